// Cutting text to a length, shared by every title, preview and note the app shortens.

let segmenter: Intl.Segmenter | null = null;

function graphemes(text: string): Iterable<{ segment: string; index: number }> {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter.segment(text);
}

/** The text's user-perceived characters (grapheme clusters), in order. */
export function graphemeClusters(text: string): string[] {
  return Array.from(graphemes(text), ({ segment }) => segment);
}

/** The first `maxCharacters` user-perceived characters of the text; the text itself when it has no more. */
export function cutToCharacters(text: string, maxCharacters: number): string {
  if (maxCharacters <= 0) return '';
  let count = 0;
  for (const { index } of graphemes(text)) {
    if (count === maxCharacters) return text.slice(0, index);
    count++;
  }
  return text;
}

/**
 * The longest beginning of the text that is at most `maxLength` UTF-16 code units long and
 * ends on a grapheme boundary, so an emoji, a flag or an accented letter is never broken.
 */
export function cutToLength(text: string, maxLength: number): string {
  if (maxLength <= 0) return '';
  if (text.length <= maxLength) return text;
  let end = 0;
  for (const { segment, index } of graphemes(text)) {
    const next = index + segment.length;
    if (next > maxLength) break;
    end = next;
  }
  return text.slice(0, end);
}

/**
 * The text when it fits in `maxLength` code units; otherwise a cut beginning followed by the
 * ellipsis, the whole at most `maxLength` long. When not even the ellipsis fits, the bare cut.
 */
export function truncateWithEllipsis(text: string, maxLength: number, ellipsis = '...'): string {
  if (text.length <= maxLength) return text;
  if (maxLength <= ellipsis.length) return cutToLength(text, maxLength);
  return `${cutToLength(text, maxLength - ellipsis.length)}${ellipsis}`;
}

/** One line of at most `maxLength` UTF-16 units: line breaks become spaces, a longer text ends in "...". */
export function truncatePreview(text: string, maxLength: number): string {
  return truncateWithEllipsis(text.replaceAll('\n', ' ').trim(), maxLength);
}

/**
 * More user-perceived characters than a few lines of a phone or tablet screen show, and then
 * some: what a box that cuts a title after a line or two is given of a longer one.
 */
export const DISPLAYED_TEXT_MAX_CHARACTERS = 500;

/**
 * The beginning of a text for a box that shows a few lines of it and cuts the rest with its own
 * ellipsis: a title of 100,000 characters is stored whole but never laid out whole.
 */
export function textForDisplay(text: string, maxCharacters = DISPLAYED_TEXT_MAX_CHARACTERS): string {
  return text.length <= maxCharacters ? text : cutToCharacters(text, maxCharacters);
}
