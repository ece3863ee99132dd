/*
 * Keeps the subscribed handlers in a set that press() runs through, and counts exit requests
 * instead of leaving anything.
 */
import type { Unsubscribe } from '../../utils/emitter';
import type { BackButton } from './back_button';

/** A back button that tests press by hand. */
export class MemoryBackButton implements BackButton {
  readonly isAvailable = true;
  exitCount = 0;
  private readonly _handlers = new Set<() => void>();

  subscribe(handler: () => void): Unsubscribe {
    this._handlers.add(handler);
    return () => {
      this._handlers.delete(handler);
    };
  }

  exitApp(): void {
    this.exitCount++;
  }

  press(): void {
    // Loops over a copy, so a handler added during a press waits for the next one.
    for (const handler of [...this._handlers]) handler();
  }

  get hasHandlers(): boolean {
    return this._handlers.size > 0;
  }
}
