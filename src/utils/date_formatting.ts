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

export function loadDateFormats(locales: readonly string[]): void {
  for (const locale of locales) loadDateFormat(locale);
}
