import { AppConfig } from '../../config/app_config';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { HomeTheme } from '../../models/home_theme';
import type { Project } from '../../models/project';
import { CaptureMixin, type CaptureMixinOptions } from '../../mixins/capture_mixin';
import { appLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { AgentChatSeedService } from '../../services/agent/agent_chat_seed_service';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { AppReviewService } from '../../services/app_review_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { ProjectsService } from '../../services/projects_service';
import { showProjectPicker } from '../../widgets/projects/project_sheets';
import { CustomHomeThemesFeatureFlagService } from '../../services/runtime_feature_flag_service';
import { UserProfileService } from '../../services/user_profile_service';
import type { ColorScheme } from '../../theme/color_scheme';
import type { Argb } from '../../theme/color_utils';
import { AppSnackbar } from '../../utils/app_snackbar';
import { ChangeNotifier, ValueNotifier, type Listenable } from '../../utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { errorText } from '../../utils/errors';
import { RecurrenceUtils } from '../../utils/recurrence_utils';
import { Utils } from '../../utils/utils';
import { QuickAddAction, showQuickAddBottomSheet } from '../../widgets/bottom_sheets/quick_add_bottom_sheet';
import { announcer } from '../../widgets/navigation/announcer';
import { MainNavigation, MainNavigationController } from '../../widgets/navigation/main_navigation';
import { nextFrame as defaultNextFrame } from '../../widgets/navigation/next_frame';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import type { DovaSleepBaselineSnapshot } from '../models/dova_sleep_baseline_snapshot';
import type { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaHomeProvider, takeDovaHomeProviderStartedAhead } from '../providers/dova_home_provider';
import { DovaHomeUnscheduledPreference } from '../services/dova_home_unscheduled_preference';
import { DovaSleepBaselineService } from '../services/dova_sleep_baseline_service';
import { DovaSleepDataChangeNotifier } from '../services/dova_sleep_data_change_notifier';
import { DovaSleepWindowService } from '../services/dova_sleep_window_service';
import { formatSleepDuration } from '../utils/dova_sleep_duration';
import type { IllustratedHomeTaskInstance } from '../services/illustrated_home_task_composer';
import { illustratedHomeThemeFor, type IllustratedHomeThemeDefinition } from '../themes/illustrated_home_theme_registry';
import type { IllustratedHomeScope } from '../widgets/illustrated_home';
import type { DovaHomeSnoozeOption } from './dova_home_snooze_sheet';
import type { HomeFeedCard } from '../../models/home/home_feed_card';
import { shouldShowFeatureSpotlight } from '../../widgets/spotlight/feature_spotlight_overlay';
import {
  buildSleepHomeFeedCard,
  SLEEP_CARD_ACTION_COACH,
  SLEEP_CARD_ACTION_DETAILS,
  SLEEP_CARD_ACTION_SETUP,
  sleepCoachPrompt,
} from './dova_home_sleep_card';
import { singleEmoji } from '../../utils/entry_emoji';
import { afterFirstScreen } from '../../utils/start_milestones';

const LOG = { name: 'DovaHomePage' };
const CHAT_TAB_INDEX = 3;
const SNAP_BACK_MS = 250;
const SWIPE_OUT_MS = 200;
/** Under resistance the card follows a quarter of the finger's travel. */
const DRAG_RESISTANCE = 0.25;
const FLING_VELOCITY = 300;
/** A drag past this share of the screen width completes the swipe. */
const SWIPE_DISTANCE_SHARE = 0.3;
/** The gap between the card and its neighbour while they move together. */
export const CARD_GAP = 12;
/** The edge timer fires this long after the sleep window starts or ends. */
const SLEEP_EDGE_DELAY_MS = 100;
const SNOOZE_15_MIN_MS = 15 * 60_000;
const SNOOZE_1_HOUR_MS = 60 * 60_000;
/** The done-today preview shows this many emojis, then "+N more". */
const COMPLETED_PREVIEW_LIMIT = 5;
const DEFAULT_SKIP_EMOJI = '\u27A1\uFE0F';
const DEFAULT_DONE_EMOJI = '\u2705';

/** The steps of the first-run tour on the home page. */
export enum DovaPostLoginOnboardingStep {
  intro = 'intro',
  quickAdd = 'quickAdd',
  captureSheet = 'captureSheet',
  focusComplete = 'focusComplete',
  listChat = 'listChat',
  completed = 'completed',
}

/** What the page shows as its body. */
export type DovaHomeBody = 'loading' | 'rest' | 'illustrated' | 'task' | 'empty';

export type { DovaHomeSnoozeOption };

/** How long a snooze choice lasts from `now`; "tomorrow" runs to 09:00 of the next calendar day. */
export function snoozeDurationFor(option: DovaHomeSnoozeOption, now: Date): number {
  switch (option) {
    case 'fifteenMinutes':
      return SNOOZE_15_MIN_MS;
    case 'oneHour':
      return SNOOZE_1_HOUR_MS;
    case 'tomorrow':
      return DovaHomeProvider.tomorrowMorningSnoozeDuration(now);
  }
}

/** A task's title as it is said: its own, trimmed, or the catalogue's word for an untitled one. */
function announcedTitle(l10n: AppLocalizations, entry: Entry): string {
  return entry.title?.trim() ? entry.title.trim() : l10n.untitledEntry;
}

/** The emoji a task is named by on the Skip button: its own, else an arrow. */
export function skipEmojiOf(entry: Entry): string {
  const emoji = singleEmoji(entry.emoji) ?? '';
  return emoji === '' ? DEFAULT_SKIP_EMOJI : emoji;
}

/**
 * The next time the sleep window starts or ends after `now`: today's date at the edge's hour and
 * minute, else the next calendar day's. Built from calendar fields, so the edge stays at its
 * wall-clock time on the days the clocks change (midnight plus minutes would be an hour off).
 */
export function nextSleepWindowEdge(window: DovaSleepWindow, now: Date): Date {
  const edge = (minutes: number): Date => {
    const hour = Math.floor(minutes / 60);
    const minute = minutes % 60;
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
    return today.getTime() > now.getTime() ? today : new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute);
  };
  const start = edge(window.startMinutes);
  const end = edge(window.endMinutes);
  return start.getTime() <= end.getTime() ? start : end;
}

