import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { holdFor, restingCentre, tap } from './support/hold';
import { routeToDevBackend } from './support/dev_backend_route';
import { localDay, seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function centre(locator: Locator): Promise<{ x: number; y: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, height: box.height };
}

/** Presses the mouse on a row once it rests and keeps it down until the app shows `shown`. */
async function holdUntil(page: Page, row: Locator, shown: () => Promise<unknown>): Promise<void> {
  const at = await restingCentre(row);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await shown();
}

async function openEntries(page: Page, name: string): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name }).click();
  const list = page.getByTestId('dova-entries-timeline');
  await expect(list).toBeVisible({ timeout: 20_000 });
  return list;
}

test('holding a task lifts it; a drop between rows of another day and time asks first and moves it', async ({ page }, testInfo) => {
  await page.goto('/');
  const email = `drag.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [
    { title: 'Stretch', day: 0, time: '06:30', status: 'completed' },
    { title: 'Water the plants', day: 0, time: '07:30' },
    { title: 'Buy oat milk', day: 0, time: '18:30' },
    { title: 'Call the dentist', day: 1, time: '09:00' },
  ]);
  await signInWithCode(page, backend(), { email });
  const today = await localDay(page, 0);
  const list = await openEntries(page, 'Entries');
  await expect(list).toContainText('Call the dentist');

  // The hint teaches the gesture once, above the first task that can move: below the done one,
  // where it parts the day's card, each part with its own rounded ends, clear of the hint.
  const hint = page.getByTestId('dova-drag-coachmark');
  await expect(hint).toContainText('Move tasks');
  const rowCard = (title: string) => list.locator('[data-testid^="dova-entry-row-"][data-testid$="-row"]').filter({ hasText: title });
  const parted = async () => {
    const [above, card, below] = await Promise.all([rowCard('Stretch').boundingBox(), hint.boundingBox(), rowCard('Water the plants').boundingBox()]);
    const corners = await Promise.all([rowCard('Stretch'), rowCard('Water the plants')].map((row) => row.evaluate((el) => getComputedStyle(el).borderRadius)));
    return { gapAbove: Math.round(card!.y - (above!.y + above!.height)), gapBelow: Math.round(below!.y - (card!.y + card!.height)), corners };
  };
  await expect.poll(parted).toEqual({ gapAbove: 8, gapBelow: 8, corners: ['22px', '22px 22px 0px 0px'] });
  await expectAccessible(page, 'entries tab with the drag hint');
  await shot(page, testInfo, 'drag-hint-en-light');

  const dentist = list.getByText('Call the dentist');
  await holdUntil(page, dentist, () => expect(page.getByTestId('dova-drag-feedback')).toBeVisible());
  // Near the screen's left edge the image stops, whole, 8 px from it.
  await page.mouse.move(2, (await centre(dentist)).y + 40, { steps: 6 });
  await expect.poll(async () => Math.round((await page.getByTestId('dova-drag-feedback').boundingBox())?.x ?? -1)).toBeGreaterThanOrEqual(8);
  const milk = await centre(list.getByText('Buy oat milk'));
  await page.mouse.move(milk.x, milk.y + 2, { steps: 6 });
  await page.mouse.move(milk.x, milk.y + milk.height / 2 + 4, { steps: 4 });
  await expect(page.getByTestId('dova-drop-delete')).toBeVisible();
  await expect(page.getByTestId('dova-drop-project')).toContainText('Move to project');
  await shot(page, testInfo, 'dragging-en-light');
  await page.mouse.up();

  const dialog = page.getByRole('dialog', { name: 'Move task' });
  await expect(dialog).toContainText('The task due date will be changed to');
  await expectAccessible(page, 'move task dialog');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(/Task moved to/)).toBeVisible();
  await expect(hint).toHaveCount(0);

  // Saved: after a reload the task is on today, after the milk.
  await page.reload();
  const again = await openEntries(page, 'Entries');
  const header = page.getByTestId(`dova-day-header-${today.key}`);
  await expect(header).toBeVisible({ timeout: 20_000 });
  const order = async () => {
    const texts = await again.locator('[data-testid^="dova-entry-row-"][data-testid$="-row"]').allInnerTexts();
    return texts.map((text) => text.split('\n')[0]);
  };
  await expect.poll(order).toEqual(expect.arrayContaining(['Water the plants', 'Buy oat milk', 'Call the dentist']));
  const titles = await order();
  expect(titles.indexOf('Call the dentist')).toBe(titles.indexOf('Buy oat milk') + 1);
  await expect(page.getByTestId('dova-drag-coachmark')).toHaveCount(0);
});

test('a short hold selects; the selection moves two tasks to a date and deletes one', async ({ page }, testInfo) => {
  await page.goto('/');
  const email = `select.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [
    { title: 'Pack the bag', day: 0, time: '08:00' },
    { title: 'Book the train', day: 0, time: '12:00' },
    { title: 'Pay the rent', day: 0, time: '17:00' },
  ]);
  await signInWithCode(page, backend(), { email });
  const tomorrow = await localDay(page, 1);
  const list = await openEntries(page, 'Entries');
  await expect(list).toContainText('Pay the rent');
  // The hint settles first, so the rows do not move under the finger.
  await expect(page.getByTestId('dova-drag-coachmark')).toBeVisible();

  // Let go once the task is selected, before it lifts.
  const menu = page.getByTestId('entries-change-tasks');
  await holdUntil(page, list.getByText('Pack the bag'), () => expect(menu).toHaveText('Change 1 task'));
  await page.mouse.up();
  // In selection mode a tap adds a task.
  await list.getByText('Book the train').click();
  await expect(menu).toHaveText('Change 2 tasks');
  await expectAccessible(page, 'entries tab with a selection');
  await shot(page, testInfo, 'selection-en-light');

  await menu.click();
  await expectAccessible(page, 'selection menu');
  await page.getByTestId('entries-selection-date-action').click();
  await expect(page.getByTestId('dova-task-date-picker')).toBeVisible();
  await page.getByTestId('due-date-tomorrow').click();
  await expect(page.getByTestId('entries-change-tasks')).toHaveCount(0);
  await expect(page.getByTestId('entries-create-entry')).toBeVisible();
  const tomorrowGroup = page.getByTestId(`dova-day-header-${tomorrow.key}`);
  await expect(tomorrowGroup).toBeVisible();
  // The tasks move one after the other, and the list draws each move as it is stored: the rows
  // stand still for good only once both are under tomorrow and the rent is alone on today.
  const top = async (locator: Locator) => (await locator.boundingBox())?.y ?? Number.NaN;
  const placed = async () => {
    const [rent, header, bag, train] = await Promise.all(
      [list.getByText('Pay the rent'), tomorrowGroup, list.getByText('Pack the bag'), list.getByText('Book the train')].map(top),
    );
    return rent < header && header < bag && header < train;
  };
  await expect.poll(placed, { message: 'both tasks are drawn under tomorrow' }).toBe(true);

  await holdUntil(page, list.getByText('Pay the rent'), () => expect(menu).toHaveText('Change 1 task'));
  await page.mouse.up();
  await menu.click();
  await page.getByTestId('entries-selection-delete-action').click();
  await expect(list.getByText('Pay the rent')).toHaveCount(0);
  await expect(page.getByTestId('entries-create-entry')).toBeVisible();
});

