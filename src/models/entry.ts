/*
 * Models a saved entry and its parts, and converts them from and to the API's JSON. Data comes in
 * through Entry.fromJson, which reads the items first and then checks the entry's own fields, so a
 * single bad value rejects the whole entry. It goes out through toJson, which writes fewer fields
 * than are read, or item by item through toUpdateRequest. The fields are readonly, so a change is
 * made with copyWith, which builds a new Entry, and equality looks at ids alone.
 */
import { toUtcIso } from '../utils/date_time';
import { Utils } from '../utils/utils';
import { audioDurationOf, formatAudioDuration, type AudioDuration } from '../mixins/audio_duration_mixin';
import { UpdateEntryItemRequest } from './entry_requests';
import { EntryItemType } from './entry_item_type';
import {
  isJsonObject,
  optionalBool,
  optionalDateTime,
  optionalObject,
  optionalString,
  requireDateTime,
  requireInt,
  requireString,
  type JsonObject,
} from './json';

export { EntryItemType } from './entry_item_type';

export interface EntryItemFields {
  id: string;
  entryId: string;
  type: EntryItemType;
  content?: string | null;
  localPath?: string | null;
  orderIndex: number;
  createdAt: Date;
  updatedAt: Date;
  customData?: JsonObject | null;
  serverItemId?: string | null;
}

/** One part of an entry: a text, a photo or a recording. */
export class EntryItem implements AudioDuration {
  readonly id: string;
  readonly entryId: string;
  readonly type: EntryItemType;
  readonly content: string | null;
  readonly localPath: string | null;
  readonly orderIndex: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly customData: JsonObject | null;
  readonly serverItemId: string | null;

  constructor(fields: EntryItemFields) {
    this.id = fields.id;
    this.entryId = fields.entryId;
    this.type = fields.type;
    // Optional fields left out are stored as null, so readers have one absent value to test for
    // and never meet undefined.
    this.content = fields.content ?? null;
    this.localPath = fields.localPath ?? null;
    this.orderIndex = fields.orderIndex;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.customData = fields.customData ?? null;
    this.serverItemId = fields.serverItemId ?? null;
  }

  /**
   * The require helpers guard the fields an item can't do without, and an unknown type makes
   * fromString throw. Nothing is caught here; the error travels up to Entry.fromJson, which logs
   * it together with the whole entry.
   */
  static fromJson(json: JsonObject): EntryItem {
    return new EntryItem({
      id: requireString(json, 'id'),
      entryId: requireString(json, 'entry_id'),
      type: EntryItemType.fromString(requireString(json, 'type')),
      content: optionalString(json, 'content'),
      localPath: optionalString(json, 'local_path'),
      orderIndex: requireInt(json, 'order_index'),
      createdAt: requireDateTime(json, 'created_at'),
      updatedAt: requireDateTime(json, 'updated_at'),
      customData: optionalObject(json, 'custom_data'),
      serverItemId: optionalString(json, 'server_item_id'),
    });
  }

  /**
   * Leaves out both timestamps and the server id. The content and local path are written even when
   * null, so those keys are always present.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      entry_id: this.entryId,
      type: this.type,
      content: this.content,
      local_path: this.localPath,
      order_index: this.orderIndex,
    };
    // Only null is skipped here; an empty object is truthy in JavaScript and is still written.
    if (this.customData) json.custom_data = this.customData;
    return json;
  }

  /** The item change the entries service sends: the server's id where known; text only for text items. */
  toUpdateRequest(): UpdateEntryItemRequest {
    // For example, a photo with id a, server id s9 and content x gives a request with id s9 and
    // null content, while an item without a server id keeps its local id.
    return new UpdateEntryItemRequest({
      id: this.serverItemId ?? this.id,
      orderIndex: this.orderIndex,
      content: this.type === EntryItemType.text ? this.content : null,
    });
  }

