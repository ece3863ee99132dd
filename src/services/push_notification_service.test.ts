/*
 * Drives PushNotificationService against an in-memory messaging platform and a test backend with
 * its own database, from parsing a message to registering and removing a device. One backend
 * serves all the tests, while the world, the messaging double and the counters are rebuilt before
 * each one. Tests set the messaging state first, call the service, then read the outcome from
 * database rows, logged requests, stored preferences and recorded events. Time moves only where a
 * test advances the world's clock, apart from one poll for a stored token. Two service instances
 * within one test share preferences and backend but no instance fields, so what the second one
 * knows must have been stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { preferences } from '../platform/preferences/preferences';
import { MemoryPushMessaging, pushMessage } from '../platform/push_messaging/memory_push_messaging';
import type { PushMessage } from '../platform/push_messaging/push_messaging';
import { CurrentUser } from '../utils/current_user';
import { notificationTextHash } from './notification_ids';
import { NotificationWorld, warmNotificationModules } from './notification_test_support';
import {
  NotificationDataParser,
  PUSH_INSTALLATION_ID_KEY,
  PUSH_LAST_TOKEN_KEY,
  PUSH_LAST_TOKEN_USER_ID_KEY,
  PUSH_LAST_UPDATE_KEY,
  PUSH_PERMISSION_REQUESTED_INSTALL_KEY,
  PushNotificationService,
  pushNotificationAnalyticsProperties,
} from './push_notification_service';
import { startSignedInBackend, type SignedInBackend } from './sync/sync_test_fixture';
import { waitUntil } from '../test_support/wait_until';

/**
 * One day in milliseconds, used to step the clock over the refresh limit: 30 * DAY is
 * 2,592,000,000.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * These variables are assigned in the hooks and read by the closures in service() when they are
 * called, so a test may change messaging or spotlightDue after the service has been built.
 */
let server: SignedInBackend;
let world: NotificationWorld;
let messaging: MemoryPushMessaging;
let syncs: number;
let spotlightDue: boolean;
let errors: { error: unknown; context: unknown }[];

/**
 * Builds a fresh instance on each call. Calling it twice in a test acts like an app restart:
 * fields are gone, but preferences, messaging and backend rows stay.
 */
function service(): PushNotificationService {
  // Created once per service, outside the closure, so each localNotifications() call of that
  // service gets the same object.
  const notices = world.localNotifications();
  return new PushNotificationService({
    messaging: async () => messaging,
    api: () => server.api(),
    ensureFirebase: async () => {},
    currentUserId: () => CurrentUser.currentUserIdOrNull,
    shouldShowFeatureSpotlight: async () => spotlightDue,
    localNotifications: async () => notices,
    syncAfterRemoteChange: async () => {
      syncs++;
    },
    // A fixed id makes the stored device id predictable. A test that needs another one has to
    // write it to preferences itself.
    newInstallationId: () => 'install-1',
    reportError: (error, context) => void errors.push({ error, context }),
    routing: world.routing(),
  });
}

/**
 * Reads the rows straight from the database, so a test sees what the server stored and not what
 * the client believes. The order follows the user id, which need not be the order of registration;
 * tests with two users therefore match on the user.
 */
function registeredDevices(): { user_id: string; device_id: string; device_token: string; platform: string; template_id: string }[] {
  return server.backend.db.prepare('SELECT user_id, device_id, device_token, platform, template_id FROM push_devices ORDER BY user_id').all() as never;
}

/**
 * Counts register requests logged since the log was last emptied, which tells "registered again"
 * apart from "row still there", since the rows alone would look the same.
 */
function registrations(): number {
  return server.backend.requests.filter((request) => request.path === '/api/devices/register').length;
}

// The backend is started once for the whole run; the hook before each test therefore has to remove
// the rows and requests left by the previous one.
beforeAll(async () => {
  await warmNotificationModules();
  server = await startSignedInBackend('push@example.com');
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  // Every test starts with empty preferences, where the session is kept: put it back.
  await server.switchUser('push@example.com');
  server.backend.db.exec('DELETE FROM push_devices');
  // Emptied in place, because the backend goes on writing to this same array. It comes after the
  // user switch, so requests made by the switch are not counted either.
  server.backend.requests.length = 0;
  world = new NotificationWorld(server);
  messaging = new MemoryPushMessaging();
  syncs = 0;
  spotlightDue = false;
  errors = [];
});

afterEach(() => {
  world.dispose();
});

