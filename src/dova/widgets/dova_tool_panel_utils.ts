/*
 * Turns the loosely typed arguments and results of tool calls into the short texts of task cards.
 * Raw values first pass through readers that give a usable value or null, the label builders
 * combine those, and the parts that remain are joined with bullets. Null stands for "no text"
 * throughout, so a bad value drops its part of the line and does not throw here. A recurrence rule
 * takes precedence over a due date and time. Nothing is stored between calls: language, clock form
 * and "now" all arrive in the format argument.
 */
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { JsonObject } from '../../models/json';
import type { TimeOfDay } from '../../models/time_of_day';
import { AgentToolPanelUtils } from '../../services/agent/agent_tool_panel_utils';
import { tryParseIsoDateTime } from '../../utils/date_time';
import { RecurrenceUtils } from '../../utils/recurrence_utils';
import { TaskDateRelation, TaskDateTimeFormatter } from '../utils/task_date_time_formatter';
import { singleEmoji } from '../../utils/entry_emoji';

/** Where and when a subtitle is written: the UI locale, the 24-hour setting and "now". */
export interface TaskSubtitleFormat {
  texts: AppLocalizations;
  locale: string;
  use24: boolean;
  now: Date;
}

/**
 * Taken off its object, so it is called without a receiver. It gives trimmed text, and null for
 * blank text.
 */
const { readString } = AgentToolPanelUtils;

/**
 * Exact match only: "medium", "High" and values that are not strings give no arrow.
 */
function priorityArrow(value: unknown): string | null {
  if (value === 'high') return '\u2B06\uFE0F';
  if (value === 'low') return '\u2B07\uFE0F';
  return null;
}

/**
 * Drops null and empty parts before joining, so no bullet is left dangling. With nothing left the
 * result is null, not an empty string.
 */
function joinParts(parts: readonly (string | null)[]): string | null {
  const present = parts.filter((part): part is string => part !== null && part !== '');
  return present.length === 0 ? null : present.join(' • ');
}

