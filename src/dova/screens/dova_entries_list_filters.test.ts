import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { EntryListDateFilter, EntryListDateFilterKind, EntryListFilters } from '../../models/entry_list_filters';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { Preferences } from '../../platform/preferences/preferences';
import { DovaBuiltInQuickView, DovaQuickViewLayout, DovaQuickViewsState, builtInQuickViewFilters } from '../models/dova_quick_view';
import { DovaQuickViewsService } from '../services/dova_quick_views_service';
import type { DovaEntriesFiltersSheetInput } from '../widgets/dova_entries_filters_sheet';
import type { DovaEntriesFiltersResult } from './dova_entries_list_controller';
import { createEntriesListFilters, SEARCH_DEBOUNCE_MS } from './dova_entries_list_filters';
import { EntriesTestWorld, settle } from './dova_entries_list_test_world';

let world: EntriesTestWorld;
let quickViews: DovaQuickViewsService;
/**
 * Pending timers with their due time on the clockMs scale, which begins at 0 for every test.
 */
let timers: { at: number; callback: () => void }[];
let clockMs: number;
let sheetAnswer: DovaEntriesFiltersResult | null;
let sheets: DovaEntriesFiltersSheetInput[];
let errors: string[];
let failSuggestions: boolean;

beforeEach(() => {
  // The stored views are kept per edition and user.
  const config: AppConfig = Object.create(AppConfig.prototype);
  // Object.create skips the constructor, so editionId is the one field assigned here. Code under
  // test that needs another setting must have it added.
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
  world = new EntriesTestWorld();
  // Each call wraps the shared store in a new Preferences object, so a view that is read back has
  // to come from the store itself.
  quickViews = new DovaQuickViewsService({ preferences: () => new Preferences(store), userId: async () => 'u1' });
  timers = [];
  clockMs = 0;
  sheetAnswer = null;
  sheets = [];
  errors = [];
  failSuggestions = false;
});

/**
 * Created once for all tests and emptied after each. Standing below beforeEach is fine, because
 * the hook's callback runs after the module has been evaluated.
 */
const store = new MemoryPreferences();

// The world is closed before the store is emptied and the configuration reset, so the screen is
// shut down while both are still there.
afterEach(async () => {
  await world.close();
  await store.clear();
  AppConfig.resetForTests();
});

/**
 * Moves the clock and runs what has become due, including a timer due at exactly the new time. The
 * filter makes a copy, so removing entries does not upset the loop, and a timer set by a callback
 * waits for the next call.
 */
function advance(ms: number) {
  clockMs += ms;
  for (const timer of timers.filter((candidate) => candidate.at <= clockMs)) {
    timers.splice(timers.indexOf(timer), 1);
    timer.callback();
  }
}

/**
 * Returns after the stored view has been restored: start begins the work, the frames are flushed
 * and settle lets pending promises finish. The overrides are spread last and can replace any
 * option, as the drag hint test does.
 */
async function started(overrides: Parameters<EntriesTestWorld['controller']>[0] = {}) {
  const filters = createEntriesListFilters({
    quickViews,
    suggestions: {
      getDovaCategorySuggestions: async () => {
        // Read when the suggestions are loaded, not when the filters are built, so the flag has to
        // be set before the sheet is opened.
        if (failSuggestions) throw new Error('database closed');
        return ['work'];
      },
      getDovaTaskTagSuggestions: async () => ['home'],
    },
    // Records what the sheet would have received and answers with sheetAnswer, which is null in
    // these tests, as if nothing had been chosen.
    openSheet: async (input) => {
      sheets.push(input);
      return sheetAnswer;
    },
    showError: (message) => void errors.push(message),
    editionId: () => 'dova',
    timers: {
      set: (callback, ms) => {
        const timer = { at: clockMs + ms, callback };
        timers.push(timer);
        return timer;
      },
      // Clearing a timer that has already run finds no index and does nothing, as with the
      // platform's clearTimeout.
      clear: (handle) => {
        const index = timers.indexOf(handle as (typeof timers)[number]);
        if (index >= 0) timers.splice(index, 1);
      },
    },
  });
  const screen = world.controller({ filters, ...overrides });
  screen.start();
  world.flushFrames(2);
  await settle();
  return { screen, filters };
}

const events = (name: string) => world.record.events.filter((event) => event.event === name);

