import { useEffect, useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  AppConfig,
  AppLabelKey,
  NavigationConfig,
  NavigationTab,
  type AppSyncHook,
  type ChatPersonalityOption,
  type ChatPostResponseWidgetBuilder,
  type ChatToolPanelBuilder,
  type DeepLinkActionHandler,
  type NotificationActionHandler,
  type EntriesListConfig,
  type EntriesListScreenBuilder,
  type EntryDetailScreenBuilder,
  type HomeScreenWidgetOption,
  type OnboardingBuilder,
  type PersonalContextCatalogItem,
  type ProfileAppSection,
  type ProfileMenuItem,
  type QuickAddActionCallback,
  type QuickAddActionHandler,
  type QuickAddSheetBuilder,
  type QuickAddSheetOverride,
  type SharedContentHandler,
  type SpotlightTarget,
  type WidgetActionHandler,
} from '../config/app_config';
import type { AppLocalizations } from '../l10n/app_localizations_base';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { Entry } from '../models/entry';
import { EntryOccurrence } from '../models/entry_occurrence';
import type { SharedContent } from '../models/shared_content';
import type { ChatAttachmentSeed } from '../models/chat_attachment_seed';
import { lucideGlyph } from '../theme/app_icons';
import { Utils } from '../utils/utils';
import { errorText, isModuleFetchFailure } from '../utils/errors';
import { startMilestones } from '../utils/start_milestones';
import { appCodeSource } from '../platform/app_code/app_code';
import { currentAppLocalizations } from '../l10n/current_app_localizations';
import { AnalyticsManager } from '../services/analytics/analytics_manager';
import { NetworkStatus } from '../services/network_status';
import type { ChatQuickAddLauncher, ChatQuickAddSheetOpener } from '../services/chat_quick_add_launcher';
import { authStateNotifier } from '../services/auth_state';
import { invitationTokenOf } from '../services/project_invitation_link_path';
import { dovaSyncStep } from './services/dova_sync_step';
import { dovaWebHandoff } from './services/dova_web_handoff';
import { EntriesListNavigationService } from '../services/entries_list_navigation_service';
import { showQuickAddBottomSheet } from '../widgets/bottom_sheets/quick_add_bottom_sheet';
import { navigatorKey, pageRoute, type RouteFactory } from '../widgets/navigation/navigator';
import { AppRoutes, taskImportRoute, type MomentumModeRouteArguments } from '../widgets/navigation/app_routes';
import { lazyModule, lazyScreen, lazyShow } from '../widgets/navigation/lazy_route';
import { nextFrame } from '../widgets/navigation/next_frame';
import { showModalBottomSheet } from '../widgets/navigation/overlays';
import { useNavigator, useRoute } from '../widgets/navigation/route_context';
import { RouteErrorMessage } from '../widgets/navigation/route_error_boundary';
import { activeMainNavigationController, MainNavigationController } from '../widgets/navigation/main_navigation_handle';
import { TabNavigationService } from '../widgets/navigation/tab_navigation_service';
import { appLockProfileItem } from '../widgets/app_lock/app_lock_profile_item';
import { DovaOnboarding } from './screens/dova_onboarding';
import { DovaSpotlightTargets } from './widgets/dova_spotlight_targets';
import { DovaSquirrelBreathing } from './widgets/dova_squirrel_motion';
import { TaskImportProvider } from './services/task_import_service';
import { isDovaToolMutating } from './widgets/dova_tool_panel_names';
import { HomeFeedSourceType } from '../models/home/home_feed_card';

export { DovaSpotlightTargets };

const LOG_NAME = 'DovaConfig';
/** The home strip's sources, in the order their cards are put together (no AI insight cards). */
const DOVA_HOME_FEED_SOURCES: readonly HomeFeedSourceType[] = [
  HomeFeedSourceType.featureFlagPromotions,
  HomeFeedSourceType.shareFeaturePromo,
  HomeFeedSourceType.blogSubscribe,
  HomeFeedSourceType.feedbackResearch,
];

/** The hooks that show UI do nothing once the app's UI is gone (no root navigator mounted). */
function uiMounted(): boolean {
  return navigatorKey.currentState !== null;
}

