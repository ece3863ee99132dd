/*
 * Shows the stored sleep window, a row for connecting a health store and the chart of imported
 * nights, and supplies the bottom sheets that set up or edit the window. The screen keeps no data
 * itself: a controller holds the window, snapshot, connection status and loading flag, and the
 * screen redraws when it notifies. Taps go to the controller, which opens sheets through a routes
 * object and awaits their results; the two window sheets only hand back a value and store nothing.
 * On opening, the controller is created, then listened to, then started from an effect.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { BedDouble, ChevronRight, HeartPulse, Sun } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { MainAppBar } from '../../theme/app_bars';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppTimeFormat } from '../../utils/app_time_format';
import { rootScaffoldMessengerKey } from '../../utils/route_observer';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { GrabHandle } from '../../widgets/components/confirmation_bottom_sheet';
import { GroupedCard, groupedBackgroundColor } from '../../widgets/components/grouped';
import { useKeyboardInset } from '../../widgets/components/keyboard_inset';
import { showTimePicker } from '../../widgets/components/time_picker_dialog';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { lazyScreen, lazyShow } from '../../widgets/navigation/lazy_route';
import { pageRoute, rootNavigator, type AppRoute } from '../../widgets/navigation/navigator';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { DovaHealthConnectionStatus } from '../services/dova_health_connection_service';
import type { HealthSheetOptions } from '../widgets/dova_health_connection_sheet';
import {
  DovaSleepSettingsController,
  sleepWindowOf,
  type DovaSleepSettingsControllerOptions,
  type DovaSleepSettingsRoutes,
  type DovaSleepWindowEditRequest,
  type DovaSleepWindowEditResult,
  type DovaSleepWindowSetupChoice,
} from './dova_sleep_settings_controller';

/** The route name under which the profile opens the screen. */
export const DOVA_SLEEP_SETTINGS_ROUTE = '/settings/sleep';
/**
 * Fills the platform name into the localized texts of the setup sheet and the health card, so that
 * they all name the same store.
 */
const HEALTH_PLATFORM_TITLE = 'Health Connect';
/**
 * Also sizes the placeholder shown while the chart chunk loads: 320 + 96 = 416 pixels, which keeps
 * the page from collapsing and jumping.
 */
const CHART_HEIGHT = 320;

// The chart (with its charting library) and the health sheets are chunks of their own: most
// screens show neither (no imported nights, no health store in the browser).
const DovaSleepPatternChart = lazyScreen(() => import('../widgets/dova_sleep_pattern_chart').then((module) => module.DovaSleepPatternChart), {
  fallback: <Box sx={{ height: CHART_HEIGHT + 96 }} />,
});
/**
 * The import has to stay inside the function; a plain import at the top would pull the sheets into
 * this screen's chunk.
 */
const showDovaHealthConnectionSettings = lazyShow(() =>
  import('../widgets/dova_health_connection_sheet').then((module) => module.showDovaHealthConnectionSettings),
);
const connectDovaHealthDirectly = lazyShow(() => import('../widgets/dova_health_connection_sheet').then((module) => module.connectDovaHealthDirectly));

/**
 * Splits minutes after midnight into clock parts: 1410 gives hour 23, minute 30. It does not wrap,
 * so 1440 would give hour 24; pass 0 to 1439.
 */
const timeOf = (minutes: number) => ({ hour: Math.floor(minutes / 60), minute: minutes % 60 });

function formatMinutes(locale: string, minutes: number): string {
  // The remainder keeps its sign in JavaScript, so one % is not enough for negative values: -30
  // stays -30, plus 1440 is 1410, which is 23:30. The outer % brings values that were already
  // positive back into the day: 1850 becomes 410, or 06:50.
  return AppTimeFormat.format(locale, timeOf(((minutes % 1440) + 1440) % 1440));
}

/**
 * fontWeight comes after the spread so that it wins over the weight of the text style.
 */
const fullWidthButton = { minHeight: 48, borderRadius: '14px', textTransform: 'none', ...M3_TEXT_STYLES.labelLarge, fontWeight: 700 } as const;

// The window edit sheet.

