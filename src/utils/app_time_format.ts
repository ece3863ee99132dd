import type { TimeOfDay } from '../models/time_of_day';
import { dateFormatter, formatSkeleton } from './date_format';

/** Reads the device's 24-hour setting; a test or the Android host may install another source. */
export type TwentyFourHourSource = () => boolean;

/** The browser's stand-in for the device setting: the hour cycle its default locale uses. */
const browserTwentyFourHour: TwentyFourHourSource = () => {
  try {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return false;
  }
};

let twentyFourHourSource: TwentyFourHourSource = browserTwentyFourHour;

/** Times of day in the device's 12- or 24-hour convention; there is no app setting for it. */
export class AppTimeFormat {
  /** The 24-hour setting as the UI sees it (the same device setting in this app). */
  static alwaysUse24HourFor(): boolean {
    return AppTimeFormat.alwaysUse24HourFromPlatform();
  }

  /** The platform's 24-hour setting, for code without a screen (notifications, widgets). */
  static alwaysUse24HourFromPlatform(): boolean {
    try {
      return twentyFourHourSource();
    } catch {
      return false;
    }
  }

  /** The localized time of day in the UI locale with the device's 24-hour setting. */
  static format(locale: string, time: TimeOfDay): string {
    return AppTimeFormat.formatWith(AppTimeFormat.alwaysUse24HourFor(), locale, time);
  }

  /** The time-of-day part of a date-time, as `format`. */
  static formatDateTime(locale: string, dateTime: Date): string {
    return AppTimeFormat.formatDateTimeWith(AppTimeFormat.alwaysUse24HourFor(), dateTime, locale);
  }

  static formatWith(use24h: boolean, locale: string, time: TimeOfDay): string {
    return AppTimeFormat.formatDateTimeWith(use24h, new Date(2024, 0, 1, time.hour, time.minute), locale);
  }

  /**
   * "Hm" (00 to 23 and minutes) with the 24-hour flag, else the locale's own "jm". The device
   * setting can only ask for the 24-hour clock: a locale that writes 24-hour times (German,
   * Japanese, Russian) keeps them on a 12-hour device, and English reads 5:05 PM there.
   */
  static formatDateTimeWith(use24h: boolean, dateTime: Date, locale: string): string {
    return use24h ? formatSkeleton(dateTime, 'Hm', locale) : formatSkeleton(dateTime, 'jm', locale);
  }

  /**
   * Whether times in `locale` read on a 24-hour clock, as `formatDateTimeWith` writes them: the
   * device's flag, or a locale whose own hour form is 24-hour. The time picker's dial follows it.
   */
  static readsTwentyFourHour(use24h: boolean, locale: string): boolean {
    if (use24h) return true;
    const cycle = dateFormatter('jm', locale).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  }

  /**
   * Whether the locale's hour form (with the 24-hour flag) is the unpadded 12-hour form, where
   * hour labels drop their ":00" (2 PM rather than 2:00 PM).
   */
  static usesUnpaddedTwelveHourForm(use24h: boolean, locale: string): boolean {
    if (use24h) return false;
    const formatter = dateFormatter('jm', locale);
    const hour = formatter.formatToParts(new Date(2024, 0, 1, 9, 0)).find((part) => part.type === 'hour')?.value ?? '';
    const cycle = formatter.resolvedOptions().hourCycle;
    return (cycle === 'h12' || cycle === 'h11') && hour.length === 1;
  }

  static setTwentyFourHourSourceForTesting(source: TwentyFourHourSource): () => void {
    const previous = twentyFourHourSource;
    twentyFourHourSource = source;
    return () => {
      twentyFourHourSource = previous;
    };
  }
}

