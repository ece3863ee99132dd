import { Entry, EntryItem, EntryItemType } from '../models/entry';
import { EntryListFilters, EntryListTypeFilter } from '../models/entry_list_filters';
import {
  CreateEntryItemRequest,
  CreateEntryRequest,
  UpdateEntryItemRequest,
  UpdateEntryRequest,
} from '../models/entry_requests';
import { isJsonObject, type JsonObject } from '../models/json';
import { isFavoriteMeal, isReusableMeal } from '../plattora/services/meal_reuse_service';
import { fileStore, type FileStore } from '../platform/files/files';
import { preferences as appPreferences, type Preferences } from '../platform/preferences/preferences';
import type { LocalEntriesRepository, RunIn } from '../repositories/local_entries_repository';
import { UpdateEntryRequest as RepositoryUpdateRequest } from '../repositories/local_entry_update_request';
import { systemClock, type Clock } from '../utils/clock';
import { runInChain } from '../utils/keyed_chain';
import { CurrentUser } from '../utils/current_user';
import { EntriesException, StateError, errorText } from '../utils/errors';
import { newLocalId } from '../utils/local_id_generator';
import { Utils } from '../utils/utils';
import { wellFormedObject } from '../utils/well_formed_text';
import { sessionClockOffsetMs } from '../supabase_http_client/device_clock_sessions';
import { AnalyticsManager } from './analytics/analytics_manager';
import type { AnalyticsProperties } from './analytics/analytics_properties';
import { apiPath } from './api_path';
import { ApiService, type ApiUploadFile } from './api_service';
import { authStateNotifier } from './auth_state';
import { DataChangeNotifier } from './data_change_notifier';
import { sharedDatabase, type EntriesDatabaseProvider } from './database_services';
import {
  FullListing,
  NothingToLogException,
  ServerSyncResult,
  SyncMode,
  syncModeText,
  type CreateEntryApiResult,
  type DeletedEntryInfo,
  type InlineExtractionOptions,
  type RecurringCompletionResult,
  type SyncPayload,
} from './entries/entries_results';
import { onServerClock, storeServerChangeTime, wholeSecondLead } from './entries/change_times';
import { EntriesProcessState } from './entries/entries_process_state';
import { rowBasis, unchangedSince, unchangedSinceBasis } from './entries/entry_comparison';
import { storePulledEntries, syncPayloadFrom, type PulledPageContext, type StoredPage } from './entries/pull_merge';
import { readError, readJsonObject } from './entries/server_answers';
import { SyncedPhotos } from './entries/synced_photos';
import {
  changedKeys,
  changeKindOf,
  fieldsOf,
  inlineExtractionJson,
  mapKeysOf,
  pathOf,
  sentNewItem,
  toCreateItemRequest,
  wellFormedCreateRequest,
  wellFormedUpdateRequest,
  withServerMaps,
  type EntryPut,
  type InFlightCreate,
  type LocalUpdate,
  type PutResult,
} from './entries/write_requests';
import { EntryWriteLife, WRITE_TIMEOUT_MS, type ResendReport, type StoredCreate } from './entry_write_life';
import {
  CreateKeys,
  HeldBackCopies,
  newUpdateKey,
  PendingChangeKinds,
  PendingItemDeletions,
  UnansweredWrites,
  type CarriedChanges,
  type ChangeKind,
  type EntryField,
  type EntryWrite,
  type MapKeys,
  type TouchedFields,
} from './entry_write_records';
import { ErrorHandlerService } from './error_handler_service';

const LOG_NAME = 'EntriesService';
const PAGE_SIZE = 500;
const PULL_LIMIT = '1000';
/** How many held-back server copies one page of the pull fetches again. */
const HELD_BACK_FETCHES = 50;

export { FullListing, NothingToLogException, ServerSyncResult, SyncMode, syncModeText };
export type { CreateEntryApiResult, DeletedEntryInfo, EntriesDatabaseProvider, InlineExtractionOptions, RecurringCompletionResult, SyncPayload };

export interface EntriesAnalytics {
  track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void>;
}

export interface EntriesServiceOptions {
  apiService?: ApiService;
  databaseProvider?: EntriesDatabaseProvider;
  analytics?: EntriesAnalytics;
  files?: () => FileStore;
  clock?: Clock;
  /** Where the service keeps its pending item deletions and unanswered writes; the app's preferences by default. */
  preferences?: () => Preferences;
  /** Receives the report of a server entry the pull could not read; the app's error handler by default. */
  errorHandler?: () => Pick<ErrorHandlerService, 'handleServiceError'>;
  /** What the service shares with the other entries services of its process; the process's own by default. */
  processState?: EntriesProcessState;
  /** How far the device's clock runs ahead of the server's (ms); the signed-in session's measure by default. */
  serverClockOffset?: () => number;
  /** The account this service works for (see `forUser`); without it, each call works for the user signed in when it is made. */
  userId?: string;
}

/** The timeline's filters: the three entry types, any dates, nothing else. */
const TIMELINE_FILTERS = new EntryListFilters({
  types: new Set([EntryListTypeFilter.task, EntryListTypeFilter.routine, EntryListTypeFilter.note]),
});

/**
 * The only path by which entries are created, changed and deleted. Every write goes to the
 * local database first, is announced on the change bus, and then reaches the API, awaited or
 * detached. Instances are cheap; what must be shared (the server creates in flight and the
 * metadata write chains) is process-wide.
 */
export class EntriesService {
  /** Resolves once every write queued for the entry so far (and any queued behind them meanwhile) has run. */
  static async writesSettledForTests(entryId: string): Promise<void> {
    const writes = EntriesProcessState.shared.entryWrites;
    for (let queued = writes.get(entryId); queued; queued = writes.get(entryId)) await queued;
  }

  /** Forgets the shared creates, write chains and change records (tests only). */
  static resetForTests(): void {
    EntriesProcessState.shared.clear();
  }

  private readonly _options: EntriesServiceOptions;
  /** The account this service works for; null: each call is handed to this service for the user signed in then. */
  private readonly _userId: string | null;
  /** This service for each account it has worked for (each keeps what it learned of the server across calls). */
  private readonly _forAccounts = new Map<string, EntriesService>();
  private _apiService: ApiService | null;
  private _boundApi: ApiService | null = null;
  private _boundRepository: { base: LocalEntriesRepository; bound: LocalEntriesRepository } | null = null;
  private readonly _databaseProvider: EntriesDatabaseProvider | null;
  private readonly _analytics: EntriesAnalytics | null;
  private readonly _files: () => FileStore;
  private readonly _clock: Clock;
  private readonly _errorHandler: () => Pick<ErrorHandlerService, 'handleServiceError'>;
  private readonly _serverClockOffset: () => number;
  /** The creates in flight, write chains and change records this service shares with the others of its process. */
  private readonly _process: EntriesProcessState;
  private readonly _pendingItemDeletions: PendingItemDeletions;
  private readonly _unansweredWrites: UnansweredWrites;
  private readonly _createKeys: CreateKeys;
  private readonly _heldBackCopies: HeldBackCopies;
  private readonly _changeKinds: PendingChangeKinds;
  /** Each server write's life, from its record to its answer stored. */
  private readonly _writes: EntryWriteLife;
  /**
   * Server ids the push's full update found missing (404), and whether a download since then
   * showed no deletion for them. The entry is made again only then: a 404 of an entry deleted
   * on another device must not bring it back. (The push and the downloads run on the sync
   * service's own instance.)
   */
  private readonly _missingOnServer = new Map<string, boolean>();
  private readonly _syncedPhotos = new SyncedPhotos({
    files: () => this._files(),
    api: () => this._api,
    repository: () => this._getConcreteLocalRepository(),
    notifier: () => this._notifier,
    log: (operation, options) => this._logOperation(operation, options),
  });

  constructor(options: EntriesServiceOptions = {}) {
    this._options = options;
    this._userId = options.userId ?? null;
    this._apiService = options.apiService ?? null;
    this._databaseProvider = options.databaseProvider ?? null;
    this._analytics = options.analytics ?? null;
    this._files = options.files ?? fileStore;
    this._clock = options.clock ?? systemClock;
    this._errorHandler = options.errorHandler ?? (() => ErrorHandlerService.instance);
    this._serverClockOffset = options.serverClockOffset ?? (() => sessionClockOffsetMs(authStateNotifier.value));
    this._process = options.processState ?? EntriesProcessState.shared;
    const preferences = options.preferences ?? appPreferences;
    const userId = () => this._userId ?? CurrentUser.getCurrentUserId();
    this._pendingItemDeletions = new PendingItemDeletions(preferences, userId);
    this._unansweredWrites = new UnansweredWrites(preferences, userId);
    this._createKeys = new CreateKeys(preferences, userId);
    this._heldBackCopies = new HeldBackCopies(preferences, userId);
    this._changeKinds = new PendingChangeKinds(preferences, userId);
    this._writes = new EntryWriteLife({
      api: () => this._api,
      files: () => this._files(),
      repository: () => this._getConcreteLocalRepository(),
      atomically: (work) => this._atomically(work),
      process: this._process,
      unanswered: this._unansweredWrites,
      createKeys: this._createKeys,
      itemDeletions: this._pendingItemDeletions,
      changeKinds: this._changeKinds,
      notifier: () => this._notifier,
      now: () => this._now(),
      clock: () => this._clock,
      clockLead: () => this._clockLead(),
      storeServerChangeTime: (entryId, at, runIn) => storeServerChangeTime(runIn.trx ?? this._provider.database.db, entryId, at),
      log: (operation, options) => this._logOperation(operation, options),
      takeDeletionLearnedMeanwhile: (row) => this._takeDeletionLearnedMeanwhile(row),
      bodyToResend: (entryId, write) => this._bodyToResend(entryId, write),
      deleteOnServer: (serverId) => this.deleteEntryOnServer(serverId),
      downloadPhotos: (serverEntries) => this._syncedPhotos.download(serverEntries),
    });
  }

  // The account of the work.

  /**
   * This service for one account: its rows, its records, its requests (sent only while it is
   * signed in, their answers taken only then). A request and what its answer writes back belong
   * to the account they were made for, never to whoever is signed in when the answer comes.
   */
  forUser(userId: string): EntriesService {
    if (this._userId !== null) {
      if (this._userId === userId) return this;
      throw new StateError(`An entries service of one account cannot work for another`);
    }
    let bound = this._forAccounts.get(userId);
    if (!bound) {
      bound = new EntriesService({ ...this._options, apiService: this._apiService ?? undefined, userId });
      this._forAccounts.set(userId, bound);
    }
    return bound;
  }

