/*
 * Turns the JSON objects of calendar replies into typed, read-only records. Each `fromJson` reads
 * its keys through the require and optional helpers and hands the values to the constructor; a
 * helper that throws ends the read before the constructor runs, so no half-filled record comes
 * out. Status and privacy texts from the server are mapped to enum members, and an unknown text
 * falls to one fixed member instead of failing the read. The constructors fill in defaults for
 * direct callers who leave optional values out.
 */
import { FormatException } from '../utils/errors';
import { isJsonObject, optionalString, requireDateTime, requireInt, requireString, type JsonObject } from './json';
import { _parseDateTime } from './external_calendar_event';

// Records of the user's outside calendar connection, read from the calendar endpoints' replies.
// A required whole number must be a JSON integer: JSON.parse cannot tell 2.0 from 2, so 2.0
// reads as 2 while 2.5 fails the read.

export enum CalendarConnectionStatus {
  active = 'active',
  /**
   * Written `reauth_required` by the server, so a reply's text has to pass through `_parseStatus`
   * and cannot be compared with this member directly.
   */
  reauthRequired = 'reauthRequired',
  disconnected = 'disconnected',
}

export enum CalendarPrivacyMode {
  details = 'details',
  busyOnly = 'busyOnly',
}

/**
 * Has the same texts as `CalendarPrivacyMode` but is a separate type: TypeScript does not let a
 * member of one string enum stand in for the other.
 */
export enum ExternalEventPrivacyMode {
  details = 'details',
  busyOnly = 'busyOnly',
}

/**
 * Relies on each member's value being its own name: `reauthRequired` gives
 * "CalendarConnectionStatus.reauthRequired". Changing a value changes this text too.
 */
export function calendarConnectionStatusText(status: CalendarConnectionStatus): string {
  return `CalendarConnectionStatus.${status}`;
}

export function calendarPrivacyModeText(mode: CalendarPrivacyMode): string {
  return `CalendarPrivacyMode.${mode}`;
}

export function externalEventPrivacyModeText(mode: ExternalEventPrivacyMode): string {
  return `ExternalEventPrivacyMode.${mode}`;
}

/** Exactly "active" and "reauth_required" are told apart; every other text is a connection that no longer works. */
function _parseStatus(text: string): CalendarConnectionStatus {
  if (text === 'active') return CalendarConnectionStatus.active;
  if (text === 'reauth_required') return CalendarConnectionStatus.reauthRequired;
  return CalendarConnectionStatus.disconnected;
}

/**
 * Nothing is converted: a missing key, null, 1 and "true" all throw, so a flag cannot silently
 * read as false.
 */
export function requireBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new FormatException(`"${key}" must be a flag`);
  return value;
}

function requireStringList(json: JsonObject, key: string): string[] {
  const value = json[key];
  // `every` is true for an empty array, so an empty list passes while a missing one fails.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new FormatException(`"${key}" must be a list of texts`);
  }
  // The copy keeps the record's list apart from the parsed JSON, so a later change to one does not
  // show in the other.
  return [...value] as string[];
}

/** The objects of a required list; any item that is not an object fails the read. */
export function requireObjectList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new FormatException(`"${key}" must be a list of objects`);
  // Unlike `requireStringList`, this hands back the very array inside `json`; changing it changes
  // the parsed reply.
  return value as JsonObject[];
}

