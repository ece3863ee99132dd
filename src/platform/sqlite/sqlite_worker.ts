/// <reference lib="webworker" />
// The database worker: owns every SQLite handle of the page and runs statements one at a
// time, so no SQL runs on the page's event loop.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static, type SqlValue as WasmSqlValue } from '@sqlite.org/sqlite-wasm';
import { serializeSqliteError, type SqliteStatement, type SqlValue } from './sqlite_executor';
import {
  EARLY_SQLITE_WORKER_NAME,
  type SqliteEngineMessage,
  type StorageFreeMessage,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerRunAnswer,
} from './worker_protocol';
import { PoolFiles, type PoolDirectory, type PoolLocks } from './pool_files';
import { storageFailureCode } from './storage_failure';
import { FOLD_SEARCH_SQL_FUNCTION, foldSqlValue } from '../../utils/search_fold';
import { WasmStatements } from './wasm_statement';

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Pool {
  sqlite3: Sqlite3Static;
  util: SAHPoolUtil;
  statements: WasmStatements;
}

// Kept only once it succeeded: a failed start (no OPFS, a pool held by another tab) is
// tried again by the next open; SQLite's engine stays.
let pool: Promise<Pool> | null = null;
// The file, its journal (kept between commits) and spares; pools made by earlier versions
// hold more slots, which they keep.
const POOL_CAPACITY = 4;

/** An open database with the statements it keeps prepared, per SQL text, oldest use first. */
interface Connection {
  db: Database;
  statements: Map<string, PreparedStatement>;
}
const connections = new Map<number, Connection>();
let nextConnection = 1;
// The repositories send the same few statement shapes over and over; preparing one costs more
// than running it.
const STATEMENT_CACHE_LIMIT = 200;

// The library installs every VFS it can at start, each OPFS one with a proxy worker of its
// own; the app keeps its files in the "opfs-sahpool" pool only.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
};

// The pool's folder (the library's default, named so that the files can be looked at before the
// pool starts) and the lock its holder keeps.
const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_FILES_DIRECTORY = '.opaque';
const POOL_LOCK = 'velmora-sqlite-pool';

// A page reloaded a moment ago may still hold the pool while its worker winds down (on a busy
// device for seconds): an opening waits this long for it before it says another tab holds the
// database. Once that was said, the page is told when the files are free (`storage-free`).
const POOL_HOLDER_GRACE_MS = 2_500;

const poolFiles = new PoolFiles({
  locks: (scope.navigator as Navigator & { locks?: PoolLocks }).locks ?? null,
  root: async () => (await scope.navigator.storage.getDirectory()) as unknown as PoolDirectory,
  folders: [POOL_DIRECTORY, POOL_FILES_DIRECTORY],
  lockName: POOL_LOCK,
  graceMs: POOL_HOLDER_GRACE_MS,
  firstWaitMs: 50,
  maxWaitMs: 2_000,
  onFreed: () => scope.postMessage({ type: 'storage-free' } satisfies StorageFreeMessage),
});

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  await poolFiles.claim();
  // (The library reads the retry option although its types do not name it.)
  const options = { directory: POOL_DIRECTORY, initialCapacity: POOL_CAPACITY, forceReinitIfPreviouslyFailed: true };
  try {
    return await sqlite3.installOpfsSAHPoolVfs(options);
  } catch (error) {
    // Taken after all by a holder that keeps no lock (an older version of the app).
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') poolFiles.lookAgain();
    throw error;
  }
}

// A worker the index page started is sent SQLite's engine by that page (fetched while the app's
// script loaded); it is used for one try, and a start that fails with it fetches the engine anew.
let takeEngineFromPage: (bytes: ArrayBuffer | null) => void = () => {};
let engineFromPage: Promise<ArrayBuffer | null> =
  scope.name === EARLY_SQLITE_WORKER_NAME
    ? new Promise((resolve) => {
        takeEngineFromPage = resolve;
      })
    : Promise.resolve(null);

