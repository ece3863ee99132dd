import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../utils/errors';
import { MOMENTUM_TIMER_NOTIFICATION_ID, defaultChannelName, type LocalNotificationService } from './local_notification_service';
import { notificationTextHash, parseAndroidColor } from './notification_ids';
import { NotificationWorld, warmNotificationModules } from './notification_test_support';
import { startSignedInBackend, type SignedInBackend } from './sync/sync_test_fixture';

let server: SignedInBackend;
let world: NotificationWorld;
let notices: LocalNotificationService;

beforeAll(async () => {
  await warmNotificationModules();
  server = await startSignedInBackend('local-notices@example.com');
});

afterAll(async () => {
  await server.stop();
});

// The world is built on the server after the user is switched, and the service comes from that
// world, so both share one platform, clock and log.
beforeEach(async () => {
  await server.switchUser('local-notices@example.com');
  world = new NotificationWorld(server);
  notices = world.localNotifications();
});

afterEach(() => {
  world.dispose();
});

/**
 * `extra` is spread last, so a test can replace any default, the id 11 included. `notices` is read
 * at call time and is therefore the current test's service.
 */
function show(data: Record<string, unknown>, extra: Partial<Parameters<LocalNotificationService['showNotificationWithActions']>[0]> = {}) {
  return notices.showNotificationWithActions({ actions: [], body: 'Body', channelId: 'notifications', data, id: 11, title: 'Title', ...extra });
}

describe('ids and colours', () => {
  // The hash serves as the platform's notification id, which on Android is a signed 32-bit
  // integer, hence the range from 0 to below 2 ** 31.
  it('hashes an id to the same non-negative 31-bit number every time', () => {
    const ids = ['e-1', '3f1c9a0e-6c55-4b1e-9d7a-2f8b6a1c0d42', '', 'ü🌱'];
    for (const id of ids) {
      const hash = notificationTextHash(id);
      expect(hash).toBe(notificationTextHash(id));
      expect(hash).toBeGreaterThanOrEqual(0);
      expect(hash).toBeLessThan(2 ** 31);
    }
    // Two ids with one hash would share a notification id, and cancelling one task's notice would
    // remove the other's.
    expect(new Set(ids.map(notificationTextHash)).size).toBe(ids.length);
  });

  // Six digits after # gain the opaque alpha ff, while eight bring their own alpha first. A
  // character that is not a hex digit gives null, and the service then shows the notice without a
  // colour.
  it.each([
    ['#336699', 0xff336699],
    ['#80336699', 0x80336699],
    ['336699', 0x00336699],
    ['#12GG45', null],
    ['#', 0x000000ff],
    [null, null],
  ])('reads the colour %s as %s', (text, expected) => {
    expect(parseAndroidColor(text)).toBe(expected);
  });

  // Splitting "team__updates" at its two underscores leaves an empty word between them; it is
  // filtered out, so a single space remains.
  it.each([
    ['task_reminders', 'Task Reminders'],
    ['team__updates', 'Team Updates'],
    ['news', 'News'],
  ])('names the channel %s "%s"', (id, name) => {
    expect(defaultChannelName(id)).toBe(name);
  });
});

