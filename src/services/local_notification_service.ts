import { systemClock, type Clock } from '../utils/clock';
import { Utils } from '../utils/utils';

/** One focus-timer notification at a time: scheduling again replaces it. */
export const MOMENTUM_TIMER_NOTIFICATION_ID = 99001;
export const MOMENTUM_TIMER_CHANNEL_ID = 'momentum_timer';

const LOG = { name: 'LocalNotificationService' };

export interface MomentumTimerNotificationRequest {
  title: string;
  body: string;
  completeLabel: string;
  extendLabel: string;
  /** The task's server id, carried in the payload; none for a task not on the server. */
  entryId: string | null;
  /** From now until the notification fires. */
  afterMs: number;
}

/** A notification as it was handed to the platform. */
export interface ScheduledLocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  fireAt: Date;
  actions: readonly { id: string; title: string }[];
  /** JSON text. */
  payload: string;
}

let sharedInstance: LocalNotificationService | null = null;

/**
 * Local notifications. For now it keeps the focus timer's notification as scheduled, without a
 * platform to show it: the notifications of reminders, their channels and the platform plug-in
 * come with the reminders.
 */
export class LocalNotificationService {
  static get instance(): LocalNotificationService {
    sharedInstance ??= new LocalNotificationService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: LocalNotificationService | null): void {
    sharedInstance = service;
  }

  private readonly _clock: Clock;
  private readonly _scheduled = new Map<number, ScheduledLocalNotification>();

  constructor(options: { clock?: Clock } = {}) {
    this._clock = options.clock ?? systemClock;
  }

  /** What is scheduled now, by notification id. */
  get scheduled(): ReadonlyMap<number, ScheduledLocalNotification> {
    return this._scheduled;
  }

  /** Never fails: a refusal of the platform is logged and the timer goes on without it. */
  async scheduleMomentumTimerNotification(request: MomentumTimerNotificationRequest): Promise<void> {
    try {
      const afterMs = Math.max(0, request.afterMs);
      const payload: Record<string, string> = { type: 'momentum_timer' };
      if (request.entryId) payload.entry_id = request.entryId;
      this._scheduled.set(MOMENTUM_TIMER_NOTIFICATION_ID, {
        id: MOMENTUM_TIMER_NOTIFICATION_ID,
        channelId: MOMENTUM_TIMER_CHANNEL_ID,
        title: request.title,
        body: request.body,
        fireAt: new Date(this._clock.nowMs() + afterMs),
        actions: [
          { id: 'momentum_extend', title: request.extendLabel },
          { id: 'momentum_done', title: request.completeLabel },
        ],
        payload: JSON.stringify(payload),
      });
      Utils.log(`Scheduled momentum timer notification in ${Math.round(afterMs / 1000)}s`, LOG);
    } catch (error) {
      Utils.log(`Momentum timer notification not scheduled: ${error instanceof Error ? error.message : String(error)}`, LOG);
    }
  }

  async cancelMomentumTimerNotification(): Promise<void> {
    this._scheduled.delete(MOMENTUM_TIMER_NOTIFICATION_ID);
  }

  // How task reminders ring on a silent phone is kept by the Android host, which posts the
  // reminders. Until its channel is wired in, the mode the user chose lasts for this run.
  private _taskRemindersRingMode = 'off';

  /** "off", "high" or "all"; "off" when it cannot be read. */
  async getTaskRemindersRingMode(): Promise<string> {
    return this._taskRemindersRingMode;
  }

  async setTaskRemindersRingMode(mode: 'off' | 'high' | 'all'): Promise<void> {
    this._taskRemindersRingMode = mode;
  }

  /** Opens the system sound settings of the reminder channel; false where there are none (the browser). */
  async openTaskReminderSoundSettings(): Promise<boolean> {
    return false;
  }
}
