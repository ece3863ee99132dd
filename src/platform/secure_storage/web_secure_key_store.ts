import type { SecureKeyStore } from './secure_storage';
import { takeWebKeyStoreEarlyRead, WEB_KEY_STORE_DATABASE, type EarlyKeyStoreRead, type EncryptedValue } from './web_key_store_early_read';

const { name: DB_NAME, version: DB_VERSION, keysStore: KEYS_STORE, valuesStore: VALUES_STORE, masterKeyId: MASTER_KEY_ID } = WEB_KEY_STORE_DATABASE;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(DB_NAME, DB_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
      if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
  });
}

/**
 * The browser's stand-in for the device keystore. Values are encrypted with AES-GCM under a
 * key that Web Crypto created as non-extractable: IndexedDB keeps the key object, but no
 * script (ours included) can read its bytes, so a copy of the stored values alone is useless.
 */
export class WebSecureKeyStore implements SecureKeyStore {
  private db: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;
  /**
   * The values the index page read at start, answering reads until this store first writes;
   * null when there is none or it no longer holds.
   */
  private early: Promise<EarlyKeyStoreRead['snapshot'] | null> | null = null;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    earlyRead: Promise<EarlyKeyStoreRead> | null = takeWebKeyStoreEarlyRead(),
  ) {
    if (!earlyRead) return;
    // A failed early open is not final: the store opens the database itself, as without one.
    this.db = earlyRead.then(
      (read) => read.db,
      () => openDatabase(this.factory),
    );
    this.keepOnlySuccessfulOpen(this.db);
    this.early = earlyRead.then(
      (read) => read.snapshot ?? null,
      () => null,
    );
  }

  async read(key: string): Promise<string | null> {
    const early = this.early;
    const snapshot = early ? await early : null;
    let stored: EncryptedValue | undefined;
    if (snapshot && this.early === early) {
      stored = snapshot.values.get(key);
    } else {
      const db = await this.database();
      stored = await request<EncryptedValue | undefined>(db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE).get(key));
    }
    if (!stored) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv }, await this.key(), stored.data);
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    this.early = null;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    const db = await this.database();
    await request(db.transaction(VALUES_STORE, 'readwrite').objectStore(VALUES_STORE).put({ iv, data }, key));
  }

  async delete(key: string): Promise<void> {
    this.early = null;
    const db = await this.database();
    await request(db.transaction(VALUES_STORE, 'readwrite').objectStore(VALUES_STORE).delete(key));
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = openDatabase(this.factory);
      this.keepOnlySuccessfulOpen(this.db);
    }
    return this.db;
  }

  /** A failed open is not kept, so a later call can try again. */
  private keepOnlySuccessfulOpen(opening: Promise<IDBDatabase>): void {
    opening.catch(() => {
      if (this.db === opening) this.db = null;
    });
  }

  private key(): Promise<CryptoKey> {
    if (!this.masterKey) {
      const early = this.early;
      this.masterKey = early
        ? early.then((snapshot) => snapshot?.masterKey ?? this.loadOrCreateKey())
        : this.loadOrCreateKey();
      const loading = this.masterKey;
      loading.catch(() => {
        if (this.masterKey === loading) this.masterKey = null;
      });
    }
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(MASTER_KEY_ID),
    );
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` rather than `put`: when another tab created a key meanwhile, its key wins and we
    // read it back, so both tabs encrypt under the same key.
    try {
      await request(db.transaction(KEYS_STORE, 'readwrite').objectStore(KEYS_STORE).add(created, MASTER_KEY_ID));
      return created;
    } catch {
      const winner = await request<CryptoKey | undefined>(
        db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(MASTER_KEY_ID),
      );
      if (!winner) throw new Error('Secure storage key could not be created');
      return winner;
    }
  }
}