/** The user's one connection to an outside calendar account. */
export class CalendarConnection {
  readonly id: string;
  readonly provider: string;
  readonly providerAccountEmail: string | null;
  readonly status: CalendarConnectionStatus;
  readonly scopes: readonly string[];
  readonly tokenExpiresAt: Date | null;
  readonly lastSyncStartedAt: Date | null;
  readonly lastSyncFinishedAt: Date | null;
  readonly lastSyncError: string | null;
  readonly calendarCount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: {
    id: string;
    provider: string;
    providerAccountEmail?: string | null;
    status: CalendarConnectionStatus;
    scopes?: readonly string[];
    tokenExpiresAt?: Date | null;
    lastSyncStartedAt?: Date | null;
    lastSyncFinishedAt?: Date | null;
    lastSyncError?: string | null;
    calendarCount?: number;
    createdAt: Date;
    updatedAt: Date;
  }) {
    this.id = fields.id;
    this.provider = fields.provider;
    this.providerAccountEmail = fields.providerAccountEmail ?? null;
    this.status = fields.status;
    // The caller's array is stored as it is, not copied; `fromJson` passes a fresh one.
    this.scopes = fields.scopes ?? [];
    this.tokenExpiresAt = fields.tokenExpiresAt ?? null;
    this.lastSyncStartedAt = fields.lastSyncStartedAt ?? null;
    this.lastSyncFinishedAt = fields.lastSyncFinishedAt ?? null;
    this.lastSyncError = fields.lastSyncError ?? null;
    this.calendarCount = fields.calendarCount ?? 0;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Stricter than the constructor: `scopes` and `calendar_count` have defaults there, yet a reply
   * without either fails here.
   */
  static fromJson(json: JsonObject): CalendarConnection {
    return new CalendarConnection({
      id: requireString(json, 'id'),
      provider: requireString(json, 'provider'),
      providerAccountEmail: optionalString(json, 'provider_account_email'),
      status: _parseStatus(requireString(json, 'status')),
      scopes: requireStringList(json, 'scopes'),
      tokenExpiresAt: _parseDateTime(json.token_expires_at),
      lastSyncStartedAt: _parseDateTime(json.last_sync_started_at),
      lastSyncFinishedAt: _parseDateTime(json.last_sync_finished_at),
      lastSyncError: optionalString(json, 'last_sync_error'),
      calendarCount: requireInt(json, 'calendar_count'),
      createdAt: requireDateTime(json, 'created_at'),
      updatedAt: requireDateTime(json, 'updated_at'),
    });
  }

  /**
   * False for `reauthRequired` as well as for `disconnected`; compare `status` itself to tell the
   * two apart.
   */
  get isActive(): boolean {
    return this.status === CalendarConnectionStatus.active;
  }
}

/** One calendar of the connected account. */
export class ExternalCalendar {
  readonly id: string;
  readonly providerCalendarId: string;
  readonly name: string;
  readonly color: string | null;
  readonly isPrimary: boolean;
  readonly accessRole: string | null;
  readonly selected: boolean;
  readonly privacyMode: CalendarPrivacyMode;
  readonly blocksTime: boolean;

  constructor(fields: {
    id: string;
    providerCalendarId: string;
    name: string;
    color?: string | null;
    isPrimary?: boolean;
    accessRole?: string | null;
    selected: boolean;
    privacyMode?: CalendarPrivacyMode;
    blocksTime?: boolean;
  }) {
    this.id = fields.id;
    this.providerCalendarId = fields.providerCalendarId;
    this.name = fields.name;
    this.color = fields.color ?? null;
    this.isPrimary = fields.isPrimary ?? false;
    this.accessRole = fields.accessRole ?? null;
    this.selected = fields.selected;
    this.privacyMode = fields.privacyMode ?? CalendarPrivacyMode.busyOnly;
    // `??` replaces only null and undefined, so an explicit false stays false; `||` would turn it
    // into true.
    this.blocksTime = fields.blocksTime ?? true;
  }

  static fromJson(json: JsonObject): ExternalCalendar {
    // `privacy_mode` must be present as text, but only the exact "details" selects that mode;
    // "Details" or an unknown mode reads as `busyOnly`.
    return new ExternalCalendar({
      id: requireString(json, 'id'),
      providerCalendarId: requireString(json, 'provider_calendar_id'),
      name: requireString(json, 'name'),
      color: optionalString(json, 'color'),
      isPrimary: requireBool(json, 'is_primary'),
      accessRole: optionalString(json, 'access_role'),
      selected: requireBool(json, 'selected'),
      privacyMode: requireString(json, 'privacy_mode') === 'details' ? CalendarPrivacyMode.details : CalendarPrivacyMode.busyOnly,
      blocksTime: requireBool(json, 'blocks_time'),
    });
  }

  /** The same calendar with another selection; the only value the app changes. */
  copyWith(selected: boolean): ExternalCalendar {
    // `selected` has to come after the spread, or the old value would overwrite the new one. The
    // spread passes the instance's fields back through the constructor, so a field survives the
    // copy only if the constructor assigns it.
    return new ExternalCalendar({ ...this, selected });
  }
}

/** What the server refreshed in one synchronisation. */
export class CalendarSyncResult {
  constructor(
    readonly calendarsUpdated: number,
    readonly eventsUpserted: number,
  ) {}

  static fromJson(json: JsonObject): CalendarSyncResult {
    // Both arguments are plain numbers taken by position, so swapping them would still compile.
    return new CalendarSyncResult(requireInt(json, 'calendars_updated'), requireInt(json, 'events_upserted'));
  }
}
