import { isJsonObject, type JsonObject } from '../../models/json';
import { ApiException, AppError, FormatException } from '../../utils/errors';

// What crosses the wire in one assistant chat turn: the history items the client makes itself,
// the request body, photo attachments, the JSON reply and the mapping of HTTP failures.

export const DEFAULT_AGENT_CHAT_PATH = '/api/agent/chat';
export const CHAT_TURN_ID_HEADER = 'X-Client-Chat-Turn-ID';

/** A photo already uploaded, as a user message references it. */
export class ChatAttachment {
  readonly type = 'stored_file';

  constructor(
    readonly name: string,
    readonly mimeType: string,
    readonly storagePath: string,
    readonly id: string | null = null,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = { type: this.type, name: this.name, mimeType: this.mimeType, storagePath: this.storagePath };
    if (this.id !== null) json.id = this.id;
    return json;
  }

  /**
   * The attachment for an upload's "attachment" answer; name and MIME type are the picked file's.
   * Without a storage path the upload is of no use, so it fails.
   */
  static fromUpload(attachment: JsonObject, pending: { name: string; mimeType: string }): ChatAttachment {
    const storagePath = attachment.storagePath;
    if (typeof storagePath !== 'string' || storagePath === '') {
      throw new ApiException('Chat attachment upload response missing storagePath', 500);
    }
    const id = typeof attachment.id === 'string' ? attachment.id : null;
    return new ChatAttachment(pending.name, pending.mimeType, storagePath, id);
  }
}

/** A history message the client makes itself, before it is encoded. */
export class ChatMessage {
  constructor(
    readonly role: string,
    readonly content: string,
    readonly attachments: readonly ChatAttachment[],
    readonly createdAt: Date,
  ) {}

  static user(text: string, attachments: readonly ChatAttachment[] = [], now: Date = new Date()): ChatMessage {
    return new ChatMessage('user', text, attachments, now);
  }

  static assistant(text: string, now: Date = new Date()): ChatMessage {
    return new ChatMessage('assistant', text, [], now);
  }

  toJson(): JsonObject {
    const json: JsonObject = { role: this.role, content: this.content };
    if (this.attachments.length > 0) json.attachments = this.attachments.map((attachment) => attachment.toJson());
    json.createdAt = this.createdAt.toISOString();
    return json;
  }
}

/** One item of the API history: a message made here, or a stored/server item kept as received. */
export type ApiHistoryItem = ChatMessage | unknown;

export interface AgentChatRequestFields {
  messages: readonly ApiHistoryItem[];
  timezone: string;
  systemPrompt?: string | null;
  threadId?: string | null;
  extraFields?: JsonObject;
}

/** The body of a chat turn. */
export class AgentChatRequest {
  readonly messages: readonly ApiHistoryItem[];
  readonly timezone: string;
  readonly systemPrompt: string | null;
  readonly threadId: string | null;
  readonly extraFields: JsonObject;

  constructor(fields: AgentChatRequestFields) {
    this.messages = fields.messages;
    this.timezone = fields.timezone;
    this.systemPrompt = fields.systemPrompt ?? null;
    this.threadId = fields.threadId ?? null;
    this.extraFields = fields.extraFields ?? {};
  }

  /** Named keys first; extra fields last, so one of the same name replaces a named key. */
  toJson(): JsonObject {
    const json: JsonObject = {
      messages: this.messages.map((message) => (message instanceof ChatMessage ? message.toJson() : message)),
      timezone: this.timezone,
    };
    if (this.systemPrompt !== null) json.systemPrompt = this.systemPrompt;
    if (this.threadId !== null) json.threadId = this.threadId;
    return { ...json, ...this.extraFields };
  }
}

/**
 * The extra fields the chat adds for an endpoint: the default endpoint carries the active
 * project (null when none is active); other endpoints get nothing. The embedding screen's own
 * fields are merged over these.
 */
