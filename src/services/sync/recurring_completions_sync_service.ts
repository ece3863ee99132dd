import type { AppSyncResult } from '../../config/app_config';
import { isJsonObject, type JsonObject } from '../../models/json';
import { preferences as appPreferences, type Preferences } from '../../platform/preferences/preferences';
import { DatabaseProvider } from '../../providers/database_provider';
import type { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import type { EntryOccurrenceRecord, RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { systemClock, type Clock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { toLocalDateKey, toUtcIso, tryParseIsoDateTime } from '../../utils/date_time';
import { errorText } from '../../utils/errors';
import { decodeOccurrenceMetadata } from '../../utils/occurrence_metadata';
import { Utils } from '../../utils/utils';
import { apiPath } from '../api_path';
import { ApiService } from '../api_service';
import type { SyncRunScope } from './sync_service';

const LOG_NAME = 'RecurringCompletionsSyncService';
/** Where a failed download leaves the start it still owes: "full", or the UTC instant to resume from. */
const PENDING_DOWNLOAD_KEY_PREFIX = 'recurring_completions_pending_download_';
const FULL_DOWNLOAD = 'full';

/** The two repositories the sync works on. */
export interface CompletionsSyncStores {
  readonly entriesRepository: LocalEntriesRepository;
  readonly recurringCompletionsRepository: RecurringCompletionsRepository;
}

export interface RecurringCompletionsSyncOptions {
  stores?: () => CompletionsSyncStores;
  clock?: Clock;
  /** Where a download still owed is kept; the app's preferences by default. */
  preferences?: () => Preferences;
  /**
   * The sync run's scope: its account, and that account's client and stores, which the runs take
   * as they are. Without it, each run binds the account signed in as it starts to the client
   * and stores given.
   */
  scope?: SyncRunScope;
}

/** What one run works with: all of it for the account the run is for. */
interface CompletionsRun {
  readonly userId: string;
  readonly api: Pick<ApiService, 'get' | 'post' | 'put' | 'delete'>;
  readonly entries: Pick<LocalEntriesRepository, 'getEntry' | 'getEntryByServerId'>;
  readonly completions: RecurringCompletionsRepository;
}

function log(message: string, error?: unknown): void {
  Utils.log(message, { name: LOG_NAME, error });
}

/** A run ended by an exception: logged, and answered with the counts of the steps already done. */
function failedRun(error: unknown, counts: Pick<AppSyncResult, 'uploaded' | 'downloaded' | 'deleted'>): AppSyncResult {
  log(`Recurring completions sync failed: ${errorText(error)}`, error);
  return { ...counts, success: false, error: errorText(error) };
}

function occurrenceKey(entryId: string, day: Date, index: number): string {
  return `${entryId}|${toLocalDateKey(day)}|${index}`;
}

/** The "error"."message" of an answer, "Unknown error" when there is none. */
async function errorMessage(response: Response): Promise<string> {
  try {
    const value: unknown = JSON.parse(await response.text());
    if (isJsonObject(value) && isJsonObject(value.error) && typeof value.error.message === 'string') return value.error.message;
  } catch {
    // Not JSON: nothing more to say than the default.
  }
  return 'Unknown error';
}

/** A refusal is the server's word on the change; anything else (5xx) is the server failing to take it. */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

function optionalInstant(json: JsonObject, key: string): Date | null {
  return tryParseIsoDateTime(optionalText(json, key));
}

function localDateFromText(text: string): Date {
  const parts = text.split('-').map((part) => Number(part));
  if (parts.length !== 3 || parts.some((part) => !Number.isInteger(part))) throw new Error(`Invalid scheduled_date_local: ${text}`);
  const [year, month, day] = parts;
  return new Date(year, month - 1, day);
}

/**
 * Clears the needs-sync flag of an occurrence the server now has, unless the user changed it
 * while it was on its way (an undo, another completion or a status): that change still has to
 * be sent. True when it was cleared.
 */
export async function markOccurrenceSyncedIfUnchanged(completions: RecurringCompletionsRepository, sent: EntryOccurrenceRecord): Promise<boolean> {
  const current = await completions.getOccurrence(sent.entryId, sent.occurrenceIndex, sent.scheduledDateLocal);
  if (
    current === null ||
    current.id !== sent.id ||
    current.pendingDelete ||
    current.metadata !== sent.metadata ||
    current.completedAtUtc?.getTime() !== sent.completedAtUtc?.getTime()
  ) {
    return false;
  }
  await completions.markAsSynced(sent.id);
  return true;
}

/**
 * Sends the pending changes of recurring-task occurrences (completions, statuses, undos) and
 * brings the server's occurrence rows of the window from a year back to two months ahead.
 * A run works for one account from its start to its end (the sync run's, or the one signed in as
 * it starts): it reads and writes that account's rows only, and its requests go out only for that
 * account; what was not answered stays that account's for its next run. Runs on one account's
 * store of completions are single-flight across instances: a run asked for while one is going
 * joins it.
 */
export class RecurringCompletionsSyncService {
  private static _running = new WeakMap<RecurringCompletionsRepository, Promise<AppSyncResult>>();

  private readonly _bind: () => CompletionsRun;
  private readonly _clock: Clock;
  private readonly _preferences: () => Preferences;

  constructor(apiService?: ApiService, options: RecurringCompletionsSyncOptions = {}) {
    const { scope } = options;
    if (scope) {
      this._bind = () => ({ userId: scope.userId, api: scope.api, entries: scope.repository, completions: scope.recurringCompletions() });
    } else {
      const api = apiService ?? new ApiService();
      const stores = options.stores ?? (() => DatabaseProvider.instance);
      this._bind = () => {
        const userId = CurrentUser.getCurrentUserId();
        const { entriesRepository, recurringCompletionsRepository } = stores();
        return { userId, api: api.forUser(userId), entries: entriesRepository.forUser(userId), completions: recurringCompletionsRepository.forUser(userId) };
      };
    }
    this._clock = options.clock ?? systemClock;
    this._preferences = options.preferences ?? appPreferences;
  }

  /** The sync for a sync run's scope (see `RecurringCompletionsSyncOptions.scope`). */
  static forScope(scope: SyncRunScope, options: Pick<RecurringCompletionsSyncOptions, 'clock' | 'preferences'> = {}): RecurringCompletionsSyncService {
    return new RecurringCompletionsSyncService(scope.api, { ...options, scope });
  }

  /** Forgets the runs in flight (tests only). */
  static resetForTests(): void {
    RecurringCompletionsSyncService._running = new WeakMap();
  }

  /** Changes since `modifiedSince` when given, else the whole window. */
  sync(modifiedSince: Date | null): Promise<AppSyncResult> {
    let account: CompletionsRun;
    try {
      account = this._bind();
    } catch (error) {
      // No store to run on, or nobody to run for.
      log('Starting recurring completions sync');
      return Promise.resolve(failedRun(error, { uploaded: 0, downloaded: 0, deleted: 0 }));
    }
    const runs = RecurringCompletionsSyncService._running;
    const running = runs.get(account.completions);
    if (running) return running;
    const run = this._run(account, modifiedSince).finally(() => {
      if (runs.get(account.completions) === run) runs.delete(account.completions);
    });
    runs.set(account.completions, run);
    return run;
  }

  private async _run(account: CompletionsRun, modifiedSince: Date | null): Promise<AppSyncResult> {
    log('Starting recurring completions sync');
    let uploaded = 0;
    let deleted = 0;
    let downloaded = 0;
    try {
      const refused = new Set<string>();
      uploaded = await this._uploadPendingCompletions(account, refused);
      deleted = await this._uploadPendingDeletions(account);
      const download = await this._downloadServerCompletions(account, modifiedSince, refused);
      downloaded = download.count;
      log(`Recurring completions sync complete: uploaded=${uploaded}, deleted=${deleted}, downloaded=${downloaded}`);
      if (download.error !== null) return { uploaded, downloaded, deleted, success: false, error: download.error };
      return { uploaded, downloaded, deleted, success: true, error: null };
    } catch (error) {
      return failedRun(error, { uploaded, downloaded, deleted });
    }
  }

  // Upload.

  private async _uploadPendingCompletions({ api, entries, completions }: CompletionsRun, refused: Set<string>): Promise<number> {
    const rows = (await completions.getCompletionsNeedingSync()).filter((row) => !row.pendingDelete);
    if (rows.length === 0) return 0;
    log(`Uploading ${rows.length} completions`);
    let count = 0;
    for (const row of rows) {
      try {
        const entry = await entries.getEntry(row.entryId);
        if (!entry) {
          log(`Entry not found for completion ${row.id}, skipping`);
          continue;
        }
        const serverId = entry.serverEntryId;
        if (!serverId) {
          log(`Entry ${row.entryId} not synced to server yet, skipping completion`);
          continue;
        }
        const day = toLocalDateKey(row.scheduledDateLocal);
        const metadata = decodeOccurrenceMetadata(row.metadata);
        const status = typeof metadata?.task_status === 'string' ? metadata.task_status : null;
        const completedAt = status === null ? row.completedAtUtc : null;
        const response =
          completedAt !== null
            ? await api.post(
                apiPath`/api/dova/tasks/${serverId}/complete`,
                { scheduled_date_local: day, completed_at_utc: toUtcIso(completedAt), occurrence_index: row.occurrenceIndex, source: 'sync' },
                { maxAttempts: 3 },
              )
            : await api.put(apiPath`/api/dova/tasks/${serverId}/occurrence`, {
                scheduled_date_local: day,
                occurrence_index: row.occurrenceIndex,
                task_status: status,
              });
        // The server holding the completion already is as good as taking it: sending it again would never end.
        const alreadyThere = completedAt !== null && response.status === 409;
        if (response.status !== 200 && !alreadyThere) {
          if (isRefusal(response.status)) refused.add(occurrenceKey(row.entryId, row.scheduledDateLocal, row.occurrenceIndex));
          log(`Failed to upload completion: ${await errorMessage(response)}`);
          continue;
        }
        if (!(await markOccurrenceSyncedIfUnchanged(completions, row))) {
          log(`Upload for entry ${serverId} on ${day} answered, but the occurrence changed meanwhile; kept for the next run`);
          continue;
        }
        count++;
        log(`Uploaded occurrence state for entry ${serverId} on ${day}`);
      } catch (error) {
        log(`Error uploading completion ${row.id}: ${errorText(error)}`, error);
      }
    }
    return count;
  }

  private async _uploadPendingDeletions({ api, entries, completions }: CompletionsRun): Promise<number> {
    const rows = (await completions.getCompletionsNeedingSync()).filter((row) => row.pendingDelete);
    if (rows.length === 0) return 0;
    log(`Uploading ${rows.length} deletions`);
    let count = 0;
    for (const row of rows) {
      try {
        const entry = await entries.getEntry(row.entryId);
        const serverId = entry?.serverEntryId ?? null;
        if (!serverId) {
          // The server never had this entry (or it is gone here): nothing to undo there.
          await completions.deleteCompletion(row.id);
          count++;
          continue;
        }
        const day = toLocalDateKey(row.scheduledDateLocal);
        const query = new URLSearchParams({ scheduled_date: day, occurrence_index: String(row.occurrenceIndex) });
        const response = await api.delete(`${apiPath`/api/dova/tasks/${serverId}/complete`}?${query.toString()}`);
        if (response.status !== 200 && response.status !== 404) {
          log(`Failed to delete completion: ${await errorMessage(response)}`);
          continue;
        }
        await completions.deleteCompletion(row.id);
        count++;
        log(`Deleted completion for entry ${serverId} on ${day}`);
      } catch (error) {
        log(`Error deleting completion ${row.id}: ${errorText(error)}`, error);
      }
    }
    return count;
  }

  // Download.

  /** The start a failed download left owed for this user: undefined when none, null for a full download. */
  private async _owedStart(userId: string | null): Promise<Date | null | undefined> {
    if (userId === null) return undefined;
    try {
      const text = await this._preferences().getString(PENDING_DOWNLOAD_KEY_PREFIX + userId);
      if (text === null) return undefined;
      if (text === FULL_DOWNLOAD) return null;
      return tryParseIsoDateTime(text) ?? null;
    } catch {
      return undefined;
    }
  }

  private async _rememberOwedStart(userId: string | null, start: Date | null): Promise<void> {
    if (userId === null) return;
    try {
      await this._preferences().setString(PENDING_DOWNLOAD_KEY_PREFIX + userId, start === null ? FULL_DOWNLOAD : toUtcIso(start));
    } catch {
      // Only this run's gap is at stake; the next full download closes it.
    }
  }

  private async _clearOwedStart(userId: string | null): Promise<void> {
    if (userId === null) return;
    try {
      await this._preferences().remove(PENDING_DOWNLOAD_KEY_PREFIX + userId);
    } catch {
      // A stale marker only makes the next download start earlier.
    }
  }

  /**
   * Downloads the window. A download that fails answers its error, and the start it was asked
   * for is kept, so the next run (whose own start has moved on with the entries) does not skip
   * the changes in between.
   */
  private async _downloadServerCompletions(
    { userId, api, entries: entriesRepository, completions }: CompletionsRun,
    modifiedSince: Date | null,
    refused: ReadonlySet<string>,
  ): Promise<{ count: number; error: string | null }> {
    const owed = await this._owedStart(userId);
    let since = modifiedSince;
    if (owed === null) since = null;
    else if (owed !== undefined && since !== null && owed.getTime() < since.getTime()) since = owed;

    const today = this._clock.now();
    const from = toLocalDateKey(new Date(today.getFullYear() - 1, today.getMonth(), today.getDate()));
    const to = toLocalDateKey(new Date(today.getFullYear(), today.getMonth() + 2, today.getDate()));
    let path = `/api/dova/tasks/completions?from=${from}&to=${to}`;
    if (since !== null) {
      path += `&modified_since=${encodeURIComponent(toUtcIso(since))}`;
      log(`Incremental sync: downloading completions modified since ${toUtcIso(since)}`);
    } else {
      log(`Full sync: downloading all completions from ${from} to ${to}`);
    }

    let groups: unknown[];
    try {
      const response = await api.get(path);
      if (response.status !== 200) {
        log(`Failed to download completions: ${response.status}`);
        await this._rememberOwedStart(userId, since);
        return { count: 0, error: `Failed to download completions: ${response.status}` };
      }
      const body: unknown = JSON.parse(await response.text());
      const data = isJsonObject(body) ? body.data : undefined;
      if (!isJsonObject(data) || Object.keys(data).length === 0) {
        log('No completions to download from server');
        await this._clearOwedStart(userId);
        return { count: 0, error: null };
      }
      groups = Object.values(data);
    } catch (error) {
      log(`Error downloading completions: ${errorText(error)}`, error);
      await this._rememberOwedStart(userId, since);
      return { count: 0, error: `Error downloading completions: ${errorText(error)}` };
    }

    let count = 0;
    for (const group of groups) {
      if (!Array.isArray(group)) continue;
      for (const raw of group) {
        try {
          if (!isJsonObject(raw)) throw new Error('A completion is not an object');
          const serverEntryId = optionalText(raw, 'entry_id');
          const serverOccurrenceId = optionalText(raw, 'id');
          const dayText = optionalText(raw, 'scheduled_date_local');
          if (serverEntryId === null || serverOccurrenceId === null || dayText === null) throw new Error('A completion lacks id, entry_id or scheduled_date_local');
          const entry = await entriesRepository.getEntryByServerId(serverEntryId);
          if (!entry) {
            log(`Entry ${serverEntryId} not found locally, skipping completion`);
            continue;
          }
          const day = localDateFromText(dayText);
          const index = typeof raw.occurrence_index === 'number' && Number.isInteger(raw.occurrence_index) ? raw.occurrence_index : 0;
          if (await this._holdsUnsentChange(completions, entry.id, day, index, refused)) continue;
          const inserted = await completions.upsertFromServer({
            serverOccurrenceId,
            entryId: entry.id,
            day,
            occurrenceIndex: index,
            completedAtUtc: optionalInstant(raw, 'completed_at_utc'),
            completedBy: optionalText(raw, 'completed_by'),
            scheduledAtUtc: optionalInstant(raw, 'scheduled_at_utc'),
            scheduledTimeLocal: optionalText(raw, 'scheduled_time_local'),
            timezone: optionalText(raw, 'timezone'),
            metadata: isJsonObject(raw.metadata) ? raw.metadata : null,
          });
          if (inserted) count++;
        } catch (error) {
          log(`Error processing completion: ${errorText(error)}`, error);
        }
      }
    }
    await this._clearOwedStart(userId);
    log(`Downloaded ${count} completions from server`);
    return { count, error: null };
  }

  /**
   * True when the local occurrence has a change the server has not received and has not
   * refused: the server's older copy must not replace it. Only a refusal lets the server's copy win.
   */
  private async _holdsUnsentChange(
    completions: RecurringCompletionsRepository,
    entryId: string,
    day: Date,
    index: number,
    refused: ReadonlySet<string>,
  ): Promise<boolean> {
    const local = await completions.getOccurrence(entryId, index, day);
    if (local === null || !local.needsSync || local.pendingDelete) return false;
    return !refused.has(occurrenceKey(entryId, day, index));
  }
}