describe('NotificationDataParser', () => {
  // Three steps of precedence: the visible part wins over the data, the data is used when there is
  // no visible part, and with neither the fields are empty strings, not null.
  it('takes title and body from the visible part, else from the data', () => {
    const data = { notification_title: 'Data title', notification_body: 'Data body' };
    expect(NotificationDataParser.parse(data, { title: 'Shown', body: 'Text', fallbackId: 7 })).toMatchObject({ title: 'Shown', body: 'Text' });
    expect(NotificationDataParser.parse(data, { fallbackId: 7 })).toMatchObject({ title: 'Data title', body: 'Data body' });
    expect(NotificationDataParser.parse({}, { fallbackId: 7 })).toMatchObject({ title: '', body: '' });
  });

  // The list is taken whole or not at all. In the "one bad item" row the first button is valid,
  // but the numeric id 3 in the second makes the result empty.
  it.each([
    ['absent', undefined, []],
    ['not JSON', '[{"id":', []],
    ['not a list', '{"id":"a","title":"A"}', []],
    ['one bad item', '[{"id":"done","title":"Done"},{"id":3,"title":"Later"}]', []],
    ['well formed', '[{"id":"complete_task","title":"Done"},{"id":"coach_task","title":"Coach"}]', ['complete_task:Done', 'coach_task:Coach']],
  ])('reads the buttons when the list is %s', (_case, actions, expected) => {
    // For the absent case the key is left out entirely, as it would be in a message without
    // buttons.
    const data: Record<string, string> = actions === undefined ? {} : { notification_actions: actions };
    const parsed = NotificationDataParser.parse(data, { fallbackId: 1 });
    expect(parsed.actions.map((action) => `${action.id}:${action.title}`)).toEqual(expected);
  });

  // The six keys are the actions, title, body and the three channel fields. They are used up by
  // the parser, so only type and entry_emoji remain in the payload.
  it('defaults the channel and leaves the six display keys out of the payload', () => {
    const parsed = NotificationDataParser.parse(
      {
        notification_actions: '[]',
        notification_title: 't',
        notification_body: 'b',
        channel_id: 'team_updates',
        channel_name: 'Team',
        channel_desc: 'Team news',
        type: 'project_activity',
        entry_emoji: '🌱',
      },
      { fallbackId: 1 },
    );
    expect(parsed).toMatchObject({ channelId: 'team_updates', channelName: 'Team', channelDescription: 'Team news' });
    expect(parsed.data).toEqual({ type: 'project_activity', entry_emoji: '🌱' });
    expect(NotificationDataParser.parse({}, { fallbackId: 1 })).toMatchObject({ channelId: 'notifications', channelName: null, channelDescription: null });
  });

  // The first row carries both ids and expects the entry's hash, so the entry goes before the
  // ticket. Hashing gives the same entry the same notice id each time; the fallback 42 is used
  // unchanged.
  it.each([
    ['the entry', { entry_id: 'e-1', ticket_id: 't-1' }, notificationTextHash('e-1')],
    ['the ticket', { ticket_id: 't-1' }, notificationTextHash('t-1')],
    ['the fallback', {}, 42],
  ])('takes the id from %s', (_case, data, expected) => {
    expect(NotificationDataParser.parse(data, { fallbackId: 42 }).id).toBe(expected);
  });
});

describe('analytics properties', () => {
  // Values are trimmed (" week " becomes "week"), the empty template_id is dropped, and secret is
  // left out because it is not on the allow list. toEqual makes an additional property fail the
  // test.
  it('keeps only values that are there and the allow-listed data', () => {
    const message: PushMessage = { ...pushMessage({ period: ' week ', summary_id: 's-1', secret: 'x', template_id: '' }), messageId: ' m-9 ' };
    expect(pushNotificationAnalyticsProperties(message, { foreground: true })).toEqual({
      foreground: true,
      notification_id: 'm-9',
      notification_type: 'daily_reminders',
      sent_at: '2025-03-04T08:00:00.000Z',
      period: 'week',
    });
  });

  // An explicit notification_type beats type. Without either, the type is derived from whichever
  // id is present, and it stays undefined when nothing fits.
  it.each([
    [{ notification_type: 'nudge', type: 'entry_reminder' }, 'nudge'],
    [{ type: 'entry_reminder' }, 'entry_reminder'],
    [{ summary_id: 's' }, 'summary'],
    [{ entry_id: 'e' }, 'entry'],
    [{ ticket_id: 't' }, 'support_ticket_reply'],
    [{}, undefined],
  ])('names the type of %j', (data, expected) => {
    expect(pushNotificationAnalyticsProperties(pushMessage(data)).notification_type).toBe(expected);
  });
});

