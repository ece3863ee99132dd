import { Capacitor } from '@capacitor/core';

/** The app's lifecycle as the screens see it: in front and usable, or sent to the background. */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state; returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** Listener bookkeeping shared by the implementations. */
export class AppLifecycleBase implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private _state: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

let installed: AppLifecycle | null = null;

export function installAppLifecycle(lifecycle: AppLifecycle): void {
  installed = lifecycle;
}

/** The installed lifecycle; by default Capacitor's app state on a device, page visibility in the browser. */
export function appLifecycle(): AppLifecycle {
  if (!installed) {
    installed = Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new DocumentAppLifecycle();
  }
  return installed;
}

class DocumentAppLifecycle extends AppLifecycleBase {
  constructor() {
    const doc = globalThis.document;
    super(doc && doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc?.addEventListener('visibilitychange', () => this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    // A page that is closed or put into the back-forward cache may get no visibility change
    // first (a tab closed while in front): leaving it counts as going to the background.
    globalThis.addEventListener?.('pagehide', () => this.set('paused'));
    globalThis.addEventListener?.('pageshow', () => {
      if (doc?.visibilityState !== 'hidden') this.set('resumed');
    });
  }
}

class CapacitorAppLifecycle extends AppLifecycleBase {
  constructor() {
    super('resumed');
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => this.set(isActive ? 'resumed' : 'paused')),
    );
  }
}

/** A lifecycle moved by hand, for tests. */
export class MemoryAppLifecycle extends AppLifecycleBase {
  pause(): void {
    this.set('paused');
  }

  resume(): void {
    this.set('resumed');
  }
}
