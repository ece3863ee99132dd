/*
 * Tests the automation labels, list, detail, run and editor against a backend started anew for
 * each test. Some tests drive a controller directly; others push a screen on the shared host's
 * navigator and work it through the document. Many then check what reached the server in its
 * request log, or provoke failures with injected faults and HTTP clients that hold an answer back.
 * Polling is stepped by a manual clock, while the server's own time is moved separately. The
 * backend, host and hour-cycle setting sit in module variables filled before each test, so helpers
 * that read them work only inside a test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { AppConfig } from '../../config/app_config';
import { DovaConfig, DovaSpotlightTargets } from '../../dova/dova_config';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { startSignedInBackend, type SignedInBackend } from '../../services/agent/agent_test_backend';
import { AutomationRun } from '../../services/agent/automation_run';
import { AutomationService } from '../../services/agent/automation_service';
import { ApiService, type HttpClient } from '../../services/api_service';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import { AppTimeFormat } from '../../utils/app_time_format';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { ApiException, ClientNetworkException, FormatException, NetworkRetryExhaustedException } from '../../utils/errors';
import { rootScaffoldMessengerKey } from '../../utils/route_observer';
import { pageRoute } from '../../widgets/navigation/navigator';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { ScaffoldMessenger } from '../../widgets/navigation/scaffold_messenger';
import { automationDateLabel, automationError, automationScheduleLabel, automationStatus, runNowFailureText } from './automation_components';
import { AutomationDetailController, AutomationDetailScreen } from './automation_detail_screen';
import { AutomationEditorScreen } from './automation_editor_screen';
import { AutomationRunController, AutomationRunScreen, runSummaryText } from './automation_run_screen';
import { TabNavigationService } from '../../widgets/navigation/tab_navigation_service';
import { AutomationListController, AutomationsScreen } from './automations_screen';
import { AutomationExpandableText, AutomationStatusIcon } from './automation_components';
import { AutomationSchedule } from '../../services/agent/automation_schedule';
import { announcer } from '../../widgets/navigation/announcer';

allowDevBackendInJsdom();

/**
 * Built at module load because the it.each tables below read it while tests are being collected,
 * before beforeEach has run. signedIn and host are not yet set at that point and cannot be used in
 * those tables.
 */
const texts = new AppLocalizationsEn();
let signedIn: SignedInBackend;
let host: ReturnType<typeof renderWithOverlayHost>;
let restoreHourCycle: () => void;

