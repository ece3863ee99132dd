/*
 * Runs the chat-history sync against a started dev backend and an in-memory database. A test
 * usually creates a thread on the server with `sendTurn`, takes over the list with
 * `refreshThreads`, loads the messages with `hydrateThread`, and then compares the repository with
 * the server. The backend, database and services are made anew before each test and closed after
 * it. The last group needs none of them: it feeds raw messages straight to
 * `recordsFromRawMessages` and checks ids, times and tool status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendSession, StartedDevBackend } from '../../../dev-backend/test_server';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { LocalChatRepository } from '../../repositories/local_chat_repository';
import { CurrentUser } from '../../utils/current_user';
import { ApiService } from '../api_service';
import { AgentChatApi } from './agent_chat_api';
import { AgentChatRequest, ChatMessage } from './agent_chat_protocol';
import { startSignedInBackend, type SignedInBackend } from './agent_test_backend';
import { ChatHistoryRemoteService } from './chat_history_remote_service';
import { ChatHistorySyncService, recordsFromRawMessages } from './chat_history_sync_service';

let signedIn: SignedInBackend;
let backend: StartedDevBackend;
let ann: DevBackendSession;
let database: AppDatabase;
let repository: LocalChatRepository;
let sync: ChatHistorySyncService;
let chat: AgentChatApi;
/**
 * Not reset between tests, so each turn in the file gets its own `turnId`.
 */
let turns = 0;

/** One JSON chat turn into a server thread, as the chat screen would send it. */
async function sendTurn(threadId: string, text: string, history: unknown[] = []): Promise<unknown[]> {
  const user = ChatMessage.user(text);
  const request = new AgentChatRequest({ messages: [...history, user], timezone: 'Europe/Berlin', threadId });
  const response = await chat.sendTurn({ path: '/api/agent/chat', request, turnId: `chat-message-${++turns}` });
  // Returns the whole history including this turn. Pass it as `history` to the next call to
  // continue the thread, or compare it with the stored `apiHistory`.
  return [...history, user.toJson(), ...response.responseMessages];
}

/**
 * Compares the exact path, so requests for a single thread are not counted.
 */
const chatListRequests = () => backend.requests.filter((request) => request.method === 'GET' && request.path === '/api/agent/chats').length;

beforeEach(async () => {
  // Must come first: the services below need the backend's URL, and the tests compare author ids
  // with the signed-in user's.
  signedIn = await startSignedInBackend();
  ({ backend, session: ann } = signedIn);
  database = openMemoryDatabase();
  repository = new LocalChatRepository(database);
  const api = new ApiService({ baseUrl: backend.url });
  sync = new ChatHistorySyncService(repository, new ChatHistoryRemoteService(api));
  chat = new AgentChatApi({ createApi: (abortTrigger) => new ApiService({ baseUrl: backend.url, abortTrigger }) });
});

afterEach(async () => {
  await database.close();
  await signedIn.stop();
});

describe('refreshThreads', () => {
  it('brings server threads in, sharing one request between overlapping callers', async () => {
    await sendTurn('11111111-1111-4111-8111-111111111111', 'Hello there');
    const before = chatListRequests();
    // Both calls start before either has finished, so they share one request and the count rises
    // by 1.
    await Promise.all([sync.refreshThreads(), sync.refreshThreads()]);
    expect(chatListRequests() - before).toBe(1);
    const thread = await repository.getThread('11111111-1111-4111-8111-111111111111');
    // The list brings title and preview but no messages, so `apiHistory` stays empty until the
    // thread is hydrated.
    expect(thread).toMatchObject({ title: 'Hello there', lastMessagePreview: 'You said: Hello there', apiHistory: [] });
    // Sharing ends with the request: a later call asks the server again and the difference becomes
    // 2.
    await sync.refreshThreads();
    expect(chatListRequests() - before).toBe(2);
  });

  it('does nothing while nobody is signed in', async () => {
    CurrentUser.setCurrentUserId(null);
    const before = chatListRequests();
    await sync.refreshThreads();
    expect(chatListRequests()).toBe(before);
  });
});

