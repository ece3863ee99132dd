/*
 * Runs whole chat turns against a dev backend that the harness starts anew for each test, then
 * compares what a turn leaves in several places: the message list, the stored thread, the API
 * history, the requests the backend recorded, and the errors, warnings and events the harness
 * collected. A test usually queues faults or scripted events, calls handleSend, waits with `until`
 * or `eventually` while the turn is open, and asserts once the turn's promise has resolved. Faults
 * must be queued before the request that is to meet them. The harness variable, the current user
 * id and the Supabase client are shared by the tests, so account changes need undoing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendSession, RecordedRequest, ScriptedEvent } from '../../../dev-backend/test_server';
import type { JsonObject } from '../../models/json';
import type { ChatMessageRecord } from '../../repositories/local_chat_repository';
import { AgentChatApi } from '../../services/agent/agent_chat_api';
import { ApiService } from '../../services/api_service';
import { SupabaseConfig } from '../../supabase_config';
import { FixedClock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { NetworkRetryExhaustedException, UserNotAuthenticatedException } from '../../utils/errors';
import type { ChatCustomMessage, ChatListMessage } from './chat_message_list';
import { NEW_CHAT_RESULT, type ChatSession, type ChatSessionSnapshot } from './chat_session';
import { eventually, requestBody, startChatHarness, texts, turnIdOf, until, type ChatHarness } from './chat_session_test_harness';

/**
 * Replaced before each test. The helpers below read it when they are called, so they must not copy
 * it at module level, where it is still undefined.
 */
let harness: ChatHarness;

beforeEach(async () => {
  harness = await startChatHarness();
});

afterEach(async () => {
  // Some tests sign the user out or switch to another account, and the user id is static state
  // that outlives a session. It goes back to the harness's own user before stop() runs, so
  // teardown happens under the account that setup signed in.
  CurrentUser.setCurrentUserId(harness.signedIn.session.user.id);
  await harness.stop();
});

/**
 * Flattens the list into short strings so that one toEqual checks content, kind and order
 * together. Text by any author other than 'assistant' reads as 'user:', which includes the
 * 'local-user' author of a signed-out send. A custom message gives its metadata kind, such as
 * 'typing' or 'post_response', and a tool card adds its status, as in 'tool:success'.
 */
function kinds(session: ChatSession): string[] {
  return session.messages.messages.map((message) => {
    if (message.kind === 'text') return `${message.authorId === 'assistant' ? 'assistant' : 'user'}:${message.text}`;
    if (message.kind === 'image') return 'photo';
    return message.metadata.kind === 'tool' ? `tool:${String(message.metadata.status)}` : String(message.metadata.kind);
  });
}

/**
 * Without a thread id this gives an empty list and does not ask the repository, so an empty result
 * does not prove that a thread was deleted. Tests about deletion keep the id and ask the
 * repository for it directly.
 */
async function stored(session: ChatSession): Promise<ChatMessageRecord[]> {
  return session.threadId ? harness.chatRepository.getMessages(session.threadId) : [];
}

function lastUserMessage(session: ChatSession): ChatListMessage {
  const userId = session.currentUserId;
  const mine = session.messages.messages.filter((message) => message.authorId === userId);
  // With no match the index is -1 and the result is undefined, whatever the return type says. Call
  // this only where the user's message is expected to be still in the list.
  return mine[mine.length - 1];
}

/**
 * Reduces a history to its order of roles, for tests where the item contents don't matter.
 */
const roles = (history: unknown[]) => history.map((item) => (item as JsonObject).role);

/** A clock that moves on a second each time it is read, as when a reply's events come seconds apart. */
function secondPerReading(): FixedClock {
  const clock = new FixedClock(Date.UTC(2025, 2, 4, 8, 0, 0));
  // The original method is bound before it is replaced two statements later. Reading clock.nowMs
  // inside the replacement instead would make it call itself without end.
  const read = clock.nowMs.bind(clock);
  // now() is routed through the replaced nowMs, so either way of asking moves the time on. The
  // first reading gives 08:00:01 UTC, the next 08:00:02, and no two readings are equal.
  clock.now = () => new Date(clock.nowMs());
  clock.nowMs = () => {
    clock.advance(1000);
    return read();
  };
  return clock;
}