// The widget previews show only in the profile's widgets sheet: a chunk of their own, with a
// stand-in of the same shape while it loads.
const widgetPreviews = lazyModule(() => import('./widgets/dova_home_widget_previews'));
const DovaTaskWidgetPreview = lazyScreen(() => widgetPreviews.load().then((module) => module.DovaTaskWidgetPreview), {
  fallback: <div style={{ aspectRatio: '2.04' }} />,
});
const DovaTodayTasksWidgetPreview = lazyScreen(() => widgetPreviews.load().then((module) => module.DovaTodayTasksWidgetPreview), {
  fallback: <div style={{ aspectRatio: '1.36' }} />,
});
const DovaQuickCaptureWidgetPreview = lazyScreen(() => widgetPreviews.load().then((module) => module.DovaQuickCaptureWidgetPreview), {
  fallback: <div style={{ aspectRatio: '3.35' }} />,
});
// Each tab's screen and each pushed screen is a chunk of its own (see lazy_route.tsx).
const DovaHomePage = lazyScreen(() => import('./screens/dova_home_page').then((module) => module.DovaHomePage));
// The entries list's hooks (rows, checkbox, expansion, order) travel with the entries screen:
// its chunk loads them, and the configuration below reads them once they are in.
const entriesListHooks = lazyModule(() => import('./widgets/dova_entries_list_hooks'));
const DovaEntriesListScreen = lazyScreen(() =>
  Promise.all([import('./screens/dova_entries_list_screen'), entriesListHooks.load()]).then(([module]) => module.DovaEntriesListScreen),
);
// The chat's tool panels are a chunk of their own that travels with the chat: the chat screen's
// and the chat sheet's chunks fetch it too, so the panel builders below find it loaded.
const toolPanels = lazyModule(() => import('./widgets/dova_tool_panels'));
const AgentChatScreen = lazyScreen(() =>
  Promise.all([import('../screens/agent/agent_chat_screen'), toolPanels.load()]).then(([module]) => module.AgentChatScreen),
);
// Only where a chat is drawn before its panels are in (not through the routes above).
const LazyDovaToolPanel = lazyScreen(() => toolPanels.load().then((module) => module.DovaToolPanel), { fallback: null });
const LazyDovaPostResponseWidget = lazyScreen(() => toolPanels.load().then((module) => module.DovaPostResponseWidget), { fallback: null });
// The profile's sections travel with the profile tab: its chunk loads them, and the configuration
// below reads them once they are in (only the profile reads them).
const profileSectionBuilders = lazyModule(() => import('./widgets/dova_profile_sections'));
const ProfileScreen = lazyScreen(() =>
  Promise.all([import('../screens/profile/profile_screen'), profileSectionBuilders.load()]).then(([module]) => module.ProfileScreen),
);
const DovaEntryDetailScreen = lazyScreen(() => import('./screens/dova_entry_detail_screen').then((module) => module.DovaEntryDetailScreen));
const DovaSleepSettingsScreen = lazyScreen(() => import('./screens/dova_sleep_settings_screen').then((module) => module.DovaSleepSettingsScreen));
const DovaCalendarSettingsScreen = lazyScreen(() =>
  import('./screens/dova_calendar_settings_screen').then((module) => module.DovaCalendarSettingsScreen),
);
const TaskImportScreen = lazyScreen(() => import('./screens/task_import_screen').then((module) => module.TaskImportScreen));
const MomentumModeScreen = lazyScreen(() => import('./screens/momentum_mode_screen').then((module) => module.MomentumModeScreen));
// The capture sheets and the launcher (with its camera and compression steps) are fetched as soon
// as a user is signed in (see preloadCaptureCode): capture has to work offline from then on, not
// only once a first tap has fetched them. The manual entry sheet is quick add without a connection.
const chatQuickAddSheet = lazyModule(() =>
  Promise.all([import('./widgets/dova_chat_quick_add_bottom_sheet'), toolPanels.load()]).then(([module]) => module),
);
const showDovaChatQuickAddBottomSheet = lazyShow(() => chatQuickAddSheet.load().then((module) => module.showDovaChatQuickAddBottomSheet));
const manualEntrySheet = lazyModule(() => import('./widgets/dova_manual_entry_bottom_sheet'));
const showDovaManualEntrySheetNow = lazyShow(() => manualEntrySheet.load().then((module) => module.showDovaManualEntrySheet));
const dovaQuickAddSheet = lazyModule(() => import('./widgets/dova_quick_add_bottom_sheet'));
const chatQuickAdd = lazyModule(() => import('../services/chat_quick_add_launcher'));
// The invitation links' handling is fetched with the first invitation link or sign-in.
const invitationLinks = lazyModule(() => import('../services/project_invitation_links'));
/** The services the hooks below reach; fetched by the start, beside its other tasks. */
const editionServices = lazyModule(() => import('./dova_config_services'));

/** The side of the coach picture for a screen height: (height − 410) × 0.4 within 0..170; below 80 none. */
export function coachIllustrationSide(screenHeight: number): number | null {
  const side = Math.min(170, Math.max(0, (screenHeight - 410) * 0.4));
  return side < 80 ? null : side;
}

