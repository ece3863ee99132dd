import { AiSummary } from '../models/ai_summary';
import { isJsonObject } from '../models/json';
import { fileStore, type FileStore } from '../platform/files/files';
import { joinPath } from '../platform/files/file_paths';
import { AppError, FormatException, errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { apiPath } from './api_path';
import { ApiService } from './api_service';

const LOG = { name: 'AiSummariesService' };
const LIST_QUERY = { limit: '30', offset: '0' };
const IMAGE_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const DISK_SWEEP_INTERVAL_MS = 24 * 60 * 60 * 1000;
const CACHE_FOLDER = 'velmora_summary_images';

/** A failure of the summaries API; its text form is "Exception: " and the message. */
export class AiSummariesException extends AppError {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The answer of the list endpoint. */
export class SummariesListResponse {
  constructor(
    readonly summaries: readonly AiSummary[],
    readonly total: number,
    readonly limit: number,
    readonly offset: number,
  ) {}

  static fromJson(json: unknown): SummariesListResponse {
    if (!isJsonObject(json)) throw new FormatException('Summaries response must be a JSON object');
    const { summaries, total, limit, offset } = json;
    if (!Array.isArray(summaries)) throw new FormatException('Summaries response "summaries" must be a list');
    for (const [key, value] of Object.entries({ total, limit, offset })) {
      if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatException(`Summaries response "${key}" must be an integer`);
    }
    return new SummariesListResponse(summaries.map((item) => AiSummary.fromJson(item)), total as number, limit as number, offset as number);
  }
}

interface CachedSummaryImage {
  /** Never empty. */
  bytes: Uint8Array;
  /** From when its age counts: the fetch, or the cache file's change time. */
  cachedAt: Date;
}

// Shared by every instance for the life of the process: each screen makes its own service, and a
// picture seen on one of them shows at once on the next.
const imageCache = new Map<string, CachedSummaryImage>();
let lastDiskCleanupAt: Date | null = null;

function isExpired(cachedAt: Date, now: Date): boolean {
  return now.getTime() - cachedAt.getTime() >= IMAGE_TTL_MS;
}

/**
 * The cache file's name for a summary id: the id's UTF-8 bytes in base64url, so that every id
 * has a file of its own (replacing the characters a file name cannot hold would let "a/b" and
 * "a:b" share one).
 */
export function summaryImageCacheKey(id: string): string {
  const bytes = new TextEncoder().encode(id);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

async function jsonBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatException('Summaries response is not JSON', text);
  }
}

export interface AiSummariesServiceOptions {
  /** The API client; a new one by default (made on first use). */
  api?: ApiService;
  /** The folder of the image cache; the temporary folder's "velmora_summary_images" by default. */
  cacheDirectoryProvider?: () => string;
  /** The file store of the cache; the installed one by default. */
  files?: () => FileStore;
  now?: () => Date;
}

/** What a service made without options uses instead of the app's own collaborators (tests). */
export interface AiSummariesServiceDefaults {
  createApi?: () => ApiService;
  files?: () => FileStore;
  now?: () => Date;
}

let testDefaults: AiSummariesServiceDefaults | null = null;

/** The client of the summaries endpoints, with the image caches in memory and on disk. */
export class AiSummariesService {
  private _api: ApiService | null;
  private readonly _files: () => FileStore;
  private readonly _cacheDirectoryProvider: () => string;
  private readonly _now: () => Date;

  constructor(options: AiSummariesServiceOptions = {}) {
    this._api = options.api ?? testDefaults?.createApi?.() ?? null;
    this._files = options.files ?? testDefaults?.files ?? fileStore;
    this._cacheDirectoryProvider = options.cacheDirectoryProvider ?? (() => joinPath(this._files().temporaryDirectory, CACHE_FOLDER));
    this._now = options.now ?? testDefaults?.now ?? (() => new Date());
  }

  /**
   * Points the services that screens make on their own (thumbnails, the viewer, the detail page)
   * at a test's backend, files and clock; null returns to the app's own.
   */
  static setDefaultsForTesting(defaults: AiSummariesServiceDefaults | null): void {
    testDefaults = defaults;
  }

  /** Empties the process-wide image cache and forgets the last sweep (tests only). */
  static resetSharedCachesForTests(): void {
    imageCache.clear();
    lastDiskCleanupAt = null;
  }

  private get api(): ApiService {
    this._api ??= new ApiService();
    return this._api;
  }

  async getSummaries(): Promise<SummariesListResponse> {
    try {
      Utils.log('Fetching summaries (limit: 30, offset: 0)', LOG);
      const response = await this.api.getWithTimeout('/api/summaries', LIST_QUERY);
      if (response.status !== 200) {
        Utils.log(`Failed to fetch summaries: ${response.status} ${await bodyText(response)}`, LOG);
        throw new AiSummariesException(`Failed to fetch summaries: ${response.status}`);
      }
      const list = SummariesListResponse.fromJson(await jsonBody(response));
      Utils.log(`Fetched ${list.summaries.length} summaries (total: ${list.total})`, LOG);
      return list;
    } catch (error) {
      Utils.log(`Error fetching summaries: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }

  async getSummary(id: string): Promise<AiSummary> {
    try {
      Utils.log(`Fetching summary: ${id}`, LOG);
      const response = await this.api.get(apiPath`/api/summaries/${id}`);
      if (response.status === 404) {
        Utils.log(`Summary not found: ${id}`, LOG);
        throw new AiSummariesException('Summary not found');
      }
      if (response.status !== 200) {
        Utils.log(`Failed to fetch summary: ${response.status} ${await bodyText(response)}`, LOG);
        throw new AiSummariesException(`Failed to fetch summary: ${response.status}`);
      }
      const summary = AiSummary.fromJson(await jsonBody(response));
      Utils.log(`Fetched summary: ${id} (${summary.periodType})`, LOG);
      return summary;
    } catch (error) {
      Utils.log(`Error fetching summary: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }

  /**
   * The summary's picture: from memory, else from the disk cache, else from the server. Null when
   * the summary has no picture (404) or the server sent none (an empty body). The caches never
   * make it fail; a failed request does.
   */
  async getSummaryImageBytes(id: string): Promise<Uint8Array | null> {
    const now = this._now();
    for (const [key, entry] of imageCache) {
      if (isExpired(entry.cachedAt, now)) imageCache.delete(key);
    }
    await this.cleanupExpiredDiskImagesIfNeeded(now);
    const cached = imageCache.get(id);
    if (cached && !isExpired(cached.cachedAt, now)) return cached.bytes;
    const fromDisk = await this.readImageFromDisk(id, now);
    if (fromDisk) {
      imageCache.set(id, fromDisk);
      return fromDisk.bytes;
    }
    try {
      const response = await this.api.get(apiPath`/api/summaries/${id}/image`);
      if (response.status === 200) {
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (bytes.length === 0) return null;
        imageCache.set(id, { bytes, cachedAt: now });
        await this.writeImageToDisk(id, bytes);
        return bytes;
      }
      if (response.status === 404) {
        imageCache.delete(id);
        await this.deleteImageFromDisk(id);
        return null;
      }
      throw new AiSummariesException(`Failed to fetch summary image: ${response.status}`);
    } catch (error) {
      Utils.log(`Error fetching summary image for ${id}: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }

  /** Sends a thumbs rating ("up" or "down") with an optional comment; answers the rating the server kept. */
  async submitSummaryFeedback(rating: string, summaryId: string, options: { comment?: string | null } = {}): Promise<string> {
    try {
      Utils.log(`Submitting feedback for summary: ${summaryId} (${rating})`, LOG);
      const body: Record<string, string> = { rating };
      const comment = options.comment?.trim() ?? '';
      if (comment !== '') body.comment = comment;
      const response = await this.api.post(apiPath`/api/summaries/${summaryId}/feedback`, body);
      if (response.status !== 200) {
        Utils.log(`Failed to submit summary feedback: ${response.status} ${await bodyText(response)}`, LOG);
        throw new AiSummariesException(`Failed to submit summary feedback: ${response.status}`);
      }
      let decoded: unknown = null;
      try {
        decoded = JSON.parse(await response.text());
      } catch {
        // Read as an answer without a rating below.
      }
      const stored = isJsonObject(decoded) ? decoded.feedback_rating : undefined;
      if (typeof stored !== 'string' || stored === '') throw new AiSummariesException('Summary feedback response missing rating');
      return stored;
    } catch (error) {
      Utils.log(`Error submitting summary feedback: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }

  // The disk cache. Its failures degrade to a cache miss and never reach the caller.

  private cacheFile(directory: string, id: string): string {
    return joinPath(directory, `${summaryImageCacheKey(id)}.img`);
  }

  private async cacheDirectory(): Promise<string> {
    const directory = this._cacheDirectoryProvider();
    const files = this._files();
    if (!(await files.isDirectory(directory))) await files.createDirectory(directory);
    return directory;
  }

  /** Deletes the expired files, at most once a day and always on the process's first image request. */
  private async cleanupExpiredDiskImagesIfNeeded(now: Date): Promise<void> {
    if (lastDiskCleanupAt !== null && now.getTime() - lastDiskCleanupAt.getTime() < DISK_SWEEP_INTERVAL_MS) return;
    // Set first: a sweep that fails is not tried again within the day.
    lastDiskCleanupAt = now;
    try {
      const files = this._files();
      const directory = await this.cacheDirectory();
      for (const name of await files.list(directory)) {
        const path = joinPath(directory, name);
        const stat = await files.stat(path);
        if (stat.type === 'file' && isExpired(stat.modified, now)) await files.delete(path);
      }
    } catch (error) {
      Utils.log(`Error cleaning summary image cache: ${errorText(error)}`, { ...LOG, error });
    }
  }

  private async readImageFromDisk(id: string, now: Date): Promise<CachedSummaryImage | null> {
    try {
      const files = this._files();
      const path = this.cacheFile(await this.cacheDirectory(), id);
      const stat = await files.stat(path);
      if (stat.type !== 'file') return null;
      if (isExpired(stat.modified, now)) {
        await files.delete(path);
        return null;
      }
      const bytes = await files.readBytes(path);
      if (bytes.length === 0) {
        await files.delete(path);
        return null;
      }
      return { bytes, cachedAt: stat.modified };
    } catch (error) {
      Utils.log(`Error reading summary image cache for ${id}: ${errorText(error)}`, { ...LOG, error });
      return null;
    }
  }

  private async writeImageToDisk(id: string, bytes: Uint8Array): Promise<void> {
    try {
      await this._files().writeBytes(this.cacheFile(await this.cacheDirectory(), id), bytes);
    } catch (error) {
      Utils.log(`Error writing summary image cache for ${id}: ${errorText(error)}`, { ...LOG, error });
    }
  }

  private async deleteImageFromDisk(id: string): Promise<void> {
    try {
      await this._files().delete(this.cacheFile(await this.cacheDirectory(), id));
    } catch (error) {
      Utils.log(`Error deleting summary image cache for ${id}: ${errorText(error)}`, { ...LOG, error });
    }
  }
}
