/*
 * Tests the task import from the parsing of job records through the service to the whole screen
 * flow, with real requests to a development backend started for each test. Time is split in two:
 * the controller's own timers run on a clock that the tests move by hand, while requests take real
 * time, so a test advances the clock and then waits for the answers to settle. A `World` gathers
 * the controller with what it reported to its callbacks. Injected faults replace single backend
 * replies where a test needs a failure or an odd body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type StartedDevBackend } from '../../../dev-backend/test_server';
import { AppConfig } from '../../config/app_config';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { ApiService } from '../../services/api_service';
import { SupabaseConfig } from '../../supabase_config';
import type { Clock, TimerHandle } from '../../utils/clock';
import { TaskImportJob, TaskImportPreviewData, TaskImportProjectPreview, TaskImportService, TaskImportWarning } from '../services/task_import_client';
import { TaskImportProvider } from '../services/task_import_service';
import { ImportFlowState, TaskImportController, type TaskImportStart } from './task_import_controller';
import { waitUntil } from '../../test_support/wait_until';

/** Timers that run only when the test moves the clock; the network keeps real time. */
class StepClock implements Clock {
  /**
   * Epoch milliseconds. Only `advance` changes it, so time stands still during requests.
   */
  private _now: number;
  private _next = 1;
  private readonly _timers = new Map<number, { at: number; run: () => void }>();

  constructor(start: Date) {
    this._now = start.getTime();
  }

  now = () => new Date(this._now);
  nowMs = () => this._now;
  /**
   * The handle is really a number, cast to the type the interface wants. Numbering starts at 1, so
   * a handle is never falsy in a check such as `if (timer)`.
   */
  setTimeout = (run: () => void, ms: number): TimerHandle => {
    const id = this._next++;
    this._timers.set(id, { at: this._now + ms, run });
    return id as unknown as TimerHandle;
  };
  /**
   * Clearing an undefined, fired or unknown handle does nothing, since deleting a missing key from
   * a map is harmless.
   */
  clearTimeout = (handle: TimerHandle | undefined) => void this._timers.delete(handle as unknown as number);
  /**
   * Throws so that a flow that began to use intervals would fail at once instead of waiting for
   * ticks that this clock does not produce.
   */
  setInterval = (): TimerHandle => {
    throw new Error('not used');
  };
  clearInterval = () => {};

  /**
   * Timers set but not yet run or cleared. The tests read it to see that the flow is waiting, and
   * that nothing is left behind after it is disposed.
   */
  get pending(): number {
    return this._timers.size;
  }

  /** Moves on by `ms`, running the timers that fall due. */
  advance(ms: number): void {
    // The clock jumps to the end first, then the due timers run from a copy of the map. A timer
    // set by a callback counts from the new time and is not in the copy, so it waits for another
    // `advance`. Polls two seconds apart therefore need one call each; a single `advance(10_000)`
    // runs just the first.
    this._now += ms;
    for (const [id, timer] of [...this._timers]) {
      if (timer.at > this._now) continue;
      // Removed before it runs, so `pending` counts only what is still to come, including a timer
      // the callback sets.
      this._timers.delete(id);
      timer.run();
    }
  }
}

let backend: StartedDevBackend;
let token: string;

/**
 * What the controller's callbacks did: lists hold what was passed on, numbers count the calls.
 */
interface World {
  controller: TaskImportController;
  clock: StepClock;
  lifecycle: MemoryAppLifecycle;
  events: { event: string; properties?: Record<string, unknown> }[];
  errors: string[];
  opened: string[];
  closed: number;
  synced: number;
  completed: number;
  tab: number;
}

