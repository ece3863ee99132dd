import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { expectFocusInAndBack, expectFocusRing, tabTo } from './support/keyboard';
import { routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/** The dev backend's profile row of the account: its columns and its metadata. */
function storedProfile(email: string): { notificationsEnabled: boolean; metadata: Record<string, unknown> } | null {
  const row = backend()
    .db.prepare('SELECT p.notifications_enabled AS enabled, p.metadata FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.email = ?')
    .get(email) as { enabled: number; metadata: string } | undefined;
  return row ? { notificationsEnabled: row.enabled === 1, metadata: JSON.parse(row.metadata) as Record<string, unknown> } : null;
}

async function openProfileTab(page: Page): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name: /Profile|Profil/ }).click();
  const profile = page.getByTestId('profile-screen');
  await expect(profile).toBeVisible();
  return profile;
}

/** The app's page background, which follows the theme mode. */
function pageBackground(page: Page): Promise<string> {
  return page.getByTestId('profile-screen').evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** The brightness of an "rgb(r, g, b)" colour, 0 to 255. */
function brightness(colour: string): number {
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).map(Number);
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

test.use({ locale: 'en-US' });

test('the profile tab: sync, dark theme with the sage accent kept after a reload, German and back, task reminders, the developer row', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  const email = await signInWithCode(page, backend(), { emailPrefix: 'profile', name: 'Ada Lovelace' });
  const profile = await openProfileTab(page);

  const account = profile.getByTestId('profile_account_row');
  await expect(account).toContainText('Ada Lovelace');
  await expect(account).toContainText(email);
  // The rows the tab promises, each in its place.
  for (const text of ['Help & feedback', 'User Guide', 'Blog & Digest', 'Personalization', 'Chat personality', 'Sleep', 'Automations', 'App theme', 'Home screen', 'Reminder Notifications', 'Summaries', 'Sync with server', 'App language', 'Use everywhere', 'Connect Telegram', 'Integrations', 'Calendar Integration', 'Follow the Founder']) {
    await expect(profile.getByText(text, { exact: true }).first()).toBeAttached();
  }
  // The footer's contact link is for Russian only.
  await expect(profile.getByTestId('profile-contact-us')).toHaveCount(0);
  await expectAccessible(page, 'profile tab');

  // A manual sync of a new account moves nothing.
  await profile.getByTestId('profile-sync-row').click();
  await expect(page.getByText('All data is up to date')).toBeVisible();
  await expect(profile.getByTestId('profile-sync-row')).toContainText('just now');

  // Dark with the sage accent: the app changes at once.
  const lightBackground = await pageBackground(page);
  await profile.getByTestId('profile-app-theme-row').click();
  const themeSheet = page.getByTestId('profile-theme-sheet');
  await expect(themeSheet).toBeVisible();
  await expectAccessible(page, 'theme sheet');
  await themeSheet.getByRole('option', { name: 'Dark' }).click();
  await expect(themeSheet.getByRole('option', { name: 'Dark' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => brightness(await pageBackground(page))).toBeLessThan(brightness(lightBackground) - 100);
  const sage = themeSheet.getByTestId('accent-color-sage');
  await sage.click();
  await expect(sage).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => storedProfile(email)?.metadata.appearance).toMatchObject({ accent_color: 'sage' });
  await expectAccessible(page, 'theme sheet, dark with sage');
  await closeSheet(page, themeSheet);
  await expect(profile.getByTestId('profile-app-theme-row')).toContainText('Dark');

  await page.reload();
  await openProfileTab(page);
  await expect(profile.getByTestId('profile-app-theme-row')).toContainText('Dark');
  expect(brightness(await pageBackground(page))).toBeLessThan(80);
  await profile.getByTestId('profile-app-theme-row').click();
  await expect(themeSheet.getByTestId('accent-color-sage')).toHaveAttribute('aria-pressed', 'true');
  await closeSheet(page, themeSheet);

  // Deutsch, and back to English.
  await profile.getByTestId('profile-language-row').click();
  const languageSheet = page.getByTestId('profile-language-sheet');
  await expect(languageSheet.getByRole('option')).toHaveCount(15);
  await expect(languageSheet.getByRole('option', { name: 'English' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'language sheet');
  await languageSheet.getByRole('option', { name: 'Deutsch' }).click();
  await expect(languageSheet).toBeHidden();
  await expect(profile.getByTestId('profile-language-row')).toContainText('App-Sprache');
  await expect(profile.getByTestId('profile-language-row')).toContainText('Deutsch');
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
  await expectAccessible(page, 'profile tab in German');
  await profile.getByTestId('profile-language-row').click();
  await languageSheet.getByRole('option', { name: 'English' }).click();
  await expect(profile.getByTestId('profile-language-row')).toContainText('App language');

  // Task reminders on, with the permission granted; then a 30-minute lead.
  await profile.getByTestId('profile-reminder-notifications-row').click();
  const taskSheet = page.getByTestId('profile-task-notifications-sheet');
  await expect(taskSheet).toBeVisible();
  await expectAccessible(page, 'reminder notifications sheet');
  // A new account starts with notifications on: off first, then on again.
  const reminders = taskSheet.getByRole('switch', { name: 'Task reminders' });
  await expect(reminders).toBeChecked();
  await reminders.click();
  await expect(page.getByText('Notifications disabled')).toBeVisible();
  await expect(reminders).not.toBeChecked();
  await expect.poll(() => storedProfile(email)?.notificationsEnabled).toBe(false);
  await reminders.click();
  await expect(page.getByText('Notifications enabled')).toBeVisible();
  await expect(reminders).toBeChecked();
  await expect.poll(() => storedProfile(email)?.notificationsEnabled).toBe(true);

  await taskSheet.getByTestId('profile-default-reminder-row').click();
  const leadSheet = page.getByTestId('profile-lead-sheet');
  await expect(leadSheet.getByRole('option', { name: '10 mins before' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'default reminder sheet');
  await leadSheet.getByRole('option', { name: '30 mins before' }).click();
  await expect(leadSheet).toBeHidden();
  await expect(taskSheet.getByTestId('profile-default-reminder-row')).toContainText('30 mins before');
  await expect.poll(() => storedProfile(email)?.metadata.notifications).toMatchObject({ task_due_default_lead_minutes: 30 });
  await closeSheet(page, taskSheet);

  // Ten taps on the Settings header reveal the developer settings; nine do not.
  const header = profile.getByTestId('profile-settings-header');
  for (let tap = 0; tap < 9; tap++) await header.click();
  await expect(profile.getByTestId('profile_dev_settings_row')).toHaveCount(0);
  await header.click();
  await profile.getByTestId('profile_dev_settings_row').click();
  const devSheet = page.getByTestId('profile-dev-settings-sheet');
  await expect(devSheet).toContainText('Automatic (clock)');
  await expectAccessible(page, 'developer settings sheet');
});

test('the profile in German: account card, home screen, summaries and the custom reminder', async ({ page }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'profilde', name: 'Grete Weber' });
  const profile = await openProfileTab(page);
  await profile.getByTestId('profile-language-row').click();
  await page.getByTestId('profile-language-sheet').getByRole('option', { name: 'Deutsch' }).click();
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();

  // The account screen and back.
  await profile.getByTestId('profile_account_row').click();
  await expect(page.getByTestId('profile-screen')).toBeHidden();
  await expectAccessible(page, 'account screen in German');
  await page.goBack();
  await expect(profile).toBeVisible();

  // The home-screen sheet: the two home themes and the undated-tasks switch.
  await profile.getByTestId('profile-home-theme-row').click();
  const homeSheet = page.getByTestId('profile-home-theme-sheet');
  await expect(homeSheet.getByRole('option')).toHaveCount(2);
  await expect(homeSheet.getByTestId('home-screen-show-unscheduled')).toBeVisible();
  await expectAccessible(page, 'home screen sheet in German');
  await closeSheet(page, homeSheet);

  // Summaries: the delivery hour in the 24-hour form of German.
  await expect(profile.getByTestId('profile-summaries-row')).toContainText('22:00');
  await profile.getByTestId('profile-summaries-row').click();
  const summarySheet = page.getByTestId('profile-summary-notifications-sheet');
  await expect(summarySheet).toBeVisible();
  await expectAccessible(page, 'summaries sheet in German');
  await summarySheet.getByTestId('profile-summary-hour-row').click();
  const hourSheet = page.getByTestId('profile-hour-sheet');
  await expect(hourSheet.getByRole('option')).toHaveCount(24);
  await expect(hourSheet.getByRole('option', { name: '22:00' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'delivery hour sheet in German');
  await hourSheet.getByRole('option', { name: /^0?7:00$/ }).click();
  await expect(hourSheet).toBeHidden();
  await expect(summarySheet.getByTestId('profile-summary-hour-row')).toContainText(/(?<!\d)0?7:00/);
  await closeSheet(page, summarySheet);
  await expect(profile.getByTestId('profile-summaries-row')).toContainText(/(?<!\d)0?7:00/);

  // The custom reminder refuses what is not a whole number and takes one with blanks around it.
  await profile.getByTestId('profile-reminder-notifications-row').click();
  const taskSheet = page.getByTestId('profile-task-notifications-sheet');
  await taskSheet.getByTestId('profile-default-reminder-row').click();
  const leadSheet = page.getByTestId('profile-lead-sheet');
  await leadSheet.getByRole('option').last().click();
  const field = page.getByTestId('profile-custom-lead-field');
  await expect(field).toBeFocused();
  await field.fill('12345678901234567890');
  await page.getByTestId('profile-custom-lead-save').click();
  await expect(page.getByRole('alert').filter({ hasText: /\S/ })).toBeVisible();
  await expectAccessible(page, 'custom reminder dialog with an error in German');
  await field.fill(' 45 ');
  await field.press('Enter');
  await expect(leadSheet).toBeHidden();
  await expect(taskSheet.getByTestId('profile-default-reminder-row')).toContainText('45');
});

test('the profile: a personality shown at once, the newsletter from the profile, the Telegram and Sleep rows', async ({ page }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'profilep', name: 'Lin Park' });
  const profile = await openProfileTab(page);

  // The default personality's emoji until another is chosen; the new one shows before the server answers.
  const personality = profile.getByTestId('profile-chat-personality-tile');
  await expect(personality).toContainText('🛩️');
  await personality.click();
  const personalitySheet = page.getByTestId('chat-personality-sheet');
  await expect(personalitySheet).toBeVisible();
  await expectAccessible(page, 'chat personality sheet');
  await personalitySheet.getByTestId('chat-personality-hype').click();
  await expect(personality).toContainText('🚀');
  await expect(page.getByText('Chat personality updated')).toBeVisible();
  await expect.poll(() => storedProfile(email)?.metadata.chat_personality).toMatchObject({ selected_id: 'hype' });

  // Blog & Digest: both sequences chosen, then confirmed.
  await profile.getByTestId('profile_quick_blog').click();
  const blogSheet = page.getByTestId('blog-subscribe-sheet');
  await expect(blogSheet).toBeVisible();
  await expectAccessible(page, 'newsletter sheet');
  await blogSheet.getByTestId('subscribe_confirm_button').click();
  await expect(page.getByText('Subscribed. Thanks!')).toBeVisible();
  const sequences = () =>
    (
      backend()
        .db.prepare('SELECT s.sequence FROM blog_subscriptions s JOIN users u ON u.id = s.user_id WHERE u.email = ? ORDER BY s.sequence')
        .all(email) as { sequence: string }[]
    ).map((row) => row.sequence);
  await expect.poll(sequences).toEqual(['blog', 'digest']);

  // The edition's rows open what they name.
  await profile.getByTestId('profile-row-telegramPairingMenuTitle').click();
  const telegramSheet = page.getByTestId('telegram-pairing-sheet');
  await expect(telegramSheet).toBeVisible();
  await expectAccessible(page, 'Telegram pairing sheet');
  await closeSheet(page, telegramSheet);

  await profile.getByTestId('profile-row-dovaSleepSettings').click();
  await expect(page.getByTestId('dova-sleep-settings-screen')).toBeVisible();
  await page.goBack();
  await expect(profile).toBeVisible();
});

test('keyboard: the profile rows show focus, and the sheets take it and give it back', async ({ page }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'profilek', name: 'Kai Tan' });
  const profile = await openProfileTab(page);
  const account = profile.getByTestId('profile_account_row');
  await tabTo(page, account);
  await expectFocusRing(account);
  const themeRow = profile.getByTestId('profile-app-theme-row');
  await tabTo(page, themeRow);
  await expectFocusRing(themeRow);
  // Each sheet is a dialog named by its heading.
  await expectFocusInAndBack(page, themeRow, page.getByRole('dialog', { name: 'App theme' }));
  await expectFocusInAndBack(page, profile.getByTestId('profile-reminder-notifications-row'), page.getByRole('dialog', { name: 'Reminder Notifications' }));
  await expectFocusInAndBack(page, profile.getByTestId('profile-language-row'), page.getByRole('dialog', { name: 'Language' }));
});

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('a sheet shows and goes without sliding, and a tapped row draws no ripple', async ({ page }) => {
    await signInWithCode(page, backend(), { emailPrefix: 'profile.still' });
    const profile = await openProfileTab(page);
    await profile.getByTestId('profile-app-theme-row').click();
    const sheet = page.getByRole('dialog', { name: 'App theme' });
    await expect(sheet).toBeVisible();
    expect(await sheet.evaluate((element) => getComputedStyle(element).transitionProperty)).toBe('none');
    const moving = () =>
      page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity).length);
    expect(await moving()).toBe(0);
    await expect(page.locator('.MuiTouchRipple-child')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });
});
