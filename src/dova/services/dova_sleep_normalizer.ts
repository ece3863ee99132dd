/*
 * Reduces overlapping sleep readings to one list of sessions, in which each session is either a
 * main sleep or a nap. Readings are first split by source and device, and each group is turned
 * into time intervals and then into scored candidates. Candidates from all groups are then
 * compared, overlapping ones are cut down to the best, and only the survivors compete to be the
 * main sleep of their date. That order matters, because a duplicate still present in the last step
 * would be marked as a nap. No state is kept between calls, and the input array is never sorted in
 * place.
 */
import { HealthSleepStage } from '../../plattora/services/health_platform_adapter';
import type { HealthSleepSample } from '../../plattora/services/health_platform_adapter';
import { startOfLocalDay } from '../../utils/date_time';
import { NormalizedSleepSession, NormalizedSleepStageInterval } from '../models/normalized_sleep_session';
import type { SleepCompleteness } from '../models/normalized_sleep_session';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Longer readings are clock glitches or forgotten trackers, not sleep. */
const MAX_SPAN_MS = 20 * HOUR_MS;
/**
 * Checked after merging, so two 15-minute spans with a 10-minute gap make 40 minutes and pass.
 * Exactly 20 minutes is enough.
 */
const MIN_SESSION_MS = 20 * MINUTE_MS;
/** In-bed spans of one source this close together are one sleep (getting up briefly at night). */
const SPAN_MERGE_GAP_MS = 30 * MINUTE_MS;
/** Stage readings without a span belong to one sleep unless a longer pause separates them. */
const STAGE_CLUSTER_GAP_MS = 90 * MINUTE_MS;
/** Shorter sleeps count as a main sleep only when they start in the evening or at night. */
const MAIN_SLEEP_MIN_MINUTES = 180;

/**
 * Readings that count as being asleep. They also create a session of their own where no span
 * covers them.
 */
const SLEEP_STAGES: ReadonlySet<HealthSleepStage> = new Set([
  HealthSleepStage.asleep,
  HealthSleepStage.light,
  HealthSleepStage.deep,
  HealthSleepStage.rem,
]);
/**
 * Readings that outline a sleep without saying that the person slept. They set the session's
 * limits but add nothing to its sleep minutes.
 */
const SPAN_STAGES: ReadonlySet<HealthSleepStage> = new Set([HealthSleepStage.session, HealthSleepStage.inBed]);
const AWAKE_STAGES: ReadonlySet<HealthSleepStage> = new Set([HealthSleepStage.awake, HealthSleepStage.outOfBed]);
/**
 * Must stay lowercase, because they are searched for in lowercased text.
 */
const WEARABLE_WORDS = ['watch', 'ring', 'band'];

interface Interval {
  start: number;
  end: number;
}

const startOf = (s: HealthSleepSample) => s.start.getTime();
const endOf = (s: HealthSleepSample) => s.end.getTime();
/**
 * Strict on both sides, so intervals that only touch do not overlap.
 */
const overlaps = (a: Interval, b: Interval) => a.end > b.start && b.end > a.start;
const wholeMinutes = (ms: number) => Math.trunc(ms / MINUTE_MS);

/**
 * Turns one batch of raw sleep samples (overlapping readings from several apps and devices)
 * into one session per real sleep, with the best source's version where sources agree, and one
 * main sleep per local calendar date. Pure and synchronous.
 */
export class DovaSleepNormalizer {
  private constructor() {}

  /** The sessions of the samples, sorted by start. */
  static normalize(samples: readonly HealthSleepSample[]): NormalizedSleepSession[] {
    // Drops empty and reversed readings as well as overlong ones; exactly 20 hours is kept. Later
    // steps rely on every sample having a positive length.
    const kept = samples.filter((s) => endOf(s) > startOf(s) && endOf(s) - startOf(s) <= MAX_SPAN_MS);
    if (kept.length === 0) return [];

    const groups = new Map<string, HealthSleepSample[]>();
    for (const sample of kept) {
      // The device is part of the key, so two devices that write through the same app stay
      // separate candidates and their readings are not mixed.
      const key = [sample.sourceId, sample.deviceId ?? '', sample.deviceModel ?? ''].join('|');
      const group = groups.get(key);
      if (group) group.push(sample);
      else groups.set(key, [sample]);
    }

    const candidates: NormalizedSleepSession[] = [];
    for (const group of groups.values()) candidates.push(...DovaSleepNormalizer._normalizeSource(group));
    return DovaSleepNormalizer._markMainSleepAndNaps(DovaSleepNormalizer._selectAcrossSources(candidates));
  }

