import { expect, test } from '@playwright/test';

test('the showcase opens sheets and dialogs that the browser back closes', async ({ page }) => {
  await page.goto('/dev-pages/showcase.html');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await expect(page.getByRole('heading', { name: 'Components' })).toBeVisible();

  // A page with a dialog above it: back closes the dialog, then the page.
  await page.getByRole('button', { name: 'Style Showcase' }).click();
  await expect(page.getByRole('heading', { name: 'Style Showcase' })).toBeVisible();
  await page.getByRole('button', { name: 'Info Dialog' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('This is an information dialog with app styling.')).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Style Showcase' })).toBeVisible();

  // A dialog closed by its own button takes its history entry with it.
  await page.getByRole('button', { name: 'Selection Dialog' }).click();
  await page.getByRole('button', { name: 'Option 2' }).click();
  await expect(dialog).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Components' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Style Showcase' })).toHaveCount(0);

  // A sheet: back dismisses it, and the picker reports the rule unchanged.
  await page.getByRole('button', { name: 'Repeat picker' }).click();
  await expect(page.getByRole('button', { name: 'Weekdays' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Weekdays' })).toHaveCount(0);
  await expect(page.getByTestId('repeat-rule')).toHaveText('No repeat');

  // Choosing in the sheet closes it with the value.
  await page.getByRole('button', { name: 'Repeat picker' }).click();
  await page.getByRole('button', { name: 'Daily' }).click();
  await expect(page.getByTestId('repeat-rule')).toHaveText('FREQ=DAILY');
});