describe('messages received in front', () => {
  // Initialises first, because the listener must be installed before a message arrives. Advancing
  // by 0 lets the asynchronous handling run before the caller checks the result.
  async function receive(message: PushMessage): Promise<void> {
    const push = service();
    await push.initialize();
    messaging.receive(message);
    await world.clock.advance(0);
  }

  it('syncs once for a silent sync and does nothing else', async () => {
    await receive(pushMessage({ type: 'project_sync' }));
    expect(syncs).toBe(1);
    expect(world.eventNames()).not.toContain('push_notification_received');
    expect(world.platform.shownLog).toEqual([]);
  });

  // Columns are name, shown, message and expected syncs. An image gets the summary shown, but not
  // a message with a button list or of type automation. A support reply is shown once it has a
  // ticket. Only project activity also triggers a sync.
  it.each([
    ['project activity', true, pushMessage({ type: 'project_activity', entry_id: 'e-1' }, { title: 'Ann moved a task' }), 1],
    ['an image with buttons', false, pushMessage({ notification_actions: '[]' }, { title: 'T', androidImageUrl: 'https://img.test/a.png' }), 0],
    ['an automation with an image', false, pushMessage({ type: 'automation' }, { title: 'T', androidImageUrl: 'https://img.test/a.png' }), 0],
    ['a support reply without ticket or image', false, pushMessage({ type: 'support_ticket_reply' }, { title: 'Reply' }), 0],
    ['a support reply', true, pushMessage({ type: 'support_ticket_reply', ticket_id: 't-1' }, { title: 'Reply' }), 0],
    ['an image', true, pushMessage({ summary_id: 's-1' }, { title: 'Your week', androidImageUrl: 'https://img.test/a.png' }), 0],
    ['a plain reminder', false, pushMessage({ entry_id: 'e-1' }, { title: 'Water the plants' }), 0],
  ])('%s: shown %s', async (_case, shown, message, expectedSyncs) => {
    await receive(message);
    expect(world.platform.shownLog.length).toBe(shown ? 1 : 0);
    expect(syncs).toBe(expectedSyncs);
    // The received event is expected in each row, shown or not: counting a message does not depend
    // on displaying it.
    expect(world.events.find((entry) => entry.event === 'push_notification_received')?.properties.foreground).toBe(true);
  });

  // "GG" is not hexadecimal. A bad colour must cost only the colour, never the notice.
  it('shows a notice whose colour does not parse, without the colour', async () => {
    await receive(pushMessage({ type: 'project_activity', android_color: '#12GG45' }, { title: 'Activity' }));
    expect(world.platform.shownLog).toHaveLength(1);
    expect(world.platform.shownLog[0].color).toBeNull();
  });

  it('takes the colour of the visible part when the data has none, and the ids of entry and channel', async () => {
    await receive(
      pushMessage({ type: 'project_activity', entry_id: 'e-7', channel_id: 'team_updates' }, { title: 'Activity', body: 'Ann', androidColor: '#336699' }),
    );
    const shown = world.platform.shownLog[0];
    // "#336699" becomes 0xff336699: the opaque alpha byte ff is put in front of the six digits.
    expect(shown).toMatchObject({ id: notificationTextHash('e-7'), title: 'Activity', body: 'Ann', color: 0xff336699 });
    // No channel_name was sent, so the name is made from the id: team_updates becomes "Team
    // Updates". The description falls back to the default text.
    expect(shown.channel).toMatchObject({ id: 'team_updates', name: 'Team Updates', description: 'App notifications' });
    // The colour of the visible part has been added to the payload as android_color, while
    // channel_id was removed as a display key.
    expect(JSON.parse(shown.payload ?? '')).toEqual({ type: 'project_activity', entry_id: 'e-7', android_color: '#336699' });
  });

  // Two messages arrive but one event is expected: the entry message, with foreground false. The
  // silent sync leaves no trace in the events.
  it('counts a message received in the background, but not a silent sync', async () => {
    await service().initialize();
    await messaging.receiveInBackground(pushMessage({ type: 'project_sync' }));
    await messaging.receiveInBackground(pushMessage({ entry_id: 'e-1' }));
    await world.clock.advance(0);
    expect(world.events.filter((entry) => entry.event === 'push_notification_received').map((entry) => entry.properties.foreground)).toEqual([false]);
  });
});

