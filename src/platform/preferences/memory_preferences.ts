/*
 * Keeps text entries in a map. Each of the three changing methods calls `checkWrite` before
 * touching the map, so a scheduled failure rejects the promise and leaves the stored entries as
 * they were. Reads and `keys` skip that check.
 */
import type { PreferencesStore } from './preferences';

/** In-memory preferences for tests, with a switch to make the next write fail. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  private failWrites = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  failNextWrite(count = 1): void {
    // Replaces the remaining count instead of adding to it: after `failNextWrite(2)` two writes
    // reject and the third succeeds.
    this.failWrites = count;
  }

  private checkWrite(): void {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('Preferences write failed');
    }
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.checkWrite();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.checkWrite();
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async clear(): Promise<void> {
    this.checkWrite();
    this.values.clear();
  }
}
