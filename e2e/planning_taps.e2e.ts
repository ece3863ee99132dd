import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { restingBox, tap } from './support/hold';
import { tabTo } from './support/keyboard';
import { turnTheme } from './support/phone_display';
import { localDay, seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The entries tab's calendar, one day at a time. */
async function openDayPlanning(page: Page, entries: string, calendar: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: entries }).tap();
  const switchToCalendar = page.getByRole('button', { name: calendar, exact: true });
  // The tab may come back in its calendar already.
  await expect(switchToCalendar.or(page.getByTestId('calendar_range_day')).first()).toBeVisible();
  if (await switchToCalendar.isVisible()) await switchToCalendar.tap();
  await page.getByTestId('calendar_range_day').tap();
  await expect(page.getByTestId('calendar_range_day')).toHaveAttribute('aria-pressed', 'true');
}

/** A day as a screen reader hears it in the language: weekday, month and day. */
function spokenDay(page: Page, midnight: number, language: string): Promise<string> {
  return page.evaluate(([ms, locale]) => new Intl.DateTimeFormat(locale, { weekday: 'long', month: 'long', day: 'numeric' }).format(new Date(ms)), [midnight, language] as const);
}

/** Taps a routine's block: its menu opens, named `name`. */
async function openRoutineMenu(page: Page, block: Locator, name: string): Promise<Locator> {
  await tap(page, block);
  const menu = page.getByRole('menu', { name, exact: true });
  await expect(menu).toBeVisible();
  await expectAccessible(page, `the planning grid's menu of ${name}`);
  return menu;
}

/** Moves the keyboard's cursor, from wherever it is in the column, to `hour`. */
async function moveCursorTo(page: Page, ring: Locator, slot: string): Promise<void> {
  const target = Number(slot.split('_')[1]);
  for (let presses = 0; presses < 24; presses++) {
    const at = await ring.getAttribute('data-slot');
    if (at === slot) return;
    await page.keyboard.press(Number(at?.split('_')[1]) < target ? 'ArrowDown' : 'ArrowUp');
  }
  await expect(ring).toHaveAttribute('data-slot', slot);
}

test('planning grid: with the keyboard cursor on the hour a late block reaches into, a tap on the block still opens the task; a routine’s menu says its day', async ({ page }, testInfo) => {
  await page.goto('/');
  const email = `planning.taps.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [
    { title: 'Water the ferns', day: 0, time: '09:55' },
    { title: 'Stretch', day: 0, time: '07:00', daily: true },
  ]);
  await signInWithCode(page, backend(), { email });
  const today = await localDay(page, 0);
  await openDayPlanning(page, 'Entries', 'Calendar');

  const grid = page.getByTestId('calendar-grid');
  const late = grid.getByRole('button', { name: /^Water the ferns, 9:55\sAM/ });
  await expect(late).toBeVisible();

  // The keyboard's cursor on 10 AM: the 9:55 block, 24 px tall, reaches into that hour, and the
  // cursor's ring is drawn over it.
  await tabTo(page, grid, 60);
  const ring = grid.locator('[data-cursor]');
  await expect(ring).toHaveCount(1);
  const tenOClock = `${today.midnight}_10`;
  await moveCursorTo(page, ring, tenOClock);
  await expect(ring).toHaveCSS('outline-style', 'solid');
  // Measured once the grid has scrolled the cursor's hour into view.
  const cell = await restingBox(page.getByTestId(`calendar-slot-${tenOClock}`));
  const block = await restingBox(late);
  const blockBottom = block.y + block.height;
  expect(blockBottom, 'the block reaches into the 10 AM cell').toBeGreaterThan(cell.y + 8);
  await shot(page, testInfo, 'planning-cursor-over-late-block-en-light');
  await expectAccessible(page, 'planning grid with the keyboard cursor over a late block');

  // A finger on the block's lower part, inside the 10 AM cell, opens the task's menu, not a new task.
  await tap(page, { x: block.x + block.width / 2, y: (cell.y + blockBottom) / 2 });
  const menu = page.getByRole('menu', { name: 'Water the ferns', exact: true });
  await expect(menu).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Quick Add' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // A routine's menu is named by its day too, as its check boxes are: the same routine stands on
  // several days side by side in the three-day and week ranges.
  const routineMenu = await openRoutineMenu(page, grid.getByRole('button', { name: /^Stretch, 7:00\sAM/ }), `Stretch, ${await spokenDay(page, today.midnight, 'en')}`);
  await shot(page, testInfo, 'planning-routine-menu-en-light');
  await turnTheme(page, 'dark');
  await shot(page, testInfo, 'planning-routine-menu-en-dark');
  await page.keyboard.press('Escape');
  await expect(routineMenu).toHaveCount(0);

  // In German, dark and light.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
  await page.reload();
  await openDayPlanning(page, 'Einträge', 'Kalender');
  const german = page.getByTestId('calendar-grid');
  const stretchDe = german.getByRole('button', { name: /^Stretch, 07:00/ });
  await expect(stretchDe).toBeVisible({ timeout: 20_000 });
  await tabTo(page, german, 60);
  await moveCursorTo(page, german.locator('[data-cursor]'), tenOClock);
  await shot(page, testInfo, 'planning-cursor-over-late-block-de-dark');
  await openRoutineMenu(page, stretchDe, `Stretch, ${await spokenDay(page, today.midnight, 'de')}`);
  await shot(page, testInfo, 'planning-routine-menu-de-dark');
  await turnTheme(page, 'light');
  await shot(page, testInfo, 'planning-routine-menu-de-light');
});
