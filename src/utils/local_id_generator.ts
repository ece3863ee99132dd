import { systemClock, type Clock } from './clock';

/**
 * Local ids of entries, items and occurrence rows: "<milliseconds since the epoch>-<n>".
 * A browser's clock has no microseconds, so <n> counts the ids made within one millisecond
 * (0 to 999). When a millisecond runs out of numbers the id borrows the next millisecond,
 * and a clock that steps back never repeats an id already given out.
 */
export class LocalIds {
  private lastMs = -1;
  private counter = 0;

  constructor(private readonly clock: Clock = systemClock) {}

  next(): string {
    const now = Math.trunc(this.clock.nowMs());
    if (now > this.lastMs) {
      this.lastMs = now;
      this.counter = 0;
    } else if (this.counter < 999) {
      this.counter += 1;
    } else {
      this.lastMs += 1;
      this.counter = 0;
    }
    return `${this.lastMs}-${this.counter}`;
  }
}

let sharedLocalIds = new LocalIds();

/** A new local id from the process-wide source, shared by every writer of local rows. */
export function newLocalId(): string {
  return sharedLocalIds.next();
}

/** Chat-message ids: "chat-message-<microseconds since the epoch>", strictly increasing. */
export class LocalIdGenerator {
  private static lastMicros = 0n;
  private static clock: Clock = systemClock;

  static next(): string {
    let micros = BigInt(Math.trunc(LocalIdGenerator.clock.nowMs() * 1000));
    if (micros <= LocalIdGenerator.lastMicros) micros = LocalIdGenerator.lastMicros + 1n;
    LocalIdGenerator.lastMicros = micros;
    return `chat-message-${micros}`;
  }

  /** Runs both id sources on the given clock, from a clean state. */
  static resetForTests(clock: Clock = systemClock): void {
    LocalIdGenerator.clock = clock;
    LocalIdGenerator.lastMicros = 0n;
    sharedLocalIds = new LocalIds(clock);
  }
}
