import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { waitForAnimationsToSettle } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { restartInGerman } from './support/looks';
import { expectTextInside, largeDeviceText, textBeyondTheAppsCap } from './support/phone_display';
import { localDay, seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/**
 * Nothing on the screen is cut or pushed off it: the page does not scroll sideways, no text
 * reaches past the screen's edges (outside the sideways scrollers that are meant to), and no
 * text is clipped by its box without the ellipsis or line clamp its layout chose.
 */
async function expectReadsWhole(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  // A sheet still sliding in, or text still growing to its scale, is measured once it has come to rest.
  await waitForAnimationsToSettle(page);
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  await page.screenshot({ path: testInfo.outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    const scrollsSideways = (element: Element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowX);
    const label = (element: Element) => `<${element.tagName.toLowerCase()}> ${(element.textContent ?? '').trim().slice(0, 40)}`;
    for (const element of document.body.querySelectorAll('*')) {
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!own || !(element as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true } as never)) continue;
      if (element.closest('[inert], [aria-hidden="true"], [data-announcements]')) continue;
      let inScroller = false;
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) if (scrollsSideways(up)) inScroller = true;
      const box = element.getBoundingClientRect();
      // Nothing drawn, or text kept for readers only.
      if (box.width <= 1 || box.height <= 1) continue;
      if (!inScroller && (box.right > width + 1 || box.left < -1)) found.push(`off the screen: ${label(element)}`);
      const style = getComputedStyle(element);
      const cut = element.scrollWidth > element.clientWidth + 1 && style.overflowX === 'hidden';
      const designed = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (cut && !designed && !scrollsSideways(element)) found.push(`clipped: ${label(element)}`);
    }
    return [...new Set(found)].slice(0, 15);
  });
  expect(problems, `${screen}: text does not read whole`).toEqual([]);
}

/** Texts whose whole wording matters: drawn without an ellipsis or a line cut off. */
async function expectNotShortened(target: Locator, what: string): Promise<void> {
  const shortened = await target.evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
  expect(shortened, `${what} reads whole`).toBe(false);
}

for (const [language, colorScheme] of [
  ['en', 'light'],
  ['de', 'dark'],
] as const) {
  test.describe(`text at 110 % in ${language}, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('home, list, matrix, planning, task detail, manual entry and profile read whole', async ({ page }, testInfo) => {
      test.slow();
      await largeDeviceText(page);
      await page.goto('/');
      const email = `scale.${language}.${Date.now()}@example.com`;
      await seedTasks(backend(), page, email, [
        { title: 'Renew the passport at the town hall before the summer holidays', day: 0, time: '09:00', minutes: 45, priority: 'high' },
        { title: 'Water the plants', day: 0, time: '18:30' },
        { title: 'Plan the trip', day: 3 },
      ]);
      await signInWithCode(page, backend(), { email });
      if (language !== 'en') {
        await page.evaluate((code) => localStorage.setItem('CapacitorStorage.selected_locale', code), language);
        await page.reload();
      }
      const bar = page.getByRole('navigation');
      await expect(page.getByTestId('dova-home-task-title')).toBeVisible({ timeout: 20_000 });
      // The device's 125 % is kept at the app's cap.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('17.6px');
      await expectReadsWhole(page, testInfo, `home-${language}-${colorScheme}`);

      await bar.getByRole('button').nth(1).click();
      const list = page.getByTestId('dova-entries-timeline');
      await expect(list).toContainText('Water the plants', { timeout: 20_000 });
      await expectReadsWhole(page, testInfo, `list-${language}-${colorScheme}`);

      await list.getByText('Water the plants').click();
      const detail = page.getByTestId('dova-entry-detail');
      await expect(detail.getByRole('heading', { name: 'Water the plants' })).toBeVisible();
      await expectReadsWhole(page, testInfo, `detail-${language}-${colorScheme}`);
      await expectNotShortened(detail.getByTestId('task-reminder-row-value'), 'the reminder');
      await detail.getByRole('button').first().click();
      await expect(detail).toHaveCount(0);


      await page.getByTestId('entries-view-calendar').click();
      const today = await localDay(page, 0);
      await expect(page.getByTestId(`calendar-slot-${today.midnight}_16`)).toBeAttached({ timeout: 20_000 });
      await expectReadsWhole(page, testInfo, `planning-${language}-${colorScheme}`);
      await page.getByTestId(`calendar-slot-${today.midnight}_16`).click();
      const sheet = page.getByRole('dialog').last();
      await expect(sheet.getByTestId('manual-entry-text')).toBeVisible();
      await expectReadsWhole(page, testInfo, `manual-entry-${language}-${colorScheme}`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByTestId('entries-view-list').click();
      await page.getByTestId('entries-filters-button').click();
      await page.getByTestId('quick-view-matrix').click();
      await expect(page.getByTestId('dova-matrix-quadrant-doFirst')).toContainText('Renew the passport', { timeout: 20_000 });
      await expectReadsWhole(page, testInfo, `matrix-${language}-${colorScheme}`);
      for (const quadrant of ['doFirst', 'schedule', 'delegate', 'drop']) {
        await expectNotShortened(page.getByTestId(`dova-matrix-axes-${quadrant}`), `the axes of ${quadrant}`);
      }

      await bar.getByRole('button').last().click();
      await expect(page.getByTestId('profile-screen')).toBeVisible();
      await expectReadsWhole(page, testInfo, `profile-${language}-${colorScheme}`);
    });
  });
}

/** The rows of the task's schedule and organisation cards, each a label and its value. */
function fieldRows(detail: Locator): Locator {
  return detail.locator('[data-testid^="task-"][data-testid$="-row"]');
}

/** Every field row of the task shown holds its label and value whole, inside the row. */
async function expectFieldRowsWhole(page: Page, testInfo: TestInfo, detail: Locator, screen: string): Promise<void> {
  const rows = fieldRows(detail);
  await expect(rows.first()).toBeVisible();
  const ids = await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid') ?? ''));
  expect(ids).toEqual(expect.arrayContaining(['task-date-row', 'task-time-row', 'task-duration-row', 'task-repeat-row', 'task-reminder-row', 'task-project-row', 'task-priority-row']));
  for (const id of ids) {
    const row = detail.getByTestId(id);
    await row.scrollIntoViewIfNeeded();
    await expectTextInside(row, row, `${screen}: ${id}`);
  }
  for (const [id, part] of [
    ['task-date-row', 'schedule'],
    ['task-priority-row', 'organisation'],
  ] as const) {
    await detail.getByTestId(id).scrollIntoViewIfNeeded();
    await waitForAnimationsToSettle(page);
    await page.screenshot({ path: testInfo.outputPath(`${screen.replace(/\W+/g, '-')}-${part}.png`) });
  }
}

/** The date as the detail's date row writes it: the locale's abbreviated month, day and year. */
async function longDate(page: Page, offset: number, locale: string): Promise<string> {
  const day = await localDay(page, offset);
  return page.evaluate(([midnight, tag]) => new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'short', day: 'numeric' }).format(new Date(midnight)), [day.midnight, locale] as const);
}

for (const [language, colorScheme] of [
  ['en', 'light'],
  ['de', 'dark'],
] as const) {
  test.describe(`text at 200 % in ${language}, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('the task\'s field rows hold every label and value whole: a one-off task and a routine', async ({ page }, testInfo) => {
      test.slow();
      await textBeyondTheAppsCap(page, 200);
      await page.goto('/');
      const email = `scale200.${language}.${Date.now()}@example.com`;
      await seedTasks(backend(), page, email, [
        { title: 'Renew the passport', day: 1, time: '09:30', minutes: 35, priority: 'high' },
        { title: 'Water the plants', day: 0, time: '18:30', minutes: 35, daily: true },
      ]);
      await signInWithCode(page, backend(), { email });
      if (language !== 'en') await restartInGerman(page);
      await page.getByRole('navigation').getByRole('button').nth(1).click();
      const list = page.getByTestId('dova-entries-timeline');
      const detail = page.getByTestId('dova-entry-detail');
      for (const [title, offset] of [
        ['Renew the passport', 1],
        ['Water the plants', 0],
      ] as const) {
        await expect(list).toContainText(title, { timeout: 20_000 });
        await list.getByText(title).first().click();
        await expect(detail.getByRole('heading', { name: title })).toBeVisible();
        // The date with its year, not cut after the day.
        await expect(detail.getByTestId('task-date-row-value')).toHaveText(await longDate(page, offset, language));
        await expectFieldRowsWhole(page, testInfo, detail, `detail at 200 % ${title} ${language} ${colorScheme}`);
        await detail.getByTestId('entry-detail-back').click();
        await expect(detail).toHaveCount(0);
      }
    });
  });
}

