import { currentAppLocalizations } from '../l10n/current_app_localizations';
import { SupabaseConfig } from '../supabase_config';
import { AppSnackbar } from '../utils/app_snackbar';
import { AppRoutes, type MainShellRouteArguments } from '../widgets/navigation/app_routes';
import { navigatorKey } from '../widgets/navigation/navigator';
import { nextFrame } from '../widgets/navigation/next_frame';
import { AnalyticsManager } from './analytics/analytics_manager';
import { AuthConfirmationLinkHandler } from './auth_confirmation_link';

let shared: AuthConfirmationLinkHandler | null = null;

/**
 * The app's handler of e-mail confirmation links: the hosted backend's client, analytics, the
 * root navigator and the app's snack bars, each acting after the next frame so that a link
 * that started the app acts once the first screen exists.
 */
export function authConfirmationLinkHandler(): AuthConfirmationLinkHandler {
  shared ??= new AuthConfirmationLinkHandler(() => SupabaseConfig.client.auth, {
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
    trackLoginSuccess: (provider, properties) => void AnalyticsManager.instance.trackLoginSuccess(provider, { properties }),
    popToFirstRoute: () => void nextFrame().then(() => navigatorKey.currentState?.popUntil((route) => route.isFirst)),
    resetToMainShell: () =>
      void nextFrame().then(() => {
        const navigator = navigatorKey.currentState;
        if (!navigator) return;
        const args: MainShellRouteArguments = { initialIndex: 0 };
        void navigator.replaceAll(navigator.routeNamed(AppRoutes.mainShell, args));
      }),
    showError: (text) => void nextFrame().then(() => AppSnackbar.showError(text)),
    showSuccess: (text) => void nextFrame().then(() => AppSnackbar.showSuccess(text)),
    linkInvalidText: () => currentAppLocalizations().emailLoginLinkInvalid,
  });
  return shared;
}
