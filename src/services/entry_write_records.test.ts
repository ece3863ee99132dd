/*
 * Checks `PendingChangeKinds` by playing short histories of one entry against an in-memory store.
 * A history may start from a note already in the store, then notes changes one by one, each on the
 * row as it was before that change. The last row of a case decides what counts: the newest change
 * is included only if that row has moved on from the one it was noted on. The first group reads
 * back words and fields, the second the keys touched inside the map fields.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../models/entry';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { Preferences } from '../platform/preferences/preferences';
import { PendingChangeKinds, type EntryField, type MapKeys } from './entry_write_records';

const USER = 'user-1';
/**
 * Must match the key `UserPreferenceMap` builds, name and user id joined by an underscore;
 * otherwise a seeded note is never found and the case runs as if there were none.
 */
const KEY = `pending_entry_change_kinds_${USER}`;

/** The entry `e` as stored: its title, whether it needs sync, and its change time. */
const row = (title: string, needsSync: boolean, at: number) =>
  new Entry({ id: 'e', deviceId: 'phone', title, needsSync, createdAt: new Date(0), updatedAt: new Date(at) });

/**
 * Seeds go in as JSON text, so they pass through `readChangeNote` like a note left by an earlier
 * run, older shapes included.
 */
function notes(stored: Record<string, unknown> = {}) {
  const store = new MemoryPreferences();
  void store.setString(KEY, JSON.stringify(stored));
  const preferences = new Preferences(store);
  return { kinds: new PendingChangeKinds(() => preferences, () => USER), store };
}

/** A change noted on `before`; `stored` is the row once the change was stored (absent: it never was). */
type Step = { words: boolean; fields: EntryField[]; before: Entry } | 'created';
const rename = (before: Entry): Step => ({ words: true, fields: ['title'], before });
const completion = (before: Entry): Step => ({ words: false, fields: ['metadata'], before });

/**
 * The change time matters here: a note begun on this row gets base 1000, and a stored note with
 * another base, such as 500, is dropped as left over.
 */
const inStep = row('Call mum', false, 1_000);
const completed = row('Call mum', true, 2_000);
const renamed = row('Call mum back', true, 3_000);

describe("what is noted of an entry's unsent changes", () => {
  // Columns: name, seeded notes, steps, the row at the end, expected result. In the second case
  // the completion is noted on the row of 1000 and the rename on that of 2000, which folds the
  // completion in; reading with the row of 3000 folds in the rename too. The third case reads with
  // the row of 2000, still the one the rename was noted on, so only `metadata` remains.
  it.each<[string, Record<string, unknown>, Step[], Entry, { words: boolean | null; fields: EntryField[] | null }]>([
    ['a change of a row in step starts the note', {}, [completion(inStep)], completed, { words: false, fields: ['metadata'] }],
    ['changes stored while earlier ones wait add up', {}, [completion(inStep), rename(completed)], renamed, { words: true, fields: ['metadata', 'title'] }],
    ['a change noted and never stored (the app ended in between) does not count', {}, [completion(inStep), rename(completed)], completed, { words: false, fields: ['metadata'] }],
    [
      "a note left from before the row was last in step is not the new change's",
      { e: { words: true, fields: ['title'], base: 500, intent: null } },
      [completion(inStep)],
      completed,
      { words: false, fields: ['metadata'] },
    ],
    ['a pending row without a note holds changes of an unknown kind', {}, [completion(completed)], row('Call mum', true, 2_500), { words: true, fields: null }],
    ["an earlier version's note says words, and nothing of the fields", { e: false }, [completion(completed)], row('Call mum', true, 2_500), { words: false, fields: null }],
    ['a new entry: only what changes after its create is noted', {}, ['created', completion(completed)], row('Call mum', true, 2_500), { words: false, fields: ['metadata'] }],
  ])('%s', async (_name, stored, steps, now, expected) => {
    const { kinds } = notes(stored);
    for (const step of steps) {
      // Leaves an empty note with known fields, so the next change of this pending row adds to an
      // empty list instead of meeting a missing note, which would make the fields unknown.
      if (step === 'created') await kinds.noteCreated('e');
      else await kinds.note({ words: step.words, fields: step.fields, row: step.before });
    }
    const fields = await kinds.fields(now);
    // Null (fields unknown) stays distinct from an empty list; sorting is needed because fields
    // come back in `ENTRY_FIELDS` order, `title` before `metadata`.
    expect({ words: await kinds.words(now), fields: fields === null ? null : [...fields].sort() }).toEqual(expected);
  });

  it('writes nothing when the change is noted already, and forgets only the rows named', async () => {
    const { kinds, store } = notes();
    await kinds.note({ words: true, fields: ['title'], row: inStep });
    const written = await store.getString(KEY);
    await kinds.note({ words: true, fields: ['title'], row: inStep });
    // A second write would show: the first text has no `answered`, but a note read back carries it
    // as null and would be stored with it.
    expect(await store.getString(KEY)).toBe(written);
    await kinds.forget(['e']);
    // Null means no note, even though this row still needs sync; `words` does not turn that into
    // true.
    expect(await kinds.words(renamed)).toBeNull();
  });
});