for (const { language, colorScheme, device, time } of [
  { language: 'en', colorScheme: 'dark', device: 100, time: '9:45 PM' },
  { language: 'de', colorScheme: 'light', device: 110, time: '21:45' },
] as const) {
  test.describe(`a 320 px screen at ${device} % text in ${language}, ${colorScheme}`, () => {
    test.use({ colorScheme, viewport: { width: 320, height: 720 } });

    test('the home card\'s due and the profile\'s e-mail address read whole', async ({ page }, testInfo) => {
      if (device > 100) await largeDeviceText(page);
      await page.goto('/');
      const email = `christina.mustermann.${language}.${Date.now()}@example.com`;
      await seedTasks(backend(), page, email, [{ title: 'Call the bank', day: 0, time: '21:45', priority: 'high' }]);
      await signInWithCode(page, backend(), { email });
      if (language !== 'en') await restartInGerman(page);

      // The due beside the priority badge and the coach pill: whole, the pill beside or below it.
      const card = page.getByTestId('dova-home-task-card');
      const due = card.getByTestId('dova-task-due-chip');
      await expect(due).toContainText(time, { timeout: 20_000 });
      await expectTextInside(due, card, 'the home card\'s due');
      const [dueBox, pillBox] = [await due.boundingBox(), await card.getByTestId('dova-home-focus-pill').boundingBox()];
      if (!dueBox || !pillBox) throw new Error('the due and the pill are drawn');
      const apart = dueBox.x + dueBox.width <= pillBox.x + 0.5 || dueBox.y + dueBox.height <= pillBox.y + 0.5;
      expect(apart, 'the due and the pill do not overlap').toBe(true);
      await expectReadsWhole(page, testInfo, `home-320-${language}-${colorScheme}`);

      // The address breaks where it must inside its column, clear of the chevron.
      await page.getByRole('navigation').getByRole('button').last().click();
      const address = page.getByTestId('profile_account_subtitle');
      await expect(address).toHaveText(email);
      await expectTextInside(address, address.locator('..'), 'the profile\'s e-mail address', { brokenWords: true });
      await expectReadsWhole(page, testInfo, `profile-320-${language}-${colorScheme}`);
    });
  });
}
