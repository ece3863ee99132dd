import { expect, type Locator, type Page } from '@playwright/test';

/** Turns the phone's theme and waits for the page's background to follow it. */
export async function turnTheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const before = await background();
  await page.emulateMedia({ colorScheme });
  await expect.poll(background).not.toBe(before);
}

/** Puts `rule` into the page's styles before the app's script runs, and on every page load. */
async function rootStyleBeforeTheApp(page: Page, rule: string): Promise<void> {
  await page.addInitScript((text) => {
    const apply = () => {
      const style = document.createElement('style');
      style.textContent = text;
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
  }, rule);
}

/** A device whose text is set to 125 %: the app takes it as far as its cap, 110 %. */
export async function largeDeviceText(page: Page): Promise<void> {
  await rootStyleBeforeTheApp(page, 'html { font-size: 20px; }');
}

/**
 * Text at `percent` % past the app's own cap, as a reader's style sheet or a browser's text zoom
 * sets it: the page's root font size (the rem of the app's type scale) is held there.
 */
export async function textBeyondTheAppsCap(page: Page, percent: number): Promise<void> {
  await rootStyleBeforeTheApp(page, `html { font-size: ${(16 * percent) / 100}px !important; }`);
}

/**
 * Every word of `text` is drawn inside `box` (the control or row that holds it), whole: neither
 * cut by the box nor by an ellipsis, and (unless `brokenWords` allows it, as for an e-mail
 * address on a narrow screen) never split across two lines.
 */
export async function expectTextInside(text: Locator, box: Locator, what: string, options: { brokenWords?: boolean } = {}): Promise<void> {
  const container = await box.elementHandle();
  const problems = await text.evaluate(
    (element, { container, brokenWords }) => {
      const found: string[] = [];
      const outer = (container as Element).getBoundingClientRect();
      const fmt = (rect: DOMRect) => [rect.left, rect.top, rect.right, rect.bottom].map(Math.round).join(',');
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/\S+/gu)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
          if (!brokenWords && rects.length > 1) found.push(`"${match[0]}" is split over ${rects.length} lines`);
          for (const rect of rects) {
            // A glyph's box stands a little above and below its line's (a fifth of the font at most).
            const over = rect.height / 5;
            if (rect.left < outer.left - 0.5 || rect.right > outer.right + 0.5 || rect.top < outer.top - over || rect.bottom > outer.bottom + over) {
              found.push(`"${match[0]}" at ${fmt(rect)} reaches out of ${fmt(outer)}`);
            }
          }
        }
      }
      // An ellipsis cuts the text inside its own box, where the words' places do not show it.
      for (const part of [element, ...element.querySelectorAll('*')]) {
        if (getComputedStyle(part).textOverflow === 'ellipsis' && part.scrollWidth > part.clientWidth + 1) found.push(`cut with an ellipsis: ${(part.textContent ?? '').trim()}`);
      }
      return found;
    },
    { container, brokenWords: options.brokenWords ?? false },
  );
  await container?.dispose();
  expect(problems, `${what} reads whole inside its box`).toEqual([]);
}
