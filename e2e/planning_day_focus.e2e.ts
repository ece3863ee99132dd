import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { tabTo } from './support/keyboard';
import { localDay, seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('day view: a task added by tapping 11 AM leaves no focus ring on another hour; the keyboard finds its cursor on the tapped hour', async ({ page }, testInfo) => {
  await page.goto('/');
  const email = `day.focus.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [{ title: 'Write the report', day: 0, time: '15:00', minutes: 60 }]);
  await signInWithCode(page, backend(), { email });
  const today = await localDay(page, 0);
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  await page.getByRole('button', { name: 'Calendar', exact: true }).tap();
  await page.getByTestId('calendar_range_day').tap();
  await expect(page.getByTestId('calendar_range_day')).toHaveAttribute('aria-pressed', 'true');

  const grid = page.getByTestId('calendar-grid');
  const slot = page.getByTestId(`calendar-slot-${today.midnight}_11`);
  await slot.scrollIntoViewIfNeeded();
  await slot.tap();
  const sheet = page.getByRole('dialog', { name: 'Quick Add' });
  await expect(sheet).toContainText('11:00 AM');
  await sheet.getByTestId('manual-entry-text').fill('Repot the fern');
  await sheet.getByTestId('manual-entry-save').tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('dova-calendar-planning-view').getByRole('button', { name: /Repot the fern, 11:00 AM/ })).toBeVisible();

  // Focus is back on the grid the tap reached, but a finger's tap leaves no keyboard cursor to
  // draw: no hour shows a ring.
  await expect(grid).toBeFocused();
  await expect(grid.locator('[data-cursor]')).toHaveCount(0);
  await shot(page, testInfo, 'day-view-after-tap-en-light');
  await expectAccessible(page, 'day view after a task added at 11 AM');

  // The keyboard takes over where the finger was: its cursor is the tapped hour, and shows.
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  await tabTo(page, grid, 60);
  const cursor = grid.locator('[data-cursor]');
  await expect(cursor).toHaveCount(1);
  await expect(cursor).toHaveAttribute('data-slot', `${today.midnight}_11`);
  await expect(cursor).toHaveCSS('outline-style', 'solid');
});
