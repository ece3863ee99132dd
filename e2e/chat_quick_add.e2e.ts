import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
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
