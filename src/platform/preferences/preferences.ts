/**
 * The key-value preferences store. Values are kept as text; typed helpers encode numbers,
 * booleans and string lists the same way on every implementation.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** All keys currently stored. */
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/**
 * Shared by the whole module. A `Preferences` object keeps the store it was built with, so
 * installing another store affects only objects obtained afterwards.
 */
let installed: PreferencesStore | null = null;

/** Installs the implementation used by the whole app (start-up, or a test's setup). */
export function installPreferences(store: PreferencesStore): void {
  installed = store;
}

/** The installed store; until one is installed, an in-memory one (so nothing is lost within a run). */
export function preferences(): Preferences {
  // The fallback is remembered here because a new one on each call would start with an empty map
  // and lose what earlier calls wrote.
  if (!installed) installed = new MemoryPreferencesFallback();
  return new Preferences(installed);
}

/** Typed access over a store. */
export class Preferences {
  constructor(readonly store: PreferencesStore) {}

  getString(key: string): Promise<string | null> {
    return this.store.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this.store.getString(key);
    if (raw === null) return null;
    const value = Number(raw);
    // Text that is not a whole number reads like a missing key: "42" gives 42, while "4.5" and
    // "abc" give null.
    return Number.isInteger(value) ? value : null;
  }

  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction towards zero, so 3.9 is stored as "3" and -3.9 as "-3"; `getInt` would
    // answer null for text with a fraction.
    return this.store.setString(key, String(Math.trunc(value)));
  }

  async getDouble(key: string): Promise<number | null> {
    const raw = await this.store.getString(key);
    if (raw === null) return null;
    const value = Number(raw);
    // `setDouble` writes NaN and Infinity as text without complaint; this check turns them into
    // null on the way back.
    return Number.isFinite(value) ? value : null;
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.store.setString(key, String(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.store.getString(key);
    // Only the exact texts written by `setBool` count; "TRUE" or "1" gives null, which callers
    // must tell apart from false.
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.setString(key, value ? 'true' : 'false');
  }

  async getStringList(key: string): Promise<string[] | null> {
    const raw = await this.store.getString(key);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      // Elements that are not strings are dropped, so `["a",1,"b"]` reads as a and b; valid JSON
      // that is not an array gives null.
      return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : null;
    } catch {
      // Malformed JSON answers null, the same as a missing key, instead of rejecting.
      return null;
    }
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store.setString(key, JSON.stringify(value));
  }

  async containsKey(key: string): Promise<boolean> {
    // Looks at the raw text only, so a key can be contained while a typed getter answers null for
    // it.
    return (await this.store.getString(key)) !== null;
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  keys(): Promise<string[]> {
    return this.store.keys();
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}

/**
 * Backs `preferences()` until a store is installed; its entries live in memory only and are not
 * carried over to a store installed later.
 */
class MemoryPreferencesFallback implements PreferencesStore {
  private values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
  async clear() {
    this.values.clear();
  }
}
