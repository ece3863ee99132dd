import { expect, vi } from 'vitest';

/**
 * Resolves once `check` holds, looking again every few milliseconds (real timers). Work takes as
 * long as it takes on a busy machine: the limit only ends a test whose condition never comes.
 */
export async function waitUntil(check: () => boolean | Promise<boolean>, what = 'the condition', { intervalMs = 5, timeoutMs = 30_000 } = {}): Promise<void> {
  await vi.waitFor(async () => expect(await check(), `waiting for ${what}`).toBe(true), { interval: intervalMs, timeout: timeoutMs });
}
