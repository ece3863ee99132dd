import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { AppTheme } from '../../theme/app_theme';
import { AppTimeFormat } from '../../utils/app_time_format';
import { DovaTaskDueChip } from './dova_task_due_chip';

const task = (extractedData: JsonObject | null) =>
  new Entry({ id: 't', deviceId: 'd', templateId: 'dova-task', createdAt: new Date(2025, 0, 1), updatedAt: new Date(2025, 0, 1), extractedData });

let restore24: () => void;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 15, 12, 0) });
  restore24 = AppTimeFormat.setTwentyFourHourSourceForTesting(() => true);
});
afterEach(() => {
  restore24();
  vi.useRealTimers();
});

describe('due chip', () => {
  it('is nothing for a task without a due', () => {
    expect(DovaTaskDueChip.maybeBuild(null, task({ content: 'x' }))).toBeNull();
  });

  it('shows the due label, marked overdue once the time has passed', () => {
    render(<ThemeProvider theme={AppTheme.lightTheme}>{DovaTaskDueChip.maybeBuild(null, task({ due_date: '2025-06-15', due_time: '09:30' }))}</ThemeProvider>);
    const chip = screen.getByTestId('dova-task-due-chip');
    expect(chip).toHaveTextContent('09:30');
    expect(chip).toHaveAttribute('data-overdue', 'true');
  });

  it('is not overdue for a later day', () => {
    render(<ThemeProvider theme={AppTheme.darkTheme}>{DovaTaskDueChip.maybeBuild(null, task({ due_date: '2025-06-16' }))}</ThemeProvider>);
    expect(screen.getByTestId('dova-task-due-chip')).toHaveTextContent('Due tomorrow');
    expect(screen.getByTestId('dova-task-due-chip')).not.toHaveAttribute('data-overdue');
  });
});
