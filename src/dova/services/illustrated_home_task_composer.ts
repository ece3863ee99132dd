import type { Entry } from '../../models/entry';
import type { EntryOccurrenceRecord } from '../../repositories/recurring_completions_repository';
import { toLocalDateKey, toLocalIso } from '../../utils/date_time';
import { EntryTaskExtension } from '../extensions/entry_task_extension';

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

/** What the composer reads of the home state holder. */
export interface IllustratedHomeTaskSource {
  /** Done today, newest completion first. */
  readonly completedToday: readonly Entry[];
  /** Today's open candidates in home order. */
  readonly semanticallyOrderedCandidateTasks: readonly Entry[];
  occurrenceIndexFor(entry: Entry): number;
  nextOccurrenceFor(entry: Entry): Date | null;
  /** Never fails: an empty list when the rows cannot be read. */
  loadCompletedOccurrencesForDay(day: Date): Promise<EntryOccurrenceRecord[]>;
}

function instanceKey(entryId: string, dayKey: string, occurrenceIndex: number): string {
  return `${entryId}|${dayKey}|${occurrenceIndex}`;
}

function fingerprintPart(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.trim().toLowerCase();
}

/**
 * Everything that decides the instance's place in the home order, as one text: the priority,
 * the due moment (local wall-clock ISO text without a zone), the manual list order and the
 * repeat rule, joined by "|". A change of any of them lays the scene out again.
 */
export function orderingFingerprint(instance: IllustratedHomeTaskInstance): string {
  const entry = instance.entry;
  const due = instance.occurrenceDate ?? EntryTaskExtension.dueDateTimeLocal(entry);
  const listOrder = EntryTaskExtension.listOrder(entry);
  return [
    fingerprintPart(entry.extractedData?.['priority']),
    due ? toLocalIso(due) : '',
    listOrder === null ? '' : String(listOrder),
    EntryTaskExtension.recurrenceRule(entry) ?? '',
  ].join('|');
}

function hasRepeatRule(entry: Entry): boolean {
  const rule = entry.extractedData?.['recurrence_rule'];
  return typeof rule === 'string' && rule.trim().length > 0;
}

/**
 * The day's task instances for the scene: the one-off tasks done today (newest first), the
 * completed occurrences of routines, then today's open candidates in home order. Each key once;
 * the same occurrence keeps its key all day.
 */
export class IllustratedHomeTaskComposer {
  async compose(now: Date, provider: IllustratedHomeTaskSource): Promise<IllustratedHomeTaskInstance[]> {
    const dayKey = toLocalDateKey(now);
    const completedRows = await provider.loadCompletedOccurrencesForDay(now);
    const byKey = new Map<string, IllustratedHomeTaskInstance>();

    for (const task of provider.completedToday) {
      // A routine's completions come from its occurrence rows below.
      if (hasRepeatRule(task)) continue;
      const key = instanceKey(task.id, dayKey, 0);
      if (!byKey.has(key)) byKey.set(key, { key, entry: task, isCompleted: true, occurrenceDate: null, occurrenceIndex: 0 });
    }

    const tasksById = new Map<string, Entry>();
    for (const task of provider.completedToday) tasksById.set(task.id, task);
    for (const task of provider.semanticallyOrderedCandidateTasks) tasksById.set(task.id, task);

    for (const row of completedRows) {
      const task = tasksById.get(row.entryId);
      // A row of a task the home no longer shows (deleted, another project) draws nothing.
      if (!task) continue;
      const key = instanceKey(task.id, dayKey, row.occurrenceIndex);
      byKey.set(key, { key, entry: task, isCompleted: true, occurrenceDate: row.scheduledDateLocal, occurrenceIndex: row.occurrenceIndex });
    }

    for (const task of provider.semanticallyOrderedCandidateTasks) {
      const index = provider.occurrenceIndexFor(task);
      const key = instanceKey(task.id, dayKey, index);
      if (byKey.has(key)) continue;
      byKey.set(key, { key, entry: task, isCompleted: false, occurrenceDate: provider.nextOccurrenceFor(task), occurrenceIndex: index });
    }

    return [...byKey.values()];
  }
}
