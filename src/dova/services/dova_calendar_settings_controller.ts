/*
 * Holds the state behind the calendar settings screen and turns the user's actions into service
 * calls, analytics events and messages. It has two independent halves: the connection with its
 * calendars, which drives screenState, and the feed, which has its own status, address and busy
 * flags. loadData refreshes both, and runs on start, after a sync and when the app resumes from
 * the authorisation page that connect opened. Listeners hear of changes through _changed, and code
 * that resumes after a wait checks isDisposed before touching state. The platform, the services
 * and the dialogs are reached through the dependencies passed to the constructor.
 */
import { CalendarConnectionStatus, type CalendarConnection, type ExternalCalendar } from '../../models/calendar_connection';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { DovaCalendarAnalyticsTracker } from '../../services/dova_calendar_analytics_tracker';
import { ChangeNotifier } from '../../utils/change_notifier';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import type { CalendarFeedStatus, DovaCalendarFeedService } from './dova_calendar_feed_service';
import type { DovaCalendarService } from './dova_calendar_service';

/** Which body the connection section shows. */
export enum CalendarScreenState {
  loading = 'loading',
  disconnected = 'disconnected',
  connected = 'connected',
  reauthRequired = 'reauthRequired',
  error = 'error',
}

export type CalendarMessageKind = 'success' | 'error' | 'info';
export type CalendarConfirmation = 'disconnect' | 'rotate' | 'disableFeed';

/**
 * Everything the controller needs from outside. Message texts are passed as functions of the
 * localizations, so the controller needs no locale and the receiver of showMessage supplies it.
 */
export interface DovaCalendarSettingsDeps {
  service: DovaCalendarService;
  feedService: DovaCalendarFeedService;
  lifecycle: AppLifecycle;
  track: (event: string, properties?: Record<string, unknown>) => void;
  handleError: (operation: string, error: unknown) => void;
  showMessage: (kind: CalendarMessageKind, text: (l10n: AppLocalizations) => string) => void;
  /** Opens the address outside the app; false when it could not. */
  openUrl: (url: string) => Promise<boolean>;
  copyText: (text: string) => Promise<void>;
  /** True only when the user confirmed. */
  confirm: (kind: CalendarConfirmation) => Promise<boolean | undefined>;
  nextFrame: () => Promise<void>;
  /**
   * When left out, the shared tracker instance is used.
   */
  tracker?: DovaCalendarAnalyticsTracker;
}

const LOG = { name: 'DovaCalendarSettingsScreen' };
const PLATFORM = 'android';

/** "network", "auth" or "unknown", from the failure's text. */
export function calendarErrorCategory(error: unknown): string {
  // The error's name is searched along with its message, and case is ignored: a TypeError with the
  // message "Network request failed" becomes "typeerror: network request failed" and counts as
  // "network".
  const text = (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).toLowerCase();
  // Tested before the authorisation words, so a text holding both "socket" and "401" counts as
  // "network".
  if (text.includes('network') || text.includes('socket')) return 'network';
  if (text.includes('unauthorized') || text.includes('401')) return 'auth';
  return 'unknown';
}

/**
 * The calendar settings: the connection to the outside calendar with its calendars and their
 * synchronisation, and the subscribable feed of the user's tasks. Switches change at once and
 * are taken back when the server refuses; every step after a wait stops once the screen is gone.
 */
export class DovaCalendarSettingsController extends ChangeNotifier {
  screenState = CalendarScreenState.loading;
  connection: CalendarConnection | null = null;
  calendars: ExternalCalendar[] = [];
  syncing = false;
  feedStatus: CalendarFeedStatus | null = null;
  /**
   * Kept beside feedStatus because creating a feed and rotating its link return the address
   * separately from the status. Null means there is no link to copy.
   */
  feedUrl: string | null = null;
  feedLoading = false;
  creatingFeed = false;
  rotating = false;
  disablingFeed = false;

  /**
   * True from the moment connect is about to open the authorisation page until the next resume, so
   * that other resumes do not trigger a reload.
   */
  private _awaitingReturn = false;
  /**
   * True while the result of an authorisation still has to be reported. The next load that gets an
   * answer about the connection clears it.
   */
  private _outcomePending: boolean;
  private _unsubscribe: (() => void) | null = null;
  private readonly _tracker: DovaCalendarAnalyticsTracker;

  constructor(
    private readonly _deps: DovaCalendarSettingsDeps,
    private readonly _authStatus: string | null = null,
    private readonly _authError: string | null = null,
  ) {
    super();
    this._tracker = _deps.tracker ?? DovaCalendarAnalyticsTracker.instance;
    // A status handed in at construction means the screen was opened with an authorisation result,
    // so the first load reports it.
    this._outcomePending = _authStatus !== null;
  }

