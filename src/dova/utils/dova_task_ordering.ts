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

function compareDateOnly(a: Date | null, b: Date | null): number {
  if (!a && !b) return 0;
  if (!a) return 1;
  if (!b) return -1;
  return dayNumber(a) - dayNumber(b);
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

/**
 * The order in which the home puts tasks forward: overdue, then due today, then later or
 * undated; then the day, priority, time of day, manual order, jitter, age and id.
 */
export function compareDovaHomeTasks(
  a: Entry,
  b: Entry,
  resolveDue: DueMomentResolver,
  now: Date,
  options: CompareDovaHomeTasksOptions = {},
): number {
  const dueA = resolveDue(a);
  const dueB = resolveDue(b);

  const bucket = urgencyBucket(a, dueA, now) - urgencyBucket(b, dueB, now);
  if (bucket !== 0) return sign(bucket);

  const date = compareDateOnly(dueA, dueB);
  if (date !== 0) return sign(date);

  const priority = priorityRank(a) - priorityRank(b);
  if (priority !== 0) return sign(priority);

  const time = (explicitTimeKeyForEntry(a, dueA) ?? UNTIMED_MINUTES) - (explicitTimeKeyForEntry(b, dueB) ?? UNTIMED_MINUTES);
  if (time !== 0) return sign(time);

  const manual = compareManualOrder(a, b);
  if (manual !== 0) return sign(manual);

  const jitter = options.jitterResolver;
  if (jitter) {
    const byJitter = jitter(b) - jitter(a);
    if (byJitter !== 0) return sign(byJitter);
  }

  const created = a.createdAt.getTime() - b.createdAt.getTime();
  if (created !== 0) return sign(created);

  return compareText(a.id, b.id);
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
