/**
 * Date helpers for the formats the app stores and sends:
 * - instants as UTC ISO-8601 text ("2025-03-30T07:00:00.000Z");
 * - local wall-clock text without a zone ("2025-03-30T09:00:00.000");
 * - local calendar dates as "YYYY-MM-DD", read back as local midnight;
 * - floating values: a Date whose UTC fields hold local wall-clock fields, used to evaluate
 *   repeat rules independently of daylight-saving changes.
 */
import { FormatException } from './errors';

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad3 = (n: number) => String(n).padStart(3, '0');
const padYear = (y: number) => (y >= 0 && y <= 9999 ? String(y).padStart(4, '0') : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0'));

/** UTC ISO-8601 text of an instant, with milliseconds and "Z". */
export function toUtcIso(date: Date): string {
  return date.toISOString();
}

/** Local wall-clock ISO text without a zone: "2025-03-30T09:05:00.000". */
export function toLocalIso(date: Date): string {
  return (
    `${padYear(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.${pad3(date.getMilliseconds())}`
  );
}

/** The local calendar date "YYYY-MM-DD" of an instant. */
export function toLocalDateKey(date: Date): string {
  return `${padYear(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The UTC calendar date "YYYY-MM-DD" of a value (for floating values). */
export function toUtcDateKey(date: Date): string {
  return `${padYear(date.getUTCFullYear())}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses ISO-8601 text the way the app's stored data expects: text with a zone ("Z" or an
 * offset) is that instant; text without a zone is local wall-clock time; a date alone is local
 * midnight. Answers null for anything else, including impossible dates such as 2025-02-30.
 */
export function tryParseIsoDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let result: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0));
    }
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
    result = new Date(utc);
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  } else {
    result = new Date(year, month - 1, day, hour, minute, second, ms);
    const check = new Date(year, month - 1, day);
    if (check.getMonth() !== month - 1 || check.getDate() !== day) return null;
    if (year >= 0 && year < 100) result.setFullYear(year);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

/** As `tryParseIsoDateTime`, but fails with a FormatException. */
export function parseIsoDateTime(text: string): Date {
  const result = tryParseIsoDateTime(text);
  if (!result) throw new FormatException('Invalid date format', text);
  return result;
}

/** Reads "YYYY-MM-DD" as local midnight; null when the text is not such a date. */
export function parseLocalDateKey(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  return tryParseIsoDateTime(text);
}

/** Local midnight of the instant's calendar day. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The same wall-clock time `days` calendar days later (stepping by days, not by 24 hours). */
export function addLocalDays(date: Date, days: number): Date {
  const result = new Date(date.getTime());
  result.setDate(result.getDate() + days);
  return result;
}

/** A floating value holding the instant's local wall-clock fields in its UTC fields. */
export function toFloating(date: Date): Date {
  return new Date(
    Date.UTC(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    ),
  );
}

/** The local instant whose wall-clock fields are the floating value's UTC fields. */
export function fromFloating(floating: Date): Date {
  const result = new Date(
    floating.getUTCFullYear(),
    floating.getUTCMonth(),
    floating.getUTCDate(),
    floating.getUTCHours(),
    floating.getUTCMinutes(),
    floating.getUTCSeconds(),
    floating.getUTCMilliseconds(),
  );
  const year = floating.getUTCFullYear();
  if (year >= 0 && year < 100) result.setFullYear(year);
  return result;
}

/** Whole seconds since the epoch (the database's date-time storage). */
export function toEpochSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

export function fromEpochSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Whether two instants fall on the same local calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
