import type { Entry } from './entry';
import type { TimeOfDay } from './time_of_day';

const DEFAULT_HOUR = 18;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local midnight of the calendar date of `date`. */
function localMidnight(date: Date): Date {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  if (date.getFullYear() >= 0 && date.getFullYear() < 100) day.setFullYear(date.getFullYear());
  return day;
}

export interface OccurrenceFlags {
  isCompleted?: boolean | null;
  isCancelled?: boolean | null;
}

/**
 * One dated (or undated) occurrence of an entry, as lists, calendars and the task detail show
 * it. Two occurrences are the same when their keys are: entry, day and index.
 */
export class EntryOccurrence {
  /** Identifies the occurrence: the entry id, or "<id>:<yyyy-MM-dd>:<index>" when dated. */
  readonly occurrenceKey: string;

  private constructor(
    readonly entry: Entry,
    readonly scheduledDate: Date | null,
    readonly scheduledTime: TimeOfDay | null,
    readonly occurrenceIndex: number,
    /** Null when not known: readers then fall back to the entry's own task status. */
    readonly isCompleted: boolean | null = null,
    readonly isCancelled: boolean | null = null,
    readonly planMarkdown: string | null = null,
  ) {
    this.occurrenceKey =
      scheduledDate === null
        ? entry.id
        : `${entry.id}:${scheduledDate.getFullYear()}-${pad2(scheduledDate.getMonth() + 1)}-${pad2(scheduledDate.getDate())}:${occurrenceIndex}`;
    Object.freeze(this);
  }

  /** A dated occurrence; only the calendar date of `date` is kept. */
  static scheduled(
    entry: Entry,
    occurrenceIndex: number,
    date: Date,
    time: TimeOfDay | null,
    options: OccurrenceFlags & { planMarkdown?: string | null } = {},
  ): EntryOccurrence {
    return new EntryOccurrence(
      entry,
      localMidnight(date),
      time,
      occurrenceIndex,
      options.isCompleted ?? null,
      options.isCancelled ?? null,
      options.planMarkdown ?? null,
    );
  }

  /** The one undated occurrence of an entry. */
  static fromEntry(entry: Entry, options: OccurrenceFlags = {}): EntryOccurrence {
    return new EntryOccurrence(entry, null, null, 0, options.isCompleted ?? null, options.isCancelled ?? null);
  }

  /** The same occurrence with both flags replaced by the values given. */
  copyWith(flags: OccurrenceFlags): EntryOccurrence {
    return new EntryOccurrence(
      this.entry,
      this.scheduledDate,
      this.scheduledTime,
      this.occurrenceIndex,
      flags.isCompleted ?? null,
      flags.isCancelled ?? null,
      this.planMarkdown,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof EntryOccurrence && other.occurrenceKey === this.occurrenceKey;
  }

  get hashCode(): string {
    return this.occurrenceKey;
  }

  /** Whether the entry holds a repeat rule at all (an empty one included). */
  get isRecurring(): boolean {
    const data = this.entry.extractedData;
    return data !== null && Object.hasOwn(data, 'recurrence_rule') && data.recurrence_rule !== null && data.recurrence_rule !== undefined;
  }

  /** The day the occurrence sits on: its own, else the entry's event or creation day. */
  get effectiveDate(): Date {
    if (this.scheduledDate) return this.scheduledDate;
    return localMidnight(this.entry.localEventDateTime ?? this.entry.localCreatedAt);
  }

  /** When the occurrence happens; an untimed one counts at 18:00. */
  get effectiveDateTime(): Date {
    const date = this.scheduledDate;
    if (date === null) return this.entry.localEventDateTime ?? this.entry.localCreatedAt;
    const hour = this.scheduledTime?.hour ?? DEFAULT_HOUR;
    const minute = this.scheduledTime?.minute ?? 0;
    const result = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute);
    if (date.getFullYear() >= 0 && date.getFullYear() < 100) result.setFullYear(date.getFullYear());
    return result;
  }
}
