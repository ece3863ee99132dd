import type { Entry } from '../models/entry';
import type { JsonObject } from '../models/json';
import { LocalDatabaseStatus, type LocalDatabaseProblem } from '../database/local_database_status';
import { CreateEntryRequest, UpdateEntryRequest } from '../models/entry_requests';
import { immediatePreferences, type ImmediatePreferences } from '../platform/preferences/immediate_preferences';
import { DatabaseProvider } from '../providers/database_provider';
import type { LocalEntriesRepository } from '../repositories/local_entries_repository';
import type { Listenable } from '../utils/change_notifier';
import { systemClock, type Clock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { EntriesException, StateError, errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { sessionClockOffsetMs } from '../supabase_http_client/device_clock_sessions';
import { authStateNotifier } from './auth_state';
import { inEntryWriteChain } from './entries/entry_write_chain';
import { EntriesService, SyncMode } from './entries_service';
import { KeptPicks } from './kept_picks';
import { keptSaveKey, TYPED_TEXT_JOURNAL_PREFIX } from './kept_saves';

// What the user typed, kept from the moment it is typed until the database holds it: the screens
// may show a text as saved before its database write has committed, and a phone may kill the app
// at any moment. One small record per field, per user, written synchronously where the platform
// allows; never a second copy of the database.

const KEY_PREFIX = TYPED_TEXT_JOURNAL_PREFIX;
const LOG = { name: 'TypedTextJournal' };

/** A field of a stored entry whose typed text is kept. */
export type EntryTextField = 'title' | 'content';

/** A sheet whose text is kept as a draft of an entry not made yet. */
export type DraftName = 'manual_entry' | 'text_note';

/** A sheet's draft of an entry not made yet. */
export type DraftSlot = { readonly draft: DraftName };

/** Where a kept text belongs: a field of an entry, or a sheet's draft. */
export type JournalSlot = { readonly entryId: string; readonly field: EntryTextField } | DraftSlot;

/** The manual entry sheet's text until its entry is stored (also after the sheet was closed). */
export const MANUAL_ENTRY_DRAFT: DraftSlot = { draft: 'manual_entry' };
/** The text note sheet's text until the entry made from it is stored. */
export const TEXT_NOTE_DRAFT: DraftSlot = { draft: 'text_note' };

interface JournalRecord {
  user_id: string;
  text: string;
  /** When it was last typed, in milliseconds since the epoch, on the device's clock. */
  at: number;
  /** How far the device's clock ran ahead of the server's then (ms; see `sessionClockOffsetMs`). */
  clock_offset?: number;
  /** An entry field's stored value when the typing began: a row that still holds it has not moved on. */
  base?: string;
  entry_id?: string;
  field?: EntryTextField;
}

/** A Save the user pressed whose entry the database may not hold yet. */
interface SaveRecord extends JournalRecord {
  /** The entry to make, as its create request's JSON, its times fixed when Save was pressed. */
  save: JsonObject;
  /** The sheet whose draft the text was; it is not offered again once the Save is kept. */
  draft: DraftName;
}

/** A Save kept in the journal: handed back to the journal once its entry is stored, or its write failed. */
export interface KeptSave {
  readonly userId: string;
  readonly deviceId: string;
  readonly draft: DraftName;
  readonly text: string;
  /** The store took the Save's record; when it did not, the text stays the sheet's draft until the entry is stored. */
  readonly recorded: boolean;
}

/** A kept text as its field reads it back. */
export interface KeptText {
  readonly text: string;
  readonly at: number;
  /** How far the device's clock ran ahead of the server's when it was typed (ms). */
  readonly clockOffset?: number;
  /** For an entry field: its stored value when the typing began. */
  readonly base?: string;
}

/** What the journal's record means for the row as stored now. */
export type KeptTextVerdict = 'apply' | 'stored' | 'superseded';

/**
 * How far the measured difference between the device's clock and the server's may be off: the
 * session gives its issue time in whole seconds (see `sessionClockOffsetMs`).
 */
const CLOCK_OFFSET_DOUBT_MS = 500;

/**
 * A kept entry text against the row's stored value: `stored` when the row holds it already (its
 * write committed), `apply` when the row still holds what the typing started from or the text was
 * typed after the row's last change, `superseded` when the row changed later (another device).
 * Values compare as the fields save them (trimmed); a row keeps its change time in whole seconds.
 *
 * The times compare on the device's clock: a row in step with the server (`needsSync` false)
 * holds the change time the server gave, which is moved onto the device's clock by the difference
 * between the two measured when the text was typed; a row with a change not yet sent holds the
 * device's own time. Without `needsSync` the row's time is taken as the device's. Where the two
 * cannot be told apart (within the row's second, or within what the measured difference may be
 * off) the change already stored wins: a rename made on another device just after the typing must
 * not be written over.
 */
export function judgeKeptText(
  kept: { text: string; at: number; base?: string; clockOffset?: number },
  row: { value: string; updatedAt: Date; needsSync?: boolean },
): KeptTextVerdict {
  const text = kept.text.trim();
  const value = row.value.trim();
  if (text === value) return 'stored';
  if (kept.base !== undefined && kept.base.trim() === value) return 'apply';
  const serverTime = row.needsSync === false;
  const changedAt = row.updatedAt.getTime() + (serverTime ? (kept.clockOffset ?? 0) : 0);
  const doubt = 1000 + (serverTime ? CLOCK_OFFSET_DOUBT_MS : 0);
  return kept.at >= changedAt + doubt ? 'apply' : 'superseded';
}

/** The stored value of an entry's field, as the detail screen's fields hold it. */
export function storedEntryText(entry: Entry, field: EntryTextField): string {
  if (field === 'title') return entry.title ?? '';
  const content = entry.extractedData?.content;
  return typeof content === 'string' ? content : '';
}

function slotName(slot: JournalSlot): string {
  return 'draft' in slot ? slot.draft : `${slot.field}_${slot.entryId}`;
}

function parseRecord(raw: string | null): JournalRecord | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const record = value as Partial<JournalRecord>;
    if (typeof record.user_id !== 'string' || typeof record.text !== 'string' || typeof record.at !== 'number') return null;
    if (record.clock_offset !== undefined && typeof record.clock_offset !== 'number') delete record.clock_offset;
    return record as JournalRecord;
  } catch {
    return null;
  }
}

