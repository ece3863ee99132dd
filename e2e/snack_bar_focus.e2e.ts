import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { tabTo } from './support/keyboard';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * How many px of the focused control the snack bar covers (0: none), a frame after the last
 * change; null once the bar has gone (a bar that covered the control until it left is no pass).
 */
async function coveredByBar(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const bar = document.querySelector('[data-testid="app-snackbar"]');
    const focused = document.activeElement;
    if (!bar) return null;
    if (!focused || focused === document.body) return 0;
    const a = bar.getBoundingClientRect();
    const b = focused.getBoundingClientRect();
    const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
    const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    return width > 0 && height > 0 ? Math.round(height) : 0;
  });
}

/** Tabs on `presses` times while the bar shows: no control reached lies under it, even in part. */
async function expectFocusClearOfBar(page: Page, presses: number): Promise<void> {
  const bar = page.getByTestId('app-snackbar');
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    await expect(bar).toBeVisible();
    const name = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.split('\n')[0] ?? '');
    await expect.poll(() => coveredByBar(page), { message: `"${name}" lies under the snack bar` }).toBe(0);
  }
}

test('keyboard: the snack bar after "Sync with server" covers none of the rows that take focus after it', async ({ page }, testInfo) => {
  await signInWithCode(page, backend(), { emailPrefix: 'snack.sync' });
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  const sync = page.getByTestId('profile-sync-row');
  await tabTo(page, sync, 80);
  await page.keyboard.press('Enter');
  const bar = page.getByTestId('app-snackbar');
  await expect(bar).toBeVisible({ timeout: 20_000 });
  // The bar shows for 3 s: the rows after the sync row are reached while it stays.
  await expectFocusClearOfBar(page, 3);
  await shot(page, testInfo, 'profile-sync-bar-en-light');
  await expectAccessible(page, 'profile with the sync snack bar');
});

test('keyboard: the snack bar after a quick add with "Add another" leaves that box in view', async ({ page }, testInfo) => {
  await signInWithCode(page, backend(), { emailPrefix: 'snack.add' });
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).click();
  await page.getByTestId('entries-create-entry').click();
  const sheet = page.getByRole('dialog', { name: 'Quick Add' });
  const text = sheet.getByTestId('manual-entry-text');
  await expect(text).toBeFocused();
  await text.fill('Water the plants');
  const another = sheet.getByTestId('manual-entry-add-another');
  await tabTo(page, another);
  await page.keyboard.press('Space');
  await expect(another).toBeChecked();
  await sheet.getByTestId('manual-entry-save').click();
  await expect(page.getByText('New entry added')).toBeVisible();
  await expect(text).toBeFocused();
  await text.fill('Call the dentist');
  // Back to the box while the bar still shows: it stays in view, the bar moves clear of it.
  await tabTo(page, another);
  await expect(page.getByTestId('app-snackbar')).toBeVisible();
  await expect.poll(() => coveredByBar(page), { message: '"Add another" lies under the snack bar' }).toBe(0);
  await shot(page, testInfo, 'quick-add-bar-en-light');
  await expectAccessible(page, 'quick add with its snack bar');
});
