import { regionalFormatChannel, type RegionalFormatChannel } from '../platform/regional_format/regional_format';
import { parseLocaleTag, Utils } from './utils';

/** The number symbols a locale name formats with once the device's format is applied. */
export interface NumberSymbols {
  name: string;
  decimalSeparator: string;
  groupingSeparator: string;
  currencyPattern: string | null;
  defaultCurrencyCode: string | null;
  infinity: string;
}

/** A number format: Intl's, with the device's separators where they were installed. */
export class AppNumberFormatter {
  private readonly _intl: Intl.NumberFormat;

  constructor(
    readonly localeName: string,
    options: Intl.NumberFormatOptions = {},
    private readonly _symbols: NumberSymbols | null = null,
  ) {
    const currency = options.style === 'currency' && !options.currency ? _symbols?.defaultCurrencyCode ?? undefined : undefined;
    this._intl = new Intl.NumberFormat(localeName.replace(/_/g, '-'), currency ? { ...options, currency } : options);
  }

  get resolvedOptions(): Intl.ResolvedNumberFormatOptions {
    return this._intl.resolvedOptions();
  }

  format(value: number): string {
    const symbols = this._symbols;
    if (!symbols) return this._intl.format(value);
    return this._intl
      .formatToParts(value)
      .map((part) => {
        switch (part.type) {
          case 'decimal':
            return symbols.decimalSeparator;
          case 'group':
            return symbols.groupingSeparator;
          case 'infinity':
            return symbols.infinity;
          default:
            return part.value;
        }
      })
      .join('');
  }
}

export type NumberFormatFactory<F> = (localeName: string) => F;

export interface DeviceFormat {
  country?: string | null;
  currencyCode?: string | null;
  currencyPattern?: string | null;
  decimalSeparator?: string | null;
  groupingSeparator?: string | null;
}

const REGIONAL_KEYS = ['decimalSeparator', 'groupingSeparator', 'currencyCode', 'currencyPattern', 'country'] as const;

let deviceCurrencyCode: string | null = null;
let deviceCountry: string | null = null;
const installedSymbols = new Map<string, NumberSymbols>();
let platformLocaleSource: () => string = () => Utils.getCurrentLocaleTag();

function upperTrimmed(value: string | null | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed.toUpperCase() : null;
}

function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

// Intl has no locale → currency data; the currencies of the regions the app's languages are
// mostly used in, so a device without a regional format still gets its own currency.
const EURO_REGIONS = 'AT BE CY DE EE ES FI FR GR HR IE IT LT LU LV MT NL PT SI SK AD MC SM VA ME XK';
const REGION_CURRENCIES: ReadonlyMap<string, string> = new Map([
  ...EURO_REGIONS.split(' ').map((region): [string, string] => [region, 'EUR']),
  ['US', 'USD'], ['GB', 'GBP'], ['CH', 'CHF'], ['BG', 'BGN'], ['JP', 'JPY'], ['KR', 'KRW'], ['CN', 'CNY'],
  ['TW', 'TWD'], ['HK', 'HKD'], ['RU', 'RUB'], ['TR', 'TRY'], ['UA', 'UAH'], ['BR', 'BRL'], ['MX', 'MXN'],
  ['AR', 'ARS'], ['CA', 'CAD'], ['AU', 'AUD'], ['IN', 'INR'], ['PL', 'PLN'], ['SE', 'SEK'], ['NO', 'NOK'],
  ['DK', 'DKK'], ['CZ', 'CZK'], ['HU', 'HUF'], ['RO', 'RON'], ['AO', 'AOA'], ['MZ', 'MZN'], ['SG', 'SGD'],
]);

/** The library's own symbols of a locale name, read from Intl. */
function intlSymbols(localeName: string): NumberSymbols | null {
  try {
    const tag = localeName.replace(/_/g, '-');
    if (Intl.NumberFormat.supportedLocalesOf([tag]).length === 0) return null;
    const parts = new Intl.NumberFormat(tag).formatToParts(12345.6);
    const region = parseLocaleTag(localeName).region;
    const currency = (region && REGION_CURRENCIES.get(region)) || 'USD';
    return {
      name: localeName,
      decimalSeparator: parts.find((p) => p.type === 'decimal')?.value ?? '.',
      groupingSeparator: parts.find((p) => p.type === 'group')?.value ?? ',',
      currencyPattern: null,
      defaultCurrencyCode: currency ?? null,
      infinity: '∞',
    };
  } catch {
    return null;
  }
}

