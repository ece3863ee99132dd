import type { AppDatabase } from '../database/app_database';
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
import { joinPath } from '../platform/files/file_paths';
import { preferences } from '../platform/preferences/preferences';
import { DatabaseProvider } from '../providers/database_provider';
import { UpdateEntryRequest as RepositoryUpdateRequest, type LocalEntriesRepository } from '../repositories/local_entries_repository';
import { CurrentUser } from '../utils/current_user';
import { systemClock, type Clock } from '../utils/clock';
import { AppError, ArgumentError, EntriesException, errorText } from '../utils/errors';
import { newLocalId } from '../utils/local_id_generator';
import { Utils } from '../utils/utils';
import { AnalyticsManager } from './analytics/analytics_manager';
import type { AnalyticsProperties } from './analytics/analytics_properties';
import { apiPath } from './api_path';
import { ApiService, type ApiUploadFile } from './api_service';
import { DataChangeNotifier } from './data_change_notifier';

const LOG_NAME = 'EntriesService';
const PAGE_SIZE = 500;
const PULL_LIMIT = '1000';
const PULL_GROUP_SIZE = 100;
const MEDIA_CACHE_FOLDER = 'velmora_entry_media_cache';
// Server ids become folder and file names of the media cache: plain ids only (UUIDs and the
// like), so no answer of the server can name a path outside the cache.
const SERVER_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
const PENDING_ITEM_DELETIONS_KEY = 'pending_entry_item_deletions';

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

const NOTHING_TO_LOG = new NothingToLogException();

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

function inlineExtractionJson(options: InlineExtractionOptions): JsonObject {
  const json: JsonObject = { timezone: options.timezone };
  if (options.previewToken) json.preview_token = options.previewToken;
  return json;
}

/** The pull's answer as read. */
export interface SyncPayload {
  entries: Entry[];
  deletedEntries: DeletedEntryInfo[];
  serverTimestamp: Date | null;
}

export interface DeletedEntryInfo {
  entryId: string;
  deletedAt: Date | null;
}

/** What a pull did. */
export class ServerSyncResult {
  readonly created: number;
  readonly updated: number;
  readonly deleted: number;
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
    success: boolean;
    error?: string | null;
    serverTimestamp?: Date | null;
    pageFull?: boolean;
    lastModifiedAt?: Date | null;
  }) {
    this.created = fields.created ?? 0;
    this.updated = fields.updated ?? 0;
    this.deleted = fields.deleted ?? 0;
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

/** What the service needs of the database provider. */
export interface EntriesDatabaseProvider {
  readonly entriesRepository: LocalEntriesRepository;
  readonly database: AppDatabase;
}

export interface EntriesAnalytics {
  track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void>;
}

export interface EntriesServiceOptions {
  apiService?: ApiService;
  databaseProvider?: EntriesDatabaseProvider;
  analytics?: EntriesAnalytics;
  files?: () => FileStore;
  clock?: Clock;
}

/** A server create in flight: its answer, and the end of its owner's write-back. */
interface InFlightCreate {
  result: Promise<CreateEntryApiResult>;
  settled: Promise<void>;
}

/** The fields of an entry that travel to the server, as one text to compare. */
function contentFingerprint(entry: Entry, options: { withMetadata?: boolean } = {}): string {
  return JSON.stringify([
    entry.templateId,
    entry.title,
    entry.eventDateTime?.getTime() ?? null,
    entry.extractedData,
    entry.extractedAt?.getTime() ?? null,
    options.withMetadata === false ? null : entry.metadata,
    entry.emoji,
    entry.projectId,
    entry.planMarkdown,
    entry.items.map((item) => [item.id, item.type, item.content, item.localPath, item.orderIndex, item.customData]),
  ]);
}

/** True when the stored entry still holds what was sent from `sent` (same change time and content). */
function unchangedSince(sent: Entry, stored: Entry): boolean {
  return stored.updatedAt.getTime() === sent.updatedAt.getTime() && contentFingerprint(stored) === contentFingerprint(sent);
}

function metadataText(metadata: JsonObject | null): string {
  return JSON.stringify(metadata ?? null);
}

async function readJsonObject(response: Response): Promise<JsonObject> {
  const value: unknown = JSON.parse(await response.text());
  if (!isJsonObject(value)) throw new EntriesException('Unexpected answer from the server', response.status);
  return value;
}

/** The answer's "error" object ("message", "code"); an answer that is not JSON fails with the decoding error. */
async function readError(response: Response): Promise<{ message: string | null; code: string | null }> {
  const text = await response.text();
  const value: unknown = text === '' ? {} : JSON.parse(text);
  const error = isJsonObject(value) && isJsonObject(value.error) ? value.error : {};
  return {
    message: typeof error.message === 'string' ? error.message : null,
    code: typeof error.code === 'string' ? error.code : null,
  };
}

function requireServerId(id: string, what: string): string {
  if (!SERVER_ID_PATTERN.test(id)) throw new ArgumentError(`Invalid ${what}: ${JSON.stringify(id.slice(0, 40))}`);
  return id;
}

function photoExtensionFromContentType(contentType: string | null): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  switch (type) {
    case 'image/png':
      return '.png';
    case 'image/webp':
      return '.webp';
    case 'image/heic':
      return '.heic';
    case 'image/heif':
      return '.heif';
    case 'image/gif':
      return '.gif';
    case 'image/bmp':
      return '.bmp';
    case 'image/tiff':
      return '.tiff';
    default:
      return '.jpg';
  }
}