  /**
   * For a call of a service that works for no one account: the service for the user signed in
   * now, to which the call is handed (null when this service works for one account already).
   * Fails while nobody is signed in, as every read of the user's rows does.
   */
  private _forSignedInUser(): EntriesService | null {
    return this._userId === null ? this.forUser(CurrentUser.getCurrentUserId()) : null;
  }

  // Collaborators.

  private get _api(): ApiService {
    this._apiService ??= new ApiService();
    if (this._userId === null) return this._apiService;
    this._boundApi ??= this._apiService.forUser(this._userId);
    return this._boundApi;
  }

  private get _provider(): EntriesDatabaseProvider {
    return this._databaseProvider ?? sharedDatabase();
  }

  /** The local repository, failing with the provider's "not initialized" error while the database is closed. */
  private _getConcreteLocalRepository(): LocalEntriesRepository {
    const base = this._provider.entriesRepository;
    if (this._userId === null) return base;
    // The provider's repository is new after the database was opened again.
    if (this._boundRepository?.base !== base) this._boundRepository = { base, bound: base.forUser(this._userId) };
    return this._boundRepository.bound;
  }

  private get _notifier(): DataChangeNotifier {
    return DataChangeNotifier.instance;
  }

  private _now(): Date {
    return this._clock.now();
  }

  /** How far the device's clock runs ahead of the server's, in whole seconds. */
  private _clockLead(): number {
    return wholeSecondLead(this._serverClockOffset());
  }

  private _logOperation(operation: string, options: { details?: string } = {}): void {
    Utils.log(options.details ? `${operation}: ${options.details}` : operation, { name: LOG_NAME });
  }

  private _generateId(): string {
    return newLocalId();
  }

  /** Deletes the entry's row (the repository lets a Save the journal still keeps for it go first). */
  private async _deleteRow(entry: Entry): Promise<void> {
    await this._getConcreteLocalRepository().deleteEntry(entry.id);
  }

  /** Runs `work` in one transaction: no pull and no local change comes between its reads and writes. */
  private _atomically<T>(work: (runIn: RunIn) => Promise<T>): Promise<T> {
    return this._provider.database.transaction((trx) => work({ trx }));
  }

  // Creation.

  async createEntry(
    given: CreateEntryRequest,
    options: {
      inlineExtraction?: InlineExtractionOptions | null;
      syncMode?: SyncMode;
      /** Called as soon as the entry is stored on the device, before any request. */
      onStoredLocally?: (entry: Entry) => void;
    } = {},
  ): Promise<Entry> {
    const forUser = this._forSignedInUser();
    if (forUser) return forUser.createEntry(given, options);
    const syncMode = options.syncMode ?? SyncMode.immediate;
    const inline = options.inlineExtraction ?? null;
    this._logOperation('Creating entry');
    try {
      const request = wellFormedCreateRequest(given);
      const local = await this._getConcreteLocalRepository().createEntry(request);
      options.onStoredLocally?.(local);
      await this._changeKinds.noteCreated(local.id);
      const seq = this._process.pendingChanges.record(local.id, { kind: 'create', wasPending: false });
      this._logOperation('Entry created locally', { details: `ID: ${local.id}` });
      if (syncMode === SyncMode.background) {
        await this._trackEntryAdded(local, request, syncMode);
        this._notifier.notifyEntryCreated(local.id, local.templateId);
        void this._syncEntryCreateWithServer(local, request, inline, seq, { publishUpdate: true, rethrow: false }).catch((error: unknown) => {
          this._logOperation('API sync failed, entry saved locally', { details: `Error: ${errorText(error)}` });
        });
        return local;
      }
      const entry = await this._syncEntryCreateWithServer(local, request, inline, seq, { publishUpdate: false, rethrow: true });
      this._notifier.notifyEntryCreated(entry.id, entry.templateId);
      await this._trackEntryAdded(entry, request, syncMode);
      return entry;
    } catch (error) {
      this._logOperation('Local entry creation failed', { details: `Error: ${errorText(error)}` });
      throw error;
    }
  }

  private async _trackEntryAdded(entry: Entry, request: CreateEntryRequest, syncMode: SyncMode): Promise<void> {
    const items = request.items ?? [];
    const has = (type: EntryItemType) => items.some((item) => item.type === type);
    let captureMethod = 'structured';
    if (request.metadata?.barcode !== undefined && request.metadata.barcode !== null) captureMethod = 'barcode';
    else if (has(EntryItemType.photo)) captureMethod = 'photo';
    else if (has(EntryItemType.audio)) captureMethod = 'audio';
    else if (has(EntryItemType.text)) captureMethod = 'text';
    const analytics = this._analytics ?? AnalyticsManager.instance;
    try {
      await analytics.track('entry_added', {
        properties: {
          entry_id: entry.id,
          template_id: entry.templateId,
          sync_mode: syncMode,
          capture_method: captureMethod,
          has_media: has(EntryItemType.photo) || has(EntryItemType.audio),
          server_synced: !entry.needsSync,
        },
      });
    } catch (error) {
      Utils.log(`Analytics failed: ${errorText(error)}`, { name: LOG_NAME });
    }
  }

  /** Sends a new local entry to the server and writes the server id back, in the entry's write order. */
  private _syncEntryCreateWithServer(
    local: Entry,
    request: CreateEntryRequest,
    inline: InlineExtractionOptions | null,
    seq: number,
    flags: { publishUpdate: boolean; rethrow: boolean },
  ): Promise<Entry> {
    return this._writes.inOrder(local.id, () => this._createWithWriteBack(local, request, inline, seq, flags));
  }

  private async _createWithWriteBack(
    local: Entry,
    request: CreateEntryRequest,
    inline: InlineExtractionOptions | null,
    seq: number,
    flags: { publishUpdate: boolean; rethrow: boolean },
  ): Promise<Entry> {
    try {
      // Deleted before its turn came (no create was in flight then): there is nothing to send.
      if (!(await this._getConcreteLocalRepository().getEntry(local.id))) return local;
      let entry: Entry;
      let serverId: string;
      let extraction: JsonObject | null;
      try {
        const files = await this._collectPhotoUploadFiles(request.items ?? []);
        const key = await this._createKeys.keyFor(local.id);
        const created = await this._createEntryOnApi(request.toJson(), local, files, inline, key, seq);
        serverId = created.answer.id;
        extraction = created.answer.extraction;
        entry = created.entry;
        if (flags.publishUpdate) this._notifier.notifyEntryUpdated(local.id, { templateId: local.templateId });
      } catch (error) {
        return await this._handleCreateFailure(local, error, flags.rethrow);
      }
      // An entry deleted meanwhile, or changed while the POST ran, keeps what it has.
      if (!inline || entry.needsSync || !(await this._getConcreteLocalRepository().getEntry(local.id))) return entry;
      try {
        return await this._refreshAfterInlineExtraction(entry, serverId, extraction);
      } catch (error) {
        this._logOperation('Failed to refresh local entry after inline extraction', {
          details: `Server ID: ${serverId}, Error: ${errorText(error)}`,
        });
        return entry;
      }
    } finally {
      this._releaseCreate(local.id);
    }
  }

  private async _handleCreateFailure(local: Entry, error: unknown, rethrow: boolean): Promise<Entry> {
    // The API client never answers 401 with a response (it raises its own ApiException after a
    // failed session refresh), so this branch only ever sees nothing-to-log in practice: a
    // capture is never thrown away because a session expired.
    const rollBack = (error instanceof EntriesException && error.statusCode === 401) || error instanceof NothingToLogException;
    if (!rollBack) {
      this._logOperation('API sync failed, entry saved locally', { details: `Error: ${errorText(error)}` });
      return local;
    }
    try {
      await this._deleteRow(local);
      this._process.pendingChanges.forget(local.id);
      await this._createKeys.forget(local.id);
      this._logOperation('Rolled back local entry due to auth error', { details: `ID: ${local.id}` });
    } catch (rollbackError) {
      this._logOperation('Failed to rollback local entry', { details: `ID: ${local.id}, Error: ${errorText(rollbackError)}` });
    }
    if (rethrow) throw error;
    this._notifier.notifyEntryDeleted(local.id, local.templateId);
    return local;
  }

  private async _refreshAfterInlineExtraction(entry: Entry, serverId: string, extraction: JsonObject | null): Promise<Entry> {
    const serverEntry = isJsonObject(extraction?.entry) ? Entry.fromJson(extraction.entry) : await this._fetchServerEntry(serverId);
    await this._updateLocalEntryFromServer(entry.id, serverEntry);
    const refreshed = (await this._getConcreteLocalRepository().getEntry(entry.id)) ?? entry;
    this._notifier.notifyEntryUpdated(refreshed.id, { templateId: refreshed.templateId });
    return refreshed;
  }

  /** One server create per local entry: later callers share the POST of the first. */
  private _createEntryOnApi(
    requestJson: JsonObject,
    sent: Entry,
    photoFiles: ApiUploadFile[],
    inline: InlineExtractionOptions | null,
    key: string,
    coveredUpTo: number,
  ): Promise<StoredCreate> {
    const existing = this._process.inFlightCreations.get(sent.id);
    if (existing) return existing.result;
    const result = this._createEntryOnApiImpl(requestJson, sent, photoFiles, inline, key, coveredUpTo);
    const slot: InFlightCreate = { result, deviceId: typeof requestJson.device_id === 'string' ? requestJson.device_id : null };
    this._process.inFlightCreations.set(sent.id, slot);
    result.catch(() => this._releaseCreate(sent.id, slot));
    return result;
  }

  private _releaseCreate(localId: string, only?: InFlightCreate): void {
    const slot = this._process.inFlightCreations.get(localId);
    if (!slot || (only && slot !== only)) return;
    this._process.inFlightCreations.delete(localId);
    for (const [serverId, owner] of this._process.answeredCreates) {
      if (owner === localId) this._process.answeredCreates.delete(serverId);
    }
  }

