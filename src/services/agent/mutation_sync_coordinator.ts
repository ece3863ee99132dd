import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';

const LOG = { name: 'AgentChat' };

/**
 * Runs one entry sync at a time for a chat screen: requests during a run queue exactly one
 * more run after it, however many arrive. A failing run is logged and never left unhandled;
 * the queued rerun still starts.
 */
export class MutationSyncCoordinator {
  private _running = false;
  private _rerunRequested = false;
  private _current: Promise<void> | null = null;

  constructor(private readonly callback: () => Promise<unknown>) {}

  get running(): boolean {
    return this._running;
  }

  get rerunRequested(): boolean {
    return this._rerunRequested;
  }

  requestSync(): void {
    if (this._running) {
      this._rerunRequested = true;
      return;
    }
    this._start();
  }

  /** Resolves once no run is going on or queued (tests and orderly shutdowns wait on it). */
  async idle(): Promise<void> {
    while (this._current) await this._current;
  }

  private _start(): void {
    this._running = true;
    let run: Promise<unknown>;
    try {
      run = this.callback();
    } catch (error) {
      run = Promise.reject(error);
    }
    const settled = run.then(
      () => undefined,
      (error: unknown) => {
        Utils.log(`Agent chat mutation sync failed: ${errorText(error)}`, { ...LOG, error });
      },
    );
    this._current = settled.then(() => {
      this._running = false;
      this._current = null;
      if (this._rerunRequested) {
        this._rerunRequested = false;
        this._start();
      }
    });
  }
}
