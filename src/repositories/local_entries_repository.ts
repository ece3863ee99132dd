import { CompiledQuery, sql, type Insertable, type SqlBool } from 'kysely';
import { AppConfig } from '../config/app_config';
import type { AppDatabase, Db, DbTransaction, Watch } from '../database/app_database';
import { InsertShape, insertQuery, insertRows, selectRows } from '../database/prepared_statements';
import type { EntriesTable, EntryItemsTable, LocalDeletedEntity, LocalEntry, LocalEntryItem } from '../database/schema';
import {
  fromDbBool,
  fromDbDateTime,
  fromDbDateTimeOrNull,
  parseJsonObjectOrNull,
  toDbBool,
  toDbDateTime,
  toDbDateTimeOrNull,
  toDbJson,
} from '../database/sql_values';
import { Entry, EntryItem, EntryItemType } from '../models/entry';
import type { CreateEntryItemRequest, CreateEntryRequest } from '../models/entry_requests';
import { isJsonObject, type JsonObject } from '../models/json';
import { systemClock, type Clock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { FormatException, StateError } from '../utils/errors';
import { newLocalId } from '../utils/local_id_generator';
import { Utils } from '../utils/utils';
import type { EntryListFilters } from '../models/entry_list_filters';
import { journalKeptSaves, type KeptSaves } from '../services/kept_saves';
import {
  dueDay,
  earliestDaySelection,
  entriesListFilterConditions,
  hasReminder,
  jsonText,
  overdueCondition,
  parseDayText,
  parseSort,
  rankCategorySuggestions,
  rankTagSuggestions,
  searchConditions,
  timelineConditions,
  type TemplateIds,
} from './local_entries_queries';

/** The only kind of tombstone this repository writes and reads. */
const ENTRY_ENTITY_TYPE = 'entry';
const COMPLETED_STATUS = 'completed';
// Below SQLite's bound-variable limit, with room for the scope's own values.
const ITEM_QUERY_CHUNK = 500;
// The two reads behind every read-back, kept as fixed texts: they run after every write.
const SELECT_SCOPED_ENTRY = 'SELECT * FROM "entries" WHERE "user_id" = ? AND "app_id" = ? AND "id" = ? LIMIT 1';
const SELECT_ITEMS_OF_ENTRY = 'SELECT * FROM "entry_items" WHERE "entry_id" = ? ORDER BY "order_index" ASC';

// A new entry and its items: every column but the sync bookkeeping, in one fixed statement each.
const NEW_ENTRY = new InsertShape('entries', [
  'id', 'user_id', 'app_id', 'created_at', 'updated_at', 'device_id', 'template_id', 'extracted_data', 'metadata', 'event_date_time',
  'extracted_at', 'title', 'emoji', 'project_id', 'created_by', 'completed_by', 'plan_markdown', 'server_entry_id', 'needs_sync',
]);
const NEW_ITEMS = new InsertShape('entry_items', [
  'id', 'entry_id', 'type', 'content', 'local_path', 'order_index', 'created_at', 'updated_at', 'custom_data', 'server_entry_item_id', 'needs_sync',
]);

// The items of many entries, per number of entries asked for: a full load asks for thousands in
// chunks, and the query builder would build the same long text for each chunk again.
const itemsOfEntriesTexts = new Map<number, string>();

function selectItemsOfEntries(count: number): string {
  let text = itemsOfEntriesTexts.get(count);
  if (text === undefined) {
    text = `SELECT * FROM "entry_items" WHERE "entry_id" IN (${Array(count).fill('?').join(', ')}) ORDER BY "entry_id", "order_index" ASC`;
    if (itemsOfEntriesTexts.size >= 64) itemsOfEntriesTexts.clear();
    itemsOfEntriesTexts.set(count, text);
  }
  return text;
}

// A pulled page's inserts go as multi-row statements of at most this many bound values (SQLite
// allows 32,766).
const MAX_BOUND_VALUES = 30_000;

/** A pulled entry to store: a new row under `localId`, or over its local copy `local`. */
export type ServerEntryWrite =
  | { kind: 'create'; serverEntry: Entry; localId: string }
  /** `local`: the copy as read in the same transaction (its items name downloaded photos). */
  | { kind: 'update'; local: Entry; serverEntry: Entry };

/** The group of a batch of pulled entries that could not be stored, and why. */
export interface ServerEntryGroupFailure {
  group: number;
  error: unknown;
}

/** Rows that all give the same columns, as INSERTs within SQLite's bound-value limit. */
function insertChunks<T extends 'entries' | 'entry_items'>(table: T, rows: readonly Insertable<T extends 'entries' ? EntriesTable : EntryItemsTable>[]): CompiledQuery[] {
  if (rows.length === 0) return [];
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / Object.keys(rows[0]).length));
  const queries: CompiledQuery[] = [];
  for (let start = 0; start < rows.length; start += perStatement) queries.push(insertQuery(table, rows.slice(start, start + perStatement) as never));
  return queries;
}

// The change record lives in a module of its own, so the entries service (in the first load)
// names it without bringing the query builder along.
import { UpdateEntryRequest } from './local_entry_update_request';

export { UpdateEntryRequest };

/**
 * Where a call runs: by default each operation uses the database (and its own transaction
 * where it needs one); given `trx`, every statement goes into that open transaction, as when
 * the sync applies a page of server entries at once.
 */
export interface RunIn {
  trx?: DbTransaction;
}

export interface LocalEntriesRepositoryOptions {
  clock?: Clock;
  /** Makes the local id of every new entry and item. */
  newId?: () => string;
  currentUserId?: () => string;
  currentAppId?: () => string;
  /** The edition's task and note templates; `AppConfig.instance` by default. */
  templateIds?: () => TemplateIds;
  /** The Saves the journal of typed text keeps, let go of with their entry's row; the app's journal by default. */
  keptSaves?: KeptSaves;
}

interface Scope {
  userId: string;
  appId: string;
}

// Row mapping, shared by every read of the repository.

function parseCustomData(text: string | null): JsonObject | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new FormatException('custom_data must hold a JSON object', text);
  return value;
}

/** The columns of an entry row that its record is made of. */
type EntryRecordColumns = Pick<
  LocalEntry,
  | 'id' | 'device_id' | 'template_id' | 'created_at' | 'updated_at' | 'event_date_time' | 'extracted_at' | 'extracted_data'
  | 'metadata' | 'title' | 'emoji' | 'project_id' | 'created_by' | 'completed_by' | 'plan_markdown' | 'server_entry_id' | 'needs_sync'
