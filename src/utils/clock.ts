/**
 * The seam through which services read the time and schedule timers, so tests can use
 * Vitest's fake timers (the system clock reads the globals at call time) or a fixed clock.
 */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export interface Clock {
  now(): Date;
  nowMs(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  nowMs: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  },
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => {
    if (handle !== undefined) globalThis.clearInterval(handle);
  },
};

/** A clock whose current time is set by hand; timers still go through the globals. */
export class FixedClock implements Clock {
  constructor(private _nowMs: number) {}

  set(time: Date | number): void {
    this._nowMs = typeof time === 'number' ? time : time.getTime();
  }

  advance(ms: number): void {
    this._nowMs += ms;
  }

  now(): Date {
    return new Date(this._nowMs);
  }

  nowMs(): number {
    return this._nowMs;
  }

  setTimeout = systemClock.setTimeout;
  clearTimeout = systemClock.clearTimeout;
  setInterval = systemClock.setInterval;
  clearInterval = systemClock.clearInterval;
}

/** Resolves after `ms` milliseconds on the given clock. */
export function delay(ms: number, clock: Clock = systemClock): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
