/**
 * The product-analytics settings of the build. The project key is a public project token but
 * still a build setting: it is never written into the source, and a build without one sends
 * nothing anywhere.
 */
export interface ProductAnalyticsSettings {
  /** Null when the build has no key: the client is then a local no-op. */
  apiKey: string | null;
  host: string;
  /** Feature flags (and payloads) that the local client answers; JSON, for development builds. */
  localFlagsJson: string | null;
}

/** The ingestion endpoint of the service's US region. */
export const defaultProductAnalyticsHost = 'https://us.i.posthog.com';

function setting(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : null;
}

export function productAnalyticsSettingsFromBuild(): ProductAnalyticsSettings {
  const env = import.meta.env;
  return {
    apiKey: setting(env.VITE_POSTHOG_KEY),
    host: setting(env.VITE_POSTHOG_HOST) ?? defaultProductAnalyticsHost,
    localFlagsJson: setting(env.VITE_POSTHOG_LOCAL_FLAGS),
  };
}

/** The attribution SDK's credentials of the build; empty texts when the build has none. */
export function singularSettingsFromBuild(): { apiKey: string; secret: string } {
  const env = import.meta.env;
  return {
    apiKey: setting(env.VITE_SINGULAR_API_KEY) ?? '',
    secret: setting(env.VITE_SINGULAR_SECRET) ?? '',
  };
}
