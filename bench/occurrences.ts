// Expansion of a realistic month: 300 routines with assorted rules and 5,000 dated tasks over
// 30 days, with 2,000 stored completion rows. Against it, in the same run, the least cost of the
// same work: each rule parsed once and scanned exactly as the expansion scans it (each weekly
// window from just before it, a COUNT rule once for the whole range), the same five reads of
// the stored rows through one prepared better-sqlite3 statement with their completions,
// cancellations and plans keyed by occurrence, one pass reading each dated task's due day
// against the range, and the same `EntryOccurrence` records built. Before timing, the floor's
// occurrences must equal the expansion's, field by field and in the same order.
//
//   npx tsx bench/occurrences.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import { AppDatabase } from '../src/database/app_database';
import { DATABASE_FILE_NAME } from '../src/database/connection/native';
import { DovaOccurrenceExpander } from '../src/dova/services/dova_occurrence_expander';
import { Entry } from '../src/models/entry';
import { EntryOccurrence } from '../src/models/entry_occurrence';
import type { TimeOfDay } from '../src/models/time_of_day';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_sqlite_driver';
import { RecurringCompletionsRepository } from '../src/repositories/recurring_completions_repository';
import { FixedClock } from '../src/utils/clock';
import { CurrentUser } from '../src/utils/current_user';
import { RecurrenceUtils, type ParsedRule } from '../src/utils/recurrence_utils';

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

// ---------------------------------------------------------------------------------------------
// The floor: the same occurrences with nothing but the work itself.

const USER = 'bench-user';
const TASK_TEMPLATE = 'dova-task';
const WEEK_LIMIT = 365;
const floorDb = new Database(join(directory, DATABASE_FILE_NAME), { readonly: true });
const stateSelect = floorDb.prepare('SELECT * FROM entry_occurrences WHERE user_id = ? AND scheduled_date_local >= ? AND scheduled_date_local <= ? AND pending_delete = 0');

/** The weekly windows the expansion cuts a long range into: local first and last days, and floating bounds. */
function weeklyWindows(): { first: Date; last: Date; from: Date; to: Date }[] {
  const windows: { first: Date; last: Date; from: Date; to: Date }[] = [];
  let cut = new Date(rangeStart);
  while (cut <= rangeEnd) {
    const next = new Date(cut.getFullYear(), cut.getMonth(), cut.getDate() + 7);
    const lastOfWeek = new Date(next.getFullYear(), next.getMonth(), next.getDate() - 1);
    const end = lastOfWeek < rangeEnd ? lastOfWeek : rangeEnd;
    windows.push({
      first: cut,
      last: end,
      from: new Date(Date.UTC(cut.getFullYear(), cut.getMonth(), cut.getDate())),
      to: new Date(Date.UTC(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59)),
    });
    cut = next;
  }
  return windows;
}

interface FloorRoutine {
  entry: Entry;
  rule: ParsedRule;
  start: Date;
  times: readonly TimeOfDay[];
  cancelled: boolean;
  counted: Date[] | null;
}

interface StateRow {
  entry_id: string;
  scheduled_date_local: number;
  occurrence_index: number;
  completed_at_utc: number | null;
  plan_markdown: string | null;
  metadata: string | null;
}

/** One window's stored rows, keyed by occurrence: completed, cancelled (a later cancel wins), planned. */
function stateOf(first: Date, last: Date): { completed: Set<string>; cancelled: Set<string>; plans: Map<string, string> } {
  const completed = new Set<string>();
  const cancelled = new Set<string>();
  const plans = new Map<string, string>();
  const rows = stateSelect.all(USER, Math.trunc(first.getTime() / 1000), Math.trunc(last.getTime() / 1000)) as StateRow[];
  for (const row of rows) {
    const key = `${row.entry_id}:${dayText(new Date(row.scheduled_date_local * 1000))}:${row.occurrence_index}`;
    const metadata = row.metadata === null ? null : (JSON.parse(row.metadata) as { task_status?: string; status_updated_at?: string });
    const completedMs = row.completed_at_utc === null ? null : row.completed_at_utc * 1000;
    if (metadata?.task_status?.trim() === 'cancelled' && (completedMs === null || Date.parse(metadata.status_updated_at ?? '') > completedMs)) cancelled.add(key);
    else if (completedMs !== null) completed.add(key);
    const plan = row.plan_markdown?.trim() ?? '';
    if (plan.length > 0) plans.set(key, plan);
  }
  return { completed, cancelled, plans };
}

