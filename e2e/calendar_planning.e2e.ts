import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { mousePointer, restingBox, stroke, touchPointer, type Point } from './support/hold';
import { tabTo } from './support/keyboard';
import { localDay, seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/** Connects the account's outside calendar as its consent page would: the dev provider's Allow. */
async function connectCalendar(email: string): Promise<void> {
  const session = await backend().signIn(email);
  const start = await fetch(`${backend().url}/api/dova/calendar/google/start`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', 'X-App-ID': 'dova' },
    body: JSON.stringify({}),
  });
  expect(start.status).toBe(200);
  const { authorization_url: consent } = (await start.json()) as { authorization_url: string };
  const allow = consent.replace('/consent?', '/allow?');
  expect((await fetch(allow, { redirect: 'manual' })).status).toBe(302);
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Where `locator` is drawn, once it has come to rest (a block can be laid out again right after it shows). */
const box = restingBox;

/**
 * Holds the mouse on `from` (at `dy` px below its top) until the app lifts it (its block leaves
 * an empty place, or a copy follows the pointer from the strip) and `held` shows, moves over `to`
 * until `over` shows what the drop would do, and releases.
 */
async function holdAndDrop(
  page: Page,
  from: Locator,
  dy: number,
  to: Point,
  shows: { held?: () => Promise<unknown>; over: () => Promise<unknown> },
): Promise<void> {
  const start = await box(from);
  const block = page.getByTestId((await from.getAttribute('data-testid')) ?? '');
  const ghost = page.getByTestId('calendar-drag-ghost');
  const held = async () => {
    await expect.poll(async () => (await block.count()) === 0 || (await ghost.count()) > 0, { message: 'the held task lifts' }).toBe(true);
    await shows.held?.();
  };
  await stroke(page, mousePointer(page), { x: start.x + start.width / 2, y: start.y + dy }, to, { steps: 10, held, over: shows.over });
}

const planner = (page: Page) => page.getByTestId('dova-calendar-planning-view');
const task = (page: Page, name: RegExp) => planner(page).getByRole('button', { name });

test('planning a day on the calendar: placed by time, moved by holding, onto the strip, recurring refused, an empty hour opens a new task', async ({ page }, testInfo) => {
  test.slow();
  await page.goto('/');
  const email = `planning.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [
    { title: 'Write the report', day: 0, time: '09:00', minutes: 60 },
    { title: 'Team lunch', day: 0, time: '12:00', minutes: 30 },
    { title: 'Call the bank', day: 1, time: '10:30' },
    { title: 'Water the plants', day: 1, time: '11:00' },
    { title: 'Take vitamins', day: 0, time: '08:00', daily: true },
  ]);
  await signInWithCode(page, backend(), { email });
  const today = await localDay(page, 0);
  const tomorrow = await localDay(page, 1);

  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).click();
  await page.getByRole('button', { name: 'Calendar', exact: true }).click();
  await expect(page.getByTestId('calendar_range_threeDays')).toHaveAttribute('aria-pressed', 'true');
  const report = task(page, /^Write the report, 9:00 AM/);
  await expect(report).toBeVisible({ timeout: 20_000 });
  // Placed at its hour: the block's top is the 09:00 cell's top of today's column.
  expect(Math.abs((await box(report)).y - (await box(page.getByTestId(`calendar-slot-${today.midnight}_9`))).y)).toBeLessThan(2);
  // A block at half past is as tall as any (24 px), reaching into the next hour's cell, and the
  // block at that hour stands beside it rather than under it.
  const bank = await box(task(page, /^Call the bank, 10:30 AM/));
  const plants = await box(task(page, /^Water the plants, 11:00 AM/));
  expect(bank.height).toBeGreaterThanOrEqual(24);
  expect(plants.height).toBeGreaterThanOrEqual(24);
  expect(bank.y + bank.height).toBeGreaterThan(plants.y);
  expect(bank.x + bank.width <= plants.x + 1 || plants.x + plants.width <= bank.x + 1).toBe(true);
  await expectAccessible(page, 'calendar planning, three days');
  await shot(page, testInfo, 'planning-3days-en-light');

  // Held 15 minutes below its top and let go at 14:45 in tomorrow's column: it starts at 14:30.
  const target = await box(page.getByTestId(`calendar-slot-${tomorrow.midnight}_14`));
  const preview = page.getByTestId('calendar-drop-preview');
  await holdAndDrop(page, report, 10, { x: target.x + target.width / 2, y: target.y + 30 }, { over: () => expect(preview).toBeVisible() });
  const moved = task(page, /^Write the report, 2:30 PM/);
  await expect(moved).toBeVisible();
  expect(Math.abs((await box(moved)).x - target.x)).toBeLessThan(3);

  // Onto today's strip: it loses its time and becomes a chip.
  const strip = await box(page.getByTestId(`calendar-strip-${today.midnight}`));
  await holdAndDrop(page, task(page, /^Team lunch, 12:00 PM/), 5, { x: strip.x + strip.width / 2, y: strip.y + strip.height / 2 }, {
    over: () => expect(page.getByTestId('calendar-strip-preview')).toBeVisible(),
  });
  await expect(page.getByTestId(`calendar-strip-${today.midnight}`).getByRole('button', { name: /^Team lunch, .*, 30 min/ })).toBeVisible();

  // A repeating task cannot be moved by dragging.
  const vitamins = task(page, /^Take vitamins, 8:00 AM/).first();
  // The message comes as the hold lifts it (and stays for three seconds); no cell offers itself for the drop.
  await holdAndDrop(page, vitamins, 5, { x: target.x + target.width / 2, y: target.y + 5 }, {
    held: () => expect(page.getByText("Recurring tasks can't be rescheduled by dragging")).toBeVisible(),
    over: () => expect(preview).toHaveCount(0),
  });
  await expect(vitamins).toBeVisible();
  await expect(task(page, /^Take vitamins, 2:/)).toHaveCount(0);

  // The moves were written: after a reload the tab opens in calendar mode with them.
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).click();
  await expect(planner(page)).toBeVisible({ timeout: 20_000 });
  await expect(task(page, /^Write the report, 2:30 PM/)).toBeVisible();
  await expect(page.getByTestId(`calendar-strip-${today.midnight}`).getByRole('button', { name: /^Team lunch/ })).toBeVisible();

  // A tap on a task opens its menu.
  await task(page, /^Call the bank/).click();
  const menu = page.getByRole('menu', { name: 'Call the bank' });
  await expect(menu).toBeVisible();
  await expectAccessible(page, 'calendar task menu');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // An empty hour opens the new task sheet at that hour.
  await page.getByTestId(`calendar-slot-${today.midnight}_16`).click();
  const sheet = page.getByRole('dialog').last();
  await expect(sheet).toContainText('4:00 PM');
  await expectAccessible(page, 'new task sheet from the calendar');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // From the keyboard: the grid is one Tab stop whose arrows move an hour cell (named by its day
  // and hour), and Enter opens the new task sheet there, as a tap on the empty hour does.
  const grid = page.getByTestId('calendar-grid');
  await tabTo(page, grid, 60);
  const cursorName = () => grid.evaluate((element) => document.getElementById(element.getAttribute('aria-activedescendant') ?? '')?.getAttribute('aria-label') ?? '');
  const tomorrowName = await page.evaluate((midnight) => new Date(midnight).toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' }), tomorrow.midnight);
  await expect.poll(cursorName).toMatch(/, \d{1,2}:00 [AP]M$/);
  for (let i = 0; i < 3 && !(await cursorName()).startsWith(tomorrowName); i++) await page.keyboard.press('ArrowRight');
  const hourNow = (await cursorName()).match(/(\d{1,2}):00 ([AP]M)$/);
  const from = (Number(hourNow?.[1]) % 12) + (hourNow?.[2] === 'PM' ? 12 : 0);
  for (let i = from; i !== 17; i += from < 17 ? 1 : -1) await page.keyboard.press(from < 17 ? 'ArrowDown' : 'ArrowUp');
  await expect.poll(cursorName).toBe(`${tomorrowName}, 5:00 PM`);
  await page.keyboard.press('Enter');
  const keyed = page.getByRole('dialog').last();
  await expect(keyed).toContainText('5:00 PM');
  await keyed.getByTestId('manual-entry-text').fill('Stretch');
  await tabTo(page, keyed.getByTestId('manual-entry-save'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const stretch = task(page, new RegExp(`^Stretch, 5:00 PM, ${tomorrowName}`));
  await expect(stretch).toBeVisible();
  expect(Math.abs((await box(stretch)).y - (await box(page.getByTestId(`calendar-slot-${tomorrow.midnight}_17`))).y)).toBeLessThan(2);

  // A swipe to the left shows the next three days, one to the right goes back.
  const area = await box(grid);
  const swipe = (dx: number) =>
    stroke(page, mousePointer(page), { x: area.x + area.width / 2, y: area.y + 200 }, { x: area.x + area.width / 2 + dx, y: area.y + 205 }, { steps: 4 });
  const inThreeDays = await localDay(page, 3);
  await swipe(-120);
  await expect(page.getByTestId(`calendar-slot-${inThreeDays.midnight}_9`)).toBeAttached();
  await expect(page.getByTestId(`calendar-slot-${today.midnight}_9`)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await swipe(120);
  await expect(page.getByTestId(`calendar-slot-${today.midnight}_9`)).toBeAttached();

  // One day and the week show the same placement. The range buttons say the range they show.
  await expect(page.getByRole('button', { name: 'Day (1D)' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Week (1W)' })).toBeVisible();
  await page.getByRole('button', { name: '3 days (3D)' }).click();
  await page.getByTestId('calendar_range_day').click();
  await expect(planner(page).getByTestId(`calendar-slot-${tomorrow.midnight}_14`)).toHaveCount(0);
  await expect(task(page, /^Take vitamins, 8:00 AM/)).toBeVisible();
  await shot(page, testInfo, 'planning-day-en-light');
  await page.getByTestId('calendar_range_week').click();
  await expect(task(page, /^Write the report, 2:30 PM/)).toBeVisible();
  await expectAccessible(page, 'calendar planning, week');
  await shot(page, testInfo, 'planning-week-en-light');
});

test.describe('in German on a dark phone', () => {
  test.use({ colorScheme: 'dark' });

  test('the planning grid in German', async ({ page }, testInfo) => {
    await page.goto('/');
    const email = `planning.de.${Date.now()}@example.com`;
    await seedTasks(backend(), page, email, [
      { title: 'Bericht schreiben', day: 0, time: '09:00', minutes: 90 },
      { title: 'Kurzes Telefonat', day: 0, time: '09:15', minutes: 10 },
      { title: 'Vitamine nehmen', day: 0, time: '08:00', daily: true },
      { title: 'Zähne putzen', day: 0, time: '20:00', minutes: 35, daily: true },
      { title: 'Steuererklärung', day: 1 },
    ]);
    await connectCalendar(email);
    await signInWithCode(page, backend(), { email });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Einträge' }).click();
    await page.getByRole('button', { name: 'Kalender', exact: true }).click();
    // German writes its times on the 24-hour clock, on a 12-hour device too (the browser is one).
    await expect(task(page, /^Bericht schreiben, 09:00/)).toBeVisible({ timeout: 20_000 });
    // Side by side: the short call is not hidden under the long task.
    const report = await box(task(page, /^Bericht schreiben/));
    const call = await box(task(page, /^Kurzes Telefonat/));
    expect(call.x).toBeGreaterThanOrEqual(report.x + report.width - 1);
    // The outside calendar's events beside the tasks, its all-day trip in the strip.
    const standUp = planner(page).getByRole('button', { name: /^Team stand-up, Kalendertermin, / });
    await expect(standUp).toBeVisible();
    await expect(planner(page).getByText('Family trip').first()).toBeVisible();
    // A routine of 35 minutes is drawn at the least height, 24 px, and still shows that it repeats.
    const routine = task(page, /^Zähne putzen/).first();
    await routine.scrollIntoViewIfNeeded();
    const routineBox = await box(routine);
    expect(Math.round(routineBox.height)).toBe(24);
    await expect(routine.locator('svg')).toHaveCount(1);
    const icon = await box(routine.locator('svg'));
    expect(icon.y, 'the repeat icon lies inside its block').toBeGreaterThanOrEqual(routineBox.y);
    expect(icon.y + icon.height).toBeLessThanOrEqual(routineBox.y + routineBox.height);
    expect(icon.x + icon.width).toBeLessThanOrEqual(routineBox.x + routineBox.width);
    await expectAccessible(page, 'calendar planning in German, dark');
    await shot(page, testInfo, 'planning-3days-de-dark');
    await standUp.click();
    const sheet = page.getByTestId('calendar-event-sheet');
    await expect(sheet).toContainText('Team stand-up');
    await expect(sheet).toContainText('Personal');
    await expectAccessible(page, 'calendar event sheet in German, dark');
    await shot(page, testInfo, 'planning-event-de-dark');
    await sheet.getByRole('button', { name: 'Schließen' }).click();
    await expect(sheet).toHaveCount(0);
    await page.getByTestId('calendar_range_day').click();
    await expect(task(page, /^Vitamine nehmen/)).toBeVisible();
    await shot(page, testInfo, 'planning-day-de-dark');
    await page.getByTestId('calendar_range_week').click();
    await expect(task(page, /^Bericht schreiben/)).toBeVisible();
    // Seven days in a phone's width: tasks that overlap share a day column of about 45 px, so
    // their blocks cannot each be 24 px wide; every one of them is also a full-size target in the
    // day and three-day ranges, checked above.
    await expectAccessible(page, 'calendar planning week in German, dark', { disableRules: ['target-size'] });
    await shot(page, testInfo, 'planning-week-de-dark');
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a finger holds a task to move it, and swipes scroll the grid, also from a task', async ({ page }) => {
    await page.goto('/');
    const email = `planning.touch.${Date.now()}@example.com`;
    await seedTasks(backend(), page, email, [{ title: 'Write the report', day: 0, time: '09:00', minutes: 60 }]);
    await signInWithCode(page, backend(), { email });
    const tomorrow = await localDay(page, 1);
    await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).click();
    await page.getByRole('button', { name: 'Calendar', exact: true }).click();
    const report = task(page, /^Write the report/);
    await expect(report).toBeVisible({ timeout: 20_000 });
    const finger = await touchPointer(page);

    // Held until the block lifts (its place stays empty) and dropped at 13:45 in tomorrow's column: 13:30.
    const start = await box(report);
    const target = await box(page.getByTestId(`calendar-slot-${tomorrow.midnight}_13`));
    const held = page.getByTestId((await report.getAttribute('data-testid')) ?? '');
    await stroke(page, finger, { x: start.x + 20, y: start.y + 10 }, { x: target.x + 20, y: target.y + 30 }, {
      held: () => expect(held).toHaveCount(0),
      over: () => expect(page.getByTestId('calendar-drop-preview')).toBeVisible(),
    });
    await expect(task(page, /^Write the report, 1:30 PM/)).toBeVisible();

    // A swipe down scrolls the grid up, whether it starts on an empty hour or on a task.
    const grid = page.getByTestId('calendar-grid');
    const scrollTop = () => grid.evaluate((element) => element.scrollTop);
    const before = await scrollTop();
    const area = await box(grid);
    await stroke(page, finger, { x: area.x + area.width - 20, y: area.y + 100 }, { x: area.x + area.width - 20, y: area.y + 260 });
    await expect.poll(scrollTop).toBeLessThan(before - 60);
    const afterEmpty = await scrollTop();
    const moved = await box(task(page, /^Write the report, 1:30 PM/));
    await stroke(page, finger, { x: moved.x + 20, y: moved.y + 10 }, { x: moved.x + 20, y: moved.y + 90 });
    await expect.poll(scrollTop).toBeLessThan(afterEmpty - 40);
    await expect(task(page, /^Write the report, 1:30 PM/)).toBeVisible();
    // A quick flick on it, which a busy page takes in as one move (the finger's moves of a frame
    // come together): its whole way beyond the press's tolerance scrolls, none of it is lost.
    await task(page, /^Write the report, 1:30 PM/).evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const afterTask = await scrollTop();
    expect(afterTask, 'room above the task to scroll by the flick').toBeGreaterThan(100);
    const flicked = await box(task(page, /^Write the report, 1:30 PM/));
    await stroke(page, finger, { x: flicked.x + 20, y: flicked.y + 10 }, { x: flicked.x + 20, y: flicked.y + 90 }, { steps: 1 });
    await expect.poll(scrollTop).toBeLessThan(afterTask - 40);
    await expect(task(page, /^Write the report, 1:30 PM/)).toBeVisible();
  });
});
