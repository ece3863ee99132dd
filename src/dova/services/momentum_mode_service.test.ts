import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { loadAppLocalizations, lookupAppLocalizations } from '../../l10n/app_localizations';
import { Entry } from '../../models/entry';
import { CreateEntryRequest, UpdateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import { MemoryFileStore } from '../../platform/files/files';
import { LocalChatRepository, type ChatThreadSummary } from '../../repositories/local_chat_repository';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import type { ChatMessageDraft, ChatSessionSnapshot } from '../../services/agent/chat_session_snapshot';
import type { HttpClient } from '../../services/api_service';
import { EntriesService, SyncMode } from '../../services/entries_service';
import { SyncService } from '../../services/sync/sync_service';
import { startSignedInBackend, type SignedInBackend } from '../../services/sync/sync_test_fixture';
import { AppTimeFormat } from '../../utils/app_time_format';
import { systemClock } from '../../utils/clock';
import { MomentumModeException, NetworkRetryExhaustedException, StateError } from '../../utils/errors';
import { MomentumModeService, MomentumPlanScope, type MomentumCommitRequest } from './momentum_mode_service';

/**
 * Nothing is expected to listen on this loopback port, so requests fail at once without leaving
 * the machine.
 */
const OFFLINE_URL = 'http://127.0.0.1:9';
/**
 * Index 0 is the 09:00 occurrence and index 1 the 18:00 one.
 */
const DAILY = 'FREQ=DAILY;BYHOUR=9,18;BYMINUTE=0';
const texts = lookupAppLocalizations('en');

let server: SignedInBackend;
let database: AppDatabase;
let entries: LocalEntriesRepository;
let completions: RecurringCompletionsRepository;
let chats: LocalChatRepository;
/**
 * Counts the syncs the service asks for, as long as a test does not pass its own sync.
 */
let syncRuns: number;
/**
 * Local entry ids in the order in which their changes were announced.
 */
let announced: string[];
let restore24h: () => void;

/**
 * Works on the same repository and database as the service under test, so an edit made through it
 * is what the service finds later.
 */
function entriesService(options: { baseUrl?: string; httpClient?: HttpClient } = {}): EntriesService {
  return new EntriesService({
    apiService: server.api(options),
    databaseProvider: { entriesRepository: entries, database },
    analytics: { track: async () => undefined },
    files: () => new MemoryFileStore(),
  });
}

/**
 * Builds a new service at each call over the shared repositories. What a test sees in a second
 * call therefore comes from the database or the server, not from memory of the first.
 */
function service(options: { baseUrl?: string; httpClient?: HttpClient; sync?: () => { syncAfterRemoteChange(): Promise<unknown> } } = {}): MomentumModeService {
  return new MomentumModeService({
    api: server.api(options),
    entries: entriesService(options),
    chatRepository: () => chats,
    // Passed as a function that reads the variable when called, because one test replaces the
    // repository after setup.
    entriesRepository: () => entries,
    completionsRepository: () => completions,
    sync: options.sync ?? (() => ({ syncAfterRemoteChange: async () => void (syncRuns += 1) })),
    changes: () => ({ notifyEntryUpdated: (id) => void announced.push(id) }),
    timezone: async () => 'Europe/Berlin',
  });
}

/** A task on the server, stored here under `localId`. */
async function serverTask(fields: JsonObject = {}, localId = 'task-1'): Promise<Entry> {
  // Another device id makes the task look as if it was created elsewhere and then arrived here.
  const { status, json } = await server.call('POST', '/api/entries', { device_id: 'other', template_id: 'dova-task', title: 'Write the report', ...fields });
  expect(status).toBe(201);
  // The local id is chosen by the test and the server id stays in serverEntryId. Requests are
  // checked against the server id, local rows and announcements against the local one.
  await entries.createEntryFromServer(Entry.fromJson(json as JsonObject), localId);
  return (await entries.getEntry(localId))!;
}

/**
 * The given fields are spread last, so passing extracted_data replaces the repeat rule instead of
 * adding to it.
 */
const routine = (fields: JsonObject = {}) => serverTask({ extracted_data: { recurrence_rule: DAILY, recurrence_dtstart: '2025-01-01T09:00:00' }, ...fields });

/**
 * Asks the backend directly, past the service and the local database, to see what the server
 * really holds.
 */
async function serverEntry(serverId: string): Promise<JsonObject> {
  return (await server.call('GET', `/api/entries/${serverId}`)).json as JsonObject;
}

/**
 * Taken from the backend's log, so a repeated attempt that reaches it counts as one more commit.
 */
const commits = () => server.backend.requests.filter((request) => request.method === 'POST' && request.path.endsWith('/momentum/commit'));
/**
 * Needs at least one commit to have arrived; without one the lookup throws.
 */
const lastCommitBody = () => JSON.parse(commits().at(-1)!.body) as JsonObject;

/**
 * The defaults describe a session in which nothing happened: no plan, no messages, no time. Each
 * test overrides just the fields it is about.
 */
function commit(entry: Entry, overrides: Partial<MomentumCommitRequest> = {}): MomentumCommitRequest {
  return { action: 'save', entry, initialPlanMarkdown: null, finalPlanMarkdown: null, elapsedMs: 0, messages: [], sessionHeading: 'Mar 5 at 09:00-09:25 (25 min)', ...overrides };
}

// The database must exist before the three repositories built on it, and everything is new for
// each test, so no row or logged request carries over.
beforeEach(async () => {
  server = await startSignedInBackend();
  database = openMemoryDatabase();
  entries = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  completions = new RecurringCompletionsRepository(database);
  chats = new LocalChatRepository(database, { editionId: () => 'dova' });
  syncRuns = 0;
  announced = [];
  // Forces the 24-hour clock, so that times such as "18:00" do not depend on the machine's
  // settings.
  restore24h = AppTimeFormat.setTwentyFourHourSourceForTesting(() => true);
});

afterEach(async () => {
  // The clock format is set on the class and would otherwise stay changed for later tests.
  restore24h();
  EntriesService.resetForTests();
  await database.close();
  await server.stop();
});

describe('static helpers', () => {
  // A plan change adds one user message after the history. Plans are compared without outer white
  // space, and a blank plan equals a missing one: "  " against null adds nothing. In the added
  // text a missing or blank plan reads "(empty)".
  it.each([
    ['the same plan up to white space', '- [ ] a\n', '  - [ ] a', null],
    ['both plans blank', '  ', null, null],
    ['a plan written in a session that had none', null, '- [ ] a', 'Plan changes during this session:\nInitial plan markdown:\n(empty)\n\nFinal plan markdown:\n- [ ] a'],
    ['a plan emptied', '- [x] a', ' ', 'Plan changes during this session:\nInitial plan markdown:\n- [x] a\n\nFinal plan markdown:\n(empty)'],
  ])('commit messages: %s', (_case, initial, final, changeText) => {
    const history = [{ role: 'user', content: 'hi' }];
    const messages = MomentumModeService.buildCommitMessages(final, initial, history);
    expect(messages.slice(0, 1)).toEqual(history);
    // A missing second message becomes null, so the cases without a change also prove that nothing
    // was appended.
    expect(messages[1] ?? null).toEqual(changeText === null ? null : { role: 'user', content: [{ type: 'text', text: changeText }] });
    // The result is a new array even when nothing was added, so the caller's history is not handed
    // back to be changed by accident.
    expect(messages).not.toBe(history);
  });

  // Minutes are rounded down but never below one: 59,900 ms and 0 ms both give 1 min, and 25 min
  // 59 s gives 25 min.
  it.each([
    [59_900, '1 min'],
    [0, '1 min'],
    [25 * 60_000 + 59_000, '25 min'],
  ])('the session heading of %i ms counts %s (the timer, not end minus start)', (elapsed, minutes) => {
    // The clock times lie 90 minutes apart while the timer values are far shorter, so a heading
    // computed from end minus start would show up here.
    const start = new Date(2025, 2, 5, 9, 0);
    const end = new Date(2025, 2, 5, 10, 30);
    // The end is passed before the start. Swapping them would print the range backwards, and the
    // types would not object.
    expect(MomentumModeService.buildSessionHeading({ texts, locale: 'en', use24Hour: true }, elapsed, end, start)).toBe(`Mar 5 at 09:00-10:30 (${minutes})`);
  });

  // The day is the local calendar day, so 23:30 on 30 March stays 2025-03-30 in whatever zone the
  // test runs. A missing index becomes 0, but a missing date gives no fields at all, even with
  // index 3.
  it.each([
    [new Date(2025, 2, 30, 23, 30), 2, { scheduled_date_local: '2025-03-30', occurrence_index: 2 }],
    [new Date(2025, 2, 5), null, { scheduled_date_local: '2025-03-05', occurrence_index: 0 }],
    [null, 3, null],
  ])('occurrence fields of %s and index %s', (date, index, fields) => {
    expect(MomentumModeService.occurrenceFields(date, index)).toEqual(fields);
  });

  // The prefix with its colon marks a draft, after trimming. The plain word "Momentum" is an
  // ordinary title a user could have typed.
  it.each([
    ['__momentum__:123', true],
    ['  __momentum__:123 ', true],
    ['Momentum', false],
    ['   ', false],
    [null, false],
  ])('a draft title: %s', (title, draft) => {
    expect(MomentumModeService.isDraftThreadTitle(title)).toBe(draft);
  });

  it('greets with the trimmed title in quotes, or the default without one', () => {
    expect(MomentumModeService.buildSeedMessage(texts, '  Write the report ')).toBe('Let\'s work on "Write the report"');
    expect(MomentumModeService.buildSeedMessage(texts, ' ')).toBe("Let's take this one step at a time.");
  });
});

describe('commitSession', () => {
  it('sends the session: the history with the plan change, whole seconds, the heading, the zone and an occurrence', async () => {
    const task = await routine();
    const history = [{ role: 'user', content: [{ type: 'text', text: 'Help me start' }] }];
    // The values sit on edges: 59,900 ms must be sent as 59 whole seconds, the null first plan as
    // "(empty)", and the null index as 0 because a date is given.
    await service().commitSession(
      commit(task, { elapsedMs: 59_900, initialPlanMarkdown: null, finalPlanMarkdown: '- [ ] Outline', messages: history, occurrenceDate: new Date(2025, 5, 15), occurrenceIndex: null }),
    );
    // Compares the whole body, so an extra or missing field fails too.
    expect(lastCommitBody()).toEqual({
      action: 'save',
      messages: [...history, { role: 'user', content: [{ type: 'text', text: 'Plan changes during this session:\nInitial plan markdown:\n(empty)\n\nFinal plan markdown:\n- [ ] Outline' }] }],
      elapsed_seconds: 59,
      session_heading: 'Mar 5 at 09:00-09:25 (25 min)',
      timezone: 'Europe/Berlin',
      scheduled_date_local: '2025-06-15',
      occurrence_index: 0,
    });
    // "a" and " a " count as the same plan, so the message list stays empty. Index 1 is passed on
    // as given.
    await service().commitSession(commit(task, { occurrenceDate: new Date(2025, 5, 16), occurrenceIndex: 1, initialPlanMarkdown: 'a', finalPlanMarkdown: ' a ' }));
    expect(lastCommitBody()).toMatchObject({ messages: [], scheduled_date_local: '2025-06-16', occurrence_index: 1 });
    // Without an occurrence date the field is left out altogether, although the task is a routine.
    await service().commitSession(commit(task));
    expect(Object.keys(lastCommitBody())).not.toContain('scheduled_date_local');
  });

  it('a 200 without changes writes nothing and answers the stored entry; with changes the content is stored without marking the entry', async () => {
    const task = await serverTask({ extracted_data: { content: 'Draft', priority: 'high' } });
    const saved = await service().commitSession(commit(task));
    expect(saved.extractedData).toEqual({ content: 'Draft', priority: 'high' });
    // A save that changed nothing must not start a sync.
    expect(syncRuns).toBe(0);

    // An offline title edit waits for its push while the server rewrites the content.
    await entriesService({ baseUrl: OFFLINE_URL }).updateEntry(task.id, new UpdateEntryRequest({ title: 'Write the final report' }), SyncMode.background);
    const edited = await entries.getEntry(task.id);
    // Passes the copy read before the title edit. The new title in the result shows that the
    // service answers from the stored entry and does not write this older copy back.
    const withChat = await service().commitSession(commit(task, { messages: [{ role: 'user', content: 'Help me start' }] }));
    expect(withChat.extractedData).toEqual({ content: 'Draft\n\nFocus session Mar 5 at 09:00-09:25 (25 min)', priority: 'high' });
    expect(withChat.title).toBe('Write the final report');
    // Clearing the mark here would lose the title edit, since it would no longer be pushed.
    expect(withChat.needsSync).toBe(true);
    // The row keeps this device's change time: the server's later copies must still read as newer.
    expect(withChat.updatedAt).toEqual(edited?.updatedAt);
  });

  // The order is forced step by step: a sync starts and its pull reads the open task, the commit
  // completes the task, and then the old pull answer is let through. If the service just joined
  // the running sync, it would return the task as still open.
  it('a completion waits for a sync queued behind the running one, so the entry read is the completed one', async () => {
    // This device's clock runs ten minutes ahead of the server's.
    const ahead = { ...systemClock, now: () => new Date(Date.now() + 600_000), nowMs: () => Date.now() + 600_000 };
    // Replaces the repository before the task is stored, so its rows get change times from the
    // fast clock. A row stamped ten minutes late could make the server's completed copy look older
    // than it.
    entries = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }), clock: ahead });
    const task = await serverTask({ metadata: { task_status: 'open' } });
    let holdPull: (() => void) | null = null;
    // The placeholder is overwritten at once, because a promise runs its executor synchronously.
    let pullAnswered: () => void = () => undefined;
    const pullSeen = new Promise<void>((resolve) => (pullAnswered = resolve));
    const slowPull: HttpClient = async (url, init) => {
      // The request goes out before the wait, so the held answer reflects the server as it was
      // before the completion.
      const response = await fetch(url, init);
      // The question mark limits this to the list request. Once holdPull is set, later pulls pass
      // straight through, which the queued second sync depends on.
      if (String(url).includes('/api/entries?') && holdPull === null) {
        // The first pull read the server before the completion; its answer arrives after it.
        const released = new Promise<void>((resolve) => (holdPull = resolve));
        pullAnswered();
        await released;
      }
      return response;
    };
    // The app's own sync step is replaced by one that reports success with nothing moved, leaving
    // the entry sync as the only part that matters.
    const sync = new SyncService(entries, entriesService({ httpClient: slowPull }), { appSyncHook: () => async () => ({ uploaded: 0, downloaded: 0, deleted: 0, success: true, error: null }), print: () => undefined });
    // Deliberately not awaited: this sync has to be still running when the commit is made.
    const running = sync.forceSyncNow();
    // Without this wait the commit could overtake the first pull, which would then already contain
    // the completion.
    await pullSeen;
    const releaseAfterCommit: HttpClient = async (url, init) => {
      const response = await fetch(url, init);
      // Lets the old pull answer go on only after the server has handled the commit.
      if (String(url).endsWith('/momentum/commit')) holdPull?.();
      return response;
    };
    // With a conversation the server also rewrites the content, which is stored here first.
    const messages = [{ role: 'user', content: 'Help me start' }];
    const done = await service({ httpClient: releaseAfterCommit, sync: () => sync }).commitSession(commit(task, { action: 'complete', messages }));
    // Lets the first sync end before the teardown closes the database under it.
    await running;
    expect(done.metadata?.task_status).toBe('completed');
    expect(done.extractedData?.content).toMatch(/Focus session/);
    expect(((await serverEntry(task.serverEntryId!)).metadata as JsonObject).task_status).toBe('completed');
  });

  // Index 1 is the 18:00 occurrence. The single row expected for the day shows that the 09:00 one
  // was left open, and the rows come grouped by server id.
  it('completes the given occurrence of a routine on the server', async () => {
    const task = await routine();
    await service().commitSession(commit(task, { action: 'complete', occurrenceDate: new Date(2025, 5, 15), occurrenceIndex: 1 }));
    // Completing asks for a sync, unlike the unchanged save above, which asks for none.
    expect(syncRuns).toBe(1);
    const { json } = await server.call('GET', '/api/dova/tasks/completions?from=2025-06-15&to=2025-06-15');
    const rows = ((json as JsonObject).data as Record<string, JsonObject[]>)[task.serverEntryId!];
    expect(rows.map((row) => [row.scheduled_date_local, row.occurrence_index, row.completed_at_utc !== null])).toEqual([['2025-06-15', 1, true]]);
  });

  // A user sees the server's own text when there is one. The last two bodies are sent raw: "null"
  // parses but holds no object, and an empty body does not parse at all, yet both must lead to the
  // fallback and not to a parsing error.
  it.each([
    ['the server message', { error: { message: 'Task is archived' } }, 'Task is archived'],
    ['the fallback without a message', { error: { code: 'X' } }, 'Failed to save Momentum session'],
    ['the fallback for a JSON null', 'null', 'Failed to save Momentum session'],
    ['the fallback for an empty body', '', 'Failed to save Momentum session'],
  ])('a refusal shows %s', async (_case, body, message) => {
    const task = await serverTask();
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    // Only the commit is refused; other requests still reach the real test backend.
    const refusing: HttpClient = async (url, init) => (String(url).endsWith('/momentum/commit') ? new Response(text, { status: 409 }) : fetch(url, init));
    // Turns the rejection into a value so that its class and its text can both be checked. If the
    // commit succeeded, this would be an entry and the class check would fail.
    const failure = await service({ httpClient: refusing }).commitSession(commit(task)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MomentumModeException);
    expect(String(failure)).toBe(message);
  });

  it('is sent once: a lost answer is not retried, and the session can be committed again', async () => {
    const task = await serverTask();
    // The fault hits one request: the second commit below succeeds without it being removed.
    server.backend.injectFaults({ method: 'POST', path: '/api/dova/tasks/*' }, { kind: 'drop' });
    await expect(service().commitSession(commit(task, { action: 'complete' }))).rejects.toBeInstanceOf(NetworkRetryExhaustedException);
    // One logged request despite the exception's name. Repeating a commit automatically could
    // apply the same session twice, so trying again is left to the caller.
    expect(commits()).toHaveLength(1);
    const done = await service().commitSession(commit(task, { action: 'complete' }));
    expect(commits()).toHaveLength(2);
    expect(((await serverEntry(done.serverEntryId!)).metadata as JsonObject).task_status).toBe('completed');
  });

  it('creates a task made offline on the server first, then commits with its new server id', async () => {
    // Created in the local repository alone, so it has no server id yet, and the commit address
    // needs one.
    const local = await entries.createEntry(new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'Offline task' }));
    const saved = await service().commitSession(commit(local));
    expect(saved.serverEntryId).not.toBeNull();
    expect(commits().at(-1)!.path).toBe(`/api/dova/tasks/${saved.serverEntryId}/momentum/commit`);
  });

  it('refuses a task that cannot reach the server', async () => {
    const local = await entries.createEntry(new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'Offline task' }));
    await expect(service({ baseUrl: OFFLINE_URL }).commitSession(commit(local))).rejects.toBeInstanceOf(NetworkRetryExhaustedException);
    expect(commits()).toHaveLength(0);
  });
});

