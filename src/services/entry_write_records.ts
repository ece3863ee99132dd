import { v4 as uuidv4 } from 'uuid';
import { isJsonObject, type JsonObject } from '../models/json';
import type { Preferences } from '../platform/preferences/preferences';
import { CurrentUser } from '../utils/current_user';
import { rowStamp, type RowBasis } from './entries/entry_comparison';
import type { Entry } from '../models/entry';

/**
 * One JSON object per signed-in user in the preferences, keyed by local entry id. Changes are
 * read-modify-write, one at a time across all maps of one store, so two changes never overwrite
 * each other.
 */
class UserPreferenceMap<V> {
  private static readonly chains = new WeakMap<object, Promise<unknown>>();

  constructor(
    private readonly name: string,
    private readonly preferences: () => Preferences,
    private readonly readValue: (raw: unknown) => V | null,
    private readonly userId: () => string,
  ) {}

  private key(): string {
    return `${this.name}_${this.userId()}`;
  }

  private async read(key: string): Promise<Record<string, V>> {
    const raw = await this.preferences().getString(key);
    if (raw === null) return {};
    try {
      const value: unknown = JSON.parse(raw);
      if (!isJsonObject(value)) return {};
      const result: Record<string, V> = {};
      for (const [entryId, entry] of Object.entries(value)) {
        const read = this.readValue(entry);
        if (read !== null) result[entryId] = read;
      }
      return result;
    } catch {
      return {};
    }
  }

  private get chain(): Promise<unknown> {
    return UserPreferenceMap.chains.get(this.preferences().store) ?? Promise.resolve();
  }

  change(mutate: (all: Record<string, V>) => void): Promise<void> {
    const key = this.key();
    const store = this.preferences().store;
    const run = this.chain.then(async () => {
      const all = await this.read(key);
      mutate(all);
      await this.preferences().setString(key, JSON.stringify(all));
    });
    UserPreferenceMap.chains.set(store, run.catch(() => undefined));
    return run;
  }

  async all(): Promise<Record<string, V>> {
    await this.chain;
    return this.read(this.key());
  }

  async get(entryId: string): Promise<V | null> {
    return (await this.all())[entryId] ?? null;
  }
}

/** The records of the signed-in user (they are kept per user). */
const signedInUserId = () => CurrentUser.getCurrentUserId();

const PENDING_ITEM_DELETIONS_KEY = 'pending_entry_item_deletions';
const UNANSWERED_WRITES_KEY = 'unanswered_entry_writes';
const CREATE_KEYS_KEY = 'pending_entry_create_keys';
const HELD_BACK_COPIES_KEY = 'held_back_entry_copies';
const PENDING_CHANGE_KINDS_KEY = 'pending_entry_change_kinds';

/**
 * Server item ids whose deletion the server has not confirmed yet, per local entry and user.
 * Items have no tombstones; without this list a deletion made offline would be dropped by the
 * next push, which sends only the items that still exist.
 */
export class PendingItemDeletions {
  private readonly map: UserPreferenceMap<string[]>;

  constructor(preferences: () => Preferences, userId: () => string = signedInUserId) {
    this.map = new UserPreferenceMap(
      PENDING_ITEM_DELETIONS_KEY,
      preferences,
      (raw) => (Array.isArray(raw) ? raw.filter((id): id is string => typeof id === 'string') : null),
      userId,
    );
  }

  async get(entryId: string): Promise<string[]> {
    return (await this.map.get(entryId)) ?? [];
  }

  add(entryId: string, serverItemIds: readonly string[]): Promise<void> {
    if (serverItemIds.length === 0) return Promise.resolve();
    return this.map.change((all) => {
      all[entryId] = [...new Set([...(all[entryId] ?? []), ...serverItemIds])];
    });
  }

  remove(entryId: string, serverItemIds: readonly string[]): Promise<void> {
    if (serverItemIds.length === 0) return Promise.resolve();
    return this.map.change((all) => {
      const left = (all[entryId] ?? []).filter((id) => !serverItemIds.includes(id));
      if (left.length > 0) all[entryId] = left;
      else delete all[entryId];
    });
  }

  clear(entryId: string): Promise<void> {
    return this.map.change((all) => {
      delete all[entryId];
    });
  }
}

/** An item a write creates on the server: the local item it is, and what the write sent of it. */
export interface SentNewItem {
  /** The local item id. */
  id: string;
  type: string;
  content: string | null;
  localPath: string | null;
  orderIndex: number;
}