/** Each dated task's occurrence when its due day lies in the range, with its own status. */
function floorTasks(out: EntryOccurrence[]): void {
  const first = dayText(rangeStart);
  const last = dayText(rangeEnd);
  for (const task of tasks) {
    const status = task.metadata?.task_status;
    const flags = { isCompleted: status === 'completed', isCancelled: status === 'cancelled' };
    // Only a task has a due day; anything else is one undated occurrence.
    if (task.templateId !== TASK_TEMPLATE) {
      out.push(EntryOccurrence.fromEntry(task, flags));
      continue;
    }
    const due = task.extractedData?.due_date as string;
    if (due < first || due > last) continue;
    const dueTime = task.extractedData?.due_time;
    const time = typeof dueTime === 'string' ? { hour: Number(dueTime.slice(0, 2)), minute: Number(dueTime.slice(3, 5)) } : null;
    const day = new Date(Number(due.slice(0, 4)), Number(due.slice(5, 7)) - 1, Number(due.slice(8, 10)));
    out.push(EntryOccurrence.scheduled(task, 0, day, time, flags));
  }
}

/** Every rule parsed once, a COUNT rule walked once for the whole range. */
function floorPrepare(windows: readonly { from: Date; to: Date }[]): FloorRoutine[] {
  const todayMidnight = new Date(clock.now().getFullYear(), clock.now().getMonth(), clock.now().getDate());
  return routines.map((entry) => {
    const text = String(entry.extractedData?.recurrence_rule);
    const rule = RecurrenceUtils.parseRule(text);
    if (!rule) throw new Error(`bad rule ${text}`);
    const start = RecurrenceUtils.buildDtStart(String(entry.extractedData?.recurrence_dtstart), text, todayMidnight);
    const counted = rule.hasCount ? RecurrenceUtils.instancesBetween(rule, start, windows[0].from, windows[windows.length - 1].to, Number.POSITIVE_INFINITY) : null;
    return { entry, rule, start, times: RecurrenceUtils.timeOfDayListFromRule(text), cancelled: entry.metadata?.task_status === 'cancelled', counted };
  });
}

/** A routine's instances in one window: its scan, or its part of the counted walk. */
function instancesIn(routine: FloorRoutine, window: { from: Date; to: Date }): Date[] {
  if (routine.counted === null) return RecurrenceUtils.instancesBetween(routine.rule, routine.start, window.from, window.to, WEEK_LIMIT);
  return routine.counted.filter((instance) => instance >= window.from && instance <= window.to);
}

/** The floor's expansion: the dated tasks, then week by week every routine's occurrences. */
function floorExpand(): EntryOccurrence[] {
  const out: EntryOccurrence[] = [];
  floorTasks(out);
  const windows = weeklyWindows();
  const prepared = floorPrepare(windows);
  const todayMs = new Date(clock.now().getFullYear(), clock.now().getMonth(), clock.now().getDate()).getTime();
  for (const window of windows) {
    const state = stateOf(window.first, window.last);
    for (const routine of prepared) {
      let lastDay = '';
      const perDay = Math.max(routine.times.length, 1);
      for (const instance of instancesIn(routine, window)) {
        const key = `${instance.getUTCFullYear()}-${pad2(instance.getUTCMonth() + 1)}-${pad2(instance.getUTCDate())}`;
        if (key === lastDay) continue;
        lastDay = key;
        const day = new Date(instance.getUTCFullYear(), instance.getUTCMonth(), instance.getUTCDate());
        if (routine.cancelled && day.getTime() >= todayMs) continue;
        for (let index = 0; index < perDay; index++) {
          const occurrenceKey = `${routine.entry.id}:${key}:${index}`;
          out.push(
            EntryOccurrence.scheduled(routine.entry, index, day, routine.times[index] ?? null, {
              isCompleted: state.completed.has(occurrenceKey),
              isCancelled: state.cancelled.has(occurrenceKey),
              planMarkdown: state.plans.get(occurrenceKey) ?? null,
            }),
          );
        }
      }
    }
  }
  return out;
}

