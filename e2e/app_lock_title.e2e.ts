import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

// The app lock over the whole app (e2e/app_lock.e2e.ts drives the lock on its own page).

const backend = routeToDevBackend();

/** The phone puts the app in the background and brings it back: headless pages count as visible. */
async function setPageShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

async function typeCode(page: Page, code: string) {
  await expect(page.getByTestId('app-lock-dots')).toHaveAttribute('aria-label', '0 / 4');
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).tap();
}

test('while the lock covers an open task, the document is named after the lock, not after the task', async ({ page }) => {
  test.setTimeout(120_000);
  // The phone's clock runs as it does, and is moved on past the minute after which the app locks.
  await page.clock.install();
  await page.goto('/');
  const email = `lock.title.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [{ title: 'Call the fertility clinic', day: 0 }]);
  await signInWithCode(page, backend(), { email });

  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
  await page.getByTestId('profile-row-app_lock').tap();
  await expect(page.getByText('Choose a 4-digit code')).toBeVisible();
  await typeCode(page, '2468');
  await expect(page.getByText('Enter the code again')).toBeVisible();
  await typeCode(page, '2468');
  await expect(page.getByTestId('profile-row-app_lock')).toContainText('On');

  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  await page.getByTestId('dova-entries-timeline').getByText('Call the fertility clinic').tap();
  await expect(page.getByTestId('dova-entry-detail').getByRole('heading', { name: 'Call the fertility clinic' })).toBeVisible();
  await expect(page).toHaveTitle('Call the fertility clinic – Velmora');

  await setPageShown(page, false);
  await page.clock.fastForward('01:01');
  await setPageShown(page, true);
  const lock = page.getByRole('dialog', { name: 'Velmora' });
  await expect(lock).toBeVisible();
  await expect(page).toHaveTitle('Velmora');
  await expectAccessible(page, 'lock screen over an open task');

  await typeCode(page, '2468');
  await expect(lock).toBeHidden();
  await expect(page).toHaveTitle('Call the fertility clinic – Velmora');
});
