import type { AppLockBiometricKind, AppLockPlatform } from './app_lock_platform';

/** A scriptable device for tests: set what the prompt and the host answer, read what was asked. */
export class MemoryAppLockPlatform implements AppLockPlatform {
  kind: AppLockBiometricKind | null = null;
  /** What the next prompts answer; a function can hold the prompt open. */
  authenticateResult: boolean | (() => Promise<boolean>) = true;
  snapshot: string | null = 'enrolled-1';
  /** The enrolled biometrics now; `biometricsChanged` compares the baseline with it. */
  currentEnrolment: string | null = 'enrolled-1';
  failCover = false;
  readonly prompts: string[] = [];
  readonly covers: Array<{ on: boolean; color: number }> = [];

  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    return typeof this.authenticateResult === 'function' ? this.authenticateResult() : this.authenticateResult;
  }

  async biometricKind(): Promise<AppLockBiometricKind | null> {
    return this.kind;
  }

  async biometricSnapshot(): Promise<string | null> {
    return this.snapshot;
  }

  async biometricsChanged(baseline: string): Promise<boolean> {
    return this.currentEnrolment === null || baseline !== this.currentEnrolment;
  }

  async setPrivacyCover(on: boolean, color: number): Promise<void> {
    if (this.failCover) throw new Error('cover failed');
    this.covers.push({ on, color });
  }
}
