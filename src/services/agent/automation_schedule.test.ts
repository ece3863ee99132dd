import { describe, expect, it } from 'vitest';
import { AutomationSchedule } from './automation_schedule';

describe('AutomationSchedule.parse', () => {
  it.each([
    ['FREQ=WEEKLY;BYDAY=MO,MO', '2025-01-06T07:30', [1], 7, 30, 'FREQ=WEEKLY;BYDAY=MO'],
    ['FREQ=WEEKLY;BYDAY=SU,SA,FR,TH,WE,TU,MO', '2025-01-06T07:30:00', [1, 2, 3, 4, 5, 6, 7], 7, 30, 'FREQ=DAILY'],
    ['FREQ=DAILY', '2000-01-01T23:59', [1, 2, 3, 4, 5, 6, 7], 23, 59, 'FREQ=DAILY'],
    ['FREQ=WEEKLY;BYDAY=FR,MO,WE', '2025-01-06T00:00', [1, 3, 5], 0, 0, 'FREQ=WEEKLY;BYDAY=MO,WE,FR'],
  ])('%s at %s', (rule, start, days, hour, minute, written) => {
    const schedule = AutomationSchedule.parse(rule, start);
    expect(schedule.sortedDays).toEqual(days);
    expect([schedule.hour, schedule.minute]).toEqual([hour, minute]);
    expect(schedule.rule).toBe(written);
  });

  it.each([
    ['freq=daily', '2025-01-06T07:30', 'Unsupported automation schedule'],
    ['FREQ=WEEKLY;BYDAY=mo', '2025-01-06T07:30', 'Unsupported automation schedule'],
    ['FREQ=WEEKLY;BYDAY=MO;INTERVAL=2', '2025-01-06T07:30', 'Unsupported automation schedule'],
    ['FREQ=WEEKLY;BYDAY=', '2025-01-06T07:30', 'Unsupported automation schedule'],
    ['FREQ=DAILY', '2025-01-06T07:30:30', 'Invalid floating date'],
    ['FREQ=DAILY', '2025-01-06T07:30Z', 'Invalid floating date'],
    ['FREQ=DAILY', '2025-01-06 07:30', 'Invalid floating date'],
    ['FREQ=DAILY', '2025-01-06T24:00', 'Invalid automation schedule'],
    ['FREQ=DAILY', '2025-01-06T07:60', 'Invalid automation schedule'],
  ])('refuses %s with %s', (rule, start, message) => {
    expect(() => AutomationSchedule.parse(rule, start)).toThrow(message);
  });

  it.each([[[]], [[0]], [[8]], [[1.5]]])('the constructor refuses days %j', (days) => {
    expect(() => new AutomationSchedule(days, 8, 0)).toThrow('Invalid automation schedule');
  });

  it('holds its days unmodifiable', () => {
    const schedule = new AutomationSchedule([1], 8, 0);
    expect(() => (schedule.days as Set<number>).add(2)).toThrow();
  });
});

describe('AutomationSchedule.startOn', () => {
  it.each([
    [new Date(Date.UTC(2025, 2, 7, 23, 59)), 8, 5, '2025-03-07T08:05:00'],
    [(() => { const d = new Date(0); d.setUTCFullYear(999, 0, 2); return d; })(), 21, 15, '0999-01-02T21:15:00'],
  ])('%s at %i:%i', (date, hour, minute, expected) => {
    expect(new AutomationSchedule([1], hour, minute).startOn(date)).toBe(expected);
  });
});

describe('AutomationSchedule.inProfileZone', () => {
  const fields = (date: Date) => date.toISOString().slice(0, 19);

  it.each([
    ['2025-03-30T00:30:00Z', 'Europe/Berlin', '2025-03-30T01:30:00'],
    // The clock moves from 02:00 to 03:00 at 01:00 UTC.
    ['2025-03-30T01:30:00Z', 'Europe/Berlin', '2025-03-30T03:30:00'],
    ['2025-12-31T23:30:00Z', 'Asia/Tokyo', '2026-01-01T08:30:00'],
    ['2025-01-01T05:00:00Z', 'America/New_York', '2025-01-01T00:00:00'],
    ['2025-06-01T12:00:00Z', 'Not/AZone', '2025-06-01T12:00:00'],
  ])('%s in %s', (instant, zone, expected) => {
    expect(fields(AutomationSchedule.inProfileZone(new Date(instant), zone))).toBe(expected);
  });

  it('reads a stored floating start with the same fields', () => {
    expect(fields(AutomationSchedule.floatingStartDate('0999-01-06T21:15:00'))).toBe('0999-01-06T21:15:00');
  });
});
