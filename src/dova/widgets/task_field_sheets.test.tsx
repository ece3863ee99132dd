/*
 * Drives the duration sheet and the enum picker sheet through an overlay host, as a user would,
 * and checks the value each one closes with. The opening helpers start a sheet inside act and
 * return a function that yields its pending promise, so a test can first work the controls and
 * only then await the result. Elements of a freshly opened sheet or field are awaited with find
 * queries, while later checks read them directly.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import type { DurationSelection } from '../utils/task_duration';
import { showDovaEnumPicker, type DovaEnumPickerSheetProps } from './dova_enum_picker_sheet';
import { showTaskDurationPicker } from './task_duration_picker_sheet';

/**
 * The promise is wrapped in a function because it settles only when the sheet closes; awaiting it
 * straight away would hang before any control had been tapped.
 */
function openDuration(minutes: number | null): () => Promise<DurationSelection | null> {
  renderWithOverlayHost();
  // The exclamation mark tells TypeScript that the variable is set before use, as it cannot see
  // that act runs its callback at once.
  let result!: Promise<DurationSelection | null>;
  act(() => {
    result = showTaskDurationPicker(minutes);
  });
  return () => result;
}

/**
 * Works like openDuration, for a sheet that answers with a string.
 */
function openEnum(props: DovaEnumPickerSheetProps): () => Promise<string | null> {
  renderWithOverlayHost();
  let result!: Promise<string | null>;
  act(() => {
    result = showDovaEnumPicker(props);
  });
  return () => result;
}

/**
 * Leaves the field open with the text uncommitted, so the caller's next tap on a step or confirm
 * button is what commits it.
 */
async function typeDuration(text: string): Promise<void> {
  await userEvent.click(await screen.findByTestId('task-duration-value'));
  const field = await screen.findByTestId('task-duration-field');
  // The field opens prefilled with the current minutes, so without clearing it the new digits
  // could mix with the old ones.
  await userEvent.clear(field);
  // With no text to type, the field is simply left cleared.
  if (text.length > 0) await userEvent.type(field, text);
}

describe('duration sheet', () => {
  // A step from 470 would reach 485, so the result of 480 shows the upper limit at work and that
  // the step starts from the typed number, not from the opening 30.
  it('takes typed minutes and steps on from them: 470 and plus is 480, where plus stops', async () => {
    const result = openDuration(null);
    expect(await screen.findByTestId('task-duration-value')).toHaveTextContent('30 min');
    expect(screen.queryByTestId('task-duration-clear')).not.toBeInTheDocument();
    await typeDuration('470');
    await userEvent.click(screen.getByTestId('task-duration-plus'));
    expect(screen.getByTestId('task-duration-value')).toHaveTextContent('8h');
    expect(screen.getByTestId('task-duration-plus')).toBeDisabled();
    await userEvent.click(screen.getByTestId('task-duration-confirm'));
    expect(await result()).toEqual({ minutes: 480 });
  });

  // Steps subtract 15 without snapping to quarter hours: 20 becomes 5, where the minus button
  // switches off.
  it('keeps a typed remainder while stepping down: 20 and minus is 5', async () => {
    const result = openDuration(45);
    await typeDuration('20');
    await userEvent.click(screen.getByTestId('task-duration-minus'));
    expect(screen.getByTestId('task-duration-value')).toHaveTextContent('5 min');
    expect(screen.getByTestId('task-duration-minus')).toBeDisabled();
    await userEvent.click(screen.getByTestId('task-duration-confirm'));
    expect(await result()).toEqual({ minutes: 5 });
  });

  // The stored 600 is above the limit and opens as 480; unusable text then falls back to that 480,
  // not to the 600 passed in.
  it.each(['0', 'x', ''])('confirming a typed %j keeps the value before', async (text) => {
    const result = openDuration(600);
    expect(await screen.findByTestId('task-duration-value')).toHaveTextContent('8h');
    await typeDuration(text);
    await userEvent.click(screen.getByTestId('task-duration-confirm'));
    expect(await result()).toEqual({ minutes: 480 });
  });

  // The sheet opens 5 as 15, yet clearing ignores the shown value and answers with an object
  // holding null, not with a bare null.
  it('clears with the header button of a task that has a duration', async () => {
    const result = openDuration(5);
    expect(await screen.findByTestId('task-duration-value')).toHaveTextContent('15 min');
    await userEvent.click(screen.getByTestId('task-duration-clear'));
    expect(await result()).toEqual({ minutes: null });
  });
});

describe('enum picker sheet', () => {
  const categories = [
    { value: 'personal', label: 'Personal' },
    { value: 'work', label: 'Work' },
  ];

  // The custom row must be missing here because allowCustom is not given.
  it('checks the current option and closes with the tapped one', async () => {
    const result = openEnum({ title: 'Priority', options: [{ value: 'high', label: 'High' }, { value: 'low', label: 'Low' }], selectedValue: 'low', showPriorityIcons: true });
    expect(await screen.findByTestId('dova-enum-option-low')).toHaveAttribute('aria-current', 'true');
    expect(screen.getByTestId('dova-enum-option-high')).not.toHaveAttribute('aria-current');
    expect(screen.queryByTestId('dova-enum-option-custom')).not.toBeInTheDocument();
    await userEvent.click(screen.getByTestId('dova-enum-option-high'));
    expect(await result()).toBe('high');
  });

  // The row shows the label, but the field is prefilled with the stored value, hence side_project
  // and not Side Project.
  it('opens the checked custom row prefilled and stores the typed category lower-cased', async () => {
    const result = openEnum({ title: 'Category', options: categories, selectedValue: 'side_project', allowCustom: true, hasCustomValue: true, customValueLabel: 'Side Project' });
    const custom = await screen.findByTestId('dova-enum-option-custom');
    expect(custom).toHaveTextContent('Side Project');
    expect(custom).toHaveAttribute('aria-current', 'true');
    await userEvent.click(custom);
    const field = await screen.findByTestId('dova-enum-picker-custom-field');
    expect(field).toHaveValue('side_project');
    await userEvent.clear(field);
    // Blanks alone are refused: Enter leaves the sheet open with its field.
    await userEvent.type(field, '   {enter}');
    expect(screen.getByTestId('dova-enum-picker-custom-field')).toBeInTheDocument();
    // Outer spaces are dropped and the inner one is kept, so the answer is "garden work".
    await userEvent.type(field, '  Garden Work {enter}');
    expect(await result()).toBe('garden work');
  });

  // With the current category among the options there is no custom value to show, so the row has
  // its general label and the field starts empty.
  it('offers "Custom..." when the category is one of the options', async () => {
    openEnum({ title: 'Category', options: categories, selectedValue: 'work', allowCustom: true });
    expect(await screen.findByTestId('dova-enum-option-custom')).toHaveTextContent('Custom...');
    await userEvent.click(screen.getByTestId('dova-enum-option-custom'));
    expect(await screen.findByTestId('dova-enum-picker-custom-field')).toHaveValue('');
  });
});
