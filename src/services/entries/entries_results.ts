import { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { AppError } from '../../utils/errors';

// What the entries service answers and is asked with: its callers and the sync service use these.

/** Whether the caller waits for the server (`immediate`) or only for the local write (`background`). */
export enum SyncMode {
  immediate = 'immediate',
  background = 'background',
}

export function syncModeText(mode: SyncMode): string {
  return `SyncMode.${mode}`;
}

/** The server found nothing to log in a capture; capture screens catch it by type. */
export class NothingToLogException extends AppError {
  constructor() {
    super('Nothing to log');
  }

  override toString(): string {
    return 'NothingToLogException';
  }
}

/** The answer of a server create: the new server id and the inline extraction's object, if any. */
export interface CreateEntryApiResult {
  id: string;
  extraction: JsonObject | null;
}

/**
 * Asks the server to extract structured fields while it creates the entry. `uploadToken`,
 * `uploadLocalPath` and `uploadExpiresAt` name a photo uploaded earlier for a preview, which
 * the create may reuse instead of uploading the file again.
 */
export interface InlineExtractionOptions {
  timezone: string;
  previewToken?: string | null;
  uploadToken?: string | null;
  uploadLocalPath?: string | null;
  uploadExpiresAt?: Date | null;
}

/** The pull's answer as read. */
export interface SyncPayload {
  entries: Entry[];
  deletedEntries: DeletedEntryInfo[];
  serverTimestamp: Date | null;
  /** Entries of the answer that could not be read, with their server id (when they had one) and the failure. */
  unreadable: { serverId: string | null; error: unknown }[];
  /** How many entries the answer held, readable or not. */
  received: number;
  /** The update time of the answer's last entry that has one, readable or not. */
  lastModifiedAt: Date | null;
}

export interface DeletedEntryInfo {
  entryId: string;
  deletedAt: Date | null;
}

/**
 * What a full pull (every entry of the account, no start) has listed over its pages. The server
 * sends no deletions with such a pull, so a device that never pulled before, or lost its cursor,
 * learns of entries deleted elsewhere only by their absence: an own row with a server copy that
 * no page listed. Rows that got their server id after the first page was asked for are not judged.
 */
export class FullListing {
  private snapshot: { id: string; serverEntryId: string }[] | null = null;
  private readonly listed = new Set<string>();
  /** False when an entry of the answer could not even be named: the listing cannot show an absence then. */
  private complete = true;

  get wantsSnapshot(): boolean {
    return this.snapshot === null;
  }

  takeSnapshot(rows: { id: string; serverEntryId: string }[]): void {
    this.snapshot ??= rows;
  }

  note(payload: SyncPayload): void {
    for (const entry of payload.entries) this.listed.add(entry.id);
    for (const { serverId } of payload.unreadable) {
      if (serverId === null) this.complete = false;
      else this.listed.add(serverId);
    }
  }

  unlisted(): { id: string; serverEntryId: string }[] {
    if (!this.complete || this.snapshot === null) return [];
    return this.snapshot.filter((row) => !this.listed.has(row.serverEntryId));
  }
}

/** What a pull did. */
export class ServerSyncResult {
  readonly created: number;
  readonly updated: number;
  readonly deleted: number;
  /** Rows the push makes anew: their server copy was deleted elsewhere while they hold an unsent change, or the server lost it. */
  readonly recreate: number;
  /** Entries of the answer that could not be read and were left out. */
  readonly skipped: number;
  readonly success: boolean;
  readonly error: string | null;
  readonly serverTimestamp: Date | null;
  /** The answer held as many entries as were asked for: more may wait after `lastModifiedAt`. */
  readonly pageFull: boolean;
  /** The update time of the last entry of the answer (they come oldest first), or null without entries. */
  readonly lastModifiedAt: Date | null;

  constructor(fields: {
    created?: number;
    updated?: number;
    deleted?: number;
    recreate?: number;
    skipped?: number;
    success: boolean;
    error?: string | null;
    serverTimestamp?: Date | null;
    pageFull?: boolean;
    lastModifiedAt?: Date | null;
  }) {
    this.created = fields.created ?? 0;
    this.updated = fields.updated ?? 0;
    this.deleted = fields.deleted ?? 0;
    this.recreate = fields.recreate ?? 0;
    this.skipped = fields.skipped ?? 0;
    this.success = fields.success;
    this.error = fields.error ?? null;
    this.serverTimestamp = fields.serverTimestamp ?? null;
    this.pageFull = fields.pageFull ?? false;
    this.lastModifiedAt = fields.lastModifiedAt ?? null;
  }

  toString(): string {
    return this.success
      ? `ServerSyncResult(success: created=${this.created}, updated=${this.updated}, deleted=${this.deleted})`
      : `ServerSyncResult(failed: ${this.error})`;
  }
}

/** The answer of a recurring completion: exactly one field carries the outcome. */
export interface RecurringCompletionResult {
  entry: Entry | null;
  alreadyCompleted: boolean;
  notDue: boolean;
}
