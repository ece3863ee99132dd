import { memo, useEffect, useRef, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import type { Session } from '@supabase/supabase-js';
import type { AppConfig } from './config/app_config';
import { SupabaseConfig } from './supabase_config';
import { AppTheme } from './theme/app_theme';
import { useListenable } from './utils/use_listenable';
import { appRouteObserver, rootScaffoldMessengerKey, SnackbarDismissNavigatorObserver } from './utils/route_observer';
import { AnalyticsNavigatorObserver } from './services/analytics/analytics_navigator_observer';
import { loadDeepLinkService } from './services/deep_link_service_handle';
import { UserProfileService } from './services/user_profile_service';
import { AuthWrapper } from './auth_wrapper';
import { AppStateHolders, AppStateHolderSlots } from './providers/app_state_holders';
import { preloadAppLocalizations, useLoadedAppLocalizations } from './l10n/use_loaded_app_localizations';
import { AppLocalizationsProvider } from './l10n/app_localizations_scope';
import { currentAppLocalizations, setCurrentAppLocalizations } from './l10n/current_app_localizations';
import { Utils } from './utils/utils';
import { resolveDisplayName } from './user_display_name';
import { lazyScreen } from './widgets/navigation/lazy_route';
import { appLifecycle, type AppLifecycle } from './platform/app_lifecycle/app_lifecycle';
import { holdBrowserLaunchLink } from './platform/app_links/app_links';
import { AppLockGate } from './widgets/app_lock/app_lock_gate';
import { AppLockService } from './services/app_lock/app_lock_service';
import { LocalDatabaseStatus } from './database/local_database_status';
import { LocalDatabaseUnavailableScreen } from './screens/local_database_unavailable_screen';
import { AppRoutes } from './widgets/navigation/app_routes';
import { AppNavigator, pageRoute, type RouteSettings } from './widgets/navigation/navigator';
import { buildRouteTable } from './widgets/navigation/route_table';
import { OverlayHost } from './widgets/navigation/overlay_host';
import { useMaybeRoute } from './widgets/navigation/route_context';
import { useScreenChangeFocus } from './widgets/navigation/route_naming';
import { RouteErrorBoundary } from './widgets/navigation/route_error_boundary';
import { ScaffoldMessenger } from './widgets/navigation/scaffold_messenger';
import { LazyMainNavigation } from './widgets/navigation/lazy_main_navigation';
import { authStateNotifier } from './services/auth_state';
import { AppAuthListener, type AuthClientLike } from './app_auth_listener';
import { afterFirstScreen, onFirstScreen } from './utils/start_milestones';
import { DATE_FORMATTING_WORKER_NAME, EARLY_DATE_FORMATS, dateFormatLocalesFrom, loadDateFormat, loadDeviceHourFormat } from './utils/date_formatting';

// The page's base styles are large and depend on the theme alone: the root's renders as the start
// goes on (its texts, its session) do not redo them.
const BaseStyles = memo(CssBaseline);

/** Resolves when the browser has a moment with nothing else to do (at once where it cannot tell). */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

function startDateFormattingWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('./utils/date_formatting_worker.ts', import.meta.url), { type: 'module', name: DATE_FORMATTING_WORKER_NAME });
  } catch {
    return null;
  }
}

/** The index page's own load of the date formats, where it started one. */
function earlyDateFormats(): Promise<boolean> | undefined {
  const early: unknown = (globalThis as Record<string, unknown>)[EARLY_DATE_FORMATS];
  return early instanceof Promise ? (early as Promise<boolean>) : undefined;
}

/**
 * Loads the runtime's date formats of every supported language, `first` (the language on
 * screen) before the others, on a worker thread: their data is kept for the whole page, and the
 * very first format of a run costs tens of milliseconds, which on this thread would land in the
 * middle of the home's first drawing. A start with a stored session has had them loaded by its
 * index page, from its first moment: a worker started later waits for the busy start to let it
 * run, and missed the home's first drawing. Without a worker (or when it fails), here, each
 * language at an idle moment.
 */
export async function loadDateFormatting(
  first?: string,
  startWorker: () => Worker | null = startDateFormattingWorker,
  early: Promise<boolean> | undefined = earlyDateFormats(),
): Promise<void> {
  if (early && (await early.catch(() => false))) return;
  const locales = dateFormatLocalesFrom(first);
  const worker = startWorker();
  if (worker) {
    const loaded = await new Promise<boolean>((resolve) => {
      worker.onmessage = () => resolve(true);
      worker.onerror = () => resolve(false);
      worker.postMessage(locales);
    });
    worker.terminate();
    if (loaded) return;
  }
  await idleMoment();
  loadDeviceHourFormat();
  for (const locale of locales) {
    await idleMoment();
    loadDateFormat(locale);
  }
}

/** The device's text scale, kept within what the layouts are drawn for. */
export function clampTextScale(deviceScale: number): number {
  if (!Number.isFinite(deviceScale)) return 1;
  return Math.min(1.1, Math.max(0.85, deviceScale));
}

