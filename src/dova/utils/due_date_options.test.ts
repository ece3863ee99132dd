import { describe, expect, it } from 'vitest';
import {
  DueDateOption,
  customCalendarRange,
  daysUntilWeekday,
  detectDueDateOption,
  dueDateOptionDates,
  formatHm,
  formatYmd,
  isDueDateOffered,
} from './due_date_options';

const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const ymd = (date: Date) => formatYmd(date);

describe('the quick days, by weekday (the week of 9 June 2025, Monday to Sunday)', () => {
  it.each([
    ['Monday', day(2025, 6, 9, 10), '2025-06-10', '2025-06-14', '2025-06-16'],
    ['Tuesday', day(2025, 6, 10, 10), '2025-06-11', '2025-06-14', '2025-06-16'],
    ['Wednesday', day(2025, 6, 11, 10), '2025-06-12', '2025-06-14', '2025-06-16'],
    ['Thursday', day(2025, 6, 12, 10), '2025-06-13', '2025-06-14', '2025-06-16'],
    ['Friday', day(2025, 6, 13, 10), '2025-06-14', '2025-06-14', '2025-06-16'],
    ['Saturday', day(2025, 6, 14, 10), '2025-06-15', '2025-06-21', '2025-06-16'],
    ['Sunday', day(2025, 6, 15, 10), '2025-06-16', '2025-06-21', '2025-06-16'],
  ])('on a %s: tomorrow %s, this weekend %s, next week %s', (_name, now, tomorrow, weekend, nextWeek) => {
    const dates = dueDateOptionDates(now);
    expect([ymd(dates.today), ymd(dates.tomorrow), ymd(dates.thisWeekend), ymd(dates.nextWeek)]).toEqual([ymd(now), tomorrow, weekend, nextWeek]);
  });

  it.each([
    ['Monday', day(2025, 6, 9), 1, 7],
    ['Saturday', day(2025, 6, 14), 6, 7],
    ['Sunday', day(2025, 6, 15), 1, 1],
    ['Friday', day(2025, 6, 13), 6, 1],
  ])('days from a %s to weekday %d: %d', (_name, now, weekday, days) => {
    expect(daysUntilWeekday(now, weekday)).toBe(days);
  });

  it.each([
    ['before the spring change', day(2025, 3, 29, 23, 30), '2025-03-30'],
    ['on the spring change', day(2025, 3, 30, 23, 30), '2025-03-31'],
    ['before the autumn change', day(2025, 10, 25, 23, 30), '2025-10-26'],
    ['on the autumn change', day(2025, 10, 26, 0, 30), '2025-10-27'],
  ])('tomorrow %s is the next calendar day', (_name, now, tomorrow) => {
    expect(ymd(dueDateOptionDates(now).tomorrow)).toBe(tomorrow);
  });

  it('finds this weekend and next week by calendar days across a clock change', () => {
    // Friday 24 October 2025, late: the weekend holds the 25 hours of 26 October.
    const dates = dueDateOptionDates(day(2025, 10, 24, 23, 30));
    expect(ymd(dates.thisWeekend)).toBe('2025-10-25');
    expect(ymd(dates.nextWeek)).toBe('2025-10-27');
  });
});

describe('the option a stored day stands for', () => {
  it.each([
    ['Friday', day(2025, 6, 13, 10), day(2025, 6, 14), DueDateOption.tomorrow],
    ['Sunday', day(2025, 6, 15, 10), day(2025, 6, 16), DueDateOption.tomorrow],
    ['Saturday', day(2025, 6, 14, 10), day(2025, 6, 21), DueDateOption.thisWeekend],
    ['Saturday', day(2025, 6, 14, 10), day(2025, 6, 16), DueDateOption.nextWeek],
    ['Monday', day(2025, 6, 9, 10), day(2025, 6, 16), DueDateOption.nextWeek],
    ['Monday', day(2025, 6, 9, 10), day(2025, 6, 9, 23, 59), DueDateOption.today],
    ['Monday', day(2025, 6, 9, 10), day(2025, 6, 14), DueDateOption.thisWeekend],
    ['Monday', day(2025, 6, 9, 10), day(2025, 6, 12), DueDateOption.custom],
    ['Saturday 29 March', day(2025, 3, 29, 23, 30), day(2025, 3, 30), DueDateOption.tomorrow],
  ])('on a %s, %s is %s', (_name, now, selected, option) => {
    expect(detectDueDateOption(selected, now)).toBe(option);
  });

  it('is "no date" without a day', () => {
    expect(detectDueDateOption(null, day(2025, 6, 9))).toBe(DueDateOption.none);
  });
});

describe('the earliest day and the calendar', () => {
  const now = day(2025, 6, 9, 10);

  it('hides the days before the earliest day: Today goes with an earliest day of tomorrow', () => {
    const earliest = day(2025, 6, 10, 18);
    const dates = dueDateOptionDates(now);
    expect(isDueDateOffered(dates.today, earliest)).toBe(false);
    expect(isDueDateOffered(dates.tomorrow, earliest)).toBe(true);
    expect(isDueDateOffered(dates.today, null)).toBe(true);
  });

  it('opens the calendar on the selected day, moved up to the earliest day', () => {
    expect(customCalendarRange(now, day(2025, 5, 1), day(2025, 6, 10))).toEqual({ first: day(2025, 6, 10), last: day(2035, 1, 1), initial: day(2025, 6, 10) });
    expect(customCalendarRange(now, day(2025, 7, 4, 15), null)).toEqual({ first: day(2020, 1, 1), last: day(2035, 1, 1), initial: day(2025, 7, 4) });
    expect(customCalendarRange(now, null, null).initial).toEqual(day(2025, 6, 9));
  });
});

it('writes days and times as the extracted data stores them', () => {
  expect(formatYmd(day(2025, 3, 5, 23, 59))).toBe('2025-03-05');
  expect(formatHm({ hour: 9, minute: 5 })).toBe('09:05');
});
