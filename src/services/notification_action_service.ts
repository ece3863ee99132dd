let sharedInstance: NotificationActionService | null = null;

/** Actions tapped on notifications ("onNotificationAction" on `app.velmora/notification_actions`). */
export class NotificationActionService {
  private _started: Promise<void> | null = null;

  static get instance(): NotificationActionService {
    sharedInstance ??= new NotificationActionService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: NotificationActionService | null): void {
    sharedInstance = service;
  }

  initialize(): Promise<void> {
    this._started ??= Promise.resolve();
    return this._started;
  }
}
