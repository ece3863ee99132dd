/*
 * Checks the row configuration built for notes, tasks and routines, with and without an
 * occurrence. Each table row gives a name, an entry, the occurrence's flags and the expected
 * result, and one shared test body runs them all.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import type { JsonObject } from '../../models/json';
import { buildDovaEntryListItem } from './dova_entry_list_item';

/**
 * Months count from zero, so this is 29 March 2025.
 */
const day = new Date(2025, 2, 29);
/**
 * Turns a task into a routine; it starts on 1 March, before the tested day.
 */
const DAILY: JsonObject = { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-03-01T09:00:00' };

function entry(template: string, status: string, extracted: JsonObject = {}): Entry {
  return new Entry({ id: 'e1', deviceId: 'd', templateId: template, title: 'Task', createdAt: day, updatedAt: day, extractedData: extracted, metadata: { task_status: status } });
}

describe('the row configuration of an entry', () => {
  it.each<[string, Entry, { isCancelled?: boolean } | null, { isCompleted: boolean; isCancelled: boolean; checkboxEnabled: boolean } | null]>([
    ['a note has none', entry('dova-note', 'open'), null, null],
    ['another template has none', entry('calorie-tracker', 'open'), null, null],
    ['an open task', entry('dova-task', 'open'), null, { isCompleted: false, isCancelled: false, checkboxEnabled: true }],
    ['a completed one-off task', entry('dova-task', 'completed'), null, { isCompleted: true, isCancelled: false, checkboxEnabled: true }],
    ['a routine marked completed is not done as a whole', entry('dova-task', 'completed', DAILY), null, { isCompleted: false, isCancelled: false, checkboxEnabled: true }],
    ["a routine's occurrence of a completed entry", entry('dova-task', 'completed', DAILY), {}, { isCompleted: false, isCancelled: false, checkboxEnabled: true }],
    ['a cancelled task takes no taps', entry('dova-task', 'cancelled'), null, { isCompleted: false, isCancelled: true, checkboxEnabled: false }],
    ['an occurrence cancelled on its own day', entry('dova-task', 'open', DAILY), { isCancelled: true }, { isCompleted: false, isCancelled: true, checkboxEnabled: false }],
    ["an occurrence's own flag wins over the task's cancellation", entry('dova-task', 'cancelled', DAILY), { isCancelled: false }, { isCompleted: false, isCancelled: false, checkboxEnabled: true }],
  ])('%s', (_name, task, flags, expected) => {
    // Null flags mean no occurrence is passed, while an empty object passes one without a
    // cancellation flag of its own.
    const occurrence = flags === null ? null : EntryOccurrence.scheduled(task, 0, day, null, flags);
    const config = buildDovaEntryListItem(task, occurrence);
    // Needed as a separate branch, because spreading null below would still demand a checkbox.
    if (expected === null) {
      expect(config).toBeNull();
      return;
    }
    // Compares just the listed fields, so other fields of the configuration may change freely.
    expect(config).toMatchObject({ showCheckbox: true, ...expected });
  });
});
