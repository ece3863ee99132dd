/*
 * Starts the whole app over a made-up health store and swaps its Profile tab for shortcuts into
 * the sleep screens. The module code runs top to bottom: the address parameters shape the store,
 * the nights are seeded, the store and the platform channels are installed, and start() then hands
 * the changed config to the app's own start routine. That routine calls back with either the app
 * or a failure screen, and both go through render() into one React root.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import '../src/theme/fonts';
import { VelmoraApp } from '../src/app';
import { NavigationConfig, NavigationTab } from '../src/config/navigation_config';
import { DovaConfig, DovaSpotlightTargets } from '../src/dova/dova_config';
import { DovaSleepBaselineService } from '../src/dova/services/dova_sleep_baseline_service';
import { showDovaHealthConnectionSettings } from '../src/dova/widgets/dova_health_connection_sheet';
import { showDovaSleepPatternSheet } from '../src/dova/widgets/dova_sleep_pattern_chart';
import { useAppLocalizations } from '../src/l10n/app_localizations_scope';
import { defaultStartServices, runAppWithConfig } from '../src/main_common';
import { HealthStoreSdkStatus, installHealthStore } from '../src/platform/health/health_store';
import { MemoryHealthStore } from '../src/platform/health/memory_health_store';
import { CapacitorPreferences } from '../src/platform/preferences/capacitor_preferences';
import { installPreferences, preferences } from '../src/platform/preferences/preferences';
import { CapacitorQuickActionsChannel } from '../src/platform/quick_actions/capacitor_quick_actions';
import { installQuickActionsChannel } from '../src/platform/quick_actions/quick_actions';
import { CapacitorRegionalFormatChannel } from '../src/platform/regional_format/capacitor_regional_format';
import { installRegionalFormatChannel } from '../src/platform/regional_format/regional_format';
import { StartFailureScreen } from '../src/screens/start_failure_screen';
import { AppTheme } from '../src/theme/app_theme';
import { css } from '../src/theme/color_utils';
import { M3_TEXT_STYLES } from '../src/theme/text_styles';
import { rootNavigator } from '../src/widgets/navigation/navigator';
import { FEATURE_SPOTLIGHT_SHOWN_KEY } from '../src/widgets/spotlight/feature_spotlight_overlay';

// A development page that runs the whole app, signed in against the dev backend, on a phone
// with Health Connect: an in-memory health store holding ten recent nights with their stages.
// "?health=" sets the store: "available" (the default), "notInstalled", "unavailable" or
// "denied" (the user refuses access). "?night=short" makes last night short. "?cards=on" marks
// the first-run coach mark as seen, so the home shows its card strip. The profile tab stands in
// for the profile's rows that open the sleep screens.

const query = new URLSearchParams(location.search);
const health = new MemoryHealthStore();

/**
 * Adds one session point per night and then stage points that cover it from start to end without
 * gaps or overlaps. Index 0 is the night that began yesterday evening, and higher indexes go
 * further back.
 */
function seedNights(store: MemoryHealthStore, shortLastNight: boolean): void {
  const today = new Date();
  // Bedtimes and lengths vary a little from night to night, as they do.
  const bedOffsets = [-20, 5, 15, -5, 40, 0, 25, -10, 10, 30];
  // Minutes asleep and awake together, paired by index with bedOffsets; both lists need an entry
  // for each of the ten nights.
  const lengths = [455, 430, 470, 440, 410, 465, 425, 450, 435, 445];
  for (let i = 0; i < 10; i++) {
    // The Date constructor rolls a day below 1 into the month before: on 3 March, i = 5 gives day
    // -3, which is 25 February in a common year.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i - 1);
    // Minutes outside 0 to 59 carry into the hour, so -20 means 22:40 and 40 means 23:40.
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 0 + bedOffsets[i]);
    // By default last night runs 455 minutes, from 22:40 to 06:15. The short one runs 340 and ends
    // at 04:20, clock changes aside.
    const minutes = i === 0 && shortLastNight ? 340 : lengths[i];
    const end = new Date(start.getTime() + minutes * 60_000);
    store.addPoint({ dataType: 'SLEEP_SESSION', start, end, sourceName: 'Pixel Watch', deviceModel: 'Pixel Watch 2' });
    // Light, deep, light, REM, a short wake, light, REM, … until the end.
    const pattern: [string, number][] = [
      ['SLEEP_LIGHT', 35],
      ['SLEEP_DEEP', 70],
      ['SLEEP_LIGHT', 55],
      ['SLEEP_REM', 25],
      ['SLEEP_AWAKE', 8],
      ['SLEEP_LIGHT', 60],
      ['SLEEP_DEEP', 40],
      ['SLEEP_REM', 35],
      ['SLEEP_LIGHT', 70],
      ['SLEEP_REM', 40],
    ];
    // Running end of the last stage written; each piece starts exactly where the one before
    // stopped.
    let at = start.getTime();
    for (const [type, length] of pattern) {
      // The pattern adds up to 438 minutes, so a shorter night has to be cut at its end: with 430
      // minutes the last REM piece shrinks from 40 to 32.
      const pieceEnd = Math.min(at + length * 60_000, end.getTime());
      // The night is already full. At 340 minutes the fourth light piece is cut to 12, and the REM
      // after it would be empty, so the loop stops.
      if (pieceEnd <= at) break;
      store.addPoint({ dataType: type, start: new Date(at), end: new Date(pieceEnd), sourceName: 'Pixel Watch' });
      at = pieceEnd;
    }
    // A night longer than the pattern is filled up with light sleep, 17 minutes for the 455-minute
    // night.
    if (at < end.getTime()) store.addPoint({ dataType: 'SLEEP_LIGHT', start: new Date(at), end, sourceName: 'Pixel Watch' });
  }
}

