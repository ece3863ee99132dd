// The browser benchmarks' page for work run straight in the app's database worker: it opens the
// app's database file (through the same driver, connection and schema as the app) and offers
// the benchmark a few calls on `window`.
import { CompiledQuery, sql } from 'kysely';
import { AppDatabase } from '../../src/database/app_database';
import type { SqlValue } from '../../src/platform/sqlite/sqlite_executor';

interface Statement {
  sql: string;
  parameters: SqlValue[];
}

const database = AppDatabase.open();
const state = document.getElementById('state') as HTMLPreElement;

const calls = {
  /** The statements in one transaction, sent to the worker in one message; the milliseconds it took. */
  async inOneTransaction(statements: Statement[]): Promise<number> {
    const queries = [CompiledQuery.raw('BEGIN'), ...statements.map((s) => CompiledQuery.raw(s.sql, s.parameters)), CompiledQuery.raw('COMMIT')];
    const start = performance.now();
    await database.executeBatch(database.db, queries);
    return performance.now() - start;
  },
  /** The milliseconds of each of `count` one-row transactions under the given journal mode and sync setting. */
  async commitCosts(journalMode: string, synchronous: string, count: number): Promise<number[]> {
    await sql.raw(`PRAGMA journal_mode = ${journalMode}`).execute(database.db);
    await sql.raw(`PRAGMA synchronous = ${synchronous}`).execute(database.db);
    await sql`CREATE TABLE IF NOT EXISTS bench_commits (n INTEGER)`.execute(database.db);
    const costs: number[] = [];
    for (let n = 0; n < count; n++) {
      const start = performance.now();
      await database.executeBatch(database.db, [CompiledQuery.raw('BEGIN'), CompiledQuery.raw('INSERT INTO bench_commits VALUES (?)', [n]), CompiledQuery.raw('COMMIT')]);
      costs.push(performance.now() - start);
    }
    return costs;
  },
  async pragma(name: string): Promise<unknown> {
    const result = await sql.raw(`PRAGMA ${name}`).execute(database.db);
    return result.rows[0] ?? null;
  },
  async entryCount(): Promise<number> {
    const row = await database.db.selectFrom('entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  },
  async close(): Promise<void> {
    await database.close();
  },
};

(window as unknown as { benchFloor: typeof calls }).benchFloor = calls;
void database.db
  .selectFrom('entries')
  .select('id')
  .limit(1)
  .execute()
  .then(
    () => {
      state.textContent = 'ready';
      state.dataset.ready = 'true';
    },
    (error: unknown) => {
      state.textContent = `failed: ${String(error)}`;
      state.dataset.ready = 'failed';
    },
  );
