import type { Page, Route } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/app_test';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

// Two accounts on one phone: Ann's pull is answered by the server while she is signed in, and the
// answer reaches the phone only after she signed out and Bea signed in. It belongs to Ann: Bea's
// entries never show Ann's tasks, and Ann finds them when she is back.

const backend = routeToDevBackend();
const ANNS_TASKS = ['Ann: book the dentist', 'Ann: renew the passport'];

test.use({ hasTouch: true, isMobile: true, locale: 'en-US' });

/** Holds the next pull of the sync (a page of entries): the server answers it, and the answer waits until `release`. */
async function holdNextPull(page: Page): Promise<{ answered: Promise<void>; release: () => void }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let markAnswered: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (markAnswered = resolve));
  let armed = true;
  await page.route(`${DEFAULT_BACKEND}/api/entries?*`, async (route: Route) => {
    const url = new URL(route.request().url());
    if (!armed || route.request().method() !== 'GET' || url.searchParams.get('limit') !== '1000') return route.fallback();
    armed = false;
    const response = await route.fetch({ url: route.request().url().replace(DEFAULT_BACKEND, backend().url) });
    markAnswered();
    await released;
    await route.fulfill({ response }).catch(() => undefined);
  });
  return { answered, release };
}

async function openProfile(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
  const profile = page.getByTestId('profile-screen');
  await expect(profile).toBeVisible();
  return profile;
}

async function syncNow(page: Page): Promise<void> {
  const profile = await openProfile(page);
  await profile.getByTestId('profile-sync-row').tap();
  await expect(profile.getByTestId('profile-sync-row')).toContainText('just now');
}

async function signOut(page: Page): Promise<void> {
  const profile = await openProfile(page);
  await profile.getByTestId('profile_account_row').tap();
  await page.getByTestId('account_sign_out').tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).tap();
  await expect(page.getByRole('button', { name: 'Skip to login' }).or(page.getByTestId('auth_continue_with_email_button'))).toBeVisible();
}

/** Signs an account in on the sign-in page (its e-mail, the code, and a name for a new one). */
async function signInHere(page: Page, email: string, name?: string): Promise<void> {
  const skip = page.getByRole('button', { name: 'Skip to login' });
  if (await skip.isVisible()) await skip.tap();
  await page.getByTestId('auth_continue_with_email_button').tap();
  await page.getByTestId('email_auth_email_field').fill(email);
  await page.getByTestId('email_auth_submit_button').tap();
  await expect(page.getByText('Enter the code')).toBeVisible();
  await page.getByTestId('email_auth_code_field').fill(await backend().readLatestCode(email));
  if (name) {
    await page.getByTestId('email_auth_name_field').last().fill(name);
    await page.getByTestId('email_auth_name_submit_button').last().tap();
  }
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
}

test("a pull answered for Ann that arrives after Bea signed in never shows on Bea's entries; Ann finds her tasks when she is back", async ({ page }) => {
  // Ann's tasks are on the server (her other phone made them); this phone's first pull of them is held.
  const ann = `ann.${Date.now()}@example.com`;
  await page.goto('/');
  await seedTasks(backend(), page, ann, ANNS_TASKS.map((title) => ({ title, day: 0 })));
  const pull = await holdNextPull(page);
  await signInWithCode(page, backend(), { email: ann, name: 'Ann Arbor' });
  await pull.answered;
  await signOut(page);
  const bea = `bea.${Date.now()}@example.com`;
  await signInHere(page, bea, 'Bea Blue');
  // Anything of Ann's drawn on the page while Bea is signed in is noted, however briefly it shows.
  await page.evaluate((titles) => {
    const seen = new Set<string>();
    const look = () => {
      for (const title of titles) if (document.body.textContent?.includes(title)) seen.add(title);
    };
    (window as unknown as { annsTasksSeen: Set<string> }).annsTasksSeen = seen;
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, ANNS_TASKS);
  pull.release();

  await syncNow(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  await expect(page.getByTestId('dova-entries-list')).toBeVisible();
  await expectAccessible(page, "Bea's entries tab");
  for (const title of ANNS_TASKS) await expect(page.getByText(title)).toHaveCount(0);
  expect(await page.evaluate(() => [...(window as unknown as { annsTasksSeen: Set<string> }).annsTasksSeen])).toEqual([]);

  await signOut(page);
  await signInHere(page, ann);
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  for (const title of ANNS_TASKS) await expect(page.getByTestId('dova-entries-timeline').getByText(title, { exact: true })).toBeVisible();
});
