import { isJsonObject, type JsonObject } from '../../models/json';
import type { ChatMessageRecord, LocalChatRepository } from '../../repositories/local_chat_repository';
import { systemClock, type Clock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { UserNotAuthenticatedException } from '../../utils/errors';
import type { ChatHistoryRemoteService, RemoteChatDetail } from './chat_history_remote_service';

/** The automation's own reporting tool: its calls are bookkeeping, never shown as a message. */
const HIDDEN_TOOL_NAME = 'report_automation_result';

interface RemoteToolResult {
  value: unknown;
  hasValue: boolean;
  error: string | null;
}

function wholeSeconds(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

/** A tool-result part read the way tool panels read it: an error, or a value. */
function decodeToolResult(part: JsonObject): RemoteToolResult {
  const output = part.output === undefined || part.output === null ? part.result : part.output;
  if (isJsonObject(output) && typeof output.type === 'string' && output.type.startsWith('error')) {
    const value = output.value;
    return { value: null, hasValue: false, error: value === undefined || value === null ? 'Tool failed' : textForm(value) };
  }
  if (isJsonObject(output) && 'value' in output && typeof output.type === 'string') {
    return { value: output.value, hasValue: output.value !== undefined && output.value !== null, error: null };
  }
  return { value: output, hasValue: output !== undefined && output !== null, error: null };
}

/**
 * The displayed messages of a server history: user and assistant texts, and assistant tool
 * calls as tool panels with their results. Times step by a millisecond per message (and a
 * microsecond per part, which storage drops) from `base`, so the display order survives.
 */
export function recordsFromRawMessages(base: Date, rawMessages: readonly unknown[], threadId: string, userId: string): ChatMessageRecord[] {
  const results = new Map<string, RemoteToolResult>();
  for (const raw of rawMessages) {
    if (!isJsonObject(raw) || raw.role !== 'tool' || !Array.isArray(raw.content)) continue;
    for (const part of raw.content as unknown[]) {
      if (isJsonObject(part) && part.type === 'tool-result' && nonEmptyText(part.toolCallId)) results.set(part.toolCallId, decodeToolResult(part));
    }
  }
  const records: ChatMessageRecord[] = [];
  const record = (id: string, authorId: string, at: Date, fields: Partial<ChatMessageRecord>): void => {
    records.push({ id, threadId, userId, authorId, kind: 'text', content: null, source: null, size: null, metadata: null, createdAt: at, ...fields });
  };
  rawMessages.forEach((raw, i) => {
    if (!isJsonObject(raw) || (raw.role !== 'user' && raw.role !== 'assistant')) return;
    const isUser = raw.role === 'user';
    const authorId = isUser ? userId : 'assistant';
    const start = new Date(base.getTime() + records.length);
    const content = raw.content;
    if (typeof content === 'string') {
      if (content !== '') record(`${threadId}:${i}:text`, authorId, start, { content });
      return;
    }
    if (!Array.isArray(content)) return;
    // Parts are a microsecond apart, below what a Date holds; the order of writing keeps them in order.
    (content as unknown[]).forEach((part, j) => {
      if (!isJsonObject(part)) return;
      if (part.type === 'text' && typeof part.text === 'string') {
        if (part.text !== '') record(`${threadId}:${i}:text:${j}`, authorId, start, { content: part.text });
        return;
      }
      if (isUser || part.type !== 'tool-call' || typeof part.toolCallId !== 'string' || typeof part.toolName !== 'string') return;
      if (part.toolName === HIDDEN_TOOL_NAME) return;
      const result = results.get(part.toolCallId);
      const metadata: JsonObject = {
        kind: 'tool',
        status: result === undefined ? 'running' : result.error !== null ? 'error' : 'success',
        toolName: part.toolName,
        toolCallId: part.toolCallId,
        args: isJsonObject(part.input) ? part.input : {},
      };
      if (result?.hasValue) metadata.result = result.value;
      if (result?.error) metadata.error = result.error;
      record(`${threadId}:tool:${part.toolCallId}`, authorId, start, { kind: 'custom', metadata });
    });
  });
  return records;
}

export interface ChatHistorySyncServiceOptions {
  clock?: Clock;
  /** The signed-in user's id, or null while nobody is signed in. */
  currentUserId?: () => string | null;
}

/**
 * Keeps the device's chat history in step with the server's: refreshes the thread list (one
 * refresh at a time), rebuilds a thread when the device copy is missing or older by a second or
 * more, and renames and deletes on the server before the device.
 */
export class ChatHistorySyncService {
  private refreshInProgress: Promise<void> | null = null;
  private readonly clock: Clock;
  private readonly currentUserId: () => string | null;

  constructor(
    private readonly repository: LocalChatRepository,
    private readonly remote: ChatHistoryRemoteService,
    options: ChatHistorySyncServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
  }

  /** Callers during a refresh share it (and its failure). */
  refreshThreads(): Promise<void> {
    if (this.refreshInProgress) return this.refreshInProgress;
    const run = this.runRefresh().finally(() => {
      if (this.refreshInProgress === run) this.refreshInProgress = null;
    });
    this.refreshInProgress = run;
    return run;
  }

  private async runRefresh(): Promise<void> {
    if (this.currentUserId() === null) return;
    const summaries = await this.remote.listChats();
    await this.repository.cacheRemoteThreadSummaries(summaries);
  }

  /** True when the server has the thread (whether or not the device copy was rebuilt). */
  async hydrateThread(threadId: string): Promise<boolean> {
    if (this.currentUserId() === null) return false;
    const detail = await this.remote.getChat(threadId);
    if (detail === null) return false;
    const local = await this.repository.getThread(threadId);
    const count = local === null ? 0 : await this.repository.getMessageCount(threadId);
    const hasContent = count >= 1 || (local !== null && local.apiHistory.length > 0);
    // The time of the newest message the device holds: the thread's own newest-message time is
    // taken over from the server's list by every refresh, so it cannot tell a stale copy.
    const localLast = local === null ? null : ((await this.repository.getLastMessage(threadId))?.createdAt ?? local.lastMessageAt);
    const serverLast = detail.lastMessageAt ?? localLast;
    // The device keeps whole seconds and the server milliseconds: compared at the second, a copy
    // of the same moment is as new as the server's. Rebuilding it would drop what only the
    // device holds (photo bubbles, notices).
    if (hasContent && localLast !== null && serverLast !== null && wholeSeconds(localLast) >= wholeSeconds(serverLast)) return true;
    await this.rebuild(detail, local?.createdAt ?? null);
    return true;
  }

  private async rebuild(detail: RemoteChatDetail, localCreatedAt: Date | null): Promise<void> {
    const userId = this.currentUserId();
    // Signed out while the request ran: nothing is written.
    if (userId === null) throw new UserNotAuthenticatedException();
    const base = detail.createdAt ?? localCreatedAt ?? this.clock.now();
    const records = recordsFromRawMessages(base, detail.rawMessages, detail.threadId, userId);
    await this.repository.replaceThreadFromRemote(detail, records);
  }

  /** Deletes on the server when signed in (a failure stops here), then always on the device. */
  async deleteThread(threadId: string): Promise<void> {
    if (this.currentUserId() !== null) await this.remote.deleteChat(threadId);
    await this.repository.deleteThread(threadId);
  }

  /** Renames on the server (a failure stops here), then on the device. */
  async renameThread(threadId: string, title: string): Promise<void> {
    await this.remote.renameChat(threadId, title);
    await this.repository.updateThreadTitle(threadId, title);
  }
}
