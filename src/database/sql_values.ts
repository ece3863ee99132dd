import type { JsonObject } from '../models/json';

// How values look in the file: date-times as whole seconds since the epoch (the remainder of
// the milliseconds dropped), booleans as 0/1, structured values as JSON-object text.

export function toDbDateTime(value: Date): number {
  return Math.trunc(value.getTime() / 1000);
}

export function toDbDateTimeOrNull(value: Date | null | undefined): number | null {
  return value ? toDbDateTime(value) : null;
}

export function fromDbDateTime(seconds: number): Date {
  return new Date(seconds * 1000);
}

export function fromDbDateTimeOrNull(seconds: number | null): Date | null {
  return seconds === null ? null : fromDbDateTime(seconds);
}

export function toDbBool(value: boolean): number {
  return value ? 1 : 0;
}

export function fromDbBool(value: number): boolean {
  return value === 1;
}

export function toDbJson(value: JsonObject | null | undefined): string | null {
  return value ? JSON.stringify(value) : null;
}

/** Lenient reading: NULL, text that is not JSON and JSON that is not an object all read as null. */
export function parseJsonObjectOrNull(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}