describe('permission', () => {
  // messaging.status is what the platform reports before any question, and messaging.answer is
  // what a question will yield. Both statuses here count as permission, so no question is needed.
  it.each([['authorized' as const], ['provisional' as const]])('%s: registers without asking', async (status) => {
    messaging.status = status;
    expect(await service().ensurePermissionAndRegister()).toBe(true);
    expect(messaging.requests).toBe(0);
    // The install is marked even though nothing was asked. The mark is the install time as a
    // string, which ties it to this installation.
    expect(await preferences().getString(PUSH_PERMISSION_REQUESTED_INSTALL_KEY)).toBe(String(messaging.installTime));
    expect(registeredDevices()).toHaveLength(1);
  });

  // The first initialize() asks and stores the mark, so the second finds it and stays quiet. A
  // direct ensurePermissionAndRegister() without onlyIfNotRequested ignores the mark, which lets a
  // user who refused earlier change the answer.
  it('asks once per install when refused; the master switch asks again', async () => {
    messaging.answer = 'denied';
    const push = service();
    await push.initialize();
    expect(messaging.requests).toBe(1);
    expect(world.events.find((entry) => entry.event === 'push_permission_requested')?.properties).toEqual({
      granted: false,
      previous_status: 'AuthorizationStatus.notDetermined',
      new_status: 'AuthorizationStatus.denied',
    });
    await push.initialize();
    expect(messaging.requests).toBe(1);
    messaging.answer = 'authorized';
    expect(await push.ensurePermissionAndRegister()).toBe(true);
    expect(messaging.requests).toBe(2);
    expect(registeredDevices()).toHaveLength(1);
  });

  // A dismissed question leaves the status undetermined. Storing the mark at that point would keep
  // initialize() from ever asking again on this install.
  it('marks no install when the question was dismissed unanswered, so the next start asks again', async () => {
    messaging.answer = 'notDetermined';
    const push = service();
    await push.initialize();
    expect(await preferences().getString(PUSH_PERMISSION_REQUESTED_INSTALL_KEY)).toBeNull();
    messaging.answer = 'denied';
    await push.initialize();
    expect(messaging.requests).toBe(2);
  });

  // With no install time the expected mark is "local", which matches the stored one, so nothing is
  // asked. Once the platform reports 1800000000000, the stored "local" no longer matches and
  // counts as another install.
  it('asks again after a reinstall, and marks "local" where the platform gives no install time', async () => {
    messaging.status = 'denied';
    messaging.answer = 'denied';
    await preferences().setString(PUSH_PERMISSION_REQUESTED_INSTALL_KEY, 'local');
    messaging.installTime = null;
    await service().ensurePermissionAndRegister({ onlyIfNotRequested: true });
    expect(messaging.requests).toBe(0);
    messaging.installTime = 1_800_000_000_000;
    await service().ensurePermissionAndRegister({ onlyIfNotRequested: true });
    expect(messaging.requests).toBe(1);
  });

  it('shares one question among callers at the same time', async () => {
    const push = service();
    // Keeps the question open so that all three calls are under way before it is answered. Without
    // the hold, the first could finish before the others overlap with it.
    const release = messaging.holdRequests();
    const answers = Promise.all([push.ensurePermissionAndRegister(), push.ensurePermissionAndRegister(), push.ensurePermissionAndRegister()]);
    await world.clock.advance(0);
    release();
    expect(await answers).toEqual([true, true, true]);
    expect(messaging.requests).toBe(1);
    // The callers share the registration as well as the question, so the server gets one request,
    // not three.
    expect(registrations()).toBe(1);
  });

  it('waits with the question while the first-run spotlight is due', async () => {
    spotlightDue = true;
    await service().initialize();
    expect(messaging.requests).toBe(0);
  });
});

