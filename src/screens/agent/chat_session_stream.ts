import type { JsonObject } from '../../models/json';
import type { AgentChatApi } from '../../services/agent/agent_chat_api';
import { decodeAgentChatEvent, type AgentChatStreamEvent } from '../../services/agent/agent_chat_events';
import {
  AgentChatResponse,
  AgentFairUseLimitException,
  toolCallHistoryItem,
  toolResultHistoryItem,
  type AgentChatRequest,
} from '../../services/agent/agent_chat_protocol';
import { ChatHistoryMerger } from '../../services/agent/chat_history_merger';
import type { ChatSseEvent } from '../../services/agent/chat_sse_parser';
import { ApiException, AppError, ClientException, NetworkRetryExhaustedException } from '../../utils/errors';
import { ASSISTANT_AUTHOR_ID, isTypingPlaceholder, type ChatCustomMessage, type ChatListMessage, type ChatTextMessage } from './chat_message_list';

/** What one turn's reply gave, and whether it is already on screen and stored. */
export interface StreamingResult {
  response: AgentChatResponse;
  streamed: boolean;
}

/** The event stream cannot be used; the reply is fetched again as one JSON answer. */
export class StreamFailedException extends AppError {
  override toString(): string {
    return `StreamFailedException: ${this.message}`;
  }
}

/** What the streamed reply needs of the chat session it runs in. */
export interface ChatStreamHost {
  isDisposed(): boolean;
  currentThreadId(): string | null;
  readonly endpointPath: string;
  /** Local paths of the current turn's photos; tool cards carry them. */
  readonly turnPhotoPaths: readonly string[];
  readonly typingText: string;
  readonly streamingInterruptedText: string;
  now(): Date;
  nowMs(): number;
  nextId(): string;
  indexOf(id: string): number;
  /** One change of the message list, behind the session's guard. */
  mutate(change: (list: ListChanges) => void): void;
  persistMessage(message: ChatListMessage, options?: { updateThreadPreview?: boolean }): Promise<void>;
  removeMessages(messages: readonly ChatListMessage[]): Promise<void>;
  deleteStoredMessages(ids: readonly string[]): Promise<void>;
  refreshThreadPreviewAfterDelete(): Promise<void>;
  insertHistoryCompactedNotice(): Promise<ChatListMessage>;
  scheduleScrollToBottom(): void;
  track(event: string, properties: JsonObject): void;
  showWarning(message: string): void;
  /** Hands a finished tool call to the local effects and the entry sync; not waited for. */
  onToolResult(args: unknown, error: string | null, result: unknown, toolName: string): void;
}

export interface ListChanges {
  insert(message: ChatListMessage): void;
  insertAt(index: number, message: ChatListMessage): void;
  replace(message: ChatListMessage): void;
  remove(id: string): void;
}

export interface StreamingRequest {
  request: AgentChatRequest;
  turnId: string;
  api: AgentChatApi;
  signal: AbortSignal;
  typingMessage: ChatListMessage;
}

export function isAbortError(error: unknown): boolean {
  return error instanceof ClientException && error.aborted;
}

/** Analytics properties that describe a failure, each name after the prefix. */
export function chatFailureTelemetry(error: unknown, prefix = ''): JsonObject {
  let properties: JsonObject;
  if (error instanceof NetworkRetryExhaustedException) properties = error.toTelemetryProperties();
  else if (error instanceof ApiException) properties = { failure_kind: 'http_response_failure', http_status_code: error.statusCode };
  else properties = { failure_kind: 'stream_or_client_failure', error_type: error instanceof Error ? error.name || error.constructor.name : typeof error };
  return Object.fromEntries(Object.entries(properties).map(([key, value]) => [`${prefix}${key}`, value]));
}

/** The state of one streamed request; nothing of it outlives the call but the result and the stored messages. */
class StreamingCall {
  readonly inserted: ChatListMessage[] = [];
  readonly toolMessages = new Map<string, ChatCustomMessage>();
  readonly streamedHistory: unknown[] = [];
  current: ChatTextMessage | null = null;
  noticeShown = false;
  compactedTurns = 0;
  ended: AgentChatResponse | null = null;

  constructor(
    private readonly host: ChatStreamHost,
    private readonly typingMessage: ChatListMessage,
  ) {}

  private replaceInserted(message: ChatListMessage): void {
    const index = this.inserted.findIndex((entry) => entry.id === message.id);
    if (index >= 0) this.inserted[index] = message;
  }

  private async insertNoticeOnce(): Promise<void> {
    if (this.noticeShown) return;
    const notice = await this.host.insertHistoryCompactedNotice();
    this.inserted.push(notice);
    this.noticeShown = true;
  }

