/*
 * Pins down how plan text is read and changed line by line, and how an occurrence's day and time
 * become a subtitle. Most cases are table rows of input and expected text, compared exactly, since
 * the plan is stored as text and an edit must leave the other characters alone. A null result
 * stands for "nothing to change" and is kept apart from "", which is a plan with no lines left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTimeFormat } from '../../utils/app_time_format';
import {
  addPlanStep,
  deletePlanLine,
  editPlanLine,
  parseOccurrenceTime,
  parsePlanLines,
  planOccurrenceSubtitle,
  togglePlanLine,
  workingPlanText,
} from './momentum_mode_plan_lines';

/**
 * Shortens each parsed line to "x:", "o:" or "plain:" and its text. The plan is trimmed first, as
 * the tab does, so a lone "- [ ] " would lose its last space and turn plain; the empty-step case
 * therefore has a second step after it.
 */
const shape = (text: string) => parsePlanLines(workingPlanText(text)).map((line) => (line.isCheckbox ? `${line.isTicked ? 'x' : 'o'}:${line.stepText}` : `plain:${line.raw}`));

describe('plan lines', () => {
  it.each([
    ['an upper-case X ticks', '- [X] Done', ['x:Done']],
    ['a "*" bullet, indentation and several spaces', '  *   [ ]   Call', ['o:Call']],
    ['no space after "]"', '- [ ]Call', ['plain:- [ ]Call']],
    ['no bullet', '[ ] Call', ['plain:[ ] Call']],
    ['a bullet, a blank mark and one space with nothing after it', '- [ ] \n- [ ] Next', ['o:', 'o:Next']],
    ['CR LF line ends', '- [ ] One\r\n- [ ] Two', ['plain:- [ ] One\r', 'o:Two']],
    ['leading blank lines', '\n\n- [ ] First\n\n# Notes', ['o:First', 'plain:', 'plain:# Notes']],
    ['an unknown mark', '- [-] Maybe', ['plain:- [-] Maybe']],
  ])('%s', (_case, text, lines) => {
    // In the CR LF case "." does not match the carriage return, so the first line fails the step
    // pattern and stays plain, "\r" included.
    expect(shape(text)).toEqual(lines);
  });

  it.each([
    ['unticks an upper-case X with a blank', '- [X] Done', 0, false, '- [ ] Done'],
    ['ticks with a lower-case x', '- [ ] Open', 0, true, '- [x] Open'],
    ['keeps the spacing', '  *  [ ]   Call', 0, true, '  *  [x]   Call'],
    ['changes line 0 of a plan that starts with blank lines', workingPlanText('\n\n- [ ] First\n- [ ] Second'), 0, true, '- [x] First\n- [ ] Second'],
  ])('ticking %s', (_case, text, index, ticked, expected) => {
    // Indexes count lines of the trimmed text: without workingPlanText, index 0 of the last case
    // would be a blank line and the result null.
    expect(togglePlanLine(text, index, ticked)).toBe(expected);
  });

  it.each([
    ['a plain line', '# Notes', 0],
    ['an index past the end', '- [ ] A', 3],
    ['an empty plan', '', 0],
  ])('ticking %s changes nothing', (_case, text, index) => {
    expect(togglePlanLine(text, index, true)).toBeNull();
  });

  it('an edit keeps indentation, bullet, mark and spacing', () => {
    expect(editPlanLine('  *   [x]   Call', 0, '  *   [x]   Call', 'Call back')).toBe('  *   [x]   Call back');
  });

  it.each([
    ['at its index', '- [ ] A\n- [ ] B', 1, '- [ ] A\n- [ ] B2'],
    ['moved down by a new first step', '- [ ] New\n- [ ] A\n- [ ] B', 1, '- [ ] New\n- [ ] A\n- [ ] B2'],
    ['gone', '- [ ] Other', 1, null],
  ])('an edit of the remembered step "- [ ] B" finds it %s', (_case, plan, index, expected) => {
    // In the moved case index 1 now holds "- [ ] A", so the search by raw text finds the step at
    // index 2.
    expect(editPlanLine(plan, index, '- [ ] B', 'B2')).toBe(expected);
  });

  it.each([
    ['the step at its index', '- [ ] A\n- [ ] B\n- [ ] C', 1, '- [ ] B', '- [ ] A\n- [ ] C'],
    ['the moved step, not the one at its index', '- [ ] New\n- [ ] A\n- [ ] B', 1, '- [ ] B', '- [ ] New\n- [ ] A'],
    ['the last step, leaving an empty plan', '- [ ] A', 0, '- [ ] A', ''],
    ['nothing when the step is gone', '- [ ] A', 0, '- [ ] Z', null],
  ])('deleting removes %s', (_case, plan, index, raw, expected) => {
    // Removing the only step gives "", a plan to be saved, while a step that is gone gives null.
    expect(deletePlanLine(plan, index, raw)).toBe(expected);
  });

  it('deleting the step after a blank line trims what is left', () => {
    // Without the trim the result would be "- [ ] A" followed by a line break.
    expect(deletePlanLine('- [ ] A\n\n- [ ] B', 2, '- [ ] B')).toBe('- [ ] A');
  });

  it.each([
    ['an empty plan', '', '- [ ] Call'],
    ['a plan ending in blank lines', '- [ ] A\n\n\n', '- [ ] A\n- [ ] Call'],
    ['a plan with notes', '# Today\n- [x] A', '# Today\n- [x] A\n- [ ] Call'],
  ])('adding to %s', (_case, plan, expected) => {
    expect(addPlanStep(plan, 'Call')).toBe(expected);
  });
});

describe('the occurrence subtitle', () => {
  let restore: () => void;
  beforeEach(() => {
    // Fixes the 24-hour clock, so "09:30" is expected whatever the machine's settings; the
    // returned function puts the former source back after each test.
    restore = AppTimeFormat.setTwentyFourHourSourceForTesting(() => true);
  });
  afterEach(() => restore());

  it.each([
    ['09:30', { hour: 9, minute: 30 }],
    [' 23:59:10 ', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['9', null],
    ['aa:10', null],
    ['', null],
  ])('reads the time %j', (text, time) => {
    // "24:00" fails the range, "9" lacks a minute part and "aa" is not digits; the seconds of
    // "23:59:10" are ignored.
    expect(parseOccurrenceTime(text)).toEqual(time);
  });

  it.each([
    ['2025-06-15', '09:30', 'en', 'Jun 15, 2025 • 09:30'],
    ['2025-06-15', null, 'de', '15. Juni 2025'],
    ['not a day', '09:30', 'en', null],
    [null, null, 'en', null],
  ])('%s at %s in %s', (day, time, locale, expected) => {
    // A missing time leaves the date alone, but an unreadable day gives null even beside a good
    // time.
    expect(planOccurrenceSubtitle(day, time, locale)).toBe(expected);
  });
});
