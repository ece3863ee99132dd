import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type StartedDevBackend } from './test_server';

let backend: StartedDevBackend;

beforeEach(async () => {
  backend = await startDevBackend({ accessTokenTtlSeconds: 60 });
});

afterEach(async () => {
  await backend.stop();
});

async function api(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  return fetch(`${backend.url}${path}`, { ...init, headers });
}

async function auth(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', apikey: backend.anonKey };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(`${backend.url}/auth/v1/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

describe('sign-in service', () => {
  it('signs in with an e-mail code once; a wrong or reused code is refused', async () => {
    expect((await auth('otp', { email: 'Ann@Example.com', data: { language: 'de' } })).status).toBe(200);
    const code = await backend.readLatestCode('ann@example.com');
    expect(code).toMatch(/^\d{6}$/);
    const wrong = await auth('verify', { email: 'ann@example.com', token: code === '000000' ? '111111' : '000000', type: 'email' });
    expect(wrong.status).toBe(403);
    const ok = await auth('verify', { email: 'ann@example.com', token: code, type: 'email' });
    expect(ok.status).toBe(200);
    const session = await ok.json();
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 60, user: { email: 'ann@example.com', user_metadata: { language: 'de' } } });
    expect((await auth('verify', { email: 'ann@example.com', token: code, type: 'email' })).status).toBe(403);
  });

  it('refuses calls without the public key', async () => {
    const response = await fetch(`${backend.url}/auth/v1/otp`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":"a@b.cd"}' });
    expect(response.status).toBe(401);
  });

  describe('refresh tokens, as the hosted service takes them again (reuse interval 10 s)', () => {
    // The backend's clock moves only when told to.
    beforeEach(async () => {
      await backend.stop();
      const heldAt = Date.now();
      backend = await startDevBackend({ clock: () => heldAt, accessTokenTtlSeconds: 3600 });
    });

    const refresh = async (token: string) => {
      const response = await auth('token?grant_type=refresh_token', { refresh_token: token });
      return { status: response.status, body: await response.json() };
    };

    /** A session whose first refresh was answered to nobody (the app closed while it was on its way). */
    async function refreshAnsweredToNobody() {
      const session = await backend.signIn('bo@example.com');
      const lost = await refresh(session.refresh_token);
      expect(lost.status).toBe(200);
      expect(lost.body.refresh_token).not.toBe(session.refresh_token);
      return { spent: session.refresh_token, current: lost.body.refresh_token as string };
    }

    it.each([
      ['at once', 0],
      ['10 s later', 10_000],
      ['15 s later (a restart that waited for the network)', 15_000],
      ['3 hours later, its access token long expired', 3 * 3_600_000],
    ])('answers a used token whose answer never arrived, sent again %s, with the session\'s current token', async (_when, afterMs) => {
      const { spent, current } = await refreshAnsweredToNobody();
      backend.advanceTime(afterMs);
      const again = await refresh(spent);
      expect(again).toMatchObject({ status: 200, body: { refresh_token: current } });
      // It starts no new line: the token it answers goes on as before.
      expect((await api('/api/entries', { token: again.body.access_token })).status).toBe(200);
      const next = await refresh(current);
      expect(next.status).toBe(200);
      expect(next.body.refresh_token).not.toBe(current);
    });

    it('answers a token two uses back with the current token within 10 s of its use, then ends the session as stolen', async () => {
      const { spent, current } = await refreshAnsweredToNobody();
      const newest = (await refresh(current)).body;
      backend.advanceTime(10_000);
      expect(await refresh(spent)).toMatchObject({ status: 200, body: { refresh_token: newest.refresh_token } });

      backend.advanceTime(1);
      expect(await refresh(spent)).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
      // Whoever held it, the session is over: its current tokens are refused too.
      expect((await refresh(newest.refresh_token)).status).toBe(400);
      expect((await api('/api/entries', { token: newest.access_token })).status).toBe(401);
    });

    it('takes no token of a session that was signed out, not even one used a moment ago', async () => {
      const { spent, current } = await refreshAnsweredToNobody();
      const access = (await refresh(spent)).body.access_token as string;
      expect((await auth('logout?scope=local', {}, access)).status).toBe(204);
      expect(await refresh(spent)).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
      expect(await refresh(current)).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
    });
  });

  it('answers 401 to an expired access token, on /api/ and /auth/v1/user', async () => {
    const session = await backend.signIn('cy@example.com');
    expect((await api('/api/users/profile', { token: session.access_token })).status).toBe(404);
    backend.advanceTime(61_000);
    expect((await api('/api/users/profile', { token: session.access_token })).status).toBe(401);
    const user = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` } });
    expect(user.status).toBe(401);
  });

  it('signs out: the session\'s tokens stop working', async () => {
    const session = await backend.signIn('di@example.com');
    expect((await auth('logout?scope=global', {}, session.access_token)).status).toBe(204);
    expect((await api('/api/entries', { token: session.access_token })).status).toBe(401);
    expect((await auth('token?grant_type=refresh_token', { refresh_token: session.refresh_token })).status).toBe(400);
  });

  it('accepts its own stand-in Google ID token and merges user metadata', async () => {
    const issued = await (
      await fetch(`${backend.url}/auth/v1/dev/google/id-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'g@example.com', name: 'Gee' }),
      })
    ).json();
    const signedIn = await auth('token?grant_type=id_token', { provider: 'google', id_token: issued.id_token });
    expect(signedIn.status).toBe(200);
    const session = await signedIn.json();
    expect(session.user.user_metadata.full_name).toBe('Gee');
    const updated = await fetch(`${backend.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { created_at: '2026-01-01', full_name: null } }),
    });
    const user = await updated.json();
    expect(user.user_metadata.created_at).toBe('2026-01-01');
    expect(user.user_metadata).not.toHaveProperty('full_name');
    expect((await auth('token?grant_type=id_token', { provider: 'google', id_token: 'forged' })).status).toBe(400);
  });
});

describe('API', () => {
  it('refuses calls without a valid bearer token', async () => {
    expect((await api('/api/entries')).status).toBe(401);
    expect((await api('/api/entries', { token: 'nonsense' })).status).toBe(401);
  });

  it('answers the preflight for the app origin with the custom headers', async () => {
    const response = await fetch(`${backend.url}/api/entries`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-app-id,authorization' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-project-sharing');
    const foreign = await fetch(`${backend.url}/api/entries`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('keeps entries per user: create, pull since a time, update, delete with a tombstone', async () => {
    const ann = await backend.signIn('ann@example.com');
    const bo = await backend.signIn('bo@example.com');
    const body = {
      device_id: 'device_1',
      template_id: 'dova-task',
      items: [{ type: 'text', content: 'Buy milk', local_path: null, order_index: 0, created_at: '2026-03-01T10:00:00.000' }],
      title: 'Milk',
      metadata: { status: 'open' },
      project_id: null,
    };
    const created = await api('/api/entries', { method: 'POST', token: ann.access_token, body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    expect(created.status).toBe(201);
    const entry = await created.json();
    expect(entry.entry_items).toEqual([expect.objectContaining({ order_index: 0, content: 'Buy milk', created_at: '2026-03-01T10:00:00.000Z' })]);

    expect((await api(`/api/entries/${entry.id}`, { token: bo.access_token })).status).toBe(404);
    const since = new Date(Date.now() - 1000).toISOString();
    const pulled = await (await api(`/api/entries?modified_since=${encodeURIComponent(since)}&limit=1000`, { token: ann.access_token })).json();
    expect(pulled.data.map((e: { id: string }) => e.id)).toEqual([entry.id]);
    expect(typeof pulled.server_timestamp).toBe('string');

    const put = await api(`/api/entries/${entry.id}`, {
      method: 'PUT',
      token: ann.access_token,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ items_to_update: [{ id: entry.entry_items[0].id, order_index: 0, content: 'Buy oat milk' }], items_to_create: [], items_to_delete: [], metadata: { status: 'done' }, project_id: null }),
    });
    const updated = await put.json();
    expect(updated.metadata).toEqual({ status: 'done' });
    expect(updated.title).toBe('Milk');
    expect(updated.entry_items[0].content).toBe('Buy oat milk');

    expect((await api(`/api/entries/${entry.id}`, { method: 'DELETE', token: ann.access_token })).status).toBe(204);
    expect((await api(`/api/entries/${entry.id}`, { method: 'DELETE', token: ann.access_token })).status).toBe(404);
    const after = await (await api(`/api/entries?modified_since=${encodeURIComponent(since)}`, { token: ann.access_token })).json();
    expect(after.data).toEqual([]);
    expect(after.deleted_entries).toEqual([{ entry_id: entry.id, deleted_at: expect.any(String) }]);
  });

  it('stores photos of a multipart create and serves them back', async () => {
    const ann = await backend.signIn('ann@example.com');
    const form = new FormData();
    form.append('payload', JSON.stringify({ device_id: 'd', template_id: null, title: null, project_id: null, items: [{ type: 'photo', content: null, local_path: '/p/a.png', order_index: 0 }] }));
    form.append('images[0]', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    const created = await (await api('/api/entries', { method: 'POST', token: ann.access_token, body: form })).json();
    const photo = await api(`/api/entries/${created.id}/items/${created.entry_items[0].id}/photo`, { token: ann.access_token });
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await photo.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('refuses malformed entries with a 400 and the error message', async () => {
    const ann = await backend.signIn('ann@example.com');
    const response = await api('/api/entries', { method: 'POST', token: ann.access_token, body: JSON.stringify({ items: 'x' }), headers: { 'Content-Type': 'application/json' } });
    expect(response.status).toBe(400);
    expect((await response.json()).error.message).toBe('device_id is required');
  });

  it('creates the profile on the first PUT; metadata_patch keeps other keys, metadata replaces them', async () => {
    const ann = await backend.signIn('ann@example.com');
    const put = (body: unknown) => api('/api/users/profile', { method: 'PUT', token: ann.access_token, body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    const created = await (await put({ language: 'de', locale: 'de-DE', timezone: 'Europe/Berlin', notifications_enabled: true })).json();
    expect(created).toMatchObject({ user_id: ann.user.id, language: 'de', metadata: {}, baselines: {} });
    await put({ metadata_patch: { appearance: { accent_color: 'sage' } } });
    const patched = await (await put({ metadata_patch: { sleep_window: { start: 1380 } } })).json();
    expect(patched.metadata).toEqual({ appearance: { accent_color: 'sage' }, sleep_window: { start: 1380 } });
    const replaced = await (await put({ metadata: { only: true } })).json();
    expect(replaced.metadata).toEqual({ only: true });
    expect(replaced.language).toBe('de');
    expect((await put({ metadata_patch: [] })).status).toBe(400);
    expect(await (await api('/api/users/profile', { token: ann.access_token })).json()).toMatchObject({ metadata: { only: true } });
  });
});

describe('sign-in links of the code e-mail', () => {
  async function sendCodePrinting(redirectTo: string): Promise<string[]> {
    const lines: string[] = [];
    const logging = await startDevBackend({ settings: { log: (line) => lines.push(line), appUrl: 'http://127.0.0.1:5999' } });
    try {
      const target = redirectTo.replace('{self}', logging.url);
      const response = await fetch(`${logging.url}/auth/v1/otp?redirect_to=${encodeURIComponent(target)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: logging.anonKey },
        body: JSON.stringify({ email: 'link@example.com' }),
      });
      expect(response.status).toBe(200);
      return lines.filter((line) => line.includes('Sign-in code'));
    } finally {
      await logging.stop();
    }
  }

  it('prints a link only for its own confirmation address', async () => {
    const [own] = await sendCodePrinting('{self}/dova/auth/confirm');
    expect(own).toMatch(/Sign-in code for link@example\.com: \d{6} — or open http:\/\/127\.0\.0\.1:\d+\/dova\/auth\/confirm#token_hash=[0-9a-f]+&type=email$/);
    for (const elsewhere of ['https://evil.example/dova/auth/confirm', '{self}/api/entries', '{self}/dova/auth/confirm?next=x']) {
      const [line] = await sendCodePrinting(elsewhere);
      expect(line).toMatch(/Sign-in code for link@example\.com: \d{6}$/);
    }
  });

  it('sends the browser on to the app under the same path; the fragment stays with the browser', async () => {
    const linked = await startDevBackend({ settings: { appUrl: 'http://127.0.0.1:5999' } });
    try {
      for (const path of ['/dova/auth/confirm', '/auth/confirm', '/dova/auth/confirm?code=abc']) {
        const response = await fetch(`${linked.url}${path}`, { redirect: 'manual' });
        expect(response.status).toBe(302);
        expect(response.headers.get('location')).toBe(`http://127.0.0.1:5999${path}`);
      }
      expect((await fetch(`${linked.url}/dova/auth/other`, { redirect: 'manual' })).status).toBe(404);
    } finally {
      await linked.stop();
    }
  });
});

describe('test setting', () => {
  it('has no code-reading route unless the test setting is on', async () => {
    const { createDevBackendApp } = await import('./server');
    const { defaultSettings } = await import('./settings');
    const plain = createDevBackendApp({ ...defaultSettings(), databasePath: ':memory:', log: () => {} });
    const response = await plain.app.request('/auth/v1/dev/otp?email=a%40b.cd');
    expect(response.status).toBe(404);
    plain.close();
  });
});
