import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../../../dev-backend/test_server';
import { AppConfig } from '../../config/app_config';
import { AppDatabase } from '../../database/app_database';
import type { JsonObject } from '../../models/json';
import { MemoryFileStore } from '../../platform/files/files';
import { MemoryImmediatePreferences } from '../../platform/preferences/immediate_preferences';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { Preferences } from '../../platform/preferences/preferences';
import { NodeSqliteDriver } from '../../platform/sqlite/node_sqlite_driver';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { dovaSyncStep } from '../../dova/services/dova_sync_step';
import { DovaTaskService } from '../../dova/services/dova_task_service';
import { SupabaseConfig } from '../../supabase_config';
import type { Clock, TimerHandle } from '../../utils/clock';
import { AppLife, LifeImmediatePreferences, LifePreferencesStore, LifeSqliteDriver } from '../../test_support/app_life';
import { CurrentUser } from '../../utils/current_user';
import { ApiService, type ApiAuthClient, type HttpClient } from '../api_service';
import { DataChangeNotifier } from '../data_change_notifier';
import { EntriesProcessState } from '../entries/entries_process_state';
import { EntriesService } from '../entries_service';
import { journalKeptSaves } from '../kept_saves';
import { projectEntriesStore, ProjectsService } from '../projects_service';
import { pullThroughSync, TypedTextJournal } from '../typed_text_journal';
import { RecurringCompletionsSyncService } from './recurring_completions_sync_service';
import { SyncService, syncRunScope } from './sync_service';

/**
 * Test support for sync against the dev backend with devices whose network the test drives:
 * a virtual clock shared by the devices and the backend, and per device a network that queues
 * every request until the world delivers it (in a fixed order), can be offline or held, and
 * meets injected faults. Real I/O happens only while a request is delivered, so a sequence of
 * steps plays out the same way every time.
 */

/** A clock whose time moves only when the test moves it; its timers fire then, in order. */
export class VirtualClock implements Clock {
  private timers: { id: number; due: number; every: number | null; callback: () => void }[] = [];
  private nextId = 1;

  constructor(private current: number) {}

  now(): Date {
    return new Date(this.current);
  }

  nowMs(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.timers = this.timers.filter((timer) => (timer.id as unknown) !== handle);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** When the next timer falls due, or null without timers. */
  nextDue(): number | null {
    return this.timers.reduce<number | null>((soonest, timer) => (soonest === null || timer.due < soonest ? timer.due : soonest), null);
  }

  /** Runs the first timer due at or before `until` (moving the time to it); false when there is none. */
  fireNext(until: number): boolean {
    const next = [...this.timers].sort((a, b) => a.due - b.due || a.id - b.id)[0];
    if (!next || next.due > until) return false;
    this.current = Math.max(this.current, next.due);
    if (next.every === null) this.timers = this.timers.filter((timer) => timer !== next);
    else next.due += next.every;
    next.callback();
    return true;
  }

  /** Moves the time without running timers (after they ran up to it). */
  moveTo(ms: number): void {
    this.current = Math.max(this.current, ms);
  }

  /** Forgets every timer (between two worlds of one clock). */
  dropTimers(): void {
    this.timers = [];
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.current + Math.max(0, ms), every, callback });
    return id as unknown as TimerHandle;
  }
}

/**
 * The world's clock as one run of an app sees it: set `leadMs` ahead of the server's (behind when
 * negative), as a phone's clock may be; its timers go with it when it is killed.
 */
class AppClock implements Clock {
  private readonly handles = new Set<TimerHandle>();

  constructor(
    private readonly clock: VirtualClock,
    life: AppLife,
    private readonly leadMs = 0,
  ) {
    life.whenKilled(() => {
      for (const handle of this.handles) clock.clearTimeout(handle);
      this.handles.clear();
    });
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  nowMs(): number {
    return this.clock.nowMs() + this.leadMs;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.handles.delete(handle);
      callback();
    }, ms);
    this.handles.add(handle);
    return handle;
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const handle = this.clock.setInterval(callback, ms);
    this.handles.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.handles.delete(handle);
    this.clock.clearTimeout(handle);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }
}

