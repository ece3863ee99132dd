/*
 * Converts two kinds of input into one kind of planning item. A task occurrence gives at most one
 * item, its day and start chosen from the occurrence and the task's extracted data. An outside
 * event is walked day by day from its first day, giving one item for each local day it covers, up
 * to a fixed cap. Text dates, times and colours go through small parsers that return null instead
 * of throwing, and the converters then pick a fallback. Day steps use calendar arithmetic, so days
 * of 23 or 25 hours keep their proper bounds.
 */
import { addDays, startOfDay } from 'date-fns';
import { ExternalEventPrivacyMode } from '../../models/calendar_connection';
import { CalendarPlanningItem, CalendarPlanningItemStatus, CalendarPlanningSource } from '../../models/calendar_planning_item';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import type { ExternalCalendarEvent } from '../../models/external_calendar_event';
import type { TimeOfDay } from '../../models/time_of_day';
import type { Argb } from '../../theme/color_utils';
import { EntryTaskExtension } from '../extensions/entry_task_extension';

/** The first and the last day the planning view shows (any time of those days). */
export interface CalendarItemRange {
  readonly first: Date;
  readonly last: Date;
}

/** Outside events longer than this are cut off: a broken event must not fill memory with days. */
const MAX_PIECES_PER_EVENT = 400;
/**
 * Stands in for a null title; an empty title is kept as it is.
 */
const BUSY_TITLE = 'Busy';

/** Local midnight of the date, with out-of-range parts carried over; null unless "y-m-d" of integers. */
export function _parseDate(text: string): Date | null {
  const parts = text.trim().split('-');
  // Every part is checked in full, since `parseInt` alone would read "04x" as 4. A negative year
  // splits into four parts and is refused.
  if (parts.length !== 3 || !parts.every((part) => /^[+-]?\d+$/.test(part.trim()))) return null;
  const [year, month, day] = parts.map((part) => Number.parseInt(part, 10));
  // `Date` carries excess parts over: "2026-13-02" becomes 2 January 2027 and "2026-02-30" becomes
  // 2 March 2026.
  const date = new Date(year, month - 1, day);
  // Years 0 to 99 would be read as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  // A year too large for `Date` passes the digit check but gives an invalid date, which is turned
  // into null here.
  return Number.isNaN(date.getTime()) ? null : date;
}

