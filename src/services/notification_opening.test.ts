import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Entry } from '../models/entry';
import { MemoryPushMessaging, pushMessage } from '../platform/push_messaging/memory_push_messaging';
import type { LocalNotificationService } from './local_notification_service';
import { NotificationWorld, warmNotificationModules } from './notification_test_support';
import { PushNotificationService } from './push_notification_service';
import { startSignedInBackend, type SignedInBackend } from './sync/sync_test_fixture';

let server: SignedInBackend;
let world: NotificationWorld;
let notices: LocalNotificationService;
let messaging: MemoryPushMessaging;
let push: PushNotificationService;
let syncs: number;
let task: Entry;

beforeAll(async () => {
  await warmNotificationModules();
  server = await startSignedInBackend('opening@example.com');
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  await server.switchUser('opening@example.com');
  world = new NotificationWorld(server);
  notices = world.localNotifications();
  messaging = new MemoryPushMessaging();
  syncs = 0;
  push = new PushNotificationService({
    messaging: async () => messaging,
    api: () => server.api(),
    ensureFirebase: async () => {},
    shouldShowFeatureSpotlight: async () => true,
    localNotifications: async () => notices,
    syncAfterRemoteChange: async () => {
      syncs++;
    },
    routing: world.routing(),
  });
  task = await world.task();
});

afterEach(() => {
  world.dispose();
});

/** A local notice carrying `data` is on the device; the user taps it. */
async function tapLocal(data: Record<string, string>): Promise<void> {
  await notices.showNotificationWithActions({ actions: [], body: '', channelId: 'notifications', data, id: 5, title: 'Notice' });
  world.platform.tap(5);
}

async function openPush(data: Record<string, string>): Promise<void> {
  await push.initialize();
  messaging.open(pushMessage(data));
}

describe('a local notice opened', () => {
  it('of the focus timer changes no screen', async () => {
    world.mountNavigator();
    await tapLocal({ type: 'momentum_timer', entry_id: task.serverEntryId ?? '' });
    await world.clock.advance(5_000);
    expect(world.stack).toEqual(['root /']);
  });

  it('about an entry while signed out waits about 4 seconds, then still opens it over a fresh shell', async () => {
    world.signedIn = false;
    world.mountNavigator();
    await tapLocal({ entry_id: task.serverEntryId ?? '', type: 'entry_reminder' });
    await world.clock.advance(3_900);
    expect(world.stack).toEqual(['root /']);
    await world.clock.advance(500);
    expect(world.logs).toContain('Readiness wait timed out (session:false, navigator:true)');
    expect(world.stack).toEqual(['shell:0', `entry:${task.serverEntryId} Entry Detail Screen`]);
    expect(world.events).toContainEqual({ event: 'entry_push_opened', properties: { entry_id: task.serverEntryId, notification_type: 'entry_reminder' } });
  });

  it('with both a ticket and an entry opens the entry, over the shell that is there', async () => {
    world.mountNavigator();
    world.shellMounted = true;
    await tapLocal({ entry_id: task.serverEntryId ?? '', ticket_id: 't-1', type: 'support_ticket_reply' });
    await world.clock.advance(300);
    expect(world.stack).toEqual(['root /', `entry:${task.serverEntryId} Entry Detail Screen`]);
  });

  it.each([
    ['a summary', { summary_id: 's-1' }, ['shell:0', 'summary:s-1 Summary Detail Screen']],
    ['a ticket of any edition', { ticket_id: 't-9', app_id: 'other' }, ['shell:4', 'ticket:t-9 Support Ticket Detail Screen']],
    ['nothing in particular', { type: 'daily_reminder' }, ['shell:0']],
    ['a malformed entry id', { entry_id: '../../users/delete', summary_id: 's-1' }, ['root /']],
  ])('about %s opens what it is about', async (_case, data, stack) => {
    world.mountNavigator();
    await tapLocal(data);
    await world.clock.advance(1_000);
    expect(world.stack).toEqual(stack);
  });

  it('of an automation opens its run, and nothing for another edition', async () => {
    world.mountNavigator();
    await tapLocal({ type: 'automation', target: 'automation_run', runId: 'run-1' });
    await tapLocal({ type: 'automation', target: 'automation_run', runId: 'run-2', app_id: 'plattora' });
    await world.clock.advance(1_000);
    expect(world.openedRuns).toEqual([{ runId: 'run-1', replyText: null }]);
    expect(world.stack).toEqual(['root /']);
  });

  it('that launched the app is handled once, at push initialisation', async () => {
    world.mountNavigator();
    world.platform.launchedBy({ notificationId: 5, actionId: null, payload: JSON.stringify({ summary_id: 's-2' }) });
    await push.initialize();
    await notices.handleLaunchFromNotification();
    await world.clock.advance(1_000);
    expect(world.stack).toEqual(['shell:0', 'summary:s-2 Summary Detail Screen']);
    expect(world.logs.filter((line) => line === 'Processing launch from notification')).toHaveLength(1);
  });

  it('with a payload that is not JSON resets to the shell', async () => {
    world.mountNavigator();
    await notices.initialize();
    await notices._onNotificationResponse({ notificationId: 1, actionId: null, payload: 'not json' });
    await world.clock.advance(1_000);
    expect(world.logs.some((line) => line.startsWith('Error parsing notification payload'))).toBe(true);
    expect(world.stack).toEqual(['shell:0']);
  });
});

