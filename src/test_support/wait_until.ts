import { expect, vi } from 'vitest';
import { WAIT_LIMIT_MS } from './wait_limit';

/** Resolves once `check` holds, looking again every few milliseconds (real timers). */
export async function waitUntil(check: () => boolean | Promise<boolean>, what = 'the condition', { intervalMs = 5, timeoutMs = WAIT_LIMIT_MS } = {}): Promise<void> {
  await vi.waitFor(async () => expect(await check(), `waiting for ${what}`).toBe(true), { interval: intervalMs, timeout: timeoutMs });
}
