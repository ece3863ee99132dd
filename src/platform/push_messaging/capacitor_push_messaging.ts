import { Capacitor, registerPlugin } from '@capacitor/core';
import type { NotificationPermissionStatus, PushMessaging } from './push_messaging';

interface PushNotificationsPlugin {
  requestPermissions(): Promise<{ receive: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' }>;
}

const PushNotifications = registerPlugin<PushNotificationsPlugin>('PushNotifications');

/** The host's push plugin; a host without it cannot show notifications, which counts as denied. */
export class CapacitorPushMessaging implements PushMessaging {
  async requestPermission(): Promise<NotificationPermissionStatus> {
    if (!Capacitor.isPluginAvailable('PushNotifications')) return 'denied';
    const { receive } = await PushNotifications.requestPermissions();
    if (receive === 'granted') return 'granted';
    return receive === 'denied' ? 'denied' : 'notDetermined';
  }
}