const initWithEngine = sqlite3InitModule as unknown as (module: { wasmBinary: ArrayBuffer }) => Promise<Sqlite3Static>;

/** Whether `bytes` begin as a WebAssembly module does (an error page, say, does not). */
function looksLikeWasm(bytes: ArrayBuffer): boolean {
  const start = new Uint8Array(bytes, 0, Math.min(4, bytes.byteLength));
  return start.length === 4 && start[0] === 0x00 && start[1] === 0x61 && start[2] === 0x73 && start[3] === 0x6d;
}

/**
 * The engine is compiled once SQLite has started, but the library keeps the bytes it was given
 * (about a megabyte) for the worker's life; moved out, they leave it an empty buffer it never
 * reads again.
 */
function releaseEngineBytes(bytes: ArrayBuffer): void {
  try {
    structuredClone(bytes, { transfer: [bytes] });
  } catch {
    // Kept, then: only memory.
  }
}

async function loadSqlite(): Promise<Sqlite3Static> {
  const bytes = await engineFromPage;
  engineFromPage = Promise.resolve(null);
  if (bytes && looksLikeWasm(bytes)) {
    let sqlite3: Sqlite3Static | null = null;
    try {
      sqlite3 = await initWithEngine({ wasmBinary: bytes });
    } catch {
      // Not a usable engine (a damaged or wrong file): SQLite fetches its own below.
    }
    if (sqlite3) {
      releaseEngineBytes(bytes);
      return sqlite3;
    }
  }
  return sqlite3InitModule();
}

// SQLite itself, started once: it reads its configuration (the VFSes it leaves out) only at its
// first start, and each further start would be a second engine beside the first.
interface Engine {
  sqlite3: Sqlite3Static;
  statements: WasmStatements;
  /** Whether an opening's statements were compiled already. */
  warm: boolean;
}
let engine: Promise<Engine> | null = null;

