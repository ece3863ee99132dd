import type { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { DatabaseProvider } from '../../providers/database_provider';
import type { EntryOccurrenceRecord, RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EntriesService } from '../../services/entries_service';
import { applyMapPatch, KeptPicks, type EntryPick, type KeptPick } from '../../services/kept_picks';
import { markOccurrenceSyncedIfUnchanged } from '../../services/sync/recurring_completions_sync_service';
import { systemClock, type Clock } from '../../utils/clock';
import { startOfLocalDay, toLocalDateKey, toLocalIso, toUtcIso } from '../../utils/date_time';
import { errorText } from '../../utils/errors';
import { RECURRENCE_ITERATION_BUDGET, RecurrenceUtils } from '../../utils/recurrence_utils';
import { Utils } from '../../utils/utils';
import { EntryTaskExtension } from '../extensions/entry_task_extension';

/** The occurrence of a recurring task an action applies to. */
export interface ResolvedOccurrence {
  /** Local midnight of the occurrence's day. */
  localDay: Date;
  /** The position of the occurrence's time among the rule's times; 0 when the rule names none. */
  occurrenceIndex: number;
}

/** What the task actions use of the entries service. */
export type TaskEntriesOperations = Pick<
  EntriesService,
  | 'getEntry'
  | 'getEntryByServerId'
  | 'updateEntryMetadata'
  | 'updateEntryMetadataLocal'
  | 'completeRecurringTaskRemote'
  | 'updateRecurringOccurrenceStatusRemote'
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
  /** The change bus, told when an occurrence changes (the entry itself is unchanged then). */
  changes?: () => Pick<DataChangeNotifier, 'notifyEntryUpdated'>;
  /** Where a change of a task's state is kept until the database holds it; the journal's by default. */
  picks?: () => KeptPicks;
  clock?: Clock;
}

const TASK_TEMPLATE_ID = 'dova-task';

const LOG_NAME = 'DovaTaskService';

let sharedInstance: DovaTaskService | null = null;
let installedReminders: TaskReminderCanceller | null = null;

function log(message: string, error?: unknown): void {
  Utils.log(message, { name: LOG_NAME, error });
}

function metadataText(metadata: JsonObject | null): string {
  return JSON.stringify(metadata ?? null);
}

/** A malformed stored completion time counts as none rather than failing the check. */
function lastCompletedAtOrNull(entry: Entry): Date | null {
  try {
    return EntryTaskExtension.lastCompletedAt(entry);
  } catch {
    return null;
  }
}

