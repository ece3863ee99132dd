import type { SerializedSqliteError, SqlRow, SqlValue } from './sqlite_executor';

/** Requests from the page to the database worker; `id` pairs each with its answer. */
export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'run'; connection: number; sql: string; parameters: readonly SqlValue[] }
  | { id: number; type: 'close'; connection: number };

export interface WorkerRunAnswer {
  rows: SqlRow[];
  returnsRows: boolean;
  changes: number;
  lastInsertRowid: bigint;
}

export type WorkerResponse =
  | { id: number; ok: true; connection: number }
  | { id: number; ok: true; result: WorkerRunAnswer }
  | { id: number; ok: true }
  | { id: number; ok: false; error: SerializedSqliteError };
