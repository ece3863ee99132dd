/*
 * Shows, schedules and cancels notifications through the Capacitor plugin and passes the user's
 * responses back to the app. Showing and scheduling share one path, which first makes sure the
 * channel exists, then registers the buttons, then hands the notification to the plugin. Responses
 * arrive through a listener added in the constructor: before `initialize` they are held for
 * `launchDetails`, afterwards they go straight to the app's handler. Channels and button sets
 * already dealt with are remembered, so they are not sent again for each notification.
 */
import { LocalNotifications, type ActionPerformed, type ActionType, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { PlatformException } from '../../utils/errors';
import type {
  LocalNotificationChannel,
  LocalNotificationLaunchDetails,
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotificationsInitOptions,
  LocalNotificationsPlatform,
} from './local_notifications';
import { WebLocalNotifications } from './web_local_notifications';

// The plugin names a tap on the notification itself by this action id.
const TAP_ACTION = 'tap';
const IMPORTANCE = { default: 3, high: 4 } as const;

/**
 * Returns the error instead of throwing it, so callers write `throw platformError(error)`. One
 * without a string code comes back untouched.
 */
function platformError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? new PlatformException(code, error instanceof Error ? error.message : String(error)) : error;
}

/**
 * `>>> 0` makes the number unsigned first: -16777216 becomes 4278190080 and so "#FF000000", where
 * a plain conversion would print a minus sign. Short values are padded to eight digits, so 255
 * gives "#000000FF".
 */
function argbText(color: number): string {
  return `#${(color >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/**
 * Reads the payload from `extra`, where `_schedule` put it. A null `actionId` means the
 * notification itself was tapped, not one of its buttons.
 */
function responseOf(action: ActionPerformed): LocalNotificationResponse {
  const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
  return {
    notificationId: action.notification.id,
    actionId: action.actionId === TAP_ACTION || action.actionId === '' ? null : action.actionId,
    payload: typeof payload === 'string' ? payload : null,
  };
}

/**
 * The local-notifications plugin on a device. The plugin takes its large icon as a resource
 * name and has no big-picture style on Android, so the drawn emoji and the picture are left out
 * there. Buttons travel as action types, one per distinct set of buttons. The plugin keeps the
 * response that launched the app until a listener is added: a response that arrives before the
 * app's handler is installed is the launch.
 */
export class CapacitorLocalNotifications implements LocalNotificationsPlatform {
  readonly hasChannels = true;
  private _options: LocalNotificationsInitOptions | null = null;
  private _launch: LocalNotificationResponse | null = null;
  /**
   * Null until the device's channels have been listed once; after that it also gathers the ones
   * created here.
   */
  private _knownChannels: Set<string> | null = null;
  private readonly _actionTypes = new Map<string, ActionType>();
  private readonly _drawing = new WebLocalNotifications();

  constructor() {
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const response = responseOf(action);
      // Until `initialize` has stored the options, the first response is kept and later ones do
      // not replace it.
      if (this._options) this._options.onResponse(response);
      else this._launch ??= response;
    });
  }

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    this._options = options;
  }

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    try {
      if (this._knownChannels === null) {
        const { channels } = await LocalNotifications.listChannels();
        this._knownChannels = new Set(channels.map((existing) => existing.id));
      }
      // An existing channel is left as it is, so a new name or importance under the same id is not
      // sent.
      if (this._knownChannels.has(channel.id)) return;
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        vibration: true,
        lights: false,
        visibility: 1,
      });
      // Recorded only after the plugin succeeded, so a failed creation is tried again with the
      // next notification.
      this._knownChannels.add(channel.id);
    } catch (error) {
      throw platformError(error);
    }
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    await this._schedule(request, null);
  }

  async schedule(request: LocalNotificationRequest, at: Date): Promise<void> {
    await this._schedule(request, at);
  }

  async cancel(id: number): Promise<void> {
    try {
      await LocalNotifications.cancel({ notifications: [{ id }] });
      // The call above drops a notification still pending; this one clears one already on display.
      await LocalNotifications.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
    } catch (error) {
      throw platformError(error);
    }
  }

  async launchDetails(): Promise<LocalNotificationLaunchDetails> {
    // Reading the launch also clears it, so a second call reports no launch.
    const response = this._launch;
    this._launch = null;
    return { launchedByNotification: response !== null, response };
  }

  drawEmojiIcon(emoji: string): Promise<Uint8Array | null> {
    return this._drawing.drawEmojiIcon(emoji);
  }

  /**
   * A null `at` leaves the plugin's schedule out, which shows the notification at once; a date is
   * sent with `allowWhileIdle`, so it can fire while the device idles.
   */
  private async _schedule(request: LocalNotificationRequest, at: Date | null): Promise<void> {
    try {
      // Comes first because Android does not show a notification whose channel is missing.
      await this.createChannel(request.channel);
      const actionTypeId = await this._actionTypeOf(request);
      const notification: LocalNotificationSchema = {
        id: request.id,
        title: request.title,
        body: request.body,
        channelId: request.channel.id,
        smallIcon: this._options?.defaultIcon,
        iconColor: request.color === null ? undefined : argbText(request.color),
        autoCancel: true,
        ongoing: false,
        actionTypeId,
        extra: { payload: request.payload },
        schedule: at ? { at, allowWhileIdle: true } : undefined,
      };
      await LocalNotifications.schedule({ notifications: [notification] });
    } catch (error) {
      throw platformError(error);
    }
  }

  /**
   * The id spells out each button's id and title, so buttons done/"Done" and later/"Later" end in
   * `done=Done|later=Later`. Equal sets share one type, while a changed title or order makes a new
   * one.
   */
  private async _actionTypeOf(request: LocalNotificationRequest): Promise<string | undefined> {
    if (request.actions.length === 0) return undefined;
    const id = `velmora:${request.actions.map((action) => `${action.id}=${action.title}`).join('|')}`;
    if (!this._actionTypes.has(id)) {
      this._actionTypes.set(id, { id, actions: request.actions.map((action) => ({ id: action.id, title: action.title, foreground: true })) });
      // Sends the whole map, not just the new entry, so the earlier sets are part of each
      // registration.
      await LocalNotifications.registerActionTypes({ types: [...this._actionTypes.values()] });
    }
    return id;
  }
}
