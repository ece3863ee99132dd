import { storageFailureOf, StorageFailureCode } from '../platform/sqlite/storage_failure';
import { ValueNotifier } from '../utils/change_notifier';

/**
 * Why the local database cannot be opened on this device right now, as the app tells the user:
 * another tab or window holds it, or the browser cannot keep data at all.
 */
export type LocalDatabaseProblem = 'openElsewhere' | 'notSupported';

let shared: LocalDatabaseStatus | null = null;

/**
 * The outcome of the latest opening of the local database. Screens must not read a database
 * that cannot be opened as an empty account: the app shows the problem instead until an
 * opening succeeds.
 */
export class LocalDatabaseStatus extends ValueNotifier<LocalDatabaseProblem | null> {
  static get instance(): LocalDatabaseStatus {
    shared ??= new LocalDatabaseStatus(null);
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  /** An opening failed; a failure of storage (not of a statement) becomes the problem. */
  reportOpenFailure(error: unknown): void {
    const failure = storageFailureOf(error);
    if (failure === StorageFailureCode.inUse) this.value = 'openElsewhere';
    else if (failure === StorageFailureCode.unavailable) this.value = 'notSupported';
  }

  reportOpened(): void {
    this.value = null;
  }
}
