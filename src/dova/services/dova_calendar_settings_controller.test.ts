/*
 * Drives the calendar settings controller through connecting, syncing and sharing a link, against
 * a running backend and with the app around it replaced by recorders. Each test builds a World,
 * calls the controller as the screen would, and compares its state with the events, messages and
 * errors it gave out. Coming back from the browser is played by allowing access on the consent
 * address and then pausing and resuming the lifecycle. Faults injected into the backend produce
 * the failures. The backend and the token are shared variables filled before each test, so the
 * helpers work only inside one. A last group checks the colour parser on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type StartedDevBackend } from '../../../dev-backend/test_server';
import { AppConfig } from '../../config/app_config';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { ApiService } from '../../services/api_service';
import { DovaCalendarAnalyticsTracker } from '../../services/dova_calendar_analytics_tracker';
import { SupabaseConfig } from '../../supabase_config';
import { SocketException } from '../../utils/errors';
import { parseCalendarColor } from '../screens/dova_calendar_settings_screen';
import { DovaCalendarFeedService } from './dova_calendar_feed_service';
import { CalendarRequestError, DovaCalendarService } from './dova_calendar_service';
import {
  CalendarScreenState,
  DovaCalendarSettingsController,
  calendarErrorCategory,
  type CalendarConfirmation,
  type CalendarMessageKind,
} from './dova_calendar_settings_controller';
import { waitUntil } from '../../test_support/wait_until';

/**
 * Replaced before each test; world and api read it when called, so neither may run while the tests
 * are still being declared.
 */
let backend: StartedDevBackend;
/**
 * The signed-in user's access token, for requests that api sends without going through the
 * controller.
 */
let token: string;

/**
 * A controller together with everything it did to its surroundings, each list in the order it
 * happened.
 */
interface World {
  controller: DovaCalendarSettingsController;
  lifecycle: MemoryAppLifecycle;
  events: { event: string; properties?: Record<string, unknown> }[];
  messages: [CalendarMessageKind, string][];
  errors: string[];
  opened: string[];
  copied: string[];
  /** The answers the confirmation sheets give, in order (undefined: dismissed). */
  answers: (boolean | undefined)[];
  /**
   * The kinds of confirmation requested, including those that were then dismissed.
   */
  asked: CalendarConfirmation[];
}

/**
 * The controller hands over messages as functions of the localizations; resolving them in English
 * lets tests compare plain text.
 */
const english = () => lookupAppLocalizations('en');

/**
 * Builds a controller without starting it. The status and error are what a return link would
 * carry, null when the screen was opened without one; a test can pass its own service to control
 * how a call ends.
 */
function world(options: { status?: string | null; error?: string | null; service?: DovaCalendarService } = {}): World {
  // The returned World is a copy of this object that shares its lists. The callbacks keep writing
  // to these very lists, so a test has to empty one in place; assigning a new list would cut it
  // off from the controller.
  const w: Omit<World, 'controller'> = { lifecycle: new MemoryAppLifecycle(), events: [], messages: [], errors: [], opened: [], copied: [], answers: [], asked: [] };
  const controller = new DovaCalendarSettingsController(
    {
      service: options.service ?? new DovaCalendarService(new ApiService({ baseUrl: backend.url })),
      feedService: new DovaCalendarFeedService(new ApiService({ baseUrl: backend.url })),
      lifecycle: w.lifecycle,
      track: (event, properties) => w.events.push(properties === undefined ? { event } : { event, properties }),
      // Keeps the operation name alone; what was thrown is not compared.
      handleError: (operation) => w.errors.push(operation),
      showMessage: (kind, text) => w.messages.push([kind, text(english())]),
      openUrl: async (url) => {
        w.opened.push(url);
        return true;
      },
      copyText: async (text) => void w.copied.push(text),
      confirm: async (kind) => {
        w.asked.push(kind);
        // With no answer left, shift gives undefined, so a sheet the test did not prepare for
        // counts as dismissed and the action is not carried out.
        return w.answers.shift();
      },
      // No frames are drawn here, so work put off until the next one goes on as soon as pending
      // promises run.
      nextFrame: async () => {},
    },
    options.status ?? null,
    options.error ?? null,
  );
  return { controller, ...w };
}