>;

/** The columns of an item row that its record is made of. */
type ItemRecordColumns = Pick<
  LocalEntryItem,
  'id' | 'entry_id' | 'type' | 'content' | 'local_path' | 'order_index' | 'created_at' | 'updated_at' | 'custom_data' | 'server_entry_item_id'
>;

export function mapLocalEntryItemToEntryItem(row: ItemRecordColumns): EntryItem {
  return new EntryItem({
    id: row.id,
    entryId: row.entry_id,
    type: EntryItemType.fromString(row.type),
    content: row.content,
    localPath: row.local_path,
    orderIndex: row.order_index,
    createdAt: fromDbDateTime(row.created_at),
    updatedAt: fromDbDateTime(row.updated_at),
    customData: parseCustomData(row.custom_data),
    serverItemId: row.server_entry_item_id,
  });
}

export function mapLocalEntryToEntry(row: EntryRecordColumns, items: readonly EntryItem[]): Entry {
  return new Entry({
    id: row.id,
    deviceId: row.device_id,
    templateId: row.template_id,
    items,
    createdAt: fromDbDateTime(row.created_at),
    updatedAt: fromDbDateTime(row.updated_at),
    eventDateTime: fromDbDateTimeOrNull(row.event_date_time),
    extractedAt: fromDbDateTimeOrNull(row.extracted_at),
    extractedData: parseJsonObjectOrNull(row.extracted_data),
    metadata: parseJsonObjectOrNull(row.metadata),
    title: row.title,
    emoji: row.emoji,
    projectId: row.project_id,
    createdBy: row.created_by,
    completedBy: row.completed_by,
    planMarkdown: row.plan_markdown,
    serverEntryId: row.server_entry_id,
    needsSync: fromDbBool(row.needs_sync),
  });
}

function taskStatusOf(metadata: JsonObject | null): unknown {
  return metadata?.task_status ?? null;
}

function entryNotFound(id: string): StateError {
  return new StateError(`No local entry with id ${id} for the signed-in user`);
}

/** How a write of state the server already holds treats the row's sync mark and change time. */
export interface ServerHeldWriteOptions {
  /**
   * 'clear' (the default) marks the row synced and stamps its change time; 'keep' leaves both as
   * they were: another change of the row may still wait for its push, and a change time of this
   * device's clock could make the server's next, newer copy look older than the row.
   */
  syncFlag?: 'clear' | 'keep';
}

/**
 * The only reader and writer of `entries`, `entry_items` and `deleted_entities`. Every row it
 * reaches belongs to the signed-in user and the installed edition: reads are scoped, and so
 * are writes that address a row by its local id, so a stale id left over from another account
 * on the same device cannot change that account's rows.
 */
export class LocalEntriesRepository {
  private readonly clock: Clock;
  private readonly newId: () => string;
  private readonly currentUserId: () => string;
  private readonly currentAppId: () => string;
  private readonly templateIds: () => TemplateIds;
  private readonly keptSaves: KeptSaves;

  constructor(
    private readonly database: AppDatabase,
    private readonly options: LocalEntriesRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.newId = options.newId ?? newLocalId;
    this.currentUserId = options.currentUserId ?? (() => CurrentUser.getCurrentUserId());
    this.currentAppId = options.currentAppId ?? (() => AppConfig.instance.editionId);
    this.templateIds =
      options.templateIds ?? (() => ({ task: AppConfig.instance.taskTemplateId, note: AppConfig.instance.noteTemplateId }));
    this.keptSaves = options.keptSaves ?? journalKeptSaves();
  }

  /**
   * This repository for one user's rows, whoever is signed in: for work done for that account
   * (a sync run, a request's answer), which must never land among another account's rows.
   */
  forUser(userId: string): LocalEntriesRepository {
    return new LocalEntriesRepository(this.database, { ...this.options, currentUserId: () => userId });
  }

  // Common ground: scope, time, transactions, scoped queries, items.

  private _scope(): Scope {
    return { userId: this.currentUserId(), appId: this._getCurrentAppId() };
  }

  private _getCurrentAppId(): string {
    return this.currentAppId();
  }

  private _generateId(): string {
    return this.newId();
  }

  private _now(): number {
    return toDbDateTime(this.clock.now());
  }

  private _db(runIn: RunIn | undefined): Db {
    return runIn?.trx ?? this.database.db;
  }

  /** Runs `work` in the caller's transaction when it gave one, else in a new one. */
  private _transaction<T>(runIn: RunIn | undefined, work: (db: Db) => Promise<T>): Promise<T> {
    return runIn?.trx ? work(runIn.trx) : this.database.transaction(work);
  }

  /** The base of every entry read: the current user's rows of the current edition. */
  private _userFilteredEntriesQuery(db: Db, scope: Scope = this._scope()) {
    return db.selectFrom('entries').selectAll().where('user_id', '=', scope.userId).where('app_id', '=', scope.appId);
  }

  /** Ids of the scoped entries, as a sub-select for statements on `entry_items`. */
  private _scopedEntryIds(db: Db, scope: Scope) {
    return db.selectFrom('entries').select('id').where('user_id', '=', scope.userId).where('app_id', '=', scope.appId);
  }

  private _scopedEntryUpdate(db: Db, id: string, scope: Scope) {
    return db.updateTable('entries').where('id', '=', id).where('user_id', '=', scope.userId).where('app_id', '=', scope.appId);
  }

