import { Capacitor } from '@capacitor/core';

/** The platform's own "rate this app" sheet. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  /** Asks the platform to show its review sheet; whether it appears is the platform's choice. */
  requestReview(): Promise<void>;
}

/**
 * The store's review sheet on a device, through the review plugin (fetched when first asked
 * for, so the start never loads it). The store alone decides whether the sheet appears.
 */
export class CapacitorInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return Capacitor.isNativePlatform();
  }

  async requestReview(): Promise<void> {
    const { InAppReview } = await import('@capacitor-community/in-app-review');
    await InAppReview.requestReview();
  }
}

/** No platform review: the browser has none. Nothing is ever asked there. */
export class UnavailableInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {}
}

/** A scriptable review for tests: available or not, and how often the sheet was asked for. */
export class MemoryInAppReview implements InAppReview {
  requests = 0;
  availabilityChecks = 0;

  constructor(public available = true) {}

  async isAvailable(): Promise<boolean> {
    this.availabilityChecks++;
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests++;
  }
}

let installed: InAppReview | null = null;

/** Installs the review used by the whole app (tests: an in-memory one); null returns to the default. */
export function installInAppReview(review: InAppReview | null): void {
  installed = review;
}

/** The installed review; by default the store's on a device and none in the browser. */
export function inAppReview(): InAppReview {
  installed ??= Capacitor.isNativePlatform() ? new CapacitorInAppReview() : new UnavailableInAppReview();
  return installed;
}
