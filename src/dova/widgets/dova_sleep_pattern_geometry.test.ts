/*
 * Checks the chart geometry as plain calculations, without rendering. The night builder supplies a
 * full session without stages, and each case overrides just the fields it is about. Expected
 * positions are written as timeline minutes or hours, where 24 × 60 and more means after midnight.
 * The groups cover placing nights and their stage pieces, choosing nights and bar widths, and the
 * tooltip's breakdown.
 */
import { describe, expect, it } from 'vitest';
import { DovaSleepBaselineSnapshot } from '../models/dova_sleep_baseline_snapshot';
import type { DovaSleepSession } from '../models/dova_sleep_session';
import {
  chartAxisRange,
  chartBarWidth,
  chartNightsOf,
  chartReferenceLines,
  chartTicks,
  minuteOfDayAt,
  nightPartsOf,
  nightTimelineFromSession,
  stageKindOf,
} from './dova_sleep_pattern_geometry';

/** A night recorded at +60 minutes (winter time in Berlin), given in UTC. */
function night(fields: Partial<DovaSleepSession> & { startUtc?: string; endUtc?: string } = {}): DovaSleepSession {
  // With the defaults, 22:00 UTC plus 60 minutes is 23:00, or 1380, and 06:00 UTC is 07:00, which
  // lies before noon and so becomes 420 + 1440 = 1860. The two text fields are split off because
  // the session has no such members; rest is spread last so overrides win.
  const { startUtc = '2025-01-14T22:00:00Z', endUtc = '2025-01-15T06:00:00Z', ...rest } = fields;
  return {
    id: 'n',
    userId: 'u',
    platform: 'health_connect',
    sleepDateLocal: new Date(2025, 0, 15),
    startAtUtc: new Date(startUtc),
    endAtUtc: new Date(endUtc),
    timezoneOffsetMinutes: 60,
    totalSleepMinutes: 450,
    inBedMinutes: null,
    awakeMinutes: null,
    lightMinutes: null,
    deepMinutes: null,
    remMinutes: null,
    stageIntervalsJson: '[]',
    isNap: false,
    completeness: 'detailed',
    sourceId: 's',
    sourceName: 'S',
    sourceDeviceId: null,
    deviceModel: null,
    sourceRecordIdsJson: '[]',
    importedAt: new Date(endUtc),
    ...rest,
  };
}

/**
 * The parameters are unknown on purpose: malformed items, such as a number for a time, must be
 * possible.
 */
const piece = (stage: unknown, start: unknown, end: unknown) => ({ stage, start, end });

describe('night timeline', () => {
  it('draws 23:00 to 07:00 at +60 from 23 to 31 hours; the axis runs 22 to 32 with usual times 23:10 and 07:20', () => {
    const timeline = nightTimelineFromSession(night());
    expect([timeline.start / 60, timeline.end / 60]).toEqual([23, 31]);
    // The usual wake time, 1880, is later than the night's end at 1860. In steps of 120 minutes,
    // 1380 rounds down to 22 hours and 1880 rounds up to 32.
    expect(chartAxisRange([timeline], 23 * 60 + 10, 24 * 60 + 7 * 60 + 20)).toEqual({ minHours: 22, maxHours: 32 });
    expect(chartTicks({ minHours: 22, maxHours: 32 })).toEqual([22, 24, 26, 28, 30, 32]);
    expect([minuteOfDayAt(22), minuteOfDayAt(26), minuteOfDayAt(31 + 1 / 3)]).toEqual([22 * 60, 2 * 60, 7 * 60 + 20]);
    // A usual wake time after every night's end widens the axis too.
    expect(chartAxisRange([timeline], 23 * 60, 24 * 60 + 8 * 60 + 30)).toEqual({ minHours: 22, maxHours: 34 });
  });

  it('keeps a time at noon on its own day', () => {
    const midday = nightTimelineFromSession(night({ startUtc: '2025-01-15T11:00:00Z', endUtc: '2025-01-15T13:00:00Z' }));
    // Noon itself, 720, is not before noon and gets no extra day; if it did, both values would be
    // 1440 higher.
    expect([midday.start, midday.end]).toEqual([12 * 60, 14 * 60]);
  });

  it('places the stage pieces in order, with their stage names as stored', () => {
    const json = JSON.stringify([
      piece('light', '2025-01-14T22:00:00.000Z', '2025-01-14T23:30:00.000Z'),
      piece('deep', '2025-01-14T23:30:00.000Z', '2025-01-15T01:00:00.000Z'),
      piece('outOfBed', '2025-01-15T05:45:00.000Z', '2025-01-15T06:00:00.000Z'),
    ]);
    const { segments } = nightTimelineFromSession(night({ stageIntervalsJson: json }));
    // The stretch from 26:00 to 30:45 has no piece and none is made up for it; the bar's "other"
    // background shows there.
    expect(segments).toEqual([
      { start: 23 * 60, end: 24 * 60 + 30, stage: 'light' },
      { start: 24 * 60 + 30, end: 26 * 60, stage: 'deep' },
      { start: 30 * 60 + 45, end: 31 * 60, stage: 'outOfBed' },
    ]);
    // The segment keeps the name "outOfBed"; it joins the awake group only when a colour is
    // chosen.
    expect(segments.map((s) => stageKindOf(s.stage))).toEqual(['light', 'deep', 'awake']);
  });

  it.each([
    ['an empty list', '[]'],
    ['text that is no JSON', 'not json'],
    ['a JSON object', '{"stage":"deep"}'],
    ['items without members or with wrong types', JSON.stringify([1, piece('deep', 5, '2025-01-15T01:00:00Z'), { stage: 'rem' }])],
    ['times that are no ISO-8601', JSON.stringify([piece('deep', 'yesterday', '2025-01-15T01:00:00Z')])],
    ['a piece wholly outside the night', JSON.stringify([piece('rem', '2025-01-15T08:00:00Z', '2025-01-15T09:00:00Z')])],
  ])('%s gives one "unknown" piece over the whole night', (_name, json) => {
    // Each input drops out at a different check. The last one parses well, at 1980 to 2040, but
    // cutting it to the night's end at 1860 leaves no length.
    const timeline = nightTimelineFromSession(night({ stageIntervalsJson: json }));
    expect(timeline.segments).toEqual([{ start: timeline.start, end: timeline.end, stage: 'unknown' }]);
    expect(stageKindOf('unknown')).toBe('other');
  });

  it('cuts a piece that began before the night at the night start', () => {
    const json = JSON.stringify([piece('awake', '2025-01-14T21:30:00Z', '2025-01-14T22:20:00Z')]);
    // The piece runs from 22:30 to 23:20, or 1350 to 1400. Its distance from the start, -30
    // minutes, keeps it on the same day, and the cut raises 1350 to 1380.
    expect(nightTimelineFromSession(night({ stageIntervalsJson: json })).segments).toEqual([
      { start: 23 * 60, end: 23 * 60 + 20, stage: 'awake' },
    ]);
  });

  it('reads an afternoon nap across noon on one day and a night across the clock change by its own offset', () => {
    const nap = nightTimelineFromSession(night({ startUtc: '2025-01-15T10:30:00Z', endUtc: '2025-01-15T12:00:00Z' }));
    // 11:30 is before noon and becomes 2130; 13:00 stays 780, which is before that start, so the
    // end moves on a day to 2220.
    expect([nap.start, nap.end]).toEqual([11 * 60 + 30 + 1440, 13 * 60 + 1440]);
    // 30 March 2025: 23:00 CET to 07:00 CEST, stored with the offset at its end.
    const spring = nightTimelineFromSession(
      night({ startUtc: '2025-03-29T22:00:00Z', endUtc: '2025-03-30T05:00:00Z', timezoneOffsetMinutes: 120 }),
    );
    // The one offset of 120 applies to both ends, so the start reads as 00:00, or 24 hours, and
    // the bar keeps the true length of seven hours.
    expect([spring.start / 60, spring.end / 60]).toEqual([24, 31]);
  });
});

