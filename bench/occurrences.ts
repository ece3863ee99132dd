// Expansion of a realistic month: 300 routines with assorted rules and 5,000 dated tasks over
// 30 days, with 2,000 stored completion rows. Against it, in the same run, the least cost of the
// same work: each rule parsed once and scanned exactly as the expansion scans it (each weekly
// window from just before it, a COUNT rule once for the whole range), the same five reads of
// the stored rows, and one pass reading each dated task's due day against the range.
//
//   npx tsx bench/occurrences.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../src/database/app_database';
import { DovaOccurrenceExpander } from '../src/dova/services/dova_occurrence_expander';
import { Entry } from '../src/models/entry';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_sqlite_driver';
import { RecurringCompletionsRepository } from '../src/repositories/recurring_completions_repository';
import { FixedClock } from '../src/utils/clock';
import { CurrentUser } from '../src/utils/current_user';
import { RecurrenceUtils } from '../src/utils/recurrence_utils';

const ROUTINES = 300;
const TASKS = 5_000;
const COMPLETIONS = 2_000;
const RANGE_DAYS = 30;
const RUNS = 7;

const RULES = [
  'FREQ=DAILY',
  'FREQ=DAILY;BYHOUR=9,18;BYMINUTE=0',
  'FREQ=DAILY;INTERVAL=2;BYHOUR=7;BYMINUTE=30',
  'FREQ=WEEKLY;BYDAY=MO,WE,FR;BYHOUR=8;BYMINUTE=0',
  'FREQ=WEEKLY;INTERVAL=2;BYDAY=SA',
  'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=12;BYMINUTE=15',
  'FREQ=MONTHLY;BYMONTHDAY=1,15;BYHOUR=10;BYMINUTE=0',
  'FREQ=MONTHLY;BYDAY=-1FR',
  'FREQ=YEARLY;BYMONTH=4;BYMONTHDAY=20',
  'FREQ=DAILY;BYHOUR=6,12,18,22;BYMINUTE=0',
  'FREQ=HOURLY;INTERVAL=6',
  'FREQ=DAILY;COUNT=400',
];

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const today = new Date(2025, 3, 1);
const rangeStart = today;
const rangeEnd = new Date(today.getFullYear(), today.getMonth(), today.getDate() + RANGE_DAYS - 1);
const created = new Date(2024, 0, 1);

function makeEntry(id: string, extractedData: Record<string, unknown>, metadata: Record<string, unknown> | null): Entry {
  return new Entry({ id, deviceId: 'bench', templateId: 'dova-task', createdAt: created, updatedAt: created, extractedData, metadata });
}

const routines: Entry[] = [];
for (let n = 0; n < ROUTINES; n++) {
  // Starts spread over the two years before the range: old rules are the common case.
  const start = new Date(2023, 3, 1 + ((n * 37) % 730));
  routines.push(
    makeEntry(`r${n}`, { recurrence_rule: RULES[n % RULES.length], recurrence_dtstart: dayText(start) }, n % 25 === 0 ? { task_status: 'cancelled' } : null),
  );
}
const tasks: Entry[] = [];
for (let n = 0; n < TASKS; n++) {
  const due = new Date(2025, 2, 1 + (n % 90));
  tasks.push(makeEntry(`t${n}`, n % 3 === 0 ? { due_date: dayText(due), due_time: '09:30' } : { due_date: dayText(due) }, { task_status: n % 5 === 0 ? 'completed' : 'open' }));
}
const entries = [...tasks, ...routines];

const directory = mkdtempSync(join(tmpdir(), 'velmora-bench-occ-'));
const database = AppDatabase.open({ driver: new NodeSqliteDriver({ directory }) });
CurrentUser.setCurrentUserId('bench-user');
const clock = new FixedClock(new Date(2025, 3, 10, 12).getTime());
let ids = 0;
const completions = new RecurringCompletionsRepository(database, { clock, newId: () => `o${++ids}` });

await database.transaction(async (trx) => {
  const rows = [];
  for (let n = 0; n < COMPLETIONS; n++) {
    const day = new Date(2025, 3, 1 + (n % RANGE_DAYS));
    rows.push({
      id: `c${n}`,
      entry_id: `r${Math.floor(n / RANGE_DAYS) % ROUTINES}`,
      user_id: 'bench-user',
      scheduled_date_local: Math.trunc(day.getTime() / 1000),
      occurrence_index: Math.floor(n / (RANGE_DAYS * ROUTINES)),
      completed_at_utc: Math.trunc(day.getTime() / 1000) + 3600,
      metadata: n % 7 === 0 ? JSON.stringify({ task_status: 'cancelled', status_updated_at: '2025-04-20T10:00:00.000Z' }) : null,
      plan_markdown: n % 11 === 0 ? 'Plan' : null,
    });
  }
  for (let i = 0; i < rows.length; i += 200) await trx.insertInto('entry_occurrences').values(rows.slice(i, i + 200)).execute();
});

const expander = new DovaOccurrenceExpander({ stateSource: () => completions, clock, taskTemplateId: () => 'dova-task' });

