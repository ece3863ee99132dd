/*
 * Tests the content card and the content sheet through what they put into the DOM. The card's
 * tests build a real controller around a one-entry fixture, with stub pickers and a line counter
 * in place of layout, so whether a text collapses depends on its characters alone. Content handed
 * to the sheet picker is recorded in a shared object that is emptied after each test. The sheet's
 * tests open the real sheet in an overlay host and check the boolean its promise resolves to.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Entry } from '../../../models/entry';
import { renderWithOverlayHost } from '../../../widgets/navigation/overlay_host_test_support';
import { showTaskContentBottomSheet } from '../../widgets/task_content_bottom_sheet';
import { DovaEntryDetailController, type DetailPickers } from '../dova_entry_detail_controller';
import { ContentCard } from './content_card';

// jsdom lays nothing out: a line holds 40 characters of the paragraph style here.
const fortyPerLine = (text: string, _style: unknown, _width: number, maxLines: number) =>
  text.split('\n').reduce((lines, line) => lines + Math.max(1, Math.ceil(line.length / 40)), 0) > maxLines;

/**
 * The pickers hold on to this object, not to its array, so a reset may replace the array and later
 * calls still record into the new one.
 */
const opened: { sheets: string[] } = { sheets: [] };
/**
 * No picker opens anything: four resolve to null at once, and showContent notes its text and
 * resolves to false, the result a dismissed sheet gives.
 */
const pickers: DetailPickers = {
  pickEmoji: async () => null,
  pickType: async () => null,
  pickDueDate: async () => null,
  pickTime: async () => null,
  showContent: async (content) => {
    opened.sheets.push(content);
    return false;
  },
};

function controllerWith(content: string | null): DovaEntryDetailController {
  // Null content leaves the entry with no extracted data at all, which is a different case from an
  // empty content string.
  const entry = new Entry({
    id: 'e1',
    deviceId: 'd',
    templateId: 'dova-task',
    title: 'Plants',
    emoji: '🌱',
    createdAt: new Date(2025, 5, 1),
    updatedAt: new Date(2025, 5, 1),
    extractedData: content === null ? null : { content },
  });
  // The counter replaces real text measuring, so the limit of five lines can be hit exactly.
  return new DovaEntryDetailController({ entry, pickers, measureLines: fortyPerLine });
}

/**
 * Returns the controller so that a test can read the state behind the card it sees.
 */
function renderCard(content: string | null) {
  const controller = controllerWith(content);
  renderWithOverlayHost(<ContentCard controller={controller} />);
  return controller;
}

afterEach(() => {
  // Without this, a sheet opened in one test would still be listed when the next one compares the
  // whole array.
  opened.sheets = [];
});

