/*
 * Drives button presses on notifications from the host channel down to their effects on tasks,
 * notices, routes and tabs. A press enters through a memory channel, passes
 * NotificationActionService and the local notification service, and ends in the DOVA handler,
 * whose result is recorded in `answers`. The signed-in backend is shared by the whole run, while
 * the world, services and recording arrays are rebuilt before each test. Time moves only when a
 * test advances the world's clock, so a press that waits on a timer must be started first, then
 * the clock advanced, then the press awaited.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handleDovaNotificationAction, type DovaNotificationHandlerDependencies } from '../dova/services/dova_notification_handler';
import { DovaTaskService } from '../dova/services/dova_task_service';
import { MomentumTimerNotificationActions } from '../dova/services/momentum_timer_notification_actions';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { Entry } from '../models/entry';
import { MemoryNotificationActionsChannel } from '../platform/notification_actions/notification_actions_channel';
import { RecurringCompletionsRepository } from '../repositories/recurring_completions_repository';
import { pageRoute } from '../widgets/navigation/navigator';
import type { LocalNotificationService } from './local_notification_service';
import { NotificationActionService } from './notification_action_service';
import { notificationTextHash } from './notification_ids';
import { defaultNotificationRouting } from './notification_routing';
import { NotificationWorld, warmNotificationModules } from './notification_test_support';
import { startSignedInBackend, type SignedInBackend } from './sync/sync_test_fixture';

let server: SignedInBackend;
let world: NotificationWorld;
let notices: LocalNotificationService;
let tasks: DovaTaskService;
let channel: MemoryNotificationActionsChannel;
let actions: NotificationActionService;
let task: Entry;
let answers: { actionId: string; handled: boolean }[];
let tabs: number[];
let seeds: { text: string; startNewChat: boolean }[];
let completionSources: string[];

/**
 * Built anew for each action, so the routing reflects the world at the moment of the press. Tasks,
 * notices and `texts` are looked up even later, when the handler uses them. Tabs, chat messages
 * and completion sources are recorded for the assertions.
 */
function handlerDependencies(): Partial<DovaNotificationHandlerDependencies> {
  return {
    completeTask: (serverId, source) => {
      completionSources.push(source);
      // Notification data carries the server's entry id, not the local `task.id` that the direct
      // completions further down pass.
      return tasks.completeTask(serverId, source, { assumeServerId: true });
    },
    showInfoNotification: (request) => notices.showInfoNotification(request),
    requestTab: (index) => void tabs.push(index),
    seedMessage: (text, options) => void seeds.push({ text, startNewChat: options.startNewChat }),
    texts: () => (world.navigator ? lookupAppLocalizations('en') : null),
    routing: defaultNotificationRouting(world.routing()),
  };
}

async function statusOf(entry: Entry): Promise<unknown> {
  return (await world.repository.getEntryByServerId(entry.serverEntryId ?? ''))?.metadata?.task_status;
}

beforeAll(async () => {
  await warmNotificationModules();
  server = await startSignedInBackend('actions@example.com');
});

afterAll(async () => {
  // The canceller is installed on the class, not on one task service, so it would outlive this
  // suite's worlds if it were left in place.
  DovaTaskService.installReminderCanceller(null);
  await server.stop();
});

beforeEach(async () => {
  await server.switchUser('actions@example.com');
  world = new NotificationWorld(server);
  answers = [];
  tabs = [];
  seeds = [];
  completionSources = [];
  notices = world.localNotifications({
    // Wraps the real handler only to record its result, and passes that result on so the
    // notification service sees the same answer.
    actionHandler: async (actionId, data) => {
      const handled = await handleDovaNotificationAction(actionId, data, handlerDependencies());
      answers.push({ actionId, handled });
      return handled;
    },
  });
  // As at start-up: completing a task anywhere removes its notice.
  DovaTaskService.installReminderCanceller(notices);
  tasks = new DovaTaskService({
    entriesService: world.entries,
    completions: () => new RecurringCompletionsRepository(world.database),
    analytics: () => ({ track: async () => undefined }),
    clock: world.clock,
  });
  channel = new MemoryNotificationActionsChannel();
  // Passing `handleAction` keeps the press on this test's `notices`. The default would import the
  // shared LocalNotificationService instance instead, which knows nothing of this world.
  actions = new NotificationActionService({ channel: () => channel, handleAction: (actionId, data) => notices.handleNotificationAction(actionId, data) });
  task = await world.task({ emoji: '🌱' });
  world.mountNavigator();
});

