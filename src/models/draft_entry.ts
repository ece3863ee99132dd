/*
 * Holds an entry while it is being composed and turns it into the request that creates it. A draft
 * gathers parts through addItem or copyWith, and both return a new draft and leave the receiver as
 * it was, so the caller has to keep the returned value. On saving, the draft converts its parts
 * one by one in list order and joins them with the device id and the time of the save.
 */
import { audioDurationOf, formatAudioDuration, type AudioDuration } from '../mixins/audio_duration_mixin';
import { CreateEntryItemRequest, CreateEntryRequest } from './entry_requests';
import type { EntryItemType } from './entry_item_type';
import type { JsonObject } from './json';

/** One part of the entry being composed. Equal by id. */
export class DraftEntryItem implements AudioDuration {
  readonly id: string;
  readonly type: EntryItemType;
  readonly content: string | null;
  readonly localPath: string | null;
  /** Handle of the saved file (a File or Blob in the browser). */
  readonly file: Blob | null;
  readonly orderIndex: number;
  readonly createdAt: Date;
  readonly customData: JsonObject | null;

  constructor(fields: {
    id: string;
    type: EntryItemType;
    content?: string | null;
    localPath?: string | null;
    file?: Blob | null;
    orderIndex: number;
    createdAt: Date;
    customData?: JsonObject | null;
  }) {
    this.id = fields.id;
    this.type = fields.type;
    this.content = fields.content ?? null;
    this.localPath = fields.localPath ?? null;
    this.file = fields.file ?? null;
    this.orderIndex = fields.orderIndex;
    this.createdAt = fields.createdAt;
    this.customData = fields.customData ?? null;
  }

  /**
   * Neither the id nor the file handle goes into the request; the saved file is referred to by
   * localPath alone.
   */
  toCreateRequest(): CreateEntryItemRequest {
    return new CreateEntryItemRequest({
      type: this.type,
      content: this.content,
      localPath: this.localPath,
      orderIndex: this.orderIndex,
      createdAt: this.createdAt,
      customData: this.customData,
    });
  }

  get audioDuration(): number | null {
    return audioDurationOf(this.customData);
  }

  get formattedDuration(): string {
    return formatAudioDuration(this.audioDuration);
  }

  /**
   * Compares ids only, so two versions of a part with different content still count as equal.
   */
  equals(other: DraftEntryItem): boolean {
    return this.id === other.id;
  }
}

/** The entry being composed before it is saved. */
export class DraftEntry {
  readonly deviceId: string;
  readonly items: readonly DraftEntryItem[];
  /** The local moment the draft was started. */
  readonly createdAt: Date;

  constructor(fields: { deviceId: string; items?: readonly DraftEntryItem[]; createdAt: Date }) {
    this.deviceId = fields.deviceId;
    this.items = fields.items ?? [];
    this.createdAt = fields.createdAt;
  }

  /**
   * Appends at the end and leaves orderIndex alone, so the caller must have chosen the index when
   * building the item.
   */
  addItem(item: DraftEntryItem): DraftEntry {
    return new DraftEntry({ deviceId: this.deviceId, items: [...this.items, item], createdAt: this.createdAt });
  }

  /**
   * Replaces the whole list rather than adding to it. The array is copied, so later changes to the
   * caller's array don't reach the draft.
   */
  copyWith(items: readonly DraftEntryItem[]): DraftEntry {
    return new DraftEntry({ deviceId: this.deviceId, items: [...items], createdAt: this.createdAt });
  }

  get isNotEmpty(): boolean {
    return this.items.length > 0;
  }

  /** The create request; the event time is the moment of saving, not when the draft began. */
  toCreateRequest(now: Date = new Date()): CreateEntryRequest {
    return new CreateEntryRequest({
      deviceId: this.deviceId,
      items: this.items.map((item) => item.toCreateRequest()),
      eventDateTime: now,
    });
  }
}
