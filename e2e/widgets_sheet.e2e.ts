import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

const PREVIEWS = ['widget-preview-next-task', 'widget-preview-today-tasks', 'widget-preview-quick-capture'];
// The previews are miniature pictures of the launcher's widgets in the widgets' own colours,
// hidden from assistive technology (each card's button carries the widget's name): their mock
// labels are not text to read, so axe checks the sheet around them.
const AXE_OPTIONS = { exclude: ['[data-testid^="widget-preview-"]'] };

async function openWidgetsSheet(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: /Profile|Profil/ }).click();
  const row = page.getByTestId('profile-home-screen-widgets-row');
  await row.scrollIntoViewIfNeeded();
  await row.click();
  const sheet = page.getByTestId('home-screen-widgets-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

test.use({ locale: 'en-US' });

test('the home-screen widgets of the profile: three previews, and Add points to the widget picker in the browser', async ({ page }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'widgets' });
  const sheet = await openWidgetsSheet(page);
  await expect(page.getByRole('dialog', { name: 'Choose a widget' })).toBeVisible();
  for (const title of ['Next Task', "Today's Tasks", 'Quick Capture']) await expect(sheet.getByText(title, { exact: true })).toBeVisible();
  for (const id of PREVIEWS) await expect(sheet.getByTestId(id)).toHaveAttribute('data-brightness', 'light');
  await expect(sheet.getByRole('button', { name: 'Add' })).toHaveCount(3);
  await expectAccessible(page, 'home-screen widgets sheet', AXE_OPTIONS);

  // The browser has no launcher to ask: the sheet closes and says where widgets are added.
  await sheet.getByRole('button', { name: 'Add' }).nth(1).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText("This launcher doesn't support adding widgets from inside the app. Add it from your home screen widget picker.")).toBeVisible();
  await expect(page.getByTestId('profile-home-screen-widgets-row')).toBeFocused();
});

test.describe('on a dark phone', () => {
  test.use({ colorScheme: 'dark' });

  test('the previews use their dark colours', async ({ page }) => {
    await signInWithCode(page, backend(), { emailPrefix: 'widgetsdark' });
    const sheet = await openWidgetsSheet(page);
    for (const id of PREVIEWS) {
      const preview = sheet.getByTestId(id);
      await expect(preview).toHaveAttribute('data-brightness', 'dark');
      await expect(preview).toHaveCSS('background-color', 'rgb(22, 33, 50)');
    }
    await expectAccessible(page, 'home-screen widgets sheet, dark', AXE_OPTIONS);
  });
});
