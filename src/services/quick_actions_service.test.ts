/*
 * Drives the quick action service through an in-memory channel and checks what comes out: handler
 * calls, tracked events and developer log lines. Channel, events and logs are replaced before each
 * test, and the service is built on the current channel by a shared helper that has to be awaited
 * before an action is triggered. The log hook is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryQuickActionsChannel } from '../platform/quick_actions/memory_quick_actions';
import { Utils } from '../utils/utils';
import { QuickActionsService, QuickActionType } from './quick_actions_service';

let channel: MemoryQuickActionsChannel;
let events: [string, Record<string, unknown>][];
let logs: string[];
let restoreLog: () => void;

/**
 * Awaits `initialize` because that call installs the receiver on the channel. The injected tracker
 * keeps events in the array instead of sending them to the analytics manager.
 */
async function started(): Promise<QuickActionsService> {
  const service = new QuickActionsService(() => channel, { track: (event, properties) => void events.push([event, properties]) });
  await service.initialize();
  return service;
}

beforeEach(() => {
  channel = new MemoryQuickActionsChannel();
  events = [];
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => void logs.push(record.message));
});

afterEach(() => restoreLog());

describe('QuickActionsService', () => {
  it.each([
    ['photo', QuickActionType.photo],
    ['APP.VELMORA.VOICE', QuickActionType.voice],
    ['App.Velmora.Plattora.Widget_Text', QuickActionType.text],
    ['Text', QuickActionType.text],
    ['app.velmora.photo', QuickActionType.photo],
    ['app.velmora.plattora.widget_photo', QuickActionType.photo],
    ['voice', QuickActionType.voice],
    ['app.velmora.plattora.widget_voice', QuickActionType.voice],
    ['app.velmora.text', QuickActionType.text],
  ])('takes %s as %s, records it and hands it to the shell', async (text, type) => {
    const service = await started();
    const received: QuickActionType[] = [];
    service.setHandler((action) => void received.push(action));
    // The service lower-cases the text before its lookup, so 'APP.VELMORA.VOICE' is found as
    // 'app.velmora.voice' and gives `voice`. The checks follow without an await, so the path from
    // channel to handler must stay synchronous.
    channel.trigger(text);
    expect(received).toEqual([type]);
    expect(events).toEqual([['quick_action_triggered', { action_type: type, platform: 'android' }]]);
    expect(logs).toContain(`Quick action triggered: QuickActionType.${type}`);
  });

  it('records an action that arrives before the shell started, and starts nothing', async () => {
    await started();
    // No handler is set, so only the tracking, which comes before the handler call, leaves a
    // trace.
    channel.trigger('voice');
    expect(events).toEqual([['quick_action_triggered', { action_type: 'voice', platform: 'android' }]]);
  });

  it('ignores unknown types, a missing type and other methods, logging what it does not know', async () => {
    const service = await started();
    const received: QuickActionType[] = [];
    service.setHandler((action) => void received.push(action));
    channel.trigger('scan');
    // Without a string `type` the service returns silently, so neither this call nor the null one
    // adds a log line to the exact list below.
    channel.call('onQuickAction', {});
    channel.call('onQuickAction', null);
    channel.call('onShortcutsChanged', { count: 3 });
    expect(received).toEqual([]);
    expect(events).toEqual([]);
    expect(logs).toEqual(['QuickActions service initialized', 'Unknown quick action type: scan', 'Unknown method call: onShortcutsChanged']);
  });

  it('logs a failing handler and keeps receiving', async () => {
    const service = await started();
    let calls = 0;
    service.setHandler(() => {
      calls++;
      // Only the first call throws; the second trigger shows that the service caught the error and
      // its receiver still works.
      if (calls === 1) throw new Error('shell gone');
    });
    channel.trigger('photo');
    channel.trigger('photo');
    expect(calls).toBe(2);
    expect(logs).toContain('Error handling method call onQuickAction: Error: shell gone');
  });
});
