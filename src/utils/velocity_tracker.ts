/** Only the pointer's movement over this last stretch of time decides a fling's speed. */
export const VELOCITY_WINDOW_MS = 100;

/**
 * The speed of a pointer along one axis at the moment it is let go, from the samples of the last
 * 100 ms (a finger that stopped before lifting has no speed).
 */
export class VelocityTracker {
  private _samples: { timeMs: number; position: number }[] = [];

  add(timeMs: number, position: number): void {
    this._samples.push({ timeMs, position });
    const oldest = timeMs - VELOCITY_WINDOW_MS;
    // Keep one sample before the window, so a slow last frame still spans the window.
    while (this._samples.length > 2 && this._samples[1].timeMs < oldest) this._samples.shift();
  }

  reset(): void {
    this._samples = [];
  }

  /** Pixels per second at `timeMs` (the release), 0 without enough recent movement. */
  velocity(timeMs: number): number {
    const recent = this._samples.filter((sample) => sample.timeMs >= timeMs - VELOCITY_WINDOW_MS);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    const span = last.timeMs - first.timeMs;
    if (span <= 0) return 0;
    return ((last.position - first.position) / span) * 1000;
  }
}