  /**
   * Taken from customData whatever the item's type; the result is null when no usable length is
   * stored there.
   */
  get audioDuration(): number | null {
    return audioDurationOf(this.customData);
  }

  get formattedDuration(): string {
    return formatAudioDuration(this.audioDuration);
  }

  /**
   * Ignores content and order, so this can't tell whether an item was edited.
   */
  equals(other: EntryItem): boolean {
    return this.id === other.id;
  }
}

export interface EntryFields {
  id: string;
  deviceId: string;
  templateId?: string | null;
  items?: readonly EntryItem[];
  createdAt: Date;
  updatedAt: Date;
  eventDateTime?: Date | null;
  extractedAt?: Date | null;
  extractedData?: JsonObject | null;
  metadata?: JsonObject | null;
  title?: string | null;
  emoji?: string | null;
  projectId?: string | null;
  createdBy?: string | null;
  completedBy?: string | null;
  planMarkdown?: string | null;
  serverEntryId?: string | null;
  needsSync?: boolean;
}

/** One captured thought, task, routine or note with its parts. Immutable; equal by id. */
export class Entry {
  readonly id: string;
  readonly deviceId: string;
  readonly templateId: string | null;
  readonly items: readonly EntryItem[];
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly eventDateTime: Date | null;
  readonly extractedAt: Date | null;
  readonly extractedData: JsonObject | null;
  readonly metadata: JsonObject | null;
  readonly title: string | null;
  readonly emoji: string | null;
  readonly projectId: string | null;
  readonly createdBy: string | null;
  readonly completedBy: string | null;
  readonly planMarkdown: string | null;
  readonly serverEntryId: string | null;
  readonly needsSync: boolean;

  constructor(fields: EntryFields) {
    this.id = fields.id;
    this.deviceId = fields.deviceId;
    this.templateId = fields.templateId ?? null;
    // The array is kept without a copy, so the caller must not change it after handing it over.
    this.items = fields.items ?? [];
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.eventDateTime = fields.eventDateTime ?? null;
    this.extractedAt = fields.extractedAt ?? null;
    this.extractedData = fields.extractedData ?? null;
    this.metadata = fields.metadata ?? null;
    this.title = fields.title ?? null;
    this.emoji = fields.emoji ?? null;
    this.projectId = fields.projectId ?? null;
    this.createdBy = fields.createdBy ?? null;
    this.completedBy = fields.completedBy ?? null;
    this.planMarkdown = fields.planMarkdown ?? null;
    this.serverEntryId = fields.serverEntryId ?? null;
    // An entry counts as in sync unless the caller says otherwise.
    this.needsSync = fields.needsSync ?? false;
  }