/** The weekly windows the expansion cuts a long range into, as floating bounds. */
function weeklyWindows(): { from: Date; to: Date }[] {
  const windows: { from: Date; to: Date }[] = [];
  let cut = new Date(rangeStart);
  while (cut <= rangeEnd) {
    const next = new Date(cut.getFullYear(), cut.getMonth(), cut.getDate() + 7);
    const last = new Date(next.getFullYear(), next.getMonth(), next.getDate() - 1);
    const end = last < rangeEnd ? last : rangeEnd;
    windows.push({
      from: new Date(Date.UTC(cut.getFullYear(), cut.getMonth(), cut.getDate())),
      to: new Date(Date.UTC(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59)),
    });
    cut = next;
  }
  return windows;
}

/** The rule scans the expansion itself runs: each window from just before it (no COUNT) or from the start once. */
function expansionScans(): number {
  let instances = 0;
  const windows = weeklyWindows();
  const prepared = routines.map((entry) => {
    const text = String(entry.extractedData?.recurrence_rule);
    const rule = RecurrenceUtils.parseRule(text);
    if (!rule) throw new Error(`bad rule ${text}`);
    return { rule, start: RecurrenceUtils.buildDtStart(String(entry.extractedData?.recurrence_dtstart), text) };
  });
  for (const { rule, start } of prepared) {
    if (rule.hasCount) {
      instances += RecurrenceUtils.instancesBetween(rule, start, windows[0].from, windows[windows.length - 1].to, Number.POSITIVE_INFINITY).length;
      continue;
    }
    for (const window of windows) instances += RecurrenceUtils.instancesBetween(rule, start, window.from, window.to, 365).length;
  }
  return instances;
}

/** The stored rows of the same five windows, read as the expansion reads them. */
async function stateReads(): Promise<number> {
  let rows = 0;
  let cut = new Date(rangeStart);
  while (cut <= rangeEnd) {
    const next = new Date(cut.getFullYear(), cut.getMonth(), cut.getDate() + 7);
    const last = new Date(next.getFullYear(), next.getMonth(), next.getDate() - 1);
    rows += (await completions.getOccurrencesForDateRange(cut, last < rangeEnd ? last : rangeEnd)).length;
    cut = next;
  }
  return rows;
}

/** Each dated task's due day, read from its text and held against the range. */
function dueDays(): number {
  let inRange = 0;
  const first = dayText(rangeStart);
  const last = dayText(rangeEnd);
  for (const task of tasks) {
    const due = task.extractedData?.due_date;
    if (typeof due === 'string' && due >= first && due <= last) inRange++;
  }
  return inRange;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Warm-up: JIT, the SQLite page cache, the rule library.
let occurrences = (await expander.expand(entries, rangeStart, rangeEnd)).length;
const scannedInstances = expansionScans();
await stateReads();

const expansionTimes: number[] = [];
const routineOnlyTimes: number[] = [];
const taskOnlyTimes: number[] = [];
const stateReadTimes: number[] = [];
const scanTimes: number[] = [];
const floorTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  let t = performance.now();
  occurrences = (await expander.expand(entries, rangeStart, rangeEnd)).length;
  expansionTimes.push(performance.now() - t);

  t = performance.now();
  await expander.expand(routines, rangeStart, rangeEnd);
  routineOnlyTimes.push(performance.now() - t);

  t = performance.now();
  await expander.expand(tasks, rangeStart, rangeEnd);
  taskOnlyTimes.push(performance.now() - t);

  t = performance.now();
  await stateReads();
  stateReadTimes.push(performance.now() - t);

  t = performance.now();
  expansionScans();
  scanTimes.push(performance.now() - t);

  // The floor as one piece of work, so its time is measured like the expansion's.
  t = performance.now();
  expansionScans();
  await stateReads();
  dueDays();
  floorTimes.push(performance.now() - t);
}

const expansion = median(expansionTimes);
const floor = median(floorTimes);
console.log(`entries: ${ROUTINES} routines, ${TASKS} dated tasks; ${COMPLETIONS} stored rows; ${RANGE_DAYS} days (${weeklyWindows().length} weekly cuts)`);
console.log(`occurrences produced: ${occurrences}; instances of the rule scans: ${scannedInstances}`);
console.log(`expansion (median of ${RUNS}):          ${expansion.toFixed(1)} ms`);
console.log(`  routines alone:                     ${median(routineOnlyTimes).toFixed(1)} ms`);
console.log(`    its rule scans alone:             ${median(scanTimes).toFixed(1)} ms`);
console.log(`    its stored state alone (5 reads): ${median(stateReadTimes).toFixed(1)} ms`);
console.log(`  dated tasks alone:                  ${median(taskOnlyTimes).toFixed(1)} ms`);
console.log(`floor: the same scans, reads and due days (median of ${RUNS}): ${floor.toFixed(1)} ms`);
console.log(`ratio expansion / floor: ${(expansion / floor).toFixed(2)}x (aim: within 2x)`);

CurrentUser.setCurrentUserId(null);
await database.close();
rmSync(directory, { recursive: true, force: true });
