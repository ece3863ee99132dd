import { Capacitor } from '@capacitor/core';

/** Keeping the screen on while something on it must stay visible (a running focus timer). */
export interface KeepAwakePlatform {
  /** Keeps the screen from dimming until `allowSleep`; fails with `KeepAwakeUnavailableError` where the service is missing. */
  keepAwake(): Promise<void>;
  /** Lets the screen dim again; calling it while the screen may already dim does nothing. */
  allowSleep(): Promise<void>;
}

/** The platform has no way to keep the screen on (no plug-in, no browser API); callers ignore it. */
export class KeepAwakeUnavailableError extends Error {
  constructor(message = 'Keeping the screen on is not available on this platform') {
    super(message);
    this.name = 'KeepAwakeUnavailableError';
  }
}

let installed: KeepAwakePlatform | null = null;
let loading: Promise<KeepAwakePlatform> | null = null;

/** Installs the implementation (tests: a MemoryKeepAwake); null returns to the default. */
export function installKeepAwake(platform: KeepAwakePlatform | null): void {
  installed = platform;
  loading = null;
}

/** The installed implementation; by default the plug-in on a device and the Screen Wake Lock API in the browser, fetched on first use. */
export function keepAwakePlatform(): Promise<KeepAwakePlatform> {
  if (installed) return Promise.resolve(installed);
  loading ??= (async () => {
    const chosen: KeepAwakePlatform = Capacitor.isNativePlatform()
      ? new (await import('./capacitor_keep_awake')).CapacitorKeepAwake()
      : new (await import('./web_keep_awake')).WebKeepAwake();
    installed ??= chosen;
    return installed;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
