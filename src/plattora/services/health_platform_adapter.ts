/** Whether the phone's health store can be used. */
export enum HealthPlatformAvailability {
  available = 'available',
  notInstalled = 'notInstalled',
  unavailable = 'unavailable',
}

/**
 * What one raw sleep reading says. The member names are stored in the sleep table's stage
 * timeline, so they are part of the stored format.
 */
export enum HealthSleepStage {
  session = 'session',
  inBed = 'inBed',
  asleep = 'asleep',
  awake = 'awake',
  light = 'light',
  deep = 'deep',
  rem = 'rem',
  unknown = 'unknown',
  outOfBed = 'outOfBed',
}

/** The text form of a stage: "HealthSleepStage.deep". */
export function healthSleepStageText(stage: HealthSleepStage): string {
  return `HealthSleepStage.${stage}`;
}

/** The text form of an availability: "HealthPlatformAvailability.notInstalled". */
export function healthPlatformAvailabilityText(availability: HealthPlatformAvailability): string {
  return `HealthPlatformAvailability.${availability}`;
}

const SLEEP_STAGES: ReadonlySet<string> = new Set(Object.values(HealthSleepStage));

/** The stage of a stored member name, or null for any other value. */
export function parseHealthSleepStage(value: unknown): HealthSleepStage | null {
  return typeof value === 'string' && SLEEP_STAGES.has(value) ? (value as HealthSleepStage) : null;
}

/** One raw sleep reading from the health store. `end` is always later than `start`. */
export interface HealthSleepSample {
  readonly id: string;
  readonly start: Date;
  readonly end: Date;
  readonly stage: HealthSleepStage;
  readonly sourceId: string;
  /** May be empty. */
  readonly sourceName: string;
  /** May be empty. */
  readonly deviceId: string;
  readonly deviceModel?: string | null;
}

/**
 * The app's read-only view of the phone's health store: sleep only. Every operation except
 * `readSleepSamples` turns a failure into its negative answer.
 */
export interface HealthPlatformAdapter {
  /** A short key stored with every sleep row and the health settings row ("health_connect"). */
  readonly platformName: string;
  checkAvailability(): Promise<HealthPlatformAvailability>;
  /** true, false, or null when the store cannot tell. */
  checkSleepReadPermission(): Promise<boolean | null>;
  requestSleepReadPermission(): Promise<boolean>;
  promptInstall(): Promise<void>;
  /** The raw sleep samples between two instants; a failure reaches the caller. */
  readSleepSamples(start: Date, end: Date): Promise<HealthSleepSample[]>;
}