function parseSaveRecord(raw: string | null): SaveRecord | null {
  const record = parseRecord(raw) as Partial<SaveRecord> | null;
  if (record === null || typeof record.save !== 'object' || record.save === null) return null;
  if (record.draft !== 'manual_entry' && record.draft !== 'text_note') return null;
  return record as SaveRecord;
}

type JournalEntries = Pick<EntriesService, 'getEntry' | 'updateEntry'>;

/** What writing an entry's kept texts came to. */
type ApplyOutcome = { readonly kind: 'written'; readonly entry: Entry } | { readonly kind: 'nothing' } | { readonly kind: 'signed_out' };

/** What one pass of a replay came to: `interrupted` when its user was not signed in at some moment of it. */
type ReplayPass = 'done' | 'failed' | 'interrupted';

export interface TypedTextJournalOptions {
  store?: () => ImmediatePreferences;
  currentUserId?: () => string | null;
  clock?: Clock;
  /** How far the device's clock runs ahead of the server's (ms); the signed-in session's measure by default. */
  serverClockOffset?: () => number;
  entries?: () => JournalEntries;
  /** Resolves once the local database can be used (the start may still be loading it). */
  databaseReady?: () => Promise<void>;
  /**
   * Brings the server's changes down to the device (a sync run, after one under way); the replay
   * judges kept texts against what the server holds now. A failure leaves the device's copies.
   */
  pullServerChanges?: () => Promise<unknown>;
  /** Makes the entry of a kept Save; the journal's own entries service by default. */
  creates?: () => Pick<EntriesService, 'createEntry'>;
  /** The device's entries, read to learn whether a kept Save's entry was stored before the app ended. */
  repository?: () => Pick<LocalEntriesRepository, 'getEntries'>;
}

/** What the replay uses of the entries sync. */
export interface JournalSync {
  /** A run after the one under way, if any; a run that started meanwhile turns it away (no success). */
  syncAfterRemoteChange(): Promise<{ readonly success: boolean }>;
  readonly status: string;
}

/**
 * How often a run for the replay may be turned away by one that started first (the sign-in's own,
 * say) before the replay goes on with the device's copies.
 */
const MAX_TURNED_AWAY = 3;

/**
 * The sync's run, after the one under way. A run turned away because another began in between
 * (several start at a sign-in) waits for that one and runs after it: judged against the copies of
 * before, a text typed before a change made on another device would be written over it.
 */
