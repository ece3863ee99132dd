import { ArgumentError } from '../utils/errors';

// Server ids (UUIDs), local ids ("1712345678901-123"), template ids ("dova-task"), tokens: letters,
// digits and a few marks, starting with a letter or digit so "." and ".." can never be a segment.
const API_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:~@+-]{0,255}$/;

/** The id itself, after checking it has the form of an id; anything else is refused before a request. */
export function requireApiId(id: unknown, what = 'id'): string {
  if (typeof id !== 'string' || !API_ID_PATTERN.test(id)) {
    const shown = typeof id === 'string' ? JSON.stringify(id.length > 40 ? `${id.slice(0, 40)}…` : id) : String(id);
    throw new ArgumentError(`Invalid ${what}: ${shown}`);
  }
  return id;
}

/** One path segment made of an id: checked, then percent-encoded. */
export function apiPathId(id: unknown, what = 'id'): string {
  return encodeURIComponent(requireApiId(id, what));
}

/**
 * Builds an API path with every interpolated id checked and encoded:
 * apiPath`/api/entries/${serverId}/items/${itemId}`.
 */
export function apiPath(strings: TemplateStringsArray, ...ids: unknown[]): string {
  let path = strings[0];
  ids.forEach((id, index) => {
    path += apiPathId(id) + strings[index + 1];
  });
  return path;
}
