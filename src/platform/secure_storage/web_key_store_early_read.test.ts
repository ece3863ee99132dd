import { describe, expect, it } from 'vitest';
import { takeWebKeyStoreEarlyRead, webKeyStoreEarlyReadScript, WEB_KEY_STORE_DATABASE, type EarlyKeyStoreRead } from './web_key_store_early_read';

const { keysStore, valuesStore, masterKeyId } = WEB_KEY_STORE_DATABASE;

/** Just enough of IndexedDB for the page's script; the test fires the open's events itself. */
class FakeDatabase {
  readonly stores = new Map<string, Map<string, unknown>>();
  transactions = 0;
  readonly objectStoreNames = { contains: (name: string) => this.stores.has(name) };
  createObjectStore(name: string): void {
    this.stores.set(name, new Map());
  }
  transaction(names: string[]) {
    this.transactions += 1;
    const tx = {
      oncomplete: null as (() => void) | null,
      onabort: null as (() => void) | null,
      objectStore: (name: string) => {
        const store = this.stores.get(name)!;
        return {
          get: (key: string) => ({ result: store.get(key) }),
          getAllKeys: () => ({ result: [...store.keys()] }),
          getAll: () => ({ result: [...store.values()] }),
        };
      },
    };
    expect(names).toEqual([keysStore, valuesStore]);
    queueMicrotask(() => tx.oncomplete?.());
    return tx;
  }
}

interface FakeOpenRequest {
  result: FakeDatabase;
  error: Error | null;
  onupgradeneeded: ((event: { oldVersion: number }) => void) | null;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}

function runScript(db: FakeDatabase): { open: FakeOpenRequest; read: Promise<EarlyKeyStoreRead> } {
  const open: FakeOpenRequest = { result: db, error: null, onupgradeneeded: null, onsuccess: null, onerror: null };
  const indexedDB = { open: () => open };
  const window: Record<string, unknown> = { indexedDB };
  new Function('window', 'indexedDB', webKeyStoreEarlyReadScript())(window, indexedDB);
  return { open, read: takeWebKeyStoreEarlyRead(window)! };
}

const settled = async <T,>(promise: Promise<T>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('the index page key store read', () => {
  it('answers a database it creates (a first launch) as empty once its stores are made, before the open ends', async () => {
    const db = new FakeDatabase();
    const { open, read } = runScript(db);
    open.onupgradeneeded!({ oldVersion: 0 });

    const answer = await read;
    expect(answer.snapshot).toEqual({ masterKey: undefined, values: new Map() });
    expect([...db.stores.keys()]).toEqual([keysStore, valuesStore]);
    expect(await settled(answer.db)).toBe(false);
    open.onsuccess!();
    expect(await answer.db).toBe(db);
    expect(db.transactions).toBe(0);
  });

  it('reads an existing database in one transaction once it is open', async () => {
    const db = new FakeDatabase();
    db.createObjectStore(keysStore);
    db.createObjectStore(valuesStore);
    const masterKey = { kind: 'key' };
    const code = { iv: new Uint8Array(12), data: new ArrayBuffer(4) };
    db.stores.get(keysStore)!.set(masterKeyId, masterKey);
    db.stores.get(valuesStore)!.set('app_lock_code', code);
    const { open, read } = runScript(db);

    expect(await settled(read)).toBe(false);
    open.onsuccess!();
    const answer = await read;
    expect(answer.snapshot).toEqual({ masterKey, values: new Map([['app_lock_code', code]]) });
    expect(await answer.db).toBe(db);
    expect(db.transactions).toBe(1);
  });

  it('fails when the database cannot be opened, so the key store opens it itself', async () => {
    const { open, read } = runScript(new FakeDatabase());
    open.error = new Error('quota');
    open.onerror!();
    await expect(read).rejects.toThrow('quota');
  });
});
