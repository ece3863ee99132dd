import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { preferences } from '../../platform/preferences/preferences';
import { FixedClock } from '../../utils/clock';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { DovaTaskService } from '../services/dova_task_service';
import { MOMENTUM_MODE_SPOTLIGHT_SHOWN_KEY } from '../services/focus_mode_spotlight_service';
import { DovaTaskContextMenu, estimateContextMenuHeight, placeContextMenu, type DovaTaskContextMenuOptions } from './dova_task_context_menu';

const NOW = new Date(2025, 5, 15, 12, 0);
const tasks = new DovaTaskService({ clock: new FixedClock(NOW.getTime()) });

function task(id: string, metadata: Record<string, unknown> | null = null): Entry {
  return new Entry({
    id,
    deviceId: 'd',
    templateId: 'dova-task',
    title: `Task ${id}`,
    emoji: '🌱',
    createdAt: new Date(2025, 5, 1),
    updatedAt: new Date(2025, 5, 1),
    extractedData: { priority: 'high' },
    metadata,
  });
}

const calls: string[] = [];

function options(entry: Entry, owner: object, extra: Partial<DovaTaskContextMenuOptions> = {}): DovaTaskContextMenuOptions {
  return {
    emoji: entry.emoji ?? '',
    position: { x: 200, y: 300 },
    done: false,
    itemId: entry.id,
    keyPrefix: 'illustrated-home-menu',
    referenceMoment: NOW,
    occurrence: null,
    onComplete: () => void calls.push(`complete ${entry.id}`),
    onChanged: async () => {},
    onOpen: () => void calls.push(`open ${entry.id}`),
    owner,
    entry,
    title: entry.title ?? '',
    menuItemOptions: { taskService: tasks },
    ...extra,
  };
}

afterEach(() => {
  DovaTaskContextMenu.dismiss();
  DovaTaskContextMenu.resetForTests();
  calls.length = 0;
});

describe('placement', () => {
  const none = { left: 0, top: 0, right: 0, bottom: 0 };

  it('keeps a press at the right edge of a 360-wide overlay inside it: 320 wide at 32', () => {
    expect(placeContextMenu({ x: 350, y: 300 }, { width: 360, height: 640 }, none, 300)).toMatchObject({ width: 320, left: 32, top: 260 });
  });

  it.each([
    ['near the top, under the inset', { x: 100, y: 20 }, { left: 0, top: 24, right: 0, bottom: 0 }, { top: 32 }],
    ['near the bottom, above the inset', { x: 100, y: 620 }, { left: 0, top: 0, right: 0, bottom: 34 }, { top: 640 - 34 - 8 - 300, maxHeight: 640 - 8 - 42 }],
    ['on a narrow screen with side insets', { x: 10, y: 300 }, { left: 12, top: 0, right: 12, bottom: 0 }, { width: 300 - 40, left: 20 }],
  ])('%s', (_name, press, insets, expected) => {
    const width = 'width' in expected ? 300 : 360;
    expect(placeContextMenu(press, { width, height: 640 }, insets, 300)).toMatchObject(expected);
  });

  it('estimates the height from the rows: Complete, Remind later and the spotlight line count', () => {
    // Focus and Cancel, Complete, Remind later: 4 rows of 48, the header and padding, the spotlight.
    expect(estimateContextMenuHeight(4, true)).toBe(4 * 48 + 96 + 36);
    expect(estimateContextMenuHeight(1, false)).toBe(48 + 96);
  });
});

describe('the open menu', () => {
  it('shows the header, Complete, the focus item with its spotlight once, Remind later and the other actions; a tap runs after the close', async () => {
    renderWithOverlayHost();
    const owner = {};
    await act(() => DovaTaskContextMenu.show(options(task('a'), owner, { onRemindLater: () => void calls.push('remind') })));
    expect(screen.getByTestId('illustrated-home-menu-title-a')).toHaveTextContent('Task a');
    expect(screen.getByTestId('illustrated-home-menu-metadata-a')).toBeInTheDocument();
    expect(screen.getByTestId('illustrated-home-menu-complete-a')).toHaveTextContent('Complete');
    expect(screen.getByTestId('illustrated-home-menu-coach-a')).toHaveTextContent('Break it down, start small, and keep going.');
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      expect.stringContaining('Task a'),
      'Complete',
      'Coach meBreak it down, start small, and keep going.',
      'Remind later',
      'Cancel Task',
    ]);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await preferences().getBool(MOMENTUM_MODE_SPOTLIGHT_SHOWN_KEY)).toBe(true);

    await userEvent.click(screen.getByTestId('illustrated-home-menu-complete-a'));
    expect(DovaTaskContextMenu.isOpen).toBe(false);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(calls).toEqual(['complete a']);

    // The second menu with a focus item has no spotlight line.
    await act(() => DovaTaskContextMenu.show(options(task('b'), owner)));
    expect(screen.getByTestId('illustrated-home-menu-coach-b')).toHaveTextContent(/^Coach me$/);
  });

  it('shows a completed task with only the header and Reopen', async () => {
    renderWithOverlayHost();
    await act(() => DovaTaskContextMenu.show(options(task('done', { task_status: 'completed' }), {}, { done: true, onRemindLater: () => {} })));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([expect.stringContaining('Task done'), 'Reopen Task']);
  });

  it('keeps one menu open app-wide: a second show closes the first; dismissFor closes only its owner’s', async () => {
    renderWithOverlayHost();
    const home = {};
    const planning = {};
    await act(() => DovaTaskContextMenu.show(options(task('a'), home)));
    await act(() => DovaTaskContextMenu.show(options(task('b'), planning)));
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(screen.queryByTestId('illustrated-home-menu-title-a')).not.toBeInTheDocument();
    act(() => DovaTaskContextMenu.dismissFor(home));
    expect(screen.getByTestId('illustrated-home-menu-title-b')).toBeInTheDocument();
    act(() => DovaTaskContextMenu.dismissFor(planning));
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('closes on a tap outside and on the back gesture, and opens nothing once the opener is gone', async () => {
    const { pressBack } = renderWithOverlayHost();
    await act(() => DovaTaskContextMenu.show(options(task('a'), {})));
    await userEvent.pointer({ keys: '[MouseLeft]', target: screen.getByTestId('illustrated-home-menu-a-layer') });
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    await act(() => DovaTaskContextMenu.show(options(task('a'), {})));
    pressBack();
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(DovaTaskContextMenu.isOpen).toBe(false);
    await act(() => DovaTaskContextMenu.show(options(task('a'), {}, { isMounted: () => false })));
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('is named by its task, and a routine’s occurrence by its day as well', async () => {
    renderWithOverlayHost();
    const routine = task('r').copyWith({ extractedData: { recurrence_rule: 'FREQ=DAILY' } });
    await act(() => DovaTaskContextMenu.show(options(routine, {}, { occurrence: EntryOccurrence.scheduled(routine, 0, new Date(2025, 5, 17), null) })));
    expect(screen.getByRole('menu')).toHaveAccessibleName('Task r, Tuesday, June 17');
    await act(() => DovaTaskContextMenu.show(options(task('a'), {}, { occurrence: EntryOccurrence.fromEntry(task('a')) })));
    expect(screen.getByRole('menu')).toHaveAccessibleName('Task a');
  });

    it('runs the header tap as the open action', async () => {
    renderWithOverlayHost();
    await act(() => DovaTaskContextMenu.show(options(task('a'), {})));
    await userEvent.click(screen.getByTestId('illustrated-home-menu-title-a'));
    expect(calls).toEqual(['open a']);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });
});
