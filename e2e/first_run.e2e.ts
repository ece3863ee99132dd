import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { routeToDevBackend } from './support/dev_backend_route';
import { expectAccessible } from './support/axe';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/** A horizontal swipe on the pages, as a finger would make it. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const pager = page.getByTestId('dova-onboarding-pager');
  const box = await pager.boundingBox();
  if (!box) throw new Error('no pager');
  const y = box.y + box.height / 2;
  await pager.evaluate((element, delta) => element.scrollBy({ left: delta, behavior: 'instant' }), fromX - toX);
  await page.mouse.move(box.x + fromX, y);
}

test('a first start: the two pages, swiped and moved on, lead to sign-in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('dova-onboarding')).toBeVisible();
  await expect(page.getByText('Velmora keeps up.')).toBeVisible();
  await expect(page.getByTestId('juggle-acorn-4')).toBeVisible();
  await expectAccessible(page, 'onboarding, first page');

  // A swipe to the second page turns Next into Get Started; a swipe back turns it back.
  await swipe(page, 300, 40);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByTestId('dova-onboarding-cycle')).toHaveAttribute('src', '/assets/dova/onboarding_cycle_en.svg');
  await expectAccessible(page, 'onboarding, second page');
  await swipe(page, 40, 300);
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();

  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('A simple cycle')).toBeInViewport();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByTestId('auth_continue_with_email_button')).toBeVisible();
});

test.describe('a new account', () => {
  test.use({ firstRunTour: 'due' });

  test('the tour: intro, the quick-add sheet closed, the seed task completed under the focus overlay, the closing spotlight', async ({ page }) => {
    await signInWithCode(page, backend(), { emailPrefix: 'tour' });
    const intro = page.getByTestId('post-login-intro');
    await expect(intro).toBeVisible();
    await expect(intro).toContainText("Let's start!");
    await expect(intro).toContainText('Moving from Todoist or TickTick?');
    await expectAccessible(page, 'tour intro');

    // A tap anywhere on the intro opens the chat quick-add sheet; closing it empty still seeds the task.
    await page.mouse.click(195, 300);
    const sheet = page.getByRole('dialog').filter({ hasText: "What's one thing you need to do this week?" });
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'chat quick-add sheet in the tour');
    await sheet.getByRole('button', { name: 'Skip' }).click();

    const focus = page.getByTestId('post-login-focus-overlay');
    await expect(focus).toBeVisible();
    await expect(focus).toContainText('Focus on one thing at a time');
    await expect(page.getByTestId('dova-home-task-title')).toHaveText('First steps with Velmora');
    await expectAccessible(page, 'tour focus overlay');
    await focus.getByRole('button', { name: 'Complete' }).click();

    const closing = page.getByTestId('feature-spotlight-overlay');
    await expect(closing).toContainText("You're all set!");
    await expect(closing).toContainText('Tap to continue');
    await expectAccessible(page, 'tour closing spotlight');
    await closing.click();
    await expect(closing).toHaveCount(0);
    await expect(focus).toHaveCount(0);

    // Finished: the next start shows no tour.
    await page.reload();
    await expect(page.getByTestId('dova-home-page')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('post-login-intro')).toHaveCount(0);
    await expect(page.getByTestId('feature-spotlight-overlay')).toHaveCount(0);
  });

  test('a returning account with a task skips the tour and meets the focus-mode spotlight once', async ({ page }) => {
    const email = `returning.${Date.now()}@example.com`;
    const session = await backend().signIn(email);
    const today = new Date().toISOString().slice(0, 10);
    const response = await fetch(`${backend().url}/api/entries`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', 'X-App-ID': 'dova' },
      body: JSON.stringify({
        device_id: 'other-phone',
        template_id: 'dova-task',
        title: 'Renew the library card',
        emoji: '📚',
        extracted_data: { title: 'Renew the library card', due_date: today },
        metadata: { task_status: 'open' },
        items: [{ type: 'text', content: 'Renew the library card', order_index: 0 }],
      }),
    });
    expect(response.status).toBe(201);
    await signInWithCode(page, backend(), { email });

    const promo = page.getByTestId('focus-mode-spotlight');
    await expect(promo).toBeVisible();
    await expect(promo).toContainText('Build momentum');
    await expect(page.getByTestId('post-login-intro')).toHaveCount(0);
    await expectAccessible(page, 'focus-mode spotlight');
    // A tap outside the card and the pill records it without opening momentum mode.
    await page.mouse.click(20, 60);
    await expect(promo).toHaveCount(0);
    await expect(page.getByTestId('dova-home-task-title')).toHaveText('Renew the library card');

    await page.reload();
    await expect(page.getByTestId('dova-home-task-title')).toHaveText('Renew the library card');
    await page.waitForTimeout(1500);
    await expect(promo).toHaveCount(0);
  });
});
