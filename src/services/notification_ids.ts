/**
 * The notification id of an entry or a ticket: a stable hash of the id text (FNV-1a over its
 * UTF-16 units) cut to 31 bits, so it is never negative and fits Android's signed 32-bit id.
 * Showing and cancelling compute it the same way, so a newer notice about the same entry
 * replaces the older one and completing the task removes it.
 */
export function notificationTextHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

/**
 * An "android_color" as the system reads it: the first "#" becomes "FF" and the rest is read
 * as a hexadecimal ARGB number kept to 32 bits unsigned (so "#RRGGBB" is opaque and
 * "#AARRGGBB" keeps its alpha). Null when it is not hexadecimal: the notice is then shown in
 * the system colour instead of not at all.
 */
export function parseAndroidColor(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const hex = text.replace('#', 'FF');
  if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}