  /** One event, with its store writes, before the next is read. */
  async handle(raw: ChatSseEvent, event: AgentChatStreamEvent): Promise<void> {
    const host = this.host;
    switch (event.type) {
      case 'message_start': {
        const id = event.messageId ?? host.nextId();
        this.compactedTurns = event.historyCompactedTurns;
        const typing = this.typingMessage;
        if (typing.kind === 'custom' && typing.metadata.kind === 'typing') host.mutate((list) => list.remove(typing.id));
        if (event.historyCompacted) await this.insertNoticeOnce();
        const now = host.now();
        const placeholder: ChatTextMessage = {
          kind: 'text',
          id: `stream_${id}`,
          authorId: ASSISTANT_AUTHOR_ID,
          createdAt: now,
          sentAt: now,
          text: host.typingText,
          metadata: { isTypingPlaceholder: true },
        };
        host.mutate((list) => list.insert(placeholder));
        this.current = placeholder;
        this.inserted.push(placeholder);
        host.scheduleScrollToBottom();
        return;
      }
      case 'message_delta': {
        const current = this.current;
        if (!current || event.delta === '') return;
        const first = current.text === host.typingText;
        const next: ChatTextMessage = { ...current, text: first ? event.delta : current.text + event.delta, metadata: first ? {} : current.metadata };
        host.mutate((list) => list.replace(next));
        this.current = next;
        this.replaceInserted(next);
        host.scheduleScrollToBottom();
        return;
      }
      case 'tool_call': {
        this.streamedHistory.push(toolCallHistoryItem(event.toolCallId, event.toolName, event.args));
        const metadata: JsonObject = { kind: 'tool', status: 'running', toolName: event.toolName, toolCallId: event.toolCallId, args: event.args };
        if (host.turnPhotoPaths.length > 0) metadata.photoPaths = [...host.turnPhotoPaths];
        const replyIndex = this.current ? host.indexOf(this.current.id) : -1;
        // A card shown above the reply takes the reply's time, so the store (whole seconds, then
        // the order of writing: the card now, the reply when it ends) keeps it above the reply too.
        const createdAt = replyIndex >= 0 && this.current ? this.current.createdAt : host.now();
        const message: ChatCustomMessage = { kind: 'custom', id: host.nextId(), authorId: ASSISTANT_AUTHOR_ID, createdAt, sentAt: null, metadata };
        host.mutate((list) => (replyIndex >= 0 ? list.insertAt(replyIndex, message) : list.insert(message)));
        this.inserted.push(message);
        this.toolMessages.set(event.toolCallId, message);
        host.scheduleScrollToBottom();
        await host.persistMessage(message, { updateThreadPreview: false });
        host.track('chat_tool_called', { tool_name: event.toolName, tool_call_id: event.toolCallId });
        return;
      }
      case 'tool_progress': {
        const message = event.toolCallId === null ? undefined : this.toolMessages.get(event.toolCallId);
        if (!message || event.toolCallId === null) return;
        const next: ChatCustomMessage = { ...message, metadata: { ...message.metadata, result: event.result } };
        host.mutate((list) => list.replace(next));
        this.toolMessages.set(event.toolCallId, next);
        this.replaceInserted(next);
        host.scheduleScrollToBottom();
        return;
      }
      case 'tool_result': {
        this.streamedHistory.push(toolResultHistoryItem(event.toolCallId, event.toolName, event.error, event.result));
        const message = this.toolMessages.get(event.toolCallId);
        if (!message) return;
        // An empty error text still marks the card failed, although the output counts it a success.
        const status = event.error !== null ? 'error' : 'success';
        const known = message.metadata.toolName;
        const toolName = event.toolName ?? (typeof known === 'string' ? known : null);
        const metadata: JsonObject = {
          kind: 'tool',
          status,
          toolName,
          toolCallId: event.toolCallId,
          args: message.metadata.args ?? null,
          result: event.result,
          error: event.error,
        };
        if (message.metadata.photoPaths !== undefined) metadata.photoPaths = message.metadata.photoPaths;
        const next: ChatCustomMessage = { ...message, metadata };
        host.mutate((list) => list.replace(next));
        this.toolMessages.set(event.toolCallId, next);
        this.replaceInserted(next);
        host.scheduleScrollToBottom();
        await host.persistMessage(next, { updateThreadPreview: false });
        if (event.error !== null) host.track('chat_tool_failed', { tool_name: toolName, tool_call_id: event.toolCallId, error: event.error });
        if (toolName) host.onToolResult(message.metadata.args, event.error, event.result, toolName);
        return;
      }
      case 'message_end': {
        // The end's count replaces the start's; an end without one counts none.
        this.compactedTurns = event.historyCompactedTurns;
        if (event.historyCompacted) await this.insertNoticeOnce();
        let finalText = event.finalText ?? '';
        const current = this.current;
        if (current) {
          const streamed = current.text;
          if (finalText !== '' && streamed.length > finalText.length && streamed.startsWith(finalText) && streamed !== host.typingText) finalText = streamed;
          if (finalText === '' && streamed !== '' && streamed !== host.typingText) finalText = streamed;
        }
        const items = ChatHistoryMerger.mergeStreamedHistory(finalText, event.responseMessages ?? [], this.streamedHistory);
        if (current) {
          if (finalText !== '') {
            // A reply that came only as the final text is no placeholder any more.
            const metadata = isTypingPlaceholder(current) ? {} : current.metadata;
            const next: ChatTextMessage = { ...current, text: finalText, metadata };
            host.mutate((list) => list.replace(next));
            this.current = next;
            this.replaceInserted(next);
            await host.persistMessage(next, { updateThreadPreview: true });
          } else {
            host.mutate((list) => list.remove(current.id));
            const index = this.inserted.findIndex((entry) => entry.id === current.id);
            if (index >= 0) this.inserted.splice(index, 1);
            this.current = null;
          }
        }
        host.scheduleScrollToBottom();
        this.ended = new AgentChatResponse(finalText, items, event.systemPrompt, this.noticeShown, this.compactedTurns);
        return;
      }
      case 'error':
        throw new StreamFailedException(event.message ?? host.streamingInterruptedText);
    }
  }

