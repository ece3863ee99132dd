import { authStateNotifier } from '../../services/auth_state';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { appLifecycle, type AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { preferences, type Preferences } from '../../platform/preferences/preferences';
import { widgetBackgroundChannel, type WidgetBackgroundChannel } from '../../platform/widget_background/widget_background';
import { widgetHost, type WidgetHost } from '../../platform/widget_host/widget_host';
import { hostInt, hostMap, hostText } from '../../platform/widget_host/widget_host_values';
import { DatabaseProvider } from '../../providers/database_provider';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { DataChangeNotifier, type DataChangeStream } from '../../services/data_change_notifier';
import { EntriesService } from '../../services/entries_service';
import { SyncStatus, type SyncResult } from '../../services/sync/sync_service';
import { AppTimeFormat } from '../../utils/app_time_format';
import type { Listenable } from '../../utils/change_notifier';
import { delay, systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { tryParseIsoDateTime } from '../../utils/date_time';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { isMainNavigationActive } from '../../widgets/navigation/main_navigation_handle';
import { DovaTaskWidgetSnapshot, type DovaTaskWidgetTask } from '../models/dova_task_widget_snapshot';
import { DovaTaskService } from './dova_task_service';
import type { WidgetTaskScreens } from './dova_task_widget_screens';
import { loadWidgetLocale, resolveWidgetLocale, type WidgetLocale } from './dova_widget_locale';

const LOG = { name: 'DovaTaskWidgetService' };
const REFRESH_DEBOUNCE_MS = 250;
/** How long a refresh waits for the home's tasks before it goes on with what it has. */
const PROVIDER_LOAD_TIMEOUT_MS = 5000;
const SYNC_ATTEMPTS = 20;
const SYNC_WAIT_MS = 500;
/**
 * Flushes a queued completion may fail before it is dropped: without a limit a completion of a
 * task deleted meanwhile would be tried at every start for ever.
 */
const MAX_COMPLETION_FAILURES = 5;
const WIDGET_SOURCE = 'android_widget';
const PENDING_COMPLETIONS_KEY = 'dova_widget_pending_completions_';

/** What a refresh needs of the home provider. */
export interface WidgetHomeProvider extends Listenable {
  readonly isLoading: boolean;
  buildTaskWidgetSnapshot(): Promise<DovaTaskWidgetSnapshot>;
  dispose(): void;
}

/** What `_syncNow` needs of the sync service. */
export interface WidgetSyncRunner {
  readonly status: SyncStatus;
  sync(): Promise<SyncResult>;
}

export type { WidgetTaskScreens };

export interface DovaTaskWidgetServiceOptions {
  host?: () => WidgetHost;
  backgroundChannel?: () => WidgetBackgroundChannel;
  currentUserId?: () => string | null;
  /** A fresh home provider, which starts loading today's tasks. */
  createHomeProvider?: () => Promise<WidgetHomeProvider>;
  /** All local entries of the signed-in user. */
  entries?: () => Promise<readonly Entry[]>;
  /** The occurrence expansion of the future part; the app's by default. */
  expandOccurrences?: (entries: readonly Entry[], start: Date, end: Date) => Promise<EntryOccurrence[]>;
  taskService?: () => Pick<DovaTaskService, 'completeTask'>;
  entriesService?: Pick<EntriesService, 'getEntry'>;
  syncService?: () => WidgetSyncRunner;
  track?: (event: string, properties: Record<string, unknown>) => void;
  preferences?: () => Preferences;
  clock?: Clock;
  lifecycle?: () => AppLifecycle;
  authState?: Listenable;
  changes?: () => DataChangeStream;
  widgetLocale?: () => Promise<WidgetLocale>;
  alwaysUse24HourFormat?: () => boolean;
  screens?: () => Promise<WidgetTaskScreens>;
  /** Whether the tab shell that handed over the action is still shown. */
  isShellMounted?: () => boolean;
}

/** A queued completion as the widget host hands it over, read leniently. */
interface QueuedCompletion {
  entryId: string;
  source: string | null;
  scheduledDateLocal: Date | null;
  occurrenceIndex: number | null;
}

/** A completion kept for another flush, with the number of flushes it has failed. */
interface RetryItem {
  item: Record<string, unknown>;
  failures: number;
}

function readQueuedCompletion(item: Record<string, unknown>): QueuedCompletion | null {
  const entryId = hostText(item.entryId);
  if (entryId === null) return null;
  const date = hostText(item.scheduledDateLocalIso);
  return {
    entryId,
    source: hostText(item.source),
    scheduledDateLocal: date === null ? null : tryParseIsoDateTime(date),
    occurrenceIndex: hostInt(item.occurrenceIndex),
  };
}

/** Read afresh at each call: the status changes while a sync is awaited. */
function isSyncing(sync: WidgetSyncRunner): boolean {
  return sync.status === SyncStatus.syncing;
}

function isSyncRunner(value: unknown): value is WidgetSyncRunner {
  return typeof value === 'object' && value !== null && 'status' in value && typeof (value as { sync?: unknown }).sync === 'function';
}

// The refresh's heavier parts (the home provider, the occurrence expansion) and the screens of
// the task actions are chunks of their own: the start of the app carries only this service.
const loadHomeProvider = async (): Promise<WidgetHomeProvider> => new (await import('../providers/dova_home_provider')).DovaHomeProvider();
const loadScreens = async (): Promise<WidgetTaskScreens> => (await import('./dova_task_widget_screens')).widgetTaskScreens;

let sharedInstance: DovaTaskWidgetService | null = null;

/**
 * The home-screen task widgets' side in the app: the snapshot they draw (today's tasks from the
 * home provider, then the next three days'), the completions ticked on them and the actions
 * they send. Refreshes follow data changes, sign-in, sign-out and each return to the app.
 */
export class DovaTaskWidgetService {
  static get instance(): DovaTaskWidgetService {
    sharedInstance ??= new DovaTaskWidgetService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: DovaTaskWidgetService | null): void {
    sharedInstance = service;
  }

  /**
   * The locale of the widgets' labels: the device's first locale whose language (deprecated
   * codes mapped) is a supported one, as the device gives it, else English. The app's own
   * language setting plays no part: the widgets live on the device's home screen.
   */
  static resolveWidgetLocale(): string {
    return resolveWidgetLocale();
  }

  private readonly _host: () => WidgetHost;
  private readonly _background: () => WidgetBackgroundChannel;
  private readonly _currentUserId: () => string | null;
  private readonly _createHomeProvider: () => Promise<WidgetHomeProvider>;
  private readonly _entries: () => Promise<readonly Entry[]>;
  private readonly _expandOccurrences: DovaTaskWidgetServiceOptions['expandOccurrences'];
  private readonly _taskService: () => Pick<DovaTaskService, 'completeTask'>;
  private readonly _entriesService: Pick<EntriesService, 'getEntry'>;
  private readonly _syncService: () => WidgetSyncRunner;
  private readonly _track: (event: string, properties: Record<string, unknown>) => void;
  private readonly _preferences: () => Preferences;
  private readonly _clock: Clock;
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _authState: Listenable;
  private readonly _changes: () => DataChangeStream;
  private readonly _widgetLocale: () => Promise<WidgetLocale>;
  private readonly _alwaysUse24HourFormat: () => boolean;
  private readonly _screens: () => Promise<WidgetTaskScreens>;
  private readonly _isShellMounted: () => boolean;

  private _initialized: Promise<void> | null = null;
  private _refreshTimer: TimerHandle | undefined;
  private _refreshing = false;
  /** A refresh was asked for while one ran: the run goes once more, so the change is shown. */
  private _refreshAgain = false;
  private _flush: Promise<void> | null = null;

  constructor(options: DovaTaskWidgetServiceOptions = {}) {
    this._host = options.host ?? widgetHost;
    this._background = options.backgroundChannel ?? widgetBackgroundChannel;
    this._currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
    this._createHomeProvider = options.createHomeProvider ?? loadHomeProvider;
    this._entries = options.entries ?? (() => DatabaseProvider.instance.entriesRepository.getEntries());
    this._expandOccurrences = options.expandOccurrences;
    this._taskService = options.taskService ?? (() => DovaTaskService.instance);
    this._entriesService = options.entriesService ?? new EntriesService();
    this._syncService =
      options.syncService ??
      (() => {
        const sync: unknown = DatabaseProvider.instance.syncService;
        if (!isSyncRunner(sync)) throw new Error('Sync service not available');
        return sync;
      });
    this._track = options.track ?? ((event, properties) => void AnalyticsManager.instance.track(event, { properties }));
    this._preferences = options.preferences ?? preferences;
    this._clock = options.clock ?? systemClock;
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._authState = options.authState ?? authStateNotifier;
    this._changes = options.changes ?? (() => DataChangeNotifier.instance.dataEvents);
    this._widgetLocale = options.widgetLocale ?? loadWidgetLocale;
    this._alwaysUse24HourFormat = options.alwaysUse24HourFormat ?? (() => AppTimeFormat.alwaysUse24HourFromPlatform());
    this._screens = options.screens ?? loadScreens;
    this._isShellMounted = options.isShellMounted ?? isMainNavigationActive;
  }

  // Start and the listeners.

  /**
   * Once per process, from the tab shell: follows sign-in, data changes and returns to the app,
   * takes what the widgets queued, answers the host's background calls and, unless a widget
   * action was handled while the shell started, pushes a first snapshot. On a device without
   * widgets (the browser) there is nobody to feed, so nothing is started.
   */
  initialize(skipInitialRefresh: boolean): Promise<void> {
    this._initialized ??= this._initialize(skipInitialRefresh);
    return this._initialized;
  }

  private async _initialize(skipInitialRefresh: boolean): Promise<void> {
    if (!this._host().hasWidgets) return;
    this._authState.addListener(() => {
      // The app's listener sets the current user right after it sets the session: read it after that.
      void Promise.resolve().then(() => this._handleAuthChanged());
    });
    this._changes().subscribe(() => this.scheduleRefresh());
    this._lifecycle().subscribe((state) => {
      if (state === 'resumed') void this._handleAppResumed();
    });
    const flush = this._flushPendingCompletions();
    try {
      await this._background().setMethodHandler(async (method) =>
        method === 'completeQueuedTasks' ? { implemented: true, value: await this.completeQueuedTasks() } : { implemented: false },
      );
    } catch (error) {
      Utils.log(`Failed to install the widget background handler: ${errorText(error)}`, { ...LOG, error });
    }
    await flush;
    if (!skipInitialRefresh) await this.refreshFromProvider();
  }

  private async _handleAuthChanged(): Promise<void> {
    if (this._currentUserId() === null) {
      this._host()
        .clearDovaTaskWidgetState()
        .catch((error: unknown) => Utils.log(`Failed to clear DOVA task widget: ${errorText(error)}`, { ...LOG, error }));
      return;
    }
    await this._flushPendingCompletions();
    this.scheduleRefresh({ delayMs: 0 });
  }

  private async _handleAppResumed(): Promise<void> {
    if (this._currentUserId() === null) return;
    await this._flushPendingCompletions();
    await this.refreshFromProvider();
  }

  // The snapshot.

  /** Asks for a fresh snapshot once `delayMs` (250 ms by default) have passed; a newer call replaces one still pending. */
  scheduleRefresh(options: { delayMs?: number } = {}): void {
    this._clock.clearTimeout(this._refreshTimer);
    this._refreshTimer = this._clock.setTimeout(() => {
      this._refreshTimer = undefined;
      void this.refreshFromProvider();
    }, options.delayMs ?? REFRESH_DEBOUNCE_MS);
  }

  /** Rebuilds the snapshot and hands it to the host; never fails (a failure keeps the last snapshot). */
  async refreshFromProvider(): Promise<void> {
    if (this._refreshing) {
      this._refreshAgain = true;
      return;
    }
    this._refreshing = true;
    try {
      do {
        this._refreshAgain = false;
        await this._refreshOnce();
      } while (this._refreshAgain);
    } finally {
      this._refreshing = false;
    }
  }

  private async _refreshOnce(): Promise<void> {
    let provider: WidgetHomeProvider | null = null;
    try {
      const host = this._host();
      const userId = this._currentUserId();
      if (userId === null) {
        await host.clearDovaTaskWidgetState();
        return;
      }
      provider = await this._createHomeProvider();
      await this._waitUntilLoaded(provider);
      const today = await provider.buildTaskWidgetSnapshot();
      const future = await this._expandFutureDayTasks();
      const tasks = [...today.tasks, ...future];
      let currentIndex = today.currentIndex;
      // The next-task widget keeps showing its task while that task is still listed.
      const shown = (await this._loadSnapshotOrNone())?.currentTask ?? null;
      if (shown) {
        const position = tasks.findIndex((task) => task.widgetTaskKey === shown.widgetTaskKey);
        if (position >= 0) currentIndex = position;
      }
      const snapshot = new DovaTaskWidgetSnapshot({
        tasks,
        currentIndex,
        hasCompletedToday: today.hasCompletedToday,
        sleepWindowStartMinutes: today.sleepWindowStartMinutes,
        sleepWindowEndMinutes: today.sleepWindowEndMinutes,
      });
      // A sign-out while this ran cleared the widget; one user's tasks never reach another's.
      if (this._currentUserId() !== userId) return;
      await host.saveDovaTaskWidgetState(snapshot.toJson());
    } catch (error) {
      Utils.log(`Failed to refresh DOVA task widget: ${errorText(error)}`, { ...LOG, error });
    } finally {
      provider?.dispose();
    }
  }

  private _waitUntilLoaded(provider: WidgetHomeProvider): Promise<void> {
    if (!provider.isLoading) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        provider.removeListener(listener);
        this._clock.clearTimeout(timer);
        resolve();
      };
      const listener = () => {
        if (!provider.isLoading) done();
      };
      const timer = this._clock.setTimeout(done, PROVIDER_LOAD_TIMEOUT_MS);
      provider.addListener(listener);
    });
  }

  private async _expandFutureDayTasks(): Promise<DovaTaskWidgetTask[]> {
    try {
      const [{ expandFutureDayTasks }, entries, { locale, localizations }] = await Promise.all([
        import('./dova_task_widget_future'),
        this._entries(),
        this._widgetLocale(),
      ]);
      return await expandFutureDayTasks({
        now: this._clock.now(),
        entries,
        locale,
        localizations,
        alwaysUse24HourFormat: this._alwaysUse24HourFormat(),
        expand: this._expandOccurrences,
      });
    } catch (error) {
      Utils.log(`Failed to expand future day tasks: ${errorText(error)}`, { ...LOG, error });
      return [];
    }
  }

  /** The snapshot saved on the host; none without one. */
  async _loadSnapshot(): Promise<DovaTaskWidgetSnapshot | null> {
    const map = await this._host().getDovaTaskWidgetState();
    return map === null ? null : DovaTaskWidgetSnapshot.fromJson(map);
  }

  /**
   * As `_loadSnapshot`, but a snapshot that cannot be read counts as none, so the next refresh
   * replaces it instead of failing on it every time.
   */
  private async _loadSnapshotOrNone(): Promise<DovaTaskWidgetSnapshot | null> {
    try {
      return await this._loadSnapshot();
    } catch (error) {
      Utils.log(`Ignoring unreadable DOVA task widget snapshot: ${errorText(error)}`, { ...LOG, error });
      return null;
    }
  }

  // Widget actions.

  /** The task widgets' actions; any other action is ignored. A failure reaches the caller. */
  async handleWidgetAction(action: string, args: Readonly<Record<string, unknown>> | null): Promise<void> {
    const values = args ?? {};
    const entryId = hostText(values.entryId);
    switch (action) {
      case 'task_next': {
        const key = hostText(values.widgetTaskKey) ?? entryId;
        const snapshot = await this._loadSnapshotOrNone();
        if (snapshot === null) {
          await this.refreshFromProvider();
          return;
        }
        await this._host().saveDovaTaskWidgetState(snapshot.advance(key).toJson());
        this._track('dova_widget_task_next', key === null ? {} : { widget_task_key: key });
        return;
      }
      case 'task_complete': {
        if (entryId === null) return;
        const date = hostText(values.scheduledDateLocalIso);
        const done = await this._taskService().completeTask(entryId, WIDGET_SOURCE, {
          scheduledDateLocal: date === null ? null : tryParseIsoDateTime(date),
          occurrenceIndex: hostInt(values.occurrenceIndex),
        });
        if (done !== null) this._track('dova_widget_task_completed', { entry_id: entryId });
        await this.refreshFromProvider();
        return;
      }
      case 'open_task': {
        if (entryId === null) return;
        const [entry, screens] = await Promise.all([this._entriesService.getEntry(entryId), this._screens()]);
        if (this._isShellMounted()) screens.openEntryDetail(entry);
        return;
      }
      case 'start_task': {
        if (entryId === null) return;
        const [entry, screens] = await Promise.all([this._entriesService.getEntry(entryId), this._screens()]);
        if (!this._isShellMounted()) return;
        this._track('dova_widget_task_started', { entry_id: entryId, source: 'home_widget' });
        // Not awaited: the action counts as handled once the screen is open, not when it closes.
        void screens.openMomentumMode(entry).then(
          () => this.scheduleRefresh({ delayMs: 0 }),
          () => this.scheduleRefresh({ delayMs: 0 }),
        );
        return;
      }
      default:
        return;
    }
  }

  // Queued completions.

  /**
   * The host's background call: applies what the widgets queued, syncs and pushes a fresh
   * snapshot. Answers whether a sync of its own succeeded; false while signed out.
   */
  async completeQueuedTasks(): Promise<boolean> {
    if (this._currentUserId() === null) return false;
    await this._flushPendingCompletions();
    let synced = false;
    try {
      synced = await this._syncNow();
    } catch (error) {
      Utils.log(`Widget sync failed: ${errorText(error)}`, { ...LOG, error });
    }
    await this.refreshFromProvider();
    return synced;
  }

  /** One flush at a time: a resume, a sign-in and a background call arriving together share it. */
  _flushPendingCompletions(): Promise<void> {
    this._flush ??= this._completePendingCompletions().finally(() => {
      this._flush = null;
    });
    return this._flush;
  }

  private async _completePendingCompletions(): Promise<void> {
    const userId = this._currentUserId();
    if (userId === null) return;
    const key = PENDING_COMPLETIONS_KEY + userId;
    const retries = await this._loadRetries(key);
    let fresh: Record<string, unknown>[] = [];
    try {
      fresh = await this._host().consumePendingDovaTaskCompletions();
    } catch (error) {
      Utils.log(`Failed to read queued widget completions: ${errorText(error)}`, { ...LOG, error });
    }
    if (retries.length === 0 && fresh.length === 0) return;
    // The host forgets what it handed over: the items are kept here until each has gone through.
    const pending: RetryItem[] = [...retries, ...fresh.map((item) => ({ item, failures: 0 }))];
    await this._saveRetries(key, pending);
    const remaining: RetryItem[] = [];
    for (const entry of pending) {
      const completion = readQueuedCompletion(entry.item);
      if (completion === null) continue;
      if (await this._completeQueued(completion)) continue;
      const failures = entry.failures + 1;
      if (failures >= MAX_COMPLETION_FAILURES) {
        Utils.log(`Dropping widget completion of ${completion.entryId} after ${failures} failed attempts`, LOG);
        continue;
      }
      remaining.push({ item: entry.item, failures });
    }
    await this._saveRetries(key, remaining);
  }

  private async _completeQueued(completion: QueuedCompletion): Promise<boolean> {
    // With a source the id is the server's (the host's own notification actions); without one
    // it is the widget's local id.
    const done = await this._taskService().completeTask(completion.entryId, completion.source ?? WIDGET_SOURCE, {
      assumeServerId: completion.source !== null,
      scheduledDateLocal: completion.scheduledDateLocal,
      occurrenceIndex: completion.occurrenceIndex,
    });
    if (done === null) return false;
    if (completion.source === null) this._track('dova_widget_task_completed', { entry_id: completion.entryId });
    return true;
  }

  private async _loadRetries(key: string): Promise<RetryItem[]> {
    try {
      const text = await this._preferences().getString(key);
      if (text === null) return [];
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      const items: RetryItem[] = [];
      for (const value of parsed) {
        const map = hostMap(value);
        const item = hostMap(map?.item);
        if (!map || !item) continue;
        items.push({ item, failures: hostInt(map.failures) ?? 0 });
      }
      return items;
    } catch (error) {
      Utils.log(`Failed to read pending widget completions: ${errorText(error)}`, { ...LOG, error });
      return [];
    }
  }

  private async _saveRetries(key: string, items: readonly RetryItem[]): Promise<void> {
    try {
      const store = this._preferences();
      if (items.length === 0) await store.remove(key);
      else await store.setString(key, JSON.stringify(items));
    } catch (error) {
      Utils.log(`Failed to save pending widget completions: ${errorText(error)}`, { ...LOG, error });
    }
  }

  /**
   * One sync of its own, at most 20 tries: while another sync runs it waits 500 ms and looks
   * again, never running a second sync beside it.
   */
  async _syncNow(): Promise<boolean> {
    for (let attempt = 0; attempt < SYNC_ATTEMPTS; attempt++) {
      const sync = this._syncService();
      if (isSyncing(sync)) {
        await delay(SYNC_WAIT_MS, this._clock);
        continue;
      }
      const result = await sync.sync();
      if (result.success) return true;
      // A failure while another sync runs means this one was skipped for it: try again.
      if (!isSyncing(sync)) return false;
    }
    return false;
  }
}