afterEach(() => {
  world.dispose();
});

/** The host reports a press on one of its notifications. */
async function press(args: Record<string, unknown>, advanceMs = 0): Promise<void> {
  // The channel handler is installed during initialization, so this has to come before the call.
  // Repeating it is harmless, because the service keeps its first promise and returns it again.
  await actions.initialize();
  // Not awaited yet: an action waiting for the clock would never finish if the call were awaited
  // before the clock advances.
  const call = channel.call('onNotificationAction', args);
  await world.clock.advance(advanceMs);
  await call;
}

describe('completing from a notification', () => {
  it('completes the task, removes its reminder and shows the 4-second completion notice in its place', async () => {
    // The reminder and the completion notice share this id, a hash of the server entry id. That is
    // why the id appears among the cancelled ones and then again among the shown ones.
    const id = notificationTextHash(task.serverEntryId ?? '');
    await press({ action: 'complete_task', payload: JSON.stringify({ entry_id: task.serverEntryId }) });
    expect(await statusOf(task)).toBe('completed');
    expect(answers).toEqual([{ actionId: 'complete_task', handled: true }]);
    expect(completionSources).toEqual(['notification_action']);
    expect(world.platform.cancelled).toContain(id);
    expect(world.host.cancelledTags).toEqual([task.serverEntryId]);
    const notice = world.platform.shown.get(id);
    expect(notice).toMatchObject({ title: 'Completed - Water the plants', body: '🎉 Great job! Task completed.', payload: null });
    expect(notice?.largeIcon).not.toBeNull();
    expect(world.eventNames()).toContain('dova_task_completed_notification_shown');
    await world.clock.advance(4_000);
    expect(world.platform.shown.has(id)).toBe(false);
  });

  it.each([
    ['without an entry id', {}],
    ['for an entry nobody knows', { entry_id: '00000000-0000-4000-8000-000000000000' }],
  ])('answers false %s and shows nothing', async (_case, payload) => {
    // The entry id travels inside the JSON payload here, so the service has to unpack it. With an
    // empty map no `entry_id` reaches the handler at all.
    await press({ action: 'complete_task', payload: JSON.stringify(payload) });
    expect(answers).toEqual([{ actionId: 'complete_task', handled: false }]);
    expect(world.platform.shownLog).toEqual([]);
  });

  it('still acts when the payload is not JSON, on the other arguments of the call', async () => {
    // Decoding the payload fails and is swallowed, leaving the `entry_id` given beside it to
    // identify the task.
    await press({ action: 'complete_task', payload: '{not json', entry_id: task.serverEntryId });
    expect(await statusOf(task)).toBe('completed');
  });

  it('uses the English fallbacks when no app is mounted', async () => {
    // Without a navigator `texts` returns null, so the title has to come from the handler's own
    // fallbacks.
    world.navigator = null;
    await press({ action: 'complete_task', entry_id: task.serverEntryId });
    await world.clock.advance(4_100);
    // Read from the log because the 4-second notice is already gone from `shown` after 4,100 ms.
    expect(world.platform.shownLog[0]).toMatchObject({ title: 'Completed - Water the plants', channel: { id: 'task_reminders' } });
  });
});

