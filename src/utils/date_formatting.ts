/**
 * The global in which the index page of a start with a stored session leaves its own load of the
 * date formats (on a worker it starts first thing): true once they are in, false if it failed.
 */
export const EARLY_DATE_FORMATS = '__velmoraDateFormats';
export const DATE_FORMATTING_WORKER_NAME = 'velmora-date-formats';

/** The languages whose date formats are loaded at start, in this order. */
export const DATE_FORMAT_LOCALES = ['bg', 'ca', 'de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'nl', 'pt', 'ru', 'tr', 'uk', 'zh'] as const;

/** `first` (the language on screen) ahead of the others, when it is one of them. */
export function dateFormatLocalesFrom(first?: string): readonly string[] {
  return first && (DATE_FORMAT_LOCALES as readonly string[]).includes(first) ? [first, ...DATE_FORMAT_LOCALES.filter((locale) => locale !== first)] : DATE_FORMAT_LOCALES;
}

/** Makes one date format of `locale`, which loads the runtime's data for it (kept for the page). */
export function loadDateFormat(locale: string): void {
  try {
    new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(0);
  } catch {
    // A runtime without this language formats it in its default one.
  }
}

/**
 * Makes the format the device's 12- or 24-hour check makes (an hour in the runtime's default
 * locale), which loads that locale's data and its pattern generator (kept for the page too).
 */
export function loadDeviceHourFormat(): void {
  try {
    new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
  } catch {
    // The check itself falls back to a 12-hour clock.
  }
}

/** The device's hour format first (every screen with a time asks for it), then each language's. */
export function loadDateFormats(locales: readonly string[]): void {
  loadDeviceHourFormat();
  for (const locale of locales) loadDateFormat(locale);
}
