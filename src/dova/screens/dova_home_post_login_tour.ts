/*
 * Runs the home page's first-run guidance as a state machine whose position, `postLoginStep`,
 * lives on the page controller, while the coach marks on show live here. The page's hooks start or
 * resume it: a check decides between skipping and the intro, and quick add, the focus step and the
 * closing spotlight follow through `advancePostLoginStep`. `postLoginBusy` keeps a second opener
 * out while a sheet or the intro is up. Attempts that find the home covered or a target unmeasured
 * are repeated up to a limit. Changes reach the screen by notifying the page, the guidance layer
 * or both.
 */
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { Entry } from '../../models/entry';
import { CreateEntryRequest } from '../../models/entry_requests';
import { ChangeNotifier } from '../../utils/change_notifier';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { SpotlightStep, measureSpotlightTarget, type SpotlightTarget } from '../../widgets/spotlight/feature_spotlight_overlay';
import { rectsClose, type SpotlightRect } from '../../widgets/spotlight/spotlight_geometry';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import type { TaskImportProvider } from '../services/task_import_service';
import { DovaPostLoginOnboardingStep, type DovaHomeGuidance, type DovaHomePageController } from './dova_home_page_controller';

const LOG = { name: 'DovaHomePage' };
/**
 * The chat's position as `switchToTab` counts; it has to follow the order of the tabs.
 */
const CHAT_TAB_INDEX = 3;
/** One counter for the start, the intro, the quick-add step, the seed sheet and the list step. */
const ROUTE_RETRY_LIMIT = 10;
/** The intro gives up on the quick-add tab's layout after its 7th failure. */
const INTRO_TARGET_RETRY_LIMIT = 5;
/**
 * Limit for two separate counters, that of the focus overlay and that of the closing spotlight:
 * six repeats after the first try.
 */
const OVERLAY_RETRY_LIMIT = 6;
/** After the keyboard was last seen open, the intro waits this long. */
export const KEYBOARD_SETTLE_MS = 350;
/**
 * How often card and button are measured again while the focus overlay shows.
 */
const FOCUS_OVERLAY_REFRESH_MS = 250;
/**
 * Counted from just before the seed sheet is opened; a sheet closed sooner gets no coach mark.
 */
const SEED_POPUP_DELAY_MS = 350;
/** The focus pill must stand still this many frames in a row... */
const STABLE_FRAMES = 3;
/** ...within this many frames. */
const STABLE_FRAME_LIMIT = 45;
const SEED_EMOJI = '\u{1F43F}\uFE0F';
/** The analytics source of the tour's first capture. */
export const POST_LOGIN_CAPTURE_SOURCE = 'post_login_onboarding';

/** The screen around the tour: what the tab shell and the root navigator show. */
export interface TourScreen {
  /** The home tab is selected, the page's route current and nothing lies over the shell. */
  isHomeRouteVisible(): boolean;
  /** The bottom inset the on-screen keyboard takes (0 while closed). */
  keyboardInset(): number;
  /**
   * Width and height use the same units as the measured boxes, since `isOnScreen` compares them
   * directly.
   */
  width(): number;
  height(): number;
}

/**
 * Holders rather than boxes: the tour measures them again at each try, as elements may appear or
 * move between frames. The tour also accepts null in place of the whole set and then passes over
 * the coach marks that need them.
 */
export interface TourTargets {
  readonly quickAddTarget: SpotlightTarget;
  readonly navigationBarTarget: SpotlightTarget;
  readonly primaryCardTarget: SpotlightTarget;
  readonly focusPillTarget: SpotlightTarget;
}

/** The sheets, dialogs and services the tour reaches. */
export interface TourServices {
  /**
   * Null while nobody is signed in; the tour check then ends without deciding anything.
   */
  currentUserId(): string | null;
  onboarding: {
    isUserOnboardingCompleted(userId: string): Promise<boolean>;
    /**
     * The device-wide mark. The tour writes it but decides by the user's mark.
     */
    setOnboardingCompleted(completed: boolean): Promise<void>;
    setUserOnboardingCompleted(userId: string): Promise<void>;
  };
  /** Whether the local database holds at least one entry (it fails while not initialised). */
  hasLocalEntries(): Promise<boolean>;
  /** True also when the server cannot be asked. */
  hasEntriesOnServer(): Promise<boolean>;
  createEntry(request: CreateEntryRequest): Promise<Entry>;
  /**
   * A rejection is treated like a missing entry when the focus step resumes.
   */
  getEntry(id: string): Promise<Entry>;
  /**
   * The seed task is created as soon as this settles, so it must settle when the sheet has closed,
   * not when it has opened.
   */
  openChatQuickAdd(seedMessage: string): Promise<void>;
  /** Whether the device has no network connection at all. */
  hasNoNetwork(): Promise<boolean>;
  /** The manual entry sheet with its offline line; settles when it has closed. */
  openOfflineManualEntry(): Promise<unknown>;
  /** Says that a capture sheet could not be opened. */
  showCaptureFailure(error: unknown): void;
  /**
   * Null or blank text means no task, and the tour then stays at this step.
   */
  openSeedSheet(seedText: string): Promise<string | null>;
  /**
   * Null means that nothing was imported, and the intro returns.
   */
  showTaskImportSheet(): Promise<TaskImportProvider | null>;
  showTaskImportPlanDaySheet(): Promise<boolean>;
  /**
   * Two calls, so that the notice is marked only after its dialog is done.
   */
  rkn: { shouldShowWarning(): Promise<boolean>; markWarningShown(): Promise<void> };
  showRknDialog(): Promise<void>;
  ensurePushPermission(): Promise<unknown>;
  focusModeSpotlight: { hasSeenSpotlight(): Promise<boolean>; markSpotlightShown(): Promise<void> };
  seedChat(text: string): void;
  switchToTab(index: number): void;
  showFailure(error: unknown, message: string): void;
  track(event: string, properties: Record<string, unknown>): void;
  l10n(): AppLocalizations;
}

