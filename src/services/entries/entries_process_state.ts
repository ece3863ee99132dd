import { PendingChanges } from '../entry_write_records';
import type { InFlightCreate } from './write_requests';

/**
 * What every entries service of one app process shares for the life of the process: the server
 * creates in flight, each entry's chain of server writes, the creates answered but not yet
 * written back, the local changes not yet confirmed, and the unreadable server entries already
 * reported. The app has one (`EntriesProcessState.shared`); a test that plays several app
 * processes gives each its own, so that ending one leaves the others' state alone.
 */
export class EntriesProcessState {
  static readonly shared = new EntriesProcessState();

  /** Local entry id to its server create in flight. */
  readonly inFlightCreations = new Map<string, InFlightCreate>();
  /** Local entry id to the last server write queued for it. */
  readonly entryWrites = new Map<string, Promise<unknown>>();
  /** Local entry id to its local change being noted and stored: one at a time per entry. */
  readonly localChanges = new Map<string, Promise<unknown>>();
  /** Server ids of unreadable entries already reported, so each is reported once. */
  readonly reportedUnreadable = new Set<string>();
  /**
   * Server ids a create has answered with, until the local row holds them: a pull in between
   * must not store a second local copy of the entry.
   */
  readonly answeredCreates = new Map<string, string>();
  readonly pendingChanges = new PendingChanges();

  clear(): void {
    this.inFlightCreations.clear();
    this.entryWrites.clear();
    this.localChanges.clear();
    this.reportedUnreadable.clear();
    this.answeredCreates.clear();
    this.pendingChanges.reset();
  }
}
