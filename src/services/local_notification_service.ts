import { AppConfig } from '../config/app_config';
import { appLifecycle, type AppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import {
  localNotifications,
  type LocalNotificationChannel,
  type LocalNotificationRequest,
  type LocalNotificationResponse,
  type LocalNotificationsPlatform,
  type NotificationImportance,
} from '../platform/local_notifications/local_notifications';
import { widgetHost, type RingOnSilentMode, type WidgetHost } from '../platform/widget_host/widget_host';
import { delay, type Clock } from '../utils/clock';
import { PlatformException, StateError, errorText } from '../utils/errors';
import { AppRoutes, type EntryDetailRouteArguments, type SummaryDetailRouteArguments, type SupportTicketDetailRouteArguments } from '../widgets/navigation/app_routes';
import { notificationTextHash, parseAndroidColor } from './notification_ids';
import {
  defaultNotificationRouting,
  logger,
  notificationId,
  resetToShell,
  type NotificationRoutingDependencies,
} from './notification_routing';

/** One focus-timer notification at a time: scheduling again replaces it. */
export const MOMENTUM_TIMER_NOTIFICATION_ID = 99001;
export const MOMENTUM_TIMER_CHANNEL_ID = 'momentum_timer';
export const TASK_REMINDERS_CHANNEL_ID = 'task_reminders';
export const DEFAULT_NOTIFICATION_ICON = 'ic_stat_notification';

const INFO_NOTICE_MS = 4_000;
const BIG_PICTURE_TIMEOUT_MS = 4_000;
const READINESS_STEP_MS = 120;
const READINESS_CHECKS = 34;
const LOCAL_TAP_DELAY_MS = 300;
const DEFAULT_CHANNEL_DESCRIPTION = 'App notifications';

const CHANNELS: readonly LocalNotificationChannel[] = [
  { id: 'notifications', name: 'Notifications', description: DEFAULT_CHANNEL_DESCRIPTION, importance: 'default' },
  { id: TASK_REMINDERS_CHANNEL_ID, name: 'Task reminders', description: 'Task reminders and updates', importance: 'high' },
  { id: 'daily_reminders', name: 'Daily reminders', description: 'Daily reminder notifications', importance: 'default' },
  { id: 'ai_summaries', name: 'AI summaries', description: 'Summary notifications', importance: 'default' },
];

const MOMENTUM_CHANNEL: LocalNotificationChannel = {
  id: MOMENTUM_TIMER_CHANNEL_ID,
  name: 'Focus Timer',
  description: 'Notification when focus timer completes',
  importance: 'high',
};

const log = logger('LocalNotificationService');

/** A button on a notification. */
export interface NotificationButton {
  id: string;
  title: string;
}

export interface MomentumTimerNotificationRequest {
  title: string;
  body: string;
  completeLabel: string;
  extendLabel: string;
  /** The task's server id, carried in the payload; none for a task not on the server. */
  entryId: string | null;
  /** From now until the notification fires. */
  afterMs: number;
}

/** A notification as it was handed to the platform to fire later. */
export interface ScheduledLocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  fireAt: Date;
  actions: readonly NotificationButton[];
  /** JSON text. */
  payload: string;
}

export interface ShowNotificationRequest {
  actions: readonly NotificationButton[];
  body: string;
  channelDescription?: string | null;
  channelId: string;
  channelName?: string | null;
  data: Readonly<Record<string, unknown>>;
  id: number;
  imageUrl?: string | null;
  title: string;
}

export interface InfoNotificationRequest {
  body: string;
  channelDescription: string;
  channelName: string;
  emoji: string | null;
  id: number;
  title: string;
}

/** An HTTP GET of a picture: its status and body bytes. */
export type PictureFetch = (url: string, signal: AbortSignal) => Promise<{ status: number; bytes: Uint8Array }>;

export interface LocalNotificationServiceOptions {
  platform?: () => Promise<LocalNotificationsPlatform>;
  widgetHost?: () => WidgetHost;
  lifecycle?: () => AppLifecycle;
  fetchPicture?: PictureFetch;
  /** The edition's answer to a pressed button other than "reply". */
  actionHandler?: (actionId: string, data: Record<string, unknown>) => Promise<boolean>;
  routing?: Partial<NotificationRoutingDependencies>;
}

