/*
 * Checks which days the planning view shows for a range, and how a planning item computes its end,
 * moves, compares and allows dragging. The range cases call the controller's static method with a
 * first weekday, a range and a date, then compare local calendar days. The item cases share one
 * frozen task and derive moved or differing items from it. Dates are built from local parts, with
 * months counted from zero, so `new Date(2025, 5, 10)` is 10 June.
 */
import { describe, expect, it } from 'vitest';
import { DovaCalendarRangeController } from '../dova/services/dova_calendar_range_controller';
import {
  CalendarPlanningItem,
  CalendarPlanningItemStatus,
  CalendarPlanningRange,
  CalendarPlanningSource,
  canCalendarPlanningItemBeDragRescheduled,
} from './calendar_planning_item';

/**
 * Uses the local getters and adds 1 to the zero-based month, without padding: 9 June 2025 becomes
 * "2025-6-9".
 */
const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('visible dates of a range', () => {
  // The second column is the first weekday, counted as `getDay` does (0 is Sunday, 6 is Saturday).
  // 15 June 2025 is a Sunday, so a Monday-first week starts six days earlier, on the 9th, and a
  // Sunday-first week on the 15th itself. Monday the 16th with Saturday first goes back two days
  // to the 14th.
  it.each([
    ['week on a Sunday, Monday first', 1, CalendarPlanningRange.week, new Date(2025, 5, 15, 14), '2025-6-9', 7],
    ['week on a Sunday, Sunday first', 0, CalendarPlanningRange.week, new Date(2025, 5, 15, 14), '2025-6-15', 7],
    ['week on a Monday, Saturday first', 6, CalendarPlanningRange.week, new Date(2025, 5, 16), '2025-6-14', 7],
    ['three days from 30 December', 1, CalendarPlanningRange.threeDays, new Date(2025, 11, 30, 23, 59), '2025-12-30', 3],
    ['one day', 1, CalendarPlanningRange.day, new Date(2025, 2, 30, 12), '2025-3-30', 1],
  ])('%s', (_name, first, range, date, firstColumn, count) => {
    const dates = DovaCalendarRangeController.visibleDatesForRange(first, range, date);
    expect(dates).toHaveLength(count);
    expect(ymd(dates[0])).toBe(firstColumn);
  });

  it('rolls over the year end day by day', () => {
    const dates = DovaCalendarRangeController.visibleDatesForRange(1, CalendarPlanningRange.threeDays, new Date(2025, 11, 30));
    expect(dates.map(ymd)).toEqual(['2025-12-30', '2025-12-31', '2026-1-1']);
  });

  // In much of Europe 30 March 2025 lasts only 23 hours, so stepping by fixed 24-hour amounts can
  // miss midnight. In a time zone without a change that day, this checks plain midnights only.
  it('gives local midnights across the spring clock change', () => {
    const dates = DovaCalendarRangeController.visibleDatesForRange(1, CalendarPlanningRange.week, new Date(2025, 2, 30, 12));
    expect(dates.map(ymd)).toEqual(['2025-3-24', '2025-3-25', '2025-3-26', '2025-3-27', '2025-3-28', '2025-3-29', '2025-3-30']);
    for (const d of dates) expect([d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([0, 0, 0]);
  });
});

describe('CalendarPlanningItem', () => {
  const item = new CalendarPlanningItem({
    id: 'e1:2025-06-10:0',
    source: CalendarPlanningSource.velmoraTask,
    date: new Date(2025, 5, 10),
    startDateTime: new Date(2025, 5, 10, 9, 30),
    durationMinutes: 45,
    hasDuration: true,
    blocksTime: true,
    title: 'Walk',
  });

  it('ends after its duration, and has no end without one', () => {
    // 9:30 plus 45 minutes is 10:15.
    expect(item.endDateTime).toEqual(new Date(2025, 5, 10, 10, 15));
    const noDuration = new CalendarPlanningItem({ id: 'x', source: CalendarPlanningSource.velmoraTask, date: item.date, startDateTime: item.startDateTime });
    expect(noDuration.hasDuration).toBe(false);
    expect(noDuration.durationMinutes).toBeNull();
    expect(noDuration.endDateTime).toBeNull();
  });

  it('moves to a new day and start, keeping everything else', () => {
    const moved = item.copyWithMove(new Date(2025, 5, 11), new Date(2025, 5, 11, 14));
    expect(moved).not.toBe(item);
    expect([moved.date, moved.startDateTime, moved.durationMinutes, moved.hasDuration, moved.title]).toEqual([
      new Date(2025, 5, 11),
      new Date(2025, 5, 11, 14),
      45,
      true,
      'Walk',
    ]);
    // The move must build a new item; the shared one still starts at 9:30.
    expect(item.startDateTime).toEqual(new Date(2025, 5, 10, 9, 30));
  });

  // The second case passes a start of 8:00 together with the flag, showing that the flag wins over
  // a given start.
  it.each([
    ['without a start', (i: CalendarPlanningItem) => i.copyWithMove(new Date(2025, 5, 12))],
    ['with the clear flag', (i: CalendarPlanningItem) => i.copyWithMove(new Date(2025, 5, 12), new Date(2025, 5, 12, 8), true)],
  ])('a move %s drops the time of day', (_name, move) => {
    const moved = move(item);
    expect(moved.startDateTime).toBeNull();
    // The length survives without a start, so the item can be given a time again without losing
    // it.
    expect(moved.durationMinutes).toBe(45);
  });

  it('is equal by id alone', () => {
    // Source, date and status all differ from `item`; only the id matches.
    const sameId = new CalendarPlanningItem({ id: item.id, source: CalendarPlanningSource.externalEvent, date: new Date(2020, 0, 1), status: CalendarPlanningItemStatus.completed });
    expect(item.equals(sameId)).toBe(true);
    const piece1 = new CalendarPlanningItem({ id: 'ext-7', source: CalendarPlanningSource.externalEvent, date: item.date });
    const piece2 = new CalendarPlanningItem({ id: 'ext-7_d1', source: CalendarPlanningSource.externalEvent, date: item.date });
    expect(piece1.equals(piece2)).toBe(false);
    // A plain object with the same id is not equal, because `equals` also requires an instance of
    // the class.
    expect(item.equals({ id: item.id })).toBe(false);
  });

  // Columns are source, recurring and the expected answer: being an own task is not enough if it
  // repeats, and not repeating is not enough for an outside event.
  it.each([
    [CalendarPlanningSource.velmoraTask, false, true],
    [CalendarPlanningSource.velmoraTask, true, false],
    [CalendarPlanningSource.externalEvent, false, false],
  ])('drag reschedule of a %s (recurring %s) is %s', (source, isRecurring, allowed) => {
    expect(canCalendarPlanningItemBeDragRescheduled(new CalendarPlanningItem({ id: 'a', source, date: item.date, isRecurring }))).toBe(allowed);
  });
});
