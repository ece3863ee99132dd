/*
 * Holds the state behind an illustrated task scene and turns provider data into landmarks that a
 * view can draw. A provider change dismisses the open menu and restarts a short timer; when it
 * fires, the composer builds the day's instances, the placement store gives them slots, and both
 * results are published with one notification. Pure functions above the class work out phase times
 * and scene geometry. Task actions write through the provider, and an open overflow sheet holds
 * recomposition back until it closes. Call start() once to attach listeners and timers, and
 * dispose() to end them; asynchronous steps check for disposal before touching the scene.
 */
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import type { TimeOfDay } from '../../models/time_of_day';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { AppReviewService } from '../../services/app_review_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { ChangeNotifier, type Listenable, type ValueNotifier } from '../../utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { startOfLocalDay, toLocalDateKey } from '../../utils/date_time';
import { errorText } from '../../utils/errors';
import { RecurrenceUtils } from '../../utils/recurrence_utils';
import { Utils } from '../../utils/utils';
import { nextFrame as defaultNextFrame } from '../../widgets/navigation/next_frame';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import type { IllustratedHomeSlot, IllustratedHomeThemeDefinition } from '../models/illustrated_home_theme';
import { DovaHomeProvider } from '../providers/dova_home_provider';
import { IllustratedHomePlacementStore } from '../services/illustrated_home_placement_store';
import { IllustratedHomeTaskComposer, orderingFingerprint, type IllustratedHomeTaskInstance, type IllustratedHomeTaskSource } from '../services/illustrated_home_task_composer';
import { DovaTaskContextMenu, type DovaTaskContextMenuOptions } from './dova_task_context_menu';
import { DovaTaskDueChip } from './dova_task_due_chip';
import { illustratedHomeSceneOverride } from './illustrated_home_scene_override';
import { singleEmoji } from '../../utils/entry_emoji';

const LOG = { name: 'IllustratedHome' };
/**
 * Limits how many instances the placement store may seat; open ones beyond it end up in the
 * overflow list.
 */
export const ILLUSTRATED_HOME_SLOT_COUNT = 7;
/**
 * Quiet time required after the last provider change. Changes at 0, 100 and 200 ms lead to a
 * single recomposition at 380 ms.
 */
export const RELOAD_DEBOUNCE_MS = 180;
/** Below this height the control row moves to the top of the scene. */
export const COMPACT_HEIGHT = 640;
const BASE_LANDMARK_SIZE = 170;
const MIN_LANDMARK_SIZE = 44;
/**
 * An exponent below one makes labels shrink more slowly than their landmarks: a slot scale of 0.5
 * gives a label scale of about 0.79.
 */
const LABEL_SCALE_EXPONENT = 0.35;
const DEFAULT_EMOJI = '\u{1F4DD}';
const SNOOZE_15_MIN_MS = 15 * 60_000;
const SNOOZE_1_HOUR_MS = 60 * 60_000;

export type IllustratedHomeViewportClass = 'compact' | 'standard' | 'tall';

export type IllustratedHomeSnoozeChoice = 'fifteenMinutes' | 'oneHour' | 'tomorrow';

/** "compact" up to 667 px of height, "standard" up to 852, "tall" above. */
export function viewportClassFor(height: number): IllustratedHomeViewportClass {
  if (height <= 667) return 'compact';
  if (height <= 852) return 'standard';
  return 'tall';
}

/**
 * The next phase boundary after `now` (05:00, 11:00, 17:00, 22:00, or 05:00 of the next
 * calendar day), built from calendar fields: a day is 23 or 25 hours long when the clocks
 * change, so midnight plus a number of hours would be an hour off then.
 */
export function nextPhaseBoundary(now: Date): Date {
  const hour = now.getHours();
  // Each comparison uses the last full hour of a phase, so the result is later than now even on a
  // boundary: 05:00 exactly gives 11:00, and 03:30 gives 05:00 the same day. Hours 22 and 23 give
  // null, which means the next calendar day.
  const boundary = hour <= 4 ? 5 : hour <= 10 ? 11 : hour <= 16 ? 17 : hour <= 21 ? 22 : null;
  // The Date constructor rolls an overflowing day into the next month, so 23:00 on 31 January
  // yields 05:00 on 1 February.
  return boundary === null
    ? new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 5, 0, 0, 0)
    : new Date(now.getFullYear(), now.getMonth(), now.getDate(), boundary, 0, 0, 0);
}

