import type { SerializedSqliteError, SqlRow, SqliteStatement, SqlValue } from './sqlite_executor';

/** The global under which the index page leaves a database worker it started. */
export const EARLY_SQLITE_WORKER = '__velmoraSqliteWorker';

/** The name of a database worker the app starts itself. */
export const SQLITE_WORKER_NAME = 'velmora-sqlite';

/**
 * The name the index page gives the database worker it starts before the app's own code runs.
 * That page also fetches SQLite's engine beside the app's script and sends it to the worker
 * (`SqliteEngineMessage`), which waits for it instead of fetching it once its own code is in.
 */
export const EARLY_SQLITE_WORKER_NAME = 'velmora-sqlite-early';

/** SQLite's engine (its wasm file's bytes) as the index page fetched it; null if that failed. */
export interface SqliteEngineMessage {
  type: 'sqlite-engine';
  bytes: ArrayBuffer | null;
}

/**
 * From the database worker, unasked: the database's files, which another tab or window held when
 * an opening was told so, are free now; an opening made now can take them.
 */
export interface StorageFreeMessage {
  type: 'storage-free';
}

/** Requests from the page to the database worker; `id` pairs each with its answer. */
export type WorkerRequest =
  /** `statements`: run on the new connection at once; a failure closes it and fails the open. */
  | { id: number; type: 'open'; path: string; statements?: readonly SqliteStatement[] }
  | { id: number; type: 'run'; connection: number; sql: string; parameters: readonly SqlValue[] }
  /** Statements run in order in one message; the answer stops at the first failure. */
  | { id: number; type: 'batch'; connection: number; statements: readonly SqliteStatement[] }
  | { id: number; type: 'close'; connection: number };

export interface WorkerRunAnswer {
  rows: SqlRow[];
  returnsRows: boolean;
  changes: number;
  lastInsertRowid: bigint;
}

export type WorkerResponse =
  | { id: number; ok: true; connection: number; opening?: WorkerRunAnswer[] }
  | { id: number; ok: true; result: WorkerRunAnswer }
  | { id: number; ok: true; results: WorkerRunAnswer[] }
  | { id: number; ok: true }
  /** `statementIndex`: in a failed batch, the statement that failed. */
  | { id: number; ok: false; error: SerializedSqliteError; statementIndex?: number };
