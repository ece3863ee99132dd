import type { BrowserContext, Page, Response } from '@playwright/test';
import { expect, skipFirstRunGuidance, test } from './support/app_test';
import { watchContextConsole } from './support/console_errors';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

// On a busy phone a page closed a moment ago can keep the database's files for seconds while its
// worker winds down, so the app's next start finds them held, and its first sync fails on the
// database it cannot open. Here the database probe page stands in for that page: it holds the
// files while the app starts again, then lets them go. The app must then open the database by
// itself and send the write whose answer the closed page never stored, not minutes later.

const backend = routeToDevBackend();

test.use({ hasTouch: true, isMobile: true });
test.beforeEach(({ context }) => skipFirstRunGuidance(context));

async function serverTitles(email: string): Promise<string[]> {
  const { access_token: token } = await backend().signIn(email);
  const response = await fetch(`${backend().url}/api/entries?limit=50`, { headers: { Authorization: `Bearer ${token}` } });
  return (((await response.json()) as { data?: { title: string }[] }).data ?? []).map((entry) => entry.title);
}

/** The database probe page: it opens the app's database, and holds its files while it is open. */
async function openDatabaseProbe(context: BrowserContext, query = ''): Promise<{ page: Page; state: () => Promise<{ entries?: { title: string; needsSync: number }[]; error: string | null }> }> {
  const page = await context.newPage();
  await page.goto(`/dev-pages/db_probe.html${query}`);
  const state = page.locator('#state[data-ready="true"]');
  await expect(state).toBeVisible({ timeout: 30_000 });
  return { page, state: async () => JSON.parse((await state.textContent()) ?? '{}') };
}

const isCreate = (response: Response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/entries';

test("a quick add whose answer never came is sent again as soon as the database, held by a page that was closed, is let go", async ({ page, context }) => {
  const watched = watchContextConsole(context);
  const email = await signInWithCode(page, backend(), { emailPrefix: 'heldrestart' });
  await page.getByRole('navigation').getByRole('button', { name: 'Quick add' }).tap();
  await page.getByTestId('chat-quick-add-sheet').getByRole('button', { name: 'Quick Add' }).tap();
  const sheet = page.getByTestId('dova-manual-entry');
  await expect(sheet.getByTestId('manual-entry-text')).toBeFocused();
  await sheet.getByTestId('manual-entry-text').fill('Call the plumber');

  // The server takes the create; the page is closed before its answer arrives.
  let serverHasIt!: () => void;
  const taken = new Promise<void>((resolve) => (serverHasIt = resolve));
  await page.route(`${DEFAULT_BACKEND}/api/entries`, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await route.fetch({ url: route.request().url().replace(DEFAULT_BACKEND, backend().url) });
    serverHasIt();
  });
  await sheet.getByTestId('manual-entry-save').tap();
  await taken;
  await page.close();
  expect(await serverTitles(email)).toEqual(['Call the plumber']);

  // The closed page's worker is still holding the files as the app starts again.
  const holder = await openDatabaseProbe(context);
  const app = await context.newPage();
  await app.route(`${DEFAULT_BACKEND}/**`, (route) => route.continue({ url: route.request().url().replace(DEFAULT_BACKEND, backend().url) }));
  // The create's answers and the pulls, in the order they come.
  const sync: string[] = [];
  app.on('response', (response) => void (isCreate(response) && sync.push(`create ${response.status()}`)));
  app.on('request', (request) => void (request.method() === 'GET' && /\/api\/entries\?modified_since=/.test(request.url()) && sync.push('pull')));
  // The start's own runs against the server (the chat threads go with its first sync) have begun.
  const startRuns = app.waitForRequest((request) => new URL(request.url()).pathname === '/api/agent/chats');
  await app.goto('/');
  const notice = app.getByTestId('local-database-open-elsewhere');
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await startRuns;
  // Retry while it is still held says the same again (twice: by then the start's first sync has
  // met the held database too).
  for (let tries = 0; tries < 2; tries++) {
    await notice.getByRole('button', { name: 'Retry' }).tap();
    await expect(notice.getByRole('button', { name: 'Retry' })).toBeEnabled({ timeout: 20_000 });
    await expect(notice).toBeVisible();
  }
  expect(sync.filter((step) => step.startsWith('create'))).toEqual([]);

  // The page lets the files go: the app opens without a tap, and its sync sends the create again
  // under its first key; the server answers it as the first time, and holds the entry once.
  await holder.page.close();
  await expect(app.getByTestId('dova-home-page')).toBeVisible({ timeout: 20_000 });
  // The run's pull comes once its push has stored what it was answered.
  const pushThenPull = () => {
    const create = sync.findIndex((step) => step.startsWith('create'));
    return create < 0 ? [] : sync.slice(create, create + 2);
  };
  await expect.poll(pushThenPull, { timeout: 20_000 }).toEqual([expect.stringMatching(/^create 20[01]$/), 'pull']);
  expect(await serverTitles(email)).toEqual(['Call the plumber']);
  await app.close();

  const device = await openDatabaseProbe(context, '?entries');
  expect((await device.state()).entries?.map((entry) => [entry.title, entry.needsSync])).toEqual([['Call the plumber', 0]]);
  await device.page.close();
  expect(watched.errors).toEqual([]);
});
