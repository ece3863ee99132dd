/*
 * Runs whole chat turns against a real local backend and checks what reaches the event stream, the
 * history and the local entry database. The setup wires one signed-in user, an in-memory database,
 * the chat client and the follow-ups into module variables, which `streamTurn` reads at call time.
 * That helper plays the chat screen's part: it collects events, hands tool results to the
 * follow-ups and merges the history at the end. Syncs go on in the background after it returns, so
 * tests wait for the coordinator to be idle before they count runs or read synced entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StartedDevBackend } from '../../../dev-backend/test_server';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { EntryListFilters } from '../../models/entry_list_filters';
import { isJsonObject } from '../../models/json';
import { MemoryFileStore } from '../../platform/files/files';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { ApiService } from '../api_service';
import { DataChangeNotifier } from '../data_change_notifier';
import { EntriesService } from '../entries_service';
import { AgentChatApi } from './agent_chat_api';
import { decodeAgentChatEvent, type AgentChatStreamEvent } from './agent_chat_events';
import { AgentChatRequest, ChatMessage, toolCallHistoryItem, toolResultHistoryItem } from './agent_chat_protocol';
import { startSignedInBackend, type SignedInBackend } from './agent_test_backend';
import { AgentToolResultFollowUps } from './agent_tool_result_follow_ups';
import { ChatHistoryMerger } from './chat_history_merger';
import { isDovaToolMutating as isDovaMutatingTool } from '../../dova/widgets/dova_tool_panel_names';
import type { ChatSseEvent } from './chat_sse_parser';

let signedIn: SignedInBackend;
let backend: StartedDevBackend;
let database: AppDatabase;
let repository: LocalEntriesRepository;
let entries: EntriesService;
let chat: AgentChatApi;
let syncRuns: number;
let followUps: AgentToolResultFollowUps;
let tracked: { event: string; properties: Record<string, unknown> }[];
/**
 * Not reset between tests, so two turns started within the same millisecond still get different
 * ids.
 */
let turnIds = 0;

/**
 * Puts the new user message after the given history and takes a fresh turn id on each call; to
 * repeat a turn, reuse the returned object.
 */
function turnRequest(text: string, history: unknown[] = []) {
  return {
    path: '/api/agent/chat',
    request: new AgentChatRequest({ messages: [...history, ChatMessage.user(text)], timezone: 'Europe/Berlin' }),
    turnId: `chat-message-${Date.now()}${++turnIds}`,
  };
}

interface StreamedTurn {
  events: ChatSseEvent[];
  text: string;
  newItems: unknown[];
}

/** Reads a streamed turn the way the chat does: deltas grow the text, tool events become history items and follow-ups. */
async function streamTurn(text: string, signal?: AbortSignal): Promise<StreamedTurn> {
  followUps.startTurn();
  const events: ChatSseEvent[] = [];
  const toolItems: unknown[] = [];
  // Calls are remembered by id because a result event may lack the tool name, and the arguments
  // are taken from the call.
  const calls = new Map<string, { name: string; args: unknown }>();
  const applied: Promise<void>[] = [];
  let reply = '';
  let end: Extract<AgentChatStreamEvent, { type: 'message_end' }> | null = null;
  for await (const event of await chat.streamTurn({ ...turnRequest(text), signal })) {
    events.push(event);
    const decoded = decodeAgentChatEvent(event);
    if (decoded?.type === 'message_delta') reply += decoded.delta;
    if (decoded?.type === 'tool_call') {
      const name = decoded.toolName ?? '';
      calls.set(decoded.toolCallId, { name, args: decoded.args });
      toolItems.push(toolCallHistoryItem(decoded.toolCallId, name, decoded.args));
    }
    if (decoded?.type === 'tool_result') {
      const call = calls.get(decoded.toolCallId);
      // The result's own name wins, then the name of the matching call. With neither, the name is
      // empty: the history item is still written, but no follow-up is started.
      const name = decoded.toolName ?? call?.name ?? '';
      toolItems.push(toolResultHistoryItem(decoded.toolCallId, name, decoded.error, decoded.result));
      // Not awaited here, so reading the stream does not pause while a result is applied locally.
      if (name !== '') applied.push(followUps.triggerMutationSyncForToolResult(call?.args, decoded.error, decoded.result, name));
    }
    if (decoded?.type === 'message_end') end = decoded;
  }
  // Waits until the results are applied to the local entries, so a caller can read them right
  // after the turn. This does not cover the sync they request, which may still be held back.
  await Promise.all(applied);
  // The final text replaces the assembled deltas unless it is null or missing. When the stream
  // breaks off before `message_end`, the deltas and the collected tool items are all there is to
  // merge.
  const newItems = ChatHistoryMerger.mergeStreamedHistory(end?.finalText ?? reply, end?.responseMessages ?? [], toolItems);
  // The turn's second chance to request a sync, this time judged from the merged history items.
  followUps.triggerMutationSyncIfNeeded(newItems);
  return { events, text: reply, newItems };
}

