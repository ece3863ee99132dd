import { serve, type ServerType } from '@hono/node-server';
import type { MiddlewareHandler } from 'hono';
import type { AddressInfo } from 'node:net';
import type { Server, ServerResponse } from 'node:http';
import type { DevEnv } from './context';
import type { DevDatabase } from './database';
import { answerUnreadableRequests } from './request_limits';
import { createDevBackendApp } from './server';
import { defaultSettings, type DevBackendSettings } from './settings';

/** One request as it reached the backend: headers in wire order, body as text (multipart included). */
export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  /** [name, value] pairs in the order the client sent them. */
  headers: [string, string][];
  contentType: string | null;
  body: string;
  /** When it arrived, on the backend's clock (Date.now(), so fake timers move it). */
  receivedAtMs: number;
}

/**
 * A fault the next matching request meets instead of its handler:
 * - "drop": the connection is cut before any answer (a transport failure for the client);
 * - "status": that status with the JSON body (default {"error": {"message": "Injected failure"}});
 * - "hang": no answer until the client gives up (its time-out or abort) or the server stops;
 * - "events": a 200 event stream of exactly the given events (a scripted assistant reply); with
 *   `thenHang` the stream stays open after them until the client gives up or the server stops.
 */
export type InjectedFault =
  | { kind: 'drop' }
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'hang' }
  | { kind: 'events'; events: readonly ScriptedEvent[]; thenHang?: boolean };

/** One server-sent event of a scripted answer ("events" fault): its name and its JSON data. */
export interface ScriptedEvent {
  event: string;
  data: unknown;
}

export interface DevBackendSession {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  user: { id: string; email: string; user_metadata: Record<string, unknown> };
}

export interface StartedDevBackend {
  /** Base address, e.g. http://127.0.0.1:54321 (API under /api/, sign-in under /auth/v1/). */
  url: string;
  anonKey: string;
  settings: DevBackendSettings;
  db: DevDatabase;
  /** The routes it answers, each a method and a path pattern of the router (`/api/entries/:id`), so a test can cover every one. */
  routes: readonly { method: string; path: string }[];
  /** Every request received so far, oldest first (when `recordRequests` is on, the default). */
  requests: RecordedRequest[];
  /**
   * The time spent answering requests (from receiving one to its handler's response), summed
   * over the requests since the start; a benchmark running the backend in its own process sets
   * both to 0 and reads them after, to tell the backend's share of a run from its client's.
   */
  answering: { ms: number; count: number };
  /** The latest one-time code sent to the address, read through the test-mode route. */
  readLatestCode(email: string): Promise<string>;
  /** Signs in through the real endpoints (code sent, read, verified) and answers the session. */
  signIn(email: string): Promise<DevBackendSession>;
  /** Queues faults for the next requests whose method and path match (path may be a prefix ending in "*"). */
  injectFaults(match: { method?: string; path: string }, ...faults: InjectedFault[]): void;
  /** Moves the backend's clock (token expiry, code expiry) forward. */
  advanceTime(ms: number): void;
  stop(): Promise<void>;
}

export interface StartDevBackendOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  accessTokenTtlSeconds?: number;
  /** Print codes and notices (default: silent). */
  verbose?: boolean;
  recordRequests?: boolean;
  settings?: Partial<DevBackendSettings>;
  /** The backend's clock in epoch milliseconds (a test's virtual clock); `Date.now` by default. `advanceTime` adds to it. */
  clock?: () => number;
}

interface FaultQueue {
  method?: string;
  path: string;
  faults: InjectedFault[];
}

/**
 * How long `stop()` lets the requests still being answered finish. They are requests a test
 * started, and an answer is better than a cut connection; the limit only keeps a client that no
 * longer reads from holding the stop.
 */
const STOP_DRAIN_LIMIT_MS = 10_000;
// Taken when this module loads, so a test's fake clock cannot hold a stop.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/**
 * Starts the dev backend in this process on a free port, with an in-memory database and its
 * test mode on. For Vitest and for the Playwright tests; see dev-backend/README.md.
 */
