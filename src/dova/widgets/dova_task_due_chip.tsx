import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import type { TimeOfDay } from '../../models/time_of_day';

/** A task's due information in plain fields, as the home-screen widget snapshot carries it. */
export interface TaskDueSnapshotData {
  readonly label: string;
  readonly isOverdue: boolean;
  /** The due day as YYYY-MM-DD. */
  readonly dateKey: string;
  /** Hour × 60 + minute; null when the due has no time. */
  readonly minutesOfDay: number | null;
  readonly dateLabel: string;
  /** Null when the due has no time. */
  readonly timeLabel: string | null;
}

export interface TaskDueSnapshotOptions {
  dueDateOverride?: Date | null;
  dueTimeOverride?: TimeOfDay | null;
  /** The moment of a recurring task's occurrence. */
  nextOccurrence?: Date | null;
}

/** The due chip of a task and the due data it is drawn from. */
export class DovaTaskDueChip {
  private constructor() {}

  /**
   * The task's due data, or null when it has none. No due wording is built yet, so this
   * answers null and the snapshot shows the occurrence day without labels.
   */
  static buildSnapshotData(
    _alwaysUse24HourFormat: boolean,
    _localizations: AppLocalizations,
    _locale: string,
    _now: Date,
    _entry: Entry,
    _options: TaskDueSnapshotOptions = {},
  ): TaskDueSnapshotData | null {
    return null;
  }
}
