/*
 * Checks that quick add works when the connection is lost, in two situations. In the first, the
 * code of the capture sheets has arrived during sign-in and a task is saved offline. In the
 * second, the code of the manual entry sheet is refused, so its place is taken by an error with
 * Back and Retry. Both depend on listening for the code requests before the sign-in that sets them
 * off, and on going offline only once those requests are settled.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { goOffline } from './support/offline';
import { signInUpToName, signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/** The chunk of a module of the built app, by the module's name. */
const chunk = (module: string) => new RegExp(`/assets/${module}-[^/]+\\.js$`);

// What quick add opens, online and offline, with what those sheets open in turn.
const CAPTURE_MODULES = [
  'dova_manual_entry_bottom_sheet',
  'locale_aware_date_picker',
  'time_picker_dialog',
  'dova_enum_picker_sheet',
  'repeat_picker_sheet',
  'dova_chat_quick_add_bottom_sheet',
  'chat_quick_add_launcher',
];

/**
 * Saves a picture in the test's own output folder; nothing is compared with it.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('quick add opens by touch and keeps the task when the connection goes the moment the home shows', async ({ page, context, consoleWatch }) => {
  // The listeners are set up before sign-in and awaited later, because waitForResponse sees only
  // the responses that arrive after it is called. Every listed module must arrive, or the test
  // stops before the home is reached.
  const captureCode = Promise.all(CAPTURE_MODULES.map((module) => page.waitForResponse((response) => chunk(module).test(response.url()))));
  await signInUpToName(page, backend(), { emailPrefix: 'captureoffline' });
  // Signed in, the capture code comes at once: while the name is asked, before the home is drawn.
  await captureCode;
  await page.getByTestId('email_auth_name_field').last().fill('Ada Lovelace');
  await page.getByTestId('email_auth_name_submit_button').last().tap();
  await expect(page.getByTestId('dova-home-page')).toBeVisible();
  // From here on, anything that quick add still had to fetch would be missing.
  await goOffline(page, context, consoleWatch);

  await page.getByRole('navigation').getByRole('button', { name: 'Quick add' }).tap();
  const sheet = page.getByTestId('dova-manual-entry');
  await expect(sheet.getByTestId('manual-entry-offline')).toBeVisible();
  await expect(sheet.getByTestId('manual-entry-text')).toBeFocused();
  await expectAccessible(page, 'quick add offline right after sign-in');

  // Its pickers open too: the clock dial and the priorities.
  await sheet.getByTestId('manual-entry-time-button').tap();
  const clock = page.getByTestId('time-picker-dialog');
  await expect(clock).toBeVisible();
  // Cancelling is enough, since the aim is to see that the clock's code is there without a
  // connection.
  await clock.getByRole('button', { name: 'Cancel' }).tap();
  await expect(clock).toHaveCount(0);
  await sheet.getByTestId('manual-entry-priority-button').tap();
  await page.getByTestId('dova-enum-picker').getByTestId('dova-enum-option-high').tap();
  await expect(sheet.getByTestId('manual-entry-priority-value')).toHaveText('High');

  await sheet.getByTestId('manual-entry-text').fill('Buy stamps');
  await sheet.getByTestId('manual-entry-save').tap();
  await expect(sheet).toBeHidden();
  // The save is announced while still offline, so it cannot depend on an answer from the server.
  await expect(page.getByTestId('announcements-polite')).toHaveText('Saved');
});

// Makes one test for each pair, so both languages and both schemes are covered without running all
// four combinations. The const assertion keeps the literal types, which the colorScheme option
// needs.
for (const { colorScheme, language } of [
  { colorScheme: 'light', language: 'en' },
  { colorScheme: 'dark', language: 'de' },
] as const) {
  test.describe(`${language}, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('a capture sheet whose code still cannot be fetched says so, and Retry opens it', async ({ page, context, consoleWatch }, testInfo) => {
      const manualCode = chunk('dova_manual_entry_bottom_sheet');
      // The handler has a name because unroute further down has to be given the same function to
      // remove it.
      const refuse = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected');
      await page.route(manualCode, refuse);
      consoleWatch.allowFailedRequest(manualCode);
      // The manual entry sheet's code is refused when it is fetched at sign-in; the chat sheet's comes.
      const captureCodeTried = () =>
        Promise.all([
          page.waitForEvent('requestfailed', (request) => manualCode.test(request.url())),
          page.waitForResponse((response) => chunk('dova_chat_quick_add_bottom_sheet').test(response.url())),
        ]);
      // Each wait settles only once, so a fresh pair is made for every page load, always before
      // the load begins.
      let tried = captureCodeTried();
      await signInWithCode(page, backend(), { emailPrefix: 'capturechunk' });
      if (language === 'de') {
        // The first load's requests have to be over before new waits are made. Otherwise a late
        // failure from the first load could be taken for the reload's.
        await tried;
        await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
        tried = captureCodeTried();
        await page.reload();
        await expect(page.getByTestId('dova-home-page')).toBeVisible();
      }
      // At this point the manual entry code has failed and the chat code has arrived, so going
      // offline does not decide either of them.
      await tried;
      await goOffline(page, context, consoleWatch);

      const bar = page.getByRole('navigation');
      await bar.getByRole('button', { name: language === 'de' ? 'Schnell hinzufügen' : 'Quick add' }).tap();
      // The error is looked for inside the quick add dialog: the sheet opens even though its
      // content could not be fetched.
      const failure = page.getByRole('dialog', { name: language === 'de' ? 'Schnell hinzufügen' : 'Quick Add' }).getByTestId('route-error');
      await expect(failure).toContainText(language === 'de' ? 'Verbindungsfehler. Bitte prüfe deine Internetverbindung.' : 'Connection error. Please check your internet.');
      await expect(failure.getByRole('button', { name: language === 'de' ? 'Erneut versuchen' : 'Retry' })).toBeVisible();
      await expectAccessible(page, `a capture sheet without its code (${language}, ${colorScheme})`);
      await shot(page, testInfo, `capture-code-failure-${language}-${colorScheme}`);

      // Back leaves it; the home is as it was.
      await failure.getByRole('button', { name: language === 'de' ? 'Zurück' : 'Back' }).tap();
      await expect(failure).toHaveCount(0);
      await expect(page.getByTestId('dova-home-page')).toBeVisible();

      // Once the code can be had (the device still reads as offline), Retry opens the sheet.
      await bar.getByRole('button', { name: language === 'de' ? 'Schnell hinzufügen' : 'Quick add' }).tap();
      await expect(failure).toBeVisible();
      // Both obstacles have to go before Retry is tapped: the browser's offline mode and the route
      // that refuses this code.
      await context.setOffline(false);
      await page.unroute(manualCode, refuse);
      await failure.getByRole('button', { name: language === 'de' ? 'Erneut versuchen' : 'Retry' }).tap();
      const sheet = page.getByTestId('dova-manual-entry');
      // The offline notice confirms that the sheet opened while the app still took the device to
      // be offline.
      await expect(sheet.getByTestId('manual-entry-offline')).toBeVisible();
      await expect(sheet.getByTestId('manual-entry-text')).toBeFocused();
      await expect(failure).toHaveCount(0);
      await expectAccessible(page, `the capture sheet after Retry (${language}, ${colorScheme})`);
      await shot(page, testInfo, `capture-code-retried-${language}-${colorScheme}`);
    });
  });
}
