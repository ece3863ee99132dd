/*
 * Pins the animation's geometry to worked values and checks that an acorn's path has no jumps,
 * neither between its four stretches nor where the loop closes.
 */
import { describe, expect, it } from 'vitest';
import { acornAt, acornPhase, armAngle, armCycle, bodyBob, bodyTilt, LEFT_ARM, palmAt, RIGHT_ARM, tailTilt } from './dova_juggling_squirrel_math';

const close = (a: { x: number; y: number }, b: { x: number; y: number }, digits = 9) => {
  expect(a.x).toBeCloseTo(b.x, digits);
  expect(a.y).toBeCloseTo(b.y, digits);
};

describe('juggling squirrel math', () => {
  // Half of 0.62 gives k = 0.5, so the arc rises 2.32 * 0.5 * 0.5 = 0.58. It is subtracted because
  // y grows downwards.
  it('an acorn at phase 0.31 is half through its throw: turned by π and 0.58 above the middle of its palms', () => {
    const from = palmAt(LEFT_ARM, 0);
    const to = palmAt(RIGHT_ARM, armCycle(0.62));
    const pose = acornAt(0.31);
    expect(pose.rotation).toBeCloseTo(Math.PI, 12);
    close(pose.position, { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 - 0.58 });
  });

  it.each([0.62, 0.72, 0.86])('the path is continuous at %f', (boundary) => {
    // Seven digits, not nine, since the acorn really moves a little in the step of 1e-9.
    close(acornAt(boundary - 1e-9).position, acornAt(boundary).position, 7);
  });

  it('closes the loop: the end of the last hold meets the start of the throw', () => {
    close(acornAt(1 - 1e-9).position, acornAt(0).position, 7);
  });

  it('a held acorn moves with the palm that holds it', () => {
    // At t = 0.5 the phases include 0.7, held on the right, and 0.9, held on the left. The acorns'
    // offsets are whole arm cycles, so each holder's palm matches the arm drawn at t.
    for (const t of [0.0, 0.13, 0.5, 0.77]) {
      for (let i = 0; i < 5; i++) {
        const p = acornPhase(t, i);
        if (p >= 0.62 && p < 0.72) close(acornAt(p).position, palmAt(RIGHT_ARM, armCycle(t)));
        if (p >= 0.86) close(acornAt(p).position, palmAt(LEFT_ARM, armCycle(t)));
      }
    }
  });

  it('at t = 0 the acorns stand at phases 0, 0.2, 0.4, 0.6 and 0.8 and nothing is tilted', () => {
    expect([0, 1, 2, 3, 4].map((i) => acornPhase(0, i))).toEqual([0, 0.2, 0.4, 0.6, 0.8]);
    expect([tailTilt(0), bodyTilt(0), bodyBob(0)]).toEqual([0, 0, 0]);
  });

  it('swings each arm around its mean angle by its amplitude', () => {
    // At its own phase an arm is one full swing from its mean, -0.8 - 0.24; half a cycle away it
    // is at -0.8 + 0.24.
    expect(armAngle(LEFT_ARM, 0.7)).toBeCloseTo(-1.04, 12);
    expect(armAngle(LEFT_ARM, 0.2)).toBeCloseTo(-0.56, 12);
    expect(armAngle(RIGHT_ARM, 0.35)).toBeCloseTo(1.04, 12);
    expect(armCycle(0.25)).toBeCloseTo(0.25, 12);
    expect(bodyBob(0.05)).toBeCloseTo(0.012, 12);
  });
});