beforeEach(async () => {
  signedIn = await startSignedInBackend();
  backend = signedIn.backend;
  database = openMemoryDatabase();
  repository = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  entries = new EntriesService({
    apiService: new ApiService({ baseUrl: backend.url }),
    databaseProvider: { entriesRepository: repository, database },
    analytics: { track: async () => undefined },
    files: () => new MemoryFileStore(),
  });
  chat = new AgentChatApi({ createApi: (abortTrigger) => new ApiService({ baseUrl: backend.url, abortTrigger }) });
  syncRuns = 0;
  tracked = [];
  const completions = new RecurringCompletionsRepository(database);
  followUps = new AgentToolResultFollowUps({
    forceSync: async () => {
      // Counted before the sync starts, so a run that is still in progress is already included.
      syncRuns++;
      await entries.syncFromServer();
    },
    isMutatingTool: isDovaMutatingTool,
    entries: () => entries,
    completions: () => completions,
    track: (event, properties) => void tracked.push({ event, properties }),
    refreshProfile: async () => undefined,
  });
});

afterEach(async () => {
  // Must come first: a sync still running needs both the database and the backend, which are
  // closed below.
  await followUps.coordinator.idle();
  EntriesService.resetForTests();
  DataChangeNotifier.resetForTests();
  await database.close();
  await signedIn.stop();
});

