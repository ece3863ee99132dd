/*
 * Carries a drag of tasks in the entries list from grab to drop, runs the bulk actions on a
 * selection, and decides when the drag hint shows. A drop on a list position becomes a plan from
 * the drag-drop service, which is confirmed if needed and then applied; a drop on an action target
 * makes one entries-service call per task. The selection, the dragged ids, the busy flag and the
 * visible hint live on the screen controller, so changes to them end in a redraw of the screen. A
 * screen must be attached, or recorded by a support hook, before a drag can start. After a dialog
 * or a save the screen is looked up again, because it may have been disposed in the meantime.
 */
import type { Entry } from '../../models/entry';
import { UpdateEntryRequest } from '../../models/entry_requests';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import type { JsonObject } from '../../models/json';
import { SyncMode } from '../../services/entries_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { startOfLocalDay, toLocalIso } from '../../utils/date_time';
import { errorText } from '../../utils/errors';
import { EntriesListItemType, entriesListDateKey } from '../../utils/entries_list_model';
import { Utils } from '../../utils/utils';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { DovaDragCoachmarkService } from '../services/dova_drag_coachmark_service';
import {
  DovaDragDropTarget,
  DovaDragDropTargetType,
  type DovaDragDropInvalidReason,
  type DovaDragDropPlan,
  type DovaEntriesDragDropService,
} from '../services/dova_entries_drag_drop_service';
import { DOVA_TASK_TEMPLATE_ID } from '../utils/dova_entries_list_sort';
import type { DovaEntriesListController, DovaEntriesListDragSupport } from './dova_entries_list_controller';
import type { EntriesListRow } from './dova_entries_list_page';

const LOG = { name: 'DovaEntriesListDrag' };

/** What a drag carries: the grabbed occurrence and every dragged one (the selection). */
export interface DovaDragPayload {
  readonly occurrence: EntryOccurrence;
  /**
   * `payloadFor` builds this from a map keyed by entry id, so it holds at most one occurrence per
   * entry, with the grabbed one among them.
   */
  readonly occurrences: readonly EntryOccurrence[];
}

/**
 * `dontShowAgain` counts only together with `confirmed`; a refused dialog stores nothing.
 */
export interface DropConfirmationResult {
  readonly confirmed: boolean;
  readonly dontShowAgain: boolean;
}

/** The least room between the drag image and the screen's left edge. */
export const DRAG_IMAGE_EDGE_MARGIN = 8;

/**
 * The horizontal shift of the drag image, which starts over the row at `rowLeft` and follows the
 * finger by `dx`: it keeps the grab point under the finger until its start would pass the
 * screen's left edge, and stops there, so its icon and the start of its title stay in view.
 */
export function dragImageShiftX(rowLeft: number, dx: number): number {
  // With `rowLeft` 40 the limit is 8 - 40 = -32, so a `dx` of -50 gives -32 and a `dx` of 20 stays
  // 20. With `rowLeft` 4 the inner minimum keeps the limit at 0 instead of 4, so a row that
  // already starts inside the margin is not pushed right before the finger moves.
  return Math.max(dx, Math.min(0, DRAG_IMAGE_EDGE_MARGIN - rowLeft));
}

/**
 * The action ids share `hoverDropTargetId` with the list targets, whose ids start with `header-`
 * or end in `-before` or `-after`, so they must stay different from those forms.
 */
export const PROJECT_DROP_TARGET_ID = 'project';
export const DELETE_DROP_TARGET_ID = 'delete';

/** The entries service calls the drag and the bulk actions make. */
export interface DragEntriesService {
  getEntry(id: string): Promise<Entry>;
  updateEntry(id: string, request: UpdateEntryRequest, syncMode: SyncMode): Promise<Entry>;
  updateEntryWithExtractedData(id: string, extractedData: JsonObject, templateId: string | null, options: { syncMode?: SyncMode }): Promise<Entry>;
  deleteEntry(id: string): Promise<void>;
}