/** The floor's rule scans alone. */
function floorScans(): number {
  const windows = weeklyWindows();
  let instances = 0;
  for (const routine of floorPrepare(windows)) for (const window of windows) instances += instancesIn(routine, window).length;
  return instances;
}

/** The floor's five reads of the stored rows alone. */
function floorReads(): number {
  let keys = 0;
  for (const window of weeklyWindows()) keys += stateOf(window.first, window.last).completed.size;
  return keys;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The floor makes what the expansion makes, or it does other work: the same occurrences, in the same order.
const expanded = await expander.expand(entries, rangeStart, rangeEnd);
const floored = floorExpand();
if (!isDeepStrictEqual(floored, expanded)) throw new Error(`The floor made other occurrences than the expansion (${floored.length} against ${expanded.length})`);
const occurrences = expanded.length;
const stored = { completed: expanded.filter((o) => o.isCompleted === true && o.isRecurring).length, cancelled: expanded.filter((o) => o.isCancelled === true && o.isRecurring).length };
const scannedInstances = floorScans();
floorReads();

const expansionTimes: number[] = [];
const routineOnlyTimes: number[] = [];
const taskOnlyTimes: number[] = [];
const stateReadTimes: number[] = [];
const scanTimes: number[] = [];
const floorTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // Alternating which goes first, so that a busy moment of the machine falls on both.
  const timeFloor = () => {
    const t = performance.now();
    floorExpand();
    floorTimes.push(performance.now() - t);
  };
  if (run % 2 === 1) timeFloor();
  let t = performance.now();
  await expander.expand(entries, rangeStart, rangeEnd);
  expansionTimes.push(performance.now() - t);
  if (run % 2 === 0) timeFloor();

  t = performance.now();
  await expander.expand(routines, rangeStart, rangeEnd);
  routineOnlyTimes.push(performance.now() - t);

  t = performance.now();
  await expander.expand(tasks, rangeStart, rangeEnd);
  taskOnlyTimes.push(performance.now() - t);

  t = performance.now();
  floorReads();
  stateReadTimes.push(performance.now() - t);

  t = performance.now();
  floorScans();
  scanTimes.push(performance.now() - t);
}

const expansion = median(expansionTimes);
const floor = median(floorTimes);
console.log(`entries: ${ROUTINES} routines, ${TASKS} dated tasks; ${COMPLETIONS} stored rows; ${RANGE_DAYS} days (${weeklyWindows().length} weekly cuts)`);
console.log(`occurrences produced: ${occurrences} (routines' completed ${stored.completed}, cancelled ${stored.cancelled}); instances of the rule scans: ${scannedInstances}`);
console.log(`expansion (median of ${RUNS}):          ${expansion.toFixed(1)} ms`);
console.log(`  routines alone:                     ${median(routineOnlyTimes).toFixed(1)} ms`);
console.log(`  dated tasks alone:                  ${median(taskOnlyTimes).toFixed(1)} ms`);
console.log(`floor: the same scans, reads, due days and occurrence records (median of ${RUNS}): ${floor.toFixed(1)} ms`);
console.log(`  its rule scans alone:               ${median(scanTimes).toFixed(1)} ms`);
console.log(`  its stored state alone (5 reads):   ${median(stateReadTimes).toFixed(1)} ms`);
console.log(`ratio expansion / floor: ${(expansion / floor).toFixed(2)}x (per run ${expansionTimes.map((ms, i) => (ms / floorTimes[i]).toFixed(2)).join(', ')}; aim: within 2x)`);

floorDb.close();
CurrentUser.setCurrentUserId(null);
await database.close();
rmSync(directory, { recursive: true, force: true });