/**
 * Frames and clock behind an interface, so that tests can move them by hand. Handles are opaque to
 * the tour, which only passes them back.
 */
export interface TourTiming {
  nextFrame(): Promise<void>;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const browserTiming: TourTiming = {
  // Two nested animation frames: a callback runs before its frame is painted, so the second one
  // runs after the first frame has been drawn. One wait here thus spans two frames, and 45 waits
  // come to 90, about 1.5 seconds at 60 Hz. Browsers hold these callbacks back in hidden tabs, so
  // waits and retries pause there.
  nextFrame: () =>
    new Promise((resolve) => {
      // Without animation frames a zero timeout still lets queued work run in between.
      if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
      else requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    }),
  now: () => Date.now(),
  // Arrow wrappers, because browser timer functions can throw when called as methods of another
  // object.
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** "YYYY-MM-DD" of the date's local calendar day. */
export function formatLocalDate(date: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  // `getMonth` counts from 0, so June gives 5 and is written as 06. Local fields are used because
  // an ISO string carries the UTC day, which can differ near midnight.
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** A label of the creating call: the time in milliseconds and a sub-millisecond part. */
export function generateDeviceId(now: Date, subMillisecond: number): string {
  // Floors and then clamps to 0 to 999: 456.7 becomes 456, 1200 becomes 999 and -3 becomes 0.
  return `device_${now.getTime()}_${Math.max(0, Math.min(999, Math.floor(subMillisecond)))}`;
}

/** The tour's prepared first task: an open task due today, marked as the seed. */
export function seedTaskRequest(text: string, now: Date, subMillisecond = 0): CreateEntryRequest {
  // Local midnight from the calendar fields, so the event day and `due_date` below name the same
  // day whatever the time of `now`.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return new CreateEntryRequest({
    deviceId: generateDeviceId(now, subMillisecond),
    templateId: 'dova-task',
    eventDateTime: midnight,
    title: text,
    metadata: { seed_task: true, task_status: 'open', status_updated_at: now.toISOString(), seed_task_key: 'onboarding_first_task' },
    extractedData: { content: text, category: 'personal', priority: 'medium', due_date: formatLocalDate(now) },
    extractedAt: now,
    emoji: SEED_EMOJI,
    items: null,
    projectId: null,
  });
}

/** The pill counts as visible when it has a size, overlaps the screen and its centre lies on it. */
export function isOnScreen(rect: SpotlightRect | null, width: number, height: number): rect is SpotlightRect {
  if (!rect) return false;
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  if (w <= 0 || h <= 0) return false;
  // Touching an edge is not overlapping: a box whose right edge is at 0, or whose left edge is at
  // `width`, is out.
  if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= width || rect.top >= height) return false;
  const cx = rect.left + w / 2;
  const cy = rect.top + h / 2;
  // On a screen 390 wide, a box from 370 to 430 overlaps, yet its centre at 400 is outside, so it
  // does not count.
  return cx >= 0 && cx < width && cy >= 0 && cy < height;
}

/**
 * The first-run guidance of the home page: the regional notice, the post-login tour (intro coach
 * mark on the quick-add tab, the chat quick-add sheet, the seed task under the focus overlay, the
 * closing spotlight on the tab bar) and the once-per-device focus-mode promotion. Its coach marks
 * are drawn by the page's guidance layer from the state held here.
 */
export class DovaHomePostLoginTour extends ChangeNotifier implements DovaHomeGuidance {
  /**
   * False until the tour check has come to a decision. `didPopNext` reads it to choose between
   * resuming and checking again.
   */
  postLoginReady = false;
  /**
   * Goes back to 0 only after a successful measure. After giving up it stays at 6, so a later
   * intro that still finds no tab moves on at its first failure.
   */
  introTargetRetries = 0;
  /**
   * Reset only when the overlay really shows. Once it is used up, a new call still makes one try
   * but plans no further ones.
   */
  focusOverlayRetries = 0;
  /**
   * Counts failed measures of the tab bar; a covered home uses the page's shared counter instead.
   */
  listChatRetries = 0;
  /**
   * A time on the `now()` clock, null until the keyboard was first seen open. It is not cleared,
   * since a time in the past no longer holds anything up.
   */
  keyboardSettledAt: number | null = null;

  /** The coach marks on show (drawn by the layer). */
  introRect: SpotlightRect | null = null;
  /**
   * Last measured boxes of card and button. They are replaced together and kept when the overlay
   * goes.
   */
  focusCardRect: SpotlightRect | null = null;
  completeButtonRect: SpotlightRect | null = null;
  focusOverlayShown = false;
  /**
   * Not null means that the closing spotlight is on show.
   */
  listChatSteps: SpotlightStep[] | null = null;
  seedPopupShown = false;
  /**
   * The task is kept with the box, so the action opens the one the pill was measured for.
   */
  focusModeSpotlight: { rect: SpotlightRect; entry: Entry } | null = null;

  /**
   * The promotion gets one check per tour object. This is set once a check has passed the
   * visibility tests, and also at the end of the tour.
   */
  focusModeSpotlightChecked = false;
  /**
   * Holds off a second measuring run while the first still waits for the pill to stand still.
   */
  focusModeSpotlightLoading = false;

