/*
 * Checks with Playwright that the first-run tour still works when the API connection drops while
 * its intro is showing. Each test signs in online, waits for the intro, cuts the connection and
 * taps the highlighted +, which must open the manual entry sheet. The first test goes on to save a
 * task, reads the account's entries straight from the backend before and after reconnecting, and
 * finishes the seed task. The tests made from LOOKS check the intro card's position and take
 * screenshots in each language and colour scheme.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { LOOKS, restartInGerman } from './support/looks';
import { loseApiConnection, regainApiConnection } from './support/offline';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/**
 * Signs in on its own and fetches from the test process, not the page, so it can still read the
 * server while the page is cut off. A reply without `data` counts as no entries, and the titles
 * are sorted so that callers compare them regardless of server order.
 */
async function serverTitles(email: string): Promise<string[]> {
  const { access_token: token } = await backend().signIn(email);
  const response = await fetch(`${backend().url}/api/entries?limit=50`, { headers: { Authorization: `Bearer ${token}` } });
  const entries = ((await response.json()) as { data?: { title: string }[] }).data ?? [];
  return entries.map((entry) => entry.title).sort();
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** A finger on the + the intro highlights. */
async function tapHighlightedPlus(page: Page): Promise<void> {
  // The tap goes to the centre of the box, so a box at x 170 that is 50 wide is tapped at x 195.
  // It lands on whatever is drawn on top there, as a finger would, and `boundingBox` gives null
  // when the element is not visible.
  const plus = await page.getByTestId('post-login-intro-target').boundingBox();
  if (!plus) throw new Error('no highlighted tab');
  await page.touchscreen.tap(plus.x + plus.width / 2, plus.y + plus.height / 2);
}

/**
 * German has no `seed` or `firstCapture`: only the English test reads them, and the tests run per
 * look use just the two keys both languages share.
 */
const TEXTS = {
  en: { introTitle: "Let's start!", offline: "You're offline. Chat requires internet connection.", seed: 'First steps with Velmora', firstCapture: "What's one thing you need to do this week?" },
  de: { introTitle: "Los geht's!", offline: 'Du bist offline. Der Chat braucht eine Internetverbindung.' },
} as const;

test.describe('a new account offline in the tour', () => {
  // `hasTouch` is required by `tap()` and `touchscreen.tap()`, which throw in a context without
  // touch.
  test.use({ firstRunTour: 'due', hasTouch: true });

  test("the tour's quick add offline opens the manual entry sheet; the task typed there is kept, synced once online, and the tour goes on", async ({ page, consoleWatch }) => {
    const email = await signInWithCode(page, backend(), { emailPrefix: 'tour.offline' });
    const intro = page.getByTestId('post-login-intro');
    await expect(intro).toContainText(TEXTS.en.introTitle);
    await loseApiConnection(page, consoleWatch);

    await tapHighlightedPlus(page);
    const sheet = page.getByTestId('dova-manual-entry');
    await expect(sheet.getByTestId('manual-entry-offline')).toHaveText(TEXTS.en.offline);
    await expect(sheet.getByTestId('manual-entry-text')).toBeFocused();
    // The assistant's sheet, which cannot send offline, is not what opened.
    await expect(page.getByTestId('chat-quick-add-sheet')).toHaveCount(0);
    // A count of zero passes at once on a page where nothing has opened yet, so this means
    // something only after the manual sheet has been seen above.
    await expect(page.getByText(TEXTS.en.firstCapture)).toHaveCount(0);
    await expectAccessible(page, 'the manual entry sheet from the tour, offline');

    await sheet.getByTestId('manual-entry-text').fill('Call the dentist');
    await sheet.getByTestId('manual-entry-save').tap();
    await expect(sheet).toHaveCount(0);

    // The tour goes on as after the chat sheet: the seed task under the focus overlay.
    const focus = page.getByTestId('post-login-focus-overlay');
    await expect(focus).toBeVisible();
    await expect(page.getByTestId('dova-home-task-title')).toHaveText(TEXTS.en.seed);
    await expectAccessible(page, 'the tour focus overlay after an offline quick add');

    // The typed task is on the device, and reaches the server once the connection is back.
    expect(await serverTitles(email)).toEqual([]);
    await regainApiConnection(page);
    // Syncing runs in the background, so the server is polled. The seed task was also created
    // offline and must arrive too; the expected titles are sorted to match `serverTitles`.
    await expect.poll(() => serverTitles(email), { timeout: 30_000 }).toEqual(['Call the dentist', TEXTS.en.seed].sort());
    await focus.getByRole('button', { name: 'Complete' }).tap();
    await expect(page.getByTestId('feature-spotlight-overlay')).toContainText("You're all set!");
  });
});

// Language and colour scheme go into the titles because Playwright rejects duplicate test titles
// within a file.
for (const { colorScheme, language } of LOOKS) {
  test.describe(`the tour offline (${language}, ${colorScheme})`, () => {
    test.use({ firstRunTour: 'due', hasTouch: true, colorScheme });

    test("the intro's card above the bar, and the manual entry sheet its + opens offline", async ({ page, consoleWatch }, testInfo) => {
      await signInWithCode(page, backend(), { emailPrefix: `tour.shot.${language}` });
      const intro = page.getByTestId('post-login-intro');
      if (language === 'de') {
        // The intro has to be up before the restart; the unfinished tour then shows it again, this
        // time in German.
        await expect(intro).toBeVisible();
        await restartInGerman(page);
      }
      const texts = TEXTS[language];
      await expect(intro).toContainText(texts.introTitle);
      // The card stands between the empty home's own button and the highlighted +, inside the screen.
      const card = await intro.getByTestId('spotlight-tooltip-card').boundingBox();
      const plus = await page.getByTestId('post-login-intro-target').boundingBox();
      const add = await page.getByTestId('home-empty-add').boundingBox();
      if (!card || !plus || !add) throw new Error('no card, highlighted tab or add button');
      // y grows downwards: with the button at y 500 and 48 high, the card may start at 548 at the
      // earliest, and its bottom edge may touch the top of the + but not pass it.
      expect(card.y, 'the card leaves "Add task or note" whole').toBeGreaterThanOrEqual(add.y + add.height);
      expect(card.y + card.height).toBeLessThanOrEqual(plus.y);
      expect(card.x).toBeGreaterThanOrEqual(0);
      expect(card.x + card.width).toBeLessThanOrEqual(390);
      await expectAccessible(page, `tour intro (${language}, ${colorScheme})`);
      await shot(page, testInfo, `tour-intro-${language}-${colorScheme}`);

      // Cut only now, since signing in and the German restart both come before it and the intro is
      // captured while still online.
      await loseApiConnection(page, consoleWatch);
      await tapHighlightedPlus(page);
      const sheet = page.getByTestId('dova-manual-entry');
      await expect(sheet.getByTestId('manual-entry-offline')).toHaveText(texts.offline);
      await expect(sheet.getByTestId('manual-entry-text')).toBeFocused();
      await expectAccessible(page, `the manual entry sheet from the tour, offline (${language}, ${colorScheme})`);
      await shot(page, testInfo, `tour-offline-manual-entry-${language}-${colorScheme}`);
    });
  });
}
