import { CapacitorHealthStoreClient } from './capacitor_health_store';

/** The health store's own availability report (Health Connect's SDK status). */
export enum HealthStoreSdkStatus {
  available = 'available',
  unavailable = 'unavailable',
  /** Installed, but too old for this app: the user has to update it first. */
  unavailableProviderUpdateRequired = 'unavailableProviderUpdateRequired',
}

/** One record the health store returned, as the store describes it. */
export interface HealthStoreDataPoint {
  /** The store's record id; empty when the store gave none. */
  readonly recordId: string;
  /** The store's data-type name, for example "SLEEP_DEEP". */
  readonly dataType: string;
  readonly start: Date;
  readonly end: Date;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly sourceDeviceId: string;
  readonly deviceModel: string | null;
}

/**
 * A client of the phone's health store, read-only. Each operation may fail; the health
 * adapter decides what a failure means.
 */
export interface HealthStoreClient {
  /** Prepares the client; callers may start it without waiting. */
  configure(): Promise<void>;
  /** The store's SDK status, or null when it reported none. */
  getSdkStatus(): Promise<HealthStoreSdkStatus | null>;
  /** Whether read access to every given data type is granted; null when the store cannot tell. */
  hasReadPermissions(dataTypes: readonly string[]): Promise<boolean | null>;
  /** Asks the user for read access to the given data types; answers the request's own result. */
  requestReadAuthorization(dataTypes: readonly string[]): Promise<boolean>;
  /** Starts the store's own install or update flow. */
  installHealthStore(): Promise<void>;
  /** Opens an address in an external application (the app store). */
  openExternalUrl(url: string): Promise<void>;
  /** Every data point of the given types between two instants, in the store's order. */
  readDataPoints(dataTypes: readonly string[], start: Date, end: Date): Promise<HealthStoreDataPoint[]>;
}

export type HealthStoreClientFactory = () => HealthStoreClient;

let installed: HealthStoreClientFactory | null = null;

/** Installs the client factory used by the whole app (start-up, or a test's setup). */
export function installHealthStore(factory: HealthStoreClientFactory): void {
  installed = factory;
}

/**
 * A new client of the installed store; until one is installed, the Capacitor plugin's client
 * (whose browser fallback answers as a phone without a health store).
 */
export function createHealthStoreClient(): HealthStoreClient {
  return installed ? installed() : new CapacitorHealthStoreClient();
}
