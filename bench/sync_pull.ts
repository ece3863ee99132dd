// Pulls a dev-backend account of 10,000 entries (two items each) into an empty file database
// through one sync run, and prints entries per second and the peak memory. Against it, in the
// same run, the least cost of the same work: the same pages fetched over HTTP with the same
// queries, their JSON parsed, the page's entries looked up by their server ids in one indexed
// query, and the same rows inserted with prepared better-sqlite3 statements in the pull's own
// batches (one multi-row insert of entries and one of items per 100 entries) and commits (one per
// page), on a connection with the app's settings (checked against the app's own connection). After
// the first round both files must hold the same rows (local ids and sync times aside). Rounds
// alternate, each into a new file. The dev backend runs in this process, so both
// timings hold its time answering the pages: it is measured (from receiving each request to its
// handler's answer) and printed apart, and the ratio is that of the client's own shares.
//
//   npx tsx bench/sync_pull.ts   (BENCH_ENTRIES overrides the count, BENCH_ROUNDS the 3 rounds)
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { AppDatabase as AppDatabaseType } from '../src/database/app_database';
import type { Entry as EntryType } from '../src/models/entry';
import type { JsonObject } from '../src/models/json';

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
const { Entry, EntryItem } = await import('../src/models/entry');
const { EntryItemType } = await import('../src/models/entry_item_type');

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** How many entries of a page the pull stores in one statement (each group under a savepoint). */
const ENTRIES_PER_GROUP = 100;
/** How many server ids one lookup names, as the repository's. */
const LOOKUP_CHUNK = 500;

async function freshDatabase(directory: string): Promise<AppDatabaseType> {
  const database = AppDatabase.open({ driver: new NodeSqliteDriver({ directory }) });
  await database.db.selectFrom('entries').select('id').limit(1).execute();
  return database;
}

type Json = Record<string, unknown>;
const dateOrNull = (iso: unknown) => (typeof iso === 'string' ? new Date(iso) : null);
const wholeSeconds = (date: Date) => Math.trunc(date.getTime() / 1000);
const wholeSecondsOrNull = (date: Date | null) => (date === null ? null : wholeSeconds(date));
const jsonOrNull = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
const objectOrNull = (value: unknown) => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null);

/** A pulled entry's record, as the pull reads it from the page (without its checks of each field's type). */
function entryRecord(entry: Json): EntryType {
  return new Entry({
    id: String(entry.id),
    deviceId: String(entry.device_id),
    templateId: textOrNull(entry.template_id),
    items: (entry.entry_items as Json[]).map(
      (item) =>
        new EntryItem({
          id: String(item.id), entryId: String(item.entry_id), type: EntryItemType.fromString(String(item.type)), content: textOrNull(item.content),
          localPath: textOrNull(item.local_path), orderIndex: Number(item.order_index), createdAt: new Date(String(item.created_at)),
          updatedAt: new Date(String(item.updated_at)), customData: objectOrNull(item.custom_data), serverItemId: textOrNull(item.server_item_id),
        }),
    ),
    createdAt: new Date(String(entry.created_at)),
    updatedAt: new Date(String(entry.updated_at)),
    eventDateTime: dateOrNull(entry.event_datetime),
    extractedAt: dateOrNull(entry.extracted_at),
    extractedData: objectOrNull(entry.extracted_data),
    metadata: objectOrNull(entry.metadata),
    title: textOrNull(entry.title),
    emoji: textOrNull(entry.emoji),
    projectId: textOrNull(entry.project_id),
    createdBy: textOrNull(entry.created_by),
    completedBy: textOrNull(entry.completed_by),
    planMarkdown: textOrNull(entry.plan_markdown),
    serverEntryId: textOrNull(entry.server_entry_id),
    needsSync: entry.needs_sync === true,
  });
}

// The settings of the app's connection (src/database/connection/native.ts), and how each reads back.
const CONNECTION_SETTINGS = ['foreign_keys = ON', 'busy_timeout = 5000', 'temp_store = MEMORY', 'journal_mode = TRUNCATE', 'synchronous = FULL'];
const SETTING_NAMES = CONNECTION_SETTINGS.map((setting) => setting.split(' = ')[0]);

/** What the app's own connection reports for each setting. */
async function appSettings(database: AppDatabaseType): Promise<Record<string, unknown>> {
  const settings: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    const { rows } = await sql.raw<Record<string, unknown>>(`PRAGMA ${name}`).execute(database.db);
    settings[name] = Object.values(rows[0])[0];
  }
  return settings;
}

/** What a floor's connection reports for each setting. */
function floorSettings(db: Database.Database): Record<string, unknown> {
  return Object.fromEntries(SETTING_NAMES.map((name) => [name, db.pragma(name, { simple: true })]));
}

