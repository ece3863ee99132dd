/*
 * Carries entry creates and updates between typed objects and the snake_case JSON the service
 * exchanges. Constructors turn absent optional values into null, or into empty lists and false for
 * an update, and each `toJson` then decides from those normalized fields which keys to write. The
 * create requests can also be read back from JSON: the entry reader hands each raw item to the
 * item reader and drops those it refuses. Reading is lenient, so a bad optional value becomes null
 * while a bad required one makes the whole request null; nothing here throws a format error of its
 * own.
 */
import { toUtcIso } from '../utils/date_time';
import { EntryItemType } from './entry_item_type';
import { isJsonObject, type JsonObject } from './json';

/**
 * A value of another type counts as absent, so a stored title of 5 reads as null instead of
 * failing the whole request. Empty text is still text and is kept.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const objectOrNull = (value: unknown): JsonObject | null => (isJsonObject(value) ? value : null);
/**
 * `new Date` does not throw on text it cannot read; it returns a date whose time is NaN. Turning
 * that into null keeps an invalid date out of the request, where a later `toJson` would try to
 * format it.
 */
function dateOrNull(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** One part of an entry to create. */
export class CreateEntryItemRequest {
  readonly type: EntryItemType;
  readonly content: string | null;
  readonly localPath: string | null;
  readonly orderIndex: number;
  /** When absent, the local repository stamps the current time. */
  readonly createdAt: Date | null;
  readonly customData: JsonObject | null;

  constructor(options: {
    type: EntryItemType;
    content?: string | null;
    localPath?: string | null;
    orderIndex: number;
    createdAt?: Date | null;
    customData?: JsonObject | null;
  }) {
    this.type = options.type;
    // `??` replaces only undefined and null, so empty content stays an empty string and is written
    // as one.
    this.content = options.content ?? null;
    this.localPath = options.localPath ?? null;
    this.orderIndex = options.orderIndex;
    this.createdAt = options.createdAt ?? null;
    this.customData = options.customData ?? null;
  }

  toJson(): JsonObject {
    // These four keys are written even when content or path is null; the two below appear only
    // when they hold a value.
    const json: JsonObject = {
      type: this.type,
      content: this.content,
      local_path: this.localPath,
      order_index: this.orderIndex,
    };
    if (this.createdAt) json.created_at = toUtcIso(this.createdAt);
    if (this.customData) json.custom_data = this.customData;
    return json;
  }

  /** The request `toJson` wrote; null when `json` is not one. */
  static fromJson(json: unknown): CreateEntryItemRequest | null {
    // Type and order index are the only required keys. The index is checked for being a number,
    // not for being whole or in sequence.
    if (!isJsonObject(json) || typeof json.type !== 'string' || typeof json.order_index !== 'number') return null;
    return new CreateEntryItemRequest({
      type: EntryItemType.fromString(json.type),
      content: textOrNull(json.content),
      localPath: textOrNull(json.local_path),
      orderIndex: json.order_index,
      createdAt: dateOrNull(json.created_at),
      customData: objectOrNull(json.custom_data),
    });
  }
}

/** A new entry, as the entries service and the local repository receive it. */
export class CreateEntryRequest {
  readonly deviceId: string;
  readonly templateId: string | null;
  /**
   * Null and an empty list differ: null leaves `items` out of the body, an empty list is sent as
   * `[]`.
   */
  readonly items: readonly CreateEntryItemRequest[] | null;
  readonly eventDateTime: Date | null;
  readonly title: string | null;
  readonly metadata: JsonObject | null;
  readonly extractedData: JsonObject | null;
  readonly extractedAt: Date | null;
  readonly emoji: string | null;
  readonly projectId: string | null;
  readonly planMarkdown: string | null;

  constructor(options: {
    deviceId: string;
    templateId?: string | null;
    items?: readonly CreateEntryItemRequest[] | null;
    eventDateTime?: Date | null;
    title?: string | null;
    metadata?: JsonObject | null;
    extractedData?: JsonObject | null;
    extractedAt?: Date | null;
    emoji?: string | null;
    projectId?: string | null;
    planMarkdown?: string | null;
  }) {
    this.deviceId = options.deviceId;
    this.templateId = options.templateId ?? null;
    this.items = options.items ?? null;
    this.eventDateTime = options.eventDateTime ?? null;
    this.title = options.title ?? null;
    this.metadata = options.metadata ?? null;
    this.extractedData = options.extractedData ?? null;
    this.extractedAt = options.extractedAt ?? null;
    this.emoji = options.emoji ?? null;
    this.projectId = options.projectId ?? null;
    this.planMarkdown = options.planMarkdown ?? null;
  }

  /** The create body; optional keys only when set, in the server's documented order. */
  toJson(): JsonObject {
    // String keys like these serialize in insertion order, so moving a statement in this method
    // moves its key in the body. Template, title and project are written even when null; the other
    // optional keys are skipped.
    const json: JsonObject = { device_id: this.deviceId, template_id: this.templateId };
    if (this.items !== null) json.items = this.items.map((item) => item.toJson());
    if (this.eventDateTime) json.event_datetime = toUtcIso(this.eventDateTime);
    json.title = this.title;
    // An object is truthy even without keys, so empty metadata `{}` is still written. The same
    // holds for the extracted data.
    if (this.metadata) json.metadata = this.metadata;
    if (this.extractedData) json.extracted_data = this.extractedData;
    if (this.extractedAt) json.extracted_at = toUtcIso(this.extractedAt);
    // Compared with null rather than tested for truth, so empty text would still be written.
    if (this.emoji !== null) json.emoji = this.emoji;
    json.project_id = this.projectId;
    if (this.planMarkdown !== null) json.plan_markdown = this.planMarkdown;
    return json;
  }

  /** The request `toJson` wrote (a create kept to be made later); null when `json` is not one. */
  static fromJson(json: unknown): CreateEntryRequest | null {
    if (!isJsonObject(json)) return null;
    const deviceId = textOrNull(json.device_id);
    // A request needs a non-empty device id; without one the caller gets null, whatever the other
    // fields hold.
    if (deviceId === null || deviceId.length === 0) return null;
    // In `items`, a refused item becomes an empty array that `flatMap` flattens away: three raw
    // items of which one lacks `order_index` give two, in their original order. A value that is
    // not a list gives null, as if no items had been set.
    return new CreateEntryRequest({
      deviceId,
      templateId: textOrNull(json.template_id),
      items: Array.isArray(json.items) ? json.items.flatMap((raw: unknown) => CreateEntryItemRequest.fromJson(raw) ?? []) : null,
      eventDateTime: dateOrNull(json.event_datetime),
      title: textOrNull(json.title),
      metadata: objectOrNull(json.metadata),
      extractedData: objectOrNull(json.extracted_data),
      extractedAt: dateOrNull(json.extracted_at),
      emoji: textOrNull(json.emoji),
      projectId: textOrNull(json.project_id),
      planMarkdown: textOrNull(json.plan_markdown),
    });
  }
}

/** A change to one existing part of an entry. */
export class UpdateEntryItemRequest {
  /** The server item id where known, else the local id. */
  readonly id: string;
  readonly orderIndex: number;
  /** Only text items carry content. */
  readonly content: string | null;

  constructor(options: { id: string; orderIndex: number; content?: string | null }) {
    this.id = options.id;
    this.orderIndex = options.orderIndex;
    this.content = options.content ?? null;
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, order_index: this.orderIndex };
    if (this.content !== null) json.content = this.content;
    return json;
  }
}

