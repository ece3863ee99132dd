import { describe, expect, it } from 'vitest';
import { dovaEmptyHomeIllustration, dovaEmptyHomeIllustrationSide } from './dova_home_illustrations';

describe('the empty home picture', () => {
  it.each([
    [new Date(2025, 5, 15, 4, 59), 'assets/dova/no_tasks_evening.svg'],
    [new Date(2025, 5, 15, 5, 0), 'assets/dova/no_tasks_morning.svg'],
    [new Date(2025, 5, 15, 11, 59), 'assets/dova/no_tasks_morning.svg'],
    [new Date(2025, 5, 15, 12, 0), 'assets/dova/no_tasks.svg'],
    [new Date(2025, 5, 15, 17, 59), 'assets/dova/no_tasks.svg'],
    [new Date(2025, 5, 15, 18, 0), 'assets/dova/no_tasks_evening.svg'],
  ])('with nothing done at %s is %s', (now, picture) => {
    expect(dovaEmptyHomeIllustration(false, now)).toBe(picture);
  });

  it.each([
    [new Date(2026, 0, 1, 0, 0), 'assets/dova/all_completed.svg'],
    [new Date(2026, 0, 1, 23, 59), 'assets/dova/all_completed.svg'],
    [new Date(2026, 0, 2, 8), 'assets/dova/all_completed_2.svg'],
    [new Date(2026, 0, 3, 8), 'assets/dova/all_completed_3.svg'],
    [new Date(2026, 0, 4, 8), 'assets/dova/all_completed.svg'],
    // Before the first day the count is negative and still cycles.
    [new Date(2025, 11, 31, 20), 'assets/dova/all_completed_3.svg'],
    [new Date(2025, 11, 30, 20), 'assets/dova/all_completed_2.svg'],
    // Counted in calendar days: the short and the long day of the clock changes change nothing.
    [new Date(2026, 2, 29, 12), 'assets/dova/all_completed.svg'],
    [new Date(2026, 2, 30, 0, 30), 'assets/dova/all_completed_2.svg'],
    [new Date(2026, 9, 25, 23, 30), 'assets/dova/all_completed.svg'],
  ])('after something was done, on %s is %s all day', (now, picture) => {
    expect(dovaEmptyHomeIllustration(true, now)).toBe(picture);
  });

  it.each([
    [600, 140],
    [800, 160],
    [1000, 180],
    [844, 168.8],
  ])('on a screen %i px high is %d px square', (height, side) => {
    expect(dovaEmptyHomeIllustrationSide(height)).toBeCloseTo(side);
  });
});
