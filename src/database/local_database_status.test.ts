import { describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../platform/sqlite/node_sqlite_driver';
import { SqliteException, type SqliteDriver, type SqliteExecutor } from '../platform/sqlite/sqlite_executor';
import { StorageFailureCode } from '../platform/sqlite/storage_failure';
import { AppDatabase } from './app_database';
import { openConnection } from './connection/native';
import { LocalDatabaseStatus } from './local_database_status';
import { ReopeningExecutor } from './reopening_executor';

/** The browser's driver as the page sees it: the file pool refused first, then opened. */
class RefusingDriver implements SqliteDriver {
  readonly pathSeparator = '/';
  private readonly inner = new NodeSqliteDriver({ inMemory: true });
  constructor(private readonly refusals: SqliteException[]) {}
  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }
  async open(path: string): Promise<SqliteExecutor> {
    const refusal = this.refusals.shift();
    if (refusal) throw refusal;
    return this.inner.open(path);
  }
}

describe('the local database status', () => {
  it.each([
    ['another tab holds the database', StorageFailureCode.inUse, 'openElsewhere'],
    ['the browser cannot keep data', StorageFailureCode.unavailable, 'notSupported'],
    ['any other opening failure', 'SQLITE_CANTOPEN', null],
  ])('%s: the app shows %s until an opening succeeds', async (_case, code, problem) => {
    const status = new LocalDatabaseStatus(null);
    const driver = new RefusingDriver([new SqliteException('refused', code)]);
    const database = new AppDatabase(new ReopeningExecutor(() => openConnection({ driver }), () => status));
    await expect(database.db.selectFrom('entries').selectAll().execute()).rejects.toThrow('refused');
    expect(status.value).toBe(problem);

    expect(await database.db.selectFrom('entries').selectAll().execute()).toEqual([]);
    expect(status.value).toBeNull();
    await database.close();
  });
});
