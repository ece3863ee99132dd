/*
 * Checks that each lone surrogate becomes one U+FFFD while proper pairs survive, first on single
 * strings and then throughout a nested JSON value.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed, wellFormedJson } from './well_formed_text';

describe('well-formed text', () => {
  it.each([
    ['plain text', 'Buy milk', 'Buy milk'],
    ['a pair (an emoji) stays', 'ok \uD83D\uDE00', 'ok \uD83D\uDE00'],
    ['a lone high half', 'lone surrogate \uD800 here', 'lone surrogate \uFFFD here'],
    ['a lone low half at the start', '\uDE00tail', '\uFFFDtail'],
    ['a pair the wrong way round is two halves', '\uDE00\uD83D', '\uFFFD\uFFFD'],
    ['a high half at the end', 'cut \uD83D', 'cut \uFFFD'],
  ])('%s', (_what, text, expected) => {
    expect(wellFormed(text)).toBe(expected);
    // The same as the built-in of newer engines (Node has it; the compiler's library does not yet).
    expect(wellFormed(text)).toBe((text as string & { toWellFormed(): string }).toWellFormed());
  });

  it('reaches every text of a JSON value, keys too, and leaves other values alone', () => {
    // The deepest string holds a whole pair followed by a lone high half, so only its last unit
    // may change; the number, null and boolean must come back as they were.
    const value = { 'k\uD800': ['a\uDC00', 1, null, { deep: 'b\uD83D\uDE00c\uD83D' }], flag: true };
    expect(wellFormedJson(value)).toEqual({ 'k\uFFFD': ['a\uFFFD', 1, null, { deep: 'b\uD83D\uDE00c\uFFFD' }], flag: true });
  });
});
