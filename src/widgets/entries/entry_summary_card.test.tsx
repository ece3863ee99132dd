/*
 * Checks how a summary is reduced to plain text for its preview, how its title is chosen, and when
 * the view switch offers its ranges. The first two call plain functions on small inputs, while the
 * last renders the component in both modes.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { CalendarPlanningRange } from '../../models/calendar_planning_item';
import { AppTheme } from '../../theme/app_theme';
import { DovaEntriesViewSwitch } from './dova_entries_view_switch';
import { entrySummaryContentPreview, entrySummaryTitle, type EntrySummary } from './entry_summary_card';

/**
 * Builds a daily summary without subject or content. The given fields are spread last, so a case
 * names just what it changes.
 */
function summary(fields: Partial<EntrySummary>): EntrySummary {
  return {
    summaryId: 's1',
    periodType: 'daily',
    periodStart: new Date(2025, 2, 24),
    hasImage: false,
    content: '',
    subject: null,
    // The two labels are fixed and differ, so the title that comes back tells which of them was
    // asked for.
    getPeriodLabel: () => 'Mar 24, 2025 - Mar 30, 2025',
    getShortPeriodLabel: () => 'Mar 24, 2025',
    ...fields,
  };
}

describe('the summary preview', () => {
  // Each case pairs Markdown with the single line expected from it. In the first, the heading
  // marks, bullets, asterisks and link address go, and the line breaks become single spaces: "Wins
  // Shipped Read notes".
  it.each([
    ['headings, bold, bullets and links', '## Wins\n- **Shipped**\n- Read [notes](https://example.com/notes)', 'Wins Shipped Read notes'],
    ['a hashtag loses its number sign', 'Went to the #gym twice', 'Went to the gym twice'],
    ['italics and code spans', 'A *calm* day with `focus` time', 'A calm day with focus time'],
    ['bullets of every kind, indented', '  * one\n+ two\n\n\n- three', 'one two three'],
    ['blank ends', '\n\n  Done.  \n', 'Done.'],
  ])('%s', (_name, content, preview) => {
    expect(entrySummaryContentPreview(content)).toBe(preview);
  });
});

describe('the summary title', () => {
  // A subject of two spaces counts as none, so the weekly case falls back to its full range, and
  // the daily one to its short label.
  it.each([
    ['a subject, trimmed', summary({ subject: '  A good week ', periodType: 'weekly' }), 'A good week'],
    ['a weekly summary titled only with spaces shows its range', summary({ subject: '  ', periodType: 'weekly' }), 'Mar 24, 2025 - Mar 30, 2025'],
    ['a daily summary without a subject shows its day', summary({ subject: null }), 'Mar 24, 2025'],
  ])('%s', (_name, value, title) => {
    expect(entrySummaryTitle(value, 'en')).toBe(title);
  });
});

describe('the view switch', () => {
  it('offers the range choice only in calendar mode, keyed by range name', () => {
    const view = (isCalendar: boolean) =>
      render(
        <ThemeProvider theme={AppTheme.lightTheme}>
          <DovaEntriesViewSwitch isCalendar={isCalendar} range={CalendarPlanningRange.threeDays} onModeChanged={() => {}} onRangeChanged={() => {}} />
        </ThemeProvider>,
      );
    const list = view(false);
    expect(screen.queryByTestId('entries-view-switch-ranges')).toBeNull();
    list.unmount();
    view(true);
    const ranges = screen.getByTestId('entries-view-switch-ranges');
    // The joined text checks the short labels and their order at once; the next check ties each
    // label to its key.
    expect(ranges.textContent).toBe('1D3D1W');
    expect(['day', 'threeDays', 'week'].map((name) => screen.getByTestId(`calendar_range_${name}`).textContent)).toEqual(['1D', '3D', '1W']);
  });
});