describe('registration', () => {
  // Runs after the outer hook, which has just created a new messaging object; permission is
  // therefore already granted in each test of this group.
  beforeEach(() => {
    messaging.status = 'authorized';
  });

  it('sends the token, platform, template and installation id, and remembers them', async () => {
    const push = service();
    await push.ensurePermissionAndRegister();
    expect(registeredDevices()).toEqual([
      { user_id: server.session.user.id, device_id: 'install-1', device_token: 'token-1', platform: 'android', template_id: 'dova-note' },
    ]);
    expect(await preferences().getString(PUSH_LAST_TOKEN_KEY)).toBe('token-1');
    expect(await preferences().getString(PUSH_LAST_TOKEN_USER_ID_KEY)).toBe(server.session.user.id);
    // On a first registration there is no stored user id to equal the current one, so the reason
    // given is "user changed".
    expect(world.events.find((entry) => entry.event === 'push_notifications_registered')?.properties).toEqual({ reason: 'user changed' });
  });

  // The limit is exclusive: at exactly 30 days the stored registration still holds and the count
  // stays at 1, at 31 days a second request goes out. A null reason means that no event is
  // expected.
  it.each([
    ['30 days later', 30 * DAY, null],
    ['31 days later', 31 * DAY, 'monthly refresh (>30 days)'],
  ])('%s the same user, token and device', async (_case, elapsed, reason) => {
    await service().ensurePermissionAndRegister();
    await world.clock.advance(elapsed);
    // Drops the event of the first registration; otherwise find() would return that one instead of
    // the second.
    world.events.length = 0;
    await service().ensurePermissionAndRegister();
    expect(registrations()).toBe(reason === null ? 1 : 2);
    expect(world.events.find((entry) => entry.event === 'push_notifications_registered')?.properties.reason).toBe(reason ?? undefined);
  });

  // Each row changes just one of the three stored values that are compared, token, device id or
  // user, between two service instances. The reason in the event has to name that value.
  it.each([
    ['token changed', async () => void (messaging.token = 'token-2')],
    ['device ID changed', async () => void (await preferences().setString(PUSH_INSTALLATION_ID_KEY, 'install-2'))],
    ['user changed', async () => void (await server.switchUser('second@example.com'))],
  ])('registers again when the %s', async (reason, change) => {
    await service().ensurePermissionAndRegister();
    await change();
    world.events.length = 0;
    await service().ensurePermissionAndRegister();
    expect(registrations()).toBe(2);
    expect(world.events.find((entry) => entry.event === 'push_notifications_registered')?.properties.reason).toBe(reason);
    await server.switchUser('push@example.com');
  });

  // The installation id belongs to the device and not to the account, so the second user's row
  // carries the same install-1.
  it('keeps the same device id for another user on the same device', async () => {
    await service().ensurePermissionAndRegister();
    const second = await server.switchUser('second@example.com');
    await service().ensurePermissionAndRegister();
    expect(registeredDevices().map((row) => [row.user_id === second.user.id, row.device_id])).toContainEqual([true, 'install-1']);
    await server.switchUser('push@example.com');
  });

  it.each([
    // A dropped connection is tried three times by the client before it gives up.
    ['a 500', { kind: 'status' as const, status: 500 }, 1],
    ['a dropped connection', { kind: 'drop' as const }, 3],
  ])('remembers nothing after %s and tries again next time', async (_case, fault, attempts) => {
    // Queues exactly as many faults as the first call uses up. One 500 ends it, while a dropped
    // connection needs three; with fewer, a retry within the first call would succeed, and with
    // more, the second call would fail too.
    server.backend.injectFaults({ method: 'POST', path: '/api/devices/register' }, ...Array.from({ length: attempts }, () => fault));
    await service().ensurePermissionAndRegister();
    // The token is stored only after the server accepted it. Stored earlier, it would make the
    // next call believe that the device is already registered.
    expect(await preferences().getString(PUSH_LAST_TOKEN_KEY)).toBeNull();
    expect(world.logs).toContain('Failed to register token, will retry next time');
    await service().ensurePermissionAndRegister();
    expect(registeredDevices()).toHaveLength(1);
  });

  it('stops where the platform has no token (the browser)', async () => {
    messaging.token = null;
    await service().ensurePermissionAndRegister();
    expect(world.logs).toContain('Failed to get FCM token');
    expect(registrations()).toBe(0);
  });

  // Both calls use the same instance, which must subscribe to token refreshes only once. The count
  // shows it: one request for the first token and one for token-3 make 2, where a double
  // subscription would add a third.
  it('registers a refreshed token once per process subscription', async () => {
    const push = service();
    await push.ensurePermissionAndRegister();
    await push.ensurePermissionAndRegister();
    messaging.refreshToken('token-3');
    await world.clock.advance(0);
    // The device keeps the token once the server's answer is in, a moment after the server has it.
    await waitUntil(async () => (await preferences().getString(PUSH_LAST_TOKEN_KEY)) === 'token-3', 'the kept token', { intervalMs: 10 });
    expect(registeredDevices()[0]?.device_token).toBe('token-3');
    expect(registrations()).toBe(2);
  });
});

