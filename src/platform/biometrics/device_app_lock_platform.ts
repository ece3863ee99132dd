/*
 * Answers the app lock from two sources: the biometric plugin runs the prompt and tells the
 * enrolled kind, while the host channel takes snapshots, compares them and draws the cover. Failed
 * queries are logged by code or type name and become the cautious answer: no kind, no snapshot, or
 * changed. Two failures reach the caller instead: a prompt error that is not a BiometryError, and
 * a failed cover call.
 */
import { registerPlugin } from '@capacitor/core';
import { BiometricAuth, BiometryError, BiometryType } from '@aparajita/capacitor-biometric-auth';
import { Utils } from '../../utils/utils';
import type { AppLockBiometricKind, AppLockPlatform } from './app_lock_platform';

/** The Android host's side of the app lock, on the channel `app.velmora/app_lock`. */
interface AppLockChannel {
  biometricSnapshot(): Promise<{ value?: string | null }>;
  biometricsChanged(options: { baseline: string }): Promise<{ value?: boolean | null }>;
  setPrivacyCover(options: { on: boolean; color: number }): Promise<void>;
}

const appLockChannel = registerPlugin<AppLockChannel>('app.velmora/app_lock');

const LOG = { name: 'AppLock' };

/**
 * Prefers the code property, whatever the error's class; without one, an Error gives its name and
 * any other thrown value its typeof.
 */
function errorCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) return String((error as { code: unknown }).code);
  return error instanceof Error ? error.name : typeof error;
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  return typeof error;
}

/** Biometric prompt through the biometric plugin; snapshot, comparison and cover through the host. */
export class DeviceAppLockPlatform implements AppLockPlatform {
  async authenticate(reason: string): Promise<boolean> {
    try {
      // Biometrics only: the phone's own PIN must not open the app's lock.
      await BiometricAuth.authenticate({ reason, androidTitle: reason, allowDeviceCredential: false });
      return true;
    } catch (error) {
      // The plugin reports a prompt that was not passed as a BiometryError, which simply means
      // "not unlocked"; other errors are rethrown so they are not mistaken for that.
      if (error instanceof BiometryError) {
        Utils.log(`Biometric unlock failed: ${error.code}`, LOG);
        return false;
      }
      throw error;
    }
  }

  async biometricKind(): Promise<AppLockBiometricKind | null> {
    try {
      const result = await BiometricAuth.checkBiometry();
      if (!result.isAvailable) return null;
      // An empty list falls back to the single biometryType; if that is none, the filter below
      // leaves nothing and the answer is null.
      const types = result.biometryTypes.length > 0 ? result.biometryTypes : [result.biometryType];
      const enrolled = types.filter((type) => type !== BiometryType.none);
      if (enrolled.length === 0) return null;
      // The order decides when several kinds are enrolled: face and fingerprint together give
      // 'fingerprint'.
      if (enrolled.includes(BiometryType.fingerprintAuthentication)) return 'fingerprint';
      if (enrolled.includes(BiometryType.faceAuthentication)) return 'face';
      return 'other';
    } catch (error) {
      Utils.log(`Biometrics check failed: ${typeName(error)}`, LOG);
      return null;
    }
  }

  async biometricSnapshot(): Promise<string | null> {
    try {
      const { value } = await appLockChannel.biometricSnapshot();
      return typeof value === 'string' ? value : null;
    } catch (error) {
      Utils.log(`Biometric snapshot failed: ${errorCode(error)}`, LOG);
      return null;
    }
  }

  async biometricsChanged(baseline: string): Promise<boolean> {
    try {
      const { value } = await appLockChannel.biometricsChanged({ baseline });
      // No answer counts as changed, so a silent host always asks for the code.
      return value ?? true;
    } catch (error) {
      Utils.log(`Biometric check failed: ${errorCode(error)}`, LOG);
      return true;
    }
  }

  async setPrivacyCover(on: boolean, color: number): Promise<void> {
    await appLockChannel.setPrivacyCover({ on, color });
  }
}