/** The sheets, dialogs and messages the drag opens (the view supplies them). */
export interface DragUi {
  confirmTimeChange(plan: DovaDragDropPlan): Promise<DropConfirmationResult | null>;
  /**
   * `selectedId` is empty when no task has a project and `*` when the tasks differ. A null answer
   * means cancelled, while an empty string means "no project".
   */
  pickProject(selectedId: string): Promise<string | null>;
  /**
   * A null answer means cancelled; an object with a null `date` means the date is to be removed.
   * `hasSelection` with a null `selectedDate` can mean that the tasks agree on having no date.
   */
  pickDate(options: { selectedDate: Date | null; hasSelection: boolean; allowNoDate: boolean }): Promise<{ date: Date | null } | null>;
  showWarning(message: string): void;
  showInfo(message: string): void;
  showError(message: string): void;
  showSuccess(message: string): void;
  /** A failure shown through the app's error handler (a technical one as "unexpected"). */
  showFailure(error: unknown, message: string, operation: string): void;
  /** The platform's full date of the current locale. */
  formatFullDate(date: Date): string;
  formatTime(time: { hour: number; minute: number }): string;
}

export interface DovaEntriesDragOptions {
  dragDrop: DovaEntriesDragDropService;
  entries: DragEntriesService;
  projects: { isSharedWithMe(id: string | null | undefined): boolean };
  ui: DragUi;
  coachmark?: DovaDragCoachmarkService;
  /** End-of-frame callbacks. */
  frames?: (callback: () => void) => void;
}

/** The local day as year-month-day, from the ISO text of its local midnight. */
export function formatAnalyticsDate(date: Date): string {
  // A date of 5 March 2024, 15:30 local time, gives `2024-03-05`. `moveToDate` also writes this
  // form into the task data, so changing it changes stored values and not just analytics.
  return toLocalIso(startOfLocalDay(date)).slice(0, 10);
}

function sameDay(a: Date, b: Date): boolean {
  // Uses the same day key as the header target ids, so both agree on what counts as one day.
  return entriesListDateKey(a) === entriesListDateKey(b);
}

/**
 * The drag and drop of the entries list, the selection's bulk actions and the drag hint. One
 * per screen; it reaches the screen through the calls of `DovaEntriesListDragSupport`. Hover
 * state changes notify this object only, so a move over the list redraws only the targets.
 */
export class DovaEntriesDragController extends ChangeNotifier {
  /**
   * Mirrored in the screen's `activeDragKey`; the two are set and cleared together. While it is
   * set, the hint is neither moved nor hidden.
   */
  activeDragKey: string | null = null;
  hoverDropTargetId: string | null = null;
  dragConstraintMessage: string | null = null;
  /** The drag's payload while it runs (for the picture under the finger). */
  activePayload: DovaDragPayload | null = null;

  // The hint.
  coachmarkStateLoaded = false;
  /**
   * Turns true as soon as the hint is shown, without waiting for the stored flag, so later
   * evaluations do not start it again.
   */
  coachmarkSeen = false;
  /**
   * Blocks the hint after a dismissal until `loadCoachmarkState` runs again.
   */
  coachmarkDismissedForSession = false;
  /**
   * Remembers that the hint was up when the drag began, so that `clearActiveDragState` takes it
   * down at the end.
   */
  dragStartedFromCoachmark = false;

  /**
   * Read it through the `screen` getter, which leaves out a disposed screen.
   */
  private _screen: DovaEntriesListController | null = null;
  private readonly _coachmark: DovaDragCoachmarkService;
  private readonly _frames: (callback: () => void) => void;

  constructor(readonly options: DovaEntriesDragOptions) {
    super();
    this._coachmark = options.coachmark ?? new DovaDragCoachmarkService();
    // A frame callback runs before that frame is painted, so the second, nested request puts the
    // callback after the first frame has been laid out and drawn.
    this._frames = options.frames ?? ((callback) => requestAnimationFrame(() => requestAnimationFrame(callback)));
  }