describe('unregistration', () => {
  // Signing out clears the three token keys but keeps the installation id and the permission mark,
  // so the next sign-in uses the same device id and does not bring the question back at start.
  it('removes the registration from the server and the device, keeping the installation id', async () => {
    messaging.status = 'authorized';
    const push = service();
    await push.ensurePermissionAndRegister();
    await push.clearTokenInfo();
    expect(registeredDevices()).toEqual([]);
    for (const key of [PUSH_LAST_TOKEN_KEY, PUSH_LAST_UPDATE_KEY, PUSH_LAST_TOKEN_USER_ID_KEY]) expect(await preferences().getString(key)).toBeNull();
    expect(await preferences().getString(PUSH_INSTALLATION_ID_KEY)).toBe('install-1');
    expect(await preferences().getString(PUSH_PERMISSION_REQUESTED_INSTALL_KEY)).not.toBeNull();
  });

  it('goes on after 1 second when the server does not answer', async () => {
    messaging.status = 'authorized';
    const push = service();
    await push.ensurePermissionAndRegister();
    // A request that hangs never settles by itself, so only the service's own time limit can end
    // the wait.
    server.backend.injectFaults({ method: 'POST', path: '/api/devices/unregister' }, { kind: 'hang' });
    let done = false;
    // Not awaited here, because the clock has to be moved while the call is pending. The flag
    // shows that it is still waiting at 999 ms and finishes with the next millisecond.
    const clearing = push.clearTokenInfo().then(() => (done = true));
    await world.clock.advance(999);
    expect(done).toBe(false);
    await world.clock.advance(1);
    await clearing;
    expect(world.logs).toContain('Unregister timed out after 1s, continuing with logout');
    // The local token is cleared even though the server never answered, so the next sign-in
    // registers afresh.
    expect(await preferences().getString(PUSH_LAST_TOKEN_KEY)).toBeNull();
  });

  // Both users have a row with the same device id. Unregistering as the second one must leave the
  // first user's row. The call is made on a new instance, so the device id comes from preferences.
  it("removes only the signed-in user's row of the device", async () => {
    messaging.status = 'authorized';
    await service().ensurePermissionAndRegister();
    await server.switchUser('second@example.com');
    await service().ensurePermissionAndRegister();
    await service().clearTokenInfo();
    expect(registeredDevices().map((row) => row.user_id)).toEqual([server.backend.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get('push@example.com')]);
    await server.switchUser('push@example.com');
  });

  // Preferences are empty and nothing was registered, so there is no id to send. The call logs
  // this and resolves instead of throwing.
  it('says so when the device never had an id', async () => {
    await service().clearTokenInfo();
    expect(world.logs).toContain('Cannot unregister: no device ID');
  });
});

describe('initialisation', () => {
  // Built by hand because the launch handler has to fail once. The failure goes to reportError and
  // initialize() still resolves, but listenersInitialized stays false, which is what lets the
  // second call try again.
  it('installs the listeners once, handles a launch from a local notice and retries after a failure', async () => {
    let failures = 1;
    const notices = world.localNotifications();
    const push = new PushNotificationService({
      messaging: async () => messaging,
      api: () => server.api(),
      ensureFirebase: async () => {},
      shouldShowFeatureSpotlight: async () => false,
      localNotifications: async () => ({
        // Delegates to the real test double, so only the launch handling differs from service().
        initialize: () => notices.initialize(),
        showNotificationWithActions: (request) => notices.showNotificationWithActions(request),
        handleLaunchFromNotification: async () => {
          // Throws on the first call, when failures is 1; the decrement leaves 0, so the next call
          // passes.
          if (failures-- > 0) throw new Error('launch details unavailable');
        },
      }),
      reportError: (error, context) => void errors.push({ error, context }),
      routing: world.routing(),
    });
    await push.initialize();
    expect(push.listenersInitialized).toBe(false);
    expect(errors[0].context).toEqual({ stage: 'local_notification_launch', listeners_initialized: false, firebase_app_count: 1 });
    await push.initialize();
    expect(push.listenersInitialized).toBe(true);
    expect(messaging.presentation).toEqual({ alert: true, badge: false, sound: true });
  });
});
