import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';

const backend = routeToDevBackend();

test('signs in through the link of the code e-mail, opened in the browser', async ({ page, baseURL }) => {
  const email = `link.${Date.now()}@example.com`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip to login' }).click();
  await page.getByTestId('auth_continue_with_email_button').click();
  await page.getByTestId('email_auth_email_field').fill(email);
  await page.getByTestId('email_auth_submit_button').click();
  await expect(page.getByText('Enter the code')).toBeVisible();

  // The e-mail's link leads to the API host, which sends the browser on to the app. (Opened at
  // the test backend's own address: a request rerouted by the test would lose the fragment.)
  const running = backend();
  running.settings.appUrl = baseURL!;
  const otp = (await (await fetch(`${running.url}/auth/v1/dev/otp?email=${encodeURIComponent(email)}`)).json()) as { token_hash: string };
  await page.goto(`${running.url}/dova/auth/confirm#token_hash=${otp.token_hash}&type=email`);

  // The app takes the link, signs in and asks the new account for its name.
  const nameField = page.getByTestId('email_auth_name_field').last();
  await expect(nameField).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname, { message: 'the address is back at the root' }).toBe('/');
  await expectAccessible(page, 'name step after the link');
  await nameField.fill('Katherine Johnson');
  await page.getByTestId('email_auth_name_submit_button').last().click();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();

  // A reload keeps the session and does not use the link again.
  await page.reload();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
});
