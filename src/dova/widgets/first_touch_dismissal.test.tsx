import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAtFirstTouch, LIFT_CLICK_WAIT_MS } from './first_touch_dismissal';

type Step = 'down' | 'up' | 'click' | 'cancel' | 'wheel' | number;

const EVENTS: Record<Exclude<Step, number>, () => Event> = {
  down: () => new Event('pointerdown', { bubbles: true }),
  up: () => new Event('pointerup', { bubbles: true }),
  cancel: () => new Event('pointercancel', { bubbles: true }),
  click: () => new MouseEvent('click', { bubbles: true }),
  wheel: () => new WheelEvent('wheel', { bubbles: true }),
};

function fire(target: Element, step: Exclude<Step, number>): void {
  target.dispatchEvent(EVENTS[step]());
}

describe('dismissAtFirstTouch', () => {
  let host: HTMLElement;
  let row: HTMLElement;
  let dismissals: number;
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    host = document.createElement('div');
    row = document.createElement('button');
    host.append(row);
    document.body.append(host);
    dismissals = 0;
    stop = dismissAtFirstTouch(host, () => dismissals++);
  });

  afterEach(() => {
    stop();
    host.remove();
    vi.useRealTimers();
  });

  /** Runs the steps (numbers advance the clock) and answers the dismissal count after each one. */
  function run(steps: readonly Step[]): number[] {
    return steps.map((step) => {
      if (typeof step === 'number') vi.advanceTimersByTime(step);
      else fire(row, step);
      return dismissals;
    });
  }

  it.each<[string, Step[], number[]]>([
    // The tap's click is picked after the lift; the rows may move only once its handlers have run.
    ['a tap: after its click', ['down', 'up', 40, 'click', 0], [0, 0, 0, 0, 1]],
    ['a lift without a click (a hold)', ['down', 'up', LIFT_CLICK_WAIT_MS - 1, 1], [0, 0, 0, 1]],
    ['a second press before the wait is over waits for its own lift', ['down', 'up', 300, 'down', LIFT_CLICK_WAIT_MS, 'up', 'click', 0], [0, 0, 0, 0, 0, 0, 0, 1]],
    ['a press taken over for scrolling: at once', ['down', 'cancel'], [0, 1]],
    ['a wheel turn: at once', ['wheel'], [1]],
    ['a click of a key, without a lift: not a touch', ['click', LIFT_CLICK_WAIT_MS], [0, 0]],
  ])('%s', (_name, steps, counts) => {
    expect(run(steps)).toEqual(counts);
  });

  it('lets the click reach its target before the card goes', () => {
    const seenAtClick: number[] = [];
    row.addEventListener('click', () => seenAtClick.push(dismissals));
    run(['down', 'up', 'click', 0]);
    expect(seenAtClick).toEqual([0]);
    expect(dismissals).toBe(1);
  });

  it('drops a pending dismissal when stopped', () => {
    run(['down', 'up']);
    stop();
    vi.advanceTimersByTime(LIFT_CLICK_WAIT_MS);
    fire(row, 'wheel');
    expect(dismissals).toBe(0);
  });
});
