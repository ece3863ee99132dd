/*
 * Assembles the options object that connects the profile controller to the app's services,
 * configuration and UI. Some entries, such as the profile service and the founder link, are read
 * once while the object is built. Many others are closures that look up their singleton or
 * notifier when called, so they see the state of that moment. The sheets need the controller,
 * which is itself configured by these options, so it comes in as a getter and is resolved only
 * when a sheet opens. Heavier screens and sheets sit behind lazy wrappers created once at module
 * level.
 */
import { createElement } from 'react';
import { AppConfig } from '../../config/app_config';
import { profileLinksFromBuild } from '../../config/profile_links';
import { authStateNotifier, featureFlagsWarmupCompletedNotifier, onboardingCompletedNotifier } from '../../services/auth_state';
import { DovaHomeUnscheduledPreference } from '../../dova/services/dova_home_unscheduled_preference';
import { DovaDragCoachmarkService } from '../../dova/services/dova_drag_coachmark_service';
import { DovaTaskAlarmService } from '../../dova/services/dova_task_alarm_service';
import { FocusModeSpotlightService } from '../../dova/services/focus_mode_spotlight_service';
import { illustratedHomeSceneOverride } from '../../dova/widgets/illustrated_home_scene_override';
import { InspectOnboardingService } from '../../inspect/services/inspect_onboarding_service';
import { currentAppLocalizations } from '../../l10n/app_localizations';
import { appLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { urlOpener } from '../../platform/url_opener/url_opener';
import { DatabaseProvider } from '../../providers/database_provider';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { AutomationService } from '../../services/agent/automation_service';
import { BlogSubscriptionService } from '../../services/blog_subscription_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { HomeCardVisibilityService } from '../../services/home_card_visibility_service';
import { LocalNotificationService } from '../../services/local_notification_service';
import { OnboardingService } from '../../services/onboarding_service';
import { ProfileNavigationService } from '../../services/profile_navigation_service';
import { PushNotificationService } from '../../services/push_notification_service';
import { SyncService } from '../../services/sync/sync_service';
import { TelegramPairingService } from '../../services/telegram_pairing_service';
import { UserBaselines } from '../../services/user_baselines';
import { UserProfileService } from '../../services/user_profile_service';
import { AppSnackbar } from '../../utils/app_snackbar';
import { appLockProfileItem } from '../../widgets/app_lock/app_lock_profile_item';
import { lazyScreen, lazyShow } from '../../widgets/navigation/lazy_route';
import { resetFeatureSpotlight } from '../../widgets/spotlight/feature_spotlight_overlay';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { pushPage } from '../../widgets/navigation/overlays';
import { PersonalContextScreen } from './personal_context_screen';
import { showHomeThemeSheet, showThemeSheet, showValleySceneSheet } from './profile_appearance';
import { showContactInfoSheet, showDevSettingsSheet } from './profile_developer_sheet';
import { showLanguageSheet, showUnitsSheet } from './profile_language_sheets';
import {
  pickRingMode,
  pickSummaryHour,
  pickTaskReminderLead,
  showSummaryNotificationSheet,
  showTaskNotificationSheet,
} from './profile_notification_sheets';
import type { ProfileScreenController, ProfileScreenControllerOptions, ProfileSyncService } from './profile_screen_controller';

// What the rows open is fetched on the first tap.
const AccountScreen = lazyScreen(() => import('./account_screen').then((module) => module.AccountScreen));
/**
 * The wrapper is made once here, not inside the opener, because React treats a new component
 * function as a different type and would remount the screen.
 */
const SupportTicketsScreen = lazyScreen(() => import('../support/support_tickets_screen').then((module) => module.SupportTicketsScreen));
const StyleShowcaseScreen = lazyScreen(() => import('../style_showcase_screen').then((module) => module.StyleShowcaseScreen));
/**
 * Comes from the same module as `SupportTicketsScreen`. The module loader evaluates a module once,
 * so whichever of the two is opened first also loads the code for the other.
 */
const openUserGuide = lazyShow(() => import('../support/support_tickets_screen').then((module) => module.openUserGuide));
/**
 * `show` is taken off its class as a plain function, so it carries no bound `this`. The chat
 * personality sheet below is passed the same way.
 */
const showBlogSubscribeSheet = lazyShow(() =>
  import('../../widgets/bottom_sheets/blog_subscribe_preferences_bottom_sheet').then((module) => module.BlogSubscribePreferencesBottomSheet.show),
);
const showChatPersonalitySheet = lazyShow(() =>
  import('../../widgets/bottom_sheets/chat_personality_bottom_sheet').then((module) => module.ChatPersonalityBottomSheet.show),
);
const showHomeScreenWidgetsSheet = lazyShow(() => import('../../widgets/home_screen_widgets_sheet').then((module) => module.showHomeScreenWidgetsSheet));

/** The entries sync while the local database is open; an open database without one fails as the provider does. */
function entriesSyncService(): ProfileSyncService | null {
  // The controller receives this function and not a service, so each call reflects whether the
  // database is open at that time.
  const provider = DatabaseProvider.instance;
  // This check has to come before `syncService` is read: a closed database then gives null, while
  // an error from the getter on an open one still reaches the caller.
  if (!provider.isInitialized) return null;
  const service = provider.syncService;
  // The `instanceof` test needs the real class at runtime, so `SyncService` can't become a
  // type-only import. A value of another kind, null included, ends up as null.
  return service instanceof SyncService ? service : null;
}

/** The app's services and the screens, sheets and messages the profile opens. */
export function defaultProfileScreenOptions(controller: () => ProfileScreenController): ProfileScreenControllerOptions {
  // Read once per options object and used twice, for the founder link and the contact sheet, so
  // both work from the same values.
  const links = profileLinksFromBuild();
  const profile = UserProfileService.instance;
  return {
    texts: currentAppLocalizations,
    // A missing auth state and a state without a user both come out as null, so callers have one
    // signed-out case to handle.
    user: () => authStateNotifier.value?.user ?? null,
    profile,
    syncService: entriesSyncService,
    // `void` drops the result, so the caller doesn't wait for tracking. The properties are nested
    // on the way: `track('x', { a: 1 })` reaches the manager as `track('x', { properties: { a: 1 }
    // })`.
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
    errors: ErrorHandlerService.instance,
    isFeatureEnabled: (name) => AnalyticsManager.instance.isFeatureEnabled(name),
    flagsWarmup: featureFlagsWarmupCompletedNotifier,
    checkTelegramLinked: () => new TelegramPairingService().checkLinked(),
    automationCount: AutomationService.count,
    listAutomations: () => new AutomationService().list(),
    baselines: UserBaselines.instance,
    navigation: ProfileNavigationService.instance,
    lifecycle: appLifecycle(),
    notifications: {
      // Wrapping each call keeps `this` on the service and delays the `instance` lookup until the
      // method is used. The group spans three services: local notifications, push registration and
      // task alarms.
      getTaskRemindersRingMode: () => LocalNotificationService.instance.getTaskRemindersRingMode(),
      setTaskRemindersRingMode: (mode) => LocalNotificationService.instance.setTaskRemindersRingMode(mode),
      openTaskReminderSoundSettings: () => LocalNotificationService.instance.openTaskReminderSoundSettings(),
      ensurePermissionAndRegister: () => PushNotificationService.instance.ensurePermissionAndRegister(),
      refreshTaskAlarms: () => DovaTaskAlarmService.instance.refresh(),
    },
    unscheduledPreference: DovaHomeUnscheduledPreference.instance,
    sceneOverride: illustratedHomeSceneOverride,
    config: {
      profileSections: () => AppConfig.instance.profileSections,
      profileSettingsItems: () => AppConfig.instance.profileSettingsItems,
      appLockItem: appLockProfileItem,
      chatPersonalities: (texts) => AppConfig.instance.getChatPersonalities(texts),
      // Only the number is passed on: a list of three widgets gives 3, an empty list gives 0.
      homeScreenWidgetCount: (texts) => AppConfig.instance.getHomeScreenWidgets(texts).length,
      // Needs an answer without waiting for an import, which is why `PersonalContextScreen` is
      // imported directly and not through `lazyScreen`.
      personalContextAvailable: () => PersonalContextScreen.isAvailable(),
    },
    blogSubscription: new BlogSubscriptionService(),
    developerTools: {
      resetFeatureSpotlight,
      // The instance is dropped after the call, so a reset has to act on state kept outside it.
      // The same goes for the other resets that use `new`.
      resetFocusModeSpotlight: () => new FocusModeSpotlightService().resetSpotlight(),
      resetDragCoachmark: () => new DovaDragCoachmarkService().resetCoachmark(),
      resetOnboarding: () => new OnboardingService().resetOnboarding(),
      clearDismissedHomeCards: () => HomeCardVisibilityService.clearAllDismissed(),
      resetInspectOnboarding: () => new InspectOnboardingService().reset(),
      markOnboardingNotCompleted: () => {
        // Sets the shared notifier directly and calls no service. `resetOnboarding` is a separate
        // entry, and neither triggers the other.
        onboardingCompletedNotifier.value = false;
      },
      enableFeedbackPreview: () => HomeCardVisibilityService.enableFeedbackPreview(),
    },
    urlOpener,
    founderProfileUrl: links.founderProfileUrl,
    effects: {
      showSuccess: (text) => AppSnackbar.showSuccess(text),
      showError: (text) => AppSnackbar.showError(text),
      showWarning: (text) => AppSnackbar.showWarning(text),
      nextFrame,
      openAccount: async () => {
        // Awaiting makes `openAccount` settle together with `pushPage`, and the braces discard its
        // result. The support tickets and style showcase openers use `void` instead and return at
        // once.
        await pushPage(() => createElement(AccountScreen), { name: '/settings/account' });
      },
      showHomeScreenWidgetsSheet: () => showHomeScreenWidgetsSheet(),
      showSupportTickets: () => void pushPage(() => createElement(SupportTicketsScreen), { name: 'Support Tickets Screen' }),
      openUserGuide: () => openUserGuide(),
      showBlogSubscribeSheet: () => showBlogSubscribeSheet(),
      openPersonalContext: (focusMemories) => PersonalContextScreen.open(focusMemories),
      showChatPersonalitySheet: (request) => showChatPersonalitySheet(request),
      // `controller()` belongs inside the arrow: calling it while this object is being built would
      // ask for a controller that is still waiting for these options.
      showThemeSheet: () => showThemeSheet(controller()),
      showHomeThemeSheet: () => showHomeThemeSheet(controller()),
      showValleySceneSheet: () => showValleySceneSheet(controller()),
      showLanguageSheet: () => showLanguageSheet(controller()),
      showUnitsSheet: () => showUnitsSheet(controller()),
      showTaskNotificationSheet: () => showTaskNotificationSheet(controller()),
      showSummaryNotificationSheet: () => showSummaryNotificationSheet(controller()),
      pickTaskReminderLead,
      pickRingMode,
      // The picker gets the current hour and a formatter, so its labels use the controller's
      // wording: for hour 9 the formatter returns `controller().summaryHourText(9)`.
      pickSummaryHour: (current) => pickSummaryHour(current, (hour) => controller().summaryHourText(hour)),
      showDevSettingsSheet: () => showDevSettingsSheet(controller()),
      showStyleShowcase: () => void pushPage(() => createElement(StyleShowcaseScreen)),
      showContactSheet: () => showContactInfoSheet(controller(), links),
    },
  };
}
