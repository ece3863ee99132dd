/*
 * Tracks whether a health platform is linked, combining three sources: the adapter's live answers,
 * a stored settings row for the app id and platform, and the id of the person who connected it.
 * Connecting and disconnecting write the row first, then the owner, then the in-memory status. A
 * status query recomputes from all three sources, and on the way may claim a row without an owner
 * or record a withdrawn permission. The plain status getter waits for nothing, so it is only as
 * fresh as the last of these calls.
 */
import { v4 as uuidv4 } from 'uuid';
import { createHealthAdapter } from '../../plattora/services/health_adapter_impl';
import { HealthPlatformAvailability } from '../../plattora/services/health_platform_adapter';
import type { HealthPlatformAdapter } from '../../plattora/services/health_platform_adapter';
import { preferences } from '../../platform/preferences/preferences';
import { sleepRepository, type HealthConnectionStore } from '../../repositories/dova_sleep_repository';
import { CurrentUser } from '../../utils/current_user';
import type { HealthSyncSetting } from '../models/dova_sleep_session';
import { DovaSleepDataChangeNotifier } from './dova_sleep_data_change_notifier';
import { appSleepAnalytics } from './sleep_analytics';
import type { SleepAnalytics } from './sleep_analytics';

/**
 * Part of both the settings row lookup and the owner key, so changing it would leave already
 * stored rows and owners unreachable.
 */
export const DOVA_HEALTH_APP_ID = 'dova';

/**
 * In a computed status, unavailable is decided first, before the stored row is read. notConnected
 * then covers a missing or disabled row and one owned by someone else, while permissionsNeeded
 * means the link belongs to this user but read access is not known to be granted.
 */
export enum DovaHealthConnectionStatus {
  connected = 'connected',
  notConnected = 'notConnected',
  permissionsNeeded = 'permissionsNeeded',
  unavailable = 'unavailable',
}

export type { HealthConnectionStore };

/**
 * Who connected the health platform on this device. The settings row belongs to the edition on
 * the device, so without this a second account signing in here would import the first
 * person's sleep.
 */
export interface HealthConnectionOwnerStore {
  getOwner(platform: string): Promise<string | null>;
  setOwner(platform: string, userId: string | null): Promise<void>;
}

/**
 * One owner is kept per platform: a platform named "x" gets the key
 * "health_connection_owner.dova.x".
 */
const ownerKey = (platform: string) => `health_connection_owner.${DOVA_HEALTH_APP_ID}.${platform}`;

/** The owner kept in the device preferences. */
export const preferencesOwnerStore: HealthConnectionOwnerStore = {
  getOwner: (platform) => preferences().getString(ownerKey(platform)),
  // A null owner removes the key instead of storing a placeholder string that could later be
  // compared with a real user id.
  setOwner: (platform, userId) =>
    userId === null ? preferences().remove(ownerKey(platform)) : preferences().setString(ownerKey(platform), userId),
};

export interface DovaHealthConnectionServiceOptions {
  adapter: HealthPlatformAdapter | null;
  /** The stored rows; reading it fails while no database is open. */
  store: () => HealthConnectionStore;
  owners?: HealthConnectionOwnerStore;
  analytics?: SleepAnalytics;
  now?: () => Date;
  currentUserId?: () => string | null;
}

/**
 * The process-wide owner of the health platform link: holds the one adapter, the last known
 * status, and keeps the edition's settings row in step with what the user did and what the
 * health store reports.
 */
export class DovaHealthConnectionService {
  private static _instance: DovaHealthConnectionService | null = null;

  static get instance(): DovaHealthConnectionService {
    // The repository function is handed over uncalled, so building the instance needs no open
    // database. Operations that touch the row call it when they run.
    DovaHealthConnectionService._instance ??= new DovaHealthConnectionService({
      adapter: createHealthAdapter(),
      store: sleepRepository,
    });
    return DovaHealthConnectionService._instance;
  }

  /**
   * Passing null drops the current instance, so the next access builds a new one with the app's
   * own adapter and store.
   */
  static setInstanceForTesting(service: DovaHealthConnectionService | null): void {
    DovaHealthConnectionService._instance = service;
  }