  private static _normalizeSource(samples: readonly HealthSleepSample[]): NormalizedSleepSession[] {
    const sorted = [...samples].sort((a, b) => startOf(a) - startOf(b));
    // Spans of 23:00–02:00 and 02:20–06:00 are 20 minutes apart and become 23:00–06:00.
    const spans = DovaSleepNormalizer._mergeIntervals(
      sorted.filter((s) => SPAN_STAGES.has(s.stage)).map((s) => ({ start: startOf(s), end: endOf(s) })),
      { maximumGap: SPAN_MERGE_GAP_MS },
    );
    // A sleep reading that overlaps a span even partly belongs to that span and does not extend
    // it; the part outside is clipped later. Awake readings are left out, so they cannot create a
    // session by themselves.
    const orphans = sorted.filter(
      (s) => SLEEP_STAGES.has(s.stage) && !spans.some((span) => overlaps(span, { start: startOf(s), end: endOf(s) })),
    );
    // The upper limit is tested again because merging can build an interval longer than any single
    // reading.
    const intervals = [...spans, ...DovaSleepNormalizer._clusterStageSamples(orphans)]
      .sort((a, b) => a.start - b.start)
      .filter((i) => i.end - i.start >= MIN_SESSION_MS && i.end - i.start <= MAX_SPAN_MS);

    const sessions: NormalizedSleepSession[] = [];
    for (const interval of intervals) {
      // Gets all readings of the group, not just those that formed the interval, so stages inside
      // an in-bed span are counted. They must be in start order, since the candidate takes its
      // source details from the first one.
      const candidate = DovaSleepNormalizer._buildCandidate(interval, sorted);
      if (candidate) sessions.push(candidate);
    }
    return sessions;
  }

  /**
   * Joins intervals that overlap, touch or lie at most maximumGap milliseconds apart. The result
   * is in start order, and empty input gives an empty list.
   */
  private static _mergeIntervals(intervals: readonly Interval[], { maximumGap = 0 } = {}): Interval[] {
    const sorted = [...intervals].sort((a, b) => a.start - b.start);
    if (sorted.length === 0) return [];
    const merged: Interval[] = [];
    // Copied because the loop moves its end, which would otherwise change the caller's interval.
    let current = { ...sorted[0] };
    for (const next of sorted.slice(1)) {
      if (next.start <= current.end + maximumGap) {
        // The next interval may lie wholly inside the current one, so the later end is kept.
        current.end = Math.max(current.end, next.end);
      } else {
        merged.push(current);
        current = { ...next };
      }
    }
    merged.push(current);
    return merged;
  }

  /**
   * Measures each pause from the latest end seen so far, not from the previous sample. With a
   * cluster ending at 01:00, a reading at 02:30 still joins it and one at 02:31 starts a new
   * cluster.
   */
  private static _clusterStageSamples(samples: readonly HealthSleepSample[]): Interval[] {
    const sorted = [...samples].sort((a, b) => startOf(a) - startOf(b));
    if (sorted.length === 0) return [];
    const clusters: Interval[] = [];
    let current = { start: startOf(sorted[0]), end: endOf(sorted[0]) };
    for (const sample of sorted.slice(1)) {
      if (startOf(sample) > current.end + STAGE_CLUSTER_GAP_MS) {
        clusters.push(current);
        current = { start: startOf(sample), end: endOf(sample) };
      } else if (endOf(sample) > current.end) {
        current.end = endOf(sample);
      }
    }
    clusters.push(current);
    return clusters;
  }

