import { Entry, EntryItem } from '../../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryItemRequest, UpdateEntryRequest } from '../../models/entry_requests';
import { isJsonObject, type JsonObject } from '../../models/json';
import { ClientNetworkException } from '../../utils/errors';
import { wellFormed, wellFormedObject } from '../../utils/well_formed_text';
import type { ApiUploadFile } from '../api_service';
import type { ChangeKind, PendingChange } from '../entry_write_records';
import type { CreateEntryApiResult, InlineExtractionOptions } from './entries_results';

// The requests the entries service sends for creates and updates, and what it keeps of them in flight.

export function inlineExtractionJson(options: InlineExtractionOptions): JsonObject {
  const json: JsonObject = { timezone: options.timezone };
  if (options.previewToken) json.preview_token = options.previewToken;
  return json;
}

/** A server create in flight. */
export interface InFlightCreate {
  result: Promise<CreateEntryApiResult>;
}

/** An item a write creates on the server: its local id and the order index it was sent with. */
export interface SentNewItem {
  id: string;
  orderIndex: number;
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

export function pathOf(file: ApiUploadFile): string {
  return typeof file === 'string' ? file : file.path;
}

/** A failure without an answer from the server: the connection, or the time-out. */
export function isUnanswered(error: unknown): boolean {
  return error instanceof ClientNetworkException;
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
  carried: (change: PendingChange) => boolean;
  /** The server ids of the items whose words this write changes (read only after a conflict). */
  editedItems: () => Promise<ReadonlySet<string>>;
  /** Sent again after a conflict already: a second one is not taken up. */
  repeated?: boolean;
}

/** A successful PUT: the server's entry, and whether no local change is left pending after it. */
export interface PutResult {
  entry: Entry;
  noneLeft: boolean;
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
