import { isJsonObject } from '../../models/json';
import { ClientException, FormatException } from '../../utils/errors';
import { ApiService } from '../api_service';
import { AgentChatResponse, CHAT_TURN_ID_HEADER, ChatAttachment, chatHttpFailure, type AgentChatRequest } from './agent_chat_protocol';
import { ChatSseParser, decodeUtf8Body, type ChatSseEvent } from './chat_sse_parser';

/** One turn's request: where it goes, what it carries, its id and what stops it. */
export interface AgentChatTurnRequest {
  path: string;
  request: AgentChatRequest;
  turnId: string;
  signal?: AbortSignal;
}

/** A photo picked for the chat, not yet uploaded. */
export interface PendingChatAttachment {
  path: string;
  name: string;
  mimeType: string;
}

export interface AgentChatApiOptions {
  /** A client bound to the turn's abort signal (every request of a turn shares it). */
  createApi?: (abortTrigger: AbortSignal | undefined) => ApiService;
}

const ABORT_MESSAGE = 'Request aborted by `abortTrigger`';

/**
 * The two ways of sending a chat turn (an event stream, or one JSON object as the fallback)
 * and the photo upload that comes before a turn.
 */
export class AgentChatApi {
  private readonly createApi: (abortTrigger: AbortSignal | undefined) => ApiService;

  constructor(options: AgentChatApiOptions = {}) {
    this.createApi = options.createApi ?? ((abortTrigger) => new ApiService({ abortTrigger }));
  }

  /**
   * Posts the turn asking for an event stream. Resolves once the answer's status is known: a
   * status other than 200 fails with the body's error; otherwise the events follow as they
   * arrive. Stopping the iteration, or the turn's signal, ends the request.
   */
  async streamTurn(turn: AgentChatTurnRequest): Promise<AsyncGenerator<ChatSseEvent, void, undefined>> {
    const api = this.createApi(turn.signal);
    const response = await api.postStreamed(turn.path, turn.request.toJson(), {
      Accept: 'text/event-stream',
      [CHAT_TURN_ID_HEADER]: turn.turnId,
    });
    if (response.status !== 200) throw chatHttpFailure(response.status, await response.text());
    const body = response.body;
    if (body === null) return ChatSseParser.bind(emptyText());
    return ChatSseParser.bind(abortAware(decodeUtf8Body(body), turn.signal));
  }

  /** Posts the turn for one JSON answer. */
  async sendTurn(turn: AgentChatTurnRequest): Promise<AgentChatResponse> {
    const api = this.createApi(turn.signal);
    const response = await api.post(turn.path, turn.request.toJson(), { extraHeaders: { [CHAT_TURN_ID_HEADER]: turn.turnId } });
    const text = await response.text();
    if (response.status !== 200) throw chatHttpFailure(response.status, text);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new FormatException('Chat response is not JSON', text);
    }
    if (!isJsonObject(decoded)) throw new FormatException('Chat response is not a JSON object', text);
    return AgentChatResponse.fromJson(decoded);
  }

  /** Uploads one photo and answers the reference a user message carries. */
  async uploadAttachment(pending: PendingChatAttachment, signal?: AbortSignal): Promise<ChatAttachment> {
    const attachment = await this.createApi(signal).uploadChatAttachment(pending.path);
    return ChatAttachment.fromUpload(attachment, pending);
  }
}

async function* emptyText(): AsyncGenerator<string, void, undefined> {
  // An answer without a body has no events.
}

/** A body read cut short by the turn's abort fails as the client's abort, not as a broken stream. */
async function* abortAware(source: AsyncGenerator<string, void, undefined>, signal: AbortSignal | undefined): AsyncGenerator<string, void, undefined> {
  try {
    for await (const chunk of source) {
      if (signal?.aborted) throw new ClientException(ABORT_MESSAGE, undefined, { aborted: true });
      yield chunk;
    }
  } catch (error) {
    if (signal?.aborted && !(error instanceof ClientException && error.aborted)) {
      throw new ClientException(ABORT_MESSAGE, undefined, { aborted: true, cause: error });
    }
    throw error;
  }
}
