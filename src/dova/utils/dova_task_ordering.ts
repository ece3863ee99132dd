import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { RecurrenceUtils } from '../../utils/recurrence_utils';
import { EntryTaskExtension } from '../extensions/entry_task_extension';

/** The local due moment of a task as one caller sees it, or null when it has none. */
export type DueMomentResolver = (entry: Entry) => Date | null;

export interface CompareDovaHomeTasksOptions {
  /** A tie-break number per task; the higher number sorts first. */
  jitterResolver?: (entry: Entry) => number;
}

// An untimed task sorts together with a task due at 18:00.
const UNTIMED_MINUTES = 18 * 60;

const PRIORITY_RANKS: Readonly<Record<string, number>> = { high: 0, medium: 1, low: 2 };

function priorityRank(entry: Entry): number {
  const value = entry.extractedData?.priority;
  if (typeof value !== 'string') return 3;
  return PRIORITY_RANKS[value.trim().toLowerCase()] ?? 3;
}

function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** "HH:mm" (more parts ignored) as a minute of the day; null for anything else. */
function dueTimeMinutes(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed.length === 0) return null;
  const parts = trimmed.split(':');
  if (parts.length < 2) return null;
  const hour = wholeNumber(parts[0]);
  const minute = wholeNumber(parts[1]);
  if (hour === null || minute === null || hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return hour * 60 + minute;
}

function explicitTimeKeyForEntry(entry: Entry, resolvedDateTime: Date | null = null): number | null {
  const rule = EntryTaskExtension.recurrenceRule(entry);
  if (rule !== null) {
    const times = RecurrenceUtils.timeOfDayListFromRule(rule);
    if (times.length === 0) return null;
    if (resolvedDateTime) return resolvedDateTime.getHours() * 60 + resolvedDateTime.getMinutes();
    return times[0].hour * 60 + times[0].minute;
  }
  return dueTimeMinutes(entry.extractedData?.due_time);
}

function explicitTimeKeyForOccurrence(occurrence: EntryOccurrence): number | null {
  const time = occurrence.scheduledTime;
  if (time) return time.hour * 60 + time.minute;
  return explicitTimeKeyForEntry(occurrence.entry);
}

function dayNumber(moment: Date): number {
  return moment.getFullYear() * 10_000 + (moment.getMonth() + 1) * 100 + moment.getDate();
}

/** 0 overdue, 1 due today, 2 later or undated. */
function urgencyBucket(entry: Entry, due: Date | null, now: Date): number {
  if (!due) return 2;
  const dueDay = dayNumber(due);
  const today = dayNumber(now);
  if (dueDay < today) return 0;
  if (dueDay > today) return 2;
  return explicitTimeKeyForEntry(entry, due) !== null && due.getTime() < now.getTime() ? 0 : 1;
}

function compareManualOrder(a: Entry, b: Entry): number {
  const first = EntryTaskExtension.listOrder(a);
  const second = EntryTaskExtension.listOrder(b);
  if (first === null || second === null) return 0;
  return first - second;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sign(value: number): number {
  return value < 0 ? -1 : value > 0 ? 1 : 0;
}

/** What the home order reads of one task, read once per sort rather than on every comparison. */
export interface DovaHomeTaskSortKeys {
  readonly entry: Entry;
  readonly bucket: number;
  /** The due moment's local day (year × 10000 + month × 100 + day), or null when undated. */
  readonly dueDay: number | null;
  readonly priority: number;
  readonly timeOfDay: number;
  readonly listOrder: number | null;
  readonly jitter: number | null;
  readonly createdMs: number;
}

export function dovaHomeTaskSortKeys(entry: Entry, resolveDue: DueMomentResolver, now: Date, options: CompareDovaHomeTasksOptions = {}): DovaHomeTaskSortKeys {
  const due = resolveDue(entry);
  return {
    entry,
    bucket: urgencyBucket(entry, due, now),
    dueDay: due ? dayNumber(due) : null,
    priority: priorityRank(entry),
    timeOfDay: explicitTimeKeyForEntry(entry, due) ?? UNTIMED_MINUTES,
    listOrder: EntryTaskExtension.listOrder(entry),
    jitter: options.jitterResolver ? options.jitterResolver(entry) : null,
    createdMs: entry.createdAt.getTime(),
  };
}

/**
 * The order in which the home puts tasks forward: overdue, then due today, then later or
 * undated; then the day, priority, time of day, manual order, jitter, age and id.
 */
export function compareDovaHomeTaskKeys(a: DovaHomeTaskSortKeys, b: DovaHomeTaskSortKeys): number {
  const bucket = a.bucket - b.bucket;
  if (bucket !== 0) return sign(bucket);

  if (a.dueDay !== b.dueDay) {
    if (a.dueDay === null) return 1;
    if (b.dueDay === null) return -1;
    return sign(a.dueDay - b.dueDay);
  }

  const priority = a.priority - b.priority;
  if (priority !== 0) return sign(priority);

  const time = a.timeOfDay - b.timeOfDay;
  if (time !== 0) return sign(time);

  if (a.listOrder !== null && b.listOrder !== null) {
    const manual = a.listOrder - b.listOrder;
    if (manual !== 0) return sign(manual);
  }

  if (a.jitter !== null && b.jitter !== null) {
    const byJitter = b.jitter - a.jitter;
    if (byJitter !== 0) return sign(byJitter);
  }

  const created = a.createdMs - b.createdMs;
  if (created !== 0) return sign(created);

  return compareText(a.entry.id, b.entry.id);
}

/** The home order of two tasks; see `compareDovaHomeTaskKeys`. */
export function compareDovaHomeTasks(
  a: Entry,
  b: Entry,
  resolveDue: DueMomentResolver,
  now: Date,
  options: CompareDovaHomeTasksOptions = {},
): number {
  return compareDovaHomeTaskKeys(dovaHomeTaskSortKeys(a, resolveDue, now, options), dovaHomeTaskSortKeys(b, resolveDue, now, options));
}

/** The tasks in the home order (a new array): each task's keys are read once, then compared. */
export function sortDovaHomeTasks(tasks: readonly Entry[], resolveDue: DueMomentResolver, now: Date, options: CompareDovaHomeTasksOptions = {}): Entry[] {
  const keyed = tasks.map((task) => dovaHomeTaskSortKeys(task, resolveDue, now, options));
  keyed.sort(compareDovaHomeTaskKeys);
  return keyed.map((keys) => keys.entry);
}

/** The order of dated occurrences in the home-screen widgets: day, time of day, manual order, priority. */
export function compareDovaWidgetOccurrences(a: EntryOccurrence, b: EntryOccurrence): number {
  const date = dayNumber(a.effectiveDate) - dayNumber(b.effectiveDate);
  if (date !== 0) return sign(date);

  const timeA = explicitTimeKeyForOccurrence(a);
  const timeB = explicitTimeKeyForOccurrence(b);
  if (timeA !== timeB) {
    if (timeA === null) return 1;
    if (timeB === null) return -1;
    return sign(timeA - timeB);
  }

  const manual = compareManualOrder(a.entry, b.entry);
  if (manual !== 0) return sign(manual);

  const priority = priorityRank(a.entry) - priorityRank(b.entry);
  if (priority !== 0) return sign(priority);

  const created = a.entry.createdAt.getTime() - b.entry.createdAt.getTime();
  if (created !== 0) return sign(created);

  const index = a.occurrenceIndex - b.occurrenceIndex;
  if (index !== 0) return sign(index);

  return compareText(a.entry.id, b.entry.id);
}
