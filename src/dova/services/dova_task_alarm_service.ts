/*
 * Works out when each open task's reminder should ring and hands the host one sorted, capped list
 * of alarms. The chosen ring mode lives in preferences and in a notifier; `start` restores it
 * after sign-in and `setMode` changes it. While a ringing mode is on, the service watches the
 * tasks with reminders, and each new list restarts a short timer whose end computes the alarms and
 * sends the whole list. Turning the mode off or signing out drops the timer and the subscription
 * before the host is cleared.
 */
import { v5 as uuidv5 } from 'uuid';
import { authStateNotifier } from '../../services/auth_state';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import { preferences, type Preferences } from '../../platform/preferences/preferences';
import { taskAlarmsChannel, type TaskAlarmItem, type TaskAlarmsChannel } from '../../platform/task_alarms/task_alarms_channel';
import { DatabaseProvider } from '../../providers/database_provider';
import { UserProfileService } from '../../services/user_profile_service';
import { ValueNotifier } from '../../utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { tryParseIsoDateTime } from '../../utils/date_time';
import type { Unsubscribe } from '../../utils/emitter';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { singleEmoji } from '../../utils/entry_emoji';

/** How task reminders ring on a silenced phone. */
export enum RingOnSilentMode {
  /**
   * These texts are what preferences store. Changing one makes modes saved earlier read as off.
   */
  off = 'off',
  highPriority = 'high',
  all = 'all',
}

export const RingOnSilentModes = {
  /** The member of that wire text; anything else is off. */
  fromWire(text: unknown): RingOnSilentMode {
    return text === 'high' ? RingOnSilentMode.highPriority : text === 'all' ? RingOnSilentMode.all : RingOnSilentMode.off;
  },
};

export const TASK_REMINDERS_RING_MODE_KEY = 'task_reminders_ring_mode';
export const LEGACY_RING_LIKE_ALARM_KEY = 'task_reminders_ring_like_alarm';

/** RFC 4122's URL namespace. */
const ALARM_ID_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
/**
 * The quiet time after the last change before a sync. Each further change starts it anew.
 */
const SYNC_DEBOUNCE_MS = 800;
const MAX_ALARMS = 50;
/**
 * 7 × 24 × 60 × 60 × 1000 milliseconds.
 */
const SEVEN_DAYS_MS = 604_800_000;
const LOG = { name: 'TaskAlarms' };

function log(message: string, error?: unknown): void {
  Utils.log(message, error === undefined ? LOG : { ...LOG, error });
}

/**
 * A missing key, null or a value that is not a string counts as no instant.
 */
function metadataInstant(entry: Entry, key: string): Date | null {
  const value = entry.metadata?.[key];
  return typeof value === 'string' ? tryParseIsoDateTime(value) : null;
}

/** Is the occurrence of that local day closed (completed or cancelled)? */
export type OccurrenceClosed = (entryId: string, localDay: Date) => Promise<boolean>;

/**
 * When a task's alarm rings, or null for none: an open task (of high priority in that mode)
 * with a reminder at most 7 days ahead, not snoozed past now, due after its creation; a
 * reminder already past rings at the due time when that is still ahead and the task was
 * created after the reminder; a recurring occurrence already closed rings not.
 */
export async function alarmInstantOf(entry: Entry, mode: RingOnSilentMode, now: Date, isClosed: OccurrenceClosed): Promise<Date | null> {
  if (!EntryTaskExtension.isTaskOpen(entry)) return null;
  // Priority is read from the extracted data, not the metadata, and must be exactly `high`; a task
  // without a priority gets no alarm in this mode.
  if (mode === RingOnSilentMode.highPriority && entry.extractedData?.priority !== 'high') return null;
  const remindAt = metadataInstant(entry, 'remind_at_utc');
  if (remindAt === null) return null;
  if (remindAt.getTime() - now.getTime() > SEVEN_DAYS_MS) return null;
  const snoozedUntil = EntryTaskExtension.snoozedUntil(entry);
  // A snooze ending exactly now no longer holds the alarm back. Dates compare by their time value
  // here.
  if (snoozedUntil !== null && snoozedUntil > now) return null;
  const nextDue = metadataInstant(entry, 'next_due_at_utc');
  // The next due time wins over the plain due time. Its presence also marks the task as recurring
  // for the check of closed occurrences below.
  const due = nextDue ?? metadataInstant(entry, 'due_datetime_utc');
  if (due === null || due <= entry.createdAt) return null;
  let at = remindAt;
  // Example with now at 10:00, reminder at 08:00 and due at 13:00: a task created at 09:00 could
  // never have rung for its reminder, so it rings at 13:00. One created at 07:00 gets no alarm, as
  // its reminder time passed while it existed.
  if (remindAt <= now) {
    if (due <= now) return null;
    if (remindAt > entry.createdAt) return null;
    at = due;
  }
  if (nextDue !== null) {
    // Local midnight is built from calendar parts, not by subtracting hours, so it names the right
    // day even when that day has 23 or 25 hours. The lookup comes last, so tasks ruled out above
    // cost no query.
    const day = new Date(nextDue.getFullYear(), nextDue.getMonth(), nextDue.getDate());
    if (await isClosed(entry.id, day)) return null;
  }
  return at;
}

