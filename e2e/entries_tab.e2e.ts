import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { nextFrame, swipe } from './support/hold';
import { localDay, seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on screen');
  return box.y;
}

test('the entries tab: today on top, folding, the strip and the list in step, completing, the calendar and earlier days', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await page.goto('/');
  const email = `entries.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [
    { title: 'Water the plants', day: 0, time: '07:30', priority: 'high' },
    { title: 'Call the dentist', day: 0, priority: 'low' },
    { title: 'Buy oat milk', day: 1, time: '18:30' },
    { title: 'Send the quarterly report', day: 4, time: '10:00' },
    { title: 'Return the library books', day: -3 },
  ]);
  await signInWithCode(page, backend(), { email });
  const today = await localDay(page, 0);
  const tomorrow = await localDay(page, 1);
  const later = await localDay(page, 4);
  const earlier = await localDay(page, -3);

  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).click();
  const list = page.getByTestId('dova-entries-timeline');
  const todayHeader = page.getByTestId(`dova-day-header-${today.key}`);
  await expect(todayHeader).toContainText('(today)', { timeout: 20_000 });
  await expect(list).toContainText('Water the plants');
  // The origin day sits at the top of the list.
  expect(Math.abs((await top(todayHeader)) - (await top(list)))).toBeLessThan(2);
  // The past task is overdue: its shortcut sits under today's header.
  await expect(page.getByTestId('dova-overdue-shortcut')).toContainText('Overdue · 1');
  await expect(page.getByTestId(`entries-calendar-tile-${today.key}`)).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'entries tab');
  await shot(page, testInfo, 'entries-en-light');

  // The handle pulls the month grid open and closes it again.
  await page.getByTestId('entries-calendar-expand-handle').click();
  await expect(page.getByTestId('entries-calendar-month-grid')).toBeVisible();
  await expect(page.getByTestId('entries-calendar-week-strip')).toHaveCount(0);
  await expectAccessible(page, 'entries month grid');
  await shot(page, testInfo, 'entries-month-en-light');
  await page.getByTestId('entries-calendar-expand-handle').click();
  await expect(page.getByTestId('entries-calendar-week-strip')).toBeVisible();

  // The overdue shortcut opens the overdue tasks.
  await page.getByTestId('dova-overdue-shortcut').click();
  const overdue = page.getByTestId('dova-overdue-sheet');
  await expect(overdue).toContainText('Return the library books');
  await expectAccessible(page, 'overdue sheet from the entries tab');
  await page.keyboard.press('Escape');
  await expect(overdue).toHaveCount(0);

  // The header's add button opens the manual entry sheet.
  await page.getByTestId('entries-create-entry').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'manual entry sheet from the entries tab');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // A row opens its task; back leads to the list as it was.
  await list.getByText('Call the dentist').click();
  const detail = page.getByTestId('dova-entry-detail');
  // The new screen names itself and a reader starts on its heading, not at the top of the page.
  await expect(detail.getByRole('heading', { name: 'Call the dentist' })).toBeFocused();
  await expect(page).toHaveTitle('Call the dentist – Velmora');
  await expectAccessible(page, 'task opened from the entries tab');
  await detail.getByTestId('entry-detail-back').click();
  await expect(detail).toHaveCount(0);
  await expect(todayHeader).toBeVisible();
  // Back on the list, its own heading has focus and names the document again.
  await expect(page.getByRole('heading', { name: 'Entries', level: 1 })).toBeFocused();
  await expect(page).toHaveTitle('Entries – Velmora');

  // Folding tomorrow keeps its header where it is; its rows go and come back.
  const tomorrowHeader = page.getByTestId(`dova-day-header-${tomorrow.key}`);
  const before = await top(tomorrowHeader);
  await tomorrowHeader.click();
  await expect(tomorrowHeader).toHaveAttribute('aria-expanded', 'false');
  // Folded, its count is said as what it counts.
  await expect(tomorrowHeader).toHaveAccessibleName(/\(tomorrow\), 1 entry$/);
  await expect(list.getByText('Buy oat milk')).toHaveCount(0);
  expect(Math.abs((await top(tomorrowHeader)) - before)).toBeLessThan(2);
  await tomorrowHeader.click();
  await expect(list.getByText('Buy oat milk')).toBeVisible();
  expect(Math.abs((await top(tomorrowHeader)) - before)).toBeLessThan(2);

  // Scrolling down past today moves the strip's selection to tomorrow.
  await list.hover();
  const tomorrowTile = page.getByTestId(`entries-calendar-tile-${tomorrow.key}`);
  // Each turn of the wheel is looked at once the list has moved and drawn a frame: turns sent
  // faster than a busy page follows them would scroll past tomorrow before the strip shows it.
  const scrollTop = () => list.evaluate((element) => element.scrollTop);
  for (let step = 0; step < 12 && (await tomorrowTile.getAttribute('aria-pressed')) !== 'true'; step++) {
    const before = await scrollTop();
    await page.mouse.wheel(0, 80);
    await expect.poll(scrollTop, { message: 'the list scrolls' }).not.toBe(before);
    await nextFrame(page);
  }
  await expect(tomorrowTile).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId(`entries-calendar-tile-${today.key}`)).toHaveAttribute('aria-pressed', 'false');

  // A tile of the strip moves the list to that day (folded days open when the list moves to them).
  await selectDay(page, later.key);
  const laterHeader = page.getByTestId(`dova-day-header-${later.key}`);
  await expect(laterHeader).toHaveAttribute('aria-expanded', 'true');
  await expect(list.getByText('Send the quarterly report')).toBeVisible();
  await expect.poll(async () => Math.abs((await top(laterHeader)) - (await top(list)))).toBeLessThan(2);

  // "Today" brings the list back to today.
  await page.getByTestId('entries-calendar-today').click();
  await expect(page.getByTestId(`entries-calendar-tile-${today.key}`)).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => Math.abs((await top(todayHeader)) - (await top(list)))).toBeLessThan(2);

  // The checkbox, named by its task, completes it with the confetti; the row is struck through.
  const row = list.locator('[data-testid^="dova-entry-row-"]:not([data-testid$="-row"])').filter({ hasText: 'Water the plants' });
  await expect(row.getByRole('checkbox', { name: 'Complete Water the plants' })).toBeVisible();
  await row.getByTestId('dova-task-checkbox').click();
  await expect(row.getByTestId('dova-task-checkbox')).toHaveAttribute('data-state', 'completed');
  await expect(page.getByTestId('task-completion-confetti').first()).toBeAttached();
  await expect(row).toHaveAttribute('data-dimmed', 'true');

  // The calendar mode and back to the list.
  await page.getByRole('button', { name: 'Calendar', exact: true }).click();
  await expect(page.getByTestId('dova-calendar-planning-view')).toBeVisible();
  await expect(page.getByTestId('calendar_range_threeDays')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, testInfo, 'entries-calendar-en-light');
  // The header and its planning row are this screen's; the planning body has its own checks.
  await expectAccessible(page, 'entries calendar mode', { exclude: ['[data-testid="dova-calendar-planning-view"]'] });
  await page.getByRole('button', { name: 'List', exact: true }).click();
  await expect(page.getByTestId('dova-calendar-planning-view')).toHaveCount(0);
  await expect(todayHeader).toBeVisible();

  // Pulling down at the top of the list brings the 30 days before it; the rows on screen stay put.
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeLessThan(2);
  await list.hover();
  await page.mouse.wheel(0, -300);
  const earlierHeader = page.getByTestId(`dova-day-header-${earlier.key}`);
  await expect(earlierHeader).toBeAttached();
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(50);
  expect(Math.abs((await top(todayHeader)) - (await top(list)))).toBeLessThan(2);
  for (let step = 0; step < 20 && !(await earlierHeader.isVisible()); step++) await page.mouse.wheel(0, -300);
  await expect(list.getByText('Return the library books')).toBeVisible();
  await expectAccessible(page, 'entries tab with earlier days');
});

/** Taps the strip's tile of a day, paging the strip forward when the day is in the next week. */
async function selectDay(page: Page, key: number): Promise<void> {
  const tile = page.getByTestId(`entries-calendar-tile-${key}`);
  const strip = page.getByTestId('entries-calendar-week-strip');
  // Within the strip's own box: the first tile of the next week peeks in at the strip's edge
  // (inert, on the neighbouring page), which is on the screen all the same.
  const visible = async () => {
    const [box, frame] = [await tile.first().boundingBox(), await strip.boundingBox()];
    return box !== null && frame !== null && box.x >= frame.x - 1 && box.x + box.width <= frame.x + frame.width + 1;
  };
  if (!(await visible())) {
    const width = (await strip.boundingBox())?.width ?? 390;
    await swipe(page, strip, { x: -width * 0.7, y: 0 }, { at: { x: 0.8, y: 0.5 }, moving: strip.locator('[data-testid^="entries-calendar-tile-"]').first(), steps: 8 });
  }
  await expect.poll(visible).toBe(true);
  await tile.first().click();
}

test.describe('in German on a dark phone', () => {
  test.use({ colorScheme: 'dark' });

  test('the entries tab speaks the app’s language', async ({ page }, testInfo) => {
    await page.goto('/');
    const email = `entries.de.${Date.now()}@example.com`;
    await seedTasks(backend(), page, email, [
      { title: 'Blumen gießen', day: 0, time: '07:30', priority: 'high' },
      { title: 'Zahnarzt anrufen', day: 0, priority: 'low' },
      { title: 'Hafermilch kaufen', day: 1, time: '18:30' },
      { title: 'Bücher zurückbringen', day: -2 },
    ]);
    await signInWithCode(page, backend(), { email });
    // The app's own language setting, as its language sheet stores it.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
    await page.reload();
    const today = await localDay(page, 0);

    await page.getByRole('navigation').getByRole('button', { name: 'Einträge' }).click();
    const todayHeader = page.getByTestId(`dova-day-header-${today.key}`);
    await expect(todayHeader).toContainText('(heute)', { timeout: 20_000 });
    // The day headers keep their pattern's order (weekday, month, day) in German words.
    await expect(todayHeader).toHaveText(/^[A-Z][a-z]\., [A-ZÄ][a-zä]{2,3}\.? \d{1,2} \(heute\)/);
    // The browser stands for a 12-hour device; German still writes its times on the 24-hour clock.
    const timeline = page.getByTestId('dova-entries-timeline');
    await expect(timeline).toContainText('07:30');
    await expect(timeline).not.toContainText(/\d (AM|PM)/);
    await expect(page.getByTestId('dova-overdue-shortcut')).toContainText('Überfällig · 1');
    await expect(page.getByTestId('entries-calendar-today')).toHaveCount(0);
    await expectAccessible(page, 'entries tab in German, dark');
    await shot(page, testInfo, 'entries-de-dark');

    await page.getByTestId('entries-calendar-expand-handle').click();
    await expect(page.getByTestId('entries-calendar-month-grid')).toBeVisible();
    await expectAccessible(page, 'entries month grid in German, dark');
    await shot(page, testInfo, 'entries-month-de-dark');
    await page.getByTestId('entries-calendar-expand-handle').click();

    await page.getByRole('button', { name: 'Kalender', exact: true }).click();
    await expect(page.getByTestId('dova-calendar-planning-view')).toBeVisible();
    await expect(page.getByTestId('calendar_range_threeDays')).toHaveText('3T');
    await expect(page.getByTestId('dova-calendar-planning-view')).toContainText('18:00');
    await expect(page.getByTestId('dova-calendar-planning-view')).not.toContainText(/\d (AM|PM)/);
    await expectAccessible(page, 'entries calendar mode in German, dark', { exclude: ['[data-testid="dova-calendar-planning-view"]'] });
    await shot(page, testInfo, 'entries-calendar-de-dark');
  });
});
