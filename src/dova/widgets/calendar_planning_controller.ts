import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  CalendarPlanningItemStatus,
  CalendarPlanningRange,
  canCalendarPlanningItemBeDragRescheduled,
  type CalendarPlanningItem,
} from '../../models/calendar_planning_item';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import type { JsonObject } from '../../models/json';
import { SyncMode } from '../../services/entries_service';
import { ChangeNotifier, type Listenable } from '../../utils/change_notifier';
import { errorText } from '../../utils/errors';
import { foldForSearch } from '../../utils/search_fold';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import type { DovaSleepWindow } from '../models/dova_sleep_window';
import { compareDovaTaskOccurrencesForList } from '../utils/dova_entries_list_sort';
import {
  addCalendarDays,
  calendarSlotKey,
  grabOffsetMinutes,
  isSameCalendarDay,
  layoutPlanningDay,
  snapDropMinute,
  type DayLayout,
} from './calendar_planning_layout';

const COMPONENT = 'DovaCalendarPlanningView';
const COMPLETION_SOURCE = 'calendar_planning';
const MINUTE_MS = 60_000;

/** What the host hands the view on every rebuild. */
export interface CalendarPlanningInputs {
  occurrences: readonly EntryOccurrence[];
  selectedDay: Date;
  range: CalendarPlanningRange;
  visibleDates: readonly Date[];
  searchQuery: string | null;
}

/** The sleep window service as the view uses it. */
export interface PlanningSleepWindowSource {
  load(): Promise<DovaSleepWindow | null>;
  readonly windowNotifier: Listenable & { readonly value: DovaSleepWindow | null };
}

export interface CalendarPlanningDependencies {
  /** Task occurrences to items; cancelled tasks and notes give none. */
  convertOccurrences(occurrences: readonly EntryOccurrence[]): CalendarPlanningItem[];
  /** The outside-calendar items of the days from `from` to `to`; fails when the events cannot be read. */
  loadEvents(from: Date, to: Date): Promise<CalendarPlanningItem[]>;
  sleepWindow: PlanningSleepWindowSource;
  entriesService: {
    updateEntryWithExtractedData(id: string, extractedData: JsonObject, templateId: string | null, options: { syncMode?: SyncMode }): Promise<Entry>;
  };
  taskService: {
    completeTask(entryId: string, source: string, options?: { occurrenceIndex?: number | null; scheduledDateLocal?: Date | null }): Promise<Entry | null>;
  };
  track(event: string, properties: Record<string, string | number | boolean>): void;
  /** The error handler's failure message: technical errors get the generic one. */
  showFailure(error: unknown, message: string, operation: string, component: string): void;
  showError(message: string): void;
  showMessage(message: string): void;
  /** The confetti and the review prompt after a completed task. */
  celebrate(): void;
  now?: () => Date;
  l10n?: () => AppLocalizations;
  /** Rebuild period of the now line; 0 starts no timer. */
  tickMs?: number;
}

/** One visible date's items, sorted for the strip and the grid, with its grid layout. */
export interface PlanningColumn {
  date: Date;
  timed: CalendarPlanningItem[];
  allDay: CalendarPlanningItem[];
  noTime: CalendarPlanningItem[];
  layout: DayLayout;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function dueDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const isDone = (item: CalendarPlanningItem) => item.status !== CalendarPlanningItemStatus.open;

/** The day range's navigation step in days. */
export function navigationDelta(range: CalendarPlanningRange): number {
  return range === CalendarPlanningRange.week ? 7 : range === CalendarPlanningRange.threeDays ? 3 : 1;
}

/** Whether two versions of an entry fall due on the same day and time. */
function sameDue(a: Entry, b: Entry): boolean {
  return a.extractedData?.due_date === b.extractedData?.due_date && a.extractedData?.due_time === b.extractedData?.due_time;
}

/**
 * The planning view's state: the items of the host's occurrences and of the outside calendar,
 * their sorting into the visible dates, the drag and its hover target, the moved copies shown
 * until the host's list holds the moved entries as read again, and the follow-ups of drops and
 * completions.
 */
export class CalendarPlanningController extends ChangeNotifier {
  private _inputs: CalendarPlanningInputs;
  private readonly _deps: CalendarPlanningDependencies;
  private readonly _now: () => Date;
  private readonly _l10n: () => AppLocalizations;

