import type { EntryOccurrence } from '../../models/entry_occurrence';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { DOVA_TASK_TEMPLATE_ID } from './dova_entries_list_sort';

/** The status text of a task occurrence: its own flags first, else the entry's status. */
export function dovaTaskOccurrenceStatus(occurrence: EntryOccurrence): 'open' | 'completed' | 'cancelled' {
  const entry = occurrence.entry;
  if (occurrence.isCancelled ?? EntryTaskExtension.isTaskCancelled(entry)) return 'cancelled';
  if (occurrence.isCompleted ?? EntryTaskExtension.isTaskCompleted(entry)) return 'completed';
  return 'open';
}

/** Whether the occurrence passes a status filter; an empty set passes everything, notes included. */
export function matchesDovaTaskStatus(occurrence: EntryOccurrence, statuses: ReadonlySet<string>): boolean {
  if (statuses.size === 0) return true;
  if (occurrence.entry.templateId !== DOVA_TASK_TEMPLATE_ID) return false;
  return statuses.has(dovaTaskOccurrenceStatus(occurrence));
}
