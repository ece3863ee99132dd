import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { EntryTaskExtension } from '../extensions/entry_task_extension';

// One checklist line: a "-" or "*" bullet, a box holding a blank, "x" or "X", then text.
const CHECKLIST_LINE = /^\s*[-*]\s+\[( |x|X)\]\s+\S/gm;

/** How far a plan that has been started is ticked off: some, not all, of its checklist lines. */
export class TaskPlanProgress {
  private constructor(
    readonly done: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  /** The progress of a plan in progress; null for no plan, a plan not started, or one fully ticked. */
  static inProgress(markdown: string | null | undefined): TaskPlanProgress | null {
    if (!markdown) return null;
    let total = 0;
    let done = 0;
    for (const match of markdown.matchAll(CHECKLIST_LINE)) {
      total++;
      if (match[1] !== ' ') done++;
    }
    return done > 0 && done < total ? new TaskPlanProgress(done, total) : null;
  }

  /**
   * The progress a list row shows: a routine's occurrence has its own plan (none once that
   * occurrence is closed); any other task shows its entry's plan while it is open.
   */
  static forListedTask(entry: Entry, occurrence: EntryOccurrence | null): TaskPlanProgress | null {
    if (occurrence && EntryTaskExtension.recurrenceRule(entry) !== null) {
      if (occurrence.isCompleted === true || occurrence.isCancelled === true) return null;
      return TaskPlanProgress.inProgress(occurrence.planMarkdown);
    }
    return EntryTaskExtension.isTaskOpen(entry) ? TaskPlanProgress.inProgress(entry.planMarkdown) : null;
  }
}
