import type { OpenedConnection, SqliteDriver, SqliteExecutor, SqliteRunResult, SqliteStatement, SqlValue } from './sqlite_executor';
import { rebuildSqliteError } from './sqlite_executor';
import { StorageFailureCode } from './storage_failure';
import { EARLY_SQLITE_WORKER, SQLITE_WORKER_NAME, type StorageFreeMessage, type WorkerRequest, type WorkerResponse } from './worker_protocol';

type Pending = { resolve: (response: WorkerResponse & { ok: true }) => void; reject: (error: unknown) => void };

// Distributes the request types over the union so each call site keeps its own fields.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The page's side of the database worker: requests out, answers and rebuilt errors back. */
class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Whether the worker said the files are free since it last refused them as held elsewhere. */
  private storageFree = false;
  private storageFreeWaiters: (() => void)[] = [];

  constructor(worker: Worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: SQLITE_WORKER_NAME })) {
    this.worker = worker;
    this.worker.onmessage = (event: MessageEvent<WorkerResponse | StorageFreeMessage>) => {
      const response = event.data;
      if ('type' in response) {
        this.storageFree = true;
        const waiters = this.storageFreeWaiters;
        this.storageFreeWaiters = [];
        for (const waiter of waiters) waiter();
        return;
      }
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) {
        waiter.resolve(response);
        return;
      }
      if (response.error.code === StorageFailureCode.inUse) this.storageFree = false;
      waiter.reject(rebuildSqliteError(response.error, response.statementIndex ?? null));
    };
    this.worker.onerror = (event: ErrorEvent) => {
      // A worker that failed to load answers nothing; fail everything that waits on it.
      const error = rebuildSqliteError({ name: 'Error', message: `Database worker failed: ${event.message}`, code: null });
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  /**
   * Resolves once the database's files, refused as held by another tab, are free: at once when
   * the worker said so since its last refusal. Each wait takes that news: the next waits for the
   * next.
   */
  whenStorageFree(): Promise<void> {
    if (this.storageFree) {
      this.storageFree = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.storageFreeWaiters.push(() => {
        this.storageFree = false;
        resolve();
      });
    });
  }

  send(request: RequestBody): Promise<WorkerResponse & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }
}

class WorkerSqliteConnection implements SqliteExecutor {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly connection: number,
  ) {}

  async run(sql: string, parameters: readonly SqlValue[] = []): Promise<SqliteRunResult> {
    const response = await this.channel.send({ type: 'run', connection: this.connection, sql, parameters });
    if (!('result' in response)) throw rebuildSqliteError({ name: 'Error', message: 'Malformed worker answer', code: null });
    return response.result;
  }

  async runBatch(statements: readonly SqliteStatement[]): Promise<SqliteRunResult[]> {
    if (statements.length === 0) return [];
    const response = await this.channel.send({ type: 'batch', connection: this.connection, statements });
    if (!('results' in response)) throw rebuildSqliteError({ name: 'Error', message: 'Malformed worker answer', code: null });
    return response.results;
  }

  async close(): Promise<void> {
    await this.channel.send({ type: 'close', connection: this.connection });
  }
}

/**
 * SQLite in the browser: one dedicated worker holds the handles, files live in the
 * origin-private file system through the "opfs-sahpool" VFS, whose root is the app's
 * documents directory.
 */
export class WorkerSqliteDriver implements SqliteDriver {
  readonly pathSeparator = '/';
  private channel: WorkerChannel | null = null;

  /**
   * Starts the worker now, beside the rest of the app's start, rather than when the first
   * statement needs it: it loads SQLite and its file pool as soon as it runs. With a stored
   * session the index page has started it already, while the app's own code was still loading
   * (`EARLY_SQLITE_WORKER`); that one is taken over.
   */
  start(): this {
    if (!this.channel) {
      const early = (globalThis as Record<string, unknown>)[EARLY_SQLITE_WORKER];
      delete (globalThis as Record<string, unknown>)[EARLY_SQLITE_WORKER];
      this.channel = new WorkerChannel(typeof Worker !== 'undefined' && early instanceof Worker ? early : undefined);
    }
    return this;
  }

  async documentsDirectory(): Promise<string> {
    return '/';
  }

  async open(path: string): Promise<SqliteExecutor> {
    return (await this.openWith(path, [])).connection;
  }

  whenStorageFree(): Promise<void> {
    // No worker yet has refused anything; starting one here would leave the index page's behind.
    if (!this.channel) return new Promise(() => {});
    return this.channel.whenStorageFree();
  }

  /** The opening's statements go with the open request: no round trip between them. */
  async openWith(path: string, statements: readonly SqliteStatement[]): Promise<OpenedConnection> {
    this.channel ??= new WorkerChannel();
    const response = await this.channel.send(statements.length > 0 ? { type: 'open', path, statements } : { type: 'open', path });
    if (!('connection' in response)) throw rebuildSqliteError({ name: 'Error', message: 'Malformed worker answer', code: null });
    return { connection: new WorkerSqliteConnection(this.channel, response.connection), results: response.opening ?? [] };
  }
}