test.describe('with a finger', () => {
  test.use({ hasTouch: true });

  test('a 700 ms touch hold selects; a finger that moves 19 px first is left to scrolling', async ({ page }) => {
    await page.goto('/');
    const email = `touch.${Date.now()}@example.com`;
    await seedTasks(backend(), page, email, [
      { title: 'Pack the bag', day: 0, time: '08:00' },
      { title: 'Book the train', day: 0, time: '12:00' },
    ]);
    await signInWithCode(page, backend(), { email });
    const list = await openEntries(page, 'Entries');
    await expect(page.getByTestId('dova-drag-coachmark')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });

    // The first touch only dismisses the hint (and does its usual work).
    const bag = await restingCentre(list.getByText('Pack the bag'));
    await touch('touchStart', bag.x, bag.y);
    await touch('touchMove', bag.x, bag.y - 19);
    await holdFor(page, 700);
    await touch('touchEnd', bag.x, bag.y - 19);
    await expect(page.getByTestId('dova-drag-coachmark')).toHaveCount(0);
    await expect(page.getByTestId('entries-change-tasks')).toHaveCount(0);

    const train = await restingCentre(list.getByText('Book the train'));
    await touch('touchStart', train.x, train.y);
    await expect(page.getByTestId('entries-change-tasks')).toHaveText('Change 1 task');
    await touch('touchEnd', train.x, train.y);
    await expect(page.getByTestId('dova-entry-detail')).toHaveCount(0);
  });

  test('a tap on the task below the hint opens that task, and the hint goes once the tap is done', async ({ page }) => {
    await page.goto('/');
    const email = `hinttap.${Date.now()}@example.com`;
    await seedTasks(backend(), page, email, [
      { title: 'Pack the bag', day: 0, time: '08:00' },
      { title: 'Book the train', day: 0, time: '12:00' },
      { title: 'Pay the rent', day: 0, time: '17:00' },
    ]);
    await signInWithCode(page, backend(), { email });
    const list = await openEntries(page, 'Entries');
    const hint = page.getByTestId('dova-drag-coachmark');
    await expect(hint).toBeVisible();

    // The hint leaves the list (the rows below it move up) only after the tap has landed.
    await tap(page, list.getByText('Pack the bag'));
    const detail = page.getByTestId('dova-entry-detail');
    await expect(detail.getByRole('heading', { name: 'Pack the bag' })).toBeVisible();
    await page.goBack();
    await expect(list).toBeVisible();
    await expect(hint).toHaveCount(0);
  });
});