  /** The page's Complete button while the focus step shows. */
  readonly completeButtonTarget: { current: HTMLElement | null } = { current: null };

  /**
   * The page last handed to one of the methods that store it. The overlay's actions take no page
   * argument and use this one.
   */
  private _page: DovaHomePageController | null = null;
  /**
   * Handle of the repeating measure, null while none runs.
   */
  private _focusRefresh: unknown = null;
  private _tourDisposed = false;

  constructor(
    private readonly _services: TourServices,
    private readonly _screen: TourScreen,
    private readonly _targets: TourTargets | null,
    private readonly _timing: TourTiming = browserTiming,
  ) {
    super();
  }

  get isFocusModeSpotlightShowing(): boolean {
    return this.focusModeSpotlight !== null;
  }

  private _mounted(page: DovaHomePageController): boolean {
    // Page and tour can go away separately and during a wait, so both are asked.
    return !this._tourDisposed && !page.isDisposed;
  }

  private _rebuild(page: DovaHomePageController): void {
    if (!this._mounted(page)) return;
    // A step change concerns what the page shows as well as the coach marks, so both sets of
    // listeners are told.
    page.notifyListeners();
    this.notifyListeners();
  }

  private _notifyLayer(): void {
    // For changes to coach marks alone. `dispose` cannot use it, because it falls silent once the
    // flag is set.
    if (!this._tourDisposed) this.notifyListeners();
  }

  // The page's hooks.

  async afterFirstFrame(page: DovaHomePageController): Promise<void> {
    this._page = page;
    // Its check reads the device's time zone, whose first reading is slow: after the home's
    // content at start, the dialog's moment anyway.
    void page.firstScreenDrawn().then(() => this.maybeShowRknWarning(page));
    // Not held up by the notice: the tour check starts at once, and this method returns without
    // waiting for either.
    this.maybeStartPostLoginOnboarding(page);
  }

  didPopNext(page: DovaHomePageController): void {
    this._page = page;
    if (!this._mounted(page)) return;
    // After a decided check the present step is opened again. Otherwise the check runs anew, for
    // example when it had used up its retries under another screen.
    if (this.postLoginReady) this.resumePostLoginOnboarding(page);
    else this.maybeStartPostLoginOnboarding(page);
    // The page had planned the focus-mode check but it did not get through, as when the home was
    // covered at that moment. It is repeated one frame later, and the primary task is asked for
    // only then.
    if (!this.focusModeSpotlightChecked && page.focusModeSpotlightScheduled && !page.isTourRunning) {
      void this._timing.nextFrame().then(() => {
        if (this._mounted(page) && page.provider.primaryTask) void this.maybeShowFocusModeSpotlight(page);
      });
    }
  }

  async focusTaskCompleted(page: DovaHomePageController, entryId: string): Promise<void> {
    this._page = page;
    // Leaving the focus step takes its overlay down and unpins the task. The spotlight follows a
    // frame later and is not awaited, so the caller can go on with its celebration.
    await this.advancePostLoginStep(page, DovaPostLoginOnboardingStep.listChat, entryId);
    void this._timing.nextFrame().then(() => this.maybeShowListChatSpotlight(page));
  }

  showFocusStepOverlay(page: DovaHomePageController): void {
    this._page = page;
    // Measures first, because the overlay does not show without both boxes.
    void this._timing.nextFrame().then(() => {
      this.updateOnboardingTargets(page);
      this.maybeShowPostLoginFocusOverlay(page);
    });
  }

  override dispose(): void {
    if (this._tourDisposed) return;
    // Set first, so that callbacks still under way find the tour gone.
    this._tourDisposed = true;
    this._stopFocusRefresh();
    this.introRect = null;
    this.focusOverlayShown = false;
    this.listChatSteps = null;
    this.seedPopupShown = false;
    this.focusModeSpotlight = null;
    // Called directly, as `_notifyLayer` no longer speaks. The layer can take its marks down
    // before the base class is disposed.
    this.notifyListeners();
    super.dispose();
  }

  // Regional notice.

  async maybeShowRknWarning(page: DovaHomePageController): Promise<void> {
    // A failed check leaves this false: the error is logged and nothing shows.
    let due = false;
    try {
      due = await this._services.rkn.shouldShowWarning();
    } catch (error) {
      Utils.log(`Could not check the regional notice: ${errorText(error)}`, { ...LOG, error });
    }
    if (!due || !this._mounted(page)) return;
    await this._services.showRknDialog();
    // Only after the dialog has settled; if the dialog fails, the notice stays unmarked.
    await this._services.rkn.markWarningShown();
  }

  // Start and the tour check.

  maybeStartPostLoginOnboarding(page: DovaHomePageController): void {
    if (!this._mounted(page)) return;
    if (this._screen.isHomeRouteVisible()) {
      // Gives the steps that follow a full set of retries.
      page.postLoginRetries = 0;
      void this.initPostLoginOnboarding(page);
      return;
    }
    // The result is dropped, because no busy flag is held that would need releasing; `didPopNext`
    // can start again later.
    this._retryAfterFrame(page, () => this.maybeStartPostLoginOnboarding(page));
  }

  /** Counts a retry on the shared counter; runs `again` after the next frame until the limit. */
  private _retryAfterFrame(page: DovaHomePageController, again: () => void): boolean {
    // Compared before counting, so ten repeats are allowed and the eleventh request gets false. A
    // caller that holds the busy flag has to release it then.
    if (page.postLoginRetries >= ROUTE_RETRY_LIMIT) return false;
    page.postLoginRetries++;
    void this._timing.nextFrame().then(() => {
      if (this._mounted(page)) again();
    });
    return true;
  }

