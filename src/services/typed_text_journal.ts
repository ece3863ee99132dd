import type { Entry } from '../models/entry';
import type { JsonObject } from '../models/json';
import { LocalDatabaseStatus, type LocalDatabaseProblem } from '../database/local_database_status';
import { UpdateEntryRequest } from '../models/entry_requests';
import { immediatePreferences, type ImmediatePreferences } from '../platform/preferences/immediate_preferences';
import { DatabaseProvider } from '../providers/database_provider';
import type { Listenable } from '../utils/change_notifier';
import { systemClock, type Clock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { EntriesException, StateError, errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { sessionClockOffsetMs } from '../supabase_http_client/device_clock_sessions';
import { authStateNotifier } from './auth_state';
import { inEntryWriteChain } from './entries/entry_write_chain';
import { EntriesService, SyncMode } from './entries_service';

// What the user typed, kept from the moment it is typed until the database holds it: the screens
// may show a text as saved before its database write has committed, and a phone may kill the app
// at any moment. One small record per field, per user, written synchronously where the platform
// allows; never a second copy of the database.

const KEY_PREFIX = 'typed_text_journal_';
const LOG = { name: 'TypedTextJournal' };

/** A field of a stored entry whose typed text is kept. */
export type EntryTextField = 'title' | 'content';

/** Where a kept text belongs: a field of an entry, or a sheet's draft of an entry not made yet. */
export type JournalSlot = { readonly entryId: string; readonly field: EntryTextField } | { readonly draft: 'manual_entry' | 'text_note' };

/** The manual entry sheet's text until its entry is stored (also after the sheet was closed). */
export const MANUAL_ENTRY_DRAFT: JournalSlot = { draft: 'manual_entry' };
/** The text note sheet's text until the entry made from it is stored. */
export const TEXT_NOTE_DRAFT: JournalSlot = { draft: 'text_note' };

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
 * A kept entry text against the row's stored value: `stored` when the row holds it already (its
 * write committed), `apply` when the row still holds what the typing started from or the text was
 * typed after the row's last change, `superseded` when the row changed later (another device).
 * Values compare as the fields save them (trimmed); a row keeps its change time in whole seconds.
 *
 * The times compare on the device's clock: a row in step with the server (`needsSync` false)
 * holds the change time the server gave, which is moved onto the device's clock by the difference
 * between the two measured when the text was typed; a row with a change not yet sent holds the
 * device's own time. Without `needsSync` the row's time is taken as the device's.
 */
export function judgeKeptText(
  kept: { text: string; at: number; base?: string; clockOffset?: number },
  row: { value: string; updatedAt: Date; needsSync?: boolean },
): KeptTextVerdict {
  const text = kept.text.trim();
  const value = row.value.trim();
  if (text === value) return 'stored';
  if (kept.base !== undefined && kept.base.trim() === value) return 'apply';
  const changedAt = row.updatedAt.getTime() + (row.needsSync === false ? (kept.clockOffset ?? 0) : 0);
  return kept.at >= changedAt + 1000 ? 'apply' : 'superseded';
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

type JournalEntries = Pick<EntriesService, 'getEntry' | 'updateEntry'>;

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
}

/** The app's entries sync, run after the one under way, if any. */
async function pullThroughSync(): Promise<unknown> {
  const sync = DatabaseProvider.instance.syncService as { syncAfterRemoteChange?: () => Promise<unknown> };
  if (typeof sync.syncAfterRemoteChange !== 'function') throw new StateError('The sync service cannot run on demand');
  return sync.syncAfterRemoteChange();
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
  private _sharedEntries: EntriesService | null = null;
  private readonly _replays = new Map<string, Promise<boolean>>();

  constructor(options: TypedTextJournalOptions = {}) {
    this._store = options.store ?? (() => immediatePreferences(KEY_PREFIX));
    this._userId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
    this._clock = options.clock ?? systemClock;
    this._serverClockOffset = options.serverClockOffset ?? (() => sessionClockOffsetMs(authStateNotifier.value));
    this._entries = options.entries ?? (() => (this._sharedEntries ??= new EntriesService()));
    this._databaseReady = options.databaseReady ?? (() => DatabaseProvider.instance.initialize());
    this._pullServerChanges = options.pullServerChanges ?? pullThroughSync;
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
    return record === null ? null : { text: record.text, at: record.at, base: record.base, clockOffset: record.clock_offset };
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

  /**
   * The kept texts of the entry that its row does not hold and that are newer than its last
   * change: what the fields would write. Records the row holds or has moved past are removed;
   * so are those that cannot be written (an emptied title, content of an entry without a
   * template). With `typedBefore`, texts typed since then are left alone (a field still open).
   */
  pendingFor(entry: Entry, typedBefore = Number.POSITIVE_INFINITY): Partial<Record<EntryTextField, string>> {
    const userId = this._userId();
    const pending: Partial<Record<EntryTextField, string>> = {};
    if (userId === null) return pending;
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
    if (userId === null || !this._hasRecordsFor(userId, entryId)) return null;
    return inEntryWriteChain(entryId, async () => {
      let stored: Entry;
      try {
        stored = await entries.getEntry(entryId);
      } catch (error) {
        // Deleted meanwhile (here or on another device): nothing is brought back.
        if (!(error instanceof EntriesException && error.statusCode === 404)) throw error;
        if (this._userId() === userId) this._dropEntry(userId, entryId);
        return null;
      }
      if (this._userId() !== userId) return null;
      const pending = this.pendingFor(stored, typedBefore);
      if (pending.title === undefined && pending.content === undefined) return null;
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
      return saved;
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
   * Brings back the signed-in user's kept entry texts (after the app was killed, or a write that
   * failed): each one newer than its row becomes a local edit. The server's changes are brought
   * down first, so that a text is judged against an edit made on another device meanwhile, not
   * against the copy the device had when the text was typed. Texts typed since the replay began
   * belong to fields open now, which write them themselves. One run per user at a time.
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
      await Promise.all([this.ready(), this._databaseReady()]);
      if (this._keptEntryIds(userId).length === 0) return this._userId() === userId;
      try {
        await this._pullServerChanges();
      } catch (error) {
        // Offline, say: the device's copies are what there is to judge against.
        Utils.log(`Could not bring the server's changes down before the replay: ${errorText(error)}`, LOG);
      }
      let broughtBack = true;
      for (const entryId of this._keptEntryIds(userId)) {
        if (this._userId() !== userId) return false;
        try {
          await this.applyPending(entryId, this._entries(), startedAt);
        } catch (error) {
          // The text stays kept; the next replay (the database opened again, say) brings it back.
          broughtBack = false;
          Utils.log(`Could not bring back typed text of ${entryId}: ${errorText(error)}`, LOG);
        }
      }
      return broughtBack && this._userId() === userId;
    })().finally(() => this._replays.delete(userId));
    this._replays.set(userId, run);
    return run;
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
