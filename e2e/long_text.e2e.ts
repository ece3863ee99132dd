import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { LONG_TEXTS, pasteText, prepareForLongText, runLongTextFlow, runReplyFieldsLongTextFlow, waitForValueLength, type LongTextField, type LongTextStep } from './support/long_text';
import { turnTheme } from './support/phone_display';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/**
 * How long the page may go without drawing a frame during a step, beyond what Chromium itself
 * takes for the same text in a plain textarea of the field's look, measured in the same page just
 * before (on a busy machine both take longer together).
 */
const FRAME_WITHIN_MS = 1_000;

/** The lines each field shows at the most, and scrolls beyond (the text note while it has the focus). */
const MOST_LINES: Record<LongTextField, number> = { 'quick add': 6, 'detail title': 2, 'detail content': 8, 'text note': 12, 'chat composer': 4, 'personality prompt': 9, 'support reply': 5 };
/** The text note's most lines once it has lost the focus (the keyboard is down). */
const TEXT_NOTE_LINES_LEFT = 16;

/** A line per step for the report, and those of the steps that went without a frame for longer than the bound allows. */
function frozenSteps(steps: readonly LongTextStep[]): { frozen: string[]; report: string[] } {
  const report = steps.map((s) => `${s.field} ${s.step}: ${Math.round(s.gapMs)} ms without a frame (a plain textarea: ${Math.round(s.floorMs)} ms)`);
  return { frozen: steps.filter((s) => s.gapMs > s.floorMs + FRAME_WITHIN_MS).map((s) => report[steps.indexOf(s)]), report };
}

for (const [kind, text] of Object.entries(LONG_TEXTS)) {
  test(`100,000 characters of ${kind}: pasted, set in one input event, saved and opened again in quick add, the detail's title and its content, the page drawing a frame within a second at every step`, async ({ page, context }, testInfo) => {
    test.slow();
    await prepareForLongText(context);
    await signInWithCode(page, backend(), { emailPrefix: 'longtext' });

    const steps = await runLongTextFlow(page, text);
    const { frozen, report } = frozenSteps(steps);
    testInfo.annotations.push({ type: 'frames', description: report.join('\n') });
    expect(frozen, `steps without a frame for more than a second beyond the browser's own time\n${report.join('\n')}`).toEqual([]);

    // Each field grows with its text: quick add opens four lines high, and the text takes a field
    // to its most lines, past which it scrolls.
    const empty = steps.find((s) => s.step === 'opened empty')?.shape;
    expect(empty?.lines, 'quick add opened').toBeCloseTo(4, 0);
    expect(empty?.scrolls, 'quick add opened').toBe(false);
    for (const s of steps.filter((step) => step.shape && step.step !== 'opened empty')) {
      expect(s.shape?.lines, `${s.field} after ${s.step}`).toBeCloseTo(MOST_LINES[s.field], 0);
      expect(s.shape?.scrolls, `${s.field} after ${s.step}`).toBe(true);
    }

    await page.screenshot({ path: testInfo.outputPath(`long-${kind.replace(/\W+/g, '-')}-detail.png`) });
    await expectAccessible(page, `the task detail holding 100,000 characters of ${kind}`);
  });
}

for (const [kind, text] of Object.entries(LONG_TEXTS)) {
  test(`100,000 characters of ${kind} pasted into the text note, the coach's message field, a personality's prompt and a support reply, the page drawing a frame within a second at every step`, async ({ page, context }, testInfo) => {
    test.slow();
    await prepareForLongText(context);
    // The development page whose quick add opens the chooser with the text note.
    const email = await signInWithCode(page, backend(), { emailPrefix: 'longtext.replies', startAt: '/dev-pages/capture_road.html' });
    const session = await backend().signIn(email);
    const ticket = await fetch(`${backend().url}/api/dev/support/tickets`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        subject: 'Widget question',
        messages: [
          { author_type: 'user', body: 'My tasks do not show up on the widget' },
          { author_type: 'staff', body: 'Thanks, we are looking into it.' },
        ],
        seen: true,
      }),
    });
    expect(ticket.status).toBe(200);

    const steps = await runReplyFieldsLongTextFlow(page, text);
    const { frozen, report } = frozenSteps(steps);
    testInfo.annotations.push({ type: 'frames', description: report.join('\n') });
    expect(frozen, `steps without a frame for more than a second beyond the browser's own time\n${report.join('\n')}`).toEqual([]);
    // Each field holds the text at its most lines and scrolls; the text note, left, shows more.
    for (const s of steps) {
      const most = s.field === 'text note' && s.step === 'leave' ? TEXT_NOTE_LINES_LEFT : MOST_LINES[s.field];
      expect(s.shape?.lines, `${s.field} after ${s.step}`).toBeCloseTo(most, 0);
      expect(s.shape?.scrolls, `${s.field} after ${s.step}`).toBe(true);
    }
    await expectAccessible(page, `a support conversation whose reply holds 100,000 characters of ${kind}`);
  });
}

test('the three fields holding a long text, in English and German, light and dark', async ({ page, context }, testInfo) => {
  test.slow();
  await prepareForLongText(context);
  await signInWithCode(page, backend(), { emailPrefix: 'longtext.look' });
  const text = LONG_TEXTS.words;
  /** The screen in the light theme and in the dark one, each checked by axe. */
  const bothThemes = async (name: string) => {
    await expectAccessible(page, `${name}, light`);
    await page.screenshot({ path: testInfo.outputPath(`${name}-light.png`) });
    await turnTheme(page, 'dark');
    await expectAccessible(page, `${name}, dark`);
    await page.screenshot({ path: testInfo.outputPath(`${name}-dark.png`) });
    await turnTheme(page, 'light');
  };

  for (const [language, quickAdd] of [
    ['en', 'Quick Add'],
    ['de', 'Schnell hinzufügen'],
  ] as const) {
    if (language !== 'en') {
      await page.evaluate((code) => localStorage.setItem('CapacitorStorage.selected_locale', code), language);
      await page.reload();
    }
    await page.getByRole('navigation').getByRole('button', { name: quickAdd }).click();
    await page.getByTestId('chat-quick-add-sheet').getByRole('button', { name: quickAdd }).click();
    const quick = page.getByTestId('manual-entry-text');
    await quick.focus();
    await pasteText(page, text);
    await waitForValueLength(page, 'manual-entry-text', text.length);
    await bothThemes(`quick-add-${language}`);
    await page.getByTestId('manual-entry-save').click();

    const detail = page.getByTestId('dova-entry-detail');
    await detail.getByTestId('entry-title').click();
    const title = detail.getByTestId('entry-title-field');
    await title.press('ControlOrMeta+a');
    await pasteText(page, text);
    await waitForValueLength(page, 'entry-title-field', text.length);
    await bothThemes(`detail-title-${language}`);
    await title.press('Enter');
    await detail.getByTestId('entry-content-preview').click({ position: { x: 20, y: 10 } });
    await expect(detail.getByTestId('entry-content-field')).toBeFocused();
    await bothThemes(`detail-content-${language}`);
    await detail.getByTestId('entry-created-label').click();
    await page.goBack();
    await expect(detail).toHaveCount(0);
  }
});