/** The user allows access on the consent page the app opened. */
async function allow(url: string): Promise<void> {
  const address = new URL(url);
  // The redirect is left unfollowed because its status is the proof that access was granted;
  // following it would replace the 302 with the reply of the target.
  const response = await fetch(`${address.origin}/dev/oauth/google/allow${address.search}`, { redirect: 'manual' });
  expect(response.status).toBe(302);
}

/**
 * Takes the real route to a connection instead of setting state directly. The order matters: start
 * loads the disconnected state, connect opens the address, access is granted, and only then does
 * the app come back to the front and reload.
 */
async function connectedWorld(): Promise<World> {
  const w = world();
  await w.controller.start();
  await w.controller.connect();
  await allow(w.opened[0]);
  w.lifecycle.pause();
  w.lifecycle.resume();
  // Waits for both conditions, so that a test never begins with the connected state but a list
  // still being loaded.
  await until(() => w.controller.screenState === CalendarScreenState.connected && w.controller.calendars.length === 3);
  // Drops the events of connecting, in place, so that tests can compare the whole list with their
  // own events.
  w.events.length = 0;
  return w;
}

const until = (check: () => boolean): Promise<void> => waitUntil(check, 'the calendar settings');

/**
 * Reaches the backend past the controller, as a second device would: to change something behind
 * its back or to see what the server really holds.
 */
