import type { SameDayComparator, SameDaySortKeys } from '../../config/entries_list_config';
import { CalendarPlanningRange } from '../../models/calendar_planning_item';
import type { EntrySummary } from '../../widgets/entries/entry_summary_card';
import type { Entry } from '../../models/entry';
import type { EntryListFilters } from '../../models/entry_list_filters';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { startOfLocalDay } from '../../utils/date_time';
import {
  buildEntriesListItems,
  EntriesListItem,
  EntriesListItemType,
  entriesListDateKey,
  groupOccurrencesByDate,
  OccurrenceDayGroup,
  resolveFoldedDayKeys,
} from '../../utils/entries_list_model';
import { EntrySearchUtils } from '../../utils/entry_search_utils';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { DOVA_CUSTOM_QUICK_VIEW_ID, DovaBuiltInQuickView, DovaQuickViewLayout } from '../models/dova_quick_view';
import { DovaCalendarRangeController } from '../services/dova_calendar_range_controller';
import { DOVA_TASK_TEMPLATE_ID } from '../utils/dova_entries_list_sort';
import { matchesDovaTaskStatus } from '../utils/dova_entry_status_filter';
import { buildEntryChangeKey, isDayFoldedByDefault, type DovaDayRange } from '../utils/dova_entries_timeline_rules';

export type EntriesListRow = EntriesListItem<EntryOccurrence, EntrySummary>;
export type EntriesDayGroup = OccurrenceDayGroup<EntryOccurrence>;