/** The timeline's filters: the three entry types, any dates, nothing else. */
const TIMELINE_FILTERS = new EntryListFilters({
  types: new Set([EntryListTypeFilter.task, EntryListTypeFilter.routine, EntryListTypeFilter.note]),
});

/**
 * Server item ids whose deletion the server has not confirmed yet, per local entry and user.
 * Items have no tombstones; without this list a deletion made offline would be dropped by the
 * next push, which sends only the items that still exist.
 */
class PendingItemDeletions {
  private static chain: Promise<unknown> = Promise.resolve();

  private key(): string {
    return `${PENDING_ITEM_DELETIONS_KEY}_${CurrentUser.getCurrentUserId()}`;
  }

  private async read(key: string): Promise<Record<string, string[]>> {
    const raw = await preferences().getString(key);
    if (raw === null) return {};
    try {
      const value: unknown = JSON.parse(raw);
      if (!isJsonObject(value)) return {};
      const result: Record<string, string[]> = {};
      for (const [entryId, ids] of Object.entries(value)) {
        if (Array.isArray(ids)) result[entryId] = ids.filter((id): id is string => typeof id === 'string');
      }
      return result;
    } catch {
      return {};
    }
  }

  /** Read-modify-write, one at a time, so two changes never overwrite each other. */
  private change(mutate: (all: Record<string, string[]>) => void): Promise<void> {
    const key = this.key();
    const run = PendingItemDeletions.chain.then(async () => {
      const all = await this.read(key);
      mutate(all);
      await preferences().setString(key, JSON.stringify(all));
    });
    PendingItemDeletions.chain = run.catch(() => undefined);
    return run;
  }

  async get(entryId: string): Promise<string[]> {
    await PendingItemDeletions.chain;
    return (await this.read(this.key()))[entryId] ?? [];
  }

  add(entryId: string, serverItemIds: readonly string[]): Promise<void> {
    if (serverItemIds.length === 0) return Promise.resolve();
    return this.change((all) => {
      all[entryId] = [...new Set([...(all[entryId] ?? []), ...serverItemIds])];
    });
  }

  remove(entryId: string, serverItemIds: readonly string[]): Promise<void> {
    if (serverItemIds.length === 0) return Promise.resolve();
    return this.change((all) => {
      const left = (all[entryId] ?? []).filter((id) => !serverItemIds.includes(id));
      if (left.length > 0) all[entryId] = left;
      else delete all[entryId];
    });
  }

  clear(entryId: string): Promise<void> {
    return this.change((all) => {
      delete all[entryId];
    });
  }
}

/**
 * The only path by which entries are created, changed and deleted. Every write goes to the
 * local database first, is announced on the change bus, and then reaches the API, awaited or
 * detached. Instances are cheap; what must be shared (the server creates in flight and the
 * metadata write chains) is process-wide.
 */
export class EntriesService {
  private static readonly _inFlightCreations = new Map<string, InFlightCreate>();
  private static readonly _metadataWrites = new Map<string, Promise<void>>();

  /** Forgets the shared creates and metadata chains (tests only). */
  static resetForTests(): void {
    EntriesService._inFlightCreations.clear();
    EntriesService._metadataWrites.clear();
  }

  private _apiService: ApiService | null;
  private readonly _databaseProvider: EntriesDatabaseProvider | null;
  private readonly _analytics: EntriesAnalytics | null;
  private readonly _files: () => FileStore;
  private readonly _clock: Clock;
  private readonly _pendingItemDeletions = new PendingItemDeletions();

  constructor(options: EntriesServiceOptions = {}) {
    this._apiService = options.apiService ?? null;
    this._databaseProvider = options.databaseProvider ?? null;
    this._analytics = options.analytics ?? null;
    this._files = options.files ?? fileStore;
    this._clock = options.clock ?? systemClock;
  }

  // Collaborators.

  private get _api(): ApiService {
    this._apiService ??= new ApiService();
    return this._apiService;
  }

  private get _provider(): EntriesDatabaseProvider {
    return this._databaseProvider ?? DatabaseProvider.instance;
  }

  /** The local repository, failing with the provider's "not initialized" error while the database is closed. */
  private _getConcreteLocalRepository(): LocalEntriesRepository {
    return this._provider.entriesRepository;
  }

  private get _notifier(): DataChangeNotifier {
    return DataChangeNotifier.instance;
  }

  private _now(): Date {
    return this._clock.now();
  }

  private _logOperation(operation: string, options: { details?: string } = {}): void {
    Utils.log(options.details ? `${operation}: ${options.details}` : operation, { name: LOG_NAME });
  }

  private _generateId(): string {
    return newLocalId();
  }

  // Creation.