  readonly adapter: HealthPlatformAdapter | null;
  /**
   * Until the first status query, connect or disconnect finishes, synchronous readers see
   * notConnected, whatever the stored row says.
   */
  private _status = DovaHealthConnectionStatus.notConnected;
  private readonly store: () => HealthConnectionStore;
  private readonly owners: HealthConnectionOwnerStore;
  private readonly analytics: SleepAnalytics;
  private readonly now: () => Date;
  private readonly currentUserId: () => string | null;

  constructor(options: DovaHealthConnectionServiceOptions) {
    this.adapter = options.adapter;
    this.store = options.store;
    this.owners = options.owners ?? preferencesOwnerStore;
    this.analytics = options.analytics ?? appSleepAnalytics;
    this.now = options.now ?? (() => new Date());
    // Looked up on each call rather than once here, so a change of account is noticed without
    // rebuilding the service.
    this.currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
  }

  get platformName(): string | null {
    return this.adapter?.platformName ?? null;
  }

  /** The last computed status, read without waiting. */
  get status(): DovaHealthConnectionStatus {
    return this._status;
  }

  async initialize(): Promise<void> {
    if (this.adapter) await this.getStatus();
  }

  checkAvailability(): Promise<HealthPlatformAvailability> {
    return this.adapter ? this.adapter.checkAvailability() : Promise.resolve(HealthPlatformAvailability.unavailable);
  }

  async promptInstall(): Promise<void> {
    await this.adapter?.promptInstall();
  }

  /**
   * The cached status changes only after the whole computation succeeds; if the adapter or a store
   * rejects, the error reaches the caller and the earlier status stays.
   */
  async getStatus(): Promise<DovaHealthConnectionStatus> {
    this._status = await this.computeStatus();
    return this._status;
  }

  /**
   * Whether `setting` is connected for `userId`: enabled, and connected by that person. A row
   * connected before owners were recorded (or while signed out) is taken over by the first
   * user who finds it.
   */
  async isConnectedFor(setting: HealthSyncSetting | null, userId: string | null): Promise<boolean> {
    if (!setting?.enabled) return false;
    const owner = await this.owners.getOwner(setting.platform);
    // With nobody signed in, an ownerless row counts as connected but stays unclaimed, so a later
    // signed-in caller can still take it over.
    if (owner === null) {
      if (userId !== null) await this.owners.setOwner(setting.platform, userId);
      return true;
    }
    // An owner "a" gives false for user "b", and also for null, so signing out hides the
    // connection without altering the row.
    return owner === userId;
  }

  /** Asks for read access and records the connection; answers whether access was granted. */
  async connect(): Promise<boolean> {
    const adapter = this.adapter;
    if (!adapter) return false;
    const platform = adapter.platformName;
    // Analytics calls are not awaited, so the permission request does not wait for the event to be
    // sent.
    void this.analytics.track('dova_health_connection_opened', { properties: { platform } });
    const granted = await adapter.requestSleepReadPermission();
    // A refusal still stores the row as enabled, with the grant false. Later status queries
    // therefore get past the connection check and ask the platform again, so access granted
    // afterwards is picked up. An earlier lastError is cleared only on a grant.
    await this.upsertSetting(granted, { enabled: true, requestedRead: true, clearError: granted });
    // While signed out this writes null, leaving the row for isConnectedFor to assign to the first
    // signed-in user who finds it.
    await this.owners.setOwner(platform, this.currentUserId());
    void this.analytics.track('dova_health_connection_permission_result', { properties: { platform, granted } });
    if (granted) {
      this._status = DovaHealthConnectionStatus.connected;
      void this.analytics.track('dova_health_connection_connected', { properties: { platform } });
    } else {
      this._status = DovaHealthConnectionStatus.permissionsNeeded;
    }
    return granted;
  }

