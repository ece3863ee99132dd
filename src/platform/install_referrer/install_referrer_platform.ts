import { Capacitor } from '@capacitor/core';
import { CapacitorInstallReferrerPlatform, installReferrerPluginName } from './capacitor_install_referrer_platform';
import { WebInstallReferrerPlatform } from './web_install_referrer_platform';

/** The Google Play install referrer of this installation. */
export interface InstallReferrerPlatform {
  /** The referrer string Play recorded for this installation; null or empty when there is none. */
  getInstallReferrer(): Promise<string | null>;
}

let installed: InstallReferrerPlatform | null = null;

/** Installs the implementation used by the whole app (start-up, or a test's setup). */
export function installInstallReferrerPlatform(platform: InstallReferrerPlatform): void {
  installed = platform;
}

/**
 * The installed platform; by default the host's plugin on a device that has it, otherwise
 * the browser's, which has no install referrer.
 */
export function installReferrerPlatform(): InstallReferrerPlatform {
  installed ??=
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(installReferrerPluginName)
      ? new CapacitorInstallReferrerPlatform()
      : new WebInstallReferrerPlatform();
  return installed;
}
