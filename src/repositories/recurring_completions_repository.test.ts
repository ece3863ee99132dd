/*
 * Runs the recurring completions repository against an in-memory database, with a fixed clock and
 * counted ids so that times and ids can be compared exactly. Results are checked through the
 * repository's own reads and through the raw table rows. The first group takes occurrences through
 * completing, cancelling, reopening, planning, undoing and syncing; the second covers range reads
 * and the signed-in user; the third covers merging server copies. Within a test the order of calls
 * matters, because each step acts on the row the earlier ones left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { FixedClock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { UserNotAuthenticatedException } from '../utils/errors';
import { resolveOccurrenceStatus } from '../utils/occurrence_metadata';
import { RecurringCompletionsRepository, type ServerOccurrence } from './recurring_completions_repository';

const NOW = new Date('2025-03-05T12:00:00Z');
/**
 * Built from local parts, where month 2 is March, so it is local midnight in whatever time zone
 * the tests run. The values ending in Z are fixed instants instead.
 */
const MARCH_5 = new Date(2025, 2, 5);
/**
 * The same local day with a time of day; tests pass it to show that an occurrence is found by its
 * calendar day, not by the exact time.
 */
const MARCH_5_EVENING = new Date(2025, 2, 5, 21, 30);
const TEN_UTC = new Date('2025-03-05T10:00:00Z');

let database: AppDatabase;
let clock: FixedClock;
let repository: RecurringCompletionsRepository;
let ids: number;

beforeEach(() => {
  database = openMemoryDatabase();
  clock = new FixedClock(NOW.getTime());
  ids = 0;
  // The counter goes up before it is used, so the first row of each test is occ-1, the id that
  // several tests write out literally. Without the reset above, those ids would depend on which
  // tests ran before.
  repository = new RecurringCompletionsRepository(database, { clock, newId: () => `occ-${++ids}` });
  CurrentUser.setCurrentUserId('u1');
});

afterEach(async () => {
  // The user id is held on the class rather than on the repository, so it would otherwise outlive
  // the test.
  CurrentUser.setCurrentUserId(null);
  await database.close();
});

/**
 * Reads past the repository: flags appear as 0 or 1, and rows of every user and rows pending
 * deletion are included. Ordering by id keeps the first row predictable.
 */
const rowsOf = () => database.db.selectFrom('entry_occurrences').selectAll().orderBy('id').execute();

async function cancel(entryId = 'e1', index = 0, day = MARCH_5) {
  return repository.saveOccurrenceTaskStatusClearingCompletion(entryId, index, day, 'cancelled');
}