  /** The support the screen controller is made with; view hooks are added by the view. */
  support(view: Omit<DovaEntriesListDragSupport, 'scheduleHintEvaluation' | 'loadHintState' | 'dismissHint'> = {}): DovaEntriesListDragSupport {
    // The hooks below come after the spread, so they win over hooks of the same name in `view`.
    // The two that receive the screen also record it, since the support object exists before the
    // screen controller that is made with it.
    return {
      ...view,
      scheduleHintEvaluation: (screen) => {
        this._screen = screen;
        this.scheduleCoachmarkEvaluation(screen.listItems);
      },
      loadHintState: (screen) => {
        this._screen = screen;
        return this.loadCoachmarkState();
      },
      dismissHint: () => this.dismissCoachmark(),
    };
  }

  attach(screen: DovaEntriesListController): void {
    this._screen = screen;
  }

  private get screen(): DovaEntriesListController | null {
    const screen = this._screen;
    // A disposed screen reads as null, so one null check after a wait covers both "not attached"
    // and "closed meanwhile".
    return screen && !screen.isDisposed ? screen : null;
  }

  private _rebuildScreen(): void {
    this.screen?.refresh();
    this.notifyListeners();
  }

  private _track(event: string, properties: Record<string, string | number | boolean>): void {
    // Events go out through the screen, so nothing is sent when there is no live one.
    void this.screen?.track(event, properties);
  }

  private _logFailure(promise: Promise<unknown>, what: string): void {
    // For work the caller does not wait for: a rejection ends in the log and not as an unhandled
    // one.
    void promise.catch((error: unknown) => Utils.log(`Could not ${what}: ${errorText(error)}`, { ...LOG, error }));
  }

  // Which tasks move.

  /** A task that is neither completed nor cancelled: an occurrence's own flags first, else the task's status. */
  isDraggableTask(entry: Entry, occurrence: EntryOccurrence | null): boolean {
    if (entry.templateId !== DOVA_TASK_TEMPLATE_ID) return false;
    // Only a null or undefined flag falls through to the entry. An occurrence with `isCompleted`
    // false stays draggable in this respect even when the entry's own status says completed.
    const completed = occurrence?.isCompleted ?? EntryTaskExtension.isTaskCompleted(entry);
    const cancelled = occurrence?.isCancelled ?? EntryTaskExtension.isTaskCancelled(entry);
    return !completed && !cancelled;
  }

  /** The payload of a drag grabbed on `occurrence`: the selection with the grabbed one in it. */
  payloadFor(occurrence: EntryOccurrence): DovaDragPayload {
    // Works on a copy, so asking for a payload does not change the selection. A `Map` keeps the
    // place of an existing key: with A and B selected, grabbing C gives A, B, C, while grabbing A
    // gives A, B with A's occurrence replaced by the grabbed one.
    const selection = new Map(this.screen?.selectedOccurrences ?? []);
    selection.set(occurrence.entry.id, occurrence);
    return { occurrence, occurrences: [...selection.values()] };
  }

  /** The occurrences of the day in display order (empty for a day without a group). */
  occurrencesForDate(date: Date): readonly EntryOccurrence[] {
    const group = this.screen?.dayGroups.find((candidate) => sameDay(candidate.date, date));
    return group?.occurrences ?? [];
  }

  headerTarget(date: Date): DovaDragDropTarget {
    // A day without a group still gets a target, with an empty list of occurrences.
    return new DovaDragDropTarget({ type: DovaDragDropTargetType.dayHeader, date: startOfLocalDay(date), dayOccurrences: this.occurrencesForDate(date) });
  }

  occurrenceTarget(occurrence: EntryOccurrence, before: boolean): DovaDragDropTarget {
    return new DovaDragDropTarget({
      type: before ? DovaDragDropTargetType.beforeOccurrence : DovaDragDropTargetType.afterOccurrence,
      date: occurrence.effectiveDate,
      dayOccurrences: this.occurrencesForDate(occurrence.effectiveDate),
      anchorOccurrence: occurrence,
    });
  }

  static headerTargetId(date: Date): string {
    return `header-${entriesListDateKey(date)}`;
  }

