import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from './test_server';

let backend: StartedDevBackend;
let ann: DevBackendSession;
let bo: DevBackendSession;

beforeAll(async () => {
  backend = await startDevBackend();
  ann = await backend.signIn('ann.idempotency@example.com');
  bo = await backend.signIn('bo.idempotency@example.com');
});
afterAll(() => backend.stop());

async function call(session: DevBackendSession, method: string, path: string, body: unknown, key?: string) {
  const headers: Record<string, string> = { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' };
  if (key) headers['Idempotency-Key'] = key;
  const response = await fetch(`${backend.url}${path}`, { method, headers, body: JSON.stringify(body) });
  return { status: response.status, replayed: response.headers.get('Idempotent-Replayed'), json: (await response.json()) as Record<string, unknown> };
}

const countEntries = (session: DevBackendSession) =>
  (backend.db.prepare('SELECT count(*) AS n FROM entries WHERE user_id = ?').get(session.user.id) as { n: number }).n;

describe('Idempotency-Key on entry writes', () => {
  it('answers a repeated create with the first answer and creates one entry', async () => {
    const body = { device_id: 'd1', title: 'Once', items: [{ type: 'text', content: 'a', order_index: 0 }] };
    const first = await call(ann, 'POST', '/api/entries', body, 'local-1:create');
    const again = await call(ann, 'POST', '/api/entries', { ...body, title: 'Changed meanwhile' }, 'local-1:create');
    expect(first.status).toBe(201);
    expect(again).toEqual({ status: 201, replayed: 'true', json: first.json });
    expect(countEntries(ann)).toBe(1);
    // Keys belong to one user: the same text from another account is a new request.
    expect((await call(bo, 'POST', '/api/entries', body, 'local-1:create')).replayed).toBeNull();
    expect(countEntries(bo)).toBe(1);
  });

  it('applies the items of a repeated update once, runs two copies in flight once, and lets a failed request be sent again', async () => {
    const created = await call(ann, 'POST', '/api/entries', { device_id: 'd1', title: 'Items' });
    const path = `/api/entries/${String(created.json.id)}`;
    const put = { items_to_create: [{ type: 'text', content: 'x', order_index: 0 }] };
    const [one, two] = await Promise.all([call(ann, 'PUT', path, put, 'local-2:7'), call(ann, 'PUT', path, put, 'local-2:7')]);
    expect([one.replayed, two.replayed].sort()).toEqual(['true', null].sort());
    expect((await call(ann, 'PUT', path, put, 'local-2:7')).json.entry_items).toHaveLength(1);
    expect((await call(ann, 'PUT', path, { title: 'Next change' }, 'local-2:8')).json.title).toBe('Next change');

    // A 404 is not stored: once the entry exists the same key does the work.
    expect((await call(ann, 'PUT', '/api/entries/missing', { title: 'x' }, 'local-3:1')).status).toBe(404);
    expect((await call(ann, 'POST', '/api/entries', {}, 'local-4:create')).status).toBe(400);
    expect((await call(ann, 'POST', '/api/entries', { device_id: 'd1' }, 'local-4:create')).status).toBe(201);
    // A key is bound to its request: used for another path it is refused.
    expect((await call(ann, 'PUT', path, { title: 'y' }, 'local-4:create')).status).toBe(422);
  });
});
