import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { routeToDevBackend } from './support/dev_backend_route';
import { expectAccessible } from './support/axe';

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
  void backend;
});