describe('hydrateThread', () => {
  const threadId = '22222222-2222-4222-8222-222222222222';

  it('rebuilds a thread the server has newer, with texts and tool panels', async () => {
    const history = await sendTurn(threadId, 'add Buy milk');
    await sync.refreshThreads();
    expect(await sync.hydrateThread(threadId)).toBe(true);
    const messages = await repository.getMessages(threadId);
    // The tool call and its result become one 'custom' record between the two texts. Its content
    // is null because the panel is described in `metadata`.
    expect(messages.map((m) => [m.kind, m.authorId, m.content])).toEqual([
      ['text', ann.user.id, 'add Buy milk'],
      ['custom', 'assistant', null],
      ['text', 'assistant', 'I added "Buy milk" to your tasks.'],
    ]);
    expect(messages[1].metadata).toMatchObject({ kind: 'tool', status: 'success', toolName: 'add_entry', args: { title: 'Buy milk' }, result: { success: true } });
    // The raw history is stored beside the visible messages and must equal what was sent and
    // received, tool items included, since a later turn sends it along.
    expect((await repository.getThread(threadId))?.apiHistory).toEqual(history);

    // A later turn on the server (another device) makes the server copy newer again.
    backend.advanceTime(5_000);
    await sendTurn(threadId, 'list', history);
    await sync.refreshThreads();
    expect(await sync.hydrateThread(threadId)).toBe(true);
    // A tool panel has no content, so its tool name stands in. The last three records are the new
    // turn: question, panel, answer.
    expect((await repository.getMessages(threadId)).map((m) => m.content ?? m.metadata?.toolName).slice(-3)).toEqual(['list', 'list_entries', 'Your open tasks: Buy milk.']);
  });

  it('keeps a device copy that is newer than the server\'s', async () => {
    await sendTurn(threadId, 'Hello');
    await sync.refreshThreads();
    await sync.hydrateThread(threadId);
    const local = await repository.getThread(threadId);
    // This message exists on the device alone. If hydrating replaced the device's messages with
    // the server's, it would be gone.
    await repository.upsertMessage({ id: 'device-msg', threadId, userId: ann.user.id, authorId: ann.user.id, kind: 'text', content: 'typed offline', source: null, size: null, metadata: null, createdAt: new Date() });
    // One second past the last message time makes the device copy the newer one.
    await repository.updateThreadSummary(threadId, new Date(local!.lastMessageAt!.getTime() + 1000), 'typed offline');
    expect(await sync.hydrateThread(threadId)).toBe(true);
    expect((await repository.getMessages(threadId)).map((m) => m.id)).toContain('device-msg');
  });

  // The columns are the photo's offset from the server's newest message in milliseconds, whether
  // another server turn follows, and whether the photo survives. An equal time counts in the
  // device's favour; a server turn five seconds later does not.
  it.each([
    ['the same second as the server\'s newest (the device keeps whole seconds)', 0, false, true],
    ['a second after the server\'s newest', 1000, false, true],
    ['before a later turn on the server (another device)', 0, true, false],
  ])('a device copy whose newest message is from %s is kept: %s', async (_name, offsetMs, laterServerTurn, kept) => {
    const history = await sendTurn(threadId, 'Hello');
    await sync.refreshThreads();
    await sync.hydrateThread(threadId);
    const remote = new ChatHistoryRemoteService(new ApiService({ baseUrl: backend.url }));
    // Asked from the server directly, because the time stored on the device is cut to whole
    // seconds and could not give the exact offset.
    const serverLast = (await remote.getChat(threadId))!.lastMessageAt!;
    // A photo bubble exists only on the device: the server's copy cannot give it back.
    const photoAt = new Date(serverLast.getTime() + offsetMs);
    await repository.upsertMessage({ id: 'device-photo', threadId, userId: ann.user.id, authorId: ann.user.id, kind: 'image', content: null, source: '/tmp/a.jpg', size: 3, metadata: null, createdAt: photoAt });
    await repository.updateThreadSummary(threadId, photoAt, 'Photo');
    if (laterServerTurn) {
      backend.advanceTime(5_000);
      await sendTurn(threadId, 'list', history);
    }
    // The list refresh takes the server's newest-message time over; the device's messages decide.
    await sync.refreshThreads();
    // True whether the device copy is kept or replaced, so the result does not tell the cases
    // apart. The two message checks below do.
    expect(await sync.hydrateThread(threadId)).toBe(true);
    const messages = await repository.getMessages(threadId);
    // In these rows exactly one of the two is present: the photo if the device copy stayed, or
    // 'list' if the server's copy took its place.
    expect(messages.some((m) => m.id === 'device-photo')).toBe(kept);
    expect(messages.some((m) => m.content === 'list')).toBe(laterServerTurn);
  });

  it('treats a server deletion as gone: hydrate is false, delete and rename still act on the device', async () => {
    await sendTurn(threadId, 'Hello');
    await sync.refreshThreads();
    const remote = new ChatHistoryRemoteService(new ApiService({ baseUrl: backend.url }));
    // Deletes through the remote service, past `sync`, so the device still holds its copy, as
    // after a deletion on another device.
    expect(await remote.deleteChat(threadId)).toBe(true);
    expect(await sync.hydrateThread(threadId)).toBe(false);
    // Hydrating reports the missing thread but leaves the device's copy in place; removing it is
    // left to `deleteThread`.
    expect(await repository.getThread(threadId)).not.toBeNull();
    // The server answers that it does not know the thread. That must not stop the local rename,
    // nor the local deletion further down.
    await sync.renameThread(threadId, 'Renamed');
    expect((await repository.getThread(threadId))?.title).toBe('Renamed');
    await sync.deleteThread(threadId);
    expect(await repository.getThread(threadId)).toBeNull();
  });

  it('renames and deletes on the server first', async () => {
    await sendTurn(threadId, 'Hello');
    await sync.refreshThreads();
    await sync.renameThread(threadId, 'Plans');
    const remote = new ChatHistoryRemoteService(new ApiService({ baseUrl: backend.url }));
    // Reads the title back from the server, since the device's copy alone would not show that the
    // rename got there.
    expect((await remote.getChat(threadId))?.title).toBe('Plans');
    await sync.deleteThread(threadId);
    expect(await remote.getChat(threadId)).toBeNull();
    expect(await repository.getThread(threadId)).toBeNull();
  });
});

