/*
 * Gives the models one strict way to take typed values out of decoded JSON. Each reader looks up a
 * key, checks the type and throws a `FormatException` naming the key and the kind of value found.
 * The `require` readers refuse an absent or null value; the `optional` ones return null for both.
 */
import { FormatException } from '../utils/errors';
import { parseIsoDateTime } from '../utils/date_time';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/**
 * `typeof` reports "object" for null and for arrays too, so both are ruled out explicitly before
 * the value is used as a keyed record.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Readers for API objects: values are not coerced, so a number where a text belongs fails
// instead of being stored in a shape the rest of the app does not expect.

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatException(`"${key}" must be text, got ${describe(value)}`);
  return value;
}

export function optionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`"${key}" must be text, got ${describe(value)}`);
  return value;
}

export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  // The test is on the value, not its spelling: 3 and 3.0 are the same number and pass, 3.5 and
  // "3" throw.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatException(`"${key}" must be an integer, got ${describe(value)}`);
  }
  return value;
}

/**
 * The result has three states. A caller testing only for truth would treat an absent flag like
 * false.
 */
export function optionalBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new FormatException(`"${key}" must be a flag, got ${describe(value)}`);
  return value;
}

export function optionalObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new FormatException(`"${key}" must be an object, got ${describe(value)}`);
  return value;
}

/**
 * The type check runs first, so a number is reported under its key before any date parsing starts.
 */
export function requireDateTime(json: JsonObject, key: string): Date {
  return parseIsoDateTime(requireString(json, key));
}

export function optionalDateTime(json: JsonObject, key: string): Date | null {
  const text = optionalString(json, key);
  return text === null ? null : parseIsoDateTime(text);
}

/**
 * Names the kind of value and not its content, so error messages do not repeat the data. Null and
 * lists are handled before `typeof`, which would call both "object".
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
