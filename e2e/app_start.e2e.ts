import { expect, test } from './support/app_test';
import { routeToDevBackend } from './support/dev_backend_route';
import { expectAccessible } from './support/axe';
import { expectFocusInAndBack, expectFocusRing, tabTo } from './support/keyboard';

const backend = routeToDevBackend();

test('starts signed out, signs in with a one-time code, asks for a name and opens the tab shell', async ({ page }) => {
  const email = `start.${Date.now()}@example.com`;
  await page.goto('/');

  // First launch: the launch splash goes, the signed-out gate shows the introduction.
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.getByTestId('dova-onboarding')).toBeVisible();
  await expectAccessible(page, 'introduction');
  await page.getByRole('button', { name: 'Skip to login' }).click();

  await expect(page.getByTestId('auth_continue_with_email_button')).toBeVisible();
  await expectAccessible(page, 'sign-in page');
  await page.getByTestId('auth_continue_with_email_button').click();
  // An address that cannot be one: Enter (the keyboard's Go) marks the field, keeps focus on it
  // and says what is wrong.
  const emailField = page.getByTestId('email_auth_email_field');
  await emailField.fill('grace@');
  await emailField.press('Enter');
  await expect(emailField).toHaveAttribute('aria-invalid', 'true');
  await expect(emailField).toHaveAccessibleDescription('Please enter a valid email');
  await expect(emailField).toBeFocused();
  await expect(page.getByTestId('announcement-assertive')).toHaveText('Please enter a valid email');
  await emailField.fill(email);
  await expectAccessible(page, 'e-mail step');
  await page.getByTestId('email_auth_submit_button').click();
  await expect(page.getByText('Enter the code')).toBeVisible();
  await expectAccessible(page, 'code step');
  await page.getByTestId('email_auth_code_field').fill(await backend().readLatestCode(email));

  const nameField = page.getByTestId('email_auth_name_field').last();
  await expect(nameField).toBeVisible();
  await expectAccessible(page, 'name step');
  await nameField.fill('Grace Hopper');
  await page.getByTestId('email_auth_name_submit_button').last().click();

  // The gate now shows the shell on its home tab.
  const bar = page.getByRole('navigation');
  await expect(bar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  await expectAccessible(page, 'home tab');

  await bar.getByRole('button', { name: 'Entries' }).click();
  await expect(bar.getByRole('button', { name: 'Entries' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('dova-entries-list')).toBeVisible();
  await expect(page.getByTestId('dova-home-page')).toBeHidden();
  await expectAccessible(page, 'entries tab');

  // The bar by keyboard: each tab shows focus; the action tab's sheet takes focus and gives it back.
  const home = bar.getByRole('button', { name: 'Home' });
  await tabTo(page, home);
  await expectFocusRing(home);
  await expectFocusInAndBack(page, bar.getByRole('button', { name: 'Quick add' }), page.getByRole('dialog', { name: 'Coach' }), () =>
    expectAccessible(page, 'quick add sheet'),
  );

  // The session survives a reload and goes straight to the shell.
  await page.reload();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
});