describe('state transitions', () => {
  it('complete: one row per occurrence, the second completion time kept', async () => {
    await repository.recordCompletion('e1', MARCH_5, 1, TEN_UTC);
    // The evening time falls on the same local day, so this call updates the first row: the id
    // stays occ-1, the completion time moves from 10:00 to 11:00, and the scheduled date still
    // reads back as midnight.
    const second = await repository.recordCompletion('e1', MARCH_5_EVENING, 1, new Date('2025-03-05T11:00:00Z'));
    const rows = await rowsOf();
    expect(rows).toHaveLength(1);
    expect(second).toMatchObject({ id: 'occ-1', completedBy: 'u1', needsSync: true, pendingDelete: false });
    expect(second.completedAtUtc?.toISOString()).toBe('2025-03-05T11:00:00.000Z');
    expect(second.scheduledDateLocal).toEqual(MARCH_5);
  });

  it('complete a cancelled occurrence with a plan: status and plan go, other metadata stays, still closed', async () => {
    await repository.savePlan('e1', 0, 'Plan', MARCH_5, '09:00');
    await cancel();
    // The note key is one the repository did not write, which tells removing the two status keys
    // apart from wiping the whole metadata. The update has no filter; only one row exists here.
    await database.db.updateTable('entry_occurrences').set({ metadata: '{"task_status":"cancelled","status_updated_at":"x","note":1}' }).execute();
    const record = await repository.recordCompletion('e1', MARCH_5, 0, TEN_UTC);
    expect(record.planMarkdown).toBeNull();
    expect(record.metadata).toBe('{"note":1}');
    // The cancelled row would also count as closed, so the next line checks that it is now the
    // completion that closes it.
    expect(await repository.isClosed('e1', MARCH_5)).toBe(true);
    expect(resolveOccurrenceStatus(record.completedAtUtc, record.metadata).isCompleted).toBe(true);
  });

  it('complete revives a row pending deletion', async () => {
    await repository.recordCompletion('e1', MARCH_5, 0, TEN_UTC);
    await repository.markForDeletion('e1', MARCH_5, 0);
    // Completing again has to lift the pending mark: a row that is pending deletion reads as not
    // completed even though it still has its completion time.
    const record = await repository.recordCompletion('e1', MARCH_5, 0, TEN_UTC);
    expect(record.pendingDelete).toBe(false);
    expect(await repository.isCompleted('e1', 0, MARCH_5)).toBe(true);
  });

  it('undo: no row answers false and writes nothing; a completed row waits for deletion', async () => {
    expect(await repository.markForDeletion('e1', MARCH_5, 0)).toBe(false);
    expect(await rowsOf()).toHaveLength(0);

    await repository.recordCompletion('e1', MARCH_5, 0, TEN_UTC);
    // Clears the sync mark first, so that finding occ-1 in the sync list further down shows that
    // the undo itself put it back there.
    await repository.markAsSynced('occ-1');
    expect(await repository.markForDeletion('e1', MARCH_5_EVENING, 0)).toBe(true);
    expect(await repository.isCompleted('e1', 0, MARCH_5)).toBe(false);
    expect(await repository.isClosed('e1', MARCH_5)).toBe(false);
    const [row] = await rowsOf();
    // The completion time survives the undo; it is the pending mark that makes the occurrence read
    // as open. Range reads leave such a row out, while getOccurrence still returns it until
    // deleteCompletion removes it.
    expect(row.completed_at_utc).not.toBeNull();
    expect((await repository.getCompletionsNeedingSync()).map((r) => r.id)).toEqual(['occ-1']);
    expect(await repository.getOccurrencesForDateRange(MARCH_5, MARCH_5)).toEqual([]);
    expect(await repository.getOccurrence('e1', 0, MARCH_5)).not.toBeNull();

    await repository.deleteCompletion('occ-1');
    expect(await rowsOf()).toHaveLength(0);
  });

  it('cancel a completed occurrence clears the completion and resolves to cancelled', async () => {
    await repository.recordCompletion('e1', MARCH_5, 0, TEN_UTC);
    const record = await cancel();
    expect(record?.completedAtUtc).toBeNull();
    expect(record?.needsSync).toBe(true);
    // The time can be compared exactly because the clock stands at NOW. Parsing first makes the
    // comparison independent of the key order in the stored text.
    expect(JSON.parse(record?.metadata ?? '{}')).toEqual({ task_status: 'cancelled', status_updated_at: '2025-03-05T12:00:00.000Z' });
    expect(resolveOccurrenceStatus(record?.completedAtUtc, record?.metadata)).toMatchObject({ isCompleted: false, isCancelled: true });
    expect(await repository.isClosed('e1', MARCH_5)).toBe(true);
  });

  it('clearing the status with nothing to clear writes nothing', async () => {
    // A status of only blanks counts as no status, and with no row to change the call must not
    // create one.
    expect(await repository.saveOccurrenceTaskStatusClearingCompletion('e1', 0, MARCH_5, '  ')).toBeNull();
    expect(await rowsOf()).toHaveLength(0);
  });

  // A reopen the server has not heard of lives only in its row: the row stays, without its status
  // and marked for sync, and reads as open, until the sync has sent it.
  it.each([
    ['its cancel not sent yet', false],
    ['its cancel sent', true],
  ])('reopen of a cancelled occurrence, %s: the row stays, open and waiting for sync', async (_case, cancelSent) => {
    const cancelled = await cancel();
    // Both cases expect the same result, so the reopen has to set the sync mark itself and not
    // rely on one left by the cancel.
    if (cancelSent) await repository.markAsSynced(cancelled!.id);
    const reopened = await repository.saveOccurrenceTaskStatusClearingCompletion('e1', 0, MARCH_5, null);
    expect(reopened).toMatchObject({ id: cancelled!.id, metadata: null, completedAtUtc: null, needsSync: true, pendingDelete: false });
    expect(await repository.isClosed('e1', MARCH_5)).toBe(false);
    const shown = await repository.getOccurrencesForDateRange(MARCH_5, MARCH_5);
    // With neither a completion time nor metadata, the row resolves to open with no change time,
    // though it is still listed in the range.
    expect(shown.map((r) => resolveOccurrenceStatus(r.completedAtUtc, r.metadata))).toEqual([{ isCompleted: false, isCancelled: false, changedAt: null }]);
    expect((await repository.getCompletionsNeedingSync()).map((r) => r.id)).toEqual([cancelled!.id]);

    // Clearing a plan of that row keeps it too; once the reopen is answered, the row is the
    // server's empty occurrence, and clearing its status again tells nobody anything: it goes.
    await repository.savePlan('e1', 0, 'Plan', MARCH_5, null);
    await repository.savePlan('e1', 0, null, MARCH_5, null);
    // The waiting sync mark is what keeps this otherwise empty row. A row that held only a plan
    // has no such mark, and clearing its plan removes it.
    expect(await repository.getOccurrence('e1', 0, MARCH_5)).toMatchObject({ metadata: null, planMarkdown: null, needsSync: true });
    await repository.markAsSynced(cancelled!.id);
    expect(await repository.saveOccurrenceTaskStatusClearingCompletion('e1', 0, MARCH_5, null)).toBeNull();
    expect(await rowsOf()).toHaveLength(0);
  });

  it('reopen of a cancelled occurrence with a plan keeps the plan, with no metadata', async () => {
    // Cancelling leaves an existing plan in place, unlike completing, which drops it; the reopen
    // then removes only the status.
    await repository.savePlan('e2', 0, 'Plan', MARCH_5, null);
    await cancel('e2');
    const kept = await repository.saveOccurrenceTaskStatusClearingCompletion('e2', 0, MARCH_5, null);
    expect(kept).toMatchObject({ metadata: null, planMarkdown: 'Plan', needsSync: true });
  });

  it('plans: a new plan row is not marked for sync; clearing it removes a plan-only row', async () => {
    await repository.savePlan('e1', 0, '  Focus  ', MARCH_5, '09:00');
    expect(await repository.getPlan('e1', 0, MARCH_5_EVENING)).toBe('Focus');
    const [row] = await rowsOf();
    expect(row).toMatchObject({ needs_sync: 0, scheduled_time_local: '09:00', plan_markdown: 'Focus' });
    // Blanks trim to nothing, so this clears the plan just as null would. The row holds no status,
    // completion or sync mark, so it is removed instead of being left empty.
    await repository.savePlan('e1', 0, '   ', MARCH_5, null);
    expect(await rowsOf()).toHaveLength(0);
  });

  it('plans: clearing keeps a cancelled row and its status; sync marks stay as they were', async () => {
    await cancel();
    await repository.savePlan('e1', 0, 'Plan', MARCH_5, null);
    await repository.savePlan('e1', 0, null, MARCH_5, null);
    const [cancelled] = await rowsOf();
    // The mark of 1 comes from the cancel; neither saving nor clearing the plan touched it.
    expect(cancelled).toMatchObject({ plan_markdown: null, needs_sync: 1 });
    expect(JSON.parse(cancelled.metadata ?? '{}').task_status).toBe('cancelled');

    await repository.recordCompletion('e2', MARCH_5, 0, TEN_UTC);
    await repository.markForDeletion('e2', MARCH_5, 0);
    // Saving a plan writes to a row pending deletion without reviving it, whereas recordCompletion
    // does revive it.
    await repository.savePlan('e2', 0, 'Plan', MARCH_5, '08:00');
    const pending = await repository.getOccurrence('e2', 0, MARCH_5);
    expect(pending).toMatchObject({ pendingDelete: true, needsSync: true, planMarkdown: 'Plan', scheduledTimeLocal: '08:00' });
  });

  it('plans: a new plan without a time keeps the scheduled time the row had', async () => {
    await repository.savePlan('e1', 0, 'First', MARCH_5, '07:30');
    // A null time next to real plan text means no new time, so 07:30 stays and only the text
    // changes.
    await repository.savePlan('e1', 0, 'Second', MARCH_5, null);
    expect(await repository.getOccurrence('e1', 0, MARCH_5)).toMatchObject({ planMarkdown: 'Second', scheduledTimeLocal: '07:30' });
  });

  it('markAsSynced clears the sync mark and stamps the time, leaving a pending deletion', async () => {
    await repository.recordCompletion('e1', MARCH_5, 0, TEN_UTC);
    await repository.markForDeletion('e1', MARCH_5, 0);
    // Called after the undo, which had marked the row for sync. The row itself stays, because
    // removing it is a separate step.
    await repository.markAsSynced('occ-1');
    expect(await repository.getOccurrence('e1', 0, MARCH_5)).toMatchObject({ needsSync: false, pendingDelete: true, lastSyncedAt: NOW });
  });
});

