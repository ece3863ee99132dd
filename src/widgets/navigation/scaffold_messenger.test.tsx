import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ScaffoldMessenger,
  ScaffoldMessengerState,
  nearestScaffoldMessenger,
  planFocusClearance,
  snackBarExitDuration,
  type ScaffoldMessengerKey,
} from './scaffold_messenger';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ScaffoldMessengerState', () => {
  it('times a plain bar out, then shows the next queued one', async () => {
    const state = new ScaffoldMessengerState();
    const first = state.showSnackBar({ content: 'one', duration: 3000 });
    state.showSnackBar({ content: 'two', duration: 3000 });
    expect(state.current?.snackBar.content).toBe('one');
    expect(state.queuedCount).toBe(1);

    vi.advanceTimersByTime(2999);
    expect(state.current?.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.current?.visible).toBe(false);
    await expect(first.closed).resolves.toBe('timeout');

    vi.advanceTimersByTime(snackBarExitDuration);
    expect(state.current?.snackBar.content).toBe('two');
    expect(state.current?.visible).toBe(true);
  });

  it('keeps a bar with an action past its display time', () => {
    const state = new ScaffoldMessengerState();
    state.showSnackBar({ content: 'undo?', duration: 6000, action: { label: 'Undo', onPressed: () => {} } });
    vi.advanceTimersByTime(60_000);
    expect(state.current?.visible).toBe(true);
  });

  it('clears the bar on screen and every queued one at once', async () => {
    const state = new ScaffoldMessengerState();
    const shown = state.showSnackBar({ content: 'one' });
    const queued = state.showSnackBar({ content: 'two' });
    state.clearSnackBars();
    expect(state.current).toBeUndefined();
    await expect(shown.closed).resolves.toBe('remove');
    await expect(queued.closed).resolves.toBe('remove');
    // A stale display timer must not hide a bar shown afterwards.
    state.showSnackBar({ content: 'three', duration: 5000 });
    vi.advanceTimersByTime(4000);
    expect(state.current?.visible).toBe(true);
  });

  it('runs the action once and closes the bar', async () => {
    const state = new ScaffoldMessengerState();
    const onPressed = vi.fn();
    const controller = state.showSnackBar({ content: 'x', action: { label: 'Go', onPressed } });
    const entry = state.current!;
    state.actionPressed(entry);
    state.actionPressed(entry);
    expect(onPressed).toHaveBeenCalledTimes(1);
    await expect(controller.closed).resolves.toBe('action');
  });

  it('closes a queued bar without touching the one on screen', async () => {
    const state = new ScaffoldMessengerState();
    state.showSnackBar({ content: 'one' });
    const queued = state.showSnackBar({ content: 'two' });
    queued.close();
    await expect(queued.closed).resolves.toBe('dismiss');
    expect(state.queuedCount).toBe(0);
    expect(state.current?.snackBar.content).toBe('one');
  });
});

describe('ScaffoldMessenger host', () => {
  it('renders the current bar with its action and hands its messenger to the key', () => {
    const key: ScaffoldMessengerKey = { currentState: null };
    const onPressed = vi.fn();
    const { unmount } = render(<ScaffoldMessenger messengerKey={key}>page</ScaffoldMessenger>);
    expect(key.currentState).not.toBeNull();
    expect(nearestScaffoldMessenger()).toBe(key.currentState);

    act(() => {
      key.currentState!.showSnackBar({ content: 'Saved', action: { label: 'View', onPressed } });
    });
    expect(screen.getByTestId('app-snackbar')).toHaveTextContent('Saved');
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    expect(onPressed).toHaveBeenCalledTimes(1);

    unmount();
    expect(key.currentState).toBeNull();
    expect(nearestScaffoldMessenger()).toBeNull();
  });

  it('shows only the last of three bars replaced in quick succession', () => {
    const state = new ScaffoldMessengerState();
    render(<ScaffoldMessenger state={state} />);
    act(() => {
      for (const text of ['first', 'second', 'third']) {
        state.clearSnackBars();
        state.showSnackBar({ content: text });
      }
    });
    expect(screen.getAllByTestId('app-snackbar')).toHaveLength(1);
    expect(screen.getByText('third')).toBeInTheDocument();
    expect(screen.queryByText('first')).not.toBeInTheDocument();
    expect(screen.queryByText('second')).not.toBeInTheDocument();
  });

  it('removes a timed-out bar from the screen', () => {
    const state = new ScaffoldMessengerState();
    render(<ScaffoldMessenger state={state} />);
    act(() => {
      state.showSnackBar({ content: 'Done', duration: 3000 });
    });
    expect(screen.getByText('Done')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(3000 + snackBarExitDuration);
    });
    expect(screen.queryByText('Done')).not.toBeInTheDocument();
  });

  it('lets the user swipe a bar with an action away, but not nudge it away', async () => {
    const state = new ScaffoldMessengerState();
    render(<ScaffoldMessenger state={state} />);
    let controller!: ReturnType<ScaffoldMessengerState['showSnackBar']>;
    act(() => {
      controller = state.showSnackBar({ content: 'Undo?', action: { label: 'Undo', onPressed: () => {} } });
    });
    const bar = screen.getByTestId('app-snackbar');

    fireEvent.pointerDown(bar, { clientX: 100 });
    fireEvent.pointerMove(bar, { clientX: 130 });
    fireEvent.pointerUp(bar, { clientX: 130 });
    expect(state.current?.visible).toBe(true);

    fireEvent.pointerDown(bar, { clientX: 100 });
    fireEvent.pointerMove(bar, { clientX: 220 });
    fireEvent.pointerUp(bar, { clientX: 220 });
    await expect(controller.closed).resolves.toBe('swipe');
  });
});

describe('planFocusClearance', () => {
  // A 844 px screen; the bar, 48 px high, sits 80 px above the bottom: from 716 to 764.
  const screen844 = { viewportHeight: 844, barHeight: 48, marginBottom: 80 };
  it.each([
    ['a control well above the bar', { top: 300, bottom: 348 }, null, { scroll: 0, bottom: 80 }],
    ['a control under the bar (the bottom navigation)', { top: 780, bottom: 844 }, null, { scroll: 0, bottom: 80 }],
    ['a row under the bar in a list that scrolls on', { top: 700, bottom: 756 }, { box: { top: 0, bottom: 764 }, scrollRoom: 400 }, { scroll: 48, bottom: 80 }],
    ['a row touching the room kept above the bar', { top: 660, bottom: 710 }, { box: { top: 0, bottom: 764 }, scrollRoom: 400 }, { scroll: 2, bottom: 80 }],
    ['the last row of a list that cannot scroll further', { top: 700, bottom: 756 }, { box: { top: 0, bottom: 764 }, scrollRoom: 10 }, { scroll: 0, bottom: 152 }],
    ['a box under the bar with nothing to scroll', { top: 690, bottom: 730 }, null, { scroll: 0, bottom: 162 }],
    ['a control that would leave its scroller at the top', { top: 20, bottom: 740 }, { box: { top: 0, bottom: 764 }, scrollRoom: 400 }, { scroll: 0, bottom: 80 }],
  ])('%s', (_name, focused, scroller, expected) => {
    expect(planFocusClearance({ ...screen844, focused, scroller })).toEqual(expected);
  });
});
