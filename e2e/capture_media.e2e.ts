/*
 * Exercises recording, playback, photo compression and two capture screens on a development page,
 * without signing in. The page reports its results as text in its #state element, and the tests
 * read that text after pressing a button. Recording has to come before playback, since the
 * recorded length is what the played duration is measured against.
 */
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';

// Chromium's fake microphone (a steady beep) and its automatic permission grant, added to the
// project's own launch options for this flow only.
const FAKE_MICROPHONE = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
/**
 * Setting launchOptions replaces the project's value as a whole, so its options and arguments are
 * spread in before the microphone flags are added. A project without any falls back to an empty
 * object.
 */
const projectLaunch = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...projectLaunch, args: [...(projectLaunch.args ?? []), ...FAKE_MICROPHONE] } });

/**
 * The state that the page prints as JSON. Each part is optional because it is there only after its
 * own probe has run, and a failed probe can carry an error text.
 */
interface ProbeState {
  record?: { permission: boolean; format: { audioFormat: number; channels: number; sampleRate: number; bitsPerSample: number } | null; seconds: number; levels: number; error?: string };
  play?: { valid: boolean; durationMs: number | null; played: boolean; finished: boolean; error?: string };
  compress?: { inputBytes: number; needsCompression: boolean; output: string; outputBytes: number; width: number; height: number; error?: string };
}

/**
 * Presses a probe's button, waits until the page marks itself as no longer busy, and parses the
 * printed state. Missing text becomes an empty object, so the caller sees an undefined part and
 * not a parsing failure.
 */
async function runProbe(page: Page, button: string): Promise<ProbeState> {
  await page.getByTestId(button).click();
  await expect(page.locator('#state')).toHaveAttribute('data-busy', 'false', { timeout: 30_000 });
  return JSON.parse((await page.locator('#state').textContent()) ?? '{}') as ProbeState;
}

test('records a one-second take as 16 kHz mono WAV, plays it with its duration, and compresses a 4000×3000 photo to 1024×768', async ({ page }) => {
  await page.goto('/dev-pages/capture_media.html');
  await expect(page.getByRole('heading', { name: 'Capture media' })).toBeVisible();
  await expectAccessible(page, 'capture media page');

  const recorded = (await runProbe(page, 'record')).record;
  // The error is checked first, so that a failed probe shows its own message and not a mismatch of
  // values.
  expect(recorded?.error).toBeUndefined();
  // In a WAV header, audio format 1 means uncompressed PCM.
  expect(recorded).toMatchObject({ permission: true, format: { audioFormat: 1, channels: 1, sampleRate: 16000, bitsPerSample: 16 } });
  // MediaRecorder starts a little after the call and stops with its last slice.
  expect(recorded!.seconds).toBeGreaterThan(0.6);
  expect(recorded!.seconds).toBeLessThan(1.6);
  expect(recorded!.levels).toBeGreaterThan(5);

  const played = (await runProbe(page, 'play')).play;
  expect(played?.error).toBeUndefined();
  expect(played).toMatchObject({ valid: true, played: true, finished: true });
  // A precision of −2 allows a difference below 50 ms: a take of 1.02 seconds passes with a
  // duration between 970 and 1070 ms.
  expect(played!.durationMs).toBeCloseTo(recorded!.seconds * 1000, -2);

  const compressed = (await runProbe(page, 'compress')).compress;
  expect(compressed?.error).toBeUndefined();
  // The ratio of 4:3 is kept: 4000 / 1024 = 3.90625, and 3000 / 3.90625 = 768.
  expect(compressed).toMatchObject({ needsCompression: true, width: 1024, height: 768 });
  expect(compressed!.output).toMatch(/^\/tmp\/compressed_\d+\.jpg$/);
  expect(compressed!.outputBytes).toBeLessThan(compressed!.inputBytes);
});

test('the text note sheet and the processing screen pass axe and close as a person closes them', async ({ page }) => {
  await page.goto('/dev-pages/capture_media.html');
  await page.getByTestId('open-note').click();
  const sheet = page.getByRole('dialog', { name: 'Text entry' });
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('text_note_field')).toBeFocused();
  await expect(page.getByTestId('text_note_save_button')).toBeDisabled();
  await expectAccessible(page, 'text note sheet');
  // An emoji counts as the one character it looks like.
  await page.getByTestId('text_note_field').fill('  Buy milk 🥛👍🏽  ');
  // The counter includes the outer spaces: 2 + 9 for "Buy milk " + 2 emoji + 2 = 15. The thumb
  // with its skin tone counts once although it is two code points. The saved note below has lost
  // the outer spaces.
  await expect(sheet.getByText('15/1000')).toBeVisible();
  await page.getByTestId('text_note_save_button').click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#state')).toContainText('"note": "Buy milk 🥛👍🏽"');

  await page.getByTestId('open-processing').click();
  await expect(page.getByTestId('extraction-status')).toHaveText('Extracting insights...');
  await expect(page.getByTestId('item-type-pills').getByRole('listitem')).toHaveText(['2 Text', '1 Audio', '1 Photo']);
  await expectAccessible(page, 'extraction processing screen');
  // Going back in the browser is how the processing screen is left, and the page has to record
  // that as cancelled.
  await page.goBack();
  await expect(page.locator('#state')).toContainText('"processing": "cancelled"');
});