/** How long a snooze choice lasts from `now`; "tomorrow" runs to 09:00 of the next calendar day. */
export function snoozeChoiceDuration(choice: IllustratedHomeSnoozeChoice, now: Date): number {
  switch (choice) {
    case 'fifteenMinutes':
      return SNOOZE_15_MIN_MS;
    case 'oneHour':
      return SNOOZE_1_HOUR_MS;
    case 'tomorrow':
      // Only this choice depends on now: from 20:00 the duration is 13 hours, unless the clocks
      // change overnight.
      return DovaHomeProvider.tomorrowMorningSnoozeDuration(now);
  }
}

export interface IllustratedHomeSceneLayout {
  /** Canvas units to CSS pixels: the canvas is scaled to the height. */
  readonly scale: number;
  /** Left edge of the scaled canvas: negative when the screen is narrower (its sides are cut off). */
  readonly offset: number;
  readonly compact: boolean;
}

export function sceneLayout(theme: IllustratedHomeThemeDefinition, width: number, height: number): IllustratedHomeSceneLayout {
  // Only the height sets the scale, so the canvas fills the screen from top to bottom. A 1200 by
  // 1600 canvas on a 400 by 800 screen has scale 0.5 and is 600 wide, which makes the offset (400
  // - 600) / 2 = -100. On a 700 wide screen the offset is 50, leaving a margin on each side.
  const scale = height / theme.canvasHeight;
  return { scale, offset: (width - theme.canvasWidth * scale) / 2, compact: height < COMPACT_HEIGHT };
}

export interface IllustratedHomeLandmarkFrame {
  readonly left: number;
  readonly top: number;
  readonly size: number;
  readonly labelScale: number;
}

/** Where a landmark stands for a slot: its artwork's square, centred on the slot's point. */
export function landmarkFrame(theme: IllustratedHomeThemeDefinition, slot: IllustratedHomeSlot, layout: IllustratedHomeSceneLayout, bottomOverlayVisible: boolean): IllustratedHomeLandmarkFrame {
  // The minimum keeps distant landmarks from becoming too small on short screens. With layout
  // scale 0.5, a slot scale of 1 gives 85 pixels, while a slot scale of 0.5 gives 42.5 and is
  // raised to 44.
  const size = Math.max(MIN_LANDMARK_SIZE, BASE_LANDMARK_SIZE * layout.scale * slot.scale);
  // The alternative height is compared with null rather than tested for truth, so a value of 0
  // still counts as a position.
  const y = !bottomOverlayVisible && slot.yWithoutOverlay !== null ? slot.yWithoutOverlay : slot.y;
  // Slot coordinates are fractions of the canvas, and half the size is subtracted to turn a centre
  // into a corner. For a canvas width of 1200, scale 0.5, offset -100, x of 0.5 and size 85, the
  // centre is at 200 and left is 157.5.
  return {
    left: layout.offset + slot.x * theme.canvasWidth * layout.scale - size / 2,
    top: y * theme.canvasHeight * layout.scale - size / 2,
    size,
    labelScale: slot.scale ** LABEL_SCALE_EXPONENT,
  };
}

/** What the scene asks of the home state holder. */
export interface IllustratedHomeSceneProvider extends IllustratedHomeTaskSource, Listenable {
  completeEntry(entry: Entry, occurrenceIndex: number, scheduledDateLocal: Date | null): Promise<void>;
  snoozeEntry(entry: Entry, durationMs: number): Promise<void>;
  refresh(): Promise<void>;
}

export interface IllustratedHomePlacedInstance {
  readonly instance: IllustratedHomeTaskInstance;
  readonly slot: number;
}

