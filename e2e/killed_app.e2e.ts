import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { expect, skipFirstRunGuidance, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { nextFrame, tapUntilShown } from './support/hold';
import { localDay, seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

// A phone may kill the app at any moment after the user acted: what the screen showed as saved,
// or what was typed into a sheet in front, is there when the app starts again, on the device and
// once synced on the server. The page's renderer is crashed through the DevTools protocol right
// after the action, or 300 ms later; the same browser profile (its local storage and database
// file) then opens the app again.

const backend = routeToDevBackend();

// The app's later starts in the same profile skip the first-run guidance too. Set before any
// kill: a context with a crashed page takes no new init script.
test.beforeEach(({ context }) => skipFirstRunGuidance(context));

interface ServerEntry {
  id: string;
  title: string;
  metadata: Record<string, unknown> | null;
  extracted_data: Record<string, unknown> | null;
}

async function serverEntries(email: string): Promise<ServerEntry[]> {
  const { access_token: token } = await backend().signIn(email);
  const response = await fetch(`${backend().url}/api/entries?limit=50`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data?: ServerEntry[] }).data ?? [];
}

/**
 * The entry rows in the browser's database, read by the database probe page (the app's tab
 * closed first). Their sync marks are not compared: the tab may close while the answer of a
 * write the server already holds is on its way, and the next start sends that write again.
 */
async function deviceEntries(context: BrowserContext): Promise<{ title: string | null; content: unknown }[]> {
  const probe = await context.newPage();
  try {
    await probe.goto('/dev-pages/db_probe.html?entries');
    const state = probe.locator('#state[data-ready="true"]');
    await expect(state).toBeVisible({ timeout: 30_000 });
    const parsed = JSON.parse((await state.textContent()) ?? '{}') as { entries?: { title: string | null; content: unknown }[]; error: string | null };
    expect(parsed.error).toBeNull();
    return parsed.entries ?? [];
  } finally {
    await probe.close();
  }
}

/** A DevTools session opened before the action, so the kill costs no round trip of its own. */
function killer(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** Kills the page's renderer as the system kills an app: nothing of the page runs after it. */
async function kill(page: Page, cdp: CDPSession, afterMs: number): Promise<void> {
  // The moment of the kill is what the flow is about, not a wait for something to happen.
  if (afterMs > 0) await page.waitForTimeout(afterMs);
  const crashed = page.waitForEvent('crash');
  // Never answered: the session ends with its page.
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  // Gone from the browser too, as a killed app is from the phone's task list.
  await page.close();
}

/** The app started again in the same browser profile, its calls sent to the test's backend. */
async function reopen(context: BrowserContext, options: { before?: (tab: Page) => void } = {}): Promise<Page> {
  const tab = await context.newPage();
  options.before?.(tab);
  await tab.route(`${DEFAULT_BACKEND}/**`, (route) => route.continue({ url: route.request().url().replace(DEFAULT_BACKEND, backend().url) }));
  await tab.goto('/');
  await expect(tab.getByTestId('dova-home-page')).toBeVisible({ timeout: 30_000 });
  return tab;
}

async function openTask(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).click();
  const row = page.getByTestId('dova-entries-timeline').getByText(title, { exact: true });
  await tapUntilShown(page.getByTestId('dova-entry-detail'), () => row.first().click());
}

/** A new account with one task on the server, brought down to the device. */
async function signedInWithTask(page: Page, title: string): Promise<string> {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'killed' });
  await seedTasks(backend(), page, email, [{ title, day: 0 }]);
  await page.reload();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  return email;
}

/** Quick add: the bottom bar's button, then the chat sheet's way to the form (tapped as a finger does on a touch screen). */
async function openManualEntry(page: Page, options: { touch?: boolean } = {}) {
  const press = (button: Locator) => (options.touch ? button.tap() : button.click());
  await press(page.getByRole('navigation').getByRole('button', { name: 'Quick add' }));
  await press(page.getByTestId('chat-quick-add-sheet').getByRole('button', { name: 'Quick Add' }));
  const sheet = page.getByTestId('dova-manual-entry');
  await expect(sheet.getByTestId('manual-entry-text')).toBeFocused();
  return sheet;
}

