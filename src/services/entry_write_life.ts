import { Entry, EntryItemType } from '../models/entry';
import { isJsonObject, type JsonObject } from '../models/json';
import type { FileStore } from '../platform/files/files';
import type { LocalEntriesRepository, RunIn } from '../repositories/local_entries_repository';
import type { Clock } from '../utils/clock';
import { EntriesException, errorText } from '../utils/errors';
import { runInChain } from '../utils/keyed_chain';
import { Utils } from '../utils/utils';
import { apiPath } from './api_path';
import type { ApiService, ApiUploadFile } from './api_service';
import type { DataChangeNotifier } from './data_change_notifier';
import type { EntriesProcessState } from './entries/entries_process_state';
import { onServerClock, settledChangeTime } from './entries/change_times';
import { answerHoldsRow, stableJson, unchangedSinceBasis } from './entries/entry_comparison';
import { readError, readJsonObject } from './entries/server_answers';
import { createdItemsOf, isReplayed, leavesOutcomeOpen, pairAnswerItems, serverItemsOf, type CreateAnswer, type PutResult } from './entries/write_requests';
import type { CreateKeys, EntryWrite, PendingChangeKinds, PendingItemDeletions, SentNewItem, UnansweredWrites } from './entry_write_records';

// The life of one server write of an entry, a create or an update, from the moment it is built
// until everything its answer carries is stored; its records are in entry_write_records.

const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
const CREATED = 201;
const OK = 200;

/** The status of the answer that says the server did the write: 201 for a create, 200 for an update. */
function answeredStatus(write: EntryWrite): number {
  return write.method === 'POST' ? CREATED : OK;
}

/** The server item ids whose deletion the write's body carries. */
function deletionsOf(write: EntryWrite): string[] {
  const ids = write.body.items_to_delete;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}
// Creates and updates reach the server within this time or count as unanswered (and are
// retried like a failed connection); without it one stalled request would hold the push for good.
export const WRITE_TIMEOUT_MS = 120_000;
/**
 * After this many answers in a row to a write sent again that leave its outcome open (5xx), the
 * write is settled another way, so that it does not hold back every later change of its entry.
 */
const MAX_OPEN_ANSWERS = 3;

/** What became of an entry's write whose outcome was not known, when the entry's next write came. */
export type ResendOutcome =
  /** There was none. */
  | 'none'
  /** The server took it (its first answer, or a replay of it): what it carried is stored. */
  | 'answered'
  /** The server refused it: nothing was done under its key, and its changes wait for a write built anew. */
  | 'refused'
  /** It kept failing: it was settled from the server's copy (or let go) and its changes go with a write built anew. */
  | 'rebuilt';

/** What sending every unanswered write again came to: how many the server took, how many it refused, and the entries whose write still has no answer. */
export interface ResendReport {
  answered: number;
  refused: number;
  unanswered: string[];
}

/** A write sent: answered (and what it carried stored), refused (nothing done under its key), or without a known outcome (kept to be sent again). */
export type SentWrite<A> = { kind: 'answered'; answer: A } | { kind: 'refused' | 'open'; response: Response };

/** A create's answer once stored: the answer, and the row as it then is (for a row deleted meanwhile, the gone row with its server id). */
export interface StoredCreate {
  answer: CreateAnswer;
  entry: Entry;
}

/** What storing an answer needs of the rest of the entries service. */
export interface EntryWriteLifeContext {
  api: () => ApiService;
  files: () => FileStore;
  repository: () => LocalEntriesRepository;
  atomically: <T>(work: (runIn: RunIn) => Promise<T>) => Promise<T>;
  process: EntriesProcessState;
  unanswered: UnansweredWrites;
  createKeys: CreateKeys;
  itemDeletions: PendingItemDeletions;
  /** What kind the entries' unsent changes are: done with once a row is in step. */
  changeKinds: PendingChangeKinds;
  notifier: () => DataChangeNotifier;
  now: () => Date;
  /** The timers of the push's wait for writes on their way. */
  clock: () => Clock;
  /** How far the device's clock runs ahead of the server's, in whole seconds (`wholeSecondLead`). */
  clockLead: () => number;
  /** Stores a time of the server's clock as the row's change time, in the caller's transaction (see `storeServerChangeTime`). */
  storeServerChangeTime: (entryId: string, at: Date, runIn: RunIn) => Promise<Date>;
  log: (operation: string, options?: { details?: string }) => void;
  /** A row given its server id whose server copy a pull reported deleted before: the deletion is taken now. */
  takeDeletionLearnedMeanwhile: (row: Entry) => Promise<Entry | null>;
  /** The body of an unanswered write as it goes again (its key and what it changes stay). */
  bodyToResend: (entryId: string, write: EntryWrite) => Promise<JsonObject>;
  /** The DELETE of a server copy whose row is gone (true when it is done or the copy is gone already). */
  deleteOnServer: (serverId: string) => Promise<boolean>;
  /** The photos of a server copy the row took. */
  downloadPhotos: (serverEntries: Entry[]) => Promise<void>;
}

