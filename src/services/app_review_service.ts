import { delay, systemClock, type Clock } from '../utils/clock';

let sharedInstance: AppReviewService | null = null;

/** The prompt after a completion waits this long, so the celebration plays first. */
const TASK_COMPLETION_PROMPT_DELAY_MS = 2000;

/** When to ask for an in-app review. */
export class AppReviewService {
  constructor(private readonly _clock: Clock = systemClock) {}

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

  /** After a task was completed: waits 2 s; the store's review prompt is not offered yet, so it answers false. */
  async promptAfterTaskCompletion(): Promise<boolean> {
    await delay(TASK_COMPLETION_PROMPT_DELAY_MS, this._clock);
    return false;
  }
}
