import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { SqliteRunResult, SqlValue } from '../platform/sqlite/sqlite_executor';
import { ArgumentError, StateError } from '../utils/errors';
import type { ConnectionUser } from './connection/native';
import type { ReopeningExecutor } from './reopening_executor';
import { CASCADE_DELETES, TABLES, type TableName } from './schema';

/** Runs holders one at a time, in the order they asked. */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();

  /** Waits for the lock; the returned function releases it. */
  acquire(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.tail;
    this.tail = previous.then(() => held);
    return previous.then(() => release);
  }
}

const KNOWN_TABLES: ReadonlySet<string> = new Set(TABLES.map((table) => table.name));

// The table a write statement changes, from its SQL text (as Kysely compiles it, or raw).
const WRITE_TARGET =
  /^\s*(insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"([^"]+)"|`([^`]+)`|\[([^\]]+)\]|([A-Za-z_][\w$]*))/i;

function parseWrittenTables(sql: string): readonly TableName[] {
  const match = WRITE_TARGET.exec(sql);
  if (!match) return [];
  const table = match[2] ?? match[3] ?? match[4] ?? match[5];
  if (!table || !KNOWN_TABLES.has(table)) return [];
  const name = table as TableName;
  const isDelete = match[1].toLowerCase().startsWith('delete');
  return isDelete ? [name, ...(CASCADE_DELETES.get(name) ?? [])] : [name];
}

// The same few statement texts run over and over (a create sends two per entry): each text's
// tables are read once. Bounded, as raw texts may carry values.
const WRITTEN_TABLES_CACHE_LIMIT = 500;
const writtenTablesByText = new Map<string, readonly TableName[]>();

function writtenTables(sql: string): readonly TableName[] {
  let tables = writtenTablesByText.get(sql);
  if (tables === undefined) {
    tables = parseWrittenTables(sql);
    if (writtenTablesByText.size >= WRITTEN_TABLES_CACHE_LIMIT) writtenTablesByText.clear();
    writtenTablesByText.set(sql, tables);
  }
  return tables;
}

/** A statement of a batch: its text and bound values (a compiled query is one). */
export interface BatchStatement {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  throw new ArgumentError(`A value of type ${typeof value} cannot be bound to SQL; convert it first`);
}

/** What the dialect needs of the database that owns it. */
export interface ExecutorDialectHost extends ConnectionUser {
  readonly executor: ReopeningExecutor;
  /** Called once per committed write (or committed transaction) with the tables it changed. */
  tablesChanged(tables: ReadonlySet<TableName>): void;
}

function queryResult<R>(result: SqliteRunResult): QueryResult<R> {
  return {
    rows: result.rows as R[],
    numAffectedRows: result.returnsRows ? undefined : BigInt(result.changes),
    insertId: result.returnsRows ? undefined : result.lastInsertRowid,
  };
}

class ExecutorConnection implements DatabaseConnection {
  private _inTransaction = false;
  private pending = new Set<TableName>();

  constructor(private readonly host: ExecutorDialectHost) {}

  get inTransaction(): boolean {
    return this._inTransaction;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.host.executor.run(compiledQuery.sql, compiledQuery.parameters.map(toSqlValue));
    this.noteWrites([compiledQuery], [result]);
    return queryResult<R>(result);
  }

  /** The queries in order in one request to the connection; stops at the first failure. */
  async executeBatch(queries: readonly BatchStatement[]): Promise<QueryResult<unknown>[]> {
    if (queries.length === 0) return [];
    const statements = queries.map((query) => ({ sql: query.sql, parameters: query.parameters.map(toSqlValue) }));
    try {
      const results = await this.host.executor.runBatch(statements);
      this.noteWrites(queries, results);
      return results.map((result) => queryResult(result));
    } catch (error) {
      // The statements before the failing one are done: their writes count as any others.
      const index = (error as { statementIndex?: unknown }).statementIndex;
      if (typeof index === 'number' && index > 0) this.noteWrites(queries.slice(0, index), null);
      throw error;
    }
  }

  /** Announces (or, in a transaction, keeps for its commit) the tables the statements changed. */
  private noteWrites(queries: readonly BatchStatement[], results: readonly SqliteRunResult[] | null): void {
    const changed = new Set<TableName>();
    queries.forEach((query, i) => {
      const result = results?.[i];
      // Without its result, a statement that ran is taken to have changed what it writes to.
      if (result && !(result.returnsRows ? result.rows.length > 0 : result.changes > 0)) return;
      for (const table of writtenTables(query.sql)) changed.add(table);
    });
    if (changed.size === 0) return;
    if (this._inTransaction) for (const table of changed) this.pending.add(table);
    else this.host.tablesChanged(changed);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new ArgumentError('Streaming queries are not supported; page the query instead');
  }

  begin(): void {
    this._inTransaction = true;
    this.pending = new Set();
  }

  /** Ends the transaction; the tables it changed are announced only when it committed. */
  end(committed: boolean): void {
    const tables = this.pending;
    this._inTransaction = false;
    this.pending = new Set();
    if (committed && tables.size > 0) this.host.tablesChanged(tables);
  }
}

/**
 * Kysely's driver over our one connection. Every statement outside a transaction, and every
 * transaction as a whole, holds the lock, so no other caller's statement can land inside
 * someone's transaction even when that transaction awaits other work between statements.
 */
class ExecutorDriver implements Driver {
  private readonly lock = new AsyncLock();
  private readonly connection: ExecutorConnection;
  private release: (() => void) | null = null;

  constructor(private readonly host: ExecutorDialectHost) {
    this.connection = new ExecutorConnection(host);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.lock.acquire();
    try {
      await this.host.executor.ensureOpen(this.host);
    } catch (error) {
      release();
      throw error;
    }
    this.release = release;
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    await this.connection.executeQuery(CompiledQuery.raw('BEGIN'));
    this.connection.begin();
  }

  async commitTransaction(): Promise<void> {
    await this.connection.executeQuery(CompiledQuery.raw('COMMIT'));
    this.connection.end(true);
  }

  async rollbackTransaction(): Promise<void> {
    this.connection.end(false);
    // Some failures (a full disk, an interrupted statement) make SQLite roll back by itself;
    // the ROLLBACK then fails, and the caller must see the first error, not this one.
    await this.host.executor.run('ROLLBACK').catch(() => undefined);
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = null;
    release?.();
  }

  /**
   * Runs the queries in one request. Inside a transaction (`inTransaction` true) that
   * transaction already holds the lock and the connection; otherwise the batch takes both.
   */
  async executeBatch(queries: readonly BatchStatement[], inTransaction: boolean): Promise<QueryResult<unknown>[]> {
    if (inTransaction) {
      if (!this.connection.inTransaction) throw new StateError('A batch for a transaction was sent after the transaction ended');
      return this.connection.executeBatch(queries);
    }
    return this.exclusive(async () => {
      await this.host.executor.ensureOpen(this.host);
      return this.connection.executeBatch(queries);
    });
  }

  /** Runs `work` while holding the lock, outside any Kysely query (closing, for one). */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const release = await this.lock.acquire();
    try {
      return await work();
    } finally {
      release();
    }
  }

  async destroy(): Promise<void> {
    await this.exclusive(() => this.host.executor.close());
  }
}

/** Kysely's SQLite dialect over our executor. */
export class ExecutorDialect implements Dialect {
  readonly driver: ExecutorDriver;

  constructor(host: ExecutorDialectHost) {
    this.driver = new ExecutorDriver(host);
  }

  createDriver(): Driver {
    return this.driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
