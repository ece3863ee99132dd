import type { AppLocalizations } from '../../../l10n/app_localizations_base';
import type { Entry, EntryItem } from '../../../models/entry';
import type { TimeOfDay } from '../../../models/time_of_day';
import { AppReviewService } from '../../../services/app_review_service';
import { EntriesService } from '../../../services/entries_service';
import { ErrorHandlerService } from '../../../services/error_handler_service';
import { ExtractionService } from '../../../services/extraction_service';
import { AppSnackbar } from '../../../utils/app_snackbar';
import { AppTimeFormat } from '../../../utils/app_time_format';
import { systemClock, type Clock } from '../../../utils/clock';
import { CurrentUser } from '../../../utils/current_user';
import { errorText } from '../../../utils/errors';
import { EntryTaskExtension } from '../../extensions/entry_task_extension';
import { DovaSleepTaskOverlap } from '../../services/dova_sleep_task_overlap';
import { DovaTaskService } from '../../services/dova_task_service';
import { TaskPlanProgress } from '../../utils/task_plan_progress';
import {
  appEntryMenuEnvironment,
  buildDovaEntryMenuItems,
  isFocusModeMenuItem,
  type EntryMenuEnvironment,
  type EntryMenuItem,
  type EntryMenuTaskService,
  type FocusModeRequest,
} from '../../widgets/dova_entry_menu_items';
import { TASK_TEMPLATE_ID, type DovaEntryDetailController } from '../dova_entry_detail_controller';

const COMPONENT = 'DovaEntryDetailScreen';

/** The tabs of focus mode. */
export const MOMENTUM_PLAN_TAB = 0;
export const MOMENTUM_COACH_TAB = 1;
export const MOMENTUM_TIMER_TAB = 2;

export type OverflowMenuValue = 'complete-task' | 'timer' | 'extract' | 're-extract' | 'delete' | `custom_${number}`;

/** One row of the overflow menu. */
export interface OverflowMenuEntry {
  readonly value: OverflowMenuValue;
  /** The icon a view draws: its own kinds, or the task menu item's icon. */
  readonly kind: 'complete' | 'timer' | 'extract' | 'delete' | 'custom';
  readonly label: string;
  readonly item?: EntryMenuItem;
}

export type DetailTaskService = EntryMenuTaskService & Pick<DovaTaskService, 'completeTask'>;

/** What the actions open, show and call; the app's own by default. */
export interface DetailActionsEnvironment {
  taskService: DetailTaskService;
  entriesService: Pick<EntriesService, 'deleteEntry' | 'deleteEntryItem'>;
  extraction: Pick<ExtractionService, 'shouldShowExtraction'>;
  promptReview(): void;
  /** The completion celebration inside the screen. */
  celebrate(): void;
  /** A destructive confirmation: true confirmed, false cancelled, null dismissed. */
  confirm(title: string, message: string, confirmText: string, cancelText: string): Promise<boolean | null>;
  openFocusMode(entry: Entry, request: FocusModeRequest): Promise<Entry | null>;
  /** The extraction processing route; true when it returned true. */
  runExtraction(entry: Entry, allowReExtraction: boolean, onError: (error: unknown) => void): Promise<boolean>;
  showImage(path: string): Promise<void>;
  /** Whether the photo file is on the device. */
  fileExists(path: string): boolean;
  showError(message: string): void;
  showInfo(message: string): void;
  showFailure(error: unknown, message: string, operation: string, component: string): void;
  track(event: string, properties: Record<string, unknown>): void;
  /** Closes the screen with `true`. */
  close(): void;
  currentUserId(): string | null;
  alwaysUse24HourFormat(): boolean;
  clock: Clock;
  /** Passed on to the task menu items. */
  menuEnvironment?: Partial<EntryMenuEnvironment>;
}

