import { sleepRepository } from '../../repositories/dova_sleep_repository';
import { CurrentUser } from '../../utils/current_user';
import { toLocalDateKey } from '../../utils/date_time';
import { DovaSleepBaselineSnapshot, SLEEP_BASELINE_MINIMUM_NIGHTS } from '../models/dova_sleep_baseline_snapshot';
import type { DovaSleepSession } from '../models/dova_sleep_session';
import { DovaHealthConnectionService } from './dova_health_connection_service';

const MAX_NIGHTS = 14;
/** Shorter or longer totals are tracking errors (a forgotten watch), not usual nights. */
const MIN_BASELINE_SLEEP_MINUTES = 120;
const MAX_BASELINE_SLEEP_MINUTES = 960;
const RECENT_MS = 18 * 60 * 60 * 1000;
const MINUTES_PER_DAY = 1440;
const NOON = 720;

/** The stored main sleeps the baselines read. */
export interface SleepBaselineSource {
  /** The user's non-nap rows of the platform, newest end first. */
  mainSleepRows(userId: string, platform: string): Promise<DovaSleepSession[]>;
}

export interface DovaSleepBaselineServiceOptions {
  /** The stored rows; by default the repository over the open database. */
  source?: () => SleepBaselineSource;
  /** The health platform's name, or null without a health adapter; by default the connection service's. */
  platformName?: () => string | null;
  now?: () => Date;
  currentUserId?: () => string | null;
}

const roundHalfAwayFromZero = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length % 2 === 1) return sorted[middle];
  return roundHalfAwayFromZero((sorted[middle - 1] + sorted[middle]) / 2);
}

/**
 * Start and end of a night on the night timeline scale, read as the wall-clock times of the
 * zone the night was recorded in: a time before noon belongs to the next day, and the end
 * always lies after the start.
 */
function timelineBounds(row: DovaSleepSession): { start: number; end: number } {
  const offsetMs = row.timezoneOffsetMinutes * 60_000;
  const minuteOfDay = (instant: Date) => {
    const shifted = new Date(instant.getTime() + offsetMs);
    return shifted.getUTCHours() * 60 + shifted.getUTCMinutes();
  };
  let start = minuteOfDay(row.startAtUtc);
  if (start < NOON) start += MINUTES_PER_DAY;
  let end = minuteOfDay(row.endAtUtc);
  while (end <= start) end += MINUTES_PER_DAY;
  return { start, end };
}

/** Reads the stored nights and computes the user's sleep baseline; keeps nothing between calls. */
export class DovaSleepBaselineService {
  private readonly source: () => SleepBaselineSource;
  private readonly platformName: () => string | null;
  private readonly now: () => Date;
  private readonly currentUserId: () => string | null;

  /** Callers make a fresh service for every load; it keeps nothing between calls. */
  constructor(options: DovaSleepBaselineServiceOptions = {}) {
    this.source = options.source ?? sleepRepository;
    this.platformName = options.platformName ?? (() => DovaHealthConnectionService.instance.platformName);
    this.now = options.now ?? (() => new Date());
    this.currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
  }

  /** The baseline of the signed-in user's stored nights; fails while no database is open. */
  async load(): Promise<DovaSleepBaselineSnapshot> {
    const userId = this.currentUserId();
    const platform = this.platformName();
    if (userId === null || platform === null) return DovaSleepBaselineSnapshot.empty;
    const rows = await this.source().mainSleepRows(userId, platform);
    return DovaSleepBaselineService.calculate(rows, this.now());
  }

  static calculate(rows: readonly DovaSleepSession[], now: Date): DovaSleepBaselineSnapshot {
    const eligible = rows
      .filter((row) => !row.isNap && row.totalSleepMinutes !== null)
      .sort((a, b) => b.endAtUtc.getTime() - a.endAtUtc.getTime());
    if (eligible.length === 0) return DovaSleepBaselineSnapshot.empty;
    const latest = eligible[0];

    // The latest night never counts towards its own baseline; the newest row of a date wins.
    const nights = new Map<string, DovaSleepSession>();
    for (const row of eligible.slice(1)) {
      if (nights.size >= MAX_NIGHTS) break;
      const total = row.totalSleepMinutes ?? 0;
      if (total < MIN_BASELINE_SLEEP_MINUTES || total > MAX_BASELINE_SLEEP_MINUTES) continue;
      const date = toLocalDateKey(row.sleepDateLocal);
      if (!nights.has(date)) nights.set(date, row);
    }
    const baseline = [...nights.values()];

    let medianSleep: number | null = null;
    let bedtime: number | null = null;
    let wake: number | null = null;
    if (baseline.length >= SLEEP_BASELINE_MINIMUM_NIGHTS) {
      const bounds = baseline.map(timelineBounds);
      medianSleep = median(baseline.map((row) => row.totalSleepMinutes ?? 0));
      bedtime = median(bounds.map((b) => b.start));
      wake = median(bounds.map((b) => b.end));
    }

    const age = now.getTime() - latest.endAtUtc.getTime();
    const isLatestRecent = age >= 0 && age <= RECENT_MS;
    const margin = medianSleep === null ? null : Math.min(Math.max(roundHalfAwayFromZero(medianSleep * 0.1), 45), 90);
    const isShorterThanUsual =
      medianSleep !== null && margin !== null && isLatestRecent && (latest.totalSleepMinutes ?? 0) <= medianSleep - margin;

    return new DovaSleepBaselineSnapshot(
      latest,
      eligible.slice(0, MAX_NIGHTS),
      medianSleep,
      baseline.length,
      SLEEP_BASELINE_MINIMUM_NIGHTS,
      isLatestRecent,
      isShorterThanUsual,
      bedtime,
      wake,
    );
  }
}
