/*
 * Exercises the filter sheet's state object directly, without rendering the sheet, and checks the
 * label, tag and date helpers of its controls. The open helper builds a state with a fixed clock
 * and records what the sheet closes with and what it stores. Tests then call the state's methods
 * in the order a user would tap and compare the state or those two lists. Only the last group
 * renders anything, because the date chooser needs an overlay host to appear in.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { EntryListDateFilter, EntryListDateFilterKind, EntryListFilters, EntryListTypeFilter } from '../../models/entry_list_filters';
import { builtInQuickViewFilters, DovaBuiltInQuickView, DovaQuickViewLayout, DovaSavedQuickView } from '../models/dova_quick_view';
import type { DovaEntriesFiltersResult } from '../screens/dova_entries_list_controller';
import { dateFilterLabel, formatCategory, pickDateFilter, visibleTagSuggestions } from './dova_entries_filter_controls';
import { DovaEntriesFiltersSheetState, type DovaEntriesFiltersSheetInput } from './dova_entries_filters_sheet';

/**
 * Months count from zero, so this is 29 March 2025 at noon. The same moment feeds the state's
 * clock and the built-in filters, so filters that depend on the day agree with each other.
 */
const NOW = new Date(2025, 2, 29, 12);
const l10n = new AppLocalizationsEn();

/**
 * An empty results list means the sheet is still open, as an entry is added when the state closes
 * with a result. The stored list records the saved views and active id handed to the save
 * callback.
 */
interface Opened {
  state: DovaEntriesFiltersSheetState;
  results: DovaEntriesFiltersResult[];
  stored: { views: readonly DovaSavedQuickView[]; activeId: string }[];
}

/**
 * Starts from a neutral sheet: default filters, no text, no suggestions, the "all" view. The given
 * fields are spread last and so override these defaults. The fixed microsecond value makes the id
 * of a newly saved view predictable.
 */
function open(fields: Partial<DovaEntriesFiltersSheetInput> = {}): Opened {
  const results: DovaEntriesFiltersResult[] = [];
  const stored: Opened['stored'] = [];
  const state = new DovaEntriesFiltersSheetState(
    {
      initialFilters: EntryListFilters.defaults,
      descriptionQuery: '',
      categorySuggestions: [],
      tagSuggestions: [],
      projectLocked: false,
      savedViews: [],
      activeQuickViewId: DovaBuiltInQuickView.all,
      // The void operator drops the new array length that push returns, so the callback resolves
      // to nothing.
      onSavedViewsChanged: async (views, activeId) => void stored.push({ views, activeId }),
      ...fields,
    },
    (result) => void results.push(result),
    { now: () => NOW, micros: () => 1_700_000_000_000_000 },
  );
  return { state, results, stored };
}

/**
 * Each saved view made here filters on high priority, which differs from the defaults the sheet
 * opens with.
 */
const saved = (id: string, name: string) => new DovaSavedQuickView({ id, name, filters: new EntryListFilters({ priorities: new Set(['high']) }) });