for (const delay of [0, 300]) {
  test(`a title renamed with Enter is kept when the app is killed ${delay} ms later`, async ({ page, context }) => {
    const email = await signedInWithTask(page, 'Plan the trip');
    await openTask(page, 'Plan the trip');
    const detail = page.getByTestId('dova-entry-detail');
    await detail.getByTestId('entry-title').click();
    // Typed at once after the tap: it follows the title, it does not go before it.
    await page.keyboard.type(' to Lisbon');
    await expect(detail.getByTestId('entry-title-field')).toHaveValue('Plan the trip to Lisbon');
    const cdp = await killer(page);
    await detail.getByTestId('entry-title-field').press('Enter');
    await kill(page, cdp, delay);

    const again = await reopen(context);
    await openTask(again, 'Plan the trip to Lisbon');
    await expect(again.getByTestId('dova-entry-detail').getByRole('heading', { name: 'Plan the trip to Lisbon' })).toBeVisible();
    await expect.poll(async () => (await serverEntries(email)).map((entry) => entry.title)).toEqual(['Plan the trip to Lisbon']);
    await again.close();
    expect((await deviceEntries(context)).map((entry) => entry.title)).toEqual(['Plan the trip to Lisbon']);
  });

  test(`text typed in the detail is kept when the app is killed ${delay} ms after back, and after going to the background`, async ({ page, context }) => {
    const email = await signedInWithTask(page, 'Water the plants');
    await openTask(page, 'Water the plants');
    let detail = page.getByTestId('dova-entry-detail');
    await detail.getByTestId('entry-title').click();
    await detail.getByTestId('entry-title-field').fill('Water the ferns');
    let cdp = await killer(page);
    await detail.getByTestId('entry-detail-back').click();
    await kill(page, cdp, delay);

    const again = await reopen(context);
    await openTask(again, 'Water the ferns');
    detail = again.getByTestId('dova-entry-detail');
    await expect(detail.getByRole('heading', { name: 'Water the ferns' })).toBeVisible();
    await detail.getByTestId('entry-content-card').click();
    await detail.getByTestId('entry-content-field').fill('Use the rain water');
    cdp = await killer(again);
    // The app goes to the background: the page is hidden, as when the user switches apps.
    await again.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await kill(again, cdp, delay);

    const third = await reopen(context);
    await openTask(third, 'Water the ferns');
    await expect(third.getByTestId('entry-content-preview')).toHaveText('Use the rain water');
    await expect
      .poll(async () => (await serverEntries(email)).map((entry) => [entry.title, entry.extracted_data?.content]))
      .toEqual([['Water the ferns', 'Use the rain water']]);
    await third.close();
    expect((await deviceEntries(context)).map((entry) => [entry.title, entry.content])).toEqual([['Water the ferns', 'Use the rain water']]);
  });

  test(`the quick add sheet's text is kept when the app is killed ${delay} ms after typing, with the sheet in front`, async ({ page, context }) => {
    const email = await signInWithCode(page, backend(), { emailPrefix: 'killedsheet' });
    const sheet = await openManualEntry(page);
    const cdp = await killer(page);
    await sheet.getByTestId('manual-entry-text').fill('Call the plumber\nabout the sink');
    await kill(page, cdp, delay);

    const again = await reopen(context);
    const restored = await openManualEntry(again);
    await expect(restored.getByTestId('manual-entry-text')).toHaveValue('Call the plumber\nabout the sink');
    await restored.getByTestId('manual-entry-save').click();
    await expect(restored).toBeHidden();
    await expect(again.getByTestId('dova-entry-detail').getByRole('heading', { name: 'Call the plumber' })).toBeVisible();
    await expect.poll(async () => (await serverEntries(email)).map((entry) => [entry.title, entry.extracted_data?.content])).toEqual([['Call the plumber', 'Call the plumber\nabout the sink']]);
    // Saved, it is not offered again.
    await again.getByTestId('entry-detail-back').click();
    const empty = await openManualEntry(again);
    await expect(empty.getByTestId('manual-entry-text')).toHaveValue('');
    await again.close();
    expect((await deviceEntries(context)).map((entry) => [entry.title, entry.content])).toEqual([['Call the plumber', 'Call the plumber\nabout the sink']]);
  });
}

