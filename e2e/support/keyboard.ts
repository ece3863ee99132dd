import { expect, type Locator, type Page } from '@playwright/test';
import { expectBackgroundInert } from './axe';

/** Presses Tab until `target` has focus, as a keyboard user reaches it; fails when it never does. */
export async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let presses = 0; presses <= limit; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Not reached with ${limit} presses of Tab: ${target}`);
}

/** The focused control shows a ring: an outline at least 2 px wide that is not transparent. */
export async function expectFocusRing(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  const ring = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
  });
  expect(ring.style, 'outline style').not.toBe('none');
  expect(ring.width, 'outline width').toBeGreaterThanOrEqual(2);
  expect(ring.color, 'outline colour').not.toMatch(/rgba\(.*,\s*0\)|transparent/);
}

/** Whether focus is inside the element (or on it). */
export function hasFocusWithin(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element.contains(document.activeElement));
}

/**
 * Opens a sheet or dialog with the keyboard from `opener`, checks that focus moved into it and that
 * the page behind is out of reach, runs `inside` with it, closes it with Escape and checks that
 * focus went back to `opener`.
 */
export async function expectFocusInAndBack(
  page: Page,
  opener: Locator,
  popup: Locator,
  inside: () => Promise<void> = async () => {},
): Promise<void> {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await expect(popup).toBeVisible();
  await expect.poll(() => hasFocusWithin(popup), { message: 'focus moves into the popup' }).toBe(true);
  await expectBackgroundInert(page, 'a popup opened from the keyboard');
  await inside();
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(opener, 'focus returns to the control that opened the popup').toBeFocused();
}

/**
 * Focus is on a control after `earlier` in the page's order: Tab went on from there, not back to
 * the top of the page.
 */
export async function expectFocusAfter(earlier: Locator): Promise<void> {
  const after = await earlier.evaluate((element) => {
    const active = document.activeElement;
    if (!active || active === document.body) return false;
    return (element.compareDocumentPosition(active) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  });
  expect(after, `focus is on a control after ${earlier}`).toBe(true);
}
