import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type StartedDevBackend } from '../test_server';

let backend: StartedDevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.stop());

function bearer(token: string) {
  return { Authorization: `Bearer ${token}`, apikey: backend.anonKey };
}

describe('account deletion', () => {
  it('removes the user, their rows and their sessions', async () => {
    const session = await backend.signIn('leaving@example.com');
    const other = await backend.signIn('staying@example.com');
    await fetch(`${backend.url}/api/users/profile`, {
      method: 'PUT',
      headers: { ...bearer(session.access_token), 'Content-Type': 'application/json' },
      body: JSON.stringify({ language: 'de' }),
    });

    const response = await fetch(`${backend.url}/api/users/delete`, { method: 'DELETE', headers: bearer(session.access_token) });
    expect(response.status).toBe(200);
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get('leaving@example.com')).toEqual({ n: 0 });
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM profiles WHERE user_id = ?').get(session.user.id)).toEqual({ n: 0 });

    const after = await fetch(`${backend.url}/api/users/profile`, { headers: bearer(session.access_token) });
    expect(after.status).toBe(401);
    const stillThere = await fetch(`${backend.url}/auth/v1/user`, { headers: bearer(other.access_token) });
    expect(stillThere.status).toBe(200);
  });
});

describe('avatar storage', () => {
  it('stores an avatar under the own folder only and serves it publicly', async () => {
    const session = await backend.signIn('photo@example.com');
    const own = `users/${session.user.id}/avatar.jpg`;
    const upload = (path: string, body: string) =>
      fetch(`${backend.url}/storage/v1/object/user-avatars/${path}`, {
        method: 'POST',
        headers: { ...bearer(session.access_token), 'Content-Type': 'image/jpeg', 'x-upsert': 'true', 'cache-control': 'max-age=3600' },
        body,
      });

    expect((await upload(own, 'first')).status).toBe(200);
    expect((await upload(own, 'second')).status).toBe(200);
    expect((await upload('users/someone-else/avatar.jpg', 'x')).status).toBe(403);

    const served = await fetch(`${backend.url}/storage/v1/object/public/user-avatars/${own}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(await served.text()).toBe('second');
  });
});