export function buildChatExtraFields(endpointPath: string, activeProjectId: string | null, screenFields: JsonObject = {}): JsonObject {
  const fields: JsonObject = endpointPath === DEFAULT_AGENT_CHAT_PATH ? { selectedProjectId: activeProjectId } : {};
  return { ...fields, ...screenFields };
}

function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`"${key}" must be text`);
  return value;
}

/** The reply of a turn, from the JSON fallback or assembled from the stream. */
export class AgentChatResponse {
  constructor(
    readonly text: string = '',
    readonly responseMessages: readonly unknown[] = [],
    readonly systemPrompt: string | null = null,
    readonly historyCompacted: boolean = false,
    readonly historyCompactedTurns: number = 0,
  ) {}

  static fromJson(json: JsonObject): AgentChatResponse {
    const messages = json.responseMessages;
    if (messages !== undefined && messages !== null && !Array.isArray(messages)) throw new FormatException('"responseMessages" must be a list');
    const turns = json.historyCompactedTurns;
    if (turns !== undefined && turns !== null && (typeof turns !== 'number' || !Number.isInteger(turns))) {
      throw new FormatException('"historyCompactedTurns" must be an integer');
    }
    return new AgentChatResponse(
      readText(json, 'text') ?? '',
      Array.isArray(messages) ? [...(messages as unknown[])] : [],
      readText(json, 'systemPrompt'),
      json.historyCompacted === true,
      typeof turns === 'number' ? turns : 0,
    );
  }
}

/** The server's daily fair-use limit was reached; the message is the server's explanation. */
export class AgentFairUseLimitException extends AppError {
  constructor(
    readonly code: string,
    readonly serverMessage: string | null,
  ) {
    super(serverMessage ?? code);
  }

  override toString(): string {
    return `AgentFairUseLimitException: ${this.code}${this.serverMessage ? ` (${this.serverMessage})` : ''}`;
  }
}

const FAIR_USE_CODES = new Set(['DAILY_PRO_LIMIT_REACHED', 'AI_SPEND_LIMIT_EXCEEDED']);

/** The error for a chat answer whose status is not 200, from its status and whole body. */
export function chatHttpFailure(status: number, body: string): Error {
  if (status === 429) {
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(body);
    } catch {
      decoded = null;
    }
    const error = isJsonObject(decoded) ? decoded.error : null;
    if (isJsonObject(error) && typeof error.code === 'string' && FAIR_USE_CODES.has(error.code)) {
      return new AgentFairUseLimitException(error.code, typeof error.message === 'string' ? error.message : null);
    }
  }
  return new ApiException(`HTTP ${status}: ${body}`, status, body);
}

/**
 * The "output" of a tool-result part the client writes: an error text wins; a result that is
 * already an output object stays; a text is wrapped as text; anything else as JSON.
 */
export function normalizeToolOutput(error: string | null | undefined, result: unknown): JsonObject {
  if (typeof error === 'string' && error !== '') return { type: 'error-text', value: error };
  if (isJsonObject(result) && 'type' in result && 'value' in result) return result;
  if (typeof result === 'string') return { type: 'text', value: result };
  return { type: 'json', value: result === undefined ? null : result };
}

/** The history item of a tool call seen in the stream. */
export function toolCallHistoryItem(toolCallId: string, toolName: string | null, input: unknown): JsonObject {
  return { role: 'assistant', content: [{ type: 'tool-call', toolCallId, toolName, input: input === undefined ? null : input }] };
}

/** The history item of a tool result seen in the stream. */
export function toolResultHistoryItem(toolCallId: string, toolName: string | null, error: string | null | undefined, result: unknown): JsonObject {
  return { role: 'tool', content: [{ type: 'tool-result', toolCallId, toolName, output: normalizeToolOutput(error, result) }] };
}

const MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The MIME type of a photo the chat picked itself, from its file extension. */
export function chatAttachmentMimeType(path: string): string {
  const name = path.split('/').pop() ?? path;
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}