/** Which of an entry's pending changes a write carries: one change, or every change up to a number (only metadata ones, for a metadata write). */
export type CarriedChanges = { one: number } | { upTo: number; metadataOnly: boolean };

export function carriesChange(carries: CarriedChanges, change: PendingChange): boolean {
  if ('one' in carries) return change.seq === carries.one;
  return change.seq <= carries.upTo && (!carries.metadataOnly || change.metadataOnly);
}

/**
 * What a write's answer settles, whether it is the first answer or the server's replay of it
 * after a restart: the pending changes the write carries, the row it was built from, and
 * whether it carried every change pending then (after a restart, when this process no longer
 * knows the changes, that tells whether the answer leaves any).
 */
export interface WriteSettles {
  carries: CarriedChanges;
  basis: RowBasis;
  all: boolean;
}

/** A create or update of an entry as sent, so that it can be sent again exactly (same key, same body). */
export interface EntryWrite {
  /** The "Idempotency-Key" of the write. */
  key: string;
  method: 'POST' | 'PUT';
  path: string;
  body: JsonObject;
  /** Photo files sent as parts of a multipart body, read again when the write is repeated. */
  photoPaths: string[];
  /** The items the write creates, each with its local id. */
  newItems: SentNewItem[];
  /** What the write's answer settles; null for a write kept by an earlier version (its answer then marks nothing synced that it does not show in step). */
  settles: WriteSettles | null;
  /** How many answers in a row to the write sent again left its outcome open (a 5xx). */
  openAnswers?: number;
}

/** The new items of a write's body ("items" of a create, "items_to_create" of an update), as sent. */
function bodyNewItems(method: 'POST' | 'PUT', body: JsonObject): JsonObject[] {
  const raw = method === 'POST' ? body.items : body.items_to_create;
  return (Array.isArray(raw) ? raw : []).filter(isJsonObject);
}

function readSentNewItem(raw: unknown): SentNewItem | null {
  if (!isJsonObject(raw) || typeof raw.id !== 'string' || typeof raw.type !== 'string' || typeof raw.orderIndex !== 'number') return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return { id: raw.id, type: raw.type, content: text(raw.content), localPath: text(raw.localPath), orderIndex: raw.orderIndex };
}

function readCarriedChanges(raw: unknown): CarriedChanges | null {
  if (!isJsonObject(raw)) return null;
  if (typeof raw.one === 'number') return { one: raw.one };
  if (typeof raw.upTo === 'number') return { upTo: raw.upTo, metadataOnly: raw.metadataOnly === true };
  return null;
}

function readWriteSettles(raw: unknown): WriteSettles | null {
  if (!isJsonObject(raw) || !isJsonObject(raw.basis)) return null;
  const carries = readCarriedChanges(raw.carries);
  const { updatedAt, content } = raw.basis;
  if (!carries || typeof updatedAt !== 'number' || typeof content !== 'string') return null;
  return { carries, basis: { updatedAt, content }, all: raw.all === true };
}

function readEntryWrite(raw: unknown): EntryWrite | null {
  if (!isJsonObject(raw)) return null;
  const { key, method, path, body, photoPaths, newItems, newItemIds, settles, openAnswers } = raw;
  if (typeof key !== 'string' || (method !== 'POST' && method !== 'PUT') || typeof path !== 'string' || !isJsonObject(body)) return null;
  const texts = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
  let items = Array.isArray(newItems) ? newItems.map(readSentNewItem).filter((item) => item !== null) : [];
  if (!Array.isArray(newItems)) {
    // Kept by an earlier version: the local ids alone, in the order of the body's new items.
    const sent = bodyNewItems(method, body);
    items = texts(newItemIds).flatMap((id, i) => {
      const item = readSentNewItem({ id, type: sent[i]?.type, content: sent[i]?.content, localPath: sent[i]?.local_path, orderIndex: sent[i]?.order_index });
      return item ? [item] : [];
    });
  }
  return {
    key,
    method,
    path,
    body,
    photoPaths: texts(photoPaths),
    newItems: items,
    settles: readWriteSettles(settles),
    openAnswers: typeof openAnswers === 'number' ? openAnswers : 0,
  };
}

