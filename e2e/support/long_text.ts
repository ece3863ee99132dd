// Long texts in text fields, for the long-text flow and its benchmark: the texts, a paste, the
// longest time the page goes without drawing a frame while a step runs, and the floor: a plain
// textarea of a field's own look taking the same text in the same page.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { tapUntilShown } from './hold';

export const LONG_TEXT_LENGTH = 100_000;

/** `unit` repeated to exactly `length` UTF-16 code units, never ending inside a surrogate pair. */
function repeatTo(unit: string, length = LONG_TEXT_LENGTH): string {
  let text = unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
  if (/[\ud800-\udbff]$/.test(text)) text = `${text.slice(0, -1)}x`;
  return text;
}

/**
 * The kinds of long text a person may paste, each 100,000 characters. One letter over and over
 * is a run of pairs the app's font kerns ("TT"), which no place inside is safe to break.
 */
export const LONG_TEXTS = {
  words: repeatTo('Water the plants before the sun gets too hot and check the drain '),
  'line breaks': repeatTo('abcd\n'),
  'emoji with marks': repeatTo('👩‍👩‍👧é̃👍🏽ñ̈'),
  'unbroken word': repeatTo('abcdefghijklmnopqrstuvwxyz'),
  'one letter unbroken': repeatTo('T'),
} as const;

export type LongTextKind = keyof typeof LONG_TEXTS;

/**
 * Accented letters and emoji each between spaces: a paste of this costs Chromium's own editing
 * several seconds in a plain textarea, whatever the page does (the benchmark prints it).
 */
export const MARKS_BETWEEN_SPACES = repeatTo('👩‍👩‍👧 é̃ 👍🏽 ñ̈ ');

// Frames

/** Records the time of every frame the page draws, from the document's start. */
const FRAME_RECORDER = `(() => {
  if (window.__frames) return;
  window.__frames = [];
  const tick = () => { window.__frames.push(performance.now()); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})();`;

/** Every page of the context records its frames; pastes read the clipboard. */
export async function prepareForLongText(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await context.addInitScript({ content: FRAME_RECORDER });
}

/** The page has drawn two frames since now. */
async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Runs a step (`action`, then `settled`, which waits for what the step shows) and answers the
 * longest time, in milliseconds, the page went without a frame from the step's start until the
 * two frames after it had settled.
 */
export async function longestFrameGap(page: Page, action: () => Promise<void>, settled: () => Promise<void> = async () => {}): Promise<number> {
  await twoFrames(page);
  const start = await page.evaluate(() => performance.now());
  await action();
  await settled();
  await twoFrames(page);
  return page.evaluate((from) => {
    const frames = (window as unknown as { __frames: number[] }).__frames;
    let last = from;
    let longest = 0;
    for (const time of frames) {
      if (time < from) continue;
      longest = Math.max(longest, time - last);
      last = time;
    }
    frames.length = 0;
    return Math.max(longest, performance.now() - last);
  }, start);
}

/** A paste from the clipboard into the focused field: one input event with the whole text, as a person's paste gives. */
export async function pasteText(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.keyboard.press('ControlOrMeta+v');
}

/**
 * The text set as the field's whole value in one input event, as autofill, dictation or an
 * assistive tool does: through the value's own setter (so a React field sees the change), then
 * one `input` event.
 */
export async function setInOneInput(field: Locator, text: string): Promise<void> {
  await field.evaluate((element, value) => {
    const textarea = element as HTMLTextAreaElement;
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(textarea, value);
    textarea.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertReplacementText', data: value }));
  }, text);
}

/** The length of the value of the field with `testId`, once it is `length`. */
export async function waitForValueLength(page: Page, testId: string, length: number): Promise<void> {
  await page.waitForFunction(
    ([id, expected]) => (document.querySelector(`[data-testid="${id}"]`) as HTMLTextAreaElement | null)?.value.length === expected,
    [testId, length] as const,
  );
}

// The floor

/** What the browser alone takes for a text, in milliseconds without a frame. */
export interface FloorSteps {
  /** The text pasted into an empty plain textarea. */
  paste: number;
  /** A line added at its end. */
  key: number;
  /** A new plain textarea shown with the text as its value (an editor opened on it). */
  open: number;
  /** The text set into an empty plain textarea in one input event. */
  set: number;
}

/**
 * Plain textareas (no script of their own) of the look of the field with `testId` (its width,
 * height, font, line height and padding), over the page inside the field's sheet when it has
 * one (a sheet keeps the focus within itself), take the text as a paste, a line added, as the
 * value of a new one, and set in one input event. They take the focus from the field and are
 * gone afterwards.
 */