function TimeRow({ icon, label, minutes, onChange, testId }: { icon: ReactNode; label: string; minutes: number; onChange: (minutes: number) => void; testId: string }) {
  // The row keeps no time of its own. It shows the minutes it is given and reports a new time
  // through onChange, so the sheet can judge both times together.
  const theme = useTheme();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const pick = async () => {
    const picked = await showTimePicker(timeOf(minutes));
    // Nothing is reported when the picker closes without a time. The check is on the object and
    // not on the minutes, so midnight, which comes out as 0, is still accepted.
    if (picked) onChange(picked.hour * 60 + picked.minute);
  };
  return (
    <ButtonBase
      data-testid={testId}
      onClick={() => void pick()}
      sx={{
        width: '100%',
        minHeight: 56,
        padding: '8px 12px',
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        backgroundColor: css(withOpacity(scheme.surfaceContainerHighest, 0.5)),
        '&.Mui-focusVisible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}`, outlineOffset: '2px' },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: css(theme.appColors.accentOnSurface) }}>
        {icon}
      </Box>
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge, flex: 1, minWidth: 0, color: css(scheme.onSurface) }}>
        {label}
      </Box>
      <Box component="span" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 700, color: css(scheme.onSurface) }}>
        {formatMinutes(locale, minutes)}
      </Box>
    </ButtonBase>
  );
}

/**
 * Keeps both times as a draft and ends by popping its route with a clear or a window result. The
 * draft leaves the sheet in no other way, so a change that is not saved is lost with it.
 */
function SleepWindowEditSheet({ request }: { request: DovaSleepWindowEditRequest }) {
  const route = useRoute();
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const keyboard = useKeyboardInset();
  // The request only seeds the state on the first render; a later request would not replace what
  // the user has picked.
  const [bedtime, setBedtime] = useState(request.bedtime);
  const [wakeTime, setWakeTime] = useState(request.wakeTime);
  // Worked out on each render instead of being kept as state, so it cannot fall behind the two
  // times. Null means they form no window, as with 23:00 and 23:00, and disables Save. The name
  // hides the browser's global window in this component.
  const window = sleepWindowOf(bedtime, wakeTime);
  // A suggestion changes only the body text; it still has to be saved. The bottom padding adds the
  // keyboard inset and the safe area so that Save stays reachable.
  return (
    <Box data-testid="dova-sleep-window-edit-sheet" sx={{ padding: `0 20px calc(20px + ${keyboard}px + env(safe-area-inset-bottom))`, display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <GrabHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, margin: 0, flex: 1, minWidth: 0, color: css(theme.scheme.onSurface) }}>
          {l10n.dovaSleepWindowEditTitle}
        </Box>
        {request.hasWindow ? (
          <Button
            size="small"
            data-testid="dova-sleep-window-clear"
            onClick={() => route.pop({ kind: 'clear' } satisfies DovaSleepWindowEditResult)}
            sx={{ textTransform: 'none', ...M3_TEXT_STYLES.labelLarge, minWidth: 0, px: 1.5, color: css(theme.scheme.error) }}
          >
            {l10n.dovaSleepWindowClear}
          </Button>
        ) : null}
      </Box>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, margin: 0, color: css(theme.scheme.onSurfaceVariant) }}>
        {request.isSuggestion ? l10n.dovaSleepWindowSuggestedBody : l10n.dovaSleepWindowEditBody}
      </Box>
      <TimeRow icon={<BedDouble size={22} />} label={l10n.dovaSleepWindowBedtime} minutes={bedtime} onChange={setBedtime} testId="dova-sleep-window-bedtime" />
      <TimeRow icon={<Sun size={22} />} label={l10n.dovaSleepWindowWakeTime} minutes={wakeTime} onChange={setWakeTime} testId="dova-sleep-window-wake" />
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={window === null}
        data-testid="dova-sleep-window-save"
        sx={{ ...fullWidthButton, mt: 1 }}
        onClick={() => {
          // Save is already disabled for null; the check also narrows the type for the result.
          if (window) route.pop({ kind: 'window', window } satisfies DovaSleepWindowEditResult);
        }}
      >
        {l10n.save}
      </Button>
    </Box>
  );
}

// The setup choice sheet.

