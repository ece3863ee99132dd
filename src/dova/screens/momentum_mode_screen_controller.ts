/*
 * Runs one focus session from opening to leaving. start() subscribes to outside events and loads
 * the server entry, draft thread and plan; after that the plan editor, the coach chat and the
 * timer each change fields kept here, and listeners are notified so the view can read them again.
 * On the way out, hasUnsavedActivity decides between committing a session and simply popping the
 * route. _isCommitting and _isSavingPlan admit one commit and one plan save at a time. Work that
 * resumes after an await checks isDisposed before touching state, because the screen can close
 * while a request or sheet is pending.
 */
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import type { HapticsPlatform } from '../../platform/haptics/haptics';
import { KeepAwakeUnavailableError, type KeepAwakePlatform } from '../../platform/keep_awake/keep_awake';
import type { SystemUiPlatform } from '../../platform/system_ui/system_ui';
import type { ChatSessionSnapshot } from '../../screens/agent/chat_session';
import type { MomentumTimerNotificationRequest } from '../../services/local_notification_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Clock } from '../../utils/clock';
import type { Unsubscribe } from '../../utils/emitter';
import { MomentumModeException, errorText } from '../../utils/errors';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import {
  MomentumModeService,
  MomentumPlanScope,
  type MomentumCommitAction,
  type MomentumPlanState,
} from '../services/momentum_mode_service';
import { MOMENTUM_DONE_ACTION, MOMENTUM_EXTEND_ACTION } from '../services/momentum_timer_notification_actions';
import { addPlanStep, deletePlanLine, editPlanLine, parsePlanLines, togglePlanLine, workingPlanText, type PlanLine } from './momentum_mode_plan_lines';
import { newCompletionToolResult, newPlanToolResult } from './momentum_mode_snapshot_rules';
import { MomentumTimer, MomentumTimerState, type MomentumTimerHost } from './momentum_mode_timer';

export const MOMENTUM_PLAN_TAB = 0;
export const MOMENTUM_COACH_TAB = 1;
export const MOMENTUM_TIMER_TAB = 2;
/**
 * Indexed by the tab constants above, so the order must match them: setTab(1) reports "coach".
 * Reordering one without the other would send wrong names to analytics.
 */
const TAB_NAMES = ['plan', 'coach', 'timer'] as const;

/** The confetti plays this long before the screen leaves. */
export const CELEBRATION_MS = 650;
/** A closing sheet above the screen gets at most this many frames to go. */
const POP_WAIT_FRAMES = 60;

/** The leave sheet's answer. */
export type MomentumExitAction = 'discard' | 'save';

/** What the opener hands the screen. */
export interface MomentumModeScreenArgs {
  /**
   * The starting copy only. The controller replaces its own task as the entry, plan and completion
   * metadata arrive, and hands the latest one back when it leaves.
   */
  task: Entry;
  /** 0 plan, 1 coach, 2 timer. */
  initialTab: number;
  /** Who opened the screen, for analytics and the coach chat's analytics context. */
  source: string;
  /** The occurrence of a repeating task being worked on. */
  occurrenceDate: Date | null;
  /**
   * This and the date count only for a repeating task when a session is committed or a task
   * completed: the controller's getters of the same names answer null if the task has no
   * recurrence rule.
   */
  occurrenceIndex: number | null;
  /**
   * Time already on the timer at opening. It does not make the session unsaved by itself, since
   * hasUnsavedActivity also asks for a session start.
   */
  initialElapsedMs: number;
}

/** The screen's own route, as the controller needs it to leave. */
export interface MomentumScreenRoute {
  /** The screen's route is the top-most route of its navigator. */
  isTop(): boolean;
  /** The screen is still in its navigator. */
  isShown(): boolean;
  /** Pops the top-most route of the screen's navigator with the task (normally the screen itself). */
  popTop(entry: Entry): void;
}

/** The embedded coach chat, once it has started: a seed is sent as the user's message. */
export interface MomentumCoachHandle {
  /**
   * A rejection is caught and logged by the controller, so a failed seed shows no error to the
   * user.
   */
  seed(text: string): Promise<void>;
}

/**
 * Narrowed to the instance methods the controller calls, so any object with these methods can
 * stand in for the service. The static buildSessionHeading is called on the class itself and is
 * not part of the port.
 */
export type MomentumModeServicePort = Pick<
  MomentumModeService,
  'ensureServerEntry' | 'getOrCreateDraftThread' | 'getPlan' | 'updatePlan' | 'applyToolResultPlan' | 'commitSession' | 'persistChatHistory' | 'clearDraftThread'
>;

/**
 * Everything the controller needs from the platform, the dialogs and the app, passed in rather
 * than imported. Sheets that answer undefined were dismissed without a choice, and the controller
 * then leaves things as they were.
 */
