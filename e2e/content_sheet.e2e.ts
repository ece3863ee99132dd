import type { Locator, Page, TestInfo } from '@playwright/test';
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

// Six lines: the detail folds it and offers the sheet; each level of heading once.
const OUTLINED = ['# Steps', 'Fill the can.', '## After', 'Wipe the sill.', '### Later', 'Rest in the shade.'].join('\n');

/** The headings inside `within`, in document order: their element, text, size and weight. */
function headingsIn(within: Locator): Promise<string[][]> {
  return within.locator('h1, h2, h3, h4, h5, h6').evaluateAll((headings) =>
    headings.map((heading) => {
      const style = getComputedStyle(heading);
      return [heading.tagName.toLowerCase(), heading.textContent ?? '', style.fontSize, style.fontWeight];
    }),
  );
}

for (const { language, colorScheme, entries, content, viewAll } of [
  { language: 'en', colorScheme: 'light', entries: 'Entries', content: 'Content', viewAll: 'View All' },
  { language: 'de', colorScheme: 'dark', entries: 'Einträge', content: 'Inhalt', viewAll: 'Alle anzeigen' },
] as const) {
  test.describe(`${language}, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test(`a task's Markdown headings sit below the detail's and the sheet's own headings, drawn as before (${language}, ${colorScheme})`, async ({ page }, testInfo) => {
      await page.goto('/');
      const email = `outline.${language}.${Date.now()}@example.com`;
      await seedTasks(backend(), page, email, [{ title: 'Water the plants', day: 0, content: OUTLINED }]);
      await signInWithCode(page, backend(), { email });
      if (language !== 'en') {
        await page.evaluate((code) => localStorage.setItem('CapacitorStorage.selected_locale', code), language);
        await page.reload();
        await expect(page.getByTestId('dova-home-page')).toBeVisible();
      }
      await page.getByRole('navigation').getByRole('button', { name: entries }).tap();
      await page.getByTestId('dova-entries-timeline').getByText('Water the plants').tap();
      const detail = page.getByTestId('dova-entry-detail');
      await expect(detail.getByRole('heading', { level: 1, name: 'Water the plants' })).toBeFocused();

      // The task's title is the screen's one h1; the content's headings come under the card's own.
      const card = detail.getByTestId('entry-content-card');
      await expect(card.getByRole('heading', { name: 'Steps' })).toBeVisible();
      await expect(detail.getByRole('heading', { level: 1 })).toHaveCount(1);
      expect(await headingsIn(card)).toEqual([
        ['h3', content, '16px', '600'],
        ['h4', 'Steps', '16px', '800'],
        ['h5', 'After', '16px', '800'],
        ['h6', 'Later', '16px', '800'],
      ]);
      await expectAccessible(page, `task detail with headings in its content (${language}, ${colorScheme})`);
      await shot(page, testInfo, `detail-content-headings-${language}-${colorScheme}`);

      // The sheet's own heading is the title (h2); the content's first level is drawn as large as before.
      await detail.getByRole('button', { name: viewAll }).tap();
      const sheet = page.getByTestId('task-content-sheet');
      await expect(sheet.getByRole('heading', { name: 'Later' })).toBeVisible();
      expect(await headingsIn(sheet)).toEqual([
        ['h2', 'Water the plants', '24px', '800'],
        ['h3', 'Steps', '24px', '800'],
        ['h4', 'After', '22px', '800'],
        ['h5', 'Later', '17.28px', '700'],
      ]);
      await expectAccessible(page, `task content sheet with headings (${language}, ${colorScheme})`);
      await shot(page, testInfo, `content-sheet-headings-${language}-${colorScheme}`);
    });
  });
}
