/*
 * Drives the task import screen end to end on a phone-sized page, from the profile through consent
 * in a second tab to the outcome. Both tests sign in first, open the consent tab with one helper,
 * allow access there, and come back with another helper that imitates a tab switch. Progress is
 * followed through the screen's `data-state` attribute: explanation, preview and result in the
 * first test, explanation and error in the second. The second test also writes to the backend's
 * database before the import starts.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The user leaves the app's tab for the consent tab and comes back to it. Headless pages all
 * count as visible, so the page is told it was hidden and shown again, as a real tab switch does.
 */
async function returnToApp(page: Page, consent: Page): Promise<void> {
  // The consent tab closes first, so the app's page is the one brought to the front before its
  // visibility changes.
  await consent.close();
  await page.bringToFront();
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      // `configurable: true` lets the second call redefine the property; without it, replacing the
      // getter would throw a TypeError. Overriding the getter fires no event by itself, hence the
      // dispatch that follows.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

async function openConsent(context: BrowserContext, page: Page): Promise<Page> {
  // The wait for the new tab is registered before the click; awaiting the click first could miss a
  // tab that opens at once.
  const [consent] = await Promise.all([context.waitForEvent('page'), page.getByTestId('task-import-continue').click()]);
  await consent.waitForLoadState();
  return consent;
}

test('imports Todoist tasks: approve in the browser, pick projects, import, and find them in the entries tab', async ({ page, context }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'import' });
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('profile-screen').getByText('Import from Todoist', { exact: true }).click();

  const screen = page.getByTestId('task-import-screen');
  await expect(screen).toHaveAttribute('data-state', 'explanation');
  await expect(screen.getByText('Velmora will not change anything in Todoist')).toBeVisible();
  await expectAccessible(page, 'task import explanation');

  const consent = await openConsent(context, page);
  await consent.getByRole('link', { name: 'Allow' }).click();
  // Waiting for this text lets the approval finish before the tab is closed.
  await expect(consent.getByText('return to Velmora')).toBeVisible();
  await returnToApp(page, consent);

  // The app finds the new job, then its preview with every project chosen and the first opened.
  await expect(screen).toHaveAttribute('data-state', 'preview', { timeout: 20_000 });
  await expect(screen.getByRole('heading', { name: '3 projects selected' })).toBeVisible();
  await expect(screen.getByText('Call the pharmacy, Buy compression socks, Book physio appointment')).toBeVisible();
  await expectAccessible(page, 'task import preview');
  await screen.getByRole('checkbox', { name: 'Work' }).uncheck();
  await expect(screen.getByRole('heading', { name: '2 projects selected' })).toBeVisible();
  // The count in the label must have followed the unchecked project; these 8 tasks come back below
  // as 5 one-time plus 3 recurring.
  await screen.getByRole('button', { name: 'Import 8 tasks' }).click();

  await expect(screen).toHaveAttribute('data-state', 'result', { timeout: 20_000 });
  await expect(screen.getByRole('heading', { name: 'Import complete' })).toBeVisible();
  const counts = screen.getByTestId('task-import-result-counts');
  // Label and number sit in adjacent elements, so their text joins without a space.
  await expect(counts).toContainText('One-time tasks5');
  await expect(counts).toContainText('Recurring tasks3');
  await expect(screen.getByTestId('task-import-adjustments')).toContainText('The reminder was dropped');
  await expectAccessible(page, 'task import result');

  await screen.getByTestId('task-import-view-tasks').click();
  await expect(screen).toBeHidden();
  const list = page.getByTestId('dova-entries-list');
  await expect(list).toBeVisible();
  await expect(list.getByText('Call the pharmacy')).toBeVisible({ timeout: 15_000 });
  // Checked only after an imported task is visible, since a count of zero would also pass on a
  // list still loading.
  await expect(list.getByText('Send the weekly report')).toHaveCount(0);
});

test('an import that fails on the server shows why, and Retry goes back to the start', async ({ page, context }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'import-fail' });
  // Sign-in has to come first: with no row for this email, reading `id` would throw.
  const userId = (backend().db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string }).id;
  // The mode is stored for this user and provider before consent, and OR REPLACE overwrites a
  // conflicting row instead of failing.
  backend().db.prepare('INSERT OR REPLACE INTO dev_import_modes (user_id, provider, mode) VALUES (?, ?, ?)').run(userId, 'ticktick', 'failed');
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('profile-screen').getByText('Import from TickTick', { exact: true }).click();
  const screen = page.getByTestId('task-import-screen');

  const consent = await openConsent(context, page);
  await consent.getByRole('link', { name: 'Allow' }).click();
  await returnToApp(page, consent);
  await expect(screen).toHaveAttribute('data-state', 'error', { timeout: 20_000 });
  await expect(screen.getByRole('alert')).toContainText('TickTick did not answer in time');
  await expectAccessible(page, 'task import error');
  await screen.getByTestId('task-import-retry').click();
  // Retry lands on the explanation, so a new attempt passes through consent again.
  await expect(screen).toHaveAttribute('data-state', 'explanation');
});
