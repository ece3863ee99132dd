import { Entry, EntryItem } from '../../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryItemRequest, UpdateEntryRequest } from '../../models/entry_requests';
import { isJsonObject, type JsonObject } from '../../models/json';
import { wellFormed, wellFormedObject } from '../../utils/well_formed_text';
import type { ApiUploadFile } from '../api_service';
import type { CarriedChanges, ChangeKind, EntryField, EntryWrite, MapField, MapKeys, SentNewItem, TouchedFields } from '../entry_write_records';
import type { CreateEntryApiResult, InlineExtractionOptions } from './entries_results';
import { stableJson } from './entry_comparison';

// The requests the entries service sends for creates and updates, and what it keeps of them in flight.

export function inlineExtractionJson(options: InlineExtractionOptions): JsonObject {
  const json: JsonObject = { timezone: options.timezone };
  if (options.previewToken) json.preview_token = options.previewToken;
  return json;
}

/** A create's answer as the service takes it in. */
export interface CreateAnswer extends CreateEntryApiResult {
  /** The answer read as an entry (null when it cannot be). */
  entry: Entry | null;
  /** The answer's items ("entry_items"). */
  items: JsonObject[];
  /** The server answered with the stored first answer of the key: it may hold less than was sent now. */
  replayed: boolean;
  /** The write the answer belongs to: forgotten once the answer is stored. */
  write: EntryWrite;
}

/** A server create in flight, and the device its body names (a pulled copy from it may be its answer). */
export interface InFlightCreate {
  /** Settles once the answer is stored: the answer, and the row as it then is. */
  result: Promise<{ answer: CreateAnswer; entry: Entry }>;
  deviceId: string | null;
}

/** What a write sends of a local item it creates on the server. */
export function sentNewItem(item: EntryItem): SentNewItem {
  return { id: item.id, type: item.type, content: item.content, localPath: item.localPath, orderIndex: item.orderIndex };
}

