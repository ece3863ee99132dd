/*
 * Checks the task alarm service against in-memory doubles: a database, an alarm channel that
 * records what it is sent, and a clock that moves only when told. The cases go from a platform
 * without alarms, through storing and migrating the ring mode, to the rules for one task's alarm
 * instant, and end with a debounced sync to the channel. Tasks reach the service through
 * `emitTasks`, which is filled in when the service subscribes, so a test must turn a ringing mode
 * on before it emits anything. The database, channel and clock are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { v5 as uuidv5 } from 'uuid';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { preferences } from '../../platform/preferences/preferences';
import { MemoryTaskAlarmsChannel } from '../../platform/task_alarms/task_alarms_channel';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { ManualClock } from '../../services/notification_test_support';
import { CurrentUser } from '../../utils/current_user';
import {
  DovaTaskAlarmService,
  LEGACY_RING_LIKE_ALARM_KEY,
  RingOnSilentMode,
  RingOnSilentModes,
  TASK_REMINDERS_RING_MODE_KEY,
  alarmInstantOf,
  alarmItemOf,
} from './dova_task_alarm_service';

/**
 * A fixed UTC instant on the eve of the change to summer time in Europe, which the test about the
 * night the clocks change relies on. The other times here are offsets in hours from it.
 */
const NOW = new Date('2025-03-29T10:00:00Z');
const HOUR = 60 * 60 * 1000;

let database: AppDatabase;
let completions: RecurringCompletionsRepository;
let channel: MemoryTaskAlarmsChannel;
let clock: ManualClock;
/**
 * The callback the service handed over when it subscribed. It is null before that and again after
 * the service unsubscribes, so `emitTasks?.(...)` then does nothing.
 */
let emitTasks: ((tasks: Entry[]) => void) | null;

/** A task created `createdHoursAgo` before now, with the metadata given (instants as offsets in hours from now). */
function task(fields: { remind?: number; due?: number; nextDue?: number; snoozed?: number; status?: string; priority?: string; createdHoursAgo?: number; id?: string; emoji?: string } = {}): Entry {
  // An absent offset stays undefined, so its key is left out of the metadata and the task reads as
  // having no such instant. A negative offset lies in the past: -2 gives 08:00 UTC.
  const at = (hours: number | undefined) => (hours === undefined ? undefined : new Date(NOW.getTime() + hours * HOUR).toISOString());
  const metadata: JsonObject = {};
  if (fields.remind !== undefined) metadata.remind_at_utc = at(fields.remind) ?? null;
  if (fields.due !== undefined) metadata.due_datetime_utc = at(fields.due) ?? null;
  if (fields.nextDue !== undefined) metadata.next_due_at_utc = at(fields.nextDue) ?? null;
  if (fields.snoozed !== undefined) metadata.snoozed_until = at(fields.snoozed) ?? null;
  if (fields.status !== undefined) metadata.task_status = fields.status;
  // With the default of 24 hours, a reminder at -2 lies after creation. Passing `createdHoursAgo:
  // 1` puts the creation after that same reminder, which selects the other branch for past
  // reminders.
  const created = new Date(NOW.getTime() - (fields.createdHoursAgo ?? 24) * HOUR).toISOString();
  return Entry.fromJson({
    id: fields.id ?? 'task-1',
    device_id: 'd',
    template_id: 'dova-task',
    title: 'Water the plants',
    emoji: fields.emoji ?? null,
    created_at: created,
    updated_at: created,
    metadata,
    extracted_data: fields.priority === undefined ? {} : { priority: fields.priority },
  });
}

function service(supported: boolean): DovaTaskAlarmService {
  return new DovaTaskAlarmService({
    supported,
    channel: () => channel,
    clock,
    // Mimics the repository's watch with one subscriber and without a first emission; the test
    // decides when a list arrives.
    watchTasks: () => ({
      subscribe: (onData) => {
        emitTasks = onData;
        return () => (emitTasks = null);
      },
    }),
    isClosed: (entryId, day) => completions.isClosed(entryId, day),
    notificationsEnabled: async () => true,
    stopLabel: () => 'Stop',
    // Sign-out never fires here, which keeps these tests apart from the app-wide sign-in state.
    subscribeSignOut: () => () => {},
  });
}

beforeEach(() => {
  CurrentUser.setCurrentUserId('user-1');
  database = openMemoryDatabase();
  completions = new RecurringCompletionsRepository(database);
  channel = new MemoryTaskAlarmsChannel();
  clock = new ManualClock(NOW.getTime());
  emitTasks = null;
});

