let sharedInstance: AppReviewService | null = null;

/** When to ask for an in-app review. */
export class AppReviewService {
  static get instance(): AppReviewService {
    sharedInstance ??= new AppReviewService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: AppReviewService | null): void {
    sharedInstance = service;
  }

  /** After the assistant logged an entry; this edition never asks there, so it answers false. */
  async promptAfterEntryLogged(): Promise<boolean> {
    return false;
  }

  /** After a task was completed; the store's review prompt is not offered yet, so it answers false. */
  async promptAfterTaskCompletion(): Promise<boolean> {
    return false;
  }
}
