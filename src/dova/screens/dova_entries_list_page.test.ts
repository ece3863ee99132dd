/*
 * Checks how `buildEntriesListPage` turns a screen state, an entries source and an environment
 * into one page: the body to show, the header, the day groups, the rows and the calendar's needs.
 * The helpers below supply plain defaults, and a test overrides just the fields its case depends
 * on. Entries reach the page by two ways: the timeline tests pass expanded occurrences in the
 * state, the matrix and simple list tests pass entries in the source. Dates are fixed around 29
 * March 2025 with a window up to 28 April, so the expected day keys can be written out.
 */
import { describe, expect, it } from 'vitest';
import { CalendarPlanningRange } from '../../models/calendar_planning_item';
import { Entry } from '../../models/entry';
import { EntryListFilters, EntryListTypeFilter } from '../../models/entry_list_filters';
import { EntryOccurrence } from '../../models/entry_occurrence';
import type { JsonObject } from '../../models/json';
import { EntriesListItemType, entriesListDateKey } from '../../utils/entries_list_model';
import { DovaQuickViewLayout } from '../models/dova_quick_view';
import type { SameDaySortKeys } from '../../config/entries_list_config';
import { compareDovaListSortKeys, compareDovaTaskOccurrencesForList, dovaListSortKeys } from '../utils/dova_entries_list_sort';
import { buildExpansionKey } from '../utils/dova_entries_timeline_rules';
import { dovaSameDaySortKeys } from '../widgets/dova_entries_list_hooks';
import {
  buildEntriesListPage,
  entriesExpansionKey,
  isEntryGroupEnd,
  isEntryGroupStart,
  type EntriesListPageEnvironment,
  type EntriesListPageSource,
  type EntriesListPageState,
} from './dova_entries_list_page';

/**
 * Takes the month counted from one, unlike `Date`: `day(3, 29)` is local midnight on 29 March.
 */
const day = (month: number, date: number) => new Date(2025, month - 1, date);
// Saturday 29 March 2025; the next night the clocks go forward.
const TODAY = day(3, 29);

/**
 * Runs on across the whole file, so two calls of `task` never share an id; one entry on several
 * days is the same object used again.
 */
let ids = 0;
/**
 * Gives an open task without date or project, created on 1 March. Metadata that is passed in
 * replaces the default as a whole, so a test adding another field has to repeat `task_status`.
 */
function task(fields: { title?: string; extracted?: JsonObject; metadata?: JsonObject; template?: string; projectId?: string | null; created?: Date } = {}): Entry {
  return new Entry({
    id: `e${++ids}`,
    deviceId: 'd',
    templateId: fields.template ?? 'dova-task',
    title: fields.title ?? 'Task',
    createdAt: fields.created ?? day(3, 1),
    updatedAt: day(3, 1),
    extractedData: fields.extracted ?? {},
    metadata: fields.metadata ?? { task_status: 'open' },
    projectId: fields.projectId ?? null,
  });
}

/**
 * Leaving out the time makes an untimed occurrence. The second argument is fixed at 0, so tests
 * that put one routine on a day twice call `EntryOccurrence.scheduled` themselves.
 */
const on = (entry: Entry, date: Date, time: { hour: number; minute: number } | null = null) => EntryOccurrence.scheduled(entry, 0, date, time);

/**
 * Overrides are shallow: a test that moves the window has to give both its start and its end.
 */
function state(overrides: Partial<EntriesListPageState> = {}): EntriesListPageState {
  return {
    layout: DovaQuickViewLayout.timeline,
    timelineWindow: { start: TODAY, end: day(4, 28) },
    timelineOrigin: TODAY,
    expandedOccurrences: [],
    foldedDayKeys: new Set(),
    unfoldedDayKeys: new Set(),
    isCalendarMode: false,
    calendarRange: CalendarPlanningRange.threeDays,
    selectedDate: TODAY,
    activeQuickViewId: 'all',
    projectInFocus: false,
    ...overrides,
  };
}

function source(overrides: Partial<EntriesListPageSource> = {}): EntriesListPageSource {
  return {
    entries: [],
    isLoading: false,
    error: null,
    hasMore: false,
    searchQuery: '',
    filters: EntryListFilters.defaults,
    forceFullHistory: false,
    dovaOverdueCount: 0,
    ...overrides,
  };
}

/**
 * The setup with both same-day sort hooks, days running oldest first and a phone's width. Tests
 * for a tablet or for missing hooks spread it and replace those fields.
 */