describe("what is noted of the keys an entry's unsent changes touched of its maps", () => {
  /** A change of one map noted on `before` (without `keys`: noted as a caller that names none). */
  type KeyStep = { fields: EntryField[]; keys?: MapKeys; before: Entry };
  // Three fields are touched but only `extracted_data` is a map, so only it has keys.
  const dueDate = (before: Entry): KeyStep => ({ fields: ['extracted_data', 'extracted_at', 'template_id'], keys: { extracted_data: ['due_date'] }, before });
  const priority = (before: Entry): KeyStep => ({ fields: ['extracted_data'], keys: { extracted_data: ['priority'] }, before });
  const done = (before: Entry): KeyStep => ({ fields: ['metadata'], keys: { metadata: ['task_status'] }, before });
  const dated = row('Call mum', true, 2_000);
  // Differs from `dated` in its change time alone, which is enough for a change noted on `dated`
  // to count as stored.
  const prioritised = row('Call mum', true, 3_000);

  // An empty object means the fields are known but each touched map counts as whole; null means
  // the fields themselves are unknown. Once one side of a union lacks keys for a map it touched,
  // the keys named by the other side are dropped: in the fifth case `task_status` is lost because
  // the seeded note lists `metadata` without keys.
  it.each<[string, Record<string, unknown>, KeyStep[], Entry, Record<string, string[]> | null]>([
    ['a change notes the keys it touched', {}, [dueDate(inStep)], dated, { extracted_data: ['due_date'] }],
    [
      'keys of changes stored while earlier ones wait add up, each map its own',
      {},
      [dueDate(inStep), priority(dated), done(prioritised)],
      row('Call mum', true, 4_000),
      { extracted_data: ['due_date', 'priority'], metadata: ['task_status'] },
    ],
    ['the keys of a change noted and never stored do not count', {}, [dueDate(inStep), priority(dated)], dated, { extracted_data: ['due_date'] }],
    ['a change noted without its keys makes its map touched whole', {}, [dueDate(inStep), { fields: ['extracted_data'], before: dated }], prioritised, {}],
    [
      "an earlier version's note of the fields alone: its maps count as touched whole",
      { e: { words: false, fields: ['extracted_data', 'metadata'], base: 1_000, intent: null } },
      [done(dated)],
      prioritised,
      {},
    ],
    ['a pending row without a note: nothing is known of its fields', {}, [dueDate(dated)], prioritised, null],
  ])('%s', async (_name, stored, steps, now, expected) => {
    const { kinds } = notes(stored);
    for (const step of steps) await kinds.note({ words: false, fields: step.fields, keys: step.keys, row: step.before });
    const touched = await kinds.touched(now);
    const keys = touched && Object.fromEntries(Object.entries(touched.keys).map(([field, set]) => [field, [...set].sort()]));
    expect(keys).toEqual(expected);
  });
});
