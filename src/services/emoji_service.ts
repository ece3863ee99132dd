import { isJsonObject } from '../models/json';
import { Utils } from '../utils/utils';
import { ApiService } from './api_service';

/** The emoji of an entry when no better one is known: a memo. */
export const DEFAULT_EMOJI = '📝';
const SUGGESTION_TIMEOUT_MS = 3000;

function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  return typeof error;
}

/**
 * Asks the API for an emoji that suits a text. It never fails: any answer that is missing, late
 * (after 3 seconds, with no second attempt) or unusable gives the memo emoji.
 */
export class EmojiService {
  private readonly _createApi: () => ApiService;

  constructor(options: { createApi?: () => ApiService } = {}) {
    this._createApi = options.createApi ?? (() => new ApiService());
  }

  async suggestEmoji(text: string): Promise<string> {
    try {
      const response = await this._createApi().post('/api/emoji', { text }, { maxAttempts: 1, timeoutMs: SUGGESTION_TIMEOUT_MS });
      if (response.status !== 200) return DEFAULT_EMOJI;
      const body: unknown = await response.json();
      if (!isJsonObject(body)) return DEFAULT_EMOJI;
      const emoji = body.emoji;
      if (typeof emoji === 'string' && emoji.trim().length > 0) return emoji.trim();
      return DEFAULT_EMOJI;
    } catch (error) {
      Utils.log(`Emoji suggestion failed; using default: ${typeName(error)}`, { name: 'EmojiService' });
      return DEFAULT_EMOJI;
    }
  }
}
