import { CompiledQuery, type Insertable } from 'kysely';
import { ArgumentError } from '../utils/errors';
import type { Db } from './app_database';
import type { BatchStatement } from './executor_dialect';
import { tableDefinition, type DatabaseSchema, type TableName } from './schema';

// Hot paths (creating entries, applying pulled pages) send the same few statement shapes
// thousands of times; building them through the query builder costs more than SQLite takes
// to run them. These helpers keep one SQL text per shape. Identifiers come only from the
// schema's own column list; every value is bound.

const insertTexts = new Map<string, string>();

function insertText(table: TableName, columns: readonly string[], rowCount: number): string {
  const key = `${table}|${rowCount}|${columns.join(',')}`;
  let text = insertTexts.get(key);
  if (!text) {
    const known = new Set(tableDefinition(table).columns.map((column) => column.name));
    for (const column of columns) if (!known.has(column)) throw new ArgumentError(`Unknown column ${table}.${column}`);
    const placeholders = `(${columns.map(() => '?').join(', ')})`;
    text = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${Array(rowCount).fill(placeholders).join(', ')}`;
    insertTexts.set(key, text);
  }
  return text;
}

/**
 * An INSERT of a fixed list of columns, checked against the schema once: for a write made
 * thousands of times (a new entry and its items), where looking at each row's keys to pick its
 * statement costs more than SQLite takes to store it. Every row gives every column.
 */
export class InsertShape<T extends TableName, C extends keyof Insertable<DatabaseSchema[T]> & string> {
  private readonly texts = new Map<number, string>();

  constructor(
    readonly table: T,
    readonly columns: readonly C[],
  ) {
    insertText(table, columns, 1);
  }

  /** One INSERT of `rows` for a batch (`AppDatabase.executeBatch`), or null for none. */
  statement(rows: readonly Pick<Required<Insertable<DatabaseSchema[T]>>, C>[]): BatchStatement | null {
    if (rows.length === 0) return null;
    const values: unknown[] = [];
    for (const row of rows) {
      const record = row as Record<string, unknown>;
      for (const column of this.columns) values.push(record[column] ?? null);
    }
    let text = this.texts.get(rows.length);
    if (text === undefined) {
      text = insertText(this.table, this.columns, rows.length);
      this.texts.set(rows.length, text);
    }
    return { sql: text, parameters: values };
  }
}

/** One INSERT of rows that all give the same columns, with their values bound. */
export function insertQuery<T extends TableName>(table: T, rows: readonly Insertable<DatabaseSchema[T]>[]): CompiledQuery {
  const columns = Object.keys(rows[0]);
  const values: unknown[] = [];
  for (const row of rows) {
    const record = row as Record<string, unknown>;
    if (Object.keys(record).length !== columns.length) throw new ArgumentError(`Rows for ${table} must all give the same columns`);
    for (const column of columns) {
      if (!(column in record)) throw new ArgumentError(`Rows for ${table} must all give the same columns`);
      values.push(record[column] ?? null);
    }
  }
  return CompiledQuery.raw(insertText(table, columns, rows.length), values);
}

/** Inserts rows that all give the same columns, in one statement. */
export async function insertRows<T extends TableName>(db: Db, table: T, rows: readonly Insertable<DatabaseSchema[T]>[]): Promise<void> {
  if (rows.length > 0) await db.executeQuery(insertQuery(table, rows));
}

/** Runs a fixed SELECT text of the caller's (no outside input in it) with bound values. */
export async function selectRows<R>(db: Db, text: string, values: readonly unknown[]): Promise<R[]> {
  const result = await db.executeQuery<R>(CompiledQuery.raw(text, [...values]));
  return result.rows;
}
