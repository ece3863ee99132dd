import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, skipFirstRunGuidance, test } from './support/app_test';
import { tapUntilShown } from './support/hold';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

// Text typed into a task's title is kept when the app dies before storing it, and brought back
// for its user at the next sign-in, here after the server ended that user's session and another
// account signed in and out on the same phone. The phone's clock runs 3 hours ahead of the
// server's: a rename from another device made after the typing still counts as the newer change.

const backend = routeToDevBackend();
const THREE_HOURS_MS = 3 * 60 * 60 * 1000;

test.use({ hasTouch: true, isMobile: true });

test.beforeEach(async ({ context }) => {
  // Set before any kill: a context with a crashed page takes no new init script.
  await skipFirstRunGuidance(context);
  await context.clock.install({ time: Date.now() + THREE_HOURS_MS });
});

interface ServerEntry {
  id: string;
  title: string;
}

async function serverEntries(email: string): Promise<ServerEntry[]> {
  const { access_token: token } = await backend().signIn(email);
  const response = await fetch(`${backend().url}/api/entries?limit=50`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data?: ServerEntry[] }).data ?? [];
}

/** Ends every session of the account on the server, as a password change elsewhere would. */
async function revokeSessions(email: string): Promise<void> {
  const { access_token: token } = await backend().signIn(email);
  const response = await fetch(`${backend().url}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, apikey: backend().anonKey },
  });
  expect(response.status).toBe(204);
}

/** Another device of the account renames the task on the server. */
async function renameOnOtherDevice(email: string, entryId: string, title: string): Promise<void> {
  const { access_token: token } = await backend().signIn(email);
  const response = await fetch(`${backend().url}/api/entries/${entryId}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-App-ID': 'dova' },
    body: JSON.stringify({ title }),
  });
  expect(response.status).toBe(200);
}

/** Kills the page's renderer as the system kills an app: nothing of the page runs after it. */
async function kill(page: Page, cdp: CDPSession): Promise<void> {
  const crashed = page.waitForEvent('crash');
  // Never answered: the session ends with its page.
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  await page.close();
}

/**
 * The app started again in the same browser profile, its calls sent to the test's backend. The
 * failures it may log are those of the ended session: its requests refused until it signs out.
 */
async function reopen(context: BrowserContext, errors: string[]): Promise<Page> {
  const tab = await context.newPage();
  tab.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (message.text().startsWith('Failed to load resource') && /\/api\/|\/auth\/v1\/(token|logout)/.test(message.location().url)) return;
    errors.push(`${message.text()} (${message.location().url})`);
  });
  tab.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  await tab.route(`${DEFAULT_BACKEND}/**`, (route) => route.continue({ url: route.request().url().replace(DEFAULT_BACKEND, backend().url) }));
  await tab.goto('/');
  return tab;
}

async function openTask(page: Page, title: string): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  const row = page.getByTestId('dova-entries-timeline').getByText(title, { exact: true });
  const detail = page.getByTestId('dova-entry-detail');
  await tapUntilShown(detail, () => row.first().tap());
  return detail;
}

/** Types a new title into the open task and kills the app before anything stores it. */
async function typeTitleAndDie(page: Page, detail: Locator, title: string): Promise<void> {
  await detail.getByTestId('entry-title').tap();
  const field = detail.getByTestId('entry-title-field');
  await field.fill(title);
  await expect(field).toHaveValue(title);
  await kill(page, await page.context().newCDPSession(page));
}

/** Signs an account in again on the sign-in page: its e-mail and the one-time code. */
async function signInAgain(page: Page, email: string): Promise<void> {
  await page.getByTestId('auth_continue_with_email_button').tap();
  await page.getByTestId('email_auth_email_field').fill(email);
  await page.getByTestId('email_auth_submit_button').tap();
  await expect(page.getByText('Enter the code')).toBeVisible();
  await page.getByTestId('email_auth_code_field').fill(await backend().readLatestCode(email));
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
  await page.getByTestId('profile-screen').getByTestId('profile_account_row').tap();
  await page.getByTestId('account_sign_out').tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).tap();
}

/** The signed-out screens, up to the sign-in page. */
async function toSignInPage(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'Skip to login' });
  const emailButton = page.getByTestId('auth_continue_with_email_button');
  await expect(skip.or(emailButton)).toBeVisible({ timeout: 30_000 });
  if (await skip.isVisible()) await skip.tap();
  await expect(emailButton).toBeVisible();
}

/**
 * A's typed title, the app killed, A's session ended on the server, B signed in and out on the
 * same phone: `meanwhile` runs right after the kill. Answers the page A is signed in again on.
 */
async function typedThenAnotherAccount(
  page: Page,
  context: BrowserContext,
  errors: string[],
  meanwhile: (email: string, entryId: string) => Promise<void> = async () => {},
): Promise<{ page: Page; email: string }> {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'typedsignin' });
  await seedTasks(backend(), page, email, [{ title: 'Plan the trip', day: 0 }]);
  await page.reload();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  const detail = await openTask(page, 'Plan the trip');
  await typeTitleAndDie(page, detail, 'Plan the trip to Lisbon');
  const [entry] = await serverEntries(email);
  await meanwhile(email, entry.id);
  await revokeSessions(email);

  // The app starts with A's stored session, meets its end and signs A out.
  const again = await reopen(context, errors);
  await toSignInPage(again);
  await expectAccessible(again, 'sign-in page after the session ended');

  await signInWithCode(again, backend(), { emailPrefix: 'otheraccount', name: 'Grace Hopper' });
  await signOut(again);
  await toSignInPage(again);
  await signInAgain(again, email);
  return { page: again, email };
}

test("a title typed before the app died is brought back at its user's next sign-in, after another account's", async ({ page, context }) => {
  const errors: string[] = [];
  const { page: again, email } = await typedThenAnotherAccount(page, context, errors);

  const detail = await openTask(again, 'Plan the trip to Lisbon');
  await expect(detail.getByRole('heading', { name: 'Plan the trip to Lisbon' })).toBeVisible();
  await expectAccessible(again, 'task detail with the title brought back');
  await expect.poll(async () => (await serverEntries(email)).map((entry) => entry.title)).toEqual(['Plan the trip to Lisbon']);
  expect(errors).toEqual([]);
});

test('a rename from another device made after the typing stays, and the typed title is dropped', async ({ page, context }) => {
  const errors: string[] = [];
  const { page: again, email } = await typedThenAnotherAccount(page, context, errors, async (owner, entryId) => {
    // Ten seconds after the typing on the server's clock. A moment after it (the kill and two
    // requests, under a second on a busy machine), nobody can say which came first: the phone
    // compares the two clocks to within about a second and a half, and lets the rename win then.
    backend().advanceTime(10_000);
    await renameOnOtherDevice(owner, entryId, 'Plan the trip to Porto');
  });

  const detail = await openTask(again, 'Plan the trip to Porto');
  await expect(detail.getByRole('heading', { name: 'Plan the trip to Porto' })).toBeVisible();
  // The typed title was judged and let go: the app keeps nothing of it.
  await expect
    .poll(() => again.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.typed_text_journal_')).length))
    .toBe(0);
  expect((await serverEntries(email)).map((entry) => entry.title)).toEqual(['Plan the trip to Porto']);
  await again.getByTestId('entry-detail-back').tap();
  await expect(again.getByTestId('dova-entries-timeline').getByText('Plan the trip to Lisbon', { exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);
});