describe('which view the edits amount to', () => {
  it('opened on "custom" starts on the refine page and "Show entries" unchanged returns "custom"', () => {
    const { state, results } = open({ activeQuickViewId: 'custom', initialFilters: new EntryListFilters({ priorities: new Set(['low']) }) });
    // No call opened this page; the state chose it from the active view id alone.
    expect(state.refineOpen).toBe(true);
    state.showEntries();
    expect(results[0]).toMatchObject({ quickViewId: 'custom', layout: DovaQuickViewLayout.timeline });
  });

  it('"overdue" comes back unchanged, also after a chip changed and changed back', () => {
    const { state, results } = open({ activeQuickViewId: 'overdue', initialFilters: builtInQuickViewFilters(DovaBuiltInQuickView.overdue, NOW) });
    state.openCustomFilter();
    state.togglePriority('high');
    // The view id follows from the edits: with one more priority the filters no longer equal those
    // of "overdue". The second toggle restores equality and with it the old id and the simple list
    // layout.
    expect(state.currentQuickViewId).toBe('custom');
    state.togglePriority('high');
    state.showEntries();
    expect(results[0]).toMatchObject({ quickViewId: 'overdue', layout: DovaQuickViewLayout.simpleList });
  });

  it('cleared to nothing gives "all"; a project alone is still "all"', () => {
    const { state } = open({ activeQuickViewId: 'tasks', initialFilters: builtInQuickViewFilters(DovaBuiltInQuickView.tasks, NOW), descriptionQuery: 'milk' });
    state.clearAll();
    expect(state.currentQuickViewId).toBe('all');
    // A project is a scope on top of a view and does not turn "all" into "custom". Search text
    // does, as the next step shows.
    state.setProjectAnswer('p1');
    expect(state.currentQuickViewId).toBe('all');
    state.setDescription('milk ');
    expect(state.currentQuickViewId).toBe('custom');
  });

  it('refining the matrix keeps "matrix" and its layout whatever is edited; "Clear all" keeps task and open', () => {
    const { state, results } = open({ activeQuickViewId: 'matrix', initialFilters: builtInQuickViewFilters(DovaBuiltInQuickView.matrix, NOW) });
    expect(state.refiningMatrix).toBe(true);
    // Adds a priority the plain matrix view lacks. In another view such an edit would lead to
    // "custom", but here the id must stay "matrix" to keep the matrix layout.
    state.togglePriority('low');
    state.clearAll();
    // Clearing elsewhere selects all types and empties the statuses. In matrix mode both return to
    // the fixed pair instead, matching the page that hides these two sections.
    expect([...state.types]).toEqual([EntryListTypeFilter.task]);
    expect([...state.statuses]).toEqual(['open']);
    state.showEntries();
    expect(results[0]).toMatchObject({ quickViewId: 'matrix', layout: DovaQuickViewLayout.matrix });
  });

  it.each<[string, string, boolean]>([
    ['from "custom" the refinement carries over', 'custom', true],
    ['from "tasks" the plain matrix filters apply', 'tasks', false],
  ])('tapping the matrix row: %s', (_name, active, carried) => {
    // Each part has a role: the priority and the text show whether a refinement was carried over,
    // while the project must survive in both cases.
    const filters = new EntryListFilters({ priorities: new Set(['high']), dueDate: new EntryListDateFilter(EntryListDateFilterKind.after, NOW), projectId: 'p1' });
    const { state, results } = open({ activeQuickViewId: active, initialFilters: filters, descriptionQuery: 'milk' });
    state.applyBuiltIn(DovaBuiltInQuickView.matrix);
    const result = results[0];
    expect(result.layout).toBe(DovaQuickViewLayout.matrix);
    expect([...result.filters.types]).toEqual([EntryListTypeFilter.task]);
    expect([...result.filters.statuses]).toEqual(['open']);
    expect(result.filters.projectId).toBe('p1');
    // The carried flag drives both checks. From "custom" the high priority and "milk" are kept;
    // from "tasks" both are dropped, though the sheet was opened with them.
    expect(result.filters.priorities.has('high')).toBe(carried);
    expect(result.descriptionQuery).toBe(carried ? 'milk' : '');
  });
});

