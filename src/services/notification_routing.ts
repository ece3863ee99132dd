import { AppConfig } from '../config/app_config';
import { SupabaseConfig } from '../supabase_config';
import { systemClock, type Clock } from '../utils/clock';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { isMainNavigationActive } from '../widgets/navigation/main_navigation_handle';
import { AppRoutes, type MainShellRouteArguments } from '../widgets/navigation/app_routes';
import { navigatorKey, type AppNavigator } from '../widgets/navigation/navigator';
import { nextFrame as defaultNextFrame } from '../widgets/navigation/next_frame';
import { AnalyticsManager } from './analytics/analytics_manager';
import type { AnalyticsProperties } from './analytics/analytics_properties';
import { requireApiId } from './api_path';
import { EntriesService } from './entries_service';

/** What the automation screens offer notifications. */
export interface AutomationNotificationRouting {
  automationRunIdFromNotification(data: Readonly<Record<string, unknown>>): string | null;
  navigateToAutomationRun(runId: string, options?: { replyText?: string | null }): Promise<void>;
}

/** What routing from outside the UI needs; the app's own by default. */
export interface NotificationRoutingDependencies {
  navigator: () => AppNavigator | null;
  nextFrame: () => Promise<void>;
  clock: Clock;
  isShellMounted: () => boolean;
  /** The index of the tab named "Profile"; null when the edition has none. */
  profileTabIndex: () => number | null;
  entries: () => Pick<EntriesService, 'getEntryByServerId'>;
  automations: () => Promise<AutomationNotificationRouting>;
  hasSession: () => Promise<boolean>;
  track: (event: string, properties: AnalyticsProperties) => void;
}

let sharedEntries: EntriesService | null = null;

function profileTabOfConfig(): number | null {
  const index = AppConfig.instance.buildNavigationConfig({ includeSpotlightKeys: false }).tabs.findIndex((tab) => tab.screenName === 'Profile');
  return index < 0 ? null : index;
}

export async function hostedSessionExists(): Promise<boolean> {
  if (!SupabaseConfig.isInitialized) return false;
  try {
    const { data } = await SupabaseConfig.client.auth.getSession();
    return data.session !== null;
  } catch {
    return false;
  }
}

export function defaultNotificationRouting(overrides: Partial<NotificationRoutingDependencies> = {}): NotificationRoutingDependencies {
  return {
    navigator: () => navigatorKey.currentState,
    nextFrame: defaultNextFrame,
    clock: systemClock,
    isShellMounted: isMainNavigationActive,
    profileTabIndex: profileTabOfConfig,
    entries: () => (sharedEntries ??= new EntriesService()),
    automations: () => import('./agent/automation_notifications'),
    hasSession: hostedSessionExists,
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
    ...overrides,
  };
}

/**
 * The id under `key` when it has the form of an id; a malformed one (it would reach a path) is
 * logged and read as absent, so the notification opens nothing for it.
 */
export function notificationId(data: Readonly<Record<string, unknown>>, key: string, log: (message: string) => void): string | null {
  const value = data[key];
  if (value === undefined || value === null || value === '') return null;
  try {
    return requireApiId(value, key);
  } catch (error) {
    log(`Ignoring notification ${key}: ${errorText(error)}`);
    return null;
  }
}

/**
 * Replaces the whole stack by a fresh tab shell. A push opens it named "/main"; the shell a local
 * notification opens has no name.
 */
export function resetToShell(navigator: AppNavigator, initialIndex: number, options: { named: boolean }): void {
  const args: MainShellRouteArguments = { initialIndex };
  void navigator.replaceAll(navigator.routeNamed(AppRoutes.mainShell, args, options.named ? {} : { stackName: null }));
}

export function logger(name: string): (message: string, error?: unknown) => void {
  return (message, error) => Utils.log(message, error === undefined ? { name } : { name, error });
}