/**
 * What the next matching request of a device meets:
 * - "unavailable": a 503 answer, the server untouched;
 * - "gateway": the server does the work, and a 502 comes back instead of its answer;
 * - "drop": the connection fails before the server sees the request;
 * - "lost": the server does the work, then the connection fails before the answer arrives;
 * - "hang": no answer until the client gives up (its time-out);
 * - "unauthorized": a 401 answer (the client refreshes the session and asks again);
 * - "killed": the server does the work, and the app is killed before the answer arrives;
 * - "answeredThenKilled": the answer arrives, and the app is killed before its n-th next
 *   database statement or preference write (n given with the fault);
 * - "storedThenKilled": the answer arrives, and the app is killed before its n-th preference
 *   write after the answer's first database statement: once the answer is in the database and
 *   before its record is forgotten (n given with the fault).
 */
export type NetworkFaultKind = 'unavailable' | 'gateway' | 'drop' | 'lost' | 'hang' | 'unauthorized' | 'killed' | 'answeredThenKilled' | 'storedThenKilled';

interface QueuedRequest {
  url: string;
  init: RequestInit;
  resolve: (response: Response) => void;
  reject: (error: unknown) => void;
  done: boolean;
}

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

function connectionFailure(): Error {
  return new TypeError('fetch failed', { cause: Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }) });
}

/** A device's network: requests wait in its queue until the world delivers them. */
export class DeviceNetwork {
  offline = false;
  /** While held, this device's requests stay queued (they are in flight). */
  held = false;
  /** Delivers the newest queued request first: requests sent together reach the server in the other order. */
  newestFirst = false;
  readonly queue: QueuedRequest[] = [];
  private readonly faults: { method: string | null; kind: NetworkFaultKind; steps: number }[] = [];
  /** Faults every matching request meets, for as long as they stand (a write the server keeps failing). */
  private readonly standing: { matches: (method: string, body: string) => boolean; kind: 'unavailable' | 'gateway' }[] = [];
  /** Requests that reached the server, as "METHOD /path". */
  readonly delivered: string[] = [];
  /** While set, the server takes each request delivered and its answer waits here until `releaseAnswers` (it is on its way back). */
  holdAnswers = false;
  private readonly heldAnswers: (() => void)[] = [];

  /** `life` is the run of the app whose requests these are: a killed app's requests never settle. */
  constructor(private readonly life = new AppLife()) {
    life.whenKilled(() => {
      for (const request of this.queue.splice(0)) request.done = true;
    });
  }