/**
 * The entries' writes whose outcome is not known here yet, at most one per entry: each is kept
 * from before it goes until its answer (its server ids, its confirmed deletions) is stored, and
 * stays after a failure that leaves open whether the server did it (no answer, a time-out, a
 * 5xx, a kill). Kept across restarts; the entry's next server write first sends it again with its
 * key, which the server answers with the first answer, so its outcome is known before anything
 * newer is sent.
 */
export class UnansweredWrites {
  private readonly map: UserPreferenceMap<EntryWrite>;

  constructor(preferences: () => Preferences, userId: () => string = signedInUserId) {
    this.map = new UserPreferenceMap(UNANSWERED_WRITES_KEY, preferences, readEntryWrite, userId);
  }

  get(entryId: string): Promise<EntryWrite | null> {
    return this.map.get(entryId);
  }

  async entryIds(): Promise<string[]> {
    return Object.keys(await this.map.all());
  }

  /** Every entry's write, by local entry id. */
  all(): Promise<Record<string, EntryWrite>> {
    return this.map.all();
  }

  set(entryId: string, write: EntryWrite): Promise<void> {
    return this.map.change((all) => {
      all[entryId] = write;
    });
  }

  /** Counts one more answer to the write, sent again, that left its outcome open; answers the count so far. */
  async noteOpenAnswer(entryId: string, key: string): Promise<number> {
    let count = 0;
    await this.map.change((all) => {
      const write = all[entryId];
      if (write?.key !== key) return;
      count = (write.openAnswers ?? 0) + 1;
      all[entryId] = { ...write, openAnswers: count };
    });
    return count;
  }

  /** Forgets the entry's write; with `key`, only when it is still that write. */
  async remove(entryId: string, key?: string): Promise<void> {
    const stored = await this.map.get(entryId);
    if (!stored || (key !== undefined && stored.key !== key)) return;
    await this.map.change((all) => {
      if (key === undefined || all[entryId]?.key === key) delete all[entryId];
    });
  }
}

/** The "Idempotency-Key" of a server create of one local entry, and the lost server copy it replaces (if any). */
interface StoredCreateKey {
  key: string;
  replaces: string | null;
}

function readCreateKey(raw: unknown): StoredCreateKey | null {
  if (!isJsonObject(raw) || typeof raw.key !== 'string') return null;
  return { key: raw.key, replaces: typeof raw.replaces === 'string' ? raw.replaces : null };
}

/**
 * The idempotency key of each entry's create, made of the local id and a random part and stored
 * before the first attempt goes out, so every retry of that create (also after a restart) sends
 * the same key, while two creates never share one: not two devices of the account creating in
 * the same millisecond, nor a device whose clock stepped back. Kept until the row holds its
 * server id. A create that replaces a server copy gone missing gets a key of its own.
 */
export class CreateKeys {
  private readonly map: UserPreferenceMap<StoredCreateKey>;

  constructor(preferences: () => Preferences, userId: () => string = signedInUserId) {
    this.map = new UserPreferenceMap(CREATE_KEYS_KEY, preferences, readCreateKey, userId);
  }

  /**
   * The key of the entry's create: the stored one, or a new one, stored first. With `replaces`
   * (the server id of a lost copy), only a key made for replacing that copy is reused.
   */
  async keyFor(entryId: string, options: { replaces?: string } = {}): Promise<string> {
    const replaces = options.replaces ?? null;
    const fits = (stored: StoredCreateKey | null | undefined): stored is StoredCreateKey =>
      stored !== null && stored !== undefined && (options.replaces === undefined || stored.replaces === replaces);
    const stored = await this.map.get(entryId);
    if (fits(stored)) return stored.key;
    const fresh: StoredCreateKey = { key: `${entryId}:create:${uuidv4()}`, replaces };
    let chosen = fresh;
    await this.map.change((all) => {
      // Another caller may have stored one meanwhile: both then send that one.
      if (fits(all[entryId])) chosen = all[entryId];
      else all[entryId] = fresh;
    });
    return chosen.key;
  }

  /** A new key for the next create of an entry whose server copy `replaces` is gone. */
  async renew(entryId: string, replaces: string): Promise<void> {
    await this.map.change((all) => {
      all[entryId] = { key: `${entryId}:create:${uuidv4()}`, replaces };
    });
  }

  async forget(entryId: string): Promise<void> {
    if ((await this.map.get(entryId)) === null) return;
    await this.map.change((all) => {
      delete all[entryId];
    });
  }
}

