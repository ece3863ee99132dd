/*
 * Exercises the task service end to end: real local repositories over an in-memory database, and a
 * test backend that the service reaches over HTTP. Most cases follow one path, in which an action
 * changes the local entry or occurrence row, is tracked, and is then sent without the caller
 * waiting for it. The tests therefore check the local result directly and poll for what the server
 * or its answer changes. Fixed clocks and captured log lines make times and background outcomes
 * observable. The last groups hold a request open to show that an answer must not overwrite
 * changes made in the meantime.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { Entry } from '../../models/entry';
import { CreateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import { MemoryFileStore } from '../../platform/files/files';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import type { HttpClient } from '../../services/api_service';
import { EntriesService } from '../../services/entries_service';
import { startSignedInBackend, type SignedInBackend } from '../../services/sync/sync_test_fixture';
import { FixedClock } from '../../utils/clock';
import { Utils, type LogRecord } from '../../utils/utils';
import { DovaTaskService } from './dova_task_service';
import { waitUntil } from '../../test_support/wait_until';

/**
 * A loopback address where requests are expected to fail, so the service behaves as it does
 * offline while the test backend keeps running for the set-up calls.
 */
const OFFLINE_URL = 'http://127.0.0.1:9';
/**
 * Times are numbered in order within a day: index 0 is 09:00 and index 1 is 18:00.
 */
const TWO_TIMES = 'FREQ=DAILY;BYHOUR=9,18;BYMINUTE=0';

let server: SignedInBackend;
let database: AppDatabase;
let entries: LocalEntriesRepository;
let completions: RecurringCompletionsRepository;
let clock: FixedClock;
let tracked: { event: string; properties: Record<string, unknown> }[];
/**
 * Ids passed to the reminder double. Tasks known to the server show up here by server id, not by
 * local id.
 */
let cancelled: string[];
let logs: string[];
let restoreLog: () => void;

/**
 * Builds a new service on each call over the same repositories, clock and records. One test can
 * thus act online first and offline next on the same data by passing another base URL.
 */
function taskService(options: { baseUrl?: string } = {}): DovaTaskService {
  const entriesService = new EntriesService({
    apiService: server.api({ baseUrl: options.baseUrl }),
    databaseProvider: { entriesRepository: entries, database },
    analytics: { track: async () => undefined },
    files: () => new MemoryFileStore(),
    clock,
  });
  return new DovaTaskService({
    entriesService,
    completions: () => completions,
    // The properties are copied, so that later changes to the service's own object can't alter
    // what was recorded.
    analytics: () => ({ track: async (event, opts) => void tracked.push({ event, properties: { ...opts?.properties } }) }),
    reminders: () => ({ cancelByEntryId: async (id) => void cancelled.push(id) }),
    clock,
  });
}

/** A task made on the server; stored locally under `localId` unless that is null. */
async function serverTask(fields: JsonObject, localId: string | null = 'task-1'): Promise<{ localId: string; serverId: string }> {
  // The given fields are spread last and may replace the defaults, the title included.
  const { status, json } = await server.call('POST', '/api/entries', { device_id: 'other', template_id: 'dova-task', title: 'Task', ...fields });
  expect(status).toBe(201);
  const body = json as JsonObject;
  // The local id differs on purpose from the one the server gave. Mixing up the two ids in the
  // service then shows as a failing assertion instead of passing by chance.
  if (localId !== null) await entries.createEntryFromServer(Entry.fromJson(body), localId);
  return { localId: localId ?? '', serverId: String(body.id) };
}

/**
 * The default start lies months before the test clock, so the routine is already running. Passing
 * a later start makes the test day one that the server does not accept as due.
 */
const routine = (rule = TWO_TIMES, start = '2025-01-01T09:00:00') => serverTask({ extracted_data: { recurrence_rule: rule, recurrence_dtstart: start } });

/**
 * Sending goes on after the service has answered its caller, so anything that depends on the
 * server has to be polled for.
 */
const until = (check: () => Promise<boolean>): Promise<void> => waitUntil(check, 'the task service', { intervalMs: 10 });

const completes = () => server.backend.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/complete'));

/**
 * Reads the entry back over HTTP and therefore sees what the server stores, not the local copy.
 */
async function serverMetadata(serverId: string): Promise<JsonObject | null> {
  const { json } = await server.call('GET', `/api/entries/${serverId}`);
  return ((json as JsonObject).metadata as JsonObject | null) ?? null;
}

beforeEach(async () => {
  server = await startSignedInBackend();
  database = openMemoryDatabase();
  entries = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  completions = new RecurringCompletionsRepository(database);
  // Sunday 15 June 2025, local time, one minute before the 18:00 occurrence: index 0 has passed
  // and index 1 has not. Months count from 0, so 5 is June.
  clock = new FixedClock(new Date(2025, 5, 15, 17, 59).getTime());
  tracked = [];
  cancelled = [];
  logs = [];
  // Captured messages double as signals: several tests wait for a log line to know that a
  // background send has ended.
  restoreLog = Utils.setDeveloperLogForTesting((record: LogRecord) => logs.push(record.message));
});

afterEach(async () => {
  // The real logger is put back, and the shared entries service reset, so that nothing leaks into
  // the next test. The server stops last, after the database has closed.
  restoreLog();
  EntriesService.resetForTests();
  await database.close();
  await server.stop();
});

