import type { Clock, TimerHandle } from '../../utils/clock';

export enum MomentumTimerMode {
  countDown = 'countDown',
  countUp = 'countUp',
}

export enum MomentumTimerState {
  idle = 'idle',
  running = 'running',
  paused = 'paused',
}

/** The count-down without an estimate on the task. */
export const DEFAULT_PLANNED_MS = 25 * 60_000;
/** The lengths the duration sheet offers, in minutes. */
export const DURATION_PRESET_MINUTES = [5, 10, 15, 25, 30, 45, 60] as const;
/** What the notification's "+5 min" adds. */
export const EXTEND_STEP_MS = 5 * 60_000;
const TICK_MS = 1000;

const pad2 = (value: number) => String(value).padStart(2, '0');

/** MM:SS below an hour, HH:MM:SS from an hour on. */
export function formatTimerDisplay(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return hours > 0 ? `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}` : `${pad2(minutes)}:${pad2(seconds)}`;
}

/** "5m", "25m", "1h", "1h 30m", "2m 30s": fixed unit letters, not from the catalogue. */
export function formatDurationPreset(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  if (minutes < 60) return seconds !== 0 ? `${minutes}m ${seconds}s` : `${minutes}m`;
  const rest = minutes % 60;
  return rest !== 0 ? `${Math.floor(minutes / 60)}h ${rest}m` : `${Math.floor(minutes / 60)}h`;
}

/** What the timer needs of its screen. */
export interface MomentumTimerHost {
  readonly clock: Clock;
  markSessionStarted(): void;
  setWakelock(on: boolean): void;
  scheduleNotification(remainingMs: number): void;
  cancelNotification(): void;
  playCompletionSound(): void;
  isInForeground(): boolean;
  track(event: string, properties: Record<string, unknown>): void;
  /** The timer's state changed: rebuild. */
  changed(): void;
}

/**
 * The focus timer: counts down from a planned length or up against the task's estimate. The
 * elapsed time is always recomputed from the run's anchor (the instant it would have been
 * zero), never summed from ticks, so missed ticks in the background do not drift it, and the
 * tick and the return to the foreground may both apply the end without harm.
 */
export class MomentumTimer {
  private _mode = MomentumTimerMode.countDown;
  private _state = MomentumTimerState.idle;
  private _elapsedMs: number;
  private _plannedMs: number;
  private _runStartedAtMs: number | null = null;
  private _tick: TimerHandle | undefined;
  private _disposed = false;
  private readonly _estimateMs: number | null;

  constructor(
    private readonly _host: MomentumTimerHost,
    private readonly _entryId: string,
    options: { estimateMinutes: number | null; initialElapsedMs?: number },
  ) {
    this._estimateMs = options.estimateMinutes !== null && options.estimateMinutes > 0 ? options.estimateMinutes * 60_000 : null;
    this._plannedMs = this._estimateMs ?? DEFAULT_PLANNED_MS;
    this._elapsedMs = Math.max(0, options.initialElapsedMs ?? 0);
  }

  get mode(): MomentumTimerMode {
    return this._mode;
  }

  get state(): MomentumTimerState {
    return this._state;
  }

  get elapsedMs(): number {
    return this._elapsedMs;
  }

  /** The elapsed time now: from the anchor while running (capped at a count-down's end), else as stored. */
  get currentElapsedMs(): number {
    if (this._runStartedAtMs === null) return this._elapsedMs;
    const measured = Math.max(this._elapsedMs, this._now() - this._runStartedAtMs);
    return this._mode === MomentumTimerMode.countDown ? Math.min(measured, this._plannedMs) : measured;
  }

  get plannedMs(): number {
    return this._plannedMs;
  }

  get runStartedAtMs(): number | null {
    return this._runStartedAtMs;
  }

  /** The task's estimate for counting up; none without a positive one. */
  get countUpEstimateMs(): number | null {
    return this._estimateMs;
  }

  get isCountdownFinished(): boolean {
    return this._mode === MomentumTimerMode.countDown && this._elapsedMs >= this._plannedMs;
  }

  get isOverEstimate(): boolean {
    return this._mode === MomentumTimerMode.countUp && this._estimateMs !== null && this._elapsedMs >= this._estimateMs;
  }

  get displayMs(): number {
    return this._mode === MomentumTimerMode.countUp ? this._elapsedMs : Math.max(0, this._plannedMs - this._elapsedMs);
  }

  get display(): string {
    return formatTimerDisplay(this.displayMs);
  }

  /** Whether the duration may be changed now (count-down, not started). */
  get canPickDuration(): boolean {
    return this._mode === MomentumTimerMode.countDown && this._state === MomentumTimerState.idle;
  }

  /** The mode switch shows while the timer is neither running nor finished. */
  get showsModeSwitch(): boolean {
    return this._state !== MomentumTimerState.running && !this.isCountdownFinished;
  }

