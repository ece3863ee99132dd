import { AppConfig, type AppSyncHook, type AppSyncScope } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { preferences as appPreferences, type Preferences } from '../../platform/preferences/preferences';
import type { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import type { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { SupabaseConfig } from '../../supabase_config';
import { sessionClockOffsetMs } from '../../supabase_http_client/device_clock_sessions';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { toUtcIso, tryParseIsoDateTime } from '../../utils/date_time';
import { Emitter, type Unsubscribe } from '../../utils/emitter';
import { ClientNetworkException, StateError, UserNotAuthenticatedException, errorText } from '../../utils/errors';
import { ApiService } from '../api_service';
import { authStateNotifier } from '../auth_state';
import { DataChangeNotifier } from '../data_change_notifier';
import type { ProvidedSyncService } from '../database_services';
import { onServerClock, wholeSecondLead } from '../entries/change_times';
import { EntriesService, FullListing, ServerSyncResult, type EntriesDatabaseProvider } from '../entries_service';

export enum SyncStatus {
  idle = 'idle',
  syncing = 'syncing',
  completed = 'completed',
  error = 'error',
}

/** The answer of one sync run. */
export class SyncResult {
  /** The run finished, and no write the server refused or left unanswered still waits. */
  readonly success: boolean;
  /** Why the run was skipped or failed; null on success. */
  readonly message: string | null;
  readonly uploaded: number;
  readonly downloaded: number;
  readonly serverTimestamp: Date | null;
  /** Local changes still waiting to reach the server after a run in which the server refused writes or left them unanswered. */
  readonly waiting: number;

  constructor(fields: { success: boolean; message?: string | null; uploaded?: number; downloaded?: number; serverTimestamp?: Date | null; waiting?: number }) {
    this.success = fields.success;
    this.message = fields.message ?? null;
    this.uploaded = fields.uploaded ?? 0;
    this.downloaded = fields.downloaded ?? 0;
    this.serverTimestamp = fields.serverTimestamp ?? null;
    this.waiting = fields.waiting ?? 0;
  }

  static failure(message: string): SyncResult {
    return new SyncResult({ success: false, message });
  }

  toString(): string {
    return this.success ? `SyncResult(success: uploaded=${this.uploaded}, downloaded=${this.downloaded})` : `SyncResult(failed: ${this.message})`;
  }
}

/** What a run uses of the local entries repository (its edition's step included). */
export interface SyncEntriesRepository
  extends Pick<
    LocalEntriesRepository,
    'getDeletedEntitiesNeedingSync' | 'getEntriesNeedingSync' | 'getEntry' | 'getEntryByServerId' | 'markDeletedEntitySynced' | 'removeProjectEntries'
  > {
  /** The same reads for one user's rows, whoever is signed in. */
  forUser(userId: string): SyncEntriesRepository;
}

/** What a run uses of the entries service: the transfers themselves. */
export interface SyncEntriesOperations
  extends Pick<EntriesService, 'deleteEntryOnServer' | 'syncEntryToServer' | 'syncFromServer' | 'resendUnansweredWrites' | 'hasUnansweredWrites' | 'unansweredWriteEntryIds'> {
  /** The same transfers for one account only (see `EntriesService.forUser`). */
  forUser(userId: string): SyncEntriesOperations;
}

declare module '../../config/app_config' {
  /** What one run works with, its edition's step included: all of it for the account the run started for. */
  interface AppSyncScope {
    /** The account's entry rows and deletion records, whoever is signed in. */
    readonly repository: SyncEntriesRepository;
    /** The account's transfers and records of entries: its requests go out only for it. */
    readonly entries: SyncEntriesOperations;
    /** The API client of the account: nothing goes out while another is signed in, and no answer is taken then. */
    readonly api: ApiService;
    /** The account's occurrences of routines (failing as the database does while it is closed). */
    recurringCompletions(): RecurringCompletionsRepository;
  }
}

/** What one run works with (see `AppSyncScope`): built once, as the run starts, for the account it starts for. */
export type SyncRunScope = AppSyncScope;

/** What a run's scope is made of, for any account: the stores and clients it binds. */
export interface SyncRunStores {
  readonly repository: SyncEntriesRepository;
  readonly entries: SyncEntriesOperations;
  readonly api: () => ApiService;
  readonly recurringCompletions: () => RecurringCompletionsRepository;
}

/**
 * The one place where the work of a sync run is bound to its account: its rows and deletion
 * records, its entries' transfers and records, its API client and its occurrences of routines,
 * each for `userId` only, whoever is signed in. A sync run builds it as it starts and hands it to
 * every part of the run, the edition's step included; the step run outside a sync run builds it
 * for the account signed in as it starts.
 */
export function syncRunScope(userId: string, stores: SyncRunStores): SyncRunScope {
  let api: ApiService | null = null;
  return {
    userId,
    repository: stores.repository.forUser(userId),
    entries: stores.entries.forUser(userId),
    // Built when a part of the run first sends: a run with nothing to send needs no client.
    get api() {
      api ??= stores.api().forUser(userId);
      return api;
    },
    recurringCompletions: () => stores.recurringCompletions().forUser(userId),
  };
}

/** The hosted backend's current session, as far as a run needs it. */
export interface SyncSession {
  userId: string | null;
  accessToken: string | null;
}

export interface SyncServiceOptions {
  clock?: Clock;
  /** The edition's sync step; `AppConfig.instance.appSyncHook` by default. */
  appSyncHook?: () => AppSyncHook;
  session?: () => Promise<SyncSession | null>;
  currentUserId?: () => string | null;
  notifier?: () => DataChangeNotifier;
  /** Where the run's console lines go. */
  print?: (line: string) => void;
  /** Where the cursor is kept; the app's preferences by default. */
  preferences?: () => Preferences;
  /** The texts a run's result is told in; the app's current catalogue by default. */
  texts?: () => AppLocalizations;
  /** How far the device's clock runs ahead of the server's (ms); the signed-in session's measure by default. */
  serverClockOffset?: () => number;
  /** The API client a run hands its edition's step (bound to the run's account); a new one by default. */
  api?: () => ApiService;
  /** The store of routines' occurrences a run hands its edition's step (bound to the run's account). */
  recurringCompletions?: () => RecurringCompletionsRepository;
}

const PERIODIC_SYNC_MS = 600_000;
const RETRY_DELAYS_SECONDS = [30, 60, 120, 300, 600] as const;
const IDLE_AFTER_COMPLETED_MS = 2_000;
const PULL_OVERLAP_MS = 15_000;
const RESUME_SYNC_AFTER_MINUTES = 2;
/** A stop for a server that keeps answering full pages: a run pulls at most this many. */
const MAX_PULL_PAGES = 1_000;
/**
 * A transfer that got no answer (no connection, or past its time-out): the rest of the push
 * would meet the same network, so the push stops and the run takes its failure path, whose
 * retry schedule tries again.
 */
const isTransportFailure = (error: unknown): boolean => error instanceof ClientNetworkException;
export const LEGACY_CURSOR_KEY = 'last_successful_sync_timestamp';

async function hostedSession(): Promise<SyncSession | null> {
  if (!SupabaseConfig.isInitialized) return null;
  const { data } = await SupabaseConfig.client.auth.getSession();
  const session = data.session;
  return session ? { userId: session.user.id, accessToken: session.access_token } : null;
}

/** What a push did: the changes it sent, and those the server refused or left unanswered. */
interface PushOutcome {
  result: SyncResult;
  failed: number;
}

/** The outcome of pulling every page since a start. */
interface PullOutcome {
  result: ServerSyncResult;
  downloaded: number;
  /** Rows the pages left to be made anew on the server (their copy was deleted elsewhere, their change kept). */
  recreate: number;
  /** When the server could not be paged past this time, the cursor must not go beyond it. */
  cursorLimit: Date | null;
}

/**
 * Keeps the local entries and the server in step: one run pushes tombstones and pending
 * entries, pulls the server's changes since the user's cursor and runs the edition's sync step.
 * It decides when runs happen (on request, remote change, resume, reconnect, every ten minutes,
 * and on a back-off after failures); the entries service does the transfers. The status is the
 * only guard against parallel runs.
 */
export class SyncService implements ProvidedSyncService {
  private readonly _repository: SyncEntriesRepository;
  private readonly _entriesService: SyncEntriesOperations;
  private readonly _clock: Clock;
  private readonly _appSyncHook: () => AppSyncHook;
  private readonly _session: () => Promise<SyncSession | null>;
  private readonly _currentUserId: () => string | null;
  private readonly _notifier: () => DataChangeNotifier;
  private readonly _print: (line: string) => void;
  private readonly _preferences: () => Preferences;
  private readonly _texts: () => AppLocalizations;
  private readonly _serverClockOffset: () => number;
  private readonly _api: () => ApiService;
  private readonly _recurringCompletions: () => RecurringCompletionsRepository;
  private readonly _statusEmitter = new Emitter<SyncStatus>();

  private _status = SyncStatus.idle;
  private _periodicTimer: TimerHandle | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _idleTimer: TimerHandle | null = null;
  private _retryAttempt = 0;
  /** Where the next pull starts from (less the overlap): the server's time of the last pull taken in. */
  private _lastSuccessfulSync: Date | null = null;
  /** The cursor of the last run that succeeded: what the screens show as the last sync. */
  private _lastSucceeded: Date | null = null;
  private _cursorUserId: string | null = null;
  private _currentRun: Promise<SyncResult> | null = null;
  private _disposed = false;

  constructor(repository: SyncEntriesRepository, entriesService: SyncEntriesOperations, options: SyncServiceOptions = {}) {
    this._repository = repository;
    this._entriesService = entriesService;
    this._clock = options.clock ?? systemClock;
    this._appSyncHook = options.appSyncHook ?? (() => AppConfig.instance.appSyncHook);
    this._session = options.session ?? hostedSession;
    this._currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
    this._notifier = options.notifier ?? (() => DataChangeNotifier.instance);
    this._print = options.print ?? ((line) => console.log(line));
    this._preferences = options.preferences ?? appPreferences;
    this._texts = options.texts ?? currentAppLocalizations;
    this._serverClockOffset = options.serverClockOffset ?? (() => sessionClockOffsetMs(authStateNotifier.value));
    this._api = options.api ?? (() => new ApiService());
    this._recurringCompletions =
      options.recurringCompletions ??
      (() => {
        throw new StateError('Recurring completions repository not initialized. Call initialize() first.');
      });
  }

  /** Now on the server's clock, which the cursor is on: a phone's clock may run hours off it. */
  private _serverNow(): Date {
    return onServerClock(this._clock.now(), wholeSecondLead(this._serverClockOffset()));
  }

  get status(): SyncStatus {
    return this._status;
  }

  /** Every status change, delivered after the current task, in order. */
  get syncStatus(): { subscribe(listener: (status: SyncStatus) => void): Unsubscribe } {
    return this._statusEmitter;
  }

  /** The attempt counter of the retry schedule (for the status screens and tests). */
  get retryAttempt(): number {
    return this._retryAttempt;
  }

  get hasPendingRetry(): boolean {
    return this._retryTimer !== null;
  }

  /**
   * The instant of the last successful run of the cursor's user. A run whose pull went through
   * while writes still wait moves the pull's cursor on, not this.
   */
  get lastSuccessfulSync(): Date | null {
    return this._lastSucceeded;
  }

  async hasActiveSession(): Promise<boolean> {
    try {
      const session = await this._session();
      return session !== null && (session.accessToken ?? '') !== '';
    } catch {
      return false;
    }
  }

  async isUserAuthenticated(): Promise<boolean> {
    return this._currentUserId() !== null && (await this.hasActiveSession());
  }

  retryDelayForAttempt(attempt: number): number {
    const index = Math.min(Math.max(attempt, 0), RETRY_DELAYS_SECONDS.length - 1);
    return RETRY_DELAYS_SECONDS[index] * 1000;
  }

  forceSyncNow(): Promise<SyncResult> {
    return this.sync();
  }

  /** After a remote change: queues behind a run in progress instead of being turned away. */
  async syncAfterRemoteChange(): Promise<SyncResult> {
    while (this._status === SyncStatus.syncing && this._currentRun !== null) {
      await this._currentRun.catch(() => undefined);
    }
    return this.sync();
  }

  async sync(): Promise<SyncResult> {
    if (!(await this.isUserAuthenticated())) return SyncResult.failure('User not authenticated - skipping sync');
    // Checked and set in one step: a second call during a run is turned away at once.
    if (this._status === SyncStatus.syncing) return SyncResult.failure('Sync already in progress');
    this._setStatus(SyncStatus.syncing);
    const run = this._run();
    this._currentRun = run;
    try {
      return await run;
    } finally {
      if (this._currentRun === run) this._currentRun = null;
    }
  }

  async onAppResumed(): Promise<void> {
    if (!(await this.isUserAuthenticated())) return;
    let due: boolean;
    try {
      await this._checkCursorOwner();
      const cursor = this._lastSuccessfulSync;
      const minutes = cursor === null ? Infinity : Math.floor((this._serverNow().getTime() - cursor.getTime()) / 60_000);
      due = cursor === null || minutes >= RESUME_SYNC_AFTER_MINUTES || (await this._hasLocalChanges());
    } catch (error) {
      // The run itself meets the failure again and takes its retry path.
      this._print(`Resume sync check failed: ${errorText(error)}`);
      due = true;
    }
    if (due) await this.sync();
  }

  async onNetworkReconnected(): Promise<void> {
    this.stopRetrySync();
    await this.sync();
  }

  startPeriodicSync(): void {
    if (this._periodicTimer !== null || this._disposed) return;
    this._periodicTimer = this._clock.setInterval(() => void this._periodicTick(), PERIODIC_SYNC_MS);
  }

  stopPeriodicSync(): void {
    if (this._periodicTimer === null) return;
    this._clock.clearInterval(this._periodicTimer);
    this._periodicTimer = null;
  }

  stopRetrySync(): void {
    if (this._retryTimer !== null) this._clock.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retryAttempt = 0;
  }

  dispose(): void {
    this._disposed = true;
    this.stopPeriodicSync();
    if (this._retryTimer !== null) this._clock.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (this._idleTimer !== null) this._clock.clearTimeout(this._idleTimer);
    this._idleTimer = null;
    this._statusEmitter.close();
  }

  // One run.

  private async _run(): Promise<SyncResult> {
    let uploaded = 0;
    let downloaded = 0;
    // Writes the server refused or left without answer in this run.
    let failed = 0;
    try {
      await this._checkCursorOwner();
      const start = this._lastSuccessfulSync === null ? null : new Date(this._lastSuccessfulSync.getTime() - PULL_OVERLAP_MS);
      const userId = this._cursorUserId;
      if (userId === null) throw new UserNotAuthenticatedException();
      const account = this._scopeFor(userId);

      if (await this._hasLocalChanges(account)) {
        const push = await this._syncToServer(account);
        if (!push.result.success) {
          this._setStatus(SyncStatus.error);
          await this._scheduleRetrySync();
          return push.result;
        }
        uploaded = push.result.uploaded;
        failed += push.failed;
        if (push.failed === 0) this._retryAttempt = 0;
      }

      const pull = await this._syncFromServer(account, start);
      if (!pull.result.success) {
        this._setStatus(SyncStatus.error);
        return SyncResult.failure(pull.result.error ?? 'Failed to sync from server');
      }
      downloaded = pull.downloaded;
      if (pull.recreate > 0) {
        // Entries deleted elsewhere that keep a change made here go up again now, not at the next trigger.
        const again = await this._syncToServer(account);
        uploaded += again.result.uploaded;
        failed += again.failed;
        if (!again.result.success) {
          this._print(`Push after the pull failed: ${again.result.message}`);
          failed = Math.max(failed, 1);
        }
      }

      try {
        const hook = await this._appSyncHook()({ modifiedSince: start, scope: account });
        uploaded += hook.uploaded + hook.deleted;
        downloaded += hook.downloaded;
        if (!hook.success) this._print(`App sync hook completed with errors: ${hook.error}`);
      } catch (error) {
        this._print(`App sync hook failed: ${errorText(error)}`);
      }

      const cursor = this._resolveNextSyncCursor(pull.result.serverTimestamp, pull.cursorLimit);
      // The pull's changes are in: the next pull starts from here, whatever the run's outcome.
      this._lastSuccessfulSync = cursor;

      // Writes refused or left unanswered: the run is no success while changes still wait. As
      // after a failed push, the retry comes on the schedule with the attempt counter as it is
      // (it grows only on exceptions), and the next trigger sends them too. The cursor is kept
      // for this process only: stored, it is the time of the last run that succeeded.
      const waiting = failed > 0 ? Math.max(await this._countWaitingChanges(account), 1) : 0;
      if (waiting > 0) {
        this._print(`Sync finished with ${waiting} change(s) still waiting to be sent`);
        this._setStatus(SyncStatus.error);
        if (uploaded >= 1 || downloaded >= 1) this._notifier().notifySyncCompleted({ uploadedCount: uploaded, downloadedCount: downloaded });
        await this._scheduleRetrySync();
        const message = this._texts().syncChangesWaiting(waiting);
        return new SyncResult({ success: false, message, uploaded, downloaded, serverTimestamp: pull.result.serverTimestamp, waiting });
      }

      await this._storeCursor(cursor);
      this._lastSucceeded = cursor;
      this.stopRetrySync();
      this._setStatus(SyncStatus.completed);
      if (uploaded >= 1 || downloaded >= 1) this._notifier().notifySyncCompleted({ uploadedCount: uploaded, downloadedCount: downloaded });
      this._scheduleReturnToIdle();
      return new SyncResult({ success: true, uploaded, downloaded, serverTimestamp: pull.result.serverTimestamp });
    } catch (error) {
      this._retryAttempt++;
      this._setStatus(SyncStatus.error);
      await this._scheduleRetrySync();
      return SyncResult.failure(errorText(error));
    }
  }

  /**
   * The whole run is for the account signed in as it starts: what it reads and writes, of entries
   * and of its edition's step, is that account's, and its requests go out only for it. Should
   * another account sign in meanwhile, nothing more is sent, no answer is stored under the other,
   * and what was not answered stays the run's account's, for its next run. Every part of a run,
   * a step written later too, takes the rows, records and clients it works with from here.
   */
  private _scopeFor(userId: string): SyncRunScope {
    return syncRunScope(userId, { repository: this._repository, entries: this._entriesService, api: this._api, recurringCompletions: this._recurringCompletions });
  }

  /** Whether the account (the signed-in one by default) has changes to push. */
  private async _hasLocalChanges(account: Pick<SyncRunScope, 'repository' | 'entries'> = { repository: this._repository, entries: this._entriesService }): Promise<boolean> {
    if ((await account.repository.getEntriesNeedingSync()).length > 0) return true;
    if ((await account.repository.getDeletedEntitiesNeedingSync()).length > 0) return true;
    return account.entries.hasUnansweredWrites();
  }

  /** The local changes not yet on the server: entries and deletions that need sync, and writes still without answer. */
  private async _countWaitingChanges({ repository, entries: operations }: SyncRunScope): Promise<number> {
    const entries = new Set((await repository.getEntriesNeedingSync()).map((entry) => entry.id));
    for (const entryId of await operations.unansweredWriteEntryIds()) entries.add(entryId);
    return entries.size + (await repository.getDeletedEntitiesNeedingSync()).length;
  }

  /**
   * Writes that got no answer first (the server may hold them already), then tombstones, then
   * entries, one after another. A write the server refused or left unanswered is not counted
   * as sent: it is counted as failed, and stays pending for the next run; one without answer at
   * all stops the push and fails the run (thrown).
   */
  private async _syncToServer({ repository, entries }: SyncRunScope): Promise<PushOutcome> {
    let uploaded = 0;
    let failed = 0;
    try {
      const resent = await entries.resendUnansweredWrites();
      uploaded += resent.answered;
      failed += resent.refused + resent.unanswered.length;
      // Their writes failed again just now: sent once more, they would only fail again.
      const stillOpen = new Set(resent.unanswered);
      for (const tombstone of await repository.getDeletedEntitiesNeedingSync()) {
        try {
          await entries.deleteEntryOnServer(tombstone.entity_id);
          await repository.markDeletedEntitySynced(tombstone.entity_id);
          uploaded++;
        } catch (error) {
          this._print(`Failed to sync deletion ${tombstone.entity_id}: ${errorText(error)}`);
          if (isTransportFailure(error)) throw error;
          failed++;
        }
      }
      for (const listed of await repository.getEntriesNeedingSync()) {
        if (stillOpen.has(listed.id)) continue;
        // Read again: a write since the list was read may have sent it already.
        const entry = await repository.getEntry(listed.id);
        if (!entry?.needsSync) continue;
        try {
          if (await entries.syncEntryToServer(entry)) uploaded++;
        } catch (error) {
          this._print(`Failed to sync entry ${entry.id}: ${errorText(error)}`);
          if (isTransportFailure(error)) throw error;
          failed++;
        }
      }
    } catch (error) {
      if (isTransportFailure(error)) throw error;
      return { result: SyncResult.failure(errorText(error)), failed };
    }
    return { result: new SyncResult({ success: true, uploaded }), failed };
  }

  /**
   * Pulls every change since `start`. The server answers a bounded page, oldest change first;
   * a full page is followed by the next one from the last change it held, so a first sync of
   * a large account or a long time offline brings everything before the cursor moves. A full
   * pull (no start) also learns, once its last page is in, which of the device's entries the
   * server no longer holds.
   */
  private async _syncFromServer({ entries }: SyncRunScope, start: Date | null): Promise<PullOutcome> {
    let since = start;
    let downloaded = 0;
    let recreate = 0;
    // Without a start the server lists every entry and no deletions: what it leaves out is gone.
    const listing = start === null ? new FullListing() : null;
    for (let page = 0; ; page++) {
      let result: ServerSyncResult;
      try {
        result = await entries.syncFromServer({ modifiedSince: since, listing });
      } catch (error) {
        return { result: new ServerSyncResult({ success: false, error: errorText(error) }), downloaded, recreate, cursorLimit: null };
      }
      if (!result.success) return { result, downloaded, recreate, cursorLimit: null };
      downloaded += result.created + result.updated;
      recreate += result.recreate;
      const last = result.lastModifiedAt;
      if (!result.pageFull || last === null) return { result, downloaded, recreate, cursorLimit: null };
      // A page of changes that all share one time cannot be paged past: go no further than it.
      if ((since !== null && last.getTime() <= since.getTime()) || page + 1 >= MAX_PULL_PAGES) {
        this._print(`Pull stopped at a full page of changes at ${toUtcIso(last)}`);
        return { result, downloaded, recreate, cursorLimit: last };
      }
      since = last;
    }
  }

  /** The server's time (or now on its clock), never before the previous cursor, never past what was pulled. */
  private _resolveNextSyncCursor(serverTimestamp: Date | null, limit: Date | null): Date {
    let next = serverTimestamp ?? this._serverNow();
    if (limit !== null && limit.getTime() < next.getTime()) next = limit;
    const previous = this._lastSuccessfulSync;
    if (previous !== null && previous.getTime() > next.getTime()) return previous;
    return next;
  }

  // Cursor.

  private async _sessionUserId(): Promise<string | null> {
    try {
      return (await this._session())?.userId ?? null;
    } catch {
      return null;
    }
  }

  /** A cursor belongs to one user: after a switch, the other user's cursor is loaded. */
  private async _checkCursorOwner(): Promise<void> {
    const userId = await this._sessionUserId();
    if (this._lastSuccessfulSync !== null && this._cursorUserId === userId) return;
    this._lastSuccessfulSync = null;
    this._lastSucceeded = null;
    this._cursorUserId = userId;
    this._lastSuccessfulSync = await this._loadCursor(userId);
    this._lastSucceeded = this._lastSuccessfulSync;
  }

  private async _loadCursor(userId: string | null): Promise<Date | null> {
    if (userId === null) return null;
    try {
      const key = `${LEGACY_CURSOR_KEY}_${userId}`;
      let text = await this._preferences().getString(key);
      if (text === null) {
        const legacy = await this._preferences().getString(LEGACY_CURSOR_KEY);
        if (legacy !== null) {
          await this._preferences().setString(key, legacy);
          await this._preferences().remove(LEGACY_CURSOR_KEY);
          text = legacy;
        }
      }
      return tryParseIsoDateTime(text);
    } catch {
      return null;
    }
  }

  private async _storeCursor(cursor: Date): Promise<void> {
    const userId = this._cursorUserId;
    if (userId === null) return;
    try {
      await this._preferences().setString(`${LEGACY_CURSOR_KEY}_${userId}`, toUtcIso(cursor));
    } catch {
      // The cursor stays in memory for this process.
    }
  }

  // Timers and status.

  private _setStatus(status: SyncStatus): void {
    this._status = status;
    if (status !== SyncStatus.completed && this._idleTimer !== null) {
      this._clock.clearTimeout(this._idleTimer);
      this._idleTimer = null;
    }
    queueMicrotask(() => this._statusEmitter.emit(status));
  }

  /** Back to idle two seconds after success, unless another run has changed the status since. */
  private _scheduleReturnToIdle(): void {
    if (this._idleTimer !== null) this._clock.clearTimeout(this._idleTimer);
    const timer = this._clock.setTimeout(() => {
      if (this._idleTimer !== timer) return;
      this._idleTimer = null;
      if (this._status === SyncStatus.completed) this._setStatus(SyncStatus.idle);
    }, IDLE_AFTER_COMPLETED_MS);
    this._idleTimer = timer;
  }

  private async _scheduleRetrySync(): Promise<void> {
    if (this._retryTimer !== null) this._clock.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (this._disposed) return;
    if (!(await this.isUserAuthenticated())) {
      this._retryAttempt = 0;
      return;
    }
    const timer = this._clock.setTimeout(() => {
      if (this._retryTimer === timer) this._retryTimer = null;
      void this._onRetryTimer();
    }, this.retryDelayForAttempt(this._retryAttempt));
    this._retryTimer = timer;
  }

  private async _onRetryTimer(): Promise<void> {
    try {
      if (!(await this.isUserAuthenticated())) {
        this.stopRetrySync();
        return;
      }
      // With nothing to push the chain ends here; the next trigger runs again.
      if (await this._hasLocalChanges()) await this.sync();
    } catch (error) {
      if (!(await this.isUserAuthenticated())) {
        this.stopRetrySync();
        return;
      }
      this._print(`Retry sync check failed: ${errorText(error)}`);
      this._retryAttempt++;
      await this._scheduleRetrySync();
    }
  }

  private async _periodicTick(): Promise<void> {
    if (this._status === SyncStatus.syncing || !(await this.isUserAuthenticated())) return;
    void this.sync();
  }
}

/** The provider's default: a sync service over its entries repository and a new entries service on its client; its runs hand the edition's step that client and the provider's store of occurrences. */
export function createEntriesSyncService(context: {
  api: ApiService;
  provider: EntriesDatabaseProvider & { readonly recurringCompletionsRepository: RecurringCompletionsRepository };
  entriesRepository: LocalEntriesRepository;
}): SyncService {
  return new SyncService(context.entriesRepository, new EntriesService({ apiService: context.api, databaseProvider: context.provider }), {
    api: () => context.api,
    recurringCompletions: () => context.provider.recurringCompletionsRepository,
  });
}
