import type { AppDatabase } from '../../database/app_database';
import { Entry, EntryItemType } from '../../models/entry';
import { isJsonObject, type JsonObject } from '../../models/json';
import type { LocalEntriesRepository, RunIn, ServerEntryGroupFailure, ServerEntryWrite } from '../../repositories/local_entries_repository';
import { FormatException } from '../../utils/errors';
import type { DeletedEntryInfo, SyncPayload } from './entries_results';
import { holdsServerCopy, wholeSeconds } from './entry_comparison';

// The pull's answer as read, which of a pulled copy and the local row wins, and how a page is stored.

const PULL_GROUP_SIZE = 100;

/** The pull's answer read from its JSON: an entry that cannot be read is set aside with its failure. */
export function syncPayloadFrom(json: JsonObject): SyncPayload {
  const rawEntries = json.data !== undefined ? json.data : json.entries;
  const rawList: unknown[] = Array.isArray(rawEntries) ? rawEntries : [];
  // One entry that cannot be read is left out, not the page: else it would stop every
  // download of the account for as long as it stays on the server unchanged.
  const entries: Entry[] = [];
  const unreadable: SyncPayload['unreadable'] = [];
  let lastModifiedAt: Date | null = null;
  for (const raw of rawList) {
    const object = isJsonObject(raw) ? raw : null;
    try {
      if (!object) throw new FormatException('An entry of the answer is not an object', JSON.stringify(raw));
      const entry = Entry.fromJson(object);
      entries.push(entry);
      lastModifiedAt = entry.updatedAt;
    } catch (error) {
      unreadable.push({ serverId: typeof object?.id === 'string' ? object.id : null, error });
      const stamp = typeof object?.updated_at === 'string' ? new Date(object.updated_at) : null;
      if (stamp && !Number.isNaN(stamp.getTime())) lastModifiedAt = stamp;
    }
  }
  const deletedEntries: DeletedEntryInfo[] = [];
  const seen = new Set<string>();
  for (const raw of Array.isArray(json.deleted_entries) ? json.deleted_entries : []) {
    if (!isJsonObject(raw) || typeof raw.entry_id !== 'string' || seen.has(raw.entry_id)) continue;
    seen.add(raw.entry_id);
    const deletedAt = typeof raw.deleted_at === 'string' ? new Date(raw.deleted_at) : null;
    deletedEntries.push({ entryId: raw.entry_id, deletedAt: deletedAt && !Number.isNaN(deletedAt.getTime()) ? deletedAt : null });
  }
  for (const id of Array.isArray(json.deleted_ids) ? json.deleted_ids : []) {
    if (typeof id !== 'string' || seen.has(id)) continue;
    seen.add(id);
    deletedEntries.push({ entryId: id, deletedAt: null });
  }
  let serverTimestamp: Date | null = null;
  if (typeof json.server_timestamp === 'string' && json.server_timestamp !== '') {
    const parsed = new Date(json.server_timestamp);
    if (!Number.isNaN(parsed.getTime())) serverTimestamp = parsed;
  }
  return { entries, deletedEntries, serverTimestamp, unreadable, received: rawList.length, lastModifiedAt };
}

/**
 * Whether a pulled copy replaces the local row. The row keeps whole seconds, the server
 * milliseconds: a row with a change not yet sent is compared at whole seconds, so a server
 * copy from the same second does not wipe the change (which the push sends next); that change
 * was stamped by the device's clock, onto which the copy's time is moved first (`clockLead`,
 * see `wholeSecondLead`). A row in step with the server holds the server's time: it takes any
 * later copy that differs from it; one it holds already (say, its own push coming back in the
 * pull's overlap) changes nothing and is not counted.
 */
function serverCopyWins(local: Entry, server: Entry, clockLead: number): boolean {
  if (local.needsSync) return wholeSeconds(new Date(server.updatedAt.getTime() + clockLead)) > wholeSeconds(local.updatedAt);
  return server.updatedAt.getTime() > local.updatedAt.getTime() && !holdsServerCopy(local, server);
}

/** What storing a pulled page needs of the entries service. */
export interface PulledPageContext {
  database: () => AppDatabase;
  repository: () => LocalEntriesRepository;
  /** The local row a create answered with this server id, until the row holds it. */
  answeredCreate: (serverId: string) => string | undefined;
  /** Whether a write of the row is on its way to the server, or one whose outcome is not known yet. */
  writing: (localId: string) => boolean;
  /**
   * Whether a create of this device whose answer is not stored yet (on its way, or without an
   * answer) could be the pulled entry, made on the device `deviceId`: its body names that device.
   */
  mayBeOwnCreate: (deviceId: string) => boolean;
  /**
   * The server's change time in the newest answer to a write of this device that left the row's
   * changes unsent (see `PendingChangeKinds.answeredAt`); null: none.
   */
  answeredAt: (row: Entry) => Promise<Date | null>;
  /** The row took the server's copy: the local changes recorded for it are gone with it. */
  tookServerCopy: (localId: string) => void;
  newId: () => string;
  /** How far the device's clock runs ahead of the server's, in whole seconds (`wholeSecondLead`). */
  clockLead: number;
}

