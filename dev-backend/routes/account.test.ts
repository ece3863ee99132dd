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

  it('answers 400 to a path with malformed %-encoding, on reading and on upload', async () => {
    const session = await backend.signIn('broken.path@example.com');
    const bad = `users/${session.user.id}/%E0%A4%A`;
    const read = await fetch(`${backend.url}/storage/v1/object/public/user-avatars/users/%E0%A4%A`);
    const written = await fetch(`${backend.url}/storage/v1/object/user-avatars/${bad}`, {
      method: 'POST',
      headers: { ...bearer(session.access_token), 'Content-Type': 'image/jpeg' },
      body: 'x',
    });
    for (const answer of [read, written]) {
      expect(answer.status).toBe(400);
      expect(await answer.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    }
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM storage_objects WHERE owner_id = ?').get(session.user.id)).toEqual({ n: 0 });
  });
});