describe('stop', () => {
  it('before any event: the typing indicator goes and the turn ends without a reply', async () => {
    const session = harness.createSession({ analyticsProperties: { chat_surface: 'test' } });
    // The backend takes the request and does not answer, so the turn can end only through
    // stopResponse.
    harness.backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'hang' });
    const turn = session.handleSend('Wait for me');
    await until(session, () => session.isSending);
    session.stopResponse();
    // The second stop checks that repeating it is harmless: the click is tracked once, as the
    // filtered list at the end of the test shows.
    session.stopResponse();
    await turn;
    expect(kinds(session)).toEqual(['user:Wait for me']);
    expect(session.isFailed(lastUserMessage(session).id)).toBe(false);
    // A stop is not a failure. The user's item stays in the history and the message gets no retry
    // mark, whereas a refused request takes the item out again.
    expect(roles(session.apiHistory)).toEqual(['user']);
    expect((await stored(session)).map((record) => record.content)).toEqual(['Wait for me']);
    expect(harness.tracked.filter((entry) => entry.event === 'button_clicked')).toEqual([
      { event: 'button_clicked', properties: { chat_surface: 'test', button: 'chat_stop_response' } },
    ]);
  });

  it('mid-reply: the running card goes, the finished card and the partial text stay, the history gains only what finished', async () => {
    // Each reading of the clock a second later, as when the events arrive seconds apart: the card
    // shown above the reply is stored above it too (the store keeps whole seconds).
    const session = harness.createSession({}, { clock: secondPerReading() });
    // The call 'done' has both its call and its result, while 'running' has only its call.
    // Stopping after the last delta therefore meets one finished card, one unfinished card and a
    // cut-off text at the same time.
    const events: ScriptedEvent[] = [
      { event: 'message_start', data: { messageId: 'm1', historyCompactedTurns: 0 } },
      { event: 'tool_call', data: { toolCallId: 'done', toolName: 'list_entries', args: {} } },
      { event: 'tool_result', data: { toolCallId: 'done', toolName: 'list_entries', result: { success: true, entries: [] } } },
      { event: 'tool_call', data: { toolCallId: 'running', toolName: 'list_entries', args: { query: 'more' } } },
      { event: 'message_delta', data: { delta: 'Half a rep' } },
    ];
    // thenHang keeps the stream open after the last event. Without it the stream would close by
    // itself and the stop would have nothing to interrupt.
    harness.backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'events', events, thenHang: true });
    const turn = session.handleSend('Find things');
    // The delta is the last scripted event, so once its text shows, both tool cards have been
    // handled too.
    await until(session, () => kinds(session).includes('assistant:Half a rep'));
    session.stopResponse();
    await turn;
    // Work that follows a turn can go on beside it, so the list is compared only after settled(),
    // when the post_response row is in place.
    await session.settled();
    expect(kinds(session)).toEqual(['user:Find things', 'tool:success', 'assistant:Half a rep', 'post_response']);
    const records = await stored(session);
    // The tool card's record has no content and is named by its call id here. The running card and
    // the post_response row are not among the records: they existed only in the list.
    expect(records.map((record) => record.content ?? record.metadata?.toolCallId)).toEqual(['Find things', 'done', 'Half a rep']);
    // The reply's id is 'stream_' followed by the messageId of the message_start event, here 'm1'.
    expect(records[2].id).toBe('stream_m1');
    const history = session.apiHistory;
    // slice(1) drops the user item. Each tool-call left in the history has its tool-result right
    // after it, so 'running', which never got a result, must not appear, or the next request would
    // carry an open call.
    expect(history.slice(1)).toEqual([
      { role: 'assistant', content: [{ type: 'tool-call', toolCallId: 'done', toolName: 'list_entries', input: {} }] },
      { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'done', toolName: 'list_entries', output: { type: 'json', value: { success: true, entries: [] } } }] },
      { role: 'assistant', content: [{ type: 'text', text: 'Half a rep' }] },
    ]);
    expect((await harness.chatRepository.getThread(session.threadId ?? ''))?.apiHistory).toEqual(history);
  });

  it('during the JSON fallback: only the typing indicator goes, the message stays as sent', async () => {
    const session = harness.createSession();
    // Faults for one path are used up in order. The streaming request meets the error event, and
    // the JSON request that follows it hangs, which leaves the fallback open for the stop.
    harness.backend.injectFaults(
      { method: 'POST', path: '/api/agent/chat' },
      { kind: 'events', events: [{ event: 'error', data: { message: 'broken' } }] },
      { kind: 'hang' },
    );
    const turn = session.handleSend('Fall back');
    // The warning about the broken stream is the sign that the first request has failed and the
    // turn has moved on to the fallback.
    await eventually(() => harness.warnings.length > 0);
    expect(kinds(session)).toEqual(['user:Fall back', 'typing']);
    session.stopResponse();
    await turn;
    expect(kinds(session)).toEqual(['user:Fall back']);
    expect(session.isFailed(lastUserMessage(session).id)).toBe(false);
    expect(roles(session.apiHistory)).toEqual(['user']);
    // Neither the broken stream nor the stop is reported as an error: the first gives only a
    // warning, the second is the user's own choice.
    expect(harness.errors).toEqual([]);
  });

  it('disposing the screen mid-stream stores the partial reply and the history', async () => {
    const snapshots: ChatSessionSnapshot[] = [];
    const session = harness.createSession({ onSessionChanged: (snapshot) => snapshots.push(snapshot) });
    const turn = session.handleSend('Tell me a long story [slow]');
    // A bubble with a stream id can still hold the typing text, so the wait asks for other words
    // as well. Disposing earlier would leave no partial reply to store.
    await until(session, () => session.messages.messages.some((message) => message.kind === 'text' && message.id.startsWith('stream_') && message.text !== texts.agentIsTyping));
    // Taken before dispose(), so that the reads below go by this id and not by the state of a
    // disposed session.
    const threadId = session.threadId ?? '';
    session.dispose();
    // Counted straight after dispose(). The turn is still finishing its writes at this point, and
    // the last assertion compares against this number to show that they reach the store without a
    // callback.
    const seen = snapshots.length;
    await turn;
    const records = await harness.chatRepository.getMessages(threadId);
    const reply = records.find((record) => record.id.startsWith('stream_'));
    expect(reply?.content).toMatch(/^You said/);
    // The stored text must be a beginning of the full reply. The '-' stands in for an absent reply
    // because every string starts with an empty one, so a fallback of '' would let the check pass
    // with nothing stored.
    expect('You said: Tell me a long story'.startsWith(reply?.content ?? '-')).toBe(true);
    // Together with the line above this demands a proper prefix. If the whole reply had arrived,
    // the dispose would not have interrupted anything and the test would prove nothing.
    expect(reply?.content).not.toBe('You said: Tell me a long story');
    const thread = await harness.chatRepository.getThread(threadId);
    expect(thread?.apiHistory).toEqual([expect.objectContaining({ role: 'user' }), { role: 'assistant', content: [{ type: 'text', text: reply?.content }] }]);
    // The embedder hears nothing once the screen is gone.
    expect(snapshots).toHaveLength(seen);
  });
});

