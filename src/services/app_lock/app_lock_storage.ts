import { secureKeyStore, type SecureKeyStore } from '../../platform/secure_storage/secure_storage';

/** Where the app lock keeps its keys; `write` with null deletes the key. */
export interface AppLockStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The app lock's keys in the device's encrypted key store. */
export class SecureAppLockStorage implements AppLockStorage {
  constructor(private readonly store: () => Promise<SecureKeyStore> = secureKeyStore) {}

  async read(key: string): Promise<string | null> {
    return (await this.store()).read(key);
  }

  async write(key: string, value: string | null): Promise<void> {
    const store = await this.store();
    if (value === null) await store.delete(key);
    else await store.write(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.store()).delete(key);
  }
}
