/*
 * Drives the browser opener with fake window functions passed to its constructor, so no real tab
 * is opened. A fake returns either a plain object posing as the tab or null for a refused pop-up,
 * and the cases check the answer, the tab's `opener` and who was told of it.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl } from './url_opener';
import { WebUrlOpener } from './web_url_opener';

describe('WebUrlOpener', () => {
  it('opens a new tab that cannot reach back into the app', async () => {
    const opened: { url: string; target: string; tab: { opener: unknown } }[] = [];
    const opener = new WebUrlOpener((url, target) => {
      const tab = { opener: 'the app' };
      // The array keeps the same `tab` object that is returned, so the opener's later write of
      // `opener` shows up in it.
      opened.push({ url, target, tab });
      return tab as unknown as Window;
    });
    expect(await opener.open('https://example.com/a', 'externalApplication')).toBe(true);
    expect(opened).toEqual([{ url: 'https://example.com/a', target: '_blank', tab: { opener: null } }]);
  });

  it('reports a refused pop-up as not opened', async () => {
    expect(await new WebUrlOpener(() => null).open('https://example.com')).toBe(false);
  });

  it('tells the lifecycle of each tab it opened, and of none when the pop-up was refused', async () => {
    // Both openers share this list: the refused one must add nothing, which leaves the single tab.
    const away: unknown[] = [];
    const tab = { opener: null } as unknown as Window;
    expect(await new WebUrlOpener(() => tab, (opened) => away.push(opened)).open('https://example.com/consent')).toBe(true);
    expect(await new WebUrlOpener(() => null, (opened) => away.push(opened)).open('https://example.com/consent')).toBe(false);
    expect(away).toEqual([tab]);
  });

  it.each([
    ['https://example.com', true],
    ['http://example.com', true],
    ['mailto:hello@example.com', true],
    ['tel:+15551234567', true],
    ['tg://resolve?domain=bot', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['not a url', false],
  ])('opens %s: %s', async (url, allowed) => {
    let asked = false;
    const opener = new WebUrlOpener(() => {
      asked = true;
      return {} as Window;
    });
    expect(isOpenableUrl(url)).toBe(allowed);
    expect(await opener.open(url)).toBe(allowed);
    // A false answer could also mean a refused pop-up; this proves a disallowed address stops
    // before the window function is called.
    expect(asked).toBe(allowed);
  });
});