afterEach(async () => {
  CurrentUser.setCurrentUserId(null);
  await database.close();
});

describe('on this platform (no alarms)', () => {
  it('starts nothing, takes no mode and stores nothing', async () => {
    // The older key is set so that the test can prove an unsupported platform does not even
    // migrate it: `start` returns before it reads or writes preferences.
    await preferences().setBool(LEGACY_RING_LIKE_ALARM_KEY, true);
    const alarms = service(false);
    await alarms.start();
    // Even `off` is answered with false, because the check for support comes before the mode is
    // looked at.
    for (const mode of [RingOnSilentMode.off, RingOnSilentMode.highPriority, RingOnSilentMode.all]) expect(await alarms.setMode(mode)).toBe(false);
    await alarms.refresh();
    expect(alarms.mode.value).toBe(RingOnSilentMode.off);
    expect(alarms.watching).toBe(false);
    expect(await preferences().getString(TASK_REMINDERS_RING_MODE_KEY)).toBeNull();
    expect(await preferences().getBool(LEGACY_RING_LIKE_ALARM_KEY)).toBe(true);
    expect(channel.synced).toEqual([]);
    expect(channel.clears).toBe(0);
  });
});

describe('the mode', () => {
  it.each([
    ['off', RingOnSilentMode.off],
    ['high', RingOnSilentMode.highPriority],
    ['all', RingOnSilentMode.all],
    ['loud', RingOnSilentMode.off],
    [null, RingOnSilentMode.off],
  ])('reads %s as %s', (wire, mode) => {
    expect(RingOnSilentModes.fromWire(wire)).toBe(mode);
  });

  // Both services share the stored preferences. The first turns the older flag into `all`; the
  // second reads that `all` under the new key, finds the permission denied and falls back to off.
  it('moves the older key over once the host may ring, and turns any mode off when it may not', async () => {
    await preferences().setBool(LEGACY_RING_LIKE_ALARM_KEY, true);
    const alarms = service(true);
    await alarms.start();
    expect(alarms.mode.value).toBe(RingOnSilentMode.all);
    expect(await preferences().getString(TASK_REMINDERS_RING_MODE_KEY)).toBe('all');
    expect(await preferences().getBool(LEGACY_RING_LIKE_ALARM_KEY)).toBeNull();

    channel.authorization = 'denied';
    const refused = service(true);
    await refused.start();
    expect(refused.mode.value).toBe(RingOnSilentMode.off);
    // One clear in total: the first start took a ringing mode and went on to watch, so just the
    // refused start cleared the host.
    expect(channel.clears).toBe(1);
  });
});