function SleepWindowSetupSheet() {
  // This sheet only reports which way was chosen. Connecting or opening the edit sheet is left to
  // the controller, so a new choice needs handling there as well.
  const route = useRoute();
  const theme = useTheme();
  const l10n = useAppLocalizations();
  return (
    <Box data-testid="dova-sleep-window-setup-sheet" sx={{ padding: '0 20px calc(20px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <GrabHandle />
      <Box sx={{ color: css(theme.scheme.primary), display: 'flex', pt: 1 }}>
        <BedDouble size={40} aria-hidden />
      </Box>
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, margin: 0, color: css(theme.scheme.onSurface) }}>
        {l10n.dovaSleepWindowSetupTitle}
      </Box>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, margin: 0, color: css(theme.scheme.onSurfaceVariant) }}>
        {l10n.dovaSleepWindowSetupBody(HEALTH_PLATFORM_TITLE)}
      </Box>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        startIcon={<HeartPulse size={20} aria-hidden />}
        sx={{ ...fullWidthButton, mt: 1 }}
        onClick={() => route.pop('health' satisfies DovaSleepWindowSetupChoice)}
      >
        {l10n.healthSyncConnectButton(HEALTH_PLATFORM_TITLE)}
      </Button>
      <Button variant="text" fullWidth sx={fullWidthButton} onClick={() => route.pop('manual' satisfies DovaSleepWindowSetupChoice)}>
        {l10n.dovaSleepWindowSetManually}
      </Button>
    </Box>
  );
}

/**
 * The sheets of the screen; the health flows use the given connection and import (the app's own
 * by default).
 */
export function sleepSettingsRoutes(health: Omit<HealthSheetOptions, 'isMounted'> = {}): DovaSleepSettingsRoutes {
  // Each entry returns the promise of its sheet, so the controller can await an answer without
  // knowing any component, and a test can swap a single entry for a function with a fixed result.
  return {
    editWindow: (request) =>
      showModalBottomSheet<DovaSleepWindowEditResult>(() => <SleepWindowEditSheet request={request} />, {
        isScrollControlled: true,
        name: 'dova-sleep-window-edit-sheet',
      }),
    chooseSetup: () =>
      showModalBottomSheet<DovaSleepWindowSetupChoice>(() => <SleepWindowSetupSheet />, { isScrollControlled: true, name: 'dova-sleep-window-setup-sheet' }),
    // isMounted belongs to the single call and comes last in the object, so nothing in health can
    // replace it.
    showHealthSettings: (isMounted) => showDovaHealthConnectionSettings({ ...health, isMounted }),
    connectHealth: (isMounted) => connectDovaHealthDirectly({ ...health, isMounted }),
  };
}

/**
 * Goes through the root key and not through a React context, so the controller can call it outside
 * rendering.
 */
function showPlainMessage(message: string): void {
  const messenger = rootScaffoldMessengerKey.currentState;
  // With no messenger mounted the message is dropped, so reporting a failure does not cause
  // another one.
  if (!messenger) return;
  // The newest message takes the place of earlier ones instead of waiting behind them.
  messenger.clearSnackBars();
  messenger.showSnackBar({ content: message });
}

// The screen.