export interface MomentumModeEnvironment {
  service: MomentumModeServicePort;
  /**
   * A null answer counts as a failure: completeWithoutSession turns it into an exception and shows
   * the error.
   */
  completeTask(entryId: string, source: string, options: { scheduledDateLocal: Date | null; occurrenceIndex: number | null }): Promise<Entry | null>;
  clock: Clock;
  subscribeLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  appState(): AppLifecycleState;
  /**
   * A promise, so a platform that cannot be loaded arrives as a rejection and takes the same catch
   * path as a failed call on it.
   */
  keepAwake(): Promise<KeepAwakePlatform>;
  systemUi(): Promise<SystemUiPlatform>;
  haptics(): HapticsPlatform;
  notifications: {
    scheduleMomentumTimerNotification(request: MomentumTimerNotificationRequest): Promise<void>;
    cancelMomentumTimerNotification(): Promise<void>;
  };
  timerActions: { subscribe(listener: (actionId: string) => void): Unsubscribe };
  playBell(): Promise<unknown>;
  track(event: string, properties: JsonObject): void;
  texts(): AppLocalizations;
  locale(): string;
  use24Hour(): boolean;
  showError(message: string): void;
  showLeaveSheet(): Promise<MomentumExitAction | undefined>;
  showDoneSheet(): Promise<MomentumCommitAction | undefined>;
  /** The duration sheet; the chosen length in ms, or undefined. */
  pickDuration(currentMs: number): Promise<number | undefined>;
  /**
   * Only true deletes the step; false and null both keep it.
   */
  confirmDeleteStep(stepText: string): Promise<boolean | null>;
  showTaskContent(content: string, options: { title: string; emoji: string; secondaryActionLabel: string }): Promise<boolean>;
  openEntryDetail(entry: Entry): Promise<unknown>;
  celebrate(): void;
  delay(ms: number): Promise<void>;
  nextFrame(): Promise<void>;
  log(message: string, error?: unknown): void;
}

/** The line being edited, remembered as it was when the edit began. */
export interface PlanLineEdit {
  /**
   * The index alone cannot identify the step, because the plan may be rewritten while the field is
   * open. It is passed to editPlanLine together with the raw line.
   */
  readonly index: number;
  readonly raw: string;
  readonly initialText: string;
  /** Grows with each edit started, so the view focuses the field of a new edit. */
  readonly serial: number;
}

/**
 * Stands in until the chat reports its first snapshot. A session committed without any chat
 * therefore sends an empty message list.
 */
const EMPTY_SNAPSHOT: ChatSessionSnapshot = { isSending: false, messages: [], apiHistory: [], systemPrompt: null, threadTitle: null };

/**
 * Makes null, undefined, "" and whitespace compare as the same empty plan, so going from no plan
 * to a blank one is not a change.
 */
function normalizePlan(text: string | null | undefined): string {
  return text?.trim() ?? '';
}

/** The entry with another plan text (which may be none). */
function withPlan(entry: Entry, plan: string | null): Entry {
  // The spread comes first and planMarkdown after it, so the new value wins even when it is null.
  // Swapping the two would bring the old plan back.
  return new Entry({ ...entry, planMarkdown: plan });
}

/** What a snack bar shows of a failure: its message, without the class's technical prefix. */
export function momentumFailureText(error: unknown): string {
  // An Error with the message "Failed to complete task" shows just that text. A blank message, or
  // a thrown value that is not an Error, falls through to errorText.
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return errorText(error);
}

/**
 * The focus session on one task: the state of the screen and its three tabs (plan, coach,
 * timer), the session rules (when it has started, when it has unsaved activity, how it ends),
 * the coach chat's tool results and the timer's side effects. The view is a thin layer over it.
 */
export class MomentumModeScreenController extends ChangeNotifier implements MomentumTimerHost {
  readonly timer: MomentumTimer;

  private readonly _args: MomentumModeScreenArgs;
  private readonly _env: MomentumModeEnvironment;
  private readonly _route: MomentumScreenRoute;
  private _started = false;
  /**
   * Filled by start() and emptied by dispose(), holding one unsubscribe function for each
   * subscription.
   */
  private readonly _cleanups: (() => void)[] = [];

  private _tabIndex: number;
  private _task: Entry;
  private _isLoading = true;
  /**
   * Set when a commit or completion begins and reset only on failure. After a success it stays
   * true while the confetti plays and the screen leaves, so another tap cannot complete the task
   * twice.
   */
  private _isCommitting = false;
  private _isPlanLoading = true;
  private _isSavingPlan = false;
  private _serverEntryId: string | null = null;
  /**
   * Null until loading succeeds, and null again once the thread has been cleared. Both cases make
   * _clearDraftThreadIfNeeded do nothing.
   */
  private _draftThreadId: string | null = null;
  /**
   * Set once, by the first activity that counts. While it is null, chat activity and elapsed time
   * do not make the session unsaved.
   */
  private _sessionStartedAt: Date | null = null;
  private _hasChatActivity = false;
  private _chatSnapshot: ChatSessionSnapshot = EMPTY_SNAPSHOT;
  private _planMarkdown: string | null = null;
  /**
   * The plan as loaded, never moved forward by later saves. It is the baseline for
   * hasManualPlanChanges and is sent with the commit next to the final plan.
   */
  private _initialPlanMarkdown: string | null = null;
  private _scheduledDateLocal: string | null = null;
  private _scheduledTimeLocal: string | null = null;
  /**
   * Key of the last coach plan that was stored successfully. Snapshots carry the whole message
   * list, so without it the same tool result would be picked up again from each new snapshot.
   */
  private _lastPlanToolCallId: string | null = null;
  private _planToolCallInFlight: string | null = null;
  private _lastCompletionToolCallId: string | null = null;
  /**
   * Set by savePlan alone. A plan written by the coach's tool leaves it false, so it does not
   * count as a manual change.
   */
  private _planSavedInSession = false;
  private _editing: PlanLineEdit | null = null;
  private _editSerial = 0;
  private _isAddingPlanItem = false;
  private _addSerial = 0;
  private _coach: MomentumCoachHandle | null = null;
  /**
   * Holds a single text for a chat that has not started yet; a newer seed replaces an older one.
   */
  private _pendingSeed: string | null = null;

