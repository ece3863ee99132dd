import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { LONG_TEXTS, prepareForLongText, runLongTextFlow, type LongTextField } from './support/long_text';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/**
 * How long the page may go without drawing a frame during a step, beyond what Chromium itself
 * takes for the same text in a plain textarea of the field's look, measured in the same page just
 * before (on a busy machine both take longer together).
 */
const FRAME_WITHIN_MS = 1_000;

/** The lines each field shows at the most, and scrolls beyond. */
const MOST_LINES: Record<LongTextField, number> = { 'quick add': 6, 'detail title': 2, 'detail content': 8 };

for (const [kind, text] of Object.entries(LONG_TEXTS)) {
  test(`100,000 characters of ${kind}: pasted, saved and opened again in quick add, the detail's title and its content, the page drawing a frame within a second at every step`, async ({ page, context }, testInfo) => {
    test.slow();
    await prepareForLongText(context);
    await signInWithCode(page, backend(), { emailPrefix: 'longtext' });

    const steps = await runLongTextFlow(page, text);
    const report = steps.map((s) => `${s.field} ${s.step}: ${Math.round(s.gapMs)} ms without a frame (a plain textarea: ${Math.round(s.floorMs)} ms)`);
    testInfo.annotations.push({ type: 'frames', description: report.join('\n') });
    const frozen = steps.filter((s) => s.gapMs > s.floorMs + FRAME_WITHIN_MS).map((s) => report[steps.indexOf(s)]);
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
