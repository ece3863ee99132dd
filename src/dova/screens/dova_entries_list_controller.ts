import type { ReactNode } from 'react';
import { AppConfig } from '../../config/app_config';
import type { EntriesListConfig } from '../../config/entries_list_config';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { CalendarPlanningRange } from '../../models/calendar_planning_item';
import type { EntrySummary } from '../../widgets/entries/entry_summary_card';
import type { Entry } from '../../models/entry';
import type { EntryListFilters } from '../../models/entry_list_filters';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { CaptureMixin, type CaptureMixinOptions } from '../../mixins/capture_mixin';
import {
  animationFrameScheduler,
  EntriesCalendarSyncMixin,
  type CalendarFrameScheduler,
  type EntriesCalendarSyncHost,
  type VisibleRowPosition,
} from '../../mixins/entries_calendar_sync_mixin';
import { appLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import type { EntriesListProvider } from '../../providers/entries_list_provider';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { AppReviewService } from '../../services/app_review_service';
import { DataChangeNotifier, DataChangeType, type DataChangeStream } from '../../services/data_change_notifier';
import { EntriesListNavigationService } from '../../services/entries_list_navigation_service';
import { ProjectsService } from '../../services/projects_service';
import { AppSnackbar } from '../../utils/app_snackbar';
import { ChangeNotifier, ValueNotifier, type Listenable } from '../../utils/change_notifier';
import { systemClock, type Clock } from '../../utils/clock';
import { startOfLocalDay, toLocalIso } from '../../utils/date_time';
import type { Unsubscribe } from '../../utils/emitter';
import { EntriesListItemType, entriesListDateKey } from '../../utils/entries_list_model';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { QuickAddAction } from '../../widgets/bottom_sheets/quick_add_bottom_sheet';
import type { MainNavigationController } from '../../widgets/navigation/main_navigation_controller';
import {
  builtInQuickViewFilters,
  DOVA_CUSTOM_QUICK_VIEW_ID,
  DovaBuiltInQuickView,
  DovaQuickViewLayout,
  type DovaSavedQuickView,
} from '../models/dova_quick_view';
import { DovaCalendarPrefsService } from '../services/dova_calendar_prefs_service';
import {
  dayRangeContains,
  extendedTimelineWindow,
  fullHistoryExpansionRange,
  initialTimelineWindow,
  sameDayRange,
  type DovaDayRange,
} from '../utils/dova_entries_timeline_rules';
import {
  buildEntriesListPage,
  entriesExpansionKey,
  type EntriesDayGroup,
  type EntriesListPage,
  type EntriesListPageSummaries,
  type EntriesListRow,
} from './dova_entries_list_page';

const LOG = { name: 'DovaEntriesListScreen' };
/** At this width and more the calendar opens on the week. */
const WIDE_SCREEN_WIDTH = 600;

/** What the timeline list offers the screen (its state's operations). */
export interface EntriesTimelineHandle {
  /** Lays the list out from its origin again and jumps to it. */
  scrollToOrigin(): void;
  /** Keeps `day`'s header where it is on screen while `update` changes the rows. */
  preserveDate(day: Date, update: () => void): void;
}

/** A filter result as the filters sheet hands it back. */
export interface DovaEntriesFiltersResult {
  readonly filters: EntryListFilters;
  readonly descriptionQuery: string;
  readonly quickViewId: string;
  readonly layout: DovaQuickViewLayout;
}

/**
 * Where the filters, quick views and search attach to the screen. The default restores nothing,
 * offers no filters sheet and applies a result by setting its filters, view and layout; the
 * filters and quick views of the tab replace it.
 */
export interface DovaEntriesListFilters {
  /** The saved quick view restored after the first frame; true when one was applied (it loads by itself). */
  restoreSavedQuickView(screen: DovaEntriesListController): Promise<boolean>;
  /** Applies a filter result (a requested open-tasks view among others). */
  applyFilterResult(screen: DovaEntriesListController, result: DovaEntriesFiltersResult): void;
  /** A search text asked for from elsewhere in the app. */
  searchRequested(screen: DovaEntriesListController, text: string): void;
  /** Opens the filters sheet; null while the tab has none. */
  readonly openFilters: ((screen: DovaEntriesListController) => void) | null;
  /** Clears the active quick view back to "all". */
  clearQuickView(screen: DovaEntriesListController): void;
}

export const basicEntriesListFilters: DovaEntriesListFilters = {
  restoreSavedQuickView: async () => false,
  applyFilterResult: (screen, result) => screen.applyFiltersDirectly(result),
  searchRequested: (screen, text) => screen.applySearchDirectly(text),
  openFilters: null,
  clearQuickView: (screen) =>
    screen.applyFiltersDirectly({
      filters: builtInQuickViewFilters(DovaBuiltInQuickView.all, screen.now, screen.projectFilterForViews),
      descriptionQuery: '',
      quickViewId: DovaBuiltInQuickView.all,
      layout: DovaQuickViewLayout.timeline,
    }),
};

/**
 * Where the drag and drop, the selection's bulk actions and the drag hint attach. The default
 * offers none of them: rows are not draggable and the hint never shows.
 */
export interface DovaEntriesListDragSupport {
  /** A drag hint evaluation after the frame (list scrolled or rebuilt). */
  scheduleHintEvaluation(screen: DovaEntriesListController): void;
  /** The hint's state, read once at start. */
  loadHintState(screen: DovaEntriesListController): Promise<void>;
  /** Dismisses the inline hint (a row was opened). */
  dismissHint(screen: DovaEntriesListController): void;
  /** Wraps the whole tab (header, list and overlays) in the drag's scope. */
  wrapScreen?(screen: DovaEntriesListController, child: ReactNode): ReactNode;
  /** Wraps an entry row in its drag source and drop targets. */
  wrapRow?(screen: DovaEntriesListController, entry: Entry, occurrence: EntryOccurrence | null, mayDrag: boolean, row: ReactNode): ReactNode;
  /** Wraps a day's header or empty-day row in the day's drop target. */
  wrapDayDropTarget?(screen: DovaEntriesListController, day: Date, child: ReactNode, options?: { emptyDay?: boolean }): ReactNode;
  /** Wraps a day tile of the header's strip in the day's drop target (list mode). */
  wrapCalendarTile?(screen: DovaEntriesListController, day: Date, hasEntries: boolean, selected: boolean, tile: ReactNode): ReactNode;
  /** The bulk action menu shown in the header while entries are selected. */
  renderSelectionMenu?(screen: DovaEntriesListController): ReactNode;
  /** Overlays above the list while a drag runs or the hint shows. */
  renderOverlays?(screen: DovaEntriesListController): ReactNode;
}

export const noEntriesListDragSupport: DovaEntriesListDragSupport = {
  scheduleHintEvaluation: () => {},
  loadHintState: async () => {},
  dismissHint: () => {},
};

/** The routes and sheets the screen opens. */
export interface DovaEntriesListRoutes {
  /** The detail route "Entry Detail Screen"; settles with the value it closed with. */
  openEntryDetail(entry: Entry, occurrence: EntryOccurrence | null, navigation: MainNavigationController | null): Promise<unknown>;
  /** The manual task sheet for a day; answers the created entry. */
  openManualAdd(date: Date): Promise<Entry | null>;
  openOverdueSheet(screen: DovaEntriesListController): Promise<void>;
  openSummaryDetail(summary: EntrySummary): void;
  /** The summary's picture full screen; settles when it closes. */
  openSummaryImage(summary: EntrySummary): Promise<void>;
  openComposition(navigation: MainNavigationController | null): void;
  quickAdd(): Promise<QuickAddAction | null>;
  /** The edition's handler of a quick-add action by name. */
  quickAddActionHandler(action: string): Promise<unknown>;
}

const noRoutes: DovaEntriesListRoutes = {
  openEntryDetail: async () => undefined,
  openManualAdd: async () => null,
  openOverdueSheet: async () => {},
  openSummaryDetail: () => {},
  openSummaryImage: async () => {},
  openComposition: () => {},
  quickAdd: async () => null,
  quickAddActionHandler: async () => null,
};

export interface EntriesListProjects extends Listenable {
  readonly activeProjectId: string | null;
  readonly catalogReady: boolean;
  find(id: string | null | undefined): unknown;
  load(): Promise<void>;
}

export interface EntriesCalendarPrefs {
  isCalendarMode(): Promise<boolean>;
  setCalendarMode(enabled: boolean): Promise<void>;
  getRange(): Promise<CalendarPlanningRange>;
  setRange(range: CalendarPlanningRange): Promise<void>;
}

type SummariesSource = EntriesListPageSummaries & Listenable & { loadSummaries(options?: { forceRefresh?: boolean }): Promise<void> };

export interface DovaEntriesListControllerOptions {
  provider: EntriesListProvider;
  initialDate?: Date | null;
  summaries?: SummariesSource | null;
  projects?: EntriesListProjects;
  navigation?: EntriesListNavigationService;
  dataChanges?: (types: readonly DataChangeType[]) => DataChangeStream;
  lifecycle?: { subscribe(listener: (state: AppLifecycleState) => void): () => void };
  calendarPrefs?: EntriesCalendarPrefs;
  analytics?: { track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void> };
  clock?: Clock;
  /** End-of-frame callbacks (double animation frame in the app). */
  frames?: CalendarFrameScheduler;
  /** The edition's list hooks; null (or a throw) when the app configuration is not initialised. */
  listConfig?: () => EntriesListConfig | null;
  /** Whether the screen's route is the topmost one. */
  isTopRoute?: () => boolean;
  /** The tab shell's controller, or null outside the shell. */
  navigationController?: () => MainNavigationController | null;
  routes?: DovaEntriesListRoutes;
  showError?: (message: string) => void;
  /** Plays the completion confetti in the screen. */
  celebrate?: () => void;
  reviewPrompt?: { promptAfterTaskCompletion(): Promise<boolean> };
  captureOptions?: CaptureMixinOptions;
  texts?: () => AppLocalizations;
  filters?: DovaEntriesListFilters;
  drag?: DovaEntriesListDragSupport;
  /** The screen's width in px (the calendar's range on entry and its time column). */
  screenWidth?: () => number;
  firstDayOfWeek?: () => number;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function appListConfig(): EntriesListConfig | null {
  try {
    return AppConfig.instance.entriesListConfig;
  } catch {
    // Without an initialised configuration the list has no edition hooks.
    return null;
  }
}

/**
 * The state and operations of the entries tab: the day-grouped timeline's window, origin,
 * occurrence expansion and folding, the list and calendar modes, requests from elsewhere in the
 * app, refresh, resume and leaving. Every change of state recomputes the page (one pure build)
 * and notifies the view. After every wait it checks it was not disposed, and the window loads are
 * ordered by a generation counter so that only the latest applies.
 */
export class DovaEntriesListController extends ChangeNotifier implements EntriesCalendarSyncHost {
  readonly provider: EntriesListProvider;
  readonly calendarSync: EntriesCalendarSyncMixin;
  readonly capture: CaptureMixin;
  readonly calItemPositions = new ValueNotifier<readonly VisibleRowPosition[]>([]);
  readonly filtersSupport: DovaEntriesListFilters;
  readonly dragSupport: DovaEntriesListDragSupport;
  readonly routes: DovaEntriesListRoutes;

  // Quick views and filters.
  private _searchActive = false;
  private _savedQuickViews: readonly DovaSavedQuickView[] = [];
  private _activeQuickViewId: string = DovaBuiltInQuickView.all;
  private _layout = DovaQuickViewLayout.timeline;
  private _localProjectFilter: string | null = null;

  // Calendar.
  private _isCalendarMode = false;
  private _calendarRange = CalendarPlanningRange.threeDays;

  // Timeline.
  private _timelineOrigin: Date;
  private _timelineWindow: DovaDayRange;
  private _lastToday: Date;
  private _isUpdatingTimeline = false;
  private _timelineGeneration = 0;
  private _expandedOccurrences: readonly EntryOccurrence[] | null = null;
  private _expandedEntriesKey: string | null = null;
  /** The input of the current key: an unchanged list object over the same range keeps its key. */
  private _expansionInput: { entries: readonly Entry[]; startMs: number; endMs: number } | null = null;
  private _dayGroups: readonly EntriesDayGroup[] = [];
  private _listItems: readonly EntriesListRow[] = [];
  private _listViewportHeight = 0;
  private _foldedDayKeys = new Set<number>();
  private _unfoldedDayKeys = new Set<number>();
  private _timeline: EntriesTimelineHandle | null = null;

  // Selection and drag (filled by the drag and selection support).
  readonly selectedOccurrences = new Map<string, EntryOccurrence>();
  isApplyingBulkAction = false;
  readonly draggedEntryIds = new Set<string>();
  activeDragKey: string | null = null;
  showDragCoachmark = false;
  dragCoachmarkOccurrenceKey: string | null = null;

  private _page: EntriesListPage;
  private _screenWidth: number;
  private _started = false;
  private _screenDisposed = false;
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _entryUpdatedSubscription: Unsubscribe | null = null;
  private _searchRequestSubscription: Unsubscribe | null = null;
  private _openTasksRequestSubscription: Unsubscribe | null = null;
  private _postFrameScheduled = false;
  private _pendingCalendarExtension: { backward: boolean } | null = null;
  private _pendingSummariesLoad = false;
  /** An element of the screen, for the confetti to find the screen's scope. */
  screenElement: Element | null = null;

  private readonly _summaries: SummariesSource | null;
  private readonly _projects: EntriesListProjects;
  private readonly _navigation: EntriesListNavigationService;
  private readonly _dataChanges: (types: readonly DataChangeType[]) => DataChangeStream;
  private readonly _lifecycle: NonNullable<DovaEntriesListControllerOptions['lifecycle']>;
  private readonly _calendarPrefs: EntriesCalendarPrefs;
  private readonly _analytics: NonNullable<DovaEntriesListControllerOptions['analytics']>;
  private readonly _clock: Clock;
  private readonly _frames: CalendarFrameScheduler;
  private readonly _listConfig: () => EntriesListConfig | null;
  private readonly _isTopRoute: () => boolean;
  private readonly _navigationController: () => MainNavigationController | null;
  private readonly _showError: (message: string) => void;
  celebrate: () => void;
  private readonly _reviewPrompt: NonNullable<DovaEntriesListControllerOptions['reviewPrompt']>;
  private readonly _texts: () => AppLocalizations;
  private readonly _readScreenWidth: () => number;
  private readonly _firstDayOfWeek: () => number;

  constructor(options: DovaEntriesListControllerOptions) {
    super();
    this.provider = options.provider;
    this._summaries = options.summaries ?? null;
    this._projects = options.projects ?? ProjectsService.instance;
    this._navigation = options.navigation ?? EntriesListNavigationService.instance;
    this._dataChanges = options.dataChanges ?? ((types) => DataChangeNotifier.instance.getEventsForTypes(types));
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._calendarPrefs = options.calendarPrefs ?? new DovaCalendarPrefsService();
    this._analytics = options.analytics ?? AnalyticsManager.instance;
    this._clock = options.clock ?? systemClock;
    this._frames = options.frames ?? animationFrameScheduler;
    const listConfig = options.listConfig ?? appListConfig;
    this._listConfig = () => {
      try {
        return listConfig();
      } catch {
        return null;
      }
    };
    this._isTopRoute = options.isTopRoute ?? (() => true);
    this._navigationController = options.navigationController ?? (() => null);
    this.routes = options.routes ?? noRoutes;
    this._showError = options.showError ?? ((message) => AppSnackbar.showError(message));
    this.celebrate = options.celebrate ?? (() => {});
    this._reviewPrompt = options.reviewPrompt ?? AppReviewService.instance;
    this._texts = options.texts ?? currentAppLocalizations;
    this.filtersSupport = options.filters ?? basicEntriesListFilters;
    this.dragSupport = options.drag ?? noEntriesListDragSupport;
    this._readScreenWidth = options.screenWidth ?? (() => globalThis.innerWidth ?? 0);
    this._firstDayOfWeek = options.firstDayOfWeek ?? (() => 1);
    this._screenWidth = this._readScreenWidth();
    this.capture = new CaptureMixin(() => !this._screenDisposed, options.captureOptions ?? { entryCreation: () => null });
    this.calendarSync = new EntriesCalendarSyncMixin(this, {
      navigation: this._navigation,
      frames: this._frames,
      clock: this._clock,
      analytics: this._analytics,
    });
    // The selected day is known from construction on, so the first page is laid out from it.
    this.calendarSync.calSelectedDate = options.initialDate ?? this._clock.now();
    this._lastToday = startOfLocalDay(this._clock.now());
    this._timelineOrigin = this.calendarSync.calSelectedDate;
    this._timelineWindow = initialTimelineWindow(this._timelineOrigin);
    this._page = this._buildPage();
  }

  // Reading the state.

  get page(): EntriesListPage {
    return this._page;
  }

  get now(): Date {
    return this._clock.now();
  }

  get layout(): DovaQuickViewLayout {
    return this._layout;
  }

  get activeQuickViewId(): string {
    return this._activeQuickViewId;
  }

  get savedQuickViews(): readonly DovaSavedQuickView[] {
    return this._savedQuickViews;
  }

  get searchActive(): boolean {
    return this._searchActive;
  }

  get isCalendarMode(): boolean {
    return this._isCalendarMode;
  }

  get calendarRange(): CalendarPlanningRange {
    return this._calendarRange;
  }

  get timelineOrigin(): Date {
    return this._timelineOrigin;
  }

  get timelineWindow(): DovaDayRange {
    return this._timelineWindow;
  }

  get isUpdatingTimeline(): boolean {
    return this._isUpdatingTimeline;
  }

  get timelineGeneration(): number {
    return this._timelineGeneration;
  }

  get expandedOccurrences(): readonly EntryOccurrence[] | null {
    return this._expandedOccurrences;
  }

  get expandedEntriesKey(): string | null {
    return this._expandedEntriesKey;
  }

  get dayGroups(): readonly EntriesDayGroup[] {
    return this._dayGroups;
  }

  get listItems(): readonly EntriesListRow[] {
    return this._listItems;
  }

  get foldedDayKeys(): ReadonlySet<number> {
    return this._foldedDayKeys;
  }

  get unfoldedDayKeys(): ReadonlySet<number> {
    return this._unfoldedDayKeys;
  }

  get listViewportHeight(): number {
    return this._listViewportHeight;
  }

  get localProjectFilter(): string | null {
    return this._localProjectFilter;
  }

  /** The project the built-in views are made for: the one in focus, else the one chosen here. */
  get projectFilterForViews(): string | null {
    return this._projects.activeProjectId ?? this._localProjectFilter;
  }

  get selectionActive(): boolean {
    return this.selectedOccurrences.size > 0;
  }

  /** The completion celebration plays once the edition's list hooks are there. */
  get showConfetti(): boolean {
    return this._listConfig() !== null;
  }

  get listConfig(): EntriesListConfig | null {
    return this._listConfig();
  }

  get texts(): AppLocalizations {
    return this._texts();
  }

  /** The tab shell's controller, or null outside the shell. */
  get navigationController(): MainNavigationController | null {
    return this._navigationController();
  }

  override get isDisposed(): boolean {
    return this._screenDisposed;
  }

  // The calendar sync's host.

  get calListItems(): readonly EntriesListRow[] {
    return this._listItems;
  }

  get calSearchOrFilterActive(): boolean {
    return this._searchActive;
  }

  get calMounted(): boolean {
    return !this._screenDisposed;
  }

  calIsTopRoute(): boolean {
    return this._isTopRoute();
  }

  calOnSelectedDateChanged(): void {
    // The list's page does not depend on the selected day; the calendar's columns do.
    if (this._isCalendarMode) this._rebuild();
    else this.notifyListeners();
  }

  calOnPositionsChangedHook(): void {
    if (this.showDragCoachmark || this._searchActive || this.draggedEntryIds.size > 0 || this._listItems.length === 0) return;
    this.dragSupport.scheduleHintEvaluation(this);
  }

  calNavigateToDate(date: Date): void {
    void this.showTimelineDate(date);
  }

  get calSelectedDate(): Date {
    return this.calendarSync.calSelectedDate;
  }

  // Start, resume, back and leaving.

  /** Starts the screen's work once (StrictMode's second start does nothing). */
  start(): void {
    if (this._started || this._screenDisposed) return;
    this._started = true;
    this._lifecycleSubscription = this._lifecycle.subscribe((state) => this._onLifecycle(state));
    this.calendarSync.calInit(this.calendarSync.calSelectedDate);
    this._lastToday = startOfLocalDay(this._clock.now());
    this._timelineOrigin = this.calendarSync.calSelectedDate;
    this._timelineWindow = initialTimelineWindow(this._timelineOrigin);
    this.provider.setTimelineWindow(this._timelineWindow.start, this._timelineWindow.end);
    if (this._projects.activeProjectId === null) this._localProjectFilter = this.provider.filters.projectId;
    this._logFailure(this.dragSupport.loadHintState(this), 'load the drag hint state');
    void this._loadCalendarPrefs();
    this._projects.addListener(this._onProjectsChanged);
    this._logFailure(this._projects.load(), 'load the projects');
    this._entryUpdatedSubscription = this._dataChanges([DataChangeType.entryUpdated]).subscribe(() => {
      if (this._screenDisposed) return;
      // A per-occurrence change may leave the entry list as it is: expand again all the same.
      this._expandedEntriesKey = null;
      this._rebuild();
    });
    this._searchRequestSubscription = this._navigation.searchStream.subscribe((text) => {
      if (!this._screenDisposed) this.filtersSupport.searchRequested(this, text);
    });
    this._openTasksRequestSubscription = this._navigation.openTasksStream.subscribe(() => {
      if (!this._screenDisposed) this.showRequestedOpenTasks();
    });
    this.provider.addListener(this._onSourceChanged);
    this._summaries?.addListener(this._onSourceChanged);
    this._rebuild();
    this._frames(() => void this._afterFirstFrame());
  }

  private async _afterFirstFrame(): Promise<void> {
    if (this._screenDisposed) return;
    let restored = false;
    try {
      restored = await this.filtersSupport.restoreSavedQuickView(this);
    } catch (error) {
      Utils.log(`Could not restore the quick view: ${errorText(error)}`, { ...LOG, error });
    }
    if (this._screenDisposed) return;
    this.showRequestedOpenTasks();
    this._navigation.clearPendingSearch();
    if (!restored) this._logFailure(this.provider.refreshEntries(), 'refresh the entries');
  }

  private async _loadCalendarPrefs(): Promise<void> {
    try {
      const [mode, range] = await Promise.all([this._calendarPrefs.isCalendarMode(), this._calendarPrefs.getRange()]);
      if (this._screenDisposed) return;
      this._isCalendarMode = mode && this._layout === DovaQuickViewLayout.timeline;
      this._calendarRange = range;
      this._rebuild();
    } catch (error) {
      Utils.log(`Could not read the calendar preferences: ${errorText(error)}`, { ...LOG, error });
    }
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._screenDisposed) return;
    const today = startOfLocalDay(this._clock.now());
    const follows =
      entriesListDateKey(this._timelineOrigin) === entriesListDateKey(this._lastToday) &&
      entriesListDateKey(this.calSelectedDate) === entriesListDateKey(this._lastToday) &&
      !this._searchActive;
    if (follows && entriesListDateKey(today) !== entriesListDateKey(this._lastToday)) void this.showTimelineDate(today);
    this._lastToday = today;
    if (this._activeQuickViewId === DovaBuiltInQuickView.overdue) {
      this.provider.setFilters(builtInQuickViewFilters(DovaBuiltInQuickView.overdue, today, this.provider.filters.projectId));
    }
    this._logFailure(this._projects.load(), 'load the projects');
    this._logFailure(this.provider.refreshEntries(), 'refresh the entries');
  }

  /** The system back may leave the screen only without a selection and with no bulk action running. */
  get canPop(): boolean {
    return this.selectedOccurrences.size === 0 && !this.isApplyingBulkAction;
  }

  /** A refused back clears the selection, unless a bulk action is being applied. */
  onPopRefused(): void {
    if (this.isApplyingBulkAction) return;
    this.clearSelection();
  }

  override dispose(): void {
    if (this._screenDisposed) return;
    this._screenDisposed = true;
    this._entryUpdatedSubscription?.();
    this._projects.removeListener(this._onProjectsChanged);
    this._lifecycleSubscription?.();
    this._searchRequestSubscription?.();
    this._openTasksRequestSubscription?.();
    this._entryUpdatedSubscription = this._lifecycleSubscription = this._searchRequestSubscription = this._openTasksRequestSubscription = null;
    this.calendarSync.calDispose();
    this.calItemPositions.dispose();
    this.provider.removeListener(this._onSourceChanged);
    this._summaries?.removeListener(this._onSourceChanged);
    super.dispose();
  }

  // The page.

  private readonly _onSourceChanged = (): void => {
    if (!this._screenDisposed) this._rebuild();
  };

  private _buildPage(): EntriesListPage {
    const config = this._listConfig();
    return buildEntriesListPage(
      {
        layout: this._layout,
        timelineWindow: this._timelineWindow,
        timelineOrigin: this._timelineOrigin,
        expandedOccurrences: this._expandedOccurrences,
        foldedDayKeys: this._foldedDayKeys,
        unfoldedDayKeys: this._unfoldedDayKeys,
        isCalendarMode: this._isCalendarMode,
        calendarRange: this._calendarRange,
        selectedDate: this.calSelectedDate,
        activeQuickViewId: this._activeQuickViewId,
        projectInFocus: this._projects.activeProjectId !== null,
      },
      this.provider,
      {
        now: this._clock.now(),
        sameDaySortKeys: config?.sameDaySortKeys ?? null,
        sameDayComparator: config?.sameDayComparator ?? null,
        // Without the edition's hooks the days run newest first.
        sortDescending: config ? config.sortDescending : true,
        firstDayOfWeek: this._firstDayOfWeek(),
        screenWidth: this._screenWidth,
        summaries: this._summaries,
      },
    );
  }

  /** Recomputes the page from the state and the list model and tells the view. */
  private _rebuild(): void {
    if (this._screenDisposed) return;
    if (this._layout === DovaQuickViewLayout.timeline) this.triggerOccurrenceExpansion(this.provider.entries);
    let page = this._buildPage();
    // The planning view keeps its moved copies while it is handed the same occurrences: keep the
    // list object when the occurrences did not change.
    if (sameItems(page.occurrences, this._page.occurrences)) page = { ...page, occurrences: this._page.occurrences };
    this._page = page;
    this._dayGroups = page.dayGroups;
    this._listItems = page.listItems;
    this.dragSupport.scheduleHintEvaluation(this);
    if (page.loadSummaries) this._pendingSummariesLoad = true;
    this._pendingCalendarExtension = page.calendarExtension;
    if ((this._pendingSummariesLoad || this._pendingCalendarExtension) && !this._postFrameScheduled) {
      this._postFrameScheduled = true;
      this._frames(() => this._runPostFrameWork());
    }
    this.notifyListeners();
  }

  private _runPostFrameWork(): void {
    this._postFrameScheduled = false;
    if (this._screenDisposed) return;
    if (this._pendingSummariesLoad) {
      this._pendingSummariesLoad = false;
      if (this._summaries) this._logFailure(this._summaries.loadSummaries(), 'load the summaries');
    }
    const extension = this._pendingCalendarExtension;
    this._pendingCalendarExtension = null;
    if (extension) void this.extendTimeline(extension.backward, { forCalendar: true });
  }

  /** Recomputes the page from outside (the view's own inputs changed). */
  refresh(): void {
    this._rebuild();
  }

  setScreenWidth(width: number): void {
    if (width === this._screenWidth) return;
    this._screenWidth = width;
    if (this._isCalendarMode) this._rebuild();
  }

  setListViewportHeight(height: number): void {
    if (height === this._listViewportHeight) return;
    this._listViewportHeight = height;
    this.notifyListeners();
  }

  attachTimeline(timeline: EntriesTimelineHandle | null): void {
    this._timeline = timeline;
  }

  // The timeline's window and origin.

  /** Moves the timeline to a day: a day in the loaded window only re-origins, any other loads a new window. */
  showTimelineDate(date: Date): Promise<void> {
    const day = startOfLocalDay(date);
    if (!this._isUpdatingTimeline && dayRangeContains(this._timelineWindow, day)) return this.updateTimeline(this._timelineWindow, { origin: day });
    return this.updateTimeline(initialTimelineWindow(day), { origin: day });
  }

  /** Analytics, then the day in the list (a day picked in the header). */
  handleDateSelected(date: Date): Promise<void> {
    this._track('entries_calendar_date_selected', { date: toLocalIso(startOfLocalDay(date)) });
    return this.showTimelineDate(date);
  }

  /** The planning view moved to another day. */
  onCalendarDayChanged(day: Date): Promise<void> {
    this.calendarSync.calSelectedDate = day;
    this._rebuild();
    return this.handleDateSelected(this.calSelectedDate);
  }

  /**
   * Loads a window and optionally re-origins the list on a day. Only the latest call applies its
   * window and clears the loading flag; a failed load keeps the window shown and in the list model.
   */
  async updateTimeline(range: DovaDayRange, options: { origin?: Date | null } = {}): Promise<void> {
    const origin = options.origin ? startOfLocalDay(options.origin) : null;
    const generation = ++this._timelineGeneration;
    const token = origin ? this.calendarSync.calSuppressPositionUpdates() : null;
    try {
      if (this._isUpdatingTimeline || !sameDayRange(range, this._timelineWindow)) {
        this._isUpdatingTimeline = true;
        this.provider.setTimelineWindow(range.start, range.end);
        await this.provider.refreshEntries();
      }
      if (this._screenDisposed || generation !== this._timelineGeneration) return;
      if (origin && entriesListDateKey(origin) === entriesListDateKey(this._timelineOrigin)) this._timeline?.scrollToOrigin();
      this._timelineWindow = range;
      if (origin) {
        this._timelineOrigin = origin;
        this.calendarSync.calSelectedDate = origin;
        this._unfoldDate(entriesListDateKey(origin));
      }
      this._expandedEntriesKey = null;
      this._rebuild();
    } catch (error) {
      if (!this._screenDisposed && generation === this._timelineGeneration) {
        this.provider.setTimelineWindow(this._timelineWindow.start, this._timelineWindow.end);
        this._showError(this._texts().errorLoadingData);
      }
      Utils.log(`Timeline window load failed: ${errorText(error)}`, { ...LOG, error });
    } finally {
      if (generation === this._timelineGeneration) this._isUpdatingTimeline = false;
      if (token) this.calendarSync.calResumePositionUpdatesWhenSettled(token);
    }
  }

  /** Grows the window by 30 days on one side (never while loading, searching or, unless asked, in the calendar). */
  async extendTimeline(backward: boolean, options: { forCalendar?: boolean } = {}): Promise<void> {
    const next = extendedTimelineWindow(this._timelineWindow, backward, {
      windowLoadRunning: this._isUpdatingTimeline,
      searchActive: this._searchActive,
      calendarMode: this._isCalendarMode,
      forCalendar: options.forCalendar ?? false,
      earliestDay: this.provider.earliestDovaDay,
    });
    if (next === null) return;
    await this.updateTimeline(next);
  }

  /** The user scrolled near the top of the list. */
  onReachedStart(): void {
    void this.extendTimeline(true);
  }

  /** The user scrolled near the end: the next page of results, or 30 more days. */
  onReachedEnd(): void {
    if (this.provider.searchQuery.length > 0 || this.provider.filters.isActive) {
      this._logFailure(this.provider.loadEntries(), 'load more entries');
      return;
    }
    void this.extendTimeline(false);
  }

  /** Starts an expansion of the entries into occurrences when its input changed. */
  triggerOccurrenceExpansion(entries: readonly Entry[]): void {
    const fullHistory = this.provider.searchQuery.length > 0 || this.provider.filters.isActive || this.provider.forceFullHistory;
    const range = fullHistory ? fullHistoryExpansionRange(entries, this._clock.now()) : this._timelineWindow;
    const previous = this._expansionInput;
    // The same list object over the same range has the same key: entries never change in place.
    if (
      this._expandedEntriesKey !== null &&
      previous !== null &&
      previous.entries === entries &&
      previous.startMs === range.start.getTime() &&
      previous.endMs === range.end.getTime()
    ) {
      return;
    }
    const key = entriesExpansionKey(range, entries);
    this._expansionInput = { entries, startMs: range.start.getTime(), endMs: range.end.getTime() };
    if (key === this._expandedEntriesKey) return;
    this._expandedEntriesKey = key;
    const expand = this._listConfig()?.occurrenceExpander ?? null;
    if (expand === null) {
      this._expandedOccurrences = entries.map((entry) => EntryOccurrence.fromEntry(entry));
      return;
    }
    void expand(entries, range.start, range.end).then(
      (occurrences) => {
        if (this._screenDisposed || key !== this._expandedEntriesKey) return;
        this._expandedOccurrences = occurrences;
        this._rebuild();
      },
      (error: unknown) => {
        Utils.log(`Occurrence expansion failed: ${errorText(error)}`, { ...LOG, error });
        if (this._screenDisposed || key !== this._expandedEntriesKey) return;
        this._expandedOccurrences = entries.map((entry) => EntryOccurrence.fromEntry(entry));
        this._rebuild();
      },
    );
  }

  private _unfoldDate(dayKey: number): void {
    this._foldedDayKeys.delete(dayKey);
    this._unfoldedDayKeys.add(dayKey);
  }

  /** Folds or unfolds a day by hand, its header kept where it is on screen. */
  toggleDayFolded(dayKey: number): void {
    this.calendarSync.calSuppressPositionUpdatesUntilSettled();
    const header = this._listItems.find((row) => row.type === EntriesListItemType.header && row.dateKey === dayKey);
    const apply = () => {
      if (this._screenDisposed) return;
      if (this._page.effectiveFoldedDayKeys.has(dayKey)) {
        this._foldedDayKeys.delete(dayKey);
        this._unfoldedDayKeys.add(dayKey);
      } else {
        this._unfoldedDayKeys.delete(dayKey);
        this._foldedDayKeys.add(dayKey);
      }
      this._rebuild();
    };
    if (this._timeline && header?.date) this._timeline.preserveDate(header.date, apply);
    else apply();
  }

  // List and calendar modes.

  setCalendarMode(enabled: boolean): void {
    if (enabled === this._isCalendarMode) return;
    const remembered = enabled ? null : startOfLocalDay(this.calSelectedDate);
    this._isCalendarMode = enabled;
    // On entry the range follows the screen, whatever was stored.
    if (enabled) this._calendarRange = this._screenWidth >= WIDE_SCREEN_WIDTH ? CalendarPlanningRange.week : CalendarPlanningRange.threeDays;
    this._rebuild();
    this._logFailure(this._calendarPrefs.setCalendarMode(enabled), 'store the calendar mode');
    if (enabled) this._logFailure(this._calendarPrefs.setRange(this._calendarRange), 'store the calendar range');
    if (remembered) {
      this._frames(() => {
        if (!this._screenDisposed) void this.showTimelineDate(remembered);
      });
    }
    this._track('dova_entries_mode_changed', { mode: enabled ? 'calendar' : 'list' });
  }

  setCalendarRange(range: CalendarPlanningRange): void {
    if (range === this._calendarRange) return;
    this._calendarRange = range;
    this._rebuild();
    this._logFailure(this._calendarPrefs.setRange(range), 'store the calendar range');
    this._track('dova_calendar_range_changed', { range });
  }

  // Refresh and adding.

  /** Pull to refresh: entries, projects and summaries together. */
  async handleRefresh(): Promise<void> {
    await Promise.all([
      this.provider.refreshEntries(),
      this._projects.load(),
      this._summaries ? this._summaries.loadSummaries({ forceRefresh: true }) : Promise.resolve(),
    ]);
  }

  /** The header's add button: a new task of normal priority on the selected day. */
  async openManualAdd(): Promise<void> {
    await this.routes.openManualAdd(this.calSelectedDate);
  }

  /** The floating add button: the quick-add sheet, then the chosen capture. */
  async handleQuickAddTapped(): Promise<void> {
    const action = await this.routes.quickAdd();
    if (action === null || this._screenDisposed) return;
    this._track('entry_add_clicked', { action, location: 'entries_list' });
    const navigation = this.navigationController;
    switch (action) {
      case QuickAddAction.photo:
        await this.capture.capturePhoto({ onCaptured: () => this.navigateToComposition() });
        return;
      case QuickAddAction.audio:
        await this.capture.showAudioRecordingDialog({ onCaptured: () => void this.capture.saveAndStartExtractionFlow(navigation) });
        return;
      case QuickAddAction.gallery:
        await this.capture.pickFromGallery({ onCaptured: () => this.navigateToComposition() });
        return;
      case QuickAddAction.text:
        await this.capture.addTextNote({ onCaptured: () => void this.capture.saveAndStartExtractionFlow(navigation) });
        return;
      case QuickAddAction.manual:
        await this.routes.quickAddActionHandler(action);
        return;
    }
  }

  navigateToComposition(): void {
    if (!this._screenDisposed) this.routes.openComposition(this.navigationController);
  }

  // Requests, projects and filters.

  /** Answers a pending open-tasks request with the open tasks of the project in focus, as a flat list. */
  showRequestedOpenTasks(): void {
    if (!this._navigation.consumePendingOpenTasks()) return;
    this.filtersSupport.applyFilterResult(this, {
      filters: builtInQuickViewFilters(DovaBuiltInQuickView.tasks, this._clock.now(), this.projectFilterForViews),
      descriptionQuery: '',
      quickViewId: DOVA_CUSTOM_QUICK_VIEW_ID,
      layout: DovaQuickViewLayout.simpleList,
    });
  }

  private readonly _onProjectsChanged = (): void => {
    if (this._screenDisposed) return;
    const local = this._localProjectFilter;
    if (local !== null && local.length > 0 && this._projects.catalogReady && this._projects.find(local) === null) this._localProjectFilter = null;
    const wanted = this._projects.activeProjectId ?? this._localProjectFilter;
    const filters = this.provider.filters;
    if (wanted === filters.projectId) {
      this._rebuild();
      return;
    }
    const next = wanted === null ? filters.copyWith({ clearProject: true }) : filters.copyWith({ projectId: wanted });
    const token = this.calendarSync.calSuppressPositionUpdates();
    this._searchActive = this.provider.searchQuery.length > 0 || next.isActive || this._layout !== DovaQuickViewLayout.timeline;
    this._rebuild();
    this.provider.setFilters(next);
    this.calendarSync.calResumePositionUpdatesWhenSettled(token);
  };

  /** Applies a filter result as it stands: filters, search text, quick view and layout. */
  applyFiltersDirectly(result: DovaEntriesFiltersResult): void {
    const token = this.calendarSync.calSuppressPositionUpdates();
    this._activeQuickViewId = result.quickViewId;
    this._layout = result.layout;
    if (result.layout !== DovaQuickViewLayout.timeline) this._isCalendarMode = false;
    const query = result.descriptionQuery.trim();
    this._searchActive = query.length > 0 || result.filters.isActive || result.layout !== DovaQuickViewLayout.timeline;
    this.provider.applySearchAndFilters(result.filters, query);
    this._rebuild();
    this.calendarSync.calResumePositionUpdatesWhenSettled(token);
  }

  /**
   * Applies a filters-sheet result to the list: the origin goes back to the selected day (today
   * after another layout), the project follows the app's focus or becomes the local filter, the
   * selection is emptied and a non-timeline layout turns the calendar off. Answers what the
   * caller records and stores.
   */
  applyFilterResultToList(result: DovaEntriesFiltersResult): { filters: EntryListFilters; previousProjectId: string | null; focused: boolean } {
    const token = this.calendarSync.calSuppressPositionUpdates();
    const origin = this._layout === DovaQuickViewLayout.timeline ? startOfLocalDay(this.calSelectedDate) : startOfLocalDay(this._clock.now());
    this._timelineOrigin = origin;
    this.calendarSync.calSelectedDate = origin;
    this._unfoldDate(entriesListDateKey(origin));
    this._timeline?.scrollToOrigin();
    const focus = this._projects.activeProjectId;
    if (focus === null) this._localProjectFilter = result.filters.projectId;
    const project = focus ?? this._localProjectFilter;
    const filters = project === null ? result.filters.copyWith({ clearProject: true }) : result.filters.copyWith({ projectId: project });
    const query = result.descriptionQuery;
    const timeline = result.layout === DovaQuickViewLayout.timeline;
    this._searchActive = query.trim().length > 0 || filters.isActive || !timeline;
    this._activeQuickViewId = result.quickViewId;
    this._layout = result.layout;
    this.selectedOccurrences.clear();
    if (!timeline) {
      this._isCalendarMode = false;
      this._logFailure(this._calendarPrefs.setCalendarMode(false), 'store the calendar mode');
    }
    this._rebuild();
    const previousProjectId = this.provider.filters.projectId;
    this.provider.applySearchAndFilters(filters, query, { forceFullHistory: !timeline });
    this.calendarSync.calResumePositionUpdatesWhenSettled(token);
    return { filters, previousProjectId, focused: focus !== null };
  }

  /** A stored view restored at start: its filters with the focus project, its text and layout. */
  applyRestoredView(view: { id: string; filters: EntryListFilters; description: string; layout: DovaQuickViewLayout }): void {
    const focus = this._projects.activeProjectId;
    const filters = focus === null ? view.filters.copyWith({ clearProject: true }) : view.filters.copyWith({ projectId: focus });
    const timeline = view.layout === DovaQuickViewLayout.timeline;
    this._activeQuickViewId = view.id;
    this._layout = view.layout;
    if (!timeline) this._isCalendarMode = false;
    this._searchActive = view.description.length > 0 || filters.isActive || !timeline;
    this._rebuild();
    this.provider.applySearchAndFilters(filters, view.description, { forceFullHistory: !timeline });
  }

  /** The app's project focus, or null. */
  get focusProjectId(): string | null {
    return this._projects.activeProjectId;
  }

  /** Marks a search as shown at once, before its pause ends. */
  noteSearchPending(text: string): void {
    this._searchActive = text.length > 0 || this.provider.filters.isActive || this._layout !== DovaQuickViewLayout.timeline;
  }

  /** A search text after its pause: the list from today, "custom" when the text is new. */
  applySearchText(text: string): void {
    const today = startOfLocalDay(this._clock.now());
    this._timelineOrigin = today;
    this.calendarSync.calSelectedDate = today;
    const trimmed = text.trim();
    if (trimmed !== this.provider.searchQuery) {
      this._activeQuickViewId = DOVA_CUSTOM_QUICK_VIEW_ID;
      this._layout = DovaQuickViewLayout.timeline;
    }
    this._searchActive = trimmed.length > 0 || this.provider.filters.isActive;
    this._rebuild();
    this.provider.applySearchAndFilters(this.provider.filters, text, { forceFullHistory: false });
  }

  /** A search text as it stands. */
  applySearchDirectly(text: string): void {
    this.applyFiltersDirectly({
      filters: this.provider.filters,
      descriptionQuery: text,
      quickViewId: text.trim().length > 0 ? DOVA_CUSTOM_QUICK_VIEW_ID : this._activeQuickViewId,
      layout: this._layout,
    });
  }

  /** Stores the views the filters support loaded. */
  setSavedQuickViews(views: readonly DovaSavedQuickView[]): void {
    this._savedQuickViews = views;
    this._rebuild();
  }

  /** The header's filters button (it opens nothing while the tab has no filters sheet); null while a selection exists. */
  get openFilters(): (() => void) | null {
    if (this.selectionActive) return null;
    return () => this.filtersSupport.openFilters?.(this);
  }

  /** The pill's clear button; null while a selection exists or the view is "all". */
  get clearQuickView(): (() => void) | null {
    if (this.selectionActive || this._activeQuickViewId === DovaBuiltInQuickView.all) return null;
    return () => this.filtersSupport.clearQuickView(this);
  }

  // Selection.

  /** Adds or removes the entry's occurrence from the selection (none while a bulk action runs). */
  toggleSelection(entry: Entry, occurrence: EntryOccurrence): void {
    if (this.isApplyingBulkAction) return;
    if (this.selectedOccurrences.has(entry.id)) this.selectedOccurrences.delete(entry.id);
    else this.selectedOccurrences.set(entry.id, occurrence);
    this._rebuild();
  }

  clearSelection(): void {
    if (this.selectedOccurrences.size === 0) return;
    this.selectedOccurrences.clear();
    this._rebuild();
  }

  // Rows.

  /** Opens the entry's detail; closing it with true reloads the list. */
  async openEntryDetail(entry: Entry, occurrence: EntryOccurrence | null): Promise<void> {
    if (this.showDragCoachmark) this.dragSupport.dismissHint(this);
    const result = await this.routes.openEntryDetail(entry, occurrence, this.navigationController);
    if (result === true && !this._screenDisposed) this._logFailure(this.provider.refreshEntries(), 'refresh the entries');
  }

  openOverdueSheet(): Promise<void> {
    return this.routes.openOverdueSheet(this);
  }

  openSummaryDetail(summary: EntrySummary): void {
    this._track('entries_list_summary_viewed', { summary_id: summary.summaryId, period_type: summary.periodType });
    this.routes.openSummaryDetail(summary);
  }

  openSummaryImage(summary: EntrySummary): void {
    this._logFailure(this.routes.openSummaryImage(summary), 'open the summary picture');
  }

  /** The checkbox's completion callback: a completion plays the confetti, then the review prompt. */
  onTaskCompletionChanged(completed: boolean): void {
    if (completed && this.showConfetti) this.playConfetti();
  }

  playConfetti(): void {
    if (this._screenDisposed) return;
    this.celebrate();
    if (this._screenDisposed) return;
    this._logFailure(this._reviewPrompt.promptAfterTaskCompletion(), 'offer the review prompt');
  }

  retryAfterError(): void {
    this.provider.clearError();
    this._logFailure(this.provider.loadEntries({ refresh: true }), 'load the entries');
  }

  /** A drop moved a task to another day: that day unfolded and selected. */
  unfoldAndSelectDay(day: Date): void {
    if (this._screenDisposed) return;
    this._unfoldDate(entriesListDateKey(day));
    this.calendarSync.calSelectedDate = startOfLocalDay(day);
    this._rebuild();
  }

  /** An analytics event of the screen's pieces (its failure is logged). */
  track(event: string, properties: AnalyticsProperties): void {
    this._track(event, properties);
  }

  // Helpers.

  private _track(event: string, properties: AnalyticsProperties): void {
    void this._analytics.track(event, { properties }).catch((error: unknown) => Utils.log(`Could not record ${event}: ${errorText(error)}`, { ...LOG, error }));
  }

  /** A promise started without waiting: its failure is logged. */
  private _logFailure(promise: Promise<unknown>, what: string): void {
    void promise.catch((error: unknown) => Utils.log(`Could not ${what}: ${errorText(error)}`, { ...LOG, error }));
  }
}
