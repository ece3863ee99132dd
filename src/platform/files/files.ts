import { FileSystemException } from '../../utils/errors';
import { DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY, baseName, normalizePath, parentPath, pathSegments } from './file_paths';
import { MemoryFileBackend } from './memory_file_backend';
import { OpfsFileBackend } from './opfs_file_backend';

export type FileKind = 'file' | 'directory';

/** One stored node of a backend, by its path segments (root first). */
export interface FileBackendEntry {
  segments: string[];
  kind: FileKind;
  /** Files: length in bytes and last change (ms since the epoch). */
  size?: number;
  modifiedMs?: number;
}

/** What the store knows of a path: its kind, length in bytes and last change. */
export interface FileStat {
  /** 'notFound' for a missing path, whose size is -1 (and modification time the epoch). */
  type: FileKind | 'notFound';
  size: number;
  modified: Date;
}

/** Length and change time of a file as a backend wrote it. */
export interface WrittenFile {
  size: number;
  modifiedMs: number;
}

/**
 * Where the bytes live: the browser's origin-private file system, a folder of the Node file
 * system, or memory. Backends see checked segments only; the store does the path rules.
 */
export interface FileBackend {
  /** Every folder and file stored, for the store's index. */
  scan(): Promise<FileBackendEntry[]>;
  createDirectory(segments: string[]): Promise<void>;
  /** Writes the whole file (its folder exists) and has it on storage when it resolves; answers its length and change time. */
  write(segments: string[], data: Uint8Array): Promise<WrittenFile>;
  read(segments: string[]): Promise<Uint8Array>;
  remove(segments: string[], kind: FileKind): Promise<void>;
}

/**
 * The app's files by virtual path (see file_paths.ts). Existence is answered synchronously
 * from an index of what is stored, loaded by `ready()` and kept in step by every change made
 * through the store; the asynchronous calls wait for it themselves.
 */
export interface FileStore {
  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;
  /** Loads the index; the synchronous checks answer false until it has run. */
  ready(): Promise<void>;
  existsSync(path: string): boolean;
  isDirectorySync(path: string): boolean;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Creates the folder and its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Names of the files and folders directly inside a folder, sorted. */
  list(directory: string): Promise<string[]>;
  /** Writes a whole file, creating its folder when missing. */
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Copies a file to `to` (its folder created when missing), replacing what is there; the source stays. */
  copy(from: string, to: string): Promise<void>;
  /** Kind, length and last change of a path, from the index (a missing path: 'notFound', size -1). */
  stat(path: string): Promise<FileStat>;
  /** The file as a Blob, for uploads (the type is the caller's, default none). */
  readBlob(path: string, type?: string): Promise<Blob>;
  /** Deletes a file, or a folder with everything in it; a missing path is no error. */
  delete(path: string): Promise<void>;
  /** An address the page can show the file from; give it back with `revokeObjectUrl`. */
  createObjectUrl(path: string, type?: string): Promise<string>;
  revokeObjectUrl(url: string): void;
}

function toBytes(data: Uint8Array | Blob): Promise<Uint8Array> {
  return data instanceof Uint8Array ? Promise.resolve(data) : data.arrayBuffer().then((buffer) => new Uint8Array(buffer));
}

interface IndexNode {
  kind: FileKind;
  size: number;
  modifiedMs: number;
}

const DIRECTORY_NODE: IndexNode = { kind: 'directory', size: 0, modifiedMs: 0 };

/** The store over one backend; the roots always exist. */
export class VirtualFileStore implements FileStore {
  readonly documentsDirectory = DOCUMENTS_DIRECTORY;
  readonly temporaryDirectory = TEMPORARY_DIRECTORY;
  private readonly index = new Map<string, IndexNode>([
    [DOCUMENTS_DIRECTORY, DIRECTORY_NODE],
    [TEMPORARY_DIRECTORY, DIRECTORY_NODE],
  ]);
  private loading: Promise<void> | null = null;

  constructor(private readonly backend: FileBackend) {}

