/*
 * Tests sleep imports from a fake health store, through the normalizer, into database rows, the
 * sync setting, analytics events and change notifications. Each test gets a fresh fixture with its
 * own clock, user and connection, already connected before the test body starts. Tests arrange
 * health points or stored rows, call the service, and then check both the returned outcome and the
 * traces it left. The expected UTC times and offsets need a process time zone that moves from
 * UTC+1 to UTC+2 on 30 March 2025.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycleBase } from '../../platform/app_lifecycle/app_lifecycle';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { fromEpochSeconds, toEpochSeconds } from '../../utils/date_time';
import type { LogRecord } from '../../utils/utils';
import { Utils } from '../../utils/utils';
import { DovaSleepDataChangeNotifier } from './dova_sleep_data_change_notifier';
import { DovaSleepSyncOutcome as Outcome, DovaSleepSyncService } from './dova_sleep_sync_service';
import { SleepTestFixture } from './sleep_test_fixture';

/**
 * Makes the inherited set() callable, so a test can drive pause and resume itself.
 */
class TestLifecycle extends AppLifecycleBase {
  change(state: AppLifecycleState): void {
    this.set(state);
  }
}

/**
 * Text without an offset is read in the process time zone, so all times in the tests are
 * wall-clock times.
 */
const local = (text: string) => new Date(text);

