/*
 * Drives the sync service through whole runs against a test backend reached over HTTP, with an
 * in-memory database and a clock that moves only by hand. Setup before each test rebuilds the
 * shared variables, and the helpers read them at call time, so a test can change a fault flag or
 * the edition step's answer between two runs of the same service. Runs are noted in a shared set,
 * which lets the manual clock wait for real round trips before it moves on. Results are checked
 * from outside: the backend's request log, the stored cursor, change events, emitted statuses and
 * the delays of pending timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedServerEntries } from '../../../dev-backend/seed_entries';
import { AppConfig, type AppSyncHook, type AppSyncResult } from '../../config/app_config';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { CreateEntryRequest } from '../../models/entry_requests';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { MemoryFileStore } from '../../platform/files/files';
import { MemoryNetwork } from '../../platform/network/memory_network';
import { preferences } from '../../platform/preferences/preferences';
import { DatabaseProvider } from '../../providers/database_provider';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import type { Clock, TimerHandle } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import type { HttpClient } from '../api_service';
import { DataChangeNotifier, DataChangeType, type DataChangeEvent } from '../data_change_notifier';
import { EntriesService } from '../entries_service';
import { SyncService, SyncStatus, type SyncEntriesRepository } from './sync_service';
import { startSignedInBackend, type SignedInBackend } from './sync_test_fixture';

/** Timers that run only when the test moves the time on; the service's timers go through it. */
class ManualClock implements Clock {
  /**
   * `due` is an absolute time on this clock in milliseconds. `every` is null for a one-shot timer
   * and the period for a repeating one.
   */
  private timers: { id: number; due: number; every: number | null; callback: () => void }[] = [];
  private nextId = 1;

  constructor(private current: number) {}

  now(): Date {
    return new Date(this.current);
  }

  nowMs(): number {
    return this.current;
  }

  /**
   * Jumps to a time without running anything. A timer passed over stays in the list and fires at
   * the next `advance`, with the clock put back to its due time.
   */
  set(ms: number): void {
    this.current = ms;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    // A handle is the numeric id under another type, hence the cast. Clearing `undefined` or an id
    // that has already fired matches nothing and leaves the list as it is.
    this.timers = this.timers.filter((timer) => (timer.id as unknown) !== handle);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    // Both kinds of timer share one list and one id sequence, so one removal serves both.
    this.clearTimeout(handle);
  }

  /** Delays (ms from now) of the pending timers. */
  pending(): number[] {
    return this.timers.map((timer) => timer.due - this.current);
  }

  /** Moves the time on, running each timer that falls due and letting its work end (a run it started ends first). */
  async advance(ms: number): Promise<void> {
    // The end is fixed before any callback runs. A timer that a callback adds still fires in this
    // same call if it falls due by then.
    const end = this.current + ms;
    for (;;) {
      // The list is searched afresh on each pass because callbacks may add or clear timers. Timers
      // due at the same moment fire in the order they were added, since the sort is stable.
      const next = this.timers.filter((timer) => timer.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      // The clock stands at the timer's own due time while its callback runs, so a follow-up timer
      // is measured from there and not from the end of the advance.
      this.current = next.due;
      // The list is updated before the callback, so a callback that clears its own interval really
      // ends it. A period counts from the previous due time: an interval of 600,000 ms advanced by
      // 1,200,000 ms fires twice.
      if (next.every === null) this.timers = this.timers.filter((timer) => timer !== next);
      else next.due += next.every;
      // The wait that follows covers every tracked run, whoever started it. A run held by a closed
      // `Gate` would therefore keep `advance` from returning once a timer has fired.
      next.callback();
      // Its HTTP round trips take what they take on a busy machine: wait for the work, not for a time.
      while (work.size > 0) await Promise.allSettled([...work]);
    }
    // Reached even when no timer fell due, so advances add up: 1,999 ms and then 1 ms fire a timer
    // set for 2,000 ms.
    this.current = end;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.current + ms, every, callback });
    return id as unknown as TimerHandle;
  }
}

/** Lets queued work run: the status a service emits comes in a microtask. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The runs of the services and the checks their timers start, while they go on. */
const work = new Set<Promise<unknown>>();

