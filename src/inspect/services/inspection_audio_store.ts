import { fileStore, type FileStore } from '../../platform/files/files';
import { joinPath } from '../../platform/files/file_paths';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';

const FOLDER_NAME = 'inspect_voice';
const LOG = { name: 'InspectionAudioStore' };

export interface InspectionAudioStoreOptions {
  files?: () => FileStore;
}

let sharedInstance: InspectionAudioStore | null = null;

/** The base name of a file without its last extension ("m1.m4a" → "m1"; ".hidden" stays). */
function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The folder of re-encoded voice recordings of inspection media: one "<media id>.m4a" per item. */
export class InspectionAudioStore {
  static get instance(): InspectionAudioStore {
    sharedInstance ??= new InspectionAudioStore();
    return sharedInstance;
  }

  static setInstanceForTesting(store: InspectionAudioStore | null): void {
    sharedInstance = store;
  }

  private readonly files: () => FileStore;
  private folder: Promise<string> | null = null;

  constructor(options: InspectionAudioStoreOptions = {}) {
    this.files = options.files ?? fileStore;
  }

  private get folderPath(): string {
    return joinPath(this.files().documentsDirectory, FOLDER_NAME);
  }

  private resolveFolder(): Promise<string> {
    this.folder ??= (async () => {
      const path = this.folderPath;
      await this.files().createDirectory(path);
      return path;
    })().catch((error: unknown) => {
      this.folder = null;
      throw error;
    });
    return this.folder;
  }

  /** Where the recording of a media item goes; the id must be a plain file name. */
  async pathFor(mediaId: string): Promise<string> {
    return joinPath(await this.resolveFolder(), `${mediaId}.m4a`);
  }

  /** Deletes every file of the folder named after the media id, whatever its extension; never fails. */
  async deleteFor(mediaId: string): Promise<void> {
    try {
      const files = this.files();
      const folder = this.folderPath;
      if (!(await files.isDirectory(folder))) return;
      for (const name of await files.list(folder)) {
        if (nameWithoutExtension(name) !== mediaId) continue;
        const path = joinPath(folder, name);
        if (await files.isDirectory(path)) continue;
        try {
          await files.delete(path);
        } catch {
          // One file that will not go does not keep the others.
        }
      }
    } catch (error) {
      Utils.log(`Failed to delete stored voice recording: ${errorText(error)}`, { ...LOG, error });
    }
  }
}
