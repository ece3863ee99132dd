import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../test_server';

let backend: StartedDevBackend;
let ann: DevBackendSession;
let bob: DevBackendSession;

beforeAll(async () => {
  backend = await startDevBackend();
  ann = await backend.signIn('ann-agent@example.com');
  bob = await backend.signIn('bob-agent@example.com');
});
afterAll(() => backend.stop());

function chat(session: DevBackendSession, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${backend.url}/api/agent/chat`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

function get(session: DevBackendSession, path: string) {
  return fetch(`${backend.url}${path}`, { headers: { Authorization: `Bearer ${session.access_token}` } });
}

const say = (content: string) => ({ messages: [{ role: 'user', content }], timezone: 'UTC' });

describe('POST /api/agent/chat', () => {
  it('refuses a body without a conversation', async () => {
    expect((await chat(ann, { timezone: 'UTC' })).status).toBe(400);
    expect((await chat(ann, { messages: [{ role: 'assistant', content: 'Hi' }] })).status).toBe(400);
  });

  it('streams frames when asked for an event stream', async () => {
    const response = await chat(ann, say('Hello'), { Accept: 'text/event-stream' });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const text = await response.text();
    expect(text.match(/^event: (\w+)$/gm)).toEqual(['event: message_start', 'event: message_delta', 'event: message_delta', 'event: message_end']);
    expect(text).toContain('data: {"delta":"You said: "}');
  });

  it('returns only the turn\'s new items and changes the entries for real', async () => {
    const added = (await (await chat(ann, say('add Pay rent'))).json()) as { responseMessages: { role: string }[]; text: string };
    expect(added.responseMessages.map((item) => item.role)).toEqual(['assistant', 'tool', 'assistant']);
    const renamed = (await (await chat(ann, say('rename Pay rent to Pay the rent'))).json()) as { text: string };
    expect(renamed.text).toBe('I renamed "Pay rent" to "Pay the rent".');
    const deleted = (await (await chat(ann, say('delete Pay the rent'))).json()) as { text: string };
    expect(deleted.text).toBe('I deleted "Pay the rent".');
    const missing = (await (await chat(ann, say('complete Pay the rent'))).json()) as { text: string; responseMessages: { content: { output?: unknown }[] }[] };
    expect(missing.responseMessages[1].content[0].output).toEqual({ type: 'error-text', value: 'No task named "Pay the rent"' });
    const pulled = (await (await get(ann, '/api/entries?modified_since=2000-01-01T00:00:00Z')).json()) as { data: unknown[]; deleted_entries: unknown[] };
    expect(pulled.deleted_entries).toHaveLength(1);
  });
});

/** A photo uploaded for the chat by that account, as a user message names it. */
async function uploadPhoto(session: DevBackendSession): Promise<{ type: string; name: string; mimeType: string; storagePath: string; id: string }> {
  const form = new FormData();
  form.append('file', new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' }));
  const response = await fetch(`${backend.url}/api/agent/chat/attachments`, { method: 'POST', headers: { Authorization: `Bearer ${session.access_token}` }, body: form });
  const { attachment } = (await response.json()) as { attachment: { id: string; storagePath: string; name: string; mimeType: string } };
  return { type: 'stored_file', name: attachment.name, mimeType: attachment.mimeType, storagePath: attachment.storagePath, id: attachment.id };
}

describe('photos and dictation', () => {
  let photo: Awaited<ReturnType<typeof uploadPhoto>>;
  beforeAll(async () => {
    photo = await uploadPhoto(ann);
  });

  it('answers a turn naming another account\'s photo as if it did not exist', async () => {
    const bobs = await uploadPhoto(bob);
    const turn = (attachments: unknown[]) => chat(ann, { messages: [{ role: 'user', content: 'Look', attachments }], timezone: 'UTC' });
    for (const attachments of [
      [bobs],
      [{ ...bobs, id: undefined }],
      [{ ...bobs, storagePath: undefined }],
      // Its own id with the other's file, or the other way round.
      [{ ...photo, storagePath: bobs.storagePath }],
      [{ ...bobs, storagePath: photo.storagePath }],
      [photo, bobs],
      [{ type: 'stored_file', name: 'a.jpg', mimeType: 'image/jpeg' }],
    ]) {
      const refused = await turn(attachments);
      expect(refused.status).toBe(404);
      expect(await refused.json()).toMatchObject({ error: { code: 'NOT_FOUND' } });
    }
    // Earlier messages of the history are checked as well.
    const earlier = await chat(ann, { messages: [{ role: 'user', content: 'Old', attachments: [bobs] }, { role: 'user', content: 'Look' }], timezone: 'UTC' });
    expect(earlier.status).toBe(404);
    expect((await turn([photo, { ...photo, id: undefined }])).status).toBe(200);
    expect((await chat(bob, { messages: [{ role: 'user', content: 'Mine', attachments: [bobs] }], timezone: 'UTC' })).status).toBe(200);
  });

  it.each([
    ['one photo without text', '', 1, 'I got 1 photo.'],
    ['two photos with text', 'Look', 2, 'You said: Look I got 2 photos.'],
    ['no photo', 'Look', 0, 'You said: Look'],
  ])('the reply names the photos of the last user message: %s', async (_name, content, photos, text) => {
    const attachments = photos > 0 ? { attachments: new Array(photos).fill(photo) } : {};
    const answer = (await (await chat(ann, { messages: [{ role: 'user', content, ...attachments }], timezone: 'UTC' })).json()) as { text: string };
    expect(answer.text).toBe(text);
  });

  it.each([
    ['M4A', [0, 0, 0, 24, ...new TextEncoder().encode('ftypM4A '), ...new Array(400).fill(1)]],
    ['MP4', [0, 0, 0, 24, ...new TextEncoder().encode('ftypisom'), ...new Array(400).fill(1)]],
    ['WebM', [0x1a, 0x45, 0xdf, 0xa3, ...new Array(400).fill(1)]],
  ])('transcribes a %s dictation to its fixed sentence', async (_name, bytes) => {
    const form = new FormData();
    form.append('audio', new File([new Uint8Array(bytes)], 'chat_voice_1.m4a'));
    const response = await fetch(`${backend.url}/api/transcribe`, { method: 'POST', headers: { Authorization: `Bearer ${ann.access_token}` }, body: form });
    expect(await response.json()).toMatchObject({ success: true, text: 'Water the plants on Friday' });
  });
});

describe('markers in the message', () => {
  const stream = { Accept: 'text/event-stream' };
  const eventNames = (text: string) => [...text.matchAll(/^event: (\w+)$/gm)].map((match) => match[1]);
  const openTasks = async (session: DevBackendSession) => {
    const pulled = (await (await get(session, '/api/entries?modified_since=2000-01-01T00:00:00Z')).json()) as { data: { title: string }[] };
    return pulled.data.map((entry) => entry.title);
  };

  it.each([
    ['[fair-use]', 429, { error: { code: 'DAILY_PRO_LIMIT_REACHED' } }],
    ['[http-500]', 500, { error: { message: 'The assistant failed (dev backend)', code: 'INTERNAL_ERROR' } }],
  ])('%s fails both requests before any tool runs', async (marker, status, body) => {
    for (const headers of [stream, {}]) {
      const response = await chat(ann, say(`add Refused ${marker}`), headers);
      expect([response.status, await response.json()]).toEqual([status, body]);
    }
    expect(await openTasks(ann)).not.toContain('Refused');
  });

  it('[compacted] reports one compacted turn in the start, the end and the JSON answer', async () => {
    const text = await (await chat(ann, say('Hello [compacted]'), stream)).text();
    const data = (event: string) => JSON.parse(new RegExp(`event: ${event}\\ndata: (.*)`).exec(text)?.[1] ?? 'null') as Record<string, unknown>;
    expect(data('message_start')).toMatchObject({ historyCompacted: true, historyCompactedTurns: 1 });
    expect(data('message_end')).toMatchObject({ historyCompacted: true, historyCompactedTurns: 1, finalText: 'You said: Hello' });
    expect(await (await chat(ann, say('Hello [compacted]'))).json()).toMatchObject({ historyCompacted: true, historyCompactedTurns: 1 });
  });

  it('[stream-error-after-tool] breaks off after the tool result; the JSON answer of the same turn runs no tool again', async () => {
    const turn = { 'X-Client-Chat-Turn-ID': 'chat-message-after-tool' };
    const text = await (await chat(ann, say('add Fallback task [stream-error-after-tool]'), { ...stream, ...turn })).text();
    expect(eventNames(text)).toEqual(['message_start', 'tool_call', 'tool_result', 'error']);
    const answer = (await (await chat(ann, say('add Fallback task [stream-error-after-tool]'), turn)).json()) as { text: string };
    expect(answer.text).toBe('I added "Fallback task" to your tasks.');
    expect((await openTasks(ann)).filter((title) => title === 'Fallback task')).toHaveLength(1);
  });

  it('a completion carries success and the entry with its id, template and metadata', async () => {
    await chat(ann, say('add Marked task'));
    const completed = (await (await chat(ann, say('complete Marked task'))).json()) as { responseMessages: { role: string; content: { output?: { value: Record<string, unknown> } }[] }[] };
    const result = completed.responseMessages[1].content[0].output?.value;
    expect(result).toMatchObject({ success: true, entry: { template_id: 'dova-task', metadata: { task_status: 'completed' } } });
    expect(typeof (result?.entry as { id?: unknown }).id).toBe('string');
  });
});

describe('chat history', () => {
  it('keeps threads per user, renames and deletes them', async () => {
    const threadId = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
    await chat(ann, { ...say('First words'), threadId });
    const list = (await (await get(ann, '/api/agent/chats')).json()) as { chats: { thread_id: string; title: string; turn_count: number }[] };
    expect(list.chats).toMatchObject([{ thread_id: threadId, title: 'First words', turn_count: 1 }]);
    expect(((await (await get(bob, '/api/agent/chats')).json()) as { chats: unknown[] }).chats).toEqual([]);
    expect((await get(bob, `/api/agent/chats/${threadId}`)).status).toBe(404);
    const detail = (await (await get(ann, `/api/agent/chats/${threadId}`)).json()) as { raw_messages: { role: string }[] };
    expect(detail.raw_messages.map((item) => item.role)).toEqual(['user', 'assistant']);
    const rename = await fetch(`${backend.url}/api/agent/chats/${threadId}`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${bob.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'Taken' }),
    });
    expect(rename.status).toBe(404);
    const removed = await fetch(`${backend.url}/api/agent/chats/${threadId}`, { method: 'DELETE', headers: { Authorization: `Bearer ${ann.access_token}` } });
    expect(removed.status).toBe(200);
    expect((await get(ann, `/api/agent/chats/${threadId}`)).status).toBe(404);
  });

  it('refuses an upload without a file', async () => {
    const form = new FormData();
    form.append('other', 'x');
    const response = await fetch(`${backend.url}/api/agent/chat/attachments`, { method: 'POST', headers: { Authorization: `Bearer ${ann.access_token}` }, body: form });
    expect(response.status).toBe(400);
  });
});
