import { AppError } from '../../utils/errors';

/** A value that crosses into or out of SQLite: the storage classes, nothing richer. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Record<string, SqlValue>;

/** What one statement gave back. */
export interface SqliteRunResult {
  /** Result rows; empty for a statement without result columns. */
  readonly rows: SqlRow[];
  /** True when the statement has result columns (a select, a pragma read, RETURNING). */
  readonly returnsRows: boolean;
  /** Rows changed by a statement without result columns; 0 otherwise. */
  readonly changes: number;
  readonly lastInsertRowid: bigint;
}

/** One statement of a batch: its text and the values of its `?` placeholders. */
export interface SqliteStatement {
  readonly sql: string;
  readonly parameters?: readonly SqlValue[];
}

/**
 * One open SQLite connection. Statements run one at a time in the order they are sent; the
 * caller (the database class) decides what may interleave.
 */
export interface SqliteExecutor {
  /** Runs one statement with its values bound to the `?` placeholders. */
  run(sql: string, parameters?: readonly SqlValue[]): Promise<SqliteRunResult>;
  /**
   * Runs the statements in order as one request (in the browser, one message to the worker).
   * It stops at the first failure and rejects with that statement's error, whose
   * `statementIndex` names it; the statements before it stay done (a caller that wants all or
   * nothing runs the batch inside a transaction or savepoint).
   */
  runBatch(statements: readonly SqliteStatement[]): Promise<SqliteRunResult[]>;
  close(): Promise<void>;
}

/** How this platform finds and opens database files. */
export interface SqliteDriver {
  /** The directory private to the app in which its database files live. */
  documentsDirectory(): Promise<string>;
  readonly pathSeparator: string;
  /** Opens (creating when missing) the file at the path; fails when it cannot be opened. */
  open(path: string): Promise<SqliteExecutor>;
  /**
   * Opens the file and runs `statements` on the new connection before anything else, in one
   * step (one message to a worker). Fails, with the connection closed, as either fails.
   */
  openWith?(path: string, statements: readonly SqliteStatement[]): Promise<OpenedConnection>;
  /**
   * Where files can be held by another tab or window of the app: resolves once files refused as
   * held are free again (the other one closed). Each call waits for the next such moment.
   */
  whenStorageFree?(): Promise<void>;
}

/** A connection just opened, with the results of the statements its opening ran. */
export interface OpenedConnection {
  connection: SqliteExecutor;
  results: SqliteRunResult[];
}

/** `SqliteDriver.openWith` where the driver has it; otherwise the open and then the statements as one batch. */
export async function openWithStatements(driver: SqliteDriver, path: string, statements: readonly SqliteStatement[]): Promise<OpenedConnection> {
  if (driver.openWith) return driver.openWith(path, statements);
  const connection = await driver.open(path);
  try {
    return { connection, results: await connection.runBatch(statements) };
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

/** A failure reported by SQLite or by the layer that hosts it. */
export class SqliteException extends AppError {
  constructor(
    message: string,
    /** SQLite's result code name ("SQLITE_CONSTRAINT_FOREIGNKEY"), when SQLite raised it. */
    readonly code: string | null = null,
    /** In a failed batch, the position of the statement that failed. */
    readonly statementIndex: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.code ? `SqliteException(${this.code}): ${this.message}` : `SqliteException: ${this.message}`;
  }
}

/** The plain-data form in which a failure crosses a worker boundary. */
export interface SerializedSqliteError {
  name: string;
  message: string;
  code: string | null;
}

export function serializeSqliteError(error: unknown, code: string | null = null): SerializedSqliteError {
  if (error instanceof SqliteException) return { name: error.name, message: error.message, code: error.code };
  if (error instanceof Error) return { name: error.name, message: error.message, code };
  return { name: 'Error', message: String(error), code };
}

export function rebuildSqliteError(data: SerializedSqliteError, statementIndex: number | null = null): SqliteException {
  return new SqliteException(data.message, data.code, statementIndex);
}

let installedDriver: SqliteDriver | null = null;

/** Installs the platform's driver: the app at start-up, tests with the Node driver. */
export function installSqliteDriver(driver: SqliteDriver): void {
  installedDriver = driver;
}

/**
 * The installed driver; in a browser without one, the worker driver over the origin-private
 * file system. It is loaded on demand so that Node code never pulls in the worker.
 */
export async function sqliteDriver(): Promise<SqliteDriver> {
  if (installedDriver) return installedDriver;
  if (typeof Worker === 'undefined') {
    throw new SqliteException('No SQLite driver is installed on this platform');
  }
  const { WorkerSqliteDriver } = await import('./worker_sqlite_driver');
  installedDriver ??= new WorkerSqliteDriver();
  return installedDriver;
}
