import { Capacitor } from '@capacitor/core';

/** App links delivered by the platform: the one that launched the app and every later one. */
export interface AppLinks {
  /**
   * Starts delivering links as absolute address texts; the launch link (if any) comes first.
   * Returns the unsubscribe.
   */
  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): Promise<() => void>;
}

let installed: AppLinks | null = null;

export function installAppLinks(links: AppLinks | null): void {
  installed = links;
}

/**
 * The installed source; by default Capacitor's app links on a device, the page's address in the
 * browser (told as a link of `apiOrigin`, the host whose links the app handles).
 */
export function appLinks(apiOrigin: () => string): AppLinks {
  installed ??= Capacitor.isNativePlatform() ? new CapacitorAppLinks() : new BrowserAppLinks(apiOrigin);
  return installed;
}

class CapacitorAppLinks implements AppLinks {
  async subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): Promise<() => void> {
    const { App } = await import('@capacitor/app');
    const handle = await App.addListener('appUrlOpen', ({ url }) => onLink(url));
    App.getLaunchUrl().then(
      (launch) => {
        if (launch?.url) onLink(launch.url);
      },
      onError,
    );
    return () => void handle.remove();
  }
}

/**
 * Paths of app links the API host sends on to the app's page: the edition's links, the older
 * summary links and the e-mail confirmation. Any other path is the page's own.
 */
function isAppLinkPath(path: string): boolean {
  return path.startsWith('/dova/') || path.startsWith('/summaries/') || path === '/auth/confirm';
}

type AddressParts = Pick<Location, 'pathname' | 'search' | 'hash'>;

let heldLaunchAddress: AddressParts | null = null;

/**
 * In the browser, takes an app link from the page's address at once and puts the address back to
 * the app's root, as subscribing to the browser's links does; the link is told to the first
 * subscriber. For a start whose links' handler comes later than its first screen.
 */
export function holdBrowserLaunchLink(
  location: AddressParts | null = globalThis.location ?? null,
  replaceAddress: (path: string) => void = (path) => globalThis.history?.replaceState(globalThis.history.state, '', path),
): void {
  if (Capacitor.isNativePlatform() || heldLaunchAddress || !location || !isAppLinkPath(location.pathname)) return;
  heldLaunchAddress = { pathname: location.pathname, search: location.search, hash: location.hash };
  replaceAddress('/');
}

/** The page's address as it was when the app took its launch link (once), else as it is now. */
function launchAddress(): AddressParts | null {
  const held = heldLaunchAddress;
  heldLaunchAddress = null;
  return held ?? globalThis.location ?? null;
}

/**
 * In the browser a link of the API host reaches the app when that host sends the browser on to
 * the app's page under the same path (the dev backend does so for the sign-in links of its code
 * e-mails). The page's own address is then the launch link, told as the API host's link; the
 * address bar goes back to the app's root so a reload does not deliver it again.
 */
export class BrowserAppLinks implements AppLinks {
  constructor(
    private readonly apiOrigin: () => string,
    private readonly location: () => AddressParts | null = launchAddress,
    private readonly replaceAddress: (path: string) => void = (path) => globalThis.history?.replaceState(globalThis.history.state, '', path),
  ) {}

  async subscribe(onLink: (link: string) => void): Promise<() => void> {
    const location = this.location();
    if (location && isAppLinkPath(location.pathname)) {
      const link = `${this.apiOrigin()}${location.pathname}${location.search}${location.hash}`;
      this.replaceAddress('/');
      onLink(link);
    }
    return () => {};
  }
}

/** Links handed in by a test. */
export class MemoryAppLinks implements AppLinks {
  private readonly listeners = new Set<(link: string) => void>();
  failSubscribe: unknown = null;

  constructor(private readonly launchLink: string | null = null) {}

  async subscribe(onLink: (link: string) => void): Promise<() => void> {
    if (this.failSubscribe !== null) throw this.failSubscribe;
    this.listeners.add(onLink);
    if (this.launchLink !== null) onLink(this.launchLink);
    return () => this.listeners.delete(onLink);
  }

  deliver(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}