test.describe('a quick add saved the moment the app ends', () => {
  test.use({ hasTouch: true, isMobile: true });

  const TASK = 'Call the bank about the card';

  /**
   * The tap on Save has reached the app: it shows the Save under way, or the sheet already on its
   * way out. Looked at once right after the tap, and at every frame until then.
   */
  async function saveTaken(page: Page): Promise<void> {
    await page.waitForFunction(() => {
      const sheet = document.querySelector('[data-testid="dova-manual-entry"]');
      return sheet === null || sheet.closest('[data-leaving]') !== null || sheet.querySelector('[data-testid="manual-entry-save"][aria-busy="true"]') !== null;
    });
  }

  const ends: [string, (page: Page, cdp: CDPSession) => Promise<void>][] = [
    ['the page crashes', (page, cdp) => kill(page, cdp, 0)],
    ['the tab is closed without its unload', (page) => page.close({ runBeforeUnload: false })],
    [
      'it is sent to the background and closed there',
      async (page) => {
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        await page.close({ runBeforeUnload: false });
      },
    ],
  ];

  for (const [how, end] of ends) {
    test(`is stored and sent once when, at once after Save, ${how}; its text is not offered again`, async ({ page, context }) => {
      const email = await signInWithCode(page, backend(), { emailPrefix: 'killedsave' });
      const sheet = await openManualEntry(page, { touch: true });
      await sheet.getByTestId('manual-entry-text').fill(TASK);
      await expectAccessible(page, 'quick add with its text');
      const cdp = await killer(page);
      await sheet.getByTestId('manual-entry-save').tap();
      await saveTaken(page);
      await end(page, cdp);

      const again = await reopen(context);
      await again.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
      await expect(again.getByTestId('dova-entries-timeline').getByText(TASK, { exact: true })).toHaveCount(1);
      await expectAccessible(again, 'entries with the task saved before the app ended');
      await expect.poll(async () => (await serverEntries(email)).map((entry) => entry.title)).toEqual([TASK]);
      const empty = await openManualEntry(again, { touch: true });
      await expect(empty.getByTestId('manual-entry-text')).toHaveValue('');
      await expectAccessible(again, 'quick add opened again');
      await again.close();
      expect((await deviceEntries(context)).map((entry) => entry.title)).toEqual([TASK]);
      // Sent once: nothing left on the device sends it again.
      expect((await serverEntries(email)).map((entry) => entry.title)).toEqual([TASK]);
    });
  }
});

