/*
 * Draws one item as a square tile, picking a component by the item's type, and puts each of them
 * in a shared frame that handles tap, long press and keyboard. Photos are loaded as object URLs
 * that are released when the path changes or the tile goes away. Audio starts as a static tile;
 * after each render it asks the provider for the length, and a change in the provider renders it
 * again, live once the length is valid. Playback state stays in the provider, so tiles under the
 * same provider agree on which item is playing.
 */
import { useContext, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AudioLines, Image as ImageIcon, Pause, Play } from 'lucide-react';
import { AudioPlayerProviderContext } from '../../providers/audio_player_context';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { EntryItemType } from '../../models/entry_item_type';
import { fileStore } from '../../platform/files/files';
import { audioItemKey, formatPlaybackTime, type AudioPlayerProvider } from '../../providers/audio_player_provider';
import { css, withOpacity } from '../../theme/color_utils';
import { useListenable } from '../../utils/use_listenable';

const TILE_SIZE = 120;
const RADIUS = 12;
const LONG_PRESS_MS = 500;
const NOTE_LIGHT = 0xfffff6bf;
const NOTE_DARK = 0xff4a4a3a;
const AUDIO_LIGHT = 0xffe7f5ff;
const AUDIO_DARK = 0xff2a3a4a;
const STATIC_AUDIO_SYMBOL = 0xff1e7bbd;
const STATIC_DURATION = 0xff777777;

/** What the tile reads of an entry item or a draft item. */
export interface DataItem {
  readonly id: string;
  readonly type: EntryItemType;
  /**
   * May be null; a text tile then shows an empty note.
   */
  readonly content: string | null;
  /**
   * A path alone does not mean the file is there. Photo and audio tiles check the store at render
   * and treat a missing file like no path.
   */
  readonly localPath: string | null;
  /**
   * The stored length, already formatted. Static audio tiles show it, and a live tile falls back
   * to it when the provider has no number.
   */
  readonly formattedDuration: string;
}

export interface DataItemWidgetProps {
  item: DataItem;
  onTap?: () => void;
  onLongPress?: () => void;
}

