import { describe, expect, it, vi } from 'vitest';
import { NodeSqliteDriver } from './node_sqlite_driver';
import { openWithStatements, SqliteException, type SqliteExecutor } from './sqlite_executor';

describe('openWithStatements on a driver that opens and runs apart', () => {
  it('answers the opening statements on the new connection, in order', async () => {
    const { connection, results } = await openWithStatements(new NodeSqliteDriver({ inMemory: true }), 'unused', [
      { sql: 'PRAGMA user_version = 7' },
      { sql: 'PRAGMA user_version' },
    ]);
    expect(results.map((result) => result.rows)).toEqual([[], [{ user_version: 7 }]]);
    expect((await connection.run('PRAGMA user_version')).rows).toEqual([{ user_version: 7 }]);
    await connection.close();
  });

  it('closes the connection when an opening statement fails and names the statement', async () => {
    const driver = new NodeSqliteDriver({ inMemory: true });
    let opened: SqliteExecutor | null = null;
    vi.spyOn(driver, 'open').mockImplementation(async (path) => {
      opened = await NodeSqliteDriver.prototype.open.call(driver, path);
      vi.spyOn(opened, 'close');
      return opened;
    });
    const failure = await openWithStatements(driver, 'unused', [{ sql: 'PRAGMA foreign_keys = ON' }, { sql: 'SELECT * FROM missing' }]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteException);
    expect((failure as SqliteException).statementIndex).toBe(1);
    expect(opened!.close).toHaveBeenCalledOnce();
  });
});
