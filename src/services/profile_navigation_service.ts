import { ValueNotifier } from '../utils/change_notifier';

/** One destination of the profile tab, trimmed and lower-cased. */
export class ProfileNavigationRequest {
  constructor(readonly destination: string) {}
}

let sharedInstance: ProfileNavigationService | null = null;

/**
 * Holds at most one profile destination asked for by another screen (a home card, a link), so the
 * request works whether or not the profile tab has been built yet: the tab claims it after its
 * first frame and whenever a new one arrives.
 */
export class ProfileNavigationService {
  static get instance(): ProfileNavigationService {
    sharedInstance ??= new ProfileNavigationService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: ProfileNavigationService | null): void {
    sharedInstance = service;
  }

  /** The pending request; every request is a new object, so a repeated destination is told again. */
  readonly pending = new ValueNotifier<ProfileNavigationRequest | null>(null);

  requestDestination(destination: string): void {
    const normalized = destination.trim().toLowerCase();
    if (normalized === '') return;
    this.pending.value = new ProfileNavigationRequest(normalized);
  }

  /** The pending request, which is cleared; null when there is none. */
  claimPendingRequest(): ProfileNavigationRequest | null {
    const request = this.pending.value;
    if (request !== null) this.pending.value = null;
    return request;
  }
}
