import { describe, expect, it } from 'vitest';
import { customTaskReminderInitialValue, parseTaskReminderLeadMinutesInput } from './task_reminder_setting_utils';

describe('parseTaskReminderLeadMinutesInput', () => {
  it.each([
    ['-5', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['1.5', null],
    ['1e3', null],
    [' 15 ', 15],
    ['0', 0],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    // Too long to be held exactly: refused, never sent as a neighbouring number.
    ['9007199254740993', null],
    ['12345678901234567890', null],
  ])('reads %j as %j', (text, expected) => {
    expect(parseTaskReminderLeadMinutesInput(text)).toBe(expected);
  });
});

describe('customTaskReminderInitialValue', () => {
  it.each([
    [45, 45],
    [120, 120],
    [10, null],
    [0, null],
    [60, null],
    [-1, null],
  ])('pre-fills %j with %j', (minutes, expected) => {
    expect(customTaskReminderInitialValue(minutes)).toBe(expected);
  });
});
