import { describe, expect, it } from 'vitest';
import { Entry } from '../models/entry';
import { EntryItem } from '../models/entry';
import { EntryListFilters, EntryListTypeFilter } from '../models/entry_list_filters';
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
});
