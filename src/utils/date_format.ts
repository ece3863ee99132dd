/**
 * Date skeletons of the CLDR formatting library, mapped once to `Intl.DateTimeFormat` options.
 * Callers name the skeleton ("Hm", "jm", "E", "MMMd", …) and the locale; Intl picks the pattern.
 */
export type DateSkeleton =
  | 'Hm'
  | 'jm'
  | 'j'
  | 'E'
  | 'EEEE'
  | 'd'
  | 'MMM'
  | 'MMMM'
  | 'Md'
  | 'MMMd'
  | 'MMMEd'
  | 'MMMMd'
  | 'MMMMEEEEd'
  | 'y'
  | 'yMMM'
  | 'yMMMM'
  | 'yMMMd'
  | 'yMMMEd'
  | 'yMMMMd'
  | 'yMd';

const SKELETON_OPTIONS: Readonly<Record<DateSkeleton, Intl.DateTimeFormatOptions>> = {
  // "H" is the 0-23 hour whatever the locale prefers.
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  // "j" is the locale's preferred hour form; `hour12` overrides it where the device says so.
  jm: { hour: 'numeric', minute: '2-digit' },
  j: { hour: 'numeric' },
  E: { weekday: 'short' },
  EEEE: { weekday: 'long' },
  d: { day: 'numeric' },
  MMM: { month: 'short' },
  MMMM: { month: 'long' },
  Md: { month: 'numeric', day: 'numeric' },
  MMMd: { month: 'short', day: 'numeric' },
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  MMMMd: { month: 'long', day: 'numeric' },
  MMMMEEEEd: { weekday: 'long', month: 'long', day: 'numeric' },
  y: { year: 'numeric' },
  yMMM: { year: 'numeric', month: 'short' },
  yMMMM: { year: 'numeric', month: 'long' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMMMEd: { year: 'numeric', weekday: 'short', month: 'short', day: 'numeric' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A "_"-separated locale name ("en_US") as a BCP 47 tag ("en-US"). */
export function localeTag(locale: string): string {
  const tag = locale.trim().replace(/_/g, '-');
  return tag.length > 0 ? tag : 'en';
}

/**
 * The formatter of `skeleton` in `locale` (cached). `hour12` forces the 12- or 24-hour form of
 * an hour skeleton ("j"); leave it out to follow the locale. `timeZone` formats in that zone
 * instead of the device's ("UTC" for a calendar date held in a value's UTC fields).
 */
export function dateFormatter(skeleton: DateSkeleton, locale: string, options: { hour12?: boolean; timeZone?: string } = {}): Intl.DateTimeFormat {
  const key = `${skeleton}|${locale}|${options.hour12 ?? ''}|${options.timeZone ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    const intlOptions: Intl.DateTimeFormatOptions = { ...SKELETON_OPTIONS[skeleton] };
    if (options.hour12 !== undefined && (skeleton === 'jm' || skeleton === 'j')) intlOptions.hour12 = options.hour12;
    if (options.timeZone !== undefined) intlOptions.timeZone = options.timeZone;
    try {
      formatter = new Intl.DateTimeFormat(localeTag(locale), intlOptions);
    } catch {
      // An unknown or malformed locale falls back to English rather than failing the screen.
      formatter = new Intl.DateTimeFormat('en', intlOptions);
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

export function formatSkeleton(date: Date, skeleton: DateSkeleton, locale: string, options: { hour12?: boolean; timeZone?: string } = {}): string {
  return dateFormatter(skeleton, locale, options).format(date);
}

const styleFormatters = new Map<string, Intl.DateTimeFormat>();

/** The platform's own date form of a length ("short": 3/30/25, "full": Sunday, March 30, 2025). */
export function formatDateStyle(date: Date, style: 'short' | 'medium' | 'long' | 'full', locale: string): string {
  const key = `${style}|${locale}`;
  let formatter = styleFormatters.get(key);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat(localeTag(locale), { dateStyle: style });
    } catch {
      formatter = new Intl.DateTimeFormat('en', { dateStyle: style });
    }
    styleFormatters.set(key, formatter);
  }
  return formatter.format(date);
}
