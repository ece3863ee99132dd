import type { Entry } from '../../models/entry';

/** One task occurrence of the day as the illustrated scene places and draws it. */
export interface IllustratedHomeTaskInstance {
  /** Entry id, day (YYYY-MM-DD) and occurrence index joined by "|". */
  readonly key: string;
  readonly entry: Entry;
  /** Done on this day. */
  readonly isCompleted: boolean;
  /** The occurrence's scheduled moment; null for a one-off task done today. */
  readonly occurrenceDate: Date | null;
  /** The position of the occurrence's time of day in the task's repeat rule; 0 for one-off tasks. */
  readonly occurrenceIndex: number;
}
