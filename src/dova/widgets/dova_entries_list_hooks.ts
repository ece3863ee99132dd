import type { EntriesListConfig, SameDaySortKeys } from '../../config/entries_list_config';
import type { Entry } from '../../models/entry';
import { expandDovaOccurrences } from '../services/dova_occurrence_expander';
import { compareDovaListSortKeys, compareDovaTaskOccurrencesForList, dovaListSortKeys, type DovaListSortKeys } from '../utils/dova_entries_list_sort';
import { buildDovaEntryListItem } from './dova_entry_list_item';
import { buildDovaTaskCheckbox } from './dova_task_checkbox';

const dovaSameDaySortKeys: SameDaySortKeys<DovaListSortKeys> = { keyOf: dovaListSortKeys, compare: compareDovaListSortKeys };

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
