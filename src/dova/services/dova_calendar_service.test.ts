/*
 * Checks the calendar client and the feed client from the bottom up: first how their JSON records
 * are read, then how a failed reply becomes a message, then both clients against a running
 * backend. The first three groups need no network; they call the parsers and the tracker directly.
 * The last group starts a backend, signs a user in and builds both clients before each test, and
 * undoes that afterwards because the configuration, the API service and the Supabase client are
 * reached through shared statics. Its tests look at three things: what a client returns, which
 * requests the backend recorded and what was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type StartedDevBackend } from '../../../dev-backend/test_server';
import { AppConfig } from '../../config/app_config';
import { CalendarConnection, CalendarConnectionStatus, CalendarPrivacyMode, CalendarSyncResult, ExternalCalendar } from '../../models/calendar_connection';
import { ExternalCalendarEvent } from '../../models/external_calendar_event';
import { ApiService } from '../../services/api_service';
import { DovaCalendarAnalyticsTracker } from '../../services/dova_calendar_analytics_tracker';
import { SupabaseConfig } from '../../supabase_config';
import { Utils, type LogRecord } from '../../utils/utils';
import { CalendarFeedResult, CalendarFeedStatus, DovaCalendarFeedService } from './dova_calendar_feed_service';
import { DovaCalendarService, parseCalendarError } from './dova_calendar_service';

/**
 * A connection that reads without failing, so a test names just the field it is about. The changes
 * are spread last and win over the defaults; a key given as undefined replaces its default too,
 * which is how a test takes a field away.
 */
const connectionJson = (changes: Record<string, unknown> = {}) => ({
  id: 'conn-1',
  provider: 'google',
  provider_account_email: 'a@example.com',
  status: 'active',
  scopes: ['calendar.readonly'],
  last_sync_finished_at: '2026-03-01T10:00:00Z',
  calendar_count: 2,
  created_at: '2026-02-01T10:00:00Z',
  updated_at: '2026-02-01T10:00:00Z',
  ...changes,
});

/**
 * A selected, primary calendar in 'details' mode. Changes override single fields, as in
 * connectionJson.
 */
const calendarJson = (changes: Record<string, unknown> = {}) => ({
  id: 'cal-1',
  provider_calendar_id: 'primary',
  name: 'Personal',
  color: '#1A73E8',
  is_primary: true,
  selected: true,
  privacy_mode: 'details',
  blocks_time: true,
  ...changes,
});

/**
 * A feed status that is on and already holds an address; it serves both as a status of its own and
 * as the "status" part of a create reply.
 */
const feedJson = (changes: Record<string, unknown> = {}) => ({
  enabled: true,
  include_date_only_tasks: true,
  include_completed_tasks: false,
  feed_url: 'https://example.com/feed.ics',
  created_at: '2026-02-01T10:00:00Z',
  ...changes,
});