function world(start: Partial<TaskImportStart> = {}, provider = TaskImportProvider.todoist): World {
  // Created without the controller because the callbacks passed to the controller need this object
  // first.
  const w = { clock: new StepClock(new Date()), lifecycle: new MemoryAppLifecycle(), events: [], errors: [], opened: [], closed: 0, synced: 0, completed: 0, tab: 0 } as Omit<World, 'controller'>;
  const controller = new TaskImportController(
    provider,
    {
      service: new TaskImportService(provider, new ApiService({ baseUrl: backend.url })),
      lifecycle: w.lifecycle,
      clock: w.clock,
      // Resolves at once, as there is no screen to draw a frame.
      nextFrame: async () => {},
      track: (event, properties) => w.events.push(properties === undefined ? { event } : { event, properties }),
      // Reports that the browser opened and keeps the address, which `allow` then visits in the
      // user's place.
      openUrl: async (url) => {
        w.opened.push(url);
        return true;
      },
      // The controller hands over a function from localizations to text; English is used, so the
      // tests can compare plain sentences.
      showError: (text) => w.errors.push(text(lookupAppLocalizations('en'))),
      forceSync: async () => void w.synced++,
      close: () => void w.closed++,
      showEntriesTab: () => void w.tab++,
    },
    { source: 'profile', onCompleted: () => void (w as World).completed++, ...start },
  );
  // Adds the controller to the same object. A spread copy would leave the counters at zero,
  // because the callbacks go on changing the original.
  return Object.assign(w, { controller }) as World;
}

const until = (check: () => boolean): Promise<void> => waitUntil(check, 'the import flow');

/** Views in which the flow sets no timer of its own. */
const RESTING = [ImportFlowState.explanation, ImportFlowState.preview, ImportFlowState.result, ImportFlowState.error, ImportFlowState.notApproved];

/** Waits until the requests of the timers that fired are answered: the next timer is set, or the flow rests in a view. */
const settle = (w: World): Promise<void> => until(() => w.clock.pending > 0 || RESTING.includes(w.controller.state));

/** Lets queued work run, so that a request the flow would make has been started. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Notes the path of each request started from now on, as it starts. */
function requestsStarted(): () => string[] {
  // Spying on the prototype catches each `ApiService` instance, and the calls still go through to
  // the backend. The returned function lists `get` paths before `post` paths, not in the order
  // they were made.
  const spies = [vi.spyOn(ApiService.prototype, 'get'), vi.spyOn(ApiService.prototype, 'post')];
  return () => spies.flatMap((spy) => spy.mock.calls.map((call) => call[0]));
}

/**
 * Talks to the backend directly instead of through `ApiService`, so it does not show up in
 * `requestsStarted`. The status is left to the caller to check.
 */