export { formatSleepDuration };

export interface CompletedPreviewItem {
  readonly emoji: string;
  readonly title: string;
}

/** The done-today preview: the first five tasks' emojis (with their titles) and how many more. */
export function completedTodayPreview(completedToday: readonly Entry[]): { items: CompletedPreviewItem[]; moreCount: number } {
  const items = completedToday.slice(0, COMPLETED_PREVIEW_LIMIT).map((entry) => ({
    emoji: singleEmoji(entry.emoji) ?? DEFAULT_DONE_EMOJI,
    title: entry.title?.trim() ?? '',
  }));
  return { items, moreCount: Math.max(0, completedToday.length - COMPLETED_PREVIEW_LIMIT) };
}

/**
 * The fitted title's scale: 1 when the title fits two lines at full size, 0.85 when it does not
 * fit even there, else six halvings between the two keep the largest size found to fit.
 */
export function fitTitleScale(width: number, fits: (scale: number) => boolean): number {
  if (width <= 0) return 1;
  if (fits(1)) return 1;
  if (!fits(0.85)) return 0.85;
  let low = 0.85;
  let high = 1;
  for (let step = 0; step < 6; step++) {
    const middle = (low + high) / 2;
    if (fits(middle)) low = middle;
    else high = middle;
  }
  return low;
}

/** Flutter's ease-out: the cubic Bézier (0, 0) (0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (p1: number, p2: number, s: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (low + high) / 2;
    if (bezier(x1, x2, s) < t) low = s;
    else high = s;
  }
  return bezier(0, 1, s);
}

/** Runs one animation of a value; answers the function that cancels it. */
export interface SwipeAnimator {
  animate(options: { from: number; to: number; durationMs: number; onTick: (value: number) => void; onDone: () => void }): () => void;
}

/** An animator on animation frames (or timers, where there are none), eased out. */
export function frameAnimator(
  options: { now?: () => number; requestFrame?: (callback: () => void) => unknown; cancelFrame?: (handle: unknown) => void } = {},
): SwipeAnimator {
  const now = options.now ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()));
  const request =
    options.requestFrame ??
    ((callback: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : setTimeout(callback, 16)));
  const cancel =
    options.cancelFrame ??
    ((handle: unknown) => {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle as number);
      else clearTimeout(handle as ReturnType<typeof setTimeout>);
    });
  return {
    animate({ from, to, durationMs, onTick, onDone }) {
      const startedAt = now();
      let handle: unknown = null;
      let cancelled = false;
      const frame = () => {
        if (cancelled) return;
        const t = durationMs <= 0 ? 1 : Math.min(1, (now() - startedAt) / durationMs);
        onTick(from + (to - from) * easeOut(t));
        if (t >= 1) onDone();
        else handle = request(frame);
      };
      handle = request(frame);
      return () => {
        cancelled = true;
        if (handle !== null) cancel(handle);
      };
    },
  };
}

/** The spotlight targets of the edition configuration that the page's card carries. */
export interface DovaHomeSpotlightTargets {
  readonly primaryCardTarget: { current: HTMLElement | null };
  readonly focusPillTarget: { current: HTMLElement | null };
}

/**
 * The first-run guidance's points of entry in the page: the tour and the spotlights attach here.
 * Each hook is optional; none runs while no guidance is installed.
 */
export interface DovaHomeGuidance {
  /** After the page's first frame: the regional notice and the start of the tour. */
  afterFirstFrame?(page: DovaHomePageController): void | Promise<void>;
  /** A route above the page closed. */
  didPopNext?(page: DovaHomePageController): void;
  /** The tour's task was completed in its focus step: move the tour on (before the confetti). */
  focusTaskCompleted?(page: DovaHomePageController, entryId: string): Promise<void>;
  readonly isFocusModeSpotlightShowing?: boolean;
  maybeShowFocusModeSpotlight?(page: DovaHomePageController): void;
  removeFocusModeSpotlight?(page: DovaHomePageController): void;
  /** The focus step: measure the tour's targets and show its focus overlay. */
  showFocusStepOverlay?(page: DovaHomePageController): void;
  maybeShowListChatSpotlight?(page: DovaHomePageController): void;
  /** Where the page puts its Complete button, for the focus step to point at. */
  readonly completeButtonTarget?: { current: HTMLElement | null };
  dispose?(): void;
}

/** What the page asks of the tab shell. */
export type DovaHomeShell = Pick<MainNavigationController, 'switchToTab' | 'suggestProjectNextStep'>;

/** The shell's controller as the screens it opens take it (null outside the shell). */
export function shellController(shell: DovaHomeShell | null): MainNavigationController | null {
  return shell instanceof MainNavigationController ? shell : null;
}

/** The routes the page opens. */
export interface DovaHomePageRoutes {
  /** The task detail, pushed as "Entry Detail Screen"; settles when it closes. */
  openEntryDetail(entry: Entry, navigation: DovaHomeShell | null, occurrenceOverride: EntryOccurrence | null): Promise<unknown>;
  /** Momentum mode on the coach tab, pushed as "Momentum Mode Screen"; answers the task it closes with. */
  openMomentumMode(entry: Entry): Promise<Entry | null | undefined>;
  /** The entry composition screen, pushed without waiting. */
  openComposition(navigation: DovaHomeShell | null): void;
  /** The snooze choices; undefined when dismissed. */
  showSnoozeOptions(): Promise<DovaHomeSnoozeOption | undefined>;
}

/** The sleep screens the page opens; each settles when it is closed. */
export interface DovaHomeSleepRoutes {
  /** The sleep settings screen, starting the window setup at once. */
  openSleepSettings(): Promise<unknown>;
  showSleepPattern(snapshot: DovaSleepBaselineSnapshot): Promise<unknown>;
}

/** How the page tells the user about outcomes. */
export interface DovaHomeMessages {
  showError(message: string): void;
  showInfo(message: string): void;
  /** The completion failure: floating above the tab bar until it is closed. */
  showCompletionFailure(message: string, closeLabel: string): void;
  /** Says a change that is not where focus is (politely, in the live region). */
  announce(message: string): void;
}

export interface DovaHomeErrors {
  isTechnicalError(error: unknown): boolean;
  showUnexpectedError(operation: string, component: string): void;
  handleError(context: string, error: unknown, options?: { stackTrace?: string }): void;
  showFailure(error: unknown, message: string, operation: string, component: string): void;
}

