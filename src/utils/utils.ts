import { preferences } from '../platform/preferences/preferences';
import { errorText } from './errors';

/** One record of the developer log: what debugging tools read, apart from the console. */
export interface LogRecord {
  message: string;
  name: string;
  /** Always 0: the app logs at one level and lets the source name tell records apart. */
  level: number;
  error?: unknown;
  stackTrace?: string;
  time: Date;
}

export type DeveloperLogSink = (record: LogRecord) => void;

/**
 * What the utilities read from the device. Kept behind one object so tests can describe a
 * device (its locales, its zone, its clock) without touching the globals.
 */
export interface DeviceEnvironment {
  /** The device's preferred locales, most preferred first (may be empty). */
  preferredLocales(): readonly string[];
  /** The platform's single current locale. */
  platformLocale(): string;
  /** The IANA name the platform's time-zone service reports, or null when it has none. */
  deviceTimeZone(): Promise<string | null>;
  /** The runtime's own name for the local zone at `at` (an IANA name or an abbreviation). */
  localZoneName(at: Date): string;
  /** Minutes east of UTC at `at` (positive east, as time-zone offsets are usually written). */
  utcOffsetMinutes(at: Date): number;
  now(): Date;
  /** True when an automated browser drives the app (the end-to-end tests). */
  isAutomated(): boolean;
}

interface NavigatorLike {
  languages?: readonly string[];
  language?: string;
  webdriver?: boolean;
}

function globalNavigator(): NavigatorLike | undefined {
  return (globalThis as { navigator?: NavigatorLike }).navigator;
}

const browserEnvironment: DeviceEnvironment = {
  preferredLocales: () => globalNavigator()?.languages ?? [],
  platformLocale: () => globalNavigator()?.language ?? Intl.DateTimeFormat().resolvedOptions().locale,
  deviceTimeZone: async () => Intl.DateTimeFormat().resolvedOptions().timeZone || null,
  localZoneName: (at) =>
    new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
      .formatToParts(at)
      .find((part) => part.type === 'timeZoneName')?.value ?? '',
  utcOffsetMinutes: (at) => -at.getTimezoneOffset(),
  now: () => new Date(),
  isAutomated: () => globalNavigator()?.webdriver === true,
};

// In the browser the developer tools keep console.debug under "Verbose", out of the way of the
// console lines that the end-to-end tests read; release builds stay silent.
const defaultDeveloperLog: DeveloperLogSink = (record) => {
  if (!import.meta.env.DEV || import.meta.env.MODE === 'test') return;
  const args: unknown[] = [`[${record.name}] ${record.message}`];
  if (record.error !== undefined) args.push(record.error);
  if (record.stackTrace) args.push(record.stackTrace);
  console.debug(...args);
};

/** The language codes of the app's supported locales, in catalogue order. */
export const SUPPORTED_LANGUAGE_CODES = [
  'bg', 'ca', 'de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'nl', 'pt', 'ru', 'tr', 'uk', 'zh',
] as const;

const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

const DEPRECATED_REGIONS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

const RUSSIAN_TIME_ZONES: ReadonlySet<string> = new Set([
  'Europe/Moscow', 'Europe/Kaliningrad', 'Europe/Samara', 'Europe/Volgograd', 'Europe/Astrakhan',
  'Europe/Saratov', 'Europe/Ulyanovsk', 'Asia/Yekaterinburg', 'Asia/Omsk', 'Asia/Novosibirsk',
  'Asia/Barnaul', 'Asia/Tomsk', 'Asia/Novokuznetsk', 'Asia/Krasnoyarsk', 'Asia/Irkutsk',
  'Asia/Chita', 'Asia/Yakutsk', 'Asia/Khandyga', 'Asia/Vladivostok', 'Asia/Ust-Nera',
  'Asia/Magadan', 'Asia/Sakhalin', 'Asia/Srednekolymsk', 'Asia/Kamchatka', 'Asia/Anadyr',
]);

const NEW_USER_WINDOW_SECONDS = 300;

/** A locale tag split into its parts, with deprecated language and region codes replaced. */
export interface LocaleParts {
  language: string;
  script?: string;
  region?: string;
}

/** Splits a BCP 47 (or "_"-separated) tag and replaces deprecated codes, as the UI toolkit does. */
export function parseLocaleTag(tag: string): LocaleParts {
  const subtags = tag.trim().replace(/_/g, '-').split('-').filter((s) => s.length > 0);
  const rawLanguage = (subtags[0] ?? '').toLowerCase();
  const language = DEPRECATED_LANGUAGES[rawLanguage] ?? rawLanguage;
  let script: string | undefined;
  let region: string | undefined;
  for (const subtag of subtags.slice(1)) {
    if (script === undefined && region === undefined && /^[A-Za-z]{4}$/.test(subtag)) {
      script = subtag[0].toUpperCase() + subtag.slice(1).toLowerCase();
    } else if (region === undefined && /^([A-Za-z]{2}|\d{3})$/.test(subtag)) {
      const upper = subtag.toUpperCase();
      region = DEPRECATED_REGIONS[upper] ?? upper;
    } else {
      break;
    }
  }
  return { language, script, region };
}

/** The language code of a locale tag with deprecated codes replaced, lower-cased. */
export function canonicalLanguageCode(tag: string): string {
  return parseLocaleTag(tag).language;
}

let environment: DeviceEnvironment = browserEnvironment;
let developerLog: DeveloperLogSink = defaultDeveloperLog;
let supportedLanguages: ReadonlySet<string> | null = null;
let underIntegrationTest: boolean | null = null;

