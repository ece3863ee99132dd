import { ValueNotifier, type Listenable } from '../utils/change_notifier';
import { systemClock, type Clock } from '../utils/clock';
import { AnalyticsManager } from './analytics/analytics_manager';

/** What the flag service asks of analytics: its memoised start and a flag's value. */
export interface FeatureFlagSource {
  initialize(): Promise<void>;
  isFeatureEnabled(key: string): Promise<boolean>;
}

/** The app's "feature flags are ready for the current user" notifier, as this service reads it. */
export type WarmupNotifier = Listenable & { readonly value: boolean };

/** How long a flag question waits for the warm-up before answering false. */
export const FEATURE_FLAG_WARMUP_TIMEOUT_MS = 5000;

// Until the app root hands over its notifier, flags are "not warmed up", as at start.
let appWarmupNotifier: WarmupNotifier = new ValueNotifier<boolean>(false);

/**
 * Answers remote feature flags, but only once the app's feature-flag warm-up for the current
 * user has finished, so a flag is never read from the previous user's or an empty set.
 */
export class RuntimeFeatureFlagService {
  private readonly analytics: () => FeatureFlagSource;
  private readonly warmup: () => WarmupNotifier;
  private readonly clock: Clock;

  constructor(options: { analytics?: () => FeatureFlagSource; warmup?: () => WarmupNotifier; clock?: Clock } = {}) {
    this.analytics = options.analytics ?? (() => AnalyticsManager.instance);
    this.warmup = options.warmup ?? (() => appWarmupNotifier);
    this.clock = options.clock ?? systemClock;
  }

  /** The app root installs its `featureFlagsWarmupCompletedNotifier` here at start. */
  static installWarmupNotifier(notifier: WarmupNotifier): void {
    appWarmupNotifier = notifier;
  }

  async isEnabled(flagKey: string): Promise<boolean> {
    const analytics = this.analytics();
    await analytics.initialize();
    if (!(await this.waitForWarmup())) return false;
    return analytics.isFeatureEnabled(flagKey);
  }

  private async waitForWarmup(): Promise<boolean> {
    const notifier = this.warmup();
    if (notifier.value) return true;
    let listener = () => {};
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    try {
      await new Promise<void>((resolve) => {
        listener = () => {
          if (notifier.value) resolve();
        };
        notifier.addListener(listener);
        // The time-out ends the wait quietly; the answer is the notifier's value then.
        timer = this.clock.setTimeout(resolve, FEATURE_FLAG_WARMUP_TIMEOUT_MS);
      });
    } finally {
      notifier.removeListener(listener);
      this.clock.clearTimeout(timer);
    }
    return notifier.value;
  }
}

/** Whether the illustrated home themes are offered. */
export class CustomHomeThemesFeatureFlagService {
  constructor(private readonly flags: RuntimeFeatureFlagService = new RuntimeFeatureFlagService()) {}

  isEnabled(): Promise<boolean> {
    return this.flags.isEnabled('custom_home_themes');
  }
}
