import { Capacitor } from '@capacitor/core';
import { BrowserNetwork } from './browser_network';
import { CapacitorNetwork } from './capacitor_network';

/**
 * The device's connectivity, as the network status asks it: the current connection types
 * ("wifi", "cellular", "ethernet", "other", "none", …). An empty list or only "none" is offline.
 */
export interface NetworkPlatform {
  connectionTypes(): Promise<string[]>;
  /**
   * Reports every change of the connection types; the returned function stops the reports
   * (resolving once the platform has removed its listener). Optional: a platform without
   * change events only answers queries.
   */
  subscribe?(listener: (types: string[]) => void): () => Promise<void>;
}

let installed: NetworkPlatform | null = null;

/** The installed platform; on first use the app's own (the plugin on a device, the browser's flag on the web). */
export function networkPlatform(): NetworkPlatform {
  installed ??= Capacitor.isNativePlatform() ? new CapacitorNetwork() : new BrowserNetwork();
  return installed;
}

/** Installs an implementation (tests install a MemoryNetwork); null goes back to the default. */
export function installNetworkPlatform(platform: NetworkPlatform | null): void {
  installed = platform;
}
