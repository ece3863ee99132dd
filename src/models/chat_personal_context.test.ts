/*
 * Checks both directions of the stored personal context: building the metadata value from notes
 * and ids, and reading it back from unknown data. Building cleans and caps its input, while
 * reading is lenient about bad fields and returns null only when the whole value is not an object.
 */
import { describe, expect, it } from 'vitest';
import { ChatPersonalContext } from './chat_personal_context';

const now = new Date('2026-05-04T08:09:10.123Z');
const build = (notes: string, ids: string[] = []) => ChatPersonalContext.buildMetadata(notes, ids, now);

describe('building the stored personal context', () => {
  it('trims the ids, drops empty ones and repeats, keeps the first-seen order and the key order', () => {
    const value = build('  Mornings are hard  ', [' task_initiation ', '', '   ', 'time_blindness', 'task_initiation']);
    // Compared as JSON text because `toEqual` would ignore the order of the keys.
    expect(JSON.stringify(value)).toBe('{"struggle_ids":["task_initiation","time_blindness"],"notes":"Mornings are hard","updated_at":"2026-05-04T08:09:10.123Z"}');
  });

  // The emoji takes two UTF-16 units. After 499 letters its first half is unit 500, so the cut
  // drops to 499; after 498 letters the pair fills units 499 and 500 and stays.
  it.each([
    ['501 characters after trimming', ` ${'a'.repeat(501)} `, 'a'.repeat(500)],
    ['exactly 500', 'b'.repeat(500), 'b'.repeat(500)],
    ['a pair across the cut keeps 499 units', `${'c'.repeat(499)}😀x`, 'c'.repeat(499)],
    ['a pair ending at the cut stays whole', `${'d'.repeat(498)}😀x`, `${'d'.repeat(498)}😀`],
    ['blanks only', '  \n\t ', ''],
  ])('notes: %s', (_name, notes, stored) => {
    expect(build(notes).notes).toBe(stored);
  });
});

describe('reading the stored personal context', () => {
  // Reading trims ids and skips non-texts and blanks, but neither removes repeats nor trims notes.
  it.each([
    ['an empty object', {}, [], ''],
    ['ids of mixed kinds (repeats kept)', { struggle_ids: ['time_blindness', 3, '  ', ' time_blindness '], notes: 7 }, ['time_blindness', 'time_blindness'], ''],
    ['ids not a list, notes untrimmed', { struggle_ids: 'time_blindness', notes: '  tea  ' }, [], '  tea  '],
  ])('%s', (_name, value, ids, notes) => {
    const context = ChatPersonalContext.fromMetadataValue(value);
    expect([context?.struggleIds, context?.notes]).toEqual([ids, notes]);
  });

  it.each([['an array', []], ['a text', 'tea'], ['null', null]])('%s gives none', (_name, value) => {
    expect(ChatPersonalContext.fromMetadataValue(value)).toBeNull();
  });
});