  /**
   * The POST of a create, built from `sent` (the row as it was read) and carrying its changes up
   * to `coveredUpTo`; settles once its answer is stored.
   */
  private async _createEntryOnApiImpl(
    body: JsonObject,
    sent: Entry,
    photoFiles: ApiUploadFile[],
    inline: InlineExtractionOptions | null,
    key: string,
    coveredUpTo: number,
  ): Promise<StoredCreate> {
    let payload: JsonObject = inline ? { ...body, extraction: inlineExtractionJson(inline) } : body;
    let files = photoFiles;
    const token = inline?.uploadToken ?? null;
    const tokenPath = inline?.uploadLocalPath ?? null;
    const expiresAt = inline?.uploadExpiresAt ?? null;
    let usedToken = false;
    if (token && tokenPath && expiresAt && expiresAt.getTime() > this._now().getTime() && Array.isArray(payload.items)) {
      const items = payload.items.filter(isJsonObject);
      const matches = (item: JsonObject) => item.type === 'photo' && item.local_path === tokenPath;
      if (items.some(matches)) {
        usedToken = true;
        payload = { ...payload, items: items.map((item) => (matches(item) ? { ...item, upload_token: token } : item)) };
        files = files.filter((file) => pathOf(file) !== tokenPath);
      }
    }
    const path = inline ? '/api/entries?extract=true' : '/api/entries';
    const write: EntryWrite = {
      key,
      method: 'POST',
      path,
      body: payload,
      photoPaths: files.map(pathOf),
      newItems: sent.items.map(sentNewItem),
      settles: this._settlesOf(sent, { upTo: coveredUpTo, metadataOnly: false }),
    };
    const sentWrite = await this._writes.sendCreate(sent.id, write, files, sent);
    if (sentWrite.kind === 'answered') {
      this._logOperation('API entry received', { details: `Server ID: ${sentWrite.answer.answer.id}` });
      return sentWrite.answer;
    }
    const { response } = sentWrite;
    if (response.status === 401) throw new EntriesException('Authentication required', 401);
    const error = await readError(response);
    if (response.status === 422 && error.code === 'NOTHING_TO_LOG') throw new NothingToLogException();
    if (response.status === 400 && usedToken && error.code === 'INVALID_PHOTO_UPLOAD_TOKEN' && inline) {
      // The photo travels as a file instead.
      return this._createEntryOnApiImpl(body, sent, photoFiles, { timezone: inline.timezone, previewToken: inline.previewToken }, key, coveredUpTo);
    }
    throw new EntriesException(error.message ?? 'Failed to create entry', response.status);
  }

  /** Push of a never-synced entry (or re-create of one the server lost), from the row as stored now. */
  private async _createEntryOnServerNow(entry: Entry, coveredUpTo: number, key: string): Promise<void> {
    const request = this._convertEntryToCreateRequest(entry);
    const existing = this._process.inFlightCreations.get(entry.id);
    if (existing) {
      // Another caller is sending this entry: its write-back decides.
      await existing.result;
      return;
    }
    try {
      const files = await this._collectPhotoUploadFiles(request.items ?? []);
      await this._createEntryOnApi(request.toJson(), entry, files, null, key, coveredUpTo);
    } finally {
      this._releaseCreate(entry.id);
    }
  }

  private _convertEntryToCreateRequest(entry: Entry): CreateEntryRequest {
    return new CreateEntryRequest({
      deviceId: entry.deviceId,
      templateId: entry.templateId,
      items: entry.items.map(toCreateItemRequest),
      eventDateTime: entry.eventDateTime,
      title: entry.title,
      metadata: entry.metadata,
      extractedData: entry.extractedData,
      extractedAt: entry.extractedAt,
      emoji: entry.emoji,
      projectId: entry.projectId,
      planMarkdown: entry.planMarkdown,
    });
  }

  /** The photo files of the items, in item order; a missing file is left out (the item still goes as JSON). */
  private async _collectPhotoUploadFiles(items: readonly CreateEntryItemRequest[]): Promise<ApiUploadFile[]> {
    const files: ApiUploadFile[] = [];
    for (const item of items) {
      if (item.type !== EntryItemType.photo || !item.localPath) continue;
      const store = this._files();
      if (!(await store.exists(item.localPath))) {
        this._logOperation('Photo file missing, skipping multipart upload', { details: item.localPath });
        continue;
      }
      files.push({ path: item.localPath, data: await store.readBlob(item.localPath) });
    }
    return files;
  }

  /** What a write's answer settles: the changes it carries, and the row it was built from. */
  private _settlesOf(built: Entry, carries: CarriedChanges) {
    return { carries, basis: rowBasis(built), all: this._process.pendingChanges.carriesAll(built.id, carries) };
  }

  /**
   * The push's first step: every write whose outcome is not known is sent again (also those of
   * entries deleted since). Answers how many the server took, how many it refused, and the
   * entries whose write is still without answer; one that gets no answer again stops the push.
   */
  async resendUnansweredWrites(): Promise<ResendReport> {
    return (this._forSignedInUser() ?? this)._writes.resendAll();
  }

  async hasUnansweredWrites(): Promise<boolean> {
    return (this._forSignedInUser() ?? this)._writes.hasAny();
  }

  /** The entries with a write whose outcome is not known yet. */
  async unansweredWriteEntryIds(): Promise<string[]> {
    return (this._forSignedInUser() ?? this)._unansweredWrites.entryIds();
  }

  // Updates.

  async updateEntry(id: string, given: UpdateEntryRequest, syncMode: SyncMode = SyncMode.immediate): Promise<Entry> {
    const forUser = this._forSignedInUser();
    if (forUser) return forUser.updateEntry(id, given, syncMode);
    this._logOperation('Updating entry', { details: `ID: ${id}` });
    try {
      const request = wellFormedUpdateRequest(given);
      const local = await this._updateEntryLocal(id, request);
      if (syncMode === SyncMode.background) {
        void this._syncEntryUpdateInBackground(local, request);
        return local.entry;
      }
      const { entry } = local;
      try {
        const server = await this._writes.inOrder(id, () => this._sendUpdate(local, request, 'update entry'));
        if (!server) return entry;
        return (await this._getConcreteLocalRepository().getEntry(id)) ?? entry;
      } catch (error) {
        if (error instanceof EntriesException && (error.statusCode === 401 || error.statusCode === 404)) throw error;
        this._logOperation('API sync failed, entry updated locally', { details: `Error: ${errorText(error)}` });
        return entry;
      }
    } catch (error) {
      this._logOperation('Local entry update failed', { details: `Error: ${errorText(error)}` });
      throw error;
    }
  }

  async updateEntryWithExtractedData(
    id: string,
    extractedData: JsonObject,
    templateId: string | null,
    options: { title?: string | null; eventDateTime?: Date | null; emoji?: string | null; syncMode?: SyncMode } = {},
  ): Promise<Entry> {
    this._logOperation('Updating entry with extracted data', { details: `ID: ${id}, Template: ${templateId}` });
    const request = new UpdateEntryRequest({
      title: options.title,
      eventDateTime: options.eventDateTime,
      extractedData,
      templateId,
      extractedAt: this._now(),
      emoji: options.emoji,
      clearProject: false,
    });
    return this.updateEntry(id, request, options.syncMode ?? SyncMode.immediate);
  }

  updateEntryEmoji(id: string, emoji: string): Promise<Entry> {
    this._logOperation('Updating entry emoji', { details: `ID: ${id}, Emoji: ${emoji}` });
    return this.updateEntry(id, new UpdateEntryRequest({ emoji }), SyncMode.background);
  }

  async updateEntryMetadata(id: string, metadata: JsonObject): Promise<Entry> {
    const forUser = this._forSignedInUser();
    if (forUser) return forUser.updateEntryMetadata(id, metadata);
    this._logOperation('updateEntryMetadata', { details: `Entry: ${id}` });
    let entry: Entry;
    try {
      const repository = this._getConcreteLocalRepository();
      entry = await this._oneLocalChange(id, async () => {
        const before = await repository.getEntry(id);
        const earlierWords = await this._noteChange(before, 'state', ['metadata'], { metadata: changedKeys(before?.metadata ?? null, wellFormedObject(metadata)) });
        const stored = await repository.updateEntryMetadata(id, wellFormedObject(metadata));
        this._process.pendingChanges.record(id, { kind: 'state', wasPending: before?.needsSync ?? false, earlierCarriedBy: await this._earlierChangesCarriedBy(before), earlierWords });
        return stored;
      });
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      Utils.log(`updateEntryMetadata: local update failed for ${id} -> ${errorText(error)}\n${stack}`, { name: LOG_NAME });
      throw error;
    }
    this._notifier.notifyEntryUpdated(id);
    void this._syncMetadataToServer(id);
    return entry;
  }

  async updateEntryMetadataLocal(id: string, metadata: JsonObject): Promise<Entry> {
    const forUser = this._forSignedInUser();
    if (forUser) return forUser.updateEntryMetadataLocal(id, metadata);
    this._logOperation('updateEntryMetadataLocal', { details: `Entry: ${id}` });
    const entry = await this._getConcreteLocalRepository().updateEntryMetadata(id, wellFormedObject(metadata), { markAsNeedingSync: false });
    this._notifier.notifyEntryUpdated(id);
    return entry;
  }

  /**
   * The push's step for one entry: create it on the server, or send its current state. The row
   * is read again at its turn in the entry's write order, so a copy read earlier (the push's
   * list) never sends what a write in between has sent already. Answers whether anything went.
   */
  async syncEntryToServer(entry: Entry): Promise<boolean> {
    const forUser = this._forSignedInUser();
    if (forUser) return forUser.syncEntryToServer(entry);
    try {
      return await this._writes.inOrder(entry.id, async () => {
        const repository = this._getConcreteLocalRepository();
        const coveredUpTo = this._process.pendingChanges.latest(entry.id);
        const fresh = await repository.getEntry(entry.id);
        if (!fresh?.needsSync) return false;
        if (fresh.serverEntryId) return await this._updateEntryOnServerNow(fresh, coveredUpTo);
        await this._createEntryOnServerNow(fresh, coveredUpTo, await this._createKeys.keyFor(fresh.id));
        // Still marked: a change the create did not carry (made while it ran, or sent before by a
        // create whose answer was lost). It goes now, before the pull that follows the push
        // could replace the row with the server's older copy.
        const afterCreate = this._process.pendingChanges.latest(entry.id);
        const created = await repository.getEntry(entry.id);
        if (created?.serverEntryId && created.needsSync) await this._updateEntryOnServerNow(created, afterCreate);
        return true;
      });
    } catch (error) {
      this._logOperation('Failed to sync entry to server', { details: `Entry ID: ${entry.id}, Error: ${errorText(error)}` });
      throw error;
    }
  }

  /**
   * Item deletions, additions and the row update, in one transaction: a kill leaves all of the
   * change or none of it. Answers the entry, the local ids of the new items and the change's
   * number. An item update naming no item of the entry fails after the deletions and additions
   * were stored.
   */
  private _updateEntryLocal(id: string, request: UpdateEntryRequest): Promise<LocalUpdate> {
    return this._oneLocalChange(id, () => this._storeLocalUpdate(id, request));
  }

