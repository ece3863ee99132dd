import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { mousePointer, restingCentre, stroke, tap, touchPointer } from './support/hold';
import { routeToDevBackend } from './support/dev_backend_route';
import { expectFocusRing, tabTo } from './support/keyboard';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function openEntries(page: Page, name: string) {
  await page.getByRole('navigation').getByRole('button', { name }).click();
  const list = page.getByTestId('dova-entries-list');
  await expect(page.getByTestId('entries-filters-button')).toBeVisible({ timeout: 20_000 });
  return list;
}

test('quick views and a saved custom filter: open tasks, a search that folds letter case, restored after a reload', async ({ page }, testInfo) => {
  await page.goto('/');
  const email = `filters.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [
    { title: 'Über den Fluss', day: 0 },
    { title: 'Ufer mähen', day: 0 },
    { title: 'Done already', day: 0, status: 'completed' },
  ]);
  await signInWithCode(page, backend(), { email });
  const list = await openEntries(page, 'Entries');
  await expect(list).toContainText('Done already', { timeout: 20_000 });

  await page.getByTestId('entries-filters-button').click();
  const sheet = page.getByTestId('dova-entries-filters-sheet');
  await expect(sheet.getByTestId('quick-view-tasks')).toContainText('Open tasks');
  await expectAccessible(page, 'filters sheet');
  await shot(page, testInfo, 'filters-en-light');
  await sheet.getByTestId('quick-view-tasks').click();
  await expect(sheet).toHaveCount(0);
  await expect(list).toContainText('Ufer mähen');
  await expect(list).not.toContainText('Done already');

  // With a view active, its label in the header opens the sheet.
  await expect(page.getByTestId('entries-active-quick-view')).toContainText('Open tasks');
  await page.getByTestId('entries-active-quick-view').click();
  await sheet.getByTestId('refine-results-action').click();
  await sheet.getByTestId('filter-content-field').fill('über');
  await expectAccessible(page, 'custom filter page');
  await shot(page, testInfo, 'refine-en-light');
  await sheet.getByRole('button', { name: 'Save as quick view' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save as quick view' });
  await dialog.getByLabel('View name').fill('River');
  await expectAccessible(page, 'quick view name dialog');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toHaveCount(0);
  // "über" finds "Über": the fold runs in the browser's database worker too.
  await expect(list).toContainText('Über den Fluss');
  await expect(list).not.toContainText('Ufer mähen');
  await expect(page.getByTestId('entries-active-quick-view')).toContainText('River');

  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).click();
  await expect(page.getByTestId('entries-active-quick-view')).toContainText('River', { timeout: 20_000 });
  await expect(page.getByTestId('dova-entries-list')).toContainText('Über den Fluss');
  await expect(page.getByTestId('dova-entries-list')).not.toContainText('Ufer mähen');
});

test('the matrix: tasks in quadrants, a tile held and dropped on "Schedule" asks for a later day and moves', async ({ page }, testInfo) => {
  await page.goto('/');
  const email = `matrix.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [
    { title: 'Pay the invoice', day: 0 },
    { title: 'Plan the trip', day: 9 },
  ]);
  await signInWithCode(page, backend(), { email });
  await openEntries(page, 'Entries');
  await page.getByTestId('entries-filters-button').click();
  await page.getByTestId('quick-view-matrix').click();
  const doFirst = page.getByTestId('dova-matrix-quadrant-doFirst');
  const schedule = page.getByTestId('dova-matrix-quadrant-schedule');
  await expect(doFirst).toContainText('Pay the invoice', { timeout: 20_000 });
  // Until the sheet has slid away, its backdrop takes the presses meant for the matrix.
  await expect(page.getByTestId('dova-entries-filters-sheet')).toHaveCount(0);
  await expect(schedule).toContainText('Plan the trip');
  await expect(doFirst.getByRole('checkbox', { name: 'Complete Pay the invoice' })).toBeVisible();
  await expect(page.getByTestId('dova-matrix-quadrant-drop')).toContainText('Drag a task here');
  await expectAccessible(page, 'matrix');
  await shot(page, testInfo, 'matrix-en-light');

  // Held until the tile lifts (its place fades), dropped once "Schedule" shows it takes it.
  const tile = doFirst.locator('[data-matrix-tile]').filter({ hasText: 'Pay the invoice' });
  await stroke(page, mousePointer(page), await restingCentre(doFirst.getByText('Pay the invoice')), await restingCentre(schedule), {
    held: () => expect(tile).toHaveCSS('opacity', '0.35'),
    over: () => expect(schedule).toHaveCSS('border-top-width', '2px'),
  });

  const picker = page.getByTestId('dova-task-date-picker');
  await expect(picker).toBeVisible();
  await expect(picker.getByTestId('due-date-today')).toHaveCount(0);
  await expect(picker.getByTestId('due-date-tomorrow')).toHaveCount(0);
  await expectAccessible(page, 'matrix date picker');
  await picker.getByTestId('due-date-none').click();
  await expect(schedule).toContainText('Pay the invoice');
  await expect(doFirst).not.toContainText('Pay the invoice');
  await expect(page.getByTestId('dova-matrix-count-doFirst')).toHaveText('0');
});

