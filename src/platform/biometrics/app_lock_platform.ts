import { Capacitor } from '@capacitor/core';

/** The kinds of biometric unlock the lock screen can name. */
export const AppLockBiometricKind = {
  faceId: 'faceId',
  touchId: 'touchId',
  fingerprint: 'fingerprint',
  face: 'face',
  other: 'other',
} as const;
export type AppLockBiometricKind = (typeof AppLockBiometricKind)[keyof typeof AppLockBiometricKind];

/** What the app lock needs of the device: the biometric prompt and the host's lock channel. */
export interface AppLockPlatform {
  /** The biometric prompt with the reason text; true when the user passed it. */
  authenticate(reason: string): Promise<boolean>;
  /** The enrolled biometric kind, or null when none is enrolled or the device has none. */
  biometricKind(): Promise<AppLockBiometricKind | null>;
  /** The host's opaque snapshot of the enrolled biometrics, or null when it cannot take one. */
  biometricSnapshot(): Promise<string | null>;
  /** Whether the enrolled biometrics differ from the baseline; true when the host cannot tell. */
  biometricsChanged(baseline: string): Promise<boolean>;
  /** Shows or hides the host's privacy cover (an ARGB colour). */
  setPrivacyCover(on: boolean, color: number): Promise<void>;
}

let installed: AppLockPlatform | null = null;

/** Installs the implementation used by the whole app (start-up, or a test's setup). */
export function installAppLockPlatform(platform: AppLockPlatform): void {
  installed = platform;
}

/** The installed platform; by default the device's on Android and the unavailable one on the web. */
export async function appLockPlatform(): Promise<AppLockPlatform> {
  if (!installed) {
    if (Capacitor.isNativePlatform()) {
      const { DeviceAppLockPlatform } = await import('./device_app_lock_platform');
      installed ??= new DeviceAppLockPlatform();
    } else {
      const { WebAppLockPlatform } = await import('./web_app_lock_platform');
      installed ??= new WebAppLockPlatform();
    }
  }
  return installed;
}
