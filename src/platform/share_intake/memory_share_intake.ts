import type { Unsubscribe } from '../../utils/emitter';
import type { ShareIntake, SharedBatch } from './share_intake';

/** An intake for tests: `share` delivers a batch to the listeners, `initial` is the launching share. */
export class MemoryShareIntake implements ShareIntake {
  initial: SharedBatch = [];
  initialRequests = 0;
  private _initialFailure: unknown = null;
  private readonly _listeners = new Set<{ onBatch: (batch: SharedBatch) => void; onError: (error: unknown) => void }>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  share(batch: SharedBatch): void {
    for (const listener of [...this._listeners]) listener.onBatch(batch);
  }

  fail(error: unknown): void {
    for (const listener of [...this._listeners]) listener.onError(error);
  }

  failInitial(error: unknown): void {
    this._initialFailure = error;
  }

  subscribe(onBatch: (batch: SharedBatch) => void, onError: (error: unknown) => void): Unsubscribe {
    const listener = { onBatch, onError };
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async initialBatch(): Promise<SharedBatch> {
    this.initialRequests++;
    if (this._initialFailure !== null) throw this._initialFailure;
    return this.initial;
  }
}