describe('when an alarm rings', () => {
  const none = async () => false;

  // The last column is the expected ring time in hours from now, null for no alarm. For example,
  // with a reminder at -2 and a due time at 3, a task created at -24 gets none, since its reminder
  // came after creation, while one created at -1 rings at 3.
  it.each([
    ['a reminder ahead', task({ remind: 2, due: 3 }), RingOnSilentMode.all, 2],
    ['a reminder exactly 7 days ahead', task({ remind: 7 * 24, due: 8 * 24 }), RingOnSilentMode.all, 7 * 24],
    ['a reminder more than 7 days ahead', task({ remind: 7 * 24 + 1, due: 8 * 24 }), RingOnSilentMode.all, null],
    ['a past reminder of a task created before it, due later', task({ remind: -2, due: 3 }), RingOnSilentMode.all, null],
    ['a past reminder of a task created after it, due later', task({ remind: -2, due: 3, createdHoursAgo: 1 }), RingOnSilentMode.all, 3],
    ['a past reminder and a past due time', task({ remind: -2, due: -1, createdHoursAgo: 1 }), RingOnSilentMode.all, null],
    ['a snoozed task', task({ remind: 2, due: 3, snoozed: 4 }), RingOnSilentMode.all, null],
    ['a snooze that ended', task({ remind: 2, due: 3, snoozed: -1 }), RingOnSilentMode.all, 2],
    ['a completed task', task({ remind: 2, due: 3, status: 'completed' }), RingOnSilentMode.all, null],
    ['no due time', task({ remind: 2 }), RingOnSilentMode.all, null],
    ['a due time before creation', task({ remind: 2, due: -30 }), RingOnSilentMode.all, null],
    ['a medium task in high-priority mode', task({ remind: 2, due: 3, priority: 'medium' }), RingOnSilentMode.highPriority, null],
    ['a high task in high-priority mode', task({ remind: 2, due: 3, priority: 'high' }), RingOnSilentMode.highPriority, 2],
  ])('%s', async (_case, entry, mode, hours) => {
    const at = await alarmInstantOf(entry, mode, NOW, none);
    expect(at?.getTime() ?? null).toBe(hours === null ? null : NOW.getTime() + hours * HOUR);
  });

  it('skips the occurrence of a routine already completed that day', async () => {
    const entry = task({ remind: 2, nextDue: 3 });
    expect(await alarmInstantOf(entry, RingOnSilentMode.all, NOW, (id, day) => completions.isClosed(id, day))).not.toBeNull();
    const due = new Date(NOW.getTime() + 3 * HOUR);
    // The completion is keyed by local midnight of the due day, built from the same calendar parts
    // that the service uses for its lookup. A key that kept the time of day would not describe the
    // same occurrence.
    await completions.recordCompletion(entry.id, new Date(due.getFullYear(), due.getMonth(), due.getDate()), 0, NOW);
    expect(await alarmInstantOf(entry, RingOnSilentMode.all, NOW, (id, day) => completions.isClosed(id, day))).toBeNull();
  });

  it('takes the local day of a routine occurrence just after midnight on the night the clocks change', async () => {
    // 23:30 UTC on 29 March is 00:30 on 30 March in Berlin, the day summer time begins.
    const entry = task({ remind: 2, nextDue: 13.5 });
    const closed = (id: string, day: Date) => completions.isClosed(id, day);
    // A completion on the 29th must not silence the occurrence of the 30th. Taking the UTC day of
    // 23:30 would look up the 29th and wrongly find it closed.
    await completions.recordCompletion(entry.id, new Date(2025, 2, 29), 0, NOW);
    expect(await alarmInstantOf(entry, RingOnSilentMode.all, NOW, closed)).not.toBeNull();
    await completions.recordCompletion(entry.id, new Date(2025, 2, 30), 0, NOW);
    expect(await alarmInstantOf(entry, RingOnSilentMode.all, NOW, closed)).toBeNull();
  });

  it('names an alarm by a version 5 id of the server id and its emoji and title', () => {
    // The expected id spells out the prefix and namespace instead of importing them, so a change
    // to either one fails here rather than silently giving existing alarms new ids.
    const item = alarmItemOf(task({ emoji: '🌱' }), NOW);
    expect(item).toEqual({ id: uuidv5('velmora-task-alarm:task-1', '6ba7b811-9dad-11d1-80b4-00c04fd430c8'), title: '🌱 Water the plants', at: NOW.getTime() });
    expect(alarmItemOf(task(), NOW).title).toBe('Water the plants');
  });
});

describe('syncing with a host that has alarms', () => {
  it('sends the 50 earliest of 60 tasks once the changes settle for 800 ms', async () => {
    const alarms = service(true);
    expect(await alarms.setMode(RingOnSilentMode.all)).toBe(true);
    // Reminders run backwards, from 60 hours ahead for `t-0` to 1 hour ahead for `t-59`. Cutting
    // the list before sorting would therefore keep the wrong 50; the right ones are `t-10` to
    // `t-59`.
    const tasks = Array.from({ length: 60 }, (_, index) => task({ id: `t-${index}`, remind: 60 - index, due: 61 - index + 1 }));
    emitTasks?.(tasks.slice(0, 10));
    await clock.advance(500);
    emitTasks?.(tasks);
    // This is 1299 ms after the first list but 799 ms after the second. Nothing sent yet shows
    // that the second list restarted the wait.
    await clock.advance(799);
    expect(channel.synced).toEqual([]);
    await clock.advance(1);
    expect(channel.synced).toHaveLength(1);
    const sent = channel.synced[0];
    expect(sent.stopLabel).toBe('Stop');
    expect(sent.alarms).toHaveLength(50);
    expect(sent.alarms[0].at).toBe(NOW.getTime() + HOUR);
    // The times are copied before sorting because `sort` reorders its array in place, and the
    // comparison would otherwise prove nothing.
    expect(sent.alarms.map((alarm) => alarm.at)).toEqual([...sent.alarms.map((alarm) => alarm.at)].sort((a, b) => a - b));
  });
});
