/*
 * Connects the filters sheet, the stored quick view and the search field to the entries screen
 * passed into each call. A result from the sheet and a cleared view take the same path: put into
 * the list, stored and reported as events. Restoring goes the other way, from the stored state to
 * the screen, and stores nothing. Search texts wait in a timer while the calendar's position
 * updates are held back. The timer handle and the suppression token belong to the created object
 * rather than to a screen, so one object should serve one screen at a time.
 */
import { EntryListDateFilterKind, type EntryListFilters } from '../../models/entry_list_filters';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import {
  builtInQuickViewFilters,
  builtInQuickViewLayout,
  DOVA_CUSTOM_QUICK_VIEW_ID,
  DovaBuiltInQuickView,
  DovaQuickViewLayout,
  DovaQuickViewsState,
  isDovaBuiltInQuickViewId,
  type DovaSavedQuickView,
} from '../models/dova_quick_view';
import type { DovaEntriesFiltersSheetInput } from '../widgets/dova_entries_filters_sheet';
import type { DovaEntriesFiltersResult, DovaEntriesListController, DovaEntriesListFilters } from './dova_entries_list_controller';

const LOG = { name: 'DovaEntriesListFilters' };
/** Only the last search text typed within this pause is applied. */
export const SEARCH_DEBOUNCE_MS = 300;

export interface DovaEntriesListFiltersOptions {
  quickViews: { load(): Promise<DovaQuickViewsState>; save(state: DovaQuickViewsState): Promise<void> };
  suggestions: { getDovaCategorySuggestions(): Promise<string[]>; getDovaTaskTagSuggestions(): Promise<string[]> };
  openSheet(input: DovaEntriesFiltersSheetInput): Promise<DovaEntriesFiltersResult | null>;
  showError(message: string): void;
  editionId(): string;
  /**
   * The handle is opaque: what `set` returns is passed back to `clear` unchanged.
   */
  timers?: { set(callback: () => void, ms: number): unknown; clear(handle: unknown): void };
}

