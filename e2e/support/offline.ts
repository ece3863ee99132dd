import type { BrowserContext, Page } from '@playwright/test';
import type { StartedDevBackend } from '../../dev-backend/test_server';
import { expect, type ConsoleWatch } from './app_test';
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

/** Signs a new account in up to its name step, which then waits for the flow. */
export async function signInUpToName(page: Page, backend: StartedDevBackend, prefix: string): Promise<void> {
  const email = `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip to login' }).click();
  await page.getByTestId('auth_continue_with_email_button').click();
  await page.getByTestId('email_auth_email_field').fill(email);
  await page.getByTestId('email_auth_submit_button').click();
  await expect(page.getByText('Enter the code')).toBeVisible();
  await page.getByTestId('email_auth_code_field').fill(await backend.readLatestCode(email));
  await expect(page.getByTestId('email_auth_name_field').last()).toBeVisible();
}
