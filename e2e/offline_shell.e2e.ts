import type { BrowserContext, Locator, Page, TestInfo } from '@playwright/test';
import { expect, test, type ConsoleWatch } from './support/app_test';
import { tapUntilShown } from './support/hold';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { goOffline } from './support/offline';
import { seedTasks } from './support/seed_tasks';
import { signInUpToName, signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The chunk of a screen of the built app, by the name of its module. */
const chunk = (module: string) => new RegExp(`/assets/${module}-[^/]+\\.js$`);

// The code of the signed-in tabs: the entries list with its rows and the task's screen, the
// coach and the profile.
const TAB_MODULES = ['dova_entries_list_screen', 'dova_entries_list_hooks', 'dova_entry_detail_screen', 'agent_chat_screen', 'profile_screen'];

test('a task added offline the moment the home shows after signing up is on the entries tab, and every tab opens', async ({ page, context, consoleWatch }, testInfo) => {
  const tabsCode = Promise.all(TAB_MODULES.map((module) => page.waitForResponse((response) => chunk(module).test(response.url()))));
  await signInUpToName(page, backend(), { emailPrefix: 'entriesoffline' });
  // Signed in, the tabs' code comes at once: while the name is asked, before the home is drawn.
  await tabsCode;
  await page.getByTestId('email_auth_name_field').last().fill('Ada Lovelace');
  await page.getByTestId('email_auth_name_submit_button').last().tap();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  await goOffline(page, context, consoleWatch);

  // Quick add keeps the task typed by hand on the device.
  const bar = page.getByRole('navigation');
  await bar.getByRole('button', { name: 'Quick add' }).tap();
  const sheet = page.getByTestId('dova-manual-entry');
  await expect(sheet.getByTestId('manual-entry-offline')).toBeVisible();
  await sheet.getByTestId('manual-entry-text').fill('Buy stamps');
  await sheet.getByTestId('manual-entry-save').tap();
  await expect(sheet).toBeHidden();

  // The entries tab shows it, not the connection error; the other tabs open too.
  await bar.getByRole('button', { name: 'Entries' }).tap();
  await expect(page.getByTestId('dova-entries-timeline')).toContainText('Buy stamps');
  await expect(page.getByTestId('route-error')).toHaveCount(0);
  await expectAccessible(page, 'the entries tab offline right after signing up');
  await shot(page, testInfo, 'entries-offline-after-sign-up');
  await bar.getByRole('button', { name: 'Coach' }).tap();
  await expect(page.getByTestId('agent-chat-screen')).toBeVisible();
  await bar.getByRole('button', { name: 'Profile' }).tap();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await bar.getByRole('button', { name: 'Home' }).tap();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  await expect(page.getByTestId('route-error')).toHaveCount(0);
});

/** The build's list of the files the app fetches ahead (named in the index page), for English. */
async function filesFetchedAhead(page: Page): Promise<string[]> {
  const manifest = await page.evaluate(async () => {
    const address = document.querySelector('meta[name="velmora-app-files"]')?.getAttribute('content');
    return address ? ((await (await fetch(address)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest, 'the index page names the list of files').not.toBeNull();
  const { modules, styles, pictures, languageModules } = manifest as { modules: string[]; styles: string[]; pictures: string[]; languageModules: Record<string, string[]> };
  return [...styles, ...modules, ...languageModules.en, ...pictures];
}

/**
 * Signed in with one task of today on the home, once every file of the build's list has come
 * (and then the fonts of the stylesheets), then offline; answers the app's own requests that
 * fail from then on.
 */
async function offlineWithFilesFetchedAhead(page: Page, context: BrowserContext, consoleWatch: ConsoleWatch, testInfo: TestInfo, emailPrefix: string): Promise<string[]> {
  const origin = new URL(testInfo.project.use.baseURL ?? '').origin;
  const arrived = new Set<string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === origin && response.ok()) arrived.add(url.pathname);
  });
  await page.goto('/');
  const email = `${emailPrefix}.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [{ title: 'Water the plants', day: 0 }]);
  await signInWithCode(page, backend(), { email });
  const card = page.getByTestId('dova-home-task-card');
  await expect(card).toContainText('Water the plants', { timeout: 20_000 });

  // Once the home is drawn, every file of the build's list comes, and then the fonts of the
  // stylesheets.
  const wanted = await filesFetchedAhead(page);
  await expect.poll(() => wanted.filter((file) => !arrived.has(file)), { timeout: 60_000 }).toEqual([]);
  await page.waitForFunction(() => {
    let waiting = 0;
    document.fonts.forEach((face) => {
      if (face.status === 'unloaded' || face.status === 'loading') waiting++;
    });
    return waiting === 0;
  });

  await goOffline(page, context, consoleWatch);
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).origin === origin) failed.push(request.url());
  });
  return failed;
}

/** Every picture inside `where` has come and is drawn (there is at least one). */
async function expectPicturesDrawn(where: Locator, what: string): Promise<void> {
  const pictures = where.locator('img');
  await expect(pictures.first(), what).toBeVisible();
  await expect
    .poll(() => pictures.evaluateAll((images: HTMLImageElement[]) => images.filter((image) => !image.complete || image.naturalWidth === 0).map((image) => image.getAttribute('src'))), { message: what })
    .toEqual([]);
}

test('offline once the home has been drawn, the screens not opened yet open: the chat history, the coach with its picture, a completion with its confetti', async ({ page, context, consoleWatch }, testInfo) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  const failed = await offlineWithFilesFetchedAhead(page, context, consoleWatch, testInfo, 'offline.screens');

  // The coach's empty state draws its picture; its history opens.
  const bar = page.getByRole('navigation');
  await bar.getByRole('button', { name: 'Coach' }).tap();
  const coach = page.getByTestId('agent-chat-screen');
  await expect(coach).toBeVisible();
  const picture = coach.locator('img[src$="coach_empty.svg"]');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  await coach.getByRole('button', { name: 'History' }).tap();
  await expect(page.getByRole('heading', { name: 'Chat history' })).toBeVisible();
  await expect(page.getByText('No chats yet')).toBeVisible();
  await expect(page.getByTestId('route-error')).toHaveCount(0);
  await expectAccessible(page, 'the chat history opened offline');
  await shot(page, testInfo, 'chat-history-offline');
  await page.goBack();
  await expect(coach).toBeVisible();

  // A completion plays its confetti: the particles' engine takes the canvas (and sizes it).
  await bar.getByRole('button', { name: 'Home' }).tap();
  await page.getByTestId('dova-home-complete').tap();
  const confetti = page.getByTestId('task-completion-confetti').first();
  await expect(confetti).toBeAttached();
  await expect.poll(() => confetti.evaluate((canvas: HTMLCanvasElement) => canvas.dataset.pumpkins !== undefined || canvas.width === Math.round(canvas.getBoundingClientRect().width))).toBe(true);

  await expect(page.getByTestId('route-error')).toHaveCount(0);
  expect(warnings.filter((text) => /Confetti could not start|dynamically imported module/.test(text))).toEqual([]);
  expect(failed, 'files of the app asked for offline').toEqual([]);
});

test('offline once the home has been drawn, focus mode, the profile, the widgets screen and the task import draw their pictures', async ({ page, context, consoleWatch }, testInfo) => {
  const failed = await offlineWithFilesFetchedAhead(page, context, consoleWatch, testInfo, 'offline.pictures');

  // Focus mode: the coach greets with its picture.
  await page.getByRole('button', { name: 'Coach me' }).tap();
  const focus = page.getByTestId('momentum-mode-screen');
  await expect(focus.getByTestId('momentum-coach').getByText('Let\'s work on "Water the plants"')).toBeVisible();
  await expectPicturesDrawn(focus, 'focus mode');
  await shot(page, testInfo, 'focus-mode-offline');
  await focus.getByTestId('momentum-close').tap();
  await expect(focus).toBeHidden();

  // The profile (its rows' marks are drawn by the stylesheet) and its widgets screen.
  const bar = page.getByRole('navigation');
  await bar.getByRole('button', { name: 'Profile' }).tap();
  const profile = page.getByTestId('profile-screen');
  const widgetsRow = page.getByTestId('profile-home-screen-widgets-row');
  await widgetsRow.scrollIntoViewIfNeeded();
  await widgetsRow.tap();
  const widgets = page.getByTestId('home-screen-widgets-sheet');
  await expectPicturesDrawn(widgets, 'the widgets screen');
  await shot(page, testInfo, 'widgets-offline');
  await page.goBack();
  await expect(widgets).toBeHidden();

  // The task import of each source, with the source's logo.
  for (const source of ['Todoist', 'TickTick']) {
    await profile.getByText(`Import from ${source}`, { exact: true }).tap();
    const importing = page.getByTestId('task-import-screen');
    await expectPicturesDrawn(importing, `the ${source} import`);
    await shot(page, testInfo, `${source.toLowerCase()}-import-offline`);
    await page.goBack();
    await expect(importing).toBeHidden();
  }

  await expect(page.getByTestId('route-error')).toHaveCount(0);
  expect(failed, 'files of the app asked for offline').toEqual([]);
});

test('a picture that did not come while the connection was gone is drawn once the browser is online again, without a reload', async ({ page, consoleWatch }) => {
  const logo = '**/assets/dova/import_todoist.svg';
  const dropped = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected');
  consoleWatch.allowFailedRequest('/assets/dova/import_todoist.svg');
  await signInWithCode(page, backend(), { emailPrefix: 'pictureretry' });
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
  const profile = page.getByTestId('profile-screen');
  await expect(profile).toBeVisible();

  // The connection goes while the import screen opens: its logo does not come.
  await page.route(logo, dropped);
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
  await profile.getByText('Import from Todoist', { exact: true }).tap();
  const picture = page.getByTestId('task-import-screen').locator('img[src$="/import_todoist.svg"]');
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 0)).toBe(true);

  // The connection is back: the logo comes, on the screen as it is.
  await page.unroute(logo, dropped);
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    window.dispatchEvent(new Event('online'));
  });
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
});

test('a tab whose code cannot be fetched says so; the bar and an open sheet with its text stay, and Retry draws the tab', async ({ page, consoleWatch }, testInfo) => {
  const entriesCode = chunk('dova_entries_list_screen');
  const refuse = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected');
  await page.route(entriesCode, refuse);
  consoleWatch.allowFailedRequest(entriesCode);
  const refused = page.waitForEvent('requestfailed', (request) => entriesCode.test(request.url()));
  await signInWithCode(page, backend(), { emailPrefix: 'chunk' });

  // A quick add typed while the entries tab fails to load behind it.
  const bar = page.getByRole('navigation');
  await bar.getByRole('button', { name: 'Quick add' }).tap();
  await page.getByTestId('chat-quick-add-sheet').getByRole('button', { name: 'Quick Add' }).tap();
  const sheet = page.getByTestId('dova-manual-entry');
  await sheet.getByTestId('manual-entry-text').fill('Post the letter');
  await refused;
  await expect(sheet.getByTestId('manual-entry-text')).toHaveValue('Post the letter');
  await sheet.getByTestId('manual-entry-save').tap();
  await expect(sheet).toBeHidden();

  await bar.getByRole('button', { name: 'Entries' }).tap();
  const failure = page.getByTestId('route-error');
  await expect(failure).toContainText('Connection error. Please check your internet.');
  await expect(bar.getByRole('button', { name: 'Entries' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'a tab whose code could not be fetched');
  await shot(page, testInfo, 'route-error-en-light');

  // The bar still works.
  await bar.getByRole('button', { name: 'Home' }).tap();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();

  // Once the code can be had, Retry gets it: Chromium keeps a failed module fetch for the life
  // of the page, so the app reloads once (as after a deployment) and the tab then opens.
  await page.unroute(entriesCode, refuse);
  await bar.getByRole('button', { name: 'Entries' }).tap();
  await failure.getByRole('button', { name: 'Retry' }).tap();
  const list = page.getByTestId('dova-entries-list');
  await tapUntilShown(list, () => bar.getByRole('button', { name: 'Entries' }).tap());
  await expect(page.getByTestId('dova-entries-timeline')).toContainText('Post the letter');
});
