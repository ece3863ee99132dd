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
