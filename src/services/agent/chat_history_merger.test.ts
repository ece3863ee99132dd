/*
 * Checks how a finished or stopped chat turn is folded into the API history, and what the tool
 * results of that turn set off afterwards. The merger tests pass plain lists in and compare the
 * lists that come out, or look at the same array again where the method edits in place. The
 * coordinator and follow-up tests hand in callbacks that count or record calls, so no database or
 * server takes part. Where timing matters, the test holds it: a `FixedClock` is moved by hand, and
 * a pending sync ends when the test calls its resolver.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import type { Entry } from '../../models/entry';
import { FixedClock } from '../../utils/clock';
import { toLocalDateKey } from '../../utils/date_time';
import { Utils, type LogRecord } from '../../utils/utils';
import { toolCallHistoryItem, toolResultHistoryItem } from './agent_chat_protocol';
import { AgentToolResultFollowUps, readToolResultMap } from './agent_tool_result_follow_ups';
import { ChatHistoryMerger, ToolResultUtils } from './chat_history_merger';
import { isDovaToolMutating as isDovaMutatingTool } from '../../dova/widgets/dova_tool_panel_names';
import { MutationSyncCoordinator } from './mutation_sync_coordinator';

/**
 * User content is a plain string and assistant content a list of parts. `assistant` has the same
 * shape as the item the merger appends, so it can stand for the expected value in the comparisons
 * below.
 */
const user = (text: string) => ({ role: 'user', content: text });
const assistant = (text: string) => ({ role: 'assistant', content: [{ type: 'text', text }] });