/** The overflow sheet's state for its lifetime: keys completed from it and keys being completed. */
export class IllustratedHomeOverflowSession extends ChangeNotifier {
  /**
   * Besides marking rows, this set tells showOverflow whether anything was completed, and so
   * whether to recompose once the sheet has closed.
   */
  readonly completedHere = new Set<string>();
  readonly pending = new Set<string>();
  private _closed = false;

  constructor(
    readonly instances: readonly IllustratedHomeTaskInstance[],
    private readonly _complete: (instance: IllustratedHomeTaskInstance, onCompleted: () => void) => Promise<void>,
  ) {
    super();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Pending is tested first, so a key being saved reads as pending whatever the other set holds.
   */
  stateOf(key: string): 'open' | 'pending' | 'completed' {
    if (this.pending.has(key)) return 'pending';
    if (this.completedHere.has(key)) return 'completed';
    return 'open';
  }

  /** Completes the row's task in place; only an open row reacts. */
  async completeInline(instance: IllustratedHomeTaskInstance): Promise<void> {
    // The check and the add below run without an await between them, so a second tap on the same
    // row finds it pending and does nothing.
    if (this._closed || this.stateOf(instance.key) !== 'open') return;
    this.pending.add(instance.key);
    this.notifyListeners();
    let succeeded = false;
    // The outcome arrives through the callback, not the promise: the controller's complete()
    // catches a failed save, shows it and resolves normally. Without the callback, a failed row
    // would look completed.
    await this._complete(instance, () => {
      succeeded = true;
    });
    // Once the sheet has closed, the late result is dropped and listeners are not notified; the
    // save itself is not undone.
    if (this._closed) return;
    this.pending.delete(instance.key);
    // A failed row is in neither set at this point, so it reads as open again and can be retried.
    if (succeeded) this.completedHere.add(instance.key);
    this.notifyListeners();
  }

  close(): void {
    this._closed = true;
  }
}

export interface IllustratedHomeContextMenu {
  show(options: DovaTaskContextMenuOptions): Promise<void>;
  /**
   * The controller passes itself as owner both here and in show(), which ties the dismissal to
   * menus opened from its own scene.
   */
  dismissFor(owner: object): void;
}

export interface IllustratedHomeControllerOptions {
  provider: IllustratedHomeSceneProvider;
  theme: IllustratedHomeThemeDefinition;
  onOpenTask?: (instance: IllustratedHomeTaskInstance) => Promise<void>;
  onAssetFailure?: () => void;
  clock?: Clock;
  analytics?: { track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void> };
  composer?: IllustratedHomeTaskComposer;
  placementStore?: IllustratedHomePlacementStore;
  contextMenu?: IllustratedHomeContextMenu;
  /**
   * Resolving to undefined means that no choice was made, and the task is left unchanged.
   */
  snoozeSheet?: () => Promise<IllustratedHomeSnoozeChoice | undefined>;
  /**
   * May resolve to a task to open. If it rejects, showOverflow finishes its cleanup first and then
   * passes the error to its caller.
   */
  overflowSheet?: (session: IllustratedHomeOverflowSession) => Promise<IllustratedHomeTaskInstance | undefined>;
  reviewPrompt?: { promptAfterTaskCompletion(): Promise<boolean> };
  errors?: { showFailure(error: unknown, message: string, operation: string, component: string): void };
  /** Plays the completion confetti in the scene. */
  celebrate?: () => void;
  nextFrame?: () => Promise<void>;
  l10n?: () => AppLocalizations;
  sceneOverride?: ValueNotifier<string | null>;
  /** The centre of the app's overlay area, where a menu opened without a position goes. */
  overlayCentre?: () => { x: number; y: number };
}

function defaultOverlayCentre(): { x: number; y: number } {
  // Where there is no window the sizes fall back to 0, which puts the centre at the origin instead
  // of producing NaN.
  return { x: (globalThis.innerWidth ?? 0) / 2, y: (globalThis.innerHeight ?? 0) / 2 };
}

/**
 * The illustrated home's state: the day's composition and slots, the debounced recomposition
 * after provider changes (only the newest applies), the redraw at each phase boundary, the
 * task actions, the overflow sheet and the scene's analytics. The view draws it.
 */
export class IllustratedHomeController extends ChangeNotifier {
  private _provider: IllustratedHomeSceneProvider;
  private _theme: IllustratedHomeThemeDefinition;
  private readonly _placementStore: IllustratedHomePlacementStore;
  private readonly _composer: IllustratedHomeTaskComposer;
  private readonly _clock: Clock;
  private readonly _analytics: NonNullable<IllustratedHomeControllerOptions['analytics']>;
  private readonly _menu: IllustratedHomeContextMenu;
  private readonly _snoozeSheet: NonNullable<IllustratedHomeControllerOptions['snoozeSheet']>;
  private readonly _overflowSheet: NonNullable<IllustratedHomeControllerOptions['overflowSheet']>;
  private readonly _reviewPrompt: NonNullable<IllustratedHomeControllerOptions['reviewPrompt']>;
  private readonly _errors: NonNullable<IllustratedHomeControllerOptions['errors']>;
  private readonly _nextFrame: () => Promise<void>;
  private readonly _l10n: () => AppLocalizations;
  private readonly _override: ValueNotifier<string | null>;
  private readonly _overlayCentre: () => { x: number; y: number };
  /**
   * These three callbacks can be replaced after construction. They are looked up on the controller
   * at the moment of use, so a replacement applies to a menu that is already open.
   */
  onOpenTask: (instance: IllustratedHomeTaskInstance) => Promise<void>;
  onAssetFailure: () => void;
  celebrate: () => void;