describe('range queries', () => {
  it('scope to the user, include both days, exclude pending deletions', async () => {
    await repository.recordCompletion('e1', new Date(2025, 2, 4), 0, new Date('2025-03-04T08:00:00Z'));
    await repository.recordCompletion('e1', MARCH_5, 0, TEN_UTC);
    await repository.recordCompletion('e1', MARCH_5, 1, new Date('2025-03-05T11:00:00Z'));
    await cancel('e1', 2);
    await repository.recordCompletion('e1', new Date(2025, 2, 6), 0, new Date('2025-03-06T08:00:00Z'));
    await repository.markForDeletion('e1', new Date(2025, 2, 6), 0);
    CurrentUser.setCurrentUserId('u2');
    // Same day as the u1 rows, so only a filter on the user can keep it out of the counts below.
    await repository.recordCompletion('e9', MARCH_5, 0, TEN_UTC);
    CurrentUser.setCurrentUserId('u1');

    // Index 2 is cancelled, not completed, so it is absent here but counted in the next check.
    expect((await repository.getCompletionsForDateRange(MARCH_5, MARCH_5)).map((r) => r.occurrenceIndex).sort()).toEqual([0, 1]);
    // The start is given as 21:30, yet the whole of 5 March counts: indexes 0, 1 and 2 make three.
    // The 6 March row lies in the range but is pending deletion.
    expect((await repository.getOccurrencesForDateRange(MARCH_5_EVENING, new Date(2025, 2, 6))).length).toBe(3);
    // Newest day first; within 5 March, index 1, completed at 11:00, comes before index 0,
    // completed at 10:00.
    expect((await repository.getCompletionsForEntry('e1')).map((r) => `${r.scheduledDateLocal.getDate()}:${r.occurrenceIndex}`)).toEqual(['5:1', '5:0', '4:0']);
  });

  it('completed-in-range includes the start instant and excludes the end instant', async () => {
    await repository.recordCompletion('e1', MARCH_5, 0, new Date('2025-03-05T10:00:00Z'));
    await repository.recordCompletion('e1', MARCH_5, 1, new Date('2025-03-05T11:00:00Z'));
    // Unlike the day ranges, this one is half open, so two ranges meeting at 11:00 would count a
    // completion at that instant once.
    const found = await repository.getCompletionsCompletedInUtcRange(new Date('2025-03-05T10:00:00Z'), new Date('2025-03-05T11:00:00Z'));
    expect(found.map((r) => r.occurrenceIndex)).toEqual([0]);
  });

  it('fail when nobody is signed in, before touching the database', async () => {
    CurrentUser.setCurrentUserId(null);
    await expect(repository.getOccurrencesForDateRange(MARCH_5, MARCH_5)).rejects.toBeInstanceOf(UserNotAuthenticatedException);
    await expect(repository.recordCompletion('e1', MARCH_5, 0, TEN_UTC)).rejects.toBeInstanceOf(UserNotAuthenticatedException);
    await expect(repository.savePlan('e1', 0, 'p', MARCH_5, null)).rejects.toBeInstanceOf(UserNotAuthenticatedException);
    // Key lookups work without a user.
    expect(await repository.isClosed('e1', MARCH_5)).toBe(false);
  });
});