describe('calendar records', () => {
  // The match is exact: 'REAUTH_REQUIRED' in capitals is as unknown as 'revoked'. An unknown
  // status does not fail the read, it counts as disconnected.
  it.each([
    ['active', CalendarConnectionStatus.active],
    ['reauth_required', CalendarConnectionStatus.reauthRequired],
    ['REAUTH_REQUIRED', CalendarConnectionStatus.disconnected],
    ['revoked', CalendarConnectionStatus.disconnected],
    ['', CalendarConnectionStatus.disconnected],
  ])('connection status %j reads as %s', (status, expected) => {
    expect(CalendarConnection.fromJson(connectionJson({ status })).status).toBe(expected);
  });

  // These fields are strict: a wrong type, an unreadable date or a missing status fails the whole
  // connection instead of being replaced by a default. One bad entry among the scopes is enough.
  it.each([
    ['scopes holding a number', { scopes: ['calendar', 3] }],
    ['text that is no date in created_at', { created_at: 'yesterday' }],
    ['a calendar count with a fraction', { calendar_count: 2.5 }],
    ['no status', { status: undefined }],
  ])('a connection with %s fails the read', (_name, changes) => {
    expect(() => CalendarConnection.fromJson(connectionJson(changes))).toThrow();
  });

  it('reads an unreadable sync time as none instead of failing', () => {
    // The same text 'yesterday' that fails the read in created_at gives null here, and so does a
    // number where a date text belongs.
    const connection = CalendarConnection.fromJson(connectionJson({ last_sync_finished_at: 'yesterday', token_expires_at: 12 }));
    expect(connection.lastSyncFinishedAt).toBeNull();
    expect(connection.tokenExpiresAt).toBeNull();
  });

  it('reads privacy modes exactly, and copies a calendar with only its selection changed', () => {
    // 'Details' with a capital is not 'details', so it falls back to busyOnly rather than failing.
    expect(ExternalCalendar.fromJson(calendarJson({ privacy_mode: 'Details' })).privacyMode).toBe(CalendarPrivacyMode.busyOnly);
    const calendar = ExternalCalendar.fromJson(calendarJson());
    // The copy is a new object. The original must stay selected, as the last expectation checks,
    // or a caller could not return to the earlier state.
    const copy = calendar.copyWith(false);
    expect(copy).toMatchObject({ id: 'cal-1', name: 'Personal', color: '#1A73E8', isPrimary: true, selected: false, privacyMode: CalendarPrivacyMode.details });
    expect(calendar.selected).toBe(true);
  });

  // JSON cannot tell 2.0 from 2: a whole number written with ".0" reads as that number.
  it.each([
    [{ calendars_updated: 2, events_upserted: 7 }, true],
    [{ calendars_updated: 2.5, events_upserted: 7 }, false],
    [{ calendars_updated: '2', events_upserted: 7 }, false],
    [{ calendars_updated: 2 }, false],
  ])('sync result %j reads: %s', (json, reads) => {
    // The two counts differ on purpose: with 2 and 7, a reader that swapped calendars and events
    // would not equal the expected result.
    if (reads) expect(CalendarSyncResult.fromJson(json)).toEqual(new CalendarSyncResult(2, 7));
    else expect(() => CalendarSyncResult.fromJson(json)).toThrow();
  });

  it('reads an event leniently in its instants and strictly in its flags', () => {
    const json = {
      id: 'e1',
      external_calendar_id: 'cal-1',
      provider: 'google',
      provider_calendar_id: 'primary',
      start_at_utc: 'soon',
      all_day: false,
      status: 'confirmed',
      privacy_mode: 'details',
      blocks_time: true,
    };
    // Neither the unreadable start 'soon' nor the absent title stops the read; both become null.
    const event = ExternalCalendarEvent.fromJson(json);
    expect(event.startAtUtc).toBeNull();
    expect(event.title).toBeNull();
    // Flags get no such leniency: the text 'no' is not taken as false.
    expect(() => ExternalCalendarEvent.fromJson({ ...json, all_day: 'no' })).toThrow();
  });

  // rotated_at may be null but not of a wrong type, while created_at is required. An address
  // alongside enabled false is accepted, so the reader must not tie the two together.
  it.each([
    ['rotated_at null', { rotated_at: null }, true],
    ['rotated_at a number', { rotated_at: 12 }, false],
    ['enabled false with an address', { enabled: false }, true],
    ['no created_at', { created_at: undefined }, false],
  ])('feed status with %s reads: %s', (_name, changes, reads) => {
    if (reads) expect(CalendarFeedStatus.fromJson(feedJson(changes))).toBeInstanceOf(CalendarFeedStatus);
    else expect(() => CalendarFeedStatus.fromJson(feedJson(changes))).toThrow();
  });

  it('refuses a create reply without a top-level address, even when the status holds one', () => {
    // The status from feedJson does hold a feed_url, yet it is no substitute for the top-level
    // one. When both are present, as in the next expectation, the top-level address is the one
    // returned.
    expect(() => CalendarFeedResult.fromJson({ status: feedJson() })).toThrow();
    expect(CalendarFeedResult.fromJson({ feed_url: 'https://x/new.ics', status: feedJson() }).feedUrl).toBe('https://x/new.ics');
  });
});