  async initPostLoginOnboarding(page: DovaHomePageController): Promise<void> {
    const userId = this._services.currentUserId();
    // Leaves `postLoginReady` false, so the check runs again when the page comes back.
    if (userId === null) return;
    if (await this._services.onboarding.isUserOnboardingCompleted(userId)) {
      if (!this._mounted(page)) return;
      page.postLoginStep = DovaPostLoginOnboardingStep.completed;
      this.postLoginReady = true;
      this._rebuild(page);
      return;
    }
    const skip = await this.shouldSkipPostLoginOnboarding();
    if (!this._mounted(page)) return;
    if (skip) {
      Utils.log('Post-login onboarding skipped: existing entries found', LOG);
      // Both marks are written before the page is asked for again, so the skip is stored even if
      // the screen closes meanwhile.
      await this._services.onboarding.setOnboardingCompleted(true);
      await this._services.onboarding.setUserOnboardingCompleted(userId);
      this._services.track('dova_post_login_onboarding_skipped', { reason: 'existing_entries' });
      if (!this._mounted(page)) return;
      page.postLoginStep = DovaPostLoginOnboardingStep.completed;
      this.postLoginReady = true;
      this._rebuild(page);
      return;
    }
    // Set directly and not through `advancePostLoginStep`, so this first intro records no step
    // event.
    page.postLoginStep = DovaPostLoginOnboardingStep.intro;
    page.postLoginTaskId = null;
    this.postLoginReady = true;
    this._rebuild(page);
    this.showPostLoginIntro(page);
  }

  async shouldSkipPostLoginOnboarding(): Promise<boolean> {
    if (this._services.currentUserId() === null) {
      Utils.log('Post-login onboarding skip check: no current user', LOG);
      return false;
    }
    // The local answer comes first and can spare the request. The server is asked for users whose
    // entries are not on this device.
    if (await this._services.hasLocalEntries()) return true;
    return this._services.hasEntriesOnServer();
  }

  // Intro.

  showPostLoginIntro(page: DovaHomePageController): void {
    if (page.postLoginBusy || !this._mounted(page) || page.postLoginStep !== DovaPostLoginOnboardingStep.intro) return;
    // Stays set while the intro is up, not just while it is being prepared: a resume does nothing
    // until a tap, the import or giving up clears it.
    page.postLoginBusy = true;
    this._showPostLoginIntroSpotlight(page);
  }

  private _showPostLoginIntroSpotlight(page: DovaHomePageController): void {
    if (!this._mounted(page)) return;
    if (this.introRect) return;
    if (!this._screen.isHomeRouteVisible()) {
      // Released when the retries run out; otherwise no later resume could show the intro.
      if (!this._retryAfterFrame(page, () => this._showPostLoginIntroSpotlight(page))) page.postLoginBusy = false;
      return;
    }
    const now = this._timing.now();
    // Seen open at 1,000,000, the keyboard puts the intro off to 1,000,350. Each new look that
    // still finds it open moves the time on again.
    if (this._screen.keyboardInset() > 0) this.keyboardSettledAt = now + KEYBOARD_SETTLE_MS;
    if (this.keyboardSettledAt !== null && now < this.keyboardSettledAt) {
      if (page.postLoginRetries < ROUTE_RETRY_LIMIT) {
        // Waiting for the keyboard spends the shared retries, so a keyboard left open ends the
        // attempt after at most ten waits, about 3.5 seconds.
        page.postLoginRetries++;
        this._timing.setTimeout(() => {
          if (this._mounted(page)) this._showPostLoginIntroSpotlight(page);
        }, this.keyboardSettledAt - now);
      } else {
        page.postLoginBusy = false;
      }
      return;
    }
    page.postLoginRetries = 0;
    if (!this._targets) {
      // Nothing to point at, so the tour goes on as though the intro had been tapped.
      this.handlePostLoginIntroDismissed(page);
      return;
    }
    const rect = measureSpotlightTarget(this._targets.quickAddTarget);
    if (!rect) {
      // Failures one to six raise the counter from 0 to 6; the next one finds it above 5 and goes
      // on to quick add without a coach mark.
      if (this.introTargetRetries > INTRO_TARGET_RETRY_LIMIT) {
        this.handlePostLoginIntroDismissed(page);
        return;
      }
      this.introTargetRetries++;
      void this._timing.nextFrame().then(() => {
        if (this._mounted(page)) this._showPostLoginIntroSpotlight(page);
      });
      return;
    }
    this.introTargetRetries = 0;
    this.introRect = rect;
    this._notifyLayer();
  }

  private _removeIntro(): void {
    if (!this.introRect) return;
    this.introRect = null;
    this._notifyLayer();
  }

  handlePostLoginIntroDismissed(page: DovaHomePageController): void {
    this._removeIntro();
    // Has to come before the next call, which returns at once while the flag is set.
    page.postLoginBusy = false;
    void this.openQuickAddBottomSheet(page);
  }

