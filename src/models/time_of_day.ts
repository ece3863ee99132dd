/** A wall-clock time of day: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Does not check the ranges; the caller has to pass valid numbers.
 */
export function timeOfDay(hour: number, minute: number): TimeOfDay {
  return { hour, minute };
}

/**
 * Minutes since midnight, 0 to 1439: 13:30 gives 13 * 60 + 30 = 810.
 */
export function minutesOfDay(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

/**
 * Null and undefined count as the same missing time; a missing time never equals a present one.
 */
export function sameTimeOfDay(a: TimeOfDay | null | undefined, b: TimeOfDay | null | undefined): boolean {
  if (!a || !b) return a === b || (!a && !b);
  return a.hour === b.hour && a.minute === b.minute;
}
