import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DovaSleepWindow } from '../models/dova_sleep_window';
import { CalendarPlanningItem, CalendarPlanningSource } from '../../models/calendar_planning_item';
import {
  ASSUMED_MINUTES,
  calendarSlotKey,
  columnAt,
  computeCalendarOverlapLayout,
  computeInitialScrollOffset,
  grabOffsetMinutes,
  layoutPlanningDay,
  pointerMinutes,
  snapDropMinute,
  sleepShadingPieces,
  swipeDirection,
  timeColumnFor,
} from './calendar_planning_layout';

const DAY = new Date(2025, 5, 10);

/** A timed task on DAY at "HH:MM", with a duration or none. */
function task(id: string, at: string, minutes: number | null = null, date = DAY): CalendarPlanningItem {
  const [h, m] = at.split(':').map(Number);
  return new CalendarPlanningItem({
    id,
    source: CalendarPlanningSource.velmoraTask,
    date,
    startDateTime: new Date(date.getFullYear(), date.getMonth(), date.getDate(), h, m),
    durationMinutes: minutes,
    hasDuration: minutes !== null && minutes >= 1,
    title: id,
  });
}

const round = (n: number) => Math.round(n * 10) / 10;
const columns = (blocks: { item: CalendarPlanningItem; left: number; width: number }[]) =>
  blocks.map((b) => [b.item.id, round(b.left * (1 / b.width)), Math.round(1 / b.width)]);

