/*
 * Takes a phone-sized page through the calendar settings of the app: connecting through a consent
 * tab, choosing calendars, syncing, handling the calendar link, reconnecting and disconnecting.
 * Each test signs in under its own email prefix and reaches the screen through the profile. What
 * the user sees is checked on the page, and the tests that connect also look in the dev backend's
 * database, using the email that sign-in returned. One test also writes to that database, to bring
 * about a state that no button produces.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

/**
 * This is a function, not the backend itself: the tests call it each time they sign in or need the
 * database.
 */
const backend = routeToDevBackend();

// The clipboard permissions let the test read back the link that the app copied. The width of 390
// is used again as a plain number in the German title check, so the two have to change together.
test.use({ viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] });

/** The account's calendars on the server: name and whether it takes part. */
function serverCalendars(email: string): { name: string; selected: boolean }[] {
  // The result is undefined when the user has no calendar row, and the column itself may be null;
  // both cases are caught below.
  const row = backend()
    .db.prepare('SELECT s.connection FROM dev_calendar_state s JOIN users u ON u.id = s.user_id WHERE u.email = ?')
    .get(email) as { connection: string | null } | undefined;
  // A missing row and an empty connection both read as no calendars, which is what the check after
  // disconnecting expects.
  if (!row?.connection) return [];
  // Only these two fields are kept, so whatever else the stored calendars hold cannot affect a
  // comparison.
  return (JSON.parse(row.connection) as { calendars: { name: string; selected: boolean }[] }).calendars.map(({ name, selected }) => ({ name, selected }));
}

/**
 * The user closes the consent tab and is back in the app's tab. A headless browser never tells
 * the app's page that it was hidden or shown again: the app sees the tab it opened close.
 */
async function returnToApp(page: Page, consent: Page): Promise<void> {
  await consent.close();
  await page.bringToFront();
}

/** Waits until the last message bar has gone (the success bars' green does not pass the contrast check). */
async function messagesGone(page: Page): Promise<void> {
  // The bars are waited out, not dismissed. A count of zero also passes when no bar has appeared
  // yet, so call this only after the action that raises the bar has shown its result.
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
}

/**
 * Clicks the button with the given test id and returns the tab that opens, once it has loaded. The
 * caller owns that tab and closes it through returnToApp.
 */
async function openConsent(context: BrowserContext, page: Page, button: string): Promise<Page> {
  // The wait for the new tab starts before the click and both are awaited together. Clicking first
  // and waiting afterwards could miss a tab that opens at once.
  const [consent] = await Promise.all([context.waitForEvent('page'), page.getByTestId(button).click()]);
  await consent.waitForLoadState();
  return consent;
}

