import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { isThemeFixedBackground, isThemeFixedForeground, parseHexColour } from './theme_colours';

/** WCAG 2.2 at level AA, with the 2.0 and 2.1 rules it builds on. */
export const WCAG_22_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

const FAILING_IMPACTS = new Set(['critical', 'serious']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
}

function contrastData(node: NodeResult): ContrastData {
  return (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData;
}

/** A contrast finding whose two colours are both the theme's own (see theme_colours). */
function isThemeContrast(node: NodeResult): boolean {
  const { fgColor, bgColor } = contrastData(node);
  const fg = fgColor ? parseHexColour(fgColor) : null;
  const bg = bgColor ? parseHexColour(bgColor) : null;
  return fg !== null && bg !== null && isThemeFixedBackground(bg) && isThemeFixedForeground(fg, bg);
}

function describeNode(node: NodeResult): string {
  const target = node.target.map(String).join(' ');
  const { fgColor, bgColor, contrastRatio, expectedContrastRatio } = contrastData(node);
  const colours = fgColor ? ` ${fgColor} on ${bgColor} is ${contrastRatio}:1 (needs ${expectedContrastRatio})` : '';
  return `    ${target}${colours}\n      ${node.failureSummary?.split('\n').join('\n      ') ?? ''}`;
}

function describe(violation: Result, nodes: NodeResult[]): string {
  return `  [${violation.impact}] ${violation.id}: ${violation.help} (${violation.helpUrl})\n${nodes.map(describeNode).join('\n')}`;
}

/** Waits until no finite animation or transition runs (a sheet sliding in, a dialog fading). */
export async function waitForAnimationsToSettle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3_000 },
    )
    .catch(() => {
      // A page that never settles is checked as it is.
    });
}

/** Every picture on the screen has loaded: a missing asset is a failure, not a broken image. */
async function expectNoBrokenImages(page: Page, screen: string): Promise<void> {
  const broken = await page.evaluate(async () => {
    const images = [...document.images];
    await Promise.all(images.map((image) => (image.complete ? null : image.decode().catch(() => null))));
    return images.filter((image) => image.complete && image.naturalWidth === 0).map((image) => image.currentSrc || image.src);
  });
  expect(broken, `${screen}: pictures that did not load`).toEqual([]);
}

/**
 * While a modal (a sheet, a dialog, a menu, a coach mark) is open, nothing outside the topmost one
 * may be left to assistive technology or to Tab: every control and every text outside it has to
 * be inert (or not drawn). `aria-hidden` does not count when it lies over the focused element,
 * since the browser refuses it there. The snack bar floats above sheets by design and the
 * announcement region speaks for it, and a tooltip describes the control it stands by; these
 * are left out.
 */
export async function expectBackgroundInert(page: Page, screen: string): Promise<void> {
  const exposed = await page.evaluate(() => {
    const drawn = (element: Element) => (element as HTMLElement).checkVisibility?.({ visibilityProperty: true } as never) ?? true;
    const modals = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"], dialog[open], [role="menu"]')].filter(
      (element) => drawn(element) && element.closest('[inert], [data-leaving]') === null,
    );
    // The toolkit's modal root holds the popup's focus guards beside it.
    const top = modals.at(-1)?.closest('.MuiModal-root') ?? modals.at(-1);
    if (!top) return [];
    const focused = document.activeElement;
    const hiddenFromReaders = (element: Element) => {
      const hidden = element.closest('[aria-hidden="true"]');
      return hidden !== null && !(focused && hidden.contains(focused));
    };
    const focusable =
      'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
    const found: string[] = [];
    const describe = (element: Element) => {
      const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      const id = element.getAttribute('data-testid');
      return `<${element.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}> ${label}`;
    };
    const left = (element: Element) =>
      top.contains(element) ||
      element.contains(top) ||
      element.closest('[inert], [data-announcements], [data-testid="app-snackbar"], [role="tooltip"], script, style, noscript, template') !== null ||
      hiddenFromReaders(element) ||
      !drawn(element);
    for (const element of document.body.querySelectorAll(focusable)) {
      if (!left(element)) found.push(`control ${describe(element)}`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || left(parent)) continue;
      found.push(`text ${describe(parent)}`);
    }
    return [...new Set(found)].slice(0, 20);
  });
  expect(exposed, `${screen}: left to assistive technology behind the open modal`).toEqual([]);
}

/** Characters that take no room on the screen but that a screen reader may still say or stumble on. */
const INVISIBLE = /^[\u200b-\u200d\u2060\ufeff]|[\u200b-\u200d\u2060\ufeff]$/u;
/** A row's empty value drawn as a dash ("Date: -"): a reader says "dash" for "not set". */
const DASH_VALUE = /(^|:\s*)[-\u2013\u2014]$/u;

interface AxNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
}

/**
 * The accessibility tree as Chromium builds it for readers: no exposed node may have a name that
 * begins or ends with an invisible character, or that gives an empty value as a dash.
 */
export async function expectReadableNames(page: Page, screen: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const unreadable = nodes
      .filter((node) => !node.ignored && node.role?.value !== 'StaticText' && node.role?.value !== 'InlineTextBox')
      .map((node) => ({ role: node.role?.value ?? '', name: node.name?.value ?? '' }))
      .filter(({ name }) => name !== '' && (INVISIBLE.test(name) || DASH_VALUE.test(name.trim())))
      .map(({ role, name }) => `${role} ${JSON.stringify(name)}`);
    expect([...new Set(unreadable)], `${screen}: names a reader cannot say well`).toEqual([]);
  } finally {
    await cdp.detach();
  }
}

/**
 * Runs axe with the WCAG 2.2 AA rules on the page as it is shown and fails on every critical or
 * serious violation, on a page left readable behind an open modal (`expectBackgroundInert`) and on
 * names a reader says badly (`expectReadableNames`). Colour contrast between colours the theme fixes is printed, not failed: the
 * theme decides those pairs, a screen cannot. `exclude` leaves out parts of the page that another
 * flow checks (a body a screen hosts but does not own); `disableRules` leaves out a rule where
 * the screen meets it another way (say so where it is used).
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: { exclude?: readonly string[]; disableRules?: readonly string[] } = {},
): Promise<void> {
  await waitForAnimationsToSettle(page);
  await expectNoBrokenImages(page, screen);
  await expectBackgroundInert(page, screen);
  await expectReadableNames(page, screen);
  let builder = new AxeBuilder({ page }).withTags([...WCAG_22_AA_TAGS]);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules([...options.disableRules]);
  const results = await builder.analyze();
  const failures: string[] = [];
  const reported: string[] = [];
  for (const violation of results.violations) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue;
    if (violation.id === 'color-contrast') {
      const theme = violation.nodes.filter(isThemeContrast);
      const own = violation.nodes.filter((node) => !isThemeContrast(node));
      if (theme.length > 0) reported.push(describe(violation, theme));
      if (own.length > 0) failures.push(describe(violation, own));
    } else {
      failures.push(describe(violation, violation.nodes));
    }
  }
  if (reported.length > 0) {
    const text = `axe, ${screen}: contrast of the theme's own colours (reported, not failed)\n${reported.join('\n')}`;
    console.log(text);
    test.info().annotations.push({ type: 'axe theme contrast', description: text });
  }
  expect(failures, `axe, ${screen}: critical or serious violations\n${failures.join('\n')}`).toEqual([]);
}