describe('initialisation and display', () => {
  // The second call returns at the initialized flag before it touches the platform. The focus
  // timer's channel is absent here because it travels with the scheduled notification instead.
  it('creates the four channels once, with the default icon', async () => {
    await notices.initialize();
    await notices.initialize();
    expect(world.platform.initializeCalls).toBe(1);
    expect(world.platform.defaultIcon).toBe('ic_stat_notification');
    expect([...world.platform.channels.values()].map((channel) => `${channel.id}:${channel.importance}`)).toEqual([
      'notifications:default',
      'task_reminders:high',
      'daily_reminders:default',
      'ai_summaries:default',
    ]);
  });

  // The first show also initializes the service, so task_reminders already exists when the second
  // notice brings another name. For team_updates the name is derived from the id and the
  // description falls back to the default.
  it('creates a channel it does not know from the notice, and keeps an existing one as it is', async () => {
    await show({}, { channelId: 'team_updates' });
    await show({}, { channelId: 'task_reminders', channelName: 'Renamed', channelDescription: 'Other' });
    expect(world.platform.channels.get('team_updates')).toMatchObject({ name: 'Team Updates', description: 'App notifications' });
    expect(world.platform.channels.get('task_reminders')).toMatchObject({ name: 'Task reminders', description: 'Task reminders and updates' });
  });

  // The whole data map becomes the payload, since a later tap has nothing else from which to learn
  // which entry to open.
  it('shows buttons in order, the payload, the colour and the emoji as icon while in front', async () => {
    await show(
      { entry_id: 'e-1', entry_emoji: '🌱', android_color: '#336699' },
      { actions: [{ id: 'complete_task', title: 'Done' }, { id: 'coach_task', title: 'Coach' }] },
    );
    const shown = world.platform.shownLog[0];
    expect(shown.actions.map((action) => action.id)).toEqual(['complete_task', 'coach_task']);
    expect(JSON.parse(shown.payload ?? '')).toEqual({ entry_id: 'e-1', entry_emoji: '🌱', android_color: '#336699' });
    expect(shown.color).toBe(0xff336699);
    expect(shown.largeIcon).not.toBeNull();
    expect(world.logs).toContain('Showed local notification with 2 actions');
  });

  // The lifecycle is read while the icon is built, so the pause must come before the show. The
  // empty drawing list proves that no drawing was tried, not merely that its result was dropped.
  it('draws no icon while the app is in the background', async () => {
    world.lifecycle.pause();
    await show({ entry_emoji: '🌱' });
    expect(world.platform.shownLog[0].largeIcon).toBeNull();
    expect(world.platform.drawnEmojis).toEqual([]);
  });

  it('shows the notice without a picture when the picture answers 404, and with it when it loads', async () => {
    await show({}, { imageUrl: 'https://img.test/missing.png' });
    expect(world.platform.shownLog[0].bigPicture).toBeNull();
    expect(world.logs).toContain('Skipping big-picture style, download failed: status=404');
    // A second service on the same platform, so its notice is the second entry of the shared log.
    const loaded = world.localNotifications({ fetchPicture: async () => ({ status: 200, bytes: new Uint8Array([1, 2, 3]) }) });
    await loaded.showNotificationWithActions({ actions: [], body: '', channelId: 'notifications', data: {}, id: 12, title: 'T', imageUrl: 'https://img.test/a.png' });
    expect(world.platform.shownLog[1].bigPicture).toEqual(new Uint8Array([1, 2, 3]));
  });

  // This fetch never settles, so only the abort from the service's own timer can end the race and
  // let the display go on.
  it('gives up on a picture after 4 seconds and still shows the notice', async () => {
    const slow = world.localNotifications({ fetchPicture: () => new Promise(() => {}) });
    // Not awaited yet: the promise cannot finish until the clock has been moved below.
    const showing = slow.showNotificationWithActions({ actions: [], body: '', channelId: 'notifications', data: {}, id: 13, title: 'T', imageUrl: 'https://img.test/slow.png' });
    await world.clock.advance(3_999);
    expect(world.platform.shownLog).toEqual([]);
    await world.clock.advance(1);
    await showing;
    expect(world.platform.shownLog).toHaveLength(1);
    expect(world.logs.some((line) => line.startsWith('Failed to load notification image for big-picture style'))).toBe(true);
  });

  // The dismissal timer starts once the notice is shown; 3,999 ms leaves it standing and one more
  // millisecond removes it.
  it('dismisses the info notice after 4 seconds, by id', async () => {
    await notices.showInfoNotification({ id: 21, title: 'Completed', body: '🎉', emoji: '🌱', channelName: 'Completed', channelDescription: 'Done' });
    expect(world.platform.shown.get(21)?.channel.id).toBe('task_reminders');
    // A short notice: default importance, unlike the reminders channel it is shown on.
    expect(world.platform.shown.get(21)?.importance).toBe('default');
    expect(world.platform.shown.get(21)?.actions).toEqual([]);
    // With a null payload a tap parses to an empty map, which names no entry, summary or ticket to
    // open.
    expect(world.platform.shown.get(21)?.payload).toBeNull();
    await world.clock.advance(3_999);
    expect(world.platform.shown.has(21)).toBe(true);
    await world.clock.advance(1);
    expect(world.platform.shown.has(21)).toBe(false);
    expect(world.logs).toContain('Auto-dismissed notification id=21');
  });

  // Both notices use the hash of srv-1 as id, so the newer replaces the older and one cancel
  // clears them.
  it('removes a task notice by the hash of its server id and asks the host to drop its tag, even when the host fails', async () => {
    await show({ entry_id: 'srv-1' }, { id: notificationTextHash('srv-1') });
    await show({ entry_id: 'srv-1' }, { id: notificationTextHash('srv-1'), title: 'Newer' });
    expect(world.platform.shown.size).toBe(1);
    world.host.failNext('cancelNotificationByTag');
    // The platform's cancel runs before the host is asked, and the host's failure is caught, so
    // the notice goes and the call still resolves.
    await notices.cancelByEntryId('srv-1');
    expect(world.platform.shown.size).toBe(0);
    expect(world.logs.some((line) => line.startsWith('Failed to cancel notification by tag for srv-1'))).toBe(true);
    // The armed failure covers one call only. This second cancel reaches the host, which is why
    // the tag is recorded once.
    await notices.cancelByEntryId('srv-1');
    expect(world.host.cancelledTags).toEqual(['srv-1']);
  });
});

