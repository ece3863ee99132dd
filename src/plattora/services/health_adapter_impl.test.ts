/*
 * Runs the health adapter against an in-memory store and checks its answers, the log lines it
 * writes and the sleep samples it builds. Each test starts with a new store, a new adapter and an
 * empty log list. Failures are planned with `failNext` before the call under test: availability
 * and permission methods must turn them into a plain answer, while reading samples must let them
 * through to the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHealthStore, HealthStoreSdkStatus } from '../../platform/health/health_store';
import { MemoryHealthStore } from '../../platform/health/memory_health_store';
import type { LogRecord } from '../../utils/utils';
import { Utils } from '../../utils/utils';
import { HealthConnectAdapter, SLEEP_DATA_TYPES } from './health_adapter_impl';
import { HealthPlatformAvailability, HealthSleepStage } from './health_platform_adapter';

/**
 * The times passed in end in Z, so they are UTC and the expected milliseconds do not depend on the
 * machine's time zone.
 */
const at = (iso: string) => new Date(iso);

describe('HealthConnectAdapter', () => {
  let store: MemoryHealthStore;
  let adapter: HealthConnectAdapter;
  let logs: LogRecord[];
  let restoreLog: () => void;

  beforeEach(() => {
    store = new MemoryHealthStore();
    // The adapter is built without arguments, so this installed factory is how it reaches the
    // test's store.
    installHealthStore(store.factory);
    adapter = new HealthConnectAdapter();
    logs = [];
    restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
  });

  // Undoes the log hook, so records of later tests do not land in this test's array.
  afterEach(() => restoreLog());

  it('is named health_connect', () => {
    expect(adapter.platformName).toBe('health_connect');
  });

  // A provider that needs an update counts as not installed, and a missing status (null) as
  // unavailable.
  it.each([
    [HealthStoreSdkStatus.available, HealthPlatformAvailability.available],
    [HealthStoreSdkStatus.unavailableProviderUpdateRequired, HealthPlatformAvailability.notInstalled],
    [HealthStoreSdkStatus.unavailable, HealthPlatformAvailability.unavailable],
    [null, HealthPlatformAvailability.unavailable],
  ])('maps SDK status %s to %s', async (status, expected) => {
    store.sdkStatus = status;
    expect(await adapter.checkAvailability()).toBe(expected);
  });

  it('reports a failing availability check as unavailable and logs it', async () => {
    store.failNext('getSdkStatus', new Error('binder died'));
    expect(await adapter.checkAvailability()).toBe(HealthPlatformAvailability.unavailable);
    // Comparing the whole list also proves that exactly one record was written.
    expect(logs.map((r) => [r.name, r.message])).toEqual([
      ['HealthConnectAdapter', 'HealthConnectAdapter.checkAvailability error: Error: binder died'],
    ]);
  });

  // Null must stay distinct from false: it means the store could not tell, not that it refused.
  it.each([true, false, null])('passes the permission answer %s on unchanged', async (answer) => {
    store.readPermission = answer;
    expect(await adapter.checkSleepReadPermission()).toBe(answer);
  });

  it('gives "no" when the permission check fails', async () => {
    // With permission set to true, a false answer can come only from the failure path.
    store.readPermission = true;
    store.failNext('hasReadPermissions');
    expect(await adapter.checkSleepReadPermission()).toBe(false);
    expect(logs[0].message).toMatch(/^HealthConnectAdapter\.checkSleepReadPermission error: /);
  });

  // The columns are the request's own answer, the later check's answer and the expected result.
  // The later check wins where they differ: true then null gives false, and false then true gives
  // true.
  it.each([
    ['granted and confirmed', true, undefined, true],
    ['granted but the re-check cannot tell', true, null, false],
    ['denied', false, undefined, false],
    ['said no but granted in the re-check', false, true, true],
  ])('permission request %s', async (_name, grant, recheck, expected) => {
    store.grantOnRequest = grant;
    store.permissionAfterRequest = recheck;
    expect(await adapter.requestSleepReadPermission()).toBe(expected);
  });

  it('gives "no" when the permission request fails', async () => {
    store.failNext('requestReadAuthorization');
    expect(await adapter.requestSleepReadPermission()).toBe(false);
    expect(logs[0].message).toMatch(/^HealthConnectAdapter\.requestSleepReadPermission error: /);
  });

  it('prompts the install flow, falling back to the store page, and stays silent when both fail', async () => {
    await adapter.promptInstall();
    // The install flow succeeded this time, so the store page must not be opened as well.
    expect(store.openedUrls).toEqual([]);

    store.failNext('installHealthStore');
    await adapter.promptInstall();
    expect(store.openedUrls).toEqual(['https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata']);

    // The failure is planned again for this call, now together with one for the fallback; the
    // adapter must still resolve.
    store.failNext('installHealthStore');
    store.failNext('openExternalUrl');
    await expect(adapter.promptInstall()).resolves.toBeUndefined();
  });

  describe('readSleepSamples', () => {
    // The window spans 15 days, and the points used below, on 30 and 31 March, lie inside it.
    const start = at('2025-03-20T00:00:00Z');
    const end = at('2025-04-04T00:00:00Z');

    it('asks for the nine sleep types in order over the given window', async () => {
      await adapter.readSleepSamples(start, end);
      // One entry in `reads` means one request for all types together, not one per type.
      expect(store.reads).toEqual([{ dataTypes: SLEEP_DATA_TYPES, start, end }]);
      expect(SLEEP_DATA_TYPES).not.toContain('SLEEP_IN_BED');
    });

    it('maps types to stages, drops empty or reversed spans and foreign types, and keeps the store order', async () => {
      const points = [
        ['SLEEP_SESSION', HealthSleepStage.session],
        ['SLEEP_AWAKE_IN_BED', HealthSleepStage.awake],
        ['SLEEP_AWAKE', HealthSleepStage.awake],
        ['SLEEP_ASLEEP', HealthSleepStage.asleep],
        ['SLEEP_LIGHT', HealthSleepStage.light],
        ['SLEEP_DEEP', HealthSleepStage.deep],
        ['SLEEP_REM', HealthSleepStage.rem],
        ['SLEEP_UNKNOWN', HealthSleepStage.unknown],
        ['SLEEP_OUT_OF_BED', HealthSleepStage.outOfBed],
      ] as const;
      // The index sets both id and hour: index 3 becomes `r3` from 03:00 to 03:30. The single
      // padded zero works for indexes up to 9; a longer table would produce invalid dates.
      points.forEach(([dataType], index) =>
        store.addPoint({
          dataType,
          recordId: `r${index}`,
          start: at(`2025-03-30T0${index}:00:00Z`),
          end: at(`2025-03-30T0${index}:30:00Z`),
        }),
      );
      // Start equals end here, so the span is empty and must be dropped just like the reversed one
      // below.
      store.addPoint({ dataType: 'SLEEP_DEEP', recordId: 'same', start: at('2025-03-31T01:00:00Z'), end: at('2025-03-31T01:00:00Z') });
      store.addPoint({ dataType: 'SLEEP_DEEP', recordId: 'reversed', start: at('2025-03-31T02:00:00Z'), end: at('2025-03-31T01:00:00Z') });
      // A reversed point never overlaps the window in the memory store, so hand it in directly too.
      store.addPoint({ dataType: 'STEPS', recordId: 'steps', start: at('2025-03-31T03:00:00Z'), end: at('2025-03-31T04:00:00Z') });
      // Only `readDataPoints` is replaced. It ignores the window and returns every stored point,
      // so whatever is missing from the result was dropped by the adapter itself.
      const readAll = new HealthConnectAdapter(() => ({
        ...store.factory(),
        readDataPoints: async () => store.dataPoints,
      }));

      const samples = await readAll.readSleepSamples(start, end);

      // Twelve points went in and nine come out: the empty span, the reversed span and the steps
      // are gone, and the rest keep the order in which they were added.
      expect(samples.map((s) => [s.id, s.stage])).toEqual(points.map(([, stage], index) => [`r${index}`, stage]));
    });

    it('builds a composite id for a point without a record id, differing by the type name', async () => {
      const pointStart = at('2025-03-30T01:00:00Z');
      const pointEnd = at('2025-03-30T02:00:00Z');
      // The three points share source and times, and both awake types map to the same stage. An id
      // built from the stage would therefore collide for the last two; the type name keeps them
      // apart.
      for (const dataType of ['SLEEP_DEEP', 'SLEEP_AWAKE_IN_BED', 'SLEEP_AWAKE']) {
        store.addPoint({ dataType, recordId: '', sourceId: 'src1', start: pointStart, end: pointEnd });
      }
      const samples = await adapter.readSleepSamples(start, end);
      expect(samples.map((s) => s.id)).toEqual([
        `src1:SLEEP_DEEP:${pointStart.getTime()}:${pointEnd.getTime()}`,
        `src1:SLEEP_AWAKE_IN_BED:${pointStart.getTime()}:${pointEnd.getTime()}`,
        `src1:SLEEP_AWAKE:${pointStart.getTime()}:${pointEnd.getTime()}`,
      ]);
      // Spells the id out with literal numbers, pinning the format to epoch milliseconds; the two
      // differ by 3600000, the one hour between start and end.
      expect(samples[0].id).toBe('src1:SLEEP_DEEP:1743296400000:1743300000000');
    });

    it('copies the source fields', async () => {
      store.addPoint({
        dataType: 'SLEEP_LIGHT',
        recordId: 'x',
        sourceId: 'com.watch',
        sourceName: 'Watch',
        sourceDeviceId: 'dev-7',
        deviceModel: 'Pixel Watch',
        start: at('2025-03-30T01:00:00Z'),
        end: at('2025-03-30T02:00:00Z'),
      });
      const [sample] = await adapter.readSleepSamples(start, end);
      // The store's `sourceDeviceId` arrives as `deviceId`, and the original data type is not
      // carried over: an extra field with a value would fail this comparison.
      expect(sample).toEqual({
        id: 'x',
        stage: HealthSleepStage.light,
        start: at('2025-03-30T01:00:00Z'),
        end: at('2025-03-30T02:00:00Z'),
        sourceId: 'com.watch',
        sourceName: 'Watch',
        deviceId: 'dev-7',
        deviceModel: 'Pixel Watch',
      });
    });

    it('logs the error type and rethrows the same error', async () => {
      // A `TypeError` rather than a plain `Error` shows that the log names the actual error class.
      const failure = new TypeError('remote exception');
      store.failNext('readDataPoints', failure);
      // `toBe` compares identity, so wrapping or copying the error would fail even with the same
      // message.
      await expect(adapter.readSleepSamples(start, end)).rejects.toBe(failure);
      // The log line holds the type alone; the error's text "remote exception" must not appear in
      // it, unlike the availability log, which includes the message.
      expect(logs.map((r) => [r.name, r.message])).toEqual([['HealthConnectAdapter', 'readSleepSamples failed: TypeError']]);
    });
  });
});