  static occurrenceTargetId(occurrence: EntryOccurrence, before: boolean): string {
    // Each row offers a target above and one below it, so the side has to be part of the id.
    return `${occurrence.occurrenceKey}-${before ? 'before' : 'after'}`;
  }

  // The drag.

  dragStarted(payload: DovaDragPayload): void {
    const screen = this.screen;
    if (!screen) return;
    // The hint counts as used once a drag starts under it. It is not hidden here but when the drag
    // ends.
    if (screen.showDragCoachmark) {
      this.dragStartedFromCoachmark = true;
      this.coachmarkSeen = true;
      this._logFailure(this._coachmark.markCoachmarkSeen(), 'store the drag hint as seen');
    }
    // The grabbed task joins the selection and remains in it if the drag is cancelled.
    screen.selectedOccurrences.set(payload.occurrence.entry.id, payload.occurrence);
    screen.draggedEntryIds.clear();
    for (const occurrence of payload.occurrences) screen.draggedEntryIds.add(occurrence.entry.id);
    this.activeDragKey = payload.occurrence.occurrenceKey;
    screen.activeDragKey = this.activeDragKey;
    this.activePayload = payload;
    this.dragConstraintMessage = null;
    this._rebuildScreen();
    this._track('dova_entries_drag_started', { entry_id: payload.occurrence.entry.id, is_recurring: payload.occurrence.isRecurring });
  }

  /** The end of a drag, however it ended; the selection stays. */
  clearActiveDragState(): void {
    const screen = this.screen;
    if (!screen) return;
    this.activeDragKey = null;
    screen.activeDragKey = null;
    this.activePayload = null;
    screen.draggedEntryIds.clear();
    this.hoverDropTargetId = null;
    this.dragConstraintMessage = null;
    // Hides the hint without setting `coachmarkDismissedForSession`; `coachmarkSeen`, set at the
    // start of the drag, is what keeps it from returning.
    if (this.dragStartedFromCoachmark) {
      screen.showDragCoachmark = false;
      screen.dragCoachmarkOccurrenceKey = null;
      this.dragStartedFromCoachmark = false;
    }
    this._rebuildScreen();
  }

  clearHoverDropTarget(): void {
    if (this.hoverDropTargetId === null && this.dragConstraintMessage === null) return;
    this.hoverDropTargetId = null;
    this.dragConstraintMessage = null;
    this.notifyListeners();
  }

  private _setHover(id: string | null, message: string | null): void {
    // Hover calls can repeat for the same target, so listeners hear only of a real change.
    if (this.hoverDropTargetId === id && this.dragConstraintMessage === message) return;
    this.hoverDropTargetId = id;
    this.dragConstraintMessage = message;
    this.notifyListeners();
  }

  /** Whether a list target takes the payload; sets the hover and the banner as it decides. */
  willAccept(payload: DovaDragPayload, target: DovaDragDropTarget, id: string): boolean {
    // List targets take exactly one open task, and not on its own row; a larger selection can go
    // only to the action targets. The plan comes from the same `createPlan` call that the drop
    // makes, so the highlight and the drop follow one set of rules.
    const occurrence = payload.occurrence;
    if (
      payload.occurrences.length === 1 &&
      target.anchorOccurrence?.occurrenceKey !== occurrence.occurrenceKey &&
      this.isDraggableTask(occurrence.entry, occurrence)
    ) {
      const plan = this.options.dragDrop.createPlan(occurrence, target);
      if (plan.isValid) {
        this._setHover(id, null);
        return true;
      }
      // Only the cross-day reason puts up a banner during the drag. Other reasons just remove the
      // highlight, and their message waits for `showInvalidDropMessage`.
      this._setHover(null, plan.invalidReason === 'cross_day_recurring' ? (this.screen?.texts.recurringTasksSameDayOnly ?? null) : null);
      return false;
    }
    this.clearHoverDropTarget();
    return false;
  }

  /** Whether an action target takes a drag (any payload, never while a bulk action runs). */
  willAcceptAction(id: string): boolean {
    // No live screen counts as busy, so the target refuses; the bulk actions below use the same
    // default.
    if (this.screen?.isApplyingBulkAction ?? true) return false;
    this._setHover(id, null);
    return true;
  }