describe('failures', () => {
  it('HTTP 500 ends the turn without a fallback: retry mark, the user item leaves the history', async () => {
    const session = harness.createSession();
    await session.handleSend('Earlier');
    await session.handleSend('Break [http-500]');
    // One request for each send. A JSON fallback after the 500 would have made a third.
    expect(harness.chatRequests()).toHaveLength(2);
    expect(kinds(session)).toEqual(['user:Earlier', 'assistant:You said: Earlier', 'user:Break [http-500]']);
    expect(session.isFailed(lastUserMessage(session).id)).toBe(true);
    // Only the finished exchange remains. Had the failed item stayed, the next request would send
    // the refused message again along with the new one.
    expect(roles(session.apiHistory)).toEqual(['user', 'assistant']);
    expect((await harness.chatRepository.getThread(session.threadId ?? ''))?.apiHistory).toEqual(session.apiHistory);
    // The event is tracked although no fallback request follows; its properties tell an HTTP
    // refusal apart from a stream that broke.
    expect(harness.tracked.find((entry) => entry.event === 'chat_stream_fallback')?.properties).toMatchObject({
      stream_failure_kind: 'http_response_failure',
      stream_http_status_code: 500,
    });
    expect(harness.errors.map((entry) => [entry.operation, entry.data.has_attachments, entry.data.http_status_code])).toEqual([['AgentChat.send_message', false, 500]]);
    expect(session.isBusy).toBe(false);
  });

  it('the fair-use limit takes the first message back from the list and the store', async () => {
    const ready: string[] = [];
    const session = harness.createSession({ onThreadReady: (id) => ready.push(id) });
    await session.handleSend('Too much [fair-use]');
    expect(kinds(session)).toEqual([]);
    expect(session.hasUserMessages).toBe(false);
    expect(session.threadId).toBeNull();
    // The session has let go of its thread by now, so the id comes from onThreadReady. The thread
    // had been created for the message and is deleted along with it, since nothing else was in it.
    expect(await harness.chatRepository.getThread(ready[0])).toBeNull();
    expect(session.apiHistory).toEqual([]);
    // The limit is shown as a warning and not reported as an error, and there is no retry mark
    // because the message itself is gone.
    expect(harness.warnings).toEqual([texts.chatProDailyLimitReached]);
    expect(harness.errors).toEqual([]);
    // The next send starts from a history without it.
    await session.handleSend('Hello again');
    expect(requestBody(harness.chatRequests()[1]).messages).toEqual([expect.objectContaining({ role: 'user', content: 'Hello again' })]);
  });

  it.each([
    ['a stream error', 'add Oat milk [stream-error]', 'Oat milk', []],
    // The tool's streamed result already counted it as completed, which brings the post-response slot.
    ['a stream error after the tool', 'add Rye bread [stream-error-after-tool]', 'Rye bread', ['post_response']],
  ])('%s: the streamed bubbles go, a warning, one JSON reply, and the entry exists once', async (_name, text, title, after) => {
    const session = harness.createSession();
    await session.handleSend(text);
    await session.settled();
    // The bubbles of the broken stream are replaced by the one JSON reply. The last column of the
    // table adds the post_response slot only where a tool result had come through before the
    // error.
    expect(kinds(session)).toEqual([`user:${text}`, `assistant:I added "${title}" to your tasks.`, ...after]);
    expect((await stored(session)).map((record) => record.kind)).toEqual(['text', 'text']);
    expect(harness.warnings).toEqual([texts.streamingInterrupted]);
    const requests = harness.chatRequests();
    // Both requests, the stream and its JSON repeat, carry the turn id of the first. A new id for
    // the repeat would make the two look like separate turns.
    expect(requests.map(turnIdOf)).toEqual([turnIdOf(requests[0]), turnIdOf(requests[0])]);
    // The server's entries are pulled first, so a second entry created there by the repeated
    // request would show up in the local count below.
    await harness.entries.syncFromServer();
    expect((await harness.localEntries()).filter((entry) => entry.title === title)).toHaveLength(1);
  });

  it('a failing history write after the reply keeps the reply and marks nothing failed', async () => {
    // The trigger refuses an update of api_history only when the new value contains 'You said',
    // the dev backend's reply. The write with the user's item alone still succeeds, so the failure
    // hits exactly the write after the reply.
    await harness.database.db.executeQuery(
      {
        sql: "CREATE TRIGGER refuse_reply_history BEFORE UPDATE OF api_history ON chat_threads WHEN NEW.api_history LIKE '%You said%' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        parameters: [],
        query: { kind: 'RawNode', sqlFragments: [], parameters: [] },
        queryId: { queryId: 'trigger' },
      } as never,
    );
    const session = harness.createSession();
    await session.handleSend('Remember this');
    expect(kinds(session)).toEqual(['user:Remember this', 'assistant:You said: Remember this']);
    expect(session.isFailed(lastUserMessage(session).id)).toBe(false);
    // The history in memory keeps the reply even though its write was refused, so a later request
    // from this session can still include it.
    expect(roles(session.apiHistory)).toEqual(['user', 'assistant']);
    // The error is filed under completing the turn, with the step that failed, and not under
    // sending: the message was sent and answered.
    expect(harness.errors.map((entry) => [entry.operation, entry.data.step])).toEqual([['AgentChat.complete_turn', 'history']]);
    expect(session.isBusy).toBe(false);
  });

  it('a failure before the request (nobody signed in) marks the message failed instead of leaving a rejection', async () => {
    const session = harness.createSession();
    // Signed out after the session is created and before the send, so the failure comes up while
    // the turn is being prepared. handleSend must still resolve; a rejection would fail the test
    // at the await.
    CurrentUser.setCurrentUserId(null);
    await session.handleSend('Signed out');
    expect(kinds(session)).toEqual(['user:Signed out']);
    expect(lastUserMessage(session).authorId).toBe('local-user');
    expect(session.isFailed(lastUserMessage(session).id)).toBe(true);
    expect(harness.errors.map((entry) => [entry.operation, entry.error instanceof UserNotAuthenticatedException])).toEqual([['AgentChat.send_message', true]]);
    expect(harness.chatRequests()).toEqual([]);
    expect(session.isBusy).toBe(false);
  });

  it('a photo that cannot be uploaded is reported with its turn id alone and leaves the history; exhausted network retries are only logged', async () => {
    const session = harness.createSession();
    // Queued before the photo is added, because its upload starts at that moment and not at the
    // send. The second 500 is there for a further attempt, so that trying again cannot rescue the
    // photo.
    harness.backend.injectFaults({ method: 'POST', path: '/api/agent/chat/attachments' }, { kind: 'status', status: 500 }, { kind: 'status', status: 500 });
    session.addPendingAttachment(await harness.photo('a.png'));
    await session.handleSend('Look');
    expect(session.isFailed(lastUserMessage(session).id)).toBe(true);
    expect(session.apiHistory).toEqual([]);
    expect(harness.chatRequests()).toEqual([]);
    // toEqual compares the whole data object, so an additional key, such as a file name or path,
    // would fail here.
    expect(harness.errors.map((entry) => [entry.operation, entry.data])).toEqual([['AgentChat.upload_attachment', { chat_turn_id: expect.any(String) }]]);

    // Serves as both streamTurn and sendTurn, so the turn cannot succeed by switching from the
    // stream to the JSON request.
    const exhausted = async () => {
      throw new NetworkRetryExhaustedException({ transportErrorType: 'ClientException', transportErrorMessage: 'reset', retryAttempts: 3, requestElapsedMs: 900 });
    };
    const offline = harness.createSession({}, { createTurnApi: () => ({ streamTurn: exhausted, sendTurn: exhausted }) as unknown as AgentChatApi });
    await offline.handleSend('Anyone there?');
    expect(offline.isFailed(lastUserMessage(offline).id)).toBe(true);
    expect(roles(offline.apiHistory)).toEqual([]);
    // Still the one error from the photo above: the exhausted retries added a log line and the
    // retry mark, but no report.
    expect(harness.errors).toHaveLength(1);
    expect(harness.logs).toContain('Chat send stopped after network retries were exhausted');
  });

  it('refuses a second send, a new chat and the history while photos of a turn upload', async () => {
    const history: (string | null)[] = [];
    // The comma expression records the id and then answers as if the user had chosen a new chat.
    // If openChatHistory were not refused, the recorded call and the lost chat would both show.
    const session = harness.createSession({}, { showChatHistory: async (id) => (history.push(id), NEW_CHAT_RESULT) });
    const release = harness.holdUploads();
    session.addPendingAttachment(await harness.photo('slow.png'));
    const first = session.handleSend('With a photo');
    await until(session, () => kinds(session).includes('typing'));
    expect(session.messages.messages.find((message) => message.kind === 'custom')?.metadata).toEqual({ kind: 'typing', uploading: true });
    // isSending is still false while photos upload; it covers only the chat request. A guard
    // resting on it alone would let all of the calls below through in the middle of a turn.
    expect(session.isSending).toBe(false);
    await session.handleSend('Second');
    await session.startNewChat();
    await session.openChatHistory();
    await session.handleSeedRequest({ text: 'Seeded', startNewChat: true });
    // One warning for each of the four refused calls: the send, the new chat, the history and the
    // seed request.
    expect(harness.warnings).toEqual(Array(4).fill(texts.agentIsTyping));
    expect(history).toEqual([]);
    release();
    await first;
    // The refused texts left nothing behind, and the first turn finishes as if it had not been
    // disturbed.
    expect(kinds(session)).toEqual(['photo', 'user:With a photo', 'assistant:You said: With a photo I got 1 photo.']);
    expect(harness.chatRequests()).toHaveLength(1);
  });
});

