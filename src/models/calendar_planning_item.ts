import type { Argb } from '../theme/color_utils';
import type { Entry } from './entry';
import type { EntryOccurrence } from './entry_occurrence';

/**
 * The planning view's ranges: one day, three days or the week that holds the selected day. The
 * member name is what the entries tab stores as the chosen range and sends as the analytics
 * property "range".
 */
export enum CalendarPlanningRange {
  day = 'day',
  threeDays = 'threeDays',
  week = 'week',
}

export const CALENDAR_PLANNING_RANGES: readonly CalendarPlanningRange[] = [
  CalendarPlanningRange.day,
  CalendarPlanningRange.threeDays,
  CalendarPlanningRange.week,
];

/** The range of a stored name; only an exact member name counts. */
export function calendarPlanningRangeFromName(name: string | null | undefined): CalendarPlanningRange | null {
  return CALENDAR_PLANNING_RANGES.find((range) => range === name) ?? null;
}

/** What a planning item was made from: a task of the app or one day's piece of an outside calendar event. */
export enum CalendarPlanningSource {
  velmoraTask = 'velmoraTask',
  externalEvent = 'externalEvent',
}

/** Open or done; the view treats cancelled as done everywhere, yet only completed is struck through. */
export enum CalendarPlanningItemStatus {
  open = 'open',
  completed = 'completed',
  cancelled = 'cancelled',
}

export function calendarPlanningSourceText(source: CalendarPlanningSource): string {
  return `CalendarPlanningSource.${source}`;
}

export function calendarPlanningItemStatusText(status: CalendarPlanningItemStatus): string {
  return `CalendarPlanningItemStatus.${status}`;
}

export function calendarPlanningRangeText(range: CalendarPlanningRange): string {
  return `CalendarPlanningRange.${range}`;
}

/** Every field of an item, in the item's order; the optional ones default to none / false. */
export interface CalendarPlanningItemFields {
  id: string;
  source: CalendarPlanningSource;
  date: Date;
  startDateTime?: Date | null;
  durationMinutes?: number | null;
  isAllDay?: boolean;
  hasDuration?: boolean;
  blocksTime?: boolean;
  status?: CalendarPlanningItemStatus;
  title?: string;
  color?: Argb | null;
  isRecurring?: boolean;
  entry?: Entry | null;
  occurrence?: EntryOccurrence | null;
  externalEventId?: string | null;
  calendarName?: string | null;
  calendarColor?: string | null;
  /** The member name of the event's privacy mode ("details"), as the outside-calendar records name it. */
  privacyMode?: string | null;
  eventStart?: Date | null;
  eventEnd?: Date | null;
}

/**
 * One item of the planning grid: a task occurrence, or one day's piece of an outside calendar
 * event. An immutable value; two items are equal exactly when their ids are.
 */
export class CalendarPlanningItem {
  readonly id: string;
  readonly source: CalendarPlanningSource;
  /** The day column (local midnight). */
  readonly date: Date;
  /** Start of a timed item; none for an item without time of day and for an all-day piece. */
  readonly startDateTime: Date | null;
  readonly durationMinutes: number | null;
  readonly isAllDay: boolean;
  readonly hasDuration: boolean;
  /** Carried for the calendar feed; the view does not read it. */
  readonly blocksTime: boolean;
  readonly status: CalendarPlanningItemStatus;
  readonly title: string;
  readonly color: Argb | null;
  readonly isRecurring: boolean;
  readonly entry: Entry | null;
  readonly occurrence: EntryOccurrence | null;
  readonly externalEventId: string | null;
  readonly calendarName: string | null;
  readonly calendarColor: string | null;
  readonly privacyMode: string | null;
  /** The whole event's start and end, as received. */
  readonly eventStart: Date | null;
  readonly eventEnd: Date | null;

  constructor(fields: CalendarPlanningItemFields) {
    this.id = fields.id;
    this.source = fields.source;
    this.date = fields.date;
    this.startDateTime = fields.startDateTime ?? null;
    this.durationMinutes = fields.durationMinutes ?? null;
    this.isAllDay = fields.isAllDay ?? false;
    this.hasDuration = fields.hasDuration ?? false;
    this.blocksTime = fields.blocksTime ?? false;
    this.status = fields.status ?? CalendarPlanningItemStatus.open;
    this.title = fields.title ?? '';
    this.color = fields.color ?? null;
    this.isRecurring = fields.isRecurring ?? false;
    this.entry = fields.entry ?? null;
    this.occurrence = fields.occurrence ?? null;
    this.externalEventId = fields.externalEventId ?? null;
    this.calendarName = fields.calendarName ?? null;
    this.calendarColor = fields.calendarColor ?? null;
    this.privacyMode = fields.privacyMode ?? null;
    this.eventStart = fields.eventStart ?? null;
    this.eventEnd = fields.eventEnd ?? null;
    Object.freeze(this);
  }

  /** Start plus duration when both are known. */
  get endDateTime(): Date | null {
    if (this.startDateTime === null || this.durationMinutes === null) return null;
    return new Date(this.startDateTime.getTime() + this.durationMinutes * 60_000);
  }

  /**
   * The same item on `date` with `startDateTime` as its start. The old start is never kept: a call
   * without a start gives an item without time of day, as does `clearStartDateTime`.
   */
  copyWithMove(date: Date, startDateTime: Date | null = null, clearStartDateTime = false): CalendarPlanningItem {
    return new CalendarPlanningItem({ ...this.fields(), date, startDateTime: clearStartDateTime ? null : startDateTime });
  }

  equals(other: unknown): boolean {
    return other instanceof CalendarPlanningItem && other.id === this.id;
  }

  private fields(): CalendarPlanningItemFields {
    return {
      id: this.id,
      source: this.source,
      date: this.date,
      startDateTime: this.startDateTime,
      durationMinutes: this.durationMinutes,
      isAllDay: this.isAllDay,
      hasDuration: this.hasDuration,
      blocksTime: this.blocksTime,
      status: this.status,
      title: this.title,
      color: this.color,
      isRecurring: this.isRecurring,
      entry: this.entry,
      occurrence: this.occurrence,
      externalEventId: this.externalEventId,
      calendarName: this.calendarName,
      calendarColor: this.calendarColor,
      privacyMode: this.privacyMode,
      eventStart: this.eventStart,
      eventEnd: this.eventEnd,
    };
  }
}

/** Only the app's own tasks that do not repeat may be moved by dragging. */
export function canCalendarPlanningItemBeDragRescheduled(item: CalendarPlanningItem): boolean {
  return item.source === CalendarPlanningSource.velmoraTask && !item.isRecurring;
}
