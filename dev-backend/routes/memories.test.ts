/*
 * Drives the memory chat commands and the memory routes over HTTP against one running dev backend.
 * The backend and its two signed-in users are shared by the tests, so what one test stores or
 * switches stays for the next. The first test ends with memory off for ann, which is why the later
 * test that stores something through the chat uses bob.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../test_server';

let backend: StartedDevBackend;
let ann: DevBackendSession;
let bob: DevBackendSession;

beforeAll(async () => {
  backend = await startDevBackend();
  ann = await backend.signIn('ann-memory@example.com');
  bob = await backend.signIn('bob-memory@example.com');
});
afterAll(() => backend.stop());

/**
 * Leaving out the body sends none at all, which matters for GET because fetch rejects a GET that
 * carries one.
 */
function call(session: DevBackendSession, method: string, path: string, body?: unknown) {
  return fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

interface ChatAnswer {
  text: string;
  responseMessages: { role: string; content: { output?: { value?: { status?: string } } }[] }[];
}

/**
 * The status comes from the first tool message of the answer, so it is undefined when the chat ran
 * no tool.
 */
async function say(session: DevBackendSession, content: string): Promise<{ text: string; status: string | undefined }> {
  const answer = (await (await call(session, 'POST', '/api/agent/chat', { messages: [{ role: 'user', content }], timezone: 'UTC' })).json()) as ChatAnswer;
  const tool = answer.responseMessages.find((message) => message.role === 'tool');
  return { text: answer.text, status: tool?.content[0].output?.value?.status };
}

const memories = async (session: DevBackendSession) => ((await (await call(session, 'GET', '/api/users/memories')).json()) as { memories: { id: string; text: string }[] }).memories;

describe('memories through the chat and the routes', () => {
  it('"remember" keeps a memory for its user only, "forget" removes it, nothing is kept while memory is off', async () => {
    expect((await say(ann, 'remember I drink tea at four')).status).toBe('created');
    expect((await say(ann, 'remember I drink tea at four')).status).toBe('unchanged');
    // This sentence must lead to no tool result, and the list below must still hold just the one
    // tea memory.
    expect((await say(ann, 'Remember this')).status).toBeUndefined();
    expect((await memories(ann)).map((m) => m.text)).toEqual(['I drink tea at four']);
    expect(await memories(bob)).toEqual([]);
    // Bob is given an id that exists, so the two 404 answers come from the ownership condition and
    // not from an unknown id.
    const [memory] = await memories(ann);
    expect((await call(bob, 'PATCH', `/api/users/memories/${memory.id}`, { text: 'Mine now' })).status).toBe(404);
    expect((await call(bob, 'DELETE', `/api/users/memories/${memory.id}`)).status).toBe(404);

    // Only "enabled" is sent, so the background switch in the reply is its default of false.
    expect(await (await call(ann, 'PUT', '/api/users/memory-settings', { enabled: false })).json()).toEqual({ enabled: false, background_enabled: false, settings: { dova: { enabled: false, background_enabled: false } } });
    expect((await say(ann, 'remember I walk the dog')).status).toBe('not_stored');
    expect((await say(ann, 'forget tea')).status).toBe('deleted');
    expect(await memories(ann)).toEqual([]);
    expect((await say(ann, 'forget tea')).status).toBe('not_found');
  });

  it.each([
    ['a text flag', { enabled: 'yes' }],
    ['not an object', [true]],
  ])('refuses settings with %s', async (_name, body) => {
    expect((await call(ann, 'PUT', '/api/users/memory-settings', body)).status).toBe(400);
  });

  it('refuses an empty or overlong edit', async () => {
    await say(bob, 'remember Mornings are hard');
    const [memory] = await memories(bob);
    expect((await call(bob, 'PATCH', `/api/users/memories/${memory.id}`, { text: '  ' })).status).toBe(400);
    // 501 characters is one more than the route accepts; the two spaces above fail because they
    // trim to nothing.
    expect((await call(bob, 'PATCH', `/api/users/memories/${memory.id}`, { text: 'x'.repeat(501) })).status).toBe(400);
  });
});
