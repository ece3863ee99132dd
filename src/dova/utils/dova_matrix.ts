import { addDays } from 'date-fns';
import type { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { parseLocalDateKey, startOfLocalDay } from '../../utils/date_time';

/** The four quadrants of the matrix, by urgency (left) and importance (top). */
export class DovaMatrixQuadrant {
  static readonly doFirst = new DovaMatrixQuadrant('doFirst', true, true);
  static readonly schedule = new DovaMatrixQuadrant('schedule', false, true);
  static readonly delegate = new DovaMatrixQuadrant('delegate', true, false);
  static readonly drop = new DovaMatrixQuadrant('drop', false, false);

  static readonly values: readonly DovaMatrixQuadrant[] = [
    DovaMatrixQuadrant.doFirst,
    DovaMatrixQuadrant.schedule,
    DovaMatrixQuadrant.delegate,
    DovaMatrixQuadrant.drop,
  ];

  private constructor(
    /** Used in keys and analytics. */
    readonly name: 'doFirst' | 'schedule' | 'delegate' | 'drop',
    readonly isUrgent: boolean,
    readonly isImportant: boolean,
  ) {
    Object.freeze(this);
  }

  static of(urgent: boolean, important: boolean): DovaMatrixQuadrant {
    if (urgent) return important ? DovaMatrixQuadrant.doFirst : DovaMatrixQuadrant.delegate;
    return important ? DovaMatrixQuadrant.schedule : DovaMatrixQuadrant.drop;
  }

  toString(): string {
    return this.name;
  }
}

/** The task date picker's answer: the chosen day, or null for "no date". */
export interface DovaMatrixDateChoice {
  readonly date: Date | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function formatDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The due day from "due_date" alone: its first ten characters as a calendar day (local
 * midnight). A shorter text, an impossible day such as 2025-02-30 or a non-text is no day.
 */
function dueDate(extractedData: JsonObject | null | undefined): Date | null {
  const value = extractedData?.due_date;
  if (typeof value !== 'string' || value.length < 10) return null;
  return parseLocalDateKey(value.slice(0, 10));
}

/** Due tomorrow or earlier (overdue included); no due day is not urgent. */
function isUrgent(extractedData: JsonObject | null | undefined, now: Date): boolean {
  const due = dueDate(extractedData);
  return due !== null && due <= addDays(startOfLocalDay(now), 1);
}

/** Only a "low" priority (any case, blanks around it) is not important. */
function isImportant(extractedData: JsonObject | null | undefined): boolean {
  const priority = extractedData?.priority;
  return !(typeof priority === 'string' && priority.trim().toLowerCase() === 'low');
}

export function isDovaMatrixUrgent(entry: Entry, now: Date): boolean {
  return isUrgent(entry.extractedData, now);
}

export function isDovaMatrixImportant(entry: Entry): boolean {
  return isImportant(entry.extractedData);
}

/** The quadrant a task sits in now. */
export function dovaMatrixQuadrantOf(entry: Entry, now: Date): DovaMatrixQuadrant {
  return DovaMatrixQuadrant.of(isDovaMatrixUrgent(entry, now), isDovaMatrixImportant(entry));
}

/** Whether a move asks for a new date first: the task leaves the urgent half. */
export function dovaMatrixMoveNeedsDate(entry: Entry, target: DovaMatrixQuadrant, now: Date): boolean {
  return !target.isUrgent && isDovaMatrixUrgent(entry, now);
}

/** The first day that is not urgent: the day after tomorrow. */
export function dovaMatrixEarliestNotUrgentDate(now: Date): Date {
  return addDays(startOfLocalDay(now), 2);
}

/**
 * The extracted data after a move into `target`. Only "priority" and "due_date" change: the
 * priority when importance changes ("medium" or "low"; an existing "high" survives moves
 * between the important quadrants), the due day when urgency changes (today when becoming
 * urgent; the chosen day, or none with the key kept, when leaving the urgent half).
 */
export function applyDovaMatrixMove(
  extractedData: JsonObject | null | undefined,
  now: Date,
  dateChoice: DovaMatrixDateChoice | null,
  target: DovaMatrixQuadrant,
): JsonObject {
  const data: JsonObject = { ...(extractedData ?? {}) };
  if (target.isImportant !== isImportant(data)) data.priority = target.isImportant ? 'medium' : 'low';
  const urgentNow = isUrgent(data, now);
  if (target.isUrgent && !urgentNow) {
    data.due_date = formatDate(now);
  } else if (!target.isUrgent && urgentNow && dateChoice !== null) {
    data.due_date = dateChoice.date === null ? null : formatDate(dateChoice.date);
  }
  return data;
}
