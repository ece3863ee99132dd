/*
 * Pins the stored form and the lookup tables of quick views. Filters are written to JSON and read
 * back, malformed JSON is fed to the parsers, and the built-in views are compared with a table of
 * expected filters and layouts. `describeFilters` is the common ground for most filter
 * comparisons: it turns a filter object into plain sorted data, so an expectation can be the
 * defaults plus a few changed fields. Dates are built from local calendar parts, so the results
 * hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { EntryListDateFilter, EntryListDateFilterKind, EntryListFilters, EntryListTypeFilter } from '../../models/entry_list_filters';
import {
  DOVA_BUILT_IN_QUICK_VIEWS,
  DovaBuiltInQuickView,
  DovaQuickViewLayout,
  DovaSavedQuickView,
  builtInQuickViewFilters,
  builtInQuickViewLayout,
  dovaQuickViewIcon,
  dovaQuickViewLabel,
  quickViewFilterJson,
  quickViewFiltersFromJson,
} from './dova_quick_view';

/**
 * 30 March 2025 (months count from 0), late in the evening on purpose: a bound that kept the time
 * of day would differ from local midnight and fail the overdue test.
 */
const NOW = new Date(2025, 2, 30, 21, 15);
/**
 * Listed alphabetically because it is compared with the sorted `types` from `describeFilters`; the
 * built-in table itself holds task, routine, note.
 */
const ALL_TYPES = [EntryListTypeFilter.note, EntryListTypeFilter.routine, EntryListTypeFilter.task];

const describeFilters = (filters: EntryListFilters) => ({
  types: [...filters.types].sort(),
  dueDate: filters.dueDate,
  creationDate: filters.creationDate,
  statuses: [...filters.statuses].sort(),
  priorities: [...filters.priorities].sort(),
  categories: [...filters.categories].sort(),
  tags: [...filters.tags].sort(),
  projectId: filters.projectId,
});

