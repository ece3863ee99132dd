import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { expectFocusAfter, hasFocusWithin, tabTo } from './support/keyboard';
import { LOOKS, restartInGerman } from './support/looks';
import { loseApiConnection } from './support/offline';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

// Focus after a layer closes whose opener has gone (a sheet, a dialog, a menu, the app lock): it
// goes to the control that took the opener's place, else to the heading of the screen that is
// left, never to the page itself; and Escape closes the topmost layer wherever the focus is.

const backend = routeToDevBackend();

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** What has focus, for a failure's message. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'the page itself';
    const label = active.getAttribute('aria-label') ?? (active as HTMLElement).innerText?.split('\n')[0] ?? '';
    return `${active.tagName.toLowerCase()} "${label}"`;
  });
}

/** `target` has focus; the next Tab goes on to a control after it, not back to the top of the page. */
async function expectFocusedThenTabOn(page: Page, target: Locator, message: string): Promise<void> {
  await expect(target, `${message} (focus is on ${await focusedName(page)})`).toBeFocused();
  await page.keyboard.press('Tab');
  await expectFocusAfter(target);
}

async function openProfile(page: Page): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  const profile = page.getByTestId('profile-screen');
  await expect(profile).toBeVisible();
  return profile;
}

test('a task cancelled from its planning block\'s menu leaves the focus on the grid it stood in', async ({ page }, testInfo) => {
  await page.goto('/');
  const email = `layers.planning.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [{ title: 'Water the ferns', day: 0, time: '09:00' }]);
  await signInWithCode(page, backend(), { email });
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).click();
  const toCalendar = page.getByRole('button', { name: 'Calendar', exact: true });
  await expect(toCalendar.or(page.getByTestId('calendar_range_day')).first()).toBeVisible();
  if (await toCalendar.isVisible()) await toCalendar.click();
  await page.getByTestId('calendar_range_day').click();
  const grid = page.getByTestId('calendar-grid');
  const block = grid.getByRole('button', { name: /^Water the ferns, 9:00\sAM/ });
  await expect(block).toBeVisible();

  await tabTo(page, block, 80);
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Water the ferns', exact: true });
  await expect(menu).toBeVisible();
  await menu.getByRole('menuitem', { name: 'Cancel Task' }).press('Enter');
  await expect(menu).toHaveCount(0);
  // Cancelled, the task leaves the grid: the grid it stood in takes the focus.
  await expect(block).toHaveCount(0);
  await expect(grid).toBeFocused();
  await shot(page, testInfo, 'planning-cancelled-grid-focus-en-light');
  await expectFocusedThenTabOn(page, grid, 'the calendar grid has the focus');
});

test('the last chat deleted in the chat history leaves the focus on the history\'s heading', async ({ page }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'layers.history' });
  await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).click();
  const chat = page.getByTestId('agent-chat-screen');
  await chat.getByRole('button', { name: 'Plan my day in 3 steps' }).click();
  await expect(chat.getByTestId('chat-assistant-message').last().locator('strong')).toHaveText('3 steps');
  // The reply has ended: the composer sends again.
  await expect(chat.getByRole('button', { name: 'Send' })).toBeVisible();
  // A new chat: the one just had is no longer the one shown, so the history stays open after it goes.
  await chat.getByRole('button', { name: 'New chat' }).click();
  await expect(chat.getByTestId('chat-starter-card')).toHaveCount(3);
  await chat.getByRole('button', { name: 'History' }).click();
  const history = page.getByTestId('chat-history-screen');
  await expect(history).toBeVisible();

  const row = history.getByTestId('chat-thread-row').getByRole('button').filter({ hasText: 'Plan my day in 3 steps' });
  await tabTo(page, row);
  await page.keyboard.press('Delete');
  const dialog = page.getByRole('dialog', { name: 'Delete chat?' });
  await tabTo(page, dialog.getByRole('button', { name: 'Delete' }));
  await page.keyboard.press('Enter');
  await expect(history.getByText('No chats yet')).toBeVisible();
  await expectFocusedThenTabOn(page, history.getByRole('heading', { name: 'Chat history' }), 'the history\'s heading has the focus');
  await expectAccessible(page, 'chat history emptied by the keyboard');
});

test('the first help-desk conversation sent from the empty help desk leaves the focus on the help desk\'s heading', async ({ page }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'layers.helpdesk' });
  await openProfile(page);
  await page.getByTestId('profile_quick_help').click();
  const list = page.getByTestId('support-tickets-screen');
  await expect(list.getByText('How can I help?')).toBeVisible();
  await tabTo(page, page.getByTestId('support_empty_send_button'));
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('feedback-sheet');
  await expect(sheet.getByTestId('feedback_text_field')).toBeFocused();
  await page.keyboard.type('The focus timer stops when the screen locks');
  await tabTo(page, sheet.getByTestId('feedback_submit_button'));
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  // The empty state's button went with the sheet's send, before the conversation came: the help
  // desk's heading takes the focus.
  await expect(list.getByTestId('support_ticket_tile')).toHaveCount(1);
  await expectFocusedThenTabOn(page, list.getByRole('heading', { name: 'Help & feedback', level: 1 }), 'the help desk\'s heading has the focus');
});

test('Sign Out confirmed by the keyboard leaves the focus on the welcome screen\'s heading', async ({ page }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'layers.signout' });
  const profile = await openProfile(page);
  await tabTo(page, profile.getByTestId('profile_account_row'), 80);
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByTestId('account_sign_out'), 80);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Sign Out' });
  await tabTo(page, dialog.getByRole('button', { name: 'Sign Out' }));
  await page.keyboard.press('Enter');
  const skip = page.getByRole('button', { name: 'Skip to login' });
  await expect(skip).toBeVisible();
  await expectFocusedThenTabOn(page, page.getByRole('heading', { name: 'Your brain moves fast.', level: 1 }), 'the welcome screen\'s heading has the focus');
});

test('the Sync row, disabled while it syncs, has the focus back when it says its failure', async ({ page, consoleWatch }, testInfo) => {
  await signInWithCode(page, backend(), { emailPrefix: 'layers.sync' });
  const profile = await openProfile(page);
  const sync = profile.getByTestId('profile-sync-row');
  await tabTo(page, sync, 80);
  await loseApiConnection(page, consoleWatch);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('app-snackbar')).toBeVisible({ timeout: 20_000 });
  await expect(sync).toBeEnabled();
  await shot(page, testInfo, 'profile-sync-failed-focus-en-light');
  await expectFocusedThenTabOn(page, sync, 'the Sync row has the focus again');
});

// How the emptied sheet is left: Escape pressed while its change still runs (the list's refresh held
// on the network), which closes it once the change has ended; or its Close button.
const EMPTIED_OVERDUE = [
  { action: 'overdue-move-today', leave: 'Escape' },
  { action: 'overdue-complete', leave: 'Close' },
] as const;

for (const { action, leave } of EMPTIED_OVERDUE) {
  test(`the overdue sheet emptied by Select all and ${action}, left by ${leave}, gives the focus to the entries' heading`, async ({ page }, testInfo) => {
    await page.goto('/');
    const email = `layers.overdue.${Date.now()}@example.com`;
    await seedTasks(backend(), page, email, [
      { title: 'Return the library books', day: -3 },
      { title: 'Renew the passport', day: -1 },
    ]);
    await signInWithCode(page, backend(), { email });
    await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).click();
    const shortcut = page.getByTestId('dova-overdue-shortcut');
    await expect(shortcut).toContainText('Overdue · 2', { timeout: 20_000 });
    await tabTo(page, shortcut, 80);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('dova-overdue-sheet');
    await expect(sheet.getByRole('checkbox')).toHaveCount(2);

    // The entries' refresh that ends the change waits on the network until it is let go.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/api/entries',
      async (route) => {
        if (route.request().method() === 'GET') await released;
        await route.fallback();
      },
    );
    await tabTo(page, sheet.getByTestId('overdue-select-all'));
    await page.keyboard.press('Enter');
    await tabTo(page, sheet.getByTestId(action));
    await page.keyboard.press('Enter');
    await expect(sheet).toContainText('No entries yet');
    await shot(page, testInfo, `overdue-emptied-${action}-en-light`);
    if (leave === 'Escape') {
      await page.keyboard.press('Escape');
      // The change still runs: the sheet stays until it has ended, then goes.
      await expect(sheet).toBeVisible();
      release();
    } else {
      release();
      await tabTo(page, sheet.getByRole('button', { name: 'Close' }));
      await page.keyboard.press('Enter');
    }
    await expect(sheet).toHaveCount(0);
    // The shortcut went with the last overdue task: the entries' heading takes the focus.
    const heading = page.getByTestId('dova-entries-list').getByRole('heading', { name: 'Entries', level: 1 });
    await expectFocusedThenTabOn(page, heading, 'the entries\' heading has the focus');
  });
}

