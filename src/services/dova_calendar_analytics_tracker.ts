/**
 * Lets one calendar connection attempt report its outcome once, whichever way the user comes
 * back (the return link opening a new settings screen, or the old screen seeing the app resume).
 * Lives as long as the process.
 */
export class DovaCalendarAnalyticsTracker {
  private static _instance: DovaCalendarAnalyticsTracker | null = null;
  private _reported = false;

  static get instance(): DovaCalendarAnalyticsTracker {
    DovaCalendarAnalyticsTracker._instance ??= new DovaCalendarAnalyticsTracker();
    return DovaCalendarAnalyticsTracker._instance;
  }

  /** True the first time after creation or a reset; false after that. */
  shouldTrackResult(): boolean {
    if (this._reported) return false;
    this._reported = true;
    return true;
  }

  reset(): void {
    this._reported = false;
  }
}
