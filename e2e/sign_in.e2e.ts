import { expect, test } from '@playwright/test';
import { routeToDevBackend } from './support/dev_backend_route';

const backend = routeToDevBackend();

test('signs in with an e-mail code and asks a new account for its name', async ({ page }) => {
  const email = `e2e.${Date.now()}@example.com`;
  await page.goto('/dev-pages/sign_in.html');

  await page.getByTestId('auth_continue_with_email_button').click();
  const emailField = page.getByTestId('email_auth_email_field');
  await emailField.fill(email);
  await page.getByTestId('email_auth_submit_button').click();

  await expect(page.getByText('Enter the code')).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await page.getByTestId('email_auth_code_field').fill(await backend().readLatestCode(email));

  // A new account has no name yet: the name step follows the code (on the e-mail screen, and on
  // the root's name-only screen under it).
  const nameField = page.getByTestId('email_auth_name_field').last();
  await expect(nameField).toBeVisible();
  await nameField.fill('Ada Lovelace');
  await page.getByTestId('email_auth_name_submit_button').last().click();

  await expect(page.getByTestId('signed-in')).toContainText('Signed in as Ada Lovelace');
  await expect(page.getByTestId('signed-in')).toContainText(email);

  // The session survives a reload.
  await page.reload();
  await expect(page.getByTestId('signed-in')).toContainText('Ada Lovelace');
});

test('a wrong code keeps the user on the code step with the service message', async ({ page }) => {
  const email = `wrong.${Date.now()}@example.com`;
  await page.goto('/dev-pages/sign_in.html');
  await page.getByTestId('auth_continue_with_email_button').click();
  await page.getByTestId('email_auth_email_field').fill(email);
  await page.getByTestId('email_auth_submit_button').click();
  // The code exists once the code step shows: the request has reached the backend by then.
  await expect(page.getByText('Enter the code')).toBeVisible();
  const code = await backend().readLatestCode(email);
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByTestId('email_auth_code_field').fill(wrong);
  await expect(page.getByText('The code is invalid or has expired. Please request a new one.')).toBeVisible();
  await expect(page.getByTestId('email_auth_code_field')).toHaveValue('');
});

test('signs in with the Google stand-in and completes the name on the name-only screen', async ({ page }) => {
  const email = `google.${Date.now()}@example.com`;
  page.once('dialog', (dialog) => void dialog.accept(email));
  await page.goto('/dev-pages/sign_in.html');
  await page.getByRole('button', { name: 'Continue with Google' }).click();

  // The account has no name yet, so the root shows the name step on its own.
  const nameField = page.getByTestId('email_auth_name_field');
  await expect(nameField).toBeVisible();
  await expect(page.getByRole('heading', { name: 'How should we call you?' }).first()).toBeVisible();
  await nameField.fill('Grace Hopper');
  await page.getByTestId('email_auth_name_submit_button').click();
  await expect(page.getByTestId('signed-in')).toContainText('Signed in as Grace Hopper');
  await expect(page.getByTestId('signed-in')).toContainText(email);
});
