import type { Locator, Page } from '@playwright/test';
import { expect } from './app_test';
import { tapUntilShown } from './hold';

/**
 * Has the assistant add a task (the server creates it), or finds its conversation again in the
 * history, and opens the task from its card once the sync brought it down.
 */
export async function openTaskFromChat(page: Page, title: string, options: { create: boolean }): Promise<void> {
  const chat = page.getByTestId('agent-chat-screen');
  await tapUntilShown(chat, () => page.getByRole('navigation').getByRole('button', { name: 'Coach' }).click());
  if (options.create) {
    await chat.getByRole('textbox', { name: 'Type a message...' }).fill(`add ${title}`);
    await chat.getByRole('button', { name: 'Send' }).click();
  } else {
    await chat.getByRole('button', { name: 'History' }).click();
    await page.getByTestId('chat-history-screen').getByText(`add ${title}`).click();
  }
  const card = chat.getByRole('button', { name: new RegExp(`Task added: ${title}`) });
  await expect(card).toBeVisible();
  await openTaskCard(card, page.getByTestId('dova-entry-detail'));
}

/**
 * Taps a chat's task card until it opens the task (`opened` shows). A tap before the sync has
 * brought the task down opens nothing and says so ("Syncing..."); the next tap waits until that
 * notice has gone, so its own answer can be told apart. A tap is never sent again while its answer
 * may still be on the way: on a slow page that would open the task twice.
 */
export async function openTaskCard(card: Locator, opened: Locator): Promise<void> {
  const syncing = card.page().getByTestId('app-snackbar').filter({ hasText: 'Syncing...' });
  const answer = async () => ((await opened.isVisible()) ? 'opened' : (await syncing.isVisible()) ? 'syncing' : null);
  for (;;) {
    await card.click();
    await expect.poll(answer, { message: 'the task card answers the tap', timeout: 30_000 }).not.toBeNull();
    if ((await answer()) === 'opened') return;
    await expect(syncing).toBeHidden({ timeout: 30_000 });
  }
}