  async handlePostLoginImportTapped(page: DovaHomePageController): Promise<void> {
    this._removeIntro();
    this._services.track('dova_post_login_import_tapped', {});
    // The flag taken by the intro is still set here, so a resume does nothing while the sheet is
    // open.
    const provider = await this._services.showTaskImportSheet();
    if (!this._mounted(page)) return;
    if (!provider) {
      page.postLoginBusy = false;
      this.showPostLoginIntro(page);
      return;
    }
    page.postLoginBusy = false;
    this._services.track('dova_post_login_import_completed', {});
    const planDay = await this._services.showTaskImportPlanDaySheet();
    if (!this._mounted(page)) return;
    // The import ends the tour whether or not a day is to be planned. This also waits for the push
    // permission, so the chat opens last.
    await this.completePostLoginOnboarding(page);
    if (planDay && this._mounted(page)) this.openPlanDayChat(provider);
  }

  openPlanDayChat(provider: TaskImportProvider): void {
    this._services.switchToTab(CHAT_TAB_INDEX);
    this._services.seedChat(this._services.l10n().taskImportPlanSeedMessage(provider.displayName, provider.id));
  }

  // Step quickAdd: the chat quick-add sheet (offline the manual entry sheet), then the seed task.

  async openQuickAddBottomSheet(page: DovaHomePageController): Promise<void> {
    const step = page.postLoginStep;
    // `intro` is allowed because a tap arrives before the step has changed; `quickAdd` is the case
    // of a resume.
    if (page.postLoginBusy || (step !== DovaPostLoginOnboardingStep.quickAdd && step !== DovaPostLoginOnboardingStep.intro)) return;
    if (!this._screen.isHomeRouteVisible()) {
      this._retryAfterFrame(page, () => void this.openQuickAddBottomSheet(page));
      return;
    }
    page.postLoginRetries = 0;
    // Held across the sheet and the saving. Closing the sheet can return to the page, and a resume
    // at `quickAdd` would otherwise open it a second time.
    page.postLoginBusy = true;
    try {
      await this.advancePostLoginStep(page, DovaPostLoginOnboardingStep.quickAdd);
      if (this._mounted(page)) await this.openChatQuickAddBottomSheet(page);
    } finally {
      // Runs on failure as well, so an error cannot leave the flag set.
      page.postLoginBusy = false;
    }
  }

  async openChatQuickAddBottomSheet(page: DovaHomePageController): Promise<void> {
    const l10n = this._services.l10n();
    try {
      // Only the closing matters, not what was captured: the seed task follows in either case.
      await this.openFirstCaptureSheet(l10n.dovaChatQuickAddFirstCaptureSeedMessage);
    } catch (error) {
      // Its code could not be fetched: said so, and the tour goes on as after a closed sheet.
      Utils.log(`The tour's capture sheet did not open: ${errorText(error)}`, { ...LOG, error });
      if (this._mounted(page)) this._services.showCaptureFailure(error);
    }
    if (!this._mounted(page)) return;
    let entry: Entry;
    try {
      entry = await this.createSeedTaskEntry(l10n.dovaPostLoginSeedTaskText);
    } catch (error) {
      // Once the page has gone, neither the message nor the restart is wanted.
      if (!this._mounted(page)) return;
      this._services.showFailure(error, l10n.failedToSaveEntry(errorText(error)));
      await this.restartPostLoginOnboarding(page);
      return;
    }
    // Tracked only after the entry is saved. Its id then travels with the step and becomes the
    // pinned task.
    this._services.track('dova_post_login_onboarding_seed_task_saved', { entry_id: entry.id });
    await this.advancePostLoginStep(page, DovaPostLoginOnboardingStep.focusComplete, entry.id);
  }

  /**
   * The tour's first capture follows the rule of every quick add: the assistant's sheet, and
   * offline, where the assistant cannot answer and a typed message would go nowhere, the manual
   * entry sheet with its offline line, whose task is kept on the device and synced later.
   */
  private async openFirstCaptureSheet(seedMessage: string): Promise<void> {
    if (await this._services.hasNoNetwork()) {
      // Counted before the sheet opens, so an attempt that fails to open is in the figures too.
      this._services.track('dova_quick_add_offline_manual', { source: POST_LOGIN_CAPTURE_SOURCE });
      await this._services.openOfflineManualEntry();
      return;
    }
    await this._services.openChatQuickAdd(seedMessage);
  }

  createSeedTaskEntry(text: string): Promise<Entry> {
    // The injected clock decides the time, so tests control it. The fraction of
    // `performance.now()` gives the last part of the device label: 12.3456 leaves 0.3456 and gives
    // 345.
    const now = new Date(this._timing.now());
    const sub = typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
    return this._services.createEntry(seedTaskRequest(text, now, sub));
  }

  // Step captureSheet: the prefilled seed sheet (reached when the tour resumes there).

  async openSeedTaskBottomSheet(page: DovaHomePageController): Promise<void> {
    // Unlike quick add, this does not look at the present step, so the caller decides that the
    // sheet is due.
    if (page.postLoginBusy) return;
    if (!this._screen.isHomeRouteVisible()) {
      this._retryAfterFrame(page, () => void this.openSeedTaskBottomSheet(page));
      return;
    }
    page.postLoginRetries = 0;
    page.postLoginBusy = true;
    try {
      await this.advancePostLoginStep(page, DovaPostLoginOnboardingStep.captureSheet);
      if (!this._mounted(page)) return;
      // Set before the sheet opens, because the call below settles only when it has closed.
      const popup = this._timing.setTimeout(() => {
        if (!this._tourDisposed && !this.seedPopupShown) {
          this.seedPopupShown = true;
          this._notifyLayer();
        }
      }, SEED_POPUP_DELAY_MS);
      const l10n = this._services.l10n();
      const text = await this._services.openSeedSheet(l10n.dovaPostLoginSeedTaskText);
      // A sheet closed before the delay is over cancels its coach mark; one closed later takes it
      // down just below.
      this._timing.clearTimeout(popup);
      if (this.seedPopupShown) {
        this.seedPopupShown = false;
        this._notifyLayer();
      }
      // Null and plain spaces both become an empty string. The step then stays at `captureSheet`,
      // so the next resume offers the sheet again.
      const trimmed = text?.trim() ?? '';
      if (!this._mounted(page) || trimmed === '') return;
      try {
        // A failure while saving or changing the step ends in the same message and a restart at
        // the intro.
        const entry = await this.createSeedTaskEntry(trimmed);
        this._services.track('dova_post_login_onboarding_seed_task_saved', { entry_id: entry.id });
        await this.advancePostLoginStep(page, DovaPostLoginOnboardingStep.focusComplete, entry.id);
      } catch (error) {
        if (!this._mounted(page)) return;
        this._services.showFailure(error, l10n.failedToSaveEntry(errorText(error)));
        await this.restartPostLoginOnboarding(page);
      }
    } finally {
      page.postLoginBusy = false;
    }
  }