  async createEntry(
    request: CreateEntryRequest,
    options: { inlineExtraction?: InlineExtractionOptions | null; syncMode?: SyncMode } = {},
  ): Promise<Entry> {
    const syncMode = options.syncMode ?? SyncMode.immediate;
    const inline = options.inlineExtraction ?? null;
    this._logOperation('Creating entry');
    try {
      const local = await this._getConcreteLocalRepository().createEntry(request);
      this._logOperation('Entry created locally', { details: `ID: ${local.id}` });
      if (syncMode === SyncMode.background) {
        await this._trackEntryAdded(local, request, syncMode);
        this._notifier.notifyEntryCreated(local.id, local.templateId);
        void this._syncEntryCreateWithServer(local, request, inline, { publishUpdate: true, rethrow: false }).catch((error: unknown) => {
          this._logOperation('API sync failed, entry saved locally', { details: `Error: ${errorText(error)}` });
        });
        return local;
      }
      const entry = await this._syncEntryCreateWithServer(local, request, inline, { publishUpdate: false, rethrow: true });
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

  /** Sends a new local entry to the server and writes the server id back. */
  private async _syncEntryCreateWithServer(
    local: Entry,
    request: CreateEntryRequest,
    inline: InlineExtractionOptions | null,
    flags: { publishUpdate: boolean; rethrow: boolean },
  ): Promise<Entry> {
    try {
      let entry: Entry;
      let serverId: string;
      let extraction: JsonObject | null;
      try {
        const files = await this._collectPhotoUploadFiles(request.items ?? []);
        const result = await this._createEntryOnApi(request.toJson(), local, files, inline);
        serverId = result.id;
        extraction = result.extraction;
        this._logOperation('API entry received', { details: `Server ID: ${serverId}` });
        entry = await this._storeServerId(local, serverId);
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
      await this._getConcreteLocalRepository().deleteEntry(local.id);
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

  /**
   * Stores the server id of a created entry. `sent` is the entry as it was sent: when the row
   * changed while the POST ran (any field, not only its metadata), it stays marked for sync so
   * that the next push sends the change; a metadata-only change is sent at once.
   */
  private async _storeServerId(sent: Entry, serverId: string): Promise<Entry> {
    const repository = this._getConcreteLocalRepository();
    let stored = await repository.updateServerEntryId(sent.id, serverId);
    this._logOperation('Entry synced with API', { details: `Local ID: ${sent.id}, Server ID: ${serverId}` });
    if (!stored) {
      this._logOperation('Entry sync fallback used');
      const fallback = await repository.getEntry(sent.id);
      if (!fallback) {
        // Deleted while the POST ran: the new server copy must go too.
        const gone = sent.copyWith({ serverEntryId: serverId, needsSync: false });
        await this._recordLocalDeletion(gone, true);
        this._syncDeletionInBackground(gone);
        return gone;
      }
      stored = fallback.serverEntryId ? fallback : fallback.copyWith({ id: sent.id, serverEntryId: serverId, needsSync: false });
    }
    if (unchangedSince(sent, stored)) return stored;
    const metadataChanged = metadataText(stored.metadata) !== metadataText(sent.metadata);
    const onlyMetadataChanged =
      metadataChanged && contentFingerprint(stored, { withMetadata: false }) === contentFingerprint(sent, { withMetadata: false });
    // Writing the metadata again sets the needs-sync flag that the write-back cleared.
    const marked = await repository.updateEntryMetadata(sent.id, stored.metadata ?? {});
    // A metadata write would clear the flag over other changes too; those wait for the push.
    if (onlyMetadataChanged) void this._syncMetadataToServer(sent.id);
    return marked;
  }

  /** One server create per local entry: later callers share the POST of the first. */
  private _createEntryOnApi(
    requestJson: JsonObject,
    sent: Entry,
    photoFiles: ApiUploadFile[],
    inline: InlineExtractionOptions | null,
  ): Promise<CreateEntryApiResult> {
    const existing = EntriesService._inFlightCreations.get(sent.id);
    if (existing) return existing.result;
    let settle: () => void = () => undefined;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const result = this._createEntryOnApiImpl(requestJson, sent.id, photoFiles, inline);
    const slot: InFlightCreate & { settle: () => void } = { result, settled, settle };
    EntriesService._inFlightCreations.set(sent.id, slot);
    result.catch(() => this._releaseCreate(sent.id, slot));
    return result;
  }

  private _releaseCreate(localId: string, only?: InFlightCreate): void {
    const slot = EntriesService._inFlightCreations.get(localId) as (InFlightCreate & { settle?: () => void }) | undefined;
    if (!slot || (only && slot !== only)) return;
    EntriesService._inFlightCreations.delete(localId);
    slot.settle?.();
  }

  private async _createEntryOnApiImpl(
    body: JsonObject,
    localId: string,
    photoFiles: ApiUploadFile[],
    inline: InlineExtractionOptions | null,
  ): Promise<CreateEntryApiResult> {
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
        files = files.filter((file) => (typeof file === 'string' ? file : file.path) !== tokenPath);
      }
    }
    const path = inline ? '/api/entries?extract=true' : '/api/entries';
    const response =
      files.length > 0
        ? await this._api.postMultipart(path, { payload: JSON.stringify(payload) }, files, [])
        : await this._api.post(path, payload);
    if (response.status === 201) {
      const json = await readJsonObject(response);
      const id = json.id;
      if (typeof id !== 'string') throw new EntriesException('Created entry has no id', 201);
      const items = Array.isArray(json.entry_items) ? json.entry_items.filter(isJsonObject) : [];
      await this._syncItemServerIdsFromResponse(localId, items);
      return { id, extraction: isJsonObject(json.extraction) ? json.extraction : null };
    }
    if (response.status === 401) throw new EntriesException('Authentication required', 401);
    const error = await readError(response);
    if (response.status === 422 && error.code === 'NOTHING_TO_LOG') throw NOTHING_TO_LOG;
    if (response.status === 400 && usedToken && error.code === 'INVALID_PHOTO_UPLOAD_TOKEN' && inline) {
      // The photo travels as a file instead.
      return this._createEntryOnApiImpl(body, localId, photoFiles, { timezone: inline.timezone, previewToken: inline.previewToken });
    }
    throw new EntriesException(error.message ?? 'Failed to create entry', response.status);
  }

  /** Push of a never-synced entry (or re-create of one the server lost). */
  private async _createEntryOnServer(entry: Entry): Promise<void> {
    const request = this._convertEntryToCreateRequest(entry);
    const existing = EntriesService._inFlightCreations.get(entry.id);
    if (existing) {
      // Another caller sent this entry already: its write-back decides; wait for it.
      await existing.result;
      await existing.settled;
      return;
    }
    try {
      const files = await this._collectPhotoUploadFiles(request.items ?? []);
      const result = await this._createEntryOnApi(request.toJson(), entry, files, null);
      await this._storeServerId(entry, result.id);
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

  private async _syncItemServerIdsFromResponse(localId: string, serverItems: readonly JsonObject[]): Promise<void> {
    const repository = this._getConcreteLocalRepository();
    const entry = await repository.getEntry(localId);
    if (!entry) {
      this._logOperation('Local entry not found for server ID sync', { details: `Entry ID: ${localId}` });
      return;
    }
    const prefix = 'EntriesService._syncItemServerIdsFromResponse: ';
    Utils.log(`${prefix}Syncing ${serverItems.length} server items with ${entry.items.length} local items`);
    for (const serverItem of serverItems) {
      const serverItemId = serverItem.id;
      const orderIndex = serverItem.order_index;
      if (typeof serverItemId !== 'string' || typeof orderIndex !== 'number') continue;
      const local = entry.items.find((item) => item.orderIndex === orderIndex);
      if (!local) {
        Utils.log(`${prefix}WARNING - No matching local item for order_index ${orderIndex}`);
        continue;
      }
      if (local.serverItemId === serverItemId) continue;
      await repository.markItemAsSynced(local.id, serverItemId);
      Utils.log(`${prefix}Marked item as synced - Local ID: ${local.id}, Server ID: ${serverItemId}`);
    }
  }

  // Updates.

  async updateEntry(id: string, request: UpdateEntryRequest, syncMode: SyncMode = SyncMode.immediate): Promise<Entry> {
    this._logOperation('Updating entry', { details: `ID: ${id}` });
    try {
      const { entry, deletedServerItemIds } = await this._updateEntryLocal(id, request);
      if (syncMode === SyncMode.background) {
        void this._syncEntryUpdateInBackground(entry, request, deletedServerItemIds);
        return entry;
      }
      try {
        const files = await this._collectPhotoUploadFiles(request.itemsToCreate);
        const itemsToDelete = await this._itemsToDeleteOnServer(entry, deletedServerItemIds);
        const server = await this._updateEntryRemote(this._wireUpdateBody(request, itemsToDelete), entry, 'update entry', { photoFiles: files });
        if (!server) return entry;
        await this._pendingItemDeletions.remove(entry.id, itemsToDelete);
        await this._mergeServerMetadata(entry, server);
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
    this._logOperation('updateEntryMetadata', { details: `Entry: ${id}` });
    let entry: Entry;
    try {
      entry = await this._getConcreteLocalRepository().updateEntryMetadata(id, metadata);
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
    this._logOperation('updateEntryMetadataLocal', { details: `Entry: ${id}` });
    const entry = await this._getConcreteLocalRepository().updateEntryMetadata(id, metadata, { markAsNeedingSync: false });
    this._notifier.notifyEntryUpdated(id);
    return entry;
  }

  /** The push's step for one entry: create it on the server, or send its current state. */
  async syncEntryToServer(entry: Entry): Promise<void> {
    try {
      if (!entry.serverEntryId) await this._createEntryOnServer(entry);
      else await this._updateEntryOnServer(entry);
    } catch (error) {
      this._logOperation('Failed to sync entry to server', { details: `Entry ID: ${entry.id}, Error: ${errorText(error)}` });
      throw error;
    }
  }

  /** Item deletions, additions and the row update; answers the entry and the server ids of deleted items. */
  private async _updateEntryLocal(id: string, request: UpdateEntryRequest): Promise<{ entry: Entry; deletedServerItemIds: string[] }> {
    const deletedServerItemIds = await this._handleItemOperations(id, request);
    const repositoryRequest = await this._convertToRepositoryUpdateRequest(id, request);
    const entry = await this._getConcreteLocalRepository().updateEntry(id, repositoryRequest);
    this._logOperation('Entry updated locally');
    this._notifier.notifyEntryUpdated(id, { templateId: entry.templateId });
    return { entry, deletedServerItemIds };
  }

  private async _handleItemOperations(id: string, request: UpdateEntryRequest): Promise<string[]> {
    const repository = this._getConcreteLocalRepository();
    const deletedServerItemIds: string[] = [];
    if (request.itemsToDelete.length > 0) {
      const before = await repository.getEntry(id);
      for (const itemId of request.itemsToDelete) {
        // Callers name an item by its server id where it has one, else by its local id.
        const item = before?.items.find((candidate) => candidate.id === itemId || candidate.serverItemId === itemId);
        await repository.deleteEntryItem(id, item?.id ?? itemId);
        if (item?.serverItemId) deletedServerItemIds.push(item.serverItemId);
        else if (!item) deletedServerItemIds.push(itemId);
      }
      if (before?.serverEntryId) await this._pendingItemDeletions.add(id, deletedServerItemIds);
    }
    for (const item of request.itemsToCreate) await repository.addItemToEntry(id, item);
    return deletedServerItemIds;
  }

  private async _convertToRepositoryUpdateRequest(id: string, request: UpdateEntryRequest): Promise<RepositoryUpdateRequest> {
    const prefix = 'EntriesService._convertToRepositoryUpdateRequest: ';
    let itemsToUpdate: UpdateEntryItemRequest[] | null = null;
    if (request.itemsToUpdate.length > 0) {
      const entry = await this._getConcreteLocalRepository().getEntry(id);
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

  /** The server ids to delete with this update: this update's and those still pending from earlier. */
  private async _itemsToDeleteOnServer(entry: Entry, deletedNow: readonly string[]): Promise<string[]> {
    if (!entry.serverEntryId) return [];
    return [...new Set([...deletedNow, ...(await this._pendingItemDeletions.get(entry.id))])];
  }

  private _wireUpdateBody(request: UpdateEntryRequest, itemsToDelete: readonly string[]): JsonObject {
    return { ...request.toJson(), items_to_delete: [...itemsToDelete] };
  }

  /** Stores the server's metadata answer, unless the row changed since the request was built. */
  private async _mergeServerMetadata(sent: Entry, server: Entry): Promise<void> {
    if (!server.metadata || Object.keys(server.metadata).length === 0) return;
    const repository = this._getConcreteLocalRepository();
    const stored = await repository.getEntry(sent.id);
    if (!stored || !unchangedSince(sent, stored)) return;
    await repository.updateEntryMetadata(sent.id, server.metadata, { markAsNeedingSync: false });
    this._logOperation('Merged server metadata to local database');
    this._notifier.notifyEntryUpdated(sent.id, { templateId: sent.templateId });
  }

  private async _syncEntryUpdateInBackground(entry: Entry, request: UpdateEntryRequest, deletedServerItemIds: readonly string[]): Promise<void> {
    try {
      if (!entry.serverEntryId) {
        await this.syncEntryToServer(entry);
        return;
      }
      const files = await this._collectPhotoUploadFiles(request.itemsToCreate);
      const itemsToDelete = await this._itemsToDeleteOnServer(entry, deletedServerItemIds);
      const server = await this._updateEntryRemote(this._wireUpdateBody(request, itemsToDelete), entry, 'update entry (background)', {
        photoFiles: files,
      });
      if (!server) return;
      await this._pendingItemDeletions.remove(entry.id, itemsToDelete);
      await this._mergeServerMetadata(entry, server);
      this._notifier.notifyEntryUpdated(entry.id, { templateId: entry.templateId });
    } catch (error) {
      this._logOperation('Background entry sync failed', { details: `Entry ID: ${entry.id}, Error: ${errorText(error)}` });
    }
  }

  /**
   * The PUT of a stored entry; null when it has no server id. With `markAsSynced`, the flag is
   * cleared only when the row is unchanged since `sent` was read: a change made while the PUT
   * ran is still to be sent.
   */
  private async _updateEntryRemote(
    body: JsonObject,
    sent: Entry,
    operation: string,
    options: { markAsSynced?: boolean; photoFiles?: ApiUploadFile[] } = {},
  ): Promise<Entry | null> {
    if (!sent.serverEntryId) return null;
    const server = await this._putEntry(body, sent.serverEntryId, operation, options.photoFiles ?? []);
    const rawItems = server.json.items ?? server.json.entry_items;
    const items = (Array.isArray(rawItems) ? rawItems : []).filter(isJsonObject).map((item) => ({ id: item.id, order_index: item.order_index }));
    await this._syncItemServerIdsFromResponse(sent.id, items);
    if (options.markAsSynced ?? true) {
      const repository = this._getConcreteLocalRepository();
      const stored = await repository.getEntry(sent.id);
      if (stored && unchangedSince(sent, stored)) await repository.markEntryAsSynced(sent.id);
    }
    return server.entry;
  }

  private async _putEntry(body: JsonObject, serverId: string, operation: string, photoFiles: ApiUploadFile[]): Promise<{ entry: Entry; json: JsonObject }> {
    const path = apiPath`/api/entries/${serverId}`;
    const response =
      photoFiles.length > 0 ? await this._api.putMultipart(path, { payload: JSON.stringify(body) }, photoFiles) : await this._api.put(path, body);
    if (response.status === 200) {
      const json = await readJsonObject(response);
      return { entry: Entry.fromJson(json), json };
    }
    if (response.status === 401) throw new EntriesException('Authentication required', 401);
    if (response.status === 409) throw new EntriesException('Entry was modified on server', 409);
    const error = await readError(response);
    throw new EntriesException(error.message ?? `Failed to ${operation}`, response.status);
  }

  /** Queues a metadata write behind the previous one of the same entry; never fails. */
  private _syncMetadataToServer(entryId: string): Promise<void> {
    const previous = EntriesService._metadataWrites.get(entryId) ?? Promise.resolve();
    const write = previous.then(() => this._syncCurrentMetadataToServer(entryId));
    EntriesService._metadataWrites.set(entryId, write);
    return write.finally(() => {
      if (EntriesService._metadataWrites.get(entryId) === write) EntriesService._metadataWrites.delete(entryId);
    });
  }

  private async _syncCurrentMetadataToServer(entryId: string): Promise<void> {
    try {
      const repository = this._getConcreteLocalRepository();
      const entry = await repository.getEntry(entryId);
      if (!entry) return;
      const metadata = entry.metadata ?? {};
      const server = await this._updateEntryRemote({ metadata }, entry, 'update entry metadata', { markAsSynced: false });
      if (!server) return;
      const stored = await repository.getEntry(entryId);
      // Only over the row as sent: a newer change (of any field) keeps the entry marked for sync.
      if (!stored || !unchangedSince(entry, stored) || metadataText(stored.metadata) !== metadataText(metadata)) return;
      await repository.updateEntryMetadata(entryId, server.metadata ?? metadata, { markAsNeedingSync: false });
      await repository.markEntryAsSynced(entryId);
      this._logOperation('updateEntryMetadata: synced to server', { details: `Entry: ${entryId}` });
    } catch (error) {
      this._logOperation('updateEntryMetadata: API sync failed, keeping local change', { details: `Entry: ${entryId}, Error: ${errorText(error)}` });
    }
  }

  private async _updateEntryOnServer(entry: Entry): Promise<void> {
    if (!entry.serverEntryId) throw new EntriesException('Cannot update entry without server ID', 400);
    const request = await this._convertEntryToUpdateRequest(entry);
    const files = await this._collectPhotoUploadFiles(request.itemsToCreate);
    try {
      await this._updateEntryRemote(request.toJson(), entry, 'sync update entry', { photoFiles: files });
      await this._pendingItemDeletions.remove(entry.id, request.itemsToDelete);
    } catch (error) {
      if (!(error instanceof EntriesException) || error.statusCode !== 404) throw error;
      this._logOperation('Entry not found on server, recreating', { details: `Entry ID: ${entry.id}` });
      // The new server copy is made from the items that exist now: nothing left to delete.
      await this._pendingItemDeletions.clear(entry.id);
      await this._createEntryOnServer(entry);
    }
  }

  private async _convertEntryToUpdateRequest(entry: Entry): Promise<UpdateEntryRequest> {
    const withServerId = entry.items.filter((item) => item.serverItemId !== null);
    const withoutServerId = entry.items.filter((item) => item.serverItemId === null);
    return new UpdateEntryRequest({
      itemsToUpdate: withServerId.map((item) => item.toUpdateRequest()),
      itemsToCreate: withoutServerId.map(toCreateItemRequest),
      // Deletions made while the server could not be reached.
      itemsToDelete: await this._pendingItemDeletions.get(entry.id),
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

  // Pull from the server and synced photos.

  async syncFromServer(options: { modifiedSince?: Date | null; projectId?: string | null } = {}): Promise<ServerSyncResult> {
    const { modifiedSince, projectId } = options;
    let details = 'Full sync';
    if (modifiedSince) details = `Modified since: ${modifiedSince.toISOString()}`;
    else if (projectId) details = `Project: ${projectId}`;
    this._logOperation('Starting server-to-client sync', { details });
    try {
      const query: Record<string, string> = {};
      if (modifiedSince) query.modified_since = modifiedSince.toISOString();
      if (projectId) query.project_id = projectId;
      query.limit = PULL_LIMIT;
      const payload = await this._fetchSyncPayload(query);
      const repository = this._getConcreteLocalRepository();
      let created = 0;
      let updated = 0;
      const withPhotos: Entry[] = [];
      for (let start = 0; start < payload.entries.length; start += PULL_GROUP_SIZE) {
        const group = payload.entries.slice(start, start + PULL_GROUP_SIZE);
        await this._provider.database.transaction(async (trx) => {
          for (const serverEntry of group) {
            const local = await repository.getEntryByServerId(serverEntry.id, { trx });
            const hasPhoto = serverEntry.items.some((item) => item.type === EntryItemType.photo);
            if (!local) {
              await repository.createEntryFromServer(serverEntry, this._generateId(), { trx });
              created++;
              if (hasPhoto) withPhotos.push(serverEntry);
            } else if (serverEntry.updatedAt.getTime() > local.updatedAt.getTime()) {
              await repository.updateEntryFromServer(local.id, serverEntry, { trx });
              updated++;
              if (hasPhoto) withPhotos.push(serverEntry);
            }
          }
        });
      }
      if (withPhotos.length > 0) {
        void this._downloadSyncedPhotos(withPhotos).catch((error: unknown) => {
          this._logOperation('Synced photo download failed', { details: `Error: ${errorText(error)}` });
        });
      }
      for (const deletion of payload.deletedEntries) {
        const local = await repository.getEntryByServerId(deletion.entryId);
        if (local) {
          await repository.deleteEntry(local.id);
          await this._pendingItemDeletions.clear(local.id);
          this._notifier.notifyEntryDeleted(local.id, local.templateId);
        }
        await this._recordLocalDeletionFromServer(deletion.deletedAt, deletion.entryId, local?.templateId ?? null);
      }
      const deleted = payload.deletedEntries.length;
      this._logOperation('Server-to-client sync completed', { details: `Created: ${created}, Updated: ${updated}, Deleted: ${deleted}` });
      return new ServerSyncResult({
        created,
        updated,
        deleted,
        success: true,
        serverTimestamp: payload.serverTimestamp,
        pageFull: payload.entries.length >= Number(PULL_LIMIT),
        lastModifiedAt: payload.entries.at(-1)?.updatedAt ?? null,
      });
    } catch (error) {
      this._logOperation('Server-to-client sync failed', { details: `Error: ${errorText(error)}` });
      return new ServerSyncResult({ success: false, error: errorText(error) });
    }
  }

  private async _fetchSyncPayload(query: Record<string, string>): Promise<SyncPayload> {
    const response = await this._api.getWithTimeout('/api/entries', query);
    if (response.status !== 200) {
      if (response.status === 401) throw new EntriesException('Authentication required', 401);
      const error = await readError(response);
      throw new EntriesException(error.message ?? 'Failed to sync from server', response.status);
    }
    const json = await readJsonObject(response);
    const rawEntries = json.data !== undefined ? json.data : json.entries;
    const entries = (Array.isArray(rawEntries) ? rawEntries : []).map((raw: unknown) => {
      if (!isJsonObject(raw)) throw new EntriesException('Unexpected entry in the server answer', 200);
      return Entry.fromJson(raw);
    });
    const deletedEntries: DeletedEntryInfo[] = [];
    const seen = new Set<string>();
    for (const raw of Array.isArray(json.deleted_entries) ? json.deleted_entries : []) {
      if (!isJsonObject(raw) || typeof raw.entry_id !== 'string' || seen.has(raw.entry_id)) continue;
      seen.add(raw.entry_id);
      const deletedAt = typeof raw.deleted_at === 'string' ? new Date(raw.deleted_at) : null;
      deletedEntries.push({ entryId: raw.entry_id, deletedAt: deletedAt && !Number.isNaN(deletedAt.getTime()) ? deletedAt : null });
    }
    for (const id of Array.isArray(json.deleted_ids) ? json.deleted_ids : []) {
      if (typeof id !== 'string' || seen.has(id)) continue;
      seen.add(id);
      deletedEntries.push({ entryId: id, deletedAt: null });
    }
    let serverTimestamp: Date | null = null;
    if (typeof json.server_timestamp === 'string' && json.server_timestamp !== '') {
      const parsed = new Date(json.server_timestamp);
      if (!Number.isNaN(parsed.getTime())) serverTimestamp = parsed;
    }
    return { entries, deletedEntries, serverTimestamp };
  }

  async getEntryByServerId(serverId: string): Promise<Entry> {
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
    await this._downloadSyncedPhotos([serverEntry]);
  }

  private async _updateLocalEntryFromServer(localId: string, serverEntry: Entry): Promise<void> {
    await this._getConcreteLocalRepository().updateEntryFromServer(localId, serverEntry);
    await this._downloadSyncedPhotos([serverEntry]);
  }

  private async _recordLocalDeletionFromServer(deletedAt: Date | null, serverId: string, templateId: string | null): Promise<void> {
    await this._getConcreteLocalRepository().upsertDeletedEntity({
      deletedAt: deletedAt ?? this._now(),
      entityId: serverId,
      needsSync: false,
      templateId,
    });
  }

  private async _downloadSyncedPhotos(serverEntries: readonly Entry[]): Promise<void> {
    const store = this._files();
    const repository = this._getConcreteLocalRepository();
    let downloaded = 0;
    for (const serverEntry of serverEntries) {
      for (const item of serverEntry.items) {
        if (item.type !== EntryItemType.photo) continue;
        // The device that took the photo keeps its own file.
        if (item.localPath && (await store.exists(item.localPath))) continue;
        const path =
          (await this._cachedSyncedPhotoPath(serverEntry.id, item.id)) ?? (await this._downloadServerPhotoToLocalCache(serverEntry.id, item.id));
        if (!path) continue;
        await repository.setSyncedPhotoLocalPath(item.id, path);
        downloaded++;
      }
    }
    if (downloaded > 0) this._notifier.notifySyncCompleted({ downloadedCount: downloaded });
  }

  /** The cache folder of one server entry; an id that is not a plain id is refused. */
  private _mediaCacheFolder(serverEntryId: string): string {
    return joinPath(this._files().temporaryDirectory, MEDIA_CACHE_FOLDER, requireServerId(serverEntryId, 'server entry id'));
  }

  private async _cachedSyncedPhotoPath(serverEntryId: string, serverItemId: string): Promise<string | null> {
    let folder: string;
    try {
      folder = this._mediaCacheFolder(serverEntryId);
      requireServerId(serverItemId, 'server item id');
    } catch {
      return null;
    }
    const store = this._files();
    if (!(await store.isDirectory(folder))) return null;
    const name = (await store.list(folder)).find((candidate) => candidate.startsWith(`${serverItemId}.`));
    return name ? joinPath(folder, name) : null;
  }

  private async _downloadServerPhotoToLocalCache(serverEntryId: string, serverItemId: string): Promise<string | null> {
    const details = `Entry: ${serverEntryId}, Item: ${serverItemId}`;
    try {
      const folder = this._mediaCacheFolder(serverEntryId);
      requireServerId(serverItemId, 'server item id');
      const response = await this._api.get(apiPath`/api/entries/${serverEntryId}/items/${serverItemId}/photo`);
      const status = response.status;
      if (status === 404) {
        this._logOperation('Storage-backed photo not available for sync', { details });
        return null;
      }
      if (status !== 200) {
        this._logOperation('Failed to download storage-backed photo during sync', { details: `${details}, HTTP ${status}` });
        return null;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.length === 0) {
        this._logOperation('Downloaded storage-backed photo is empty');
        return null;
      }
      const store = this._files();
      await store.createDirectory(folder);
      const path = joinPath(folder, `${serverItemId}${photoExtensionFromContentType(response.headers.get('content-type'))}`);
      await store.writeBytes(path, bytes);
      return path;
    } catch (error) {
      this._logOperation('Exception while downloading storage-backed photo during sync', { details: `${details}, Error: ${errorText(error)}` });
      return null;
    }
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
    this._logOperation('Deleting entry', { details: `ID: ${id}` });
    // Read before the first wait, so a create that ends during the deletion is still seen.
    const pendingCreate = EntriesService._inFlightCreations.get(id)?.result ?? null;
    const repository = this._getConcreteLocalRepository();
    const entry = await repository.getEntry(id);
    if (!entry) throw new EntriesException('Entry not found', 404);
    // Only the calorie-tracking edition acts on these; evaluated here as that edition expects.
    if (isFavoriteMeal(entry)) isReusableMeal(entry);
    await this._pendingItemDeletions.clear(id);
    if (!entry.serverEntryId) {
      await repository.deleteEntry(id);
      if (pendingCreate) void this._deleteAfterPendingCreate(entry, pendingCreate);
      this._logOperation('Entry not synced, deleted locally only');
      this._notifier.notifyEntryDeleted(id, entry.templateId);
      return;
    }
    await this._recordLocalDeletion(entry, true);
    await repository.deleteEntry(id);
    this._logOperation('Entry deleted locally, server deletion queued');
    this._notifier.notifyEntryDeleted(id, entry.templateId);
    this._syncDeletionInBackground(entry);
  }

  async deleteEntryItem(entry: Entry, item: EntryItem): Promise<void> {
    this._logOperation('Deleting entry item', { details: `Entry ID: ${entry.id}, Item ID: ${item.id}` });
    await this._getConcreteLocalRepository().deleteEntryItem(entry.id, item.id);
    if (entry.serverEntryId && item.serverItemId) {
      // Kept until the server confirms, so a failed request is repeated by the next push.
      await this._pendingItemDeletions.add(entry.id, [item.serverItemId]);
      try {
        await this._deleteEndpoint(apiPath`/api/entries/${entry.serverEntryId}/items/${item.serverItemId}`);
        await this._pendingItemDeletions.remove(entry.id, [item.serverItemId]);
      } catch (error) {
        // Already gone on the server: nothing is left to delete.
        if (error instanceof EntriesException && error.statusCode === 404) await this._pendingItemDeletions.remove(entry.id, [item.serverItemId]);
        throw error;
      }
    }
    this._notifier.notifyEntryUpdated(entry.id, { templateId: entry.templateId });
  }

  async deleteEntryOnServer(serverId: string): Promise<boolean> {
    const response = await this._api.delete(apiPath`/api/entries/${serverId}`);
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

  private _syncDeletionInBackground(entry: Entry): void {
    const serverId = entry.serverEntryId;
    if (!serverId) return;
    void (async () => {
      try {
        await this.deleteEntryOnServer(serverId);
        await this._markDeletionSynced(serverId);
      } catch (error) {
        this._logOperation('Background delete sync failed', { details: `Entry ID: ${entry.id}, Error: ${errorText(error)}` });
      }
    })();
  }

  private async _deleteAfterPendingCreate(entry: Entry, pendingCreate: Promise<CreateEntryApiResult>): Promise<void> {
    try {
      const { id: serverId } = await pendingCreate;
      await this._recordLocalDeletion(entry.copyWith({ serverEntryId: serverId }), true);
      await this.deleteEntryOnServer(serverId);
      await this._markDeletionSynced(serverId);
    } catch (error) {
      this._logOperation('Pending-create deletion deferred', { details: errorText(error) });
    }
  }

  private async _deleteEndpoint(path: string): Promise<void> {
    const response = await this._api.delete(path);
    if (response.status === 204) return;
    if (response.status === 401) throw new EntriesException('Authentication required', 401);
    if (response.status === 404) throw new EntriesException('Entry or item not found', 404);
    const error = await readError(response);
    throw new EntriesException(error.message ?? 'Failed to delete entry item', response.status);
  }

  // Recurring tasks.

  async completeRecurringTaskRemote(
    completedAtUtc: string,
    occurrenceIndex: number,
    scheduledDateLocal: string,
    serverEntryId: string,
  ): Promise<RecurringCompletionResult> {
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

/** A stored item as the create request of the same item. */
function toCreateItemRequest(item: EntryItem): CreateEntryItemRequest {
  return new CreateEntryItemRequest({
    type: item.type,
    content: item.content,
    localPath: item.localPath,
    orderIndex: item.orderIndex,
    createdAt: item.createdAt,
    customData: item.customData,
  });
}
