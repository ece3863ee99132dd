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
  // "j" is the locale's preferred hour form; `hour12` overrides it where a caller says so. The
  // locale's short time is that form with the locale's own padding (German 07:30, Spanish 7:30,
  // English 7:30 AM), where an hour asked for as "numeric" would drop the German zero.
  jm: { timeStyle: 'short' },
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

/**
 * A day as a name says it (weekday, month and day, "Monday, June 9"): what tells apart the same
 * task shown on several days side by side.
 */
export function spokenDayName(date: Date, locale: string): string {
  return formatSkeleton(date, 'MMMMEEEEd', locale);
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

const patternFormatters = new Map<string, Intl.DateTimeFormat>();

function patternFormatter(tag: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${tag}|${JSON.stringify(options)}`;
  let formatter = patternFormatters.get(key);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat(tag, options);
    } catch {
      formatter = new Intl.DateTimeFormat('en', options);
    }
    patternFormatters.set(key, formatter);
  }
  return formatter;
}

function partOf(date: Date, tag: string, options: Intl.DateTimeFormatOptions, type: Intl.DateTimeFormatPartTypes): string | undefined {
  return patternFormatter(tag, options)
    .formatToParts(date)
    .find((part) => part.type === type)?.value;
}

/**
 * A month name as it stands inside a date (the format form: German "Dez.", Russian "мая"), taken
 * from a month-and-day date. Locales that write that date with a numeric month (Japanese 12月27日,
 * Bulgarian 27.12) name the month on its own instead (12月, дек).
 */
function monthName(date: Date, tag: string, width: 'short' | 'long'): string {
  const inDate = partOf(date, tag, { month: width, day: 'numeric' }, 'month');
  if (inDate !== undefined && hasLetter(inDate)) return inDate;
  const alone = patternFormatter(tag, { month: width }).format(date);
  if (hasLetter(alone)) return alone;
  // Some locales' data writes even the short month as a number (Bulgarian): the full name
  // still names it.
  return patternFormatter(tag, { month: 'long' }).format(date);
}

const hasLetter = (text: string) => /\p{L}/u.test(text);

/**
 * `date` in an explicit CLDR pattern such as "E, MMM d": the fields stand in the order the pattern
 * gives, whatever the locale's own order, and only their words come from the locale. Handles the
 * weekday (E to EEE short, EEEE long), the month (MMM short, MMMM long, M and MM numeric), the day
 * (d, dd), the year (y, yy, yyyy) and quoted literals ('' is a quote); any other character is
 * copied.
 */
export function formatDatePattern(date: Date, pattern: string, locale: string): string {
  const tag = localeTag(locale);
  let out = '';
  for (const token of pattern.match(/'(?:[^']|'')*'|E+|M+|d+|y+|[^'EMdy]+/g) ?? []) {
    const letter = token.charAt(0);
    const width = token.length;
    if (letter === "'") out += token === "''" ? "'" : token.slice(1, -1).replace(/''/g, "'");
    else if (letter === 'E') out += partOf(date, tag, { weekday: width >= 4 ? 'long' : 'short', month: 'short', day: 'numeric' }, 'weekday') ?? '';
    else if (letter === 'M') out += width >= 3 ? monthName(date, tag, width >= 4 ? 'long' : 'short') : String(date.getMonth() + 1).padStart(width, '0');
    else if (letter === 'd') out += String(date.getDate()).padStart(width, '0');
    else if (letter === 'y') out += width === 2 ? String(date.getFullYear() % 100).padStart(2, '0') : String(date.getFullYear()).padStart(width, '0');
    else out += token;
  }
  return out;
}