test('a quick add of 100,000 characters and a title of 100,000 characters are stored whole, drawn cut, and the page keeps answering', async ({ page }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'longtext' });
  // The valley as the home: its labels fit a title with its time into two lines.
  const session = await backend().signIn(email);
  const profile = await fetch(`${backend().url}/api/users/profile`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', 'X-App-ID': 'dova' },
    body: JSON.stringify({ home_theme: 'enchanted_valley' }),
  });
  expect(profile.status).toBe(200);
  await seedTasks(backend(), page, email, [{ title: 'Book the hotel', day: 0, time: '23:50' }]);
  await page.reload();
  const valley = page.getByTestId('illustrated-home');
  await expect(valley, 'the build needs VITE_POSTHOG_LOCAL_FLAGS={"custom_home_themes":true}').toBeVisible({ timeout: 20_000 });

  const words = 'Plan the trip to Lisbon and book the hotel near the river ';
  const text = words.repeat(Math.ceil(100_000 / words.length)).slice(0, 100_000).trimEnd();
  /**
   * The page keeps answering: it draws a frame and runs what falls due after it, as a page stalled
   * by the long text never does. How soon it answers is a benchmark's to measure, not a flow's on
   * a busy machine.
   */
  const answers = () =>
    expect
      .poll(async () => {
        await nextFrame(page);
        return true;
      }, { message: 'the page draws frames', timeout: 20_000 })
      .toBe(true);

  const sheet = await openManualEntry(page);
  await sheet.getByTestId('manual-entry-text').fill(text);
  await sheet.getByTestId('manual-entry-save').click();
  await expect(sheet).toBeHidden({ timeout: 15_000 });
  await answers();
  const detail = page.getByTestId('dova-entry-detail');
  // The quick add's title keeps its limit: 47 characters and "...".
  const quickTitle = `${text.slice(0, 47)}...`;
  await expect(detail.getByRole('heading', { name: quickTitle })).toBeVisible();
  await expect(detail.getByTestId('entry-content-view-all')).toBeVisible();
  await expect
    .poll(async () => (await serverEntries(email)).map((entry) => [entry.title, (entry.extracted_data?.content as string | undefined)?.length]).sort())
    .toEqual([['Book the hotel', undefined], [quickTitle, text.length]]);

  // A title has no limit of its own: 100,000 characters are stored whole and drawn in two lines.
  await detail.getByTestId('entry-detail-back').click();
  await openTask(page, 'Book the hotel');
  await detail.getByTestId('entry-title').click();
  await detail.getByTestId('entry-title-field').fill(text);
  await detail.getByTestId('entry-title-field').press('Enter');
  await expect(detail.getByTestId('entry-title-field')).toHaveCount(0, { timeout: 15_000 });
  await answers();
  expect((await detail.getByTestId('entry-title').boundingBox())?.height ?? 0).toBeLessThan(120);
  await expect.poll(async () => (await serverEntries(email)).map((entry) => entry.title.length).sort((a, b) => a - b)).toEqual([50, text.length]);

  // The list row, and the valley's label with the task's time, draw it cut.
  await detail.getByTestId('entry-detail-back').click();
  await expect(page.getByTestId('dova-entries-timeline')).toContainText('Plan the trip to Lisbon');
  await answers();
  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
  await expect(valley.locator('[data-testid^="illustrated-home-label-"]').filter({ hasText: /11:50\sPM|23:50/ })).toContainText('Plan the trip to Lisbon');
  await answers();
});

