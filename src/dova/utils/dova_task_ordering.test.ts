import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import type { JsonObject } from '../../models/json';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { compareDovaHomeTasks, compareDovaWidgetOccurrences, sortDovaHomeTasks } from './dova_task_ordering';

let created = 0;

/** A task; each one made later than the one before unless `createdAt` says otherwise. */
function task(id: string, extractedData: JsonObject = {}, metadata: JsonObject | null = null, createdAt?: Date): Entry {
  const at = createdAt ?? new Date(2025, 0, 1, 0, 0, created++);
  return new Entry({ id, deviceId: 'd', templateId: 'dova-task', createdAt: at, updatedAt: at, extractedData, metadata });
}

const NOON = new Date(2025, 5, 15, 12, 0);

/** The home's resolution for one-off tasks, with recorded moments for routines. */
function resolver(now: Date, recorded: Record<string, Date> = {}) {
  return (entry: Entry) => recorded[entry.id] ?? EntryTaskExtension.dueDateTimeLocal(entry, now);
}

function sign(value: number): number {
  return Math.sign(value);
}

describe('compareDovaHomeTasks', () => {
  const daily = 'FREQ=DAILY;BYHOUR=8;BYMINUTE=0';
  it.each<[string, () => { a: Entry; b: Entry; now?: Date; recorded?: Record<string, Date>; jitter?: Record<string, number> }, number]>([
    [
      'yesterday before a timed task of today already past (both overdue)',
      () => ({ a: task('b', { due_date: '2025-06-15', due_time: '10:00' }), b: task('a', { due_date: '2025-06-14' }) }),
      1,
    ],
    ['overdue before due today', () => ({ a: task('a', { due_date: '2025-06-15', due_time: '10:00' }), b: task('b', { due_date: '2025-06-15', due_time: '14:00' }) }), -1],
    ['due today before tomorrow', () => ({ a: task('a', { due_date: '2025-06-15' }), b: task('b', { due_date: '2025-06-16', due_time: '08:00' }) }), -1],
    [
      'an untimed task of today is not overdue at 19:00: a task timed 18:30 goes first',
      () => ({ a: task('a', { due_date: '2025-06-15' }), b: task('b', { due_date: '2025-06-15', due_time: '18:30' }), now: new Date(2025, 5, 15, 19) }),
      1,
    ],
    [
      'an untimed task of today at 19:00 still goes before tomorrow',
      () => ({ a: task('a', { due_date: '2025-06-15' }), b: task('b', { due_date: '2025-06-16' }), now: new Date(2025, 5, 15, 19) }),
      -1,
    ],
    ['undated after dated of a later day (same bucket, missing date last)', () => ({ a: task('a'), b: task('b', { due_date: '2025-07-01' }) }), 1],
    ['the earlier of two later days first', () => ({ a: task('a', { due_date: '2025-06-20' }), b: task('b', { due_date: '2025-06-18' }) }), 1],
    ['high before low priority', () => ({ a: task('a', { due_date: '2025-06-15', priority: 'low' }), b: task('b', { due_date: '2025-06-15', priority: ' High ' }) }), 1],
    ['medium before low', () => ({ a: task('a', { due_date: '2025-06-15', priority: 'low' }), b: task('b', { due_date: '2025-06-15', priority: 'medium' }) }), 1],
    ['medium before an unknown priority', () => ({ a: task('a', { due_date: '2025-06-15', priority: 'urgent' }), b: task('b', { due_date: '2025-06-15', priority: 'medium' }) }), 1],
    ['priority before time of day', () => ({ a: task('a', { due_date: '2025-06-15', due_time: '20:00', priority: 'high' }), b: task('b', { due_date: '2025-06-15', due_time: '13:00' }) }), -1],
    ['earlier time of day first', () => ({ a: task('a', { due_date: '2025-06-15', due_time: '20:00' }), b: task('b', { due_date: '2025-06-15', due_time: '13:00' }) }), 1],
    [
      'untimed counts as 18:00: tie with 18:00, so the older task goes first',
      () => ({ a: task('a', { due_date: '2025-06-15' }), b: task('b', { due_date: '2025-06-15', due_time: '18:00' }) }),
      -1,
    ],
    [
      'list_order on one side only goes on to creation time',
      () => ({ a: task('a', { due_date: '2025-06-15' }), b: task('b', { due_date: '2025-06-15' }, { list_order: 1000 }) }),
      -1,
    ],
    [
      'list_order on both sides decides (number, text)',
      () => ({ a: task('a', { due_date: '2025-06-15' }, { list_order: '3000' }), b: task('b', { due_date: '2025-06-15' }, { list_order: 2000.7 }) }),
      1,
    ],
    [
      'higher jitter first, before creation time',
      () => ({ a: task('a', { due_date: '2025-06-15' }), b: task('b', { due_date: '2025-06-15' }), jitter: { a: 0.1, b: 0.9 } }),
      1,
    ],
    ['same creation time: the id decides', () => ({ a: task('b', {}, null, new Date(2025, 0, 1)), b: task('a', {}, null, new Date(2025, 0, 1)) }), 1],
    [
      'a routine without times is never overdue on its day, even with a timed moment',
      () => ({ a: task('r', { recurrence_rule: 'FREQ=DAILY' }), b: task('t', { due_date: '2025-06-15', due_time: '14:00' }), recorded: { r: new Date(2025, 5, 15, 9) } }),
      1,
    ],
    [
      'a routine shown for its 08:00 occurrence is overdue at noon',
      () => ({ a: task('t', { due_date: '2025-06-15', due_time: '14:00' }), b: task('r', { recurrence_rule: daily }), recorded: { r: new Date(2025, 5, 15, 8) } }),
      1,
    ],
  ])('%s', (_case, build, expected) => {
    const { a, b, now = NOON, recorded = {}, jitter } = build();
    const options = jitter ? { jitterResolver: (entry: Entry) => jitter[entry.id] ?? 0 } : {};
    expect(sign(compareDovaHomeTasks(a, b, resolver(now, recorded), now, options))).toBe(expected);
    expect(sign(compareDovaHomeTasks(b, a, resolver(now, recorded), now, options))).toBe(-expected);
  });

  const pad = (n: number) => String(n).padStart(2, '0');
  it.each([
    ['9:5', 545],
    ['09:05:00', 545],
    [' 07:30 ', 450],
    ['24:00', 1080],
    ['25:00', 1080],
    ['12:60', 1080],
    ['7', 1080],
    ['ab:cd', 1080],
    ['', 1080],
  ])('due_time %j counts as minute %i of the day', (dueTime, minute) => {
    const early = new Date(2025, 5, 15, 0, 1);
    const subject = task('s', { due_date: '2025-06-15', due_time: dueTime });
    const at = (m: number) => task(`ref-${m}`, { due_date: '2025-06-15', due_time: `${pad(Math.floor(m / 60))}:${pad(m % 60)}` });
    // Same minute: a tie on the time, so the older subject goes first; one minute earlier goes before it.
    expect(sign(compareDovaHomeTasks(subject, at(minute), resolver(early), early))).toBe(-1);
    expect(sign(compareDovaHomeTasks(subject, at(minute - 1), resolver(early), early))).toBe(1);
  });

  it('is deterministic without jitter and varies ties with it', () => {
    const tasks = ['a', 'b', 'c', 'd'].map((id) => task(id, { due_date: '2025-06-15' }, null, new Date(2025, 0, 1)));
    const plain = [...tasks].sort((x, y) => compareDovaHomeTasks(x, y, resolver(NOON), NOON)).map((e) => e.id);
    expect(plain).toEqual(['a', 'b', 'c', 'd']);
    const numbers: Record<string, number> = { a: 0.2, b: 0.7, c: 0.1, d: 0.9 };
    const jittered = [...tasks].sort((x, y) => compareDovaHomeTasks(x, y, resolver(NOON), NOON, { jitterResolver: (e) => numbers[e.id] })).map((e) => e.id);
    expect(jittered).toEqual(['d', 'b', 'a', 'c']);
    expect(sortDovaHomeTasks(tasks, resolver(NOON), NOON, { jitterResolver: (e) => numbers[e.id] }).map((e) => e.id)).toEqual(jittered);
  });

  it('sorts a mixed list once per task as the comparison orders it', () => {
    const now = new Date(2025, 5, 15, 9, 0);
    const tasks = [
      task('undated'),
      task('later', { due_date: '2025-06-20', priority: 'high' }),
      task('today-low', { due_date: '2025-06-15', priority: 'low' }),
      task('today-evening', { due_date: '2025-06-15', due_time: '19:00', priority: 'high' }),
      task('today-morning', { due_date: '2025-06-15', due_time: '10:00', priority: 'high' }),
      task('passed-time', { due_date: '2025-06-15', due_time: '08:00' }),
      task('overdue', { due_date: '2025-06-10' }),
      task('second', { due_date: '2025-06-15', priority: 'high' }, { list_order: 2 }),
      task('first', { due_date: '2025-06-15', priority: 'high' }, { list_order: 1 }),
      // Its 07:00 has passed: its next one is tomorrow's.
      task('routine', { recurrence_rule: 'FREQ=DAILY;BYHOUR=7;BYMINUTE=0', recurrence_dtstart: '2025-06-01' }),
    ];
    const sorted = sortDovaHomeTasks(tasks, resolver(now), now).map((e) => e.id);
    expect(sorted).toEqual([...tasks].sort((x, y) => compareDovaHomeTasks(x, y, resolver(now), now)).map((e) => e.id));
    expect(sorted).toEqual(['overdue', 'passed-time', 'today-morning', 'first', 'second', 'today-evening', 'today-low', 'routine', 'later', 'undated']);
  });
});

