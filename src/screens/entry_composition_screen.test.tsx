/*
 * Tests the review page of a draft against a real entry holder, an in-memory file store and a fake
 * save that never finishes. Each test builds a holder, or passes null, and calls `open`, which
 * pushes the page over a home route as the app's navigation would. The checks then look at the
 * page, the holder's draft, the route stack and the count of started saves. Store and counter are
 * made new before each test, and the host that `open` leaves in a shared variable is cleaned up
 * after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Entry } from '../models/entry';
import { installFileStore, MemoryFileStore } from '../platform/files/files';
import { EntryCreationProviderContext } from '../providers/entry_creation_context';
import { EntryCreationProvider } from '../providers/entry_creation_provider';
import { AnalyticsManager } from '../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../services/analytics/analytics_properties';
import type { EntriesService } from '../services/entries_service';
import { pushPage } from '../widgets/navigation/overlays';
import { renderWithOverlayHost } from '../widgets/navigation/overlay_host_test_support';
import { EntryCompositionScreen } from './entry_composition_screen';

/**
 * Keeps each event with its properties in call order and does not pass it on. The push happens
 * before any await, so a test can read `events` right after a click.
 */
class RecordingAnalytics extends AnalyticsManager {
  readonly events: [string, AnalyticsProperties | undefined][] = [];

  override async track(event: string, options: { properties?: AnalyticsProperties } = {}): Promise<void> {
    this.events.push([event, options.properties]);
  }
}

let files: MemoryFileStore;
let host: ReturnType<typeof renderWithOverlayHost>;
/**
 * Counts calls to `createEntry`. Since the promise it returns never settles, the holder stays in
 * its saving state until the test ends.
 */
let saves: number;

/** A save that stays running: the page is looked at while it runs. */
const runningSave = { createEntry: () => (saves++, new Promise<Entry>(() => {})) } as Pick<EntriesService, 'createEntry'> as EntriesService;

// The photo must exist under the same path that `holderWithPhoto` adds, and in the same store
// object that the holder is given.
beforeEach(async () => {
  files = new MemoryFileStore();
  installFileStore(files);
  saves = 0;
  await files.writeBytes('/tmp/image_picker_1.jpg', new Uint8Array([0xff, 0xd8, 1]));
});

// `host` is assigned by `open`, so a test that skips `open` would clean up the host of an earlier
// test or fail on an undefined one.
afterEach(() => {
  host.cleanupHandles();
  installFileStore(null);
});

/**
 * Passing null renders the page as if no holder were provided. The push is not awaited, because
 * the page has to stay open while the test works with it; `act` flushes the renders it causes.
 */
function open(holder: EntryCreationProvider | null) {
  host = renderWithOverlayHost(null);
  act(() => {
    void pushPage(
      () => (
        <EntryCreationProviderContext.Provider value={holder}>
          <EntryCompositionScreen />
        </EntryCreationProviderContext.Provider>
      ),
      { name: 'Entry Composition Screen' },
    );
  });
}

async function holderWithPhoto(): Promise<EntryCreationProvider> {
  const holder = new EntryCreationProvider({ entriesService: () => runningSave, files: () => files });
  // The draft has to exist before the photo is added to it.
  holder.startNewEntry();
  await holder.addPhotoItem('/tmp/image_picker_1.jpg');
  return holder;
}

