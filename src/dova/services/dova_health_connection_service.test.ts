/*
 * Drives the health connection service through a shared test fixture and checks what each call
 * leaves behind. A test first sets the fixture's health store, user id or clock, then calls
 * connect, getStatus, disconnect or initialize. Results are read from the status getter, the
 * stored settings row, the analytics events and, for disconnect, the remaining sleep sessions. The
 * sleep data revision is static and outlives a single test, so it is compared with a value read
 * earlier in the same test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HealthStoreSdkStatus } from '../../platform/health/health_store';
import { HealthPlatformAvailability } from '../../plattora/services/health_platform_adapter';
import { toEpochSeconds } from '../../utils/date_time';
import { DovaHealthConnectionStatus as Status } from './dova_health_connection_service';
import { DovaSleepDataChangeNotifier } from './dova_sleep_data_change_notifier';
import { SleepTestFixture } from './sleep_test_fixture';

describe('DovaHealthConnectionService', () => {
  let f: SleepTestFixture;

  // Grants, the user id and clock shifts live on the fixture, so a new one per test keeps them
  // from carrying over.
  beforeEach(() => {
    f = new SleepTestFixture();
  });

  afterEach(() => f.close());

  // Writes a session row straight into the table. The default id joins user and platform, as in
  // "user-a-health_connect", so a second row for the same pair needs its own id.
  async function insertSession(userId: string, platform = 'health_connect', id = `${userId}-${platform}`) {
    // The text has no offset and is therefore read as local time; the session starts 8 × 3600 =
    // 28800 seconds earlier.
    const at = toEpochSeconds(new Date('2025-03-29T07:00:00'));
    await f.database.db
      .insertInto('dova_sleep_sessions')
      .values({
        id,
        user_id: userId,
        platform,
        sleep_date_local: at,
        start_at_utc: at - 8 * 3600,
        end_at_utc: at,
        timezone_offset_minutes: 60,
        completeness: 'session_only',
        source_id: 's',
        source_name: 'S',
        source_record_ids_json: '[]',
        imported_at: at,
      })
      .execute();
  }

  it('starts as not connected and has no row before anything happened', async () => {
    expect(f.connection.status).toBe(Status.notConnected);
    expect(f.connection.platformName).toBe('health_connect');
    // Asking for the status must not create a settings row either, which the next check confirms.
    expect(await f.connection.getStatus()).toBe(Status.notConnected);
    expect(await f.settingRow()).toBeUndefined();
  });

  it.each([
    [HealthStoreSdkStatus.unavailableProviderUpdateRequired, HealthPlatformAvailability.notInstalled],
    [HealthStoreSdkStatus.unavailable, HealthPlatformAvailability.unavailable],
  ])('reports %s as unavailable, even when connected', async (sdk, availability) => {
    f.health.readPermission = true;
    await f.connection.connect();
    // The SDK status changes only after connecting, so the unavailable result cannot come from a
    // missing connection or permission.
    f.health.sdkStatus = sdk;
    expect(await f.connection.checkAvailability()).toBe(availability);
    expect(await f.connection.getStatus()).toBe(Status.unavailable);
    expect(f.connection.status).toBe(Status.unavailable);
  });

  it('without an adapter is unavailable and records nothing', async () => {
    // This test needs its own fixture because the shared one has an adapter; it also closes it
    // itself, since afterEach closes only the shared one.
    const bare = new SleepTestFixture({ adapter: null });
    expect(bare.connection.platformName).toBeNull();
    expect(await bare.connection.checkAvailability()).toBe(HealthPlatformAvailability.unavailable);
    expect(await bare.connection.getStatus()).toBe(Status.unavailable);
    expect(await bare.connection.connect()).toBe(false);
    // With no adapter these calls must still resolve: a rejection would fail the test, and the row
    // and event checks below show they had no effect.
    await bare.connection.disconnect();
    await bare.connection.promptInstall();
    await bare.connection.initialize();
    expect(await bare.settingRow()).toBeUndefined();
    expect(bare.analytics.events).toEqual([]);
    await bare.close();
  });

  it('connects when access is granted', async () => {
    f.health.grantOnRequest = true;
    expect(await f.connection.connect()).toBe(true);
    expect(f.connection.status).toBe(Status.connected);
    // Only the listed columns are compared. Flags are stored as 0 or 1, times come from the
    // fixture's clock in epoch seconds, and connecting alone does not count as a sync.
    expect(await f.settingRow()).toMatchObject({
      app_id: 'dova',
      platform: 'health_connect',
      enabled: 1,
      requested_read_permissions: 1,
      requested_write_permissions: 0,
      granted_read_permissions: 1,
      granted_write_permissions: 0,
      last_permission_check_at: toEpochSeconds(f.now),
      last_sync_at: null,
      last_error: null,
      created_at: toEpochSeconds(f.now),
    });
    // The whole list is compared, so a missing, extra or reordered event fails the test.
    expect(f.analytics.events).toEqual([
      { event: 'dova_health_connection_opened', properties: { platform: 'health_connect' } },
      { event: 'dova_health_connection_permission_result', properties: { platform: 'health_connect', granted: true } },
      { event: 'dova_health_connection_connected', properties: { platform: 'health_connect' } },
    ]);
  });

  it('keeps a denied connect enabled, and is connected once the user grants access in the system settings', async () => {
    f.health.grantOnRequest = false;
    expect(await f.connection.connect()).toBe(false);
    expect(f.connection.status).toBe(Status.permissionsNeeded);
    // The row records the wish to connect (enabled) apart from the grant, which is why a later
    // grant needs no second connect.
    expect(await f.settingRow()).toMatchObject({ enabled: 1, requested_read_permissions: 1, granted_read_permissions: 0 });
    expect(f.analytics.names()).toEqual(['dova_health_connection_opened', 'dova_health_connection_permission_result']);

    f.health.readPermission = true;
    expect(await f.connection.getStatus()).toBe(Status.connected);
  });

  describe('the settings row follows what happened', () => {
    const ERROR = 'sleep_import_failed:TypeError';

    // Each case gives a name, an action, the expected status and the expected columns. The table
    // is built before beforeEach has run, so actions receive the fixture as an argument.
    it.each<[string, (f: SleepTestFixture) => Promise<unknown>, Status, Record<string, unknown>]>([
      [
        'connect, granted',
        async (f) => {
          f.health.grantOnRequest = true;
          await f.connection.connect();
        },
        Status.connected,
        { enabled: 1, requested_read_permissions: 1, granted_read_permissions: 1, last_error: null },
      ],
      [
        'connect, denied',
        async (f) => {
          f.health.grantOnRequest = false;
          await f.connection.connect();
        },
        Status.permissionsNeeded,
        { enabled: 1, requested_read_permissions: 1, granted_read_permissions: 0, last_error: ERROR },
      ],
      [
        'status check finds access withdrawn',
        async (f) => {
          // Withdrawn access lowers only the granted flag; enabled and requested stay 1, and the
          // earlier import error is kept.
          f.health.readPermission = false;
          await f.connection.getStatus();
        },
        Status.permissionsNeeded,
        { enabled: 1, requested_read_permissions: 1, granted_read_permissions: 0, last_error: ERROR },
      ],
      [
        'disconnect',
        (f) => f.connection.disconnect(),
        Status.notConnected,
        { enabled: 0, requested_read_permissions: 0, granted_read_permissions: 0, last_error: null },
      ],
    ])('%s', async (_name, action, status, row) => {
      // A connected row with an earlier import error and an import time.
      f.health.grantOnRequest = true;
      await f.connection.connect();
      const lastSync = toEpochSeconds(new Date('2025-03-30T08:00:00'));
      // No where clause is needed because the connect above left a single row. Non-null values
      // make it visible whether an action keeps or clears them.
      await f.database.db.updateTable('health_sync_settings').set({ last_error: ERROR, last_sync_at: lastSync }).execute();
      // Without this shift the check and update times would equal those from the setup, and an
      // action that wrote nothing could pass.
      f.advanceMinutes(5);

      await action(f);

      expect(f.connection.status).toBe(status);
      const stored = await f.settingRow();
      expect(stored).toMatchObject({
        ...row,
        requested_write_permissions: 0,
        granted_write_permissions: 0,
        last_sync_at: lastSync,
        last_permission_check_at: toEpochSeconds(f.now),
        updated_at: toEpochSeconds(f.now),
      });
      // The action must update the existing row rather than insert another.
      const rows = await f.database.db.selectFrom('health_sync_settings').select('id').execute();
      expect(rows).toHaveLength(1);
    });

    it.each([
      [true, Status.connected],
      [false, Status.permissionsNeeded],
    ])('a check that cannot tell follows the stored grant (%s) and writes nothing', async (granted, status) => {
      f.health.grantOnRequest = granted;
      await f.connection.connect();
      const before = await f.settingRow();
      f.advanceMinutes(5);
      // Null stands for a check without an answer, unlike false, which lowers the stored grant.
      f.health.readPermission = null;
      expect(await f.connection.getStatus()).toBe(status);
      // Because the clock moved, even a rewrite of just the timestamps would show up here.
      expect(await f.settingRow()).toEqual(before);
    });
  });

  it('inserts a disabled row when disconnecting before any connect', async () => {
    await f.connection.disconnect();
    expect(await f.settingRow()).toMatchObject({ enabled: 0, requested_read_permissions: 0, granted_read_permissions: 0 });
    expect(f.connection.status).toBe(Status.notConnected);
  });

  it("deletes the user's sleep of the platform on disconnect and signals the change", async () => {
    await f.connection.connect();
    // The three rows differ in user or platform, so a delete missing either condition would remove
    // too many.
    await insertSession('user-a');
    await insertSession('user-a', 'apple_health');
    await insertSession('user-b');
    const revision = DovaSleepDataChangeNotifier.revision.value;

    await f.connection.disconnect();

    // Sorting makes the comparison independent of the order in which rows are returned.
    expect((await f.sessionRows()).map((r) => r.id).sort()).toEqual(['user-a-apple_health', 'user-b-health_connect']);
    expect(DovaSleepDataChangeNotifier.revision.value).toBe(revision + 1);
    expect(f.analytics.names()).toContain('dova_health_connection_disconnected');
  });

  it('lets a signed-out user connect and disconnect without touching sleep rows', async () => {
    await insertSession('user-a');
    f.userId = null;
    const revision = DovaSleepDataChangeNotifier.revision.value;
    expect(await f.connection.connect()).toBe(true);
    await f.connection.disconnect();
    expect(await f.sessionRows()).toHaveLength(1);
    // No row was deleted, so no change may be signalled.
    expect(DovaSleepDataChangeNotifier.revision.value).toBe(revision);
  });

  describe('another user on the same device', () => {
    it('is not connected until they connect themselves', async () => {
      await f.connection.connect();
      expect(await f.connection.getStatus()).toBe(Status.connected);

      f.userId = 'user-b';
      expect(await f.connection.getStatus()).toBe(Status.notConnected);

      expect(await f.connection.connect()).toBe(true);
      expect(await f.connection.getStatus()).toBe(Status.connected);

      f.userId = 'user-a';
      // The connection belongs to one user at a time: user-b connecting has ended that of user-a.
      expect(await f.connection.getStatus()).toBe(Status.notConnected);
    });

    it('takes over a connection made while signed out', async () => {
      f.userId = null;
      await f.connection.connect();
      f.userId = 'user-b';
      // The check as user-b is enough to claim the ownerless connection, so user-a finds it taken
      // afterwards.
      expect(await f.connection.getStatus()).toBe(Status.connected);
      f.userId = 'user-a';
      expect(await f.connection.getStatus()).toBe(Status.notConnected);
    });
  });

  it('initialize checks the status', async () => {
    await f.connection.connect();
    // The status still says connected at this point; only a real check during initialize can
    // notice the withdrawal.
    f.health.readPermission = false;
    await f.connection.initialize();
    expect(f.connection.status).toBe(Status.permissionsNeeded);
  });
});
