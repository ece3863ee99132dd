import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from './sqlite_executor';
import { WasmStatements } from './wasm_statement';

// The worker's binding and row reading must give what the library's object API gives, value
// for value: the worker answered through that API before, and the app reads what it answers.

let sqlite3: Sqlite3Static;
let db: Database;
let fast: WasmStatements;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v)');
  fast = new WasmStatements(sqlite3);
});

afterAll(() => db.close());

/** Stores `value` under two keys, once through each way of binding, and reads both back both ways. */
function roundTrip(value: SqlValue): { stored: [unknown, unknown]; read: [unknown, unknown] } {
  // Rows in key order: first the one bound here ("fast"), then the object API's ("object").
  db.exec('DELETE FROM t');
  const insert = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
  insert.bind(['object', value as never]).step();
  insert.reset(true);
  fast.bind(db, insert, ['fast', value]);
  fast.stepAll(db, insert, false);
  insert.finalize();
  const select = db.prepare('SELECT k, v, typeof(v) AS type FROM t ORDER BY k');
  const viaObject: Record<string, unknown>[] = [];
  while (select.step()) viaObject.push(select.get({}));
  select.reset();
  const viaFast = fast.stepAll(db, select, true);
  select.finalize();
  const withoutKey = (row: Record<string, unknown>) => ({ ...row, k: null });
  return { stored: [withoutKey(viaObject[0]), withoutKey(viaObject[1])], read: [viaFast, viaObject] };
}

describe('binding and reading straight through the exports', () => {
  it.each<[string, SqlValue]>([
    ['null', null],
    ['zero', 0],
    ['a negative 32-bit integer', -2147483648],
    ['an integer beyond 32 bits', 2 ** 31],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['a fraction', -0.25],
    ['an integer beyond the safe range as bigint', 9007199254740993n],
    ['a negative bigint', -(2n ** 62n)],
    ['plain text', 'plain'],
    ['empty text', ''],
    ['text beyond ASCII', 'Ünïcödé ✓ 😀 日本'],
    ['text with a NUL character', 'a\u0000b'],
    ['long text', 'x'.repeat(20_000)],
    ['a blob', new Uint8Array([0, 1, 2, 255])],
    ['an empty blob', new Uint8Array(0)],
  ])('%s', (_name, value) => {
    const { stored, read } = roundTrip(value);
    // Stored the same way (type and value), and read back the same way.
    expect(stored[0]).toEqual(stored[1]);
    expect(read[0]).toEqual(read[1]);
  });

  it('fails as the object API does: too many values, none expected, a broken constraint', () => {
    const insert = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    expect(() => fast.bind(db, insert, ['a', 1, 2])).toThrow(sqlite3.SQLite3Error);
    insert.finalize();
    const none = db.prepare('SELECT 1');
    expect(() => fast.bind(db, none, [1])).toThrow(/no bindable parameters/);
    none.finalize();

    db.exec("DELETE FROM t; INSERT INTO t VALUES ('dup', 1)");
    const clash = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    fast.bind(db, clash, ['dup', 2]);
    let fastError: unknown = null;
    try {
      fast.stepAll(db, clash, false);
    } catch (error) {
      fastError = error;
    }
    // A reset after a failed step reports the failure again.
    expect(() => clash.reset(true)).toThrow(sqlite3.SQLite3Error);
    clash.bind(['dup', 2]);
    let objectError: unknown = null;
    try {
      clash.step();
    } catch (error) {
      objectError = error;
    }
    expect(() => clash.reset(true)).toThrow(sqlite3.SQLite3Error);
    clash.finalize();
    expect(fastError).toBeInstanceOf(sqlite3.SQLite3Error);
    expect((fastError as { resultCode: number }).resultCode).toBe((objectError as { resultCode: number }).resultCode);
    expect((fastError as Error).message).toBe((objectError as Error).message);
  });
});