test('keyboard: after a choice in the filters sheet, focus is on the control that now opens it, the chip or the button', async ({ page }, testInfo) => {
  await page.goto('/');
  const email = `filters.keys.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [
    { title: 'Pay the rent', day: 0 },
    { title: 'Filed the taxes', day: 0, status: 'completed' },
  ]);
  await signInWithCode(page, backend(), { email });
  const list = await openEntries(page, 'Entries');
  await expect(list).toContainText('Pay the rent', { timeout: 20_000 });

  const sheet = page.getByTestId('dova-entries-filters-sheet');
  const chip = page.getByTestId('entries-active-quick-view');
  const button = page.getByTestId('entries-filters-button');
  // Each choice swaps the control in the header (button to chip, chip to button, chip to chip).
  const choices: [view: string, stands: typeof chip, label: string | null][] = [
    ['tasks', chip, 'Open tasks'],
    ['all', button, null],
    ['matrix', chip, 'Eisenhower matrix'],
    ['tasks', chip, 'Open tasks'],
  ];
  for (const [view, stands, label] of choices) {
    await tabTo(page, chip.or(button));
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await tabTo(page, sheet.getByTestId(`quick-view-${view}`));
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    if (label) await expect(stands).toContainText(label);
    await expect(stands, `focus after choosing ${view}`).toBeFocused();
    await expectFocusRing(stands);
  }
  await expectAccessible(page, 'entries tab after a view chosen by keyboard');
  await shot(page, testInfo, 'filters-chip-focused-en-light');
});

test.describe('with a finger', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('every built-in quick view draws the entries it counts', async ({ page }, testInfo) => {
    await page.goto('/');
    const email = `views.${Date.now()}@example.com`;
    await seedTasks(backend(), page, email, [
      { title: 'Pay the rent', day: 0 },
      { title: 'Sort the drawer', day: null },
      { title: 'Call the bank', day: -2 },
      { title: 'Water the plants', day: 0, daily: true },
      { title: 'Garden ideas', day: null, note: true },
      { title: 'Filed the taxes', day: 0, status: 'completed' },
    ]);
    await signInWithCode(page, backend(), { email });
    const list = await openEntries(page, 'Entries');
    await expect(list).toContainText('Pay the rent', { timeout: 20_000 });

    const openView = async (id: string) => {
      // While a view is active, its label in the header stands for the filters button.
      await page.getByTestId('entries-active-quick-view').or(page.getByTestId('entries-filters-button')).tap();
      await page.getByTestId(`quick-view-${id}`).tap();
      await expect(page.getByTestId('dova-entries-filters-sheet')).toHaveCount(0);
    };
    // The flat lists say how many entries they hold: that many rows are drawn, each one on screen.
    const flat: [id: string, titles: string[]][] = [
      ['unscheduled', ['Sort the drawer']],
      ['overdue', ['Call the bank']],
      ['routines', ['Water the plants']],
      ['notes', ['Garden ideas']],
    ];
    for (const [id, titles] of flat) {
      await openView(id);
      const rows = page.getByTestId(`dova-simple-list-${id}`).getByRole('listitem');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(titles.length === 1 ? '1 entry' : `${titles.length} entries`);
      await expect(rows).toHaveCount(titles.length);
      for (const title of titles) await expect(rows.filter({ hasText: title })).toBeInViewport();
      await shot(page, testInfo, `quick-view-${id}`);
    }
    // The timelines and the matrix.
    const drawn: [id: string, title: string, absent: string][] = [
      ['tasks', 'Pay the rent', 'Filed the taxes'],
      ['completed', 'Filed the taxes', 'Pay the rent'],
      ['all', 'Pay the rent', 'Garden ideas'],
    ];
    for (const [id, title, absent] of drawn) {
      await openView(id);
      await expect(page.getByTestId('dova-entries-timeline').getByText(title)).toBeInViewport();
      if (id !== 'all') await expect(page.getByTestId('dova-entries-timeline')).not.toContainText(absent);
    }
    await openView('matrix');
    await expect(page.getByTestId('dova-matrix-quadrant-doFirst')).toContainText('Pay the rent');

    // A flat list drawn after a reload, as the app starts on it.
    await openView('notes');
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
    await expect(page.getByTestId('dova-simple-list-notes').getByRole('listitem').filter({ hasText: 'Garden ideas' })).toBeInViewport({ timeout: 20_000 });
  });

  test('the matrix: a tile held moves to another quadrant, a swipe on a tile scrolls its quadrant', async ({ page }, testInfo) => {
    await page.goto('/');
    const email = `matrix.touch.${Date.now()}@example.com`;
    const chores = ['Pay the invoice', 'Call the plumber', 'Book the vet', 'Renew the permit', 'Send the forms', 'Order the parts', 'Fix the gate', 'Sort the mail'];
    await seedTasks(backend(), page, email, chores.map((title) => ({ title, day: 0 })));
    await signInWithCode(page, backend(), { email });
    await openEntries(page, 'Entries');
    await page.getByTestId('entries-filters-button').tap();
    await page.getByTestId('quick-view-matrix').tap();
    const doFirst = page.getByTestId('dova-matrix-quadrant-doFirst');
    const delegate = page.getByTestId('dova-matrix-quadrant-delegate');
    await expect(page.getByTestId('dova-matrix-count-doFirst')).toHaveText(String(chores.length), { timeout: 20_000 });
    // Until the sheet has slid away, its backdrop takes the touches meant for the matrix.
    await expect(page.getByTestId('dova-entries-filters-sheet')).toHaveCount(0);

    // Real touch events, as a finger sends them: a press, moves, a lift.
    const finger = await touchPointer(page);
    const centre = restingCentre;

    // A swipe up that starts on a tile scrolls the quadrant and opens nothing.
    const scroller = doFirst.locator('[role="list"]').locator('..');
    // Its tiles laid out past its height: the quadrant has room to scroll by the swipe's length.
    await expect.poll(() => scroller.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeGreaterThan(40);
    const start = await centre(doFirst.getByText('Call the plumber'));
    await stroke(page, finger, start, { x: start.x, y: start.y - 120 });
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(40);
    await expect(page.getByTestId('dova-entry-detail')).toHaveCount(0);
    // A quick flick, which a busy page takes in as one move (the finger's moves of a frame come
    // together): its whole way beyond the press's slop scrolls, none of it is lost.
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(0);
    await stroke(page, finger, start, { x: start.x, y: start.y - 120 }, { steps: 1 });
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(40);
    await expect(page.getByTestId('dova-entry-detail')).toHaveCount(0);

    // Held past the lift and moved down into "Delegate": urgent either way, so only the priority changes.
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    const tile = doFirst.locator('[data-matrix-tile]').filter({ hasText: 'Pay the invoice' });
    await stroke(page, finger, await centre(doFirst.getByText('Pay the invoice')), await centre(delegate), {
      held: () => expect(tile).toHaveCSS('opacity', '0.35'),
      over: () => expect(delegate).toHaveCSS('border-top-width', '2px'),
    });
    await expect(delegate).toContainText('Pay the invoice');
    await expect(page.getByTestId('dova-matrix-count-doFirst')).toHaveText(String(chores.length - 1));
    await expect(page.getByTestId('dova-task-date-picker')).toHaveCount(0);
    await shot(page, testInfo, 'matrix-touch-moved-en-light');

    // A tap still opens the task.
    await tap(page, doFirst.getByRole('button', { name: 'Book the vet' }));
    await expect(page.getByTestId('dova-entry-detail').getByRole('heading', { name: 'Book the vet' })).toBeVisible();
  });
});

test.describe('in German on a dark phone', () => {
  test.use({ colorScheme: 'dark' });

  test('the filters sheet speaks the app’s language', async ({ page }, testInfo) => {
    await page.goto('/');
    const email = `filters.de.${Date.now()}@example.com`;
    await seedTasks(backend(), page, email, [{ title: 'Blumen gießen', day: 0 }]);
    await signInWithCode(page, backend(), { email });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
    await page.reload();
    await openEntries(page, 'Einträge');
    await page.getByTestId('entries-filters-button').click();
    const sheet = page.getByTestId('dova-entries-filters-sheet');
    await expect(sheet.getByTestId('quick-view-tasks')).toContainText('Offene Aufgaben');
    await expectAccessible(page, 'filters sheet, German');
    await shot(page, testInfo, 'filters-de-dark');
    await sheet.getByTestId('refine-results-action').click();
    await expect(sheet.getByTestId('filters-primary-action')).toBeVisible();
    await expectAccessible(page, 'custom filter page, German');
    await shot(page, testInfo, 'refine-de-dark');
    await sheet.getByTestId('filter-back-to-views').click();
    await sheet.getByTestId('quick-view-matrix').click();
    await expect(page.getByTestId('dova-matrix-quadrant-doFirst')).toContainText('Blumen gießen', { timeout: 20_000 });
    await expectAccessible(page, 'matrix, German');
    await shot(page, testInfo, 'matrix-de-dark');
  });
});
