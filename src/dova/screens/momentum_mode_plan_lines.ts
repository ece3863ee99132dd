import type { TimeOfDay } from '../../models/time_of_day';
import { AppTimeFormat } from '../../utils/app_time_format';
import { formatSkeleton } from '../../utils/date_format';
import { parseLocalDateKey } from '../../utils/date_time';

// The plan text of a task: markdown, one step per line ("\n" only; a carriage return stays part
// of its line). A step line is a "-" or "*" bullet, white space, "[" with a blank or "x"/"X" and
// "]", white space and the step text. Everything else is a plain line.

/** A step line: prefix up to "[", the mark, "]" and its white space, the step text. */
const STEP_LINE = /^(\s*[-*]\s+\[)( |x|X)(\]\s+)(.*)$/;
/** The same line for ticking: the mark between the prefix and the rest. */
const TICK_LINE = /^(\s*[-*]\s+\[)( |x|X)(\]\s+.*)$/;

export interface PlanLine {
  /** The whole line as stored. */
  readonly raw: string;
  readonly index: number;
  readonly isCheckbox: boolean;
  readonly isTicked: boolean;
  /** The step text of a step line ("" when empty); empty for plain lines. */
  readonly stepText: string;
}

/** The text the tab works on: the plan trimmed, "" for none. */
export function workingPlanText(plan: string | null | undefined): string {
  return plan?.trim() ?? '';
}

export function parsePlanLines(text: string): PlanLine[] {
  if (text === '') return [];
  return text.split('\n').map((raw, index) => {
    const match = STEP_LINE.exec(raw);
    if (!match) return { raw, index, isCheckbox: false, isTicked: false, stepText: '' };
    return { raw, index, isCheckbox: true, isTicked: match[2].toLowerCase() === 'x', stepText: match[4] };
  });
}

/** The plan with one step ticked ("x") or unticked (" "); null when the line is no step. */
export function togglePlanLine(text: string, index: number, ticked: boolean): string | null {
  if (text === '') return null;
  const lines = text.split('\n');
  if (index < 0 || index >= lines.length) return null;
  const match = TICK_LINE.exec(lines[index]);
  if (!match) return null;
  lines[index] = `${match[1]}${ticked ? 'x' : ' '}${match[3]}`;
  return lines.join('\n');
}

/**
 * Where a line remembered when an edit or a deletion began is now: at its index while that still
 * holds the same raw line, else the first line equal to it (the coach may have rewritten the plan
 * meanwhile); -1 when it is gone.
 */
export function locatePlanLine(lines: readonly string[], index: number, raw: string): number {
  if (index >= 0 && index < lines.length && lines[index] === raw) return index;
  return lines.indexOf(raw);
}

/** The plan with the remembered step's text replaced, keeping indentation, bullet, mark and spacing; null when the step is gone. */
export function editPlanLine(text: string, index: number, raw: string, newStepText: string): string | null {
  const lines = text === '' ? [] : text.split('\n');
  const at = locatePlanLine(lines, index, raw);
  if (at < 0) return null;
  const match = STEP_LINE.exec(lines[at]);
  if (!match) return null;
  lines[at] = `${match[1]}${match[2]}${match[3]}${newStepText}`;
  return lines.join('\n');
}

/** The plan without the remembered step, trimmed; null when the step is gone. */
export function deletePlanLine(text: string, index: number, raw: string): string | null {
  const lines = text === '' ? [] : text.split('\n');
  const at = locatePlanLine(lines, index, raw);
  if (at < 0) return null;
  lines.splice(at, 1);
  return lines.join('\n').trim();
}

/** The plan with a new open step at its end (trailing blank lines dropped). */
export function addPlanStep(text: string, stepText: string): string {
  const working = workingPlanText(text);
  return working === '' ? `- [ ] ${stepText}` : `${working}\n- [ ] ${stepText}`;
}

/** "HH:MM" (seconds ignored) as a time of day; null unless hour 0-23 and minute 0-59. */
export function parseOccurrenceTime(text: string | null | undefined): TimeOfDay | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  const parts = trimmed.split(':');
  if (parts.length < 2 || !/^\d+$/.test(parts[0]) || !/^\d+$/.test(parts[1])) return null;
  const hour = Number(parts[0]);
  const minute = Number(parts[1]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/** The occurrence above the plan: its date ("yMMMd") and, when known, " • " and its time. */
export function planOccurrenceSubtitle(scheduledDateLocal: string | null, scheduledTimeLocal: string | null, locale: string): string | null {
  const day = parseLocalDateKey(scheduledDateLocal?.trim());
  if (day === null) return null;
  const date = formatSkeleton(day, 'yMMMd', locale);
  const time = parseOccurrenceTime(scheduledTimeLocal);
  return time === null ? date : `${date} • ${AppTimeFormat.format(locale, time)}`;
}
