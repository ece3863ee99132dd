import type { BrowserContext, Page, Route } from '@playwright/test';
import type { ConsoleWatch } from './app_test';
import { DEFAULT_BACKEND } from './dev_backend_route';

/**
 * Goes offline as a phone does: the app's code that has not come yet cannot be had any more. The
 * home's pictures are on the phone itself, so the flow lets those arrive first.
 */
export async function goOffline(page: Page, context: BrowserContext, consoleWatch: ConsoleWatch): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  // Offline, the browser logs every request that cannot go out (the backend, the other tabs' code).
  consoleWatch.allowFailedRequest(DEFAULT_BACKEND);
  consoleWatch.allowFailedRequest('/assets/');
  await context.setOffline(true);
  // Chromium's emulated state can read online again after a history change; the device's stays off.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
}

// On a phone the app's code and pictures are on the device: losing the connection only puts the
// API out of reach. So does this: the browser reports itself offline and every call to the
// backend fails as a dropped connection would.
const dropConnection = (route: Route) => route.abort('internetdisconnected');

/** The API out of reach, the app's code still there; with `consoleWatch`, the failed calls it logs are expected. */
export async function loseApiConnection(page: Page, consoleWatch?: ConsoleWatch): Promise<void> {
  consoleWatch?.allowFailedRequest(DEFAULT_BACKEND);
  await page.route(`${DEFAULT_BACKEND}/**`, dropConnection);
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
}

export async function regainApiConnection(page: Page): Promise<void> {
  await page.unroute(`${DEFAULT_BACKEND}/**`, dropConnection);
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    window.dispatchEvent(new Event('online'));
  });
}