describe('the filter JSON', () => {
  it('of the default filters encodes to the documented text', () => {
    // Compares text, not objects, since `toEqual` ignores key order while equal filters must
    // encode to equal strings. An "any" filter has a null date, so its `date` key is left out
    // rather than written as null.
    expect(JSON.stringify(quickViewFilterJson(new EntryListFilters()))).toBe(
      '{"types":["note","routine","task"],"dueDate":{"kind":"any"},"creationDate":{"kind":"any"},"statuses":[],"priorities":[],"categories":[],"tags":[]}',
    );
  });

  it('sorts every array, pads dates and leaves the project out', () => {
    // Sets are filled out of order to show the sorting. "Home" lands before "errands" because the
    // default sort compares code units and capitals come first. Year 999 needs the four-digit
    // padding, and month index 8 is written as 09.
    const filters = new EntryListFilters({
      types: new Set([EntryListTypeFilter.task, EntryListTypeFilter.note]),
      dueDate: new EntryListDateFilter(EntryListDateFilterKind.before, new Date(999, 0, 5)),
      creationDate: new EntryListDateFilter(EntryListDateFilterKind.after, new Date(2025, 8, 9)),
      statuses: new Set(['open', 'completed']),
      priorities: new Set(['low', 'high']),
      categories: new Set(['work', 'Home', 'errands']),
      tags: new Set(['b', 'a']),
      projectId: 'p1',
    });
    expect(JSON.stringify(quickViewFilterJson(filters))).toBe(
      '{"types":["note","task"],"dueDate":{"kind":"before","date":"0999-01-05"},"creationDate":{"kind":"after","date":"2025-09-09"},' +
        '"statuses":["completed","open"],"priorities":["high","low"],"categories":["Home","errands","work"],"tags":["a","b"]}',
    );
  });

  it('reads back what it wrote, without the project', () => {
    // The overdue view carries a real date, so both kind and day make the trip: local midnight
    // becomes "2025-03-30" and is read back as the same midnight.
    const filters = builtInQuickViewFilters(DovaBuiltInQuickView.overdue, NOW, 'p1');
    const restored = quickViewFiltersFromJson(JSON.parse(JSON.stringify(quickViewFilterJson(filters))));
    expect(describeFilters(restored)).toEqual({ ...describeFilters(filters), projectId: null });
  });

  // The last column holds just the fields that differ from the defaults. When no type name
  // survives, the default types apply instead of an empty set that would select nothing. "before"
  // and "after" fall back to "any" without a usable date, while "notSet" drops a date it is given.
  it.each([
    ['not an object', ['task'], {}],
    ['an empty types array', { types: [] }, {}],
    ['no valid type name', { types: ['Task', 'habit', 3] }, {}],
    ['types with blanks and repeats', { types: [' task ', 'task', 'note'] }, { types: [EntryListTypeFilter.note, EntryListTypeFilter.task] }],
    ['"before" without a date', { dueDate: { kind: 'before' } }, {}],
    ['"after" with an impossible date', { dueDate: { kind: 'after', date: '2025-02-30' } }, {}],
    ['"notSet" with a date', { dueDate: { kind: 'notSet', date: '2025-03-01' } }, { dueDate: new EntryListDateFilter(EntryListDateFilterKind.notSet) }],
    ['"notSet" without a date', { dueDate: { kind: 'notSet' } }, { dueDate: new EntryListDateFilter(EntryListDateFilterKind.notSet) }],
    ['an unknown kind', { creationDate: { kind: 'between', date: '2025-03-01' } }, {}],
    ['a date-time', { creationDate: { kind: 'after', date: '2025-03-01T23:30:00' } }, { creationDate: new EntryListDateFilter(EntryListDateFilterKind.after, new Date(2025, 2, 1)) }],
    ['blank strings and surrounding spaces', { statuses: ['', ' open '], categories: ['  Work ', '   ', 7], tags: 'a,b' }, { statuses: ['open'], categories: ['Work'] }],
    ['a project', { projectId: 'p1' }, {}],
  ])('parsing %s', (_, json, expected: Partial<ReturnType<typeof describeFilters>>) => {
    // Spreading the expectation over the defaults also proves that one bad field leaves the others
    // untouched.
    expect(describeFilters(quickViewFiltersFromJson(json))).toEqual({ ...describeFilters(new EntryListFilters()), ...expected });
  });

  it('reads a date-only filter as that local calendar day', () => {
    const filters = quickViewFiltersFromJson({ dueDate: { kind: 'before', date: '2025-03-30' } });
    // JavaScript's own `new Date('2025-03-30')` means UTC midnight, which is still 29 March west
    // of Greenwich; the parser must give local midnight instead.
    expect(filters.dueDate.date).toEqual(new Date(2025, 2, 30));
  });
});

describe('built-in views', () => {
  it.each([
    [DovaBuiltInQuickView.all, ALL_TYPES, EntryListDateFilterKind.any, [], DovaQuickViewLayout.timeline],
    [DovaBuiltInQuickView.tasks, ['task'], EntryListDateFilterKind.any, ['open'], DovaQuickViewLayout.timeline],
    [DovaBuiltInQuickView.matrix, ['task'], EntryListDateFilterKind.any, ['open'], DovaQuickViewLayout.matrix],
    [DovaBuiltInQuickView.unscheduled, ['task'], EntryListDateFilterKind.notSet, ['open'], DovaQuickViewLayout.simpleList],
    [DovaBuiltInQuickView.overdue, ['task'], EntryListDateFilterKind.before, ['open'], DovaQuickViewLayout.simpleList],
    [DovaBuiltInQuickView.routines, ['routine'], EntryListDateFilterKind.any, [], DovaQuickViewLayout.simpleList],
    [DovaBuiltInQuickView.notes, ['note'], EntryListDateFilterKind.any, [], DovaQuickViewLayout.simpleList],
    [DovaBuiltInQuickView.completed, ['task'], EntryListDateFilterKind.any, ['completed'], DovaQuickViewLayout.timeline],
  ])('%s', (view, types, dueKind, statuses, layout) => {
    const filters = builtInQuickViewFilters(view, NOW, 'p1');
    expect(describeFilters(filters)).toMatchObject({ types, statuses, priorities: [], categories: [], tags: [], projectId: 'p1' });
    // Checked apart from the match above, which leaves out the due date because its bound depends
    // on `NOW`.
    expect(filters.dueDate.kind).toBe(dueKind);
    expect(filters.creationDate.kind).toBe(EntryListDateFilterKind.any);
    expect(builtInQuickViewLayout(view)).toBe(layout);
    expect(builtInQuickViewFilters(view, NOW).projectId).toBeNull();
  });

  it('overdue is bounded by the calendar day of now', () => {
    expect(builtInQuickViewFilters(DovaBuiltInQuickView.overdue, NOW).dueDate.date).toEqual(new Date(2025, 2, 30));
  });
});