export async function measureFloor(page: Page, testId: string, text: string): Promise<FloorSteps> {
  const field = page.getByTestId(testId);
  const look = await field.evaluate((element) => {
    const style = getComputedStyle(element);
    return Object.fromEntries(['width', 'height', 'font', 'line-height', 'letter-spacing', 'padding', 'box-sizing'].map((name) => [name, style.getPropertyValue(name)]));
  });
  const add = (id: string) =>
    page.evaluate(
      ([fieldId, floorId, properties]) => {
        const plain = document.createElement('textarea');
        plain.id = floorId;
        for (const [name, value] of Object.entries(properties)) plain.style.setProperty(name, value);
        // Without kerning, as a plain textarea's own font has none: kerned in the app's font, a
        // run of pairs the font kerns ("TT") costs Chromium seconds a layout, which the app's
        // fields do not pay (they turn kerning off for such a text).
        Object.assign(plain.style, { position: 'fixed', left: '8px', top: '8px', zIndex: '99999', border: '0', resize: 'none', fontKerning: 'none' });
        // The field may be gone by now: a title's editing ends when the focus leaves it.
        (document.querySelector(`[data-testid="${fieldId}"]`)?.closest('[role="dialog"]') ?? document.body).append(plain);
        plain.focus();
      },
      [testId, id, look] as const,
    );
  const floor = page.locator('#long-text-floor');
  await add('long-text-floor');
  const paste = await longestFrameGap(
    page,
    () => pasteText(page, text),
    async () => {
      await page.waitForFunction((n) => (document.getElementById('long-text-floor') as HTMLTextAreaElement).value.length === n, text.length);
    },
  );
  const key = await longestFrameGap(page, () => floor.press('Enter'));
  await floor.evaluate((element) => element.remove());
  const open = await longestFrameGap(page, async () => {
    await add('long-text-floor-open');
    await page.locator('#long-text-floor-open').evaluate((element, value) => {
      (element as HTMLTextAreaElement).value = value;
    }, text);
  });
  await page.locator('#long-text-floor-open').evaluate((element) => element.remove());
  await add('long-text-floor-set');
  const setField = page.locator('#long-text-floor-set');
  const set = await longestFrameGap(
    page,
    () => setInOneInput(setField, text),
    async () => {
      await page.waitForFunction((n) => (document.getElementById('long-text-floor-set') as HTMLTextAreaElement).value.length === n, text.length);
    },
  );
  await setField.evaluate((element) => element.remove());
  return { paste, key, open, set };
}

// The flow

export type LongTextField = 'quick add' | 'detail title' | 'detail content' | 'text note' | 'chat composer' | 'personality prompt' | 'support reply';

/** One step of the flow: the longest time without a frame, and the floor's for the same kind of step. */
export interface LongTextStep {
  field: LongTextField;
  step: string;
  gapMs: number;
  floorMs: number;
  /** The field as the step left it, when it shows: its height in lines, and whether it scrolls. */
  shape?: { lines: number; scrolls: boolean };
}

export interface LongTextFlowOptions {
  /** Wraps each timed step (a benchmark profiles it). */
  around?: (name: string, step: () => Promise<number>) => Promise<number>;
}

async function fieldShape(page: Page, testId: string): Promise<{ lines: number; scrolls: boolean }> {
  return page.getByTestId(testId).evaluate((element) => {
    const field = element as HTMLTextAreaElement;
    const style = getComputedStyle(field);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    return { lines: Math.round(((field.clientHeight - padding) / parseFloat(style.lineHeight)) * 10) / 10, scrolls: field.scrollHeight > field.clientHeight + 1 };
  });
}

/** Quick add's manual sheet, through the chat sheet that the navigation's button opens online. */
export async function openQuickAdd(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Quick Add' }).click();
  const chat = page.getByTestId('chat-quick-add-sheet');
  const manual = page.getByTestId('dova-manual-entry');
  await chat.or(manual).first().waitFor();
  if (await chat.isVisible()) await chat.getByRole('button', { name: 'Quick Add' }).click();
  await manual.waitFor();
}

/**
 * The text pasted into each of the three long-text fields, and set into each in one input
 * event, each step timed against the floor: quick add (set into the empty field, emptied,
 * paste, closed and opened again on its kept draft, Save, which opens the task's detail); the
 * detail's title (paste, Enter, its editor opened again, emptied and set); the detail's content
 * (its editor opened on the saved text, paste, a line added, left, opened again, emptied and
 * set). Starts on a signed-in page with the tab shell; ends on the task's detail.
 */
