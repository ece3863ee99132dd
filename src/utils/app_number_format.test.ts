import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryRegionalFormatChannel } from '../platform/regional_format/memory_regional_format';
import { AppNumberFormat } from './app_number_format';
import { Utils, type LogRecord } from './utils';

let records: LogRecord[] = [];
let restoreLog: () => void = () => {};

beforeEach(() => {
  AppNumberFormat.resetForTests({ platformLocale: () => 'de-DE' });
  records = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => records.push(record));
});

afterEach(() => {
  restoreLog();
  AppNumberFormat.resetForTests();
});

describe('AppNumberFormat.applyDeviceFormat', () => {
  it('keeps the locale separator when the device sends an empty one, and installs the others', () => {
    AppNumberFormat.applyDeviceFormat({ decimalSeparator: '', groupingSeparator: "'" });
    const format = AppNumberFormat.numberFormat('de_DE', { maximumFractionDigits: 2 });
    expect(format.format(1234567.25)).toBe("1'234'567,25");
    expect(format.format(Infinity)).toBe('∞');
  });

  it('trims and upper-cases the device currency and country', () => {
    AppNumberFormat.applyDeviceFormat({ currencyCode: ' chf ', country: ' ch' });
    expect(AppNumberFormat.currencyCode).toBe('CHF');
    expect(AppNumberFormat.countryCode).toBe('CH');
  });

  it('falls back to the platform region and the locale currency without a device format', () => {
    expect(AppNumberFormat.countryCode).toBe('DE');
    expect(AppNumberFormat.currencyCode).toBe('EUR');
  });
});

describe('AppNumberFormat.loadDeviceFormat', () => {
  it('applies the reply of the host', async () => {
    await AppNumberFormat.loadDeviceFormat(
      new MemoryRegionalFormatChannel({ decimalSeparator: '.', groupingSeparator: ',', currencyCode: 'eur', country: 'at', currencyPattern: null }),
    );
    expect(AppNumberFormat.numberFormat('de_DE').format(1234.5)).toBe('1,234.5');
    expect(AppNumberFormat.countryCode).toBe('AT');
  });

  it.each([
    ['a value of another type', new MemoryRegionalFormatChannel({ decimalSeparator: 44 })],
    ['no host handler', new MemoryRegionalFormatChannel(null, new Error('not implemented'))],
  ])('logs and changes nothing for %s', async (_case, channel) => {
    await AppNumberFormat.loadDeviceFormat(channel);
    expect(AppNumberFormat.symbolsFor('de_DE')).toBeNull();
    expect(records.map((r) => [r.name, r.message.startsWith('Could not read the regional format: ')])).toEqual([
      ['AppNumberFormat', true],
    ]);
  });

  it('leaves everything as it is for a null reply', async () => {
    await AppNumberFormat.loadDeviceFormat(new MemoryRegionalFormatChannel(null));
    expect(AppNumberFormat.symbolsFor('de_DE')).toBeNull();
    expect(records).toEqual([]);
  });
});

describe('AppNumberFormat.formatFor', () => {
  it('tries language and region, then the language, then en_US', () => {
    const tried: string[] = [];
    const result = AppNumberFormat.formatFor((name) => {
      tried.push(name);
      if (name !== 'en_US') throw new Error('no data');
      return name;
    });
    expect(result).toBe('en_US');
    expect(tried).toEqual(['de_DE', 'de', 'en_US']);
  });

  it('lets the last failure reach the caller', () => {
    expect(() =>
      AppNumberFormat.formatFor(() => {
        throw new Error('broken');
      }),
    ).toThrow('broken');
  });
});