describe('DovaSleepSyncService', () => {
  let f: SleepTestFixture;
  let lifecycle: TestLifecycle;
  let service: DovaSleepSyncService;
  let logs: LogRecord[];
  let restoreLog: () => void;

  // The order counts: the health fake must be told to grant access before connect() asks for it.
  beforeEach(async () => {
    f = new SleepTestFixture();
    lifecycle = new TestLifecycle();
    service = new DovaSleepSyncService({
      connection: f.connection,
      store: () => f.repository,
      analytics: f.analytics,
      lifecycle: () => lifecycle,
      // Passed as functions that read the fixture on each call, so a test can move the clock or
      // switch the user after the service is built.
      now: () => f.now,
      currentUserId: () => f.userId,
    });
    logs = [];
    restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
    f.health.grantOnRequest = true;
    await f.connection.connect();
    // Removes anything connecting may have recorded, since tests compare the whole event list
    // exactly.
    f.analytics.events.length = 0;
  });

  // The log hook lives outside the fixture and would stay active in later tests if it were not
  // restored. The service is disposed of before the fixture is closed.
  afterEach(async () => {
    service.dispose();
    restoreLog();
    await f.close();
  });

  /** The night the clocks go forward, from a watch with stages, and an afternoon nap. */
  function addNightAndNap() {
    // Shared by every point so that the normalizer puts them in one source group. The nap stays a
    // separate sleep because it lies more than a day before the night.
    const watch = { sourceId: 'com.fitbit', sourceName: 'Fitbit', deviceModel: 'Pixel Watch 2' };
    f.health.addPoint({ ...watch, recordId: 'w-session', dataType: 'SLEEP_SESSION', start: local('2025-03-29T23:20'), end: local('2025-03-30T06:50') });
    f.health.addPoint({ ...watch, recordId: 'w-light', dataType: 'SLEEP_LIGHT', start: local('2025-03-29T23:30'), end: local('2025-03-30T03:30') });
    f.health.addPoint({ ...watch, recordId: 'w-deep', dataType: 'SLEEP_DEEP', start: local('2025-03-30T03:30'), end: local('2025-03-30T06:40') });
    f.health.addPoint({ ...watch, recordId: 'w-nap', dataType: 'SLEEP_ASLEEP', start: local('2025-03-28T14:00'), end: local('2025-03-28T14:40') });
  }

  // Writes a row directly, without an import, to stand for earlier history. It starts seven hours
  // before its end, and the tests tell such rows apart by id.
  async function insertStoredSession(id: string, end: Date, userId = 'user-a') {
    const endSeconds = toEpochSeconds(end);
    await f.database.db
      .insertInto('dova_sleep_sessions')
      .values({
        id,
        user_id: userId,
        platform: 'health_connect',
        sleep_date_local: endSeconds,
        start_at_utc: endSeconds - 7 * 3600,
        end_at_utc: endSeconds,
        timezone_offset_minutes: 60,
        total_sleep_minutes: 400,
        completeness: 'asleep_only',
        source_id: 'old',
        source_name: 'Old',
        source_record_ids_json: '[]',
        imported_at: endSeconds,
      })
      .execute();
  }

  // Has no where clause, so it changes every settings row. Null is passed through and clears the
  // time.
  async function setLastSync(at: Date | null) {
    await f.database.db.updateTable('health_sync_settings').set({ last_sync_at: at && toEpochSeconds(at) }).execute();
  }

  it('imports the nights of the last 15 days and stores them as rows', async () => {
    addNightAndNap();
    // The revision counter is shared by all tests in the file, so only its change can be checked,
    // not its value.
    const revision = DovaSleepDataChangeNotifier.revision.value;

    expect(await service.sync()).toBe(Outcome.imported);

    expect(f.health.reads).toHaveLength(1);
    expect(f.health.reads[0].end).toEqual(f.now);
    // The window is 15 times 24 elapsed hours, not 15 calendar days, which differ by an hour when
    // the clocks change.
    expect(f.health.reads[0].start).toEqual(new Date(f.now.getTime() - 15 * 24 * 3600 * 1000));
    const rows = await f.sessionRows();
    // Replaces each id with its length: 36 is the length of a UUID in text form. The night's exact
    // id is checked separately below. Its minutes reflect the skipped hour: light from 23:30 to
    // 03:30 is 180 minutes, not 240, and with 190 of deep sleep the total is 370. The session from
    // 23:20 to 06:50 lasts 390, which also becomes the time in bed.
    expect(rows.map((r) => ({ ...r, id: r.id.length }))).toEqual([
      expect.objectContaining({ is_nap: 1, completeness: 'asleep_only', total_sleep_minutes: 40, sleep_date_local: toEpochSeconds(local('2025-03-28T00:00')) }),
      expect.objectContaining({
        id: 36,
        user_id: 'user-a',
        platform: 'health_connect',
        // Local midnight of the night's date, on the day the clocks change.
        sleep_date_local: toEpochSeconds(local('2025-03-30T00:00')),
        start_at_utc: toEpochSeconds(local('2025-03-29T23:20')),
        end_at_utc: toEpochSeconds(local('2025-03-30T06:50')),
        timezone_offset_minutes: 120,
        total_sleep_minutes: 370,
        in_bed_minutes: 390,
        light_minutes: 180,
        deep_minutes: 190,
        awake_minutes: null,
        rem_minutes: null,
        is_nap: 0,
        completeness: 'detailed',
        source_id: 'com.fitbit',
        source_name: 'Fitbit',
        source_device_id: '',
        device_model: 'Pixel Watch 2',
        source_record_ids_json: '["w-deep","w-light","w-session"]',
        imported_at: toEpochSeconds(f.now),
      }),
    ]);
    // Version 5 in the URL namespace of "user-a:health_connect:com.fitbit:1743286800000:1743310200000".
    expect(rows[1].id).toBe('21ec2076-d092-5de1-8cbb-fff36c4b761f');
    // The session reading has no stage of its own, so the ten minutes before the first stage and
    // after the last one are unknown.
    expect(JSON.parse(rows[1].stage_intervals_json)).toEqual([
      { start: '2025-03-29T22:20:00.000Z', end: '2025-03-29T22:30:00.000Z', stage: 'unknown' },
      { start: '2025-03-29T22:30:00.000Z', end: '2025-03-30T01:30:00.000Z', stage: 'light' },
      { start: '2025-03-30T01:30:00.000Z', end: '2025-03-30T04:40:00.000Z', stage: 'deep' },
      { start: '2025-03-30T04:40:00.000Z', end: '2025-03-30T04:50:00.000Z', stage: 'unknown' },
    ]);
    expect(await f.settingRow()).toMatchObject({ last_sync_at: toEpochSeconds(f.now), last_error: null });
    // One step for the whole import, although it stored two sessions.
    expect(DovaSleepDataChangeNotifier.revision.value).toBe(revision + 1);
    expect(f.analytics.events).toEqual([
      { event: 'dova_sleep_sync_completed', properties: { platform: 'health_connect', outcome: 'imported', session_count: 2, forced: false } },
    ]);
  });

  // The two extra rows dated 20 March differ only in their user, which shows that the replacement
  // is limited to the current user as well as to the window.
  it("replaces the window's rows: older history stays, a night no longer produced goes, the same night keeps its id", async () => {
    addNightAndNap();
    await insertStoredSession('before-window', local('2025-03-15T07:00'));
    await insertStoredSession('inside-window', local('2025-03-20T07:00'));
    await insertStoredSession('other-user', local('2025-03-20T07:00'), 'user-b');
    expect(await service.sync()).toBe(Outcome.imported);
    const first = await f.sessionRows();

    // More than the 30 minutes between imports, so the second one runs without force.
    f.advanceMinutes(45);
    expect(await service.sync()).toBe(Outcome.imported);
    const second = await f.sessionRows();

    // Stable ids let other data keep pointing to a night after it has been imported again.
    expect(second.map((r) => r.id)).toEqual(first.filter((r) => r.id !== 'inside-window').map((r) => r.id));
    expect(second.map((r) => r.id)).toContain('before-window');
    expect(second.map((r) => r.id)).toContain('other-user');
    expect(second.map((r) => r.id)).not.toContain('inside-window');
    // The newer import time proves that the row was written again and not merely left in place.
    const night = second.find((r) => r.source_id === 'com.fitbit' && r.is_nap === 0);
    expect(night?.imported_at).toBe(toEpochSeconds(f.now));
  });

  it('does not start a second import while one runs', async () => {
    addNightAndNap();
    let release!: () => void;
    // The promise callback runs at once, so release is set before it is used. Until then the fake
    // read waits, which holds the first import open.
    f.health.readGate = new Promise((resolve) => (release = resolve));
    const first = service.sync();
    expect(await service.sync()).toBe(Outcome.busy);
    // Force skips the waiting time between imports but not the guard against parallel ones.
    expect(await service.sync({ force: true })).toBe(Outcome.busy);
    release();
    expect(await first).toBe(Outcome.imported);
    f.health.readGate = null;
    // Needs force because the clock has not moved since the last import. It also shows that the
    // guard is lifted afterwards.
    expect(await service.sync({ force: true })).toBe(Outcome.imported);
  });

  // The limit is inclusive: at exactly 30 minutes an import is due, at 29 only a forced one runs.
  it.each([
    [29, false, Outcome.notDue],
    [30, false, Outcome.imported],
    [29, true, Outcome.imported],
  ])('with the last import %i minutes ago (forced: %s) answers %s', async (minutes, force, outcome) => {
    addNightAndNap();
    await setLastSync(new Date(f.now.getTime() - minutes * 60_000));
    expect(await service.sync({ force })).toBe(outcome);
    // An import that is not due must stop before it touches the health store.
    expect(f.health.reads).toHaveLength(outcome === Outcome.notDue ? 0 : 1);
  });

  // Both cases return the same outcome to the caller and differ only in the analytics value. The
  // second sample is two hours long, but awake time alone never forms a session.
  it.each([
    ['no samples', () => {}, 'no_data'],
    [
      'samples that make no session',
      (f: SleepTestFixture) =>
        f.health.addPoint({ dataType: 'SLEEP_AWAKE', start: local('2025-03-29T23:00'), end: local('2025-03-30T01:00') }),
      'no_usable_data',
    ],
  ])('finds %s: moves the import time, clears the error, keeps the rows', async (_name, arrange, outcome) => {
    // The table is built before beforeEach has created a fixture, so the arranging function
    // receives it as an argument.
    arrange(f);
    await insertStoredSession('inside-window', local('2025-03-20T07:00'));
    await f.database.db.updateTable('health_sync_settings').set({ last_error: 'sleep_import_failed:Error' }).execute();
    const revision = DovaSleepDataChangeNotifier.revision.value;

    expect(await service.sync()).toBe(Outcome.noData);

    // An empty read must not be taken as proof that the nights were deleted, so stored rows stay.
    expect((await f.sessionRows()).map((r) => r.id)).toEqual(['inside-window']);
    expect(await f.settingRow()).toMatchObject({ last_sync_at: toEpochSeconds(f.now), last_error: null, updated_at: toEpochSeconds(f.now) });
    // No row changed, so listeners are not told to reload.
    expect(DovaSleepDataChangeNotifier.revision.value).toBe(revision);
    expect(f.analytics.events).toEqual([
      { event: 'dova_sleep_sync_completed', properties: { platform: 'health_connect', outcome, session_count: 0, forced: false } },
    ]);
  });

  it('keeps the rows and records the error when the health store fails; the next import clears it', async () => {
    await insertStoredSession('inside-window', local('2025-03-20T07:00'));
    const lastSync = local('2025-03-30T08:00');
    await setLastSync(lastSync);
    f.health.failNext('readDataPoints', new TypeError('remote process died'));

    expect(await service.sync({ force: true })).toBe(Outcome.failed);

    expect((await f.sessionRows()).map((r) => r.id)).toEqual(['inside-window']);
    // Only the error's class name is stored, not its message. The old import time stays, so a
    // failed attempt does not count as an import, while updated_at still moves.
    expect(await f.settingRow()).toMatchObject({
      last_error: 'sleep_import_failed:TypeError',
      last_sync_at: toEpochSeconds(lastSync),
      updated_at: toEpochSeconds(f.now),
    });
    // The log, like the stored error and the event, carries the class name without the message
    // text.
    expect(logs.filter((r) => r.name === 'DovaSleepSyncService').map((r) => r.message)).toEqual([
      'Velmora local sleep import failed: TypeError',
    ]);
    expect(f.analytics.events).toEqual([
      { event: 'dova_sleep_sync_failed', properties: { platform: 'health_connect', error_type: 'TypeError', forced: true } },
    ]);

    addNightAndNap();
    expect(await service.sync({ force: true })).toBe(Outcome.imported);
    expect(await f.settingRow()).toMatchObject({ last_error: null });
  });

  it('rolls the whole replacement back when storing fails half-way', async () => {
    addNightAndNap();
    await insertStoredSession('inside-window', local('2025-03-20T07:00'));
    const before = await f.settingRow();
    // The delete of the window's rows runs first; the insert then fails inside the same transaction.
    await sql`CREATE TRIGGER refuse_sleep_rows BEFORE INSERT ON dova_sleep_sessions BEGIN SELECT RAISE(ABORT, 'disk is full'); END`.execute(
      f.database.db,
    );

    expect(await service.sync()).toBe(Outcome.failed);

    // The row deleted at the start of the transaction is back.
    expect((await f.sessionRows()).map((r) => r.id)).toEqual(['inside-window']);
    const after = await f.settingRow();
    expect(after?.last_sync_at).toBe(before?.last_sync_at);
    // The error must be written outside the failed transaction, or it would be rolled back too.
    // Just the prefix is checked, as the class name depends on the database driver.
    expect(after?.last_error).toMatch(/^sleep_import_failed:/);
  });

  it('still answers failed when the failure cannot be recorded either', async () => {
    f.health.failNext('readDataPoints', new RangeError('bad window'));
    const store = f.repository;
    const failing = new DovaSleepSyncService({
      connection: f.connection,
      // Forwards to the real store except for updateSetting, so the failed read is followed by a
      // failure to record it.
      store: () => ({
        loadSetting: (appId, platform) => store.loadSetting(appId, platform),
        updateSetting: () => Promise.reject(new TypeError('database is closed')),
        replaceSessions: (args) => store.replaceSessions(args),
        latestSession: (userId, platform, options) => store.latestSession(userId, platform, options),
      }),
      analytics: f.analytics,
      lifecycle: () => lifecycle,
      now: () => f.now,
      currentUserId: () => f.userId,
    });
    // The promise must resolve with an outcome and not reject, even though both steps failed.
    expect(await failing.sync()).toBe(Outcome.failed);
    expect(logs.map((r) => r.message)).toContain('Could not persist sleep import failure: TypeError');
  });

  describe('not connected', () => {
    it('while signed out', async () => {
      f.userId = null;
      // Force does not get past a missing user.
      expect(await service.sync({ force: true })).toBe(Outcome.notConnected);
      expect(await service.getSummary()).toMatchObject({ latestSession: null, lastSyncAt: null });
    });

    it('after a disconnect', async () => {
      await f.connection.disconnect();
      expect(await service.sync({ force: true })).toBe(Outcome.notConnected);
      // The connection is checked before any health data is read.
      expect(f.health.reads).toHaveLength(0);
    });

    // A connection belongs to one user. When the second user connects, the first loses theirs and
    // would have to connect again.
    it('for another user on the same device, until they connect', async () => {
      addNightAndNap();
      f.userId = 'user-b';
      expect(await service.sync({ force: true })).toBe(Outcome.notConnected);
      expect(f.health.reads).toHaveLength(0);

      await f.connection.connect();
      expect(await service.sync({ force: true })).toBe(Outcome.imported);
      expect(new Set((await f.sessionRows()).map((r) => r.user_id))).toEqual(new Set(['user-b']));

      f.userId = 'user-a';
      expect(await service.sync({ force: true })).toBe(Outcome.notConnected);
    });

    it('without a health adapter', async () => {
      // A second fixture with its own database, which must be closed here because afterEach closes
      // only the shared one.
      const bare = new SleepTestFixture({ adapter: null });
      const unavailable = new DovaSleepSyncService({
        connection: bare.connection,
        store: () => bare.repository,
        lifecycle: () => lifecycle,
        currentUserId: () => 'user-a',
      });
      // Kept apart from notConnected: without an adapter there is nothing to connect to.
      expect(await unavailable.sync()).toBe(Outcome.unavailable);
      expect(await unavailable.getSummary()).toMatchObject({ latestSession: null, lastSyncAt: null });
      await bare.close();
    });
  });

  describe('getSummary', () => {
    it('gives the latest main sleep and the last import time', async () => {
      addNightAndNap();
      await service.sync();
      const summary = await service.getSummary();
      expect(summary.latestSession).toMatchObject({ isNap: false, endAtUtc: local('2025-03-30T06:50'), sleepDateLocal: local('2025-03-30T00:00') });
      // The column holds epoch seconds, so the expected time makes the same round trip before it
      // is compared.
      expect(summary.lastSyncAt).toEqual(fromEpochSeconds(toEpochSeconds(f.now)));
    });

    it('gives a nap only when there is no main sleep', async () => {
      // Forty minutes starting at 14:00 is too short and too early in the day for a main sleep, so
      // this date has only a nap.
      f.health.addPoint({ dataType: 'SLEEP_ASLEEP', start: local('2025-03-29T14:00'), end: local('2025-03-29T14:40') });
      await service.sync();
      expect((await service.getSummary()).latestSession).toMatchObject({ isNap: true, totalSleepMinutes: 40 });
    });
  });

  describe('initialize', () => {
    it('imports at once and again on every resume, with one listener however often it runs', async () => {
      addNightAndNap();
      await service.initialize();
      await service.initialize();
      // The second call finds an import made at the same clock time, so nothing is read again.
      expect(f.health.reads).toHaveLength(1);

      // Just past the 30-minute limit, otherwise the resume would find no import due.
      f.advanceMinutes(31);
      lifecycle.change('paused');
      lifecycle.change('resumed');
      // The import started by the resume gives the test no promise to await, so the number of
      // reads is polled.
      await expect.poll(() => f.health.reads.length).toBe(2);
    });
  });
});
