/*
 * Checks how a task's due day and time are found, put into words and judged overdue, with a fixed
 * "now" passed in wherever the day matters so that the clock has no say. Entries are built by
 * `task` from raw extracted data and mostly go through `snapshot`, which runs the whole path from
 * resolver to English label, while the overdue cases also call the resolver directly. One-off
 * tasks, which read their own date and time fields, come before repeating ones, which read their
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import type { JsonObject } from '../../models/json';
import { TaskDueResolver, parseDueTime } from './task_due_resolver';

const en = new AppLocalizationsEn();
/**
 * Months are written 1 to 12 and shifted for Date, which counts them from 0: at(2025, 6, 15, 12)
 * is local noon on 15 June.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

function task(extracted: JsonObject | null, metadata: JsonObject | null = null): Entry {
  return new Entry({
    id: 'task-1',
    deviceId: 'device',
    templateId: 'dova-task',
    createdAt: at(2025, 1, 1),
    updatedAt: at(2025, 1, 1),
    extractedData: extracted,
    metadata,
  });
}

/**
 * The first argument turns on the 24-hour format, which is why the expected labels read "20:00"
 * and carry no AM or PM.
 */
const snapshot = (entry: Entry, now: Date, options = {}) => TaskDueResolver.buildSnapshotData(true, en, 'en', now, entry, options);

describe('due time text', () => {
  it.each([
    ['9:5', { hour: 9, minute: 5 }],
    ['09:30', { hour: 9, minute: 30 }],
    ['14:30:00', { hour: 14, minute: 30 }],
    ['09', null],
    ['', null],
    ['ab:cd', null],
    ['25:00', null],
    [930, null],
  ])('%j reads as %j', (value, time) => {
    // Only the first two parts are read, so the seconds of "14:30:00" are dropped. The number 930
    // already fails the string check, before anything is split.
    expect(parseDueTime(value)).toEqual(time);
  });
});

describe('a plain task', () => {
  const now = at(2025, 6, 15, 12);

  it.each([
    ['9:5', 'Due tomorrow 09:05', 545],
    ['09', 'Due tomorrow', null],
    ['', 'Due tomorrow', null],
    ['ab:cd', 'Due tomorrow', null],
  ])('with due_time %j reads %j', (dueTime, label, minutes) => {
    // An unreadable time costs the task only its time; the due day survives. For "9:5" the minutes
    // of the day are 9 × 60 + 5 = 545.
    const data = snapshot(task({ due_date: '2025-06-16', due_time: dueTime }), now);
    expect(data?.label).toBe(label);
    expect(data?.minutesOfDay).toBe(minutes);
    expect(data?.timeLabel).toBe(minutes === null ? null : '09:05');
  });

  it('falls back to the metadata due when due_date does not parse, without a time from it', () => {
    // The time is read from due_time alone, so the 08:00 inside the metadata value supplies the
    // day but must not turn up as a time of day.
    const entry = task({ due_date: 'next friday' }, { due_datetime_utc: '2025-06-20T08:00:00Z' });
    expect(snapshot(entry, now)).toEqual({
      label: 'Due Jun 20',
      isOverdue: false,
      dateKey: '2025-06-20',
      minutesOfDay: null,
      dateLabel: 'Jun 20',
      timeLabel: null,
    });
  });

  it('has no due without any date', () => {
    expect(snapshot(task({ title: 'x' }), now)).toBeNull();
    expect(TaskDueResolver.isOverdue(now, null, task(null))).toBe(false);
  });

  it.each([
    [at(2025, 6, 15, 14, 30, 0), false],
    [at(2025, 6, 15, 14, 30, 1), true],
    [at(2025, 6, 16, 0, 0, 0), true],
  ])('due 14:30 today: at %s overdue is %s', (moment, overdue) => {
    // The comparison with the due moment is strict: 14:30:00 is still on time and one second later
    // is late. At midnight the day alone decides, before the time is looked at.
    expect(TaskDueResolver.isOverdue(moment, null, task({ due_date: '2025-06-15', due_time: '14:30' }))).toBe(overdue);
  });

  it('is never overdue on its day without a time, and always after it', () => {
    const entry = task({ due_date: '2025-06-15' });
    expect(TaskDueResolver.isOverdue(at(2025, 6, 15, 23, 59), null, entry)).toBe(false);
    expect(TaskDueResolver.isOverdue(at(2025, 6, 16, 0, 0, 1), null, entry)).toBe(true);
  });

  it('takes the due of an occurrence when one is given', () => {
    const entry = task({ due_date: '2025-06-20' });
    // The occurrence's 15 June at 09:00 replaces the entry's 20 June. At 09:01 that makes it one
    // minute late, while the entry by itself is still days ahead.
    const occurrence = EntryOccurrence.scheduled(entry, 0, at(2025, 6, 15), { hour: 9, minute: 0 });
    expect(TaskDueResolver.isOverdue(at(2025, 6, 15, 9, 1), occurrence, entry)).toBe(true);
    expect(TaskDueResolver.isOverdue(at(2025, 6, 15, 9, 1), null, entry)).toBe(false);
  });

  it('keys the day with padded month and day', () => {
    expect(TaskDueResolver.dateKey(at(2025, 3, 5))).toBe('2025-03-05');
    expect(snapshot(task({ due_date: '2025-03-05' }), now)?.dateKey).toBe('2025-03-05');
  });

  it('takes the overrides instead of the entry', () => {
    // A date override skips the entry completely, and the time override is read only together with
    // it. 11:00 gives 660 minutes, already past at noon.
    const data = snapshot(task({ due_date: '2025-06-20' }), now, { dueDateOverride: at(2025, 6, 15), dueTimeOverride: { hour: 11, minute: 0 } });
    expect(data).toMatchObject({ label: 'Due 11:00', isOverdue: true, minutesOfDay: 660 });
  });
});

