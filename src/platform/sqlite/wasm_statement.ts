import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sqlite_executor';

// Binding values and reading rows straight through the library's exported C functions. The
// library's object API does the same work through wrappers that convert every argument and
// look each column's name up again for every row: for a page of pulled entries or the home's
// few thousand rows that is most of the time a statement takes in the worker. The values that
// come out are the ones the object API gives (integers beyond the safe range as bigint, text
// whole, NUL characters included, blobs as copies).

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

interface Exports {
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(statement: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_int64(statement: number, index: number): bigint;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number | bigint;
  sqlite3_column_blob(statement: number, index: number): number | bigint;
  sqlite3_column_bytes(statement: number, index: number): number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The raw functions, a scratch buffer in the library's memory and each statement's column names. */
export class WasmStatements {
  private readonly exports: Exports;
  private scratch = 0;
  private scratchSize = 0;
  private readonly names = new WeakMap<PreparedStatement, string[]>();

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.exports = sqlite3.wasm.exports as Exports;
  }

  /** Binds `values` to the statement's placeholders 1, 2, …; SQLite copies each value. */
  bind(db: Database, statement: PreparedStatement, values: readonly SqlValue[]): void {
    const pointer = statement.pointer as number;
    const count = this.exports.sqlite3_bind_parameter_count(pointer);
    if (count === 0) throw new this.sqlite3.SQLite3Error('This statement has no bindable parameters.');
    if (values.length > count) throw new this.sqlite3.SQLite3Error(`Bind index ${values.length} is out of range.`);
    for (let i = 0; i < values.length; i++) {
      const rc = this.bindOne(pointer, i + 1, values[i]);
      if (rc !== 0) this.sqlite3.oo1.DB.checkRc(db, rc);
    }
  }

  private bindOne(pointer: number, index: number, value: SqlValue): number {
    const x = this.exports;
    const transient = this.sqlite3.capi.SQLITE_TRANSIENT as unknown as number;
    if (value === null || value === undefined) return x.sqlite3_bind_null(pointer, index);
    if (typeof value === 'number') {
      if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) return x.sqlite3_bind_int(pointer, index, value);
      if (Number.isInteger(value)) return x.sqlite3_bind_int64(pointer, index, BigInt(value));
      return x.sqlite3_bind_double(pointer, index, value);
    }
    if (typeof value === 'bigint') {
      if (value < INT64_MIN || value > INT64_MAX) throw new this.sqlite3.SQLite3Error(`BigInt value is too big to store without precision loss: ${value}`);
      return x.sqlite3_bind_int64(pointer, index, value);
    }
    if (typeof value === 'string') {
      const at = this.reserve(value.length * 3 + 1);
      const { written } = encoder.encodeInto(value, this.sqlite3.wasm.heap8u().subarray(at, at + this.scratchSize));
      return x.sqlite3_bind_text(pointer, index, at, written, transient);
    }
    const at = this.reserve(Math.max(value.byteLength, 1));
    this.sqlite3.wasm.heap8u().set(value, at);
    return x.sqlite3_bind_blob(pointer, index, at, value.byteLength, transient);
  }

  /** The scratch buffer, grown to at least `bytes`. */
  private reserve(bytes: number): number {
    if (bytes > this.scratchSize) {
      if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
      const size = Math.max(bytes, this.scratchSize * 2, 4096);
      this.scratch = this.sqlite3.wasm.alloc(size) as number;
      this.scratchSize = size;
    }
    return this.scratch;
  }

  /** Steps the statement to its end, with every row as an object keyed by column name. */
  stepAll(db: Database, statement: PreparedStatement, returnsRows: boolean): SqlRow[] {
    const x = this.exports;
    const pointer = statement.pointer as number;
    const rows: SqlRow[] = [];
    const names = returnsRows ? this.columnNames(statement) : [];
    for (;;) {
      const rc = x.sqlite3_step(pointer);
      if (rc === SQLITE_DONE) return rows;
      if (rc !== SQLITE_ROW) {
        this.sqlite3.oo1.DB.checkRc(db, rc);
        return rows;
      }
      if (returnsRows) rows.push(this.row(pointer, names));
    }
  }

  private columnNames(statement: PreparedStatement): string[] {
    let names = this.names.get(statement);
    if (!names) {
      const count = this.exports.sqlite3_column_count(statement.pointer as number);
      names = Array.from({ length: count }, (_, i) => this.sqlite3.capi.sqlite3_column_name(statement.pointer as number, i) ?? '');
      this.names.set(statement, names);
    }
    return names;
  }

  private row(pointer: number, names: readonly string[]): SqlRow {
    const x = this.exports;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      switch (x.sqlite3_column_type(pointer, i)) {
        case SQLITE_INTEGER: {
          const value = x.sqlite3_column_int64(pointer, i);
          row[names[i]] = value >= SAFE_MIN && value <= SAFE_MAX ? Number(value) : value;
          break;
        }
        case SQLITE_FLOAT:
          row[names[i]] = x.sqlite3_column_double(pointer, i);
          break;
        case SQLITE_TEXT: {
          // The text first, then its length, as SQLite asks.
          const at = Number(x.sqlite3_column_text(pointer, i));
          const end = at + x.sqlite3_column_bytes(pointer, i);
          const heap = this.sqlite3.wasm.heap8u();
          // A view where the memory is not shared (the decoder refuses shared memory).
          row[names[i]] = decoder.decode(heap.buffer instanceof ArrayBuffer ? heap.subarray(at, end) : heap.slice(at, end));
          break;
        }
        case SQLITE_BLOB: {
          const at = Number(x.sqlite3_column_blob(pointer, i));
          const bytes = x.sqlite3_column_bytes(pointer, i);
          row[names[i]] = bytes > 0 ? this.sqlite3.wasm.heap8u().slice(at, at + bytes) : new Uint8Array(0);
          break;
        }
        default:
          row[names[i]] = null;
      }
    }
    return row;
  }
}
