import { describe, expect, it } from 'vitest';
import { Entry } from '../models/entry';
import { EntryItem } from '../models/entry';
import { EntryListDateFilter, EntryListDateFilterKind, EntryListFilters, EntryListTypeFilter } from '../models/entry_list_filters';
import {
  buildEntriesListItems,
  EntriesListItemType as R,
  entriesListDateKey,
  groupOccurrencesByDate,
  type ListOccurrence,
  resolveFoldedDayKeys,
} from './entries_list_model';
import { EntrySearchUtils } from './entry_search_utils';

const today = new Date(2025, 5, 10);
const day = (offset: number, hour = 9) => new Date(2025, 5, 10 + offset, hour);

function occurrence(id: string, at: Date, entry: Partial<ConstructorParameters<typeof Entry>[0]> = {}): ListOccurrence {
  return {
    entry: new Entry({ id, deviceId: 'd', createdAt: at, updatedAt: at, ...entry }),
    effectiveDate: new Date(at.getFullYear(), at.getMonth(), at.getDate()),
    effectiveDateTime: at,
  };
}

describe('grouping', () => {
  it('sorts into days and inserts extra days only where missing', () => {
    const groups = groupOccurrencesByDate({
      occurrences: [occurrence('b', day(2, 8)), occurrence('a', day(0, 10)), occurrence('c', day(0, 7))],
      extraDays: [day(1), day(0, 23)],
    });
    expect(groups.map((g) => [g.dateKey, g.occurrences.map((o) => o.entry.id)])).toEqual([
      [20250610, ['c', 'a']],
      [20250611, []],
      [20250612, ['b']],
    ]);
  });

  it('puts later days first when descending, keeping the same-day order of the comparator', () => {
    const groups = groupOccurrencesByDate({
      occurrences: [occurrence('a', day(0, 7)), occurrence('b', day(0, 10)), occurrence('c', day(1))],
      sameDayComparator: (x, y) => x.entry.id.localeCompare(y.entry.id),
      descending: true,
    });
    expect(groups.map((g) => g.occurrences.map((o) => o.entry.id))).toEqual([['c'], ['a', 'b']]);
  });

  it('orders each day exactly as a sort of its occurrences in input order does, even for a same-day order with cycles', () => {
    // Days of several hundred occurrences (the sort's merges and gallops, not only its insertion
    // runs), moments with ties, and same-day keys that beat each other in a circle as the
    // edition's manual order and priority can: a grouping that sorted another way (other
    // records, another algorithm, a composite number) would give other orders here.
    let seed = 11;
    const random = (n: number) => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0), Math.floor((seed / 2 ** 32) * n));
    const beats = (a: number, b: number) => (a === b ? 0 : (a + 1) % 3 === b ? -1 : 1);
    const keyOf = new Map<ListOccurrence, number>();
    const occurrences = Array.from({ length: 1500 }, (_, i) => {
      const o = occurrence(`o${i}`, day(random(3) - 1, 6 + random(4)));
      keyOf.set(o, random(4) === 0 ? -1 : random(3));
      return o;
    });
    const sameDayKeys = { keyOf: (o: ListOccurrence) => keyOf.get(o)!, compare: (a: number, b: number) => (a < 0 || b < 0 ? 0 : beats(a, b)) };
    const timeKeyOf = (o: ListOccurrence) => o.effectiveDateTime.getHours();
    for (const descending of [false, true]) {
      const groups = groupOccurrencesByDate({ occurrences, sameDayKeys, timeKeyOf, descending });
      const direction = descending ? -1 : 1;
      const expected = [...new Set(occurrences.map((o) => entriesListDateKey(o.effectiveDate)))]
        .sort((a, b) => direction * (a - b))
        .map((key) =>
          occurrences
            .filter((o) => entriesListDateKey(o.effectiveDate) === key)
            .sort((a, b) => sameDayKeys.compare(keyOf.get(a)!, keyOf.get(b)!) || direction * (timeKeyOf(a) - timeKeyOf(b)))
            .map((o) => o.entry.id),
        );
      expect(groups.map((g) => g.occurrences.map((o) => o.entry.id))).toEqual(expected);
    }
  });

  it('resolves folded days from explicit choices before the default rule', () => {
    const groups = groupOccurrencesByDate({ occurrences: [occurrence('a', day(-1)), occurrence('b', day(0)), occurrence('c', day(1))] });
    const folded = resolveFoldedDayKeys({
      groups,
      isFoldedByDefault: (g) => g.dateKey < entriesListDateKey(today),
      collapsedDayKeys: new Set([20250611]),
      expandedDayKeys: new Set([20250609]),
    });
    expect([...folded]).toEqual([20250611]);
  });
});