function CoachIllustration() {
  const [height, setHeight] = useState(() => globalThis.innerHeight ?? 0);
  useEffect(() => {
    const onResize = () => setHeight(globalThis.innerHeight);
    globalThis.addEventListener?.('resize', onResize);
    return () => globalThis.removeEventListener?.('resize', onResize);
  }, []);
  const side = coachIllustrationSide(height);
  if (side === null) return null;
  return (
    <DovaSquirrelBreathing>
      <Box component="img" src={`/${AppConfig.instance.assetFolder}coach_empty.svg`} alt="" sx={{ width: side, height: side }} />
    </DovaSquirrelBreathing>
  );
}

/** The icons of the edition's two conversation starters. */
const DOVA_STARTER_ICONS = [lucideGlyph(0xe3b9), lucideGlyph(0xe1d1)] as const;

function DovaChatTab() {
  const l10n = useAppLocalizations();
  const config = AppConfig.instance;
  return (
    <AgentChatScreen
      showAppBar
      emptyStateTitle={l10n.agentChatEmptyDova}
      emptyStateHeader={<CoachIllustration />}
      conversationStarters={config.getChatConversationStarters(l10n)}
      conversationStarterIcons={config.chatConversationStarterIcons}
      useDefaultConversationStarters
      photoStarterLabel={l10n.dova_conversation_starter_photo}
      enableSetupGates
      acceptsSeedRequests
    />
  );
}

// The chat tab's code is fetched with the other tabs' once the shell is drawn, so a first tap on
// the tab finds it in.
const DovaChatTabScreen = Object.assign(DovaChatTab, { preload: () => AgentChatScreen.preload() });

function DovaEntriesTab() {
  return <DovaEntriesListScreen showFab={false} />;
}

// The detail screen is opened from every list: its code comes with the entries tab's.
const DovaEntriesTabScreen = Object.assign(DovaEntriesTab, {
  preload: () => {
    void DovaEntryDetailScreen.preload().catch(() => {});
    return DovaEntriesListScreen.preload();
  },
});

/**
 * Fetches the code of every way to capture: the chat quick-add sheet and its launcher (with the
 * camera and compression steps), the manual entry sheet with its pickers, and the chooser. Started
 * as soon as a user is signed in (see `preloadCaptureCodeWhenSignedIn`); a fetch that fails is
 * tried again by the first use, which says so if it fails again.
 */
function preloadCaptureCode(): Promise<void> {
  const settle = (load: Promise<unknown>) => load.then(() => undefined, () => undefined);
  return Promise.all([
    settle(manualEntrySheet.load().then((module) => module.preloadManualEntryPickers())),
    settle(chatQuickAddSheet.load()),
    settle(chatQuickAdd.load().then((module) => module.preloadChatQuickAddSteps())),
    settle(dovaQuickAddSheet.load()),
  ]).then(() => undefined);
}

/**
 * Fetches the capture code once a user is signed in: at once after a sign-in in this run (the
 * sign-in screen has been drawn long before), and after the frame that shows the home's content
 * when the start restored a session, so that it never competes with the first screen. Again after a later
 * sign-in, which also retries what an earlier one could not fetch.
 */
function preloadCaptureCodeWhenSignedIn(): void {
  let userId: string | null = null;
  const follow = () => {
    const next = authStateNotifier.value?.user.id ?? null;
    if (next === userId) return;
    userId = next;
    if (next === null) return;
    void Promise.race([startMilestones.signedOutScreen.reached, startMilestones.homeContent.reached])
      .then(() => nextFrame())
      .then(() => {
        if (authStateNotifier.value?.user.id === next) void preloadCaptureCode();
      });
  };
  authStateNotifier.addListener(follow);
  follow();
}

/** Answers true for Retry, false when the sheet was left. */
function showCaptureCodeFailure(error: unknown): Promise<boolean> {
  return showModalBottomSheet<boolean>(() => <CaptureCodeFailure error={error} />, {
    name: 'Capture Unavailable Sheet',
    ariaLabel: currentAppLocalizations().quickAdd,
  }).then((choice) => choice === true);
}

function CaptureCodeFailure({ error }: { error: unknown }) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (retry: boolean) => {
    if (navigator.isCurrent(route)) navigator.pop(retry);
  };
  return <RouteErrorMessage error={error} onRetry={() => close(true)} onBack={() => close(false)} />;
}

/**
 * Runs a capture entry point whose code may still have to be fetched. A fetch that fails (the
 * connection went before the code came) says so, with Retry, as a screen does, rather than
 * leaving the tap without an answer; leaving that message answers `dismissed`. A Retry that
 * fails the same way while the app's server answers means the browser keeps the failed fetch
 * (or a deployment replaced the code): the app is loaded afresh once, as for a screen.
 */
async function withCaptureCode<T>(open: () => Promise<T>, dismissed: T): Promise<T> {
  let retried = false;
  for (;;) {
    try {
      return await open();
    } catch (error) {
      if (!isModuleFetchFailure(error) || !uiMounted()) throw error;
      Utils.log(`Capture code could not be fetched: ${errorText(error)}`, { name: LOG_NAME });
      if (retried && (await appCodeSource().isReachable()) && appCodeSource().reloadOnce()) return dismissed;
      if (!(await showCaptureCodeFailure(error))) return dismissed;
      retried = true;
    }
  }
}

