import { addDays } from 'date-fns';
import type { JsonObject } from '../../models/json';
import type { TimeOfDay } from '../../models/time_of_day';
import { toUtcIso } from '../../utils/date_time';
import { cutToCharacters } from '../../utils/text_truncation';
import { DueDateOption, daysUntilWeekday, formatHm, formatYmd } from '../utils/due_date_options';
import { repeatRuleWithTime } from '../utils/task_due_resolver';

// What the manual entry sheet writes: the title, the event moment, the metadata and the extracted
// data of a new task or note, worked out from the form's inputs and the moment of saving.

export enum DovaEntryType {
  task = 'task',
  note = 'note',
}

export function dovaEntryTypeText(type: DovaEntryType): string {
  return `DovaEntryType.${type}`;
}

/** The template of an entry of that type. */
export function templateIdForEntryType(type: DovaEntryType): string {
  return type === DovaEntryType.task ? 'dova-task' : 'dova-note';
}

/** A new task's priority, in declaration order (members are found by name in this list). */
export enum PriorityOption {
  normal = 'normal',
  low = 'low',
  high = 'high',
}

export const PRIORITY_OPTIONS: readonly PriorityOption[] = [PriorityOption.normal, PriorityOption.low, PriorityOption.high];

export function priorityOptionText(option: PriorityOption): string {
  return `PriorityOption.${option}`;
}

/** The member with that name, or null. */
export function priorityOptionByName(name: string): PriorityOption | null {
  return PRIORITY_OPTIONS.find((option) => option === name) ?? null;
}

/** The value written into the entry: "medium" for normal. */
export function priorityStoredValue(option: PriorityOption): 'high' | 'medium' | 'low' {
  return option === PriorityOption.normal ? 'medium' : option;
}

/** The form's inputs as they stand when it is saved. */
export interface ManualEntryForm {
  readonly entryType: DovaEntryType;
  readonly text: string;
  readonly priority: PriorityOption;
  readonly dueChoice: DueDateOption;
  readonly customDate: Date;
  readonly dueTime: TimeOfDay | null;
  readonly repeatRule: string | null;
}

const SATURDAY = 6;
const MONDAY = 1;
const TITLE_MAX_GRAPHEMES = 50;
const TITLE_CUT_GRAPHEMES = 47;
/** How far ahead the custom calendar goes: five years of days. */
export const CUSTOM_DATE_MAX_DAYS = 1825;

/**
 * The due day of a choice, worked out anew at each use (so "Today" is the day of saving): whole
 * calendar days on from now, so a save late on the evening before a clock change lands on the
 * intended day. The weekend on a Saturday and next week on a Monday are a week on.
 */
export function selectedDueDate(choice: DueDateOption, customDate: Date, now: Date): Date | null {
  switch (choice) {
    case DueDateOption.today:
      return now;
    case DueDateOption.tomorrow:
      return addDays(now, 1);
    case DueDateOption.thisWeekend:
      return addDays(now, daysUntilWeekday(now, SATURDAY));
    case DueDateOption.nextWeek:
      return addDays(now, daysUntilWeekday(now, MONDAY));
    case DueDateOption.custom:
      return customDate;
    case DueDateOption.none:
      return null;
  }
}

/** The last day the custom calendar offers. */
export function customDateLastDay(now: Date): Date {
  return addDays(now, CUSTOM_DATE_MAX_DAYS);
}

export function isRepeating(rule: string | null): boolean {
  return rule !== null && rule.trim().length > 0;
}

/** The text as saved: blank lines and spaces before it and spaces after it removed. */
export function manualEntryContent(text: string): string {
  return text.trim();
}

/**
 * The entry's title: the first line of the trimmed text; past 50 user-perceived characters its
 * first 47 and "..." (an emoji, a flag or an accented letter is never split).
 */
export function manualEntryTitle(text: string): string {
  const trimmed = manualEntryContent(text);
  const lineEnd = trimmed.indexOf('\n');
  const firstLine = lineEnd < 0 ? trimmed : trimmed.slice(0, lineEnd);
  // Counted only as far as the limit: a line of 100,000 characters costs no more than a short one.
  if (cutToCharacters(firstLine, TITLE_MAX_GRAPHEMES) === firstLine) return firstLine;
  return `${cutToCharacters(firstLine, TITLE_CUT_GRAPHEMES)}...`;
}

function atTime(day: Date, time: TimeOfDay | null): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time?.hour ?? 12, time?.minute ?? 0);
}

/** The due day of a task (none for a note or "No date"). */
function taskDueDate(form: ManualEntryForm, now: Date): Date | null {
  return form.entryType === DovaEntryType.task ? selectedDueDate(form.dueChoice, form.customDate, now) : null;
}

/** The entry's event moment: a task's due day at its time (12:00 without one); otherwise the moment of saving. */
export function manualEntryEventMoment(form: ManualEntryForm, now: Date): Date {
  const due = taskDueDate(form, now);
  return due === null ? now : atTime(due, form.dueTime);
}

export function buildStructuredMetadata(form: ManualEntryForm, now: Date): JsonObject {
  const metadata: JsonObject = { source: 'manual', manual: true };
  if (form.entryType !== DovaEntryType.task) return metadata;
  metadata.task_status = 'open';
  metadata.status_updated_at = toUtcIso(now);
  const due = taskDueDate(form, now);
  if (!isRepeating(form.repeatRule) && due !== null) metadata.due_datetime_utc = toUtcIso(atTime(due, form.dueTime));
  return metadata;
}

export function buildStructuredExtractedData(form: ManualEntryForm, now: Date): JsonObject {
  const content = manualEntryContent(form.text);
  if (form.entryType !== DovaEntryType.task) return { content, category: 'note' };
  const data: JsonObject = { content, category: 'personal', priority: priorityStoredValue(form.priority) };
  const due = taskDueDate(form, now);
  if (isRepeating(form.repeatRule) && form.repeatRule !== null) {
    data.recurrence_rule = repeatRuleWithTime(form.repeatRule, form.dueTime);
    data.recurrence_dtstart = formatYmd(due ?? now);
    return data;
  }
  // "No date" is written as a null due date.
  data.due_date = due === null ? null : formatYmd(due);
  if (due !== null && form.dueTime !== null) data.due_time = formatHm(form.dueTime);
  return data;
}

const DEVICE_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A 16-character device id of lower-case letters and digits. */
export function generateDeviceId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 16; i++) id += DEVICE_ID_ALPHABET[Math.floor(random() * DEVICE_ID_ALPHABET.length) % DEVICE_ID_ALPHABET.length];
  return id;
}