/**
 * One write of an entry goes through these steps, in this order:
 * 1. built at the entry's turn (`inOrder`), by the entries service, with its key and a note of
 *    what its answer settles;
 * 2. recorded before it goes, so that a kill while it is on its way leaves it to be sent again;
 * 3. sent under its key;
 * 4. refused (nothing was done under the key): forgotten, and the caller reads the refusal; or
 *    without a known outcome (no answer, a 5xx): kept, and sent again under the same key before
 *    anything newer of the entry;
 * 5. answered, or replayed (the server's stored first answer of the key, also after a restart):
 *    either answer settles the write the same way;
 * 6. stored: the server ids of the entry and of its new items, the item deletions it confirms and,
 *    when it leaves nothing pending, the synced mark with the server's change time (a row in step
 *    holds the server's time, see change_times), in one transaction;
 * 7. forgotten, only after that.
 */
export class EntryWriteLife {
  constructor(private readonly context: EntryWriteLifeContext) {}

  private get repository(): LocalEntriesRepository {
    return this.context.repository();
  }

  // 1. The entry's turn.

  /**
   * Runs `work` after every earlier server write of the entry has ended. A write of the entry
   * whose outcome is not known is sent again first (with its key), so its outcome is known
   * before anything newer goes out; while it stays open, `work` does not run.
   */
  inOrder<T>(entryId: string, work: (resent: ResendOutcome) => Promise<T>): Promise<T> {
    return runInChain(this.context.process.entryWrites, entryId, async () => work(await this.resend(entryId)));
  }

  // 2 to 7, for a write built now.

  /** A create: recorded, sent, and once answered its ids stored and the write forgotten. */
  async sendCreate(entryId: string, write: EntryWrite, files: readonly ApiUploadFile[], sent: Entry): Promise<SentWrite<StoredCreate>> {
    const response = await this.send(entryId, write, files);
    if (response.status !== CREATED) return { kind: leavesOutcomeOpen(response.status) ? 'open' : 'refused', response };
    const answer = await this.readCreateAnswer(response, write);
    const stored = await this.storeCreateAnswer(entryId, answer, { sent, goneCopy: 'later' });
    return { kind: 'answered', answer: { answer, entry: stored ?? sent.copyWith({ serverEntryId: answer.id, needsSync: false }) } };
  }

  /** An update: recorded, sent, and once answered what it carried stored and the write forgotten. */
  async sendUpdate(entryId: string, write: EntryWrite, files: readonly ApiUploadFile[]): Promise<SentWrite<PutResult>> {
    const response = await this.send(entryId, write, files);
    if (response.status !== OK) return { kind: leavesOutcomeOpen(response.status) ? 'open' : 'refused', response };
    return { kind: 'answered', answer: await this.storeUpdateAnswer(entryId, write, await readJsonObject(response), isReplayed(response)) };
  }

  // 2 to 7, for a write whose outcome is not known.