describe('saved views', () => {
  it('saves a new view without its project and closes with its id', async () => {
    const { state, results, stored } = open({ initialFilters: new EntryListFilters({ projectId: 'p1', priorities: new Set(['high']) }) });
    // The argument stands in for the name dialog: an async function that resolves to the entered
    // name, or to null when cancelled.
    await state.saveCurrentView(async () => 'Urgent');
    // The id is "saved:" followed by the microsecond value fixed in open, here
    // 1_700_000_000_000_000.
    expect(stored[0].activeId).toBe('saved:1700000000000000');
    // The stored view leaves the project out so it can be applied under any project. The result
    // the sheet closes with still has "p1", so the list on screen keeps its scope.
    expect(stored[0].views[0].filters.projectId).toBeNull();
    expect(results[0]).toMatchObject({ quickViewId: 'saved:1700000000000000', layout: DovaQuickViewLayout.timeline });
    expect(results[0].filters.projectId).toBe('p1');
  });

  it('a cancelled name saves nothing', async () => {
    const { state, results, stored } = open();
    await state.saveCurrentView(async () => null);
    expect(stored).toEqual([]);
    expect(results).toEqual([]);
  });

  it('deleting the shown view closes with "All"; deleting another keeps the sheet open; deleting the edited one ends editing', async () => {
    const views = [saved('saved:1', 'One'), saved('saved:2', 'Two')];
    const other = open({ savedViews: views, activeQuickViewId: 'saved:1' });
    // Sets up two different roles: the first view is shown behind the sheet while the second is
    // being edited. Deleting the second must end the editing but leave the active id alone.
    other.state.beginEditSavedView(views[1]);
    await other.state.deleteSavedView(views[1]);
    expect(other.results).toEqual([]);
    expect(other.state.savedViews.map((view) => view.id)).toEqual(['saved:1']);
    expect(other.state.editingViewId).toBeNull();
    expect(other.stored[0].activeId).toBe('saved:1');

    // A fresh sheet is needed because the first one has already lost a view. Deleting the shown
    // view leaves nothing to display under its id, so "all" is stored as active and returned.
    const shown = open({ savedViews: views, activeQuickViewId: 'saved:1' });
    await shown.state.deleteSavedView(views[0]);
    expect(shown.stored[0].activeId).toBe('all');
    expect(shown.results[0]).toMatchObject({ quickViewId: 'all' });
  });

  it('editing replaces the view in place; a blank name cannot be saved', async () => {
    const views = [saved('saved:1', 'One'), saved('saved:2', 'Two')];
    const { state, stored, results } = open({ savedViews: views });
    state.beginEditSavedView(views[0]);
    // Blanks alone count as no name, so the length of the raw text is not what decides. The next
    // name has blanks around it and is stored trimmed, as "Renamed".
    state.setSavedViewName('   ');
    expect(state.canSaveEditedView).toBe(false);
    state.setSavedViewName(' Renamed ');
    state.togglePriority('low');
    await state.saveEditedView();
    // Comparing ids and names as a list also checks the order: the edited view keeps its first
    // place and its id instead of being appended as new.
    expect(stored[0].views.map((view) => [view.id, view.name])).toEqual([
      ['saved:1', 'Renamed'],
      ['saved:2', 'Two'],
    ]);
    // The sheet was opened on "all", yet it closes on the view just edited.
    expect(results[0].quickViewId).toBe('saved:1');
  });

  it("a saved view applies with the sheet's project, its own text and the timeline", () => {
    // The view is stored with the matrix layout on purpose, to show that applying a saved view
    // ignores it and returns the timeline.
    const view = new DovaSavedQuickView({ id: 'saved:1', name: 'One', filters: new EntryListFilters({ priorities: new Set(['high']) }), descriptionQuery: 'dentist', layout: DovaQuickViewLayout.matrix });
    const withProject = open({ initialFilters: new EntryListFilters({ projectId: 'p1' }), savedViews: [view] });
    withProject.state.applySaved(view);
    expect(withProject.results[0]).toMatchObject({ descriptionQuery: 'dentist', quickViewId: 'saved:1', layout: DovaQuickViewLayout.timeline });
    expect(withProject.results[0].filters.projectId).toBe('p1');
    expect([...withProject.results[0].filters.priorities]).toEqual(['high']);
    // The counterpart without a project makes sure that the project comes from the sheet and that
    // none is invented when the sheet has none.
    const withoutProject = open({ initialFilters: new EntryListFilters({ projectId: null }), savedViews: [view] });
    withoutProject.state.applySaved(view);
    expect(withoutProject.results[0].filters.projectId).toBeNull();
  });

  it("editing a saved view takes its text and opens the refine page at 88 % of the screen", () => {
    const view = new DovaSavedQuickView({ id: 'saved:1', name: 'One', filters: EntryListFilters.defaults, descriptionQuery: 'dentist' });
    const { state } = open({ savedViews: [view], descriptionQuery: 'milk' });
    state.beginEditSavedView(view);
    // The view's own text replaces the "milk" the sheet was opened with; the two are not joined.
    expect(state.description).toBe('dentist');
    expect(state.refineOpen).toBe(true);
    // 88 % of 1000 is 880. The comparison is approximate because the product is a floating-point
    // number.
    expect(state.sheetHeight(1000)).toBeCloseTo(880);
  });

  // Three saved views add 190 px to the 508 px of the empty page. A fourth adds nothing, so the
  // height stops growing with the count at three.
  it.each<[number, number]>([
    [0, 508],
    [3, 698],
    [4, 698],
  ])('with %i saved views the quick views page is %i px tall on a tall screen', (count, height) => {
    const { state } = open({ savedViews: Array.from({ length: count }, (_, index) => saved(`saved:${index}`, `V${index}`)) });
    expect(state.sheetHeight(2000)).toBe(height);
    // On a 500 px screen the limit is 430, or 86 %, which lies below both content heights. The
    // screen then decides, whatever the number of views.
    expect(state.sheetHeight(500)).toBeCloseTo(430);
  });
});

