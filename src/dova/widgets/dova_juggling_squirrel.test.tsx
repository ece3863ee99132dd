/*
 * Checks that the running animation obeys a change of the reduced-motion setting in both
 * directions. A fake media query and fake animation frames let the test decide when the setting
 * flips and how much time passes, and the first acorn's inline transform shows whether anything
 * moved.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DovaJugglingSquirrel } from './dova_juggling_squirrel';

/** The platform's reduced-motion setting, switched by the test while the squirrel shows. */
class ReducedMotionQuery extends EventTarget {
  matches = false;
  readonly media = '(prefers-reduced-motion: reduce)';
  onchange = null;
  addListener(listener: () => void): void {
    this.addEventListener('change', listener);
  }
  removeListener(listener: () => void): void {
    this.removeEventListener('change', listener);
  }
  set(matches: boolean): void {
    // The value changes before the event goes out, so a listener that reads matches sees the new
    // setting.
    this.matches = matches;
    this.dispatchEvent(new Event('change'));
  }
}

let query: ReducedMotionQuery;

beforeEach(() => {
  // Only frames and the performance clock are faked; ordinary timeouts stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  query = new ReducedMotionQuery();
  // Just the reduced-motion query shares the switchable object. Other queries get their own, which
  // never matches.
  vi.stubGlobal('matchMedia', (media: string) => (media === query.media ? query : Object.assign(new ReducedMotionQuery(), { media })));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('DovaJugglingSquirrel', () => {
  it('goes back to its starting pose and holds it once the platform asks for reduced motion', () => {
    render(<DovaJugglingSquirrel size={280} />);
    const acorn = screen.getByTestId('juggle-acorn-0');
    const start = acorn.style.transform;
    // 500 ms is about a sixth of the 3000 ms loop, when acorn 0 is in mid-throw.
    act(() => void vi.advanceTimersByTime(500));
    expect(acorn.style.transform).not.toBe(start);

    act(() => query.set(true));
    expect(acorn.style.transform).toBe(start);
    act(() => void vi.advanceTimersByTime(500));
    expect(acorn.style.transform).toBe(start);

    act(() => query.set(false));
    act(() => void vi.advanceTimersByTime(500));
    expect(acorn.style.transform).not.toBe(start);
  });
});
