import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';

/**
 * Preferences that are written within the call that writes them, for what must survive the app
 * being killed a moment later (typed text): in the browser the value is in local storage before
 * the call returns; on a device the plugin call is handed to the native side before it returns,
 * in call order, so the native store gets it even when the page dies right after. Reads answer
 * from memory: all keys under the store's prefix, read once by `load()`.
 */
export interface ImmediatePreferences {
  /** Resolves once the stored values can be read (at once in the browser). */
  load(): Promise<void>;
  readonly loaded: boolean;
  getString(key: string): string | null;
  /** Answers false when the platform refused the value (a full store). */
  setString(key: string, value: string): boolean;
  remove(key: string): void;
  /** The stored keys that start with `prefix`. */
  keys(prefix: string): string[];
}

/** The same namespace as the Capacitor Preferences plugin's web store: one set of keys either way. */
const WEB_STORAGE_GROUP = 'CapacitorStorage.';

/** The browser: the page's local storage, read and written synchronously. */
export class LocalStorageImmediatePreferences implements ImmediatePreferences {
  readonly loaded = true;

  constructor(private readonly storage: Storage) {}

  async load(): Promise<void> {}

  getString(key: string): string | null {
    try {
      return this.storage.getItem(WEB_STORAGE_GROUP + key);
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): boolean {
    try {
      this.storage.setItem(WEB_STORAGE_GROUP + key, value);
      return true;
    } catch {
      // Over the quota, or storage switched off: the caller's database write still follows.
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(WEB_STORAGE_GROUP + key);
    } catch {
      // Storage switched off: nothing was kept either.
    }
  }

  keys(prefix: string): string[] {
    const keys: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key?.startsWith(WEB_STORAGE_GROUP + prefix)) keys.push(key.slice(WEB_STORAGE_GROUP.length));
      }
    } catch {
      // Storage switched off: nothing stored.
    }
    return keys;
  }
}

/**
 * A device: the plugin's store behind a copy in memory. A write updates the copy and issues the
 * plugin call at once without waiting for its answer; the native side runs the calls in order.
 */
export class CapacitorImmediatePreferences implements ImmediatePreferences {
  private readonly values = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private _loaded = false;

  constructor(private readonly prefix: string) {}

  get loaded(): boolean {
    return this._loaded;
  }

  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const { keys } = await CapacitorPreferencesPlugin.keys();
        for (const key of keys) {
          if (!key.startsWith(this.prefix) || this.values.has(key)) continue;
          const { value } = await CapacitorPreferencesPlugin.get({ key });
          // A write made while this read ran is newer than what it read.
          if (value !== null && !this.values.has(key)) this.values.set(key, value);
        }
      } catch {
        // An unreadable store reads as empty; writes still go to it.
      }
      this._loaded = true;
    })();
    return this.loading;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): boolean {
    this.values.set(key, value);
    void CapacitorPreferencesPlugin.set({ key, value }).catch(() => {});
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
    void CapacitorPreferencesPlugin.remove({ key }).catch(() => {});
  }

  keys(prefix: string): string[] {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }
}

/** For tests and scripts: a map, with a switch to refuse writes. */
export class MemoryImmediatePreferences implements ImmediatePreferences {
  readonly values = new Map<string, string>();
  loaded = true;
  refuseWrites = false;
  private release: (() => void) | null = null;
  private pending: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Reads see nothing until `finishLoading()`, as on a device early in the start. */
  holdLoading(): void {
    this.loaded = false;
    this.pending = new Promise((resolve) => (this.release = resolve));
  }

  finishLoading(): void {
    this.loaded = true;
    this.release?.();
    this.release = null;
  }

  async load(): Promise<void> {
    await this.pending;
  }

  getString(key: string): string | null {
    return this.loaded ? (this.values.get(key) ?? null) : null;
  }

  setString(key: string, value: string): boolean {
    if (this.refuseWrites) return false;
    this.values.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(prefix: string): string[] {
    return this.loaded ? [...this.values.keys()].filter((key) => key.startsWith(prefix)) : [];
  }
}

let installed: ImmediatePreferences | null = null;

/**
 * The installed store; by default the plugin on a device (holding the keys under `devicePrefix`),
 * local storage in the browser, memory where there is neither (a script under Node).
 */
export function immediatePreferences(devicePrefix: string): ImmediatePreferences {
  if (!installed) {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (Capacitor.isNativePlatform()) installed = new CapacitorImmediatePreferences(devicePrefix);
    else installed = storage ? new LocalStorageImmediatePreferences(storage) : new MemoryImmediatePreferences();
  }
  return installed;
}

/** Installs an implementation (tests install a MemoryImmediatePreferences); null goes back to the default. */
export function installImmediatePreferences(store: ImmediatePreferences | null): void {
  installed = store;
}
