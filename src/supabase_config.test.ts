import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type StartedDevBackend } from '../dev-backend/test_server';
import { preferences } from './platform/preferences/preferences';
import { SUPABASE_SESSION_STORAGE_KEY, SupabaseConfig } from './supabase_config';
import { MemoryAppLifecycle } from './platform/app_lifecycle/app_lifecycle';
import { sessionClockOffsetMs } from './supabase_http_client/device_clock_sessions';
import { SESSION_CHECK_INTERVAL_MS, keepSessionFresh } from './supabase_http_client/session_refresh';
import { createSupabaseHttpClient, type FetchFunction } from './supabase_http_client/supabase_http_client';
import { StateError } from './utils/errors';

let backend: StartedDevBackend;

beforeEach(async () => {
  backend = await startDevBackend();
});

afterEach(async () => {
  vi.useRealTimers();
  await SupabaseConfig.resetForTests();
  await backend.stop();
});

describe('SupabaseConfig', () => {
  it('is unreadable before initialize, and a second initialize keeps the first client', async () => {
    expect(() => SupabaseConfig.client).toThrow(StateError);
    await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
    const first = SupabaseConfig.client;
    await SupabaseConfig.initialize({ url: 'http://127.0.0.1:1', anonKey: 'other' });
    expect(SupabaseConfig.client).toBe(first);
  });

  it('tells code waiting for the client that its start failed before making one, and hands over the client of the next', async () => {
    const failing = SupabaseConfig.initialize({ url: 'not a url', anonKey: backend.anonKey });
    const waiting = SupabaseConfig.whenCreated();
    await expect(failing).rejects.toThrow();
    await expect(waiting).rejects.toThrow();
    // With no start under way it waits for the next one.
    const next = SupabaseConfig.whenCreated();
    await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
    await expect(next).resolves.toBe(SupabaseConfig.client);
    await expect(SupabaseConfig.whenCreated()).resolves.toBe(SupabaseConfig.client);
  });

  it('before the client starts, answers no session while none is stored and subscribes once it has, without repeating that none is held', async () => {
    const events: [string, string | null][] = [];
    const { subscription } = SupabaseConfig.startingAuth.onAuthStateChange((event, session) => events.push([event, session?.user.email ?? null])).data;
    expect((await SupabaseConfig.startingAuth.getSession()).data.session).toBeNull();
    expect(() => SupabaseConfig.client).toThrow(StateError);

    await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
    const auth = SupabaseConfig.client.auth;
    await auth.signInWithOtp({ email: 'late@example.com' });
    await auth.verifyOtp({ email: 'late@example.com', token: await backend.readLatestCode('late@example.com'), type: 'email' });
    await vi.waitFor(() => expect(events).toContainEqual(['SIGNED_IN', 'late@example.com']));
    // The subscriber was told there was no session; told again later, it would undo what the user did since.
    expect(events.map(([event]) => event)).not.toContain('INITIAL_SESSION');
    expect((await SupabaseConfig.startingAuth.getSession()).data.session?.user.email).toBe('late@example.com');
    subscription.unsubscribe();
  });

  it('keeps the session in the preferences store and restores it at the next start', async () => {
    await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
    const auth = SupabaseConfig.client.auth;
    await auth.signInWithOtp({ email: 'ann@example.com' });
    // The PKCE flow keeps its code verifier beside the session.
    expect(await preferences().getString(`${SUPABASE_SESSION_STORAGE_KEY}-code-verifier`)).not.toBeNull();
    await auth.verifyOtp({ email: 'ann@example.com', token: await backend.readLatestCode('ann@example.com'), type: 'email' });
    const signedIn = (await auth.getSession()).data.session;
    expect(await preferences().getString(SUPABASE_SESSION_STORAGE_KEY)).toContain(signedIn!.access_token);

    await SupabaseConfig.resetForTests();
    await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
    const restored = (await SupabaseConfig.client.auth.getSession()).data.session;
    expect(restored?.user.email).toBe('ann@example.com');
    expect(restored?.access_token).toBe(signedIn!.access_token);
  });
  it('sends storage calls with the current access token, and with the public key when signed out', async () => {
    await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
    const { auth } = SupabaseConfig.client;
    const storage = await SupabaseConfig.storage();
    expect(await SupabaseConfig.storage()).toBe(storage);
    const bucket = storage.from('user-avatars');
    const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const lastStorageAuthorization = () =>
      backend.requests.filter((request) => request.path.startsWith('/storage/v1/')).at(-1)?.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1];

    const signedOut = await bucket.upload('users/nobody/avatar.jpg', photo());
    expect(signedOut.error).not.toBeNull();
    expect(lastStorageAuthorization()).toBe(`Bearer ${backend.anonKey}`);

    await auth.signInWithOtp({ email: 'files@example.com' });
    await auth.verifyOtp({ email: 'files@example.com', token: await backend.readLatestCode('files@example.com'), type: 'email' });
    const first = (await auth.getSession()).data.session!;
    const path = `users/${first.user.id}/avatar.jpg`;
    expect((await bucket.upload(path, photo())).error).toBeNull();
    expect(lastStorageAuthorization()).toBe(`Bearer ${first.access_token}`);

    // A refreshed session's token is used from the next call on, never a kept older one.
    backend.advanceTime(1000);
    const refreshed = (await auth.refreshSession()).data.session!;
    expect(refreshed.access_token).not.toBe(first.access_token);
    expect((await bucket.upload(path, photo(), { upsert: true })).error).toBeNull();
    expect(lastStorageAuthorization()).toBe(`Bearer ${refreshed.access_token}`);
  });
});

