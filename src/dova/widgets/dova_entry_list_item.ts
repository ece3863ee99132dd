import { createElement } from 'react';
import type { EntryListItemConfig } from '../../config/entries_list_config';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { DOVA_TASK_TEMPLATE_ID } from '../utils/dova_entries_list_sort';
import { DovaTaskMetadataChips } from './dova_task_metadata_chips';

export type { EntryListItemConfig } from '../../config/entries_list_config';

const DOVA_NOTE_TEMPLATE_ID = 'dova-note';

/** The row configuration of a task: its chips and its completion control's state. */
function buildTaskListItemConfig(entry: Entry, occurrence: EntryOccurrence | null): EntryListItemConfig {
  const cancelled = occurrence?.isCancelled ?? EntryTaskExtension.isTaskCancelled(entry);
  const completed = EntryTaskExtension.isTaskCompleted(entry);
  const recurring = occurrence ? occurrence.isRecurring : EntryTaskExtension.recurrenceRule(entry) !== null;
  const subtitle = createElement(DovaTaskMetadataChips, { entry, occurrence, insets: {}, compact: true, showDateWhenNotToday: false });
  if (cancelled) return { subtitle, showCheckbox: true, isCompleted: false, isCancelled: true, checkboxEnabled: false };
  // A routine's completion is per occurrence: the control reads it itself.
  return { subtitle, showCheckbox: true, isCompleted: recurring ? false : completed, isCancelled: false, checkboxEnabled: true };
}

/** The edition's row builder: tasks get chips and a completion control, notes and other templates none. */
export function buildDovaEntryListItem(entry: Entry, occurrence: EntryOccurrence | null): EntryListItemConfig | null {
  if (entry.templateId === null || entry.extractedData === null) return null;
  if (entry.templateId === DOVA_NOTE_TEMPLATE_ID) return null;
  if (entry.templateId === DOVA_TASK_TEMPLATE_ID) return buildTaskListItemConfig(entry, occurrence);
  return null;
}
