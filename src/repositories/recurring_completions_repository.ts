import type { Insertable, Selectable } from 'kysely';
import type { AppDatabase, Db } from '../database/app_database';
import { selectRows } from '../database/prepared_statements';
import type { EntryOccurrencesTable } from '../database/schema';
import { fromDbBool, fromDbDateTime, fromDbDateTimeOrNull, toDbDateTime, toDbDateTimeOrNull } from '../database/sql_values';
import type { JsonObject } from '../models/json';
import { systemClock, type Clock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { toUtcIso } from '../utils/date_time';
import { StateError } from '../utils/errors';
import { newLocalId } from '../utils/local_id_generator';
import {
  decodeOccurrenceMetadata,
  encodeOccurrenceMetadata,
  OCCURRENCE_STATUS_UPDATED_AT_KEY,
  OCCURRENCE_TASK_STATUS_KEY,
  readOccurrenceTaskStatus,
} from '../utils/occurrence_metadata';

type OccurrenceRow = Selectable<EntryOccurrencesTable>;

// The lookup behind every check and write of one occurrence, kept as a fixed text: the home's
// load checks a few hundred occurrences.
const SELECT_OCCURRENCE = 'SELECT * FROM "entry_occurrences" WHERE "entry_id" = ? AND "scheduled_date_local" = ? AND "occurrence_index" = ? LIMIT 1';

/** One stored occurrence of a routine: its completion, status, plan and sync flags. */
export class EntryOccurrenceRecord {
  readonly id: string;
  readonly entryId: string;
  readonly userId: string;
  /** Local midnight of the occurrence's day. */
  readonly scheduledDateLocal: Date;
  readonly occurrenceIndex: number;
  readonly scheduledAtUtc: Date | null;
  readonly scheduledTimeLocal: string | null;
  readonly timezone: string | null;
  readonly completedAtUtc: Date | null;
  readonly completedBy: string | null;
  readonly planMarkdown: string | null;
  /** Status metadata as stored (JSON text), or null. */
  readonly metadata: string | null;
  readonly needsSync: boolean;
  readonly pendingDelete: boolean;
  readonly lastSyncedAt: Date | null;
  readonly serverOccurrenceId: string | null;

  constructor(row: OccurrenceRow) {
    this.id = row.id;
    this.entryId = row.entry_id;
    this.userId = row.user_id;
    this.scheduledDateLocal = fromDbDateTime(row.scheduled_date_local);
    this.occurrenceIndex = row.occurrence_index;
    this.scheduledAtUtc = fromDbDateTimeOrNull(row.scheduled_at_utc);
    this.scheduledTimeLocal = row.scheduled_time_local;
    this.timezone = row.timezone;
    this.completedAtUtc = fromDbDateTimeOrNull(row.completed_at_utc);
    this.completedBy = row.completed_by;
    this.planMarkdown = row.plan_markdown;
    this.metadata = row.metadata;
    this.needsSync = fromDbBool(row.needs_sync);
    this.pendingDelete = fromDbBool(row.pending_delete);
    this.lastSyncedAt = fromDbDateTimeOrNull(row.last_synced_at);
    this.serverOccurrenceId = row.server_occurrence_id;
    Object.freeze(this);
  }
}

/** The server's copy of one occurrence, as the completion sync hands it over. */
export interface ServerOccurrence {
  serverOccurrenceId: string | null;
  entryId: string;
  day: Date;
  occurrenceIndex: number;
  completedAtUtc: Date | null;
  completedBy: string | null;
  scheduledAtUtc: Date | null;
  scheduledTimeLocal: string | null;
  timezone: string | null;
  metadata: JsonObject | null;
}

export interface RecurringCompletionsRepositoryOptions {
  clock?: Clock;
  newId?: () => string;
  currentUserId?: () => string;
}

/** Local midnight of the calendar date of `day`, in stored seconds. */
function localDay(day: Date): number {
  return toDbDateTime(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
}

function withoutStatus(metadata: string | null): string | null {
  const map = decodeOccurrenceMetadata(metadata);
  if (!map) return null;
  delete map[OCCURRENCE_TASK_STATUS_KEY];
  delete map[OCCURRENCE_STATUS_UPDATED_AT_KEY];
  return encodeOccurrenceMetadata(map);
}

/** A row whose change the server has not answered yet: deleting it would leave that change unsent. */
function waitsForSync(row: OccurrenceRow): boolean {
  return row.needs_sync === 1 || row.pending_delete === 1;
}

function hasText(value: string | null): boolean {
  return value !== null && value.trim().length > 0;
}

/**
 * The only writer of `entry_occurrences` (besides migrations and clearing a user): the state
 * of single dated occurrences of routines. Each operation is a lookup followed by a write;
 * database errors, such as a unique-key clash with a concurrent insert, reach the caller.
 */
export class RecurringCompletionsRepository {
  private readonly clock: Clock;
  private readonly newId: () => string;
  private readonly currentUserId: () => string;
  private readonly forUsers = new Map<string, RecurringCompletionsRepository>();

  constructor(
    private readonly database: AppDatabase,
    private readonly options: RecurringCompletionsRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.newId = options.newId ?? newLocalId;
    this.currentUserId = options.currentUserId ?? (() => CurrentUser.getCurrentUserId());
  }

  /** This store for one user's rows, whoever is signed in (the same one for each call with that user). */
  forUser(userId: string): RecurringCompletionsRepository {
    let bound = this.forUsers.get(userId);
    if (!bound) {
      bound = new RecurringCompletionsRepository(this.database, { ...this.options, currentUserId: () => userId });
      this.forUsers.set(userId, bound);
    }
    return bound;
  }

  private get db(): Db {
    return this.database.db;
  }

  private _now(): number {
    return toDbDateTime(this.clock.now());
  }

  private async _find(entryId: string, day: number, index: number): Promise<OccurrenceRow | undefined> {
    const [row] = await selectRows<OccurrenceRow>(this.db, SELECT_OCCURRENCE, [entryId, day, index]);
    return row;
  }

  private async _byId(id: string): Promise<EntryOccurrenceRecord> {
    const row = await this.db.selectFrom('entry_occurrences').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return new EntryOccurrenceRecord(row);
  }

  private async _insert(row: Insertable<EntryOccurrencesTable>): Promise<EntryOccurrenceRecord> {
    await this.db.insertInto('entry_occurrences').values(row).execute();
    return this._byId(row.id);
  }

  private async _deleteRow(id: string): Promise<void> {
    await this.db.deleteFrom('entry_occurrences').where('id', '=', id).execute();
  }

  async recordCompletion(entryId: string, day: Date, occurrenceIndex: number, completedAt: Date): Promise<EntryOccurrenceRecord> {
    const userId = this.currentUserId();
    const d = localDay(day);
    const existing = await this._find(entryId, d, occurrenceIndex);
    if (!existing) {
      return this._insert({
        id: this.newId(),
        entry_id: entryId,
        user_id: userId,
        scheduled_date_local: d,
        occurrence_index: occurrenceIndex,
        completed_at_utc: toDbDateTime(completedAt),
        completed_by: userId,
        needs_sync: 1,
        pending_delete: 0,
      });
    }
    // A completion supersedes the occurrence's plan and any cancelled status.
    await this.db
      .updateTable('entry_occurrences')
      .set({
        completed_at_utc: toDbDateTime(completedAt),
        completed_by: userId,
        plan_markdown: null,
        metadata: withoutStatus(existing.metadata),
        needs_sync: 1,
        pending_delete: 0,
      })
      .where('id', '=', existing.id)
      .execute();
    return this._byId(existing.id);
  }

  /** Undoes a completion: the row waits for the sync to delete it on the server. */
  async markForDeletion(entryId: string, day: Date, occurrenceIndex: number): Promise<boolean> {
    const result = await this.db
      .updateTable('entry_occurrences')
      .set({ needs_sync: 1, pending_delete: 1 })
      .where('entry_id', '=', entryId)
      .where('scheduled_date_local', '=', localDay(day))
      .where('occurrence_index', '=', occurrenceIndex)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async deleteCompletion(id: string): Promise<void> {
    await this._deleteRow(id);
  }

  async getOccurrence(entryId: string, occurrenceIndex: number, day: Date): Promise<EntryOccurrenceRecord | null> {
    const row = await this._find(entryId, localDay(day), occurrenceIndex);
    return row ? new EntryOccurrenceRecord(row) : null;
  }

  async isCompleted(entryId: string, occurrenceIndex: number, day: Date): Promise<boolean> {
    const row = await this._find(entryId, localDay(day), occurrenceIndex);
    return row !== undefined && row.pending_delete === 0 && row.completed_at_utc !== null;
  }

  async isClosed(entryId: string, day: Date, options: { occurrenceIndex?: number } = {}): Promise<boolean> {
    const row = await this._find(entryId, localDay(day), options.occurrenceIndex ?? 0);
    if (!row || row.pending_delete === 1) return false;
    if (row.completed_at_utc !== null) return true;
    return readOccurrenceTaskStatus(row.metadata) === 'cancelled';
  }

  /**
   * Sets (or with null/blank clears) one occurrence's own status; any status removes its completion.
   * Answers the stored row, or null when no row remains. A cleared status is kept as a row without
   * it, needing sync, so the sync sends the reopen even when nothing else did.
   */
  async saveOccurrenceTaskStatusClearingCompletion(
    entryId: string,
    occurrenceIndex: number,
    day: Date,
    status: string | null,
  ): Promise<EntryOccurrenceRecord | null> {
    return this._saveOccurrenceTaskStatus(entryId, occurrenceIndex, day, status);
  }

  private async _saveOccurrenceTaskStatus(
    entryId: string,
    occurrenceIndex: number,
    day: Date,
    status: string | null,
  ): Promise<EntryOccurrenceRecord | null> {
    const userId = this.currentUserId();
    const d = localDay(day);
    const existing = await this._find(entryId, d, occurrenceIndex);
    const map = decodeOccurrenceMetadata(existing?.metadata ?? null) ?? {};
    const trimmed = status?.trim() ?? '';
    if (trimmed.length > 0) {
      map[OCCURRENCE_TASK_STATUS_KEY] = trimmed;
      map[OCCURRENCE_STATUS_UPDATED_AT_KEY] = toUtcIso(this.clock.now());
    } else {
      delete map[OCCURRENCE_TASK_STATUS_KEY];
      delete map[OCCURRENCE_STATUS_UPDATED_AT_KEY];
    }
    const metadata = encodeOccurrenceMetadata(map);
    if (!existing) {
      if (metadata === null) return null;
      return this._insert({
        id: this.newId(),
        entry_id: entryId,
        user_id: userId,
        scheduled_date_local: d,
        occurrence_index: occurrenceIndex,
        scheduled_at_utc: null,
        scheduled_time_local: null,
        timezone: null,
        completed_at_utc: null,
        metadata,
        needs_sync: 1,
        pending_delete: 0,
      });
    }
    // A row this leaves empty goes only when it tells the server nothing new: one whose status was
    // just cleared (a reopened occurrence) or that still waits to be sent is the only record of
    // that change, and stays, marked for sync, until the sync has sent it.
    const emptied = metadata === null && existing.completed_at_utc === null && !hasText(existing.plan_markdown);
    if (emptied && existing.metadata === null && !waitsForSync(existing)) {
      await this._deleteRow(existing.id);
      return null;
    }
    await this.db
      .updateTable('entry_occurrences')
      .set({ metadata, completed_at_utc: null, needs_sync: 1, pending_delete: 0 })
      .where('id', '=', existing.id)
      .execute();
    return this._byId(existing.id);
  }

  /** Stores the occurrence's focus plan; plans travel to the server by their own request, so no sync mark. */
  async savePlan(entryId: string, occurrenceIndex: number, plan: string | null, day: Date, scheduledTimeLocal: string | null): Promise<void> {
    const userId = this.currentUserId();
    const d = localDay(day);
    const trimmed = plan?.trim() ?? '';
    const newPlan = trimmed.length > 0 ? trimmed : null;
    const existing = await this._find(entryId, d, occurrenceIndex);
    if (existing) {
      const keepsState = existing.completed_at_utc !== null || readOccurrenceTaskStatus(existing.metadata) !== null;
      if (newPlan === null && !keepsState && !waitsForSync(existing)) {
        await this._deleteRow(existing.id);
        return;
      }
      await this.db
        .updateTable('entry_occurrences')
        .set({ plan_markdown: newPlan, scheduled_time_local: scheduledTimeLocal ?? existing.scheduled_time_local })
        .where('id', '=', existing.id)
        .execute();
      return;
    }
    if (newPlan === null) return;
    await this._insert({
      id: this.newId(),
      entry_id: entryId,
      user_id: userId,
      scheduled_date_local: d,
      occurrence_index: occurrenceIndex,
      scheduled_at_utc: null,
      scheduled_time_local: scheduledTimeLocal,
      timezone: null,
      plan_markdown: newPlan,
      needs_sync: 0,
      pending_delete: 0,
    });
  }

  async getPlan(entryId: string, occurrenceIndex: number, day: Date): Promise<string | null> {
    const row = await this._find(entryId, localDay(day), occurrenceIndex);
    const plan = row?.plan_markdown?.trim() ?? '';
    return plan.length > 0 ? plan : null;
  }

  private _userRows(userId: string) {
    return this.db.selectFrom('entry_occurrences').selectAll().where('user_id', '=', userId);
  }

  /** The signed-in user's rows of these days (both included) that are not pending deletion. */
  private _daysQuery(firstDay: Date, lastDay: Date) {
    return this._userRows(this.currentUserId())
      .where('scheduled_date_local', '>=', localDay(firstDay))
      .where('scheduled_date_local', '<=', localDay(lastDay))
      .where('pending_delete', '=', 0);
  }

  async getOccurrencesForDateRange(firstDay: Date, lastDay: Date): Promise<EntryOccurrenceRecord[]> {
    const rows = await this._daysQuery(firstDay, lastDay).execute();
    return rows.map((row) => new EntryOccurrenceRecord(row));
  }

  /** The entry's completed rows, latest day first and on one day the highest index first. */
  async getCompletionsForEntry(entryId: string): Promise<EntryOccurrenceRecord[]> {
    const rows = await this.db
      .selectFrom('entry_occurrences')
      .selectAll()
      .where('entry_id', '=', entryId)
      .where('completed_at_utc', 'is not', null)
      .where('pending_delete', '=', 0)
      .orderBy('scheduled_date_local', 'desc')
      .orderBy('occurrence_index', 'desc')
      .execute();
    return rows.map((row) => new EntryOccurrenceRecord(row));
  }

  async getCompletionsForDateRange(firstDay: Date, lastDay: Date): Promise<EntryOccurrenceRecord[]> {
    const rows = await this._daysQuery(firstDay, lastDay).where('completed_at_utc', 'is not', null).execute();
    return rows.map((row) => new EntryOccurrenceRecord(row));
  }

  /** Rows completed at or after `start` and before `end`. */
  async getCompletionsCompletedInUtcRange(start: Date, end: Date): Promise<EntryOccurrenceRecord[]> {
    const rows = await this._userRows(this.currentUserId())
      .where('completed_at_utc', '>=', toDbDateTime(start))
      .where('completed_at_utc', '<', toDbDateTime(end))
      .where('pending_delete', '=', 0)
      .execute();
    return rows.map((row) => new EntryOccurrenceRecord(row));
  }

  /** Rows whose completion or status waits for the server, pending deletions included. */
  async getCompletionsNeedingSync(): Promise<EntryOccurrenceRecord[]> {
    const rows = await this._userRows(this.currentUserId()).where('needs_sync', '=', 1).execute();
    return rows.map((row) => new EntryOccurrenceRecord(row));
  }

  async markAsSynced(id: string): Promise<void> {
    await this.db.updateTable('entry_occurrences').set({ needs_sync: 0, last_synced_at: this._now() }).where('id', '=', id).execute();
  }

  /**
   * Merges the server's copy of an occurrence; true when a row was inserted. The server's copy
   * replaces a local change still waiting for sync, except a pending deletion.
   */
  async upsertFromServer(server: ServerOccurrence): Promise<boolean> {
    const userId = this.currentUserId();
    const d = localDay(server.day);
    let existing: OccurrenceRow | undefined;
    if (server.serverOccurrenceId !== null) {
      const matches = await this.db
        .selectFrom('entry_occurrences')
        .selectAll()
        .where('server_occurrence_id', '=', server.serverOccurrenceId)
        .limit(2)
        .execute();
      if (matches.length > 1) throw new StateError(`More than one occurrence row with server id ${server.serverOccurrenceId}`);
      existing = matches[0];
    }
    existing ??= await this._find(server.entryId, d, server.occurrenceIndex);
    const values = {
      server_occurrence_id: server.serverOccurrenceId,
      completed_at_utc: toDbDateTimeOrNull(server.completedAtUtc),
      completed_by: server.completedBy,
      scheduled_at_utc: toDbDateTimeOrNull(server.scheduledAtUtc),
      scheduled_time_local: server.scheduledTimeLocal,
      timezone: server.timezone,
      metadata: encodeOccurrenceMetadata(server.metadata),
    };
    if (!existing) {
      await this.db
        .insertInto('entry_occurrences')
        .values({
          id: this.newId(),
          entry_id: server.entryId,
          user_id: userId,
          scheduled_date_local: d,
          occurrence_index: server.occurrenceIndex,
          plan_markdown: null,
          needs_sync: 0,
          pending_delete: 0,
          last_synced_at: this._now(),
          ...values,
        })
        .execute();
      return true;
    }
    if (existing.pending_delete === 1) return false;
    const unchanged = (Object.keys(values) as (keyof typeof values)[]).every((key) => existing[key] === values[key]);
    if (unchanged) return false;
    await this.db
      .updateTable('entry_occurrences')
      .set({ ...values, needs_sync: 0, pending_delete: 0, last_synced_at: this._now() })
      .where('id', '=', existing.id)
      .execute();
    return false;
  }
}