async function api(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** The user allows access on the consent page; answers the return link's job id. */
async function allow(url: string): Promise<string> {
  // The provider's id is the third segment of the path, and the query is passed on unchanged, so
  // the backend can match the consent to the flow that began it.
  const address = new URL(url);
  const provider = address.pathname.split('/')[3];
  // The redirect is read, not followed, because its target is the link back into the app.
  const response = await fetch(`${address.origin}/dev/oauth/${provider}/allow${address.search}`, { redirect: 'manual' });
  const link = decodeURIComponent(response.headers.get('location') ?? '');
  // A reply without a `location` header gives an empty string that matches nothing, so the index
  // throws and the test stops here.
  return /job_id=([\w-]+)/.exec(link)![1];
}

/** Polls until the preview shows (each poll two seconds after the last). */
async function pollUntil(w: World, state: ImportFlowState): Promise<void> {
  // Makes at most ten polls, or 20 seconds on the test clock, and stops early once the state is
  // reached. If it never is, the check after the loop fails and shows the state the flow was left
  // in.
  for (let i = 0; i < 10 && w.controller.state !== state; i++) {
    w.clock.advance(2_000);
    await settle(w);
  }
  expect(w.controller.state).toBe(state);
}

// Each test gets its own backend, so request logs, faults and account modes do not carry over. The
// clients are set up after it starts because they need its address, and the session comes last
// because it needs the client.
beforeEach(async () => {
  backend = await startDevBackend();
  // Made from the prototype without running the constructor; only the edition id is filled in.
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
  const session = await backend.signIn('importer@example.com');
  token = session.access_token;
  await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
});

afterEach(async () => {
  // Takes the spies off the `ApiService` prototype, which would otherwise go on recording in the
  // next test. The backend stops last, after the clients that use it are reset.
  vi.restoreAllMocks();
  AppConfig.resetForTests();
  ApiService.resetForTests();
  await SupabaseConfig.resetForTests();
  await backend.stop();
});

describe('job records', () => {
  // A smallest valid job. Passing `undefined` for a key stands for a missing field.
  const job = (changes: Record<string, unknown> = {}) => ({
    id: 'j1',
    status: 'preview_ready',
    imported_count: 0,
    duplicate_count: 0,
    skipped_count: 0,
    failed_count: 0,
    warning_count: 0,
    ...changes,
  });
  const preview = (changes: Record<string, unknown> = {}) => ({ totalTasks: 4, tasksWithDueDate: 1, recurringTasks: 1, projectCount: 1, warningCount: 0, ...changes });

  it.each([
    ['without skipped_count', () => TaskImportJob.fromJson(job({ skipped_count: undefined }))],
    ['with a preview without projectCount', () => TaskImportJob.fromJson(job({ preview_data: preview({ projectCount: undefined }) }))],
    ['with a text count', () => TaskImportJob.fromJson(job({ imported_count: '3' }))],
  ])('fails a job %s', (_name, read) => {
    expect(read).toThrow();
  });

  it('truncates counts, defaults what may be missing and keeps an unknown creation time', () => {
    // Truncation goes toward zero: 3.9 becomes 3 and -1.5 becomes -1, where rounding down would
    // give -2. A date that cannot be read becomes null instead of failing the job.
    const read = TaskImportJob.fromJson(job({ imported_count: 3.9, failed_count: -1.5, created_at: 'yesterday', preview_data: preview({ projectPreviews: [{ id: 'p', name: 'Inbox', taskCount: 2 }] }) }));
    expect([read.importedCount, read.failedCount, read.recurringImportedCount, read.createdAt]).toEqual([3, -1, 0, null]);
    expect(read.previewData).toEqual(new TaskImportPreviewData(4, [new TaskImportProjectPreview('p', 'Inbox', 2, 0, 0, [], [])], null));
    expect(TaskImportWarning.fromJson({ warnings: ['Reminder dropped'] })).toEqual(new TaskImportWarning('(Untitled)', ['Reminder dropped']));
  });

  it.each([
    ['completed', true, false, false],
    ['failed', true, false, false],
    ['cancelled', true, false, false],
    ['running', false, true, false],
    ['preview_ready', false, false, true],
    ['Completed', false, false, false],
    ['fetching', false, false, false],
  ])('a job in status %j: terminal %s, running %s, preview ready %s', (status, terminal, running, previewReady) => {
    // The match is exact and case-sensitive. A status the client does not know, such as
    // `fetching`, is neither terminal, running nor ready, and does not throw.
    const read = TaskImportJob.fromJson(job({ status }));
    expect([read.isTerminal, read.isRunning, read.isPreviewReady]).toEqual([terminal, running, previewReady]);
  });

  it.each([
    ['todoist', TaskImportProvider.todoist],
    ['ticktick', TaskImportProvider.ticktick],
    ['Todoist', null],
    ['', null],
  ])('fromId(%j)', (id, provider) => {
    expect(TaskImportProvider.fromId(id)).toBe(provider);
  });
});

describe('the service', () => {
  const service = () => new TaskImportService(TaskImportProvider.todoist, new ApiService({ baseUrl: backend.url }));

  it.each([
    ['without job', {}],
    ['with a null job', { job: null }],
  ])('a latest-job reply %s gives none', async (_name, body) => {
    backend.injectFaults({ path: '/api/integrations/todoist/imports/latest' }, { kind: 'status', status: 200, body });
    expect(await service().getLatestJob()).toBeNull();
  });

  it.each([201, 404])('a confirmation answered %i fails', async (status) => {
    // Even 201 counts as a failure, so not every 2xx status is accepted as a confirmation.
    backend.injectFaults({ path: '/api/integrations/todoist/imports/j1/confirm' }, { kind: 'status', status, body: { job: {} } });
    await expect(service().confirmImport('j1', ['p'])).rejects.toThrow(`Failed to confirm import: ${status}`);
  });

  it('never fails a cancellation or a warnings read', async () => {
    backend.injectFaults({ path: '/api/integrations/todoist/imports/j1/cancel' }, { kind: 'status', status: 500 });
    await expect(service().cancelImport('j1')).resolves.toBeUndefined();
    // The reply succeeds but holds text where a list belongs; that reads as no warnings.
    backend.injectFaults({ path: '/api/integrations/todoist/imports/j1/warnings' }, { kind: 'status', status: 200, body: { warnings: 'none' } });
    expect(await service().getWarnings('j1')).toEqual([]);
  });

  it('puts the start failure status and body in its message', async () => {
    backend.injectFaults({ path: '/api/integrations/todoist/oauth/start' }, { kind: 'status', status: 503, body: { error: 'busy' } });
    await expect(service().startOAuth()).rejects.toThrow('Failed to start OAuth: 503 {"error":"busy"}');
  });
});

describe('the import flow', () => {
  it('finds the job after the return from the browser, previews, imports and reports completion once', async () => {
    const w = world();
    w.controller.start();
    await w.controller.launchOAuth();
    await allow(w.opened[0]);
    // Pausing and resuming stands for the user going to the browser and coming back without a
    // return link, which is what starts the recovery.
    w.lifecycle.pause();
    w.lifecycle.resume();
    await until(() => w.controller.state === ImportFlowState.recovering);
    // The recovery looks for the latest job two seconds after the return, not at once.
    w.clock.advance(2_000);
    await until(() => w.controller.state === ImportFlowState.polling);
    await pollUntil(w, ImportFlowState.preview);
    // Every project starts out selected.
    expect([...w.controller.selectedProjectIds]).toEqual(['inbox', 'home', 'work']);
    w.controller.toggleProjectSelection('work', false);
    expect(w.controller.selectedTasks).toBe(8);
    await w.controller.confirmImport();
    expect(w.controller.state).toBe(ImportFlowState.importing);
    await pollUntil(w, ImportFlowState.result);
    expect(w.controller.warnings).toHaveLength(1);
    expect([w.completed, w.synced]).toEqual([1, 1]);
    expect(w.events.map((e) => e.event)).toEqual([
      'todoist_import_started',
      'todoist_oauth_returned',
      'todoist_import_preview_shown',
      'todoist_import_confirmed',
      'todoist_import_completed',
    ]);
    // The event keeps the full count of 12 tasks found, although the selection left 8 to import.
    expect(w.events[3].properties).toEqual({ job_id: w.controller.jobId, tasks_found: 12, projects_selected: 2 });
    // Leaving the result cancels nothing.
    const started = requestsStarted();
    w.controller.dispose();
    // A request started by `dispose` might begin only in queued work, so checking at once could
    // miss it.
    await tick();
    expect(started()).toEqual([]);
    expect(backend.requests.some((request) => request.path.endsWith('/cancel'))).toBe(false);
  });

  it('a return link during the recovery takes over, and the recovery stops', async () => {
    const w = world();
    w.controller.start();
    await w.controller.launchOAuth();
    const jobId = await allow(w.opened[0]);
    w.lifecycle.pause();
    w.lifecycle.resume();
    await until(() => w.controller.state === ImportFlowState.recovering);
    w.controller.applyDeepLinkResult({ error: null, jobId, status: 'authorized' });
    expect(w.controller.state).toBe(ImportFlowState.polling);
    // One timer is left, the one for polling. A second would mean that the recovery was still
    // waiting beside it.
    expect(w.clock.pending).toBe(1);
    await pollUntil(w, ImportFlowState.preview);
    expect(backend.requests.some((request) => request.path.endsWith('/imports/latest'))).toBe(false);
  });

  it.each([
    ['exactly 60 seconds before the launch', false, -60_000],
    ['59 seconds before the launch', true, -59_000],
    ['without a creation time', true, null],
  ])('a job created %s is taken: %s', async (_name, taken, offset) => {
    const w = world();
    w.controller.start();
    await w.controller.launchOAuth();
    // Read after the launch, yet equal to the launch time, because the test clock has not moved
    // since the world was made.
    const launch = w.clock.nowMs();
    const job = { id: 'old-job', status: 'preparing', imported_count: 0, duplicate_count: 0, skipped_count: 0, failed_count: 0, warning_count: 0 };
    const created = offset === null ? {} : { created_at: new Date(launch + offset).toISOString() };
    // Eight equal replies, one for each lookup the recovery makes before it gives up.
    backend.injectFaults({ path: '/api/integrations/todoist/imports/latest' }, ...Array.from({ length: 8 }, () => ({ kind: 'status' as const, status: 200, body: { job: { ...job, ...created } } })));
    w.lifecycle.pause();
    w.lifecycle.resume();
    await until(() => w.controller.state === ImportFlowState.recovering);
    // Eight steps of two seconds cover the whole recovery, 16 seconds. The loop ends sooner when a
    // job is taken.
    for (let i = 0; i < 8 && w.controller.state === ImportFlowState.recovering; i++) {
      w.clock.advance(2_000);
      await settle(w);
    }
    // The limit is strict: a job 59 seconds older than the launch is taken, one exactly 60 seconds
    // older is not. A job without a creation time is taken, since its age cannot be told.
    expect(w.controller.state).toBe(taken ? ImportFlowState.polling : ImportFlowState.notApproved);
    expect(backend.requests.filter((request) => request.path.endsWith('/imports/latest'))).toHaveLength(taken ? 1 : 8);
  });

  it('returning without having opened the browser starts nothing', async () => {
    const w = world();
    w.controller.start();
    w.lifecycle.pause();
    w.lifecycle.resume();
    await tick();
    expect(w.controller.state).toBe(ImportFlowState.explanation);
    expect(w.clock.pending).toBe(0);
  });

  it('refuses a return link whose job id is no plain token, without a request', async () => {
    // Job ids become part of request paths, so an id with dots and slashes would point the request
    // somewhere else.
    const w = world({ jobId: '../../users/me', oauthStatus: 'authorized' });
    const started = requestsStarted();
    w.controller.start();
    expect(w.controller.state).toBe(ImportFlowState.error);
    // Well past both the two-second poll and the five-second retry, so a timer set by mistake
    // would have fired.
    w.clock.advance(10_000);
    await tick();
    expect(started()).toEqual([]);
    expect(backend.requests.filter((request) => request.path.startsWith('/api/integrations'))).toEqual([]);
  });

  it('leaving the preview cancels the job; leaving while importing does not', async () => {
    const first = world();
    first.controller.start();
    await first.controller.launchOAuth();
    first.controller.applyDeepLinkResult({ error: null, jobId: await allow(first.opened[0]), status: 'authorized' });
    await pollUntil(first, ImportFlowState.preview);
    first.controller.dispose();
    // The cancellation is sent by `dispose`, which does not wait for it, so the test waits until
    // it reaches the backend.
    await until(() => backend.requests.some((request) => request.path.endsWith('/cancel')));

    const second = world();
    second.controller.start();
    await second.controller.launchOAuth();
    second.controller.applyDeepLinkResult({ error: null, jobId: await allow(second.opened[0]), status: 'authorized' });
    await pollUntil(second, ImportFlowState.preview);
    await second.controller.confirmImport();
    const started = requestsStarted();
    second.controller.dispose();
    await tick();
    expect(started()).toEqual([]);
    // Both worlds share one backend; the single cancellation is the one from the first.
    expect(backend.requests.filter((request) => request.path.endsWith('/cancel'))).toHaveLength(1);
    expect(second.clock.pending).toBe(0);
  });

  it('polls again after five seconds when a poll fails', async () => {
    const w = world({ jobId: 'job-1', oauthStatus: 'authorized' });
    backend.injectFaults({ path: '/api/integrations/todoist/imports/job-1' }, { kind: 'status', status: 500 });
    w.controller.start();
    w.clock.advance(2_000);
    await settle(w);
    // Two seconds after the failure, the normal interval, there must be no new poll yet. `settle`
    // returns because the retry timer is still pending.
    w.clock.advance(2_000);
    await settle(w);
    expect(backend.requests.filter((request) => request.path === '/api/integrations/todoist/imports/job-1')).toHaveLength(1);
    // 2 and 3 seconds make the five-second delay, so the second poll goes out now.
    w.clock.advance(3_000);
    await settle(w);
    expect(backend.requests.filter((request) => request.path === '/api/integrations/todoist/imports/job-1')).toHaveLength(2);
    expect(w.controller.state).toBe(ImportFlowState.polling);
  });

  it('an empty account offers another account, cancelling the old job', async () => {
    // Set before the consent, so that the job made by it finds an account without tasks.
    await api('POST', '/api/dev/integrations/todoist/mode', { mode: 'empty' });
    const w = world();
    w.controller.start();
    await w.controller.launchOAuth();
    const jobId = await allow(w.opened[0]);
    w.controller.applyDeepLinkResult({ error: null, jobId, status: 'authorized' });
    await pollUntil(w, ImportFlowState.preview);
    expect(w.controller.job?.previewData?.totalTasks).toBe(0);
    expect(w.controller.selectedProjectIds.size).toBe(0);
    await w.controller.retryWithAnotherAccount();
    expect(w.controller.state).toBe(ImportFlowState.launching);
    expect(w.controller.jobId).toBeNull();
    // Matched by the id saved earlier, since the controller has already dropped its own.
    await until(() => backend.requests.some((request) => request.path === `/api/integrations/todoist/imports/${jobId}/cancel`));
    expect(w.opened).toHaveLength(2);
  });

  it('a failed job shows the server summary; Retry goes back keeping the job id', async () => {
    await api('POST', '/api/dev/integrations/ticktick/mode', { mode: 'failed' });
    const w = world({}, TaskImportProvider.ticktick);
    w.controller.start();
    await w.controller.launchOAuth();
    w.controller.applyDeepLinkResult({ error: null, jobId: await allow(w.opened[0]), status: 'authorized' });
    await pollUntil(w, ImportFlowState.error);
    expect(w.controller.errorMessage).toContain('TickTick did not answer in time');
    expect(w.events.at(-1)?.event).toBe('ticktick_import_failed');
    // Unlike a switch to another account, this keeps the job id and opens no browser.
    w.controller.retry();
    expect(w.controller.state).toBe(ImportFlowState.explanation);
    expect(w.controller.jobId).not.toBeNull();
  });

  it('a failed confirmation goes back to the preview with the choice kept', async () => {
    const w = world();
    w.controller.start();
    await w.controller.launchOAuth();
    const jobId = await allow(w.opened[0]);
    w.controller.applyDeepLinkResult({ error: null, jobId, status: 'authorized' });
    await pollUntil(w, ImportFlowState.preview);
    w.controller.toggleProjectSelection('home', false);
    // Built from the real job id, so only this job's confirmation fails and the polls before it
    // are untouched.
    backend.injectFaults({ path: `/api/integrations/todoist/imports/${jobId}/confirm` }, { kind: 'status', status: 500 });
    await w.controller.confirmImport();
    expect(w.controller.state).toBe(ImportFlowState.preview);
    expect([...w.controller.selectedProjectIds]).toEqual(['inbox', 'work']);
    expect(w.errors).toEqual(['Could not import Todoist tasks']);
    // After the failed confirmation the flow counts as being in the preview again, so leaving it
    // cancels the job, as it would have before the attempt.
    w.controller.dispose();
    await until(() => backend.requests.some((request) => request.path.endsWith('/cancel')));
  });
});
