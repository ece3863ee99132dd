import type { Locator, Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { swipe } from './support/hold';
import { signInWithCode } from './support/sign_in';

// Chromium's fake microphone (a steady beep) and its automatic permission grant, added to the
// project's own launch options: this flow dictates.
const FAKE_MICROPHONE = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
const projectLaunch = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...projectLaunch, args: [...(projectLaunch.args ?? []), ...FAKE_MICROPHONE] } });

const backend = routeToDevBackend();

/** A small photo of a receipt, drawn in the page: JPEG bytes. */
async function receiptPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#d9c7a7';
    context.fillRect(0, 0, 480, 360);
    context.fillStyle = '#fbfaf6';
    context.fillRect(150, 30, 180, 300);
    context.fillStyle = '#444';
    for (let line = 0; line < 9; line++) context.fillRect(170, 60 + line * 28, line % 3 === 2 ? 80 : 140, 8);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Swipes a row from its end towards its start, as a finger would: let go once its card slides. */
async function swipeTowardsStart(page: Page, row: Locator): Promise<void> {
  await swipe(page, row, { x: -288, y: 0 }, { at: { x: 0.95, y: 0.5 }, moving: row.getByRole('button'), steps: 12 });
}

test('a photo and a dictation in the chat, then the history: rename, reopen with the photo, delete by swipe', async ({ page }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'chat-media' });
  await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).click();
  const chat = page.getByTestId('agent-chat-screen');
  await expect(chat.getByRole('heading', { name: 'Ask anything about your tasks and notes' })).toBeVisible();

  // A photo from the gallery: the floating sheet, the file chooser, the thumbnail.
  await chat.getByRole('button', { name: 'Add photo' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add photo' });
  await expect(sheet.getByRole('button', { name: 'Photo' })).toBeVisible();
  await expectAccessible(page, 'attach sheet');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await receiptPhoto(page) });
  const thumbnail = chat.getByTestId('chat-pending-photo-image');
  await expect(thumbnail).toBeVisible();
  await expectAccessible(page, 'chat with a photo to send');

  const composer = chat.getByRole('textbox', { name: 'Type a message...' });
  await composer.fill('What is on this receipt?');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByTestId('chat-photo-message').locator('img')).toBeVisible();
  await expect(chat.getByTestId('chat-assistant-message').last()).toContainText('I got 1 photo.');
  await expect(chat.getByTestId('chat-pending-photos')).toHaveCount(0);

  // The reply's menu at the press point offers copy and reading aloud.
  await chat.getByTestId('chat-assistant-message').last().click({ button: 'right' });
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['Copy', 'Read aloud']);
  await expectAccessible(page, 'message menu');
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  // Dictation: the recording bar stands in place of the text box; Save merges the transcript.
  await composer.fill('Also');
  await chat.getByRole('button', { name: 'Voice input' }).click();
  const bar = chat.getByTestId('chat-recording-bar');
  await expect(bar).toBeVisible();
  await expect(composer).toBeHidden();
  await expect(bar.getByRole('timer')).toHaveText('00:01', { timeout: 10_000 });
  await expectAccessible(page, 'chat while dictating');
  await bar.getByRole('button', { name: 'Save' }).click();
  await expect(composer).toHaveValue('Also. Water the plants on Friday', { timeout: 15_000 });
  await composer.fill('');

  // The history: rename the thread from its long-press sheet.
  await chat.getByRole('button', { name: 'History' }).click();
  const history = page.getByTestId('chat-history-screen');
  const row = history.getByTestId('chat-thread-row').filter({ hasText: 'What is on this receipt?' });
  await expect(row).toBeVisible();
  await expectAccessible(page, 'chat history');
  await row.getByRole('button').click({ button: 'right' });
  const actions = page.getByRole('dialog', { name: 'What is on this receipt?' });
  await expectAccessible(page, 'thread actions sheet');
  await actions.getByRole('button', { name: 'Rename' }).click();
  const field = page.getByRole('textbox');
  await expect(field).toHaveValue('What is on this receipt?');
  await expectAccessible(page, 'rename sheet');
  await field.fill('Receipt from the bakery');
  await page.getByRole('button', { name: 'Save' }).click();
  const renamed = history.getByTestId('chat-thread-row').filter({ hasText: 'Receipt from the bakery' });
  await expect(renamed).toBeVisible();

  // Opened again, the thread still has its photo bubble.
  await renamed.getByRole('button').click();
  await expect(history).toBeHidden();
  await expect(chat.getByTestId('chat-photo-message').locator('img')).toBeVisible();
  await expect(chat.getByTestId('chat-assistant-message').last()).toContainText('I got 1 photo.');

  // Deleted by a swipe: the shown thread goes, and the chat starts anew.
  await chat.getByRole('button', { name: 'History' }).click();
  await expect(renamed).toBeVisible();
  await swipeTowardsStart(page, renamed);
  const confirm = page.getByRole('dialog', { name: 'Delete chat?' });
  await expect(confirm).toBeVisible();
  await expectAccessible(page, 'delete dialog');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(history).toBeHidden();
  await expect(chat.getByRole('heading', { name: 'Ask anything about your tasks and notes' })).toBeVisible();
  await chat.getByRole('button', { name: 'History' }).click();
  await expect(history.getByText('No chats yet')).toBeVisible();
  await expectAccessible(page, 'empty chat history');
});
