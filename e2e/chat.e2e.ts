import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { openTaskCard } from './support/chat_tasks';
import { expectTextInside } from './support/phone_display';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

test('chats with the assistant: starters, a markdown reply, a task card, stop, retry and the history', async ({ page, consoleWatch }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'chat' });
  await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).click();
  const chat = page.getByTestId('agent-chat-screen');
  await expect(chat.getByRole('heading', { name: 'Ask anything about your tasks and notes' })).toBeVisible();
  await expect(chat.getByTestId('chat-starter-card')).toHaveText(['Where do I start?', 'Plan my day in 3 steps', 'Snap a letter, list or mess']);
  await expectAccessible(page, 'empty chat with its starters');

  // A starter sends its text; the reply comes as markdown with math, the task list as bullets.
  await chat.getByRole('button', { name: 'Plan my day in 3 steps' }).click();
  await expect(chat.getByTestId('chat-user-message')).toContainText('Plan my day in 3 steps');
  const reply = chat.getByTestId('chat-assistant-message').last();
  await expect(reply.locator('strong')).toHaveText('3 steps');
  await expect(reply.locator('.katex-display')).toBeVisible();
  await expect(reply.locator('.katex').first()).toBeVisible();
  await expect(reply).toContainText('• Start the first block');
  const send = chat.getByRole('button', { name: 'Send' });
  await expect(send).toBeVisible();
  await expect(chat.getByTestId('chat-starter-card')).toHaveCount(0);
  await expectAccessible(page, 'chat with a markdown reply');

  // A list nested sixteen levels deep keeps its text inside the bubble.
  const composer = chat.getByRole('textbox', { name: 'Type a message...' });
  await composer.fill('nest 16');
  await send.click();
  const nested = chat.getByTestId('chat-assistant-message').last();
  await expect(nested).toContainText('Level 16');
  await expectTextInside(nested.getByTestId('markdown-text'), nested, 'a reply of a list nested sixteen levels deep');

  // The assistant adds a task: its card opens the task once the sync has brought it down.
  await composer.fill('add Buy milk');
  await expect(send).toBeEnabled();
  await send.click();
  await expect(composer).toHaveValue('');
  await expect(chat.getByTestId('chat-assistant-message').last()).toHaveText(/I added "Buy milk" to your tasks\./);
  const card = chat.getByRole('button', { name: /Task added: Buy milk/ });
  await expect(card).toBeVisible();
  await expect(send).toBeVisible();
  await expectAccessible(page, 'chat with a task card');
  await openTaskCard(card, page.getByRole('heading', { name: 'Buy milk' }));
  await expectAccessible(page, 'the task opened from its card');
  await page.goBack();
  await expect(card).toBeVisible();

  // A slow reply grows word by word; stopped half way, the part that arrived stays. The story is
  // long enough that its reply (a word each 400 ms) is still coming after the checks below on a
  // slow machine.
  const story =
    'tell me a long story about the sea, the wind, the gulls and the boats that sail out at dawn and come home late at night, ' +
    'about the harbour master who counts them in, the nets they mend on the quay, the storms they wait out behind the wall, ' +
    'and the lighthouse keeper who writes every ship that passes into a book that nobody has read for a hundred years';
  await composer.fill(`[slow] ${story}`);
  await send.click();
  const stop = chat.getByRole('button', { name: 'Stop' });
  await expect(stop).toBeVisible();
  const growing = chat.getByTestId('chat-assistant-message').last();
  await expect(growing).toHaveText(/^You said: tell/);
  const early = (await growing.textContent()) ?? '';
  await expect.poll(async () => ((await growing.textContent()) ?? '').length).toBeGreaterThan(early.length);
  await expectAccessible(page, 'chat while a reply streams');
  await stop.click();
  await expect(send).toBeVisible();
  const partial = (await chat.getByTestId('chat-assistant-message').last().textContent()) ?? '';
  expect(partial.replace(/\d{1,2}:\d{2}.*$/, '').trim()).not.toBe(`You said: ${story}`);
  expect(`You said: ${story}`.startsWith(partial.replace(/\s*\d{1,2}:\d{2}.*$/, '').trim())).toBe(true);

  // A send that fails offers a retry, which sends the same text again (and fails the same way).
  consoleWatch.allowFailedRequest('/api/agent/chat');
  const chatRequests: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/agent/chat')) chatRequests.push(request.postData() ?? '');
  });
  await composer.fill('[http-500] x');
  await send.click();
  await expect(chat.getByText('Failed to send message')).toBeVisible();
  const retry = chat.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await expect(send).toBeVisible();
  await expectAccessible(page, 'chat with a failed message');
  const sentBefore = chatRequests.length;
  await retry.click();
  await expect.poll(() => chatRequests.length).toBeGreaterThan(sentBefore);
  expect(chatRequests.at(-1)).toContain('[http-500] x');
  await expect(chat.getByText('Failed to send message')).toBeVisible();
  await expect(chat.getByTestId('chat-user-message').filter({ hasText: '[http-500] x' })).toHaveCount(1);

  // The history lists the conversation; a new chat empties the screen and offers the starters again.
  await chat.getByRole('button', { name: 'History' }).click();
  const history = page.getByTestId('chat-history-screen');
  await expect(history.getByText('Plan my day in 3 steps')).toBeVisible();
  await expectAccessible(page, 'chat history');
  await history.getByRole('button', { name: 'New chat' }).click();
  await expect(chat.getByRole('heading', { name: 'Ask anything about your tasks and notes' })).toBeVisible();
  await expect(chat.getByTestId('chat-user-message')).toHaveCount(0);
  await expect(chat.getByTestId('chat-starter-card')).toHaveCount(3);
});