/** What the page reads of the list model. */
export interface EntriesListPageSource {
  readonly entries: readonly Entry[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly hasMore: boolean;
  readonly searchQuery: string;
  readonly filters: EntryListFilters;
  readonly forceFullHistory: boolean;
  readonly dovaOverdueCount: number;
}

/** What the page reads of the summaries. */
export interface EntriesListPageSummaries {
  readonly isLoading: boolean;
  getDailySummaryForDate(day: Date): EntrySummary | null;
  getWeeklySummaryForDate(day: Date): EntrySummary | null;
}

/** The screen's state the page is built from. */
export interface EntriesListPageState {
  readonly layout: DovaQuickViewLayout;
  readonly timelineWindow: DovaDayRange;
  readonly timelineOrigin: Date;
  readonly expandedOccurrences: readonly EntryOccurrence[] | null;
  readonly foldedDayKeys: ReadonlySet<number>;
  readonly unfoldedDayKeys: ReadonlySet<number>;
  readonly isCalendarMode: boolean;
  readonly calendarRange: CalendarPlanningRange;
  readonly selectedDate: Date;
  readonly activeQuickViewId: string;
  /** A project is in focus app-wide. */
  readonly projectInFocus: boolean;
}

/** What the page needs of its surroundings. */
export interface EntriesListPageEnvironment {
  readonly now: Date;
  /** The edition's same-day order; both null when the app configuration is not initialised. */
  readonly sameDaySortKeys: SameDaySortKeys | null;
  readonly sameDayComparator: SameDayComparator | null;
  readonly sortDescending: boolean;
  /** 0 Sunday … 6 Saturday. */
  readonly firstDayOfWeek: number;
  readonly screenWidth: number;
  readonly summaries: EntriesListPageSummaries | null;
}

export type EntriesListBody = 'loading' | 'error' | 'noResults' | 'matrix' | 'simpleList' | 'timeline';

/** The quick view's icon in the header: none, the matrix glyph, or the view's own. */
export type EntriesQuickViewIcon = { kind: 'none' } | { kind: 'matrix' } | { kind: 'view'; id: string };

export interface EntriesListHeaderInputs {
  readonly activeFilterCount: number;
  /** The quick view whose label the pill shows; null for "all". */
  readonly quickViewLabelId: string | null;
  readonly quickViewIcon: EntriesQuickViewIcon;
  readonly showFilterCountInLabel: boolean;
  /** The week strip shows (the timeline layout only). */
  readonly showCalendar: boolean;
  /** The simple list's title is its result count; the other layouts show the view switch. */
  readonly title: { kind: 'resultCount'; count: number } | { kind: 'viewSwitch' };
  /** Days whose group holds at least one occurrence. */
  readonly markedDateKeys: ReadonlySet<number>;
  readonly visibleDates: readonly Date[] | null;
  readonly axisWidth: number;
}

/** One frame of the entries tab, computed from the state and the list model alone. */
export interface EntriesListPage {
  readonly today: Date;
  readonly searching: boolean;
  /** The search text, lower-cased. */
  readonly searchText: string;
  readonly fullHistory: boolean;
  /** The occurrences of the timeline and the calendar after every filter. */
  readonly occurrences: readonly EntryOccurrence[];
  readonly matrixEntries: readonly Entry[];
  readonly simpleListEntries: readonly Entry[];
  readonly resultEmpty: boolean;
  readonly overdueShortcutEnabled: boolean;
  readonly overdueCount: number;
  readonly dayGroups: readonly EntriesDayGroup[];
  readonly effectiveFoldedDayKeys: ReadonlySet<number>;
  readonly listItems: readonly EntriesListRow[];
  readonly showSummaries: boolean;
  /** Ask the summaries to load after this frame. */
  readonly loadSummaries: boolean;
  /** Grow the window after this frame so the calendar's days are loaded; null when they are. */
  readonly calendarExtension: { backward: boolean } | null;
  readonly body: EntriesListBody;
  readonly header: EntriesListHeaderInputs;
}

/** An occurrence without its own time of day counts at this hour. */
const UNTIMED_HOUR = 18;

/**
 * The effective moment of an occurrence as minutes into its local day: it orders the occurrences
 * of one day as their moments do, without building a date for each.
 */
export function occurrenceTimeKey(occurrence: EntryOccurrence): number {
  if (occurrence.scheduledDate !== null) {
    const time = occurrence.scheduledTime;
    return time === null ? UNTIMED_HOUR * 60 : time.hour * 60 + time.minute;
  }
  const moment = occurrence.effectiveDateTime;
  return moment.getHours() * 60 + moment.getMinutes() + moment.getSeconds() / 60 + moment.getMilliseconds() / 60_000;
}

// Entries never change in place (an edit makes a new object), so an entry's key is made once.
const changeKeys = new WeakMap<Entry, string>();

function cachedEntryChangeKey(entry: Entry): string {
  let key = changeKeys.get(entry);
  if (key === undefined) {
    key = buildEntryChangeKey(entry);
    changeKeys.set(entry, key);
  }
  return key;
}

/** The key of one expansion (its range and the entries' change keys): equal keys need no new expansion. */
export function entriesExpansionKey(range: DovaDayRange, entries: readonly Entry[]): string {
  return `${range.start.toISOString()}:${range.end.toISOString()}:${entries.map(cachedEntryChangeKey).join(',')}`;
}

/** The grid's time column is narrow for a week on a phone. */
const NARROW_SCREEN_WIDTH = 600;

/** The occurrences the timeline shows, by the filters of the list model and the window. */
export function selectTimelineOccurrences(
  expanded: readonly EntryOccurrence[],
  source: Pick<EntriesListPageSource, 'filters' | 'searchQuery'>,
  options: { fullHistory: boolean; window: DovaDayRange },
): EntryOccurrence[] {
  const projectId = source.filters.projectId;
  const searchText = source.searchQuery.toLowerCase();
  const statuses = source.filters.statuses;
  let result: EntryOccurrence[] = projectId === null ? [...expanded] : expanded.filter((occurrence) => inProject(occurrence.entry, projectId));
  if (searchText.length > 0) result = EntrySearchUtils.filterOccurrences(result, searchText);
  if (statuses.size > 0) result = result.filter((occurrence) => matchesDovaTaskStatus(occurrence, statuses));
  if (options.fullHistory) return result;
  const startKey = entriesListDateKey(options.window.start);
  const endKey = entriesListDateKey(options.window.end);
  return result.filter((occurrence) => {
    const key = entriesListDateKey(occurrence.effectiveDate);
    return key >= startKey && key <= endKey;
  });
}

/** An empty project id selects the entries without a project. */
function inProject(entry: Entry, projectId: string): boolean {
  if (projectId.length === 0) return entry.projectId === null || entry.projectId.length === 0;
  return entry.projectId === projectId;
}

function isOpenOneOffTask(entry: Entry): boolean {
  return entry.templateId === DOVA_TASK_TEMPLATE_ID && EntryTaskExtension.isTaskOpen(entry) && EntryTaskExtension.recurrenceRule(entry) === null;
}

/** Local creation time, newest first. */
function newestFirst(entries: readonly Entry[]): Entry[] {
  return [...entries].sort((a, b) => b.localCreatedAt.getTime() - a.localCreatedAt.getTime());
}

/**
 * The header's filter count: the filter groups in use, plus one for a search text; the matrix
 * sets two groups itself, and a project in focus is not the user's filter. The simple list shows
 * its result count instead.
 */
export function entriesActiveFilterCount(options: {
  layout: DovaQuickViewLayout;
  filters: EntryListFilters;
  searching: boolean;
  projectInFocus: boolean;
}): number {
  if (options.layout === DovaQuickViewLayout.simpleList) return 0;
  let count = options.filters.activeGroupCount + (options.searching ? 1 : 0);
  if (options.layout === DovaQuickViewLayout.matrix) count -= 2;
  if (options.projectInFocus && options.filters.projectId !== null) count -= 1;
  return Math.max(0, count);
}

export function buildEntriesListPage(state: EntriesListPageState, source: EntriesListPageSource, env: EntriesListPageEnvironment): EntriesListPage {
  // 1. Search and layout.
  const searchText = source.searchQuery.toLowerCase();
  const searching = searchText.length > 0;
  const layout = state.layout;
  const timeline = layout === DovaQuickViewLayout.timeline;
  const fullHistory = searching || source.filters.isActive || source.forceFullHistory;

  // 2. The timeline's and the calendar's occurrences.
  const expanded = timeline ? state.expandedOccurrences : null;
  const occurrences = expanded === null ? [] : selectTimelineOccurrences(expanded, source, { fullHistory, window: state.timelineWindow });

  // 3. The other layouts' entries.
  const matrixEntries = layout === DovaQuickViewLayout.matrix ? source.entries.filter(isOpenOneOffTask) : [];
  const simpleListEntries = layout === DovaQuickViewLayout.simpleList ? newestFirst(source.entries) : [];

  // 4. Empty results: only a search or filter can leave the timeline with nothing to show.
  const resultEmpty =
    layout === DovaQuickViewLayout.matrix
      ? matrixEntries.length === 0
      : layout === DovaQuickViewLayout.simpleList
        ? simpleListEntries.length === 0
        : occurrences.length === 0 && (searching || source.filters.isActive);

  // 5. Today and the overdue shortcut.
  const today = startOfLocalDay(env.now);
  const overdueShortcutEnabled = !searching && source.dovaOverdueCount >= 1;

  // 6. Day groups.
  const extraDays = [state.timelineOrigin];
  if (fullHistory && overdueShortcutEnabled) extraDays.push(today);
  const dayGroups = groupOccurrencesByDate<EntryOccurrence, unknown>({
    extraDays,
    occurrences,
    sameDayKeys: env.sameDaySortKeys,
    sameDayComparator: env.sameDayComparator,
    timeKeyOf: occurrenceTimeKey,
    descending: env.sortDescending,
  });

  // 7. Summaries show beside past days of the plain list.
  const todayKey = entriesListDateKey(today);
  const summaries = env.summaries;
  const showSummaries = summaries !== null && !searching && source.filters.projectId === null && dayGroups.some((group) => group.dateKey < todayKey);
  const loadSummaries = showSummaries && !summaries.isLoading;

  // 8. Folding.
  const effectiveFoldedDayKeys = resolveFoldedDayKeys({
    groups: dayGroups,
    isFoldedByDefault: (group) => isDayFoldedByDefault(group, today, { searching, descending: env.sortDescending }),
    collapsedDayKeys: state.foldedDayKeys,
    expandedDayKeys: state.unfoldedDayKeys,
  });

  // 9. Rows.
  const rows = buildEntriesListItems<EntryOccurrence, EntrySummary>({
    dailySummaryFor: showSummaries ? (day) => summaries.getDailySummaryForDate(day) : null,
    weeklySummaryFor: showSummaries ? (day) => summaries.getWeeklySummaryForDate(day) : null,
    foldedDayKeys: effectiveFoldedDayKeys,
    groups: dayGroups,
    showLoading: source.hasMore && !searching && state.expandedOccurrences === null,
    descending: env.sortDescending,
    today,
  });
  const listItems = rows.filter((row) => row.type !== EntriesListItemType.bottomSpace);
  const markedDateKeys = new Set<number>();
  for (const group of dayGroups) if (group.occurrences.length > 0) markedDateKeys.add(group.dateKey);

  // 10. The calendar's days.
  let visibleDates: Date[] | null = null;
  let axisWidth = 0;
  let calendarExtension: { backward: boolean } | null = null;
  if (state.isCalendarMode) {
    visibleDates = DovaCalendarRangeController.visibleDatesForRange(env.firstDayOfWeek, state.calendarRange, state.selectedDate);
    axisWidth = state.calendarRange === CalendarPlanningRange.week && env.screenWidth < NARROW_SCREEN_WIDTH ? 26 : 48;
    const first = entriesListDateKey(visibleDates[0]);
    const last = entriesListDateKey(visibleDates[visibleDates.length - 1]);
    if (first < entriesListDateKey(state.timelineWindow.start)) calendarExtension = { backward: true };
    else if (last > entriesListDateKey(state.timelineWindow.end)) calendarExtension = { backward: false };
  }

  // 11. The body.
  let body: EntriesListBody;
  const loadingBlocks =
    layout === DovaQuickViewLayout.matrix ? matrixEntries.length === 0 : layout === DovaQuickViewLayout.simpleList ? true : source.entries.length === 0;
  if (source.isLoading && loadingBlocks) body = 'loading';
  // In the timeline an error never replaces entries already shown.
  else if (source.error !== null && (!timeline || source.entries.length === 0)) body = 'error';
  else if (resultEmpty) body = 'noResults';
  else body = layout === DovaQuickViewLayout.matrix ? 'matrix' : layout === DovaQuickViewLayout.simpleList ? 'simpleList' : 'timeline';

  // 12. The header.
  const viewId = state.activeQuickViewId;
  const quickViewIcon: EntriesQuickViewIcon =
    viewId === DOVA_CUSTOM_QUICK_VIEW_ID ? { kind: 'none' } : layout === DovaQuickViewLayout.matrix ? { kind: 'matrix' } : { kind: 'view', id: viewId };
  const header: EntriesListHeaderInputs = {
    activeFilterCount: entriesActiveFilterCount({ layout, filters: source.filters, searching, projectInFocus: state.projectInFocus }),
    quickViewLabelId: viewId === DovaBuiltInQuickView.all ? null : viewId,
    quickViewIcon,
    showFilterCountInLabel: viewId === DOVA_CUSTOM_QUICK_VIEW_ID || layout === DovaQuickViewLayout.matrix,
    showCalendar: timeline,
    title: layout === DovaQuickViewLayout.simpleList ? { kind: 'resultCount', count: simpleListEntries.length } : { kind: 'viewSwitch' },
    markedDateKeys,
    visibleDates,
    axisWidth,
  };

  return {
    today,
    searching,
    searchText,
    fullHistory,
    occurrences,
    matrixEntries,
    simpleListEntries,
    resultEmpty,
    overdueShortcutEnabled,
    overdueCount: source.dovaOverdueCount,
    dayGroups,
    effectiveFoldedDayKeys,
    listItems,
    showSummaries,
    loadSummaries,
    calendarExtension,
    body,
    header,
  };
}

/** Whether the row at `index` is the first entry row of its day (cards round their outer corners). */
export function isEntryGroupStart(rows: readonly EntriesListRow[], index: number): boolean {
  const row = rows[index];
  if (!row || row.type !== EntriesListItemType.entry || row.date === null) return false;
  if (index === 0) return true;
  const previous = rows[index - 1];
  return previous.type !== EntriesListItemType.entry || previous.dateKey !== row.dateKey;
}

export function isEntryGroupEnd(rows: readonly EntriesListRow[], index: number): boolean {
  const row = rows[index];
  if (!row || row.type !== EntriesListItemType.entry || row.date === null) return false;
  if (index === rows.length - 1) return true;
  const next = rows[index + 1];
  return next.type !== EntriesListItemType.entry || next.dateKey !== row.dateKey;
}
