/**
 * Who may take the database's file pool. Each tab (or a page reloaded a moment ago whose worker
 * still winds down) reaches the same files, and a file's access handle is exclusive: the pool's
 * own start takes every file, and when one is held elsewhere it fails, logs each file it could
 * not take, and tries to delete the pool's folder on its way out. So a worker first holds a lock
 * named for the pool for its whole life (a closed tab lets it go), then makes sure no handle of
 * an earlier holder is left on the files, and only then starts the pool.
 */

/** The part of the Web Locks API used here. */
export interface PoolLocks {
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/** The part of a directory of the origin-private file system used here. */
export interface PoolDirectory {
  getDirectoryHandle(name: string): Promise<PoolDirectory>;
  values(): AsyncIterable<{ kind: string; createSyncAccessHandle?: () => Promise<{ close(): void }> }>;
}

export interface PoolFilesOptions {
  /** Absent where the browser has no Web Locks: the files' handles alone then tell. */
  locks: PoolLocks | null;
  /** The origin-private file system's root. */
  root: () => Promise<PoolDirectory>;
  /** The pool's folder below the root, and the folder inside it that holds the files. */
  folders: readonly string[];
  lockName: string;
  /** How long an opening waits for another holder before it reports the files in use. */
  graceMs: number;
  /** The pause between two looks at the files while an earlier holder still has a handle, doubled up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** Told once the files are free after an opening was told they were held. */
  onFreed: () => void;
  wait?: (ms: number) => Promise<void>;
}

/** The failure a held pool gives an opening, as the browser's own refusal would read. */
export function poolInUseError(): DOMException {
  return new DOMException('The database is open in another tab or window', 'NoModificationAllowedError');
}

const isHeldError = (error: unknown) => error instanceof DOMException && error.name === 'NoModificationAllowedError';

export class PoolFiles {
  private lock: Promise<void> | null = null;
  private free: Promise<void> | null = null;
  private settled = false;
  /** An opening was told the files are held; the next one is told at once, without waiting again. */
  private reportedHeld = false;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly options: PoolFilesOptions) {
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * Resolves once the pool may be started: within the grace when the files are free or become
   * free by then; otherwise fails with `poolInUseError` (at once once that was reported, until
   * the files are free, which `onFreed` tells).
   */
  async claim(): Promise<void> {
    const free = this.whenFree();
    if (this.settled) return;
    if (this.reportedHeld) throw poolInUseError();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const graceOver = new Promise<'held'>((resolve) => {
      timer = setTimeout(() => resolve('held'), this.options.graceMs);
    });
    const outcome = await Promise.race([free.then(() => 'free' as const), graceOver]);
    clearTimeout(timer);
    if (outcome === 'free') return;
    this.reportedHeld = true;
    throw poolInUseError();
  }

  /** The pool's start met a held file after all (a holder that takes no lock): look again next time. */
  lookAgain(): void {
    if (!this.settled) return;
    this.settled = false;
    this.free = null;
  }

  private whenFree(): Promise<void> {
    this.free ??= (async () => {
      await this.holdLock();
      for (let pause = this.options.firstWaitMs; await this.someFileHeld(); pause = Math.min(pause * 2, this.options.maxWaitMs)) {
        await this.wait(pause);
      }
      this.settled = true;
      if (this.reportedHeld) {
        this.reportedHeld = false;
        this.options.onFreed();
      }
    })();
    return this.free;
  }

  /** Granted once no other worker holds it; kept until this worker ends. */
  private holdLock(): Promise<void> {
    this.lock ??= new Promise<void>((granted) => {
      const { locks, lockName } = this.options;
      if (!locks) {
        granted();
        return;
      }
      locks
        .request(lockName, () => {
          granted();
          return new Promise(() => {});
        })
        // A lock that cannot be had here (an unusual context): the files' handles alone tell.
        .catch(() => granted());
    });
    return this.lock;
  }

  /**
   * Whether a handle of another holder is still on one of the pool's files: each is taken and let
   * go at once, which changes nothing. No pool yet, or none that can be read, holds nothing: the
   * pool's start reports what is wrong with it.
   */
  private async someFileHeld(): Promise<boolean> {
    let folder: PoolDirectory;
    try {
      folder = await this.options.root();
      for (const name of this.options.folders) folder = await folder.getDirectoryHandle(name);
    } catch {
      return false;
    }
    try {
      for await (const entry of folder.values()) {
        if (entry.kind !== 'file' || !entry.createSyncAccessHandle) continue;
        try {
          (await entry.createSyncAccessHandle()).close();
        } catch (error) {
          if (isHeldError(error)) return true;
        }
      }
    } catch {
      return false;
    }
    return false;
  }
}
