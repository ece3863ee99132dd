import { describe, expect, it } from 'vitest';
import { CommonUtils } from './common_utils';

describe('CommonUtils.firstDayOfWeekForLocale', () => {
  it.each([
    ['en_DE', 1],
    ['en_US', 0],
    ['de', 1],
    ['ar_EG', 6],
    ['en_DD', 1], // the old code of Germany is replaced first
    ['pt_BR', 0],
  ])('%s starts on %i', (locale, expected) => {
    expect(CommonUtils.firstDayOfWeekForLocale(locale, 3)).toBe(expected);
  });

  it('answers the fallback for an empty language', () => {
    expect(CommonUtils.firstDayOfWeekForLocale({ language: '', region: 'DE' }, 4)).toBe(4);
    expect(CommonUtils.firstDayOfWeekForLocale('', 5)).toBe(5);
  });
});

describe('CommonUtils.resolveCalendarLocale', () => {
  it.each([
    ['en', 'de_DE', { language: 'en', region: 'DE' }],
    ['en_GB', 'de', { language: 'en', region: 'GB' }],
    ['zh_Hans', 'zh_TW', { language: 'zh', script: 'Hans', region: 'TW' }],
    ['iw', 'en_US', { language: 'he', region: 'US' }],
  ])('app %s on device %s', (app, device, expected) => {
    expect(CommonUtils.resolveCalendarLocale(app, device)).toEqual({ script: undefined, ...expected });
  });

  it('lets an English app on a German device start weeks on Monday', () => {
    const locale = CommonUtils.resolveCalendarLocale('en', 'de-DE');
    expect(CommonUtils.firstDayOfWeekForLocale(locale, 0)).toBe(1);
  });
});
