// Creates 10,000 entries with two items each through the local entries repository, and the
// same rows through raw prepared better-sqlite3 inserts in one transaction, and prints both
// times, their ratio and the peak memory. Run with: npx tsx bench/repository.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../src/database/app_database';
import { DATABASE_FILE_NAME } from '../src/database/connection/native';
import { CreateEntryItemRequest, CreateEntryRequest } from '../src/models/entry_requests';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_sqlite_driver';
import { LocalEntriesRepository } from '../src/repositories/local_entries_repository';
import { CurrentUser } from '../src/utils/current_user';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 10_000);
// The pull applies server entries 100 to a transaction.
const PAGE = 100;

function request(n: number): CreateEntryRequest {
  return new CreateEntryRequest({
    deviceId: 'bench-device',
    templateId: 'dova-task',
    title: `Task ${n}`,
    metadata: { task_status: 'open', list_order: n },
    extractedData: { due_date: '2025-03-11', priority: 'high', tags: ['a', 'b'] },
    items: [
      new CreateEntryItemRequest({ type: 'text', content: `Text of task ${n}`, orderIndex: 0 }),
      new CreateEntryItemRequest({ type: 'audio', localPath: `/rec/${n}.m4a`, orderIndex: 1, customData: { duration: 12 } }),
    ],
  });
}

async function freshDatabase(directory: string): Promise<AppDatabase> {
  const database = AppDatabase.open({ driver: new NodeSqliteDriver({ directory }) });
  await database.db.selectFrom('entries').select('id').limit(1).execute();
  return database;
}

async function throughRepository(directory: string, page: number | null): Promise<number> {
  const database = await freshDatabase(directory);
  const repository = new LocalEntriesRepository(database, { currentAppId: () => 'dova' });
  const start = performance.now();
  if (page === null) {
    for (let n = 0; n < ENTRIES; n++) await repository.createEntry(request(n));
  } else {
    for (let first = 0; first < ENTRIES; first += page) {
      await database.transaction(async (trx) => {
        for (let n = first; n < first + page; n++) await repository.createEntry(request(n), { trx });
      });
    }
  }
  const elapsed = performance.now() - start;
  await database.close();
  return elapsed;
}

async function raw(directory: string): Promise<number> {
  (await freshDatabase(directory)).close();
  const db = new Database(join(directory, DATABASE_FILE_NAME));
  db.pragma('foreign_keys = ON');
  const insertEntry = db.prepare(
    'INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id, template_id, extracted_data, metadata, title, needs_sync) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
  );
  const insertItem = db.prepare(
    'INSERT INTO entry_items (id, entry_id, type, content, local_path, order_index, created_at, updated_at, custom_data, needs_sync) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
  );
  const start = performance.now();
  db.transaction(() => {
    const now = Math.trunc(Date.now() / 1000);
    for (let n = 0; n < ENTRIES; n++) {
      const r = request(n);
      const id = `raw-${n}`;
      insertEntry.run(id, 'bench-user', 'dova', now, now, r.deviceId, r.templateId, JSON.stringify(r.extractedData), JSON.stringify(r.metadata), r.title);
      for (const item of r.items ?? []) {
        insertItem.run(`${id}-${item.orderIndex}`, id, item.type, item.content, item.localPath, item.orderIndex, now, now, item.customData ? JSON.stringify(item.customData) : null);
      }
    }
  })();
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

async function main(): Promise<void> {
  CurrentUser.setCurrentUserId('bench-user');
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const dirs = ['raw', 'single', 'paged', 'each'].map((name) => mkdtempSync(join(root, `${name}-`)));
    const rawMs = await raw(dirs[0]);
    const singleMs = await throughRepository(dirs[1], ENTRIES);
    const pagedMs = await throughRepository(dirs[2], PAGE);
    // Every create commits on its own, as the app's single writes do; bound by the journal's
    // commit cost on this disk rather than by the code.
    const eachMs = process.env.BENCH_SKIP_EACH ? Number.NaN : await throughRepository(dirs[3], null);
    const format = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
    const ratio = (ms: number) => `ratio ${(ms / rawMs).toFixed(2)}x`;
    console.log(`${ENTRIES} entries with 2 items each, file database in a temporary directory`);
    console.log(`raw prepared inserts, one transaction:          ${format(rawMs)}`);
    console.log(`repository, all creates in one transaction:     ${format(singleMs)}  ${ratio(singleMs)}  (like for like; aim: within 3x)`);
    console.log(`repository, ${PAGE} creates per transaction (pull): ${format(pagedMs)}  ${ratio(pagedMs)}`);
    console.log(`repository, one transaction per create:         ${format(eachMs)}  ${ratio(eachMs)}`);
    console.log(`peak memory (max RSS): ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MiB`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
