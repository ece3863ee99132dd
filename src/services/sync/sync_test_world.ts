import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../../../dev-backend/test_server';
import { AppConfig } from '../../config/app_config';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { MemoryFileStore } from '../../platform/files/files';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { Preferences } from '../../platform/preferences/preferences';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { SupabaseConfig } from '../../supabase_config';
import type { Clock, TimerHandle } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { ApiService, type ApiAuthClient, type HttpClient } from '../api_service';
import { EntriesService } from '../entries_service';
import { SyncService } from './sync_service';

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
 * What the next matching request of a device meets:
 * - "unavailable": a 503 answer, the server untouched;
 * - "drop": the connection fails before the server sees the request;
 * - "lost": the server does the work, then the connection fails before the answer arrives;
 * - "hang": no answer until the client gives up (its time-out);
 * - "unauthorized": a 401 answer (the client refreshes the session and asks again).
 */
export type NetworkFaultKind = 'unavailable' | 'drop' | 'lost' | 'hang' | 'unauthorized' | 'killed';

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
  private readonly faults: { method: string | null; kind: NetworkFaultKind }[] = [];
  /** Requests that reached the server, as "METHOD /path". */
  readonly delivered: string[] = [];

  readonly client: HttpClient = (url, init) =>
    new Promise<Response>((resolve, reject) => {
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

  /** The next request of this device with `method` (any with null) meets the fault. */
  inject(kind: NetworkFaultKind, method: string | null = null): void {
    this.faults.push({ method, kind });
  }

  clearFaults(): void {
    this.faults.length = 0;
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
    const faultIndex = this.faults.findIndex((fault) => fault.method === null || fault.method === method);
    const fault = faultIndex >= 0 ? this.faults.splice(faultIndex, 1)[0].kind : null;
    switch (fault) {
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
      case 'killed':
        // The server takes it, and the app is gone before the answer: nothing ever settles.
        await this.send(request, method);
        request.done = true;
        return;
      default: {
        const response = await this.send(request, method);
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

/** One device of the account: its own database, preferences, network, entries service and sync service. */
export interface Device {
  name: string;
  database: AppDatabase;
  repository: LocalEntriesRepository;
  preferences: Preferences;
  network: DeviceNetwork;
  files: MemoryFileStore;
  api: ApiService;
  entries: EntriesService;
  sync: SyncService;
  /** The sync service's console lines. */
  printed: string[];
  /** Reports the entries service made to the error handler. */
  reports: { error: unknown; context: unknown }[];
}

const noSyncHook = () => async () => ({ uploaded: 0, downloaded: 0, deleted: 0, success: true, error: null });

/** Lets promise chains and database work that follow a delivered answer run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

type Session = NonNullable<Awaited<ReturnType<ApiAuthClient['getSession']>>['data']['session']>;

/** The backend, the clock and the signed-in account that devices share. */
export class SyncWorld {
  readonly devices: Device[] = [];
  roundRobin = 0;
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

  addDevice(name: string): Device {
    const clock = this.clock;
    const database = openMemoryDatabase();
    const repository = new LocalEntriesRepository(database, {
      clock,
      currentAppId: () => 'dova',
      templateIds: () => ({ task: 'dova-task', note: 'dova-note' }),
    });
    const preferences = new Preferences(new MemoryPreferences());
    const files = new MemoryFileStore();
    const device = this.startApp({ name, database, repository, preferences, files });
    this.devices.push(device);
    return device;
  }

  /**
   * The device's app killed and started again: what it had stored stays (database, preferences,
   * files), its network, services and timers are new, and what was in flight is gone. The
   * devices share one process here, so the entries service's in-memory state is reset for all:
   * restart a device while the others are idle.
   */
  async restart(device: Device): Promise<Device> {
    device.sync.dispose();
    device.network.held = false;
    for (const request of device.network.queue.splice(0)) request.done = true;
    this.clock.dropTimers();
    EntriesService.resetForTests();
    const restarted = this.startApp(device);
    this.devices[this.devices.indexOf(device)] = restarted;
    return restarted;
  }

  private startApp({ name, database, repository, preferences, files }: Pick<Device, 'name' | 'database' | 'repository' | 'preferences' | 'files'>): Device {
    const clock = this.clock;
    const network = new DeviceNetwork();
    const api = new ApiService({ baseUrl: this.backend.url, httpClient: network.client, clock, auth: this.auth });
    const reports: Device['reports'] = [];
    const entries = new EntriesService({
      apiService: api,
      databaseProvider: { entriesRepository: repository, database },
      analytics: { track: async () => undefined },
      files: () => files,
      clock,
      preferences: () => preferences,
      errorHandler: () => ({ handleServiceError: (error, _service, options) => void reports.push({ error, context: options?.context }) }),
    });
    const printed: string[] = [];
    const sync = new SyncService(repository, entries, {
      clock,
      appSyncHook: noSyncHook,
      print: (line) => printed.push(line),
      preferences: () => preferences,
      session: async () => (this.session ? { userId: this.session.user.id, accessToken: this.session.access_token } : null),
    });
    return { name, database, repository, preferences, network, files, api, entries, sync, printed, reports };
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

  /** Ends this world's devices (their timers go with them); the backend stays for the next world. */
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
    for (const device of this.devices) await device.database.close();
    this.devices.length = 0;
    this.roundRobin = 0;
    this.clock.dropTimers();
    EntriesService.resetForTests();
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
