import { isJsonObject, type JsonObject } from '../../models/json';
import { FormatException } from '../../utils/errors';

/**
 * One event of the chat's event stream: its name and its data, an empty map when the data was
 * not a JSON object. The typed readers fail on a value of the wrong JSON type, which the turn
 * treats as a broken stream.
 */
export class ChatSseEvent {
  constructor(
    readonly event: string,
    readonly data: JsonObject,
  ) {}

  get errorMessage(): string | null {
    return this.optionalText('message');
  }

  get responseMessages(): unknown[] | null {
    const value = this.data.responseMessages;
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw new FormatException('"responseMessages" must be a list');
    return [...(value as unknown[])];
  }

  get systemPrompt(): string | null {
    return this.optionalText('systemPrompt');
  }

  get finalText(): string | null {
    return this.optionalText('finalText');
  }

  /** Only the JSON literal true counts; the text "true" does not. */
  get historyCompacted(): boolean {
    return this.data.historyCompacted === true;
  }

  get historyCompactedTurns(): number {
    const value = this.data.historyCompactedTurns;
    if (value === undefined || value === null) return 0;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatException('"historyCompactedTurns" must be an integer');
    return value;
  }

  private optionalText(key: string): string | null {
    const value = this.data[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new FormatException(`"${key}" must be text`);
    return value;
  }
}

const DEFAULT_EVENT_NAME = 'message';

function parseData(buffer: string): JsonObject {
  try {
    const value: unknown = JSON.parse(buffer);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Splits text chunks into lines at "\n", "\r\n" or "\r", wherever the chunks were cut. A "\r"
 * at the end of a chunk ends its line at once; a "\n" opening the next chunk then belongs to it.
 */
async function* lines(source: AsyncIterable<string>): AsyncGenerator<string, void, undefined> {
  let pending = '';
  let skipLeadingLf = false;
  for await (const chunk of source) {
    if (chunk === '') continue;
    let text = chunk;
    if (skipLeadingLf && text.startsWith('\n')) text = text.slice(1);
    skipLeadingLf = false;
    pending += text;
    let start = 0;
    for (let i = 0; i < pending.length; i++) {
      const character = pending[i];
      if (character !== '\n' && character !== '\r') continue;
      const line = pending.slice(start, i);
      if (character === '\r') {
        if (i + 1 < pending.length) {
          if (pending[i + 1] === '\n') i++;
        } else {
          skipLeadingLf = true;
        }
      }
      start = i + 1;
      yield line;
    }
    pending = pending.slice(start);
  }
  if (pending !== '') yield pending;
}

/**
 * The chat's reading of the event-stream format. It differs from the standard one on purpose:
 * the last event is emitted even without a closing blank line, the event name is trimmed,
 * leading white space after "data:" is dropped, and data that is not a JSON object becomes an
 * empty map instead of failing.
 */
export class ChatSseParser {
  private constructor() {}

  /**
   * The events of a text stream. An error of the source ends the events with that error; a
   * consumer that stops early (break, return) closes the source.
   */
  static async *bind(source: AsyncIterable<string>): AsyncGenerator<ChatSseEvent, void, undefined> {
    let name = DEFAULT_EVENT_NAME;
    let data = '';
    for await (const line of lines(source)) {
      if (line === '') {
        if (data !== '') yield new ChatSseEvent(name, parseData(data));
        data = '';
        name = DEFAULT_EVENT_NAME;
      } else if (line.startsWith(':')) {
        continue;
      } else if (line.startsWith('event:')) {
        name = line.slice('event:'.length).trim();
      } else if (line.startsWith('data:')) {
        const value = line.slice('data:'.length).trimStart();
        if (data !== '') data += '\n';
        data += value;
      }
      // Any other field (id, retry, unknown names) means nothing to the chat.
    }
    if (data !== '') yield new ChatSseEvent(name, parseData(data));
  }
}

/**
 * The text of a response body as strict UTF-8: malformed bytes fail the stream. Stopping the
 * iteration cancels the body, which ends the request.
 */
export async function* decodeUtf8Body(body: ReadableStream<Uint8Array>): AsyncGenerator<string, void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        const rest = decoder.decode();
        if (rest !== '') yield rest;
        return;
      }
      const text = decoder.decode(value, { stream: true });
      if (text !== '') yield text;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