  // Step changes.

  async advancePostLoginStep(page: DovaHomePageController, step: DovaPostLoginOnboardingStep, entryId?: string): Promise<void> {
    // `entry_id` is left out, not sent as undefined, when no entry goes with the step.
    this._services.track('dova_post_login_onboarding_step', entryId !== undefined ? { step, entry_id: entryId } : { step });
    if (step === DovaPostLoginOnboardingStep.intro) this._services.track('dova_post_login_onboarding_started', {});
    // Ahead of the check for the page, so the repeating measure stops even when the screen has
    // gone.
    if (step !== DovaPostLoginOnboardingStep.focusComplete) this.dismissPostLoginFocusOverlay();
    if (!this._mounted(page)) return;
    // Only the focus step pins a task; the other steps release it. A given id wins over the one
    // the page holds, which is updated just below.
    page.provider.setOnboardingTaskId(step === DovaPostLoginOnboardingStep.focusComplete ? (entryId ?? page.postLoginTaskId) : null);
    page.postLoginStep = step;
    // Without an id the page keeps the one it has.
    if (entryId !== undefined) page.postLoginTaskId = entryId;
    this.postLoginReady = true;
    this._rebuild(page);
  }

  async restartPostLoginOnboarding(page: DovaHomePageController): Promise<void> {
    if (!this._mounted(page)) return;
    // Unpins the task, because it is missing or was not saved.
    page.provider.setOnboardingTaskId(null);
    page.postLoginStep = DovaPostLoginOnboardingStep.intro;
    page.postLoginTaskId = null;
    this.postLoginReady = true;
    this._rebuild(page);
    // The step that failed still holds the busy flag; the intro may show once it lets go.
    page.postLoginBusy = false;
    this.showPostLoginIntro(page);
  }

  resumePostLoginOnboarding(page: DovaHomePageController): void {
    // Busy means that a sheet or the intro is already up or on its way.
    if (!this.postLoginReady || page.postLoginBusy) return;
    switch (page.postLoginStep) {
      case DovaPostLoginOnboardingStep.intro:
        this.showPostLoginIntro(page);
        break;
      case DovaPostLoginOnboardingStep.quickAdd:
        void this.openQuickAddBottomSheet(page);
        break;
      case DovaPostLoginOnboardingStep.captureSheet:
        void this.openSeedTaskBottomSheet(page);
        break;
      case DovaPostLoginOnboardingStep.focusComplete:
        // The task may have changed while the page was covered, so it is looked up before going
        // on.
        void this.ensureFocusEntryState(page);
        break;
      case DovaPostLoginOnboardingStep.listChat:
        this.maybeShowListChatSpotlight(page);
        break;
      default:
        break;
    }
  }

  /**
   * Three outcomes: a missing entry restarts the tour, a completed one moves on to the closing
   * step, and an open one changes nothing.
   */
  async ensureFocusEntryState(page: DovaHomePageController): Promise<void> {
    const id = page.postLoginTaskId;
    if (id === null) {
      await this.restartPostLoginOnboarding(page);
      return;
    }
    let entry: Entry | null = null;
    try {
      entry = await this._services.getEntry(id);
    } catch {
      entry = null;
    }
    if (!this._mounted(page)) return;
    if (!entry) {
      await this.restartPostLoginOnboarding(page);
      return;
    }
    if (EntryTaskExtension.isTaskCompleted(entry)) {
      // Awaited, because the spotlight shows only when the step is already `listChat`.
      await this.advancePostLoginStep(page, DovaPostLoginOnboardingStep.listChat, id);
      this.maybeShowListChatSpotlight(page);
    }
  }

  // Step focusComplete: the focus overlay over the seed task's card.

  shouldShowPostLoginFocusOverlay(page: DovaHomePageController): boolean {
    const primary = page.provider.primaryTask;
    // The tour's task must be the primary one, or the overlay would lie over another task's card.
    // With no task id known, whichever task is primary will do.
    return page.isFocusStep && primary !== null && (page.postLoginTaskId === null || page.postLoginTaskId === primary.id);
  }

  updateOnboardingTargets(page: DovaHomePageController): void {
    if (!this._mounted(page) || !this._targets) return;
    const card = measureSpotlightTarget(this._targets.primaryCardTarget);
    const button = measureSpotlightTarget(this.completeButtonTarget);
    // Both or neither, so the two boxes kept here come from the same round of measuring.
    if (!card || !button) return;
    // The interval runs this every 250 ms while the overlay shows, so an unchanged layout must not
    // cause a redraw each time.
    if (rectsClose(card, this.focusCardRect) && rectsClose(button, this.completeButtonRect)) return;
    this.focusCardRect = card;
    this.completeButtonRect = button;
    this._notifyLayer();
  }