describe('the typing indicator', () => {
  it('says the photos are uploading until they are up, then waits for the reply without it', async () => {
    const session = harness.createSession();
    const release = harness.holdUploads();
    session.addPendingAttachment(await harness.photo('up.png'));
    // The chat request hangs so that the indicator can still be looked at after the uploads are
    // done; an answer would replace it.
    harness.backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'hang' });
    const turn = session.handleSend('Look');
    // Looks the row up afresh on each call, since the session may replace the message. The type
    // predicate lets the tests below read its metadata without a cast.
    const typing = () => session.messages.messages.find((message): message is ChatCustomMessage => message.kind === 'custom' && message.metadata.kind === 'typing');
    await until(session, () => typing() !== undefined);
    expect(typing()?.metadata).toEqual({ kind: 'typing', uploading: true });
    release();
    await until(session, () => session.isSending);
    // The row stays and only its uploading flag goes. toEqual treats an undefined property like an
    // absent one, so either form passes.
    expect(typing()?.metadata).toEqual({ kind: 'typing' });
    session.stopResponse();
    await turn;
  });
});

describe('a photo being analysed', () => {
  it("is the turn's photo while its reply is on its way, and no longer once the turn has ended", async () => {
    const session = harness.createSession();
    // An earlier finished turn puts other messages into the list, so the check below covers texts
    // of both turns and not only the one beside the photo.
    await session.handleSend('First');
    session.addPendingAttachment(await harness.photo('look.png'));
    harness.backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'hang' });
    const turn = session.handleSend('What is this?');
    await until(session, () => session.isSending);
    const photo = session.messages.messages.find((message) => message.kind === 'image')!;
    const words = session.messages.messages.filter((message) => message.kind === 'text');
    expect(session.isAnalysingPhoto(photo.id)).toBe(true);
    // Maps each text to its answer and expects false for all of them: the flag belongs to the
    // photo alone, not to the text sent with it.
    expect(words.map((message) => session.isAnalysingPhoto(message.id))).toEqual(words.map(() => false));
    session.stopResponse();
    await turn;
    expect(session.isAnalysingPhoto(photo.id)).toBe(false);
  });
});

describe('retry and photos', () => {
  // Attachments travel on the last message of a request, which is the one being sent. The result
  // is undefined when there are none, so callers use `?.` or a default.
  const attachmentsOf = (index: number) => (requestBody(harness.chatRequests()[index]).messages as JsonObject[]).at(-1)?.attachments as JsonObject[] | undefined;

  it('a text with two photos fails and is retried: all three bubbles are replaced and the photos uploaded again', async () => {
    const session = harness.createSession();
    session.addPendingAttachment(await harness.photo('a.png'));
    session.addPendingAttachment(await harness.photo('b.png'));
    harness.backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'status', status: 500 });
    await session.handleSend('Look at these');
    expect(kinds(session)).toEqual(['photo', 'photo', 'user:Look at these']);
    const failedId = lastUserMessage(session).id;
    expect(session.isFailed(failedId)).toBe(true);
    const oldIds = session.messages.messages.map((message) => message.id);
    // All bubbles of one send carry the same creation time, so the set of three timestamps has one
    // element.
    expect(new Set(session.messages.messages.map((message) => message.createdAt.getTime())).size).toBe(1);
    await session.retryFailedMessage(failedId);
    expect(kinds(session)).toEqual(['photo', 'photo', 'user:Look at these', 'assistant:You said: Look at these I got 2 photos.']);
    // The retry makes new messages and does not reuse the old ones. An id kept from before a retry
    // no longer finds anything in the list.
    expect(session.messages.messages.some((message) => oldIds.includes(message.id))).toBe(false);
    expect((await stored(session)).map((record) => record.kind)).toEqual(['image', 'image', 'text', 'text']);
    // Two early uploads used by the failed send, two more for the retry.
    expect(harness.uploadRequests()).toHaveLength(4);
    // Index 1 is the retry's request; the photos keep the order in which they were added.
    expect(attachmentsOf(1)?.map((attachment) => attachment.name)).toEqual(['a.png', 'b.png']);
    // Only the retried message is in the request. The failed attempt had already left the history,
    // so the text is not sent twice.
    expect(requestBody(harness.chatRequests()[1]).messages).toHaveLength(1);
  });

  it('photos only: the last photo carries the mark and its retry takes every photo of the turn', async () => {
    const session = harness.createSession();
    // The sizes 5 and 9 tell the photos apart, which lets the check below see their order in the
    // list.
    session.addPendingAttachment(await harness.photo('one.png', 5));
    session.addPendingAttachment(await harness.photo('two.png', 9));
    harness.backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'status', status: 500 });
    // Blank text counts as no text: no text bubble appears, the tracked length is 0 and the
    // request's content is an empty string. The photos alone are enough to make a turn.
    await session.handleSend('   ');
    const photos = session.messages.messages;
    expect(photos.map((message) => (message.kind === 'image' ? message.size : null))).toEqual([5, 9]);
    expect(session.isFailed(photos[1].id)).toBe(true);
    expect(harness.tracked.find((entry) => entry.event === 'chat_message_sent')?.properties).toMatchObject({ message_length: 0, has_attachments: true });
    await session.retryFailedMessage(photos[1].id);
    expect(kinds(session)).toEqual(['photo', 'photo', 'assistant:I got 2 photos.']);
    // The unmarked first photo is replaced as well, so the retry covers the whole turn and not
    // just the message it was called with.
    expect(session.messages.messages.map((message) => message.id)).not.toContain(photos[0].id);
    expect(requestBody(harness.chatRequests()[1]).messages).toEqual([expect.objectContaining({ role: 'user', content: '' })]);
  });

  it('a photo removed before the send is not sent', async () => {
    const session = harness.createSession();
    session.addPendingAttachment(await harness.photo('dropped.png'));
    session.addPendingAttachment(await harness.photo('kept.png'));
    session.removePendingAttachment(0);
    // Index 5 lies outside the list, which holds one photo by now. The call must change nothing;
    // 'kept.png' is still sent below.
    session.removePendingAttachment(5);
    await session.handleSend('One photo');
    expect(kinds(session)).toEqual(['photo', 'user:One photo', 'assistant:You said: One photo I got 1 photo.']);
    expect(attachmentsOf(0)?.map((attachment) => attachment.name)).toEqual(['kept.png']);
    expect(session.pendingAttachments).toEqual([]);
  });

  it('two photos with one path: the first takes the early upload, the second is uploaded at the send', async () => {
    const session = harness.createSession();
    const photo = await harness.photo('same.png');
    session.addPendingAttachment(photo);
    session.addPendingAttachment(photo);
    await session.handleSend('Twice');
    // An upload is matched to one pending photo and used up by it. The path alone cannot serve as
    // the key for both, so the second copy makes its own request and gets its own storage path.
    expect(harness.uploadRequests()).toHaveLength(2);
    const sent = attachmentsOf(0) ?? [];
    expect(sent).toHaveLength(2);
    expect(sent[0].storagePath).not.toBe(sent[1].storagePath);
  });
});