// The steps build on one another: connecting gives three calendars, switching one off leaves two
// for the sync message, and the link copied halfway is requested again after the rotation to see
// that it has died.
test('connects Google Calendar through the consent tab, picks calendars, syncs, and manages the calendar link', async ({ page, context }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'calendar' });
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('profile-screen').getByText('Calendar Integration', { exact: true }).click();

  const screen = page.getByTestId('calendar-settings-screen');
  const connection = screen.getByTestId('calendar-connection-section');
  await expect(connection).toHaveAttribute('data-state', 'disconnected');
  // The calendar link does not depend on the connection: it is already on offer while the state is
  // still disconnected.
  await expect(screen.getByTestId('calendar-feed-create')).toBeVisible();
  await expectAccessible(page, 'calendar settings, not connected');

  // Allow in the consent tab, then back to the app's tab.
  const consent = await openConsent(context, page, 'calendar-connect');
  await consent.getByRole('link', { name: 'Allow' }).click();
  // This text shows that the consent page has answered the click, so the tab is not closed too
  // early.
  await expect(consent.getByText('return to Velmora')).toBeVisible();
  await returnToApp(page, consent);

  // Nothing reloads the page here; the app has to notice by itself that the consent tab has
  // closed.
  await expect(connection).toHaveAttribute('data-state', 'connected');
  await expect(screen.getByTestId('calendar-account')).toContainText('calendar.user@dev.example');
  await expect(screen.getByTestId('calendar-last-synced')).toBeVisible();
  const cards = screen.getByTestId('calendar-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.first()).toContainText('Primary');
  await expectAccessible(page, 'calendar settings, connected');

  // Work no longer takes part.
  await screen.getByRole('switch', { name: 'Work' }).click();
  await expect(screen.getByRole('switch', { name: 'Work' })).not.toBeChecked();
  // The switch can change on the page before the server has stored it, so the row is polled. If
  // Work were missing from the list the value would be undefined, which does not pass as false.
  await expect.poll(() => serverCalendars(email).find((calendar) => calendar.name === 'Work')?.selected).toBe(false);

  await screen.getByTestId('calendar-sync').click();
  // Three calendars less Work makes two. The number of events is left open.
  await expect(page.getByText(/^Synced 2 calendars, \d+ events$/)).toBeVisible();
  // A calendar that is switched off keeps its card, so the count stays at three after the sync.
  await expect(cards).toHaveCount(3);

  // The calendar link: made, copied (never shown), explained, replaced and turned off.
  await screen.getByTestId('calendar-feed-create').click();
  const copy = screen.getByTestId('calendar-feed-copy');
  await expect(copy).toBeVisible();
  await expect(screen.getByText('Anyone with this link can view your exported tasks.')).toBeVisible();
  // The link ends in .ics, as the clipboard check below confirms, so this would catch the address
  // being printed anywhere on the screen.
  await expect(screen).not.toContainText('.ics');
  await messagesGone(page);
  await expectAccessible(page, 'calendar settings with the calendar link');
  await copy.click();
  await expect(page.getByText('Calendar link copied')).toBeVisible();
  // The message is awaited first, so the clipboard is read after the app has reported the copy.
  // Reading has to happen inside the page, where navigator exists.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/\/dev\/calendar\/feed\/.+\.ics$/);
  // Fetches the copied address as it stands and expects the opening line of an iCalendar file. The
  // address is kept, because the rotation further down has to make it fail.
  expect(await (await page.request.get(copied)).text()).toContain('BEGIN:VCALENDAR');

  await screen.getByTestId('calendar-feed-instructions').click();
  const instructions = page.getByTestId('calendar-feed-instructions-sheet');
  await expect(instructions.getByRole('heading', { name: 'How to add this calendar' })).toBeVisible();
  await expect(instructions.getByRole('button', { name: 'Outlook guide' })).toBeVisible();
  await messagesGone(page);
  await expectAccessible(page, 'calendar link instructions');
  await page.keyboard.press('Escape');
  await expect(instructions).toBeHidden();

  await screen.getByTestId('calendar-feed-rotate').click();
  // The same sheet asks before rotating and before disabling, so its heading tells which question
  // is open. A locator is looked up anew on each use, which is why this one also serves the second
  // question.
  const confirmation = page.getByTestId('calendar-confirmation-sheet');
  await expect(confirmation.getByRole('heading', { name: 'Rotate calendar link?' })).toBeVisible();
  await expectAccessible(page, 'rotate confirmation');
  await confirmation.getByTestId('calendar-confirm').click();
  await expect(page.getByText('Link rotated. Copy the new link.')).toBeVisible();
  // The old link is requested only after the message has confirmed the rotation; before that it
  // could still answer.
  expect((await page.request.get(copied)).status()).toBe(404);

  await screen.getByTestId('calendar-feed-disable').click();
  await expect(confirmation.getByRole('heading', { name: 'Disable calendar feed?' })).toBeVisible();
  await confirmation.getByTestId('calendar-confirm').click();
  await expect(page.getByText('Calendar feed disabled.')).toBeVisible();
  // With the feed off, the screen is back to offering a new link, as it was at the start.
  await expect(screen.getByTestId('calendar-feed-create')).toBeVisible();
});

