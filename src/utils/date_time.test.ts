/*
 * Checks how ISO texts are read and how dates move between local, floating and text form. Expected
 * values without a zone come from the local Date constructor and so hold in any time zone, but the
 * 23-hour day below needs the run to be in Europe/Berlin.
 */
import { describe, expect, it } from 'vitest';
import {
  addLocalDays,
  fromFloating,
  parseLocalDateKey,
  toFloating,
  toLocalDateKey,
  toLocalIso,
  tryParseIsoDateTime,
} from './date_time';

describe('tryParseIsoDateTime', () => {
  it.each([
    ['2025-03-30T07:00:00.000Z', Date.UTC(2025, 2, 30, 7)],
    ['2025-03-30T09:00:00+02:00', Date.UTC(2025, 2, 30, 7)],
    ['2025-03-30T09:00:00', new Date(2025, 2, 30, 9).getTime()],
    ['2025-03-30', new Date(2025, 2, 30).getTime()],
    ['2025-03-30 09:30', new Date(2025, 2, 30, 9, 30).getTime()],
  ])('reads %s', (text, expected) => {
    expect(tryParseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // 2025-02-30 passes the range checks, as 30 is not above 31, and is refused because Date rolls
  // it over to 2 March.
  it.each(['', 'tomorrow', '2025-02-30', '2025-13-01', '2025-03-30T25:00'])('rejects %j', (text) => {
    expect(tryParseIsoDateTime(text)).toBeNull();
  });

  it('reads a date-only text as local midnight, not UTC midnight', () => {
    const date = parseLocalDateKey('2025-10-26')!;
    expect([date.getHours(), date.getDate()]).toEqual([0, 26]);
  });
});

describe('calendar arithmetic across daylight-saving changes (Europe/Berlin)', () => {
  it('steps by calendar days, keeping the wall-clock time', () => {
    const before = new Date(2025, 2, 29, 9, 0);
    const after = addLocalDays(before, 1);
    expect(toLocalIso(after)).toBe('2025-03-30T09:00:00.000');
    expect(after.getTime() - before.getTime()).toBe(23 * 3600_000);
  });

  it('round-trips floating values', () => {
    // 02:30 occurs twice on this date; both directions rely on the local Date constructor, which
    // picks the same one each time.
    const local = new Date(2025, 9, 26, 2, 30);
    const floating = toFloating(local);
    expect(floating.getUTCHours()).toBe(2);
    expect(fromFloating(floating).getTime()).toBe(local.getTime());
    expect(toLocalDateKey(local)).toBe('2025-10-26');
  });
});
