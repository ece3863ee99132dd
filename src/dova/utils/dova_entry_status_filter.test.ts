import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import { EntryOccurrence, type OccurrenceFlags } from '../../models/entry_occurrence';
import { matchesDovaTaskStatus } from './dova_entry_status_filter';

const AT = new Date(2025, 2, 30, 9, 0);

function occurrence(template: string, status: string | null, flags: OccurrenceFlags = {}): EntryOccurrence {
  const entry = new Entry({
    id: 'e',
    deviceId: 'd',
    templateId: template,
    createdAt: AT,
    updatedAt: AT,
    metadata: status === null ? null : { task_status: status },
  });
  return EntryOccurrence.scheduled(entry, 0, AT, null, flags);
}

describe('status filter', () => {
  it.each([
    ['an open task', occurrence('dova-task', 'open'), true],
    ['a task without status', occurrence('dova-task', null), true],
    ['a completed task', occurrence('dova-task', 'completed'), false],
    ['a cancelled task', occurrence('dova-task', 'cancelled'), false],
    ['a note', occurrence('dova-note', null), false],
    ['a completed occurrence of an open series', occurrence('dova-task', 'open', { isCompleted: true }), false],
    ['an open occurrence of a series marked completed', occurrence('dova-task', 'completed', { isCompleted: false, isCancelled: false }), true],
  ])('{"open"} with %s: %s', (_, value, expected) => {
    expect(matchesDovaTaskStatus(value, new Set(['open']))).toBe(expected);
  });

  it('an empty set keeps everything, notes included', () => {
    expect(matchesDovaTaskStatus(occurrence('dova-note', null), new Set())).toBe(true);
  });

  it('cancellation wins over completion', () => {
    const both = occurrence('dova-task', 'open', { isCompleted: true, isCancelled: true });
    expect(matchesDovaTaskStatus(both, new Set(['cancelled']))).toBe(true);
    expect(matchesDovaTaskStatus(both, new Set(['completed']))).toBe(false);
  });
});
