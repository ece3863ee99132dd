/*
 * Builds sleep rows from local dates and wall-clock times, runs them through the baseline
 * calculation and checks the medians, counts and flags that come out. night makes one row and
 * nights a run of consecutive ones; summary calculates and flattens the snapshot, so a case names
 * just the values it is about. The load tests put such rows into a repository first and read them
 * back for one user and platform. Local times are parsed in the zone of the process, and the New
 * York case holds only where that zone is one hour ahead of UTC in mid-March.
 */
import { describe, expect, it } from 'vitest';
import { addLocalDays, toLocalDateKey } from '../../utils/date_time';
import type { DovaSleepSession } from '../models/dova_sleep_session';
import { DovaSleepBaselineSnapshot } from '../models/dova_sleep_baseline_snapshot';
import { DovaSleepBaselineService } from './dova_sleep_baseline_service';
import { SleepTestFixture } from './sleep_test_fixture';

const HOUR = 3_600_000;
let counter = 0;

/**
 * A main sleep that ends on `date` (local, Europe/Berlin) at `wake`, having begun at `bed`
 * (on the evening before when the bedtime is after noon).
 */
function night(
  date: string,
  options: { bed?: string; wake?: string; total?: number | null; nap?: boolean } = {},
): DovaSleepSession {
  // Defaults replace undefined but not null, so total: null reaches the row and makes a night
  // without a total.
  const { bed = '23:00', wake = '07:00', total = 420, nap = false } = options;
  // A date with a time and no zone is parsed as local time; the bare date would be read as UTC
  // midnight.
  const day = new Date(`${date}T00:00`);
  // With the default bedtime of 23:00 the sleep starts on the day before, while 00:30 starts on
  // the wake-up date itself. A bedtime of 12:00 also moves back a day, which does no harm because
  // the calculation reads only the minute of the day.
  const bedDay = Number(bed.slice(0, 2)) >= 12 ? addLocalDays(day, -1) : day;
  const start = new Date(`${toLocalDateKey(bedDay)}T${bed}`);
  const end = new Date(`${date}T${wake}`);
  counter++;
  // The row carries one offset, that of its end. getTimezoneOffset counts from local time to UTC,
  // hence the minus sign: +60 in winter, +120 in summer. For the night into 2025-03-30 the 23:00
  // start therefore reads as 00:00, or 1440, and the median of seven nights still gives 1380.
  return {
    id: `row-${counter}`,
    userId: 'u1',
    platform: 'health_connect',
    sleepDateLocal: day,
    startAtUtc: start,
    endAtUtc: end,
    timezoneOffsetMinutes: -end.getTimezoneOffset(),
    totalSleepMinutes: total,
    inBedMinutes: null,
    awakeMinutes: null,
    lightMinutes: null,
    deepMinutes: null,
    remMinutes: null,
    stageIntervalsJson: '[]',
    isNap: nap,
    completeness: 'asleep_only',
    sourceId: 'src',
    sourceName: 'Source',
    sourceDeviceId: null,
    deviceModel: null,
    sourceRecordIdsJson: '[]',
    importedAt: end,
  };
}

/** Nights on consecutive dates ending on `lastDate`, newest first, with the given totals. */
function nights(lastDate: string, totals: (number | null)[], options: { bed?: string; wake?: string } = {}) {
  const last = new Date(`${lastDate}T00:00`);
  // Index 0 is lastDate, so the first total belongs to the latest night, the one the calculation
  // keeps out of the baseline.
  return totals.map((total, i) => night(toLocalDateKey(addLocalDays(last, -i)), { ...options, total }));
}

/**
 * Eight is the smallest run that gives medians: the latest night drops out and the required seven
 * remain. slice(1) leaves one too few, or makes room for a different latest night in front.
 */
const sevenHours = Array<number>(8).fill(420);

/**
 * Without a time of its own a case is calculated one hour after the latest end, well inside the 18
 * hours in which a night counts as recent.
 */
function summary(rows: DovaSleepSession[], now?: Date) {
  // The extra 0 matters for an empty list, where Math.max alone gives -Infinity and the date built
  // from it would be invalid.
  const latestEnd = Math.max(...rows.map((r) => r.endAtUtc.getTime()), 0);
  const snapshot = DovaSleepBaselineService.calculate(rows, now ?? new Date(latestEnd + HOUR));
  const window = snapshot.suggestedWindow;
  return {
    latest: snapshot.latest?.totalSleepMinutes ?? null,
    recent: snapshot.recentNights.length,
    median: snapshot.medianSleepMinutes,
    count: snapshot.baselineNightCount,
    minimum: snapshot.minimumNights,
    isRecent: snapshot.isLatestRecent,
    shorter: snapshot.isShorterThanUsual,
    bedtime: snapshot.usualBedtimeMinute,
    wake: snapshot.usualWakeMinute,
    window: window && window.toMetadataValue(),
  };
}

