import type { Entry } from '../models/entry';
import { UpdateEntryRequest } from '../models/entry_requests';
import { isJsonObject, type JsonObject } from '../models/json';
import { immediatePreferences, type ImmediatePreferences } from '../platform/preferences/immediate_preferences';
import { sessionClockOffsetMs } from '../supabase_http_client/device_clock_sessions';
import { systemClock, type Clock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { EntriesException, errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { authStateNotifier } from './auth_state';
import { inEntryWriteChain } from './entries/entry_write_chain';
import { fieldsOf } from './entries/write_requests';
import { SyncMode, type EntriesService } from './entries_service';
import { TYPED_TEXT_JOURNAL_PREFIX } from './kept_saves';

// A pick of the user (a task ticked done, a due day chosen: any choice made with one tap) is
// kept in the journal of typed text from the moment it is made until the database holds it, as a
// typed text is. Its store takes a few round trips to the database; the app may be killed in
// between, right after the tap that made it. What is kept is the change itself, key by key of the
// entry's metadata and extracted data (and its emoji, project or template), with the values those
// keys held on the screen: at the next start it is written over the row as stored then, unless
// that row has moved on in those keys.

const LOG = { name: 'KeptPicks' };

/** Keys of a map to set (a null value is stored as null) and keys to remove. */
export interface MapPatch {
  readonly set?: JsonObject;
  readonly remove?: readonly string[];
}

/** The entry's own fields a pick may set: its emoji, its project (null: none) and its template. */
export interface PickedFields {
  readonly emoji?: string;
  readonly project_id?: string | null;
  readonly template_id?: string;
}

/** What a pick changes in an entry. */
export interface EntryPick {
  readonly metadata?: MapPatch;
  readonly extractedData?: MapPatch;
  readonly fields?: PickedFields;
}

/** The fields a pick may set, as the entry holds them. */
function ownFields(entry: Entry): JsonObject {
  return { emoji: entry.emoji, project_id: entry.projectId, template_id: entry.templateId };
}

/**
 * What an update of the entry as shown makes of it, as a pick: the keys of its metadata and
 * extracted data it sets or removes, and the emoji, project and template it sets. Its title and
 * items are not a pick (a typed title is kept as typed text).
 */
export function pickOfUpdate(shown: Entry, request: UpdateEntryRequest): EntryPick {
  const fields: { emoji?: string; project_id?: string | null; template_id?: string } = {};
  if (request.emoji !== null) fields.emoji = request.emoji;
  if (request.clearProject) fields.project_id = null;
  else if (request.projectId !== null) fields.project_id = request.projectId;
  if (request.templateId !== null) fields.template_id = request.templateId;
  return {
    metadata: request.metadata === null ? undefined : mapPatchBetween(shown.metadata, request.metadata),
    extractedData: request.extractedData === null ? undefined : mapPatchBetween(shown.extractedData, request.extractedData),
    fields,
  };
}

/** The map with the patch applied, as a new map: its removals first, then what it sets. */
export function applyMapPatch(stored: JsonObject | null, patch: MapPatch | undefined): JsonObject {
  const map: JsonObject = { ...(stored ?? {}) };
  for (const key of patch?.remove ?? []) delete map[key];
  for (const [key, value] of Object.entries(patch?.set ?? {})) map[key] = value;
  return map;
}

/** The patch that makes `after` of `before`: the keys it sets or changes, and those it removes. */
export function mapPatchBetween(before: JsonObject | null, after: JsonObject): MapPatch {
  const set: JsonObject = {};
  for (const [key, value] of Object.entries(after)) {
    if (before === null || !Object.hasOwn(before, key) || !sameValue(before[key], value)) set[key] = value;
  }
  return { set, remove: Object.keys(before ?? {}).filter((key) => !Object.hasOwn(after, key)) };
}

/** One map's part of a kept pick: the change, and what its keys held when it was made. */
interface KeptMapChange {
  set: JsonObject;
  remove: string[];
  /** The keys the change touches that held a value then, with that value. */
  before: JsonObject;
  /** The keys the change touches that were absent then. */
  missing: string[];
}

interface KeptPickRecord {
  id: string;
  /** When it was made, in milliseconds since the epoch, on the device's clock. */
  at: number;
  /** How far the device's clock ran ahead of the server's then (ms; see `sessionClockOffsetMs`). */
  clock_offset: number;
  metadata?: KeptMapChange;
  extracted_data?: KeptMapChange;
  fields?: KeptMapChange;
}

/** The kept picks of one entry, oldest first. */
interface EntryPicksRecord {
  user_id: string;
  entry_id: string;
  picks: KeptPickRecord[];
}

/** A pick kept in the journal, handed back once its store has ended (see `letGo`). */
export interface KeptPick {
  readonly userId: string;
  readonly entryId: string;
  readonly id: string;
}

/** What a kept pick means for the row as stored now. */
export type KeptPickVerdict = 'apply' | 'stored' | 'superseded';

/** What bringing back the kept picks came to: `interrupted` when the user was not signed in at some moment of it. */
export type PicksBroughtBack = 'done' | 'failed' | 'interrupted';

/** What the bringing back uses of the entries service. */
export type PickEntries = Pick<EntriesService, 'getEntry' | 'updateEntry'>;

/**
 * How far the measured difference between the device's clock and the server's may be off, and
 * the whole second a row keeps its change time in (as for typed text).
 */
const CLOCK_OFFSET_DOUBT_MS = 500;
const ROW_SECOND_MS = 1000;

/** JSON values compared by content (object keys in any order); undefined stands for an absent key. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return canonical(a) === canonical(b);
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isJsonObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function keptMapChange(shown: JsonObject | null, patch: MapPatch | undefined): KeptMapChange | undefined {
  if (!patch) return undefined;
  const set = { ...(patch.set ?? {}) };
  const remove = (patch.remove ?? []).filter((key) => !Object.hasOwn(set, key));
  if (Object.keys(set).length === 0 && remove.length === 0) return undefined;
  const before: JsonObject = {};
  const missing: string[] = [];
  for (const key of [...Object.keys(set), ...remove]) {
    if (shown !== null && Object.hasOwn(shown, key)) before[key] = shown[key];
    else missing.push(key);
  }
  return { set, remove, before, missing };
}

/** Each touched key: its value now, the value the pick gives it and the value it had then (undefined: absent). */
function touchedKeys(change: KeptMapChange, now: JsonObject | null) {
  const valueOf = (map: JsonObject | null, key: string) => (map !== null && Object.hasOwn(map, key) ? map[key] : undefined);
  return [...Object.keys(change.set), ...change.remove].map((key) => ({
    now: valueOf(now, key),
    picked: Object.hasOwn(change.set, key) ? change.set[key] : undefined,
    before: change.missing.includes(key) ? undefined : change.before[key],
  }));
}

/**
 * A kept pick against the row as stored now: `stored` when the row holds what it picked in every
 * key it touches (its store committed), `apply` when each key that differs still holds what the
 * screen showed when the pick was made (the row moved on only in other keys or fields, a rename on
 * another device say), or when the pick was made after the row's last change; `superseded` when
 * the row changed one of its keys later (another device chose otherwise). The times compare on
 * the device's clock as for typed text (see `judgeKeptText`): where they cannot be told apart,
 * the change already stored wins.
 */
function judgeKeptPick(pick: KeptPickRecord, row: Entry): KeptPickVerdict {
  const keys = [
    ...(pick.metadata ? touchedKeys(pick.metadata, row.metadata) : []),
    ...(pick.extracted_data ? touchedKeys(pick.extracted_data, row.extractedData) : []),
    ...(pick.fields ? touchedKeys(pick.fields, ownFields(row)) : []),
  ];
  const differing = keys.filter((key) => !sameValue(key.now, key.picked));
  if (differing.length === 0) return 'stored';
  if (differing.every((key) => sameValue(key.now, key.before))) return 'apply';
  const serverTime = !row.needsSync;
  const changedAt = row.updatedAt.getTime() + (serverTime ? pick.clock_offset : 0);
  const doubt = ROW_SECOND_MS + (serverTime ? CLOCK_OFFSET_DOUBT_MS : 0);
  return pick.at >= changedAt + doubt ? 'apply' : 'superseded';
}

function parseRecord(raw: string | null): EntryPicksRecord | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<EntryPicksRecord> | null;
    if (typeof value?.user_id !== 'string' || typeof value.entry_id !== 'string' || !Array.isArray(value.picks)) return null;
    return value as EntryPicksRecord;
  } catch {
    return null;
  }
}

