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
