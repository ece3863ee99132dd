import type { NetworkPlatform } from './network';

/** The browser only knows whether it is online at all. */
export class BrowserNetwork implements NetworkPlatform {
  async connectionTypes(): Promise<string[]> {
    const online = (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine;
    // Without a navigator (a headless job) nothing says we are offline.
    return online === false ? ['none'] : ['other'];
  }

  subscribe(listener: (types: string[]) => void): () => Promise<void> {
    const target = globalThis as { addEventListener?: (type: string, handler: () => void) => void; removeEventListener?: (type: string, handler: () => void) => void };
    const onOnline = () => listener(['other']);
    const onOffline = () => listener(['none']);
    target.addEventListener?.('online', onOnline);
    target.addEventListener?.('offline', onOffline);
    return async () => {
      target.removeEventListener?.('online', onOnline);
      target.removeEventListener?.('offline', onOffline);
    };
  }
}