test.describe('a pick the moment the app ends', () => {
  test.use({ hasTouch: true, isMobile: true });

  /** Another device changes the task's title on the server. */
  async function renameElsewhere(email: string, title: string): Promise<void> {
    const [entry] = await serverEntries(email);
    const { access_token: token } = await backend().signIn(email);
    const response = await fetch(`${backend().url}/api/entries/${entry.id}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-App-ID': 'dova' },
      body: JSON.stringify({ title, items_to_update: [], items_to_create: [], items_to_delete: [] }),
    });
    expect(response.status).toBe(200);
  }

  /**
   * A phone slower than this machine: the stores that follow a tap take longer than the moment
   * after it in which the app is killed, as they do on a phone in a pocket.
   */
  async function slowPhone(cdp: CDPSession): Promise<void> {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  }

  const checkbox = (page: Page, title: string) => page.getByTestId('dova-entries-timeline').getByRole('checkbox', { name: `Complete ${title}` });

  for (const other of ['renames it', 'changes nothing'] as const) {
    test(`a task ticked done in the entries list is done everywhere when the app is killed at once and another device ${other}`, async ({ page, context }) => {
      const email = await signedInWithTask(page, 'Pay the rent');
      await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
      const box = checkbox(page, 'Pay the rent');
      await expect(box).toHaveAttribute('data-state', 'open');
      const cdp = await killer(page);
      await slowPhone(cdp);
      await box.tap();
      // What the screen shows at once: the control has taken the tap.
      await expect(box).not.toHaveAttribute('data-state', 'open');
      await kill(page, cdp, 0);
      const title = other === 'renames it' ? 'Pay the rent today' : 'Pay the rent';
      if (other === 'renames it') await renameElsewhere(email, title);

      const again = await reopen(context);
      await again.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
      await expect(checkbox(again, title)).toHaveAttribute('data-state', 'completed');
      await expectAccessible(again, 'entries with the task ticked before the app ended');
      await expect.poll(async () => (await serverEntries(email)).map((entry) => [entry.title, entry.metadata?.task_status])).toEqual([[title, 'completed']]);
      await again.close();
      expect((await deviceEntries(context)).map((entry) => entry.title)).toEqual([title]);
    });
  }

  for (const delay of [0, 50]) {
    test(`a due day picked in task detail is kept when the app is killed ${delay} ms after its sheet closed`, async ({ page, context }) => {
      const email = await signedInWithTask(page, 'Plan the trip');
      const tomorrow = await localDay(page, 1);
      const label = await page.evaluate((midnight) => new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(new Date(midnight)), tomorrow.midnight);
      await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
      const row = page.getByTestId('dova-entries-timeline').getByText('Plan the trip', { exact: true });
      await tapUntilShown(page.getByTestId('dova-entry-detail'), () => row.first().tap());
      const detail = page.getByTestId('dova-entry-detail');
      await detail.getByTestId('task-date-row').getByRole('button').tap();
      const sheet = page.getByTestId('dova-task-date-picker');
      await expect(sheet.getByTestId('due-date-tomorrow')).toBeVisible();
      const cdp = await killer(page);
      await slowPhone(cdp);
      await sheet.getByTestId('due-date-tomorrow').tap();
      // What the screen shows at once: the sheet on its way out.
      await page.waitForFunction(() => {
        const picker = document.querySelector('[data-testid="dova-task-date-picker"]');
        return picker === null || picker.closest('[data-leaving]') !== null;
      });
      await kill(page, cdp, delay);

      const again = await reopen(context);
      await again.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
      await expect(again.getByTestId('dova-entries-timeline').getByText('Plan the trip', { exact: true })).toHaveCount(1);
      await tapUntilShown(again.getByTestId('dova-entry-detail'), () => again.getByTestId('dova-entries-timeline').getByText('Plan the trip', { exact: true }).first().tap());
      await expect(again.getByTestId('dova-entry-detail').getByTestId('task-date-row-value')).toHaveText(label);
      await expectAccessible(again, 'task detail with the day picked before the app ended');
      await expect.poll(async () => (await serverEntries(email)).map((entry) => entry.extracted_data?.due_date)).toEqual([tomorrow.text]);
    });
  }

  test('a task ticked done on a full disk says it could not be done and stays open, also after space returns and the app starts again', async ({ page, context }) => {
    const email = await signedInWithTask(page, 'Pay the rent');
    await page.close();
    // The database library reports each write the file system refused on the console, from its
    // worker; any other console error fails the flow.
    const errors: string[] = [];
    const tab = await reopen(context, {
      before: (opened) =>
        opened.on('console', (message) => {
          if (message.type() === 'error' && !message.text().startsWith('opfs-sahpool: Error: Unknown write() failure.')) errors.push(message.text());
        }),
    });
    await tab.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
    const box = checkbox(tab, 'Pay the rent');
    await expect(box).toHaveAttribute('data-state', 'open');
    // No room left: the browser refuses every write that needs more space for the site's files.
    const cdp = await killer(tab);
    const origin = new URL(tab.url()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    await box.tap();
    await expect(tab.getByText('Failed to complete task: Unknown error')).toBeVisible();
    await expect(box).toHaveAttribute('data-state', 'open');
    await expectAccessible(tab, 'entries with the completion refused');
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await tab.close();
    expect(errors).toEqual([]);

    const again = await reopen(context);
    await again.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
    await expect(checkbox(again, 'Pay the rent')).toHaveAttribute('data-state', 'open');
    expect((await serverEntries(email)).map((entry) => entry.metadata?.task_status ?? 'open')).toEqual(['open']);
    await again.close();
    expect((await deviceEntries(context)).map((entry) => entry.title)).toEqual(['Pay the rent']);
  });
});