export async function pullThroughSync(sync: JournalSync): Promise<unknown> {
  for (let turnedAway = 0; ; turnedAway++) {
    const result = await sync.syncAfterRemoteChange();
    if (result.success || sync.status !== 'syncing' || turnedAway === MAX_TURNED_AWAY) return result;
  }
}

/** The app's entries sync. */
function appSync(): JournalSync {
  const sync = DatabaseProvider.instance.syncService as Partial<JournalSync>;
  if (typeof sync.syncAfterRemoteChange !== 'function') throw new StateError('The sync service cannot run on demand');
  return sync as JournalSync;
}

let sharedInstance: TypedTextJournal | null = null;

/**
 * The journal of typed text. A field writes its text here as it is typed and when it is left;
 * once the database write of that text has committed the field settles its record. What is left
 * when the app starts again (or when the entry's detail opens) is written to the entry as a local
 * edit, unless the row has moved on since; a draft waits for its sheet to open again.
 */
export class TypedTextJournal {
  static get instance(): TypedTextJournal {
    sharedInstance ??= new TypedTextJournal();
    return sharedInstance;
  }

  static setInstanceForTesting(journal: TypedTextJournal | null): void {
    sharedInstance = journal;
  }

  private readonly _store: () => ImmediatePreferences;
  private readonly _userId: () => string | null;
  private readonly _clock: Clock;
  private readonly _serverClockOffset: () => number;
  private readonly _entries: () => JournalEntries;
  private readonly _databaseReady: () => Promise<void>;
  private readonly _pullServerChanges: () => Promise<unknown>;
  private readonly _creates: () => Pick<EntriesService, 'createEntry'>;
  private readonly _repository: () => Pick<LocalEntriesRepository, 'getEntries'>;
  private _sharedEntries: EntriesService | null = null;
  private readonly _replays = new Map<string, Promise<boolean>>();
  /** Device ids of the kept Saves whose entry this process is writing now: a replay leaves them to it. */
  private readonly _savesInFlight = new Set<string>();
  /** The picks of the user kept in this journal's store until the database holds them. */
  readonly picks: KeptPicks;

  constructor(options: TypedTextJournalOptions = {}) {
    this._store = options.store ?? (() => immediatePreferences(KEY_PREFIX));
    this._userId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
    this._clock = options.clock ?? systemClock;
    this._serverClockOffset = options.serverClockOffset ?? (() => sessionClockOffsetMs(authStateNotifier.value));
    this._entries = options.entries ?? (() => this._sharedService());
    this._creates = options.creates ?? (() => this._sharedService());
    this._databaseReady = options.databaseReady ?? (() => DatabaseProvider.instance.initialize());
    this._pullServerChanges = options.pullServerChanges ?? (() => pullThroughSync(appSync()));
    this._repository = options.repository ?? (() => DatabaseProvider.instance.entriesRepository);
    this.picks = options.store
      ? new KeptPicks({ store: this._store, currentUserId: this._userId, clock: this._clock, serverClockOffset: this._serverClockOffset })
      : KeptPicks.instance;
  }

  private _sharedService(): EntriesService {
    this._sharedEntries ??= new EntriesService();
    return this._sharedEntries;
  }

  /** Resolves once kept texts can be read (on a device they are read at the first call). */
  ready(): Promise<void> {
    return this._store().load();
  }

  get isReady(): boolean {
    return this._store().loaded;
  }

  private _userPrefix(userId: string): string {
    return `${KEY_PREFIX}${userId}_`;
  }

  private _key(userId: string, slot: JournalSlot): string {
    return this._userPrefix(userId) + slotName(slot);
  }

  private _readRecord(userId: string, slot: JournalSlot): JournalRecord | null {
    const record = parseRecord(this._store().getString(this._key(userId, slot)));
    return record?.user_id === userId ? record : null;
  }

  /** The signed-in user's kept text of the slot, or null. */
  read(slot: JournalSlot): KeptText | null {
    const userId = this._userId();
    if (userId === null) return null;
    const record = this._readRecord(userId, slot);
    if (record === null) return null;
    if ('draft' in slot && this._dropSavedDraft(userId, slot.draft)) return null;
    return { text: record.text, at: record.at, base: record.base, clockOffset: record.clock_offset };
  }

