// Creates 10,000 entries with two items each through the local entries repository, and the same
// rows through raw prepared better-sqlite3 inserts, and prints both times, their ratio and the
// peak memory. The floor is the least cost of the same writes: every column the repository
// writes (19 of the entry's, 11 of the item's), the same ids and times (both sides draw them from
// the same deterministic sources), the JSON serialised inside the timing, the connection's own
// settings, and the same commits: all creates in one transaction, 100 to a transaction as the
// pull does, and one per create as the app's single writes do. Both sides build and keep the
// records the repository returns (an `Entry` with its `EntryItem`s per create, the JSON fields
// read back from the text stored, as a later read gives them). After the first round both files
// are compared row by row and both lists of records field by field. Rounds alternate which side
// goes first, each into a new file, so neither side runs cold or in a quieter moment of the machine.
//
//   npx tsx bench/repository.ts   (BENCH_ENTRIES overrides the 10,000 entries, BENCH_ROUNDS the
//                                  5 rounds, BENCH_EACH_ENTRIES the 300 entries of the
//                                  one-commit-per-create case; BENCH_SKIP_EACH=1 skips that case)
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import { AppDatabase } from '../src/database/app_database';
import { DATABASE_FILE_NAME } from '../src/database/connection/native';
import { Entry, EntryItem } from '../src/models/entry';
import { CreateEntryItemRequest, CreateEntryRequest } from '../src/models/entry_requests';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_sqlite_driver';
import { LocalEntriesRepository } from '../src/repositories/local_entries_repository';
import { FixedClock } from '../src/utils/clock';
import { LocalIds } from '../src/utils/local_id_generator';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// A commit flushes the journal to the disk: a few hundred of them show its cost well enough.
const EACH_ENTRIES = Number(process.env.BENCH_EACH_ENTRIES ?? 300);
const SKIP_EACH = Boolean(process.env.BENCH_SKIP_EACH);
// The pull applies server entries 100 to a transaction.
const PAGE = 100;
const USER = 'bench-user';
const APP = 'dova';
// Both sides run on this clock: the same creation times, and the same ids from it.
const NOW_MS = Date.UTC(2025, 2, 11, 9);

/** How a run groups its creates into transactions: all in one, `n` to one, or one each. */
type Commits = { kind: 'one' } | { kind: 'paged'; size: number } | { kind: 'each' };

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

/** A new file with the app's schema, in its own directory under `root`. */
async function freshDirectory(root: string, name: string): Promise<string> {
  const directory = mkdtempSync(join(root, `${name}-`));
  const database = AppDatabase.open({ driver: new NodeSqliteDriver({ directory }) });
  await database.db.selectFrom('entries').select('id').limit(1).execute();
  await database.close();
  return directory;
}

/** Ranges of entry numbers, one per transaction. */
function transactions(count: number, commits: Commits): [number, number][] {
  const size = commits.kind === 'one' ? count : commits.kind === 'paged' ? commits.size : 1;
  const ranges: [number, number][] = [];
  for (let first = 0; first < count; first += size) ranges.push([first, Math.min(first + size, count)]);
  return ranges;
}

/** What a run returns: its time, and the records made, kept as a caller keeps them. */
interface Run {
  ms: number;
  records: Entry[];
}

async function throughRepository(directory: string, count: number, commits: Commits): Promise<Run> {
  const database = AppDatabase.open({ driver: new NodeSqliteDriver({ directory }) });
  await database.db.selectFrom('entries').select('id').limit(1).execute();
  const clock = new FixedClock(NOW_MS);
  const ids = new LocalIds(clock);
  const repository = new LocalEntriesRepository(database, { clock, newId: () => ids.next(), currentUserId: () => USER, currentAppId: () => APP });
  const records: Entry[] = [];
  const start = performance.now();
  if (commits.kind === 'each') {
    for (let n = 0; n < count; n++) records.push(await repository.createEntry(request(n)));
  } else {
    for (const [first, end] of transactions(count, commits)) {
      await database.transaction(async (trx) => {
        for (let n = first; n < end; n++) records.push(await repository.createEntry(request(n), { trx }));
      });
    }
  }
  const elapsed = performance.now() - start;
  await database.close();
  return { ms: elapsed, records };
}

