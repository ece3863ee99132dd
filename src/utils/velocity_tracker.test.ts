/*
 * Feeds timed positions to a fresh tracker per row and checks the pixels per second it reports at
 * the release time.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker } from './velocity_tracker';

describe('VelocityTracker', () => {
  // The window includes its edge: at release 200 the sample at 100 still counts, giving (105 - 5)
  // / 100 * 1000 = 1000.
  it.each([
    ['a steady left fling', [[0, 300], [16, 290], [32, 280], [48, 270]], 48, -625],
    ['only the last 100 ms count', [[0, 0], [100, 5], [150, 55], [200, 105]], 200, 1000],
    ['a finger that stopped before lifting', [[0, 0], [16, 20], [32, 40]], 200, 0],
    ['a single sample', [[0, 10]], 0, 0],
  ] as const)('%s', (_name, samples, releaseMs, velocity) => {
    const tracker = new VelocityTracker();
    for (const [time, position] of samples) tracker.add(time, position);
    expect(tracker.velocity(releaseMs)).toBeCloseTo(velocity);
  });
});
