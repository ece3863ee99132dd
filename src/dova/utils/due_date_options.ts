import { addDays, isSameDay, startOfDay } from 'date-fns';

/** The choices of the task date picker; the manual entry sheet keeps its due choice in it too. */
export enum DueDateOption {
  today = 'today',
  tomorrow = 'tomorrow',
  thisWeekend = 'thisWeekend',
  nextWeek = 'nextWeek',
  custom = 'custom',
  none = 'none',
}

export function dueDateOptionText(option: DueDateOption): string {
  return `DueDateOption.${option}`;
}

/** What the picker answers: null when nothing was chosen, else the chosen day (null for "No date"). */
export type DueDatePick = { readonly date: Date | null } | null;

/** The near days the picker offers, one per quick option. */
export interface DueDateOptionDates {
  readonly today: Date;
  readonly tomorrow: Date;
  readonly thisWeekend: Date;
  readonly nextWeek: Date;
}

const SATURDAY = 6;
const MONDAY = 1;

/** Days from now's weekday to `weekday` (Monday 1 … Sunday 7), 7 when they are the same day. */
export function daysUntilWeekday(now: Date, weekday: number): number {
  const isoWeekday = now.getDay() === 0 ? 7 : now.getDay();
  const days = (((weekday - isoWeekday) % 7) + 7) % 7;
  return days === 0 ? 7 : days;
}

/**
 * The moments of the quick options: now, and now moved on by calendar days (so that a choice
 * made late on the evening before a clock change still lands on the intended day).
 */
export function dueDateOptionDates(now: Date): DueDateOptionDates {
  return {
    today: now,
    tomorrow: addDays(now, 1),
    thisWeekend: addDays(now, daysUntilWeekday(now, SATURDAY)),
    nextWeek: addDays(now, daysUntilWeekday(now, MONDAY)),
  };
}

/**
 * Which option a stored day stands for, checked in the order of the sheet: on a Friday a
 * Saturday is "tomorrow", on a Sunday a Monday is "tomorrow". No day is "no date".
 */
export function detectDueDateOption(selected: Date | null, now: Date): DueDateOption {
  if (selected === null) return DueDateOption.none;
  const dates = dueDateOptionDates(now);
  if (isSameDay(selected, dates.today)) return DueDateOption.today;
  if (isSameDay(selected, dates.tomorrow)) return DueDateOption.tomorrow;
  if (isSameDay(selected, dates.thisWeekend)) return DueDateOption.thisWeekend;
  if (isSameDay(selected, dates.nextWeek)) return DueDateOption.nextWeek;
  return DueDateOption.custom;
}

/** Whether a quick option's day may be offered: not before the earliest day, when there is one. */
export function isDueDateOffered(date: Date, earliestDate: Date | null): boolean {
  return earliestDate === null || startOfDay(date) >= startOfDay(earliestDate);
}

/** The calendar of "Pick date...": its first, last and initial day. */
export function customCalendarRange(now: Date, selectedDate: Date | null, earliestDate: Date | null): { first: Date; last: Date; initial: Date } {
  const earliest = earliestDate === null ? null : startOfDay(earliestDate);
  const first = earliest ?? new Date(now.getFullYear() - 5, 0, 1);
  const last = new Date(now.getFullYear() + 10, 0, 1);
  let initial = startOfDay(selectedDate ?? now);
  if (earliest !== null && initial < earliest) initial = earliest;
  return { first, last, initial };
}

/** The "yyyy-MM-dd" text of a local day, as "due_date" and "recurrence_dtstart" store it. */
export function formatYmd(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The "HH:mm" text of a time of day, as "due_time" stores it. */
export function formatHm(time: { hour: number; minute: number }): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(time.hour)}:${pad(time.minute)}`;
}
