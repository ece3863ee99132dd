/*
 * Turns hand-written health readings into sleep sessions and checks how they are cut, scored,
 * classified and merged. sample builds a reading from local times, the normalizer groups the
 * readings, and summary reduces each session to short strings and numbers that the table can
 * state. The tests after the table look at whole timelines, record ids and the night of the clock
 * change. Times are parsed and printed in the zone of the process, so the clock-change and UTC
 * expectations need Europe/Berlin.
 */
import { describe, expect, it } from 'vitest';
import { HealthSleepStage as Stage } from '../../plattora/services/health_platform_adapter';
import type { HealthSleepSample } from '../../plattora/services/health_platform_adapter';
import type { NormalizedSleepSession } from '../models/normalized_sleep_session';
import { DovaSleepNormalizer } from './dova_sleep_normalizer';

// Local wall-clock times in Europe/Berlin; 2025-03-30 is the night the clocks go forward.
const local = (text: string) => new Date(text);
/**
 * Shared by all cases, so readings without an id of their own never repeat one. A test that lists
 * record ids or delivers a record twice passes the id itself.
 */
let nextId = 0;

/**
 * By default a reading comes from a phone app with no device. Readings that should belong to one
 * source must agree in its fields, which is why the cases spread a shared object such as watch.
 */
function sample(
  stage: Stage,
  start: string,
  end: string,
  source: Partial<Pick<HealthSleepSample, 'sourceId' | 'sourceName' | 'deviceId' | 'deviceModel' | 'id'>> = {},
): HealthSleepSample {
  nextId++;
  // The ?? operator keeps an empty string, so sourceName: '' stays empty, as the case of the
  // nameless source needs.
  return {
    id: source.id ?? `s${String(nextId).padStart(3, '0')}`,
    stage,
    start: local(start),
    end: local(end),
    sourceId: source.sourceId ?? 'com.phone.sleep',
    sourceName: source.sourceName ?? 'Phone Sleep',
    deviceId: source.deviceId ?? '',
    deviceModel: source.deviceModel ?? null,
  };
}

/**
 * Prints the local wall clock, so an interval across the clock change looks an hour longer than it
 * lasted.
 */
const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
/**
 * getMonth counts from 0, hence the added 1. Nothing is padded: 12 March is 3-12.
 */
const day = (d: Date) => `${d.getMonth() + 1}-${d.getDate()}`;

/** The parts of a session that the cases below compare. */
function summary(s: NormalizedSleepSession) {
  // The span carries both dates, which separates an overnight sleep from one within a day. Minutes
  // that a session does not know come through as undefined, not as 0.
  return {
    span: `${day(s.startAtUtc)} ${hhmm(s.startAtUtc)}-${day(s.endAtUtc)} ${hhmm(s.endAtUtc)}`,
    completeness: s.completeness,
    total: s.totalSleepMinutes,
    inBed: s.inBedMinutes,
    nap: s.isNap,
    score: s.qualityScore,
    source: s.sourceName,
    timeline: s.stageIntervals.map((i) => `${hhmm(i.start)}-${hhmm(i.end)} ${i.stage}`),
  };
}

/**
 * Readings with these fields score one more than the same readings from the default phone app: 3
 * instead of 2 for a bare session, 5 instead of 4 for sleep without a span.
 */
const watch = { sourceId: 'com.fitbit', sourceName: 'Fitbit', deviceModel: 'Pixel Watch 2', deviceId: 'w1' };

