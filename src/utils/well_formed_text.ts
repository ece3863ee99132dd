import { isJsonObject, type JsonObject } from '../models/json';

// With the "u" flag a surrogate pair is one code point, so this matches only lone surrogates.
const LONE_SURROGATE = /[\uD800-\uDFFF]/gu;

/**
 * The text with every lone surrogate (half of a broken character, say from a bad paste) replaced
 * by U+FFFD, as `String.prototype.toWellFormed` does. Such a half cannot be stored or sent as
 * UTF-8: each store would replace it its own way, and the device and the server would then
 * hold different characters for good.
 */
export function wellFormed(text: string): string;
export function wellFormed(text: string | null): string | null;
export function wellFormed(text: string | null): string | null {
  if (text === null) return null;
  LONE_SURROGATE.lastIndex = 0;
  return LONE_SURROGATE.test(text) ? text.replace(LONE_SURROGATE, '\uFFFD') : text;
}

function isPlainObject(value: unknown): value is JsonObject {
  if (!isJsonObject(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A JSON value with every text in it (keys too) made well-formed. */
export function wellFormedJson(value: unknown): unknown {
  if (typeof value === 'string') return wellFormed(value);
  if (Array.isArray(value)) return value.map(wellFormedJson);
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([key, inner]) => [wellFormed(key), wellFormedJson(inner)]));
  return value;
}

/** A JSON object (or null) with every text in it made well-formed. */
export function wellFormedObject(value: JsonObject): JsonObject;
export function wellFormedObject(value: JsonObject | null): JsonObject | null;
export function wellFormedObject(value: JsonObject | null): JsonObject | null {
  return value === null ? null : (wellFormedJson(value) as JsonObject);
}
