import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import type { TimeOfDay } from '../../models/time_of_day';
import { startOfLocalDay, tryParseIsoDateTime } from '../../utils/date_time';
import { RecurrenceUtils } from '../../utils/recurrence_utils';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { TaskDateTimeFormatter, type TaskDateTexts } from './task_date_time_formatter';

// The due wording and overdue test of a task, without any UI: the home provider and the
// headless widget job read it, the due chip draws it.

/** The due label of a task and whether it is overdue. */
export interface TaskDueDisplay {
  readonly label: string;
  readonly isOverdue: boolean;
}

/** A task's due information in plain fields, as the home-screen widget snapshot carries it. */
export interface TaskDueSnapshotData {
  readonly label: string;
  readonly isOverdue: boolean;
  /** The due day as YYYY-MM-DD. */
  readonly dateKey: string;
  /** Hour × 60 + minute; null when the due has no time. */
  readonly minutesOfDay: number | null;
  readonly dateLabel: string;
  /** Null when the due has no time. */
  readonly timeLabel: string | null;
}

export interface TaskDueSnapshotOptions {
  dueDateOverride?: Date | null;
  dueTimeOverride?: TimeOfDay | null;
  /** The moment of a recurring task's occurrence. */
  nextOccurrence?: Date | null;
}

/** The day a task is due on (its calendar date counts) and the time, when it has one. */
export interface TaskDueInfo {
  readonly date: Date;
  readonly time: TimeOfDay | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "H:M…" with two integer parts in range; anything else is no time ("09", "", "ab:cd"). */
export function parseDueTime(value: unknown): TimeOfDay | null {
  if (typeof value !== 'string' || value.trim().length === 0) return null;
  const parts = value.trim().split(':');
  if (parts.length < 2) return null;
  const [hourText, minuteText] = [parts[0].trim(), parts[1].trim()];
  if (!/^\d+$/.test(hourText) || !/^\d+$/.test(minuteText)) return null;
  const hour = Number(hourText);
  const minute = Number(minuteText);
  // An hour of 25 would roll the due moment into the next day.
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/**
 * A repeating task keeps its time of day in its rule (the time row reads only the rule, and
 * "due_time" is not used once a task repeats): a rule chosen without a time takes the task's
 * time, so it is not lost; a rule that states its own times keeps them.
 */
export function repeatRuleWithTime(rule: string, time: TimeOfDay | null): string {
  if (time === null || RecurrenceUtils.timeOfDayListFromRule(rule).length > 0) return rule;
  return RecurrenceUtils.updateRuleTime(rule, time);
}

function timeOf(moment: Date): TimeOfDay {
  return { hour: moment.getHours(), minute: moment.getMinutes() };
}

function atTime(date: Date, time: TimeOfDay | null): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time?.hour ?? 0, time?.minute ?? 0);
}

/** The first of the rule's times not yet past today; when all are, the last. */
function pickNextTimeForToday(times: readonly TimeOfDay[], now: Date): TimeOfDay | null {
  if (times.length === 0) return null;
  const nowMinutes = now.getHours() * 60 + now.getMinutes();
  return times.find((time) => time.hour * 60 + time.minute >= nowMinutes) ?? times[times.length - 1];
}

/** The due day and time of a task, or null when it has none. */
function resolveDueInfo(entry: Entry, now: Date, nextOccurrence: Date | null): TaskDueInfo | null {
  const rule = EntryTaskExtension.recurrenceRule(entry);
  if (rule === null) {
    const dueDate = entry.extractedData?.due_date;
    const time = parseDueTime(entry.extractedData?.due_time);
    const parsed = typeof dueDate === 'string' ? tryParseIsoDateTime(dueDate) : null;
    if (parsed) return { date: parsed, time };
    const fallback = EntryTaskExtension.dueDateTimeLocal(entry, now);
    return fallback ? { date: fallback, time } : null;
  }
  const today = startOfLocalDay(now);
  const times = RecurrenceUtils.timeOfDayListFromRule(rule);
  if (nextOccurrence && startOfLocalDay(nextOccurrence) < today) {
    return { date: nextOccurrence, time: times.length > 0 ? timeOf(nextOccurrence) : null };
  }
  if (RecurrenceUtils.isDueOnDate(EntryTaskExtension.recurrenceDtStart(entry), today, rule)) {
    let time: TimeOfDay | null = null;
    if (times.length === 1) time = times[0];
    else if (times.length > 1) time = nextOccurrence ? timeOf(nextOccurrence) : pickNextTimeForToday(times, now);
    return { date: today, time };
  }
  const next = EntryTaskExtension.dueDateTimeLocal(entry, now);
  if (!next) return null;
  // A rule without times of day has its instances at a nominal 18:00; that is not a time to show.
  return { date: next, time: times.length > 0 ? timeOf(next) : null };
}

function isDueInfoOverdue(info: TaskDueInfo, now: Date): boolean {
  const today = startOfLocalDay(now);
  const day = startOfLocalDay(info.date);
  if (day < today) return true;
  if (day > today) return false;
  if (info.time === null) return false;
  return now.getTime() > atTime(today, info.time).getTime();
}

/** Pure operations behind `DovaTaskDueChip`: every one takes "now". */
export const TaskDueResolver = {
  resolveDueInfo(entry: Entry, now: Date, nextOccurrence: Date | null = null): TaskDueInfo | null {
    return resolveDueInfo(entry, now, nextOccurrence);
  },

  isDueInfoOverdue,

  pickNextTimeForToday,

  /** "YYYY-MM-DD" of the calendar date. */
  dateKey(date: Date): string {
    return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  },

  isOverdue(now: Date, occurrence: EntryOccurrence | null, entry: Entry, nextOccurrence: Date | null = null): boolean {
    const info =
      occurrence?.scheduledDate != null
        ? { date: occurrence.scheduledDate, time: occurrence.scheduledTime }
        : resolveDueInfo(entry, now, nextOccurrence);
    return info !== null && isDueInfoOverdue(info, now);
  },

  buildSnapshotData(
    alwaysUse24HourFormat: boolean,
    localizations: TaskDateTexts,
    locale: string,
    now: Date,
    entry: Entry,
    options: TaskDueSnapshotOptions = {},
  ): TaskDueSnapshotData | null {
    const info: TaskDueInfo | null = options.dueDateOverride
      ? { date: options.dueDateOverride, time: options.dueTimeOverride ?? null }
      : resolveDueInfo(entry, now, options.nextOccurrence ?? null);
    if (info === null) return null;
    const moment = atTime(info.date, info.time);
    const built = TaskDateTimeFormatter.buildInfo(moment, locale, now, alwaysUse24HourFormat);
    return {
      label: TaskDateTimeFormatter.formatDueLabel(alwaysUse24HourFormat, info.date, info.time, localizations, locale, now),
      isOverdue: isDueInfoOverdue(info, now),
      dateKey: TaskDueResolver.dateKey(info.date),
      minutesOfDay: info.time ? info.time.hour * 60 + info.time.minute : null,
      dateLabel: built.dateLabel,
      timeLabel: info.time ? built.timeLabel : null,
    };
  },

  buildDisplay(
    alwaysUse24HourFormat: boolean,
    localizations: TaskDateTexts,
    locale: string,
    nextOccurrence: Date | null,
    now: Date,
    entry: Entry,
  ): TaskDueDisplay | null {
    const data = TaskDueResolver.buildSnapshotData(alwaysUse24HourFormat, localizations, locale, now, entry, { nextOccurrence });
    return data ? { label: data.label, isOverdue: data.isOverdue } : null;
  },
} as const;
