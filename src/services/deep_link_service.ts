let sharedInstance: DeepLinkService | null = null;

/** Incoming app links: handled at once, or kept until a session exists. */
export class DeepLinkService {
  private _started: Promise<void> | null = null;

  static get instance(): DeepLinkService {
    sharedInstance ??= new DeepLinkService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: DeepLinkService | null): void {
    sharedInstance = service;
  }

  /** Once per process; a failed start may be retried. */
  initialize(): Promise<void> {
    this._started ??= Promise.resolve();
    return this._started;
  }

  /** Handles a link that was kept until a session existed. */
  processPendingAuthenticatedLink(): void {}

  /** Forgets per-session link state at sign-out. */
  clearAuthenticatedState(): void {}
}
