import type { User } from '@supabase/supabase-js';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../../../dev-backend/test_server';
import { AppConfig, type ChatPersonalityOption } from '../../config/app_config';
import { DovaHomeUnscheduledPreference } from '../../dova/services/dova_home_unscheduled_preference';
import { AppLocalizationsEn, lookupAppLocalizations, loadAppLocalizations } from '../../l10n/app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { MemoryUrlOpener } from '../../platform/url_opener/memory_url_opener';
import { ApiService } from '../../services/api_service';
import { BlogSubscriptionService } from '../../services/blog_subscription_service';
import { ProfileNavigationService } from '../../services/profile_navigation_service';
import { SyncResult, SyncStatus } from '../../services/sync/sync_service';
import { UserBaselines } from '../../services/user_baselines';
import { UserProfileService } from '../../services/user_profile_service';
import { SupabaseConfig } from '../../supabase_config';
import { ValueNotifier } from '../../utils/change_notifier';
import { Emitter } from '../../utils/emitter';
import { profileMenuItem, type ProfileAppSection, type ProfileMenuItem } from './profile_menu_item';
import {
  ProfileScreenController,
  type ChatPersonalitySheetRequest,
  type ProfileEffects,
  type ProfileScreenControllerOptions,
  type ProfileSyncService,
  type RingMode,
} from './profile_screen_controller';
import { Globe, Lock, Moon } from 'lucide-react';

/** A sync service whose runs answer what the test says. */
export class FakeSyncService implements ProfileSyncService {
  status = SyncStatus.idle;
  lastSuccessfulSync: Date | null = null;
  answer: SyncResult | Error = new SyncResult({ success: true });
  runs = 0;
  private readonly emitter = new Emitter<SyncStatus>();
  readonly syncStatus = { subscribe: (listener: (status: SyncStatus) => void) => this.emitter.subscribe(listener) };

  setStatus(status: SyncStatus): void {
    this.status = status;
    this.emitter.emit(status);
  }