  /** Records the disconnection and deletes the signed-in user's imported sleep of this platform. */
  async disconnect(): Promise<void> {
    const adapter = this.adapter;
    if (!adapter) return;
    const platform = adapter.platformName;
    // The row must be disabled before the owner is cleared. In the opposite order, a status query
    // running in between would find an enabled row without an owner and claim it again.
    await this.upsertSetting(false, { enabled: false, requestedRead: false, clearError: true });
    await this.owners.setOwner(platform, null);
    const userId = this.currentUserId();
    if (userId !== null) {
      await this.store().deleteSessions(userId, platform);
      // Sent after the deletion has finished, so listeners that read again no longer find the
      // removed sessions.
      DovaSleepDataChangeNotifier.notify();
    }
    this._status = DovaHealthConnectionStatus.notConnected;
    void this.analytics.track('dova_health_connection_disconnected', { properties: { platform } });
  }

  /**
   * Checks run from the platform to the row and owner and then to the permission, and the first
   * one that fails decides the result. The permission is thus not queried for a link that is
   * disabled or belongs to another person.
   */
  private async computeStatus(): Promise<DovaHealthConnectionStatus> {
    const adapter = this.adapter;
    if (!adapter || (await adapter.checkAvailability()) !== HealthPlatformAvailability.available) {
      return DovaHealthConnectionStatus.unavailable;
    }
    const setting = await this.loadSetting();
    if (!setting || !(await this.isConnectedFor(setting, this.currentUserId()))) {
      return DovaHealthConnectionStatus.notConnected;
    }
    const permission = await adapter.checkSleepReadPermission();
    if (permission === false) {
      // The refusal is stored so that it outlasts this call: if the next permission check gives
      // neither true nor false, the stored grant is now false and the answer remains
      // permissionsNeeded.
      await this.upsertSetting(false);
      return DovaHealthConnectionStatus.permissionsNeeded;
    }
    if (permission === true) return DovaHealthConnectionStatus.connected;
    // Reached when the platform gives no definite answer; the grant last written to the row then
    // decides.
    return setting.grantedReadPermissions ? DovaHealthConnectionStatus.connected : DovaHealthConnectionStatus.permissionsNeeded;
  }

  private async loadSetting(): Promise<HealthSyncSetting | null> {
    const platform = this.platformName;
    if (platform === null) return null;
    return this.store().loadSetting(DOVA_HEALTH_APP_ID, platform);
  }

  /**
   * Writes the grant and the check time in every case, but treats the other options as changes
   * only when given. The bare call with false from computeStatus leaves enabled,
   * requestedReadPermissions and lastError of an existing row as they were.
   */
  private async upsertSetting(
    granted: boolean,
    { enabled, requestedRead, clearError = false }: { enabled?: boolean; requestedRead?: boolean; clearError?: boolean } = {},
  ): Promise<void> {
    const platform = this.platformName;
    if (platform === null) return;
    const store = this.store();
    const existing = await store.loadSetting(DOVA_HEALTH_APP_ID, platform);
    const now = this.now();
    if (!existing) {
      // With no row yet, omitted options fall back to false, so a row is not enabled by accident.
      await store.insertSetting({
        id: uuidv4(),
        appId: DOVA_HEALTH_APP_ID,
        platform,
        enabled: enabled ?? false,
        requestedReadPermissions: requestedRead ?? false,
        requestedWritePermissions: false,
        grantedReadPermissions: granted,
        grantedWritePermissions: false,
        lastPermissionCheckAt: now,
        lastSyncAt: null,
        lastError: null,
        createdAt: now,
        updatedAt: now,
      });
      return;
    }
    // Omitted options are left out of the update object entirely rather than passed as undefined.
    // lastSyncAt is not part of it either, so reconnecting keeps the time of the last sync.
    await store.updateSetting(existing.id, {
      ...(enabled !== undefined ? { enabled } : {}),
      ...(requestedRead !== undefined ? { requestedReadPermissions: requestedRead } : {}),
      requestedWritePermissions: false,
      grantedReadPermissions: granted,
      grantedWritePermissions: false,
      lastPermissionCheckAt: now,
      ...(clearError ? { lastError: null } : {}),
      updatedAt: now,
    });
  }
}
