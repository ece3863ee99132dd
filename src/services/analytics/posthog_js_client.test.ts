// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProductAnalyticsClient } from './posthog_analytics_service';
import { PostHogJsClient, postHogClientOptions } from './posthog_js_client';
import { LocalProductAnalyticsClient } from './product_analytics_client';

const config = (enabled: boolean, maskImages = false) => ({
  onFeatureFlagsLoaded: () => {},
  sessionReplay: { enabled, maskImages },
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('postHogClientOptions', () => {
  it('masks every input and blocks the private screens in replays', () => {
    const options = postHogClientOptions('https://eu.example.com', config(true));
    expect(options).toMatchObject({
      api_host: 'https://eu.example.com',
      debug: false,
      disable_session_recording: false,
      session_recording: { maskAllInputs: true, maskTextSelector: null },
    });
    expect(options.session_recording?.blockSelector).toContain('.ph-no-capture');
    expect(options.session_recording?.blockSelector).toContain('[data-replay-private]');
    expect(options.session_recording?.blockSelector).not.toContain('img');
  });

  it('records no replay unless the edition allows it, and blocks images when it asks', () => {
    expect(postHogClientOptions('h', config(false)).disable_session_recording).toBe(true);
    expect(postHogClientOptions('h', config(true, true)).session_recording?.blockSelector).toContain('img');
  });

  it('captures unhandled errors but no pages or clicks', () => {
    expect(postHogClientOptions('h', config(true))).toMatchObject({
      capture_pageview: false,
      autocapture: false,
      capture_exceptions: { capture_unhandled_errors: true, capture_unhandled_rejections: true },
    });
  });
});

describe('createProductAnalyticsClient', () => {
  it('sends nothing anywhere without a project key, and answers the local flags', async () => {
    vi.stubEnv('VITE_POSTHOG_KEY', '  ');
    vi.stubEnv('VITE_POSTHOG_LOCAL_FLAGS', '{"promo":"b","beta":{"value":true,"payload":{"n":1}},"bad":3}');
    const client = createProductAnalyticsClient();
    expect(client).toBeInstanceOf(LocalProductAnalyticsClient);
    expect(await client.getFeatureFlag('promo')).toBe('b');
    expect(await client.getFeatureFlagPayload('beta')).toEqual({ n: 1 });
    expect(await client.isFeatureEnabled('bad')).toBe(false);
  });

  it('uses PostHog with a project key', () => {
    vi.stubEnv('VITE_POSTHOG_KEY', 'phc_test');
    expect(createProductAnalyticsClient()).toBeInstanceOf(PostHogJsClient);
  });
});

describe('PostHogJsClient', () => {
  it('drives the SDK without failing, and a failed flag request is no fresh set of flags', async () => {
    // Nothing listens on this port: every request of the SDK fails at once.
    const client = new PostHogJsClient('phc_test', 'http://127.0.0.1:9');
    let loaded = 0;
    await client.setup({ onFeatureFlagsLoaded: () => loaded++, sessionReplay: { enabled: false, maskImages: false } });
    await client.capture('entry_added', { kind: 'task' });
    await client.screen('/home', { app_id: 'dova' });
    await client.identify('', { app_id: 'dova' });
    await client.identify('user-1', { plan: 'free' });
    await client.captureException(new Error('bad'), 'at here', { exception_context: 'Home:load' });
    await client.reloadFeatureFlags();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await client.isFeatureEnabled('promo')).toBe(false);
    expect(await client.getFeatureFlag('promo')).toBeNull();
    expect(await client.getFeatureFlagPayload('promo')).toBeNull();
    expect(loaded).toBe(0);
    await client.reset();
  });
});
