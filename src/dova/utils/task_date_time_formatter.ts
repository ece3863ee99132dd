import { differenceInCalendarDays } from 'date-fns';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { TimeOfDay } from '../../models/time_of_day';
import { AppTimeFormat } from '../../utils/app_time_format';
import { formatSkeleton } from '../../utils/date_format';

/** Where a moment's calendar day stands against today. */
export enum TaskDateRelation {
  today = 'today',
  tomorrow = 'tomorrow',
  yesterday = 'yesterday',
  past = 'past',
  future = 'future',
}

/** A moment as the task texts use it: its relation to today and its date and time labels. */
export interface TaskDateTimeInfo {
  readonly relation: TaskDateRelation;
  /** Abbreviated month and day, no year ("MMMd"). */
  readonly dateLabel: string;
  readonly timeLabel: string;
}

export type TaskDateTexts = Pick<
  AppLocalizations,
  | 'dueToday'
  | 'dueTime'
  | 'dueTomorrow'
  | 'dueTomorrowTime'
  | 'dueYesterday'
  | 'dueYesterdayTime'
  | 'dueDate'
  | 'dueDateAndTime'
  | 'today'
  | 'tomorrow'
  | 'yesterday'
  | 'todayTime'
  | 'yesterdayTime'
  | 'dateAndTime'
  | 'completedAt'
  | 'cancelledAt'
>;

function atTime(date: Date, time: TimeOfDay | null): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time?.hour ?? 0, time?.minute ?? 0);
}

/**
 * The wording of when a task is due, done or cancelled. Every operation takes "now", so each
 * answer depends on its arguments only. Days are calendar days: the day after 29 March is
 * 30 March even though that day has 23 hours.
 */
export const TaskDateTimeFormatter = {
  buildInfo(moment: Date, locale: string, now: Date, alwaysUse24HourFormat = false): TaskDateTimeInfo {
    const days = differenceInCalendarDays(moment, now);
    let relation: TaskDateRelation;
    if (days === 0) relation = TaskDateRelation.today;
    else if (days === 1) relation = TaskDateRelation.tomorrow;
    else if (days === -1) relation = TaskDateRelation.yesterday;
    else relation = days < 0 ? TaskDateRelation.past : TaskDateRelation.future;
    return {
      relation,
      dateLabel: formatSkeleton(moment, 'MMMd', locale),
      timeLabel: AppTimeFormat.formatDateTimeWith(alwaysUse24HourFormat, moment, locale),
    };
  },

  formatDueLabel(use24: boolean, date: Date, time: TimeOfDay | null, texts: TaskDateTexts, locale: string, now: Date): string {
    const info = TaskDateTimeFormatter.buildInfo(atTime(date, time), locale, now, use24);
    const withTime = time !== null;
    switch (info.relation) {
      case TaskDateRelation.today:
        return withTime ? texts.dueTime(info.timeLabel) : texts.dueToday;
      case TaskDateRelation.tomorrow:
        return withTime ? texts.dueTomorrowTime(info.timeLabel) : texts.dueTomorrow;
      case TaskDateRelation.yesterday:
        return withTime ? texts.dueYesterdayTime(info.timeLabel) : texts.dueYesterday;
      default:
        return withTime ? texts.dueDateAndTime(info.dateLabel, info.timeLabel) : texts.dueDate(info.dateLabel);
    }
  },

  formatOccurrenceWhen(use24: boolean, date: Date, texts: TaskDateTexts, locale: string, now: Date, time: TimeOfDay | null = null): string {
    const info = TaskDateTimeFormatter.buildInfo(atTime(date, time), locale, now, use24);
    let word: string;
    if (info.relation === TaskDateRelation.today) word = texts.today.toLowerCase();
    else if (info.relation === TaskDateRelation.tomorrow) word = texts.tomorrow.toLowerCase();
    else if (info.relation === TaskDateRelation.yesterday) word = texts.yesterday.toLowerCase();
    else word = info.dateLabel;
    return time === null ? word : `${word} ${info.timeLabel}`;
  },

  formatCompletedLabel(use24: boolean, moment: Date, texts: TaskDateTexts, locale: string, now: Date): string {
    return texts.completedAt(doneWhen(use24, moment, texts, locale, now));
  },

  formatCancelledLabel(use24: boolean, moment: Date, texts: TaskDateTexts, locale: string, now: Date): string {
    return texts.cancelledAt(doneWhen(use24, moment, texts, locale, now));
  },

  /** "14:00-14:30"; the end may wrap past midnight; under one minute only the start. */
  formatTimeRange(locale: string, start: TimeOfDay, minutes: number, use24: boolean): string {
    const startLabel = AppTimeFormat.formatWith(use24, locale, start);
    if (minutes < 1) return startLabel;
    const end = new Date(2024, 0, 1, start.hour, start.minute + minutes);
    return `${startLabel}-${AppTimeFormat.formatWith(use24, locale, { hour: end.getHours(), minute: end.getMinutes() })}`;
  },
} as const;

function doneWhen(use24: boolean, moment: Date, texts: TaskDateTexts, locale: string, now: Date): string {
  const info = TaskDateTimeFormatter.buildInfo(moment, locale, now, use24);
  if (info.relation === TaskDateRelation.today) return texts.todayTime(info.timeLabel);
  if (info.relation === TaskDateRelation.yesterday) return texts.yesterdayTime(info.timeLabel);
  return texts.dateAndTime(info.dateLabel, info.timeLabel);
}