/** An answer's item paired with the new item of the write it is. */
export interface PairedItem {
  sent: SentNewItem;
  serverItemId: string;
  /** The item's text as the server holds it (null when the answer gives none). */
  content: string | null;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Pairs the items of a write's answer with the new items the write sent. An answer item is a sent
 * item when it has the same type, text and local path, at the same order index, else at another
 * one (two such items are taken in order). A create's answer holds nothing but its own items, so
 * what is left of it is then paired by order index (a replayed first answer of a create whose
 * body changed since); an update's answer also holds other devices' items, which are never taken
 * for ours by their place alone. Items whose server id the row knows already are no new items.
 * Answers the pairs and the answer items that are none of the write's.
 */
export function pairAnswerItems(
  answerItems: readonly JsonObject[],
  sent: readonly SentNewItem[],
  known: ReadonlySet<string>,
  options: { create: boolean },
): { pairs: PairedItem[]; others: JsonObject[] } {
  let left = answerItems.filter((item) => typeof item.id === 'string' && !known.has(item.id));
  let waiting = [...sent];
  const pairs: PairedItem[] = [];
  const take = (matches: (sentItem: SentNewItem, item: JsonObject) => boolean) => {
    for (const sentItem of [...waiting]) {
      const item = left.find((candidate) => matches(sentItem, candidate));
      if (!item) continue;
      pairs.push({ sent: sentItem, serverItemId: item.id as string, content: typeof item.content === 'string' ? item.content : null });
      left = left.filter((candidate) => candidate !== item);
      waiting = waiting.filter((candidate) => candidate !== sentItem);
    }
  };
  const sameItem = (sentItem: SentNewItem, item: JsonObject) =>
    item.type === sentItem.type && textOf(item.content) === (sentItem.content ?? '') && (typeof item.local_path === 'string' ? item.local_path : null) === sentItem.localPath;
  take((sentItem, item) => sameItem(sentItem, item) && item.order_index === sentItem.orderIndex);
  take(sameItem);
  if (options.create) take((sentItem, item) => item.type === sentItem.type && item.order_index === sentItem.orderIndex);
  return { pairs, others: left };
}

/**
 * Texts of a new entry made well-formed: this service is the one way in for entries, so the
 * device and the server store the same characters (a lone surrogate becomes U+FFFD).
 */
export function wellFormedCreateRequest(request: CreateEntryRequest): CreateEntryRequest {
  return new CreateEntryRequest({
    deviceId: request.deviceId,
    templateId: request.templateId,
    items: request.items?.map(wellFormedItemRequest) ?? null,
    eventDateTime: request.eventDateTime,
    title: wellFormed(request.title),
    metadata: wellFormedObject(request.metadata),
    extractedData: wellFormedObject(request.extractedData),
    extractedAt: request.extractedAt,
    emoji: wellFormed(request.emoji),
    projectId: request.projectId,
    planMarkdown: wellFormed(request.planMarkdown),
  });
}

function wellFormedItemRequest(item: CreateEntryItemRequest): CreateEntryItemRequest {
  return new CreateEntryItemRequest({
    type: item.type,
    content: wellFormed(item.content),
    localPath: item.localPath,
    orderIndex: item.orderIndex,
    createdAt: item.createdAt,
    customData: wellFormedObject(item.customData),
  });
}

export function wellFormedUpdateRequest(request: UpdateEntryRequest): UpdateEntryRequest {
  return new UpdateEntryRequest({
    itemsToUpdate: request.itemsToUpdate.map(
      (item) => new UpdateEntryItemRequest({ id: item.id, orderIndex: item.orderIndex, content: wellFormed(item.content) }),
    ),
    itemsToCreate: request.itemsToCreate.map(wellFormedItemRequest),
    itemsToDelete: request.itemsToDelete,
    title: wellFormed(request.title),
    eventDateTime: request.eventDateTime,
    extractedData: wellFormedObject(request.extractedData),
    templateId: request.templateId,
    extractedAt: request.extractedAt,
    emoji: wellFormed(request.emoji),
    metadata: wellFormedObject(request.metadata),
    projectId: request.projectId,
    clearProject: request.clearProject,
    planMarkdown: wellFormed(request.planMarkdown),
  });
}

/** What an update changes, as far as a deletion made elsewhere is concerned: only item drops, only metadata, or words. */
export function changeKindOf(request: UpdateEntryRequest): ChangeKind {
  const { itemsToDelete, metadata, ...rest } = request;
  const onlyThese = Object.entries(rest).every(([, value]) => value === null || value === false || (Array.isArray(value) && value.length === 0));
  if (!onlyThese) return 'words';
  if (metadata !== null) return 'state';
  return itemsToDelete.length > 0 ? 'drop' : 'state';
}

/** The fields an update touches (see `PendingChangeKinds`). */
export function fieldsOf(request: UpdateEntryRequest): EntryField[] {
  const fields: EntryField[] = [];
  const touched = (name: EntryField, value: unknown) => {
    if (value !== null) fields.push(name);
  };
  touched('title', request.title);
  touched('event_datetime', request.eventDateTime);
  touched('extracted_data', request.extractedData);
  touched('template_id', request.templateId);
  touched('extracted_at', request.extractedAt);
  touched('emoji', request.emoji);
  touched('metadata', request.metadata);
  if (request.projectId !== null || request.clearProject) fields.push('project_id');
  touched('plan_markdown', request.planMarkdown);
  if (request.itemsToUpdate.length > 0 || request.itemsToCreate.length > 0 || request.itemsToDelete.length > 0) fields.push('items');
  return fields;
}

/** The keys whose value differs between two copies of a map: set, changed or removed. */
export function changedKeys(before: JsonObject | null, after: JsonObject | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => {
    const inBefore = before !== null && key in before;
    const inAfter = after !== null && key in after;
    return inBefore !== inAfter || (inBefore && stableJson(before[key]) !== stableJson(after![key]));
  });
}

/** The keys an update changes of the maps it sends whole (extracted data, metadata), against the row as it is before it. */
export function mapKeysOf(request: { extractedData: JsonObject | null; metadata: JsonObject | null }, before: Entry | null): MapKeys {
  const keys: MapKeys = {};
  if (request.extractedData !== null) keys.extracted_data = changedKeys(before?.extractedData ?? null, request.extractedData);
  if (request.metadata !== null) keys.metadata = changedKeys(before?.metadata ?? null, request.metadata);
  return keys;
}

/**
 * The map to send where the server takes only whole maps: the server's copy with the keys this
 * device touched taken from the local one (a key gone here is removed), every other key as the
 * server holds it.
 */
