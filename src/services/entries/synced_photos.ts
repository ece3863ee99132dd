import { EntryItemType, type Entry } from '../../models/entry';
import type { FileStore } from '../../platform/files/files';
import { joinPath } from '../../platform/files/file_paths';
import type { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { ArgumentError, errorText } from '../../utils/errors';
import { apiPath } from '../api_path';
import type { ApiService } from '../api_service';
import type { DataChangeNotifier } from '../data_change_notifier';

// The photos of pulled entries: where they are kept on the device, and how they get there.

const MEDIA_CACHE_FOLDER = 'velmora_entry_media_cache';
// Server ids become folder and file names of the media cache: plain ids only (UUIDs and the
// like), so no answer of the server can name a path outside the cache.
const SERVER_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

function requireServerId(id: string, what: string): string {
  if (!SERVER_ID_PATTERN.test(id)) throw new ArgumentError(`Invalid ${what}: ${JSON.stringify(id.slice(0, 40))}`);
  return id;
}

export function photoExtensionFromContentType(contentType: string | null): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  switch (type) {
    case 'image/png':
      return '.png';
    case 'image/webp':
      return '.webp';
    case 'image/heic':
      return '.heic';
    case 'image/heif':
      return '.heif';
    case 'image/gif':
      return '.gif';
    case 'image/bmp':
      return '.bmp';
    case 'image/tiff':
      return '.tiff';
    default:
      return '.jpg';
  }
}

/** What the synced photos need of the entries service. */
export interface SyncedPhotosContext {
  files: () => FileStore;
  api: () => ApiService;
  repository: () => LocalEntriesRepository;
  notifier: () => DataChangeNotifier;
  log: (operation: string, options?: { details?: string }) => void;
}

/** The photos of pulled entries, fetched into the media cache and linked to their items. */
export class SyncedPhotos {
  constructor(private readonly context: SyncedPhotosContext) {}

  async download(serverEntries: readonly Entry[]): Promise<void> {
    const store = this.context.files();
    const repository = this.context.repository();
    let downloaded = 0;
    for (const serverEntry of serverEntries) {
      for (const item of serverEntry.items) {
        if (item.type !== EntryItemType.photo) continue;
        // The device that took the photo keeps its own file.
        if (item.localPath && (await store.exists(item.localPath))) continue;
        const path =
          (await this.cachedPath(serverEntry.id, item.id)) ?? (await this.downloadToCache(serverEntry.id, item.id));
        if (!path) continue;
        await repository.setSyncedPhotoLocalPath(item.id, path);
        downloaded++;
      }
    }
    if (downloaded > 0) this.context.notifier().notifySyncCompleted({ downloadedCount: downloaded });
  }

  /** The cache folder of one server entry; an id that is not a plain id is refused. */
  private mediaCacheFolder(serverEntryId: string): string {
    return joinPath(this.context.files().temporaryDirectory, MEDIA_CACHE_FOLDER, requireServerId(serverEntryId, 'server entry id'));
  }

  private async cachedPath(serverEntryId: string, serverItemId: string): Promise<string | null> {
    let folder: string;
    try {
      folder = this.mediaCacheFolder(serverEntryId);
      requireServerId(serverItemId, 'server item id');
    } catch {
      return null;
    }
    const store = this.context.files();
    if (!(await store.isDirectory(folder))) return null;
    const name = (await store.list(folder)).find((candidate) => candidate.startsWith(`${serverItemId}.`));
    return name ? joinPath(folder, name) : null;
  }

  private async downloadToCache(serverEntryId: string, serverItemId: string): Promise<string | null> {
    const details = `Entry: ${serverEntryId}, Item: ${serverItemId}`;
    try {
      const folder = this.mediaCacheFolder(serverEntryId);
      requireServerId(serverItemId, 'server item id');
      const response = await this.context.api().get(apiPath`/api/entries/${serverEntryId}/items/${serverItemId}/photo`);
      const status = response.status;
      if (status === 404) {
        this.context.log('Storage-backed photo not available for sync', { details });
        return null;
      }
      if (status !== 200) {
        this.context.log('Failed to download storage-backed photo during sync', { details: `${details}, HTTP ${status}` });
        return null;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.length === 0) {
        this.context.log('Downloaded storage-backed photo is empty');
        return null;
      }
      const store = this.context.files();
      await store.createDirectory(folder);
      const path = joinPath(folder, `${serverItemId}${photoExtensionFromContentType(response.headers.get('content-type'))}`);
      await store.writeBytes(path, bytes);
      return path;
    } catch (error) {
      this.context.log('Exception while downloading storage-backed photo during sync', { details: `${details}, Error: ${errorText(error)}` });
      return null;
    }
  }
}
