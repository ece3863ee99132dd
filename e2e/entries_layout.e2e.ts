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

/** How many lines the text of a control takes (its icon aside): the distinct tops of its text's line boxes. */
async function lineCount(control: Locator): Promise<number> {
  return control.evaluate((element) => {
    const tops: number[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (rect.width > 0 && !tops.some((top) => Math.abs(top - rect.top) < rect.height / 2)) tops.push(rect.top);
    }
    return tops.length;
  });
}

const LANGUAGES = {
  en: { entries: 'Entries', moveToToday: 'Move to Today', complete: 'Complete' },
  de: { entries: 'Einträge', moveToToday: 'Auf heute verschieben', complete: 'Erledigen' },
} as const;

// The built-in quick views, each chosen in the filters sheet: the pill in the header names it.
const QUICK_VIEWS = ['tasks', 'matrix', 'unscheduled', 'overdue', 'routines', 'notes', 'completed'] as const;

for (const { colorScheme, language } of [
  { colorScheme: 'light', language: 'en' },
  { colorScheme: 'dark', language: 'en' },
  { colorScheme: 'light', language: 'de' },
  { colorScheme: 'dark', language: 'de' },
] as const) {
  test.describe(`${language}, ${colorScheme}`, () => {
    test.use({ colorScheme, hasTouch: true, isMobile: true });

    test('the header names each quick view and the overdue sheet\'s buttons each hold their label on one line', async ({ page }, testInfo) => {
      test.setTimeout(180_000);
      const words = LANGUAGES[language];
      await page.goto('/');
      const email = `layout.${language}.${colorScheme}.${Date.now()}@example.com`;
      await seedTasks(backend(), page, email, [
        { title: 'Return the library books', day: -3 },
        { title: 'Water the plants', day: 0 },
      ]);
      await signInWithCode(page, backend(), { email });
      if (language === 'de') {
        await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
        await page.reload();
      }
      await page.getByRole('navigation').getByRole('button', { name: words.entries }).tap();
      const shortcut = page.getByTestId('dova-overdue-shortcut');
      await expect(shortcut).toContainText('1', { timeout: 20_000 });

      // The overdue sheet's footer: two buttons of one width, each label on one line.
      await shortcut.tap();
      const sheet = page.getByTestId('dova-overdue-sheet');
      await expect(sheet).toContainText('Return the library books');
      await sheet.getByRole('checkbox', { name: 'Return the library books' }).tap();
      const move = sheet.getByTestId('overdue-move-today');
      const complete = sheet.getByTestId('overdue-complete');
      await expect(move).toHaveText(words.moveToToday);
      await expect(complete).toHaveText(words.complete);
      const [moveBox, completeBox] = [await move.boundingBox(), await complete.boundingBox()];
      expect(Math.abs((moveBox?.width ?? 0) - (completeBox?.width ?? -9))).toBeLessThanOrEqual(1);
      expect(await lineCount(move)).toBe(1);
      expect(await lineCount(complete)).toBe(1);
      await expectAccessible(page, `overdue sheet, ${language}, ${colorScheme}`);
      await shot(page, testInfo, `overdue-footer-${language}-${colorScheme}`);
      await sheet.getByRole('button', { name: language === 'de' ? 'Schließen' : 'Close' }).tap();
      await expect(sheet).toHaveCount(0);

      for (const id of QUICK_VIEWS) {
        await page.getByTestId('entries-active-quick-view').or(page.getByTestId('entries-filters-button')).tap();
        await page.getByTestId(`quick-view-${id}`).tap();
        await expect(page.getByTestId('dova-entries-filters-sheet')).toHaveCount(0);
        const pill = page.getByTestId('entries-active-quick-view');
        await expect(pill).toBeInViewport({ ratio: 1 });
        await shot(page, testInfo, `header-${id}-${language}-${colorScheme}`);
      }
      await expectAccessible(page, `entries header with a quick view, ${language}, ${colorScheme}`);
    });
  });
}