describe('error replies', () => {
  // Only a text message inside an "error" object reaches the user of the error. The HTML body
  // fails in JSON.parse, whereas '[1]' parses but is no object; both paths must end in the same
  // fallback with the status.
  it.each([
    ['an error object with a message', 409, JSON.stringify({ error: { message: 'Needs reauthorization' } }), 'Needs reauthorization'],
    ['an error that is text', 400, JSON.stringify({ error: 'bad' }), 'Request failed: 400'],
    ['an error object without message', 500, JSON.stringify({ error: { code: 'X' } }), 'Request failed: 500'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'Request failed: 502'],
    ['a list', 500, '[1]', 'Request failed: 500'],
  ])('%s gives its message', async (_name, status, body, message) => {
    expect((await parseCalendarError(new Response(body, { status }))).message).toBe(message);
  });
});

describe('the tracker', () => {
  it('answers true once after each reset', () => {
    // The instance is shared by everything in the process, so the test resets it first rather than
    // assume an unused one.
    const tracker = DovaCalendarAnalyticsTracker.instance;
    tracker.reset();
    // Array elements are evaluated from left to right, so this records three consecutive calls:
    // the first uses up the single true.
    expect([tracker.shouldTrackResult(), tracker.shouldTrackResult(), tracker.shouldTrackResult()]).toEqual([true, false, false]);
    tracker.reset();
    expect(tracker.shouldTrackResult()).toBe(true);
  });
});

