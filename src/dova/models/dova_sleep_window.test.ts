/*
 * Checks the sleep window model against fixed local times: reading it from stored text, writing it
 * back, and asking whether a moment, a span or a calendar day meets it. Two shared windows serve
 * the later groups, because the model branches on whether the start minute lies before the end
 * minute. Times carry no offset and are read in the zone of the test process, so the clock-change
 * rows need a zone with the changes listed below.
 */
import { describe, expect, it } from 'vitest';
import { DovaSleepWindow } from './dova_sleep_window';

// Europe/Berlin: clocks go forward on 2025-03-30 (02:00 -> 03:00) and back on 2025-10-26 (03:00 -> 02:00).
const local = (text: string) => new Date(text);
/**
 * Start 1380 is greater than end 420, so this window takes the midnight-crossing branches;
 * `lunch`, 13:00 to 14:30, takes the others.
 */
const night = new DovaSleepWindow(1380, 420);
const lunch = new DovaSleepWindow(780, 870);

describe('DovaSleepWindow.fromMetadataValue', () => {
  // Both times must parse and must differ, otherwise the whole value is refused. ' 7:30 ' is
  // trimmed and gives 7 * 60 + 30 = 450. Hours stop at 23, so midnight has to be stored as 00:00.
  it.each<[string, unknown, [number, number] | null]>([
    ['a night window', { start: '23:00', end: '07:00' }, [1380, 420]],
    ['one-digit hours and spaces', { start: ' 7:30 ', end: '08:00' }, [450, 480]],
    ['zero-padded hours', { start: '07:30', end: '00:05' }, [450, 5]],
    ['equal times', { start: '07:00', end: '07:00' }, null],
    ['a missing end', { start: '23:00' }, null],
    ['a number instead of a text', { start: 1380, end: '07:00' }, null],
    ['hour 25', { start: '25:00', end: '07:00' }, null],
    ['24:00', { start: '24:00', end: '07:00' }, null],
    ['minute 60', { start: '07:60', end: '08:00' }, null],
    ['a dot', { start: '7.30', end: '08:00' }, null],
    ['no colon', { start: '0730', end: '08:00' }, null],
    ['three-digit minutes', { start: '07:300', end: '08:00' }, null],
    ['a text', '23:00-07:00', null],
    ['a list', ['23:00', '07:00'], null],
    ['nothing', null, null],
  ])('%s', (_name, value, expected) => {
    const window = DovaSleepWindow.fromMetadataValue(value);
    // `&&` passes a null window through, so one expected column serves accepted and refused
    // values.
    expect(window && [window.startMinutes, window.endMinutes]).toEqual(expected);
  });

  // The constructor keeps minutes as given and wrapping happens on writing: 1470 % 1440 is 30, and
  // -60 becomes -60 + 1440 = 1380.
  it.each<[number, number, { start: string; end: string }]>([
    [5, 450, { start: '00:05', end: '07:30' }],
    [1380, 420, { start: '23:00', end: '07:00' }],
    [1470, -60, { start: '00:30', end: '23:00' }],
  ])('stores %i to %i as %o', (start, end, stored) => {
    expect(new DovaSleepWindow(start, end).toMetadataValue()).toEqual(stored);
    // Checks only that the text can be read again; 1470 comes back as 30, so the original minutes
    // would not match.
    expect(DovaSleepWindow.fromMetadataValue(stored)).not.toBeNull();
  });
});

describe('DovaSleepWindow.contains', () => {
  // `night` needs either bound to hold, `lunch` both. 06:59 is minute 419 and still inside, 07:00
  // is 420 and outside.
  it.each<[DovaSleepWindow, string, boolean]>([
    [night, '2025-03-12T23:00', true],
    [night, '2025-03-12T02:00', true],
    [night, '2025-03-12T06:59', true],
    [night, '2025-03-12T07:00', false],
    [night, '2025-03-12T22:59', false],
    [night, '2025-03-30T03:30', true],
    [lunch, '2025-03-12T13:00', true],
    [lunch, '2025-03-12T14:29', true],
    [lunch, '2025-03-12T14:30', false],
    [lunch, '2025-03-12T12:59', false],
  ])('%o at %s: %s', (window, time, expected) => {
    expect(window.contains(local(time))).toBe(expected);
  });
});

