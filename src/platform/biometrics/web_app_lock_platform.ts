import type { AppLockBiometricKind, AppLockPlatform } from './app_lock_platform';

/**
 * The browser has no biometric prompt and no host: biometrics are unavailable, a snapshot
 * cannot be taken (so biometric unlock stays off) and a comparison always asks for the code.
 */
export class WebAppLockPlatform implements AppLockPlatform {
  async authenticate(_reason: string): Promise<boolean> {
    return false;
  }

  async biometricKind(): Promise<AppLockBiometricKind | null> {
    return null;
  }

  async biometricSnapshot(): Promise<string | null> {
    return null;
  }

  async biometricsChanged(_baseline: string): Promise<boolean> {
    return true;
  }

  async setPrivacyCover(_on: boolean, _color: number): Promise<void> {}
}
