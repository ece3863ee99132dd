import { pushMessaging } from '../platform/push_messaging/push_messaging';

let sharedInstance: PushNotificationService | null = null;

/**
 * Push messaging: one shared start per process, and the notification permission. So far
 * `ensurePermissionAndRegister` only asks for the permission; the device registration completes it.
 */
export class PushNotificationService {
  private _started: Promise<void> | null = null;
  private _permissionRequest: Promise<boolean> | null = null;

  static get instance(): PushNotificationService {
    sharedInstance ??= new PushNotificationService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: PushNotificationService | null): void {
    sharedInstance = service;
  }

  initialize(): Promise<void> {
    this._started ??= Promise.resolve();
    return this._started;
  }

  /** Whether notifications are allowed, asking the user when needed; callers at the same time share one question. */
  ensurePermissionAndRegister(): Promise<boolean> {
    this._permissionRequest ??= (async () => (await (await pushMessaging()).requestPermission()) === 'granted')().finally(() => {
      this._permissionRequest = null;
    });
    return this._permissionRequest;
  }
}
