import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { DatabaseSchema, DovaSleepSessionsTable, HealthSyncSettingsTable } from '../database/schema';
import type { DovaSleepSession, HealthSyncSetting } from '../dova/models/dova_sleep_session';
import { fromEpochSeconds, toEpochSeconds } from '../utils/date_time';
import { StateError } from '../utils/errors';

export type HealthSyncSettingChanges = Partial<Omit<HealthSyncSetting, 'id'>>;

/** The stored rows the sleep import reads and writes. */
export interface SleepSyncStore {
  loadSetting(appId: string, platform: string): Promise<HealthSyncSetting | null>;
  updateSetting(id: string, changes: HealthSyncSettingChanges): Promise<void>;
  /**
   * In one transaction: deletes the user's rows of the platform that end at or after
   * `windowStart`, inserts `rows` (replacing rows with the same id) and applies the settings
   * change; all of it or nothing.
   */
  replaceSessions(args: {
    userId: string;
    platform: string;
    windowStart: Date;
    rows: readonly DovaSleepSession[];
    setting: { id: string; changes: HealthSyncSettingChanges };
  }): Promise<void>;
  /** The user's row of the platform with the latest end; naps only when `includeNaps`. */
  latestSession(userId: string, platform: string, options: { includeNaps: boolean }): Promise<DovaSleepSession | null>;
}

/** The stored health rows the connection service reads and writes. */
export interface HealthConnectionStore {
  loadSetting(appId: string, platform: string): Promise<HealthSyncSetting | null>;
  insertSetting(setting: HealthSyncSetting): Promise<void>;
  updateSetting(id: string, changes: Partial<Omit<HealthSyncSetting, 'id'>>): Promise<void>;
  deleteSessions(userId: string, platform: string): Promise<void>;
}

/** The sleep and health tables this repository reads and writes. */
export type SleepHealthTables = Pick<DatabaseSchema, 'dova_sleep_sessions' | 'health_sync_settings'>;

type SessionRow = Selectable<DovaSleepSessionsTable>;
type SettingRow = Selectable<HealthSyncSettingsTable>;

const seconds = (date: Date) => toEpochSeconds(date);
const optionalSeconds = (date: Date | null) => (date === null ? null : toEpochSeconds(date));
const optionalDate = (value: number | null) => (value === null ? null : fromEpochSeconds(value));
const flag = (value: boolean) => (value ? 1 : 0);

function sessionFromRow(row: SessionRow): DovaSleepSession {
  return {
    id: row.id,
    userId: row.user_id,
    platform: row.platform,
    sleepDateLocal: fromEpochSeconds(row.sleep_date_local),
    startAtUtc: fromEpochSeconds(row.start_at_utc),
    endAtUtc: fromEpochSeconds(row.end_at_utc),
    timezoneOffsetMinutes: row.timezone_offset_minutes,
    totalSleepMinutes: row.total_sleep_minutes,
    inBedMinutes: row.in_bed_minutes,
    awakeMinutes: row.awake_minutes,
    lightMinutes: row.light_minutes,
    deepMinutes: row.deep_minutes,
    remMinutes: row.rem_minutes,
    stageIntervalsJson: row.stage_intervals_json,
    isNap: row.is_nap === 1,
    completeness: row.completeness,
    sourceId: row.source_id,
    sourceName: row.source_name,
    sourceDeviceId: row.source_device_id,
    deviceModel: row.device_model,
    sourceRecordIdsJson: row.source_record_ids_json,
    importedAt: fromEpochSeconds(row.imported_at),
  };
}

function sessionToRow(session: DovaSleepSession): Insertable<DovaSleepSessionsTable> {
  return {
    id: session.id,
    user_id: session.userId,
    platform: session.platform,
    sleep_date_local: seconds(session.sleepDateLocal),
    start_at_utc: seconds(session.startAtUtc),
    end_at_utc: seconds(session.endAtUtc),
    timezone_offset_minutes: session.timezoneOffsetMinutes,
    total_sleep_minutes: session.totalSleepMinutes,
    in_bed_minutes: session.inBedMinutes,
    awake_minutes: session.awakeMinutes,
    light_minutes: session.lightMinutes,
    deep_minutes: session.deepMinutes,
    rem_minutes: session.remMinutes,
    stage_intervals_json: session.stageIntervalsJson,
    is_nap: flag(session.isNap),
    completeness: session.completeness,
    source_id: session.sourceId,
    source_name: session.sourceName,
    source_device_id: session.sourceDeviceId,
    device_model: session.deviceModel,
    source_record_ids_json: session.sourceRecordIdsJson,
    imported_at: seconds(session.importedAt),
  };
}

function settingFromRow(row: SettingRow): HealthSyncSetting {
  return {
    id: row.id,
    appId: row.app_id,
    platform: row.platform,
    enabled: row.enabled === 1,
    requestedReadPermissions: row.requested_read_permissions === 1,
    requestedWritePermissions: row.requested_write_permissions === 1,
    grantedReadPermissions: row.granted_read_permissions === 1,
    grantedWritePermissions: row.granted_write_permissions === 1,
    lastPermissionCheckAt: optionalDate(row.last_permission_check_at),
    lastSyncAt: optionalDate(row.last_sync_at),
    lastError: row.last_error,
    createdAt: fromEpochSeconds(row.created_at),
    updatedAt: fromEpochSeconds(row.updated_at),
  };
}