describe('the plan', () => {
  // Reading needs no request because a one-off task's plan is on the stored entry. Saving goes to
  // the server first and touches the entry after the answer, so a failed save leaves "- [ ]
  // Outline" in place.
  it('of a one-off task is read locally, also offline; saving it offline fails and keeps it', async () => {
    const task = await serverTask({ plan_markdown: '- [ ] Outline' });
    const offline = service({ baseUrl: OFFLINE_URL });
    expect(await offline.getPlan(task)).toEqual({ isRecurring: false, planMarkdown: '- [ ] Outline', scheduledDateLocal: null, occurrenceIndex: null, scheduledTimeLocal: null });
    await expect(offline.updatePlan(task, '- [x] Outline', MomentumPlanScope.allOccurrences)).rejects.toBeInstanceOf(NetworkRetryExhaustedException);
    expect((await entries.getEntry(task.id))?.planMarkdown).toBe('- [ ] Outline');
  });

  it('of a one-off task is saved by PUT, stored from the answer and announced, and a pull shows it', async () => {
    const task = await serverTask();
    // The plan comes back without its outer white space, and the same trimmed text ends up in the
    // answer, the local entry and the server.
    const state = await service().updatePlan(task, '  - [ ] Outline\n', MomentumPlanScope.allOccurrences);
    expect(state).toEqual({ isRecurring: false, planMarkdown: '- [ ] Outline', scheduledDateLocal: null, occurrenceIndex: null, scheduledTimeLocal: null });
    expect((await entries.getEntry(task.id))?.planMarkdown).toBe('- [ ] Outline');
    // The local id is announced, not the server id.
    expect(announced).toEqual([task.id]);
    expect((await serverEntry(task.serverEntryId!)).plan_markdown).toBe('- [ ] Outline');
  });

  it('with a lone surrogate (a bad paste) is sent and stored with U+FFFD in its place', async () => {
    const task = await serverTask();
    const state = await service().updatePlan(task, '- [ ] Call \uD83D back', MomentumPlanScope.allOccurrences);
    const sent = server.backend.requests.filter((request) => request.method === 'PUT' && request.path.endsWith('/momentum/plan')).at(-1)!;
    expect((JSON.parse(sent.body) as { plan_markdown: string }).plan_markdown).toBe('- [ ] Call \uFFFD back');
    expect(state.planMarkdown).toBe('- [ ] Call \uFFFD back');
  });

  it('of a routine is per occurrence: this one alone, or the series and this one', async () => {
    const task = await routine();
    const day = new Date(2025, 5, 15);
    // Index 1 of the rule's hours 9 and 18 gives the scheduled time 18:00.
    const one = await service().updatePlan(task, '- [ ] Stretch', MomentumPlanScope.thisOccurrence, day, 1);
    expect(one).toEqual({ isRecurring: true, planMarkdown: '- [ ] Stretch', scheduledDateLocal: '2025-06-15', occurrenceIndex: 1, scheduledTimeLocal: '18:00' });
    expect(await completions.getPlan(task.id, 1, day)).toBe('- [ ] Stretch');
    // The next day has no plan, so the single-occurrence scope did not leak into the series.
    expect(await service().getPlan(task, new Date(2025, 5, 16), 0)).toMatchObject({ planMarkdown: null, scheduledDateLocal: '2025-06-16' });

    // Sets the series plan from index 0 of 15 June. Two days later "Walk" appears, while index 1
    // of the same day keeps "Stretch": an occurrence's own plan wins over that of the series.
    await service().updatePlan(task, '- [ ] Walk', MomentumPlanScope.allOccurrences, day, 0);
    expect(await service().getPlan(task, new Date(2025, 5, 17), 0)).toMatchObject({ planMarkdown: '- [ ] Walk', scheduledTimeLocal: '09:00' });
    expect(await service().getPlan(task, day, 1)).toMatchObject({ planMarkdown: '- [ ] Stretch' });
    // The last GET is the read just above, for index 1 of 15 June.
    const query = server.backend.requests.filter((request) => request.method === 'GET' && request.path.endsWith('/momentum/plan')).at(-1)!.query;
    expect(query).toBe('?scheduled_date_local=2025-06-15&occurrence_index=1');
  });

  it('of a routine opened without a date sends no occurrence: the answer decides where it is stored', async () => {
    const task = await routine();
    const state = await service().getPlan(task);
    const request = server.backend.requests.filter((r) => r.path.endsWith('/momentum/plan')).at(-1)!;
    expect(request.query).toBe('');
    expect(state.isRecurring).toBe(true);
    // The server picks the day here, so only its form is checked.
    expect(state.scheduledDateLocal).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // Two different failures: offline, the attempt to create the task on the server fails; in the
  // second half the sync attempt ends quietly and the entry read afterwards still has no server
  // id.
  it('of a routine without a server id cannot be read offline', async () => {
    const local = await entries.createEntry(
      new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'Stretch', extractedData: { recurrence_rule: DAILY } }),
    );
    const failure = await service({ baseUrl: OFFLINE_URL }).getPlan(local).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkRetryExhaustedException);
    // Built without an api, because the missing id must be noticed before any plan request is
    // made.
    const noServerId = new MomentumModeService({
      entries: { syncEntryToServer: async () => false, getEntry: async () => local },
      completionsRepository: () => completions,
      entriesRepository: () => entries,
    });
    await expect(noServerId.getPlan(local)).rejects.toEqual(new StateError('Momentum Mode requires a synced server entry'));
  });

  it.each([
    ['GET', 'Failed to load Momentum plan'],
    ['PUT', 'Failed to update Momentum plan'],
  ])('a %s refusal without a message shows the fallback and stores nothing', async (method, message) => {
    const task = await routine();
    server.backend.injectFaults({ method, path: '/api/dova/tasks/*' }, { kind: 'status', status: 500, body: { error: {} } });
    // Left unawaited so that the expectation below receives the rejection.
    const run = method === 'GET' ? service().getPlan(task, new Date(2025, 5, 15), 0) : service().updatePlan(task, '- [ ] x', MomentumPlanScope.allOccurrences, new Date(2025, 5, 15), 0);
    await expect(run).rejects.toEqual(new MomentumModeException(message));
    // Nothing is announced, so open screens are not told of a plan that was not saved.
    expect(announced).toEqual([]);
  });

  it('an answer for a routine without a date or index is shown but not stored', async () => {
    const task = await routine();
    // The index is there but the day is not, so no occurrence row can be named. The task's repeat
    // rule still makes the state recurring.
    const state = await service().applyToolResultPlan(task, { success: true, entry_id: task.serverEntryId, plan_markdown: '- [ ] a', occurrence_index: 0 });
    expect(state).toEqual({ isRecurring: true, planMarkdown: '- [ ] a', scheduledDateLocal: null, occurrenceIndex: 0, scheduledTimeLocal: null });
    // The range is far wider than the test dates, so a row stored under a wrongly guessed day
    // would most likely be found too.
    expect(await completions.getOccurrencesForDateRange(new Date(2020, 0, 1), new Date(2030, 0, 1))).toEqual([]);
    expect(announced).toEqual([]);
  });

  it('a tool result that names an occurrence is stored on it, also for a task this device still holds as one-off', async () => {
    const task = await serverTask();
    // The day and index in the result decide where the plan goes, even though the stored task has
    // no repeat rule. The plan lands on the occurrence and the entry's own plan stays empty, as
    // checked below.
    const state = await service().applyToolResultPlan(task, { plan_markdown: '- [ ] a', scheduled_date_local: '2025-06-15', occurrence_index: 1 });
    expect(state?.isRecurring).toBe(true);
    expect(await completions.getPlan(task.id, 1, new Date(2025, 5, 15))).toBe('- [ ] a');
    expect((await entries.getEntry(task.id))?.planMarkdown).toBeNull();
  });

  it('a tool result with a day but no index is shown but not stored', async () => {
    const task = await routine();
    // A missing index in an answer stays null and is not taken as 0; otherwise the plan could land
    // on the wrong time of day.
    const state = await service().applyToolResultPlan(task, { plan_markdown: '- [ ] a', scheduled_date_local: '2025-06-15' });
    expect(state).toMatchObject({ isRecurring: true, planMarkdown: '- [ ] a', occurrenceIndex: null });
    expect(await completions.getOccurrencesForDateRange(new Date(2020, 0, 1), new Date(2030, 0, 1))).toEqual([]);
    expect(announced).toEqual([]);
  });

  it('of a routine read for a day without an index asks for its first occurrence', async () => {
    const task = await routine();
    // In a request, by contrast, a day without an index means index 0.
    await service().getPlan(task, new Date(2025, 5, 15));
    const query = server.backend.requests.filter((request) => request.method === 'GET' && request.path.endsWith('/momentum/plan')).at(-1)!.query;
    expect(query).toBe('?scheduled_date_local=2025-06-15&occurrence_index=0');
  });

  // A result is ignored when it reports failure or names another entry. A result that has neither
  // field is accepted for the task it was applied to.
  it.each([
    ['"success": false', { success: false, plan_markdown: '- [ ] a' }, null],
    ['another task', { success: true, entry_id: 'someone-else', plan_markdown: '- [ ] a' }, null],
    ['no "success"', { plan_markdown: '- [ ] a' }, '- [ ] a'],
  ])('a tool result with %s', async (_case, result, plan) => {
    const task = await serverTask();
    const state = await service().applyToolResultPlan(task, result);
    // An ignored result gives a null state, which is folded into null here; the stored entry must
    // agree with it.
    expect(state?.planMarkdown ?? null).toBe(plan);
    expect((await entries.getEntry(task.id))?.planMarkdown ?? null).toBe(plan);
  });

  it('from the server leaves an unsent edit of the entry in the sync queue', async () => {
    const task = await serverTask();
    // Leaves the entry marked as unsent before the server's plans arrive.
    await entriesService({ baseUrl: OFFLINE_URL }).updateEntry(task.id, new UpdateEntryRequest({ title: 'Edited offline' }), SyncMode.background);
    // Both ways of storing a server plan are run, the answer to a save and a tool result, since
    // either could clear the mark by mistake.
    await service().updatePlan(task, '- [ ] a', MomentumPlanScope.allOccurrences);
    await service().applyToolResultPlan(task, { success: true, entry_id: task.serverEntryId, plan_markdown: '- [ ] b' });
    const stored = await entries.getEntry(task.id);
    expect(stored?.planMarkdown).toBe('- [ ] b');
    expect(stored?.needsSync).toBe(true);
    expect((await entries.getEntriesNeedingSync()).map((entry) => entry.id)).toEqual([task.id]);
  });

  it('of an occurrence completed offline keeps the completion waiting for its upload', async () => {
    const task = await routine();
    const day = new Date(2025, 5, 15);
    // Recorded only in the local database, so the row waits for its upload.
    await completions.recordCompletion(task.id, day, 0, new Date(2025, 5, 15, 9, 30));
    // Writes the plan to the same row (same task, day and index 0) that holds the waiting
    // completion.
    await service().updatePlan(task, '- [x] Stretch', MomentumPlanScope.thisOccurrence, day, 0);
    const waiting = await completions.getCompletionsNeedingSync();
    // One row with both facts: the plan was stored, and the completion is still due for upload.
    // Marking the row as synced with the plan would lose the completion.
    expect(waiting.map((row) => [row.entryId, row.occurrenceIndex, row.planMarkdown])).toEqual([[task.id, 0, '- [x] Stretch']]);
  });
});

