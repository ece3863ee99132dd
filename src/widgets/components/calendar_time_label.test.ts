/*
 * Checks the hour labels of compact and full grids, in 12-hour and 24-hour form.
 */
import { describe, expect, it } from 'vitest';
import { calendarTimeLabelText } from './calendar_time_label';

/**
 * Locale formatting may put a no-break space, narrow or not, before "PM"; both become plain spaces
 * to compare.
 */
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('calendar hour labels', () => {
  it.each([
    [13, true, 'en', false, ''],
    [0, true, 'en', false, '0'],
    [14, true, 'en', true, '14'],
    [14, false, 'en', false, '2 PM'],
    [14, false, 'en', true, '14:00'],
    [9, false, 'de', true, '09:00'],
  ])('hour %i compact=%s in %s (24h=%s) reads %j', (hour, compact, locale, use24h, expected) => {
    expect(plain(calendarTimeLabelText(hour, compact, locale, use24h))).toBe(expected);
  });
});
