import type { Entry } from '../models/entry';
import { EntryListFilters } from '../models/entry_list_filters';
import { DataChangeNotifier, DataChangeType, type DataChangeEvent, type DataChangeStream } from '../services/data_change_notifier';
import { EntriesService } from '../services/entries_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { systemClock, type Clock } from '../utils/clock';
import { startOfLocalDay } from '../utils/date_time';
import type { Unsubscribe } from '../utils/emitter';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

/** What the list model reads through the entries service; it builds no query of its own. */
export interface EntriesListSource {
  getDovaTimelineEntries(windowStart: Date, windowEnd: Date): Promise<Entry[]>;
  getEntries(filters: EntryListFilters, page: number, searchQuery: string | null, sort: string): Promise<Entry[]>;
  getRecurringEntries(filters: EntryListFilters): Promise<Entry[]>;
  countDovaOverdue(moment: Date, filters: EntryListFilters): Promise<number>;
  earliestDovaDay(): Promise<Date | null>;
}

export interface EntriesListProviderOptions {
  entriesService?: EntriesListSource;
  /** The change bus's `getEventsForTypes`; by default the app-wide bus. */
  getEventsForTypes?: (types: readonly DataChangeType[]) => DataChangeStream;
  clock?: Clock;
}

export const ENTRIES_LIST_PAGE_SIZE = 500;

const LOG = { name: 'EntriesListProvider' };

const WATCHED_CHANGES: readonly DataChangeType[] = [
  DataChangeType.entryCreated,
  DataChangeType.entryUpdated,
  DataChangeType.entryDeleted,
  DataChangeType.syncCompleted,
];

/**
 * The entries tab's list model, one for the whole app (the root creates and disposes it). It
 * loads either the timeline's date window or pages of 500 for search, filters and full
 * history, keeps the repeating entries beside them, and reloads whenever entries change.
 */
export class EntriesListProvider extends ChangeNotifier {
  private _loadedEntries: Entry[] = [];
  private _recurringEntries: Entry[] = [];
  private _isLoading = false;
  private _isLoadingMore = false;
  private _error: string | null = null;
  /** The failure behind `error`, for the words the screen shows. */
  private _failure: unknown = null;
  private _currentPage = 1;
  private _hasMore = true;
  private _searchQuery = '';
  private _filters: EntryListFilters = EntryListFilters.defaults;
  private _forceFullHistory = false;
  private _timelineStart: Date | null = null;
  private _timelineEnd: Date | null = null;
  private _dovaOverdueCount = 0;
  private _earliestDovaDay: Date | null = null;

  private readonly _entriesService: EntriesListSource;
  private readonly _clock: Clock;
  private _dataChangeSubscription: Unsubscribe | null = null;
  private _inFlightLoad: Promise<void> | null = null;
  /**
   * The one refresh queued behind the running load. Every refresh asked for while a load runs
   * joins it, so a burst of change events costs one more load, not one per event.
   */
  private _followUpRefresh: Promise<void> | null = null;
  private _merged: { first: Entry[]; second: Entry[]; result: Entry[] } | null = null;

  constructor(options: EntriesListProviderOptions = {}) {
    super();
    this._entriesService = options.entriesService ?? new EntriesService();
    this._clock = options.clock ?? systemClock;
    const getEventsForTypes = options.getEventsForTypes ?? ((types) => DataChangeNotifier.instance.getEventsForTypes(types));
    this._initializeDataChangeListener(getEventsForTypes);
  }

  /** Entries with a repeat rule, loaded beside the window or pages. */
  get recurringEntries(): Entry[] {
    return this._recurringEntries;
  }

  /** A load of page 1 runs. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** A load of a later page runs. */
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  /** The text of the last load failure, until the next load starts or `clearError`. */
  get error(): string | null {
    return this._error;
  }

  /** The last load failure itself (null with `error`). */
  get failure(): unknown {
    return this._error === null ? null : this._failure;
  }

