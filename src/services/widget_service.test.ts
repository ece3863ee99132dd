/*
 * Exercises the static WidgetService against an in-memory widget host and app lifecycle, so what
 * would cross to the platform can be read back from the host's recorded calls and fields. Actions
 * reach the service in two ways: pulled as a pending action during setup or on a resume, or pushed
 * by the host while the app runs. Both end in the shell callbacks, which write to a trace array
 * the tests compare. The service keeps its state at module level, so each test starts and ends
 * with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppLifecycle, MemoryAppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { MemoryWidgetHost } from '../platform/widget_host/memory_widget_host';
import { installWidgetHost } from '../platform/widget_host/widget_host';
import { AccentColor } from '../theme/accent_color';
import { Utils } from '../utils/utils';
import { WidgetPinResult, WidgetService, type WidgetActionRequest } from './widget_service';

let host: MemoryWidgetHost;
let lifecycle: MemoryAppLifecycle;
let logs: string[];
let restoreLog: () => void;

// The service subscribes to resumes once per process, so its flag must be cleared along with the
// new lifecycle; otherwise setup would skip subscribing and `lifecycle.resume()` would reach
// nobody. The reset also forgets the last accent, without which a repeated colour would count as
// already sent.
beforeEach(() => {
  host = new MemoryWidgetHost();
  installWidgetHost(host);
  lifecycle = new MemoryAppLifecycle();
  installAppLifecycle(lifecycle);
  WidgetService.resetForTests();
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => void logs.push(record.message));
});

afterEach(() => {
  restoreLog();
  WidgetService.resetForTests();
  installWidgetHost(null);
});

/** A shell's callbacks that write what they were asked to do into `trace`. */
function shell(trace: string[], onAction: (request: WidgetActionRequest) => Promise<void> = async () => {}) {
  return {
    onAction: async (request: WidgetActionRequest) => {
      // Written before `onAction` is awaited, so an action whose callback rejects still leaves its
      // entry and retries can be counted.
      trace.push(`action:${request.action}:${JSON.stringify(request.arguments)}`);
      await onAction(request);
    },
    onPhoto: () => void trace.push('photo'),
    onText: () => void trace.push('text'),
    onVoice: () => void trace.push('voice'),
  };
}

describe('widget accent colours', () => {
  it('are the eight colours of an accent, each channel rounded to 8 bits', () => {
    // Worked for red: `soft` is 255 + (63 - 255) * 0.1 = 235.8, rounded to 236 (0xec); `softText`
    // is 63 * 0.65 = 40.95, rounded to 41 (0x29).
    expect(WidgetService.widgetAccentColors(AccentColor.sage)).toEqual({
      fill: 0xff3f7255,
      fillDark: 0xff93c6a4,
      onFill: 0xffffffff,
      onFillDark: 0xff14181f,
      soft: 0xffecf1ee,
      softDark: 0xff2b3b40,
      softText: 0xff294a37,
      softTextDark: 0xffbeddc8,
    });
  });

  it('sends none for blue, each other accent once, and tries again after a failed send', async () => {
    await WidgetService.saveAccentColors(AccentColor.blue);
    expect(host.accentColors).toBeNull();
    await WidgetService.saveAccentColors(AccentColor.teal);
    await WidgetService.saveAccentColors(AccentColor.teal);
    // Two calls for three saves: blue makes one that carries null, the first teal makes the other,
    // and the repeated teal stops at the comparison with the last accent.
    expect(host.calls.filter((call) => call === 'saveWidgetAccentColors')).toHaveLength(2);
    expect(host.accentColors).toEqual(WidgetService.widgetAccentColors(AccentColor.teal));

    host.failNext('saveWidgetAccentColors');
    await WidgetService.saveAccentColors(AccentColor.rose);
    expect(logs).toContain('Failed to save widget accent colors: Error: saveWidgetAccentColors failed');
    // The failed send cleared the remembered accent, so the same rose is not taken for a repeat.
    await WidgetService.saveAccentColors(AccentColor.rose);
    expect(host.accentColors).toEqual(WidgetService.widgetAccentColors(AccentColor.rose));
  });

  it('sends nothing where there are no widgets', async () => {
    host.hasWidgets = false;
    await WidgetService.saveAccentColors(AccentColor.teal);
    expect(host.calls).toEqual([]);
  });
});

