/** The platform's own "rate this app" sheet. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  /** Asks the platform to show its review sheet; whether it appears is the platform's choice. */
  requestReview(): Promise<void>;
}

/**
 * No platform review: the browser has none, and a device build without the store's review
 * plugin neither. Nothing is ever asked there.
 */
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

/** The installed review; by default none is available. */
export function inAppReview(): InAppReview {
  installed ??= new UnavailableInAppReview();
  return installed;
}
