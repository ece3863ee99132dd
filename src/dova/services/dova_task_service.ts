import type { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { DatabaseProvider } from '../../providers/database_provider';
import type { EntryOccurrenceRecord, RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { EntriesService } from '../../services/entries_service';
import { markOccurrenceSyncedIfUnchanged } from '../../services/sync/recurring_completions_sync_service';
import { systemClock, type Clock } from '../../utils/clock';
import { toLocalDateKey, toUtcIso } from '../../utils/date_time';
import { errorText } from '../../utils/errors';
import { RecurrenceUtils } from '../../utils/recurrence_utils';
import { Utils } from '../../utils/utils';
import { EntryTaskExtension } from '../extensions/entry_task_extension';

export interface CurrentOccurrence {
  scheduledDate: Date;
  occurrenceIndex: number;
}

/** What completing uses of the entries service. */
export type TaskEntriesOperations = Pick<
  EntriesService,
  'getEntry' | 'getEntryByServerId' | 'updateEntryMetadata' | 'updateEntryMetadataLocal' | 'completeRecurringTaskRemote'
>;

/** Cancels the local reminder of a task, by the id the reminder was scheduled under. */
export interface TaskReminderCanceller {
  cancelByEntryId(entryId: string): Promise<void>;
}

export interface TaskAnalytics {
  track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void>;
}

export interface DovaTaskServiceOptions {
  entriesService?: TaskEntriesOperations;
  /** Read at each use: it is there only while the database provider is open. */
  completions?: () => RecurringCompletionsRepository;
  analytics?: () => TaskAnalytics;
  /** The local notifications' canceller; none until the reminders are installed. */
  reminders?: () => TaskReminderCanceller | null;
  clock?: Clock;
}

const LOG_NAME = 'DovaTaskService';

let sharedInstance: DovaTaskService | null = null;
let installedReminders: TaskReminderCanceller | null = null;

function log(message: string, error?: unknown): void {
  Utils.log(message, { name: LOG_NAME, error });
}

/** Task actions of the DOVA edition (complete, skip, snooze) and the choice of a routine's occurrence. */
export class DovaTaskService {
  static get instance(): DovaTaskService {
    sharedInstance ??= new DovaTaskService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: DovaTaskService | null): void {
    sharedInstance = service;
  }

  /** The reminders install their canceller here at start-up, so completing a task cancels its reminder. */
  static installReminderCanceller(reminders: TaskReminderCanceller | null): void {
    installedReminders = reminders;
  }

  private readonly _entries: TaskEntriesOperations;
  private readonly _completions: () => RecurringCompletionsRepository;
  private readonly _analytics: () => TaskAnalytics;
  private readonly _reminders: () => TaskReminderCanceller | null;
  private readonly _clock: Clock;

  constructor(options: DovaTaskServiceOptions = {}) {
    this._entries = options.entriesService ?? new EntriesService();
    this._completions = options.completions ?? (() => DatabaseProvider.instance.recurringCompletionsRepository);
    this._analytics = options.analytics ?? (() => AnalyticsManager.instance);
    this._reminders = options.reminders ?? (() => installedReminders);
    this._clock = options.clock ?? systemClock;
  }

  /** The occurrence of a recurring entry to act on, or null without one. */
  async resolveCurrentOccurrence(_entry: Entry): Promise<CurrentOccurrence | null> {
    return null;
  }

  /**
   * Completes a task: a one-off task in its metadata (synced by the entries service), a
   * recurring one as one completed occurrence of a day. Answers the updated entry, or null on
   * any failure (never throws).
   */
  async completeTask(
    entryId: string,
    source: string,
    options: { assumeServerId?: boolean; occurrenceIndex?: number | null; scheduledDateLocal?: Date | null } = {},
  ): Promise<Entry | null> {
    const { assumeServerId = false, occurrenceIndex = null, scheduledDateLocal = null } = options;
    log(
      `Completing task: ${entryId} (source: ${source}, scheduledDate: ${scheduledDateLocal === null ? 'null' : toLocalDateKey(scheduledDateLocal)}, occurrenceIndex: ${occurrenceIndex ?? 'null'})`,
    );
    try {
      const entry = assumeServerId ? await this._entries.getEntryByServerId(entryId) : await this._entries.getEntry(entryId);
      if (entry.serverEntryId) this._cancelReminder(entry.serverEntryId);

      if (EntryTaskExtension.recurrenceRule(entry) !== null) {
        const updated = await this._completeRecurringTask(entry, occurrenceIndex, scheduledDateLocal, source);
        log(`Recurring task completed: ${entryId}`);
        return updated;
      }

      const before = entry.metadata ?? {};
      const now = toUtcIso(this._clock.now());
      const metadata: JsonObject = { ...before, task_status: 'completed', status_updated_at: now, last_completed_at: now };
      log(`Updating metadata for ${entryId}: before=${JSON.stringify(before)}, after=${JSON.stringify(metadata)}`);
      const saved = await this._entries.updateEntryMetadata(entry.id, metadata);
      log(`Updated entry metadata: ${JSON.stringify(saved.metadata)}`);
      await this._track({ entry_id: entryId, source, is_recurring: false });
      log(`Task completed successfully: ${entryId}`);
      return saved;
    } catch (error) {
      log(`Error completing task ${entryId}: ${errorText(error)}`, error);
      return null;
    }
  }

  private _cancelReminder(serverId: string): void {
    const reminders = this._reminders();
    if (!reminders) return;
    void reminders.cancelByEntryId(serverId).catch((error: unknown) => {
      log(`Failed to cancel reminder for ${serverId}: ${errorText(error)}`, error);
    });
  }

  private async _track(properties: AnalyticsProperties): Promise<void> {
    try {
      await this._analytics().track('task_completed', { properties });
    } catch (error) {
      // Analytics must not undo a completion that is already stored.
      log(`Failed to track task completion: ${errorText(error)}`, error);
    }
  }

  private async _completeRecurringTask(entry: Entry, occurrenceIndex: number | null, scheduledDateLocal: Date | null, source: string): Promise<Entry> {
    const oldMetadata = entry.metadata ?? {};
    const now = this._clock.now();
    const day = scheduledDateLocal ?? now;
    const index = occurrenceIndex ?? this._calculateOccurrenceIndex(entry, day);
    const newMetadata: JsonObject = { ...oldMetadata, task_status: 'open', last_completed_at: toUtcIso(now), snoozed_until: null };
    const saved = await this._entries.updateEntryMetadataLocal(entry.id, newMetadata);
    const recorded = await this._completions().recordCompletion(entry.id, day, index, now);
    const rule = EntryTaskExtension.recurrenceRule(entry);
    await this._track({ entry_id: entry.id, template_id: entry.templateId, source, is_recurring: true, recurrence_rule: rule });
    const serverId = entry.serverEntryId;
    if (serverId) void this._syncCompletionToServer({ entry, serverId, oldMetadata, newMetadata, day, index, completedAt: now, recorded });
    return saved;
  }

  private async _syncCompletionToServer(completion: {
    entry: Entry;
    serverId: string;
    oldMetadata: JsonObject;
    newMetadata: JsonObject;
    day: Date;
    index: number;
    completedAt: Date;
    recorded: EntryOccurrenceRecord;
  }): Promise<void> {
    const { entry, serverId, oldMetadata, newMetadata, day, index, completedAt, recorded } = completion;
    try {
      const result = await this._entries.completeRecurringTaskRemote(toUtcIso(completedAt), index, toLocalDateKey(day), serverId);
      if (result.notDue) {
        await this._entries.updateEntryMetadataLocal(entry.id, oldMetadata);
        await this._completions().markForDeletion(entry.id, day, index);
        log('Recurring completion rejected as not due');
        return;
      }
      if (result.entry) await this._entries.updateEntryMetadataLocal(entry.id, result.entry.metadata ?? newMetadata);
      // The server has it (just now, or from before): the completions sync must not send it again.
      await markOccurrenceSyncedIfUnchanged(this._completions(), recorded);
      log('Recurring completion synced to server');
    } catch (error) {
      log(`Failed to sync recurring completion, will retry later: ${errorText(error)}`, error);
    }
  }

  /** For a rule with several times a day, today: the last time already reached; else 0. */
  private _calculateOccurrenceIndex(entry: Entry, day: Date): number {
    const rule = EntryTaskExtension.recurrenceRule(entry);
    if (rule === null) return 0;
    const times = RecurrenceUtils.timeOfDayListFromRule(rule);
    if (times.length < 2) return 0;
    const now = this._clock.now();
    if (toLocalDateKey(day) !== toLocalDateKey(now)) return 0;
    const minute = now.getHours() * 60 + now.getMinutes();
    for (let i = times.length - 1; i >= 0; i--) {
      if (times[i].hour * 60 + times[i].minute <= minute) return i;
    }
    return 0;
  }
}
