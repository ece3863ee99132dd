/** A flag payload: any decoded JSON value. */
export type JsonValue = unknown;

/** Property values the client accepts: never null. */
export type ClientPropertyValue = string | number | boolean | readonly ClientPropertyValue[] | { readonly [key: string]: ClientPropertyValue };
export type ClientProperties = Readonly<Record<string, ClientPropertyValue>>;

export type FeatureFlagValue = boolean | string;

export interface ProductAnalyticsClientConfig {
  /** Fires every time feature flags have (re)loaded. */
  onFeatureFlagsLoaded: () => void;
  sessionReplay: { enabled: boolean; maskImages: boolean };
}

/** The product-analytics client as the app uses it. */
export interface ProductAnalyticsClient {
  setup(config: ProductAnalyticsClientConfig): Promise<void>;
  capture(event: string, properties: ClientProperties): Promise<void>;
  screen(screenName: string, properties: ClientProperties): Promise<void>;
  /** An empty user id sets the person properties of whoever is current. */
  identify(userId: string, userProperties: ClientProperties): Promise<void>;
  reset(): Promise<void>;
  captureException(error: unknown, stackTrace: string | null, properties: ClientProperties): Promise<void>;
  isFeatureEnabled(key: string): Promise<boolean>;
  getFeatureFlag(key: string): Promise<FeatureFlagValue | null>;
  getFeatureFlagPayload(key: string): Promise<JsonValue | null>;
  reloadFeatureFlags(): Promise<void>;
}

/** One flag of the local fixture. */
export interface LocalFeatureFlag {
  value: FeatureFlagValue;
  payload?: JsonValue;
}

/**
 * Parses the fixture text of a development build: a JSON object whose values are a flag's
 * value (true, false or a variant) or `{ "value": …, "payload": … }`. Anything else is ignored.
 */
export function parseLocalFeatureFlags(json: string | null): Map<string, LocalFeatureFlag> {
  const flags = new Map<string, LocalFeatureFlag>();
  if (!json) return flags;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return flags;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return flags;
  for (const [key, raw] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof raw === 'boolean' || typeof raw === 'string') {
      flags.set(key, { value: raw });
    } else if (typeof raw === 'object' && raw !== null && 'value' in raw) {
      const { value, payload } = raw as { value: unknown; payload?: JsonValue };
      if (typeof value === 'boolean' || typeof value === 'string') flags.set(key, { value, payload });
    }
  }
  return flags;
}

/**
 * The client of a build without a project key: sends nothing anywhere and answers feature
 * flags from a local fixture, so development builds and tests can switch remote flags.
 * Reloads report loaded flags on the next turn of the event loop, as a server answer would.
 */
export class LocalProductAnalyticsClient implements ProductAnalyticsClient {
  protected config: ProductAnalyticsClientConfig | null = null;
  private readonly _flags: Map<string, LocalFeatureFlag>;

  constructor(flags: Map<string, LocalFeatureFlag> | Record<string, FeatureFlagValue | LocalFeatureFlag> = new Map()) {
    this._flags =
      flags instanceof Map
        ? new Map(flags)
        : new Map(Object.entries(flags).map(([key, flag]) => [key, typeof flag === 'object' ? flag : { value: flag }]));
  }

  setFlag(key: string, value: FeatureFlagValue, payload?: JsonValue): void {
    this._flags.set(key, { value, payload });
  }

  removeFlag(key: string): void {
    this._flags.delete(key);
  }

  async setup(config: ProductAnalyticsClientConfig): Promise<void> {
    this.config = config;
    this.scheduleFlagsLoaded();
  }

  async capture(_event: string, _properties: ClientProperties): Promise<void> {}

  async screen(_screenName: string, _properties: ClientProperties): Promise<void> {}

  async identify(_userId: string, _userProperties: ClientProperties): Promise<void> {}

  async reset(): Promise<void> {}

  async captureException(_error: unknown, _stackTrace: string | null, _properties: ClientProperties): Promise<void> {}

  async isFeatureEnabled(key: string): Promise<boolean> {
    const flag = this._flags.get(key);
    // A variant counts as enabled, as on the server.
    return flag !== undefined && flag.value !== false;
  }

  async getFeatureFlag(key: string): Promise<FeatureFlagValue | null> {
    return this._flags.get(key)?.value ?? null;
  }

  async getFeatureFlagPayload(key: string): Promise<JsonValue | null> {
    return this._flags.get(key)?.payload ?? null;
  }

  async reloadFeatureFlags(): Promise<void> {
    this.scheduleFlagsLoaded();
  }

  protected scheduleFlagsLoaded(): void {
    const config = this.config;
    if (!config) return;
    setTimeout(() => config.onFeatureFlagsLoaded(), 0);
  }
}