/** Tap and long press of a whole tile; the click that ends a long press is swallowed. */
function usePressHandlers(onTap?: () => void, onLongPress?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the timer fires and read by the click that follows the release. It is a ref because
  // changing it needs no new render.
  const longPressed = useRef(false);
  // Stops a pending long press but leaves longPressed alone: the release calls this just before
  // the click, which still has to see the flag.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Without this, a tile removed during a press would still call onLongPress later. The clear of
  // the first render is good enough, as it touches nothing but the ref.
  useEffect(() => clear, []);
  return {
    onPointerDown: () => {
      // A long press may end without a click, for example when the pointer leaves the tile.
      // Resetting here keeps that old flag from swallowing the next real tap.
      longPressed.current = false;
      if (!onLongPress) return;
      clear();
      timer.current = setTimeout(() => {
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    // Holding a finger down can open the browser's own menu, which would compete with the long
    // press. Tiles without a long press keep the menu.
    onContextMenu: (event: { preventDefault(): void }) => {
      if (onLongPress) event.preventDefault();
    },
    onClick: () => {
      if (longPressed.current) {
        // Just one click is swallowed; the next one is a tap again.
        longPressed.current = false;
        return;
      }
      onTap?.();
    },
  };
}

/**
 * The frame shared by all tiles. Pointer handlers are attached in every case, while the button
 * role, the tab stop and the key handling depend on whether the tile itself counts as a button.
 */
function Tile({
  background,
  label,
  onTap,
  onLongPress,
  interactiveInside = false,
  children,
}: {
  background: string;
  label: string;
  onTap?: () => void;
  onLongPress?: () => void;
  /** The tile holds a control of its own (the play button): it is then no button itself. */
  interactiveInside?: boolean;
  children: ReactNode;
}) {
  const handlers = usePressHandlers(onTap, onLongPress);
  // A button inside a button confuses assistive technology, so a tile with its own play button
  // becomes a group and leaves the tab order to that button.
  const actionable = !interactiveInside && (onTap !== undefined || onLongPress !== undefined);
  const onKeyDown = (event: KeyboardEvent) => {
    // A box with a button role gets no click from the keyboard, so Enter and Space are turned into
    // a tap here. Key presses on an inner play button bubble up to this handler as well;
    // actionable is false then, so they keep their normal effect.
    if (actionable && (event.key === 'Enter' || event.key === ' ')) {
      // Keeps Space from scrolling the page.
      event.preventDefault();
      onTap?.();
    }
  };
  return (
    <Box
      {...handlers}
      onKeyDown={onKeyDown}
      role={actionable ? 'button' : 'group'}
      tabIndex={actionable ? 0 : undefined}
      aria-label={label}
      data-testid="data-item-tile"
      sx={{
        position: 'relative',
        width: TILE_SIZE,
        height: TILE_SIZE,
        flex: 'none',
        borderRadius: `${RADIUS}px`,
        overflow: 'hidden',
        backgroundColor: background,
        cursor: onTap ? 'pointer' : undefined,
        WebkitTouchCallout: 'none',
        userSelect: onLongPress ? 'none' : undefined,
        '&:focus-visible': { outline: '2px solid', outlineOffset: 2 },
      }}
    >
      {children}
    </Box>
  );
}

/** The file's object URL while the tile shows it; null while loading or when it cannot be read. */
function useFileUrl(path: string | null): { url: string | null; failed: boolean } {
  // The path is kept with the result, so that an answer can be matched to the path now being
  // shown.
  const [state, setState] = useState<{ path: string | null; url: string | null; failed: boolean }>({ path: null, url: null, failed: false });
  useEffect(() => {
    if (!path) return;
    let live = true;
    let made: string | null = null;
    // Held for the whole effect, so that a URL is revoked by the store that made it.
    const store = fileStore();
    store.createObjectUrl(path).then(
      (url) => {
        made = url;
        // If the load ends after the cleanup, the cleanup had no URL to revoke, so it is done
        // here. Either way each URL is revoked once and is not leaked.
        if (live) setState({ path, url, failed: false });
        else store.revokeObjectUrl(url);
      },
      () => {
        if (live) setState({ path, url: null, failed: true });
      },
    );
    return () => {
      live = false;
      if (made) store.revokeObjectUrl(made);
    };
  }, [path]);
  // In the first render with a new path, the state still belongs to the old one, whose URL is
  // about to be revoked. Reporting null shows the placeholder until the new URL arrives.
  return state.path === path ? { url: state.url, failed: state.failed } : { url: null, failed: false };
}

/**
 * Shows the image when the file exists, its URL could be made and the browser could decode it; in
 * all other cases the placeholder.
 */
function PhotoTile({ item, onTap, onLongPress }: DataItemWidgetProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const path = item.localPath && fileStore().existsSync(item.localPath) ? item.localPath : null;
  const { url, failed } = useFileUrl(path);
  // Holds the URL that failed to decode instead of a plain flag, so a new URL gets its own try
  // without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const showImage = url !== null && broken !== url && !failed;
  return (
    <Tile background={css(theme.scheme.surface)} label={texts.photo} onTap={onTap} onLongPress={onLongPress}>
      {showImage ? (
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          onError={() => setBroken(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="photo-placeholder">
          <ImageIcon size={24} color={css(withOpacity(theme.scheme.onSurface, 0.4))} aria-hidden />
        </Box>
      )}
    </Tile>
  );
}

/**
 * Keeps the note's own line breaks, breaks long words such as links, and cuts the text after ten
 * lines.
 */
function TextTile({ item, onTap, onLongPress }: DataItemWidgetProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const dark = theme.scheme.brightness === 'dark';
  return (
    <Tile background={css(dark ? NOTE_DARK : NOTE_LIGHT)} label={texts.text} onTap={onTap} onLongPress={onLongPress}>
      <Typography
        variant="bodySmall"
        sx={{
          p: '12px',
          color: css(theme.scheme.onSurface),
          display: '-webkit-box',
          WebkitLineClamp: 10,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        {item.content ?? ''}
      </Typography>
    </Tile>
  );
}

/**
 * Does not listen to the provider itself; it reads the provider during render and relies on its
 * parent, which listens, to render it again.
 */
function LiveAudioTile({ item, path, provider, onTap, onLongPress }: DataItemWidgetProps & { path: string; provider: AudioPlayerProvider }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const key = audioItemKey(item);
  const playing = provider.isPlayingItem(key);
  // Right after the start the duration may still be 0. The tile then goes on showing the full
  // length and an empty bar until the player reports one.
  const isCurrent = provider.currentItemId === key && provider.duration > 0;
  const known = provider.getAudioDuration(key);
  // Position first, then learned length, then stored text. At 61,000 ms the current item shows
  // 1:01; an idle one with a known length of 3,725,000 ms shows 62:05.
  const durationText = isCurrent ? formatPlaybackTime(provider.position) : known !== null ? formatPlaybackTime(known) : item.formattedDuration;
  const progress = isCurrent ? provider.playbackProgress : 0;
  const dark = theme.scheme.brightness === 'dark';
  const primary = css(theme.scheme.primary);
  return (
    <Tile background={css(dark ? AUDIO_DARK : AUDIO_LIGHT)} label={texts.audio} onTap={onTap} onLongPress={onLongPress} interactiveInside>
      <ButtonBase
        aria-label={`${texts.audio} ${durationText}`}
        aria-pressed={playing}
        data-testid="audio-play-button"
        onClick={(event) => {
          // The tile's own tap is not a play or pause.
          event.stopPropagation();
          // Neither promise is awaited: the button follows the provider's state on the next
          // render, not the outcome of this call.
          if (playing) void provider.pauseCurrentAudio();
          else void provider.playAudio(key, path);
        }}
        sx={{
          position: 'absolute',
          top: 15,
          left: 15,
          width: 40,
          height: 40,
          borderRadius: '50%',
          backgroundColor: css(withOpacity(theme.scheme.primary, 0.1)),
          '&.Mui-focusVisible': { outline: `2px solid ${primary}` },
        }}
      >
        {playing ? <Pause size={20} color={primary} aria-hidden /> : <Play size={20} color={primary} aria-hidden />}
      </ButtonBase>
      <Box sx={{ position: 'absolute', left: 15, right: 15, bottom: 15 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: '4px', mb: '6px' }}>
          <Typography variant="labelMedium" sx={{ fontWeight: 600, color: css(theme.scheme.onSurface) }} noWrap>
            {texts.audio}
          </Typography>
          <Typography variant="labelMedium" sx={{ color: css(theme.scheme.onSurface) }} data-testid="audio-duration">
            {durationText}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label={texts.audio}
          sx={{
            height: 8,
            borderRadius: '4px',
            backgroundColor: css(withOpacity(theme.scheme.onSurface, 0.2)),
            '& .MuiLinearProgress-bar': { backgroundColor: primary, borderRadius: '4px' },
          }}
        />
      </Box>
    </Tile>
  );
}

/**
 * Needs no provider and has no control of its own, so the whole tile can be the button. It serves
 * audio with a missing file, an unknown length or no provider.
 */
function StaticAudioTile({ item, onTap, onLongPress }: DataItemWidgetProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const dark = theme.scheme.brightness === 'dark';
  return (
    <Tile background={css(dark ? AUDIO_DARK : AUDIO_LIGHT)} label={texts.audio} onTap={onTap} onLongPress={onLongPress}>
      <Box sx={{ position: 'absolute', top: 15, left: 15 }} data-testid="static-audio-symbol">
        <AudioLines size={40} color={css(withOpacity(STATIC_AUDIO_SYMBOL, 0.5))} aria-hidden />
      </Box>
      <Box sx={{ position: 'absolute', left: 15, right: 15, bottom: 15 }}>
        <Typography variant="labelMedium" sx={{ color: css(withOpacity(theme.scheme.onSurface, 0.6)) }}>
          {texts.audio}
        </Typography>
        <Typography variant="labelMedium" sx={{ color: css(withOpacity(STATIC_DURATION, 0.6)) }} data-testid="audio-duration">
          {item.formattedDuration}
        </Typography>
      </Box>
    </Tile>
  );
}

function AudioTile(props: DataItemWidgetProps & { provider: AudioPlayerProvider }) {
  const { item, provider } = props;
  // Renders again when the provider changes, which is how a newly learned length or a new position
  // reaches the tile.
  useListenable(provider);
  const key = audioItemKey(item);
  const path = item.localPath !== null && fileStore().existsSync(item.localPath) ? item.localPath : null;
  // After every build: a tile whose length is still unknown asks again on later rebuilds, and an
  // item whose file exists but whose length nobody learned yet turns live once it is known.
  useEffect(() => {
    // Skipped without an existing file, so the provider is not asked to probe a path that cannot
    // be read.
    if (path) void provider.initializeAudioItem(key, path);
  });
  // A file the player cannot play stays live: its play answers false and the tile keeps its play symbol.
  if (path && provider.hasValidDuration(key, path)) return <LiveAudioTile {...props} path={path} />;
  return <StaticAudioTile {...props} />;
}

/**
 * A 120 × 120 tile of one item of an entry or of the draft: the photo, the note's text, or an
 * audio item that plays and pauses in place once its length is known.
 */
export function DataItemWidget({ item, onTap, onLongPress }: DataItemWidgetProps) {
  // May be null when no provider surrounds the tile; audio is then shown but cannot be played.
  const provider = useContext(AudioPlayerProviderContext);
  switch (item.type) {
    case 'photo':
      return <PhotoTile item={item} onTap={onTap} onLongPress={onLongPress} />;
    case 'text':
      return <TextTile item={item} onTap={onTap} onLongPress={onLongPress} />;
    case 'audio':
      // The provider check sits here so that AudioTile can call its listening hook without a
      // condition, as hooks require.
      return provider ? <AudioTile item={item} onTap={onTap} onLongPress={onLongPress} provider={provider} /> : <StaticAudioTile item={item} onTap={onTap} onLongPress={onLongPress} />;
  }
}
