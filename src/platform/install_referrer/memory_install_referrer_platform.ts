import type { InstallReferrerPlatform } from './install_referrer_platform';

/** Answers the referrer a test sets, or fails with the error a test sets; counts the reads. */
export class MemoryInstallReferrerPlatform implements InstallReferrerPlatform {
  reads = 0;
  error: unknown = null;

  constructor(public referrer: string | null = null) {}

  async getInstallReferrer(): Promise<string | null> {
    this.reads++;
    if (this.error !== null) throw this.error;
    return this.referrer;
  }
}