describe('two accounts: the photos and the request of a message belong to the account it was made for', () => {
  // Headers are kept as name and value pairs, and HTTP header names ignore case, hence the search
  // in lower case. A request without the header gives null.
  const authorization = (request: RecordedRequest) => request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1] ?? null;

  /** Bea signs in on the phone; Ann's session is revoked on the server first when `revoke`, as a sign-out does. */
  async function beaSignsIn(revoke: boolean): Promise<DevBackendSession> {
    const ann = (await SupabaseConfig.client.auth.getSession()).data.session!;
    // Calls the server directly and not through the client, so the client keeps Ann's session
    // until setSession replaces it. With scope=local only this one session is revoked.
    if (revoke) await fetch(`${harness.backend.url}/auth/v1/logout?scope=local`, { method: 'POST', headers: { apikey: harness.backend.anonKey, Authorization: `Bearer ${ann.access_token}` } });
    const bea = await harness.backend.signIn('bea@example.com');
    const { error } = await SupabaseConfig.client.auth.setSession({ access_token: bea.access_token, refresh_token: bea.refresh_token });
    if (error) throw error;
    // The account is held in two places, the Supabase client's session and the current user id.
    // Both have to change, or requests and messages would disagree about who is signed in.
    CurrentUser.setCurrentUserId(bea.user.id);
    return bea;
  }

  async function annIsBack(): Promise<void> {
    // Signs in anew and does not reuse the first session, since that one may have been revoked.
    const ann = await harness.backend.signIn('ann@example.com');
    const { error } = await SupabaseConfig.client.auth.setSession({ access_token: ann.access_token, refresh_token: ann.refresh_token });
    if (error) throw error;
    CurrentUser.setCurrentUserId(ann.user.id);
  }

  /** Upload clients whose requests wait on the network (sent, not yet at the server) until released. */
  function uploadsHeldOnTheNetwork() {
    // A promise runs its executor at once, so the real resolver has replaced this placeholder
    // before the object below is returned. The same holds for `reached`.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let reached: () => void = () => undefined;
    const onItsWay = new Promise<void>((resolve) => (reached = resolve));
    // Signals that the request has been made, waits, and then passes on the init it was given. The
    // headers are therefore those built before the wait, even if the account changes meanwhile.
    const httpClient = async (url: string, init: RequestInit) => {
      reached();
      await released;
      return fetch(url, init);
    };
    const fileReader = (path: string) => harness.files.readBlob(path, 'image/png');
    // Builds the upload client for the account it is handed, with real requests to the backend;
    // only the moment of sending is controlled.
    const uploadApi = (account: string | null) => new AgentChatApi({ createApi: () => new ApiService({ baseUrl: harness.backend.url, httpClient, fileReader }).forUser(account) });
    return { uploadApi, onItsWay, release };
  }

  /** Ann's last message in the list (whoever is signed in now). */
  const annsLast = (session: ChatSession) => session.messages.messages.filter((message) => message.authorId === harness.signedIn.session.user.id).at(-1)!;

  // Counts rows in the backend's own database, so a photo stored for the wrong account is found
  // even if the session shows no sign of it.
  const photosOf = (userId: string) => (harness.backend.db.prepare('SELECT COUNT(*) AS n FROM agent_chat_attachments WHERE user_id = ?').get(userId) as { n: number }).n;

  it.each([
    ['answered (Ann\'s session still valid: the server stores it for her, the answer comes after Bea signed in)', false],
    ['refused (Ann\'s session revoked by her sign-out)', true],
  ])("Ann's photo whose upload is held across Bea's sign-in, then %s, is never uploaded with Bea's session", async (_name, revoke) => {
    const ann = harness.signedIn.session;
    const held = uploadsHeldOnTheNetwork();
    const session = harness.createSession({}, { uploadApi: held.uploadApi });
    session.addPendingAttachment(await harness.photo('receipt.png'));
    const turn = session.handleSend('What is on this receipt?');
    // Waits until the upload has been handed to the network. Switching accounts earlier would test
    // a request that had not been built yet.
    await held.onItsWay;
    const bea = await beaSignsIn(revoke);
    held.release();
    await turn;

    // Exactly one upload reached the server, with Ann's token. In the revoked case it is not tried
    // again with the token that the client holds by then.
    expect(harness.uploadRequests().map(authorization)).toEqual([`Bearer ${ann.access_token}`]);
    expect(photosOf(bea.user.id)).toBe(0);
    // Even when the photo was stored for Ann, the chat request must not follow while Bea is signed
    // in; the turn ends with a retry mark on Ann's message.
    expect(harness.chatRequests()).toEqual([]);
    expect(session.isFailed(annsLast(session).id)).toBe(true);

    // Once Ann is back, her message goes again, for her.
    await annIsBack();
    await session.retryFailedMessage(annsLast(session).id);
    expect(kinds(session)).toEqual(['photo', 'user:What is on this receipt?', 'assistant:You said: What is on this receipt? I got 1 photo.']);
    expect(photosOf(bea.user.id)).toBe(0);
    // Looks over all API requests of the test, the retry included: none carried Bea's token.
    expect(harness.backend.requests.filter((request) => request.path.startsWith('/api/') && authorization(request) === `Bearer ${bea.access_token}`)).toEqual([]);
  });

  it("a message of Ann's whose photo went up before Bea signed in does not send its request with Bea's session", async () => {
    // Two gates: `reached` tells the test that the time zone is being read, and `letGo` lets that
    // reading finish. Between them the turn stands still with its photo uploaded and its request
    // not yet sent.
    let letGo: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    let reached: () => void = () => undefined;
    const building = new Promise<void>((resolve) => (reached = resolve));
    // The request is being built (the time zone read) when the accounts change.
    const session = harness.createSession({}, { timezone: async () => (reached(), await gate, 'Europe/Berlin') });
    session.addPendingAttachment(await harness.photo('plan.png'));
    const turn = session.handleSend('Plan my week');
    await building;
    // Ann's session stays valid on the server, so it is the change of account, and not a refused
    // token, that must hold the request back.
    const bea = await beaSignsIn(false);
    letGo();
    await turn;

    expect(harness.uploadRequests().map(authorization)).toEqual([`Bearer ${harness.signedIn.session.access_token}`]);
    expect(harness.chatRequests()).toEqual([]);
    expect(harness.backend.requests.filter((request) => request.path.startsWith('/api/') && authorization(request) === `Bearer ${bea.access_token}`)).toEqual([]);
    expect(session.isFailed(annsLast(session).id)).toBe(true);
  });
});

