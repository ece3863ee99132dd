import type { ImmediatePreferences } from '../platform/preferences/immediate_preferences';
import type { PreferencesStore } from '../platform/preferences/preferences';
import type { SqliteDriver, SqliteExecutor, SqliteStatement, SqlValue } from '../platform/sqlite/sqlite_executor';
import type { HttpClient } from '../services/api_service';

// Test support: one run of an app on a device, from its start to its kill, as a phone kills an
// app between any two of its steps. A step is each database statement and each write to the
// preferences or to the journal's store. Once the run is killed, nothing of it reaches a store
// again: each step fails (the code after it never runs), its database connection is closed (so a
// transaction it had begun is rolled back, as when the process dies), and none of its requests is
// answered. The device's stores themselves (the database file, the preferences, the journal's
// store) outlive the run, for the next one.

/** What a killed run meets at its next step. */
export class AppKilledError extends Error {
  constructor() {
    super('The app was killed');
  }
}

/** Never settles: what a killed run waits for. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** What a step stores to: the database, the preferences, or the journal of typed text. */
export type StepKind = 'database' | 'preferences' | 'journal';

/** One run of the app: alive until killed, at a chosen step or at once. */
export class AppLife {
  alive = true;
  private countdown: number | null = null;
  /** Armed by `killAtPreferenceWrite`: the preference writes still let through once a database statement has run. */
  private preferenceCountdown: { afterDatabase: boolean; left: number } | null = null;
  /** Steps made so far by this run. */
  steps = 0;
  /** What each of those steps stored to, in order. */
  readonly stepKinds: StepKind[] = [];
  private readonly onKill: (() => void | Promise<void>)[] = [];
  private markDead: () => void = () => undefined;
  private markBuried: () => void = () => undefined;
  /** Settles when the run is killed. */
  readonly dead = new Promise<void>((resolve) => (this.markDead = resolve));
  /** Settles once what the kill let go of is let go (its database connection closed). */
  readonly buried = new Promise<void>((resolve) => (this.markBuried = resolve));

  /** Runs `action` when the run is killed (at once, if it is dead already). */
  whenKilled(action: () => void | Promise<void>): void {
    if (this.alive) this.onKill.push(action);
    else void action();
  }

  /** Kills the run before its `steps`-th next step (0: before the next one). */
  killAfter(steps: number): void {
    this.countdown = steps;
  }

  /** The run outlived its countdown: it goes on without one. */
  disarm(): void {
    this.countdown = null;
    this.preferenceCountdown = null;
  }

  /**
   * Kills the run before its `writes`-th preference write (0: the first) that follows its next
   * database statement: between storing an answer in the database and forgetting the answer's
   * record in the preferences, or just after the first of those preference writes.
   */
  killAtPreferenceWrite(writes: number): void {
    this.preferenceCountdown = { afterDatabase: false, left: writes };
  }

  /** Before a step; fails once the run is dead. */
  step(kind: StepKind = 'database'): void {
    this.check();
    const armed = this.preferenceCountdown;
    if (armed && kind === 'database') armed.afterDatabase = true;
    if (armed?.afterDatabase && kind === 'preferences') {
      if (armed.left <= 0) this.killNow();
      armed.left--;
    }
    if (this.countdown !== null) {
      if (this.countdown <= 0) this.killNow();
      this.countdown--;
    }
    this.steps++;
    this.stepKinds.push(kind);
  }

  check(): void {
    if (!this.alive) throw new AppKilledError();
  }

  kill(): void {
    if (!this.alive) return;
    this.alive = false;
    this.countdown = null;
    this.preferenceCountdown = null;
    const releases = this.onKill.splice(0).map((action) => Promise.resolve().then(action).catch(() => undefined));
    void Promise.all(releases).then(() => this.markBuried());
    this.markDead();
  }

  private killNow(): never {
    this.kill();
    throw new AppKilledError();
  }
}

/** The device's database files through connections that die with the run. */
export class LifeSqliteDriver implements SqliteDriver {
  readonly pathSeparator: string;

  constructor(
    private readonly files: SqliteDriver,
    private readonly life: AppLife,
  ) {
    this.pathSeparator = files.pathSeparator;
  }

  documentsDirectory(): Promise<string> {
    return this.files.documentsDirectory();
  }

  async open(path: string): Promise<SqliteExecutor> {
    const life = this.life;
    life.check();
    const connection = await this.files.open(path);
    life.whenKilled(() => connection.close());
    return {
      run: async (sql: string, parameters?: readonly SqlValue[]) => {
        life.step();
        return connection.run(sql, parameters);
      },
      runBatch: async (statements: readonly SqliteStatement[]) => {
        life.step();
        return connection.runBatch(statements);
      },
      close: () => (life.alive ? connection.close() : Promise.resolve()),
    };
  }
}

/** The device's preferences as one run sees them. */
export class LifePreferencesStore implements PreferencesStore {
  constructor(
    private readonly stored: PreferencesStore,
    private readonly life: AppLife,
  ) {}

  async getString(key: string): Promise<string | null> {
    this.life.check();
    return this.stored.getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.life.step('preferences');
    return this.stored.setString(key, value);
  }

  async remove(key: string): Promise<void> {
    this.life.step('preferences');
    return this.stored.remove(key);
  }

  async keys(): Promise<string[]> {
    this.life.check();
    return this.stored.keys();
  }

  async clear(): Promise<void> {
    this.life.step('preferences');
    return this.stored.clear();
  }
}

/** The journal's store as one run sees it: its writes are steps like the others. */
export class LifeImmediatePreferences implements ImmediatePreferences {
  constructor(
    private readonly stored: ImmediatePreferences,
    private readonly life: AppLife,
  ) {}

  get loaded(): boolean {
    return this.stored.loaded;
  }

  load(): Promise<void> {
    return this.life.alive ? this.stored.load() : never();
  }

  getString(key: string): string | null {
    this.life.check();
    return this.stored.getString(key);
  }

  setString(key: string, value: string): boolean {
    this.life.step('journal');
    return this.stored.setString(key, value);
  }

  remove(key: string): void {
    this.life.step('journal');
    this.stored.remove(key);
  }

  keys(prefix: string): string[] {
    this.life.check();
    return this.stored.keys(prefix);
  }
}

/** The run's requests: a killed run sends none, and hears no answer to those on their way. */
export function lifeHttpClient(client: HttpClient, life: AppLife): HttpClient {
  return (url, init) =>
    life.alive
      ? new Promise<Response>((resolve, reject) => {
          client(url, init).then(
            (response) => life.alive && resolve(response),
            (error: unknown) => life.alive && reject(error),
          );
        })
      : never();
}
