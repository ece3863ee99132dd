import { FileSystemException } from '../../utils/errors';
import type { FileBackend, FileBackendEntry, FileKind, WrittenFile } from './files';

// The directory handle's async iteration is not in every DOM typing yet.
type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

function notFound(segments: string[]): FileSystemException {
  return new FileSystemException('File not found', `/${segments.join('/')}`);
}

function isNotFound(error: unknown): boolean {
  return error instanceof FileSystemException || (error instanceof DOMException && error.name === 'NotFoundError');
}

/** The page's origin-private file system (browser and the app's web view). */
export class OpfsFileBackend implements FileBackend {
  static isAvailable(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const name of segments) {
      try {
        handle = await handle.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create) throw notFound(segments);
        throw error;
      }
    }
    return handle;
  }

  async scan(): Promise<FileBackendEntry[]> {
    const found: FileBackendEntry[] = [];
    const walk = async (handle: FileSystemDirectoryHandle, segments: string[]) => {
      for await (const [name, child] of (handle as IterableDirectory).entries()) {
        const childSegments = [...segments, name];
        if (child.kind === 'directory') {
          found.push({ segments: childSegments, kind: 'directory' });
          await walk(child as FileSystemDirectoryHandle, childSegments);
        } else {
          const file = await (child as FileSystemFileHandle).getFile().catch(() => null);
          found.push({ segments: childSegments, kind: 'file', size: file?.size ?? 0, modifiedMs: file?.lastModified ?? 0 });
        }
      }
    };
    const root = await this.root();
    for (const top of ['documents', 'tmp']) {
      try {
        await walk(await root.getDirectoryHandle(top), [top]);
      } catch {
        // The root folder does not exist yet: nothing stored under it.
      }
    }
    return found;
  }

  async createDirectory(segments: string[]): Promise<void> {
    await this.directory(segments, true);
  }

  async write(segments: string[], data: Uint8Array): Promise<WrittenFile> {
    // The store creates the folders below the roots; a root itself ("/tmp", "/documents") may
    // not exist in this origin's storage yet when a file is written straight into it.
    const folder = await this.directory(segments.slice(0, -1), true);
    const file = await folder.getFileHandle(segments[segments.length - 1], { create: true });
    const writable = await file.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
    } catch (error) {
      // Closing would commit what was written so far over the old contents: drop it instead.
      await writable.abort().catch(() => undefined);
      throw error;
    }
    // Closing commits the data to the file.
    await writable.close();
    const written = await file.getFile();
    return { size: written.size, modifiedMs: written.lastModified };
  }

  async read(segments: string[]): Promise<Uint8Array> {
    const folder = await this.directory(segments.slice(0, -1), false);
    let file: File;
    try {
      file = await (await folder.getFileHandle(segments[segments.length - 1])).getFile();
    } catch {
      throw notFound(segments);
    }
    return new Uint8Array(await file.arrayBuffer());
  }

  async remove(segments: string[], kind: FileKind): Promise<void> {
    // Another page of the app may have removed it meanwhile: a missing path is no error.
    try {
      const folder = await this.directory(segments.slice(0, -1), false);
      await folder.removeEntry(segments[segments.length - 1], { recursive: kind === 'directory' });
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
  }
}
