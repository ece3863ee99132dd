/** A tiny typed broadcast channel: `subscribe` returns the unsubscribe function. */
export type Unsubscribe = () => void;

export class Emitter<T> {
  /**
   * A set holds a handler once however often it subscribes, so its first unsubscribe ends delivery
   * to it.
   */
  private _handlers = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasSubscribers(): boolean {
    return this._handlers.size > 0;
  }

  subscribe(handler: (value: T) => void): Unsubscribe {
    if (this._closed) return () => {};
    this._handlers.add(handler);
    return () => {
      this._handlers.delete(handler);
    };
  }

  /** Delivers synchronously to the current subscribers. */
  emit(value: T): void {
    if (this._closed) return;
    // Loops over a copy: a handler added during delivery waits for the next value, and one removed
    // during it still gets this one.
    for (const handler of [...this._handlers]) {
      try {
        handler(value);
      } catch (error) {
        console.error('Emitter handler failed', error);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._handlers.clear();
  }
}