describe('compareDovaWidgetOccurrences', () => {
  const june16 = new Date(2025, 5, 16);
  const at = (entry: Entry, day: Date, hour: number | null, index = 0) =>
    EntryOccurrence.scheduled(entry, index, day, hour === null ? null : { hour, minute: 0 });

  it.each<[string, () => [EntryOccurrence, EntryOccurrence], number]>([
    ['earlier day first', () => [at(task('a'), june16, 8), at(task('b'), new Date(2025, 5, 15), 20)], 1],
    ['timed before untimed', () => [at(task('a'), june16, null), at(task('b'), june16, 20)], 1],
    ['earlier time first', () => [at(task('a'), june16, 9), at(task('b'), june16, 8)], 1],
    [
      'time of day before manual order',
      () => [at(task('a', {}, { list_order: 1 }), june16, 9), at(task('b', {}, { list_order: 2 }), june16, 8)],
      1,
    ],
    [
      'manual order before priority',
      () => [at(task('a', { priority: 'low' }, { list_order: 1000 }), june16, 9), at(task('b', { priority: 'high' }, { list_order: 2000 }), june16, 9)],
      -1,
    ],
    ['priority when only one has a manual order', () => [at(task('a', {}, { list_order: 1 }), june16, 9), at(task('b', { priority: 'high' }), june16, 9)], 1],
    ['the one-off task time from due_time', () => [at(task('a', { due_time: '10:00' }), june16, null), at(task('b'), june16, 9)], 1],
    ['older entry first', () => [at(task('a'), june16, 9), at(task('b'), june16, 9)], -1],
  ])('%s', (_case, build, expected) => {
    const [a, b] = build();
    expect(sign(compareDovaWidgetOccurrences(a, b))).toBe(expected);
    expect(sign(compareDovaWidgetOccurrences(b, a))).toBe(-expected);
  });

  it('orders two occurrences of one routine on one day by time, else by index', () => {
    const timed = task('r', { recurrence_rule: 'FREQ=DAILY;BYHOUR=8,18;BYMINUTE=0' });
    expect(sign(compareDovaWidgetOccurrences(at(timed, june16, 18, 1), at(timed, june16, 8, 0)))).toBe(1);
    const untimed = task('u', { recurrence_rule: 'FREQ=DAILY' });
    expect(sign(compareDovaWidgetOccurrences(at(untimed, june16, null, 1), at(untimed, june16, null, 0)))).toBe(1);
    expect(compareDovaWidgetOccurrences(at(untimed, june16, null, 0), at(untimed, june16, null, 0))).toBe(0);
  });
});