describe('chart nights and bars', () => {
  // All ten nights share one date, so the expected order rests on array position alone: n0 counts
  // as the newest.
  const nights = Array.from({ length: 10 }, (_, i) => night({ id: `n${i}` }));
  const snapshot = (count: number) => new DovaSleepBaselineSnapshot(nights[0], nights.slice(0, count), 450, count, 7, true, false, null, null);

  it('shows the seven newest of ten nights, oldest on the left, 16 wide', () => {
    const shown = chartNightsOf(snapshot(10));
    expect(shown.map((n) => n.id)).toEqual(['n6', 'n5', 'n4', 'n3', 'n2', 'n1', 'n0']);
    expect(chartBarWidth(shown.length)).toBe(16);
  });

  it('draws six nights 20 wide', () => {
    expect(chartBarWidth(chartNightsOf(snapshot(6)).length)).toBe(20);
  });

  it('has no axis without nights and usual times, and reference lines only for known usual times', () => {
    // No values at all must give null, as the minimum of an empty list would be Infinity.
    expect(chartAxisRange([], null, null)).toBeNull();
    expect(chartReferenceLines(null, null)).toEqual([]);
    expect(chartReferenceLines(1390, 1880)).toEqual([
      { kind: 'bedtime', hours: 1390 / 60 },
      { kind: 'wake', hours: 1880 / 60 },
    ]);
  });
});

describe('night parts', () => {
  it.each([
    ['stages leave 30 minutes over', { totalSleepMinutes: 400, deepMinutes: 80, lightMinutes: 200, remMinutes: 90 }, 30],
    ['stages exceed the total', { totalSleepMinutes: 300, deepMinutes: 100, lightMinutes: 150, remMinutes: 70 }, 0],
    ['no stages and no total', { totalSleepMinutes: null }, 0],
    ['no stages', { totalSleepMinutes: 420 }, 420],
    ['awake minutes are not taken from the total', { totalSleepMinutes: 400, deepMinutes: 80, lightMinutes: 200, remMinutes: 90, awakeMinutes: 20 }, 30],
  ] as [string, Partial<DovaSleepSession>, number][])('%s', (_name, fields, other) => {
    const parts = nightPartsOf(night(fields));
    // What the stages leave over never goes below 0: 300 - 100 - 150 - 70 is -20 and becomes 0.
    expect(parts.other).toBe(other);
    // Stored stage minutes pass through unscaled even when they exceed the total, and a null reads
    // as 0.
    expect(parts.deep).toBe(fields.deepMinutes ?? 0);
  });
});
