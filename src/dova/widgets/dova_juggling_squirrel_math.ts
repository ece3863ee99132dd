/** A point in fractions of the picture's side. */
export interface JugglePoint {
  readonly x: number;
  readonly y: number;
}

/** One arm: where it is fixed, how its picture sits and how it swings (lengths in fractions of the side, angles in radians). */
export interface JuggleArm {
  readonly asset: string;
  readonly shoulder: JugglePoint;
  readonly widthFactor: number;
  readonly heightFactor: number;
  /** The point of the arm's picture (fractions of the picture) on the shoulder, about which it turns. */
  readonly pivot: JugglePoint;
  /** From the shoulder to the palm at angle 0. */
  readonly palm: JugglePoint;
  readonly baseAngle: number;
  readonly swing: number;
  readonly phase: number;
}

export const LEFT_ARM: JuggleArm = {
  asset: '/assets/dova/juggle_arm_left.svg',
  shoulder: { x: 0.42, y: 0.63 },
  widthFactor: 0.28,
  heightFactor: 0.198,
  pivot: { x: 0.9, y: 0.75 },
  palm: { x: -0.195, y: -0.09 },
  baseAngle: -0.8,
  swing: -0.24,
  phase: 0.7,
};

export const RIGHT_ARM: JuggleArm = {
  asset: '/assets/dova/juggle_arm_right.svg',
  shoulder: { x: 0.53, y: 0.65 },
  widthFactor: 0.27,
  heightFactor: 0.173,
  pivot: { x: 0.11, y: 0.78 },
  palm: { x: 0.195, y: -0.075 },
  baseAngle: 0.8,
  swing: 0.24,
  phase: 0.35,
};

export const ACORN_COUNT = 5;
/** An acorn's side as a share of the picture's. */
export const ACORN_SIZE = 0.135;
/** Every acorn is drawn this much higher than its path. */
export const ACORN_LIFT = 0.035;
/** One loop of the animation. */
export const JUGGLE_LOOP_MS = 3000;

const TAU = 2 * Math.PI;

function fraction(value: number): number {
  return value - Math.floor(value);
}

/** The arms' cycle: five throws per loop. */
export function armCycle(t: number): number {
  return fraction(5 * t);
}

export function armAngle(arm: JuggleArm, u: number): number {
  return arm.baseAngle + arm.swing * Math.cos(TAU * (u - arm.phase));
}

/** The palm at arm cycle u: the shoulder plus the palm vector turned by the arm's angle. */
export function palmAt(arm: JuggleArm, u: number): JugglePoint {
  const a = armAngle(arm, u);
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return {
    x: arm.shoulder.x + arm.palm.x * cos - arm.palm.y * sin,
    y: arm.shoulder.y + arm.palm.x * sin + arm.palm.y * cos,
  };
}

export interface AcornPose {
  readonly position: JugglePoint;
  readonly rotation: number;
}

function along(from: JugglePoint, to: JugglePoint, k: number, height: number): JugglePoint {
  return { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k - height * k * (1 - k) };
}

/**
 * An acorn at its phase p in [0, 1): thrown from the left palm to the right one in a high arc
 * with one full turn, held, passed back low, held again.
 */
export function acornAt(p: number): AcornPose {
  if (p < 0.62) {
    const k = p / 0.62;
    return { position: along(palmAt(LEFT_ARM, 0), palmAt(RIGHT_ARM, armCycle(0.62)), k, 2.32), rotation: TAU * k };
  }
  if (p < 0.72) return { position: palmAt(RIGHT_ARM, armCycle(p)), rotation: 0 };
  if (p < 0.86) {
    const k = (p - 0.72) / 0.14;
    return { position: along(palmAt(RIGHT_ARM, armCycle(0.72)), palmAt(LEFT_ARM, armCycle(0.86)), k, 0.1), rotation: 0 };
  }
  return { position: palmAt(LEFT_ARM, armCycle(p)), rotation: 0 };
}

/** The phase of acorn i at loop time t. */
export function acornPhase(t: number, index: number): number {
  return fraction(t + index / ACORN_COUNT);
}

/** The tail's swish about its anchor, once per loop. */
export function tailTilt(t: number): number {
  return 0.05 * Math.sin(TAU * t);
}

/** The whole picture's sway about its bottom centre, once per throw. */
export function bodyTilt(t: number): number {
  return 0.02 * Math.sin(TAU * armCycle(t));
}

/** The whole picture's bob, in fractions of the side (down is positive). */
export function bodyBob(t: number): number {
  return 0.012 * Math.sin(TAU * armCycle(t));
}