const env: EntriesListPageEnvironment = {
  now: new Date(2025, 2, 29, 10),
  sameDaySortKeys: { keyOf: dovaListSortKeys, compare: compareDovaListSortKeys as (a: unknown, b: unknown) => number },
  sameDayComparator: compareDovaTaskOccurrencesForList,
  sortDescending: false,
  firstDayOfWeek: 1,
  screenWidth: 390,
  summaries: null,
};

const filtered = (fields: ConstructorParameters<typeof EntryListFilters>[0]) => new EntryListFilters(fields);

// Of these three only `open` belongs in the matrix: the note has another template and the routine
// has a recurrence rule.
describe('the body', () => {
  const open = task();
  const note = task({ template: 'dova-note' });
  const routine = task({ extracted: { recurrence_rule: 'FREQ=DAILY' } });

  // Loading and errors replace a simple list even when it holds entries, while a timeline gives
  // way to them only when it has nothing to show. An empty timeline stays a timeline until a
  // search text or a filter accounts for the emptiness.
  it.each([
    ['a loading matrix that knows no open task yet', DovaQuickViewLayout.matrix, { isLoading: true, entries: [note] }, [], 'loading'],
    ['a loading matrix that shows its tasks', DovaQuickViewLayout.matrix, { isLoading: true, entries: [open, routine] }, [], 'matrix'],
    ['a loading simple list, whatever it holds', DovaQuickViewLayout.simpleList, { isLoading: true, entries: [open] }, [], 'loading'],
    ['a loading timeline without entries', DovaQuickViewLayout.timeline, { isLoading: true }, [], 'loading'],
    ['a loading timeline that shows entries', DovaQuickViewLayout.timeline, { isLoading: true, entries: [open] }, [on(open, TODAY)], 'timeline'],
    ['a failed timeline without entries', DovaQuickViewLayout.timeline, { error: 'disk full' }, [], 'error'],
    ['a failed timeline keeps its entries', DovaQuickViewLayout.timeline, { error: 'disk full', entries: [open] }, [on(open, TODAY)], 'timeline'],
    ['a failed simple list', DovaQuickViewLayout.simpleList, { error: 'disk full', entries: [open] }, [], 'error'],
    ['an empty timeline without search', DovaQuickViewLayout.timeline, {}, [], 'timeline'],
    ['an empty timeline while searching', DovaQuickViewLayout.timeline, { searchQuery: 'milk' }, [], 'noResults'],
    ['an empty timeline under filters', DovaQuickViewLayout.timeline, { filters: filtered({ statuses: new Set(['open']) }) }, [], 'noResults'],
    ['an empty simple list', DovaQuickViewLayout.simpleList, {}, [], 'noResults'],
  ] as const)('%s', (_name, layout, sourceFields, expanded, body) => {
    const page = buildEntriesListPage(state({ layout, expandedOccurrences: expanded }), source(sourceFields), env);
    expect(page.body).toBe(body);
  });

  it('gives the matrix the open one-off tasks and the simple list every entry, newest first', () => {
    const done = task({ metadata: { task_status: 'completed' } });
    const older = task({ created: day(2, 1) });
    const entries = [older, open, note, routine, done];
    // The completed task drops out along with the note and the routine. The two that remain keep
    // the order of the source, here the older one first.
    expect(buildEntriesListPage(state({ layout: DovaQuickViewLayout.matrix }), source({ entries }), env).matrixEntries).toEqual([older, open]);
    const simple = buildEntriesListPage(state({ layout: DovaQuickViewLayout.simpleList }), source({ entries }), env);
    // Only the last place is checked because the other four entries share the creation date of 1
    // March; `older` is from 1 February and has to come last.
    expect(simple.simpleListEntries[simple.simpleListEntries.length - 1]).toBe(older);
    // The count covers the five entries passed in, the completed task and the note included.
    expect(simple.header.title).toEqual({ kind: 'resultCount', count: 5 });
  });
});

