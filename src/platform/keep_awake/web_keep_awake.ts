import { KeepAwakeUnavailableError, type KeepAwakePlatform } from './keep_awake';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

interface DocumentLike {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * asked for again when the page shows, for as long as the screen should stay on. A request the
 * browser refuses (a hidden page, a battery saver) leaves the screen to dim as usual.
 */
export class WebKeepAwake implements KeepAwakePlatform {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private _listening = false;

  constructor(
    private readonly _wakeLock: () => WakeLockLike | null = () => (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock ?? null,
    private readonly _document: () => DocumentLike | null = () => globalThis.document ?? null,
  ) {}

  private readonly _onVisibility = () => {
    if (this._wanted && this._document()?.visibilityState === 'visible' && (this._sentinel === null || this._sentinel.released)) void this._acquire();
  };

  async keepAwake(): Promise<void> {
    if (!this._wakeLock()) throw new KeepAwakeUnavailableError();
    this._wanted = true;
    if (!this._listening) {
      this._document()?.addEventListener('visibilitychange', this._onVisibility);
      this._listening = true;
    }
    if (this._sentinel && !this._sentinel.released) return;
    await this._acquire();
  }

  async allowSleep(): Promise<void> {
    this._wanted = false;
    if (this._listening) {
      this._document()?.removeEventListener('visibilitychange', this._onVisibility);
      this._listening = false;
    }
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private async _acquire(): Promise<void> {
    const wakeLock = this._wakeLock();
    if (!wakeLock || this._document()?.visibilityState === 'hidden') return;
    try {
      const sentinel = await wakeLock.request('screen');
      if (this._wanted) this._sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused for now; the next time the page shows asks again.
    }
  }
}
