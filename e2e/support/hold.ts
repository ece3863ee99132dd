import type { Page } from '@playwright/test';

/**
 * Waits `ms` with the pointer held down, then until the page has run the timers that fell due
 * meanwhile. On a busy machine the page can be behind: its long-press timer may still be waiting
 * when the wait here ends, and the browser handles input before timers, so a move sent at once
 * would cancel the press (and scroll) instead of dragging what was held.
 */
export async function holdFor(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
