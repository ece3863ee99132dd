import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { UpdateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import type { TimeOfDay } from '../../models/time_of_day';
import { preferences, type Preferences } from '../../platform/preferences/preferences';
import { SyncMode } from '../../services/entries_service';
import { isSameLocalDay, startOfLocalDay } from '../../utils/date_time';
import { RecurrenceUtils } from '../../utils/recurrence_utils';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { parseDovaTimeText } from '../utils/dova_entries_list_sort';

export const SKIP_TIME_CHANGE_CONFIRMATION_KEY = 'dova_drag_drop_skip_time_change_confirmation';

const ORDER_STEP = 1000;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The time slot of a task within its day: a time of day, or the one shared "none" slot. */
export class DovaTimeBucket {
  static readonly none = new DovaTimeBucket(null);

  private constructor(readonly time: TimeOfDay | null) {
    Object.freeze(this);
  }

  static of(time: TimeOfDay | null | undefined): DovaTimeBucket {
    return time ? new DovaTimeBucket({ hour: time.hour, minute: time.minute }) : DovaTimeBucket.none;
  }

  /** "09:05", or "none"; also the bucket's identity. */
  get storageKey(): string {
    return this.time === null ? 'none' : `${pad2(this.time.hour)}:${pad2(this.time.minute)}`;
  }

  equals(other: unknown): boolean {
    return other instanceof DovaTimeBucket && other.storageKey === this.storageKey;
  }

  get hashCode(): string {
    return this.storageKey;
  }

  toString(): string {
    return this.storageKey;
  }
}

export enum DovaDragDropTargetType {
  beforeOccurrence = 'beforeOccurrence',
  afterOccurrence = 'afterOccurrence',
  /** The day as a whole: its header, its empty placeholder or its calendar tile. */
  dayHeader = 'dayHeader',
}

/** Where a dragged task would land, as the list showed it when the target was built. */
export class DovaDragDropTarget {
  readonly type: DovaDragDropTargetType;
  readonly date: Date;
  /** The day's occurrences in display order. */
  readonly dayOccurrences: readonly EntryOccurrence[];
  /** The row dropped above or below; none for a whole day. */
  readonly anchorOccurrence: EntryOccurrence | null;

  constructor(fields: {
    type: DovaDragDropTargetType;
    date: Date;
    dayOccurrences: readonly EntryOccurrence[];
    anchorOccurrence?: EntryOccurrence | null;
  }) {
    this.type = fields.type;
    this.date = fields.date;
    this.dayOccurrences = fields.dayOccurrences;
    this.anchorOccurrence = fields.anchorOccurrence ?? null;
    Object.freeze(this);
  }
}

export type DovaDragDropInvalidReason = 'inactive_task' | 'cross_day_recurring' | 'invalid_target' | 'multi_time_recurring';

/** What a drop would do, or why it is refused. A value: it never reads the list again. */
export class DovaDragDropPlan {
  readonly occurrence: EntryOccurrence;
  /** Local midnight of the target's day. */
  readonly targetDate: Date;
  readonly sourceBucket: DovaTimeBucket;
  readonly destinationBucket: DovaTimeBucket;
  /** Position among the other occurrences of that day and bucket. */
  readonly insertIndex: number;
  readonly dayOccurrences: readonly EntryOccurrence[];
  readonly changedTimeBucket: boolean;
  readonly requiresConfirmation: boolean;
  readonly isRecurring: boolean;
  readonly invalidReason: DovaDragDropInvalidReason | null;

  constructor(fields: {
    occurrence: EntryOccurrence;
    targetDate: Date;
    sourceBucket: DovaTimeBucket;
    destinationBucket: DovaTimeBucket;
    insertIndex: number;
    dayOccurrences: readonly EntryOccurrence[];
    changedTimeBucket: boolean;
    requiresConfirmation: boolean;
    isRecurring: boolean;
    invalidReason?: DovaDragDropInvalidReason | null;
  }) {
    this.occurrence = fields.occurrence;
    this.targetDate = fields.targetDate;
    this.sourceBucket = fields.sourceBucket;
    this.destinationBucket = fields.destinationBucket;
    this.insertIndex = fields.insertIndex;
    this.dayOccurrences = fields.dayOccurrences;
    this.changedTimeBucket = fields.changedTimeBucket;
    this.requiresConfirmation = fields.requiresConfirmation;
    this.isRecurring = fields.isRecurring;
    this.invalidReason = fields.invalidReason ?? null;
    Object.freeze(this);
  }

  get isValid(): boolean {
    return this.invalidReason === null;
  }
}

/** What the service needs of the entries service. */
export interface DragDropEntriesService {
  getEntry(id: string): Promise<Entry>;
  updateEntry(id: string, request: UpdateEntryRequest, syncMode: SyncMode): Promise<Entry>;
  updateEntryMetadata(id: string, metadata: JsonObject): Promise<Entry>;
}

export interface DovaEntriesDragDropServiceOptions {
  preferences?: () => Preferences;
}

interface ResolvedDestinationContext {
  destinationBucket: DovaTimeBucket;
  insertIndex: number;
}

/** One entry to save: its new "list_order" and, for the dragged task, its moved day and time. */
interface PendingTaskUpdate {
  entryId: string;
  listOrder: number | null;
  movesTask: boolean;
}

function readRule(extractedData: JsonObject): string | null {
  const rule = extractedData.recurrence_rule;
  if (typeof rule !== 'string') return null;
  const trimmed = rule.trim();
  return trimmed.length > 0 ? trimmed : null;
}

/** Same object or both absent; else the same keys with plainly equal values. */
function shallowMapEquals(a: JsonObject | null, b: JsonObject | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}

/**
 * Turns a drop in the day-grouped list into changes of stored fields: the task's due day, its
 * time (for a repeating task, the time in its rule) and the manual order of the tasks that
 * share the destination day and time.
 */
export class DovaEntriesDragDropService {
  private readonly _preferences: () => Preferences;

  constructor(
    private readonly _entriesService: DragDropEntriesService,
    options: DovaEntriesDragDropServiceOptions = {},
  ) {
    this._preferences = options.preferences ?? preferences;
  }

  /** The occurrence's own time, else a readable "due_time", else its rule's single time. */
  bucketForOccurrence(occurrence: EntryOccurrence): DovaTimeBucket {
    if (occurrence.scheduledTime) return DovaTimeBucket.of(occurrence.scheduledTime);
    const entry = occurrence.entry;
    const dueTime = parseDovaTimeText(entry.extractedData?.due_time);
    if (dueTime) return DovaTimeBucket.of(dueTime);
    const rule = EntryTaskExtension.recurrenceRule(entry);
    if (rule !== null) return DovaTimeBucket.of(RecurrenceUtils.timeOfDayFromRule(rule));
    return DovaTimeBucket.none;
  }

  /** What dropping `occurrence` on `target` would do; pure, and called on every move of the finger. */
  createPlan(occurrence: EntryOccurrence, target: DovaDragDropTarget): DovaDragDropPlan {
    const targetDate = startOfLocalDay(target.date);
    const sourceBucket = this.bucketForOccurrence(occurrence);
    const isRecurring = occurrence.isRecurring;
    const sourceDay = startOfLocalDay(occurrence.effectiveDate);
    const refused = (invalidReason: DovaDragDropInvalidReason) =>
      new DovaDragDropPlan({
        occurrence,
        targetDate,
        sourceBucket,
        destinationBucket: sourceBucket,
        insertIndex: 0,
        dayOccurrences: target.dayOccurrences,
        changedTimeBucket: false,
        requiresConfirmation: false,
        isRecurring,
        invalidReason,
      });

    if (this._isOccurrenceInactive(occurrence)) return refused('inactive_task');
    // A repeating task's days come from its rule; a drag may only change its time.
    if (isRecurring && !isSameLocalDay(sourceDay, targetDate)) return refused('cross_day_recurring');
    const resolved = this._resolveDestinationContext(occurrence, target);
    if (resolved === null) return refused('invalid_target');
    const changed = !sourceBucket.equals(resolved.destinationBucket);
    const base = {
      occurrence,
      targetDate,
      sourceBucket,
      destinationBucket: resolved.destinationBucket,
      insertIndex: resolved.insertIndex,
      dayOccurrences: target.dayOccurrences,
      changedTimeBucket: changed,
      isRecurring,
    };
    if (isRecurring && changed && !this._canChangeRecurringTime(occurrence.entry)) {
      return new DovaDragDropPlan({ ...base, requiresConfirmation: false, invalidReason: 'multi_time_recurring' });
    }
    return new DovaDragDropPlan({ ...base, requiresConfirmation: changed });
  }

  /**
   * Saves a valid plan, one entry after another, each as it is stored at the moment of its
   * save. The first failing save ends it with that error; earlier saves stay.
   */
  async applyPlan(plan: DovaDragDropPlan): Promise<void> {
    if (!plan.isValid) return;
    const dragged = plan.occurrence;
    const entry = dragged.entry;
    const extractedChanged = !shallowMapEquals(entry.extractedData ?? {}, this._mutateExtractedData(entry.extractedData, plan));

    const ordered = plan.dayOccurrences.filter(
      (o) => o.occurrenceKey !== dragged.occurrenceKey && this.bucketForOccurrence(o).equals(plan.destinationBucket),
    );
    ordered.splice(Math.min(Math.max(plan.insertIndex, 0), ordered.length), 0, dragged);

    const pending = new Map<string, PendingTaskUpdate>();
    this._planDestinationOrderUpdates(extractedChanged, dragged.occurrenceKey, ordered, pending);
    if (extractedChanged && !pending.has(entry.id)) pending.set(entry.id, { entryId: entry.id, listOrder: null, movesTask: true });

    for (const update of pending.values()) await this._persistTaskUpdate(update, plan);
  }

  async shouldSkipTimeChangeConfirmation(): Promise<boolean> {
    return (await this._preferences().getBool(SKIP_TIME_CHANGE_CONFIRMATION_KEY)) ?? false;
  }

  async setSkipTimeChangeConfirmation(): Promise<void> {
    await this._preferences().setBool(SKIP_TIME_CHANGE_CONFIRMATION_KEY, true);
  }

  private _isOccurrenceInactive(occurrence: EntryOccurrence): boolean {
    if (occurrence.isCompleted === true || occurrence.isCancelled === true) return true;
    const status = occurrence.entry.metadata?.task_status;
    return status === 'completed' || status === 'cancelled';
  }

  /** Only a rule with at most one time of day can take a new time. */
  private _canChangeRecurringTime(entry: Entry): boolean {
    const rule = EntryTaskExtension.recurrenceRule(entry);
    if (rule === null) return false;
    return RecurrenceUtils.timeOfDayListFromRule(rule).length < 2;
  }

  private _resolveDestinationContext(occurrence: EntryOccurrence, target: DovaDragDropTarget): ResolvedDestinationContext | null {
    const others = target.dayOccurrences.filter((o) => o.occurrenceKey !== occurrence.occurrenceKey);
    const buckets = new Map<string, DovaTimeBucket>(others.map((o) => [o.occurrenceKey, this.bucketForOccurrence(o)]));
    const bucketOf = (o: EntryOccurrence) => buckets.get(o.occurrenceKey) ?? this.bucketForOccurrence(o);
    const own = this.bucketForOccurrence(occurrence);
    const anchor = target.anchorOccurrence;

    if (target.type === DovaDragDropTargetType.dayHeader || anchor === null) {
      return { destinationBucket: own, insertIndex: others.filter((o) => bucketOf(o).equals(own)).length };
    }
    const a = others.findIndex((o) => o.occurrenceKey === anchor.occurrenceKey);
    if (a < 0) return null;
    let previous: EntryOccurrence | null;
    let next: EntryOccurrence | null;
    if (target.type === DovaDragDropTargetType.beforeOccurrence) {
      previous = a > 0 ? others[a - 1] : null;
      next = others[a];
    } else {
      previous = others[a];
      next = a + 1 < others.length ? others[a + 1] : null;
    }

    let destination: DovaTimeBucket;
    // Landing next to a row of its own time, a task keeps its time.
    if ((previous && bucketOf(previous).equals(own)) || (next && bucketOf(next).equals(own))) destination = own;
    else if (previous) destination = bucketOf(previous);
    else if (next) destination = bucketOf(next);
    else destination = own;

    const group = others.filter((o) => bucketOf(o).equals(destination));
    const positionIn = (o: EntryOccurrence) => group.findIndex((g) => g.occurrenceKey === o.occurrenceKey);
    let insertIndex: number;
    if (previous && bucketOf(previous).equals(destination)) insertIndex = positionIn(previous) + 1;
    else if (next && bucketOf(next).equals(destination)) insertIndex = Math.max(positionIn(next), 0);
    else insertIndex = group.length;
    return { destinationBucket: destination, insertIndex };
  }

  /** The dragged task's extracted data after the move (a copy; the input is left alone). */
  private _mutateExtractedData(extractedData: JsonObject | null, plan: DovaDragDropPlan): JsonObject {
    const data: JsonObject = { ...(extractedData ?? {}) };
    const time = plan.destinationBucket.time;
    if (plan.isRecurring) {
      const rule = readRule(data);
      if (rule !== null && plan.changedTimeBucket) {
        data.recurrence_rule = RecurrenceUtils.updateRuleTime(rule, time);
        delete data.due_time;
      }
      return data;
    }
    data.due_date = formatDate(plan.targetDate);
    if (time) data.due_time = formatTime(time);
    else delete data.due_time;
    return data;
  }

  /** The saves of the destination group's new order numbers; rows that keep their number are left out. */
  private _planDestinationOrderUpdates(
    extractedChanged: boolean,
    draggedKey: string,
    ordered: readonly EntryOccurrence[],
    pending: Map<string, PendingTaskUpdate>,
  ): void {
    const d = ordered.findIndex((o) => o.occurrenceKey === draggedKey);
    if (d < 0) return;
    const orders = dovaDropListOrders(ordered.map((o) => EntryTaskExtension.listOrder(o.entry)), d);
    ordered.forEach((o, i) => {
      const isDragged = i === d;
      if (EntryTaskExtension.listOrder(o.entry) === orders[i] && !(isDragged && extractedChanged)) return;
      pending.set(o.entry.id, { entryId: o.entry.id, listOrder: orders[i], movesTask: isDragged && extractedChanged });
    });
  }

  /**
   * Reads the entry as stored now and sets only what the drop changes: "list_order", and for
   * the dragged task its day and time. A completion or edit that sync brought in since the
   * list was built stays as it is.
   */
  private async _persistTaskUpdate(update: PendingTaskUpdate, plan: DovaDragDropPlan): Promise<void> {
    const stored = await this._entriesService.getEntry(update.entryId);
    const orderChanged = update.listOrder !== null && EntryTaskExtension.listOrder(stored) !== update.listOrder;
    const metadata = orderChanged ? { ...(stored.metadata ?? {}), list_order: update.listOrder } : null;
    let extractedData: JsonObject | null = null;
    if (update.movesTask) {
      const moved = this._mutateExtractedData(stored.extractedData, plan);
      if (!shallowMapEquals(stored.extractedData ?? {}, moved)) extractedData = moved;
    }
    if (extractedData !== null) {
      const request = new UpdateEntryRequest({
        title: stored.title,
        eventDateTime: stored.eventDateTime,
        templateId: stored.templateId,
        extractedAt: stored.extractedAt,
        emoji: stored.emoji,
        planMarkdown: stored.planMarkdown,
        extractedData,
        metadata,
        clearProject: false,
      });
      await this._entriesService.updateEntry(stored.id, request, SyncMode.background);
    } else if (metadata !== null) {
      await this._entriesService.updateEntryMetadata(stored.id, metadata);
    }
  }
}

/**
 * The manual order numbers of a destination group after a drop, given each row's stored
 * number (the dragged row's is ignored). Rows without one count as (position + 1) × 1000. The
 * dragged task takes the midpoint of its neighbours, a step past its only upper neighbour or
 * half its only lower one; when no whole number fits, the group is renumbered in steps of 1000.
 */
export function dovaDropListOrders(storedOrders: readonly (number | null)[], draggedIndex: number): number[] {
  const d = draggedIndex;
  const n = storedOrders.length;
  const orders = storedOrders.map((stored, i) => (i === d ? 0 : (stored ?? (i + 1) * ORDER_STEP)));
  const previous = d >= 1 ? orders[d - 1] : null;
  const next = d + 1 < n ? orders[d + 1] : null;
  let renumber = false;
  if (previous !== null && next !== null) {
    if (next - previous >= 2) orders[d] = previous + Math.trunc((next - previous) / 2);
    else renumber = true;
  } else if (previous !== null) {
    orders[d] = previous + ORDER_STEP;
  } else if (next !== null) {
    if (next > 1) orders[d] = Math.trunc(next / 2);
    else renumber = true;
  } else {
    orders[d] = ORDER_STEP;
  }
  return renumber ? orders.map((_, i) => (i + 1) * ORDER_STEP) : orders;
}

function formatDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function formatTime(time: TimeOfDay): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}
