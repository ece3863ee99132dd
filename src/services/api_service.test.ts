import { AuthApiError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startDevBackend, type RecordedRequest, type StartedDevBackend } from '../../dev-backend/test_server';
import { AppConfig } from '../config/app_config';
import { preferences } from '../platform/preferences/preferences';
import { SUPABASE_SESSION_STORAGE_KEY, SupabaseConfig } from '../supabase_config';
import {
  AccountChangedException,
  ApiException,
  ClientException,
  ClientNetworkException,
  FormatException,
  NetworkRetryExhaustedException,
  StateError,
} from '../utils/errors';
import { Utils, type LogRecord } from '../utils/utils';
import { systemClock, type Clock } from '../utils/clock';
import { ApiService, resolveImageContentType, sanitizeNetworkErrorMessage, type ApiAuthClient } from './api_service';

// Captured before any test fakes the timers: the real wait that lets sockets work between fake steps.
const realSetTimeout = globalThis.setTimeout;
const realWait = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

type Session = NonNullable<Awaited<ReturnType<ApiAuthClient['getSession']>>['data']['session']>;

/** The first retry wait of the client (the second is twice as long). */
const RETRY_WAIT_MS = 400;

let backend: StartedDevBackend;
let logs: LogRecord[];
let restoreLog: () => void;

function installEdition(): void {
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
}

async function signIn(email = 'ann@example.com'): Promise<void> {
  const auth = SupabaseConfig.client.auth;
  const sent = await auth.signInWithOtp({ email });
  expect(sent.error).toBeNull();
  const verified = await auth.verifyOtp({ email, token: await backend.readLatestCode(email), type: 'email' });
  expect(verified.error).toBeNull();
}

function requestsTo(path: string, method?: string): RecordedRequest[] {
  return backend.requests.filter((r) => r.path === path && (!method || r.method === method));
}

function logLines(): string[] {
  return logs.filter((r) => r.name === 'ApiService').map((r) => r.message);
}

/** Fake milliseconds from each "Retrying in" log line to the next attempt's request line. */
function retryWaits(method: string): number[] {
  const records = logs.filter((r) => r.name === 'ApiService');
  const waits: number[] = [];
  records.forEach((record, index) => {
    if (!record.message.startsWith('Network error (attempt')) return;
    const next = records.slice(index + 1).find((r) => r.message.startsWith(`[${method}] `) && !r.message.includes(' -> '));
    if (next) waits.push(next.time.getTime() - record.time.getTime());
  });
  return waits;
}

/**
 * Lets a request run while fake time moves: each step advances the fake clock a little, then
 * waits a few real milliseconds so the sockets (real I/O) can answer.
 */
async function settleWithFakeTime<T>(promise: Promise<T>, { stepMs = 50, maxMs = 200_000 } = {}): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  for (let elapsed = 0; outcome === null && elapsed <= maxMs; elapsed += stepMs) {
    await realWait(4);
    if (outcome === null) await vi.advanceTimersByTimeAsync(stepMs);
  }
  const settled = outcome as { ok: true; value: T } | { ok: false; error: unknown } | null;
  if (settled === null) throw new Error('request never settled');
  if (!settled.ok) throw settled.error;
  return settled.value;
}

function useFakeTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

beforeEach(async () => {
  backend = await startDevBackend();
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
  installEdition();
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
});

afterEach(async () => {
  vi.useRealTimers();
  restoreLog();
  AppConfig.resetForTests();
  ApiService.resetForTests();
  await SupabaseConfig.resetForTests();
  await backend.stop();
});