describe('threads', () => {
  it.each([
    ['a line break', 'Buy milk\nand eggs', 'Buy milk and eggs'],
    ['60 characters', 'x'.repeat(60), `${'x'.repeat(45)}...`],
  ])('titles a thread from a first message with %s', async (_name, text, title) => {
    // A line break becomes a space. A text of 60 characters is cut to its first 45 and gets '...',
    // which makes a title of 48.
    const session = harness.createSession();
    await session.handleSend(text);
    expect((await harness.chatRepository.getThread(session.threadId ?? ''))?.title).toBe(title);
    expect(session.threadTitle).toBe(title);
  });

  it('a photo-only first turn keeps no title until a text comes', async () => {
    const session = harness.createSession();
    session.addPendingAttachment(await harness.photo('p.png'));
    await session.handleSend('');
    const threadId = session.threadId ?? '';
    expect((await harness.chatRepository.getThread(threadId))?.title).toBeNull();
    // The preview comes from the reply, while the title waits for words from the user. The reply
    // is not used as a title.
    expect((await harness.chatRepository.getThread(threadId))?.lastMessagePreview).toBe('I got 1 photo.');
    await session.handleSend('Now with words');
    expect((await harness.chatRepository.getThread(threadId))?.title).toBe('Now with words');
  });

  it('never retitles a locked thread', async () => {
    const draft = await harness.chatRepository.createThread('__momentum__:entry-1');
    // lockThreadTitle is what keeps the title: in the other tests of this group, the first text of
    // the user becomes the thread's title.
    const session = harness.createSession({ initialThreadId: draft.id, lockThreadTitle: true, chatEndpointPath: '/api/agent/chat' });
    await session.initialize();
    await session.handleSend('Help me start');
    expect((await harness.chatRepository.getThread(draft.id))?.title).toBe('__momentum__:entry-1');
    expect(session.threadTitle).toBe('__momentum__:entry-1');
  });

  it('removing every message deletes the thread, and the next send reports a new one', async () => {
    const ready: string[] = [];
    const session = harness.createSession({ onThreadReady: (id) => ready.push(id) });
    await session.handleSend('First');
    const first = ready[0];
    // The spread passes a copy, so taking messages out of the list cannot shorten the array while
    // it is being worked through.
    await session.removeMessages([...session.messages.messages]);
    expect(await harness.chatRepository.getThread(first)).toBeNull();
    expect(session.threadId).toBeNull();
    await session.handleSend('Second');
    expect(ready).toHaveLength(2);
    // The new id shows that the deleted thread was not brought back under its old one, and its
    // title comes from the message that opened it.
    expect(ready[1]).not.toBe(first);
    expect((await harness.chatRepository.getThread(ready[1]))?.title).toBe('Second');
  });

  it('creates an embedder\'s thread that is not stored under its id, and sends that id', async () => {
    const threadId = '6f1c2a4e-3b5d-4c7e-9f80-1a2b3c4d5e6f';
    const ready: string[] = [];
    const session = harness.createSession({ initialThreadId: threadId, onThreadReady: (id) => ready.push(id) });
    await session.initialize();
    // initialize() neither creates nor reports the thread. That happens with the first message, so
    // opening the screen and leaving again stores nothing.
    expect(ready).toEqual([]);
    await session.handleSend('Run follow-up');
    const thread = await harness.chatRepository.getThread(threadId);
    expect(thread?.title).toBe('Run follow-up');
    expect((await harness.chatRepository.getMessages(threadId)).map((record) => record.content)).toEqual(['Run follow-up', 'You said: Run follow-up']);
    expect(requestBody(harness.chatRequests()[0])).toMatchObject({ threadId, selectedProjectId: null, timezone: 'Europe/Berlin' });
    expect(ready).toEqual([threadId]);
  });

  it('keeps the greeting back until the first message, then stores it first; a loaded thread shows as stored', async () => {
    const session = harness.createSession({ assistantSeedMessage: '  Hi, what shall we do?  ' });
    await session.initialize();
    expect(session.threadId).toBeNull();
    // The greeting is trimmed when it is shown, and the same trimmed text is what gets stored
    // below.
    expect(kinds(session)).toEqual(['assistant:Hi, what shall we do?']);
    await session.handleSend('Plan the week');
    const records = await stored(session);
    expect(records.map((record) => record.content)).toEqual(['Hi, what shall we do?', 'Plan the week', 'You said: Plan the week']);
    expect(roles(session.apiHistory)).toEqual(['assistant', 'user', 'assistant']);

    // A second session on the same thread reads everything from the store. Comparing it with the
    // first shows that the list and the history survive reopening, including the greeting that was
    // held back.
    const again = harness.createSession({ initialThreadId: session.threadId });
    await again.initialize();
    expect(kinds(again)).toEqual(kinds(session));
    expect(again.hasUserMessages).toBe(true);
    expect(again.apiHistory).toEqual(session.apiHistory);
  });

  it('a stored thread opened over a kept-back greeting gets nothing of it; after a new chat the same thread is reported again', async () => {
    const other = await harness.chatRepository.createThread('Other');
    // Each opening of the history takes one answer from this list, so both openings pick the same
    // thread.
    const answers: string[] = [other.id, other.id];
    const ready: string[] = [];
    const session = harness.createSession({ assistantSeedMessage: 'Hello there', onThreadReady: (id) => ready.push(id) }, { showChatHistory: async () => answers.shift() });
    await session.initialize();
    await session.openChatHistory();
    await session.handleSend('Next step');
    // The greeting was shown but not stored when the other thread was opened. It has to be dropped
    // at that point, or the first send would write it into a thread it does not belong to.
    expect((await stored(session)).map((record) => record.content)).toEqual(['Next step', 'You said: Next step']);
    expect(roles(session.apiHistory)).toEqual(['user', 'assistant']);

    await session.startNewChat();
    expect(harness.tracked.filter((entry) => entry.event === 'chat_new_thread')).toEqual([{ event: 'chat_new_thread', properties: { source: 'chat_tab' } }]);
    await session.openChatHistory();
    // Reported twice: starting a new chat also forgets which thread was reported last, so choosing
    // the same one again counts as a change for the embedder.
    expect(ready).toEqual([other.id, other.id]);
  });

  it('opens another thread or a new chat from the history, and ignores the shown one', async () => {
    const other = await harness.chatRepository.createThread('Other');
    const answers: (string | undefined)[] = [other.id, NEW_CHAT_RESULT];
    const session = harness.createSession({}, { showChatHistory: async () => answers.shift() });
    await session.handleSend('Current');
    const current = session.threadId;
    await session.openChatHistory();
    expect(session.threadId).toBe(other.id);
    expect(kinds(session)).toEqual([]);
    await session.openChatHistory();
    expect(session.threadId).toBeNull();
    // Leaving a thread for another one, or for a new chat, does not delete it.
    expect(await harness.chatRepository.getThread(current ?? '')).not.toBeNull();
    expect(harness.tracked.filter((entry) => entry.event === 'chat_history_opened')).toHaveLength(2);
  });
});

