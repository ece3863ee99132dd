let sharedInstance: PushNotificationService | null = null;

/** Push messaging: one shared start per process. */
export class PushNotificationService {
  private _started: Promise<void> | null = null;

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
}
