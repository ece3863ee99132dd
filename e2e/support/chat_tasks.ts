import type { Page } from '@playwright/test';
import { expect } from './app_test';

/**
 * Has the assistant add a task (the server creates it), or finds its conversation again in the
 * history, and opens the task from its card once the sync brought it down.
 */
export async function openTaskFromChat(page: Page, title: string, options: { create: boolean }): Promise<void> {
  const chat = page.getByTestId('agent-chat-screen');
  // A tap that lands while the shell is still settling is tapped again.
  await expect(async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).click();
    await expect(chat).toBeVisible({ timeout: 2_000 });
  }).toPass();
  if (options.create) {
    await chat.getByRole('textbox', { name: 'Type a message...' }).fill(`add ${title}`);
    await chat.getByRole('button', { name: 'Send' }).click();
  } else {
    await chat.getByRole('button', { name: 'History' }).click();
    await page.getByTestId('chat-history-screen').getByText(`add ${title}`).click();
  }
  const card = chat.getByRole('button', { name: new RegExp(`Task added: ${title}`) });
  await expect(card).toBeVisible();
  await expect(async () => {
    await card.click();
    await expect(page.getByTestId('dova-entry-detail')).toBeVisible({ timeout: 1_000 });
  }).toPass();
}