  /** Watches the app's return from the browser and runs the first load (once the screen shows). */
  start(): Promise<void> {
    // With "??=" a second call to start keeps the existing subscription, so one resume cannot
    // trigger two reloads. The load itself still runs again.
    this._unsubscribe ??= this._deps.lifecycle.subscribe((state) => {
      if (state !== 'resumed' || !this._awaitingReturn) return;
      this._awaitingReturn = false;
      this._outcomePending = true;
      void this._deps.nextFrame().then(() => {
        // The screen may be disposed while the frame is awaited, so this is checked again before
        // loading.
        if (!this.isDisposed) void this.loadData();
      });
    });
    return this.loadData();
  }

  /**
   * Ends the lifecycle subscription first, so a later resume no longer reaches a disposed
   * controller.
   */
  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }

  /**
   * Tells the listeners unless the controller is disposed, so callers that resume after a wait can
   * use it without notifying a dead screen.
   */
  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  get hasSelectedCalendar(): boolean {
    return this.calendars.some((calendar) => calendar.selected);
  }

  /**
   * Analytics properties describing the feed. Without a status they fall back to false for
   * date-only tasks and true for completed ones.
   */
  private _feedFlags(status: CalendarFeedStatus | null): Record<string, unknown> {
    return {
      include_date_only_tasks: status?.includeDateOnlyTasks ?? false,
      include_completed_tasks: status?.includeCompletedTasks ?? true,
      platform: PLATFORM,
    };
  }

  async loadData(): Promise<void> {
    this.screenState = CalendarScreenState.loading;
    this._changed();
    // Not awaited: the feed loads alongside the connection, and its failure leaves screenState
    // alone. The promise of loadData can therefore resolve while feedLoading is still true.
    void this.loadFeedStatus();
    try {
      const connection = await this._deps.service.getConnection();
      if (this.isDisposed) return;
      // Cleared before reporting, so later loads do not report the same return again. If
      // getConnection throws, this point is not reached and the flag stays set for the next load.
      if (this._outcomePending) {
        this._outcomePending = false;
        if (this._tracker.shouldTrackResult()) this._reportOutcome(connection);
      }
      if (connection === null || connection.status === CalendarConnectionStatus.disconnected) {
        this.connection = null;
        this.calendars = [];
        this.screenState = CalendarScreenState.disconnected;
        this._changed();
        return;
      }
      this.connection = connection;
      // Disconnected was handled above, so a status other than active ends up asking the user to
      // authorise again.
      this.screenState = connection.status === CalendarConnectionStatus.active ? CalendarScreenState.connected : CalendarScreenState.reauthRequired;
      let calendars: ExternalCalendar[];
      // This inner try keeps a failed calendar list away from the outer catch. The connection
      // stays on screen with an empty list instead of the whole section turning to the error
      // state.
      try {
        calendars = await this._deps.service.getCalendars();
      } catch {
        if (this.isDisposed) return;
        calendars = [];
      }
      if (this.isDisposed) return;
      this.calendars = calendars;
      this._changed();
    } catch {
      if (this.isDisposed) return;
      this.screenState = CalendarScreenState.error;
      this._changed();
    }
  }

  /**
   * Sends two events: the return itself, then success or failure. With no status passed in and an
   * active connection, the first carries status "connected" and source "resume", and
   * "dova_calendar_connected" follows.
   */
  private _reportOutcome(connection: CalendarConnection | null): void {
    const active = connection !== null && connection.status === CalendarConnectionStatus.active;
    this._deps.track('dova_calendar_oauth_returned', {
      status: this._authStatus ?? (active ? 'connected' : 'unknown'),
      ...(this._authError !== null ? { error_code: this._authError } : {}),
      source: this._authStatus !== null ? 'deep_link' : 'resume',
    });
    // The loaded connection decides which event is sent, not the status passed to the constructor.
    if (active) this._deps.track('dova_calendar_connected');
    else this._deps.track('dova_calendar_connect_failed', { error_code: this._authError ?? 'unknown' });
  }

  /**
   * A failure here is only logged. The earlier status and address stay in place, and no message is
   * shown because the user did not ask for this load.
   */
  async loadFeedStatus(): Promise<void> {
    if (this.isDisposed) return;
    this.feedLoading = true;
    this._changed();
    try {
      const status = await this._deps.feedService.getStatus();
      if (this.isDisposed) return;
      this.feedStatus = status;
      this.feedUrl = status?.feedUrl ?? null;
      this.feedLoading = false;
      this._changed();
    } catch (error) {
      Utils.log(`Failed to load feed status: ${errorText(error)}`, { ...LOG, error });
      if (this.isDisposed) return;
      this.feedLoading = false;
      this._changed();
    }
  }

  async connect(): Promise<void> {
    this._tracker.reset();
    this._deps.track('dova_calendar_connect_started');
    try {
      const url = await this._deps.service.startGoogleCalendarConnection();
      // Set before the page opens, because the app may go to the background and resume before
      // openUrl settles. Set afterwards, that resume would be ignored.
      this._awaitingReturn = true;
      const opened = await this._deps.openUrl(url);
      if (!opened) {
        this._awaitingReturn = false;
        // Thrown so that a page that would not open takes the same path as a connection that could
        // not be started: one event and one message.
        throw new Error('Could not open the authorisation page');
      }
    } catch {
      this._deps.track('dova_calendar_connect_failed');
      if (!this.isDisposed) this._deps.showMessage('error', (l10n) => l10n.calendarConnectError);
    }
  }

  async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    this._changed();
    this._deps.track('dova_calendar_sync_started');
    try {
      const result = await this._deps.service.sync();
      // Tracked before the disposal check, so a finished sync is counted even when the user has
      // left the screen.
      this._deps.track('dova_calendar_sync_completed', { calendars_updated: result.calendarsUpdated, events_upserted: result.eventsUpserted });
      if (this.isDisposed) return;
      // Awaited so that hasSelectedCalendar below looks at the reloaded calendars when choosing
      // between the two messages.
      await this.loadData();
      if (this.isDisposed) return;
      if (this.hasSelectedCalendar) {
        this._deps.showMessage('success', (l10n) => l10n.calendarSyncSuccess(result.calendarsUpdated, result.eventsUpserted));
      } else {
        this._deps.showMessage('info', (l10n) => l10n.calendarSyncNoCalendarsSelected);
      }
    } catch (error) {
      this._deps.track('dova_calendar_sync_failed', { error_category: calendarErrorCategory(error) });
      this._deps.handleError('calendar_sync', error);
      if (!this.isDisposed) this._deps.showMessage('error', (l10n) => l10n.calendarSyncError);
    } finally {
      // Reached from the early returns as well, so the busy flag cannot stay set on a screen that
      // is still alive.
      if (!this.isDisposed) {
        this.syncing = false;
        this._changed();
      }
    }
  }

  async toggleSelected(calendar: ExternalCalendar, selected: boolean): Promise<void> {
    // Looks for the very same object, so a calendar from a list that has since been replaced is
    // not found and the call does nothing.
    const index = this.calendars.indexOf(calendar);
    if (index < 0) return;
    const remembered = this.calendars[index];
    const replaced = remembered.copyWith(selected);
    this.calendars = this.calendars.map((item, position) => (position === index ? replaced : item));
    this._changed();
    try {
      await this._deps.service.updateCalendar(calendar.id, selected);
    } catch (error) {
      if (this.isDisposed) return;
      // Rolled back by id: a reload may have replaced the list meanwhile, and then only the
      // calendar this change was about is put back, if it is still there.
      const current = this.calendars.findIndex((item) => item.id === remembered.id);
      if (current >= 0) {
        // Puts back only the selected flag, on the item now in the list, so other fields renewed
        // by a reload are kept.
        this.calendars = this.calendars.map((item, position) => (position === current ? item.copyWith(remembered.selected) : item));
        this._changed();
      }
      this._deps.handleError('calendar_toggle_selected', error);
      this._deps.showMessage('error', (l10n) => l10n.calendarUpdateError);
    }
  }

  async disconnect(): Promise<void> {
    const connection = this.connection;
    if (connection === null) return;
    const confirmed = await this._deps.confirm('disconnect');
    // Undefined, an answer allowed by confirm's type, counts as a refusal just like false. The
    // connection was read before the question, so the id sent is the one the user was asked about.
    if (confirmed !== true || this.isDisposed) return;
    try {
      await this._deps.service.disconnect(connection.id);
      this._deps.track('dova_calendar_disconnected');
      if (this.isDisposed) return;
      this.connection = null;
      this.calendars = [];
      this.screenState = CalendarScreenState.disconnected;
      this._changed();
    } catch (error) {
      this._deps.handleError('calendar_disconnect', error);
      if (!this.isDisposed) this._deps.showMessage('error', (l10n) => l10n.calendarDisconnectError);
    }
  }

  /**
   * The flag turns a second call away while the first is running. A failure leaves the earlier
   * status and address untouched.
   */
  async createFeed(): Promise<void> {
    if (this.creatingFeed) return;
    this.creatingFeed = true;
    this._changed();
    try {
      const result = await this._deps.feedService.createFeed();
      if (this.isDisposed) return;
      this.feedStatus = result.status;
      this.feedUrl = result.feedUrl;
      this.creatingFeed = false;
      this._changed();
      this._deps.track('dova_calendar_feed_created', this._feedFlags(result.status));
    } catch {
      if (this.isDisposed) return;
      this.creatingFeed = false;
      this._changed();
      this._deps.showMessage('error', (l10n) => l10n.calendarFeedError);
    }
  }

  async copyFeedLink(): Promise<void> {
    const url = this.feedUrl;
    if (url === null) return;
    try {
      await this._deps.copyText(url);
    } catch (error) {
      Utils.log(`Failed to copy calendar link: ${errorText(error)}`, { ...LOG, error });
      if (!this.isDisposed) this._deps.showMessage('error', (l10n) => l10n.calendarFeedError);
      return;
    }
    if (this.isDisposed) return;
    this._deps.showMessage('success', (l10n) => l10n.calendarFeedLinkCopied);
    this._deps.track('dova_calendar_feed_link_copied', this._feedFlags(this.feedStatus));
  }

  async rotateLink(): Promise<void> {
    const confirmed = await this._deps.confirm('rotate');
    // The busy flag is tested after the question, since another rotation may have started while
    // the dialog was open.
    if (confirmed !== true || this.isDisposed || this.rotating) return;
    this.rotating = true;
    this._changed();
    try {
      const result = await this._deps.feedService.rotateToken();
      if (this.isDisposed) return;
      this.feedStatus = result.status;
      this.feedUrl = result.feedUrl;
      this.rotating = false;
      this._changed();
      this._deps.showMessage('success', (l10n) => l10n.calendarFeedRotated);
      this._deps.track('dova_calendar_feed_rotated', this._feedFlags(result.status));
    } catch {
      if (this.isDisposed) return;
      this.rotating = false;
      this._changed();
      this._deps.showMessage('error', (l10n) => l10n.calendarFeedError);
    }
  }

  async disableFeed(): Promise<void> {
    const confirmed = await this._deps.confirm('disableFeed');
    if (confirmed !== true || this.isDisposed || this.disablingFeed) return;
    this.disablingFeed = true;
    this._changed();
    try {
      await this._deps.feedService.disableFeed();
      if (this.isDisposed) return;
      // Read before the status is cleared. Afterwards _feedFlags would get null and report its
      // defaults instead of the settings the feed had.
      const flags = this._feedFlags(this.feedStatus);
      this.feedStatus = null;
      this.feedUrl = null;
      this.disablingFeed = false;
      this._changed();
      this._deps.showMessage('info', (l10n) => l10n.calendarFeedDisabled);
      this._deps.track('dova_calendar_feed_disabled', flags);
    } catch {
      if (this.isDisposed) return;
      this.disablingFeed = false;
      this._changed();
      this._deps.showMessage('error', (l10n) => l10n.calendarFeedError);
    }
  }

  toggleDateOnlyTasks(value: boolean): Promise<void> {
    return this._toggleFeed({ includeDateOnlyTasks: value }, 'dova_calendar_feed_date_only_toggled');
  }

  toggleCompletedTasks(value: boolean): Promise<void> {
    return this._toggleFeed({ includeCompletedTasks: value }, 'dova_calendar_feed_completed_toggled');
  }

  /**
   * Shared by both switches. The change shows at once, then the status returned by the server
   * replaces it. On failure the whole remembered status comes back. Without a feed there is
   * nothing to change, so nothing is sent.
   */
  private async _toggleFeed(change: { includeDateOnlyTasks?: boolean; includeCompletedTasks?: boolean }, event: string): Promise<void> {
    const remembered = this.feedStatus;
    if (remembered === null) return;
    this.feedStatus = remembered.copyWith(change);
    this._changed();
    try {
      const status = await this._deps.feedService.updateSettings(change);
      if (this.isDisposed) return;
      this.feedStatus = status;
      this._changed();
      // The switched property comes from the change and the other from the server's status:
      // turning date-only tasks on while completed tasks are off reports true and false.
      this._deps.track(event, {
        include_date_only_tasks: change.includeDateOnlyTasks ?? status.includeDateOnlyTasks,
        include_completed_tasks: change.includeCompletedTasks ?? status.includeCompletedTasks,
        platform: PLATFORM,
      });
    } catch {
      if (this.isDisposed) return;
      this.feedStatus = remembered;
      this._changed();
      this._deps.showMessage('error', (l10n) => l10n.calendarFeedError);
    }
  }

  openedInstructions(): void {
    this._deps.track('dova_calendar_feed_instructions_opened', { platform: PLATFORM });
  }
}
