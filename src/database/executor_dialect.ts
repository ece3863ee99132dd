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
import type { SqlValue } from '../platform/sqlite/sqlite_executor';
import { ArgumentError } from '../utils/errors';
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

function writtenTables(sql: string): TableName[] {
  const match = WRITE_TARGET.exec(sql);
  if (!match) return [];
  const table = match[2] ?? match[3] ?? match[4] ?? match[5];
  if (!table || !KNOWN_TABLES.has(table)) return [];
  const name = table as TableName;
  const isDelete = match[1].toLowerCase().startsWith('delete');
  return isDelete ? [name, ...(CASCADE_DELETES.get(name) ?? [])] : [name];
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

class ExecutorConnection implements DatabaseConnection {
  private inTransaction = false;
  private pending = new Set<TableName>();

  constructor(private readonly host: ExecutorDialectHost) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.host.executor.run(compiledQuery.sql, compiledQuery.parameters.map(toSqlValue));
    const changed = result.returnsRows ? result.rows.length > 0 : result.changes > 0;
    if (changed) {
      const tables = writtenTables(compiledQuery.sql);
      if (tables.length > 0) {
        if (this.inTransaction) for (const table of tables) this.pending.add(table);
        else this.host.tablesChanged(new Set(tables));
      }
    }
    return {
      rows: result.rows as R[],
      numAffectedRows: result.returnsRows ? undefined : BigInt(result.changes),
      insertId: result.returnsRows ? undefined : result.lastInsertRowid,
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new ArgumentError('Streaming queries are not supported; page the query instead');
  }

  begin(): void {
    this.inTransaction = true;
    this.pending = new Set();
  }

  /** Ends the transaction; the tables it changed are announced only when it committed. */
  end(committed: boolean): void {
    const tables = this.pending;
    this.inTransaction = false;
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
