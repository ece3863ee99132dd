import type { Page } from '@playwright/test';

/** The looks a changed screen is checked in: light and dark, English and German. */
export const LOOKS = [
  { colorScheme: 'light', language: 'en' },
  { colorScheme: 'dark', language: 'en' },
  { colorScheme: 'light', language: 'de' },
  { colorScheme: 'dark', language: 'de' },
] as const;

/** Chooses German in the app's settings and starts the app again, as a user's choice would stay. */
export async function restartInGerman(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
  await page.reload();
}
