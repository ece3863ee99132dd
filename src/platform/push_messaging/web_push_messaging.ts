import type { ForegroundPresentationOptions, PushAuthorizationStatus, PushMessage, PushMessaging } from './push_messaging';

function statusOf(permission: NotificationPermission | undefined): PushAuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  return permission === 'denied' ? 'denied' : 'notDetermined';
}

/**
 * The browser: the permission is the page's Notifications permission (a browser without
 * notifications answers denied); there is no push token and no push message, so the
 * registration stops before it reaches the server.
 */
export class WebPushMessaging implements PushMessaging {
  async setForegroundPresentationOptions(_options: ForegroundPresentationOptions): Promise<void> {}

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    const api = globalThis.Notification;
    return typeof api === 'function' ? statusOf(api.permission) : 'denied';
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    const api = globalThis.Notification;
    if (typeof api?.requestPermission !== 'function') return 'denied';
    return statusOf(api.permission === 'default' ? await api.requestPermission() : api.permission);
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(): () => void {
    return () => {};
  }

  onMessage(): () => void {
    return () => {};
  }

  onMessageOpenedApp(): () => void {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  registerBackgroundHandler(): void {}

  async installTimeMs(): Promise<number | null> {
    return null;
  }
}
