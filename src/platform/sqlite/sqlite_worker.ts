/// <reference lib="webworker" />
// The database worker: owns every SQLite handle of the page and runs statements one at a
// time, so no SQL runs on the page's event loop.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static, type SqlValue as WasmSqlValue } from '@sqlite.org/sqlite-wasm';
import { serializeSqliteError, type SqlRow, type SqlValue } from './sqlite_executor';
import type { WorkerRequest, WorkerResponse, WorkerRunAnswer } from './worker_protocol';
import { storageFailureCode } from './storage_failure';
import { FOLD_SEARCH_SQL_FUNCTION, foldSqlValue } from '../../utils/search_fold';

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Pool {
  sqlite3: Sqlite3Static;
  util: SAHPoolUtil;
}

// Kept only once it succeeded: a failed start (no OPFS, a pool held by another tab) is
// tried again by the next open.
let pool: Promise<Pool> | null = null;
const POOL_CAPACITY = 10;
const connections = new Map<number, Database>();
let nextConnection = 1;

// A page reloaded a moment ago may still hold the pool's file handles while its worker winds
// down, so the pool is asked for again a few times before the open fails.
const POOL_ATTEMPTS = 8;
const POOL_RETRY_MS = 250;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // (The library reads the retry option although its types do not name it.)
  const options = { initialCapacity: POOL_CAPACITY, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= POOL_ATTEMPTS || !(error instanceof DOMException) || error.name !== 'NoModificationAllowedError') throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

function startPool(): Promise<Pool> {
  if (!pool) {
    pool = (async () => {
      const sqlite3 = await sqlite3InitModule();
      const util = await installPool(sqlite3);
      // Pools made by earlier versions had fewer slots: the file, its journal and spares.
      await util.reserveMinimumCapacity(POOL_CAPACITY);
      return { sqlite3, util };
    })();
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

function resultCodeName(sqlite3: Sqlite3Static | null, error: unknown): string | null {
  if (!sqlite3 || !(error instanceof sqlite3.SQLite3Error)) return null;
  const capi = sqlite3.capi as unknown as { sqlite3_js_rc_str?: (rc: number) => string | undefined };
  return capi.sqlite3_js_rc_str?.(error.resultCode) ?? `SQLITE_ERROR_${error.resultCode}`;
}

function connection(id: number): Database {
  const db = connections.get(id);
  if (!db) throw new Error(`Database connection ${id} is closed`);
  return db;
}

function run(sqlite3: Sqlite3Static, db: Database, sql: string, parameters: readonly SqlValue[]): WorkerRunAnswer {
  const statement = db.prepare(sql);
  try {
    if (parameters.length > 0) statement.bind(parameters as readonly WasmSqlValue[]);
    const returnsRows = statement.columnCount > 0;
    const rows: SqlRow[] = [];
    while (statement.step()) {
      if (returnsRows) rows.push(statement.get({}) as SqlRow);
    }
    return {
      rows,
      returnsRows,
      changes: returnsRows ? 0 : Number(db.changes()),
      lastInsertRowid: BigInt(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never)),
    };
  } finally {
    statement.finalize();
  }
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
        connections.set(id, db);
        return { id: request.id, ok: true, connection: id };
      }
      case 'run':
        return { id: request.id, ok: true, result: run(sqlite3, connection(request.connection), request.sql, request.parameters) };
      case 'close': {
        const db = connections.get(request.connection);
        connections.delete(request.connection);
        db?.close();
        return { id: request.id, ok: true };
      }
    }
  } catch (error) {
    // A file pool that cannot be had says why, so the page can tell the user in words.
    return { id: request.id, ok: false, error: serializeSqliteError(error, resultCodeName(sqlite3, error) ?? storageFailureCode(error)) };
  }
}

// Requests are handled strictly in arrival order, each to its end, so statements of one
// connection never interleave inside the worker.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    scope.postMessage(await handle(request));
  });
};