  /** A drop of one task on a list target. */
  async taskDropped(payload: DovaDragPayload, target: DovaDragDropTarget): Promise<void> {
    const screen = this.screen;
    if (!screen) return;
    const occurrence = payload.occurrence;
    // Repeats the one-task and own-row limits of `willAccept` and adds the busy flag, so a drop
    // does not write while a bulk action is running.
    if (payload.occurrences.length !== 1 || target.anchorOccurrence?.occurrenceKey === occurrence.occurrenceKey || screen.isApplyingBulkAction) return;
    const dragDrop = this.options.dragDrop;
    // This one plan is validated, shown in the dialog and applied, so what the user confirms is
    // what gets saved.
    const plan = dragDrop.createPlan(occurrence, target);
    // The drag state goes before the first wait; otherwise the dragged look and the highlight
    // would stay behind the confirmation dialog.
    this.activeDragKey = null;
    screen.activeDragKey = null;
    this.activePayload = null;
    screen.draggedEntryIds.clear();
    this.hoverDropTargetId = null;
    this.dragConstraintMessage = null;
    this._rebuildScreen();
    const entryId = occurrence.entry.id;
    if (!plan.isValid) {
      this.showInvalidDropMessage(plan.invalidReason);
      this._track('dova_entries_drop_invalid', { entry_id: entryId, reason: plan.invalidReason ?? 'invalid_target', is_recurring: plan.isRecurring });
      return;
    }
    // The stored choice is read only for a plan that needs confirmation.
    if (plan.requiresConfirmation && !(await dragDrop.shouldSkipTimeChangeConfirmation())) {
      const answer = await this.options.ui.confirmTimeChange(plan);
      if (!this.screen) return;
      // A dialog closed without an answer gives null and counts as a refusal. The selection is
      // kept.
      if (!answer?.confirmed) {
        this._track('dova_entries_drop_cancelled', { entry_id: entryId, changed_time_bucket: true });
        return;
      }
      if (answer.dontShowAgain) {
        // Not awaited: the move goes ahead even if storing the choice fails.
        this._logFailure(dragDrop.setSkipTimeChangeConfirmation(), 'store the time change choice');
        this._track('dova_entries_time_change_confirmation_disabled', { entry_id: entryId });
      }
    }
    try {
      await dragDrop.applyPlan(plan);
    } catch (error) {
      // Some of the day's orders may be saved already: the list is read again, the selection stays.
      Utils.log(`Drop failed: ${errorText(error)}`, { ...LOG, error });
      const live = this.screen;
      if (!live) return;
      this.options.ui.showFailure(error, live.texts.failedToSaveData(errorText(error)), 'applyDrop');
      this._logFailure(live.provider.refreshEntries(), 'refresh the entries');
      return;
    }
    const live = this.screen;
    if (!live) return;
    // Only a saved move empties the selection; the invalid, cancelled and failed paths return
    // earlier and keep it for another try.
    live.selectedOccurrences.clear();
    this._rebuildScreen();
    // A move within the same day needs no jump or message, since its result stays in the day where
    // the drag began.
    if (!sameDay(occurrence.effectiveDate, plan.targetDate)) {
      live.unfoldAndSelectDay(plan.targetDate);
      void live.showTimelineDate(plan.targetDate);
      this.options.ui.showSuccess(live.texts.taskMovedToDate(this.options.ui.formatFullDate(plan.targetDate)));
    }
    this._track('dova_entries_drop_completed', {
      entry_id: entryId,
      is_recurring: plan.isRecurring,
      source_date: formatAnalyticsDate(occurrence.effectiveDate),
      destination_date: formatAnalyticsDate(plan.targetDate),
      source_bucket: plan.sourceBucket.storageKey,
      destination_bucket: plan.destinationBucket.storageKey,
      changed_time_bucket: plan.changedTimeBucket,
    });
  }