/**
 * Server entries a pull set aside because a write of this device may answer for them (one on
 * its way, or one whose outcome is not known yet), per user, with the device each names. Each is
 * fetched again once no write holds it back, so the pull's cursor moves on meanwhile and a write
 * that keeps failing does not make every run download the same entries again.
 */
export class HeldBackCopies {
  private readonly map: UserPreferenceMap<string>;

  constructor(preferences: () => Preferences, userId: () => string = signedInUserId) {
    this.map = new UserPreferenceMap(HELD_BACK_COPIES_KEY, preferences, (raw) => (typeof raw === 'string' ? raw : null), userId);
  }

  /** Server id to the device the copy names. */
  all(): Promise<Record<string, string>> {
    return this.map.all();
  }

  /** Notes the copies set aside, and forgets those of `taken` (server ids of copies stored since). */
  async note(setAside: readonly { id: string; deviceId: string }[], taken: readonly string[] = []): Promise<void> {
    const known = await this.map.all();
    if (setAside.length === 0 && !taken.some((id) => id in known)) return;
    await this.map.change((all) => {
      for (const id of taken) delete all[id];
      for (const copy of setAside) all[copy.id] = copy.deviceId;
    });
  }
}

/**
 * A field of an entry as an update sends it (its JSON key), or "items" for its items. What a
 * change touched is noted by these.
 */
export type EntryField =
  | 'title'
  | 'event_datetime'
  | 'extracted_data'
  | 'template_id'
  | 'extracted_at'
  | 'emoji'
  | 'metadata'
  | 'project_id'
  | 'plan_markdown'
  | 'items';

const ENTRY_FIELDS: readonly EntryField[] = ['title', 'event_datetime', 'extracted_data', 'template_id', 'extracted_at', 'emoji', 'metadata', 'project_id', 'plan_markdown', 'items'];

/** The fields that hold a map, which an update sends whole and a change touches key by key. */
export type MapField = 'extracted_data' | 'metadata';

const MAP_FIELDS: readonly MapField[] = ['extracted_data', 'metadata'];

/**
 * The keys a change touched of each map it touched (set, changed or removed). A map field the
 * change touched without an entry here was touched as a whole: which keys is not known (a note of
 * an earlier version, which noted the fields alone).
 */
export type MapKeys = Partial<Record<MapField, string[]>>;

/** What a local change about to be stored holds: whether it holds words, the fields it touches, and the keys of the maps among them. */
interface NotedKind {
  words: boolean;
  fields: EntryField[];
  keys: MapKeys;
}

/** What the unsent changes of a row touched, as the push reads it (`PendingChangeKinds.touched`). */
export interface TouchedFields {
  fields: ReadonlySet<EntryField>;
  /** The keys touched of each map among `fields` whose keys are known; a map touched without them counts as touched whole. */
  keys: Partial<Record<MapField, ReadonlySet<string>>>;
}

/** What is noted of an entry's unsent changes. */
interface ChangeNote {
  /** They hold words of the user. */
  words: boolean;
  /** The fields they touched; null: not known (changes of an earlier version, or noted without). */
  fields: EntryField[] | null;
  /** The keys they touched of the maps among `fields`. */
  keys: MapKeys;
  /** The row's change time (ms) when it was last in step, as the note began from it; null: not known. */
  base: number | null;
  /**
   * The server's change time (ms) in the newest answer to a write of this device that left these
   * changes unsent; null: none. A server copy of that time or before holds nothing newer than
   * that answer, which did not hold them.
   */
  answered?: number | null;
  /**
   * The change noted last, until it is known to be stored: noted before it is stored, it may
   * never have been (the app ended in between). It is, once the row no longer holds what it held
   * then (`stamp`, see `rowStamp`).
   */
  intent: (NotedKind & { stamp: string }) | null;
}

function readFields(raw: unknown): EntryField[] | null {
  return Array.isArray(raw) ? raw.filter((field): field is EntryField => ENTRY_FIELDS.includes(field as EntryField)) : null;
}

/** Keys noted of the maps; an earlier version noted none (its maps count as touched whole). */
function readKeys(raw: unknown): MapKeys {
  const keys: MapKeys = {};
  if (!isJsonObject(raw)) return keys;
  for (const field of MAP_FIELDS) {
    const list = raw[field];
    if (Array.isArray(list)) keys[field] = list.filter((key): key is string => typeof key === 'string');
  }
  return keys;
}

