import type { Entry } from '../../models/entry';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import type { DovaSleepWindow } from '../models/dova_sleep_window';

/** What the overlap test reads of one occurrence of a task. */
export interface SleepOverlapOccurrence {
  /** The local calendar date of the occurrence, or null. */
  readonly scheduledDate: Date | null;
  readonly scheduledTime: { readonly hour: number; readonly minute: number } | null;
}

/** Whether a task is scheduled inside the user's sleep window. */
export class DovaSleepTaskOverlap {
  private constructor() {}

  /**
   * The local date-time a task, or one occurrence of it, is scheduled at. A task with a due
   * date but no time has none: it is not scheduled at any particular moment.
   */
  static scheduledStart(entry: Entry, occurrence?: SleepOverlapOccurrence | null, now: Date = new Date()): Date | null {
    if (occurrence?.scheduledDate) {
      const { scheduledDate: date, scheduledTime: time } = occurrence;
      if (!time) return null;
      return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
    }
    if (EntryTaskExtension.recurrenceRule(entry) !== null) return EntryTaskExtension.dueDateTimeLocal(entry, now);
    const dueTime = entry.extractedData?.due_time;
    if (typeof dueTime === 'string' && dueTime.trim().length > 0) return EntryTaskExtension.dueDateTimeLocal(entry, now);
    return null;
  }

  static overlaps(
    entry: Entry,
    window: DovaSleepWindow,
    { occurrence, now }: { occurrence?: SleepOverlapOccurrence | null; now?: Date } = {},
  ): boolean {
    const start = DovaSleepTaskOverlap.scheduledStart(entry, occurrence, now);
    if (!start) return false;
    const duration = EntryTaskExtension.durationMinutes(entry);
    if (duration === null) return window.contains(start);
    return window.overlaps(start, new Date(start.getTime() + duration * 60_000));
  }
}