// The expected scores add up from parts: 2 for a span, 4 for plain asleep readings or 10 for
// stages, and 1 for a wearable. A watch night with a span and stages thus gets 2 + 10 + 1 = 13,
// and a phone night with a span and asleep readings gets 2 + 4 = 6. When two sources report the
// same sleep, the higher score wins, then more sleep, then the longer span, then the name that
// sorts first.
describe('DovaSleepNormalizer.normalize', () => {
  // Limits are tested in pairs, on the boundary and a minute beyond. Minutes exclude pauses: in
  // bed from 22:00 to 01:00 and from 01:30 to 06:00 is 180 + 270 = 450. Two sources merge from
  // half of the shorter sleep on: 120 of 240 minutes is enough, 119 of 239 is not. Naps are judged
  // per local date of the end, so the sleep from 22:00 to 01:00 is the nap of the day whose longer
  // sleep ends at 06:00. A sleep alone on its date can still be a nap if it is short and starts by
  // day.
  it.each<[string, HealthSleepSample[], Partial<ReturnType<typeof summary>>[]]>([
    ['no samples', [], []],
    [
      'only samples that end at or before their start, or last more than 20 hours',
      [
        sample(Stage.session, '2025-03-10T23:00', '2025-03-10T23:00'),
        sample(Stage.session, '2025-03-11T07:00', '2025-03-10T23:00'),
        sample(Stage.session, '2025-03-12T00:00', '2025-03-12T20:01'),
      ],
      [],
    ],
    [
      'a span of exactly 20 hours',
      [sample(Stage.session, '2025-03-12T00:00', '2025-03-12T20:00')],
      [{ span: '3-12 00:00-3-12 20:00' }],
    ],
    ['a span of 19 minutes', [sample(Stage.inBed, '2025-03-12T23:00', '2025-03-12T23:19')], []],
    [
      'a span of exactly 20 minutes',
      [sample(Stage.inBed, '2025-03-12T23:00', '2025-03-12T23:20')],
      [{ span: '3-12 23:00-3-12 23:20', inBed: 20, score: 2 }],
    ],
    [
      'two in-bed spans 30 minutes apart are one session',
      [sample(Stage.inBed, '2025-03-12T22:00', '2025-03-13T01:00'), sample(Stage.inBed, '2025-03-13T01:30', '2025-03-13T06:00')],
      [{ span: '3-12 22:00-3-13 06:00', inBed: 450 }],
    ],
    [
      'two in-bed spans 31 minutes apart are two sessions',
      [sample(Stage.inBed, '2025-03-12T22:00', '2025-03-13T01:00'), sample(Stage.inBed, '2025-03-13T01:31', '2025-03-13T06:00')],
      [
        { span: '3-12 22:00-3-13 01:00', nap: true },
        { span: '3-13 01:31-3-13 06:00', nap: false },
      ],
    ],
    [
      'stage readings without a span and a pause of exactly 90 minutes are one session',
      [sample(Stage.light, '2025-03-12T23:00', '2025-03-13T01:00'), sample(Stage.deep, '2025-03-13T02:30', '2025-03-13T06:00')],
      [{ span: '3-12 23:00-3-13 06:00', completeness: 'detailed', total: 330, inBed: undefined, score: 10 }],
    ],
    [
      'stage readings with a pause of 91 minutes are two sessions',
      [sample(Stage.light, '2025-03-12T23:00', '2025-03-13T01:00'), sample(Stage.deep, '2025-03-13T02:31', '2025-03-13T06:00')],
      [{ span: '3-12 23:00-3-13 01:00' }, { span: '3-13 02:31-3-13 06:00' }],
    ],
    [
      'a night known only from a session reading',
      [sample(Stage.session, '2025-03-12T23:00', '2025-03-13T07:00')],
      [{ completeness: 'session_only', total: undefined, inBed: 480, score: 2 }],
    ],
    [
      'a session reading from a watch scores one more',
      [sample(Stage.session, '2025-03-12T23:00', '2025-03-13T07:00', watch)],
      [{ completeness: 'session_only', score: 3 }],
    ],
    [
      'a source name with "band" counts as wearable',
      [sample(Stage.session, '2025-03-12T23:00', '2025-03-13T07:00', { sourceName: 'Mi Band' })],
      [{ score: 3 }],
    ],
    [
      'asleep readings inside a span, without light, deep or REM',
      [sample(Stage.session, '2025-03-12T23:00', '2025-03-13T07:00'), sample(Stage.asleep, '2025-03-12T23:30', '2025-03-13T06:30')],
      [{ completeness: 'asleep_only', total: 420, inBed: 480, score: 6 }],
    ],
    [
      'asleep readings without a span',
      [sample(Stage.asleep, '2025-03-12T23:30', '2025-03-13T06:30')],
      [{ completeness: 'asleep_only', total: 420, inBed: undefined, score: 4 }],
    ],
    [
      'the session belongs to the local date of its end',
      [sample(Stage.session, '2025-03-01T23:00', '2025-03-02T07:00')],
      [{ span: '3-1 23:00-3-2 07:00', nap: false }],
    ],
    [
      'a night and an afternoon nap on one date',
      [sample(Stage.session, '2025-03-12T23:00', '2025-03-13T07:00'), sample(Stage.session, '2025-03-13T14:00', '2025-03-13T14:40')],
      [
        { span: '3-12 23:00-3-13 07:00', nap: false },
        { span: '3-13 14:00-3-13 14:40', nap: true },
      ],
    ],
    [
      'a single 90-minute afternoon sleep is a nap',
      [sample(Stage.session, '2025-03-13T14:00', '2025-03-13T15:30')],
      [{ nap: true }],
    ],
    [
      'a single 210-minute afternoon sleep is the main sleep',
      [sample(Stage.session, '2025-03-13T14:00', '2025-03-13T17:30')],
      [{ nap: false }],
    ],
    [
      'a 90-minute sleep from 06:00 is a nap; from 05:59 it is the main sleep',
      [sample(Stage.session, '2025-03-13T06:00', '2025-03-13T07:30'), sample(Stage.session, '2025-03-14T05:59', '2025-03-14T07:29')],
      [{ nap: true }, { nap: false }],
    ],
    [
      'equal total sleep on one date: the longer session is the main sleep',
      [
        sample(Stage.session, '2025-03-13T00:00', '2025-03-13T06:00'),
        sample(Stage.asleep, '2025-03-13T00:00', '2025-03-13T06:00'),
        sample(Stage.session, '2025-03-13T12:00', '2025-03-13T20:00'),
        sample(Stage.asleep, '2025-03-13T13:00', '2025-03-13T19:00'),
      ],
      [
        { span: '3-13 00:00-3-13 06:00', total: 360, nap: true },
        { span: '3-13 12:00-3-13 20:00', total: 360, nap: false },
      ],
    ],
    [
      'overlapping readings of equal priority: the earlier one is drawn',
      [
        sample(Stage.session, '2025-03-12T23:00', '2025-03-13T02:00'),
        sample(Stage.light, '2025-03-12T23:00', '2025-03-13T01:00'),
        sample(Stage.deep, '2025-03-13T00:00', '2025-03-13T02:00'),
      ],
      [{ timeline: ['23:00-01:00 light', '01:00-02:00 deep'] }],
    ],
    [
      'a source without a name is named by its id',
      [sample(Stage.session, '2025-03-12T23:00', '2025-03-13T07:00', { sourceName: '' })],
      [{ source: 'com.phone.sleep' }],
    ],
    [
      'the same app on two device models is two sources',
      [
        sample(Stage.session, '2025-03-12T22:00', '2025-03-12T23:00', { ...watch, sourceName: 'Watch' }),
        sample(Stage.session, '2025-03-12T23:10', '2025-03-13T06:00', { ...watch, sourceName: 'Phone', deviceModel: 'Pixel 8' }),
      ],
      [
        { span: '3-12 22:00-3-12 23:00', source: 'Watch' },
        { span: '3-12 23:10-3-13 06:00', source: 'Phone' },
      ],
    ],
    [
      'sources overlapping exactly half of the shorter sleep report one sleep',
      [
        sample(Stage.asleep, '2025-03-12T22:00', '2025-03-13T02:00'),
        sample(Stage.asleep, '2025-03-13T00:00', '2025-03-13T04:00', watch),
      ],
      [{ source: 'Fitbit' }],
    ],
    [
      'equal scores from two sources: more sleep wins over a longer span',
      [
        sample(Stage.session, '2025-03-12T23:00', '2025-03-13T07:00', { sourceId: 'z', sourceName: 'Zeta' }),
        sample(Stage.asleep, '2025-03-12T23:00', '2025-03-13T07:00', { sourceId: 'z', sourceName: 'Zeta' }),
        sample(Stage.session, '2025-03-12T22:00', '2025-03-13T07:00', { sourceId: 'a', sourceName: 'Alpha' }),
        sample(Stage.asleep, '2025-03-13T01:00', '2025-03-13T07:00', { sourceId: 'a', sourceName: 'Alpha' }),
      ],
      [{ source: 'Zeta', total: 480 }],
    ],
    [
      'equal scores and sleep from two sources: the longer span wins over the name',
      [
        sample(Stage.session, '2025-03-12T23:00', '2025-03-13T07:00', { sourceId: 'z', sourceName: 'Zeta' }),
        sample(Stage.session, '2025-03-12T23:30', '2025-03-13T07:00', { sourceId: 'a', sourceName: 'Alpha' }),
      ],
      [{ source: 'Zeta', inBed: 480 }],
    ],
    [
      'a phone app and a watch reporting the same night give the watch version with stages',
      [
        sample(Stage.asleep, '2025-03-12T23:00', '2025-03-13T07:00'),
        sample(Stage.session, '2025-03-12T23:30', '2025-03-13T06:30', watch),
        sample(Stage.light, '2025-03-12T23:30', '2025-03-13T03:00', watch),
        sample(Stage.deep, '2025-03-13T03:00', '2025-03-13T06:30', watch),
      ],
      [{ span: '3-12 23:30-3-13 06:30', source: 'Fitbit', completeness: 'detailed', score: 13 }],
    ],
    [
      'sources that overlap less than half of the shorter sleep are kept apart',
      [
        sample(Stage.asleep, '2025-03-12T22:00', '2025-03-13T02:00'),
        sample(Stage.asleep, '2025-03-13T00:01', '2025-03-13T04:00', watch),
      ],
      [{ source: 'Phone Sleep' }, { source: 'Fitbit' }],
    ],
    [
      'equal versions from two sources: the name that sorts first wins',
      [
        sample(Stage.asleep, '2025-03-12T23:00', '2025-03-13T07:00', { sourceId: 'b', sourceName: 'Beta' }),
        sample(Stage.asleep, '2025-03-12T23:00', '2025-03-13T07:00', { sourceId: 'a', sourceName: 'Alpha' }),
      ],
      [{ source: 'Alpha' }],
    ],
  ])('%s', (_name, samples, expected) => {
    // Sessions are compared by position, so each row also fixes their order, earliest first.
    const sessions = DovaSleepNormalizer.normalize(samples).map(summary);
    // The length is checked first because the loop below runs over the sessions: if too few came
    // back, it would pass without looking at the remaining expectations.
    expect(sessions).toHaveLength(expected.length);
    // Fields a row leaves out are not checked, but an explicit undefined is: inBed: undefined
    // fails if the session reports 0 or null.
    sessions.forEach((s, i) => expect(s).toMatchObject(expected[i]));
  });

  it('draws awake over light, light over asleep, records out-of-bed as awake and fills gaps with unknown', () => {
    // The readings are nested on purpose. Light lies inside asleep and awake inside light, so each
    // outer stage has to resume once the inner one ends, and nothing covers 01:30 to 02:00 or the
    // time after 02:15.
    const [session] = DovaSleepNormalizer.normalize([
      sample(Stage.session, '2025-03-12T23:00', '2025-03-13T03:00'),
      sample(Stage.asleep, '2025-03-12T23:00', '2025-03-13T01:30'),
      sample(Stage.light, '2025-03-13T00:00', '2025-03-13T01:00'),
      sample(Stage.awake, '2025-03-13T00:30', '2025-03-13T00:45'),
      sample(Stage.outOfBed, '2025-03-13T02:00', '2025-03-13T02:15'),
    ]);
    // The intervals meet end to end and fill the session from 23:00 to 03:00; light appears twice
    // because the awake quarter of an hour splits it.
    expect(session.stageIntervals.map((i) => `${hhmm(i.start)}-${hhmm(i.end)} ${i.stage}`)).toEqual([
      '23:00-00:00 asleep',
      '00:00-00:30 light',
      '00:30-00:45 awake',
      '00:45-01:00 light',
      '01:00-01:30 asleep',
      '01:30-02:00 unknown',
      '02:00-02:15 awake',
      '02:15-03:00 unknown',
    ]);
    // The JSON is in UTC: 23:00 in Berlin in winter is 22:00Z.
    expect(session.stageIntervals[0].toJson()).toEqual({
      start: '2025-03-12T22:00:00.000Z',
      end: '2025-03-12T23:00:00.000Z',
      stage: 'asleep',
    });
    // 15 minutes awake from 00:30 and 15 out of bed from 02:00.
    expect(session.awakeMinutes).toBe(30);
  });

  it('gives a session known only from span readings one unknown interval', () => {
    // An in-bed reading gives the edges of the night but says nothing about sleep, so the whole
    // span is drawn as unknown.
    const [session] = DovaSleepNormalizer.normalize([sample(Stage.inBed, '2025-03-12T23:00', '2025-03-13T07:00')]);
    expect(session.stageIntervals.map((i) => [i.start, i.end, i.stage])).toEqual([
      [local('2025-03-12T23:00'), local('2025-03-13T07:00'), Stage.unknown],
    ]);
  });

  // Brings the rules together on one date: two sources for one night, an hour that does not exist,
  // and a repeated record.
  it('turns a realistic night across the clock change and a nap from two sources into one night and one nap', () => {
    // A phone app tracks the whole night roughly; the watch sees stages. Clocks jump 02:00 -> 03:00.
    const phone = { sourceId: 'com.urbandroid.sleep', sourceName: 'Sleep as Android', deviceId: 'p1', deviceModel: 'Pixel 8' };
    // The REM reading comes before the session that contains it, so the result must not depend on
    // the order of delivery. The phone's night overlaps the watch's completely, and the two have
    // to become one.
    const samples = [
      sample(Stage.session, '2025-03-29T23:10', '2025-03-30T07:05', { ...phone, id: 'phone-session' }),
      sample(Stage.asleep, '2025-03-29T23:25', '2025-03-30T06:55', { ...phone, id: 'phone-asleep' }),
      sample(Stage.rem, '2025-03-30T05:40', '2025-03-30T06:20', { ...watch, id: 'w-rem' }),
      sample(Stage.session, '2025-03-29T23:20', '2025-03-30T06:50', { ...watch, id: 'w-session' }),
      sample(Stage.light, '2025-03-29T23:35', '2025-03-30T01:00', { ...watch, id: 'w-light-1' }),
      sample(Stage.deep, '2025-03-30T01:00', '2025-03-30T01:50', { ...watch, id: 'w-deep' }),
      sample(Stage.awake, '2025-03-30T01:50', '2025-03-30T03:05', { ...watch, id: 'w-awake' }),
      sample(Stage.light, '2025-03-30T03:05', '2025-03-30T05:40', { ...watch, id: 'w-light-2' }),
      sample(Stage.asleep, '2025-03-30T14:05', '2025-03-30T14:40', { ...watch, id: 'w-nap' }),
      // The same record delivered twice must count once.
      sample(Stage.asleep, '2025-03-30T14:05', '2025-03-30T14:40', { ...watch, id: 'w-nap' }),
    ];

    // The rest collects whatever comes after the first two sessions. A surviving phone version of
    // the night or a second copy of the nap would end up there.
    const [night, nap, ...rest] = DovaSleepNormalizer.normalize(samples);

    expect(rest).toEqual([]);
    // The minutes account for the whole night: 330 asleep, 15 awake and 45 not covered by a stage,
    // 15 at the start and 30 at the end, make the 390 in bed. The offset is that of the end, 120,
    // although the night began at 60. The record ids are sorted and come from the watch alone, so
    // the losing source leaves no trace in them.
    expect(night).toMatchObject({
      startAtUtc: local('2025-03-29T23:20'),
      endAtUtc: local('2025-03-30T06:50'),
      sleepDateLocal: local('2025-03-30T00:00'),
      timezoneOffsetMinutes: 120,
      // 23:20 CET to 06:50 CEST is six and a half hours, not seven and a half.
      inBedMinutes: 390,
      lightMinutes: 85 + 155,
      deepMinutes: 50,
      remMinutes: 40,
      totalSleepMinutes: 85 + 50 + 155 + 40,
      // 01:50 CET to 03:05 CEST is a quarter of an hour awake.
      awakeMinutes: 15,
      completeness: 'detailed',
      isNap: false,
      sourceId: 'com.fitbit',
      sourceName: 'Fitbit',
      sourceDeviceId: 'w1',
      deviceModel: 'Pixel Watch 2',
      qualityScore: 13,
      sourceRecordIds: ['w-awake', 'w-deep', 'w-light-1', 'w-light-2', 'w-rem', 'w-session'],
    });
    // Counts elapsed time, not the difference between wall clocks, and equals the time in bed here
    // because one session reading covers the whole span.
    expect(night.durationMinutes).toBe(390);
    // The awake interval reads as 75 minutes but lasts 15, since 02:00 to 03:00 did not exist that
    // night. The unknown pieces at both ends are where the watch's session reaches beyond its
    // stage readings.
    expect(night.stageIntervals.map((i) => `${hhmm(i.start)}-${hhmm(i.end)} ${i.stage}`)).toEqual([
      '23:20-23:35 unknown',
      '23:35-01:00 light',
      '01:00-01:50 deep',
      '01:50-03:05 awake',
      '03:05-05:40 light',
      '05:40-06:20 rem',
      '06:20-06:50 unknown',
    ]);
    // The total of 35 and the single record id show that the repeated reading was counted once;
    // counted twice it would give 70. The score is 4 for asleep readings without a span plus 1 for
    // the watch.
    expect(nap).toMatchObject({
      startAtUtc: local('2025-03-30T14:05'),
      endAtUtc: local('2025-03-30T14:40'),
      sleepDateLocal: local('2025-03-30T00:00'),
      timezoneOffsetMinutes: 120,
      totalSleepMinutes: 35,
      completeness: 'asleep_only',
      isNap: true,
      sourceRecordIds: ['w-nap'],
      qualityScore: 5,
    });
  });

  // Complements the 120 minutes expected above: the offset follows the date of each session, not
  // the zone's current one.
  it('records the winter offset for a night that ends before the clock change', () => {
    // The night ends at 07:00 on 29 March, a day before the clocks change, so Berlin is still one
    // hour ahead of UTC.
    const [session] = DovaSleepNormalizer.normalize([sample(Stage.session, '2025-03-28T23:00', '2025-03-29T07:00')]);
    expect(session.timezoneOffsetMinutes).toBe(60);
  });
});
