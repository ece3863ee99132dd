/*
 * Checks that a flag is answered only after the warm-up notifier turns true, or as false once the
 * wait runs out. Each test gets a new notifier, still false, and a service over an analytics
 * manager whose recording client holds two known flags. Tests that involve waiting switch to fake
 * timers and measure the elapsed time in steps, so seconds of waiting cost almost no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { MemoryFirebasePlatform } from '../platform/firebase/memory_firebase_platform';
import { ValueNotifier } from '../utils/change_notifier';
import { AnalyticsManager } from './analytics/analytics_manager';
import { PostHogAnalyticsService } from './analytics/posthog_analytics_service';
import { RecordingProductAnalyticsClient } from './analytics/recording_product_analytics_client';
import { CustomHomeThemesFeatureFlagService, RuntimeFeatureFlagService } from './runtime_feature_flag_service';

let warmup: ValueNotifier<boolean>;
let service: RuntimeFeatureFlagService;

beforeEach(() => {
  // Made from the prototype so that the constructor does not run; only `editionId` is filled in,
  // and any other instance field stays undefined.
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
  const client = new RecordingProductAnalyticsClient({ custom_home_themes: true, other_flag: false });
  const analytics = new AnalyticsManager({
    createPostHog: () => new PostHogAnalyticsService(client),
    firebase: () => new MemoryFirebasePlatform(),
    ensureFirebaseInitialized: async () => {},
  });
  warmup = new ValueNotifier(false);
  service = new RuntimeFeatureFlagService({ analytics: () => analytics, warmup: () => warmup });
});

afterEach(() => {
  vi.useRealTimers();
  AppConfig.resetForTests();
});

/** Settles the promise while fake time moves, and answers when (in fake ms) it settled. */
async function timed<T>(promise: Promise<T>, stepMs = 100, maxMs = 10_000): Promise<{ value: T; atMs: number }> {
  let settled: { value: T } | null = null;
  void promise.then((value) => (settled = { value }));
  let elapsed = 0;
  // Advancing by zero lets pending promise callbacks run, so a promise that needs no timer is
  // reported at 0 ms.
  await vi.advanceTimersByTimeAsync(0);
  while (!settled && elapsed < maxMs) {
    // The reported time is rounded up to a whole step: with 100 ms steps, something settling at
    // 1950 ms would be reported as 2000.
    await vi.advanceTimersByTimeAsync(stepMs);
    elapsed += stepMs;
  }
  if (!settled) throw new Error('never settled');
  return { value: (settled as { value: T }).value, atMs: elapsed };
}

describe('RuntimeFeatureFlagService', () => {
  it('answers at once when the warm-up already finished (signed out at start)', async () => {
    warmup.value = true;
    expect(await service.isEnabled('custom_home_themes')).toBe(true);
    expect(await service.isEnabled('other_flag')).toBe(false);
    expect(await new CustomHomeThemesFeatureFlagService(service).isEnabled()).toBe(true);
  });

  it('waits for a warm-up that finishes after 2 s and answers the flag', async () => {
    vi.useFakeTimers();
    // Scheduled after the switch to fake timers; a real timer would not fire when the fake time is
    // advanced.
    setTimeout(() => (warmup.value = true), 2000);
    const result = await timed(service.isEnabled('custom_home_themes'));
    expect(result.value).toBe(true);
    expect(result.atMs).toBe(2000);
    // The wait has to remove its listener on success as well as on time-out, or each question
    // would leave one on the long-lived notifier.
    expect(warmup.hasListeners).toBe(false);
  });

  it('answers false after 5 s when the warm-up takes 6 s', async () => {
    vi.useFakeTimers();
    // The 5000 ms time-out comes first and the notifier is still false then, so the service
    // answers false without asking analytics, although the flag itself is true.
    setTimeout(() => (warmup.value = true), 6000);
    const result = await timed(service.isEnabled('custom_home_themes'));
    expect(result).toEqual({ value: false, atMs: 5000 });
    expect(warmup.hasListeners).toBe(false);
  });

  it('releases every waiting call together when the warm-up finishes', async () => {
    vi.useFakeTimers();
    // Each call waits with its own listener and timer, and one change of the notifier ends all
    // three waits at 1000 ms.
    const calls = [service.isEnabled('custom_home_themes'), service.isEnabled('other_flag'), service.isEnabled('custom_home_themes')];
    setTimeout(() => (warmup.value = true), 1000);
    const result = await timed(Promise.all(calls));
    expect(result).toEqual({ value: [true, false, true], atMs: 1000 });
  });

  it('answers false when analytics cannot answer', async () => {
    // With the warm-up already done, the false below cannot come from the time-out; it comes from
    // the analytics client that fails to be created.
    warmup.value = true;
    const broken = new RuntimeFeatureFlagService({
      analytics: () => new AnalyticsManager({ createPostHog: () => { throw new Error('no analytics'); }, firebase: () => new MemoryFirebasePlatform(), ensureFirebaseInitialized: async () => {} }),
      warmup: () => warmup,
    });
    expect(await broken.isEnabled('custom_home_themes')).toBe(false);
  });
});
