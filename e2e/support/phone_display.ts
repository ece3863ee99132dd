import { expect, type Page } from '@playwright/test';

/** Turns the phone's theme and waits for the page's background to follow it. */
export async function turnTheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const before = await background();
  await page.emulateMedia({ colorScheme });
  await expect.poll(background).not.toBe(before);
}

/** A device whose text is set to 125 %: the app takes it as far as its cap, 110 %. */
export async function largeDeviceText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const apply = () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 20px; }';
      document.documentElement.appendChild(style);
    };
    // Before the app's script reads the device's size; an empty document gets it once it has a root.
    if (document.documentElement) apply();
    else
      new MutationObserver((_records, observer) => {
        if (!document.documentElement) return;
        observer.disconnect();
        apply();
      }).observe(document, { childList: true });
  });
}
