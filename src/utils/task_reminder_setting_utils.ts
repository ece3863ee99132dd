/** Reminder leads offered as presets, in minutes: none, at the due time, 10, 30 and 60 before. */
export const TASK_REMINDER_LEAD_PRESETS: readonly number[] = [-1, 0, 10, 30, 60];

const WHOLE_NUMBER = /^\d+$/;

/**
 * The minutes typed into the custom reminder field: a whole, non-negative number, blanks around
 * it allowed. A number too long to be held exactly (beyond 2^53 − 1) is refused rather than sent
 * rounded to another value.
 */
export function parseTaskReminderLeadMinutesInput(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const minutes = Number(trimmed);
  return Number.isSafeInteger(minutes) ? minutes : null;
}

/** What the custom field starts with: nothing for "no reminder" or a preset, else the lead. */
export function customTaskReminderInitialValue(minutes: number): number | null {
  if (minutes < 0 || TASK_REMINDER_LEAD_PRESETS.includes(minutes)) return null;
  return minutes;
}
