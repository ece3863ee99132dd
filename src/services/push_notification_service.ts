/*
 * Connects the platform's push messages to the backend's device registration, to local notices and
 * to navigation. initialize() starts the listeners and may then ask for permission; once
 * permission is there, the current token, device id, user and sound are compared with the values
 * kept in preferences, and the device is posted to the backend only when one differs or the
 * registration has aged. Background messages are counted, foreground ones may start a sync and
 * show a local notice, and opened ones are routed by their data. Sign-out goes through
 * clearTokenInfo(), which unregisters by the installation id and removes the stored registration.
 * Collaborators are optional factories, called when they are needed rather than at construction.
 */
import { v4 as uuidv4 } from 'uuid';
import { preferences, type Preferences } from '../platform/preferences/preferences';
import { pushMessaging, type PushAuthorizationStatus, type PushMessage, type PushMessaging } from '../platform/push_messaging/push_messaging';
import { ChangeNotifier } from '../utils/change_notifier';
import { delay } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { StateError, errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { AnalyticsManager } from './analytics/analytics_manager';
import type { AnalyticsProperties } from './analytics/analytics_properties';
import type { ApiService } from './api_service';
import { ErrorHandlerService } from './error_handler_service';
import { FirebaseInitialization } from './firebase_initialization';
import type { LocalNotificationService } from './local_notification_service';
import { notificationTextHash } from './notification_ids';
import type { NotificationRoutingDependencies } from './notification_routing';

const LOG = { name: 'PushNotificationService' };

/**
 * The token, device id, update time and user id keys together record one accepted registration. If
 * one of them were renamed, its value would read as missing and the next check would register the
 * device again.
 */
export const PUSH_LAST_TOKEN_KEY = 'push_notification_last_token';
export const PUSH_LAST_DEVICE_ID_KEY = 'push_notification_last_device_id';
export const PUSH_LAST_UPDATE_KEY = 'push_notification_last_update';
export const PUSH_LAST_TOKEN_USER_ID_KEY = 'push_notification_last_token_user_id';
/**
 * This id is sent as device_id both when registering and when unregistering, so the two requests
 * name the same device.
 */
export const PUSH_INSTALLATION_ID_KEY = 'push_notification_installation_id';
/**
 * Sound file name of the last registration. A missing key means no sound, so it compares equal to
 * a null sound file.
 */
export const PUSH_LAST_REMINDER_SOUND_KEY = 'push_notification_last_reminder_sound';
/**
 * Holds an install marker rather than a yes/no flag, so a new install with another install time
 * counts as not asked yet.
 */
export const PUSH_PERMISSION_REQUESTED_INSTALL_KEY = 'push_notification_permission_requested_install';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A registration this many whole days old is sent again. */
const REFRESH_AFTER_DAYS = 31;
const UNREGISTER_WAIT_MS = 1_000;
const PLATFORM = 'android';
const DEFAULT_TEMPLATE_ID = 'dova-note';
const DEFAULT_CHANNEL_ID = 'notifications';

/** The keys that only say how to display a push; the payload of its local notice goes without them. */
const DISPLAY_KEYS = ['notification_actions', 'notification_title', 'notification_body', 'channel_id', 'channel_name', 'channel_desc'];

/**
 * The error goes into the log options only when one is given, so plain messages carry no error
 * entry.
 */
function log(message: string, error?: unknown): void {
  Utils.log(message, error === undefined ? LOG : { ...LOG, error });
}

/**
 * Folds null, undefined and blank text into null and returns other text trimmed: "  a " gives "a",
 * "   " gives null.
 */
function nonEmpty(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A button of a notification, as push data lists it. */
export class NotificationActionInfo {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  /** Both "id" and "title" are required texts. */
  static fromJson(json: unknown): NotificationActionInfo {
    // typeof also yields "object" for null and for arrays, so both need their own test before the
    // fields are read.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('A notification action must be a map');
    const { id, title } = json as Record<string, unknown>;
    // Only the type is checked: empty texts are accepted, while a numeric id is refused.
    if (typeof id !== 'string' || typeof title !== 'string') throw new TypeError('A notification action needs "id" and "title" texts');
    return new NotificationActionInfo(id, title);
  }
}

/** A push message's data read for local display. */
export interface ParsedNotificationData {
  title: string;
  body: string;
  /**
   * Empty when the data lists no buttons, lists something other than an array, or holds a
   * malformed entry.
   */
  actions: NotificationActionInfo[];
  channelId: string;
  channelName: string | null;
  channelDescription: string | null;
  /** The data without the display keys: the payload of the local notice. */
  data: Record<string, string>;
  id: number;
}

export const NotificationDataParser = {
  // Title and body come from the options first, then from the data, then fall back to an empty
  // text. Only null and undefined fall through, so an empty title in the options is kept.
  parse(data: Readonly<Record<string, string>>, options: { title?: string | null; body?: string | null; fallbackId: number }): ParsedNotificationData {
    let actions: NotificationActionInfo[] = [];
    const actionsText = data.notification_actions;
    if (actionsText !== undefined) {
      try {
        // Text that is not valid JSON throws and ends in the catch; valid JSON that is not an
        // array, such as {}, simply leaves the list empty.
        const list: unknown = JSON.parse(actionsText);
        if (Array.isArray(list)) actions = list.map((item) => NotificationActionInfo.fromJson(item));
      } catch {
        // One malformed button drops them all: a half set of buttons would mislead.
        actions = [];
      }
    }
    // The display keys are deleted from a copy, so the data object of the caller's message keeps
    // them.
    const payload: Record<string, string> = { ...data };
    for (const key of DISPLAY_KEYS) delete payload[key];
    // The notice id is hashed from entry_id, else from ticket_id, else it is the fallback. Only
    // undefined counts as absent here, so a message with both ids takes its number from the entry.
    const entryId = data.entry_id;
    const ticketId = data.ticket_id;
    return {
      title: options.title ?? data.notification_title ?? '',
      body: options.body ?? data.notification_body ?? '',
      actions,
      channelId: data.channel_id ?? DEFAULT_CHANNEL_ID,
      channelName: data.channel_name ?? null,
      channelDescription: data.channel_desc ?? null,
      data: payload,
      id: entryId !== undefined ? notificationTextHash(entryId) : ticketId !== undefined ? notificationTextHash(ticketId) : options.fallbackId,
    };
  },
};

/** The analytics properties of a message: only entries that have a value, and only allow-listed data. */
export function pushNotificationAnalyticsProperties(
  message: PushMessage,
  options: { foreground?: boolean; openedFrom?: string } = {},
): AnalyticsProperties {
  const data = message.data;
  const properties: Record<string, unknown> = {};
  // Compared with undefined rather than tested for truth, so that foreground: false is recorded as
  // well.
  if (options.foreground !== undefined) properties.foreground = options.foreground;
  if (options.openedFrom !== undefined) properties.opened_from = options.openedFrom;
  const id = nonEmpty(message.messageId);
  if (id !== null) properties.notification_id = id;
  // An explicit notification_type wins, then type; otherwise the type is inferred from the first
  // key that has a value. The order decides mixed data: with both period and entry_id set and no
  // type, the result is 'daily_reminders', not 'entry'.
  const type =
    nonEmpty(data.notification_type) ??
    nonEmpty(data.type) ??
    (nonEmpty(data.period) !== null
      ? 'daily_reminders'
      : nonEmpty(data.summary_id) !== null
        ? 'summary'
        : nonEmpty(data.entry_id) !== null
          ? 'entry'
          : nonEmpty(data.ticket_id) !== null
            ? 'support_ticket_reply'
            : null);
  if (type !== null) properties.notification_type = type;
  if (message.sentTime) properties.sent_at = message.sentTime.toISOString();
  // Other data fields are not copied, so a new payload field reaches analytics only once it is
  // listed here.
  for (const key of ['period', 'period_type', 'template_id']) {
    const value = nonEmpty(data[key]);
    if (value !== null) properties[key] = value;
  }
  return properties;
}

/**
 * Such a message starts a sync but is neither shown nor counted as received.
 */
export function isSilentSync(data: Readonly<Record<string, unknown>>): boolean {
  return data.type === 'project_sync';
}

/**
 * Wider than isSilentSync: 'project_activity' also means that remote data changed, but it goes on
 * to be counted and can be shown in the foreground.
 */
export function announcesRemoteChange(data: Readonly<Record<string, unknown>>): boolean {
  return isSilentSync(data) || data.type === 'project_activity';
}

let sharedSoundInstance: ReminderSoundService | null = null;

/** The reminder sound the user chose; this platform offers no choice, so there is none. */
export class ReminderSoundService extends ChangeNotifier {
  static get instance(): ReminderSoundService {
    sharedSoundInstance ??= new ReminderSoundService();
    return sharedSoundInstance;
  }

  /**
   * With null here, soundFile() resolves to null too, and registration treats that as having no
   * sound.
   */
  async load(): Promise<string | null> {
    return null;
  }

  /**
   * The extension is added here, so a subclass whose load() returned 'bell' would yield
   * 'bell.caf'.
   */
  async soundFile(): Promise<string | null> {
    const name = await this.load();
    return name === null ? null : `${name}.caf`;
  }
}

/** The notices a push shows through. */
export type LocalNotices = Pick<LocalNotificationService, 'initialize' | 'handleLaunchFromNotification' | 'showNotificationWithActions'>;

/**
 * An omitted entry gets its default in the service's constructor. Most defaults import their
 * module dynamically or look up a shared instance at the time of the call.
 */
export interface PushNotificationServiceOptions {
  messaging?: () => Promise<PushMessaging>;
  api?: () => Pick<ApiService, 'post'>;
  preferences?: () => Preferences;
  ensureFirebase?: () => Promise<void>;
  firebaseAppCount?: () => number;
  currentUserId?: () => string | null;
  shouldShowFeatureSpotlight?: () => Promise<boolean>;
  localNotifications?: () => Promise<LocalNotices>;
  /** Waits for a running sync, then runs one. */
  syncAfterRemoteChange?: () => Promise<unknown>;
  reminderSoundFile?: () => Promise<string | null>;
  newInstallationId?: () => string;
  reportError?: (error: unknown, context: AnalyticsProperties, stackTrace?: string) => void;
  /**
   * Besides the routing itself, its clock and track overrides are used by the service for
   * registration age, the sign-out timeout and analytics events.
   */
  routing?: Partial<NotificationRoutingDependencies>;
}

let sharedInstance: PushNotificationService | null = null;

/**
 * Push messaging: listeners for messages, the notification permission, the device's
 * registration with the backend and its refresh, unregistration at sign-out, the foreground
 * rule for what the app shows itself, and what opening a message does.
 */
export class PushNotificationService {
  static get instance(): PushNotificationService {
    sharedInstance ??= new PushNotificationService();
    return sharedInstance;
  }

  /**
   * Passing null drops the current instance, so the next read of instance builds a new one with
   * default options.
   */
  static setInstanceForTesting(service: PushNotificationService | null): void {
    sharedInstance = service;
  }

  private readonly _messaging: () => Promise<PushMessaging>;
  private readonly _api: () => Pick<ApiService, 'post'>;
  private readonly _preferences: () => Preferences;
  private readonly _ensureFirebase: () => Promise<void>;
  private readonly _firebaseAppCount: () => number;
  private readonly _currentUserId: () => string | null;
  private readonly _shouldShowFeatureSpotlight: () => Promise<boolean>;
  private readonly _localNotifications: () => Promise<LocalNotices>;
  private readonly _syncAfterRemoteChange: () => Promise<unknown>;
  private readonly _reminderSoundFile: () => Promise<string | null>;
  private readonly _newInstallationId: () => string;
  private readonly _reportError: (error: unknown, context: AnalyticsProperties, stackTrace?: string) => void;
  private readonly _routingOverrides: Partial<NotificationRoutingDependencies>;
  /**
   * Holds the promise rather than its result, so taps arriving at the same time share one load.
   */
  private _routingDeps: Promise<NotificationRoutingDependencies> | null = null;
  private _apiClient: Pick<ApiService, 'post'> | null = null;

  /**
   * Becomes true only after every start step has succeeded, and it gates the permission question
   * in initialize().
   */
  private _listenersInitialized = false;
  private _firebaseStarted = false;
  /**
   * Set only while a start is running. Clearing it afterwards lets a later initialize() call try
   * again after a failure.
   */
  private _initialization: Promise<void> | null = null;
  private _permissionRequest: Promise<boolean> | null = null;
  /**
   * Set once and not reset at sign-out, so the one token listener stays and has to look up the
   * current user each time it fires.
   */
  private _tokenRefreshSubscribed = false;
  /**
   * These three mirror the stored registration. They are reloaded from preferences before each
   * registration check, so storage decides and not what memory held earlier.
   */
  private _lastToken: string | null = null;
  private _lastDeviceId: string | null = null;
  private _lastUpdateMs: number | null = null;
  /** Entry, summary and ticket that wait for the stack reset that opens them. */
  pendingEntryId: string | null = null;
  pendingSummaryId: string | null = null;
  pendingTicketId: string | null = null;
  /**
   * Keyed weakly by the message object, so remembering a number does not keep the message in
   * memory.
   */
  private _messageIds = new WeakMap<PushMessage, number>();
  private _nextMessageId = 1;

  constructor(options: PushNotificationServiceOptions = {}) {
    this._messaging = options.messaging ?? pushMessaging;
    // The default client is created on the first call and reused for the later ones.
    this._api = options.api ?? (() => (this._apiClient ??= this._defaultApi()));
    this._preferences = options.preferences ?? preferences;
    this._ensureFirebase = options.ensureFirebase ?? (() => FirebaseInitialization.instance.ensureInitialized());
    // The one default app, once its start has succeeded.
    this._firebaseAppCount = options.firebaseAppCount ?? (() => (this._firebaseStarted ? 1 : 0));
    this._currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
    this._shouldShowFeatureSpotlight =
      options.shouldShowFeatureSpotlight ?? (() => import('../widgets/spotlight/feature_spotlight_overlay').then((module) => module.shouldShowFeatureSpotlight()));
    this._localNotifications =
      options.localNotifications ?? (() => import('./local_notification_service').then((module) => module.LocalNotificationService.instance));
    this._syncAfterRemoteChange =
      options.syncAfterRemoteChange ??
      (async () => {
        const { DatabaseProvider } = await import('../providers/database_provider');
        const sync = DatabaseProvider.instance.syncService as { syncAfterRemoteChange?: () => Promise<unknown> };
        // This error ends up in the catch of _startRemoteChangeSync, so an unsuitable sync service
        // leads to a log entry and message handling goes on.
        if (typeof sync.syncAfterRemoteChange !== 'function') throw new StateError('The sync service cannot sync after a remote change');
        return sync.syncAfterRemoteChange();
      });
    this._reminderSoundFile = options.reminderSoundFile ?? (() => ReminderSoundService.instance.soundFile());
    this._newInstallationId = options.newInstallationId ?? uuidv4;
    this._reportError =
      options.reportError ??
      ((error, context, stackTrace) =>
        ErrorHandlerService.instance.handleServiceError(error, 'PushNotificationService', { operation: 'initialize', stackTrace, context }));
    this._routingOverrides = options.routing ?? {};
  }

  private _defaultApi(): Pick<ApiService, 'post'> {
    // The API client module is fetched with the first registration, not with the first screen.
    let client: Promise<Pick<ApiService, 'post'>> | null = null;
    // The promise is stored before it settles, so several first posts wait for the same import and
    // share one client.
    const load = () => (client ??= import('./api_service').then((module) => new module.ApiService()));
    return { post: async (...args: Parameters<ApiService['post']>) => (await load()).post(...args) };
  }

  private _routing(): Promise<NotificationRoutingDependencies> {
    this._routingDeps ??= import('./notification_routing').then((module) => module.defaultNotificationRouting(this._routingOverrides));
    return this._routingDeps;
  }

  get listenersInitialized(): boolean {
    return this._listenersInitialized;
  }

  /**
   * Starts the messaging listeners (joining a start in progress), then asks for the permission
   * once per install, unless the first-run spotlight is still due.
   */
  async initialize(): Promise<void> {
    // Simultaneous callers await the same start. Errors of its steps are caught and reported
    // inside it, so the outcome has to be read from _listenersInitialized below.
    this._initialization ??= this._initializeMessaging().finally(() => {
      this._initialization = null;
    });
    await this._initialization;
    // After a failed start, or with nobody signed in, the permission is not asked for, because a
    // token is registered only for a signed-in user.
    if (!this._listenersInitialized || this._currentUserId() === null) return;
    let spotlightDue = false;
    // If the state cannot be read, spotlightDue stays false and the permission step still runs.
    try {
      spotlightDue = await this._shouldShowFeatureSpotlight();
    } catch (error) {
      log(`Could not read the spotlight state: ${errorText(error)}`, error);
    }
    // When the spotlight is due nothing is stored, so a later initialize() call can still ask.
    if (!spotlightDue) await this.ensurePermissionAndRegister({ onlyIfNotRequested: true });
  }

  private async _initializeMessaging(): Promise<void> {
    // Updated before each step, so the report names the step that failed: an error from
    // notices.initialize() is reported with stage 'local_notifications'.
    let stage = 'firebase';
    try {
      await this._ensureFirebase();
      // Set as soon as Firebase is up, so with the default counter a failure in a later step
      // reports one app instead of zero.
      this._firebaseStarted = true;
      // A repeated call stops here; going on would attach the message handlers a second time and
      // handle each message twice.
      if (this._listenersInitialized) return;
      const messaging = await this._messaging();
      stage = 'firebase_presentation';
      await messaging.setForegroundPresentationOptions({ alert: true, badge: false, sound: true });
      stage = 'local_notifications';
      const notices = await this._localNotifications();
      await notices.initialize();
      stage = 'local_notification_launch';
      await notices.handleLaunchFromNotification();
      stage = 'firebase_listeners';
      // Comes after the local notices are ready, since a foreground message may need them as soon
      // as the listeners exist.
      await this._configureMessaging(messaging);
      this._listenersInitialized = true;
    } catch (error) {
      const context: Record<string, unknown> = { stage, listeners_initialized: this._listenersInitialized, firebase_app_count: this._firebaseAppCount() };
      // Only errors with a text code get the two Firebase fields. An error { code: 'unknown' }
      // without a plugin is reported as plugin 'messaging' with code 'unknown'; the optional
      // access also covers a thrown null.
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string') {
        context.firebase_plugin = (error as { plugin?: unknown }).plugin === undefined ? 'messaging' : String((error as { plugin?: unknown }).plugin);
        context.firebase_code = code;
      }
      // The error is reported and not rethrown, so callers of initialize() continue with push left
      // inactive.
      this._reportError(error, context, error instanceof Error ? error.stack : undefined);
    }
  }

  private async _configureMessaging(messaging: PushMessaging): Promise<void> {
    messaging.registerBackgroundHandler((message) => this.handleBackgroundMessage(message));
    messaging.onMessage((message) => void this._onForegroundMessage(message));
    messaging.onMessageOpenedApp((message) => {
      this._track('push_notification_tapped', pushNotificationAnalyticsProperties(message, { openedFrom: 'background' }));
      void this._handleNotificationTap(message);
    });
    // A message that launched the app from a terminated state is fetched here, while taps with the
    // app in the background arrive through the handler above.
    const initial = await messaging.getInitialMessage();
    if (initial) {
      this._track('push_notification_tapped', pushNotificationAnalyticsProperties(initial, { openedFrom: 'terminated' }));
      // Not awaited, so the start can finish while the opened message is still being routed.
      void this._handleNotificationTap(initial);
    }
  }

  /** Messages received while the app is not in front: counted only. */
  async handleBackgroundMessage(message: PushMessage): Promise<void> {
    // Silent syncs are left out, so the received count covers the same kinds of messages as in the
    // foreground.
    if (isSilentSync(message.data)) return;
    // Awaited before tracking: if Firebase cannot start, this rejects and the message is not
    // counted.
    await this._ensureFirebase();
    this._track('push_notification_received', pushNotificationAnalyticsProperties(message, { foreground: false }));
  }

  private _startRemoteChangeSync(): void {
    // Runs detached, so message handling does not wait for the sync. The catch inside is needed
    // because nobody else would handle a rejection.
    void (async () => {
      try {
        await this._syncAfterRemoteChange();
      } catch (error) {
        log(`Sync after a remote change failed: ${errorText(error)}`, error);
      }
    })();
  }

  /** A per-message number for a message without entry or ticket (the same message, the same number). */
  private _messageNumber(message: PushMessage): number {
    let id = this._messageIds.get(message);
    if (id === undefined) {
      // The mask keeps the number within 0 to 2147483647, so it fits the signed 32-bit integer
      // Android uses for notification ids. Numbering starts at 1 and would wrap to 0 after the
      // maximum.
      id = this._nextMessageId++ & 0x7fffffff;
      this._messageIds.set(message, id);
    }
    return id;
  }

  async _onForegroundMessage(message: PushMessage): Promise<void> {
    const data = message.data;
    // Must come before the silent-sync return below; the other way round, a silent sync would end
    // without syncing.
    if (announcesRemoteChange(data)) this._startRemoteChangeSync();
    if (isSilentSync(data)) return;
    log(`Received foreground message: title=${message.notification?.title ?? 'null'}, data=${JSON.stringify(data)}`);
    this._track('push_notification_received', pushNotificationAnalyticsProperties(message, { foreground: true }));
    // Tests presence only, so even an empty list of buttons counts as having actions and
    // suppresses the local notice.
    const hasActions = data.notification_actions !== undefined;
    const imageUrl = nonEmpty(message.notification?.androidImageUrl);
    const isSupportReply = data.type === 'support_ticket_reply' && data.ticket_id !== undefined;
    log(`Has notification_actions: ${hasActions}, has image: ${imageUrl !== null}, is support reply: ${isSupportReply}, Platform.isAndroid: true`);
    // A support reply with a ticket id is shown, and so is a plain message with an image. The same
    // message with notification_actions is not, and neither is an 'automation' message, even with
    // an image.
    const shown = !hasActions && data.type !== 'automation' && (imageUrl !== null || isSupportReply || data.type === 'project_activity');
    // Messages with buttons are displayed by the Android host; the others by the system.
    if (!shown) return;
    log('Showing local notification for foreground Android push...');
    // Messages with notification_actions have already returned, so the parsed action list is empty
    // on this path.
    const parsed = NotificationDataParser.parse(data, {
      title: message.notification?.title,
      body: message.notification?.body,
      fallbackId: this._messageNumber(message),
    });
    const payload = { ...parsed.data };
    const color = message.notification?.androidColor;
    // A colour in the data wins; the notification's own colour only fills the gap.
    if (payload.android_color === undefined && color) payload.android_color = color;
    try {
      const notices = await this._localNotifications();
      await notices.showNotificationWithActions({
        title: parsed.title,
        body: parsed.body,
        channelId: parsed.channelId,
        channelName: parsed.channelName,
        channelDescription: parsed.channelDescription,
        actions: parsed.actions,
        id: parsed.id,
        data: payload,
        imageUrl,
      });
    } catch (error) {
      log(`Failed to show foreground notification: ${errorText(error)}`, error);
    }
  }

  // Permission and registration.

  /** Whether notifications are allowed, asking the user when needed; callers at the same time share one question. */
  ensurePermissionAndRegister(options: { onlyIfNotRequested?: boolean } = {}): Promise<boolean> {
    // A caller that joins a running request gets that request's result, and its own
    // onlyIfNotRequested value has no effect.
    this._permissionRequest ??= this._ensurePermissionAndRegister(options.onlyIfNotRequested ?? false).finally(() => {
      this._permissionRequest = null;
    });
    return this._permissionRequest;
  }

  /**
   * Identifies the install by its install time, cut to a whole number so that it compares as
   * stable text. If the time is unknown or unreadable the marker is 'local', which still allows a
   * denied permission to be recognised as already asked.
   */
  private async _installMarker(messaging: PushMessaging): Promise<string> {
    try {
      const installedAt = await messaging.installTimeMs();
      return installedAt === null ? 'local' : String(Math.trunc(installedAt));
    } catch {
      return 'local';
    }
  }

  private async _ensurePermissionAndRegister(onlyIfNotRequested: boolean): Promise<boolean> {
    try {
      await this._ensureFirebase();
      const messaging = await this._messaging();
      const marker = await this._installMarker(messaging);
      const prefs = this._preferences();
      // Read before any question, because it decides whether to ask and is later reported as
      // previous_status.
      const previous = await messaging.getAuthorizationStatus();
      if (previous === 'authorized' || previous === 'provisional') {
        log('Permission already granted');
        // Stored even though nothing was asked: if the user later turns notifications off, the
        // automatic path finds its marker and does not ask again.
        await prefs.setString(PUSH_PERMISSION_REQUESTED_INSTALL_KEY, marker);
        await this._ensureTokenRegistered();
        return true;
      }
      // Only the automatic path stops here, and only after a denial on this same install. With
      // '1700' stored and a current marker of '1800' the question is asked again; a call without
      // onlyIfNotRequested asks in either case.
      if (onlyIfNotRequested && previous === 'denied' && (await prefs.getString(PUSH_PERMISSION_REQUESTED_INSTALL_KEY)) === marker) return false;
      const next = await messaging.requestPermission();
      // A question that ends without a decision leaves no marker from this step.
      if (next !== 'notDetermined') await prefs.setString(PUSH_PERMISSION_REQUESTED_INSTALL_KEY, marker);
      const granted = next === 'authorized' || next === 'provisional';
      this._track('push_permission_requested', { granted, previous_status: statusText(previous), new_status: statusText(next) });
      // Registration catches its own failures, so the returned value speaks of the permission and
      // not of a registered token.
      if (granted) await this._ensureTokenRegistered();
      else log('Permission denied or restricted');
      return granted;
    } catch (error) {
      log(`Permission request failed: ${errorText(error)}`, error);
      return false;
    }
  }

  /**
   * Fills the three cached fields and returns the stored user id, which is not cached. A failed
   * read clears them all and returns null, so a signed-in user is registered afresh instead of
   * being compared with half-loaded values.
   */
  private async _loadPersisted(): Promise<string | null> {
    try {
      const prefs = this._preferences();
      this._lastToken = await prefs.getString(PUSH_LAST_TOKEN_KEY);
      this._lastDeviceId = await prefs.getString(PUSH_LAST_DEVICE_ID_KEY);
      this._lastUpdateMs = await prefs.getInt(PUSH_LAST_UPDATE_KEY);
      const userId = await prefs.getString(PUSH_LAST_TOKEN_USER_ID_KEY);
      if (this._lastToken !== null) log(`Loaded persisted token info from storage (user: ${userId ?? 'null'})`);
      return userId;
    } catch (error) {
      log(`Error loading persisted token info: ${errorText(error)}`, error);
      this._lastToken = null;
      this._lastDeviceId = null;
      this._lastUpdateMs = null;
      return null;
    }
  }

  /** The device id kept across sign-outs: made once and stored first. */
  private async _installationId(): Promise<string | null> {
    try {
      const prefs = this._preferences();
      const stored = await prefs.getString(PUSH_INSTALLATION_ID_KEY);
      // An empty stored text counts as missing and leads to a new id.
      if (stored) return stored;
      const id = this._newInstallationId();
      // If this write fails, null is returned and registration stops, so the backend does not
      // receive an id that sign-out could not find again.
      await prefs.setString(PUSH_INSTALLATION_ID_KEY, id);
      return id;
    } catch (error) {
      log(`Error getting device ID: ${errorText(error)}`, error);
      return null;
    }
  }

  /**
   * Turns every failure into false, so the caller stores a registration only after a 2xx answer:
   * 204 counts as success, 304 does not.
   */
  private async _register(token: string, deviceId: string): Promise<boolean> {
    try {
      const response = await this._api().post('/api/devices/register', {
        device_token: token,
        platform: PLATFORM,
        template_id: DEFAULT_TEMPLATE_ID,
        device_id: deviceId,
      });
      if (response.status >= 200 && response.status < 300) {
        log('Successfully registered device token with backend');
        return true;
      }
      log(`Error sending token to backend: status ${response.status}`);
      return false;
    } catch (error) {
      log(`Error sending token to backend: ${errorText(error)}`, error);
      return false;
    }
  }

  private async _remember(token: string, deviceId: string, userId: string): Promise<void> {
    // One reading of the clock serves both memory and storage, so the two hold the same time.
    const now = this._clockNow();
    this._lastToken = token;
    this._lastDeviceId = deviceId;
    this._lastUpdateMs = now;
    try {
      const prefs = this._preferences();
      await prefs.setString(PUSH_LAST_TOKEN_KEY, token);
      await prefs.setString(PUSH_LAST_DEVICE_ID_KEY, deviceId);
      await prefs.setInt(PUSH_LAST_UPDATE_KEY, now);
      // Written last: if an earlier write fails after a change of user, the old user id is still
      // stored and the next check registers again.
      await prefs.setString(PUSH_LAST_TOKEN_USER_ID_KEY, userId);
      log(`Saved token info to storage for user: ${userId}`);
    } catch (error) {
      log(`Error saving token info: ${errorText(error)}`, error);
    }
  }

  /**
   * The saved time and the age check both use this, so an overridden clock affects them alike.
   */
  private _clockNow(): number {
    return this._routingOverrides.clock?.nowMs() ?? Date.now();
  }

  private async _ensureTokenRegistered(): Promise<void> {
    try {
      // Must run before the comparison below, since it fills the cached fields that the comparison
      // reads.
      const storedUserId = await this._loadPersisted();
      const userId = this._currentUserId();
      if (userId === null) return;
      const messaging = await this._messaging();
      const token = await messaging.getToken();
      if (!token) {
        log('Failed to get FCM token');
        return;
      }
      const deviceId = await this._installationId();
      if (deviceId === null) return;
      const soundFile = await this._reminderSoundFile();
      const prefs = this._preferences();
      const storedSound = await prefs.getString(PUSH_LAST_REMINDER_SOUND_KEY);
      // The first difference found becomes the reason that is logged and tracked, so a new user
      // with a new token is reported as 'user changed'. Age is counted in whole days: 30 days and
      // 23 hours floors to 30 and is left alone, 31 days is sent again.
      const reason =
        userId !== storedUserId
          ? 'user changed'
          : token !== this._lastToken
            ? 'token changed'
            : deviceId !== this._lastDeviceId
              ? 'device ID changed'
              : soundFile !== storedSound
                ? 'reminder sound changed'
                : this._lastUpdateMs === null || Math.floor((this._clockNow() - this._lastUpdateMs) / DAY_MS) >= REFRESH_AFTER_DAYS
                  ? 'monthly refresh (>30 days)'
                  : null;
      if (reason === null) {
        log(`Token already registered and up-to-date (last: ${new Date(this._lastUpdateMs ?? 0).toISOString()})`);
      } else {
        log(`Registering token: ${reason}`);
        // Details are saved only after the backend accepted them. After a refusal the old values
        // remain, so the next check finds a reason again.
        if (await this._register(token, deviceId)) {
          await this._remember(token, deviceId, userId);
          try {
            // Removing the key makes the next read null, equal to a null sound file. A leftover
            // name would differ on every check and cause a registration each time.
            if (soundFile === null) await prefs.remove(PUSH_LAST_REMINDER_SOUND_KEY);
            else await prefs.setString(PUSH_LAST_REMINDER_SOUND_KEY, soundFile);
          } catch (error) {
            log(`Error saving token info: ${errorText(error)}`, error);
          }
          this._track('push_notifications_registered', { reason });
        } else {
          log('Failed to register token, will retry next time');
        }
      }
      // Reached when the token was current, newly registered or refused by the backend, so later
      // token changes are picked up in all three cases.
      this._subscribeToTokenRefresh(messaging);
    } catch (error) {
      log(`Token registration failed: ${errorText(error)}`, error);
    }
  }

  private _subscribeToTokenRefresh(messaging: PushMessaging): void {
    if (this._tokenRefreshSubscribed) return;
    this._tokenRefreshSubscribed = true;
    messaging.onTokenRefresh((token) => {
      void (async () => {
        log('FCM token refreshed by Firebase');
        // Read when the refresh arrives and not when subscribing, so a refresh after sign-out is
        // ignored and one after a change of account belongs to the new user.
        const userId = this._currentUserId();
        if (userId === null) return;
        const deviceId = await this._installationId();
        if (deviceId === null) return;
        // If the post fails, the stored token stays the old one, and the next registration check
        // finds 'token changed'.
        if (await this._register(token, deviceId)) await this._remember(token, deviceId, userId);
      })();
    });
  }

  /**
   * At sign-out and account deletion: tells the server this device is gone (waiting at most 1
   * second) and forgets the registration; the installation id, the sound and the permission
   * marker stay.
   */
  async clearTokenInfo(): Promise<void> {
    const clock = this._routingOverrides.clock;
    const unregister = this._unregister();
    const timedOut = Symbol('timed out');
    // The race limits the waiting, not the request, which may still finish later. _unregister
    // resolves to undefined even after an error, so only the unique symbol marks a timeout: an
    // answer after 300 ms gives undefined, silence for 1000 ms gives the symbol.
    const outcome = await Promise.race([unregister, delay(UNREGISTER_WAIT_MS, clock).then(() => timedOut)]);
    if (outcome === timedOut) log('Unregister timed out after 1s, continuing with logout');
    try {
      const prefs = this._preferences();
      // With the stored user id gone, the next sign-in registers again as 'user changed', even for
      // the same user on the same device.
      for (const key of [PUSH_LAST_TOKEN_KEY, PUSH_LAST_DEVICE_ID_KEY, PUSH_LAST_UPDATE_KEY, PUSH_LAST_TOKEN_USER_ID_KEY]) await prefs.remove(key);
      this._lastToken = null;
      this._lastDeviceId = null;
      this._lastUpdateMs = null;
      log('Cleared token info on logout');
    } catch (error) {
      log(`Error clearing token info: ${errorText(error)}`, error);
    }
  }

  private async _unregister(): Promise<void> {
    try {
      // Reads the stored id directly instead of calling _installationId(), which would create one;
      // without an id this device has not been registered under one.
      const deviceId = await this._preferences().getString(PUSH_INSTALLATION_ID_KEY);
      if (!deviceId) {
        log('Cannot unregister: no device ID');
        return;
      }
      await this._api().post('/api/devices/unregister', { device_id: deviceId });
      log('Successfully unregistered device from server');
    } catch (error) {
      log(`Error unregistering device from server (non-blocking): ${errorText(error)}`, error);
    }
  }

  private _track(event: string, properties: AnalyticsProperties): void {
    // An override replaces the analytics manager entirely. The default call is not awaited, so
    // tracking does not delay message handling.
    const track = this._routingOverrides.track ?? ((name: string, values: AnalyticsProperties) => void AnalyticsManager.instance.track(name, { properties: values }));
    track(event, properties);
  }

  /** Opening a message: routed by its data (see the push routing module). */
  async _handleNotificationTap(message: PushMessage): Promise<void> {
    const data = message.data;
    // Background messages are only counted, so a tap may be the first chance to fetch the change
    // they announced.
    if (announcesRemoteChange(data)) this._startRemoteChangeSync();
    // The routing code and its dependencies load side by side when a message is opened, which
    // keeps them out of the start.
    const [{ routePushTap }, routing] = await Promise.all([import('./notification_push_routing'), this._routing()]);
    await routePushTap(this, routing, data);
  }
}

/**
 * Gives the status its prefixed form for the analytics event: 'denied' becomes
 * 'AuthorizationStatus.denied'.
 */
function statusText(status: PushAuthorizationStatus): string {
  return `AuthorizationStatus.${status === 'authorized' ? 'authorized' : status}`;
}
