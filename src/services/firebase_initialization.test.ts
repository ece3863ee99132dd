/*
 * Checks that callers overlapping one start share its outcome, that a failure clears the way for a
 * new start, and that a success is kept, using an initializer the test finishes by hand.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseInitialization } from './firebase_initialization';

describe('FirebaseInitialization.ensureInitialized', () => {
  it('shares one start between callers and starts again after a failed one', async () => {
    const outcomes = [new Error('no google services'), null];
    let starts = 0;
    let release: () => void = () => {};
    const firebase = new FirebaseInitialization(async () => {
      const outcome = outcomes[starts];
      starts += 1;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      if (outcome) throw outcome;
    });

    const first = firebase.ensureInitialized();
    const joined = firebase.ensureInitialized();
    // The initializer runs synchronously up to its promise, so release already belongs to this
    // start; called earlier, it would be the empty function and the start would hang.
    release();
    await expect(first).rejects.toThrow('no google services');
    await expect(joined).rejects.toThrow('no google services');
    expect(starts).toBe(1);

    const second = firebase.ensureInitialized();
    release();
    await expect(second).resolves.toBeUndefined();
    expect(starts).toBe(2);
    // A finished start is kept: later callers get it without another start.
    await expect(firebase.ensureInitialized()).resolves.toBeUndefined();
    expect(starts).toBe(2);
  });
});
