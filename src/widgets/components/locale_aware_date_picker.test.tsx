/*
 * Tests the date picker at two levels: the month grid as a plain function, and the whole dialog
 * opened through an overlay host. In the dialog tests the returned promise is kept while the user
 * clicks, then awaited for the answer.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Utils } from '../../utils/utils';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { monthGrid, showLocaleAwareDatePicker } from './locale_aware_date_picker';

/**
 * Does nothing until a test replaces the environment and stores its undo here, so afterEach can
 * call it after every test.
 */
let restore: () => void = () => {};
afterEach(() => restore());

describe('month grid', () => {
  it.each([
    [1, 5], // March 2025 starts on a Saturday: five blanks from Monday
    [0, 6],
    [6, 0],
  ])('with weeks from weekday %i has %i blanks before March 2025', (firstWeekday, blanks) => {
    // The first of the month is a Saturday, weekday 6: (6 - 1 + 7) % 7 = 5, (6 - 0 + 7) % 7 = 6
    // and (6 - 6 + 7) % 7 = 0.
    const grid = monthGrid(new Date(2025, 2, 1), firstWeekday);
    expect(grid.findIndex((day) => day !== null)).toBe(blanks);
    expect(grid.filter((day) => day !== null)).toHaveLength(31);
  });
});

describe('showLocaleAwareDatePicker', () => {
  it('starts weeks on Monday for an English app on a German device and returns the picked day', async () => {
    // Only the device is made German; the day names below stay English, which shows that language
    // and region are taken separately.
    restore = Utils.setEnvironmentForTesting({ platformLocale: () => 'de-DE', preferredLocales: () => ['de-DE'] });
    renderWithOverlayHost();
    let result!: Promise<Date | undefined>;
    act(() => {
      // Opening the dialog updates React state, hence `act`. The promise must not be awaited yet,
      // as it settles only when the dialog closes.
      result = showLocaleAwareDatePicker(new Date(2025, 2, 5), new Date(2025, 0, 1), new Date(2025, 11, 31));
    });
    const headers = await screen.findAllByRole('columnheader');
    expect(headers.map((h) => h.textContent)).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    await userEvent.click(screen.getByRole('gridcell', { name: '12 March 2025' }));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toEqual(new Date(2025, 2, 12));
  });

  it('keeps days outside the range from being picked and answers undefined on Cancel', async () => {
    renderWithOverlayHost();
    let result!: Promise<Date | undefined>;
    act(() => {
      result = showLocaleAwareDatePicker(new Date(2025, 2, 5), new Date(2025, 2, 3), new Date(2025, 2, 20));
    });
    // The range runs from 3 to 20 March, so the days just outside each end are checked. April
    // begins after the last date's month, which disables the forward button too.
    expect(await screen.findByRole('gridcell', { name: 'March 2, 2025' })).toBeDisabled();
    expect(screen.getByRole('gridcell', { name: 'March 21, 2025' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeUndefined();
  });
});
