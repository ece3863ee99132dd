/*
 * Checks two pure steps of syncing a write: matching an answer's items to the new items sent, and
 * rebuilding a whole map from the server's copy plus the keys changed here. Both run as tables
 * whose first column is the rule and the test's name. Nothing is shared between rows, so a row can
 * be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import type { SentNewItem } from '../entry_write_records';
import { changedKeys, pairAnswerItems, withTouchedKeys } from './write_requests';

const sent = (id: string, content: string | null, orderIndex: number, type = 'text', localPath: string | null = null): SentNewItem => ({ id, type, content, localPath, orderIndex });
/**
 * Builds the server's side of a pair in its snake_case JSON; the defaults match those of `sent`,
 * so a row spells out only what sets its items apart.
 */
const answered = (id: string, content: string | null, orderIndex: number, type = 'text', localPath: string | null = null): JsonObject => ({
  id,
  type,
  content,
  local_path: localPath,
  order_index: orderIndex,
});

describe('pairing the items of an answer with the new items a write sent', () => {
  // Pairing goes from strict to loose: same item at the same index, same item at any index, then,
  // for creates only, same type and index. In the photo row no path matches at its own index, so
  // the second pass pairs a with s2 and b with s1; pairing by place first would cross them.
  const cases: [string, JsonObject[], SentNewItem[], { create: boolean; known?: string[] }, { pairs: [string, string][]; others: string[] }][] = [
    [
      "another device's item at the same place is not taken for ours",
      [answered('s0', 'a0', 0), answered('s-b1', 'b1', 1), answered('s-c2', 'c2', 1)],
      [sent('c2', 'c2', 1)],
      { create: false, known: ['s0'] },
      { pairs: [['c2', 's-c2']], others: ['s-b1'] },
    ],
    [
      'two items of the same text each take a server item of their own',
      [answered('s1', 'milk', 0), answered('s2', 'milk', 0)],
      [sent('l1', 'milk', 0), sent('l2', 'milk', 0)],
      { create: true },
      { pairs: [['l1', 's1'], ['l2', 's2']], others: [] },
    ],
    [
      'photos without text are told apart by their local path',
      [answered('s1', null, 0, 'photo', '/p/b.jpg'), answered('s2', null, 1, 'photo', '/p/a.jpg')],
      [sent('a', null, 0, 'photo', '/p/a.jpg'), sent('b', null, 1, 'photo', '/p/b.jpg')],
      { create: true },
      { pairs: [['a', 's2'], ['b', 's1']], others: [] },
    ],
    [
      "a create's replayed first answer, its text changed since, is paired by place",
      [answered('s0', 'read', 0), answered('s1', 'walk', 1)],
      [sent('l0', 'read', 0), sent('l1', 'milk', 1)],
      { create: true },
      { pairs: [['l0', 's0'], ['l1', 's1']], others: [] },
    ],
    [
      "an update's answer item of another text is never paired by place",
      [answered('s1', 'walk', 1)],
      [sent('l1', 'milk', 1)],
      { create: false },
      { pairs: [], others: ['s1'] },
    ],
  ];

  it.each(cases)('%s', (_rule, items, sentItems, options, expected) => {
    // Known ids are dropped before any pairing, so s0 in the first row shows up neither in the
    // pairs nor in the others.
    const { pairs, others } = pairAnswerItems(items, sentItems, new Set(options.known ?? []), { create: options.create });
    expect(pairs.map((pair) => [pair.sent.id, pair.serverItemId])).toEqual(expected.pairs);
    expect(others.map((item) => item.id)).toEqual(expected.others);
  });
});

describe("a map sent over the server's copy with the keys this device touched", () => {
  // Columns after the name: the map before the edit, the map after it here, the server's copy, the
  // map to send.
  it.each<[string, JsonObject | null, JsonObject, JsonObject | null, JsonObject]>([
    ['a key set here goes beside a key changed there', { priority: 'low' }, { priority: 'low', due_date: '2025-06-20' }, { priority: 'high' }, { priority: 'high', due_date: '2025-06-20' }],
    ['a key removed here is removed there, the others stay', { priority: 'low', due_date: '2025-06-20' }, { priority: 'low' }, { priority: 'high', due_date: '2025-06-20' }, { priority: 'high' }],
    ['a nested value changed here goes whole under its key', { tags: ['a'] }, { tags: ['a', 'b'] }, { tags: ['a'], priority: 'high' }, { tags: ['a', 'b'], priority: 'high' }],
    ['a map the server holds none of takes the keys touched here only', { content: 'x' }, { content: 'x', due_date: '2025-06-20' }, null, { due_date: '2025-06-20' }],
    ['a key set to the value it had is not touched', { priority: 'low', a: { b: 1, c: 2 } }, { a: { c: 2, b: 1 }, priority: 'low' }, { priority: 'high', a: { b: 3 } }, { priority: 'high', a: { b: 3 } }],
  ])('%s', (_rule, before, here, server, expected) => {
    // In the second row only due_date differs between before and here; it is gone here, so it is
    // deleted from the server's copy and priority stays high. In the last row only the key order
    // differs, so no key is touched and the server's map comes back as it was.
    expect(withTouchedKeys(server, here, new Set(changedKeys(before, here)))).toEqual(expected);
  });
});
