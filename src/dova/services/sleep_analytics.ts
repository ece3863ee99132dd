/** The part of the analytics manager that the sleep and health services record events through. */
export interface SleepAnalytics {
  track(event: string, options?: { properties?: Record<string, unknown> }): Promise<void> | void;
}

/** Records nothing: used until the app's analytics manager is wired in. */
export const silentSleepAnalytics: SleepAnalytics = {
  track: () => {},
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
