import { KeepAwakeUnavailableError, type KeepAwakePlatform } from './keep_awake';

/** Keeps the state in memory for tests; `unavailable` behaves like a platform without the plug-in. */
export class MemoryKeepAwake implements KeepAwakePlatform {
  isKeptAwake = false;
  /** Every call in order, for tests that check the sequence. */
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];

  constructor(private readonly _options: { unavailable?: boolean; failWith?: Error } = {}) {}

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    this._check();
    this.isKeptAwake = true;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this._check();
    this.isKeptAwake = false;
  }

  private _check(): void {
    if (this._options.unavailable) throw new KeepAwakeUnavailableError();
    if (this._options.failWith) throw this._options.failWith;
  }
}
