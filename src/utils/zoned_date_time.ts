import { toLocalIso, tryParseIsoDateTime } from './date_time';
import { FormatException } from './errors';

/**
 * An ISO-8601 time as its text wrote it: the instant, and whether the text named a zone. A `Date`
 * forgets that, yet the calendar day of "2025-03-30T00:00:00Z" is the 30th everywhere, while
 * in New York its local day is the 29th; readers that want the written day ask `calendarDay`.
 */
export interface ZonedDateTime {
  readonly instant: Date;
  /** The text carried "Z" or an offset: its calendar fields are the UTC ones. */
  readonly isUtc: boolean;
}

// A zone designator or offset at the end of a text that has a time part.
const ZONE_SUFFIX = /[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?\s*(?:Z|z|[+-]\d{2}(?::?\d{2})?)$/;

/** Reads ISO-8601 text (as `tryParseIsoDateTime` does), keeping whether it named a zone; null when it is no such text. */
export function tryParseZonedDateTime(text: string): ZonedDateTime | null {
  const instant = tryParseIsoDateTime(text);
  if (!instant) return null;
  return { instant, isUtc: ZONE_SUFFIX.test(text.trim()) };
}

/** As `tryParseZonedDateTime`, failing with a FormatException. */
export function parseZonedDateTime(text: string): ZonedDateTime {
  const parsed = tryParseZonedDateTime(text);
  if (!parsed) throw new FormatException('Invalid date format', text);
  return parsed;
}

/** Local midnight of the calendar day the text wrote (UTC fields for a zoned text, local ones otherwise). */
export function calendarDay(value: ZonedDateTime): Date {
  const { instant } = value;
  return value.isUtc
    ? new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate())
    : new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/**
 * The calendar day the text wrote, held in the UTC fields of the result (UTC midnight): format it
 * with the time zone "UTC" and it reads as that day whatever the device's zone.
 */
export function writtenDateAsUtc(value: ZonedDateTime): Date {
  const { instant } = value;
  return value.isUtc
    ? new Date(Date.UTC(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate()))
    : new Date(Date.UTC(instant.getFullYear(), instant.getMonth(), instant.getDate()));
}

/** ISO-8601 text of the value in its own zone: UTC with "Z", or local wall time without a zone. */
export function zonedIsoText(value: ZonedDateTime): string {
  return value.isUtc ? value.instant.toISOString() : toLocalIso(value.instant);
}
