/*
 * Pins the calendar's date, paging, swipe and handle arithmetic to fixed local dates. The week and
 * month cases count pages from a base that sits on page 5000, then check page to date and date
 * back to page. Where the allowed range matters, the fixed NOW is passed in, which makes it run
 * from 1 January to 30 September 2025. The functions take plain values and return new ones, so the
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDayAreaHeight,
  calendarDayForMonthPage,
  calendarDayForWeekPage,
  calendarHandleDragValue,
  calendarHandleReleaseOpens,
  calendarLabelDayOfWeek,
  calendarMonthForPage,
  calendarMonthPageOf,
  calendarMonthWeeks,
  calendarOrderedWeekdays,
  calendarSwipeTarget,
  calendarWeekPageOf,
  calendarWeekStart,
  calendarWeekStartForPage,
} from './calendar_days';

/**
 * Takes the month as 1–12 and shifts it for Date, which counts from 0: day(2025, 3, 24) is 24
 * March.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);
/**
 * Unpadded, so 24 February 2025 reads "2025-2-24"; the expected strings in the tables must be
 * written the same way.
 */
const keyOf = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
// Saturday 15 March 2025, midday.
const NOW = new Date(2025, 2, 15, 12);

describe('week pages', () => {
  // Monday 24 March 2025: the week in which Europe/Berlin's clocks go forward (Sunday the 30th).
  const base = day(2025, 3, 24);

  // Each page is seven calendar days from the base: page 5030 is 30 × 7 = 210 days after 24 March,
  // which is 20 October. The hour check catches arithmetic done in 24-hour steps, in time zones
  // that change their clocks in between.
  it.each([
    ['the base week', 5000, day(2025, 3, 24)],
    ['the week after the change', 5001, day(2025, 3, 31)],
    ['two weeks back', 4998, day(2025, 3, 10)],
    ['the week of the autumn change', 5030, day(2025, 10, 20)],
    ['the week after it', 5031, day(2025, 10, 27)],
  ])('%s starts on a local midnight', (_name, page, start) => {
    const value = calendarWeekStartForPage(base, page);
    expect(value).toEqual(start);
    expect(value.getHours()).toBe(0);
  });

  // The reverse direction. Sunday 26 October at 23:30 first goes back to Monday the 20th, 210 days
  // after the base, so it still counts as page 5030.
  it.each([
    [day(2025, 3, 30), 5000],
    [day(2025, 3, 31), 5001],
    [new Date(2025, 9, 26, 23, 30), 5030],
    [day(2025, 10, 27), 5031],
  ])('%s lies on page %d whatever the length of its days', (date, page) => {
    expect(calendarWeekPageOf(base, date, 1)).toBe(page);
  });

  it('in a Sunday-first locale starts weeks and the weekday row on Sunday', () => {
    expect(calendarWeekStart(day(2025, 4, 2), 0)).toEqual(day(2025, 3, 30));
    expect(calendarWeekStart(day(2025, 3, 30), 1)).toEqual(day(2025, 3, 24));
    expect(calendarOrderedWeekdays(0)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(calendarOrderedWeekdays(1)).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(calendarOrderedWeekdays(6)).toEqual([6, 0, 1, 2, 3, 4, 5]);
  });

  it('names a week that spans two months after its fourth day', () => {
    // Monday 28 April plus three days is 1 May, month index 4, while 24 April plus three stays in
    // April, index 3.
    expect(calendarLabelDayOfWeek(day(2025, 4, 28)).getMonth()).toBe(4);
    expect(calendarLabelDayOfWeek(day(2025, 4, 24)).getMonth()).toBe(3);
  });

  it('paging keeps the weekday and springs back outside the range', () => {
    // From Wednesday 12 March, the next week's Wednesday.
    const wednesday = day(2025, 3, 12);
    expect(calendarDayForWeekPage(day(2025, 3, 17), wednesday, NOW)).toEqual(day(2025, 3, 19));
    // The range ends on the last day of the month six months ahead: 30 September.
    expect(calendarDayForWeekPage(day(2025, 9, 29), wednesday, NOW)).toBeNull();
    // The week of 22 September has its Wednesday on the 24th, inside the range, although the page
    // after it is refused.
    expect(calendarDayForWeekPage(day(2025, 9, 22), wednesday, NOW)).toEqual(day(2025, 9, 24));
    // It starts on the 1st of the month two months back: 1 January.
    expect(calendarDayForWeekPage(day(2024, 12, 30), wednesday, NOW)).toEqual(day(2025, 1, 1));
    // This week's Wednesday is 25 December 2024, before the range starts on 1 January.
    expect(calendarDayForWeekPage(day(2024, 12, 23), wednesday, NOW)).toBeNull();
  });
});

describe('month pages', () => {
  it.each([
    [5000, '2025-3'],
    [5001, '2025-4'],
    [5010, '2026-1'],
    [4998, '2025-1'],
    [4997, '2024-12'],
    [4990, '2024-5'],
  ])('page %d shows %s', (page, expected) => {
    // For page 4997 the month count is 2025 × 12 + 3 + 4997 − 5001 = 24299, which gives year 2024
    // and remainder 11, so month 12.
    const { year, month } = calendarMonthForPage(2025, 3, page);
    expect(`${year}-${month}`).toBe(expected);
    expect(calendarMonthPageOf(2025, 3, day(year, month, 15))).toBe(page);
  });

  it('selects today in the current month, the 1st elsewhere, and nothing outside the range', () => {
    // The result is the midnight of today, not the noon that NOW holds.
    expect(calendarDayForMonthPage(2025, 3, NOW)).toEqual(day(2025, 3, 15));
    expect(calendarDayForMonthPage(2025, 5, NOW)).toEqual(day(2025, 5, 1));
    expect(calendarDayForMonthPage(2024, 12, NOW)).toBeNull();
    expect(calendarDayForMonthPage(2025, 10, NOW)).toBeNull();
  });

  it.each([
    ['March 2025, Monday first: from 24 February to 6 April', 2025, 3, 1, 6, '2025-2-24', '2025-4-6'],
    ['February 2021, Monday first: exactly four weeks', 2021, 2, 1, 4, '2021-2-1', '2021-2-28'],
    ['March 2025, Sunday first', 2025, 3, 0, 6, '2025-2-23', '2025-4-5'],
  ])('%s', (_name, year, month, first, weeks, from, to) => {
    const grid = calendarMonthWeeks(year, month, first);
    expect(grid).toHaveLength(weeks);
    expect(keyOf(grid[0][0])).toBe(from);
    expect(keyOf(grid[grid.length - 1][6])).toBe(to);
    // March 2025 holds a clock change in many zones, so every cell has to be a local midnight of
    // its own.
    expect(grid.flat().every((date) => date.getHours() === 0)).toBe(true);
  });
});

describe('swiping the planning range', () => {
  // Velocity is in px per second and negative to the left, which steps forward. The limit is 150,
  // so −151 moves the day and −149 does not.
  it.each([
    ['a fast left swipe on three days', -400, 'threeDays', day(2025, 3, 18)],
    ['a fast right swipe on a week', 400, 'week', day(2025, 3, 8)],
    ['a left swipe on one day', -151, 'day', day(2025, 3, 16)],
    ['a slow swipe', -149, 'threeDays', null],
    ['no velocity', null, 'threeDays', null],
    ['no planning range', -400, null, null],
  ] as const)('%s', (_name, velocity, range, expected) => {
    expect(calendarSwipeTarget(day(2025, 3, 15), velocity, range, NOW)).toEqual(expected);
  });

  it('does not leave the allowed range', () => {
    // 28 September plus seven days is 5 October, past the range's end on the 30th.
    expect(calendarSwipeTarget(day(2025, 9, 28), -400, 'week', NOW)).toBeNull();
  });
});

describe('the expand handle', () => {
  it('follows the finger over the grid height and clamps', () => {
    // Five weeks: 144 px between the strip and the full grid.
    expect(calendarHandleDragValue(0, 72, 5)).toBeCloseTo(0.5);
    expect(calendarHandleDragValue(0.9, 100, 5)).toBe(1);
    expect(calendarHandleDragValue(0.1, -100, 5)).toBe(0);
    // One week leaves (1 − 1) × 36 = 0 px to drag over, so there is no expansion to compute.
    expect(calendarHandleDragValue(0, 10, 1)).toBeNull();
    expect(calendarDayAreaHeight(5, 0)).toBe(36);
    expect(calendarDayAreaHeight(5, 1)).toBe(180);
  });

  // Beyond 300 px per second the flick's direction wins over the position. Slower releases compare
  // with 0.5 strictly, so exactly half way closes.
  it.each([
    ['released slowly at 40 %', 0, 0.4, false],
    ['released slowly at 60 %', 0, 0.6, true],
    ['a quick downward flick from 10 %', 400, 0.1, true],
    ['a quick upward flick from 90 %', -400, 0.9, false],
    ['exactly half way', 0, 0.5, false],
  ])('%s', (_name, velocity, value, opens) => {
    expect(calendarHandleReleaseOpens(velocity, value)).toBe(opens);
  });
});
