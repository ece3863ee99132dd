import { vi } from 'vitest';

/**
 * How long a test waits for what it expects (a screen drawn, a request answered) before it fails.
 * A wait ends as soon as its condition holds, so the limit only ends a test that is broken; it is
 * half the test's own limit, and long enough for a machine several times oversubscribed.
 */
export const WAIT_LIMIT_MS = 30_000;

const LIMITED = Symbol.for('velmora.waitLimit');

/** Gives `vi.waitFor` this limit where a test names none (its own default is one second). */
export function installWaitLimit(): void {
  // `vi` may outlive a test file in its worker: wrap it once.
  if ((vi.waitFor as { [LIMITED]?: true })[LIMITED]) return;
  const waitFor = vi.waitFor.bind(vi);
  const limited = ((callback, options) =>
    waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_LIMIT_MS, ...options })) as typeof vi.waitFor;
  vi.waitFor = Object.assign(limited, { [LIMITED]: true as const });
}
