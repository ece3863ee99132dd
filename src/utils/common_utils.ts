import { parseLocaleTag } from './utils';

export interface CalendarLocale {
  language: string;
  script?: string;
  region?: string;
}

function weekFirstDay(tag: string): number | null {
  try {
    const locale = new Intl.Locale(tag) as Intl.Locale & {
      getWeekInfo?: () => { firstDay: number };
      weekInfo?: { firstDay: number };
    };
    const info = locale.getWeekInfo?.() ?? locale.weekInfo;
    return info && Number.isInteger(info.firstDay) ? info.firstDay : null;
  } catch {
    return null;
  }
}

/** Calendar locale and first weekday helpers. */
export class CommonUtils {
  /**
   * The app's language and script with the device's region (or the app locale's when the device
   * has none): an English app on a German device starts weeks on Monday.
   */
  static resolveCalendarLocale(appLocale: string, deviceLocale: string): CalendarLocale {
    const app = parseLocaleTag(appLocale);
    const device = parseLocaleTag(deviceLocale);
    const script = app.script?.trim() || undefined;
    const region = device.region?.trim().toUpperCase() || app.region || undefined;
    return { language: app.language, script, region };
  }

  static calendarLocaleTag(locale: CalendarLocale): string {
    return [locale.language, locale.script, locale.region].filter((part) => part).join('-');
  }

  /**
   * The first day of the week for a locale (0 = Sunday … 6 = Saturday), from the locale data's
   * week information; `fallback` when the language is empty or no data exists.
   */
  static firstDayOfWeekForLocale(locale: string | CalendarLocale, fallback: number): number {
    const parts = typeof locale === 'string' ? parseLocaleTag(locale) : locale;
    const language = parts.language.trim().toLowerCase();
    if (!language) return fallback;
    const script = parts.script?.trim() || undefined;
    const region = parts.region?.trim().toUpperCase() || undefined;
    const candidates = [
      [language, script, region],
      [language, region],
      [language, script],
      [language],
    ].map((subtags) => subtags.filter((s) => s).join('-'));
    for (const candidate of new Set(candidates)) {
      const firstDay = weekFirstDay(candidate);
      // Intl counts 1 = Monday … 7 = Sunday.
      if (firstDay !== null) return firstDay % 7;
    }
    // A language the locale data does not know still follows its region.
    if (region) {
      const firstDay = weekFirstDay(`und-${region}`);
      if (firstDay !== null) return firstDay % 7;
    }
    return fallback;
  }
}
