import { Entry } from '../../models/entry';
import { isJsonObject, type JsonObject } from '../../models/json';
import { FormatException } from '../../utils/errors';
import type { DeletedEntryInfo, SyncPayload } from './entries_results';
import { holdsServerCopy, wholeSeconds } from './entry_comparison';

// The pull's answer as read, and which of a pulled copy and the local row wins.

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
 * copy from the same second does not wipe the change (which the push sends next). A row in
 * step with the server takes any later copy that differs from it; one it holds already (say,
 * its own push coming back in the pull's overlap) changes nothing and is not counted.
 */
export function serverCopyWins(local: Entry, server: Entry): boolean {
  if (local.needsSync) return wholeSeconds(server.updatedAt) > wholeSeconds(local.updatedAt);
  return server.updatedAt.getTime() > local.updatedAt.getTime() && !holdsServerCopy(local, server);
}