function defaultEnvironment(): DetailActionsEnvironment {
  return {
    taskService: DovaTaskService.instance,
    entriesService: new EntriesService(),
    extraction: new ExtractionService(),
    promptReview: () => void AppReviewService.instance.promptAfterTaskCompletion().catch(() => {}),
    celebrate: () => {},
    confirm: async () => null,
    openFocusMode: appEntryMenuEnvironment.openFocusMode,
    runExtraction: async () => false,
    showImage: async () => {},
    fileExists: () => false,
    showError: (message) => AppSnackbar.showError(message),
    showInfo: (message) => AppSnackbar.showInfo(message),
    showFailure: (error, message, operation, component) => ErrorHandlerService.instance.showFailure(error, message, operation, component),
    track: appEntryMenuEnvironment.track,
    close: () => {},
    currentUserId: () => CurrentUser.currentUserIdOrNull,
    alwaysUse24HourFormat: () => AppTimeFormat.alwaysUse24HourFor(),
    clock: systemClock,
  };
}

function minutesToTime(minutes: number): TimeOfDay {
  const inDay = ((minutes % 1440) + 1440) % 1440;
  return { hour: Math.floor(inDay / 60), minute: inDay % 60 };
}

/**
 * What the task detail screen lets the user do to the entry as a whole: focus mode and the plan,
 * the overflow menu (complete, timer, the task menu items, extraction, delete), the plan progress
 * card, the sleep warning and the attachments' deletions. It works on the screen's controller,
 * whose `isDisposed` tells whether the screen is still shown.
 */
export class DovaEntryDetailActions {
  private readonly _env: DetailActionsEnvironment;

  constructor(
    private readonly _detail: DovaEntryDetailController,
    environment: Partial<DetailActionsEnvironment> = {},
  ) {
    this._env = { ...defaultEnvironment(), ...environment };
  }

  private get _texts(): AppLocalizations {
    return this._detail.texts;
  }

  private get _entry(): Entry {
    return this._detail.currentEntry;
  }

  private get _shown(): boolean {
    return !this._detail.isDisposed;
  }

  // What may be done.

  /** An open task, and for a repeating one an occurrence that is neither completed nor cancelled. */
  get canPerformCurrentTaskAction(): boolean {
    const entry = this._entry;
    if (entry.templateId !== TASK_TEMPLATE_ID || !EntryTaskExtension.isTaskOpen(entry)) return false;
    if (!this._detail.isRepeating) return true;
    return this._detail.occurrenceOverride !== null && !this._detail.occurrenceCompleted && !this._detail.occurrenceCancelled;
  }

  get canExtract(): boolean {
    return this._entry.items.length > 0;
  }

  // The overflow menu.

  /** The task menu items for the shown occurrence, without focus mode (the toolbar has it). */
  buildOverflowCustomMenuItems(): EntryMenuItem[] {
    const items = buildDovaEntryMenuItems(this._entry, (entry) => this._onMenuItemUpdated(entry), {
      occurrence: this._detail.currentOccurrence,
      taskService: this._env.taskService,
      isMounted: () => this._shown,
      environment: this._env.menuEnvironment,
    });
    return (items ?? []).filter((item) => !isFocusModeMenuItem(item));
  }

  private async _onMenuItemUpdated(entry: Entry): Promise<void> {
    // The status is read again from the stored occurrence, not from the flags the screen had.
    if (this._detail.occurrenceOverride) {
      this._detail.occurrenceCompleted = false;
      this._detail.occurrenceCancelled = false;
      this._detail.occurrenceClosedAt = null;
    }
    await this._detail.handleEntryUpdated(entry);
  }

