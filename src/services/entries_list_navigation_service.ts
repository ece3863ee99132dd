import { Emitter } from '../utils/emitter';
import { startOfLocalDay } from '../utils/date_time';

let sharedInstance: EntriesListNavigationService | null = null;

/**
 * Requests to the entries tab from elsewhere in the app: show a day, or show the open tasks.
 * Each request is kept as a pending value and broadcast; the tab may not exist yet when it is
 * made, and broadcast listeners that subscribe later see nothing of earlier events, so the tab
 * consumes the pending value once it is up.
 */
export class EntriesListNavigationService {
  /** Requested days, as local midnight. */
  readonly dateStream = new Emitter<Date>();
  /** Requested search texts (nothing in the app publishes one yet). */
  readonly searchStream = new Emitter<string>();
  readonly openTasksStream = new Emitter<void>();

  private _pendingDate: Date | null = null;
  private _pendingSearch: string | null = null;
  private _pendingOpenTasks = false;

  static get instance(): EntriesListNavigationService {
    sharedInstance ??= new EntriesListNavigationService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: EntriesListNavigationService | null): void {
    sharedInstance = service;
  }

  /** Asks the tab to show the local day of `date`; the time of day is dropped. */
  requestDate(date: Date): void {
    const day = startOfLocalDay(date);
    this._pendingDate = day;
    this.dateStream.emit(new Date(day.getTime()));
  }

  requestOpenTasks(): void {
    this._pendingOpenTasks = true;
    this.openTasksStream.emit();
  }

  /** The pending day (or null), cleared by the call. */
  consumePendingDate(): Date | null {
    const day = this._pendingDate;
    this._pendingDate = null;
    return day;
  }

  /** Whether open tasks were requested since the last call; the request is cleared. */
  consumePendingOpenTasks(): boolean {
    const pending = this._pendingOpenTasks;
    this._pendingOpenTasks = false;
    return pending;
  }

  /** The search text waiting for the tab, if any. */
  get pendingSearch(): string | null {
    return this._pendingSearch;
  }

  clearPendingSearch(): void {
    this._pendingSearch = null;
  }
}