  maybeShowPostLoginFocusOverlay(page: DovaHomePageController): void {
    if (!this._mounted(page)) return;
    if (!this.shouldShowPostLoginFocusOverlay(page)) {
      // This method is also a way out: if the step or the primary task has changed, a showing
      // overlay is taken down.
      this.dismissPostLoginFocusOverlay();
      return;
    }
    if (this.focusOverlayShown) return;
    if (!this._screen.isHomeRouteVisible() || !this.focusCardRect || !this.completeButtonRect) {
      // Six repeats, each measuring again first; after that a new call from the page is needed.
      if (this.focusOverlayRetries >= OVERLAY_RETRY_LIMIT) return;
      this.focusOverlayRetries++;
      void this._timing.nextFrame().then(() => {
        this.updateOnboardingTargets(page);
        this.maybeShowPostLoginFocusOverlay(page);
      });
      return;
    }
    this.focusOverlayRetries = 0;
    this.focusOverlayShown = true;
    // Keeps it to one interval, whatever ran before.
    this._stopFocusRefresh();
    // Lets the overlay follow the card and button if they move, for example on scrolling.
    this._focusRefresh = this._timing.setInterval(() => this.updateOnboardingTargets(page), FOCUS_OVERLAY_REFRESH_MS);
    this._notifyLayer();
  }

  private _stopFocusRefresh(): void {
    if (this._focusRefresh !== null) this._timing.clearInterval(this._focusRefresh);
    this._focusRefresh = null;
  }

  dismissPostLoginFocusOverlay(): void {
    // Before the early return, so the interval ends even if the overlay is not marked as shown.
    this._stopFocusRefresh();
    if (!this.focusOverlayShown) return;
    this.focusOverlayShown = false;
    this._notifyLayer();
  }

  // Step listChat: the closing spotlight on the tab bar.

  maybeShowListChatSpotlight(page: DovaHomePageController): void {
    this._page = page;
    // The last test keeps a second call from replacing steps already on show.
    if (!this._mounted(page) || page.postLoginStep !== DovaPostLoginOnboardingStep.listChat || this.listChatSteps) return;
    if (!this._screen.isHomeRouteVisible()) {
      this._retryAfterFrame(page, () => this.maybeShowListChatSpotlight(page));
      return;
    }
    page.postLoginRetries = 0;
    if (!this._targets) {
      // Without targets there is no coach mark to dismiss, so the tour ends here.
      void this.completePostLoginOnboarding(page);
      return;
    }
    const l10n = this._services.l10n();
    const steps = [
      new SpotlightStep({
        targetKeys: [this._targets.navigationBarTarget],
        title: l10n.dovaPostLoginExploreTitle,
        description: l10n.dovaPostLoginExploreDescription,
        inflation: 6,
        borderRadius: 32,
      }),
    ];
    // Shown only when the tab bar can be measured now; the step keeps the target itself, not a
    // finished box.
    if (steps.every((step) => step.getTargetRect() !== null)) {
      this.listChatRetries = 0;
      this.listChatSteps = steps;
      this._notifyLayer();
      return;
    }
    // Ends quietly after six repeats with the step unchanged, so a later resume can try again.
    if (this.listChatRetries >= OVERLAY_RETRY_LIMIT) return;
    this.listChatRetries++;
    void this._timing.nextFrame().then(() => this.maybeShowListChatSpotlight(page));
  }

  dismissPostLoginSpotlight(): void {
    if (!this.listChatSteps) return;
    this.listChatSteps = null;
    this._notifyLayer();
  }

  async completePostLoginOnboarding(page: DovaHomePageController): Promise<void> {
    this.dismissPostLoginSpotlight();
    // Stored before the page is asked for, so the tour counts as finished even when the screen
    // closes right here.
    await this._services.onboarding.setOnboardingCompleted(true);
    const userId = this._services.currentUserId();
    if (userId !== null) await this._services.onboarding.setUserOnboardingCompleted(userId);
    this._services.track('dova_post_login_onboarding_completed', {});
    if (!this._mounted(page)) return;
    page.postLoginStep = DovaPostLoginOnboardingStep.completed;
    this.postLoginReady = true;
    // Keeps the focus-mode promotion from following right after the tour.
    this.focusModeSpotlightChecked = true;
    this._rebuild(page);
    // Comes last, once the listeners have been told that the tour is over.
    await this._services.ensurePushPermission();
  }

  // The focus-mode promotion.

  private _surfaceReady(page: DovaHomePageController): boolean {
    // Asked again after a wait, because the user can leave the home or the illustrated one can
    // take over in between.
    return this._mounted(page) && this._screen.isHomeRouteVisible() && !page.isIllustratedHomeActive;
  }

