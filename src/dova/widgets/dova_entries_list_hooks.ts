import type { EntriesListConfig, SameDaySortKeys } from '../../config/entries_list_config';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { expandDovaOccurrences } from '../services/dova_occurrence_expander';
import { compareDovaListSortKeys, compareDovaTaskOccurrencesForList, dovaListSortKeys, type DovaListSortKeys } from '../utils/dova_entries_list_sort';
import { buildDovaEntryListItem } from './dova_entry_list_item';
import { buildDovaTaskCheckbox } from './dova_task_checkbox';

// The keys read only the entry (never changed in place) and the occurrence's time of day, so the
// occurrences of a routine share them: one read per entry and time instead of one per occurrence.
const sortKeysByEntry = new WeakMap<Entry, Map<number, DovaListSortKeys>>();
const UNTIMED = -1;

function cachedDovaListSortKeys(occurrence: EntryOccurrence): DovaListSortKeys {
  let byTime = sortKeysByEntry.get(occurrence.entry);
  if (byTime === undefined) {
    byTime = new Map();
    sortKeysByEntry.set(occurrence.entry, byTime);
  }
  const time = occurrence.scheduledTime;
  const minute = time === null ? UNTIMED : time.hour * 60 + time.minute;
  let keys = byTime.get(minute);
  if (keys === undefined) {
    keys = dovaListSortKeys(occurrence);
    byTime.set(minute, keys);
  }
  return keys;
}

export const dovaSameDaySortKeys: SameDaySortKeys<DovaListSortKeys> = { keyOf: cachedDovaListSortKeys, compare: compareDovaListSortKeys };

/**
 * This edition's entries list hooks. They travel with the entries screen's chunk: the screen
 * loads this module with itself, and the configuration reads it once it is in.
 */
export function buildDovaEntriesListConfig(onEmptyDateTap: (date: Date) => Promise<Entry | null>): EntriesListConfig {
  return {
    itemBuilder: buildDovaEntryListItem,
    taskCheckboxBuilder: buildDovaTaskCheckbox,
    occurrenceExpander: expandDovaOccurrences,
    sameDayComparator: compareDovaTaskOccurrencesForList,
    sameDaySortKeys: dovaSameDaySortKeys as SameDaySortKeys,
    onEmptyDateTap,
    sortDescending: false,
  };
}