describe('a device clock that is not the server\'s', () => {
  const HOUR_MS = 60 * 60 * 1000;

  it.each([
    ['3 hours ahead', 3 * HOUR_MS],
    ['3 hours behind', -3 * HOUR_MS],
  ])('%s: the session lasts its lifetime on the device, and is refreshed once near its end', async (_clock, offsetMs) => {
    await backend.stop();
    const serverNow = Date.now();
    backend = await startDevBackend({ clock: () => serverNow });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(serverNow + offsetMs);
    const refreshes = () => backend.requests.filter((request) => request.path === '/auth/v1/token' && request.query.includes('refresh_token')).length;
    await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
    const { auth } = SupabaseConfig.client;
    await auth.signInWithOtp({ email: 'clock@example.com' });
    await auth.verifyOtp({ email: 'clock@example.com', token: await backend.readLatestCode('clock@example.com'), type: 'email' });

    const signedIn = (await auth.getSession()).data.session!;
    // How far the clocks are apart is known from the sign-in on, to within a second.
    expect(Math.abs(sessionClockOffsetMs(signedIn) - offsetMs)).toBeLessThan(1000);
    expect(signedIn.expires_at! * 1000 - Date.now()).toBeGreaterThan(HOUR_MS - 2000);
    expect(signedIn.expires_at! * 1000 - Date.now()).toBeLessThanOrEqual(HOUR_MS);
    for (let read = 0; read < 5; read++) await auth.getSession();
    expect(refreshes()).toBe(0);

    // A minute before its end on the device's clock: readers at once share one refresh.
    vi.setSystemTime(serverNow + offsetMs + 59 * 60 * 1000);
    const read = await Promise.all([auth.getSession(), auth.getSession(), auth.getSession()]);
    expect(refreshes()).toBe(1);
    expect(new Set(read.map(({ data }) => data.session?.refresh_token)).size).toBe(1);
    expect(read[0].data.session!.expires_at! * 1000 - Date.now()).toBeGreaterThan(HOUR_MS - 2000);
    await auth.getSession();
    expect(refreshes()).toBe(1);
  });
});

describe('keeping the session fresh', () => {
  /** A few real milliseconds, for the sockets' answers (the test's clock stands still meanwhile). */
  const realWait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('refreshes each token of two minutes once, at its time, and the session lives on', async () => {
    await backend.stop();
    backend = await startDevBackend({ accessTokenTtlSeconds: 120 });
    // The refreshes the client sends: when, the refresh token sent, the one answered.
    const refreshes: { at: number; sent: string; answered: string | null }[] = [];
    let inFlight = 0;
    const counting: FetchFunction = async (input, init) => {
      inFlight++;
      try {
        const response = await fetch(input, init);
        if (String(input).includes('grant_type=refresh_token')) {
          const sent = (JSON.parse(String(init?.body)) as { refresh_token: string }).refresh_token;
          const body = (await response.clone().json()) as { refresh_token?: string };
          refreshes.push({ at: Date.now(), sent, answered: body.refresh_token ?? null });
        }
        return response;
      } finally {
        inFlight--;
      }
    };
    /** Until the client has sent nothing for a while: a refresh that follows another comes within a few milliseconds. */
    const quiet = async () => {
      for (let idle = 0; idle < 5; idle = inFlight === 0 ? idle + 1 : 0) await realWait(10);
    };
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, fetch: counting });
    const { auth } = SupabaseConfig.client;
    await auth.signInWithOtp({ email: 'short@example.com' });
    await auth.verifyOtp({ email: 'short@example.com', token: await backend.readLatestCode('short@example.com'), type: 'email' });
    const signedInAt = Date.now();
    const signedIn = (await auth.getSession()).data.session!;
    await quiet();

    for (let tick = 0; tick < 12; tick++) {
      await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
      await quiet();
    }

    // Six minutes, three lifetimes: each token is refreshed once, when it has lived 30 to 60 seconds.
    const issuedAt = new Map<string, number>([[signedIn.refresh_token, signedInAt]]);
    for (const { answered, at } of refreshes) if (answered) issuedAt.set(answered, at);
    const ages = refreshes.map(({ sent, at }) => (at - (issuedAt.get(sent) ?? Number.NaN)) / 1000);
    expect(ages.length).toBeGreaterThanOrEqual(6);
    for (const age of ages) expect(age).toBeGreaterThanOrEqual(30);
    expect(new Set(refreshes.map(({ sent }) => sent)).size).toBe(refreshes.length);
    const session = (await auth.getSession()).data.session!;
    expect(session.expires_at! * 1000 - Date.now()).toBeGreaterThan(30_000);
    expect((await auth.getUser(session.access_token)).error).toBeNull();
  });

  it('looks at the session every 30 seconds while the app is in front, at once when it comes back, and not in the background', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lifecycle = new MemoryAppLifecycle();
    let reads = 0;
    const stop = keepSessionFresh({ getSession: async () => void reads++ }, { lifecycle });
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * SESSION_CHECK_INTERVAL_MS);
    expect(reads).toBe(3);
    lifecycle.pause();
    await vi.advanceTimersByTimeAsync(5 * SESSION_CHECK_INTERVAL_MS);
    expect(reads).toBe(3);
    lifecycle.resume();
    expect(reads).toBe(4);
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);
    expect(reads).toBe(5);
    stop();
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(5 * SESSION_CHECK_INTERVAL_MS);
    expect(reads).toBe(5);
  });
});

describe('createSupabaseHttpClient', () => {
  it('gives up when the server has not begun to answer within 15 seconds', async () => {
    backend.injectFaults({ path: '/auth/v1/user' }, { kind: 'hang' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = createSupabaseHttpClient();
    const pending = client(`${backend.url}/auth/v1/user`).catch((error: unknown) => error);
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toMatchObject({ name: 'TimeoutError' });
  });
});
