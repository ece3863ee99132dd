/*
 * Drives the illustrated valley home in a real browser, once through the full app and once through
 * a development page. The app tests sign in a new account, set its theme and tasks directly on the
 * server, then reload so the app starts with both. From there they check what is drawn, act on it,
 * and in one flow compare the result with the server's own record. The development page takes
 * phase, tasks, language and theme from its query string, so those tests need no account.
 * Screenshots are written along the way but compared with nothing.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

// The home drawn as the valley: the build carries the "custom_home_themes" flag through its local
// flag setting (VITE_POSTHOG_LOCAL_FLAGS), the account's home theme is set on the server.

const backend = routeToDevBackend();

/**
 * The order matters: callers take the first `count` tasks, and the first one is expected at the
 * front. With all nine, seven become landmarks and the last two, the birthday card and the
 * vitamins, are the ones looked for in the overflow sheet.
 */
const TASKS = [
  { title: 'Call the dentist about the appointment', emoji: '📞', time: '23:00' },
  { title: 'Buy oat milk and bread', emoji: '🛒', time: '23:05' },
  { title: 'Finish the quarterly report', emoji: '💻', time: '23:10' },
  { title: 'Evening walk with the dog', emoji: '🐕', time: '23:15' },
  { title: 'Water the plants', emoji: '🪴', time: '23:20' },
  { title: 'Read two chapters', emoji: '📚', time: '23:25' },
  { title: 'Pay the electricity bill', emoji: '💳', time: '23:30' },
  { title: 'Paint the birthday card', emoji: '🎨', time: '23:35' },
  { title: 'Take the vitamins', emoji: '💊', time: '23:40' },
];

/**
 * Makes the valley the account's home and writes `count` tasks due today to the server, as another
 * device would; the app finds both when it starts again.
 */
async function prepareValley(page: Page, email: string, count: number): Promise<void> {
  // This sign-in is separate from the browser's: its token serves only the requests made here from
  // the test process.
  const session = await backend().signIn(email);
  const headers = { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', 'X-App-ID': 'dova' };
  const profile = await fetch(`${backend().url}/api/users/profile`, { method: 'PUT', headers, body: JSON.stringify({ home_theme: 'enchanted_valley' }) });
  // `fetch` does not reject on an HTTP error status, so a refused theme has to be caught here, or
  // the failure would only surface later as a missing scene.
  expect(profile.status).toBe(200);
  await seedTasks(backend(), page, email, TASKS.slice(0, count).map((task) => ({ ...task, day: 0, priority: null })));
}

/** A new account whose home is the valley with `count` tasks of today. */
async function signInToValley(page: Page, count: number): Promise<string> {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'valley' });
  await prepareValley(page, email, count);
  await page.reload();
  return email;
}

/**
 * Reads the task's status from the server, not from the screen. The first entry with exactly this
 * title counts, so titles must be unique within the account. A missing entry and an entry without
 * a status both give null, which lets a caller poll until the status arrives.
 */
async function serverTaskStatus(email: string, title: string): Promise<unknown> {
  const session = await backend().signIn(email);
  const response = await fetch(`${backend().url}/api/entries?limit=100`, { headers: { Authorization: `Bearer ${session.access_token}`, 'X-App-ID': 'dova' } });
  const body = (await response.json()) as { data: { title?: string; metadata?: Record<string, unknown> | null }[] };
  return body.data.find((entry) => entry.title === title)?.metadata?.['task_status'] ?? null;
}

