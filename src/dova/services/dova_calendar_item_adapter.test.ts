/*
 * Checks how task occurrences and outside calendar events become planning items, and how the
 * calendar preferences are read back. Small builders create a valid task, occurrence or event, and
 * each case overrides just the fields it is about. Expected dates are built in local time, because
 * the adapter splits days at local midnight; the daylight-saving cases therefore depend on the
 * time zone named below. The adapter holds no state and is shared by the cases, while each
 * preferences case builds its own store.
 */
import { describe, expect, it } from 'vitest';
import { ExternalEventPrivacyMode } from '../../models/calendar_connection';
import { CalendarPlanningItemStatus, CalendarPlanningRange } from '../../models/calendar_planning_item';
import { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { ExternalCalendarEvent } from '../../models/external_calendar_event';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { Preferences } from '../../platform/preferences/preferences';
import { DovaCalendarItemAdapter, _parseColor } from './dova_calendar_item_adapter';
import { DovaCalendarPrefsService } from './dova_calendar_prefs_service';

// Runs with TZ=Europe/Berlin: 29 March 2026 has 23 hours, 25 October 2026 has 25.

const NOW = new Date(2026, 4, 20, 15, 45);
/**
 * The fixed clock makes the fallback day predictable: an all-day event with an unreadable start
 * date must land on 20 May.
 */
const adapter = new DovaCalendarItemAdapter(() => NOW);
const created = new Date(2026, 0, 1);

/**
 * The status goes into the metadata, whereas due date, time, duration and recurrence go into the
 * extracted data. Without overrides both are null, which also exercises the adapter's handling of
 * missing data.
 */
function task(fields: { template?: string; extracted?: Record<string, unknown>; status?: string; title?: string } = {}): Entry {
  return new Entry({
    id: 'task-1',
    deviceId: 'd',
    templateId: fields.template ?? 'dova-task',
    title: fields.title ?? 'Take the pills',
    extractedData: fields.extracted ?? null,
    metadata: fields.status ? { task_status: fields.status } : null,
    createdAt: created,
    updatedAt: created,
  });
}

/**
 * The occurrence lies on 10 May while the due dates in the cases lie on 4 May, so the resulting
 * day shows which of the two the adapter used.
 */
const onMay10 = (entry: Entry, options: { time?: { hour: number; minute: number } | null; completed?: boolean; cancelled?: boolean } = {}) =>
  EntryOccurrence.scheduled(entry, 0, new Date(2026, 4, 10), options.time ?? null, { isCompleted: options.completed, isCancelled: options.cancelled });

/**
 * The overrides are spread last and replace the defaults, so a case can also set a field to null,
 * as the untitled event does.
 */
function event(fields: Partial<ConstructorParameters<typeof ExternalCalendarEvent>[0]> = {}): ExternalCalendarEvent {
  return new ExternalCalendarEvent({ id: 'e1', calendarColor: '#1A73E8', calendarName: 'Personal', title: 'Dentist', privacyMode: ExternalEventPrivacyMode.details, ...fields });
}

/**
 * Takes months counted from 1, unlike `Date`: `local(5, 4)` is 4 May.
 */
const local = (month: number, day: number, hour = 0, minute = 0) => new Date(2026, month - 1, day, hour, minute);

describe('task items', () => {
  // Cancelling and completing can each come from the task's own status or from the single
  // occurrence, so both routes are covered. Of six inputs three remain, in input order.
  it('leaves out notes and cancelled tasks and marks completed ones', () => {
    const items = adapter.convertOccurrences([
      onMay10(task({ template: 'dova-note' })),
      onMay10(task({ status: 'cancelled' })),
      onMay10(task(), { cancelled: true }),
      onMay10(task({ status: 'completed' })),
      onMay10(task(), { completed: true }),
      onMay10(task()),
    ]);
    expect(items.map((item) => item.status)).toEqual([CalendarPlanningItemStatus.completed, CalendarPlanningItemStatus.completed, CalendarPlanningItemStatus.open]);
  });

  // Each row gives the extracted data, the expected day and the expected start. Day and time fail
  // independently: "9.30" loses the start but keeps 4 May, and "4 May" loses the due date but
  // keeps 09:30 on the occurrence's day. Month 13 carries over, so 2026-13-02 is 2 January 2027.
  it.each([
    ['a due date with blanks and a time', { due_date: ' 2026-05-04 ', due_time: '09:30' }, local(5, 4), local(5, 4, 9, 30)],
    ['an unreadable due date', { due_date: '4 May', due_time: '09:30' }, local(5, 10), local(5, 10, 9, 30)],
    ['a recurring task with a due date', { due_date: '2026-05-04', recurrence_rule: 'FREQ=DAILY' }, local(5, 10), null],
    ['a time without a colon', { due_date: '2026-05-04', due_time: '9.30' }, local(5, 4), null],
    ['an hour that is no number', { due_date: '2026-05-04', due_time: 'nine:30' }, local(5, 4), null],
    ['a time with seconds', { due_date: '2026-05-04', due_time: '18:05:59' }, local(5, 4), local(5, 4, 18, 5)],
    ['a month past December', { due_date: '2026-13-02' }, new Date(2027, 0, 2), null],
  ])('%s', (_name, extracted, day, start) => {
    const [item] = adapter.convertOccurrences([onMay10(task({ extracted }))]);
    expect(item.date).toEqual(day);
    expect(item.startDateTime).toEqual(start);
  });

  // Both times are present, so 07:15 proves that the occurrence's time wins over the task's 09:30.
  it('takes the occurrence time first and marks recurring tasks', () => {
    const [item] = adapter.convertOccurrences([onMay10(task({ extracted: { due_time: '09:30', recurrence_rule: 'FREQ=DAILY' } }), { time: { hour: 7, minute: 15 } })]);
    expect(item.startDateTime).toEqual(local(5, 10, 7, 15));
    expect(item.isRecurring).toBe(true);
    expect(item.id).toBe('task-1:2026-05-10:0');
  });

  it.each([
    [45, 45, true],
    // Rounds to no whole minute: kept as it reads, but neither lasting nor busy.
    [0.3, 0, false],
    [null, null, false],
  ])('duration %s gives %s minutes, busy %s', (minutes, duration, busy) => {
    // The null row leaves the key out altogether, so it tests a missing duration, not a stored
    // null.
    const [item] = adapter.convertOccurrences([onMay10(task({ extracted: minutes === null ? {} : { duration_minutes: minutes } }))]);
    expect(item).toMatchObject({ durationMinutes: duration, hasDuration: busy, blocksTime: busy, title: 'Take the pills', externalEventId: null });
  });
});

describe('event items', () => {
  // The end date is exclusive: 2 to 5 March gives the 2nd, 3rd and 4th. The first item keeps the
  // plain id and later ones get a day suffix.
  it('gives an all-day event one item per day, the end date excluded', () => {
    const items = adapter.convertExternalEvents([event({ allDay: true, startDateLocal: '2026-03-02', endDateLocal: '2026-03-05' })]);
    expect(items.map((item) => [item.id, item.date])).toEqual([
      ['ext-e1', local(3, 2)],
      ['ext-e1_d1', local(3, 3)],
      ['ext-e1_d2', local(3, 4)],
    ]);
    expect(items[0]).toMatchObject({ isAllDay: true, startDateTime: null, hasDuration: false, privacyMode: ExternalEventPrivacyMode.details });
  });

  // None of these has a usable end after its first day, so each yields a single day. The
  // unreadable start falls back to the fixed clock's 20 May, and the 5 March end then lies before
  // it. 10:00 UTC is 11:00 in Berlin, still 2 March.
  it.each([
    ['an end equal to its start', { startDateLocal: '2026-03-02', endDateLocal: '2026-03-02' }, [local(3, 2)]],
    ['an unreadable start date', { startDateLocal: 'soon', endDateLocal: '2026-03-05' }, [local(5, 20)]],
    ['only a start instant', { startAtUtc: new Date('2026-03-02T10:00:00Z') }, [local(3, 2)]],
  ])('an all-day event with %s', (_name, fields, days) => {
    expect(adapter.convertExternalEvents([event({ allDay: true, ...fields })]).map((item) => item.date)).toEqual(days);
  });

  // Each expected piece is a start and its minutes. The short day counts 23 × 60 = 1380 and the
  // long one 25 × 60 = 1500, so lengths must come from real instants, not from a fixed 1440. The
  // long-day event ends exactly at midnight and must not leave an empty piece on 26 October.
  it.each([
    ['09:00–10:30', local(5, 4, 9), local(5, 4, 10, 30), [[local(5, 4, 9), 90]]],
    ['23:30–00:15', local(5, 4, 23, 30), local(5, 5, 0, 15), [[local(5, 4, 23, 30), 30], [local(5, 5), 15]]],
    ['across the short day of 29 March', local(3, 28, 12), local(3, 31, 6), [[local(3, 28, 12), 720], [local(3, 29), 1380], [local(3, 30), 1440], [local(3, 31), 360]]],
    ['across the long day of 25 October', local(10, 25, 0), local(10, 26, 0), [[local(10, 25), 1500]]],
    ['with no end', local(5, 4, 9), null, [[local(5, 4, 9), null]]],
    ['with an end before its start', local(5, 4, 9), local(5, 4, 8), [[local(5, 4, 9), null]]],
  ])('a timed event %s is split at local midnights', (_name, start, end, pieces) => {
    const items = adapter.convertExternalEvents([event({ startAtUtc: start, endAtUtc: end })]);
    expect(items.map((item) => [item.startDateTime, item.durationMinutes])).toEqual(pieces);
    expect(items.map((item) => item.id)).toEqual(pieces.map((_piece, n) => (n === 0 ? 'ext-e1' : `ext-e1_d${n}`)));
  });

  // A local start date serves all-day events alone; a timed event needs a start instant.
  it('makes nothing of a timed event without a start, and calls an untitled event busy', () => {
    expect(adapter.convertExternalEvents([event({ startDateLocal: '2026-05-04' })])).toEqual([]);
    expect(adapter.convertExternalEvents([event({ title: null, startAtUtc: local(5, 4, 9) })])[0].title).toBe('Busy');
  });

  // Numbering counts from the event's own first day: 3 March is day 2 of an event starting on 1
  // March, but day 1 of one starting on 2 March. The range ends at noon on the 4th, yet that whole
  // day counts as visible.
  it('keeps to the visible days when given them, numbering pieces as for the whole event', () => {
    const items = adapter.convertExternalEvents(
      [event({ allDay: true, startDateLocal: '2026-03-01', endDateLocal: '2027-03-01' }), event({ id: 'e2', startAtUtc: local(3, 2, 22), endAtUtc: local(3, 5, 2) })],
      { first: local(3, 3), last: local(3, 4, 12) },
    );
    expect(items.map((item) => item.id)).toEqual(['ext-e1_d2', 'ext-e1_d3', 'ext-e2_d1', 'ext-e2_d2']);
  });

  // Six digits get full alpha in front, eight keep their own, and the three-digit short form is
  // not expanded.
  it.each([
    ['#1A73E8', 0xff1a73e8],
    ['#801A73E8', 0x801a73e8],
    ['#abc', null],
    ['#12345G', null],
    ['', null],
    [null, null],
  ])('reads the colour %j as %s', (text, colour) => {
    expect(_parseColor(text)).toBe(colour);
  });
});

describe('calendar preferences', () => {
  // Each call makes a new in-memory store, so no case sees another's values. Within one service
  // the callback returns the same store, which lets a later read find what was set.
  const service = (values: Record<string, string> = {}) => {
    const store = new Preferences(new MemoryPreferences(values));
    return new DovaCalendarPrefsService({ preferences: () => store });
  };

  // Unset, wrongly cased and unknown values all read as three days. As that is also the fallback,
  // it is the week and day rows that prove a stored value is really used.
  it.each([
    [undefined, CalendarPlanningRange.threeDays],
    ['threeDays', CalendarPlanningRange.threeDays],
    ['ThreeDays', CalendarPlanningRange.threeDays],
    ['month', CalendarPlanningRange.threeDays],
    ['week', CalendarPlanningRange.week],
    ['day', CalendarPlanningRange.day],
  ])('the stored range %j reads as %s', async (stored, range) => {
    expect(await service(stored === undefined ? {} : { dova_calendar_range_v1: stored }).getRange()).toBe(range);
  });

  it('keeps the mode and the range, the mode off while unset', async () => {
    const prefs = service();
    expect(await prefs.isCalendarMode()).toBe(false);
    await prefs.setCalendarMode(true);
    await prefs.setRange(CalendarPlanningRange.week);
    expect([await prefs.isCalendarMode(), await prefs.getRange()]).toEqual([true, CalendarPlanningRange.week]);
  });
});
