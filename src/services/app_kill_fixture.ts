import { AppDatabase } from '../database/app_database';
import { TemporaryDirectory } from '../database/test_database';
import { MemoryImmediatePreferences, type ImmediatePreferences } from '../platform/preferences/immediate_preferences';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { Preferences, type PreferencesStore } from '../platform/preferences/preferences';
import { NodeSqliteDriver } from '../platform/sqlite/node_sqlite_driver';
import type { SqliteDriver, SqliteExecutor, SqliteRunResult, SqliteStatement, SqlValue } from '../platform/sqlite/sqlite_executor';
import type { HttpClient } from './api_service';

// A phone kills an app between any two of its writes. For tests that end a run of the app after
// each write in turn: the device's stores outlive the run (a database file, the preferences, the
// journal's store), and a killed run reaches none of them again, nor the network.

/** Never settles: what a killed run waits for. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * Counts the writes a run makes to the device's stores once armed, and kills the run in place of
 * the write after the `n` allowed: that write and every later one never happen.
 */
export class KillSwitch {
  private _allowed = Number.POSITIVE_INFINITY;
  private _counting = false;
  private _dead = false;
  private readonly _onKill: (() => Promise<void>)[] = [];
  private _buried: Promise<void> = Promise.resolve();
  private _announceDeath: () => void = () => undefined;
  /** Resolves once the run is killed. */
  readonly died = new Promise<void>((resolve) => (this._announceDeath = resolve));
  /** The writes made since the switch was armed, named by their store. */
  readonly writes: string[] = [];

  get dead(): boolean {
    return this._dead;
  }

  /** From now on, `allowed` more writes are made and the run dies at the next (never, by default). */
  arm(allowed = Number.POSITIVE_INFINITY): void {
    this._counting = true;
    this._allowed = allowed;
  }

  /** A store of the run is about to write: false when the run is (now) dead and the write must not happen. */
  write(store: string): boolean {
    if (this._dead) return false;
    if (!this._counting) return true;
    if (this.writes.length >= this._allowed) {
      this._kill();
      return false;
    }
    this.writes.push(store);
    return true;
  }

  /** What the system does with a killed run's open files: done when `buried` resolves. */
  onKill(release: () => Promise<void>): void {
    this._onKill.push(release);
  }

  /** Resolves once the killed run's files are let go (an open transaction rolled back). */
  buried(): Promise<void> {
    return this._buried;
  }

  private _kill(): void {
    this._dead = true;
    this._buried = Promise.all(this._onKill.map((release) => release())).then(() => undefined);
    this._announceDeath();
  }

  /** A store's answer to a killed run: none, ever. */
  hang<T>(): Promise<T> {
    return never<T>();
  }
}

const BEGINS = /^\s*begin\b/i;
const ENDS = /^\s*(commit|end)\b/i;
const ROLLS_BACK = /^\s*rollback\s*(;|$)/i;
const WRITES = /^\s*(insert|update|delete|replace|create|drop|alter|pragma\s+\w+\s*=)/i;

/**
 * One connection of a run: a committed transaction, or a write outside one, is a write to the
 * file. Killed, the connection's open transaction is rolled back and it is closed, as the file's
 * journal undoes what a dead process had not committed.
 */
class KillableConnection implements SqliteExecutor {
  private _inTransaction = false;

  constructor(
    private readonly connection: SqliteExecutor,
    private readonly kill: KillSwitch,
  ) {
    kill.onKill(async () => {
      if (this._inTransaction) await this.connection.run('ROLLBACK').catch(() => undefined);
      await this.connection.close().catch(() => undefined);
    });
  }

  /** Whether the statements write to the file as they run (and are a kill point). */
  private _commits(statements: readonly string[]): boolean {
    let inTransaction = this._inTransaction;
    let commits = false;
    for (const sql of statements) {
      if (BEGINS.test(sql)) inTransaction = true;
      else if (ENDS.test(sql)) {
        commits ||= inTransaction;
        inTransaction = false;
      } else if (ROLLS_BACK.test(sql)) inTransaction = false;
      else if (!inTransaction && WRITES.test(sql)) commits = true;
    }
    return commits;
  }

  private _track(statements: readonly string[]): void {
    for (const sql of statements) {
      if (BEGINS.test(sql)) this._inTransaction = true;
      else if (ENDS.test(sql) || ROLLS_BACK.test(sql)) this._inTransaction = false;
    }
  }

