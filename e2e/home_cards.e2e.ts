import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { mousePointer, restingBox, stroke } from './support/hold';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

// The end-to-end build's flag fixture publishes this promotion (scripts/test.mjs).
const PROMOTION_ID = 'blog_five_minute_start';
const PROMOTION_TITLE = '📖 The five-minute start';
const DAY_MS = 86_400_000;

const backend = routeToDevBackend();

/**
 * An account made `ageDays` ago on another phone, with its profile and one task for today (so
 * the home opens on its task, without the first-run tour).
 */
async function prepareOldAccount(page: Page, email: string, ageDays: number): Promise<string> {
  const session = await backend().signIn(email);
  const headers = { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', 'X-App-ID': 'dova' };
  const profile = await fetch(`${backend().url}/api/users/profile`, { method: 'PUT', headers, body: JSON.stringify({ language: 'en' }) });
  expect(profile.ok).toBe(true);
  await seedTasks(backend(), page, email, [{ title: 'Water the plants', emoji: '🪴', day: 0, time: '18:00' }]);
  const createdAt = new Date(Date.now() - ageDays * DAY_MS).toISOString();
  backend().db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(createdAt, session.user.id);
  backend().db.prepare('UPDATE profiles SET created_at = ? WHERE user_id = ?').run(createdAt, session.user.id);
  return session.user.id;
}

function strip(page: Page): Locator {
  return page.getByTestId('home-cards-carousel');
}

/** The id of the card on show. */
async function shownCardId(page: Page): Promise<string> {
  const id = await page.getByTestId('home-cards-page').locator('[data-card-style]').getAttribute('data-testid');
  return (id ?? '').replace('home-card-', '');
}

/**
 * Drags the strip to the next card with the mouse, in small steps as a finger would, and lets go
 * once the card follows the pointer. The home may still be laying out or replacing the strip
 * while its parts load: a drag it did not take (the card stayed) is made again, one it took turns
 * the page.
 */
async function swipeToNext(page: Page): Promise<void> {
  const before = await shownCardId(page);
  const pager = page.getByTestId('home-cards-pager');
  const shown = page.getByTestId('home-cards-page');
  await expect(async () => {
    // A drag taken late turns the page after all: it is not made again.
    await restingBox(shown);
    if ((await shownCardId(page)) !== before) return;
    const box = await restingBox(pager);
    const y = box.y + box.height / 2;
    const follows = async () => ((await shown.boundingBox())?.x ?? box.x) < box.x - box.width * 0.3;
    await stroke(page, mousePointer(page), { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y }, {
      steps: 10,
      over: () => expect.poll(follows, { message: 'the card follows the pointer', timeout: 5_000 }).toBe(true),
    });
  }).toPass({ timeout: 30_000 });
  await expect.poll(() => shownCardId(page), { message: 'the strip turns to the next card' }).not.toBe(before);
}

async function swipeTo(page: Page, cardId: string): Promise<void> {
  for (let swipes = 0; swipes < 8 && (await shownCardId(page)) !== cardId; swipes++) await swipeToNext(page);
  expect(await shownCardId(page)).toBe(cardId);
}

test('the home strip pages through its cards, closes one for good and subscribes to the newsletter', async ({ page }) => {
  const email = `home.cards.${Date.now()}@example.com`;
  await page.goto('/');
  await prepareOldAccount(page, email, 10);
  await signInWithCode(page, backend(), { email });

  // The share promotion leads; the newsletter, the team's promotion and the sleep invitation follow.
  await expect(strip(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('dova-home-task-card')).toContainText('Water the plants');
  expect(await shownCardId(page)).toBe('share_feature_promo');
  await expect(page.getByTestId('home-cards-page')).toContainText('📤 Share from any app');
  const dots = strip(page).locator('[data-testid^="home-card-dot-"]');
  await expect(dots).toHaveCount(4);
  await expect(page.getByTestId('home-card-dot-0')).toHaveAttribute('data-selected', 'true');
  await expectAccessible(page, 'home with its card strip');

  await swipeToNext(page);
  await expect(page.getByTestId('home-card-dot-1')).toHaveAttribute('data-selected', 'true');

  // The promotion from the remote flag, closed with its X: it stays closed after a reload.
  await swipeTo(page, PROMOTION_ID);
  const shown = page.getByTestId('home-cards-page');
  await expect(shown).toContainText(PROMOTION_TITLE);
  await shown.getByTestId(`home-card-close-${PROMOTION_ID}`).click();
  await expect(dots).toHaveCount(3);
  await expect(page.getByTestId('home-cards-page')).not.toContainText(PROMOTION_TITLE);
  await page.reload();
  await expect(strip(page)).toBeVisible({ timeout: 20_000 });
  await expect(dots).toHaveCount(3);
  await expect(page.getByTestId(`home-card-${PROMOTION_ID}`)).toHaveCount(0);

  // The newsletter card opens the choice; subscribing removes the card.
  await swipeTo(page, 'blog_subscribe');
  await page.getByTestId('home-cards-page').getByTestId('home-card-tap-blog_subscribe').click();
  const sheet = page.getByTestId('blog-subscribe-sheet');
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'newsletter choice');
  await sheet.getByTestId('subscribe_confirm_button').click();
  await expect(page.getByText('Subscribed. Thanks!')).toBeVisible();
  await expect(page.getByTestId('home-card-blog_subscribe')).toHaveCount(0);
  await expect(dots).toHaveCount(2);

  // The share promotion explains sharing; the card is gone once tapped.
  await swipeTo(page, 'share_feature_promo');
  await page.getByTestId('home-cards-page').getByTestId('home-card-tap-share_feature_promo').click();
  const share = page.getByTestId('share-feature-promo-sheet');
  await expect(share).toBeVisible();
  await expect(share.getByRole('heading', { name: 'Share from any app' })).toBeVisible();
  await expectAccessible(page, 'share explanation');
  await share.getByRole('button', { name: 'Got it' }).click();
  await expect(share).toBeHidden();
  await expect(page.getByTestId('home-card-share_feature_promo')).toHaveCount(0);
  // One card left: no dots.
  await expect(strip(page)).toBeVisible();
  await expect(dots).toHaveCount(0);
});

test('in its third week an account is asked for research feedback, sent from the card', async ({ page }) => {
  const email = `home.feedback.${Date.now()}@example.com`;
  await page.goto('/');
  const userId = await prepareOldAccount(page, email, 15);
  await signInWithCode(page, backend(), { email });
  const cardId = 'home_feedback_14d_dova_v1_cycle_0';
  await expect(strip(page)).toBeVisible({ timeout: 20_000 });
  await swipeTo(page, cardId);
  await expect(page.getByTestId('home-cards-page')).toContainText('💡 Help improve Velmora');
  await page.getByTestId('home-cards-page').getByTestId(`home-card-tap-${cardId}`).click();
  const sheet = page.getByTestId('feedback-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Share your thoughts' })).toBeVisible();
  await expectAccessible(page, 'research feedback');
  await sheet.getByTestId('feedback_text_field').fill('Starting is the hard part.');
  await sheet.getByTestId('feedback_submit_button').click();
  await expect(page.getByText('Thanks. Your feedback was sent.')).toBeVisible();
  await expect(page.getByTestId(`home-card-${cardId}`)).toHaveCount(0);
  const tickets = backend().db.prepare('SELECT message, source FROM feedback_tickets WHERE user_id = ?').all(userId);
  expect(tickets).toEqual([{ message: 'Starting is the hard part.', source: cardId }]);
});
