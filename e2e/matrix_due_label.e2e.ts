import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { largeDeviceText, turnTheme } from './support/phone_display';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/** The label shows its whole text: nothing cut at its end or below, nothing past its tile. */
async function expectWhole(label: Locator, tile: Locator, what: string): Promise<void> {
  const cut = await label.evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
  expect(cut, `${what} reads whole`).toBe(false);
  const [labelBox, tileBox] = [await label.boundingBox(), await tile.boundingBox()];
  expect(labelBox && tileBox && labelBox.x + labelBox.width <= tileBox.x + tileBox.width + 1, `${what} stays inside its tile`).toBe(true);
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

const LANGUAGES = [
  { language: 'en', entries: 'Entries', tomorrow: /^Tomorrow, 6:30\sPM$/, today: /^Today, 9:00\sAM$/, colorScheme: 'light', other: 'dark' },
  { language: 'de', entries: 'Einträge', tomorrow: /^Morgen, 18:30$/, today: /^Heute, 09:00$/, colorScheme: 'dark', other: 'light' },
] as const;

for (const { language, entries, tomorrow, today, colorScheme, other } of LANGUAGES) {
  test.describe(`${language}, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('text at 110 %: the matrix tiles show their whole due day and time, with an emoji before them too', async ({ page }, testInfo) => {
      test.slow();
      await largeDeviceText(page);
      await page.goto('/');
      const email = `matrix.due.${language}.${Date.now()}@example.com`;
      await seedTasks(backend(), page, email, [
        { title: 'Water the plants', day: 1, time: '18:30', priority: 'high' },
        { title: 'Call the bank', day: 1, time: '18:30', emoji: '📞' },
        { title: 'Pay the rent', day: 0, time: '09:00', priority: 'low', emoji: '💶' },
      ]);
      await signInWithCode(page, backend(), { email });
      if (language !== 'en') {
        await page.evaluate((code) => localStorage.setItem('CapacitorStorage.selected_locale', code), language);
        await page.reload();
      }
      await page.getByRole('navigation').getByRole('button', { name: entries }).tap();
      await page.getByTestId('entries-filters-button').tap();
      await page.getByTestId('quick-view-matrix').tap();
      const doFirst = page.getByTestId('dova-matrix-quadrant-doFirst');
      const delegate = page.getByTestId('dova-matrix-quadrant-delegate');
      await expect(doFirst).toContainText('Call the bank', { timeout: 20_000 });

      for (const [quadrant, title, due] of [
        [doFirst, 'Water the plants', tomorrow],
        [doFirst, 'Call the bank', tomorrow],
        [delegate, 'Pay the rent', today],
      ] as const) {
        const tile = quadrant.locator('[data-matrix-tile]').filter({ hasText: title });
        const label = tile.locator('[data-testid^="dova-matrix-due-"]');
        await expect(label).toHaveText(due);
        await expectWhole(label, tile, `the due label of ${title}`);
      }
      await expectAccessible(page, `the matrix at 110 % (${language}, ${colorScheme})`);
      await shot(page, testInfo, `matrix-due-110-${language}-${colorScheme}`);
      await turnTheme(page, other);
      await shot(page, testInfo, `matrix-due-110-${language}-${other}`);
    });
  });
}
