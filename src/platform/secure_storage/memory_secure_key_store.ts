/*
 * Holds keys and values in a map with two independent failure switches: reads fail by key until
 * the key leaves `failingReads`, while writes fail by a countdown that `write` and `delete` share.
 */
import type { SecureKeyStore } from './secure_storage';

/** In-memory key store for tests, with switches that make reads or writes fail. */
export class MemorySecureKeyStore implements SecureKeyStore {
  readonly values = new Map<string, string>();
  /** Keys whose reads fail; `'*'` makes every read fail. */
  readonly failingReads = new Set<string>();
  private failWrites = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  failReadsOf(...keys: string[]): void {
    // Adds to the keys already failing; earlier calls stay in force.
    for (const key of keys) this.failingReads.add(key);
  }

  failNextWrite(count = 1): void {
    this.failWrites = count;
  }

  async read(key: string): Promise<string | null> {
    if (this.failingReads.has('*') || this.failingReads.has(key)) {
      throw new Error(`Key store read failed: ${key}`);
    }
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.checkWrite();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.checkWrite();
    this.values.delete(key);
  }

  private checkWrite(): void {
    if (this.failWrites > 0) {
      // Counted down before the throw, so after `failNextWrite()` one write rejects and a retry
      // succeeds.
      this.failWrites--;
      throw new Error('Key store write failed');
    }
  }
}