describe('content card', () => {
  it('shows five short lines in full, each on its own line', async () => {
    renderCard('one\ntwo\nthree\nfour\nfive');
    const preview = await screen.findByTestId('entry-content-preview');
    // Five lines have four breaks between them and none after the last.
    expect(preview.querySelectorAll('br')).toHaveLength(4);
    expect(screen.queryByText('View All')).not.toBeInTheDocument();
  });

  it('collapses six short lines and opens the whole content from "View All"', async () => {
    renderCard('1\n2\n3\n4\n5\n6');
    await userEvent.click(await screen.findByText('View All'));
    // The sheet gets all six lines, not the shortened text of the preview.
    expect(opened.sheets).toEqual(['1\n2\n3\n4\n5\n6']);
  });

  it('measures a heading line without its marks, and collapses what measures more than five lines', async () => {
    // The 200 letters fill exactly 200 / 40 = 5 lines, which is still allowed. Counted with "# "
    // they would be 202 characters, so 6 lines, and the card would collapse.
    renderCard(`# ${'x'.repeat(200)}`);
    await screen.findByTestId('entry-content-preview');
    expect(screen.queryByText('View All')).not.toBeInTheDocument();
  });

  it('sets the content\'s headings under the card\'s own label, never beside the task\'s title', async () => {
    renderCard('# Steps\nFill the can.\n## After\nWipe the sill.');
    const card = await screen.findByTestId('entry-content-card');
    // The query returns document order, so this checks nesting and sequence at once: one mark
    // becomes an h4, two become an h5, below the card's own h3.
    expect([...card.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((heading) => [heading.tagName, heading.textContent])).toEqual([
      ['H3', 'Content'],
      ['H4', 'Steps'],
      ['H5', 'After'],
    ]);
  });

  it('collapses a long paragraph', async () => {
    // One line of 250 characters, 249 once the card has trimmed it, counts as 7 lines of 40, so it
    // collapses without holding any line break.
    renderCard('word '.repeat(50));
    expect(await screen.findByText('View All')).toBeInTheDocument();
  });

  it('draws a javascript link as text without a target and a raw image tag as its text', async () => {
    // Three cases in one text: a link whose label must remain but whose anchor must not, a raw tag
    // that must show as typed, and a Markdown image that leaves only its alternative text.
    renderCard('[tap me](javascript:alert(1)) and <img src="https://example.com/x.png" onerror="alert(1)"> and ![alt text](https://example.com/y.png)');
    const preview = await screen.findByTestId('entry-content-preview');
    expect(preview.querySelector('a')).toBeNull();
    expect(preview.querySelector('img')).toBeNull();
    expect(within(preview).getByText('tap me')).toBeInTheDocument();
    expect(preview.textContent).toContain('<img src="https://example.com/x.png" onerror="alert(1)">');
    expect(within(preview).getByText('alt text')).toBeInTheDocument();
  });

  it('shows an empty field without content, and turns the preview into the field when tapped', async () => {
    renderCard(null);
    expect(await screen.findByTestId('entry-content-field')).toHaveAttribute('placeholder', '-');
    const controller = controllerWith('Some text');
    // The first card stays mounted beside this one, which is why the field is looked up below as
    // the last of all matches.
    renderWithOverlayHost(<ContentCard controller={controller} />);
    await userEvent.click(await screen.findByText('Some text'));
    expect(controller.editingContent).toBe(true);
    expect(screen.getAllByTestId('entry-content-field').at(-1)).toHaveValue('Some text');
  });
});

describe('task content sheet', () => {
  function open(options: Parameters<typeof showTaskContentBottomSheet>[1]) {
    const host = renderWithOverlayHost();
    // The assertion mark is needed because the compiler can't see that the callback passed to act
    // assigns the promise. It runs before act returns, so the promise is there when open returns.
    let result!: Promise<boolean>;
    act(() => {
      result = showTaskContentBottomSheet('# Plan\nstep one', options);
    });
    return { ...host, result: () => result };
  }

  it('shows the emoji and title and resolves true from the action button', async () => {
    const { result } = open({ emoji: ' 🌱 ', title: ' Water the plants ', secondaryActionLabel: 'Start' });
    const sheet = await screen.findByTestId('task-content-sheet');
    expect(within(sheet).getByRole('heading', { name: 'Water the plants' })).toBeInTheDocument();
    expect(within(sheet).getByText('🌱')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Start' }));
    // The promise stays pending while the sheet is open, so it is awaited only after the click.
    await expect(result()).resolves.toBe(true);
  });

  it('rounds its top corners by 24 points and edges its top and sides with a hairline at 70 %', async () => {
    open({ title: 'Water the plants' });
    // The test id sits inside the sheet, while the corners and borders belong to the surrounding
    // element with the dialog role.
    const paper = (await screen.findByTestId('task-content-sheet')).closest('[role="dialog"]') as HTMLElement;
    const style = getComputedStyle(paper);
    expect([style.borderTopLeftRadius, style.borderTopRightRadius]).toEqual(['24px', '24px']);
    for (const side of ['Top', 'Left', 'Right'] as const) {
      expect([style[`border${side}Width`], style[`border${side}Style`]]).toEqual(['1px', 'solid']);
      // At least two decimals are required: 0.702, which is 179 / 255, passes, but a plain 0.7
      // would not.
      expect(style[`border${side}Color`]).toMatch(/^rgba\(\d+, \d+, \d+, 0\.70\d*\)$/);
    }
    expect(style.borderBottomStyle).toBe('none');
  });

  it.each([
    ['a title of one long run without a place to break a line is laid out unkerned', 'T'.repeat(2_000), 'none'],
    ['a title of words keeps the kerning of its text style', 'Water the plants', ''],
  ])('%s', async (_name, title, kerning) => {
    open({ title });
    const sheet = await screen.findByTestId('task-content-sheet');
    // Reads the inline style only: an empty string means that the element itself sets no kerning
    // and its text style decides.
    expect(within(sheet).getByRole('heading', { level: 2 }).style.fontKerning).toBe(kerning);
  });

  it('has no title row for a blank title, even with an emoji, and no button for a blank label; a dismissal is false', async () => {
    const { result, pressBack } = open({ emoji: '🌱', title: '   ', secondaryActionLabel: '   ' });
    const sheet = await screen.findByTestId('task-content-sheet');
    expect(within(sheet).queryByText('🌱')).not.toBeInTheDocument();
    // The content's "# Plan" under where the sheet's own heading would be.
    expect(within(sheet).getAllByRole('heading').map((h) => [h.tagName, h.textContent])).toEqual([['H3', 'Plan']]);
    expect(within(sheet).queryByRole('button')).not.toBeInTheDocument();
    // Going back closes the sheet without its action, and the promise must still settle, with
    // false rather than undefined.
    pressBack();
    await expect(result()).resolves.toBe(false);
  });
});
