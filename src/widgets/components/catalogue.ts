/**
 * The catalogue texts the shared components read, as the app's catalogue offers them (a plain
 * key is a read-only text, a key with placeholders a method).
 */
export interface SharedComponentTexts {
  readonly cancel: string;
  readonly betaLabel: string;
  readonly accentColorBlue: string;
  readonly accentColorSage: string;
  readonly accentColorLavender: string;
  readonly accentColorRose: string;
  readonly accentColorPeach: string;
  readonly accentColorTeal: string;
  readonly dovaManualEntryRepeatNone: string;
  readonly dovaManualEntryRepeatDaily: string;
  dovaManualEntryRepeatWeeklyOn(weekday: string): string;
  readonly dovaManualEntryRepeatWeekday: string;
  dovaManualEntryRepeatMonthlyOn(day: string): string;
  dovaManualEntryRepeatYearlyOn(date: string): string;
  readonly dovaManualEntryRepeatMore: string;
  readonly dovaTaskRecurrenceEveryOtherDay: string;
  dovaManualEntryRepeatBiweeklyOn(weekday: string): string;
  readonly dovaManualEntryRepeatCustomRule: string;
  readonly dovaManualEntryRepeatCustomRuleDialogTitle: string;
  readonly dovaManualEntryRepeatCustomRuleDialogHint: string;
}

const english: SharedComponentTexts = {
  cancel: 'Cancel',
  betaLabel: 'Beta',
  accentColorBlue: 'Blue',
  accentColorSage: 'Sage',
  accentColorLavender: 'Lavender',
  accentColorRose: 'Rose',
  accentColorPeach: 'Peach',
  accentColorTeal: 'Teal',
  dovaManualEntryRepeatNone: 'None',
  dovaManualEntryRepeatDaily: 'Daily',
  dovaManualEntryRepeatWeeklyOn: (weekday) => `Weekly (${weekday})`,
  dovaManualEntryRepeatWeekday: 'Weekdays',
  dovaManualEntryRepeatMonthlyOn: (day) => `Monthly (${day})`,
  dovaManualEntryRepeatYearlyOn: (date) => `Yearly (${date})`,
  dovaManualEntryRepeatMore: 'More',
  dovaTaskRecurrenceEveryOtherDay: 'Every other day',
  dovaManualEntryRepeatBiweeklyOn: (weekday) => `Biweekly (${weekday})`,
  dovaManualEntryRepeatCustomRule: 'Custom RRULE...',
  dovaManualEntryRepeatCustomRuleDialogTitle: 'Custom RRULE',
  dovaManualEntryRepeatCustomRuleDialogHint: 'e.g. FREQ=WEEKLY;INTERVAL=3;BYDAY=MO',
};

/** The texts of the current catalogue for the shared components. */
export function useSharedTexts(): SharedComponentTexts {
  return english;
}

/** The locale the shared components format dates in (the UI locale). */
export function useUiLocale(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en';
}