  readonly client: HttpClient = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      if (!this.life.alive) return;
      const request: QueuedRequest = { url, init, resolve, reject, done: false };
      const signal = init.signal;
      if (signal?.aborted) return reject(abortError());
      signal?.addEventListener(
        'abort',
        () => {
          if (request.done) return;
          request.done = true;
          const index = this.queue.indexOf(request);
          if (index >= 0) this.queue.splice(index, 1);
          reject(abortError());
        },
        { once: true },
      );
      this.queue.push(request);
    });

  /**
   * The next request of this device with `method` (any with null) meets the fault; for
   * "answeredThenKilled", `steps` is how many database statements and preference writes the
   * app still makes after the answer.
   */
  inject(kind: NetworkFaultKind, method: string | null = null, steps = 0): void {
    this.faults.push({ method, kind, steps });
  }

  clearFaults(): void {
    this.faults.length = 0;
    this.standing.length = 0;
  }

  /**
   * Every request whose method and (JSON) body `matches` meets `kind` (after the faults injected
   * one by one) until the answer's stop is called: a 503 with the server untouched, or a 502
   * after the server did the work.
   */
  failWhile(matches: (method: string, body: string) => boolean, kind: 'unavailable' | 'gateway' = 'unavailable'): () => void {
    const fault = { matches, kind };
    this.standing.push(fault);
    return () => {
      const index = this.standing.indexOf(fault);
      if (index >= 0) this.standing.splice(index, 1);
    };
  }

  /** Hands over the answers held back so far, in the order the server gave them. */
  releaseAnswers(): void {
    this.holdAnswers = false;
    for (const release of this.heldAnswers.splice(0)) release();
  }

  get heldAnswerCount(): number {
    return this.heldAnswers.length;
  }

  get hasDeliverable(): boolean {
    return !this.held && this.queue.length > 0;
  }

  /** Delivers the oldest queued request, or the newest (real I/O to the backend happens only here). */
  async deliverNext(): Promise<void> {
    const request = this.newestFirst ? this.queue.pop() : this.queue.shift();
    if (!request || request.done) return;
    const method = request.init.method ?? 'GET';
    const finish = (outcome: () => void) => {
      if (request.done) return;
      request.done = true;
      outcome();
    };
    if (this.offline) return finish(() => request.reject(connectionFailure()));
    const body = typeof request.init.body === 'string' ? request.init.body : '';
    const faultIndex = this.faults.findIndex((fault) => fault.method === null || fault.method === method);
    const standing = faultIndex >= 0 ? undefined : this.standing.find((candidate) => candidate.matches(method, body));
    const fault = faultIndex >= 0 ? this.faults.splice(faultIndex, 1)[0] : standing ? { kind: standing.kind, steps: 0 } : null;
    switch (fault?.kind) {
      case 'unavailable':
        return finish(() => request.resolve(jsonResponse(503, { error: { message: 'Service unavailable' } })));
      case 'unauthorized':
        return finish(() => request.resolve(jsonResponse(401, { error: { message: 'Access token expired' } })));
      case 'drop':
        return finish(() => request.reject(connectionFailure()));
      case 'hang':
        // Parked: only the client's abort (its time-out) ends it.
        return;
      case 'lost': {
        await this.send(request, method);
        return finish(() => request.reject(connectionFailure()));
      }
      case 'gateway': {
        await this.send(request, method);
        return finish(() => request.resolve(jsonResponse(502, { error: { message: 'Bad gateway' } })));
      }
      case 'killed':
        // The server takes it, and the app is gone before the answer: nothing ever settles.
        await this.send(request, method);
        request.done = true;
        this.life.kill();
        return;
      case 'answeredThenKilled': {
        const response = await this.send(request, method);
        this.life.killAfter(fault.steps);
        return finish(() => request.resolve(response));
      }
      case 'storedThenKilled': {
        const response = await this.send(request, method);
        this.life.killAtPreferenceWrite(fault.steps);
        return finish(() => request.resolve(response));
      }
      default: {
        const response = await this.send(request, method);
        if (this.holdAnswers) {
          this.heldAnswers.push(() => finish(() => request.resolve(response)));
          return;
        }
        return finish(() => request.resolve(response));
      }
    }
  }

  private async send(request: QueuedRequest, method: string): Promise<Response> {
    this.delivered.push(`${method} ${new URL(request.url).pathname}`);
    const response = await globalThis.fetch(request.url, { ...request.init, signal: undefined });
    const body = await response.arrayBuffer();
    const empty = response.status === 204 || response.status === 205 || response.status === 304;
    return new Response(empty ? null : body, { status: response.status, statusText: response.statusText, headers: response.headers });
  }
}

function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Where the devices' database files live: memory-backed where the system has it, so commits cost no disk flush. */
const DEVICE_FILES_ROOT = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();

/**
 * One device of the account: what it keeps (its database file, preferences and files) and the
 * run of its app now going (database connection, network, entries and sync services, timers).
 * A restart replaces the run and keeps the rest, so a test holds on to the same device.
 */
export interface Device {
  name: string;
  /** How far its clock runs ahead of the server's (negative: behind), in milliseconds. */
  readonly clockLeadMs: number;
  /** That lead as its sign-in measured it (the session's measure is good to about half a second). */
  readonly measuredClockLeadMs: number;
  /** The directory of its database file. */
  readonly directory: string;
  /** Its stored preferences, as they survive a kill. */
  readonly storedPreferences: MemoryPreferences;
  /** The journal of typed text as it survives a kill. */
  readonly storedJournal: MemoryImmediatePreferences;
  readonly files: MemoryFileStore;
  life: AppLife;
  database: AppDatabase;
  repository: LocalEntriesRepository;
  preferences: Preferences;
  network: DeviceNetwork;
  api: ApiService;
  entries: EntriesService;
  sync: SyncService;
  journal: TypedTextJournal;
  /** The occurrences of routines: their completions, statuses and undos. */
  completions: RecurringCompletionsRepository;
  /** The task actions (complete, undo, cancel, reopen) as the screens call them. */
  tasks: DovaTaskService;
  /** The account's project catalogue and the shared projects' entries, as the edition's sync step keeps them. */
  projects: ProjectsService;
  /** The sync service's console lines (of every run of the app). */
  printed: string[];
  /** Reports the entries service made to the error handler (of every run of the app). */
  reports: { error: unknown; context: unknown }[];
}

