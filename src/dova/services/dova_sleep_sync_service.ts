/*
 * Copies sleep from the device's health store into local rows and reports each attempt as an
 * outcome value. An import passes through guards for user, adapter, connection and interval, then
 * reads samples, normalises them into sessions, turns those into rows and hands them to the store.
 * The setting row for the platform carries state between runs: its last sync time drives the
 * interval check and its last error records a failure. Sign-in and app resume start unforced
 * imports, and a flag on the service keeps two from overlapping. The summary for the connection
 * sheets is read from the same stored rows without touching the health store.
 */
import { v5 as uuidv5 } from 'uuid';
import { errorTypeName } from '../../plattora/services/health_adapter_impl';
import { appLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import type { AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { sleepRepository, type HealthSyncSettingChanges, type SleepSyncStore } from '../../repositories/dova_sleep_repository';
import { CurrentUser } from '../../utils/current_user';
import { Utils } from '../../utils/utils';
import type { NormalizedSleepSession } from '../models/normalized_sleep_session';
import type { DovaSleepSession, HealthSyncSetting } from '../models/dova_sleep_session';
import { DOVA_HEALTH_APP_ID, DovaHealthConnectionService } from './dova_health_connection_service';
import { DovaSleepDataChangeNotifier } from './dova_sleep_data_change_notifier';
import { DovaSleepNormalizer } from './dova_sleep_normalizer';
import { appSleepAnalytics } from './sleep_analytics';
import type { SleepAnalytics } from './sleep_analytics';

const LOG_NAME = 'DovaSleepSyncService';
/** App resumes within this time of the last import do not read the health store again. */
const MIN_SYNC_INTERVAL_MS = 1_800 * 1000;
/**
 * In milliseconds: 1,296,000 s is 15 days, so an import at noon on 16 March UTC reads from noon on
 * 1 March UTC.
 */
const IMPORT_WINDOW_MS = 1_296_000 * 1000;
/** RFC 4122 URL namespace, so a re-imported night keeps its row id. */
const SESSION_ID_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

export enum DovaSleepSyncOutcome {
  busy = 'busy',
  notConnected = 'notConnected',
  unavailable = 'unavailable',
  notDue = 'notDue',
  /**
   * Covers both an empty read and samples from which the normaliser makes no session; only the
   * analytics event tells the two apart.
   */
  noData = 'noData',
  imported = 'imported',
  /**
   * Any error thrown during an import ends up here, including a store that cannot be opened.
   */
  failed = 'failed',
}

/** What the connection sheets show about the last import. */
export class DovaSleepImportSummary {
  constructor(
    readonly latestSession: DovaSleepSession | null,
    readonly lastSyncAt: Date | null,
  ) {}

  /**
   * Shared result for when there is no signed-in user or no health platform.
   */
  static readonly empty = new DovaSleepImportSummary(null, null);
}

export type { HealthSyncSettingChanges, SleepSyncStore };

/** The part of the connection service the import relies on. */
export type SleepSyncConnection = Pick<DovaHealthConnectionService, 'adapter' | 'platformName' | 'isConnectedFor'>;

export interface DovaSleepSyncServiceOptions {
  /**
   * Supplies the health adapter and decides whether a stored setting counts as connected for a
   * given user.
   */
  connection: SleepSyncConnection;
  /** The stored rows; reading it fails while no database is open. */
  store: () => SleepSyncStore;
  analytics?: SleepAnalytics;
  lifecycle?: () => AppLifecycle;
  now?: () => Date;
  currentUserId?: () => string | null;
}

/** The stored row of a normalised session. */
export function sleepSessionRow(
  session: NormalizedSleepSession,
  { userId, platform, importedAt }: { userId: string; platform: string; importedAt: Date },
): DovaSleepSession {
  // These five parts are the row's identity. User u1, platform p, source s, start 1000 and end
  // 2000 give "u1:p:s:1000:2000", and the same name hashes to the same id. Changing the order, the
  // separator or a part would give nights already stored new ids, and a session whose end time
  // moves gets a new id too.
  const name = [userId, platform, session.sourceId, session.startAtUtc.getTime(), session.endAtUtc.getTime()].join(':');
  // Measurements the source did not supply become null instead of undefined, so a missing value
  // stays distinct from a measured 0. Intervals and source record ids are stored as JSON text.
  return {
    id: uuidv5(name, SESSION_ID_NAMESPACE),
    userId,
    platform,
    sleepDateLocal: session.sleepDateLocal,
    startAtUtc: session.startAtUtc,
    endAtUtc: session.endAtUtc,
    timezoneOffsetMinutes: session.timezoneOffsetMinutes,
    totalSleepMinutes: session.totalSleepMinutes ?? null,
    inBedMinutes: session.inBedMinutes ?? null,
    awakeMinutes: session.awakeMinutes ?? null,
    lightMinutes: session.lightMinutes ?? null,
    deepMinutes: session.deepMinutes ?? null,
    remMinutes: session.remMinutes ?? null,
    stageIntervalsJson: JSON.stringify(session.stageIntervals.map((interval) => interval.toJson())),
    isNap: session.isNap,
    completeness: session.completeness,
    sourceId: session.sourceId,
    sourceName: session.sourceName,
    sourceDeviceId: session.sourceDeviceId,
    deviceModel: session.deviceModel ?? null,
    sourceRecordIdsJson: JSON.stringify(session.sourceRecordIds),
    importedAt,
  };
}

/**
 * Imports the user's sleep of the last 15 days from the health store: one import at a time,
 * at most every 30 minutes unless forced, replacing the window's stored sessions at once.
 */
export class DovaSleepSyncService {
  private static _instance: DovaSleepSyncService | null = null;

  static get instance(): DovaSleepSyncService {
    DovaSleepSyncService._instance ??= new DovaSleepSyncService({
      connection: DovaHealthConnectionService.instance,
      store: sleepRepository,
    });
    return DovaSleepSyncService._instance;
  }

  /**
   * Passing null makes the next read of `instance` build a fresh service.
   */
  static setInstanceForTesting(service: DovaSleepSyncService | null): void {
    DovaSleepSyncService._instance = service;
  }

  private _isSyncing = false;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private readonly connection: SleepSyncConnection;
  /**
   * Called again at each use and not kept as an opened store, because it fails while no database
   * is open.
   */
  private readonly store: () => SleepSyncStore;
  private readonly analytics: SleepAnalytics;
  private readonly lifecycle: () => AppLifecycle;
  private readonly now: () => Date;
  private readonly currentUserId: () => string | null;

  constructor(options: DovaSleepSyncServiceOptions) {
    this.connection = options.connection;
    this.store = options.store;
    this.analytics = options.analytics ?? appSleepAnalytics;
    this.lifecycle = options.lifecycle ?? appLifecycle;
    this.now = options.now ?? (() => new Date());
    // Read at each call, so a change of account is seen by the next import without rebuilding the
    // service.
    this.currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
  }

  /** Runs on every sign-in; the resume listener is registered only the first time. */
  async initialize(): Promise<void> {
    if (!this._unsubscribeLifecycle) {
      this._unsubscribeLifecycle = this.lifecycle().subscribe((state) => {
        // Unforced, so frequent resumes mostly end as `notDue`, or as `busy` while an import runs.
        // Nobody waits for the result here.
        if (state === 'resumed') void this.sync();
      });
    }
    // Runs on repeated calls too, when the listener already exists. The outcome is dropped, so a
    // failed import does not make sign-in fail.
    await this.sync();
  }

  /** Stops listening for resumes (tests and shut-down). */
  dispose(): void {
    // Clearing the field as well lets a later `initialize` subscribe again. An import already
    // under way runs on to its end.
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
  }

  /**
   * Runs one import and resolves to its outcome; errors from the steps inside are turned into
   * `failed`. `force` skips only the interval check, not the checks for user, adapter and
   * connection.
   */
  async sync({ force = false }: { force?: boolean } = {}): Promise<DovaSleepSyncOutcome> {
    // Set before the first wait, so a call arriving during an import is told at once.
    if (this._isSyncing) return DovaSleepSyncOutcome.busy;
    this._isSyncing = true;
    // Declared outside the try so the catch can use whatever was reached: without a setting there
    // is no row to record the failure on, and without a platform the event says "unknown".
    let setting: HealthSyncSetting | null = null;
    let platform: string | null = null;
    try {
      try {
        const userId = this.currentUserId();
        if (userId === null) return DovaSleepSyncOutcome.notConnected;
        const adapter = this.connection.adapter;
        if (!adapter) return DovaSleepSyncOutcome.unavailable;
        platform = adapter.platformName;
        setting = await this._loadSetting(platform);
        // The row's flag decides, not a fresh permission check; and only for the person who connected.
        if (!setting || !(await this.connection.isConnectedFor(setting, userId))) return DovaSleepSyncOutcome.notConnected;

        // One instant serves as window end, import time and last sync time, so the interval is
        // counted from before the read, not from its end.
        const now = this.now();
        // With a last sync at 10:00:00, a call at 10:29:59 is not due and one at 10:30:00 runs. A
        // setting that has never synced passes straight through.
        if (!force && setting.lastSyncAt && now.getTime() - setting.lastSyncAt.getTime() < MIN_SYNC_INTERVAL_MS) {
          return DovaSleepSyncOutcome.notDue;
        }
        const windowStart = new Date(now.getTime() - IMPORT_WINDOW_MS);
        const samples = await adapter.readSleepSamples(windowStart, now);
        // Returns before `replaceSessions`, so an empty read leaves the stored sessions alone. It
        // still counts as a sync: the time is saved and an earlier error is cleared.
        if (samples.length === 0) {
          await this._recordSyncResult(setting, { syncedAt: now });
          this._trackSyncCompleted(force, 'no_data', platform, 0);
          return DovaSleepSyncOutcome.noData;
        }
        const sessions = DovaSleepNormalizer.normalize(samples);
        if (sessions.length === 0) {
          await this._recordSyncResult(setting, { syncedAt: now });
          this._trackSyncCompleted(force, 'no_usable_data', platform, 0);
          return DovaSleepSyncOutcome.noData;
        }
        const rows = sessions.map((session) => sleepSessionRow(session, { userId, platform: adapter.platformName, importedAt: now }));
        // The new sync time travels in the same call as the rows, which is why this path does not
        // call `_recordSyncResult`.
        await this.store().replaceSessions({
          userId,
          platform,
          windowStart,
          rows,
          setting: { id: setting.id, changes: this.resultChanges({ syncedAt: now }) },
        });
        // Comes after the awaited write, so listeners that read the store again find the new rows.
        DovaSleepDataChangeNotifier.notify();
        this._trackSyncCompleted(force, 'imported', platform, rows.length);
        return DovaSleepSyncOutcome.imported;
      } catch (error) {
        // Leaves the last sync time unchanged, so a failed import does not hold back the next
        // attempt.
        if (setting) await this._recordSyncFailureSafely(setting, error);
        Utils.log(`Velmora local sleep import failed: ${errorTypeName(error)}`, { name: LOG_NAME, error });
        void this.analytics.track('dova_sleep_sync_failed', {
          properties: { platform: platform ?? 'unknown', error_type: errorTypeName(error), forced: force },
        });
        return DovaSleepSyncOutcome.failed;
      }
    } finally {
      // Runs on each return above as well as after a failure. The busy return sits before the try,
      // so a rejected call cannot reset the flag of the import that is running.
      this._isSyncing = false;
    }
  }

  /**
   * Does not check the connection, so stored sleep can still be shown for a user who is not
   * connected. Store errors reach the caller, unlike in `sync`.
   */
  async getSummary(): Promise<DovaSleepImportSummary> {
    const userId = this.currentUserId();
    const platform = this.connection.platformName;
    if (userId === null || platform === null) return DovaSleepImportSummary.empty;
    const store = this.store();
    // A full night wins even over a later nap; a nap is shown only when no other session is
    // stored.
    const latest =
      (await store.latestSession(userId, platform, { includeNaps: false })) ??
      (await store.latestSession(userId, platform, { includeNaps: true }));
    const setting = await this._loadSetting(platform);
    return new DovaSleepImportSummary(latest, setting?.lastSyncAt ?? null);
  }

  private _loadSetting(platform: string): Promise<HealthSyncSetting | null> {
    return this.store().loadSetting(DOVA_HEALTH_APP_ID, platform);
  }

  /**
   * Builds the setting update for both results. Success sets the sync time and clears the error;
   * failure leaves the `lastSyncAt` key out entirely, so the earlier time is not overwritten with
   * null.
   */
  private resultChanges({ syncedAt, errorCode }: { syncedAt?: Date; errorCode?: string }): HealthSyncSettingChanges {
    return {
      ...(syncedAt ? { lastSyncAt: syncedAt } : {}),
      lastError: errorCode ?? null,
      updatedAt: this.now(),
    };
  }

  private async _recordSyncResult(setting: HealthSyncSetting, result: { syncedAt?: Date; errorCode?: string }): Promise<void> {
    await this.store().updateSetting(setting.id, this.resultChanges(result));
  }

  /**
   * Catches its own errors, so a store that is also failing cannot stop `sync` from logging the
   * first error and returning `failed`.
   */
  private async _recordSyncFailureSafely(setting: HealthSyncSetting, error: unknown): Promise<void> {
    try {
      await this._recordSyncResult(setting, { errorCode: `sleep_import_failed:${errorTypeName(error)}` });
    } catch (recordError) {
      Utils.log(`Could not persist sleep import failure: ${errorTypeName(recordError)}`, { name: LOG_NAME, error: recordError });
    }
  }

  private _trackSyncCompleted(forced: boolean, outcome: string, platform: string, count: number): void {
    void this.analytics.track('dova_sleep_sync_completed', {
      properties: { platform, outcome, session_count: count, forced },
    });
  }
}
