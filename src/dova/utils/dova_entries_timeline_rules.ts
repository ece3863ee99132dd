import { addDays } from 'date-fns';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { startOfLocalDay } from '../../utils/date_time';
import { entriesListDateKey } from '../../utils/entries_list_model';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { DOVA_TASK_TEMPLATE_ID } from './dova_entries_list_sort';

/** Days the timeline window spans past its first day, and the step by which it grows. */
export const TIMELINE_WINDOW_DAYS = 30;

/** A range of local days; both ends are local midnights and both are inclusive. */
export interface DovaDayRange {
  readonly start: Date;
  readonly end: Date;
}

/** The local day `n` calendar days after the day of `date` (earlier for negative `n`). */
export function shiftDays(date: Date, n: number): Date {
  // date-fns steps calendar days, so a daylight-saving change does not shift the hour.
  return addDays(startOfLocalDay(date), n);
}

export function dayRangeContains(range: DovaDayRange, date: Date): boolean {
  const key = entriesListDateKey(date);
  return key >= entriesListDateKey(range.start) && key <= entriesListDateKey(range.end);
}

export function sameDayRange(a: DovaDayRange, b: DovaDayRange): boolean {
  return entriesListDateKey(a.start) === entriesListDateKey(b.start) && entriesListDateKey(a.end) === entriesListDateKey(b.end);
}

/** The window a timeline starts with: the origin and the 30 days after it. */
export function initialTimelineWindow(origin: Date): DovaDayRange {
  const day = startOfLocalDay(origin);
  return { start: day, end: shiftDays(day, TIMELINE_WINDOW_DAYS) };
}

/**
 * Moving the timeline to a day: a day inside the loaded window (while no window load runs)
 * only becomes the origin; any other day gets a new window starting there.
 */
export function timelineWindowForDate(
  window: DovaDayRange,
  date: Date,
  options: { windowLoadRunning: boolean },
): { window: DovaDayRange; origin: Date } {
  const day = startOfLocalDay(date);
  if (!options.windowLoadRunning && dayRangeContains(window, day)) return { window, origin: day };
  return { window: initialTimelineWindow(day), origin: day };
}

/**
 * The window after growing 30 days backward or forward, or null when it must not grow: a
 * window load runs, a search or filter shows a flat list, the calendar shows (unless the
 * calendar itself asks), or, growing back from the list, no entry lies before the window.
 */
export function extendedTimelineWindow(
  window: DovaDayRange,
  backward: boolean,
  options: {
    windowLoadRunning: boolean;
    searchActive: boolean;
    calendarMode: boolean;
    forCalendar?: boolean;
    earliestDay: Date | null;
  },
): DovaDayRange | null {
  const forCalendar = options.forCalendar ?? false;
  if (options.windowLoadRunning || options.searchActive) return null;
  if (options.calendarMode && !forCalendar) return null;
  if (backward && !forCalendar && options.earliestDay !== null) {
    if (entriesListDateKey(window.start) <= entriesListDateKey(options.earliestDay)) return null;
  }
  return backward
    ? { start: shiftDays(window.start, -TIMELINE_WINDOW_DAYS), end: window.end }
    : { start: window.start, end: shiftDays(window.end, TIMELINE_WINDOW_DAYS) };
}

/**
 * The days the occurrences are expanded over when the list shows full history: from the
 * first of the month two months back to the last of the month six months ahead, widened to
 * hold every entry's own day (its due moment, else its event time, else its creation time).
 */
export function fullHistoryExpansionRange(entries: readonly Entry[], now: Date): DovaDayRange {
  let start = new Date(now.getFullYear(), now.getMonth() - 2, 1);
  let end = new Date(now.getFullYear(), now.getMonth() + 7, 0);
  for (const entry of entries) {
    const own = EntryTaskExtension.dueDateTimeLocal(entry, now) ?? entry.localEventDateTime ?? entry.localCreatedAt;
    const day = startOfLocalDay(own);
    if (day < start) start = day;
    if (day > end) end = day;
  }
  return { start, end };
}

function keyText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The fields of an entry whose change needs a new expansion of its occurrences, as one text. */
export function buildEntryChangeKey(entry: Entry): string {
  const metadata = entry.metadata ?? {};
  const extracted = entry.extractedData ?? {};
  return [
    entry.id,
    keyText(metadata.task_status),
    keyText(metadata.last_completed_at),
    keyText(metadata.due_datetime_utc),
    keyText(metadata.next_due_at_utc),
    keyText(extracted.due_date),
    keyText(extracted.due_time),
    keyText(extracted.recurrence_rule),
    keyText(extracted.recurrence_dtstart),
    entry.title ?? '',
    entry.eventDateTime?.toISOString() ?? '',
    entry.updatedAt.toISOString(),
  ].join(':');
}

export function buildEntriesKey(entries: readonly Entry[]): string {
  return entries.map(buildEntryChangeKey).join(',');
}

/** The key of one expansion: its range and its input; an unchanged key needs no new expansion. */
export function buildExpansionKey(range: DovaDayRange, entries: readonly Entry[]): string {
  return `${range.start.toISOString()}:${range.end.toISOString()}:${buildEntriesKey(entries)}`;
}

/** What the folding rules read of a day group. */
export interface DovaDayGroupLike {
  readonly date: Date;
  readonly occurrences: readonly EntryOccurrence[];
}

/** Some occurrence of the day is a task that is open and neither completed nor cancelled. */
export function groupHasOpenTask(group: DovaDayGroupLike): boolean {
  return group.occurrences.some(
    (occurrence) =>
      occurrence.entry.templateId === DOVA_TASK_TEMPLATE_ID &&
      EntryTaskExtension.isTaskOpen(occurrence.entry) &&
      occurrence.isCompleted !== true &&
      occurrence.isCancelled !== true,
  );
}

/**
 * Days after tomorrow start folded, and so do past days without an open task; today and
 * tomorrow start open. Nothing is folded by default while searching or in descending order.
 */
export function isDayFoldedByDefault(
  group: DovaDayGroupLike,
  today: Date,
  options: { searching: boolean; descending: boolean },
): boolean {
  if (options.searching || options.descending) return false;
  const key = entriesListDateKey(group.date);
  if (key > entriesListDateKey(shiftDays(today, 1))) return true;
  if (key < entriesListDateKey(today)) return !groupHasOpenTask(group);
  return false;
}
