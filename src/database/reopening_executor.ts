import type { SqliteRunResult, SqliteStatement, SqlRow, SqlValue } from '../platform/sqlite/sqlite_executor';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import type { ConnectionUser, LazyConnection } from './connection/native';
import { LocalDatabaseStatus } from './local_database_status';

export type BatchedStatement = SqliteStatement;

/**
 * Holds the current connection and, when its opening fails, forgets it, so that the next
 * statement starts over with a fresh connection (and the whole opening, migrations included)
 * instead of failing forever on a dead one.
 */
export class ReopeningExecutor {
  readonly dialect = 'sqlite' as const;
  private current: LazyConnection | null = null;

  constructor(
    private readonly opener: () => LazyConnection,
    /** Told of each opening's outcome, so the app can say why it has no data to show. */
    private readonly status: () => LocalDatabaseStatus = () => LocalDatabaseStatus.instance,
  ) {}

  private get _executor(): LazyConnection {
    this.current ??= this.opener();
    return this.current;
  }

  async ensureOpen(user: ConnectionUser): Promise<boolean> {
    const connection = this._executor;
    try {
      const opened = await connection.ensureOpen(user);
      this.status().reportOpened();
      return opened;
    } catch (error) {
      this.status().reportOpenFailure(error);
      // Several callers may await one failed opening; only the first, while the failed
      // connection is still current, clears and logs.
      if (this.current === connection) {
        this.current = null;
        Utils.log(`Local database failed to open, reconnecting next time: ${errorText(error)}`);
        connection.close().catch(() => undefined);
      }
      throw error;
    }
  }

  run(sql: string, parameters: readonly SqlValue[] = []): Promise<SqliteRunResult> {
    return this._executor.run(sql, parameters);
  }

  async runSelect(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.run(sql, parameters)).rows;
  }

  async runInsert(sql: string, parameters: readonly SqlValue[] = []): Promise<bigint> {
    return (await this.run(sql, parameters)).lastInsertRowid;
  }

  async runUpdate(sql: string, parameters: readonly SqlValue[] = []): Promise<number> {
    return (await this.run(sql, parameters)).changes;
  }

  runDelete(sql: string, parameters: readonly SqlValue[] = []): Promise<number> {
    return this.runUpdate(sql, parameters);
  }

  async runCustom(sql: string, parameters: readonly SqlValue[] = []): Promise<void> {
    await this.run(sql, parameters);
  }

  /** The statements in order in one request; see `SqliteExecutor.runBatch` for a failure. */
  runBatch(statements: readonly BatchedStatement[]): Promise<SqliteRunResult[]> {
    return this._executor.runBatch(statements);
  }

  async runBatched(statements: readonly BatchedStatement[]): Promise<void> {
    await this.runBatch(statements);
  }

  async close(): Promise<void> {
    const connection = this.current;
    this.current = null;
    if (connection) await connection.close();
  }
}
