import { describe, expect, it } from 'vitest';
import { UnitsHelper } from './units_helper';

describe('UnitsHelper', () => {
  it.each([
    [{ countryCode: 'US' }, 'imperial'],
    [{ countryCode: 'us' }, 'imperial'],
    [{ languageCode: 'es', countryCode: 'US' }, 'imperial'],
    [{ countryCode: 'GB' }, 'metric'],
    [{ countryCode: null }, 'metric'],
    [{}, 'metric'],
  ])('gives %j the %s system', (locale, expected) => {
    expect(UnitsHelper.defaultForLocale(locale)).toBe(expected);
  });
});
