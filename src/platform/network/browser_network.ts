import type { NetworkPlatform } from './network';

/** The browser only knows whether it is online at all. */
export class BrowserNetwork implements NetworkPlatform {
  async connectionTypes(): Promise<string[]> {
    const online = (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine;
    // Without a navigator (a headless job) nothing says we are offline.
    return online === false ? ['none'] : ['other'];
  }
}
