import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { swipe } from './support/hold';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/** The browser's local day before today: its date text and its day key. */
async function localYesterday(page: Page): Promise<{ text: string; key: number }> {
  return page.evaluate(() => {
    const now = new Date();
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const pad = (value: number) => String(value).padStart(2, '0');
    return {
      text: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
      key: day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate(),
    };
  });
}

/** The account's only summary on the server (the seeded ones removed), as the evening's summary run would write it. */
async function putOnlySummary(email: string, id: string, fields: Record<string, unknown>): Promise<void> {
  const session = await backend().signIn(email);
  const cleared = await fetch(`${backend().url}/api/dev/summaries`, { method: 'DELETE', headers: { Authorization: `Bearer ${session.access_token}` } });
  expect(cleared.status).toBe(200);
  const response = await fetch(`${backend().url}/api/dev/summaries/${encodeURIComponent(id)}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  expect(response.status).toBe(200);
}

/**
 * The browser's share sheet, as a phone's would take it: texts are recorded; files it cannot take,
 * so the app saves them as a download.
 */
async function recordTextShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __sharedTexts: shared });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => !data.files });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push({ title: data.title, text: data.text });
      },
    });
  });
}

/** Taps the week strip's tile of a past day, paging the strip back when the day is in the week before. */
async function selectPastDay(page: Page, key: number): Promise<void> {
  const tile = page.getByTestId(`entries-calendar-tile-${key}`);
  const visible = async () => {
    const box = await tile.first().boundingBox();
    return box !== null && box.x >= 0 && box.x < 390;
  };
  if (!(await visible())) {
    const strip = page.getByTestId('entries-calendar-week-strip');
    const width = (await strip.boundingBox())?.width ?? 390;
    await swipe(page, strip, { x: width * 0.7, y: 0 }, { at: { x: 0.1, y: 0.5 }, moving: strip.locator('[data-testid^="entries-calendar-tile-"]').first(), steps: 8 });
  }
  await expect.poll(visible).toBe(true);
  await tile.first().click();
}

/** The entries tab on the summary's day, and a tap on its card. */
async function openEntriesSummary(page: Page, dayKey: number, id: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).click();
  await expect(page.getByTestId('entries-calendar-week-strip')).toBeVisible({ timeout: 20_000 });
  await selectPastDay(page, dayKey);
  await expect(page.getByTestId(`dova-day-header-${dayKey}`)).toBeVisible();
  const card = page.getByTestId(`entries-summary-${id}`);
  await expect(card).toBeVisible({ timeout: 20_000 });
  // The card (left of its picture) opens the summary.
  await card.getByRole('button', { name: 'Daily Summary: A calm, steady day' }).click({ position: { x: 60, y: 30 } });
  await expect(page.getByTestId('summary-detail-screen')).toBeVisible();
}

test('a summary from the entries list: its picture and text, a thumbs-down with a comment kept after a restart, the picture full screen with its shares', async ({
  page,
}) => {
  test.slow();
  await recordTextShares(page);
  await page.goto('/');
  const day = await localYesterday(page);
  const email = `summaries.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const id = `daily-${day.text}-e2e`;
  await putOnlySummary(email, id, {
    period_type: 'daily',
    period_start: `${day.text}T00:00:00.000Z`,
    period_end: `${day.text}T23:59:59.999Z`,
    subject: 'A calm, steady day',
    content: '## What went well\n\nYou finished **3 of 4 tasks** and took a walk before lunch.\n\n- Watered the plants\n- Called the dentist',
    has_image: true,
    image: 'png',
  });
  await signInWithCode(page, backend(), { email });

  await openEntriesSummary(page, day.key, id);
  const detail = page.getByTestId('summary-detail-screen');
  await expect(detail.getByTestId('summary-detail-title')).toHaveText('A calm, steady day');
  await expect(detail.getByTestId('summary-period-chip')).toContainText('Daily Summary');
  await expect(detail.getByRole('heading', { name: 'What went well' })).toBeVisible();
  const thumbnail = detail.getByTestId(`summary-thumbnail-${id}`);
  await expect(thumbnail).toHaveAttribute('data-state', 'loaded');
  await expectAccessible(page, 'summary detail');

  // Thumbs down shows the comment form at once; the comment is sent with the rating.
  await detail.getByRole('button', { name: 'Not helpful' }).click();
  await expect(detail.getByRole('button', { name: 'Not helpful' })).toHaveAttribute('aria-pressed', 'true');
  await expect(detail.getByText('Thanks for your feedback!')).toBeVisible();
  const form = detail.getByTestId('summary-comment-form');
  await expect(form).toBeVisible();
  await expect(detail.getByTestId('summary-comment-send')).toBeDisabled();
  await expectAccessible(page, 'summary detail with the comment form');
  await detail.getByLabel("Let us know what's wrong").fill('  The walk was in the evening.  ');
  await detail.getByTestId('summary-comment-send').click();
  await expect(form).toBeHidden();
  await expect
    .poll(() => backend().requests.filter((request) => request.method === 'POST' && request.path === `/api/summaries/${encodeURIComponent(id)}/feedback`).length)
    .toBe(2);

  // The text goes to the share sheet with its period.
  await detail.getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __sharedTexts: { title: string; text: string }[] }).__sharedTexts))
    .toEqual([{ title: 'AI Summary', text: expect.stringContaining('You finished **3 of 4 tasks**') }]);

  // After a restart the server's copy holds the rating and the comment: no form.
  await page.reload();
  await expect(page.getByTestId('dova-home-page')).toBeVisible({ timeout: 20_000 });
  await openEntriesSummary(page, day.key, id);
  await expect(detail.getByRole('button', { name: 'Not helpful' })).toHaveAttribute('aria-pressed', 'true');
  await expect(detail.getByRole('button', { name: 'Helpful', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await expect(detail.getByTestId('summary-comment-form')).toHaveCount(0);

  // The picture full screen.
  await detail.getByTestId(`summary-thumbnail-${id}`).click();
  const viewer = page.getByTestId('summary-image-viewer');
  await expect(viewer.getByTestId('summary-image')).toBeVisible();
  await expect(viewer.getByRole('heading')).toContainText('Recap Image');
  await expectAccessible(page, 'summary image viewer');

  // Two fingers pinch the picture up to four times its size and back; the wheel zooms too.
  const zoom = viewer.getByTestId('summary-image-zoom');
  const scale = async () => Number(await zoom.getAttribute('data-zoom-scale'));
  const pinch = (from: number, to: number) =>
    zoom.evaluate(
      (element, [start, end]) => {
        const rect = element.getBoundingClientRect();
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        const fire = (type: string, id: number, dx: number) =>
          element.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', isPrimary: id === 1, clientX: cx + dx, clientY: cy, bubbles: true }));
        fire('pointerdown', 1, -start);
        fire('pointerdown', 2, start);
        for (let step = 1; step <= 8; step++) {
          const spread = start + ((end - start) * step) / 8;
          fire('pointermove', 1, -spread);
          fire('pointermove', 2, spread);
        }
        fire('pointerup', 1, -end);
        fire('pointerup', 2, end);
      },
      [from, to],
    );
  await pinch(30, 90);
  expect(await scale()).toBeCloseTo(3, 1);
  await pinch(30, 150);
  expect(await scale()).toBe(4);
  await pinch(150, 10);
  expect(await scale()).toBe(1);
  const box = await zoom.boundingBox();
  if (!box) throw new Error('The picture is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -200);
  await expect.poll(scale).toBeGreaterThan(1);

  // The browser has no X: the warning says so.
  await viewer.getByTestId('summary-image-share-x').click();
  await expect(page.getByText('Could not share to X.', { exact: false })).toBeVisible();

  // The share button hands the picture over; a browser that takes no files saves it.
  const download = page.waitForEvent('download');
  await viewer.getByTestId('summary-image-share-general').click();
  expect((await download).suggestedFilename()).toBe(`summary-image-${id}.png`);

  // "I want a different image" sends the text typed into the feedback sheet.
  await viewer.getByTestId('summary-image-feedback').click();
  const sheet = page.getByTestId('feedback-sheet');
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'feedback sheet');
  await sheet.getByTestId('feedback_text_field').fill('More colour, please');
  await sheet.getByTestId('feedback_submit_button').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Thanks. Your feedback was sent.')).toBeVisible();

  await viewer.getByTestId('summary-image-viewer-close').click();
  await expect(viewer).toHaveCount(0);
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId(`entries-summary-${id}`)).toBeVisible();
});