function showDovaManualEntrySheet(...args: Parameters<typeof showDovaManualEntrySheetNow>): Promise<Entry | null> {
  return withCaptureCode(() => showDovaManualEntrySheetNow(...args), null);
}

/** Runs `run` with the launcher once its code is in (true, quick add handled, when it could not be had). */
function withChatQuickAdd(run: (launcher: typeof ChatQuickAddLauncher) => Promise<boolean>): Promise<boolean> {
  return withCaptureCode(async () => run((await chatQuickAdd.load()).ChatQuickAddLauncher), true);
}

/** The sheet opener handed to the chat quick-add launcher; a Retry opens it with what it was given (a photo taken). */
const chatQuickAddOpener: ChatQuickAddSheetOpener = (options) =>
  withCaptureCode(
    () =>
      showDovaChatQuickAddBottomSheet({
        source: options.source,
        initialComposerText: options.initialComposerText ?? null,
        initialAttachments: options.initialAttachments ?? [],
        autoStartVoiceRecording: options.autoStartVoiceRecording ?? false,
        autofocusComposer: options.autofocusComposer ?? false,
      }),
    undefined,
  );

/**
 * Offline, the chat cannot help: the capture goes to the manual entry sheet with its notice. A
 * Retry after code that could not be fetched asks again whether the device is offline.
 */
function openDovaChatQuickAdd(source: string, options: { autoStartVoiceRecording?: boolean; autofocusComposer?: boolean } = {}): Promise<boolean> {
  return withCaptureCode(async () => {
    const offline = await NetworkStatus.hasNoNetwork();
    if (offline) {
      if (uiMounted()) {
        void AnalyticsManager.instance.track('dova_quick_add_offline_manual', { properties: { source } });
        await showDovaManualEntrySheetNow({ showOfflineNotice: true });
      }
      return true;
    }
    if (!uiMounted()) return true;
    return (await chatQuickAdd.load()).ChatQuickAddLauncher.open(chatQuickAddOpener, {
      source,
      autoStartVoiceRecording: options.autoStartVoiceRecording ?? false,
      autofocusComposer: options.autofocusComposer ?? false,
    });
  }, true);
}

async function showQuickAddSheet(onAction: QuickAddActionCallback): Promise<void> {
  const action = await showQuickAddBottomSheet();
  if (action === null) return;
  void AnalyticsManager.instance.track('entry_add_clicked', { properties: { action, location: 'home' } });
  await Promise.resolve(onAction(action));
}

const handleQuickAddSheetOverride: QuickAddSheetOverride = async (options = {}) => {
  if (options.isAddingToEntry || !uiMounted()) return false;
  return openDovaChatQuickAdd('dova_quick_add', { autofocusComposer: true });
};

const handleQuickAddAction: QuickAddActionHandler = async (action) => {
  if (!uiMounted()) return null;
  switch (action) {
    // The launcher's answer (true: handled) tells the shell to start no capture of its own.
    case 'photo':
    case 'gallery':
      return withChatQuickAdd((launcher) => launcher.openWithCameraAttachment(chatQuickAddOpener));
    case 'voice':
      return openDovaChatQuickAdd('dova_voice_quick_add', { autoStartVoiceRecording: true });
    case 'text':
      return openDovaChatQuickAdd('dova_text_quick_add', { autofocusComposer: true });
    case 'manual':
      return showDovaManualEntrySheet();
    default:
      return null;
  }
};

async function handleEmptyDateTap(date: Date): Promise<Entry | null> {
  if (!uiMounted()) return null;
  // A task of normal priority due that day, without a time (the sheet's defaults).
  return showDovaManualEntrySheet({ initialDate: date });
}

const handleSharedContent: SharedContentHandler = async (content: SharedContent) => {
  if (content.isEmpty || !uiMounted()) return false;
  const seeds: ChatAttachmentSeed[] = content.files.map((file) => ({
    path: file.path,
    name: file.path.slice(file.path.lastIndexOf('/') + 1),
    mimeType: file.mimeType,
  }));
  return withChatQuickAdd((launcher) =>
    launcher.open(chatQuickAddOpener, {
      source: 'dova_share_sheet',
      initialComposerText: content.text,
      initialAttachments: seeds,
    }),
  );
};

const handleDeepLinkAction: DeepLinkActionHandler = (action, uri) => {
  switch (action) {
    case 'projects':
      if (invitationTokenOf(uri) === null) return false;
      void invitationLinks.load().then(
        (module) => module.ProjectInvitationLinks.handleLink(uri),
        (error: unknown) => Utils.log(`Project invitation link not handled: ${errorText(error)}`, { name: LOG_NAME, error }),
      );
      return true;
    case 'add':
      void dovaWebHandoff.handleLink(uri);
      return true;
    default:
      return false;
  }
};