  /** The dialog's text for a plan that changes the time or the day. */
  formatPlanDescription(plan: DovaDragDropPlan): string {
    const texts = this.screen?.texts;
    if (!texts) return '';
    const ui = this.options.ui;
    const time = plan.destinationBucket.time;
    // The day and the time choose among four texts: same day with a time names only the time, and
    // another day without a time names the date and says that no time is set.
    if (sameDay(plan.occurrence.effectiveDate, plan.targetDate)) {
      return time ? texts.moveTaskChangeTimeOnly(ui.formatTime(time)) : texts.moveTaskChangeTimeNoTime;
    }
    const date = ui.formatFullDate(plan.targetDate);
    return time ? texts.moveTaskChangeDueDateTime(date, ui.formatTime(time)) : texts.moveTaskChangeDueDateNoTime(date);
  }

  /**
   * A null reason, or one without its own text, gets the general message.
   */
  showInvalidDropMessage(reason: DovaDragDropInvalidReason | null): void {
    const texts = this.screen?.texts;
    if (!texts) return;
    const message =
      reason === 'cross_day_recurring'
        ? texts.recurringTasksSameDayOnly
        : reason === 'multi_time_recurring'
          ? texts.recurringTaskMultiTimeCannotMove
          : texts.dropTargetNotAvailable;
    this.options.ui.showWarning(message);
  }

  // Selection and bulk actions.

  /** The menu's payload: every selected occurrence in selection order. */
  selectionPayload(): DovaDragPayload | null {
    const occurrences = [...(this.screen?.selectedOccurrences.values() ?? [])];
    // No row was grabbed here, so the first selected occurrence stands in as the grabbed one.
    return occurrences.length === 0 ? null : { occurrence: occurrences[0], occurrences };
  }

  ownerOnlyActionBlocked(payload: DovaDragPayload): boolean {
    // A single task from a shared project blocks the action for the whole payload. The drag is
    // then ended before the message appears, so callers only need to return.
    const shared = payload.occurrences.some((occurrence) => this.options.projects.isSharedWithMe(occurrence.entry.projectId));
    if (!shared) return false;
    this.clearActiveDragState();
    const texts = this.screen?.texts;
    if (texts) this.options.ui.showInfo(texts.projectOwnerOnlyAction);
    return true;
  }

  private _setBusy(busy: boolean): void {
    const screen = this.screen;
    if (!screen) return;
    // While this is set, action targets refuse, list drops are ignored and new bulk actions return
    // at once.
    screen.isApplyingBulkAction = busy;
    this._rebuildScreen();
  }

  /** Runs `action` for each task in order; done tasks leave the selection, failed ones stay. */
  async applyToDraggedTasks(payload: DovaDragPayload, action: (entry: Entry) => Promise<void>): Promise<void> {
    // Callers must have released the busy flag before this call, or it returns without touching
    // any task. That is why the pickers below clear it as soon as they close.
    if (!this.screen || this.screen.isApplyingBulkAction) return;
    this.clearActiveDragState();
    this._setBusy(true);
    let failed = false;
    // Tasks run one after another, and the loop continues even if the screen closes; only the
    // selection and redraw steps are then skipped.
    for (const occurrence of payload.occurrences) {
      try {
        await action(occurrence.entry);
        const screen = this.screen;
        if (screen) {
          screen.selectedOccurrences.delete(occurrence.entry.id);
          this._rebuildScreen();
        }
      } catch (error) {
        // One failure does not stop the rest. If the second of three tasks fails, the first and
        // third leave the selection, the second stays selected, and a single message follows at
        // the end.
        failed = true;
        Utils.log(`Bulk action failed for ${occurrence.entry.id}: ${errorText(error)}`, { ...LOG, error });
      }
    }
    const screen = this.screen;
    if (!screen) return;
    this._setBusy(false);
    if (failed) this.options.ui.showError(screen.texts.overdueBulkUpdateFailed);
  }