export async function startDevBackend(options: StartDevBackendOptions = {}): Promise<StartedDevBackend> {
  let clockOffsetMs = 0;
  const requests: RecordedRequest[] = [];
  const faultQueues: FaultQueue[] = [];
  const hanging = new Set<() => void>();

  const settings: DevBackendSettings = {
    ...defaultSettings(),
    port: options.port ?? 0,
    databasePath: ':memory:',
    testMode: true,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    log: options.verbose ? (line) => console.log(line) : () => {},
    ...options.settings,
    now: () => (options.clock ?? Date.now)() + clockOffsetMs,
  };

  const answeringTime = { ms: 0, count: 0 };
  const timer: MiddlewareHandler<DevEnv> = async (_c, next) => {
    const start = performance.now();
    try {
      await next();
    } finally {
      answeringTime.ms += performance.now() - start;
      answeringTime.count++;
    }
  };

  const recorder: MiddlewareHandler<DevEnv> = async (c, next) => {
    if (options.recordRequests !== false && c.req.method !== 'OPTIONS') {
      const raw = c.env.incoming.rawHeaders;
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
      const url = new URL(c.req.url);
      requests.push({
        method: c.req.method,
        path: url.pathname,
        query: url.search,
        headers,
        contentType: c.req.header('content-type') ?? null,
        body: c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.raw.clone().text(),
        receivedAtMs: settings.now(),
      });
    }
    return next();
  };

  const faultInjector: MiddlewareHandler<DevEnv> = async (c, next) => {
    const queue = faultQueues.find(
      (q) => q.faults.length > 0 && (!q.method || q.method === c.req.method) && pathMatches(q.path, c.req.path),
    );
    const fault = queue?.faults.shift();
    if (!fault) return next();
    if (fault.kind === 'status') {
      return new Response(JSON.stringify(fault.body ?? { error: { message: 'Injected failure' } }), {
        status: fault.status,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    if (fault.kind === 'events') {
      // A 200 event stream of exactly these events, each after a turn of the event loop.
      const encoder = new TextEncoder();
      const frames = fault.events.map(({ event, data }) => encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
      let index = 0;
      const signal = c.req.raw.signal;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          await new Promise((resolve) => setImmediate(resolve));
          if (index < frames.length) {
            controller.enqueue(frames[index++]);
            return;
          }
          if (fault.thenHang) {
            await new Promise<void>((resolve) => {
              const release = () => {
                hanging.delete(release);
                resolve();
              };
              hanging.add(release);
              signal.addEventListener('abort', release, { once: true });
            });
          }
          controller.close();
        },
      });
      return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream; charset=utf-8' } });
    }
    if (fault.kind === 'drop') {
      c.env.incoming.socket.destroy();
      return new Response(null, { status: 500 });
    }
    const signal = c.req.raw.signal;
    await new Promise<void>((resolve) => {
      const release = () => {
        hanging.delete(release);
        resolve();
      };
      hanging.add(release);
      signal.addEventListener('abort', release, { once: true });
    });
    return new Response(null, { status: 504 });
  };

  const { app, ctx, close } = createDevBackendApp(settings, [timer, recorder, faultInjector]);
  const server: ServerType = await new Promise((resolve) => {
    const started = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, () => resolve(started));
  });
  answerUnreadableRequests(server as Server);
  // The responses still open, so a stop can let them finish first.
  const answering = new Set<ServerResponse>();
  const drainWaiters: (() => void)[] = [];
  (server as Server).on('request', (_request, response: ServerResponse) => {
    answering.add(response);
    response.on('close', () => {
      answering.delete(response);
      if (answering.size === 0) for (const resolve of drainWaiters.splice(0)) resolve();
    });
  });
  async function drained(): Promise<void> {
    if (answering.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      new Promise<void>((resolve) => drainWaiters.push(resolve)),
      new Promise<void>((resolve) => (timer = realSetTimeout(resolve, STOP_DRAIN_LIMIT_MS))),
    ]);
    realClearTimeout(timer);
  }
  const address = server.address() as AddressInfo;
  const url = `http://${settings.host}:${address.port}`;

  async function readLatestCode(email: string): Promise<string> {
    const response = await fetch(`${url}/auth/v1/dev/otp?email=${encodeURIComponent(email)}`);
    if (!response.ok) throw new Error(`No code for ${email} (${response.status})`);
    const body = (await response.json()) as { code: string };
    return body.code;
  }

  async function authPost(path: string, body: unknown): Promise<unknown> {
    const response = await fetch(`${url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: settings.anonKey },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`POST /auth/v1/${path} answered ${response.status}: ${await response.text()}`);
    return response.json();
  }

  return {
    url,
    anonKey: settings.anonKey,
    settings,
    db: ctx.db,
    routes: app.routes.map(({ method, path }) => ({ method, path })),
    requests,
    answering: answeringTime,
    readLatestCode,
    async signIn(email) {
      await authPost('otp', { email, create_user: true, data: {} });
      const code = await readLatestCode(email);
      return (await authPost('verify', { email, token: code, type: 'email' })) as DevBackendSession;
    },
    injectFaults(match, ...faults) {
      faultQueues.push({ method: match.method, path: match.path, faults: [...faults] });
    },
    advanceTime(ms) {
      clockOffsetMs += ms;
    },
    async stop() {
      for (const release of [...hanging]) release();
      await drained();
      const http = server as Server;
      http.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      close();
    },
  };
}
