/*
 * Holds the optional parts of one entry change in a single object whose fields are fixed at
 * construction. Values left out, passed as undefined or passed as null all end up as null, so a
 * reader cannot tell them apart. Lists, dates and JSON objects are kept by reference, not copied.
 */
import type { UpdateEntryItemRequest } from '../models/entry_requests';
import type { JsonObject } from '../models/json';

/**
 * The repository's own change to an entry. The entries service builds it from its request
 * and has already turned every item reference into a local item id.
 */
export class UpdateEntryRequest {
  readonly title: string | null;
  readonly eventDateTime: Date | null;
  readonly itemsToUpdate: readonly UpdateEntryItemRequest[] | null;
  readonly extractedData: JsonObject | null;
  readonly templateId: string | null;
  readonly extractedAt: Date | null;
  readonly emoji: string | null;
  readonly metadata: JsonObject | null;
  readonly projectId: string | null;
  /**
   * Kept apart from projectId because a null there is also what an omitted projectId becomes.
   */
  readonly clearProject: boolean;
  readonly planMarkdown: string | null;

  constructor(fields: {
    title?: string | null;
    eventDateTime?: Date | null;
    itemsToUpdate?: readonly UpdateEntryItemRequest[] | null;
    extractedData?: JsonObject | null;
    templateId?: string | null;
    extractedAt?: Date | null;
    emoji?: string | null;
    metadata?: JsonObject | null;
    projectId?: string | null;
    clearProject?: boolean;
    planMarkdown?: string | null;
  } = {}) {
    // The ?? operator replaces only null and undefined: a title of '' stays '', and an empty
    // itemsToUpdate list stays an empty list.
    this.title = fields.title ?? null;
    this.eventDateTime = fields.eventDateTime ?? null;
    this.itemsToUpdate = fields.itemsToUpdate ?? null;
    this.extractedData = fields.extractedData ?? null;
    this.templateId = fields.templateId ?? null;
    this.extractedAt = fields.extractedAt ?? null;
    this.emoji = fields.emoji ?? null;
    this.metadata = fields.metadata ?? null;
    this.projectId = fields.projectId ?? null;
    this.clearProject = fields.clearProject ?? false;
    this.planMarkdown = fields.planMarkdown ?? null;
  }
}