/**
 * Task actions of the DOVA edition: complete, reopen, undo one completion, cancel a task, an
 * occurrence or a series, and the choice of the occurrence of a routine to act on. Actions never
 * throw: failures are logged and answered with null or false.
 */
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
  private readonly _changes: () => Pick<DataChangeNotifier, 'notifyEntryUpdated'>;
  private readonly _picks: () => KeptPicks;
  private readonly _clock: Clock;

  constructor(options: DovaTaskServiceOptions = {}) {
    this._entries = options.entriesService ?? new EntriesService();
    this._completions = options.completions ?? (() => DatabaseProvider.instance.recurringCompletionsRepository);
    this._analytics = options.analytics ?? (() => AnalyticsManager.instance);
    this._reminders = options.reminders ?? (() => installedReminders);
    this._changes = options.changes ?? (() => DataChangeNotifier.instance);
    this._picks = options.picks ?? (() => KeptPicks.instance);
    this._clock = options.clock ?? systemClock;
  }

  /**
   * The occurrence of a routine to act on: today's first open one when the rule is due today,
   * else the first open instance from now on. Null for a one-off task, when none is left, or
   * on a failure (logged).
   */
  async resolveCurrentOccurrence(entry: Entry): Promise<ResolvedOccurrence | null> {
    try {
      return await this._resolveCurrentOccurrence(entry);
    } catch (error) {
      log(`Error resolving current occurrence of ${entry.id}: ${errorText(error)}`, error);
      return null;
    }
  }

  /** As `resolveCurrentOccurrence`, but failing: the actions must not mistake a failure for "no occurrence". */
  private async _resolveCurrentOccurrence(entry: Entry): Promise<ResolvedOccurrence | null> {
    const rule = EntryTaskExtension.recurrenceRule(entry);
    if (rule === null) return null;
    const completions = this._completions();
    const now = this._clock.now();
    const today = startOfLocalDay(now);
    const times = RecurrenceUtils.timeOfDayListFromRule(rule);
    const start = EntryTaskExtension.recurrenceDtStart(entry);
    if (RecurrenceUtils.isDueOnDate(start, today, rule)) {
      for (let index = 0; index < Math.max(1, times.length); index++) {
        if (!(await completions.isClosed(entry.id, today, { occurrenceIndex: index }))) return { localDay: today, occurrenceIndex: index };
      }
    }
    // Later instances may be closed too (one later today completed early, or a day cancelled
    // ahead): acting on one of them would undo or cancel the wrong occurrence. Each skipped
    // instance has a closed row of its own, so the walk ends after at most that many steps.
    let from = now;
    for (let step = 0; step < RECURRENCE_ITERATION_BUDGET; step++) {
      const next = RecurrenceUtils.nextOccurrenceUtc(from, start, rule);
      if (next === null) return null;
      const localDay = startOfLocalDay(next);
      const found = times.findIndex((time) => time.hour === next.getHours() && time.minute === next.getMinutes());
      const occurrenceIndex = found < 0 ? 0 : found;
      if (!(await completions.isClosed(entry.id, localDay, { occurrenceIndex }))) return { localDay, occurrenceIndex };
      from = new Date(next.getTime() + 1);
    }
    return null;
  }

  /**
   * Whether the task can be completed now: an open task, and for a routine one due today whose
   * last (or only) time of today has not been completed yet.
   */
  canCompleteTask(entry: Entry): boolean {
    if (entry.templateId !== TASK_TEMPLATE_ID) return false;
    const status = entry.metadata?.task_status;
    if (status !== undefined && status !== null && status !== 'open') return false;
    const rule = EntryTaskExtension.recurrenceRule(entry);
    if (rule === null) return true;
    const now = this._clock.now();
    if (!RecurrenceUtils.isDueOnDate(EntryTaskExtension.recurrenceDtStart(entry), now, rule)) return false;
    const completed = lastCompletedAtOrNull(entry);
    if (completed === null || toLocalDateKey(completed) !== toLocalDateKey(now)) return true;
    const times = RecurrenceUtils.timeOfDayListFromRule(rule);
    if (times.length <= 1) return false;
    const last = times[times.length - 1];
    return completed.getHours() * 60 + completed.getMinutes() < last.hour * 60 + last.minute;
  }

  /**
   * Reopens a task: for an open routine its current occurrence, otherwise the task (or the whole
   * series) itself. `last_completed_at` stays as it was. Answers the entry, or null on failure.
   */
  async reopenTask(entryId: string, source: string, options: { entry?: Entry | null } = {}): Promise<Entry | null> {
    log(`Reopening task: ${entryId} (source: ${source})`);
    const reopening: EntryPick = {
      metadata: { set: { task_status: 'open', status_updated_at: toUtcIso(this._clock.now()), is_completed: false }, remove: ['completed_at'] },
    };
    const reopensOccurrence = (entry: Entry) => {
      const status = EntryTaskExtension.taskStatus(entry);
      return EntryTaskExtension.recurrenceRule(entry) !== null && status !== 'completed' && status !== 'cancelled';
    };
    const shown = options.entry ?? null;
    const early = shown && !reopensOccurrence(shown) ? this._picks().keep(shown, reopening) : null;
    try {
      const entry = await this._entries.getEntry(entryId);
      if (reopensOccurrence(entry)) {
        const current = await this._resolveCurrentOccurrence(entry);
        if (current) return await this._reopenRecurringOccurrence(entry, current.occurrenceIndex, current.localDay, source);
      }
      const saved = await this._storeStateChange(entry, reopening, early);
      this._send('task_reopened', { entry_id: entryId, source });
      log(`Task reopened successfully: ${entryId}`);
      return saved;
    } catch (error) {
      log(`Error reopening task ${entryId}: ${errorText(error)}`, error);
      return null;
    } finally {
      if (early) this._picks().letGo(early);
    }
  }

  /**
   * A change of the task's own state (completed, reopened, cancelled) over its metadata as read:
   * carried out as a pick of the user, kept from the moment it was made (`kept`, when the caller's
   * screen handed it over at once) or from now on, until the database holds it.
   */
  private _storeStateChange(entry: Entry, change: EntryPick, kept: KeptPick | null): Promise<Entry> {
    const store = () => this._entries.updateEntryMetadata(entry.id, applyMapPatch(entry.metadata, change.metadata));
    return kept ? this._picks().storeKept(kept, store) : this._picks().carryOut(entry, change, store);
  }

  /** Reopens one (cancelled) occurrence of a routine, from the task menu; a one-off task is reopened whole. */
  async reopenRecurringOccurrence(entryId: string, occurrenceIndex: number, date: Date): Promise<Entry | null> {
    try {
      const entry = await this._entries.getEntry(entryId);
      if (EntryTaskExtension.recurrenceRule(entry) === null) return await this.reopenTask(entryId, 'menu');
      return await this._reopenRecurringOccurrence(entry, occurrenceIndex, startOfLocalDay(date), 'menu');
    } catch (error) {
      log(`Error reopening recurring occurrence ${entryId}: ${errorText(error)}`, error);
      return null;
    }
  }

  /**
   * Undoes one completed occurrence of a routine: the row waits for the completions sync to
   * delete it on the server, and `last_completed_at` becomes the latest remaining completion.
   */
  async uncompleteRecurringTask(entryId: string, occurrenceIndex: number, date: Date, source: string): Promise<boolean> {
    log(`Uncompleting recurring task: ${entryId}, date=${toLocalIso(date)}, index=${occurrenceIndex} (source: ${source})`);
    try {
      const completions = this._completions();
      if (!(await completions.markForDeletion(entryId, date, occurrenceIndex))) {
        log(`WARNING: No completion record found to mark for deletion: entryId=${entryId}, date=${toLocalIso(date)}, index=${occurrenceIndex}`);
      }
      const entry = await this._entries.getEntry(entryId);
      const remaining = await completions.getCompletionsForEntry(entryId);
      const metadata: JsonObject = { ...(entry.metadata ?? {}) };
      const latest = remaining[0]?.completedAtUtc ?? null;
      if (latest) metadata.last_completed_at = toUtcIso(latest);
      else delete metadata.last_completed_at;
      await this._entries.updateEntryMetadataLocal(entryId, metadata);
      this._send('task_uncompleted', { entry_id: entryId, source, is_recurring: true, scheduled_date: toLocalIso(date) });
      log(`Recurring task uncompleted successfully: ${entryId}`);
      return true;
    } catch (error) {
      log(`Error uncompleting recurring task ${entryId}: ${errorText(error)}`, error);
      return false;
    }
  }

  /**
   * Cancels from the task menu: a one-off task or, with `cancelSeries`, a whole routine; else
   * one occurrence (the given day and index when both are given, else the current one).
   */
  async cancelTask(
    entryId: string,
    cancelSeries: boolean,
    options: { occurrenceIndex?: number | null; scheduledDate?: Date | null } = {},
  ): Promise<Entry | null> {
    const { occurrenceIndex = null, scheduledDate = null } = options;
    log(
      `Cancelling task: ${entryId} (source: menu, cancelSeries: ${cancelSeries}, scheduledDate: ${scheduledDate === null ? 'null' : toLocalIso(scheduledDate)}, occurrenceIndex: ${occurrenceIndex ?? 'null'})`,
    );
    try {
      const entry = await this._entries.getEntry(entryId);
      if (entry.serverEntryId) this._cancelReminder(entry.serverEntryId);
      if (EntryTaskExtension.recurrenceRule(entry) === null || cancelSeries) return await this._cancelTaskSeries(entry);
      const occurrence: ResolvedOccurrence | null =
        scheduledDate !== null && occurrenceIndex !== null
          ? { localDay: startOfLocalDay(scheduledDate), occurrenceIndex }
          : await this._resolveCurrentOccurrence(entry);
      if (occurrence === null) return await this._cancelTaskSeries(entry);
      return await this._cancelRecurringOccurrence(entry, occurrence.occurrenceIndex, occurrence.localDay);
    } catch (error) {
      log(`Error cancelling task ${entryId}: ${errorText(error)}`, error);
      return null;
    }
  }

  private async _reopenRecurringOccurrence(entry: Entry, occurrenceIndex: number, day: Date, source: string): Promise<Entry> {
    const row = await this._completions().saveOccurrenceTaskStatusClearingCompletion(entry.id, occurrenceIndex, day, null);
    this._changes().notifyEntryUpdated(entry.id, { templateId: entry.templateId });
    this._send('task_reopened', {
      entry_id: entry.id,
      source,
      is_recurring: true,
      reopen_scope: 'occurrence',
      scheduled_date: toLocalIso(day),
      occurrence_index: occurrenceIndex,
    });
    const reread = await this._entries.getEntry(entry.id);
    if (reread.serverEntryId) {
      void this._syncOccurrenceStatusToServer({ entry: reread, row, occurrenceIndex, day, serverEntryId: reread.serverEntryId, status: null });
    }
    return reread;
  }

  private async _cancelTaskSeries(entry: Entry): Promise<Entry> {
    const saved = await this._storeStateChange(entry, { metadata: { set: { task_status: 'cancelled', status_updated_at: toUtcIso(this._clock.now()) } } }, null);
    this._send('task_cancelled', {
      entry_id: entry.id,
      source: 'menu',
      is_recurring: EntryTaskExtension.recurrenceRule(entry) !== null,
      cancel_scope: 'series',
    });
    return saved;
  }

  private async _cancelRecurringOccurrence(entry: Entry, occurrenceIndex: number, day: Date): Promise<Entry> {
    const row = await this._completions().saveOccurrenceTaskStatusClearingCompletion(entry.id, occurrenceIndex, day, 'cancelled');
    this._changes().notifyEntryUpdated(entry.id, { templateId: entry.templateId });
    this._send('task_cancelled', {
      entry_id: entry.id,
      source: 'menu',
      is_recurring: true,
      cancel_scope: 'occurrence',
      scheduled_date: toLocalIso(day),
      occurrence_index: occurrenceIndex,
    });
    const reread = await this._entries.getEntry(entry.id);
    if (reread.serverEntryId && row) {
      void this._syncOccurrenceStatusToServer({ entry: reread, row, occurrenceIndex, day, serverEntryId: reread.serverEntryId, status: 'cancelled' });
    }
    return reread;
  }

  /**
   * Tells the server an occurrence's new status, after the local change; never fails. The
   * server's copy of the entry's metadata is taken only over the metadata this call started
   * from, and the row is marked sent only while it is unchanged: a change made meanwhile (or
   * still waiting for the sync) stays for the next sync to send.
   */
  private async _syncOccurrenceStatusToServer(call: {
    entry: Entry;
    row: EntryOccurrenceRecord | null;
    occurrenceIndex: number;
    day: Date;
    serverEntryId: string;
    status: string | null;
  }): Promise<void> {
    const { entry, row, occurrenceIndex, day, serverEntryId, status } = call;
    const startedWith = metadataText(entry.metadata);
    try {
      const server = await this._entries.updateRecurringOccurrenceStatusRemote(occurrenceIndex, toLocalDateKey(day), serverEntryId, status);
      const stored = await this._entries.getEntry(entry.id);
      if (!stored.needsSync && metadataText(stored.metadata) === startedWith) {
        await this._entries.updateEntryMetadataLocal(entry.id, server.metadata ?? {});
      } else {
        log(`Keeping local metadata of ${entry.id}: it changed while the occurrence status was sent`);
      }
      if (row) await markOccurrenceSyncedIfUnchanged(this._completions(), row);
    } catch (error) {
      log(`Failed to sync recurring occurrence status, will retry later: ${errorText(error)}`, error);
    }
  }

  /** Analytics of the task actions go out without waiting; a failure there changes nothing. */
  private _send(event: string, properties: AnalyticsProperties): void {
    try {
      void this._analytics()
        .track(event, { properties })
        .catch((error: unknown) => log(`Failed to track ${event}: ${errorText(error)}`, error));
    } catch (error) {
      log(`Failed to track ${event}: ${errorText(error)}`, error);
    }
  }

  /**
   * Completes a task: a one-off task in its metadata (synced by the entries service), a
   * recurring one as one completed occurrence of a day. Answers the updated entry, or null on
   * any failure (never throws).
   */
  async completeTask(
    entryId: string,
    source: string,
    options: {
      assumeServerId?: boolean;
      occurrenceIndex?: number | null;
      scheduledDateLocal?: Date | null;
      /**
       * The task as the caller's screen shows it: a one-off task's completion is kept before this
       * call returns, so that it outlives an app killed right after the tap.
       */
      entry?: Entry | null;
    } = {},
  ): Promise<Entry | null> {
    const { assumeServerId = false, occurrenceIndex = null, scheduledDateLocal = null } = options;
    log(
      `Completing task: ${entryId} (source: ${source}, scheduledDate: ${scheduledDateLocal === null ? 'null' : toLocalDateKey(scheduledDateLocal)}, occurrenceIndex: ${occurrenceIndex ?? 'null'})`,
    );
    const now = toUtcIso(this._clock.now());
    const completion: EntryPick = { metadata: { set: { task_status: 'completed', status_updated_at: now, last_completed_at: now } } };
    const shown = options.entry ?? null;
    const early = shown && EntryTaskExtension.recurrenceRule(shown) === null ? this._picks().keep(shown, completion) : null;
    try {
      const entry = assumeServerId ? await this._entries.getEntryByServerId(entryId) : await this._entries.getEntry(entryId);
      if (entry.serverEntryId) this._cancelReminder(entry.serverEntryId);

      if (EntryTaskExtension.recurrenceRule(entry) !== null) {
        const updated = await this._completeRecurringTask(entry, occurrenceIndex, scheduledDateLocal, source);
        log(`Recurring task completed: ${entryId}`);
        return updated;
      }

      log(`Updating metadata for ${entryId}: before=${JSON.stringify(entry.metadata ?? {})}, set=${JSON.stringify(completion.metadata?.set)}`);
      const saved = await this._storeStateChange(entry, completion, early);
      log(`Updated entry metadata: ${JSON.stringify(saved.metadata)}`);
      await this._track({ entry_id: entryId, source, is_recurring: false });
      log(`Task completed successfully: ${entryId}`);
      return saved;
    } catch (error) {
      log(`Error completing task ${entryId}: ${errorText(error)}`, error);
      return null;
    } finally {
      if (early) this._picks().letGo(early);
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
      // The answer is written over the metadata only while it is still the completion's own: a
      // change made while the request was on its way (or still waiting for its sync) is kept.
      const stored = await this._entries.getEntry(entry.id);
      const untouched = !stored.needsSync && metadataText(stored.metadata) === metadataText(newMetadata);
      if (result.notDue) {
        if (untouched) await this._entries.updateEntryMetadataLocal(entry.id, oldMetadata);
        else log(`Keeping local metadata of ${entry.id}: it changed while the completion was sent`);
        await this._completions().markForDeletion(entry.id, day, index);
        log('Recurring completion rejected as not due');
        return;
      }
      if (result.entry) {
        if (untouched) await this._entries.updateEntryMetadataLocal(entry.id, result.entry.metadata ?? newMetadata);
        else log(`Keeping local metadata of ${entry.id}: it changed while the completion was sent`);
      }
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