const noAnalytics = { track: async () => undefined };

/** Lets promise chains and database work that follow a delivered answer run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

type Session = NonNullable<Awaited<ReturnType<ApiAuthClient['getSession']>>['data']['session']>;

/** An entry of an account as the server holds it, its items in their order. */
export interface ServerEntry {
  id: string;
  title: string | null;
  metadata: JsonObject | null;
  extractedData: JsonObject | null;
  updatedAt: string;
  items: { id: string; content: string | null }[];
}

/** An occurrence of a routine as the server holds it. */
export interface ServerOccurrence {
  /** The server id of its entry. */
  entryId: string;
  /** Its day, as "yyyy-MM-dd". */
  day: string;
  index: number;
  completed: boolean;
  /** Its own status ("cancelled"), or null. */
  status: string | null;
}

/** Another account, acting on the server from a device of its own (its requests go straight to the backend). */
export interface OtherAccount {
  userId: string;
  /** Sends one request as that account; answers the JSON body, and fails on a status other than 2xx. */
  request(method: string, path: string, body?: unknown): Promise<unknown>;
}

/** The backend, the clock and the signed-in account that devices share. */
export class SyncWorld {
  readonly devices: Device[] = [];
  roundRobin = 0;
  /** Told of each step a device's app makes (a database statement, a preference or journal write), once it is made. */
  onStep: ((device: string) => void) | null = null;
  private session: Session | null = null;

  /**
   * The hosted backend's session as the devices see it: held here (the auth client's own
   * session read takes real milliseconds each time); a refresh goes to the backend for real.
   */
  private readonly auth: ApiAuthClient = {
    getSession: async () => ({ data: { session: this.session }, error: null }) as Awaited<ReturnType<ApiAuthClient['getSession']>>,
    refreshSession: async () => {
      const answer = await SupabaseConfig.client.auth.refreshSession();
      if (answer.data.session) this.session = answer.data.session;
      return answer;
    },
    signOut: async () => {
      this.session = null;
      return { error: null };
    },
  };

  private constructor(
    readonly backend: StartedDevBackend,
    readonly clock: VirtualClock,
  ) {}

  static async start(clock = new VirtualClock(Date.UTC(2025, 5, 16, 8, 0, 0))): Promise<SyncWorld> {
    const backend = await startDevBackend({ clock: () => clock.nowMs(), accessTokenTtlSeconds: 60 * 60 * 24 * 365 });
    const config: AppConfig = Object.create(AppConfig.prototype);
    Object.assign(config, { editionId: 'dova', preloadedTemplateIds: ['dova-note', 'dova-task'] });
    AppConfig.initialize(config);
    await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
    return new SyncWorld(backend, clock);
  }

  /** Signs a new account in for the devices that follow (each world of a randomized run has its own). */
  async signIn(email: string): Promise<DevBackendSession> {
    const session = await this.backend.signIn(email);
    const { data, error } = await SupabaseConfig.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    if (error) throw error;
    this.session = data.session;
    CurrentUser.setCurrentUserId(session.user.id);
    return session;
  }

  /**
   * Another account signed in at this very moment, with a session `signIn` gave before (no
   * wait: a test can switch between two steps of the app). The account's session on the server
   * is left as it is.
   */
  signedInNow(session: DevBackendSession): void {
    this.session = session as unknown as Session;
    CurrentUser.setCurrentUserId(session.user.id);
  }

  /**
   * Signs the account out on the devices (its session is revoked on the server, as the app's
   * sign-out does, unless `revoke` is false): nobody is signed in until the next `signIn`.
   */
  async signOut(options: { revoke?: boolean } = {}): Promise<void> {
    const token = this.session?.access_token;
    this.session = null;
    CurrentUser.setCurrentUserId(null);
    if (token && options.revoke !== false) await fetch(`${this.backend.url}/auth/v1/logout?scope=local`, { method: 'POST', headers: { apikey: this.backend.anonKey, Authorization: `Bearer ${token}` } });
  }

