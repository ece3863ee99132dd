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
    const page = browserPage();
    // Without a page (a script under Node) nothing ever leaves the foreground.
    installed = Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : page ? new DocumentAppLifecycle(page) : new AppLifecycleBase('resumed');
  }
  return installed;
}

/** The parts of the page's document and window the browser's lifecycle reads. */
export interface LifecyclePage {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** How often an opened tab is looked at to see whether the user closed it. */
export const OPENED_WINDOW_POLL_MS = 500;

/**
 * The browser's stand-in: paused while the page is hidden, and while the user is away in a tab
 * or window the app opened (a consent page, a help page), as a phone app goes to the background
 * when it opens the browser. A page whose new tab is closed is not always told (a tab closed in
 * another window, a headless browser), so the app counts as back once that tab is closed, once
 * its own page is shown or focused again, or at the user's first touch, click or key in it.
 */
export class DocumentAppLifecycle extends AppLifecycleBase {
  private _endAway: (() => void) | null = null;

  constructor(private readonly page: LifecyclePage) {
    super(page.document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    page.document.addEventListener('visibilitychange', () => {
      if (page.document.visibilityState === 'hidden') {
        this.set('paused');
        return;
      }
      this._endAway?.();
      this.set('resumed');
    });
    // A page that is closed or put into the back-forward cache may get no visibility change
    // first (a tab closed while in front): leaving it counts as going to the background.
    page.window.addEventListener('pagehide', () => this.set('paused'));
    page.window.addEventListener('pageshow', () => {
      if (page.document.visibilityState === 'hidden') return;
      this._endAway?.();
      this.set('resumed');
    });
  }

  /** The user was sent to `opened`, a tab or window of the app's making. */
  awayIn(opened: { readonly closed: boolean }): void {
    this._endAway?.();
    this.set('paused');
    const { window: win } = this.page;
    const back = () => {
      this._endAway?.();
      if (this.page.document.visibilityState !== 'hidden') this.set('resumed');
    };
    const poll = this.page.setInterval(() => {
      if (opened.closed) back();
    }, OPENED_WINDOW_POLL_MS);
    win.addEventListener('focus', back);
    win.addEventListener('pointerdown', back, true);
    win.addEventListener('keydown', back, true);
    this._endAway = () => {
      this._endAway = null;
      this.page.clearInterval(poll);
      win.removeEventListener('focus', back);
      win.removeEventListener('pointerdown', back, true);
      win.removeEventListener('keydown', back, true);
    };
  }
}

/** The page's own document and window, where there is a page. */
function browserPage(): LifecyclePage | null {
  const doc = globalThis.document;
  const win = globalThis.window;
  if (!doc || !win) return null;
  return {
    document: doc,
    window: win,
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  };
}

/**
 * Tells the browser's lifecycle that the app sent the user to a tab or window it opened; nothing
 * on a device, where the platform reports leaving and coming back itself.
 */
export function noteAwayInOpenedWindow(opened: { readonly closed: boolean }): void {
  const lifecycle = appLifecycle();
  if (lifecycle instanceof DocumentAppLifecycle) lifecycle.awayIn(opened);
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