  /**
   * Keeps `text` for the slot now, before the caller goes on. An entry field gives the value it
   * started from (`base`); a record that exists keeps the base it was made with. Without a
   * signed-in user nothing is kept (the text could show in another account).
   */
  write(slot: JournalSlot, text: string, base?: string): void {
    const userId = this._userId();
    if (userId === null) return;
    const previous = this._readRecord(userId, slot);
    const record: JournalRecord = { user_id: userId, text, at: this._clock.nowMs(), clock_offset: this._serverClockOffset() };
    const kept = previous?.base ?? base;
    if (kept !== undefined) record.base = kept;
    if ('entryId' in slot) {
      record.entry_id = slot.entryId;
      record.field = slot.field;
    }
    if (!this._store().setString(this._key(userId, slot), JSON.stringify(record))) {
      Utils.log('Could not keep the typed text (the store refused it)', LOG);
    }
  }

  remove(slot: JournalSlot): void {
    const userId = this._userId();
    if (userId !== null) this._store().remove(this._key(userId, slot));
  }

  /**
   * The database now holds `committed` for the slot. A record of that text is done with; one
   * typed further meanwhile stays, now measured from what was committed.
   */
  settle(slot: JournalSlot, committed: string): void {
    const userId = this._userId();
    if (userId === null) return;
    const record = this._readRecord(userId, slot);
    if (record === null) return;
    // Compared as the fields store them: trimmed.
    if (record.text.trim() === committed.trim()) {
      this._store().remove(this._key(userId, slot));
      return;
    }
    if ('entryId' in slot) this._store().setString(this._key(userId, slot), JSON.stringify({ ...record, base: committed }));
  }

  private _saveKey(userId: string, deviceId: string): string {
    return keptSaveKey(userId, deviceId);
  }

  private _keptSaves(userId: string): { key: string; record: SaveRecord }[] {
    const saves: { key: string; record: SaveRecord }[] = [];
    for (const key of this._store().keys(`${this._userPrefix(userId)}save_`)) {
      const record = parseSaveRecord(this._store().getString(key));
      if (record?.user_id === userId) saves.push({ key, record });
    }
    return saves;
  }

  /**
   * Lets the sheet's draft go when it holds the text of a kept Save: the app ended between keeping
   * the Save and letting the draft go, and the Save makes the entry. Answers whether it did.
   */
  private _dropSavedDraft(userId: string, draft: DraftName): boolean {
    const kept = this._readRecord(userId, { draft });
    if (kept === null || !this._keptSaves(userId).some(({ record }) => record.draft === draft && record.text === kept.text)) return false;
    this._store().remove(this._key(userId, { draft }));
    return true;
  }

  /**
   * Keeps the Save the user pressed on a sheet, before anything else: the entry to make (its
   * request, times fixed now) and the text, so that an app ended before the database holds the
   * entry makes it at the next start (see `replay`). The sheet's draft is let go: it is not to be
   * offered again. Hand the answer back with `saveStored` once the entry is stored, or with
   * `saveFailed`. Without a signed-in user nothing is kept (null).
   */
  keepSave({ draft }: DraftSlot, request: CreateEntryRequest, text: string): KeptSave | null {
    const userId = this._userId();
    if (userId === null) return null;
    const record: SaveRecord = { user_id: userId, text, at: this._clock.nowMs(), save: request.toJson(), draft };
    this._savesInFlight.add(request.deviceId);
    const recorded = this._store().setString(this._saveKey(userId, request.deviceId), JSON.stringify(record));
    if (!recorded) {
      // The draft stays: it is what there is of the text should the app end now.
      Utils.log('Could not keep the Save (the store refused it)', LOG);
    } else {
      this._store().remove(this._key(userId, { draft }));
    }
    return { userId, deviceId: request.deviceId, draft, text, recorded };
  }

  /**
   * The database holds the kept Save's entry: nothing is left to do for it. A Save the store
   * could not keep left its text as the draft, which goes now (unless more was typed there since).
   */
  saveStored(kept: KeptSave): void {
    if (!this._letGoOfSave(kept)) return;
    if (!kept.recorded && this._readRecord(kept.userId, { draft: kept.draft })?.text === kept.text) this._store().remove(this._key(kept.userId, { draft: kept.draft }));
  }

  /** Forgets the Save being carried out; answers false when it was done with already. */
  private _letGoOfSave(kept: KeptSave): boolean {
    if (!this._savesInFlight.delete(kept.deviceId)) return false;
    if (kept.recorded) this._store().remove(this._saveKey(kept.userId, kept.deviceId));
    return true;
  }

