import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PermissionStatus, type PushNotificationSchema } from '@capacitor/push-notifications';
import { Emitter } from '../../utils/emitter';
import type { ForegroundPresentationOptions, PushAuthorizationStatus, PushMessage, PushMessaging } from './push_messaging';

const PLUGIN = 'PushNotifications';
/** How long a token request waits for the plugin's "registration" event. */
const TOKEN_WAIT_MS = 10_000;

function statusOf(receive: PermissionStatus['receive']): PushAuthorizationStatus {
  if (receive === 'granted') return 'authorized';
  return receive === 'denied' ? 'denied' : 'notDetermined';
}

function textMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (value === null || typeof value !== 'object') return map;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === 'string') map[key] = entry;
    else if (typeof entry === 'number' || typeof entry === 'boolean') map[key] = String(entry);
  }
  return map;
}

/**
 * The plugin hands over title, body and data; it carries neither the Android colour nor the
 * picture of the visible part, so those come only from the data keys.
 */
function messageOf(schema: PushNotificationSchema): PushMessage {
  const visible = schema.title !== undefined || schema.body !== undefined;
  return {
    messageId: schema.id || null,
    sentTime: null,
    data: textMap(schema.data),
    notification: visible ? { title: schema.title ?? null, body: schema.body ?? null, androidColor: null, androidImageUrl: null } : null,
  };
}

/**
 * The push plugin on a device. Its token arrives as a "registration" event after `register()`;
 * a later event with another token is a refresh. The message that launched the app is the
 * first "opened" event that arrives before the app listens for openings.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private readonly _refreshes = new Emitter<string>();
  private readonly _messages = new Emitter<PushMessage>();
  private readonly _opened = new Emitter<PushMessage>();
  private _token: string | null = null;
  private _tokenWaiters: ((token: string | null) => void)[] = [];
  private _initial: PushMessage | null = null;
  private _openedListened = false;
  private _listening: Promise<PluginListenerHandle[]> | null = null;

  private get _available(): boolean {
    return Capacitor.isPluginAvailable(PLUGIN);
  }

  private _listen(): Promise<PluginListenerHandle[]> {
    this._listening ??= Promise.all([
      PushNotifications.addListener('registration', ({ value }) => {
        const changed = this._token !== null && this._token !== value;
        this._token = value;
        for (const waiter of this._tokenWaiters.splice(0)) waiter(value);
        if (changed) this._refreshes.emit(value);
      }),
      PushNotifications.addListener('registrationError', () => {
        for (const waiter of this._tokenWaiters.splice(0)) waiter(null);
      }),
      PushNotifications.addListener('pushNotificationReceived', (schema) => this._messages.emit(messageOf(schema))),
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const message = messageOf(notification);
        if (this._openedListened) this._opened.emit(message);
        else this._initial ??= message;
      }),
    ]);
    return this._listening;
  }

  async setForegroundPresentationOptions(_options: ForegroundPresentationOptions): Promise<void> {
    // Android never presents a push received in front: the app decides what it shows.
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    if (!this._available) return 'denied';
    return statusOf((await PushNotifications.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    if (!this._available) return 'denied';
    return statusOf((await PushNotifications.requestPermissions()).receive);
  }

  async getToken(): Promise<string | null> {
    if (!this._available) return null;
    await this._listen();
    if (this._token !== null) return this._token;
    const token = new Promise<string | null>((resolve) => {
      this._tokenWaiters.push(resolve);
      globalThis.setTimeout(() => resolve(null), TOKEN_WAIT_MS);
    });
    await PushNotifications.register();
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    void this._listen();
    return this._refreshes.subscribe(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    if (this._available) void this._listen();
    return this._messages.subscribe(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    // An opening the plugin kept from before the listeners existed is the launch, not a later tap.
    if (this._available) {
      void this._listen().then(() => {
        this._openedListened = true;
      });
    } else {
      this._openedListened = true;
    }
    return this._opened.subscribe(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (!this._available) return null;
    await this._listen();
    const message = this._initial;
    this._initial = null;
    return message;
  }

  registerBackgroundHandler(): void {
    // Messages received with the app closed are displayed by the system; no page runs for them.
  }

  async installTimeMs(): Promise<number | null> {
    return null;
  }
}
