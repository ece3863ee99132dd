import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { Entry } from '../../models/entry';
import { CreateEntryRequest } from '../../models/entry_requests';
import type { Project } from '../../models/project';
import type { TimeOfDay } from '../../models/time_of_day';
import { appLifecycle, type AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { DEFAULT_EMOJI, EmojiService } from '../../services/emoji_service';
import { EntriesService } from '../../services/entries_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { JournaledText } from '../../services/journaled_text';
import { MANUAL_ENTRY_DRAFT, TypedTextJournal } from '../../services/typed_text_journal';
import { ProjectsService } from '../../services/projects_service';
import { AppSnackbar } from '../../utils/app_snackbar';
import { ChangeNotifier, type Listenable } from '../../utils/change_notifier';
import { systemClock, type Clock } from '../../utils/clock';
import { errorText } from '../../utils/errors';
import { CurrentUser } from '../../utils/current_user';
import { Utils } from '../../utils/utils';
import { DueDateOption } from '../utils/due_date_options';
import {
  DovaEntryType,
  PriorityOption,
  buildStructuredExtractedData,
  buildStructuredMetadata,
  customDateLastDay,
  generateDeviceId,
  isRepeating,
  manualEntryContent,
  manualEntryEventMoment,
  manualEntryTitle,
  priorityOptionByName,
  selectedDueDate,
  templateIdForEntryType,
  type ManualEntryForm,
} from './manual_entry_builders';
import { takeLegacyManualEntryDraft } from './manual_entry_draft';

/** What the opener gives the sheet; read when it opens and again when it clears itself for another entry. */
export interface DovaManualEntryOptions {
  /** Every opener starts a task; the form always starts as one. */
  entryType?: DovaEntryType;
  /** Shows the offline line under the title (quick add without a connection). */
  showOfflineNotice?: boolean;
  /** The due day at start ("custom"). */
  initialDate?: Date | null;
  /** The due time at start (only for the first entry). */
  initialTime?: TimeOfDay | null;
  /** Without an initial date: true starts at "No date", false at "Today". */
  startWithoutDate?: boolean;
  initialPriority?: PriorityOption;
}

/** The sheets and pickers the form opens; the view installs the real ones, tests their own. */
export interface ManualEntryPickers {
  /** The sheet of due choices, or null when dismissed. */
  pickDueChoice(current: DueDateOption, customDate: Date, now: Date): Promise<DueDateOption | null>;
  pickCalendarDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
  /** The chosen member name, or null. */
  pickPriority(current: PriorityOption): Promise<string | null>;
  /** The chosen rule; the current one when dismissed; null for no repeat. */
  pickRepeat(currentRule: string | null, referenceDate: Date): Promise<string | null>;
  /** A project id, "" for no project, or null when dismissed. */
  pickProject(selectedId: string): Promise<string | null>;
}

export interface ManualEntryFeedback {
  showSuccess(message: string): void;
  showError(message: string): void;
  clearMessages(): void;
}

type ProjectsSource = Listenable & Pick<ProjectsService, 'load' | 'find'> & { readonly activeProjectId: string | null };

export interface DovaManualEntryControllerOptions extends DovaManualEntryOptions {
  pickers: ManualEntryPickers;
  entriesService?: Pick<EntriesService, 'createEntry' | 'getEntry' | 'updateEntryEmoji'>;
  emojiService?: Pick<EmojiService, 'suggestEmoji'>;
  /** Where the typed text waits until it is saved (also while the sheet is closed without saving). */
  journal?: TypedTextJournal;
  /** The draft an earlier version kept in its own preference (moved into the journal once). */
  takeLegacyDraft?: () => Promise<string | null>;
  lifecycle?: () => AppLifecycle;
  projects?: ProjectsSource;
  analytics?: { track(event: string, properties: Record<string, unknown>): void };
  feedback?: ManualEntryFeedback;
  reportError?: (error: unknown) => void;
  clock?: Clock;
  texts?: () => AppLocalizations;
  random?: () => number;
}

const DEFAULT_PICKER_TIME: TimeOfDay = { hour: 9, minute: 0 };
const LOG_NAME = 'DovaManualEntryController';

const appFeedback: ManualEntryFeedback = {
  showSuccess: (message) => AppSnackbar.showSuccess(message),
  showError: (message) => AppSnackbar.showError(message),
  clearMessages: () => AppSnackbar.clearAll(),
};

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The manual entry form: one task or note typed by hand, with a due day, time, priority, repeat
 * and project for a task. Saving writes the entry on the device at once (the server copy follows
 * in the background); with "Add another" the form clears itself for the next one.
 */
export class DovaManualEntryController extends ChangeNotifier {
  readonly options: DovaManualEntryOptions;
  private readonly _pickers: ManualEntryPickers;
  private readonly _entries: Pick<EntriesService, 'createEntry' | 'getEntry' | 'updateEntryEmoji'>;
  private readonly _emoji: Pick<EmojiService, 'suggestEmoji'>;
  private readonly _journal: TypedTextJournal;
  private readonly _draft: JournaledText;
  private readonly _takeLegacyDraft: () => Promise<string | null>;
  private readonly _lifecycle: () => AppLifecycle;
  private _lifecycleSubscription: (() => void) | null = null;
  /** The user typed in this sheet: a draft read later no longer replaces the text. */
  private _typed = false;
  private _started = false;
  private readonly _projects: ProjectsSource;
  private readonly _analytics: { track(event: string, properties: Record<string, unknown>): void };
  private readonly _feedback: ManualEntryFeedback;
  private readonly _reportError: (error: unknown) => void;
  private readonly _clock: Clock;
  private readonly _texts: () => AppLocalizations;
  private readonly _random: () => number;

  entryType = DovaEntryType.task;
  text = '';
  priority: PriorityOption;
  dueChoice: DueDateOption;
  customDate: Date;
  dueTime: TimeOfDay | null;
  repeatRule: string | null = null;
  addAnother = false;
  saving = false;
  selectedProjectId: string | null;
  projectPickedByUser = false;
  /** Increases when the text field should take the focus (after opening and after a reset). */
  focusRequests = 1;

  constructor(options: DovaManualEntryControllerOptions) {
    super();
    this.options = {
      entryType: options.entryType,
      showOfflineNotice: options.showOfflineNotice,
      initialDate: options.initialDate,
      initialTime: options.initialTime,
      startWithoutDate: options.startWithoutDate,
      initialPriority: options.initialPriority,
    };
    this._pickers = options.pickers;
    this._entries = options.entriesService ?? new EntriesService();
    this._emoji = options.emojiService ?? new EmojiService();
    this._journal = options.journal ?? TypedTextJournal.instance;
    this._takeLegacyDraft =
      options.takeLegacyDraft ??
      (() => {
        const userId = CurrentUser.currentUserIdOrNull;
        return userId === null ? Promise.resolve(null) : takeLegacyManualEntryDraft(userId);
      });
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._projects = options.projects ?? ProjectsService.instance;
    this._analytics = options.analytics ?? { track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }) };
    this._feedback = options.feedback ?? appFeedback;
    this._reportError =
      options.reportError ?? ((error) => ErrorHandlerService.instance.handleServiceError(error, 'EntriesService', { stackTrace: stackOf(error), operation: 'createEntry' }));
    this._clock = options.clock ?? systemClock;
    this._texts = options.texts ?? currentAppLocalizations;
    this._random = options.random ?? Math.random;
    this._draft = new JournaledText(this._journal, MANUAL_ENTRY_DRAFT, { clock: this._clock });
    // The text of an earlier visit that was never saved fills the field before it is first drawn.
    this.text = this._keptDraft() ?? '';
    this.priority = this.options.initialPriority ?? PriorityOption.normal;
    this.dueChoice = this._initialDueChoice();
    this.customDate = this.options.initialDate ?? this._clock.now();
    this.dueTime = this.options.initialTime ?? null;
    this.selectedProjectId = this._projects.activeProjectId;
    this._projects.addListener(this._onProjectsChanged);
  }

  private readonly _onProjectsChanged = () => this.notifyListeners();

  /**
   * The sheet is shown: a draft that could not be read yet comes back once it can, and what is
   * pending is kept whenever the app goes to the background (it may be killed there).
   */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    void this.restoreDraft();
    this._lifecycleSubscription = this._lifecycle().subscribe((state) => {
      if (state === 'paused') this._draft.flush();
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // However the sheet goes away without saving (close, back, a drag, a tap outside), what
    // was typed waits for the next time it opens.
    this._draft.flush();
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._projects.removeListener(this._onProjectsChanged);
    super.dispose();
  }

  private _keptDraft(): string | null {
    const kept = this._draft.kept()?.text ?? null;
    return kept !== null && kept.trim().length > 0 ? kept : null;
  }

  /**
   * Fills the field with the kept draft once it can be read (on a device the journal is read at
   * the start), or with one an earlier version kept; text typed meanwhile is kept instead.
   */
  async restoreDraft(): Promise<void> {
    try {
      await this._journal.ready();
      let draft = this._keptDraft();
      if (draft === null) {
        const legacy = await this._takeLegacyDraft();
        // It lives in the journal from now on, unless something newer was typed meanwhile.
        if (legacy !== null && this._keptDraft() === null && !this._typed) this._journal.write(MANUAL_ENTRY_DRAFT, legacy);
        draft = legacy;
      }
      if (draft === null || this.isDisposed || this._typed || this.text === draft) return;
      this.text = draft;
      this.focusRequests++;
      this.notifyListeners();
    } catch (error) {
      Utils.log(`Could not read the draft: ${errorText(error)}`, { name: LOG_NAME });
    }
  }

  private _initialDueChoice(): DueDateOption {
    if (this.options.initialDate) return DueDateOption.custom;
    return this.options.startWithoutDate ? DueDateOption.none : DueDateOption.today;
  }

  private _track(event: string, properties: Record<string, unknown>): void {
    try {
      this._analytics.track(event, properties);
    } catch {
      // Analytics never stands in the way of an entry.
    }
  }

  /** Loads the projects and takes the focused one, unless the user picked a project here meanwhile. */
  async loadProjects(): Promise<void> {
    try {
      await this._projects.load();
    } catch {
      return;
    }
    if (this.isDisposed || this.projectPickedByUser) return;
    const active = this._projects.activeProjectId;
    if (active !== this.selectedProjectId) {
      this.selectedProjectId = active;
      this.notifyListeners();
    }
  }

  get isTask(): boolean {
    return this.entryType === DovaEntryType.task;
  }

  get canSave(): boolean {
    return !this.saving && this.text.trim().length > 0;
  }

  get selectedProject(): Project | null {
    return this._projects.find(this.selectedProjectId);
  }

  get form(): ManualEntryForm {
    return {
      entryType: this.entryType,
      text: this.text,
      priority: this.priority,
      dueChoice: this.dueChoice,
      customDate: this.customDate,
      dueTime: this.dueTime,
      repeatRule: this.repeatRule,
    };
  }

  setText(text: string): void {
    if (text !== this.text) {
      this._typed = true;
      if (text.trim().length === 0) this._draft.discard();
      else this._draft.changed(text);
    }
    this.text = text;
    this.notifyListeners();
  }

  setEntryType(type: DovaEntryType): void {
    if (this.entryType === type) return;
    this.entryType = type;
    this.notifyListeners();
  }

  setAddAnother(value: boolean): void {
    if (this.saving) return;
    this.addAnother = value;
    this.notifyListeners();
  }

  async showDateOptions(): Promise<void> {
    if (this.saving) return;
    const now = this._clock.now();
    const choice = await this._pickers.pickDueChoice(this.dueChoice, this.customDate, now);
    if (choice === null || this.isDisposed) return;
    if (choice !== DueDateOption.custom) {
      this.dueChoice = choice;
      this.notifyListeners();
      return;
    }
    const initial = this.customDate.getTime() < now.getTime() ? now : this.customDate;
    const picked = await this._pickers.pickCalendarDate(initial, now, customDateLastDay(now));
    if (picked === null || this.isDisposed) return;
    this.customDate = picked;
    this.dueChoice = DueDateOption.custom;
    this.notifyListeners();
  }

  async selectTime(): Promise<void> {
    if (this.saving) return;
    const picked = await this._pickers.pickTime(this.dueTime ?? DEFAULT_PICKER_TIME);
    if (picked === null || this.isDisposed) return;
    this.dueTime = picked;
    this.notifyListeners();
  }

  clearTime(): void {
    if (this.saving) return;
    this.dueTime = null;
    this.notifyListeners();
  }

  async showPriorityPicker(): Promise<void> {
    if (this.saving) return;
    const name = await this._pickers.pickPriority(this.priority);
    if (name === null || this.isDisposed) return;
    const option = priorityOptionByName(name);
    if (option === null) return;
    this.priority = option;
    this.notifyListeners();
  }

  async showRepeatPicker(): Promise<void> {
    if (this.saving) return;
    const now = this._clock.now();
    const current = this.repeatRule;
    const chosen = await this._pickers.pickRepeat(current, selectedDueDate(this.dueChoice, this.customDate, now) ?? now);
    if (this.isDisposed || chosen === current) return;
    this.repeatRule = chosen;
    this.notifyListeners();
  }

  async showProjectPicker(): Promise<void> {
    if (this.saving) return;
    const picked = await this._pickers.pickProject(this.selectedProjectId ?? '');
    if (this.isDisposed) return;
    if (picked === null) {
      // A project deleted inside the picker is no longer chosen.
      if (this.selectedProjectId !== null && this._projects.find(this.selectedProjectId) === null) {
        this.selectedProjectId = null;
        this.notifyListeners();
      }
      return;
    }
    this.projectPickedByUser = true;
    this.selectedProjectId = picked === '' ? null : picked;
    this.notifyListeners();
  }

  /**
   * Saves the entry. Answers the created entry when the sheet is to close with it; null when it
   * stays open (nothing to save, "Add another", a failure, or the sheet is gone).
   *
   * The Save is kept in the journal before anything else, with the entry's request as it will be
   * written (its times fixed now), and the draft is let go: an app that ends before the database
   * holds the entry makes it at its next start, once, and never offers the text again.
   */
  async save(): Promise<Entry | null> {
    if (this.saving) return null;
    const entryType = this.entryType === DovaEntryType.task ? 'task' : 'note';
    this._track('entry_save_clicked', { action: 'manual', entry_type: entryType });
    if (this.text.trim().length === 0) return null;
    const typed = this.text;
    const title = manualEntryTitle(this.text);
    const addAnother = this.addAnother;
    const form = this.form;
    const now = this._clock.now();
    // The entry is stored before any request: the suggestion may take seconds on a weak
    // network, and an app killed meanwhile must not lose the task. It sets the emoji later.
    const request = new CreateEntryRequest({
      deviceId: generateDeviceId(this._random),
      templateId: templateIdForEntryType(form.entryType),
      items: [],
      eventDateTime: manualEntryEventMoment(form, now),
      title,
      metadata: buildStructuredMetadata(form, now),
      extractedData: buildStructuredExtractedData(form, now),
      extractedAt: now,
      emoji: DEFAULT_EMOJI,
      projectId: this.selectedProjectId,
      planMarkdown: null,
    });
    // What is still waiting to be kept goes first, so that no later write of it brings the draft back.
    this._draft.flush();
    this.saving = true;
    const saved = this._journal.carryOutSave(MANUAL_ENTRY_DRAFT, request, typed, this._entries);
    this.notifyListeners();
    try {
      const entry = await saved;
      void this._applySuggestedEmoji(entry.id, title);
      this._track('manual_entry_saved', { source: 'manual', entry_type: entryType });
      if (this.isDisposed) return null;
      if (addAnother) {
        const texts = this._texts();
        this._feedback.showSuccess(texts.chatEntryAddedTitle(texts.chatToolNewEntry));
        this._resetForAnotherEntry();
        this.saving = false;
        this.notifyListeners();
        return null;
      }
      this._feedback.clearMessages();
      return entry;
    } catch (error) {
      // Not stored: the text waits as the draft again (the journal put it back), as the sheet still shows it.
      try {
        this._reportError(error);
        if (!this.isDisposed) this._feedback.showError(this._texts().barcodeScanSaveFailed);
      } finally {
        if (!this.isDisposed) {
          this.saving = false;
          this.notifyListeners();
        }
      }
      return null;
    }
  }

  /**
   * Gives the stored entry the emoji suggested for its title, unless the suggestion is the memo
   * it already has or someone chose another emoji meanwhile. Runs after the sheet may be gone.
   */
  private async _applySuggestedEmoji(entryId: string, title: string): Promise<void> {
    const emoji = await this._emoji.suggestEmoji(title);
    if (emoji === DEFAULT_EMOJI) return;
    try {
      const stored = await this._entries.getEntry(entryId);
      if (stored.emoji !== DEFAULT_EMOJI) return;
      await this._entries.updateEntryEmoji(entryId, emoji);
    } catch (error) {
      Utils.log(`Could not set the suggested emoji: ${errorText(error)}`, { name: LOG_NAME });
    }
  }

  /** After the sheet closed with its entry. */
  finishSaving(): void {
    if (this.isDisposed) return;
    this.saving = false;
    this.notifyListeners();
  }

  /** The form as the opener set it, for the next entry: no text, no time and no repeat. */
  private _resetForAnotherEntry(): void {
    this.entryType = DovaEntryType.task;
    this.projectPickedByUser = false;
    this.selectedProjectId = this._projects.activeProjectId;
    this.text = '';
    this.priority = this.options.initialPriority ?? PriorityOption.normal;
    this.dueChoice = this._initialDueChoice();
    this.customDate = this.options.initialDate ?? this._clock.now();
    this.dueTime = null;
    this.repeatRule = null;
    this._draft.discard();
    this.focusRequests++;
  }

  get content(): string {
    return manualEntryContent(this.text);
  }

  get isRepeating(): boolean {
    return isRepeating(this.repeatRule);
  }
}