describe('a streamed turn against the dev backend', () => {
  it('streams deltas, creates the entry through a tool and has it locally after one coalesced sync', async () => {
    const turn = await streamTurn('add Buy oat milk due 2025-03-12');
    const names = turn.events.map((event) => event.event);
    expect(names[0]).toBe('message_start');
    // More than two deltas show that the reply came in pieces and not as one block.
    expect(names.filter((name) => name === 'message_delta').length).toBeGreaterThan(2);
    expect(names).toContain('tool_call');
    expect(names[names.length - 1]).toBe('message_end');
    expect(turn.text).toBe('I added "Buy oat milk" to your tasks.');
    // The server's reply already holds the tool items, so the streamed ones are not stored twice.
    expect(turn.newItems).toEqual(turn.events[turn.events.length - 1].responseMessages);
    await followUps.coordinator.idle();
    // One request from the tool result and one from the end of the turn: one run, one queued rerun.
    expect(syncRuns).toBe(2);
    const local = (await entries.getEntries(new EntryListFilters(), 0, null, 'created_at_desc')).find(
      (entry) => entry.title === 'Buy oat milk',
    );
    expect(local?.extractedData).toMatchObject({ due_date: '2025-03-12' });
    expect(followUps.completedTools).toEqual(new Set(['add_entry']));
    // Exactly one event is expected, although the same tool result is seen both in the stream and
    // again in the end-of-turn history.
    expect(tracked).toEqual([
      { event: 'entry_added', properties: { source: 'agent_chat', capture_method: 'agent_chat', tool_name: 'add_entry', entry_id: local?.serverEntryId, template_id: 'dova-task' } },
    ]);
  });

  it('applies a completion to the local entry as soon as its result arrives', async () => {
    await streamTurn('add Water plants');
    // The new entry has to be in the local database before the next turn can complete it there.
    await followUps.coordinator.idle();
    const inner = followUps;
    // Hold the next sync back: the local application must not depend on it.
    let releaseSync: () => void = () => undefined;
    // The executor runs synchronously, so `releaseSync` already holds the real resolver on the
    // next line.
    const held = new Promise<void>((resolve) => (releaseSync = resolve));
    let heldRuns = 0;
    // Replaces the module variable because `streamTurn` picks up its follow-ups from there.
    followUps = new AgentToolResultFollowUps({
      forceSync: async () => {
        heldRuns++;
        await held;
      },
      isMutatingTool: isDovaMutatingTool,
      entries: () => entries,
      completions: () => new RecurringCompletionsRepository(database),
      track: () => undefined,
      refreshProfile: async () => undefined,
    });
    await streamTurn('complete Water plants');
    const completed = (await entries.getEntries(new EntryListFilters(), 0, null, 'created_at_desc')).find(
      (entry) => entry.title === 'Water plants',
    );
    expect(completed?.metadata).toMatchObject({ task_status: 'completed' });
    // Still the first run, held back; the end-of-turn request waits as the one queued rerun.
    expect([heldRuns, followUps.coordinator.running, followUps.coordinator.rerunRequested]).toEqual([1, true, true]);
    // Has to precede the wait for idle, which could not finish while the first run is blocked.
    releaseSync();
    await followUps.coordinator.idle();
    // The held run plus the queued rerun; the rerun passes straight through because `held` is
    // already resolved.
    expect(heldRuns).toBe(2);
    // Puts the set-up follow-ups back, so the teardown waits on their coordinator.
    followUps = inner;
  });

  it('answers a repeated turn id with the same reply without running its tools again', async () => {
    const request = turnRequest('add Call Mum');
    const first = await chat.sendTurn(request);
    // The same request object carries the same turn id, which marks this as a repeat and not a
    // second order to add the entry.
    const again = await chat.sendTurn(request);
    expect(again).toEqual(first);
    // `sendTurn` bypasses the follow-ups, so the entry has to be fetched explicitly.
    await entries.syncFromServer();
    const titles = (await entries.getEntries(new EntryListFilters(), 0, null, 'created_at_desc')).map((entry) => entry.title);
    expect(titles.filter((title) => title === 'Call Mum')).toHaveLength(1);
    const sent = backend.requests.filter((r) => r.path === '/api/agent/chat');
    // Both requests reached the backend with one id, so the reply was not simply reused on the
    // client.
    expect(sent.map((r) => r.headers.find(([name]) => name.toLowerCase() === 'x-client-chat-turn-id')?.[1])).toEqual([request.turnId, request.turnId]);
  });

  it('reports a broken-off stream as an error event that the JSON fallback then answers', async () => {
    const turn = await streamTurn('Hello [stream-error]');
    expect(turn.events.map((event) => event.event)).toEqual(['message_start', 'message_delta', 'error']);
    // A new call to `turnRequest` means a new turn id, so this answer is not a replay of the
    // broken turn.
    const fallback = await chat.sendTurn(turnRequest('Hello [stream-error]'));
    expect(fallback.text).toBe('You said: Hello');
    expect(fallback.responseMessages.every(isJsonObject)).toBe(true);
  });

  it('stops reading when the turn is aborted', async () => {
    const controller = new AbortController();
    // Reads the iterator by hand, because the abort has to fall between two events.
    const events = await chat.streamTurn({ ...turnRequest('Tell me something long'), signal: controller.signal });
    const first = await events.next();
    expect(first.value?.event).toBe('message_start');
    controller.abort();
    // An abort rejects the pending read instead of ending the iteration, so it cannot be mistaken
    // for a finished reply.
    await expect(events.next()).rejects.toMatchObject({ aborted: true });
  });

  it('uploads a photo and references it by its storage path', async () => {
    // Needs its own client, whose file reader supplies three bytes in place of a photo on disk.
    const uploader = new AgentChatApi({
      createApi: () => new ApiService({ baseUrl: backend.url, fileReader: async () => new Blob([Uint8Array.of(1, 2, 3)], { type: 'image/png' }) }),
    });
    const attachment = await uploader.uploadAttachment({ path: '/photos/plant.png', name: 'plant.png', mimeType: 'image/png' });
    expect(attachment.storagePath).toMatch(/^chat-attachments\/.+\/plant\.png$/);
    expect(attachment.toJson()).toMatchObject({ type: 'stored_file', name: 'plant.png', mimeType: 'image/png' });
  });
});
