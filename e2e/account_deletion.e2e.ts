import type { Locator, Page } from '@playwright/test';
import { expect, test, type ConsoleWatch } from './support/app_test';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

// Deleting the account from the account screen: a cancelled confirmation keeps everything; a
// confirmed one ends the account on the server, signs out to the sign-in page with a word that it
// is done (see the last test), and leaves none of the account's typed text on the phone. The same
// e-mail then signs in to a new, empty account.

const backend = routeToDevBackend();

test.use({ hasTouch: true, isMobile: true, locale: 'en-US' });

/** The signed-in user's id, from the session the app keeps. */
function signedInUserId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('CapacitorStorage.sb-velmora-auth-token');
    return (JSON.parse(raw ?? 'null') as { user?: { id?: string } } | null)?.user?.id ?? null;
  });
}

/** The keys of the user's journal of typed text on the device. */
function journalKeys(page: Page, userId: string): Promise<string[]> {
  return page.evaluate((prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)), `CapacitorStorage.typed_text_journal_${userId}_`);
}

async function serverEntryTitles(email: string): Promise<string[]> {
  const { access_token: token } = await backend().signIn(email);
  const response = await fetch(`${backend().url}/api/entries?limit=50`, { headers: { Authorization: `Bearer ${token}` } });
  expect(response.status).toBe(200);
  return (((await response.json()) as { data?: { title: string }[] }).data ?? []).map((entry) => entry.title);
}

async function openEntries(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  await expect(page.getByTestId('dova-entries-list')).toBeVisible();
}

async function openAccountScreen(page: Page): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
  await page.getByTestId('profile-screen').getByTestId('profile_account_row').tap();
  const deleteButton = page.getByTestId('account_delete');
  await expect(deleteButton).toHaveText('Delete Account');
  return deleteButton;
}

/** Taps "Delete Account" and answers the confirmation with the named button. */
async function answerDeletion(page: Page, deleteButton: Locator, answer: 'Delete Account' | 'Cancel'): Promise<void> {
  await deleteButton.tap();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to delete your account?' });
  await expect(dialog.getByRole('heading', { name: 'Delete Account' })).toBeVisible();
  await dialog.getByRole('button', { name: answer, exact: true }).tap();
  await expect(dialog).toBeHidden();
}

/** The signed-out screens, up to the sign-in page. */
async function toSignInPage(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'Skip to login' });
  const emailButton = page.getByTestId('auth_continue_with_email_button');
  await expect(skip.or(emailButton)).toBeVisible();
  if (await skip.isVisible()) await skip.tap();
  await expect(emailButton).toBeVisible();
}

/**
 * Opens the account screen, taps "Delete Account" and confirms, up to the sign-in page. The
 * sign-out that follows the deletion asks the server to end a session whose user is gone, which
 * it refuses; the app signs out all the same.
 */
async function deleteAccount(page: Page, consoleWatch: ConsoleWatch): Promise<void> {
  const deleteButton = await openAccountScreen(page);
  consoleWatch.allowFailedRequest('/auth/v1/logout');
  await answerDeletion(page, deleteButton, 'Delete Account');
  await toSignInPage(page);
}

test('deleting the account signs out and leaves none of its typed text; cancelling first keeps it', async ({ page, consoleWatch }) => {
  test.slow();
  const email = await signInWithCode(page, backend(), { emailPrefix: 'deleteaccount', name: 'Ada Lovelace' });
  const userId = await signedInUserId(page);
  expect(userId).not.toBeNull();
  await seedTasks(backend(), page, email, [{ title: 'Plan the trip', day: 0 }]);
  await page.reload();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();

  // The task is on the phone, and text typed into a new entry and left unsaved is kept as a draft.
  await openEntries(page);
  await expect(page.getByTestId('dova-entries-timeline').getByText('Plan the trip', { exact: true })).toBeVisible();
  await page.getByTestId('entries-create-entry').tap();
  const sheet = page.getByTestId('dova-manual-entry');
  await sheet.getByTestId('manual-entry-text').fill('Call the plumber');
  await sheet.getByTestId('manual-entry-close').tap();
  await expect(sheet).toBeHidden();
  await expect.poll(() => journalKeys(page, userId!)).not.toEqual([]);

  // Cancelled: still signed in on the account screen, the task and the draft still there.
  const deleteButton = await openAccountScreen(page);
  await answerDeletion(page, deleteButton, 'Cancel');
  await expect(deleteButton).toBeVisible();
  await expect(page.getByTestId('account_email')).toHaveText(email);
  await page.goBack();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await openEntries(page);
  await expect(page.getByTestId('dova-entries-timeline').getByText('Plan the trip', { exact: true })).toBeVisible();
  expect(await journalKeys(page, userId!)).not.toEqual([]);
  expect(await serverEntryTitles(email)).toEqual(['Plan the trip']);

  // Confirmed: signed out to the sign-in page, nothing of the account's typed text left.
  await deleteAccount(page, consoleWatch);
  expect(await signedInUserId(page)).toBeNull();
  expect(await journalKeys(page, userId!)).toEqual([]);

  // The same e-mail signs in to a new account: it asks for the name again and holds no task.
  await page.getByTestId('auth_continue_with_email_button').tap();
  await page.getByTestId('email_auth_email_field').fill(email);
  await page.getByTestId('email_auth_submit_button').tap();
  await expect(page.getByText('Enter the code')).toBeVisible();
  await page.getByTestId('email_auth_code_field').fill(await backend().readLatestCode(email));
  const nameField = page.getByTestId('email_auth_name_field').last();
  await expect(nameField).toBeVisible();
  await nameField.fill('Ada Lovelace');
  await page.getByTestId('email_auth_name_submit_button').last().tap();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  const newUserId = await signedInUserId(page);
  expect(newUserId).not.toBeNull();
  expect(newUserId).not.toBe(userId);
  await expect(page.getByTestId('dova-home-empty-state')).toBeVisible();
  await openEntries(page);
  await expect(page.getByTestId('dova-entries-empty-illustration')).toBeVisible();
  await expect(page.getByText('Plan the trip', { exact: true })).toHaveCount(0);
  expect(await serverEntryTitles(email)).toEqual([]);
  expect(await journalKeys(page, userId!)).toEqual([]);
});

test('the word that the account was deleted is shown once the app has left the account, however long the sign-out takes', async ({ page, consoleWatch }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'deletedword' });
  // A sign-out answered only some frames later, as on a slow network: a word put up before the
  // way to the sign-in page would be cleared by it.
  await page.route(`${DEFAULT_BACKEND}/auth/v1/logout**`, async (route) => {
    await page.evaluate(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))),
    );
    await route.fallback();
  });
  const deleteButton = await openAccountScreen(page);
  consoleWatch.allowFailedRequest('/auth/v1/logout');
  await answerDeletion(page, deleteButton, 'Delete Account');
  await expect(page.getByText('Account deleted successfully', { exact: true })).toBeVisible();
  expect(await signedInUserId(page)).toBeNull();
  await toSignInPage(page);
});
