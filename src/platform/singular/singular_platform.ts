import { Capacitor } from '@capacitor/core';
import { CapacitorSingularPlatform, singularPluginName } from './capacitor_singular_platform';
import { WebSingularPlatform } from './web_singular_platform';

/** How the attribution SDK is started. */
export interface SingularStartOptions {
  apiKey: string;
  secret: string;
  loggingEnabled: boolean;
  collectOaid: boolean;
}

/** An event argument as the attribution SDK accepts it. */
export type SingularEventValue = string | number | boolean;

/** What the app needs of the Singular attribution SDK. */
export interface SingularPlatform {
  /** Starts the SDK; rejects where the SDK cannot run. */
  start(options: SingularStartOptions): Promise<void>;
  event(name: string): Promise<void>;
  eventWithArgs(name: string, args: Readonly<Record<string, SingularEventValue>>): Promise<void>;
  setCustomUserId(userId: string): Promise<void>;
  unsetCustomUserId(): Promise<void>;
}

let installed: SingularPlatform | null = null;

/** Installs the implementation used by the whole app (start-up, or a test's setup). */
export function installSingularPlatform(platform: SingularPlatform): void {
  installed = platform;
}

/**
 * The installed platform; by default the host's bridge on a device that has it, otherwise
 * the browser's, where the SDK is unavailable.
 */
export function singularPlatform(): SingularPlatform {
  installed ??=
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(singularPluginName)
      ? new CapacitorSingularPlatform()
      : new WebSingularPlatform();
  return installed;
}
