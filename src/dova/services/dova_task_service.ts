import type { Entry } from '../../models/entry';

export interface CurrentOccurrence {
  scheduledDate: Date;
  occurrenceIndex: number;
}

let sharedInstance: DovaTaskService | null = null;

/** Task actions of the DOVA edition (complete, skip, snooze) and the choice of a routine's occurrence. */
export class DovaTaskService {
  static get instance(): DovaTaskService {
    sharedInstance ??= new DovaTaskService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: DovaTaskService | null): void {
    sharedInstance = service;
  }

  /** The occurrence of a recurring entry to act on, or null without one. */
  async resolveCurrentOccurrence(_entry: Entry): Promise<CurrentOccurrence | null> {
    return null;
  }
}
