import { describe, expect, it } from 'vitest';
import type { SqliteExecutor } from '../platform/sqlite/sqlite_executor';
import { Utils, type LogRecord } from '../utils/utils';
import { LazyConnection } from './connection/native';
import { LocalDatabaseStatus } from './local_database_status';
import { ReopeningExecutor } from './reopening_executor';

const user = { runOpeningSteps: async () => undefined };
const idleHandle: SqliteExecutor = { run: async () => ({ rows: [], returnsRows: false, changes: 0, lastInsertRowid: 0n }), runBatch: async () => [], close: async () => undefined };

describe('ReopeningExecutor', () => {
  it('logs and drops a failed connection once for callers sharing its opening, and opens a new one next', async () => {
    const records: LogRecord[] = [];
    const restore = Utils.setDeveloperLogForTesting((record) => records.push(record));
    const made: LazyConnection[] = [];
    let failOpening = true;
    const executor = new ReopeningExecutor(
      () => {
        const connection = new LazyConnection(async () => {
          if (failOpening) throw new Error('disk gone');
          return { connection: idleHandle, results: [] };
        });
        made.push(connection);
        return connection;
      },
      () => new LocalDatabaseStatus(null),
    );
    try {
      const first = executor.ensureOpen(user);
      const second = executor.ensureOpen(user);
      await expect(first).rejects.toThrow('disk gone');
      await expect(second).rejects.toThrow('disk gone');
      expect(made).toHaveLength(1);
      expect(records.map((r) => r.message)).toEqual(['Local database failed to open, reconnecting next time: Error: disk gone']);

      failOpening = false;
      await expect(executor.ensureOpen(user)).resolves.toBe(true);
      expect(made).toHaveLength(2);
    } finally {
      restore();
    }
  });
});