/**
 * The minimum is 7 even here, since the empty snapshot still says how many nights are needed.
 */
const empty = {
  latest: null,
  recent: 0,
  median: null,
  count: 0,
  minimum: 7,
  isRecent: false,
  shorter: false,
  bedtime: null,
  wake: null,
  window: null,
};

// Bedtimes and wake times are minutes on a scale that runs past midnight: 23:00 is 1380, 00:30 is
// 1470 and 07:00 is 1860. This keeps a median of three 23:30 and four 00:30 bedtimes at 1470
// instead of pulling it towards midday.
describe('DovaSleepBaselineService.calculate', () => {
  // Many rows sit on a boundary. A tenth of 420 is 42, raised to 45, so 375 is shorter than usual
  // and 376 is not; a tenth of 950 is 95, lowered to 90, so the limit is 860. Four early-waking
  // duplicates are used because four totals of 300 among seven would move the median, while one
  // would not. In the last row only the latest row is left out, not its date: the 06:00 row of
  // 2025-03-20 still counts, which makes ten nights.
  it.each<[string, DovaSleepSession[], Partial<ReturnType<typeof summary>>, Date?]>([
    ['no rows', [], empty],
    ['only naps', [night('2025-03-12', { nap: true }), night('2025-03-13', { nap: true })], empty],
    ['only rows without a total', nights('2025-03-13', [null, null]), empty],
    [
      'eight nights: the latest is left out and seven give medians',
      nights('2025-03-20', sevenHours),
      { latest: 420, recent: 8, count: 7, median: 420, bedtime: 1380, wake: 1860, isRecent: true, shorter: false },
    ],
    ['seven nights leave six: no medians yet', nights('2025-03-20', sevenHours.slice(1)), { count: 6, median: null, bedtime: null, window: null }],
    [
      'nights of 110 and 980 minutes are no baseline nights, but one can be the latest',
      nights('2025-03-20', [110, 980, ...sevenHours.slice(1)]),
      { latest: 110, recent: 9, count: 7, median: 420, shorter: true },
    ],
    [
      'of two rows on one date only the later-ending one counts',
      [
        ...nights('2025-03-20', sevenHours),
        night('2025-03-15', { wake: '05:00', total: 300 }),
      ],
      { count: 7, median: 420 },
    ],
    [
      'the newest-ending row of each date is its night',
      [
        ...nights('2025-03-20', sevenHours),
        ...['2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16'].map((date) => night(date, { wake: '05:00', total: 300 })),
      ],
      { count: 7, median: 420 },
    ],
    [
      'nights recorded in another time zone keep the wall-clock times of that zone',
      // 23:00 to 07:00 in New York (UTC-4 in late March), five hours behind this device's zone.
      nights('2025-03-20', sevenHours).map((row) => ({
        ...row,
        startAtUtc: new Date(row.startAtUtc.getTime() + 5 * HOUR),
        endAtUtc: new Date(row.endAtUtc.getTime() + 5 * HOUR),
        timezoneOffsetMinutes: -240,
      })),
      { count: 7, bedtime: 1380, wake: 1860, window: { start: '23:00', end: '07:00' } },
    ],
    ['a bedtime at noon stays on its own day', nights('2025-03-20', sevenHours, { bed: '12:00', wake: '20:00' }), { bedtime: 720, wake: 1200 }],
    ['median 420, latest 375: shorter than usual (margin raised to 45)', nights('2025-03-20', [375, ...sevenHours.slice(1)]), { median: 420, shorter: true }],
    ['median 420, latest 376: not shorter', nights('2025-03-20', [376, ...sevenHours.slice(1)]), { shorter: false }],
    ['median 950, latest 860: shorter (margin lowered to 90)', nights('2025-03-20', [860, ...Array<number>(7).fill(950)]), { median: 950, shorter: true }],
    ['median 950, latest 861: not shorter', nights('2025-03-20', [861, ...Array<number>(7).fill(950)]), { shorter: false }],
    [
      'a latest night that ended 18 hours ago is recent',
      nights('2025-03-20', [300, ...sevenHours.slice(1)]),
      { isRecent: true, shorter: true },
      new Date(new Date('2025-03-20T07:00').getTime() + 18 * HOUR),
    ],
    [
      'one minute later it is not, and never shorter than usual',
      nights('2025-03-20', [300, ...sevenHours.slice(1)]),
      { isRecent: false, shorter: false },
      new Date(new Date('2025-03-20T07:00').getTime() + 18 * HOUR + 60_000),
    ],
    [
      'a latest night in the future is not recent',
      nights('2025-03-20', [300, ...sevenHours.slice(1)]),
      { isRecent: false, shorter: false },
      new Date('2025-03-20T06:00'),
    ],
    [
      'an even number of nights takes the rounded mean of the middle two',
      nights('2025-03-20', [420, 450, 400, 421, 440, 422, 410, 430, 420]),
      { count: 8, median: 422 },
    ],
    [
      'bedtimes around midnight keep their median at night, and the window follows it',
      [
        night('2025-03-20'),
        ...nights('2025-03-19', [420, 420, 420], { bed: '23:30', wake: '07:00' }),
        ...nights('2025-03-16', [420, 420, 420, 420], { bed: '00:30', wake: '07:30' }),
      ],
      { count: 7, bedtime: 1470, wake: 1890, window: { start: '00:30', end: '07:30' } },
    ],
    [
      'nights across the clock change keep their local bedtime and wake time',
      nights('2025-04-02', sevenHours),
      { count: 7, bedtime: 1380, wake: 1860, window: { start: '23:00', end: '07:00' } },
    ],
    [
      'recent nights stop at 14, repeated dates included',
      [...nights('2025-03-20', Array<number>(10).fill(420)), ...nights('2025-03-20', Array<number>(10).fill(400), { wake: '06:00' })],
      { recent: 14, count: 10 },
    ],
  ])('%s', (_name, rows, expected, now) => {
    // Only the fields a row names are compared, and a missing now falls back to the default in
    // summary.
    expect(summary(rows, now)).toMatchObject(expected);
  });

  it('takes at most 14 baseline nights', () => {
    // Nineteen nights remain after the latest one, so the limit and not the supply decides the
    // count.
    expect(summary(nights('2025-03-30', Array<number>(20).fill(420))).count).toBe(14);
  });
});