/** Every stored row of both tables in server-id order, without the local ids and sync times, which differ by nature. */
function contents(directory: string): string {
  const db = new Database(join(directory, DATABASE_FILE_NAME), { readonly: true });
  try {
    const entries = db.prepare('SELECT * FROM entries ORDER BY server_entry_id').all() as Record<string, unknown>[];
    const items = db
      .prepare('SELECT i.*, e.server_entry_id AS of_entry FROM entry_items i JOIN entries e ON e.id = i.entry_id ORDER BY i.server_entry_item_id')
      .all() as Record<string, unknown>[];
    const without = (row: Record<string, unknown>, keys: readonly string[]) => Object.fromEntries(Object.entries(row).filter(([key]) => !keys.includes(key)));
    return JSON.stringify([entries.map((row) => without(row, ['id', 'last_synced_at'])), items.map((row) => without(row, ['id', 'entry_id']))]);
  } finally {
    db.close();
  }
}

/** The floor: the pull's pages, parsed, looked up and inserted with nothing around them. */
async function floorPull(
  directory: string,
  baseUrl: string,
  token: string,
  queries: readonly string[],
  userId: string,
): Promise<{ ms: number; stored: number; settings: Record<string, unknown> }> {
  const db = new Database(join(directory, DATABASE_FILE_NAME));
  for (const setting of CONNECTION_SETTINGS) db.pragma(setting);
  const settings = floorSettings(db);
  const lookups = new Map<number, Database.Statement>();
  const lookup = (count: number) => {
    if (!lookups.has(count)) {
      lookups.set(count, db.prepare(`SELECT id, server_entry_id FROM entries WHERE user_id = ? AND app_id = 'dova' AND server_entry_id IN (${Array(count).fill('?').join(', ')})`));
    }
    return lookups.get(count) as Database.Statement;
  };
  const inserts = new Map<string, Database.Statement>();
  const insert = (table: 'entries' | 'entry_items', columns: string, rowCount: number) => {
    const key = `${table}:${rowCount}`;
    if (!inserts.has(key)) {
      const tuple = `(${columns.split(',').map(() => '?').join(', ')})`;
      inserts.set(key, db.prepare(`INSERT INTO ${table} (${columns}) VALUES ${Array(rowCount).fill(tuple).join(', ')}`));
    }
    return inserts.get(key) as Database.Statement;
  };
  const ENTRY_COLUMNS =
    'id,user_id,app_id,created_at,updated_at,device_id,template_id,event_date_time,extracted_at,title,emoji,extracted_data,metadata,project_id,created_by,completed_by,plan_markdown,server_entry_id,needs_sync,last_synced_at';
  const ITEM_COLUMNS = 'id,entry_id,type,content,local_path,order_index,created_at,updated_at,custom_data,server_entry_item_id,needs_sync';
  let ids = 0;
  const start = performance.now();
  for (const query of queries) {
    const response = await fetch(`${baseUrl}/api/entries${query}`, { headers: { Authorization: `Bearer ${token}` } });
    const page = (await response.json()) as { data: Json[] };
    // The records the pull builds of a page before it stores them.
    const records = page.data.map(entryRecord);
    const now = Math.trunc(Date.now() / 1000);
    db.transaction(() => {
      const known = new Set<unknown>();
      for (let first = 0; first < records.length; first += LOOKUP_CHUNK) {
        const serverIds = records.slice(first, first + LOOKUP_CHUNK).map((entry) => entry.id);
        for (const row of lookup(serverIds.length).all(userId, ...serverIds) as { server_entry_id: string }[]) known.add(row.server_entry_id);
      }
      for (let first = 0; first < records.length; first += ENTRIES_PER_GROUP) {
        const entryValues: unknown[] = [];
        const itemValues: unknown[] = [];
        for (const entry of records.slice(first, first + ENTRIES_PER_GROUP)) {
          if (known.has(entry.id)) continue;
          const id = `${Date.now()}-${ids++}`;
          entryValues.push(
            id, userId, 'dova', wholeSeconds(entry.createdAt), wholeSeconds(entry.updatedAt), entry.deviceId, entry.templateId,
            wholeSecondsOrNull(entry.eventDateTime), wholeSecondsOrNull(entry.extractedAt), entry.title, entry.emoji,
            jsonOrNull(entry.extractedData), jsonOrNull(entry.metadata), entry.projectId, entry.createdBy,
            entry.completedBy, entry.planMarkdown, entry.id, 0, now,
          );
          entry.items.forEach((item, position) => {
            itemValues.push(
              `${Date.now()}-${ids++}`, id, item.type, item.content, item.localPath, position,
              wholeSeconds(item.createdAt), wholeSeconds(item.updatedAt), jsonOrNull(item.customData), item.id, 0,
            );
          });
        }
        if (entryValues.length > 0) insert('entries', ENTRY_COLUMNS, entryValues.length / 20).run(...entryValues);
        if (itemValues.length > 0) insert('entry_items', ITEM_COLUMNS, itemValues.length / 11).run(...itemValues);
      }
    })();
  }
  const ms = performance.now() - start;
  const stored = Number((db.prepare('SELECT COUNT(*) AS n FROM entries').get() as { n: number }).n);
  db.close();
  return { ms, stored, settings };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  Utils.setDeveloperLogForTesting(() => undefined);
  const preferences = new MemoryPreferences();
  installPreferences(preferences);
  const server = await startSignedInBackend('bench@example.com');
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-pull-'));
  try {
    const userId = server.session.user.id;
    seedServerEntries(server.backend.db, userId, ENTRIES, { itemsPerEntry: 2 });
    const pullTimes: number[] = [];
    const floorTimes: number[] = [];
    // The backend's share of each timing, and what is left: the client's.
    const pullBackend: number[] = [];
    const floorBackend: number[] = [];
    let heapGrowth = 0;
    let queries: string[] = [];
    // What the first round left, for the floor's result and settings to be held against the pull's.
    let pullDirectory: string | null = null;
    let pullSettings: Record<string, unknown> | null = null;
    const pull = async (): Promise<void> => {
      // A new device: no sync cursor yet.
      await preferences.remove(`last_successful_sync_timestamp_${userId}`);
      const directory = mkdtempSync(join(root, 'pull-'));
      const database = await freshDatabase(directory);
      pullDirectory ??= directory;
      pullSettings ??= await appSettings(database);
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
      server.backend.requests.length = 0;
      const heapBefore = process.memoryUsage().heapUsed;
      server.backend.answering.ms = 0;
      const start = performance.now();
      const result = await sync.sync();
      pullTimes.push(performance.now() - start);
      pullBackend.push(server.backend.answering.ms);
      heapGrowth = Math.max(heapGrowth, process.memoryUsage().heapUsed - heapBefore);
      sync.dispose();
      if (!result.success) throw new Error(`The pull failed: ${result.message}`);
      const stored = await database.db.selectFrom('entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      if (Number(stored.n) !== ENTRIES) throw new Error(`The pull stored ${stored.n} of ${ENTRIES} entries`);
      await database.close();
      // The pages exactly as the pull asked for them.
      queries = server.backend.requests.filter((r) => r.method === 'GET' && r.path === '/api/entries').map((r) => r.query);
    };
    const floor = async (): Promise<void> => {
      const floorDirectory = mkdtempSync(join(root, 'floor-'));
      await (await freshDatabase(floorDirectory)).close();
      server.backend.answering.ms = 0;
      const result = await floorPull(floorDirectory, server.backend.url, server.session.access_token, queries, userId);
      if (result.stored !== ENTRIES) throw new Error(`The floor stored ${result.stored} of ${ENTRIES} entries`);
      if (JSON.stringify(result.settings) !== JSON.stringify(pullSettings)) {
        throw new Error(`The floor's connection has other settings than the app's: ${JSON.stringify(result.settings)} against ${JSON.stringify(pullSettings)}`);
      }
      if (pullDirectory !== null && floorTimes.length === 0 && contents(floorDirectory) !== contents(pullDirectory)) throw new Error('The floor stored other rows than the pull');
      floorTimes.push(result.ms);
      floorBackend.push(server.backend.answering.ms);
    };
    // The floor replays the pages the pull asked for, so the first round pulls first; then the
    // order alternates, so that a busy moment of the machine falls on both.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        await pull();
        await floor();
      } else {
        await floor();
        await pull();
      }
    }
    const pages = queries.length;

    const pullMs = median(pullTimes);
    const floorMs = median(floorTimes);
    const pullClient = pullTimes.map((ms, i) => ms - pullBackend[i]);
    const floorClient = floorTimes.map((ms, i) => ms - floorBackend[i]);
    const ratios = pullClient.map((ms, i) => ms / floorClient[i]);
    const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
    console.log(`${ENTRIES} server entries with 2 items each, pulled into an empty file database (dev backend in this process), ${ROUNDS} rounds`);
    console.log(`sync run (push check, ${pages} pull pages, edition step): median ${pullMs.toFixed(0)} ms (${list(pullTimes)})`);
    console.log(`  of which the dev backend answering: median ${median(pullBackend).toFixed(0)} ms (${list(pullBackend)}); the client: median ${median(pullClient).toFixed(0)} ms (${list(pullClient)})`);
    console.log(`entries per second: ${((ENTRIES / pullMs) * 1000).toFixed(0)}, the client's share alone ${((ENTRIES / median(pullClient)) * 1000).toFixed(0)}  (aim: at least 2000)`);
    console.log(`connection settings of both: ${JSON.stringify(pullSettings)}`);
    console.log(`floor (same pages over HTTP, parsed into the same records, looked up per page, same inserts and commits): median ${floorMs.toFixed(0)} ms (${list(floorTimes)})`);
    console.log(`  of which the dev backend answering: median ${median(floorBackend).toFixed(0)} ms (${list(floorBackend)}); the client: median ${median(floorClient).toFixed(0)} ms (${list(floorClient)})`);
    console.log(`ratio of the client's shares, pull / floor: ${median(ratios).toFixed(2)}x (per round ${ratios.map((r) => r.toFixed(2)).join(', ')}; aim: within 2x)`);
    console.log(`ratio with the backend's share in both: ${(pullMs / floorMs).toFixed(2)}x`);
    console.log(`heap growth during a run (largest): ${(heapGrowth / 1024 / 1024).toFixed(1)} MiB`);
    console.log(`peak memory (max RSS, backend included): ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MiB`);
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
