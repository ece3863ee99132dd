/*
 * Reads the install referrer through a plugin registered here under an exported name, which the
 * platform chooser also uses to test whether the host has it.
 */
import { registerPlugin } from '@capacitor/core';
import type { InstallReferrerPlatform } from './install_referrer_platform';

export const installReferrerPluginName = 'InstallReferrer';

/** The Android host's Play install referrer plugin. */
interface InstallReferrerPlugin {
  getReferrer(): Promise<{ referrer?: unknown }>;
}

const InstallReferrer = registerPlugin<InstallReferrerPlugin>(installReferrerPluginName);

/** Reads the referrer through the host's plugin. */
export class CapacitorInstallReferrerPlatform implements InstallReferrerPlatform {
  constructor(private readonly _plugin: InstallReferrerPlugin = InstallReferrer) {}

  async getInstallReferrer(): Promise<string | null> {
    const { referrer } = await this._plugin.getReferrer();
    // The plugin's answer is untyped at run time, so it is checked here; an empty string is kept,
    // not turned into null.
    return typeof referrer === 'string' ? referrer : null;
  }
}