describe('upsertFromServer', () => {
  // Defaults describe a completion of e1, index 0, on 5 March, the same occurrence that cancel()
  // acts on. Overrides are spread last, so an explicit null replaces a default.
  const server = (fields: Partial<ServerOccurrence> = {}): ServerOccurrence => ({
    serverOccurrenceId: 'srv-1',
    entryId: 'e1',
    day: MARCH_5,
    occurrenceIndex: 0,
    completedAtUtc: TEN_UTC,
    completedBy: 'u1',
    scheduledAtUtc: new Date('2025-03-05T08:00:00Z'),
    scheduledTimeLocal: '09:00',
    timezone: 'Europe/Berlin',
    metadata: null,
    ...fields,
  });

  it('inserts a new copy as synced; the same copy again changes nothing', async () => {
    expect(await repository.upsertFromServer(server())).toBe(true);
    const [before] = await rowsOf();
    // The column holds seconds while getTime gives milliseconds: NOW is stored as 1741176000.
    expect(before).toMatchObject({ needs_sync: 0, pending_delete: 0, server_occurrence_id: 'srv-1', last_synced_at: NOW.getTime() / 1000 });
    // Moves the clock one minute, so a needless rewrite would show up as a last_synced_at 60
    // higher.
    clock.advance(60_000);
    expect(await repository.upsertFromServer(server())).toBe(false);
    expect((await rowsOf())[0].last_synced_at).toBe(before.last_synced_at);
  });

  it('a known server id updates that row on its own key; its local change is replaced', async () => {
    await repository.upsertFromServer(server());
    await cancel();
    // The day and index differ from the stored row, so it can only be matched by server id. The
    // index stays 0, while the metadata and completion time are taken over and the local cancel is
    // lost. The result is false although the row changed, because no row was inserted.
    expect(await repository.upsertFromServer(server({ day: new Date(2025, 2, 9), occurrenceIndex: 3, metadata: { task_status: 'open' }, completedAtUtc: null }))).toBe(false);
    const rows = await rowsOf();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ occurrence_index: 0, completed_at_utc: null, metadata: '{"task_status":"open"}', needs_sync: 0 });
  });

  it('a row pending deletion wins over the server copy', async () => {
    await repository.recordCompletion('e1', MARCH_5, 0, TEN_UTC);
    await repository.markForDeletion('e1', MARCH_5, 0);
    // The local row has no server id yet, so it is matched by entry, day and index. Its server id
    // staying null shows that nothing was copied in.
    expect(await repository.upsertFromServer(server({ completedAtUtc: new Date('2025-03-05T11:00:00Z') }))).toBe(false);
    expect(await repository.getOccurrence('e1', 0, MARCH_5)).toMatchObject({ pendingDelete: true, serverOccurrenceId: null });
  });

  it('a new server id on a new key inserts', async () => {
    await repository.upsertFromServer(server());
    // Same entry and day as the first copy, but index 1 makes it another occurrence, so it gets
    // its own row.
    expect(await repository.upsertFromServer(server({ serverOccurrenceId: 'srv-2', occurrenceIndex: 1 }))).toBe(true);
    expect(await rowsOf()).toHaveLength(2);
  });
});