export interface KeptPicksOptions {
  /** The journal's store (the app's own by default). */
  store?: () => ImmediatePreferences;
  currentUserId?: () => string | null;
  clock?: Clock;
  /** How far the device's clock runs ahead of the server's (ms); the signed-in session's measure by default. */
  serverClockOffset?: () => number;
}

let appInstance: KeptPicks | null = null;
/** Tells apart the picks kept within one millisecond (by any instance over the same store). */
let sequence = 0;

/**
 * The picks kept in the journal of typed text. Every pick of the user is carried out through
 * `carryOut`: kept before anything else, stored, and let go once its store has ended; the
 * journal's replay at the next start (`bringBack`) writes what a killed app had not stored.
 */
export class KeptPicks {
  /** The app's kept picks, in the journal's own store. */
  static get instance(): KeptPicks {
    appInstance ??= new KeptPicks();
    return appInstance;
  }

  private readonly _store: () => ImmediatePreferences;
  private readonly _userId: () => string | null;
  private readonly _clock: Clock;
  private readonly _serverClockOffset: () => number;

  constructor(options: KeptPicksOptions = {}) {
    this._store = options.store ?? (() => immediatePreferences(TYPED_TEXT_JOURNAL_PREFIX));
    this._userId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
    this._clock = options.clock ?? systemClock;
    this._serverClockOffset = options.serverClockOffset ?? (() => sessionClockOffsetMs(authStateNotifier.value));
  }