describe('ApiService headers', () => {
  const ORDER = ['content-type', 'accept-language', 'x-app-id', 'x-platform', 'x-project-sharing', 'authorization', 'ngrok-skip-browser-warning'];

  function ours(request: RecordedRequest): [string, string][] {
    return request.headers.map(([name, value]) => [name.toLowerCase(), value] as [string, string]).filter(([name]) => ORDER.includes(name));
  }

  it('sends the JSON set in its order, with the session token', async () => {
    await signIn();
    const { data } = await SupabaseConfig.client.auth.getSession();
    const response = await new ApiService({ baseUrl: backend.url }).get('/api/users/profile');
    expect(response.status).toBe(404);
    expect(ours(requestsTo('/api/users/profile')[0])).toEqual([
      ['content-type', 'application/json'],
      ['accept-language', 'en'],
      ['x-app-id', 'dova'],
      ['x-platform', 'android'],
      ['x-project-sharing', '1'],
      ['authorization', `Bearer ${data.session!.access_token}`],
      ['ngrok-skip-browser-warning', 'true'],
    ]);
  });

  it('leaves out Authorization without a session, and the JSON-only headers on multipart', async () => {
    // Signed out, the API answers 401 and the refresh has no session to renew.
    await expect(new ApiService({ baseUrl: backend.url }).post('/api/entries', { device_id: 'd' })).rejects.toMatchObject({ statusCode: 401 });
    const post = requestsTo('/api/entries', 'POST')[0];
    expect(ours(post).map(([name]) => name)).toEqual(ORDER.filter((name) => name !== 'authorization'));

    await signIn();
    await new ApiService({ baseUrl: backend.url }).postMultipart('/api/entries', { payload: '{}' }, [], []);
    const multipart = requestsTo('/api/entries', 'POST')[1];
    expect(ours(multipart).map(([name]) => name).filter((name) => name !== 'content-type')).toEqual([
      'accept-language',
      'x-app-id',
      'x-platform',
      'x-project-sharing',
      'authorization',
    ]);
    expect(multipart.contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('uses the stored language preference for Accept-Language', async () => {
    const { preferences } = await import('../platform/preferences/preferences');
    await preferences().setString('selected_locale', 'pt-BR');
    await signIn();
    await new ApiService({ baseUrl: backend.url }).get('/api/users/profile');
    expect(ours(requestsTo('/api/users/profile')[0])).toContainEqual(['accept-language', 'pt']);
  });

  it('fails with the configuration error while no edition is installed', async () => {
    AppConfig.resetForTests();
    const attempt = new ApiService({ baseUrl: backend.url }).get('/api/users/profile');
    await expect(attempt).rejects.toThrow(StateError);
    await expect(attempt).rejects.toThrow('AppConfig not initialized. Call AppConfig.initialize() in main() before accessing instance.');
    expect(backend.requests).toHaveLength(0);
  });

  it('cannot be built before the hosted backend is started', async () => {
    await SupabaseConfig.resetForTests();
    expect(() => new ApiService({ baseUrl: backend.url })).toThrow(StateError);
  });

  it('refuses a path outside /api/', async () => {
    await expect(new ApiService({ baseUrl: backend.url }).get('//evil.example/api/x')).rejects.toThrow('API paths begin with "/api/"');
  });
});

describe('ApiService network retry', () => {
  it('retries a transport failure 400 and 800 ms later, then returns the answer', async () => {
    await signIn();
    backend.injectFaults({ method: 'GET', path: '/api/users/profile' }, { kind: 'drop' }, { kind: 'drop' });
    useFakeTime();
    const response = await settleWithFakeTime(new ApiService({ baseUrl: backend.url }).get('/api/users/profile'));
    expect(response.status).toBe(404);
    expect(requestsTo('/api/users/profile')).toHaveLength(3);
    expect(retryWaits('GET')).toEqual([400, 800]);
    expect(logLines().filter((line) => line.startsWith('Network error (attempt'))).toEqual([
      expect.stringMatching(/^Network error \(attempt 1\/3\): ClientException: .*\. Retrying in 400ms$/),
      expect.stringMatching(/^Network error \(attempt 2\/3\): ClientException: .*\. Retrying in 800ms$/),
    ]);
  });

  it('gives up after three attempts with the transport failure described', async () => {
    backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'drop' }, { kind: 'drop' }, { kind: 'drop' });
    useFakeTime();
    const error = await settleWithFakeTime(new ApiService({ baseUrl: backend.url }).put('/api/users/profile', {})).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkRetryExhaustedException);
    const exhausted = error as NetworkRetryExhaustedException;
    expect(exhausted).toMatchObject({ message: 'Network error, please try again', statusCode: 503, retryAttempts: 3, transportErrorType: 'ClientException' });
    expect(exhausted.requestElapsedMs).toBeGreaterThanOrEqual(1200);
    expect(exhausted.transportErrorMessage).not.toContain(backend.url);
    // A PUT carries no labels, so the telemetry leaves them out.
    expect(Object.keys(exhausted.toTelemetryProperties()).sort()).toEqual(
      ['failure_kind', 'request_elapsed_ms', 'retry_attempts', 'transport_error_message', 'transport_error_type'].sort(),
    );
  });

  it('with one attempt: no wait, one log line, the labels of the POST', async () => {
    backend.injectFaults({ method: 'POST', path: '/api/emoji' }, { kind: 'drop' });
    const error = await new ApiService({ baseUrl: backend.url }).post('/api/emoji', { title: 'x' }, { maxAttempts: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkRetryExhaustedException);
    expect(error).toMatchObject({ retryAttempts: 1, requestPath: '/api/emoji', requestMethod: 'POST', requestMode: 'json' });
    expect((error as NetworkRetryExhaustedException).toTelemetryProperties()).toMatchObject({ request_path: '/api/emoji', request_method: 'POST', request_mode: 'json' });
    expect(logLines().filter((line) => line.startsWith('Network error'))).toEqual([expect.stringMatching(/^Network error after 1 attempts: ClientException: /)]);
  });

  it('returns a 503 or 408 answer once, without retrying', async () => {
    await signIn();
    backend.injectFaults({ method: 'GET', path: '/api/users/profile' }, { kind: 'status', status: 503 }, { kind: 'status', status: 408 });
    const api = new ApiService({ baseUrl: backend.url });
    expect((await api.get('/api/users/profile')).status).toBe(503);
    expect((await api.get('/api/users/profile')).status).toBe(408);
    expect(requestsTo('/api/users/profile')).toHaveLength(2);
  });

  it('retries a GET time-out (30 s each) and ends with "Request timeout", 408', async () => {
    await signIn();
    backend.injectFaults({ method: 'GET', path: '/api/entries' }, { kind: 'hang' }, { kind: 'hang' }, { kind: 'hang' });
    useFakeTime();
    const error = await settleWithFakeTime(new ApiService({ baseUrl: backend.url }).get('/api/entries', { queryParams: { limit: '1' } }), { stepMs: 200 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ClientNetworkException);
    expect(error).toMatchObject({ message: 'Request timeout', statusCode: 408 });
    expect(requestsTo('/api/entries')).toHaveLength(3);
    expect(retryWaits('GET')).toEqual([400, 800]);
    const sent = logs.filter((r) => r.message.startsWith('[GET] ')).map((r) => r.time.getTime());
    const timedOut = logs.filter((r) => r.message.startsWith('Request timeout after')).map((r) => r.time.getTime());
    expect(timedOut.map((time, i) => time - sent[i])).toEqual([30_000, 30_000, 30_000]);
    expect(requestsTo('/api/entries')[0].query).toBe('?limit=1');
    expect(logLines()).toContain(`Request timeout after 30 seconds for: ${backend.url}/api/entries?limit=1`);
  });

  it('gives a write its time-out and its extra headers on every attempt; without a time-out a write has none', async () => {
    await signIn();
    backend.injectFaults({ method: 'PUT', path: '/api/entries/e1' }, { kind: 'hang' }, { kind: 'hang' }, { kind: 'hang' });
    useFakeTime();
    const api = new ApiService({ baseUrl: backend.url });
    const put = api.put('/api/entries/e1', { title: 'x' }, { extraHeaders: { 'Idempotency-Key': 'local-1:5' }, timeoutMs: 120_000 });
    const error = await settleWithFakeTime(put, { stepMs: 1000, maxMs: 400_000 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Request timeout', statusCode: 408 });
    const keys = requestsTo('/api/entries/e1').map((r) => r.headers.find(([name]) => name.toLowerCase() === 'idempotency-key')?.[1]);
    expect(keys).toEqual(['local-1:5', 'local-1:5', 'local-1:5']);
    expect(logLines()).toContain(`PUT timeout after 120 seconds for: ${backend.url}/api/entries/e1`);

    backend.injectFaults({ method: 'DELETE', path: '/api/entries/e2' }, { kind: 'hang' });
    let settled = false;
    // The backend's stop after the test answers it; only whether it settled before matters.
    void api.delete('/api/entries/e2').then(
      () => (settled = true),
      () => (settled = true),
    );
    while (requestsTo('/api/entries/e2').length === 0) await realWait(5);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(settled).toBe(false);
  });

  it('does not retry other failures', async () => {
    const parse = new ApiService({ baseUrl: backend.url });
    await expect(parse.postSingleFileMultipart('/api/x/files', { path: 'a.png', data: new Blob(['x']) }, 'file', { contentType: 'not a type' })).rejects.toThrow(FormatException);
    await expect(parse.get('/api/../users/delete')).rejects.toThrow('Invalid API path');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('ApiService abort', () => {
  it('aborts a POST in flight: the abort error, no retry', async () => {
    backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'hang' });
    const controller = new AbortController();
    const api = new ApiService({ baseUrl: backend.url, abortTrigger: controller.signal });
    const pending = api.post('/api/agent/chat', { message: 'hi' });
    // In flight: the server holds it.
    while (requestsTo('/api/agent/chat').length === 0) await realWait(5);
    controller.abort();
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientException);
    expect(error).toMatchObject({ aborted: true, message: 'Request aborted by `abortTrigger`' });
    expect(requestsTo('/api/agent/chat')).toHaveLength(1);
  });

  it('ends the retry wait at once when the trigger completes', async () => {
    backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'drop' });
    let fire: () => void = () => {};
    const trigger = new Promise<void>((resolve) => (fire = resolve));
    useFakeTime();
    const api = new ApiService({ baseUrl: backend.url, abortTrigger: trigger });
    const pending = api.post('/api/agent/chat', {}).catch((e: unknown) => e);
    // In the retry wait (real waits, so the fake clock stays where it is).
    while (!logLines().some((l) => l.includes('Retrying in 400ms'))) await realWait(5);
    await vi.advanceTimersByTimeAsync(100);
    fire();
    const error = await pending;
    expect(error).toMatchObject({ aborted: true, message: 'Request aborted by `abortTrigger`' });
    expect(Date.now() - requestsTo('/api/agent/chat')[0].receivedAtMs).toBeLessThan(400);
    expect(requestsTo('/api/agent/chat')).toHaveLength(1);
  });

  it('does not abort verbs other than POST and the streamed POST', async () => {
    await signIn();
    const controller = new AbortController();
    controller.abort();
    const api = new ApiService({ baseUrl: backend.url, abortTrigger: controller.signal });
    expect((await api.get('/api/users/profile')).status).toBe(404);
    await expect(api.postStreamed('/api/entries', {})).rejects.toMatchObject({ aborted: true });
  });
});

describe('ApiService session refresh', () => {
  it('shares one refresh between requests answered 401 together, and reruns each once', async () => {
    await signIn();
    const before = (await SupabaseConfig.client.auth.getSession()).data.session!;
    backend.advanceTime(3_601_000); // the server now finds the access token expired
    const api = new ApiService({ baseUrl: backend.url });
    const answers = await Promise.all([api.get('/api/users/profile'), api.get('/api/entries'), new ApiService({ baseUrl: backend.url }).put('/api/users/profile', { language: 'en' })]);
    expect(answers.map((r) => r.status)).toEqual([404, 200, 200]);
    expect(requestsTo('/auth/v1/token')).toHaveLength(1);
    expect(backend.requests.filter((r) => r.path.startsWith('/api/'))).toHaveLength(6);
    const after = (await SupabaseConfig.client.auth.getSession()).data.session!;
    expect(after.refresh_token).not.toBe(before.refresh_token);
    expect(logLines().filter((l) => l === 'Session refreshed successfully')).toHaveLength(1);
  });

  it('starts a new refresh for a 401 that comes after the last refresh completed', async () => {
    await signIn();
    const api = new ApiService({ baseUrl: backend.url });
    backend.advanceTime(3_601_000);
    expect((await api.get('/api/entries')).status).toBe(200);
    backend.advanceTime(3_601_000); // the renewed token has expired too
    expect((await api.get('/api/entries')).status).toBe(200);
    expect(requestsTo('/auth/v1/token')).toHaveLength(2);
    expect(logLines().filter((l) => l === 'Session refreshed successfully')).toHaveLength(2);
  });

  it('signs the session out when the rerun is answered 401 again', async () => {
    await signIn();
    backend.injectFaults({ method: 'GET', path: '/api/users/profile' }, { kind: 'status', status: 401 }, { kind: 'status', status: 401 });
    const error = await new ApiService({ baseUrl: backend.url }).get('/api/users/profile').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Authorization failed', statusCode: 401 });
    expect(logLines()).toContain('Authorization failed after retry, logging out user');
    expect(requestsTo('/auth/v1/logout')).toHaveLength(1);
    expect((await SupabaseConfig.client.auth.getSession()).data.session).toBeNull();
    await new ApiService({ baseUrl: backend.url }).get('/api/users/profile').catch(() => undefined);
    expect(requestsTo('/api/users/profile')[2].headers.some(([name]) => name.toLowerCase() === 'authorization')).toBe(false);
  });

  it('keeps the session when the refresh cannot reach the server, and retries that as a network failure', async () => {
    await signIn();
    const unauthorized = { kind: 'status' as const, status: 401 };
    backend.injectFaults({ method: 'GET', path: '/api/users/profile' }, unauthorized, unauthorized, unauthorized);
    backend.injectFaults({ method: 'POST', path: '/auth/v1/token' }, ...Array.from({ length: 60 }, () => ({ kind: 'drop' as const })));
    // The sign-in client prints each refresh attempt the cut connection failed ("fetch failed",
    // "other side closed"): taken here, so the run's log shows no failure that is none.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => printed.mockRestore());
    useFakeTime();
    const failure = await settleWithFakeTime(new ApiService({ baseUrl: backend.url }).get('/api/users/profile').catch((e: unknown) => e), { stepMs: 100 });
    expect(printed.mock.calls.map(([error]) => (error as { cause?: { code?: string } }).cause?.code)).toEqual(requestsTo('/auth/v1/token').map(() => 'UND_ERR_SOCKET'));
    expect(failure).toBeInstanceOf(ClientNetworkException);
    expect(failure).toMatchObject({ message: 'Network error, please try again', statusCode: 503 });
    expect(requestsTo('/api/users/profile')).toHaveLength(3);
    expect(logLines().filter((l) => l.startsWith('Session refresh failed due to a transient network error; keeping session:'))).toHaveLength(3);
    vi.useRealTimers();
    expect((await SupabaseConfig.client.auth.getSession()).data.session).not.toBeNull();
    expect(requestsTo('/auth/v1/logout')).toHaveLength(0);
  });

  it('signs out when the sign-in service rejects the refresh', async () => {
    await signIn();
    backend.injectFaults({ method: 'GET', path: '/api/users/profile' }, { kind: 'status', status: 401 });
    backend.injectFaults(
      { method: 'POST', path: '/auth/v1/token' },
      { kind: 'status', status: 400, body: { code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' } },
    );
    const error = await new ApiService({ baseUrl: backend.url }).get('/api/users/profile').catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Authorization failed', statusCode: 401 });
    expect(logLines().some((l) => l.startsWith('Error refreshing session:'))).toBe(true);
    expect((await SupabaseConfig.client.auth.getSession()).data.session).toBeNull();
  });

  it('reruns a request refused for a token the app has renewed since with the renewed one, without a second refresh', async () => {
    await signIn();
    const before = (await SupabaseConfig.client.auth.getSession()).data.session!;
    backend.injectFaults({ method: 'GET', path: '/api/users/profile' }, { kind: 'status', status: 401 });
    // The app's own refresh (its session kept fresh) lands while the request is on its way, a
    // second later (a token of the same second is the same token).
    backend.advanceTime(1000);
    const api = new ApiService({
      baseUrl: backend.url,
      httpClient: async (url, init) => {
        if (url.endsWith('/api/users/profile') && requestsTo('/auth/v1/token').length === 0) await SupabaseConfig.client.auth.refreshSession();
        return fetch(url, init);
      },
    });
    expect((await api.get('/api/users/profile')).status).toBe(404);
    expect(requestsTo('/auth/v1/token')).toHaveLength(1);
    const [refused, rerun] = requestsTo('/api/users/profile').map((r) => r.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1]);
    expect(refused).toBe(`Bearer ${before.access_token}`);
    expect(rerun).toBe(`Bearer ${(await SupabaseConfig.client.auth.getSession()).data.session!.access_token}`);
    expect(rerun).not.toBe(refused);
  });

  it('keeps the user signed in when its refresh is refused because another refresh of the app used the token first', async () => {
    await SupabaseConfig.resetForTests();
    let raced = false;
    await SupabaseConfig.initialize({
      url: backend.url,
      anonKey: backend.anonKey,
      autoRefreshToken: false,
      fetch: async (input, init) => {
        if (raced || !String(input).includes('grant_type=refresh_token')) return fetch(input, init);
        raced = true;
        // The other refresh (another client of the same stored session) is answered and stored first.
        const other = await fetch(input, init);
        const session = (await other.json()) as { expires_in: number };
        await preferences().setString(SUPABASE_SESSION_STORAGE_KEY, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) + session.expires_in }));
        return new Response(JSON.stringify({ code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' }), {
          status: 400,
          headers: { 'Content-Type': 'application/json' },
        });
      },
    });
    await signIn();
    backend.injectFaults({ method: 'GET', path: '/api/users/profile' }, { kind: 'status', status: 401 });
    expect((await new ApiService({ baseUrl: backend.url }).get('/api/users/profile')).status).toBe(404);
    expect(raced).toBe(true);
    expect(requestsTo('/auth/v1/logout')).toHaveLength(0);
    expect((await SupabaseConfig.client.auth.getSession()).data.session).not.toBeNull();
  });

  it('reruns a streamed POST after a refresh and hands over the unread answer', async () => {
    await signIn();
    backend.injectFaults({ method: 'POST', path: '/api/entries' }, { kind: 'status', status: 401 });
    const response = await new ApiService({ baseUrl: backend.url }).postStreamed('/api/entries', { device_id: 'd' }, { Accept: 'text/event-stream' });
    expect(response.status).toBe(201);
    expect(response.bodyUsed).toBe(false);
    expect((await response.json()).device_id).toBe('d');
    expect(logLines()).toContain(`[POST-STREAM (retry)] ${backend.url}/api/entries -> 201`);
  });
});

describe('ApiService: a request belongs to the account it was made for', () => {
  /** A client whose requests to `path` (of `method`, when given) wait until `release` is called (they are on their way). */
  function heldAt(path: string, method?: string) {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let reached: () => void = () => undefined;
    const onItsWay = new Promise<void>((resolve) => (reached = resolve));
    const httpClient = async (url: string, init: RequestInit) => {
      if (new URL(url).pathname === path && (!method || init.method === method)) {
        reached();
        await released;
      }
      return fetch(url, init);
    };
    return { httpClient, onItsWay, release };
  }

  const authorizations = (path: string) => requestsTo(path).map((r) => r.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1] ?? null);

  async function switchAccount(email: string): Promise<string> {
    await SupabaseConfig.client.auth.signOut();
    await signIn(email);
    return (await SupabaseConfig.client.auth.getSession()).data.session!.access_token;
  }

  it.each([
    ['a JSON POST', (api: ApiService) => api.post('/api/entries', { device_id: 'ann-phone', title: 'Ann\'s private task' })],
    ['a multipart POST', (api: ApiService) => api.postMultipart('/api/entries', { payload: JSON.stringify({ device_id: 'ann-phone', title: 'Ann\'s private task' }) }, [], [])],
  ])('%s refused for an account signed out meanwhile is not sent again with the next account\'s token', async (_name, call) => {
    await signIn('ann@example.com');
    const ann = (await SupabaseConfig.client.auth.getSession()).data.session!;
    const held = heldAt('/api/entries');
    const create = call(new ApiService({ baseUrl: backend.url, httpClient: held.httpClient })).catch((error: unknown) => error);
    await held.onItsWay;
    // Ann signs out (her token is revoked) and Bea signs in while the POST is on its way.
    const bea = await switchAccount('bea@example.com');
    held.release();
    const failure = await create;
    expect(failure).toBeInstanceOf(AccountChangedException);
    expect(authorizations('/api/entries')).toEqual([`Bearer ${ann.access_token}`]);
    expect(requestsTo('/auth/v1/token')).toHaveLength(0);
    // Bea stays signed in, and her account holds nothing of Ann's.
    expect((await SupabaseConfig.client.auth.getSession()).data.session?.access_token).toBe(bea);
    const beaEntries = await fetch(`${backend.url}/api/entries`, { headers: { Authorization: `Bearer ${bea}` } });
    expect(((await beaEntries.json()) as { data: unknown[] }).data).toEqual([]);
  });

  it('drops an answer that arrives after another account signed in', async () => {
    await signIn('ann@example.com');
    const held = heldAt('/api/entries', 'GET');
    const api = new ApiService({ baseUrl: backend.url, httpClient: held.httpClient });
    await api.post('/api/entries', { device_id: 'ann-phone', title: 'Ann\'s task' });
    const pull = api.get('/api/entries').catch((error: unknown) => error);
    await held.onItsWay;
    // The server answers Ann's pull; the answer comes in only once Bea is signed in.
    const answered = fetch(`${backend.url}/api/entries`, { headers: { Authorization: authorizations('/api/entries')[0]! } });
    expect((await answered).status).toBe(200);
    await switchAccount('bea@example.com');
    held.release();
    expect(await pull).toBeInstanceOf(AccountChangedException);
  });

  it('a client for one account sends nothing while another is signed in, and again once that account is back', async () => {
    await signIn('ann@example.com');
    const annId = (await SupabaseConfig.client.auth.getSession()).data.session!.user.id;
    const forAnn = new ApiService({ baseUrl: backend.url }).forUser(annId);
    await switchAccount('bea@example.com');
    await expect(forAnn.put('/api/users/profile', { language: 'en' })).rejects.toBeInstanceOf(AccountChangedException);
    await expect(forAnn.postAudioForTranscription({ path: 'a.wav', data: new Blob(['x']) })).rejects.toBeInstanceOf(AccountChangedException);
    expect(backend.requests.filter((r) => r.path.startsWith('/api/'))).toHaveLength(0);
    await switchAccount('ann@example.com');
    expect((await forAnn.put('/api/users/profile', { language: 'en' })).status).toBe(200);
  });

  it('refreshes only the session of the account whose token was refused, never the next account\'s', async () => {
    await signIn('ann@example.com');
    backend.injectFaults({ method: 'GET', path: '/api/users/profile' }, { kind: 'status', status: 401 });
    const held = heldAt('/api/users/profile');
    const read = new ApiService({ baseUrl: backend.url, httpClient: held.httpClient }).get('/api/users/profile').catch((error: unknown) => error);
    await held.onItsWay;
    await switchAccount('bea@example.com');
    const beaSession = (await SupabaseConfig.client.auth.getSession()).data.session!;
    held.release();
    expect(await read).toBeInstanceOf(AccountChangedException);
    expect(requestsTo('/auth/v1/token')).toHaveLength(0);
    expect(requestsTo('/auth/v1/logout')).toHaveLength(1);
    expect((await SupabaseConfig.client.auth.getSession()).data.session?.refresh_token).toBe(beaSession.refresh_token);
  });
});

describe('ApiService: every verb, every attempt and every refresh belong to the account of the call', () => {
  async function sessionOf(email: string): Promise<Session> {
    await SupabaseConfig.client.auth.signOut();
    await signIn(email);
    return (await SupabaseConfig.client.auth.getSession()).data.session!;
  }

  const authorizations = (path: string) => requestsTo(path).map((r) => r.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1] ?? null);

  const photo = { path: '/photos/ann.jpg', data: new Blob(["Ann's photo"]) };

  // Each verb as a call of Ann's: where it goes, and what Bea's account on the server would hold of it.
  const verbs: [string, string, (api: ApiService) => Promise<unknown>][] = [
    ['a JSON POST', '/api/entries', (api) => api.post('/api/entries', { device_id: 'ann-phone', title: "Ann's task" })],
    ['a multipart POST', '/api/entries', (api) => api.postMultipart('/api/entries', { payload: JSON.stringify({ device_id: 'ann-phone', title: "Ann's task" }) }, [], [])],
    ['a streamed POST', '/api/entries', (api) => api.postStreamed('/api/entries', { device_id: 'ann-phone', title: "Ann's task" }, { Accept: 'text/event-stream' })],
    ['a chat photo upload', '/api/agent/chat/attachments', (api) => api.uploadChatAttachment(photo)],
  ];

  function storedFor(userId: string): number {
    const entries = backend.db.prepare('SELECT COUNT(*) AS n FROM entries WHERE user_id = ?').get(userId) as { n: number };
    const photos = backend.db.prepare('SELECT COUNT(*) AS n FROM agent_chat_attachments WHERE user_id = ?').get(userId) as { n: number };
    return entries.n + photos.n;
  }

  /** An HTTP client whose answers to `path` are held on their way back (the server has answered) until `release`. */
  function answersHeldAt(path: string) {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let answered: () => void = () => undefined;
    const onItsWayBack = new Promise<void>((resolve) => (answered = resolve));
    const httpClient = async (url: string, init: RequestInit) => {
      const response = await fetch(url, init);
      if (new URL(url).pathname === path) {
        answered();
        await released;
      }
      return response;
    };
    return { httpClient, onItsWayBack, release };
  }

  /** A clock whose retry waits end once `during` has run (an account switch in the wait), recording each wait. */
  function clockWithWaits(during: () => Promise<void>) {
    const waits: number[] = [];
    const clock: Clock = {
      ...systemClock,
      setTimeout: (callback, ms) => {
        if (ms === RETRY_WAIT_MS * (waits.length + 1)) {
          waits.push(ms);
          void during().then(callback);
          return systemClock.setTimeout(() => undefined, 0);
        }
        return systemClock.setTimeout(callback, ms);
      },
    };
    return { clock, waits };
  }

  it.each(verbs)("the answer to %s of Ann's that comes back after Bea signed in is not handed over, and the call is not made again", async (_name, path, call) => {
    const ann = await sessionOf('ann@example.com');
    const held = answersHeldAt(path);
    // Were a dropped answer retried, Ann is back before the retry: it would go out a second time.
    const { clock, waits } = clockWithWaits(async () => void (await sessionOf('ann@example.com')));
    const made = call(new ApiService({ baseUrl: backend.url, httpClient: held.httpClient, clock })).catch((error: unknown) => error);
    await held.onItsWayBack;
    const bea = await sessionOf('bea@example.com');
    held.release();

    expect(await made).toBeInstanceOf(AccountChangedException);
    expect(waits).toEqual([]);
    expect(authorizations(path)).toEqual([`Bearer ${ann.access_token}`]);
    expect(storedFor(bea.user.id)).toBe(0);
    expect((await SupabaseConfig.client.auth.getSession()).data.session?.user.id).toBe(bea.user.id);
  });

  it.each(verbs)("%s of Ann's whose network retry falls after Bea signed in is not sent with Bea's token", async (_name, path, call) => {
    const ann = await sessionOf('ann@example.com');
    backend.injectFaults({ method: 'POST', path }, { kind: 'drop' });
    let bea: Session | null = null;
    const { clock, waits } = clockWithWaits(async () => void (bea = await sessionOf('bea@example.com')));
    const made = await call(new ApiService({ baseUrl: backend.url, clock })).catch((error: unknown) => error);

    expect(waits).toEqual([RETRY_WAIT_MS]);
    expect(made).toBeInstanceOf(AccountChangedException);
    // Only the attempt that was cut reached the server, with Ann's token.
    expect(authorizations(path)).toEqual([`Bearer ${ann.access_token}`]);
    expect(storedFor(bea!.user.id)).toBe(0);
  });

  it.each([
    ['get', (api: ApiService) => api.get('/api/users/profile')],
    ['post', (api: ApiService) => api.post('/api/entries', { device_id: 'ann-phone' })],
    ['put', (api: ApiService) => api.put('/api/users/profile', { language: 'en' })],
    ['patch', (api: ApiService) => api.patch('/api/users/profile', { language: 'en' })],
    ['delete', (api: ApiService) => api.delete('/api/entries/e1')],
    ['postStreamed', (api: ApiService) => api.postStreamed('/api/agent/chat', { messages: [] })],
    ['putMultipart', (api: ApiService) => api.putMultipart('/api/entries/e1', { payload: '{}' }, [photo])],
    ['postMultipart', (api: ApiService) => api.postMultipart('/api/entries', { payload: '{}' }, [photo], [])],
    ['postFilesMultipart', (api: ApiService) => api.postFilesMultipart('/api/feedback', [photo], { message: 'hi' })],
    ['postSingleFileMultipart', (api: ApiService) => api.postSingleFileMultipart('/api/agent/chat/attachments', photo, 'file')],
    ['postAudioForTranscription', (api: ApiService) => api.postAudioForTranscription({ path: 'a.wav', data: new Blob(['x']) })],
    ['uploadChatAttachment', (api: ApiService) => api.uploadChatAttachment(photo)],
  ])("%s of a client for Ann sends nothing while Bea is signed in", async (_verb, call) => {
    const ann = await sessionOf('ann@example.com');
    await sessionOf('bea@example.com');
    await expect(call(new ApiService({ baseUrl: backend.url }).forUser(ann.user.id))).rejects.toBeInstanceOf(AccountChangedException);
    expect(backend.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  });

  it("a streamed 401 of Ann's read whole after Bea signed in renews nothing: Bea's session stays as it was", async () => {
    await sessionOf('ann@example.com');
    backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'status', status: 401 });
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let refused: () => void = () => undefined;
    const onItsWay = new Promise<void>((resolve) => (refused = resolve));
    // The refusal's body is slow: it is still coming in while the accounts change.
    const httpClient = async (url: string, init: RequestInit) => {
      const response = await fetch(url, init);
      if (response.status !== 401) return response;
      const body = await response.arrayBuffer();
      refused();
      const slow = new ReadableStream<Uint8Array>({
        async start(controller) {
          await released;
          controller.enqueue(new Uint8Array(body));
          controller.close();
        },
      });
      return new Response(slow, { status: 401, headers: response.headers });
    };
    const chat = new ApiService({ baseUrl: backend.url, httpClient }).postStreamed('/api/agent/chat', { messages: [] }).catch((error: unknown) => error);
    await onItsWay;
    const bea = await sessionOf('bea@example.com');
    release();

    expect(await chat).toBeInstanceOf(AccountChangedException);
    expect(requestsTo('/auth/v1/token')).toHaveLength(0);
    expect(requestsTo('/api/agent/chat')).toHaveLength(1);
    expect((await SupabaseConfig.client.auth.getSession()).data.session?.refresh_token).toBe(bea.refresh_token);
  });

  describe('with a sign-in client that lets the accounts change while a refresh is out', () => {
    /**
     * The phone's sign-in client over the dev backend's real sessions: unlike the hosted
     * backend's own client, which keeps a sign-in waiting while a refresh runs, it lets the test
     * hold a refresh and change the account meanwhile. A refresh renews the session signed in
     * as it was asked for; the renewed one replaces it only while that is still signed in.
     */
    class PhoneAuth implements ApiAuthClient {
      session: Session | null = null;
      holdRefreshes = false;
      signOuts = 0;
      /** The user of each session renewed, in order. */
      readonly renewed: string[] = [];
      private readonly held: (() => void)[] = [];
      private refreshAsked: () => void = () => undefined;
      readonly onRefreshHeld = new Promise<void>((resolve) => (this.refreshAsked = resolve));

      getSession = (async () => ({ data: { session: this.session }, error: null })) as ApiAuthClient['getSession'];

      refreshSession = (async () => {
        const refreshing = this.session;
        if (this.holdRefreshes) {
          await new Promise<void>((resolve) => {
            this.held.push(resolve);
            this.refreshAsked();
          });
        }
        const answer = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh_token: refreshing?.refresh_token }),
        });
        const body = (await answer.json()) as Session & { code?: string; msg?: string };
        if (answer.status !== 200) return { data: { session: null, user: null }, error: new AuthApiError(body.msg ?? 'refresh refused', answer.status, body.code) };
        this.renewed.push(body.user.id);
        if (this.session === refreshing) this.session = body;
        return { data: { session: body, user: body.user }, error: null };
      }) as ApiAuthClient['refreshSession'];

      signOut = (async () => {
        this.signOuts++;
        this.session = null;
        return { error: null };
      }) as ApiAuthClient['signOut'];

      releaseRefreshes(): void {
        this.holdRefreshes = false;
        for (const release of this.held.splice(0)) release();
      }
    }

    async function signedIn(email: string): Promise<Session> {
      return (await backend.signIn(email)) as unknown as Session;
    }

    it("Bea's request refused while Ann's refresh is still out gets a refresh of its own, not Ann's", async () => {
      const phone = new PhoneAuth();
      const ann = await signedIn('ann@example.com');
      const bea = await signedIn('bea@example.com');
      backend.advanceTime(3_601_000); // both access tokens have run out
      phone.session = ann;
      phone.holdRefreshes = true;
      const api = new ApiService({ baseUrl: backend.url, auth: phone });
      const annRead = api.get('/api/users/profile').catch((error: unknown) => error);
      await phone.onRefreshHeld;
      phone.session = bea;
      phone.holdRefreshes = false;
      const beaRead = api.get('/api/users/profile').catch((error: unknown) => error);
      // Both refusals are in: Ann's refresh is let go only now.
      await vi.waitFor(() => expect(logLines().filter((line) => line === 'Received 401, attempting to refresh session...')).toHaveLength(2));
      phone.releaseRefreshes();

      expect(await beaRead).toMatchObject({ status: 404 });
      expect(await annRead).toBeInstanceOf(AccountChangedException);
      expect(phone.session?.user.id).toBe(bea.user.id);
      expect(phone.signOuts).toBe(0);
      const sent = authorizations('/api/users/profile');
      expect(sent).toEqual([`Bearer ${ann.access_token}`, `Bearer ${bea.access_token}`, `Bearer ${phone.session!.access_token}`]);
    });

    it("a refresh of Ann's refused after Bea signed in signs Bea out of nothing", async () => {
      const phone = new PhoneAuth();
      const ann = await signedIn('ann@example.com');
      backend.advanceTime(3_601_000);
      phone.session = ann;
      phone.holdRefreshes = true;
      const annRead = new ApiService({ baseUrl: backend.url, auth: phone }).get('/api/users/profile').catch((error: unknown) => error);
      await phone.onRefreshHeld;
      const bea = await signedIn('bea@example.com');
      phone.session = bea;
      backend.injectFaults(
        { method: 'POST', path: '/auth/v1/token' },
        { kind: 'status', status: 400, body: { code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' } },
      );
      phone.releaseRefreshes();

      expect(await annRead).toBeInstanceOf(AccountChangedException);
      expect(logLines().some((line) => line.startsWith('Error refreshing session:'))).toBe(true);
      expect(phone.signOuts).toBe(0);
      expect(phone.session).toBe(bea);
    });
  });
});