describe.each([['home'], ['widget'], ['notification_action']])('a completion from %s', (source) => {
  it('cancels the hashed notice id and the host tag of the task', async () => {
    // Calls the task service directly, without any press, so the cancellations come from the
    // canceller installed before each test. The exact arrays also catch a second cancellation for
    // one completion.
    await tasks.completeTask(task.id, source);
    await world.clock.advance(0);
    expect(world.platform.cancelled).toEqual([notificationTextHash(task.serverEntryId ?? '')]);
    expect(world.host.cancelledTags).toEqual([task.serverEntryId]);
  });
});

describe('coach and plan buttons', () => {
  it('opens momentum mode on the coach tab once the shell is there', async () => {
    world.shellMounted = true;
    await press({ action: 'coach_task', entry_id: task.serverEntryId });
    expect(answers).toEqual([{ actionId: 'coach_task', handled: true }]);
    expect(world.stack).toEqual(['root /', `momentum:${task.serverEntryId}:1:notification Momentum Mode Screen`]);
  });

  it('gives up on coaching when no shell shows within 10 seconds', async () => {
    await actions.initialize();
    const call = channel.call('onNotificationAction', { action: 'coach_task', entry_id: task.serverEntryId });
    // Uses up the whole wait for the shell. If the handler were still waiting after this, awaiting
    // the call below would hang rather than answer false.
    await world.clock.advance(10_000);
    await call;
    expect(answers).toEqual([{ actionId: 'coach_task', handled: false }]);
  });

  it('plans the day right after a cold start: waits for the shell, goes to the chat tab and asks in a new chat', async () => {
    world.navigator = null;
    await actions.initialize();
    const call = channel.call('onNotificationAction', { action: 'plan_day' });
    // The press is already pending while these 3 seconds pass with neither navigator nor shell.
    // Both appear afterwards, and the next 400 ms let the waiting action notice them and carry on.
    await world.clock.advance(3_000);
    const navigator = world.mountNavigator();
    void navigator.push(pageRoute(() => 'settings', { name: 'Settings' }));
    world.shellMounted = true;
    await world.clock.advance(400);
    await call;
    expect(answers).toEqual([{ actionId: 'plan_day', handled: true }]);
    // The Settings route pushed above is gone: planning returns to the root before it switches
    // tabs, so the chat is not hidden beneath another page.
    expect(world.stack).toEqual(['root /']);
    expect(tabs).toEqual([3]);
    expect(seeds).toEqual([{ text: 'Plan my day in 3 steps', startNewChat: true }]);
    expect(world.eventNames()).toContain('dova_notification_plan_day');
  });
});

describe('focus timer buttons', () => {
  it.each([
    ['momentum_extend', true],
    ['momentum_done', true],
  ])('%s goes to the open session', async (actionId, handled) => {
    const received: string[] = [];
    // A subscriber on this stream is what counts as an open session. The press is delivered to it,
    // and the task's status stays unset even for `momentum_done`.
    const unsubscribe = MomentumTimerNotificationActions.stream.subscribe((id) => received.push(id));
    try {
      await press({ action: actionId, entry_id: task.serverEntryId });
      expect(answers).toEqual([{ actionId, handled }]);
      expect(received).toEqual([actionId]);
      expect(await statusOf(task)).toBeUndefined();
    } finally {
      // The stream is static, so a leftover subscriber would make the cases without a session
      // below look as if one were open.
      unsubscribe();
    }
  });

  // Extending needs a session even when an entry id is given. Done can fall back to completing the
  // task, but has nothing to complete when the id is missing.
  it.each([
    ['momentum_extend', { entry_id: 'x' }, false],
    ['momentum_done', {}, false],
  ])('without a session %s %j answers %s', async (actionId, payload, handled) => {
    await press({ action: actionId, ...payload });
    expect(answers).toEqual([{ actionId, handled }]);
  });

  it('completes the task when done is pressed with no session open, without the notice', async () => {
    await notices.initialize();
    await notices.scheduleMomentumTimerNotification({ title: 'T', body: 'B', completeLabel: 'Complete', extendLabel: '+5', entryId: task.serverEntryId, afterMs: 60_000 });
    // This press comes from the local notification platform, not the host channel. The timer
    // notice is fired by hand rather than by waiting out its 60,000 ms.
    world.platform.fire(99001);
    world.platform.press(99001, 'momentum_done');
    await world.clock.advance(0);
    expect(await statusOf(task)).toBe('completed');
    expect(completionSources).toEqual(['momentum_timer_notification']);
    // The log holds the timer notice alone, which shows that no completion notice followed.
    expect(world.platform.shownLog.map((notice) => notice.id)).toEqual([99001]);
  });
});