/** The device's text scale: the browser's root font size against the 16 px default. */
function deviceTextScale(): number {
  const root = globalThis.document?.documentElement;
  if (!root || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

let textScaleApplied = false;

/**
 * Keeps the page's root font size (the rem of the type scale) within the text scale the layouts
 * are drawn for; once per page. Its reading of the computed style is cheap before anything is
 * drawn, and its change then restyles nothing.
 */
function applyDeviceTextScale(): void {
  const root = globalThis.document?.documentElement;
  if (!root || textScaleApplied) return;
  textScaleApplied = true;
  root.style.fontSize = `${16 * clampTextScale(deviceTextScale())}px`;
}

/** Whether a signed-in user still has to give a display name. */
export function userMissesDisplayName(session: Session): boolean {
  return resolveDisplayName(session.user.user_metadata) === null;
}

/** Theme mode text of the profile: "dark" and "light" force one; anything else follows the system. */
export function themeModeFrom(text: string | null | undefined): 'dark' | 'light' | 'system' {
  return text === 'dark' || text === 'light' ? text : 'system';
}

// The name step is a chunk of its own: most starts never show it.
const EmailAuthScreen = lazyScreen(() => import('./email_auth_screen').then((module) => module.EmailAuthScreen));

/** The authentication gate: sign-in (or onboarding), the name step, or the tab shell. */
export function AuthStateBuilder() {
  const session = useListenable(authStateNotifier, (notifier) => notifier.value);
  // A database that cannot be opened (another tab holds it, the browser cannot keep data) must
  // not show as an empty account: its problem stands in for every screen until it opens.
  const databaseProblem = useListenable(LocalDatabaseStatus.instance, (status) => status.value);
  const screen = databaseProblem ? 'database' : !session ? 'signed-out' : userMissesDisplayName(session) ? 'name' : `shell:${session.user.id}`;
  const route = useMaybeRoute();
  useScreenChangeFocus(route, screen);
  if (databaseProblem) return <LocalDatabaseUnavailableScreen problem={databaseProblem} onRetry={openDatabaseNow} />;
  if (!session) return <AuthWrapper />;
  if (userMissesDisplayName(session)) return <EmailAuthScreen nameOnly />;
  // A different user gets a fresh shell, never the previous user's kept tab screens.
  return <LazyMainNavigation key={session.user.id} initialIndex={0} />;
}

/** The database's retry; its code is in by the time it fails to open. */
async function openDatabaseNow(): Promise<void> {
  const { DatabaseProvider } = await import('./providers/database_provider');
  await DatabaseProvider.instance.openDatabaseNow();
}

/** The gate as a page: the first route, and what sign-out and a deleted account go back to. */
function authGateRoute(settings: RouteSettings) {
  return pageRoute(() => <AuthStateBuilder />, settings);
}

/** The language the root draws in: the one stored in the profile, else the device's. */
function rootLanguage(profile: UserProfileService): string {
  return (profile.locale?.languageCode ?? Utils.getUserLanguageSync()).toLowerCase();
}

/**
 * Reads what the root's first drawing waits for (the device's stored language, theme and accent,
 * then that language's texts), so that, called before the root is shown, the root draws its
 * screen in one go instead of drawing the bare theme first. Never fails.
 */
export async function prepareVelmoraAppFirstDrawing(): Promise<void> {
  applyDeviceTextScale();
  const profile = UserProfileService.instance;
  await profile.localStateLoaded;
  await preloadAppLocalizations(rootLanguage(profile));
}

export interface VelmoraAppProps {
  config: AppConfig;
  /**
   * The start found no stored session, so none can be restored: the signed-out screen is drawn
   * with the root's first drawing, not after the auth client has confirmed that no one is signed in.
   */
  noStoredSession?: boolean;
  /** Replaced in tests; by default the hosted backend's auth client. */
  authClient?: () => AuthClientLike;
  lifecycle?: AppLifecycle;
}

/**
 * The root of the UI: follows the session (per-user services at sign-in, clearing at sign-out),
 * provides the app-wide state holders and draws the app with the profile's accent, theme mode
 * and language, behind the app lock.
 */
export function VelmoraApp({ config, noStoredSession = false, authClient, lifecycle }: VelmoraAppProps) {
  const [holders] = useState(() => new AppStateHolderSlots());
  const [listener] = useState(
    () =>
      new AppAuthListener({
        auth: authClient ?? (() => SupabaseConfig.startingAuth),
        clearSummaries: () => holders.summaries?.clearCache(),
      }),
  );
  const [ready, setReady] = useState(noStoredSession);

  useEffect(() => {
    const unsubscribe = (lifecycle ?? appLifecycle()).subscribe((state) => {
      if (state === 'resumed') listener.onResumed();
    });
    // The address of a link that opened the page goes back to the root now, as the service's
    // own start would; the service gets the link once its code is in. Signed out, that code
    // (with the database's it reaches) comes after the first screen, not in its way.
    holdBrowserLaunchLink();
    const startDeepLinks = () =>
      void loadDeepLinkService()
        .then((deepLinks) => deepLinks.initialize())
        .catch(() => {});
    let cancelDeepLinks = () => {};
    if (noStoredSession) cancelDeepLinks = onFirstScreen(startDeepLinks);
    else startDeepLinks();
    // "Contact support" of the unexpected-error snack bar: its code (with the error handler's)
    // comes once the first screen is drawn.
    const cancelSupport = onFirstScreen(
      () =>
        void import('./services/support_feedback_channel').then(
          (module) => module.installSupportFeedbackChannel(),
          () => {
            // Without its code (offline) the snack bar offers no contact; the next start does.
          },
        ),
    );
    let current = true;
    listener.initialize().then(
      () => {
        if (current) setReady(true);
      },
      (error: unknown) => {
        console.log(`AUTH: Could not read the session: ${String(error)}`);
        if (current) setReady(true);
      },
    );
    return () => {
      current = false;
      cancelDeepLinks();
      cancelSupport();
      unsubscribe();
      listener.dispose();
    };
  }, [listener, lifecycle, noStoredSession]);

  // Done by the start before the first drawing where it prepared it (after it, the reading forces
  // the whole new page's style and the change restyles it all again).
  useEffect(applyDeviceTextScale, []);

  const [navigator] = useState(
    () =>
      new AppNavigator({
        initialRoute: authGateRoute({ name: AppRoutes.authGate }),
        observers: [appRouteObserver, new SnackbarDismissNavigatorObserver(), new AnalyticsNavigatorObserver()],
        routeTable: buildRouteTable({ [AppRoutes.authGate]: authGateRoute, ...config.namedRoutes }),
      }),
  );

  const profile = useListenable(UserProfileService.instance);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const accent = profile.accentColor;
  AppTheme.accent = accent;
  useEffect(() => {
    // The widgets' service is not part of the first screen's code, nor of its way there.
    void afterFirstScreen()
      .then(() => import('./services/widget_service'))
      .then(({ WidgetService }) => WidgetService.saveAccentColors(accent))
      .catch(() => {
        // The widgets keep their colours until the next change reaches them.
      });
  }, [accent]);
  const mode = themeModeFrom(profile.themeMode);
  const dark = mode === 'dark' || (mode === 'system' && prefersDark);
  const brightTheme = dark ? AppTheme.darkTheme : AppTheme.lightTheme;
  const theme = reduceMotion ? AppTheme.withReducedMotion(brightTheme) : brightTheme;
  // The app lock reads its state from the start, beside the language, so the gate (drawn once the
  // texts are in) finds it ready sooner. The cover takes the first theme's colour, as the gate's
  // own start would.
  const [firstCoverColor] = useState(() => theme.scheme.primary);
  useEffect(() => {
    void AppLockService.instance.init({ privacyCoverColor: firstCoverColor });
  }, [firstCoverColor]);

  // Nothing is drawn before the stored language is known and its texts are in, so the first
  // screen never shows in English first (a start that read them already draws at once).
  const [localStateLoaded, setLocalStateLoaded] = useState(() => UserProfileService.instance.isLocalStateLoaded);
  useEffect(() => {
    if (localStateLoaded) return;
    let current = true;
    void UserProfileService.instance.localStateLoaded.then(() => {
      if (current) setLocalStateLoaded(true);
    });
    return () => {
      current = false;
    };
  }, [localStateLoaded]);
  const language = rootLanguage(profile);
  const l10n = useLoadedAppLocalizations(localStateLoaded ? language : null);
  if (l10n) setCurrentAppLocalizations(l10n);

  // Once the first screen is drawn (texts in, session known), not on the way to it.
  const firstScreenDrawn = l10n !== null && ready;
  const dateFormattingStarted = useRef(false);
  useEffect(() => {
    if (!firstScreenDrawn || dateFormattingStarted.current) return;
    dateFormattingStarted.current = true;
    void loadDateFormatting(language);
  }, [firstScreenDrawn, language]);

  useEffect(() => {
    if (globalThis.document) globalThis.document.title = config.editionDisplayName;
  }, [config]);

  return (
    <AppStateHolders slots={holders}>
      <AppLocalizationsProvider value={l10n ?? currentAppLocalizations()}>
        <ThemeProvider theme={theme}>
          <BaseStyles />
          <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
            {l10n ? (
              <AppLockGate>
                {ready ? (
                  // The last stand against a blank page: each route has a boundary of its own.
                  <RouteErrorBoundary>
                    <OverlayHost navigator={navigator} appTitle={config.editionDisplayName} />
                  </RouteErrorBoundary>
                ) : null}
              </AppLockGate>
            ) : null}
          </ScaffoldMessenger>
        </ThemeProvider>
      </AppLocalizationsProvider>
    </AppStateHolders>
  );
}