/** The index of the entries tab in this edition's bar, or null when it has none. */
export function findEntriesTabIndex(config: AppConfig): number | null {
  const index = config.buildNavigationConfig({ includeSpotlightKeys: false }).tabs.findIndex((tab) => tab.screenName === 'Entries');
  return index < 0 ? null : index;
}

function openEntriesListForToday(config: AppConfig): void {
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  void AnalyticsManager.instance.track('dova_widget_entries_list_opened', { properties: { app_id: 'dova' } });
  const index = findEntriesTabIndex(config);
  if (index === null) {
    void navigatorKey.currentState?.push(
      pageRoute(() => <DovaEntriesListScreen showFab={false} initialDate={today} />, { name: 'Entries List Screen' }),
    );
    return;
  }
  EntriesListNavigationService.instance.requestDate(today);
  const controller = activeMainNavigationController();
  if (controller) controller.switchToTab(index, { recordHistory: true });
  else TabNavigationService.instance.requestTab(index);
}

/** Resolves the occurrence of a recurring task to show, then shows the task detail screen. */
function DovaDetailLoader({
  entry,
  navigationController,
  successMessage,
}: {
  entry: Entry;
  navigationController: MainNavigationController | null;
  successMessage: string | null;
}) {
  const [state, setState] = useState<{ resolved: boolean; occurrence: EntryOccurrence | null }>({ resolved: false, occurrence: null });
  useEffect(() => {
    let gone = false;
    // The screen's code loads while the occurrence is resolved.
    void DovaEntryDetailScreen.preload().catch(() => {});
    void resolveDetailOccurrence(entry, () => gone).then((occurrence) => {
      if (!gone) setState({ resolved: true, occurrence });
    });
    return () => {
      gone = true;
    };
  }, [entry]);
  if (!state.resolved) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ height: 56 }} />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </Box>
    );
  }
  return (
    <DovaEntryDetailScreen
      entry={entry}
      navigationController={navigationController}
      successMessage={successMessage}
      occurrenceOverride={state.occurrence}
    />
  );
}

/**
 * The occurrence the task detail shows: for a routine, the current one with the time at its index.
 * A failure leaves nothing to override, so the detail opens on the entry itself rather than
 * spinning for ever.
 */
export async function resolveDetailOccurrence(entry: Entry, isGone: () => boolean = () => false): Promise<EntryOccurrence | null> {
  try {
    const { DovaTaskService, EntryTaskExtension, RecurrenceUtils } = await editionServices.load();
    const rule = EntryTaskExtension.recurrenceRule(entry);
    if (rule === null) return null;
    const current = await DovaTaskService.instance.resolveCurrentOccurrence(entry);
    if (current === null || isGone()) return null;
    const times = RecurrenceUtils.timeOfDayListFromRule(rule);
    const index = current.occurrenceIndex;
    const time = times.length > 0 && index < times.length ? times[index] : null;
    return EntryOccurrence.scheduled(entry, index, current.localDay, time);
  } catch (error) {
    Utils.log(`Could not resolve the current occurrence: ${errorText(error)}`, { name: LOG_NAME, error });
    return null;
  }
}

/** The DOVA edition: its tabs, catalogues and the hooks that plug its screens into the common code. */
export class DovaConfig extends AppConfig {
  constructor(readonly spotlightTargets: DovaSpotlightTargets) {
    super();
  }

  get editionId(): string {
    return 'dova';
  }

  get editionDisplayName(): string {
    return 'Velmora';
  }

  get assetFolder(): string {
    return 'assets/dova/';
  }

  get homeFeedSources(): readonly HomeFeedSourceType[] {
    return DOVA_HOME_FEED_SOURCES;
  }

  get taskTemplateId(): string {
    return 'dova-task';
  }

  get noteTemplateId(): string {
    return 'dova-note';
  }

  get defaultTemplateId(): string {
    return 'dova-note';
  }

  get preloadedTemplateIds(): readonly string[] {
    return ['dova-note', 'dova-task'];
  }

  get linkPathSegment(): string {
    return 'dova';
  }

  private _followsSignIns = false;

  async onAppStart(): Promise<void> {
    if (!this._followsSignIns) {
      this._followsSignIns = true;
      preloadCaptureCodeWhenSignedIn();
    }
    let services: Awaited<ReturnType<typeof editionServices.load>>;
    try {
      services = await editionServices.load();
    } catch (error) {
      // The task service cannot run without its chunk either; a later use fetches it again.
      Utils.log(`Edition services not loaded at start: ${errorText(error)}`, { name: LOG_NAME, error });
      return;
    }
    // Completing a task anywhere (home, widget, a notification's button) removes its notification.
    services.DovaTaskService.installReminderCanceller({
      cancelByEntryId: async (entryId) => {
        const { LocalNotificationService } = await import('../services/local_notification_service');
        await LocalNotificationService.instance.cancelByEntryId(entryId);
      },
    });
  }

