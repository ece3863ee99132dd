/*
 * Talks to the calendar feed endpoints and turns their JSON replies into typed, read-only values.
 * Each public method runs its request inside `_guard`, which logs a failure and passes it on, so
 * callers still have to handle rejections. Successful replies go through `calendarReplyObject` and
 * then a `fromJson` factory, except for the delete call, which looks at the HTTP status alone.
 * Nothing is cached between calls: a caller keeps the returned status itself.
 */
import { isJsonObject, optionalObject, requireDateTime, requireString, optionalDateTime, optionalString, type JsonObject } from '../../models/json';
import { requireBool } from '../../models/calendar_connection';
import type { ApiService } from '../../services/api_service';
import { FormatException } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { calendarReplyObject, parseCalendarError } from './dova_calendar_service';

const LOG = { name: 'DovaCalendarFeedService' };

/** The state of the user's subscribable task feed. */
export class CalendarFeedStatus {
  constructor(
    readonly enabled: boolean,
    readonly includeDateOnlyTasks: boolean,
    readonly includeCompletedTasks: boolean,
    /** The subscription address; copied, never shown. */
    readonly feedUrl: string | null,
    readonly createdAt: Date,
    readonly rotatedAt: Date | null = null,
    readonly lastAccessedAt: Date | null = null,
  ) {}

  /**
   * The address is optional here, while `CalendarFeedResult` requires one next to the status, so a
   * status without an address is still accepted.
   */
  static fromJson(json: JsonObject): CalendarFeedStatus {
    return new CalendarFeedStatus(
      requireBool(json, 'enabled'),
      requireBool(json, 'include_date_only_tasks'),
      requireBool(json, 'include_completed_tasks'),
      optionalString(json, 'feed_url'),
      requireDateTime(json, 'created_at'),
      optionalDateTime(json, 'rotated_at'),
      optionalDateTime(json, 'last_accessed_at'),
    );
  }

  /**
   * Switches left out keep their value. Because `??` falls back on null and undefined but not on
   * false, passing `includeCompletedTasks: false` does turn that switch off.
   */
  copyWith(changes: { includeDateOnlyTasks?: boolean; includeCompletedTasks?: boolean }): CalendarFeedStatus {
    return new CalendarFeedStatus(
      this.enabled,
      changes.includeDateOnlyTasks ?? this.includeDateOnlyTasks,
      changes.includeCompletedTasks ?? this.includeCompletedTasks,
      this.feedUrl,
      this.createdAt,
      this.rotatedAt,
      this.lastAccessedAt,
    );
  }
}

/** The reply to creating and to rotating the feed: the (new) address and the feed's state. */
export class CalendarFeedResult {
  constructor(
    readonly feedUrl: string,
    readonly status: CalendarFeedStatus,
  ) {}

  static fromJson(json: JsonObject): CalendarFeedResult {
    const status = json.status;
    // Checked before the nested factory runs, so a missing or non-object status fails with a
    // message naming the field.
    if (!isJsonObject(status)) throw new FormatException('"status" must be an object');
    return new CalendarFeedResult(requireString(json, 'feed_url'), CalendarFeedStatus.fromJson(status));
  }
}

/** The client of the task feed: turn it on, read it, change its switches, rotate its address, turn it off. */
export class DovaCalendarFeedService {
  constructor(private readonly _api: ApiService) {}

  private async _guard<T>(logText: string, call: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would leave the `try` before a rejection
      // arrives, and nothing would be logged.
      return await call();
    } catch (error) {
      Utils.log(`${logText}${String(error)}`, { ...LOG, error });
      throw error;
    }
  }

  /** Null when no feed was ever created. */
  getStatus(): Promise<CalendarFeedStatus | null> {
    return this._guard('Failed to get calendar feed status: ', async () => {
      // A missing status is a normal answer here and becomes null; `updateSettings` treats the
      // same gap as an error.
      const status = optionalObject(await calendarReplyObject(await this._api.get('/api/dova/calendar/feed')), 'status');
      return status === null ? null : CalendarFeedStatus.fromJson(status);
    });
  }

  createFeed(): Promise<CalendarFeedResult> {
    return this._guard('Failed to create calendar feed: ', async () =>
      CalendarFeedResult.fromJson(await calendarReplyObject(await this._api.post('/api/dova/calendar/feed', {}))),
    );
  }

  rotateToken(): Promise<CalendarFeedResult> {
    return this._guard('Failed to rotate calendar feed token: ', async () =>
      CalendarFeedResult.fromJson(await calendarReplyObject(await this._api.post('/api/dova/calendar/feed/rotate', {}))),
    );
  }

  /** Sends only the switches given. */
  updateSettings(settings: { includeDateOnlyTasks?: boolean; includeCompletedTasks?: boolean }): Promise<CalendarFeedStatus> {
    return this._guard('Failed to update calendar feed settings: ', async () => {
      const body: Record<string, boolean> = {};
      // Compared with undefined rather than tested for truth, so false is sent too: `{
      // includeCompletedTasks: false }` becomes `{ include_completed_tasks: false }`. With neither
      // switch given, the request still goes out with an empty body.
      if (settings.includeDateOnlyTasks !== undefined) body.include_date_only_tasks = settings.includeDateOnlyTasks;
      if (settings.includeCompletedTasks !== undefined) body.include_completed_tasks = settings.includeCompletedTasks;
      const reply = await calendarReplyObject(await this._api.patch('/api/dova/calendar/feed/settings', body));
      const status = reply.status;
      if (!isJsonObject(status)) throw new FormatException('"status" must be an object');
      return CalendarFeedStatus.fromJson(status);
    });
  }

  disableFeed(): Promise<void> {
    return this._guard('Failed to disable calendar feed: ', async () => {
      const response = await this._api.delete('/api/dova/calendar/feed');
      // Any status other than 200 counts as failure, other 2xx codes included. The throw happens
      // inside the guarded callback, so this error is logged as well.
      if (response.status !== 200) throw await parseCalendarError(response);
    });
  }
}
