/*
 * Runs the recurring completions sync against a signed-in test backend and an in-memory database,
 * then checks the counts, the requests sent, the local rows and the log lines. A typical case puts
 * a routine on both sides, changes an occurrence locally or on the server, calls `sync` and reads
 * both sides back. One run uploads pending states, then pending deletions, then downloads the
 * window, so a single `sync` call can show how an upload's outcome decides what the download may
 * overwrite. The server, database, repositories and log list are module variables rebuilt before
 * each test. The service's map of running syncs is static, so it has to be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { Entry } from '../../models/entry';
import { CreateEntryRequest } from '../../models/entry_requests';
import { isJsonObject, type JsonObject } from '../../models/json';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { FixedClock } from '../../utils/clock';
import { StateError } from '../../utils/errors';
import { Utils, type LogRecord } from '../../utils/utils';
import type { HttpClient } from '../api_service';
import { RecurringCompletionsSyncService } from './recurring_completions_sync_service';
import { startSignedInBackend, type SignedInBackend } from './sync_test_fixture';

/**
 * Local noon, so the calendar day the service derives from it is 15 June in the machine's own
 * zone. The download window in the tests below, 2024-06-15 to 2025-08-15, follows from this date.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0);
/**
 * Local midnight of the day before `NOW`. Months count from 0, so 5 is June and the date key is
 * 2025-06-14.
 */
const DAY = new Date(2025, 5, 14);
/**
 * A UTC instant on a whole second. Occurrence times are stored as epoch seconds, so a value with
 * milliseconds would not compare equal after being read back.
 */
const DONE_AT = new Date(Date.UTC(2025, 5, 14, 7, 30));

let server: SignedInBackend;
let database: AppDatabase;
let entries: LocalEntriesRepository;
let completions: RecurringCompletionsRepository;
let logs: string[];
let restoreLog: () => void;

/**
 * Builds a new service at each call while keeping the same repositories and clock. State that must
 * carry over from one call to the next therefore lives outside the instance: in the database, in
 * the preferences, or in the static map of runs.
 */
function syncService(options: { baseUrl?: string } = {}): RecurringCompletionsSyncService {
  return new RecurringCompletionsSyncService(server.api({ baseUrl: options.baseUrl }), {
    stores: () => ({ entriesRepository: entries, recurringCompletionsRepository: completions }),
    clock: new FixedClock(NOW.getTime()),
  });
}