test.describe('in German on a dark phone', () => {
  test.use({ colorScheme: 'dark' });

  test('the drag and the selection speak the app’s language', async ({ page }, testInfo) => {
    await page.goto('/');
    const email = `drag.de.${Date.now()}@example.com`;
    await seedTasks(backend(), page, email, [
      { title: 'Blumen gießen', day: 0, time: '07:30' },
      { title: 'Hafermilch kaufen', day: 0, time: '18:30' },
    ]);
    await signInWithCode(page, backend(), { email });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
    await page.reload();
    const list = await openEntries(page, 'Einträge');
    await expect(page.getByTestId('dova-drag-coachmark')).toContainText('Aufgaben verschieben');
    // The drag's screen-reader instruction is the app's own, in German.
    await expect(page.getByTestId('dova-entries-list')).not.toContainText('space bar');
    await shot(page, testInfo, 'drag-hint-de-dark');

    await holdUntil(page, list.getByText('Blumen gießen'), () => expect(page.getByTestId('dova-drag-feedback')).toBeVisible());
    const other = await centre(list.getByText('Hafermilch kaufen'));
    await page.mouse.move(other.x, other.y - 20, { steps: 6 });
    await expect(page.getByTestId('dova-drop-delete')).toBeVisible();
    await expectAccessible(page, 'entries tab while dragging, German');
    await shot(page, testInfo, 'dragging-de-dark');
    await page.mouse.move(other.x, 5, { steps: 4 });
    await page.mouse.up();
    // Dropped nowhere: the lifted task stays selected, and a short hold adds the other.
    const menu = page.getByTestId('entries-change-tasks');
    await expect(menu).toHaveText('1 Aufgabe ändern');
    await holdUntil(page, list.getByText('Hafermilch kaufen'), () => expect(menu).toHaveText('2 Aufgaben ändern'));
    await page.mouse.up();
    await expectAccessible(page, 'entries tab with a selection, German');
    await shot(page, testInfo, 'selection-de-dark');
  });
});
