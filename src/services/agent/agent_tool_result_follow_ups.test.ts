import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { AgentToolResultFollowUps } from './agent_tool_result_follow_ups';

describe('the entry_added event of a tool result', () => {
  const base = { source: 'agent_chat', capture_method: 'agent_chat' };
  it.each<[string, string | null, unknown, string, JsonObject | null]>([
    ['a success with the entry object', null, { success: true, entry: { id: ' e1 ', template_id: 't1' } }, 'add_entry', { ...base, tool_name: 'add_entry', entry_id: 'e1', template_id: 't1' }],
    ['the entry object before the flat ids', null, { entry: { id: 'e8', template_id: 't8' }, entry_id: 'flat', template_id: 'flat' }, 'add_entry', { ...base, tool_name: 'add_entry', entry_id: 'e8', template_id: 't8' }],
    ['no success flag at all', null, { entry_id: 'e2' }, 'add_note_entry', { ...base, tool_name: 'add_note_entry', entry_id: 'e2' }],
    ['a success flag that is no true or false', null, { success: 'yes', template_id: 't3' }, 'add_entry', { ...base, tool_name: 'add_entry', template_id: 't3' }],
    ['an envelope around the result', null, { type: 'json', value: { entry: { id: 'e4' } } }, 'add_entry', { ...base, tool_name: 'add_entry', entry_id: 'e4' }],
    ['success false', null, { success: false, entry_id: 'e5' }, 'add_entry', null],
    ['an error text', 'Not allowed', { entry_id: 'e6' }, 'add_entry', null],
    ['a tool of another family', null, { entry_id: 'e7' }, 'update_entry', null],
    ['a result that is no map', null, 'added', 'add_entry', null],
  ])('%s', (_name, error, result, toolName, expected) => {
    const tracked: { event: string; properties: JsonObject }[] = [];
    const followUps = new AgentToolResultFollowUps({ track: (event, properties) => void tracked.push({ event, properties }), forceSync: async () => undefined, isMutatingTool: () => false });
    followUps.trackAnalyticsForSuccessfulToolResult(error, result, toolName);
    expect(tracked).toEqual(expected === null ? [] : [{ event: 'entry_added', properties: expected }]);
  });
});