export interface DovaHomeProjects extends Listenable {
  readonly activeProjectId: string | null;
  find(id: string | null | undefined): Project | null;
  /** Refreshes the catalogue: the stored one at once, the server's once `requestAfter` settles. */
  load(options?: { requestAfter?: Promise<void> }): Promise<void>;
  setActiveProjectId(id: string | null): Promise<void>;
}

export interface DovaHomeProfile extends Listenable {
  readonly homeTheme: HomeTheme;
  readonly isHomeThemeResolved: boolean;
}

export interface DovaHomeOrientation {
  isPortrait(): boolean;
  /** Answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface DovaHomePageControllerOptions {
  createProvider?: () => DovaHomeProvider;
  clock?: Clock;
  random?: () => number;
  analytics?: { track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void> };
  projects?: DovaHomeProjects;
  /** Settles once the start's first screen is drawn: the page's own requests at start wait for it. */
  firstScreenDrawn?: () => Promise<void>;
  profile?: DovaHomeProfile;
  homeThemesFlag?: { isEnabled(): Promise<boolean> };
  illustratedThemeFor?: (theme: HomeTheme) => IllustratedHomeThemeDefinition | null;
  sleepWindow?: { load(): Promise<DovaSleepWindow | null> };
  sleepBaseline?: () => { load(): Promise<DovaSleepBaselineSnapshot> };
  /** The window service's current window, which changes when the window is set elsewhere. */
  sleepWindowNotifier?: Listenable & { readonly value: DovaSleepWindow | null };
  /** Advances when the imported nights change. */
  sleepRevision?: Listenable;
  /** Whether the first-run step coach mark is still due (the card strip waits until it is not). */
  featureSpotlight?: () => Promise<boolean>;
  sleepRoutes?: DovaHomeSleepRoutes;
  lifecycle?: { subscribe(listener: (state: AppLifecycleState) => void): () => void };
  orientation?: DovaHomeOrientation;
  nextFrame?: () => Promise<void>;
  navigation?: () => DovaHomeShell | null;
  routes?: DovaHomePageRoutes;
  messages?: DovaHomeMessages;
  errors?: DovaHomeErrors;
  /** Plays the completion confetti in the page. */
  celebrate?: () => void;
  reviewPrompt?: { promptAfterTaskCompletion(): Promise<boolean> };
  chatSeed?: { seedMessage(text: string, options?: { startNewChat?: boolean }): void };
  projectPicker?: (source: string, options: { selectedId?: string | null; filter?: boolean; includeNoProject?: boolean }) => Promise<string | null>;
  quickAdd?: () => Promise<QuickAddAction | null>;
  quickAddActionHandler?: () => (action: string) => Promise<unknown>;
  /** The capture behaviour's collaborators (the app-wide draft holder above all). */
  captureOptions?: CaptureMixinOptions;
  unscheduledPreference?: { set(value: boolean, source: 'home_empty'): Promise<void> };
  spotlightTargets?: DovaHomeSpotlightTargets | null;
  guidance?: DovaHomeGuidance;
  /** The screen's width in pixels: the swipe's distance threshold is 30 % of it. */
  screenWidth?: () => number;
  animator?: SwipeAnimator;
  l10n?: () => AppLocalizations;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return errorText(error);
}

function matchMediaOrientation(): DovaHomeOrientation {
  const query = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia('(orientation: portrait)') : null;
  return {
    // Without media information the scene is not shown.
    isPortrait: () => query?.matches ?? false,
    subscribe: (listener) => {
      query?.addEventListener?.('change', listener);
      return () => query?.removeEventListener?.('change', listener);
    },
  };
}

const appMessages: DovaHomeMessages = {
  showError: (message) => AppSnackbar.showError(message),
  showInfo: (message) => AppSnackbar.showInfo(message),
  showCompletionFailure: () => {
    // The view installs the floating bar; without a view nothing is shown.
  },
  announce: (message) => announcer.announce(message),
};

const appErrors: DovaHomeErrors = {
  isTechnicalError: (error) => ErrorHandlerService.isTechnicalError(error),
  showUnexpectedError: (operation, component) => ErrorHandlerService.instance.showUnexpectedError(operation, component),
  handleError: (context, error, options) => ErrorHandlerService.instance.handleError(context, error, options),
  showFailure: (error, message, operation, component) => ErrorHandlerService.instance.showFailure(error, message, operation, component),
};

const noSleepRoutes: DovaHomeSleepRoutes = {
  openSleepSettings: async () => undefined,
  showSleepPattern: async () => undefined,
};

const noRoutes: DovaHomePageRoutes = {
  openEntryDetail: async () => undefined,
  openMomentumMode: async () => undefined,
  openComposition: () => {},
  showSnoozeOptions: async () => undefined,
};

/**
 * The state and actions of the home tab: the page's home state holder, the card's swipe, which
 * body shows (loading, the rest view in the sleep window, the illustrated scene, the task or the
 * empty home), the sleep window and its edge timer, and every action the page offers. The view
 * draws it and calls its methods; after every wait it checks it was not disposed meanwhile.
 */
export class DovaHomePageController extends ChangeNotifier {
  readonly provider: DovaHomeProvider;
  /** The primary card's horizontal offset; changes on every frame of a drag or a swipe animation. */
  readonly dragOffset = new ValueNotifier<number>(0);
  readonly spotlightTargets: DovaHomeSpotlightTargets | null;
  readonly capture: CaptureMixin;

  // Swipe.
  private _isSwipeAnimating = false;
  private _cancelSwipeAnimation: (() => void) | null = null;
  /** The width the layout last gave the card. */
  cardWidth = 0;

  // Flags.
  private _customHomeThemesEnabled: boolean | null = null;
  private _illustratedFallback = false;
  private _homeCardsEnabled = false;
  private _homeCardsVisible = false;
  private _focusModeSpotlightScheduled = false;

  // The first-run tour (run by the guidance): its step and task, none while no tour runs.
  postLoginStep: DovaPostLoginOnboardingStep | null = null;
  postLoginTaskId: string | null = null;
  postLoginBusy = false;
  postLoginRetries = 0;