describe('ApiService multipart', () => {
  async function partsOf(request: RecordedRequest): Promise<{ name: string; fileName: string | null; type: string | null; text: string }[]> {
    const form = await new Response(request.body, { headers: { 'content-type': request.contentType! } }).formData();
    const parts: { name: string; fileName: string | null; type: string | null; text: string }[] = [];
    for (const [name, value] of form.entries()) {
      parts.push(
        typeof value === 'string'
          ? { name, fileName: null, type: null, text: value }
          : { name, fileName: value.name, type: value.type, text: await value.text() },
      );
    }
    return parts;
  }

  it('sends fields, then images with their types, then audio without one; the server stores the photo', async () => {
    await signIn();
    const payload = JSON.stringify({ device_id: 'd', template_id: null, title: null, project_id: null, items: [{ type: 'photo', content: null, local_path: '/docs/IMG_1.PNG', order_index: 0 }] });
    const response = await new ApiService({ baseUrl: backend.url }).postMultipart(
      '/api/entries',
      { payload },
      [{ path: '/docs/IMG_1.PNG', data: new Blob(['png-bytes']) }],
      [{ path: '/tmp/takes/joined', data: new Blob(['audio']) }],
    );
    expect(response.status).toBe(201);
    const parts = await partsOf(requestsTo('/api/entries', 'POST')[0]);
    expect(parts).toEqual([
      { name: 'payload', fileName: null, type: null, text: payload },
      { name: 'images[0]', fileName: 'IMG_1.PNG', type: 'image/png', text: 'png-bytes' },
      { name: 'audio[0]', fileName: 'joined', type: 'application/octet-stream', text: 'audio' },
    ]);
    expect(logLines()).toContain(`[POST-MULTIPART] ${backend.url}/api/entries -> 201`);
  });

  it('names the parts of the file, single-file and transcription uploads', async () => {
    await signIn();
    const api = new ApiService({ baseUrl: backend.url, fileReader: async (path) => new Blob([`bytes of ${path}`]) });
    await api.postFilesMultipart('/api/feedback', ['/a/log.txt', '/b/shot.jpg'], { message: 'hi', source: 'profile' });
    await api.postSingleFileMultipart('/api/agent/chat/attachments', '/c/scan.tif', 'file', { payload: { k: 1 } });
    await api.postSingleFileMultipart('/api/agent/chat/attachments', '/c/note', 'file', { contentType: 'text/plain; charset=utf-8' });
    await api.postAudioForTranscription('/t/take_1.wav');
    const [feedback] = requestsTo('/api/feedback');
    const [scan, note] = requestsTo('/api/agent/chat/attachments');
    const [audio] = requestsTo('/api/transcribe');
    expect(await partsOf(feedback)).toEqual([
      { name: 'payload', fileName: null, type: null, text: '{"message":"hi","source":"profile"}' },
      { name: 'attachments[0]', fileName: 'log.txt', type: 'application/octet-stream', text: 'bytes of /a/log.txt' },
      { name: 'attachments[1]', fileName: 'shot.jpg', type: 'application/octet-stream', text: 'bytes of /b/shot.jpg' },
    ]);
    expect((await partsOf(scan)).map((p) => [p.name, p.fileName, p.type])).toEqual([['payload', null, null], ['file', 'scan.tif', 'image/tiff']]);
    expect((await partsOf(note)).map((p) => [p.name, p.type])).toEqual([['file', 'text/plain; charset=utf-8']]);
    expect((await partsOf(audio)).map((p) => [p.name, p.fileName, p.type])).toEqual([['audio', 'take_1.wav', 'application/octet-stream']]);
  });

  it('times a multipart upload out and retries it', async () => {
    await signIn();
    backend.injectFaults({ method: 'POST', path: '/api/transcribe' }, { kind: 'hang' });
    useFakeTime();
    const response = await settleWithFakeTime(new ApiService({ baseUrl: backend.url }).postAudioForTranscription({ path: '/t/a.wav', data: new Blob(['x']) }), {
      stepMs: 200,
    });
    // The retry reaches the dev backend's transcription, which answers any non-empty file.
    expect(response.status).toBe(200);
    expect(logLines()).toContain(`POST-AUDIO timeout after 30 seconds for: ${backend.url}/api/transcribe`);
    expect(requestsTo('/api/transcribe')).toHaveLength(2);
  });

  it('reads the chat attachment answer', async () => {
    await signIn();
    const api = new ApiService({ baseUrl: backend.url });
    const file = { path: '/p/photo.webp', data: new Blob(['w']) };
    backend.injectFaults(
      { method: 'POST', path: '/api/agent/chat/attachments' },
      { kind: 'status', status: 201, body: { attachment: { id: 'att_1' } } },
      { kind: 'status', status: 200, body: { attachment: 'nope' } },
      { kind: 'status', status: 413, body: { error: 'too big' } },
    );
    expect(await api.uploadChatAttachment(file)).toEqual({ id: 'att_1' });
    await expect(api.uploadChatAttachment(file)).rejects.toMatchObject({ message: 'Invalid chat attachment upload response', statusCode: 500 });
    await expect(api.uploadChatAttachment(file)).rejects.toMatchObject({ message: 'HTTP 413: {"error":"too big"}', statusCode: 413 });
  });
});

describe('ApiService helpers', () => {
  it.each([
    ['/storage/IMG_1.PNG', 'image/png'],
    ['/scans/scan.tif', 'image/tiff'],
    ['/a/b.TIFF', 'image/tiff'],
    ['/a/photo.jpeg', 'image/jpeg'],
    ['/a/photo.heic', 'image/heic'],
    ['/a.dir/noextension', 'image/jpeg'],
    ['/a/archive.zip', 'image/jpeg'],
  ])('content type of %s is %s', (path, type) => {
    expect(resolveImageContentType(path)).toBe(type);
  });

  it('sanitises addresses and cuts long texts', () => {
    expect(sanitizeNetworkErrorMessage('x'.repeat(300))).toBe('x'.repeat(300));
    expect(sanitizeNetworkErrorMessage('x'.repeat(301))).toBe(`${'x'.repeat(300)}…`);
    expect(sanitizeNetworkErrorMessage('failed (https://api.example.com/api/entries?x=1) twice')).toBe('failed (<url>) twice');
    expect(sanitizeNetworkErrorMessage('at http://127.0.0.1:8787/a and https://b.c/d')).toBe('at <url> and <url>');
  });
});
