/*
 * Keeps the state of a profile and settings tab and turns its taps into service calls, sheets,
 * messages and analytics events. Plain functions at the top turn stored values into display text,
 * and the interfaces describe the collaborators handed in through one options object. start()
 * subscribes to the sources and begins the first loads; dispose() undoes the subscriptions.
 * Visible state changes through update(), which notifies listeners and does nothing after
 * disposal. The personality, the reminder lead and the summary hour show before their save ends,
 * while the switches, the ring mode and the units change after it.
 */
import type { User } from '@supabase/supabase-js';
import type { ChatPersonalityOption } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { ChatPersonalitySelection, CUSTOM_PERSONALITY_ID } from '../../models/chat_personality';
import type { ChatPersonalContext } from '../../models/chat_personal_context';
import type { HomeTheme } from '../../models/home_theme';
import type { UserProfile } from '../../models/user_profile';
import type { AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import type { UrlLaunchMode, UrlOpener } from '../../platform/url_opener/url_opener';
import type { BlogSequence } from '../../services/blog_subscription_service';
import type { ProfileNavigationService } from '../../services/profile_navigation_service';
import { SyncStatus, type SyncResult } from '../../services/sync/sync_service';
import type { AppLocale } from '../../services/user_profile_service';
import type { AccentColor } from '../../theme/accent_color';
import { ChangeNotifier, type ValueNotifier } from '../../utils/change_notifier';
import { dateFormatter, localeTag } from '../../utils/date_format';
import { errorText, PlatformException } from '../../utils/errors';
import type { Unsubscribe } from '../../utils/emitter';
import { UnitsHelper, type UnitSystem } from '../../utils/units_helper';
import { canonicalLanguageCode } from '../../utils/utils';
import type { ProfileAppSection, ProfileMenuItem } from './profile_menu_item';

/**
 * Names this screen to the error handler, both as the component and as the service of background
 * failures.
 */
const COMPONENT = 'ProfileScreen';
const ANALYTICS_SOURCE = 'profile_screen';
/** The flag that offers the choice of home themes; always asked for, whatever the rows name. */
export const CUSTOM_HOME_THEMES_FLAG = 'custom_home_themes';
/** Taps on the "Settings" header that reveal the developer settings. */
const DEV_SETTINGS_TAPS = 10;
/**
 * Each unit is built from the one before: a minute is 60,000 ms, an hour 3,600,000 ms and a day
 * 86,400,000 ms. lastSyncText uses them as limits and as divisors.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How task reminders ring on a silent phone, as the host stores it. */
export type RingMode = 'off' | 'high' | 'all';

/**
 * Narrows the host's free string to the union. Null, undefined and any unknown word become 'off',
 * so the code after this can rely on one of the three modes.
 */
export function ringModeFromWire(value: string | null | undefined): RingMode {
  return value === 'high' || value === 'all' ? value : 'off';
}

/** The languages of the catalogue in the order the sheet lists them, each by its own name. */
export const PROFILE_LANGUAGE_OPTIONS: readonly { code: string; label: string }[] = [
  { code: 'bg', label: 'Български' },
  { code: 'ca', label: 'Català' },
  { code: 'de', label: 'Deutsch' },
  { code: 'en', label: 'English' },
  { code: 'es', label: 'Español' },
  { code: 'fr', label: 'Français' },
  { code: 'it', label: 'Italiano' },
  { code: 'ja', label: '日本語' },
  { code: 'ko', label: '한국어' },
  { code: 'zh', label: '简体中文' },
  { code: 'nl', label: 'Nederlands' },
  { code: 'pt', label: 'Português' },
  { code: 'ru', label: 'Русский' },
  { code: 'tr', label: 'Türkçe' },
  { code: 'uk', label: 'Українська' },
];

/** A language's own name; a code outside the table is shown as English. */
export function languageLabelForCode(code: string): string {
  // Index 3 is the English entry, so the fallback depends on the table's order: an entry inserted
  // before it would change which language unknown codes show. The code 'sv', for example, is not
  // found and gives "English".
  return (PROFILE_LANGUAGE_OPTIONS.find((option) => option.code === code) ?? PROFILE_LANGUAGE_OPTIONS[3]).label;
}

/** The valley scene's forced times of day in the sheet's order; the labels are fixed English texts. */
export const VALLEY_SCENE_OPTIONS: readonly { value: string | null; label: string }[] = [
  { value: null, label: 'Automatic (clock)' },
  { value: 'morning', label: 'Morning' },
  { value: 'daytime', label: 'Day' },
  { value: 'evening', label: 'Evening' },
  { value: 'night', label: 'Night' },
];

export function valleySceneLabel(value: string | null): string {
  // Null is kept from matching in the search and falls through to the first entry, as does a
  // string the table lacks. Both therefore read "Automatic (clock)", and that entry has to stay
  // first.
  return (VALLEY_SCENE_OPTIONS.find((option) => option.value === value && value !== null) ?? VALLEY_SCENE_OPTIONS[0]).label;
}

/** The account card's texts: the full name over the e-mail, or the e-mail alone, or "Unknown". */
export function accountCardTexts(user: User | null, texts: AppLocalizations): { title: string; subtitle: string | null } {
  // User metadata has no fixed shape, so the name may be missing or not a string; the next line
  // converts it before testing it.
  const raw = user?.user_metadata?.full_name;
  // Trimming serves the blank test alone. A name of three spaces counts as missing, while " Ann "
  // is kept with its spaces.
  const fullName = raw === undefined || raw === null || String(raw).trim() === '' ? null : String(raw);
  // An empty e-mail counts as none, so the card falls back to the "unknown" text instead of an
  // empty line.
  const email = user?.email ? user.email : null;
  if (fullName !== null) return { title: fullName, subtitle: email ?? texts.unknown };
  return { title: email ?? texts.unknown, subtitle: null };
}

/** How long ago the last successful sync was, in whole units; a time in the future is "just now". */
export function lastSyncText(lastSync: Date | null, now: Date, texts: AppLocalizations): string | null {
  // Null tells the caller that there is no sync to describe, which differs from one that ended
  // just now.
  if (!lastSync) return null;
  const elapsed = now.getTime() - lastSync.getTime();
  // A negative difference, as after a clock change, is also below this limit and so never reaches
  // the divisions.
  if (elapsed < MINUTE_MS) return texts.syncJustNow;
  if (elapsed < HOUR_MS) return texts.syncMinutesAgo(Math.trunc(elapsed / MINUTE_MS));
  // Days are tested before the hours fall through, and fractions are cut, not rounded: 59 min 59 s
  // gives 59 minutes, 90 minutes give 1 hour, and 47 hours give 1 day.
  if (elapsed >= DAY_MS) return texts.syncDaysAgo(Math.trunc(elapsed / DAY_MS));
  return texts.syncHoursAgo(Math.trunc(elapsed / HOUR_MS));
}

/**
 * Gives an empty string while there are no texts. The leads with wording of their own are matched
 * first, and another number is put into the general sentence, so 45 yields the "minutes before"
 * text with 45.
 */
export function taskReminderLeadText(texts: AppLocalizations | null, minutes: number): string {
  if (!texts) return '';
  switch (minutes) {
    // Minus one means no reminder at all, unlike 0, which reminds at the due time itself. The two
    // must not be merged by a test such as "not above zero".
    case -1:
      return texts.dovaTaskReminderNoReminder;
    case 0:
      return texts.dovaTaskReminderAtDueTime;
    case 10:
      return texts.dovaTaskReminderTenMinutesBeforeDue;
    case 30:
      return texts.dovaTaskReminderThirtyMinutesBeforeDue;
    case 60:
      return texts.dovaTaskReminderOneHourBeforeDue;
    case 120:
      return texts.dovaTaskReminderTwoHoursBeforeDue;
    default:
      return texts.dovaTaskReminderMinutesBeforeDue(minutes);
  }
}

/**
 * The switch has no default on purpose of type checking: it covers the whole union, so with strict
 * null checks a mode added to RingMode without a case here is a compile error.
 */
export function ringModeName(texts: AppLocalizations, mode: RingMode): string {
  switch (mode) {
    case 'off':
      return texts.ringOnSilentOff;
    case 'high':
      return texts.ringOnSilentHighPriority;
    case 'all':
      return texts.ringOnSilentAllReminders;
  }
}

/** The hour as the locale writes a time of day ("jm"): 10:00 PM in en-US, 22:00 in de. */
export function summaryHourText(hour: number, locale: string): string {
  // The date is a mere carrier, since the pattern prints the time of day. The hour is set in local
  // time, and 24 would roll over to midnight of the next day.
  return dateFormatter('jm', localeTag(locale)).format(new Date(2024, 0, 1, hour, 0));
}

/** What a row of the edition's sections shows: its tint and the value beside its title. */
export function profileMenuRowState(
  item: ProfileMenuItem,
  texts: AppLocalizations,
  isTelegramLinked: boolean | null,
): { tinted: boolean; value: string | null } {
  // The strict comparison puts null, where no answer has come yet, together with false, so the row
  // does not claim a link before one is confirmed.
  const linked = item.id === 'telegramPairingMenuTitle' && isTelegramLinked === true;
  // The row's own connection test is asked just when the Telegram link has not already settled the
  // matter.
  const connected = !linked && item.isConnected?.() === true;
  // A connection replaces the row's built value with the "connected" text. The fixed tint acts on
  // the colour alone: such a row without a connection still shows its built value, or null when it
  // has no builder.
  return {
    tinted: item.alwaysTinted || linked || connected,
    value: linked || connected ? texts.telegramPairingConnected : (item.valueBuilder?.(texts) ?? null),
  };
}

/** What the profile reads of the entries sync. */
export interface ProfileSyncService {
  /**
   * The status can be read at once or followed through syncStatus. The controller uses the
   * subscription as a signal to redraw and reads this property afresh each time.
   */
  readonly status: SyncStatus;
  readonly syncStatus: { subscribe(listener: (status: SyncStatus) => void): Unsubscribe };
  readonly lastSuccessfulSync: Date | null;
  forceSyncNow(): Promise<SyncResult>;
}

/** What the profile reads and writes of the user's profile. */
export interface ProfileSettingsService {
  /**
   * Read after the personal-context editor closes, because the editor hands nothing back to the
   * controller.
   */
  readonly cachedProfile: UserProfile | null;
  readonly themeMode: string;
  readonly accentColor: AccentColor;
  readonly homeTheme: HomeTheme;
  readonly locale: AppLocale;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  getOrCreateProfile(): Promise<UserProfile>;
  setThemeMode(mode: string): Promise<void>;
  setAccentColor(color: AccentColor): Promise<void>;
  setHomeTheme(theme: HomeTheme): Promise<void>;
  setLocale(locale: { languageCode: string; countryCode?: string | null }): Promise<void>;
  setNotificationsEnabled(enabled: boolean): Promise<unknown>;
  setNudgeRemindersEnabled(enabled: boolean): Promise<UserProfile>;
  setSummaryPushEnabled(enabled: boolean): Promise<UserProfile>;
  setSummaryEmailEnabled(enabled: boolean): Promise<UserProfile>;
  setSummaryHourLocal(hour: number): Promise<UserProfile>;
  setTaskDueDefaultLeadMinutes(minutes: number): Promise<UserProfile>;
  setChatPersonalityBuiltIn(id: string): Promise<UserProfile>;
  setChatPersonalityCustom(name: string, systemPrompt: string): Promise<UserProfile>;
  clearChatPersonalitySelection(): Promise<UserProfile>;
  /**
   * Like the other setters that return a profile, this gives back the state after the write, which
   * the controller takes over in place of its own guess.
   */
  clearChatPersonalContext(): Promise<UserProfile>;
  markChatPersonalContextGateSkipped(): Promise<UserProfile>;
}

/** The notification pieces of the device the settings reach. */
export interface ProfileNotificationPlatform {
  /**
   * The answer is a raw string; ringModeFromWire turns it into a RingMode before it is stored.
   */
  getTaskRemindersRingMode(): Promise<string>;
  setTaskRemindersRingMode(mode: RingMode): Promise<void>;
  openTaskReminderSoundSettings(): Promise<boolean>;
  /**
   * False means that reminders may not be turned on; the controller then shows the refusal and
   * leaves the setting unsaved.
   */
  ensurePermissionAndRegister(): Promise<boolean>;
  refreshTaskAlarms(): Promise<void>;
}

/** The unit system's store. */
export interface ProfileBaselines {
  /**
   * Null means that no system has been chosen yet, which is what makes initUnits take the locale's
   * default. It means this just after ensureLoaded has finished.
   */
  readonly unitSystem: UnitSystem | null;
  ensureLoaded(): Promise<void>;
  /**
   * Changes the store's value without waiting for it to be saved; a call of save() has to follow.
   */
  setUnitSystem(system: string): void;
  save(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The undated-tasks switch of the home tab. */
export interface ProfileUnscheduledPreference {
  readonly value: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  load(): Promise<boolean>;
  set(value: boolean, source: 'profile'): Promise<void>;
}

/** The edition's pieces the profile is assembled from. */
export interface ProfileEditionConfig {
  profileSections(): ProfileAppSection[];
  profileSettingsItems(): ProfileMenuItem[];
  /** The app lock's row, which the settings card draws at its own place. */
  appLockItem(): ProfileMenuItem;
  chatPersonalities(texts: AppLocalizations): ChatPersonalityOption[];
  homeScreenWidgetCount(texts: AppLocalizations): number;
  personalContextAvailable(): boolean;
}

/** What the error handler does for the profile. */
export interface ProfileErrors {
  handleError(context: string, error: unknown, options?: { stackTrace?: string }): void;
  handleServiceError(error: unknown, service: string, options?: { operation?: string; stackTrace?: string }): void;
  handleErrorWithUI(error: unknown, operation: string, component: string, options?: { stackTrace?: string }): void;
  /**
   * Takes the finished localized message together with the key it came from. The controller calls
   * it after checking that the screen is still alive.
   */
  showFailure(error: unknown, message: string, messageKey: string, component: string): void;
}

/** The developer reset's steps, in order (the last two are the personality's). */
export interface ProfileDeveloperTools {
  resetFeatureSpotlight(): Promise<void>;
  resetFocusModeSpotlight(): Promise<void>;
  resetDragCoachmark(): Promise<void>;
  resetOnboarding(): Promise<void>;
  clearDismissedHomeCards(): Promise<void>;
  resetInspectOnboarding(): Promise<void>;
  markOnboardingNotCompleted(): void;
  /**
   * Not a step of the reset: previewFeedbackCampaign alone calls it.
   */
  enableFeedbackPreview(): Promise<void>;
}

/**
 * The sheet reports a choice through the two callbacks, which show and save it. The boolean its
 * promise resolves to decides just whether a confirmation appears.
 */
export interface ChatPersonalitySheetRequest {
  personalities: readonly ChatPersonalityOption[];
  selection: ChatPersonalitySelection | null;
  allowCustom: boolean;
  onBuiltInSelected: (id: string) => void;
  onCustomSaved: (name: string, systemPrompt: string) => void;
}

/** A sheet the unit system was chosen in: closed after the save when it is still on top. */
export interface OpenSheet {
  /**
   * Read after the save, because the user may have closed the sheet or opened another above it in
   * the meantime.
   */
  readonly isCurrent: boolean;
  close(): void;
}

/** The screens, sheets and messages the controller opens; the view supplies them. */
export interface ProfileEffects {
  showSuccess(text: string): void;
  showError(text: string): void;
  showWarning(text: string): void;
  /** Resolves after the next laid-out frame. */
  nextFrame(): Promise<void>;
  openAccount(): Promise<void>;
  showHomeScreenWidgetsSheet(): Promise<void>;
  showSupportTickets(): void;
  openUserGuide(): Promise<void>;
  /**
   * Both undefined and an empty list mean that nothing was chosen, and no subscription is made.
   */
  showBlogSubscribeSheet(): Promise<readonly BlogSequence[] | undefined>;
  openPersonalContext(focusMemories: boolean): Promise<void>;
  showChatPersonalitySheet(request: ChatPersonalitySheetRequest): Promise<boolean>;
  showThemeSheet(): Promise<void>;
  showHomeThemeSheet(): Promise<void>;
  showValleySceneSheet(): Promise<void>;
  showLanguageSheet(): Promise<void>;
  showUnitsSheet(): Promise<void>;
  showTaskNotificationSheet(): Promise<void>;
  showSummaryNotificationSheet(): Promise<void>;
  /** The lead chosen in the selection (with its custom dialog), or undefined when it was closed. */
  pickTaskReminderLead(current: number): Promise<number | undefined>;
  /**
   * Undefined means closed without a choice and leaves the mode as it is; the hour picker below
   * follows the same rule.
   */
  pickRingMode(current: RingMode): Promise<RingMode | undefined>;
  pickSummaryHour(current: number): Promise<number | undefined>;
  showDevSettingsSheet(): void;
  showStyleShowcase(): void;
  showContactSheet(): Promise<void>;
}

/**
 * Texts, user, sync service and link opener are passed as functions, so each use gets the current
 * one. After a language change, for instance, the next message is already in the new language
 * without the controller being rebuilt.
 */
export interface ProfileScreenControllerOptions {
  texts: () => AppLocalizations;
  effects: ProfileEffects;
  user: () => User | null;
  profile: ProfileSettingsService;
  /** The entries sync, or null while the local database is not open. */
  syncService: () => ProfileSyncService | null;
  track: (event: string, properties?: Record<string, unknown>) => void;
  errors: ProfileErrors;
  isFeatureEnabled: (name: string) => Promise<boolean>;
  /**
   * True once the feature flags can be asked for; it may already be true when the screen starts.
   */
  flagsWarmup: ValueNotifier<boolean>;
  checkTelegramLinked: () => Promise<boolean>;
  automationCount: ValueNotifier<number | null>;
  listAutomations: () => Promise<unknown>;
  baselines: ProfileBaselines;
  navigation: ProfileNavigationService;
  lifecycle: AppLifecycle;
  notifications: ProfileNotificationPlatform;
  unscheduledPreference: ProfileUnscheduledPreference;
  sceneOverride: ValueNotifier<string | null>;
  config: ProfileEditionConfig;
  blogSubscription: { subscribe(sequences: readonly BlogSequence[]): Promise<void>; markSubscribed(): Promise<void> };
  developerTools: ProfileDeveloperTools;
  urlOpener: () => Promise<UrlOpener>;
  founderProfileUrl: string;
  /**
   * Replaces the system clock, which makes the "how long ago" text and the time stamps of
   * personality choices predictable.
   */
  now?: () => Date;
}

/**
 * The profile tab's state and actions: the account card, the quick actions, the personalization
 * group, the settings card with its sheets, the developer tools and the destinations other screens
 * ask for. Every step after an await checks `isDisposed` before it changes anything or speaks.
 */
export class ProfileScreenController extends ChangeNotifier {
  private readonly o: ProfileScreenControllerOptions;
  private readonly now: () => Date;
  /**
   * Guards against a second start, which would register each listener twice.
   */
  private started = false;
  /**
   * One undo function for each subscription made in start(); dispose() runs and empties the list.
   */
  private readonly unsubscribers: (() => void)[] = [];

  /**
   * This and the two other loading marks start as true and are cleared together, whether the
   * profile could be read or not.
   */
  private _isLoadingSettings = true;
  private _isSyncing = false;
  private _isLoadingChatPersonality = true;
  private _chatPersonalitySelection: ChatPersonalitySelection | null = null;
  private _isLoadingPersonalContext = true;
  private _chatPersonalContext: ChatPersonalContext | null = null;
  private _enabledProfileFlags: ReadonlySet<string> = new Set();
  /**
   * Null until the first check succeeds; the rows treat it as not linked.
   */
  private _isTelegramLinked: boolean | null = null;
  private _devSettingsUnlocked = false;
  private _profileHeaderTapCount = 0;

  /**
   * This and the fields down to the ring mode hold starting values until loadNotificationSettings
   * has read the real ones.
   */
  private _notificationsEnabled = false;
  private _nudgeRemindersEnabled = true;
  private _summaryPushEnabled = true;
  private _summaryEmailEnabled = true;
  private _taskDueDefaultLeadMinutes = 10;
  private _summaryHourLocal = 22;
  private _ringMode: RingMode = 'off';
  /**
   * The system the screen shows. While it is null, selectedUnitSystem looks in the store and then
   * falls back to metric.
   */
  private _unitSystem: UnitSystem | null = null;

  constructor(options: ProfileScreenControllerOptions) {
    super();
    this.o = options;
    this.now = options.now ?? (() => new Date());
  }

  get isLoadingSettings(): boolean {
    return this._isLoadingSettings;
  }
  get isSyncing(): boolean {
    return this._isSyncing;
  }
  get isLoadingChatPersonality(): boolean {
    return this._isLoadingChatPersonality;
  }
  get chatPersonalitySelection(): ChatPersonalitySelection | null {
    return this._chatPersonalitySelection;
  }
  get isLoadingPersonalContext(): boolean {
    return this._isLoadingPersonalContext;
  }
  get chatPersonalContext(): ChatPersonalContext | null {
    return this._chatPersonalContext;
  }
  get enabledProfileFlags(): ReadonlySet<string> {
    return this._enabledProfileFlags;
  }
  get isTelegramLinked(): boolean | null {
    return this._isTelegramLinked;
  }
  get devSettingsUnlocked(): boolean {
    return this._devSettingsUnlocked;
  }
  get notificationsEnabled(): boolean {
    return this._notificationsEnabled;
  }
  get nudgeRemindersEnabled(): boolean {
    return this._nudgeRemindersEnabled;
  }
  get summaryPushEnabled(): boolean {
    return this._summaryPushEnabled;
  }
  get summaryEmailEnabled(): boolean {
    return this._summaryEmailEnabled;
  }
  get taskDueDefaultLeadMinutes(): number {
    return this._taskDueDefaultLeadMinutes;
  }
  get summaryHourLocal(): number {
    return this._summaryHourLocal;
  }
  get ringMode(): RingMode {
    return this._ringMode;
  }
  get unitSystem(): UnitSystem | null {
    return this._unitSystem;
  }
  get user(): User | null {
    return this.o.user();
  }
  get profile(): ProfileSettingsService {
    return this.o.profile;
  }
  get sceneOverride(): ValueNotifier<string | null> {
    return this.o.sceneOverride;
  }
  get unscheduledPreference(): ProfileUnscheduledPreference {
    return this.o.unscheduledPreference;
  }
  private get texts(): AppLocalizations {
    return this.o.texts();
  }

  /**
   * The one gate for visible state. The change runs before the listeners are told, so they read
   * the new values, and a late answer after disposal changes nothing. Callers pass an empty change
   * when the new value lives elsewhere and just a redraw is needed.
   */
  private update(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  // Start and end.

  /** The screen's start; runs once, whatever StrictMode does. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    const navigation = this.o.navigation.pending;
    // Held in a constant so that the very function that was added is also the one handed to the
    // removal; the same pattern returns for the sources below.
    const onNavigation = () => this.handlePendingProfileNavigation();
    navigation.addListener(onNavigation);
    this.unsubscribers.push(() => navigation.removeListener(onNavigation));
    // A request made before the listener was added raised no notification here, so one check is
    // made by hand. It waits for a frame because the destination may open a sheet over this
    // screen.
    void this.o.effects.nextFrame().then(() => this.handlePendingProfileNavigation());

    const onBaselines = () => this.onBaselinesChanged();
    this.o.baselines.addListener(onBaselines);
    this.unsubscribers.push(() => this.o.baselines.removeListener(onBaselines));

    this.unsubscribers.push(
      this.o.lifecycle.subscribe((state) => {
        // The account can be linked or unlinked while the app is in the background, so the status
        // is asked for again on return.
        if (state === 'resumed') void this.loadTelegramLinkedStatus();
      }),
    );

    const sync = this.entriesSyncServiceOrNull();
    // Nothing is copied: syncBusy and lastSyncText read the service directly, so an empty update
    // is enough to refresh them.
    if (sync) this.unsubscribers.push(sync.syncStatus.subscribe(() => this.update(() => {})));

    void this.loadNotificationSettings();

    const warmup = this.o.flagsWarmup;
    const onWarmed = () => this.onFeatureFlagsWarmed();
    warmup.addListener(onWarmed);
    this.unsubscribers.push(() => warmup.removeListener(onWarmed));
    // If the flags were ready before the listener was added, no further notification can be
    // counted on, so they are read right away.
    if (warmup.value) void this.loadProfileItemFeatureFlags();

    void this.loadTelegramLinkedStatus();

    const count = this.o.automationCount;
    const onCount = () => this.update(() => {});
    count.addListener(onCount);
    this.unsubscribers.push(() => count.removeListener(onCount));

    // The list is requested just when the edition has an automations row. Its result is not used
    // here and a failure is ignored; what the screen follows is the count subscribed to above.
    if (this.o.config.profileSections().some((section) => section.items.some((item) => item.id === 'automations'))) {
      this.o.listAutomations().catch(() => {});
    }

    void this.initUnits();

    // The settings the sheets show are redrawn from here when their owners change them.
    const redraw = () => this.update(() => {});
    // These three share the same listener methods and need no more than a redraw. The unit store
    // has a listener of its own above because its change may also fill a field.
    for (const source of [this.o.profile, this.o.unscheduledPreference, this.o.sceneOverride]) {
      source.addListener(redraw);
      this.unsubscribers.push(() => source.removeListener(redraw));
    }
  }

  override dispose(): void {
    // splice(0) empties the list while handing it over, so a repeated call finds nothing left to
    // undo. The sources are let go before the notifier itself is closed.
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    super.dispose();
  }

  /**
   * Ignores a notification that carries false. Otherwise it redraws at once and again after the
   * flags are read, since that read asks for them one by one and may take a while.
   */
  private onFeatureFlagsWarmed(): void {
    if (this.isDisposed || !this.o.flagsWarmup.value) return;
    this.notifyListeners();
    void this.loadProfileItemFeatureFlags();
  }

  private onBaselinesChanged(): void {
    this.update(() => {
      // Fills the field just while it is empty. If metric is shown and selectUnitSystem puts
      // imperial into the store, the screen stays on metric until the save has succeeded.
      this._unitSystem ??= this.o.baselines.unitSystem;
    });
  }

  /** The flags named by the rows, and the home-theme flag; one that cannot be asked counts as off. */
  async loadProfileItemFeatureFlags(): Promise<void> {
    // The app lock's row comes from its own method, so its flag has to be added to those of the
    // sections.
    const items = [this.o.config.appLockItem(), ...this.o.config.profileSections().flatMap((section) => section.items)];
    // The set removes repeated names: two rows behind the same flag lead to one question.
    const candidates = [...new Set([...items.flatMap((item) => (item.featureFlag ? [item.featureFlag] : [])), CUSTOM_HOME_THEMES_FLAG])];
    // The result is collected aside and swapped in whole at the end. The view thus sees no
    // half-read set, and a flag that has been turned off drops out.
    const enabled = new Set<string>();
    for (const name of candidates) {
      // The try sits inside the loop, so one failing flag does not stop the ones after it from
      // being asked.
      try {
        if (await this.o.isFeatureEnabled(name)) enabled.add(name);
      } catch {
        // A flag that cannot be read is off.
      }
    }
    this.update(() => {
      this._enabledProfileFlags = enabled;
    });
  }

  /**
   * Runs at the start and on each return to the app. If the first check fails the status stays
   * null; a later failure keeps the last known answer.
   */
  async loadTelegramLinkedStatus(): Promise<void> {
    try {
      const linked = await this.o.checkTelegramLinked();
      this.update(() => {
        this._isTelegramLinked = linked;
      });
    } catch {
      // The row keeps what it showed.
    }
  }

  // Account and sync.

  async openAccount(): Promise<void> {
    await this.o.effects.openAccount();
    // The user is read through a getter on each draw, so a redraw is enough to show what was
    // changed on the account screen.
    this.update(() => {});
  }

  /**
   * For the places that merely read the state, where a throw would break drawing or the start: a
   * supplier that fails counts as no service. syncData calls the supplier itself, so there the
   * error is reported.
   */
  private entriesSyncServiceOrNull(): ProfileSyncService | null {
    try {
      return this.o.syncService();
    } catch {
      return null;
    }
  }

  /** Busy while this screen's sync runs or the app's own sync does. */
  get syncBusy(): boolean {
    // The own mark covers the stretch before the service reports its status and after it has
    // finished, while the service's status covers syncs begun elsewhere.
    return this._isSyncing || this.entriesSyncServiceOrNull()?.status === SyncStatus.syncing;
  }

  lastSyncText(texts: AppLocalizations = this.texts): string | null {
    // The unqualified name refers to the function at the top of the module, not to this method, so
    // there is no recursion. Without a service the date is null and so is the text.
    return lastSyncText(this.entriesSyncServiceOrNull()?.lastSuccessfulSync ?? null, this.now(), texts);
  }

  async syncData(): Promise<void> {
    this.update(() => {
      this._isSyncing = true;
    });
    try {
      // Asked for inside the try, so a supplier that throws is reported as a failed sync and the
      // busy mark is still cleared.
      const service = this.o.syncService();
      if (!service) {
        this.o.effects.showError(this.texts.syncNotAvailable);
        return;
      }
      this.o.track('manual_sync_triggered', { source: ANALYTICS_SOURCE });
      const result = await service.forceSyncNow();
      if (this.isDisposed) return;
      // Read after the wait, so that the message uses the language in force now.
      const texts = this.texts;
      // A sync can fail without throwing, so the result is tested before its counts. 0 up and 0
      // down then reads "no changes", whereas 2 up and 0 down reports both numbers.
      if (!result.success) this.o.effects.showError(texts.syncFailed(result.message ?? texts.unknownError));
      else if (result.uploaded + result.downloaded < 1) this.o.effects.showSuccess(texts.syncSuccessNoChanges);
      else this.o.effects.showSuccess(texts.syncSuccessWithChanges(result.uploaded, result.downloaded));
    } catch (error) {
      if (!this.isDisposed) this.o.errors.showFailure(error, this.texts.syncFailed(errorText(error)), 'syncFailed', COMPONENT);
    } finally {
      // Runs after the early returns as well, so the row does not stay busy when there was no
      // service.
      this.update(() => {
        this._isSyncing = false;
      });
    }
  }

  /** The tap of the sync row: nothing while a sync runs. */
  tapSyncRow(): void {
    if (!this.syncBusy) void this.syncData();
  }

  // Settings rows.

  get homeScreenWidgetCount(): number {
    return this.o.config.homeScreenWidgetCount(this.texts);
  }

  showHomeScreenWidgetsSheet(): Promise<void> {
    return this.o.effects.showHomeScreenWidgetsSheet();
  }

  /** The edition's extra settings rows, without those the card draws at their own places. */
  get extraSettingsItems(): ProfileMenuItem[] {
    return this.o.config.profileSettingsItems().filter((item) => item.id !== 'app_lock' && item.id !== 'manageTrackers');
  }

  get appLockItem(): ProfileMenuItem {
    return this.o.config.appLockItem();
  }

  /** The edition's titled sections after the personalization group, without empty ones. */
  get appSections(): ProfileAppSection[] {
    return this.o.config.profileSections().filter((section) => section.id !== 'personalization' && section.items.length > 0);
  }

  rowState(item: ProfileMenuItem, texts: AppLocalizations = this.texts): { tinted: boolean; value: string | null } {
    return profileMenuRowState(item, texts, this._isTelegramLinked);
  }

  /** A row's tap: its action, then a redraw so values such as counts refresh. */
  async tapMenuItem(item: ProfileMenuItem): Promise<void> {
    // An error from the row's action goes on to the caller, and the redraw is then skipped.
    await item.onTap();
    this.update(() => {});
  }

  /** The "Summaries" row's value: the delivery hour once loaded, while a channel is on. */
  summariesRowValue(): string | null {
    // One channel is enough: with push off, e-mail on and the hour at 22, the row shows the
    // locale's text for 22:00. While loading it stays empty so that the starting hour is not taken
    // for the saved one.
    if (this._isLoadingSettings || (!this._summaryPushEnabled && !this._summaryEmailEnabled)) return null;
    return this.summaryHourText(this._summaryHourLocal);
  }

  summaryHourText(hour: number): string {
    return summaryHourText(hour, this.localeTag());
  }

  private localeTag(): string {
    const locale = this.o.profile.locale;
    // Joins language and region: "pt" with "BR" gives "pt-BR", and a null or empty region leaves
    // "pt". The region matters because it can decide between a 12-hour and a 24-hour clock.
    return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
  }

  /** Counts the taps on the "Settings" header; the tenth reveals the developer settings for this screen's life. */
  handleProfileHeaderTap(): void {
    if (this._devSettingsUnlocked) return;
    // Counted without notifying, since nothing the view can read changes during the first nine
    // taps. The tenth goes through update() and redraws.
    this._profileHeaderTapCount++;
    if (this._profileHeaderTapCount >= DEV_SETTINGS_TAPS) this.update(() => (this._devSettingsUnlocked = true));
  }

  // Personalization.

  get chatPersonalities(): ChatPersonalityOption[] {
    return this.o.config.chatPersonalities(this.texts);
  }

  get personalContextAvailable(): boolean {
    return this.o.config.personalContextAvailable();
  }

  get personalizationSection(): ProfileAppSection | null {
    return this.o.config.profileSections().find((section) => section.id === 'personalization') ?? null;
  }

  /**
   * Takes the first option marked as default, else the first in the list, else null for an empty
   * list. The order the edition supplies therefore matters when none is marked.
   */
  private resolveDefaultChatPersonality(personalities: readonly ChatPersonalityOption[]): ChatPersonalityOption | null {
    return personalities.find((option) => option.isDefault) ?? personalities[0] ?? null;
  }

  chatPersonalityLabel(texts: AppLocalizations = this.texts): string {
    const personalities = this.o.config.chatPersonalities(texts);
    if (personalities.length === 0) return texts.chatPersonalityNotSet;
    const selectedId = this._chatPersonalitySelection?.selectedId;
    // The user's own personality is not in the edition's list, so it is recognised by its reserved
    // id before the search; otherwise it would be shown as the default one.
    if (selectedId === CUSTOM_PERSONALITY_ID) return '✨';
    // No selection and an id the edition does not offer end the same way, with the default
    // personality's emoji.
    const chosen = personalities.find((option) => option.id === selectedId) ?? this.resolveDefaultChatPersonality(personalities);
    return chosen?.emoji ?? texts.chatPersonalityNotSet;
  }

  async openPersonalContextEditor(focusMemories = false): Promise<void> {
    this.o.track('chat_personal_context_shown', { source: ANALYTICS_SOURCE });
    // Noted before the editor opens, because afterwards the difference between "had none" and "has
    // just removed it" would be lost.
    const before = this._chatPersonalContext;
    await this.o.effects.openPersonalContext(focusMemories);
    const after = this.o.profile.cachedProfile?.chatPersonalContext ?? null;
    this.update(() => {
      this._chatPersonalContext = after;
    });
    // Empty before and after means that the user looked and wrote nothing, which is recorded as
    // skipping. Someone who deleted an existing context had a value before and is not marked.
    if (before === null && after === null) {
      try {
        await this.o.profile.markChatPersonalContextGateSkipped();
      } catch (error) {
        this.o.errors.handleServiceError(error, COMPONENT, { operation: 'markChatPersonalContextGateSkipped' });
      }
    }
  }

  async showChatPersonalitySelection(): Promise<void> {
    const personalities = this.chatPersonalities;
    if (personalities.length === 0) return;
    this.o.track('chat_personality_selector_shown', { source: ANALYTICS_SOURCE, required: false });
    const chosen = await this.o.effects.showChatPersonalitySheet({
      personalities,
      selection: this._chatPersonalitySelection,
      allowCustom: true,
      onBuiltInSelected: (id) => this.chooseBuiltInPersonality(id),
      onCustomSaved: (name, systemPrompt) => this.saveCustomPersonality(name, systemPrompt),
    });
    // Confirms the choice, not the save, which goes on in the background and gives its own warning
    // if it fails.
    if (chosen && !this.isDisposed) this.o.effects.showSuccess(this.texts.chatPersonalityUpdated);
  }

  /**
   * Builds the same metadata form a stored selection is parsed from, so that the choice can be
   * shown without waiting. Saving and tracking lie outside update() and go ahead even if the
   * screen has been disposed.
   */
  chooseBuiltInPersonality(id: string): void {
    this.update(() => {
      // The selection held so far is passed in before the next line replaces it.
      const metadata = ChatPersonalitySelection.buildBuiltInMetadata(id, { previous: this._chatPersonalitySelection, now: this.now() });
      this._chatPersonalitySelection = ChatPersonalitySelection.fromMetadataValue(metadata);
    });
    void this.savePersonalityInBackground('saveBuiltInChatPersonalityInBackground', () => this.o.profile.setChatPersonalityBuiltIn(id));
    this.o.track('chat_personality_selected', { source: ANALYTICS_SOURCE, type: 'builtin', personality_id: id });
  }

  saveCustomPersonality(name: string, systemPrompt: string): void {
    this.update(() => {
      this._chatPersonalitySelection = ChatPersonalitySelection.fromMetadataValue(ChatPersonalitySelection.buildCustomMetadata(name, systemPrompt, this.now()));
    });
    void this.savePersonalityInBackground('saveCustomChatPersonalityInBackground', () => this.o.profile.setChatPersonalityCustom(name, systemPrompt));
    // The event names the type alone; the name and the prompt the user wrote are not sent with it.
    this.o.track('chat_personality_selected', { source: ANALYTICS_SOURCE, type: 'custom' });
  }

  /** The choice shows at once; the server's answer replaces it, and a failure only warns. */
  private async savePersonalityInBackground(operation: string, save: () => Promise<UserProfile>): Promise<void> {
    try {
      const profile = await save();
      this.update(() => {
        this._chatPersonalitySelection = profile.chatPersonalitySelection;
      });
    } catch (error) {
      // Reported even after the screen has gone, whereas the warning needs a living screen to
      // appear on.
      this.o.errors.handleServiceError(error, COMPONENT, { operation });
      if (!this.isDisposed) this.o.effects.showWarning(this.texts.chatPersonalityUpdateFailed(errorText(error)));
    }
  }

  // Quick actions and footer.

  showSupportTickets(): void {
    this.o.effects.showSupportTickets();
  }

  openUserGuide(): Promise<void> {
    return this.o.effects.openUserGuide();
  }

  async handleBlogSubscribeMenuTap(): Promise<void> {
    this.o.track('blog_subscribe_menu_tapped');
    const sequences = await this.o.effects.showBlogSubscribeSheet();
    if (!sequences || sequences.length === 0 || this.isDisposed) return;
    try {
      await this.o.blogSubscription.subscribe(sequences);
      // Comes after the subscription so that a failed request does not leave the user marked as
      // subscribed.
      await this.o.blogSubscription.markSubscribed();
      if (this.isDisposed) return;
      this.o.effects.showSuccess(this.texts.homeCardBlogSubscribeSuccess);
      // The read-only list is copied into a fresh array for the event.
      this.o.track('blog_subscribed', { source: 'profile_menu', sequences: [...sequences] });
    } catch (error) {
      this.o.errors.handleError('ProfileScreen._handleBlogSubscribeMenuTap', error, { stackTrace: error instanceof Error ? error.stack : undefined });
      if (!this.isDisposed) this.o.effects.showError(this.texts.homeCardBlogSubscribeError);
    }
  }

  /** True when the footer offers the contact sheet: only in Russian. */
  get showsContactLink(): boolean {
    // Goes by the texts in use, not by the profile's locale. The destination table asks the same
    // question, so the "contact" destination exists just when the link does.
    return canonicalLanguageCode(this.texts.languageName) === 'ru';
  }

  async openFounderProfile(): Promise<void> {
    this.o.track('follow_founder_opened');
    await this.openExternalWithViewFallback(this.o.founderProfileUrl);
  }

  /** An outside app first; where the platform has none, a browser view inside the app. */
  private async openExternalWithViewFallback(url: string): Promise<boolean> {
    const opener = await this.o.urlOpener();
    try {
      // The await is needed: a bare return would hand the promise out of the try, and a rejection
      // would miss the catch. An answer of false is passed on without a second attempt.
      return await opener.open(url, 'externalApplication');
    } catch (error) {
      // The second way is meant for a refusal by the platform; other errors go to the caller.
      if (!(error instanceof PlatformException)) throw error;
      return opener.open(url, 'inAppBrowserView');
    }
  }

  async showContactInfoSheet(): Promise<void> {
    this.o.track('contact_info_opened');
    await this.o.effects.showContactSheet();
  }

  /** A link of the contact sheet; not waited for, and one that cannot open fails quietly. */
  openContactLink(url: string, mode: UrlLaunchMode): void {
    void this.o
      .urlOpener()
      .then((opener) => opener.open(url, mode))
      .catch(() => false);
  }

  // Developer settings.

  showDevSettingsSheet(): void {
    this.o.effects.showDevSettingsSheet();
  }

  showStyleShowcase(): void {
    this.o.effects.showStyleShowcase();
  }

  /**
   * Every one-time hint, the onboarding and the personality may show again. The steps run in
   * order; one that fails ends the reset there, the steps before it staying done.
   */
  async resetFeatureSpotlight(): Promise<void> {
    const tools = this.o.developerTools;
    try {
      await tools.resetFeatureSpotlight();
      await tools.resetFocusModeSpotlight();
      await tools.resetDragCoachmark();
      await tools.resetOnboarding();
      await tools.clearDismissedHomeCards();
      await tools.resetInspectOnboarding();
      tools.markOnboardingNotCompleted();
    } catch (error) {
      this.o.errors.handleError('ProfileScreen._resetFeatureSpotlight', error, { stackTrace: error instanceof Error ? error.stack : undefined });
      // Leaves before the personality part, so a failed hint reset leaves the personality and the
      // personal context untouched.
      return;
    }
    try {
      await this.o.profile.clearChatPersonalitySelection();
      // The profile returned here serves both fields, so this call has to come after the selection
      // has been cleared.
      const profile = await this.o.profile.clearChatPersonalContext();
      this.update(() => {
        this._chatPersonalitySelection = profile.chatPersonalitySelection;
        this._chatPersonalContext = profile.chatPersonalContext;
      });
    } catch (error) {
      this.o.errors.handleServiceError(error, COMPONENT, { operation: 'resetChatPersonalitySelection' });
    }
  }

  async previewFeedbackCampaign(): Promise<void> {
    try {
      await this.o.developerTools.enableFeedbackPreview();
    } catch (error) {
      this.o.errors.handleError('ProfileScreen._previewFeedbackCampaign', error, { stackTrace: error instanceof Error ? error.stack : undefined });
      return;
    }
    // A fixed English text, unlike the localized messages elsewhere in this class.
    if (!this.isDisposed) this.o.effects.showSuccess('Feedback campaign preview enabled. Return to Home.');
  }

  setSceneOverride(value: string | null): void {
    // No update() is needed: start() listens to this notifier and redraws when it changes.
    this.o.sceneOverride.value = value;
  }

  // Appearance.

  get homeThemesEnabled(): boolean {
    // False until the flags have been read, because the set starts empty; homeThemeLabel then
    // gives an empty text.
    return this._enabledProfileFlags.has(CUSTOM_HOME_THEMES_FLAG);
  }

  themeModeLabel(texts: AppLocalizations = this.texts): string {
    const mode = this.o.profile.themeMode;
    if (mode === 'dark') return texts.darkTheme;
    if (mode === 'light') return texts.lightTheme;
    // Any mode other than "dark" and "light" is shown as the default theme.
    return texts.defaultTheme;
  }

  homeThemeLabel(texts: AppLocalizations = this.texts): string {
    if (!this.homeThemesEnabled) return '';
    return this.o.profile.homeTheme === 'enchanted_valley' ? texts.homeThemeEnchantedValley : texts.homeThemeClassic;
  }

  showThemeSelection(): Promise<void> {
    return this.o.effects.showThemeSheet();
  }

  showHomeThemeSelection(): Promise<void> {
    // Not waited for, so the sheet opens at once. If the loaded value differs, the listener added
    // in start() brings the redraw; a failed load is ignored.
    this.o.unscheduledPreference.load().catch(() => false);
    return this.o.effects.showHomeThemeSheet();
  }

  showIllustratedHomeSceneSelection(): Promise<void> {
    return this.o.effects.showValleySceneSheet();
  }

  setThemeMode(mode: string): Promise<void> {
    // A failed save is not caught here, so the caller has to deal with the rejected promise.
    return this.o.profile.setThemeMode(mode);
  }

  /** The app recolours at once; a failed save has put the old colour back and is reported. */
  async selectAccentColor(color: AccentColor): Promise<void> {
    try {
      await this.o.profile.setAccentColor(color);
    } catch (error) {
      this.reportSaveFailure('ProfileScreen._selectAccentColor', error);
    }
  }

  /** The sheet closes before this runs; a failure appears on the profile. */
  async selectHomeTheme(theme: HomeTheme): Promise<void> {
    try {
      await this.o.profile.setHomeTheme(theme);
    } catch (error) {
      this.reportSaveFailure('ProfileScreen._selectHomeTheme', error);
    }
  }

  async setHomeShowUnscheduled(value: boolean): Promise<void> {
    try {
      await this.o.unscheduledPreference.set(value, 'profile');
    } catch (error) {
      this.reportSaveFailure('ProfileScreen._setHomeShowUnscheduled', error);
    }
  }

  /**
   * The error goes to the handler in any case, with a stack when it is a real Error; the message
   * follows just while the screen is alive.
   */
  private reportSaveFailure(operation: string, error: unknown): void {
    this.o.errors.handleError(operation, error, { stackTrace: error instanceof Error ? error.stack : undefined });
    if (!this.isDisposed) this.o.errors.showFailure(error, this.texts.failedToSaveData(errorText(error)), 'failedToSaveData', COMPONENT);
  }

  // Language and units.

  get currentLanguageCode(): string {
    return canonicalLanguageCode(this.o.profile.locale.languageCode);
  }

  get languageLabel(): string {
    return languageLabelForCode(this.currentLanguageCode);
  }

  showLanguageSelection(): Promise<void> {
    return this.o.effects.showLanguageSheet();
  }

  /** The language alone; the service keeps the region and loads the language's texts before switching. */
  selectLanguage(code: string): Promise<void> {
    return this.o.profile.setLocale({ languageCode: code, countryCode: null });
  }

  /** Makes sure a unit system exists, taking the locale's default; a stored one is never replaced. */
  async initUnits(): Promise<void> {
    // Has to finish before the system is read. Before loading, null could merely mean "not read
    // yet", and the locale's default would then be put in place of a stored choice.
    await this.o.baselines.ensureLoaded();
    await this.o.effects.nextFrame();
    if (this.isDisposed) return;
    let system = this.o.baselines.unitSystem;
    if (system === null) {
      system = UnitsHelper.defaultForLocale(this.o.profile.locale);
      this.o.baselines.setUnitSystem(system);
      try {
        await this.o.baselines.save();
      } catch {
        // The default stays stored on the device.
      }
    }
    // A constant copy, because TypeScript drops the narrowing of a reassigned "let" inside a
    // closure and would still see null as possible there.
    const chosen = system;
    this.update(() => {
      this._unitSystem = chosen;
    });
  }

  get selectedUnitSystem(): UnitSystem {
    // The shown value wins over the store's, and metric bridges the time until either is known.
    return this._unitSystem ?? this.o.baselines.unitSystem ?? 'metric';
  }

  showUnitsSelection(): Promise<void> {
    return this.o.effects.showUnitsSheet();
  }

  async selectUnitSystem(system: UnitSystem, sheet: OpenSheet | null): Promise<void> {
    // The store is changed first because save() takes no value of its own. The field the screen
    // shows follows after the save, so a failure leaves the display as it was and the sheet open.
    this.o.baselines.setUnitSystem(system);
    try {
      await this.o.baselines.save();
    } catch (error) {
      this.handleUnitSystemSaveError(error, system === 'metric' ? 'setUnitSystemMetric' : 'setUnitSystemImperial');
      return;
    }
    this.finalizeUnitSystemChange(system, sheet);
  }

  /**
   * Runs after a successful save. When the screen has been disposed it does nothing, and neither
   * the event nor the closing of the sheet takes place.
   */
  private finalizeUnitSystemChange(system: UnitSystem, sheet: OpenSheet | null): void {
    if (this.isDisposed) return;
    this.update(() => {
      this._unitSystem = system;
    });
    this.o.track('units_preference_changed', { unit_system: system, screen: 'profile' });
    // If another sheet now lies on top, or this one is already closed, it is left alone.
    if (sheet?.isCurrent) sheet.close();
  }

  private handleUnitSystemSaveError(error: unknown, operation: string): void {
    const stackTrace = error instanceof Error ? error.stack : undefined;
    // While the screen is alive the failure may be shown to the user; after disposal it is passed
    // on without the interface.
    if (!this.isDisposed) this.o.errors.handleErrorWithUI(error, operation, COMPONENT, { stackTrace });
    else this.o.errors.handleServiceError(error, COMPONENT, { operation, stackTrace });
  }

  // Notifications.

  /** Reads the profile and the ring mode; a failure leaves the values before loading. */
  async loadNotificationSettings(): Promise<void> {
    try {
      const profile = await this.o.profile.getOrCreateProfile();
      // Both reads finish before anything is changed. If either fails, none of the fields below is
      // touched, and on success the listeners are told once for the whole set.
      const ringMode = ringModeFromWire(await this.o.notifications.getTaskRemindersRingMode());
      this.update(() => {
        this._notificationsEnabled = profile.notificationsEnabled;
        this._nudgeRemindersEnabled = profile.nudgeRemindersEnabled;
        this._summaryPushEnabled = profile.summaryPushEnabled;
        this._summaryEmailEnabled = profile.summaryEmailEnabled;
        this._taskDueDefaultLeadMinutes = profile.effectiveTaskDueDefaultLeadMinutes;
        this._summaryHourLocal = profile.effectiveSummaryHourLocal;
        this._ringMode = ringMode;
        this._chatPersonalitySelection = profile.chatPersonalitySelection;
        this._chatPersonalContext = profile.chatPersonalContext;
        this.clearLoadingMarks();
      });
    } catch {
      // The marks are cleared after a failure too; otherwise the rows would appear to load for as
      // long as the screen lives.
      this.update(() => this.clearLoadingMarks());
    }
  }

  /**
   * Sets the fields without notifying, so it has to be called inside update().
   */
  private clearLoadingMarks(): void {
    this._isLoadingSettings = false;
    this._isLoadingChatPersonality = false;
    this._isLoadingPersonalContext = false;
  }

  showTaskNotificationSettings(): Promise<void> {
    return this.o.effects.showTaskNotificationSheet();
  }

  showSummaryNotificationSettings(): Promise<void> {
    return this.o.effects.showSummaryNotificationSheet();
  }

  private reportNotificationFailure(error: unknown): void {
    if (this.isDisposed) return;
    this.o.errors.showFailure(error, this.texts.failedToUpdateNotifications(errorText(error)), 'failedToUpdateNotifications', COMPONENT);
  }

  /** The master switch: turning on asks for the permission first; turning off keeps the push registration. */
  async setNotificationsEnabled(enabled: boolean): Promise<void> {
    try {
      // The permission is requested just for turning on, because the condition stops at "enabled"
      // when it is false. A refusal ends here, with nothing saved and the switch unchanged.
      if (enabled && !(await this.o.notifications.ensurePermissionAndRegister())) {
        if (!this.isDisposed) this.o.effects.showError(this.texts.notificationPermissionDenied);
        return;
      }
      await this.o.profile.setNotificationsEnabled(enabled);
      // The alarms are refreshed after the save, so that they can be worked out from the new
      // setting.
      await this.o.notifications.refreshTaskAlarms();
      this.o.track('notification_setting_changed', { enabled, type: 'reminders' });
      // The event is recorded before this check and is therefore kept even if the user has left.
      // The switch moves after the save has succeeded, so a failure needs no step back.
      if (this.isDisposed) return;
      this.update(() => {
        this._notificationsEnabled = enabled;
      });
      this.o.effects.showSuccess(enabled ? this.texts.notificationsEnabledMessage : this.texts.notificationsDisabledMessage);
    } catch (error) {
      this.reportNotificationFailure(error);
    }
  }

  async setNudgeRemindersEnabled(enabled: boolean): Promise<void> {
    try {
      await this.o.profile.setNudgeRemindersEnabled(enabled);
      this.o.track('notification_setting_changed', { enabled, type: 'nudge_reminders' });
      // Shows no confirmation, unlike the other switches, so the disposal check inside update() is
      // sufficient.
      this.update(() => {
        this._nudgeRemindersEnabled = enabled;
      });
    } catch (error) {
      this.reportNotificationFailure(error);
    }
  }

  /**
   * The switch follows the save: a failure leaves the old position and shows a message. The e-mail
   * switch below works the same way.
   */
  async setSummaryPushEnabled(enabled: boolean): Promise<void> {
    try {
      await this.o.profile.setSummaryPushEnabled(enabled);
      this.o.track('notification_setting_changed', { enabled, type: 'summary_push' });
      if (this.isDisposed) return;
      this.update(() => {
        this._summaryPushEnabled = enabled;
      });
      this.o.effects.showSuccess(enabled ? this.texts.summaryPushEnabledMessage : this.texts.summaryPushDisabledMessage);
    } catch (error) {
      this.reportNotificationFailure(error);
    }
  }

  async setSummaryEmailEnabled(enabled: boolean): Promise<void> {
    try {
      await this.o.profile.setSummaryEmailEnabled(enabled);
      this.o.track('notification_setting_changed', { enabled, type: 'summary_email' });
      if (this.isDisposed) return;
      this.update(() => {
        this._summaryEmailEnabled = enabled;
      });
      this.o.effects.showSuccess(enabled ? this.texts.summaryEmailEnabledMessage : this.texts.summaryEmailDisabledMessage);
    } catch (error) {
      this.reportNotificationFailure(error);
    }
  }

  /** The lead shows at once and falls back when the save fails; the same lead again saves nothing. */
  async chooseTaskReminderLead(): Promise<void> {
    const old = this._taskDueDefaultLeadMinutes;
    const chosen = await this.o.effects.pickTaskReminderLead(old);
    // Compared with the current field and not with "old", because the profile may have finished
    // loading while the picker was open.
    if (chosen === undefined || this.isDisposed || chosen === this._taskDueDefaultLeadMinutes) return;
    this.update(() => {
      this._taskDueDefaultLeadMinutes = chosen;
    });
    try {
      const profile = await this.o.profile.setTaskDueDefaultLeadMinutes(chosen);
      this.o.track('dova_default_task_reminder_changed', { lead_minutes: chosen });
      this.update(() => {
        // The profile's effective value has the last word and may differ from the one picked.
        this._taskDueDefaultLeadMinutes = profile.effectiveTaskDueDefaultLeadMinutes;
      });
    } catch (error) {
      this.update(() => {
        // A newer choice made meanwhile is not undone by this one's failure.
        if (this._taskDueDefaultLeadMinutes === chosen) this._taskDueDefaultLeadMinutes = old;
      });
      this.reportNotificationFailure(error);
    }
  }

  async chooseRingMode(): Promise<void> {
    const mode = await this.o.effects.pickRingMode(this._ringMode);
    if (mode === undefined || this.isDisposed) return;
    try {
      // The mode goes to the host first and is shown once that has succeeded, so there is nothing
      // to take back on failure. The same mode picked again is simply sent again.
      await this.o.notifications.setTaskRemindersRingMode(mode);
      this.o.track('notification_setting_changed', { enabled: mode !== 'off', mode, type: 'task_reminders_ring_on_silent' });
      this.update(() => {
        this._ringMode = mode;
      });
    } catch (error) {
      this.reportNotificationFailure(error);
    }
  }

  async openReminderSoundSettings(): Promise<void> {
    // A host that cannot open its settings counts as not opened, as its own answer would.
    const opened = await this.o.notifications.openTaskReminderSoundSettings().catch(() => false);
    // Recorded whether or not the settings opened; the event carries the outcome and the ring mode
    // at that moment.
    this.o.track('task_reminder_sound_settings_opened', { opened, ring_on_silent: this._ringMode });
  }

  /**
   * Follows the same course as the reminder lead: show, save, take over the profile's value. An
   * hour changed from 22 to 7 goes back to 22 on failure, provided 7 is still what is shown.
   */
  async chooseSummaryHour(): Promise<void> {
    const old = this._summaryHourLocal;
    const chosen = await this.o.effects.pickSummaryHour(old);
    if (chosen === undefined || this.isDisposed || chosen === this._summaryHourLocal) return;
    this.update(() => {
      this._summaryHourLocal = chosen;
    });
    try {
      const profile = await this.o.profile.setSummaryHourLocal(chosen);
      this.o.track('summary_delivery_hour_changed', { hour: chosen });
      this.update(() => {
        this._summaryHourLocal = profile.effectiveSummaryHourLocal;
      });
    } catch (error) {
      this.update(() => {
        if (this._summaryHourLocal === chosen) this._summaryHourLocal = old;
      });
      this.reportNotificationFailure(error);
    }
  }

  // Destinations.

  /** Claims the destination another screen asked for and opens it. */
  handlePendingProfileNavigation(): void {
    // Tested before claiming, so that a disposed screen does not take a request it can no longer
    // carry out.
    if (this.isDisposed) return;
    const request = this.o.navigation.claimPendingRequest();
    if (request) void this.openProfileDestination(request.destination);
  }

  /**
   * Built anew for each request, so that the conditional entries match the present edition and
   * language. A name left out here, such as "contact" outside Russian, goes on to the search among
   * the rows.
   */
  private destinationTable(): Map<string, () => Promise<unknown> | unknown> {
    // Opens the same editor as "personal_context" but with the focus on the memories, and is
    // present whether or not that entry is.
    const table = new Map<string, () => Promise<unknown> | unknown>([['memory', () => this.openPersonalContextEditor(true)]]);
    if (this.personalContextAvailable) table.set('personal_context', () => this.openPersonalContextEditor());
    if (this.chatPersonalities.length > 0) table.set('chat_personality', () => this.showChatPersonalitySelection());
    table.set('theme', () => this.showThemeSelection());
    table.set('home_theme', () => this.showHomeThemeSelection());
    if (this.homeScreenWidgetCount > 0) table.set('homescreenwidgets', () => this.showHomeScreenWidgetsSheet());
    table.set('language', () => this.showLanguageSelection());
    table.set('reminder_notifications', () => this.showTaskNotificationSettings());
    table.set('summary_notifications', () => this.showSummaryNotificationSettings());
    table.set('sync', () => this.syncData());
    table.set('support_tickets', () => this.showSupportTickets());
    table.set('blog_subscription', () => this.handleBlogSubscribeMenuTap());
    table.set('user_guide', () => this.openUserGuide());
    table.set('founder_profile', () => this.openFounderProfile());
    if (this.showsContactLink) table.set('contact', () => this.showContactInfoSheet());
    return table;
  }

  /** A built-in destination by its name, else a row of the edition's sections or the app lock by its id in lower case. */
  async openProfileDestination(destination: string): Promise<void> {
    // The built-in names are looked up first, so a row whose lower-case id equals one of them
    // cannot be reached this way.
    const action = this.destinationTable().get(destination);
    if (action) {
      await action();
      return;
    }
    const rows = [...this.o.config.profileSections().flatMap((section) => section.items), this.o.config.appLockItem()];
    // Just the row's id is lowered, so the destination must already be in lower case:
    // "telegrampairingmenutitle" finds the row "telegramPairingMenuTitle", while the mixed-case
    // form finds nothing. An unknown name ends without action or message.
    const row = rows.find((item) => item.id.toLowerCase() === destination);
    if (row) await row.onTap();
  }
}