  async deleteDropped(payload: DovaDragPayload): Promise<void> {
    if (this.screen?.isApplyingBulkAction ?? true) return;
    if (this.ownerOnlyActionBlocked(payload)) return;
    await this.applyToDraggedTasks(payload, async (entry) => {
      await this.options.entries.deleteEntry(entry.id);
      // The shared loop passes only the entry, so its occurrence is looked up again for the
      // recurring flag. The event follows the awaited delete, so a failed delete is not reported
      // as done.
      const occurrence = payload.occurrences.find((candidate) => candidate.entry.id === entry.id);
      this._track('dova_entries_drop_deleted', { entry_id: entry.id, is_recurring: occurrence?.isRecurring ?? false });
    });
  }

  async projectDropped(payload: DovaDragPayload): Promise<void> {
    if (this.screen?.isApplyingBulkAction ?? true) return;
    if (this.ownerOnlyActionBlocked(payload)) return;
    this.clearActiveDragState();
    const current = new Set(payload.occurrences.map((occurrence) => occurrence.entry.projectId ?? ''));
    // Tasks all in project `p1` preselect `p1`, tasks all without a project preselect the empty
    // string, and a mix of `p1` and none gives `*`.
    const selectedId = current.size === 1 ? [...current][0] : '*';
    this._setBusy(true);
    let choice: string | null;
    try {
      choice = await this.options.ui.pickProject(selectedId);
    } finally {
      // Runs even if the picker throws; otherwise the flag would stay set and block every later
      // drop and bulk action.
      this._setBusy(false);
    }
    if (choice === null || !this.screen) return;
    const projectId = choice;
    await this.applyToDraggedTasks(payload, async (entry) => {
      // An empty choice removes the project, which the request states with `clearProject` beside
      // the null id.
      const request = projectId.length === 0 ? new UpdateEntryRequest({ projectId: null, clearProject: true }) : new UpdateEntryRequest({ projectId });
      await this.options.entries.updateEntry(entry.id, request, SyncMode.background);
    });
  }

  async moveToDate(payload: DovaDragPayload): Promise<void> {
    if (this.screen?.isApplyingBulkAction ?? true) return;
    // A repeating task keeps its day in `recurrence_dtstart`, any other in `due_date`; both the
    // read and the write below choose the field by this test.
    const repeating = (entry: Entry) => EntryTaskExtension.recurrenceRule(entry) !== null;
    const stored = new Set(
      payload.occurrences.map((occurrence) => {
        const value = occurrence.entry.extractedData?.[repeating(occurrence.entry) ? 'recurrence_dtstart' : 'due_date'];
        // A missing or non-text value becomes null, so undated tasks count as equal to one
        // another.
        return typeof value === 'string' ? value : null;
      }),
    );
    // Two tasks stored as `2024-05-01` preselect that day, two undated tasks preselect "no date",
    // and one of each preselects nothing. The stored texts are compared as they are, so the same
    // day with and without a time part counts as different.
    const hasSelection = stored.size === 1;
    const only = hasSelection ? [...stored][0] : null;
    const parsed = only ? parseDay(only) : null;
    // A single repeating task in the payload removes the "no date" choice for all of them.
    const allowNoDate = !payload.occurrences.some((occurrence) => repeating(occurrence.entry));
    this._setBusy(true);
    let answer: { date: Date | null } | null;
    try {
      answer = await this.options.ui.pickDate({ selectedDate: parsed, hasSelection, allowNoDate });
    } finally {
      this._setBusy(false);
    }
    if (answer === null || !this.screen) return;
    const value = answer.date ? formatAnalyticsDate(answer.date) : null;
    await this.applyToDraggedTasks(payload, async (entry) => {
      // The entry is read again because the payload's copy may be older than the stored one.
      // Copying its whole data and replacing one key keeps the other fields as they are now.
      const fresh = await this.options.entries.getEntry(entry.id);
      const data: JsonObject = { ...(fresh.extractedData ?? {}) };
      data[repeating(fresh) ? 'recurrence_dtstart' : 'due_date'] = value;
      await this.options.entries.updateEntryWithExtractedData(fresh.id, data, fresh.templateId, { syncMode: SyncMode.background });
    });
  }

  // The hint.

