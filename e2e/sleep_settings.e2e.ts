import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

// A phone set to 24-hour time, as the times below are written.
test.use({ locale: 'en-GB' });

/** The dev backend's profile metadata of the account. */
function storedMetadata(email: string): Record<string, unknown> {
  const row = backend()
    .db.prepare('SELECT p.metadata FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.email = ?')
    .get(email) as { metadata: string } | undefined;
  return row ? (JSON.parse(row.metadata) as Record<string, unknown>) : {};
}

/** In the open clock dial: `steps` hours up (negative: down), then OK. */
async function pickHour(page: Page, steps: number): Promise<void> {
  const dialog = page.getByTestId('time-picker-dialog');
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'time picker');
  const dial = dialog.getByRole('listbox').first();
  await dial.focus();
  for (let i = 0; i < Math.abs(steps); i++) await dial.press(steps > 0 ? 'ArrowUp' : 'ArrowDown');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/** How long, in the browser's clock, until the next `hour`:`minute`. */
function untilNext(page: Page, hour: number, minute: number): Promise<number> {
  return page.evaluate(
    ([h, m]) => {
      const now = new Date();
      let at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m);
      if (at.getTime() <= now.getTime()) at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, h, m);
      return at.getTime() - now.getTime();
    },
    [hour, minute] as const,
  );
}

/** Makes the account `days` old, on the server and in the session the app keeps. */
async function ageAccount(page: Page, email: string, days: number): Promise<void> {
  const createdAt = new Date(Date.now() - days * 86_400_000).toISOString();
  backend().db.prepare('UPDATE users SET created_at = ? WHERE email = ?').run(createdAt, email);
  await page.evaluate((created) => {
    const key = 'CapacitorStorage.sb-velmora-auth-token';
    const session = JSON.parse(localStorage.getItem(key) ?? 'null') as { user?: { created_at?: string } } | null;
    if (!session?.user) throw new Error('no stored session');
    session.user.created_at = created;
    localStorage.setItem(key, JSON.stringify(session));
  }, createdAt);
}

test('sets the sleep window from the home card, keeps it on the server and rests the home inside it', async ({ page }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'sleep' });
  // The first-run tour ends by marking its coach mark as seen; only then does the home show its cards.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.feature_spotlight_shown_v1', 'true'));
  // The set-up card waits until an account is two days old: this one was made three days ago.
  await ageAccount(page, email, 3);
  await page.reload();

  const card = page.getByTestId('home-card-dova_sleep_setup');
  await expect(card).toContainText('Protect your sleep time');
  await expectAccessible(page, 'home with the sleep card');
  await card.click();

  // In the browser there is no health store: the setup goes straight to the window, at 23:00 to 07:00.
  const screen = page.getByTestId('dova-sleep-settings-screen');
  await expect(screen).toBeVisible();
  const sheet = page.getByTestId('dova-sleep-window-edit-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('dova-sleep-window-bedtime')).toContainText('23:00');
  await expect(sheet.getByTestId('dova-sleep-window-wake')).toContainText('07:00');
  await expect(sheet.getByRole('button', { name: 'Clear' })).toHaveCount(0);
  await expect(screen.getByTestId('dova-sleep-health-card')).toHaveCount(0);
  await expectAccessible(page, 'sleep window edit sheet');

  // An hour earlier first.
  await sheet.getByTestId('dova-sleep-window-bedtime').click();
  await pickHour(page, -1);
  await expect(sheet.getByTestId('dova-sleep-window-bedtime')).toContainText('22:00');
  await sheet.getByTestId('dova-sleep-window-save').click();
  const value = screen.getByTestId('dova-sleep-window-row-value');
  await expect(value).toHaveText('22:00–07:00');
  await expectAccessible(page, 'sleep settings');

  // Then back to 23:00; the sheet now offers Clear.
  await screen.getByTestId('dova-sleep-window-row').click();
  await expect(sheet.getByRole('button', { name: 'Clear' })).toBeVisible();
  await sheet.getByTestId('dova-sleep-window-bedtime').click();
  await pickHour(page, 1);
  await sheet.getByTestId('dova-sleep-window-save').click();
  await expect(value).toHaveText('23:00–07:00');
  await expect.poll(() => storedMetadata(email).sleep_window).toEqual({ start: '23:00', end: '07:00' });

  // Back home the set-up card is gone.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  await expect(card).toHaveCount(0);

  // The app starts again at 23:30 (the server's clock moved with it): the home rests. It is
  // closed first: a page still running while only the server's clock jumps hours ahead would
  // send its next requests with a token the server now counts as expired.
  const toBedtime = await untilNext(page, 23, 30);
  const bedtime = (await page.evaluate(() => Date.now())) + toBedtime;
  await page.goto('about:blank');
  backend().advanceTime(toBedtime);
  await page.clock.install({ time: bedtime });
  await page.goto('/');
  const rest = page.getByTestId('dova-home-rest-view');
  // The range is kept on one line by a word joiner after the dash.
  await expect(rest).toContainText(/Your protected sleep window is 23:00–\u2060?07:00\. Tasks will still be here when you wake up\./);
  await expectAccessible(page, 'rest view');

  // At 07:00 the home wakes up by itself.
  const toWake = await untilNext(page, 7, 0);
  backend().advanceTime(toWake + 1000);
  await page.clock.fastForward(toWake + 1000);
  await expect(rest).toBeHidden();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
});