  /** The ring's fraction at a given elapsed time, 0..1 (the view asks one second ahead while running). */
  ringProgressAt(elapsedAtMs: number): number {
    let fraction: number;
    if (this._mode === MomentumTimerMode.countUp) {
      const estimate = this._estimateMs;
      fraction = estimate === null || this._elapsedMs >= estimate ? 1 : Math.trunc(elapsedAtMs) / estimate;
    } else {
      const planned = this._plannedMs;
      fraction = this._elapsedMs >= planned || planned <= 0 ? 1 : 1 - Math.trunc(elapsedAtMs) / planned;
    }
    return Math.min(1, Math.max(0, fraction));
  }

  private _now(): number {
    return this._host.clock.nowMs();
  }

  private _stopTicker(): void {
    this._host.clock.clearInterval(this._tick);
    this._tick = undefined;
  }

  start(): void {
    if (this._disposed || this._state === MomentumTimerState.running) return;
    this._host.markSessionStarted();
    this._runStartedAtMs = this._now() - this._elapsedMs;
    this._state = MomentumTimerState.running;
    this._host.changed();
    this._host.setWakelock(true);
    this._scheduleNotification();
    this._host.track('momentum_mode_timer_started', { entry_id: this._entryId, timer_mode: this._mode });
    this._stopTicker();
    this._tick = this._host.clock.setInterval(() => this.tick(), TICK_MS);
  }

  pause(): void {
    if (this._state !== MomentumTimerState.running) return;
    this._stopTicker();
    if (this._runStartedAtMs !== null) this._elapsedMs = this._now() - this._runStartedAtMs;
    this._runStartedAtMs = null;
    this._host.cancelNotification();
    this._state = MomentumTimerState.paused;
    this._host.changed();
    this._host.setWakelock(false);
    this._host.track('momentum_mode_timer_paused', { entry_id: this._entryId, elapsed_seconds: Math.floor(this._elapsedMs / 1000) });
  }

  resume(): void {
    if (this._state !== MomentumTimerState.paused || this.isCountdownFinished) return;
    this._host.track('momentum_mode_timer_resumed', { entry_id: this._entryId });
    this.start();
  }

  reset(): void {
    this._stopTicker();
    this._runStartedAtMs = null;
    this._host.cancelNotification();
    this._elapsedMs = 0;
    this._state = MomentumTimerState.idle;
    this._host.changed();
    this._host.setWakelock(false);
    this._host.track('momentum_mode_timer_reset', { entry_id: this._entryId });
  }

  /** The other mode, from zero; the current one changes nothing. */
  setMode(mode: MomentumTimerMode): void {
    if (mode === this._mode || !this.showsModeSwitch) return;
    this._mode = mode;
    this._elapsedMs = 0;
    this._state = MomentumTimerState.idle;
    this._host.changed();
  }

  /** A length chosen in the duration sheet. */
  setPlannedDuration(ms: number): void {
    if (this._state === MomentumTimerState.running) return;
    this._plannedMs = ms;
    this._elapsedMs = 0;
    this._state = MomentumTimerState.idle;
    this._host.changed();
  }

  /** "More time" after the end: a new count-down of the chosen length, running at once. */
  restartWith(ms: number): void {
    this._stopTicker();
    this._runStartedAtMs = null;
    this._plannedMs = ms;
    this._elapsedMs = 0;
    this._state = MomentumTimerState.idle;
    this._host.changed();
    this.start();
  }

  /** The notification's "+5 min": more planned time; a finished or idle timer runs again. */
  addFiveMinutes(): void {
    this._plannedMs += EXTEND_STEP_MS;
    this._host.changed();
    if (this._state === MomentumTimerState.running) this._scheduleNotification();
    else this.start();
  }

  /** One second passed while running. */
  tick(): void {
    if (this._disposed || this._runStartedAtMs === null) return;
    this._elapsedMs = this._now() - this._runStartedAtMs;
    if (this.isCountdownFinished) {
      // In the background the notification stays to fire; the return to the app removes it.
      this._finish({ cancelNotification: this._host.isInForeground() });
      return;
    }
    this._host.changed();
  }

  /** The app is in front again: catch up from the anchor, or drop a finished count-down's notification. */
  handleResumed(): void {
    if (this._state === MomentumTimerState.running && this._runStartedAtMs !== null) {
      const measured = this._now() - this._runStartedAtMs;
      if (measured <= this._elapsedMs) return;
      this._elapsedMs = measured;
      if (this.isCountdownFinished) this._finish({ cancelNotification: true });
      else this._host.changed();
      return;
    }
    if (this.isCountdownFinished) this._host.cancelNotification();
  }

  private _finish({ cancelNotification }: { cancelNotification: boolean }): void {
    this._elapsedMs = this._plannedMs;
    this._state = MomentumTimerState.paused;
    this._stopTicker();
    this._runStartedAtMs = null;
    if (cancelNotification) this._host.cancelNotification();
    this._host.changed();
    this._host.setWakelock(false);
    this._host.playCompletionSound();
  }

  private _scheduleNotification(): void {
    if (this._mode !== MomentumTimerMode.countDown) return;
    const remaining = this._plannedMs - this._elapsedMs;
    if (remaining > 0) this._host.scheduleNotification(remaining);
  }

  dispose(): void {
    this._disposed = true;
    this._stopTicker();
  }
}
