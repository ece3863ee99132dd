/*
 * Drives the pull gesture through synthetic touch events on the scrolling element and watches the
 * refresh callback and `aria-busy`. The resistance curve is checked apart from that, as a pure
 * function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { PULL_TO_REFRESH_TRIGGER_PX, PullToRefresh, pullTravel } from './pull_to_refresh';

function setup(onRefresh: () => Promise<void>) {
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <PullToRefresh onRefresh={onRefresh} data-testid="scroller">
        <p>List</p>
      </PullToRefresh>
    </ThemeProvider>,
  );
  return screen.getByTestId('scroller');
}

/**
 * Moves in steps of 10 px, as a pull is recognised during a move. The first step past the 6 px
 * slop resets the origin to 104, so a distance of 200 counts as 196 and travels beyond 64, while
 * 60 counts as 56 and travels 28.
 */
function pull(element: HTMLElement, distance: number) {
  fireEvent.touchStart(element, { touches: [{ clientX: 10, clientY: 100 }] });
  for (let y = 100; y <= 100 + distance; y += 10) fireEvent.touchMove(element, { touches: [{ clientX: 10, clientY: y }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes when let go past the trigger and shows it is busy until the refresh settles', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const scroller = setup(onRefresh);
    act(() => pull(scroller, 200));
    // The callback runs in a promise step after release, so the microtasks must be flushed before
    // it is counted.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(scroller).toHaveAttribute('aria-busy', 'true');
    // A second pull while it refreshes starts nothing.
    act(() => pull(scroller, 200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(scroller).not.toHaveAttribute('aria-busy');
  });

  it('a short pull, or one that does not start at the top, leaves the list alone', async () => {
    const onRefresh = vi.fn(async () => {});
    const scroller = setup(onRefresh);
    act(() => pull(scroller, 60));
    scroller.scrollTop = 50;
    act(() => pull(scroller, 300));
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('halves the pull up to the trigger and never travels past its limit', () => {
    expect(pullTravel(-20)).toBe(0);
    expect(pullTravel(100)).toBe(50);
    expect(pullTravel(2 * PULL_TO_REFRESH_TRIGGER_PX)).toBe(PULL_TO_REFRESH_TRIGGER_PX);
    // The curve nears 96 exponentially and rounds to it for so long a pull, so equality is
    // allowed.
    expect(pullTravel(10_000)).toBeLessThanOrEqual(96);
    expect(pullTravel(400)).toBeGreaterThan(pullTravel(300));
  });
});