  /** The user stopped the reply: what already arrived stays, the unfinished parts go. */
  async stop(): Promise<StreamingResult> {
    const host = this.host;
    const taken: ChatListMessage[] = [this.typingMessage];
    for (const message of this.toolMessages.values()) if (message.metadata.status === 'running') taken.push(message);
    const current = this.current;
    if (current && isTypingPlaceholder(current)) taken.push(current);
    await host.removeMessages(taken);
    const partial = current && !isTypingPlaceholder(current) ? current.text : '';
    if (current && partial !== '') await host.persistMessage(current, { updateThreadPreview: true });
    const items = ChatHistoryMerger.mergeInterruptedHistory(partial, this.streamedHistory);
    return { response: new AgentChatResponse(partial, items, null, this.noticeShown, this.compactedTurns), streamed: true };
  }

  /** The stream failed: everything it showed and stored goes again. */
  async takeBack(): Promise<void> {
    const host = this.host;
    const inserted = [...this.inserted];
    for (const message of inserted) host.mutate((list) => list.remove(message.id));
    if (host.currentThreadId() !== null && inserted.length > 0) {
      await host.deleteStoredMessages(inserted.map((message) => message.id));
      await host.refreshThreadPreviewAfterDelete();
    }
  }
}

/**
 * One turn's reply: the request posted for an event stream whose events grow the reply and its
 * tool cards; a stop keeps what arrived; a stream that breaks or reports an error is taken back
 * and the same request (same turn id, so the server runs no tool twice) is sent for one JSON
 * answer. HTTP failures and the fair-use limit pass on to the turn without that fallback.
 */
export async function sendStreamingRequest(host: ChatStreamHost, streaming: StreamingRequest): Promise<StreamingResult> {
  if (host.isDisposed()) return { response: new AgentChatResponse(), streamed: false };
  const { request, turnId, api, signal } = streaming;
  const startedMs = host.nowMs();
  const call = new StreamingCall(host, streaming.typingMessage);
  const turn = { path: host.endpointPath, request, turnId, signal };
  try {
    const events = await api.streamTurn(turn);
    for await (const raw of events) {
      if (signal.aborted) return await call.stop();
      if (host.isDisposed()) break;
      const event = decodeAgentChatEvent(raw);
      if (event === null) continue;
      await call.handle(raw, event);
      if (call.ended) break;
    }
    if (signal.aborted) return await call.stop();
    if (call.ended) return { response: call.ended, streamed: true };
    throw new StreamFailedException(host.streamingInterruptedText);
  } catch (error) {
    if (isAbortError(error) || signal.aborted) return await call.stop();
    if (error instanceof AgentFairUseLimitException) throw error;
    const streamProperties = chatFailureTelemetry(error, 'stream_');
    const elapsedMs = Math.trunc(host.nowMs() - startedMs);
    host.track('chat_stream_fallback', { chat_turn_id: turnId, phase: 'stream', stream_elapsed_ms: elapsedMs, ...streamProperties });
    await call.takeBack();
    if (error instanceof ApiException) throw error;
    if (!host.isDisposed()) host.showWarning(host.streamingInterruptedText);
    try {
      return { response: await api.sendTurn(turn), streamed: false };
    } catch (fallbackError) {
      if (isAbortError(fallbackError)) throw fallbackError;
      host.track('chat_fallback_failed', {
        chat_turn_id: turnId,
        phase: 'json_fallback',
        stream_elapsed_ms: elapsedMs,
        ...streamProperties,
        ...chatFailureTelemetry(fallbackError, 'fallback_'),
      });
      throw fallbackError;
    }
  }
}
