import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onFirstScreen, StartMilestone } from './start_milestones';

let milestones: { signedOutScreen: StartMilestone; homeContent: StartMilestone };
let runs: number;
const run = () => void runs++;

beforeEach(() => {
  vi.useFakeTimers();
  milestones = { signedOutScreen: new StartMilestone(), homeContent: new StartMilestone() };
  runs = 0;
});

afterEach(() => vi.useRealTimers());

describe('onFirstScreen', () => {
  it.each([
    ['the signed-out screen', 'signedOutScreen'],
    ['the home content', 'homeContent'],
  ] as const)('runs once when %s is drawn, and not again at the fallback', async (_name, milestone) => {
    onFirstScreen(run, 1000, milestones);
    await vi.advanceTimersByTimeAsync(10);
    expect(runs).toBe(0);
    milestones[milestone].reach();
    milestones[milestone].reach();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toBe(1);
  });

  it('runs after the fallback when no first screen comes (the name step, a locked app)', async () => {
    onFirstScreen(run, 1000, milestones);
    await vi.advanceTimersByTimeAsync(999);
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(1);
  });

  it('runs at once, in a moment, when the screen was drawn already', async () => {
    milestones.homeContent.reach();
    onFirstScreen(run, 1000, milestones);
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toBe(1);
  });

  it('runs nothing once cancelled', async () => {
    const cancel = onFirstScreen(run, 1000, milestones);
    cancel();
    milestones.signedOutScreen.reach();
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toBe(0);
  });
});