  /** Sends the entry's unanswered write again, if it has one; fails (so that nothing newer of the entry is built) while its outcome stays open. */
  async resend(entryId: string): Promise<ResendOutcome> {
    const kept = await this.context.unanswered.get(entryId);
    if (!kept) return 'none';
    this.context.log('Sending an unanswered write again', { details: `Entry ID: ${entryId}, Key: ${kept.key}` });
    const write = { ...kept, body: await this.context.bodyToResend(entryId, kept) };
    const files: ApiUploadFile[] = [];
    const store = this.context.files();
    for (const path of write.photoPaths) {
      if (await store.exists(path)) files.push({ path, data: await store.readBlob(path) });
    }
    const response = await this.send(entryId, write, files);
    if (response.status === answeredStatus(write)) {
      if (write.method === 'PUT') await this.storeUpdateAnswer(entryId, write, await readJsonObject(response), isReplayed(response));
      else await this.storeCreateAnswer(entryId, await this.readCreateAnswer(response, write), { sent: null, goneCopy: 'now' });
      return 'answered';
    }
    if (!leavesOutcomeOpen(response.status)) {
      // Refused (nothing was done under its key), or an answer it cannot take in: nothing is left to send again.
      await this.forget(entryId, write);
      await this.takeDeletionThatWaited(entryId);
      return 'refused';
    }
    const error = await readError(response).catch(() => ({ message: null }));
    const failed = new EntriesException(error.message ?? 'Failed to send a write again', response.status);
    if ((await this.context.unanswered.noteOpenAnswer(entryId, write.key)) < MAX_OPEN_ANSWERS) throw failed;
    if (!(await this.settleWithoutAnswer(entryId, write))) throw failed;
    await this.takeDeletionThatWaited(entryId);
    return 'rebuilt';
  }

  /** A deletion the pull reported while the entry's write was open is taken once its outcome is known. */
  private async takeDeletionThatWaited(entryId: string): Promise<void> {
    const row = await this.repository.getEntry(entryId);
    if (row?.serverEntryId) await this.context.takeDeletionLearnedMeanwhile(row);
  }

  /**
   * The push's first step: every write whose outcome is not known is sent again (also those of
   * entries deleted since). One that gets no answer again stops the push (the connection is
   * gone, thrown); one the server answers with a failure waits for the next push.
   *
   * Writes on their way when the push starts (an edit's own update, a capture's create) are
   * waited for first, for as long as one write may take (`WRITE_TIMEOUT_MS`) and no longer; one
   * that ends without an outcome, or is still on its way then, is not sent again by this push:
   * it would wait as long once more before the run could say how it went. Those count as
   * unanswered, and their entries are left to the next push.
   */
  async resendAll(): Promise<ResendReport> {
    const report: ResendReport = { answered: 0, refused: 0, unanswered: [] };
    const onTheirWay = await this.waitForWritesOnTheirWay();
    report.unanswered.push(...onTheirWay);
    for (const entryId of await this.context.unanswered.entryIds()) {
      if (onTheirWay.has(entryId)) continue;
      try {
        const outcome = await this.inOrder(entryId, async (resent) => resent);
        if (outcome === 'answered') report.answered++;
        if (outcome === 'refused') report.refused++;
      } catch (error) {
        if (!(error instanceof EntriesException)) throw error;
        this.context.log('An unanswered write failed again', { details: `Entry ID: ${entryId}, Error: ${errorText(error)}` });
        report.unanswered.push(entryId);
      }
    }
    return report;
  }

