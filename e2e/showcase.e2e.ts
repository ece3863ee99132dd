import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { expectFocusInAndBack, expectFocusRing, tabTo } from './support/keyboard';

test('the showcase opens sheets and dialogs that the browser back closes', async ({ page }) => {
  await page.goto('/dev-pages/showcase.html');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await expect(page.getByRole('heading', { name: 'Components' })).toBeVisible();
  await expectAccessible(page, 'components page');

  // A page with a dialog above it: back closes the dialog, then the page.
  await page.getByRole('button', { name: 'Style Showcase' }).click();
  await expect(page.getByRole('heading', { name: 'Style Showcase' })).toBeVisible();
  await expectAccessible(page, 'style showcase');
  await page.getByRole('button', { name: 'Info Dialog' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('This is an information dialog with app styling.')).toBeVisible();
  await expectAccessible(page, 'info dialog');
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Style Showcase' })).toBeVisible();

  // A dialog closed by its own button takes its history entry with it.
  await page.getByRole('button', { name: 'Selection Dialog' }).click();
  await expect(page.getByRole('button', { name: 'Option 2' })).toBeVisible();
  await expectAccessible(page, 'selection dialog');
  await page.getByRole('button', { name: 'Option 2' }).click();
  await expect(dialog).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Components' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Style Showcase' })).toHaveCount(0);

  // A sheet: back dismisses it, and the picker reports the rule unchanged.
  await page.getByRole('button', { name: 'Repeat picker' }).click();
  await expect(page.getByRole('button', { name: 'Weekdays' })).toBeVisible();
  await expectAccessible(page, 'repeat picker');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Weekdays' })).toHaveCount(0);
  await expect(page.getByTestId('repeat-rule')).toHaveText('No repeat');

  // Choosing in the sheet closes it with the value.
  await page.getByRole('button', { name: 'Repeat picker' }).click();
  await page.getByRole('button', { name: 'Daily' }).click();
  await expect(page.getByTestId('repeat-rule')).toHaveText('FREQ=DAILY');
});

test('keyboard: the segmented control and the swatches show focus; sheets and dialogs take focus and give it back', async ({ page }) => {
  await page.goto('/dev-pages/showcase.html');
  await expect(page.getByRole('heading', { name: 'Components' })).toBeVisible();

  for (const testId of ['brightness-light', 'brightness-dark', 'accent-color-blue', 'accent-color-teal']) {
    const control = page.getByTestId(testId);
    await tabTo(page, control);
    await expectFocusRing(control);
  }

  await expectFocusInAndBack(page, page.getByRole('button', { name: 'Repeat picker' }), page.getByRole('dialog', { name: 'Repeat' }), async () => {
    await expectAccessible(page, 'repeat picker, opened with the keyboard');
  });
  await expectFocusInAndBack(
    page,
    page.getByRole('button', { name: 'Confirmation sheet' }),
    page.getByRole('dialog', { name: 'Move to Work?' }),
    () => expectAccessible(page, 'confirmation sheet'),
  );

  await page.getByRole('button', { name: 'Style Showcase' }).click();
  await expect(page.getByRole('heading', { name: 'Style Showcase' })).toBeVisible();
  await expectFocusInAndBack(
    page,
    page.getByRole('button', { name: 'Info Dialog' }),
    page.getByRole('dialog', { name: 'Info Dialog' }),
  );
});