  externalItems: readonly CalendarPlanningItem[] = [];
  isLoadingExternal = false;
  initialScrollDone = false;
  sleepWindow: DovaSleepWindow | null = null;
  isDragging = false;
  draggingItem: CalendarPlanningItem | null = null;
  grabOffset = 0;
  hoverSlotKey: string | null = null;
  hoverMinute: 0 | 30 | null = null;
  hoverNoTimeDate: Date | null = null;
  private readonly _movedItems = new Map<string, CalendarPlanningItem>();
  /** Moved copies whose write has not landed yet. */
  private readonly _writing = new Set<CalendarPlanningItem>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _started = false;
  private _columnsCache: { version: number; columns: PlanningColumn[]; all: CalendarPlanningItem[] } | null = null;

  private readonly _onSleepWindowChanged = () => {
    if (this.isDisposed) return;
    this.sleepWindow = this._deps.sleepWindow.windowNotifier.value;
    this.notifyListeners();
  };

  constructor(inputs: CalendarPlanningInputs, deps: CalendarPlanningDependencies) {
    super();
    this._inputs = inputs;
    this._deps = deps;
    this._now = deps.now ?? (() => new Date());
    this._l10n = deps.l10n ?? currentAppLocalizations;
  }

  get inputs(): CalendarPlanningInputs {
    return this._inputs;
  }

  get range(): CalendarPlanningRange {
    return this._inputs.range;
  }

  get movedItemCount(): number {
    return this._movedItems.size;
  }

  /** Events, the sleep window and the minute timer; once. */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    void this.loadExternalEvents();
    this._deps.sleepWindow.windowNotifier.addListener(this._onSleepWindowChanged);
    void this._loadSleepWindow();
    const tick = this._deps.tickMs ?? MINUTE_MS;
    if (tick > 0) this._timer = setInterval(() => this.notifyListeners(), tick);
  }

