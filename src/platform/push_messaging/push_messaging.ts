import { Capacitor } from '@capacitor/core';

/** The answer to the notification permission question. */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'notDetermined';

/**
 * What the app needs of push messaging so far: the notification permission. The token, its
 * refreshes and the message streams complete the layer.
 */
export interface PushMessaging {
  /** Asks the user when the answer is still open; answers the resulting status. */
  requestPermission(): Promise<NotificationPermissionStatus>;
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
