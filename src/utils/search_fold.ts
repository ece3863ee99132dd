/**
 * One locale-independent fold for every text comparison of search, tags and categories: NFC,
 * lower case, then the full case folding `toLowerCase` leaves out ("ß" and "ẞ" to "ss", a final
 * "ς" to "σ", the dotted capital "İ", already lowered to "i" plus a combining dot, to "i"). Both
 * sides of a comparison go through it, so "STRASSE" finds "Straße" and "İstanbul" "istanbul".
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/i\u0307/g, 'i')
    .replace(/ß/g, 'ss')
    .replace(/ς/g, 'σ');
}

/** The name under which both database drivers register `foldForSearch` on every connection. */
export const FOLD_SEARCH_SQL_FUNCTION = 'fold_search';

/**
 * `foldForSearch` as the SQL function sees it: NULL stays NULL (so a missing column matches
 * nothing), numbers and other values are folded as their text.
 */
export function foldSqlValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return foldForSearch(value);
  if (value instanceof Uint8Array) return null;
  return foldForSearch(String(value));
}
