/*
 * Runs a task behind a full-page progress view and turns its outcome into the result of the route.
 * Pushing the page mounts it, an effect starts the task, status reports flow into state, and the
 * task's value, its error or a cancel ends in the same close function. Refs carry what the
 * long-lived task callbacks need: whether the page is still mounted, whether the task has started,
 * and the latest props and route. Cancelling closes the page without stopping the task, so the
 * callbacks check the mounted flag before they act.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Camera, Mic, Sparkles, Type, X } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { EntryItemType } from '../../models/entry_item_type';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { NavigationUtils } from '../../utils/navigation_utils';
import { pushPage } from '../../widgets/navigation/overlays';
import type { AppNavigator } from '../../widgets/navigation/navigator';
import { PopScope } from '../../widgets/navigation/pop_scope';
import { useMaybeRoute } from '../../widgets/navigation/route_context';

/** The screen's result when the user cancelled (the task itself goes on in the background). */
export class ExtractionProcessingCancelledResult {
  /**
   * One shared instance behind a private constructor, so callers can recognise a cancel by
   * identity.
   */
  static readonly instance = new ExtractionProcessingCancelledResult();
  private constructor() {}
}

/** The screen's result when the task failed, with what it threw. */
export class ExtractionProcessingErrorResult {
  constructor(readonly error: unknown) {}
}

/**
 * The status callback returns a promise so that a task can await each report before it goes on.
 */
export type ExtractionProcessingTask<T> = (onStatus: (status: string) => Promise<void>) => Promise<T>;

export interface ExtractionProcessingScreenProps<T = unknown> {
  /** The capture being processed, shown as its item types at the bottom. */
  entry?: { items: readonly { type: EntryItemType }[] } | null;
  /**
   * Read once, when the page starts; a different function passed on a later render is not run.
   */
  processingTask: ExtractionProcessingTask<T>;
  /** Told of a failure before the screen closes. */
  onError?: (error: unknown) => void;
}

/**
 * Fixes the order of the pills, whatever the order of the items in the entry.
 */
const PILL_ORDER: readonly EntryItemType[] = ['text', 'audio', 'photo'];
const PILL_ICONS = { text: Type, audio: Mic, photo: Camera } as const;
/**
 * Shared by the faint full ring, the spinning ring and their container, so the rings lie exactly
 * on top of each other.
 */
const SPINNER_SIZE = 96;

/**
 * The page in front of the user while a capture is saved and analysed: runs its task once,
 * shows the status texts the task reports, lets the user cancel while it runs, and closes with
 * the task's value, `ExtractionProcessingCancelledResult` or `ExtractionProcessingErrorResult`.
 * It closes only while it is the current route, so a late outcome never pops another page.
 */
