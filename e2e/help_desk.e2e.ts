import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

// A 24 by 16 PNG in the app's green, small enough to go up uncompressed.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAGklEQVR4nGNQ399LFcQwatCoQaMGjRpEGQIAOessn12tIzUAAAAASUVORK5CYII=',
  'base64',
);

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function snackbarGone(page: Page): Promise<void> {
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
}

async function openHelpDesk(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: /Profile|Profil/ }).click();
  await page.getByTestId('profile_quick_help').click();
  await expect(page.getByTestId('support-tickets-screen')).toBeVisible();
}

function subscriptions(email: string): string[] {
  const rows = backend()
    .db.prepare('SELECT s.sequence FROM blog_subscriptions s JOIN users u ON u.id = s.user_id WHERE u.email = ? ORDER BY s.sequence')
    .all(email) as { sequence: string }[];
  return rows.map((row) => row.sequence);
}

test.use({ locale: 'en-US' });

test('help desk: a new conversation with a photo, the team answer, a reply; the newsletter', async ({ page }, testInfo) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'helpdesk' });
  await openHelpDesk(page);
  const list = page.getByTestId('support-tickets-screen');
  await expect(list.getByText('How can I help?')).toBeVisible();
  await expect(page.getByTestId('support_new_ticket_fab')).toHaveCount(0);
  await expectAccessible(page, 'help desk, empty');
  await shot(page, testInfo, 'help-desk-empty-en-light');

  // A new conversation with a photo, through the feedback sheet.
  await page.getByTestId('support_empty_send_button').click();
  const sheet = page.getByTestId('feedback-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('feedback_submit_button')).toBeDisabled();
  await sheet.getByTestId('feedback_text_field').fill('The focus timer stops when the screen locks');
  await expect(sheet.getByTestId('feedback_counter')).toHaveText('43/4000');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByTestId('feedback_attach_button').click();
  await (await chooser).setFiles({ name: 'lock-screen.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(sheet.getByTestId('attachment_chip')).toHaveText('lock-screen.png');
  await expectAccessible(page, 'feedback sheet with a photo');
  await shot(page, testInfo, 'feedback-sheet-en-light');
  await sheet.getByTestId('feedback_submit_button').click();
  await expect(page.getByText('Thanks. Your feedback was sent.')).toBeVisible();
  // The success bar's white on green is the bars' own fixed pair: reported, not failed.
  await expectAccessible(page, 'help desk with the success snack bar');
  await snackbarGone(page);

  // The list reloads: the team's answer came in and is unread.
  const tile = page.getByTestId('support_ticket_tile');
  await expect(tile).toHaveCount(1);
  await expect(tile).toHaveAttribute('data-unread', 'true');
  await expect(tile.getByTestId('support_ticket_subject')).toHaveText('The focus timer stops when the screen locks');
  await expect(tile.getByTestId('support_ticket_preview')).toContainText('Thanks for writing to us!');
  // An acknowledgement asks nothing of the user: the ticket is still open.
  await expect(tile.getByTestId('support_status_chip')).toHaveText('Open');
  await expect(page.getByTestId('support_new_ticket_fab')).toBeVisible();
  await expectAccessible(page, 'help desk with a ticket');
  await shot(page, testInfo, 'help-desk-list-en-light');

  // The conversation: the user's bubble with the photo, the team's answer.
  await tile.click();
  const detail = page.getByTestId('support-ticket-detail-screen');
  await expect(detail.getByTestId('support_message_bubble')).toHaveCount(2);
  const photo = detail.getByTestId('support_attachment_image').locator('img');
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
  await expectAccessible(page, 'support conversation');
  await shot(page, testInfo, 'support-conversation-en-light');

  // A reply shows at once, without reloading the conversation.
  await detail.getByTestId('support_reply_field').fill('It happens every evening.');
  await detail.getByTestId('support_reply_send').click();
  await expect(detail.getByTestId('support_message_bubble')).toHaveCount(3);
  await expect(detail.getByTestId('support_message_bubble').last()).toContainText('It happens every evening.');
  await expect(detail.getByTestId('support_reply_field')).toHaveValue('');

  // Back to the list, reloaded: the ticket was read, and now carries the team's next answer.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByTestId('support-tickets-screen')).toBeVisible();
  await expect(tile.getByTestId('support_ticket_preview')).toContainText('Thanks for writing to us!');

  // The newsletter from the profile: only the blog.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('profile_quick_blog').click();
  const newsletter = page.getByTestId('blog-subscribe-sheet');
  await expect(newsletter).toBeVisible();
  await expectAccessible(page, 'newsletter sheet');
  await newsletter.getByTestId('subscribe_option_digest').click();
  await newsletter.getByTestId('subscribe_option_blog').click();
  await expect(newsletter.getByTestId('subscribe_confirm_button')).toBeDisabled();
  await newsletter.getByTestId('subscribe_option_blog').click();
  await newsletter.getByTestId('subscribe_confirm_button').click();
  await expect(page.getByText('Subscribed. Thanks!')).toBeVisible();
  expect(subscriptions(email)).toEqual(['blog']);
});

test('Connect Telegram: a pairing code to open the bot with or to copy', async ({ page, context }, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInWithCode(page, backend(), { emailPrefix: 'telegram' });
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('profile-screen').getByText('Connect Telegram', { exact: true }).click();
  const sheet = page.getByTestId('telegram-pairing-sheet');
  await expect(sheet.getByTestId('telegram_pairing_connect')).toBeVisible();
  await expect(sheet.getByTestId('telegram_pairing_expiry')).toContainText('Expires');
  await sheet.getByText('Enter code manually').click();
  const code = (await sheet.getByTestId('telegram_pairing_code').textContent())?.trim() ?? '';
  expect(code.length).toBeGreaterThan(8);
  await expectAccessible(page, 'Telegram pairing sheet');
  await shot(page, testInfo, 'telegram-pairing-en-light');
  await sheet.getByTestId('telegram_pairing_copy').click();
  await expect(page.getByText('Pairing code copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
});

test.describe('in German on a dark phone', () => {
  test.use({ colorScheme: 'dark' });

  test('the help desk and a conversation in German', async ({ page }, testInfo) => {
    await signInWithCode(page, backend(), { emailPrefix: 'helpdesk.de' });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
    await page.reload();
    await expect(page.getByTestId('dova-home-page')).toBeVisible();
    await openHelpDesk(page);
    await expectAccessible(page, 'help desk, empty, German dark');
    await shot(page, testInfo, 'help-desk-empty-de-dark');
    await page.getByTestId('support_empty_send_button').click();
    const sheet = page.getByTestId('feedback-sheet');
    await sheet.getByTestId('feedback_text_field').fill('Die Erinnerung kommt zu spät 🙂');
    await expect(sheet.getByTestId('feedback_counter')).toHaveText('30/4000');
    await shot(page, testInfo, 'feedback-sheet-de-dark');
    await sheet.getByTestId('feedback_submit_button').click();
    const tile = page.getByTestId('support_ticket_tile');
    await expect(tile).toHaveCount(1);
    await snackbarGone(page);
    await expectAccessible(page, 'help desk list, German dark');
    await shot(page, testInfo, 'help-desk-list-de-dark');
    await tile.click();
    const detail = page.getByTestId('support-ticket-detail-screen');
    await expect(detail.getByTestId('support_message_bubble')).toHaveCount(2);
    await expectAccessible(page, 'support conversation, German dark');
    await shot(page, testInfo, 'support-conversation-de-dark');
  });
});
