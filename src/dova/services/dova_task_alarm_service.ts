let sharedInstance: DovaTaskAlarmService | null = null;

/** Alarm-style task reminders; this platform has no alarms, so starting does nothing. */
export class DovaTaskAlarmService {
  static get instance(): DovaTaskAlarmService {
    sharedInstance ??= new DovaTaskAlarmService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: DovaTaskAlarmService | null): void {
    sharedInstance = service;
  }

  async start(): Promise<void> {}

  /** Asked when the reminders switch changes; without alarms on this platform there is nothing to sync. */
  async refresh(): Promise<void> {}
}