describe('completing a one-off task', () => {
  it('marks it completed, cancels its reminder, tracks it and reaches the server', async () => {
    const { localId, serverId } = await serverTask({ metadata: { task_status: 'open', priority: 'high' } });
    const done = await taskService().completeTask(localId, 'home');
    const stamp = clock.now().toISOString();
    // The exact comparison shows two things: the untouched `priority` survives, and both times
    // carry the same instant because the clock stands still.
    expect(done?.metadata).toEqual({ task_status: 'completed', priority: 'high', status_updated_at: stamp, last_completed_at: stamp });
    // The reminder is cancelled by server id, while the tracked event below carries the local id.
    expect(cancelled).toEqual([serverId]);
    expect(tracked).toEqual([{ event: 'task_completed', properties: { entry_id: localId, source: 'home', is_recurring: false } }]);
    await until(async () => (await serverMetadata(serverId))?.task_status === 'completed');
  });

  it('offline, keeps the completion locally for the next sync', async () => {
    const local = await entries.createEntry(new CreateEntryRequest({ deviceId: 'd', templateId: 'dova-task', title: 'Offline task' }));
    const done = await taskService({ baseUrl: OFFLINE_URL }).completeTask(local.id, 'list');
    expect(done?.metadata?.task_status).toBe('completed');
    const stored = await entries.getEntry(local.id);
    expect(stored?.metadata?.task_status).toBe('completed');
    // The flag is what makes the next sync pick up the change.
    expect(stored?.needsSync).toBe(true);
    // This task has no server id, so there is no reminder to cancel.
    expect(cancelled).toEqual([]);
  });

  it('by server id loads a task not stored here from the server first, and tracks the id it was given', async () => {
    // With null as the local id the task exists on the server alone, and the service has to fetch
    // it before completing it.
    const { serverId } = await serverTask({ metadata: { task_status: 'open' } }, null);
    const done = await taskService().completeTask(serverId, 'widget', { assumeServerId: true });
    expect(done?.serverEntryId).toBe(serverId);
    expect((await entries.getEntryByServerId(serverId))?.metadata?.task_status).toBe('completed');
    // The event keeps the id the caller passed, here the server id, rather than the id of the copy
    // stored a moment ago.
    expect(tracked[0].properties.entry_id).toBe(serverId);
  });

  it('answers null for a missing task', async () => {
    expect(await taskService().completeTask('missing', 'home')).toBeNull();
    expect(logs.some((line) => line.startsWith('Error completing task missing: '))).toBe(true);
  });
});

describe('completing a recurring task', () => {
  // Without an index the service picks the latest time already reached today: 09:00 at 17:59, and
  // 18:00 from 18:00 sharp. For another day it takes index 0, even at 18:30 when today's answer
  // would be 1.
  it.each([
    ['at 17:59 today', new Date(2025, 5, 15, 17, 59), null, 0],
    ['at 18:00 today', new Date(2025, 5, 15, 18, 0), null, 1],
    ['for tomorrow', new Date(2025, 5, 15, 18, 30), new Date(2025, 5, 16), 0],
  ])('with times 09:00 and 18:00 %s completes the right index', async (_case, now, day, index) => {
    clock.set(now);
    const { localId } = await routine();
    // Working offline leaves the row as the device wrote it, untouched by any server answer.
    await taskService({ baseUrl: OFFLINE_URL }).completeTask(localId, 'home', { scheduledDateLocal: day });
    const rows = await completions.getCompletionsForEntry(localId);
    expect(rows.map((row) => row.occurrenceIndex)).toEqual([index]);
  });

  it('without times of day in its rule always completes index 0', async () => {
    // Late in the day on purpose: with no hours in the rule, the time of day must not raise the
    // index.
    clock.set(new Date(2025, 5, 15, 23, 0));
    const { localId } = await routine('FREQ=DAILY');
    await taskService({ baseUrl: OFFLINE_URL }).completeTask(localId, 'home');
    expect((await completions.getCompletionsForEntry(localId)).map((row) => row.occurrenceIndex)).toEqual([0]);
  });

  it('records the occurrence, keeps the task open, sends it at once and marks it sent', async () => {
    const { localId, serverId } = await routine();
    // The explicit index beats the clock, which at 17:59 would give index 0.
    const done = await taskService().completeTask(localId, 'home', { occurrenceIndex: 1, scheduledDateLocal: new Date(2025, 5, 15) });
    // A routine stays open after a completion, because what is done is one occurrence and not the
    // series. Any snooze is ended in the same write.
    expect(done?.metadata).toMatchObject({ task_status: 'open', last_completed_at: clock.now().toISOString(), snoozed_until: null });
    expect(tracked).toEqual([
      { event: 'task_completed', properties: { entry_id: localId, template_id: 'dova-task', source: 'home', is_recurring: true, recurrence_rule: TWO_TIMES } },
    ]);
    await until(async () => (await completions.getOccurrence(localId, 1, new Date(2025, 5, 15)))?.needsSync === false);
    const [post] = completes();
    expect(post.path).toBe(`/api/dova/tasks/${serverId}/complete`);
    // The day travels as a plain local date and the moment of completion as a UTC instant, so the
    // server need not guess the device's time zone to know which occurrence is meant.
    expect(JSON.parse(post.body)).toMatchObject({ scheduled_date_local: '2025-06-15', occurrence_index: 1, completed_at_utc: clock.now().toISOString() });
    expect(logs).toContain('Recurring completion synced to server');
  });

  it('takes an "already completed" answer as sent', async () => {
    const { localId, serverId } = await routine();
    // The occurrence is completed straight on the server, as another device would do it, so the
    // local database knows nothing of it. The later local completion then meets the server's
    // refusal.
    await server.call('POST', `/api/dova/tasks/${serverId}/complete`, { scheduled_date_local: '2025-06-15', occurrence_index: 0 });
    await taskService().completeTask(localId, 'home');
    // If that refusal counted as a failure, the row would stay pending although the server already
    // has the completion.
    await until(async () => (await completions.getOccurrence(localId, 0, new Date(2025, 5, 15)))?.needsSync === false);
  });

  it('keeps the occurrence pending when the server fails', async () => {
    const { localId, serverId } = await routine();
    server.backend.injectFaults({ method: 'POST', path: `/api/dova/tasks/${serverId}/complete` }, { kind: 'status', status: 500 });
    await taskService().completeTask(localId, 'home');
    // The test waits for the log line, not for the flag: the row needs sync from the start, so
    // polling the flag would pass before the server had answered.
    await until(async () => logs.some((line) => line.startsWith('Failed to sync recurring completion, will retry later: ')));
    expect((await completions.getOccurrence(localId, 0, new Date(2025, 5, 15)))?.needsSync).toBe(true);
  });

  it("takes the server's metadata from the completion answer", async () => {
    const { localId, serverId } = await routine();
    // Another device added a key the device has not downloaded yet.
    const { status } = await server.call('PUT', `/api/entries/${serverId}`, { metadata: { task_status: 'open', colour: 'teal' } });
    expect(status).toBe(200);
    await taskService().completeTask(localId, 'home');
    await until(async () => logs.includes('Recurring completion synced to server'));
    // Both keys must be there: the one from the other device and the time of this completion.
    expect((await entries.getEntry(localId))?.metadata).toMatchObject({ colour: 'teal', last_completed_at: clock.now().toISOString() });
  });

  it('without a server id records the completion and sends nothing', async () => {
    const local = await entries.createEntry(
      new CreateEntryRequest({ deviceId: 'd', templateId: 'dova-task', title: 'Walk', extractedData: { recurrence_rule: 'FREQ=DAILY' } }),
    );
    await taskService().completeTask(local.id, 'home');
    const [row] = await completions.getCompletionsForEntry(local.id);
    expect(row.needsSync).toBe(true);
    // A server id is part of the request's path, so there is nothing to send to yet. The row stays
    // marked for a later sync.
    expect(completes()).toEqual([]);
    expect(cancelled).toEqual([]);
  });

  it('puts the old metadata back and leaves the occurrence for deletion when the server says it is not due', async () => {
    // The series begins on 1 July, so the server does not accept 15 June as due.
    const { localId } = await routine(TWO_TIMES, '2025-07-01T09:00:00');
    // Gives the entry a known earlier completion, without marking it for sync, so that the
    // restored value can be told apart from the new one.
    await entries.updateEntryMetadata(localId, { task_status: 'open', last_completed_at: '2025-06-01T08:00:00.000Z' }, { markAsNeedingSync: false });
    await taskService().completeTask(localId, 'home');
    await until(async () => logs.includes('Recurring completion rejected as not due'));
    // The completion time written ahead of the server's answer is gone again, and the earlier one
    // is back.
    expect((await entries.getEntry(localId))?.metadata).toEqual({ task_status: 'open', last_completed_at: '2025-06-01T08:00:00.000Z' });
    const row = await completions.getOccurrence(localId, 0, new Date(2025, 5, 15));
    // The row is flagged and not removed outright; it still waits for sync, which is how the
    // deletion is carried out later.
    expect(row).toMatchObject({ pendingDelete: true, needsSync: true });
  });
});

