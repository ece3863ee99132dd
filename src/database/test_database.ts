import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteDriver } from '../platform/sqlite/node_sqlite_driver';
import { AppDatabase } from './app_database';
import { DATABASE_FILE_NAME } from './connection/native';

/** A fresh in-memory database for a test, opened on its first statement like the app's. */
export function openMemoryDatabase(): AppDatabase {
  return AppDatabase.open({ driver: new NodeSqliteDriver({ inMemory: true }) });
}

/** A temporary documents directory for tests that need a real file (fixtures, reopening). */
export class TemporaryDirectory {
  readonly path = mkdtempSync(join(tmpdir(), 'velmora-db-'));

  get databasePath(): string {
    return join(this.path, DATABASE_FILE_NAME);
  }

  openDatabase(): AppDatabase {
    return AppDatabase.open({ driver: new NodeSqliteDriver({ directory: this.path }) });
  }

  remove(): void {
    rmSync(this.path, { recursive: true, force: true });
  }
}