test('an insight hands its guidance to a new chat on the coach tab', async ({ page }) => {
  const email = `insight.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  await putOnlySummary(email, 'insight-e2e', {
    period_type: 'insight',
    subject: null,
    metadata: { pattern_headline: 'Mornings are your strongest hours', teaser: 'Most tasks get done before 11:00.' },
    content: 'You finish most tasks before 11:00.',
    has_image: false,
    image: 'none',
  });
  await signInWithCode(page, backend(), { email });
  // Insights open from the home strip; this page opens one above the shell directly.
  await page.goto('/dev-pages/summaries.html?summary=insight-e2e');
  const detail = page.getByTestId('summary-detail-screen');
  await expect(detail.getByTestId('summary-detail-title')).toHaveText('Mornings are your strongest hours', { timeout: 20_000 });
  await expect(detail.getByTestId('summary-period-chip')).toContainText('AI insights');
  await expect(detail.getByTestId('summary-thumbnail-insight-e2e')).toHaveCount(0);
  await expectAccessible(page, 'insight detail');

  await detail.getByRole('button', { name: 'Get Guidance' }).click();
  await expect(detail).toHaveCount(0);
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Coach' })).toHaveAttribute('aria-pressed', 'true');
  const prompt = 'I got the following insight: "You finish most tasks before 11:00.". What should I do about it?';
  await expect(page.getByText(prompt).first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(`You said: ${prompt}`).first()).toBeVisible({ timeout: 20_000 });
});
