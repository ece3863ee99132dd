/*
 * Sends the chat-history requests through `ApiService` and turns the answers into typed threads.
 * Each request reads the body as text before looking at the status, so a failure can carry the
 * server's text in its `ApiException`. For a single thread, 404 is an ordinary answer (null or
 * false) and other statuses than 200 throw. Parsing is strict for the list, where a thread needs
 * its dates, and lenient for the dates of a single thread.
 */
import { isJsonObject, optionalString, requireDateTime, requireString, type JsonObject } from '../../models/json';
import { tryParseIsoDateTime } from '../../utils/date_time';
import { ApiException, FormatException } from '../../utils/errors';
import { apiPath } from '../api_path';
import type { ApiService } from '../api_service';
import { AutomationRun } from './automation_run';

/** One thread of the server's chat list. */
export interface RemoteChatSummary {
  automationRun: AutomationRun | null;
  threadId: string;
  title: string | null;
  preview: string | null;
  lastMessageAt: Date;
  createdAt: Date;
  /**
   * Equals `lastMessageAt` when the server sends no text for it.
   */
  updatedAt: Date;
}

/** One thread with the server's raw message history. */
export interface RemoteChatDetail {
  automationRun: AutomationRun | null;
  threadId: string;
  title: string | null;
  /**
   * Null when the date is missing or cannot be parsed; the list's dates throw in that case.
   */
  createdAt: Date | null;
  lastMessageAt: Date | null;
  updatedAt: Date | null;
  /**
   * A new array holding the server's items unchecked, so readers must expect items of any shape.
   * Empty when the server sends none.
   */
  rawMessages: unknown[];
}

function automationRunOf(value: unknown): AutomationRun | null {
  return isJsonObject(value) ? AutomationRun.fromJson(value) : null;
}

function parseSummary(json: JsonObject): RemoteChatSummary {
  const turnCount = json.turn_count;
  // Missing and null pass, but a text such as "3" throws. `listChats` maps without a catch, so one
  // such thread fails the whole list.
  if (turnCount !== undefined && turnCount !== null && typeof turnCount !== 'number') throw new FormatException('"turn_count" must be a number');
  const lastMessageAt = requireDateTime(json, 'last_message_at');
  const updatedText = json.updated_at;
  return {
    automationRun: automationRunOf(json.automation_run),
    threadId: requireString(json, 'thread_id'),
    title: optionalString(json, 'title'),
    preview: optionalString(json, 'preview'),
    lastMessageAt,
    createdAt: requireDateTime(json, 'created_at'),
    updatedAt: typeof updatedText === 'string' ? requireDateTime(json, 'updated_at') : lastMessageAt,
  };
}

function lenientDateTime(value: unknown): Date | null {
  return typeof value === 'string' ? tryParseIsoDateTime(value) : null;
}

function parseDetail(json: unknown): RemoteChatDetail {
  if (!isJsonObject(json)) throw new FormatException('Chat detail must be an object');
  const raw = json.raw_messages;
  // A missing or null list is read as an empty history below; any other value that is not a list
  // is refused.
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new FormatException('"raw_messages" must be a list');
  return {
    automationRun: automationRunOf(json.automation_run),
    threadId: requireString(json, 'thread_id'),
    title: optionalString(json, 'title'),
    createdAt: lenientDateTime(json.created_at),
    lastMessageAt: lenientDateTime(json.last_message_at),
    updatedAt: lenientDateTime(json.updated_at),
    rawMessages: Array.isArray(raw) ? [...(raw as unknown[])] : [],
  };
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Replaces the parser's error with a `FormatException` that carries the text received.
    throw new FormatException('Chat history response is not JSON', text);
  }
}

/** The four chat-history requests of the maker's API. */
export class ChatHistoryRemoteService {
  constructor(private readonly api: ApiService) {}

  async listChats(): Promise<RemoteChatSummary[]> {
    const response = await this.api.get('/api/agent/chats');
    const text = await response.text();
    if (response.status !== 200) throw new ApiException('Failed to load chat history', response.status, text);
    const body = parseBody(text);
    const chats = isJsonObject(body) ? body.chats : undefined;
    // The HTTP status was 200 here, so the 500 is set by this code to report a body without a
    // `chats` list.
    if (!Array.isArray(chats)) throw new ApiException('Invalid chat history response', 500, text);
    // Items that are not objects are skipped, while an object with a bad field still throws in
    // `parseSummary`.
    return (chats as unknown[]).filter(isJsonObject).map(parseSummary);
  }

  /** The thread, or null when the server does not know it. */
  async getChat(threadId: string): Promise<RemoteChatDetail | null> {
    const response = await this.api.get(apiPath`/api/agent/chats/${threadId}`);
    const text = await response.text();
    // Must come before the general status check, which would turn an unknown thread into an
    // exception.
    if (response.status === 404) return null;
    if (response.status !== 200) throw new ApiException('Failed to load chat', response.status, text);
    return parseDetail(parseBody(text));
  }

  /** True when renamed, false when the server does not know the thread. */
  async renameChat(threadId: string, title: string): Promise<boolean> {
    const response = await this.api.patch(apiPath`/api/agent/chats/${threadId}`, { title });
    return this.okOrMissing(response, 'Failed to rename chat');
  }

  /** True when deleted, false when the server does not know the thread. */
  async deleteChat(threadId: string): Promise<boolean> {
    const response = await this.api.delete(apiPath`/api/agent/chats/${threadId}`);
    return this.okOrMissing(response, 'Failed to delete chat');
  }

  /**
   * Shared by rename and delete. On 200 and 404 the body is read but not used; it matters for the
   * exception alone.
   */
  private async okOrMissing(response: Response, failure: string): Promise<boolean> {
    const text = await response.text();
    if (response.status === 200) return true;
    if (response.status === 404) return false;
    throw new ApiException(failure, response.status, text);
  }
}
