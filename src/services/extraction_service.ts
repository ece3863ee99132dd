import type { Entry } from '../models/entry';
import { ExtractionResult } from '../models/extraction_result';
import { isJsonObject, type JsonObject } from '../models/json';
import { fileStore, type FileStore } from '../platform/files/files';
import { CurrentUser } from '../utils/current_user';
import { ApiException, FormatException } from '../utils/errors';
import { Utils } from '../utils/utils';
import { apiPath } from './api_path';
import { ApiService, type ApiUploadFile } from './api_service';
import { EntriesService, SyncMode } from './entries_service';
import { UserProfileService } from './user_profile_service';

const LOG = { name: 'ExtractionService' };
const EXTRACTION_TIMEOUT_MS = 15_000;
// An extraction runs the AI once per request: a slow answer must not be asked for again, so the
// request goes out once and a time-out reaches the user after 15 s, not after three AI runs.
const EXTRACTION_ATTEMPTS = 1;
const SPEND_LIMIT_CODE = 'AI_SPEND_LIMIT_EXCEEDED';

/** The server's daily AI spend cap was reached (HTTP 429 with "AI_SPEND_LIMIT_EXCEEDED"). */
export class AISpendLimitException extends ApiException {
  constructor(
    message: string,
    statusCode: number,
    readonly limitType: string | null = null,
  ) {
    super(message, statusCode);
  }

  override toString(): string {
    return `AISpendLimitException: ${this.message} (HTTP ${this.statusCode}, limitType: ${this.limitType})`;
  }
}

/** What the service reads of the user profile. */
export interface ExtractionProfileSource {
  getProfile(): Promise<{ extractionModel: string }>;
}

export interface ExtractionServiceOptions {
  apiService?: ApiService;
  entriesService?: EntriesService;
  files?: () => FileStore;
  profiles?: ExtractionProfileSource;
}

function hasUsableContent(entry: Entry): boolean {
  return entry.items.some((item) => (item.type === 'text' ? (item.content ?? '').trim() !== '' : item.localPath !== null));
}

function errorObject(body: JsonObject): JsonObject {
  return isJsonObject(body.error) ? body.error : {};
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * AI extraction of an entry that exists: whether it needs one, whether its media are on the
 * device, the call to the extraction endpoint (pushing the entry to the server first when it has
 * no server id yet) and the save of the answer.
 */
export class ExtractionService {
  private readonly _api: ApiService;
  private readonly _entries: EntriesService;
  private readonly _files: () => FileStore;
  private readonly _profiles: ExtractionProfileSource;

  constructor(options: ExtractionServiceOptions = {}) {
    this._api = options.apiService ?? new ApiService();
    this._entries = options.entriesService ?? new EntriesService({ apiService: this._api });
    this._files = options.files ?? fileStore;
    this._profiles = options.profiles ?? UserProfileService.instance;
  }

  /** False when the entry holds extracted data already; otherwise whether it has text or media to read. */
  shouldShowExtraction(entry: Entry): boolean {
    if (entry.extractedData && Object.keys(entry.extractedData).length > 0) return false;
    return hasUsableContent(entry);
  }

  /** Whether every photo and audio file the entry names is on the device. */
  hasRequiredFiles(entry: Entry): boolean {
    const files = this._files();
    for (const item of entry.items) {
      if (item.type === 'text' || !item.localPath) continue;
      if (!files.existsSync(item.localPath)) return false;
    }
    return true;
  }

  async performExtraction(entry: Entry, forceTemplateId?: string | null): Promise<ExtractionResult> {
    CurrentUser.getCurrentUserId();
    const files = this._files();
    const photos: ApiUploadFile[] = [];
    const audios: ApiUploadFile[] = [];
    for (const item of entry.items) {
      if (item.type === 'text' || !item.localPath) continue;
      if (!(await files.exists(item.localPath))) continue;
      if (item.type === 'audio' && item.content) {
        Utils.log(`Skipping audio upload - item has transcription (${item.content.length} chars)`, LOG);
        continue;
      }
      const upload = { path: item.localPath, data: await files.readBlob(item.localPath) };
      (item.type === 'photo' ? photos : audios).push(upload);
    }

    const fields: Record<string, string> = { timezone: await Utils.getCurrentTimezone() };
    if (forceTemplateId) fields.template_id = forceTemplateId;
    try {
      if ((await this._profiles.getProfile()).extractionModel === 'enhanced') fields.extraction_model = 'enhanced';
    } catch {
      Utils.log('Could not get extraction model preference, using default', LOG);
    }

    const serverId = await this._serverIdOf(entry);
    const response = await this._api.postMultipart(apiPath`/api/entries/${serverId}/extract`, fields, photos, audios, {
      timeout: EXTRACTION_TIMEOUT_MS,
      maxAttempts: EXTRACTION_ATTEMPTS,
    });
    const body: unknown = JSON.parse(await response.text());
    if (!isJsonObject(body)) throw new FormatException('Extraction answer is not a JSON object');
    switch (response.status) {
      case 200:
        return ExtractionResult.fromJson(body);
      case 401:
        throw new ApiException('Authentication required', 401);
      case 404:
        throw new ApiException('Entry not found', 404);
      case 429: {
        const error = errorObject(body);
        if (error.code === SPEND_LIMIT_CODE) {
          const details = isJsonObject(error.details) ? error.details : {};
          throw new AISpendLimitException(textOrNull(error.message) ?? 'Daily AI usage limit reached', 429, textOrNull(details.limit_type));
        }
        throw new ApiException('Too many requests. Please try again later.', 429);
      }
      default:
        throw new ApiException(textOrNull(errorObject(body).message) ?? 'Failed to extract data', response.status);
    }
  }

  /** The entry's server id; a local entry marked for sync is pushed first. */
  private async _serverIdOf(entry: Entry): Promise<string> {
    if (entry.serverEntryId) return entry.serverEntryId;
    const stored = await this._entries.getEntry(entry.id);
    if (stored.serverEntryId) return stored.serverEntryId;
    if (entry.needsSync) {
      await this._entries.syncEntryToServer(stored);
      const pushed = await this._entries.getEntry(entry.id);
      if (pushed.serverEntryId) return pushed.serverEntryId;
    }
    throw new ApiException('Failed to sync entry to server before extraction', 400);
  }

  saveExtractedData(
    extractedData: JsonObject,
    entry: Entry,
    options: { eventDateTime?: Date | null; generatedTitle?: string | null; suggestedEmoji?: string | null; templateId?: string | null } = {},
  ): Promise<Entry> {
    const templateId = options.templateId ?? entry.templateId;
    if (!templateId) return Promise.reject(new ApiException('Entry must have a template ID to save extracted data', 400));
    return this._entries.updateEntryWithExtractedData(entry.id, extractedData, templateId, {
      title: options.generatedTitle,
      eventDateTime: options.eventDateTime,
      emoji: options.suggestedEmoji,
      syncMode: SyncMode.immediate,
    });
  }
}
