import { tryParseIsoDateTime } from '../utils/date_time';
import { ExternalEventPrivacyMode, requireBool, requireObjectList } from './calendar_connection';
import { optionalString, requireString, type JsonObject } from './json';

/**
 * The lenient date of the calendar records: text that reads as an ISO-8601 date-time, else
 * none; a value that is not text (absent, null, a number) is none too. Shared with the
 * connection record, whose sync times are read the same way.
 */
export function _parseDateTime(value: unknown): Date | null {
  return typeof value === 'string' ? tryParseIsoDateTime(value) : null;
}

/** One event of the connected account's calendars, as the events endpoint serves it. */
export class ExternalCalendarEvent {
  readonly id: string;
  readonly externalCalendarId: string;
  readonly provider: string;
  readonly providerCalendarId: string;
  readonly calendarName: string | null;
  readonly calendarColor: string | null;
  readonly title: string | null;
  /** Start and end instants of a timed event. */
  readonly startAtUtc: Date | null;
  readonly endAtUtc: Date | null;
  /** First day of an all-day event and the day after its last one ("YYYY-MM-DD"). */
  readonly startDateLocal: string | null;
  readonly endDateLocal: string | null;
  readonly timezone: string | null;
  readonly allDay: boolean;
  readonly status: string;
  readonly privacyMode: ExternalEventPrivacyMode;
  readonly blocksTime: boolean;

  constructor(fields: {
    id: string;
    externalCalendarId?: string;
    provider?: string;
    providerCalendarId?: string;
    calendarName?: string | null;
    calendarColor?: string | null;
    title?: string | null;
    startAtUtc?: Date | null;
    endAtUtc?: Date | null;
    startDateLocal?: string | null;
    endDateLocal?: string | null;
    timezone?: string | null;
    allDay?: boolean;
    status?: string;
    privacyMode?: ExternalEventPrivacyMode;
    blocksTime?: boolean;
  }) {
    this.id = fields.id;
    this.externalCalendarId = fields.externalCalendarId ?? '';
    this.provider = fields.provider ?? 'google';
    this.providerCalendarId = fields.providerCalendarId ?? '';
    this.calendarName = fields.calendarName ?? null;
    this.calendarColor = fields.calendarColor ?? null;
    this.title = fields.title ?? null;
    this.startAtUtc = fields.startAtUtc ?? null;
    this.endAtUtc = fields.endAtUtc ?? null;
    this.startDateLocal = fields.startDateLocal ?? null;
    this.endDateLocal = fields.endDateLocal ?? null;
    this.timezone = fields.timezone ?? null;
    this.allDay = fields.allDay ?? false;
    this.status = fields.status ?? 'confirmed';
    this.privacyMode = fields.privacyMode ?? ExternalEventPrivacyMode.busyOnly;
    this.blocksTime = fields.blocksTime ?? true;
  }

  static fromJson(json: JsonObject): ExternalCalendarEvent {
    return new ExternalCalendarEvent({
      id: requireString(json, 'id'),
      externalCalendarId: requireString(json, 'external_calendar_id'),
      provider: requireString(json, 'provider'),
      providerCalendarId: requireString(json, 'provider_calendar_id'),
      calendarName: optionalString(json, 'calendar_name'),
      calendarColor: optionalString(json, 'calendar_color'),
      title: optionalString(json, 'title'),
      startAtUtc: _parseDateTime(json.start_at_utc),
      endAtUtc: _parseDateTime(json.end_at_utc),
      startDateLocal: optionalString(json, 'start_date_local'),
      endDateLocal: optionalString(json, 'end_date_local'),
      timezone: optionalString(json, 'timezone'),
      allDay: requireBool(json, 'all_day'),
      status: requireString(json, 'status'),
      privacyMode: requireString(json, 'privacy_mode') === 'details' ? ExternalEventPrivacyMode.details : ExternalEventPrivacyMode.busyOnly,
      blocksTime: requireBool(json, 'blocks_time'),
    });
  }
}

/** The events of a range of days, in reply order. */
export class ExternalCalendarEventsResult {
  constructor(readonly events: readonly ExternalCalendarEvent[]) {}

  static fromJson(json: JsonObject): ExternalCalendarEventsResult {
    return new ExternalCalendarEventsResult(requireObjectList(json, 'events').map((event) => ExternalCalendarEvent.fromJson(event)));
  }
}