  /** The home's first read: the home page's provider, started here and taken over by that page. */
  override startFirstScreenReads(): void {
    void import('./providers/dova_home_provider').then(
      ({ startDovaHomeProviderAhead }) => startDovaHomeProviderAhead(),
      (error: unknown) => Utils.log(`The home's data could not be read ahead: ${errorText(error)}`, { name: LOG_NAME, error }),
    );
  }

  buildNavigationConfig(options: { includeSpotlightKeys?: boolean } = {}): NavigationConfig {
    const withKeys = options.includeSpotlightKeys ?? true;
    const targets = this.spotlightTargets;
    const key = (target: SpotlightTarget) => (withKeys ? target : null);
    return new NavigationConfig({
      barKey: key(targets.navigationBarTarget),
      tabs: [
        new NavigationTab({ icon: lucideGlyph(0xe0f5), labelBuilder: (l10n: AppLocalizations) => l10n.home, screen: DovaHomePage, screenName: 'Home' }),
        new NavigationTab({
          icon: lucideGlyph(0xe106),
          labelBuilder: (l10n: AppLocalizations) => l10n.entries,
          screen: DovaEntriesTabScreen,
          screenName: 'Entries',
          spotlightKey: key(targets.entriesTabTarget),
        }),
        new NavigationTab({
          icon: lucideGlyph(0xe13d),
          labelBuilder: (l10n: AppLocalizations) => l10n.quickAdd,
          screenName: 'QuickAdd',
          isAction: true,
          action: showQuickAddSheet,
          spotlightKey: key(targets.quickAddTarget),
        }),
        new NavigationTab({
          icon: lucideGlyph(0xe116),
          labelBuilder: (l10n: AppLocalizations) => l10n.chat,
          screen: DovaChatTabScreen,
          screenName: 'Chat',
          spotlightKey: key(targets.chatTabTarget),
        }),
        new NavigationTab({ icon: lucideGlyph(0xe154), labelBuilder: (l10n: AppLocalizations) => l10n.profile, screen: ProfileScreen, screenName: 'Profile' }),
      ],
    });
  }

  getChatConversationStarters(l10n: AppLocalizations): string[] {
    return [l10n.dova_conversation_starter_1, l10n.dova_conversation_starter_2];
  }

  getChatPersonalities(l10n: AppLocalizations): ChatPersonalityOption[] {
    return [
      {
        id: 'pilot',
        name: l10n.chatPersonalityDovaPilotName,
        description: l10n.chatPersonalityDovaPilotDescription,
        emoji: '\u{1F6E9}\u{FE0F}',
        isDefault: true,
      },
      // The buddy keeps the id it was first stored under.
      { id: 'vault', name: l10n.chatPersonalityDovaBuddyName, description: l10n.chatPersonalityDovaBuddyDescription, emoji: '🤝', isDefault: false },
      { id: 'hype', name: l10n.chatPersonalityDovaHypeName, description: l10n.chatPersonalityDovaHypeDescription, emoji: '🚀', isDefault: false },
    ];
  }

  getPersonalContextCatalog(l10n: AppLocalizations): PersonalContextCatalogItem[] {
    return [
      { id: 'task_initiation', label: l10n.personalContextDovaTaskInitiationLabel, emoji: '🚦' },
      { id: 'time_blindness', label: l10n.personalContextDovaTimeBlindnessLabel, emoji: '⏳' },
      { id: 'decision_paralysis', label: l10n.personalContextDovaDecisionParalysisLabel, emoji: '🌀' },
      { id: 'working_memory', label: l10n.personalContextDovaWorkingMemoryLabel, emoji: '💭' },
      { id: 'emotional_overwhelm', label: l10n.personalContextDovaEmotionalOverwhelmLabel, emoji: '🌊' },
      { id: 'energy_volatility', label: l10n.personalContextDovaEnergyVolatilityLabel, emoji: '🔋' },
    ];
  }

  isMutatingTool(toolName: string): boolean {
    return isDovaToolMutating(toolName);
  }

  get profileSections(): ProfileAppSection[] {
    const sections = profileSectionBuilders.loaded();
    return sections ? [sections.buildDovaPersonalizationSection(), sections.buildDovaUseEverywhereSection(), sections.buildDovaIntegrationsSection()] : [];
  }

  get profileSettingsItems(): ProfileMenuItem[] {
    return [appLockProfileItem()];
  }