/**
 * The file lands in the running test's own output folder. A name used twice within one test would
 * overwrite the earlier picture.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('the valley shows the day: seven landmarks and the rest behind "+2 more", a completion from the menu and one from the list', async ({ page }, testInfo) => {
  const email = await signInToValley(page, 9);

  const scene = page.getByTestId('illustrated-home');
  await expect(scene, 'the build needs VITE_POSTHOG_LOCAL_FLAGS={"custom_home_themes":true}').toBeVisible({ timeout: 20_000 });
  // The app picks the phase itself here, so any of the four is accepted; the exact phase is pinned
  // only on the development page.
  await expect(page.getByTestId('illustrated-home-background')).toHaveAttribute('data-asset', /enchanted_valley\/(morning|daytime|evening|night)-soft\.svg$/);
  // A locator is looked up anew at each use, so this one also serves after the completion and
  // after the reload.
  const landmarks = page.locator('[data-testid^="illustrated-home-landmark-"]');
  await expect(landmarks).toHaveCount(7);
  await expect(page.getByTestId('illustrated-home-nearby-label')).toHaveText('+2 more');
  // A label's lines sit on a warm-white backing, readable over any part of the art.
  await expect(page.locator('[data-testid^="illustrated-home-label-"] > span').first()).toHaveCSS('background-color', /^rgba\(255, 248, 231, 0\.8\d*\)$/);
  // The first task in home order stands at the front.
  const front = page.locator('[data-slot="6"]').locator('[data-testid^="illustrated-home-landmark-"]');
  // The front is located by its slot, not by its title. This check ties the two together, so the
  // click below surely acts on the dentist task.
  await expect(front).toHaveAccessibleName(/^Call the dentist about the appointment, /);
  await expect(page.getByTestId('illustrated-home-scope')).toContainText('All projects');
  await expectAccessible(page, 'illustrated home');
  await shot(page, testInfo, 'valley-nine-tasks');

  // A tap on the front landmark opens the task menu; Complete mutes it where it stands.
  await front.click();
  const menu = page.getByRole('menu');
  const complete = page.locator('[data-testid^="illustrated-home-menu-complete-"]');
  await expect(complete).toBeVisible();
  await expect(page.locator('[data-testid^="illustrated-home-menu-title-"]')).toContainText('Call the dentist about the appointment');
  await expect(menu).toBeVisible();
  await expectAccessible(page, 'task menu on the valley');
  await shot(page, testInfo, 'valley-menu');
  await complete.click();
  await expect(front).toHaveAttribute('data-completed', 'true');
  // An exact string this time: after completion nothing but "Completed" may follow the title.
  await expect(front).toHaveAccessibleName('Call the dentist about the appointment, Completed');
  await expect(page.getByTestId('task-completion-confetti').first()).toBeAttached();
  await expect(page.locator('[data-slot="6"]')).toHaveCount(1);
  // The screen changes before the server is known to have the write, so the status is polled for
  // up to 20 seconds.
  await expect.poll(() => serverTaskStatus(email, 'Call the dentist about the appointment'), { timeout: 20_000 }).toBe('completed');

  // The tasks behind "+2 more": one completed in the list, its circle turning into a green check.
  await page.getByTestId('illustrated-home-nearby-label').click();
  const sheet = page.getByRole('dialog', { name: 'Open tasks' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Paint the birthday card')).toBeVisible();
  await expect(sheet.getByText('Take the vitamins')).toBeVisible();
  await expectAccessible(page, 'valley overflow sheet');
  await shot(page, testInfo, 'valley-overflow-sheet');
  const circle = sheet.getByRole('checkbox', { name: 'Take the vitamins' });
  await circle.click();
  await expect(circle).toHaveAttribute('data-state', 'completed');
  await expect(circle).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.locator('[data-testid^="nearby-title-"]').filter({ hasText: 'Take the vitamins' })).toHaveCSS('text-decoration-line', 'line-through');
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the DOM, since the label is recomposed only after it closes.
  await expect(sheet).toHaveCount(0);
  // Recomposed once the sheet closed: one open task left over.
  await expect(page.getByTestId('illustrated-home-nearby-label')).toHaveText('+1 more');
  // Nine tasks less two completed leaves seven open: six as landmarks and one behind the label.
  // The seventh landmark is the completed dentist task, which keeps its place.
  await expect(landmarks).toHaveCount(7);

  // The slots stay where they were after a reload of the app.
  const slotsBefore = await page.locator('[data-slot]').evaluateAll((nodes) => nodes.map((node) => `${node.getAttribute('data-testid')}=${node.getAttribute('data-slot')}`).sort());
  await page.reload();
  // `evaluateAll` reads whatever is there without waiting, so all seven landmarks must be back
  // before the slots are read again.
  await expect(landmarks).toHaveCount(7, { timeout: 20_000 });
  // Each node becomes "test id=slot", and sorting removes the DOM order, so only a changed slot
  // makes the lists differ.
  const slotsAfter = await page.locator('[data-slot]').evaluateAll((nodes) => nodes.map((node) => `${node.getAttribute('data-testid')}=${node.getAttribute('data-slot')}`).sort());
  expect(slotsAfter).toEqual(slotsBefore);
  await shot(page, testInfo, 'valley-after-reload');
});

test('a picture that does not load brings the classic home back', async ({ page, consoleWatch }) => {
  consoleWatch.allowFailedRequest('objects-active.svg');
  // Must be registered before the sign-in, because only requests made afterwards are intercepted.
  await page.route('**/assets/dova/enchanted_valley/objects-active.svg', (route) => route.fulfill({ status: 404, body: 'missing' }));
  // Not awaited here: nothing has asked for the picture yet, so waiting would block until the
  // timeout. The listener has to exist before the sign-in all the same, as it misses earlier
  // requests. Its 30 seconds therefore also cover the sign-in and the seeding.
  const atlasAsked = page.waitForRequest('**/assets/dova/enchanted_valley/objects-active.svg', { timeout: 30_000 });
  await signInToValley(page, 2);
  // The scene was drawn and asked for its objects, then gave way to the classic card.
  await atlasAsked;
  await expect(page.getByTestId('dova-home-task-card')).toBeVisible({ timeout: 20_000 });
  // Checked after the classic card is visible; on a page still starting, a count of zero would
  // prove nothing.
  await expect(page.getByTestId('illustrated-home')).toHaveCount(0);
  await expectAccessible(page, 'classic home after the fallback');
});