function SettingsRow({ icon, title, subtitle, onTap, testId }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void; testId: string }) {
  // The subtitle gets the row's test id plus "-value", so a test can read the value apart from the
  // title. The focus outline is drawn inwards to stay within the card.
  const theme = useTheme();
  const scheme = theme.scheme;
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 64,
        padding: '10px 14px',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        '&.Mui-focusVisible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}`, outlineOffset: '-2px', borderRadius: '16px' },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          color: css(theme.appColors.accentOnSurface),
          backgroundColor: css(withOpacity(theme.appColors.accentOnSurface, 0.12)),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Box component="span" sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: 600, color: css(scheme.onSurface) }}>
          {title}
        </Box>
        <Box component="span" data-testid={`${testId}-value`} sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(scheme.onSurfaceVariant) }}>
          {subtitle}
        </Box>
      </Box>
      <ChevronRight size={20} aria-hidden color={css(withOpacity(scheme.onSurface, 0.4))} style={{ flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * Both props are read only where the controller is built, so changing them on an open screen has
 * no effect on the existing controller.
 */
export interface DovaSleepSettingsScreenProps {
  /** From the home card: the window setup starts once the screen has loaded. */
  startSetupOnOpen?: boolean;
  /** Tests replace the app's sheets and services. */
  controllerOptions?: Partial<DovaSleepSettingsControllerOptions>;
}

/** The user's sleep: the protected window, the health connection and the recent sleep pattern. */
export function DovaSleepSettingsScreen({ startSetupOnOpen = false, controllerOptions }: DovaSleepSettingsScreenProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  // controllerOptions is spread last, so its entries win over the defaults before it. An entry
  // that is explicitly undefined wins too, so leave out whatever should keep its default.
  const controller = useOwnedController(
    () => new DovaSleepSettingsController({ routes: sleepSettingsRoutes(), showMessage: showPlainMessage, startSetupOnOpen, ...controllerOptions }),
  );
  // The controller lives outside React state; without this subscription a finished load would not
  // redraw the screen and the spinner would stay.
  useListenable(controller);
  // Starting from an effect keeps the loading out of the render. A controller that was disposed
  // before the effect ran is left alone, and a new one is started in its turn.
  useEffect(() => {
    if (!controller.isDisposed) controller.start();
  }, [controller]);
  const scheme = theme.scheme;
  const window = controller.window;
  // A snapshot may exist without any night in it. The chart therefore depends on its latest entry,
  // and the empty text covers both cases.
  const snapshot = controller.snapshot;
  // Every other status counts as not connected. That brings up the connect card, if health is
  // offered at all, and picks the empty text: a hint to connect, or the message that no data was
  // found.
  const connected = controller.healthStatus === DovaHealthConnectionStatus.connected;

  return (
    <Box data-testid="dova-sleep-settings-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(groupedBackgroundColor(theme)) }}>
      <MainAppBar title={l10n.dovaSleepSettingsTitle} backgroundColor={groupedBackgroundColor(theme)} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px calc(24px + env(safe-area-inset-bottom))' }}>
        {controller.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label={l10n.dovaSleepSettingsTitle} />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 640, marginX: 'auto' }}>
            <GroupedCard>
              <SettingsRow
                icon={<BedDouble size={22} />}
                title={l10n.dovaSleepTaskOverlap}
                subtitle={window ? l10n.dovaSleepWindowValue(formatMinutes(locale, window.startMinutes), formatMinutes(locale, window.endMinutes)) : l10n.dovaSleepWindowNotSet}
                onTap={() => void controller.editWindow()}
                testId="dova-sleep-window-row"
              />
            </GroupedCard>
            {controller.healthOffered && !connected ? (
              <GroupedCard>
                <SettingsRow
                  icon={<HeartPulse size={22} />}
                  title={l10n.healthSyncConnectButton(HEALTH_PLATFORM_TITLE)}
                  subtitle={l10n.dovaSleepHealthImportBody}
                  onTap={() => void controller.openHealth()}
                  testId="dova-sleep-health-card"
                />
              </GroupedCard>
            ) : null}
            {snapshot?.latest ? (
              <GroupedCard>
                <Box sx={{ padding: '16px 14px 14px' }}>
                  <DovaSleepPatternChart snapshot={snapshot} chartHeight={CHART_HEIGHT} />
                </Box>
              </GroupedCard>
            ) : (
              <Box component="p" data-testid="dova-sleep-history-empty" sx={{ ...M3_TEXT_STYLES.bodyMedium, textAlign: 'center', margin: '16px 8px', color: css(scheme.onSurfaceVariant) }}>
                {connected ? l10n.dovaSleepNoData : l10n.dovaSleepHistoryEmpty}
              </Box>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The route of the screen under its name (the profile's Sleep row pushes it by name). */
export function dovaSleepSettingsRoute(options: { startSetupOnOpen?: boolean; name?: string } = {}): AppRoute<void> {
  // Without options this is a plain opening: no setup starts and the route has no name. The screen
  // gets no controllerOptions here, so it runs on the app's own sheets and services.
  return pageRoute<void>(() => <DovaSleepSettingsScreen startSetupOnOpen={options.startSetupOnOpen ?? false} />, { name: options.name });
}

/** Pushes the screen; resolves when it is closed. */
export async function openDovaSleepSettings(options: { startSetupOnOpen?: boolean } = {}): Promise<void> {
  // Only a plain opening carries the route name. With startSetupOnOpen set the name is undefined,
  // because the name alone could not tell that the setup should start.
  await rootNavigator().push(dovaSleepSettingsRoute({ startSetupOnOpen: options.startSetupOnOpen, name: options.startSetupOnOpen ? undefined : DOVA_SLEEP_SETTINGS_ROUTE }));
}
