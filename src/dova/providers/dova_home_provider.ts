import { authStateNotifier } from '../../services/auth_state';
import type { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { EntryDataMixin } from '../../mixins/entry_data_mixin';
import { DatabaseProvider } from '../../providers/database_provider';
import type { EntryOccurrenceRecord, RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import type { DataChangeStream } from '../../services/data_change_notifier';
import { EntriesService } from '../../services/entries_service';
import { ProjectsService } from '../../services/projects_service';
import { AppTimeFormat } from '../../utils/app_time_format';
import { ChangeNotifier, type Listenable } from '../../utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { startOfLocalDay, toLocalDateKey, toLocalIso, toUtcIso } from '../../utils/date_time';
import { UserNotAuthenticatedException, errorText } from '../../utils/errors';
import { RecurrenceFrequency, RecurrenceUtils } from '../../utils/recurrence_utils';
import { Utils } from '../../utils/utils';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { DovaTaskWidgetSnapshot, DovaTaskWidgetTask } from '../models/dova_task_widget_snapshot';
import type { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaHomeUnscheduledPreference } from '../services/dova_home_unscheduled_preference';
import { DovaSleepWindowService } from '../services/dova_sleep_window_service';
import { DovaTaskService } from '../services/dova_task_service';
import { loadWidgetLocale, type WidgetLocale } from '../services/dova_widget_locale';
import { sortDovaHomeTasks, type DueMomentResolver } from '../utils/dova_task_ordering';
import { TaskDueResolver } from '../utils/task_due_resolver';
import { singleEmoji } from '../../utils/entry_emoji';

const LOG = { name: 'DovaHomeProvider' };
const TASK_TEMPLATE_ID = 'dova-task';
const AUTH_RETRY_MS = 120;
const AUTH_RETRY_LIMIT = 5;
// After 20:00 the home also offers what falls due within the next four hours.
const LOOKAHEAD_MS = 4 * 3600 * 1000;
const UNTIMED_MINUTES = 18 * 60;
const DEFAULT_EMOJI = '\u27A1\uFE0F';
const TOMORROW_MORNING_HOUR = 9;

/** The entries the home reads: all of the signed-in user's. */
export interface HomeEntriesSource {
  getEntries(): Promise<Entry[]>;
}

export type HomeOccurrenceStore = Pick<RecurringCompletionsRepository, 'isClosed' | 'getCompletionsForDateRange' | 'getCompletionsCompletedInUtcRange'>;

export interface ActiveProjectSource extends Listenable {
  readonly activeProjectId: string | null;
}

export interface UnscheduledPreferenceSource extends Listenable {
  readonly value: boolean;
  load(): Promise<boolean>;
}

export interface HomeAnalytics {
  track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void>;
}

export type { WidgetLocale };

export interface DovaHomeProviderOptions {
  /** Read once, when the holder is created: fails while the database is not open. */
  entriesRepository?: () => HomeEntriesSource;
  /** Read at each use. */
  completions?: () => HomeOccurrenceStore;
  entriesService?: Pick<EntriesService, 'updateEntryMetadata'>;
  taskService?: Pick<DovaTaskService, 'completeTask'>;
  projects?: ActiveProjectSource;
  unscheduledPreference?: UnscheduledPreferenceSource;
  /** The app's authentication state; every change may mean a user is now signed in. */
  authState?: Listenable;
  currentUserId?: () => string | null;
  /** The change bus; the app-wide one by default. */
  events?: () => DataChangeStream;
  clock?: Clock;
  /** A uniform number in [0, 1) per call: the tie-break jitter of the home order. */
  random?: () => number;
  analytics?: HomeAnalytics;
  sleepWindow?: () => DovaSleepWindow | null;
  widgetLocale?: () => Promise<WidgetLocale>;
  alwaysUse24HourFormat?: () => boolean;
}

interface CandidateSelection {
  candidates: Entry[];
  dueMoments: Map<string, Date>;
  unscheduledCount: number;
}

function log(message: string, error?: unknown): void {
  Utils.log(message, { ...LOG, error });
}

function atTime(day: Date, hour: number, minute: number, second = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, second);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Metadata instants written by other devices may be malformed; such a value counts as none. */
function safeInstant(read: () => Date | null): Date | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function isUnauthenticated(error: unknown): boolean {
  if (error instanceof UserNotAuthenticatedException) return true;
  const text = errorText(error);
  return text.includes('UserNotAuthenticatedException') || text.includes('not authenticated');
}

function widgetPriorityRank(priority: string | null): number {
  return priority === 'high' ? 0 : priority === 'low' ? 2 : 3;
}

/**
 * The state holder behind the home tab: today's candidate tasks in home order, the primary task
 * the home puts forward, what was captured and completed today, and the home's task actions. It
 * has no UI of its own; the home page and the widget service each create and dispose one.
 */
export class DovaHomeProvider extends ChangeNotifier {
  /** How long a "tomorrow" snooze lasts from `now`: until 09:00 of the next calendar day. */
  static tomorrowMorningSnoozeDuration(now: Date): number {
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, TOMORROW_MORNING_HOUR, 0, 0);
    return tomorrow.getTime() - now.getTime();
  }

  private _candidateTasks: Entry[] = [];
  private _completedToday: Entry[] = [];
  private _skipOrder: string[] = [];
  private _currentIndex = 0;
  private _homeDueMoments = new Map<string, Date>();
  /** The rule answers of `_ruleAnswersDay`; see `_ruleAnswer`. */
  private readonly _ruleAnswers = new Map<string, boolean | number | null>();
  private _ruleAnswersDay: string | null = null;
  private _activeProjectId: string | null;
  private _onboardingTaskId: string | null = null;
  private _preservedPrimaryTaskId: string | null = null;
  private _capturesToday = 0;
  private _unscheduledCount = 0;
  private _isLoading = true;
  private _hasLoaded = false;
  private _waitingForAuth = false;
  private _authRetryTimer: TimerHandle | undefined;
  private _authRetryCount = 0;
  /** Each load takes the next number; a load whose number is no longer the last one drops its findings. */
  private _loadGeneration = 0;
  private _latestLoad: Promise<void> | null = null;

  private readonly _repository: HomeEntriesSource;
  private readonly _completions: () => HomeOccurrenceStore;
  private readonly _entriesService: Pick<EntriesService, 'updateEntryMetadata'>;
  private readonly _taskService: Pick<DovaTaskService, 'completeTask'>;
  private readonly _projects: ActiveProjectSource;
  private readonly _unscheduled: UnscheduledPreferenceSource;
  private readonly _authState: Listenable;
  private readonly _currentUserId: () => string | null;
  private readonly _clock: Clock;
  private readonly _random: () => number;
  private readonly _analytics: HomeAnalytics;
  private readonly _sleepWindow: () => DovaSleepWindow | null;
  private readonly _widgetLocale: () => Promise<WidgetLocale>;
  private readonly _alwaysUse24HourFormat: () => boolean;
  private readonly _entryData: EntryDataMixin;

  constructor(options: DovaHomeProviderOptions = {}) {
    super();
    this._repository = (options.entriesRepository ?? (() => DatabaseProvider.instance.entriesRepository))();
    this._completions = options.completions ?? (() => DatabaseProvider.instance.recurringCompletionsRepository);
    this._entriesService = options.entriesService ?? new EntriesService();
    this._taskService = options.taskService ?? DovaTaskService.instance;
    this._projects = options.projects ?? ProjectsService.instance;
    this._unscheduled = options.unscheduledPreference ?? DovaHomeUnscheduledPreference.instance;
    this._authState = options.authState ?? authStateNotifier;
    this._currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? Math.random;
    this._analytics = options.analytics ?? AnalyticsManager.instance;
    this._sleepWindow = options.sleepWindow ?? (() => DovaSleepWindowService.instance.cachedWindow);
    this._widgetLocale = options.widgetLocale ?? loadWidgetLocale;
    this._alwaysUse24HourFormat = options.alwaysUse24HourFormat ?? (() => AppTimeFormat.alwaysUse24HourFromPlatform());
    this._entryData = new EntryDataMixin({ clock: this._clock, events: options.events });

    this._activeProjectId = this._projects.activeProjectId;
    this._projects.addListener(this._onActiveProjectChanged);
    this._unscheduled.addListener(this._onUnscheduledPreferenceChanged);
    this._entryData.initEntryDataListener(() => this._loadData());
    this._authState.addListener(this._onAuthStateChanged);
    void this._loadData();
  }

  // State read by the home page.

  get candidateTasks(): readonly Entry[] {
    return this._candidateTasks;
  }

  get completedToday(): readonly Entry[] {
    return this._completedToday;
  }

  get skipOrder(): readonly string[] {
    return this._skipOrder;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get homeDueMoments(): ReadonlyMap<string, Date> {
    return this._homeDueMoments;
  }

  get capturesToday(): number {
    return this._capturesToday;
  }

  get unscheduledCount(): number {
    return this._unscheduledCount;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  get waitingForAuth(): boolean {
    return this._waitingForAuth;
  }

  get onboardingTaskId(): string | null {
    return this._onboardingTaskId;
  }

  get preservedPrimaryTaskId(): string | null {
    return this._preservedPrimaryTaskId;
  }

  private _candidateWithId(id: string): Entry | undefined {
    return this._candidateTasks.find((entry) => entry.id === id);
  }

  get primaryTask(): Entry | null {
    if (this._skipOrder.length === 0 || this._currentIndex < 0 || this._currentIndex >= this._skipOrder.length) return null;
    return this._candidateWithId(this._skipOrder[this._currentIndex]) ?? this._candidateTasks[0] ?? null;
  }

  get secondaryTask(): Entry | null {
    const length = this._skipOrder.length;
    if (length < 2) return null;
    const next = (this._currentIndex + 1) % length;
    if (next === this._currentIndex) return null;
    return this._candidateWithId(this._skipOrder[next]) ?? null;
  }

  get primaryTaskOccurrenceIndex(): number {
    const primary = this.primaryTask;
    return primary ? this._occurrenceIndexForTask(primary) : 0;
  }

  get primaryTaskNextOccurrence(): Date | null {
    const primary = this.primaryTask;
    return primary ? (this._homeDueMoments.get(primary.id) ?? null) : null;
  }

  nextOccurrenceFor(entry: Entry): Date | null {
    return this._homeDueMoments.get(entry.id) ?? null;
  }

  occurrenceIndexFor(entry: Entry): number {
    return this._occurrenceIndexForTask(entry);
  }

  isUnscheduledTask(entry: Entry): boolean {
    return EntryTaskExtension.recurrenceRule(entry) === null && this._ownDueMoment(entry, this._clock.now()) === null;
  }

  get showsUnscheduled(): boolean {
    return this._unscheduled.value;
  }

  /** The candidates in home order without the jitter: ties fall to creation time, then id. */
  get semanticallyOrderedCandidateTasks(): readonly Entry[] {
    const now = this._clock.now();
    const resolve = this._homeDueResolver(now);
    return Object.freeze(sortDovaHomeTasks(this._candidateTasks, resolve, now));
  }

  // Loading.

  private _loadData(): Promise<void> {
    const generation = ++this._loadGeneration;
    const load = this._load(generation);
    // A listener notified at the start of the load may already have started a newer one.
    if (generation === this._loadGeneration) this._latestLoad = load;
    return load;
  }

  /** An older load that a newer one overtook ends with the newer one, so callers see fresh state. */
  private _supersededBy(generation: number): Promise<void> | null {
    if (generation === this._loadGeneration) return null;
    return this._latestLoad ?? Promise.resolve();
  }

  private async _load(generation: number): Promise<void> {
    const now = this._clock.now();
    const today = startOfLocalDay(now);
    try {
      if (!this._hasLoaded) {
        this._isLoading = true;
        this._safeNotify();
      }
      const entries = await this._repository.getEntries();
      const overtaken = this._supersededBy(generation);
      if (overtaken) return await overtaken;

      const project = this._activeProjectId;
      const inProject = (entry: Entry) => project === null || entry.projectId === project;
      const capturesToday = entries.filter(
        (entry) => entry.metadata?.seed_task !== true && inProject(entry) && entry.createdAt.getTime() >= today.getTime(),
      ).length;
      const tasks = entries.filter((entry) => entry.templateId === TASK_TEMPLATE_ID && (inProject(entry) || entry.id === this._onboardingTaskId));

      const showUnscheduled = await this._unscheduled.load();
      const selection = await this._loadCandidateTasks(tasks, now, showUnscheduled);
      const overtakenLater = this._supersededBy(generation);
      if (overtakenLater) return await overtakenLater;

      this._capturesToday = capturesToday;
      this._candidateTasks = selection.candidates;
      this._homeDueMoments = selection.dueMoments;
      this._unscheduledCount = selection.unscheduledCount;
      this._completedToday = this._loadRecentlyCompleted(tasks, now);
      this._calculateSkipOrder(now);
      this._isLoading = false;
      this._hasLoaded = true;
      this._safeNotify();
    } catch (error) {
      const overtaken = this._supersededBy(generation);
      if (overtaken) return await overtaken;
      if (isUnauthenticated(error)) {
        log('User not authenticated yet, will retry when auth is ready');
        this._candidateTasks = [];
        this._completedToday = [];
        this._skipOrder = [];
        this._waitingForAuth = true;
        this._scheduleAuthRetry();
      } else {
        log(`Error loading data: ${errorText(error)}`, error);
      }
      this._isLoading = false;
      this._safeNotify();
    }
  }

  private _scheduleAuthRetry(): void {
    if (this.isDisposed || this._authRetryCount >= AUTH_RETRY_LIMIT) return;
    this._clock.clearTimeout(this._authRetryTimer);
    this._authRetryTimer = this._clock.setTimeout(() => {
      this._authRetryTimer = undefined;
      if (this.isDisposed) return;
      if (this._waitingForAuth && this._currentUserId() !== null) {
        log('Auth ready after retry, reloading data');
        this._waitingForAuth = false;
        this._authRetryCount = 0;
        void this._loadData();
        return;
      }
      this._authRetryCount++;
      this._scheduleAuthRetry();
    }, AUTH_RETRY_MS);
  }

  private readonly _onAuthStateChanged = (): void => {
    if (this.isDisposed || !this._waitingForAuth || this._currentUserId() === null) return;
    log('Auth state changed, reloading data');
    this._waitingForAuth = false;
    this._clock.clearTimeout(this._authRetryTimer);
    this._authRetryTimer = undefined;
    this._authRetryCount = 0;
    void this._loadData();
  };

  private readonly _onActiveProjectChanged = (): void => {
    if (this.isDisposed) return;
    const id = this._projects.activeProjectId;
    if (id === this._activeProjectId) return;
    this._activeProjectId = id;
    this._preservedPrimaryTaskId = null;
    // Clearing the focus keeps the task on screen while the wider list loads.
    if (!(id === null && this.primaryTask !== null)) {
      this._currentIndex = 0;
      this._skipOrder = [];
      this._isLoading = true;
      this._safeNotify();
    }
    void this._loadData();
  };

  private readonly _onUnscheduledPreferenceChanged = (): void => {
    if (this.isDisposed) return;
    this._preservedPrimaryTaskId = null;
    void this._loadData();
  };

  /** Today's candidates, in list order; writes nothing, so an overtaken load leaves no trace. */
  private async _loadCandidateTasks(tasks: readonly Entry[], now: Date, showUnscheduled: boolean): Promise<CandidateSelection> {
    const today = startOfLocalDay(now);
    const endOfToday = atTime(today, 23, 59, 59);
    const horizon = Math.max(endOfToday.getTime(), now.getTime() + LOOKAHEAD_MS);
    const completions = this._completions();
    const candidates: Entry[] = [];
    const dueMoments = new Map<string, Date>();
    let unscheduledCount = 0;

    for (const task of tasks) {
      if (!EntryTaskExtension.isTaskOpen(task)) continue;
      const snoozedUntil = safeInstant(() => EntryTaskExtension.snoozedUntil(task));
      if (snoozedUntil && snoozedUntil.getTime() > now.getTime()) continue;

      const rule = EntryTaskExtension.recurrenceRule(task);
      if (rule === null) {
        const due = this._ownDueMoment(task, now);
        if (due === null) {
          unscheduledCount++;
          if (showUnscheduled) candidates.push(task);
        } else if (due.getTime() <= horizon) {
          candidates.push(task);
        }
        continue;
      }

      const times = RecurrenceUtils.timeOfDayListFromRule(rule);
      const start = EntryTaskExtension.recurrenceDtStart(task);
      const dueToday = this._ruleAnswer('due', rule, start, today, () => RecurrenceUtils.isDueOnDate(start, today, rule));
      if (times.length <= 1) {
        if (dueToday) {
          if (!(await completions.isClosed(task.id, today, { occurrenceIndex: 0 }))) {
            candidates.push(task);
            if (times.length === 1) dueMoments.set(task.id, atTime(today, times[0].hour, times[0].minute));
          }
          continue;
        }
        const frequency = RecurrenceUtils.parseRule(rule)?.frequency;
        if (frequency !== RecurrenceFrequency.monthly && frequency !== RecurrenceFrequency.yearly) continue;
        // A missed monthly or yearly occurrence stays until it is done or a later one is due.
        const pastMs = this._ruleAnswer('past', rule, start, today, () => RecurrenceUtils.mostRecentPastOccurrenceDate(today, start, rule)?.getTime() ?? null);
        const past = pastMs === null ? null : new Date(pastMs);
        if (past && !(await completions.isClosed(task.id, past, { occurrenceIndex: 0 }))) {
          candidates.push(task);
          dueMoments.set(task.id, atTime(past, times[0]?.hour ?? 0, times[0]?.minute ?? 0));
        }
        continue;
      }

      if (!dueToday) continue;
      const next = await this._getNextOccurrenceForTaskAsync(task.id, today, times, completions);
      if (next) {
        candidates.push(task);
        dueMoments.set(task.id, next);
      }
    }
    return { candidates, dueMoments, unscheduledCount };
  }

  /**
   * A rule's answer for today (whether it is due, its last missed day), worked out once per day:
   * the home loads again after every change, and scanning the rules is the dearest part of a
   * load. The answers depend on the rule, its start and the day alone, and, for a start that is
   * not a date, on the real date, so the day's key holds today's local midnight, its offset from
   * UTC and the real date; a new key starts the answers afresh.
   */
  private _ruleAnswer<T extends boolean | number | null>(kind: 'due' | 'past', rule: string, start: string | null, today: Date, compute: () => T): T {
    const real = new Date();
    const day = `${today.getTime()}:${today.getTimezoneOffset()}:${real.getFullYear()}-${real.getMonth()}-${real.getDate()}`;
    if (day !== this._ruleAnswersDay) {
      this._ruleAnswersDay = day;
      this._ruleAnswers.clear();
    }
    const key = `${kind}\u0000${rule}\u0000${start ?? '\u0001'}`;
    if (this._ruleAnswers.has(key)) return this._ruleAnswers.get(key) as T;
    const answer = compute();
    this._ruleAnswers.set(key, answer);
    return answer;
  }

  /** Today at the first of the rule's times whose occurrence is still open (a passed one included). */
  private async _getNextOccurrenceForTaskAsync(
    entryId: string,
    today: Date,
    times: readonly { hour: number; minute: number }[],
    completions: HomeOccurrenceStore,
  ): Promise<Date | null> {
    for (let index = 0; index < times.length; index++) {
      if (!(await completions.isClosed(entryId, today, { occurrenceIndex: index }))) return atTime(today, times[index].hour, times[index].minute);
    }
    return null;
  }

  /** A routine's next occurrence from `moment`, skipping a time of that day already completed. */
  private _getNextOccurrenceForTask(entry: Entry, moment: Date): Date | null {
    const rule = EntryTaskExtension.recurrenceRule(entry);
    if (rule === null) return null;
    const start = EntryTaskExtension.recurrenceDtStart(entry);
    if (RecurrenceUtils.isDueOnDate(start, moment, rule)) {
      const times = RecurrenceUtils.timeOfDayListFromRule(rule);
      if (times.length === 0) return atTime(moment, 23, 59, 59);
      const completed = safeInstant(() => EntryTaskExtension.lastCompletedAt(entry));
      const lastMinute = completed && sameLocalDay(completed, moment) ? completed.getHours() * 60 + completed.getMinutes() : -1;
      const next = times.find((time) => time.hour * 60 + time.minute > lastMinute);
      return next ? atTime(moment, next.hour, next.minute) : null;
    }
    return RecurrenceUtils.nextOccurrenceUtc(moment, start, rule);
  }

  private _ownDueMoment(entry: Entry, now: Date): Date | null {
    return safeInstant(() => EntryTaskExtension.dueDateTimeLocal(entry, now));
  }

  /** The due moment the home orders by; each task's is worked out once per sort. */
  private _homeDueResolver(now: Date): DueMomentResolver {
    const cache = new Map<string, Date | null>();
    return (entry) => {
      if (cache.has(entry.id)) return cache.get(entry.id) ?? null;
      const due = this._resolveHomeDueDateTime(entry, now);
      cache.set(entry.id, due);
      return due;
    };
  }

  private _resolveHomeDueDateTime(entry: Entry, now: Date): Date | null {
    if (EntryTaskExtension.recurrenceRule(entry) === null) return this._ownDueMoment(entry, now);
    return this._homeDueMoments.get(entry.id) ?? this._getNextOccurrenceForTask(entry, now);
  }

  private _occurrenceIndexForTask(entry: Entry): number {
    const moment = this._homeDueMoments.get(entry.id);
    const rule = EntryTaskExtension.recurrenceRule(entry);
    if (!moment || rule === null) return 0;
    const times = RecurrenceUtils.timeOfDayListFromRule(rule);
    if (times.length <= 1) return 0;
    const index = times.findIndex((time) => time.hour === moment.getHours() && time.minute === moment.getMinutes());
    return index < 0 ? 0 : index;
  }

  private _loadRecentlyCompleted(tasks: readonly Entry[], now: Date): Entry[] {
    log(`_loadRecentlyCompleted: day ${toLocalDateKey(now)}, ${tasks.length} tasks examined`);
    const completedAt = new Map<string, Date | null>();
    const kept = tasks.filter((task) => {
      if (EntryTaskExtension.isTaskCancelled(task)) return false;
      const recurring = EntryTaskExtension.recurrenceRule(task) !== null;
      if (!recurring && !EntryTaskExtension.isTaskCompleted(task) && task.metadata?.is_completed !== true) return false;
      const completed = safeInstant(() => EntryTaskExtension.lastCompletedAt(task));
      completedAt.set(task.id, completed);
      return completed !== null && sameLocalDay(completed, now);
    });
    const time = (task: Entry) => completedAt.get(task.id)?.getTime() ?? 0;
    kept.sort((a, b) => time(b) - time(a));
    log(
      `_loadRecentlyCompleted: ${kept.length} kept: ${kept.map((task) => `${task.id} at ${completedAt.get(task.id)?.toISOString() ?? 'null'}`).join(', ')}`,
    );
    return kept;
  }

  private _calculateSkipOrder(now: Date): void {
    if (this._candidateTasks.length === 0) {
      this._skipOrder = [];
      this._currentIndex = 0;
      this._preservedPrimaryTaskId = null;
      log('No candidate tasks');
      return;
    }
    // Fresh numbers on every sort: tasks that tie on everything else take turns.
    const jitter = new Map(this._candidateTasks.map((task) => [task.id, this._random()] as const));
    const resolve = this._homeDueResolver(now);
    const sorted = sortDovaHomeTasks(this._candidateTasks, resolve, now, { jitterResolver: (entry) => jitter.get(entry.id) ?? 0 });
    this._skipOrder = sorted.map((task) => task.id);

    const onboarding = this._onboardingTaskId === null ? -1 : this._skipOrder.indexOf(this._onboardingTaskId);
    if (onboarding >= 0) {
      this._currentIndex = onboarding;
      return;
    }
    if (this._preservedPrimaryTaskId !== null) {
      const preserved = this._skipOrder.indexOf(this._preservedPrimaryTaskId);
      if (preserved >= 0) {
        log(`Preserving primary task selection: ${this._preservedPrimaryTaskId}`);
        this._currentIndex = preserved;
        return;
      }
      this._preservedPrimaryTaskId = null;
    }
    this._currentIndex = 0;
  }

  private _preserveCurrentPrimaryTask(): void {
    this._preservedPrimaryTaskId = this._skipOrder[this._currentIndex] ?? null;
  }

  /** Takes a task out of the order after it was snoozed or completed; the task in front stays in front. */
  private _removeFromOrder(id: string): void {
    const position = this._skipOrder.indexOf(id);
    if (position >= 0) {
      this._skipOrder = this._skipOrder.filter((other) => other !== id);
      if (position < this._currentIndex) this._currentIndex--;
    }
    if (this._skipOrder.length > 0 && this._currentIndex >= this._skipOrder.length) this._currentIndex = 0;
    this._preserveCurrentPrimaryTask();
  }

  private _safeNotify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private _send(event: string, properties: AnalyticsProperties): void {
    try {
      void this._analytics.track(event, { properties }).catch(() => undefined);
    } catch {
      // Analytics never stands in the way of a task action.
    }
  }

  // Task actions.

  skipTask(): void {
    if (this._skipOrder.length < 2) return;
    this._preservedPrimaryTaskId = null;
    const primary = this.primaryTask;
    if (primary) this._send('dova_home_task_skipped', { entry_id: primary.id, skip_count: this._currentIndex + 1 });
    this._currentIndex = (this._currentIndex + 1) % this._skipOrder.length;
    this._safeNotify();
  }

  previousTask(): void {
    const length = this._skipOrder.length;
    if (length < 2) return;
    this._preservedPrimaryTaskId = null;
    const primary = this.primaryTask;
    if (primary) this._send('dova_home_task_previous', { entry_id: primary.id, current_index: this._currentIndex });
    this._currentIndex = (this._currentIndex + length - 1) % length;
    this._safeNotify();
  }

  /** The task `previousTask` would put forward; none at the start of the order (it does not wrap). */
  get previousTaskPreview(): Entry | null {
    if (this._skipOrder.length < 2 || this._currentIndex <= 0) return null;
    return this._candidateWithId(this._skipOrder[this._currentIndex - 1]) ?? null;
  }

  async snoozeTask(durationMs: number): Promise<void> {
    const primary = this.primaryTask;
    if (primary) await this.snoozeEntry(primary, durationMs);
  }

  /** Hides the task until now + the duration; the reload after the change keeps the next task in front. */
  async snoozeEntry(entry: Entry, durationMs: number): Promise<void> {
    try {
      const end = new Date(this._clock.nowMs() + durationMs);
      const minutes = Math.trunc(durationMs / 60_000);
      const hours = Math.trunc(durationMs / 3_600_000);
      const label = minutes <= 15 ? '15min' : hours <= 1 ? '1hour' : 'tomorrow';
      this._send('dova_home_task_snoozed', { entry_id: entry.id, snooze_duration: label });
      const metadata: JsonObject = { ...(entry.metadata ?? {}), snoozed_until: toUtcIso(end) };
      await this._entriesService.updateEntryMetadata(entry.id, metadata);
      this._removeFromOrder(entry.id);
    } catch (error) {
      this._safeNotify();
      throw error;
    }
  }

  async completeTask(): Promise<void> {
    const primary = this.primaryTask;
    if (!primary) return;
    try {
      const moment = this._homeDueMoments.get(primary.id);
      const day = startOfLocalDay(moment ?? this._clock.now());
      const recurring = EntryTaskExtension.recurrenceRule(primary) !== null;
      const result = recurring
        ? await this._taskService.completeTask(primary.id, 'home', { scheduledDateLocal: day, occurrenceIndex: this._occurrenceIndexForTask(primary) })
        : await this._taskService.completeTask(primary.id, 'home');
      if (!result) throw new Error('Failed to complete task');
      this._removeFromOrder(primary.id);
    } catch (error) {
      this._safeNotify();
      throw error;
    }
  }

  setOnboardingTaskId(id: string | null): void {
    if (id === this._onboardingTaskId) return;
    this._onboardingTaskId = id;
    if (id === null) this._currentIndex = 0;
    this._calculateSkipOrder(this._clock.now());
    this._safeNotify();
  }

  /** Starts over at the top of the order and reloads everything. */
  async refresh(): Promise<void> {
    this._currentIndex = 0;
    this._skipOrder = [];
    this._preservedPrimaryTaskId = null;
    await this._loadData();
  }

  /** Completes a task picked in the illustrated scene; a one-off task drops the date and index. */
  async completeEntry(entry: Entry, occurrenceIndex: number, scheduledDateLocal: Date | null): Promise<void> {
    const result =
      EntryTaskExtension.recurrenceRule(entry) !== null && scheduledDateLocal !== null
        ? await this._taskService.completeTask(entry.id, 'illustrated_home', { scheduledDateLocal, occurrenceIndex })
        : await this._taskService.completeTask(entry.id, 'illustrated_home');
    if (!result) throw new Error('Failed to complete task');
    await this._loadData();
  }

  /**
   * The occurrence completions the illustrated scene shows as done on a day: those scheduled on
   * it, and a monthly or yearly task's late completion of its last occurrence made on that day.
   */
  async loadCompletedOccurrencesForDay(day: Date): Promise<EntryOccurrenceRecord[]> {
    const start = startOfLocalDay(day);
    // The next calendar day's midnight: a day is 23 or 25 hours long when the clocks change.
    const nextDay = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
    let completions: HomeOccurrenceStore;
    let scheduled: EntryOccurrenceRecord[];
    try {
      completions = this._completions();
      scheduled = await completions.getCompletionsForDateRange(start, start);
    } catch (error) {
      log(`Could not load illustrated Home occurrence completions: ${errorText(error)}`, error);
      return [];
    }
    let completedThatDay: EntryOccurrenceRecord[] = [];
    try {
      completedThatDay = await completions.getCompletionsCompletedInUtcRange(start, nextDay);
    } catch (error) {
      log(`Could not load illustrated Home off-day completions: ${errorText(error)}`, error);
    }

    const byKey = new Map<string, EntryOccurrenceRecord>();
    const key = (row: EntryOccurrenceRecord) => `${row.entryId}|${toLocalDateKey(row.scheduledDateLocal)}|${row.occurrenceIndex}`;
    for (const row of scheduled) byKey.set(key(row), row);
    for (const row of completedThatDay) {
      if (sameLocalDay(row.scheduledDateLocal, start) || this._isLateCompletionOfLastOccurrence(row, start)) byKey.set(key(row), row);
    }
    return [...byKey.values()];
  }

  private _isLateCompletionOfLastOccurrence(row: EntryOccurrenceRecord, day: Date): boolean {
    const entry = this._completedToday.find((task) => task.id === row.entryId);
    if (!entry) return false;
    const rule = EntryTaskExtension.recurrenceRule(entry);
    if (rule === null || RecurrenceUtils.timeOfDayListFromRule(rule).length > 1) return false;
    const frequency = RecurrenceUtils.parseRule(rule)?.frequency;
    if (frequency !== RecurrenceFrequency.monthly && frequency !== RecurrenceFrequency.yearly) return false;
    const last = RecurrenceUtils.mostRecentPastOccurrenceDate(day, EntryTaskExtension.recurrenceDtStart(entry), rule);
    return last !== null && sameLocalDay(last, row.scheduledDateLocal);
  }

  // Home-screen widgets.

  /** Today's part of the widget snapshot: the candidates in home order with their due data. */
  async buildTaskWidgetSnapshot(): Promise<DovaTaskWidgetSnapshot> {
    const now = this._clock.now();
    const today = startOfLocalDay(now);
    const { locale, localizations } = await this._widgetLocale();
    const use24 = this._alwaysUse24HourFormat();
    const tasks: DovaTaskWidgetTask[] = [];
    const entriesById = new Map<string, Entry>();

    for (const id of this._skipOrder) {
      const entry = this._candidateWithId(id);
      if (!entry) continue;
      entriesById.set(entry.id, entry);
      const moment = this._homeDueMoments.get(entry.id) ?? null;
      const occurrenceDay = moment ? startOfLocalDay(moment) : today;
      const recurring = EntryTaskExtension.recurrenceRule(entry) !== null;
      const due = TaskDueResolver.buildSnapshotData(use24, localizations, locale, now, entry, { nextOccurrence: moment });
      const rawPriority = entry.extractedData?.priority;
      const priority = typeof rawPriority === 'string' ? rawPriority.toLowerCase() : null;
      const scheduledDateLocalIso = recurring ? toLocalIso(occurrenceDay) : null;
      const occurrenceIndex = recurring ? this._occurrenceIndexForTask(entry) : null;
      const dueDateIso = due ? due.dateKey : toLocalDateKey(occurrenceDay);
      tasks.push(
        new DovaTaskWidgetTask({
          widgetTaskKey: DovaTaskWidgetTask.buildWidgetTaskKey(dueDateIso, entry.id, occurrenceIndex, scheduledDateLocalIso),
          entryId: entry.id,
          title: entry.title?.trim() ?? '',
          emoji: singleEmoji(entry.emoji) ?? DEFAULT_EMOJI,
          dueLabel: due?.label,
          isOverdue: due?.isOverdue ?? false,
          priority: priority === 'high' || priority === 'low' ? priority : null,
          scheduledDateLocalIso,
          occurrenceIndex,
          dueDateIso,
          dueTimeMinutes: due?.minutesOfDay,
          dueDateLabel: due?.dateLabel,
          dueTimeLabel: due?.timeLabel,
        }),
      );
    }

    const listOrder = this._computeTodayListOrder(tasks, entriesById, today);
    const window = this._sleepWindow();
    return new DovaTaskWidgetSnapshot({
      tasks: tasks.map((task) => new DovaTaskWidgetTask({ ...task, listOrderIndex: listOrder.get(task.widgetTaskKey) ?? null })),
      currentIndex: this._currentIndex,
      hasCompletedToday: this._completedToday.length > 0,
      sleepWindowStartMinutes: window?.startMinutes ?? null,
      sleepWindowEndMinutes: window?.endMinutes ?? null,
    });
  }

  /** Each task's position in today's list order, by its widget key. */
  private _computeTodayListOrder(tasks: readonly DovaTaskWidgetTask[], entries: ReadonlyMap<string, Entry>, today: Date): Map<string, number> {
    const todayIso = toLocalDateKey(today);
    const listOrderOf = (id: string) => {
      const entry = entries.get(id);
      return entry ? EntryTaskExtension.listOrder(entry) : null;
    };
    const overdueDay = (task: DovaTaskWidgetTask) => (task.dueDateIso !== null && task.dueDateIso < todayIso ? task.dueDateIso : null);
    const sorted = [...tasks].sort((a, b) => {
      const dayA = overdueDay(a);
      const dayB = overdueDay(b);
      if ((dayA === null) !== (dayB === null)) return dayA === null ? 1 : -1;
      if (dayA !== null && dayB !== null && dayA !== dayB) return dayA < dayB ? -1 : 1;
      const time = (a.dueTimeMinutes ?? UNTIMED_MINUTES) - (b.dueTimeMinutes ?? UNTIMED_MINUTES);
      if (time !== 0) return time;
      const orderA = listOrderOf(a.entryId);
      const orderB = listOrderOf(b.entryId);
      if (orderA !== null && orderB !== null && orderA !== orderB) return orderA - orderB;
      const priority = widgetPriorityRank(a.priority) - widgetPriorityRank(b.priority);
      if (priority !== 0) return priority;
      return a.entryId < b.entryId ? -1 : a.entryId > b.entryId ? 1 : 0;
    });
    return new Map(sorted.map((task, position) => [task.widgetTaskKey, position]));
  }

  // Shutting down.

  override dispose(): void {
    if (this.isDisposed) return;
    this._projects.removeListener(this._onActiveProjectChanged);
    this._unscheduled.removeListener(this._onUnscheduledPreferenceChanged);
    this._authState.removeListener(this._onAuthStateChanged);
    this._clock.clearTimeout(this._authRetryTimer);
    this._authRetryTimer = undefined;
    this._entryData.disposeEntryDataListener();
    // Marks the holder disposed: from here on nobody is notified.
    super.dispose();
  }
}

/** How long a provider started ahead of the home page waits for that page to take it over. */
export const HOME_PROVIDER_HANDOVER_MS = 10_000;

let startedAhead: { provider: DovaHomeProvider; userId: string | null; expiry: ReturnType<typeof setTimeout> } | null = null;

/**
 * Starts the home's provider, and with it the home's first read, before the home page is drawn
 * (a signed-in start, once its session and database are in): the read then runs while the
 * shell's code is evaluated and drawn. The home page's first controller takes it over
 * (`takeDovaHomeProviderStartedAhead`); one not taken over in time (the start showed another
 * screen first) is disposed.
 */
export function startDovaHomeProviderAhead(options: DovaHomeProviderOptions = {}): void {
  if (startedAhead) return;
  let provider: DovaHomeProvider;
  try {
    provider = new DovaHomeProvider(options);
  } catch (error) {
    // The home page makes its own and meets the same failure there.
    log(`The home's provider could not start ahead: ${errorText(error)}`, error);
    return;
  }
  const expiry = setTimeout(() => {
    if (startedAhead?.provider === provider) takeDovaHomeProviderStartedAhead()?.dispose();
  }, HOME_PROVIDER_HANDOVER_MS);
  startedAhead = { provider, userId: CurrentUser.currentUserIdOrNull, expiry };
}

/**
 * The provider `startDovaHomeProviderAhead` started, once; null when none is waiting, or when
 * it was started for another account than the one signed in now (it is disposed then).
 */
export function takeDovaHomeProviderStartedAhead(): DovaHomeProvider | null {
  const ahead = startedAhead;
  if (!ahead) return null;
  startedAhead = null;
  clearTimeout(ahead.expiry);
  if (ahead.userId !== CurrentUser.currentUserIdOrNull) {
    ahead.provider.dispose();
    return null;
  }
  return ahead.provider;
}