  private _instances: readonly IllustratedHomeTaskInstance[] = [];
  /**
   * Maps an instance key to its slot number. It is replaced together with the instances, and a key
   * missing from it means that the instance has no landmark.
   */
  private _placements: ReadonlyMap<string, number> = new Map();
  private _phaseTimer: TimerHandle | undefined;
  private _reloadDebounceTimer: TimerHandle | undefined;
  /**
   * Rises by one for every recomposition started; a run may publish only while its own number is
   * still the current one.
   */
  private _reloadGeneration = 0;
  private _loaded = false;
  private _openedTracked = false;
  private _assetFailureReported = false;
  private _overflowSheetOpen = false;
  /**
   * Records that the provider changed while the overflow sheet was open, so the recomposition can
   * be made up for afterwards.
   */
  private _reloadPending = false;
  private _started = false;
  private _sceneDisposed = false;

  /**
   * Only stores dependencies and fills in defaults; nothing is subscribed or scheduled before
   * start(). Without sheet callbacks, both sheets act as if dismissed at once, so snoozing changes
   * nothing and the overflow picks no task.
   */
  constructor(options: IllustratedHomeControllerOptions) {
    super();
    this._provider = options.provider;
    this._theme = options.theme;
    this._placementStore = options.placementStore ?? new IllustratedHomePlacementStore();
    this._composer = options.composer ?? new IllustratedHomeTaskComposer();
    this._clock = options.clock ?? systemClock;
    this._analytics = options.analytics ?? AnalyticsManager.instance;
    this._menu = options.contextMenu ?? DovaTaskContextMenu;
    this._snoozeSheet = options.snoozeSheet ?? (async () => undefined);
    this._overflowSheet = options.overflowSheet ?? (async () => undefined);
    this._reviewPrompt = options.reviewPrompt ?? AppReviewService.instance;
    this._errors = options.errors ?? ErrorHandlerService.instance;
    this._nextFrame = options.nextFrame ?? defaultNextFrame;
    this._l10n = options.l10n ?? currentAppLocalizations;
    this._override = options.sceneOverride ?? illustratedHomeSceneOverride;
    this._overlayCentre = options.overlayCentre ?? defaultOverlayCentre;
    this.onOpenTask = options.onOpenTask ?? (async () => undefined);
    this.onAssetFailure = options.onAssetFailure ?? (() => {});
    this.celebrate = options.celebrate ?? (() => {});
  }

  override get isDisposed(): boolean {
    return this._sceneDisposed;
  }

  get provider(): IllustratedHomeSceneProvider {
    return this._provider;
  }

  get theme(): IllustratedHomeThemeDefinition {
    return this._theme;
  }

