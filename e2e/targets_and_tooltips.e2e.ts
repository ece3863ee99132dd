import { expect, test } from './support/app_test';
import { routeToDevBackend } from './support/dev_backend_route';
import { localDay } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

test('a tooltip hides once its control is used, by a click or a key, and shows again on the next visit', async ({ page }) => {
  // The tooltip's delays run on the page's clock, which the flow moves on where it checks that none comes.
  await page.clock.install();
  await signInWithCode(page, backend(), { emailPrefix: 'tooltips' });
  const tooltip = (name: string) => page.getByRole('tooltip', { name, exact: true });

  // The coach's Send, clicked with the mouse resting on it: its work done, it no longer covers the tab bar.
  await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).click();
  const composer = page.getByRole('textbox', { name: 'Type a message...' });
  await composer.fill('Hello there');
  const send = page.getByRole('button', { name: 'Send' });
  await send.hover();
  await expect(tooltip('Send')).toBeVisible();
  const sendBox = await send.boundingBox();
  if (!sendBox) throw new Error('the send button is drawn');
  await send.click();
  await expect(page.getByTestId('chat-user-message')).toContainText('Hello there');
  await expect(page.getByTestId('chat-assistant-message').last()).toContainText('You said: Hello there');
  // The button is Send again under the resting mouse, which moves a little on it.
  await page.mouse.move(sendBox.x + sendBox.width / 2 + 2, sendBox.y + sendBox.height / 2 + 1);
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
  await page.clock.runFor(2000);
  await expect(tooltip('Send')).toHaveCount(0);
  // Once the mouse has left and comes back it shows again.
  await page.mouse.move(195, 300);
  await composer.fill('Once more');
  await send.hover();
  await expect(tooltip('Send')).toBeVisible();

  // The planning range's Day, chosen by the keyboard: the tooltip the focus brought goes with the choice.
  await page.getByRole('navigation').getByRole('button').nth(1).click();
  await page.getByTestId('entries-view-calendar').click();
  const today = await localDay(page, 0);
  await expect(page.getByTestId(`calendar-slot-${today.midnight}_16`)).toBeAttached({ timeout: 20_000 });
  await page.mouse.move(195, 700);
  const day = page.getByTestId('calendar_range_day');
  await page.getByTestId('calendar_range_threeDays').focus();
  await page.keyboard.press('Shift+Tab');
  await expect(day).toBeFocused();
  await expect(tooltip('Day')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(day).toHaveAttribute('aria-pressed', 'true');
  await expect(tooltip('Day')).toHaveCount(0);
  // The focus moving on to the next range brings that one's tooltip, and back again the Day's.
  await page.keyboard.press('Tab');
  await expect(tooltip('3 days')).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await expect(tooltip('Day')).toBeVisible();
});

test('the chat quick-add sheet\'s Examples link is a finger\'s target', async ({ page }) => {
  await signInWithCode(page, backend(), { emailPrefix: 'targets' });
  await page.getByRole('navigation').getByRole('button', { name: 'Quick Add' }).click();
  const seed = page.getByTestId('chat-quick-add-sheet').getByTestId('chat-assistant-message').first();
  const examples = seed.getByRole('button', { name: 'Examples' });
  await expect(examples).toBeVisible();
  const link = await examples.boundingBox();
  if (!link) throw new Error('the link is drawn');
  expect(link.height, 'the link is as tall as a finger\'s target').toBeGreaterThanOrEqual(44);
  expect(link.width).toBeGreaterThanOrEqual(44);
  await examples.tap();
  await expect(page.getByTestId('dova-capture-examples')).toBeVisible();
});