/** Notes each run of `service`, and each check its periodic and retry timers start, in `work` until it ends. */
function trackWork(service: SyncService): void {
  // The cast reaches methods by their names as strings, which the compiler does not check against
  // the service. Renaming one of them there means renaming it here, or `bind` fails on undefined.
  const methods = service as unknown as Record<'sync' | '_periodicTick' | '_onRetryTimer', () => Promise<unknown>>;
  for (const name of ['sync', '_periodicTick', '_onRetryTimer'] as const) {
    const original = methods[name].bind(service);
    // The wrapper is set on the instance, so a call the service makes on itself through `this` is
    // noted as well as one made by a test.
    methods[name] = () => {
      const started = original();
      work.add(started);
      // The `catch` belongs to this side chain only: it prevents an unhandled rejection here,
      // while the caller still receives the original promise and its failure. The entry is removed
      // whether the run succeeds or fails.
      void started.catch(() => undefined).finally(() => work.delete(started));
      return started;
    };
  }
}

/** Holds matching requests until `open()`. */
class Gate {
  /**
   * The field order matters. The promise executor on the next line runs at once and replaces this
   * placeholder with the real resolver; declared the other way round, the placeholder would
   * overwrite the resolver and the gate could never open.
   */
  private release: () => void = () => undefined;
  private opened = new Promise<void>((resolve) => (this.release = resolve));
  /**
   * Counts matching requests that have arrived and never goes down. Polling it for 1 tells a test
   * that a run is now in the middle of its request.
   */
  held = 0;

  client(match: (url: string, init: RequestInit) => boolean): HttpClient {
    return async (url, init) => {
      if (match(url, init)) {
        // Counted before waiting, so the number shows while the request is still held. Once the
        // gate is open the promise stays resolved, and later matches are counted but pass straight
        // through.
        this.held++;
        await this.opened;
      }
      return globalThis.fetch(url, init);
    };
  }

  open(): void {
    this.release();
  }
}

let server: SignedInBackend;
let database: AppDatabase;
let repository: LocalEntriesRepository;
let clock: ManualClock;
let printed: string[];
let events: DataChangeEvent[];
let stopEvents: () => void;
/**
 * `requestsSoFar` is the length of the backend's request log when the step was called, which shows
 * where the step falls among a run's requests.
 */
let hookCalls: { modifiedSince: Date | null; requestsSoFar: number }[];
/**
 * A function rather than a value, so the step can also throw, and can answer differently from one
 * run to the next.
 */
let hookAnswer: () => Promise<AppSyncResult>;
let failReads: { entries?: boolean; deletions?: boolean };
let services: SyncService[];

/**
 * Months count from zero in `Date.UTC`, so this is 15 June 2025, 10:00 UTC.
 */
const T0 = Date.UTC(2025, 5, 15, 10, 0, 0);
const ok = (counts: Partial<AppSyncResult> = {}): AppSyncResult => ({ uploaded: 0, downloaded: 0, deleted: 0, success: true, error: null, ...counts });

/** The real repository, with reads that fail while the test says so. */
function faultyRepository(base: LocalEntriesRepository = repository): SyncEntriesRepository {
  // Both `failReads` and the methods of `base` are looked up on each call. A flag switched after
  // the service was built takes effect, and so does a method a test replaces on the repository
  // itself.
  return {
    getEntriesNeedingSync: async () => {
      if (failReads.entries) throw new Error('disk I/O error');
      return base.getEntriesNeedingSync();
    },
    getDeletedEntitiesNeedingSync: async () => {
      if (failReads.deletions) throw new Error('disk I/O error');
      return base.getDeletedEntitiesNeedingSync();
    },
    getEntry: (id) => base.getEntry(id),
    getEntryByServerId: (serverId) => base.getEntryByServerId(serverId),
    markDeletedEntitySynced: (id) => base.markDeletedEntitySynced(id),
    removeProjectEntries: (projectId) => base.removeProjectEntries(projectId),
    // The repository for a single user is wrapped again; without this, reads through it would
    // escape the injected failures.
    forUser: (userId) => faultyRepository(base.forUser(userId)),
  };
}

function entriesService(options: { httpClient?: HttpClient } = {}): EntriesService {
  return new EntriesService({
    apiService: server.api(options),
    databaseProvider: { entriesRepository: repository, database },
    analytics: { track: async () => undefined },
    files: () => new MemoryFileStore(),
  });
}