async function api(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

beforeEach(async () => {
  backend = await startDevBackend();
  // Creates the configuration without running its constructor; the edition is the one field set.
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
  const session = await backend.signIn('settings@example.com');
  token = session.access_token;
  await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  // The tracker lets one outcome through per reset and is shared by the whole process. Without
  // this, an outcome reported in one test would silence the one expected in the next.
  DovaCalendarAnalyticsTracker.instance.reset();
});

afterEach(async () => {
  AppConfig.resetForTests();
  ApiService.resetForTests();
  await SupabaseConfig.resetForTests();
  await backend.stop();
});

describe('the connection', () => {
  it('connects in the browser and reports the outcome on return, once', async () => {
    const w = world();
    await w.controller.start();
    expect(w.controller.screenState).toBe(CalendarScreenState.disconnected);
    await w.controller.connect();
    // Nothing about the outcome may be reported while the user is still in the browser.
    expect(w.events.map((e) => e.event)).toEqual(['dova_calendar_connect_started']);
    await allow(w.opened[0]);
    w.lifecycle.pause();
    w.lifecycle.resume();
    await until(() => w.controller.calendars.length === 3);
    expect(w.controller.screenState).toBe(CalendarScreenState.connected);
    // The first event, the start of connecting, was checked above and is skipped.
    expect(w.events.slice(1)).toEqual([
      { event: 'dova_calendar_oauth_returned', properties: { status: 'connected', source: 'resume' } },
      { event: 'dova_calendar_connected' },
    ]);
    // The return link's screen, opened afterwards, reports nothing more.
    const linked = world({ status: 'connected' });
    // A second controller with the same outcome, this time from a link. The tracker was not reset
    // in between, so the report made on resume has used up its turn.
    await linked.controller.start();
    expect(linked.events).toEqual([]);
  });

  it('coming back without finishing reloads once and reports an unknown outcome', async () => {
    const w = world();
    await w.controller.start();
    await w.controller.connect();
    w.lifecycle.pause();
    w.lifecycle.resume();
    // Start, return and failure make three events; reaching that number means the first return has
    // been dealt with.
    await until(() => w.events.length === 3);
    // Set up only now, so it sees calls from the second return alone.
    const reloads = vi.spyOn(w.controller, 'loadData');
    w.lifecycle.pause();
    w.lifecycle.resume();
    // A reload would start once the next frame is drawn (at once here).
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reloads).not.toHaveBeenCalled();
    expect(w.events.slice(1)).toEqual([
      { event: 'dova_calendar_oauth_returned', properties: { status: 'unknown', source: 'resume' } },
      { event: 'dova_calendar_connect_failed', properties: { error_code: 'unknown' } },
    ]);
    // One read came from start and one from the first return; the second return added none.
    expect(backend.requests.filter((request) => request.path === '/api/dova/calendar/connections')).toHaveLength(2);
  });

  it('a return link with an error reports it from the link, and a retry reports nothing', async () => {
    const w = world({ status: 'error', error: 'access_denied' });
    // The outcome is known from the link, so the source is 'deep_link' and no resume is involved.
    await w.controller.start();
    expect(w.events).toEqual([
      { event: 'dova_calendar_oauth_returned', properties: { status: 'error', error_code: 'access_denied', source: 'deep_link' } },
      { event: 'dova_calendar_connect_failed', properties: { error_code: 'access_denied' } },
    ]);
    // Loading again, as a retry does, must not report the link's outcome a second time.
    await w.controller.loadData();
    expect(w.events).toHaveLength(2);
    expect(w.messages).toEqual([]);
  });

  // Needing reauthorisation keeps the three calendars on show, while a disconnected connection
  // clears them.
  it.each([
    ['a connection that needs reauthorisation', 'reauth_required', CalendarScreenState.reauthRequired, 3],
    ['a disconnected connection', 'revoked', CalendarScreenState.disconnected, 0],
  ])('%s', async (_name, status, state, calendars) => {
    const w = await connectedWorld();
    // The arguments are evaluated before the fault is set, so the nested request still gets the
    // real connection. Its status is then replaced and its account email set to null, which must
    // not fail the read.
    backend.injectFaults({ method: 'GET', path: '/api/dova/calendar/connections' }, {
      kind: 'status',
      status: 200,
      body: { connection: { ...(await (await api('GET', '/api/dova/calendar/connections')).json()).connection, status, provider_account_email: null } },
    });
    await w.controller.loadData();
    expect(w.controller.screenState).toBe(state);
    expect(w.controller.calendars).toHaveLength(calendars);
  });

  it('shows the error state when the connection cannot be read, and no calendars when they cannot', async () => {
    const w = await connectedWorld();
    // Three drops in a row, so repeating the request twice would not rescue the read.
    backend.injectFaults({ method: 'GET', path: '/api/dova/calendar/connections' }, { kind: 'drop' }, { kind: 'drop' }, { kind: 'drop' });
    await w.controller.loadData();
    expect(w.controller.screenState).toBe(CalendarScreenState.error);
    // This time the connection is readable and just its calendars fail: that leaves an empty list,
    // not the error state, and also shows that the controller recovers from the earlier error.
    backend.injectFaults({ method: 'GET', path: '/api/dova/calendar/calendars' }, { kind: 'status', status: 500 });
    await w.controller.loadData();
    expect(w.controller.screenState).toBe(CalendarScreenState.connected);
    expect(w.controller.calendars).toEqual([]);
  });

  it('disconnects only after confirmation; a dismissed sheet counts as cancel', async () => {
    const w = await connectedWorld();
    // One answer for each of the three calls below: dismissed, cancelled, confirmed.
    w.answers.push(undefined, false, true);
    await w.controller.disconnect();
    await w.controller.disconnect();
    expect(w.controller.screenState).toBe(CalendarScreenState.connected);
    await w.controller.disconnect();
    expect(w.controller.screenState).toBe(CalendarScreenState.disconnected);
    // A single event for three calls: the two that were not confirmed report nothing.
    expect(w.events).toEqual([{ event: 'dova_calendar_disconnected' }]);
    // Asks the server itself, since the controller could show the disconnected state without
    // having removed anything.
    expect(await (await api('GET', '/api/dova/calendar/connections')).json()).toEqual({ connection: null });
  });
});