  async maybeShowFocusModeSpotlight(page: DovaHomePageController): Promise<void> {
    this._page = page;
    Utils.log('_maybeShowFocusModeSpotlight called', LOG);
    // This exit and the next leave the check open, so `didPopNext` can try again. Those after the
    // flag is set use it up.
    if (!this._mounted(page) || !this._screen.isHomeRouteVisible()) {
      Utils.log('Home route not visible, skipping Focus Mode spotlight', LOG);
      return;
    }
    if (page.isIllustratedHomeActive) {
      Utils.log('Illustrated Home active, skipping Focus Mode spotlight', LOG);
      return;
    }
    if (this.focusModeSpotlightChecked) {
      Utils.log('Already checked Focus Mode spotlight, skipping', LOG);
      return;
    }
    // Set before the first await, so a second call in the meantime stops at the test above. A
    // promotion already seen, a missing task and a seed task therefore count as checked too.
    this.focusModeSpotlightChecked = true;
    this._rebuild(page);
    if (this.focusModeSpotlight) {
      Utils.log('Focus Mode spotlight already visible', LOG);
      return;
    }
    if (page.isTourRunning) {
      Utils.log('Post-login onboarding active, skipping Focus Mode spotlight', LOG);
      return;
    }
    const seen = await this._services.focusModeSpotlight.hasSeenSpotlight();
    if (!this._surfaceReady(page)) {
      Utils.log('Home surface changed after check, skipping Focus Mode spotlight', LOG);
      return;
    }
    if (seen) {
      Utils.log('User has already seen Focus Mode spotlight', LOG);
      return;
    }
    // Read after the wait, since the primary task may have changed during it.
    const primary = page.provider.primaryTask;
    if (!primary) {
      Utils.log('No primary task, skipping Focus Mode spotlight', LOG);
      return;
    }
    const seed = primary.metadata?.seed_task;
    Utils.log(`Primary task: ${primary.title ?? ''}, seed_task: ${String(seed)}`, LOG);
    // The strict comparison lets through tasks with no metadata or with another value there.
    if (seed === true) {
      Utils.log('Task is seed task, skipping Focus Mode spotlight', LOG);
      return;
    }
    Utils.log('All conditions met, showing Focus Mode spotlight', LOG);
    await this.showFocusModeSpotlight(page, primary);
  }

  async showFocusModeSpotlight(page: DovaHomePageController, entry: Entry): Promise<void> {
    if (!this._targets || !this._surfaceReady(page) || this.focusModeSpotlightLoading || this.focusModeSpotlight) return;
    this.focusModeSpotlightLoading = true;
    try {
      const rect = await this.waitForStableFocusModeButtonRect(page, entry);
      // Measuring can last many frames, so the surface is checked once more. The event is sent
      // only when the promotion really comes up.
      if (rect && this._surfaceReady(page) && !this.focusModeSpotlight) {
        this._services.track('focus_mode_spotlight_shown', {});
        this.focusModeSpotlight = { rect, entry };
        this._notifyLayer();
      }
    } catch (error) {
      Utils.log(`Focus Mode spotlight failed: ${errorText(error)}`, { ...LOG, error });
    } finally {
      this.focusModeSpotlightLoading = false;
    }
  }

  async waitForStableFocusModeButtonRect(page: DovaHomePageController, entry: Entry): Promise<SpotlightRect | null> {
    let previous: SpotlightRect | null = null;
    let stable = 0;
    for (let frame = 0; frame < STABLE_FRAME_LIMIT; frame++) {
      await this._timing.nextFrame();
      // A changed primary task means that the pill no longer stands for the entry asked about, so
      // waiting on would be pointless.
      if (!this._surfaceReady(page) || page.provider.primaryTask?.id !== entry.id) return null;
      const rect = this._targets ? measureSpotlightTarget(this._targets.focusPillTarget) : null;
      if (isOnScreen(rect, this._screen.width(), this._screen.height())) {
        // The first sighting gives 1, a frame within 0.5 of the one before adds 1, and a jump
        // starts again at 1. A pill that is still from the start is taken at the third frame. The
        // comparison is with the previous frame, not with the first.
        stable = previous && rectsClose(previous, rect, 0.5) ? stable + 1 : 1;
        previous = rect;
        if (stable >= STABLE_FRAMES) return rect;
      } else {
        // A missing or off-screen pill breaks the run, so the next sighting starts afresh.
        stable = 0;
        previous = null;
      }
    }
    Utils.log('Focus Mode button did not reach a stable visible position', LOG);
    return null;
  }

  /** Both ways out (the action and a tap elsewhere) record the promotion as seen. */
  dismissFocusModeSpotlight(): void {
    if (!this.focusModeSpotlight) return;
    this._services.track('focus_mode_spotlight_dismissed', {});
    this.focusModeSpotlight = null;
    this._notifyLayer();
    // Not awaited: the promotion has already left the screen, and the storing goes on by itself.
    void this._services.focusModeSpotlight.markSpotlightShown();
  }

  /** The scene took over: gone without being recorded, so it comes again later. */
  removeFocusModeSpotlight(): void {
    if (!this.focusModeSpotlight) return;
    this.focusModeSpotlight = null;
    this._notifyLayer();
  }

  /** The promotion's action: momentum mode for its task. */
  tryFocusMode(): void {
    // Kept aside first, because dismissing clears the field and the entry would be lost.
    const shown = this.focusModeSpotlight;
    const page = this._page;
    this.dismissFocusModeSpotlight();
    if (shown && page && this._mounted(page)) void page.openFocusMode(shown.entry);
  }

  /** The focus overlay's Complete button, or its left swipe. */
  completeFromOverlay(): void {
    const page = this._page;
    // Takes the page's own path for completing a task, which leads on to the closing step.
    if (page && this._mounted(page)) void page.completeTask();
  }

  /** The controls the intro and the focus-mode promotion point at (none in an edition without them). */
  get quickAddTarget(): SpotlightTarget | null {
    return this._targets?.quickAddTarget ?? null;
  }

  get focusPillTarget(): SpotlightTarget | null {
    return this._targets?.focusPillTarget ?? null;
  }

  get page(): DovaHomePageController | null {
    return this._page;
  }
}