/** `clockLeadMs`: how far the device's clock runs ahead of the server's, as its session measured it. */
function syncService(options: { httpClient?: HttpClient; clockLeadMs?: number } = {}): SyncService {
  const hook: AppSyncHook = async ({ modifiedSince }) => {
    hookCalls.push({ modifiedSince, requestsSoFar: server.backend.requests.length });
    return hookAnswer();
  };
  const service = new SyncService(faultyRepository(), entriesService(options), {
    clock,
    appSyncHook: () => hook,
    print: (line) => printed.push(line),
    // A positive lead means the device's clock is ahead, so server time is the device's time minus
    // this value.
    serverClockOffset: () => options.clockLeadMs ?? 0,
  });
  // Registered for disposal and wrapped before it is handed out, so that no run a test starts goes
  // unnoticed by the clock.
  services.push(service);
  trackWork(service);
  return service;
}

function statuses(service: SyncService): SyncStatus[] {
  const seen: SyncStatus[] = [];
  // Collects only what is emitted after this call. Emission lags behind the change of
  // `service.status`, so tests await `tick` before they read the list.
  service.syncStatus.subscribe((status) => seen.push(status));
  return seen;
}

/**
 * In log order, so index 1 is the second pull of the test. The query string is kept apart from the
 * path, in `query`.
 */
const pulls = () => server.backend.requests.filter((r) => r.method === 'GET' && r.path === '/api/entries');
const localTask = (title = 'Buy milk') => repository.createEntry(new CreateEntryRequest({ deviceId: 'd1', templateId: 'dova-task', title }));
/**
 * Built from the session at the moment of the call: after `switchUser` the same call names the
 * other user's key.
 */
const cursorKey = () => `last_successful_sync_timestamp_${server.session.user.id}`;

async function serverTask(title: string): Promise<string> {
  const { status, json } = await server.call('POST', '/api/entries', { device_id: 'other', template_id: 'dova-task', title });
  expect(status).toBe(201);
  return String((json as { id: string }).id);
}

beforeEach(async () => {
  server = await startSignedInBackend();
  database = openMemoryDatabase();
  repository = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  clock = new ManualClock(T0);
  printed = [];
  events = [];
  hookCalls = [];
  hookAnswer = async () => ok();
  failReads = {};
  services = [];
  // The set outlives a single test. A leftover promise would make the next test's `advance` wait
  // for a run that is not its own.
  work.clear();
  stopEvents = DataChangeNotifier.instance.events.subscribe((event) => events.push(event));
});

afterEach(async () => {
  // Services are stopped before the database and the backend they use are closed.
  for (const service of services) service.dispose();
  stopEvents();
  // The notifier is a shared instance, so it is reset after the subscription on it has ended, and
  // the next test starts without this one's state.
  DataChangeNotifier.resetForTests();
  EntriesService.resetForTests();
  await database.close();
  await server.stop();
});

