import type { NotificationPermissionStatus, PushMessaging } from './push_messaging';

/** The browser's notification permission; a browser without notifications answers denied. */
export class WebPushMessaging implements PushMessaging {
  async requestPermission(): Promise<NotificationPermissionStatus> {
    const api = globalThis.Notification;
    if (typeof api?.requestPermission !== 'function') return 'denied';
    const answer = api.permission === 'default' ? await api.requestPermission() : api.permission;
    if (answer === 'granted') return 'granted';
    return answer === 'denied' ? 'denied' : 'notDetermined';
  }
}