  get entriesListConfig(): EntriesListConfig {
    const hooks = entriesListHooks.loaded();
    return hooks ? hooks.buildDovaEntriesListConfig(handleEmptyDateTap) : { onEmptyDateTap: handleEmptyDateTap, sortDescending: false };
  }

  get entriesListScreenBuilder(): EntriesListScreenBuilder {
    return ({ key, initialDate, showFab = true }) => <DovaEntriesListScreen key={key} initialDate={initialDate} showFab={showFab} />;
  }

  get onboardingBuilder(): OnboardingBuilder {
    return (onComplete) => <DovaOnboarding onComplete={onComplete} />;
  }

  getHomeScreenWidgets(l10n: AppLocalizations): HomeScreenWidgetOption[] {
    return [
      {
        id: 'next_task',
        providerClassName: 'app.velmora.DovaTaskWidgetProvider',
        title: l10n.homeScreenWidgetNextTaskTitle,
        subtitle: l10n.homeScreenWidgetNextTaskSubtitle,
        previewBuilder: () => <DovaTaskWidgetPreview />,
      },
      {
        id: 'today_tasks',
        providerClassName: 'app.velmora.DovaTodayTasksWidgetProvider',
        title: l10n.homeScreenWidgetTodayTasksTitle,
        subtitle: l10n.homeScreenWidgetTodayTasksSubtitle,
        previewBuilder: () => <DovaTodayTasksWidgetPreview />,
      },
      {
        id: 'quick_capture',
        providerClassName: 'app.velmora.QuickEntryWidgetProvider',
        title: l10n.homeScreenWidgetQuickCaptureTitle,
        subtitle: l10n.homeScreenWidgetQuickCaptureSubtitle,
        previewBuilder: () => <DovaQuickCaptureWidgetPreview />,
      },
    ];
  }

  async initializeWidgetSupport(pendingActionHandled: boolean): Promise<void> {
    const { DovaTaskWidgetService } = await editionServices.load();
    return DovaTaskWidgetService.instance.initialize(pendingActionHandled);
  }

  /** The edition's work after sign-in; the root does not await it, so a failure ends the sequence only. */
  async onUserAuthenticated(): Promise<void> {
    // Alarms are off on this platform: their service is fetched after sign-in, not with the first screen.
    void import('./services/dova_task_alarm_service').then(
      (module) => module.DovaTaskAlarmService.instance.start(),
      (error: unknown) => Utils.log(`Task alarms not started: ${errorText(error)}`, { name: LOG_NAME, error }),
    );
    const { DovaSleepWindowService } = await import('./services/dova_sleep_window_service');
    await DovaSleepWindowService.instance.load();
    const { DovaHealthConnectionService, DovaSleepSyncService } = await editionServices.load();
    await DovaHealthConnectionService.instance.initialize();
    await DovaSleepSyncService.instance.initialize();
    await dovaWebHandoff.onUserReady();
    void invitationLinks.load().then(
      (module) => module.ProjectInvitationLinks.showPending(),
      (error: unknown) => Utils.log(`Pending project invitation not shown: ${errorText(error)}`, { name: LOG_NAME, error }),
    );
  }

  authTagline(l10n: AppLocalizations): string {
    return l10n.authTaglineDova;
  }

  automationInstructionHint(l10n: AppLocalizations): string {
    return l10n.automationsInstructionHint;
  }

  getLabel(l10n: AppLocalizations, key: AppLabelKey): string | null {
    return key === AppLabelKey.textNotePlaceholder ? l10n.textNotePlaceholderDova : null;
  }

  get quickAddActionHandler(): QuickAddActionHandler {
    return handleQuickAddAction;
  }

  get quickAddSheetOverride(): QuickAddSheetOverride {
    return handleQuickAddSheetOverride;
  }

  get quickAddSheetBuilder(): QuickAddSheetBuilder {
    // Its chunk is fetched before the chooser opens, so the sheet never opens empty.
    return async (isAddingToEntry) => (await dovaQuickAddSheet.load()).buildDovaQuickAddBottomSheet(isAddingToEntry);
  }

  get entryDetailScreenBuilder(): EntryDetailScreenBuilder {
    return (entry, options = {}) => {
      const controller = options.navigationController instanceof MainNavigationController ? options.navigationController : null;
      return <DovaDetailLoader entry={entry} navigationController={controller} successMessage={options.successMessage ?? null} />;
    };
  }

  get sharedContentHandler(): SharedContentHandler {
    return handleSharedContent;
  }

  get deepLinkActionHandler(): DeepLinkActionHandler {
    return handleDeepLinkAction;
  }

  get notificationActionHandler(): NotificationActionHandler {
    // The task buttons' handler is fetched with the first button pressed.
    return async (actionId, data) => (await import('./services/dova_notification_handler')).handleDovaNotificationAction(actionId, data);
  }