  // Sleep.
  private _sleepWindow: DovaSleepWindow | null = null;
  private _sleepSnapshot: DovaSleepBaselineSnapshot | null = null;
  private _sleepLoadGeneration = 0;
  private _sleepWindowTimer: TimerHandle | undefined;
  readonly sleepRestMessageIndex: number;

  /** An element of the page, for the confetti to find the page's scope. */
  pageElement: Element | null = null;

  private _started = false;
  private _pageDisposed = false;
  private _unsubscribes: (() => void)[] = [];

  private readonly _clock: Clock;
  private readonly _analytics: NonNullable<DovaHomePageControllerOptions['analytics']>;
  private readonly _projects: DovaHomeProjects;
  private readonly _firstScreenDrawn: () => Promise<void>;
  private readonly _profile: DovaHomeProfile;
  private readonly _homeThemesFlag: NonNullable<DovaHomePageControllerOptions['homeThemesFlag']>;
  private readonly _themeFor: (theme: HomeTheme) => IllustratedHomeThemeDefinition | null;
  private readonly _sleepWindowSource: NonNullable<DovaHomePageControllerOptions['sleepWindow']>;
  private readonly _sleepBaseline: NonNullable<DovaHomePageControllerOptions['sleepBaseline']>;
  private readonly _sleepWindowNotifier: NonNullable<DovaHomePageControllerOptions['sleepWindowNotifier']>;
  private readonly _sleepRevision: Listenable;
  private readonly _featureSpotlight: () => Promise<boolean>;
  readonly sleepRoutes: DovaHomeSleepRoutes;
  private readonly _lifecycle: NonNullable<DovaHomePageControllerOptions['lifecycle']>;
  private readonly _orientation: DovaHomeOrientation;
  private readonly _nextFrame: () => Promise<void>;
  private readonly _navigation: () => DovaHomeShell | null;
  readonly routes: DovaHomePageRoutes;
  messages: DovaHomeMessages;
  private readonly _errors: DovaHomeErrors;
  celebrate: () => void;
  private readonly _reviewPrompt: NonNullable<DovaHomePageControllerOptions['reviewPrompt']>;
  private readonly _chatSeed: NonNullable<DovaHomePageControllerOptions['chatSeed']>;
  private readonly _projectPicker: NonNullable<DovaHomePageControllerOptions['projectPicker']>;
  private readonly _quickAdd: () => Promise<QuickAddAction | null>;
  private readonly _quickAddActionHandler: () => (action: string) => Promise<unknown>;
  private readonly _unscheduledPreference: NonNullable<DovaHomePageControllerOptions['unscheduledPreference']>;
  readonly guidance: DovaHomeGuidance;
  private readonly _screenWidth: () => number;
  private readonly _animator: SwipeAnimator;
  private readonly _l10n: () => AppLocalizations;

  constructor(options: DovaHomePageControllerOptions = {}) {
    super();
    this._clock = options.clock ?? systemClock;
    this._analytics = options.analytics ?? AnalyticsManager.instance;
    this._projects = options.projects ?? ProjectsService.instance;
    this._firstScreenDrawn = options.firstScreenDrawn ?? (() => afterFirstScreen());
    this._profile = options.profile ?? UserProfileService.instance;
    this._homeThemesFlag = options.homeThemesFlag ?? new CustomHomeThemesFeatureFlagService();
    this._themeFor = options.illustratedThemeFor ?? illustratedHomeThemeFor;
    this._sleepWindowSource = options.sleepWindow ?? DovaSleepWindowService.instance;
    this._sleepBaseline = options.sleepBaseline ?? (() => new DovaSleepBaselineService());
    this._sleepWindowNotifier = options.sleepWindowNotifier ?? DovaSleepWindowService.instance.windowNotifier;
    this._sleepRevision = options.sleepRevision ?? DovaSleepDataChangeNotifier.revision;
    // Its profile request (an account's first minutes) waits for the home's content at start.
    this._featureSpotlight = options.featureSpotlight ?? (() => shouldShowFeatureSpotlight({ profileAfter: this._firstScreenDrawn() }));
    this.sleepRoutes = options.sleepRoutes ?? noSleepRoutes;
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._orientation = options.orientation ?? matchMediaOrientation();
    this._nextFrame = options.nextFrame ?? defaultNextFrame;
    this._navigation = options.navigation ?? (() => MainNavigation.of());
    this.routes = options.routes ?? noRoutes;
    this.messages = options.messages ?? appMessages;
    this._errors = options.errors ?? appErrors;
    this.celebrate = options.celebrate ?? (() => {});
    this._reviewPrompt = options.reviewPrompt ?? AppReviewService.instance;
    this._chatSeed = options.chatSeed ?? AgentChatSeedService.instance;
    this._projectPicker = options.projectPicker ?? showProjectPicker;
    this._quickAdd = options.quickAdd ?? showQuickAddBottomSheet;
    this._quickAddActionHandler = options.quickAddActionHandler ?? (() => AppConfig.instance.quickAddActionHandler);
    this._unscheduledPreference = options.unscheduledPreference ?? DovaHomeUnscheduledPreference.instance;
    this.guidance = options.guidance ?? {};
    this._screenWidth = options.screenWidth ?? (() => globalThis.innerWidth ?? 0);
    this._animator = options.animator ?? frameAnimator();
    this._l10n = options.l10n ?? currentAppLocalizations;
    this.spotlightTargets = options.spotlightTargets ?? null;
    this.capture = new CaptureMixin(() => !this._pageDisposed, options.captureOptions ?? { entryCreation: () => null });

    this.sleepRestMessageIndex = Math.floor((options.random ?? Math.random)() * 3);
    this.provider = (options.createProvider ?? (() => takeDovaHomeProviderStartedAhead() ?? new DovaHomeProvider()))();
    this.provider.addListener(this._onSourceChanged);
    this._projects.addListener(this._onSourceChanged);
    this._profile.addListener(this._onSourceChanged);
  }

  override get isDisposed(): boolean {
    return this._pageDisposed;
  }

  get isSwipeAnimating(): boolean {
    return this._isSwipeAnimating;
  }

  get customHomeThemesEnabled(): boolean | null {
    return this._customHomeThemesEnabled;
  }

  get illustratedFallback(): boolean {
    return this._illustratedFallback;
  }

  get homeCardsEnabled(): boolean {
    return this._homeCardsEnabled;
  }