export async function runLongTextFlow(page: Page, text: string, options: LongTextFlowOptions = {}): Promise<LongTextStep[]> {
  const steps: LongTextStep[] = [];
  const time = (name: string, action: () => Promise<void>, settled: () => Promise<void>) =>
    options.around ? options.around(name, () => longestFrameGap(page, action, settled)) : longestFrameGap(page, action, settled);
  const record = async (field: LongTextField, step: string, gapMs: number, floorMs: number, shownField?: string) => {
    steps.push({ field, step, gapMs, floorMs, ...(shownField ? { shape: await fieldShape(page, shownField) } : {}) });
  };

  // Quick add.
  const quick = page.getByTestId('manual-entry-text');
  await openQuickAdd(page);
  await quick.waitFor();
  await record('quick add', 'opened empty', 0, 0, 'manual-entry-text');
  let floor = await measureFloor(page, 'manual-entry-text', text);
  await quick.focus();
  await record('quick add', 'set', await time('quick add set', () => setInOneInput(quick, text), () => waitForValueLength(page, 'manual-entry-text', text.length)), floor.set, 'manual-entry-text');
  await quick.fill('');
  await record('quick add', 'paste', await time('quick add paste', () => pasteText(page, text), () => waitForValueLength(page, 'manual-entry-text', text.length)), floor.paste, 'manual-entry-text');
  await page.getByTestId('manual-entry-close').click();
  await quick.waitFor({ state: 'detached' });
  await record('quick add', 'reopen', await time('quick add reopen', () => openQuickAdd(page), () => waitForValueLength(page, 'manual-entry-text', text.length)), floor.open, 'manual-entry-text');
  const detail = page.getByTestId('dova-entry-detail');
  await record('quick add', 'save', await time('quick add save', () => page.getByTestId('manual-entry-save').click(), () => detail.waitFor()), floor.open);

  // The detail's title.
  const title = detail.getByTestId('entry-title');
  const titleField = detail.getByTestId('entry-title-field');
  await title.click();
  await titleField.waitFor();
  floor = await measureFloor(page, 'entry-title-field', text);
  // The floor took the focus, which ended the editing.
  await title.click();
  await titleField.waitFor();
  await titleField.press('ControlOrMeta+a');
  await record('detail title', 'paste', await time('title paste', () => pasteText(page, text), () => waitForValueLength(page, 'entry-title-field', text.length)), floor.paste, 'entry-title-field');
  await record('detail title', 'enter', await time('title enter', () => titleField.press('Enter'), () => title.waitFor()), floor.key);
  await record('detail title', 'reopen', await time('title reopen', () => title.click(), () => titleField.waitFor()), floor.open, 'entry-title-field');
  await titleField.fill('');
  await record('detail title', 'set', await time('title set', () => setInOneInput(titleField, text), () => waitForValueLength(page, 'entry-title-field', text.length)), floor.set, 'entry-title-field');
  await detail.getByTestId('entry-created-label').click();
  await title.waitFor();

  // The detail's content, which holds the text saved from quick add.
  const preview = detail.getByTestId('entry-content-preview');
  const contentField = detail.getByTestId('entry-content-field');
  const editContent = () => preview.click({ position: { x: 20, y: 10 } });
  const opened = await time('content open', editContent, () => waitForValueLength(page, 'entry-content-field', text.trim().length));
  floor = await measureFloor(page, 'entry-content-field', text);
  await record('detail content', 'open', opened, floor.open);
  if (!(await contentField.isVisible())) await editContent();
  await contentField.focus();
  await contentField.press('ControlOrMeta+a');
  await record('detail content', 'paste', await time('content paste', () => pasteText(page, text), () => waitForValueLength(page, 'entry-content-field', text.length)), floor.paste, 'entry-content-field');
  await record('detail content', 'enter', await time('content enter', () => contentField.press('Enter'), () => waitForValueLength(page, 'entry-content-field', text.length + 1)), floor.key);
  await record('detail content', 'leave', await time('content leave', () => detail.getByTestId('entry-created-label').click(), () => preview.waitFor()), floor.open);
  await record('detail content', 'reopen', await time('content reopen', editContent, () => contentField.waitFor()), floor.open, 'entry-content-field');
  await contentField.fill('');
  await record('detail content', 'set', await time('content set', () => setInOneInput(contentField, text), () => waitForValueLength(page, 'entry-content-field', text.length)), floor.set, 'entry-content-field');
  await detail.getByTestId('entry-created-label').click();
  await preview.waitFor();
  // The whole content in its sheet, under the whole title.
  const sheet = page.getByTestId('task-content-sheet');
  await record('detail content', 'view all', await time('content view all', () => detail.getByTestId('entry-content-view-all').click(), () => sheet.waitFor()), floor.open);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });
  return steps;
}

