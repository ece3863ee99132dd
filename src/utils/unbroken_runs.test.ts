import { describe, expect, it } from 'vitest';
import { hasLongUnbrokenRuns } from './unbroken_runs';

/** `unit` repeated to `length` code units. */
const repeatTo = (unit: string, length = 100_000) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
/** Runs of `run` letters, each followed by `between`, to `length` code units. */
const runsOf = (run: number, between = ' ', length = 100_000) => repeatTo(`${'T'.repeat(run)}${between}`, length);

describe('hasLongUnbrokenRuns', () => {
  it.each([
    ['100,000 times one letter', repeatTo('T'), true],
    ['an unbroken word of the alphabet over and over', repeatTo('abcdefghijklmnopqrstuvwxyz'), true],
    ['one letter between spaces', repeatTo('T '), false],
    ['words', repeatTo('Water the plants before the sun gets too hot and check the drain '), false],
    ['short lines', repeatTo('abcd\n'), false],
    ['tabs between the letters', repeatTo('TTTT\t'), false],
    ['ideographs, each a place to break', repeatTo('漢字'), false],
    ['emoji between accented letters', repeatTo('👩‍👩‍👧é̃👍🏽ñ̈'), false],
    ['letters with combining marks, unbroken', repeatTo('é̃ñ̈'), true],
    ['runs of 64 letters, a line or two each, however many', runsOf(64), false],
    ['runs of 65 letters, together past the limit', runsOf(65, ' ', 66 * 16), true],
    ['runs of 65 letters, together within it, among short words', `${runsOf(65, ' ', 66 * 15)}${repeatTo('ab ', 50_000)}`, false],
    ['non-breaking spaces, which join the run', runsOf(65, '\u00a0'), true],
    ['a figure space, which does not break either', runsOf(65, '\u2007'), true],
    ['thin spaces, which break', runsOf(64, '\u2009'), false],
  ])('%s: %s', (_name, text, expected) => {
    expect(hasLongUnbrokenRuns(text)).toBe(expected);
  });

  it.each([
    ['at most 1,000 characters in long runs', 1_000, false],
    ['one more', 1_001, true],
  ])('one run, %s', (_name, length, expected) => {
    expect(hasLongUnbrokenRuns(`Notes: ${'T'.repeat(length)} and more`)).toBe(expected);
  });
});