// The columns the repository's create writes, in its order: all but the sync bookkeeping.
const ENTRY_COLUMNS = [
  'id', 'user_id', 'app_id', 'created_at', 'updated_at', 'device_id', 'template_id', 'extracted_data', 'metadata', 'event_date_time',
  'extracted_at', 'title', 'emoji', 'project_id', 'created_by', 'completed_by', 'plan_markdown', 'server_entry_id', 'needs_sync',
];
const ITEM_COLUMNS = ['id', 'entry_id', 'type', 'content', 'local_path', 'order_index', 'created_at', 'updated_at', 'custom_data', 'server_entry_item_id', 'needs_sync'];
const insertText = (table: string, columns: readonly string[]) => `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
const json = (value: object | null) => (value ? JSON.stringify(value) : null);
const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as Record<string, never>));
const secondsOrNull = (value: Date | null) => (value ? Math.trunc(value.getTime() / 1000) : null);
const dateOrNull = (seconds: number | null) => (seconds === null ? null : new Date(seconds * 1000));

async function floor(directory: string, count: number, commits: Commits): Promise<Run> {
  const db = new Database(join(directory, DATABASE_FILE_NAME));
  // The app's connection settings (src/database/connection/native.ts): every commit costs the same.
  for (const pragma of ['foreign_keys = ON', 'busy_timeout = 5000', 'temp_store = MEMORY', 'journal_mode = TRUNCATE', 'synchronous = FULL']) db.pragma(pragma);
  const insertEntry = db.prepare(insertText('entries', ENTRY_COLUMNS));
  const insertItem = db.prepare(insertText('entry_items', ITEM_COLUMNS));
  const clock = new FixedClock(NOW_MS);
  const ids = new LocalIds(clock);
  const records: Entry[] = [];
  const write = db.transaction((first: number, end: number) => {
    for (let n = first; n < end; n++) {
      const r = request(n);
      const now = Math.trunc(clock.nowMs() / 1000);
      const id = ids.next();
      const extractedData = json(r.extractedData);
      const metadata = json(r.metadata);
      const eventDateTime = secondsOrNull(r.eventDateTime);
      const extractedAt = secondsOrNull(r.extractedAt);
      insertEntry.run(
        id, USER, APP, now, now, r.deviceId, r.templateId, extractedData, metadata, eventDateTime,
        extractedAt, r.title, r.emoji, r.projectId, null, null, r.planMarkdown, null, 1,
      );
      const items: EntryItem[] = [];
      for (const item of r.items ?? []) {
        const created = item.createdAt ? Math.trunc(item.createdAt.getTime() / 1000) : now;
        const itemId = ids.next();
        const customData = json(item.customData);
        insertItem.run(itemId, id, item.type, item.content, item.localPath, item.orderIndex, created, now, customData, null, 1);
        items.push(
          new EntryItem({
            id: itemId, entryId: id, type: item.type, content: item.content, localPath: item.localPath, orderIndex: item.orderIndex,
            createdAt: new Date(created * 1000), updatedAt: new Date(now * 1000), customData: parsed(customData), serverItemId: null,
          }),
        );
      }
      items.sort((a, b) => a.orderIndex - b.orderIndex);
      records.push(
        new Entry({
          id, deviceId: r.deviceId, templateId: r.templateId, items, createdAt: new Date(now * 1000), updatedAt: new Date(now * 1000),
          eventDateTime: dateOrNull(eventDateTime), extractedAt: dateOrNull(extractedAt), extractedData: parsed(extractedData), metadata: parsed(metadata),
          title: r.title, emoji: r.emoji, projectId: r.projectId, createdBy: null, completedBy: null, planMarkdown: r.planMarkdown,
          serverEntryId: null, needsSync: true,
        }),
      );
    }
  });
  const start = performance.now();
  for (const [first, end] of transactions(count, commits)) write(first, end);
  const elapsed = performance.now() - start;
  db.close();
  return { ms: elapsed, records };
}

/** Every row of both tables, every column, in id order: what a run left in its file. */
function contents(directory: string): string {
  const db = new Database(join(directory, DATABASE_FILE_NAME), { readonly: true });
  try {
    return JSON.stringify([db.prepare('SELECT * FROM entries ORDER BY id').all(), db.prepare('SELECT * FROM entry_items ORDER BY id').all()]);
  } finally {
    db.close();
  }
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const cases: { name: string; count: number; commits: Commits }[] = [
    { name: 'all creates in one transaction', count: ENTRIES, commits: { kind: 'one' } },
    { name: `${PAGE} creates per transaction (pull)`, count: ENTRIES, commits: { kind: 'paged', size: PAGE } },
  ];
  if (!SKIP_EACH) cases.push({ name: `one transaction per create (${EACH_ENTRIES})`, count: EACH_ENTRIES, commits: { kind: 'each' } });
  const times = cases.map(() => ({ repository: [] as number[], floor: [] as number[] }));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, { count, commits }] of cases.entries()) {
        const repositoryDir = await freshDirectory(root, 'repository');
        const floorDir = await freshDirectory(root, 'floor');
        let floorRun: Run;
        let repositoryRun: Run;
        if (round % 2 === 0) {
          floorRun = await floor(floorDir, count, commits);
          repositoryRun = await throughRepository(repositoryDir, count, commits);
        } else {
          repositoryRun = await throughRepository(repositoryDir, count, commits);
          floorRun = await floor(floorDir, count, commits);
        }
        times[index].floor.push(floorRun.ms);
        times[index].repository.push(repositoryRun.ms);
        if (round === 0) {
          if (contents(repositoryDir) !== contents(floorDir)) throw new Error(`The floor and the repository wrote different rows (${cases[index].name})`);
          if (!isDeepStrictEqual(floorRun.records, repositoryRun.records)) throw new Error(`The floor and the repository made different records (${cases[index].name})`);
        }
        rmSync(repositoryDir, { recursive: true, force: true });
        rmSync(floorDir, { recursive: true, force: true });
      }
    }
    console.log(`entries with 2 items each, file database in a temporary directory, ${ROUNDS} alternating rounds (medians)`);
    console.log(`floor: prepared better-sqlite3 inserts of the same rows (entries ${ENTRY_COLUMNS.length} columns, items ${ITEM_COLUMNS.length}), ids and commits, and the same records built and kept`);
    for (const [index, { name, count }] of cases.entries()) {
      const repositoryMs = median(times[index].repository);
      const floorMs = median(times[index].floor);
      const ratios = times[index].repository.map((ms, i) => (ms / times[index].floor[i]).toFixed(2)).join(', ');
      const aim = index === 0 ? '; aim: within 2x' : '';
      console.log(`${name.padEnd(40)} ${count} entries: repository ${repositoryMs.toFixed(0).padStart(5)} ms, floor ${floorMs.toFixed(0).padStart(5)} ms, ratio ${(repositoryMs / floorMs).toFixed(2)}x (per round ${ratios}${aim})`);
    }
    console.log(`peak memory (max RSS): ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MiB`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