  override dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._deps.sleepWindow.windowNotifier.removeListener(this._onSleepWindowChanged);
    super.dispose();
  }

  /** New inputs of a host rebuild. */
  update(next: CalendarPlanningInputs): void {
    const previous = this._inputs;
    this._inputs = next;
    if (next.occurrences !== previous.occurrences) this._dropCaughtUpMoves(next.occurrences);
    const moved = next.selectedDay.getTime() !== previous.selectedDay.getTime() || next.range !== previous.range;
    if (moved) {
      this.initialScrollDone = false;
      void this.loadExternalEvents();
    }
    const changed =
      next.occurrences !== previous.occurrences || moved || next.visibleDates !== previous.visibleDates || next.searchQuery !== previous.searchQuery;
    if (changed) this.notifyListeners();
  }

  /**
   * A moved copy gives way to a new list once that list holds its entry as read again after the
   * move. Any entry's change makes the host expand the entries it holds again (new occurrences of
   * the same entries) before it has read the moved entry back, and a read begun before the move's
   * write landed still holds the entry's old day: either would put the task back where it was
   * for a moment, under a finger that is already reaching for what is drawn there.
   */
  private _dropCaughtUpMoves(occurrences: readonly EntryOccurrence[]): void {
    if (this._movedItems.size === 0) return;
    const held = new Map<string, Entry>();
    for (const occurrence of occurrences) if (!held.has(occurrence.entry.id)) held.set(occurrence.entry.id, occurrence.entry);
    for (const [id, copy] of this._movedItems) {
      const entry = held.get(id);
      const from = copy.entry;
      const notReadAgain = entry !== undefined && entry === from;
      const readBeforeTheWrite = entry !== undefined && from !== null && this._writing.has(copy) && sameDue(entry, from);
      if (!notReadAgain && !readBeforeTheWrite) this._movedItems.delete(id);
    }
  }

  /** Every item of the view: tasks (searched, moved copies in place) then outside events. */
  get allItems(): CalendarPlanningItem[] {
    return this._compute().all;
  }

  get columns(): PlanningColumn[] {
    return this._compute().columns;
  }

  get hasStripContent(): boolean {
    return this.columns.some((column) => column.allDay.length > 0 || column.noTime.length > 0);
  }

  private _compute(): { columns: PlanningColumn[]; all: CalendarPlanningItem[] } {
    const version = this.version;
    if (this._columnsCache?.version === version) return this._columnsCache;
    let tasks = this._deps.convertOccurrences(this._inputs.occurrences);
    const query = this._inputs.searchQuery;
    if (query) {
      const folded = foldForSearch(query);
      tasks = tasks.filter((item) => foldForSearch(item.title).includes(folded));
    }
    if (this._movedItems.size > 0) {
      tasks = tasks.map((item) => (item.entry ? (this._movedItems.get(item.entry.id) ?? item) : item));
    }
    const all = [...tasks, ...this.externalItems];
    const columns: PlanningColumn[] = this._inputs.visibleDates.map((date) => ({ date, timed: [], allDay: [], noTime: [], layout: layoutPlanningDay([]) }));
    for (const item of all) {
      const column = columns.find((candidate) => isSameCalendarDay(candidate.date, item.date));
      if (!column) continue;
      if (item.isAllDay) column.allDay.push(item);
      else if (item.startDateTime === null) column.noTime.push(item);
      else column.timed.push(item);
    }
    const draggingId = this.draggingItem?.id ?? null;
    for (const column of columns) {
      column.noTime.sort((a, b) => {
        if (isDone(a) !== isDone(b)) return isDone(a) ? 1 : -1;
        return a.occurrence && b.occurrence ? compareDovaTaskOccurrencesForList(a.occurrence, b.occurrence) : 0;
      });
      column.layout = layoutPlanningDay(column.timed, draggingId);
    }
    this._columnsCache = { version, columns, all };
    return this._columnsCache;
  }

  override notifyListeners(): void {
    this._columnsCache = null;
    super.notifyListeners();
  }

  /** Asks for the events of the visible days; a request while one runs is dropped. */
  async loadExternalEvents(): Promise<void> {
    if (this.isLoadingExternal) return;
    const dates = this._inputs.visibleDates;
    if (dates.length === 0) return;
    this.isLoadingExternal = true;
    this.notifyListeners();
    try {
      const items = await this._deps.loadEvents(dates[0], dates[dates.length - 1]);
      if (this.isDisposed) return;
      this.externalItems = items;
    } catch {
      // The earlier events stay on the grid; nothing is shown.
      if (this.isDisposed) return;
    }
    this.isLoadingExternal = false;
    this.notifyListeners();
  }

  private async _loadSleepWindow(): Promise<void> {
    const window = await this._deps.sleepWindow.load();
    if (this.isDisposed) return;
    this.sleepWindow = window;
    this.notifyListeners();
  }

  /** Marks the opening scroll as applied; false when it already was. */
  takeInitialScroll(): boolean {
    if (this.initialScrollDone) return false;
    this.initialScrollDone = true;
    return true;
  }

  /** The selected day one range forward (+1) or back (-1). */
  navigate(direction: 1 | -1): Date {
    const { selectedDay, range } = this._inputs;
    const next = addCalendarDays(selectedDay, direction * navigationDelta(range));
    this._deps.track('dova_calendar_navigated', { range, direction: direction > 0 ? 'forward' : 'backward' });
    return next;
  }

  // Drag and drop.

  /** A block, piece or chip was held long enough; `pointerMinute` is none for a strip chip. */
  startDrag(item: CalendarPlanningItem, pointerMinute: number | null, fromStrip: boolean): void {
    this.draggingItem = item;
    this.grabOffset = fromStrip ? 0 : grabOffsetMinutes(pointerMinute, item);
    if (item.isRecurring) this._deps.showMessage(this._l10n().calendarDragRecurringUnsupported);
    this.isDragging = true;
    this.notifyListeners();
  }

  get draggingAccepted(): boolean {
    return this.draggingItem !== null && canCalendarPlanningItemBeDragRescheduled(this.draggingItem);
  }

  /** The pointer is over the grid column of `date` at `pointerMinute` of the day. */
  hoverGrid(date: Date, pointerMinute: number): void {
    if (!this.draggingAccepted) return;
    const { hour, minute } = snapDropMinute(pointerMinute, this.grabOffset);
    const key = calendarSlotKey(date, hour);
    if (key === this.hoverSlotKey && minute === this.hoverMinute && this.hoverNoTimeDate === null) return;
    this.hoverNoTimeDate = null;
    this.hoverSlotKey = key;
    this.hoverMinute = minute;
    this.notifyListeners();
  }

  hoverStrip(date: Date): void {
    if (!this.draggingAccepted) return;
    if (this.hoverNoTimeDate && isSameCalendarDay(this.hoverNoTimeDate, date) && this.hoverSlotKey === null) return;
    this.hoverSlotKey = null;
    this.hoverMinute = null;
    this.hoverNoTimeDate = date;
    this.notifyListeners();
  }

  clearHover(): void {
    if (this.hoverSlotKey === null && this.hoverNoTimeDate === null) return;
    this.hoverSlotKey = null;
    this.hoverMinute = null;
    this.hoverNoTimeDate = null;
    this.notifyListeners();
  }

  /** Any drag end, by a drop or a cancel. */
  endDrag(): void {
    this.isDragging = false;
    this.draggingItem = null;
    this.hoverSlotKey = null;
    this.hoverMinute = null;
    this.hoverNoTimeDate = null;
    this.notifyListeners();
  }

  /** A drop on the grid column of `date`; `pointerMinute` is none without a grid box. */
  async dropOnGrid(item: CalendarPlanningItem, date: Date, cellHour: number, pointerMinute: number | null): Promise<void> {
    if (!canCalendarPlanningItemBeDragRescheduled(item) || !item.entry) return;
    const { hour, minute } = pointerMinute === null ? { hour: cellHour, minute: 0 } : snapDropMinute(pointerMinute, this.grabOffset);
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
    const copy = item.copyWithMove(day, start);
    await this._writeMove(item.entry, copy, { due_date: dueDateText(day), due_time: `${pad2(hour)}:${pad2(minute)}` }, false);
  }

  /** A drop on the strip cell of `date`: the task keeps its day there, without time. */
  async dropOnStrip(item: CalendarPlanningItem, date: Date): Promise<void> {
    if (!canCalendarPlanningItemBeDragRescheduled(item) || !item.entry) return;
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    const copy = item.copyWithMove(day, null, true);
    await this._writeMove(item.entry, copy, { due_date: dueDateText(day), due_time: '' }, true);
  }

  private async _writeMove(entry: Entry, copy: CalendarPlanningItem, due: { due_date: string; due_time: string }, toNoTime: boolean): Promise<void> {
    const removeCopy = () => {
      // A later drop of the same task has replaced this copy: that one stays.
      if (this.isDisposed || this._movedItems.get(entry.id) !== copy) return;
      this._movedItems.delete(entry.id);
      this.notifyListeners();
    };
    if (!this.isDisposed) {
      this._movedItems.set(entry.id, copy);
      this.notifyListeners();
    }
    // Without a template the entry cannot be written; showing the move would show a change that never happened.
    if (!entry.templateId) {
      removeCopy();
      return;
    }
    const extracted: JsonObject = { ...(entry.extractedData ?? {}), ...due };
    this._writing.add(copy);
    try {
      await this._deps.entriesService.updateEntryWithExtractedData(entry.id, extracted, entry.templateId, { syncMode: SyncMode.background });
    } catch (error) {
      removeCopy();
      if (!this.isDisposed) this._deps.showFailure(error, this._l10n().failedToSaveData(errorText(error)), 'failedToSaveData', COMPONENT);
      return;
    } finally {
      this._writing.delete(copy);
    }
    this._deps.track('dova_calendar_task_dragged', toNoTime ? { range: this.range, is_recurring: copy.isRecurring, to_no_time: true } : { range: this.range, is_recurring: copy.isRecurring });
  }

  // Taps.

  taskOpened(item: CalendarPlanningItem): void {
    this._deps.track('dova_calendar_task_opened', {
      range: this.range,
      has_duration: item.hasDuration,
      has_time: item.startDateTime !== null,
      is_recurring: item.isRecurring,
    });
  }

  eventOpened(item: CalendarPlanningItem): void {
    this._deps.track('dova_calendar_external_event_opened', { range: this.range, privacy_mode: item.privacyMode ?? 'unknown' });
  }

  emptySpaceTapped(hour: number): void {
    this._deps.track('dova_calendar_empty_space_tapped', { range: this.range, hour });
  }

  /** Completes the task of a tap's menu: the occurrence of a repeating task, else the whole task. */
  async completeTask(item: CalendarPlanningItem): Promise<void> {
    const entry = item.entry;
    if (!entry) return;
    const occurrence = item.occurrence;
    const counts = EntryTaskExtension.recurrenceRule(entry) !== null && occurrence?.scheduledDate != null;
    let done: Entry | null;
    try {
      done = await this._deps.taskService.completeTask(
        entry.id,
        COMPLETION_SOURCE,
        counts ? { scheduledDateLocal: occurrence.scheduledDate, occurrenceIndex: occurrence.occurrenceIndex } : {},
      );
    } catch (error) {
      if (!this.isDisposed) this._deps.showFailure(error, this._l10n().failedToSaveData(errorText(error)), 'failedToSaveData', COMPONENT);
      return;
    }
    if (this.isDisposed) return;
    if (done === null) {
      const l10n = this._l10n();
      this._deps.showError(l10n.failedToCompleteTask(l10n.unknownError));
      return;
    }
    this._deps.celebrate();
    this.notifyListeners();
  }

  /** The current moment, for the now line and the menu's reference moment. */
  now(): Date {
    return this._now();
  }
}
