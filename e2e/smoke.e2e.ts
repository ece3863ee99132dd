import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';

test('the built app opens at a phone viewport', async ({ page }) => {
  await page.goto('/');
  // The backend is not needed to reach the signed-out gate: the introduction of a first launch.
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await expectAccessible(page, 'introduction');
});

for (const [deviceRootPx, shownScale] of [
  [12, 0.85],
  [20, 1.1],
] as const) {
  test(`text follows the device text size within the clamp (${deviceRootPx} px root: ${shownScale})`, async ({ page }) => {
    // The browser's root font size stands for the device's text size; set it before the app starts.
    await page.addInitScript((px) => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive') document.documentElement.style.fontSize = `${px}px`;
      });
    }, deviceRootPx);
    await page.goto('/');
    const heading = page.getByRole('heading', { name: 'Velmora' });
    await expect(heading).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)))
      .toBeCloseTo(16 * shownScale, 1);
    // The introduction's title is the 28 px headline of the type scale.
    const size = await heading.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(size).toBeCloseTo(28 * shownScale, 1);
  });
}
