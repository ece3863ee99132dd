import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../test_server';

let backend: StartedDevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.stop());

async function call(session: DevBackendSession, method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${session.access_token}`, apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? null : JSON.parse(text) };
}

const newEntry = (title: string, projectId: string | null) => ({ device_id: 'device-1', template_id: 'dova-note', title, project_id: projectId });

async function projectTitles(session: DevBackendSession, projectId: string): Promise<string[]> {
  const { json } = await call(session, 'GET', `/api/entries?project_id=${encodeURIComponent(projectId)}`);
  return (json.data as { title: string }[]).map((entry) => entry.title).sort();
}

describe('entries in projects', () => {
  it('lets only the owner and members put entries into a project', async () => {
    const ann = await backend.signIn('ann.projects@example.com');
    const bo = await backend.signIn('bo.projects@example.com');
    expect((await call(ann, 'POST', '/api/projects', { id: 'garden', name: 'Garden' })).status).toBe(201);
    expect((await call(ann, 'POST', '/api/entries', newEntry('Ann in garden', 'garden'))).status).toBe(201);

    // A stranger can neither create an entry in the project nor move one of their own into it.
    const refused = await call(bo, 'POST', '/api/entries', newEntry('Bo sneaks in', 'garden'));
    expect(refused).toEqual({ status: 403, json: { error: expect.objectContaining({ code: 'FORBIDDEN' }) } });
    const own = await call(bo, 'POST', '/api/entries', newEntry('Bo alone', null));
    expect(own.status).toBe(201);
    expect((await call(bo, 'PUT', `/api/entries/${own.json.id}`, { title: 'Bo moves in', project_id: 'garden' })).status).toBe(403);
    expect((await call(bo, 'GET', `/api/entries/${own.json.id}`)).json).toMatchObject({ title: 'Bo alone', project_id: null });
    // A project that does not exist has no members either.
    expect((await call(bo, 'POST', '/api/entries', newEntry('Bo elsewhere', 'nowhere'))).status).toBe(403);
    expect(await projectTitles(ann, 'garden')).toEqual(['Ann in garden']);

    // Once let in, the same requests go through and the owner sees the entries.
    const invitation = await call(ann, 'POST', '/api/projects/garden/invitations');
    const token = String(invitation.json.invite_url).split('/').pop();
    expect((await call(bo, 'POST', '/api/projects/invitations/accept', { token })).status).toBe(200);
    expect((await call(bo, 'POST', '/api/entries', newEntry('Bo joins', 'garden'))).status).toBe(201);
    expect((await call(bo, 'PUT', `/api/entries/${own.json.id}`, { title: 'Bo moves in', project_id: 'garden' })).status).toBe(200);
    expect(await projectTitles(ann, 'garden')).toEqual(['Ann in garden', 'Bo joins', 'Bo moves in']);

    // After leaving, an update may take the entry out of the project but not keep it there.
    expect((await call(bo, 'DELETE', `/api/projects/garden/members/${bo.user.id}`)).status).toBe(200);
    expect((await call(bo, 'PUT', `/api/entries/${own.json.id}`, { title: 'Bo stays', project_id: 'garden' })).status).toBe(403);
    expect((await call(bo, 'PUT', `/api/entries/${own.json.id}`, { title: 'Bo leaves', project_id: null })).json).toMatchObject({
      title: 'Bo leaves',
      project_id: null,
    });
    expect(await projectTitles(ann, 'garden')).toEqual(['Ann in garden', 'Bo joins']);
  });
});

describe('entry updates', () => {
  it('refuse an item id the entry does not hold with 409 and change nothing', async () => {
    const ann = await backend.signIn('ann.items@example.com');
    const created = await call(ann, 'POST', '/api/entries', {
      device_id: 'device-1',
      title: 'Shopping',
      items: [
        { type: 'text', content: 'read', order_index: 0 },
        { type: 'text', content: 'walk', order_index: 1 },
      ],
    });
    const [read, walk] = created.json.entry_items as { id: string }[];
    const other = await call(ann, 'POST', '/api/entries', { device_id: 'device-1', title: 'Other', items: [{ type: 'text', content: 'x', order_index: 0 }] });
    const foreignItem = (other.json.entry_items as { id: string }[])[0].id;
    const path = `/api/entries/${created.json.id}`;

    const refused: [string, Record<string, unknown>][] = [
      ['a local id to update', { title: 'Changed', items_to_update: [{ id: '1718524800000-1', order_index: 1, content: 'milk' }] }],
      ['another entry\'s item to update', { title: 'Changed', items_to_update: [{ id: foreignItem, order_index: 0, content: 'milk' }] }],
      ['an unknown item to delete', { title: 'Changed', items_to_delete: [read.id, 'gone-item'], items_to_create: [{ type: 'text', content: 'new', order_index: 2 }] }],
    ];
    for (const [what, body] of refused) {
      const answer = await call(ann, 'PUT', path, body);
      expect(answer, what).toEqual({ status: 409, json: { error: expect.objectContaining({ code: 'UNKNOWN_ENTRY_ITEM' }) } });
    }
    const unchanged = await call(ann, 'GET', path);
    expect(unchanged.json).toMatchObject({ title: 'Shopping', updated_at: created.json.updated_at });
    expect((unchanged.json.entry_items as { content: string }[]).map((item) => item.content)).toEqual(['read', 'walk']);

    const applied = await call(ann, 'PUT', path, { title: 'Errands', items_to_update: [{ id: walk.id, order_index: 1, content: 'milk' }], items_to_delete: [read.id] });
    expect(applied.status).toBe(200);
    expect(applied.json).toMatchObject({ title: 'Errands', entry_items: [expect.objectContaining({ id: walk.id, content: 'milk' })] });
  });
});

describe('entry bodies with a field of the wrong type', () => {
  const item = { type: 'text', content: 'x', order_index: 0 };

  it('refuses an update whole with 400 naming the field, and changes nothing', async () => {
    const ann = await backend.signIn('ann.types@example.com');
    const created = await call(ann, 'POST', '/api/entries', { device_id: 'device-1', title: 'Shopping', items: [item] });
    const [held] = created.json.entry_items as { id: string }[];
    const path = `/api/entries/${created.json.id}`;

    const refused: [string, Record<string, unknown>][] = [
      ['items_to_delete', { items_to_delete: held.id }],
      ['items_to_delete[0]', { items_to_delete: [1, 2] }],
      ['items_to_update', { items_to_update: { id: held.id, order_index: 0 } }],
      ['items_to_update[0]', { items_to_update: ['x'] }],
      ['items_to_update[0].id', { items_to_update: [{ id: 7, order_index: 0 }] }],
      ['items_to_update[0].order_index', { items_to_update: [{ id: held.id, order_index: '1' }] }],
      ['items_to_update[0].content', { items_to_update: [{ id: held.id, order_index: 0, content: 5 }] }],
      ['items_to_create', { items_to_create: 'x' }],
      ['items_to_create[0].content', { items_to_create: [{ ...item, content: ['x'] }] }],
      ['items_to_create[0].custom_data', { items_to_create: [{ ...item, custom_data: 'x' }] }],
      ['items_to_create[0].created_at', { items_to_create: [{ ...item, created_at: 3 }] }],
      ['event_datetime', { event_datetime: 20250101 }],
      ['extracted_data', { extracted_data: [] }],
      ['extracted_at', { extracted_at: true }],
      ['template_id', { template_id: 1 }],
      ['emoji', { emoji: {} }],
      ['metadata', { metadata: 'x' }],
      ['project_id', { project_id: 3 }],
      ['plan_markdown', { plan_markdown: 1 }],
    ];
    for (const [field, bad] of refused) {
      const answer = await call(ann, 'PUT', path, { title: 'Changed', ...bad });
      expect(answer.status, field).toBe(400);
      expect((answer.json.error as { message: string }).message.split(' ')[0], 'the field named first').toBe(field);
    }
    expect((await call(ann, 'PUT', path, { title: 42 })).status).toBe(400);
    const unchanged = await call(ann, 'GET', path);
    expect(unchanged.json).toMatchObject({ title: 'Shopping', updated_at: created.json.updated_at, entry_items: [expect.objectContaining({ id: held.id, content: 'x' })] });
  });

  it('refuses a create with 400 naming the field, an inline extraction too, and stores nothing', async () => {
    const ann = await backend.signIn('ann.create.types@example.com');
    const refused: [string, string, Record<string, unknown>][] = [
      ['/api/entries', 'device_id', { device_id: 1 }],
      ['/api/entries', 'items', { items: { ...item } }],
      ['/api/entries', 'items[0].order_index', { items: [{ ...item, order_index: 0.5 }] }],
      ['/api/entries?extract=true', 'extracted_data', { extracted_data: 'x' }],
      ['/api/entries?extract=true', 'extracted_at', { extracted_at: 1 }],
      ['/api/entries', 'metadata', { metadata: [] }],
    ];
    for (const [path, field, bad] of refused) {
      const answer = await call(ann, 'POST', path, { device_id: 'device-1', title: 'New', ...bad });
      expect(answer.status, field).toBe(400);
      expect((answer.json.error as { message: string }).message, field).toContain(field);
    }
    expect(((await call(ann, 'GET', '/api/entries')).json.data as unknown[]).length).toBe(0);
  });
});
