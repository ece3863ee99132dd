/*
 * Exercises the tiles of an entry against in-memory files and players, so that no real sound or
 * disk is involved. The hook before each test builds a new store, a map of lengths by path and a
 * provider, and the tests fill the map before they render because the tiles begin to ask for
 * lengths as soon as they mount. Audio tests then follow a tile from static to live, through play,
 * switch and finish. Photo tests follow a file from the store to an image and tell a tap from a
 * long press.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerProviderContext } from '../../providers/audio_player_context';
import { AppLocalizationsEn, AppLocalizationsProvider } from '../../l10n/app_localizations';
import { DraftEntryItem } from '../../models/draft_entry';
import { MemoryAudioPlayer } from '../../platform/audio_player/memory_audio_player';
import { installFileStore, MemoryFileStore } from '../../platform/files/files';
import { AudioPlayerProvider } from '../../providers/audio_player_provider';
import { AudioPlayerService } from '../../services/audio_player_service';
import { AppTheme } from '../../theme/app_theme';
import { DataItemWidget } from './data_item_widget';

let files: MemoryFileStore;
/**
 * Lengths in milliseconds by file path, shared with the players the factory makes. A test sets its
 * entries before rendering; null stands for a probe that gets no answer.
 */
let durations: Map<string, (number | null)[]>;
/**
 * Every player the service asks for, in order of creation, so that a test can look up the one that
 * really played.
 */
let players: MemoryAudioPlayer[];
let provider: AudioPlayerProvider;

/**
 * The stored length is in seconds, unlike the milliseconds in durations: 65 here is shown as 1:05
 * by a static tile.
 */
const audio = (id: string, localPath: string | null, seconds = 7) =>
  new DraftEntryItem({ id, type: 'audio', localPath, orderIndex: 0, createdAt: new Date(), customData: { duration: seconds } });

beforeEach(async () => {
  files = new MemoryFileStore();
  // The widget finds its files through fileStore() and not through a prop, so the same store has
  // to be installed there and also handed to the service below.
  installFileStore(files);
  durations = new Map();
  players = [];
  const service = new AudioPlayerService({
    playerFactory: () => {
      const player = new MemoryAudioPlayer(durations);
      players.push(player);
      return player;
    },
    files: () => files,
    // Resolves at once, so whatever the service waits for between its steps costs the tests no
    // time.
    wait: async () => undefined,
  });
  provider = new AudioPlayerProvider(service);
  // One byte is enough: the tile asks whether the file exists, and the length comes from
  // durations, not from the content.
  await files.writeBytes('/documents/velmora/audio/a.wav', new Uint8Array([1]));
  await files.writeBytes('/documents/velmora/audio/b.wav', new Uint8Array([1]));
});

afterEach(() => {
  // Takes the in-memory store out again, so that it does not outlive the test that filled it.
  installFileStore(null);
});

