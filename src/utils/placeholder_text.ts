/** Stands for the value while a catalogue text is cut around it; no translation contains it. */
export const PLACEHOLDER_MARKER = '\u0000';

/**
 * A catalogue text with one placeholder, cut around it so that the value can be drawn on its own
 * (bold, scaled to fit): the parts before and after it exactly as the translation gives them,
 * spaces included. A translation without the placeholder gives all of its text before the value.
 *
 * Drawn as separate boxes (flex items), a part's leading or trailing space would be dropped by
 * the browser: show the parts with `white-space: pre-wrap` (`PLACEHOLDER_PART_STYLE`).
 */
export function textAroundPlaceholder(format: (value: string) => string): { before: string; after: string } {
  const text = format(PLACEHOLDER_MARKER);
  const at = text.indexOf(PLACEHOLDER_MARKER);
  if (at < 0) return { before: text, after: '' };
  return { before: text.slice(0, at), after: text.slice(at + PLACEHOLDER_MARKER.length) };
}

/** Keeps the spaces at the ends of a part that is its own box. */
export const PLACEHOLDER_PART_STYLE = { whiteSpace: 'pre-wrap' } as const;