  buildPopupMenuItems(): OverflowMenuEntry[] {
    const texts = this._texts;
    const entry = this._entry;
    const rows: OverflowMenuEntry[] = [];
    if (this.canPerformCurrentTaskAction) {
      rows.push({ value: 'complete-task', kind: 'complete', label: texts.dovaHomeComplete });
      rows.push({ value: 'timer', kind: 'timer', label: texts.momentumTimerTab });
    }
    this.buildOverflowCustomMenuItems().forEach((item, index) => rows.push({ value: `custom_${index}`, kind: 'custom', label: item.label, item }));
    const hasItems = entry.items.length > 0;
    if (this._env.extraction.shouldShowExtraction(entry) && hasItems) rows.push({ value: 'extract', kind: 'extract', label: texts.extractData });
    const data = entry.extractedData;
    if (data !== null && Object.keys(data).length > 0 && this.canExtract) rows.push({ value: 're-extract', kind: 'extract', label: texts.reExtractData });
    if (!this._detail.sharedWithMe) rows.push({ value: 'delete', kind: 'delete', label: texts.deleteEntry });
    return rows;
  }

  async handleMenuSelection(value: string): Promise<void> {
    if (value.startsWith('custom_')) {
      const items = this.buildOverflowCustomMenuItems();
      const rest = value.slice('custom_'.length);
      const index = /^\d+$/.test(rest) ? Number(rest) : Number.NaN;
      if (Number.isInteger(index) && index < items.length) await items[index].action();
      return;
    }
    switch (value) {
      case 'complete-task':
        return this.completeTaskFromMenu();
      case 'timer':
        return this.openTimerFromMenu();
      case 'extract':
        await this.startExtraction(false);
        return;
      case 're-extract':
        await this.startExtraction(true);
        return;
      case 'delete':
        return this.showDeleteEntryDialog();
    }
  }

  // Completion.

  async completeTaskFromMenu(): Promise<void> {
    if (!this.canPerformCurrentTaskAction) return;
    const override = this._detail.occurrenceOverride;
    const result = await this._env.taskService.completeTask(this._entry.id, 'entry_detail_menu', {
      scheduledDateLocal: override?.scheduledDate ?? null,
      occurrenceIndex: override ? override.occurrenceIndex : null,
      // The task as the screen shows it: its completion is kept before the menu's tap has ended.
      entry: this._entry,
    });
    if (!this._shown) return;
    if (result === null) {
      this._env.showError(this._texts.failedToCompleteTask(this._texts.unknownError));
      return;
    }
    if (override) {
      this._detail.occurrenceCompleted = true;
      this._detail.occurrenceCompletedBy = this._env.currentUserId();
      this._detail.occurrenceClosedAt = this._env.clock.now();
    }
    this._env.celebrate();
    this._env.promptReview();
    await this._detail.handleEntryUpdated(result);
  }

  // Focus mode.

  private _trackFocusEntry(event: string, source: string): void {
    const entry = this._entry;
    this._env.track(event, { entry_id: entry.id, template_id: entry.templateId, source });
  }

  async openMomentumTab(source: string, initialTab: number): Promise<void> {
    const result = await this._env.openFocusMode(this._entry, {
      initialTab,
      source,
      occurrenceDate: this._detail.momentumOccurrenceDate,
      occurrenceIndex: this._detail.momentumOccurrenceIndex,
    });
    await this.refreshPlanAfterMomentum(result);
  }

  async refreshPlanAfterMomentum(result: Entry | null): Promise<void> {
    if (!this._shown) return;
    const plan = this._detail.reloadPlan();
    if (result) await this._detail.loadEntry(result.id);
    await plan;
  }

  openFocusModeFromToolbar(): Promise<void> {
    this._trackFocusEntry('focus_mode_button_tapped', 'entry_detail_toolbar');
    return this.openMomentumTab('entry_detail_toolbar', MOMENTUM_COACH_TAB);
  }

  openPlanFromToolbar(): Promise<void> {
    this._trackFocusEntry('plan_button_tapped', 'entry_detail_toolbar');
    return this.openMomentumTab('entry_detail_plan', MOMENTUM_PLAN_TAB);
  }

  openTimerFromMenu(): Promise<void> {
    this._trackFocusEntry('timer_menu_tapped', 'entry_detail_menu');
    return this.openMomentumTab('entry_detail_timer', MOMENTUM_TIMER_TAB);
  }