  ready(): Promise<void> {
    this.loading ??= (async () => {
      for (const entry of await this.backend.scan()) {
        this.index.set(`/${entry.segments.join('/')}`, { kind: entry.kind, size: entry.size ?? 0, modifiedMs: entry.modifiedMs ?? 0 });
      }
    })().catch((error: unknown) => {
      // A failed scan is tried again by the next call rather than leaving an empty index for good.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  existsSync(path: string): boolean {
    const normalized = this.tryNormalize(path);
    return normalized !== null && this.index.has(normalized);
  }

  isDirectorySync(path: string): boolean {
    const normalized = this.tryNormalize(path);
    return normalized !== null && this.index.get(normalized)?.kind === 'directory';
  }

  async exists(path: string): Promise<boolean> {
    await this.ready();
    return this.existsSync(path);
  }

  async isDirectory(path: string): Promise<boolean> {
    await this.ready();
    return this.isDirectorySync(path);
  }

  async createDirectory(path: string): Promise<void> {
    await this.ready();
    const segments = pathSegments(path);
    for (let length = 2; length <= segments.length; length++) {
      const current = `/${segments.slice(0, length).join('/')}`;
      const kind = this.index.get(current)?.kind;
      if (kind === 'directory') continue;
      if (kind === 'file') throw new FileSystemException('A file is in the way of the folder', current);
      await this.backend.createDirectory(segments.slice(0, length));
      this.index.set(current, DIRECTORY_NODE);
    }
  }

  async list(directory: string): Promise<string[]> {
    await this.ready();
    const normalized = normalizePath(directory);
    if (this.index.get(normalized)?.kind !== 'directory') throw new FileSystemException('Folder not found', normalized);
    const names: string[] = [];
    for (const path of this.index.keys()) {
      if (parentPath(path) === normalized) names.push(baseName(path));
    }
    return names.sort();
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const normalized = normalizePath(path);
    const parent = parentPath(normalized);
    if (parent === null) throw new FileSystemException('Cannot write a root folder', normalized);
    if (this.isDirectorySync(normalized)) throw new FileSystemException('A folder is in the way of the file', normalized);
    await this.createDirectory(parent);
    const written = await this.backend.write(pathSegments(normalized), await toBytes(data));
    this.index.set(normalized, { kind: 'file', size: written.size, modifiedMs: written.modifiedMs });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.ready();
    const normalized = normalizePath(path);
    if (this.index.get(normalized)?.kind !== 'file') throw new FileSystemException('File not found', normalized);
    return this.backend.read(pathSegments(normalized));
  }

  async copy(from: string, to: string): Promise<void> {
    // Both paths are checked before anything is read.
    const target = normalizePath(to);
    const bytes = await this.readBytes(from);
    await this.writeBytes(target, bytes);
  }

  async stat(path: string): Promise<FileStat> {
    await this.ready();
    const normalized = normalizePath(path);
    const node = this.index.get(normalized);
    if (!node) return { type: 'notFound', size: -1, modified: new Date(0) };
    return { type: node.kind, size: node.size, modified: new Date(node.modifiedMs) };
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    const bytes = await this.readBytes(path);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {});
  }

  async delete(path: string): Promise<void> {
    await this.ready();
    const normalized = normalizePath(path);
    const kind = this.index.get(normalized)?.kind;
    if (kind === undefined) return;
    if (parentPath(normalized) === null) throw new FileSystemException('Cannot delete a root folder', normalized);
    await this.backend.remove(pathSegments(normalized), kind);
    for (const known of [...this.index.keys()]) {
      if (known === normalized || known.startsWith(`${normalized}/`)) this.index.delete(known);
    }
  }

  async createObjectUrl(path: string, type?: string): Promise<string> {
    return URL.createObjectURL(await this.readBlob(path, type));
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  private tryNormalize(path: string): string | null {
    try {
      return normalizePath(path);
    } catch {
      return null;
    }
  }
}

/** A store in memory, for tests; `memory` lets a test make writes fail. */
export class MemoryFileStore extends VirtualFileStore {
  constructor(readonly memory: MemoryFileBackend = new MemoryFileBackend()) {
    super(memory);
  }
}

let installed: FileStore | null = null;

/**
 * The installed store. By default the origin-private file system of the page (browser and
 * web view); Node processes (tests, the headless widget job) install one at start.
 */
export function fileStore(): FileStore {
  if (!installed) {
    if (!OpfsFileBackend.isAvailable()) throw new FileSystemException('No file store installed and none available here');
    installed = new VirtualFileStore(new OpfsFileBackend());
  }
  return installed;
}

/** Installs a store (tests: a MemoryFileStore or a Node one); null returns to the default. */
export function installFileStore(store: FileStore | null): void {
  installed = store;
}
