import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { showDovaTaskDatePicker, type DovaTaskDatePickerOptions, type DueDatePick } from './dova_task_date_picker';

// Saturday 14 June 2025, 10:00.
const NOW = new Date(2025, 5, 14, 10, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

function open(options: DovaTaskDatePickerOptions) {
  renderWithOverlayHost();
  let result!: Promise<DueDatePick>;
  act(() => {
    result = showDovaTaskDatePicker(options);
  });
  return () => result;
}

const marked = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-current') === 'true')
    .map((button) => button.dataset.testid);

describe('task date sheet', () => {
  it('offers the near days with their weekdays and marks the stored day; a Saturday\'s weekend is a week on', async () => {
    const result = open({ selectedDate: new Date(2025, 5, 21) });
    await screen.findByTestId('due-date-today');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'TodaySat',
      'TomorrowSun',
      'This weekendSat',
      'Next weekJun 16',
      'Pick date...',
      'No date',
    ]);
    expect(marked()).toEqual(['due-date-thisWeekend']);
    await userEvent.click(screen.getByTestId('due-date-tomorrow'));
    const pick = await result();
    expect(pick?.date?.toDateString()).toBe(new Date(2025, 5, 15).toDateString());
  });

  it('disables "No date" where a day is required, and titles the custom row with a day that is no near one', async () => {
    open({ selectedDate: new Date(2025, 6, 4), allowNoDate: false });
    expect(await screen.findByTestId('due-date-none')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByTestId('due-date-custom')).toHaveTextContent('Jul 4, 2025');
    expect(marked()).toEqual(['due-date-custom']);
  });

  it('hides the days before the earliest day and marks nothing without a selection; "No date" answers a record without a day', async () => {
    const result = open({ earliestDate: new Date(2025, 5, 15), hasSelection: false });
    await screen.findByTestId('due-date-tomorrow');
    expect(screen.queryByTestId('due-date-today')).not.toBeInTheDocument();
    expect(marked()).toEqual([]);
    await userEvent.click(screen.getByTestId('due-date-none'));
    await expect(result()).resolves.toEqual({ date: null });
  });

  it('marks "No date" without a stored day', async () => {
    open({});
    await screen.findByTestId('due-date-none');
    expect(marked()).toEqual(['due-date-none']);
  });
});