  constructor(args: MomentumModeScreenArgs, env: MomentumModeEnvironment, route: MomentumScreenRoute) {
    super();
    this._args = args;
    this._env = env;
    this._route = route;
    this._task = args.task;
    // Brings any finite number into the tab range: 1.9 becomes 1, -1 becomes 0 and 7 becomes 2.
    this._tabIndex = Math.min(MOMENTUM_TIMER_TAB, Math.max(MOMENTUM_PLAN_TAB, Math.trunc(args.initialTab)));
    // Built last because the timer receives this controller as its host, and the host's clock and
    // tracking read _env, which must be set by then.
    this.timer = new MomentumTimer(this, args.task.id, { estimateMinutes: EntryTaskExtension.durationMinutes(args.task), initialElapsedMs: args.initialElapsedMs });
  }

  // What the view reads.

  get task(): Entry {
    return this._task;
  }

  get source(): string {
    return this._args.source;
  }

  get tabIndex(): number {
    return this._tabIndex;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isCommitting(): boolean {
    return this._isCommitting;
  }

  get isPlanLoading(): boolean {
    return this._isPlanLoading;
  }

  get isSavingPlan(): boolean {
    return this._isSavingPlan;
  }

  get serverEntryId(): string | null {
    return this._serverEntryId;
  }

  get draftThreadId(): string | null {
    return this._draftThreadId;
  }

  get sessionStartedAt(): Date | null {
    return this._sessionStartedAt;
  }

  get hasChatActivity(): boolean {
    return this._hasChatActivity;
  }

  get chatSnapshot(): ChatSessionSnapshot {
    return this._chatSnapshot;
  }

  get planMarkdown(): string | null {
    return this._planMarkdown;
  }

  get initialPlanMarkdown(): string | null {
    return this._initialPlanMarkdown;
  }

  get scheduledDateLocal(): string | null {
    return this._scheduledDateLocal;
  }

  get scheduledTimeLocal(): string | null {
    return this._scheduledTimeLocal;
  }

  get planSavedInSession(): boolean {
    return this._planSavedInSession;
  }

  get editingLine(): PlanLineEdit | null {
    return this._editing;
  }

  get isAddingPlanItem(): boolean {
    return this._isAddingPlanItem;
  }

  /** Grows each time the new-step field opens. */
  get addSerial(): number {
    return this._addSerial;
  }

  /**
   * The text that line edits are applied to and that planLines is parsed from. Both must start
   * from the same string, or the line indexes the view sends back would point at other lines.
   */
  get workingPlan(): string {
    return workingPlanText(this._planMarkdown);
  }

  get planLines(): PlanLine[] {
    return parsePlanLines(this.workingPlan);
  }

  /** The empty state shows for no plan, no open new-step field and no save running. */
  get showsEmptyPlan(): boolean {
    // Adding the first step closes the field while the plan is still "" until the server answers.
    // The _isSavingPlan check keeps the empty state from flashing up in between.
    return this.workingPlan === '' && !this._isAddingPlanItem && !this._isSavingPlan;
  }

  /** The task's trimmed "content", or "". */
  get taskContent(): string {
    // extractedData is loosely typed, so a content that is not a string is treated as no content
    // rather than shown.
    const content = this._task.extractedData?.content;
    return typeof content === 'string' ? content.trim() : '';
  }

  /** The title, else the content, else the catalogue's "Entry title". */
  get displayTitle(): string {
    const title = this._task.title?.trim() ?? '';
    if (title !== '') return title;
    const content = this.taskContent;
    return content !== '' ? content : this._env.texts().entryTitle;
  }

  get coachAvailable(): boolean {
    // Both ids are assigned together at the end of loading, so a failure in any of its three
    // requests leaves the coach unavailable.
    return this._serverEntryId !== null && this._draftThreadId !== null;
  }

  /** The occurrence of a repeating task; none for a one-off task. */
  get occurrenceDate(): Date | null {
    return EntryTaskExtension.recurrenceRule(this._task) !== null ? this._args.occurrenceDate : null;
  }

  get occurrenceIndex(): number | null {
    return EntryTaskExtension.recurrenceRule(this._task) !== null ? this._args.occurrenceIndex : null;
  }

  get hasManualPlanChanges(): boolean {
    // Compares with the loaded plan, not with the previous save: ticking a step and unticking it
    // again ends with the same text and counts as no change.
    return this._planSavedInSession && normalizePlan(this._planMarkdown) !== normalizePlan(this._initialPlanMarkdown);
  }

  /**
   * The order matters. A changed plan is enough alone, then a session must have started, and then
   * either chat activity or at least one second counts: 999 ms is nothing to save, 1000 ms is.
   */
  get hasUnsavedActivity(): boolean {
    if (this.hasManualPlanChanges) return true;
    if (this._sessionStartedAt === null) return false;
    if (this._hasChatActivity) return true;
    return this.timer.currentElapsedMs >= 1000;
  }

  /** The timer tab's label: the time while it runs or holds time on another tab, else "Timer". */
  get timerTabLabel(): string {
    const timer = this.timer;
    const showsTime = timer.state === MomentumTimerState.running || (timer.state === MomentumTimerState.paused && timer.elapsedMs > 0);
    return this._tabIndex !== MOMENTUM_TIMER_TAB && showsTime ? timer.display : this._env.texts().momentumTimerTab;
  }

  // Start and end.

  /** Once, after the first frame: listeners, the system bars, the opening event and the load. */
  start(): void {
    // A second call, or one after dispose, must not subscribe again or reload over the current
    // state.
    if (this._started || this.isDisposed) return;
    this._started = true;
    this._cleanups.push(this._env.timerActions.subscribe((actionId) => this.handleTimerNotificationAction(actionId)));
    this._cleanups.push(
      this._env.subscribeLifecycle((state) => {
        // Only the return to the foreground is passed on; the other lifecycle states are ignored
        // here.
        if (state === 'resumed') this.timer.handleResumed();
      }),
    );
    // Not awaited: the bars are cosmetic, so a failure is logged and loading goes ahead
    // regardless.
    void this._env
      .systemUi()
      .then((ui) => ui.enterImmersive())
      .catch((error: unknown) => this._env.log(`Hiding the system bars failed: ${errorText(error)}`, error));
    this._env.track('momentum_mode_opened', { entry_id: this._task.id, source: this._args.source });
    void this._initialize();
  }

  private async _initialize(): Promise<void> {
    try {
      // The three calls run in sequence because the thread and the plan are both requested for the
      // entry the first call returns. No field is assigned until all have succeeded, so a partial
      // load never shows.
      const entry = await this._env.service.ensureServerEntry(this._task);
      const thread = await this._env.service.getOrCreateDraftThread(entry);
      const plan = await this._env.service.getPlan(entry, this._args.occurrenceDate, this._args.occurrenceIndex);
      if (this.isDisposed) return;
      // A repeating task's plan is kept apart from the entry here, since it was read for one
      // occurrence. For a one-off task the entry carries it, so the task handed back on leaving
      // has the current text.
      this._task = plan.isRecurring ? entry : withPlan(entry, plan.planMarkdown);
      this._serverEntryId = entry.serverEntryId;
      this._draftThreadId = thread.id;
      this._planMarkdown = plan.planMarkdown;
      this._initialPlanMarkdown = plan.planMarkdown;
      this._scheduledDateLocal = plan.scheduledDateLocal;
      this._scheduledTimeLocal = plan.scheduledTimeLocal;
      this._isLoading = false;
      this._isPlanLoading = false;
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      // A one-off task keeps its plan on the entry: show what this device has rather than an
      // empty plan that would look as if the steps were lost.
      if (EntryTaskExtension.recurrenceRule(this._task) === null) {
        this._planMarkdown = this._task.planMarkdown;
        this._initialPlanMarkdown = this._task.planMarkdown;
      }
      this._isLoading = false;
      this._isPlanLoading = false;
      this.notifyListeners();
      this._env.showError(momentumFailureText(error));
    }
  }

  /** In order: the timer actions, the lifecycle, the notification, the tick, the system bars, the wake lock. */
  override dispose(): void {
    if (this.isDisposed) return;
    // splice(0) empties the list while handing over its contents, so no cleanup can run twice.
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    // Before start() no system bars were hidden, so a controller that never started only releases
    // its timer and leaves the platform alone.
    if (this._started) {
      this._cancelTimerNotification();
      this.timer.dispose();
      void this._env
        .systemUi()
        .then((ui) => ui.restoreEdgeToEdge())
        .catch((error: unknown) => this._env.log(`Restoring the system bars failed: ${errorText(error)}`, error));
      this.setWakelock(false);
    } else {
      this.timer.dispose();
    }
    this._coach = null;
    super.dispose();
  }

  // Tabs.

  setTab(index: number): void {
    // Out-of-range values are refused here, not clamped as in the constructor, and choosing the
    // current tab again sends no event.
    if (this.isDisposed || index === this._tabIndex || index < MOMENTUM_PLAN_TAB || index > MOMENTUM_TIMER_TAB) return;
    this._tabIndex = index;
    this._env.track('momentum_mode_tab_switched', { entry_id: this._task.id, tab: TAB_NAMES[index] });
    this.notifyListeners();
  }

  showPlanTab(): void {
    this.setTab(MOMENTUM_PLAN_TAB);
  }

  // The timer's host.

  get clock(): Clock {
    return this._env.clock;
  }

  /**
   * The timer keeps its own state and reports through this method, so listeners of the controller
   * also learn of timer changes.
   */
  changed(): void {
    this.notifyListeners();
  }

  markSessionStarted(): void {
    // The first call wins. The session heading uses this time as its start, so later activity must
    // not move it.
    if (this._sessionStartedAt !== null) return;
    this._sessionStartedAt = this._env.clock.now();
    this.notifyListeners();
  }

  /** A missing keep-awake plug-in is ignored; other failures are reported. */
  setWakelock(on: boolean): void {
    void this._env
      .keepAwake()
      .then((platform) => (on ? platform.keepAwake() : platform.allowSleep()))
      .catch((error: unknown) => {
        if (error instanceof KeepAwakeUnavailableError) return;
        this._env.log(`Keeping the screen ${on ? 'on' : 'free'} failed: ${errorText(error)}`, error);
      });
  }

  scheduleNotification(remainingMs: number): void {
    const texts = this._env.texts();
    const title = this._task.title?.trim() ?? '';
    void this._env.notifications
      .scheduleMomentumTimerNotification({
        title: title !== '' ? title : texts.momentumTimerTab,
        body: texts.focusModeTimesUp,
        completeLabel: texts.complete,
        extendLabel: texts.momentumTimerAddFiveMinutes,
        entryId: this._serverEntryId ?? this._task.serverEntryId,
        afterMs: remainingMs,
      })
      .catch((error: unknown) => this._env.log(`Momentum timer notification not scheduled: ${errorText(error)}`, error));
  }

  cancelNotification(): void {
    this._cancelTimerNotification();
  }

  private _cancelTimerNotification(): void {
    void this._env.notifications.cancelMomentumTimerNotification().catch((error: unknown) => this._env.log(`Cancelling the timer notification failed: ${errorText(error)}`, error));
  }

  playCompletionSound(): void {
    // The bell and the vibration are started separately and their rejections dropped, so one
    // failing does not stop the other or disturb the timer.
    void this._env.playBell().catch(() => undefined);
    void this._env
      .haptics()
      .impact('medium')
      .catch(() => undefined);
  }

  isInForeground(): boolean {
    // Any state but "resumed" counts as background.
    return this._env.appState() === 'resumed';
  }

  track(event: string, properties: Record<string, unknown>): void {
    this._env.track(event, properties as JsonObject);
  }

  // Timer controls.

  async showDurationPicker(): Promise<void> {
    if (!this.timer.canPickDuration) return;
    // The sheet opens on the currently planned length. Dismissing it, or closing the screen while
    // it is open, leaves the timer unchanged.
    const chosen = await this._env.pickDuration(this.timer.plannedMs);
    if (chosen === undefined || this.isDisposed) return;
    this.timer.setPlannedDuration(chosen);
  }

  async extendTime(): Promise<void> {
    const chosen = await this._env.pickDuration(this.timer.plannedMs);
    if (chosen === undefined || this.isDisposed) return;
    // Unlike the duration picker, this restarts the timer with the chosen length and does not ask
    // canPickDuration first.
    this.timer.restartWith(chosen);
  }

  handleTimerNotificationAction(actionId: string): void {
    if (this.isDisposed) return;
    this._env.track('momentum_mode_timer_notification_action', { entry_id: this._task.id, action: actionId });
    // An id that matches neither action is still tracked above but changes nothing.
    if (actionId === MOMENTUM_EXTEND_ACTION) this.timer.addFiveMinutes();
    else if (actionId === MOMENTUM_DONE_ACTION) void this.handleTimerCompletePressed();
  }

  async handleTimerCompletePressed(): Promise<void> {
    if (this._isCommitting) return;
    // With something to save, completion travels with the session commit; otherwise the task is
    // completed directly and no session is sent.
    if (this.hasUnsavedActivity) await this.commitAndExit('complete');
    else await this.completeWithoutSession();
  }

  // The coach.

  /** The embedded chat has started; a seed waiting for it goes now. Answers the detach. */
  attachCoach(handle: MomentumCoachHandle): () => void {
    this._coach = handle;
    const pending = this._pendingSeed;
    // Emptied before sending, so a chat that attaches again later does not receive the same
    // message twice.
    this._pendingSeed = null;
    if (pending !== null) this._sendSeed(handle, pending);
    return () => {
      // If a new chat attaches before the old one detaches, the old detach must not remove the new
      // handle; hence the comparison.
      if (this._coach === handle) this._coach = null;
    };
  }

  private _sendSeed(handle: MomentumCoachHandle, text: string): void {
    handle.seed(text).catch((error: unknown) => this._env.log(`Seeding the coach failed: ${errorText(error)}`, error));
  }

  handleUserMessageSubmitted(): void {
    // Needed together with the flag below: hasUnsavedActivity ignores chat activity as long as no
    // session has started.
    this.markSessionStarted();
    if (this._hasChatActivity) return;
    this._hasChatActivity = true;
    this.notifyListeners();
  }

  handleConversationStarterTapped(text: string): void {
    // The tapped text arrives in the user's language, so it is matched against the current
    // translations and reported as a fixed id. A text that matches none of the three becomes
    // "custom".
    const texts = this._env.texts();
    const quickAction =
      text === texts.momentumQuickStart ? 'help_me_start' : text === texts.momentumQuickBreakDown ? 'break_this_down' : text === texts.momentumQuickStuck ? 'i_got_stuck' : 'custom';
    this._env.track('momentum_mode_quick_action_tapped', { entry_id: this._task.id, quick_action: quickAction, source: this._args.source });
  }

  handleChatSessionSnapshotChanged(snapshot: ChatSessionSnapshot): void {
    if (this.isDisposed) return;
    this._chatSnapshot = snapshot;
    // Storing the plan waits for the service, while the completion on the next line is applied at
    // once. The task may therefore gain new metadata before the plan comes back.
    void this._applyPlanToolResultFromSnapshot(snapshot).catch((error: unknown) => this._env.log(`Applying the coach's plan failed: ${errorText(error)}`, error));
    this._applyCompletionStateFromSnapshot(snapshot);
  }

  private async _applyPlanToolResultFromSnapshot(snapshot: ChatSessionSnapshot): Promise<void> {
    const match = newPlanToolResult(snapshot.messages, this._lastPlanToolCallId);
    // A snapshot arriving while the same result is being stored does not store it again.
    if (match === null || match.key === this._planToolCallInFlight) return;
    this._planToolCallInFlight = match.key;
    let state: MomentumPlanState | null;
    try {
      state = await this._env.service.applyToolResultPlan(this._task, match.result);
    } finally {
      // Clears only its own mark. If result B arrives while A is being stored, the mark already
      // names B, and A finishing must leave it there.
      if (this._planToolCallInFlight === match.key) this._planToolCallInFlight = null;
    }
    // The key is recorded only after this point, so a null answer or a thrown error leaves the
    // result open to be tried again with a later snapshot.
    if (state === null || this.isDisposed) return;
    this._lastPlanToolCallId = match.key;
    this._planMarkdown = state.planMarkdown;
    this._scheduledDateLocal = state.scheduledDateLocal;
    this._scheduledTimeLocal = state.scheduledTimeLocal;
    // Reads _task after the await, not the copy sent to the service, so metadata set in the
    // meantime is kept.
    if (!state.isRecurring) this._task = withPlan(this._task, state.planMarkdown);
    this.notifyListeners();
  }

  private _applyCompletionStateFromSnapshot(snapshot: ChatSessionSnapshot): void {
    const match = newCompletionToolResult(snapshot.messages, this._serverEntryId, this._lastCompletionToolCallId);
    if (match === null) return;
    // Recorded even when the match has no metadata, so the same completion is not handled again
    // with the next snapshot.
    this._lastCompletionToolCallId = match.key;
    if (match.metadata !== null) this._task = this._task.copyWith({ metadata: match.metadata });
    this.notifyListeners();
  }

  /** The close button under a reply whose tools completed the task. */
  async handleChatCompletionClosePressed(): Promise<void> {
    if (this._isCommitting) return;
    if (this.hasUnsavedActivity) {
      // Uses "save", not "complete": the coach's tools have already completed the task, and only
      // the session remains to be stored.
      await this.commitAndExit('save');
      return;
    }
    await this._clearDraftThreadIfNeeded();
    if (!this.isDisposed) await this._popScreen(this._task);
  }

  // Leaving.

  /** The X button and the system back. */
  async handleClosePressed(): Promise<void> {
    if (this._isCommitting || this.isDisposed) return;
    if (this.hasUnsavedActivity) {
      const answer = await this._env.showLeaveSheet();
      // Dismissing the sheet means staying: nothing is tracked or cleared, and the session goes
      // on.
      if (answer === undefined || this.isDisposed) return;
      if (answer === 'save') {
        await this.commitAndExit('save');
        return;
      }
      this._trackExitWithoutSave();
      await this._clearDraftThreadIfNeeded();
      if (!this.isDisposed) await this._popScreen(this._task);
      return;
    }
    this._trackExitWithoutSave();
    await this._clearDraftThreadIfNeeded();
    if (!this.isDisposed) await this._popScreen(this._task);
  }

  private _trackExitWithoutSave(): void {
    // Rounds down to whole seconds: 61,999 ms is reported as 61.
    this._env.track('momentum_mode_exited_without_save', { entry_id: this._task.id, elapsed_seconds: Math.floor(this.timer.currentElapsedMs / 1000) });
  }

  async handleDonePressed(): Promise<void> {
    // Also refused while loading, when the plan baseline and the draft thread are not yet known.
    if (this._isLoading || this._isCommitting) return;
    const answer = await this._env.showDoneSheet();
    if (answer === undefined || this.isDisposed) return;
    // Read after the sheet has closed, because a running timer goes on beneath it: 600 ms when it
    // opened may be 1,400 ms now, and that is then committed.
    if (this.hasUnsavedActivity) await this.commitAndExit(answer);
    else if (answer === 'complete') await this.completeWithoutSession();
    // Saving nothing keeps the draft thread, to be continued the next time.
    else await this._popScreen(this._task);
  }

  async commitAndExit(action: MomentumCommitAction): Promise<void> {
    if (this._isCommitting || this.isDisposed) return;
    // Set before the first await, so a second tap in the meantime meets the guard above.
    this._isCommitting = true;
    this.notifyListeners();
    try {
      const now = this._env.clock.now();
      // Taken once, so the heading, the commit and the analytics event agree on the length even
      // though the requests take time.
      const elapsedMs = this.timer.currentElapsedMs;
      const heading = MomentumModeService.buildSessionHeading(
        { texts: this._env.texts(), locale: this._env.locale(), use24Hour: this._env.use24Hour() },
        elapsedMs,
        now,
        this._sessionStartedAt ?? now,
      );
      const entry = await this._env.service.commitSession({
        action,
        entry: this._task,
        initialPlanMarkdown: this._initialPlanMarkdown,
        finalPlanMarkdown: this._planMarkdown,
        elapsedMs,
        messages: this._chatSnapshot.apiHistory,
        sessionHeading: heading,
        occurrenceDate: this.occurrenceDate,
        occurrenceIndex: this.occurrenceIndex,
      });
      // The copy must come before the draft thread is cleared below. Its failure is only logged
      // because the session is already committed, and an error here would invite the user to
      // commit it again.
      if (this._hasChatActivity) {
        try {
          await this._env.service.persistChatHistory(this._task, this._chatSnapshot);
        } catch (error) {
          this._env.log(`Copying the coach conversation failed: ${errorText(error)}`, error);
        }
      }
      await this._clearDraftThreadIfNeeded();
      if (this.isDisposed) return;
      this._env.track(action === 'complete' ? 'momentum_mode_completed' : 'momentum_mode_progress_saved', {
        entry_id: this._task.id,
        elapsed_seconds: Math.floor(elapsedMs / 1000),
      });
      if (action === 'complete') await this._celebrateCompletionAndExit(entry);
      else await this._popScreen(entry);
    } catch (error) {
      if (this.isDisposed) return;
      // Opens the buttons again, so the user can retry with the session still in memory.
      this._isCommitting = false;
      this.notifyListeners();
      this._env.showError(momentumFailureText(error));
    }
  }

  /** Completes the task (or its occurrence) without a session to send, then celebrates. */
  async completeWithoutSession(): Promise<void> {
    if (this._isCommitting || this.isDisposed) return;
    this._isCommitting = true;
    this.notifyListeners();
    try {
      const entry = await this._env.completeTask(this._task.id, 'momentum_mode', { scheduledDateLocal: this.occurrenceDate, occurrenceIndex: this.occurrenceIndex });
      // Thrown rather than handled here, so a null answer shares the catch below with real
      // failures.
      if (entry === null) throw new MomentumModeException('Failed to complete task');
      await this._clearDraftThreadIfNeeded();
      if (this.isDisposed) return;
      await this._celebrateCompletionAndExit(entry);
    } catch (error) {
      if (this.isDisposed) return;
      this._isCommitting = false;
      this.notifyListeners();
      this._env.showError(momentumFailureText(error));
    }
  }

  private async _celebrateCompletionAndExit(entry: Entry): Promise<void> {
    this._env.celebrate();
    // The screen may be removed while the confetti plays, so disposal is checked again before
    // leaving.
    await this._env.delay(CELEBRATION_MS);
    if (!this.isDisposed) await this._popScreen(entry);
  }

  private async _clearDraftThreadIfNeeded(): Promise<void> {
    if (this._draftThreadId === null) return;
    await this._env.service.clearDraftThread(this._task);
    // Forgotten only after the service has cleared the thread, so a failed clear keeps the id and
    // a later exit can try again.
    this._draftThreadId = null;
  }

  /** Waits (at most 60 frames) for a closing sheet above the screen to go, then leaves with the entry. */
  private async _popScreen(entry: Entry): Promise<void> {
    for (let frame = 0; frame < POP_WAIT_FRAMES; frame++) {
      // The test comes before the wait, so a screen already on top leaves without losing a frame.
      // At 60 frames a second the limit is about one second, after which the pop goes ahead
      // anyway.
      if (this.isDisposed || !this._route.isShown() || this._route.isTop()) break;
      await this._env.nextFrame();
    }
    // Checked again after the loop, which also ends when the screen has gone. Popping then would
    // remove some other route.
    if (this.isDisposed || !this._route.isShown()) return;
    this._route.popTop(entry);
  }

  // The content sheet.

  async showTaskContentSheet(): Promise<void> {
    const content = this.taskContent;
    if (content === '') return;
    const texts = this._env.texts();
    const open = await this._env.showTaskContent(content, { title: this._task.title?.trim() ?? '', emoji: this._task.emoji?.trim() ?? '', secondaryActionLabel: texts.momentumOpenTask });
    if (!open || this.isDisposed) return;
    this._env.track('momentum_task_detail_opened', { entry_id: this._task.id });
    await this._env.openEntryDetail(this._task);
  }

  // The plan tab.

  togglePlanCheckbox(lineIndex: number, ticked: boolean): void {
    if (this._isSavingPlan) return;
    // A null plan means the line could not be toggled; neither an event nor a save follows.
    const plan = togglePlanLine(this.workingPlan, lineIndex, ticked);
    if (plan === null) return;
    this._env.track('momentum_mode_plan_checkbox_toggled', { entry_id: this._task.id, checked: ticked });
    // A tick belongs to the occurrence at hand, so it is saved with that scope. Edited, added and
    // deleted steps use savePlan's default and reach all occurrences.
    void this.savePlan(plan, MomentumPlanScope.thisOccurrence);
  }

  startInlinePlanItemEdit(line: PlanLine): void {
    if (this._isSavingPlan || !line.isCheckbox) return;
    // The edit field and the new-step field exclude each other: opening one closes the other, here
    // and in startAddingPlanItem.
    this._isAddingPlanItem = false;
    this._editing = { index: line.index, raw: line.raw, initialText: line.stepText, serial: ++this._editSerial };
    this.notifyListeners();
  }

  submitInlinePlanItemEdit(text: string): void {
    const editing = this._editing;
    if (this.isDisposed || this._isSavingPlan || editing === null) return;
    const stepText = text.trim();
    // Closed before saving, so a second submit of the same field finds no edit and stops. An empty
    // text just ends the edit and keeps the old step.
    this._editing = null;
    this.notifyListeners();
    if (stepText === '') return;
    // The line as it was when the edit began: a plan rewritten by the coach meanwhile must not
    // have another step take the new text.
    const plan = editPlanLine(this.workingPlan, editing.index, editing.raw, stepText);
    if (plan !== null) void this.savePlan(plan);
  }

  cancelInlinePlanItemEdit(): void {
    if (this.isDisposed || this._editing === null) return;
    this._editing = null;
    this.notifyListeners();
  }

  startAddingPlanItem(): void {
    if (this._isSavingPlan) return;
    this._editing = null;
    this._isAddingPlanItem = true;
    // Grows even if the field is already open, so asking for it again is visible as a new request.
    this._addSerial += 1;
    this.notifyListeners();
  }

  submitNewPlanItem(text: string): void {
    if (this.isDisposed || this._isSavingPlan) return;
    const stepText = text.trim();
    this._isAddingPlanItem = false;
    this.notifyListeners();
    if (stepText === '') return;
    // The plan text is built at once from the current plan, while the list changes only when
    // savePlan has its answer.
    void this.savePlan(addPlanStep(this.workingPlan, stepText));
  }

  cancelAddingPlanItem(): void {
    if (this.isDisposed || !this._isAddingPlanItem) return;
    this._isAddingPlanItem = false;
    this.notifyListeners();
  }

  async deletePlanItem(line: PlanLine): Promise<void> {
    if (this._isSavingPlan || !line.isCheckbox) return;
    const confirmed = await this._env.confirmDeleteStep(line.stepText);
    if (confirmed !== true || this.isDisposed) return;
    // As for an edit: the step the dialog asked about, wherever it is now, or nothing.
    const plan = deletePlanLine(this.workingPlan, line.index, line.raw);
    if (plan !== null) await this.savePlan(plan);
  }

  /** Sends a new plan text; the list shows it once the server has answered. */
  async savePlan(text: string, scope: MomentumPlanScope = MomentumPlanScope.allOccurrences): Promise<void> {
    if (this._isSavingPlan || this.isDisposed) return;
    // A plan change counts as work on the task, so the session starts with the attempt, whether or
    // not the save succeeds.
    this.markSessionStarted();
    this._isSavingPlan = true;
    this.notifyListeners();
    if (scope === MomentumPlanScope.allOccurrences) this._env.track('momentum_mode_plan_edited', { entry_id: this._task.id });
    try {
      const state = await this._env.service.updatePlan(this._task, text, scope, this._args.occurrenceDate, this._args.occurrenceIndex);
      if (this.isDisposed) return;
      // Takes the text the service answers, not the one sent. On failure these fields stay
      // untouched, so the list keeps showing the last known plan.
      this._planMarkdown = state.planMarkdown;
      this._scheduledDateLocal = state.scheduledDateLocal;
      this._scheduledTimeLocal = state.scheduledTimeLocal;
      this._planSavedInSession = true;
      this._isSavingPlan = false;
      if (!state.isRecurring) this._task = withPlan(this._task, state.planMarkdown);
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      this._isSavingPlan = false;
      this.notifyListeners();
      this._env.showError(momentumFailureText(error));
    }
  }

  /** The empty plan's call to action: the coach breaks the task down. */
  startBreakdownFromPlan(): void {
    const text = this._env.texts().momentumQuickBreakDown;
    this._env.track('momentum_mode_plan_empty_cta_tapped', { entry_id: this._task.id });
    this.handleConversationStarterTapped(text);
    this.markSessionStarted();
    // Set right away, before the chat reports the message, so leaving at this moment already
    // counts as unsaved activity.
    this._hasChatActivity = true;
    this.setTab(MOMENTUM_COACH_TAB);
    // setTab notifies only when the tab really changes; this call covers the case where the coach
    // tab is already showing.
    this.notifyListeners();
    // Straight to this screen's own chat: a seed on the app-wide bus could be taken by another chat.
    const coach = this._coach;
    // Without a started chat the text waits in _pendingSeed, and attachCoach sends it as soon as
    // the chat is there.
    if (coach) this._sendSeed(coach, text);
    else this._pendingSeed = text;
  }
}