  private static _buildCandidate(interval: Interval, samples: readonly HealthSleepSample[]): NormalizedSleepSession | null {
    const inside = samples.filter((s) => overlaps(interval, { start: startOf(s), end: endOf(s) }));
    if (inside.length === 0) return null;

    // Each stage set is measured by itself. Where light and deep readings overlap, the time counts
    // in both of those totals but only once in asleep.
    const minutesOf = (stages: ReadonlySet<HealthSleepStage>) => DovaSleepNormalizer._unionMinutes(interval, inside, stages);
    const asleep = minutesOf(SLEEP_STAGES);
    const light = minutesOf(new Set([HealthSleepStage.light]));
    const deep = minutesOf(new Set([HealthSleepStage.deep]));
    const rem = minutesOf(new Set([HealthSleepStage.rem]));
    const awake = minutesOf(AWAKE_STAGES);
    const hasSession = inside.some((s) => s.stage === HealthSleepStage.session);
    let inBed = minutesOf(new Set([HealthSleepStage.inBed]));
    // A session reading without in-bed readings counts the whole interval as time in bed.
    if (inBed === 0 && hasSession) inBed = wholeMinutes(interval.end - interval.start);

    // One whole minute of any specific stage is enough for 'detailed'. A generic asleep reading
    // alone gives 'asleep_only'.
    const detailed = light + deep + rem >= 1;
    const completeness: SleepCompleteness = detailed ? 'detailed' : asleep >= 1 ? 'asleep_only' : 'session_only';
    const first = inside[0];
    const deviceText = `${first.deviceModel ?? ''} ${first.sourceName}`.toLowerCase();
    const wearable = WEARABLE_WORDS.some((word) => deviceText.includes(word));
    // Detail weighs most: a watch with stages and a session span gets 4 + 6 + 2 + 1 = 13, while a
    // phone with only asleep readings gets 4.
    const score = (asleep >= 1 ? 4 : 0) + (detailed ? 6 : 0) + (hasSession || inBed > 0 ? 2 : 0) + (wearable ? 1 : 0);

    // Date and offset both come from the end, so a sleep from 23:20 to 06:50 belongs to the day of
    // waking.
    const end = new Date(interval.end);
    // Zero minutes are stored as undefined, meaning no such reading rather than a measured zero.
    const present = (minutes: number) => (minutes > 0 ? minutes : undefined);
    return new NormalizedSleepSession({
      sleepDateLocal: startOfLocalDay(end),
      startAtUtc: new Date(interval.start),
      endAtUtc: end,
      // getTimezoneOffset() counts minutes west of UTC; the stored offset counts east.
      timezoneOffsetMinutes: -end.getTimezoneOffset() || 0,
      totalSleepMinutes: present(asleep),
      inBedMinutes: present(inBed),
      awakeMinutes: present(awake),
      lightMinutes: present(light),
      deepMinutes: present(deep),
      remMinutes: present(rem),
      stageIntervals: DovaSleepNormalizer._buildStageTimeline(interval, inside),
      isNap: false,
      completeness,
      sourceId: first.sourceId,
      sourceName: first.sourceName || first.sourceId,
      sourceDeviceId: first.deviceId,
      deviceModel: first.deviceModel ?? null,
      sourceRecordIds: [...new Set(inside.map((s) => s.id))].sort(),
      qualityScore: score,
    });
  }

  /**
   * Overlapping readings count once, and each merged block is cut to whole minutes before adding.
   * Two separate blocks of 90 seconds therefore give 1 + 1 = 2 minutes, not 3.
   */
  private static _unionMinutes(
    interval: Interval,
    samples: readonly HealthSleepSample[],
    stages: ReadonlySet<HealthSleepStage>,
  ): number {
    const clipped = samples
      .filter((s) => stages.has(s.stage))
      .map((s) => ({ start: Math.max(startOf(s), interval.start), end: Math.min(endOf(s), interval.end) }));
    return DovaSleepNormalizer._mergeIntervals(clipped).reduce((sum, i) => sum + wholeMinutes(i.end - i.start), 0);
  }

  /**
   * Covers the interval from start to end without gaps or overlaps. Asleep 23:00–07:00 with deep
   * 01:00–02:00 becomes asleep, deep, asleep.
   */
  private static _buildStageTimeline(interval: Interval, samples: readonly HealthSleepSample[]): NormalizedSleepStageInterval[] {
    const readings = samples
      .filter((s) => DovaSleepNormalizer._timelinePriority(s.stage) > 0)
      .map((s) => ({
        start: Math.max(startOf(s), interval.start),
        end: Math.min(endOf(s), interval.end),
        stage: s.stage,
        priority: DovaSleepNormalizer._timelinePriority(s.stage),
      }))
      .filter((r) => r.end > r.start);

    // No reading starts or ends between two neighbouring breakpoints, so one stage holds for each
    // slice. Including the interval's own ends keeps uncovered edges in the timeline.
    const breakpoints = [...new Set([interval.start, interval.end, ...readings.flatMap((r) => [r.start, r.end])])].sort(
      (a, b) => a - b,
    );

    const timeline: { start: number; end: number; stage: HealthSleepStage }[] = [];
    for (let i = 0; i + 1 < breakpoints.length; i++) {
      const a = breakpoints[i];
      const b = breakpoints[i + 1];
      let best: (typeof readings)[number] | null = null;
      for (const reading of readings) {
        // Strictly higher only, so on equal priority the earlier reading wins.
        if (reading.start < b && reading.end > a && (best === null || reading.priority > best.priority)) best = reading;
      }
      let stage = best?.stage ?? HealthSleepStage.unknown;
      // Done before the comparison below, so neighbouring awake and out-of-bed slices join into
      // one.
      if (stage === HealthSleepStage.outOfBed) stage = HealthSleepStage.awake;
      const last = timeline[timeline.length - 1];
      if (last && last.stage === stage && last.end === a) last.end = b;
      else timeline.push({ start: a, end: b, stage });
    }
    return timeline.map((t) => new NormalizedSleepStageInterval(new Date(t.start), new Date(t.end), t.stage));
  }