/** A task stored only here (no server id). */
async function localTask(extractedData: JsonObject | null, metadata: JsonObject | null = null): Promise<string> {
  // The entry goes through the local repository alone. Actions on it stay on the device, which
  // keeps the tests of local logic free from server answers.
  const entry = await entries.createEntry(new CreateEntryRequest({ deviceId: 'd', templateId: 'dova-task', title: 'Local', extractedData, metadata }));
  return entry.id;
}

const day = (d: number) => new Date(2025, 5, d);
const occurrencePuts = () => server.backend.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/occurrence'));

async function isCancelled(entryId: string, index: number, date: Date): Promise<boolean> {
  // Row metadata is stored as JSON text, so it has to be parsed. A missing row, or one without
  // metadata, counts as not cancelled.
  const row = await completions.getOccurrence(entryId, index, date);
  return row !== null && row.metadata !== null && JSON.parse(row.metadata).task_status === 'cancelled';
}

describe('resolving the current occurrence', () => {
  const DAILY_18 = 'FREQ=DAILY;BYHOUR=18;BYMINUTE=0';
  const MORNING_EVENING = 'FREQ=DAILY;BYHOUR=8,20;BYMINUTE=0';

  // Columns are the rule, the current time, a set-up step and the expected day and index. At 12:00
  // with times 08:00 and 20:00, an open 08:00 is still the current occurrence; once it is done,
  // 20:00 is, with index 1. When both are done, the answer moves to index 0 of the next day. The
  // weekly case gives the coming Monday, the 16th, and not the missed one on the 9th.
  it.each<[string, string, Date, (id: string) => Promise<unknown>, { day: Date; index: number } | null]>([
    ['times 08:00 and 20:00 with 08:00 done', MORNING_EVENING, new Date(2025, 5, 15, 12), (id) => completions.recordCompletion(id, day(15), 0, day(15)), { day: day(15), index: 1 }],
    ['times 08:00 and 20:00, both open: the passed one first', MORNING_EVENING, new Date(2025, 5, 15, 12), async () => undefined, { day: day(15), index: 0 }],
    ['times 08:00 and 20:00, both done', MORNING_EVENING, new Date(2025, 5, 15, 21), async (id) => {
      await completions.recordCompletion(id, day(15), 0, day(15));
      await completions.recordCompletion(id, day(15), 1, day(15));
    }, { day: day(16), index: 0 }],
    // The next instance lies later today but is already done: tomorrow's is the current one.
    ['daily 18:00 completed at 10:00, at 12:00', DAILY_18, new Date(2025, 5, 15, 12), (id) => completions.recordCompletion(id, day(15), 0, new Date(2025, 5, 15, 10)), { day: day(16), index: 0 }],
    ['daily 18:00 completed at 10:00, at 19:00', DAILY_18, new Date(2025, 5, 15, 19), (id) => completions.recordCompletion(id, day(15), 0, new Date(2025, 5, 15, 10)), { day: day(16), index: 0 }],
    ['daily 18:00 done today and cancelled tomorrow', DAILY_18, new Date(2025, 5, 15, 12), async (id) => {
      await completions.recordCompletion(id, day(15), 0, new Date(2025, 5, 15, 10));
      // A cancelled occurrence is closed just like a completed one, so the search passes over both
      // the 15th and the 16th and stops at the 17th.
      await completions.saveOccurrenceTaskStatusClearingCompletion(id, 0, day(16), 'cancelled');
    }, { day: day(17), index: 0 }],
    ['a rule without times, open today: today', 'FREQ=DAILY', new Date(2025, 5, 15, 12), async () => undefined, { day: day(15), index: 0 }],
    ['a rule without times: always index 0', 'FREQ=DAILY', new Date(2025, 5, 15, 23), (id) => completions.recordCompletion(id, day(15), 0, day(15)), { day: day(16), index: 0 }],
    ['weekly on Mondays, seen on a Sunday', 'FREQ=WEEKLY;BYDAY=MO;BYHOUR=9;BYMINUTE=30', new Date(2025, 5, 15, 12), async () => undefined, { day: day(16), index: 0 }],
    ['a rule whose last instance has passed', 'FREQ=DAILY;COUNT=3;BYHOUR=9;BYMINUTE=0', new Date(2025, 5, 15, 12), async () => undefined, null],
  ])('%s', async (_case, rule, now, prepare, expected) => {
    // The series starts on 1 June in each case. With `COUNT=3` its last instance is therefore on 3
    // June, and by the 15th nothing is left to resolve.
    clock.set(now);
    const id = await localTask({ recurrence_rule: rule, recurrence_dtstart: '2025-06-01' });
    await prepare(id);
    const resolved = await taskService().resolveCurrentOccurrence((await entries.getEntry(id))!);
    expect(resolved === null ? null : { day: resolved.localDay, index: resolved.occurrenceIndex }).toEqual(expected);
  });

  it('is null for a one-off task', async () => {
    const id = await localTask({ due_date: '2025-06-15' });
    expect(await taskService().resolveCurrentOccurrence((await entries.getEntry(id))!)).toBeNull();
  });

  it('daily 18:00 completed at 10:00 and cancelled from the menu at 12:00: the completion stays, tomorrow is cancelled', async () => {
    // At 10:00 the 18:00 time has not been reached, yet completing still records index 0 of today:
    // an occurrence may be done early.
    clock.set(new Date(2025, 5, 15, 10));
    const { localId, serverId } = await routine(DAILY_18, '2025-06-01T18:00:00');
    await taskService().completeTask(localId, 'home');
    // The completion has to be acknowledged before the next step, so that the two requests cannot
    // overlap.
    await until(async () => (await completions.getOccurrence(localId, 0, day(15)))?.needsSync === false);
    clock.set(new Date(2025, 5, 15, 12));
    // False asks for one occurrence and not the series. Today's is already done, so the
    // cancellation must land on tomorrow's; hitting today's would wipe a real completion.
    const cancelledEntry = await taskService().cancelTask(localId, false);
    expect(cancelledEntry?.id).toBe(localId);
    expect(await completions.isCompleted(localId, 0, day(15))).toBe(true);
    expect(await isCancelled(localId, 0, day(16))).toBe(true);
    await until(async () => (await completions.getOccurrence(localId, 0, day(16)))?.needsSync === false);
    const [put] = occurrencePuts();
    expect(put.path).toBe(`/api/dova/tasks/${serverId}/occurrence`);
    // The exact comparison also shows that nothing about a completion is sent along with a
    // cancellation.
    expect(JSON.parse(put.body)).toEqual({ scheduled_date_local: '2025-06-16', occurrence_index: 0, task_status: 'cancelled' });
  });
});