function readChangeNote(raw: unknown): ChangeNote | null {
  // An earlier version noted whether they held words, and nothing of what they touched.
  if (typeof raw === 'boolean') return { words: raw, fields: null, keys: {}, base: null, intent: null };
  if (!isJsonObject(raw) || typeof raw.words !== 'boolean') return null;
  const intent = isJsonObject(raw.intent) && typeof raw.intent.words === 'boolean' && typeof raw.intent.stamp === 'string' ? raw.intent : null;
  return {
    words: raw.words,
    fields: readFields(raw.fields),
    keys: readKeys(raw.keys),
    base: typeof raw.base === 'number' ? raw.base : null,
    answered: typeof raw.answered === 'number' ? raw.answered : null,
    intent: intent && { words: intent.words as boolean, fields: readFields(intent.fields) ?? [], keys: readKeys(intent.keys), stamp: intent.stamp as string },
  };
}

/** A local change about to be stored, and the row as it is before it; without `keys`, the maps it touches count as touched whole. */
interface NotedChange extends Omit<NotedKind, 'keys'> {
  keys?: MapKeys;
  row: Entry;
}

function union(a: readonly EntryField[] | null, b: readonly EntryField[]): EntryField[] | null {
  return a === null ? null : ENTRY_FIELDS.filter((field) => a.includes(field) || b.includes(field));
}

/** The keys of the maps touched by two sets of changes: a map either touched whole stays touched whole. */
function unionKeys(a: { fields: readonly EntryField[] | null; keys: MapKeys }, b: { fields: readonly EntryField[]; keys: MapKeys }): MapKeys {
  const keys: MapKeys = {};
  for (const field of MAP_FIELDS) {
    const sides = [a, b].filter((side) => side.fields?.includes(field));
    if (sides.length === 0 || sides.some((side) => side.keys[field] === undefined)) continue;
    keys[field] = [...new Set(sides.flatMap((side) => side.keys[field] ?? []))];
  }
  return keys;
}

/**
 * The note as `row` shows it: the change noted last counts once the row moved on from what it
 * held when that change was noted; while it still holds that, the change was not stored.
 */
function resolved(note: ChangeNote, row: Entry): ChangeNote {
  const { intent } = note;
  if (intent === null) return note;
  if (rowStamp(row) === intent.stamp) return { ...note, intent: null };
  return { words: note.words || intent.words, fields: union(note.fields, intent.fields), keys: unionKeys(note, intent), base: note.base, answered: note.answered, intent: null };
}

/** The note of an entry's unsent changes once `change` is noted (the one noted before it has been stored, or has failed). */
function nextNote(kept: ChangeNote | null, change: NotedChange): ChangeNote {
  const { row } = change;
  const intent = { words: change.words, fields: [...change.fields], keys: change.keys ?? {}, stamp: rowStamp(row) };
  const earlier = kept && resolved(kept, row);
  // A row in step holds no unsent change: a note that began from an earlier time of it is left over.
  if (!row.needsSync && earlier?.base !== row.updatedAt.getTime()) return { words: false, fields: [], keys: {}, base: row.updatedAt.getTime(), intent };
  // Unsent changes of an unknown kind (an earlier version's): words, touching any field.
  if (!earlier) return { words: true, fields: null, keys: {}, base: null, intent };
  return { ...earlier, intent };
}

/**
 * What the local changes of an entry not yet in step with the server hold, per user: whether they
 * hold words of the user, and which fields they touched. Noted before each change is stored (the
 * entries service notes and stores one change of an entry at a time), forgotten once the row is in
 * step again. The changes this process made are known in memory (`PendingChanges`); after a
 * restart this note is what tells a completion or a dropped item left unsent from a rename, so
 * that a deletion made on another device meanwhile is taken for the one and not for the other,
 * and what the push sends: the fields this device changed, never the others, which another device
 * may have changed meanwhile. A change noted and then not stored (the app ended in between) does
 * not count: the row tells. A row that needs sync without a note (marked by an earlier version)
 * holds changes of an unknown kind: words, touching any field, as far as anyone can tell. A note
 * outliving its row's changes (the app killed once the row was in step and before the note went)
 * is told by the row's change time, which moved on since the note began.
 */
export class PendingChangeKinds {
  private readonly map: UserPreferenceMap<ChangeNote>;

  constructor(preferences: () => Preferences, userId: () => string = signedInUserId) {
    this.map = new UserPreferenceMap(PENDING_CHANGE_KINDS_KEY, preferences, readChangeNote, userId);
  }