describe('the header', () => {
  const projectFilter = filtered({ projectId: 'p1', statuses: new Set(['open']) });

  // The last column is the expected count. The matrix case sets types, statuses and priorities,
  // three groups, and its own two are taken off, leaving 1. A project in focus lowers 2 to 1 in
  // the same way.
  it.each([
    ['timeline, no filters', DovaQuickViewLayout.timeline, EntryListFilters.defaults, '', false, 0],
    ['timeline, a search text counts as one', DovaQuickViewLayout.timeline, EntryListFilters.defaults, 'milk', false, 1],
    ['timeline, project and status', DovaQuickViewLayout.timeline, projectFilter, '', false, 2],
    ['timeline, the project in focus is not counted', DovaQuickViewLayout.timeline, projectFilter, '', true, 1],
    ['matrix, its own two groups are not counted', DovaQuickViewLayout.matrix, filtered({ types: new Set([EntryListTypeFilter.task]), statuses: new Set(['open']), priorities: new Set(['high']) }), '', false, 1],
    ['simple list, never', DovaQuickViewLayout.simpleList, projectFilter, 'milk', false, 0],
  ] as const)('filter count, %s', (_name, layout, filters, searchQuery, projectInFocus, count) => {
    const page = buildEntriesListPage(state({ layout, projectInFocus }), source({ filters, searchQuery }), env);
    expect(page.header.activeFilterCount).toBe(count);
  });

  // The columns after the layout are the label id, the icon kind and whether the filter count goes
  // into the label. `all` has no label id of its own, and a saved view passes its id through
  // unchanged.
  it.each([
    ['all', DovaQuickViewLayout.timeline, null, 'view', false],
    ['custom', DovaQuickViewLayout.timeline, 'custom', 'none', true],
    ['overdue', DovaQuickViewLayout.simpleList, 'overdue', 'view', false],
    ['matrix', DovaQuickViewLayout.matrix, 'matrix', 'matrix', true],
    ['saved:1700000000000000', DovaQuickViewLayout.timeline, 'saved:1700000000000000', 'view', false],
  ] as const)('quick view %s', (id, layout, labelId, icon, countInLabel) => {
    const header = buildEntriesListPage(state({ layout, activeQuickViewId: id }), source(), env).header;
    expect(header.quickViewLabelId).toBe(labelId);
    expect(header.quickViewIcon.kind).toBe(icon);
    expect(header.showFilterCountInLabel).toBe(countInLabel);
    // The calendar depends on the layout alone: `overdue` loses it here because its case uses the
    // simple list.
    expect(header.showCalendar).toBe(layout === DovaQuickViewLayout.timeline);
  });
});