/** The item the host keeps for one task. */
export function alarmItemOf(entry: Entry, at: Date): TaskAlarmItem {
  const emoji = singleEmoji(entry.emoji) ?? '';
  const title = entry.title ?? '';
  // The id is derived from the task's id, so repeated syncs give a task the same alarm id. The
  // server id is preferred, which means the id changes once a task made locally receives one.
  return {
    id: uuidv5(`velmora-task-alarm:${entry.serverEntryId ?? entry.id}`, ALARM_ID_NAMESPACE),
    title: emoji === '' ? title : `${emoji} ${title}`,
    at: at.getTime(),
  };
}

export interface DovaTaskAlarmServiceOptions {
  /** False in this edition: reminders ring through the host's own notifications instead. */
  supported?: boolean;
  channel?: () => TaskAlarmsChannel;
  preferences?: () => Preferences;
  clock?: Clock;
  watchTasks?: () => { subscribe(onData: (tasks: Entry[]) => void, onError?: (error: unknown) => void): Unsubscribe };
  isClosed?: OccurrenceClosed;
  notificationsEnabled?: () => Promise<boolean>;
  stopLabel?: () => string;
  subscribeSignOut?: (onSignOut: () => void) => Unsubscribe;
}

let sharedInstance: DovaTaskAlarmService | null = null;

/**
 * Real system alarms for task reminders over `app.velmora/task_alarms`. This edition's host
 * rings reminders itself (the ring mode on the widget channel), so `isSupported` is false and
 * the service stays off and idle; the rest is kept working for a host that offers alarms.
 */
export class DovaTaskAlarmService {
  static get instance(): DovaTaskAlarmService {
    sharedInstance ??= new DovaTaskAlarmService();
    return sharedInstance;
  }

  /**
   * Passing null makes the next access to `instance` build a fresh service; the replaced one is
   * not stopped.
   */
  static setInstanceForTesting(service: DovaTaskAlarmService | null): void {
    sharedInstance = service;
  }

  readonly mode = new ValueNotifier<RingOnSilentMode>(RingOnSilentMode.off);
  private readonly _supported: boolean;
  private readonly _channel: () => TaskAlarmsChannel;
  private readonly _preferences: () => Preferences;
  private readonly _clock: Clock;
  private readonly _watchTasks: NonNullable<DovaTaskAlarmServiceOptions['watchTasks']>;
  private readonly _isClosed: OccurrenceClosed;
  private readonly _notificationsEnabled: () => Promise<boolean>;
  private readonly _stopLabel: () => string;
  private readonly _subscribeSignOut: (onSignOut: () => void) => Unsubscribe;
  private _taskSubscription: Unsubscribe | null = null;
  /**
   * Kept when the service stops, so that later sign-outs are still heard.
   */
  private _authSubscription: Unsubscribe | null = null;
  private _timer: TimerHandle | undefined;
  /**
   * The latest list delivered, kept so that a change of mode or of the reminders switch can sync
   * again without waiting for the tasks to change. Null until the first delivery.
   */
  private _lastTasks: Entry[] | null = null;

  constructor(options: DovaTaskAlarmServiceOptions = {}) {
    this._supported = options.supported ?? false;
    this._channel = options.channel ?? taskAlarmsChannel;
    this._preferences = options.preferences ?? preferences;
    this._clock = options.clock ?? systemClock;
    // The provider is looked up when the function runs, not while constructing, so the service can
    // be created before the database is ready.
    this._watchTasks = options.watchTasks ?? (() => DatabaseProvider.instance.entriesRepository.watchDovaTasksWithReminder());
    this._isClosed = options.isClosed ?? ((entryId, day) => DatabaseProvider.instance.recurringCompletionsRepository.isClosed(entryId, day));
    this._notificationsEnabled = options.notificationsEnabled ?? (async () => (await UserProfileService.instance.getOrCreateProfile()).notificationsEnabled);
    this._stopLabel = options.stopLabel ?? (() => lookupAppLocalizations(UserProfileService.instance.locale.languageCode).taskAlarmStop);
    // By default, sign-out is the sign-in state becoming null; other changes of that state are
    // ignored.
    this._subscribeSignOut =
      options.subscribeSignOut ??
      ((onSignOut) => {
        const listener = () => {
          if (authStateNotifier.value === null) onSignOut();
        };
        authStateNotifier.addListener(listener);
        return () => authStateNotifier.removeListener(listener);
      });
  }