  /** What is noted of the unsent changes of `row` as it is stored now; null without a note. */
  private async noteOf(row: Entry): Promise<ChangeNote | null> {
    const note = await this.map.get(row.id);
    return note && resolved(note, row);
  }

  /** Whether the row's unsent changes hold words; null without a note. */
  async words(row: Entry): Promise<boolean | null> {
    return (await this.noteOf(row))?.words ?? null;
  }

  /** The fields the row's unsent changes touched; null when that is not known (no note, or one without them). */
  async fields(row: Entry): Promise<ReadonlySet<EntryField> | null> {
    return (await this.touched(row))?.fields ?? null;
  }

  /**
   * The fields the row's unsent changes touched, and the keys they touched of the maps among
   * them (a map touched without a note of its keys has none here: it counts as touched whole);
   * null when the fields are not known.
   */
  async touched(row: Entry): Promise<TouchedFields | null> {
    const note = await this.noteOf(row);
    if (!note?.fields) return null;
    const keys: TouchedFields['keys'] = {};
    for (const field of MAP_FIELDS) {
      const noted = note.keys[field];
      if (note.fields.includes(field) && noted) keys[field] = new Set(noted);
    }
    return { fields: new Set(note.fields), keys };
  }

  /**
   * The server's change time in the newest answer to a write of this device that left the row's
   * changes unsent (see `ChangeNote.answered`); null: none, or no note.
   */
  async answeredAt(row: Entry): Promise<Date | null> {
    const answered = (await this.noteOf(row))?.answered;
    return typeof answered === 'number' ? new Date(answered) : null;
  }

  /**
   * An answer to a write of the row, of the server's change time `at`, left changes of the row
   * unsent: noted (see `ChangeNote.answered`) before the write is forgotten, so that a pull, after
   * a restart too, does not take that answer's copy over them. Without a note nothing is noted.
   */
  async noteAnswered(entryId: string, at: Date): Promise<void> {
    const kept = await this.map.get(entryId);
    if (kept === null || (kept.answered ?? Number.NEGATIVE_INFINITY) >= at.getTime()) return;
    await this.map.change((all) => {
      const note = all[entryId];
      if (note) all[entryId] = { ...note, answered: Math.max(note.answered ?? Number.NEGATIVE_INFINITY, at.getTime()) };
    });
  }

  /** Notes a change of `change.row` about to be stored: whether it holds words, the fields it touches and the keys of the maps among them. */
  async note(change: NotedChange): Promise<void> {
    const entryId = change.row.id;
    const kept = await this.map.get(entryId);
    // Noted already (a second edit of the same field, say): nothing to write.
    if (kept !== null && JSON.stringify(kept) === JSON.stringify(nextNote(kept, change))) return;
    await this.map.change((all) => {
      all[entryId] = nextNote(all[entryId] ?? null, change);
    });
  }

  /**
   * A new entry is stored: its create carries all of it, and only what changes after that is
   * noted. A change touches no words of the server's copy yet (there is none).
   */
  noteCreated(entryId: string): Promise<void> {
    return this.map.change((all) => {
      all[entryId] = { words: false, fields: [], keys: {}, base: null, intent: null };
    });
  }

  /** The rows are in step with the server (or gone): their notes are done with. */
  async forget(entryIds: readonly string[]): Promise<void> {
    const all = await this.map.all();
    if (!entryIds.some((id) => id in all)) return;
    await this.map.change((notes) => {
      for (const id of entryIds) delete notes[id];
    });
  }
}

/** The key of one update: unique per write; a write sent again keeps the key it went out with. */
export function newUpdateKey(entryId: string): string {
  return `${entryId}:update:${uuidv4()}`;
}

/**
 * What a local change did to the entry, as far as a deletion made elsewhere is concerned: the
 * entry's words (its title, item texts, added items or any other field) are kept against it,
 * a change of its state (metadata: status, completion, order) or a dropped item is not.
 * "create" is the new entry itself, which its server copy holds once the entry has a server id.
 */
export type ChangeKind = 'create' | 'words' | 'state' | 'drop';