  private async _storeLocalUpdate(id: string, request: UpdateEntryRequest): Promise<LocalUpdate> {
    const repository = this._getConcreteLocalRepository();
    const deletedServerItemIds = async (entry: Entry | null) => (entry?.serverEntryId ? this._serverIdsOfItemsToDelete(entry, request) : []);
    // The server copies to delete are noted before the items go: a kill in between leaves a
    // note of an item still here, which is never sent (see `_itemDeletionsToSend`).
    const current = await repository.getEntry(id);
    const noted = await deletedServerItemIds(current);
    await this._pendingItemDeletions.add(id, noted);
    const earlierWords = await this._noteChange(current, changeKindOf(request), fieldsOf(request), mapKeysOf(request, current));
    const outcome = await this._atomically(async (runIn) => {
      const before = await repository.getEntry(id, runIn);
      const late = (await deletedServerItemIds(before)).filter((serverItemId) => !noted.includes(serverItemId));
      const createdItemIds = await this._handleItemOperations(id, request, before, runIn);
      let repositoryRequest: RepositoryUpdateRequest;
      try {
        repositoryRequest = await this._convertToRepositoryUpdateRequest(id, request, runIn);
      } catch (error) {
        if (!(error instanceof EntriesException)) throw error;
        return { failure: error, late };
      }
      const entry = await repository.updateEntry(id, repositoryRequest, runIn);
      return { entry, createdItemIds, before, late };
    });
    // An item given its server id between the note and the change.
    await this._pendingItemDeletions.add(id, outcome.late);
    if ('failure' in outcome) throw outcome.failure;
    const { entry, createdItemIds, before } = outcome;
    const seq = this._process.pendingChanges.record(id, {
      kind: changeKindOf(request),
      metadataOnly: false,
      wasPending: before?.needsSync ?? false,
      earlierCarriedBy: await this._earlierChangesCarriedBy(before),
      earlierWords,
    });
    this._logOperation('Entry updated locally');
    this._notifier.notifyEntryUpdated(id, { templateId: entry.templateId });
    return { entry, createdItemIds, seq };
  }

  /**
   * For a row an earlier run of the app left pending (this process has recorded none of its
   * changes), the key of its unanswered update when that update carries all of them: it carried
   * every change pending when it was built, and the row is still the one it was built from.
   */
  private async _earlierChangesCarriedBy(before: Entry | null): Promise<string | null> {
    if (!before?.needsSync || this._process.pendingChanges.knows(before.id)) return null;
    const write = await this._unansweredWrites.get(before.id);
    return write?.settles?.all && unchangedSinceBasis(write.settles.basis, before) ? write.key : null;
  }

  /**
   * Runs one local change of the entry (its note and its store, see `_noteChange`) once the
   * entry's earlier ones have ended: a change's note is then judged against the row as that
   * change left it.
   */
  private _oneLocalChange<T>(entryId: string, change: () => Promise<T>): Promise<T> {
    return runInChain(this._process.localChanges, entryId, change);
  }

  /**
   * Notes the kind of a change about to be stored, the fields it touches and the keys it touches
   * of the maps among them (see `PendingChangeKinds`), so that they are known after a restart;
   * answers what was noted of the row's earlier unsent changes (null: nothing). Called inside
   * `_oneLocalChange`.
   */
  private async _noteChange(row: Entry | null, kind: ChangeKind, fields: readonly EntryField[], keys: MapKeys = {}): Promise<boolean | null> {
    if (!row) return null;
    const earlier = await this._changeKinds.words(row);
    await this._changeKinds.note({ words: kind === 'words', fields: [...fields], keys, row });
    return earlier;
  }

  /**
   * Whether a row that needs sync holds words of the user the server never got: the changes this
   * process made say so, else the note its changes left (unknown: words).
   */
  private async _hasUnsentWords(row: Entry): Promise<boolean> {
    if (this._process.pendingChanges.knows(row.id)) return this._process.pendingChanges.hasUnsentWords(row.id);
    return (await this._changeKinds.words(row)) ?? true;
  }

  /** The server ids of the items an update deletes; callers name an item by its server id where it has one, else by its local id. */
  private _serverIdsOfItemsToDelete(entry: Entry, request: UpdateEntryRequest): string[] {
    return request.itemsToDelete.flatMap((itemId) => {
      const item = entry.items.find((candidate) => candidate.id === itemId || candidate.serverItemId === itemId);
      if (item) return item.serverItemId ? [item.serverItemId] : [];
      return [itemId];
    });
  }

  /** Deletes and adds items; answers the local ids of the added items, in request order. */
  private async _handleItemOperations(id: string, request: UpdateEntryRequest, before: Entry | null, runIn: RunIn): Promise<string[]> {
    const repository = this._getConcreteLocalRepository();
    for (const itemId of request.itemsToDelete) {
      const item = before?.items.find((candidate) => candidate.id === itemId || candidate.serverItemId === itemId);
      await repository.deleteEntryItem(id, item?.id ?? itemId, runIn);
    }
    const created: string[] = [];
    for (const item of request.itemsToCreate) created.push(await repository.addItemToEntry(id, item, runIn));
    return created;
  }

  /**
   * The item deletions to send with the entry's next write: those noted and not confirmed, less
   * any whose item is still here (its deletion was noted and then did not happen).
   */
  private async _itemDeletionsToSend(entry: Entry): Promise<string[]> {
    const held = new Set(entry.items.map((item) => item.serverItemId));
    return (await this._pendingItemDeletions.get(entry.id)).filter((serverItemId) => !held.has(serverItemId));
  }

  private async _convertToRepositoryUpdateRequest(id: string, request: UpdateEntryRequest, runIn: RunIn): Promise<RepositoryUpdateRequest> {
    const prefix = 'EntriesService._convertToRepositoryUpdateRequest: ';
    let itemsToUpdate: UpdateEntryItemRequest[] | null = null;
    if (request.itemsToUpdate.length > 0) {
      const entry = await this._getConcreteLocalRepository().getEntry(id, runIn);
      if (!entry) {
        Utils.log(`${prefix}ERROR - Entry not found: ${id}`);
        throw new EntriesException('Entry not found', 404);
      }
      itemsToUpdate = request.itemsToUpdate.map((update) => {
        const item = entry.items.find((candidate) => candidate.serverItemId === update.id || candidate.id === update.id);
        if (!item) {
          const known = entry.items.map((candidate) => `${candidate.id} (serverItemId: ${candidate.serverItemId})`).join(', ');
          Utils.log(`${prefix}ERROR - Item not found for update: ${update.id}. Entry items: ${known}`);
          throw new EntriesException(`Item not found for update: ${update.id}`, 404);
        }
        Utils.log(`${prefix}Mapped item ${update.id} to local item ${item.id}`);
        return new UpdateEntryItemRequest({ id: item.id, orderIndex: update.orderIndex, content: update.content });
      });
    }
    return new RepositoryUpdateRequest({
      title: request.title,
      eventDateTime: request.eventDateTime,
      itemsToUpdate,
      extractedData: request.extractedData,
      templateId: request.templateId,
      extractedAt: request.extractedAt,
      emoji: request.emoji,
      metadata: request.metadata,
      projectId: request.projectId,
      clearProject: request.clearProject,
      planMarkdown: request.planMarkdown,
    });
  }

  /**
   * The PUT of one update, built at its turn: its fields as asked, its item changes naming items
   * only by the ids the server gave them, the items it added or changed that the server does not
   * hold yet (made here while the entry's create was on its way, say) as new items, and every
   * item deletion still pending. Null when the entry is gone or has no server id yet.
   */
  private async _sendUpdate(local: LocalUpdate, request: UpdateEntryRequest, operation: string): Promise<Entry | null> {
    const repository = this._getConcreteLocalRepository();
    const fresh = await repository.getEntry(local.entry.id);
    if (!fresh?.serverEntryId) return null;
    const itemsToUpdate: UpdateEntryItemRequest[] = [];
    const newItems: EntryItem[] = [];
    const sendAsNew = (item: EntryItem | undefined) => {
      if (item && item.serverItemId === null && !newItems.includes(item)) newItems.push(item);
    };
    for (const update of request.itemsToUpdate) {
      // An item deleted here since is left out: its deletion goes with the pending ones.
      const item = fresh.items.find((candidate) => candidate.id === update.id || candidate.serverItemId === update.id);
      if (item?.serverItemId) itemsToUpdate.push(new UpdateEntryItemRequest({ id: item.serverItemId, orderIndex: update.orderIndex, content: update.content }));
      else sendAsNew(item);
    }
    for (const itemId of local.createdItemIds) sendAsNew(fresh.items.find((candidate) => candidate.id === itemId));
    if (newItems.length > 0 || itemsToUpdate.length > 0) {
      // A pull numbers items by their position here, whatever order indexes the server holds: the
      // other items go with their order index (not their text), so the items this update adds or
      // moves land where they stand here.
      for (const item of fresh.items) {
        if (item.serverItemId && !itemsToUpdate.some((update) => update.id === item.serverItemId)) {
          itemsToUpdate.push(new UpdateEntryItemRequest({ id: item.serverItemId, orderIndex: item.orderIndex }));
        }
      }
    }
    const itemsToCreate = newItems.map(toCreateItemRequest);
    const body: JsonObject = {
      ...request.toJson(),
      items_to_update: itemsToUpdate.map((item) => item.toJson()),
      items_to_create: itemsToCreate.map((item) => item.toJson()),
      items_to_delete: await this._itemDeletionsToSend(fresh),
    };
    const edited = new Set(itemsToUpdate.filter((item) => item.content !== null).map((item) => item.id));
    const result = await this._putEntryWrite({
      entry: fresh,
      body,
      operation,
      photoFiles: await this._collectPhotoUploadFiles(itemsToCreate),
      newItems,
      carries: { one: local.seq },
      editedItems: async () => edited,
    });
    return result.entry;
  }

  private async _syncEntryUpdateInBackground(local: LocalUpdate, request: UpdateEntryRequest): Promise<void> {
    const { entry } = local;
    try {
      await this._writes.inOrder(entry.id, async () => {
        const coveredUpTo = this._process.pendingChanges.latest(entry.id);
        const fresh = await this._getConcreteLocalRepository().getEntry(entry.id);
        if (!fresh) return;
        if (!fresh.serverEntryId) {
          // Not on the server yet: the create carries this change.
          if (fresh.needsSync) await this._createEntryOnServerNow(fresh, coveredUpTo, await this._createKeys.keyFor(fresh.id));
          return;
        }
        if (!(await this._sendUpdate(local, request, 'update entry (background)'))) return;
        this._notifier.notifyEntryUpdated(entry.id, { templateId: entry.templateId });
      });
    } catch (error) {
      this._logOperation('Background entry sync failed', { details: `Entry ID: ${entry.id}, Error: ${errorText(error)}` });
    }
  }