  /** The number of the next page to load (pages count from 1). */
  get currentPage(): number {
    return this._currentPage;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  /** The trimmed search text. */
  get searchQuery(): string {
    return this._searchQuery;
  }

  get filters(): EntryListFilters {
    return this._filters;
  }

  get forceFullHistory(): boolean {
    return this._forceFullHistory;
  }

  get timelineStart(): Date | null {
    return this._timelineStart;
  }

  get timelineEnd(): Date | null {
    return this._timelineEnd;
  }

  /** Open one-off tasks due before today under the filters. */
  get dovaOverdueCount(): number {
    return this._dovaOverdueCount;
  }

  /** The earliest list day of any of the user's entries. */
  get earliestDovaDay(): Date | null {
    return this._earliestDovaDay;
  }

  /** The loaded entries followed by the repeating entries that are not among them. */
  get entries(): Entry[] {
    const merged = this._merged;
    if (merged && merged.first === this._loadedEntries && merged.second === this._recurringEntries) return merged.result;
    const result = EntriesListProvider.mergeEntries(this._loadedEntries, this._recurringEntries);
    this._merged = { first: this._loadedEntries, second: this._recurringEntries, result };
    return result;
  }

  /** `first` itself when `second` adds nothing, so unchanged data keeps the same list object. */
  static mergeEntries(first: Entry[], second: Entry[]): Entry[] {
    if (second.length === 0) return first;
    const ids = new Set(first.map((entry) => entry.id));
    const added = second.filter((entry) => !ids.has(entry.id));
    return added.length === 0 ? first : [...first, ...added];
  }

  /** Starts a load, or joins the one that runs (a refresh joins the one reload queued after it). */
  loadEntries(options: { refresh?: boolean } = {}): Promise<void> {
    const refresh = options.refresh ?? false;
    const running = this._inFlightLoad;
    if (running === null) return this._startLoad(refresh);
    if (!refresh) return running;
    if (this._followUpRefresh !== null) return this._followUpRefresh;
    // The running load's failure belongs to its own callers; the follow-up reports its own.
    const followUp: Promise<void> = running.then(
      () => this._runFollowUp(followUp),
      () => this._runFollowUp(followUp),
    );
    this._followUpRefresh = followUp;
    return followUp;
  }

  refreshEntries(): Promise<void> {
    return this.loadEntries({ refresh: true });
  }

  /** Stores the search text, filters and full-history flag and reloads, unless nothing changed. */
  applySearchAndFilters(filters: EntryListFilters, query: string, options: { forceFullHistory?: boolean } = {}): void {
    const trimmed = query.trim();
    const forceFullHistory = options.forceFullHistory ?? false;
    // Filters are compared by identity: an equal but new object is a new request.
    if (trimmed === this._searchQuery && filters === this._filters && forceFullHistory === this._forceFullHistory) return;
    this._searchQuery = trimmed;
    this._filters = filters;
    this._forceFullHistory = forceFullHistory;
    this.refreshEntries().catch((error: unknown) => {
      Utils.log(`Failed to refresh entries after search or filter change: ${errorText(error)}`, LOG);
    });
  }

  setFilters(filters: EntryListFilters): void {
    this.applySearchAndFilters(filters, this._searchQuery, { forceFullHistory: this._forceFullHistory });
  }

  setSearchQuery(query: string): void {
    this.applySearchAndFilters(this._filters, query, { forceFullHistory: this._forceFullHistory });
  }

  /** The window the next load uses (both days inclusive); neither loads nor notifies. */
  setTimelineWindow(start: Date, end: Date): void {
    this._timelineStart = start;
    this._timelineEnd = end;
  }

  clearError(): void {
    this._error = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._dataChangeSubscription?.();
    this._dataChangeSubscription = null;
    super.dispose();
  }

  private _startLoad(refresh: boolean): Promise<void> {
    const load: Promise<void> = this._loadEntries(refresh).finally(() => {
      if (this._inFlightLoad === load) this._inFlightLoad = null;
    });
    this._inFlightLoad = load;
    return load;
  }

  private _runFollowUp(followUp: Promise<void>): Promise<void> {
    if (this._followUpRefresh === followUp) this._followUpRefresh = null;
    if (this.isDisposed) return Promise.resolve();
    return this.loadEntries({ refresh: true });
  }

  private get _usesTimeline(): boolean {
    return (
      this._timelineStart !== null &&
      this._timelineEnd !== null &&
      this._searchQuery.length === 0 &&
      !this._filters.isActive &&
      !this._forceFullHistory
    );
  }

  private async _loadEntries(refresh: boolean): Promise<void> {
    if (refresh) {
      this._currentPage = 1;
      this._hasMore = true;
    }
    if (this._isLoading || this._isLoadingMore || !this._hasMore) return;
    const page = this._currentPage;
    if (page === 1) this._isLoading = true;
    else this._isLoadingMore = true;
    this._error = null;
    // A list already on screen keeps showing until the new entries replace it.
    if (this._loadedEntries.length === 0) this.notifyListeners();
    Utils.log(`Starting entries fetch - page: ${page}, limit: ${ENTRIES_LIST_PAGE_SIZE}, search: ${this._searchQuery}`, LOG);
    try {
      const filters = this._filters;
      const windowStart = this._timelineStart;
      const windowEnd = this._timelineEnd;
      const useTimeline = this._usesTimeline;
      let result: Entry[];
      if (useTimeline && windowStart !== null && windowEnd !== null) {
        result = await this._entriesService.getDovaTimelineEntries(windowStart, windowEnd);
      } else {
        const search = this._searchQuery.length > 0 ? this._searchQuery : null;
        const sort = this._forceFullHistory ? 'created_at:desc' : 'event_datetime:desc';
        result = await this._entriesService.getEntries(filters, page, search, sort);
      }
      Utils.log(`API call successful - received ${result.length} entries`, LOG);
      if (useTimeline || result.length < ENTRIES_LIST_PAGE_SIZE) {
        this._hasMore = false;
        Utils.log('No more pages available', LOG);
      }
      if (page === 1) {
        this._loadedEntries = result;
        Utils.log(`Replaced entries list with ${result.length} new entries`, LOG);
        await this._loadRecurringEntriesSync(filters);
        if (windowStart !== null) {
          this._dovaOverdueCount = await this._entriesService.countDovaOverdue(startOfLocalDay(this._clock.now()), filters);
          this._earliestDovaDay = await this._entriesService.earliestDovaDay();
        }
      } else {
        this._loadedEntries = [...this._loadedEntries, ...result];
        Utils.log(`Added ${result.length} entries to existing list, total: ${this._loadedEntries.length}`, LOG);
      }
      this._currentPage += 1;
      this._isLoading = false;
      this._isLoadingMore = false;
      Utils.log(`Load complete - currentPage now: ${this._currentPage}, isLoading: false, isLoadingMore: false`, LOG);
      this.notifyListeners();
    } catch (error) {
      this._error = errorText(error);
      this._failure = error;
      this._isLoading = false;
      this._isLoadingMore = false;
      Utils.log(`API call failed: ${errorText(error)}`, LOG);
      this.notifyListeners();
      throw error;
    }
  }

  /** Never fails the load: a failed read keeps the previous repeating entries. */
  private async _loadRecurringEntriesSync(filters: EntryListFilters): Promise<void> {
    try {
      Utils.log('Loading recurring entries from local DB', LOG);
      this._recurringEntries = await this._entriesService.getRecurringEntries(filters);
      Utils.log(`Loaded ${this._recurringEntries.length} recurring entries`, LOG);
    } catch (error) {
      Utils.log(`Failed to load recurring entries: ${errorText(error)}`, LOG);
    }
  }

  private _initializeDataChangeListener(getEventsForTypes: (types: readonly DataChangeType[]) => DataChangeStream): void {
    this._dataChangeSubscription = getEventsForTypes(WATCHED_CHANGES).subscribe((event: DataChangeEvent) => {
      Utils.log(`Received data change event: ${event.toString()}`, LOG);
      this.refreshEntries().catch((error: unknown) => {
        Utils.log(`Failed to refresh entries after data change: ${errorText(error)}`, LOG);
      });
    });
  }
}