export function ExtractionProcessingScreen<T>({ entry = null, processingTask, onError }: ExtractionProcessingScreenProps<T>) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useMaybeRoute();
  const [status, setStatus] = useState('');
  // True until the user cancels or the task settles. While true, the Cancel button shows and a
  // back press is turned into a cancel instead of a plain pop.
  const [cancellable, setCancellable] = useState(true);
  // Copied from the props when the task starts, so the pills keep describing the capture that is
  // being processed even if the entry prop changes later.
  const [shownEntry, setShownEntry] = useState<ExtractionProcessingScreenProps['entry']>(null);
  const mounted = useRef(false);
  // A ref rather than state: it changes at once and survives StrictMode's second effect run, so
  // that run already sees the task as started.
  const started = useRef(false);
  const latest = useRef({ entry, processingTask, onError, texts, route });
  // Refreshed on every render. The task's callbacks are created once, and through this ref they
  // still reach the current route and error handler instead of those of the first render.
  latest.current = { entry, processingTask, onError, texts, route };

  // Needs no dependencies because it reads the route through the ref. Its stable identity also
  // keeps the effect that starts the task from running again.
  const close = useCallback((result: unknown) => NavigationUtils.safePop(latest.current.route, result), []);

  // Declared before the effect that starts the task, because effects run in order and a status
  // reported synchronously would be dropped while the flag is false. The flag is set here, not
  // just as the ref's initial value, since StrictMode's clean-up sets it to false before the
  // second run.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // StrictMode runs this twice; the task runs once.
    if (started.current) return;
    started.current = true;
    const { entry: shown, processingTask: task, texts: l10n } = latest.current;
    setShownEntry(shown);
    setStatus(l10n.analyzingContent);
    // Resolves as soon as the state update is queued, without waiting for it to be painted. After
    // the page has gone the text is ignored but the promise still resolves, so a cancelled task
    // that awaits its reports can go on.
    const updateStatus = async (text: string) => {
      if (mounted.current) setStatus(text);
    };
    // Both handlers go to a single then, so an exception while closing with the value is not
    // mistaken for a failure of the task.
    task(updateStatus).then(
      (value) => {
        // Reached with the flag false when the page was closed before the task finished; its value
        // is then dropped.
        if (!mounted.current) return;
        // Ends the cancellable phase even if the close does nothing because another page is on
        // top. The page then remains without its Cancel button, and a later back press may pop it
        // normally.
        setCancellable(false);
        close(value);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        setCancellable(false);
        // Runs before the close, so the handler is called while the page is still mounted.
        latest.current.onError?.(error);
        close(new ExtractionProcessingErrorResult(error));
      },
    );
  }, [close]);

  // Leaves the running task alone; its later outcome finds the page unmounted and is ignored.
  const cancel = () => {
    setCancellable(false);
    close(ExtractionProcessingCancelledResult.instance);
  };

  const counts = new Map<EntryItemType, number>();
  // Items of type text, photo, text give text 2 and photo 1; without an entry the map stays empty.
  for (const item of shownEntry?.items ?? []) counts.set(item.type, (counts.get(item.type) ?? 0) + 1);
  const typeWord = (type: EntryItemType) => (type === 'text' ? texts.text : type === 'audio' ? texts.audio : texts.photo);
  const primary = css(theme.scheme.primary);

  return (
    <PopScope
      canPop={!cancellable}
      onPopInvoked={(didPop) => {
        // A pop that went through also reports here, with didPop true, and must not cancel again.
        // Only a refused pop in the cancellable phase counts as the user's cancel.
        if (!didPop && cancellable) cancel();
      }}
    >
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: css(theme.scheme.surface),
          color: css(theme.scheme.onSurface),
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '24px', px: '24px', py: '32px' }}>
          <Box component="h1" sx={{ ...M3_TEXT_STYLES.headlineSmall, fontWeight: 700, textAlign: 'center', margin: 0, overflowWrap: 'anywhere' }}>
            {texts.giveUsMomentToSaveAndAnalyze}
          </Box>
          <Box sx={{ position: 'relative', width: SPINNER_SIZE, height: SPINNER_SIZE }} aria-hidden>
            <CircularProgress
              variant="determinate"
              value={100}
              size={SPINNER_SIZE}
              thickness={4.5}
              sx={{ position: 'absolute', inset: 0, color: css(withOpacity(theme.scheme.primary, 0.15)) }}
            />
            <CircularProgress size={SPINNER_SIZE} thickness={4.5} sx={{ position: 'absolute', inset: 0, color: primary }} />
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Sparkles size={32} color={primary} />
            </Box>
          </Box>
          <Box role="status" aria-live="polite" data-testid="extraction-status" sx={{ ...M3_TEXT_STYLES.bodyLarge, textAlign: 'center', minHeight: '1.5em' }}>
            {status}
          </Box>
          {cancellable ? (
            <Button variant="contained" startIcon={<X size={18} aria-hidden />} onClick={cancel} sx={{ borderRadius: '20px', px: '20px' }}>
              {texts.cancel}
            </Button>
          ) : null}
        </Box>
        {shownEntry ? (
          <Box component="section" aria-labelledby="extraction-your-input" sx={{ width: '100%', boxSizing: 'border-box', px: '24px', pt: '20px', pb: '28px', bgcolor: css(withOpacity(theme.scheme.primary, 0.06)) }}>
            <Box component="h2" id="extraction-your-input" sx={{ ...M3_TEXT_STYLES.titleMedium, margin: 0, mb: '12px' }}>
              {texts.yourInput}
            </Box>
            <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', listStyle: 'none', p: 0, m: 0 }} data-testid="item-type-pills">
              {PILL_ORDER.filter((type) => (counts.get(type) ?? 0) > 0).map((type) => {
                const Icon = PILL_ICONS[type];
                return (
                  <li key={type}>
                    <Chip variant="outlined" icon={<Icon size={16} aria-hidden />} label={`${counts.get(type)} ${typeWord(type)}`} />
                  </li>
                );
              })}
            </Box>
          </Box>
        ) : null}
      </Box>
    </PopScope>
  );
}

/** Pushes the processing screen as a full page and settles with what it closes with. */
export function pushExtractionProcessingScreen<T>(
  props: ExtractionProcessingScreenProps<T>,
  options: { name?: string; navigator?: AppNavigator } = {},
): Promise<T | ExtractionProcessingCancelledResult | ExtractionProcessingErrorResult | undefined> {
  // The props are captured at the time of the push, so the caller cannot change them afterwards.
  // Callers have to tell the task's own value from the two result classes and from undefined.
  return pushPage<T | ExtractionProcessingCancelledResult | ExtractionProcessingErrorResult>(() => <ExtractionProcessingScreen {...props} />, {
    name: options.name ?? 'Extraction Processing Screen',
    navigator: options.navigator,
  });
}
