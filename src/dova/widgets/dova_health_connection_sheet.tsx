/*
 * Builds the bottom sheets for connecting, managing and disconnecting the health platform, and
 * decides which of them the user gets. The settings flow reads availability, then status, and
 * opens the matching sheet; the direct connect goes straight to the permission request and is also
 * what the setup sheet's button runs. Sheets that ask a question close with a boolean, and the
 * function awaiting them acts on it afterwards, so a follow-up sheet opens only once the previous
 * one has closed. Because the user can leave during a wait, the code checks the opening screen or
 * the sheet's own route before it continues in the interface.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { AlertTriangle, BedDouble, CircleAlert, CircleCheck, CircleHelp, RefreshCw } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { HealthPlatformAvailability } from '../../plattora/services/health_platform_adapter';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { AppTimeFormat } from '../../utils/app_time_format';
import { formatDateStyle } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { GrabHandle } from '../../widgets/components/confirmation_bottom_sheet';
import { useKeyboardInset } from '../../widgets/components/keyboard_inset';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import type { DovaSleepSession } from '../models/dova_sleep_session';
import { DovaHealthConnectionService, DovaHealthConnectionStatus } from '../services/dova_health_connection_service';
import { DovaSleepImportSummary, DovaSleepSyncOutcome, DovaSleepSyncService } from '../services/dova_sleep_sync_service';
import { formatSleepDuration } from '../utils/dova_sleep_duration';

/**
 * Used as the log name and as the source given to the error handler, so both kinds of record can
 * be found under one name. The tests match on this text.
 */
const LOG_NAME = 'DovaHealthConnectionSheet';
/** The platform's own name, passed wherever a text names the health app. */
export const HEALTH_PLATFORM_TITLE = 'Health Connect';

/** What the sheets use of the health connection. */
export type HealthSheetConnection = Pick<
  DovaHealthConnectionService,
  'adapter' | 'checkAvailability' | 'getStatus' | 'connect' | 'disconnect' | 'promptInstall'
>;

/** What the sheets use of the sleep import. */
export type HealthSheetSync = Pick<DovaSleepSyncService, 'sync' | 'getSummary'>;

export interface HealthSheetOptions {
  /** Whether the screen that opened the flow is still shown; the flow stops once it is not. */
  isMounted?: () => boolean;
  /**
   * When left out, the shared service instances are used. Passing both a connection and an import
   * keeps a flow entirely on the given objects, as the tests do.
   */
  connection?: HealthSheetConnection;
  sync?: HealthSheetSync;
}

/**
 * The same options with the gaps filled. The flow resolves them once and hands the same object to
 * its sheets, so they all work on one connection and one import.
 */
interface ResolvedOptions {
  isMounted: () => boolean;
  connection: HealthSheetConnection;
  sync: HealthSheetSync;
}

/**
 * A missing mounted check counts as always mounted, so a caller without a screen is never stopped
 * halfway. Values already given are kept, which makes it harmless to resolve options a second
 * time, as happens when the setup sheet calls the direct connect.
 */
function resolve(options: HealthSheetOptions): ResolvedOptions {
  return {
    isMounted: options.isMounted ?? (() => true),
    connection: options.connection ?? DovaHealthConnectionService.instance,
    sync: options.sync ?? DovaSleepSyncService.instance,
  };
}

/** The green of a working connection, dark enough to read on the light sheet and light enough on the dark one. */
function connectedGreen(dark: boolean): Argb {
  // The leading ff is the alpha byte, so both greens are fully opaque.
  return dark ? 0xff34d399 : 0xff047857;
}

/**
 * The ring is drawn in a box of 44 units that is scaled to the given size, so the thickness has to
 * be converted to stay 2 pixels wide. At size 20 it is 4.4 units, and 4.4 × 20 / 44 gives 2. It is
 * hidden from screen readers because the button around it already reports that it is busy.
 */
const progressRing = (size: number) => <CircularProgress size={size} thickness={(2 / size) * 44} color="inherit" aria-hidden />;

/**
 * The frame of every health sheet: a grab bar over the content, whose bottom keeps the buttons
 * above the keyboard and the system bar.
 */
