/*
 * Checks what one stream event, given as a name and a data object, turns into: a typed chat event,
 * null or an exception. The first table covers complete events, the defaults for absent fields and
 * the events that are ignored. The second covers values of the wrong JSON type, which must fail
 * and not fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import { decodeAgentChatEvent } from './agent_chat_events';
import { ChatSseEvent } from './chat_sse_parser';

describe('decodeAgentChatEvent', () => {
  // A missing call id makes a tool_call or tool_result null, while a missing tool name is merely
  // reported as null. The string 'true' for historyCompacted reads as false, so it is not
  // converted to a boolean.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['message_start', { messageId: 'm1', historyCompacted: true, historyCompactedTurns: 2 }, { type: 'message_start', messageId: 'm1', historyCompacted: true, historyCompactedTurns: 2 }],
    ['message_start', {}, { type: 'message_start', messageId: null, historyCompacted: false, historyCompactedTurns: 0 }],
    ['message_delta', { delta: 'Hi' }, { type: 'message_delta', delta: 'Hi' }],
    ['tool_call', { toolCallId: 'c1', toolName: 'add_entry', args: { title: 'Milk' } }, { type: 'tool_call', toolCallId: 'c1', toolName: 'add_entry', args: { title: 'Milk' } }],
    ['tool_call', { toolName: 'add_entry' }, null],
    ['tool_progress', { toolCallId: 'c1', result: { step: 1 } }, { type: 'tool_progress', toolCallId: 'c1', result: { step: 1 } }],
    ['tool_result', { toolCallId: 'c1', result: 'ok' }, { type: 'tool_result', toolCallId: 'c1', toolName: null, result: 'ok', error: null }],
    ['tool_result', { toolCallId: 'c1', toolName: 'x', error: 'Not found' }, { type: 'tool_result', toolCallId: 'c1', toolName: 'x', result: null, error: 'Not found' }],
    ['tool_result', { result: 'ok' }, null],
    [
      'message_end',
      { finalText: 'Done', systemPrompt: 'p', responseMessages: [{ role: 'assistant' }], historyCompacted: 'true' },
      { type: 'message_end', finalText: 'Done', systemPrompt: 'p', responseMessages: [{ role: 'assistant' }], historyCompacted: false, historyCompactedTurns: 0 },
    ],
    ['error', { message: 'Overloaded' }, { type: 'error', message: 'Overloaded' }],
    ['message', { delta: 'x' }, null],
    ['ping', {}, null],
  ])('%s %j', (name, data, expected) => {
    expect(decodeAgentChatEvent(new ChatSseEvent(name, data))).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['message_delta', { delta: 5 }],
    ['tool_call', { toolCallId: 7 }],
    ['message_end', { responseMessages: 'none' }],
    ['error', { message: {} }],
  ])('fails on a wrong type in %s', (name, data) => {
    // The call is wrapped in a function so that expect can catch the exception. A toolCallId of 7
    // throws, whereas an absent one would give null.
    expect(() => decodeAgentChatEvent(new ChatSseEvent(name, data))).toThrow();
  });
});