export function withTouchedKeys(server: JsonObject | null, local: JsonObject | null, keys: ReadonlySet<string>): JsonObject {
  const merged: JsonObject = { ...(server ?? {}) };
  for (const key of keys) {
    if (local !== null && key in local) merged[key] = local[key];
    else delete merged[key];
  }
  return merged;
}

/** The JSON key of each map field, as the server's copy read as an entry holds it. */
const MAP_OF: Record<MapField, 'extractedData' | 'metadata'> = { extracted_data: 'extractedData', metadata: 'metadata' };

/** The maps of `body` (an update's JSON) whose touched keys are known, each rebuilt over the server's copy; the body as it is when there are none. */
export async function withServerMaps(body: JsonObject, touched: TouchedFields | null, serverCopy: () => Promise<Entry | null>): Promise<JsonObject> {
  const maps = (Object.keys(MAP_OF) as MapField[]).filter((field) => isJsonObject(body[field]) && touched?.keys[field] !== undefined);
  if (maps.length === 0) return body;
  const server = await serverCopy();
  if (!server) return body;
  const rebuilt: JsonObject = { ...body };
  for (const field of maps) rebuilt[field] = withTouchedKeys(server[MAP_OF[field]], body[field] as JsonObject, touched!.keys[field]!);
  return rebuilt;
}

export function pathOf(file: ApiUploadFile): string {
  return typeof file === 'string' ? file : file.path;
}

/**
 * Whether an answer leaves open if a write was done: a server error, a time-out, a refusal for
 * the moment (too many requests, the session). An earlier attempt under the same key may have
 * done it; any other refusal means that nothing under this key was done.
 */
export function leavesOutcomeOpen(status: number): boolean {
  return status >= 500 || status === 401 || status === 408 || status === 429;
}

/** Whether an answer is the server's stored first answer of the write's key. */
export function isReplayed(response: Response): boolean {
  return response.headers.get('Idempotent-Replayed') === 'true';
}

/** What a local update left: the entry, the local ids of the items it added, and the number of its change. */
export interface LocalUpdate {
  entry: Entry;
  createdItemIds: string[];
  seq: number;
}

/** One PUT of a stored entry, as `_putEntryWrite` sends it. */
export interface EntryPut {
  entry: Entry;
  body: JsonObject;
  /** Named in the failure's text: "Failed to <operation>". */
  operation: string;
  photoFiles: ApiUploadFile[];
  /** The local items the body creates, in its order. */
  newItems: readonly EntryItem[];
  /** Which of the entry's pending changes this write carries. */
  carries: CarriedChanges;
  /** The server ids of the items whose words this write changes (read only after a conflict). */
  editedItems: () => Promise<ReadonlySet<string>>;
  /** Sent again after a conflict already: a second one is not taken up. */
  repeated?: boolean;
}

/** A successful PUT: the server's entry, and whether no local change is left pending after it. */
export interface PutResult {
  entry: Entry;
  noneLeft: boolean;
  /** The answer holds items of another device the row does not have yet. */
  othersItems: boolean;
  /** The answer is the stored first answer of the write's key. */
  replayed: boolean;
  /** The write the answer belongs to, forgotten since what the answer settles was stored. */
  write: EntryWrite;
  /** The answer marked the entry synced (it left no change pending, and the row was still the one sent). */
  synced: boolean;
}

/** The items of an update's answer: "items", or "entry_items" when it has none. */
export function serverItemsOf(json: JsonObject): JsonObject[] {
  const raw = json.items ?? json.entry_items;
  return (Array.isArray(raw) ? raw : []).filter(isJsonObject);
}

/** The items of a create's answer ("entry_items"). */
export function createdItemsOf(json: JsonObject): JsonObject[] {
  return (Array.isArray(json.entry_items) ? json.entry_items : []).filter(isJsonObject);
}

/** A stored item as the create request of the same item. */
export function toCreateItemRequest(item: EntryItem): CreateEntryItemRequest {
  return new CreateEntryItemRequest({
    type: item.type,
    content: item.content,
    localPath: item.localPath,
    orderIndex: item.orderIndex,
    createdAt: item.createdAt,
    customData: item.customData,
  });
}