  private _key(userId: string, entryId: string): string {
    return `${TYPED_TEXT_JOURNAL_PREFIX}${userId}_pick_${entryId}`;
  }

  private _read(userId: string, entryId: string): EntryPicksRecord | null {
    const record = parseRecord(this._store().getString(this._key(userId, entryId)));
    return record?.user_id === userId && record.entry_id === entryId ? record : null;
  }

  private _write(userId: string, entryId: string, picks: KeptPickRecord[]): boolean {
    const key = this._key(userId, entryId);
    if (picks.length === 0) {
      this._store().remove(key);
      return true;
    }
    const record: EntryPicksRecord = { user_id: userId, entry_id: entryId, picks };
    return this._store().setString(key, JSON.stringify(record));
  }

  /**
   * Keeps the pick now, before the caller goes on: the change, and what its keys hold in `shown`
   * (the entry as the screen shows it). Without a signed-in user nothing is kept (null).
   */
  keep(shown: Entry, pick: EntryPick): KeptPick | null {
    const userId = this._userId();
    if (userId === null) return null;
    const metadata = keptMapChange(shown.metadata, pick.metadata);
    const extractedData = keptMapChange(shown.extractedData, pick.extractedData);
    const fields = keptMapChange(ownFields(shown), pick.fields ? { set: { ...pick.fields } } : undefined);
    if (!metadata && !extractedData && !fields) return null;
    const at = this._clock.nowMs();
    const record: KeptPickRecord = { id: `${at}-${sequence++}`, at, clock_offset: this._serverClockOffset() };
    if (metadata) record.metadata = metadata;
    if (extractedData) record.extracted_data = extractedData;
    if (fields) record.fields = fields;
    const picks = [...(this._read(userId, shown.id)?.picks ?? []), record];
    if (!this._write(userId, shown.id, picks)) Utils.log('Could not keep the pick (the store refused it)', LOG);
    return { userId, entryId: shown.id, id: record.id };
  }

  /** The pick's store has ended, stored or failed: nothing is left to bring back for it. */
  letGo(kept: KeptPick): void {
    const record = this._read(kept.userId, kept.entryId);
    if (record === null) return;
    const picks = record.picks.filter((pick) => pick.id !== kept.id);
    if (picks.length !== record.picks.length) this._write(kept.userId, kept.entryId, picks);
  }

  /**
   * Carries out a pick of the user: kept (see `keep`) before this call returns, then `store`
   * writes it to the database (and sends it), and the pick is let go once that has ended,
   * whatever its outcome. A store that fails answers its failure (or null) to the caller, who
   * says so; nothing of it comes back at the next start. Answers what `store` answers.
   */
  carryOut<T>(shown: Entry, pick: EntryPick, store: () => Promise<T>): Promise<T> {
    return this.storeKept(this.keep(shown, pick), store);
  }

