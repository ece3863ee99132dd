import { StrictMode, useLayoutEffect, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { Capacitor } from '@capacitor/core';
import '../theme/fonts';
import { prepareVelmoraAppFirstDrawing, VelmoraApp } from '../app';
import { defaultStartServices, runAppWithConfig } from '../main_common';
import { AppTheme } from '../theme/app_theme';
import { StartFailureScreen } from '../screens/start_failure_screen';
import { installPreferences } from '../platform/preferences/preferences';
import { CapacitorPreferences } from '../platform/preferences/capacitor_preferences';
import { installLaunchSplash } from '../platform/splash/splash';
import { AppLaunchSplash } from '../platform/splash/app_launch_splash';
import { installQuickActionsChannel } from '../platform/quick_actions/quick_actions';
import { CapacitorQuickActionsChannel } from '../platform/quick_actions/capacitor_quick_actions';
import { installRegionalFormatChannel } from '../platform/regional_format/regional_format';
import { CapacitorRegionalFormatChannel } from '../platform/regional_format/capacitor_regional_format';
import { installBackButton } from '../platform/back_button/back_button';
import { CapacitorBackButton } from '../platform/back_button/capacitor_back_button';
import { CapacitorWidgetBackgroundChannel } from '../platform/widget_background/widget_background';
import { installSqliteDriver } from '../platform/sqlite/sqlite_executor';
import { WorkerSqliteDriver } from '../platform/sqlite/worker_sqlite_driver';
import { DovaConfig, DovaSpotlightTargets } from './dova_config';
import { Utils } from '../utils/utils';
import { errorText, isModuleFetchFailure } from '../utils/errors';
import { afterFirstScreen } from '../utils/start_milestones';
import { loadPopupFrames } from '../widgets/navigation/overlay_host';
import { LazyMainNavigation } from '../widgets/navigation/lazy_main_navigation';
import { askOnboardingEarly } from '../auth_wrapper';
import { showPageIcon } from '../platform/page_icon/page_icon';
import { retryFailedPicturesWhenOnline } from '../platform/app_files/failed_pictures';

function installPlatform(): void {
  installPreferences(new CapacitorPreferences());
  installLaunchSplash(new AppLaunchSplash());
  installQuickActionsChannel(new CapacitorQuickActionsChannel());
  installRegionalFormatChannel(new CapacitorRegionalFormatChannel());
  if (Capacitor.isNativePlatform()) installBackButton(new CapacitorBackButton());
}

let root: Root | null = null;

let markRootShown: () => void = () => {};
const rootShown = new Promise<void>((resolve) => {
  markRootShown = resolve;
});

/** Tells the start once the root's first drawing is in the page (before it is painted). */
function RootShown({ children }: { children: ReactNode }) {
  useLayoutEffect(() => markRootShown(), []);
  return children;
}

type ReactDomClient = typeof import('react-dom/client');

// React DOM's renderer is a file of its own, which the index page fetches beside this one: the two
// are parsed side by side, and the renderer's module code runs in a task of its own rather than
// inside this file's evaluation. Asked for once the start has begun (`loadRenderer`), so that its
// code runs while the start waits for its first reads, never while this module is still being
// evaluated.
let reactDomClient: Promise<ReactDomClient> | null = null;

function loadRenderer(): Promise<ReactDomClient> {
  if (!reactDomClient) {
    reactDomClient = import('react-dom/client');
    // A failure is reported by the drawing that needs it.
    reactDomClient.catch(() => {});
  }
  return reactDomClient;
}

function render(node: ReactNode): void {
  loadRenderer().then(
    ({ createRoot }) => renderWith(createRoot, node),
    (error: unknown) => {
      // Asked again at the next drawing (a start's retry).
      reactDomClient = null;
      Utils.log(`The renderer could not be loaded: ${errorText(error)}`, { name: 'App' });
    },
  );
}

function renderWith(createRoot: ReactDomClient['createRoot'], node: ReactNode): void {
  const container = document.getElementById('root');
  if (!container) return;
  root ??= createRoot(container, {
    // A screen whose failure a boundary shows is a handled failure: logged, and reported unless
    // it is only a chunk that could not be fetched.
    onCaughtError: (error) => {
      if (isModuleFetchFailure(error)) Utils.log(`A screen's code could not be fetched: ${errorText(error)}`, { name: 'App' });
      else
        void import('../services/error_handler_service').then(
          ({ ErrorHandlerService }) =>
            ErrorHandlerService.instance.handleError('Screen failed to draw', error, { stackTrace: error instanceof Error ? error.stack : undefined }),
          () => Utils.log(`A screen failed to draw: ${errorText(error)}`, { name: 'App' }),
        );
    },
  });
  root.render(
    <StrictMode>
      <RootShown>{node}</RootShown>
    </StrictMode>,
  );
}

/** The interactive app. */
export function main(): void {
  installPlatform();
  retryFailedPicturesWhenOnline();
  preloadAfterFirstScreen();
  const sqlite = new WorkerSqliteDriver();
  installSqliteDriver(sqlite);
  const config = new DovaConfig(new DovaSpotlightTargets());
  void runAppWithConfig(
    config,
    defaultStartServices({
      // The database worker loads SQLite and its file pool as soon as the database starts,
      // instead of when the first statement (behind the stores' chunk) asks for it.
      startDatabaseWorker: () => void sqlite.start(),
      preloadSignedInScreens: () => void LazyMainNavigation.preload().catch(() => {}),
      prepareSignedOutScreen: askOnboardingEarly,
      prepareRoot: prepareVelmoraAppFirstDrawing,
      rootShown: () => rootShown,
      showRoot: (installed, start) => render(<VelmoraApp config={installed} noStoredSession={start.noStoredSession} />),
      showStartFailure: (_error, retry) =>
        render(
          <ThemeProvider theme={AppTheme.lightTheme}>
            <CssBaseline />
            <StartFailureScreen onRetry={retry} />
          </ThemeProvider>,
        ),
    }),
  );
  void loadRenderer();
}

/** What the first screen does without, fetched once it is drawn so the next steps find it in. */
function preloadAfterFirstScreen(): void {
  void afterFirstScreen().then(() => {
    showPageIcon();
    return loadPopupFrames().catch(() => {});
  });
}

/** Started by name by the widget host (through the page's global), never by the app itself. */
export async function startWidgetBackground(): Promise<void> {
  installPlatform();
  // The headless job's own code: the interactive start never runs it.
  const { dovaWidgetBackgroundMain } = await import('./widget_background_main');
  return dovaWidgetBackgroundMain({ channel: new CapacitorWidgetBackgroundChannel() });
}

(globalThis as { dovaWidgetBackgroundMain?: () => Promise<void> }).dovaWidgetBackgroundMain = startWidgetBackground;

main();