function startEngine(): Promise<Engine> {
  if (!engine) {
    engine = loadSqlite().then((sqlite3) => ({ sqlite3, statements: new WasmStatements(sqlite3), warm: false }));
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

function startPool(): Promise<Pool> {
  if (!pool) {
    pool = (async () => {
      const started = await startEngine();
      const { sqlite3, statements } = started;
      const installing = installPool(sqlite3);
      // The pool's files are opened by the browser in the meantime: what an opening and its
      // first reads run is compiled now, while this worker would only wait for them.
      if (!started.warm) warmUp(sqlite3, statements, OPENING_WARM_UP);
      started.warm = true;
      const util = await installing;
      // Pools made by the first versions had fewer slots.
      await util.reserveMinimumCapacity(POOL_CAPACITY);
      // A pool without files (a new device, or after the data was wiped): its first statements
      // make a schema and fill it. Where a database is kept, that wider set would only stand in
      // the way of its opening.
      if (util.getFileNames().length === 0) warmUp(sqlite3, statements, SCHEMA_WARM_UP);
      return { sqlite3, util, statements };
    })();
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

/** What a database's opening runs, then a read of rows and their items by an indexed column. */
const OPENING_WARM_UP = {
  schema:
    'PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000; PRAGMA temp_store = MEMORY; PRAGMA journal_mode = TRUNCATE; ' +
    'PRAGMA synchronous = FULL; PRAGMA user_version; ' +
    'CREATE TABLE a (id TEXT NOT NULL PRIMARY KEY, u TEXT NOT NULL, n INTEGER NOT NULL DEFAULT 0, t TEXT, j TEXT); ' +
    'CREATE TABLE b (id TEXT NOT NULL PRIMARY KEY, a_id TEXT NOT NULL, o INTEGER NOT NULL, c TEXT); ' +
    'CREATE INDEX a_u ON a (u, t DESC); CREATE INDEX b_a ON b (a_id, o);',
  writes: false,
  reads: ['SELECT * FROM a WHERE u = ? AND n = ? ORDER BY t DESC', 'SELECT * FROM b WHERE a_id IN (SELECT id FROM a WHERE u = ? AND n = ?) ORDER BY a_id, o ASC'],
};

/** A new file's schema (with a version), writes in a transaction, then a joined read. */
const SCHEMA_WARM_UP = {
  schema:
    'PRAGMA foreign_keys = ON; ' +
    'CREATE TABLE IF NOT EXISTS a (id TEXT NOT NULL PRIMARY KEY, u TEXT NOT NULL, n INTEGER NOT NULL DEFAULT 0 CHECK ("n" IN (0, 1)), t TEXT, j TEXT); ' +
    'CREATE TABLE IF NOT EXISTS b (id TEXT NOT NULL PRIMARY KEY, a_id TEXT NOT NULL, o INTEGER NOT NULL, c TEXT, FOREIGN KEY (a_id) REFERENCES a(id) ON DELETE CASCADE); ' +
    'DROP INDEX IF EXISTS b_a; CREATE INDEX b_a ON b (a_id, o); CREATE INDEX IF NOT EXISTS a_t ON a (t DESC); PRAGMA user_version = 1;',
  writes: true,
  reads: ["SELECT a.*, json_extract(a.j, '$.k') AS k FROM a JOIN b ON b.a_id = a.id WHERE a.u = ? AND a.n = ? ORDER BY a.t DESC"],
};

/**
 * Runs the kinds of statement `set` names once on a throwaway database in memory: the engine's
 * code is compiled on its first use, which would otherwise fall on the first real statements.
 */
function warmUp(sqlite3: Sqlite3Static, statements: WasmStatements, set: { schema: string; writes: boolean; reads: readonly string[] }): void {
  let db: Database | null = null;
  try {
    db = new sqlite3.oo1.DB(':memory:');
    db.exec(set.schema);
    db.exec('BEGIN');
    const insert = db.prepare('INSERT INTO a (id, u, n, t, j) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < (set.writes ? 20 : 2); i++) {
      statements.bind(db, insert, [`a${i}`, 'u', i % 2, `t${i}`, '{"k":"v"}']);
      statements.stepAll(db, insert, false);
      insert.reset(true);
    }
    insert.finalize();
    db.exec(`INSERT INTO b VALUES ('b', 'a1', 0, 'c'); ${set.writes ? "UPDATE a SET t = 'u' WHERE id = 'a1'; " : ''}COMMIT;`);
    for (const read of set.reads) {
      const select = db.prepare(read);
      statements.bind(db, select, ['u', 1]);
      statements.stepAll(db, select, true);
      select.finalize();
    }
    if (set.writes) db.exec('DELETE FROM a');
  } catch {
    // Only warming: the real statements report their own failures.
  } finally {
    db?.close();
  }
}

function resultCodeName(sqlite3: Sqlite3Static | null, error: unknown): string | null {
  if (!sqlite3 || !(error instanceof sqlite3.SQLite3Error)) return null;
  const capi = sqlite3.capi as unknown as { sqlite3_js_rc_str?: (rc: number) => string | undefined };
  return capi.sqlite3_js_rc_str?.(error.resultCode) ?? `SQLITE_ERROR_${error.resultCode}`;
}

function connection(id: number): Connection {
  const open = connections.get(id);
  if (!open) throw new Error(`Database connection ${id} is closed`);
  return open;
}

function closeConnection(open: Connection): void {
  for (const statement of open.statements.values()) statement.finalize();
  open.db.close();
}

function prepared(open: Connection, sql: string): PreparedStatement {
  let statement = open.statements.get(sql);
  if (statement) {
    // Kept in order of last use, so the least recently used goes first.
    open.statements.delete(sql);
  } else {
    statement = open.db.prepare(sql);
    if (open.statements.size >= STATEMENT_CACHE_LIMIT) {
      const [oldestSql, oldest] = open.statements.entries().next().value as [string, PreparedStatement];
      open.statements.delete(oldestSql);
      oldest.finalize();
    }
  }
  open.statements.set(sql, statement);
  return statement;
}

function run({ sqlite3, statements }: Pool, open: Connection, sql: string, parameters: readonly SqlValue[]): WorkerRunAnswer {
  const { db } = open;
  const statement = prepared(open, sql);
  try {
    if (parameters.length > 0) statements.bind(db, statement, parameters);
    const returnsRows = statement.columnCount > 0;
    const rows = statements.stepAll(db, statement, returnsRows);
    return {
      rows,
      returnsRows,
      changes: returnsRows ? 0 : Number(db.changes()),
      lastInsertRowid: BigInt(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never)),
    };
  } finally {
    // Ready for its next use, holding no read open and no values of this one. After a failed
    // step the reset reports that failure again; the step's own error is already on its way.
    try {
      statement.reset(true);
    } catch {
      // The statement is reset all the same.
    }
  }
}

/** Runs the statements in order, stopping at the first that fails (its index and error). */
function runInOrder(started: Pool, open: Connection, statements: readonly SqliteStatement[]): { results: WorkerRunAnswer[] } | { index: number; error: unknown } {
  const results: WorkerRunAnswer[] = [];
  for (const [index, statement] of statements.entries()) {
    try {
      results.push(run(started, open, statement.sql, statement.parameters ?? []));
    } catch (error) {
      return { index, error };
    }
  }
  return { results };
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  let sqlite3: Sqlite3Static | null = null;
  try {
    const started = await startPool();
    sqlite3 = started.sqlite3;
    switch (request.type) {
      case 'open': {
        const db = new started.util.OpfsSAHPoolDb(request.path);
        db.createFunction(FOLD_SEARCH_SQL_FUNCTION, (_ctx: number, value: WasmSqlValue) => foldSqlValue(value), {
          deterministic: true,
        });
        const id = nextConnection++;
        const open: Connection = { db, statements: new Map() };
        connections.set(id, open);
        if (!request.statements) return { id: request.id, ok: true, connection: id };
        const opening = runInOrder(started, open, request.statements);
        if ('results' in opening) return { id: request.id, ok: true, connection: id, opening: opening.results };
        // An opening that failed leaves no connection behind.
        connections.delete(id);
        closeConnection(open);
        return { id: request.id, ok: false, error: serializeSqliteError(opening.error, resultCodeName(sqlite3, opening.error)), statementIndex: opening.index };
      }
      case 'run':
        return { id: request.id, ok: true, result: run(started, connection(request.connection), request.sql, request.parameters) };
      case 'batch': {
        const outcome = runInOrder(started, connection(request.connection), request.statements);
        if ('results' in outcome) return { id: request.id, ok: true, results: outcome.results };
        return { id: request.id, ok: false, error: serializeSqliteError(outcome.error, resultCodeName(sqlite3, outcome.error)), statementIndex: outcome.index };
      }
      case 'close': {
        const open = connections.get(request.connection);
        connections.delete(request.connection);
        if (open) closeConnection(open);
        return { id: request.id, ok: true };
      }
    }
  } catch (error) {
    // A file pool that cannot be had says why, so the page can tell the user in words.
    return { id: request.id, ok: false, error: serializeSqliteError(error, resultCodeName(sqlite3, error) ?? storageFailureCode(error)) };
  }
}

// SQLite and its pool load as soon as the worker runs (the app starts it early); a failed start
// is tried again, and reported, by the first open.
void startPool().catch(() => undefined);

// Requests are handled strictly in arrival order, each to its end, so statements of one
// connection never interleave inside the worker.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest | SqliteEngineMessage>) => {
  const request = event.data;
  if (request.type === 'sqlite-engine') {
    takeEngineFromPage(request.bytes);
    return;
  }
  queue = queue.then(async () => {
    scope.postMessage(await handle(request));
  });
};
