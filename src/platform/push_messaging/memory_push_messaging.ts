import type { NotificationPermissionStatus, PushMessaging } from './push_messaging';

/** Push messaging for tests: answers the permission it is given and counts the questions. */
export class MemoryPushMessaging implements PushMessaging {
  permission: NotificationPermissionStatus = 'granted';
  requests = 0;

  async requestPermission(): Promise<NotificationPermissionStatus> {
    this.requests++;
    return this.permission;
  }
}
