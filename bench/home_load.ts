// One full load of the home state holder over a file database of 5,000 dated tasks, 300
// routines (daily, weekly, several times a day), their 6,550 items (a text each, a recording with
// its custom data on every fourth task) and 2,000 stored occurrence rows: the entry query, the
// occurrence lookups, candidate selection, the home order and today's completions. Against it, in
// the same run, the least cost of reading what the load reads: the same entry rows through a
// prepared better-sqlite3 SELECT, their items in one statement as the repository reads them,
// every JSON column parsed, the `Entry` and `EntryItem` records the load holds built from them,
// and the same occurrence rows the load looks up, each by its key through one prepared
// statement. Before timing, the floor's records must equal the repository's field by field and
// its answers to the lookups the load's.
// Prints both medians of 7 alternating runs, their ratio, where the load's time goes, and a new
// holder's first load (the first of a day, when every rule is scanned).
//
//   npx tsx bench/home_load.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';

// App code reads Vite's build settings; under Node they are supplied empty before it loads.
register('./vite_env_loader.mjs', import.meta.url);
const { AppDatabase } = await import('../src/database/app_database');
const { DATABASE_FILE_NAME } = await import('../src/database/connection/native');
const { DovaHomeProvider } = await import('../src/dova/providers/dova_home_provider');
const { DovaHomeUnscheduledPreference } = await import('../src/dova/services/dova_home_unscheduled_preference');
const { installPreferences } = await import('../src/platform/preferences/preferences');
const { MemoryPreferences } = await import('../src/platform/preferences/memory_preferences');
const { NodeSqliteDriver } = await import('../src/platform/sqlite/node_sqlite_driver');
const { LocalEntriesRepository } = await import('../src/repositories/local_entries_repository');
const { RecurringCompletionsRepository } = await import('../src/repositories/recurring_completions_repository');
const { ProjectsService } = await import('../src/services/projects_service');
const { ValueNotifier } = await import('../src/utils/change_notifier');
const { FixedClock } = await import('../src/utils/clock');
const { CurrentUser } = await import('../src/utils/current_user');
const { Utils } = await import('../src/utils/utils');
const { Entry, EntryItem } = await import('../src/models/entry');
type Entry = import('../src/models/entry').Entry;
type EntryItem = import('../src/models/entry').EntryItem;
type ItemType = import('../src/models/entry').EntryItemType;

const TASKS = 5_000;
const ROUTINES = 300;
const COMPLETIONS = 2_000;
const RUNS = 7;
const USER = 'bench-user';

