import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Utils, type LogRecord } from '../../utils/utils';
import { AutomationNotificationRouter, automationRunIdFromNotification, navigateToAutomationRun, setAutomationNotificationRouterForTesting } from './automation_notifications';

describe('automationRunIdFromNotification', () => {
  const run = { type: 'automation', target: 'automation_run', runId: 'run-1' };
  it.each([
    ['a run of this edition', run, 'run-1'],
    ['without "app_id"', { ...run }, 'run-1'],
    ['"app_id" null', { ...run, app_id: null }, 'run-1'],
    ['"app_id" of this edition', { ...run, app_id: 'dova' }, 'run-1'],
    ['spaces kept', { ...run, runId: ' run-1 ' }, ' run-1 '],
    ['a blank run id', { ...run, runId: '   ' }, null],
    ['a run id that is not text', { ...run, runId: 7 }, null],
    ['another target', { ...run, target: 'automation' }, null],
    ['another type', { ...run, type: 'summary' }, null],
    ['another edition', { ...run, app_id: 'plattora' }, null],
  ])('%s', (_label, payload, expected) => {
    expect(automationRunIdFromNotification(payload)).toBe(expected);
  });
});

describe('AutomationNotificationRouter', () => {
  let user: string | null;
  let ready: boolean;
  let waits: number;
  let pushed: { runId: string; replyText: string | null }[];
  let closeScreen: () => void;
  let onWait: (step: number) => void;

  function router(): AutomationNotificationRouter {
    return new AutomationNotificationRouter({
      currentUserId: () => user,
      isReady: () => ready,
      wait: async () => {
        waits++;
        onWait(waits);
      },
      push: (runId, replyText) => {
        pushed.push({ runId, replyText });
        return new Promise<void>((resolve) => (closeScreen = resolve));
      },
    });
  }

  beforeEach(() => {
    user = 'ann';
    ready = true;
    waits = 0;
    pushed = [];
    onWait = () => {};
  });

  it('opens at once when signed in and ready, with the reply', async () => {
    const opening = router().open('run-1', 'Move it to Friday');
    await Promise.resolve();
    expect(pushed).toEqual([{ runId: 'run-1', replyText: 'Move it to Friday' }]);
    closeScreen();
    await opening;
    expect(waits).toBe(0);
  });

  it('waits for a cold start and a sign-in that come late', async () => {
    ready = false;
    user = null;
    onWait = (step) => {
      if (step === 10) ready = true;
      if (step === 40) user = 'bob';
    };
    const opening = router().open('run-1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(waits).toBe(40);
    closeScreen();
    await opening;
    expect(pushed).toHaveLength(1);
  });

  it('gives up after 120 waits', async () => {
    ready = false;
    await router().open('run-1');
    expect([waits, pushed.length]).toEqual([120, 0]);
  });

  it('opens nothing when another account is signed in by the end of the wait', async () => {
    ready = false;
    onWait = (step) => {
      if (step === 3) {
        user = 'bob';
        ready = true;
      }
    };
    await router().open('run-1');
    expect(pushed).toEqual([]);
  });

  it('opens a run once while its screen is open, and again after it is closed', async () => {
    const shared = router();
    const first = shared.open('run-1');
    await shared.open('run-1');
    await Promise.resolve();
    expect(pushed).toHaveLength(1);
    const other = shared.open('run-2');
    await Promise.resolve();
    expect(pushed.map((entry) => entry.runId)).toEqual(['run-1', 'run-2']);
    closeScreen();
    await other;
    // run-1's screen is still open.
    await shared.open('run-1').catch(() => {});
    expect(pushed).toHaveLength(2);
    void first;
  });

  it('lets go of a run whose opening failed', async () => {
    const shared = new AutomationNotificationRouter({
      currentUserId: () => 'ann',
      isReady: () => true,
      push: async () => {
        throw new Error('navigator gone');
      },
    });
    await expect(shared.open('run-1')).rejects.toThrow('navigator gone');
    await expect(shared.open('run-1')).rejects.toThrow('navigator gone');
  });
});

describe('navigateToAutomationRun', () => {
  let logs: LogRecord[];
  let restore: () => void;
  beforeEach(() => {
    logs = [];
    restore = Utils.setDeveloperLogForTesting((record) => logs.push(record));
  });
  afterEach(() => {
    restore();
    setAutomationNotificationRouterForTesting(null);
  });

  it('logs a failure by its type under the push service', async () => {
    setAutomationNotificationRouterForTesting(
      new AutomationNotificationRouter({
        currentUserId: () => 'ann',
        isReady: () => true,
        push: async () => {
          throw new RangeError('gone');
        },
      }),
    );
    await navigateToAutomationRun('run-1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs.map((record) => [record.name, record.message])).toContainEqual(['PushNotificationService', 'Could not open automation run: RangeError']);
  });
});
