import { isJsonObject, type JsonObject } from '../../models/json';
import { tryParseIsoDateTime } from '../../utils/date_time';

// Two digits, a colon, two digits; the digits are not checked as a time of day (25:99 passes).
const TIME_PATTERN = /^\d{2}:\d{2}$/;

/** One planned visit to the job: a date, and optionally a start and (only with a start) an end. */
export class JobVisit {
  constructor(
    readonly id: string,
    /** The date as received; it parses as an ISO-8601 date. */
    readonly date: string,
    readonly start: string | null = null,
    readonly end: string | null = null,
  ) {}

  static fromJson(raw: unknown): JobVisit | null {
    if (!isJsonObject(raw)) return null;
    const { id, date } = raw;
    if (typeof id !== 'string' || typeof date !== 'string' || tryParseIsoDateTime(date) === null) return null;
    const start = typeof raw.start === 'string' && TIME_PATTERN.test(raw.start) ? raw.start : null;
    const end = start !== null && typeof raw.end === 'string' && TIME_PATTERN.test(raw.end) ? raw.end : null;
    return new JobVisit(id, date, start, end);
  }

  toJson(): JsonObject {
    return { id: this.id, date: this.date, start: this.start, end: this.end };
  }

  equals(other: JobVisit): boolean {
    return this.id === other.id && this.date === other.date && this.start === other.start && this.end === other.end;
  }
}

function compareText(a: string, b: string): number {
  // By UTF-16 code unit, like a plain string comparison.
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** A new list by date text, then by start text (no start first). */
export function sortJobVisits(visits: readonly JobVisit[]): JobVisit[] {
  return [...visits].sort((a, b) => compareText(a.date, b.date) || compareText(a.start ?? '', b.start ?? ''));
}

export function parseJobVisits(raw: unknown): JobVisit[] {
  if (!Array.isArray(raw)) return [];
  const visits: JobVisit[] = [];
  for (const element of raw) {
    const visit = JobVisit.fromJson(element);
    if (visit) visits.push(visit);
  }
  return sortJobVisits(visits);
}

export function encodeJobVisits(visits: readonly JobVisit[]): string {
  return JSON.stringify(sortJobVisits(visits).map((visit) => visit.toJson()));
}

export function decodeJobVisits(text: string | null | undefined): JobVisit[] {
  if (text === null || text === undefined || text === '') return [];
  try {
    return parseJobVisits(JSON.parse(text));
  } catch {
    return [];
  }
}

/** Element by element, in order. */
export function jobVisitListsEqual(a: readonly JobVisit[], b: readonly JobVisit[]): boolean {
  return a.length === b.length && a.every((visit, index) => visit.equals(b[index]));
}
