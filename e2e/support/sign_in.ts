import type { Page } from '@playwright/test';
import type { StartedDevBackend } from '../../dev-backend/test_server';
import { expect } from './app_test';

/**
 * Signs a new account in up to its name step (the introduction, the e-mail and the one-time code),
 * which then waits for the flow. Answers the account's e-mail.
 */
export async function signInUpToName(
  page: Page,
  backend: StartedDevBackend,
  options: { emailPrefix?: string; email?: string; startAt?: string } = {},
): Promise<string> {
  // A given address is that of an account whose data a flow wrote to the server beforehand.
  const email = options.email ?? `${options.emailPrefix ?? 'user'}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  // A development page that hosts the app may be where the flow starts.
  await page.goto(options.startAt ?? '/');
  await page.getByRole('button', { name: 'Skip to login' }).click();
  await page.getByTestId('auth_continue_with_email_button').click();
  await page.getByTestId('email_auth_email_field').fill(email);
  await page.getByTestId('email_auth_submit_button').click();
  await expect(page.getByText('Enter the code')).toBeVisible();
  await page.getByTestId('email_auth_code_field').fill(await backend.readLatestCode(email));
  await expect(page.getByTestId('email_auth_name_field').last()).toBeVisible();
  return email;
}

/**
 * Signs a new account in as a person would (the introduction, the e-mail, the one-time code and
 * the name) and waits for the tab shell's home tab (unless told not to). Answers the account's e-mail.
 */
export async function signInWithCode(
  page: Page,
  backend: StartedDevBackend,
  options: { emailPrefix?: string; name?: string; email?: string; startAt?: string; waitForHome?: boolean } = {},
): Promise<string> {
  const email = await signInUpToName(page, backend, options);
  await page.getByTestId('email_auth_name_field').last().fill(options.name ?? 'Ada Lovelace');
  await page.getByTestId('email_auth_name_submit_button').last().click();
  // A flow about what stands in for the shell waits for that itself.
  if (options.waitForHome !== false) await expect(page.getByTestId('dova-home-page')).toBeVisible();
  return email;
}
