import type { Page, Route, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { DEFAULT_BACKEND, routeToDevBackend } from './support/dev_backend_route';
import { LOOKS, restartInGerman } from './support/looks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

test('quick add opens the chat sheet: its greeting, the examples into the composer, expand, and the manual entry whose task opens', async ({ page }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'quickadd', name: 'Grace Hopper' });
  await page.getByRole('navigation').getByRole('button', { name: 'Quick Add' }).click();
  const sheet = page.getByTestId('chat-quick-add-sheet');
  await expect(sheet).toBeVisible();
  const seed = sheet.getByTestId('chat-assistant-message').first();
  await expect(seed).toContainText("I will help you to capture tasks, routines or notes. What's on your mind?");
  const composer = sheet.getByRole('textbox', { name: 'Type a message...' });
  await expect(composer).toBeFocused();
  await expect(page.getByRole('dialog', { name: 'Coach' })).toBeVisible();
  await expectAccessible(page, 'chat quick add with its greeting');

  // The greeting's link lists examples; one of them goes into the composer.
  await seed.getByRole('button', { name: 'Examples' }).click();
  const examples = page.getByTestId('dova-capture-examples');
  await expect(examples.getByRole('heading', { name: 'Examples' })).toBeVisible();
  await expect(examples.getByRole('heading', { name: 'Tasks:' })).toBeVisible();
  await expectAccessible(page, 'capture examples');
  await examples.getByRole('button', { name: 'Call mom tonight' }).click();
  await expect(examples).toHaveCount(0);
  await expect(composer).toHaveValue('Call mom tonight');
  await expect(composer).toBeFocused();

  // Sent, the assistant answers inside the sheet; expanding continues the same conversation.
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(sheet.getByTestId('chat-user-message')).toContainText('Call mom tonight');
  await expect(sheet.getByTestId('chat-assistant-message').last()).toContainText('You said: Call mom tonight');
  await sheet.getByRole('button', { name: 'Expand' }).click();
  await expect(sheet).toHaveCount(0);
  const page2 = page.locator('[data-route="Agent Chat Screen"]');
  await expect(page2.getByTestId('chat-user-message')).toContainText('Call mom tonight');
  await expectAccessible(page, 'the expanded chat');
  await page2.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();

  // The header's manual button closes the chat and opens the manual entry sheet from the home.
  await page.getByRole('navigation').getByRole('button', { name: 'Quick Add' }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Quick Add' }).click();
  await expect(sheet).toHaveCount(0);
  const manual = page.getByTestId('dova-manual-entry');
  await expect(manual).toBeVisible();
  await expect(manual).toContainText('Quick Add');
  await expectAccessible(page, 'the manual entry sheet from the chat');

  // The task saved there opens in its detail, from the screen that opened quick add.
  await manual.getByTestId('manual-entry-text').fill('Water the plants');
  await manual.getByTestId('manual-entry-save').click();
  await expect(manual).toHaveCount(0);
  const detail = page.locator('[data-route="Entry Detail Screen"]');
  await expect(detail.getByRole('heading', { name: 'Water the plants' })).toBeVisible();
  await expectAccessible(page, 'the task saved from the manual entry');
});

// The assistant's address alone, not the history's ("/api/agent/chats/...").
const CHAT_SEND = /\/api\/agent\/chat$/;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

const TEXTS = {
  en: { quickAdd: 'Quick add', typeMessage: 'Type a message...', send: 'Send', failed: 'Failed to send message', retry: 'Retry', close: 'Close', history: 'History' },
  de: { quickAdd: 'Schnell hinzufügen', typeMessage: 'Nachricht eingeben...', send: 'Senden', failed: 'Nachricht konnte nicht gesendet werden', retry: 'Erneut versuchen', close: 'Schließen', history: 'Verlauf' },
} as const;

for (const { colorScheme, language } of LOOKS) {
  test.describe(`a message that never reached the server (${language}, ${colorScheme})`, () => {
    test.use({ colorScheme, hasTouch: true });

    test('stays in the sheet with Retry; the history marks its chat as not sent and opens it without asking the server', async ({ page, consoleWatch }, testInfo) => {
      const texts = TEXTS[language];
      await signInWithCode(page, backend(), { emailPrefix: `unsent.${language}` });
      if (language === 'de') {
        await restartInGerman(page);
        await expect(page.getByTestId('dova-home-page')).toBeVisible();
      }
      // The connection drops under the message: it never reaches the server.
      consoleWatch.allowFailedRequest(CHAT_SEND);
      await page.route(`${DEFAULT_BACKEND}/api/agent/chat`, (route: Route) => route.abort('internetdisconnected'));
      const threadRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/agent/chats/')) threadRequests.push(request.url());
      });

      await page.getByRole('navigation').getByRole('button', { name: texts.quickAdd }).tap();
      const sheet = page.getByTestId('chat-quick-add-sheet');
      const composer = sheet.getByRole('textbox', { name: texts.typeMessage });
      await expect(composer).toBeFocused();
      await composer.fill('Call the dentist');
      await sheet.getByRole('button', { name: texts.send }).tap();
      await expect(sheet.getByText(texts.failed)).toBeVisible();
      await expect(sheet.getByTestId('chat-user-message')).toContainText('Call the dentist');
      await expect(sheet.getByRole('button', { name: texts.retry })).toBeVisible();
      await expectAccessible(page, `chat quick add with a message not sent (${language}, ${colorScheme})`);
      await shot(page, testInfo, `quick-add-not-sent-${language}-${colorScheme}`);
      await sheet.getByRole('button', { name: texts.close }).tap();
      await expect(sheet).toHaveCount(0);

      await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).tap();
      const chat = page.getByTestId('agent-chat-screen');
      await chat.getByRole('button', { name: texts.history }).tap();
      const history = page.getByTestId('chat-history-screen');
      const row = history.getByTestId('chat-thread-row').filter({ hasText: 'Call the dentist' });
      await expect(row.getByTestId('chat-thread-not-sent')).toHaveText(texts.failed);
      await expectAccessible(page, `chat history with a chat not sent (${language}, ${colorScheme})`);
      await shot(page, testInfo, `history-not-sent-${language}-${colorScheme}`);

      // Opening it shows what was typed, from the device: nothing is asked of the server.
      await row.getByRole('button').tap();
      await expect(history).toHaveCount(0);
      await expect(chat.getByTestId('chat-user-message')).toContainText('Call the dentist');
      expect(threadRequests).toEqual([]);
    });
  });
}