describe('parsing what the host sends', () => {
  it.each<[string, unknown, WidgetActionRequest]>([
    ['a text', 'voice', { action: 'voice', arguments: {} }],
    ['a map', { action: 'task_next', arguments: { entryId: 'e1' } }, { action: 'task_next', arguments: { entryId: 'e1' } }],
    ['a map without a text action', { action: 3, arguments: { entryId: 'e1' } }, { action: '', arguments: { entryId: 'e1' } }],
    ['a map whose arguments are not a map', { action: 'open_task', arguments: ['e1'] }, { action: 'open_task', arguments: {} }],
    ['a Map from the codec', new Map<string, unknown>([['action', 'quick_add']]), { action: 'quick_add', arguments: {} }],
    ['anything else', 42, { action: '', arguments: {} }],
  ])('reads %s', (_, raw, expected) => {
    // The parser never throws on odd input: a missing or non-text action becomes the empty string,
    // which dispatch ignores, and unusable arguments become an empty map.
    expect(WidgetService._parseAction(raw)).toEqual(expected);
  });
});

describe('setupWidgetHandler', () => {
  it('dispatches the action that opened the app, acknowledges it and answers true', async () => {
    const trace: string[] = [];
    host.openedByWidget('voice');
    expect(await WidgetService.setupWidgetHandler(shell(trace))).toBe(true);
    expect(trace).toEqual(['voice']);
    // Acknowledging comes last, after the callback has returned, so an action is not given up
    // before it was handled.
    expect(host.calls.slice(-1)).toEqual(['acknowledgePendingWidgetAction']);
    expect(host.pendingAction).toBeNull();
  });

  it('answers false without a pending action, and where there are no widgets', async () => {
    expect(await WidgetService.setupWidgetHandler(shell([]))).toBe(false);
    host.hasWidgets = false;
    host.openedByWidget('photo');
    // Drops the callbacks and subscription left by the first setup, so the second starts afresh
    // and returns at the `hasWidgets` check, before asking for the pending action.
    WidgetService.resetForTests();
    expect(await WidgetService.setupWidgetHandler(shell([]))).toBe(false);
  });

  it('leaves a failing action unacknowledged, logging the failure; the host hands it over again on the next return', async () => {
    const trace: string[] = [];
    host.openedByWidget({ action: 'open_task', arguments: { entryId: 'gone' } });
    await WidgetService.setupWidgetHandler(shell(trace, async () => Promise.reject(new Error('Entry not found'))));
    expect(trace).toEqual(['action:open_task:{"entryId":"gone"}']);
    expect(host.calls).not.toContain('acknowledgePendingWidgetAction');
    expect(host.pendingAction).not.toBeNull();
    expect(logs).toContain('Widget action "open_task" failed: Error: Entry not found');
    lifecycle.pause();
    lifecycle.resume();
    // The resume listener starts processing without awaiting it, so the second attempt has to be
    // polled for.
    await vi.waitFor(() => expect(trace).toHaveLength(2));
    expect(host.calls).not.toContain('acknowledgePendingWidgetAction');
  });

  it('takes actions sent while the app runs and on each return, with the latest shell', async () => {
    const first: string[] = [];
    const second: string[] = [];
    await WidgetService.setupWidgetHandler(shell(first));
    host.sendWidgetAction({ action: 'task_next', arguments: { widgetTaskKey: 'e1||' } });
    await vi.waitFor(() => expect(first).toEqual(['action:task_next:{"widgetTaskKey":"e1||"}']));

    // A new shell (after the stack was reset) receives what comes next; the listener of returns
    // to the app stays the one registered first.
    await WidgetService.setupWidgetHandler(shell(second));
    lifecycle.pause();
    host.openedByWidget('text');
    lifecycle.resume();
    await vi.waitFor(() => expect(second).toEqual(['text']));
    host.sendWidgetAction('photo');
    await vi.waitFor(() => expect(second).toEqual(['text', 'photo']));
    expect(first).toHaveLength(1);
    // One pull for each of the two setups and one for the single resume; pushed actions bypass
    // this call. A second resume listener would make it four.
    expect(host.calls.filter((call) => call === 'consumePendingWidgetAction')).toHaveLength(3);
  });
});

describe('requestPinHomeScreenWidget', () => {
  // Only three exact answers have their own result; other values, such as 'denied' or null, fall
  // through to `failed`.
  it.each<[unknown, WidgetPinResult]>([
    ['requested', WidgetPinResult.requested],
    ['not_found', WidgetPinResult.notFound],
    ['unsupported', WidgetPinResult.unsupported],
    ['denied', WidgetPinResult.failed],
    [null, WidgetPinResult.failed],
  ])('reads the answer %j as %s', async (answer, expected) => {
    host.pinAnswer = answer;
    expect(await WidgetService.requestPinHomeScreenWidget('app.velmora.DovaTaskWidgetProvider')).toBe(expected);
    expect(host.pinRequests).toEqual(['app.velmora.DovaTaskWidgetProvider']);
  });

  it('counts a failing host call as failed', async () => {
    // A rejected host call is caught and turned into a result, so callers need no error handling
    // of their own.
    host.failNext('requestPinAppWidget');
    expect(await WidgetService.requestPinHomeScreenWidget('x')).toBe(WidgetPinResult.failed);
  });
});
