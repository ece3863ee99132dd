import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { analyticsEditionSettings } from './analytics_edition_settings';
import { propertyText, type AnalyticsProperties } from './analytics_properties';
import { productAnalyticsSettingsFromBuild } from './analytics_settings';
import { PostHogJsClient } from './posthog_js_client';
import {
  LocalProductAnalyticsClient,
  parseLocalFeatureFlags,
  type ClientProperties,
  type ClientPropertyValue,
  type FeatureFlagValue,
  type JsonValue,
  type ProductAnalyticsClient,
} from './product_analytics_client';

/** How long a flag reload waits for fresh flags before it answers false. */
export const featureFlagReloadTimeoutMs = 5000;

/** Longest stack trace sent with a handled error. */
export const maxStackTraceLength = 4000;

/** The stack trace as sent: cut to its first 4000 characters, marked when cut. */
export function truncateStackTrace(stackTrace: string): string {
  return stackTrace.length > maxStackTraceLength
    ? `${stackTrace.slice(0, maxStackTraceLength)}... [truncated]`
    : stackTrace;
}

function clientValue(value: unknown): ClientPropertyValue | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (Array.isArray(value)) {
    return value.map(clientValue).filter((item): item is ClientPropertyValue => item !== undefined);
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return toClientProperties(value as AnalyticsProperties);
  }
  return propertyText(value);
}

/**
 * The client takes no null values; a null would fail the whole event, so null entries are
 * left out instead and the rest of the event still arrives.
 */
export function toClientProperties(properties: AnalyticsProperties): ClientProperties {
  const converted: Record<string, ClientPropertyValue> = {};
  for (const [key, value] of Object.entries(properties)) {
    const next = clientValue(value);
    if (next !== undefined) converted[key] = next;
  }
  return converted;
}

/** The client for the build: PostHog with a project key, the local no-op client without. */
export function createProductAnalyticsClient(): ProductAnalyticsClient {
  const settings = productAnalyticsSettingsFromBuild();
  if (settings.apiKey) return new PostHogJsClient(settings.apiKey, settings.host);
  return new LocalProductAnalyticsClient(parseLocalFeatureFlags(settings.localFlagsJson));
}

/** A completion that yields a bool once. */
class FlagReload {
  private _settle!: (loaded: boolean) => void;
  private _done = false;
  readonly result = new Promise<boolean>((resolve) => {
    this._settle = resolve;
  });

  get isCompleted(): boolean {
    return this._done;
  }

  complete(loaded: boolean): void {
    if (this._done) return;
    this._done = true;
    this._settle(loaded);
  }
}

/** The one wrapper around the product-analytics client. */
export class PostHogAnalyticsService {
  private _pendingReload: FlagReload | null = null;

  constructor(
    private readonly _client: ProductAnalyticsClient = createProductAnalyticsClient(),
    private readonly _clock: Clock = systemClock,
  ) {}

  async initialize(): Promise<void> {
    let sessionReplay = { enabled: false, maskImages: false };
    try {
      const edition = analyticsEditionSettings();
      sessionReplay = { enabled: edition.sessionReplayEnabled, maskImages: edition.sessionReplayMaskImages };
    } catch {
      // Without an installed edition there is nothing that allows a replay: it stays off.
    }
    await this._client.setup({
      sessionReplay,
      onFeatureFlagsLoaded: () => {
        const pending = this._pendingReload;
        if (pending && !pending.isCompleted) pending.complete(true);
      },
    });
  }

  async setUserProperties(properties: AnalyticsProperties): Promise<void> {
    await this._client.identify('', toClientProperties(properties));
  }

  async track(event: string, properties: AnalyticsProperties): Promise<void> {
    await this._client.capture(event, toClientProperties(properties));
  }

  async screen(screenName: string, properties: AnalyticsProperties): Promise<void> {
    await this._client.screen(screenName, toClientProperties(properties));
  }

  async identify(userId: string, userProperties: AnalyticsProperties): Promise<void> {
    await this._client.identify(userId, toClientProperties(userProperties));
  }

  async reset(): Promise<void> {
    const pending = this._pendingReload;
    this._pendingReload = null;
    if (pending && !pending.isCompleted) pending.complete(false);
    await this._client.reset();
  }

  async captureException(
    error: unknown,
    context: string,
    properties: AnalyticsProperties,
    stackTrace?: string | null,
  ): Promise<void> {
    const stack = stackTrace ? truncateStackTrace(stackTrace) : null;
    await this._client.captureException(
      error,
      stack,
      toClientProperties({
        exception_context: context,
        exception_handled: true,
        exception_is_fatal: false,
        ...properties,
      }),
    );
  }

  isFeatureEnabled(key: string): Promise<boolean> {
    return this._client.isFeatureEnabled(key);
  }

  getFeatureFlag(key: string): Promise<FeatureFlagValue | null> {
    return this._client.getFeatureFlag(key);
  }

  getFeatureFlagPayload(key: string): Promise<JsonValue | null> {
    return this._client.getFeatureFlagPayload(key);
  }

  /** True when fresh flags arrived within 5 seconds; concurrent callers share one reload. */
  async reloadFeatureFlags(): Promise<boolean> {
    if (this._pendingReload) return this._pendingReload.result;
    const reload = new FlagReload();
    this._pendingReload = reload;
    let timer: TimerHandle | undefined = this._clock.setTimeout(() => {
      timer = undefined;
      reload.complete(false);
    }, featureFlagReloadTimeoutMs);
    try {
      await this._client.reloadFeatureFlags();
      return await reload.result;
    } catch {
      reload.complete(false);
      return false;
    } finally {
      this._clock.clearTimeout(timer);
      if (this._pendingReload === reload) this._pendingReload = null;
    }
  }
}