  private async _entryExists(db: Db, id: string, scope: Scope): Promise<boolean> {
    const row = await this._scopedEntryIds(db, scope).where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  private async _getItemsForEntry(db: Db, entryId: string): Promise<EntryItem[]> {
    const rows = await selectRows<LocalEntryItem>(db, SELECT_ITEMS_OF_ENTRY, [entryId]);
    return rows.map(mapLocalEntryItemToEntryItem);
  }

  /** The items of many entries in a few queries, grouped by entry and ordered by order index. */
  private async _getItemsForEntries(db: Db, entryIds: readonly string[]): Promise<Map<string, EntryItem[]>> {
    const byEntry = new Map<string, EntryItem[]>(entryIds.map((id) => [id, []]));
    for (let start = 0; start < entryIds.length; start += ITEM_QUERY_CHUNK) {
      const chunk = entryIds.slice(start, start + ITEM_QUERY_CHUNK);
      const rows = await selectRows<LocalEntryItem>(db, selectItemsOfEntries(chunk.length), chunk);
      for (const row of rows) byEntry.get(row.entry_id)?.push(mapLocalEntryItemToEntryItem(row));
    }
    return byEntry;
  }

  /** Entry rows with their items, in the rows' order. */
  private async _mapLocalEntriesWithItems(db: Db, rows: readonly LocalEntry[]): Promise<Entry[]> {
    const items = await this._getItemsForEntries(db, rows.map((row) => row.id));
    return rows.map((row) => mapLocalEntryToEntry(row, items.get(row.id) ?? []));
  }

  private async _mapLocalEntryToEntryWithItems(db: Db, row: LocalEntry): Promise<Entry> {
    return mapLocalEntryToEntry(row, await this._getItemsForEntry(db, row.id));
  }

  private async _getEntry(db: Db, id: string): Promise<Entry | null> {
    const scope = this._scope();
    const [row] = await selectRows<LocalEntry>(db, SELECT_SCOPED_ENTRY, [scope.userId, scope.appId, id]);
    return row ? this._mapLocalEntryToEntryWithItems(db, row) : null;
  }

  private async _getEntryOrFail(db: Db, id: string): Promise<Entry> {
    const entry = await this._getEntry(db, id);
    if (!entry) throw entryNotFound(id);
    return entry;
  }

  private _newItemRow(entryId: string, item: CreateEntryItemRequest, now: number): ItemRecordColumns & Pick<LocalEntryItem, 'needs_sync'> {
    return {
      id: this._generateId(),
      entry_id: entryId,
      type: item.type,
      content: item.content,
      local_path: item.localPath,
      order_index: item.orderIndex,
      created_at: item.createdAt ? toDbDateTime(item.createdAt) : now,
      updated_at: now,
      custom_data: toDbJson(item.customData),
      server_entry_item_id: null,
      needs_sync: 1,
    };
  }

  private _serverItemRows(entryId: string, items: readonly EntryItem[], localPathFor: (item: EntryItem) => string | null) {
    return items.map(
      (item, position): Insertable<EntryItemsTable> => ({
        id: this._generateId(),
        entry_id: entryId,
        type: item.type,
        content: item.content,
        local_path: localPathFor(item),
        // The position, not the server's order index: pulled items are numbered 0, 1, 2, ...
        order_index: position,
        created_at: toDbDateTime(item.createdAt),
        updated_at: toDbDateTime(item.updatedAt),
        custom_data: toDbJson(item.customData),
        server_entry_item_id: item.id,
        needs_sync: 0,
      }),
    );
  }

  // Local writes and records.

  getEntry(id: string, runIn?: RunIn): Promise<Entry | null> {
    return this._getEntry(this._db(runIn), id);
  }

  async createEntry(request: CreateEntryRequest, runIn?: RunIn): Promise<Entry> {
    const now = this._now();
    const id = this._generateId();
    return this._transaction(runIn, async (db) => {
      const scope = this._scope();
      const entryRow = {
        id,
        user_id: scope.userId,
        app_id: scope.appId,
        created_at: now,
        updated_at: now,
        device_id: request.deviceId,
        template_id: request.templateId,
        extracted_data: toDbJson(request.extractedData),
        metadata: toDbJson(request.metadata),
        event_date_time: toDbDateTimeOrNull(request.eventDateTime),
        extracted_at: toDbDateTimeOrNull(request.extractedAt),
        title: request.title,
        emoji: request.emoji,
        project_id: request.projectId,
        created_by: null,
        completed_by: null,
        plan_markdown: request.planMarkdown,
        server_entry_id: null,
        needs_sync: 1,
      };
      const itemRows = (request.items ?? []).map((item) => this._newItemRow(id, item, now));
      // Both inserts in one request to the connection (one message to the worker).
      const inserts = [NEW_ENTRY.statement([entryRow]), NEW_ITEMS.statement(itemRows)].filter((statement) => statement !== null);
      await this.database.executeBatch(db, inserts);
      // Within this transaction, under the connection lock, the stored rows are exactly the
      // values just written, so the record is made from them instead of read back.
      const items = itemRows.map(mapLocalEntryItemToEntryItem).sort((x, y) => x.orderIndex - y.orderIndex);
      return mapLocalEntryToEntry(entryRow, items);
    });
  }

  async updateEntry(id: string, request: UpdateEntryRequest, runIn?: RunIn): Promise<Entry> {
    const now = this._now();
    return this._transaction(runIn, async (db) => {
      const scope = this._scope();
      if (!(await this._entryExists(db, id, scope))) throw entryNotFound(id);
      let projectId: string | null | undefined;
      if (request.clearProject) projectId = null;
      else if (request.projectId !== null) projectId = request.projectId;
      await this._scopedEntryUpdate(db, id, scope)
        .set({
          updated_at: now,
          needs_sync: 1,
          ...(request.title !== null && { title: request.title }),
          ...(request.eventDateTime !== null && { event_date_time: toDbDateTime(request.eventDateTime) }),
          ...(request.extractedData !== null && { extracted_data: toDbJson(request.extractedData) }),
          ...(request.metadata !== null && { metadata: toDbJson(request.metadata) }),
          ...(projectId !== undefined && { project_id: projectId }),
          ...(request.planMarkdown !== null && { plan_markdown: request.planMarkdown }),
          ...(request.templateId !== null && { template_id: request.templateId }),
          ...(request.extractedAt !== null && { extracted_at: toDbDateTime(request.extractedAt) }),
          ...(request.emoji !== null && { emoji: request.emoji }),
        })
        .execute();
      for (const item of request.itemsToUpdate ?? []) {
        // Only an item of this entry: an id of another entry's item is refused like a missing one.
        const existing = await db
          .selectFrom('entry_items')
          .select('id')
          .where('id', '=', item.id)
          .where('entry_id', '=', id)
          .executeTakeFirst();
        if (!existing) throw new StateError(`UpdateEntryItemRequest contains non-existent item ID: ${item.id}`);
        await db
          .updateTable('entry_items')
          .set({
            order_index: item.orderIndex,
            updated_at: now,
            needs_sync: 1,
            ...(item.content !== null && { content: item.content }),
          })
          .where('id', '=', item.id)
          .where('entry_id', '=', id)
          .execute();
      }
      return this._getEntryOrFail(db, id);
    });
  }

  /**
   * Replaces the metadata. `changedAt` stamps the change with another time than now: metadata
   * taken from a server answer carries the server's time, so a later change made elsewhere
   * still counts as newer when it comes down.
   */
  async updateEntryMetadata(
    id: string,
    metadata: JsonObject,
    options: RunIn & { markAsNeedingSync?: boolean; changedAt?: Date } = {},
  ): Promise<Entry> {
    const db = this._db(options);
    const now = options.changedAt ? toDbDateTime(options.changedAt) : this._now();
    const scope = this._scope();
    const previous = await this._userFilteredEntriesQuery(db, scope).where('id', '=', id).executeTakeFirst();
    const wasCompleted = taskStatusOf(parseJsonObjectOrNull(previous?.metadata ?? null)) === COMPLETED_STATUS;
    const isCompleted = taskStatusOf(metadata) === COMPLETED_STATUS;
    let completedBy: string | null | undefined;
    if (wasCompleted !== isCompleted) completedBy = isCompleted ? scope.userId : null;
    // A write of state the server already holds marks nothing and clears nothing: another change
    // of the row may still wait for its push. Nor does it claim a change time of its own unless
    // given one, so a later change from another device still counts as newer at the next pull.
    const localOnly = options.markAsNeedingSync === false;
    await this._scopedEntryUpdate(db, id, scope)
      .set({
        metadata: toDbJson(metadata),
        ...((!localOnly || options.changedAt) && { updated_at: now }),
        ...(!localOnly && { needs_sync: 1 }),
        ...(completedBy !== undefined && { completed_by: completedBy }),
      })
      .execute();
    return this._getEntryOrFail(db, id);
  }

  /** Stores extracted data the server already holds: clears the needs-sync flag, or with `syncFlag: 'keep'` leaves the row's marks alone. */
  async updateExtractedData(id: string, extractedData: JsonObject, runIn?: RunIn, options: ServerHeldWriteOptions = {}): Promise<Entry> {
    const db = this._db(runIn);
    const marks = options.syncFlag === 'keep' ? {} : { updated_at: this._now(), needs_sync: 0 };
    await this._scopedEntryUpdate(db, id, this._scope())
      .set({ extracted_data: toDbJson(extractedData), ...marks })
      .execute();
    return this._getEntryOrFail(db, id);
  }

  /**
   * Stores a plan the server receives by a request of its own: trimmed, blank as NULL. Clears the
   * needs-sync flag, or with `syncFlag: 'keep'` leaves the row's marks alone.
   */
  async updatePlanMarkdown(id: string, planMarkdown: string | null, runIn?: RunIn, options: ServerHeldWriteOptions = {}): Promise<Entry> {
    const db = this._db(runIn);
    const trimmed = planMarkdown?.trim() ?? '';
    const marks = options.syncFlag === 'keep' ? {} : { updated_at: this._now(), needs_sync: 0 };
    await this._scopedEntryUpdate(db, id, this._scope())
      .set({ plan_markdown: trimmed.length > 0 ? trimmed : null, ...marks })
      .execute();
    return this._getEntryOrFail(db, id);
  }

  /** Adds an item to the entry and answers the new item's local id; the item and the entry's mark are one write. */
  async addItemToEntry(entryId: string, request: CreateEntryItemRequest, runIn?: RunIn): Promise<string> {
    const now = this._now();
    return this._transaction(runIn, async (db) => {
      const scope = this._scope();
      if (!(await this._entryExists(db, entryId, scope))) throw entryNotFound(entryId);
      const row = this._newItemRow(entryId, request, now);
      await insertRows(db, 'entry_items', [row]);
      await this._scopedEntryUpdate(db, entryId, scope).set({ updated_at: now, needs_sync: 1 }).execute();
      return row.id;
    });
  }

  async deleteEntryItem(entryId: string, itemId: string, runIn?: RunIn): Promise<void> {
    const now = this._now();
    await this._transaction(runIn, async (db) => {
      const scope = this._scope();
      await db
        .deleteFrom('entry_items')
        .where('id', '=', itemId)
        .where('entry_id', '=', entryId)
        .where('entry_id', 'in', this._scopedEntryIds(db, scope))
        .execute();
      await this._scopedEntryUpdate(db, entryId, scope).set({ updated_at: now, needs_sync: 1 }).execute();
    });
  }

  /** Deletes the entry and its items; a tombstone, where one is due, is the caller's to write first. */
  async deleteEntry(id: string, runIn?: RunIn): Promise<void> {
    await this._transaction(runIn, (db) => this._deleteEntryRows(db, [id], this._scope()));
  }

  // Sync bookkeeping and tombstones.

  /** Local copies of a server entry, the one to keep first: unsynced changes win, then the oldest row. */
  private async _localCopiesOf(db: Db, serverId: string, scope: Scope): Promise<string[]> {
    const rows = await this._scopedEntryIds(db, scope)
      .where('server_entry_id', '=', serverId)
      .orderBy('needs_sync', 'desc')
      .orderBy(sql`rowid`, 'asc')
      .execute();
    return rows.map((row) => row.id);
  }

  /**
   * Deletes entry rows of the scope, with their items: the one statement that deletes a row of
   * `entries`, whatever the reason (the user's deletion, one learned from the server, a project
   * the user no longer shares, a copy left by a duplicated download). A Save the journal of typed
   * text still keeps for such an entry is let go first: at the next start the journal makes the
   * entry of a kept Save when no row of it is there, so a Save must not outlive its row.
   *
   * The Save goes before the deletion commits, never after. Ended in between, the app leaves the
   * row (its deletion was rolled back) and no Save: the entry is there once, in its row, which was
   * committed before it could be deleted. The other way round it would leave the Save without its
   * row, and the next start would make the entry a second time.
   */
  private async _deleteEntryRows(db: Db, ids: readonly string[], scope: Scope): Promise<void> {
    for (let start = 0; start < ids.length; start += ITEM_QUERY_CHUNK) {
      const rows = await this._scopedEntryIds(db, scope).select('device_id').where('id', 'in', ids.slice(start, start + ITEM_QUERY_CHUNK)).execute();
      if (rows.length === 0) continue;
      for (const row of rows) this.keptSaves.letGo(scope.userId, row.device_id);
      const found = rows.map((row) => row.id);
      await db.deleteFrom('entry_items').where('entry_id', 'in', found).execute();
      await db.deleteFrom('entries').where('id', 'in', found).where('user_id', '=', scope.userId).where('app_id', '=', scope.appId).execute();
    }
  }

  /** The local copy of a server entry; further copies left by a duplicated download are removed. */
  async getEntryByServerId(serverId: string, runIn?: RunIn): Promise<Entry | null> {
    const db = this._db(runIn);
    const scope = this._scope();
    const ids = await this._localCopiesOf(db, serverId, scope);
    if (ids.length === 0) return null;
    if (ids.length > 1) await this._transaction(runIn, (trx) => this._deleteEntryRows(trx, ids.slice(1), scope));
    return this.getEntry(ids[0], runIn);
  }

  /** Whether one of the current user's entries carries this "dedupe_key" in its metadata. */
  async hasEntryWithDedupeKey(key: string, runIn?: RunIn): Promise<boolean> {
    const row = await this._userFilteredEntriesQuery(this._db(runIn))
      .where(sql<SqlBool>`json_valid(metadata) AND json_extract(metadata, '$.dedupe_key') = ${key}`)
      .executeTakeFirst();
    return row !== undefined;
  }

  async getEntriesNeedingSync(runIn?: RunIn): Promise<Entry[]> {
    const db = this._db(runIn);
    const rows = await this._userFilteredEntriesQuery(db).where('needs_sync', '=', 1).execute();
    return this._mapLocalEntriesWithItems(db, rows);
  }

  /** The row of a pulled entry stored under a new local id. */
  private _serverEntryRow(serverEntry: Entry, localId: string, scope: Scope, now: number): Insertable<EntriesTable> {
    return {
      id: localId,
      user_id: scope.userId,
      app_id: scope.appId,
      created_at: toDbDateTime(serverEntry.createdAt),
      updated_at: toDbDateTime(serverEntry.updatedAt),
      device_id: serverEntry.deviceId,
      template_id: serverEntry.templateId,
      event_date_time: toDbDateTimeOrNull(serverEntry.eventDateTime),
      extracted_at: toDbDateTimeOrNull(serverEntry.extractedAt),
      title: serverEntry.title,
      emoji: serverEntry.emoji,
      extracted_data: toDbJson(serverEntry.extractedData),
      metadata: toDbJson(serverEntry.metadata),
      project_id: serverEntry.projectId,
      created_by: serverEntry.createdBy,
      completed_by: serverEntry.completedBy,
      plan_markdown: serverEntry.planMarkdown,
      server_entry_id: serverEntry.id,
      needs_sync: 0,
      last_synced_at: now,
    };
  }

  /** The columns a pulled copy overwrites in its local row. */
  private _serverEntryUpdate(serverEntry: Entry, now: number) {
    return {
      updated_at: toDbDateTime(serverEntry.updatedAt),
      device_id: serverEntry.deviceId,
      template_id: serverEntry.templateId,
      extracted_data: toDbJson(serverEntry.extractedData),
      metadata: toDbJson(serverEntry.metadata),
      event_date_time: toDbDateTimeOrNull(serverEntry.eventDateTime),
      extracted_at: toDbDateTimeOrNull(serverEntry.extractedAt),
      title: serverEntry.title,
      emoji: serverEntry.emoji,
      project_id: serverEntry.projectId,
      created_by: serverEntry.createdBy,
      completed_by: serverEntry.completedBy,
      plan_markdown: serverEntry.planMarkdown,
      needs_sync: 0,
      last_synced_at: now,
    };
  }

  /** Stores a pulled entry under a new local id, unless a local copy of it exists already. */
  async createEntryFromServer(serverEntry: Entry, localId: string, runIn?: RunIn): Promise<void> {
    const now = this._now();
    await this._transaction(runIn, async (db) => {
      const scope = this._scope();
      if ((await this._localCopiesOf(db, serverEntry.id, scope)).length > 0) return;
      await insertRows(db, 'entries', [this._serverEntryRow(serverEntry, localId, scope, now)]);
      await insertRows(db, 'entry_items', this._serverItemRows(localId, serverEntry.items, (item) => item.localPath));
    });
  }

  /**
   * The local copies of many server entries, with their items, by server id: one copy each
   * (unsynced changes first, then the oldest row); further copies left by a duplicated download
   * are removed, as `getEntryByServerId` removes them. Two statements for any number of ids, in
   * chunks below SQLite's bound-value limit.
   */
  async getEntriesByServerIds(serverIds: readonly string[], runIn?: RunIn): Promise<Map<string, Entry>> {
    const db = this._db(runIn);
    const scope = this._scope();
    const kept = new Map<string, LocalEntry>();
    const extra: string[] = [];
    const unique = [...new Set(serverIds)];
    for (let start = 0; start < unique.length; start += ITEM_QUERY_CHUNK) {
      const rows = await this._userFilteredEntriesQuery(db, scope)
        .where('server_entry_id', 'in', unique.slice(start, start + ITEM_QUERY_CHUNK))
        .orderBy('server_entry_id')
        .orderBy('needs_sync', 'desc')
        .orderBy(sql`rowid`, 'asc')
        .execute();
      for (const row of rows) {
        const serverId = row.server_entry_id as string;
        if (kept.has(serverId)) extra.push(row.id);
        else kept.set(serverId, row);
      }
    }
    if (extra.length > 0) await this._transaction(runIn, (trx) => this._deleteEntryRows(trx, extra, scope));
    const items = await this._getItemsForEntries(db, [...kept.values()].map((row) => row.id));
    const copies = new Map<string, Entry>();
    for (const [serverId, row] of kept) copies.set(serverId, mapLocalEntryToEntry(row, items.get(row.id) ?? []));
    return copies;
  }

  /**
   * Stores pulled entries in the caller's transaction, group by group, every statement of every
   * group sent to the database as one batch. A group is all or nothing: the first group that
   * fails is undone and the groups after it are not stored, while the ones before it stay for
   * the transaction to commit. The writes are those of `createEntryFromServer` and
   * `updateEntryFromServer`, for rows that the caller looked up in the same transaction (an
   * update keeps the files of photos its copy had downloaded). Answers the failure, or null.
   */
  async storeServerEntryGroups(groups: readonly (readonly ServerEntryWrite[])[], trx: DbTransaction): Promise<ServerEntryGroupFailure | null> {
    const now = this._now();
    const scope = this._scope();
    const queries: CompiledQuery[] = [];
    /** The position in `queries` after which each group's statements end. */
    const groupEnds: number[] = [];
    for (const [index, group] of groups.entries()) {
      queries.push(CompiledQuery.raw(`SAVEPOINT server_entries_${index}`));
      const entryRows: Insertable<EntriesTable>[] = [];
      const itemRows: Insertable<EntryItemsTable>[] = [];
      const updates: CompiledQuery[] = [];
      for (const write of group) {
        if (write.kind === 'create') {
          entryRows.push(this._serverEntryRow(write.serverEntry, write.localId, scope, now));
          itemRows.push(...this._serverItemRows(write.localId, write.serverEntry.items, (item) => item.localPath));
          continue;
        }
        const downloaded = new Map<string, string>();
        for (const item of write.local.items) if (item.serverItemId !== null && item.localPath !== null) downloaded.set(item.serverItemId, item.localPath);
        updates.push(this._scopedEntryUpdate(trx, write.local.id, scope).set(this._serverEntryUpdate(write.serverEntry, now)).compile());
        updates.push(CompiledQuery.raw('DELETE FROM "entry_items" WHERE "entry_id" = ?', [write.local.id]));
        const rows = this._serverItemRows(write.local.id, write.serverEntry.items, (item) => item.localPath ?? downloaded.get(item.id) ?? null);
        if (rows.length > 0) updates.push(insertQuery('entry_items', rows));
      }
      queries.push(...insertChunks('entries', entryRows), ...insertChunks('entry_items', itemRows), ...updates);
      queries.push(CompiledQuery.raw(`RELEASE server_entries_${index}`));
      groupEnds.push(queries.length);
    }
    try {
      await this.database.executeBatch(trx, queries);
      return null;
    } catch (error) {
      const failedAt = (error as { statementIndex?: unknown }).statementIndex;
      const group = typeof failedAt === 'number' ? groupEnds.findIndex((end) => failedAt < end) : -1;
      // Not a failure of one statement (the connection went): the transaction cannot go on.
      if (group < 0) throw error;
      await this.database.executeBatch(trx, [CompiledQuery.raw(`ROLLBACK TO server_entries_${group}`), CompiledQuery.raw(`RELEASE server_entries_${group}`)]);
      return { group, error };
    }
  }

  /** Overwrites a local entry with the server's copy; photos downloaded earlier keep their files. */
  async updateEntryFromServer(localId: string, serverEntry: Entry, runIn?: RunIn): Promise<void> {
    const now = this._now();
    await this._transaction(runIn, async (db) => {
      const result = await this._scopedEntryUpdate(db, localId, this._scope()).set(this._serverEntryUpdate(serverEntry, now)).executeTakeFirst();
      if (result.numUpdatedRows === 0n) return;
      const previous = await db
        .selectFrom('entry_items')
        .select(['server_entry_item_id', 'local_path'])
        .where('entry_id', '=', localId)
        .execute();
      const downloaded = new Map<string, string>();
      for (const row of previous) {
        if (row.server_entry_item_id !== null && row.local_path !== null) downloaded.set(row.server_entry_item_id, row.local_path);
      }
      await db.deleteFrom('entry_items').where('entry_id', '=', localId).execute();
      await insertRows(db, 'entry_items', this._serverItemRows(localId, serverEntry.items, (item) => item.localPath ?? downloaded.get(item.id) ?? null));
    });
  }

  async updateServerEntryId(localId: string, serverId: string, runIn?: RunIn): Promise<Entry | null> {
    const db = this._db(runIn);
    await this._scopedEntryUpdate(db, localId, this._scope())
      .set({ server_entry_id: serverId, needs_sync: 0, last_synced_at: this._now() })
      .execute();
    return this.getEntry(localId, runIn);
  }

  /** Marks the entry for the next push without changing its change time (a change the server has not taken yet). */
  async markEntryAsNeedingSync(localId: string, runIn?: RunIn): Promise<void> {
    await this._scopedEntryUpdate(this._db(runIn), localId, this._scope()).set({ needs_sync: 1 }).execute();
  }

  /** Marks the entry in step with the server, its items too: none holds a change the server lacks. */
  async markEntryAsSynced(localId: string, runIn?: RunIn): Promise<void> {
    await this._transaction(runIn, async (db) => {
      const scope = this._scope();
      await this._scopedEntryUpdate(db, localId, scope).set({ needs_sync: 0, last_synced_at: this._now() }).execute();
      await db
        .updateTable('entry_items')
        .set({ needs_sync: 0 })
        .where('entry_id', '=', localId)
        .where('needs_sync', '=', 1)
        .where('server_entry_item_id', 'is not', null)
        .where('entry_id', 'in', this._scopedEntryIds(db, scope))
        .execute();
    });
  }

  /** The server ids of the entry's items changed here since they were last in step with the server. */
  async getChangedItemServerIds(entryId: string, runIn?: RunIn): Promise<Set<string>> {
    const db = this._db(runIn);
    const rows = await db
      .selectFrom('entry_items')
      .select('server_entry_item_id')
      .where('entry_id', '=', entryId)
      .where('needs_sync', '=', 1)
      .where('server_entry_item_id', 'is not', null)
      .where('entry_id', 'in', this._scopedEntryIds(db, this._scope()))
      .execute();
    return new Set(rows.flatMap((row) => (row.server_entry_item_id === null ? [] : [row.server_entry_item_id])));
  }

  /** Forgets an item's server id (the server lost the item): the next full write creates it again. */
  async clearItemServerId(localItemId: string, runIn?: RunIn): Promise<void> {
    const db = this._db(runIn);
    await db
      .updateTable('entry_items')
      .set({ server_entry_item_id: null, needs_sync: 1 })
      .where('id', '=', localItemId)
      .where('entry_id', 'in', this._scopedEntryIds(db, this._scope()))
      .execute();
  }

  /**
   * Cuts the entry loose from a server copy that is gone: no server id on it or its items, marked
   * for the push, which creates it anew. Its change time stays.
   */
  async detachFromServer(localId: string, runIn?: RunIn): Promise<void> {
    await this._transaction(runIn, async (db) => {
      const scope = this._scope();
      await this._scopedEntryUpdate(db, localId, scope).set({ server_entry_id: null, needs_sync: 1, last_synced_at: null }).execute();
      await db
        .updateTable('entry_items')
        .set({ server_entry_item_id: null, needs_sync: 1 })
        .where('entry_id', '=', localId)
        .where('entry_id', 'in', this._scopedEntryIds(db, scope))
        .execute();
    });
  }

  /**
   * The local and server ids of the signed-in user's own entries that have a server copy: those
   * a listing of the account's entries holds. Entries in a project, and entries other people
   * made, are left out (a listing of one's own entries need not hold them).
   */
  async getOwnEntriesOnServer(runIn?: RunIn): Promise<{ id: string; serverEntryId: string }[]> {
    const scope = this._scope();
    const rows = await this._scopedEntryIds(this._db(runIn), scope)
      .select('server_entry_id')
      .where('server_entry_id', 'is not', null)
      .where('project_id', 'is', null)
      .where((eb) => eb.or([eb('created_by', 'is', null), eb('created_by', '=', scope.userId)]))
      .execute();
    return rows.flatMap((row) => (row.server_entry_id === null ? [] : [{ id: row.id, serverEntryId: row.server_entry_id }]));
  }

  /** Gives an item the server's id and leaves its needs-sync mark as it is (a change made meanwhile still waits). */
  async setItemServerId(localItemId: string, serverItemId: string, runIn?: RunIn): Promise<void> {
    const db = this._db(runIn);
    await db
      .updateTable('entry_items')
      .set({ server_entry_item_id: serverItemId })
      .where('id', '=', localItemId)
      .where('entry_id', 'in', this._scopedEntryIds(db, this._scope()))
      .execute();
  }

  async markItemAsSynced(localItemId: string, serverItemId: string, runIn?: RunIn): Promise<void> {
    const db = this._db(runIn);
    await db
      .updateTable('entry_items')
      .set({ server_entry_item_id: serverItemId, needs_sync: 0, last_synced_at: this._now() })
      .where('id', '=', localItemId)
      .where('entry_id', 'in', this._scopedEntryIds(db, this._scope()))
      .execute();
  }

  /** Records where a synced photo was downloaded, on every item of this user that has its server id. */
  async setSyncedPhotoLocalPath(serverItemId: string, localPath: string, runIn?: RunIn): Promise<void> {
    const db = this._db(runIn);
    await db
      .updateTable('entry_items')
      .set({ local_path: localPath })
      .where('server_entry_item_id', '=', serverItemId)
      .where('entry_id', 'in', this._scopedEntryIds(db, this._scope()))
      .execute();
  }

  private _buildDeletedEntityId(userId: string, entityId: string): string {
    return `${userId}:${ENTRY_ENTITY_TYPE}:${entityId}`;
  }

  /** Writes the tombstone of a deleted server entry, replacing any earlier one for it. */
  async upsertDeletedEntity(
    tombstone: { deletedAt: Date; entityId: string; needsSync: boolean; templateId: string | null },
    runIn?: RunIn,
  ): Promise<void> {
    const scope = this._scope();
    const row = {
      id: this._buildDeletedEntityId(scope.userId, tombstone.entityId),
      entity_id: tombstone.entityId,
      entity_type: ENTRY_ENTITY_TYPE,
      user_id: scope.userId,
      app_id: scope.appId,
      template_id: tombstone.templateId,
      parent_id: null,
      deleted_at: toDbDateTime(tombstone.deletedAt),
      needs_sync: toDbBool(tombstone.needsSync),
      last_synced_at: tombstone.needsSync ? null : this._now(),
    };
    const { id, ...rest } = row;
    await this._db(runIn)
      .insertInto('deleted_entities')
      .values(row)
      .onConflict((conflict) => conflict.column('id').doUpdateSet({ id, ...rest }))
      .execute();
  }

  /** Whether a tombstone of this server entry exists: it was deleted, here or (as a pull reported) elsewhere. */
  async hasTombstone(entityId: string, runIn?: RunIn): Promise<boolean> {
    const scope = this._scope();
    const row = await this._db(runIn)
      .selectFrom('deleted_entities')
      .select('id')
      .where('id', '=', this._buildDeletedEntityId(scope.userId, entityId))
      .where('app_id', '=', scope.appId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async getDeletedEntitiesNeedingSync(runIn?: RunIn): Promise<LocalDeletedEntity[]> {
    const scope = this._scope();
    return this._db(runIn)
      .selectFrom('deleted_entities')
      .selectAll()
      .where('user_id', '=', scope.userId)
      .where('app_id', '=', scope.appId)
      .where('needs_sync', '=', 1)
      .where('entity_type', '=', ENTRY_ENTITY_TYPE)
      .execute();
  }

  async markDeletedEntitySynced(entityId: string, runIn?: RunIn): Promise<void> {
    await this._db(runIn)
      .updateTable('deleted_entities')
      .set({ needs_sync: 0, last_synced_at: this._now() })
      .where('user_id', '=', this.currentUserId())
      .where('entity_type', '=', ENTRY_ENTITY_TYPE)
      .where('entity_id', '=', entityId)
      .execute();
  }

  // List and task queries.

  private _templates(): TemplateIds {
    return this.templateIds();
  }

  private async _getEntries(options: {
    fromDate?: Date | null;
    limit?: number | null;
    offset?: number | null;
    searchQuery?: string | null;
    sort?: string | null;
    filters?: EntryListFilters | null;
    timelineStart?: Date | null;
    timelineEnd?: Date | null;
  }): Promise<Entry[]> {
    const db = this.database.db;
    const templates = this._templates();
    let query = this._userFilteredEntriesQuery(db);
    for (const condition of timelineConditions(options.timelineStart, options.timelineEnd, templates)) query = query.where(condition);
    if (options.fromDate) query = query.where('event_date_time', '>=', toDbDateTime(options.fromDate));
    for (const condition of searchConditions(options.searchQuery)) query = query.where(condition);
    if (options.filters) {
      for (const condition of entriesListFilterConditions(options.filters, templates)) query = query.where(condition);
    }
    const { column, direction } = parseSort(options.sort);
    const plain = !options.searchQuery && !options.filters && !options.timelineStart && !options.timelineEnd;
    if (plain && (options.limit === null || options.limit === undefined)) return this._entriesWithItemsInOneRead(db, query.orderBy(column, direction));
    query = query.orderBy(column, direction);
    if (options.limit !== null && options.limit !== undefined) {
      query = query.limit(options.limit);
      if (options.offset !== null && options.offset !== undefined) query = query.offset(options.offset);
    }
    const rows = await query.execute();
    if (rows.length === 0) return [];
    return this._mapLocalEntriesWithItems(db, rows);
  }

  /**
   * The rows of `query` (every row it selects, no page of them) and their items as one request
   * to the database: the items are selected by the same conditions, so no write can come between
   * the two reads, and a read such as the home's first one is a single round trip to the worker.
   * Not for searches, list filters and timelines, whose conditions would be worked out twice.
   */
  private async _entriesWithItemsInOneRead(db: Db, query: ReturnType<LocalEntriesRepository['_userFilteredEntriesQuery']>): Promise<Entry[]> {
    const items = db
      .selectFrom('entry_items')
      .selectAll()
      .where('entry_id', 'in', query.clearSelect().clearOrderBy().select('entries.id'))
      .orderBy('entry_id')
      .orderBy('order_index', 'asc');
    const [entryResult, itemResult] = await this.database.executeBatch(db, [query.compile(), items.compile()]);
    const rows = entryResult.rows as LocalEntry[];
    const byEntry = new Map<string, EntryItem[]>(rows.map((row) => [row.id, []]));
    for (const row of itemResult.rows as LocalEntryItem[]) byEntry.get(row.entry_id)?.push(mapLocalEntryItemToEntryItem(row));
    return rows.map((row) => mapLocalEntryToEntry(row, byEntry.get(row.id) ?? []));
  }

  /** Entries with their items, newest event first unless `sort` says otherwise ("title:asc"). */
  getEntries(options: { fromDate?: Date | null; limit?: number | null; sort?: string | null } = {}): Promise<Entry[]> {
    return this._getEntries({ fromDate: options.fromDate, limit: options.limit, sort: options.sort });
  }

  /** A page of the entries list: filters, search words ("#tag" for a tag), sort and timeline window. */
  getEntriesWithFilters(
    filters: EntryListFilters,
    options: {
      limit?: number | null;
      offset?: number | null;
      searchQuery?: string | null;
      sort?: string | null;
      timelineStart?: Date | null;
      timelineEnd?: Date | null;
    } = {},
  ): Promise<Entry[]> {
    return this._getEntries({ ...options, filters });
  }

  getRecurringEntriesWithFilters(options: { filters?: EntryListFilters | null } = {}): Promise<Entry[]> {
    return this._getRecurringEntries(options.filters ?? null);
  }

  private async _getRecurringEntries(filters: EntryListFilters | null): Promise<Entry[]> {
    const db = this.database.db;
    // A cheap pre-selection on the raw text; the parsed rule decides below.
    let query = this._userFilteredEntriesQuery(db).where(sql<SqlBool>`entries.extracted_data LIKE '%"recurrence_rule"%'`);
    if (filters) {
      for (const condition of entriesListFilterConditions(filters, this._templates())) query = query.where(condition);
    }
    const entries = await this._mapLocalEntriesWithItems(db, await query.execute());
    // Only a text rule counts, as the occurrence expansion reads it; other JSON values are no rule.
    const recurring = entries.filter((entry) => {
      const rule = entry.extractedData?.recurrence_rule;
      return typeof rule === 'string' && rule.trim().length > 0;
    });
    Utils.log(`getRecurringEntries: Found ${recurring.length} recurring entries`, { name: 'LocalEntriesRepository' });
    return recurring;
  }

  private _overdueQuery(day: Date, filters: EntryListFilters) {
    const templates = this._templates();
    let query = this._userFilteredEntriesQuery(this.database.db).where(overdueCondition(day, templates));
    for (const condition of entriesListFilterConditions(filters, templates)) query = query.where(condition);
    return query;
  }

  /** Open tasks whose due day is before `day`, the longest overdue first. */
  async getDovaOverdue(day: Date, filters: EntryListFilters): Promise<Entry[]> {
    const rows = await this._overdueQuery(day, filters).orderBy(dueDay(), 'asc').execute();
    return this._mapLocalEntriesWithItems(this.database.db, rows);
  }

  async countDovaOverdue(day: Date, filters: EntryListFilters): Promise<number> {
    const rows = await this._overdueQuery(day, filters).clearSelect().select('id').execute();
    return rows.length;
  }

  /** The first day that holds any entry (a routine counts from its start), or null. */
  async earliestDovaDay(): Promise<Date | null> {
    const scope = this._scope();
    const row = await this.database.db
      .selectFrom('entries')
      .select(earliestDaySelection(this._templates()).as('day'))
      .where('user_id', '=', scope.userId)
      .where('app_id', '=', scope.appId)
      .executeTakeFirst();
    return parseDayText(row?.day);
  }

  /** Tags of the user's tasks, most recently used first. */
  async getDovaTaskTagSuggestions(): Promise<string[]> {
    const scope = this._scope();
    const rows = await this.database.db
      .selectFrom('entries')
      .select(['extracted_data', 'updated_at'])
      .where('user_id', '=', scope.userId)
      .where('app_id', '=', scope.appId)
      .where('template_id', '=', this._templates().task)
      .execute();
    return rankTagSuggestions(rows.map((row) => ({ tags: parseJsonObjectOrNull(row.extracted_data)?.tags, updatedAt: row.updated_at })));
  }

  /** Categories of the user's tasks, most used first. */
  async getDovaCategorySuggestions(): Promise<string[]> {
    const scope = this._scope();
    const category = sql<string | null>`trim(${jsonText('extracted_data', '$.category')})`;
    const groups = await this.database.db
      .selectFrom('entries')
      .select([category.as('category'), sql<number>`count(*)`.as('count')])
      .where('user_id', '=', scope.userId)
      .where('app_id', '=', scope.appId)
      .where('template_id', '=', this._templates().task)
      .where(sql<SqlBool>`${category} IS NOT NULL`)
      .groupBy(sql`1`)
      .execute();
    return rankCategorySuggestions(groups.flatMap((group) => (group.category === null ? [] : [{ category: group.category, count: group.count }])));
  }

  /**
   * Tasks with a reminder, re-read after every change to the entries table; entries come
   * without items. Fails at once, not on subscription, when nobody is signed in.
   */
  watchDovaTasksWithReminder(): Watch<Entry[]> {
    const scope = this._scope();
    const templates = this._templates();
    return this.database.watch(['entries'], async (db) => {
      const rows = await this._userFilteredEntriesQuery(db, scope).where(hasReminder(templates)).execute();
      return rows.map((row) => mapLocalEntryToEntry(row, []));
    });
  }

  /** The local ids of the user's entries in the project. */
  async getEntryIdsInProject(projectId: string): Promise<string[]> {
    const rows = await this._scopedEntryIds(this.database.db, this._scope()).where('project_id', '=', projectId).execute();
    return rows.map((row) => row.id);
  }

  /** Removes the local copies of a project's entries (the server keeps them): no tombstones, nothing to sync. */
  async removeProjectEntries(projectId: string): Promise<number> {
    const scope = this._scope();
    const rows = await this._scopedEntryIds(this.database.db, scope).where('project_id', '=', projectId).execute();
    const ids = rows.map((row) => row.id);
    if (ids.length === 0) return 0;
    await this.database.transaction((trx) => this._deleteEntryRows(trx, ids, scope));
    return ids.length;
  }
}
