/*
 * Converts between repeat presets and recurrence rule text, and words a rule as a one-line label.
 * Building takes a preset and an anchor date and writes the rule. Parsing goes back from the text
 * to the preset but ignores its day and time, so a built rule gives its preset back but not its
 * anchor. The summary does not use the presets: it has RecurrenceUtils take the rule apart and
 * picks a catalogue text from the weekdays, month days and months found. Nothing here holds state.
 */
import { RecurrenceUtils, type RecurrenceCatalogue } from '../utils/recurrence_utils';
import type { TimeOfDay } from './time_of_day';

/** The eight repeat presets, in picker order. */
export enum RepeatOption {
  none = 'none',
  daily = 'daily',
  everyOtherDay = 'everyOtherDay',
  weeklyOnDay = 'weeklyOnDay',
  biweekly = 'biweekly',
  weekday = 'weekday',
  monthlyOnDay = 'monthlyOnDay',
  yearlyOnDate = 'yearlyOnDate',
}

export const REPEAT_OPTIONS: readonly RepeatOption[] = [
  RepeatOption.none,
  RepeatOption.daily,
  RepeatOption.everyOtherDay,
  RepeatOption.weeklyOnDay,
  RepeatOption.biweekly,
  RepeatOption.weekday,
  RepeatOption.monthlyOnDay,
  RepeatOption.yearlyOnDate,
];

/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so the list has to start with SU.
 */
const WEEKDAY_CODES = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;
/**
 * Used both to build the weekday preset and to recognise it, so the two must stay the same text.
 * The same days in another order, such as BYDAY=FR,MO,TU,WE,TH, do not match and read as a weekly
 * preset.
 */
const WORKWEEK = 'BYDAY=MO,TU,WE,TH,FR';

export class RecurrenceOptionsHelper {
  private constructor() {}

  /** The rule a preset builds for the anchor date (local), with the time when given. */
  static buildRRule(anchor: Date, option: RepeatOption, time: TimeOfDay | null): string | null {
    const day = WEEKDAY_CODES[anchor.getDay()];
    let rule: string;
    // Each enum member has a case that returns or assigns, which is what lets rule be used after
    // the switch without a default.
    switch (option) {
      case RepeatOption.none:
        return null;
      case RepeatOption.daily:
        rule = 'FREQ=DAILY';
        break;
      case RepeatOption.everyOtherDay:
        rule = 'FREQ=DAILY;INTERVAL=2';
        break;
      case RepeatOption.weeklyOnDay:
        rule = `FREQ=WEEKLY;BYDAY=${day}`;
        break;
      case RepeatOption.biweekly:
        rule = `FREQ=WEEKLY;INTERVAL=2;BYDAY=${day}`;
        break;
      case RepeatOption.weekday:
        rule = `FREQ=WEEKLY;${WORKWEEK}`;
        break;
      case RepeatOption.monthlyOnDay:
        rule = `FREQ=MONTHLY;BYMONTHDAY=${anchor.getDate()}`;
        break;
      case RepeatOption.yearlyOnDate:
        // getMonth() counts from 0, hence the added one: 5 March gives BYMONTH=3;BYMONTHDAY=5.
        rule = `FREQ=YEARLY;BYMONTH=${anchor.getMonth() + 1};BYMONTHDAY=${anchor.getDate()}`;
        break;
    }
    // The test is on the object and not on its numbers, so midnight is still written, as
    // BYHOUR=0;BYMINUTE=0.
    return time ? `${rule};BYHOUR=${time.hour};BYMINUTE=${time.minute}` : rule;
  }

  /**
   * The preset a rule text matches, by plain substrings of its upper-cased form. "INTERVAL=2"
   * is a substring test on purpose: INTERVAL=20 also counts as every other period.
   */
  static parseRepeatOption(ruleText: string | null | undefined): RepeatOption {
    if (ruleText === null || ruleText === undefined || ruleText.trim().length === 0) return RepeatOption.none;
    const upper = ruleText.toUpperCase();
    const everyOther = upper.includes('INTERVAL=2');
    if (upper.includes('FREQ=DAILY')) return everyOther ? RepeatOption.everyOtherDay : RepeatOption.daily;
    if (upper.includes('FREQ=WEEKLY')) {
      // Checked before the interval, so a workweek rule stays the weekday preset whatever its
      // interval.
      if (upper.includes(WORKWEEK)) return RepeatOption.weekday;
      return everyOther ? RepeatOption.biweekly : RepeatOption.weeklyOnDay;
    }
    if (upper.includes('FREQ=MONTHLY')) return RepeatOption.monthlyOnDay;
    if (upper.includes('FREQ=YEARLY')) return RepeatOption.yearlyOnDate;
    // A rule of another frequency, such as FREQ=HOURLY, ends here and looks the same as no rule.
    // Callers that must tell them apart have to parse the text themselves, as RepeatPickerSheet
    // does.
    return RepeatOption.none;
  }

  /** One line describing the rule ("Weekly (Mon)", "Daily at 9:00 AM"); null for an invalid rule. */
  static getRecurrenceSummary(
    includeTimes: boolean,
    catalogue: RecurrenceCatalogue,
    localeName: string,
    ruleText: string | null | undefined,
    alwaysUse24HourFormat = false,
  ): string | null {
    const summary = RecurrenceUtils.summarizeRule(ruleText, catalogue, localeName, alwaysUse24HourFormat);
    if (!summary) return null;
    let text = summary.frequencyLabel;
    if (summary.weekdays.length > 0) {
      const names = RecurrenceUtils.formatWeekDays(summary.weekdays, localeName);
      // Five entries that include each of 1 to 5 are the workweek in whatever order they come; the
      // length test keeps out a list with a sixth day.
      const isWorkweek =
        summary.weekdays.length === 5 && [1, 2, 3, 4, 5].every((n) => summary.weekdays.includes(n));
      if (isWorkweek) {
        text = catalogue.dovaManualEntryRepeatWeekday;
      } else if (names.length === 1) {
        text =
          summary.interval === 2
            ? catalogue.dovaManualEntryRepeatBiweeklyOn(names[0])
            : catalogue.dovaManualEntryRepeatWeeklyOn(names[0]);
      } else {
        // Several days that are not the workweek keep the frequency label and list the names after
        // it, as in "Weekly (Mon, Wed)".
        text = `${text} (${names.join(', ')})`;
      }
    }
    if (summary.monthDays.length > 0 && summary.weekdays.length === 0 && summary.months.length === 0) {
      text =
        summary.monthDays.length === 1
          ? catalogue.dovaManualEntryRepeatMonthlyOn(String(summary.monthDays[0]))
          : `${text} (${summary.monthDays.join(', ')})`;
    }
    // Runs after the weekday and month-day steps and replaces their text. Only the first month and
    // the first day are named.
    if (summary.months.length > 0 && summary.monthDays.length > 0) {
      text = catalogue.dovaManualEntryRepeatYearlyOn(
        RecurrenceUtils.formatMonthDay(summary.months[0], summary.monthDays[0], localeName),
      );
    }
    if (includeTimes && summary.times.length > 0) text += ` at ${summary.times.join(', ')}`;
    return text;
  }
}