/** One local change of an entry that the server has not confirmed. */
export interface PendingChange {
  /** Order of the change among all changes of this process (a counter seeded by the clock). */
  seq: number;
  /** Only the metadata changed, so a metadata write carries it. */
  metadataOnly: boolean;
  /** The change holds words of the user (or is of an unknown kind). */
  words: boolean;
  /**
   * The key of the unanswered write that carries it: the changes an earlier run of the app left
   * pending, when they are exactly what that write carries (the row is still the one it was built
   * from). Its answer settles them.
   */
  carriedBy?: string;
}

/**
 * The local changes of each entry not yet confirmed by the server, in the order made. A write
 * carries some of them (a partial update its own change, a full one all changes made before it
 * was read); the entry is marked synced only when a write leaves none. Held in memory (one log
 * per app process, shared by its entries services): after a restart a row that still needs sync
 * counts as one unknown change that only a full write carries.
 */
export class PendingChanges {
  private static lastSeq = 0;
  private readonly log = new Map<string, PendingChange[]>();
  /** Entries this process has recorded a change of: for the others a pending row's change is unknown. */
  private readonly known = new Set<string>();

  reset(): void {
    this.log.clear();
    this.known.clear();
  }

  /** A number above every one given out before, also by an earlier run of the app. */
  static nextSeq(): number {
    PendingChanges.lastSeq = Math.max(PendingChanges.lastSeq + 1, Date.now());
    return PendingChanges.lastSeq;
  }

  /** Whether this process has recorded a change of the entry (else a pending row's changes are of an earlier run). */
  knows(entryId: string): boolean {
    return this.known.has(entryId);
  }

  /**
   * Records a change; `wasPending` tells that the row needed sync before it (for a reason this
   * log may not know: a change of an earlier run holds words unless `earlierWords` says it was
   * noted without), and `earlierCarriedBy` names the unanswered write that carries those earlier
   * changes, if one does.
   */
  record(entryId: string, options: { kind: ChangeKind; metadataOnly?: boolean; wasPending: boolean; earlierCarriedBy?: string | null; earlierWords?: boolean | null }): number {
    const changes = this.log.get(entryId) ?? [];
    if (options.wasPending && changes.length === 0) {
      // Of an earlier run: its kind is the one noted for it (`PendingChangeKinds`), else unknown.
      const earlier: PendingChange = { seq: PendingChanges.nextSeq(), metadataOnly: false, words: this.known.has(entryId) ? false : (options.earlierWords ?? true) };
      if (options.earlierCarriedBy && !this.known.has(entryId)) earlier.carriedBy = options.earlierCarriedBy;
      changes.push(earlier);
    }
    const seq = PendingChanges.nextSeq();
    const metadataOnly = options.metadataOnly ?? options.kind === 'state';
    changes.push({ seq, metadataOnly, words: options.kind === 'words' });
    this.log.set(entryId, changes);
    this.known.add(entryId);
    return seq;
  }

  /**
   * Whether a row that needs sync holds words of the user the server has not confirmed: a change
   * of its words, or a change this process does not know (the row was marked by an earlier run).
   */
  hasUnsentWords(entryId: string): boolean {
    if (!this.known.has(entryId)) return true;
    return (this.log.get(entryId) ?? []).some((change) => change.words);
  }

  /** The newest change recorded so far (0 without any): a row read after this holds every change up to it. */
  latest(entryId: string): number {
    return this.log.get(entryId)?.at(-1)?.seq ?? 0;
  }

  /** Whether a write that carries `carries` carries every change of the entry recorded so far. */
  carriesAll(entryId: string, carries: CarriedChanges): boolean {
    return (this.log.get(entryId) ?? []).every((change) => carriesChange(carries, change));
  }

  /**
   * Drops the changes an update's answer settles; true when none is left. When this process has
   * recorded no change of the entry (they were made before a restart), the write's own note tells.
   */
  settle(entryId: string, write: { key: string; settles: WriteSettles | null }): boolean {
    const { settles } = write;
    if (!settles) return false;
    if (!this.known.has(entryId)) return settles.all;
    return this.confirm(entryId, (change) => change.carriedBy === write.key || carriesChange(settles.carries, change));
  }

  /** Drops the changes a successful write carried; true when none is left. */
  confirm(entryId: string, carried: (change: PendingChange) => boolean): boolean {
    const left = (this.log.get(entryId) ?? []).filter((change) => !carried(change));
    if (left.length > 0) this.log.set(entryId, left);
    else this.log.delete(entryId);
    return left.length === 0;
  }

  forget(entryId: string): void {
    this.log.delete(entryId);
  }
}