describe('days and rows', () => {
  it('keeps the window both ends inclusive and adds the origin as an empty day', () => {
    const a = task({ title: 'First day' });
    const b = task({ title: 'Last day' });
    const c = task({ title: 'Outside' });
    // `c` lies one day beyond either end, on 28 March and 29 April, while `a` and `b` sit exactly
    // on the first and last day.
    const expanded = [on(a, TODAY), on(b, day(4, 28)), on(c, day(4, 29)), on(c, day(3, 28))];
    const page = buildEntriesListPage(state({ expandedOccurrences: expanded, timelineOrigin: day(4, 2) }), source(), env);
    expect(page.occurrences.map((occurrence) => occurrence.entry.title)).toEqual(['First day', 'Last day']);
    // A day key is the date written as one number, year times 10000 plus month times 100 plus day,
    // so 2 April 2025 is 20250402. That day has no entries and is listed only because it is the
    // origin.
    expect(page.dayGroups.map((group) => group.dateKey)).toEqual([20250329, 20250402, 20250428]);
    expect(page.dayGroups[1].occurrences).toEqual([]);
    // Marks are for days that hold something, so the empty origin day gets a group but no mark.
    expect([...page.header.markedDateKeys]).toEqual([20250329, 20250428]);
  });

  it('with full history shows every day and adds today when the overdue shortcut is on', () => {
    const old = task({ title: 'Old' });
    const expanded = [on(old, day(1, 2))];
    const page = buildEntriesListPage(
      state({ expandedOccurrences: expanded, timelineOrigin: day(4, 10) }),
      source({ filters: filtered({ statuses: new Set(['open']) }), dovaOverdueCount: 2 }),
      env,
    );
    // 2 January lies before the window and appears because the status filter brings in the full
    // history. 10 April is the origin, and 29 March is added for the overdue shortcut.
    expect(page.dayGroups.map((group) => group.dateKey)).toEqual([20250102, 20250329, 20250410]);
    expect(page.overdueShortcutEnabled).toBe(true);
    const searching = buildEntriesListPage(state({ expandedOccurrences: expanded }), source({ searchQuery: 'old', dovaOverdueCount: 2 }), env);
    expect(searching.overdueShortcutEnabled).toBe(false);
    // Today is listed again, but now as the default origin: a search also opens the full history,
    // yet it switches the shortcut off.
    expect(searching.dayGroups.map((group) => group.dateKey)).toEqual([20250102, 20250329]);
  });

  it('orders a day by time, then manual order and priority, untimed tasks at 18:00', () => {
    const late = task({ title: '14:00' });
    // Has a manual order besides its time. The time is compared first, so the order value must not
    // move it from the top of the day.
    const early = task({ title: '09:00', metadata: { task_status: 'open', list_order: 5000 } });
    const untimedHigh = task({ title: 'untimed high', extracted: { priority: 'high' } });
    const untimedLow = task({ title: 'untimed low', extracted: { priority: 'low' } });
    const evening = task({ title: '19:00' });
    // Deliberately out of order. In minutes the day is 540, 840, 1080 twice and 1140, with untimed
    // tasks counted as 18:00; the two at 1080 are then separated by priority, high before low.
    const expanded = [
      on(late, TODAY, { hour: 14, minute: 0 }),
      on(untimedLow, TODAY),
      on(evening, TODAY, { hour: 19, minute: 0 }),
      on(untimedHigh, TODAY),
      on(early, TODAY, { hour: 9, minute: 0 }),
    ];
    const page = buildEntriesListPage(state({ expandedOccurrences: expanded }), source(), env);
    expect(page.dayGroups[0].occurrences.map((occurrence) => occurrence.entry.title)).toEqual(['09:00', '14:00', 'untimed high', 'untimed low', '19:00']);
  });

  it('places an undated entry by its own time among the timed and untimed tasks of its day, with keys shared by a routine', () => {
    const morning = task({ title: '09:00' });
    const untimed = task({ title: 'untimed' });
    // Has no scheduled time, so its creation time of 17:30 places it: after the 09:00 task and
    // just before the untimed one at 18:00.
    const noted = task({ title: 'noted at 17:30', template: 'dova-note', created: new Date(2025, 2, 29, 17, 30) });
    // Occurs at 07:00 and at 20:00. Both occurrences belong to one entry, so the time must come
    // from the occurrence; taken from the entry, the two would land side by side.
    const routine = task({ title: 'routine', extracted: { recurrence_rule: 'FREQ=DAILY', priority: 'high' } });
    const expanded = [
      on(untimed, TODAY),
      EntryOccurrence.fromEntry(noted),
      EntryOccurrence.scheduled(routine, 1, TODAY, { hour: 20, minute: 0 }),
      on(morning, TODAY, { hour: 9, minute: 0 }),
      EntryOccurrence.scheduled(routine, 0, TODAY, { hour: 7, minute: 0 }),
    ];
    const expected = ['routine', '09:00', 'noted at 17:30', 'untimed', 'routine'];
    // The keys put together in this file and the ones the widgets hook supplies have to lead to
    // the same order.
    for (const sameDaySortKeys of [env.sameDaySortKeys, dovaSameDaySortKeys as SameDaySortKeys]) {
      const page = buildEntriesListPage(state({ expandedOccurrences: expanded }), source(), { ...env, sameDaySortKeys });
      expect(page.dayGroups[0].occurrences.map((occurrence) => occurrence.entry.title)).toEqual(expected);
    }
  });

  it('keys an expansion by its range and the entries, and a changed entry changes the key', () => {
    const range = { start: TODAY, end: day(4, 28) };
    const first = task({ extracted: { due_date: '2025-03-29' } });
    const second = task();
    const key = entriesExpansionKey(range, [first, second]);
    // Both functions must agree on the key, since a difference would make an unchanged expansion
    // look stale.
    expect(key).toBe(buildExpansionKey(range, [first, second]));
    expect(entriesExpansionKey(range, [first, second])).toBe(key);
    // Copies the entry with its id and dates and changes only the metadata, so a key made from ids
    // or update times alone would fail the next check.
    const completed = new Entry({ ...first, metadata: { task_status: 'completed' } });
    expect(entriesExpansionKey(range, [completed, second])).not.toBe(key);
    expect(entriesExpansionKey({ start: TODAY, end: day(4, 29) }, [first, second])).not.toBe(key);
  });

  it('folds later days, keeps today and tomorrow open and marks entry groups for their outer corners', () => {
    const a = task();
    const b = task();
    // Today has two entries, tomorrow one, and 2 April one. The last day is folded, so it adds its
    // header to the rows but not its entry.
    const expanded = [on(a, TODAY), on(b, TODAY), on(a, day(3, 30)), on(b, day(4, 2))];
    const page = buildEntriesListPage(state({ expandedOccurrences: expanded }), source(), env);
    const rows = page.listItems;
    expect(rows.map((row) => row.type)).toEqual(['header', 'entry', 'entry', 'spacing', 'header', 'entry', 'spacing', 'header']);
    expect(rows[7].isFolded).toBe(true);
    // Each pair is group start, then group end. Today's two entries split the marks between them,
    // tomorrow's single entry carries both, and headers and spacing carry neither.
    expect(rows.map((_row, i) => [isEntryGroupStart(rows, i), isEntryGroupEnd(rows, i)])).toEqual([
      [false, false],
      [true, false],
      [false, true],
      [false, false],
      [false, false],
      [true, true],
      [false, false],
      [false, false],
    ]);
    expect(rows.some((row) => row.type === EntriesListItemType.bottomSpace)).toBe(false);
  });

  it('shows summaries beside past days only without search or project, and asks for them to load', () => {
    const summary = {
      summaryId: 's1',
      periodType: 'daily',
      periodStart: day(3, 27),
      hasImage: false,
      content: 'A calm day',
      subject: null,
      getPeriodLabel: () => 'Mar 27, 2025',
      getShortPeriodLabel: () => 'Mar 27, 2025',
    };
    const summaries = {
      isLoading: false,
      // Answers for 27 March only, so a summary asked for under a wrong date would not show up in
      // the rows.
      getDailySummaryForDate: (date: Date) => (entriesListDateKey(date) === 20250327 ? summary : null),
      getWeeklySummaryForDate: () => null,
    };
    const past = task();
    const expanded = [on(past, day(3, 27))];
    const withSummaries = { ...env, summaries };
    // Starts on 20 March because the default window begins today and would cut off the past day
    // this test is about.
    const window = { start: day(3, 20), end: day(4, 28) };
    // 27 March is marked as unfolded, so the result does not hang on whether past days start
    // folded.
    const page = buildEntriesListPage(state({ expandedOccurrences: expanded, timelineWindow: window, unfoldedDayKeys: new Set([20250327]) }), source(), withSummaries);
    expect(page.loadSummaries).toBe(true);
    expect(page.listItems.filter((row) => row.type === EntriesListItemType.summary).map((row) => row.summary)).toEqual([summary]);
    // The same day and summaries as above; the project filter alone has to hide them.
    const projectPage = buildEntriesListPage(state({ expandedOccurrences: expanded, timelineWindow: window }), source({ filters: filtered({ projectId: 'p1' }) }), withSummaries);
    expect(projectPage.showSummaries).toBe(false);
  });

  it('without the edition hooks runs days newest first and folds nothing', () => {
    const a = task();
    const expanded = [on(a, TODAY), on(a, day(4, 10))];
    // Dropping both hooks also drops folding: 10 April is neither today nor tomorrow and still
    // stays open. The descending flag puts it ahead of 29 March.
    const page = buildEntriesListPage(state({ expandedOccurrences: expanded }), source(), { ...env, sameDaySortKeys: null, sameDayComparator: null, sortDescending: true });
    expect(page.dayGroups.map((group) => group.dateKey)).toEqual([20250410, 20250329]);
    expect(page.effectiveFoldedDayKeys.size).toBe(0);
  });
});