  /**
   * Higher wins where readings overlap: awake beats a specific stage, which beats generic asleep.
   * Zero keeps a reading out of the timeline, so time covered only by a span shows as unknown.
   */
  private static _timelinePriority(stage: HealthSleepStage): number {
    switch (stage) {
      case HealthSleepStage.awake:
      case HealthSleepStage.outOfBed:
        return 5;
      case HealthSleepStage.light:
      case HealthSleepStage.deep:
      case HealthSleepStage.rem:
        return 4;
      case HealthSleepStage.asleep:
        return 2;
      case HealthSleepStage.session:
      case HealthSleepStage.inBed:
      case HealthSleepStage.unknown:
        return 0;
    }
  }

  /**
   * A candidate joins the first group in which it duplicates any member, so two members of a group
   * need not overlap each other.
   */
  private static _selectAcrossSources(candidates: readonly NormalizedSleepSession[]): NormalizedSleepSession[] {
    if (candidates.length < 2) return [...candidates];
    const sorted = [...candidates].sort((a, b) => a.startAtUtc.getTime() - b.startAtUtc.getTime());
    const groups: NormalizedSleepSession[][] = [];
    for (const candidate of sorted) {
      const group = groups.find((g) => g.some((member) => DovaSleepNormalizer._isLikelyDuplicate(candidate, member)));
      if (group) group.push(candidate);
      else groups.push([candidate]);
    }
    return groups
      .map((group) => DovaSleepNormalizer._bestCandidate(group))
      .sort((a, b) => a.startAtUtc.getTime() - b.startAtUtc.getTime());
  }

  /**
   * Compares the overlap with the shorter session. With durations of 480 and 90 minutes, a
   * 60-minute overlap gives 0.67 and a duplicate, while 20 minutes gives 0.22 and two separate
   * sleeps.
   */
  private static _isLikelyDuplicate(a: NormalizedSleepSession, b: NormalizedSleepSession): boolean {
    const start = Math.max(a.startAtUtc.getTime(), b.startAtUtc.getTime());
    const end = Math.min(a.endAtUtc.getTime(), b.endAtUtc.getTime());
    if (end <= start) return false;
    const shorter = Math.min(a.durationMinutes, b.durationMinutes);
    if (shorter <= 0) return false;
    return wholeMinutes(end - start) / shorter >= 0.5;
  }

  private static _bestCandidate(group: readonly NormalizedSleepSession[]): NormalizedSleepSession {
    // The sort is stable and the group is in start order, so a complete tie keeps the earlier start.
    return [...group].sort(
      (a, b) =>
        b.qualityScore - a.qualityScore ||
        (b.totalSleepMinutes ?? 0) - (a.totalSleepMinutes ?? 0) ||
        b.durationMinutes - a.durationMinutes ||
        compareByCodeUnits(a.sourceName, b.sourceName),
    )[0];
  }

  /**
   * Picks at most one main sleep per date by most sleep, then by longest duration. A date without
   * an eligible session has only naps.
   */
  private static _markMainSleepAndNaps(sessions: readonly NormalizedSleepSession[]): NormalizedSleepSession[] {
    const sorted = [...sessions].sort((a, b) => a.startAtUtc.getTime() - b.startAtUtc.getTime());
    const mainOfDate = new Map<number, NormalizedSleepSession>();
    const sleepOf = (s: NormalizedSleepSession) => s.totalSleepMinutes ?? s.durationMinutes;
    for (const session of sorted) {
      const hour = session.startAtUtc.getHours();
      // A 40-minute sleep at 14:00 is not eligible, but one starting at 22:30 is. From 180 minutes
      // on, the start time no longer matters.
      const eligible = session.durationMinutes >= MAIN_SLEEP_MIN_MINUTES || hour >= 18 || hour < 6;
      if (!eligible) continue;
      const date = session.sleepDateLocal.getTime();
      const main = mainOfDate.get(date);
      // Strict comparisons let the earlier session keep its place on a full tie.
      if (
        !main ||
        sleepOf(session) > sleepOf(main) ||
        (sleepOf(session) === sleepOf(main) && session.durationMinutes > main.durationMinutes)
      ) {
        mainOfDate.set(date, session);
      }
    }
    return sorted.map((session) => {
      // Compares object identity, so the map must hold the same instances as the sorted list.
      const isNap = mainOfDate.get(session.sleepDateLocal.getTime()) !== session;
      return session.isNap === isNap ? session : session.copyWith({ isNap });
    });
  }
}

/**
 * Gives the same order in every locale, which localeCompare would not guarantee.
 */
function compareByCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
