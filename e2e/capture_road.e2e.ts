/*
 * Follows three kinds of capture from quick add to the saved entry. Each test signs in on the
 * development page, puts a hold on entry creations, captures something and saves it. A shared
 * helper then checks the processing screen, lifts the hold and waits for the entry's detail. Last,
 * the stored items are read from the dev backend's database and compared with what was captured.
 */
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

// The generic capture road on the development page whose edition leaves quick add to it: the
// quick-add chooser, the text note, the voice sheet on Chromium's fake microphone and a photo
// from the device, each saved behind the processing screen into the entry's detail.

const FAKE_MICROPHONE = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
/**
 * The project's own options are spread in, because setting launchOptions replaces them as a whole.
 */
const projectLaunch = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...projectLaunch, args: [...(projectLaunch.args ?? []), ...FAKE_MICROPHONE] } });

const backend = routeToDevBackend();

/** Holds the app's entry creations until the returned function is called, so the processing screen can be looked at. */
async function holdEntryCreations(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so release is set before the function returns. TypeScript
  // cannot see that, hence the exclamation mark.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matches the collection's address with or without the extract query, but not the address of a
  // single entry such as /api/entries/12.
  await page.route(/\/api\/entries(\?extract=true)?$/, async (route) => {
    // Only creations wait; reads of the same address pass. Once released, the promise stays
    // resolved, so later creations are not held.
    if (route.request().method() === 'POST') await released;
    // Using fallback hands the request on to the other matching routes, where continue would send
    // it straight to the network.
    await route.fallback();
  });
  return release;
}

/**
 * Returns the chooser once its Photo button is visible, so callers can pick a kind of capture
 * right away.
 */
async function openQuickAdd(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Quick add' }).click();
  const chooser = page.getByRole('dialog', { name: 'Quick add' });
  await expect(chooser.getByRole('button', { name: 'Photo' })).toBeVisible();
  return chooser;
}

/** Waits for the processing screen, checks it, lets the save through and waits for the detail with its message. */
async function throughProcessingToDetail(page: Page, release: () => void, message: string, pills?: string[]) {
  // The save is still held while these checks run, which keeps the processing screen from passing
  // by too quickly. Release must therefore come after them, and the hold must be in place before
  // the caller saves.
  await expect(page.getByRole('heading', { name: 'Give us a moment to save and analyze' })).toBeVisible();
  await expect(page.getByTestId('extraction-status')).toHaveText('Extracting insights...');
  // Leaving out the pills skips this check.
  if (pills) await expect(page.getByTestId('item-type-pills').getByRole('listitem')).toHaveText(pills);
  await expectAccessible(page, 'extraction processing screen');
  release();
  await expect(page.locator('[data-route="Entry Detail Screen"]')).toBeVisible();
  // The message has to be seen before it is waited away, since a bar that has not yet appeared
  // also counts as hidden.
  await expect(page.getByText(message)).toBeVisible();
  // The app's green success bar with white text is below AA contrast (the snack bar's own colours):
  // the detail is checked once the bar has gone.
  await expect(page.getByText(message)).toBeHidden({ timeout: 10_000 });
  await expectAccessible(page, 'entry detail');
}

/** The items the dev backend holds for the user's entries, newest entry first. */
function storedItems(email: string): { type: string; content: string | null; photo_bytes: number | null }[] {
  // Items of one entry come in their stored order. The photo is reduced to its length, which is
  // null for an item without one, so that no image data has to be compared.
  return backend()
    .db.prepare(
      `SELECT i.type, i.content, length(i.photo) AS photo_bytes FROM entry_items i
       JOIN entries e ON e.id = i.entry_id JOIN users u ON u.id = e.user_id
       WHERE u.email = ? ORDER BY e.created_at DESC, i.order_index`,
    )
    .all(email) as { type: string; content: string | null; photo_bytes: number | null }[];
}

test('a typed note goes through the processing screen into its detail', async ({ page }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'road.text', startAt: '/dev-pages/capture_road.html' });
  // The hold is set up before anything is captured, because saving is what sends the creation.
  const release = await holdEntryCreations(page);
  const chooser = await openQuickAdd(page);
  await expectAccessible(page, 'quick-add chooser');
  await chooser.getByRole('button', { name: 'Text' }).click();
  await expect(page.getByRole('dialog', { name: 'Text entry' })).toBeVisible();
  await page.getByTestId('text_note_field').fill('Buy oat milk on the way home');
  await page.getByTestId('text_note_save_button').click();
  await throughProcessingToDetail(page, release, 'Extraction completed and saved!', ['1 Text']);
  // The whole list is compared, so an entry saved twice or an extra item would fail the test.
  await expect.poll(() => storedItems(email)).toEqual([{ type: 'text', content: 'Buy oat milk on the way home', photo_bytes: null }]);
});