describe('restoring the stored view', () => {
  // The view is saved before started(), since restoring happens on start. The id alone brings back
  // the layout, the search state and the due date filter.
  it('restores "overdue" as the simple list with the search state on', async () => {
    await quickViews.save(new DovaQuickViewsState({ activeId: 'overdue' }));
    const { screen } = await started();
    expect(screen.activeQuickViewId).toBe('overdue');
    expect(screen.layout).toBe(DovaQuickViewLayout.simpleList);
    expect(screen.searchActive).toBe(true);
    expect(screen.provider.filters.dueDate.kind).toBe('before');
  });

  // The id "custom" describes filters that are not stored, so the screen shows it at once while
  // the store receives "all". The settle in between lets the write finish before it is read back.
  it('a "custom" result is shown now and restores as "all"', async () => {
    const { screen, filters } = await started();
    filters.applyFilterResult(screen, { filters: new EntryListFilters({ priorities: new Set(['high']) }), descriptionQuery: '', quickViewId: 'custom', layout: DovaQuickViewLayout.timeline });
    expect(screen.activeQuickViewId).toBe('custom');
    await settle();
    expect((await quickViews.load()).activeId).toBe('all');
  });
});

describe('applying a result', () => {
  // The result asks for project "other", yet "focus" stays, and because nothing changed for the
  // user no event may be recorded.
  it('with a project focus the focus project wins and no project change is recorded', async () => {
    world.projects.activeProjectId = 'focus';
    const { screen, filters } = await started();
    filters.applyFilterResult(screen, { filters: new EntryListFilters({ projectId: 'other' }), descriptionQuery: '', quickViewId: 'custom', layout: DovaQuickViewLayout.timeline });
    expect(screen.provider.filters.projectId).toBe('focus');
    expect(events('project_filter_changed')).toEqual([]);
  });

  // Clearing the view returns the id to "all" but must not drop the project choice along with it.
  it('without a focus, "No project" is recorded and kept when leaving the view', async () => {
    const { screen, filters } = await started();
    filters.applyFilterResult(screen, { filters: new EntryListFilters({ projectId: '' }), descriptionQuery: '', quickViewId: 'custom', layout: DovaQuickViewLayout.timeline });
    expect(events('project_filter_changed').map((event) => event.properties.selection)).toEqual(['no_project']);
    filters.clearQuickView(screen);
    expect(screen.provider.filters.projectId).toBe('');
    expect(screen.activeQuickViewId).toBe('all');
  });

  it('the matrix turns the calendar off, also stored, records its opening and clears the selection', async () => {
    const { screen, filters } = await started();
    // Switched on first, as otherwise the later check that the calendar is off would hold without
    // the matrix doing anything.
    screen.setCalendarMode(true);
    const task = await world.task('Pack', '2025-03-29');
    // A partial object is enough, since the test looks only at the size of the selection; the cast
    // gets it past the type check.
    screen.selectedOccurrences.set(task.id, { entry: task } as never);
    filters.applyFilterResult(screen, {
      filters: builtInQuickViewFilters(DovaBuiltInQuickView.matrix, world.clock.now()),
      descriptionQuery: '',
      quickViewId: 'matrix',
      layout: DovaQuickViewLayout.matrix,
    });
    // The stored calendar mode is written asynchronously, so world.prefs.mode can be checked only
    // after this.
    await settle();
    expect(screen.isCalendarMode).toBe(false);
    expect(world.prefs.mode).toBe(false);
    expect(events('dova_matrix_opened').map((event) => event.properties.source)).toEqual(['filters']);
    expect(screen.selectedOccurrences.size).toBe(0);
    expect(events('entries_list_filters_applied')[0].properties).toMatchObject({ app_id: 'dova', has_type_filter: true, has_status_filter: true });
  });
});