  /**
   * Waits until the entries' writes on their way now have ended, `WRITE_TIMEOUT_MS` at most.
   * Answers the entries whose write is still on its way then, or ended without an outcome.
   */
  private async waitForWritesOnTheirWay(): Promise<Set<string>> {
    const writes = [...this.context.process.entryWrites];
    const left = new Set(writes.map(([entryId]) => entryId));
    if (writes.length === 0) return left;
    const clock = this.context.clock();
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const timeUp = new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, WRITE_TIMEOUT_MS)));
    const ended = Promise.all(writes.map(([entryId, done]) => done.then(() => left.delete(entryId))));
    try {
      await Promise.race([ended, timeUp]);
    } finally {
      clock.clearTimeout(timer);
    }
    const open = await this.context.unanswered.all();
    for (const [entryId] of writes) if (open[entryId] !== undefined) left.add(entryId);
    return left;
  }

  async hasAny(): Promise<boolean> {
    return (await this.context.unanswered.entryIds()).length > 0;
  }

  forget(entryId: string, write: EntryWrite): Promise<void> {
    return this.context.unanswered.remove(entryId, write.key);
  }

  // 2 and 3, and the first half of 4.

  /**
   * Records the write (if the app is killed while it is on its way, the server may hold it, and
   * the next start sends it again under its key instead of anew: an update sent anew would add
   * its new items a second time), then sends it with its idempotency key (the same on every
   * attempt, so the server does the work once). A refusal forgets it: nothing was done under
   * its key, and the entry's next write is built anew.
   */
  private async send(entryId: string, write: EntryWrite, files: readonly ApiUploadFile[]): Promise<Response> {
    const api = this.context.api();
    const extraHeaders = { [IDEMPOTENCY_KEY_HEADER]: write.key };
    const fields = () => ({ payload: JSON.stringify(write.body) });
    await this.context.unanswered.set(entryId, write);
    let response: Response;
    if (write.method === 'POST') {
      response =
        files.length > 0
          ? await api.postMultipart(write.path, fields(), [...files], [], { timeout: WRITE_TIMEOUT_MS, extraHeaders })
          : await api.post(write.path, write.body, { extraHeaders, timeoutMs: WRITE_TIMEOUT_MS });
    } else {
      response =
        files.length > 0
          ? await api.putMultipart(write.path, fields(), [...files], { timeout: WRITE_TIMEOUT_MS, extraHeaders })
          : await api.put(write.path, write.body, { extraHeaders, timeoutMs: WRITE_TIMEOUT_MS });
    }
    // Refused, or an answer of another kind than the write's own (a 204 to an update, say), which
    // it cannot take in: nothing is left to send again under its key.
    if (response.status !== answeredStatus(write) && !leavesOutcomeOpen(response.status)) await this.forget(entryId, write);
    return response;
  }

  // 5: the answer as read.

  private async readCreateAnswer(response: Response, write: EntryWrite): Promise<CreateAnswer> {
    const json = await readJsonObject(response);
    const id = json.id;
    if (typeof id !== 'string') throw new EntriesException('Created entry has no id', 201);
    let entry: Entry | null = null;
    try {
      entry = Entry.fromJson(json);
    } catch {
      // Only the comparison of a replayed answer needs it; without it the row is sent again whole.
    }
    return {
      id,
      extraction: isJsonObject(json.extraction) ? json.extraction : null,
      entry,
      items: createdItemsOf(json),
      replayed: isReplayed(response),
      write,
    };
  }

  // 6 and 7: what the answer carries, stored; then the write is forgotten.

  /**
   * A create's answer: the entry's server id and its items' ones, in one transaction, and only
   * then the write is forgotten. When the row changed since the POST was built (any field, an
   * item added or dropped), holds a change the POST did not carry, or holds what a replayed
   * first answer lacks, it stays marked for sync so that the change is sent. A row deleted
   * meanwhile has its new server copy deleted too: `goneCopy` "now" waits for that DELETE,
   * "later" queues it behind the entry's writes. `sent` is the row the caller built the POST
   * from. Answers the row as it then is, or null when it is gone.
   */
  private async storeCreateAnswer(entryId: string, answer: CreateAnswer, options: { sent: Entry | null; goneCopy: 'now' | 'later' }): Promise<Entry | null> {
    const { repository } = this;
    const { write } = answer;
    const serverId = answer.id;
    this.context.process.answeredCreates.set(serverId, entryId);
    let written: { stored: Entry; deletedMeanwhile: string[] } | null;
    try {
      // One step: a pull must not see the row between the write-back and the re-marking.
      written = await this.context.atomically(async (runIn) => {
        const row = await repository.getEntry(entryId, runIn);
        if (!row) return null;
        // The row holds this answer's server id: the answer was stored before (the app died before
        // the write was forgotten, and this is its replay). It settles nothing more: the row keeps
        // its mark and change time, whatever happened to it since.
        if (row.serverEntryId === serverId) return { stored: row, deletedMeanwhile: [] };
        // Any other server id is the copy the server lost, which this create makes anew: its
        // items' server ids are gone with it.
        const replacing = row.serverEntryId !== null;
        if (replacing) this.context.log('A new server copy replaces a lost one', { details: `Entry ID: ${entryId}, Lost: ${row.serverEntryId}, New: ${serverId}` });
        await repository.updateServerEntryId(entryId, serverId, runIn);
        const { deletedMeanwhile } = await this.takeItemServerIds(row, answer.items, write.newItems, runIn, { create: true, replacing });
        const stored = (await repository.getEntry(entryId, runIn)) ?? row;
        const settles = write.settles;
        const noneLeft = settles
          ? this.context.process.pendingChanges.settle(entryId, write) && unchangedSinceBasis(settles.basis, stored)
          : // Kept by an earlier version, which noted nothing of what it carried: the answer must hold the row.
            answer.entry !== null && answerHoldsRow(answer.entry, stored);
        const replayHolds = !answer.replayed || (answer.entry !== null && answerHoldsRow(answer.entry, stored));
        if (noneLeft && replayHolds && deletedMeanwhile.length === 0) {
          const at = answer.entry?.updatedAt ?? onServerClock(stored.updatedAt, this.context.clockLead());
          const updatedAt = await this.context.storeServerChangeTime(entryId, at, runIn);
          return { stored: new Entry({ ...stored, updatedAt }), deletedMeanwhile };
        }
        // The change made while the POST ran has not reached the server. Its own write (an
        // update, or the metadata write of a completion) waits behind this create in the entry's
        // write order and sends it next; a change made some other way goes with the push.
        await repository.markEntryAsNeedingSync(entryId, runIn);
        return { stored: stored.copyWith({ needsSync: true }), deletedMeanwhile };
      });
      if (written && !written.stored.needsSync) await this.context.changeKinds.forget([entryId]);
      else if (written && answer.entry) await this.context.changeKinds.noteAnswered(entryId, answer.entry.updatedAt);
    } finally {
      this.context.process.answeredCreates.delete(serverId);
    }
    let row = written?.stored ?? null;
    if (!written && options.sent) {
      this.context.log('Entry sync fallback used');
      const fallback = await repository.getEntry(entryId);
      row = fallback && (fallback.serverEntryId ? fallback : fallback.copyWith({ id: entryId, serverEntryId: serverId, needsSync: false }));
    }
    // Deleted here while the POST ran, or after it got no answer: the new server copy must go
    // too; its deletion is recorded before the write is forgotten.
    if (!row) {
      const templateId = typeof write.body.template_id === 'string' ? write.body.template_id : null;
      await repository.upsertDeletedEntity({ deletedAt: this.context.now(), entityId: serverId, needsSync: true, templateId });
    }
    // The row holds its server id (or is gone): the next create of it, if any, needs a key of its own.
    await this.context.createKeys.forget(entryId);
    await this.forget(entryId, write);
    this.context.log('Entry synced with API', { details: `Local ID: ${entryId}, Server ID: ${serverId}` });
    if (written) {
      const stored = written.stored.serverEntryId === serverId ? written.stored : null;
      return (stored && (await this.context.takeDeletionLearnedMeanwhile(stored))) ?? written.stored;
    }
    if (row) return row;
    const deleteCopy = async () => {
      if (await this.context.deleteOnServer(serverId)) await repository.markDeletedEntitySynced(serverId);
    };
    if (options.goneCopy === 'now') await deleteCopy();
    else {
      void this.inOrder(entryId, deleteCopy).catch((error: unknown) => {
        this.context.log('Background delete sync failed', { details: `Entry ID: ${entryId}, Error: ${errorText(error)}` });
      });
    }
    return null;
  }

  /**
   * An update's answer, first or replayed: the server ids of the items it created, and, when it
   * leaves none of the entry's changes pending and the row is still the one it was built from,
   * the synced mark and the server's metadata, stamped with the answer's change time (a replay
   * may be older than a change made on another device since, which must still win), or the
   * server's copy itself where the answer holds another device's items; one transaction. Then
   * the item deletions it carried are confirmed, and only then the write is forgotten.
   */
  private async storeUpdateAnswer(entryId: string, write: EntryWrite, json: JsonObject, replayed: boolean): Promise<PutResult> {
    const { repository } = this;
    const server = Entry.fromJson(json);
    const taken = await this.context.atomically(async (runIn) => {
      const row = await repository.getEntry(entryId, runIn);
      if (!row) {
        this.context.log('Local entry not found for server ID sync', { details: `Entry ID: ${entryId}` });
        return { deletedMeanwhile: [], others: false, noneLeft: false, marked: null, templateId: null };
      }
      const items = { ...(await this.takeItemServerIds(row, serverItemsOf(json), write.newItems, runIn, { create: false })), templateId: row.templateId };
      let noneLeft: boolean;
      let unchanged: boolean;
      if (write.settles) {
        noneLeft = this.context.process.pendingChanges.settle(entryId, write);
        unchanged = unchangedSinceBasis(write.settles.basis, row);
      } else {
        // Kept by an earlier version, which noted nothing of what it carried: the answer must hold
        // the row (its items with the server ids just stored), as for such a create.
        noneLeft = answerHoldsRow(server, (await repository.getEntry(entryId, runIn)) ?? row);
        unchanged = noneLeft;
        if (noneLeft) this.context.process.pendingChanges.forget(entryId);
      }
      if (!noneLeft || !unchanged || items.deletedMeanwhile.length > 0) return { ...items, noneLeft, marked: null };
      if (items.others && !replayed) {
        this.context.log("Took the server's copy with another device's items", { details: `Entry ID: ${entryId}` });
        await repository.updateEntryFromServer(entryId, server, runIn);
        this.context.process.pendingChanges.forget(entryId);
        return { ...items, noneLeft, marked: 'took' as const };
      }
      const metadata = server.metadata;
      const merge = metadata !== null && Object.keys(metadata).length > 0 && stableJson(metadata) !== stableJson(row.metadata);
      if (merge) await repository.updateEntryMetadata(entryId, metadata, { ...runIn, markAsNeedingSync: false, changedAt: settledChangeTime(server.updatedAt) });
      else await this.context.storeServerChangeTime(entryId, server.updatedAt, runIn);
      await repository.markEntryAsSynced(entryId, runIn);
      return { ...items, noneLeft, marked: merge ? ('merged' as const) : ('synced' as const) };
    });
    if (taken.marked !== null) await this.context.changeKinds.forget([entryId]);
    else await this.context.changeKinds.noteAnswered(entryId, server.updatedAt);
    await this.context.itemDeletions.remove(entryId, deletionsOf(write));
    await this.forget(entryId, write);
    if (taken.marked === 'took' && server.items.some((item) => item.type === EntryItemType.photo)) {
      void this.context.downloadPhotos([server]).catch((error: unknown) => {
        this.context.log('Synced photo download failed', { details: `Error: ${errorText(error)}` });
      });
    }
    if (taken.marked === 'merged') this.context.log('Merged server metadata to local database');
    if (taken.marked === 'took' || taken.marked === 'merged') this.context.notifier().notifyEntryUpdated(entryId, { templateId: taken.templateId });
    await this.takeDeletionThatWaited(entryId);
    return { entry: server, noneLeft: taken.noneLeft, othersItems: taken.others, replayed, write, synced: taken.marked !== null };
  }

  /**
   * Stores the server ids of the items a create or update made, in the caller's transaction.
   * Each server item is paired with an item this write sent (`sent`, by type, text and local
   * path; see `pairAnswerItems`), and through it with the local item: an item deleted here while
   * the write ran is added to the pending item deletions here, for every answer, before the caller's
   * transaction commits (and answered in `deletedMeanwhile`), so the next update removes the
   * server copy. An item whose text changed meanwhile takes its server id and
   * keeps its mark. Server items already known here are left alone; `others` tells that the
   * answer holds items this write did not make (another device's).
   */
  private async takeItemServerIds(
    row: Entry,
    answerItems: readonly JsonObject[],
    sent: readonly SentNewItem[],
    runIn: RunIn,
    options: { create: boolean; replacing?: boolean },
  ): Promise<{ deletedMeanwhile: string[]; others: boolean }> {
    const { repository } = this;
    const prefix = 'EntriesService._syncItemServerIdsFromResponse: ';
    Utils.log(`${prefix}Syncing ${answerItems.length} server items with ${row.items.length} local items`);
    // The server ids a lost copy gave the items name nothing on the new copy.
    const known = new Set(options.replacing ? [] : row.items.map((item) => item.serverItemId).filter((id) => id !== null));
    // An item that has its server id already (this answer was stored once before) is no new item.
    const waiting = options.replacing ? [...sent] : sent.filter((item) => !row.items.some((local) => local.id === item.id && local.serverItemId !== null));
    const { pairs, others } = pairAnswerItems(answerItems, waiting, known, options);
    const deletedMeanwhile: string[] = [];
    for (const { sent: sentItem, serverItemId, content } of pairs) {
      const local = row.items.find((item) => item.id === sentItem.id);
      if (!local) {
        deletedMeanwhile.push(serverItemId);
        continue;
      }
      // Its words changed while the write ran: it keeps its mark, so the change is known for what it is
      // until it reaches the server (an item the other device deletes meanwhile comes back with them).
      if (content !== null && (local.content ?? '') !== content) {
        await repository.setItemServerId(local.id, serverItemId, runIn);
        Utils.log(`${prefix}Took the server ID of an item changed meanwhile - Local ID: ${local.id}, Server ID: ${serverItemId}`);
        continue;
      }
      await repository.markItemAsSynced(local.id, serverItemId, runIn);
      Utils.log(`${prefix}Marked item as synced - Local ID: ${local.id}, Server ID: ${serverItemId}`);
    }
    for (const item of others) Utils.log(`${prefix}An item of another device - Server ID: ${String(item.id)}`);
    // Noted before the transaction that stores these server ids commits: a kill in between leaves
    // the write's record and a note of a deletion already made here, and once the server ids are
    // stored the deletion is noted (a replay of the answer finds the server ids and pairs nothing).
    await this.context.itemDeletions.add(row.id, deletedMeanwhile);
    if (deletedMeanwhile.length > 0) await repository.markEntryAsNeedingSync(row.id, runIn);
    return { deletedMeanwhile, others: others.length > 0 };
  }

  /**
   * A write the server keeps failing with an answer that leaves its outcome open: it is settled
   * without its answer, so that the entry's later changes are not held back by it for good. A
   * create is let go (the entry's next create is built from the row under the same create key,
   * which the server answers with its first answer if it did make the entry). An update is
   * settled from the server's copy of the entry: the items it made there, if it did, take their
   * server ids (so a write built anew does not make them twice), the item deletions the copy no
   * longer holds are done; the entry stays marked, and its next write, built anew, carries every
   * change. Answers false when the server's copy cannot be read now (the write is kept).
   */
  private async settleWithoutAnswer(entryId: string, write: EntryWrite): Promise<boolean> {
    const { repository } = this;
    if (write.method === 'POST') {
      this.context.log('A create the server keeps failing is built again from the entry', { details: `Entry ID: ${entryId}` });
      await this.forget(entryId, write);
      return true;
    }
    const row = await repository.getEntry(entryId);
    const serverId = row?.serverEntryId;
    if (!row || !serverId) {
      await this.forget(entryId, write);
      return true;
    }
    const response = await this.context.api().get(apiPath`/api/entries/${serverId}`);
    if (response.status === 404) {
      // Gone from the server: the entry's next write learns whether it was deleted or lost.
      await this.forget(entryId, write);
      return true;
    }
    if (response.status !== 200) return false;
    const json = await readJsonObject(response);
    await this.context.atomically(async (runIn) => {
      const fresh = await repository.getEntry(entryId, runIn);
      if (!fresh) return;
      await this.takeItemServerIds(fresh, serverItemsOf(json), write.newItems, runIn, { create: false });
      await repository.markEntryAsNeedingSync(entryId, runIn);
    });
    const copyAt = typeof json.updated_at === 'string' ? new Date(json.updated_at) : null;
    if (copyAt && !Number.isNaN(copyAt.getTime())) await this.context.changeKinds.noteAnswered(entryId, copyAt);
    const held = new Set(serverItemsOf(json).map((item) => item.id));
    await this.context.itemDeletions.remove(
      entryId,
      deletionsOf(write).filter((id) => !held.has(id)),
    );
    this.context.log('An update the server keeps failing was settled from its server copy', { details: `Entry ID: ${entryId}, Key: ${write.key}` });
    await this.forget(entryId, write);
    return true;
  }
}
