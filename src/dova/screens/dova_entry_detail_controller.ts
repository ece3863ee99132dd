import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { UpdateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import { Template } from '../../models/template';
import type { TimeOfDay } from '../../models/time_of_day';
import type { UserProfile } from '../../models/user_profile';
import { appLifecycle, type AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { DatabaseProvider } from '../../providers/database_provider';
import type { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { DataChangeNotifier, DataChangeType, type DataChangeStream } from '../../services/data_change_notifier';
import { inEntryWriteChain } from '../../services/entries/entry_write_chain';
import { EntriesService, SyncMode } from '../../services/entries_service';
import { JournaledText } from '../../services/journaled_text';
import { pickOfUpdate } from '../../services/kept_picks';
import { TypedTextJournal, judgeKeptText, storedEntryText } from '../../services/typed_text_journal';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { ProjectsService } from '../../services/projects_service';
import { TemplateService } from '../../services/template_service';
import { UserProfileService } from '../../services/user_profile_service';
import { AppSnackbar } from '../../utils/app_snackbar';
import { AppTimeFormat } from '../../utils/app_time_format';
import { ChangeNotifier, type Listenable } from '../../utils/change_notifier';
import { systemClock, type Clock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { formatSkeleton } from '../../utils/date_format';
import { parseLocalDateKey, tryParseIsoDateTime } from '../../utils/date_time';
import { errorText } from '../../utils/errors';
import { resolveOccurrenceStatus } from '../../utils/occurrence_metadata';
import { RecurrenceUtils } from '../../utils/recurrence_utils';
import { cutToLength } from '../../utils/text_truncation';
import type { Unsubscribe } from '../../utils/emitter';
import type { LineMeasurer, LineStyle } from '../../widgets/navigation/measure';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import type { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaSleepWindowService } from '../services/dova_sleep_window_service';
import { DovaTaskService, type ResolvedOccurrence } from '../services/dova_task_service';
import { formatHm, formatYmd, type DueDatePick } from '../utils/due_date_options';
import { TaskDateTimeFormatter } from '../utils/task_date_time_formatter';
import { parseDueTime } from '../utils/task_due_resolver';
import {
  CONTENT_PARAGRAPH_STYLE,
  CONTENT_PREVIEW_MAX_LINES,
  STATUS_BASE_SIZE_PX,
  STATUS_BASE_STYLE,
  STATUS_SCALES,
  TITLE_BASE_SIZE_PX,
  TITLE_BASE_STYLE,
  TITLE_SCALES,
  scaledStyle,
} from './entry_detail/detail_text_styles';

export const TASK_TEMPLATE_ID = 'dova-task';
export const NOTE_TEMPLATE_ID = 'dova-note';
const COMPONENT = 'DovaEntryDetailScreen';

/** Fields a note does not have; set aside while a task is a note, in this order. */
export const TASK_ONLY_KEYS = [
  'due_date',
  'due_time',
  'duration_minutes',
  'recurrence_rule',
  'recurrence_dtstart',
  'priority',
  'reminder_lead_minutes',
] as const;

/** The reminder leads the reminder row offers; any other lead is a custom one. */
export const PRESET_REMINDER_LEADS: readonly number[] = [-1, 0, 10, 30, 60, 120];
const DEFAULT_REMINDER_LEAD = 10;
const DEFAULT_PICKER_TIME: TimeOfDay = { hour: 9, minute: 0 };

/**
 * A change of the extracted data: keys to set (a null value is stored as null) and keys to
 * remove. A function form is worked out from the data as stored when the write's turn comes.
 */
export interface ExtractedDataPatch {
  readonly set?: JsonObject;
  readonly remove?: readonly string[];
}
export type ExtractedDataChange = ExtractedDataPatch | ((stored: JsonObject) => ExtractedDataPatch);

/** The sheets and dialogs the screen opens; the view installs the real ones, tests their own. */
export interface DetailPickers {
  pickEmoji(): Promise<string | null>;
  /** The entry type chosen in the type sheet ("dova-task" or "dova-note"), or null when dismissed. */
  pickType(currentTemplateId: string | null): Promise<string | null>;
  pickDueDate(options: { selectedDate: Date | null; allowNoDate: boolean }): Promise<DueDatePick>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
  showContent(content: string, options: { emoji: string | null; title: string | null }): Promise<boolean>;
}

/** How the screen tells the user about a result. */
export interface DetailFeedback {
  showSuccess(message: string): void;
  showError(message: string): void;
  showFailure(error: unknown, message: string, operation: string, component: string): void;
}

export interface DetailAnalytics {
  track(event: string, properties: Record<string, unknown>): void;
}

type ProfileSource = Listenable & { getProfile(): Promise<Pick<UserProfile, 'taskDueDefaultLeadMinutes'>> };
type ProjectsSource = Listenable & Pick<ProjectsService, 'load' | 'find' | 'isSharedWithMe'>;
type SleepWindowSource = Listenable & { readonly value: DovaSleepWindow | null };
type OccurrenceStore = Pick<RecurringCompletionsRepository, 'getOccurrence' | 'getPlan'>;

export interface DovaEntryDetailControllerOptions {
  entry: Entry;
  occurrenceOverride?: EntryOccurrence | null;
  successMessage?: string | null;
  /** The screen's own service; a new one by default. */
  entriesService?: EntriesService;
  templateService?: Pick<TemplateService, 'getTemplate'>;
  userProfileService?: ProfileSource;
  projects?: ProjectsSource;
  sleepWindow?: SleepWindowSource;
  completions?: () => OccurrenceStore;
  /** The occurrence a repeating task is on now (the one its detail opens on). */
  resolveCurrentOccurrence?: (entry: Entry) => Promise<ResolvedOccurrence | null>;
  entryEvents?: DataChangeStream;
  analytics?: DetailAnalytics;
  feedback?: DetailFeedback;
  pickers?: DetailPickers;
  measureLines?: LineMeasurer;
  clock?: Clock;
  currentUserId?: () => string | null;
  alwaysUse24HourFormat?: () => boolean;
  /** Resolves after the first frame (the success message waits for it). */
  afterFirstFrame?: () => Promise<void>;
  /** The app's lifecycle: typed text is saved when the app goes to the background. */
  lifecycle?: () => AppLifecycle;
  /** Where typed text waits until its database write has committed. */
  journal?: TypedTextJournal;
}

const NO_PICKERS: DetailPickers = {
  pickEmoji: async () => null,
  pickType: async () => null,
  pickDueDate: async () => null,
  pickTime: async () => null,
  showContent: async () => false,
};

const appFeedback: DetailFeedback = {
  showSuccess: (message) => AppSnackbar.showSuccess(message),
  showError: (message) => AppSnackbar.showError(message),
  showFailure: (error, message, operation, component) => ErrorHandlerService.instance.showFailure(error, message, operation, component),
};

const appAnalytics: DetailAnalytics = {
  track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
};

/** The data with the patch applied, as a new map. */
export function applyExtractedDataPatch(stored: JsonObject | null, change: ExtractedDataChange): JsonObject {
  const base: JsonObject = { ...(stored ?? {}) };
  const patch = typeof change === 'function' ? change({ ...base }) : change;
  for (const key of patch.remove ?? []) delete base[key];
  for (const [key, value] of Object.entries(patch.set ?? {})) base[key] = value;
  return base;
}

/** "Work, home,, work" → ["work", "home"]: trimmed, lower-cased, blanks and repeats dropped. */
export function parseTags(text: string | null): string[] {
  if (text === null || text.trim().length === 0) return [];
  const tags: string[] = [];
  for (const part of text.split(',')) {
    const tag = part.trim().toLowerCase();
    if (tag.length > 0 && !tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

/** A stored lead: an integer, a number rounded, a numeric text rounded; anything else none. */
export function readReminderLeadMinutes(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim().length > 0 && Number.isFinite(Number(value.trim()))) n = Number(value.trim());
  if (n === null || !Number.isFinite(n)) return null;
  return Math.round(n);
}

export function isCustomReminderLead(lead: number | null): boolean {
  return lead !== null && lead >= 0 && !PRESET_REMINDER_LEADS.includes(lead);
}

/** The text with the Markdown marks that take no room removed, for measuring its lines. */
export function stripMarkdownForMeasuring(text: string): string {
  return text
    .replace(/^#{1,6}\s*/gm, '')
    .replaceAll('**', '')
    .replaceAll('*', '')
    .replaceAll('`', '');
}

/** More than the collapsed preview's 150 points can show at any width. */
const COLLAPSED_PREVIEW_MAX_LENGTH = 4000;

/**
 * What the collapsed preview draws of a long content: its beginning, to the end of its last whole
 * line where there is one (the box shows only the top, "View All" the rest). A note of 100,000
 * characters is not parsed and laid out whole to show six lines.
 */
export function collapsedPreviewText(text: string): string {
  if (text.length <= COLLAPSED_PREVIEW_MAX_LENGTH) return text;
  const beginning = cutToLength(text, COLLAPSED_PREVIEW_MAX_LENGTH);
  const lineEnd = beginning.lastIndexOf('\n');
  return lineEnd > COLLAPSED_PREVIEW_MAX_LENGTH / 4 ? beginning.slice(0, lineEnd) : beginning;
}

function errorMessage(error: unknown): string {
  return errorText(error);
}

/**
 * The state and actions of the task detail screen: the entry as last loaded or saved, the
 * editing states of the title and the content, the status line of a recurring task's
 * occurrence, the plan, and the one write chain through which every field is saved. The view
 * draws it and forwards taps and focus changes; each await checks `isDisposed` before it
 * touches state, so nothing arriving after the screen closed is shown.
 */
export class DovaEntryDetailController extends ChangeNotifier {
  private _occurrenceOverride: EntryOccurrence | null;
  readonly successMessage: string | null;

  // Collaborators.
  private readonly _entriesService: EntriesService;
  private readonly _templateService: Pick<TemplateService, 'getTemplate'>;
  private readonly _userProfileService: ProfileSource;
  private readonly _projects: ProjectsSource;
  private readonly _sleepWindow: SleepWindowSource;
  private readonly _completions: () => OccurrenceStore;
  private readonly _resolveCurrentOccurrence: (entry: Entry) => Promise<ResolvedOccurrence | null>;
  private readonly _entryEvents: DataChangeStream;
  private readonly _analytics: DetailAnalytics;
  private readonly _feedback: DetailFeedback;
  private readonly _pickers: DetailPickers;
  private readonly _measureLines: LineMeasurer;
  private readonly _clock: Clock;
  private readonly _currentUserId: () => string | null;
  private readonly _use24: () => boolean;
  private readonly _afterFirstFrame: () => Promise<void>;
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _journal: TypedTextJournal;
  private readonly _titleJournal: JournaledText;
  private readonly _contentJournal: JournaledText;

  // Text fields (the view's inputs show and edit these).
  titleText = '';
  contentText = '';
  tagInputText = '';
  contentHasFocus = false;

  private _currentEntry: Entry;
  taskTemplate: Template | null = null;
  noteTemplate: Template | null = null;
  editingTitle = false;
  editingContent = false;
  savingTitle = false;
  saving = false;
  loadingTemplates = false;
  tagInputOpen = false;
  customReminderLead = false;
  defaultReminderLead = DEFAULT_REMINDER_LEAD;
  tags: string[] = [];
  /** Task-only fields set aside while the entry is a note; lives only while the screen is open. */
  readonly taskFieldStash = new Map<string, unknown>();
  currentOccurrenceLabel: string | null = null;
  occurrenceCompleted: boolean;
  occurrenceCompletedBy: string | null = null;
  occurrenceCancelled: boolean;
  occurrenceClosedAt: Date | null = null;
  lastLocale: string | null = null;
  planMarkdown: string | null;
  private _planLoadGeneration = 0;
  private _labelGeneration = 0;
  private _pendingSaves = 0;
  /** The screen's writes on their way, until each has made its entry current (or failed). */
  private readonly _writesUnderWay = new Set<Promise<unknown>>();
  private _texts: AppLocalizations | null = null;
  private _entryEventSubscription: Unsubscribe | null = null;
  private _lifecycleSubscription: Unsubscribe | null = null;
  /** The content text of the save under way, so a blur and a close do not write it twice. */
  private _contentBeingSaved: string | null = null;
  /** Whether the user has changed the open title field's text since it opened. */
  private _titleTyped = false;
  /** Whether the user has changed the content field's text since its edit began. */
  private _contentTyped = false;
  private _started = false;
  /** Whether the task repeated when its shown occurrence was last fitted to its schedule. */
  private _repeatedWhenFitted: boolean;

  constructor(options: DovaEntryDetailControllerOptions) {
    super();
    this._entriesService = options.entriesService ?? new EntriesService();
    this._templateService = options.templateService ?? TemplateService.instance;
    this._userProfileService = options.userProfileService ?? UserProfileService.instance;
    this._projects = options.projects ?? ProjectsService.instance;
    this._sleepWindow = options.sleepWindow ?? DovaSleepWindowService.instance.windowNotifier;
    this._completions = options.completions ?? (() => DatabaseProvider.instance.recurringCompletionsRepository);
    this._resolveCurrentOccurrence = options.resolveCurrentOccurrence ?? ((entry) => DovaTaskService.instance.resolveCurrentOccurrence(entry));
    this._entryEvents = options.entryEvents ?? DataChangeNotifier.instance.entryEvents;
    this._analytics = options.analytics ?? appAnalytics;
    this._feedback = options.feedback ?? appFeedback;
    this._pickers = options.pickers ?? NO_PICKERS;
    this._measureLines = options.measureLines ?? (() => false);
    this._clock = options.clock ?? systemClock;
    this._currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
    this._use24 = options.alwaysUse24HourFormat ?? (() => AppTimeFormat.alwaysUse24HourFor());
    this._afterFirstFrame = options.afterFirstFrame ?? nextFrame;
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._journal = options.journal ?? TypedTextJournal.instance;
    const entryId = options.entry.id;
    this._titleJournal = new JournaledText(this._journal, { entryId, field: 'title' }, { clock: this._clock, base: () => storedEntryText(this._currentEntry, 'title') });
    this._contentJournal = new JournaledText(this._journal, { entryId, field: 'content' }, { clock: this._clock, base: () => storedEntryText(this._currentEntry, 'content') });

    this._currentEntry = options.entry;
    this._occurrenceOverride = options.occurrenceOverride ?? null;
    this.successMessage = options.successMessage ?? null;
    this.occurrenceCompleted = this.occurrenceOverride?.isCompleted ?? false;
    this.occurrenceCancelled = this.occurrenceOverride?.isCancelled ?? false;
    this.planMarkdown = this.isRepeating ? (this.occurrenceOverride?.planMarkdown ?? null) : options.entry.planMarkdown;
    this._repeatedWhenFitted = this.isRepeating;
    this._syncControllersFromEntry();
  }

  // Derived values.

  get currentEntry(): Entry {
    return this._currentEntry;
  }

  /** The occurrence of a repeating task the screen acts on (the opener's, until the schedule moves it). */
  get occurrenceOverride(): EntryOccurrence | null {
    return this._occurrenceOverride;
  }

  get texts(): AppLocalizations {
    return this._texts ?? currentAppLocalizations();
  }

  get locale(): string {
    return this.lastLocale ?? this.texts.languageName;
  }

  get isTask(): boolean {
    return this._currentEntry.templateId === TASK_TEMPLATE_ID;
  }

  get isRepeating(): boolean {
    const rule = this._currentEntry.extractedData?.recurrence_rule;
    return typeof rule === 'string' && rule.trim().length > 0;
  }

  /** The trimmed text under `key`, or null when it is no text or blank. */
  readStringField(key: string): string | null {
    const value = this._currentEntry.extractedData?.[key];
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    return trimmed.length > 0 ? trimmed : null;
  }

  /** A fresh, independent copy of the extracted data (empty without any). */
  copyExtractedData(): JsonObject {
    return structuredClone(this._currentEntry.extractedData ?? {});
  }

  get currentOccurrence(): EntryOccurrence | null {
    const override = this.occurrenceOverride;
    if (!override) return null;
    if (override.isCompleted === this.occurrenceCompleted && override.isCancelled === this.occurrenceCancelled) return override;
    return override.copyWith({ isCompleted: this.occurrenceCompleted, isCancelled: this.occurrenceCancelled });
  }

  get momentumOccurrenceDate(): Date | null {
    return this.isRepeating ? (this.occurrenceOverride?.scheduledDate ?? null) : null;
  }

  get momentumOccurrenceIndex(): number | null {
    return this.isRepeating && this.occurrenceOverride ? this.occurrenceOverride.occurrenceIndex : null;
  }

  get sharedWithMe(): boolean {
    return this._projects.isSharedWithMe(this._currentEntry.projectId);
  }

  /** The display name of someone other than the signed-in user, from the entry's project. */
  otherPersonName(userId: string | null): string | null {
    if (userId === null) return null;
    const me = this._currentUserId();
    if (me === null || me === userId) return null;
    return this._projects.find(this._currentEntry.projectId)?.participantName(userId) ?? null;
  }

  get activeTemplate(): Template | null {
    return this.isTask ? this.taskTemplate : this.noteTemplate;
  }

  /** A save, a title save or the template load is running (the thin progress bar shows). */
  get isBusy(): boolean {
    return this.saving || this.savingTitle || this.loadingTemplates;
  }

  get isEditingContent(): boolean {
    return this.editingContent || this.contentHasFocus;
  }

  // Start-up and disposal.

  /** The screen's start (once; StrictMode's second mount gets a fresh controller). */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    const entry = this._currentEntry;
    void this._projects.load().catch(() => {});
    this._userProfileService.addListener(this._onProfileChanged);
    this._sleepWindow.addListener(this._onSleepWindowChanged);
    this._projects.addListener(this._onProjectsChanged);
    this._entryEventSubscription = this._entryEvents.subscribe((event) => {
      if (event.type === DataChangeType.entryUpdated && event.entryId === this._currentEntry.id) void this.reloadPlan();
    });
    // An app sent to the background may be killed there without another word: what the fields
    // hold is written now, and the fields stay open for when the user comes back.
    this._lifecycleSubscription = this._lifecycle().subscribe((state) => {
      if (state === 'paused') void this.savePendingEdits({ keepEditing: true });
    });
    void this.loadEntry(entry.id);
    void this._loadTemplates();
    void this.loadProfileReminderDefault();
    const message = this.successMessage;
    if (message !== null && message.length > 0) {
      void this._afterFirstFrame().then(() => {
        if (!this.isDisposed) this._feedback.showSuccess(message);
      });
    }
    this._track('dova_entry_detail_opened', {
      entry_id: entry.id,
      template_id: entry.templateId,
      has_attachments: entry.items.length > 0,
      is_recurring: this.isRepeating,
    });
  }

  /** The catalogue and locale the screen shows; a new locale rebuilds the status line. */
  didChangeDependencies(texts: AppLocalizations, locale: string): void {
    if (this.isDisposed) return;
    this._texts = texts;
    if (locale !== this.lastLocale) {
      this.lastLocale = locale;
      void this.refreshCurrentOccurrenceLabel();
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // The screen can close without its fields losing the focus first (the system back, a tab
    // switch from elsewhere, a route removed under it): what they hold is kept and saved on the
    // way out.
    this._titleJournal.flush();
    this._contentJournal.flush();
    void this.savePendingEdits();
    this._entryEventSubscription?.();
    this._entryEventSubscription = null;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._userProfileService.removeListener(this._onProfileChanged);
    this._sleepWindow.removeListener(this._onSleepWindowChanged);
    this._projects.removeListener(this._onProjectsChanged);
    super.dispose();
  }

  private readonly _onProfileChanged = () => void this.loadProfileReminderDefault();
  // The sleep warning and the created label follow these; the view redraws on each notification.
  private readonly _onSleepWindowChanged = () => this.notifyListeners();
  private readonly _onProjectsChanged = () => this.notifyListeners();

  get sleepWindow(): DovaSleepWindow | null {
    return this._sleepWindow.value;
  }

  // Loading.

  async loadEntry(id: string): Promise<void> {
    try {
      // Text typed here before that never reached the database (the app was killed, a write
      // failed) is written first, when it is newer than the row. The row is read after it: the
      // start's replay of the journal may be writing that text at this moment (it settles the
      // record once its write has committed, so a record gone means the row holds the text), and
      // a row read before that write would show the field without it.
      const entry = (await this._journal.applyPending(id, this._entriesService)) ?? (await this._entriesService.getEntry(id));
      if (this.isDisposed) return;
      this._currentEntry = entry;
      this._syncControllersFromEntry();
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      this._feedback.showFailure(error, this.texts.failedToRefreshEntry(errorMessage(error)), 'failedToRefreshEntry', COMPONENT);
    }
  }

  /** After an action changed the entry elsewhere. */
  handleEntryUpdated(entry: Entry): Promise<void> {
    return this.loadEntry(entry.id);
  }

  private async _loadTemplates(): Promise<void> {
    this.loadingTemplates = true;
    this.notifyListeners();
    try {
      const [task, note] = await Promise.all([this._templateService.getTemplate(TASK_TEMPLATE_ID), this._templateService.getTemplate(NOTE_TEMPLATE_ID)]);
      if (this.isDisposed) return;
      this.taskTemplate = task ? Template.fromJson(task) : null;
      this.noteTemplate = note ? Template.fromJson(note) : null;
    } catch {
      // A template that cannot be had only leaves the built-in option lists.
    }
    if (this.isDisposed) return;
    this.loadingTemplates = false;
    this.notifyListeners();
  }

  /** The profile's default reminder lead (10 until it is read); a failed read keeps the last. */
  async loadProfileReminderDefault(): Promise<void> {
    try {
      const profile = await this._userProfileService.getProfile();
      if (this.isDisposed) return;
      this.defaultReminderLead = profile.taskDueDefaultLeadMinutes ?? DEFAULT_REMINDER_LEAD;
      this.notifyListeners();
    } catch {
      // The previous default stays.
    }
  }

  private _syncControllersFromEntry(): void {
    const entry = this._currentEntry;
    // An open field the user has not typed in yet follows the entry as read, as if it had opened
    // now: it was filled from the opener's copy or an earlier read, and leaving it writes what it
    // holds (an older title, an empty content over a text brought back meanwhile).
    if (!this.editingTitle) this.titleText = entry.title ?? '';
    else if (!this._titleTyped) this.titleText = this._keptNewerText('title') ?? entry.title ?? '';
    const content = this.readStringField('content') ?? '';
    if (!this.editingContent && !this.contentHasFocus) {
      if (content !== this.contentText) this.contentText = content;
    } else if (!this._contentTyped) {
      this.contentText = this._keptNewerText('content') ?? content;
    }
    // While writes of this screen are still on their way, the list shown is newer than what an
    // earlier write stored: a tag added meanwhile would vanish until the last write lands.
    if (this._pendingSaves === 0) this.tags = parseTags(this.readStringField('tags'));
    const lead = readReminderLeadMinutes(entry.extractedData?.reminder_lead_minutes);
    if (!this.customReminderLead) this.customReminderLead = isCustomReminderLead(lead);
    if (lead === null || lead < 0) this.customReminderLead = false;
    if (this.lastLocale !== null) void this.refreshCurrentOccurrenceLabel();
  }

  // The status line of a task.

  /** Rebuilds the status line text; only the newest of overlapping runs stores its result. */
  async refreshCurrentOccurrenceLabel(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._labelGeneration;
    if (!(await this._fitOccurrenceToSchedule(() => this.isDisposed || generation !== this._labelGeneration))) return;
    const label = await this._buildOccurrenceLabel();
    if (this.isDisposed || generation !== this._labelGeneration) return;
    this.currentOccurrenceLabel = label;
    this.notifyListeners();
  }

  /**
   * Keeps the shown occurrence one of the task's own once its schedule changed here (a new repeat,
   * start day or time). One whose day the rule still has keeps its day and state and takes the
   * rule's time; any other gives way to the task's current occurrence, the one the detail would
   * open on now, so the status line and the completion never speak of a day the task is not due.
   * A task made to repeat here, shown without an occurrence since it had none, takes its current
   * one too: without it, focus mode, the plan and the completion would leave the screen.
   * Answers false when a newer run or the screen's end overtook it.
   */
  private async _fitOccurrenceToSchedule(overtaken: () => boolean): Promise<boolean> {
    const override = this._occurrenceOverride;
    const entry = this._currentEntry;
    const rule = EntryTaskExtension.recurrenceRule(entry);
    const madeRepeating = override === null && rule !== null && this.isTask && !this._repeatedWhenFitted;
    if (!madeRepeating && (override === null || rule === null || !this.isTask)) {
      this._repeatedWhenFitted = rule !== null;
      return true;
    }
    const times = RecurrenceUtils.timeOfDayListFromRule(rule);
    const timeAt = (index: number): TimeOfDay | null => times[index] ?? null;
    const day = override?.scheduledDate ?? null;
    if (
      override !== null &&
      day !== null &&
      override.occurrenceIndex < Math.max(1, times.length) &&
      RecurrenceUtils.isDueOnDate(EntryTaskExtension.recurrenceDtStart(entry), day, rule)
    ) {
      const time = timeAt(override.occurrenceIndex);
      if (!sameTime(time, override.scheduledTime)) {
        this._occurrenceOverride = EntryOccurrence.scheduled(entry, override.occurrenceIndex, day, time, {
          isCompleted: override.isCompleted,
          isCancelled: override.isCancelled,
          planMarkdown: override.planMarkdown,
        });
      }
      this._repeatedWhenFitted = true;
      return true;
    }
    const current = await this._resolveCurrentOccurrence(entry);
    // An overtaken run leaves the move to the newer one.
    if (overtaken()) return false;
    this._repeatedWhenFitted = true;
    this._occurrenceOverride = current === null ? null : EntryOccurrence.scheduled(entry, current.occurrenceIndex, current.localDay, timeAt(current.occurrenceIndex));
    // Another occurrence: its state and plan are read afresh.
    this.occurrenceCompleted = false;
    this.occurrenceCancelled = false;
    this.occurrenceCompletedBy = null;
    this.occurrenceClosedAt = null;
    this.planMarkdown = null;
    void this.reloadPlan();
    return true;
  }

  private async _buildOccurrenceLabel(): Promise<string | null> {
    const entry = this._currentEntry;
    if (!this.isTask) return null;
    const texts = this.texts;
    const locale = this.locale;
    const use24 = this._use24();
    const now = this._clock.now();
    if (EntryTaskExtension.isTaskCompleted(entry)) {
      const moment = readInstant(() => EntryTaskExtension.statusUpdatedAt(entry)) ?? readInstant(() => EntryTaskExtension.lastCompletedAt(entry)) ?? entry.updatedAt;
      return TaskDateTimeFormatter.formatCompletedLabel(use24, moment, texts, locale, now);
    }
    if (EntryTaskExtension.isTaskCancelled(entry)) {
      const moment = readInstant(() => EntryTaskExtension.statusUpdatedAt(entry)) ?? entry.updatedAt;
      return TaskDateTimeFormatter.formatCancelledLabel(use24, moment, texts, locale, now);
    }
    const override = this.occurrenceOverride;
    const rule = EntryTaskExtension.recurrenceRule(entry);
    const day = override?.scheduledDate ?? null;
    if (!override || day === null || rule === null) return null;

    const times = RecurrenceUtils.timeOfDayListFromRule(rule);
    let time: TimeOfDay | null;
    if (times.length > 0) time = override.occurrenceIndex < times.length ? times[override.occurrenceIndex] : times[0];
    else time = override.scheduledTime;
    const when = TaskDateTimeFormatter.formatOccurrenceWhen(use24, day, texts, locale, now, time);

    let row = null;
    try {
      row = await this._completions().getOccurrence(entry.id, override.occurrenceIndex, day);
    } catch {
      row = null;
    }
    if (this.isDisposed) return null;
    // A row waiting for its deletion on the server no longer speaks for the occurrence.
    if (row && !row.pendingDelete) {
      this.occurrenceCompletedBy = row.completedBy;
      if ((!this.occurrenceCompleted && !this.occurrenceCancelled) || this.occurrenceClosedAt === null) {
        const status = resolveOccurrenceStatus(row.completedAtUtc, row.metadata);
        this.occurrenceCompleted = status.isCompleted;
        this.occurrenceCancelled = status.isCancelled;
        if (this.occurrenceClosedAt === null) this.occurrenceClosedAt = status.changedAt;
      }
    }
    if (this.occurrenceCompleted || this.occurrenceCancelled) {
      const closedAt = this.occurrenceClosedAt;
      const closing =
        closedAt === null ? when : TaskDateTimeFormatter.formatOccurrenceWhen(use24, closedAt, texts, locale, now, { hour: closedAt.getHours(), minute: closedAt.getMinutes() });
      return this.occurrenceCancelled ? texts.currentOccurrenceCancelled(closing) : texts.currentOccurrenceCompleted(closing);
    }
    return texts.currentOccurrenceTime(when);
  }

  /** The status line: the label, with "by <name>" when someone else completed it. */
  get statusLineText(): string | null {
    const label = this.currentOccurrenceLabel;
    if (label === null) return null;
    let completer: string | null = null;
    if (EntryTaskExtension.isTaskCompleted(this._currentEntry)) completer = this._currentEntry.completedBy;
    else if (this.occurrenceCompleted) completer = this.occurrenceCompletedBy;
    const name = this.otherPersonName(completer);
    return name === null ? label : `${label} ${this.texts.byPerson(name)}`;
  }

  /** Whether the task or the shown occurrence is cancelled or completed (the status line's icon). */
  get closedState(): { cancelled: boolean; completed: boolean } {
    return {
      cancelled: EntryTaskExtension.isTaskCancelled(this._currentEntry) || this.occurrenceCancelled,
      completed: EntryTaskExtension.isTaskCompleted(this._currentEntry) || this.occurrenceCompleted,
    };
  }

  /** "Created: <date>", with "by <name>" when someone else created it. */
  get createdLabel(): string {
    const entry = this._currentEntry;
    const text = this.texts.created(formatSkeleton(entry.createdAt, 'yMMMd', this.locale));
    const name = this.otherPersonName(entry.createdBy);
    return name === null ? text : `${text} ${this.texts.byPerson(name)}`;
  }

  // The plan.

  /** Rereads the plan; a read started later wins over one still running. */
  async reloadPlan(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._planLoadGeneration;
    const entry = this._currentEntry;
    let plan: string | null;
    try {
      if (this.isRepeating) {
        const date = this.momentumOccurrenceDate;
        if (date === null) return;
        plan = await this._completions().getPlan(entry.id, this.momentumOccurrenceIndex ?? 0, date);
      } else {
        plan = (await this._entriesService.getEntry(entry.id)).planMarkdown;
      }
    } catch {
      return;
    }
    if (this.isDisposed || generation !== this._planLoadGeneration || plan === this.planMarkdown) return;
    this.planMarkdown = plan;
    this.notifyListeners();
  }

  // Writes.

  private _track(event: string, properties: Record<string, unknown>): void {
    try {
      this._analytics.track(event, properties);
    } catch {
      // Analytics never stands in the way of an edit.
    }
  }

  private _beginSave(): void {
    this._pendingSaves++;
    this.saving = true;
    this.notifyListeners();
  }

  private _endSave(): void {
    this._pendingSaves--;
    this.saving = this._pendingSaves > 0;
  }

  /**
   * Settles once the writes this screen has begun so far have landed and their entry is current:
   * a choice offered from the stored fields (a repeat starting on the due day) reads them after
   * a change just made, not before it.
   */
  async whenWritesSettled(): Promise<void> {
    await Promise.allSettled([...this._writesUnderWay]);
  }

  /** Runs a write after the entry's earlier writes; its entry becomes current. */
  private _write(
    write: (stored: Entry) => Promise<Entry | null>,
    onFailure: (error: unknown) => void,
    options: { countsAsSave?: boolean } = {},
  ): Promise<Entry | null> {
    const run = this._runWrite(write, onFailure, options);
    this._writesUnderWay.add(run);
    const done = () => void this._writesUnderWay.delete(run);
    void run.then(done, done);
    return run;
  }

  private async _runWrite(
    write: (stored: Entry) => Promise<Entry | null>,
    onFailure: (error: unknown) => void,
    options: { countsAsSave?: boolean },
  ): Promise<Entry | null> {
    const countsAsSave = options.countsAsSave ?? true;
    if (countsAsSave) this._beginSave();
    const id = this._currentEntry.id;
    try {
      const saved = await inEntryWriteChain(id, async () => write(await this._entriesService.getEntry(id)));
      if (this.isDisposed) return saved;
      if (countsAsSave) this._endSave();
      if (saved) {
        this._currentEntry = saved;
        this._syncControllersFromEntry();
      }
      this.notifyListeners();
      return saved;
    } catch (error) {
      if (this.isDisposed) return null;
      if (countsAsSave) this._endSave();
      this.notifyListeners();
      onFailure(error);
      return null;
    }
  }

  /** Sets one extracted-data key, or removes it for none or a blank text. */
  /** Answers the saved entry, or null when nothing was written. */
  saveFieldValue(key: string, value: unknown): Promise<Entry | null> {
    const remove = value === null || value === undefined || (typeof value === 'string' && value.trim().length === 0);
    this._track('dova_entry_detail_field_saved', { entry_id: this._currentEntry.id, field_name: key, template_id: this._currentEntry.templateId });
    return this.saveExtractedData(remove ? { remove: [key] } : { set: { [key]: value } });
  }

  /**
   * Applies a change to the extracted data as stored when the write's turn comes, with the
   * extraction time set to now. Nothing is written for an entry without a template id.
   */
  async saveExtractedData(change: ExtractedDataChange): Promise<Entry | null> {
    const shown = this._currentEntry;
    if (shown.templateId === null) return null;
    // A pick of the user (a day, a time, a priority...): kept before anything else, as the sheet
    // that made it has closed, and let go once its write has ended (see KeptPicks).
    const pick = { extractedData: typeof change === 'function' ? change({ ...(shown.extractedData ?? {}) }) : change };
    return this._journal.picks.carryOut(shown, pick, () =>
      this._write(
        async (stored) => {
          if (stored.templateId === null) return null;
          const data = applyExtractedDataPatch(stored.extractedData, change);
          return this._entriesService.updateEntryWithExtractedData(stored.id, data, stored.templateId, { syncMode: SyncMode.background });
        },
        // A failure of the device's own store says so in words, not with its raw text.
        (error) => this._feedback.showFailure(error, this.texts.failedToSaveExtractedData(errorMessage(error)), 'failedToSaveExtractedData', COMPONENT),
      ),
    );
  }

  /** Any other entry update of the screen (the project, for one), in the same chain; a pick, kept as one. */
  updateEntry(build: (stored: Entry) => UpdateEntryRequest, onFailure: (error: unknown) => void): Promise<Entry | null> {
    const shown = this._currentEntry;
    return this._journal.picks.carryOut(shown, pickOfUpdate(shown, build(shown)), () =>
      this._write((stored) => this._entriesService.updateEntry(stored.id, build(stored), SyncMode.background), onFailure),
    );
  }

  // Title.

  setTitleText(text: string): void {
    this.titleText = text;
    this._titleTyped = true;
    this._titleJournal.changed(text);
    this.notifyListeners();
  }

  startTitleEdit(): void {
    if (this.savingTitle || this.editingTitle) return;
    this.editingTitle = true;
    this._titleTyped = false;
    // The field is filled here, before it takes any input: with a kept title newer than the
    // row when one is still on its way to the database, else with the stored title.
    this.titleText = this._keptNewerText('title') ?? this._currentEntry.title ?? '';
    this.notifyListeners();
    this._track('entry_title_edit_started', { entry_id: this._currentEntry.id, template_id: this._currentEntry.templateId });
  }

  /** The title field lost its focus. */
  onTitleFocusLost(): void {
    if (this.editingTitle) void this.saveTitle();
  }

  /**
   * Saves the typed title. With `keepEditing` (the app went to the background) the field stays
   * open with what it holds; otherwise a save, an unchanged or an emptied title ends editing.
   */
  async saveTitle(options: { keepEditing?: boolean } = {}): Promise<void> {
    // Kept before anything else: the heading may show the title before its write commits.
    this._titleJournal.flush();
    if (this.savingTitle) return;
    const keepEditing = options.keepEditing ?? false;
    const trimmed = this.titleText.trim();
    const next = trimmed.length > 0 ? trimmed : null;
    // An emptied title is never sent: the stored title stays and comes back.
    if (next === null || next === (this._currentEntry.title ?? null)) {
      if (keepEditing) return;
      if (next === null) this._titleJournal.discard();
      else this._titleJournal.settle(next);
      this.editingTitle = false;
      this.titleText = this._currentEntry.title ?? '';
      this.notifyListeners();
      return;
    }
    this.savingTitle = true;
    this.notifyListeners();
    const saved = await this._write(
      (stored) => this._entriesService.updateEntry(stored.id, new UpdateEntryRequest({ title: next }), SyncMode.background),
      (error) => {
        this.savingTitle = false;
        this.notifyListeners();
        this._feedback.showFailure(error, this.texts.failedToSaveEntry(errorMessage(error)), 'failedToSaveEntry', COMPONENT);
      },
      { countsAsSave: false },
    );
    if (saved !== null) this._titleJournal.settle(next);
    if (this.isDisposed || saved === null) return;
    this.savingTitle = false;
    if (!keepEditing) {
      this.editingTitle = false;
      this.titleText = saved.title ?? '';
    }
    this.notifyListeners();
    this._track('entry_title_edit_saved', { entry_id: saved.id, template_id: saved.templateId });
  }

  /**
   * Writes what the title and content fields hold when it differs from the stored entry. Runs
   * when the screen closes and when the app goes to the background, whether or not a field
   * lost its focus before.
   */
  async savePendingEdits(options: { keepEditing?: boolean } = {}): Promise<void> {
    this._titleJournal.flush();
    this._contentJournal.flush();
    const saves: Promise<unknown>[] = [];
    if (this.editingTitle) saves.push(this.saveTitle(options));
    if (this.isEditingContent) saves.push(this._saveTypedContent());
    await Promise.all(saves);
  }

  /** The title's size for its width: the first of 100, 92 and 84 % that fits in two lines. */
  fitTitleScale(text: string, width: number): number {
    for (const scale of TITLE_SCALES) {
      if (!this._measureLines(text, toLineStyle(scaledStyle(TITLE_BASE_STYLE, TITLE_BASE_SIZE_PX, scale)), width, 2)) return scale;
    }
    return TITLE_SCALES[TITLE_SCALES.length - 1];
  }

  /**
   * The status line's size: the first of 100, 94, 88 and 82 % that fits on one line. When even
   * that does not fit, the line wraps to two lines at the full size.
   */
  fitStatusLine(text: string, width: number): { scale: number; singleLine: boolean } {
    for (const scale of STATUS_SCALES) {
      if (!this._measureLines(text, toLineStyle(scaledStyle(STATUS_BASE_STYLE, STATUS_BASE_SIZE_PX, scale)), width, 1)) return { scale, singleLine: true };
    }
    return { scale: 1, singleLine: false };
  }

  // Emoji.

  async showEmojiPicker(): Promise<void> {
    const emoji = await this._pickers.pickEmoji();
    if (emoji === null || emoji.trim().length === 0 || this.isDisposed) return;
    const saved = await this._journal.picks.carryOut(this._currentEntry, { fields: { emoji } }, () =>
      this._write(
        (stored) => this._entriesService.updateEntryEmoji(stored.id, emoji),
        (error) => this._feedback.showFailure(error, this.texts.emojiUpdateFailed(errorMessage(error)), 'emojiUpdateFailed', COMPONENT),
        { countsAsSave: false },
      ),
    );
    if (saved !== null && !this.isDisposed) this._feedback.showSuccess(this.texts.emojiUpdated);
  }

  // Type.

  async showTypeSelector(): Promise<void> {
    const result = await this._pickers.pickType(this._currentEntry.templateId);
    if (result === null || this.isDisposed || result === this._currentEntry.templateId) return;
    await this.switchTemplateType(result);
  }

  /**
   * Turns a task into a note (its task-only fields set aside for this visit) or a note into a
   * task (the set-aside fields back, priority "medium" when it has none). The moves are worked
   * out on the entry as stored at the write's turn; metadata and extraction time stay.
   */
  async switchTemplateType(target: string): Promise<void> {
    const shown = this._currentEntry;
    const fromTemplate = shown.templateId;
    // The switch as the screen shows it now is the pick that is kept; the write works it out again
    // on the entry as stored at its turn, and only that one sets fields aside.
    const picked = switchedTemplateData(shown, target, this.taskFieldStash);
    const saved = await this._journal.picks.carryOut(shown, pickOfUpdate(shown, new UpdateEntryRequest({ extractedData: picked.data, templateId: target })), () =>
      this._write(
        async (stored) => {
          const switched = switchedTemplateData(stored, target, this.taskFieldStash);
          for (const [key, value] of switched.setAside) this.taskFieldStash.set(key, value);
          return this._entriesService.updateEntry(stored.id, new UpdateEntryRequest({ extractedData: switched.data, templateId: target }), SyncMode.background);
        },
        (error) => this._feedback.showFailure(error, this.texts.failedToSaveEntry(errorMessage(error)), 'failedToSaveEntry', COMPONENT),
      ),
    );
    if (saved === null || this.isDisposed) return;
    this._track('dova_entry_detail_type_switched', {
      entry_id: saved.id,
      from_template: fromTemplate === TASK_TEMPLATE_ID ? TASK_TEMPLATE_ID : NOTE_TEMPLATE_ID,
      to_template: target,
    });
  }

  // Content.

  setContentText(text: string): void {
    this.contentText = text;
    this._contentTyped = true;
    this._contentJournal.changed(text);
    this.notifyListeners();
  }

  startContentEdit(): void {
    if (this.editingContent) return;
    this.editingContent = true;
    this._offerKeptContent();
    this.notifyListeners();
  }

  /** A content edit begins: the field takes a kept text newer than the row, before any input. */
  private _offerKeptContent(): void {
    this._contentTyped = false;
    const kept = this._keptNewerText('content');
    if (kept !== null) this.contentText = kept;
  }

  /** A kept text of the field that the row does not hold yet and is newer than its last change. */
  private _keptNewerText(field: 'title' | 'content'): string | null {
    const kept = (field === 'title' ? this._titleJournal : this._contentJournal).kept();
    if (kept === null) return null;
    return judgeKeptText(kept, { value: storedEntryText(this._currentEntry, field), updatedAt: this._currentEntry.updatedAt, needsSync: this._currentEntry.needsSync }) === 'apply' ? kept.text : null;
  }

  onContentFocusChanged(hasFocus: boolean): void {
    if (this.contentHasFocus === hasFocus) return;
    this.contentHasFocus = hasFocus;
    if (hasFocus) {
      // Without content the field shows in place of the preview, and a tap focuses it directly:
      // its edit begins here.
      if (!this.editingContent) this._offerKeptContent();
      this.notifyListeners();
      return;
    }
    if (this.editingContent) this.editingContent = false;
    this.notifyListeners();
    void this.saveContent();
  }

  async saveContent(): Promise<void> {
    if (await this._saveTypedContent()) return;
    if (this.editingContent) {
      this.editingContent = false;
      this.notifyListeners();
    }
  }

  /** Saves the typed content when it differs from the stored one; answers whether a save ran. */
  private async _saveTypedContent(): Promise<boolean> {
    this._contentJournal.flush();
    const next = this.contentText.trim();
    const stored = this.readStringField('content') ?? '';
    if (next === stored) {
      this._contentJournal.settle(stored);
      return false;
    }
    if (next === this._contentBeingSaved) return true;
    this._contentBeingSaved = next;
    try {
      if (await this.saveFieldValue('content', next.length > 0 ? next : null)) this._contentJournal.settle(next);
    } finally {
      if (this._contentBeingSaved === next) this._contentBeingSaved = null;
    }
    return true;
  }

  /** Whether the preview of `text` at `width` is collapsed (more than 5 lines, or 6 lines of text). */
  isContentCollapsed(text: string, width: number): boolean {
    if (text.split('\n').length >= CONTENT_PREVIEW_MAX_LINES + 1) return true;
    return this._measureLines(stripMarkdownForMeasuring(text), toLineStyle(CONTENT_PARAGRAPH_STYLE), width, CONTENT_PREVIEW_MAX_LINES);
  }

  /** "View All": the whole content in its sheet. */
  async openContentSheet(): Promise<void> {
    const entry = this._currentEntry;
    const title = entry.title?.trim() ?? '';
    await this._pickers.showContent(this.contentText.trim(), { emoji: entry.emoji, title: title.length > 0 ? title : null });
  }

  // Date and time rows.

  /** The field the date row edits: the start day of a repeating task, else the due day. */
  get dateFieldKey(): 'recurrence_dtstart' | 'due_date' {
    return this.isRepeating ? 'recurrence_dtstart' : 'due_date';
  }

  /** A stored day as the row shows it: "yMMMd" for a date or date-time, other text as stored; null for none. */
  formatDateDisplay(text: string | null): string | null {
    if (text === null || text.length === 0) return null;
    const day = /^\d{4}-\d{2}-\d{2}/.test(text) ? parseLocalDateKey(text.slice(0, 10)) : null;
    const date = day ?? tryParseIsoDateTime(text);
    return date ? formatSkeleton(date, 'yMMMd', this.locale) : text;
  }

  get dateDisplay(): string | null {
    return this.formatDateDisplay(this.readStringField(this.dateFieldKey));
  }

  async showDateOptions(): Promise<void> {
    const key = this.dateFieldKey;
    const selectedDate = tryParseIsoDateTime(this.readStringField(key));
    const pick = await this._pickers.pickDueDate({ selectedDate, allowNoDate: !this.isRepeating });
    if (pick === null || this.isDisposed) return;
    await this.saveFieldValue(key, pick.date === null ? null : formatYmd(pick.date));
  }

  /** The time the row shows: a repeating task's single rule time, else "due_time". */
  get displayedTime(): TimeOfDay | null {
    if (this.isRepeating) return RecurrenceUtils.timeOfDayFromRule(this.readStringField('recurrence_rule'));
    return parseDueTime(this.readStringField('due_time'));
  }

  get timeDisplay(): string | null {
    const time = this.displayedTime;
    return time === null ? null : AppTimeFormat.formatWith(this._use24(), this.locale, time);
  }

  async selectTime(): Promise<void> {
    const rule = this.readStringField('recurrence_rule');
    if (this.isRepeating && rule !== null) {
      const picked = await this._pickers.pickTime(RecurrenceUtils.timeOfDayFromRule(rule) ?? DEFAULT_PICKER_TIME);
      if (picked === null || this.isDisposed) return;
      this._track('dova_entry_detail_field_saved', { entry_id: this._currentEntry.id, field_name: 'recurrence_rule', template_id: this._currentEntry.templateId });
      await this.saveExtractedData(ruleTimeChange(picked));
      return;
    }
    const picked = await this._pickers.pickTime(parseDueTime(this.readStringField('due_time')) ?? DEFAULT_PICKER_TIME);
    if (picked === null || this.isDisposed) return;
    const entry = this._currentEntry;
    await this.saveFieldValue('due_time', formatHm(picked));
    this._track('dova_entry_detail_time_changed', {
      entry_id: entry.id,
      template_id: entry.templateId,
      time: AppTimeFormat.formatWith(this._use24(), this.locale, picked),
      source: 'due_time',
    });
  }

  async clearTime(): Promise<void> {
    if (this.isRepeating && this.readStringField('recurrence_rule') !== null) {
      this._track('dova_entry_detail_field_saved', { entry_id: this._currentEntry.id, field_name: 'recurrence_rule', template_id: this._currentEntry.templateId });
      await this.saveExtractedData(ruleTimeChange(null));
      return;
    }
    await this.saveFieldValue('due_time', null);
  }
}

/**
 * The extracted data of `entry` turned into `target`'s: a task's task-only fields set aside (as
 * `setAside`, for the screen's stash) when it becomes a note; the stashed fields back, and priority
 * "medium" when it has none, when a note becomes a task.
 */
function switchedTemplateData(entry: Entry, target: string, stash: ReadonlyMap<string, unknown>): { data: JsonObject; setAside: Map<string, unknown> } {
  const fromTask = entry.templateId === TASK_TEMPLATE_ID;
  const toTask = target === TASK_TEMPLATE_ID;
  const data = structuredClone(entry.extractedData ?? {});
  const setAside = new Map<string, unknown>();
  if (fromTask && !toTask) {
    for (const key of TASK_ONLY_KEYS) {
      if (!Object.hasOwn(data, key)) continue;
      setAside.set(key, data[key]);
      delete data[key];
    }
  } else if (!fromTask && toTask) {
    for (const [key, value] of stash) {
      if (!Object.hasOwn(data, key)) data[key] = value;
    }
    const priority = data.priority;
    if (priority === undefined || priority === null || (typeof priority === 'string' && priority.trim().length === 0)) data.priority = 'medium';
  }
  return { data, setAside };
}

/** The rule of the data as stored, with its time replaced (or removed with null). */
function ruleTimeChange(time: TimeOfDay | null): ExtractedDataChange {
  return (stored) => {
    const rule = typeof stored.recurrence_rule === 'string' ? stored.recurrence_rule.trim() : '';
    return rule.length === 0 ? {} : { set: { recurrence_rule: RecurrenceUtils.updateRuleTime(rule, time) } };
  };
}

function readInstant(read: () => Date | null): Date | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function toLineStyle(style: { fontFamily: string; fontSize: string; fontWeight: number; letterSpacing: string; lineHeight?: number }): LineStyle {
  return {
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontWeight: String(style.fontWeight),
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight,
  };
}

function sameTime(a: TimeOfDay | null, b: TimeOfDay | null): boolean {
  return a === null || b === null ? a === b : a.hour === b.hour && a.minute === b.minute;
}
