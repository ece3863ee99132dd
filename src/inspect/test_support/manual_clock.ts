import type { Clock, TimerHandle } from '../../utils/clock';

/** Lets pending promise chains and dev-backend round trips finish. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * A clock whose timers run only when the test moves the time on; services given it schedule
 * through it while HTTP and the database keep real timers.
 */
export class ManualClock implements Clock {
  private timers: { id: number; due: number; callback: () => void }[] = [];
  private nextId = 1;

  constructor(private current: number) {}

  now(): Date {
    return new Date(this.current);
  }

  nowMs(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.current + ms, callback });
    return id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.timers = this.timers.filter((timer) => (timer.id as unknown) !== handle);
  }

  setInterval(): TimerHandle {
    throw new Error('ManualClock has no intervals');
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Delays (ms from now) of the pending timers, soonest first. */
  pending(): number[] {
    return this.timers.map((timer) => timer.due - this.current).sort((a, b) => a - b);
  }

  /** Moves the time on, running each timer that falls due and letting its work settle. */
  async advance(ms: number, settleRounds = 5): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      const next = this.timers.filter((timer) => timer.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.current = next.due;
      this.timers = this.timers.filter((timer) => timer !== next);
      next.callback();
      await settle(settleRounds);
    }
    this.current = end;
  }
}