describe('EntryCompositionScreen', () => {
  it('shows a draft of one photo with the four add-more buttons and an enabled Save', async () => {
    open(await holderWithPhoto());
    expect(await screen.findByRole('heading', { name: 'Review/add items' })).toBeInTheDocument();
    expect(within(screen.getByTestId('entry-composition-items')).getAllByRole('listitem')).toHaveLength(1);
    for (const name of ['Photo', 'Audio', 'Text', 'Gallery']) expect(screen.getByRole('button', { name })).toBeEnabled();
    expect(screen.getByTestId('entry_composition_save_button')).toHaveTextContent('Save');
  });

  it('adds a text note to the same draft and stays open without saving', async () => {
    const holder = await holderWithPhoto();
    open(holder);
    fireEvent.click(await screen.findByRole('button', { name: 'Text' }));
    fireEvent.change(await screen.findByTestId('text_note_field'), { target: { value: 'and milk' } });
    fireEvent.click(screen.getByTestId('text_note_save_button'));
    await waitFor(() => expect(within(screen.getByTestId('entry-composition-items')).getAllByRole('listitem')).toHaveLength(2));
    expect(holder.currentDraft?.items.map((item) => item.type)).toEqual(['photo', 'text']);
    // The text note's own page must be gone again, with the review page still on top of home.
    expect(host.navigator.routes.map((route) => route.name)).toEqual(['home', 'Entry Composition Screen']);
    expect(saves).toBe(0);
  });

  it('shows the spinner while a save runs, and a second tap does nothing', async () => {
    open(await holderWithPhoto());
    const save = await screen.findByTestId('entry_composition_save_button');
    fireEvent.click(save);
    // The processing screen comes up; cancelled, it leaves the save running behind this page.
    // (The processing screen is its own chunk: on a busy machine it takes a while to load.)
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }, { timeout: 30_000 }));
    // Once this stack is back, the processing screen has closed while its save is still pending,
    // which is the state the spinner is checked in.
    await waitFor(() => expect(host.navigator.routes.map((route) => route.name)).toEqual(['home', 'Entry Composition Screen']));
    expect(save).toHaveAttribute('aria-busy', 'true');
    expect(within(save).getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(save);
    // Gives a second save, if the tap had started one, time to reach `createEntry` before the
    // count is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(saves).toBe(1);
  });

  it.each([
    ['no draft', null, 'No entry in progress'],
    ['a draft without items', [], 'No items captured yet'],
  ])('with %s, says so and offers neither buttons nor Save', async (_name, items, text) => {
    const holder = new EntryCreationProvider({ entriesService: () => runningSave, files: () => files });
    // An empty array is truthy, so the second case starts a draft and leaves it empty, while null
    // skips this and leaves the holder without a draft.
    if (items) holder.startNewEntry();
    open(holder);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('entry_composition_save_button')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Photo' })).toBeNull();
  });

  it('offers Photo, Audio, Text and Gallery in that order, each in its colours, and tracks which one and Save were tapped', async () => {
    const analytics = new RecordingAnalytics();
    // The instance is global, so it is replaced before the page can track anything and reset in
    // the `finally`, even when an expectation fails.
    AnalyticsManager.setInstanceForTesting(analytics);
    try {
      open(await holderWithPhoto());
      // Going through the parent of the Gallery button limits the query to the row of add buttons,
      // so Close and Save are left out and the order can be compared.
      const buttons = within((await screen.findByRole('button', { name: 'Gallery' })).parentElement!).getAllByRole('button');
      // Computed styles report colours as decimal RGB: the Photo fill #D4CDA8 reads as 212, 205,
      // 168. The icon's stroke is a plain attribute and keeps its hex form.
      expect(
        buttons.map((button) => [button.textContent, getComputedStyle(button).backgroundColor, button.querySelector('svg')?.getAttribute('stroke')]),
      ).toEqual([
        ['Photo', 'rgb(212, 205, 168)', '#777155'],
        ['Audio', 'rgb(190, 224, 137)', '#004980'],
        ['Text', 'rgb(255, 226, 126)', '#A97908'],
        ['Gallery', 'rgb(219, 234, 254)', '#000000'],
      ]);
      // Index 2 is Text in the order checked above, hence the 'text' action expected first.
      fireEvent.click(buttons[2]);
      fireEvent.click(screen.getByTestId('entry_composition_save_button'));
      expect(analytics.events).toEqual([
        ['entry_add_clicked', { action: 'text', location: 'entry_composition' }],
        ['entry_save_clicked', { action: 'composition' }],
      ]);
    } finally {
      AnalyticsManager.setInstanceForTesting(null);
    }
  });

  it('the close button leaves the draft in the holder', async () => {
    const holder = await holderWithPhoto();
    open(holder);
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('entry-composition')).toBeNull());
    expect(holder.currentDraft?.items).toHaveLength(1);
  });
});
