import type { PostHog, PostHogConfig } from 'posthog-js';
import type {
  ClientProperties,
  FeatureFlagValue,
  JsonValue,
  ProductAnalyticsClient,
  ProductAnalyticsClientConfig,
} from './product_analytics_client';
import { replayBlockSelector } from './session_replay_privacy';

/** The PostHog web SDK behind the app's product-analytics client. */
export class PostHogJsClient implements ProductAnalyticsClient {
  private _posthog: PostHog | null = null;
  private _lifecycleListening = false;

  constructor(
    private readonly _apiKey: string,
    private readonly _host: string,
  ) {}

  async setup(config: ProductAnalyticsClientConfig): Promise<void> {
    // Loaded on demand: a build without a key never pulls the SDK into its start-up.
    const { posthog } = await import('posthog-js');
    const options = postHogClientOptions(this._host, config);
    this._posthog = posthog.init(this._apiKey, options) ?? posthog;
    // A failed flag request also calls back (with errorsLoading): that is no fresh set of flags.
    this._posthog.onFeatureFlags((_flags, _variants, context) => {
      if (!context?.errorsLoading) config.onFeatureFlagsLoaded();
    });
    this._captureLifecycle(this._posthog);
  }

  async capture(event: string, properties: ClientProperties): Promise<void> {
    this._client().capture(event, { ...properties });
  }

  async screen(screenName: string, properties: ClientProperties): Promise<void> {
    this._client().capture('$screen', { ...properties, $screen_name: screenName });
  }

  async identify(userId: string, userProperties: ClientProperties): Promise<void> {
    const client = this._client();
    if (userId.length === 0) client.setPersonProperties({ ...userProperties });
    else client.identify(userId, { ...userProperties });
  }

  async reset(): Promise<void> {
    this._client().reset();
  }

  async captureException(error: unknown, stackTrace: string | null, properties: ClientProperties): Promise<void> {
    this._client().captureException(withStack(error, stackTrace), { ...properties });
  }

  async isFeatureEnabled(key: string): Promise<boolean> {
    return this._client().isFeatureEnabled(key) ?? false;
  }

  async getFeatureFlag(key: string): Promise<FeatureFlagValue | null> {
    return this._client().getFeatureFlag(key) ?? null;
  }

  async getFeatureFlagPayload(key: string): Promise<JsonValue | null> {
    return this._client().getFeatureFlagPayload(key) ?? null;
  }

  async reloadFeatureFlags(): Promise<void> {
    this._client().reloadFeatureFlags();
  }

  private _client(): PostHog {
    if (!this._posthog) throw new Error('PostHog client is not set up');
    return this._posthog;
  }

  /** The application lifecycle events the mobile SDKs send: opened and backgrounded. */
  private _captureLifecycle(client: PostHog): void {
    // A setup retried after a failure must not count the launch twice.
    if (this._lifecycleListening) return;
    this._lifecycleListening = true;
    client.capture('Application Opened', { from_background: false });
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') client.capture('Application Backgrounded');
      else client.capture('Application Opened', { from_background: true });
    });
  }
}

/** The SDK's configuration: what is captured, and what a session replay may never show. */
export function postHogClientOptions(host: string, config: ProductAnalyticsClientConfig): Partial<PostHogConfig> {
  return {
    api_host: host,
    debug: false,
    persistence: 'localStorage',
    // Screens are reported by the app's navigator observer; the page URL of a single-page
    // app says nothing, and clicks are not auto-captured (they would carry screen texts).
    capture_pageview: false,
    capture_pageleave: false,
    autocapture: false,
    capture_exceptions: {
      capture_unhandled_errors: true,
      capture_unhandled_rejections: true,
      capture_console_errors: false,
    },
    disable_session_recording: !config.sessionReplay.enabled,
    session_recording: {
      // Whatever the user types (codes, notes, passwords) never reaches a replay, and the
      // private screens (app lock, one-time code, PIN) are blocked as a whole.
      maskAllInputs: true,
      maskInputOptions: { password: true },
      maskTextSelector: null,
      blockSelector: replayBlockSelector({ maskImages: config.sessionReplay.maskImages }),
    },
  };
}

/** The error with the given (already cut) stack trace, without touching the caller's object. */
function withStack(error: unknown, stackTrace: string | null): unknown {
  if (stackTrace === null) return error;
  const copy = new Error(error instanceof Error ? error.message : String(error));
  copy.name = error instanceof Error ? error.name : 'Error';
  copy.stack = stackTrace;
  return copy;
}