describe('ChatHistoryRemoteService', () => {
  it('encodes the thread id as one path segment and answers a missing thread with null', async () => {
    const remote = new ChatHistoryRemoteService(new ApiService({ baseUrl: backend.url }));
    expect(await remote.getChat('run:42@automations')).toBeNull();
    expect(await remote.renameChat('run:42@automations', 'x')).toBe(false);
    // The colon and the at sign are percent-encoded, so the id stays one path segment. The two
    // equal paths are the GET and the rename.
    expect(backend.requests.filter((r) => r.path.startsWith('/api/agent/chats/')).map((r) => r.path)).toEqual([
      '/api/agent/chats/run%3A42%40automations',
      '/api/agent/chats/run%3A42%40automations',
    ]);
    // An id that would step out of the chats path is refused with an error instead of being
    // encoded.
    await expect(remote.deleteChat('../entries')).rejects.toThrow('Invalid id');
  });
});

describe('recordsFromRawMessages', () => {
  const base = new Date('2025-03-05T10:00:00.000Z');

  it('builds texts and tool panels in display order, a millisecond apart', () => {
    const raw = [
      { role: 'user', content: 'Plan my day' },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'Looking' },
          { type: 'tool-call', toolCallId: 'c1', toolName: 'list_entries', input: { day: 'today' } },
        ],
      },
      { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', output: { type: 'json', value: { entries: [] } } }] },
      { role: 'assistant', content: '' },
    ];
    const records = recordsFromRawMessages(base, raw, 't', 'u1');
    // An id holds the thread, the raw index and, for list content, the part index: 't:1:text:0' is
    // part 0 of raw message 1. A tool panel uses its call id instead. The text and the panel come
    // from the same raw message and share offset 1, so their order is not visible from the time.
    // The tool message and the empty assistant text give no record of their own.
    expect(records.map((r) => [r.id, r.authorId, r.createdAt.getTime() - base.getTime(), r.kind])).toEqual([
      ['t:0:text', 'u1', 0, 'text'],
      ['t:1:text:0', 'assistant', 1, 'text'],
      ['t:tool:c1', 'assistant', 1, 'custom'],
    ]);
    // The result belongs to a later raw message and is matched by call id; its json wrapper is
    // removed.
    expect(records[2].metadata).toEqual({ kind: 'tool', status: 'success', toolName: 'list_entries', toolCallId: 'c1', args: { day: 'today' }, result: { entries: [] } });
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['no result: running', undefined, { status: 'running' }],
    ['an error output with a value', { type: 'error-text', value: 'Not found' }, { status: 'error', error: 'Not found' }],
    ['an error output without a value', { type: 'error-json' }, { status: 'error', error: 'Tool failed' }],
    ['a plain result', { ok: true }, { status: 'success', result: { ok: true } }],
  ])('tool status: %s', (_name, output, expected) => {
    // An input that is not a map becomes empty `args` instead of an error.
    const raw: unknown[] = [{ role: 'assistant', content: [{ type: 'tool-call', toolCallId: 'c1', toolName: 'get_next_task', input: 'not a map' }] }];
    // Without an output no tool message is added at all, which is what 'running' means here. The
    // output sits under `result` rather than `output`, so this also covers the second key.
    if (output !== undefined) raw.push({ role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', result: output }] });
    const [record] = recordsFromRawMessages(base, raw, 't', 'u1');
    expect(record.metadata).toEqual({ kind: 'tool', toolName: 'get_next_task', toolCallId: 'c1', args: {}, ...expected });
  });

  it('steps the time by the messages shown, not by the raw messages passed over', () => {
    const raw = [{ role: 'system', content: 'hidden' }, { role: 'user', content: 'a' }, { role: 'tool', content: [] }, { role: 'assistant', content: 'b' }];
    // The ids keep the raw indexes 1 and 3, while the times count shown messages and go 0, 1.
    expect(recordsFromRawMessages(base, raw, 't', 'u1').map((r) => [r.id, r.createdAt.getTime() - base.getTime()])).toEqual([
      ['t:1:text', 0],
      ['t:3:text', 1],
    ]);
  });

  it('never shows the automation report tool, but keeps the texts beside it', () => {
    const raw = [
      'not a message',
      { role: 'system', content: 'hidden' },
      { role: 'assistant', content: [{ type: 'tool-call', toolCallId: 'r', toolName: 'report_automation_result', input: {} }, { type: 'text', text: 'Summary' }, 'junk'] },
      { role: 'user', content: [{ type: 'image', image: 'x' }, { type: 'tool-call', toolCallId: 'u', toolName: 'x' }] },
    ];
    // The surviving id ends in 1 because the hidden report call is part 0 and still counts. The
    // string items, the system message and the user's image and tool-call parts give no records.
    expect(recordsFromRawMessages(base, raw, 't', 'u1').map((r) => r.id)).toEqual(['t:2:text:1']);
  });
});
