/*
 * Shows a modal sheet that connects the account to a Telegram bot. The function at the end records
 * the opening and gives the sheet three operations: fetch a payload, open a link, copy a code. On
 * mount the sheet runs load, and its outcome picks the body: a connect button with a fallback
 * code, a notice that the account is linked, or an error with Retry. Taps run open and copy, each
 * with a ref that blocks a second run and a state that drives its button. The async steps share
 * the live ref, so results that arrive after unmount leave the sheet's state alone.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { AlertCircle, CheckCircle2, ChevronDown, Send, X } from 'lucide-react';
import { currentAppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { clipboard } from '../../platform/clipboard/clipboard';
import { openUrl } from '../../platform/url_opener/url_opener';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { TelegramPairingException, TelegramPairingPayload, TelegramPairingPurpose, TelegramPairingService } from '../../services/telegram_pairing_service';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { formatSkeleton } from '../../utils/date_format';
import { useUiLocale } from '../components/ui_locale';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';

export { TelegramPairingPurpose } from '../../services/telegram_pairing_service';

/** Links from the server are opened only when they are web or Telegram addresses. */
export function isTelegramOpenableLink(link: string): boolean {
  try {
    // A parsed URL gives its protocol in lower case and with the colon, hence the colons in the
    // list. A link that begins with "HTTPS:" yields "https:" and passes; one that begins with
    // "javascript:" fails.
    return ['http:', 'https:', 'tg:'].includes(new URL(link).protocol);
  } catch {
    // The URL constructor throws on an empty, relative or otherwise unparsable string, and such a
    // link counts as not openable.
    return false;
  }
}

export interface TelegramPairingBottomSheetProps {
  source: string;
  /**
   * A rejection with a TelegramPairingException of status 409 leads to the linked view; other
   * rejections lead to the error view with Retry.
   */
  loadPayload: () => Promise<TelegramPairingPayload>;
  /** Whether the link opened. */
  openLink: (link: string) => Promise<boolean>;
  copyCode: (code: string) => Promise<void>;
}

/**
 * Spread into the analytics properties and the error reports, so both carry the same app id.
 */
const CONTEXT = { app_id: 'dova' };