describe('ChatHistoryMerger.mergeStreamedHistory', () => {
  const call = toolCallHistoryItem('c1', 'add_entry', { title: 'Milk' });
  const result = toolResultHistoryItem('c1', 'add_entry', null, { success: true });

  it('leaves the streamed tool items out when the reply already holds tool parts', () => {
    const reply = [
      { role: 'assistant', content: [{ type: 'tool-call', toolCallId: 'c1', toolName: 'add_entry', input: {} }] },
      { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', output: { type: 'json', value: null } }] },
      assistant('Added'),
    ];
    // The reply has its own tool parts, so `call` and `result` stay out, and its text part stops
    // 'Added' from being appended a second time. That leaves the 3 reply items.
    const merged = ChatHistoryMerger.mergeStreamedHistory('Added', reply, [call, result]);
    expect(merged).toHaveLength(3);
    // The nameless server result gets its call's name.
    expect(merged[1]).toEqual({ role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', toolName: 'add_entry', output: { type: 'json', value: null } }] });
  });

  // The last column is the expected length. An assistant item with an empty list still counts as
  // one item but holds no text, so 'Done' makes it 2. In the last row both the reply and the final
  // text are empty, which gives 0.
  it.each<[string, unknown[], string, number]>([
    ['no text in the reply: the final text is appended', [{ role: 'assistant', content: [] }], 'Done', 2],
    ['a text item in the reply: nothing appended', [assistant('Done')], 'Done', 1],
    ['an empty final text: nothing appended', [], '', 0],
  ])('%s', (_name, reply, finalText, length) => {
    const merged = ChatHistoryMerger.mergeStreamedHistory(finalText, reply, []);
    expect(merged).toHaveLength(length);
    // Just the first row grows the list (2 > 1), so this check applies there alone.
    if (length > reply.length) expect(merged[merged.length - 1]).toEqual(assistant(finalText));
  });

  it('keeps streamed tool items before the reply when the reply has none, and fills a missing result name', () => {
    // The name is written into this very part, because the merger changes parts in place. It comes
    // from `call`, whose id c1 matches.
    const nameless = { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', output: { type: 'json', value: 1 } }] };
    const merged = ChatHistoryMerger.mergeStreamedHistory('Hi', [assistant('Hi')], [call, nameless]);
    expect(merged).toEqual([call, { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', toolName: 'add_entry', output: { type: 'json', value: 1 } }] }, assistant('Hi')]);
  });

  it('after a stop keeps calls only with their results', () => {
    const orphan = toolCallHistoryItem('c2', 'list_entries', {});
    // Only c1 has a result, so the call c2 is dropped while the order of the rest stays. The merge
    // then runs with an empty reply, which is why 'Part' is appended as the assistant text.
    expect(ChatHistoryMerger.mergeInterruptedHistory('Part', [call, orphan, result])).toEqual([call, result, assistant('Part')]);
  });

  it('skips odd items without failing', () => {
    // A non-empty string content counts as text even without a role, so 'no role' keeps 'x' from
    // being appended and the length stays at 4.
    expect(ChatHistoryMerger.mergeStreamedHistory('x', [null, 3, { content: 'no role' }, { content: [null, 'p'] }], [])).toHaveLength(4);
  });
});

describe('history edits', () => {
  it('appends a trimmed assistant text only when none is there', () => {
    const tool = { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1' }] };
    const items = [tool];
    // `toBe` compares identity: with nothing to add, the caller gets its own array back. When text
    // is added, a new array is returned and `items` stays as it was, which the later comparison
    // with `tool` relies on.
    expect(ChatHistoryMerger.appendAssistantTextIfMissing('  ', items)).toBe(items);
    expect(ChatHistoryMerger.appendAssistantTextIfMissing(' Hi ', items)).toEqual([tool, assistant('Hi')]);
    const withText = [assistant('x')];
    expect(ChatHistoryMerger.appendAssistantTextIfMissing('Hi', withText)).toBe(withText);
  });

  it('removes the oldest turns but never the newest', () => {
    const greeting = { role: 'assistant', content: 'Hello!' };
    const history: unknown[] = [greeting, user('A'), assistant('a'), { role: 'tool', content: [] }, user('B'), assistant('b')];
    // The first user item is at index 1 and the next at index 4, so the splice removes indexes 0
    // to 3. The greeting before the first turn goes with it.
    ChatHistoryMerger.removeOldestTurnsInPlace(history, 1);
    expect(history).toEqual([user('B'), assistant('b')]);
    // With one user turn left there is no next turn to cut up to, so the first of the five rounds
    // returns without a change.
    ChatHistoryMerger.removeOldestTurnsInPlace(history, 5);
    expect(history).toEqual([user('B'), assistant('b')]);
  });
});

describe('tool results', () => {
  it.each<[string | null, unknown, boolean]>([
    [null, { type: 'error-text', value: 'x' }, false],
    ['failed', 'ok', false],
    [null, 'plain text', true],
    ['', { success: true }, true],
    [null, { type: 'json', value: null }, true],
  ])('isSuccessful(%s, %j) is %s', (error, result, expected) => {
    // An empty error string counts as no error, and an object result fails when its `type` starts
    // with "error". A `success` flag inside the result is not read here; the follow-ups look at it
    // separately.
    expect(ToolResultUtils.isSuccessful(error, result)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['add_entry', true],
    ['add_note_entry', true],
    ['update_task_plan', true],
    ['update_entry', true],
    ['update_task_entry', true],
    ['delete_entry', true],
    ['complete_task', true],
    ['cancel_task', true],
    ['add_measure', false],
    ['update_memory', false],
    ['list_entries', false],
  ])('%s mutates: %s', (name, expected) => {
    // The prefix does not decide: `add_measure` and `update_memory` are not mutating although
    // `add_entry` and `update_entry` are. A measurement leads to a profile refresh instead, as the
    // follow-up tests show.
    expect(isDovaMutatingTool(name)).toBe(expected);
  });

  it('unwraps an output object to its value map', () => {
    // A {type, value} wrapper gives its inner map, a bare map comes back with the same content,
    // and a string has no map to give, so the answer is null.
    expect(readToolResultMap({ type: 'json', value: { success: true } })).toEqual({ success: true });
    expect(readToolResultMap({ success: false })).toEqual({ success: false });
    expect(readToolResultMap('text')).toBeNull();
  });
});

describe('MutationSyncCoordinator', () => {
  // Starts as a no-op so that `afterEach` can call it after a test that never replaced the
  // developer log.
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it('runs one sync at a time with exactly one queued rerun', async () => {
    const releases: (() => void)[] = [];
    // Each started sync parks its resolver in `releases`. The array length is therefore the number
    // of syncs started, and a sync ends when the test calls its entry.
    const coordinator = new MutationSyncCoordinator(() => new Promise<void>((resolve) => releases.push(resolve)));
    // The first request starts a sync at once; the other four arrive while it runs and fold into a
    // single rerun.
    for (let i = 0; i < 5; i++) coordinator.requestSync();
    expect(releases).toHaveLength(1);
    releases[0]();
    // Waiting for a timer lets the pending promise callbacks run first, so the rerun has started
    // before it is counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(releases).toHaveLength(2);
    releases[1]();
    await coordinator.idle();
    // Still 2: the queued request was used up by the rerun, so finishing that one starts no third
    // sync.
    expect(releases).toHaveLength(2);
    expect(coordinator.running).toBe(false);
  });

  it('logs a failing sync instead of leaving it unhandled, and still runs the queued rerun', async () => {
    const logs: LogRecord[] = [];
    restore = Utils.setDeveloperLogForTesting((record) => logs.push(record));
    let calls = 0;
    const coordinator = new MutationSyncCoordinator(() => {
      calls++;
      // The first run throws before any promise exists and the second returns a rejected promise.
      // Both ways of failing must end in a log record, and the first must not cost the queued
      // rerun.
      if (calls === 1) throw new Error('Sync service not initialized. Call initialize() first.');
      return Promise.reject(new Error('offline'));
    });
    coordinator.requestSync();
    coordinator.requestSync();
    await coordinator.idle();
    expect(calls).toBe(2);
    expect(logs.map((record) => record.message)).toEqual([
      'Agent chat mutation sync failed: Error: Sync service not initialized. Call initialize() first.',
      'Agent chat mutation sync failed: Error: offline',
    ]);
  });
});

describe('turn follow-ups', () => {
  // Every test gets its own counters. They are handed out as functions because a destructured
  // number would keep the value it had when `followUps` returned.
  function followUps(clock = new FixedClock(0)) {
    const tracked: [string, unknown][] = [];
    let profileRefreshes = 0;
    let syncs = 0;
    const made = new AgentToolResultFollowUps({
      forceSync: async () => void syncs++,
      isMutatingTool: isDovaMutatingTool,
      track: (event, properties) => void tracked.push([event, properties]),
      refreshProfile: async () => void profileRefreshes++,
      clock,
    });
    return { made, tracked, clock, profileRefreshes: () => profileRefreshes, syncs: () => syncs };
  }

  it('refreshes the profile at most once in three seconds after measurements', () => {
    const { made, clock, profileRefreshes } = followUps();
    const items = [toolResultHistoryItem('m1', 'add_measure', null, { ok: true }), toolResultHistoryItem('m2', 'add_measure', null, { ok: true })];
    // Two measurements in one turn cause one refresh, made at clock time 0. That refresh opens the
    // three-second window.
    made.triggerMutationSyncIfNeeded(items);
    // At 2999 ms the call is still inside the window and the count stays 1. One more millisecond
    // makes it exactly 3000, which is enough for the second refresh.
    clock.advance(2999);
    made.refreshProfileAfterMeasureMutation('add_measure');
    expect(profileRefreshes()).toBe(1);
    clock.advance(1);
    made.refreshProfileAfterMeasureMutation('add_measure');
    expect(profileRefreshes()).toBe(2);
  });

  it('syncs after the turn only for a successful mutating result', async () => {
    const { made, syncs } = followUps();
    // Neither item meets both conditions: `add_entry` is mutating but carries an error, and
    // `list_entries` succeeded but is not mutating.
    made.triggerMutationSyncIfNeeded([toolResultHistoryItem('c', 'add_entry', 'failed', null), toolResultHistoryItem('d', 'list_entries', null, {})]);
    // The sync runs through the coordinator, so the count is read after `idle()` has settled.
    await made.coordinator.idle();
    expect(syncs()).toBe(0);
    made.triggerMutationSyncIfNeeded([toolResultHistoryItem('c', 'delete_entry', null, { success: true })]);
    await made.coordinator.idle();
    expect(syncs()).toBe(1);
  });

  it('records created entries only for successful add tools', () => {
    const { made, tracked } = followUps();
    // The fields are read from inside the json wrapper, and the entry id is trimmed from ' e1 ' to
    // 'e1'. The next three calls are left out for a false `success`, an error text and a tool that
    // adds nothing.
    made.trackAnalyticsForSuccessfulToolResult(null, { type: 'json', value: { success: true, entry_id: ' e1 ', template_id: 'dova-note' } }, 'add_note_entry');
    made.trackAnalyticsForSuccessfulToolResult(null, { success: false, entry_id: 'e2' }, 'add_entry');
    made.trackAnalyticsForSuccessfulToolResult('boom', { success: true }, 'add_entry');
    made.trackAnalyticsForSuccessfulToolResult(null, { success: true }, 'complete_task');
    expect(tracked).toEqual([
      ['entry_added', { source: 'agent_chat', capture_method: 'agent_chat', tool_name: 'add_note_entry', entry_id: 'e1', template_id: 'dova-note' }],
    ]);
  });

  // The last column is the expected [index, day]. A value in the result wins over the arguments,
  // the date text is trimmed, a fractional index such as 1.7 is cut to 1, and an index that is not
  // a number falls back to 0.
  it.each<[string, JsonObject, JsonObject, [number, string]]>([
    ['the result names the occurrence before the arguments', { scheduled_date_local: '2025-03-30', occurrence_index: 2 }, { scheduled_date_local: '2025-03-01', occurrence_index: 5 }, [2, '2025-03-30']],
    ['the arguments name it when the result does not', {}, { scheduled_date_local: ' 2025-03-01 ', occurrence_index: 1.7 }, [1, '2025-03-01']],
    ['without an index it is the first occurrence', { scheduled_date_local: '2025-03-30' }, { occurrence_index: 'x' }, [0, '2025-03-30']],
  ])('cancels one occurrence locally: %s', async (_name, occurrence, args, expected) => {
    const cancelled: [string, number, string, string | null][] = [];
    const synced: string[] = [];
    const metadata = { task_status: 'open' };
    const made = new AgentToolResultFollowUps({
      forceSync: async () => undefined,
      isMutatingTool: isDovaMutatingTool,
      // The stub fills in just the two entry fields given here, hence the cast. It turns the
      // server's id 'srv-1' into 'local-1', the id expected in the recorded call.
      entries: () => ({ getEntryByServerId: async () => ({ id: 'local-1', extractedData: {} }) as unknown as Entry, updateEntryMetadataLocal: async () => undefined }),
      completions: () => ({
        // The comma expression records the call and then returns the saved record. Its id 'r1'
        // must reach `markAsSynced`, which the last check of this test looks at.
        saveOccurrenceTaskStatusClearingCompletion: async (entryId, index, day, status) => (cancelled.push([entryId, index, toLocalDateKey(day), status]), { id: 'r1' }),
        recordCompletion: async () => ({ id: 'unused' }),
        markForDeletion: async () => false,
        markAsSynced: async (id) => void synced.push(id),
      }),
    });
    await made.applyToolResultLocallyIfNeeded(args, null, { success: true, scope: 'occurrence', ...occurrence, entry: { id: 'srv-1', metadata } }, 'cancel_task');
    expect(cancelled).toEqual([['local-1', ...expected, 'cancelled']]);
    expect(synced).toEqual(['r1']);
  });

  it('fills only an empty undo call id', () => {
    const items = [
      { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', result: { undo: { toolCallId: '' } }, output: { undo: { tool: 'x' } } }] },
      { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c2', output: { undo: { toolCallId: 'kept' } } }] },
    ];
    AgentToolResultFollowUps.patchUndoToolCallIds(items);
    // The empty id takes the `toolCallId` of its own part. The undo without such a key is left
    // without one, and in the second item 'kept' is not overwritten by c2.
    expect(items[0].content[0]).toEqual({ type: 'tool-result', toolCallId: 'c1', result: { undo: { toolCallId: 'c1' } }, output: { undo: { tool: 'x' } } });
    expect(items[1].content[0].output).toEqual({ undo: { toolCallId: 'kept' } });
  });
});