const browserTimers = {
  set: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Carries flags and a group count instead of the chosen values: a search for "milk" is reported
 * only as `has_description_search: true`.
 */
function appliedProperties(filters: EntryListFilters, description: string, appId: string): Record<string, string | number | boolean> {
  return {
    app_id: appId,
    filter_groups: filters.activeGroupCount,
    has_description_search: description.length > 0,
    has_type_filter: filters.hasTypeFilter,
    has_due_date_filter: filters.dueDate.kind !== EntryListDateFilterKind.any,
    has_creation_date_filter: filters.creationDate.kind !== EntryListDateFilterKind.any,
    has_status_filter: filters.statuses.size > 0,
    has_priority_filter: filters.priorities.size > 0,
    has_category_filter: filters.categories.size > 0,
    has_tag_filter: filters.tags.size > 0,
  };
}

/**
 * Null stands for no project filter, an id of length zero for entries without a project. A real id
 * is reported just as `project`, so it stays out of the event.
 */
function projectSelection(id: string | null): string {
  if (id === null) return 'all';
  return id.length === 0 ? 'no_project' : 'project';
}

/**
 * The quick views, the filters sheet and search of the entries tab: opening the sheet with its
 * suggestions, applying what it returns, restoring the stored view at start and debouncing
 * search texts. Writes started without waiting log their failure.
 */
export function createEntriesListFilters(options: DovaEntriesListFiltersOptions): DovaEntriesListFilters {
  const timers = options.timers ?? browserTimers;
  let debounce: unknown = null;
  let searchToken: ReturnType<DovaEntriesListController['calendarSync']['calSuppressPositionUpdates']> | null = null;

  const logFailure = (promise: Promise<unknown>, what: string) =>
    void promise.catch((error: unknown) => Utils.log(`Could not ${what}: ${errorText(error)}`, { ...LOG, error }));

  const applyFilterResult = (screen: DovaEntriesListController, result: DovaEntriesFiltersResult): void => {
    // The project comparison below uses the filters this call returns, while the stored state and
    // the last event use those of the result.
    const { filters, previousProjectId, focused } = screen.applyFilterResultToList(result);
    if (result.layout === DovaQuickViewLayout.matrix) screen.track('dova_matrix_opened', { source: 'filters' });
    if (!focused && previousProjectId !== filters.projectId) screen.track('project_filter_changed', { selection: projectSelection(filters.projectId) });
    // A custom result is stored under the id of the `all` view, so the next start opens that view.
    // Its filters still go into the matrix fields, which a restore reads only when the active id
    // is the matrix.
    logFailure(
      options.quickViews.save(
        new DovaQuickViewsState({
          activeId: result.quickViewId === DOVA_CUSTOM_QUICK_VIEW_ID ? DovaBuiltInQuickView.all : result.quickViewId,
          saved: screen.savedQuickViews,
          matrixFilters: result.filters,
          matrixDescriptionQuery: result.descriptionQuery,
        }),
      ),
      'store the quick view',
    );
    screen.track('entries_list_filters_applied', appliedProperties(result.filters, result.descriptionQuery, options.editionId()));
  };

  const openFilters = async (screen: DovaEntriesListController): Promise<void> => {
    let categories: string[];
    let tags: string[];
    try {
      [categories, tags] = await Promise.all([options.suggestions.getDovaCategorySuggestions(), options.suggestions.getDovaTaskTagSuggestions()]);
    } catch (error) {
      // The sheet needs both lists; without them it stays closed and says why.
      Utils.log(`Could not load the filter suggestions: ${errorText(error)}`, { ...LOG, error });
      if (!screen.isDisposed) options.showError(screen.texts.errorLoadingData);
      return;
    }
    if (screen.isDisposed) return;
    const provider = screen.provider;
    const result = await options.openSheet({
      initialFilters: provider.filters,
      descriptionQuery: provider.searchQuery,
      categorySuggestions: categories,
      tagSuggestions: tags,
      projectLocked: screen.focusProjectId !== null,
      savedViews: screen.savedQuickViews,
      activeQuickViewId: screen.activeQuickViewId,
      // Called by the sheet when its saved views change. The save comes first, so if it fails the
      // error goes back to the sheet and the screen keeps its former views.
      onSavedViewsChanged: async (views: readonly DovaSavedQuickView[], activeId: string) => {
        await options.quickViews.save(
          new DovaQuickViewsState({ activeId, saved: views, matrixFilters: provider.filters, matrixDescriptionQuery: provider.searchQuery }),
        );
        if (!screen.isDisposed) screen.setSavedQuickViews(views);
      },
    });
    if (result && !screen.isDisposed) applyFilterResult(screen, result);
  };

  // Resolves to false when no view was applied: the screen is gone, or the stored id matches
  // neither a built-in nor a saved view. A failed load rejects to the caller.
  const restoreSavedQuickView = async (screen: DovaEntriesListController): Promise<boolean> => {
    const state = await options.quickViews.load();
    if (screen.isDisposed) return false;
    screen.setSavedQuickViews(state.saved);
    const id = state.activeId;
    let view: { filters: EntryListFilters; description: string; layout: DovaQuickViewLayout } | null = null;
    if (isDovaBuiltInQuickViewId(id)) {
      const builtIn = builtInQuickViewFilters(id, screen.now, screen.focusProjectId);
      // A restored matrix keeps its stored filters and search text but takes types and statuses
      // from the built-in view: stored high priority with a completed status returns as high
      // priority with the built-in statuses.
      view =
        id === DovaBuiltInQuickView.matrix && state.matrixFilters
          ? { filters: state.matrixFilters.copyWith({ types: builtIn.types, statuses: builtIn.statuses }), description: state.matrixDescriptionQuery, layout: DovaQuickViewLayout.matrix }
          : { filters: builtIn, description: '', layout: builtInQuickViewLayout(id) };
    } else {
      const saved = state.saved.find((candidate) => candidate.id === id);
      if (saved) view = { filters: saved.filters, description: saved.descriptionQuery, layout: DovaQuickViewLayout.timeline };
    }
    if (view === null) return false;
    screen.applyRestoredView({ id, ...view });
    if (view.layout === DovaQuickViewLayout.matrix) screen.track('dova_matrix_opened', { source: 'restored' });
    return true;
  };

  const searchRequested = (screen: DovaEntriesListController, text: string): void => {
    // Restarts the pause: "m" at 0 ms and "milk" at 200 ms lead to one search for "milk" at 500
    // ms.
    if (debounce !== null) timers.clear(debounce);
    if (screen.showDragCoachmark && text.length > 0) screen.dragSupport.dismissHint(screen);
    screen.noteSearchPending(text);
    // Later keystrokes keep the first token, so one suppression is matched by one resume however
    // many texts were typed.
    searchToken ??= screen.calendarSync.calSuppressPositionUpdates();
    debounce = timers.set(() => {
      debounce = null;
      // A disposed screen skips the search but still reaches the resume below; otherwise the
      // suppression would stay open.
      if (!screen.isDisposed) {
        screen.applySearchText(text);
        if (text.trim().length > 0) screen.track('entries_list_search_used', { app_id: options.editionId(), has_advanced_filters: screen.provider.filters.isActive });
      }
      const token = searchToken;
      searchToken = null;
      if (token) screen.calendarSync.calResumePositionUpdatesWhenSettled(token);
    }, SEARCH_DEBOUNCE_MS);
  };

  return {
    restoreSavedQuickView,
    applyFilterResult,
    searchRequested,
    openFilters: (screen) => void openFilters(screen).catch((error: unknown) => Utils.log(`Filters sheet failed: ${errorText(error)}`, { ...LOG, error })),
    // Takes the sheet's path, so the cleared view is stored and reported too. The focused project,
    // or else the local project filter, survives the clearing.
    clearQuickView: (screen) =>
      applyFilterResult(screen, {
        filters: builtInQuickViewFilters(DovaBuiltInQuickView.all, screen.now, screen.focusProjectId ?? screen.localProjectFilter),
        descriptionQuery: '',
        quickViewId: DovaBuiltInQuickView.all,
        layout: DovaQuickViewLayout.timeline,
      }),
  };
}