test('unlocked by the keyboard, however long it took, the app gives the focus to the heading of the screen it shows', async ({ page }) => {
  // The phone's clock runs as it does; it is moved on while the user takes their time at the lock.
  await page.clock.install();
  await signInWithCode(page, backend(), { emailPrefix: 'layers.lock' });
  const profile = await openProfile(page);
  await profile.getByTestId('profile-row-app_lock').click();
  await expect(page.getByText('Choose a 4-digit code')).toBeVisible();
  await page.keyboard.type('2468');
  await expect(page.getByText('Enter the code again')).toBeVisible();
  await page.keyboard.type('2468');
  await expect(profile.getByTestId('profile-row-app_lock')).toContainText('On');

  await page.reload();
  const lock = page.getByRole('dialog', { name: 'Velmora' });
  await expect(lock).toBeFocused();
  await page.clock.fastForward('00:30');
  await page.keyboard.type('2468');
  await expect(lock).toBeHidden();
  // The app starts on its home again, under the lock.
  await expectFocusedThenTabOn(page, page.getByTestId('dova-home-page').getByRole('heading', { level: 1 }), 'the home\'s heading has the focus');
});

// Offline before the code of the sheets' frames has come (the app opened and the connection lost
// at once; the dev server, which fetches nothing ahead): the personality sheet fails in its place.
const LEAVE_FAILED_SHEET = [
  { how: 'Escape', leave: (page: Page) => page.keyboard.press('Escape') },
  { how: 'the browser\'s back', leave: (page: Page) => page.goBack() },
] as const;

