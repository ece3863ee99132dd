/*
 * Shows the emoji sheet and resolves to the chosen emoji. `EmojiPickerSheetController` loads the
 * set and then the recents, runs searches and notifies its listeners; the component redraws from
 * its fields. The body follows from them in a fixed order: spinner or error without a set, the
 * results grid while results exist, otherwise the picker. A choice is recorded as a recent and
 * popped as the route's result. Searching needs the set, so text typed before it arrives is
 * searched once loading ends.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { Search, X } from 'lucide-react';
import { currentAppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { ChangeNotifier } from '../../utils/change_notifier';
import {
  findEmoji,
  loadBilingualEmojiSet,
  readEmojiRecents,
  recordEmojiRecent,
  searchEmojiSet,
  type EmojiEntry,
  type EmojiSet,
} from '../../utils/emoji_data';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';
import { EmojiGrid, EmojiPicker } from './emoji_picker';
import { useUiLocale } from './ui_locale';

/**
 * The data calls the controller depends on, gathered here so that a test can pass its own in place
 * of `appSources`.
 */
export interface EmojiPickerSheetSources {
  loadSet(locale: string): Promise<EmojiSet>;
  search(set: EmojiSet, text: string): Promise<EmojiEntry[]>;
  /**
   * Gives bare emoji strings; the controller looks each one up in the set to get its entry.
   */
  readRecents(): Promise<string[]>;
}

const appSources: EmojiPickerSheetSources = {
  loadSet: (locale) => loadBilingualEmojiSet(locale),
  search: async (set, text) => searchEmojiSet(set, text),
  readRecents: () => readEmojiRecents(),
};

/**
 * The sheet's state: the bilingual set of its locale, the recents, the search text and the results
 * of the latest search (null while no search is active). A search that completes after the text
 * has changed again is dropped.
 */
export class EmojiPickerSheetController extends ChangeNotifier {
  /**
   * Null until loading has succeeded; the sheet shows its spinner or error for as long.
   */
  set: EmojiSet | null = null;
  recents: EmojiEntry[] = [];
  loadFailed = false;
  searchText = '';
  results: EmojiEntry[] | null = null;
  /**
   * Non-null while a load runs and after it has succeeded, which turns further calls of `start`
   * into no-ops. Only a failure sets it back to null.
   */
  private _setLoad: Promise<EmojiSet> | null = null;

  constructor(
    private readonly locale: string,
    private readonly sources: EmojiPickerSheetSources = appSources,
  ) {
    super();
  }

  start(): void {
    if (this._setLoad !== null || this.isDisposed) return;
    this.loadFailed = false;
    const load = this.sources.loadSet(this.locale);
    this._setLoad = load;
    void (async () => {
      try {
        const set = await load;
        // Unreadable recents count as none, so they do not turn a loaded set into a failed load.
        const recents = await this.sources.readRecents().catch(() => []);
        // The sheet can be closed during either wait, so this is checked after both and before any
        // state is written.
        if (this.isDisposed) return;
        this.set = set;
        // Recents that the set does not contain are dropped; the others keep their order.
        this.recents = recents.map((emoji) => findEmoji(set, emoji)).filter((entry): entry is EmojiEntry => entry !== null);
        this.notifyListeners();
        // Text typed during loading found no set to search, so its search is started now.
        if (this.searchText.trim().length > 0) this.onSearchChanged(this.searchText);
      } catch {
        if (this.isDisposed) return;
        // Needed for `retry`: with the failed promise still in place, `start` would return at its
        // first line.
        this._setLoad = null;
        this.loadFailed = true;
        this.notifyListeners();
      }
    })();
  }

  /** A failed data fetch tried again. */
  retry(): void {
    if (!this.loadFailed) return;
    // `start` clears `loadFailed` before its first wait but does not notify, so the call below is
    // what replaces the error with the spinner.
    this.start();
    this.notifyListeners();
  }

  /**
   * Stores the text untrimmed, so the field keeps the spaces typed. Blank text, such as two
   * spaces, ends the search and brings the picker back.
   */
  onSearchChanged(text: string): void {
    this.searchText = text;
    if (text.trim().length === 0) {
      this.results = null;
      this.notifyListeners();
      return;
    }
    // Sent before the search answers, so the controlled input shows the typed text at once.
    // Earlier results stay on view until new ones replace them.
    this.notifyListeners();
    const set = this.set;
    if (set === null) return;
    this.sources.search(set, text).then(
      (found) => {
        // Compares with the text this search was started for. If "ca" is followed by "cat", a late
        // answer for "ca" finds "cat" stored and is dropped.
        if (this.isDisposed || this.searchText !== text) return;
        this.results = found;
        this.notifyListeners();
      },
      () => {
        // A failed search leaves the view as it was.
      },
    );
  }

  clearSearch(): void {
    // Taking the same path as typing also makes a search still under way count as overtaken.
    this.onSearchChanged('');
  }
}