/** The sheet that connects the account to the Telegram bot: loading, ready with a code, already linked, or an error. */
export function TelegramPairingBottomSheet({ source, loadPayload, openLink, copyCode }: TelegramPairingBottomSheetProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const [payload, setPayload] = useState<TelegramPairingPayload | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Starts true, so the first render shows the spinner before the effect has had a chance to call
  // load.
  const [loading, setLoading] = useState(true);
  const [opening, setOpening] = useState(false);
  const [copying, setCopying] = useState(false);
  const [alreadyLinked, setAlreadyLinked] = useState(false);
  // May stay null in the linked view, which then shows its notice without a button.
  const [linkedLink, setLinkedLink] = useState<string | null>(null);
  // True while the sheet is mounted. Code after an await checks it before it touches state or
  // shows a message.
  const live = useRef(true);
  // Synchronous guards: two taps in one frame see the same state.
  const openingNow = useRef(false);
  const copyingNow = useRef(false);
  // The operations may be new functions on every render; the loading runs once per open and Retry.
  const operations = useRef({ loadPayload, openLink, copyCode });
  // Written on each render, so a tap or a Retry calls the functions of the latest render, while
  // load needs only source among its dependencies.
  operations.current = { loadPayload, openLink, copyCode };

  // Runs on mount, on Retry and when source changes. It ends in one of three outcomes, and each
  // switches loading off together with the state its view reads.
  const load = useCallback(async () => {
    // The flags of the previous attempt are cleared first: a stale alreadyLinked would win over a
    // fresh payload or error in the choice of body below. The old payload can stay, because the
    // loading branch hides it.
    setLoading(true);
    setError(null);
    setAlreadyLinked(false);
    setLinkedLink(null);
    try {
      const loaded = await operations.current.loadPayload();
      if (!live.current) return;
      setPayload(loaded);
      setLoading(false);
    } catch (failure) {
      if (!live.current) return;
      // Status 409 is an expected answer here, not a failure: it skips the error report and shows
      // the linked view, with the bot's link if the exception brings one.
      if (failure instanceof TelegramPairingException && failure.statusCode === 409) {
        setAlreadyLinked(true);
        setLinkedLink(failure.deepLink);
        setLoading(false);
        return;
      }
      ErrorHandlerService.instance.handleServiceError(failure, 'TelegramPairingBottomSheet', {
        operation: 'loadPayload',
        context: { ...CONTEXT, source },
        stackTrace: failure instanceof Error ? failure.stack : undefined,
      });
      // Drops the payload of an earlier load, so an expired or outdated code is not kept beside
      // the error.
      setPayload(null);
      // The exception's own message is shown for pairing failures, a general localized text for
      // everything else. The text is looked up at this moment instead of taken from texts, so load
      // does not depend on texts and a language change does not start another load.
      setError(failure instanceof TelegramPairingException ? failure.message : currentAppLocalizations().telegramPairingLoadFailed);
      setLoading(false);
    }
  }, [source]);

  useEffect(() => {
    // Must be set again here and not just in useRef: React's Strict Mode runs the cleanup and then
    // the effect once more on the same refs, and without this line the ref would stay false and
    // every result would be dropped.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // Serves both the connect button and the bot button of the linked view, so the two share one
  // guard and one busy state.
  const open = async (link: string) => {
    if (openingNow.current) return;
    // Set before the first await; the disabled button comes only with the next render.
    openingNow.current = true;
    setOpening(true);
    void AnalyticsManager.instance.track('telegram_pairing_open_telegram_tapped', { properties: { ...CONTEXT, source } });
    try {
      // The check comes first and short-circuits: a link with another protocol never reaches
      // openLink and ends in the same warning as an openLink that resolves to false.
      const opened = isTelegramOpenableLink(link) && (await operations.current.openLink(link));
      if (!live.current) return;
      if (!opened) AppSnackbar.showWarning(texts.telegramPairingOpenFailed);
    } catch (failure) {
      if (live.current) {
        ErrorHandlerService.instance.handleErrorWithUI(failure, 'openTelegram', 'TelegramPairingBottomSheet', {
          stackTrace: failure instanceof Error ? failure.stack : undefined,
          additionalContext: { ...CONTEXT, deep_link: link },
        });
      }
    } finally {
      // Runs on every way out, including the early return above. The ref is released even after
      // unmount, but the state only while the sheet is mounted.
      openingNow.current = false;
      if (live.current) setOpening(false);
    }
  };

  const copy = async (code: string) => {
    if (copyingNow.current) return;
    copyingNow.current = true;
    setCopying(true);
    void AnalyticsManager.instance.track('telegram_pairing_code_copied', { properties: { ...CONTEXT, source } });
    try {
      // The success message waits for the copy to finish, so a rejected copy shows the error and
      // not both.
      await operations.current.copyCode(code);
      if (live.current) AppSnackbar.showSuccess(texts.telegramPairingCodeCopied);
    } catch (failure) {
      if (live.current) ErrorHandlerService.instance.handleErrorWithUI(failure, 'copyCode', 'TelegramPairingBottomSheet', { additionalContext: CONTEXT });
    } finally {
      copyingNow.current = false;
      if (live.current) setCopying(false);
    }
  };

  const spinner = <CircularProgress size={18} color="inherit" aria-hidden />;
  // Shared look of the notices: the tint at 12 % opacity, primary for the linked notice and error
  // for the failure.
  const box = (tint: number) => ({ display: 'flex', gap: '12px', alignItems: 'flex-start', p: '14px', borderRadius: '14px', bgcolor: css(withOpacity(tint, 0.12)) });

  // The order of the branches is the priority. Loading comes first, so a Retry replaces the error
  // at once with the spinner, and the linked view comes before a payload that an earlier load may
  // have left.
  let body: ReactNode = null;
  if (loading) {
    body = (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '16px' }}>
        <CircularProgress size={22} aria-hidden />
        <Box sx={M3_TEXT_STYLES.bodyMedium}>{texts.telegramPairingLoading}</Box>
      </Box>
    );
  } else if (alreadyLinked) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box data-testid="telegram_pairing_linked" sx={box(scheme.primary)}>
          <CheckCircle2 size={22} aria-hidden color={css(scheme.primary)} style={{ flex: 'none' }} />
          <Box sx={M3_TEXT_STYLES.bodyMedium}>{texts.telegramPairingAlreadyLinked}</Box>
        </Box>
        {linkedLink && (
          <Button variant="contained" fullWidth disabled={opening} startIcon={opening ? spinner : <Send size={18} aria-hidden />} onClick={() => void open(linkedLink)} sx={{ height: 48, textTransform: 'none' }}>
            {texts.telegramPairingOpenBot}
          </Button>
        )}
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box role="alert" data-testid="telegram_pairing_error" sx={{ ...box(scheme.error), flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
          <AlertCircle size={22} aria-hidden color={css(scheme.error)} style={{ flex: 'none' }} />
          <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, overflowWrap: 'anywhere' }}>{error}</Box>
        </Box>
        <Button variant="outlined" onClick={() => void load()} sx={{ alignSelf: 'flex-end', textTransform: 'none' }}>
          {texts.retry}
        </Button>
      </Box>
    );
  } else if (payload) {
    // Date and time are formatted separately in the interface locale and joined by a space.
    const expiry = `${formatSkeleton(payload.expiresAt, 'yMMMd', locale)} ${formatSkeleton(payload.expiresAt, 'jm', locale)}`;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Button
          data-testid="telegram_pairing_connect"
          variant="contained"
          fullWidth
          disabled={opening}
          startIcon={opening ? spinner : <Send size={18} aria-hidden />}
          onClick={() => void open(payload.deepLink)}
          sx={{ height: 48, textTransform: 'none' }}
        >
          {texts.telegramPairingOpenTelegram}
        </Button>
        <Box data-testid="telegram_pairing_expiry" sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(scheme.onSurfaceVariant) }}>
          {`${texts.telegramPairingExpiresLabel}: ${expiry}`}
        </Box>
        <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent', '&::before': { display: 'none' }, border: `1px solid ${css(scheme.outlineVariant)}`, borderRadius: '14px !important' }}>
          <AccordionSummary expandIcon={<ChevronDown size={20} aria-hidden />} sx={{ ...M3_TEXT_STYLES.titleSmall }}>
            {texts.telegramPairingFallbackTitle}
          </AccordionSummary>
          <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(scheme.onSurfaceVariant) }}>{texts.telegramPairingFallbackDescription}</Box>
            <Box sx={{ p: '12px', borderRadius: '12px', bgcolor: css(scheme.surfaceContainerHighest) }}>
              <Box sx={{ ...M3_TEXT_STYLES.labelMedium, color: css(scheme.onSurfaceVariant) }}>{texts.telegramPairingCodeLabel}</Box>
              <Box data-testid="telegram_pairing_code" sx={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', fontSize: '1rem', userSelect: 'text', overflowWrap: 'anywhere', mt: '4px' }}>
                {payload.token}
              </Box>
            </Box>
            <Button data-testid="telegram_pairing_copy" variant="outlined" disabled={copying} startIcon={copying ? spinner : undefined} onClick={() => void copy(payload.token)} sx={{ textTransform: 'none' }}>
              {texts.telegramPairingCopyCode}
            </Button>
          </AccordionDetails>
        </Accordion>
      </Box>
    );
  }

  // The sheet grows with its content up to 90 % of the dynamic viewport height and scrolls beyond
  // that, which matters once the fallback section is unfolded.
  return (
    <Box
      data-testid="telegram-pairing-sheet"
      data-source={source}
      sx={{
        maxHeight: '90dvh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        px: '20px',
        pt: '8px',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        borderRadius: '20px 20px 0 0',
        backgroundColor: css(theme.appColors.sheetSurface),
        borderTop: scheme.brightness === 'dark' ? `1px solid ${css(withOpacity(scheme.outline, 0.3))}` : undefined,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, mx: 'auto', bgcolor: css(withOpacity(scheme.onSurface, 0.3)) }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: 0, flex: 1, minWidth: 0 }}>
          {texts.telegramPairingTitle}
        </Box>
        <IconButton aria-label={texts.close} onClick={() => route.pop()}>
          <X size={22} aria-hidden />
        </IconButton>
      </Box>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, m: 0, whiteSpace: 'pre-line', color: css(scheme.onSurfaceVariant) }}>
        {texts.telegramPairingSheetDescriptionDova}
      </Box>
      {body}
    </Box>
  );
}

/** Opens the pairing sheet and completes when it closes. */
export async function showTelegramPairingBottomSheet(options: { purpose?: TelegramPairingPurpose; source?: string } = {}): Promise<void> {
  const source = options.source ?? 'profile';
  const purpose = options.purpose ?? TelegramPairingPurpose.connect;
  // Not awaited, so the sheet does not wait for analytics. It is recorded once per call, before
  // the payload is requested.
  void AnalyticsManager.instance.track('telegram_pairing_sheet_opened', { properties: { ...CONTEXT, source } });
  // The promise settles when the sheet closes, and its result is ignored: callers learn that the
  // sheet is gone, not whether the account was linked. The purpose is fixed here for the first
  // load and each Retry.
  await showModalBottomSheet(
    () => (
      <TelegramPairingBottomSheet
        source={source}
        loadPayload={() => new TelegramPairingService().createPairingPayload(purpose)}
        openLink={(link) => openUrl(link, 'externalApplication')}
        copyCode={async (code) => (await clipboard()).writeText(code)}
      />
    ),
    { isScrollControlled: true, transparent: true },
  );
}