  get homeCardsVisible(): boolean {
    return this._homeCardsVisible;
  }

  get focusModeSpotlightScheduled(): boolean {
    return this._focusModeSpotlightScheduled;
  }

  get sleepWindow(): DovaSleepWindow | null {
    return this._sleepWindow;
  }

  get sleepSnapshot(): DovaSleepBaselineSnapshot | null {
    return this._sleepSnapshot;
  }

  get sleepLoadGeneration(): number {
    return this._sleepLoadGeneration;
  }

  /** Whether the tour is in its focus step (the card and Skip are locked then). */
  get isFocusStep(): boolean {
    return this.postLoginStep === DovaPostLoginOnboardingStep.focusComplete;
  }

  /** Whether a tour runs: its step is set and not finished. */
  get isTourRunning(): boolean {
    return this.postLoginStep !== null && this.postLoginStep !== DovaPostLoginOnboardingStep.completed;
  }

  /** The project in focus, or null (also when it was deleted elsewhere). */
  get activeProject(): Project | null {
    return this._projects.find(this._projects.activeProjectId);
  }

  findProject(id: string | null | undefined): Project | null {
    return this._projects.find(id);
  }

  get now(): Date {
    return this._clock.now();
  }

  /** The tab shell's controller, or null outside the shell. */
  get navigation(): DovaHomeShell | null {
    return this._navigation();
  }

  // Start and end.

  /** Resolves once the start's first screen has been drawn (at once after that), a second at most. */
  firstScreenDrawn(): Promise<void> {
    return this._firstScreenDrawn();
  }

  /** Starts the page's work once (a second call, as StrictMode makes, does nothing). */
  start(): void {
    if (this._started || this._pageDisposed) return;
    this._started = true;
    // The stored catalogue (and the active project the home is scoped to) is read at once; the
    // request for the server's waits for the home's content at start (a second at most).
    void this._projects.load({ requestAfter: this._firstScreenDrawn() }).catch((error: unknown) => Utils.log(`Could not load projects: ${errorText(error)}`, { ...LOG, error }));
    this._unsubscribes.push(
      this._lifecycle.subscribe((state) => {
        if (state === 'resumed') void this.loadSleepWindow();
      }),
    );
    this._unsubscribes.push(this._orientation.subscribe(this._onSourceChanged));
    this._sleepWindowNotifier.addListener(this._handleSleepWindowChange);
    this._sleepRevision.addListener(this._reloadSleepHomeCard);
    this._unsubscribes.push(() => {
      this._sleepWindowNotifier.removeListener(this._handleSleepWindowChange);
      this._sleepRevision.removeListener(this._reloadSleepHomeCard);
    });
    void this.loadSleepWindow();
    void this.loadFeatureSpotlightState();
    void this.loadCustomHomeThemesFeatureFlag();
    void this._nextFrame().then(async () => {
      if (this._pageDisposed) return;
      this._track('home_viewed', {});
      await this.guidance.afterFirstFrame?.(this);
    });
  }

  override dispose(): void {
    if (this._pageDisposed) return;
    this._pageDisposed = true;
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    this._unsubscribes = [];
    this._cancelSwipeAnimation?.();
    this._cancelSwipeAnimation = null;
    this._clock.clearTimeout(this._sleepWindowTimer);
    this._sleepWindowTimer = undefined;
    this.provider.removeListener(this._onSourceChanged);
    this._projects.removeListener(this._onSourceChanged);
    this._profile.removeListener(this._onSourceChanged);
    this.provider.dispose();
    this.guidance.dispose?.();
    this.dragOffset.dispose();
    super.dispose();
  }

  private readonly _onSourceChanged = (): void => {
    this._notify();
  };

  private _notify(): void {
    if (!this._pageDisposed) this.notifyListeners();
  }

  private _track(event: string, properties: AnalyticsProperties): void {
    try {
      void this._analytics.track(event, { properties }).catch(() => undefined);
    } catch {
      // Analytics never stands in the way of the page.
    }
  }

  // The body.

  /** The home theme's scene definition, or null for a classic theme. */
  get illustratedTheme(): IllustratedHomeThemeDefinition | null {
    return this._themeFor(this._profile.homeTheme);
  }

  /** Still loading: the holder's first load, the home theme, or the flag a scene theme needs. */
  get isLoadingBody(): boolean {
    return (
      this.provider.isLoading ||
      !this._profile.isHomeThemeResolved ||
      (this.illustratedTheme !== null && this._customHomeThemesEnabled === null)
    );
  }

  get isIllustratedHomeActive(): boolean {
    return (
      !this._pageDisposed &&
      !this.isTourRunning &&
      this._customHomeThemesEnabled === true &&
      !this._illustratedFallback &&
      this._orientation.isPortrait() &&
      this.illustratedTheme !== null
    );
  }

  /** Loading, then the rest view inside the sleep window, then the scene, then the task or the empty home. */
  get body(): DovaHomeBody {
    if (this.isLoadingBody) return 'loading';
    if (this._sleepWindow?.contains(this._clock.now())) return 'rest';
    if (this.isIllustratedHomeActive) return 'illustrated';
    return this.provider.primaryTask ? 'task' : 'empty';
  }

  /** The page's work after a frame that drew `body` (nothing once the page has drawn another since). */
  afterFrame(body: DovaHomeBody): void {
    if (this._pageDisposed || body !== this.body) return;
    if (body === 'illustrated' && this.guidance.isFocusModeSpotlightShowing && this.isIllustratedHomeActive) {
      this.guidance.removeFocusModeSpotlight?.(this);
    }
    if (!this._focusModeSpotlightScheduled && !this.provider.isLoading && this.provider.primaryTask && body !== 'illustrated') {
      this._focusModeSpotlightScheduled = true;
      if (!this.isTourRunning) this.guidance.maybeShowFocusModeSpotlight?.(this);
    }
    if (this.isFocusStep && this.provider.primaryTask) this.guidance.showFocusStepOverlay?.(this);
    if (this.postLoginStep === DovaPostLoginOnboardingStep.listChat) this.guidance.maybeShowListChatSpotlight?.(this);
  }

  /** A route above the page closed: the sleep state may have changed meanwhile, and the guidance goes on. */
  didPopNext(): void {
    if (this._pageDisposed) return;
    void this.loadSleepWindow();
    this.guidance.didPopNext?.(this);
  }