function renderTiles(items: DraftEntryItem[], options: { dark?: boolean; onTap?: () => void; onLongPress?: () => void } = {}) {
  return render(
    <ThemeProvider theme={options.dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <AppLocalizationsProvider value={new AppLocalizationsEn()}>
        <AudioPlayerProviderContext.Provider value={provider}>
          {items.map((item) => (
            <div key={item.id} data-testid={`tile-${item.id}`}>
              <DataItemWidget item={item} onTap={options.onTap} onLongPress={options.onLongPress} />
            </div>
          ))}
        </AudioPlayerProviderContext.Provider>
      </AppLocalizationsProvider>
    </ThemeProvider>,
  );
}

/**
 * Limits queries to one tile. Two audio tiles carry the same inner test ids, so a search of the
 * whole screen would find several matches and throw.
 */
const tile = (id: string) => within(screen.getByTestId(`tile-${id}`));

describe('DataItemWidget audio tiles', () => {
  it.each([
    ['the probe answers 0 ms', [0]],
    ['the probe never answers', [null]],
  ])('stays a static tile with the stored length when %s', async (_name, answers) => {
    durations.set('/documents/velmora/audio/a.wav', answers);
    renderTiles([audio('a', '/documents/velmora/audio/a.wav', 65)]);
    // A player in the list shows that the length was really asked for. Without this wait the
    // static checks would pass before any probe had begun.
    await waitFor(() => expect(players.length).toBeGreaterThan(0));
    expect(tile('a').getByTestId('static-audio-symbol')).toBeInTheDocument();
    expect(tile('a').getByTestId('audio-duration')).toHaveTextContent('1:05');
    expect(tile('a').queryByTestId('audio-play-button')).toBeNull();
  });

  it('turns live once its length is learned, and plays one item at a time', async () => {
    // 3,725,000 ms is 3,725 s, or 62 minutes and 5 seconds. The minutes run past 59 instead of
    // turning into hours, hence 62:05 below.
    durations.set('/documents/velmora/audio/a.wav', [3_725_000]);
    durations.set('/documents/velmora/audio/b.wav', [65_000]);
    renderTiles([audio('a', '/documents/velmora/audio/a.wav'), audio('b', '/documents/velmora/audio/b.wav')]);
    await waitFor(() => expect(tile('a').getByTestId('audio-play-button')).toBeInTheDocument());
    await waitFor(() => expect(tile('b').getByTestId('audio-play-button')).toBeInTheDocument());
    expect(tile('a').getByTestId('audio-duration')).toHaveTextContent('62:05');
    expect(tile('b').getByTestId('audio-duration')).toHaveTextContent('1:05');

    fireEvent.click(tile('a').getByTestId('audio-play-button'));
    await waitFor(() => expect(tile('a').getByTestId('audio-play-button')).toHaveAttribute('aria-pressed', 'true'));
    // Probing for lengths can create players too, so the playing one is recognised by its play
    // call and not by its place in the list.
    const main = players.find((player) => player.calls.some((call) => call.startsWith('play')))!;
    act(() => {
      // The duration goes first because the tile shows the position only for the current item with
      // a duration above zero. 61,000 ms then reads 1:01 in place of the full length.
      main.emitDuration(3_725_000);
      main.emitPosition(61_000);
    });
    expect(tile('a').getByTestId('audio-duration')).toHaveTextContent('1:01');

    fireEvent.click(tile('b').getByTestId('audio-play-button'));
    await waitFor(() => expect(tile('b').getByTestId('audio-play-button')).toHaveAttribute('aria-pressed', 'true'));
    // The exact list shows that one player serves both items and that the first is stopped before
    // the second starts.
    expect(main.calls).toEqual(['play /documents/velmora/audio/a.wav', 'stop', 'play /documents/velmora/audio/b.wav']);
    expect(tile('a').getByTestId('audio-play-button')).toHaveAttribute('aria-pressed', 'false');
    // Once it is no longer the current item, the first tile drops its position and shows its full
    // length again.
    expect(tile('a').getByTestId('audio-duration')).toHaveTextContent('62:05');

    // The end of playback must bring the second tile back to rest: button released, full length
    // shown, bar at 0.
    act(() => main.finish());
    expect(tile('b').getByTestId('audio-play-button')).toHaveAttribute('aria-pressed', 'false');
    expect(tile('b').getByTestId('audio-duration')).toHaveTextContent('1:05');
    expect(tile('b').getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });

  it('is live for any existing file whose length is known, even one the player cannot play; its play then does nothing', async () => {
    await files.writeBytes('/documents/velmora/audio/c.flac', new Uint8Array([1]));
    durations.set('/documents/velmora/audio/c.flac', [9_000]);
    renderTiles([audio('c', '/documents/velmora/audio/c.flac')]);
    await waitFor(() => expect(tile('c').getByTestId('audio-play-button')).toBeInTheDocument());
    expect(tile('c').getByTestId('audio-duration')).toHaveTextContent('0:09');
    fireEvent.click(tile('c').getByTestId('audio-play-button'));
    // Lets the promises started by the click settle, so that the checks below see the outcome of
    // the play attempt and not the moment before it.
    await act(async () => {});
    expect(provider.currentItemId).toBeNull();
    expect(tile('c').getByTestId('audio-play-button')).toHaveAttribute('aria-pressed', 'false');
    expect(players.flatMap((player) => player.calls).filter((call) => call.startsWith('play'))).toEqual([]);
  });

  it('is static for an item whose file is gone', () => {
    // No wait is needed: existence is checked synchronously during render, so the tile is static
    // from the start and shows the stored 3 seconds as 0:03.
    renderTiles([audio('a', '/documents/velmora/audio/gone.wav', 3)]);
    expect(tile('a').getByTestId('static-audio-symbol')).toBeInTheDocument();
    expect(tile('a').getByTestId('audio-duration')).toHaveTextContent('0:03');
  });
});

describe('DataItemWidget photo and text tiles', () => {
  it('shows the placeholder for a missing photo and the note text clamped to the tile', () => {
    const note = new DraftEntryItem({ id: 't', type: 'text', content: 'buy milk', orderIndex: 1, createdAt: new Date() });
    const photo = new DraftEntryItem({ id: 'p', type: 'photo', localPath: '/documents/velmora/photos/gone.jpg', orderIndex: 0, createdAt: new Date() });
    renderTiles([photo, note], { dark: true });
    expect(tile('p').getByTestId('photo-placeholder')).toBeInTheDocument();
    expect(tile('t').getByText('buy milk')).toBeInTheDocument();
  });

  it('shows a stored photo, runs the tap, and a long press instead of the tap', async () => {
    // The long press runs on a timer. The fake clock also moves along with real time, because the
    // wait for the image further down needs time to pass.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await files.writeBytes('/documents/velmora/photos/1_a.jpg', new Uint8Array([0xff, 0xd8]));
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      const photo = new DraftEntryItem({ id: 'p', type: 'photo', localPath: '/documents/velmora/photos/1_a.jpg', orderIndex: 0, createdAt: new Date() });
      renderTiles([photo], { onTap, onLongPress });
      await waitFor(() => expect(screen.getByTestId('tile-p').querySelector('img')).not.toBeNull());
      const button = tile('p').getByRole('button', { name: 'Photo' });
      fireEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(1);
      fireEvent.pointerDown(button);
      // 600 ms is past the 500 ms threshold, so the long press fires while the pointer is still
      // down.
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(button);
      // A browser sends a click after the release as well. The tap count must stay at 1, which
      // shows that this click was swallowed.
      fireEvent.click(button);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onTap).toHaveBeenCalledTimes(1);
    } finally {
      // Stands in finally so that a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});