  async forceSyncNow(): Promise<SyncResult> {
    this.runs++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** The notification pieces of a device, in memory. */
export class FakeNotificationPlatform {
  ringMode: string = 'off';
  permissionGranted = true;
  permissionRequests = 0;
  alarmRefreshes = 0;
  ringModeFailure: Error | null = null;
  soundSettingsOpened = false;

  getTaskRemindersRingMode = async () => this.ringMode;
  setTaskRemindersRingMode = async (mode: RingMode) => {
    if (this.ringModeFailure) throw this.ringModeFailure;
    this.ringMode = mode;
  };
  openTaskReminderSoundSettings = async () => this.soundSettingsOpened;
  ensurePermissionAndRegister = async () => {
    this.permissionRequests++;
    return this.permissionGranted;
  };
  refreshTaskAlarms = async () => {
    this.alarmRefreshes++;
  };
}

export type EffectCall = [string, ...unknown[]];

export const DOVA_PERSONALITIES: ChatPersonalityOption[] = [
  { id: 'pilot', name: 'The Pilot', description: '', emoji: '🛩️', isDefault: true },
  { id: 'vault', name: 'The Buddy', description: '', emoji: '🤝', isDefault: false },
  { id: 'hype', name: 'The Hype', description: '', emoji: '🚀', isDefault: false },
];

export interface ProfileWorld {
  backend: StartedDevBackend;
  session: DevBackendSession;
  profile: UserProfileService;
  preference: DovaHomeUnscheduledPreference;
  sync: FakeSyncService | null;
  notifications: FakeNotificationPlatform;
  navigation: ProfileNavigationService;
  baselines: UserBaselines;
  lifecycle: MemoryAppLifecycle;
  sceneOverride: ValueNotifier<string | null>;
  flagsWarmup: ValueNotifier<boolean>;
  automationCount: ValueNotifier<number | null>;
  opener: MemoryUrlOpener;
  calls: EffectCall[];
  events: { event: string; properties: Record<string, unknown> }[];
  errors: EffectCall[];
  /** What the next sheets and pickers answer. */
  answers: { lead?: number; ringMode?: RingMode; hour?: number; personality?: (request: ChatPersonalitySheetRequest) => boolean; blog?: string[] };
  /** The rows' taps, by row id. */
  taps: string[];
  texts: AppLocalizations;
  user: User | null;
  flags: Set<string>;
  /** Changes made to what the personal-context screen leaves in the profile. */
  afterPersonalContext?: () => Promise<void>;
  developerSteps: string[];
  failingDeveloperStep: string | null;
  /** The controller's collaborators: this world's, with the sheets and screens recorded. */
  options(overrides?: Partial<ProfileScreenControllerOptions>): ProfileScreenControllerOptions;
  controller(overrides?: Partial<ProfileScreenControllerOptions>): ProfileScreenController;
  named(name: string): EffectCall[];
  /** The profile's server copy. */
  serverProfile(): Promise<Record<string, unknown>>;
  setServerProfile(body: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

function row(id: string, taps: string[], extra: Partial<ProfileMenuItem> = {}): ProfileMenuItem {
  return profileMenuItem({ id, icon: Globe, titleBuilder: () => id, onTap: () => void taps.push(id), ...extra });
}

/** The edition's sections as the controller sees them, with taps that only record. */
export function fixtureSections(taps: string[]): ProfileAppSection[] {
  return [
    {
      id: 'personalization',
      titleBuilder: (l10n) => l10n.personalization,
      itemsAfterBuiltIns: true,
      items: [row('automations', taps, { pinnedLast: true, alwaysTinted: true }), row('dovaSleepSettings', taps, { icon: Moon })],
    },
    {
      id: 'useEverywhere',
      titleBuilder: (l10n) => l10n.useEverywhereSection,
      itemsAfterBuiltIns: false,
      items: [row('webApp', taps), row('telegramPairingMenuTitle', taps)],
    },
    { id: 'integrations', titleBuilder: (l10n) => l10n.integrationsSection, itemsAfterBuiltIns: false, items: [row('todoistImport', taps)] },
  ];
}

function installEdition(): void {
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova', getPersonalContextCatalog: () => [{ id: 'time_blindness', label: 'Time slips', emoji: '⏳' }] });
  AppConfig.initialize(config);
}

/**
 * A signed-in account on a dev backend of its own, the real profile service over it, and the
 * device's pieces in memory. The sheets and screens the controller opens are recorded.
 */
export async function startProfileWorld(options: { language?: string; sync?: boolean } = {}): Promise<ProfileWorld> {
  const backend = await startDevBackend();
  installEdition();
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
  const session = await backend.signIn(`profile.${Date.now()}@example.com`);
  await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  const events: ProfileWorld['events'] = [];
  const analytics = { track: async (event: string, o: { properties?: Record<string, unknown> } = {}) => void events.push({ event, properties: { ...o.properties } }) };
  let service: UserProfileService | null = null;
  const preference = new DovaHomeUnscheduledPreference({ saver: (value) => service!.saveHomeShowUnscheduled(value), analytics });
  service = new UserProfileService({
    createApi: () => new ApiService({ baseUrl: backend.url }),
    analytics,
    unscheduledPreference: () => preference,
    loadLocalState: false,
  });
  const language = options.language ?? 'en';
  if (language !== 'en') await loadAppLocalizations(language);
  const calls: EffectCall[] = [];
  const errors: EffectCall[] = [];
  const taps: string[] = [];
  const world: ProfileWorld = {
    backend,
    session,
    profile: service,
    preference,
    sync: options.sync === false ? null : new FakeSyncService(),
    notifications: new FakeNotificationPlatform(),
    navigation: new ProfileNavigationService(),
    // Read through this world's profile service, not the shared one (which points at the default server).
    baselines: new UserBaselines({ profileService: () => service! }),
    lifecycle: new MemoryAppLifecycle(),
    sceneOverride: new ValueNotifier<string | null>(null),
    flagsWarmup: new ValueNotifier(false),
    automationCount: new ValueNotifier<number | null>(null),
    opener: new MemoryUrlOpener(),
    calls,
    events,
    errors,
    answers: {},
    taps,
    texts: language === 'en' ? new AppLocalizationsEn() : lookupAppLocalizations(language),
    user: { id: session.user.id, email: session.user.email, user_metadata: { full_name: 'Ada Lovelace' } } as unknown as User,
    flags: new Set(),
    developerSteps: [],
    failingDeveloperStep: null,
    named: (name) => calls.filter((call) => call[0] === name),
    async serverProfile() {
      const response = await fetch(`${backend.url}/api/users/profile`, { headers: { Authorization: `Bearer ${session.access_token}` } });
      return (await response.json()) as Record<string, unknown>;
    },
    async setServerProfile(body) {
      await fetch(`${backend.url}/api/users/profile`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.access_token}` },
        body: JSON.stringify(body),
      });
    },
    async stop() {
      AppConfig.resetForTests();
      ApiService.resetForTests();
      await SupabaseConfig.resetForTests();
      await backend.stop();
    },
    controller: (overrides = {}) => new ProfileScreenController(world.options(overrides)),
    options: (overrides = {}) => {
      const record = <T>(name: string, answer?: (...args: unknown[]) => T) => (...args: unknown[]) => {
        calls.push([name, ...args]);
        return answer?.(...args) as T;
      };
      const step = (name: string) => async () => {
        if (world.failingDeveloperStep === name) throw new Error(`${name} failed`);
        world.developerSteps.push(name);
      };
      const effects: ProfileEffects = {
        showSuccess: record('showSuccess'),
        showError: record('showError'),
        showWarning: record('showWarning'),
        nextFrame: async () => {},
        openAccount: record('openAccount', async () => {}),
        showHomeScreenWidgetsSheet: record('showHomeScreenWidgetsSheet', async () => {}),
        showSupportTickets: record('showSupportTickets'),
        openUserGuide: record('openUserGuide', async () => {}),
        showBlogSubscribeSheet: record('showBlogSubscribeSheet', async () => world.answers.blog as never),
        openPersonalContext: record('openPersonalContext', async () => world.afterPersonalContext?.()),
        showChatPersonalitySheet: record('showChatPersonalitySheet', async (request) => world.answers.personality?.(request as ChatPersonalitySheetRequest) ?? false),
        showThemeSheet: record('showThemeSheet', async () => {}),
        showHomeThemeSheet: record('showHomeThemeSheet', async () => {}),
        showValleySceneSheet: record('showValleySceneSheet', async () => {}),
        showLanguageSheet: record('showLanguageSheet', async () => {}),
        showUnitsSheet: record('showUnitsSheet', async () => {}),
        showTaskNotificationSheet: record('showTaskNotificationSheet', async () => {}),
        showSummaryNotificationSheet: record('showSummaryNotificationSheet', async () => {}),
        pickTaskReminderLead: record('pickTaskReminderLead', async () => world.answers.lead),
        pickRingMode: record('pickRingMode', async () => world.answers.ringMode),
        pickSummaryHour: record('pickSummaryHour', async () => world.answers.hour),
        showDevSettingsSheet: record('showDevSettingsSheet'),
        showStyleShowcase: record('showStyleShowcase'),
        showContactSheet: record('showContactSheet', async () => {}),
      };
      const recordError = (name: string) => (...args: unknown[]) => void errors.push([name, ...args]);
      return {
        texts: () => world.texts,
        effects,
        user: () => world.user,
        profile: world.profile,
        syncService: () => world.sync,
        track: (event, properties = {}) => void events.push({ event, properties: { ...properties } }),
        errors: {
          handleError: recordError('handleError'),
          handleServiceError: recordError('handleServiceError'),
          handleErrorWithUI: recordError('handleErrorWithUI'),
          showFailure: recordError('showFailure'),
        },
        isFeatureEnabled: async (name) => world.flags.has(name),
        flagsWarmup: world.flagsWarmup,
        checkTelegramLinked: async () => false,
        automationCount: world.automationCount,
        listAutomations: async () => [],
        baselines: world.baselines,
        navigation: world.navigation,
        lifecycle: world.lifecycle,
        notifications: world.notifications,
        unscheduledPreference: world.preference,
        sceneOverride: world.sceneOverride,
        config: {
          profileSections: () => fixtureSections(taps),
          profileSettingsItems: () => [row('app_lock', taps, { icon: Lock })],
          appLockItem: () => row('app_lock', taps, { icon: Lock }),
          chatPersonalities: () => DOVA_PERSONALITIES,
          homeScreenWidgetCount: () => 3,
          personalContextAvailable: () => true,
        },
        blogSubscription: new BlogSubscriptionService({ createApi: () => new ApiService({ baseUrl: backend.url }) }),
        developerTools: {
          resetFeatureSpotlight: step('resetFeatureSpotlight'),
          resetFocusModeSpotlight: step('resetFocusModeSpotlight'),
          resetDragCoachmark: step('resetDragCoachmark'),
          resetOnboarding: step('resetOnboarding'),
          clearDismissedHomeCards: step('clearDismissedHomeCards'),
          resetInspectOnboarding: step('resetInspectOnboarding'),
          markOnboardingNotCompleted: () => void world.developerSteps.push('markOnboardingNotCompleted'),
          enableFeedbackPreview: step('enableFeedbackPreview'),
        },
        urlOpener: async () => world.opener,
        founderProfileUrl: 'https://example.com/founder',
        ...overrides,
      };
    },
  };
  return world;
}

/** Lets the controller's unawaited steps (loads, background saves) run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}
