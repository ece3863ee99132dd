import type { ReactElement } from 'react';
import { act, fireEvent, render as renderRaw, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import type { ToolPanelData } from '../../config/app_config';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { Entry } from '../../models/entry';
import { AppTheme } from '../../theme/app_theme';
import { MomentumModeScope } from '../screens/momentum_mode_scope';
import { DovaPostResponseWidget, DovaToolPanel, dovaHasToolPanel, setDovaToolPanelEntryLookupForTesting } from './dova_tool_panels';
import { dovaToolStatusLabel } from './dova_tool_panel_names';

const texts = lookupAppLocalizations('en');

function render(ui: ReactElement) {
  return renderRaw(ui, { wrapper: ({ children }) => <ThemeProvider theme={AppTheme.lightTheme}>{children}</ThemeProvider> });
}

function data(fields: Partial<ToolPanelData> & { toolName: string }): ToolPanelData {
  return { status: 'success', arguments: {}, result: null, error: null, toolCallId: 'c1', ...fields };
}

afterEach(() => setDovaToolPanelEntryLookupForTesting(null));

describe('status label', () => {
  it.each([
    ['error', 'Failed'],
    ['success', ''],
    ['running', ''],
  ] as const)('%s gives "%s"', (status, label) => {
    expect(dovaToolStatusLabel(texts, status)).toBe(label);
  });
});

describe('DovaToolPanel', () => {
  it('shows nothing while a tool runs, and leaves unknown tools to the default panel', () => {
    expect(dovaHasToolPanel(data({ toolName: 'add_entry', status: 'running' }))).toBe(true);
    const { container } = render(<DovaToolPanel data={data({ toolName: 'add_entry', status: 'running' })} />);
    expect(container.textContent).toBe('');
    expect(dovaHasToolPanel(data({ toolName: 'search_web' }))).toBe(false);
    expect(dovaHasToolPanel(data({ toolName: 'manage_memory' }))).toBe(false);
  });

  it.each([
    [data({ toolName: 'add_task_entry', status: 'error' }), 'Add entry', 'Template task', 'Failed'],
    [data({ toolName: 'update_entry', arguments: { id: 'e7' }, result: { success: false } }), 'Update entry', 'Entry e7', ''],
    [data({ toolName: 'delete_entry', status: 'error' }), 'Delete entry', 'Details unavailable', 'Failed'],
    [data({ toolName: 'complete_task', status: 'error', arguments: { task_id: 't1' } }), 'Complete task', 'Task t1', 'Failed'],
    [data({ toolName: 'update_task_plan', result: { success: true } }), 'Plan updated', '', ''],
  ])('generic card of %#', (panel, title, subtitle, label) => {
    render(<DovaToolPanel data={panel} />);
    const card = screen.getByTestId('tool-panel-card');
    expect(card.textContent).toBe(`${title}${subtitle}${label}`);
  });

  it('titles a reopened task with the entry name and opens nothing else', async () => {
    setDovaToolPanelEntryLookupForTesting(async (id) => (id === 's1' ? new Entry({ id: 'l1', deviceId: 'd1', createdAt: new Date(0), updatedAt: new Date(0), serverEntryId: 's1', title: ' Walk ', emoji: '🐕' }) : null));
    render(<DovaToolPanel data={data({ toolName: 'complete_task', arguments: { uncomplete: true }, result: { success: true, entry_id: 's1' } })} />);
    expect(await screen.findByText('Reopen: 🐕 Walk')).toBeTruthy();
  });

  it('names a deleted entry that is gone locally as an empty entry', async () => {
    setDovaToolPanelEntryLookupForTesting(async () => null);
    render(<DovaToolPanel data={data({ toolName: 'delete_entry', arguments: { entry_id: 'x' }, result: {} })} />);
    expect(await screen.findByText('Entry deleted: Empty entry')).toBeTruthy();
  });

  it('builds the added task card from the result entry', () => {
    render(
      <DovaToolPanel
        data={data({ toolName: 'add_entry', result: { entry: { id: 's2', title: 'Call mum', template_id: 'dova-task', extracted_data: { priority: 'high' }, project_name: 'Home' } } })}
      />,
    );
    const card = screen.getByTestId('tool-entry-result-card');
    expect(card.textContent).toContain('Call mum');
    expect(card.textContent).toContain('Home');
    expect(card.getAttribute('role')).toBe('button');
  });

  it('cannot open a day summary whose date does not parse', () => {
    render(<DovaToolPanel data={data({ toolName: 'get_day_summary', result: { date: 'soon', tasks: [{ emoji: ' 🍎 ' }, 'x', { emoji: '☕' }] } })} />);
    const card = screen.getByTestId('tool-entry-result-card');
    expect(card.textContent).toBe('Day schedule • Details unavailable🍎 ☕');
    expect(card.getAttribute('role')).toBeNull();
  });

  it('skips a next-task panel without a task id', () => {
    expect(dovaHasToolPanel(data({ toolName: 'get_next_task', result: { tasks: [{ title: 'x' }] } }))).toBe(false);
  });
});

describe('DovaPostResponseWidget', () => {
  it('shows the close button only for a completed task inside momentum mode', async () => {
    let closes = 0;
    const scope = { openPlan: () => {}, closeAfterChatCompletion: async () => void (closes += 1) };
    const { rerender } = render(<DovaPostResponseWidget toolNames={new Set(['complete_task'])} />);
    expect(screen.queryByText('Close')).toBeNull();
    rerender(
      <MomentumModeScope value={scope}>
        <DovaPostResponseWidget toolNames={new Set(['add_entry'])} />
      </MomentumModeScope>,
    );
    expect(screen.queryByText('Close')).toBeNull();
    rerender(
      <MomentumModeScope value={scope}>
        <DovaPostResponseWidget toolNames={new Set(['complete_task'])} />
      </MomentumModeScope>,
    );
    await act(async () => fireEvent.click(screen.getByText('Close')));
    expect(closes).toBe(1);
  });
});
