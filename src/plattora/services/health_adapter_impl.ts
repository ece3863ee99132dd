import { createHealthStoreClient, HealthStoreSdkStatus } from '../../platform/health/health_store';
import type { HealthStoreClient } from '../../platform/health/health_store';
import { Utils } from '../../utils/utils';
import { HealthPlatformAvailability, HealthSleepStage } from './health_platform_adapter';
import type { HealthPlatformAdapter, HealthSleepSample } from './health_platform_adapter';

const LOG_NAME = 'HealthConnectAdapter';
const SLEEP_SESSION = 'SLEEP_SESSION';
const HEALTH_CONNECT_APP_ID = 'com.google.android.apps.healthdata';
const HEALTH_CONNECT_STORE_URL = `https://play.google.com/store/apps/details?id=${HEALTH_CONNECT_APP_ID}`;

/** The sleep types read, in this order. "SLEEP_IN_BED" is not asked for, though mapped below. */
export const SLEEP_DATA_TYPES: readonly string[] = [
  'SLEEP_SESSION',
  'SLEEP_ASLEEP',
  'SLEEP_AWAKE_IN_BED',
  'SLEEP_AWAKE',
  'SLEEP_LIGHT',
  'SLEEP_DEEP',
  'SLEEP_REM',
  'SLEEP_UNKNOWN',
  'SLEEP_OUT_OF_BED',
];

const STAGE_OF_TYPE: Readonly<Record<string, HealthSleepStage>> = {
  SLEEP_SESSION: HealthSleepStage.session,
  SLEEP_IN_BED: HealthSleepStage.inBed,
  SLEEP_ASLEEP: HealthSleepStage.asleep,
  SLEEP_AWAKE_IN_BED: HealthSleepStage.awake,
  SLEEP_AWAKE: HealthSleepStage.awake,
  SLEEP_LIGHT: HealthSleepStage.light,
  SLEEP_DEEP: HealthSleepStage.deep,
  SLEEP_REM: HealthSleepStage.rem,
  SLEEP_UNKNOWN: HealthSleepStage.unknown,
  SLEEP_OUT_OF_BED: HealthSleepStage.outOfBed,
};

/** The name of an error's type, as logs and stored error codes carry it. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? 'Null' : typeof error;
}

/**
 * Android Health Connect, read-only sleep. Holds no state: every call that reaches the store
 * uses a client of its own.
 */
export class HealthConnectAdapter implements HealthPlatformAdapter {
  readonly platformName = 'health_connect';

  constructor(private readonly newClient: () => HealthStoreClient = createHealthStoreClient) {}

  async checkAvailability(): Promise<HealthPlatformAvailability> {
    try {
      switch (await this.newClient().getSdkStatus()) {
        case HealthStoreSdkStatus.available:
          return HealthPlatformAvailability.available;
        // An update that is required counts as not installed, so the install prompt is offered.
        case HealthStoreSdkStatus.unavailableProviderUpdateRequired:
          return HealthPlatformAvailability.notInstalled;
        default:
          return HealthPlatformAvailability.unavailable;
      }
    } catch (error) {
      Utils.log(`HealthConnectAdapter.checkAvailability error: ${String(error)}`, { name: LOG_NAME, error });
      return HealthPlatformAvailability.unavailable;
    }
  }

  async checkSleepReadPermission(): Promise<boolean | null> {
    try {
      return await this.newClient().hasReadPermissions([SLEEP_SESSION]);
    } catch (error) {
      Utils.log(`HealthConnectAdapter.checkSleepReadPermission error: ${String(error)}`, { name: LOG_NAME, error });
      return false;
    }
  }

  async requestSleepReadPermission(): Promise<boolean> {
    try {
      // The request's own answer is not trusted: only a fresh check that says yes counts.
      await this.newClient().requestReadAuthorization([SLEEP_SESSION]);
      return (await this.newClient().hasReadPermissions([SLEEP_SESSION])) === true;
    } catch (error) {
      Utils.log(`HealthConnectAdapter.requestSleepReadPermission error: ${String(error)}`, { name: LOG_NAME, error });
      return false;
    }
  }

  async promptInstall(): Promise<void> {
    try {
      await this.newClient().installHealthStore();
    } catch {
      try {
        await this.newClient().openExternalUrl(HEALTH_CONNECT_STORE_URL);
      } catch {
        // Nothing more can be done for the user here.
      }
    }
  }

  async readSleepSamples(start: Date, end: Date): Promise<HealthSleepSample[]> {
    try {
      const points = await this.newClient().readDataPoints(SLEEP_DATA_TYPES, start, end);
      const samples: HealthSleepSample[] = [];
      for (const point of points) {
        const stage = STAGE_OF_TYPE[point.dataType];
        if (stage === undefined) continue;
        const startMs = point.start.getTime();
        const endMs = point.end.getTime();
        if (!(startMs < endMs)) continue;
        samples.push({
          id: point.recordId || [point.sourceId, point.dataType, startMs, endMs].join(':'),
          start: new Date(startMs),
          end: new Date(endMs),
          stage,
          sourceId: point.sourceId,
          sourceName: point.sourceName,
          deviceId: point.sourceDeviceId,
          deviceModel: point.deviceModel,
        });
      }
      return samples;
    } catch (error) {
      Utils.log(`readSleepSamples failed: ${errorTypeName(error)}`, { name: LOG_NAME, error });
      throw error;
    }
  }
}

/**
 * The app's health adapter. Starts the store client's configuration without waiting, so the
 * first real call finds it ready.
 */
export function createHealthAdapter(): HealthPlatformAdapter {
  const client = createHealthStoreClient();
  client.configure().catch((error: unknown) => {
    Utils.log(`HealthConnectAdapter.configure error: ${String(error)}`, { name: LOG_NAME, error });
  });
  return new HealthConnectAdapter();
}
