import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../test_server';

let backend: StartedDevBackend;
let ann: DevBackendSession;

beforeAll(async () => {
  backend = await startDevBackend();
  ann = await backend.signIn('ann.project.body@example.com');
});
afterAll(() => backend.stop());

async function create(fields: Record<string, unknown>): Promise<{ status: number; message: unknown }> {
  const response = await fetch(`${backend.url}/api/projects`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ann.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: crypto.randomUUID(), name: 'Garden', color: 'green', ...fields }),
  });
  const body = (await response.json()) as { error?: { message?: unknown } };
  return { status: response.status, message: body.error?.message };
}

describe('a project body', () => {
  it.each([
    ['a description of 2,000 characters', { description: 'd'.repeat(2000) }, 201, undefined],
    ['2,000 characters beyond the basic plane', { description: '𝄞'.repeat(2000) }, 201, undefined],
    ['a description of 2,001 characters', { description: 'd'.repeat(2001) }, 400, 'description is too long: at most 2000 characters'],
    // Just under the 1 MiB limit of a body: the request is read, and the text is what is wrong.
    ['a description just under 1 MiB', { description: 'd'.repeat(1024 * 1024 - 200) }, 400, 'description is too long: at most 2000 characters'],
    ['a description that is no text', { description: 42 }, 400, 'description must be a text'],
    ['a name of 201 characters', { name: 'n'.repeat(201) }, 400, 'name is too long: at most 200 characters'],
    ['a blank name', { name: '  ' }, 400, 'name is required'],
  ])('%s', async (_case, fields, status, message) => {
    expect(await create(fields)).toEqual({ status, message });
  });
});