describe('applying a result: its record and its day', () => {
  it('records every filter group of the result and its text', async () => {
    const { screen, filters } = await started();
    filters.applyFilterResult(screen, {
      filters: new EntryListFilters({
        creationDate: new EntryListDateFilter(EntryListDateFilterKind.after, new Date(2025, 2, 1)),
        priorities: new Set(['high']),
        tags: new Set(['home']),
      }),
      descriptionQuery: 'dentist',
      quickViewId: 'custom',
      layout: DovaQuickViewLayout.timeline,
    });
    // The creation date, the priority and the tag make 3 groups. The text has its own flag and is
    // not counted, so it does not make 4.
    expect(events('entries_list_filters_applied')[0].properties).toEqual({
      app_id: 'dova',
      filter_groups: 3,
      has_description_search: true,
      has_type_filter: false,
      has_due_date_filter: false,
      has_creation_date_filter: true,
      has_status_filter: false,
      has_priority_filter: true,
      has_category_filter: false,
      has_tag_filter: true,
    });
  });

  it('records a result without filters or text as having none', async () => {
    const { screen, filters } = await started();
    filters.applyFilterResult(screen, { filters: EntryListFilters.defaults, descriptionQuery: '', quickViewId: 'all', layout: DovaQuickViewLayout.timeline });
    const properties = events('entries_list_filters_applied')[0].properties;
    expect(properties.filter_groups).toBe(0);
    // Collects every flag that is not false, so a has_ property added later is covered without
    // naming it.
    expect(Object.entries(properties).filter(([key, value]) => key.startsWith('has_') && value !== false)).toEqual([]);
  });

  // Months count from 0, so the later day is 3 April 2025 and today in the test world is 29 March.
  // The first result is applied from the timeline and keeps 3 April; it also switches to the
  // simple list, so the second one starts from another layout and goes back to 29 March.
  it('from the timeline keeps the selected day as the origin; from another layout starts at today', async () => {
    const { screen, filters } = await started();
    const later = new Date(2025, 3, 3);
    await screen.showTimelineDate(later);
    const custom = (layout: DovaQuickViewLayout) => ({ filters: new EntryListFilters({ priorities: new Set(['high']) }), descriptionQuery: '', quickViewId: 'custom', layout });
    filters.applyFilterResult(screen, custom(DovaQuickViewLayout.simpleList));
    expect(screen.timelineOrigin).toEqual(later);
    // Set to the later day again, so that the last check proves the second result moved the
    // selected date to today.
    screen.calendarSync.calSelectedDate = later;
    filters.applyFilterResult(screen, custom(DovaQuickViewLayout.timeline));
    expect(screen.timelineOrigin).toEqual(new Date(2025, 2, 29));
    expect(screen.calSelectedDate).toEqual(new Date(2025, 2, 29));
  });
});

describe('opening the sheet', () => {
  // The project is not locked because no focus project is set in this test.
  it('hands the sheet both suggestion lists and the current state', async () => {
    const { screen, filters } = await started();
    filters.openFilters?.(screen);
    await settle();
    expect(sheets[0]).toMatchObject({ categorySuggestions: ['work'], tagSuggestions: ['home'], activeQuickViewId: 'all', projectLocked: false });
  });

  // Only the category list fails while the tags would load, which shows that one failure is enough
  // to keep the sheet closed.
  it('a failed suggestion load keeps the sheet closed and says so', async () => {
    failSuggestions = true;
    const { screen, filters } = await started();
    filters.openFilters?.(screen);
    await settle();
    expect(sheets).toEqual([]);
    expect(errors).toEqual(['Error loading data']);
  });
});

describe('search texts', () => {
  // With a pause of D, "mil" is due at D. "milk" is typed at D - 50 and is due at 2D - 50. At 2D -
  // 51 the search is still empty, so the first timer was dropped, and one more millisecond applies
  // "milk".
  it('applies only the last text typed within the pause and turns the view into "custom" on screen', async () => {
    await quickViews.save(new DovaQuickViewsState({ activeId: 'overdue' }));
    const { screen, filters } = await started();
    filters.searchRequested(screen, 'mil');
    advance(SEARCH_DEBOUNCE_MS - 50);
    filters.searchRequested(screen, 'milk');
    advance(SEARCH_DEBOUNCE_MS - 1);
    expect(screen.provider.searchQuery).toBe('');
    advance(1);
    expect(screen.provider.searchQuery).toBe('milk');
    expect(screen.activeQuickViewId).toBe('custom');
    expect(screen.layout).toBe(DovaQuickViewLayout.timeline);
    expect(screen.provider.filters.dueDate.kind).toBe('before');
    expect(events('entries_list_search_used')).toHaveLength(1);
    await settle();
    // A search turns the view into "custom" on screen only and the stored id stays "overdue",
    // unlike a custom result from the sheet, which stores "all".
    expect((await quickViews.load()).activeId).toBe('overdue');
  });

  // No time is advanced here: the hint goes as soon as the text arrives, without waiting for the
  // search pause.
  it('a text that is not empty hides the drag hint; an empty one does not', async () => {
    let dismissals = 0;
    const { screen, filters } = await started({
      drag: { scheduleHintEvaluation: () => {}, loadHintState: async () => {}, dismissHint: () => void dismissals++ },
    });
    screen.showDragCoachmark = true;
    filters.searchRequested(screen, '');
    expect(dismissals).toBe(0);
    filters.searchRequested(screen, 'm');
    expect(dismissals).toBe(1);
  });

  // The full pause passes, so the timer has run and found nothing to change; the view keeps its id
  // and its simple list.
  it('a text equal to the search shown keeps the view and its layout', async () => {
    await quickViews.save(new DovaQuickViewsState({ activeId: 'overdue' }));
    const { screen, filters } = await started();
    filters.searchRequested(screen, '');
    advance(SEARCH_DEBOUNCE_MS);
    expect(screen.activeQuickViewId).toBe('overdue');
    expect(screen.layout).toBe(DovaQuickViewLayout.simpleList);
  });
});

