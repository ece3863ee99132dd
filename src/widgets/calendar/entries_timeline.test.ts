import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { EntriesListItem, EntriesListItemType } from '../../utils/entries_list_model';
import { timelineAnchorIndex, timelineEdgeRequest, timelineHeaderIdentity, timelineRowIdentities, visibleRowPositions } from './entries_timeline';

const day = (month: number, date: number) => new Date(2025, month - 1, date);
const entry = new Entry({ id: 'e1', deviceId: 'd', templateId: 'dova-task', createdAt: day(3, 1), updatedAt: day(3, 1) });
type Row = EntriesListItem<EntryOccurrence, { periodStart: Date; summaryId: string }>;
const header = (date: Date): Row => new EntriesListItem({ type: EntriesListItemType.header, date });
const row = (date: Date): Row => new EntriesListItem({ type: EntriesListItemType.entry, date, occurrence: EntryOccurrence.scheduled(entry, 0, date, null) });
const spacing = EntriesListItem.spacing as Row;
const loading = EntriesListItem.loading as Row;
const rows = [header(day(3, 28)), row(day(3, 28)), spacing, header(day(3, 29)), row(day(3, 29)), spacing, header(day(3, 31)), loading];

describe('row identity', () => {
  it('names rows by kind, day (the nearest before for rows without one) and occurrence', () => {
    expect(timelineRowIdentities(rows)).toEqual([
      'header:20250328:',
      'entry:20250328:e1:2025-03-28:0',
      'spacing:20250328:',
      'header:20250329:',
      'entry:20250329:e1:2025-03-29:0',
      'spacing:20250329:',
      'header:20250331:',
      'loading:20250331:',
    ]);
    expect(timelineHeaderIdentity(day(3, 29))).toBe('header:20250329:');
  });

  it('keeps a row\'s identity when days are added before it', () => {
    const prepended = [header(day(3, 1)), row(day(3, 1)), spacing, ...rows];
    expect(timelineRowIdentities(prepended).slice(3)).toEqual(timelineRowIdentities(rows));
  });
});

describe('the anchor', () => {
  it.each([
    ['the origin day\'s header', day(3, 29), 3],
    ['the first day after an origin without rows', day(3, 30), 6],
    ['the end when no day lies on or after the origin', day(4, 5), rows.length],
    ['the first row for an origin before every day', day(3, 1), 0],
  ])('is %s', (_name, origin, index) => {
    expect(timelineAnchorIndex(rows, origin)).toBe(index);
  });

  it('in descending order is the first day on or before the origin', () => {
    const descending = [header(day(3, 31)), header(day(3, 29)), header(day(3, 28))];
    expect(timelineAnchorIndex(descending, day(3, 30), true)).toBe(1);
  });
});

describe('visible rows and edge requests', () => {
  it('lists the rows overlapping the viewport, not one ending exactly at its top', () => {
    const items = [
      { index: 0, start: 0, size: 100 },
      { index: 1, start: 100, size: 100 },
      { index: 2, start: 200, size: 400 },
      { index: 3, start: 600, size: 100 },
    ];
    expect(visibleRowPositions(items, 200, 400)).toEqual([{ index: 2, leadingEdge: 0, trailingEdge: 1 }]);
    expect(visibleRowPositions(items, 150, 400).map((position) => position.index)).toEqual([1, 2]);
    expect(visibleRowPositions(items, 150, 0)).toEqual([]);
  });

  it.each([
    ['towards the top with little above', 10, 50, 5000, 'earlier'],
    ['towards the top with enough above', 10, 500, 5000, null],
    ['towards the bottom with little below', -10, 5000, 119, 'later'],
    ['towards the bottom at exactly 120', -10, 5000, 120, null],
    ['no movement', 0, 0, 0, null],
  ] as const)('%s', (_name, movement, above, below, edge) => {
    expect(timelineEdgeRequest(movement, above, below)).toBe(edge);
  });
});