/** The beginning of `text` a field keeping at most `characters` characters (grapheme clusters) holds. */
function cutToCharacters(text: string, characters: number): string {
  let count = 0;
  for (const { index } of new Intl.Segmenter().segment(text)) {
    if (count === characters) return text.slice(0, index);
    count++;
  }
  return text;
}

/** The text note's most characters (the sheet's own limit): a longer paste is cut to them. */
const TEXT_NOTE_MOST_CHARACTERS = 1000;

/**
 * The text pasted into more of the app's multi-line fields, each step timed against the floor
 * (paste, a line added at its end, the field left): the text note of the quick-add chooser, the
 * coach's message field, the system prompt of a personality of one's own, and the reply field of
 * the account's only support conversation. Starts signed in on a page whose quick add opens the
 * chooser; ends on the support conversation.
 */
export async function runReplyFieldsLongTextFlow(page: Page, text: string, options: LongTextFlowOptions = {}): Promise<LongTextStep[]> {
  const steps: LongTextStep[] = [];
  const time = (name: string, action: () => Promise<void>, settled: () => Promise<void> = async () => {}) =>
    options.around ? options.around(name, () => longestFrameGap(page, action, settled)) : longestFrameGap(page, action, settled);
  const record = async (field: LongTextField, step: string, gapMs: number, floorMs: number, shownField?: string) => {
    steps.push({ field, step, gapMs, floorMs, ...(shownField ? { shape: await fieldShape(page, shownField) } : {}) });
  };
  /** Paste, a line added at the end and the field left, for the field with `testId` that keeps `kept` of the text. */
  const pasteAddLeave = async (field: LongTextField, testId: string, kept: string, leave: () => Promise<void>) => {
    const floor = await measureFloor(page, testId, text);
    const input = page.getByTestId(testId);
    await input.focus();
    await record(field, 'paste', await time(`${field} paste`, () => pasteText(page, text), () => waitForValueLength(page, testId, kept.length)), floor.paste, testId);
    const added = kept === text ? kept.length + 1 : kept.length;
    await record(field, 'enter', await time(`${field} enter`, () => input.press('Enter'), () => waitForValueLength(page, testId, added)), floor.key, testId);
    await record(field, 'leave', await time(`${field} leave`, leave, () => expect(input).not.toBeFocused()), floor.open, testId);
  };

  // The text note, which keeps its first thousand characters.
  const textChoice = page.getByRole('dialog', { name: 'Quick add' }).getByRole('button', { name: 'Text', exact: true });
  await tapUntilShown(textChoice, () => page.getByRole('navigation').getByRole('button', { name: 'Quick add' }).click());
  await textChoice.click();
  const note = page.getByRole('dialog', { name: 'Text entry' });
  await expect(note.getByTestId('text_note_field')).toBeFocused();
  await pasteAddLeave('text note', 'text_note_field', cutToCharacters(text, TEXT_NOTE_MOST_CHARACTERS), () => note.getByRole('heading').click());
  await note.getByRole('button', { name: 'Close' }).click();
  await expect(note).toHaveCount(0);

  // The coach's message field.
  await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).click();
  const composer = page.getByTestId('chat-composer-input');
  await expect(composer).toBeVisible();
  await pasteAddLeave('chat composer', 'chat-composer-input', text, () => page.getByTestId('agent-chat-screen').getByRole('heading').first().click());
  await composer.fill('');

  // The system prompt of a personality of one's own, through the composer's personality chip.
  await page.getByTestId('chat-personality-chip').click();
  await page.getByTestId('chat-personality-custom').click();
  const custom = page.getByTestId('custom-personality-sheet');
  await expect(custom.getByTestId('custom-personality-prompt')).toBeVisible();
  await pasteAddLeave('personality prompt', 'custom-personality-prompt', text, () => custom.getByRole('heading').first().click());
  await page.keyboard.press('Escape');
  await expect(custom).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chat-personality-sheet')).toHaveCount(0);

  // The reply field of the support conversation.
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('profile_quick_help').click();
  await page.getByTestId('support_ticket_tile').click();
  const conversation = page.getByTestId('support-ticket-detail-screen');
  await expect(conversation.getByTestId('support_reply_field')).toBeVisible();
  await pasteAddLeave('support reply', 'support_reply_field', text, () => conversation.getByTestId('support_message_bubble').first().click());
  return steps;
}
