import { FormatException } from '../../utils/errors';
import type { ChatSseEvent } from './chat_sse_parser';

/** The events of a chat turn the client acts on, decoded from the stream. */
export type AgentChatStreamEvent =
  | { type: 'message_start'; messageId: string | null; historyCompacted: boolean; historyCompactedTurns: number }
  | { type: 'message_delta'; delta: string }
  | { type: 'tool_call'; toolCallId: string; toolName: string | null; args: unknown }
  | { type: 'tool_progress'; toolCallId: string | null; result: unknown }
  | { type: 'tool_result'; toolCallId: string; toolName: string | null; result: unknown; error: string | null }
  | {
      type: 'message_end';
      finalText: string | null;
      systemPrompt: string | null;
      responseMessages: unknown[] | null;
      historyCompacted: boolean;
      historyCompactedTurns: number;
    }
  | { type: 'error'; message: string | null };

function text(event: ChatSseEvent, key: string): string | null {
  const value = event.data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`"${key}" of ${event.event} must be text`);
  return value;
}

/**
 * The typed form of one stream event, or null for what the client ignores: unknown names (the
 * default "message" among them) and tool calls or results without their call id. A value of the
 * wrong JSON type fails, which the turn treats as a broken stream.
 */
export function decodeAgentChatEvent(event: ChatSseEvent): AgentChatStreamEvent | null {
  switch (event.event) {
    case 'message_start':
      return { type: 'message_start', messageId: text(event, 'messageId'), historyCompacted: event.historyCompacted, historyCompactedTurns: event.historyCompactedTurns };
    case 'message_delta':
      return { type: 'message_delta', delta: text(event, 'delta') ?? '' };
    case 'tool_call': {
      const toolCallId = text(event, 'toolCallId');
      if (toolCallId === null) return null;
      return { type: 'tool_call', toolCallId, toolName: text(event, 'toolName'), args: event.data.args ?? null };
    }
    case 'tool_progress':
      return { type: 'tool_progress', toolCallId: text(event, 'toolCallId'), result: event.data.result ?? null };
    case 'tool_result': {
      const toolCallId = text(event, 'toolCallId');
      if (toolCallId === null) return null;
      return { type: 'tool_result', toolCallId, toolName: text(event, 'toolName'), result: event.data.result ?? null, error: text(event, 'error') };
    }
    case 'message_end':
      return {
        type: 'message_end',
        finalText: event.finalText,
        systemPrompt: event.systemPrompt,
        responseMessages: event.responseMessages,
        historyCompacted: event.historyCompacted,
        historyCompactedTurns: event.historyCompactedTurns,
      };
    case 'error':
      return { type: 'error', message: event.errorMessage };
    default:
      return null;
  }
}
