let sharedInstance: ShareReceivingService | null = null;

/** Content shared into the app from other apps. */
export class ShareReceivingService {
  private _subscribed = false;
  private _active = false;

  static get instance(): ShareReceivingService {
    sharedInstance ??= new ShareReceivingService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: ShareReceivingService | null): void {
    sharedInstance = service;
  }

  get isActive(): boolean {
    return this._active;
  }

  /** Subscribes to shared media the first time only. */
  initialize(): void {
    this._active = true;
    if (this._subscribed) return;
    this._subscribed = true;
  }

  dispose(): void {
    this._active = false;
    this._subscribed = false;
  }
}
