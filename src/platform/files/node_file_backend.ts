import { mkdir, readFile, readdir, rename, rm, open, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { FileSystemException } from '../../utils/errors';
import type { FileBackend, FileBackendEntry, FileKind, WrittenFile } from './files';

/**
 * A folder of the Node file system (tests, benchmarks, the headless widget job): the virtual
 * roots become its sub-folders "documents" and "tmp". Only for Node entry points; the browser
 * build never imports it.
 */
export class NodeFileBackend implements FileBackend {
  constructor(private readonly baseDirectory: string) {}

  private real(segments: string[]): string {
    return join(this.baseDirectory, ...segments);
  }

  async scan(): Promise<FileBackendEntry[]> {
    const found: FileBackendEntry[] = [];
    const walk = async (segments: string[]) => {
      let children;
      try {
        children = await readdir(this.real(segments), { withFileTypes: true });
      } catch {
        return;
      }
      for (const child of children) {
        const childSegments = [...segments, child.name];
        if (child.isDirectory()) {
          found.push({ segments: childSegments, kind: 'directory' });
          await walk(childSegments);
        } else if (child.isFile()) {
          const info = await stat(this.real(childSegments)).catch(() => null);
          found.push({ segments: childSegments, kind: 'file', size: info?.size ?? 0, modifiedMs: info?.mtimeMs ?? 0 });
        }
      }
    };
    await walk(['documents']);
    await walk(['tmp']);
    return found;
  }

  async createDirectory(segments: string[]): Promise<void> {
    await mkdir(this.real(segments), { recursive: true });
  }

  async write(segments: string[], data: Uint8Array): Promise<WrittenFile> {
    const target = this.real(segments);
    // The roots are never created by the store itself, so a file written straight into one
    // needs its folder here.
    await mkdir(dirname(target), { recursive: true });
    // Written beside the target and renamed over it, so a failed write leaves the old contents.
    const partial = `${target}.partial-${process.pid}-${Date.now()}`;
    try {
      const handle = await open(partial, 'w');
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    const info = await stat(target);
    return { size: info.size, modifiedMs: info.mtimeMs };
  }

  async read(segments: string[]): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(this.real(segments)));
    } catch (error) {
      throw new FileSystemException(`Cannot read file: ${error instanceof Error ? error.message : String(error)}`, `/${segments.join('/')}`);
    }
  }

  async remove(segments: string[], kind: FileKind): Promise<void> {
    await rm(this.real(segments), { recursive: kind === 'directory', force: true });
  }
}