  /**
   * The kept Save's entry could not be stored (the sheet says so and keeps its text): the text is
   * the sheet's draft again, unless something newer was typed there meanwhile.
   */
  saveFailed(kept: KeptSave): void {
    // Stored after all (the failure came later): the entry is there, the text is not to come back.
    if (!this._savesInFlight.has(kept.deviceId)) return;
    const slot = { draft: kept.draft };
    if (this._readRecord(kept.userId, slot) === null) {
      const record: JournalRecord = { user_id: kept.userId, text: kept.text, at: this._clock.nowMs(), clock_offset: this._serverClockOffset() };
      this._store().setString(this._key(kept.userId, slot), JSON.stringify(record));
    }
    this._letGoOfSave(kept);
  }

  /**
   * Carries out a Save the user pressed on a sheet, in this order: the Save is kept (see
   * `keepSave`), the entry is stored on the device (then sent in the background) and the Save is
   * let go as soon as its row is committed. When the entry cannot be stored, the text is the
   * sheet's draft again and the failure is the caller's. Answers the stored entry.
   */
  async carryOutSave(slot: DraftSlot, request: CreateEntryRequest, text: string, entries: Pick<EntriesService, 'createEntry'>): Promise<Entry> {
    const kept = this.keepSave(slot, request, text);
    const stored = () => {
      if (kept) this.saveStored(kept);
    };
    try {
      const entry = await entries.createEntry(request, { syncMode: SyncMode.background, onStoredLocally: stored });
      stored();
      return entry;
    } catch (error) {
      if (kept) this.saveFailed(kept);
      throw error;
    }
  }

  /**
   * The kept texts of the entry that its row does not hold and that are newer than its last
   * change: what the fields would write. Records the row holds or has moved past are removed;
   * so are those that cannot be written (an emptied title, content of an entry without a
   * template). With `typedBefore`, texts typed since then are left alone (a field still open).
   */
  pendingFor(entry: Entry, typedBefore = Number.POSITIVE_INFINITY): Partial<Record<EntryTextField, string>> {
    const userId = this._userId();
    return userId === null ? {} : this._pendingFor(userId, entry, typedBefore);
  }

  private _pendingFor(userId: string, entry: Entry, typedBefore: number): Partial<Record<EntryTextField, string>> {
    const pending: Partial<Record<EntryTextField, string>> = {};
    for (const field of ['title', 'content'] as const) {
      const slot = { entryId: entry.id, field };
      const record = this._readRecord(userId, slot);
      if (record === null || record.at >= typedBefore) continue;
      const writable = field === 'title' ? record.text.trim().length > 0 : entry.templateId !== null;
      const kept = { text: record.text, at: record.at, base: record.base, clockOffset: record.clock_offset };
      const row = { value: storedEntryText(entry, field), updatedAt: entry.updatedAt, needsSync: entry.needsSync };
      const verdict = writable ? judgeKeptText(kept, row) : 'superseded';
      if (verdict === 'apply') pending[field] = record.text.trim();
      else this._store().remove(this._key(userId, slot));
    }
    return pending;
  }

  /**
   * Writes the entry's pending texts as one local edit (it syncs like any edit), in the entry's
   * edit chain, and settles their records. Answers the entry as stored after it, or null when
   * nothing was written. A deleted entry's records are dropped. `entries` is the service of the
   * screen that asks (the journal's own by default); with `typedBefore` only texts typed before
   * then are written.
   */
  async applyPending(entryId: string, entries: JournalEntries = this._entries(), typedBefore?: number): Promise<Entry | null> {
    await this.ready();
    const userId = this._userId();
    if (userId === null) return null;
    const outcome = await this._applyFor(userId, entryId, entries, typedBefore ?? Number.POSITIVE_INFINITY);
    return outcome.kind === 'written' ? outcome.entry : null;
  }

