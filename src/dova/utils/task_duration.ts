import type { AppLocalizations } from '../../l10n/app_localizations_base';

// A task's duration: how it is read from the extracted data, shown, bucketed for analytics and
// stepped in the duration sheet.

/** The duration sheet's answer: minutes, or null for "clear". */
export interface DurationSelection {
  readonly minutes: number | null;
}

export const DURATION_MIN_MINUTES = 15;
export const DURATION_MAX_MINUTES = 480;
export const DURATION_STEP_MINUTES = 15;
const DURATION_DEFAULT_MINUTES = 30;

/** A stored duration: an integer above 0, or a finite number or numeric text above 0, rounded; else none. */
export function readDurationMinutes(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim().length > 0) n = Number(value.trim());
  if (n === null || !Number.isFinite(n) || n <= 0) return null;
  const rounded = Math.round(n);
  return rounded > 0 ? rounded : null;
}

/** "45 min", "2h", "1h 30m". */
export function formatDurationLabel(texts: AppLocalizations, minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return texts.dovaTaskDurationMinutes(rest);
  if (rest !== 0) return texts.dovaTaskDurationHoursMinutes(hours, rest);
  return texts.dovaTaskDurationHours(hours);
}

/** The analytics bucket of a duration. */
export function durationBucket(minutes: number | null): string {
  if (minutes === null) return 'cleared';
  if (minutes <= 15) return '0_15';
  if (minutes <= 30) return '16_30';
  if (minutes <= 60) return '31_60';
  if (minutes <= 120) return '61_120';
  return 'over_120';
}

/** The value the duration sheet opens at: 30 without a duration, else the minutes within 15..480. */
export function durationSheetStart(minutes: number | null): number {
  if (minutes === null || minutes < 1) return DURATION_DEFAULT_MINUTES;
  return Math.min(DURATION_MAX_MINUTES, Math.max(DURATION_MIN_MINUTES, minutes));
}

/** A typed value: a whole number above 0 becomes the value (at most 480); anything else keeps `current`. */
export function commitTypedDuration(text: string, current: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return current;
  const n = Number.parseInt(trimmed, 10);
  if (n <= 0) return current;
  return Math.min(DURATION_MAX_MINUTES, n);
}

export function incrementDuration(value: number): number {
  return value < DURATION_MAX_MINUTES ? Math.min(DURATION_MAX_MINUTES, value + DURATION_STEP_MINUTES) : value;
}

/** 15 minutes less while above 15; a typed remainder stays, so 20 steps down to 5. */
export function decrementDuration(value: number): number {
  return value > DURATION_MIN_MINUTES ? value - DURATION_STEP_MINUTES : value;
}