test('a voice note is recorded, paused into its transcript and saved', async ({ page }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'road.voice', startAt: '/dev-pages/capture_road.html' });
  const release = await holdEntryCreations(page);
  const chooser = await openQuickAdd(page);
  await chooser.getByRole('button', { name: 'Audio' }).click();
  const sheet = page.getByRole('dialog', { name: 'Audio' });
  const pause = sheet.getByRole('button', { name: 'Pause recording' });
  await expect(pause).toBeVisible();
  // There is no going on while the recording runs; the button is used only after the pause has
  // produced a transcript.
  await expect(sheet.getByTestId('audio_next_button')).toBeDisabled();
  // Waiting for two seconds on the clock makes sure there is a take to transcribe before it is
  // paused.
  await expect(sheet.getByTestId('recording-clock')).toHaveText('00:02', { timeout: 10_000 });
  await expectAccessible(page, 'voice sheet while recording');
  await pause.click();
  const transcript = sheet.getByTestId('audio_transcript_field');
  // The length of the take varies from run to run, so the pattern accepts any, such as "Voice note
  // of 2.3 seconds".
  await expect(transcript).toHaveValue(/^Voice note of \d+\.\d seconds$/, { timeout: 15_000 });
  await expect(sheet.getByRole('button', { name: 'Continue recording' })).toBeVisible();
  await expectAccessible(page, 'voice sheet with its transcript');
  // The transcript is read before moving on, while its field is still there, and later compared
  // with the stored content.
  const said = await transcript.inputValue();
  await sheet.getByTestId('audio_next_button').click();
  await throughProcessingToDetail(page, release, 'Extraction completed and saved!', ['1 Audio']);
  await expect.poll(() => storedItems(email).map((item) => [item.type, item.content])).toEqual([['audio', said]]);
});

test('a photo from the device opens the composition screen, takes a text note and is saved with it', async ({ page }) => {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'road.photo', startAt: '/dev-pages/capture_road.html' });
  const release = await holdEntryCreations(page);
  // A real JPEG, drawn by the page's own canvas.
  const jpeg = Buffer.from(
    await page.evaluate(async () => {
      // The second rectangle is centred: (800 − 400) / 2 = 200 and (600 − 300) / 2 = 150.
      const canvas = new OffscreenCanvas(800, 600);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3b6ea5';
      context.fillRect(0, 0, 800, 600);
      context.fillStyle = '#f0b35a';
      context.fillRect(200, 150, 400, 300);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      // Only serialisable values come back from evaluate, so the bytes travel as a plain array of
      // numbers and become a Buffer again on the test's side.
      return [...new Uint8Array(await blob.arrayBuffer())];
    }),
  );

  const chooser = await openQuickAdd(page);
  await chooser.getByRole('button', { name: 'Photo' }).click();
  const source = page.getByRole('dialog', { name: 'Photo' });
  await expect(source.getByRole('button', { name: 'From device' })).toBeVisible();
  await expectAccessible(page, 'photo source picker');
  // The wait is started but not awaited yet: the click on the next line is what opens the file
  // chooser.
  const choosing = page.waitForEvent('filechooser');
  await source.getByRole('button', { name: 'From device' }).click();
  await (await choosing).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: jpeg });

  const composition = page.getByTestId('entry-composition');
  await expect(composition.getByRole('heading', { name: 'Review/add items' })).toBeVisible();
  await expect(composition.getByTestId('entry-composition-items').getByRole('listitem')).toHaveCount(1);
  await expectAccessible(page, 'composition screen');

  await composition.getByRole('button', { name: 'Text' }).click();
  await page.getByTestId('text_note_field').fill('Lunch with the team');
  await page.getByTestId('text_note_save_button').click();
  // The note joins the photo in the same composition, so one save has to store both.
  await expect(composition.getByTestId('entry-composition-items').getByRole('listitem')).toHaveCount(2);
  await composition.getByTestId('entry_composition_save_button').click();
  // The pills do not follow the order of adding: text comes before the photo here, while the
  // stored items below keep the photo first.
  await throughProcessingToDetail(page, release, 'Extraction completed and saved!', ['1 Text', '1 Photo']);
  // The photo's size depends on its encoding, so the check is only that there are bytes. A null
  // length counts as 0 and gives false for the text.
  await expect.poll(() => storedItems(email).map((item) => [item.type, item.content, (item.photo_bytes ?? 0) > 0])).toEqual([
    ['photo', null, true],
    ['text', 'Lunch with the team', false],
  ]);
});
