/*
 * Reads task values out of an entry's extracted data and metadata, whose contents may have any
 * type, and keeps no state between calls. Small helpers check or convert the raw value, and the
 * readers build on them. Most unusable values become null, but the readers that return a single
 * metadata instant throw on a malformed one. Finding the due moment combines several sources: the
 * repeat rule first, then the due date and time, then two metadata instants.
 */
import type { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { parseIsoDateTime, tryParseIsoDateTime } from '../../utils/date_time';
import { RecurrenceUtils } from '../../utils/recurrence_utils';

function extracted(entry: Entry, key: string): unknown {
  return entry.extractedData?.[key];
}

function meta(entry: Entry, key: string): unknown {
  return entry.metadata?.[key];
}

/**
 * Blank text counts as missing, so a rule of spaces does not make an entry a routine.
 */
function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : null;
}

/** A metadata instant: null when missing; a non-text or unparsable value fails, as stated. */
function metadataInstant(metadata: JsonObject | null, key: string): Date | null {
  const value = metadata?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return parseIsoDateTime(value);
}

/**
 * JSON.stringify returns undefined for values such as functions, hence the String fallback. A
 * number such as 930 becomes "930", which the date and time parsing then rejects for want of
 * separators.
 */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}

/**
 * The pattern is tested first because Number alone would turn an empty string into 0 and accept
 * forms such as "1e3".
 */
function parseWholeNumber(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

const DEFAULT_DUE_HOUR = 18;

/** Typed task fields read from an entry's extracted data and metadata. Never writes. */
export const EntryTaskExtension = {
  recurrenceRule(entry: Entry): string | null {
    return trimmedText(extracted(entry, 'recurrence_rule'));
  },

  recurrenceDtStart(entry: Entry): string | null {
    return trimmedText(extracted(entry, 'recurrence_dtstart'));
  },

  isRoutine(entry: Entry): boolean {
    // Refers to the object by name instead of `this`, so the method still works when passed on as
    // a bare function.
    return EntryTaskExtension.recurrenceRule(entry) !== null;
  },

  /**
   * The task status text. Server data may hold anything here; a value that is not text is read
   * as no status (so the task counts as open) rather than breaking every list that shows it.
   */
  taskStatus(entry: Entry): string | null {
    const value = meta(entry, 'task_status');
    return typeof value === 'string' ? value : null;
  },

  isTaskOpen(entry: Entry): boolean {
    const status = EntryTaskExtension.taskStatus(entry);
    // A missing status counts as open. The comparison is exact, so an unknown status or different
    // casing is not open, completed or cancelled.
    return status === null || status === 'open';
  },

  isTaskCompleted(entry: Entry): boolean {
    return EntryTaskExtension.taskStatus(entry) === 'completed';
  },

  isTaskCancelled(entry: Entry): boolean {
    return EntryTaskExtension.taskStatus(entry) === 'cancelled';
  },

  lastCompletedAt(entry: Entry): Date | null {
    return metadataInstant(entry.metadata, 'last_completed_at');
  },

  snoozedUntil(entry: Entry): Date | null {
    return metadataInstant(entry.metadata, 'snoozed_until');
  },

  statusUpdatedAt(entry: Entry): Date | null {
    return metadataInstant(entry.metadata, 'status_updated_at');
  },

  // Throws on a malformed value, whereas dueDateTimeLocal reads the same key leniently and skips
  // it.
  nextDueAtUtc(entry: Entry): Date | null {
    return metadataInstant(entry.metadata, 'next_due_at_utc');
  },

  durationMinutes(entry: Entry): number | null {
    const value = extracted(entry, 'duration_minutes');
    let n: number | null = null;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) n = Number(value.trim());
    // Catches NaN and infinity, which typeof also reports as numbers.
    if (n === null || !Number.isFinite(n) || n <= 0) return null;
    // Halves away from zero (the values are positive here).
    return Math.floor(n + 0.5);
  },

  listOrder(entry: Entry): number | null {
    const value = meta(entry, 'list_order');
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
    if (typeof value === 'string') return parseWholeNumber(value);
    return null;
  },

  /** The due moment in local time: a routine's next instance, else the due date and time. */
  dueDateTimeLocal(entry: Entry, now: Date = new Date()): Date | null {
    const rule = EntryTaskExtension.recurrenceRule(entry);
    if (rule !== null) {
      // The rule outranks a stored due date. When it has no instance left after `now`, the search
      // carries on below instead of ending with null.
      const next = RecurrenceUtils.nextOccurrenceUtc(now, EntryTaskExtension.recurrenceDtStart(entry), rule);
      if (next) return next;
    }
    const dueDate = extracted(entry, 'due_date');
    if (dueDate !== undefined && dueDate !== null) {
      const due = dueFromDateAndTime(textForm(dueDate), extracted(entry, 'due_time'));
      if (due) return due;
    }
    // Order matters: the first of the two that parses wins, so the next-due instant is used only
    // when the due instant is missing or unreadable.
    for (const key of ['due_datetime_utc', 'next_due_at_utc']) {
      const text = meta(entry, key);
      if (typeof text === 'string' && text.length > 0) {
        const parsed = tryParseIsoDateTime(text);
        if (parsed) return parsed;
      }
    }
    return null;
  },
};

function dueFromDateAndTime(dateText: string, dueTime: unknown): Date | null {
  let text = dateText.trim();
  if (text.length === 0) return null;
  const t = text.indexOf('T');
  // Drops any time and zone after the T without converting, so "2025-06-03T23:00:00Z" stays 3 June
  // in every time zone.
  if (t >= 0) text = text.slice(0, t);
  const parts = text.split('-');
  if (parts.length !== 3) return null;
  const numbers = parts.map(parseWholeNumber);
  // An empty part fails here too, as in "2025--3", as does a day followed by a space and a time.
  if (numbers.some((n) => n === null)) return null;
  const [year, month, day] = numbers as number[];
  let hour = DEFAULT_DUE_HOUR;
  let minute = 0;
  if (dueTime !== undefined && dueTime !== null) {
    const pieces = textForm(dueTime).trim().split(':');
    if (pieces.length >= 2) {
      const h = parseWholeNumber(pieces[0]);
      const m = parseWholeNumber(pieces[1]);
      // Hour and minute are taken together or not at all, so "9:60" leaves the default 18:00
      // untouched. Pieces after the minute are ignored.
      if (h !== null && m !== null && h >= 0 && h <= 23 && m >= 0 && m <= 59) {
        hour = h;
        minute = m;
      }
    }
  }
  // Months count from 0 here, and out-of-range parts carry over: month 13 of 2025 becomes January
  // 2026.
  const result = new Date(year, month - 1, day, hour, minute);
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 25 would come out as 1925
  // without this.
  if (year >= 0 && year < 100) result.setFullYear(year);
  return result;
}
