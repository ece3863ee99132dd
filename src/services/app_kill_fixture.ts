import { AppDatabase } from '../database/app_database';
import { TemporaryDirectory } from '../database/test_database';
import { MemoryImmediatePreferences, type ImmediatePreferences } from '../platform/preferences/immediate_preferences';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { Preferences } from '../platform/preferences/preferences';
import { NodeSqliteDriver } from '../platform/sqlite/node_sqlite_driver';
import { AppLife, LifeImmediatePreferences, LifePreferencesStore, LifeSqliteDriver, lifeHttpClient } from '../test_support/app_life';
import type { HttpClient } from './api_service';

// A phone kills an app between any two of its steps. For tests that end a run of the app before
// each step in turn (see AppLife): the device's stores outlive the run (a database file, the
// preferences, the journal's store), and a killed run reaches none of them again, nor the network.

/** One run of the app on the device: its views of the device's stores, all ended by its life. */
export interface AppRun {
  readonly life: AppLife;
  readonly database: AppDatabase;
  readonly journalStore: ImmediatePreferences;
  readonly preferences: Preferences;
  /** Requests of the run; a killed run sends none and hears no answer. */
  readonly httpClient: HttpClient;
  /** Closes the run's database (or, for a killed run, waits until it is let go). */
  close(): Promise<void>;
}

/** A phone's stores, kept across runs of the app. */
export class KilledAppDevice {
  private readonly _directory = new TemporaryDirectory();
  readonly journalStore = new MemoryImmediatePreferences();
  readonly preferences = new MemoryPreferences();
  private readonly _runs: AppRun[] = [];
  private _observer: AppDatabase | null = null;

  /** Starts a run of the app; it is killed through its life. */
  start(): AppRun {
    const life = new AppLife();
    const database = AppDatabase.open({ driver: new LifeSqliteDriver(new NodeSqliteDriver({ directory: this._directory.path }), life) });
    const run: AppRun = {
      life,
      database,
      journalStore: new LifeImmediatePreferences(this.journalStore, life),
      preferences: new Preferences(new LifePreferencesStore(this.preferences, life)),
      httpClient: lifeHttpClient((url, init) => fetch(url, init), life),
      close: () => (life.alive ? database.close() : life.buried),
    };
    this._runs.push(run);
    return run;
  }

  /**
   * The device's database as the test reads it, on a connection of its own outside every run: its
   * statements are no steps of a run, so a test that watches the database while a run goes on
   * leaves the run's steps as the app alone makes them.
   */
  observe(): AppDatabase {
    this._observer ??= AppDatabase.open({ driver: new NodeSqliteDriver({ directory: this._directory.path }) });
    return this._observer;
  }

  /** Ends the runs still going and removes the device's files. */
  async remove(): Promise<void> {
    for (const run of this._runs.splice(0)) await run.close();
    await this._observer?.close();
    this._observer = null;
    this._directory.remove();
  }
}
