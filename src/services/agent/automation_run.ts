import { isJsonObject, optionalString, requireString, type JsonObject } from '../../models/json';
import { parseIsoDateTime } from '../../utils/date_time';
import { FormatException } from '../../utils/errors';

/**
 * One execution of an automation as the server reports it; a chat thread that an automation
 * produced carries it. `toJson` always writes the same text for the same run: the history merge
 * compares stored and fresh texts to see whether a thread changed.
 */
export class AutomationRun {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly status: string,
    readonly startedAt: Date,
    readonly automationId: string | null = null,
    readonly instruction: string | null = null,
    readonly summary: string | null = null,
    readonly errorCode: string | null = null,
    readonly threadId: string | null = null,
  ) {}

  get isRunning(): boolean {
    return this.status === 'running';
  }

  static fromJson(json: JsonObject): AutomationRun {
    const chat = json.chat;
    if (chat !== undefined && chat !== null && !isJsonObject(chat)) throw new FormatException('"chat" must be an object');
    return new AutomationRun(
      requireString(json, 'id'),
      requireString(json, 'name'),
      requireString(json, 'status'),
      parseIsoDateTime(requireString(json, 'started_at')),
      optionalString(json, 'automation_id'),
      optionalString(json, 'instruction'),
      optionalString(json, 'summary'),
      optionalString(json, 'error_code'),
      isJsonObject(chat) ? optionalString(chat, 'thread_id') : null,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      status: this.status,
      started_at: this.startedAt.toISOString(),
      automation_id: this.automationId,
      instruction: this.instruction,
      summary: this.summary,
      error_code: this.errorCode,
      chat: this.threadId === null ? null : { thread_id: this.threadId },
    };
  }
}