  async loadCoachmarkState(): Promise<void> {
    if (!this.screen) return;
    const seen = await this._coachmark.hasSeenCoachmark();
    if (!this.screen) return;
    this.coachmarkSeen = seen;
    this.coachmarkStateLoaded = true;
    // Each load also lifts an earlier dismissal; `coachmarkSeen` then decides whether the hint may
    // appear.
    this.coachmarkDismissedForSession = false;
    this.scheduleCoachmarkEvaluation(this.screen.listItems);
  }

  scheduleCoachmarkEvaluation(items: readonly EntriesListRow[]): void {
    // Requests made before the stored flag is read are dropped, and `loadCoachmarkState` schedules
    // one itself once it has the flag.
    if (!this.coachmarkStateLoaded) return;
    this._frames(() => {
      // The screen can close between the request and the frame.
      if (this.screen) this.evaluateCoachmark(items);
    });
  }

  private _hideCoachmark(): void {
    const screen = this.screen;
    if (!screen || !screen.showDragCoachmark) return;
    screen.showDragCoachmark = false;
    screen.dragCoachmarkOccurrenceKey = null;
    this._rebuildScreen();
  }

  evaluateCoachmark(items: readonly EntriesListRow[]): void {
    const screen = this.screen;
    if (!screen) return;
    const visible = screen.showDragCoachmark;
    // Showing the hint sets `coachmarkSeen`, so a seen hint that is still visible must pass this
    // test, or it could not follow its row when the list changes. During a drag the hint is left
    // untouched.
    if ((this.coachmarkSeen && !visible) || this.coachmarkDismissedForSession || !this.coachmarkStateLoaded || this.activeDragKey !== null || screen.searchActive) {
      if (visible && this.activeDragKey === null) this._hideCoachmark();
      return;
    }
    let eligible = 0;
    for (const group of screen.dayGroups) {
      for (const occurrence of group.occurrences) if (this.isDraggableTask(occurrence.entry, occurrence)) eligible++;
    }
    // The count covers all day groups, not just the rows in view. A hint already showing is taken
    // down when fewer than two draggable tasks remain.
    if (eligible < 2) {
      this._hideCoachmark();
      return;
    }
    // Sorted as a copy by index, so the hint lands on the topmost draggable row in view whatever
    // order the positions arrive in.
    const positions = [...screen.calItemPositions.value].sort((a, b) => a.index - b.index);
    let targetKey: string | null = null;
    for (const position of positions) {
      const row = items[position.index];
      // `items` was captured when the evaluation was scheduled, so a position may point past its
      // end; headers and other rows are skipped too.
      if (position.index >= items.length || !row || row.type !== EntriesListItemType.entry || !row.occurrence) continue;
      if (!this.isDraggableTask(row.occurrence.entry, row.occurrence)) continue;
      targetKey = row.occurrence.occurrenceKey;
      break;
    }
    // With no draggable row in view, a visible hint keeps its current place.
    if (targetKey === null) return;
    // Without this stop, each evaluation would redraw the screen and store the flag again for an
    // unchanged hint.
    if (visible && screen.dragCoachmarkOccurrenceKey === targetKey) return;
    screen.dragCoachmarkOccurrenceKey = targetKey;
    screen.showDragCoachmark = true;
    this.coachmarkSeen = true;
    this._rebuildScreen();
    this._logFailure(this._coachmark.markCoachmarkSeen(), 'store the drag hint as seen');
  }

  async dismissCoachmark(): Promise<void> {
    const screen = this.screen;
    if (!screen || !screen.showDragCoachmark) return;
    screen.showDragCoachmark = false;
    screen.dragCoachmarkOccurrenceKey = null;
    // Set before the redraw, so an evaluation that follows from it does not bring the hint back.
    this.coachmarkDismissedForSession = true;
    this._rebuildScreen();
  }
}

function parseDay(text: string): Date | null {
  // Anchored only at the start, so a time after the date is ignored: `2024-03-05T10:00` gives 5
  // March.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  // Built from its parts to get local midnight, with months counted from 0. Parsing the bare date
  // text would give midnight UTC, which is still the day before in zones west of it.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}
