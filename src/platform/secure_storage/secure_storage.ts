import { Capacitor } from '@capacitor/core';

/**
 * The encrypted key store of the device: small texts that must not be readable by other apps
 * or from a copied preferences file. Reads and writes may fail (a broken keystore, a locked
 * profile); callers decide what a failure means for them.
 */
export interface SecureKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

let installed: SecureKeyStore | null = null;

/** Installs the implementation used by the whole app (start-up, or a test's setup). */
export function installSecureKeyStore(store: SecureKeyStore): void {
  installed = store;
}

/**
 * The installed store; until one is installed, the platform's own: the device keystore in the
 * Android app, an AES-GCM store over IndexedDB in the browser.
 */
export async function secureKeyStore(): Promise<SecureKeyStore> {
  if (!installed) {
    if (Capacitor.isNativePlatform()) {
      const { CapacitorSecureKeyStore } = await import('./capacitor_secure_key_store');
      installed ??= new CapacitorSecureKeyStore();
    } else {
      const { WebSecureKeyStore } = await import('./web_secure_key_store');
      installed ??= new WebSecureKeyStore();
    }
  }
  return installed;
}
