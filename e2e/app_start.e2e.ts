import { expect, test } from '@playwright/test';
import { routeToDevBackend } from './support/dev_backend_route';

const backend = routeToDevBackend();

test('starts signed out, signs in with a one-time code, asks for a name and opens the tab shell', async ({ page }) => {
  const email = `start.${Date.now()}@example.com`;
  await page.goto('/');

  // First launch: the launch splash goes, the signed-out gate shows the introduction.
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.getByTestId('dova-onboarding')).toBeVisible();
  await page.getByRole('button', { name: 'Get Started' }).click();

  await page.getByTestId('auth_continue_with_email_button').click();
  await page.getByTestId('email_auth_email_field').fill(email);
  await page.getByTestId('email_auth_submit_button').click();
  await expect(page.getByText('Enter the code')).toBeVisible();
  await page.getByTestId('email_auth_code_field').fill(await backend().readLatestCode(email));

  const nameField = page.getByTestId('email_auth_name_field').last();
  await expect(nameField).toBeVisible();
  await nameField.fill('Grace Hopper');
  await page.getByTestId('email_auth_name_submit_button').last().click();

  // The gate now shows the shell on its home tab.
  const bar = page.getByRole('navigation');
  await expect(bar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('dova-home-page')).toBeVisible();

  await bar.getByRole('button', { name: 'Entries' }).click();
  await expect(bar.getByRole('button', { name: 'Entries' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('dova-entries-list')).toBeVisible();
  await expect(page.getByTestId('dova-home-page')).toBeHidden();

  // The session survives a reload and goes straight to the shell.
  await page.reload();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
});