describe('controls', () => {
  it('types are never empty: one out of all, the last one stays, "All" restores them', () => {
    const { state } = open();
    // Starting with all types on, a tap on one does not remove it but narrows the choice to it.
    // Tapping it again would leave no type at all, so that tap has no effect.
    state.toggleType(EntryListTypeFilter.routine);
    expect([...state.types]).toEqual([EntryListTypeFilter.routine]);
    state.toggleType(EntryListTypeFilter.routine);
    expect([...state.types]).toEqual([EntryListTypeFilter.routine]);
    state.selectAllTypes();
    expect(state.allTypesSelected).toBe(true);
  });

  it('"Clear all" empties the dates, priorities, categories, tags, the tag search, the text and an unlocked project', () => {
    // Each field is given a value that differs from its cleared one, otherwise the checks after
    // clearing would pass without anything having been reset.
    const { state } = open({
      initialFilters: new EntryListFilters({
        dueDate: new EntryListDateFilter(EntryListDateFilterKind.notSet),
        creationDate: new EntryListDateFilter(EntryListDateFilterKind.after, new Date(2025, 2, 1)),
        statuses: new Set(['open']),
        priorities: new Set(['high']),
        categories: new Set(['work']),
        tags: new Set(['home']),
        projectId: 'p1',
      }),
      descriptionQuery: 'dentist',
    });
    state.setTagQuery('ho');
    state.clearAll();
    expect(state.dueDate.kind).toBe(EntryListDateFilterKind.any);
    expect(state.creationDate.kind).toBe(EntryListDateFilterKind.any);
    // Statuses, priorities, categories and tags are cleared to empty sets. Types are the exception
    // and go back to all selected, since they may never be empty.
    expect([state.statuses.size, state.priorities.size, state.categories.size, state.tags.size]).toEqual([0, 0, 0, 0]);
    expect(state.allTypesSelected).toBe(true);
    expect([state.tagQuery, state.description, state.projectId]).toEqual(['', '', null]);
  });

  // Null has two meanings here: as an answer it says the picker was dismissed, as the resulting
  // project id it says no project filter. That is why clearing needs the separate answer "*".
  it.each<[string, string | null, string | null]>([
    ['"*" clears the project filter', '*', null],
    ['the empty id keeps entries without a project', '', ''],
    ['an id selects that project', 'p2', 'p2'],
    ['a dismissed picker changes nothing', null, 'p1'],
  ])("the project picker's answer: %s", (_name, answer, projectId) => {
    const { state } = open({ initialFilters: new EntryListFilters({ projectId: 'p1' }) });
    state.setProjectAnswer(answer);
    expect(state.projectId).toBe(projectId);
  });

  // Month 2 is March, so the date reads 3/4/25 in the short English style, month first. The first
  // and last kinds carry no date at all.
  it.each<[string, EntryListDateFilter, string]>([
    ['any', EntryListDateFilter.any, 'Any date'],
    ['before', new EntryListDateFilter(EntryListDateFilterKind.before, new Date(2025, 2, 4)), 'Before 3/4/25'],
    ['after', new EntryListDateFilter(EntryListDateFilterKind.after, new Date(2025, 2, 4)), 'After 3/4/25'],
    ['notSet', new EntryListDateFilter(EntryListDateFilterKind.notSet), 'Not set'],
  ])('a date chip of kind %s reads "%s"', (_kind, filter, label) => {
    expect(dateFilterLabel(filter, l10n, 'en')).toBe(label);
  });

  it('a locked project survives "Clear all" and the picker', () => {
    const { state } = open({ projectLocked: true, initialFilters: new EntryListFilters({ projectId: 'focus' }) });
    // Uses the answer that would clear an unlocked project, then the general clearing, so both
    // ways to lose the project are tried on the same state.
    state.setProjectAnswer('*');
    state.clearAll();
    expect(state.projectId).toBe('focus');
  });

  // The rows cover both paths: "WORK" and "shopping" are found in the table of known categories,
  // while the other two are split into words and capitalised.
  it.each<[string, string]>([
    ['home_office', 'Home Office'],
    ['WORK', 'Work'],
    ['  garden   tools ', 'Garden Tools'],
    ['shopping', 'Shopping'],
  ])('labels the category %j as %j', (value, label) => {
    expect(formatCategory(value, l10n)).toBe(label);
  });

  it('offers four unselected tags that contain the search through the fold', () => {
    const tags = ['ärger', 'arbeit', 'art', 'garten', 'straße', 'kunst', 'spaß'];
    // Four of the seven tags match the limit, taken in list order and not sorted. The empty query
    // excludes none.
    expect(visibleTagSuggestions(tags, new Set(), '')).toEqual(['ärger', 'arbeit', 'art', 'garten']);
    // The query is trimmed and folded before comparing. "arbeit" is left out because it is chosen,
    // and "ärger" because its folded form does not contain "ar": the fold does not treat ä as a
    // plain a.
    expect(visibleTagSuggestions(tags, new Set(['arbeit']), ' AR')).toEqual(['art', 'garten']);
    expect(visibleTagSuggestions(tags, new Set(), 'ÄRG')).toEqual(['ärger']);
    // The fold equates ß with a double s as well as ignoring case, so an upper-case spelling finds
    // "straße" but not "spaß".
    expect(visibleTagSuggestions(tags, new Set(), 'STRASSE')).toEqual(['straße']);
  });

  it('adding a tag clears the search', () => {
    const { state } = open({ tagSuggestions: ['home'] });
    // Puts text in the search first; otherwise the later check for an empty query would hold from
    // the start.
    state.setTagQuery('ho');
    state.addTag('home');
    expect(state.tagQuery).toBe('');
    expect([...state.tags]).toEqual(['home']);
  });
});