/**
 * These names go unchanged into both the page's query and the expected background file name.
 */
const PHASES = ['morning', 'daytime', 'evening', 'night'] as const;

// Four phases times four task counts make sixteen pages, followed by one for the finished day.
test('the four phases of the day, empty and with one, three and many tasks, and a day with every task done', async ({ page }, testInfo) => {
  for (const phase of PHASES) {
    for (const tasks of ['0', '1', '3', '9']) {
      await page.goto(`/dev-pages/illustrated_home.html?phase=${phase}&tasks=${tasks}`);
      await expect(page.getByTestId('illustrated-home-background')).toHaveAttribute('data-asset', `assets/dova/enchanted_valley/${phase}-soft.svg`);
      // With no tasks there are no landmarks to count, so the add button shows that the scene is
      // ready. Otherwise the count is capped at seven: 3 gives three, 9 gives seven.
      if (tasks === '0') await expect(page.getByTestId('illustrated-home-add-task')).toBeVisible();
      else await expect(page.locator('[data-testid^="illustrated-home-landmark-"]')).toHaveCount(tasks === '9' ? 7 : Number(tasks));
      // Landmarks can be in the DOM while their pictures still load; the screenshot waits until no
      // image is pending.
      await expect.poll(() => page.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete))).toBe(true);
      await shot(page, testInfo, `phase-${phase}-${tasks}`);
    }
  }
  await page.goto('/dev-pages/illustrated_home.html?phase=daytime&tasks=done');
  await expect(page.getByTestId('illustrated-home-all-completed')).toHaveText("You're all caught up!");
  await expectAccessible(page, 'valley with every task done');
  await shot(page, testInfo, 'phase-daytime-done');
});

test.describe('in German on a dark phone', () => {
  test.use({ colorScheme: 'dark' });

  test('the valley speaks the app’s language', async ({ page }, testInfo) => {
    // Signs in and prepares in separate steps instead of using `signInToValley`, so that the
    // language can be stored before the one reload that picks up theme, tasks and language
    // together.
    const email = await signInWithCode(page, backend(), { emailPrefix: 'valley.de' });
    await prepareValley(page, email, 3);
    // The app's own language setting, as its language sheet stores it.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
    await page.reload();
    await expect(page.getByTestId('illustrated-home')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-testid^="illustrated-home-landmark-"]')).toHaveCount(3);
    await expect(page.getByTestId('illustrated-home-scope')).toContainText('Alle Projekte');
    await expectAccessible(page, 'valley in German');
    await shot(page, testInfo, 'app-de-dark-3');
    // Even with three tasks, slot 6 is filled: the front is taken whatever the count.
    await page.locator('[data-slot="6"]').locator('[data-testid^="illustrated-home-landmark-"]').click();
    await expect(page.locator('[data-testid^="illustrated-home-menu-complete-"]')).toHaveText('Erledigen');
    await expectAccessible(page, 'task menu in German');
    await shot(page, testInfo, 'app-de-dark-menu');
  });

  test('the development page in German and dark, with its overflow sheet', async ({ page }, testInfo) => {
    await page.goto('/dev-pages/illustrated_home.html?phase=evening&tasks=9&lang=de&theme=dark');
    // The development page brings its own tasks, so its nine leave one over here, not two as with
    // the account's nine.
    await expect(page.getByTestId('illustrated-home-nearby-label')).toHaveText('+1 weitere');
    await expect(page.getByTestId('illustrated-home-scope')).toContainText('Alle Projekte');
    await expectAccessible(page, 'valley in German, dark');
    await shot(page, testInfo, 'phase-evening-9-de-dark');
    await page.getByTestId('illustrated-home-nearby-label').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'overflow sheet in German, dark');
    await shot(page, testInfo, 'overflow-de-dark');
  });
});
