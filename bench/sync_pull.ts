// Pulls a dev-backend account of 10,000 entries (two items each) into an empty file database
// through one sync run, and prints entries per second and the peak memory; then inserts the
// same rows with raw prepared better-sqlite3 statements for comparison.
// Run with: npx tsx bench/sync_pull.ts   (BENCH_ENTRIES overrides the count)
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AppDatabase as AppDatabaseType } from '../src/database/app_database';

// App code reads Vite's build settings; under Node they are supplied empty before it loads.
register('./vite_env_loader.mjs', import.meta.url);
const { seedServerEntries } = await import('../dev-backend/seed_entries');
const { AppDatabase } = await import('../src/database/app_database');
const { DATABASE_FILE_NAME } = await import('../src/database/connection/native');
const { MemoryFileStore } = await import('../src/platform/files/files');
const { installPreferences } = await import('../src/platform/preferences/preferences');
const { MemoryPreferences } = await import('../src/platform/preferences/memory_preferences');
const { NodeSqliteDriver } = await import('../src/platform/sqlite/node_sqlite_driver');
const { LocalEntriesRepository } = await import('../src/repositories/local_entries_repository');
const { EntriesService } = await import('../src/services/entries_service');
const { SyncService } = await import('../src/services/sync/sync_service');
const { startSignedInBackend } = await import('../src/services/sync/sync_test_fixture');
const { Utils } = await import('../src/utils/utils');

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 10_000);

async function freshDatabase(directory: string): Promise<AppDatabaseType> {
  const database = AppDatabase.open({ driver: new NodeSqliteDriver({ directory }) });
  await database.db.selectFrom('entries').select('id').limit(1).execute();
  return database;
}

function rawInsert(directory: string, userId: string): number {
  const db = new Database(join(directory, DATABASE_FILE_NAME));
  db.pragma('foreign_keys = ON');
  const insertEntry = db.prepare(
    `INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id, template_id, metadata, title, server_entry_id, needs_sync)
     VALUES (?, ?, 'dova', ?, ?, 'seed-device', 'dova-task', '{"task_status":"open"}', ?, ?, 0)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO entry_items (id, entry_id, type, content, order_index, created_at, updated_at, server_entry_item_id, needs_sync)
     VALUES (?, ?, 'text', ?, ?, ?, ?, ?, 0)`,
  );
  const start = performance.now();
  db.transaction(() => {
    const now = Math.trunc(Date.now() / 1000);
    for (let n = 0; n < ENTRIES; n++) {
      const id = `raw-${n}`;
      insertEntry.run(id, userId, now, now, `Seeded task ${n}`, `server-${n}`);
      for (let i = 0; i < 2; i++) insertItem.run(`${id}-${i}`, id, `Item ${i} of task ${n}`, i, now, now, `server-${n}-${i}`);
    }
  })();
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

async function main(): Promise<void> {
  installPreferences(new MemoryPreferences());
  Utils.setDeveloperLogForTesting(() => undefined);
  const server = await startSignedInBackend('bench@example.com');
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-pull-'));
  try {
    const userId = server.session.user.id;
    seedServerEntries(server.backend.db, userId, ENTRIES, { itemsPerEntry: 2 });
    const database = await freshDatabase(mkdtempSync(join(root, 'pull-')));
    const repository = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
    const entries = new EntriesService({
      apiService: server.api(),
      databaseProvider: { entriesRepository: repository, database },
      analytics: { track: async () => undefined },
      files: () => new MemoryFileStore(),
    });
    const sync = new SyncService(repository, entries, {
      appSyncHook: () => async () => ({ uploaded: 0, downloaded: 0, deleted: 0, success: true, error: null }),
      print: () => undefined,
    });
    const heapBefore = process.memoryUsage().heapUsed;
    const start = performance.now();
    const result = await sync.sync();
    const pullMs = performance.now() - start;
    const heapAfter = process.memoryUsage().heapUsed;
    sync.dispose();
    if (!result.success) throw new Error(`The pull failed: ${result.message}`);
    const stored = await database.db.selectFrom('entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const pages = server.backend.requests.filter((r) => r.method === 'GET' && r.path === '/api/entries').length;
    await database.close();

    const rawDirectory = mkdtempSync(join(root, 'raw-'));
    (await freshDatabase(rawDirectory)).close();
    const rawMs = rawInsert(rawDirectory, userId);

    const perSecond = (ENTRIES / pullMs) * 1000;
    console.log(`${ENTRIES} server entries with 2 items each, pulled into an empty file database (dev backend in this process)`);
    console.log(`sync run (push check, ${pages} pull pages, edition step): ${pullMs.toFixed(0)} ms, ${Number(stored.n)} entries stored`);
    console.log(`entries per second: ${perSecond.toFixed(0)}  (aim: at least 2000)`);
    console.log(`raw prepared inserts of the same rows, one transaction: ${rawMs.toFixed(0)} ms  (pull is ${(pullMs / rawMs).toFixed(1)}x)`);
    console.log(`heap growth during the run: ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MiB`);
    console.log(`peak memory (max RSS, backend included): ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MiB`);
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