  /**
   * `applyPending` for `userId`: `signed_out` when that user was not the signed-in one at a moment
   * it had to be (the texts stay kept for a later replay), `nothing` when there was nothing to write.
   */
  private async _applyFor(userId: string, entryId: string, entries: JournalEntries, typedBefore: number): Promise<ApplyOutcome> {
    if (this._userId() !== userId) return { kind: 'signed_out' };
    if (!this._hasRecordsFor(userId, entryId)) return { kind: 'nothing' };
    return inEntryWriteChain(entryId, async (): Promise<ApplyOutcome> => {
      if (this._userId() !== userId) return { kind: 'signed_out' };
      let stored: Entry;
      try {
        stored = await entries.getEntry(entryId);
      } catch (error) {
        // Deleted meanwhile (here or on another device): nothing is brought back.
        if (!(error instanceof EntriesException && error.statusCode === 404)) throw error;
        if (this._userId() !== userId) return { kind: 'signed_out' };
        this._dropEntry(userId, entryId);
        return { kind: 'nothing' };
      }
      if (this._userId() !== userId) return { kind: 'signed_out' };
      const pending = this._pendingFor(userId, stored, typedBefore);
      if (pending.title === undefined && pending.content === undefined) return { kind: 'nothing' };
      let data: JsonObject | null = null;
      if (pending.content !== undefined && stored.templateId !== null) {
        data = { ...(stored.extractedData ?? {}) };
        if (pending.content.length > 0) data.content = pending.content;
        else delete data.content;
      }
      const saved = await entries.updateEntry(
        entryId,
        new UpdateEntryRequest({ title: pending.title ?? null, extractedData: data, templateId: data === null ? null : stored.templateId, extractedAt: data === null ? null : this._clock.now() }),
        SyncMode.background,
      );
      if (pending.title !== undefined) this.settle({ entryId, field: 'title' }, pending.title);
      if (pending.content !== undefined) this.settle({ entryId, field: 'content' }, pending.content);
      return { kind: 'written', entry: saved };
    });
  }

  private _hasRecordsFor(userId: string, entryId: string): boolean {
    return this._readRecord(userId, { entryId, field: 'title' }) !== null || this._readRecord(userId, { entryId, field: 'content' }) !== null;
  }

  private _dropEntry(userId: string, entryId: string): void {
    for (const field of ['title', 'content'] as const) this._store().remove(this._key(userId, { entryId, field }));
  }

  /** The ids of the entries the signed-in user has kept texts for. */
  private _keptEntryIds(userId: string): string[] {
    const ids = new Set<string>();
    for (const key of this._store().keys(this._userPrefix(userId))) {
      const record = parseRecord(this._store().getString(key));
      if (record?.user_id === userId && record.entry_id !== undefined) ids.add(record.entry_id);
    }
    return [...ids];
  }

  /**
   * Brings back what the signed-in user had kept (after the app was killed, or a write that
   * failed). A Save whose entry the database does not hold is carried out, once: its entry is made
   * and sent like any new one. Each kept entry text newer than its row becomes a local edit. The
   * server's changes are brought down first, so that a text is judged against an edit made on
   * another device meanwhile, not against the copy the device had when the text was typed. Texts
   * typed since the replay began belong to fields open now, which write them themselves; a Save
   * this process is carrying out is left to it. One run per user at a time; a user signed out and
   * in again while it ran has it run again for what it could not write meanwhile.
   *
   * Answers whether it ran for `userId` (the signed-in user by default): false when that user is
   * not the app's signed-in user, stopped being it before the replay was done, or a kept text could
   * not be written (then it is for a later replay to bring the texts back).
   */
  replay(userId: string | null = this._userId()): Promise<boolean> {
    if (userId === null || this._userId() !== userId) return Promise.resolve(false);
    const startedAt = this._clock.nowMs();
    const running = this._replays.get(userId);
    if (running) return running;
    const run = (async () => {
      try {
        await Promise.all([this.ready(), this._databaseReady()]);
        for (;;) {
          const pass = await this._replayPass(userId, startedAt);
          if (pass !== 'interrupted') return pass === 'done' && this._userId() === userId;
          if (this._userId() !== userId) return false;
        }
      } finally {
        // Gone before the answer is: a sign-in that hears it starts a run of its own.
        this._replays.delete(userId);
      }
    })();
    this._replays.set(userId, run);
    return run;
  }

  private async _replayPass(userId: string, startedAt: number): Promise<ReplayPass> {
    const saves = await this._carryOutSaves(userId);
    if (saves === 'interrupted') return saves;
    const texts = await this._bringBackTexts(userId, startedAt);
    if (texts === 'interrupted') return texts;
    return saves === 'done' && texts === 'done' ? 'done' : 'failed';
  }