describe('DovaSleepWindow.overlaps', () => {
  // Touching is not overlapping: a span ending at 23:00 fails `windowStart < end`. When the end is
  // not after the start, only the start moment counts, so the reversed span from 07:00 is outside.
  // The several-day span begins after the 14:30 end on the 12th and is caught by the window of the
  // 13th.
  it.each<[string, DovaSleepWindow, string, string, boolean]>([
    ['a task from 22:30 for an hour', night, '2025-03-12T22:30', '2025-03-12T23:30', true],
    ['a task from 21:00 that ends exactly at bedtime', night, '2025-03-12T21:00', '2025-03-12T23:00', false],
    ['a task that starts exactly at wake time', night, '2025-03-13T07:00', '2025-03-13T08:00', false],
    ['a task in the early morning, reached from the day before', night, '2025-03-13T05:00', '2025-03-13T05:30', true],
    ['a day-time task', night, '2025-03-13T12:00', '2025-03-13T13:00', false],
    ['a task that spans several days', lunch, '2025-03-12T15:00', '2025-03-14T09:00', true],
    ['a task around a mid-day window', lunch, '2025-03-12T12:00', '2025-03-12T13:01', true],
    ['a zero-length task inside', night, '2025-03-13T06:59', '2025-03-13T06:59', true],
    ['a zero-length task at bedtime', night, '2025-03-13T23:00', '2025-03-13T23:00', true],
    ['a reversed span outside', night, '2025-03-13T07:00', '2025-03-13T06:00', false],
    // Wake time is 07:00 local on the day the clocks go forward, not 08:00.
    ['after wake time when the clocks go forward', night, '2025-03-30T07:10', '2025-03-30T07:30', false],
    ['before wake time when the clocks go forward', night, '2025-03-30T06:40', '2025-03-30T06:50', true],
    // ... and 07:00 local on the day they go back, not 06:00.
    ['before wake time when the clocks go back', night, '2025-10-26T06:30', '2025-10-26T06:50', true],
    ['a mid-day window on the day the clocks go back', lunch, '2025-10-26T14:20', '2025-10-26T14:40', true],
  ])('%s', (_name, window, start, end, expected) => {
    expect(window.overlaps(local(start), local(end))).toBe(expected);
  });
});

describe('DovaSleepWindow.intervalsForDate', () => {
  const show = (intervals: { start: Date; end: Date }[]) =>
    intervals.map(({ start, end }) => [start.toString(), end.toString()]);

  // Adding 24 hours to midnight would give the wrong day end: 01:00 on the 31st for the 23-hour
  // day in March, and 23:00 on the same date for the 25-hour day in October.
  it.each<[string, DovaSleepWindow, string, [string, string][]]>([
    [
      'a night window gives the morning and the evening part',
      night,
      '2025-03-12T15:00',
      [
        ['2025-03-12T00:00', '2025-03-12T07:00'],
        ['2025-03-12T23:00', '2025-03-13T00:00'],
      ],
    ],
    ['a mid-day window gives one stretch', lunch, '2025-03-12T00:00', [['2025-03-12T13:00', '2025-03-12T14:30']]],
    [
      'the day the clocks go forward keeps wall-clock times and ends at the next midnight',
      night,
      '2025-03-30T12:00',
      [
        ['2025-03-30T00:00', '2025-03-30T07:00'],
        ['2025-03-30T23:00', '2025-03-31T00:00'],
      ],
    ],
    [
      'the day the clocks go back too',
      night,
      '2025-10-26T12:00',
      [
        ['2025-10-26T00:00', '2025-10-26T07:00'],
        ['2025-10-26T23:00', '2025-10-27T00:00'],
      ],
    ],
    ['a mid-day window on the day the clocks go back', lunch, '2025-10-26T09:00', [['2025-10-26T13:00', '2025-10-26T14:30']]],
  ])('%s', (_name, window, date, expected) => {
    expect(show(window.intervalsForDate(local(date)))).toEqual(
      show(expected.map(([start, end]) => ({ start: local(start), end: local(end) }))),
    );
  });
});