describe('tool effects', () => {
  // The server keeps its own metadata here, so a pull racing the local change would undo it.
  beforeEach(() => {
    harness.pullOnSync = false;
  });

  // Lets the dev backend create a task through an ordinary chat turn and returns both of its ids.
  // Tool arguments and results name the server id, while the local tables are read by the local
  // one. It throws if the entry has no server id yet, so a broken setup does not pass for a failed
  // tool effect.
  async function serverTask(session: ChatSession, title: string): Promise<{ serverId: string; localId: string }> {
    await session.handleSend(`add ${title}`);
    await session.settled();
    // An explicit pull, because pulling during a sync is switched off in this group.
    await harness.entries.syncFromServer();
    const entry = (await harness.localEntries()).find((candidate) => candidate.title === title);
    if (!entry?.serverEntryId) throw new Error(`No synced entry ${title}`);
    return { serverId: entry.serverEntryId, localId: entry.id };
  }

  // Scripts a turn with one tool call. The backend only replays the events and does not run the
  // tool, so a local change seen afterwards comes from the arguments and the result given here.
  // The random part of the message id keeps the replies of two turns apart, since their stored ids
  // are built from it.
  function toolTurn(session: ChatSession, toolName: string, args: JsonObject, result: unknown): Promise<void> {
    harness.backend.injectFaults(
      { method: 'POST', path: '/api/agent/chat' },
      {
        kind: 'events',
        events: [
          { event: 'message_start', data: { messageId: `m-${toolName}-${Math.random()}` } },
          { event: 'tool_call', data: { toolCallId: 'call-1', toolName, args } },
          { event: 'tool_result', data: { toolCallId: 'call-1', toolName, result } },
          { event: 'message_end', data: { finalText: 'Done' } },
        ],
      },
    );
    return session.handleSend('Do it').then(() => session.settled());
  }

  // Months count from zero, so this is 30 March 2025 at local midnight, the same day as the
  // '2025-03-30' in the tool arguments.
  const day = new Date(2025, 2, 30);
  const metadataOf = async (localId: string) => (await harness.localEntries()).find((entry) => entry.id === localId)?.metadata;

  it('complete_task on a recurring task records the occurrence, and with uncomplete marks it for deletion', async () => {
    const session = harness.createSession();
    const task = await serverTask(session, 'Water plants');
    const args = { entry_id: task.serverId, scheduled_date_local: '2025-03-30', occurrence_index: 0 };
    await toolTurn(session, 'complete_task', args, { success: true, entry: { id: task.serverId, metadata: { task_status: 'open', streak: 3 } } });
    const completed = await harness.completions.getOccurrence(task.localId, 0, day);
    // The occurrence is complete and needs no sync, as the server has already made the change. If
    // no row were found, the first value would still be true, but the other two would be undefined
    // and fail.
    expect([completed?.completedAtUtc !== null, completed?.needsSync, completed?.pendingDelete]).toEqual([true, false, false]);
    expect(await metadataOf(task.localId)).toEqual({ task_status: 'open', streak: 3 });
    await toolTurn(session, 'complete_task', { ...args, uncomplete: true }, { success: true, entry: { id: task.serverId, metadata: { task_status: 'open', streak: 2 } } });
    // Uncompleting keeps the row and marks it, so the occurrence can still be found here. The
    // entry's metadata again comes from the result, with the streak going from 3 to 2.
    expect((await harness.completions.getOccurrence(task.localId, 0, day))?.pendingDelete).toBe(true);
    expect(await metadataOf(task.localId)).toEqual({ task_status: 'open', streak: 2 });
  });

  it('complete_task with success false changes nothing locally, yet counts as completed and syncs', async () => {
    const session = harness.createSession();
    const task = await serverTask(session, 'Stay open');
    const before = await metadataOf(task.localId);
    // Read after the task is set up, so that only runs caused by the next turn count.
    const runs = harness.syncRuns();
    await toolTurn(session, 'complete_task', { entry_id: task.serverId }, { success: false, entry: { id: task.serverId, metadata: { task_status: 'completed' } } });
    expect(await metadataOf(task.localId)).toEqual(before);
    // The set holds this turn's tool alone, although an earlier turn created the task, so it is
    // not carried over from turn to turn. It records that a tool ran to its end, not that it
    // succeeded.
    expect(session.followUps.completedTools).toEqual(new Set(['complete_task']));
    expect(harness.syncRuns()).toBeGreaterThan(runs);
  });

  it.each([
    ['an occurrence scope without a day changes nothing', { scope: 'occurrence' }, false, null],
    ['an occurrence scope with the day cancels that occurrence', { scope: 'occurrence', scheduled_date_local: '2025-03-30' }, true, 'cancelled'],
    ['any other scope replaces only the metadata', { scope: 'entry' }, true, null],
  ])('cancel_task: %s', async (_name, scope, replaced, occurrenceStatus) => {
    const session = harness.createSession();
    const task = await serverTask(session, 'Maybe later');
    const before = await metadataOf(task.localId);
    const metadata = { task_status: 'cancelled' };
    // Scope and day are part of the result; the arguments name only the entry. The local change
    // therefore follows what the server says it did.
    await toolTurn(session, 'cancel_task', { entry_id: task.serverId }, { success: true, ...scope, entry: { id: task.serverId, metadata } });
    expect(await metadataOf(task.localId)).toEqual(replaced ? metadata : before);
    // The result carries no occurrence index, and the cancelled occurrence is found under index 0.
    const occurrence = await harness.completions.getOccurrence(task.localId, 0, day);
    // Null means that no occurrence was written. In the row without a day the entry's metadata
    // stays as it was too, since there is no telling which occurrence was meant.
    expect(occurrence ? (JSON.parse(occurrence.metadata ?? '{}') as JsonObject).task_status : null).toBe(occurrenceStatus);
    if (occurrence) expect(occurrence.needsSync).toBe(false);
  });

  it('reads a result wrapped in an envelope for the local change and the entry_added event', async () => {
    const session = harness.createSession();
    const task = await serverTask(session, 'Wrapped');
    // The payload sits under `value`. Read without unwrapping, neither `success` nor `entry` would
    // be found and the task would stay open.
    await toolTurn(session, 'complete_task', { entry_id: task.serverId }, { type: 'json', value: { success: true, entry: { id: task.serverId, metadata: { task_status: 'completed' } } } });
    expect(await metadataOf(task.localId)).toEqual({ task_status: 'completed' });
    await toolTurn(session, 'add_note_entry', {}, { type: 'json', value: { success: true, entry: { id: 'srv-9', template_id: 'dova-note' } } });
    // at(-1) picks the latest event, because adding the task in the setup may have tracked one as
    // well.
    expect(harness.tracked.filter((entry) => entry.event === 'entry_added').at(-1)?.properties).toEqual({
      source: 'agent_chat',
      capture_method: 'agent_chat',
      tool_name: 'add_note_entry',
      entry_id: 'srv-9',
      template_id: 'dova-note',
    });
  });

  it('refreshes the profile and loads the baselines once for two measurements within 3 seconds', async () => {
    const clock = new FixedClock(Date.UTC(2025, 2, 5, 12));
    const calls: string[] = [];
    const session = harness.createSession(
      {},
      {
        clock,
        followUps: {
          // Stubbed out, so that only the calls noted below are counted.
          forceSync: async () => undefined,
          refreshProfile: undefined,
          // Each refresh leaves 'clear', 'profile' and 'baselines' in the list. The cache has to
          // be cleared before the profile is read, or the read could return the old value.
          profiles: () => ({ clearCache: () => void calls.push('clear'), getProfile: async () => (calls.push('profile'), null as never) }),
          baselines: () => ({ load: async () => void calls.push('baselines') }),
        },
      },
    );
    // The tool result comes only in the responseMessages of message_end, with no tool events in
    // the stream, so this also shows that the measurement is noticed there.
    const measure = (value: number) =>
      harness.backend.injectFaults(
        { method: 'POST', path: '/api/agent/chat' },
        {
          kind: 'events',
          events: [
            { event: 'message_start', data: { messageId: `measure-${value}` } },
            { event: 'message_end', data: { finalText: 'Noted', responseMessages: [{ role: 'tool', content: [{ type: 'tool-result', toolCallId: `c${value}`, toolName: 'add_measure', output: { type: 'json', value: { value } } }] }] } },
          ],
        },
      );
    measure(1);
    await session.handleSend('Weight 70');
    // The second measurement comes 2999 ms after the first and is still inside the window, so it
    // starts no refresh.
    clock.advance(2999);
    measure(2);
    await session.handleSend('Weight 71');
    await session.settled();
    // The refresh runs beside the turn: a second one within the three seconds would add three more.
    await expect.poll(() => calls).toEqual(['clear', 'profile', 'baselines']);
    // Now 3000 ms after the first refresh, which is enough for another. The skipped one did not
    // restart the window: counted from there, only 1 ms would have passed. Two refreshes of three
    // calls each make the six below.
    clock.advance(1);
    measure(3);
    await session.handleSend('Weight 72');
    await expect.poll(() => calls).toHaveLength(6);
  });

  it('fills an empty undo call id in the stored history, and leaves a filled one', async () => {
    const session = harness.createSession();
    // Builds a tool result whose undo block has its own call id, which may be empty. Two such
    // parts go into one tool message, so the test covers both cases in a single turn.
    const part = (id: string, undoId: string) => ({ type: 'tool-result', toolCallId: id, toolName: 'update_entry', output: { type: 'json', value: {} }, result: { undo: { toolCallId: undoId } } });
    harness.backend.injectFaults(
      { method: 'POST', path: '/api/agent/chat' },
      {
        kind: 'events',
        events: [
          { event: 'message_start', data: { messageId: 'undo' } },
          { event: 'message_end', data: { finalText: 'Renamed', responseMessages: [{ role: 'tool', content: [part('c1', ''), part('c2', 'kept')] }] } },
        ],
      },
    );
    await session.handleSend('Rename it');
    const stored = (await harness.chatRepository.getThread(session.threadId ?? ''))?.apiHistory as JsonObject[];
    // Index 0 is the user's message and index 1 the tool message taken from responseMessages.
    const parts = stored[1].content as JsonObject[];
    // The empty id is filled with the part's own toolCallId, 'c1'. The second part keeps 'kept',
    // although its own call id is 'c2'.
    expect(parts.map((entry) => (entry.result as { undo: JsonObject }).undo.toolCallId)).toEqual(['c1', 'kept']);
  });
});
