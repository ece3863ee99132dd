import type { Entry } from './entry';
import type { TimeOfDay } from './time_of_day';

/** One dated (or undated) occurrence of an entry, as lists and the task detail show it. */
export class EntryOccurrence {
  private constructor(
    readonly entry: Entry,
    readonly scheduledDate: Date | null,
    readonly scheduledTime: TimeOfDay | null,
    readonly occurrenceIndex: number,
    readonly isCompleted: boolean | null = null,
    readonly isCancelled: boolean | null = null,
    readonly planMarkdown: string | null = null,
  ) {}

  /** A dated occurrence; only the calendar date of `date` is kept. */
  static scheduled(
    entry: Entry,
    occurrenceIndex: number,
    date: Date,
    time: TimeOfDay | null,
    options: { isCompleted?: boolean | null; isCancelled?: boolean | null; planMarkdown?: string | null } = {},
  ): EntryOccurrence {
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    return new EntryOccurrence(
      entry,
      day,
      time,
      occurrenceIndex,
      options.isCompleted ?? null,
      options.isCancelled ?? null,
      options.planMarkdown ?? null,
    );
  }

  static fromEntry(entry: Entry, options: { isCompleted?: boolean | null; isCancelled?: boolean | null } = {}): EntryOccurrence {
    return new EntryOccurrence(entry, null, null, 0, options.isCompleted ?? null, options.isCancelled ?? null);
  }
}