  async loadCustomHomeThemesFeatureFlag(): Promise<void> {
    let enabled = false;
    try {
      enabled = await this._homeThemesFlag.isEnabled();
    } catch (error) {
      Utils.log(`Could not check Home themes: ${errorText(error)}`, { ...LOG, error });
    }
    if (this._pageDisposed || enabled === this._customHomeThemesEnabled) return;
    this._customHomeThemesEnabled = enabled;
    this._notify();
    if (this.isIllustratedHomeActive) this.guidance.removeFocusModeSpotlight?.(this);
  }

  /** The scene could not draw its pictures: the page is classic from now on. */
  onIllustratedAssetFailure(): void {
    if (this._pageDisposed || this._illustratedFallback) return;
    this._illustratedFallback = true;
    this._notify();
  }

  setHomeCardsVisible(visible: boolean): void {
    if (this._pageDisposed || visible === this._homeCardsVisible) return;
    this._homeCardsVisible = visible;
    this._notify();
  }

  // Sleep window.

  /** Loads the window and the baseline; only the newest of overlapping loads applies. */
  async loadSleepWindow(): Promise<void> {
    const generation = ++this._sleepLoadGeneration;
    let window: DovaSleepWindow | null;
    let snapshot: DovaSleepBaselineSnapshot;
    try {
      window = await this._sleepWindowSource.load();
      snapshot = await this._sleepBaseline().load();
    } catch (error) {
      // The page keeps the window and baseline it had.
      Utils.log(`Could not load the sleep window: ${errorText(error)}`, { ...LOG, error });
      return;
    }
    if (this._pageDisposed || generation !== this._sleepLoadGeneration) return;
    const drawn = this._sleepDrawing();
    this._sleepWindow = window;
    this._sleepSnapshot = snapshot;
    // Most loads (each start's, each return to the page) change nothing the page draws: the page
    // is drawn again only when the window or the sleep card changed, not in the middle of the
    // start's first screen for nothing.
    if (this._sleepDrawing() !== drawn) this._notify();
    this.scheduleSleepWindowTransition();
  }

  /** What the page draws from the sleep window and the baseline: the window's edges and the sleep card. */
  private _sleepDrawing(): string {
    const window = this._sleepWindow;
    return JSON.stringify([window?.startMinutes ?? null, window?.endMinutes ?? null, this.buildSleepHomeFeedCard(this._l10n())]);
  }

  /** Takes a window that changed elsewhere and aims the edge timer at it. */
  applySleepWindow(window: DovaSleepWindow | null): void {
    if (this._pageDisposed) return;
    this._sleepWindow = window;
    this._notify();
    this.scheduleSleepWindowTransition();
  }

  /** Aims the one edge timer at the window's next start or end, 100 ms after it. */
  scheduleSleepWindowTransition(): void {
    this._clock.clearTimeout(this._sleepWindowTimer);
    this._sleepWindowTimer = undefined;
    const window = this._sleepWindow;
    if (this._pageDisposed || !window) return;
    const now = this._clock.now();
    const delay = nextSleepWindowEdge(window, now).getTime() - now.getTime() + SLEEP_EDGE_DELAY_MS;
    this._sleepWindowTimer = this._clock.setTimeout(() => {
      this._sleepWindowTimer = undefined;
      if (this._pageDisposed) return;
      this._notify();
      this.scheduleSleepWindowTransition();
    }, delay);
  }

  private readonly _handleSleepWindowChange = (): void => {
    this.applySleepWindow(this._sleepWindowNotifier.value);
  };

  private readonly _reloadSleepHomeCard = (): void => {
    void this.loadSleepWindow();
  };

  /** The card strip shows once the first-run coach mark is no longer due. */
  async loadFeatureSpotlightState(): Promise<void> {
    let due: boolean;
    try {
      due = await this._featureSpotlight();
    } catch (error) {
      Utils.log(`Could not check the first-run spotlight: ${errorText(error)}`, { ...LOG, error });
      return;
    }
    if (this._pageDisposed || this._homeCardsEnabled === !due) return;
    this._homeCardsEnabled = !due;
    this._notify();
  }

  /** The sleep card the strip carries, if any. */
  buildSleepHomeFeedCard(l10n: AppLocalizations): HomeFeedCard | null {
    return buildSleepHomeFeedCard(l10n, this._sleepWindow, this._sleepSnapshot, (snapshot) => this.sleepSnapshotStatus(l10n, snapshot));
  }

  /** A tap on a sleep card. */
  async handleSleepHomeCardAction(value: string): Promise<void> {
    const snapshot = this._sleepSnapshot;
    switch (value) {
      case SLEEP_CARD_ACTION_SETUP:
        await this.openSleepSettings();
        return;
      case SLEEP_CARD_ACTION_DETAILS:
        if (snapshot && !this._pageDisposed) await this.sleepRoutes.showSleepPattern(snapshot);
        return;
      case SLEEP_CARD_ACTION_COACH:
        if (snapshot && !this._pageDisposed) this.openSleepCoach(snapshot);
        return;
      default:
        return;
    }
  }

  /** A new chat on the chat tab that asks to lighten today after a short night. */
  openSleepCoach(snapshot: DovaSleepBaselineSnapshot): void {
    const prompt = sleepCoachPrompt(this._l10n(), snapshot);
    if (prompt === null) return;
    this._track('dova_sleep_make_today_lighter_tapped', {});
    this.navigation?.switchToTab(CHAT_TAB_INDEX);
    this._chatSeed.seedMessage(prompt, { startNewChat: true });
  }

  /** The sleep screen with its setup started; the window is read again once it closes. */
  async openSleepSettings(): Promise<void> {
    await this.sleepRoutes.openSleepSettings();
    if (!this._pageDisposed) await this.loadSleepWindow();
  }

  /** The rest view's heading, drawn once for the page's life. */
  sleepRestMessage(l10n: AppLocalizations): string {
    switch (this.sleepRestMessageIndex) {
      case 0:
        return l10n.dovaSleepRestMessage1;
      case 1:
        return l10n.dovaSleepRestMessage2;
      default:
        return l10n.dovaSleepRestMessage3;
    }
  }

