import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { TaskDateRelation, TaskDateTimeFormatter } from './task_date_time_formatter';

const en = new AppLocalizationsEn();
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('relation of a moment to today (calendar days, TZ Europe/Berlin)', () => {
  it.each([
    ['the same day', at(2025, 6, 15, 12), at(2025, 6, 15, 23, 59), TaskDateRelation.today],
    ['the next day', at(2025, 6, 15, 12), at(2025, 6, 16, 0, 0), TaskDateRelation.tomorrow],
    ['the day before', at(2025, 6, 15, 0, 10), at(2025, 6, 14, 23, 59), TaskDateRelation.yesterday],
    ['two days back', at(2025, 6, 15, 12), at(2025, 6, 13, 12), TaskDateRelation.past],
    ['two days ahead', at(2025, 6, 15, 12), at(2025, 6, 17, 0, 0), TaskDateRelation.future],
    // The spring change: 30 March has 23 hours, so 24 hours after 29 March 00:00 is already 30 March 01:00.
    ['30 March from 29 March', at(2025, 3, 29, 0, 30), at(2025, 3, 30, 0, 15), TaskDateRelation.tomorrow],
    ['31 March from 30 March, late', at(2025, 3, 30, 23, 30), at(2025, 3, 31, 0, 0), TaskDateRelation.tomorrow],
    ['29 March from 30 March', at(2025, 3, 30, 0, 30), at(2025, 3, 29, 23, 30), TaskDateRelation.yesterday],
    // The autumn change: 26 October has 25 hours.
    ['27 October from 26 October 23:30', at(2025, 10, 26, 23, 30), at(2025, 10, 27, 0, 30), TaskDateRelation.tomorrow],
    ['26 October from 27 October', at(2025, 10, 27, 0, 30), at(2025, 10, 26, 0, 0), TaskDateRelation.yesterday],
    ['the end of 26 October', at(2025, 10, 26, 0, 0), at(2025, 10, 26, 23, 59), TaskDateRelation.today],
  ])('%s', (_name, now, moment, relation) => {
    expect(TaskDateTimeFormatter.buildInfo(moment, 'en', now, true).relation).toBe(relation);
  });

  it('labels the moment itself: abbreviated month and day, and the time in either form', () => {
    const moment = at(2025, 3, 5, 14, 30);
    expect(TaskDateTimeFormatter.buildInfo(moment, 'en', at(2025, 1, 1), true)).toEqual({
      relation: TaskDateRelation.future,
      dateLabel: 'Mar 5',
      timeLabel: '14:30',
    });
    expect(TaskDateTimeFormatter.buildInfo(moment, 'en', at(2025, 1, 1), false).timeLabel).toMatch(/^2:30\sPM$/);
    expect(TaskDateTimeFormatter.buildInfo(moment, 'de', at(2025, 1, 1), true).dateLabel).toBe('5. März');
  });
});

describe('due labels', () => {
  const now = at(2025, 6, 15, 12);
  it.each([
    [at(2025, 6, 15), null, true, 'Due today'],
    [at(2025, 6, 15), { hour: 9, minute: 5 }, true, en.dueTime('09:05')],
    [at(2025, 6, 16), null, true, 'Due tomorrow'],
    [at(2025, 6, 16), { hour: 18, minute: 0 }, true, 'Due tomorrow 18:00'],
    [at(2025, 6, 14), null, true, 'Due yesterday'],
    [at(2025, 6, 14), { hour: 7, minute: 30 }, true, 'Due yesterday 07:30'],
    [at(2025, 6, 20), null, true, 'Due Jun 20'],
    [at(2025, 6, 1), { hour: 23, minute: 45 }, true, 'Due Jun 1 23:45'],
  ])('%s at %j (24-hour %s) reads %j', (date, time, use24, label) => {
    expect(TaskDateTimeFormatter.formatDueLabel(use24, date, time, en, 'en', now)).toBe(label);
  });

  it('uses the 12-hour form when the device does', () => {
    expect(TaskDateTimeFormatter.formatDueLabel(false, at(2025, 6, 16), { hour: 18, minute: 0 }, en, 'en', now)).toMatch(/^Due tomorrow 6:00\sPM$/);
  });

  it('counts tomorrow by calendar day across the spring clock change', () => {
    expect(TaskDateTimeFormatter.formatDueLabel(true, at(2025, 3, 30), null, en, 'en', at(2025, 3, 29, 23, 30))).toBe('Due tomorrow');
  });
});

describe('completed, cancelled and occurrence texts', () => {
  const now = at(2025, 6, 15, 12);
  it.each([
    ['today', at(2025, 6, 15, 8, 0), 'Completed today 08:00'],
    ['yesterday', at(2025, 6, 14, 18, 5), 'Completed yesterday 18:05'],
    ['tomorrow uses the date form', at(2025, 6, 16, 9, 0), 'Completed Jun 16 09:00'],
    ['an older day', at(2025, 6, 1, 9, 0), 'Completed Jun 1 09:00'],
  ])('completed %s', (_name, moment, label) => {
    expect(TaskDateTimeFormatter.formatCompletedLabel(true, moment, en, 'en', now)).toBe(label);
  });

  it('wraps the cancelled form the same way', () => {
    expect(TaskDateTimeFormatter.formatCancelledLabel(true, at(2025, 6, 14, 18, 5), en, 'en', now)).toBe('Cancelled yesterday 18:05');
  });

  it.each([
    [at(2025, 6, 15), null, 'today'],
    [at(2025, 6, 16), { hour: 8, minute: 0 }, 'tomorrow 08:00'],
    [at(2025, 6, 14), null, 'yesterday'],
    [at(2025, 6, 20), { hour: 20, minute: 0 }, 'Jun 20 20:00'],
  ])('occurrence when of %s at %j', (date, time, text) => {
    expect(TaskDateTimeFormatter.formatOccurrenceWhen(true, date, en, 'en', now, time)).toBe(text);
  });
});

describe('time ranges', () => {
  it.each([
    [{ hour: 23, minute: 30 }, 90, '23:30-01:00'],
    [{ hour: 23, minute: 30 }, 0, '23:30'],
    [{ hour: 14, minute: 0 }, 30, '14:00-14:30'],
    [{ hour: 9, minute: 0 }, 0.5, '09:00'],
  ])('%j for %d minutes', (start, minutes, text) => {
    expect(TaskDateTimeFormatter.formatTimeRange('en', start, minutes, true)).toBe(text);
  });
});