  private async _bringBackTexts(userId: string, startedAt: number): Promise<ReplayPass> {
    if (this._keptEntryIds(userId).length === 0 && this.picks.keptEntryIds(userId).length === 0) return 'done';
    try {
      await this._pullServerChanges();
    } catch (error) {
      // Offline, say: the device's copies are what there is to judge against.
      Utils.log(`Could not bring the server's changes down before the replay: ${errorText(error)}`, LOG);
    }
    let pass: ReplayPass = 'done';
    for (const entryId of this._keptEntryIds(userId)) {
      try {
        const outcome = await this._applyFor(userId, entryId, this._entries(), startedAt);
        if (outcome.kind === 'signed_out') return 'interrupted';
      } catch (error) {
        // The text stays kept; the next replay (the database opened again, say) brings it back.
        pass = 'failed';
        Utils.log(`Could not bring back typed text of ${entryId}: ${errorText(error)}`, LOG);
      }
    }
    // Then what was picked (a task ticked done, a due day chosen), judged the same way.
    const picks = await this.picks.bringBack(userId, this._entries, { keptBefore: startedAt, signedIn: () => this._userId() === userId });
    if (picks === 'interrupted') return picks;
    return picks === 'failed' ? 'failed' : pass;
  }

  /** Makes the entry of each kept Save the database does not hold, and forgets the Save. */
  private async _carryOutSaves(userId: string): Promise<ReplayPass> {
    const saves = this._keptSaves(userId).filter(({ record }) => !this._savesInFlight.has(String(record.save.device_id)));
    if (saves.length === 0) return 'done';
    let pass: ReplayPass = 'done';
    let stored: Set<string>;
    try {
      stored = new Set((await this._repository().getEntries()).map((entry) => entry.deviceId));
    } catch (error) {
      Utils.log(`Could not read the entries to carry out a kept Save: ${errorText(error)}`, LOG);
      return 'failed';
    }
    // Read for whoever was signed in meanwhile: not the rows to tell this user's Saves by.
    if (this._userId() !== userId) return 'interrupted';
    for (const { key, record } of saves) {
      if (this._userId() !== userId) return 'interrupted';
      // Let go meanwhile: its row was there and has been deleted since the Saves were read.
      if (this._store().getString(key) === null) continue;
      const request = CreateEntryRequest.fromJson(record.save);
      try {
        // Stored before the app ended (it ended before the Save was let go): made once only.
        if (request !== null && !stored.has(request.deviceId)) {
          await this._creates().createEntry(request, { syncMode: SyncMode.background });
          if (this._userId() !== userId) return 'interrupted';
        }
        // The draft goes first: the Save is what tells it apart from text typed later.
        this._dropSavedDraft(userId, record.draft);
        this._store().remove(key);
      } catch (error) {
        pass = 'failed';
        Utils.log(`Could not carry out a kept Save: ${errorText(error)}`, LOG);
      }
    }
    return pass;
  }
}

/**
 * Replays the journal whenever a user is signed in: the session restored at the start, and
 * every later sign-in (of the same or another account), for the user of the session once the app
 * has taken that user up. A replay that could not run (the app had not taken the user up yet, the
 * user left meanwhile, the database held by another tab, a failure) is tried again at the next
 * change of the session or once the database opens again. Answers the unsubscribe.
 */
export function replayTypedTextOnSignIn(
  journal: TypedTextJournal = TypedTextJournal.instance,
  session: Listenable & { readonly value: { user: { id: string } } | null } = authStateNotifier,
  database: Listenable & { readonly value: LocalDatabaseProblem | null } = LocalDatabaseStatus.instance,
): () => void {
  // On a device the kept texts are read now, so that a sheet opened early has them.
  void journal.ready();
  /** The user whose replay ran or runs; null once nobody is signed in, or when it must run again. */
  let replayedFor: string | null = null;
  const forget = (userId: string) => {
    if (replayedFor === userId) replayedFor = null;
  };
  const check = () => {
    const userId = session.value?.user.id ?? null;
    if (userId === replayedFor) return;
    replayedFor = userId;
    if (userId === null) return;
    void journal.replay(userId).then(
      (ran) => {
        if (!ran) forget(userId);
      },
      (error: unknown) => {
        forget(userId);
        Utils.log(`Could not bring back typed text: ${errorText(error)}`, LOG);
      },
    );
  };
  const databaseChanged = () => {
    if (database.value === null) check();
  };
  session.addListener(check);
  database.addListener(databaseChanged);
  check();
  return () => {
    session.removeListener(check);
    database.removeListener(databaseChanged);
  };
}
