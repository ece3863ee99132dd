import Database from 'better-sqlite3';
import { sep } from 'node:path';
import type { SqliteDriver, SqliteExecutor, SqliteRunResult, SqliteStatement, SqlValue, SqlRow } from './sqlite_executor';
import { SqliteException } from './sqlite_executor';
import { FOLD_SEARCH_SQL_FUNCTION, foldSqlValue } from '../../utils/search_fold';

type Statement = Database.Statement<unknown[], unknown>;

// Prepared statements are kept per SQL text: the repository sends the same few shapes over
// and over, and preparing is most of the cost of a small statement.
const STATEMENT_CACHE_LIMIT = 200;

function toSqliteException(error: unknown, statementIndex: number | null = null): unknown {
  if (error instanceof Database.SqliteError) return new SqliteException(error.message, error.code, statementIndex);
  if (error instanceof TypeError || error instanceof RangeError) return new SqliteException(error.message, null, statementIndex);
  if (error instanceof SqliteException && statementIndex !== null) return new SqliteException(error.message, error.code, statementIndex);
  return error;
}

function bindable(value: SqlValue): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value;
}

class NodeSqliteConnection implements SqliteExecutor {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  async run(sql: string, parameters: readonly SqlValue[] = []): Promise<SqliteRunResult> {
    try {
      return this.runNow(sql, parameters);
    } catch (error) {
      throw toSqliteException(error);
    }
  }

  async runBatch(statements: readonly SqliteStatement[]): Promise<SqliteRunResult[]> {
    const results: SqliteRunResult[] = [];
    for (const [index, statement] of statements.entries()) {
      try {
        results.push(this.runNow(statement.sql, statement.parameters ?? []));
      } catch (error) {
        throw toSqliteException(error, index);
      }
    }
    return results;
  }

  private runNow(sql: string, parameters: readonly SqlValue[]): SqliteRunResult {
    const statement = this.prepare(sql);
    const values = parameters.map(bindable);
    if (statement.reader) {
      return { rows: statement.all(...values) as SqlRow[], returnsRows: true, changes: 0, lastInsertRowid: 0n };
    }
    const info = statement.run(...values);
    return { rows: [], returnsRows: false, changes: info.changes, lastInsertRowid: BigInt(info.lastInsertRowid) };
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * SQLite under Node (tests, benchmarks, the headless job) through better-sqlite3. Its calls
 * are synchronous; the executor still answers through promises like the worker does.
 */
export class NodeSqliteDriver implements SqliteDriver {
  readonly pathSeparator = sep;
  private readonly directory: string;
  private readonly inMemory: boolean;

  /** `directory` plays the app's documents directory; `inMemory` opens a fresh memory database each time. */
  constructor(options: { directory?: string; inMemory?: boolean } = {}) {
    this.directory = options.directory ?? process.cwd();
    this.inMemory = options.inMemory ?? false;
  }

  async documentsDirectory(): Promise<string> {
    return this.directory;
  }

  async open(path: string): Promise<SqliteExecutor> {
    try {
      const db = new Database(this.inMemory ? ':memory:' : path);
      db.function(FOLD_SEARCH_SQL_FUNCTION, { deterministic: true }, (value: unknown) => foldSqlValue(value));
      return new NodeSqliteConnection(db);
    } catch (error) {
      throw toSqliteException(error);
    }
  }
}
