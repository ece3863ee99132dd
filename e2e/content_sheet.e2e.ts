import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

// Long enough for the detail to fold it and offer "View all"; its own headings are the writing's.
const STEPS = ['# Steps', '', ...Array.from({ length: 14 }, (_, i) => `${i + 1}. Fill the can and water pot ${i + 1}`), '', '## After', 'Wipe the sill.'].join('\n');

test('the content sheet is named by its own title, not by a heading written in the content', async ({ page }, testInfo) => {
  await page.goto('/');
  const email = `content.${Date.now()}@example.com`;
  await seedTasks(backend(), page, email, [{ title: 'Water the plants', day: 0, content: STEPS }]);
  await signInWithCode(page, backend(), { email });
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).tap();
  await page.getByTestId('dova-entries-timeline').getByText('Water the plants').tap();
  const detail = page.getByTestId('dova-entry-detail');
  await expect(detail.getByRole('heading', { name: 'Water the plants' })).toBeFocused();
  await expect(page).toHaveTitle('Water the plants – Velmora');

  await detail.getByTestId('entry-content-view-all').tap();
  const sheet = page.getByTestId('task-content-sheet');
  await expect(sheet.getByRole('heading', { name: 'Steps' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveAccessibleName('Water the plants');
  await expect(page).toHaveTitle('Water the plants – Velmora');
  await expectAccessible(page, 'task content sheet');
  await shot(page, testInfo, 'content-sheet-en-light');

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveTitle('Water the plants – Velmora');
});