const RULES = [
  'FREQ=DAILY',
  'FREQ=DAILY;BYHOUR=9;BYMINUTE=0',
  'FREQ=DAILY;BYHOUR=9,18;BYMINUTE=0',
  'FREQ=DAILY;BYHOUR=7,12,18,22;BYMINUTE=0',
  'FREQ=DAILY;INTERVAL=2;BYHOUR=7;BYMINUTE=30',
  'FREQ=WEEKLY;BYDAY=MO,WE,FR;BYHOUR=8;BYMINUTE=0',
  'FREQ=WEEKLY;BYDAY=TH;BYHOUR=8,20;BYMINUTE=0',
  'FREQ=WEEKLY;INTERVAL=2;BYDAY=SA',
  'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=12;BYMINUTE=15',
  'FREQ=MONTHLY;BYMONTHDAY=1,15;BYHOUR=10;BYMINUTE=0',
  'FREQ=MONTHLY;BYMONTHDAY=5',
  'FREQ=YEARLY;BYMONTH=4;BYMONTHDAY=2',
];

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const seconds = (d: Date) => Math.trunc(d.getTime() / 1000);
const NOW = new Date(2025, 3, 10, 12); // a Thursday
const CREATED = new Date(2024, 0, 1);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function seed(file: string): void {
  const db = new Database(file);
  const insertEntry = db.prepare(
    `INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id, template_id, extracted_data, metadata, title, needs_sync)
     VALUES (?, ?, 'dova', ?, ?, 'bench', 'dova-task', ?, ?, ?, 0)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO entry_items (id, entry_id, type, content, local_path, order_index, created_at, updated_at, custom_data, needs_sync)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const insertOccurrence = db.prepare(
    `INSERT INTO entry_occurrences (id, entry_id, user_id, scheduled_date_local, occurrence_index, completed_at_utc, metadata, needs_sync, pending_delete)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0)`,
  );
  db.transaction(() => {
    for (let n = 0; n < TASKS; n++) {
      // Due from 40 days back to 50 days ahead: a good part is overdue, as on a neglected phone.
      const due = new Date(2025, 2, 1 + (n % 90));
      const extracted: Record<string, unknown> = { due_date: dayText(due), priority: ['high', 'medium', 'low', null][n % 4] };
      if (n % 3 === 0) extracted.due_time = `${pad2(7 + (n % 12))}:${pad2((n * 7) % 60)}`;
      const metadata: Record<string, unknown> = { task_status: n % 5 === 0 ? 'completed' : 'open' };
      if (n % 5 === 0) metadata.last_completed_at = new Date(2025, 3, 10, 8, n % 60).toISOString();
      if (n % 7 === 0) metadata.list_order = (n % 20) * 1000;
      const created = new Date(CREATED.getTime() + n * 60_000);
      insertEntry.run(`t${n}`, USER, seconds(created), seconds(created), JSON.stringify(extracted), JSON.stringify(metadata), `Task ${n}`);
      insertItem.run(`t${n}-0`, `t${n}`, 'text', `What task ${n} is about`, null, 0, seconds(created), seconds(created), null);
      if (n % 4 === 0) insertItem.run(`t${n}-1`, `t${n}`, 'audio', null, `/rec/t${n}.wav`, 1, seconds(created), seconds(created), JSON.stringify({ duration: 12 + (n % 50) }));
    }
    for (let n = 0; n < ROUTINES; n++) {
      const start = new Date(2024, 3, 1 + ((n * 37) % 300));
      const extracted = { recurrence_rule: RULES[n % RULES.length], recurrence_dtstart: dayText(start) };
      const metadata = n % 25 === 0 ? { task_status: 'cancelled' } : { task_status: 'open', last_completed_at: new Date(2025, 3, 9, 9).toISOString() };
      insertEntry.run(`r${n}`, USER, seconds(CREATED), seconds(CREATED), JSON.stringify(extracted), JSON.stringify(metadata), `Routine ${n}`);
      insertItem.run(`r${n}-0`, `r${n}`, 'text', `Why routine ${n} matters`, null, 0, seconds(CREATED), seconds(CREATED), null);
    }
    // Rows of the last twenty days and today, some cancelled.
    for (let n = 0; n < COMPLETIONS; n++) {
      const day = new Date(2025, 3, 10 - (n % 21));
      const index = Math.floor(n / (21 * ROUTINES)) + (n % 2);
      const cancelled = n % 9 === 0;
      insertOccurrence.run(
        `o${n}`,
        `r${Math.floor(n / 21) % ROUTINES}`,
        USER,
        seconds(day),
        index,
        cancelled ? null : seconds(day) + 9 * 3600,
        cancelled ? JSON.stringify({ task_status: 'cancelled', status_updated_at: '2025-04-01T10:00:00.000Z' }) : null,
      );
    }
  })();
  db.close();
}

const directory = mkdtempSync(join(tmpdir(), 'velmora-bench-home-'));
try {
  installPreferences(new MemoryPreferences());
  Utils.setDeveloperLogForTesting(() => undefined);
  CurrentUser.setCurrentUserId(USER);
  const clock = new FixedClock(NOW.getTime());

  const database = AppDatabase.open({ driver: new NodeSqliteDriver({ directory }) });
  await database.db.selectFrom('entries').select('id').limit(1).execute();
  seed(join(directory, DATABASE_FILE_NAME));

  const repository = new LocalEntriesRepository(database, { clock, currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  const completions = new RecurringCompletionsRepository(database, { clock });

  // Time spent in the two stores, measured from outside the holder; the occurrence lookups as
  // the load makes them, for the floor to make the same.
  const spent = { entries: 0, closedChecks: 0, closedCount: 0 };
  const lookups: { entryId: string; day: number; index: number; closed?: boolean }[] = [];
  const timedEntries = {
    async getEntries(): Promise<Entry[]> {
      const start = performance.now();
      try {
        return await repository.getEntries();
      } finally {
        spent.entries += performance.now() - start;
      }
    },
  };
  const timedCompletions = {
    async isClosed(entryId: string, day: Date, options?: { occurrenceIndex?: number }): Promise<boolean> {
      const lookup: (typeof lookups)[number] = { entryId, day: seconds(new Date(day.getFullYear(), day.getMonth(), day.getDate())), index: options?.occurrenceIndex ?? 0 };
      lookups.push(lookup);
      const start = performance.now();
      try {
        lookup.closed = await completions.isClosed(entryId, day, options);
        return lookup.closed;
      } finally {
        spent.closedChecks += performance.now() - start;
        spent.closedCount++;
      }
    },
    getCompletionsForDateRange: completions.getCompletionsForDateRange.bind(completions),
    getCompletionsCompletedInUtcRange: completions.getCompletionsCompletedInUtcRange.bind(completions),
  };

  const makeProvider = (stores: { entries: typeof timedEntries; completions: typeof timedCompletions }) =>
    new DovaHomeProvider({
      entriesRepository: () => stores.entries,
      completions: () => stores.completions,
      entriesService: { updateEntryMetadata: async () => Promise.reject(new Error('not used')) },
      taskService: { completeTask: async () => null },
      projects: new ProjectsService({ userId: async () => USER, watchUser: () => undefined }),
      unscheduledPreference: new DovaHomeUnscheduledPreference({ saver: async (value) => value, userId: async () => USER, analytics: { track: async () => undefined } }),
      authState: new ValueNotifier(0),
      clock,
      analytics: { track: async () => undefined },
      sleepWindow: () => null,
    });
  const provider = makeProvider({ entries: timedEntries, completions: timedCompletions });
  /** A new holder's first load: the day's rule answers are not known yet, every rule is scanned. */
  const firstLoad = async (): Promise<number> => {
    const start = performance.now();
    const fresh = makeProvider({ entries: repository, completions });
    await new Promise<void>((resolve) => {
      const listener = () => {
        if (!fresh.hasLoaded || fresh.isLoading) return;
        fresh.removeListener(listener);
        resolve();
      };
      fresh.addListener(listener);
    });
    const ms = performance.now() - start;
    fresh.dispose();
    return ms;
  };
  // Warm-up: JIT, the SQLite page cache, the rule library.
  await provider.refresh();
  lookups.length = 0;
  await provider.refresh();
  const loadLookups = [...lookups];

  const raw = new Database(join(directory, DATABASE_FILE_NAME), { readonly: true });
  const rawSelect = raw.prepare('SELECT * FROM entries WHERE user_id = ? AND app_id = ? ORDER BY event_date_time DESC');
  // The repository reads the whole list's items in one statement, by the rows' own conditions
  // (cheaper here than lists of ids in chunks).
  const itemSelect = raw.prepare(
    'SELECT * FROM entry_items WHERE entry_id IN (SELECT id FROM entries WHERE user_id = ? AND app_id = ?) ORDER BY entry_id, order_index ASC',
  );
  const occurrenceSelect = raw.prepare('SELECT * FROM entry_occurrences WHERE entry_id = ? AND scheduled_date_local = ? AND occurrence_index = ?');
  const parse = (text: unknown) => (typeof text === 'string' ? JSON.parse(text) : null);
  const dateOrNull = (value: number | null) => (value === null ? null : new Date(value * 1000));
  interface RawEntry {
    id: string; device_id: string; template_id: string | null; created_at: number; updated_at: number; event_date_time: number | null;
    extracted_at: number | null; extracted_data: string | null; metadata: string | null; title: string | null; emoji: string | null;
    project_id: string | null; created_by: string | null; completed_by: string | null; plan_markdown: string | null;
    server_entry_id: string | null; needs_sync: number;
  }
  interface RawItem {
    id: string; entry_id: string; type: ItemType; content: string | null; local_path: string | null; order_index: number;
    created_at: number; updated_at: number; custom_data: string | null; server_entry_item_id: string | null;
  }
  /**
   * The rows with their items and parsed JSON as the records the load holds, and the looked-up
   * occurrences: what the load must read at the least.
   */
  const readRows = (): { entries: Entry[]; closed: boolean[] } => {
    const rows = rawSelect.all(USER, 'dova') as RawEntry[];
    const itemsOf = new Map<string, EntryItem[]>();
    for (const row of rows) itemsOf.set(row.id, []);
    for (const item of itemSelect.all(USER, 'dova') as RawItem[]) {
      itemsOf.get(item.entry_id)?.push(
        new EntryItem({
          id: item.id, entryId: item.entry_id, type: item.type, content: item.content, localPath: item.local_path, orderIndex: item.order_index,
          createdAt: new Date(item.created_at * 1000), updatedAt: new Date(item.updated_at * 1000), customData: parse(item.custom_data),
          serverItemId: item.server_entry_item_id,
        }),
      );
    }
    const entries = rows.map(
      (row) =>
        new Entry({
          id: row.id, deviceId: row.device_id, templateId: row.template_id, items: itemsOf.get(row.id), createdAt: new Date(row.created_at * 1000),
          updatedAt: new Date(row.updated_at * 1000), eventDateTime: dateOrNull(row.event_date_time), extractedAt: dateOrNull(row.extracted_at),
          extractedData: parse(row.extracted_data), metadata: parse(row.metadata), title: row.title, emoji: row.emoji, projectId: row.project_id,
          createdBy: row.created_by, completedBy: row.completed_by, planMarkdown: row.plan_markdown, serverEntryId: row.server_entry_id,
          needsSync: row.needs_sync === 1,
        }),
    );
    const closed = loadLookups.map(({ entryId, day, index }) => {
      const row = occurrenceSelect.get(entryId, day, index) as { completed_at_utc: number | null; pending_delete: number; metadata: unknown } | undefined;
      if (!row || row.pending_delete === 1) return false;
      return row.completed_at_utc !== null || parse(row.metadata)?.task_status?.trim() === 'cancelled';
    });
    return { entries, closed };
  };
  const seeded = raw.prepare('SELECT COUNT(*) AS n FROM entry_items').get() as { n: number };
  // The floor reads what the load reads: the same records, the same answers to the same lookups.
  const floorResult = readRows();
  if (!isDeepStrictEqual(floorResult.entries, await repository.getEntries())) throw new Error('The floor built other entry records than the repository');
  if (!isDeepStrictEqual(floorResult.closed, loadLookups.map((lookup) => lookup.closed))) throw new Error('The floor answered the occurrence lookups otherwise than the load');

  const loadTimes: number[] = [];
  const entryTimes: number[] = [];
  const closedTimes: number[] = [];
  const sortTimes: number[] = [];
  const rawTimes: number[] = [];
  const firstTimes: number[] = [];
  let closedCount = 0;
  for (let run = 0; run < RUNS; run++) {
    spent.entries = 0;
    spent.closedChecks = 0;
    spent.closedCount = 0;
    // Alternating which goes first, so a busy moment of the machine falls on both.
    if (run % 2 === 1) {
      const t = performance.now();
      readRows();
      rawTimes.push(performance.now() - t);
    }
    let t = performance.now();
    await provider.refresh();
    loadTimes.push(performance.now() - t);
    entryTimes.push(spent.entries);
    closedTimes.push(spent.closedChecks);
    closedCount = spent.closedCount;

    // The home order alone, over the same candidates, as the load sorts them (less the jitter).
    t = performance.now();
    void provider.semanticallyOrderedCandidateTasks;
    sortTimes.push(performance.now() - t);

    if (run % 2 === 0) {
      t = performance.now();
      readRows();
      rawTimes.push(performance.now() - t);
    }
    firstTimes.push(await firstLoad());
  }
  raw.close();

  const load = median(loadTimes);
  const rawMs = median(rawTimes);
  const entriesMs = median(entryTimes);
  const closedMs = median(closedTimes);
  const sortMs = median(sortTimes);
  const rest = Math.max(0, load - entriesMs - closedMs - sortMs);
  console.log(`entries: ${TASKS} dated tasks, ${ROUTINES} routines, ${seeded.n} items; ${COMPLETIONS} stored occurrence rows`);
  console.log(`candidates: ${provider.candidateTasks.length}; completed today: ${provider.completedToday.length}; occurrence checks per load: ${closedCount}`);
  console.log(`home load (median of ${RUNS}):        ${load.toFixed(1)} ms`);
  console.log(`  entry query and mapping:           ${entriesMs.toFixed(1)} ms`);
  console.log(`  occurrence checks (isClosed):      ${closedMs.toFixed(1)} ms`);
  console.log(`  home order (sort of candidates):   ${sortMs.toFixed(1)} ms`);
  console.log(`  rules, selection, completed today: ${rest.toFixed(1)} ms`);
  console.log(`floor, the same rows with their items and JSON as the same records, the same ${loadLookups.length} occurrence lookups (median of ${RUNS}): ${rawMs.toFixed(1)} ms`);
  console.log(`ratio: ${(load / rawMs).toFixed(2)}x (aim: within 2x)`);
  const firstMs = median(firstTimes);
  console.log(`a new holder's first load (the day's rule answers not known yet): ${firstMs.toFixed(1)} ms, ${(firstMs / rawMs).toFixed(2)}x the floor`);

  provider.dispose();
  await database.close();
} finally {
  CurrentUser.setCurrentUserId(null);
  rmSync(directory, { recursive: true, force: true });
}
