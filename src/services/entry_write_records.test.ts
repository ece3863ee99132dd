import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { Preferences } from '../platform/preferences/preferences';
import { PendingChangeKinds, type EntryField } from './entry_write_records';

const USER = 'user-1';
const KEY = `pending_entry_change_kinds_${USER}`;
const inStep = (at: number) => ({ needsSync: false, updatedAt: new Date(at) });
const pending = (at: number) => ({ needsSync: true, updatedAt: new Date(at) });

function notes(stored: Record<string, unknown> = {}) {
  const store = new MemoryPreferences();
  void store.setString(KEY, JSON.stringify(stored));
  const preferences = new Preferences(store);
  return { kinds: new PendingChangeKinds(() => preferences, () => USER), store };
}

type Step = { words: boolean; fields: EntryField[]; row: { needsSync: boolean; updatedAt: Date } };
const rename = (row: Step['row']): Step => ({ words: true, fields: ['title'], row });
const completion = (row: Step['row']): Step => ({ words: false, fields: ['metadata'], row });

describe('what is noted of an entry\'s unsent changes', () => {
  it.each<[string, Record<string, unknown>, (Step | 'created')[], { words: boolean | null; fields: EntryField[] | null }]>([
    ['a change of a row in step starts the note', {}, [completion(inStep(1_000))], { words: false, fields: ['metadata'] }],
    ['changes made while earlier ones wait add up', {}, [completion(inStep(1_000)), rename(pending(2_000))], { words: true, fields: ['title', 'metadata'] }],
    ['two changes noted from the same row in step (one not yet stored) add up', {}, [completion(inStep(1_000)), rename(inStep(1_000))], { words: true, fields: ['title', 'metadata'] }],
    [
      "a note left from before the row was last in step is not the new change's",
      { e: { words: true, fields: ['title'], base: 1_000 } },
      [completion(inStep(5_000))],
      { words: false, fields: ['metadata'] },
    ],
    ['a pending row without a note holds changes of an unknown kind', {}, [completion(pending(2_000))], { words: true, fields: null }],
    ["an earlier version's note says words, and nothing of the fields", { e: false }, [completion(pending(2_000))], { words: false, fields: null }],
    ['a new entry: only what changes after its create is noted', {}, ['created', completion(pending(2_000))], { words: false, fields: ['metadata'] }],
  ])('%s', async (_name, stored, steps, expected) => {
    const { kinds } = notes(stored);
    for (const step of steps) {
      if (step === 'created') await kinds.noteCreated('e');
      else await kinds.note('e', step);
    }
    const fields = await kinds.fields('e');
    expect({ words: await kinds.words('e'), fields: fields === null ? null : [...fields].sort() }).toEqual({ ...expected, fields: expected.fields?.sort() ?? null });
  });

  it('writes nothing when the change is noted already, and forgets only the rows named', async () => {
    const { kinds, store } = notes();
    await kinds.note('e', rename(inStep(1_000)));
    await kinds.note('f', completion(inStep(1_000)));
    const written = await store.getString(KEY);
    await kinds.note('e', rename(pending(2_000)));
    expect(await store.getString(KEY)).toBe(written);
    await kinds.forget(['e']);
    expect(await kinds.words('e')).toBeNull();
    expect(await kinds.words('f')).toBe(false);
  });
});