describe('canCompleteTask', () => {
  // Entries are built directly and never stored, since this check works from the entry and the
  // clock alone and answers synchronously.
  const entry = (templateId: string, extractedData: JsonObject | null, metadata: JsonObject | null) =>
    new Entry({ id: 'e', deviceId: 'd', templateId, createdAt: day(1), updatedAt: day(1), extractedData, metadata });
  const twoTimes = { recurrence_rule: 'FREQ=DAILY;BYHOUR=9,18;BYMINUTE=0', recurrence_dtstart: '2025-06-01' };
  // Gives a completion time on a day in June, the 15th by default, from local hours. The service
  // has to compare it in local time too, or the result would depend on the zone the tests run in.
  const doneAt = (hour: number, minute = 0, date = 15) => ({ last_completed_at: new Date(2025, 5, date, hour, minute).toISOString() });

  // All cases are judged on Sunday the 15th at 19:00. With times 09:00 and 18:00, a completion at
  // 09:30 still leaves the later one open, so the answer is true. A completion at exactly 18:00
  // covers the last time of the day and gives false. The Monday routine is refused because it
  // isn't due on a Sunday, whatever its metadata says.
  it.each<[string, Entry, boolean]>([
    ['an open one-off task', entry('dova-task', { due_date: '2025-06-20' }, { task_status: 'open' }), true],
    ['a one-off task without metadata', entry('dova-task', null, null), true],
    ['a cancelled task', entry('dova-task', null, { task_status: 'cancelled' }), false],
    ['a completed task', entry('dova-task', null, { task_status: 'completed' }), false],
    ['a note', entry('dova-note', null, null), false],
    ['a weekly routine on a day it is not due', entry('dova-task', { recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO', recurrence_dtstart: '2025-06-01' }, { task_status: 'open' }), false],
    ['the same without metadata', entry('dova-task', { recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO', recurrence_dtstart: '2025-06-01' }, null), false],
    ['a single-time routine done yesterday', entry('dova-task', { recurrence_rule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', recurrence_dtstart: '2025-06-01' }, doneAt(9, 0, 14)), true],
    ['a single-time routine done today', entry('dova-task', { recurrence_rule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', recurrence_dtstart: '2025-06-01' }, doneAt(9)), false],
    ['an untimed routine done today', entry('dova-task', { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-06-01' }, doneAt(7)), false],
    ['two times, done today before the last time', entry('dova-task', twoTimes, doneAt(9, 30)), true],
    ['two times, done today at the last time', entry('dova-task', twoTimes, doneAt(18)), false],
    ['a malformed completion time counts as none', entry('dova-task', twoTimes, { last_completed_at: 'soon' }), true],
  ])('%s', (_case, subject, expected) => {
    clock.set(new Date(2025, 5, 15, 19));
    expect(taskService().canCompleteTask(subject)).toBe(expected);
  });
});

describe('cancelling', () => {
  it('a one-off task as a series, online: cancelled, its reminder cancelled, the server told', async () => {
    const { localId, serverId } = await serverTask({ metadata: { task_status: 'open' } });
    // The flag asks for a single occurrence, but a one-off task has none, so the task itself is
    // cancelled and the event reports the scope as `series`.
    const saved = await taskService().cancelTask(localId, false);
    // No completion time appears: cancelling sets the status and its time and adds nothing else.
    expect(saved?.metadata).toEqual({ task_status: 'cancelled', status_updated_at: clock.now().toISOString() });
    expect(cancelled).toEqual([serverId]);
    expect(tracked).toEqual([{ event: 'task_cancelled', properties: { entry_id: localId, source: 'menu', is_recurring: false, cancel_scope: 'series' } }]);
    await until(async () => (await serverMetadata(serverId))?.task_status === 'cancelled');
  });

  it('a one-off task offline keeps the change for the sync', async () => {
    const id = await localTask(null);
    await taskService({ baseUrl: OFFLINE_URL }).cancelTask(id, false);
    const stored = await entries.getEntry(id);
    expect(stored?.metadata?.task_status).toBe('cancelled');
    expect(stored?.needsSync).toBe(true);
  });

  it("one occurrence online: the row is cancelled and sent, and the server's metadata taken over the unchanged entry", async () => {
    clock.set(new Date(2025, 5, 15, 8));
    const { localId, serverId } = await serverTask({
      extracted_data: { recurrence_rule: TWO_TIMES, recurrence_dtstart: '2025-01-01T09:00:00' },
      metadata: { task_status: 'open', reminder: 'server' },
    });
    // The local copy differs from the server's: the answer of the PUT replaces it.
    await entries.updateEntryMetadata(localId, { task_status: 'open', local_only: true }, { markAsNeedingSync: false });
    // The time of day in the given date must not matter. Afterwards the row is found under plain
    // 16 June, and the tracked date is midnight.
    const saved = await taskService().cancelTask(localId, false, { occurrenceIndex: 1, scheduledDate: new Date(2025, 5, 16, 15, 30) });
    // The entry comes back as it was, because the status of a single occurrence belongs to its
    // row. `task_status` on the entry would close the whole routine.
    expect(saved?.metadata).toEqual({ task_status: 'open', local_only: true });
    expect(await isCancelled(localId, 1, day(16))).toBe(true);
    expect(tracked).toEqual([
      {
        event: 'task_cancelled',
        properties: { entry_id: localId, source: 'menu', is_recurring: true, cancel_scope: 'occurrence', scheduled_date: '2025-06-16T00:00:00.000', occurrence_index: 1 },
      },
    ]);
    expect(cancelled).toEqual([serverId]);
    await until(async () => (await completions.getOccurrence(localId, 1, day(16)))?.needsSync === false);
    // The local copy now matches the server's in full: `reminder` has arrived and `local_only` is
    // gone. That replacement is allowed here since the entry had no change of its own waiting.
    expect((await entries.getEntry(localId))?.metadata).toEqual(await serverMetadata(serverId));
    const { json } = await server.call('GET', '/api/dova/tasks/completions?from=2025-06-16&to=2025-06-16');
    // The server groups occurrences by its own entry id, so the lookup needs `serverId` and not
    // the local one.
    expect((json as { data: Record<string, JsonObject[]> }).data[serverId]).toMatchObject([{ occurrence_index: 1, completed_at_utc: null, metadata: { task_status: 'cancelled' } }]);
  });

  it('a completed occurrence cancelled online loses its completion on the server too', async () => {
    const { localId, serverId } = await routine();
    await taskService().completeTask(localId, 'home', { occurrenceIndex: 0, scheduledDateLocal: day(15) });
    // Makes sure the server holds the completion before it is cancelled; otherwise the empty
    // completion below would prove nothing.
    await until(async () => (await completions.getOccurrence(localId, 0, day(15)))?.needsSync === false);
    await taskService().cancelTask(localId, false, { occurrenceIndex: 0, scheduledDate: day(15) });
    // Locally the completion goes at once, before the server has heard of the cancellation.
    expect(await completions.isCompleted(localId, 0, day(15))).toBe(false);
    await until(async () => (await completions.getOccurrence(localId, 0, day(15)))?.needsSync === false);
    const { json } = await server.call('GET', '/api/dova/tasks/completions?from=2025-06-15&to=2025-06-15');
    expect((json as { data: Record<string, JsonObject[]> }).data[serverId]).toMatchObject([
      { occurrence_index: 0, completed_at_utc: null, completed_by: null, metadata: { task_status: 'cancelled' } },
    ]);
  });

  it('one occurrence offline: the row waits for the completions sync', async () => {
    const { localId } = await routine();
    // No index or date is given, so the current occurrence is used: at 17:59 that is the open
    // 09:00 one, index 0 of today.
    await taskService({ baseUrl: OFFLINE_URL }).cancelTask(localId, false);
    await until(async () => logs.some((line) => line.startsWith('Failed to sync recurring occurrence status, will retry later: ')));
    const row = await completions.getOccurrence(localId, 0, day(15));
    expect(row?.needsSync).toBe(true);
    expect(await isCancelled(localId, 0, day(15))).toBe(true);
  });

  it('with a date but no index cancels the current occurrence instead', async () => {
    clock.set(new Date(2025, 5, 15, 8));
    const id = await localTask({ recurrence_rule: TWO_TIMES, recurrence_dtstart: '2025-06-01' });
    // A date alone doesn't identify an occurrence, because this rule has two per day. The service
    // ignores the date and takes the current occurrence, today at 09:00.
    await taskService().cancelTask(id, false, { scheduledDate: day(20) });
    expect(await isCancelled(id, 0, day(15))).toBe(true);
    // Checks that the ignored date left no stray row behind.
    expect(await completions.getOccurrence(id, 0, day(20))).toBeNull();
  });

  it('with no occurrence left cancels the series', async () => {
    // Two instances from 1 June end on the 2nd, so on the 15th there is no current occurrence and
    // the request falls back to the whole series.
    const id = await localTask({ recurrence_rule: 'FREQ=DAILY;COUNT=2', recurrence_dtstart: '2025-06-01' });
    const saved = await taskService().cancelTask(id, false);
    expect(saved?.metadata?.task_status).toBe('cancelled');
    expect(tracked[0].properties).toMatchObject({ is_recurring: true, cancel_scope: 'series' });
  });

  it('does not cancel the series when the occurrence store fails', async () => {
    const id = await localTask({ recurrence_rule: TWO_TIMES, recurrence_dtstart: '2025-06-01' });
    const failing = new DovaTaskService({
      entriesService: new EntriesService({ apiService: server.api(), databaseProvider: { entriesRepository: entries, database }, clock }),
      // The failure happens while the service is getting the store, before it can learn whether an
      // occurrence is left.
      completions: () => {
        throw new Error('Recurring completions repository not initialized. Call initialize() first.');
      },
      analytics: () => ({ track: async () => undefined }),
      clock,
    });
    // A failed lookup must not be confused with a routine that has run out. Otherwise a temporary
    // error on one occurrence would cancel the whole series.
    expect(await failing.cancelTask(id, false)).toBeNull();
    expect((await entries.getEntry(id))?.metadata).toBeNull();
    expect(logs.some((line) => line.startsWith(`Error cancelling task ${id}: `))).toBe(true);
  });

  it('a series cancelled as a whole reads open again after reopening it', async () => {
    const { localId } = await routine();
    await taskService().cancelTask(localId, true);
    expect((await entries.getEntry(localId))?.metadata?.task_status).toBe('cancelled');
    const reopened = await taskService().reopenTask(localId, 'menu');
    // Reopening also writes `is_completed: false` next to the status, even for a series that was
    // cancelled and never completed.
    expect(reopened?.metadata).toMatchObject({ task_status: 'open', is_completed: false, status_updated_at: clock.now().toISOString() });
    expect(tracked.map((t) => t.event)).toEqual(['task_cancelled', 'task_reopened']);
    expect(tracked[0].properties).toEqual({ entry_id: localId, source: 'menu', is_recurring: true, cancel_scope: 'series' });
    expect(tracked[1].properties).toEqual({ entry_id: localId, source: 'menu' });
  });

  it('answers null for a missing task', async () => {
    expect(await taskService().cancelTask('missing', true)).toBeNull();
    expect(logs.some((line) => line.startsWith('Error cancelling task missing: '))).toBe(true);
  });
});

describe('reopening', () => {
  it('a completed one-off task: open again, its completion time kept', async () => {
    const { localId, serverId } = await serverTask({ metadata: { task_status: 'open' } });
    await taskService().completeTask(localId, 'home');
    const completedAt = clock.now().toISOString();
    // The update replaces the metadata as a whole, so the present keys are spread in first.
    // `completed_at` is added to show which of the two completion times reopening removes: this
    // one goes and `last_completed_at` stays.
    await entries.updateEntryMetadata(localId, { ...(await entries.getEntry(localId))!.metadata, completed_at: completedAt }, { markAsNeedingSync: false });
    // Moves the clock so that the new status time can be told apart from the completion time.
    clock.advance(60_000);
    const reopened = await taskService().reopenTask(localId, 'entries_list_checkbox');
    expect(reopened?.metadata).toEqual({ task_status: 'open', status_updated_at: clock.now().toISOString(), last_completed_at: completedAt, is_completed: false });
    expect(tracked.at(-1)).toEqual({ event: 'task_reopened', properties: { entry_id: localId, source: 'entries_list_checkbox' } });
    await until(async () => (await serverMetadata(serverId))?.task_status === 'open');
  });

  it('a one-off task offline stays marked for sync', async () => {
    const id = await localTask(null, { task_status: 'completed' });
    const reopened = await taskService({ baseUrl: OFFLINE_URL }).reopenTask(id, 'home');
    expect(reopened?.metadata?.task_status).toBe('open');
    expect((await entries.getEntry(id))?.needsSync).toBe(true);
  });

  it('a cancelled occurrence from the menu, online: the row stays open and waiting until the server is told', async () => {
    const { localId, serverId } = await routine();
    await taskService().cancelTask(localId, false, { occurrenceIndex: 1, scheduledDate: day(15) });
    // The cancellation has to be settled first; the requests counted below are then the
    // cancellation followed by the reopening.
    await until(async () => (await completions.getOccurrence(localId, 1, day(15)))?.needsSync === false);
    const reopened = await taskService().reopenRecurringOccurrence(localId, 1, new Date(2025, 5, 15, 13));
    expect(reopened?.id).toBe(localId);
    // The row remains with its status cleared instead of being deleted, because it still has to
    // carry the news of the reopening to the server.
    expect(await completions.getOccurrence(localId, 1, day(15))).toMatchObject({ metadata: null, completedAtUtc: null, pendingDelete: false });
    expect(await completions.isClosed(localId, day(15), { occurrenceIndex: 1 })).toBe(false);
    expect(tracked.at(-1)).toEqual({
      event: 'task_reopened',
      properties: { entry_id: localId, source: 'menu', is_recurring: true, reopen_scope: 'occurrence', scheduled_date: '2025-06-15T00:00:00.000', occurrence_index: 1 },
    });
    await until(async () => occurrencePuts().length === 2);
    // A null status is how the request says that the occurrence has no status of its own any more.
    expect(JSON.parse(occurrencePuts()[1].body)).toEqual({ scheduled_date_local: '2025-06-15', occurrence_index: 1, task_status: null });
    await until(async () => {
      const { json } = await server.call('GET', '/api/dova/tasks/completions?from=2025-06-15&to=2025-06-15');
      return (json as { data: Record<string, JsonObject[]> }).data[serverId]?.[0]?.metadata === null;
    });
    // Sent is recorded only after the server's answer, so this can become true later than the
    // change on the server itself.
    await until(async () => (await completions.getOccurrence(localId, 1, day(15)))?.needsSync === false);
  });

  it('a completed occurrence offline: its completion is cleared and waits for the sync', async () => {
    const { localId } = await routine();
    await taskService({ baseUrl: OFFLINE_URL }).completeTask(localId, 'home', { occurrenceIndex: 0, scheduledDateLocal: day(15) });
    // The plan sits in the same row as the completion. Reopening must clear just the completion,
    // as dropping the row would lose the user's plan.
    await completions.savePlan(localId, 0, '- [ ] step', day(15), null);
    await taskService({ baseUrl: OFFLINE_URL }).reopenRecurringOccurrence(localId, 0, day(15));
    const row = await completions.getOccurrence(localId, 0, day(15));
    expect(row).toMatchObject({ completedAtUtc: null, needsSync: true, planMarkdown: '- [ ] step' });
  });

  it('reopening an occurrence of a one-off task reopens the task', async () => {
    const id = await localTask(null, { task_status: 'cancelled' });
    // The index and day have no meaning for a one-off task and are ignored. The event below
    // likewise carries no occurrence properties.
    const reopened = await taskService().reopenRecurringOccurrence(id, 0, day(15));
    expect(reopened?.metadata?.task_status).toBe('open');
    expect(tracked.at(-1)?.properties).toEqual({ entry_id: id, source: 'menu' });
  });

  it('answers null for a missing task', async () => {
    expect(await taskService().reopenTask('missing', 'home')).toBeNull();
    expect(await taskService().reopenRecurringOccurrence('missing', 0, day(15))).toBeNull();
    expect(logs.some((line) => line.startsWith('Error reopening task missing: '))).toBe(true);
    expect(logs.some((line) => line.startsWith('Error reopening recurring occurrence missing: '))).toBe(true);
  });
});

describe('undoing one completion of a routine', () => {
  // Pairs are a day in June and an index. In the second case the 18:00 occurrence of the 14th and
  // the 09:00 one of the 15th are done; undoing the latter makes the completion of the 14th the
  // last one.
  it.each([
    ['the only completion: last_completed_at goes', [[15, 0]], [15, 0], undefined],
    ['one of two: the other one is the last completion', [[14, 1], [15, 0]], [15, 0], [14, 1]],
  ] as [string, [number, number][], [number, number], [number, number] | undefined][])('%s', async (_case, done, undo, remaining) => {
    const id = await localTask({ recurrence_rule: TWO_TIMES, recurrence_dtstart: '2025-06-01' });
    // Index 0 is recorded at 09:05 and index 1 at 18:05 (9 + 1 × 9), so each completion has its
    // own time and the recomputed one can be recognised.
    for (const [d, index] of done) await completions.recordCompletion(id, day(d), index, new Date(2025, 5, d, 9 + index * 9, 5));
    await entries.updateEntryMetadata(id, { task_status: 'open', last_completed_at: new Date(2025, 5, 15, 9, 5).toISOString() }, { markAsNeedingSync: false });
    expect(await taskService().uncompleteRecurringTask(id, undo[1], day(undo[0]), 'entries_list_checkbox')).toBe(true);
    const stored = await entries.getEntry(id);
    // Undefined means that the key is absent, not set to null, once no completion remains.
    expect(stored?.metadata?.last_completed_at).toBe(remaining ? new Date(2025, 5, remaining[0], 9 + remaining[1] * 9, 5).toISOString() : undefined);
    // The row stays and is flagged for deletion, so that the undo can still reach the server
    // through the sync.
    expect(await completions.getOccurrence(id, undo[1], day(undo[0]))).toMatchObject({ pendingDelete: true, needsSync: true });
    expect(tracked).toEqual([
      { event: 'task_uncompleted', properties: { entry_id: id, source: 'entries_list_checkbox', is_recurring: true, scheduled_date: `2025-06-${undo[0]}T00:00:00.000` } },
    ]);
  });

  it('without a completion row warns, still recomputes the last completion and answers true', async () => {
    // The metadata claims a completion for which no row exists. Recomputing from the rows finds
    // none and removes the key, which leaves the empty object checked below.
    const id = await localTask({ recurrence_rule: TWO_TIMES, recurrence_dtstart: '2025-06-01' }, { last_completed_at: '2025-06-15T07:00:00.000Z' });
    expect(await taskService().uncompleteRecurringTask(id, 0, day(15), 'menu')).toBe(true);
    expect(logs.some((line) => line.startsWith('WARNING: No completion record found to mark for deletion: '))).toBe(true);
    expect((await entries.getEntry(id))?.metadata).toEqual({});
  });

  it('answers false for a missing task', async () => {
    expect(await taskService().uncompleteRecurringTask('missing', 0, day(15), 'menu')).toBe(false);
    expect(logs.some((line) => line.startsWith('Error uncompleting recurring task missing: '))).toBe(true);
  });
});

describe("the server's answer to an occurrence status", () => {
  it('does not replace a local change made while it was on its way, nor mark a changed row sent', async () => {
    const gate = new Gate();
    const { localId } = await routine();
    // A separate entries service is needed here because its HTTP client goes through the gate,
    // which holds back just the request with the occurrence status.
    const entriesService = new EntriesService({
      apiService: server.api({ httpClient: gate.client((url, init) => init.method === 'PUT' && url.endsWith('/occurrence')) }),
      databaseProvider: { entriesRepository: entries, database },
      analytics: { track: async () => undefined },
      files: () => new MemoryFileStore(),
      clock,
    });
    const service = new DovaTaskService({ entriesService, completions: () => completions, analytics: () => ({ track: async () => undefined }), clock });
    await service.cancelTask(localId, false, { occurrenceIndex: 0, scheduledDate: day(15) });
    // The edits below must happen after the request has left and before its answer; without this
    // wait they might still be part of what is sent.
    await until(async () => gate.waiting.length === 1);
    // Meanwhile: the entry changes locally (waiting for its own sync), and the occurrence is re-stated.
    await entries.updateEntryMetadata(localId, { task_status: 'open', priority_note: 'edited' });
    clock.advance(1000);
    // The same status is stated once more, so the content equals what was sent. The row must stay
    // pending all the same, since the answer belongs to the earlier write.
    await completions.saveOccurrenceTaskStatusClearingCompletion(localId, 0, day(15), 'cancelled');
    gate.open();
    await until(async () => logs.some((line) => line.startsWith(`Keeping local metadata of ${localId}`)));
    const stored = await entries.getEntry(localId);
    expect(stored?.metadata).toEqual({ task_status: 'open', priority_note: 'edited' });
    // Had the flag been cleared by the answer, the local edit would never be sent.
    expect(stored?.needsSync).toBe(true);
    expect((await completions.getOccurrence(localId, 0, day(15)))?.needsSync).toBe(true);
  });
});

describe("the server's answer to a completion", () => {
  it('does not replace a local change made while it was on its way', async () => {
    const gate = new Gate();
    const { localId } = await routine();
    const entriesService = new EntriesService({
      apiService: server.api({ httpClient: gate.client((url, init) => init.method === 'POST' && url.endsWith('/complete')) }),
      databaseProvider: { entriesRepository: entries, database },
      analytics: { track: async () => undefined },
      files: () => new MemoryFileStore(),
      clock,
    });
    const service = new DovaTaskService({ entriesService, completions: () => completions, analytics: () => ({ track: async () => undefined }), clock });
    // The completion writes the entry's metadata before the request is answered, which is why the
    // snooze below is built on the stored metadata and not on an empty object.
    await service.completeTask(localId, 'home', { occurrenceIndex: 1, scheduledDateLocal: day(15) });
    await until(async () => gate.waiting.length === 1);
    // Meanwhile the user snoozes the routine; that change waits for its own sync.
    const snoozed = { ...((await entries.getEntry(localId))?.metadata ?? {}), snoozed_until: '2025-06-15T20:00:00.000Z' };
    await entries.updateEntryMetadata(localId, snoozed);
    gate.open();
    await until(async () => logs.some((line) => line.startsWith(`Keeping local metadata of ${localId}`)));
    const stored = await entries.getEntry(localId);
    // The snooze survives in full, although an answer to a completion normally replaces the
    // entry's metadata.
    expect(stored?.metadata).toEqual(snoozed);
    expect(stored?.needsSync).toBe(true);
    // The completion itself reached the server and counts as sent.
    await until(async () => (await completions.getOccurrence(localId, 1, day(15)))?.needsSync === false);
  });
});

/** Holds matching requests until `open()`. */
class Gate {
  private release: () => void = () => undefined;
  /**
   * The promise runs its function at once, so `release` is replaced while the fields are being set
   * up. The placeholder must be declared first; the other way round it would overwrite the real
   * function and `open` would release nothing.
   */
  private readonly opened = new Promise<void>((resolve) => (this.release = resolve));
  /**
   * The URLs of requests that matched, in order of arrival. Opening the gate does not empty the
   * list.
   */
  readonly waiting: string[] = [];

  client(match: (url: string, init: RequestInit) => boolean): HttpClient {
    return async (url, init) => {
      if (match(url, init)) {
        // Noted before waiting, so that a test can see that a request is being held. Requests that
        // don't match go straight through, and those that match after the gate has opened are no
        // longer delayed.
        this.waiting.push(url);
        await this.opened;
      }
      return globalThis.fetch(url, init);
    };
  }

  open(): void {
    // One opening lets all held requests go; the gate can't be closed again, so each test makes
    // its own.
    this.release();
  }
}
