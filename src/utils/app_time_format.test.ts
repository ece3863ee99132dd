import { afterEach, describe, expect, it } from 'vitest';
import { AppTimeFormat } from './app_time_format';
import { formatSkeleton } from './date_format';

// ICU puts a narrow no-break space before the day period; compare on plain spaces.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('AppTimeFormat.formatDateTimeWith', () => {
  const fivePastFive = new Date(2025, 2, 5, 17, 5);
  it.each([
    [true, 'en', '17:05'],
    [false, 'en', '5:05 PM'],
    [true, 'de', '17:05'],
    [false, 'en_US', '5:05 PM'],
    [true, 'en_US', '17:05'],
    // A 12-hour device does not turn a 24-hour language into a 12-hour one.
    [false, 'de', '17:05'],
    [false, 'ja', '17:05'],
    [false, 'ru', '17:05'],
  ])('24h=%s in %s gives %s', (use24h, locale, expected) => {
    expect(plain(AppTimeFormat.formatDateTimeWith(use24h, fivePastFive, locale))).toBe(expected);
  });

  it('pads hours before ten in the 24-hour form, and as the locale does in its own form', () => {
    expect(AppTimeFormat.formatWith(true, 'en', { hour: 7, minute: 0 })).toBe('07:00');
    expect(AppTimeFormat.formatWith(false, 'de', { hour: 7, minute: 30 })).toBe('07:30');
    expect(AppTimeFormat.formatWith(false, 'ru', { hour: 7, minute: 30 })).toBe('07:30');
    expect(AppTimeFormat.formatWith(false, 'ja', { hour: 7, minute: 30 })).toBe('7:30');
    expect(plain(AppTimeFormat.formatWith(false, 'en', { hour: 7, minute: 30 }))).toBe('7:30 AM');
  });
});

describe('AppTimeFormat device setting', () => {
  let restore: () => void = () => {};
  afterEach(() => restore());

  it('follows the installed 24-hour source', () => {
    restore = AppTimeFormat.setTwentyFourHourSourceForTesting(() => true);
    expect(AppTimeFormat.format('en', { hour: 14, minute: 30 })).toBe('14:30');
    restore();
    restore = AppTimeFormat.setTwentyFourHourSourceForTesting(() => false);
    expect(plain(AppTimeFormat.format('en', { hour: 14, minute: 30 }))).toBe('2:30 PM');
  });

  it('knows which locales write unpadded 12-hour labels', () => {
    expect(AppTimeFormat.usesUnpaddedTwelveHourForm(false, 'en')).toBe(true);
    expect(AppTimeFormat.usesUnpaddedTwelveHourForm(true, 'en')).toBe(false);
    expect(AppTimeFormat.usesUnpaddedTwelveHourForm(false, 'de')).toBe(false);
  });

  it.each([
    [false, 'en', false],
    [true, 'en', true],
    [false, 'de', true],
    [false, 'ja', true],
    [false, 'ru', true],
  ])('with the 24-hour flag %s, %s reads a 24-hour clock: %s', (use24h, locale, expected) => {
    expect(AppTimeFormat.readsTwentyFourHour(use24h, locale)).toBe(expected);
  });
});

describe('date skeletons', () => {
  it.each([
    ['E', 'en', 'Wed'],
    ['MMMd', 'en', 'Mar 5'],
    ['d', 'en', '5'],
    ['MMMd', 'de', '5. März'],
  ] as const)('%s in %s', (skeleton, locale, expected) => {
    expect(formatSkeleton(new Date(2025, 2, 5), skeleton, locale)).toBe(expected);
  });

  it('falls back to English for a malformed locale', () => {
    expect(formatSkeleton(new Date(2025, 2, 5), 'E', '!!')).toBe('Wed');
  });
});
