import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { expectFocusRing, hasFocusWithin, tabTo } from './support/keyboard';

async function typeCode(page: Page, code: string) {
  // After a refusal the dots shake and clear before the keypad takes digits again.
  await expect(page.getByTestId('app-lock-dots')).toHaveAttribute('aria-label', '0 / 4');
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
}

test('sets a code, comes back locked after a reload and unlocks with the code', async ({ page }) => {
  await page.goto('/dev-pages/app_lock.html');
  await expect(page.getByTestId('app-lock-row')).toHaveText('App lock: Off');
  await expectAccessible(page, 'app lock page');

  await page.getByTestId('app-lock-row').click();
  await expect(page.getByText('Choose a 4-digit code')).toBeVisible();
  await expectAccessible(page, 'app lock sheet: create');
  await typeCode(page, '2468');
  await expect(page.getByText('Enter the code again')).toBeVisible();
  await expectAccessible(page, 'app lock sheet: confirm');
  await typeCode(page, '2468');
  await expect(page.getByTestId('app-lock-row')).toHaveText('App lock: On');

  await page.reload();
  const lock = page.getByTestId('app-lock-screen');
  await expect(lock).toBeVisible();
  // The app stays mounted underneath, out of reach until unlocked.
  await expect(page.getByTestId('app-lock-content')).toHaveAttribute('inert', '');
  await expectAccessible(page, 'lock screen');

  await typeCode(page, '1357');
  await expect(lock.getByText('Wrong code')).toBeVisible();
  await expectAccessible(page, 'lock screen with a wrong code');
  await typeCode(page, '2468');
  await expect(lock).toBeHidden();
  await expect(page.getByTestId('app-lock-content')).not.toHaveAttribute('inert');
  await page.getByTestId('counter').click();
  await expect(page.getByTestId('counter')).toHaveText('Count 1');

  // A page script that deletes the install marker does not make the next start a fresh install.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.app_lock.install_marker'));
  await page.reload();
  await expect(page.getByTestId('app-lock-screen')).toBeVisible();
  await typeCode(page, '2468');
  await expect(page.getByTestId('app-lock-screen')).toBeHidden();
});

test('keyboard: the keypad shows focus and takes typed digits and Backspace; the lock screen takes focus', async ({ page }) => {
  await page.goto('/dev-pages/app_lock.html');
  await expect(page.getByTestId('app-lock-row')).toHaveText('App lock: Off');
  const row = page.getByTestId('app-lock-row');
  const sheet = page.getByRole('dialog', { name: 'Choose a 4-digit code' });
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await expect.poll(() => hasFocusWithin(sheet), { message: 'focus moves into the sheet' }).toBe(true);

  const five = sheet.getByRole('button', { name: '5', exact: true });
  await tabTo(page, five);
  await expectFocusRing(five);

  const dots = page.getByTestId('app-lock-dots');
  await page.keyboard.type('13');
  await expect(dots).toHaveAttribute('aria-label', '2 / 4');
  await page.keyboard.press('Backspace');
  await expect(dots).toHaveAttribute('aria-label', '1 / 4');
  await page.keyboard.type('579');
  await expect(page.getByRole('dialog', { name: 'Enter the code again' })).toBeVisible();
  await expect(dots).toHaveAttribute('aria-label', '0 / 4');
  await page.keyboard.type('1579');
  await expect(row).toHaveText('App lock: On');
  // The sheet is gone and focus is back on the row that opened it.
  await expect(row).toBeFocused();

  await page.reload();
  const lock = page.getByRole('dialog', { name: 'Velmora' });
  await expect(lock).toBeVisible();
  await expect(lock).toBeFocused();
  await page.keyboard.type('0000');
  const message = lock.getByText('Wrong code');
  await expect(message).toBeVisible();
  await expect(message.locator('xpath=ancestor::*[@aria-live][1]')).toHaveAttribute('aria-live', 'polite');
  await expect(dots).toHaveAttribute('aria-label', '0 / 4');
  await page.keyboard.type('1579');
  await expect(lock).toBeHidden();
});