const defaultFetchPicture: PictureFetch = async (url, signal) => {
  const response = await fetch(url, { signal });
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
};

// The edition's own buttons are the edition's: its configuration answers them.
const defaultActionHandler = async (actionId: string, data: Record<string, unknown>): Promise<boolean> => AppConfig.instance.notificationActionHandler(actionId, data);

/** "task_reminders" becomes "Task Reminders". */
export function defaultChannelName(channelId: string): string {
  return channelId
    .replaceAll('_', ' ')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The payload's map; none, or text that is not a JSON map, reads as empty. */
export function parseNotificationPayload(payload: string | null | undefined): Record<string, unknown> {
  if (payload === null || payload === undefined || payload === '') return {};
  try {
    const value: unknown = JSON.parse(payload);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new StateError('payload is not a map');
    return value as Record<string, unknown>;
  } catch (error) {
    log(`Error parsing notification payload: ${errorText(error)}`, error);
    return {};
  }
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

let sharedInstance: LocalNotificationService | null = null;

/**
 * The device's local notifications: the channels, the notices the app shows itself (a push
 * received in front, the completion notice), the focus timer's scheduled notification, removal
 * of a task's notification when it is completed, the reminder ring-mode and sound relays to the
 * Android host, and what happens when a notification or one of its buttons is pressed.
 */
export class LocalNotificationService {
  static get instance(): LocalNotificationService {
    sharedInstance ??= new LocalNotificationService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: LocalNotificationService | null): void {
    sharedInstance = service;
  }

  private readonly _platform: () => Promise<LocalNotificationsPlatform>;
  private readonly _widgetHost: () => WidgetHost;
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _fetchPicture: PictureFetch;
  private readonly _actionHandler: (actionId: string, data: Record<string, unknown>) => Promise<boolean>;
  private readonly _routing: NotificationRoutingDependencies;
  private readonly _scheduled = new Map<number, ScheduledLocalNotification>();
  private _initialized = false;
  private _launchHandled = false;
  private _timeZoneInitialized = false;
  private _timerOperations: Promise<void> = Promise.resolve();

  constructor(options: LocalNotificationServiceOptions = {}) {
    this._platform = options.platform ?? localNotifications;
    this._widgetHost = options.widgetHost ?? widgetHost;
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._fetchPicture = options.fetchPicture ?? defaultFetchPicture;
    this._actionHandler = options.actionHandler ?? defaultActionHandler;
    this._routing = defaultNotificationRouting(options.routing);
  }

  private get _clock(): Clock {
    return this._routing.clock;
  }

  /** What is scheduled now and has not been cancelled, by notification id. */
  get scheduled(): ReadonlyMap<number, ScheduledLocalNotification> {
    return this._scheduled;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Once per process; a second call does nothing. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    const platform = await this._platform();
    await platform.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onResponse: (response) => void this._onNotificationResponse(response),
      // A response in a background context has no app to act in.
      onBackgroundResponse: () => {},
    });
    if (platform.hasChannels) {
      for (const channel of CHANNELS) await platform.createChannel(channel);
    }
    this._initialized = true;
    log('LocalNotificationService initialized');
  }

  private async _ready(): Promise<LocalNotificationsPlatform> {
    if (!this._initialized) await this.initialize();
    return this._platform();
  }

  /** Shows a notification with its buttons; a failure of the display reaches the caller. */
  async showNotificationWithActions(request: ShowNotificationRequest): Promise<void> {
    const platform = await this._ready();
    const color = parseAndroidColor(textOf(request.data.android_color));
    if (color === null && request.data.android_color !== undefined) log(`Ignoring notification colour: ${String(request.data.android_color)}`);
    const [largeIcon, bigPicture] = await Promise.all([
      this._buildEmojiLargeIcon(platform, textOf(request.data.entry_emoji)),
      this._buildBigPicture(request.imageUrl ?? null),
    ]);
    await platform.show({
      id: request.id,
      title: request.title,
      body: request.body,
      channel: {
        id: request.channelId,
        name: request.channelName ?? defaultChannelName(request.channelId),
        description: request.channelDescription ?? DEFAULT_CHANNEL_DESCRIPTION,
        importance: 'high',
      },
      importance: 'high',
      actions: request.actions.map((action) => ({ id: action.id, title: action.title })),
      payload: JSON.stringify(request.data),
      color,
      largeIcon,
      bigPicture,
    });
    log(`Showed local notification with ${request.actions.length} actions`);
  }

  /**
   * A short notice on the reminders channel, dismissed 4 seconds later by its id (also when a
   * newer notice has taken that id meanwhile).
   */
  async showInfoNotification(request: InfoNotificationRequest): Promise<void> {
    const platform = await this._ready();
    const importance: NotificationImportance = 'default';
    await platform.show({
      id: request.id,
      title: request.title,
      body: request.body,
      channel: { id: TASK_REMINDERS_CHANNEL_ID, name: request.channelName, description: request.channelDescription, importance },
      importance,
      actions: [],
      payload: null,
      color: null,
      largeIcon: await this._buildEmojiLargeIcon(platform, request.emoji),
      bigPicture: null,
    });
    log(`Showed info notification (channel: ${TASK_REMINDERS_CHANNEL_ID})`);
    this._clock.setTimeout(() => {
      void platform.cancel(request.id).then(
        () => log(`Auto-dismissed notification id=${request.id}`),
        (error: unknown) => log(`Failed to auto-dismiss notification id=${request.id}: ${errorText(error)}`, error),
      );
    }, INFO_NOTICE_MS);
  }

  /** Removes the notification about a task (by its server id) and any the host posted with that tag. */
  async cancelByEntryId(entryId: string): Promise<void> {
    const platform = await this._ready();
    await platform.cancel(notificationTextHash(entryId));
    try {
      await this._widgetHost().cancelNotificationByTag(entryId);
    } catch (error) {
      log(`Failed to cancel notification by tag for ${entryId}: ${errorText(error)}`, error);
    }
  }

  /**
   * Schedules the focus timer's notification (id 99001, replacing an earlier one) to fire
   * `afterMs` from now, inexactly while idle. A refusal of the platform is logged and ends the
   * call normally; a firing time not in the future fails.
   */
  async scheduleMomentumTimerNotification(request: MomentumTimerNotificationRequest): Promise<void> {
    if (!(request.afterMs > 0)) throw new StateError('The focus timer notification must fire in the future');
    const fireAt = new Date(this._clock.nowMs() + request.afterMs);
    const payload: Record<string, string> = { type: 'momentum_timer' };
    if (request.entryId) payload.entry_id = request.entryId;
    const actions: NotificationButton[] = [
      { id: 'momentum_extend', title: request.extendLabel },
      { id: 'momentum_done', title: request.completeLabel },
    ];
    const notification: LocalNotificationRequest = {
      id: MOMENTUM_TIMER_NOTIFICATION_ID,
      title: request.title,
      body: request.body,
      channel: MOMENTUM_CHANNEL,
      importance: 'high',
      actions,
      payload: JSON.stringify(payload),
      color: null,
      largeIcon: null,
      bigPicture: null,
    };
    // Kept at once, so a cancel made right after (the screen closing) wins over this schedule.
    const record: ScheduledLocalNotification = {
      id: MOMENTUM_TIMER_NOTIFICATION_ID,
      channelId: MOMENTUM_TIMER_CHANNEL_ID,
      title: request.title,
      body: request.body,
      fireAt,
      actions,
      payload: notification.payload ?? '',
    };
    this._scheduled.set(MOMENTUM_TIMER_NOTIFICATION_ID, record);
    await this._inTimerOrder(async () => {
      const platform = await this._ready();
      if (!this._timeZoneInitialized) {
        // Dates here are instants read in the device's own zone; there is no zone database to load.
        this._timeZoneInitialized = true;
        log(`Local time zone: ${Intl.DateTimeFormat().resolvedOptions().timeZone}`);
      }
      if (this._scheduled.get(MOMENTUM_TIMER_NOTIFICATION_ID) !== record) return;
      try {
        await platform.schedule(notification, fireAt);
      } catch (error) {
        if (this._scheduled.get(MOMENTUM_TIMER_NOTIFICATION_ID) === record) this._scheduled.delete(MOMENTUM_TIMER_NOTIFICATION_ID);
        if (error instanceof PlatformException) {
          log(`Momentum timer notification not scheduled: ${error.code}`, error);
          return;
        }
        throw error;
      }
      log(`Scheduled momentum timer notification in ${Math.floor(request.afterMs / 1000)}s`);
    });
  }

  /** Removes the focus timer's notification, pending or shown. */
  async cancelMomentumTimerNotification(): Promise<void> {
    this._scheduled.delete(MOMENTUM_TIMER_NOTIFICATION_ID);
    await this._inTimerOrder(async () => {
      const platform = await this._ready();
      await platform.cancel(MOMENTUM_TIMER_NOTIFICATION_ID);
    });
  }

  /** Schedules and cancels of the focus timer reach the platform in the order they were asked. */
  private _inTimerOrder(operation: () => Promise<void>): Promise<void> {
    const run = this._timerOperations.then(operation);
    this._timerOperations = run.catch(() => {});
    return run;
  }

  /** "off", "high" or "all" as the Android host keeps it; "off" when it cannot be read. */
  async getTaskRemindersRingMode(): Promise<RingOnSilentMode> {
    try {
      return await this._widgetHost().getTaskRemindersRingMode();
    } catch (error) {
      log(`Failed to read ring on silent: ${errorText(error)}`, error);
      return 'off';
    }
  }

  /** A failure reaches the caller, which restores the shown choice. */
  setTaskRemindersRingMode(mode: RingOnSilentMode): Promise<void> {
    return this._widgetHost().setTaskRemindersRingMode(mode);
  }

  /** Opens the system sound settings of the reminder channel; false where there are none (the browser). */
  async openTaskReminderSoundSettings(): Promise<boolean> {
    try {
      return await this._widgetHost().openTaskReminderSoundSettings();
    } catch (error) {
      log(`Failed to open reminder sound settings: ${errorText(error)}`, error);
      return false;
    }
  }

  private async _buildEmojiLargeIcon(platform: LocalNotificationsPlatform, emoji: string | null): Promise<Uint8Array | null> {
    if (!emoji) return null;
    // Drawing needs a laid-out page; a notice built in the background goes without its icon.
    if (this._lifecycle().state !== 'resumed') return null;
    try {
      return await platform.drawEmojiIcon(emoji);
    } catch (error) {
      log(`Failed to build emoji large icon: ${errorText(error)}`, error);
      return null;
    }
  }

  private async _buildBigPicture(url: string | null): Promise<Uint8Array | null> {
    if (!url) return null;
    const controller = new AbortController();
    const timer = this._clock.setTimeout(() => controller.abort(new StateError('Picture download timed out after 4s')), BIG_PICTURE_TIMEOUT_MS);
    try {
      const timedOut = new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error)));
      const { status, bytes } = await Promise.race([this._fetchPicture(url, controller.signal), timedOut]);
      if (status === 200 && bytes.length > 0) return bytes;
      log(`Skipping big-picture style, download failed: status=${status}`);
      return null;
    } catch (error) {
      log(`Failed to load notification image for big-picture style: ${errorText(error)}`, error);
      return null;
    } finally {
      this._clock.clearTimeout(timer);
    }
  }

  // Responses and buttons.

  /** The facility's handler of a tap or a button while the app runs. */
  async _onNotificationResponse(response: LocalNotificationResponse): Promise<void> {
    log(`Notification response: ${response.actionId ?? ''}, payload: ${response.payload ?? ''}`);
    await this._dispatch(response);
  }

  private async _dispatch(response: LocalNotificationResponse): Promise<void> {
    const data = parseNotificationPayload(response.payload);
    if (response.actionId) await this.handleNotificationAction(response.actionId, data);
    else await this._handleNotificationTap(data);
  }

  /** When a notification started the app, acts on it; at most once per process. */
  async handleLaunchFromNotification(): Promise<void> {
    const platform = await this._ready();
    if (this._launchHandled) return;
    const details = await platform.launchDetails();
    if (!details.launchedByNotification) return;
    this._launchHandled = true;
    log('Processing launch from notification');
    // Not awaited: the sign-in sequence that asks goes on while the opened notice finds its screen.
    if (details.response) void this._dispatch(details.response);
  }

  /** A pressed button: "reply" is answered here, every other one by the edition's handler. */
  async handleNotificationAction(actionId: string, data: Record<string, unknown>): Promise<void> {
    await this._waitForReadiness(false);
    if (actionId === 'reply') {
      const replyText = textOf(data.reply_text)?.trim() ?? '';
      const automations = await this._routing.automations();
      const runId = automations.automationRunIdFromNotification(data);
      if (replyText !== '' && runId !== null) {
        this._routing.track('automation_notification_reply_sent', { app_id: 'dova' });
        await this._waitForReadiness(true);
        await automations.navigateToAutomationRun(runId, { replyText });
      } else {
        await this._handleNotificationTap(data);
      }
      return;
    }
    try {
      log(`Handling action: ${actionId} with data: ${JSON.stringify(data)}`);
      const handled = await this._actionHandler(actionId, data);
      log(`Notification action ${actionId} handled: success=${handled}`);
    } catch (error) {
      log(`Error executing notification action ${actionId}: ${errorText(error)}`, error);
    }
  }

  /** Until a session exists (and the root navigator, when asked), 120 ms apart, about 4 s at most; then goes on anyway. */
  async _waitForReadiness(requireNavigator: boolean): Promise<void> {
    let session = false;
    let navigator = false;
    for (let check = 0; check < READINESS_CHECKS; check++) {
      session = await this._routing.hasSession();
      navigator = this._routing.navigator() !== null;
      if (session && (!requireNavigator || navigator)) return;
      if (check < READINESS_CHECKS - 1) await delay(READINESS_STEP_MS, this._clock);
    }
    log(`Readiness wait timed out (session:${session}, navigator:${navigator})`);
  }

  /** A tap on a local notification: what it is about opens over the tab shell. */
  async _handleNotificationTap(data: Readonly<Record<string, unknown>>): Promise<void> {
    const routing = this._routing;
    const type = textOf(data.type);
    // Opening the focus timer's notification only brings the app forward.
    if (type === 'momentum_timer') return;
    await this._waitForReadiness(true);
    if (type === 'automation') {
      const automations = await routing.automations();
      const runId = automations.automationRunIdFromNotification(data);
      if (runId !== null) await automations.navigateToAutomationRun(runId);
      return;
    }
    // The first id present decides; a malformed one opens nothing rather than something else.
    const key = ['entry_id', 'summary_id', 'ticket_id'].find((candidate) => hasValue(data[candidate])) ?? null;
    const id = key === null ? null : notificationId(data, key, log);
    if (key !== null && id === null) return;
    const entryId = key === 'entry_id' ? id : null;
    const summaryId = key === 'summary_id' ? id : null;
    const ticketId = key === 'ticket_id' ? id : null;

    if (entryId !== null) {
      routing.track('entry_push_opened', { entry_id: entryId, notification_type: type ?? 'unknown' });
      await routing.nextFrame();
      const navigator = routing.navigator();
      if (!navigator) {
        log('Navigator not ready for entry tap');
        return;
      }
      try {
        await delay(LOCAL_TAP_DELAY_MS, this._clock);
        if (routing.navigator() !== navigator) return;
        if (!routing.isShellMounted()) resetToShell(navigator, 0, { named: false });
        const entry = await routing.entries().getEntryByServerId(entryId);
        if (routing.navigator() !== navigator) return;
        void navigator.pushNamed(AppRoutes.entryDetail, { entry } satisfies EntryDetailRouteArguments);
      } catch (error) {
        log(`Failed to navigate to entry ${entryId}: ${errorText(error)}`, error);
      }
      return;
    }

    await routing.nextFrame();
    const navigator = routing.navigator();
    if (!navigator) return;
    try {
      if (summaryId !== null || ticketId !== null) {
        await delay(LOCAL_TAP_DELAY_MS, this._clock);
        if (routing.navigator() !== navigator) return;
        if (summaryId !== null) {
          if (!routing.isShellMounted()) resetToShell(navigator, 0, { named: false });
          void navigator.pushNamed(AppRoutes.summaryDetail, { summaryId } satisfies SummaryDetailRouteArguments);
        } else if (ticketId !== null) {
          if (!routing.isShellMounted()) resetToShell(navigator, routing.profileTabIndex() ?? 0, { named: false });
          void navigator.pushNamed(AppRoutes.supportTicketDetail, { ticketId } satisfies SupportTicketDetailRouteArguments);
        }
        return;
      }
      resetToShell(navigator, 0, { named: false });
    } catch (error) {
      log(`Failed to open notification: ${errorText(error)}`, error);
    }
  }
}