/** What storing a page did: the counts, the entries with photos, and the copies set aside. */
export interface StoredPage {
  created: number;
  updated: number;
  withPhotos: Entry[];
  /** The pulled copies set aside because a write of this device may answer for them: fetched again once nothing holds them back. */
  setAside: Entry[];
}

/**
 * Stores a page of pulled entries: one transaction, one lookup of all its entries and one
 * batch of writes, in groups of 100 in the order received. Each group is all or nothing, as
 * when each was a transaction of its own: a failing group is undone, the page's later groups
 * are not stored and the failure ends the pull, while the groups before it are kept.
 */
export async function storePulledEntries(context: PulledPageContext, entries: readonly Entry[], deletedHere: ReadonlySet<string>): Promise<StoredPage> {
  const repository = context.repository();
  const stored: StoredPage = { created: 0, updated: 0, withPhotos: [], setAside: [] };
  if (new Set(entries.map((entry) => entry.id)).size < entries.length) {
    // An entry twice in one page meets its own first copy: stored one by one, as it comes.
    for (let start = 0; start < entries.length; start += PULL_GROUP_SIZE) {
      const group = entries.slice(start, start + PULL_GROUP_SIZE);
      await context.database().transaction(async (trx) => {
        for (const serverEntry of group) {
          const local = await repository.getEntryByServerId(serverEntry.id, { trx });
          const write = await pulledEntryWrite(context, serverEntry, local, deletedHere, { trx }, stored);
          if (write?.kind === 'create') await repository.createEntryFromServer(serverEntry, write.localId, { trx });
          if (write?.kind === 'update') await repository.updateEntryFromServer(write.local.id, serverEntry, { trx });
          countPulledWrite(context, write, stored);
        }
      });
    }
    return stored;
  }
  let failure: ServerEntryGroupFailure | null = null;
  await context.database().transaction(async (trx) => {
    const locals = await repository.getEntriesByServerIds(
      entries.map((entry) => entry.id),
      { trx },
    );
    const groups: ServerEntryWrite[][] = [];
    for (let start = 0; start < entries.length; start += PULL_GROUP_SIZE) {
      const group: ServerEntryWrite[] = [];
      for (const serverEntry of entries.slice(start, start + PULL_GROUP_SIZE)) {
        const write = await pulledEntryWrite(context, serverEntry, locals.get(serverEntry.id) ?? null, deletedHere, { trx }, stored);
        if (write) group.push(write);
      }
      groups.push(group);
    }
    failure = await repository.storeServerEntryGroups(groups, trx);
    const kept = failure ? failure.group : groups.length;
    for (const group of groups.slice(0, kept)) for (const write of group) countPulledWrite(context, write, stored);
  });
  const failed = failure as ServerEntryGroupFailure | null;
  if (failed) throw failed.error;
  return stored;
}

/** What a pulled entry does to its local copy (or to none): made anew, taken over, or nothing. */
async function pulledEntryWrite(
  context: PulledPageContext,
  serverEntry: Entry,
  local: Entry | null,
  deletedHere: ReadonlySet<string>,
  runIn: RunIn,
  page: StoredPage,
): Promise<ServerEntryWrite | null> {
  const setAside = () => {
    page.setAside.push(serverEntry);
    return null;
  };
  if (!local) {
    if (deletedHere.has(serverEntry.id)) return null;
    // Our own create, answered a moment ago: its row gets the server id next.
    const creator = context.answeredCreate(serverEntry.id);
    if (creator && (await context.repository().getEntry(creator, runIn))) return setAside();
    // Perhaps our own create, its answer still to come: the create's row is the entry's one.
    if (context.mayBeOwnCreate(serverEntry.deviceId)) return setAside();
    return { kind: 'create', serverEntry, localId: context.newId() };
  }
  // A write of this row is on its way, or its outcome is not known: the copy may be older than
  // it. The copy is fetched again once the write's outcome is known.
  if (context.writing(local.id)) return setAside();
  if (!serverCopyWins(local, serverEntry, context.clockLead)) return null;
  // A copy no later than an answer of this device's own write, which left the row's changes
  // unsent, is that answer coming back (or older): later than the changes only because the
  // write reached the server after they were made, it does not hold them, and the push sends
  // them next. Only a change made on the server after that answer competes with them by time.
  if (local.needsSync) {
    const answered = await context.answeredAt(local);
    if (answered && serverEntry.updatedAt.getTime() <= answered.getTime()) return null;
  }
  return { kind: 'update', local, serverEntry };
}

function countPulledWrite(context: PulledPageContext, write: ServerEntryWrite | null, stored: StoredPage): void {
  if (!write) return;
  if (write.kind === 'create') stored.created++;
  else {
    context.tookServerCopy(write.local.id);
    stored.updated++;
  }
  if (write.serverEntry.items.some((item) => item.type === EntryItemType.photo)) stored.withPhotos.push(write.serverEntry);
}