describe('overlap layout', () => {
  it.each<[string, CalendarPlanningItem[], number, (string | number)[][]]>([
    ['09:00/60, 09:10/none and 09:20/30 take three columns', [task('a', '09:00', 60), task('b', '09:10'), task('c', '09:20', 30)], 9, [['a', 0, 3], ['b', 1, 3], ['c', 2, 3]]],
    // Drawn at least 24 px (36 minutes) tall: two half hours back to back stand side by side, a
    // finger's width apart, rather than one right on top of the other.
    ['09:00–09:30 and 09:30–10:00 stand side by side', [task('a', '09:00', 30), task('b', '09:30', 30)], 9, [['a', 0, 2], ['b', 1, 2]]],
    ['09:00–09:40 and 09:40–10:00 share column 0', [task('a', '09:00', 40), task('b', '09:40', 20)], 9, [['a', 0, 1], ['b', 0, 1]]],
    ['a 10-minute task at 09:00 keeps its own column from 09:15', [task('a', '09:00', 10), task('b', '09:15', 30)], 9, [['a', 0, 2], ['b', 1, 2]]],
    ['a 10-minute task at 09:00 frees the column at 09:36', [task('a', '09:00', 10), task('b', '09:36', 20)], 9, [['a', 0, 1], ['b', 0, 1]]],
    ['input order settles equal starts', [task('z', '09:00', 60), task('y', '09:00', 60)], 9, [['z', 0, 2], ['y', 1, 2]]],
  ])('%s', (_name, items, hour, expected) => {
    expect(columns(layoutPlanningDay(items).blocks[hour])).toEqual(expected);
  });

  it('gives every item of one call the same column count, even one that overlaps none', () => {
    const layout = computeCalendarOverlapLayout([1, 2, 10], (a, b) => Math.abs(a - b) < 3, (n) => n);
    expect(layout.map((l) => [l.item, l.columnIndex, l.columnCount])).toEqual([[1, 0, 2], [2, 1, 2], [10, 0, 2]]);
  });

  // The day's layout places each start-hour group by a sweep; the rule it must keep is the plain
  // first-fit scan over every open column. Crowded hours, starts with seconds (whose ties go back
  // in time) and the repeated hour of the autumn clock change, where start order and wall-clock
  // order differ.
  it('places every group exactly as the first-fit scan does', () => {
    const autumn = new Date(2025, 9, 26);
    // 02:00 summer time, then 02:00 winter time an hour later.
    const [firstHourTwo, secondHourTwo] = [Date.UTC(2025, 9, 26, 0), Date.UTC(2025, 9, 26, 1)];
    const itemArb = fc.record({
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.constantFrom(0, 0, 0, 15, 59),
      minutes: fc.option(fc.integer({ min: 0, max: 150 })),
      repeatedHour: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(itemArb, { minLength: 1, maxLength: 60 }), fc.boolean(), (specs, onAutumnDay) => {
        const items = specs.map((spec, i) => {
          const date = onAutumnDay ? autumn : DAY;
          const start = onAutumnDay
            ? new Date((spec.repeatedHour ? firstHourTwo : secondHourTwo) + spec.minute * 60_000 + spec.second * 1000)
            : new Date(2025, 5, 10, 9, spec.minute, spec.second);
          return new CalendarPlanningItem({
            id: `i${i}`,
            source: CalendarPlanningSource.velmoraTask,
            date,
            startDateTime: start,
            durationMinutes: spec.minutes,
            hasDuration: spec.minutes !== null && spec.minutes >= 1,
            title: `i${i}`,
          });
        });
        const hour = onAutumnDay ? 2 : 9;
        const counted = (item: CalendarPlanningItem) => {
          const start = (item.startDateTime as Date).getTime();
          return { start, end: Math.max(start + (item.durationMinutes ?? 0) * 60_000, start + ASSUMED_MINUTES * 60_000) };
        };
        const scan = computeCalendarOverlapLayout(
          items,
          (a, b) => counted(a).start < counted(b).start + ASSUMED_MINUTES * 60_000 && counted(b).start < counted(a).end,
          (item) => (item.startDateTime as Date).getHours() * 60 + (item.startDateTime as Date).getMinutes(),
        );
        const blocks = layoutPlanningDay(items).blocks[hour];
        expect(blocks.map((b) => [b.item.id, b.left, b.width])).toEqual(scan.map((l) => [l.item.id, l.columnIndex / l.columnCount, 1 / l.columnCount]));
      }),
      { numRuns: 300 },
    );
  });

  it('lays out a block and a piece of another start hour independently', () => {
    const day = layoutPlanningDay([task('long', '08:20', 90), task('b', '09:00')]);
    expect(day.pieces[9].map((p) => [p.item.id, p.left, p.width, round(p.height)])).toEqual([['long', 0, 1, 33.3]]);
    expect(day.blocks[9].map((b) => [b.item.id, b.left, b.width])).toEqual([['b', 0, 1]]);
  });

  // A block late in its hour is still 24 px tall and reaches into the next cell: the blocks it
  // reaches there stand beside it instead of under it.
  it.each<[string, CalendarPlanningItem[], Record<number, (string | number)[][]>]>([
    ['09:30 and 10:00 stand side by side', [task('a', '09:30'), task('b', '10:00')], { 9: [['a', 0, 2]], 10: [['b', 1, 2]] }],
    ['08:50 for 90 minutes and 09:00 too, the piece beside the block', [task('long', '08:50', 90), task('b', '09:00')], { 8: [['long', 0, 2]], 9: [['b', 1, 2]] }],
    ['09:30 and 10:10 do not meet: each has its hour to itself', [task('a', '09:30'), task('b', '10:10')], { 9: [['a', 0, 1]], 10: [['b', 0, 1]] }],
    ['a chain down the day shares one column count', [task('a', '09:40'), task('b', '10:00'), task('c', '10:45'), task('d', '11:10')], { 9: [['a', 0, 2]], 10: [['b', 1, 2], ['c', 0, 2]], 11: [['d', 1, 2]] }],
  ])('%s', (_name, items, expected) => {
    const day = layoutPlanningDay(items);
    for (const [hour, placed] of Object.entries(expected)) expect(columns(day.blocks[Number(hour)])).toEqual(placed);
  });

  it('never draws a block over another one, within an hour or across the next', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ minute: fc.integer({ min: 8 * 60, max: 11 * 60 + 59 }), minutes: fc.option(fc.integer({ min: 1, max: 90 })) }), { minLength: 1, maxLength: 12 }),
        (specs) => {
          const items = specs.map((spec, i) => task(`i${i}`, `${Math.floor(spec.minute / 60)}:${spec.minute % 60}`, spec.minutes));
          const drawn = layoutPlanningDay(items).blocks.flatMap((list, hour) =>
            list.map((b) => ({ id: b.item.id, top: hour * 40 + b.top, bottom: hour * 40 + b.top + b.height, left: b.left, right: b.left + b.width })),
          );
          for (const a of drawn) {
            expect(a.bottom - a.top).toBeGreaterThanOrEqual(24);
            for (const b of drawn) {
              if (a.id >= b.id) continue;
              const apart = a.bottom <= b.top + 1e-6 || b.bottom <= a.top + 1e-6 || a.right <= b.left + 1e-9 || b.right <= a.left + 1e-9;
              expect(apart, `${a.id} and ${b.id}`).toBe(true);
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('block placement and continuation pieces', () => {
  const shape = (items: CalendarPlanningItem[]) => {
    const day = layoutPlanningDay(items);
    return {
      blocks: day.blocks.flatMap((list, hour) => list.map((b) => [hour, round(b.top), round(b.height), b.continues])),
      pieces: day.pieces.flatMap((list, hour) => list.map((p) => [hour, round(p.height), p.endsHere, p.isFirstContinuation])),
    };
  };

  it.each<[string, CalendarPlanningItem, unknown[][], unknown[][]]>([
    // At least 24 px even where that reaches into the next cell; a piece the block covers whole is not drawn.
    ['10:55 for 10 minutes', task('a', '10:55', 10), [[10, 36.7, 24, false]], []],
    ['10:50 without duration', task('a', '10:50'), [[10, 33.3, 24, false]], []],
    ['09:30 without duration reaches 4 px into the next cell', task('a', '09:30'), [[9, 20, 24, false]], []],
    ['09:30 for 30 minutes', task('a', '09:30', 30), [[9, 20, 24, false]], []],
    ['09:50 for 60 minutes goes on below its block', task('a', '09:50', 60), [[9, 33.3, 24, true]], [[10, 33.3, true, true]]],
    ['23:50 without duration is raised to end at midnight', task('a', '23:50'), [[23, 16, 24, false]], []],
    ['23:00 for 120 minutes stops at the day end', task('a', '23:00', 120), [[23, 0, 40, true]], []],
    ['22:30 for 120 minutes runs to midnight', task('a', '22:30', 120), [[22, 20, 24, true]], [[23, 40, true, true]]],
    ['09:00 for 150 minutes', task('a', '09:00', 150), [[9, 0, 40, true]], [[10, 40, false, true], [11, 20, true, false]]],
    ['a 5-minute task is drawn 24 px', task('a', '14:00', 5), [[14, 0, 24, false]], []],
  ])('%s', (_name, item, blocks, pieces) => {
    expect(shape([item])).toEqual({ blocks, pieces });
  });

  it('draws the dragged item as a placeholder without pieces', () => {
    const day = layoutPlanningDay([task('a', '09:00', 120)], 'a');
    expect(day.blocks[9][0].placeholder).toBe(true);
    expect(day.pieces[10]).toEqual([]);
  });

  it('puts a piece in the column of its block', () => {
    const day = layoutPlanningDay([task('a', '09:00', 30), task('b', '09:10', 90)]);
    expect([day.pieces[10][0].left, day.pieces[10][0].width]).toEqual([0.5, 0.5]);
  });
});

describe('opening offset', () => {
  it.each<[string, CalendarPlanningItem[], number]>([
    ['06:30', [task('a', '09:00'), task('b', '06:30')], 220],
    ['00:20', [task('a', '00:20')], 0],
    ['08:00', [task('a', '08:00')], 320],
    ['no timed item', [new CalendarPlanningItem({ id: 'n', source: CalendarPlanningSource.velmoraTask, date: DAY })], 320],
    // The earliest moment counts, on whatever day it lies: a later day's 05:00 loses to 07:00 today.
    ['the earliest moment, not the earliest time', [task('a', '07:00'), task('b', '05:00', null, new Date(2025, 5, 12))], 240],
  ])('%s', (_name, items, offset) => {
    expect(computeInitialScrollOffset(items)).toBeCloseTo(offset);
  });
});

describe('drop snap', () => {
  const at = (hh: number, mm: number) => hh * 60 + mm;
  it.each<[string, number, number, string]>([
    ['10:29', at(10, 29), 0, '10:00'],
    ['10:30', at(10, 30), 0, '10:30'],
    ['10:59', at(10, 59), 0, '10:30'],
    ['23:50', at(23, 50), 0, '23:00'],
    ['00:10', at(0, 10), 0, '00:00'],
    ['14:35 grabbed 20 min down', at(14, 35), 20, '14:00'],
    ['a three-hour task grabbed in its third hour', at(15, 10), 150, '12:30'],
    ['above the day start', at(0, 10), 45, '00:00'],
  ])('%s', (_name, pointer, grab, expected) => {
    const { hour, minute } = snapDropMinute(pointer, grab);
    expect(`${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`).toBe(expected);
  });

  it.each<[string, number | null, CalendarPlanningItem, number]>([
    ['inside a one-hour block', 9 * 60 + 20, task('a', '09:00', 60), 20],
    ['below a block without duration, capped at an hour', 11 * 60, task('a', '09:00'), 60],
    ['above the block', 8 * 60, task('a', '09:00', 60), 0],
    ['without a grid box', null, task('a', '09:00', 60), 0],
  ])('grab offset %s', (_name, pointer, item, offset) => {
    expect(grabOffsetMinutes(pointer, item)).toBe(offset);
  });

  it('turns the pointer into minutes through the grid box and the scroll offset', () => {
    // 100 px below the grid's top with 320 px scrolled is 420 px: 10:30.
    expect(pointerMinutes(300, 200, 320)).toBe(630);
  });

  it('keys slots by the local midnight and finds the column under the pointer', () => {
    expect(calendarSlotKey(new Date(2025, 5, 10, 15, 20), 7)).toBe(`${new Date(2025, 5, 10).getTime()}_7`);
    expect([10, 60, 199, 389, 391].map((x) => columnAt(x, 0, 390, 48, 3))).toEqual([null, 0, 1, 2, null]);
  });
});

describe('swipe', () => {
  it.each<[string, number, number, number, boolean, number]>([
    ['40 right, 20 down navigates back', 40, 20, 0, false, -1],
    ['40 right, 30 down does nothing', 40, 30, 0, false, 0],
    ['a quick short flick left goes forward', -20, 5, -400, false, 1],
    ['slow and short does nothing', 20, 0, 50, false, 0],
    ['never during an item drag', -200, 0, -900, true, 0],
  ])('%s', (_name, dx, dy, v, dragging, direction) => {
    expect(swipeDirection(dx, dy, v, dragging)).toBe(direction);
  });

  it.each<[string, number, number, number]>([
    ['exactly 30 px, slow, does nothing', 30, 100, 0],
    ['31 px, slow, navigates', 31, 100, -1],
    ['short at exactly 150 px/s does nothing', 10, 150, 0],
    ['short above 150 px/s navigates', 10, 151, -1],
  ])('needs more than 30 px or more than 150 px/s: %s', (_name, dx, v, direction) => {
    expect(swipeDirection(dx, 0, v, false)).toBe(direction);
  });
});

describe('sleep shading', () => {
  const shade = (window: DovaSleepWindow, hour: number) =>
    sleepShadingPieces(window.intervalsForDate(DAY), DAY, hour).map((p) => [round(p.top), round(p.height), p.showIcon]);

  it.each<[string, DovaSleepWindow, number, unknown[][]]>([
    ['23:00–07:00 at 00:00', new DovaSleepWindow(23 * 60, 7 * 60), 0, [[0, 40, true]]],
    ['23:00–07:00 at 06:00', new DovaSleepWindow(23 * 60, 7 * 60), 6, [[0, 40, false]]],
    ['23:00–07:00 at 07:00', new DovaSleepWindow(23 * 60, 7 * 60), 7, []],
    ['23:00–07:00 at 23:00', new DovaSleepWindow(23 * 60, 7 * 60), 23, [[0, 40, true]]],
    ['22:30–06:15 at 22:00', new DovaSleepWindow(22 * 60 + 30, 6 * 60 + 15), 22, [[20, 20, true]]],
    ['22:30–06:15 at 23:00', new DovaSleepWindow(22 * 60 + 30, 6 * 60 + 15), 23, [[0, 40, false]]],
    ['22:30–06:15 at 06:00', new DovaSleepWindow(22 * 60 + 30, 6 * 60 + 15), 6, [[0, 10, false]]],
    ['22:30–06:15 at 12:00', new DovaSleepWindow(22 * 60 + 30, 6 * 60 + 15), 12, []],
  ])('%s', (_name, window, hour, expected) => {
    expect(shade(window, hour)).toEqual(expected);
  });
});

describe('pieces on a clock-change day', () => {
  it.each<[string, Date, string, number, number[]]>([
    // 30 March 2025: 02:00 does not exist, so 01:30 plus 120 minutes is 04:30 on the clock.
    ['spring', new Date(2025, 2, 30), '01:30', 120, [2, 3, 4]],
    // 26 October 2025: 02:00–03:00 happens twice, so 01:30 plus 120 minutes is 02:30 on the clock.
    ['autumn', new Date(2025, 9, 26), '01:30', 120, [2]],
    ['an ordinary day', new Date(2025, 5, 10), '01:30', 120, [2, 3]],
  ])('%s', (_name, date, at, minutes, hours) => {
    const day = layoutPlanningDay([task('a', at, minutes, date)]);
    expect(day.pieces.flatMap((list, hour) => (list.length > 0 ? [hour] : []))).toEqual(hours);
  });
});

describe('time column', () => {
  it.each<[string, boolean, number, number, boolean]>([
    ['a week on 599 px', true, 599, 26, true],
    ['a week on 600 px', true, 600, 48, false],
    ['three days on a phone', false, 390, 48, false],
    ['a week before the view is measured', true, 0, 48, false],
  ])('%s', (_name, isWeek, width, columnWidth, compact) => {
    expect(timeColumnFor(isWeek, width)).toEqual({ width: columnWidth, compact });
  });
});