  isSupported(): boolean {
    return this._supported;
  }

  get watching(): boolean {
    return this._taskSubscription !== null;
  }

  /** After every sign-in: the stored mode (migrating the older key), kept only while the host may ring alarms. */
  async start(): Promise<void> {
    if (!this.isSupported()) return;
    // Runs after each sign-in, so an existing listener is kept rather than a second one added.
    this._authSubscription ??= this._subscribeSignOut(() => void this._stop());
    const prefs = this._preferences();
    const stored = await prefs.getString(TASK_REMINDERS_RING_MODE_KEY);
    // A value under the new key wins, even `off`. The older flag counts only when nothing is
    // stored there, and true then means `all`.
    let mode = stored !== null ? RingOnSilentModes.fromWire(stored) : (await prefs.getBool(LEGACY_RING_LIKE_ALARM_KEY)) === true ? RingOnSilentMode.all : RingOnSilentMode.off;
    // A status that can't be read comes back as an empty record, so a failing host also turns the
    // mode off.
    if (mode !== RingOnSilentMode.off && (await this._status()).authorization !== 'authorized') mode = RingOnSilentMode.off;
    // The new key is written before the older one is removed; an interruption between the two
    // steps still leaves the choice readable.
    await prefs.setString(TASK_REMINDERS_RING_MODE_KEY, mode);
    await prefs.remove(LEGACY_RING_LIKE_ALARM_KEY);
    this.mode.value = mode;
    if (mode === RingOnSilentMode.off) await this._clear();
    else this._watch();
  }

  /** True when the mode was taken; off always may be, the others need the host's permission. */
  async setMode(mode: RingOnSilentMode): Promise<boolean> {
    if (!this.isSupported()) return false;
    // A refusal changes neither the stored mode nor the current one.
    if (mode !== RingOnSilentMode.off && !(await this._channel().requestAuthorization())) return false;
    await this._preferences().setString(TASK_REMINDERS_RING_MODE_KEY, mode);
    this.mode.value = mode;
    if (mode === RingOnSilentMode.off) await this._stop();
    else this._watch();
    return true;
  }

  /** Asked when the reminders switch changes. */
  async refresh(): Promise<void> {
    if (this.mode.value !== RingOnSilentMode.off) this._scheduleSync();
  }

  private async _status(): Promise<Record<string, unknown>> {
    try {
      return await this._channel().status();
    } catch (error) {
      log(`Failed to read alarm status: ${errorText(error)}`, error);
      return {};
    }
  }

  private _watch(): void {
    // Already watching, as after a switch from `all` to `high`: the last list is evaluated again
    // under the new mode.
    if (this._taskSubscription) {
      this._scheduleSync();
      return;
    }
    // Getting the repository can throw as well as subscribing. The subscription then stays null,
    // and a later `start` or `setMode` tries again.
    try {
      this._taskSubscription = this._watchTasks().subscribe(
        (tasks) => this._scheduleSync(tasks),
        (error) => log(`Task alarms watch failed: ${errorText(error)}`, error),
      );
    } catch (error) {
      log(`Task alarms need the database: ${errorText(error)}`, error);
    }
  }

  private _scheduleSync(tasks?: Entry[]): void {
    if (tasks) this._lastTasks = tasks;
    this._clock.clearTimeout(this._timer);
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      // Without a list yet there is nothing to send; the first delivery schedules its own sync.
      if (this._lastTasks) void this._sync(this._lastTasks);
    }, SYNC_DEBOUNCE_MS);
  }

  private async _sync(tasks: readonly Entry[]): Promise<void> {
    try {
      const alarms: TaskAlarmItem[] = [];
      // With reminders switched off, an empty list is still sent.
      if (await this._notificationsEnabled()) {
        const now = this._clock.now();
        const timed: { entry: Entry; at: Date }[] = [];
        for (const entry of tasks) {
          const at = await alarmInstantOf(entry, this.mode.value, now, this._isClosed);
          if (at) timed.push({ entry, at });
        }
        // Sorting must come before the cut, so that the nearest alarms are the ones kept beyond 50
        // tasks.
        timed.sort((a, b) => a.at.getTime() - b.at.getTime());
        for (const { entry, at } of timed.slice(0, MAX_ALARMS)) alarms.push(alarmItemOf(entry, at));
      }
      await this._channel().sync(alarms, this._stopLabel());
    } catch (error) {
      log(`Failed to sync task alarms: ${errorText(error)}`, error);
    }
  }

  private async _stop(): Promise<void> {
    // The pending timer goes first. Left running, it would send alarms again after the host was
    // cleared.
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._taskSubscription?.();
    this._taskSubscription = null;
    await this._clear();
  }

  private async _clear(): Promise<void> {
    try {
      await this._channel().clear();
    } catch (error) {
      log(`Failed to clear task alarms: ${errorText(error)}`, error);
    }
  }
}