/**
 * A change to an entry as the entries service receives and sends it. A null field leaves the
 * field unchanged; removing the project takes `clearProject`. Item references are server item
 * ids where the item has one, else local ids.
 */
export class UpdateEntryRequest {
  readonly itemsToUpdate: readonly UpdateEntryItemRequest[];
  readonly itemsToCreate: readonly CreateEntryItemRequest[];
  readonly itemsToDelete: readonly string[];
  readonly title: string | null;
  readonly eventDateTime: Date | null;
  readonly extractedData: JsonObject | null;
  readonly templateId: string | null;
  readonly extractedAt: Date | null;
  readonly emoji: string | null;
  readonly metadata: JsonObject | null;
  readonly projectId: string | null;
  /**
   * Needed because a null `projectId` already means "unchanged" and so cannot also ask for
   * removal. When true it wins over any `projectId`.
   */
  readonly clearProject: boolean;
  readonly planMarkdown: string | null;

  /**
   * With the default `{}`, a request built without arguments is valid: three empty lists and no
   * field changes.
   */
  constructor(
    options: {
      itemsToUpdate?: readonly UpdateEntryItemRequest[];
      itemsToCreate?: readonly CreateEntryItemRequest[];
      itemsToDelete?: readonly string[];
      title?: string | null;
      eventDateTime?: Date | null;
      extractedData?: JsonObject | null;
      templateId?: string | null;
      extractedAt?: Date | null;
      emoji?: string | null;
      metadata?: JsonObject | null;
      projectId?: string | null;
      clearProject?: boolean;
      planMarkdown?: string | null;
    } = {},
  ) {
    this.itemsToUpdate = options.itemsToUpdate ?? [];
    this.itemsToCreate = options.itemsToCreate ?? [];
    this.itemsToDelete = options.itemsToDelete ?? [];
    this.title = options.title ?? null;
    this.eventDateTime = options.eventDateTime ?? null;
    this.extractedData = options.extractedData ?? null;
    this.templateId = options.templateId ?? null;
    this.extractedAt = options.extractedAt ?? null;
    this.emoji = options.emoji ?? null;
    this.metadata = options.metadata ?? null;
    this.projectId = options.projectId ?? null;
    this.clearProject = options.clearProject ?? false;
    this.planMarkdown = options.planMarkdown ?? null;
  }

  toJson(): JsonObject {
    // The three lists are sent even when empty, unlike the fields below. The ids are copied into a
    // new array, so changing the returned body does not touch this request.
    const json: JsonObject = {
      items_to_update: this.itemsToUpdate.map((item) => item.toJson()),
      items_to_create: this.itemsToCreate.map((item) => item.toJson()),
      items_to_delete: [...this.itemsToDelete],
    };
    // From here on a missing key means "leave as it is", so null is never written for these
    // fields, with the project as the one exception. An empty title is not null and is sent.
    if (this.title !== null) json.title = this.title;
    if (this.eventDateTime) json.event_datetime = toUtcIso(this.eventDateTime);
    if (this.extractedData) json.extracted_data = this.extractedData;
    if (this.templateId !== null) json.template_id = this.templateId;
    if (this.extractedAt) json.extracted_at = toUtcIso(this.extractedAt);
    if (this.emoji !== null) json.emoji = this.emoji;
    if (this.metadata) json.metadata = this.metadata;
    // Clearing sends an explicit null. With `projectId` "p1" and `clearProject` true the body
    // holds `project_id: null`; with null and false it holds no `project_id` at all.
    if (this.clearProject) json.project_id = null;
    else if (this.projectId !== null) json.project_id = this.projectId;
    if (this.planMarkdown !== null) json.plan_markdown = this.planMarkdown;
    return json;
  }
}
