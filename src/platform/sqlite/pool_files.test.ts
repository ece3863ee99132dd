import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PoolFiles, type PoolDirectory, type PoolLocks } from './pool_files';
import { StorageFailureCode, storageFailureCode } from './storage_failure';

const withFileSystem = {
  FileSystemHandle: class {},
  FileSystemDirectoryHandle: class {},
  FileSystemFileHandle: { prototype: { createSyncAccessHandle: () => undefined } },
  navigator: { storage: { getDirectory: () => undefined } },
};

/** Web Locks of one origin: a lock goes to the next request in line once its holder lets go. */
class MemoryLocks {
  private held = new Set<string>();
  private queue: { name: string; grant: () => void }[] = [];
  private releases = new Map<string, () => void>();

  /** Another tab's worker takes `name` and keeps it until `release(name)`. */
  takeElsewhere(name: string): void {
    this.held.add(name);
    this.releases.set(name, () => this.letGo(name));
  }

  release(name: string): void {
    this.releases.get(name)?.();
  }

  readonly locks: PoolLocks = {
    request: (name, callback) =>
      new Promise((resolve) => {
        const grant = () => {
          this.held.add(name);
          resolve(callback({ name }));
        };
        if (this.held.has(name)) this.queue.push({ name, grant });
        else grant();
      }),
  };

  private letGo(name: string): void {
    this.held.delete(name);
    const next = this.queue.findIndex((request) => request.name === name);
    if (next >= 0) this.queue.splice(next, 1)[0].grant();
  }
}

/** The pool's folder with its files; a file in `heldFiles` refuses a handle as another holder's would. */
function poolFolder(files: string[], heldFiles: Set<string>, tries: string[]): () => Promise<PoolDirectory> {
  const folder = (children: Record<string, PoolDirectory>, fileNames: string[]): PoolDirectory => ({
    getDirectoryHandle: async (name) => {
      const child = children[name];
      if (!child) throw new DOMException('missing', 'NotFoundError');
      return child;
    },
    values: async function* () {
      yield { kind: 'directory' };
      for (const name of fileNames) {
        yield {
          kind: 'file',
          createSyncAccessHandle: async () => {
            tries.push(name);
            if (heldFiles.has(name)) throw new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
            return { close: () => undefined };
          },
        };
      }
    },
  });
  const pool = folder({ '.opaque': folder({}, files) }, []);
  const root = folder({ '.opfs-sahpool': pool }, []);
  return async () => root;
}

const LOCK = 'velmora-sqlite-pool';

describe('the pool files a worker may take', () => {
  let locks: MemoryLocks;
  let held: Set<string>;
  let tries: string[];
  let freed: number;

  beforeEach(() => {
    vi.useFakeTimers();
    locks = new MemoryLocks();
    held = new Set();
    tries = [];
    freed = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function poolFiles(options: { withoutLocks?: boolean; root?: () => Promise<PoolDirectory> } = {}): PoolFiles {
    return new PoolFiles({
      locks: options.withoutLocks ? null : locks.locks,
      root: options.root ?? poolFolder(['a', 'b', 'c', 'd'], held, tries),
      folders: ['.opfs-sahpool', '.opaque'],
      lockName: LOCK,
      graceMs: 2_500,
      firstWaitMs: 50,
      maxWaitMs: 2_000,
      onFreed: () => freed++,
    });
  }

  /** Settles `promise` while the fake clock runs on; answers 'ok' or the error. */
  async function outcome(promise: Promise<void>, ms = 3_000): Promise<unknown> {
    const settled = promise.then(
      () => 'ok',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  }

  it('free files are taken at once, and each of them is let go again before the pool starts', async () => {
    const files = poolFiles();
    expect(await outcome(files.claim(), 0)).toBe('ok');
    expect(tries).toEqual(['a', 'b', 'c', 'd']);
    expect(await outcome(files.claim(), 0)).toBe('ok');
    expect(tries).toHaveLength(4);
    expect(freed).toBe(0);
  });

  it('a pool not made yet holds nothing', async () => {
    const files = poolFiles({
      root: async () => ({
        getDirectoryHandle: async () => {
          throw new DOMException('missing', 'NotFoundError');
        },
        values: async function* () {},
      }),
    });
    expect(await outcome(files.claim(), 0)).toBe('ok');
  });

  it('held by another tab: the opening is told after the grace, later ones at once and without touching a file, and the page hears once when that tab closes', async () => {
    locks.takeElsewhere(LOCK);
    held.add('b');
    const files = poolFiles();
    const first = await outcome(files.claim(), 2_500);
    expect(first).toBeInstanceOf(DOMException);
    expect(storageFailureCode(first, withFileSystem)).toBe(StorageFailureCode.inUse);
    expect(await outcome(files.claim(), 0)).toBeInstanceOf(DOMException);
    expect(await outcome(files.claim(), 0)).toBeInstanceOf(DOMException);
    // Nothing was asked of the files while the other tab held the lock: nothing to log or undo.
    expect(tries).toEqual([]);
    expect(freed).toBe(0);

    held.delete('b');
    locks.release(LOCK);
    await vi.advanceTimersByTimeAsync(0);
    expect(freed).toBe(1);
    expect(await outcome(files.claim(), 0)).toBe('ok');
    expect(freed).toBe(1);
  });

  it('a closed page whose worker still holds a file as the lock passes: looked at again, quietly, until it lets go within the grace', async () => {
    held.add('c');
    const files = poolFiles();
    const claim = files.claim();
    await vi.advanceTimersByTimeAsync(400);
    const looks = tries.filter((name) => name === 'c').length;
    expect(looks).toBeGreaterThan(2);
    held.delete('c');
    expect(await outcome(claim, 2_000)).toBe('ok');
    expect(freed).toBe(0);
  });

  it('a file still held past the grace reports the pool in use and tells the page once it is let go', async () => {
    held.add('a');
    const files = poolFiles({ withoutLocks: true });
    expect(await outcome(files.claim(), 2_500)).toBeInstanceOf(DOMException);
    held.delete('a');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(freed).toBe(1);
    expect(await outcome(files.claim(), 0)).toBe('ok');
  });

  it('after the pool met a held file all the same, the next opening looks at the files again', async () => {
    const files = poolFiles();
    expect(await outcome(files.claim(), 0)).toBe('ok');
    files.lookAgain();
    held.add('d');
    expect(await outcome(files.claim(), 2_500)).toBeInstanceOf(DOMException);
    held.delete('d');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(freed).toBe(1);
  });
});