  /**
   * The PUT of a stored entry (which has a server id), built from `put.entry` (the row as read at
   * its turn); `carries` tells which pending changes it holds. Its answer is stored by its life
   * (the server ids of the items it created, the item deletions it carried, the synced mark when
   * it left nothing pending); a refusal fails here, after a conflict over items the server no
   * longer holds once without them.
   */
  private async _putEntryWrite(put: EntryPut): Promise<PutResult> {
    const { entry, body, operation, photoFiles, newItems } = put;
    const serverId = entry.serverEntryId!;
    const write: EntryWrite = {
      key: newUpdateKey(entry.id),
      method: 'PUT',
      path: apiPath`/api/entries/${serverId}`,
      body,
      photoPaths: photoFiles.map(pathOf),
      newItems: newItems.map(sentNewItem),
      settles: this._settlesOf(entry, put.carries),
    };
    const sent = await this._writes.sendUpdate(entry.id, write, photoFiles);
    if (sent.kind === 'answered') return sent.answer;
    const { response } = sent;
    if (response.status === 401) throw new EntriesException('Authentication required', 401);
    if (response.status === 409) {
      const again = put.repeated ? null : await this._withoutItemsTheServerLacks(put);
      if (again) return this._putEntryWrite(again);
      throw new EntriesException('Entry was modified on server', 409);
    }
    const error = await readError(response);
    throw new EntriesException(error.message ?? `Failed to ${operation}`, response.status);
  }

  /**
   * After a 409: when the write named items the server no longer holds (deleted on another
   * device, or by a deletion of ours whose answer was lost), the same write without them, once.
   * A pending deletion of such an item is done already; a changed item keeps its words and goes
   * as a new item; an unchanged one is left out, and the next download removes it here. Null
   * when every item named is on the server (the conflict is another one) or the entry is gone.
   */
  private async _withoutItemsTheServerLacks(put: EntryPut): Promise<EntryPut | null> {
    const { entry, body } = put;
    let held: Set<string>;
    try {
      held = new Set((await this._fetchServerEntry(entry.serverEntryId!)).items.map((item) => item.id));
    } catch (error) {
      this._logOperation('Could not read the server copy after a conflict', { details: `Entry ID: ${entry.id}, Error: ${errorText(error)}` });
      return null;
    }
    const ids = (value: unknown) => (Array.isArray(value) ? value : []);
    const updates = ids(body.items_to_update).filter(isJsonObject);
    const deletions = ids(body.items_to_delete).filter((id): id is string => typeof id === 'string');
    const lostUpdates = updates.filter((item) => typeof item.id === 'string' && !held.has(item.id)).map((item) => item.id as string);
    const doneDeletions = deletions.filter((id) => !held.has(id));
    if (lostUpdates.length === 0 && doneDeletions.length === 0) return null;
    this._logOperation('Items gone from the server left out of the update', { details: `Entry ID: ${entry.id}, Items: ${[...lostUpdates, ...doneDeletions].join(', ')}` });
    await this._pendingItemDeletions.remove(entry.id, doneDeletions);
    const repository = this._getConcreteLocalRepository();
    const edited = await put.editedItems();
    const kept: EntryItem[] = [];
    for (const serverItemId of lostUpdates) {
      const item = entry.items.find((candidate) => candidate.serverItemId === serverItemId);
      if (!item || !edited.has(serverItemId)) continue;
      await repository.clearItemServerId(item.id);
      kept.push(item);
    }
    const created = [...ids(body.items_to_create), ...kept.map((item) => toCreateItemRequest(item).toJson())];
    return {
      ...put,
      body: {
        ...body,
        items_to_update: updates.filter((item) => typeof item.id === 'string' && held.has(item.id)),
        items_to_create: created,
        items_to_delete: deletions.filter((id) => held.has(id)),
      },
      photoFiles: [...put.photoFiles, ...(await this._collectPhotoUploadFiles(kept.map(toCreateItemRequest)))],
      newItems: [...put.newItems, ...kept],
      repeated: true,
    };
  }

  /**
   * Marks the entry synced when a write left no change pending and the row is still as `sent` (in
   * one step). An answer without the server's change time (an item's deletion) leaves the row
   * the time of its change moved onto the server's clock, as near to the server's as is known.
   */
  private async _markSyncedIfUnchanged(sent: Entry, noneLeft: boolean): Promise<void> {
    if (!noneLeft) return;
    const repository = this._getConcreteLocalRepository();
    const marked = await this._atomically(async (runIn) => {
      const stored = await repository.getEntry(sent.id, runIn);
      if (!stored || !unchangedSince(sent, stored)) return false;
      const lead = this._clockLead();
      if (lead !== 0) await storeServerChangeTime(runIn.trx ?? this._provider.database.db, sent.id, onServerClock(stored.updatedAt, lead));
      await repository.markEntryAsSynced(sent.id, runIn);
      return true;
    });
    if (marked) await this._changeKinds.forget([sent.id]);
  }

  /** Queues a metadata write behind the entry's earlier writes; never fails. */
  private _syncMetadataToServer(entryId: string): Promise<void> {
    return this._writes.inOrder(entryId, () => this._syncCurrentMetadataToServer(entryId)).catch((error: unknown) => {
      this._logOperation('updateEntryMetadata: API sync failed, keeping local change', { details: `Entry: ${entryId}, Error: ${errorText(error)}` });
    });
  }

  private async _syncCurrentMetadataToServer(entryId: string): Promise<void> {
    try {
      const repository = this._getConcreteLocalRepository();
      const coveredUpTo = this._process.pendingChanges.latest(entryId);
      const entry = await repository.getEntry(entryId);
      if (!entry?.serverEntryId) return;
      const metadata = entry.metadata ?? {};
      // Marked synced only over the row as sent: a newer change (of any field), or an older one of
      // other fields still waiting for its write, keeps the entry marked for sync.
      const result = await this._putEntryWrite({
        entry,
        body: { metadata },
        operation: 'update entry metadata',
        photoFiles: [],
        newItems: [],
        carries: { upTo: coveredUpTo, metadataOnly: true },
        editedItems: async () => new Set(),
      });
      if (result.synced) this._logOperation('updateEntryMetadata: synced to server', { details: `Entry: ${entryId}` });
    } catch (error) {
      this._logOperation('updateEntryMetadata: API sync failed, keeping local change', { details: `Entry: ${entryId}, Error: ${errorText(error)}` });
    }
  }

  /**
   * The full update of a stored entry; `coveredUpTo` is the newest change the row held when it
   * was read. Answers whether anything reached the server: not when the 404 was a deletion a
   * download had reported already, which is taken here instead.
   */
  private async _updateEntryOnServerNow(entry: Entry, coveredUpTo: number): Promise<boolean> {
    if (!entry.serverEntryId) throw new EntriesException('Cannot update entry without server ID', 400);
    const touched = await this._changeKinds.touched(entry);
    const request = await this._convertEntryToUpdateRequest(entry, touched?.fields ?? null);
    const files = await this._collectPhotoUploadFiles(request.itemsToCreate);
    const newItems = entry.items.filter((item) => item.serverItemId === null);
    try {
      await this._putEntryWrite({
        entry,
        body: await this._withServerMaps(entry, request.toJson(), touched),
        operation: 'sync update entry',
        photoFiles: files,
        newItems,
        carries: { upTo: coveredUpTo, metadataOnly: false },
        // The items changed here since they were last in step with the server.
        editedItems: () => this._getConcreteLocalRepository().getChangedItemServerIds(entry.id),
      });
      this._missingOnServer.delete(entry.serverEntryId);
      return true;
    } catch (error) {
      if (!(error instanceof EntriesException) || error.statusCode !== 404) throw error;
      // A download reported its deletion already (before this row held the id): taken now.
      const taken = await this._takeDeletionLearnedMeanwhile(entry);
      if (taken) {
        if (!taken.serverEntryId && taken.needsSync) {
          await this._createEntryOnServerNow(taken, coveredUpTo, await this._createKeys.keyFor(entry.id));
          return true;
        }
        return false;
      }
      // Deleted on another device, or lost by the server: only the next download can tell.
      if (this._missingOnServer.get(entry.serverEntryId) !== true) {
        this._missingOnServer.set(entry.serverEntryId, false);
        this._logOperation('Entry not found on server, waiting for the next download', { details: `Entry ID: ${entry.id}` });
        throw error;
      }
      this._missingOnServer.delete(entry.serverEntryId);
      this._logOperation('Entry not found on server, recreating', { details: `Entry ID: ${entry.id}` });
      // The new server copy is made from the items that exist now: nothing left to delete.
      await this._pendingItemDeletions.clear(entry.id);
      await this._createEntryOnServerNow(entry, coveredUpTo, await this._createKeys.keyFor(entry.id, { replaces: entry.serverEntryId }));
      return true;
    }
  }

  /**
   * The push's update of a stored entry: what this device changed since the row was last in step
   * with the server (`changed`, as noted before each change was stored), as the change's own write
   * would have sent it; never the fields it did not change, which another device may have changed
   * meanwhile. Without a note of what changed (changes of an earlier version), every field, and
   * every item as stored here.
   */
  private async _convertEntryToUpdateRequest(entry: Entry, changed: ReadonlySet<EntryField> | null): Promise<UpdateEntryRequest> {
    const withoutServerId = entry.items.filter((item) => item.serverItemId === null);
    // Deletions made while the server could not be reached.
    const itemsToDelete = await this._itemDeletionsToSend(entry);
    if (changed === null) {
      return new UpdateEntryRequest({
        itemsToUpdate: entry.items.filter((item) => item.serverItemId !== null).map((item) => item.toUpdateRequest()),
        itemsToCreate: withoutServerId.map(toCreateItemRequest),
        itemsToDelete,
        title: entry.title,
        eventDateTime: entry.eventDateTime,
        extractedData: entry.extractedData,
        templateId: entry.templateId,
        extractedAt: entry.extractedAt,
        emoji: entry.emoji,
        metadata: entry.metadata,
        projectId: entry.projectId,
        clearProject: entry.projectId === null,
        planMarkdown: entry.planMarkdown,
      });
    }
    const editedItems = await this._getConcreteLocalRepository().getChangedItemServerIds(entry.id);
    const itemsToUpdate = entry.items.filter((item) => item.serverItemId !== null && editedItems.has(item.serverItemId)).map((item) => item.toUpdateRequest());
    if (itemsToUpdate.length > 0 || withoutServerId.length > 0) {
      // The other items go with their order index (not their text), as an edit's own update sends
      // them, so the items added or moved here land where they stand here.
      for (const item of entry.items) {
        if (item.serverItemId && !editedItems.has(item.serverItemId)) itemsToUpdate.push(new UpdateEntryItemRequest({ id: item.serverItemId, orderIndex: item.orderIndex }));
      }
    }
    const field = <T>(name: EntryField, value: T | null): T | null => (changed.has(name) ? value : null);
    return new UpdateEntryRequest({
      itemsToUpdate,
      itemsToCreate: withoutServerId.map(toCreateItemRequest),
      itemsToDelete,
      title: field('title', entry.title),
      eventDateTime: field('event_datetime', entry.eventDateTime),
      extractedData: field('extracted_data', entry.extractedData),
      templateId: field('template_id', entry.templateId),
      extractedAt: field('extracted_at', entry.extractedAt),
      emoji: field('emoji', entry.emoji),
      metadata: field('metadata', entry.metadata),
      projectId: field('project_id', entry.projectId),
      clearProject: changed.has('project_id') && entry.projectId === null,
      planMarkdown: field('plan_markdown', entry.planMarkdown),
    });
  }