function HealthSheetFrame({ testId, children }: { testId: string; children: ReactNode }) {
  // The bottom padding adds up 20 pixels, the keyboard and the safe area. With a keyboard of 300
  // pixels that makes 320 plus the safe area; content that no longer fits scrolls inside the
  // frame.
  const keyboard = useKeyboardInset();
  return (
    <Box
      data-testid={testId}
      sx={{
        padding: `0 20px calc(20px + ${keyboard}px + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        overflowY: 'auto',
      }}
    >
      <GrabHandle />
      {children}
    </Box>
  );
}

function SheetTitle({ children }: { children: ReactNode }) {
  // The margin is zero because the frame's gap already spaces its children; the browser's own
  // heading margin would come on top of it.
  const theme = useTheme();
  return (
    <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, margin: 0, color: css(theme.scheme.onSurface) }}>
      {children}
    </Box>
  );
}

function SheetText({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, margin: 0, color: css(theme.scheme.onSurfaceVariant) }}>
      {children}
    </Box>
  );
}

/**
 * The weight comes after the spread label style so that 700 wins over the weight in that style.
 * The const assertion keeps values such as 'none' as literal types, which the style property needs
 * to accept the object.
 */
const fullWidthButton = { minHeight: 48, borderRadius: '14px', textTransform: 'none', ...M3_TEXT_STYLES.labelLarge, fontWeight: 700 } as const;

// The install prompt.

function InstallPrompt() {
  // The prompt starts nothing itself. It closes with true for Install and false for Cancel, and
  // the function that opened it does the rest.
  const route = useRoute();
  const l10n = useAppLocalizations();
  return (
    <HealthSheetFrame testId="dova-health-install-prompt">
      <SheetTitle>{HEALTH_PLATFORM_TITLE}</SheetTitle>
      <SheetText>{l10n.healthConnectNotInstalled}</SheetText>
      <Button variant="contained" disableElevation fullWidth sx={{ ...fullWidthButton, mt: 1 }} onClick={() => route.pop(true)}>
        {l10n.healthConnectInstall}
      </Button>
      <Button variant="text" fullWidth sx={fullWidthButton} onClick={() => route.pop(false)}>
        {l10n.cancel}
      </Button>
    </HealthSheetFrame>
  );
}

/** The install prompt; Install closes it first, then starts the platform's install flow. */
async function showInstallPrompt(options: ResolvedOptions): Promise<void> {
  const install = await showModalBottomSheet<boolean>(() => <InstallPrompt />, { isScrollControlled: true, name: 'dova-health-install-prompt' });
  // Only an explicit true starts the install. Cancel gives false, and a sheet closed without
  // either button gives no true, so both end here.
  if (install === true) await options.connection.promptInstall();
}

// The setup sheet.

function SetupSheet({ options }: { options: ResolvedOptions }) {
  const route = useRoute();
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const [connecting, setConnecting] = useState(false);
  const connect = async () => {
    // A second tap during a running request must not ask for permission again. The same state also
    // disables both buttons.
    if (connecting) return;
    setConnecting(true);
    // The sheet adds its own route to the mounted check. If it is closed while the permission
    // request is open, the direct connect stops after the request, without a message or an import.
    const granted = await connectDovaHealthDirectly({ ...options, isMounted: () => route.isActive && options.isMounted() });
    // With the sheet gone there is nothing left to close or to enable again.
    if (!route.isActive) return;
    // Success closes the sheet and so ends the settings flow. A refusal keeps it open with its
    // buttons enabled, so the user can try again; the message was already shown by the direct
    // connect.
    if (granted) route.pop();
    else setConnecting(false);
  };
  return (
    <HealthSheetFrame testId="dova-health-setup-sheet">
      <Box sx={{ color: css(theme.scheme.primary), display: 'flex', pt: 1 }}>
        <BedDouble size={40} aria-hidden />
      </Box>
      <SheetTitle>{l10n.healthSyncSetupTitle(HEALTH_PLATFORM_TITLE)}</SheetTitle>
      <SheetText>{l10n.dovaHealthConnectionSetupBody(HEALTH_PLATFORM_TITLE)}</SheetText>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={connecting}
        aria-busy={connecting || undefined}
        data-testid="dova-health-connect"
        sx={{ ...fullWidthButton, mt: 1 }}
        onClick={() => void connect()}
      >
        {connecting ? progressRing(20) : l10n.healthSyncConnectButton(HEALTH_PLATFORM_TITLE)}
      </Button>
      <Button variant="text" fullWidth disabled={connecting} sx={fullWidthButton} onClick={() => route.pop()}>
        {l10n.cancel}
      </Button>
    </HealthSheetFrame>
  );
}

// The manage sheet.

function StatusRow({ status }: { status: DovaHealthConnectionStatus }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  // The record type demands an entry for each status, so adding a status without a row here fails
  // to compile instead of drawing an empty line.
  const rows: Record<DovaHealthConnectionStatus, { icon: ReactNode; text: string; color: Argb }> = {
    [DovaHealthConnectionStatus.connected]: {
      icon: <CircleCheck size={22} aria-hidden />,
      text: l10n.healthSyncStatusConnected,
      color: connectedGreen(scheme.brightness === 'dark'),
    },
    [DovaHealthConnectionStatus.notConnected]: { icon: <CircleHelp size={22} aria-hidden />, text: l10n.healthSyncStatusNotConnected, color: scheme.onSurfaceVariant },
    [DovaHealthConnectionStatus.permissionsNeeded]: {
      icon: <AlertTriangle size={22} aria-hidden />,
      text: l10n.healthSyncStatusPermissionsNeeded,
      color: scheme.error,
    },
    [DovaHealthConnectionStatus.unavailable]: { icon: <CircleAlert size={22} aria-hidden />, text: l10n.healthSyncStatusUnavailable, color: scheme.error },
  };
  const row = rows[status];
  return (
    <Box data-testid="dova-health-status" sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: css(row.color), ...M3_TEXT_STYLES.titleSmall, fontWeight: 700 }}>
      {row.icon}
      {row.text}
    </Box>
  );
}

function lastRefreshedText(l10n: ReturnType<typeof useAppLocalizations>, locale: string, at: Date): string {
  // The short date and the time are joined first and then placed in the translated sentence, as in
  // "Last refreshed 3/30/25 10:00 AM".
  return l10n.dovaSleepLastRefreshed(`${formatDateStyle(at, 'short', locale)} ${AppTimeFormat.formatDateTime(locale, at)}`);
}

function StageChips({ session }: { session: DovaSleepSession }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // Only null minutes are dropped, since null means the stage is not known; a stage of 0 minutes
  // still gets its chip. With light and REM null and deep at 60, one chip remains, "Deep · 1h 0m".
  // The filter is a type guard, so the minutes below are plain numbers.
  const stages = [
    { label: l10n.dovaSleepLightStage, minutes: session.lightMinutes },
    { label: l10n.dovaSleepDeepStage, minutes: session.deepMinutes },
    { label: l10n.dovaSleepRemStage, minutes: session.remMinutes },
  ].filter((stage): stage is { label: string; minutes: number } => stage.minutes !== null);
  if (stages.length === 0) return <SheetText>{l10n.dovaSleepStagesUnavailable}</SheetText>;
  return (
    <Box component="ul" data-testid="dova-health-stage-chips" sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {stages.map((stage) => (
        <Box
          component="li"
          key={stage.label}
          sx={{
            ...M3_TEXT_STYLES.labelMedium,
            padding: '5px 10px',
            borderRadius: '999px',
            color: css(theme.scheme.onSurface),
            backgroundColor: css(withOpacity(theme.scheme.primary, 0.1)),
          }}
        >
          {`${stage.label} · ${formatSleepDuration(l10n, stage.minutes)}`}
        </Box>
      ))}
    </Box>
  );
}

/** What the last import brought: the latest night with its stages, and when it ran. */
export function ImportSummaryCard({ summary }: { summary: DovaSleepImportSummary | null }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const frame = {
    borderRadius: '18px',
    padding: '14px 16px',
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
    backgroundColor: css(withOpacity(scheme.surfaceContainerHighest, 0.6)),
  } as const;
  // Null means that the summary has not been loaded yet, which is different from a loaded summary
  // without a night. The ring has no test id of its own, so finding the summary id means that
  // loading has finished.
  if (!summary) {
    return (
      <Box sx={{ ...frame, alignItems: 'center', py: 3 }}>
        <CircularProgress size={24} aria-label={l10n.dovaSleepLatestTitle} />
      </Box>
    );
  }
  const latest = summary.latestSession;
  // Built apart from the night, so the time of the last import is shown even when that import
  // found nothing. Before any import there is no time and the line is left out.
  const refreshed = summary.lastSyncAt ? (
    <Box component="p" sx={{ ...M3_TEXT_STYLES.bodySmall, margin: '4px 0 0', color: css(scheme.onSurfaceVariant) }}>
      {lastRefreshedText(l10n, locale, summary.lastSyncAt)}
    </Box>
  ) : null;
  return (
    <Box data-testid="dova-health-summary" sx={frame}>
      <Box component="h3" sx={{ ...M3_TEXT_STYLES.labelLarge, margin: 0, color: css(scheme.onSurfaceVariant) }}>
        {l10n.dovaSleepLatestTitle}
      </Box>
      {latest ? (
        <>
          <Box sx={{ ...M3_TEXT_STYLES.headlineSmall, fontWeight: 800, color: css(scheme.onSurface) }}>
            {latest.totalSleepMinutes === null ? '—' : formatSleepDuration(l10n, latest.totalSleepMinutes)}
          </Box>
          <Box sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(scheme.onSurfaceVariant) }}>{formatDateStyle(latest.sleepDateLocal, 'short', locale)}</Box>
          <StageChips session={latest} />
        </>
      ) : (
        <SheetText>{l10n.dovaSleepNoData}</SheetText>
      )}
      {refreshed}
    </Box>
  );
}

function ManageSheet({ options }: { options: ResolvedOptions }) {
  const route = useRoute();
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  // A status of null stands for still loading and shows only a ring, without any buttons.
  const [status, setStatus] = useState<DovaHealthConnectionStatus | null>(null);
  const [summary, setSummary] = useState<DovaSleepImportSummary | null>(null);
  const [repairing, setRepairing] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Read by the handlers: a second tap lands before the disabled state is drawn.
  const busy = useRef({ repairing: false, refreshing: false });
  // The route is asked anew at each call. A value stored at render time would be out of date after
  // an await.
  const open = () => route.isActive;

  useEffect(() => {
    // Cleared when the effect is cleaned up, so an answer that arrives after the sheet is gone, or
    // after the options changed, is dropped. The options object stays the same across redraws of
    // one sheet, so drawing again does not load again.
    let live = true;
    void (async () => {
      let loadedStatus: DovaHealthConnectionStatus;
      let loadedSummary: DovaSleepImportSummary;
      try {
        // The status and the summary are loaded one after the other and shown together. If either
        // fails, both fall back, so a status that was read is replaced by unavailable and the
        // sheet never shows a connection without its summary.
        loadedStatus = await options.connection.getStatus();
        loadedSummary = await options.sync.getSummary();
      } catch (error) {
        Utils.log(`Health connection status not loaded: ${errorText(error)}`, { name: LOG_NAME, error });
        loadedStatus = DovaHealthConnectionStatus.unavailable;
        loadedSummary = DovaSleepImportSummary.empty;
      }
      if (!live) return;
      setStatus(loadedStatus);
      setSummary(loadedSummary);
    })();
    return () => {
      live = false;
    };
  }, [options]);

  const refresh = async () => {
    if (busy.current.refreshing) return;
    // The lock is set before the first await. The state next to it only takes effect with the next
    // drawing, so a quick second tap would still read the old value.
    busy.current.refreshing = true;
    setRefreshing(true);
    try {
      // Asks for a forced import, since the user tapped for it or has just restored access.
      // Failure comes back as an outcome that is examined further down.
      const outcome = await options.sync.sync({ force: true });
      let next: DovaSleepImportSummary | null = null;
      // Reading the summary has its own handler, so a failure there neither hides the outcome of
      // the import nor empties the card; the previous summary simply stays.
      try {
        next = await options.sync.getSummary();
      } catch (error) {
        Utils.log(`Sleep import summary not loaded: ${errorText(error)}`, { name: LOG_NAME, error });
      }
      if (!open()) return;
      if (next) setSummary(next);
      // Only a failed import is announced. One that found no data is visible in the card itself,
      // where the night disappears and the refresh time moves on.
      if (outcome === DovaSleepSyncOutcome.failed) AppSnackbar.showError(l10n.dovaSleepRefreshFailed);
    } finally {
      // Runs on the early return above as well, so the lock cannot stay set. The drawn state is
      // reset only while the sheet is open.
      busy.current.refreshing = false;
      if (open()) setRefreshing(false);
    }
  };

  const repair = async () => {
    if (busy.current.repairing) return;
    busy.current.repairing = true;
    setRepairing(true);
    // Stays false when connecting throws, so a failure ends in the same permissions needed status
    // as a refusal.
    let granted = false;
    try {
      granted = await options.connection.connect();
    } catch (error) {
      if (open()) ErrorHandlerService.instance.handleErrorWithUI(error, 'repair', LOG_NAME);
    } finally {
      // The lock is released before the import starts, because the refresh guards itself with a
      // lock of its own.
      busy.current.repairing = false;
    }
    if (!open()) return;
    setRepairing(false);
    // The status is taken from the answer without another read. On success the connected view
    // appears at once, with the summary loaded at opening, until the refresh below replaces it.
    setStatus(granted ? DovaHealthConnectionStatus.connected : DovaHealthConnectionStatus.permissionsNeeded);
    if (granted) await refresh();
    else AppSnackbar.showError(l10n.dovaHealthConnectionPermissionDenied);
  };

  return (
    <HealthSheetFrame testId="dova-health-manage-sheet">
      <SheetTitle>{HEALTH_PLATFORM_TITLE}</SheetTitle>
      {status === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress size={28} aria-label={HEALTH_PLATFORM_TITLE} />
        </Box>
      ) : (
        <>
          <StatusRow status={status} />
          <SheetText>{l10n.dovaHealthConnectionManageBody(HEALTH_PLATFORM_TITLE)}</SheetText>
          {status === DovaHealthConnectionStatus.connected ? (
            <>
              <ImportSummaryCard summary={summary} />
              <Button
                variant="outlined"
                fullWidth
                disabled={refreshing}
                aria-busy={refreshing || undefined}
                data-testid="dova-health-refresh"
                startIcon={refreshing ? progressRing(18) : <RefreshCw size={18} aria-hidden />}
                sx={{
                  ...fullWidthButton,
                  color: css(theme.appColors.accentOnSurface),
                  borderColor: css(withOpacity(theme.appColors.accentOnSurface, 0.6)),
                  '&:hover': { borderColor: css(theme.appColors.accentOnSurface), backgroundColor: css(withOpacity(theme.appColors.accentOnSurface, 0.06)) },
                }}
                onClick={() => void refresh()}
              >
                {l10n.refresh}
              </Button>
            </>
          ) : null}
          {status === DovaHealthConnectionStatus.permissionsNeeded ? (
            <Button
              variant="contained"
              disableElevation
              fullWidth
              disabled={repairing}
              aria-busy={repairing || undefined}
              data-testid="dova-health-repair"
              sx={fullWidthButton}
              onClick={() => void repair()}
            >
              {repairing ? progressRing(20) : l10n.healthSyncRepair}
            </Button>
          ) : null}
          <Button
            variant="outlined"
            fullWidth
            data-testid="dova-health-disconnect"
            sx={{ ...fullWidthButton, color: css(scheme.error), borderColor: css(scheme.error), '&:hover': { borderColor: css(scheme.error), backgroundColor: css(withOpacity(scheme.error, 0.06)) } }}
            onClick={() => route.pop(true)}
          >
            {l10n.healthSyncDisconnect}
          </Button>
          <Button variant="text" fullWidth sx={fullWidthButton} onClick={() => route.pop(false)}>
            {l10n.close}
          </Button>
        </>
      )}
    </HealthSheetFrame>
  );
}

// The disconnect confirmation.

function DisconnectConfirmation() {
  // Like the install prompt, this sheet only answers: true for the disconnect button, false for
  // Cancel. The disconnecting happens after it has closed, so it needs no busy state.
  const route = useRoute();
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  return (
    <HealthSheetFrame testId="dova-health-disconnect-confirmation">
      <SheetTitle>{l10n.healthSyncDisconnectTitle}</SheetTitle>
      <SheetText>{l10n.dovaHealthConnectionDisconnectBody}</SheetText>
      <Button
        variant="outlined"
        fullWidth
        data-testid="dova-health-disconnect-confirm"
        sx={{ ...fullWidthButton, mt: 1, color: css(scheme.error), borderColor: css(scheme.error), '&:hover': { borderColor: css(scheme.error), backgroundColor: css(withOpacity(scheme.error, 0.06)) } }}
        onClick={() => route.pop(true)}
      >
        {l10n.healthSyncDisconnect}
      </Button>
      <Button variant="text" fullWidth sx={fullWidthButton} onClick={() => route.pop(false)}>
        {l10n.cancel}
      </Button>
    </HealthSheetFrame>
  );
}

/** Asks before disconnecting; a failure to disconnect is shown, never left unhandled. */
async function confirmAndDisconnect(options: ResolvedOptions): Promise<void> {
  const confirmed = await showModalBottomSheet<boolean>(() => <DisconnectConfirmation />, {
    isScrollControlled: true,
    name: 'dova-health-disconnect-confirmation',
  });
  // Anything but an explicit true keeps the connection, including a sheet closed without a button.
  // After a yes the mounted check is not repeated, so a confirmed disconnect goes through even if
  // the user leaves the screen.
  if (confirmed !== true) return;
  try {
    await options.connection.disconnect();
  } catch (error) {
    ErrorHandlerService.instance.handleErrorWithUI(error, 'disconnect', LOG_NAME);
  }
}

// The two ways in.

/**
 * The health connection's settings: the install prompt, the setup sheet or the manage sheet as
 * the connection stands, and the disconnect confirmation; completes when the user is done.
 */
export async function showDovaHealthConnectionSettings(options: HealthSheetOptions = {}): Promise<void> {
  const resolved = resolve(options);
  const { connection, isMounted } = resolved;
  // Without an adapter there is no health platform to talk to, so the flow ends before it reads
  // anything.
  if (!connection.adapter) return;
  try {
    const availability = await connection.checkAvailability();
    if (!isMounted()) return;
    if (availability === HealthPlatformAvailability.unavailable) return;
    if (availability === HealthPlatformAvailability.notInstalled) {
      // The flow does not go on to the setup sheet after an install was started. It reads the
      // status below and ends, and the user opens the settings again to connect.
      await showInstallPrompt(resolved);
    } else {
      const status = await connection.getStatus();
      if (!isMounted()) return;
      // Only a connection that was never made or was ended gets the setup sheet. The other
      // statuses share the manage sheet, which offers the restore button for missing permissions
      // and the refresh button when connected.
      if (status === DovaHealthConnectionStatus.notConnected) {
        await showModalBottomSheet<void>(() => <SetupSheet options={resolved} />, { isScrollControlled: true, name: 'dova-health-setup-sheet' });
      } else {
        const disconnect = await showModalBottomSheet<boolean>(() => <ManageSheet options={resolved} />, {
          isScrollControlled: true,
          name: 'dova-health-manage-sheet',
        });
        // The manage sheet closes with true only for its disconnect button. The confirmation then
        // opens in its place, and cancelling it ends the flow without returning to the manage
        // sheet.
        if (disconnect === true && isMounted()) await confirmAndDisconnect(resolved);
      }
    }
  } catch (error) {
    if (isMounted()) ErrorHandlerService.instance.handleErrorWithUI(error, 'showSettings', LOG_NAME);
  }
  // So that every listener sees the final state.
  try {
    // Reached after a sheet has closed or an error was caught; the early returns above leave the
    // function before it. It has its own handler because the user is already done, so a failure
    // here is only logged.
    await connection.getStatus();
  } catch (error) {
    Utils.log(`Health connection status not refreshed: ${errorText(error)}`, { name: LOG_NAME, error });
  }
}

/**
 * Connects without a sheet of its own: true once read access was granted and the first import
 * has run. A refused permission is told in a snack bar; a failure is logged and answered false.
 */
export async function connectDovaHealthDirectly(options: HealthSheetOptions = {}): Promise<boolean> {
  const resolved = resolve(options);
  const { connection, isMounted } = resolved;
  if (!connection.adapter) return false;
  const availability = await connection.checkAvailability();
  if (!isMounted()) return false;
  if (availability === HealthPlatformAvailability.notInstalled) {
    // The answer is false even when the install was started, since nothing is connected yet. The
    // status is read again so that it reflects what happened in the prompt.
    await showInstallPrompt(resolved);
    try {
      await connection.getStatus();
    } catch (error) {
      Utils.log(`Health connection status not refreshed: ${errorText(error)}`, { name: LOG_NAME, error });
    }
    return false;
  }
  if (availability === HealthPlatformAvailability.unavailable) return false;
  try {
    const granted = await connection.connect();
    // If the screen has gone during the permission request, the flow stops here. No import runs
    // and the answer is false, even if access was granted.
    if (!isMounted()) return false;
    if (!granted) {
      // The text is looked up directly because this function runs outside a component, where the
      // localization hook cannot be used.
      AppSnackbar.showError(currentAppLocalizations().dovaHealthConnectionPermissionDenied);
      return false;
    }
    // The import is awaited so that its data is stored before the caller continues. Its outcome is
    // not examined: an import that reports failure still answers true because access was granted,
    // while one that throws is caught below and answers false.
    await resolved.sync.sync({ force: true });
    return true;
  } catch (error) {
    Utils.log(`Velmora health connection failed: ${errorText(error)}`, { name: LOG_NAME, error });
    return false;
  }
}
