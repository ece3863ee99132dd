import type { Locator } from '@playwright/test';
import { expect, test } from './support/app_test';
import { routeToDevBackend } from './support/dev_backend_route';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

type Rgba = [number, number, number, number];

/**
 * The text's colour and the colour it stands on, as drawn: the element's computed colour and the
 * backgrounds of it and its ancestors laid over one another up to the first opaque one.
 */
async function drawnColours(text: Locator): Promise<{ foreground: Rgba; background: Rgba }> {
  return text.evaluate((element) => {
    const parse = (value: string): Rgba => {
      const parts = /rgba?\(([^)]+)\)/.exec(value)?.[1].split(/[\s,/]+/).filter(Boolean).map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const alpha = top[3] + under[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const layers: Rgba[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = parse(getComputedStyle(node).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    let background: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) background = over(layer, background);
    // Drawn, a colour laid over another is a whole number in each channel.
    const drawn = ([r, g, b, a]: Rgba): Rgba => [Math.round(r), Math.round(g), Math.round(b), a];
    return { foreground: drawn(over(parse(getComputedStyle(element).color), background)), background: drawn(background) };
  });
}

function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

async function expectReadable(text: Locator, what: string): Promise<void> {
  const { foreground, background } = await drawnColours(text);
  const ratio = contrast(foreground, background);
  expect.soft(ratio, `${what}: ${foreground.map(Math.round).join(',')} on ${background.map(Math.round).join(',')} reads at 4.5:1 at least`).toBeGreaterThanOrEqual(4.5);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the app's own colours, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('the sign-in page\'s OR between its two ways in, and focus mode\'s filled button to the coach, read at 4.5:1', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Skip to login' }).click();
      await expect(page.getByTestId('auth_continue_with_email_button')).toBeVisible();
      await expectReadable(page.getByText('OR', { exact: true }), 'the sign-in page\'s OR');

      const email = await signInWithCode(page, backend(), { emailPrefix: `colours.${colorScheme}` });
      await seedTasks(backend(), page, email, [{ title: 'Water the plants', day: 0 }]);
      await page.reload();
      await expect(page.getByTestId('dova-home-task-card')).toContainText('Water the plants', { timeout: 20_000 });
      await page.getByTestId('dova-home-task-card-open').click();
      await page.getByTestId('entry-detail-plan').click();
      const focus = page.getByTestId('momentum-mode-screen');
      await expect(focus.getByRole('heading', { name: 'No plan yet' })).toBeVisible();
      await expectReadable(focus.getByRole('button', { name: 'Break this down with coach' }), 'focus mode\'s "Break this down with coach"');
    });
  });
}
