import { v4 as uuidv4 } from 'uuid';
import { fileStore, type FileStore } from '../../platform/files/files';
import { joinPath } from '../../platform/files/file_paths';
import { isJsonObject } from '../../models/json';
import { systemClock, type Clock } from '../../utils/clock';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';

const INDEX_FILE = 'index.json';
const LOG = { name: 'InspectionPhotoCache' };

interface CacheEntry {
  key: string;
  file: string;
  /** When the entry was last stored or read, in milliseconds since the epoch. */
  touchedAtMs: number;
}

export interface KeyedFileCacheOptions {
  /** The cache's folder name under the temporary directory. */
  cacheKey: string;
  stalePeriodMs: number;
  maxEntries: number;
  files?: () => FileStore;
  clock?: Clock;
}

/**
 * Files kept under keys in one folder of the temporary directory, with a JSON index. An entry
 * not touched within the stale period is dropped, and beyond the entry limit the least recently
 * touched ones go. Operations run one at a time, so the index is never written twice at once.
 */
export class KeyedFileCache {
  private readonly options: KeyedFileCacheOptions;
  private readonly files: () => FileStore;
  private readonly clock: Clock;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: KeyedFileCacheOptions) {
    this.options = options;
    this.files = options.files ?? fileStore;
    this.clock = options.clock ?? systemClock;
  }

  private get folder(): string {
    return joinPath(this.files().temporaryDirectory, this.options.cacheKey);
  }

  private serialized<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Stores the bytes under the key, replacing an earlier file of that key. */
  put(key: string, data: Uint8Array): Promise<void> {
    return this.serialized(async () => {
      const files = this.files();
      const entries = await this.readIndex();
      const file = `${uuidv4()}.bin`;
      await files.writeBytes(joinPath(this.folder, file), data);
      const kept: CacheEntry[] = [];
      for (const entry of entries) {
        if (entry.key === key) await this.deleteFile(entry);
        else kept.push(entry);
      }
      kept.push({ key, file, touchedAtMs: this.clock.nowMs() });
      await this.writeIndex(await this.evict(kept));
    });
  }

  /** The path of the key's file, or null when it is absent, stale or its file is gone. */
  get(key: string): Promise<string | null> {
    return this.serialized(async () => {
      const entries = await this.evict(await this.readIndex());
      const entry = entries.find((candidate) => candidate.key === key);
      let path: string | null = null;
      if (entry) {
        const candidate = joinPath(this.folder, entry.file);
        if (await this.files().exists(candidate)) {
          entry.touchedAtMs = this.clock.nowMs();
          path = candidate;
        } else {
          entries.splice(entries.indexOf(entry), 1);
        }
      }
      await this.writeIndex(entries);
      return path;
    });
  }

  private async evict(entries: CacheEntry[]): Promise<CacheEntry[]> {
    const oldest = this.clock.nowMs() - this.options.stalePeriodMs;
    const fresh: CacheEntry[] = [];
    for (const entry of entries) {
      if (entry.touchedAtMs < oldest) await this.deleteFile(entry);
      else fresh.push(entry);
    }
    fresh.sort((a, b) => a.touchedAtMs - b.touchedAtMs);
    while (fresh.length > this.options.maxEntries) {
      const entry = fresh.shift() as CacheEntry;
      await this.deleteFile(entry);
    }
    return fresh;
  }

  private async deleteFile(entry: CacheEntry): Promise<void> {
    try {
      await this.files().delete(joinPath(this.folder, entry.file));
    } catch {
      // A file that is already gone, or cannot go, only leaves the index.
    }
  }

  private async readIndex(): Promise<CacheEntry[]> {
    const files = this.files();
    const path = joinPath(this.folder, INDEX_FILE);
    if (!(await files.exists(path))) return [];
    try {
      const value: unknown = JSON.parse(new TextDecoder().decode(await files.readBytes(path)));
      if (!Array.isArray(value)) return [];
      return value.filter(
        (entry): entry is CacheEntry =>
          isJsonObject(entry) && typeof entry.key === 'string' && typeof entry.file === 'string' && typeof entry.touchedAtMs === 'number',
      );
    } catch {
      // A broken index starts the cache afresh; its files are overwritten or left to the system.
      return [];
    }
  }

  private async writeIndex(entries: readonly CacheEntry[]): Promise<void> {
    await this.files().writeBytes(joinPath(this.folder, INDEX_FILE), new TextEncoder().encode(JSON.stringify(entries)));
  }
}

const STALE_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_ENTRIES = 500;

let sharedInstance: InspectionPhotoCache | null = null;

/** A copy of each uploaded inspection photo, under "inspect_photo_<media id>". */
export class InspectionPhotoCache {
  static get instance(): InspectionPhotoCache {
    sharedInstance ??= new InspectionPhotoCache();
    return sharedInstance;
  }

  static setInstanceForTesting(cache: InspectionPhotoCache | null): void {
    sharedInstance = cache;
  }

  readonly cache: KeyedFileCache;
  private readonly files: () => FileStore;

  constructor(options: { files?: () => FileStore; clock?: Clock } = {}) {
    this.files = options.files ?? fileStore;
    this.cache = new KeyedFileCache({ cacheKey: 'inspect_photos', stalePeriodMs: STALE_PERIOD_MS, maxEntries: MAX_ENTRIES, files: this.files, clock: options.clock });
  }

  static keyFor(mediaId: string): string {
    return `inspect_photo_${mediaId}`;
  }

  /** Copies a photo file into the cache; a failure is logged, never raised. */
  async storeFile(mediaId: string, filePath: string): Promise<void> {
    try {
      const bytes = await this.files().readBytes(filePath);
      await this.cache.put(InspectionPhotoCache.keyFor(mediaId), bytes);
    } catch (error) {
      Utils.log(`Failed to cache inspection photo: ${errorText(error)}`, { ...LOG, error });
    }
  }
}