describe('DovaSleepBaselineService.load', () => {
  it('reads the main sleeps of the signed-in user and the platform', async () => {
    const f = new SleepTestFixture();
    const repository = f.repository;
    // Both rows of 2025-03-30 end after the time the service is given. If the other user's or the
    // other platform's row slipped in, it would become the latest night and isLatestRecent would
    // turn false. The mapping moves the u1 rows to user-a and leaves user-b alone.
    const rows = [
      ...nights('2025-03-29', sevenHours),
      night('2025-03-29', { nap: true, total: 60 }),
      { ...night('2025-03-30', { total: 200 }), userId: 'user-b' },
      { ...night('2025-03-30', { total: 210 }), platform: 'apple_health' },
    ].map((row) => ({ ...row, userId: row.userId === 'u1' ? 'user-a' : row.userId }));
    await repository.replaceSessions({
      userId: 'user-a',
      platform: 'health_connect',
      windowStart: new Date('2025-03-01T00:00'),
      rows,
      setting: { id: 'none', changes: {} },
    });
    // User, platform, clock and rows are all passed in, so the result depends on no global session
    // or current time.
    const service = (userId: string | null, platform: string | null) =>
      new DovaSleepBaselineService({
        source: () => repository,
        platformName: () => platform,
        currentUserId: () => userId,
        now: () => new Date('2025-03-29T09:00'),
      });

    expect(await service('user-a', 'health_connect').load()).toMatchObject({ baselineNightCount: 7, medianSleepMinutes: 420, isLatestRecent: true });
    expect((await service('user-a', 'health_connect').load()).latest?.endAtUtc).toEqual(new Date('2025-03-29T07:00'));
    // toBe asks for the shared empty instance itself: without a user or a platform, load returns
    // it before it asks for any rows.
    expect(await service(null, 'health_connect').load()).toBe(DovaSleepBaselineSnapshot.empty);
    expect(await service('user-a', null).load()).toBe(DovaSleepBaselineSnapshot.empty);
    await f.close();
  });

  it('fails while no database is open', async () => {
    // User and platform are set so that load gets past its early return and reaches the default
    // repository. The error surfaces as a rejected promise because load is async.
    const service = new DovaSleepBaselineService({ platformName: () => 'health_connect', currentUserId: () => 'user-a' });
    await expect(service.load()).rejects.toThrow('Database not initialized. Call initialize() first.');
  });
});