  get widgetActionHandler(): WidgetActionHandler {
    return async (action, data) => {
      switch (action) {
        case 'quick_add':
          void nextFrame().then(() => {
            if (uiMounted()) void showQuickAddBottomSheet();
          });
          return;
        case 'open_entries_list':
          void nextFrame().then(() => {
            if (uiMounted()) openEntriesListForToday(this);
          });
          return;
        default:
          await (await editionServices.load()).DovaTaskWidgetService.instance.handleWidgetAction(action, data ?? null);
      }
    };
  }

  get appSyncHook(): AppSyncHook {
    return syncProjectsAndCompletions;
  }

  get chatToolPanelBuilder(): ChatToolPanelBuilder {
    // Tools without a panel of ours answer null at once, so the chat shows its default panel.
    return (data) => {
      const panels = toolPanels.loaded();
      if (!panels) return <LazyDovaToolPanel data={data} />;
      return panels.dovaHasToolPanel(data) ? <panels.DovaToolPanel data={data} /> : null;
    };
  }

  /**
   * "/settings/sleep": the sleep screen, as the profile's Sleep row opens it. "/settings/calendar"
   * (arguments {status, error} of a calendar connection's return) and "/settings/<provider>-import"
   * (arguments {source, jobId, status, error} of an import's return) as the profile and links open them.
   * "Momentum Mode Screen" (arguments {task, initialTab, source}) as links, notifications and widgets open it.
   */
  override get namedRoutes(): Readonly<Record<string, RouteFactory>> {
    const imports = TaskImportProvider.values.map((provider): [string, RouteFactory] => [
      taskImportRoute(provider.id),
      (settings) => {
        const args = routeTexts(settings.arguments);
        return pageRoute(
          () => <TaskImportScreen provider={provider} source={args.source ?? 'profile'} jobId={args.jobId} status={args.status} error={args.error} />,
          settings,
        );
      },
    ]);
    return {
      '/settings/sleep': (settings) => pageRoute(() => <DovaSleepSettingsScreen />, settings),
      [AppRoutes.calendarSettings]: (settings) => {
        const args = routeTexts(settings.arguments);
        return pageRoute(() => <DovaCalendarSettingsScreen calendarStatus={args.status} calendarError={args.error} />, settings);
      },
      ...Object.fromEntries(imports),
      [AppRoutes.momentumMode]: (settings) => {
        const { task, initialTab, source } = settings.arguments as MomentumModeRouteArguments;
        return pageRoute(() => <MomentumModeScreen task={task} initialTab={initialTab} source={source} />, settings);
      },
    };
  }

  override get chatConversationStarterIcons(): readonly LucideIcon[] {
    return DOVA_STARTER_ICONS;
  }

  get chatPostResponseWidgetBuilder(): ChatPostResponseWidgetBuilder {
    return (toolNames) => {
      if (!toolNames.has('complete_task')) return null;
      const panels = toolPanels.loaded();
      return panels ? <panels.DovaPostResponseWidget toolNames={toolNames} /> : <LazyDovaPostResponseWidget toolNames={toolNames} />;
    };
  }
}

/** The text values of a named route's arguments; anything else reads as absent. */
function routeTexts(args: unknown): Record<string, string | null> {
  const texts: Record<string, string | null> = {};
  if (typeof args !== 'object' || args === null) return texts;
  for (const [key, value] of Object.entries(args)) if (typeof value === 'string') texts[key] = value;
  return texts;
}

// The edition's sync step as every sync run of the app takes it.
const syncProjectsAndCompletions = dovaSyncStep(async () => {
  // Reached by a signed-in sync only: the projects, the change bus and the stores come with it.
  const [{ ProjectsService }, { DataChangeNotifier }, { syncRunScope }, { DatabaseProvider }, { EntriesService }, { ApiService }, { CurrentUser }] = await Promise.all([
    import('../services/projects_service'),
    import('../services/data_change_notifier'),
    import('../services/sync/sync_service'),
    import('../providers/database_provider'),
    import('../services/entries_service'),
    import('../services/api_service'),
    import('../utils/current_user'),
  ]);
  return {
    syncSharedProjects: (scope) => ProjectsService.instance.syncSharedProjects(scope),
    syncCompletions: async (modifiedSince, scope) => {
      const { RecurringCompletionsSyncService } = await editionServices.load();
      return RecurringCompletionsSyncService.forScope(scope).sync(modifiedSince);
    },
    notifySyncCompleted: () => DataChangeNotifier.instance.notifySyncCompleted(),
    signedInScope: () => {
      const provider = DatabaseProvider.instance;
      return syncRunScope(CurrentUser.getCurrentUserId(), {
        repository: provider.entriesRepository,
        entries: new EntriesService(),
        api: () => new ApiService(),
        recurringCompletions: () => provider.recurringCompletionsRepository,
      });
    },
  };
});

