import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible, waitForAnimationsToSettle } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { tabTo } from './support/keyboard';
import { restartInGerman } from './support/looks';
import { expectTextInside, largeDeviceText, textBeyondTheAppsCap } from './support/phone_display';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function openOverdueSheet(page: Page): Promise<Locator> {
  await page.getByTestId('dova-overdue-shortcut').tap();
  const sheet = page.getByTestId('dova-overdue-sheet');
  await expect(sheet).toContainText('Return the library books');
  return sheet;
}

/** The task's screen is the one shown: on top, named, its heading read first, nothing else reachable. */
async function expectDetailOnTop(page: Page, title: string, screen: string): Promise<Locator> {
  const detail = page.getByTestId('dova-entry-detail');
  await expect(detail.getByRole('heading', { name: title })).toBeFocused();
  await expect(page).toHaveTitle(`${title} – Velmora`);
  // The sheet is out of sight and out of the readers' reach while the task covers it.
  await expect(page.getByTestId('dova-overdue-sheet')).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // What a finger finds in the middle of the screen is the task's screen.
  const box = page.viewportSize() ?? { width: 390, height: 844 };
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="dova-entry-detail"]') !== null, {
    x: box.width / 2,
    y: box.height / 2,
  });
  expect(hit, 'the task is drawn above the sheet').toBe(true);
  await expectAccessible(page, screen);
  return detail;
}