describe('the coach conversation', () => {
  function draft(id: string, fields: Partial<ChatMessageDraft>): ChatMessageDraft {
    // The digits of the id become the seconds, so "m3" was written at 09:00:03. Ids therefore need
    // one leading letter and a number below 60 to keep that order.
    return { id, authorId: 'assistant', kind: 'text', text: null, imageSource: null, imageSize: null, metadata: null, createdAt: new Date(2025, 5, 15, 9, 0, Number(id.slice(1))), ...fields };
  }

  function snapshot(fields: Partial<ChatSessionSnapshot>): ChatSessionSnapshot {
    return { isSending: false, messages: [], apiHistory: [], systemPrompt: null, threadTitle: null, ...fields };
  }

  it('is copied into a new listed thread named after the task, with its prompt, history and a preview of the last message', async () => {
    const task = await serverTask();
    // At 121 characters the text is too long for the preview, which becomes 117 characters plus
    // "...", 120 in all. It is trimmed first, while the stored message keeps its outer spaces.
    const long = 'x'.repeat(121);
    await service().persistChatHistory(
      task,
      snapshot({
        threadTitle: '__momentum__:task-1',
        systemPrompt: ' Coach ',
        apiHistory: [{ role: 'user', content: 'hi' }],
        messages: [draft('m1', { text: 'Hello' }), draft('m2', { authorId: 'user-1', text: `  ${long} ` })],
      }),
    );
    const [thread] = await firstValue(chats);
    // The snapshot's title carries the draft prefix and is replaced by the task's title; a thread
    // with that prefix would stay hidden from the list.
    expect(thread.title).toBe('Write the report');
    expect(thread.preview).toBe(`${'x'.repeat(117)}...`);
    const stored = await chats.getThread(thread.id);
    expect(stored?.systemPrompt).toBe('Coach');
    expect(stored?.apiHistory).toEqual([{ role: 'user', content: 'hi' }]);
    expect((await chats.getMessages(thread.id)).map((message) => [message.id, message.content])).toEqual([
      ['m1', 'Hello'],
      ['m2', `  ${long} `],
    ]);
  });

  it('as the coach leaves it after a reply with a tool is listed with the reply as its newest message, without what only the screen draws', async () => {
    const task = await serverTask();
    const reply = 'Here is a plan in small steps. Tick them off in the Plan tab as you go.';
    await service().persistChatHistory(
      task,
      snapshot({
        threadTitle: '__momentum__:task-1',
        messages: [
          draft('m1', { text: 'Let\'s work on "Write the report"' }),
          draft('m2', { authorId: 'user-1', text: 'Break this down' }),
          draft('m3', { kind: 'custom', metadata: { kind: 'tool', status: 'success', toolName: 'update_task_plan', toolCallId: 'call-1' } }),
          draft('m4', { text: reply }),
          // Drawn after the reply (the component of the tools it used) and never kept in a thread.
          draft('m5', { kind: 'custom', metadata: { kind: 'post_response', completedTools: ['update_task_plan'] } }),
        ],
      }),
    );
    const [thread] = await firstValue(chats);
    // The newest kept message is m4, so the time is 09:00:04. Counting m5 would move it to
    // 09:00:05.
    expect(thread).toMatchObject({ title: 'Write the report', preview: reply, lastMessageAt: new Date(2025, 5, 15, 9, 0, 4) });
    expect((await chats.getMessages(thread.id)).map((message) => message.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  // Preview and time can come from different messages. The compacted-history notice is kept and
  // sets the time to second 2, but has no preview, so "Hello" is shown. The typing indicator is
  // not kept at all, so both come from m1.
  it.each([
    ['a tool call last', [draft('m1', { text: 'Hello' }), draft('m2', { kind: 'custom', metadata: { kind: 'tool', toolName: 'complete_task' } })], 'complete_task', 2],
    ['a compacted history notice last', [draft('m1', { text: 'Hello' }), draft('m2', { kind: 'custom', metadata: { kind: 'history_compacted' } })], 'Hello', 2],
    ['a typing indicator last', [draft('m1', { text: 'Hello' }), draft('m2', { kind: 'custom', metadata: { kind: 'typing' } })], 'Hello', 1],
  ])('with %s is listed with the preview of its newest message that has one', async (_case, messages, preview, second) => {
    const task = await serverTask();
    await service().persistChatHistory(task, snapshot({ messages }));
    const [thread] = await firstValue(chats);
    expect(thread).toMatchObject({ preview, lastMessageAt: new Date(2025, 5, 15, 9, 0, second) });
  });

  // A tool call is previewed by its tool name. Null means there is nothing to show, which lets the
  // list fall back to an earlier message.
  it.each([
    ['a photo', { kind: 'image' as const, imageSource: '/p.jpg' }, 'Photo'],
    ['a tool call', { kind: 'custom' as const, metadata: { kind: 'tool', toolName: 'update_task_plan' } }, 'update_task_plan'],
    ['another custom message', { kind: 'custom' as const, metadata: { kind: 'post_response' } }, null],
    ['a blank text', { text: '  ' }, null],
  ])('previews %s', (_case, fields, preview) => {
    expect(MomentumModeService.buildPreviewForDraft(draft('m1', fields))).toBe(preview);
  });

  it('previews a photo in the language of the app', async () => {
    const german = await loadAppLocalizations('de');
    expect(MomentumModeService.buildPreviewForDraft(draft('m1', { kind: 'image', imageSource: '/p.jpg' }), german)).toBe('Foto');
  });

  // Either messages or history is enough to make a thread. "Planning" has no draft prefix, so it
  // is kept as the title.
  it('with history but no messages makes a thread with that history and no summary; an empty one makes none', async () => {
    const task = await serverTask();
    await service().persistChatHistory(task, snapshot({}));
    expect(await firstValue(chats)).toEqual([]);
    await service().persistChatHistory(task, snapshot({ threadTitle: 'Planning', apiHistory: [{ role: 'user', content: 'hi' }] }));
    const [thread] = await firstValue(chats);
    expect(thread).toMatchObject({ title: 'Planning', preview: null, lastMessageAt: null });
  });

  it('keeps one hidden draft per task and clears it with its messages', async () => {
    const task = await serverTask();
    const first = await service().getOrCreateDraftThread(task);
    // A new service instance finds the same thread, so the draft is looked up in the database by
    // its title, the prefix followed by the local entry id.
    expect((await service().getOrCreateDraftThread(task)).id).toBe(first.id);
    expect(first.title).toBe('__momentum__:task-1');
    // The draft exists but does not appear in the history list.
    expect(await firstValue(chats)).toEqual([]);
    await service().clearDraftThread(task);
    expect(await chats.getThread(first.id)).toBeNull();
  });
});

/** The history list as the chat history screen reads it now. */
async function firstValue(repository: LocalChatRepository): Promise<ChatThreadSummary[]> {
  return new Promise<ChatThreadSummary[]>((resolve, reject) => {
    // Empty at first because the list may be delivered while subscribe is still running, before it
    // has returned the function that ends the subscription.
    let stop: (() => void) | null = null;
    let done = false;
    stop = repository.watchThreads().subscribe(
      (value) => {
        // Later values are ignored; the promise stands for the first one.
        if (done) return;
        done = true;
        // Waits one microtask, by which time stop has been assigned even if the first value came
        // synchronously. Calling it directly would then do nothing and leave the subscription
        // open.
        queueMicrotask(() => stop?.());
        resolve(value);
      },
      reject,
    );
  });
}