  run(sql: string, parameters?: readonly SqlValue[]): Promise<SqliteRunResult> {
    if (this.kill.dead || (this._commits([sql]) && !this.kill.write('database'))) return this.kill.hang();
    this._track([sql]);
    return this.connection.run(sql, parameters);
  }

  runBatch(statements: readonly SqliteStatement[]): Promise<SqliteRunResult[]> {
    const texts = statements.map((statement) => statement.sql);
    if (this.kill.dead || (this._commits(texts) && !this.kill.write('database'))) return this.kill.hang();
    this._track(texts);
    return this.connection.runBatch(statements);
  }

  close(): Promise<void> {
    return this.kill.dead ? Promise.resolve() : this.connection.close();
  }
}

class KillableDriver implements SqliteDriver {
  readonly pathSeparator: string;

  constructor(
    private readonly driver: SqliteDriver,
    private readonly kill: KillSwitch,
  ) {
    this.pathSeparator = driver.pathSeparator;
  }

  documentsDirectory(): Promise<string> {
    return this.driver.documentsDirectory();
  }

  async open(path: string): Promise<SqliteExecutor> {
    if (this.kill.dead) return this.kill.hang();
    return new KillableConnection(await this.driver.open(path), this.kill);
  }
}

class KillableImmediatePreferences implements ImmediatePreferences {
  constructor(
    private readonly store: ImmediatePreferences,
    private readonly kill: KillSwitch,
  ) {}

  get loaded(): boolean {
    return this.store.loaded;
  }

  load(): Promise<void> {
    return this.store.load();
  }

  getString(key: string): string | null {
    return this.store.getString(key);
  }

  // A killed run does not know it: its write seems to succeed and goes nowhere.
  setString(key: string, value: string): boolean {
    return this.kill.write('journal') ? this.store.setString(key, value) : true;
  }

  remove(key: string): void {
    if (this.kill.write('journal')) this.store.remove(key);
  }

  keys(prefix: string): string[] {
    return this.store.keys(prefix);
  }
}

class KillablePreferencesStore implements PreferencesStore {
  constructor(
    private readonly store: PreferencesStore,
    private readonly kill: KillSwitch,
  ) {}

  getString(key: string): Promise<string | null> {
    return this.kill.dead ? this.kill.hang() : this.store.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.kill.write('preferences') ? this.store.setString(key, value) : this.kill.hang();
  }

  remove(key: string): Promise<void> {
    return this.kill.write('preferences') ? this.store.remove(key) : this.kill.hang();
  }

  keys(): Promise<string[]> {
    return this.kill.dead ? this.kill.hang() : this.store.keys();
  }

  clear(): Promise<void> {
    return this.kill.write('preferences') ? this.store.clear() : this.kill.hang();
  }
}

/** One run of the app on the device: its views of the device's stores, all ended by its kill switch. */
export interface AppRun {
  readonly kill: KillSwitch;
  readonly database: AppDatabase;
  readonly journalStore: ImmediatePreferences;
  readonly preferences: Preferences;
  /** Requests of the run; a killed run sends none and hears no answer. */
  readonly httpClient: HttpClient;
  /** Closes the run's database (a run that was not killed). */
  close(): Promise<void>;
}

/** A phone's stores, kept across runs of the app. */
export class KilledAppDevice {
  private readonly _directory = new TemporaryDirectory();
  readonly journalStore = new MemoryImmediatePreferences();
  readonly preferences = new MemoryPreferences();
  private readonly _runs: AppRun[] = [];

  /** Starts a run of the app; it is killed through its switch. */
  start(): AppRun {
    const kill = new KillSwitch();
    const database = AppDatabase.open({ driver: new KillableDriver(new NodeSqliteDriver({ directory: this._directory.path }), kill) });
    const run: AppRun = {
      kill,
      database,
      journalStore: new KillableImmediatePreferences(this.journalStore, kill),
      preferences: new Preferences(new KillablePreferencesStore(this.preferences, kill)),
      httpClient: (url, init) => (kill.dead ? kill.hang() : fetch(url, init)),
      close: () => (kill.dead ? kill.buried() : database.close()),
    };
    this._runs.push(run);
    return run;
  }

  /** Ends the runs still going and removes the device's files. */
  async remove(): Promise<void> {
    for (const run of this._runs.splice(0)) await run.close();
    this._directory.remove();
  }
}
