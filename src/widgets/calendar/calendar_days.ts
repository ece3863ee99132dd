import { addDays, differenceInCalendarDays } from 'date-fns';

/**
 * Day helpers of the calendar header and the list beside it. A "day" is the local midnight that
 * starts it; every step is calendar arithmetic, so the days around a clock change (23 or 25 hours
 * long) never shift a date or a page.
 */

/** Both pagers start at this page; paging is unbounded in practice (10,000 pages either way). */
export const CALENDAR_BASE_PAGE = 5000;
/** The virtual page count of both pagers. */
export const CALENDAR_PAGE_COUNT = 10_000;

/** The local midnight of the date's year, month and day (a UTC input gives its UTC fields). */
export function calendarStartOfDay(date: Date): Date {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  if (date.getFullYear() >= 0 && date.getFullYear() < 100) day.setFullYear(date.getFullYear());
  return day;
}

export function calendarIsSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** year × 10000 + month × 100 + day. */
export function calendarDateKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The date of a day key. */
export function calendarDateOfKey(key: number): Date {
  return new Date(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100);
}

export function calendarAddDays(date: Date, days: number): Date {
  return addDays(calendarStartOfDay(date), days);
}

/** The start of the date's week: stepped back a day at a time to `firstDayOfWeek` (0 Sunday … 6 Saturday). */
export function calendarWeekStart(date: Date, firstDayOfWeek: number): Date {
  const first = ((firstDayOfWeek % 7) + 7) % 7;
  const day = calendarStartOfDay(date);
  const back = (day.getDay() - first + 7) % 7;
  return addDays(day, -back);
}

/**
 * The weeks of a month (`month` 1–12) as lists of seven days: from the week holding the 1st until
 * a week ends on or after the month's last day (4 to 6 weeks).
 */
export function calendarMonthWeeks(year: number, month: number, firstDayOfWeek: number): Date[][] {
  const last = new Date(year, month, 0);
  const lastKey = calendarDateKey(last);
  const weeks: Date[][] = [];
  let start = calendarWeekStart(new Date(year, month - 1, 1), firstDayOfWeek);
  for (;;) {
    const week = Array.from({ length: 7 }, (_, i) => addDays(start, i));
    weeks.push(week);
    if (calendarDateKey(week[6]) >= lastKey) return weeks;
    start = addDays(start, 7);
  }
}

/** The first day of the week shown on week page `page`. */
export function calendarWeekStartForPage(baseWeekStart: Date, page: number): Date {
  return addDays(calendarStartOfDay(baseWeekStart), 7 * (page - CALENDAR_BASE_PAGE));
}

/** The year and month (1–12) shown on month page `page`. */
export function calendarMonthForPage(baseYear: number, baseMonth: number, page: number): { year: number; month: number } {
  const n = baseYear * 12 + baseMonth + page - (CALENDAR_BASE_PAGE + 1);
  return { year: Math.floor(n / 12), month: (((n % 12) + 12) % 12) + 1 };
}

/** The week page that holds `date`. Days are counted between calendar dates, never by hours. */
export function calendarWeekPageOf(baseWeekStart: Date, date: Date, firstDayOfWeek: number): number {
  const days = differenceInCalendarDays(calendarWeekStart(date, firstDayOfWeek), baseWeekStart);
  return CALENDAR_BASE_PAGE + Math.round(days / 7);
}

export function calendarMonthPageOf(baseYear: number, baseMonth: number, date: Date): number {
  return (date.getFullYear() - baseYear) * 12 + date.getMonth() + 1 - baseMonth + CALENDAR_BASE_PAGE;
}

/** The first day paging may reach: the 1st of the month two months before `now`'s. */
export function calendarRangeStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() - 2, 1);
}

/** The last day paging may reach: the last day of the month six months after `now`'s. */
export function calendarRangeEnd(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() + 7, 0);
}

export function calendarIsDateInRange(date: Date, now: Date): boolean {
  const key = calendarDateKey(date);
  return key >= calendarDateKey(calendarRangeStart(now)) && key <= calendarDateKey(calendarRangeEnd(now));
}

/** A week that spans two months is named by the month of its fourth day. */
export function calendarLabelDayOfWeek(weekStart: Date): Date {
  return addDays(calendarStartOfDay(weekStart), 3);
}

/** The seven weekdays (0 Sunday … 6 Saturday) in column order, from `firstDayOfWeek`. */
export function calendarOrderedWeekdays(firstDayOfWeek: number): number[] {
  return Array.from({ length: 7 }, (_, i) => (((firstDayOfWeek + i) % 7) + 7) % 7);
}

/**
 * Week paging keeps the weekday: the day of the new week with the selected day's weekday, or null
 * when it lies outside the allowed range (the strip then springs back).
 */
export function calendarDayForWeekPage(weekStart: Date, selected: Date, now: Date): Date | null {
  let day = calendarStartOfDay(weekStart);
  while (day.getDay() !== selected.getDay()) day = addDays(day, 1);
  return calendarIsDateInRange(day, now) ? day : null;
}

/**
 * Month paging selects today in the current month and the 1st elsewhere; a month wholly outside
 * the allowed range answers null.
 */
export function calendarDayForMonthPage(year: number, month: number, now: Date): Date | null {
  const first = new Date(year, month - 1, 1);
  const last = new Date(year, month, 0);
  if (calendarDateKey(last) < calendarDateKey(calendarRangeStart(now)) || calendarDateKey(first) > calendarDateKey(calendarRangeEnd(now))) {
    return null;
  }
  if (year === now.getFullYear() && month === now.getMonth() + 1) return calendarStartOfDay(now);
  return first;
}

/** The planning ranges the header steps by when swiped. */
export type CalendarSwipeRange = 'day' | 'threeDays' | 'week';

/** The slowest swipe that steps the planning range, in px per second. */
export const CALENDAR_SWIPE_MIN_VELOCITY = 150;

/**
 * The day a horizontal swipe of the header selects in planning mode: a step of 1, 3 or 7 days,
 * forward for a swipe to the left. Null for a slow swipe, without a range, or outside the range.
 */
export function calendarSwipeTarget(selected: Date, velocity: number | null, range: CalendarSwipeRange | null, now: Date): Date | null {
  const v = velocity ?? 0;
  if (range === null || Math.abs(v) < CALENDAR_SWIPE_MIN_VELOCITY) return null;
  const step = range === 'day' ? 1 : range === 'threeDays' ? 3 : 7;
  const target = calendarAddDays(selected, v < 0 ? step : -step);
  return calendarIsDateInRange(target, now) ? target : null;
}

/** The height of one week row of the strip and the grid. */
export const CALENDAR_ROW_HEIGHT = 36;

/** The day area's height at expansion `t` (0 strip … 1 full grid). */
export function calendarDayAreaHeight(weeks: number, t: number): number {
  return CALENDAR_ROW_HEIGHT + (weeks * CALENDAR_ROW_HEIGHT - CALENDAR_ROW_HEIGHT) * t;
}

/** The expansion after a vertical handle drag of `dy` px; null when the grid has one row only. */
export function calendarHandleDragValue(value: number, dy: number, weeks: number): number | null {
  const range = (weeks - 1) * CALENDAR_ROW_HEIGHT;
  if (range <= 0) return null;
  return Math.min(1, Math.max(0, value + dy / range));
}

/** Whether releasing the handle opens the grid: a fast flick decides, else the halfway mark. */
export function calendarHandleReleaseOpens(velocity: number, value: number): boolean {
  if (velocity > 300) return true;
  if (velocity < -300) return false;
  return value > 0.5;
}