describe('reply buttons', () => {
  const run = { type: 'automation', target: 'automation_run', runId: 'run-1' };

  // Reply text is trimmed before use, so "  Move it to Friday " arrives as "Move it to Friday".
  // Text of spaces alone becomes null: the run still opens, but no sent event is tracked.
  it.each([
    ['with text and a run opens the run with the text', { ...run, reply_text: '  Move it to Friday ' }, [{ runId: 'run-1', replyText: 'Move it to Friday' }], true],
    ['with blank text opens the run like a tap', { ...run, reply_text: '   ' }, [{ runId: 'run-1', replyText: null }], false],
    ['for another edition opens nothing', { ...run, app_id: 'plattora', reply_text: 'Yes' }, [], false],
  ])('%s', async (_case, args, opened, sent) => {
    await press({ action: 'reply', ...args });
    expect(world.openedRuns).toEqual(opened);
    expect(world.eventNames().includes('automation_notification_reply_sent')).toBe(sent);
  });

  it('without a run opens what the notice is about', async () => {
    world.shellMounted = true;
    // With no run in the data, the entry id decides the destination. The 300 ms give the
    // navigation time to finish before the stack is read.
    await press({ action: 'reply', reply_text: '', entry_id: task.serverEntryId }, 300);
    expect(world.stack).toEqual(['root /', `entry:${task.serverEntryId} Entry Detail Screen`]);
  });
});

describe('the host channel', () => {
  it('replays the press kept from before the app listened, once', async () => {
    channel.pending = { action: 'complete_task', entry_id: task.serverEntryId };
    // Initialization also waits for the kept press to be handled, so the clock is advanced before
    // awaiting it. The second `initialize` gets the same promise and does not read the channel
    // again, which leaves one answer.
    const starting = actions.initialize();
    await world.clock.advance(0);
    await starting;
    await actions.initialize();
    expect(answers).toEqual([{ actionId: 'complete_task', handled: true }]);
    expect(world.logs).toContain('NotificationActionService initialized');
  });

  it('logs a failed look at the kept press and listens anyway', async () => {
    channel.consumeError = new Error('host gone');
    await actions.initialize();
    // Listening survives the error because the handler is installed before the kept press is read,
    // and a failed read is caught and logged.
    expect(channel.listening).toBe(true);
    expect(world.logs.some((line) => line.startsWith('Failed to read pending notification action:') && line.includes('host gone'))).toBe(true);
  });

  it('ignores a call without action and logs unknown methods and actions', async () => {
    await press({ payload: '{}' });
    await actions.initialize();
    await channel.call('somethingElse', {});
    await press({ action: 'snooze' });
    // An empty action is there, only unknown.
    await press({ action: '' });
    // Four calls leave two answers. The one without an action and the one with an unknown method
    // stop in NotificationActionService, while any string action, even an empty one, goes on to
    // the handler and is answered false.
    expect(answers).toEqual([
      { actionId: 'snooze', handled: false },
      { actionId: '', handled: false },
    ]);
    expect(world.logs).toEqual(expect.arrayContaining(['Unknown method: somethingElse', 'Unknown DOVA notification action: snooze']));
  });
});