  /** Runs the store of a pick kept already (null: none was kept), then lets the pick go, whatever the outcome. */
  async storeKept<T>(kept: KeptPick | null, store: () => Promise<T>): Promise<T> {
    try {
      return await store();
    } finally {
      if (kept) this.letGo(kept);
    }
  }

  /** The ids of the entries `userId` has kept picks for. */
  keptEntryIds(userId: string): string[] {
    const ids: string[] = [];
    for (const key of this._store().keys(`${TYPED_TEXT_JOURNAL_PREFIX}${userId}_pick_`)) {
      const record = parseRecord(this._store().getString(key));
      if (record?.user_id === userId) ids.push(record.entry_id);
    }
    return ids;
  }

  /**
   * Writes what `userId` had picked and the database does not hold (the app was killed before its
   * store), each pick as a local change of the keys it touches, in the entry's edit chain; picks
   * the row holds or has moved past are let go, and so are those of entries gone meanwhile. Picks
   * made from `keptBefore` on belong to this run of the app, which stores them itself.
   * `signedIn` tells whether `userId` is still the signed-in user: when it is not, the rest waits
   * for a later replay.
   */
  async bringBack(userId: string, entries: () => PickEntries, options: { keptBefore: number; signedIn: () => boolean }): Promise<PicksBroughtBack> {
    let outcome: PicksBroughtBack = 'done';
    for (const entryId of this.keptEntryIds(userId)) {
      if (!options.signedIn()) return 'interrupted';
      try {
        const entry = await inEntryWriteChain(entryId, () => this._bringBackFor(userId, entryId, entries(), options));
        if (entry === 'interrupted') return entry;
      } catch (error) {
        // Kept still: a later replay (the database opened again, say) brings it back.
        outcome = 'failed';
        Utils.log(`Could not bring back a pick of ${entryId}: ${errorText(error)}`, LOG);
      }
    }
    return outcome;
  }

  private async _bringBackFor(userId: string, entryId: string, entries: PickEntries, options: { keptBefore: number; signedIn: () => boolean }): Promise<'done' | 'interrupted'> {
    let row: Entry;
    try {
      row = await entries.getEntry(entryId);
    } catch (error) {
      if (!(error instanceof EntriesException && error.statusCode === 404)) throw error;
      if (!options.signedIn()) return 'interrupted';
      // Deleted meanwhile (here or on another device): nothing is brought back.
      this._store().remove(this._key(userId, entryId));
      return 'done';
    }
    for (const pick of this._read(userId, entryId)?.picks ?? []) {
      if (pick.at >= options.keptBefore) continue;
      if (!options.signedIn()) return 'interrupted';
      if (judgeKeptPick(pick, row) === 'apply') row = await this._storePick(entries, row, pick);
      this.letGo({ userId, entryId, id: pick.id });
    }
    return 'done';
  }

  /** The pick written over the row as stored now: one local change, sent like any other. */
  private async _storePick(entries: PickEntries, row: Entry, pick: KeptPickRecord): Promise<Entry> {
    const fields = pick.fields?.set ?? {};
    const templateId = typeof fields.template_id === 'string' ? fields.template_id : row.templateId;
    // An entry without a template has no extracted data the screens could have saved.
    const data = pick.extracted_data && templateId !== null ? applyMapPatch(row.extractedData, pick.extracted_data) : null;
    const metadata = pick.metadata ? applyMapPatch(row.metadata, pick.metadata) : null;
    const project = Object.hasOwn(fields, 'project_id') ? fields.project_id : undefined;
    const request = new UpdateEntryRequest({
      metadata,
      extractedData: data,
      templateId: data !== null || typeof fields.template_id === 'string' ? templateId : null,
      extractedAt: data === null ? null : this._clock.now(),
      emoji: typeof fields.emoji === 'string' ? fields.emoji : null,
      projectId: typeof project === 'string' ? project : null,
      clearProject: project === null,
    });
    if (fieldsOf(request).length === 0) return row;
    return entries.updateEntry(row.id, request, SyncMode.background);
  }
}
