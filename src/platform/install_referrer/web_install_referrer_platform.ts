import type { InstallReferrerPlatform } from './install_referrer_platform';

/** A browser visit is not a Play installation: there is never a referrer to read. */
export class WebInstallReferrerPlatform implements InstallReferrerPlatform {
  async getInstallReferrer(): Promise<string | null> {
    return null;
  }
}
