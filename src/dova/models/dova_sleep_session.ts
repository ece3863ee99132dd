/** One stored night or nap of a user: a row of `dova_sleep_sessions`. */
export interface DovaSleepSession {
  readonly id: string;
  readonly userId: string;
  readonly platform: string;
  /** Local midnight of the calendar date the session belongs to. */
  readonly sleepDateLocal: Date;
  readonly startAtUtc: Date;
  readonly endAtUtc: Date;
  /** Minutes east of UTC at the session's end. */
  readonly timezoneOffsetMinutes: number;
  readonly totalSleepMinutes: number | null;
  readonly inBedMinutes: number | null;
  readonly awakeMinutes: number | null;
  readonly lightMinutes: number | null;
  readonly deepMinutes: number | null;
  readonly remMinutes: number | null;
  /** The stage timeline: a JSON array of {"start", "end", "stage"}. */
  readonly stageIntervalsJson: string;
  readonly isNap: boolean;
  readonly completeness: string;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly sourceDeviceId: string | null;
  readonly deviceModel: string | null;
  /** A JSON array of the raw sample ids. */
  readonly sourceRecordIdsJson: string;
  readonly importedAt: Date;
}

/** One row of `health_sync_settings`: the edition's link to one health platform on this device. */
export interface HealthSyncSetting {
  readonly id: string;
  readonly appId: string;
  readonly platform: string;
  readonly enabled: boolean;
  readonly requestedReadPermissions: boolean;
  readonly requestedWritePermissions: boolean;
  readonly grantedReadPermissions: boolean;
  readonly grantedWritePermissions: boolean;
  readonly lastPermissionCheckAt: Date | null;
  readonly lastSyncAt: Date | null;
  readonly lastError: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}