describe('a push opened', () => {
  it('about an entry while signed out opens nothing', async () => {
    world.signedIn = false;
    world.mountNavigator();
    await openPush({ entry_id: task.serverEntryId ?? '' });
    await world.clock.advance(5_000);
    expect(world.logs).toContain('User not authenticated, skipping navigation');
    expect(world.stack).toEqual(['root /']);
    expect(world.events[0]).toMatchObject({ event: 'push_notification_tapped', properties: { opened_from: 'background' } });
  });

  it.each([
    ['of another edition opens nothing', { app_id: 'plattora' }, ['root /'], null],
    ['without an edition opens the ticket on the profile tab', {}, ['shell:4 /main', 'ticket:t-1 Support Ticket Detail Screen'], 'dova'],
  ])('support reply %s', async (_case, extra, stack, appId) => {
    world.mountNavigator();
    await openPush({ type: 'support_ticket_reply', ticket_id: 't-1', ...extra });
    await world.clock.advance(3_000);
    expect(world.stack).toEqual(stack);
    const opened = world.events.find((entry) => entry.event === 'support_ticket_staff_reply_notification_opened');
    expect(opened?.properties.app_id).toBe(appId ?? undefined);
  });

  it('with both a support reply and an entry opens the ticket', async () => {
    world.mountNavigator();
    world.shellMounted = true;
    await openPush({ type: 'support_ticket_reply', ticket_id: 't-1', entry_id: task.serverEntryId ?? '' });
    await world.clock.advance(500);
    expect(world.stack).toEqual(['root /', 'ticket:t-1 Support Ticket Detail Screen']);
  });

  it('from a cold start shows the summary about 1.5 seconds after the frame, over a fresh shell', async () => {
    world.mountNavigator();
    messaging.launchWith(pushMessage({ summary_id: 's-3' }));
    await push.initialize();
    await world.clock.advance(500);
    expect(world.stack).toEqual(['shell:0 /main']);
    await world.clock.advance(999);
    expect(world.stack).toEqual(['shell:0 /main']);
    await world.clock.advance(1);
    expect(world.stack).toEqual(['shell:0 /main', 'summary:s-3 Summary Detail Screen']);
    expect(push.pendingSummaryId).toBeNull();
    expect(world.events[0]).toMatchObject({ event: 'push_notification_tapped', properties: { opened_from: 'terminated' } });
    expect(world.logs).toContain('Pushing pending summary: s-3');
  });

  it('gives up on a pending entry when the navigator is gone twice', async () => {
    world.mountNavigator();
    await openPush({ entry_id: task.serverEntryId ?? '' });
    await world.clock.advance(500);
    world.navigator = null;
    await world.clock.advance(1_500);
    expect(world.logs).toEqual(expect.arrayContaining(['Navigator not available after delay, retrying...', 'Navigator still not available, giving up']));
  });

  it('tries a pending summary once more 500 ms after finding no navigator', async () => {
    const shell = world.mountNavigator();
    await openPush({ summary_id: 's-4' });
    await world.clock.advance(500);
    world.navigator = null;
    await world.clock.advance(1_000);
    expect(world.logs).toContain('Navigator not available after delay, retrying...');
    world.navigator = shell;
    await world.clock.advance(499);
    expect(world.stack).toEqual(['shell:0 /main']);
    await world.clock.advance(1);
    expect(world.stack).toEqual(['shell:0 /main', 'summary:s-4 Summary Detail Screen']);
    expect(world.logs).toContain('Successfully pushed summary screen (retry)');
  });

  it('without ids resets the stack to the home tab under "/main"', async () => {
    world.mountNavigator();
    world.shellMounted = true;
    await openPush({ type: 'daily_reminder' });
    await world.clock.advance(500);
    expect(world.stack).toEqual(['shell:0 /main']);
  });

  it('of project activity syncs, then routes by its ids', async () => {
    world.mountNavigator();
    world.shellMounted = true;
    await openPush({ type: 'project_activity', entry_id: task.serverEntryId ?? '' });
    await world.clock.advance(500);
    expect(syncs).toBe(1);
    expect(world.stack).toEqual(['root /', `entry:${task.serverEntryId} Entry Detail Screen`]);
  });

  it('about an entry the server does not know ends with the lookup failure', async () => {
    world.mountNavigator();
    world.shellMounted = true;
    await openPush({ entry_id: '00000000-0000-4000-8000-000000000000' });
    await world.clock.advance(500);
    // The lookup goes to the dev backend over the network: its failure is logged when it answers.
    await vi.waitFor(() => expect(world.logs.some((line) => line.startsWith('Error fetching entry 00000000-0000-4000-8000-000000000000'))).toBe(true));
    expect(world.stack).toEqual(['root /']);
  });

  it('with a malformed summary id opens nothing', async () => {
    world.mountNavigator();
    await openPush({ summary_id: 'a b/../c' });
    await world.clock.advance(3_000);
    expect(world.stack).toEqual(['root /']);
    expect(world.logs.some((line) => line.startsWith('Ignoring notification summary_id'))).toBe(true);
  });
});