  /** A new device of the account; `clockLeadMs` sets its clock off the server's, `measuredClockLeadMs` what its sign-in measured of that (the lead by default). */
  addDevice(name: string, options: { clockLeadMs?: number; measuredClockLeadMs?: number } = {}): Device {
    const clockLeadMs = options.clockLeadMs ?? 0;
    const stored = {
      name,
      clockLeadMs,
      measuredClockLeadMs: options.measuredClockLeadMs ?? clockLeadMs,
      directory: mkdtempSync(join(DEVICE_FILES_ROOT, 'velmora-sync-')),
      storedPreferences: new MemoryPreferences(),
      storedJournal: new MemoryImmediatePreferences(),
      files: new MemoryFileStore(),
      printed: [],
      reports: [],
    };
    const device = { ...stored, ...this.startApp(stored) };
    this.devices.push(device);
    return device;
  }

  /** Kills the device's app now: what it had not committed is gone, what it sent stays sent. */
  kill(device: Device): void {
    device.life.kill();
  }

  /**
   * The device's app started again (killed first, if it still runs): what it had stored stays
   * (database file, preferences, files); its connection, services, timers and what it held in
   * memory are new, and what was in flight is gone. The other devices run on untouched.
   */
  async restart(device: Device): Promise<Device> {
    device.sync.dispose();
    device.life.kill();
    const { offline, held, newestFirst } = device.network;
    Object.assign(device, this.startApp(device));
    // The device's network is as it was (offline, slow, out of order); nothing is on its way.
    Object.assign(device.network, { offline, held, newestFirst });
    return device;
  }

  private startApp(device: Pick<Device, 'name' | 'directory' | 'storedPreferences' | 'storedJournal' | 'files' | 'printed' | 'reports' | 'clockLeadMs' | 'measuredClockLeadMs'>) {
    const life = new AppLife();
    const step = life.step.bind(life);
    life.step = (kind) => {
      step(kind);
      this.onStep?.(device.name);
    };
    const clock = new AppClock(this.clock, life, device.clockLeadMs);
    const database = AppDatabase.open({ driver: new LifeSqliteDriver(new NodeSqliteDriver({ directory: device.directory }), life) });
    const journalStore = new LifeImmediatePreferences(device.storedJournal, life);
    const repository = new LocalEntriesRepository(database, {
      clock,
      currentAppId: () => 'dova',
      templateIds: () => ({ task: 'dova-task', note: 'dova-note' }),
      keptSaves: journalKeptSaves(() => journalStore),
    });
    const preferences = new Preferences(new LifePreferencesStore(device.storedPreferences, life));
    const network = new DeviceNetwork(life);
    const api = new ApiService({ baseUrl: this.backend.url, httpClient: network.client, clock, auth: this.auth });
    const entries = new EntriesService({
      apiService: api,
      databaseProvider: { entriesRepository: repository, database },
      analytics: { track: async () => undefined },
      files: () => device.files,
      clock,
      preferences: () => preferences,
      errorHandler: () => ({ handleServiceError: (error, _service, options) => void device.reports.push({ error, context: options?.context }) }),
      processState: new EntriesProcessState(),
      serverClockOffset: () => device.measuredClockLeadMs,
    });
    const completions = new RecurringCompletionsRepository(database, { clock });
    const tasks = new DovaTaskService({
      entriesService: entries,
      completions: () => completions,
      analytics: () => noAnalytics,
      reminders: () => null,
      clock,
    });
    // The edition's sync step as the app wires it, on this run's database, API client and preferences.
    const runStores = { repository, entries, api: () => api, recurringCompletions: () => completions };
    const editionStep = dovaSyncStep(() => ({
      syncSharedProjects: (scope) => projects.syncSharedProjects(scope),
      syncCompletions: (modifiedSince, scope) => RecurringCompletionsSyncService.forScope(scope, { clock, preferences: () => preferences }).sync(modifiedSince),
      notifySyncCompleted: () => DataChangeNotifier.instance.notifySyncCompleted(),
      signedInScope: () => syncRunScope(CurrentUser.getCurrentUserId(), runStores),
    }));
    const projects: ProjectsService = new ProjectsService({
      createApi: () => api,
      userId: async () => this.session?.user.id ?? null,
      entriesStore: () => projectEntriesStore(() => entries, repository),
      pullProjectEntries: (projectId) => entries.syncFromServer({ projectId }),
      syncAfterMembershipChange: () => editionStep({ modifiedSince: null }),
      analytics: noAnalytics,
      watchUser: () => undefined,
      preferences: () => preferences,
    });
    const sync = new SyncService(repository, entries, {
      api: runStores.api,
      recurringCompletions: runStores.recurringCompletions,
      clock,
      appSyncHook: () => editionStep,
      print: (line) => device.printed.push(line),
      preferences: () => preferences,
      session: async () => (this.session ? { userId: this.session.user.id, accessToken: this.session.access_token } : null),
      serverClockOffset: () => device.measuredClockLeadMs,
    });
    const journal = new TypedTextJournal({
      store: () => journalStore,
      clock,
      serverClockOffset: () => device.measuredClockLeadMs,
      entries: () => entries,
      creates: () => entries,
      repository: () => repository,
      databaseReady: async () => undefined,
      pullServerChanges: () => pullThroughSync(sync),
    });
    life.whenKilled(() => sync.dispose());
    return { life, database, repository, preferences, network, api, entries, sync, journal, completions, tasks, projects };
  }