describe('calendars and sync', () => {
  it('syncs and says when no calendar is selected', async () => {
    const w = await connectedWorld();
    await w.controller.sync();
    // The number of events depends on the backend's data, so only its place in the text is fixed.
    expect(w.messages.at(-1)).toEqual(['success', expect.stringMatching(/^Synced 3 calendars, \d+ events$/)]);
    // Runs over a copy because each change alters the controller's list, and looks the calendar up
    // again by id so that the current record is passed, not one from before an earlier change.
    // Each change is awaited before the next.
    for (const calendar of [...w.controller.calendars]) await w.controller.toggleSelected(w.controller.calendars.find((c) => c.id === calendar.id)!, false);
    await w.controller.sync();
    // The sync itself succeeded, so this is an 'info' message and neither a success nor an error.
    expect(w.messages.at(-1)).toEqual(['info', 'Synced, but no calendars are selected']);
    expect(w.events.filter((e) => e.event === 'dova_calendar_sync_completed').at(-1)?.properties).toMatchObject({ calendars_updated: 0 });
  });

  it('turns a calendar off at once and back on when the server refuses', async () => {
    const w = await connectedWorld();
    // The star takes the place of the calendar id. Repeated drops keep a second or third attempt
    // from succeeding.
    backend.injectFaults({ method: 'PATCH', path: '/api/dova/calendar/calendars/*' }, { kind: 'drop' }, { kind: 'drop' }, { kind: 'drop' });
    const work = w.controller.calendars[1];
    // Deliberately not awaited: the next expectation needs the state before the server has
    // answered. It holds only if the controller changes its list before its first wait.
    const change = w.controller.toggleSelected(work, false);
    expect(w.controller.calendars[1].selected).toBe(false);
    await change;
    expect(w.controller.calendars[1].selected).toBe(true);
    expect(w.errors).toEqual(['calendar_toggle_selected']);
    expect(w.messages).toEqual([['error', 'Could not update calendar']]);
  });

  it('puts back only the calendar of a failed change after a reload replaced the list', async () => {
    // Called for its effect on the backend, which now has a connection; the controller under test
    // is made further down.
    await connectedWorld();
    let release!: () => void;
    // The promise runs its function at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const real = new DovaCalendarService(new ApiService({ baseUrl: backend.url }));
    // Inherits every method of the real service and replaces one. Reads still reach the backend,
    // while the update waits until released and then fails.
    const slow = Object.assign(Object.create(real) as DovaCalendarService, {
      updateCalendar: async () => {
        await held;
        throw new CalendarRequestError('Request failed: 500');
      },
    });
    const v = world({ service: slow });
    await v.controller.start();
    const [personal, work] = v.controller.calendars;
    // The change is now under way: Work is off in the list and the update is being held.
    const change = v.controller.toggleSelected(work, false);
    // Meanwhile a reload brings a list without Work.
    backend.injectFaults({ method: 'GET', path: '/api/dova/calendar/calendars' }, {
      kind: 'status',
      status: 200,
      body: { calendars: [(await (await api('GET', '/api/dova/calendar/calendars')).json()).calendars[0]] },
    });
    // The reload finishes first and leaves a list with Personal alone.
    await v.controller.loadData();
    // The failure arrives only now. Restoring the whole list from before the change would bring
    // Work back, and restoring by position would miss, as the list has one entry left.
    release();
    await change;
    expect(v.controller.calendars.map((c) => [c.id, c.selected])).toEqual([[personal.id, true]]);
  });

  // An error counts as a network failure by its type or by its text, as the plain Error shows.
  // 'Needs reauthorization' contains the letters "auth" but is still 'unknown', so the category
  // must not come from a loose search for them.
  it.each([
    [new SocketException('Connection refused'), 'network'],
    [new Error('SocketException: failed host lookup'), 'network'],
    [new CalendarRequestError('Request failed: 401'), 'auth'],
    [new CalendarRequestError('Needs reauthorization'), 'unknown'],
  ])('files the sync failure %s as %s', async (error, category) => {
    expect(calendarErrorCategory(error)).toBe(category);
  });

  it('reports a failed sync with its category and the error message', async () => {
    const w = await connectedWorld();
    // Changes the connection on the server while the controller still believes it is active, so
    // the sync is sent and refused.
    await api('POST', '/api/dev/calendar/connection-status', { status: 'reauth_required' });
    await w.controller.sync();
    expect(w.events.at(-1)).toEqual({ event: 'dova_calendar_sync_failed', properties: { error_category: 'unknown' } });
    expect(w.errors).toEqual(['calendar_sync']);
    // The user sees a general text; the server's own message is not shown.
    expect(w.messages).toEqual([['error', 'Sync failed']]);
    // The flag has to be cleared after a failure too, or the screen would stay busy.
    expect(w.controller.syncing).toBe(false);
  });
});