/** "HH:mm" at the start of the text (seconds after it ignored); a one-digit hour is no time. */
function parseDueTime(text: string | null): TimeOfDay | null {
  if (text === null) return null;
  // There is no end anchor, so "14:00:59" reads as 14:00, while "9:05" fails on its first digit.
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  // The pattern also lets "24:00" and "12:60" through; the range check refuses them.
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** The texts of the DOVA edition's task cards in the chat. */
export const DovaToolPanelUtils = {
  /** The trimmed title (or "Empty entry"), after the emoji when there is one (one emoji, nothing longer). */
  buildEntryDisplayName(emoji: unknown, texts: Pick<AppLocalizations, 'emptyEntry'>, title: unknown): string {
    const name = readString(title) ?? texts.emptyEntry;
    // Text that is not a single emoji, such as "<b>big</b>", gives null and leaves the name
    // without a mark.
    const mark = typeof emoji === 'string' ? singleEmoji(emoji) : null;
    return mark === null ? name : `${mark} ${name}`;
  },

  /** Priority arrow, then the due label or "↻ " and the repeat label; none when there is nothing. */
  buildTaskSubtitle(args: JsonObject | null, format: TaskSubtitleFormat): string | null {
    if (args === null) return null;
    const minutes = DovaToolPanelUtils._readDurationMinutes(args.duration_minutes);
    const rule = readString(args.recurrence_rule);
    // The presence of a rule decides the branch, not whether it can be read. An unreadable rule
    // gives null and does not fall back to the due date.
    const when =
      rule === null
        ? DovaToolPanelUtils._buildDueLabel(format, readString(args.due_date), readString(args.due_time), minutes)
        : (() => {
            const label = DovaToolPanelUtils._buildRecurrenceLabel(format, minutes, rule);
            return label === null ? null : `↻ ${label}`;
          })();
    return joinParts([priorityArrow(args.priority), when]);
  },

  buildNextTaskSubtitle(task: JsonObject): string | null {
    return joinParts([priorityArrow(task.priority), readString(task.due_context)]);
  },

  _buildDueLabel(format: TaskSubtitleFormat, dueDateText: string | null, dueTimeText: string | null, minutes: number | null): string | null {
    // Tests the texts before parsing; a text that is present but unreadable is dealt with below.
    if (dueDateText === null && dueTimeText === null) return null;
    const { texts, locale, use24, now } = format;
    const date = dueDateText === null ? null : tryParseIsoDateTime(dueDateText);
    const time = parseDueTime(dueTimeText);
    // An unreadable date such as "soon" is treated like a missing one, so a valid time can still
    // be shown alone.
    if (date === null) {
      if (time === null) return null;
      // A length of 0 makes the range a single time, as in "Due 14:00".
      if (minutes === null) return texts.dueTime(TaskDateTimeFormatter.formatTimeRange(locale, time, 0, use24));
      return TaskDateTimeFormatter.formatTimeRange(locale, time, minutes, use24);
    }
    // A range needs both a start and a length. Without either, the plain due label is used, and a
    // duration without a time is ignored.
    if (time === null || minutes === null) return TaskDateTimeFormatter.formatDueLabel(use24, date, time, texts, locale, now);
    const range = TaskDateTimeFormatter.formatTimeRange(locale, time, minutes, use24);
    // Joins the calendar day of the date with the separate due time, dropping any time the date
    // text carried. The day word follows the start: 23:30 yesterday for 90 minutes is "yesterday
    // 23:30-01:00", although it ends today.
    const moment = new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
    const info = TaskDateTimeFormatter.buildInfo(moment, locale, now, use24);
    switch (info.relation) {
      case TaskDateRelation.today:
        return texts.todayTime(range);
      case TaskDateRelation.tomorrow:
        // Lower-cased to match the "today" and "yesterday" forms of the other cases.
        return `${texts.tomorrow.toLowerCase()} ${range}`;
      case TaskDateRelation.yesterday:
        return texts.yesterdayTime(range);
      default:
        return texts.dateAndTime(info.dateLabel, range);
    }
  },

  _buildRecurrenceLabel(format: TaskSubtitleFormat, minutes: number | null, rule: string): string | null {
    const { texts, locale, use24 } = format;
    const summary = RecurrenceUtils.summarizeRule(rule, texts, locale, use24);
    if (summary === null) return null;
    const parts: (string | null)[] = [summary.frequencyLabel];
    // The comparison is with the localized label, so the summary must be made with these same
    // texts. Any other frequency label leaves the weekdays out.
    if (summary.weekdays.length > 0 && summary.frequencyLabel === texts.dovaTaskRecurrenceWeekly) {
      parts.push(RecurrenceUtils.formatWeekDays(summary.weekdays, locale).join(', '));
    }
    if (summary.monthDays.length > 0 && summary.frequencyLabel === texts.dovaTaskRecurrenceMonthly) parts.push(summary.monthDays.join(', '));
    // The summary holds finished labels, which cannot be extended by a duration, so for ranges the
    // times are read from the rule again. With 30 minutes, 08:00 becomes "08:00-08:30".
    parts.push(
      minutes === null
        ? DovaToolPanelUtils._formatTimeLabels(summary.times)
        : DovaToolPanelUtils._formatTimeRanges(RecurrenceUtils.timeOfDayListFromRule(rule), minutes, locale, use24),
    );
    return joinParts(parts);
  },

  _formatTimeRanges(times: readonly TimeOfDay[], minutes: number, locale: string, use24: boolean): string | null {
    // Each range counts as one label, so the limit of two applies to ranges too.
    return DovaToolPanelUtils._formatTimeLabels(times.map((time) => TaskDateTimeFormatter.formatTimeRange(locale, time, minutes, use24)));
  },

  /** One or two labels joined with ", "; more: the first two and "+" the number of the rest. */
  _formatTimeLabels(labels: readonly string[]): string | null {
    if (labels.length === 0) return null;
    if (labels.length <= 2) return labels.join(', ');
    return `${labels.slice(0, 2).join(', ')} +${labels.length - 2}`;
  },

  /** A positive whole number of minutes from a number or numeric text, else none. */
  _readDurationMinutes(value: unknown): number | null {
    const parsed = AgentToolPanelUtils.readDouble(value);
    if (parsed === null || !Number.isFinite(parsed)) return null;
    // Rounds before testing the sign: 15.4 becomes 15, while 0.4 becomes 0 and counts as no
    // duration.
    const minutes = Math.round(parsed);
    return minutes > 0 ? minutes : null;
  },
} as const;
