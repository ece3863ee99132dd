import { AppConfig } from '../config/app_config';
import { AppSnackbar } from '../utils/app_snackbar';
import { delay, systemClock, type Clock } from '../utils/clock';
import { EntriesException, errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import {
  AppRoutes,
  taskImportRoute,
  type EntriesListRouteArguments,
  type EntryDetailRouteArguments,
  type MainShellRouteArguments,
  type MomentumModeRouteArguments,
  type SettingsReturnRouteArguments,
  type SummaryDetailRouteArguments,
  type SupportTicketDetailRouteArguments,
} from '../widgets/navigation/app_routes';
import { isMainNavigationActive } from '../widgets/navigation/main_navigation_handle';
import { navigatorKey, type AppNavigator, type AppRoute } from '../widgets/navigation/navigator';
import { nextFrame as defaultNextFrame } from '../widgets/navigation/next_frame';
import { liveTaskImportScreen, type LiveTaskImportScreen, type TaskImportProvider } from '../dova/services/task_import_service';
import { AnalyticsManager } from './analytics/analytics_manager';
import { EntriesService } from './entries_service';

// Where deep links lead, once their link was checked: the screens are pushed on the root
// navigator by their route names after the next frame, so a link that started the app acts
// once the first screen exists. This module is fetched with the first link that navigates, and
// each screen with its first showing.

const LOG = { name: 'DeepLinkService' };
const ENTRY_RETRY_MS = 200;
const ENTRY_RETRIES = 10;
const SUMMARY_DELAY_MS = 500;
const PENDING_SUMMARY_DELAY_MS = 1000;
const PENDING_SUMMARY_RETRY_MS = 500;
const SUPPORT_TICKET_DELAY_MS = 700;
const TELEGRAM_RESET_DELAY_MS = 300;
const TELEGRAM_SHEET_DELAY_MS = 500;
const TELEGRAM_SETTLE_MS = 300;
const MOMENTUM_COACH_TAB = 1;

export interface DeepLinkNavigationOptions {
  navigator?: () => AppNavigator | null;
  nextFrame?: () => Promise<void>;
  clock?: Clock;
  track?: (event: string, properties: Record<string, unknown>) => void;
  entries?: Pick<EntriesService, 'getEntryByServerId'>;
  showError?: (text: string) => void;
  isShellMounted?: () => boolean;
  /** The index of the tab named "Profile", or null when the edition has none. */
  profileTabIndex?: () => number | null;
  liveTaskImportScreen?: () => LiveTaskImportScreen | null;
  /** Opens the Telegram pairing sheet and completes when it closes. */
  showTelegramPairingSheet?: () => Promise<void>;
}

async function showTelegramPairingSheet(): Promise<void> {
  const { showTelegramPairingBottomSheet } = await import('../widgets/profile/telegram_pairing_bottom_sheet');
  await showTelegramPairingBottomSheet({ source: 'deep_link' });
}

function profileTabOfConfig(): number | null {
  const index = AppConfig.instance.buildNavigationConfig({ includeSpotlightKeys: false }).tabs.findIndex((tab) => tab.screenName === 'Profile');
  return index < 0 ? null : index;
}

function log(message: string, error?: unknown): void {
  Utils.log(message, error === undefined ? LOG : { ...LOG, error });
}

/**
 * Removes the routes above the topmost one named "/" or "/main" (the app's root or a tab shell):
 * a settings screen opened by a link lands straight over the shell.
 */
function keepUpToRoot(navigator: AppNavigator): (route: AppRoute) => boolean {
  const routes = navigator.routes;
  const rootIndex = routes.findLastIndex((route) => route.name === '/' || route.name === '/main');
  const kept = new Set(rootIndex < 0 ? [] : routes.slice(0, rootIndex + 1));
  return (route) => kept.has(route);
}

/** The navigations of deep links, each with its waits, retries, logs and events. */
export class DeepLinkNavigation {
  private readonly _navigator: () => AppNavigator | null;
  private readonly _nextFrame: () => Promise<void>;
  private readonly _clock: Clock;
  private readonly _track: (event: string, properties: Record<string, unknown>) => void;
  private readonly _entries: Pick<EntriesService, 'getEntryByServerId'>;
  private readonly _showError: (text: string) => void;
  private readonly _isShellMounted: () => boolean;
  private readonly _profileTabIndex: () => number | null;
  private readonly _liveTaskImportScreen: () => LiveTaskImportScreen | null;
  private readonly _showTelegramPairingSheet: () => Promise<void>;

  /** True while a pairing flow started by a link runs. */
  private _telegramPairingActive = false;
  /** The summary to show once the stack has been reset to the tab shell. */
  private _pendingSummaryId: string | null = null;

  constructor(options: DeepLinkNavigationOptions = {}) {
    this._navigator = options.navigator ?? (() => navigatorKey.currentState);
    this._nextFrame = options.nextFrame ?? defaultNextFrame;
    this._clock = options.clock ?? systemClock;
    this._track = options.track ?? ((event, properties) => void AnalyticsManager.instance.track(event, { properties }));
    this._entries = options.entries ?? new EntriesService();
    this._showError = options.showError ?? ((text) => AppSnackbar.showError(text));
    this._isShellMounted = options.isShellMounted ?? isMainNavigationActive;
    this._profileTabIndex = options.profileTabIndex ?? profileTabOfConfig;
    this._liveTaskImportScreen = options.liveTaskImportScreen ?? liveTaskImportScreen;
    this._showTelegramPairingSheet = options.showTelegramPairingSheet ?? showTelegramPairingSheet;
  }

  get pendingSummaryId(): string | null {
    return this._pendingSummaryId;
  }

  get telegramPairingActive(): boolean {
    return this._telegramPairingActive;
  }

  private _resetToShell(navigator: AppNavigator, initialIndex: number): void {
    void navigator.replaceAll(navigator.routeNamed(AppRoutes.mainShell, { initialIndex } satisfies MainShellRouteArguments));
  }

  /** An entry's detail, by its server id; without a navigator it tries again every 200 ms, 10 times. */
  async openEntry(serverId: string, editMode: boolean): Promise<void> {
    log(`Navigating to entry: ${serverId} (editMode: ${editMode})`);
    this._track('deep_link_entry_opened', { entry_id: serverId, edit_mode: editMode });
    for (let retries = 0; ; retries++) {
      await this._nextFrame();
      const navigator = this._navigator();
      if (navigator) {
        await this._pushEntry(navigator, serverId);
        return;
      }
      if (retries >= ENTRY_RETRIES) {
        log('Navigator not available for entry navigation after retries');
        this._track('deep_link_entry_failed', { reason: 'navigator_not_ready' });
        return;
      }
      await delay(ENTRY_RETRY_MS, this._clock);
    }
  }

  private async _pushEntry(navigator: AppNavigator, serverId: string): Promise<void> {
    try {
      const entry = await this._entries.getEntryByServerId(serverId);
      void navigator.pushNamed(AppRoutes.entryDetail, { entry } satisfies EntryDetailRouteArguments);
      log(`Successfully navigated to entry: ${serverId}`);
    } catch (error) {
      log(`Error loading entry for navigation: ${errorText(error)}`, error);
      const reason = error instanceof EntriesException ? `entry_api_${error.statusCode}` : 'entry_lookup_error';
      this._track('deep_link_entry_failed', { reason });
      this._showError('Could not open entry. It may have been deleted.');
    }
  }

  /** The edition's entries list at a day, without its add button. */
  async openDay(date: Date, dateKey: string): Promise<void> {
    log(`Navigating to day: ${dateKey}`);
    this._track('deep_link_day_opened', { date: dateKey });
    await this._nextFrame();
    const navigator = this._navigator();
    if (!navigator) {
      log('Navigator not available for day navigation');
      return;
    }
    void navigator.pushNamed(AppRoutes.entriesList, { initialDate: date } satisfies EntriesListRouteArguments);
    log(`Successfully navigated to day: ${dateKey}`);
  }

  /** An AI summary: over the tab shell when it shows, else after the stack was reset to a fresh shell. */
  async openSummary(summaryId: string): Promise<void> {
    log(`Navigating to summary: ${summaryId}`);
    this._track('summary_email_opened', { summary_id: summaryId });
    try {
      await this._nextFrame();
      if (!this._navigator()) {
        log('Navigator not available');
        return;
      }
      const onShell = this._isShellMounted();
      await delay(SUMMARY_DELAY_MS, this._clock);
      const navigator = this._navigator();
      if (!navigator) {
        log('Navigator not available after delay');
        return;
      }
      if (onShell) {
        log('Already on MainNavigation, pushing summary directly');
        this._pushSummary(navigator, summaryId);
        return;
      }
      log('Not on MainNavigation, resetting stack and pushing summary');
      this._pendingSummaryId = summaryId;
      this._resetToShell(navigator, 0);
      await this._pushPendingSummary();
    } catch (error) {
      log(`Error navigating to summary: ${errorText(error)}`, error);
    }
  }

  private _pushSummary(navigator: AppNavigator, summaryId: string): void {
    void navigator.pushNamed(AppRoutes.summaryDetail, { summaryId } satisfies SummaryDetailRouteArguments);
  }

  private async _pushPendingSummary(): Promise<void> {
    const summaryId = this._pendingSummaryId;
    if (summaryId === null) return;
    log(`Pushing pending summary: ${summaryId}`);
    this._pendingSummaryId = null;
    // The fresh shell settles first, so the summary opens over its first tab.
    await delay(PENDING_SUMMARY_DELAY_MS, this._clock);
    const navigator = this._navigator();
    if (navigator) {
      this._pushSummary(navigator, summaryId);
      log('Successfully pushed summary screen');
      return;
    }
    log('Navigator not available after delay, retrying...');
    await delay(PENDING_SUMMARY_RETRY_MS, this._clock);
    const retried = this._navigator();
    if (retried) {
      this._pushSummary(retried, summaryId);
      log('Successfully pushed summary screen (retry)');
      return;
    }
    log('Navigator still not available, giving up');
  }

  /** A support ticket's detail over a fresh tab shell on the profile tab. */
  async openSupportTicket(ticketId: string): Promise<void> {
    log(`Navigating to support ticket: ${ticketId}`);
    await this._nextFrame();
    const navigator = this._navigator();
    if (!navigator) {
      log('Navigator not available for support ticket navigation');
      return;
    }
    this._resetToShell(navigator, this._profileTabIndex() ?? 0);
    await delay(SUPPORT_TICKET_DELAY_MS, this._clock);
    const current = this._navigator();
    if (current) void current.pushNamed(AppRoutes.supportTicketDetail, { ticketId } satisfies SupportTicketDetailRouteArguments);
  }

  /** Momentum mode for a task, by its server id, on the coach tab. */
  async openMomentum(serverId: string): Promise<void> {
    log(`Navigating to momentum mode: ${serverId}`);
    this._track('deep_link_momentum_opened', { entry_id: serverId });
    await this._nextFrame();
    const navigator = this._navigator();
    if (!navigator) {
      log('Navigator not available for momentum navigation');
      return;
    }
    try {
      const entry = await this._entries.getEntryByServerId(serverId);
      const args: MomentumModeRouteArguments = { task: entry, initialTab: MOMENTUM_COACH_TAB, source: 'deep_link' };
      void navigator.pushNamed(AppRoutes.momentumMode, args);
    } catch (error) {
      log(`Error loading entry for momentum navigation: ${errorText(error)}`, error);
      this._showError('Could not open Momentum Mode. The task may still be syncing.');
    }
  }

  /** The Telegram pairing sheet over the profile tab; one link-started flow at a time. */
  async openTelegramPairing(): Promise<void> {
    if (this._telegramPairingActive) {
      log('Skipping duplicate telegram pairing deep link while flow is already active');
      return;
    }
    this._telegramPairingActive = true;
    try {
      log('Navigating to Telegram pairing');
      this._track('telegram_pairing_deep_link_opened', { app_id: 'dova' });
      await this._nextFrame();
      if (!this._navigator()) {
        log('Navigator not available');
        return;
      }
      const profileTab = this._profileTabIndex();
      if (profileTab === null) {
        log('Profile tab not found for telegram pairing deep link');
        return;
      }
      try {
        await delay(TELEGRAM_RESET_DELAY_MS, this._clock);
        const navigator = this._navigator();
        if (!navigator) {
          log('Navigator not available after delay');
          return;
        }
        this._resetToShell(navigator, profileTab);
      } catch (error) {
        log(`Error navigating to telegram pairing: ${errorText(error)}`, error);
        return;
      }
      await delay(TELEGRAM_SHEET_DELAY_MS, this._clock);
      const navigator = this._navigator();
      if (!navigator) {
        log('Navigator not available for telegram pairing sheet');
        return;
      }
      await delay(TELEGRAM_SETTLE_MS, this._clock);
      if (this._navigator() !== navigator) {
        log('Navigator unmounted before telegram pairing sheet could be shown');
        return;
      }
      await this._showTelegramPairingSheet();
    } finally {
      this._telegramPairingActive = false;
    }
  }

  /** The calendar settings with the outcome of a calendar connection. */
  async openCalendarSettings(status: string | null, error: string | null): Promise<void> {
    log(`Navigating to calendar settings (status: ${status}, error: ${error})`);
    try {
      await this._nextFrame();
      const navigator = this._navigator();
      if (!navigator) {
        log('Navigator not available for calendar settings');
        return;
      }
      void navigator.pushAndRemoveUntil(
        navigator.routeNamed(AppRoutes.calendarSettings, { status, error } satisfies SettingsReturnRouteArguments),
        keepUpToRoot(navigator),
      );
    } catch (failure) {
      log(`Error navigating to calendar settings: ${errorText(failure)}`, failure);
    }
  }

  /**
   * The task import of a provider with the outcome of its authorisation: handed to the import
   * screen of that provider when it shows, else on a newly pushed one.
   */
  async openTaskImport(provider: TaskImportProvider, jobId: string | null, status: string | null, error: string | null): Promise<void> {
    log(`Navigating to ${provider.id} import (status: ${status}, jobId: ${jobId})`);
    try {
      await this._nextFrame();
      const live = this._liveTaskImportScreen();
      if (live && live.provider === provider && jobId !== null && status !== null) {
        live.applyDeepLinkResult({ error, jobId, status });
        return;
      }
      const navigator = this._navigator();
      if (!navigator) {
        log('Navigator not available for task import');
        return;
      }
      void navigator.pushAndRemoveUntil(
        navigator.routeNamed(taskImportRoute(provider.id), { source: 'deep_link', jobId, status, error } satisfies SettingsReturnRouteArguments),
        keepUpToRoot(navigator),
      );
    } catch (failure) {
      log(`Error navigating to task import: ${errorText(failure)}`, failure);
    }
  }
}

let shared: DeepLinkNavigation | null = null;

/** The app's navigations, made with the first link that navigates. */
export function deepLinkNavigation(): DeepLinkNavigation {
  shared ??= new DeepLinkNavigation();
  return shared;
}
