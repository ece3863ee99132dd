import type { BrowserContext, Page } from '@playwright/test';
import { expect, skipFirstRunGuidance, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { watchContextConsole } from './support/console_errors';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

interface ProbeState {
  ready: boolean;
  userVersion: number;
  tables: number;
  foreignKeys: number;
  probeEntries: string[];
  error: string | null;
}

async function probeState(page: Page): Promise<ProbeState> {
  const state = page.locator('#state[data-ready="true"]');
  await expect(state).toBeVisible({ timeout: 30_000 });
  return JSON.parse((await state.textContent()) ?? '{}') as ProbeState;
}

test('the worker database opens in the browser, migrates and keeps its rows across a reload', async ({ page }) => {
  await page.goto('/dev-pages/db_probe.html');
  const opened = await probeState(page);
  expect(opened).toMatchObject({ error: null, userVersion: 27, tables: 14, foreignKeys: 1, probeEntries: [] });
  await expectAccessible(page, 'database probe');

  await page.locator('#add').click();
  await expect(page.locator('#state')).toContainText('probe-1');
  await page.locator('#add').click();
  await expect(page.locator('#state')).toContainText('probe-2');

  // A fresh load of the page (a new worker and a new connection to the same file).
  // page.reload() revalidates the document and the preview server's 304 fails that navigation.
  await page.goto('about:blank');
  await page.goto('/dev-pages/db_probe.html');
  const reopened = await probeState(page);
  expect(reopened).toMatchObject({ error: null, userVersion: 27, probeEntries: ['probe-1', 'probe-2'] });
});

test.describe('the app in a browser that cannot give it its database', () => {
  const backend = routeToDevBackend();

  /** Another tab of the same browser with the app at `path`, its calls sent to the test's backend. */
  async function openTab(context: BrowserContext, path: string): Promise<Page> {
    await skipFirstRunGuidance(context);
    const tab = await context.newPage();
    await tab.route(`${DEFAULT_BACKEND}/**`, (route) => route.continue({ url: route.request().url().replace(DEFAULT_BACKEND, backend().url) }));
    await tab.goto(path);
    return tab;
  }

  test('a second tab opened by a link says the app is open in another one, quietly, shows neither an empty account nor the link\'s screen, and opens both by itself once the first is closed', async ({
    page,
    context,
  }, testInfo) => {
    await signInWithCode(page, backend(), { emailPrefix: 'tabs' });
    // Every tab's console, the database worker's included: the held database is said once, on
    // the screen, not logged over and over while the second tab waits.
    const watched = watchContextConsole(context);
    // The link a calendar consent page offers to return to the app.
    const second = await openTab(context, '/dova/open?target=calendar_settings&calendar_status=connected');
    const notice = second.getByTestId('local-database-open-elsewhere');
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await expect(notice).toContainText('Open in another tab');
    await expect(notice).toContainText('The app is already open in another tab or window. Use that one, or close it and try again.');
    await expect(second.getByText("What's on your mind?")).toHaveCount(0);
    await expect(second.getByTestId('calendar-settings-screen')).toHaveCount(0);
    await expect(second.getByText(/SqliteException|createSyncAccessHandle/)).toHaveCount(0);
    await expectAccessible(second, 'database open in another tab');
    await second.screenshot({ path: testInfo.outputPath('open-elsewhere-en-light.png') });

    // Still open in the first tab: Retry says the same, by touch and by keyboard.
    await notice.getByRole('button', { name: 'Retry' }).tap();
    await expect(notice.getByRole('button', { name: 'Retry' })).toBeEnabled({ timeout: 20_000 });
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'Retry' }).focus();
    await second.keyboard.press('Enter');
    await expect(notice.getByRole('button', { name: 'Retry' })).toBeEnabled({ timeout: 20_000 });
    await expect(notice).toBeVisible();
    await expect(second.getByTestId('calendar-settings-screen')).toHaveCount(0);

    // Once the first tab is closed, the app opens in the second without a tap, and the link's
    // screen with it.
    await page.close();
    const calendar = second.getByTestId('calendar-settings-screen');
    await expect(calendar).toBeVisible({ timeout: 20_000 });
    await expect(notice).toHaveCount(0);
    await calendar.getByRole('button', { name: 'Back' }).tap();
    await expect(second.getByTestId('dova-home-page')).toBeVisible();
    expect(watched.errors).toEqual([]);
  });

  // With a stored session the index page fetches SQLite's engine for the database worker; a
  // fetch that fails, or brings something that is not the engine, leaves the worker to fetch it.
  for (const fault of [
    { name: 'fails', answer: { status: 404, body: 'Not found' } },
    { name: 'brings something else', answer: { status: 200, contentType: 'application/wasm', body: '<!doctype html><title>Portal</title>' } },
  ]) {
    test(`a start whose early fetch of the database engine ${fault.name} still opens the database`, async ({ page, context, consoleWatch }) => {
      consoleWatch.allowFailedRequest('/assets/sqlite3-');
      await signInWithCode(page, backend(), { emailPrefix: `engine${fault.name.length}` });
      let engineRequests = 0;
      await context.route(/\/assets\/sqlite3-[^/]+\.wasm$/, async (route) => {
        engineRequests += 1;
        if (engineRequests === 1) await route.fulfill(fault.answer);
        else await route.continue();
      });
      await page.goto('about:blank');
      await page.goto('/');
      await expect(page.getByTestId('dova-home-page')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('dova-home-empty-state').or(page.getByTestId('dova-home-task-card')).first()).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('[data-testid^="local-database-"]')).toHaveCount(0);
      expect(engineRequests).toBe(2);
    });
  }

  test('a browser without the origin-private file system is told it cannot keep data', async ({ page }, testInfo) => {
    // The database worker of such a browser: no access handles for files.
    await page.route(/\/assets\/sqlite_worker-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      const code = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
      await route.fulfill({ response, body: code });
    });
    await signInWithCode(page, backend(), { emailPrefix: 'noopfs', waitForHome: false });
    const notice = page.getByTestId('local-database-not-supported');
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await expect(notice).toContainText("This browser can't keep your data");
    await expect(page.getByText(/OPFS|SqliteException/)).toHaveCount(0);
    await expectAccessible(page, 'browser without storage');
    await page.screenshot({ path: testInfo.outputPath('not-supported-en-light.png') });
  });
});
