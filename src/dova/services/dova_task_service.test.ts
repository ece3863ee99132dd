import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { Entry } from '../../models/entry';
import { CreateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import { MemoryFileStore } from '../../platform/files/files';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { EntriesService } from '../../services/entries_service';
import { startSignedInBackend, type SignedInBackend } from '../../services/sync/sync_test_fixture';
import { FixedClock } from '../../utils/clock';
import { Utils, type LogRecord } from '../../utils/utils';
import { DovaTaskService } from './dova_task_service';

const OFFLINE_URL = 'http://127.0.0.1:9';
const TWO_TIMES = 'FREQ=DAILY;BYHOUR=9,18;BYMINUTE=0';

let server: SignedInBackend;
let database: AppDatabase;
let entries: LocalEntriesRepository;
let completions: RecurringCompletionsRepository;
let clock: FixedClock;
let tracked: { event: string; properties: Record<string, unknown> }[];
let cancelled: string[];
let logs: string[];
let restoreLog: () => void;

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
    analytics: () => ({ track: async (event, opts) => void tracked.push({ event, properties: { ...opts?.properties } }) }),
    reminders: () => ({ cancelByEntryId: async (id) => void cancelled.push(id) }),
    clock,
  });
}

/** A task made on the server; stored locally under `localId` unless that is null. */
async function serverTask(fields: JsonObject, localId: string | null = 'task-1'): Promise<{ localId: string; serverId: string }> {
  const { status, json } = await server.call('POST', '/api/entries', { device_id: 'other', template_id: 'dova-task', title: 'Task', ...fields });
  expect(status).toBe(201);
  const body = json as JsonObject;
  if (localId !== null) await entries.createEntryFromServer(Entry.fromJson(body), localId);
  return { localId: localId ?? '', serverId: String(body.id) };
}

const routine = (rule = TWO_TIMES, start = '2025-01-01T09:00:00') => serverTask({ extracted_data: { recurrence_rule: rule, recurrence_dtstart: start } });

async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not reached');
}

const completes = () => server.backend.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/complete'));

async function serverMetadata(serverId: string): Promise<JsonObject | null> {
  const { json } = await server.call('GET', `/api/entries/${serverId}`);
  return ((json as JsonObject).metadata as JsonObject | null) ?? null;
}

beforeEach(async () => {
  server = await startSignedInBackend();
  database = openMemoryDatabase();
  entries = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  completions = new RecurringCompletionsRepository(database);
  clock = new FixedClock(new Date(2025, 5, 15, 17, 59).getTime());
  tracked = [];
  cancelled = [];
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record: LogRecord) => logs.push(record.message));
});

afterEach(async () => {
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
    expect(done?.metadata).toEqual({ task_status: 'completed', priority: 'high', status_updated_at: stamp, last_completed_at: stamp });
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
    expect(stored?.needsSync).toBe(true);
    expect(cancelled).toEqual([]);
  });

  it('by server id loads a task not stored here from the server first, and tracks the id it was given', async () => {
    const { serverId } = await serverTask({ metadata: { task_status: 'open' } }, null);
    const done = await taskService().completeTask(serverId, 'widget', { assumeServerId: true });
    expect(done?.serverEntryId).toBe(serverId);
    expect((await entries.getEntryByServerId(serverId))?.metadata?.task_status).toBe('completed');
    expect(tracked[0].properties.entry_id).toBe(serverId);
  });

  it('answers null for a missing task', async () => {
    expect(await taskService().completeTask('missing', 'home')).toBeNull();
    expect(logs.some((line) => line.startsWith('Error completing task missing: '))).toBe(true);
  });
});

