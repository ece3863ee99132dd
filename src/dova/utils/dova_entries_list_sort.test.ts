/*
 * Pins how tasks of one day are ordered in the list. Each case builds occurrences on the same date
 * and either asks the comparator directly or runs the real grouping, because the comparator
 * returns 0 for many pairs and the effective date-time then settles them. The last tables check
 * how raw stored values become sort keys.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import type { JsonObject } from '../../models/json';
import { groupOccurrencesByDate } from '../../utils/entries_list_model';
import { compareDovaTaskOccurrencesForList, dovaListSortKeys, parseDovaTimeText } from './dova_entries_list_sort';

const DAY = new Date(2025, 2, 30);
const CREATED = new Date(2025, 2, 1, 8, 0);

/**
 * The title doubles as the entry id, so titles within one case must differ. `time` is the
 * occurrence's own time, whereas a "due_time" in `extracted` is only the fallback.
 */
function occurrence(title: string, fields: { extracted?: JsonObject; metadata?: JsonObject; template?: string; time?: [number, number] } = {}) {
  const entry = new Entry({
    id: title,
    deviceId: 'd',
    templateId: fields.template ?? 'dova-task',
    title,
    createdAt: CREATED,
    updatedAt: CREATED,
    extractedData: fields.extracted ?? null,
    metadata: fields.metadata ?? null,
  });
  const time = fields.time ? { hour: fields.time[0], minute: fields.time[1] } : null;
  return EntryOccurrence.scheduled(entry, 0, DAY, time);
}

/** The day's order as the timeline builds it: comparator first, then the effective date-time. */
function dayOrder(...occurrences: EntryOccurrence[]): string[] {
  // Every occurrence lies on `DAY`, so there is a single group to take.
  const [group] = groupOccurrencesByDate({ occurrences, sameDayComparator: compareDovaTaskOccurrencesForList });
  return group.occurrences.map((o) => o.entry.title ?? '');
}

describe('same-day order of tasks', () => {
  it('times decide between tasks of different times, whatever their manual order', () => {
    const nine = occurrence('nine', { time: [9, 0], metadata: { list_order: 2000 } });
    const two = occurrence('two', { extracted: { due_time: '14:00' }, metadata: { list_order: 1000 } });
    // The keys are 540 and 840 minutes, so the comparator abstains although the manual orders 2000
    // and 1000 would say otherwise; 09:00 then precedes 14:00.
    expect(compareDovaTaskOccurrencesForList(nine, two)).toBe(0);
    expect(dayOrder(two, nine)).toEqual(['nine', 'two']);
  });

  it('a timed and an untimed task compare equal; the untimed one counts at 18:00', () => {
    const untimed = occurrence('untimed', { metadata: { list_order: 1 } });
    const early = occurrence('early', { time: [17, 0], metadata: { list_order: 5000 } });
    const late = occurrence('late', { time: [19, 0] });
    // A null time key differs from 1020, which again gives 0 and leaves the manual orders 1 and
    // 5000 unread.
    expect(compareDovaTaskOccurrencesForList(untimed, early)).toBe(0);
    expect(dayOrder(late, untimed, early)).toEqual(['early', 'untimed', 'late']);
  });

  it('untimed tasks go by manual order first', () => {
    expect(dayOrder(occurrence('b', { metadata: { list_order: 2000 } }), occurrence('a', { metadata: { list_order: 1000 } }))).toEqual(['a', 'b']);
  });

  it('without manual order: high, medium, low, then missing or unknown priority', () => {
    const order = dayOrder(
      occurrence('none'),
      occurrence('low', { extracted: { priority: 'low' } }),
      occurrence('odd', { extracted: { priority: 'urgent' } }),
      occurrence('high', { extracted: { priority: ' HIGH ' } }),
      occurrence('medium', { extracted: { priority: 'Medium' } }),
    );
    // "urgent" and a missing priority both get index 3 and tie, so the last two are compared
    // without regard to their order.
    expect(order.slice(0, 3)).toEqual(['high', 'medium', 'low']);
    expect(order.slice(3).sort()).toEqual(['none', 'odd']);
  });

  it('the same explicit time counts as one slot: manual order, then priority', () => {
    const a = occurrence('a', { time: [9, 0], extracted: { priority: 'low' } });
    const b = occurrence('b', { extracted: { due_time: '09:00', priority: 'high' } });
    // Both time keys are 540 and neither has a manual order, so the result is 2 - 0 = 2.
    expect(compareDovaTaskOccurrencesForList(a, b)).toBeGreaterThan(0);
  });

  it('a note never takes part', () => {
    const note = occurrence('note', { template: 'dova-note', metadata: { list_order: 1 } });
    // Both are untimed, so orders 1 and 9 would decide if the note were a task.
    expect(compareDovaTaskOccurrencesForList(note, occurrence('task', { metadata: { list_order: 9 } }))).toBe(0);
  });

  it.each([
    ['24:00', null],
    ['9', null],
    ['ab:cd', null],
    ['9:5', 9 * 60 + 5],
    [' 09:30:00 ', 9 * 60 + 30],
    ['23:60', null],
  ])('"due_time" %j gives the time key %s', (text, key) => {
    // No occurrence time is given, so the key can come only from the text: "9:5" is 9 * 60 + 5 =
    // 545.
    expect(dovaListSortKeys(occurrence('t', { extracted: { due_time: text } })).timeKey).toBe(key);
    expect(parseDovaTimeText(text) === null).toBe(key === null);
  });

  it.each([
    [' 42 ', 42],
    [41.9, 41],
    ['41.9', null],
    [true, null],
  ])('"list_order" %j counts as %s', (stored, expected) => {
    // A stored number is truncated, but a text must be a whole number once trimmed.
    expect(dovaListSortKeys(occurrence('t', { metadata: { list_order: stored } })).listOrder).toBe(expected);
  });
});