/** A routine made on the server and stored locally under `localId`. */
async function syncedRoutine(localId = 'routine-1'): Promise<{ localId: string; serverId: string }> {
  // Creates the routine straight on the backend, so no sync upload is involved in the setup.
  const { status, json } = await server.call('POST', '/api/entries', {
    device_id: 'device-1',
    template_id: 'dova-task',
    title: 'Stretch',
    extracted_data: { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-01-01T09:00:00' },
  });
  expect(status).toBe(201);
  const body = json as JsonObject;
  // Stores the server's entry under a local id of the test's choosing. The local and server ids
  // then differ, and a request path built from the wrong one would not match the expected path.
  await entries.createEntryFromServer(Entry.fromJson(body), localId);
  return { localId, serverId: String(body.id) };
}

/**
 * Reads the server's own view of the occurrences. The answer's `data` is an object whose values
 * are lists, which are flattened here; a missing or malformed `data` gives an empty array.
 */
async function serverOccurrences(): Promise<JsonObject[]> {
  const { json } = await server.call('GET', '/api/dova/tasks/completions?from=2024-01-01&to=2026-01-01');
  const data = isJsonObject(json) && isJsonObject(json.data) ? json.data : {};
  return Object.values(data).flatMap((list) => (Array.isArray(list) ? list.filter(isJsonObject) : []));
}

/**
 * Looks through everything the backend received, including calls a test makes itself through
 * `server.call`. Counts expected below have to include those direct calls.
 */
const requests = (method: string, pattern: RegExp) => server.backend.requests.filter((r) => r.method === method && pattern.test(r.path));
/**
 * Defaults to the first occurrence of `DAY`. The repository takes the index before the day, the
 * reverse of this helper's order.
 */
const row = async (entryId: string, day = DAY, index = 0) => completions.getOccurrence(entryId, index, day);

beforeEach(async () => {
  server = await startSignedInBackend();
  database = openMemoryDatabase();
  entries = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  completions = new RecurringCompletionsRepository(database);
  logs = [];
  // Keeps only the message text, which is what the log assertions compare. The returned function
  // puts the former log back and has to run after each test.
  restoreLog = Utils.setDeveloperLogForTesting((record: LogRecord) => logs.push(record.message));
});

afterEach(async () => {
  restoreLog();
  // Drops runs still registered in the static map, so a later test cannot join a run that belongs
  // to this one.
  RecurringCompletionsSyncService.resetForTests();
  await database.close();
  await server.stop();
});

describe('uploading occurrence changes', () => {
  it('sends a completion with POST, marks it synced and does not send it again', async () => {
    const { localId, serverId } = await syncedRoutine();
    await completions.recordCompletion(localId, DAY, 0, DONE_AT);
    const result = await syncService().sync(null);
    // The download follows the upload in the same run and meets the row just sent. `downloaded`
    // still is 0, because only rows newly inserted locally are counted.
    expect(result).toEqual({ uploaded: 1, downloaded: 0, deleted: 0, success: true, error: null });
    const [post] = requests('POST', /\/complete$/);
    expect(post.path).toBe(`/api/dova/tasks/${serverId}/complete`);
    expect(JSON.parse(post.body)).toEqual({ scheduled_date_local: '2025-06-14', completed_at_utc: DONE_AT.toISOString(), occurrence_index: 0, source: 'sync' });
    expect((await row(localId))?.needsSync).toBe(false);
    await syncService().sync(null);
    // Still one POST after two runs: the first cleared the needs-sync flag, so the second finds
    // nothing pending.
    expect(requests('POST', /\/complete$/)).toHaveLength(1);
  });

  // A string `task_status` in the metadata takes precedence: the service then ignores the
  // completion time and uses PUT. PUT is also the route when both are absent, with a null status,
  // so POST is left for a completion time without a status.
  it.each([
    ['a status, even with a completion time', { task_status: 'cancelled' }, DONE_AT, 'cancelled'],
    ['neither status nor completion time', null, null, null],
  ])('sends an occurrence with %s as PUT', async (_case, metadata, completedAt, expected) => {
    const { localId, serverId } = await syncedRoutine();
    // Writes the row directly to get combinations such as a cancelled status together with a
    // completion time. `needs_sync` 1 with `pending_delete` 0 puts it among the uploads rather
    // than the deletions, and times go in as whole epoch seconds.
    await database.db
      .insertInto('entry_occurrences')
      .values({
        id: 'occ-1',
        entry_id: localId,
        user_id: server.session.user.id,
        scheduled_date_local: Math.floor(DAY.getTime() / 1000),
        occurrence_index: 2,
        completed_at_utc: completedAt === null ? null : Math.floor(completedAt.getTime() / 1000),
        metadata: metadata === null ? null : JSON.stringify(metadata),
        needs_sync: 1,
        pending_delete: 0,
      })
      .execute();
    expect((await syncService().sync(null)).uploaded).toBe(1);
    const [put] = requests('PUT', /\/occurrence$/);
    expect(put.path).toBe(`/api/dova/tasks/${serverId}/occurrence`);
    expect(JSON.parse(put.body)).toEqual({ scheduled_date_local: '2025-06-14', occurrence_index: 2, task_status: expected });
    expect(requests('POST', /\/complete$/)).toHaveLength(0);
  });

  it('skips a completion of an entry the server does not have yet and sends it once it has', async () => {
    const local = await entries.createEntry(new CreateEntryRequest({ deviceId: 'd', templateId: 'dova-task', title: 'Walk', extractedData: { recurrence_rule: 'FREQ=DAILY' } }));
    await completions.recordCompletion(local.id, DAY, 0, DONE_AT);
    expect((await syncService().sync(null)).uploaded).toBe(0);
    expect(logs).toContain(`Entry ${local.id} not synced to server yet, skipping completion`);
    // A skipped row keeps its flag, which is what lets the later run pick it up without any new
    // change by the user.
    expect((await row(local.id))?.needsSync).toBe(true);
    const { serverId } = await syncedRoutine('other');
    // Borrows the server id of a second routine to stand for the entry having reached the server.
    // The upload finds the entry by its local id, so the new server id is used at once.
    await entries.updateServerEntryId(local.id, serverId);
    expect((await syncService().sync(null)).uploaded).toBe(1);
  });

  it('takes an "already completed" answer as done instead of sending the completion at every run', async () => {
    const { localId, serverId } = await syncedRoutine();
    await server.call('POST', `/api/dova/tasks/${serverId}/complete`, { scheduled_date_local: '2025-06-14', occurrence_index: 0 });
    await completions.recordCompletion(localId, DAY, 0, DONE_AT);
    const result = await syncService().sync(null);
    expect(result.uploaded).toBe(1);
    expect((await row(localId))?.needsSync).toBe(false);
    await syncService().sync(null);
    // One POST is the direct call above and one is from the first run. A third would mean that the
    // 409 answer had left the row pending.
    expect(requests('POST', /\/complete$/)).toHaveLength(2);
  });

  it('keeps a row the user changed while its upload was under way, and says so instead of "Uploaded"', async () => {
    const { localId, serverId } = await syncedRoutine();
    await completions.recordCompletion(localId, DAY, 0, DONE_AT);
    const redoneAt = new Date(DONE_AT.getTime() + 3_600_000);
    let changeOnce = true;
    const service = new RecurringCompletionsSyncService(
      server.api({
        // Wraps the real fetch to change the row after the service has read it but before the
        // request goes out. This hits the gap that `markOccurrenceSyncedIfUnchanged` covers by
        // comparing the stored row with the one sent.
        httpClient: async (url, init) => {
          if (changeOnce && init.method === 'POST' && url.endsWith('/complete')) {
            // Cleared before the write so that the second run's POST passes through untouched;
            // otherwise each upload would be overtaken again.
            changeOnce = false;
            await completions.recordCompletion(localId, DAY, 0, redoneAt);
          }
          return fetch(url, init);
        },
      }),
      { stores: () => ({ entriesRepository: entries, recurringCompletionsRepository: completions }), clock: new FixedClock(NOW.getTime()) },
    );

    // The answer belongs to the 07:30 completion while the row now says 08:30, so the flag stays
    // and nothing is counted. The download in the same run must also leave the row alone, since it
    // holds an unsent change that was not refused.
    expect((await service.sync(null)).uploaded).toBe(0);
    expect(logs).toContain(`Upload for entry ${serverId} on 2025-06-14 answered, but the occurrence changed meanwhile; kept for the next run`);
    expect(logs.some((message) => message.startsWith('Uploaded occurrence state'))).toBe(false);
    const kept = await row(localId);
    expect(kept?.needsSync).toBe(true);
    expect(kept?.completedAtUtc?.getTime()).toBe(redoneAt.getTime());

    // The next run sends the newer state and counts it.
    expect((await service.sync(null)).uploaded).toBe(1);
    expect(logs).toContain(`Uploaded occurrence state for entry ${serverId} on 2025-06-14`);
    expect((await row(localId))?.needsSync).toBe(false);
  });

  it('keeps a local completion that met a server failure, but lets a refused one give way to the server', async () => {
    const { localId, serverId } = await syncedRoutine();
    // The server has the occurrence with another state (re-stated elsewhere).
    await server.call('PUT', `/api/dova/tasks/${serverId}/occurrence`, { scheduled_date_local: '2025-06-14', occurrence_index: 0, task_status: 'skipped' });
    await completions.recordCompletion(localId, DAY, 0, DONE_AT);
    // A 500 is not a refusal, so the occurrence is not added to the run's refused set. The
    // download of the same run then skips the server's `skipped` copy and the local completion
    // survives.
    server.backend.injectFaults({ method: 'POST', path: `/api/dova/tasks/${serverId}/complete` }, { kind: 'status', status: 500 });
    await syncService().sync(null);
    const kept = await row(localId);
    expect(kept?.completedAtUtc?.getTime()).toBe(DONE_AT.getTime());
    expect(kept?.needsSync).toBe(true);

    // A 400 lies in the 400 to 499 range, so the key `routine-1|2025-06-14|0` enters the refused
    // set. The same run's download may then overwrite the row although it was still flagged as
    // unsent.
    server.backend.injectFaults({ method: 'POST', path: `/api/dova/tasks/${serverId}/complete` }, { kind: 'status', status: 400, body: { error: { message: 'Task is not due on this day', code: 'TASK_NOT_DUE_TODAY' } } });
    await syncService().sync(null);
    expect(logs).toContain('Failed to upload completion: Task is not due on this day');
    const replaced = await row(localId);
    expect(replaced?.completedAtUtc).toBeNull();
    expect(replaced?.metadata).toContain('skipped');
    expect(replaced?.needsSync).toBe(false);
  });

  it('sends a reopen of a cancelled occurrence that nothing sent before, and the download leaves it open', async () => {
    const { localId, serverId } = await syncedRoutine();
    await completions.saveOccurrenceTaskStatusClearingCompletion(localId, 0, DAY, 'cancelled');
    await syncService().sync(null);
    expect((await serverOccurrences()).map((o) => (o.metadata as JsonObject | null)?.task_status)).toEqual(['cancelled']);
    // Reopened on the screen; the app is gone before its own request went out.
    await completions.saveOccurrenceTaskStatusClearingCompletion(localId, 0, DAY, null);

    expect((await syncService().sync(null)).uploaded).toBe(1);
    // Takes the last PUT, because the first one carried the `cancelled` status. The reopened row
    // has neither status nor completion time, and the explicit `task_status: null` is what clears
    // the state on the server.
    expect(JSON.parse(requests('PUT', /\/occurrence$/).at(-1)!.body)).toEqual({ scheduled_date_local: '2025-06-14', occurrence_index: 0, task_status: null });
    expect(logs).toContain(`Uploaded occurrence state for entry ${serverId} on 2025-06-14`);
    expect((await serverOccurrences()).map((o) => o.metadata)).toEqual([null]);
    expect(await row(localId)).toMatchObject({ metadata: null, needsSync: false, pendingDelete: false });
    expect(await completions.isClosed(localId, DAY)).toBe(false);
  });
});

describe('uploading undone completions', () => {
  it('deletes on the server, and removes rows locally on 200 and 404 but keeps them on 500', async () => {
    const { localId, serverId } = await syncedRoutine();
    await completions.recordCompletion(localId, DAY, 0, DONE_AT);
    await syncService().sync(null);
    await completions.markForDeletion(localId, DAY, 0);
    server.backend.injectFaults({ method: 'DELETE', path: `/api/dova/tasks/${serverId}/complete` }, { kind: 'status', status: 500 });
    expect((await syncService().sync(null)).deleted).toBe(0);
    // The failed delete leaves the row in place with its deletion mark. The download does not
    // treat a row marked for deletion as an unsent change, yet the mark outlives it, as the next
    // run's count of 1 shows.
    expect(await row(localId)).not.toBeNull();

    expect((await syncService().sync(null)).deleted).toBe(1);
    // Skips the first DELETE, which met the injected 500, and takes the one that went through.
    const [, del] = requests('DELETE', /\/complete$/);
    expect(del.query).toBe('?scheduled_date=2025-06-14&occurrence_index=0');
    expect(await row(localId)).toBeNull();
    expect(await serverOccurrences()).toEqual([]);

    // Recorded and undone with no sync in between, so the server has no occurrence with index 1 to
    // delete.
    await completions.recordCompletion(localId, DAY, 1, DONE_AT);
    await completions.markForDeletion(localId, DAY, 1);
    // The server never got this one: 404 is as good as done.
    expect((await syncService().sync(null)).deleted).toBe(1);
    expect(await row(localId, DAY, 1)).toBeNull();
  });

  it('removes the undo of an entry deleted locally without a request', async () => {
    const { localId } = await syncedRoutine();
    await completions.recordCompletion(localId, DAY, 0, DONE_AT);
    await completions.markForDeletion(localId, DAY, 0);
    // Removes only the entry, leaving its marked occurrence behind. With no entry there is no
    // server id to build a path from, so the service deletes the row locally and still counts it.
    await database.db.deleteFrom('entries').where('id', '=', localId).execute();
    expect((await syncService().sync(null)).deleted).toBe(1);
    expect(requests('DELETE', /\/complete$/)).toHaveLength(0);
  });
});

describe('downloading server occurrences', () => {
  it('inserts new rows (index 0 when absent), skips unknown entries and does not count updates', async () => {
    const { localId, serverId } = await syncedRoutine();
    await server.call('POST', `/api/dova/tasks/${serverId}/complete`, { scheduled_date_local: '2025-06-14', occurrence_index: 0, completed_at_utc: DONE_AT.toISOString() });
    const first = await syncService().sync(null);
    expect(first).toMatchObject({ downloaded: 1, success: true });
    const stored = await row(localId);
    expect(stored?.completedAtUtc?.getTime()).toBe(DONE_AT.getTime());
    expect(stored?.serverOccurrenceId).toEqual(expect.any(String));
    expect(stored?.needsSync).toBe(false);
    // With no start given the whole window is asked for: 15 June 2025 minus one year, and plus two
    // months.
    expect(logs).toContain('Full sync: downloading all completions from 2024-06-15 to 2025-08-15');

    await server.call('PUT', `/api/dova/tasks/${serverId}/occurrence`, { scheduled_date_local: '2025-06-14', occurrence_index: 0, task_status: 'cancelled' });
    // The row exists by now, so the download updates it in place. The count stays 0 even though
    // the next assertion finds the new status in the metadata.
    expect((await syncService().sync(null)).downloaded).toBe(0);
    expect((await row(localId))?.metadata).toContain('cancelled');

    // A routine that only exists on the server is skipped.
    const { json } = await server.call('POST', '/api/entries', { device_id: 'd', template_id: 'dova-task', extracted_data: { recurrence_rule: 'FREQ=DAILY' } });
    const elsewhere = String((json as JsonObject).id);
    await server.call('POST', `/api/dova/tasks/${elsewhere}/complete`, { scheduled_date_local: '2025-06-13' });
    expect((await syncService().sync(null)).downloaded).toBe(0);
    expect(logs).toContain(`Entry ${elsewhere} not found locally, skipping completion`);
  });

  it('stores a server occurrence that names no index as the first of its day', async () => {
    const { localId, serverId } = await syncedRoutine();
    // Index 3 on the server makes the fallback visible: once the field is stripped from the
    // answer, the row has to land at index 0 and not at 3.
    await server.call('POST', `/api/dova/tasks/${serverId}/complete`, { scheduled_date_local: '2025-06-14', occurrence_index: 3, completed_at_utc: DONE_AT.toISOString() });
    // The answer as a server that leaves the index out writes it.
    const withoutIndex: HttpClient = async (url, init) => {
      const response = await globalThis.fetch(url, init);
      // Only the completions download is altered; other requests get their answers unchanged.
      if (!url.includes('/api/dova/tasks/completions')) return response;
      const body = (await response.json()) as { data: Record<string, Record<string, unknown>[]> };
      for (const list of Object.values(body.data)) for (const item of list) delete item.occurrence_index;
      // The body of a response can be read only once, so the edited JSON goes back in a new
      // `Response` with the same status.
      return new Response(JSON.stringify(body), { status: response.status, headers: { 'Content-Type': 'application/json' } });
    };
    const service = new RecurringCompletionsSyncService(server.api({ httpClient: withoutIndex }), {
      stores: () => ({ entriesRepository: entries, recurringCompletionsRepository: completions }),
      clock: new FixedClock(NOW.getTime()),
    });
    expect(await service.sync(null)).toMatchObject({ downloaded: 1, success: true });
    expect((await row(localId, DAY, 0))?.completedAtUtc?.getTime()).toBe(DONE_AT.getTime());
    expect(await row(localId, DAY, 3)).toBeNull();
  });

  it('asks with modified_since on incremental runs and logs an empty answer', async () => {
    const since = new Date(Date.UTC(2025, 5, 15, 9, 59, 45));
    const result = await syncService().sync(since);
    expect(result).toEqual({ uploaded: 0, downloaded: 0, deleted: 0, success: true, error: null });
    const [get] = requests('GET', /\/api\/dova\/tasks\/completions$/);
    // The lower bound is sent as a UTC instant with its colons percent-encoded, and the window's
    // `from` and `to` are sent on incremental runs as well.
    expect(get.query).toBe('?from=2024-06-15&to=2025-08-15&modified_since=2025-06-15T09%3A59%3A45.000Z');
    expect(logs).toContain('No completions to download from server');
  });

  it('reports a failed download and asks from the earlier start next time', async () => {
    const { localId, serverId } = await syncedRoutine();
    await server.call('POST', `/api/dova/tasks/${serverId}/complete`, { scheduled_date_local: '2025-06-14' });
    server.backend.injectFaults({ method: 'GET', path: '/api/dova/tasks/completions' }, { kind: 'status', status: 500 });
    // The failure stores 08:00 in the preferences as the start still owed for this user. That
    // survives the instance, so the new service built for the next run can read it.
    const failed = await syncService().sync(new Date(Date.UTC(2025, 5, 15, 8)));
    expect(failed).toMatchObject({ success: false, error: 'Failed to download completions: 500' });
    // The entries cursor moved on; the completions still owe the changes since 08:00.
    const next = await syncService().sync(new Date(Date.UTC(2025, 5, 15, 11)));
    expect(next).toMatchObject({ success: true, downloaded: 1 });
    const gets = requests('GET', /\/api\/dova\/tasks\/completions$/);
    // The run was given 11:00 but 08:00 is owed, and the earlier of the two wins. Asking from
    // 11:00 would miss what changed on the server in between.
    expect(gets[1].query).toContain('modified_since=2025-06-15T08%3A00%3A00.000Z');
    expect(await row(localId)).not.toBeNull();
    // The successful download cleared the owed start, so this run goes back to the 11:00 it was
    // given.
    await syncService().sync(new Date(Date.UTC(2025, 5, 15, 11)));
    expect(requests('GET', /\/api\/dova\/tasks\/completions$/)[2].query).toContain('modified_since=2025-06-15T11%3A00%3A00.000Z');
  });

  // `Date` rolls a day that does not exist into the next month. Two months after 31 December 2026
  // is 31 February 2027, which becomes 3 March; a year before 29 February 2028 is 29 February
  // 2027, which becomes 1 March.
  it.each([
    [new Date(2026, 11, 31, 12), 'from=2025-12-31&to=2027-03-03'],
    [new Date(2028, 1, 29, 12), 'from=2027-03-01&to=2028-04-29'],
  ])('builds the window from %s with overflow rolling forward', async (today, window) => {
    const service = new RecurringCompletionsSyncService(server.api(), {
      stores: () => ({ entriesRepository: entries, recurringCompletionsRepository: completions }),
      clock: new FixedClock(today.getTime()),
    });
    await service.sync(null);
    expect(requests('GET', /completions$/)[0].query).toBe(`?${window}`);
  });
});

describe('runs', () => {
  it('fails only when the completions repository is missing, with the counts done so far', async () => {
    const service = new RecurringCompletionsSyncService(server.api(), {
      stores: () => ({
        entriesRepository: entries,
        // Throws when the service reads its stores, which happens inside `sync` and not in the
        // constructor. The error comes back as a failed result instead of a rejected promise, with
        // zero counts because no step had begun.
        get recurringCompletionsRepository(): RecurringCompletionsRepository {
          throw new StateError('Recurring completions repository not initialized. Call initialize() first.');
        },
      }),
    });
    expect(await service.sync(null)).toEqual({
      uploaded: 0,
      downloaded: 0,
      deleted: 0,
      success: false,
      error: 'Bad state: Recurring completions repository not initialized. Call initialize() first.',
    });
  });

  it('lets a run asked for while another runs join it', async () => {
    const { localId } = await syncedRoutine();
    await completions.recordCompletion(localId, DAY, 0, DONE_AT);
    // Two instances, yet the second call finds the first run in the static map, keyed by the
    // account's completions store. It gets the same result object, and its own `modifiedSince` is
    // not used: the full run already going serves both.
    const [a, b] = await Promise.all([syncService().sync(null), syncService().sync(new Date())]);
    expect(b).toBe(a);
    expect(requests('POST', /\/complete$/)).toHaveLength(1);
    expect(requests('GET', /completions$/)).toHaveLength(1);
  });
});