describe('focus timer', () => {
  const request = { title: 'Write', body: "Time's up!", completeLabel: 'Complete', extendLabel: '+5 min', entryId: 'srv-1', afterMs: 25 * 60_000 };

  it('keeps one pending notification with its buttons and payload; cancelling removes it pending or shown', async () => {
    await notices.scheduleMomentumTimerNotification(request);
    // The same fixed id is used again, so the 10-minute request replaces the 25-minute one: 10 *
    // 60,000 ms is the 600s in the log.
    await notices.scheduleMomentumTimerNotification({ ...request, afterMs: 10 * 60_000 });
    expect([...world.platform.scheduled.keys()]).toEqual([MOMENTUM_TIMER_NOTIFICATION_ID]);
    const pending = world.platform.scheduled.get(MOMENTUM_TIMER_NOTIFICATION_ID);
    expect(pending?.at).toEqual(new Date(world.clock.nowMs() + 10 * 60_000));
    expect(pending?.request.actions.map((action) => action.id)).toEqual(['momentum_extend', 'momentum_done']);
    expect(JSON.parse(pending?.request.payload ?? '')).toEqual({ type: 'momentum_timer', entry_id: 'srv-1' });
    expect(world.platform.channels.get('momentum_timer')).toMatchObject({ name: 'Focus Timer', importance: 'high' });
    expect(world.logs).toContain('Scheduled momentum timer notification in 600s');

    await notices.cancelMomentumTimerNotification();
    expect(world.platform.scheduled.size).toBe(0);
    await notices.scheduleMomentumTimerNotification(request);
    // Firing turns the pending notification into a shown one under the same id, so the cancel that
    // follows needs no separate case.
    world.platform.fire(MOMENTUM_TIMER_NOTIFICATION_ID);
    await notices.cancelMomentumTimerNotification();
    expect(world.platform.shown.size).toBe(0);
  });

  // A PlatformException from scheduling is caught and its record dropped, leaving nothing listed
  // as scheduled. A delay of 0 is rejected earlier, before any record is kept.
  it('logs a refusal of the platform and goes on; a time not in the future fails', async () => {
    world.platform.refuseNext('schedule', 'exact_alarms_not_permitted');
    await notices.scheduleMomentumTimerNotification(request);
    expect(world.logs).toContain('Momentum timer notification not scheduled: exact_alarms_not_permitted');
    expect(notices.scheduled.size).toBe(0);
    await expect(notices.scheduleMomentumTimerNotification({ ...request, afterMs: 0 })).rejects.toThrow();
  });

  // Neither call is awaited before the other starts. The schedule keeps its record at once and
  // queues its platform work; the cancel deletes that record at once, so the queued work finds it
  // gone and returns without scheduling.
  it('lets a cancel made right after a schedule win', async () => {
    const scheduling = notices.scheduleMomentumTimerNotification(request);
    const cancelling = notices.cancelMomentumTimerNotification();
    await Promise.all([scheduling, cancelling]);
    expect(world.platform.scheduled.size).toBe(0);
    expect(notices.scheduled.size).toBe(0);
  });
});

describe('ring mode and sound relays', () => {
  // Reads fall back to "off", so a caller cannot tell a failed read from a stored "off". Writes
  // pass the host's rejection on, so the caller knows the choice was not kept.
  it('reads and writes the mode on the host; a failed read is off, a failed write reaches the caller', async () => {
    await notices.setTaskRemindersRingMode('high');
    expect(await notices.getTaskRemindersRingMode()).toBe('high');
    world.host.failNext('getTaskRemindersRingMode');
    expect(await notices.getTaskRemindersRingMode()).toBe('off');
    world.host.failNext('setTaskRemindersRingMode');
    await expect(notices.setTaskRemindersRingMode('all')).rejects.toThrow();
  });

  it('opens the sound settings where the host can, false when it fails', async () => {
    expect(await notices.openTaskReminderSoundSettings()).toBe(true);
    world.host.failNext('openTaskReminderSoundSettings');
    expect(await notices.openTaskReminderSoundSettings()).toBe(false);
  });
});

describe('a platform refusal of a display', () => {
  // Unlike a refused schedule, a refused show is not caught by the service, so the
  // PlatformException arrives unchanged.
  it('reaches the caller', async () => {
    world.platform.refuseNext('show');
    await expect(show({})).rejects.toBeInstanceOf(PlatformException);
  });
});
