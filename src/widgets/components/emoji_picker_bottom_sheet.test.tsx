/*
 * Tests the emoji sheet at three levels: the whole sheet driven by user events, its controller
 * with searches answered by hand, and `moveGridFocus` from a table of cases. The sheet tests go
 * through `sources` to the emoji data functions, with preferences held in memory. `open` shows the
 * sheet and returns a getter for the promise it closes with, so a test acts first and awaits the
 * outcome at the end.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { installPreferences } from '../../platform/preferences/preferences';
import { loadBilingualEmojiSet, readEmojiRecents, recordEmojiRecent, resetEmojiDataForTests, searchEmojiSet, type EmojiEntry, type EmojiSet } from '../../utils/emoji_data';
import { showModalBottomSheet } from '../navigation/overlays';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { EmojiPickerBottomSheet, EmojiPickerSheetController, type EmojiPickerSheetSources } from './emoji_picker_bottom_sheet';
import { moveGridFocus } from './emoji_picker';

const sources: EmojiPickerSheetSources = {
  loadSet: (locale) => loadBilingualEmojiSet(locale, () => true),
  search: async (set, text) => searchEmojiSet(set, text),
  readRecents: () => readEmojiRecents(),
};

// jsdom lays nothing out: the grid's scrolling area gets the size a phone's sheet would have.
const layout = { clientWidth: 360, clientHeight: 420 };
/**
 * Descriptors to put back afterwards. The value is undefined where `HTMLElement.prototype` has no
 * property of its own, as with sizes inherited from `Element.prototype`; undoing that means
 * deleting the override.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [name, value] of Object.entries(layout)) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    // `configurable` is required, or `afterAll` could neither redefine nor delete the property.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
});

beforeEach(() => {
  resetEmojiDataForTests();
  // A new store for each test keeps an emoji chosen in one from showing up among the recents of
  // the next.
  installPreferences(new MemoryPreferences());
});

/**
 * The `!` on `result` holds because `act` runs its callback synchronously, so the promise is
 * assigned before `open` returns.
 */
function open(): () => Promise<string | undefined> {
  renderWithOverlayHost();
  let result!: Promise<string | undefined>;
  act(() => {
    result = showModalBottomSheet<string>(() => <EmojiPickerBottomSheet sources={sources} />, { isScrollControlled: true });
  });
  return () => result;
}

describe('emoji picker sheet', () => {
  it('opens on the smileys and closes with the tapped emoji, which becomes the first recent', async () => {
    const result = open();
    // Waits for the emoji data to load, with far more time than the default of `findBy`.
    const grid = await screen.findByTestId('emoji-grid', {}, { timeout: 30_000 });
    expect(screen.getByTestId('emoji-tab-smileys-emotion')).toHaveAttribute('aria-selected', 'true');
    const first = within(grid).getAllByTestId('emoji-cell')[0];
    expect(first).toHaveAccessibleName('grinning face');
    await userEvent.click(first);
    expect(await result()).toBe('😀');
    // Polled because the sheet starts recording the recent without awaiting it, so the result can
    // arrive first.
    await expect.poll(() => readEmojiRecents()).toEqual(['😀']);
  });

  it('shows the recent emoji in their tab, and searches by name with a way back', async () => {
    // Has to happen before the sheet opens: the controller reads the recents once, when it loads
    // the set.
    await recordEmojiRecent('🌱');
    const result = open();
    await screen.findByTestId('emoji-grid', {}, { timeout: 30_000 });
    await userEvent.click(screen.getByTestId('emoji-tab-recents'));
    expect(within(screen.getByTestId('emoji-grid')).getAllByTestId('emoji-cell').map((cell) => cell.textContent)).toEqual(['🌱']);

    await userEvent.type(screen.getByTestId('emoji-search-field'), 'zzzq');
    expect(await screen.findByTestId('emoji-no-results')).toHaveTextContent('No entries found');
    await userEvent.clear(screen.getByTestId('emoji-search-field'));
    await userEvent.type(screen.getByTestId('emoji-search-field'), 'shopping cart');
    const results = await screen.findByTestId('emoji-search-results');
    expect(within(results).getAllByTestId('emoji-cell').map((cell) => cell.textContent)).toEqual(['🛒']);
    await userEvent.click(screen.getByTestId('emoji-search-clear'));
    expect(screen.getByTestId('emoji-search-field')).toHaveValue('');
    // Clearing the text sets the results to null, which replaces the results grid with the picker.
    expect(await screen.findByTestId('emoji-grid')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('emoji-picker-close'));
    // The close button pops the route without a value.
    expect(await result()).toBeUndefined();
  });

  it('offers the skin tones of a hand on its context menu', async () => {
    const result = open();
    await screen.findByTestId('emoji-grid', {}, { timeout: 30_000 });
    await userEvent.type(screen.getByTestId('emoji-search-field'), 'thumbs up');
    const results = await screen.findByTestId('emoji-search-results');
    const thumbs = within(results).getByRole('button', { name: 'thumbs up' });
    // The right button raises the context menu event, so the test need not hold the pointer down
    // for the long-press time.
    await userEvent.pointer({ keys: '[MouseRight]', target: thumbs });
    const tones = await screen.findAllByTestId('emoji-skin-tone');
    expect(tones.map((tone) => tone.textContent)).toEqual(['👍️', '👍🏻', '👍🏼', '👍🏽', '👍🏾', '👍🏿']);
    // The unmodified form is at index 0, so index 4 is the fourth of the five tones.
    await userEvent.click(tones[4]);
    expect(await result()).toBe('👍🏾');
  });
});

describe('emoji search', () => {
  it('drops the answer to an older text that arrives after the newer one', async () => {
    // Keeps the resolver of each search under its text, so the test can answer them in any order.
    const pending = new Map<string, (found: EmojiEntry[]) => void>();
    const set: EmojiSet = { language: 'en', categories: [] };
    const controller = new EmojiPickerSheetController('en', {
      loadSet: async () => set,
      readRecents: async () => [],
      search: (_set, text) => new Promise((resolve) => pending.set(text, resolve)),
    });
    controller.start();
    // Until the set is there, `onSearchChanged` only stores the text and calls no search, which
    // would leave `pending` empty.
    await expect.poll(() => controller.set).toBe(set);
    controller.onSearchChanged('ca');
    controller.onSearchChanged('cat');
    const cat: EmojiEntry = { emoji: '🐈', name: 'cat', hexcode: '1F408', skins: null };
    // The newer search is answered first and the older one after it, with an empty list that would
    // show if it were accepted.
    pending.get('cat')!([cat]);
    await expect.poll(() => controller.results).toEqual([cat]);
    pending.get('ca')!([]);
    // The overtaken search has its answer; what it does with it runs in queued work.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.results).toEqual([cat]);
    // Text of spaces alone counts as no search, and the results are reset synchronously, so no
    // polling is needed.
    controller.onSearchChanged('  ');
    expect(controller.results).toBeNull();
    controller.dispose();
  });

  it.each([
    ['ArrowRight', 3, 4],
    ['ArrowDown', 3, 11],
    ['ArrowDown', 17, 19],
    ['ArrowUp', 3, 0],
    ['End', 3, 19],
    ['Tab', 3, null],
  ])('%s from cell %i of 20 moves to %j', (key, from, to) => {
    // In the table, ArrowDown from 17 would reach 25 and stops at 19, the last of 20 cells; Tab
    // gives null because it is not a grid key.
    expect(moveGridFocus(key, from, 20)).toBe(to);
  });
});