test('a task opened from the overdue sheet comes above the sheet, by touch and by keyboard, and back leads to the sheet', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await page.goto('/');
  const email = `overdue.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [
    { title: 'Return the library books', day: -3 },
    { title: 'Renew the passport', day: -1 },
    { title: 'Water the plants', day: 0 },
  ]);
  await signInWithCode(page, backend(), { email });
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  await expect(page.getByTestId('dova-overdue-shortcut')).toContainText('Overdue · 2', { timeout: 20_000 });

  // By touch: a row opens its task above the sheet.
  let sheet = await openOverdueSheet(page);
  await expectAccessible(page, 'overdue sheet');
  // A tick is kept while the task is open above the sheet.
  await sheet.getByRole('checkbox', { name: 'Renew the passport' }).tap();
  await expect(sheet).toContainText('1 selected');
  await shot(page, testInfo, 'overdue-sheet-en-light');
  await sheet.getByText('Return the library books').tap();
  let detail = await expectDetailOnTop(page, 'Return the library books', 'task opened from the overdue sheet by touch');
  await shot(page, testInfo, 'overdue-detail-en-light');

  // Back leads to the sheet as it was, and focus to the row that opened the task.
  await detail.getByTestId('entry-detail-back').tap();
  await expect(detail).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('1 selected');
  await expect(page).toHaveTitle('Overdue – Velmora');
  await expectAccessible(page, 'overdue sheet after the task closed');
  // One more back closes the sheet: the browser's back goes through the same stack.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveTitle('Entries – Velmora');

  // By keyboard: Enter on a row opens its task; Escape on the task does not reach the sheet below.
  sheet = await openOverdueSheet(page);
  // The row's button: the part of the row that opens the task (its check box ticks it).
  const row = sheet.getByTestId(/^dova-entry-row-.*-row$/).filter({ hasText: 'Renew the passport' }).getByRole('button').first();
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  detail = await expectDetailOnTop(page, 'Renew the passport', 'task opened from the overdue sheet by keyboard');
  await page.keyboard.press('Escape');
  await expect(detail.getByRole('heading', { name: 'Renew the passport' })).toBeVisible();
  // The browser's back closes the task first, then the sheet.
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await expect(row).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('dova-overdue-shortcut')).toBeFocused();
});

// Each tab as the bar names it, the screen it shows and that screen's part of the shell.
const TABS = [
  { label: 'Coach', screen: 'agent-chat-screen', tab: 'Chat' },
  { label: 'Profile', screen: 'profile-screen', tab: 'Profile' },
  { label: 'Home', screen: 'dova-home-page', tab: 'Home' },
  { label: 'Entries', screen: 'dova-entries-list', tab: 'Entries' },
] as const;

/** The document's title names the shown tab's own screen (its first-level heading). */
async function expectTitleOfTab(page: Page, tab: string): Promise<void> {
  const heading = page.locator(`[data-tab="${tab}"]`).locator('h1').first();
  await expect(heading).toBeAttached();
  await expect.poll(async () => page.title()).toBe(`${(await heading.textContent())?.replace(/\s+/gu, ' ').trim()} – Velmora`);
}

test('a tab chosen on a task opened from the overdue sheet shows that tab, with the sheet gone and the bar answering', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await page.goto('/');
  const email = `overduetabs.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [{ title: 'Return the library books', day: -3 }]);
  await signInWithCode(page, backend(), { email });
  const bar = page.getByRole('navigation');

  for (const { label, screen, tab } of TABS) {
    await bar.getByRole('button', { name: 'Entries' }).tap();
    await expect(page.getByTestId('dova-overdue-shortcut')).toContainText('Overdue · 1', { timeout: 20_000 });
    const sheet = await openOverdueSheet(page);
    await sheet.getByText('Return the library books').tap();
    const detail = await expectDetailOnTop(page, 'Return the library books', `task from the overdue sheet before ${label}`);

    await detail.getByRole('button', { name: label, exact: true }).tap();
    await expect(detail).toHaveCount(0);
    await expect(page.getByTestId(screen)).toBeVisible();
    // The sheet went with the task: it never comes back over the tab, nor stays waiting beneath it.
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(bar.getByRole('button', { name: label, exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expectTitleOfTab(page, tab);
    await expectAccessible(page, `${label} chosen on a task from the overdue sheet`);
    if (label === 'Coach') await shot(page, testInfo, 'overdue-detail-then-coach');
  }

  // The bar answers on the tab it ended on: Profile opens.
  await bar.getByRole('button', { name: 'Profile' }).tap();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expectTitleOfTab(page, 'Profile');
});

// The footer where its labels have little room: 200 % text (past the app's own cap) on a phone's
// width and on a 320 px screen, and the app's largest text on a 320 px screen.
const CROWDED_FOOTERS = [
  { language: 'en', colorScheme: 'light', text: 200, width: 390, moveToToday: 'Move to Today', complete: 'Complete' },
  { language: 'de', colorScheme: 'dark', text: 200, width: 390, moveToToday: 'Auf heute verschieben', complete: 'Erledigen' },
  { language: 'de', colorScheme: 'light', text: 200, width: 320, moveToToday: 'Auf heute verschieben', complete: 'Erledigen' },
  { language: 'en', colorScheme: 'dark', text: 110, width: 320, moveToToday: 'Move to Today', complete: 'Complete' },
] as const;

for (const { language, colorScheme, text, width, moveToToday, complete } of CROWDED_FOOTERS) {
  test.describe(`${text} % text at ${width} px in ${language}, ${colorScheme}`, () => {
    test.use({ colorScheme, viewport: { width, height: 844 }, hasTouch: true, isMobile: true });

    test('the overdue sheet\'s buttons keep one width and grow in height to hold their labels whole', async ({ page }, testInfo) => {
      // 110 % is the most the app takes of a device's text size; more comes past its cap.
      if (text > 110) await textBeyondTheAppsCap(page, text);
      else await largeDeviceText(page);
      await page.goto('/');
      const email = `overduefooter.${language}.${Date.now()}@example.com`;
      await seedTasks(backend(), page, email, [{ title: 'Return the library books', day: -3 }]);
      await signInWithCode(page, backend(), { email });
      if (language === 'de') await restartInGerman(page);
      await page.getByRole('navigation').getByRole('button').nth(1).tap();
      const shortcut = page.getByTestId('dova-overdue-shortcut');
      await expect(shortcut).toContainText('1', { timeout: 20_000 });
      const sheet = await openOverdueSheet(page);
      await sheet.getByRole('checkbox', { name: 'Return the library books' }).tap();
      const move = sheet.getByTestId('overdue-move-today');
      const done = sheet.getByTestId('overdue-complete');
      await expect(move).toHaveText(moveToToday);
      await expect(done).toHaveText(complete);
      await expect(move).toBeEnabled();
      await waitForAnimationsToSettle(page);
      await expectTextInside(move, move, moveToToday);
      await expectTextInside(done, done, complete);
      const [moveBox, doneBox] = [await move.boundingBox(), await done.boundingBox()];
      if (!moveBox || !doneBox) throw new Error('the footer\'s buttons are drawn');
      expect(Math.abs(moveBox.width - doneBox.width), 'the two buttons are of one width').toBeLessThanOrEqual(1);
      const apart = moveBox.x + moveBox.width <= doneBox.x + 0.5 || moveBox.y + moveBox.height <= doneBox.y + 0.5;
      expect(apart, 'the buttons do not overlap').toBe(true);
      await expect(done).toBeInViewport({ ratio: 1 });
      await expectAccessible(page, `overdue sheet at ${text} % text, ${width} px, ${language}, ${colorScheme}`);
      await shot(page, testInfo, `overdue-footer-${text}-${width}-${language}-${colorScheme}`);
      // A tap on the grown button still does what it says.
      await done.tap();
      await expect(sheet).toContainText(language === 'de' ? 'Noch keine Einträge' : 'No entries yet');
    });
  });
}
