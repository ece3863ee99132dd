import { Kysely, sql, type QueryResult, type Transaction } from 'kysely';
import type { SqliteDriver, SqliteExecutor } from '../platform/sqlite/sqlite_executor';
import { Emitter, type Unsubscribe } from '../utils/emitter';
import { openConnection } from './connection/native';
import { ExecutorDialect, type BatchStatement, type ExecutorDialectHost } from './executor_dialect';
import { ReopeningExecutor } from './reopening_executor';
import { appMigrationStrategy, runMigrations, SCHEMA_VERSION, type MigrationStrategy } from './app_database_migrations';
import { INDEXES, TABLES, type DatabaseSchema, type TableName } from './schema';

/** A query builder for the database or for one open transaction. */
export type Db = Kysely<DatabaseSchema>;
export type DbTransaction = Transaction<DatabaseSchema>;

export interface SchemaEntity {
  kind: 'table' | 'index';
  name: string;
}

/** A query that re-runs after every committed write to the tables it reads. */
export interface Watch<T> {
  /** Delivers the current result, then each re-run's, asynchronously; returns the unsubscribe. */
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/**
 * The one local database: its schema at version 27, the migrations that bring an older file
 * there, and typed queries through Kysely. Nothing is opened until the first statement.
 */
export class AppDatabase implements ExecutorDialectHost {
  static readonly schemaVersion = SCHEMA_VERSION;

  /** Tables, then indexes, in creation order. */
  static readonly allSchemaEntities: readonly SchemaEntity[] = [
    ...TABLES.map((table) => ({ kind: 'table' as const, name: table.name })),
    ...INDEXES.map((index) => ({ kind: 'index' as const, name: index.name })),
  ];

  readonly db: Db;
  readonly migration: MigrationStrategy = appMigrationStrategy;
  /** Each committed write, with the tables it changed (cascaded deletions included). */
  readonly tableUpdates = new Emitter<ReadonlySet<TableName>>();
  private readonly dialect: ExecutorDialect;

  constructor(readonly executor: ReopeningExecutor) {
    this.dialect = new ExecutorDialect(this);
    this.db = new Kysely<DatabaseSchema>({ dialect: this.dialect });
  }

  /** The app's database file through the given platform driver (the installed one by default). */
  static open(options: { driver?: SqliteDriver } = {}): AppDatabase {
    return new AppDatabase(new ReopeningExecutor(() => openConnection(options)));
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  /** Part of every new connection's opening, run by the connection with nothing else interleaved. */
  async runOpeningSteps(connection: SqliteExecutor, storedVersion?: number): Promise<void> {
    await runMigrations(connection, this.migration, storedVersion);
  }

  tablesChanged(tables: ReadonlySet<TableName>): void {
    // Listeners hear of a write after it committed and after the writer's own call returned.
    queueMicrotask(() => this.tableUpdates.emit(tables));
  }

  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Every statement of the transaction must go through `trx`; the database itself is locked
   * for others (and for `this.db`) until the transaction ends.
   */
  transaction<T>(work: (trx: DbTransaction) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  /**
   * Runs compiled queries in order as one request to the connection (one message to the
   * worker in the browser), in `db`'s transaction when it is one. It stops at the first
   * failing query and rejects with its error (`statementIndex` names it); the queries before
   * it stay done until their transaction rolls back.
   */
  executeBatch(db: Db, queries: readonly BatchStatement[]): Promise<QueryResult<unknown>[]> {
    return this.dialect.driver.executeBatch(queries, db.isTransaction);
  }

  watch<T>(tables: readonly TableName[], query: (db: Db) => Promise<T>): Watch<T> {
    return {
      subscribe: (onData, onError) => {
        const watched = new Set(tables);
        let active = true;
        let running = false;
        let again = false;
        const rerun = async (): Promise<void> => {
          if (running) {
            again = true;
            return;
          }
          running = true;
          try {
            do {
              again = false;
              try {
                const value = await query(this.db);
                if (active) onData(value);
              } catch (error) {
                if (active) onError?.(error);
              }
            } while (again && active);
          } finally {
            running = false;
          }
        };
        const unsubscribe = this.tableUpdates.subscribe((changed) => {
          if ([...changed].some((table) => watched.has(table))) void rerun();
        });
        queueMicrotask(() => void rerun());
        return () => {
          active = false;
          unsubscribe();
        };
      },
    };
  }

  /**
   * Deletes one user's rows from every table (and every row of the two health tables, which
   * belong to the device) in one transaction, so a failure leaves the account's data whole
   * rather than half deleted; then compacts the file, which SQLite cannot do inside a transaction.
   */
  async clearUserData(userId: string): Promise<void> {
    await this.transaction(async (trx) => {
      await trx.deleteFrom('entries').where('user_id', '=', userId).execute();
      await trx.deleteFrom('chat_messages').where('user_id', '=', userId).execute();
      await trx.deleteFrom('chat_threads').where('user_id', '=', userId).execute();
      await trx.deleteFrom('entry_occurrences').where('user_id', '=', userId).execute();
      await trx.deleteFrom('deleted_entities').where('user_id', '=', userId).execute();
      await trx.deleteFrom('health_sync_settings').execute();
      await trx.deleteFrom('health_export_records').execute();
      await trx.deleteFrom('dova_sleep_sessions').where('user_id', '=', userId).execute();
      const sessions = await trx.selectFrom('inspection_sessions').select('id').where('user_id', '=', userId).limit(1).execute();
      if (sessions.length > 0) {
        // A sub-select rather than a list of ids: no limit on how many sessions a user has.
        const sessionIds = trx.selectFrom('inspection_sessions').select('id').where('user_id', '=', userId);
        await trx.deleteFrom('inspection_media_rows').where('session_local_id', 'in', sessionIds).execute();
        await trx.deleteFrom('inspection_report_sections').where('session_local_id', 'in', sessionIds).execute();
      }
      await trx.deleteFrom('inspection_sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('local_customers').where('user_id', '=', userId).execute();
      await trx.deleteFrom('inspection_report_template_cache').where('user_id', '=', userId).execute();
    });
    await sql`VACUUM`.execute(this.db);
  }

  /** Closes the connection once running work is done; a later statement opens the file again. */
  async close(): Promise<void> {
    await this.dialect.driver.exclusive(() => this.executor.close());
  }
}