describe('saved views', () => {
  const saved = new DovaSavedQuickView({
    id: 'saved:1743360000000000',
    name: 'Errands',
    filters: new EntryListFilters({ categories: new Set(['errands']), projectId: 'p1' }),
    descriptionQuery: 'milk',
  });

  it('round-trip through JSON without a project', () => {
    const json = saved.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'filters', 'descriptionQuery', 'layout']);
    const restored = DovaSavedQuickView.fromJson(JSON.parse(JSON.stringify(json)));
    expect(restored?.id).toBe(saved.id);
    expect(restored?.filters.projectId).toBeNull();
    // No project override is needed here, unlike in the filter round trip: the constructor has
    // already cleared "p1" from `saved.filters`.
    expect(restored && describeFilters(restored.filters)).toEqual(describeFilters(saved.filters));
    expect(restored?.layout).toBe(DovaQuickViewLayout.timeline);
  });

  // A bad id or name rejects the whole view with null, whereas an odd description or layout is
  // replaced by its default, so 4 becomes '' and "grid" becomes "timeline".
  it.each([
    ['an id without the prefix', { id: '1743', name: 'A' }, null],
    ['a blank name', { id: 'saved:1', name: '   ' }, null],
    ['a missing name', { id: 'saved:1' }, null],
    ['not an object', 'saved:1', null],
    ['a padded name, odd description and layout', { id: 'saved:1', name: ' Home ', descriptionQuery: 4, layout: 'grid' }, { name: 'Home', descriptionQuery: '', layout: 'timeline' }],
    ['a stored layout', { id: 'saved:2', name: 'M', layout: 'matrix' }, { name: 'M', descriptionQuery: '', layout: 'matrix' }],
  ])('reading %s', (_, json, expected) => {
    const view = DovaSavedQuickView.fromJson(json);
    if (expected === null) expect(view).toBeNull();
    else expect(view).toMatchObject(expected);
  });
});

describe('labels and icons', () => {
  const l10n = new AppLocalizationsEn();
  const saved = [new DovaSavedQuickView({ id: 'saved:7', name: 'Errands', filters: new EntryListFilters() })];

  // Built-in ids are resolved before the saved list is searched. "saved:8" is absent from that
  // list, so it gets the same fallback label as "custom".
  it.each([
    ['all', 'All'],
    ['tasks', 'Open tasks'],
    ['matrix', 'Eisenhower matrix'],
    ['unscheduled', 'Unscheduled'],
    ['overdue', 'Overdue'],
    ['routines', 'Routines'],
    ['notes', 'Notes'],
    ['completed', 'Completed'],
    ['saved:7', 'Errands'],
    ['saved:8', 'Custom'],
    ['custom', 'Custom'],
  ])('%s reads "%s"', (id, label) => {
    expect(dovaQuickViewLabel(id, l10n, saved)).toBe(label);
  });

  it('each built-in view has its own icon; every other id shares one', () => {
    const icons = DOVA_BUILT_IN_QUICK_VIEWS.map(dovaQuickViewIcon);
    // The set compares icon components by identity, so two views sharing an icon would shrink it
    // to 7. Adding a built-in view means raising this number.
    expect(new Set(icons).size).toBe(8);
    expect(dovaQuickViewIcon('saved:7')).toBe(dovaQuickViewIcon('custom'));
    expect(icons).not.toContain(dovaQuickViewIcon('custom'));
  });
});