  /** Delivers queued requests of devices that are not held, one at a time, until nothing moves. */
  async pump(): Promise<void> {
    for (let idle = 0; idle < 3; ) {
      await settle();
      const ready = this.devices.filter((device) => device.network.hasDeliverable);
      if (ready.length === 0) {
        idle++;
        continue;
      }
      idle = 0;
      const device = ready[this.roundRobin++ % ready.length];
      // A round trip takes a moment: two answers are never stamped with the same millisecond.
      this.clock.moveTo(this.clock.nowMs() + 3);
      await device.network.deliverNext();
    }
  }

  /** Moves the virtual time on by `ms`, running each timer when it falls due. */
  async advance(ms: number): Promise<void> {
    const end = this.clock.nowMs() + ms;
    await this.pump();
    while (this.clock.fireNext(end)) await this.pump();
    this.clock.moveTo(end);
    await this.pump();
  }

  /**
   * Runs until `work` settles, delivering requests and, when nothing else moves, jumping to the
   * next timer (retry waits, time-outs, retry runs). Fails when nothing can move any more, or
   * after `limitMs` of virtual time: that is a hang.
   */
  async drive<T>(work: Promise<T>, limitMs = 3 * 60 * 60 * 1000): Promise<T> {
    let outcome: { value: T } | { error: unknown } | null = null;
    work.then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = { error }),
    );
    const end = this.clock.nowMs() + limitMs;
    for (;;) {
      await this.pump();
      if (outcome !== null) break;
      if (this.clock.fireNext(end)) continue;
      throw new Error(`Nothing can move any more (virtual time ${new Date(this.clock.nowMs()).toISOString()}): the work hangs`);
    }
    const settled = outcome as { value: T } | { error: unknown };
    if ('error' in settled) throw settled.error;
    return settled.value;
  }

  /**
   * Rewrites the device's stored record of the entry's unanswered write as an earlier version of
   * the app kept it: without the note of what its answer settles.
   */
  async keptAsEarlierVersion(device: Device, userId: string, entryId: string): Promise<void> {
    const key = `unanswered_entry_writes_${userId}`;
    const records = JSON.parse((await device.storedPreferences.getString(key)) ?? '{}') as Record<string, Record<string, unknown>>;
    if (records[entryId]?.settles === undefined) throw new Error(`No write of ${entryId} that notes what it settles`);
    delete records[entryId].settles;
    await device.storedPreferences.setString(key, JSON.stringify(records));
  }

  /** Another account of the backend, signed in on a device outside the world (the devices' own session stays as it is). */
  async otherAccount(email: string): Promise<OtherAccount> {
    const session = await this.backend.signIn(email);
    const url = this.backend.url;
    return {
      userId: session.user.id,
      request: async (method, path, body) => {
        const response = await fetch(`${url}${path}`, {
          method,
          headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await response.text();
        if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
        return text === '' ? null : (JSON.parse(text) as unknown);
      },
    };
  }

  /** The occurrences of the account's routines on the server, by entry, day and index (read from its database). */
  serverOccurrences(userId: string): ServerOccurrence[] {
    const rows = this.backend.db
      .prepare(
        `SELECT o.entry_id, o.scheduled_date_local, o.occurrence_index, o.completed_at_utc, o.metadata FROM dova_task_occurrences o JOIN entries e ON e.id = o.entry_id
         WHERE e.user_id = ? ORDER BY o.entry_id, o.scheduled_date_local, o.occurrence_index`,
      )
      .all(userId) as { entry_id: string; scheduled_date_local: string; occurrence_index: number; completed_at_utc: string | null; metadata: string | null }[];
    return rows.map((row) => {
      const status = row.metadata ? (JSON.parse(row.metadata) as { task_status?: unknown }).task_status : undefined;
      return { entryId: row.entry_id, day: row.scheduled_date_local, index: row.occurrence_index, completed: row.completed_at_utc !== null, status: typeof status === 'string' ? status : null };
    });
  }

  /**
   * The entries on the server that the account's devices hold: its own (in whatever project) and
   * those of the projects it is in (oldest first, read from its database).
   */
  serverEntriesSeenBy(userId: string): (ServerEntry & { projectId: string | null })[] {
    const db = this.backend.db;
    const rows = db
      .prepare(
        `SELECT e.id, e.project_id FROM entries e
         WHERE e.user_id = ? OR (e.project_id IS NOT NULL AND EXISTS (SELECT 1 FROM project_members m WHERE m.project_id = e.project_id AND m.user_id = ?))
         ORDER BY e.created_at, e.id`,
      )
      .all(userId, userId) as { id: string; project_id: string | null }[];
    const owners = db.prepare(`SELECT DISTINCT user_id FROM entries WHERE id IN (${rows.map(() => '?').join(', ') || 'NULL'})`).all(...rows.map((row) => row.id)) as { user_id: string }[];
    const byId = new Map(owners.flatMap((owner) => this.serverEntries(owner.user_id)).map((entry) => [entry.id, entry]));
    return rows.map((row) => ({ ...byId.get(row.id)!, projectId: row.project_id }));
  }

  /** The account's entries on the server, oldest first (read from its database, around the API). */
  serverEntries(userId: string): ServerEntry[] {
    const db = this.backend.db;
    const rows = db.prepare('SELECT id, title, metadata, extracted_data, updated_at FROM entries WHERE user_id = ? ORDER BY created_at, id').all(userId) as {
      id: string;
      title: string | null;
      metadata: string | null;
      extracted_data: string | null;
      updated_at: string;
    }[];
    const object = (json: string | null) => (json ? (JSON.parse(json) as JsonObject) : null);
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      metadata: object(row.metadata),
      extractedData: object(row.extracted_data),
      updatedAt: row.updated_at,
      items: db.prepare('SELECT id, content FROM entry_items WHERE entry_id = ? ORDER BY order_index, created_at').all(row.id) as { id: string; content: string | null }[],
    }));
  }

  /** Ends this world's devices (their timers go with them, their files are removed); the backend stays for the next world. */
  async closeDevices(): Promise<void> {
    for (const device of this.devices) {
      device.sync.dispose();
      device.network.offline = true;
      device.network.held = false;
      for (const request of device.network.queue.splice(0)) {
        request.done = true;
        request.reject(connectionFailure());
      }
    }
    await settle();
    for (const device of this.devices) {
      device.life.kill();
      rmSync(device.directory, { recursive: true, force: true });
    }
    this.devices.length = 0;
    this.roundRobin = 0;
    this.clock.dropTimers();
  }

  async stop(): Promise<void> {
    await this.closeDevices();
    CurrentUser.setCurrentUserId(null);
    AppConfig.resetForTests();
    ApiService.resetForTests();
    await SupabaseConfig.resetForTests();
    await this.backend.stop();
  }
}