  /**
   * The server takes a map (extracted data, metadata) only whole: a map of `body` whose touched
   * keys are noted (`touched`) goes as the server's current copy with those keys as they are
   * here, so a key another device changed meanwhile (a priority beside the due date picked here)
   * stays. A map whose keys are not noted (an earlier version's note) goes as it is. Without a
   * server copy (a 404: it is gone), the body goes as it is and meets the same answer.
   */
  private _withServerMaps(entry: Entry, body: JsonObject, touched: TouchedFields | null): Promise<JsonObject> {
    return withServerMaps(body, touched, async () => {
      try {
        return await this._fetchServerEntry(entry.serverEntryId!);
      } catch (error) {
        if (error instanceof EntriesException && error.statusCode === 404) return null;
        throw error;
      }
    });
  }

  /**
   * An update sent again under its key (after a restart, say): its maps rebuilt over the server's
   * copy as the push's own update would be (`_withServerMaps`), since the server may not have
   * done it yet and another device may have changed other keys meanwhile. Done already, the
   * server answers with its first answer whatever the body.
   */
  private async _bodyToResend(entryId: string, write: EntryWrite): Promise<JsonObject> {
    if (write.method !== 'PUT') return write.body;
    const row = await this._getConcreteLocalRepository().getEntry(entryId);
    // The row's server copy must be the one written (not one made anew since).
    if (!row?.serverEntryId || apiPath`/api/entries/${row.serverEntryId}` !== write.path) return write.body;
    return this._withServerMaps(row, write.body, await this._changeKinds.touched(row));
  }

  // Pull from the server and synced photos.

  /**
   * One page of the pull. `listing` is given by a full pull of the account's entries (no start),
   * which the server answers without deletions: over its pages it notes what the server listed,
   * and once the last page is in, the entry's own rows it did not list count as deleted elsewhere.
   */
  async syncFromServer(options: { modifiedSince?: Date | null; projectId?: string | null; listing?: FullListing | null } = {}): Promise<ServerSyncResult> {
    let forUser: EntriesService | null;
    try {
      forUser = this._forSignedInUser();
    } catch (error) {
      this._logOperation('Server-to-client sync failed', { details: `Error: ${errorText(error)}` });
      return new ServerSyncResult({ success: false, error: errorText(error) });
    }
    if (forUser) return forUser.syncFromServer(options);
    const { modifiedSince, projectId } = options;
    const listing = projectId ? null : (options.listing ?? null);
    let details = 'Full sync';
    if (modifiedSince) details = `Modified since: ${modifiedSince.toISOString()}`;
    else if (projectId) details = `Project: ${projectId}`;
    this._logOperation('Starting server-to-client sync', { details });
    // Entries found missing before this download: it lists their deletion if there was one.
    const missingBefore = modifiedSince && !projectId ? [...this._missingOnServer.keys()] : [];
    try {
      const query: Record<string, string> = {};
      if (modifiedSince) query.modified_since = modifiedSince.toISOString();
      if (projectId) query.project_id = projectId;
      query.limit = PULL_LIMIT;
      const repository = this._getConcreteLocalRepository();
      // Taken before the first page is asked for: a row that gets its server id later may not be listed.
      if (listing?.wantsSnapshot) listing.takeSnapshot(await repository.getOwnEntriesOnServer());
      const payload = await this._fetchSyncPayload(query);
      listing?.note(payload);
      // Entries deleted here whose deletion the server has not confirmed: not brought back.
      const deletedHere = new Set((await repository.getDeletedEntitiesNeedingSync()).map((tombstone) => tombstone.entity_id));
      const tookCopies: string[] = [];
      const context = await this._pulledPageContext(tookCopies);
      const page = await storePulledEntries(context, payload.entries, deletedHere);
      let { created, updated } = page;
      const withPhotos = [...page.withPhotos];
      if (!projectId) {
        // Copies set aside now are fetched again once nothing holds them back; those held back
        // before and free now are fetched now (the cursor does not wait for them).
        const setAside = new Set(page.setAside.map((entry) => entry.id));
        await this._heldBackCopies.note(
          page.setAside,
          payload.entries.map((entry) => entry.id).filter((id) => !setAside.has(id)),
        );
        const again = await this._takeHeldBackCopies(context, deletedHere);
        created += again.created;
        updated += again.updated;
        withPhotos.push(...again.withPhotos);
      }
      // Rows that took the server's copy hold no change of their own any more.
      await this._changeKinds.forget(tookCopies);
      if (withPhotos.length > 0) {
        void this._syncedPhotos.download(withPhotos).catch((error: unknown) => {
          this._logOperation('Synced photo download failed', { details: `Error: ${errorText(error)}` });
        });
      }
      let recreate = 0;
      for (const deletion of payload.deletedEntries) {
        const local = await repository.getEntryByServerId(deletion.entryId);
        // Recorded first: a write of the row that ends meanwhile finds it.
        await this._recordLocalDeletionFromServer(deletion.deletedAt, deletion.entryId, local?.templateId ?? null);
        if (local && !this._deletionWaitsForWrite(local, context) && (await this._takeDeletionFromServer(local)) === 'kept') recreate++;
      }
      let deleted = payload.deletedEntries.length;
      if (listing && payload.received < Number(PULL_LIMIT)) {
        const unlisted = await this._takeUnlisted(listing, context);
        deleted += unlisted.deleted + unlisted.kept;
        recreate += unlisted.kept;
      }
      for (const serverId of missingBefore) {
        if (!this._missingOnServer.has(serverId)) continue;
        // Not deleted elsewhere: the server lost it, and the push makes it anew.
        this._missingOnServer.set(serverId, true);
        recreate++;
      }
      this._reportUnreadable(payload.unreadable);
      this._logOperation('Server-to-client sync completed', { details: `Created: ${created}, Updated: ${updated}, Deleted: ${deleted}` });
      return new ServerSyncResult({
        created,
        updated,
        deleted,
        recreate,
        skipped: payload.unreadable.length,
        success: true,
        serverTimestamp: payload.serverTimestamp,
        pageFull: payload.received >= Number(PULL_LIMIT),
        lastModifiedAt: payload.lastModifiedAt,
      });
    } catch (error) {
      this._logOperation('Server-to-client sync failed', { details: `Error: ${errorText(error)}` });
      return new ServerSyncResult({ success: false, error: errorText(error) });
    }
  }

  /**
   * What storing a pulled page needs to know of this device's writes: those on their way (read
   * as the page is stored), and those whose outcome is not known (read now, before the page).
   */
  private async _pulledPageContext(tookCopies: string[]): Promise<PulledPageContext> {
    const unanswered = await this._unansweredWrites.all();
    const creatingDevices = new Set(
      Object.values(unanswered).flatMap((write) => (write.method === 'POST' && typeof write.body.device_id === 'string' ? [write.body.device_id] : [])),
    );
    return {
      database: () => this._provider.database,
      repository: () => this._getConcreteLocalRepository(),
      answeredCreate: (serverId) => this._process.answeredCreates.get(serverId),
      writing: (localId) => this._process.entryWrites.has(localId) || unanswered[localId] !== undefined,
      mayBeOwnCreate: (deviceId) => creatingDevices.has(deviceId) || [...this._process.inFlightCreations.values()].some((create) => create.deviceId === deviceId),
      answeredAt: (row) => this._changeKinds.answeredAt(row),
      tookServerCopy: (localId) => {
        this._process.pendingChanges.forget(localId);
        tookCopies.push(localId);
      },
      newId: () => this._generateId(),
      clockLead: this._clockLead(),
    };
  }

  /**
   * The server copies an earlier pull set aside for a write of this device, once no write holds
   * them back: each is fetched and stored as a pull stores it (at most `HELD_BACK_FETCHES` per
   * page; the rest with the next one). A copy gone from the server is forgotten: its deletion
   * comes with a pull.
   */
  private async _takeHeldBackCopies(context: PulledPageContext, deletedHere: ReadonlySet<string>): Promise<StoredPage> {
    const repository = this._getConcreteLocalRepository();
    const taken: StoredPage = { created: 0, updated: 0, withPhotos: [], setAside: [] };
    let fetches = 0;
    for (const [serverId, deviceId] of Object.entries(await this._heldBackCopies.all())) {
      if (fetches >= HELD_BACK_FETCHES) break;
      const local = await repository.getEntryByServerId(serverId);
      const held = local ? context.writing(local.id) : context.answeredCreate(serverId) !== undefined || context.mayBeOwnCreate(deviceId);
      if (held) continue;
      fetches++;
      const response = await this._api.getWithTimeout(apiPath`/api/entries/${serverId}`, {});
      if (response.status === 404) {
        await this._heldBackCopies.note([], [serverId]);
        continue;
      }
      // Asked again with the next pull.
      if (response.status !== 200) continue;
      const json = await readJsonObject(response);
      const copy = syncPayloadFrom({ data: [json] });
      this._reportUnreadable(copy.unreadable);
      const stored = await storePulledEntries(context, copy.entries, deletedHere);
      taken.created += stored.created;
      taken.updated += stored.updated;
      taken.withPhotos.push(...stored.withPhotos);
      if (stored.setAside.length === 0) await this._heldBackCopies.note([], [serverId]);
    }
    return taken;
  }

