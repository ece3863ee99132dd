/*
 * Pins down how EntryTaskExtension turns loosely typed entry fields into dates, status flags and
 * numbers. The entries are built in memory, with extracted data and metadata given separately,
 * because each reader looks in one particular place. Most cases are tables that pair a raw value
 * with its result, and they concentrate on malformed or borderline input. Expected dates built
 * from local parts hold in any time zone, while the metadata instants are compared as UTC text.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import { EntryTaskExtension as T } from './entry_task_extension';

const makeTask = (extractedData: Record<string, unknown> = {}, metadata: Record<string, unknown> | null = null) =>
  new Entry({
    id: 'e1',
    deviceId: 'd',
    createdAt: new Date(2025, 0, 1),
    updatedAt: new Date(2025, 0, 1),
    extractedData,
    metadata,
  });

describe('dueDateTimeLocal', () => {
  // 18:00 stands in whenever the time is missing or unusable: 24:00 is out of range and "9" has no
  // minutes. A date with a time part keeps just its date, so 10:00Z is ignored and due_time
  // decides, with its seconds dropped. 30 February rolls over to 2 March, while slashes or month
  // names give null.
  it.each([
    [{ due_date: '2025-06-03' }, new Date(2025, 5, 3, 18, 0)],
    [{ due_date: '2025-06-03', due_time: '7:05' }, new Date(2025, 5, 3, 7, 5)],
    [{ due_date: '2025-06-03', due_time: '24:00' }, new Date(2025, 5, 3, 18, 0)],
    [{ due_date: '2025-06-03', due_time: '9' }, new Date(2025, 5, 3, 18, 0)],
    [{ due_date: '2025-06-03T10:00:00Z', due_time: '8:30:15' }, new Date(2025, 5, 3, 8, 30)],
    [{ due_date: '2025-02-30' }, new Date(2025, 2, 2, 18, 0)],
    [{ due_date: '2025/06/03' }, null],
    [{ due_date: 'June 3' }, null],
  ])('%j', (extracted, expected) => {
    expect(T.dueDateTimeLocal(makeTask(extracted))).toEqual(expected);
  });

  it('falls back to the metadata instants, skipping one that does not parse', () => {
    // Three sources fail or are passed over in turn: the slashed date gives null, "soon" does not
    // parse, and the next-due instant is finally used.
    const task = makeTask({ due_date: '2025/06/03' }, { due_datetime_utc: 'soon', next_due_at_utc: '2025-06-04T10:00:00Z' });
    expect(T.dueDateTimeLocal(task)?.toISOString()).toBe('2025-06-04T10:00:00.000Z');
  });

  it.each([
    ['23:59', new Date(2025, 5, 3, 23, 59)],
    ['0:00', new Date(2025, 5, 3, 0, 0)],
    ['9:60', new Date(2025, 5, 3, 18, 0)],
    ['-1:30', new Date(2025, 5, 3, 18, 0)],
  ])('takes a due time of %s only within 0:00 to 23:59', (dueTime, expected) => {
    expect(T.dueDateTimeLocal(makeTask({ due_date: '2025-06-03', due_time: dueTime }))).toEqual(expected);
  });

  it('carries month 13 over into January of the next year', () => {
    expect(T.dueDateTimeLocal(makeTask({ due_date: '2025-13-02' }))).toEqual(new Date(2026, 0, 2, 18, 0));
  });

  it('prefers the stored due instant over the next-due instant when both parse', () => {
    const task = makeTask({}, { due_datetime_utc: '2025-06-03T10:00:00Z', next_due_at_utc: '2025-06-04T10:00:00Z' });
    expect(T.dueDateTimeLocal(task)?.toISOString()).toBe('2025-06-03T10:00:00.000Z');
  });

  it('gives a routine its next instance even when a due date is set', () => {
    // At noon on 10 June that day's 9:00 has passed, so the next instance is 11 June at 9:00. The
    // January due date is not consulted.
    const now = new Date(2025, 5, 10, 12, 0);
    const task = makeTask({ recurrence_rule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', recurrence_dtstart: '2025-06-01', due_date: '2025-01-01' });
    expect(T.dueDateTimeLocal(task, now)).toEqual(new Date(2025, 5, 11, 9, 0));
  });

  it('treats a malformed repeat start as a missing one instead of failing', () => {
    const task = makeTask({ recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-xx-01' });
    expect(() => T.dueDateTimeLocal(task)).not.toThrow();
    // No due date or metadata instant is set, so a non-null result can only have come from the
    // rule. The exact moment is left open because this call uses the real current time.
    expect(T.dueDateTimeLocal(task)).not.toBeNull();
  });

  it('lets a routine with no further instance fall through to its due date', () => {
    // COUNT=1 from 1 January 2020 allows a single instance, long past by 2025, so the rule yields
    // nothing and the due date applies at 18:00.
    const task = makeTask({ recurrence_rule: 'FREQ=DAILY;COUNT=1', recurrence_dtstart: '2020-01-01', due_date: '2025-06-03' });
    expect(T.dueDateTimeLocal(task, new Date(2025, 0, 1))).toEqual(new Date(2025, 5, 3, 18, 0));
  });
});

describe('task status', () => {
  it.each([
    [null, true, false],
    ['open', true, false],
    ['Open', false, false],
    ['completed', false, true],
    [42, true, false], // not text: read as no status
  ])('%j: open %s, completed %s', (status, open, completed) => {
    const task = makeTask({}, status === null ? null : { task_status: status });
    expect([T.isTaskOpen(task), T.isTaskCompleted(task)]).toEqual([open, completed]);
  });
});

describe('cancelled status', () => {
  it.each([
    ['cancelled', true],
    ['Cancelled', false],
    ['completed', false],
    [null, false],
  ])('%j is cancelled: %s', (status, cancelled) => {
    const task = makeTask({}, status === null ? null : { task_status: status });
    expect(T.isTaskCancelled(task)).toBe(cancelled);
    if (cancelled) expect(T.isTaskOpen(task)).toBe(false);
  });
});

describe('numbers and rules', () => {
  // Text is accepted as well as numbers, and fractions round to the nearest minute: 29.6 gives 30
  // and 45.5 gives 46. Zero, negative and infinite values count as no duration.
  it.each([
    [30, 30],
    [29.6, 30],
    ['30', 30],
    [' 45.5 ', 46],
    [0, null],
    [-5, null],
    ['abc', null],
    [true, null],
    [Number.POSITIVE_INFINITY, null],
  ])('duration %j is %s', (value, expected) => {
    expect(T.durationMinutes(makeTask({ duration_minutes: value }))).toBe(expected);
  });

  // A fractional number is cut towards zero, so -2.5 becomes -2, but fractional text such as "7.5"
  // is refused.
  it.each([
    [3.9, 3],
    ['7', 7],
    ['7.5', null],
    [-2.5, -2],
    [{}, null],
  ])('list order %j is %s', (value, expected) => {
    expect(T.listOrder(makeTask({}, { list_order: value }))).toBe(expected);
  });

  it('counts a blank rule as no rule and trims a real one', () => {
    expect(T.recurrenceRule(makeTask({ recurrence_rule: '   ' }))).toBeNull();
    expect(T.recurrenceRule(makeTask({ recurrence_rule: ' FREQ=DAILY ' }))).toBe('FREQ=DAILY');
    expect(T.recurrenceRule(makeTask({ recurrence_rule: 5 }))).toBeNull();
  });

  it('parses metadata instants and fails on malformed ones', () => {
    expect(T.snoozedUntil(makeTask({}, { snoozed_until: '2025-06-01T08:00:00Z' }))?.toISOString()).toBe(
      '2025-06-01T08:00:00.000Z',
    );
    expect(T.lastCompletedAt(makeTask())).toBeNull();
    // Unlike dueDateTimeLocal, which skips an instant it cannot parse, this reader throws.
    expect(() => T.statusUpdatedAt(makeTask({}, { status_updated_at: 'later' }))).toThrow();
  });
});
