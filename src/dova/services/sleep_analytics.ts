import { AnalyticsManager } from '../../services/analytics/analytics_manager';

/** The part of the analytics manager that the sleep and health services record events through. */
export interface SleepAnalytics {
  /** Never fails; callers do not wait for it. */
  track(event: string, options?: { properties?: Record<string, unknown> }): Promise<void> | void;
}

/** The app's analytics manager, reached at the time of each event. */
export const appSleepAnalytics: SleepAnalytics = {
  track: (event, options) => AnalyticsManager.instance.track(event, options ?? {}),
};

/** Records every event, for tests. */
export class RecordingSleepAnalytics implements SleepAnalytics {
  readonly events: { event: string; properties?: Record<string, unknown> }[] = [];

  track(event: string, options?: { properties?: Record<string, unknown> }): void {
    this.events.push(options?.properties ? { event, properties: options.properties } : { event });
  }

  names(): string[] {
    return this.events.map((e) => e.event);
  }
}