for (const { how, leave } of LEAVE_FAILED_SHEET) {
  test(`offline before the sheets' code came, the coach's personality sheet closes with ${how} and gives the focus back to its chip`, async ({ page, consoleWatch }, testInfo) => {
    consoleWatch.allowFailedRequest('/assets/overlay_popup_frames');
    await page.route(/\/assets\/overlay_popup_frames-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    await signInWithCode(page, backend(), { emailPrefix: 'layers.personality' });
    await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).click();
    const chip = page.getByTestId('agent-chat-screen').getByTestId('chat-personality-chip');
    await tabTo(page, chip, 60);
    await page.keyboard.press('Enter');
    const failure = page.getByTestId('route-error');
    await expect(failure).toContainText('Connection error');
    await expect.poll(() => hasFocusWithin(failure.locator('xpath=..')), { message: 'the failure takes the focus' }).toBe(true);
    await shot(page, testInfo, 'personality-sheet-failed-offline-en-light');
    await expectAccessible(page, 'the personality sheet failed offline');
    await leave(page);
    await expect(failure).toHaveCount(0);
    await expectFocusedThenTabOn(page, chip, 'the chip has the focus again');
  });
}

for (const { colorScheme, language } of LOOKS) {
  test.describe(`${language}, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('a title edit cancelled with Escape and a second tag typed straight on, as they look', async ({ page }, testInfo) => {
      await page.goto('/');
      const email = `layers.looks.${language}.${colorScheme}.${Date.now()}@example.com`;
      await seedTasks(backend(), page, email, [{ title: 'Water the ferns', day: 0 }]);
      await signInWithCode(page, backend(), { email });
      if (language === 'de') await restartInGerman(page);
      await page.getByRole('navigation').getByRole('button').nth(1).click();
      await page.getByTestId('dova-entries-timeline').getByText('Water the ferns').click();
      const detail = page.getByTestId('dova-entry-detail');
      const shownTitle = detail.getByTestId('entry-title');
      await tabTo(page, shownTitle);
      await page.keyboard.press('Enter');
      await page.keyboard.type(' twice');
      await page.keyboard.press('Escape');
      await expect(shownTitle).toHaveText('Water the ferns');
      await expect(shownTitle).toBeFocused();
      await shot(page, testInfo, `detail-title-escaped-${language}-${colorScheme}`);

      const plus = detail.getByTestId('task-tag-add');
      await tabTo(page, plus);
      await page.keyboard.press('Enter');
      await page.keyboard.type('garden');
      await page.keyboard.press('Enter');
      await expect(plus).toBeFocused();
      await page.keyboard.type('weekly');
      await expect(detail.getByTestId('task-tag-input')).toHaveValue('weekly');
      await detail.getByTestId('task-tags-editor').scrollIntoViewIfNeeded();
      await shot(page, testInfo, `detail-second-tag-${language}-${colorScheme}`);
      await page.keyboard.press('Enter');
      await expect(detail.getByTestId('task-tag-chip')).toHaveText(['garden', 'weekly']);
      await expectAccessible(page, `task detail after Escape and two tags, ${language}, ${colorScheme}`);
    });
  });
}