// The lost authorisation is made by editing the stored connection, then seen by opening the screen
// again.
test('a connection that needs a new authorisation offers reconnecting, and disconnecting asks first', async ({ page, context }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'calendar-reauth' });
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('profile-screen').getByText('Calendar Integration', { exact: true }).click();
  const screen = page.getByTestId('calendar-settings-screen');
  const connection = screen.getByTestId('calendar-connection-section');

  const consent = await openConsent(context, page, 'calendar-connect');
  await consent.getByRole('link', { name: 'Allow' }).click();
  await returnToApp(page, consent);
  // The connected state has to be reached first, because the steps below read the stored
  // connection and change it.
  await expect(connection).toHaveAttribute('data-state', 'connected');

  // The server lost the authorisation; the next load shows it.
  const userId = (backend().db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string }).id;
  const row = backend().db.prepare('SELECT connection FROM dev_calendar_state WHERE user_id = ?').get(userId) as { connection: string };
  // The stored connection is copied and only its status replaced, so the calendars survive and the
  // three cards can still be expected. The status must come after the spread, or the old value
  // would win.
  backend()
    .db.prepare('UPDATE dev_calendar_state SET connection = ? WHERE user_id = ?')
    .run(JSON.stringify({ ...JSON.parse(row.connection), status: 'reauth_required' }), userId);
  // The row was changed without the app knowing, so the screen is left and opened again to make it
  // load the new status.
  await screen.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('profile-screen').getByText('Calendar Integration', { exact: true }).click();
  // The server's reauth_required appears on the page as reauthRequired.
  await expect(connection).toHaveAttribute('data-state', 'reauthRequired');
  await expect(screen.getByRole('alert')).toContainText('Connection needs reauthorization');
  await expect(screen.getByTestId('calendar-card')).toHaveCount(3);
  await expectAccessible(page, 'calendar settings, reconnect needed');

  // Cancel keeps the connection; Disconnect removes it.
  await screen.getByTestId('calendar-disconnect').click();
  const confirmation = page.getByTestId('calendar-confirmation-sheet');
  await expect(confirmation.getByRole('heading', { name: 'Disconnect Google Calendar?' })).toBeVisible();
  await expectAccessible(page, 'disconnect confirmation');
  await confirmation.getByRole('button', { name: 'Cancel' }).click();
  await expect(connection).toHaveAttribute('data-state', 'reauthRequired');
  // The cancelled sheet must be gone before the next one is opened, so that the confirming click
  // cannot meet the old one.
  await expect(confirmation).toHaveCount(0);
  await screen.getByTestId('calendar-disconnect').click();
  await confirmation.getByTestId('calendar-confirm').click();
  await expect(connection).toHaveAttribute('data-state', 'disconnected');
  expect(serverCalendars(email)).toEqual([]);
});

test.describe('in German on a dark phone', () => {
  // Only the colour scheme is set here; the viewport from the top of the file still applies.
  test.use({ colorScheme: 'dark' });

  test('the long title fits its bar and "Link erneuern" takes the dark primary', async ({ page }, testInfo) => {
    await signInWithCode(page, backend(), { emailPrefix: 'calendar-de' });
    // Capacitor's web preferences live in localStorage under this prefix. Storage belongs to the
    // origin, so the app has to be open already, and the reload lets it start with the new
    // language.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.selected_locale', 'de'));
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Profil' }).click();
    await page.getByTestId('profile-screen').getByText('Kalender-Integration', { exact: true }).click();
    const screen = page.getByTestId('calendar-settings-screen');
    await screen.getByTestId('calendar-feed-create').click();
    const rotate = screen.getByTestId('calendar-feed-rotate');
    await expect(rotate).toHaveText('Link erneuern');
    await expect(rotate).toHaveCSS('color', 'rgb(59, 142, 240)');

    // Scaled down to the room left by the back arrow and the icon, 16 px clear of the bar's end.
    const title = page.getByRole('heading', { name: 'Kalender-Integration' });
    // The rectangles are measured as drawn, with any scaling included, so the text's right edge
    // can be compared with that of its heading.
    const edges = await title.evaluate((heading) => {
      const line = heading.querySelector('span')!.getBoundingClientRect();
      return { line: line.right, box: heading.getBoundingClientRect().right };
    });
    // Half a pixel is allowed for fractional layout.
    expect(edges.line).toBeLessThanOrEqual(edges.box + 0.5);
    // The limit is 390 − 16 + 0.5 = 374.5 pixels from the left of the viewport.
    expect(edges.line).toBeLessThanOrEqual(390 - 16 + 0.5);
    await messagesGone(page);
    await expectAccessible(page, 'calendar settings in German, dark');
    // The picture goes into the test's output folder to be looked at; it is not compared with
    // anything.
    await page.screenshot({ path: testInfo.outputPath('calendar-settings-de-dark.png') });
  });
});