  /** How much shorter the latest night was than the usual, or null without both numbers. */
  sleepSnapshotStatus(l10n: AppLocalizations, snapshot: DovaSleepBaselineSnapshot): string | null {
    const latest = snapshot.latest?.totalSleepMinutes ?? null;
    const usual = snapshot.medianSleepMinutes;
    if (latest === null || usual === null) return null;
    return l10n.dovaSleepShorterThanUsual(formatSleepDuration(l10n, usual - latest));
  }

  // The swipe.

  private get _skipCount(): number {
    return this.provider.skipOrder.length;
  }

  /** The task shown beside the card while it is dragged: the next one to the left, the previous one to the right. */
  get neighbourTask(): Entry | null {
    const offset = this.dragOffset.value;
    if (offset < 0) return this.provider.secondaryTask;
    if (offset > 0) return this.provider.previousTaskPreview;
    return null;
  }

  handleDragStart(): void {
    if (this._pageDisposed || this._isSwipeAnimating || this.isFocusStep) return;
    this.dragOffset.value = 0;
  }

  handleDragUpdate(dx: number): void {
    if (this._pageDisposed || this._isSwipeAnimating || this.isFocusStep) return;
    const offset = this.dragOffset.value;
    const few = this._skipCount < 2;
    const resistRight = dx > 0 && offset >= 0 && (few || this.provider.currentIndex === 0);
    const resistLeft = dx < 0 && offset <= 0 && few;
    this.dragOffset.value = offset + (resistRight || resistLeft ? dx * DRAG_RESISTANCE : dx);
  }

  /** `velocity`: the horizontal fling speed in pixels per second (0 when none). */
  handleDragEnd(velocity: number): void {
    if (this._pageDisposed || this._isSwipeAnimating || this.isFocusStep) return;
    const threshold = this._screenWidth() * SWIPE_DISTANCE_SHARE;
    const offset = this.dragOffset.value;
    const several = this._skipCount >= 2;
    if ((velocity < -FLING_VELOCITY || offset < -threshold) && several) {
      this._animateSwipeComplete(-1);
    } else if ((velocity > FLING_VELOCITY || offset > threshold) && several && this.provider.currentIndex >= 1) {
      this._animateSwipeComplete(1);
    } else {
      this._animateSnapBack();
    }
  }

  /**
   * The keyboard's swipe: `-1` to the next task, `1` back to the previous one, under the same
   * rules as a drag. Answers whether the card moved.
   */
  /** Whether the arrow keys can move to another card now (there is more than one to show). */
  get canSwipeByKey(): boolean {
    return !this._pageDisposed && !this.isFocusStep && this._skipCount >= 2;
  }

  swipeByKey(direction: -1 | 1): boolean {
    if (this._pageDisposed || this._isSwipeAnimating || this.isFocusStep || this._skipCount < 2) return false;
    if (direction > 0 && this.provider.currentIndex < 1) return false;
    this._animateSwipeComplete(direction);
    return true;
  }

  private _animateSnapBack(): void {
    this._isSwipeAnimating = true;
    this._notify();
    this._cancelSwipeAnimation = this._animator.animate({
      from: this.dragOffset.value,
      to: 0,
      durationMs: SNAP_BACK_MS,
      onTick: (value) => {
        if (!this._pageDisposed) this.dragOffset.value = value;
      },
      onDone: () => {
        this._cancelSwipeAnimation = null;
        if (this._pageDisposed) return;
        this.dragOffset.value = 0;
        this._isSwipeAnimating = false;
        this._notify();
      },
    });
  }

  private _animateSwipeComplete(direction: -1 | 1): void {
    this._isSwipeAnimating = true;
    this._notify();
    const travel = this.cardWidth + CARD_GAP;
    this._cancelSwipeAnimation = this._animator.animate({
      from: this.dragOffset.value,
      to: direction < 0 ? -travel : travel,
      durationMs: SWIPE_OUT_MS,
      onTick: (value) => {
        if (!this._pageDisposed) this.dragOffset.value = value;
      },
      onDone: () => {
        this._cancelSwipeAnimation = null;
        if (this._pageDisposed) return;
        // The neighbour stands where the card stood: exchanging them now is seamless.
        if (direction < 0) this.provider.skipTask();
        else this.provider.previousTask();
        this.dragOffset.value = 0;
        this._isSwipeAnimating = false;
        this._notify();
      },
    });
  }

  // Task actions.

  /** Completes the primary task; celebrates, or tells why it failed (the task then stays). */
  async completeTask(): Promise<void> {
    const primary = this.provider.primaryTask;
    if (!primary) return;
    const taskId = primary.id;
    const l10n = this._l10n();
    try {
      await this.provider.completeTask();
      if (this._pageDisposed) return;
      // Focus stays on Complete, which now stands for the next task: say what was done and what
      // is in front now.
      this.messages.announce(this._completionAnnouncement(l10n, primary));
      if (this.isFocusStep && taskId === this.postLoginTaskId) {
        this._track('dova_post_login_onboarding_focus_completed', { entry_id: taskId });
        await this.guidance.focusTaskCompleted?.(this, taskId);
      }
      if (this._pageDisposed) return;
      this.celebrate();
      void this._reviewPrompt.promptAfterTaskCompletion().catch(() => false);
    } catch (error) {
      if (this._pageDisposed) return;
      if (this._errors.isTechnicalError(error)) {
        this._errors.showUnexpectedError('completeTask', 'DovaHomePage');
      } else {
        this.messages.showCompletionFailure(l10n.failedToCompleteTask(messageOf(error)), l10n.close);
      }
    }
  }

  private _completionAnnouncement(l10n: AppLocalizations, completed: Entry): string {
    const next = this.provider.primaryTask;
    // Without one the home is empty, and a task was just done today: it says the day is done.
    const then = next ? l10n.dovaHomeNextTaskAnnouncement(announcedTitle(l10n, next)) : l10n.dovaHomeAllCaughtUp;
    return `${l10n.dovaHomeTaskCompletedAnnouncement(announcedTitle(l10n, completed))} ${then}`;
  }

  /**
   * After Skip or Remind later the card shows another task while focus stays on the button that
   * did it: the task now in front is said. With none left the empty home takes focus on its title.
   */
  private _announceNextTask(): void {
    const next = this.provider.primaryTask;
    if (next && !this._pageDisposed) this.messages.announce(this._l10n().dovaHomeNextTaskAnnouncement(announcedTitle(this._l10n(), next)));
  }