  /**
   * A server entry deleted on another device: its local row goes, unless the row holds words of
   * the user the server never got (an edit made here meanwhile). That row stays and is made
   * anew on the server by the next push, so the words are not dropped without a trace; a change
   * of its state (done, snoozed, moved) or a dropped item alone does not keep it.
   */
  private async _takeDeletionFromServer(local: Entry): Promise<'deleted' | 'kept'> {
    const repository = this._getConcreteLocalRepository();
    const serverId = local.serverEntryId;
    await this._pendingItemDeletions.clear(local.id);
    if (serverId) this._missingOnServer.delete(serverId);
    if (serverId && local.needsSync && (await this._hasUnsentWords(local))) {
      // The next create must not repeat the key of the one that made the deleted copy.
      await this._createKeys.renew(local.id, serverId);
      await repository.detachFromServer(local.id);
      const unanswered = await this._unansweredWrites.get(local.id);
      if (unanswered?.method === 'PUT') await this._unansweredWrites.remove(local.id, unanswered.key);
      this._logOperation('Entry deleted elsewhere keeps its unsent change, recreating', { details: `Entry ID: ${local.id}, Server ID: ${serverId}` });
      this._notifier.notifyEntryUpdated(local.id, { templateId: local.templateId });
      return 'kept';
    }
    await this._deleteRow(local);
    this._process.pendingChanges.forget(local.id);
    await this._changeKinds.forget([local.id]);
    this._notifier.notifyEntryDeleted(local.id, local.templateId);
    return 'deleted';
  }

  /**
   * A row that has just been given its server id (a create's answer, maybe repeated from long
   * ago) whose server copy a pull has already reported deleted, before the row held that id:
   * the deletion is taken now, else no later pull would report it again. Answers the row as it
   * then is (null when it is gone), or null when there was no such deletion.
   */
  private async _takeDeletionLearnedMeanwhile(row: Entry): Promise<Entry | null> {
    if (!row.serverEntryId || !(await this._getConcreteLocalRepository().hasTombstone(row.serverEntryId))) return null;
    this._logOperation('Created entry was deleted elsewhere meanwhile', { details: `Entry ID: ${row.id}, Server ID: ${row.serverEntryId}` });
    await this._takeDeletionFromServer(row);
    return (await this._getConcreteLocalRepository().getEntry(row.id)) ?? row;
  }

  /** After the last page of a full listing: the own rows it did not list were deleted elsewhere. */
  private async _takeUnlisted(listing: FullListing, context: PulledPageContext): Promise<{ deleted: number; kept: number }> {
    const repository = this._getConcreteLocalRepository();
    const taken = { deleted: 0, kept: 0 };
    for (const { id, serverEntryId } of listing.unlisted()) {
      const local = await repository.getEntryByServerId(serverEntryId);
      // Only a row that still points at that server copy.
      if (!local || local.id !== id) continue;
      this._logOperation('Entry missing from the full listing, deleted elsewhere', { details: `Entry ID: ${id}, Server ID: ${serverEntryId}` });
      await this._recordLocalDeletionFromServer(null, serverEntryId, local.templateId);
      if (this._deletionWaitsForWrite(local, context)) taken.deleted++;
      else taken[await this._takeDeletionFromServer(local)]++;
    }
    return taken;
  }

  /**
   * A server deletion of a row that has a write on its way, or one whose outcome is not known:
   * only its answer tells whether the row holds a change the server never got (a rename the
   * server did before the deletion leaves none). The deletion is taken once the write's outcome
   * is known (its record finds the tombstone), not decided now on a guess.
   */
  private _deletionWaitsForWrite(local: Entry, context: PulledPageContext): boolean {
    if (!context.writing(local.id)) return false;
    this._logOperation('Entry deleted elsewhere waits for the outcome of its write', { details: `Entry ID: ${local.id}, Server ID: ${local.serverEntryId}` });
    return true;
  }

  private async _fetchSyncPayload(query: Record<string, string>): Promise<SyncPayload> {
    const response = await this._api.getWithTimeout('/api/entries', query);
    if (response.status !== 200) {
      if (response.status === 401) throw new EntriesException('Authentication required', 401);
      const error = await readError(response);
      throw new EntriesException(error.message ?? 'Failed to sync from server', response.status);
    }
    return syncPayloadFrom(await readJsonObject(response));
  }

  /** Logs each entry the pull left out, and reports it once per server id. */
  private _reportUnreadable(unreadable: SyncPayload['unreadable']): void {
    for (const { serverId, error } of unreadable) {
      const id = serverId ?? '(no id)';
      this._logOperation('Skipped a server entry that cannot be read', { details: `Server ID: ${id}, Reason: ${errorText(error)}` });
      if (this._process.reportedUnreadable.has(id)) continue;
      this._process.reportedUnreadable.add(id);
      this._errorHandler().handleServiceError(error, LOG_NAME, { operation: 'syncFromServer', context: { server_entry_id: id } });
    }
  }

  async getEntryByServerId(serverId: string): Promise<Entry> {
    const forUser = this._forSignedInUser();
    if (forUser) return forUser.getEntryByServerId(serverId);
    this._logOperation('Getting entry by server ID', { details: `Server ID: ${serverId}` });
    const repository = this._getConcreteLocalRepository();
    const local = await repository.getEntryByServerId(serverId);
    if (local) {
      this._logOperation('Entry found locally by server ID');
      return local;
    }
    const serverEntry = await this._fetchServerEntry(serverId);
    await this._createLocalEntryFromServer(serverEntry);
    return (await repository.getEntryByServerId(serverId)) ?? serverEntry;
  }

  async hasEntriesOnServer(): Promise<boolean> {
    let forUser: EntriesService | null;
    try {
      forUser = this._forSignedInUser();
    } catch (error) {
      this._logOperation('Error checking server entries', { details: errorText(error) });
      return true;
    }
    if (forUser) return forUser.hasEntriesOnServer();
    this._logOperation('Checking if user has entries on server');
    try {
      const response = await this._api.getWithTimeout('/api/entries', { limit: '1' });
      if (response.status !== 200) {
        this._logOperation('Could not check server entries, assuming user has entries');
        return true;
      }
      const json = await readJsonObject(response);
      const has = Array.isArray(json.data) && json.data.length > 0;
      this._logOperation(`User has entries on server: ${has}`);
      return has;
    } catch (error) {
      this._logOperation('Error checking server entries', { details: errorText(error) });
      return true;
    }
  }

  private async _fetchServerEntry(serverId: string): Promise<Entry> {
    const response = await this._api.get(apiPath`/api/entries/${serverId}`);
    if (response.status !== 200) {
      const error = await readError(response);
      throw new EntriesException(error.message ?? 'Failed to fetch entry by server ID', response.status);
    }
    return Entry.fromJson(await readJsonObject(response));
  }

  private async _createLocalEntryFromServer(serverEntry: Entry): Promise<void> {
    await this._getConcreteLocalRepository().createEntryFromServer(serverEntry, this._generateId());
    await this._syncedPhotos.download([serverEntry]);
  }

  private async _updateLocalEntryFromServer(localId: string, serverEntry: Entry): Promise<void> {
    await this._getConcreteLocalRepository().updateEntryFromServer(localId, serverEntry);
    await this._syncedPhotos.download([serverEntry]);
  }

  private async _recordLocalDeletionFromServer(deletedAt: Date | null, serverId: string, templateId: string | null): Promise<void> {
    await this._getConcreteLocalRepository().upsertDeletedEntity({
      deletedAt: deletedAt ?? this._now(),
      entityId: serverId,
      needsSync: false,
      templateId,
    });
  }

  // Local queries.

  async getEntry(id: string): Promise<Entry> {
    this._logOperation('Getting entry by client ID', { details: `Client ID: ${id}` });
    const entry = await this._getConcreteLocalRepository().getEntry(id);
    if (!entry) throw new EntriesException('Entry not found in local database', 404);
    this._logOperation('Entry found locally');
    return entry;
  }

  getLocalEntryByServerId(serverId: string): Promise<Entry | null> {
    this._logOperation('Getting local entry by server ID', { details: `Server ID: ${serverId}` });
    return this._getConcreteLocalRepository().getEntryByServerId(serverId);
  }

  getEntries(filters: EntryListFilters, page: number, searchQuery: string | null, sort: string): Promise<Entry[]> {
    return this._getEntries(filters, page, searchQuery, sort);
  }

  private async _getEntries(filters: EntryListFilters, page: number, searchQuery: string | null, sort: string): Promise<Entry[]> {
    this._logOperation('Getting entries from local database', { details: `Page: ${page}, Limit: ${PAGE_SIZE}, Search: ${searchQuery}` });
    try {
      const entries = await this._getConcreteLocalRepository().getEntriesWithFilters(filters, {
        limit: PAGE_SIZE,
        offset: (page - 1) * PAGE_SIZE,
        searchQuery,
        sort,
      });
      this._logOperation(`Retrieved ${entries.length} entries from local database`);
      return entries;
    } catch (error) {
      this._logOperation('Failed to get entries from local database', { details: `Error: ${errorText(error)}` });
      throw error;
    }
  }

  getRecurringEntries(filters: EntryListFilters): Promise<Entry[]> {
    return this._getRecurringEntries(filters);
  }

  private async _getRecurringEntries(filters: EntryListFilters): Promise<Entry[]> {
    this._logOperation('Getting recurring entries from local database');
    try {
      const entries = await this._getConcreteLocalRepository().getRecurringEntriesWithFilters({ filters });
      this._logOperation(`Retrieved ${entries.length} recurring entries from local database`);
      return entries;
    } catch (error) {
      this._logOperation('Failed to get recurring entries from local database', { details: `Error: ${errorText(error)}` });
      throw error;
    }
  }

  getDovaTimelineEntries(windowStart: Date, windowEnd: Date): Promise<Entry[]> {
    return this._getConcreteLocalRepository().getEntriesWithFilters(TIMELINE_FILTERS, { timelineStart: windowStart, timelineEnd: windowEnd });
  }

  getDovaOverdue(moment: Date, filters: EntryListFilters): Promise<Entry[]> {
    return this._getConcreteLocalRepository().getDovaOverdue(moment, filters);
  }

  countDovaOverdue(moment: Date, filters: EntryListFilters): Promise<number> {
    return this._getConcreteLocalRepository().countDovaOverdue(moment, filters);
  }

  earliestDovaDay(): Promise<Date | null> {
    return this._getConcreteLocalRepository().earliestDovaDay();
  }

  getDovaTaskTagSuggestions(): Promise<string[]> {
    return this._getConcreteLocalRepository().getDovaTaskTagSuggestions();
  }

  getDovaCategorySuggestions(): Promise<string[]> {
    return this._getConcreteLocalRepository().getDovaCategorySuggestions();
  }

  // Deletion.

