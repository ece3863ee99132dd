import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { swipe, touchPointer } from './support/hold';
import { tabTo } from './support/keyboard';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

const LONG_TITLE = 'Call the insurance company about the broken kitchen window and ask them to send the claim form by e-mail today';

/** Three open tasks due today for the account, written straight to the server as another device would. */
async function createTasksForToday(page: Page, email: string): Promise<void> {
  await seedTasks(backend(), page, email, [
    { title: 'Buy oat milk', emoji: '🥛', day: 0, time: '09:00', priority: 'high' },
    { title: 'Read two chapters', emoji: '📚', day: 0, time: '10:00' },
    { title: LONG_TITLE, emoji: '🪟', day: 0, time: '11:00' },
  ]);
}

/** Drags the card horizontally with the mouse, in small steps as a finger would, released once the card follows. */
async function swipeCard(page: Page, area: Locator, distance: number): Promise<void> {
  await swipe(page, area, { x: distance, y: 0 }, { moving: page.getByTestId('dova-home-task-card'), steps: 12 });
}

test('puts one task forward at a time: swipe, complete with confetti, snooze, detail, focus and the caught-up home', async ({ page }) => {
  const email = `home.${Date.now()}@example.com`;
  await page.goto('/');
  await createTasksForToday(page, email);
  await signInWithCode(page, backend(), { email });

  // The first task in home order is on the card; Skip names the next task's emoji.
  const card = page.getByTestId('dova-home-task-card');
  const area = page.getByTestId('dova-home-card-area');
  await expect(card).toContainText('Buy oat milk', { timeout: 20_000 });
  await expect(card.getByRole('img', { name: 'High' })).toBeVisible();
  await expect(page.getByTestId('dova-home-skip')).toHaveText('Skip to 📚');
  await expect(page.getByRole('heading', { name: 'Next' })).toBeVisible();
  await expectAccessible(page, 'home with a task card');

  // A left swipe brings the next task, a right swipe goes back; at the first task it only resists.
  await swipeCard(page, area, -220);
  await expect(card).toContainText('Read two chapters');
  await swipeCard(page, area, 220);
  await expect(card).toContainText('Buy oat milk');
  await swipeCard(page, area, 220);
  await expect(card).toContainText('Buy oat milk');
  // A finger's quick swipe that a busy page takes in as one move past the slop moves the card by
  // its whole way, and the card turns on that way once the finger rests and lifts.
  await swipe(page, area, { x: -220, y: 0 }, { moving: card, steps: 1, pointer: await touchPointer(page) });
  await expect(card).toContainText('Read two chapters');
  await swipeCard(page, area, 220);
  await expect(card).toContainText('Buy oat milk');

  // Completing shows the confetti and the next task.
  await page.getByTestId('dova-home-complete').click();
  await expect(page.getByTestId('task-completion-confetti').first()).toBeAttached();
  await expect(card).toContainText('Read two chapters');
  await expect(page.getByTestId('dova-home-done-today')).toContainText('🥛');
  await expectAccessible(page, 'home after a completion');

  // Remind later: the sheet, and the snoozed task leaves the home.
  await page.getByTestId('dova-home-remind-later').click();
  const sheet = page.getByRole('dialog', { name: 'Remind later' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Tomorrow')).toBeVisible();
  await expectAccessible(page, 'snooze sheet');
  await sheet.getByText('15 minutes').click();
  await expect(sheet).toBeHidden();
  await expect(card).toContainText(LONG_TITLE.slice(0, 20));

  // The long title shrinks to fit and stays within two lines.
  const title = page.getByTestId('dova-home-task-title');
  const lines = await title.evaluate((element) => element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight));
  expect(lines).toBeLessThanOrEqual(2.05);
  expect(Number(await title.getAttribute('data-scale'))).toBeLessThan(1);
  await expect(page.getByTestId('dova-home-skip')).toHaveText('Skip');
  await expect(page.getByTestId('dova-home-skip')).toBeDisabled();

  // The card opens the task's detail; back on the home, the same task is in front.
  await card.getByTestId('dova-home-task-card-open').click();
  await expect(page.getByTestId('dova-entry-detail')).toBeVisible();
  await page.goBack();
  await expect(card).toContainText(LONG_TITLE.slice(0, 20));

  // "Coach me" opens the focus session; leaving it lands on the task's detail.
  await page.getByTestId('dova-home-focus-pill').click();
  const momentum = page.getByTestId('momentum-mode-screen');
  await expect(momentum).toBeVisible();
  await expectAccessible(page, 'momentum mode');
  await momentum.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('dova-entry-detail')).toBeVisible();
  await page.goBack();

  // The last task done: the caught-up home with its squirrel.
  await page.getByTestId('dova-home-complete').click();
  await expect(page.getByRole('heading', { name: "You're all caught up!" })).toBeVisible();
  const picture = page.getByTestId('dova-home-empty-picture');
  await expect(picture).toHaveAttribute('src', /all_completed(_2|_3)?\.svg$/);
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByTestId('home-empty-add')).toBeVisible();
  await expectAccessible(page, 'caught-up home');
});