  /** Reads an API object; a malformed one is logged with its data and the error is passed on. */
  static fromJson(json: JsonObject): Entry {
    try {
      // The ?? operator passes over null and undefined but not over an empty list: with
      // entry_items set to [] the entry has no items, even if items holds some. With neither key
      // present the result is null, which becomes an empty list below.
      const rawItems = json.entry_items ?? json.items ?? null;
      if (rawItems !== null && !Array.isArray(rawItems)) {
        throw new TypeError('"entry_items" must be a list');
      }
      // Each element is checked before it is parsed, because EntryItem.fromJson expects an object.
      // The first failure ends the loop, so an entry is never built with some of its items
      // missing.
      const items = (rawItems ?? []).map((raw: unknown) => {
        if (!isJsonObject(raw)) throw new TypeError('Each entry item must be an object');
        return EntryItem.fromJson(raw);
      });
      return new Entry({
        id: requireString(json, 'id'),
        deviceId: requireString(json, 'device_id'),
        templateId: optionalString(json, 'template_id'),
        items,
        createdAt: requireDateTime(json, 'created_at'),
        updatedAt: requireDateTime(json, 'updated_at'),
        eventDateTime: optionalDateTime(json, 'event_datetime'),
        extractedAt: optionalDateTime(json, 'extracted_at'),
        extractedData: optionalObject(json, 'extracted_data'),
        metadata: optionalObject(json, 'metadata'),
        title: optionalString(json, 'title'),
        emoji: optionalString(json, 'emoji'),
        projectId: optionalString(json, 'project_id'),
        createdBy: optionalString(json, 'created_by'),
        completedBy: optionalString(json, 'completed_by'),
        planMarkdown: optionalString(json, 'plan_markdown'),
        serverEntryId: optionalString(json, 'server_entry_id'),
        needsSync: optionalBool(json, 'needs_sync') ?? false,
      });
    } catch (error) {
      Utils.log(`Error parsing Entry from JSON: ${String(error)}`, { name: 'Entry' });
      // Uses safeStringify because an exception thrown inside this catch block would replace the
      // parsing error the caller needs to see.
      Utils.log(`JSON data: ${safeStringify(json)}`, { name: 'Entry' });
      Utils.log(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`, { name: 'Entry' });
      // The same error object is thrown again, so callers still see its type and message and must
      // handle the failure themselves.
      throw error;
    }
  }

  /**
   * Timestamps, authorship, the server id and the sync flag are not written. Since created_at and
   * updated_at are required by fromJson, this output can't be read back as an entry.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      device_id: this.deviceId,
      template_id: this.templateId,
      items: this.items.map((item) => item.toJson()),
    };
    // Times go out in UTC: an event read as 09:00 at +02:00 is written as 07:00 with a Z. An
    // absent time leaves its key out instead of writing null.
    if (this.eventDateTime) json.event_datetime = toUtcIso(this.eventDateTime);
    if (this.extractedAt) json.extracted_at = toUtcIso(this.extractedAt);
    if (this.extractedData) json.extracted_data = this.extractedData;
    if (this.metadata) json.metadata = this.metadata;
    // The title and project id are written even when null, whereas emoji and plan_markdown are
    // left out when null. An empty text is not null, so an emoji or plan set to '' is still sent.
    json.title = this.title;
    if (this.emoji !== null) json.emoji = this.emoji;
    json.project_id = this.projectId;
    if (this.planMarkdown !== null) json.plan_markdown = this.planMarkdown;
    return json;
  }

  /** A copy with the given fields replaced; a field given as null or left out keeps its value. */
  copyWith(changes: {
    id?: string | null;
    extractedData?: JsonObject | null;
    metadata?: JsonObject | null;
    needsSync?: boolean | null;
    planMarkdown?: string | null;
    serverEntryId?: string | null;
  }): Entry {
    // Spreading this copies the instance's own fields and not the getters, which live on the
    // prototype, so fields not named below carry over unchanged. Because ?? reacts only to null
    // and undefined, needsSync: false and planMarkdown: '' do take effect. The items array is
    // shared with the original.
    return new Entry({
      ...this,
      id: changes.id ?? this.id,
      extractedData: changes.extractedData ?? this.extractedData,
      metadata: changes.metadata ?? this.metadata,
      needsSync: changes.needsSync ?? this.needsSync,
      planMarkdown: changes.planMarkdown ?? this.planMarkdown,
      serverEntryId: changes.serverEntryId ?? this.serverEntryId,
    });
  }

  // A Date is an instant; the device's zone applies when it is shown, so the local forms are
  // the same instants.
  get localCreatedAt(): Date {
    return this.createdAt;
  }

  get localEventDateTime(): Date | null {
    return this.eventDateTime;
  }

  /**
   * An empty object counts as no data, so this is stricter than a null check on extractedData.
   */
  get hasExtractedData(): boolean {
    return this.extractedData !== null && Object.keys(this.extractedData).length > 0;
  }

  /**
   * Two versions of one entry are equal even when their title, items or metadata differ; compare
   * the fields themselves to detect a change.
   */
  equals(other: Entry): boolean {
    return this.id === other.id;
  }
}

/**
 * JSON.stringify throws on circular references and on BigInt values; the fallback then gives a
 * less detailed text instead of an error.
 */
function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