// A missing or unknown value falls to the default and leaves the store as constructed. "denied"
// changes only the answer to the access request, not the SDK status.
switch (query.get('health')) {
  case 'notInstalled':
    health.sdkStatus = HealthStoreSdkStatus.unavailableProviderUpdateRequired;
    break;
  case 'unavailable':
    health.sdkStatus = HealthStoreSdkStatus.unavailable;
    break;
  case 'denied':
    health.grantOnRequest = false;
    break;
  default:
    break;
}
seedNights(health, query.get('night') === 'short');
installHealthStore(health.factory);

function DevRow({ label, testId, onTap }: { label: string; testId: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', padding: '16px', borderRadius: '16px', ...M3_TEXT_STYLES.titleMedium, color: css(theme.scheme.onSurface) }}
    >
      {label}
    </ButtonBase>
  );
}

/** The profile's rows that lead to the sleep screens, until the profile tab has them. */
function SleepDevProfile() {
  const l10n = useAppLocalizations();
  return (
    <Box component="main" data-testid="sleep-dev-profile" sx={{ padding: '24px 16px' }}>
      <Box component="h1" sx={{ ...M3_TEXT_STYLES.headlineSmall, margin: '0 0 12px' }}>
        {l10n.profile}
      </Box>
      <DevRow label={l10n.dovaSleepSettingsTitle} testId="sleep-dev-settings" onTap={() => void rootNavigator().pushNamed('/settings/sleep')} />
      <DevRow label="Health Connect" testId="sleep-dev-health" onTap={() => void showDovaHealthConnectionSettings()} />
      <DevRow
        label={l10n.dovaSleepDetailsTitle}
        testId="sleep-dev-pattern"
        onTap={() => void new DovaSleepBaselineService().load().then((snapshot) => showDovaSleepPatternSheet(snapshot))}
      />
    </Box>
  );
}

/**
 * Changes nothing but the Profile tab's screen, so the rest of the app runs with the config it
 * inherits.
 */
class SleepDevConfig extends DovaConfig {
  /**
   * The tab is rebuilt with its own icon, label and spotlight key, and the bar key is carried
   * over, so whatever looks these up by key still finds them. The match is on screenName; if no
   * tab has that name, the tabs stay as they are.
   */
  override buildNavigationConfig(options: { includeSpotlightKeys?: boolean } = {}): NavigationConfig {
    const config = super.buildNavigationConfig(options);
    const tabs = config.tabs.map((tab) =>
      tab.screenName === 'Profile'
        ? new NavigationTab({ icon: tab.icon, labelBuilder: tab.labelBuilder, screen: SleepDevProfile, screenName: tab.screenName, spotlightKey: tab.spotlightKey })
        : tab,
    );
    return new NavigationConfig({ tabs, barKey: config.barKey });
  }
}

installPreferences(new CapacitorPreferences());
installQuickActionsChannel(new CapacitorQuickActionsChannel());
installRegionalFormatChannel(new CapacitorRegionalFormatChannel());

/**
 * Kept across calls because React allows one root per container: a retry after a failed start must
 * draw over the failure screen in the same root, not create a second one.
 */
let root: Root | null = null;

function render(node: ReactNode): void {
  const container = document.getElementById('root');
  if (!container) return;
  root ??= createRoot(container);
  root.render(<StrictMode>{node}</StrictMode>);
}

async function start(): Promise<void> {
  // Awaited so the flag is stored before the app starts and can read it. Without the parameter
  // nothing is written, so a flag stored on an earlier visit stays set.
  if (query.get('cards') === 'on') await preferences().setBool(FEATURE_SPOTLIGHT_SHOWN_KEY, true);
  await runAppWithConfig(
    new SleepDevConfig(new DovaSpotlightTargets()),
    defaultStartServices({
      showRoot: (installed) => render(<VelmoraApp config={installed} />),
      // Drawn in place of the app rather than inside it, so it brings its own theme and baseline
      // styles.
      showStartFailure: (_error, retry) =>
        render(
          <ThemeProvider theme={AppTheme.lightTheme}>
            <CssBaseline />
            <StartFailureScreen onRetry={retry} />
          </ThemeProvider>,
        ),
    }),
  );
}

void start();