/** The device's regional number format, read once at start-up, and the device currency and country. */
export class AppNumberFormat {
  /** Reads the host's regional format and installs it; never fails start-up. */
  static async loadDeviceFormat(channel: RegionalFormatChannel = regionalFormatChannel()): Promise<void> {
    try {
      const reply = await channel.getRegionalFormat();
      if (reply === null || reply === undefined) return;
      const values: Record<string, string | null> = {};
      for (const key of REGIONAL_KEYS) {
        const value = reply[key];
        if (value !== null && value !== undefined && typeof value !== 'string') {
          throw new TypeError(`${key} is not a string`);
        }
        values[key] = value ?? null;
      }
      AppNumberFormat.applyDeviceFormat(values);
    } catch (error) {
      Utils.log(`Could not read the regional format: ${String(error)}`, { name: 'AppNumberFormat', error });
    }
  }

  static applyDeviceFormat(format: DeviceFormat): void {
    const locale = parseLocaleTag(AppNumberFormat.platformLocale);
    const language = locale.language || 'en';
    const localeName = locale.region ? `${language}_${locale.region}` : language;
    const base = intlSymbols(localeName) ?? intlSymbols(language) ?? intlSymbols('en');
    deviceCurrencyCode = upperTrimmed(format.currencyCode);
    deviceCountry = upperTrimmed(format.country);
    const symbols: NumberSymbols = {
      name: localeName,
      decimalSeparator: nonEmpty(format.decimalSeparator) ? format.decimalSeparator : base?.decimalSeparator ?? '.',
      groupingSeparator: nonEmpty(format.groupingSeparator) ? format.groupingSeparator : base?.groupingSeparator ?? ',',
      currencyPattern: nonEmpty(format.currencyPattern) ? format.currencyPattern : base?.currencyPattern ?? null,
      defaultCurrencyCode: deviceCurrencyCode ?? base?.defaultCurrencyCode ?? null,
      infinity: '∞',
    };
    installedSymbols.set(localeName, symbols);
  }

  /** The symbols installed for a locale name, if the device's format was applied to it. */
  static symbolsFor(localeName: string): NumberSymbols | null {
    return installedSymbols.get(localeName) ?? null;
  }

  /** A number format of the given Intl options that uses the installed symbols of its locale. */
  static numberFormat(localeName: string, options: Intl.NumberFormatOptions = {}): AppNumberFormatter {
    return new AppNumberFormatter(localeName, options, AppNumberFormat.symbolsFor(localeName));
  }

  /**
   * Calls `factory` with the platform locale's language and region, then the language alone,
   * then "en_US"; the first that does not fail wins (a last failure of "en_US" reaches the caller).
   */
  static formatFor<F>(factory: NumberFormatFactory<F>): F {
    const locale = parseLocaleTag(AppNumberFormat.platformLocale);
    const candidates: string[] = [];
    if (locale.language && locale.region) candidates.push(`${locale.language}_${locale.region}`);
    if (locale.language) candidates.push(locale.language);
    candidates.push('en_US');
    for (const name of candidates) {
      try {
        return factory(name);
      } catch {
        // try the next candidate
      }
    }
    return factory('en_US');
  }

  static get currencyCode(): string | null {
    if (deviceCurrencyCode) return deviceCurrencyCode;
    const format = AppNumberFormat.formatFor((name) =>
      AppNumberFormat.numberFormat(name, { style: 'currency', currency: (AppNumberFormat.symbolsFor(name) ?? intlSymbols(name))?.defaultCurrencyCode ?? 'USD' }),
    );
    return format.resolvedOptions.currency ?? null;
  }

  static get countryCode(): string | null {
    if (deviceCountry) return deviceCountry;
    return parseLocaleTag(AppNumberFormat.platformLocale).region ?? null;
  }

  static get platformLocale(): string {
    try {
      return platformLocaleSource() || 'en-US';
    } catch {
      return 'en-US';
    }
  }

  static resetForTests(options: { platformLocale?: () => string } = {}): void {
    deviceCurrencyCode = null;
    deviceCountry = null;
    installedSymbols.clear();
    platformLocaleSource = options.platformLocale ?? (() => Utils.getCurrentLocaleTag());
  }
}
