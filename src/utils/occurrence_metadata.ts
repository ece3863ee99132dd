import { tryParseIsoDateTime } from './date_time';
import type { JsonObject } from '../models/json';

/** The state one stored occurrence row stands for, and the instant that decided it. */
export class OccurrenceStatusSnapshot {
  constructor(
    readonly isCompleted: boolean,
    readonly isCancelled: boolean,
    readonly changedAt: Date | null = null,
  ) {
    Object.freeze(this);
  }
}

export const OCCURRENCE_TASK_STATUS_KEY = 'task_status';
export const OCCURRENCE_STATUS_UPDATED_AT_KEY = 'status_updated_at';
const CANCELLED_STATUS = 'cancelled';

/** JSON text of the map, or null when there is nothing to store. */
export function encodeOccurrenceMetadata(metadata: JsonObject | null | undefined): string | null {
  if (!metadata || Object.keys(metadata).length === 0) return null;
  return JSON.stringify(metadata);
}

/** The stored metadata as a map; text that is not a JSON object reads as none. */
export function decodeOccurrenceMetadata(text: string | null | undefined): JsonObject | null {
  if (typeof text !== 'string' || text.trim().length === 0) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    // JSON object keys are text already; copying gives a plain object the caller may change.
    return { ...(value as JsonObject) };
  } catch {
    return null;
  }
}

/** The occurrence's own status, trimmed; null when absent, blank or not text. */
export function readOccurrenceTaskStatus(text: string | null | undefined): string | null {
  const value = decodeOccurrenceMetadata(text)?.[OCCURRENCE_TASK_STATUS_KEY];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : null;
}

/** When the status last changed; null when absent or unreadable. */
export function readOccurrenceStatusUpdatedAt(text: string | null | undefined): Date | null {
  const value = decodeOccurrenceMetadata(text)?.[OCCURRENCE_STATUS_UPDATED_AT_KEY];
  if (typeof value !== 'string' || value.length === 0) return null;
  return tryParseIsoDateTime(value);
}

/**
 * A completion and a cancelled status can both be stored on one row (the server merges them);
 * the later of the two wins, and a status without a time loses against a completion.
 */
export function resolveOccurrenceStatus(completedAt: Date | null | undefined, metadata: string | null | undefined): OccurrenceStatusSnapshot {
  const status = readOccurrenceTaskStatus(metadata);
  const statusAt = readOccurrenceStatusUpdatedAt(metadata);
  const completion = completedAt ?? null;
  if (status === CANCELLED_STATUS && (completion === null || (statusAt !== null && statusAt.getTime() > completion.getTime()))) {
    return new OccurrenceStatusSnapshot(false, true, statusAt);
  }
  if (completion !== null) return new OccurrenceStatusSnapshot(true, false, completion);
  return new OccurrenceStatusSnapshot(false, false, null);
}