  openPlanFromProgress(): Promise<void> {
    this._trackFocusEntry('plan_progress_tapped', 'entry_detail');
    return this.openMomentumTab('entry_detail_progress', MOMENTUM_PLAN_TAB);
  }

  // Plan progress and the sleep warning.

  /** The plan's progress while some, not all, steps are done on an open task; null otherwise. */
  get planProgress(): TaskPlanProgress | null {
    const detail = this._detail;
    if (!detail.isTask || !EntryTaskExtension.isTaskOpen(this._entry) || detail.occurrenceCompleted || detail.occurrenceCancelled) return null;
    return TaskPlanProgress.inProgress(detail.planMarkdown);
  }

  /** The sleep window's start and end as times of day, when the task lies in it; null otherwise. */
  get sleepOverlapTimes(): { start: string; end: string } | null {
    const window = this._detail.sleepWindow;
    if (!this._detail.isTask || window === null) return null;
    if (!DovaSleepTaskOverlap.overlaps(this._entry, window, { now: this._env.clock.now() })) return null;
    const use24 = this._env.alwaysUse24HourFormat();
    const locale = this._detail.locale;
    return {
      start: AppTimeFormat.formatWith(use24, locale, minutesToTime(window.startMinutes)),
      end: AppTimeFormat.formatWith(use24, locale, minutesToTime(window.endMinutes)),
    };
  }

  // Deletion and extraction.

  async showDeleteEntryDialog(): Promise<void> {
    const texts = this._texts;
    const confirmed = await this._env.confirm(texts.deleteEntry, texts.areYouSureDeleteEntry, texts.delete, texts.cancel);
    if (confirmed !== true || !this._shown) return;
    await this._deleteEntry();
  }

  private async _deleteEntry(): Promise<void> {
    try {
      await this._env.entriesService.deleteEntry(this._entry.id);
      if (this._shown) this._env.close();
    } catch (error) {
      if (this._shown) this._env.showFailure(error, this._texts.failedToDeleteEntry(errorText(error)), 'failedToDeleteEntry', COMPONENT);
    }
  }

  /** The extraction route for the entry; true when it ran an extraction (the entry is then read again). */
  async startExtraction(allowReExtraction: boolean): Promise<boolean> {
    const entry = this._entry;
    const ran = await this._env.runExtraction(entry, allowReExtraction, (error) => {
      if (this._shown) this._env.showFailure(error, this._texts.extractionFailed(errorText(error)), 'extractionFailed', COMPONENT);
    });
    if (ran && this._shown) await this._detail.loadEntry(entry.id);
    return ran;
  }

  // Attachments.

  /** A photo item whose file is on the device opens the viewer; other items have no tap. */
  canOpenItem(item: EntryItem): boolean {
    return item.type === 'photo' && item.localPath !== null && this._env.fileExists(item.localPath);
  }

  showImageDialog(path: string): Promise<void> {
    return this._env.showImage(path);
  }

  async showDeleteItemDialog(item: EntryItem): Promise<void> {
    const texts = this._texts;
    const entry = this._entry;
    // Only the project's owner may change what a shared entry holds, one item or the last.
    if (this._detail.sharedWithMe) {
      this._env.showInfo(texts.projectOwnerOnlyAction);
      return;
    }
    if (entry.items.length === 1) {
      const confirmed = await this._env.confirm(texts.deleteEntry, texts.deleteLastItemConfirmation, texts.delete, texts.cancel);
      if (confirmed !== true || !this._shown) return;
      await this._deleteEntry();
      return;
    }
    const confirmed = await this._env.confirm(texts.deleteItem, texts.areYouSureDeleteItem, texts.delete, texts.cancel);
    if (confirmed !== true || !this._shown) return;
    try {
      await this._env.entriesService.deleteEntryItem(entry, item);
      if (this._shown) await this._detail.loadEntry(entry.id);
    } catch (error) {
      if (this._shown) this._env.showFailure(error, texts.failedToDeleteItem(errorText(error)), 'failedToDeleteItem', COMPONENT);
    }
  }
}
