import type { HealthSleepStage } from '../../plattora/services/health_platform_adapter';

const MINUTE_MS = 60_000;

/** One stretch of a session's stage timeline. */
export class NormalizedSleepStageInterval {
  constructor(
    readonly start: Date,
    readonly end: Date,
    readonly stage: HealthSleepStage,
  ) {}

  /** The stored form: {"start", "end"} as UTC ISO text with milliseconds, and the stage's member name. */
  toJson(): { start: string; end: string; stage: HealthSleepStage } {
    return { start: this.start.toISOString(), end: this.end.toISOString(), stage: this.stage };
  }
}

export type SleepCompleteness = 'detailed' | 'asleep_only' | 'session_only';

export interface NormalizedSleepSessionFields {
  /** Local midnight of the calendar date of the session's end. */
  readonly sleepDateLocal: Date;
  readonly startAtUtc: Date;
  readonly endAtUtc: Date;
  /** Minutes east of UTC at the session's end (the opposite sign of `Date.getTimezoneOffset()`). */
  readonly timezoneOffsetMinutes: number;
  readonly totalSleepMinutes?: number;
  readonly inBedMinutes?: number;
  readonly awakeMinutes?: number;
  readonly lightMinutes?: number;
  readonly deepMinutes?: number;
  readonly remMinutes?: number;
  readonly stageIntervals: readonly NormalizedSleepStageInterval[];
  readonly isNap: boolean;
  readonly completeness: SleepCompleteness;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly sourceDeviceId: string;
  readonly deviceModel?: string | null;
  /** Distinct ids of the raw samples that make up the session, sorted ascending. */
  readonly sourceRecordIds: readonly string[];
  /** 0 to 13; only used to choose between sources reporting the same sleep. */
  readonly qualityScore: number;
}

/** One night or nap, made from raw health samples. */
export class NormalizedSleepSession implements NormalizedSleepSessionFields {
  readonly sleepDateLocal!: Date;
  readonly startAtUtc!: Date;
  readonly endAtUtc!: Date;
  readonly timezoneOffsetMinutes!: number;
  readonly totalSleepMinutes?: number;
  readonly inBedMinutes?: number;
  readonly awakeMinutes?: number;
  readonly lightMinutes?: number;
  readonly deepMinutes?: number;
  readonly remMinutes?: number;
  readonly stageIntervals!: readonly NormalizedSleepStageInterval[];
  readonly isNap!: boolean;
  readonly completeness!: SleepCompleteness;
  readonly sourceId!: string;
  readonly sourceName!: string;
  readonly sourceDeviceId!: string;
  readonly deviceModel?: string | null;
  readonly sourceRecordIds!: readonly string[];
  readonly qualityScore!: number;

  constructor(fields: NormalizedSleepSessionFields) {
    Object.assign(this, fields);
  }

  /** Whole minutes from start to end, clamped to one day. */
  get durationMinutes(): number {
    const minutes = Math.trunc((this.endAtUtc.getTime() - this.startAtUtc.getTime()) / MINUTE_MS);
    return Math.min(Math.max(minutes, 0), 1440);
  }

  copyWith(changes: Partial<NormalizedSleepSessionFields>): NormalizedSleepSession {
    return new NormalizedSleepSession({ ...this.fields(), ...changes });
  }

  private fields(): NormalizedSleepSessionFields {
    return { ...this };
  }
}
