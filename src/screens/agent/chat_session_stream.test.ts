/*
 * Checks how a chat session handles a reply streamed as events: the message list, the stored
 * records, the model history and the recorded telemetry are compared after a scripted turn. Most
 * tests build events with the small helpers and pass them to scriptedTurn, which queues them on
 * the test backend, sends "Hi" and gathers what the turn left. Tests that need their own snapshot
 * callback or more than one queued response drive the session directly. Responses must be queued
 * before the send that is to receive them. The last block needs no session and checks how an error
 * object is turned into telemetry properties.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedEvent } from '../../../dev-backend/test_server';
import type { JsonObject } from '../../models/json';
import type { ChatMessageRecord } from '../../repositories/local_chat_repository';
import type { ChatListMessage } from './chat_message_list';
import type { ChatSession, ChatSessionSnapshot } from './chat_session';
import { chatFailureTelemetry } from './chat_session_stream';
import { startChatHarness, texts, type ChatHarness } from './chat_session_test_harness';
import { ApiException, NetworkRetryExhaustedException } from '../../utils/errors';

/**
 * Replaced before each test, because several checks compare whole lists of warnings, errors or
 * tracked events and would fail on entries left by an earlier test.
 */
let harness: ChatHarness;

beforeEach(async () => {
  harness = await startChatHarness();
});

afterEach(async () => {
  await harness.stop();
});

/** What a turn left: the list as short labels, what is stored, and the history items after the user's. */
interface TurnOutcome {
  /**
   * The live session, so a test can send a further turn or look at its snapshot and follow-ups.
   */
  session: ChatSession;
  list: string[];
  /**
   * Empty when the session has no thread id after the turn.
   */
  stored: ChatMessageRecord[];
  newItems: unknown[];
  /** Every text the reply bubble showed, in order. */
  replyTexts: string[];
}

/**
 * Reduces a message to one string so that a whole list can be compared in order. A tool card
 * becomes, for instance, "tool:list_entries:success", while other custom messages give just their
 * kind. The switch has no default, so under strict null checks a new message kind stops this from
 * compiling until it gets a label.
 */
function label(message: ChatListMessage): string {
  switch (message.kind) {
    case 'text':
      return `${message.authorId === 'assistant' ? 'assistant' : 'user'}:${message.text}`;
    case 'image':
      return 'photo';
    case 'custom':
      return message.metadata.kind === 'tool' ? `tool:${String(message.metadata.toolName)}:${String(message.metadata.status)}` : String(message.metadata.kind);
  }
}

/**
 * Runs one "Hi" turn against the given events. The before hook gets the new session ahead of the
 * send, to add listeners or to complete an earlier turn.
 */
async function scriptedTurn(events: ScriptedEvent[], options: { before?: (session: ChatSession) => Promise<void> } = {}): Promise<TurnOutcome> {
  const session = harness.createSession();
  await options.before?.(session);
  // Taken after the before hook, so items from an earlier turn are not counted as new. The slice
  // below starts one further on to skip the user's own item; this holds only while the turn drops
  // no older history.
  const start = session.apiHistory.length;
  const replyTexts: string[] = [];
  // Finds the reply bubble by its "stream_" id prefix and notes its text only when it differs from
  // the last one noted. Notifications about other messages, or a final text equal to what was
  // streamed, therefore add no entry.
  session.messages.addListener(() => {
    const reply = session.messages.messages.find((message) => message.id.startsWith('stream_'));
    if (reply?.kind === 'text' && replyTexts[replyTexts.length - 1] !== reply.text) replyTexts.push(reply.text);
  });
  // Queued after the before hook has finished; otherwise a turn sent by that hook would use up
  // these events.
  harness.backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'events', events });
  await session.handleSend('Hi');
  // The list, the records and the history are read only once the session has settled, so the
  // checks see the finished turn.
  await session.settled();
  const threadId = session.threadId;
  return {
    session,
    list: session.messages.messages.map(label),
    stored: threadId ? await harness.chatRepository.getMessages(threadId) : [],
    newItems: session.apiHistory.slice(start + 1),
    replyTexts,
  };
}

/**
 * The given data is spread last, so a caller can replace the message id "m1". The reply is then
 * stored under "stream_" plus that id.
 */
