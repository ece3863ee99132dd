/*
 * Checks when a task counts as lying inside the sleep window, and which moment is used for it.
 * Tasks are built from raw extracted data, so the parsing of due dates, times and recurrence rules
 * is exercised along with the overlap test. Times are local throughout, and the current time is
 * passed in where a repeating task depends on it.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaSleepTaskOverlap } from './dova_sleep_task_overlap';

/**
 * Minutes after midnight: 1380 is 23:00 and 420 is 07:00, so the window crosses midnight.
 */
const night = new DovaSleepWindow(1380, 420);
const local = (text: string) => new Date(text);

function task(extractedData: JsonObject): Entry {
  return new Entry({
    id: 'e1',
    deviceId: 'd1',
    templateId: 'dova-task',
    createdAt: local('2025-03-01T09:00'),
    updatedAt: local('2025-03-01T09:00'),
    extractedData,
  });
}

describe('DovaSleepTaskOverlap', () => {
  // Both ends are exclusive for a task that only touches them: 21:00 plus 120 minutes ends exactly
  // at 23:00 and does not overlap. Without a duration only the start counts, so 06:59 is inside
  // and 07:00 is outside.
  it.each<[string, JsonObject, boolean]>([
    ['from 22:30 lasting an hour', { due_date: '2025-03-12', due_time: '22:30', duration_minutes: 60 }, true],
    ['from 21:00 lasting two hours, ending at bedtime', { due_date: '2025-03-12', due_time: '21:00', duration_minutes: 120 }, false],
    ['at 06:59 without duration', { due_date: '2025-03-12', due_time: '06:59' }, true],
    ['at 07:00 without duration', { due_date: '2025-03-12', due_time: '07:00' }, false],
    ['with a due date and no time', { due_date: '2025-03-12' }, false],
    ['with a blank time', { due_date: '2025-03-12', due_time: '  ' }, false],
  ])('a task %s', (_name, data, expected) => {
    expect(DovaSleepTaskOverlap.overlaps(task(data), night)).toBe(expected);
  });

  it('tests a repeating task at its next occurrence', () => {
    // At noon the 23:30 occurrence is still ahead on the same day, although the series began on 1
    // March.
    const now = local('2025-03-12T12:00');
    const daily = (hour: string) => task({ recurrence_rule: `FREQ=DAILY;BYHOUR=${hour};BYMINUTE=30`, recurrence_dtstart: '2025-03-01T00:00:00' });
    expect(DovaSleepTaskOverlap.scheduledStart(daily('23'), null, now)).toEqual(local('2025-03-12T23:30'));
    expect(DovaSleepTaskOverlap.overlaps(daily('23'), night, { now })).toBe(true);
    expect(DovaSleepTaskOverlap.overlaps(daily('9'), night, { now })).toBe(false);
  });

  it.each<[string, { scheduledDate: Date | null; scheduledTime: { hour: number; minute: number } | null }, Date | null]>([
    ['a date and a time', { scheduledDate: local('2025-03-30T00:00'), scheduledTime: { hour: 6, minute: 30 } }, local('2025-03-30T06:30')],
    ['a date without a time', { scheduledDate: local('2025-03-30T00:00'), scheduledTime: null }, null],
    ['no date: the task itself', { scheduledDate: null, scheduledTime: null }, local('2025-03-12T10:00')],
  ])('an occurrence with %s', (_name, occurrence, expected) => {
    // The task's own date and time differ from the occurrence's, so the result shows which was
    // used. An occurrence with a date but no time gives null and does not fall back to 10:00.
    const entry = task({ due_date: '2025-03-12', due_time: '10:00' });
    expect(DovaSleepTaskOverlap.scheduledStart(entry, occurrence)).toEqual(expected);
  });

  it('tests an occurrence with a duration from its own date and time', () => {
    const entry = task({ due_date: '2025-03-30', due_time: '06:30', duration_minutes: 40 });
    const occurrence = { scheduledDate: local('2025-03-30T00:00'), scheduledTime: { hour: 6, minute: 30 } };
    expect(DovaSleepTaskOverlap.overlaps(entry, night, { occurrence })).toBe(true);
    // The task runs from 06:30 to 07:10, which begins inside a window ending at 07:00 but after
    // one ending at 05:00 (300).
    expect(DovaSleepTaskOverlap.overlaps(entry, new DovaSleepWindow(1380, 300), { occurrence })).toBe(false);
  });
});
