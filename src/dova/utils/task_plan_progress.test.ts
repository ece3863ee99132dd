/*
 * Checks when a plan counts as in progress and whose plan a listed task shows. The first table
 * feeds markdown straight to the counter; the second builds entries and occurrences and checks the
 * choice between their plans. Both compare a done and total pair, or null when there is nothing to
 * show.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import type { JsonObject } from '../../models/json';
import { TaskPlanProgress } from './task_plan_progress';

/**
 * Reduces the result to a plain [done, total] pair, so that the tables can state it as an array
 * and null stays null.
 */
const progress = (value: TaskPlanProgress | null) => (value === null ? null : [value.done, value.total]);

describe('TaskPlanProgress.inProgress', () => {
  it.each<[string, string | null, [number, number] | null]>([
    ['one ticked, one open', '- [x] Buy paint\n- [ ] Paint the door', [1, 2]],
    ['star bullets and a capital X', '* [X] one\n* [ ] two\n* [ ] three', [1, 3]],
    ['indented lines among prose', 'Plan:\n  - [x] one\n\t- [ ] two\nDone soon', [1, 2]],
    ['the only line ticked', '- [x] Everything', null],
    ['nothing ticked yet', '- [ ] one\n- [ ] two', null],
    ['every line ticked', '- [x] one\n- [X] two', null],
    ['no white space between dash and box is no checklist line', '-[x] one\n- [x] two\n- [ ] three', [1, 2]],
    ['a box without text after it is no checklist line', '- [x] \n- [x] two\n- [ ] three', [1, 2]],
    ['a box without space before the text is no checklist line', '- [x]two\n- [ ] three', null],
    ['other box contents are no checklist lines', '- [v] one\n- [x] two\n- [ ] three', [1, 2]],
    ['empty text', '', null],
    ['no text', null, null],
  ])('%s', (_case, markdown, expected) => {
    // A pair needs at least one ticked and one open line. In '- [x]two' the ticked line is not
    // counted, which leaves 0 of 1 and therefore null.
    expect(progress(TaskPlanProgress.inProgress(markdown))).toEqual(expected);
  });
});

describe('TaskPlanProgress.forListedTask', () => {
  const started = '- [x] one\n- [ ] two';
  const entry = (extractedData: JsonObject, metadata: JsonObject | null, planMarkdown: string | null) =>
    new Entry({ id: 'e', deviceId: 'd', templateId: 'dova-task', createdAt: new Date(0), updatedAt: new Date(0), extractedData, metadata, planMarkdown });
  // This plan counts 2 of 3 while `started` counts 1 of 2, so the pair reveals whether the entry's
  // plan or the occurrence's was read.
  const routine = entry({ recurrence_rule: 'FREQ=DAILY' }, null, '- [x] a\n- [x] b\n- [ ] c');
  const day = new Date(2025, 5, 15);

  it.each<[string, Entry, EntryOccurrence | null, [number, number] | null]>([
    ['an open occurrence shows its own plan', routine, EntryOccurrence.scheduled(routine, 0, day, null, { planMarkdown: started }), [1, 2]],
    ['a completed occurrence shows none', routine, EntryOccurrence.scheduled(routine, 0, day, null, { planMarkdown: started, isCompleted: true }), null],
    ['a cancelled occurrence shows none', routine, EntryOccurrence.scheduled(routine, 0, day, null, { planMarkdown: started, isCancelled: true }), null],
    ['an occurrence without a plan shows none', routine, EntryOccurrence.scheduled(routine, 0, day, null), null],
    ['a routine listed without an occurrence shows the entry plan', routine, null, [2, 3]],
    ['an open one-off task shows its plan', entry({}, { task_status: 'open' }, started), null, [1, 2]],
    ['a one-off task without status counts as open', entry({}, null, started), null, [1, 2]],
    ['a completed one-off task shows none', entry({}, { task_status: 'completed' }, started), null, null],
  ])('%s', (_case, subject, occurrence, expected) => {
    // For a routine, a given occurrence decides alone: when it is closed or has no plan, the
    // result is null and the entry's 2 of 3 is not used instead.
    expect(progress(TaskPlanProgress.forListedTask(subject, occurrence))).toEqual(expected);
  });
});
