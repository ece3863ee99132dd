import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from '../../utils/emitter';

/** The notification permission as the messaging service reports it. */
export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** The visible part of a push message, when it has one. */
export interface PushNotificationPart {
  title: string | null;
  body: string | null;
  /** "#RRGGBB" as sent; null when none. */
  androidColor: string | null;
  androidImageUrl: string | null;
}

/** A push message as the app reads it. */
export interface PushMessage {
  messageId: string | null;
  sentTime: Date | null;
  data: Readonly<Record<string, string>>;
  notification: PushNotificationPart | null;
}

export interface ForegroundPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/**
 * Push messaging: the permission, the device token and its refreshes, the messages received in
 * front and those opened from the background, the message that launched the app, and the
 * handler of messages received while the app is not in front. The handler cannot run in a
 * WebView (the page is not started for a message): the layer keeps it, and only the in-memory
 * layer ever calls it.
 */
export interface PushMessaging {
  setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  getAuthorizationStatus(): Promise<PushAuthorizationStatus>;
  /** Asks the user when the answer is still open; answers the resulting status. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The device's messaging token; null where there is none (the browser). */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification started the app, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** When the app was installed (ms since the epoch); null where the platform does not say. */
  installTimeMs(): Promise<number | null>;
}

let installed: PushMessaging | null = null;
let loading: Promise<PushMessaging> | null = null;

/** Installs the implementation used by the whole app (tests: an in-memory one); null returns to the default. */
export function installPushMessaging(messaging: PushMessaging | null): void {
  installed = messaging;
  loading = null;
}

/** The installed layer; by default the push plugin on a device, the browser's notification permission otherwise. */
export function pushMessaging(): Promise<PushMessaging> {
  if (installed) return Promise.resolve(installed);
  loading ??= (async () => {
    const chosen: PushMessaging = Capacitor.isNativePlatform()
      ? new (await import('./capacitor_push_messaging')).CapacitorPushMessaging()
      : new (await import('./web_push_messaging')).WebPushMessaging();
    installed ??= chosen;
    return installed;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