describe('the calendar', () => {
  // The axis is 48 wide except for a week on the 390 wide phone, where it shrinks to 26. At 800
  // the week has room for the full width again.
  it.each([
    ['three days on a phone', CalendarPlanningRange.threeDays, 390, 48, [day(3, 29), day(3, 30), day(3, 31)]],
    ['a week on a phone', CalendarPlanningRange.week, 390, 26, null],
    ['a week on a tablet', CalendarPlanningRange.week, 800, 48, null],
  ] as const)('%s', (_name, calendarRange, screenWidth, axis, dates) => {
    const page = buildEntriesListPage(state({ isCalendarMode: true, calendarRange }), source(), { ...env, screenWidth });
    expect(page.header.axisWidth).toBe(axis);
    // The dates must be local midnights. Where the clocks go forward on 30 March, adding 48 hours
    // to the 29th would give 01:00 on the 31st and fail this check. Cases with null dates test the
    // axis only.
    if (dates) expect(page.header.visibleDates).toEqual(dates);
  });

  it('asks to grow the window towards days the calendar shows outside it', () => {
    const page = buildEntriesListPage(state({ isCalendarMode: true, calendarRange: CalendarPlanningRange.week }), source(), env);
    // The week around Saturday 29 March begins before the window does, so the page asks for
    // earlier days.
    expect(page.calendarExtension).toEqual({ backward: true });
    // Three days from 28 April run to the 30th, two past the window's end, which asks for later
    // days instead.
    const later = buildEntriesListPage(state({ isCalendarMode: true, selectedDate: day(4, 28) }), source(), env);
    expect(later.calendarExtension).toEqual({ backward: false });
    // 29 to 31 March lie inside the window, so nothing is requested.
    expect(buildEntriesListPage(state({ isCalendarMode: true }), source(), env).calendarExtension).toBeNull();
  });
});