describe('against the dev backend', () => {
  let backend: StartedDevBackend;
  let logs: LogRecord[];
  let restoreLog: () => void;
  let service: DovaCalendarService;
  let feed: DovaCalendarFeedService;

  beforeEach(async () => {
    backend = await startDevBackend();
    logs = [];
    // Collects developer log records for the tests that check logging; the returned function puts
    // the former log target back.
    restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
    // An object with the AppConfig prototype whose constructor never ran. Only editionId is set on
    // it, so code under test that reads another instance field would find undefined.
    const config: AppConfig = Object.create(AppConfig.prototype);
    Object.assign(config, { editionId: 'dova' });
    AppConfig.initialize(config);
    // Must come before the session is set, as that goes through the client created here. Without
    // automatic refresh no timer outlives the test.
    await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
    const session = await backend.signIn('cal@example.com');
    await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    service = new DovaCalendarService(new ApiService({ baseUrl: backend.url }));
    feed = new DovaCalendarFeedService(new ApiService({ baseUrl: backend.url }));
  });

  afterEach(async () => {
    // The log target is restored first and the backend stopped last, after the shared services
    // that point at its address have been reset.
    restoreLog();
    AppConfig.resetForTests();
    ApiService.resetForTests();
    await SupabaseConfig.resetForTests();
    await backend.stop();
  });

  it.each([
    ['null', { connection: null }],
    ['absent', {}],
  ])('a connection that is %s gives none', async (_name, body) => {
    // Status 200 takes the reply past the status check, so what is tested is the reading of the
    // body: null and a missing key both mean no connection.
    backend.injectFaults({ method: 'GET', path: '/api/dova/calendar/connections' }, { kind: 'status', status: 200, body });
    expect(await service.getConnection()).toBeNull();
  });

  it('connects through the consent page and reads the calendars and the events of a range', async () => {
    // This only yields the address of the consent page; the account is connected once the allow
    // step below has been requested.
    const url = await service.startGoogleCalendarConnection();
    const started = backend.requests.find((request) => request.path === '/api/dova/calendar/google/start');
    expect(JSON.parse(started!.body)).toEqual({ returnTarget: '/dova/open?target=calendar_settings' });
    const consent = await fetch(url);
    expect(await consent.text()).toContain('Allow');
    // The query of the consent address is carried over to the allow step. With manual redirect
    // handling the Location header can be read instead of being followed into the app's return
    // address.
    const allow = await fetch(`${new URL(url).origin}/dev/oauth/google/allow${new URL(url).search}`, { redirect: 'manual' });
    expect(decodeURIComponent(allow.headers.get('location') ?? '')).toContain('/dova/open?target=calendar_settings&calendar_status=connected');

    const connection = await service.getConnection();
    expect(connection?.status).toBe(CalendarConnectionStatus.active);
    const calendars = await service.getCalendars();
    expect(calendars.map((calendar) => calendar.name)).toEqual(['Personal', 'Work', 'Family']);
    // Index 1 is Work, by the order just checked. Turning it off is what the next expectations
    // build on: the sync reports 2 of the 3 calendars, and no event may come from Work.
    await service.updateCalendar(calendars[1].id, false);
    expect((await service.getCalendars())[1].selected).toBe(false);
    expect(await service.sync()).toEqual(new CalendarSyncResult(2, expect.any(Number) as number));

    const today = new Date();
    // The Date constructor carries days over month ends: on the 1st, day 0 is the last day of the
    // month before.
    const result = await service.getEvents(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1), new Date(today.getFullYear(), today.getMonth(), today.getDate() + 5));
    // Needed for the next check to mean something, since every() is true for an empty list.
    expect(result.events.length).toBeGreaterThan(0);
    expect(result.events.every((event) => event.calendarName !== 'Work')).toBe(true);

    await service.disconnect(connection!.id);
    expect(await service.getConnection()).toBeNull();
  });

  it('sends the days of the range padded, as local calendar dates', async () => {
    // Month index 2 is March. The times are chosen to expose a conversion to UTC: west of it,
    // 23:30 on the 7th would become the 8th, and east of it, midnight on the 9th would become the
    // 8th.
    await service.getEvents(new Date(2026, 2, 7, 23, 30), new Date(2026, 2, 9));
    const request = backend.requests.find((item) => item.path === '/api/dova/calendar/events');
    expect(request?.query).toBe('?from=2026-03-07&to=2026-03-09');
  });

  it('counts status 201 as a failure, logged under the service name', async () => {
    // The body is a valid sync result, so the status alone can make the call fail.
    backend.injectFaults({ method: 'POST', path: '/api/dova/calendar/sync' }, { kind: 'status', status: 201, body: { calendars_updated: 1, events_upserted: 1 } });
    await expect(service.sync()).rejects.toThrow('Request failed: 201');
    // The failure is both logged and passed on: the prefix comes from the guard around the call,
    // the rest from the error.
    expect(logs.some((record) => record.name === 'DovaCalendarService' && record.message.startsWith('Failed to sync calendars: '))).toBe(true);
  });

  it('refuses an id that is not an id before any request', async () => {
    // Put into the path unchanged, this id would give connections/../feed, which a URL parser
    // shortens to the feed's own path.
    await expect(service.disconnect('../feed')).rejects.toThrow();
    expect(backend.requests.some((request) => request.method === 'DELETE')).toBe(false);
  });

  it('turns the feed on, changes one switch, rotates the address and turns it off', async () => {
    // Before any feed exists the status is null; after disabling, at the end of this test, it is a
    // status with enabled false.
    expect(await feed.getStatus()).toBeNull();
    const created = await feed.createFeed();
    expect(created.status.enabled).toBe(true);
    const status = await feed.updateSettings({ includeCompletedTasks: true });
    expect(status.includeCompletedTasks).toBe(true);
    const patch = backend.requests.find((request) => request.method === 'PATCH');
    // Only the switch that was passed is sent, so the other setting is not overwritten with an
    // outdated value.
    expect(JSON.parse(patch!.body)).toEqual({ include_completed_tasks: true });
    const ics = await fetch(created.feedUrl);
    expect(await ics.text()).toContain('BEGIN:VCALENDAR');
    const rotated = await feed.rotateToken();
    expect(rotated.feedUrl).not.toBe(created.feedUrl);
    // Rotation must end the old address, not merely add a new one.
    expect((await fetch(created.feedUrl)).status).toBe(404);
    await feed.disableFeed();
    expect((await feed.getStatus())?.enabled).toBe(false);
  });

  it('counts a 204 to disabling as a failure', async () => {
    // A 204 carries no body, which the backend's injected faults always have: answered on the wire instead.
    const noContent = new DovaCalendarFeedService(new ApiService({ baseUrl: backend.url, httpClient: async () => new Response(null, { status: 204 }) }));
    // There is no body to take a message from, so the error falls back to the status.
    await expect(noContent.disableFeed()).rejects.toThrow('Request failed: 204');
    expect(logs.some((record) => record.name === 'DovaCalendarFeedService' && record.message.startsWith('Failed to disable calendar feed: '))).toBe(true);
  });
});
