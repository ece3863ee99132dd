// The browser's key store is read by the index page itself, while the app's script is still on
// its way: the app lock holds every screen back until it knows whether a code is stored, and
// opening IndexedDB (creating it, on a first launch) is the slowest step of that. The page starts
// the open and reads the stored values in one transaction; the key store takes them over when it
// is first used.

/** Where the browser's key store keeps its data: one database, the key and the encrypted values. */
export const WEB_KEY_STORE_DATABASE = {
  name: 'velmora_secure_storage',
  version: 1,
  keysStore: 'keys',
  valuesStore: 'values',
  masterKeyId: 'master',
} as const;

/** One encrypted value as stored. */
export interface EncryptedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** What the page read before the app ran. */
export interface EarlyKeyStoreRead {
  /** The open database; it may still be opening when the values are known. */
  db: Promise<IDBDatabase>;
  /** Absent when the read itself failed (the database is still usable). */
  snapshot?: { masterKey: CryptoKey | undefined; values: Map<string, EncryptedValue> };
}

const GLOBAL_NAME = '__velmoraKeyStoreRead';

interface RawEarlyRead {
  db: Promise<IDBDatabase>;
  masterKey?: CryptoKey;
  keys?: IDBValidKey[];
  values?: EncryptedValue[];
}

/**
 * The page's script (plain, self-contained JavaScript): opens the database, creating its stores
 * as the key store would, and reads the master key and every value in one transaction. A database
 * this open creates (a first launch) holds nothing: its empty read is answered as soon as its
 * stores are made, without waiting for the open to finish and a transaction to run (each a turn
 * of the busy main thread at start). Skipped in the Android app, whose keys live in the device's
 * keystore.
 */
export function webKeyStoreEarlyReadScript(): string {
  const { name, version, keysStore, valuesStore, masterKeyId } = WEB_KEY_STORE_DATABASE;
  const s = JSON.stringify;
  return (
    `try{var c=window.Capacitor;if(!(c&&c.isNativePlatform&&c.isNativePlatform())&&window.indexedDB){` +
    `window[${s(GLOBAL_NAME)}]=new Promise(function(resolve,reject){` +
    `var open=indexedDB.open(${s(name)},${version}),done=false;` +
    `var opened=new Promise(function(ok,fail){open.onsuccess=function(){ok(open.result)};open.onerror=function(){fail(open.error)}});` +
    `opened.catch(function(){});` +
    `var answer=function(read){done=true;resolve(read)};` +
    `open.onupgradeneeded=function(event){var db=open.result;` +
    `if(!db.objectStoreNames.contains(${s(keysStore)}))db.createObjectStore(${s(keysStore)});` +
    `if(!db.objectStoreNames.contains(${s(valuesStore)}))db.createObjectStore(${s(valuesStore)});` +
    `if(event.oldVersion===0)answer({db:opened,keys:[],values:[]})};` +
    `opened.then(function(db){if(done)return;try{` +
    `var tx=db.transaction([${s(keysStore)},${s(valuesStore)}],'readonly');` +
    `var key=tx.objectStore(${s(keysStore)}).get(${s(masterKeyId)});` +
    `var values=tx.objectStore(${s(valuesStore)});var keys=values.getAllKeys();var all=values.getAll();` +
    `tx.oncomplete=function(){answer({db:opened,masterKey:key.result,keys:keys.result,values:all.result})};` +
    `tx.onabort=function(){answer({db:opened})};` +
    `}catch(e){answer({db:opened})}},function(error){if(!done)reject(error)});});` +
    `window[${s(GLOBAL_NAME)}].catch(function(){});}}catch(e){}`
  );
}

/**
 * The page's read, once: the first key store built takes it, so a value written later is never
 * answered from it by another one.
 */
export function takeWebKeyStoreEarlyRead(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): Promise<EarlyKeyStoreRead> | null {
  const started = scope[GLOBAL_NAME] as Promise<RawEarlyRead> | undefined;
  if (!started || typeof started.then !== 'function') return null;
  delete scope[GLOBAL_NAME];
  return started.then((raw) => {
    if (!raw.keys || !raw.values || raw.keys.length !== raw.values.length) return { db: raw.db };
    const values = new Map<string, EncryptedValue>();
    raw.keys.forEach((key, index) => {
      if (typeof key === 'string') values.set(key, raw.values![index]);
    });
    return { db: raw.db, snapshot: { masterKey: raw.masterKey, values } };
  });
}
