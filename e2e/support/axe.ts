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
async function settle(page: Page): Promise<void> {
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
 * Runs axe with the WCAG 2.2 AA rules on the page as it is shown and fails on every critical or
 * serious violation. Colour contrast between colours the theme fixes is printed, not failed: the
 * theme decides those pairs, a screen cannot. `exclude` leaves out parts of the page that another
 * flow checks (a body a screen hosts but does not own); `disableRules` leaves out a rule where
 * the screen meets it another way (say so where it is used).
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: { exclude?: readonly string[]; disableRules?: readonly string[] } = {},
): Promise<void> {
  await settle(page);
  await expectNoBrokenImages(page, screen);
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
