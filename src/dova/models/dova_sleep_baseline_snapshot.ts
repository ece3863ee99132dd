import { DovaSleepWindow } from './dova_sleep_window';
import type { DovaSleepSession } from './dova_sleep_session';

export const SLEEP_BASELINE_MINIMUM_NIGHTS = 7;

/** How the user usually sleeps, and how the latest night compares. */
export class DovaSleepBaselineSnapshot {
  constructor(
    /** The most recent main sleep with a total sleep value. */
    readonly latest: DovaSleepSession | null,
    /** Up to 14 most recent main sleeps with a total, newest first, the latest included. */
    readonly recentNights: readonly DovaSleepSession[],
    readonly medianSleepMinutes: number | null,
    readonly baselineNightCount: number,
    readonly minimumNights: number,
    /** The latest night ended at most 18 hours ago. */
    readonly isLatestRecent: boolean,
    readonly isShorterThanUsual: boolean,
    /** Median bedtime on the night timeline scale (minutes from the midnight before the night). */
    readonly usualBedtimeMinute: number | null,
    readonly usualWakeMinute: number | null,
  ) {}

  static readonly empty = new DovaSleepBaselineSnapshot(null, [], null, 0, SLEEP_BASELINE_MINIMUM_NIGHTS, false, false, null, null);

  /** The usual bedtime to wake time, once there are enough nights for medians. */
  get suggestedWindow(): DovaSleepWindow | null {
    if (this.medianSleepMinutes === null || this.usualBedtimeMinute === null || this.usualWakeMinute === null) return null;
    const wrap = (minutes: number) => ((minutes % 1440) + 1440) % 1440;
    return new DovaSleepWindow(wrap(this.usualBedtimeMinute), wrap(this.usualWakeMinute));
  }
}