describe('a repeating task', () => {
  // The two hours share minute 0, so the times are 08:00 (480) and 20:00 (1200).
  const twoTimes = task({ recurrence_rule: 'FREQ=DAILY;BYHOUR=8,20;BYMINUTE=0', recurrence_dtstart: '2025-01-01' });

  it('shows the next of its times today, and the last once all have passed', () => {
    // Noon is minute 720: 480 has passed, so 1200 is picked. At 21:00 neither is left, and falling
    // back to the last time keeps the task visible as overdue.
    expect(snapshot(twoTimes, at(2025, 6, 15, 12))).toMatchObject({ label: en.dueTime('20:00'), isOverdue: false, minutesOfDay: 1200 });
    expect(snapshot(twoTimes, at(2025, 6, 15, 7, 0))).toMatchObject({ minutesOfDay: 480 });
    expect(snapshot(twoTimes, at(2025, 6, 15, 21))).toMatchObject({ label: en.dueTime('20:00'), isOverdue: true });
  });

  it('still shows a time of today at that very minute', () => {
    expect(snapshot(twoTimes, at(2025, 6, 15, 8, 0))).toMatchObject({ minutesOfDay: 480, isOverdue: false });
  });

  it('shows an occurrence left on an earlier day of a rule without times as that day alone', () => {
    const untimed = task({ recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-01-01' });
    expect(snapshot(untimed, at(2025, 6, 15, 12), { nextOccurrence: at(2025, 6, 13, 18) })).toMatchObject({ label: 'Due Jun 13', minutesOfDay: null, timeLabel: null, isOverdue: true });
  });

  it('takes the time of the given occurrence when it has several', () => {
    // Without the given occurrence, noon would select 20:00 and the missed 08:00 would not show as
    // overdue.
    expect(snapshot(twoTimes, at(2025, 6, 15, 12), { nextOccurrence: at(2025, 6, 15, 8) })).toMatchObject({ minutesOfDay: 480, isOverdue: true });
  });

  it('shows an occurrence left on an earlier day as that day, overdue', () => {
    // An occurrence before today is returned before the rule is asked about today; otherwise
    // today's 20:00 would hide the one that was missed.
    const data = snapshot(twoTimes, at(2025, 6, 15, 12), { nextOccurrence: at(2025, 6, 13, 20) });
    expect(data).toMatchObject({ label: 'Due Jun 13 20:00', isOverdue: true, dateKey: '2025-06-13' });
  });

  it('shows its single time, or none, on a day it is due', () => {
    const single = task({ recurrence_rule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=30', recurrence_dtstart: '2025-01-01' });
    expect(snapshot(single, at(2025, 6, 15, 12))?.label).toBe(en.dueTime('09:30'));
    const untimed = task({ recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-01-01' });
    expect(snapshot(untimed, at(2025, 6, 15, 12))).toMatchObject({ label: 'Due today', isOverdue: false, minutesOfDay: null });
  });

  it('shows the next day it is due on when it is not due today; an untimed rule without a time', () => {
    // 15 June 2025 is a Sunday.
    const mondays = task({ recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO;BYHOUR=10;BYMINUTE=0', recurrence_dtstart: '2025-01-06' });
    // Sunday is not a day of this rule, so both the day and the time come from the next instance,
    // Monday at 10:00, or minute 600.
    expect(snapshot(mondays, at(2025, 6, 15, 12))).toMatchObject({ label: 'Due tomorrow 10:00', minutesOfDay: 600 });
    const untimedMondays = task({ recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO', recurrence_dtstart: '2025-01-06' });
    expect(snapshot(untimedMondays, at(2025, 6, 15, 12))).toMatchObject({ label: 'Due tomorrow', minutesOfDay: null, timeLabel: null });
  });
});