describe('the calendar link', () => {
  it('creates the link after a failed status read, copies it, and reports the flags it had when disabled', async () => {
    backend.injectFaults({ method: 'GET', path: '/api/dova/calendar/feed' }, { kind: 'status', status: 500 });
    const w = world();
    await w.controller.start();
    // start does not promise that the feed has been read by the time it resolves, so the test
    // waits for the loading flag.
    await until(() => !w.controller.feedLoading);
    // A failed read looks the same as having no feed, and creating one must still be possible from
    // there.
    expect(w.controller.feedStatus).toBeNull();
    await w.controller.createFeed();
    expect(w.controller.feedStatus?.enabled).toBe(true);
    await w.controller.copyFeedLink();
    expect(w.copied).toEqual([w.controller.feedUrl]);
    await w.controller.toggleCompletedTasks(true);
    // Answers the confirmation that disabling asks for.
    w.answers.push(true);
    await w.controller.disableFeed();
    expect(w.controller.feedStatus).toBeNull();
    const disabled = w.events.find((e) => e.event === 'dova_calendar_feed_disabled');
    // The status is already null at this point, so the flags must have been taken from it before
    // it was cleared. Completed tasks are true because of the switch turned above.
    expect(disabled?.properties).toEqual({ include_date_only_tasks: true, include_completed_tasks: true, platform: 'android' });
    // Creating the link and turning a switch succeed without a message; copying and disabling are
    // the two that speak.
    expect(w.messages.map(([, text]) => text)).toEqual(['Calendar link copied', 'Calendar feed disabled.']);
  });

  it('takes a feed switch back when the server refuses it', async () => {
    const w = world();
    await w.controller.start();
    await w.controller.createFeed();
    backend.injectFaults({ method: 'PATCH', path: '/api/dova/calendar/feed/settings' }, { kind: 'status', status: 500 });
    // Left running so that the switch can be seen in its new position before the refusal arrives.
    const change = w.controller.toggleDateOnlyTasks(false);
    expect(w.controller.feedStatus?.includeDateOnlyTasks).toBe(false);
    await change;
    expect(w.controller.feedStatus?.includeDateOnlyTasks).toBe(true);
    expect(w.messages.at(-1)).toEqual(['error', 'Something went wrong. Try again.']);
  });

  // Another device changed the other switch meanwhile: the event carries the server's value of it.
  it.each([
    ['date-only', 'dova_calendar_feed_date_only_toggled', { include_completed_tasks: true }, { include_date_only_tasks: false, include_completed_tasks: true }],
    ['completed', 'dova_calendar_feed_completed_toggled', { include_date_only_tasks: false }, { include_date_only_tasks: false, include_completed_tasks: true }],
  ])('the %s switch reports its value and the other flag as the server answered it', async (which, event, elsewhere, flags) => {
    const w = world();
    await w.controller.start();
    await w.controller.createFeed();
    const before = w.controller.feedStatus!;
    // The starting point that gives the cases their force. In the date-only case the controller
    // holds false for completed tasks while the server is set to true, so an event built from the
    // old copy would carry the wrong flag; the completed case mirrors this with true and false.
    expect([before.includeDateOnlyTasks, before.includeCompletedTasks]).toEqual([true, false]);
    // Made past the controller, which therefore still holds the old value when its own switch is
    // turned.
    expect((await api('PATCH', '/api/dova/calendar/feed/settings', elsewhere)).status).toBe(200);
    if (which === 'date-only') await w.controller.toggleDateOnlyTasks(false);
    else await w.controller.toggleCompletedTasks(true);
    expect(w.events.find((e) => e.event === event)?.properties).toEqual({ ...flags, platform: 'android' });
  });

  it('rotates only when confirmed, then holds the new address', async () => {
    const w = world();
    await w.controller.start();
    await w.controller.createFeed();
    const first = w.controller.feedUrl;
    // A dismissed sheet must leave the address alone, since others may already be subscribed to
    // it.
    w.answers.push(undefined);
    await w.controller.rotateLink();
    expect(w.controller.feedUrl).toBe(first);
    w.answers.push(true);
    await w.controller.rotateLink();
    expect(w.controller.feedUrl).not.toBe(first);
    // The question was put both times, so the first call stopped at the answer and not before it.
    expect(w.asked).toEqual(['rotate', 'rotate']);
    expect(w.messages.at(-1)).toEqual(['success', 'Link rotated. Copy the new link.']);
  });
});

describe('calendar dots', () => {
  // Colours are numbers with the alpha byte first. Six digits are made opaque, so #1A73E8 becomes
  // 0xff1a73e8; eight digits bring their own alpha, so #801A73E8 keeps 80. Text that is no such
  // colour, or null, gives the fallback passed in.
  const primary = 0xff3366cc;
  it.each([
    ['#1A73E8', 0xff1a73e8],
    ['#801A73E8', 0x801a73e8],
    ['blue', primary],
    [null, primary],
  ])('the colour %j draws as %s', (text, colour) => {
    expect(parseCalendarColor(text, primary)).toBe(colour);
  });
});