  get instances(): readonly IllustratedHomeTaskInstance[] {
    return this._instances;
  }

  get placements(): ReadonlyMap<string, number> {
    return this._placements;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get overflowSheetOpen(): boolean {
    return this._overflowSheetOpen;
  }

  get reloadGeneration(): number {
    return this._reloadGeneration;
  }

  now(): Date {
    return this._clock.now();
  }

  /** The placed instances, farthest slot first, so nearer landmarks are drawn over farther ones. */
  get placed(): IllustratedHomePlacedInstance[] {
    // Filtering on has() makes the non-null assertion below sound and keeps slot 0, which a truth
    // test would drop. The filter also returns a new array, so sorting does not disturb
    // composition order in _instances.
    return this._instances
      .filter((instance) => this._placements.has(instance.key))
      .map((instance) => ({ instance, slot: this._placements.get(instance.key)! }))
      .sort((a, b) => a.slot - b.slot);
  }

  /** The open instances without a slot, in composition order. */
  get overflow(): IllustratedHomeTaskInstance[] {
    return this._instances.filter((instance) => !instance.isCompleted && !this._placements.has(instance.key));
  }

  get allCompleted(): boolean {
    // every() is true for an empty list, so the length check keeps a day without tasks from
    // counting as completed.
    return this._loaded && this._instances.length > 0 && this._instances.every((instance) => instance.isCompleted);
  }

  get sceneOverride(): string | null {
    return this._override.value;
  }

  /** The background for now, or for the phase the developer override names. */
  get background(): string {
    return this._theme.backgroundFor(this._clock.now(), this._override.value);
  }

  // Start and end.

  start(): void {
    if (this._started || this._sceneDisposed) return;
    this._started = true;
    // Listening starts before the first composition, so a provider change that arrives while it is
    // running still schedules another one.
    this._provider.addListener(this._onProviderChanged);
    this._override.addListener(this._onOverrideChanged);
    this._schedulePhaseRefresh();
    void this.reloadComposition();
  }

  /** A different provider moves the listener and recomposes; otherwise a different theme recomposes. */
  setInputs(provider: IllustratedHomeSceneProvider, theme: IllustratedHomeThemeDefinition): void {
    if (this._sceneDisposed) return;
    if (provider !== this._provider) {
      // Before start() no listener is attached, so the inputs are simply swapped and start()
      // subscribes to whichever provider is current by then.
      if (this._started) {
        this._provider.removeListener(this._onProviderChanged);
        provider.addListener(this._onProviderChanged);
      }
      this._provider = provider;
      this._theme = theme;
      if (this._started) void this.reloadComposition();
    } else if (theme !== this._theme) {
      // The composer is not given the theme; recomposing matters here because its closing
      // notification tells the view to redraw.
      this._theme = theme;
      if (this._started) void this.reloadComposition();
    }
  }

  override dispose(): void {
    if (this._sceneDisposed) return;
    // The flag is set before any teardown, so callbacks triggered by the steps below, and awaits
    // that resume later, already see the scene as ended.
    this._sceneDisposed = true;
    this._clock.clearTimeout(this._phaseTimer);
    this._clock.clearTimeout(this._reloadDebounceTimer);
    this._phaseTimer = undefined;
    this._reloadDebounceTimer = undefined;
    this._menu.dismissFor(this);
    this._provider.removeListener(this._onProviderChanged);
    this._override.removeListener(this._onOverrideChanged);
    super.dispose();
  }

  private _notify(): void {
    if (!this._sceneDisposed) this.notifyListeners();
  }

  private readonly _onOverrideChanged = (): void => this._notify();

  /**
   * An arrow function held in a field keeps one identity and its own this, which removeListener
   * needs to find the function that was added.
   */
  private readonly _onProviderChanged = (): void => {
    if (this._sceneDisposed) return;
    this._menu.dismissFor(this);
    // The sheet works on a fixed list of instances, and completing a row may itself change the
    // provider. Recomposing now would alter the scene beneath the sheet, so the change is only
    // noted.
    if (this._overflowSheetOpen) {
      this._reloadPending = true;
      return;
    }
    this._clock.clearTimeout(this._reloadDebounceTimer);
    this._reloadDebounceTimer = this._clock.setTimeout(() => {
      this._reloadDebounceTimer = undefined;
      void this.reloadComposition();
    }, RELOAD_DEBOUNCE_MS);
  };

  private _schedulePhaseRefresh(): void {
    this._clock.clearTimeout(this._phaseTimer);
    // Also covers a listener that disposes the controller during the phase redraw, since the timer
    // callback calls this method again straight afterwards.
    if (this._sceneDisposed) return;
    const now = this._clock.now();
    const delay = Math.max(0, nextPhaseBoundary(now).getTime() - now.getTime());
    // A one-shot timer that is set anew after each firing, because the gaps between phases differ.
    // Should it fire slightly early, the next call just waits out the remainder.
    this._phaseTimer = this._clock.setTimeout(() => {
      this._phaseTimer = undefined;
      if (this._sceneDisposed) return;
      // A redraw: the new background, time labels and overdue marks; the composition stays.
      this._notify();
      this._schedulePhaseRefresh();
    }, delay);
  }

  /** How long until the phase redraw fires (tests). */
  get phaseTimerDueInMs(): number | null {
    return this._phaseTimer === undefined ? null : nextPhaseBoundary(this._clock.now()).getTime() - this._clock.nowMs();
  }

  // Composition.

  /** Composes the day and places it; only the newest of overlapping recompositions applies. A failure keeps the scene as it was. */
  async reloadComposition(): Promise<void> {
    // If run 4 is still waiting when run 5 starts, run 4 later compares its 4 with the current 5
    // and drops its result, whichever finishes first.
    const generation = ++this._reloadGeneration;
    try {
      const instances = await this._composer.compose(this._clock.now(), this._provider);
      const items = instances.map((instance) => ({
        key: instance.key,
        entryId: instance.entry.id,
        isCompleted: instance.isCompleted,
        fingerprint: orderingFingerprint(instance),
      }));
      // The date key ties the assignment to the local calendar day. A run that has been overtaken
      // still gets this far; only its result is discarded by the check below.
      const placements = await this._placementStore.assign(items, toLocalDateKey(this._clock.now()), ILLUSTRATED_HOME_SLOT_COUNT);
      if (this._sceneDisposed || generation !== this._reloadGeneration) return;
      // The fields change together with no await between them, so listeners do not see new
      // instances paired with old slots.
      this._instances = instances;
      this._placements = placements;
      this._loaded = true;
      this._notify();
    } catch (error) {
      // Nothing is rethrown, which lets callers start a recomposition without awaiting it. If the
      // very first one fails, _loaded stays false and the opening event keeps waiting.
      Utils.log(`Could not compose the illustrated Home: ${errorText(error)}`, { ...LOG, error });
    }
  }

  // What a landmark shows.

  /** The occurrence an instance stands for, with its time of day; null without any date. */
  occurrenceFor(instance: IllustratedHomeTaskInstance): EntryOccurrence | null {
    const entry = instance.entry;
    const date = instance.occurrenceDate ?? EntryTaskExtension.dueDateTimeLocal(entry, this._clock.now());
    if (!date) return null;
    const rule = EntryTaskExtension.recurrenceRule(entry);
    let time: TimeOfDay | null = null;
    if (rule === null) {
      time = dueTimeOf(entry);
    } else {
      // The occurrence index picks from the rule's times: with 08:00 and 20:00, index 1 gives
      // 20:00. An index past the end gives null, so the occurrence has a date but no time.
      time = RecurrenceUtils.timeOfDayListFromRule(rule)[instance.occurrenceIndex] ?? null;
    }
    return EntryOccurrence.scheduled(entry, instance.occurrenceIndex, date, time, { isCompleted: instance.isCompleted, isCancelled: false });
  }

  /** The occurrence's time of day, when it has one and its day is not before today. */
  timeOfDayFor(instance: IllustratedHomeTaskInstance): TimeOfDay | null {
    const occurrence = this.occurrenceFor(instance);
    if (!occurrence?.scheduledTime || !occurrence.scheduledDate) return null;
    // The comparison is with the start of today, not with now: at 15:00 a task due today at 08:00
    // still shows its time, while yesterday's does not.
    if (occurrence.scheduledDate.getTime() < startOfLocalDay(this._clock.now()).getTime()) return null;
    return occurrence.scheduledTime;
  }

  isOverdue(instance: IllustratedHomeTaskInstance): boolean {
    if (instance.isCompleted) return false;
    return DovaTaskDueChip.isOverdue(this._clock.now(), this.occurrenceFor(instance), instance.entry, instance.occurrenceDate);
  }

  // Analytics.

  /** Once in the scene's life, at the first layout after a composition applied. */
  trackOpened(height: number): void {
    // A layout that comes before the first composition returns without setting the flag, so it
    // does not use up the single event.
    if (!this._loaded || this._openedTracked) return;
    this._openedTracked = true;
    const completed = this._instances.filter((instance) => instance.isCompleted);
    // Take nine instances, two of them completed, with seven slots filled by six open and one
    // completed. This reports 7 planned, 2 completed, 7 landmarks, 1 active overflow and 1
    // completed overflow.
    this._track('visual_day_world_opened', {
      theme_id: this._theme.id,
      local_phase: this._theme.phaseFor(this._clock.now()),
      viewport_class: viewportClassFor(height),
      planned_task_count: this._instances.length - completed.length,
      completed_task_count: completed.length,
      landmark_count: Math.min(this._instances.length, ILLUSTRATED_HOME_SLOT_COUNT),
      active_overflow_count: this.overflow.length,
      completion_trace_count: 0,
      completed_overflow_count: completed.filter((instance) => !this._placements.has(instance.key)).length,
    });
  }

  /** A picture could not be drawn: reported once, then the page falls back to its classic home. */
  reportAssetFailure(): void {
    if (this._assetFailureReported || this._sceneDisposed) return;
    this._assetFailureReported = true;
    this._track('visual_day_fallback_to_classic', { reason: 'decode_failed' });
    // The fallback waits for the next frame, and disposal is checked again because the scene may
    // have ended in the meantime.
    void this._nextFrame().then(() => {
      if (!this._sceneDisposed) this.onAssetFailure();
    });
  }

  private _track(event: string, properties: AnalyticsProperties): void {
    try {
      // The catch here handles a rejected promise, while the surrounding try handles a tracker
      // that throws before returning one.
      void this._analytics.track(event, { properties }).catch(() => undefined);
    } catch {
      // Analytics never stands in the way of the scene.
    }
  }

  // Task actions.

  /** The shared task menu at the tap (the overlay's centre without one). */
  async showTaskActions(instance: IllustratedHomeTaskInstance, position: { x: number; y: number } | null): Promise<void> {
    if (this._sceneDisposed) return;
    const entry = instance.entry;
    await this._menu.show({
      emoji: emojiOf(entry),
      position: position ?? this._overlayCentre(),
      done: instance.isCompleted,
      itemId: instance.key,
      keyPrefix: 'illustrated-home-menu',
      referenceMoment: this._clock.now(),
      occurrence: this.occurrenceFor(instance),
      onComplete: () => this.complete(instance),
      onRemindLater: () => this.showSnoozeOptions(instance),
      // Recomposes directly after the refresh instead of waiting for the debounce; the generation
      // check settles any overlap with a reload that the provider's own notification sets off.
      onChanged: async () => {
        await this._provider.refresh();
        if (!this._sceneDisposed) await this.reloadComposition();
      },
      onOpen: () => this.onOpenTask(instance),
      owner: this,
      entry,
      title: entry.title ?? '',
      momentumSource: 'illustrated_home',
      showDateWhenNotToday: true,
      isMounted: () => !this._sceneDisposed,
    });
  }

  /** Completes the instance's occurrence; the provider's reload after it recomposes the scene. */
  async complete(instance: IllustratedHomeTaskInstance, representation: 'landmark' | 'overflow' = 'landmark', onCompleted?: () => void): Promise<void> {
    try {
      await this._provider.completeEntry(instance.entry, instance.occurrenceIndex, instance.occurrenceDate);
      // The save stands if the scene ended while it ran, but the row callback, confetti, review
      // prompt and event are all skipped.
      if (this._sceneDisposed) return;
      onCompleted?.();
      this.celebrate();
      // Not awaited, so the prompt cannot delay the completion, and its rejection is swallowed
      // instead of being shown as a failed save.
      void this._reviewPrompt.promptAfterTaskCompletion().catch(() => false);
      this._track('visual_day_task_completed', {
        archetype_id: this._theme.spriteFor(emojiOf(instance.entry), instance.entry.id).archetype,
        representation,
      });
    } catch (error) {
      this._showSaveError(error);
    }
  }

  async showSnoozeOptions(instance: IllustratedHomeTaskInstance): Promise<void> {
    const now = this._clock.now();
    try {
      const choice = await this._snoozeSheet();
      // A dismissed sheet ends here, before the provider is touched.
      if (this._sceneDisposed || !choice) return;
      await this._provider.snoozeEntry(instance.entry, snoozeChoiceDuration(choice, now));
      await this._provider.refresh();
    } catch (error) {
      this._showSaveError(error);
    }
  }

  private _showSaveError(error: unknown): void {
    if (this._sceneDisposed) return;
    // An Error with an empty message goes through errorText, so the text shown does not depend on
    // a blank message.
    const text = error instanceof Error && error.message ? error.message : errorText(error);
    this._errors.showFailure(error, this._l10n().failedToSaveData(text), 'failedToSaveData', 'IllustratedHome');
  }

  /** The open tasks that did not fit, with inline completion; recomposition waits while it shows. */
  async showOverflow(): Promise<void> {
    const overflow = this.overflow;
    this._track('visual_day_overflow_opened', { overflow_type: 'active', task_count: overflow.length });
    // The list is the one taken when the sheet opened. Rows completed in it remain there, marked
    // through the session, until the scene recomposes.
    const session = new IllustratedHomeOverflowSession(overflow, (instance, onCompleted) => this.complete(instance, 'overflow', onCompleted));
    this._overflowSheetOpen = true;
    this._reloadPending = false;
    let picked: IllustratedHomeTaskInstance | undefined;
    let failure: { error: unknown } | null = null;
    try {
      picked = await this._overflowSheet(session);
    } catch (error) {
      // The error is wrapped in an object so that even a thrown undefined is recognised as a
      // failure below.
      failure = { error };
    }
    // Closing comes before the reload, so a completion still in flight can no longer change the
    // session; the provider change it causes then takes the normal debounced path.
    session.close();
    this._overflowSheetOpen = false;
    if (this._reloadPending || session.completedHere.size > 0) {
      this._reloadPending = false;
      if (!this._sceneDisposed) await this.reloadComposition();
    }
    // The error is raised only after the open flag is cleared and any postponed recomposition has
    // run; otherwise later provider changes would stay held back.
    if (failure) throw failure.error;
    if (!this._sceneDisposed && picked) await this.onOpenTask(picked);
  }
}

/**
 * The result also feeds the theme's sprite choice in complete(), so a task without a usable emoji
 * is matched there by the default one.
 */
function emojiOf(entry: Entry): string {
  const emoji = singleEmoji(entry.emoji) ?? '';
  return emoji === '' ? DEFAULT_EMOJI : emoji;
}

/** A one-off task's "due_time" "HH:MM" (more parts allowed), when both parts are whole numbers. */
function dueTimeOf(entry: Entry): TimeOfDay | null {
  const raw = entry.extractedData?.['due_time'];
  if (typeof raw !== 'string') return null;
  const parts = raw.trim().split(':');
  // "09:30:00" gives 9 and 30 because later parts are ignored, whereas "9" has no minute part and
  // gives null.
  if (parts.length < 2) return null;
  const hour = parseWhole(parts[0]);
  const minute = parseWhole(parts[1]);
  if (hour === null || minute === null) return null;
  return { hour, minute };
}

function parseWhole(text: string): number | null {
  // The pattern is needed because Number('') is 0: without it ":30" would read as half past
  // midnight instead of null. A sign is accepted, so "+7" gives 7, while "1.5" is rejected.
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}
