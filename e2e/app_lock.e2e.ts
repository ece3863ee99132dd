import { expect, test, type Page } from '@playwright/test';

async function typeCode(page: Page, code: string) {
  // After a refusal the dots shake and clear before the keypad takes digits again.
  await expect(page.getByTestId('app-lock-dots')).toHaveAttribute('aria-label', '0 / 4');
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
}

test('sets a code, comes back locked after a reload and unlocks with the code', async ({ page }) => {
  await page.goto('/dev-pages/app_lock.html');
  await expect(page.getByTestId('app-lock-row')).toHaveText('App lock: Off');

  await page.getByTestId('app-lock-row').click();
  await expect(page.getByText('Choose a 4-digit code')).toBeVisible();
  await typeCode(page, '2468');
  await expect(page.getByText('Enter the code again')).toBeVisible();
  await typeCode(page, '2468');
  await expect(page.getByTestId('app-lock-row')).toHaveText('App lock: On');

  await page.reload();
  const lock = page.getByTestId('app-lock-screen');
  await expect(lock).toBeVisible();
  // The app stays mounted underneath, out of reach until unlocked.
  await expect(page.getByTestId('app-lock-content')).toHaveAttribute('inert', '');

  await typeCode(page, '1357');
  await expect(lock.getByText('Wrong code')).toBeVisible();
  await typeCode(page, '2468');
  await expect(lock).toBeHidden();
  await expect(page.getByTestId('app-lock-content')).not.toHaveAttribute('inert');
  await page.getByTestId('counter').click();
  await expect(page.getByTestId('counter')).toHaveText('Count 1');
});
