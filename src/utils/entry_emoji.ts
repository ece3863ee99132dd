import { graphemeClusters } from './text_truncation';

// An entry's emoji comes from the server and is drawn large beside the title: only one emoji may
// stand there, never a word, a tag or a sentence sent in its place.

/** The longest emoji sequences (families with skin tones, subdivision flags) stay well below this. */
const MAX_EMOJI_CODE_UNITS = 40;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
const FLAG = /^\p{Regional_Indicator}{2}$/u;
const KEYCAP = /^[0-9#*]\uFE0F?\u20E3$/u;
const SKIN_TONE = /^\p{Emoji_Modifier}$/u;
const ZERO_WIDTH_JOINER = 0x200d;
const TEXT_PRESENTATION = 0xfe0e;
const EMOJI_PRESENTATION = 0xfe0f;
const FIRST_TAG = 0xe0020;
const LAST_TAG = 0xe007f;

/** What a pictographic sequence may hold: pictographs, skin tones, joiners, presentation selectors, tag letters. */
function isSequencePart(part: string): boolean {
  if (PICTOGRAPH.test(part) || SKIN_TONE.test(part)) return true;
  const code = part.codePointAt(0) ?? 0;
  return code === ZERO_WIDTH_JOINER || code === TEXT_PRESENTATION || code === EMOJI_PRESENTATION || (code >= FIRST_TAG && code <= LAST_TAG);
}

/**
 * The text as one emoji (trimmed) when it is exactly one emoji grapheme: a pictograph with its
 * skin tone, joined parts and presentation selector, a flag or a keycap. Anything else is null.
 */
export function singleEmoji(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed.length === 0 || trimmed.length > MAX_EMOJI_CODE_UNITS) return null;
  const clusters = graphemeClusters(trimmed);
  if (clusters.length !== 1) return null;
  const emoji = clusters[0];
  if (FLAG.test(emoji) || KEYCAP.test(emoji)) return emoji;
  if (!PICTOGRAPH.test(emoji)) return null;
  for (const part of emoji) {
    if (!isSequencePart(part)) return null;
  }
  return emoji;
}
