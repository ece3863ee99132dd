import {
  openWithStatements,
  sqliteDriver,
  type OpenedConnection,
  type SqliteDriver,
  type SqliteExecutor,
  type SqliteRunResult,
  type SqliteStatement,
  type SqlValue,
} from '../../platform/sqlite/sqlite_executor';
import { StateError } from '../../utils/errors';

export const DATABASE_FILE_NAME = 'velmora_db.sqlite';

/** What a connection runs as part of its opening, after the pragmas: the schema version check and migrations. */
export interface ConnectionUser {
  /** `storedVersion`: the file's schema version, read by the opening right after its pragmas. */
  runOpeningSteps(connection: SqliteExecutor, storedVersion?: number): Promise<void>;
}

/**
 * A connection that opens its file on first use. The opening (file, pragmas, migrations)
 * runs once; its outcome, success or failure, stays with this connection for its life.
 */
export class LazyConnection {
  private opening: Promise<SqliteExecutor> | null = null;
  private handle: SqliteExecutor | null = null;
  private closed = false;

  /** `openFile`: opens the file and runs the given statements on it first, in one step. */
  constructor(private readonly openFile: (opening: readonly SqliteStatement[]) => Promise<OpenedConnection>) {}

  async ensureOpen(user: ConnectionUser): Promise<boolean> {
    this.opening ??= this.open(user);
    await this.opening;
    return true;
  }

  async run(sql: string, parameters?: readonly SqlValue[]): Promise<SqliteRunResult> {
    return (await this.openHandle()).run(sql, parameters);
  }

  async runBatch(statements: readonly SqliteStatement[]): Promise<SqliteRunResult[]> {
    return (await this.openHandle()).runBatch(statements);
  }

  private openHandle(): Promise<SqliteExecutor> {
    if (!this.opening) throw new StateError('The database connection is used before it was opened');
    return this.opening;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.opening) await this.opening.catch(() => undefined);
    const handle = this.handle;
    this.handle = null;
    if (handle) await handle.close();
  }

  private async open(user: ConnectionUser): Promise<SqliteExecutor> {
    if (this.closed) throw new StateError('The database connection is closed');
    const { connection: handle, results } = await this.openFile([
      // Both hold for every connection to the file, the headless job's included.
      { sql: 'PRAGMA foreign_keys = ON' },
      { sql: 'PRAGMA busy_timeout = 5000' },
      // Sorts, transient indices and statement journals stay in memory: in the browser every
      // file takes one slot of a small pool of file handles.
      { sql: 'PRAGMA temp_store = MEMORY' },
      // A rollback journal that is emptied rather than deleted at each commit, and every commit
      // flushed to the disk before it returns. The browser's file pool has no shared memory, so
      // no write-ahead log; deleting the journal costs each commit a slot taken from the pool and
      // given back (two more flushes); and with less than a full sync, a crash right after a
      // commit could find the journal still whole and roll that commit back.
      { sql: 'PRAGMA journal_mode = TRUNCATE' },
      { sql: 'PRAGMA synchronous = FULL' },
      // The schema's version travels with the pragmas, and both with the file's opening (in the
      // browser, one message to the worker): no round trip between them before the first read.
      { sql: 'PRAGMA user_version' },
    ]);
    this.handle = handle;
    const version = results.at(-1)?.rows[0]?.user_version;
    await user.runOpeningSteps(handle, version === undefined ? undefined : Number(version));
    return handle;
  }
}

function joinPath(directory: string, separator: string, name: string): string {
  return directory.endsWith(separator) ? `${directory}${name}` : `${directory}${separator}${name}`;
}

/**
 * The app's database file, "velmora_db.sqlite" in the documents directory, as a lazily opened
 * connection: creating it touches nothing.
 */
export function openConnection(options: { driver?: SqliteDriver } = {}): LazyConnection {
  return new LazyConnection(async (opening) => {
    const driver = options.driver ?? (await sqliteDriver());
    const directory = await driver.documentsDirectory();
    return openWithStatements(driver, joinPath(directory, driver.pathSeparator, DATABASE_FILE_NAME), opening);
  });
}