  skipTask(): void {
    if (this._pageDisposed || this.isFocusStep) return;
    this.provider.skipTask();
    this._announceNextTask();
  }

  /** Hides the primary task for the duration; a failure shows its text and the task stays. */
  async snoozeTask(durationMs: number): Promise<void> {
    try {
      await this.provider.snoozeTask(durationMs);
    } catch (error) {
      if (!this._pageDisposed) this.messages.showError(messageOf(error));
      return;
    }
    this._announceNextTask();
  }

  /** The snooze sheet; the chosen row closes it first, then snoozes. */
  async showSnoozeOptions(): Promise<void> {
    const option = await this.routes.showSnoozeOptions();
    if (!option || this._pageDisposed) return;
    await this.snoozeTask(snoozeDurationFor(option, this._clock.now()));
  }

  /** To the chat tab, which is asked to reflect on the day in a new conversation. */
  openReflectChat(): void {
    this._track('dova_home_reflect_tapped', {});
    this.navigation?.switchToTab(CHAT_TAB_INDEX);
    this._chatSeed.seedMessage(this._l10n().dovaReflectSeedMessage, { startNewChat: true });
  }

  async startProjectFocus(): Promise<void> {
    const picked = await this._projectPicker('home_focus_action', { includeNoProject: false });
    if (picked === null || this._pageDisposed) return;
    await this._projects.setActiveProjectId(picked);
  }

  suggestProjectNextStep(): void {
    void this.navigation?.suggestProjectNextStep();
  }

  /** Shows the tasks without a date on Home from now on. */
  async showUnscheduledTasks(): Promise<void> {
    const l10n = this._l10n();
    try {
      await this._unscheduledPreference.set(true, 'home_empty');
      if (!this._pageDisposed) this.messages.showInfo(l10n.dovaHomeUnscheduledShownHint);
    } catch (error) {
      this._errors.handleError('DovaHomePage._showUnscheduledTasks', error, { stackTrace: error instanceof Error ? error.stack : undefined });
      if (!this._pageDisposed) this._errors.showFailure(error, l10n.failedToSaveData(messageOf(error)), 'failedToSaveData', 'DovaHomePage');
    }
  }

  /** The quick-add sheet; this edition's own flow answers no action. */
  async showQuickAdd(): Promise<void> {
    const action = await this._quickAdd();
    if (action === null || this._pageDisposed) return;
    this._track('entry_add_clicked', { action, location: 'home' });
    const navigation = this.navigation;
    const extract = () => void this.capture.saveAndStartExtractionFlow(shellController(navigation));
    const compose = () => this.navigateToComposition();
    switch (action) {
      case QuickAddAction.photo:
        await this.capture.capturePhoto({ onCaptured: compose });
        return;
      case QuickAddAction.audio:
        await this.capture.showAudioRecordingDialog({ onCaptured: extract });
        return;
      case QuickAddAction.gallery:
        await this.capture.pickFromGallery({ onCaptured: compose });
        return;
      case QuickAddAction.text:
        await this.capture.addTextNote({ onCaptured: extract });
        return;
      default:
        if (!this._pageDisposed) await this._quickAddActionHandler()(action);
    }
  }

  navigateToComposition(): void {
    if (!this._pageDisposed) this.routes.openComposition(this.navigation);
  }

  /**
   * The task detail; for the primary routine, its current occurrence. Closing it reloads the
   * home, which starts again from the first task in home order.
   */
  async openTaskDetail(entry: Entry, occurrenceOverride?: EntryOccurrence | null): Promise<void> {
    const navigation = this.navigation;
    let override: EntryOccurrence | null = occurrenceOverride ?? null;
    if (occurrenceOverride === undefined) {
      const rule = EntryTaskExtension.recurrenceRule(entry);
      const moment = this.provider.primaryTaskNextOccurrence;
      if (rule !== null && moment && entry.id === this.provider.primaryTask?.id) {
        const namesTimes = RecurrenceUtils.timeOfDayListFromRule(rule).length > 0;
        override = EntryOccurrence.scheduled(
          entry,
          this.provider.primaryTaskOccurrenceIndex,
          moment,
          namesTimes ? { hour: moment.getHours(), minute: moment.getMinutes() } : null,
        );
      }
    }
    await this.routes.openEntryDetail(entry, navigation, override);
    if (!this._pageDisposed) await this.provider.refresh();
  }

  /** Momentum mode for the task; leaving it with the task opens the task's detail. */
  async openFocusMode(entry: Entry): Promise<void> {
    this._track('focus_mode_button_tapped', { entry_id: entry.id, template_id: 'dova-task', source: 'home' });
    const result = await this.routes.openMomentumMode(entry);
    if (result && !this._pageDisposed) await this.openTaskDetail(result);
  }

  // The illustrated scene's wiring.

  illustratedHomeScope(scheme: ColorScheme): IllustratedHomeScope {
    const project = this.activeProject;
    const name = project?.name.trim() ?? '';
    const color: Argb | null = project ? project.displayColor(scheme) : null;
    return {
      label: name === '' ? this._l10n().allProjects : name,
      color,
      onTap: () => void this.pickIllustratedHomeProject(),
    };
  }

  /** The scope picker: "*" shows all projects, a dismissed picker changes nothing. */
  async pickIllustratedHomeProject(): Promise<void> {
    const picked = await this._projectPicker('home_scope', { selectedId: this._projects.activeProjectId, filter: true, includeNoProject: false });
    if (picked === null || this._pageDisposed) return;
    await this._projects.setActiveProjectId(picked === '*' ? null : picked);
  }

  async openIllustratedHomeTaskDetail(instance: IllustratedHomeTaskInstance): Promise<void> {
    const entry = instance.entry;
    const rule = EntryTaskExtension.recurrenceRule(entry);
    let override: EntryOccurrence | null = null;
    if (rule !== null && instance.occurrenceDate) {
      const times = RecurrenceUtils.timeOfDayListFromRule(rule);
      override = EntryOccurrence.scheduled(entry, instance.occurrenceIndex, instance.occurrenceDate, times[instance.occurrenceIndex] ?? null, {
        isCompleted: instance.isCompleted,
        isCancelled: false,
      });
    }
    await this.openTaskDetail(entry, override);
  }
}
