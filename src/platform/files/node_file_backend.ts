import { mkdir, readFile, readdir, rm, open } from 'node:fs/promises';
import { join } from 'node:path';
import { FileSystemException } from '../../utils/errors';
import type { FileBackend, FileBackendEntry, FileKind } from './files';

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
          found.push({ segments: childSegments, kind: 'file' });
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

  async write(segments: string[], data: Uint8Array): Promise<void> {
    const handle = await open(this.real(segments), 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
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