function settingToRow(setting: HealthSyncSetting): Insertable<HealthSyncSettingsTable> {
  return {
    id: setting.id,
    app_id: setting.appId,
    platform: setting.platform,
    enabled: flag(setting.enabled),
    requested_read_permissions: flag(setting.requestedReadPermissions),
    requested_write_permissions: flag(setting.requestedWritePermissions),
    granted_read_permissions: flag(setting.grantedReadPermissions),
    granted_write_permissions: flag(setting.grantedWritePermissions),
    last_permission_check_at: optionalSeconds(setting.lastPermissionCheckAt),
    last_sync_at: optionalSeconds(setting.lastSyncAt),
    last_error: setting.lastError,
    created_at: seconds(setting.createdAt),
    updated_at: seconds(setting.updatedAt),
  };
}

/** Only the changes that are given are written. */
function settingChangesToRow(changes: HealthSyncSettingChanges): Updateable<HealthSyncSettingsTable> {
  const row: Updateable<HealthSyncSettingsTable> = {};
  if (changes.appId !== undefined) row.app_id = changes.appId;
  if (changes.platform !== undefined) row.platform = changes.platform;
  if (changes.enabled !== undefined) row.enabled = flag(changes.enabled);
  if (changes.requestedReadPermissions !== undefined) row.requested_read_permissions = flag(changes.requestedReadPermissions);
  if (changes.requestedWritePermissions !== undefined) row.requested_write_permissions = flag(changes.requestedWritePermissions);
  if (changes.grantedReadPermissions !== undefined) row.granted_read_permissions = flag(changes.grantedReadPermissions);
  if (changes.grantedWritePermissions !== undefined) row.granted_write_permissions = flag(changes.grantedWritePermissions);
  if (changes.lastPermissionCheckAt !== undefined) row.last_permission_check_at = optionalSeconds(changes.lastPermissionCheckAt);
  if (changes.lastSyncAt !== undefined) row.last_sync_at = optionalSeconds(changes.lastSyncAt);
  if (changes.lastError !== undefined) row.last_error = changes.lastError;
  if (changes.createdAt !== undefined) row.created_at = seconds(changes.createdAt);
  if (changes.updatedAt !== undefined) row.updated_at = seconds(changes.updatedAt);
  return row;
}

let installedDatabase: (() => Kysely<SleepHealthTables>) | null = null;

/**
 * Tells the sleep services where the open database is: the database layer installs its
 * query builder once it has opened the file, and clears it when it closes.
 */
export function installSleepDatabase(database: (() => Kysely<SleepHealthTables>) | null): void {
  installedDatabase = database;
}

/** The repository over the open database; fails while none is open. */
export function sleepRepository(): DovaSleepRepository {
  if (!installedDatabase) throw new StateError('Database not initialized. Call initialize() first.');
  return new DovaSleepRepository(installedDatabase());
}

/** The stored nights and naps and the health platform settings of the edition on this device. */
export class DovaSleepRepository implements HealthConnectionStore, SleepSyncStore {
  constructor(private readonly db: Kysely<SleepHealthTables>) {}

  async loadSetting(appId: string, platform: string): Promise<HealthSyncSetting | null> {
    const row = await this.db
      .selectFrom('health_sync_settings')
      .selectAll()
      .where('app_id', '=', appId)
      .where('platform', '=', platform)
      .orderBy('created_at')
      .executeTakeFirst();
    return row ? settingFromRow(row) : null;
  }

  async insertSetting(setting: HealthSyncSetting): Promise<void> {
    await this.db.insertInto('health_sync_settings').values(settingToRow(setting)).execute();
  }

  async updateSetting(id: string, changes: HealthSyncSettingChanges): Promise<void> {
    await updateSettingWith(this.db, id, changes);
  }

  async deleteSessions(userId: string, platform: string): Promise<void> {
    await this.db.deleteFrom('dova_sleep_sessions').where('user_id', '=', userId).where('platform', '=', platform).execute();
  }

  async replaceSessions({
    userId,
    platform,
    windowStart,
    rows,
    setting,
  }: Parameters<SleepSyncStore['replaceSessions']>[0]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('dova_sleep_sessions')
        .where('user_id', '=', userId)
        .where('platform', '=', platform)
        .where('end_at_utc', '>=', seconds(windowStart))
        .execute();
      if (rows.length > 0) {
        await trx.replaceInto('dova_sleep_sessions').values(rows.map(sessionToRow)).execute();
      }
      await updateSettingWith(trx, setting.id, setting.changes);
    });
  }

  async latestSession(userId: string, platform: string, { includeNaps }: { includeNaps: boolean }): Promise<DovaSleepSession | null> {
    let query = this.db
      .selectFrom('dova_sleep_sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .where('platform', '=', platform);
    if (!includeNaps) query = query.where('is_nap', '=', 0);
    const row = await query.orderBy('end_at_utc', 'desc').executeTakeFirst();
    return row ? sessionFromRow(row) : null;
  }

  /** The user's main sleeps of the platform, newest end first. */
  async mainSleepRows(userId: string, platform: string): Promise<DovaSleepSession[]> {
    const rows = await this.db
      .selectFrom('dova_sleep_sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .where('platform', '=', platform)
      .where('is_nap', '=', 0)
      .orderBy('end_at_utc', 'desc')
      .execute();
    return rows.map(sessionFromRow);
  }
}

async function updateSettingWith(db: Kysely<SleepHealthTables>, id: string, changes: HealthSyncSettingChanges): Promise<void> {
  const row = settingChangesToRow(changes);
  if (Object.keys(row).length === 0) return;
  await db.updateTable('health_sync_settings').set(row).where('id', '=', id).execute();
}