describe('rows', () => {
  it('gives no rows, or only the loading row, without groups', () => {
    const base = { foldedDayKeys: new Set<number>(), groups: [], descending: false, today };
    expect(buildEntriesListItems({ ...base, showLoading: false })).toEqual([]);
    expect(buildEntriesListItems({ ...base, showLoading: true }).map((r) => r.type)).toEqual([R.loading]);
  });

  it('lays out yesterday, today and tomorrow with a daily summary', () => {
    const groups = groupOccurrencesByDate({ occurrences: [occurrence('a', day(-1)), occurrence('b', day(0)), occurrence('c', day(1))] });
    const rows = buildEntriesListItems({
      groups,
      foldedDayKeys: new Set(),
      showLoading: false,
      descending: false,
      today,
      dailySummaryFor: (date) => (date.getDate() === 9 || date.getDate() === 11 ? { periodStart: date } : null),
    });
    expect(rows.map((r) => r.type)).toEqual([
      R.header, R.summary, R.entry, R.spacing, R.header, R.entry, R.spacing, R.header, R.entry, R.bottomSpace,
    ]);
    expect(rows[rows.length - 1].count).toBe(2);
  });

  it('counts folded and empty days after today in the bottom row', () => {
    const groups = groupOccurrencesByDate({
      occurrences: [occurrence('t', day(0)), occurrence('x', day(1)), occurrence('y', day(1)), occurrence('z', day(1))],
      extraDays: [day(2)],
    });
    const rows = buildEntriesListItems({ groups, foldedDayKeys: new Set([20250611]), showLoading: false, descending: false, today });
    expect(rows[rows.length - 1].count).toBe(1 + 2);
    expect(rows.filter((r) => r.type === R.emptyDay)).toHaveLength(1);
  });

  it('shows a weekly summary only on its period start and never after today', () => {
    const groups = groupOccurrencesByDate({ occurrences: [occurrence('a', day(-1)), occurrence('b', day(0)), occurrence('c', day(1))] });
    const rows = buildEntriesListItems({
      groups,
      foldedDayKeys: new Set(),
      showLoading: false,
      descending: true,
      today,
      weeklySummaryFor: (date) => ({ periodStart: date.getDate() === 11 ? date : day(-1) }),
    });
    expect(rows.filter((r) => r.type === R.summary).map((r) => r.dateKey)).toEqual([20250609]);
    expect(rows[rows.length - 1].count).toBe(-1);
  });
});

describe('search', () => {
  const textItem = new EntryItem({ id: 'i', entryId: 'w', type: 'text', content: 'Buy Milk', orderIndex: 0, createdAt: today, updatedAt: today });
  const work = occurrence('w', day(0), { title: 'Call Anna', extractedData: { tags: 'Work, review', estimate: 45 }, items: [textItem] });
  const plain = occurrence('p', day(0), { title: 'Walk' });

  it.each([
    ['#Work call', ['w']],
    ['#', ['w', 'p']],
    ['   ', ['w', 'p']],
    ['rev', ['w']],
    ['45', ['w']],
    ['milk', ['w']],
    ['#walk', []],
    ['walk', ['p']],
  ])('%j finds %j', (query, ids) => {
    expect(EntrySearchUtils.filterOccurrences([work, plain], query).map((o) => o.entry.id)).toEqual(ids);
  });

  it('searches the content of text items only', () => {
    const photo = new EntryItem({ id: 'ph', entryId: 'x', type: 'photo', content: 'sunset', orderIndex: 0, createdAt: today, updatedAt: today });
    const withPhoto = occurrence('x', day(0), { title: 'Trip', items: [photo] });
    expect(EntrySearchUtils.filterOccurrences([withPhoto], 'sunset')).toEqual([]);
  });

  it('reads tags that are not text as no tags', () => {
    const odd = occurrence('o', day(0), { extractedData: { tags: ['a', 'b'] } });
    expect(EntrySearchUtils.extractTags(odd.entry)).toEqual([]);
    expect(() => EntrySearchUtils.filterOccurrences([odd], '#a')).not.toThrow();
  });
});

describe('filters', () => {
  it('counts active groups and clears the project on request', () => {
    expect(EntryListFilters.defaults.activeGroupCount).toBe(0);
    expect(EntryListFilters.defaults.isActive).toBe(false);
    const narrowed = EntryListFilters.defaults.copyWith({ types: new Set([EntryListTypeFilter.note]), projectId: 'p1' });
    expect(narrowed.activeGroupCount).toBe(2);
    expect(narrowed.hasTypeFilter).toBe(true);
    expect(narrowed.copyWith({ projectId: 'p2', clearProject: true }).projectId).toBeNull();
    expect(narrowed.copyWith({}).projectId).toBe('p1');
  });

  const before = new EntryListDateFilter(EntryListDateFilterKind.before, new Date(2025, 5, 1));
  it.each([
    ['statuses', { statuses: new Set(['open']) }],
    ['project', { projectId: 'p1' }],
    ['types', { types: new Set([EntryListTypeFilter.task, EntryListTypeFilter.note]) }],
    ['due date', { dueDate: before }],
    ['creation date', { creationDate: new EntryListDateFilter(EntryListDateFilterKind.notSet) }],
    ['priorities', { priorities: new Set(['high']) }],
    ['categories', { categories: new Set(['home']) }],
    ['tags', { tags: new Set(['work']) }],
  ])('counts a %s condition as one active group', (_, fields) => {
    const filters = new EntryListFilters(fields);
    expect([filters.activeGroupCount, filters.isActive]).toEqual([1, true]);
  });

  it('counts all eight groups once each and carries the other conditions over a copy', () => {
    const all = new EntryListFilters({
      types: new Set([EntryListTypeFilter.routine]),
      dueDate: before,
      creationDate: before,
      statuses: new Set(['open', 'completed']),
      priorities: new Set(['high', 'low']),
      categories: new Set(['home']),
      tags: new Set(['a', 'b']),
      projectId: 'p1',
    });
    expect(all.activeGroupCount).toBe(8);
    const copy = all.copyWith({ statuses: new Set(['cancelled']), clearProject: true });
    expect([...copy.statuses]).toEqual(['cancelled']);
    expect(copy.dueDate).toBe(before);
    expect(copy.creationDate).toBe(before);
    expect([copy.priorities, copy.categories, copy.tags, copy.types]).toEqual([all.priorities, all.categories, all.tags, all.types]);
    expect(copy.activeGroupCount).toBe(7);
  });
});
