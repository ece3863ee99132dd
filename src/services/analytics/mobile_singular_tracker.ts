import { singularPlatform, type SingularEventValue, type SingularPlatform } from '../../platform/singular/singular_platform';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { propertyText, type AnalyticsProperties } from './analytics_properties';

const LOG_NAME = 'SingularTracker';

/** The attribution SDK's credentials; settings of the build supplied by the edition. */
export interface SingularSdkConfig {
  apiKey: string;
  secret: string;
}

/**
 * Singular's event names: lower case, every run of other characters one "_", no "_" at
 * either end. Empty when nothing of the name survives.
 */
export function normalizeSingularEventName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** Drops null values, keeps texts, numbers and booleans, and turns anything else into text. */
export function sanitizeSingularArgs(properties: AnalyticsProperties): Record<string, SingularEventValue> {
  const args: Record<string, SingularEventValue> = {};
  for (const [key, value] of Object.entries(properties)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') args[key] = value;
    else args[key] = propertyText(value);
  }
  return args;
}

/**
 * Wraps the Singular attribution SDK. Does nothing until started; a start without credentials
 * (or where the SDK cannot run) leaves it not started for the life of the process.
 */
export class MobileSingularTracker {
  private _started = false;

  constructor(private readonly _platform: () => SingularPlatform = singularPlatform) {}

  get started(): boolean {
    return this._started;
  }

  async initialize(config: SingularSdkConfig): Promise<void> {
    if (this._started) return;
    const apiKey = config.apiKey.trim();
    const secret = config.secret.trim();
    if (apiKey.length === 0 || secret.length === 0) return;
    try {
      await this._platform().start({ apiKey, secret, loggingEnabled: false, collectOaid: false });
      this._started = true;
      Utils.log('Singular initialized', { name: LOG_NAME });
    } catch (error) {
      Utils.log(`Singular initialization failed: ${errorText(error)}`, { name: LOG_NAME, error });
    }
  }

  async track(name: string, properties: AnalyticsProperties): Promise<void> {
    if (!this._started) return;
    try {
      const eventName = normalizeSingularEventName(name);
      if (eventName.length === 0) return;
      const args = sanitizeSingularArgs(properties);
      if (Object.keys(args).length === 0) await this._platform().event(eventName);
      else await this._platform().eventWithArgs(eventName, args);
    } catch (error) {
      Utils.log(`Singular track failed: ${errorText(error)}`, { name: LOG_NAME, error });
    }
  }

  async setCustomUserId(userId: string): Promise<void> {
    if (!this._started) return;
    try {
      await this._platform().setCustomUserId(userId);
    } catch (error) {
      Utils.log(`Singular setCustomUserId failed: ${errorText(error)}`, { name: LOG_NAME, error });
    }
  }

  async reset(): Promise<void> {
    if (!this._started) return;
    try {
      await this._platform().unsetCustomUserId();
    } catch (error) {
      Utils.log(`Singular reset failed: ${errorText(error)}`, { name: LOG_NAME, error });
    }
  }
}

/** A new tracker, not started. */
export function createSingularTrackerImpl(): MobileSingularTracker {
  return new MobileSingularTracker();
}