describe('one run', () => {
  it('pushes tombstones, then entries, pulls, runs the edition step and stores the cursor', async () => {
    const gone = await serverTask('Deleted here');
    await repository.upsertDeletedEntity({ deletedAt: new Date(), entityId: gone, needsSync: true, templateId: 'dova-task' });
    const local = await localTask();
    await serverTask('Made elsewhere');
    hookAnswer = async () => ok({ uploaded: 2, deleted: 1, downloaded: 3 });
    const service = syncService();
    const seen = statuses(service);
    // Taken after the setup, so the requests that created the server entries do not count in the
    // order below.
    const before = server.backend.requests.length;

    const result = await service.sync();

    const order = server.backend.requests.slice(before).map((r) => `${r.method} ${r.path}`);
    expect(order).toEqual([`DELETE /api/entries/${gone}`, 'POST /api/entries', 'GET /api/entries']);
    // Three requests had been logged when the step ran, the last of them the pull, so the step
    // comes after it. `modifiedSince` is null because no cursor was stored yet.
    expect(hookCalls).toEqual([{ modifiedSince: null, requestsSoFar: before + 3 }]);
    // The first 2 are the run's own tombstone and entry. The 3 come from the step, whose 2 uploads
    // and 1 deletion both count as uploaded.
    expect(result).toMatchObject({ success: true, message: null, uploaded: 2 + 3 });
    // The pull brings the other device's entry (and the pushed one back, newer); the step adds its 3.
    expect(result.downloaded).toBeGreaterThanOrEqual(1 + 3);
    expect((await repository.getEntries()).map((entry) => entry.title).sort()).toEqual(['Buy milk', 'Made elsewhere']);
    expect(result.serverTimestamp).toBeInstanceOf(Date);
    expect(await preferences().getString(cursorKey())).toBe(result.serverTimestamp?.toISOString());
    expect((await repository.getEntry(local.id))?.serverEntryId).toEqual(expect.any(String));
    expect(await repository.getDeletedEntitiesNeedingSync()).toEqual([]);
    expect(events.filter((e) => e.type === DataChangeType.syncCompleted).map((e) => e.metadata)).toEqual([{ uploadedCount: 5, downloadedCount: result.downloaded }]);

    await tick();
    expect(seen).toEqual([SyncStatus.syncing, SyncStatus.completed]);
    // The return to idle is due 2,000 ms after completion: at 1,999 the status must still be
    // completed, and one more millisecond changes it.
    await clock.advance(1999);
    expect(service.status).toBe(SyncStatus.completed);
    await clock.advance(1);
    expect(service.status).toBe(SyncStatus.idle);
    await tick();
    expect(seen.at(-1)).toBe(SyncStatus.idle);

    // The next pull starts 15 seconds before the cursor.
    await service.sync();
    // The host is filler so that `URL` can parse the logged query. Without the parameter, the
    // empty fallback gives an invalid date and the comparison fails.
    const since = new Date(new URL(`http://x/${pulls()[1].query}`).searchParams.get('modified_since') ?? '');
    expect(since.getTime()).toBe((result.serverTimestamp?.getTime() ?? 0) - 15_000);
    // The step receives the same shifted time as the pull, not the bare cursor.
    expect(hookCalls[1].modifiedSince?.getTime()).toBe(since.getTime());
  });

  it('goes completed and idle without a sync event when nothing moved', async () => {
    const service = syncService();
    const result = await service.sync();
    expect(result).toMatchObject({ success: true, uploaded: 0, downloaded: 0 });
    expect(events.filter((e) => e.type === DataChangeType.syncCompleted)).toEqual([]);
    await clock.advance(2000);
    expect(service.status).toBe(SyncStatus.idle);
  });

  it.each([
    ['the pull brings a change', 'pull'],
    ['only the edition step sends something', 'hook'],
  ])('announces a finished run when %s, though nothing of its own was pushed', async (_name, source) => {
    if (source === 'pull') await serverTask('Made elsewhere');
    else hookAnswer = async () => ok({ deleted: 1 });
    const result = await syncService().sync();
    expect(result.success).toBe(true);
    // A deletion reported by the step is announced as an upload: `deleted: 1` becomes an
    // `uploadedCount` of 1.
    const expected = source === 'pull' ? { uploadedCount: 0, downloadedCount: 1 } : { uploadedCount: 1, downloadedCount: 0 };
    expect(events.filter((e) => e.type === DataChangeType.syncCompleted).map((e) => e.metadata)).toEqual([expected]);
  });

  it('still completes when the edition step fails or reports errors', async () => {
    const service = syncService();
    // A step that reports failure still has its counts added, hence 1 uploaded. A step that
    // throws, as below, adds nothing.
    hookAnswer = async () => ({ ...ok({ uploaded: 1 }), success: false, error: 'completions download failed' });
    expect(await service.sync()).toMatchObject({ success: true, uploaded: 1 });
    hookAnswer = async () => {
      throw new Error('projects unreachable');
    };
    expect(await service.sync()).toMatchObject({ success: true, uploaded: 0 });
    expect(printed).toEqual(['App sync hook completed with errors: completions download failed', 'App sync hook failed: Error: projects unreachable']);
  });

  it('pulls every page of a large account before the cursor moves', async () => {
    seedServerEntries(server.backend.db, server.session.user.id, 2_500, { itemsPerEntry: 1 });
    const result = await syncService().sync();
    expect(result.success).toBe(true);
    expect(result.downloaded).toBeGreaterThanOrEqual(2_500);
    const count = await database.db.selectFrom('entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The downloaded total is only checked as a lower bound; the row count is exact, so it shows
    // that no entry was lost or stored twice across pages.
    expect(Number(count.n)).toBe(2_500);
    expect(pulls().length).toBeGreaterThanOrEqual(3);
  }, 60_000);

  it('skips when signed out, without a status change or request', async () => {
    CurrentUser.setCurrentUserId(null);
    const service = syncService();
    const seen = statuses(service);
    // The log length is compared afterwards to show that the run stopped before any request went
    // out.
    const before = server.backend.requests.length;
    expect(await service.sync()).toMatchObject({ success: false, message: 'User not authenticated - skipping sync', uploaded: 0, downloaded: 0 });
    await tick();
    expect(seen).toEqual([]);
    expect(server.backend.requests.length).toBe(before);
  });

  it('turns a second run away while one is going, and the return to idle leaves a newer run alone', async () => {
    const gate = new Gate();
    let holdPulls = false;
    // The question mark in the match picks out pulls, which carry a query; a push to the bare path
    // is not held. `holdPulls` lets the first run through.
    const service = syncService({ httpClient: gate.client((url) => holdPulls && url.includes('/api/entries?')) });
    await service.sync();
    // Leaves 100 ms before the first run's return to idle is due.
    await clock.advance(1900);
    holdPulls = true;
    const second = service.sync();
    await expect.poll(() => gate.held).toBe(1);
    expect(await service.sync()).toMatchObject({ success: false, message: 'Sync already in progress' });
    // The clock now stands at 2,100 ms, past the 2,000 at which the first run would have gone
    // idle. The second run is still held, so its syncing status must survive.
    await clock.advance(200);
    expect(service.status).toBe(SyncStatus.syncing);
    gate.open();
    expect((await second).success).toBe(true);
  });
});

describe('the cursor', () => {
  it('moves a value under the old shared key to the user key', async () => {
    const legacy = '2025-06-15T08:00:00.000Z';
    await preferences().setString('last_successful_sync_timestamp', legacy);
    await syncService().sync();
    // The old value is used as a cursor at once: 08:00:00 less the 15 seconds of overlap is
    // 07:59:45.
    expect(pulls()[0].query).toContain(`modified_since=${encodeURIComponent('2025-06-15T07:59:45.000Z')}`);
    expect(await preferences().getString('last_successful_sync_timestamp')).toBeNull();
    expect(await preferences().getString(cursorKey())).not.toBeNull();
  });

  it('belongs to one user: another user gets a full pull, and switching back loads the first cursor', async () => {
    const service = syncService();
    const ann = await service.sync();
    const annKey = cursorKey();
    // The same service instance is kept across the switch, so it must notice the new user by
    // itself and not carry over the cursor it holds in memory.
    await server.switchUser('bob@example.com');
    await service.sync();
    expect(pulls()[1].query).not.toContain('modified_since');
    expect(await preferences().getString(cursorKey())).not.toBeNull();
    await server.switchUser('ann@example.com');
    await service.sync();
    expect(pulls()[2].query).toContain(encodeURIComponent(new Date((ann.serverTimestamp?.getTime() ?? 0) - 15_000).toISOString()));
    expect(cursorKey()).toBe(annKey);
  });

  it('never moves back when the server time is earlier', async () => {
    // Later than any time the test backend would report, so the run succeeds with a server time
    // behind the cursor. Both the stored and the in-memory value must stay.
    await preferences().setString(cursorKey(), '2099-01-01T00:00:00.000Z');
    const service = syncService();
    await service.sync();
    expect(await preferences().getString(cursorKey())).toBe('2099-01-01T00:00:00.000Z');
    expect(service.lastSuccessfulSync?.toISOString()).toBe('2099-01-01T00:00:00.000Z');
  });
});

describe('failures and retries', () => {
  // Attempts index the steps 30, 60, 120, 300 and 600 seconds. Higher attempts stay on the last
  // step, so attempt 9 also waits 600.
  it.each([
    [0, 30],
    [1, 60],
    [2, 120],
    [3, 300],
    [4, 600],
    [9, 600],
  ])('waits for attempt %i %i seconds', (attempt, seconds) => {
    expect(syncService().retryDelayForAttempt(attempt)).toBe(seconds * 1000);
  });

  it('backs off on exceptions through 60 and 120 seconds, and a later success stops the retries', async () => {
    const service = syncService();
    failReads.entries = true;
    const result = await service.sync();
    expect(result).toMatchObject({ success: false, message: 'Error: disk I/O error' });
    expect(service.status).toBe(SyncStatus.error);
    // The counter is raised before the delay is chosen, so the first wait after an exception is
    // that of attempt 1, 60 seconds, and not the 30 of attempt 0.
    expect(service.retryAttempt).toBe(1);
    expect(clock.pending()).toEqual([60_000]);

    // The retry first reads the pending entries. That read fails again, which raises the counter
    // to 2 and sets the next wait to 120 seconds.
    await clock.advance(60_000);
    expect(printed).toContain('Retry sync check failed: Error: disk I/O error');
    expect(service.retryAttempt).toBe(2);
    expect(clock.pending()).toEqual([120_000]);

    failReads.entries = false;
    // Gives the retry something to push; with nothing pending it would end the chain without a
    // run, as the next test shows.
    await localTask();
    await clock.advance(120_000);
    // The retry's round trips take what they take.
    await expect.poll(() => service.status).toBe(SyncStatus.completed);
    expect(service.retryAttempt).toBe(0);
    expect(service.hasPendingRetry).toBe(false);
  });

  it('retries a failed push after 30 seconds without raising the counter; with nothing left to push the chain ends', async () => {
    const service = syncService();
    await localTask();
    // Only the tombstone read fails. The pending entry can still be read, and the wait is the 30
    // seconds of attempt 0, with the counter left at 0.
    failReads.deletions = true;
    const result = await service.sync();
    expect(result).toMatchObject({ success: false, message: 'Error: disk I/O error' });
    expect(service.retryAttempt).toBe(0);
    expect(clock.pending()).toEqual([30_000]);
    failReads.deletions = false;
    // Removes the rows directly in the database, so the retry finds nothing to push. The first run
    // failed before its pull, so the log must hold no pull at all.
    await database.db.deleteFrom('entries').execute();
    await clock.advance(30_000);
    expect(service.hasPendingRetry).toBe(false);
    expect(pulls()).toHaveLength(0);
  });

  it('a failed pull leaves the status at error and schedules no retry', async () => {
    server.backend.injectFaults({ method: 'GET', path: '/api/entries' }, { kind: 'status', status: 500 });
    const service = syncService();
    const result = await service.sync();
    expect(result.success).toBe(false);
    expect(service.status).toBe(SyncStatus.error);
    expect(service.hasPendingRetry).toBe(false);
    // The cursor must not move on a failed pull, or the changes it missed would fall outside the
    // next one.
    expect(await preferences().getString(cursorKey())).toBeNull();
  });

  it('a retry scheduled while signed out resets the counter and starts no timer', async () => {
    const service = syncService();
    // Signs out in the middle of the run: the run has already passed its sign-in check, and the
    // failure that would schedule a retry comes with no user left.
    repository.getEntriesNeedingSync = async () => {
      CurrentUser.setCurrentUserId(null);
      throw new Error('disk I/O error');
    };
    await service.sync();
    expect(service.retryAttempt).toBe(0);
    expect(service.hasPendingRetry).toBe(false);
  });

  it('reconnecting cancels a pending retry and runs at once', async () => {
    const service = syncService();
    failReads.entries = true;
    await service.sync();
    failReads.entries = false;
    // The manual clock is not moved, so the run must come from the reconnect itself and not from
    // the pending 60-second timer.
    await service.onNetworkReconnected();
    expect(service.status).toBe(SyncStatus.completed);
    expect(service.hasPendingRetry).toBe(false);
    expect(service.retryAttempt).toBe(0);
  });
});

describe('triggers', () => {
  it.each([
    ['in step with', 0],
    ['3 hours ahead of', 3 * 3_600_000],
    ['3 hours behind', -3 * 3_600_000],
  ])("on resume runs when 2 whole minutes have passed since the cursor, not at 119 seconds (the device's clock %s the server's)", async (_way, lead) => {
    // The session measured the lead to within half a second.
    const service = syncService({ clockLeadMs: lead + 300 });
    const first = await service.sync();
    const cursor = first.serverTimestamp?.getTime() ?? 0;
    // Cursor plus lead is the cursor's moment as the device's clock shows it. `set` is used
    // because no timer should run here.
    clock.set(cursor + lead + 119_000);
    await service.onAppResumed();
    expect(pulls()).toHaveLength(1);
    // Less the measured lead, which is 300 ms too large, this is 119,700 ms after the cursor, and
    // the check above was at 118,700. The first must count as two minutes despite the error, the
    // second must not.
    clock.set(cursor + lead + 120_000);
    await service.onAppResumed();
    expect(pulls()).toHaveLength(2);
  });

  it("a pull answered without the server's time leaves the cursor at the time on the server's clock, not the device's", async () => {
    const lead = 3 * 3_600_000;
    const service = syncService({ clockLeadMs: lead - 200 });
    // A successful answer with empty lists and no time of its own, so the cursor has to come from
    // the device's clock corrected by the lead.
    server.backend.injectFaults({ method: 'GET', path: '/api/entries' }, { kind: 'status', status: 200, body: { data: [], deleted_entries: [] } });
    const result = await service.sync();
    expect(result).toMatchObject({ success: true, serverTimestamp: null });
    // The measured lead is 200 ms short, so a plain subtraction would land 200 ms late. The
    // expected value is exact, so the error must be rounded away.
    expect(service.lastSuccessfulSync?.getTime()).toBe(clock.nowMs() - lead);
  });

  it('on resume runs with local changes pending, or without a cursor', async () => {
    const fresh = syncService();
    await fresh.onAppResumed();
    expect(pulls()).toHaveLength(1);
    // One second after the cursor is far below two minutes, so only the local change created next
    // can cause the second pull.
    clock.set((fresh.lastSuccessfulSync?.getTime() ?? 0) + 1000);
    await localTask();
    await fresh.onAppResumed();
    expect(pulls()).toHaveLength(2);
  });

  it('runs every 600 seconds once started, and not after stopping', async () => {
    const service = syncService();
    service.startPeriodicSync();
    // A second start must not add a second timer: there is still just one pull per 600 seconds
    // below.
    service.startPeriodicSync();
    // Each run's round trips end before the time moves on to the next.
    await clock.advance(600_000);
    await expect.poll(() => service.status).toBe(SyncStatus.completed);
    expect(pulls()).toHaveLength(1);
    await clock.advance(600_000);
    await expect.poll(() => service.status).toBe(SyncStatus.completed);
    expect(pulls()).toHaveLength(2);
    service.stopPeriodicSync();
    // Long enough for two more periods, so a surviving timer would show up as extra pulls.
    await clock.advance(1_200_000);
    expect(pulls()).toHaveLength(2);
  });

  it('after a remote change runs at once when idle, and queues behind a run in progress', async () => {
    const service = syncService();
    expect((await service.syncAfterRemoteChange()).success).toBe(true);
    const gate = new Gate();
    const held = syncService({ httpClient: gate.client((url) => url.includes('/api/entries?')) });
    const running = held.sync();
    await expect.poll(() => gate.held).toBe(1);
    const queued = held.syncAfterRemoteChange();
    // Lets the queued call reach its waiting point while the first run is still held.
    await tick();
    gate.open();
    expect((await running).success).toBe(true);
    expect((await queued).success).toBe(true);
    // One pull from the idle service, one from the held run and one from the queued run: the
    // queued call makes its own pull instead of sharing the result of the run before it.
    expect(pulls()).toHaveLength(3);
  });
});

describe('the database provider', () => {
  it('builds a sync service over its own repository by default and drives it', async () => {
    // The edition's step the provider's service runs by default.
    const steps: { modifiedSince: Date | null; userId: string | undefined }[] = [];
    const step: AppSyncHook = async ({ modifiedSince, scope }) => {
      steps.push({ modifiedSince, userId: scope?.userId });
      return ok();
    };
    // Sets the step on the shared config instance, since the provider is given no step of its own.
    // Defining the property works even where a plain assignment would meet a getter.
    Object.defineProperty(AppConfig.instance, 'appSyncHook', { value: step });
    const provider = new DatabaseProvider({
      // A separate database from the one in the shared setup, so entries must be created through
      // the provider's repository for its service to find them.
      openDatabase: () => openMemoryDatabase(),
      createApiService: () => server.api(),
      lifecycle: () => new MemoryAppLifecycle(),
      network: () => new MemoryNetwork(['wifi']),
      ensureSession: async () => undefined,
    });
    await provider.initialize();
    try {
      expect(provider.syncService).toBeInstanceOf(SyncService);
      await provider.entriesRepository.createEntry(new CreateEntryRequest({ deviceId: 'd1', templateId: 'dova-task', title: 'Through the provider' }));
      const result = await (provider.syncService as SyncService).sync();
      expect(result).toMatchObject({ success: true, uploaded: expect.any(Number) });
      expect(server.backend.requests.some((r) => r.method === 'POST' && r.path === '/api/entries')).toBe(true);
      expect(steps).toEqual([{ modifiedSince: null, userId: server.session.user.id }]);
    } finally {
      // This service is not in the `services` list that the teardown disposes, so the provider is
      // closed here, even when an expectation fails.
      await provider.dispose();
    }
  });
});
