import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import type { TimeOfDay } from '../../models/time_of_day';
import { addLocalDays, startOfLocalDay, toLocalDateKey, toLocalIso } from '../../utils/date_time';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { DovaTaskWidgetTask } from '../models/dova_task_widget_snapshot';
import { compareDovaWidgetOccurrences } from '../utils/dova_task_ordering';
import { TaskDueResolver } from '../utils/task_due_resolver';
import { expandDovaOccurrences } from './dova_occurrence_expander';
import { singleEmoji } from '../../utils/entry_emoji';

// The part of the widget snapshot after today: the open tasks of the next three days. It is a
// chunk of its own, fetched with the first refresh of the widgets, so the start does not carry it.

const TASK_TEMPLATE_ID = 'dova-task';
const FUTURE_DAYS = 3;
const DEFAULT_EMOJI = '\u27A1\uFE0F';

export interface WidgetFutureSource {
  now: Date;
  /** All local entries of the signed-in user. */
  entries: readonly Entry[];
  locale: string;
  localizations: AppLocalizations;
  alwaysUse24HourFormat: boolean;
  /** The occurrence expansion; the app's by default. */
  expand?: (entries: readonly Entry[], start: Date, end: Date) => Promise<EntryOccurrence[]>;
}

/**
 * Every occurrence of a one-off task, and of a repeating one only the first of each day: a
 * routine due three times tomorrow is one line in the widget, not three.
 */
export function limitWidgetOccurrences(occurrences: readonly EntryOccurrence[]): EntryOccurrence[] {
  const seen = new Set<string>();
  return occurrences.filter((occurrence) => {
    if (!occurrence.isRecurring) return true;
    const key = `${occurrence.entry.id}:${toLocalDateKey(occurrence.effectiveDate)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function priorityOf(entry: Entry): string | null {
  const raw = entry.extractedData?.priority;
  const priority = typeof raw === 'string' ? raw.toLowerCase() : null;
  return priority === 'high' || priority === 'low' ? priority : null;
}

/** The time of day a widget shows for an occurrence: its own, else a one-off task's explicit due time. */
function timeOf(occurrence: EntryOccurrence, now: Date): TimeOfDay | null {
  if (occurrence.scheduledTime) return occurrence.scheduledTime;
  const entry = occurrence.entry;
  if (EntryTaskExtension.recurrenceRule(entry) !== null) return null;
  const dueTime = entry.extractedData?.due_time;
  if (typeof dueTime !== 'string' || dueTime.trim() === '') return null;
  const due = EntryTaskExtension.dueDateTimeLocal(entry, now);
  return due ? { hour: due.getHours(), minute: due.getMinutes() } : null;
}

function toWidgetTask(occurrence: EntryOccurrence, source: WidgetFutureSource): DovaTaskWidgetTask {
  const entry = occurrence.entry;
  const date = occurrence.scheduledDate ?? occurrence.effectiveDate;
  const time = timeOf(occurrence, source.now);
  const recurring = EntryTaskExtension.recurrenceRule(entry) !== null;
  const due = TaskDueResolver.buildSnapshotData(source.alwaysUse24HourFormat, source.localizations, source.locale, source.now, entry, {
    dueDateOverride: date,
    dueTimeOverride: time,
  });
  const dueDateIso = toLocalDateKey(date);
  const scheduledDateLocalIso = recurring ? toLocalIso(startOfLocalDay(date)) : null;
  const occurrenceIndex = recurring ? occurrence.occurrenceIndex : null;
  return new DovaTaskWidgetTask({
    widgetTaskKey: DovaTaskWidgetTask.buildWidgetTaskKey(dueDateIso, entry.id, occurrenceIndex, scheduledDateLocalIso),
    entryId: entry.id,
    title: entry.title?.trim() ?? '',
    emoji: singleEmoji(entry.emoji) ?? DEFAULT_EMOJI,
    dueLabel: due?.label ?? null,
    isOverdue: due?.isOverdue ?? false,
    priority: priorityOf(entry),
    scheduledDateLocalIso,
    occurrenceIndex,
    dueDateIso,
    dueTimeMinutes: time ? time.hour * 60 + time.minute : null,
    dueDateLabel: due?.dateLabel ?? null,
    dueTimeLabel: due?.timeLabel ?? null,
  });
}

/** The open tasks from tomorrow through the third day from today, in widget order. */
export async function expandFutureDayTasks(source: WidgetFutureSource): Promise<DovaTaskWidgetTask[]> {
  const today = startOfLocalDay(source.now);
  const start = addLocalDays(today, 1);
  const end = addLocalDays(today, FUTURE_DAYS);
  const tasks = source.entries.filter((entry) => entry.templateId === TASK_TEMPLATE_ID);
  const occurrences = await (source.expand ?? expandDovaOccurrences)(tasks, start, end);
  const open = occurrences.filter(
    (occurrence) =>
      occurrence.isCompleted !== true &&
      occurrence.isCancelled !== true &&
      EntryTaskExtension.isTaskOpen(occurrence.entry) &&
      (occurrence.scheduledDate !== null || EntryTaskExtension.dueDateTimeLocal(occurrence.entry, source.now) !== null),
  );
  open.sort(compareDovaWidgetOccurrences);
  return limitWidgetOccurrences(open).map((occurrence) => toWidgetTask(occurrence, source));
}
