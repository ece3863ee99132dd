/*
 * Forwards each operation to the plugin and returns its promise directly, so a plugin failure
 * reaches the caller as a rejection for it to handle.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureKeyStore } from './secure_storage';

/** The Android keystore-backed store of the secure storage plugin. */
export class CapacitorSecureKeyStore implements SecureKeyStore {
  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
