/*
 * Checks how a stored personality choice is read from unknown data and how the two builders write
 * it. Reading yields a selection only when there is a usable id; the custom name and prompt are
 * judged separately from it. Building a built-in choice may carry the previous custom texts along,
 * so switching away does not lose them.
 */
import { describe, expect, it } from 'vitest';
import { ChatPersonalitySelection } from './chat_personality';

/**
 * A fixed time passed to the builders keeps `updated_at` the same in every run.
 */
const now = new Date('2026-05-04T08:09:10.123Z');

describe('reading the stored personality', () => {
  // Each expected triple is id, custom name, custom prompt. A blank prompt reads as null while the
  // name beside it is kept, so a selection can hold half a custom personality.
  it.each([
    ['a built-in id with blanks around it', { selected_id: ' hype ' }, ['hype', null, null]],
    ['custom texts trimmed', { selected_id: 'custom', custom: { name: ' Coach ', system_prompt: ' Be brief. ' } }, ['custom', 'Coach', 'Be brief.']],
    ['a name with a blank prompt', { selected_id: 'pilot', custom: { name: 'Coach', system_prompt: '   ' } }, ['pilot', 'Coach', null]],
    ['a "custom" that is not an object', { selected_id: 'pilot', custom: 'Coach' }, ['pilot', null, null]],
  ])('%s', (_name, value, [id, name, prompt]) => {
    const selection = ChatPersonalitySelection.fromMetadataValue(value);
    expect([selection?.selectedId, selection?.customName, selection?.customSystemPrompt]).toEqual([id, name, prompt]);
    expect(selection?.hasSelection).toBe(true);
  });

  // The fourth case has complete custom texts and still gives null: without an id they do not
  // count as a choice.
  it.each([
    ['an empty id', { selected_id: '' }],
    ['a blank id', { selected_id: '  ' }],
    ['a number', { selected_id: 3 }],
    ['no id', { custom: { name: 'a', system_prompt: 'b' } }],
    ['not an object', 'pilot'],
    ['a list', ['pilot']],
  ])('%s gives no selection', (_name, value) => {
    expect(ChatPersonalitySelection.fromMetadataValue(value)).toBeNull();
  });
});

describe('building the stored personality', () => {
  it('a built-in choice keeps a complete previous custom personality, in key order', () => {
    // Both the name and the prompt are set, which is what lets them be carried into the new value.
    const previous = new ChatPersonalitySelection('custom', 'Coach', 'Be brief.');
    const value = ChatPersonalitySelection.buildBuiltInMetadata('hype', { previous, now });
    expect(JSON.stringify(value)).toBe('{"selected_id":"hype","custom":{"name":"Coach","system_prompt":"Be brief."},"updated_at":"2026-05-04T08:09:10.123Z"}');
  });

  // The second previous selection has a name, but its blank prompt reads as null, so the pair is
  // incomplete and is left out.
  it.each([
    ['without a previous selection', null],
    ['with a previous one lacking its prompt', ChatPersonalitySelection.fromMetadataValue({ selected_id: 'pilot', custom: { name: 'Coach', system_prompt: ' ' } })],
  ])('a built-in choice %s writes no "custom"', (_name, previous) => {
    expect(JSON.stringify(ChatPersonalitySelection.buildBuiltInMetadata('vault', { previous, now }))).toBe('{"selected_id":"vault","updated_at":"2026-05-04T08:09:10.123Z"}');
  });

  it('a custom choice, in key order', () => {
    // The id "custom" is written by the builder itself; the caller gives only the name, the prompt
    // and the time.
    expect(JSON.stringify(ChatPersonalitySelection.buildCustomMetadata('Coach', 'Be brief.', now))).toBe(
      '{"selected_id":"custom","custom":{"name":"Coach","system_prompt":"Be brief."},"updated_at":"2026-05-04T08:09:10.123Z"}',
    );
  });
});
