import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type StartedDevBackend } from '../dev-backend/test_server';
import { preferences } from './platform/preferences/preferences';
import { SUPABASE_SESSION_STORAGE_KEY, SupabaseConfig } from './supabase_config';
import { createSupabaseHttpClient } from './supabase_http_client/supabase_http_client';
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