  async deleteEntry(id: string): Promise<void> {
    const forUser = this._forSignedInUser();
    if (forUser) return forUser.deleteEntry(id);
    this._logOperation('Deleting entry', { details: `ID: ${id}` });
    // Read before the first wait, so a create that ends during the deletion is still seen.
    const pendingCreate = this._process.inFlightCreations.get(id)?.result ?? null;
    const repository = this._getConcreteLocalRepository();
    const entry = await repository.getEntry(id);
    if (!entry) throw new EntriesException('Entry not found', 404);
    // Only the calorie-tracking edition acts on these; evaluated here as that edition expects.
    if (isFavoriteMeal(entry)) isReusableMeal(entry);
    await this._pendingItemDeletions.clear(id);
    this._process.pendingChanges.forget(id);
    await this._changeKinds.forget([id]);
    // A create in flight has its key in hand, one without answer keeps it in its stored write.
    await this._createKeys.forget(id);
    const unanswered = await this._unansweredWrites.get(id);
    // An update without answer no longer matters: the entry goes.
    if (unanswered?.method === 'PUT') await this._unansweredWrites.remove(id, unanswered.key);
    if (!entry.serverEntryId) {
      await this._deleteRow(entry);
      if (pendingCreate) void this._deleteAfterPendingCreate(entry, pendingCreate);
      // A create that got no answer may have made the entry on the server: sent again, its
      // answer names the server copy, which is then deleted (or by the push, when offline).
      else if (unanswered?.method === 'POST') {
        void this._writes.inOrder(id, async () => undefined).catch((error: unknown) => {
          this._logOperation('Pending-create deletion deferred', { details: errorText(error) });
        });
      }
      this._logOperation('Entry not synced, deleted locally only');
      this._notifier.notifyEntryDeleted(id, entry.templateId);
      return;
    }
    await this._recordLocalDeletion(entry, true);
    await this._deleteRow(entry);
    this._logOperation('Entry deleted locally, server deletion queued');
    this._notifier.notifyEntryDeleted(id, entry.templateId);
    this._syncDeletionInBackground(entry);
  }

  async deleteEntryItem(entry: Entry, item: EntryItem): Promise<void> {
    const forUser = this._forSignedInUser();
    if (forUser) return forUser.deleteEntryItem(entry, item);
    this._logOperation('Deleting entry item', { details: `Entry ID: ${entry.id}, Item ID: ${item.id}` });
    const repository = this._getConcreteLocalRepository();
    const { serverEntryId, serverItemId, seq } = await this._oneLocalChange(entry.id, async () => {
      // The stored row, not the caller's copy: a create or update may have given both server ids since.
      const before = await repository.getEntry(entry.id);
      const serverEntryId = before?.serverEntryId ?? entry.serverEntryId;
      const serverItemId = before?.items.find((candidate) => candidate.id === item.id)?.serverItemId ?? item.serverItemId;
      // Noted before the item goes and kept until the server confirms, so a kill in between or a
      // failed request leaves it for the next push.
      if (serverEntryId && serverItemId) await this._pendingItemDeletions.add(entry.id, [serverItemId]);
      const earlierWords = await this._noteChange(before, 'drop', ['items']);
      await repository.deleteEntryItem(entry.id, item.id);
      const seq = this._process.pendingChanges.record(entry.id, {
        kind: 'drop',
        wasPending: before?.needsSync ?? false,
        earlierCarriedBy: await this._earlierChangesCarriedBy(before),
        earlierWords,
      });
      return { serverEntryId, serverItemId, seq };
    });
    if (serverEntryId && serverItemId) {
      const after = await repository.getEntry(entry.id);
      await this._writes.inOrder(entry.id, async () => {
        try {
          await this._deleteEndpoint(apiPath`/api/entries/${serverEntryId}/items/${serverItemId}`);
          await this._pendingItemDeletions.remove(entry.id, [serverItemId]);
        } catch (error) {
          // Already gone on the server: nothing is left to delete.
          if (error instanceof EntriesException && error.statusCode === 404) await this._pendingItemDeletions.remove(entry.id, [serverItemId]);
          throw error;
        }
        // The deletion was the entry's only change not yet on the server: it is in step again.
        const noneLeft = this._process.pendingChanges.confirm(entry.id, (change) => change.seq === seq);
        if (after) await this._markSyncedIfUnchanged(after, noneLeft);
      });
    } else {
      // A write on its way (the entry's create, or the update that adds this item) may still carry
      // the item: its answer names the server copy, whose deletion then goes right after it, before
      // a pull could take the server's entry, item and all, over this change. Nothing to send otherwise.
      void this._writes.inOrder(entry.id, () => this._sendPendingItemDeletions(entry.id, seq)).catch((error: unknown) => {
        this._logOperation('Background entry sync failed', { details: `Entry ID: ${entry.id}, Error: ${errorText(error)}` });
      });
    }
    this._notifier.notifyEntryUpdated(entry.id, { templateId: entry.templateId });
  }

  /** The item deletions an answer left pending (items deleted here while the write that made them ran), sent at once. */
  private async _sendPendingItemDeletions(entryId: string, seq: number): Promise<void> {
    const fresh = await this._getConcreteLocalRepository().getEntry(entryId);
    if (!fresh?.serverEntryId || (await this._itemDeletionsToSend(fresh)).length === 0) return;
    await this._sendUpdate({ entry: fresh, createdItemIds: [], seq }, new UpdateEntryRequest(), 'delete entry item');
  }

  async deleteEntryOnServer(serverId: string): Promise<boolean> {
    const forUser = this._forSignedInUser();
    if (forUser) return forUser.deleteEntryOnServer(serverId);
    const response = await this._api.delete(apiPath`/api/entries/${serverId}`, { timeoutMs: WRITE_TIMEOUT_MS });
    if (response.status === 204 || response.status === 404) return true;
    if (response.status === 401) throw new EntriesException('Authentication required', 401);
    const error = await readError(response);
    throw new EntriesException(error.message ?? 'Failed to delete entry from server', response.status);
  }

  private async _recordLocalDeletion(entry: Entry, needsSync: boolean): Promise<void> {
    if (!entry.serverEntryId) return;
    await this._getConcreteLocalRepository().upsertDeletedEntity({
      deletedAt: this._now(),
      entityId: entry.serverEntryId,
      needsSync,
      templateId: entry.templateId,
    });
  }

  private async _markDeletionSynced(serverId: string): Promise<void> {
    await this._getConcreteLocalRepository().markDeletedEntitySynced(serverId);
  }

  /** The DELETE of a deleted entry, after the entry's earlier writes (an update landing after it would fail). */
  private _syncDeletionInBackground(entry: Entry): void {
    const serverId = entry.serverEntryId;
    if (!serverId) return;
    void this._writes.inOrder(entry.id, async () => {
      await this.deleteEntryOnServer(serverId);
      await this._markDeletionSynced(serverId);
    }).catch((error: unknown) => {
      this._logOperation('Background delete sync failed', { details: `Entry ID: ${entry.id}, Error: ${errorText(error)}` });
    });
  }

  private async _deleteAfterPendingCreate(entry: Entry, pendingCreate: Promise<StoredCreate>): Promise<void> {
    try {
      const { id: serverId } = (await pendingCreate).answer;
      await this._recordLocalDeletion(entry.copyWith({ serverEntryId: serverId }), true);
      await this.deleteEntryOnServer(serverId);
      await this._markDeletionSynced(serverId);
    } catch (error) {
      this._logOperation('Pending-create deletion deferred', { details: errorText(error) });
    }
  }

  private async _deleteEndpoint(path: string): Promise<void> {
    const response = await this._api.delete(path, { timeoutMs: WRITE_TIMEOUT_MS });
    if (response.status === 204) return;
    if (response.status === 401) throw new EntriesException('Authentication required', 401);
    if (response.status === 404) throw new EntriesException('Entry or item not found', 404);
    const error = await readError(response);
    throw new EntriesException(error.message ?? 'Failed to delete entry item', response.status);
  }

  /**
   * Detaches the user's entries from a project that was deleted, each as a local change of its
   * project (noted like any other, so that the push sends that field and no other). Answers how
   * many entries it changed.
   */
  async detachFromProject(projectId: string): Promise<number> {
    const forUser = this._forSignedInUser();
    if (forUser) return forUser.detachFromProject(projectId);
    const repository = this._getConcreteLocalRepository();
    let changed = 0;
    for (const id of await repository.getEntryIdsInProject(projectId)) {
      const detached = await this._oneLocalChange(id, async () => {
        const before = await repository.getEntry(id);
        if (before?.projectId !== projectId) return false;
        const earlierWords = await this._noteChange(before, 'state', ['project_id']);
        await repository.updateEntry(id, new RepositoryUpdateRequest({ clearProject: true }));
        this._process.pendingChanges.record(id, {
          kind: 'state',
          metadataOnly: false,
          wasPending: before.needsSync,
          earlierCarriedBy: await this._earlierChangesCarriedBy(before),
          earlierWords,
        });
        return true;
      });
      if (detached) changed++;
    }
    return changed;
  }

  // Recurring tasks.

  async completeRecurringTaskRemote(
    completedAtUtc: string,
    occurrenceIndex: number,
    scheduledDateLocal: string,
    serverEntryId: string,
  ): Promise<RecurringCompletionResult> {
    const forUser = this._forSignedInUser();
    if (forUser) return forUser.completeRecurringTaskRemote(completedAtUtc, occurrenceIndex, scheduledDateLocal, serverEntryId);
    const response = await this._api.post(apiPath`/api/dova/tasks/${serverEntryId}/complete`, {
      scheduled_date_local: scheduledDateLocal,
      completed_at_utc: completedAtUtc,
      occurrence_index: occurrenceIndex,
    });
    if (response.status === 200) return { entry: Entry.fromJson(await readJsonObject(response)), alreadyCompleted: false, notDue: false };
    const error = await readError(response);
    if (response.status === 409 || error.code === 'ALREADY_COMPLETED_TODAY') return { entry: null, alreadyCompleted: true, notDue: false };
    if (response.status === 400 && error.code === 'TASK_NOT_DUE_TODAY') return { entry: null, alreadyCompleted: false, notDue: true };
    throw new EntriesException(error.message ?? 'Failed to complete recurring task', response.status);
  }

  async updateRecurringOccurrenceStatusRemote(
    occurrenceIndex: number,
    scheduledDateLocal: string,
    serverEntryId: string,
    taskStatus: string | null,
  ): Promise<Entry> {
    const forUser = this._forSignedInUser();
    if (forUser) return forUser.updateRecurringOccurrenceStatusRemote(occurrenceIndex, scheduledDateLocal, serverEntryId, taskStatus);
    const response = await this._api.put(apiPath`/api/dova/tasks/${serverEntryId}/occurrence`, {
      scheduled_date_local: scheduledDateLocal,
      occurrence_index: occurrenceIndex,
      task_status: taskStatus,
    });
    if (response.status === 200) return Entry.fromJson(await readJsonObject(response));
    const error = await readError(response);
    throw new EntriesException(error.message ?? 'Failed to update recurring occurrence status', response.status);
  }
}
