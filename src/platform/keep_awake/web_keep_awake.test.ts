/*
 * Drives WebKeepAwake against a fake page and a fake wake lock, with no real browser involved. The
 * fake drops its locks when the page hides and then calls the visibility listeners, so the tests
 * can count the locks held after each change. They cover asking again on show, a refused request
 * and a missing API.
 */
import { describe, expect, it } from 'vitest';
import { KeepAwakeUnavailableError } from './keep_awake';
import { WebKeepAwake } from './web_keep_awake';

/** A page whose visibility the test changes, and a wake lock the browser drops when it hides. */
function browser(options: { refuse?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const page = {
    visibilityState: 'visible',
    addEventListener: (_type: 'visibilitychange', listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: 'visibilitychange', listener: () => void) => void listeners.delete(listener),
  };
  const wakeLock = {
    request: async () => {
      if (options.refuse) throw new DOMException('Not allowed', 'NotAllowedError');
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  const setVisibility = async (state: 'visible' | 'hidden') => {
    page.visibilityState = state;
    // Locks are dropped before the listeners run, because the listener reads `released` to decide
    // whether a new lock is needed.
    if (state === 'hidden') for (const sentinel of sentinels) sentinel.released = true;
    // Loops over a copy, so a listener may remove itself without disturbing the loop.
    for (const listener of [...listeners]) listener();
    // The listener starts its request without handing back a promise; one timer turn lets it
    // finish before the test counts locks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const held = () => sentinels.filter((sentinel) => !sentinel.released).length;
  return { page, wakeLock, sentinels, setVisibility, held, listeners };
}

describe('WebKeepAwake', () => {
  it('asks for the lock again when the page shows, until the screen may sleep', async () => {
    const b = browser();
    const web = new WebKeepAwake(() => b.wakeLock, () => b.page);
    await web.keepAwake();
    expect(b.held()).toBe(1);
    await b.setVisibility('hidden');
    expect(b.held()).toBe(0);
    await b.setVisibility('visible');
    expect(b.held()).toBe(1);
    await web.allowSleep();
    expect(b.held()).toBe(0);
    // After `allowSleep`, hiding and showing the page must not bring the lock back.
    await b.setVisibility('hidden');
    await b.setVisibility('visible');
    expect(b.held()).toBe(0);
    expect(b.listeners.size).toBe(0);
  });

  it('takes a refusal of the browser quietly', async () => {
    const b = browser({ refuse: true });
    const web = new WebKeepAwake(() => b.wakeLock, () => b.page);
    // The refusal is caught while acquiring, so no sentinel is stored and `allowSleep` has nothing
    // to release.
    await expect(web.keepAwake()).resolves.toBeUndefined();
    await expect(web.allowSleep()).resolves.toBeUndefined();
  });

  it('reports a browser without the API as unavailable', async () => {
    const web = new WebKeepAwake(() => null, () => null);
    await expect(web.keepAwake()).rejects.toBeInstanceOf(KeepAwakeUnavailableError);
  });
});