test('a new account sees the empty home with its squirrel and the reflection area', async ({ page }) => {
  const email = `home.empty.${Date.now()}@example.com`;
  await page.goto('/');
  await signInWithCode(page, backend(), { email });
  await expect(page.getByTestId('dova-home-empty-state')).toBeVisible();
  await expect(page.getByRole('heading', { name: "What's on your mind?" })).toBeVisible();
  await expect(page.getByText('Capture before it slips away')).toBeVisible();
  const picture = page.getByTestId('dova-home-empty-picture');
  await expect(picture).toHaveAttribute('src', /no_tasks(_morning|_evening)?\.svg$/);
  await expect(page.getByTestId('dova-home-reflect')).toContainText("How's today going?");
  await expect(page.getByTestId('dova-home-project-focus')).toContainText('Focus on a project');
  await expectAccessible(page, 'empty home');

  // The main button opens this edition's quick add; Reflect asks the coach in a new chat.
  await page.getByTestId('home-empty-add').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('dova-home-reflect').click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Coach' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('chat-user-message').filter({ hasText: "Let's reflect on my day so far" })).toBeVisible();
});

test('by keyboard, Complete says what was done and what is next, and the last one hands focus to the caught-up title', async ({ page }) => {
  const email = `home.keys.${Date.now()}@example.com`;
  await page.goto('/');
  await createTasksForToday(page, email);
  await signInWithCode(page, backend(), { email });
  const card = page.getByTestId('dova-home-task-card');
  await expect(card).toContainText('Buy oat milk', { timeout: 20_000 });
  const complete = page.getByTestId('dova-home-complete');
  const said = page.getByTestId('announcement-polite');
  await tabTo(page, complete);

  // Focus stays on Complete, which now acts on the next task: the change is said.
  await page.keyboard.press('Enter');
  await expect(card).toContainText('Read two chapters');
  await expect(said).toHaveText('Completed: Buy oat milk. Next: Read two chapters');
  await expect(complete).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(said).toHaveText(`Completed: Read two chapters. Next: ${LONG_TITLE}`);
  await expect(complete).toBeFocused();

  // The last one takes the button with it: focus goes on to the empty home's title.
  await page.keyboard.press('Enter');
  await expect(said).toHaveText(`Completed: ${LONG_TITLE}. You're all caught up!`);
  const caughtUp = page.getByRole('heading', { name: "You're all caught up!" });
  await expect(caughtUp).toBeFocused();
  await expect(page).toHaveTitle("You're all caught up! – Velmora");
  await expectAccessible(page, 'caught-up home reached by keyboard');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('home-empty-add')).toBeFocused();
});

test.describe('in German on a dark phone', () => {
  test.use({ colorScheme: 'dark' });

  test('with one task left, the Skip label shrinks to keep its one long word whole', async ({ page }, testInfo) => {
    await page.goto('/');
    const email = `home.de.${Date.now()}@example.com`;
    await seedTasks(backend(), page, email, [{ title: 'Steuererklärung abgeben', day: 0, time: '09:00' }]);
    await signInWithCode(page, backend(), { email });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
    await page.reload();
    const skip = page.getByTestId('dova-home-skip');
    await expect(skip).toHaveText('Überspringen');
    await expect(skip).toBeDisabled();
    // Every letter of the word on the same line: broken in the middle, its glyphs stand on two.
    await expect
      .poll(() =>
        skip.evaluate((button) => {
          const label = [...button.querySelectorAll('span')].findLast((span) => span.textContent === 'Überspringen');
          if (!label) return 0;
          const range = document.createRange();
          range.selectNodeContents(label);
          return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
        }),
      )
      .toBe(1);
    await page.screenshot({ path: testInfo.outputPath('home-one-task-de-dark.png') });
  });
});
