/*
 * Maps, merges and updates rows for inspection sessions, report sections and media, and writes
 * cached template structures. Rows carry a local id and, once known, a server id, and `needs_sync`
 * decides whether incoming server values may overwrite a row. A sync reads dirty rows through the
 * pending queries, pushes them elsewhere, and reports each outcome back through the mark, requeue
 * and resolve methods. Data pulled from the server passes through `replaceFromServer` first and
 * `mergeServerMedia` second, because media find their section by the server ids stored in the
 * section rows. Module-level helpers take the open transaction as an argument, so their writes
 * commit or roll back with the caller's.
 */
import { sql, type Selectable } from 'kysely';
import { v4 as uuidv4 } from 'uuid';
import type { AppDatabase, Db } from '../../database/app_database';
import type { InspectionMediaRowsTable, InspectionReportSectionsTable, InspectionSessionsTable } from '../../database/schema';
import { fromDbBool, fromDbDateTime, fromDbDateTimeOrNull, toDbBool, toDbDateTime, toDbDateTimeOrNull } from '../../database/sql_values';
import type { JsonObject } from '../../models/json';
import { systemClock, type Clock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { AppError } from '../../utils/errors';
import {
  decodeInspectionDetailFieldSchema,
  decodeInspectionDetailFieldValues,
  encodeInspectionDetailFieldSchema,
  encodeInspectionDetailFieldValues,
  type InspectionDetailFieldValue,
  type InspectionDetailFieldValues,
} from '../models/inspection_detail_field';
import { isInspectionAudioMimeType } from '../models/inspection_media_kind';
import type { InspectionMedia, InspectionReportSection, InspectionSession } from '../models/inspection_models';
import { decodeJobVisits, encodeJobVisits } from '../models/job_visit';
import { decodeQuoteLineItem, encodeQuoteLineItem } from '../models/quote_line_item';
import { InspectionAudioStore } from '../services/inspection_audio_store';

// Row records of the three synchronised inspection tables, with the columns' values in app
// form: date-times as Date (the file keeps whole seconds), booleans as booleans.

export interface LocalInspectionSession {
  /**
   * Local key that sections and media refer to through `sessionLocalId`. It stays the same when
   * the server assigns its own id, which goes into `serverId`.
   */
  readonly id: string;
  readonly userId: string;
  readonly appId: string;
  readonly templateId: string;
  readonly templateVersion: number;
  readonly title: string | null;
  readonly address: string | null;
  readonly clientName: string | null;
  readonly clientEmail: string | null;
  readonly clientPhone: string | null;
  readonly addressLat: number | null;
  readonly addressLng: number | null;
  readonly detailsMarkdown: string | null;
  readonly status: string;
  readonly statusSchemeId: string | null;
  readonly statusSchemeJson: string | null;
  readonly detailFieldSchemaJson: string | null;
  readonly detailFieldValuesJson: string | null;
  readonly reportProfileJson: string | null;
  /**
   * JSON array of the field ids whose values still have to be sent, without repeats and sorted by
   * `encodePendingIds`. Null stands for nothing pending.
   */
  readonly pendingDetailFieldIdsJson: string | null;
  /**
   * Compared in `markSessionSynced` with the revision that was pushed, to notice edits made during
   * the push. This repository reads it but does not advance it.
   */
  readonly localRevision: number;
  readonly documentKind: string;
  readonly customerId: string | null;
  readonly visitsJson: string | null;
  readonly startedAt: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly serverId: string | null;
  /**
   * True while the row holds changes the server has not accepted. `replaceFromServer` leaves the
   * values of such a row alone.
   */
  readonly needsSync: boolean;
  readonly lastSyncedAt: Date | null;
  /**
   * Text of the last failure. After a conflict was settled in the server's favour it holds the
   * notice instead, so a value here does not imply that the row is dirty.
   */
  readonly syncError: string | null;
  readonly lastKnownServerUpdatedAt: Date | null;
  /**
   * The local values that lost against the server's version, as JSON text written by
   * `resolveSessionConflictWithServer`; a later successful push leaves it in place.
   */
  readonly conflictSnapshotJson: string | null;
}

/**
 * A section row names its parent twice, by local and by server id. `replaceFromServer` derives the
 * local link from the server one, while `adoptServerSectionIdsAfterSessionCreate` goes the
 * opposite way, so a change to either link has to keep the other in step.
 */
export interface LocalInspectionSection {
  readonly id: string;
  readonly sessionLocalId: string;
  readonly sessionServerId: string | null;
  readonly templateSectionId: string;
  readonly parentLocalId: string | null;
  readonly parentServerId: string | null;
  readonly title: string;
  readonly path: string;
  readonly sortOrder: number;
  readonly status: string;
  readonly bodyMarkdown: string;
  readonly emoji: string | null;
  readonly lineItemJson: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly serverId: string | null;
  readonly needsSync: boolean;
  /**
   * `getSectionsNeedingSync` selects by `needsSync` alone, so its result can contain rows with
   * this flag set and the caller has to tell the two kinds apart.
   */
  readonly needsDelete: boolean;
  readonly lastSyncedAt: Date | null;
  readonly syncError: string | null;
  readonly lastKnownServerUpdatedAt: Date | null;
  readonly conflictSnapshotJson: string | null;
}

export interface LocalInspectionMediaRow {
  readonly id: string;
  readonly sessionLocalId: string;
  /**
   * Null for unplaced media, and also when the server names a section that has no local row. In
   * the second case `sectionServerId` still holds the server's id.
   */
  readonly sectionLocalId: string | null;
  readonly sectionServerId: string | null;
  readonly placement: string;
  /**
   * Left unset on rows inserted from the server's list, which carry a `storagePath` instead.
   */
  readonly localFilePath: string | null;
  readonly storagePath: string | null;
  readonly mimeType: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly takenAt: Date | null;
  readonly createdAt: Date;
  readonly serverId: string | null;
  readonly needsSync: boolean;
  readonly needsDelete: boolean;
  readonly lastSyncedAt: Date | null;
  readonly syncError: string | null;
}

/** The local values of a session's pending detail fields and the revision they belong to. */
export interface PendingDetailFieldSnapshot {
  /**
   * Null when the session row does not exist. `markSessionSynced` takes null to mean that no
   * revision check is wanted.
   */
  readonly localRevision: number | null;
  /** Field id to its local value, null for an id without a value; in the stored order of the ids. */
  readonly updates: Map<string, InspectionDetailFieldValue | null>;
}

/** A template's structure as the structure endpoint delivered it, stored without conversion. */
export interface TemplateStructureToCache {
  /**
   * Elements stay untyped because they go straight into `JSON.stringify`; nothing here looks
   * inside them.
   */
  readonly detailFields: readonly unknown[];
  readonly reportProfile: JsonObject | null;
  readonly sections: readonly unknown[];
  readonly statusScheme: JsonObject;
  readonly templateId: string;
  readonly title: string;
  readonly version: number;
}

/** A write was refused before any SQL ran: a required value missing or null. */
export class InvalidInspectionDataException extends AppError {
  /**
   * Puts the class name before the message, for example "InvalidInspectionDataException: Invalid
   * data for inspection_sessions: id is required".
   */
  override toString(): string {
    return `InvalidInspectionDataException: ${this.message}`;
  }
}

/** What the repository asks of the voice-recording store. */
export type InspectionAudioFiles = Pick<InspectionAudioStore, 'deleteFor'>;

/**
 * Each setting is optional, and the constructor supplies a default for whatever is left out.
 */
export interface InspectionLocalRepositoryOptions {
  /** The signed-in user's id; fails while nobody is signed in. */
  currentUserId?: () => string;
  /** Local ids of rows first seen on the server (a version-4 UUID by default). */
  newId?: () => string;
  clock?: Clock;
  /**
   * A function rather than the store itself, so the default store is not looked up until a
   * recording actually has to be deleted.
   */
  audioStore?: () => InspectionAudioFiles;
  onLocalDataChanged?: (() => void) | null;
}

/**
 * The rows as the database returns them, with numeric date-times and booleans. They are turned
 * into the exported records by the three mapping functions below, and code that writes back works
 * with these column names.
 */
type SessionRow = Selectable<InspectionSessionsTable>;
type SectionRow = Selectable<InspectionReportSectionsTable>;
type MediaRow = Selectable<InspectionMediaRowsTable>;

/**
 * Placement of media that belong to no section. Code that sets it also clears both section ids and
 * marks the row dirty, so that the server hears about the move.
 */
const PENDING_PLACEMENT = 'pending';
// Storage order: the order in which rows were inserted.
const ROWID = sql`rowid`;

/**
 * Converts date-times and booleans but passes the JSON columns through as text. Malformed JSON
 * therefore does not fail here; it matters only where a column is decoded.
 */
function sessionFromRow(row: SessionRow): LocalInspectionSession {
  return {
    id: row.id,
    userId: row.user_id,
    appId: row.app_id,
    templateId: row.template_id,
    templateVersion: row.template_version,
    title: row.title,
    address: row.address,
    clientName: row.client_name,
    clientEmail: row.client_email,
    clientPhone: row.client_phone,
    addressLat: row.address_lat,
    addressLng: row.address_lng,
    detailsMarkdown: row.details_markdown,
    status: row.status,
    statusSchemeId: row.status_scheme_id,
    statusSchemeJson: row.status_scheme_json,
    detailFieldSchemaJson: row.detail_field_schema_json,
    detailFieldValuesJson: row.detail_field_values_json,
    reportProfileJson: row.report_profile_json,
    pendingDetailFieldIdsJson: row.pending_detail_field_ids_json,
    localRevision: row.local_revision,
    documentKind: row.document_kind,
    customerId: row.customer_id,
    visitsJson: row.visits_json,
    startedAt: fromDbDateTime(row.started_at),
    createdAt: fromDbDateTime(row.created_at),
    updatedAt: fromDbDateTime(row.updated_at),
    serverId: row.server_id,
    needsSync: fromDbBool(row.needs_sync),
    lastSyncedAt: fromDbDateTimeOrNull(row.last_synced_at),
    syncError: row.sync_error,
    lastKnownServerUpdatedAt: fromDbDateTimeOrNull(row.last_known_server_updated_at),
    conflictSnapshotJson: row.conflict_snapshot_json,
  };
}

function sectionFromRow(row: SectionRow): LocalInspectionSection {
  return {
    id: row.id,
    sessionLocalId: row.session_local_id,
    sessionServerId: row.session_server_id,
    templateSectionId: row.template_section_id,
    parentLocalId: row.parent_local_id,
    parentServerId: row.parent_server_id,
    title: row.title,
    path: row.path,
    sortOrder: row.sort_order,
    status: row.status,
    bodyMarkdown: row.body_markdown,
    emoji: row.emoji,
    lineItemJson: row.line_item_json,
    createdAt: fromDbDateTime(row.created_at),
    updatedAt: fromDbDateTime(row.updated_at),
    serverId: row.server_id,
    needsSync: fromDbBool(row.needs_sync),
    needsDelete: fromDbBool(row.needs_delete),
    lastSyncedAt: fromDbDateTimeOrNull(row.last_synced_at),
    syncError: row.sync_error,
    lastKnownServerUpdatedAt: fromDbDateTimeOrNull(row.last_known_server_updated_at),
    conflictSnapshotJson: row.conflict_snapshot_json,
  };
}

/**
 * `takenAt` may be null, so it goes through the nullable conversion, whereas `createdAt` is a
 * required column and does not.
 */
function mediaFromRow(row: MediaRow): LocalInspectionMediaRow {
  return {
    id: row.id,
    sessionLocalId: row.session_local_id,
    sectionLocalId: row.section_local_id,
    sectionServerId: row.section_server_id,
    placement: row.placement,
    localFilePath: row.local_file_path,
    storagePath: row.storage_path,
    mimeType: row.mime_type,
    width: row.width,
    height: row.height,
    takenAt: fromDbDateTimeOrNull(row.taken_at),
    createdAt: fromDbDateTime(row.created_at),
    serverId: row.server_id,
    needsSync: fromDbBool(row.needs_sync),
    needsDelete: fromDbBool(row.needs_delete),
    lastSyncedAt: fromDbDateTimeOrNull(row.last_synced_at),
    syncError: row.sync_error,
  };
}

/**
 * The integrity check of an insert: every required column has a value and no NOT NULL column
 * is given null. Refused before any SQL runs, naming the fields.
 */
function checkInsert(table: string, values: Record<string, unknown>, required: readonly string[], notNull: readonly string[]): void {
  // A column left out or set to undefined counts as missing, while an explicit null is reported
  // separately. With `id` absent and `title` null in a section, the message ends in "id is
  // required, title must not be null", so one error names both problems.
  const missing = required.filter((column) => values[column] === undefined);
  const nulls = notNull.filter((column) => values[column] === null);
  if (missing.length === 0 && nulls.length === 0) return;
  const parts = [...missing.map((column) => `${column} is required`), ...nulls.map((column) => `${column} must not be null`)];
  throw new InvalidInspectionDataException(`Invalid data for ${table}: ${parts.join(', ')}`);
}

/**
 * Columns in the required list must be supplied. Those added only in the not-null list may be left
 * out, which leaves the value to the database, but must not be passed as null. A new column
 * without a database default belongs in the required list.
 */
const SESSION_REQUIRED = ['id', 'user_id', 'template_id', 'started_at', 'created_at', 'updated_at'];
const SESSION_NOT_NULL = [...SESSION_REQUIRED, 'app_id', 'template_version', 'status', 'local_revision', 'document_kind', 'needs_sync'];
/**
 * `sort_order`, `body_markdown` and the two flags are absent here, so an insert may omit them;
 * `replaceFromServer` leaves out `needs_delete` in this way.
 */
const SECTION_REQUIRED = ['id', 'session_local_id', 'template_section_id', 'title', 'path', 'status', 'created_at', 'updated_at'];
const SECTION_NOT_NULL = [...SECTION_REQUIRED, 'sort_order', 'body_markdown', 'needs_sync', 'needs_delete'];
/**
 * The section ids are in neither media list because unplaced media have none.
 */
const MEDIA_REQUIRED = ['id', 'session_local_id', 'placement', 'mime_type', 'created_at'];
const MEDIA_NOT_NULL = [...MEDIA_REQUIRED, 'needs_sync', 'needs_delete'];

/**
 * Tolerates whatever the column holds: null, empty text, broken JSON or a non-array give an empty
 * list, and non-string elements are dropped. The text `["b",3,"a","b"]` becomes b, a: the first
 * occurrence keeps its place and nothing is sorted here.
 */
function decodePendingIds(text: string | null): string[] {
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string'))];
}

/**
 * Orders by UTF-16 code units, so the result does not depend on the device's language. "B" comes
 * before "a", for instance. Stored ids and conflict snapshots thus get the same order everywhere.
 */
function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * An empty set is stored as null, not as `[]`. `clearPendingDetailFieldUpdates` relies on that to
 * tell whether anything is left to send.
 */
function encodePendingIds(ids: Iterable<string>): string | null {
  const sorted = [...new Set(ids)].sort(compareCodeUnits);
  return sorted.length === 0 ? null : JSON.stringify(sorted);
}

/** A JSON object text from keys and already-encoded values, in the given order. */
function jsonObjectText(entries: readonly [string, string][]): string {
  // Keys are escaped here but values are inserted as they are, so each value must already be valid
  // JSON text. The pairs title with `"Roof"` and address with `null` give
  // `{"title":"Roof","address":null}`. Passing a bare string as a value would produce broken JSON.
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}

/**
 * Null when the session carries no scheme, so the column is emptied rather than filled with the
 * text "null".
 */
function statusSchemeJsonOf(session: InspectionSession): string | null {
  return session.statusScheme ? JSON.stringify(session.statusScheme.toJson()) : null;
}

function reportProfileJsonOf(session: InspectionSession): string | null {
  return session.reportProfile ? JSON.stringify(session.reportProfile.toJson()) : null;
}

/** The server's tree in pre-order: each section followed by its descendants before its next sibling. */
function flattenSections(sections: readonly InspectionReportSection[]): InspectionReportSection[] {
  // For a section A with child B, followed by a sibling C, the result is A, B, C. The nested
  // `sections` lists stay on the returned objects, so callers should use the flat list and not
  // descend again.
  const flat: InspectionReportSection[] = [];
  const visit = (nodes: readonly InspectionReportSection[]) => {
    for (const node of nodes) {
      flat.push(node);
      visit(node.sections);
    }
  };
  visit(sections);
  return flat;
}

/**
 * The only reader and writer of the inspection tables besides the database itself: the local
 * copies of sessions, report sections, media rows and cached templates, with the bookkeeping
 * the inspection sync works from. Every operation reads the tables afresh.
 */
export class InspectionLocalRepository {
  /** Called after media were moved back to the unplaced state on the server's account. */
  onLocalDataChanged: (() => void) | null;

  /**
   * Called at the time of each operation, so a change of the signed-in user takes effect without
   * building a new repository.
   */
  private readonly currentUserId: () => string;
  private readonly newId: () => string;
  private readonly clock: Clock;
  private readonly audioStore: () => InspectionAudioFiles;

  constructor(
    private readonly database: AppDatabase,
    options: InspectionLocalRepositoryOptions = {},
  ) {
    this.currentUserId = options.currentUserId ?? (() => CurrentUser.getCurrentUserId());
    this.newId = options.newId ?? uuidv4;
    this.clock = options.clock ?? systemClock;
    this.audioStore = options.audioStore ?? (() => InspectionAudioStore.instance);
    this.onLocalDataChanged = options.onLocalDataChanged ?? null;
  }

  /**
   * Looked up on each access instead of being stored. Inside a transaction use `trx`, not this
   * handle, or the statement would not be issued through that transaction's handle.
   */
  private get db(): Db {
    return this.database.db;
  }

  /**
   * The current time in the form the date-time columns store, so it can be written without further
   * conversion.
   */
  private nowSeconds(): number {
    return toDbDateTime(this.clock.now());
  }

  // Sessions.

  /** The signed-in user's sessions in storage order; fails before any query while signed out. */
  async getAllSessionRows(): Promise<LocalInspectionSession[]> {
    // Evaluated before the query is built, so a failure to find a user rejects the call instead of
    // returning an empty list.
    const userId = this.currentUserId();
    const rows = await this.db.selectFrom('inspection_sessions').selectAll().where('user_id', '=', userId).orderBy(ROWID).execute();
    return rows.map(sessionFromRow);
  }

  /** Inserts a clean row for a session that so far exists only on the server. */
  async seedSyncedSessionShell(localId: string, session: InspectionSession): Promise<void> {
    // The local id comes from the caller, and the server's id goes into `server_id`. Columns not
    // listed, such as `local_revision` and the pending field ids, are left to the database. The
    // owner is taken from the session itself, not from the signed-in user.
    const now = this.nowSeconds();
    const values = {
      id: localId,
      user_id: session.userId,
      app_id: session.appId,
      template_id: session.templateId,
      template_version: session.templateVersion,
      title: session.title,
      address: session.address,
      client_name: session.clientName,
      client_email: session.clientEmail,
      client_phone: session.clientPhone,
      customer_id: session.customerId,
      address_lat: session.addressLat,
      address_lng: session.addressLng,
      details_markdown: session.detailsMarkdown,
      status: session.status,
      status_scheme_id: session.statusSchemeId,
      document_kind: session.documentKind,
      status_scheme_json: statusSchemeJsonOf(session),
      detail_field_schema_json: encodeInspectionDetailFieldSchema(session.detailFieldSchema),
      detail_field_values_json: encodeInspectionDetailFieldValues(session.detailFieldValues),
      report_profile_json: reportProfileJsonOf(session),
      visits_json: encodeJobVisits(session.visits),
      started_at: toDbDateTime(session.startedAt),
      created_at: toDbDateTime(session.createdAt),
      updated_at: toDbDateTime(session.updatedAt),
      server_id: session.id,
      needs_sync: toDbBool(false),
      last_synced_at: now,
      last_known_server_updated_at: toDbDateTime(session.updatedAt),
    };
    // Runs on the finished values so that a missing date or owner is reported by column name
    // before the insert is attempted.
    checkInsert('inspection_sessions', values, SESSION_REQUIRED, SESSION_NOT_NULL);
    await this.db.insertInto('inspection_sessions').values(values).execute();
  }

  /**
   * Records a push the server accepted. The row stays dirty when detail fields are still
   * pending or the user edited the session while the push was under way (its revision moved).
   */
  async markSessionSynced(localId: string, serverId: string, localRevision: number | null, serverUpdatedAt: Date): Promise<void> {
    // Reading the revision and writing the flag share a transaction, so an edit cannot land
    // between them and be marked as sent. `clearPendingDetailFieldUpdates` has to run before this
    // method: ids still pending here keep the row dirty, and clearing them later does not lower
    // the flag.
    await this.database.transaction(async (trx) => {
      const row = await trx.selectFrom('inspection_sessions').select(['local_revision', 'pending_detail_field_ids_json']).where('id', '=', localId).executeTakeFirst();
      const pending = decodePendingIds(row?.pending_detail_field_ids_json ?? null);
      // If revision 4 was pushed and the row is now at 5, it stays dirty and the newer edit goes
      // out next time. With a null revision only the pending ids count. When the row is gone this
      // yields false and the update below matches nothing.
      const dirty = pending.length > 0 || (localRevision !== null && row !== undefined && row.local_revision !== localRevision);
      await trx
        .updateTable('inspection_sessions')
        .set({
          server_id: serverId,
          needs_sync: toDbBool(dirty),
          last_synced_at: this.nowSeconds(),
          sync_error: null,
          last_known_server_updated_at: toDbDateTime(serverUpdatedAt),
        })
        .where('id', '=', localId)
        .execute();
    });
  }

  /**
   * Leaves `needs_sync` and the sync times as they were, so a dirty row stays queued for another
   * attempt.
   */
  async markSessionSyncFailed(localId: string, error: string): Promise<void> {
    await this.db.updateTable('inspection_sessions').set({ sync_error: error }).where('id', '=', localId).execute();
  }

  /**
   * Unlike `markSessionSyncFailed` this also raises `needs_sync`, so a session that is already
   * clean is queued again.
   */
  async requeueSessionForSync(localId: string, error: string): Promise<void> {
    await this.db.updateTable('inspection_sessions').set({ needs_sync: toDbBool(true), sync_error: error }).where('id', '=', localId).execute();
  }

  /**
   * Revision, ids and values come from a single select, so they describe the same moment. The
   * caller can pass the revision to `markSessionSynced` and the map to
   * `clearPendingDetailFieldUpdates` once the push has been accepted.
   */
  async getPendingDetailFieldUpdateSnapshot(localId: string): Promise<PendingDetailFieldSnapshot> {
    const row = await this.db
      .selectFrom('inspection_sessions')
      .select(['local_revision', 'pending_detail_field_ids_json', 'detail_field_values_json'])
      .where('id', '=', localId)
      .executeTakeFirst();
    // A missing session gives the same empty map as one with nothing pending; the null revision is
    // what tells them apart.
    if (!row) return { localRevision: null, updates: new Map() };
    const pending = decodePendingIds(row.pending_detail_field_ids_json);
    const updates = new Map<string, InspectionDetailFieldValue | null>();
    if (pending.length > 0) {
      const values = decodeInspectionDetailFieldValues(row.detail_field_values_json);
      // A pending field without a stored value gets an explicit null entry, so that clearing a
      // field can be sent. A field absent from the map is simply not pending.
      for (const id of pending) updates.set(id, values.get(id) ?? null);
    }
    return { localRevision: row.local_revision, updates };
  }

  /**
   * For callers that do not need the revision. Without it an edit made during the push can no
   * longer be recognised by `markSessionSynced`, so a push should start from the full snapshot.
   */
  async getPendingDetailFieldUpdates(localId: string): Promise<Map<string, InspectionDetailFieldValue | null>> {
    return (await this.getPendingDetailFieldUpdateSnapshot(localId)).updates;
  }

  /** Clears the pending ids whose current value is still the one that was sent; changed-again ones stay. */
  async clearPendingDetailFieldUpdates(localId: string, sent: ReadonlyMap<string, InspectionDetailFieldValue | null>): Promise<void> {
    // The ids and values are read and rewritten in one transaction, so a field edited at the same
    // moment does not lose its pending mark.
    await this.database.transaction(async (trx) => {
      const row = await trx.selectFrom('inspection_sessions').select(['pending_detail_field_ids_json', 'detail_field_values_json']).where('id', '=', localId).executeTakeFirst();
      if (!row) return;
      const pending = new Set(decodePendingIds(row.pending_detail_field_ids_json));
      if (pending.size === 0) return;
      const current = decodeInspectionDetailFieldValues(row.detail_field_values_json);
      for (const [id, value] of sent) {
        // Compared with `===`, a missing value counting as null just as in the snapshot. If "old"
        // was sent and the field now holds "new", the id stays pending; if null was sent and the
        // field is still empty, the id goes.
        if ((current.get(id) ?? null) === value) pending.delete(id);
      }
      const remaining = encodePendingIds(pending);
      const update: { pending_detail_field_ids_json: string | null; needs_sync?: number } = { pending_detail_field_ids_json: remaining };
      // The flag is raised but not lowered here. Other session columns may still be unsent, and
      // deciding that the row is clean is left to `markSessionSynced`.
      if (remaining !== null) update.needs_sync = toDbBool(true);
      await trx.updateTable('inspection_sessions').set(update).where('id', '=', localId).execute();
    });
  }

  /** Keeps the server's version of the session and parks the local values in the conflict snapshot. */
  async resolveSessionConflictWithServer(localId: string, server: InspectionSession, notice: string): Promise<void> {
    // The row is read before the update because the snapshot is built from its old values. Reading
    // and overwriting in one transaction means that an edit cannot disappear without being in the
    // snapshot.
    await this.database.transaction(async (trx) => {
      const row = await trx.selectFrom('inspection_sessions').selectAll().where('id', '=', localId).executeTakeFirst();
      // Without a local row there is nothing to preserve or overwrite, and no row is created.
      if (!row) return;
      await trx
        .updateTable('inspection_sessions')
        .set({
          title: server.title,
          address: server.address,
          client_name: server.clientName,
          client_email: server.clientEmail,
          client_phone: server.clientPhone,
          customer_id: server.customerId,
          address_lat: server.addressLat,
          address_lng: server.addressLng,
          details_markdown: server.detailsMarkdown,
          status: server.status,
          visits_json: encodeJobVisits(server.visits),
          detail_field_values_json: encodeInspectionDetailFieldValues(server.detailFieldValues),
          pending_detail_field_ids_json: null,
          needs_sync: toDbBool(false),
          last_synced_at: this.nowSeconds(),
          sync_error: notice,
          last_known_server_updated_at: toDbDateTime(server.updatedAt),
          conflict_snapshot_json: sessionConflictSnapshot(row),
        })
        .where('id', '=', localId)
        .execute();
    });
  }

  /** True when the session, one of its sections or one of its media rows has unsent changes. */
  async hasPendingLocalEdits(localId: string): Promise<boolean> {
    // Checks the session first and stops at the first dirty row found, so the later queries run
    // only when needed. A missing session row does not end the check: its sections and media are
    // still examined.
    const session = await this.db.selectFrom('inspection_sessions').select('needs_sync').where('id', '=', localId).executeTakeFirst();
    if (session && fromDbBool(session.needs_sync)) return true;
    // `limit(1)` is enough because the question is whether a dirty row exists, not how many there
    // are.
    const section = await this.db
      .selectFrom('inspection_report_sections')
      .select('id')
      .where('session_local_id', '=', localId)
      .where('needs_sync', '=', 1)
      .limit(1)
      .executeTakeFirst();
    if (section) return true;
    const media = await this.db.selectFrom('inspection_media_rows').select('id').where('session_local_id', '=', localId).where('needs_sync', '=', 1).limit(1).executeTakeFirst();
    return media !== undefined;
  }

  /** Removes the session with its sections and media rows, then the stored audio of its recordings. */
  async deleteSessionLocal(localId: string): Promise<void> {
    // Ids and types are collected before the deletion, since afterwards nothing would tell which
    // recordings belonged to the session.
    const media = await this.db.selectFrom('inspection_media_rows').select(['id', 'mime_type']).where('session_local_id', '=', localId).execute();
    // Rows that refer to the session go before the session row itself, and all three deletions
    // take effect together.
    await this.database.transaction(async (trx) => {
      await trx.deleteFrom('inspection_media_rows').where('session_local_id', '=', localId).execute();
      await trx.deleteFrom('inspection_report_sections').where('session_local_id', '=', localId).execute();
      await trx.deleteFrom('inspection_sessions').where('id', '=', localId).execute();
    });
    // Audio is deleted after the commit, because files cannot be rolled back: if the transaction
    // fails, the rows and their recordings both survive.
    for (const row of media) {
      if (isInspectionAudioMimeType(row.mime_type)) await this.audioStore().deleteFor(row.id);
    }
  }

  /**
   * Keeps one row per user and template. A later call replaces the stored structure whatever its
   * version number, so it is up to the caller to pass the structure that should win.
   */
  async cacheTemplateStructure(structure: TemplateStructureToCache): Promise<void> {
    const values = {
      user_id: this.currentUserId(),
      id: structure.templateId,
      title: structure.title,
      version: structure.version,
      sections_json: JSON.stringify(structure.sections),
      status_scheme_json: JSON.stringify(structure.statusScheme),
      detail_fields_json: JSON.stringify(structure.detailFields),
      report_profile_json: structure.reportProfile ? JSON.stringify(structure.reportProfile) : null,
      cached_at: this.nowSeconds(),
    };
    // The two key columns are taken out so that the update part of the upsert sets just the
    // remaining columns; user and template id identify the row and stay as they are.
    const { user_id: _userId, id: _id, ...columns } = values;
    await this.db
      .insertInto('inspection_report_template_cache')
      .values(values)
      .onConflict((conflict) => conflict.columns(['user_id', 'id']).doUpdateSet(columns))
      .execute();
  }

  // Report section trees.

  /**
   * Merges the server's copy of a session and its section tree into the local rows, in one
   * transaction. Rows with unsent changes keep their values; clean rows the server no longer
   * has are removed, and their waiting media go back to the unplaced state.
   */
  async replaceFromServer(serverSections: readonly InspectionReportSection[], server: InspectionSession, localId: string): Promise<void> {
    // Works in a fixed order: session row, matching and writing sections, removing vanished ones,
    // then linking parents. Parents come last because a child's local link needs the final local
    // id of its parent. A failure at any step undoes the whole merge.
    await this.database.transaction(async (trx) => {
      const now = this.nowSeconds();
      const session = await trx.selectFrom('inspection_sessions').selectAll().where('id', '=', localId).executeTakeFirst();
      // A dirty or missing session row skips just this update. The sections below are merged in
      // either case, each according to its own flag.
      if (session && !fromDbBool(session.needs_sync)) {
        // A stored field schema with at least one field is kept as it is, and the server's schema
        // is used only when the stored one decodes to an empty list.
        const storedSchema = decodeInspectionDetailFieldSchema(session.detail_field_schema_json);
        await trx
          .updateTable('inspection_sessions')
          .set({
            title: server.title,
            address: server.address,
            client_name: server.clientName,
            client_email: server.clientEmail,
            client_phone: server.clientPhone,
            address_lat: server.addressLat,
            address_lng: server.addressLng,
            details_markdown: server.detailsMarkdown,
            status: server.status,
            status_scheme_id: server.statusSchemeId,
            document_kind: server.documentKind,
            customer_id: server.customerId,
            status_scheme_json: statusSchemeJsonOf(server),
            detail_field_schema_json: storedSchema.length > 0 ? session.detail_field_schema_json : encodeInspectionDetailFieldSchema(server.detailFieldSchema),
            detail_field_values_json: encodeInspectionDetailFieldValues(server.detailFieldValues),
            report_profile_json: reportProfileJsonOf(server),
            pending_detail_field_ids_json: null,
            visits_json: encodeJobVisits(server.visits),
            updated_at: toDbDateTime(server.updatedAt),
            last_synced_at: now,
            last_known_server_updated_at: toDbDateTime(server.updatedAt),
          })
          .where('id', '=', localId)
          .execute();
      }

      // State before the merge, used to decide what to skip and what to remove. Sections inserted
      // below are not in it and so cannot be taken for vanished ones.
      const before = (await trx.selectFrom('inspection_report_sections').selectAll().where('session_local_id', '=', localId).orderBy(ROWID).execute()).map(sectionFromRow);
      // Server ids of rows with unsent changes. Dirty rows without a server id cannot be listed
      // here; the check after the lookup catches those.
      const locallyPending = new Set(before.filter((row) => row.needsSync && row.serverId !== null).map((row) => row.serverId as string));
      const flat = flattenSections(serverSections);

      for (const section of flat) {
        if (locallyPending.has(section.id)) continue;
        const local = await this.findLocalSectionForServer(trx, localId, section);
        // The lookup may just have bound a dirty row to this section through its client id. Its
        // server id is then recorded, but its local values remain and wait to be pushed.
        if (local?.needsSync) continue;
        if (!local) {
          // `parent_local_id` is not set here; the last pass fills it in once the local ids of the
          // tree are known.
          const values = {
            id: this.newId(),
            session_local_id: localId,
            session_server_id: server.id,
            template_section_id: section.templateSectionId,
            parent_server_id: section.parentSectionId,
            title: section.title,
            path: section.path,
            sort_order: section.sortOrder,
            status: section.status,
            body_markdown: section.bodyMarkdown,
            emoji: section.emoji,
            line_item_json: encodeQuoteLineItem(section.lineItem),
            created_at: toDbDateTime(section.createdAt),
            updated_at: toDbDateTime(section.updatedAt),
            server_id: section.id,
            needs_sync: toDbBool(false),
            last_synced_at: now,
            last_known_server_updated_at: toDbDateTime(section.updatedAt),
          };
          checkInsert('inspection_report_sections', values, SECTION_REQUIRED, SECTION_NOT_NULL);
          await trx.insertInto('inspection_report_sections').values(values).execute();
          continue;
        }
        // Reached only for a clean row, so `needs_sync` needs no change. The local id stays, which
        // keeps media and child links valid.
        await trx
          .updateTable('inspection_report_sections')
          .set({
            parent_server_id: section.parentSectionId,
            title: section.title,
            path: section.path,
            sort_order: section.sortOrder,
            status: section.status,
            body_markdown: section.bodyMarkdown,
            emoji: section.emoji,
            line_item_json: encodeQuoteLineItem(section.lineItem),
            updated_at: toDbDateTime(section.updatedAt),
            last_synced_at: now,
            last_known_server_updated_at: toDbDateTime(section.updatedAt),
          })
          .where('id', '=', local.id)
          .execute();
      }

      const serverIds = new Set(flat.map((section) => section.id));
      // Three conditions protect local work. With a clean s1, a dirty s2 and a clean s3 stored,
      // and a server list of just s3, only s1 is removed: s2 has unsent changes and s3 is still
      // listed. A row without a server id was not known to the server, so its absence there means
      // nothing.
      const removed = before.filter((row) => !row.needsSync && row.serverId !== null && !serverIds.has(row.serverId)).map((row) => row.id);
      if (removed.length > 0) {
        // Must come before the delete, while the media can still be tied to the sections that are
        // going away.
        await moveDirtyMediaToPending(trx, removed);
        await trx.deleteFrom('inspection_report_sections').where('id', 'in', removed).execute();
      }

      // Read again because the steps above may have inserted rows, bound them to server ids or
      // removed them, which makes `before` out of date.
      const after = (await trx.selectFrom('inspection_report_sections').selectAll().where('session_local_id', '=', localId).orderBy(ROWID).execute()).map(sectionFromRow);
      const localIdByServerId = new Map<string, string>();
      for (const row of after) if (row.serverId !== null) localIdByServerId.set(row.serverId, row.id);
      for (const row of after) {
        // Dirty rows keep the parent they have locally, since a move may be part of their unsent
        // changes.
        if (row.needsSync) continue;
        // If the server says the parent is s1 and s1 is stored locally as row a, the child is
        // linked to a. A parent that has no local row gives null, which leaves the section without
        // a local parent.
        const expected = row.parentServerId === null ? null : (localIdByServerId.get(row.parentServerId) ?? null);
        if (row.parentLocalId !== expected) {
          await trx.updateTable('inspection_report_sections').set({ parent_local_id: expected }).where('id', '=', row.id).execute();
        }
      }
    });
  }

  /**
   * The local row of a server section: by server id, else the row whose local id the server
   * echoes as its client id (bound to it now). Only rows of the session being merged count, so
   * another session's or account's rows are never taken over.
   */
  private async findLocalSectionForServer(trx: Db, sessionLocalId: string, section: InspectionReportSection): Promise<LocalInspectionSection | null> {
    const byServerId = await this.sectionRowByServerId(trx, sessionLocalId, section.id);
    if (byServerId) return byServerId;
    // Without a client id there is no second way to match, so the caller inserts a new row.
    if (section.clientId === null) return null;
    const row = await trx
      .selectFrom('inspection_report_sections')
      .selectAll()
      .where('id', '=', section.clientId)
      .where('session_local_id', '=', sessionLocalId)
      .executeTakeFirst();
    // A row already bound to another server section is not rebound, which would cut it off from
    // the section it stands for.
    if (!row || (row.server_id !== null && row.server_id !== section.id)) return null;
    // Binding here prevents a second copy of a section whose creation reached the server but was
    // not recorded locally. It is written at once, even if the caller then skips the row because
    // it is dirty.
    await trx.updateTable('inspection_report_sections').set({ server_id: section.id }).where('id', '=', row.id).execute();
    await attachWaitingMedia(trx, row.id, section.id);
    // `row` was read before the update, so the new server id is put in by hand.
    return { ...sectionFromRow(row), serverId: section.id };
  }

  /** The session's row with the server id; of duplicates the dirty, then the oldest, stays and takes the others' media. */
  private async sectionRowByServerId(trx: Db, sessionLocalId: string, serverId: string): Promise<LocalInspectionSection | null> {
    const rows = (
      await trx.selectFrom('inspection_report_sections').selectAll().where('server_id', '=', serverId).where('session_local_id', '=', sessionLocalId).orderBy(ROWID).execute()
    ).map(sectionFromRow);
    if (rows.length <= 1) return rows[0] ?? null;
    // Subtracting the flags as numbers puts dirty rows first. A dirty row created at 10:05 beats a
    // clean one from 10:00, and of two clean rows the earlier wins. Equal rows keep their storage
    // order because the sort is stable.
    rows.sort((a, b) => Number(b.needsSync) - Number(a.needsSync) || a.createdAt.getTime() - b.createdAt.getTime());
    const [kept, ...duplicates] = rows;
    for (const duplicate of duplicates) {
      // Media move to the kept row before the duplicate is deleted, so none is left pointing at a
      // row that is gone. Clean child sections of a duplicate receive their new local parent in
      // the last pass of `replaceFromServer`.
      await trx.updateTable('inspection_media_rows').set({ section_local_id: kept.id }).where('section_local_id', '=', duplicate.id).execute();
      await trx.deleteFrom('inspection_report_sections').where('id', '=', duplicate.id).execute();
    }
    return kept;
  }

  /** After the server created the session with its sections: local rows take the server ids by template section. */
  async adoptServerSectionIdsAfterSessionCreate(serverSections: readonly InspectionReportSection[], localId: string, sessionServerId: string): Promise<void> {
    await this.database.transaction(async (trx) => {
      const byTemplate = new Map<string, InspectionReportSection>();
      // Template section ids are the only link at this point, as the local rows have no server ids
      // yet. If an id occurs more than once in the tree, the last one in pre-order is used.
      for (const section of flattenSections(serverSections)) byTemplate.set(section.templateSectionId, section);
      const rows = (await trx.selectFrom('inspection_report_sections').selectAll().where('session_local_id', '=', localId).orderBy(ROWID).execute()).map(sectionFromRow);
      for (const row of rows) {
        const section = byTemplate.get(row.templateSectionId);
        // A section with no counterpart in the server's new tree keeps its null server id.
        if (!section) continue;
        // `needs_sync` is left alone: learning the id does not mean that the local text has
        // reached the server.
        await trx
          .updateTable('inspection_report_sections')
          .set({ session_server_id: sessionServerId, server_id: section.id, last_known_server_updated_at: toDbDateTime(section.updatedAt) })
          .where('id', '=', row.id)
          .execute();
        await attachWaitingMedia(trx, row.id, section.id);
      }
      // The second read picks up the server ids just assigned, which the first list does not
      // contain.
      const after = (await trx.selectFrom('inspection_report_sections').selectAll().where('session_local_id', '=', localId).orderBy(ROWID).execute()).map(sectionFromRow);
      const serverIdByLocalId = new Map(after.map((row) => [row.id, row.serverId]));
      for (const row of after) {
        // Here the local tree decides: the parent's server id is looked up through the local link.
        // It becomes null for a top-level section and for a parent that has no server id yet.
        const expected = row.parentLocalId === null ? null : (serverIdByLocalId.get(row.parentLocalId) ?? null);
        if (row.parentServerId !== expected) {
          await trx.updateTable('inspection_report_sections').set({ parent_server_id: expected }).where('id', '=', row.id).execute();
        }
      }
    });
  }

  /** The session's sections with unsent changes, each after its parent when the parent is among them. */
  async getSectionsNeedingSync(sessionLocalId: string): Promise<LocalInspectionSection[]> {
    const rows = (
      await this.db.selectFrom('inspection_report_sections').selectAll().where('session_local_id', '=', sessionLocalId).where('needs_sync', '=', 1).orderBy(ROWID).execute()
    ).map(sectionFromRow);
    // Holds dirty rows only. A clean parent is not found here and is not added to the result,
    // because it needs no push of its own.
    const byId = new Map(rows.map((row) => [row.id, row]));
    const visited = new Set<string>();
    const ordered: LocalInspectionSection[] = [];
    // Visits the parent first and appends the row afterwards, so a new parent can get its server
    // id before its child is pushed. Rows stored as C under B, B under A, then A come out as A, B,
    // C.
    const visit = (row: LocalInspectionSection) => {
      if (visited.has(row.id)) return;
      // Marked before its parent is visited, so a loop of parent links ends.
      visited.add(row.id);
      const parent = row.parentLocalId === null ? undefined : byId.get(row.parentLocalId);
      if (parent) visit(parent);
      ordered.push(row);
    };
    for (const row of rows) visit(row);
    return ordered;
  }

  /**
   * Null both for an unknown local id and for a section the server has not assigned an id to.
   */
  async getSectionServerId(sectionLocalId: string): Promise<string | null> {
    const row = await this.db.selectFrom('inspection_report_sections').select('server_id').where('id', '=', sectionLocalId).executeTakeFirst();
    return row?.server_id ?? null;
  }

  /** Records an accepted section push; media placed in the section learn its server id in the same transaction. */
  async markSectionSynced(sectionLocalId: string, serverId: string, serverUpdatedAt: Date, sessionServerId: string): Promise<void> {
    await this.database.transaction(async (trx) => {
      await trx
        .updateTable('inspection_report_sections')
        .set({
          session_server_id: sessionServerId,
          server_id: serverId,
          needs_sync: toDbBool(false),
          last_synced_at: this.nowSeconds(),
          sync_error: null,
          last_known_server_updated_at: toDbDateTime(serverUpdatedAt),
        })
        .where('id', '=', sectionLocalId)
        .execute();
      await attachWaitingMedia(trx, sectionLocalId, serverId);
    });
  }

  /**
   * The row keeps its `needs_sync` value, so a dirty section is returned again by
   * `getSectionsNeedingSync`.
   */
  async markSectionSyncFailed(sectionLocalId: string, error: string): Promise<void> {
    await this.db.updateTable('inspection_report_sections').set({ sync_error: error }).where('id', '=', sectionLocalId).execute();
  }

  /** After the deletion reached the server: removes the section and its descendants; their waiting media become unplaced. */
  async markSectionDeleted(sectionLocalId: string): Promise<void> {
    await this.database.transaction(async (trx) => {
      // The session id limits the search for descendants to the rows of one session.
      const target = await trx.selectFrom('inspection_report_sections').select('session_local_id').where('id', '=', sectionLocalId).executeTakeFirst();
      const descendants = target ? await collectDescendantLocalIds(trx, target.session_local_id, sectionLocalId) : [];
      // The section itself is included even if its row is already gone, so that waiting media
      // still pointing at it are released and a repeated call does no harm.
      const ids = [sectionLocalId, ...descendants];
      // Runs before the delete so that unsent photos and recordings outlive their section. The
      // helper keeps their rows and clears the link.
      await moveDirtyMediaToPending(trx, ids);
      await trx.deleteFrom('inspection_report_sections').where('id', 'in', ids).execute();
    });
  }

  /** The server no longer has or accepts the section: its media become unplaced and the row goes. */
  async resolveSectionDeletedOnServer(sectionLocalId: string): Promise<void> {
    // Other than in `markSectionDeleted`, clean media are released too. They turn dirty, because
    // their new unplaced state has to be sent.
    await this.database.transaction(async (trx) => {
      await trx
        .updateTable('inspection_media_rows')
        .set({ section_local_id: null, section_server_id: null, placement: PENDING_PLACEMENT, needs_sync: toDbBool(true) })
        .where('section_local_id', '=', sectionLocalId)
        .execute();
      await trx.deleteFrom('inspection_report_sections').where('id', '=', sectionLocalId).execute();
    });
    // Called after the transaction has finished, so a listener that reads the tables sees the new
    // state. If the transaction fails, the call is not reached.
    this.onLocalDataChanged?.();
  }

  /** Keeps the server's version of the section and parks the local values in the conflict snapshot. */
  async resolveSectionConflictWithServer(sectionLocalId: string, server: InspectionReportSection, notice: string): Promise<void> {
    // The local values are read first and stored by the same update that replaces them. Without a
    // local row nothing is written.
    await this.database.transaction(async (trx) => {
      const row = await trx.selectFrom('inspection_report_sections').selectAll().where('id', '=', sectionLocalId).executeTakeFirst();
      if (!row) return;
      // Decoded and turned back into plain JSON data so that the snapshot contains a nested object
      // instead of JSON text inside a string.
      const lineItem = decodeQuoteLineItem(row.line_item_json);
      const snapshot = { title: row.title, bodyMarkdown: row.body_markdown, status: row.status, emoji: row.emoji, lineItem: lineItem ? lineItem.toJson() : null };
      await trx
        .updateTable('inspection_report_sections')
        .set({
          title: server.title,
          path: server.path,
          status: server.status,
          body_markdown: server.bodyMarkdown,
          emoji: server.emoji,
          line_item_json: encodeQuoteLineItem(server.lineItem),
          needs_sync: toDbBool(false),
          last_synced_at: this.nowSeconds(),
          sync_error: notice,
          last_known_server_updated_at: toDbDateTime(server.updatedAt),
          conflict_snapshot_json: JSON.stringify(snapshot),
        })
        .where('id', '=', sectionLocalId)
        .execute();
    });
  }

  // Media rows.

  /** Merges the server's media list of a session: new items are inserted, clean rows follow the server, dirty rows stay. */
  async mergeServerMedia(serverMedia: readonly InspectionMedia[], sessionLocalId: string): Promise<void> {
    // Call this after the sections have been merged. A server section without a local row leaves
    // `section_local_id` null, and a later merge repairs that for clean rows. The statements are
    // not wrapped in a transaction here, so items handled before a failure stay written.
    const rows = (await this.db.selectFrom('inspection_media_rows').selectAll().where('session_local_id', '=', sessionLocalId).orderBy(ROWID).execute()).map(mediaFromRow);
    const sections = await this.db.selectFrom('inspection_report_sections').select(['id', 'server_id']).where('session_local_id', '=', sessionLocalId).orderBy(ROWID).execute();
    const sectionLocalIdByServerId = new Map<string, string>();
    for (const section of sections) if (section.server_id !== null) sectionLocalIdByServerId.set(section.server_id, section.id);
    const rowByServerId = new Map<string, LocalInspectionMediaRow>();
    for (const row of rows) if (row.serverId !== null) rowByServerId.set(row.serverId, row);
    const now = this.nowSeconds();

    for (const item of serverMedia) {
      const local = rowByServerId.get(item.id);
      // An unplaced item and an unknown section both give null here. The server's section id is
      // stored next to it, so the second case can still be told apart.
      const sectionLocalId = item.sectionId === null ? null : (sectionLocalIdByServerId.get(item.sectionId) ?? null);
      if (!local) {
        const values = {
          id: this.newId(),
          session_local_id: sessionLocalId,
          section_server_id: item.sectionId,
          section_local_id: sectionLocalId,
          placement: item.placement,
          storage_path: item.storagePath,
          mime_type: item.mimeType,
          width: item.width,
          height: item.height,
          taken_at: toDbDateTimeOrNull(item.takenAt),
          created_at: toDbDateTime(item.createdAt),
          server_id: item.id,
          needs_sync: toDbBool(false),
          last_synced_at: now,
        };
        checkInsert('inspection_media_rows', values, MEDIA_REQUIRED, MEDIA_NOT_NULL);
        await this.db.insertInto('inspection_media_rows').values(values).execute();
        continue;
      }
      // A dirty row may carry a placement the server has not seen, so the server's older one must
      // not replace it.
      if (local.needsSync) continue;
      // Only placement, section and storage path follow the server. The local file path is
      // untouched, so a file already on the device stays linked.
      await this.db
        .updateTable('inspection_media_rows')
        .set({ section_local_id: sectionLocalId, section_server_id: item.sectionId, placement: item.placement, storage_path: item.storagePath, last_synced_at: now })
        .where('id', '=', local.id)
        .execute();
    }

    const listed = new Set(serverMedia.map((item) => item.id));
    for (const row of rows) {
      // Kept are rows with unsent changes, rows the server has not yet given an id, and rows still
      // listed. `rows` was read before the loop above, so items just inserted are not considered.
      if (row.needsSync || row.serverId === null || listed.has(row.serverId)) continue;
      await this.db.deleteFrom('inspection_media_rows').where('id', '=', row.id).execute();
      // Audio is stored under the local media id, so the row's own id is passed and not the
      // server's.
      if (isInspectionAudioMimeType(row.mimeType)) await this.audioStore().deleteFor(row.id);
    }
  }

  /** The session's media rows with unsent changes, oldest first. */
  async getMediaNeedingSync(sessionLocalId: string): Promise<LocalInspectionMediaRow[]> {
    // Creation times are stored in whole seconds, so several items can share one; storage order
    // then settles the sequence. Rows flagged `needs_delete` are not filtered out.
    const rows = await this.db
      .selectFrom('inspection_media_rows')
      .selectAll()
      .where('session_local_id', '=', sessionLocalId)
      .where('needs_sync', '=', 1)
      .orderBy('created_at')
      .orderBy(ROWID)
      .execute();
    return rows.map(mediaFromRow);
  }

  async getMediaLocal(mediaLocalId: string): Promise<LocalInspectionMediaRow | null> {
    const row = await this.db.selectFrom('inspection_media_rows').selectAll().where('id', '=', mediaLocalId).executeTakeFirst();
    return row ? mediaFromRow(row) : null;
  }

  /**
   * Records an upload or attachment the server accepted. Given what was sent, the row stays
   * dirty when it was moved meanwhile (placement or section changed); read and write are one
   * transaction, so a move cannot slip between them.
   */
  async markMediaSynced(
    mediaLocalId: string,
    serverId: string,
    storagePath: string,
    synced: { syncedPlacement?: string | null; syncedSectionServerId?: string | null } = {},
  ): Promise<void> {
    await this.database.transaction(async (trx) => {
      // If the item was sent for section s1 and the row now says s2, it stays dirty. The same
      // happens when it was sent without a section id and `attachWaitingMedia` supplied one during
      // the upload: it is sent again with the section. An omitted section id counts as null, and
      // without a sent placement no comparison takes place.
      const row = await trx.selectFrom('inspection_media_rows').select(['placement', 'section_server_id']).where('id', '=', mediaLocalId).executeTakeFirst();
      // A placement given as null is none given: a stored placement is never null.
      const dirty =
        synced.syncedPlacement !== undefined &&
        synced.syncedPlacement !== null &&
        row !== undefined &&
        (row.placement !== synced.syncedPlacement || row.section_server_id !== (synced.syncedSectionServerId ?? null));
      // The server id and storage path are recorded even when the row stays dirty, so the upload
      // itself is not forgotten.
      await trx
        .updateTable('inspection_media_rows')
        .set({ server_id: serverId, storage_path: storagePath, needs_sync: toDbBool(dirty), last_synced_at: this.nowSeconds(), sync_error: null })
        .where('id', '=', mediaLocalId)
        .execute();
    });
  }

  /**
   * Just the error text changes; a dirty item is still returned by `getMediaNeedingSync`.
   */
  async markMediaSyncFailed(mediaLocalId: string, error: string): Promise<void> {
    await this.db.updateTable('inspection_media_rows').set({ sync_error: error }).where('id', '=', mediaLocalId).execute();
  }

  async markMediaDeleted(mediaLocalId: string): Promise<void> {
    // The type is not read first, so the audio store is asked for any kind of media, after the row
    // has gone.
    await this.db.deleteFrom('inspection_media_rows').where('id', '=', mediaLocalId).execute();
    await this.audioStore().deleteFor(mediaLocalId);
  }

  /** The server refused the media's placement: back to unplaced, to be sent again. */
  async reassignMediaLocal(mediaLocalId: string): Promise<void> {
    // The server id and storage path are kept, since an upload that already took place remains
    // valid; only the placement has to be sent again.
    await this.db
      .updateTable('inspection_media_rows')
      .set({ section_local_id: null, section_server_id: null, placement: PENDING_PLACEMENT, needs_sync: toDbBool(true) })
      .where('id', '=', mediaLocalId)
      .execute();
    this.onLocalDataChanged?.();
  }

  /** After a voice recording was re-encoded: the row points at the M4A file. */
  async updateMediaLocalFile(mediaLocalId: string, path: string): Promise<void> {
    // Path and type change in one statement so that the type always describes the file the row
    // points at. `needs_sync` is not touched.
    await this.db.updateTable('inspection_media_rows').set({ local_file_path: path, mime_type: 'audio/mp4' }).where('id', '=', mediaLocalId).execute();
  }
}

/**
 * Expects the row as it was before the server's values were written. The pending ids are saved
 * next to the values, because the update that stores this snapshot also clears them from the
 * session.
 */
function sessionConflictSnapshot(row: SessionRow): string {
  // Decoded and encoded again so that the text placed in the snapshot is well-formed output of the
  // encoder, which `jsonObjectText` needs because it does not check values.
  const values: InspectionDetailFieldValues = decodeInspectionDetailFieldValues(row.detail_field_values_json);
  const conflicting = decodePendingIds(row.pending_detail_field_ids_json).sort(compareCodeUnits);
  const visits = decodeJobVisits(row.visits_json).map((visit) => visit.toJson());
  // Status and visits stand after the keys readers know; readers ignore keys they do not know.
  return jsonObjectText([
    ['title', JSON.stringify(row.title)],
    ['address', JSON.stringify(row.address)],
    ['clientName', JSON.stringify(row.client_name)],
    ['clientEmail', JSON.stringify(row.client_email)],
    ['clientPhone', JSON.stringify(row.client_phone)],
    ['addressLat', JSON.stringify(row.address_lat)],
    ['addressLng', JSON.stringify(row.address_lng)],
    ['detailsMarkdown', JSON.stringify(row.details_markdown)],
    ['detailFieldValues', encodeInspectionDetailFieldValues(values)],
    ['conflictingDetailFieldIds', JSON.stringify(conflicting)],
    ['status', JSON.stringify(row.status)],
    ['visits', JSON.stringify(visits)],
  ]);
}

/** Media placed in a section that just got its server id learn that id, so they can be attached. */
async function attachWaitingMedia(trx: Db, sectionLocalId: string, sectionServerId: string): Promise<void> {
  // Applies to clean and dirty media alike and leaves `needs_sync` as it is. Media that were
  // waiting are already dirty and can now name their section to the server.
  await trx.updateTable('inspection_media_rows').set({ section_server_id: sectionServerId }).where('section_local_id', '=', sectionLocalId).execute();
}

/**
 * Dirty media of sections about to be removed go back to the unplaced state (and stay dirty),
 * instead of waiting for ever for a section that will never get a server id.
 */
async function moveDirtyMediaToPending(trx: Db, sectionLocalIds: readonly string[]): Promise<void> {
  // Clean media are left out because they have nothing waiting to be sent. Both callers pass at
  // least one section id and call this before deleting the sections.
  await trx
    .updateTable('inspection_media_rows')
    .set({ section_local_id: null, section_server_id: null, placement: PENDING_PLACEMENT, needs_sync: toDbBool(true) })
    .where('section_local_id', 'in', sectionLocalIds)
    .where('needs_sync', '=', 1)
    .execute();
}

/** Every descendant of the section by parent links, depth first in storage order; a loop of links ends. */
async function collectDescendantLocalIds(trx: Db, sessionLocalId: string, rootId: string): Promise<string[]> {
  // Loads the session's links in one query and walks them in memory, instead of asking the
  // database once for each level.
  const rows = await trx.selectFrom('inspection_report_sections').select(['id', 'parent_local_id']).where('session_local_id', '=', sessionLocalId).orderBy(ROWID).execute();
  const children = new Map<string, string[]>();
  for (const row of rows) {
    if (row.parent_local_id === null) continue;
    const list = children.get(row.parent_local_id) ?? [];
    list.push(row.id);
    children.set(row.parent_local_id, list);
  }
  const found: string[] = [];
  // Starting with the root keeps it out of the result even when a loop leads back to it; callers
  // add it themselves where they need it. For a root with children A and B, and C under A, the
  // result is A, C, B.
  const seen = new Set<string>([rootId]);
  const walk = (id: string) => {
    for (const child of children.get(id) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      found.push(child);
      walk(child);
    }
  };
  walk(rootId);
  return found;
}
