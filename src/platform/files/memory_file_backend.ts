/*
 * Keeps files and directories in one flat map from slash-joined path to node, so a directory is
 * just another entry and a file needs no parent. The methods that store or remove change that map,
 * and scanning and reading look at the same map.
 */
import { systemClock, type Clock } from '../../utils/clock';
import { FileSystemException } from '../../utils/errors';
import type { FileBackend, FileBackendEntry, FileKind, WrittenFile } from './files';

/**
 * Bytes in a map, for tests; `failNextWrite` makes the next write fail like a full disk. Change
 * times come from the clock, so a test can age the files it wrote.
 */
export class MemoryFileBackend implements FileBackend {
  /**
   * A null `data` marks a directory. Keys have no leading slash: ['tmp', 'a.txt'] is stored as
   * 'tmp/a.txt'.
   */
  private readonly nodes = new Map<string, { kind: FileKind; data: Uint8Array | null; modifiedMs: number }>();
  private failWrites = 0;

  constructor(private readonly clock: Clock = systemClock) {}

  failNextWrite(count = 1): void {
    // Replaces the count instead of adding to it, so 0 cancels pending failures.
    this.failWrites = count;
  }

  async scan(): Promise<FileBackendEntry[]> {
    return [...this.nodes.entries()].map(([key, node]) => ({
      segments: key.split('/'),
      kind: node.kind,
      size: node.data?.length ?? 0,
      modifiedMs: node.modifiedMs,
    }));
  }

  async createDirectory(segments: string[]): Promise<void> {
    this.nodes.set(segments.join('/'), { kind: 'directory', data: null, modifiedMs: this.clock.nowMs() });
  }

  async write(segments: string[], data: Uint8Array): Promise<WrittenFile> {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new FileSystemException('No space left on device', `/${segments.join('/')}`);
    }
    const modifiedMs = this.clock.nowMs();
    // Copied so that later changes to the caller's array don't reach the stored file.
    this.nodes.set(segments.join('/'), { kind: 'file', data: data.slice(), modifiedMs });
    return { size: data.length, modifiedMs };
  }

  async read(segments: string[]): Promise<Uint8Array> {
    const node = this.nodes.get(segments.join('/'));
    // A directory reads as not found too, while an empty file passes, since an empty array is
    // truthy.
    if (!node?.data) throw new FileSystemException('File not found', `/${segments.join('/')}`);
    return node.data.slice();
  }

  async remove(segments: string[]): Promise<void> {
    const key = segments.join('/');
    for (const known of [...this.nodes.keys()]) {
      // The slash in the prefix keeps siblings: removing 'tmp/a' takes 'tmp/a/b' but leaves
      // 'tmp/ab'.
      if (known === key || known.startsWith(`${key}/`)) this.nodes.delete(known);
    }
  }
}
