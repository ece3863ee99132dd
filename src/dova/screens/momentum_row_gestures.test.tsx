/*
 * Exercises the row gesture hook through a small test component that notes each recognised gesture
 * in a `seen` array. The tests fire pointer events by hand and move fake timers up to and past the
 * tap and long-press limits, then compare the whole array, so an extra or early gesture fails as
 * well as a missing one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, LONG_PRESS_MS, useRowGestures } from './momentum_row_gestures';

function Row({ seen, disabled = false }: { seen: string[]; disabled?: boolean }) {
  const gestures = useRowGestures({
    onTap: () => seen.push('tap'),
    onDoubleTap: () => seen.push('double'),
    onLongPress: () => seen.push('long'),
    disabled,
  });
  return (
    <div data-testid="row" {...gestures}>
      Step
    </div>
  );
}

const at = { clientX: 10, clientY: 10, button: 0 };

function press(row: Element): void {
  fireEvent.pointerDown(row, at);
  fireEvent.pointerUp(row, at);
}

/**
 * Runs inside `act`, so React work caused by a timer is flushed before the next check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('plan row gestures', () => {
  it('a single tap waits for the double-tap time, so a double tap never ticks first', async () => {
    const seen: string[] = [];
    render(<Row seen={seen} />);
    const row = screen.getByTestId('row');
    press(row);
    await wait(DOUBLE_TAP_MS - 1);
    expect(seen).toEqual([]);
    await wait(1);
    expect(seen).toEqual(['tap']);
    press(row);
    // The second press comes 150 ms after the first, inside the 300 ms window. The 600 ms wait
    // after it shows that no late tap follows.
    await wait(DOUBLE_TAP_MS / 2);
    press(row);
    await wait(DOUBLE_TAP_MS * 2);
    expect(seen).toEqual(['tap', 'double']);
  });

  it('a long press fires while held and is not followed by a tap', async () => {
    const seen: string[] = [];
    render(<Row seen={seen} />);
    const row = screen.getByTestId('row');
    fireEvent.pointerDown(row, at);
    await wait(LONG_PRESS_MS);
    expect(seen).toEqual(['long']);
    fireEvent.pointerUp(row, at);
    await wait(DOUBLE_TAP_MS * 2);
    expect(seen).toEqual(['long']);
  });

  it('a finger that moves (a scroll or a tab swipe) neither presses nor taps', async () => {
    const seen: string[] = [];
    render(<Row seen={seen} />);
    const row = screen.getByTestId('row');
    fireEvent.pointerDown(row, at);
    // 50 px across and 2 px down is about 50 px, beyond the 10 px slop, so the press is dropped.
    fireEvent.pointerMove(row, { clientX: 60, clientY: 12 });
    await wait(LONG_PRESS_MS);
    fireEvent.pointerUp(row, { clientX: 60, clientY: 12 });
    await wait(DOUBLE_TAP_MS * 2);
    expect(seen).toEqual([]);
  });

  it('does nothing while disabled (a save is running), and the long press keeps the callout menu away', async () => {
    const seen: string[] = [];
    render(<Row seen={seen} disabled />);
    const row = screen.getByTestId('row');
    press(row);
    fireEvent.pointerDown(row, at);
    await wait(LONG_PRESS_MS + DOUBLE_TAP_MS);
    expect(seen).toEqual([]);
    // `fireEvent` returns false when a handler called `preventDefault`.
    expect(fireEvent.contextMenu(row)).toBe(false);
  });
});
