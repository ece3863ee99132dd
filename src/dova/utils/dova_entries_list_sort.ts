import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import type { TimeOfDay } from '../../models/time_of_day';
import { EntryTaskExtension } from '../extensions/entry_task_extension';

export const DOVA_TASK_TEMPLATE_ID = 'dova-task';

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * A stored "due_time" read as hour and minute: trimmed, split at ":", the first two parts
 * whole numbers in range; further parts are ignored (09:30:00 is 09:30). Anything else
 * (24:00, "9", letters, a non-text value) is no time.
 */
export function parseDovaTimeText(value: unknown): TimeOfDay | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text.length === 0) return null;
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const [hourText, minuteText] = [parts[0].trim(), parts[1].trim()];
  if (!WHOLE_NUMBER.test(hourText) || !WHOLE_NUMBER.test(minuteText)) return null;
  const hour = Number(hourText);
  const minute = Number(minuteText);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return { hour, minute };
}

const PRIORITY_INDEX: Readonly<Record<string, number>> = { high: 0, medium: 1, low: 2 };
const UNKNOWN_PRIORITY_INDEX = 3;

/** "high" 0, "medium" 1, "low" 2 (trimmed, any case); anything else 3. */
export function dovaPriorityIndex(entry: Entry): number {
  const value = entry.extractedData?.priority;
  if (typeof value !== 'string') return UNKNOWN_PRIORITY_INDEX;
  return PRIORITY_INDEX[value.trim().toLowerCase()] ?? UNKNOWN_PRIORITY_INDEX;
}

/** What the same-day comparator reads of one occurrence. */
export interface DovaListSortKeys {
  readonly isTask: boolean;
  /** Minutes of the day of the explicit time (the occurrence's own, else "due_time"), or null. */
  readonly timeKey: number | null;
  readonly listOrder: number | null;
  readonly priorityIndex: number;
}

/**
 * The comparator's keys of one occurrence. A page build that sorts many occurrences computes
 * these once per occurrence and compares them with `compareDovaListSortKeys`.
 */
export function dovaListSortKeys(occurrence: EntryOccurrence): DovaListSortKeys {
  const entry = occurrence.entry;
  const time = occurrence.scheduledTime ?? parseDovaTimeText(entry.extractedData?.due_time);
  return {
    isTask: entry.templateId === DOVA_TASK_TEMPLATE_ID,
    timeKey: time === null ? null : time.hour * 60 + time.minute,
    listOrder: EntryTaskExtension.listOrder(entry),
    priorityIndex: dovaPriorityIndex(entry),
  };
}

/**
 * The same-day order of two tasks. Tasks at different explicit times, or one timed and one
 * untimed, compare equal here: the effective date-time (untimed at 18:00) decides after this.
 * Tasks of the same time (or both untimed) go by manual order, then by priority.
 */
export function compareDovaListSortKeys(a: DovaListSortKeys, b: DovaListSortKeys): number {
  if (!a.isTask || !b.isTask) return 0;
  if (a.timeKey !== b.timeKey) return 0;
  if (a.listOrder !== null && b.listOrder !== null && a.listOrder !== b.listOrder) return a.listOrder < b.listOrder ? -1 : 1;
  return a.priorityIndex - b.priorityIndex;
}

export function compareDovaTaskOccurrencesForList(a: EntryOccurrence, b: EntryOccurrence): number {
  return compareDovaListSortKeys(dovaListSortKeys(a), dovaListSortKeys(b));
}