describe('completing a recurring task', () => {
  it.each([
    ['at 17:59 today', new Date(2025, 5, 15, 17, 59), null, 0],
    ['at 18:00 today', new Date(2025, 5, 15, 18, 0), null, 1],
    ['for tomorrow', new Date(2025, 5, 15, 18, 30), new Date(2025, 5, 16), 0],
  ])('with times 09:00 and 18:00 %s completes the right index', async (_case, now, day, index) => {
    clock.set(now);
    const { localId } = await routine();
    await taskService({ baseUrl: OFFLINE_URL }).completeTask(localId, 'home', { scheduledDateLocal: day });
    const rows = await completions.getCompletionsForEntry(localId);
    expect(rows.map((row) => row.occurrenceIndex)).toEqual([index]);
  });

  it('without times of day in its rule always completes index 0', async () => {
    clock.set(new Date(2025, 5, 15, 23, 0));
    const { localId } = await routine('FREQ=DAILY');
    await taskService({ baseUrl: OFFLINE_URL }).completeTask(localId, 'home');
    expect((await completions.getCompletionsForEntry(localId)).map((row) => row.occurrenceIndex)).toEqual([0]);
  });

  it('records the occurrence, keeps the task open, sends it at once and marks it sent', async () => {
    const { localId, serverId } = await routine();
    const done = await taskService().completeTask(localId, 'home', { occurrenceIndex: 1, scheduledDateLocal: new Date(2025, 5, 15) });
    expect(done?.metadata).toMatchObject({ task_status: 'open', last_completed_at: clock.now().toISOString(), snoozed_until: null });
    expect(tracked).toEqual([
      { event: 'task_completed', properties: { entry_id: localId, template_id: 'dova-task', source: 'home', is_recurring: true, recurrence_rule: TWO_TIMES } },
    ]);
    await until(async () => (await completions.getOccurrence(localId, 1, new Date(2025, 5, 15)))?.needsSync === false);
    const [post] = completes();
    expect(post.path).toBe(`/api/dova/tasks/${serverId}/complete`);
    expect(JSON.parse(post.body)).toMatchObject({ scheduled_date_local: '2025-06-15', occurrence_index: 1, completed_at_utc: clock.now().toISOString() });
    expect(logs).toContain('Recurring completion synced to server');
  });

  it('takes an "already completed" answer as sent', async () => {
    const { localId, serverId } = await routine();
    await server.call('POST', `/api/dova/tasks/${serverId}/complete`, { scheduled_date_local: '2025-06-15', occurrence_index: 0 });
    await taskService().completeTask(localId, 'home');
    await until(async () => (await completions.getOccurrence(localId, 0, new Date(2025, 5, 15)))?.needsSync === false);
  });

  it('keeps the occurrence pending when the server fails', async () => {
    const { localId, serverId } = await routine();
    server.backend.injectFaults({ method: 'POST', path: `/api/dova/tasks/${serverId}/complete` }, { kind: 'status', status: 500 });
    await taskService().completeTask(localId, 'home');
    await until(async () => logs.some((line) => line.startsWith('Failed to sync recurring completion, will retry later: ')));
    expect((await completions.getOccurrence(localId, 0, new Date(2025, 5, 15)))?.needsSync).toBe(true);
  });

  it('without a server id records the completion and sends nothing', async () => {
    const local = await entries.createEntry(
      new CreateEntryRequest({ deviceId: 'd', templateId: 'dova-task', title: 'Walk', extractedData: { recurrence_rule: 'FREQ=DAILY' } }),
    );
    await taskService().completeTask(local.id, 'home');
    const [row] = await completions.getCompletionsForEntry(local.id);
    expect(row.needsSync).toBe(true);
    expect(completes()).toEqual([]);
    expect(cancelled).toEqual([]);
  });

  it('puts the old metadata back and leaves the occurrence for deletion when the server says it is not due', async () => {
    const { localId } = await routine(TWO_TIMES, '2025-07-01T09:00:00');
    await entries.updateEntryMetadata(localId, { task_status: 'open', last_completed_at: '2025-06-01T08:00:00.000Z' }, { markAsNeedingSync: false });
    await taskService().completeTask(localId, 'home');
    await until(async () => logs.includes('Recurring completion rejected as not due'));
    expect((await entries.getEntry(localId))?.metadata).toEqual({ task_status: 'open', last_completed_at: '2025-06-01T08:00:00.000Z' });
    const row = await completions.getOccurrence(localId, 0, new Date(2025, 5, 15));
    expect(row).toMatchObject({ pendingDelete: true, needsSync: true });
  });
});