/** The emoji picker sheet: header, name search, and the picker or the search results. */
export function EmojiPickerBottomSheet({ sources = appSources }: { sources?: EmojiPickerSheetSources }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const route = useRoute();
  // The set is loaded for one locale, so the controller is tied to it as a dependency.
  const controller = useOwnedController(() => new EmojiPickerSheetController(locale, sources), [locale]);
  useListenable(controller);
  useEffect(() => {
    // Repeated runs of this effect do not load twice, since `start` returns early while a load is
    // running or done.
    if (!controller.isDisposed) controller.start();
  }, [controller]);
  const scheme = theme.scheme;

  const choose = (emoji: string) => {
    // Once the route is no longer the current one, a further tap neither records nor pops
    // anything.
    if (!route.isCurrent) return;
    // Not awaited: the sheet closes without waiting for the recent to be stored.
    void recordEmojiRecent(emoji);
    route.pop(emoji);
  };
  const close = () => {
    if (route.isCurrent) route.pop();
  };

  let body;
  // Checked before the results, so both branches below can rely on a loaded set.
  if (controller.set === null) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: '12px', alignItems: 'center', justifyContent: 'center', px: '24px', textAlign: 'center' }}>
        {controller.loadFailed ? (
          <>
            <Box component="p" role="alert" sx={{ ...M3_TEXT_STYLES.bodyLarge, m: 0, color: css(withOpacity(scheme.onSurface, 0.7)) }}>
              {texts.connectionError}
            </Box>
            <Button variant="text" onClick={() => controller.retry()}>
              {texts.retry}
            </Button>
          </>
        ) : (
          <CircularProgress aria-label={texts.selectEmoji} />
        )}
      </Box>
    );
  } else if (controller.results !== null) {
    // An empty array also comes here, and the grid then shows the message for no results; only
    // null means that no search is active.
    body = (
      <EmojiGrid
        emojis={controller.results}
        onSelected={choose}
        label={texts.searchEmoji}
        testId="emoji-search-results"
        empty={
          <Box
            component="p"
            role="status"
            data-testid="emoji-no-results"
            sx={{ ...M3_TEXT_STYLES.bodyLarge, m: 0, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(scheme.onSurfaceVariant) }}
          >
            {texts.noSearchResults}
          </Box>
        }
      />
    );
  } else {
    // The picker is unmounted while results are shown, so after a search it opens on its initial
    // tab again.
    body = <EmojiPicker set={controller.set} recents={controller.recents} onSelected={choose} />;
  }

  return (
    <Box data-testid="emoji-picker-sheet" sx={{ height: '70vh', display: 'flex', flexDirection: 'column', bgcolor: css(theme.appColors.sheetSurface), pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: css(withOpacity(scheme.onSurface, 0.4)), mx: 'auto', mt: '8px', flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', pt: '8px', pb: '4px', flexShrink: 0 }}>
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 600, m: 0, flex: 1, minWidth: 0 }}>
          {texts.selectEmoji}
        </Box>
        <IconButton aria-label={texts.close} onClick={close} data-testid="emoji-picker-close" edge="end">
          <X size={22} aria-hidden />
        </IconButton>
      </Box>
      <Box sx={{ px: '16px', pb: '8px', flexShrink: 0 }}>
        <InputBase
          fullWidth
          value={controller.searchText}
          onChange={(event) => controller.onSearchChanged(event.target.value)}
          placeholder={texts.searchEmoji}
          inputProps={{ 'aria-label': texts.searchEmoji, type: 'search', enterKeyHint: 'search', 'data-testid': 'emoji-search-field' }}
          startAdornment={
            <InputAdornment position="start">
              <Search size={20} color={css(withOpacity(scheme.onSurface, 0.6))} aria-hidden />
            </InputAdornment>
          }
          endAdornment={
            controller.results !== null ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label={texts.clear} onClick={() => controller.clearSearch()} data-testid="emoji-search-clear">
                  <X size={18} aria-hidden />
                </IconButton>
              </InputAdornment>
            ) : null
          }
          sx={{
            ...M3_TEXT_STYLES.bodyLarge,
            minHeight: 48,
            px: '12px',
            borderRadius: '12px',
            bgcolor: css(theme.componentColors.inputFill),
            '& input::-webkit-search-cancel-button': { display: 'none' },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, px: '8px' }}>{body}</Box>
    </Box>
  );
}

/** The emoji picker sheet: the chosen emoji, or null when it is closed without a choice. */
export async function showEmojiPickerBottomSheet(): Promise<string | null> {
  // The label is read through `currentAppLocalizations` because this function runs outside a
  // component, where hooks cannot be called.
  const emoji = await showModalBottomSheet<string>(() => <EmojiPickerBottomSheet />, {
    isScrollControlled: true,
    name: 'emoji-picker',
    ariaLabel: currentAppLocalizations().selectEmoji,
    topRadius: 20,
  });
  // Closing without a choice yields undefined, which callers get as null.
  return emoji ?? null;
}