const BODY = { name: 'Sweep', instruction: 'Move overdue tasks to today.', recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-01-06T07:30:00', notify: false, enabled: true };

/**
 * Makes a separate service on each call, so a test can keep one that is slowed through httpClient
 * beside one that talks to the backend directly. The Europe/Berlin profile zone shifts expected
 * dates and times: a run started at 07:30 UTC in January is listed at 08:30.
 */
function service(httpClient?: HttpClient): AutomationService {
  return new AutomationService({
    createApi: () => new ApiService({ baseUrl: signedIn.backend.url, httpClient }),
    registerNotifications: async () => undefined,
    profileTimezone: async () => 'Europe/Berlin',
  });
}

/** Writes runs of an automation straight into the server's table, newest last. */
function seedRuns(automationId: string, count: number, status = 'completed'): void {
  const insert = signedIn.backend.db.prepare(
    'INSERT INTO automation_runs (id, user_id, automation_id, name, instruction, status, started_at, summary, error_code, thread_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Runs that are not running start one minute apart from 2025-01-01T00:00Z, so index 70 starts at
  // 01:10. Counting begins at 0 on each call: a second call repeats the earliest start times under
  // new ids, which the paging test uses to add a run level with the oldest one.
  for (let i = 0; i < count; i++) {
    // The server finishes a running run once its time is up (1.5 s after its start): one that
    // starts an hour ahead stays running through the test, however slowly the machine reads it.
    const startedAt = status === 'running' ? new Date(Date.now() + 3_600_000) : new Date(Date.UTC(2025, 0, 1) + i * 60_000);
    insert.run(randomUUID(), signedIn.session.user.id, automationId, 'Sweep', 'I', status, startedAt.toISOString(), 'Done', null, null);
  }
}

/** A clock whose timers run only when the test fires them; it keeps each pending timer's delay. */
class ManualClock implements Clock {
  timers = new Map<number, () => void>();
  private readonly delays = new Map<number, number>();
  private next = 1;
  /**
   * Time itself and intervals stay real. Firing timers does not move now, and polling built on
   * setInterval would not respond to fire.
   */
  now = systemClock.now;
  nowMs = systemClock.nowMs;
  /**
   * Arrow-function fields keep their binding to this clock when they are handed on by themselves.
   * A missing delay counts as 0, and ids grow from 1 in the order the timers were set.
   */
  setTimeout = (callback: () => void, ms?: number): TimerHandle => {
    const id = this.next++;
    this.timers.set(id, callback);
    this.delays.set(id, ms ?? 0);
    return id as unknown as TimerHandle;
  };
  /** The delays of the pending timers, in ms. */
  pendingDelays(): number[] {
    return [...this.timers.keys()].map((id) => this.delays.get(id) ?? 0);
  }
  clearTimeout = (handle: TimerHandle | undefined): void => {
    this.timers.delete(handle as unknown as number);
  };
  setInterval = systemClock.setInterval;
  clearInterval = systemClock.clearInterval;
  fire(): void {
    // The callbacks are copied and the map emptied before any of them runs. A poll that sets its
    // next timer inside its callback therefore leaves that timer pending for the next fire;
    // clearing afterwards would drop it. Everything pending runs at once, in the order it was set,
    // whatever the delays.
    const pending = [...this.timers.values()];
    this.timers.clear();
    for (const callback of pending) callback();
  }
}

beforeEach(async () => {
  signedIn = await startSignedInBackend();
  // The edition's configuration: the editor's hint and the run screen's tab bar read it.
  AppConfig.initialize(new DovaConfig(new DovaSpotlightTargets()));
  // Pins the 24-hour clock so that expected labels such as 08:00 do not depend on the machine's
  // settings. The returned function undoes this, and afterEach has to call it.
  restoreHourCycle = AppTimeFormat.setTwentyFourHourSourceForTesting(() => true);
  // The messenger is mounted under the root key with no child, so tests that drive a bare
  // controller can still find its messages in the document, as the failed switch and run-now tests
  // do.
  host = renderWithOverlayHost(<ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>{null}</ScaffoldMessenger>);
  AutomationService.resetCountForTests();
});

// The tree comes down first and the server last, so mounted screens are gone before the address
// they talk to stops answering. The hour cycle and the ApiService state outlive a single test and
// have to be reset here.
afterEach(async () => {
  host.unmount();
  host.cleanupHandles();
  restoreHourCycle();
  ApiService.resetForTests();
  await signedIn.stop();
});

describe('labels', () => {
  it.each([
    ['running', 'Running'],
    ['completed', 'Completed'],
    ['partially_completed', 'Partially completed'],
    ['', 'Failed'],
    ['cancelled', 'Failed'],
  ])('status %j reads %s', (status, label) => {
    expect(automationStatus(texts, status)).toBe(label);
  });

  // The error code decides, not the HTTP status: the two 404 rows read differently because their
  // codes differ, and the already-running code gives the same message with 404 here as with 409
  // below. Unreadable answers and used-up retries share the general message.
  it.each([
    [new ApiException('AUTOMATION_ALREADY_RUNNING', 404), 'This automation is already running.'],
    [new ApiException('AUTOMATION_NOT_FOUND', 404), 'This automation is not available.'],
    [new FormatException('not JSON'), 'Could not load or save automations. Check your connection and try again.'],
    [new NetworkRetryExhaustedException({ transportErrorType: 'TypeError', transportErrorMessage: 'x', retryAttempts: 3, requestElapsedMs: 1 }), 'Could not load or save automations. Check your connection and try again.'],
  ])('error %s', (error, message) => {
    expect(automationError(texts, error)).toBe(message);
  });

  // What matters here is whether the outcome is known. The already-running code is a definite
  // refusal. After a server error, a timeout or an unreadable answer the run may have started all
  // the same, so these get the uncertain text and not the general one that invites another try.
  it.each([
    [new ApiException('AUTOMATION_ALREADY_RUNNING', 409), 'This automation is already running.'],
    [new ApiException('AUTOMATION_ERROR', 500), texts.automationsRunUncertain],
    [new ClientNetworkException('Request timeout', 408), texts.automationsRunUncertain],
    [new FormatException('not JSON'), texts.automationsRunUncertain],
  ])('a failed run now: %s', (error, message) => {
    expect(runNowFailureText(texts, error)).toBe(message);
  });

  it('reads a daily schedule at 19:30 on a 12-hour device as Daily · 7:30 PM', () => {
    // Replaces the source set in beforeEach for one assertion. The finally block puts it back even
    // when the expectation throws, and the assertion after it depends on that: it expects 08:00
    // without AM or PM.
    const restore = AppTimeFormat.setTwentyFourHourSourceForTesting(() => false);
    try {
      expect(automationScheduleLabel(texts, 'en', AutomationSchedule.parse('FREQ=DAILY', '2025-01-06T19:30'))).toBe('Daily · 7:30 PM');
    } finally {
      restore();
    }
    // Days are numbered from 1 for Monday to 7 for Sunday, and the label sorts them: 5, 1, 3 reads
    // Mo, We, Fr. Hour and minute are padded to two digits.
    expect(automationScheduleLabel(texts, 'en', new AutomationSchedule([5, 1, 3], 8, 0))).toBe('Mo, We, Fr · 08:00');
  });

  it('names weekend days Sa and Su, in day order', () => {
    expect(automationScheduleLabel(texts, 'en', new AutomationSchedule([7, 6], 9, 5))).toBe('Sa, Su · 09:05');
  });

  it.each([
    ['completed', 'completed'],
    ['running', 'running'],
    ['partially_completed', 'partially_completed'],
    ['', 'failed'],
    ['cancelled', 'failed'],
  ])('draws status %j with the %s icon', async (status, icon) => {
    act(() => {
      void host.navigator.push(pageRoute(() => <div data-testid="icon-host"><AutomationStatusIcon status={status} /></div>, { name: 'icon' }));
    });
    const holder = await screen.findByTestId('icon-host');
    expect(holder.querySelector('[data-status]')?.getAttribute('data-status')).toBe(icon);
  });

  it('writes the year of a compact date that falls in the next year in the profile zone', () => {
    const instant = new Date('2025-12-31T23:30:00Z');
    // 23:30 UTC is 08:30 on 1 January in Tokyo, nine hours ahead. The first now is 21:00 on 31
    // December 2025 there, so the years differ and 2026 is written. The second now is already in
    // 2026 in Tokyo, so the year is left out. In the UTC case both instants lie in 2025.
    expect(automationDateLabel('en', instant, 'Asia/Tokyo', { compact: true, now: new Date('2025-12-31T12:00:00Z') })).toBe('Jan 1, 2026 · 08:30');
    expect(automationDateLabel('en', instant, 'Asia/Tokyo', { compact: true, now: new Date('2026-01-01T12:00:00Z') })).toBe('Jan 1 · 08:30');
    expect(automationDateLabel('en', instant, 'UTC', { compact: true, now: new Date('2025-12-31T12:00:00Z') })).toBe('Dec 31 · 23:30');
  });
});

describe('the list', () => {
  function list(automations = service()): AutomationListController {
    // The fixed time is 00:30 on 8 March in Berlin but still 7 March in UTC, which tells a start
    // date taken in the profile zone from one taken in UTC.
    return new AutomationListController(automations, () => texts, () => host.navigator, () => new Date('2025-03-07T23:30:00Z'));
  }

  it('shows the server order reversed, and a preset once added no longer, across loads', async () => {
    const automations = service();
    for (const name of ['A', 'B', 'C']) await automations.create({ ...BODY, name });
    const controller = list(automations);
    await controller.load();
    expect(controller.automations!.map((a) => a.name)).toEqual(['C', 'B', 'A']);
    expect(AutomationService.count.value).toBe(3);
    // Taken before adding, because the controller stops listing the preset afterwards and index 0
    // would then be a different one.
    const preset = controller.visiblePresets[0];
    await controller.addPreset(preset);
    expect(controller.busy).toBe(false);
    expect(controller.visiblePresets.map((p) => p.id)).not.toContain(preset.id);
    expect(controller.automations![0].name).toBe(preset.name);
    // Today in the profile's zone: already the 8th in Berlin.
    const create = signedIn.backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/automations').at(-1)!;
    expect(JSON.parse(create.body).recurrence_dtstart).toMatch(/^2025-03-08T/);
    await controller.load();
    expect(controller.visiblePresets.map((p) => p.id)).not.toContain(preset.id);
  });

  it('drops a load that finishes after a newer one started', async () => {
    const automations = service();
    await automations.create({ ...BODY, name: 'Old' });
    let hold: (() => void) | null = null;
    let first = true;
    const slowFirstList: HttpClient = async (url, init) => {
      // Only the first list request is held, and the flag is cleared before any await so that the
      // newer load passes straight through. The match is on the path alone; creating posts to the
      // same path, so the creations go through the other, unslowed service.
      if (first && new URL(url).pathname === '/api/automations') {
        first = false;
        // The answer is fetched before the wait, so it already holds the list with only Old in it.
        // Waiting first would fetch New as well, and there would be no stale answer to drop.
        const response = await globalThis.fetch(url, init);
        await new Promise<void>((resolve) => (hold = resolve));
        return response;
      }
      return globalThis.fetch(url, init);
    };
    const controller = list(service(slowFirstList));
    const older = controller.load();
    await waitFor(() => expect(hold).not.toBeNull());
    await automations.create({ ...BODY, name: 'New' });
    await controller.load();
    expect(controller.automations!.map((a) => a.name)).toEqual(['New', 'Old']);
    hold!();
    // The older load must run to its end before the list is checked again; otherwise the assertion
    // would pass merely because nothing had arrived yet.
    await older;
    expect(controller.automations!.map((a) => a.name)).toEqual(['New', 'Old']);
  });

  it('leaves a switch that failed as it was, without a reload', async () => {
    const automations = service();
    const created = await automations.create(BODY);
    const controller = list(automations);
    await controller.load();
    signedIn.backend.injectFaults({ method: 'PATCH', path: `/api/automations/${created.id}` }, { kind: 'status', status: 500 });
    // Counting from here isolates the toggle's own traffic. Exactly one PATCH means that neither a
    // retry nor a reload followed.
    const before = signedIn.backend.requests.length;
    await controller.toggle(controller.automations![0], false);
    expect(controller.automations![0].enabled).toBe(true);
    expect(signedIn.backend.requests.slice(before).map((r) => r.method)).toEqual(['PATCH']);
    expect(await screen.findByText('Could not load or save automations. Check your connection and try again.')).toBeTruthy();
  });
});

describe('the detail', () => {
  // Seeds the runs before the first load, so the returned controller already holds its first page.
  // The seeded runs are all completed and nothing needs polling, so the real clock will do as the
  // default.
  async function detail(runs: number, clock: Clock = systemClock, lifecycle = new MemoryAppLifecycle()) {
    const automations = service();
    const created = await automations.create(BODY);
    seedRuns(created.id, runs);
    const controller = new AutomationDetailController(created.id, automations, 'Europe/Berlin', () => texts, () => host.navigator, () => undefined, { clock, lifecycle });
    await controller.load();
    return { controller, created, automations };
  }

  // Fifty is the page size, and a full page is what offers more: with exactly 50 runs hasMore is
  // true although no older run exists, while 49 already shows that the end was reached.
  it.each([
    [49, false],
    [50, true],
  ])('a first page of %i runs offers more: %s', async (count, more) => {
    const { controller } = await detail(count);
    expect([controller.runs.length, controller.hasMore]).toEqual([count, more]);
  });

  it('loads older pages before the last listed start, each run once', async () => {
    const { controller, created } = await detail(120);
    await controller.load({ more: true });
    expect([controller.runs.length, controller.hasMore]).toEqual([100, true]);
    // The second page asks for runs before the start of the fiftieth listed one. With 120 runs a
    // minute apart that is seeded run 70, at 01:10, so the two pages cover runs 119 to 70 and 69
    // to 20.
    const cursor = signedIn.backend.requests.filter((r) => r.path.endsWith('/runs')).at(-1)!.query;
    expect(cursor).toContain(`before=${encodeURIComponent(controller.runs[49].startedAt.toISOString())}`);
    // A run that another device's import placed among the oldest arrives with the last page.
    seedRuns(created.id, 1);
    await controller.load({ more: true });
    // The last page holds runs 19 to 0 plus the one just added, 21 in all. That makes 121 and,
    // being short of 50, ends the paging. An id listed twice would make the set smaller than the
    // list.
    const ids = controller.runs.map((run) => run.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect([controller.runs.length, controller.hasMore]).toEqual([121, false]);
  });

  it('reads the first page again every 5 s while a run runs, never in the background', async () => {
    const clock = new ManualClock();
    const lifecycle = new MemoryAppLifecycle();
    const automations = service();
    const created = await automations.create(BODY);
    seedRuns(created.id, 1, 'running');
    const controller = new AutomationDetailController(created.id, automations, 'UTC', () => texts, () => host.navigator, () => undefined, { clock, lifecycle });
    await controller.load();
    expect(controller.anyRunning).toBe(true);
    expect(clock.pendingDelays()).toEqual([5000]);
    const reads = () => signedIn.backend.requests.filter((r) => r.path.endsWith('/runs')).length;
    // When the 5 s are up the first page is read again, and the next reload waits 5 s again.
    const first = reads();
    clock.fire();
    await waitFor(() => expect(reads()).toBe(first + 1));
    // The server logs the request before the controller has dealt with the answer, so the timers
    // are checked only once loading has ended.
    await waitFor(() => expect(controller.loading).toBe(false));
    expect(clock.pendingDelays()).toEqual([5000]);
    // Going to the background cancels the pending timer, so nothing is read while paused. Coming
    // back reads at once instead of waiting out another 5 s, and polling goes on from there.
    lifecycle.pause();
    expect(clock.timers.size).toBe(0);
    const before = reads();
    lifecycle.resume();
    await waitFor(() => expect(reads()).toBe(before + 1));
    await waitFor(() => expect(controller.loading).toBe(false));
    expect(clock.timers.size).toBe(1);
    controller.dispose();
    expect(clock.timers.size).toBe(0);
  });

  it('keeps a switch the user changed while an older read was still under way', async () => {
    const automations = service();
    const created = await automations.create(BODY);
    let hold: (() => void) | null = null;
    let holding = false;
    const slowRead: HttpClient = async (url, init) => {
      const response = await globalThis.fetch(url, init);
      // Holding is switched on only after the first load, so that one passes. The answer is
      // fetched before it is held and therefore still says enabled is true, which is older than
      // the user's choice and must not overwrite it.
      if (holding && init.method === 'GET' && new URL(url).pathname === `/api/automations/${created.id}`) {
        holding = false;
        await new Promise<void>((resolve) => (hold = resolve));
      }
      return response;
    };
    const slow = service(slowRead);
    const controller = new AutomationDetailController(created.id, slow, 'UTC', () => texts, () => host.navigator, () => undefined, { clock: new ManualClock(), lifecycle: new MemoryAppLifecycle() });
    await controller.load();
    holding = true;
    const older = controller.load();
    await waitFor(() => expect(hold).not.toBeNull());
    await controller.setEnabled(false);
    expect(controller.automation!.enabled).toBe(false);
    hold!();
    await older;
    await waitFor(() => expect(controller.loading).toBe(false));
    expect(controller.automation!.enabled).toBe(false);
    // The body is compared whole: the switch sends enabled alone, so it cannot overwrite a name or
    // schedule changed elsewhere.
    expect(JSON.parse(signedIn.backend.requests.filter((r) => r.method === 'PATCH').at(-1)!.body)).toEqual({ enabled: false });
  });

  it.each([
    ['a refusal while a run runs', 'running', null, 'This automation is already running.'],
    ['a server error', 'completed', { kind: 'status' as const, status: 500 }, texts.automationsRunUncertain],
    ['a lost connection', 'completed', { kind: 'drop' as const }, texts.automationsRunUncertain],
  ])('run now answered with %s names it and reads the history again', async (_label, status, fault, message) => {
    const automations = service();
    const created = await automations.create(BODY);
    seedRuns(created.id, 1, status);
    const controller = new AutomationDetailController(created.id, automations, 'UTC', () => texts, () => host.navigator, () => undefined, { clock: new ManualClock(), lifecycle: new MemoryAppLifecycle() });
    await controller.load();
    // The first row needs no fault, since the seeded running run makes the server itself refuse.
    // The screen disables Run now in that state, but the controller still sends the request, as
    // the single logged start below shows.
    if (fault) signedIn.backend.injectFaults({ method: 'POST', path: `/api/automations/${created.id}/run` }, fault);
    const reads = signedIn.backend.requests.filter((r) => r.path.endsWith('/runs')).length;
    await controller.runNow();
    expect(await screen.findByText(message)).toBeTruthy();
    // The history path ends in /runs and the start path in /run, so the two counts do not mix. A
    // single start request shows that a failed start is not repeated automatically, which matters
    // after a lost connection, when the first try may have reached the server.
    expect(signedIn.backend.requests.filter((r) => r.path.endsWith('/runs')).length).toBe(reads + 1);
    expect(signedIn.backend.requests.filter((r) => r.path === `/api/automations/${created.id}/run`)).toHaveLength(1);
    expect(controller.busy).toBe(false);
  });
});

describe('the detail screen', () => {
  it('holds Run now while a run runs, and deletes only after the dialog is confirmed', async () => {
    const automations = service();
    const created = await automations.create(BODY);
    seedRuns(created.id, 1, 'running');
    const lifecycle = new MemoryAppLifecycle();
    let closed = false;
    act(() => {
      // The promise from push settles when the route is popped, so closed turns true only once the
      // screen has gone back.
      void host.navigator
        .push(pageRoute(() => <AutomationDetailScreen automationId={created.id} service={automations} zoneName="UTC" dependencies={{ clock: new ManualClock(), lifecycle }} />, { name: 'detail' }))
        .then(() => (closed = true));
    });
    const runNow = await screen.findByRole('button', { name: 'Run now' });
    await waitFor(() => expect((runNow as HTMLButtonElement).disabled).toBe(true));
    expect(screen.getByText(/^Next run: /)).toBeTruthy();

    const deletes = () => signedIn.backend.requests.filter((r) => r.method === 'DELETE').length;
    // The app bar's button, taken before a dialog with a button of the same name is open.
    const deleteButton = screen.getByRole('button', { name: 'Delete' });
    fireEvent.click(deleteButton);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(texts.automationsDeletePrompt);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(deleteButton);
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deletes()).toBe(0);

    fireEvent.click(deleteButton);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(deletes()).toBe(1);
  });
});

describe('the run', () => {
  // The base is a failed run with neither summary nor error code, and the given fields override
  // it. It needs no backend, so the table below can call it while tests are being collected.
  const run = (fields: Partial<Record<'status' | 'summary' | 'error_code', string | null>>) =>
    AutomationRun.fromJson({ id: 'r', name: 'Sweep', status: 'failed', started_at: '2025-01-06T07:30:00Z', automation_id: 'a', ...fields });

  // The rows fix an order for failed runs: the spend-limit code wins even over a summary, then
  // comes a summary with visible text, then the general failure text. Whitespace counts as no
  // summary. A completed run gives its summary or null, not a failure text.
  it.each([
    ['completed without a summary', run({ status: 'completed' }), null],
    ['completed', run({ status: 'completed', summary: 'Moved 2' }), 'Moved 2'],
    ['failed with a summary and no code', run({ summary: 'Half done' }), 'Half done'],
    ['failed with a blank summary', run({ summary: '  ' }), texts.automationsExecutionFailed],
    ['failed over the spend limit, with a summary', run({ summary: 'Half done', error_code: 'AI_SPEND_LIMIT_EXCEEDED' }), texts.automationsSpendLimitFailure],
    ['failed with another code', run({ error_code: 'TOOL_FAILED' }), texts.automationsExecutionFailed],
  ])('summary of a run %s', (_label, value, expected) => {
    expect(runSummaryText(texts, value)).toBe(expected);
  });

  it('polls a running run until it ends, then asks the sync once and brings its conversation', async () => {
    const clock = new ManualClock();
    const automations = service();
    const created = await automations.create(BODY);
    const started = await automations.runNow(created.id);
    let syncs = 0;
    const hydrated: string[] = [];
    const controller = new AutomationRunController(started.id, automations, () => texts, () => host.navigator, {
      clock,
      lifecycle: new MemoryAppLifecycle(),
      databaseOpen: () => true,
      syncEntries: async () => void syncs++,
      hydrateThread: async (threadId) => {
        hydrated.push(threadId);
        return true;
      },
    });
    await controller.load();
    expect([controller.run!.isRunning, syncs, clock.pendingDelays()]).toEqual([true, 0, [5000]]);
    // Two clocks are involved. Advancing the server by 10 s puts the run past its end; firing the
    // client's timer makes the controller read it again and notice.
    signedIn.backend.advanceTime(10_000);
    clock.fire();
    await waitFor(() => expect(controller.shownThreadId).not.toBeNull());
    expect(controller.run!.status).toBe('completed');
    expect(hydrated).toEqual([controller.run!.threadId]);
    // Further loads of the finished run must leave sync and hydration at one call each and set no
    // new timer.
    await controller.load();
    await controller.load();
    expect([syncs, hydrated.length, clock.timers.size]).toEqual([1, 1, 0]);
    controller.dispose();
  });

  it('asks the sync again after it failed, and shows a failed run without a conversation as empty', async () => {
    const automations = service();
    const created = await automations.create({ ...BODY, instruction: 'Sweep [fail]' });
    const started = await automations.runNow(created.id);
    // The server's time moves before the first load, so the run is already over when it is first
    // read and no polling is needed to reach the sync.
    signedIn.backend.advanceTime(10_000);
    let syncs = 0;
    const controller = new AutomationRunController(started.id, automations, () => texts, () => host.navigator, {
      clock: new ManualClock(),
      lifecycle: new MemoryAppLifecycle(),
      databaseOpen: () => true,
      syncEntries: async () => {
        syncs++;
        throw new Error('offline');
      },
      hydrateThread: async () => true,
    });
    await controller.load();
    // The sync's failure can arrive after load has returned, so the test waits for syncAsked to
    // fall back to false. That reset is what lets the second load ask again; after a sync that
    // succeeded, as in the test before, later loads leave it at one.
    await waitFor(() => expect(controller.syncAsked).toBe(false));
    await controller.load();
    expect(syncs).toBe(2);
    expect(controller.run!.status).toBe('failed');
    // There is no thread, and still chatUnavailable is false: for a failed run a missing
    // conversation is not reported, whereas a completed run without one is shown as unavailable in
    // the tests that follow.
    expect([controller.run!.threadId, controller.chatUnavailable, controller.shownThreadId]).toEqual([null, false, null]);
    expect(runSummaryText(texts, controller.run!)).toBe(texts.automationsExecutionFailed);
    controller.dispose();
  });
});

describe('a finished run without a conversation', () => {
  it.each([
    ['completed', true],
    ['failed', false],
  ])('a %s run says the conversation is unavailable: %s; back in front it is not read again', async (status, says) => {
    const automations = service();
    const created = await automations.create(BODY);
    const runId = randomUUID();
    // Written directly because the table calls for a completed run with no thread, while a
    // completed run started through the service gets one, as the polling test shows.
    signedIn.backend.db
      .prepare('INSERT INTO automation_runs (id, user_id, automation_id, name, instruction, status, started_at, summary, error_code, thread_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(runId, signedIn.session.user.id, created.id, 'Sweep', 'I', status, '2025-01-06T07:30:00.000Z', 'Done', null, null);
    const lifecycle = new MemoryAppLifecycle();
    act(() => {
      void host.navigator.push(
        pageRoute(() => <AutomationRunScreen runId={runId} service={automations} dependencies={{ clock: new ManualClock(), lifecycle, databaseOpen: () => false }} />, { name: 'run' }),
      );
    });
    await screen.findByTestId('automation-run-summary');
    expect(screen.queryByText(texts.automationsChatUnavailable) !== null).toBe(says);
    const reads = () => signedIn.backend.requests.filter((r) => r.path === `/api/automations/runs/${runId}`).length;
    const before = reads();
    lifecycle.pause();
    lifecycle.resume();
    // Gives anything that resume set off a chance to run before the counts are compared. The
    // detail controller reads again on resume while a run is going; here the run is over, so
    // nothing should be sent.
    await act(async () => {});
    expect(reads()).toBe(before);
  });
});

describe('run now from a failed run', () => {
  it('replaces the run screen by the new run, so going back leads where it was opened from', async () => {
    const automations = service();
    const created = await automations.create({ ...BODY, instruction: 'Sweep [spend-limit]' });
    const failed = await automations.runNow(created.id);
    signedIn.backend.advanceTime(10_000);
    act(() => {
      // The route draws nothing, since the controller is built separately and only the stack
      // matters. Its name carries the failed run's id so that it can be told from its replacement.
      void host.navigator.push(pageRoute(() => null, { name: `/automation-run/${failed.id}` }));
    });
    const controller = new AutomationRunController(failed.id, automations, () => texts, () => host.navigator, { clock: new ManualClock(), lifecycle: new MemoryAppLifecycle(), databaseOpen: () => false });
    await controller.load();
    expect(runSummaryText(texts, controller.run!)).toBe(texts.automationsSpendLimitFailure);
    await act(() => controller.runNow());
    const names = host.navigator.routes.map((route) => route.name);
    // Two routes remain, home and the new run. Had the new run been pushed on top there would be
    // three, and going back would land on the failed run.
    expect(names).toHaveLength(2);
    expect(names[0]).toBe('home');
    expect(names[1]).toMatch(/^\/automation-run\//);
    expect(names[1]).not.toBe(`/automation-run/${failed.id}`);
    controller.dispose();
  });
});

describe('the run screen\'s tab bar', () => {
  it('goes back to the shell for a screen tab and stays for the quick-add tab, asking the shell for the tab either way', async () => {
    const automations = service();
    const created = await automations.create(BODY);
    const started = await automations.runNow(created.id);
    const requests: number[] = [];
    TabNavigationService.resetForTests();
    const unsubscribe = TabNavigationService.instance.stream.subscribe((index) => requests.push(index));
    const dependencies = { clock: new ManualClock(), lifecycle: new MemoryAppLifecycle(), databaseOpen: () => false };
    act(() => {
      void host.navigator.push(pageRoute(() => null, { name: '/main' }));
      void host.navigator.push(pageRoute(() => null, { name: 'detail' }));
      // The stack is now home, /main, detail and run, so returning to the shell has to pass the
      // detail route as well.
      void host.navigator.push(pageRoute(() => <AutomationRunScreen runId={started.id} service={automations} dependencies={dependencies} />, { name: 'run' }));
    });
    expect(await screen.findByText('Your coach is working. You can leave this screen and check back later.')).toBeTruthy();
    // Positions are looked up in the configuration instead of being written down, so the test
    // holds when tabs are moved. Using them on the buttons assumes that the bar draws one button
    // per tab in the same order.
    const tabs = AppConfig.instance.buildNavigationConfig({ includeSpotlightKeys: false }).tabs;
    const action = tabs.findIndex((tab) => tab.action);
    const home = tabs.findIndex((tab) => !tab.action);
    const bar = screen.getByRole('navigation');
    fireEvent.click(bar.querySelectorAll('button')[action]);
    expect(host.navigator.routes.at(-1)!.name).toBe('run');
    fireEvent.click(bar.querySelectorAll('button')[home]);
    await waitFor(() => expect(host.navigator.routes.at(-1)!.name).toBe('/main'));
    expect(requests).toEqual([action, home]);
    unsubscribe();
  });
});

describe('the editor', () => {
  // Opens the editor and hands back the route's promise, which settles with the saved automation
  // once the editor closes. With automation left null it creates, otherwise it edits. The fixed
  // now is 00:30 on 8 March in Berlin, hence the 2025-03-08 start expected for a new one.
  function openEditor(automations: AutomationService, automation: Parameters<typeof AutomationEditorScreen>[0]['automation'] = null) {
    let result!: Promise<unknown>;
    act(() => {
      result = host.navigator.push(
        pageRoute(() => <AutomationEditorScreen service={automations} zoneName="Europe/Berlin" automation={automation} now={() => new Date('2025-03-07T23:30:00Z')} />, { name: 'editor' }),
      );
    });
    return result;
  }

  // Takes the newest matching request, so it must be called after the save has finished; with no
  // match it throws. The path prefix covers both the create path and the paths with an id that
  // PATCH uses.
  const lastBody = (method: string) => JSON.parse(signedIn.backend.requests.filter((r) => r.method === method && r.path.startsWith('/api/automations')).at(-1)!.body) as Record<string, unknown>;

  it('creates a daily automation at 08:00 today in the profile zone, refusing blank fields and no days', async () => {
    const automations = service();
    const closed = openEditor(automations);
    const save = await screen.findByRole('button', { name: 'Save' });
    fireEvent.click(save);
    expect(await screen.findAllByText('This field is required.')).toHaveLength(2);
    // A new editor starts with all seven days on, so this round turns them off one by one. Day 1
    // then clears the message and days 2 to 7 come back on below, which is why the saved rule is
    // FREQ=DAILY and not a weekly list.
    for (let day = 1; day <= 7; day++) fireEvent.click(screen.getByTestId(`automation-day-${day}`));
    expect(screen.getByText('Choose at least one day.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('automation-day-1'));
    expect(screen.queryByText('Choose at least one day.')).toBeNull();
    for (let day = 2; day <= 7; day++) fireEvent.click(screen.getByTestId(`automation-day-${day}`));
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: '   ' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Instruction' }), { target: { value: 'Move overdue tasks.' } });
    fireEvent.click(save);
    // Lets a wrongly sent request get under way before the log is counted; checking straight after
    // the click could miss it.
    await act(async () => {});
    expect(signedIn.backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/automations')).toHaveLength(0);
    // The field to mend takes focus and is said.
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveFocus();
    expect(announcer.assertive.trim()).toBe('Name: This field is required.');
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: '  Sweep  ' } });
    // The tap comes once the form shows the name as given, as a person's would: on a loaded machine
    // a tap right after the change sometimes still met the form as it was, and nothing was saved.
    await waitFor(() => expect(screen.queryByText('This field is required.')).toBeNull());
    fireEvent.click(save);
    const saved = await closed;
    expect(saved).toMatchObject({ name: 'Sweep' });
    expect(lastBody('POST')).toEqual({ name: 'Sweep', instruction: 'Move overdue tasks.', notify: true, recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-03-08T08:00:00', enabled: true });
  });

  it.each([
    ['Name', 80],
    ['Instruction', 4000],
  ])('takes at most its limit into the %s field', async (field, limit) => {
    openEditor(service());
    const box = (await screen.findByRole('textbox', { name: field })) as HTMLTextAreaElement;
    // Setting the value by script is not held back by a maxLength attribute, so the cut must come
    // from the editor's own handling: 85 characters become 80, and 4005 become 4000.
    fireEvent.change(box, { target: { value: 'x'.repeat(limit + 5) } });
    await waitFor(() => expect(box.value).toHaveLength(limit));
  });

  it('says the missing fields only while they are missing: filling one in, or leaving, takes the words back', async () => {
    const automations = service();
    openEditor(automations);
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    expect(announcer.assertive.trim()).toBe('Name: This field is required. Instruction: This field is required.');
    // Blank text mends nothing.
    fireEvent.change(screen.getByRole('textbox', { name: 'Instruction' }), { target: { value: '  ' } });
    expect(announcer.assertive.trim()).toBe('Name: This field is required. Instruction: This field is required.');
    fireEvent.change(screen.getByRole('textbox', { name: 'Instruction' }), { target: { value: 'Move overdue tasks.' } });
    // The whole announcement goes although the name is still missing, because the words as spoken
    // no longer hold. The next Save says only what is left.
    expect(announcer.assertive).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(announcer.assertive.trim()).toBe('Name: This field is required.');
    // A field that was not said to be missing changes nothing of what is said.
    fireEvent.change(screen.getByRole('textbox', { name: 'Instruction' }), { target: { value: 'Move every overdue task.' } });
    expect(announcer.assertive.trim()).toBe('Name: This field is required.');
    // Back to the list with the name still missing: the editor's words go with it.
    act(() => host.navigator.pop());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save' })).toBeNull());
    expect(announcer.assertive).toBe('');
  });

  it('keeps the start day of an automation it edits and sends all five keys', async () => {
    const automations = service();
    const created = await automations.create({ ...BODY, recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO', recurrence_dtstart: '2025-01-06T07:30:00' });
    const closed = openEditor(automations, created);
    fireEvent.click(await screen.findByTestId('automation-day-3'));
    fireEvent.click(screen.getByTestId('automation-day-5'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    // The start day stays 6 January although the editor's now falls on 8 March. The body has no
    // enabled key, so saving an edit does not touch whether the automation is paused.
    expect(lastBody('PATCH')).toEqual({ name: 'Sweep', instruction: 'Move overdue tasks to today.', notify: false, recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO,WE,FR', recurrence_dtstart: '2025-01-06T07:30:00' });
  });

  it('stays open with the input after a failed save', async () => {
    const automations = service();
    openEditor(automations);
    fireEvent.change(await screen.findByRole('textbox', { name: 'Name' }), { target: { value: 'Sweep' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Instruction' }), { target: { value: 'Do it.' } });
    signedIn.backend.injectFaults({ method: 'POST', path: '/api/automations' }, { kind: 'drop' });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Could not load or save automations. Check your connection and try again.')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Name' }) as HTMLTextAreaElement).value).toBe('Sweep');
    expect(host.navigator.routes.at(-1)!.name).toBe('editor');
  });
});

describe('the list screen', () => {
  it('shows "Paused" for a disabled automation, its last run with the status icon, and holds every control while adding', async () => {
    const automations = service();
    const paused = await automations.create({ ...BODY, name: 'Paused one' });
    await automations.update(paused.id, { enabled: false });
    signedIn.backend.db.prepare('INSERT INTO automation_runs (id, user_id, automation_id, name, instruction, status, started_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      randomUUID(),
      signedIn.session.user.id,
      paused.id,
      'Paused one',
      'I',
      'completed',
      '2025-01-06T07:30:00.000Z',
    );
    act(() => {
      void host.navigator.push(pageRoute(() => <AutomationsScreen service={automations} />, { name: 'list' }));
    });
    const card = await screen.findByTestId(`automation-${paused.id}`);
    expect(card.textContent).toContain('Paused');
    // The card's own name holds the word too: the next-run block must say it.
    expect(card.textContent).toContain('Next runPaused');
    expect(card.textContent).toContain('Jan 6, 2025 · 08:30');
    expect(card.querySelector('[data-status]')).not.toBeNull();
    // Adding a suggestion: while it is under way the switches, cards, suggestions and Add wait.
    signedIn.backend.injectFaults({ method: 'POST', path: '/api/automations' }, { kind: 'hang' });
    const add = screen.getAllByRole('button', { name: /^Add automation: / })[0];
    fireEvent.click(add);
    // A plain string has to match the whole name, so this finds the Add button alone and not the
    // suggestions, whose names begin with the same word.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add' })).toHaveProperty('disabled', true));
    expect(screen.getAllByRole('button', { name: /^Add automation: / }).every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect((screen.getByRole('switch', { name: 'Paused one' }) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Paused one' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
  });

  // The button depends on the content being taller than the fold: 60 in 60 fits exactly and shows
  // none, while 80 in 60 overflows by 20.
  it.each([
    [60, false],
    [80, true],
  ])('a text needing %i px of a 60 px fold shows "See more": %s', async (contentHeight, toggles) => {
    const scroll = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
    const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    // Three lines of 20 px: the layout jsdom does not do.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => contentHeight });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 60 });
    try {
      act(() => {
        void host.navigator.push(pageRoute(() => <AutomationExpandableText text="One\nTwo\nThree\nFour" seeMore="See more" seeLess="See less" />, { name: 'text' }));
      });
      // Updates that follow the push are let through first; otherwise the row that expects no
      // button could pass before the text had been measured.
      await act(async () => {});
      expect(screen.queryByRole('button', { name: 'See more' }) !== null).toBe(toggles);
      if (toggles) {
        fireEvent.click(screen.getByRole('button', { name: 'See more' }));
        expect(screen.getByRole('button', { name: 'See less' })).toBeTruthy();
      }
    } finally {
      if (scroll) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', scroll);
      if (client) Object.defineProperty(HTMLElement.prototype, 'clientHeight', client);
    }
  });
});