function supportedLanguageSet(): ReadonlySet<string> {
  supportedLanguages ??= new Set(SUPPORTED_LANGUAGE_CODES);
  return supportedLanguages;
}

function isUnderIntegrationTest(): boolean {
  if (underIntegrationTest === null) {
    try {
      underIntegrationTest = environment.isAutomated();
    } catch {
      underIntegrationTest = false;
    }
  }
  return underIntegrationTest;
}

/** A stored language preference reduced to a supported language code, or null. */
function normaliseStoredLanguage(value: string | null): string | null {
  if (value === null) return null;
  const trimmed = value.trim().replace(/_/g, '-');
  if (trimmed.length === 0) return null;
  const code = (trimmed.split('-')[0] ?? '').toLowerCase();
  return supportedLanguageSet().has(code) ? code : null;
}

function firstSupportedLanguage(locales: readonly string[]): string {
  for (const locale of locales) {
    const code = canonicalLanguageCode(locale);
    if (supportedLanguageSet().has(code)) return code;
  }
  return 'en';
}

function formatOffset(offsetMinutes: number): string {
  if (offsetMinutes === 0) return 'UTC';
  const sign = offsetMinutes < 0 ? '-' : '+';
  const absolute = Math.abs(offsetMinutes);
  const hours = Math.floor(absolute / 60);
  const minutes = absolute % 60;
  return `UTC${sign}${hours}:${String(minutes).padStart(2, '0')}`;
}

/** Logging and the device's language, locale and time zone. */
export class Utils {
  private constructor() {}

  /** The app's one logging function; `name` is the source, usually the calling class. */
  static log(
    message: string,
    options: { name?: string; error?: unknown; stackTrace?: string } = {},
  ): void {
    const name = options.name || 'Velmora';
    try {
      developerLog({
        message,
        name,
        level: 0,
        error: options.error,
        stackTrace: options.stackTrace,
        time: new Date(),
      });
    } catch {
      // Logging must never break the caller.
    }
    if (!isUnderIntegrationTest()) return;
    let line = `[${name}] ${message}`;
    if (options.error !== undefined && options.error !== null) line += ` | error: ${errorText(options.error)}`;
    if (options.stackTrace) line += `\n${options.stackTrace}`;
    console.log(line);
  }

  /**
   * The user's language: the app's own language setting first, then the language the UI is
   * showing (`uiLanguageCode`, even when not a supported one), then the device's locales.
   */
  static async getUserLanguage(uiLanguageCode?: string | null): Promise<string> {
    try {
      const prefs = preferences();
      const legacy = normaliseStoredLanguage(await prefs.getString('app_language'));
      if (legacy) return legacy;
      const selected = normaliseStoredLanguage(await prefs.getString('selected_locale'));
      if (selected) return selected;
      if (uiLanguageCode) return uiLanguageCode;
      return firstSupportedLanguage(environment.preferredLocales());
    } catch {
      return 'en';
    }
  }

  /** The first supported language among the device's locales, without reading preferences. */
  static getUserLanguageSync(): string {
    try {
      const locales = environment.preferredLocales();
      return firstSupportedLanguage(locales.length > 0 ? locales : [environment.platformLocale()]);
    } catch {
      return 'en';
    }
  }

  /** The device's preferred locale tags, most preferred first; the platform locale when it lists none. */
  static getDeviceLocaleTags(): readonly string[] {
    try {
      const locales = environment.preferredLocales();
      return locales.length > 0 ? [...locales] : [environment.platformLocale()];
    } catch {
      return [];
    }
  }

  /** The platform locale as a BCP 47 tag (language, script, region). */
  static getCurrentLocaleTag(): string {
    try {
      const { language, script, region } = parseLocaleTag(environment.platformLocale());
      if (!language) return 'en';
      return [language, script, region].filter((part) => part !== undefined).join('-');
    } catch {
      return 'en';
    }
  }

  /** The device's time-zone name; without one, a name derived from the runtime's zone. */
  static async getCurrentTimezone(): Promise<string> {
    try {
      const zone = await environment.deviceTimeZone();
      if (zone) return zone;
    } catch {
      // Falls through to the runtime's own idea of the zone.
    }
    try {
      const now = environment.now();
      const localName = environment.localZoneName(now);
      if (localName.includes('/') || localName === 'UTC') return localName;
      return formatOffset(environment.utcOffsetMinutes(now));
    } catch {
      return 'UTC';
    }
  }

  static async isUserInRussia(): Promise<boolean> {
    try {
      return RUSSIAN_TIME_ZONES.has(await Utils.getCurrentTimezone());
    } catch {
      return false;
    }
  }

  /** True for an account created at most five minutes ago (or, by a clock skew, in the future). */
  static isLikelyNewUserByCreatedAt(createdAt: Date): boolean {
    const seconds = Math.trunc((environment.now().getTime() - createdAt.getTime()) / 1000);
    return seconds <= NEW_USER_WINDOW_SECONDS;
  }

  /** Replaces what the utilities read from the device; returns a function that restores it. */
  static setEnvironmentForTesting(overrides: Partial<DeviceEnvironment>): () => void {
    const previous = environment;
    environment = { ...previous, ...overrides };
    underIntegrationTest = null;
    return () => {
      environment = previous;
      underIntegrationTest = null;
    };
  }

  /** Routes developer-log records elsewhere (a test that reads them); returns the restore. */
  static setDeveloperLogForTesting(sink: DeveloperLogSink): () => void {
    const previous = developerLog;
    developerLog = sink;
    return () => {
      developerLog = previous;
    };
  }
}
