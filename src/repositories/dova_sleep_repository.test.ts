import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import type { DovaSleepSession, HealthSyncSetting } from '../dova/models/dova_sleep_session';
import { toEpochSeconds } from '../utils/date_time';
import { DovaSleepRepository, installSleepDatabase, sleepRepository } from './dova_sleep_repository';

const local = (text: string) => new Date(text);

function session(id: string, fields: Partial<DovaSleepSession> = {}): DovaSleepSession {
  return {
    id,
    userId: 'u1',
    platform: 'health_connect',
    sleepDateLocal: local('2025-03-30T00:00'),
    startAtUtc: local('2025-03-29T23:00'),
    endAtUtc: local('2025-03-30T07:00'),
    timezoneOffsetMinutes: 120,
    totalSleepMinutes: 400,
    inBedMinutes: null,
    awakeMinutes: 5,
    lightMinutes: null,
    deepMinutes: null,
    remMinutes: null,
    stageIntervalsJson: '[]',
    isNap: false,
    completeness: 'asleep_only',
    sourceId: 'src',
    sourceName: 'Source',
    sourceDeviceId: null,
    deviceModel: 'Pixel Watch',
    sourceRecordIdsJson: '["a"]',
    importedAt: local('2025-03-30T09:00'),
    ...fields,
  };
}

const setting: HealthSyncSetting = {
  id: 'setting-1',
  appId: 'dova',
  platform: 'health_connect',
  enabled: true,
  requestedReadPermissions: true,
  requestedWritePermissions: false,
  grantedReadPermissions: true,
  grantedWritePermissions: false,
  lastPermissionCheckAt: local('2025-03-30T09:00'),
  lastSyncAt: null,
  lastError: 'sleep_import_failed:Error',
  createdAt: local('2025-03-30T09:00'),
  updatedAt: local('2025-03-30T09:00'),
};

describe('DovaSleepRepository', () => {
  let database: AppDatabase;
  let repository: DovaSleepRepository;

  beforeEach(() => {
    database = openMemoryDatabase();
    repository = new DovaSleepRepository(database.db);
  });

  afterEach(async () => {
    installSleepDatabase(null);
    await database.close();
  });

  it('fails while no database is installed', () => {
    expect(() => sleepRepository()).toThrow('Database not initialized. Call initialize() first.');
    installSleepDatabase(() => database.db);
    expect(sleepRepository()).toBeInstanceOf(DovaSleepRepository);
  });

  it('reads back a session as written, date-times truncated to the second', async () => {
    const written = session('s1', { endAtUtc: new Date(local('2025-03-30T07:00').getTime() + 750) });
    await repository.replaceSessions({
      userId: 'u1',
      platform: 'health_connect',
      windowStart: local('2025-03-15T00:00'),
      rows: [written],
      setting: { id: 'none', changes: {} },
    });
    expect(await repository.latestSession('u1', 'health_connect', { includeNaps: true })).toEqual({
      ...written,
      endAtUtc: local('2025-03-30T07:00'),
    });
  });

  it('reads a row stored without timeline or nap flag with the defaults', async () => {
    const at = toEpochSeconds(local('2025-03-30T07:00'));
    await database.db
      .insertInto('dova_sleep_sessions')
      .values({
        id: 'raw',
        user_id: 'u1',
        platform: 'health_connect',
        sleep_date_local: at,
        start_at_utc: at - 3600,
        end_at_utc: at,
        timezone_offset_minutes: 120,
        completeness: 'session_only',
        source_id: 's',
        source_name: 'S',
        source_record_ids_json: '[]',
        imported_at: at,
      })
      .execute();
    expect(await repository.latestSession('u1', 'health_connect', { includeNaps: true })).toMatchObject({
      stageIntervalsJson: '[]',
      isNap: false,
      totalSleepMinutes: null,
    });
  });

  it('updates only the given setting columns', async () => {
    await repository.insertSetting(setting);
    await repository.updateSetting('setting-1', { lastSyncAt: local('2025-03-30T10:00'), lastError: null });
    expect(await repository.loadSetting('dova', 'health_connect')).toEqual({
      ...setting,
      lastSyncAt: local('2025-03-30T10:00'),
      lastError: null,
    });
    expect(await repository.loadSetting('dova', 'apple_health')).toBeNull();
    expect(await repository.loadSetting('other', 'health_connect')).toBeNull();
  });

  it('lists main sleeps of one user and platform, newest first, and finds the latest with or without naps', async () => {
    await repository.replaceSessions({
      userId: 'u1',
      platform: 'health_connect',
      windowStart: local('2025-03-01T00:00'),
      rows: [
        session('older', { endAtUtc: local('2025-03-28T07:00') }),
        session('newer', { endAtUtc: local('2025-03-29T07:00') }),
        session('nap', { endAtUtc: local('2025-03-29T15:00'), isNap: true }),
        session('other-user', { userId: 'u2', endAtUtc: local('2025-03-30T07:00') }),
        session('other-platform', { platform: 'apple_health', endAtUtc: local('2025-03-30T07:00') }),
      ],
      setting: { id: 'none', changes: {} },
    });
    expect((await repository.mainSleepRows('u1', 'health_connect')).map((r) => r.id)).toEqual(['newer', 'older']);
    expect((await repository.latestSession('u1', 'health_connect', { includeNaps: false }))?.id).toBe('newer');
    expect((await repository.latestSession('u1', 'health_connect', { includeNaps: true }))?.id).toBe('nap');
    expect(await repository.latestSession('u3', 'health_connect', { includeNaps: true })).toBeNull();
  });
});