describe('the date chooser', () => {
  it.each<[boolean, string[]]>([
    [true, ['Any date', 'Before date…', 'After date…', 'Not set']],
    [false, ['Any date', 'Before date…', 'After date…']],
  ])('for the due date (%s) offers %j; "Any date" gives the any filter', async (isDueDate, rows) => {
    const host = renderWithOverlayHost();
    // The assignment happens inside the act callback, where TypeScript can't follow it, so the
    // exclamation mark states that it is set before use.
    let result!: Promise<EntryListDateFilter | null>;
    // Opening the sheet updates React, which has to happen inside act. The promise is kept and not
    // awaited here, since it settles only after a row is tapped and waiting now would hang.
    act(() => {
      result = pickDateFilter(isDueDate, new EntryListDateFilter(EntryListDateFilterKind.notSet), l10n);
    });
    const chooser = await screen.findByTestId('filter-date-chooser');
    expect(within(chooser).getAllByRole('button').map((row) => row.textContent)).toEqual(rows);
    // The filter passed in was "not set", so the any kind checked next can only come from this
    // tap. No date picker opens on this path.
    fireEvent.click(within(chooser).getByText('Any date'));
    expect((await result)?.kind).toBe(EntryListDateFilterKind.any);
    host.unmount();
    host.cleanupHandles();
  });
});

