import { CompiledQuery, type Insertable } from 'kysely';
import { ArgumentError } from '../utils/errors';
import type { Db } from './app_database';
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