const start = (data: JsonObject = {}): ScriptedEvent => ({ event: 'message_start', data: { messageId: 'm1', ...data } });
const delta = (text: string): ScriptedEvent => ({ event: 'message_delta', data: { delta: text } });
const end = (data: JsonObject = {}): ScriptedEvent => ({ event: 'message_end', data });
const assistantText = (text: string) => ({ role: 'assistant', content: [{ type: 'text', text }] });
/**
 * A call and its result are matched by toolCallId, so both helpers take the id explicitly. The
 * result helper spreads its data beside the id, which lets a test send either a result or an
 * error.
 */
const call = (id: string, toolName: string, args: JsonObject = {}): ScriptedEvent => ({ event: 'tool_call', data: { toolCallId: id, toolName, args } });
const result = (id: string, toolName: string, data: JsonObject): ScriptedEvent => ({ event: 'tool_result', data: { toolCallId: id, toolName, ...data } });

describe('the streamed reply', () => {
  it('turns the placeholder into the deltas and stores one reply under the stream id', async () => {
    const turn = await scriptedTurn([start(), delta('Hel'), delta('lo'), end({ finalText: 'Hello', responseMessages: [] })]);
    // Two deltas give two growing texts after the placeholder. The final text "Hello" equals the
    // streamed one, so there is no fourth entry.
    expect(turn.replyTexts).toEqual(['Thinking...', 'Hel', 'Hello']);
    expect(turn.list).toEqual(['user:Hi', 'assistant:Hello']);
    expect(turn.stored.map((record) => [record.id, record.content])).toEqual([
      [expect.stringMatching(/^chat-message-/), 'Hi'],
      ['stream_m1', 'Hello'],
    ]);
    expect(turn.newItems).toEqual([assistantText('Hello')]);
    expect((await harness.chatRepository.getThread(turn.session.threadId ?? ''))?.lastMessagePreview).toBe('Hello');
  });

  // These rows fix which text wins at the end. The final text is used unless it is empty or a
  // proper beginning of what was streamed: "Hello" against "Hello world" keeps the longer one.
  // With neither deltas nor a final text, the bubble goes away and no assistant item enters the
  // history.
  it.each([
    ['a final text that is a proper beginning keeps the longer streamed text', [start(), delta('Hello'), delta(' world'), end({ finalText: 'Hello' })], ['user:Hi', 'assistant:Hello world'], [assistantText('Hello world')]],
    ['an empty final text keeps the streamed text', [start(), delta('Only streamed'), end({})], ['user:Hi', 'assistant:Only streamed'], [assistantText('Only streamed')]],
    ['an empty final text after no delta removes the placeholder', [start(), end({})], ['user:Hi'], []],
    ['a final text without deltas replaces the placeholder', [start(), end({ finalText: 'All at once' })], ['user:Hi', 'assistant:All at once'], [assistantText('All at once')]],
    ['an unknown event changes nothing', [start(), { event: 'ping', data: { delta: 'x' } }, delta('Fine'), end({ finalText: 'Fine' })], ['user:Hi', 'assistant:Fine'], [assistantText('Fine')]],
  ])('%s', async (_name, events, list, newItems) => {
    const turn = await scriptedTurn(events);
    expect(turn.list).toEqual(list);
    expect(turn.newItems).toEqual(newItems);
    // Cuts the author off each label and joins the rest again, so a text that itself contains a
    // colon would survive.
    expect(turn.stored.map((record) => record.content)).toEqual(list.map((entry) => entry.split(':').slice(1).join(':')));
    // A reply that ends with its text is a real message in the snapshot, not a placeholder.
    expect(turn.session.snapshot.messages.map((message) => message.text)).toEqual(turn.stored.map((record) => record.content));
  });

  it('puts a tool card called while text streams above the reply, and its history before the text', async () => {
    const turn = await scriptedTurn([
      start(),
      delta('Looking'),
      call('c1', 'list_entries', { query: 'milk' }),
      result('c1', 'list_entries', { result: { success: true, entries: [] } }),
      delta(' done'),
      end({ finalText: 'Looking done' }),
    ]);
    // A tool that completed also brings the one post-response slot under the reply.
    expect(turn.list).toEqual(['user:Hi', 'tool:list_entries:success', 'assistant:Looking done', 'post_response']);
    // "Looking" was streamed before the call, yet the history holds the call, then its result,
    // then a single text item with the whole reply.
    expect(turn.newItems).toEqual([
      { role: 'assistant', content: [{ type: 'tool-call', toolCallId: 'c1', toolName: 'list_entries', input: { query: 'milk' } }] },
      { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', toolName: 'list_entries', output: { type: 'json', value: { success: true, entries: [] } } }] },
      assistantText('Looking done'),
    ]);
    const card = turn.stored.find((record) => record.kind === 'custom');
    expect(card?.metadata).toEqual({
      kind: 'tool',
      status: 'success',
      toolName: 'list_entries',
      toolCallId: 'c1',
      args: { query: 'milk' },
      result: { success: true, entries: [] },
      error: null,
    });
    expect(harness.tracked.filter((entry) => entry.event === 'chat_tool_called')).toEqual([{ event: 'chat_tool_called', properties: { tool_name: 'list_entries', tool_call_id: 'c1' } }]);
  });

  it("hands the embedder snapshots without the reply's placeholder, sending while the reply runs and idle after it", async () => {
    const snapshots: ChatSessionSnapshot[] = [];
    const session = harness.createSession({ onSessionChanged: (snapshot) => snapshots.push(snapshot) });
    // The card is stored while the reply is still its placeholder, so a snapshot is taken then.
    harness.backend.injectFaults(
      { method: 'POST', path: '/api/agent/chat' },
      { kind: 'events', events: [start(), call('c1', 'list_entries'), result('c1', 'list_entries', { result: { success: true } }), delta('Done'), end({ finalText: 'Done' })] },
    );
    await session.handleSend('Hi');
    await session.settled();
    // Custom messages have no text here, so their metadata kind stands in for it: a tool card
    // shows as "tool", without name or status.
    const shown = (snapshot: ChatSessionSnapshot) => snapshot.messages.map((message) => message.text ?? String(message.metadata?.kind));
    const duringTool = snapshots.filter((snapshot) => snapshot.isSending && snapshot.messages.some((message) => message.metadata?.kind === 'tool'));
    // Makes sure a snapshot really was taken while the tool card was present and the reply still
    // running; without it the placeholder check below could pass without covering that moment.
    expect(duringTool.length).toBeGreaterThan(0);
    for (const snapshot of snapshots) expect(shown(snapshot)).not.toContain(texts.agentIsTyping);
    expect(snapshots[snapshots.length - 1]).toMatchObject({ isSending: false });
    expect(shown(snapshots[snapshots.length - 1])).toEqual(['Hi', 'tool', 'Done', 'post_response']);
  });

  it('shows the post-response message once per chat, however many turns complete a tool', async () => {
    // The message and call ids both derive from the given id, so the second turn brings its own
    // reply and card instead of touching those of the first.
    const toolTurn = (id: string): ScriptedEvent[] => [start({ messageId: id }), call(`c-${id}`, 'list_entries'), result(`c-${id}`, 'list_entries', { result: { ok: true } }), end({ finalText: 'Done' })];
    const turn = await scriptedTurn(toolTurn('m1'));
    harness.backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'events', events: toolTurn('m2') });
    await turn.session.handleSend('Again');
    await turn.session.settled();
    expect(turn.session.messages.messages.map(label).filter((entry) => entry === 'post_response')).toHaveLength(1);
  });

  it('keeps the history of a tool result whose call was never announced, without a card', async () => {
    // The result is a plain string, so its output has type "text", where an object gives "json".
    // No post-response message appears either, as the list shows.
    const turn = await scriptedTurn([start(), result('c9', 'list_entries', { result: 'done' }), end({ finalText: 'Ok' })]);
    expect(turn.list).toEqual(['user:Hi', 'assistant:Ok']);
    expect(turn.newItems).toEqual([
      { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c9', toolName: 'list_entries', output: { type: 'text', value: 'done' } }] },
      assistantText('Ok'),
    ]);
  });

  it.each([
    ['an error text', 'Not allowed', { type: 'error-text', value: 'Not allowed' }, false],
    // The card shows the failure, while the output and the follow-ups count it a success.
    ['an empty error text', '', { type: 'json', value: null }, true],
  ])('a tool result with %s fails its card and records chat_tool_failed', async (_name, error, output, counted) => {
    // The failure event carries the error exactly as sent, even when empty. The counted flag then
    // decides three things together: the post-response message, the tool's place in completedTools
    // and whether a sync ran.
    const turn = await scriptedTurn([start(), call('c1', 'update_task_plan', { plan: 'x' }), result('c1', 'update_task_plan', { error }), end({ finalText: 'Tried' })]);
    expect(turn.list).toEqual(['user:Hi', 'tool:update_task_plan:error', 'assistant:Tried', ...(counted ? ['post_response'] : [])]);
    expect(harness.tracked.filter((entry) => entry.event === 'chat_tool_failed')).toEqual([
      { event: 'chat_tool_failed', properties: { tool_name: 'update_task_plan', tool_call_id: 'c1', error } },
    ]);
    expect(turn.newItems[1]).toEqual({ role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', toolName: 'update_task_plan', output }] });
    expect(turn.session.followUps.completedTools.has('update_task_plan')).toBe(counted);
    expect(harness.syncRuns() > 0).toBe(counted);
  });

  it.each([
    ['the end without a count drops none', end({ finalText: 'Short', historyCompacted: true }), 0],
    ['a count at the end replaces the start\'s', end({ finalText: 'Short', historyCompacted: true, historyCompactedTurns: 0 }), 0],
  ])('compacted in start and end shows one notice; %s', async (_name, last, dropped) => {
    // The earlier turn gives the start's count of 1 something to drop. Both user messages must
    // still be in the history afterwards, which shows that the count is settled by the end event
    // and that a missing count there means 0.
    const turn = await scriptedTurn([start({ historyCompacted: true, historyCompactedTurns: 1 }), delta('Short'), last], {
      before: async (session) => {
        await session.handleSend('Earlier question');
      },
    });
    // Both events report compaction, yet the list and the store each hold one notice.
    expect(turn.list.filter((entry) => entry === 'history_compacted')).toHaveLength(1);
    expect(turn.stored.filter((record) => record.metadata?.kind === 'history_compacted')).toHaveLength(1);
    const users = turn.session.apiHistory.filter((item) => (item as JsonObject).role === 'user').map((item) => (item as JsonObject).content);
    expect(users).toEqual(dropped === 1 ? ['Hi'] : ['Earlier question', 'Hi']);
  });

  // Covers badly typed fields, an explicit error event and a stream that just stops. The second
  // row fails only at message_end, after its text was fully streamed, and is still taken back.
  it.each([
    ['a number as the message id', [{ event: 'message_start', data: { messageId: 5 } }]],
    ['a text as the compacted count', [start(), delta('Half'), end({ finalText: 'Half', historyCompactedTurns: 'two' })]],
    ['an error event', [start(), delta('Half'), { event: 'error', data: { message: 'Upstream failed' } }]],
    ['a stream that ends without message_end', [start(), delta('Half')]],
  ])('%s takes the streamed bubbles back and asks again for one JSON answer', async (_name, events) => {
    const turn = await scriptedTurn(events as ScriptedEvent[]);
    // Only one response was queued, and the stream used it. The repeated request gets the
    // backend's ordinary answer, which echoes the message.
    expect(turn.list).toEqual(['user:Hi', 'assistant:You said: Hi']);
    expect(turn.stored.map((record) => record.id).some((id) => id.startsWith('stream_'))).toBe(false);
    expect(harness.warnings).toEqual([texts.streamingInterrupted]);
    const fallback = harness.tracked.find((entry) => entry.event === 'chat_stream_fallback');
    expect(fallback?.properties).toMatchObject({ phase: 'stream', stream_failure_kind: 'stream_or_client_failure' });
    const requests = harness.chatRequests();
    // One request for the stream and one for the JSON answer; the fallback is not repeated.
    expect(requests).toHaveLength(2);
  });
});

describe('progress and a failed fallback', () => {
  // The progress event for "c9" matches no card, so its 99 must never show up on the card of "c1".
  it("a tool's progress puts its result on the running card until the final result replaces it", async () => {
    const seen: unknown[] = [];
    const turn = await scriptedTurn(
      [
        start(),
        call('c1', 'import_calendar'),
        { event: 'tool_progress', data: { toolCallId: 'c1', result: { imported: 3 } } },
        { event: 'tool_progress', data: { toolCallId: 'c9', result: { imported: 99 } } },
        result('c1', 'import_calendar', { result: { imported: 7 } }),
        end({ finalText: 'Imported' }),
      ],
      {
        // The listener has to be in place before the send, or the first running state would be
        // missed.
        before: async (session) => {
          session.messages.addListener(() => {
            const card = session.messages.messages.find((message) => message.kind === 'custom' && message.metadata.kind === 'tool');
            const shown = card?.kind === 'custom' ? [card.metadata.status, card.metadata.result ?? null] : null;
            // Compares by JSON text because each notification builds a new array, which would
            // never be equal by reference. Repeated states collapse into one entry.
            if (shown && JSON.stringify(seen[seen.length - 1]) !== JSON.stringify(shown)) seen.push(shown);
          });
        },
      },
    );
    expect(seen).toEqual([
      ['running', null],
      ['running', { imported: 3 }],
      ['success', { imported: 7 }],
    ]);
    expect(turn.stored.find((record) => record.kind === 'custom')?.metadata).toMatchObject({ status: 'success', result: { imported: 7 } });
  });

  it('a plain request that fails after the stream failed records chat_fallback_failed with both failures and passes the error on', async () => {
    const session = harness.createSession();
    // The two responses are used in order: the broken stream answers the first request, and status
    // 500 answers the plain one that follows.
    harness.backend.injectFaults(
      { method: 'POST', path: '/api/agent/chat' },
      { kind: 'events', events: [start(), delta('Half'), { event: 'error', data: { message: 'Upstream failed' } }] },
      { kind: 'status', status: 500 },
    );
    await session.handleSend('Hi');
    const failed = harness.tracked.filter((entry) => entry.event === 'chat_fallback_failed');
    expect(failed).toEqual([
      {
        event: 'chat_fallback_failed',
        properties: {
          chat_turn_id: expect.any(String),
          phase: 'json_fallback',
          stream_elapsed_ms: expect.any(Number),
          stream_failure_kind: 'stream_or_client_failure',
          stream_error_type: expect.any(String),
          fallback_failure_kind: 'http_response_failure',
          fallback_http_status_code: 500,
        },
      },
    ]);
    const fallback = harness.tracked.find((entry) => entry.event === 'chat_stream_fallback');
    // The elapsed time is the one measured when the stream failed, not a new one that includes the
    // fallback. With the shared turn id, the two events can be matched to each other.
    expect(failed[0].properties.stream_elapsed_ms).toBe(fallback?.properties.stream_elapsed_ms);
    expect(failed[0].properties.chat_turn_id).toBe(fallback?.properties.chat_turn_id);
    const userId = session.currentUserId;
    const mine = session.messages.messages.filter((message) => message.authorId === userId);
    // The user's last message is marked as failed once both attempts are lost.
    expect(session.isFailed(mine[mine.length - 1].id)).toBe(true);
    // One error is reported for the whole turn, carrying the status of the plain request and not
    // the stream's failure.
    expect(harness.errors.map((entry) => [entry.operation, entry.data.http_status_code])).toEqual([['AgentChat.send_message', 500]]);
  });
});

describe('failure properties', () => {
  // The prefix goes in front of every property name, and an empty one leaves the names bare. The
  // kind depends on the error class: an ApiException adds its HTTP status, exhausted retries add
  // the transport details, and a TypeError falls under stream_or_client_failure with its type
  // name.
  it.each([
    [new ApiException('HTTP 500: x', 500), 'stream_', { stream_failure_kind: 'http_response_failure', stream_http_status_code: 500 }],
    [new TypeError('bad'), 'fallback_', { fallback_failure_kind: 'stream_or_client_failure', fallback_error_type: 'TypeError' }],
    [
      new NetworkRetryExhaustedException({ transportErrorType: 'ClientException', transportErrorMessage: 'reset', retryAttempts: 3, requestElapsedMs: 1200, requestPath: '/api/agent/chat' }),
      '',
      { failure_kind: 'network_transport_failure', transport_error_type: 'ClientException', transport_error_message: 'reset', retry_attempts: 3, request_elapsed_ms: 1200, request_path: '/api/agent/chat' },
    ],
  ])('%s', (error, prefix, expected) => {
    expect(chatFailureTelemetry(error, prefix)).toEqual(expected);
  });
});
