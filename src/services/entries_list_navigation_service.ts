import { Emitter } from '../utils/emitter';

export type EntriesListNavigationRequest = { kind: 'date'; date: Date } | { kind: 'openTasks' };

let sharedInstance: EntriesListNavigationService | null = null;

/** Requests to the entries tab from elsewhere: show a day, or open the tasks view. */
export class EntriesListNavigationService {
  readonly stream = new Emitter<EntriesListNavigationRequest>();
  pendingDate: Date | null = null;
  pendingOpenTasks = false;

  static get instance(): EntriesListNavigationService {
    sharedInstance ??= new EntriesListNavigationService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: EntriesListNavigationService | null): void {
    sharedInstance = service;
  }

  requestDate(date: Date): void {
    this.pendingDate = date;
    this.stream.emit({ kind: 'date', date });
  }

  requestOpenTasks(): void {
    this.pendingOpenTasks = true;
    this.stream.emit({ kind: 'openTasks' });
  }
}