function readInt(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

function dueTimeText(entry: Entry): string | null {
  // A blank text counts as no due time, just like a missing or non-string value.
  const value = entry.extractedData?.due_time;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The "due_time" of the task as hour and minute ("9:30", "09:30:00"); not limited to a range. */
export function _dueTimeOfDay(entry: Entry): TimeOfDay | null {
  const text = dueTimeText(entry);
  if (text === null) return null;
  const parts = text.split(':');
  // Parts after the second are ignored, so "18:05:59" reads as 18:05, while "9.30" has a single
  // part and gives null.
  if (parts.length < 2) return null;
  const hour = readInt(parts[0]);
  const minute = readInt(parts[1]);
  return hour === null || minute === null ? null : { hour, minute };
}

/** "#RRGGBB" opaque, "#AARRGGBB" with its alpha; anything else none. */
export function _parseColor(text: string | null | undefined): Argb | null {
  if (!text) return null;
  const digits = text.replace('#', '');
  // Tests the whole text because `parseInt` stops at the first bad character: "12345G" would
  // otherwise yield a wrong colour instead of none.
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  if (digits.length === 6) return Number.parseInt(`FF${digits}`, 16);
  if (digits.length === 8) return Number.parseInt(digits, 16);
  return null;
}

function isRecurringEntry(entry: Entry): boolean {
  // Presence alone decides; the rule's text is not read here.
  const rule = entry.extractedData?.recurrence_rule;
  return rule !== undefined && rule !== null;
}

/**
 * The number is the day's distance from the event's first day. It does not depend on the visible
 * range, so a day keeps its id when the view moves.
 */
function pieceId(eventId: string, n: number): string {
  return n === 0 ? `ext-${eventId}` : `ext-${eventId}_d${n}`;
}

/**
 * Turns task occurrences and outside calendar events into the planning view's items. Keeps no
 * state; only an all-day event without a readable first day looks at the clock.
 */
export class DovaCalendarItemAdapter {
  constructor(private readonly _now: () => Date = () => new Date()) {}

  convertOccurrences(occurrences: readonly EntryOccurrence[]): CalendarPlanningItem[] {
    const items: CalendarPlanningItem[] = [];
    for (const occurrence of occurrences) {
      const entry = occurrence.entry;
      if (entry.templateId !== 'dova-task') continue;
      const status = EntryTaskExtension.taskStatus(entry);
      // Cancellation is tested before completion, so an occurrence that is both is left out.
      if (occurrence.isCancelled === true || status === 'cancelled') continue;
      const completed = occurrence.isCompleted === true || status === 'completed';
      const recurring = isRecurringEntry(entry);
      const hasDueTime = occurrence.scheduledTime !== null || dueTimeText(entry) !== null;

      let day: Date | null = null;
      // A recurring task has one due date for all its occurrences; using it would stack them on a
      // single day, so they keep their own dates.
      if (!recurring) {
        const dueDate = entry.extractedData?.due_date;
        if (typeof dueDate === 'string') day = _parseDate(dueDate);
      }
      // Also reached by a one-off task whose due date is missing or unreadable.
      day ??= startOfDay(occurrence.effectiveDate);

      let start: Date | null = null;
      if (hasDueTime) {
        const time = occurrence.scheduledTime ?? _dueTimeOfDay(entry);
        // Built from calendar parts, not by adding hours to midnight, so 09:30 stays 09:30 on a
        // day when the clocks change.
        if (time !== null) start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
      }
      const duration = EntryTaskExtension.durationMinutes(entry);
      // The duration itself is passed on even when it is 0, so readers should test the flag rather
      // than compare with null.
      const hasDuration = duration !== null && duration >= 1;
      items.push(
        new CalendarPlanningItem({
        id: occurrence.occurrenceKey,
        source: CalendarPlanningSource.velmoraTask,
        date: day,
        startDateTime: start,
        durationMinutes: duration,
        isAllDay: false,
        hasDuration,
        blocksTime: hasDuration,
        status: completed ? CalendarPlanningItemStatus.completed : CalendarPlanningItemStatus.open,
        title: entry.title ?? '',
        color: null,
        isRecurring: recurring,
        entry,
        occurrence,
        externalEventId: null,
        calendarName: null,
        calendarColor: null,
        privacyMode: null,
        eventStart: null,
        eventEnd: null,
      }),
      );
    }
    return items;
  }

  /**
   * The items of the events: one per day of an all-day event, one per day a timed event touches.
   * With a range, only the items of its days are made.
   */
  convertExternalEvents(events: readonly ExternalCalendarEvent[], range?: CalendarItemRange | null): CalendarPlanningItem[] {
    const first = range ? startOfDay(range.first) : null;
    // Exclusive bound: the midnight after the last day. A range ending on 4 March at 12:00 gives 5
    // March 00:00, so all of the 4th is included.
    const afterLast = range ? addDays(startOfDay(range.last), 1) : null;
    const inRange = (day: Date) => (first === null || day >= first) && (afterLast === null || day < afterLast);
    const items: CalendarPlanningItem[] = [];
    for (const event of events) {
      // Shared by all pieces of the event. `eventStart` and `eventEnd` keep the whole event's
      // span, while each piece adds its own day, start and duration.
      const base = {
        source: CalendarPlanningSource.externalEvent,
        status: CalendarPlanningItemStatus.open,
        title: event.title ?? BUSY_TITLE,
        color: _parseColor(event.calendarColor),
        isRecurring: false,
        entry: null,
        occurrence: null,
        externalEventId: event.id,
        calendarName: event.calendarName,
        calendarColor: event.calendarColor,
        privacyMode: event.privacyMode === ExternalEventPrivacyMode.details ? ExternalEventPrivacyMode.details : null,
        eventStart: event.startAtUtc,
        eventEnd: event.endAtUtc,
        blocksTime: event.blocksTime,
      };
      if (event.allDay) {
        let firstDay: Date;
        // A local date that is present but unreadable falls back to today; the start instant is
        // consulted just when the local date is null.
        if (event.startDateLocal !== null) firstDay = _parseDate(event.startDateLocal) ?? startOfDay(this._now());
        else firstDay = event.startAtUtc ? startOfDay(event.startAtUtc) : startOfDay(this._now());
        const end = event.endDateLocal !== null ? _parseDate(event.endDateLocal) : null;
        // The end date is exclusive, so an end of 5 March makes the 4th the last day. A missing,
        // unreadable or not later end leaves one day.
        const lastDay = end !== null && end > firstDay ? addDays(end, -1) : firstDay;
        let day = firstDay;
        // Days before the range still advance `n`, which keeps the ids stable and also counts
        // towards the cap.
        for (let n = 0; day <= lastDay && n < MAX_PIECES_PER_EVENT; n++) {
          if (afterLast !== null && day >= afterLast) break;
          if (inRange(day)) {
            items.push(new CalendarPlanningItem({ ...base, id: pieceId(event.id, n), date: day, startDateTime: null, durationMinutes: null, isAllDay: true, hasDuration: false }));
          }
          // Steps by calendar day; adding 24 hours would drift off midnight after a clock change.
          day = startOfDay(addDays(day, 1));
        }
        continue;
      }
      if (event.startAtUtc === null) continue;
      const eventEnd = event.endAtUtc;
      let pieceStart = event.startAtUtc;
      for (let n = 0; n < MAX_PIECES_PER_EVENT; n++) {
        const day = startOfDay(pieceStart);
        if (afterLast !== null && day >= afterLast) break;
        const nextMidnight = startOfDay(addDays(pieceStart, 1));
        // An end at or before the start is treated as no end: one piece without a duration.
        const hasEnd = eventEnd !== null && eventEnd > pieceStart;
        // Cuts at the earlier of the event's end and the next midnight. For 23:30–00:15 the first
        // pass gives 30 minutes up to midnight and the second gives the remaining 15.
        const pieceEnd = hasEnd ? (eventEnd < nextMidnight ? eventEnd : nextMidnight) : null;
        if (inRange(day)) {
          items.push(
            new CalendarPlanningItem({
            ...base,
            id: pieceId(event.id, n),
            date: day,
            startDateTime: pieceStart,
            durationMinutes: pieceEnd === null ? null : Math.floor((pieceEnd.getTime() - pieceStart.getTime()) / 60_000),
            isAllDay: false,
            hasDuration: pieceEnd !== null,
          }),
          );
        }
        // An event ending exactly at midnight stops here, so the next day gets no empty piece.
        if (pieceEnd === null || eventEnd === null || pieceEnd >= eventEnd) break;
        pieceStart = pieceEnd;
      }
    }
    return items;
  }
}
