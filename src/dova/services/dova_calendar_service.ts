import { CalendarConnection, CalendarSyncResult, ExternalCalendar, requireObjectList } from '../../models/calendar_connection';
import { ExternalCalendarEventsResult } from '../../models/external_calendar_event';
import { isJsonObject, optionalObject, requireString, type JsonObject } from '../../models/json';
import type { ApiService } from '../../services/api_service';
import { apiPath } from '../../services/api_path';
import { FormatException } from '../../utils/errors';
import { Utils } from '../../utils/utils';

const LOG = { name: 'DovaCalendarService' };
/** Where the server sends the user back once the provider has answered the authorisation. */
export const CALENDAR_RETURN_TARGET = '/dova/open?target=calendar_settings';

/**
 * The failure a calendar endpoint answered: the "message" of the body's "error" object, or
 * "Request failed: <status>" when there is none.
 */
export class CalendarRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CalendarRequestError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The error of a reply whose status was not 200. */
export async function parseCalendarError(response: Response): Promise<CalendarRequestError> {
  const fallback = `Request failed: ${response.status}`;
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return new CalendarRequestError(fallback);
  }
  if (!isJsonObject(body) || !isJsonObject(body.error)) return new CalendarRequestError(fallback);
  const message = body.error.message;
  return new CalendarRequestError(typeof message === 'string' ? message : message === undefined || message === null ? fallback : String(message));
}

/** The JSON object of a 200 reply; anything else fails. */
export async function calendarReplyObject(response: Response): Promise<JsonObject> {
  if (response.status !== 200) throw await parseCalendarError(response);
  const body: unknown = await response.json();
  if (!isJsonObject(body)) throw new FormatException('Reply must be a JSON object');
  return body;
}

/** "YYYY-MM-DD" of the local calendar date. */
export function calendarQueryDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/**
 * The client of the outside calendar connection: the connection, its calendars, their
 * synchronisation and their events. Only status 200 counts as success; every failure is logged
 * and passed on, the caller decides what the user sees.
 */
export class DovaCalendarService {
  constructor(private readonly _api: ApiService) {}

  private async _guard<T>(logText: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      Utils.log(`${logText}${String(error)}`, { ...LOG, error });
      throw error;
    }
  }

  /** The user's connection; null when there is none. */
  getConnection(): Promise<CalendarConnection | null> {
    return this._guard('Failed to get calendar connection: ', async () => {
      const body = await calendarReplyObject(await this._api.get('/api/dova/calendar/connections'));
      const connection = optionalObject(body, 'connection');
      return connection === null ? null : CalendarConnection.fromJson(connection);
    });
  }

  getCalendars(): Promise<ExternalCalendar[]> {
    return this._guard('Failed to get calendars: ', async () => {
      const body = await calendarReplyObject(await this._api.get('/api/dova/calendar/calendars'));
      return requireObjectList(body, 'calendars').map((calendar) => ExternalCalendar.fromJson(calendar));
    });
  }

  updateCalendar(calendarId: string, selected: boolean): Promise<void> {
    return this._guard('Failed to update calendar: ', async () => {
      const response = await this._api.patch(apiPath`/api/dova/calendar/calendars/${calendarId}`, { selected });
      if (response.status !== 200) throw await parseCalendarError(response);
    });
  }

  sync(): Promise<CalendarSyncResult> {
    return this._guard('Failed to sync calendars: ', async () => {
      const body = await calendarReplyObject(await this._api.post('/api/dova/calendar/sync', {}));
      return CalendarSyncResult.fromJson(body);
    });
  }

  /** The events of the days from `from` to `to`, both included (local calendar dates). */
  getEvents(from: Date, to: Date): Promise<ExternalCalendarEventsResult> {
    return this._guard('Failed to get calendar events: ', async () => {
      const response = await this._api.get('/api/dova/calendar/events', {
        queryParams: { from: calendarQueryDate(from), to: calendarQueryDate(to) },
      });
      return ExternalCalendarEventsResult.fromJson(await calendarReplyObject(response));
    });
  }

  disconnect(connectionId: string): Promise<void> {
    return this._guard('Failed to disconnect calendar: ', async () => {
      const response = await this._api.delete(apiPath`/api/dova/calendar/connections/${connectionId}`);
      if (response.status !== 200) throw await parseCalendarError(response);
    });
  }

  /** The address of the provider's authorisation page. */
  startGoogleCalendarConnection(): Promise<string> {
    return this._guard('Failed to start Google Calendar connection: ', async () => {
      const body = await calendarReplyObject(await this._api.post('/api/dova/calendar/google/start', { returnTarget: CALENDAR_RETURN_TARGET }));
      return requireString(body, 'authorization_url');
    });
  }
}
