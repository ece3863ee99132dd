import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';

const backend = routeToDevBackend();

async function signIn(page: Page): Promise<void> {
  const email = `chat.${Date.now()}@example.com`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByTestId('auth_continue_with_email_button').click();
  await page.getByTestId('email_auth_email_field').fill(email);
  await page.getByTestId('email_auth_submit_button').click();
  await expect(page.getByText('Enter the code')).toBeVisible();
  await page.getByTestId('email_auth_code_field').fill(await backend().readLatestCode(email));
  const nameField = page.getByTestId('email_auth_name_field').last();
  await expect(nameField).toBeVisible();
  await nameField.fill('Ada Lovelace');
  await page.getByTestId('email_auth_name_submit_button').last().click();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
}

test('chats with the assistant: a streamed reply, a tool card, stop, retry and the history', async ({ page, consoleWatch }) => {
  await signIn(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).click();
  const chat = page.getByTestId('agent-chat-screen');
  await expect(chat.getByText('Ask anything about your tasks and notes')).toBeVisible();
  await expectAccessible(page, 'empty chat');

  const composer = chat.getByRole('textbox', { name: 'Type a message...' });
  await composer.fill('Hello there');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByTestId('chat-user-message')).toHaveText('Hello there');
  await expect(chat.getByTestId('chat-assistant-message')).toHaveText('You said: Hello there');
  await expect(composer).toHaveValue('');
  // The turn ends after the reply is stored; until then another send is refused.
  const send = chat.getByRole('button', { name: 'Send' });
  await expect(send).toBeVisible();

  // A tool that changes the entries: its card, then the reply.
  await composer.fill('add Buy oat milk');
  await composer.press('Enter');
  await expect(chat.getByTestId('chat-assistant-message').last()).toHaveText('I added "Buy oat milk" to your tasks.');
  await expect(chat.getByTestId('chat-tool-message')).toHaveCount(1);
  await expect(send).toBeVisible();
  await expectAccessible(page, 'chat with replies');

  // A slow reply is stopped half way: the part that arrived stays.
  await composer.fill('Tell me a long story [slow]');
  await composer.press('Enter');
  const stop = chat.getByRole('button', { name: 'Stop' });
  await expect(chat.getByTestId('chat-assistant-message').last()).toHaveText(/^You said/);
  await stop.click();
  await expect(send).toBeVisible();
  const partial = await chat.getByTestId('chat-assistant-message').last().textContent();
  expect('You said: Tell me a long story'.startsWith(partial ?? '-')).toBe(true);
  expect(partial).not.toBe('You said: Tell me a long story');

  // A send that fails offers a retry.
  consoleWatch.allowFailedRequest('/api/agent/chat');
  await composer.fill('Break please [http-500]');
  await composer.press('Enter');
  await expect(chat.getByText('Failed to send message')).toBeVisible();
  await expect(chat.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(send).toBeVisible();
  await expectAccessible(page, 'chat with a failed message');

  // The history lists the conversation; a new chat empties the screen.
  await chat.getByRole('button', { name: 'History' }).click();
  const history = page.getByTestId('chat-history-screen');
  await expect(history.getByText('Hello there')).toBeVisible();
  await expectAccessible(page, 'chat history');
  await history.getByRole('button', { name: 'New chat' }).click();
  await expect(chat.getByText('Ask anything about your tasks and notes')).toBeVisible();
  await expect(chat.getByTestId('chat-user-message')).toHaveCount(0);
});
