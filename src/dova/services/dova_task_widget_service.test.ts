import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { Entry } from '../../models/entry';
import { CreateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { MemoryFileStore } from '../../platform/files/files';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { Preferences } from '../../platform/preferences/preferences';
import { MemoryWidgetBackgroundChannel } from '../../platform/widget_background/widget_background';
import { MemoryWidgetHost } from '../../platform/widget_host/memory_widget_host';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EntriesService } from '../../services/entries_service';
import { ProjectsService } from '../../services/projects_service';
import { SyncService, SyncStatus } from '../../services/sync/sync_service';
import { startSignedInBackend, type SignedInBackend } from '../../services/sync/sync_test_fixture';
import { VirtualClock } from '../../services/sync/sync_test_world';
import { ValueNotifier } from '../../utils/change_notifier';
import { FixedClock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { Utils } from '../../utils/utils';
import { DovaTaskWidgetSnapshot } from '../models/dova_task_widget_snapshot';
import { DovaHomeProvider, type WidgetLocale } from '../providers/dova_home_provider';
import { DovaHomeUnscheduledPreference } from './dova_home_unscheduled_preference';
import { DovaOccurrenceExpander } from './dova_occurrence_expander';
import { DovaTaskService } from './dova_task_service';
import { DovaTaskWidgetService, type DovaTaskWidgetServiceOptions, type WidgetTaskScreens } from './dova_task_widget_service';

const USER = 'user-1';
const NOON = new Date(2025, 5, 15, 12); // Sunday 15 June 2025
const TWICE_A_DAY = 'FREQ=DAILY;BYHOUR=8,20;BYMINUTE=0';
const THREE_TIMES = 'FREQ=DAILY;BYHOUR=8,13,20;BYMINUTE=0';
const PENDING_KEY = `dova_widget_pending_completions_${USER}`;

let database: AppDatabase;
let entries: LocalEntriesRepository;
let completions: RecurringCompletionsRepository;
let entriesService: EntriesService;
let taskService: DovaTaskService;
let clock: FixedClock;
let host: MemoryWidgetHost;
let background: MemoryWidgetBackgroundChannel;
let prefs: MemoryPreferences;
let lifecycle: MemoryAppLifecycle;
let authState: ValueNotifier<number>;
let userId: string | null;
let tracked: [string, Record<string, unknown>][];
let completeCalls: string[];
let logs: string[];
let restoreLog: () => void;
let ids: number;
let opened: string[];

const english = async (): Promise<WidgetLocale> => ({ locale: 'en', localizations: new AppLocalizationsEn() });

function homeProvider(widgetLocale?: () => Promise<WidgetLocale>): DovaHomeProvider {
  return new DovaHomeProvider({
    entriesRepository: () => entries,
    completions: () => completions,
    entriesService,
    taskService,
    projects: new ProjectsService({ userId: async () => USER, watchUser: () => undefined }),
    unscheduledPreference: new DovaHomeUnscheduledPreference({ saver: async (value) => value, userId: async () => USER, analytics: { track: async () => undefined } }),
    authState: new ValueNotifier(0),
    currentUserId: () => userId,
    clock,
    random: () => 0.5,
    analytics: { track: async () => undefined },
    sleepWindow: () => null,
    widgetLocale,
    alwaysUse24HourFormat: () => true,
  });
}

const screens: WidgetTaskScreens = {
  openEntryDetail: (entry) => void opened.push(`detail:${entry.id}`),
  openMomentumMode: async (entry) => void opened.push(`momentum:${entry.id}`),
};

function service(overrides: Partial<DovaTaskWidgetServiceOptions> & { localeFromDevice?: boolean } = {}): DovaTaskWidgetService {
  const { localeFromDevice = false, ...options } = overrides;
  const expander = new DovaOccurrenceExpander({ stateSource: () => completions, clock, taskTemplateId: () => 'dova-task' });
  return new DovaTaskWidgetService({
    host: () => host,
    backgroundChannel: () => background,
    currentUserId: () => userId,
    createHomeProvider: async () => homeProvider(localeFromDevice ? undefined : english),
    entries: () => entries.getEntries(),
    expandOccurrences: (list, start, end) => expander.expand(list, start, end),
    taskService: () => ({
      completeTask: (id, source, opts) => {
        completeCalls.push(id);
        return taskService.completeTask(id, source, opts);
      },
    }),
    entriesService,
    syncService: () => new SyncService(entries, entriesService, { session: async () => null, currentUserId: () => userId, clock }),
    track: (event, properties) => void tracked.push([event, properties]),
    preferences: () => new Preferences(prefs),
    clock,
    lifecycle: () => lifecycle,
    authState,
    changes: () => DataChangeNotifier.instance.dataEvents,
    widgetLocale: localeFromDevice ? undefined : english,
    alwaysUse24HourFormat: () => true,
    screens: async () => screens,
    isShellMounted: () => true,
    ...options,
  });
}

interface TaskFields {
  title?: string;
  extracted?: JsonObject | null;
  metadata?: JsonObject | null;
  emoji?: string | null;
}

function add(fields: TaskFields = {}): Promise<Entry> {
  return entries.createEntry(
    new CreateEntryRequest({
      deviceId: 'd',
      templateId: 'dova-task',
      title: fields.title ?? 'Task',
      extractedData: fields.extracted ?? null,
      metadata: fields.metadata ?? null,
      emoji: fields.emoji === undefined ? '📌' : fields.emoji,
    }),
  );
}

/** A task that came from the server, stored here under `localId`. */
async function fromServer(serverId: string, localId: string, title = 'Server task'): Promise<void> {
  const stamp = '2025-06-10T08:00:00.000Z';
  await entries.createEntryFromServer(
    Entry.fromJson({ id: serverId, device_id: 'other', template_id: 'dova-task', created_at: stamp, updated_at: stamp, title, metadata: { task_status: 'open' } }),
    localId,
  );
}

const saved = () => DovaTaskWidgetSnapshot.fromJson(host.state ?? {});
const titles = () => saved().tasks.map((task) => task.title);
/** Lets the pending promise chains (database, catalogue) run, moving the fake timers on. */
const settle = () => vi.advanceTimersByTimeAsync(50);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  DataChangeNotifier.resetForTests();
  clock = new FixedClock(NOON.getTime());
  database = openMemoryDatabase();
  ids = 0;
  userId = USER;
  // The completions repository reads the signed-in user from here.
  CurrentUser.setCurrentUserId(USER);
  entries = new LocalEntriesRepository(database, {
    clock,
    newId: () => `e${String(++ids).padStart(3, '0')}`,
    currentAppId: () => 'dova',
    currentUserId: () => USER,
    templateIds: () => ({ task: 'dova-task', note: 'dova-note' }),
  });
  completions = new RecurringCompletionsRepository(database, { clock });
  entriesService = new EntriesService({
    databaseProvider: { entriesRepository: entries, database },
    analytics: { track: async () => undefined },
    files: () => new MemoryFileStore(),
    clock,
  });
  taskService = new DovaTaskService({ entriesService, completions: () => completions, analytics: () => ({ track: async () => undefined }), reminders: () => null, clock });
  host = new MemoryWidgetHost();
  background = new MemoryWidgetBackgroundChannel();
  prefs = new MemoryPreferences();
  lifecycle = new MemoryAppLifecycle();
  authState = new ValueNotifier(0);
  tracked = [];
  completeCalls = [];
  opened = [];
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => {
    if (record.name === 'DovaTaskWidgetService') logs.push(record.message);
  });
});

afterEach(async () => {
  restoreLog();
  CurrentUser.setCurrentUserId(null);
  EntriesService.resetForTests();
  vi.useRealTimers();
  await database.close();
});

describe('refresh', () => {
  it('clears the widget while signed out', async () => {
    host.state = { tasks: [], currentIndex: 0, hasCompletedToday: false };
    userId = null;
    await service().refreshFromProvider();
    expect(host.state).toBeNull();
    expect(host.calls).toEqual(['clearDovaTaskWidgetState']);
  });

  it('saves an empty list at index 0 without tasks', async () => {
    await service().refreshFromProvider();
    expect(host.state).toEqual({ tasks: [], currentIndex: 0, hasCompletedToday: false });
  });

  it("lists today's tasks, then the next three days' open ones with their due data", async () => {
    await add({ title: 'Today', extracted: { due_date: '2025-06-15', due_time: '15:00' } });
    await add({ title: 'Routine', extracted: { recurrence_rule: TWICE_A_DAY, recurrence_dtstart: '2025-06-01' } });
    const later = await add({ title: ' Call ', emoji: null, extracted: { due_date: '2025-06-17', due_time: '14:30', priority: 'Medium' } });
    await add({ title: 'Done', extracted: { due_date: '2025-06-16' }, metadata: { task_status: 'completed' } });
    await add({ title: 'Too late', extracted: { due_date: '2025-06-19' } });
    await add({ title: 'Low', extracted: { due_date: '2025-06-18', due_time: '09:00', priority: 'Low' } });
    await add({ title: 'Undated' });
    await service().refreshFromProvider();

    const tasks = saved().tasks;
    // Today's part comes from the home (the routine once, at its next time); tomorrow and the two
    // days after follow, the routine once per day however many times it falls due that day.
    const future = tasks.filter((task) => task.listOrderIndex === null);
    expect(future.map((task) => [task.title, task.dueDateIso])).toEqual([
      ['Routine', '2025-06-16'],
      ['Routine', '2025-06-17'],
      ['Call', '2025-06-17'],
      ['Routine', '2025-06-18'],
      ['Low', '2025-06-18'],
    ]);
    expect(future[0]).toMatchObject({ scheduledDateLocalIso: '2025-06-16T00:00:00.000', occurrenceIndex: 0, dueTimeLabel: '08:00', dueLabel: 'Due tomorrow 08:00' });
    expect(future[2]).toEqual(
      expect.objectContaining({
        widgetTaskKey: `${later.id}|2025-06-17|`,
        title: 'Call',
        emoji: '\u27A1\uFE0F',
        priority: null,
        scheduledDateLocalIso: null,
        occurrenceIndex: null,
        dueTimeMinutes: 870,
        dueDateLabel: 'Jun 17',
        dueTimeLabel: '14:30',
        dueLabel: 'Due Jun 17 14:30',
        isOverdue: false,
      }),
    );
    // Only "high" and "low" are carried, lower-cased.
    expect(future[4].priority).toBe('low');
    expect(tasks.slice(0, tasks.length - future.length).map((task) => task.title).sort()).toEqual(['Routine', 'Today']);
  });

  it('keeps the next-task widget on its task when tasks before it come and go', async () => {
    await add({ title: 'A', extracted: { due_date: '2025-06-16', due_time: '09:00' } });
    await add({ title: 'B', extracted: { due_date: '2025-06-16', due_time: '10:00' } });
    const widgets = service();
    await widgets.refreshFromProvider();
    await widgets.handleWidgetAction('task_next', { widgetTaskKey: saved().tasks[0].widgetTaskKey });
    expect(saved().currentTask?.title).toBe('B');

    await add({ title: 'Earlier', extracted: { due_date: '2025-06-16', due_time: '08:00' } });
    await widgets.refreshFromProvider();
    expect(titles()).toEqual(['Earlier', 'A', 'B']);
    expect(saved().currentTask?.title).toBe('B');
  });

  it('writes a stored index beyond the end back clamped to the last task', async () => {
    await add({ title: 'Only', extracted: { due_date: '2025-06-16' } });
    host.state = { tasks: [], currentIndex: 9, hasCompletedToday: false };
    await service().refreshFromProvider();
    expect(host.state?.currentIndex).toBe(0);
  });

  it('replaces a stored snapshot it cannot read instead of failing on it', async () => {
    await add({ title: 'Fresh', extracted: { due_date: '2025-06-16' } });
    host.state = { tasks: [{ entryId: 7 }], currentIndex: 0 };
    const widgets = service();
    await widgets.refreshFromProvider();
    expect(titles()).toEqual(['Fresh']);
    host.state = { tasks: 'broken', currentIndex: 'x' };
    await widgets.handleWidgetAction('task_next', {});
    expect(titles()).toEqual(['Fresh']);
    // Once when the stored map was met at each refresh, once more when task_next read it.
    expect(logs.filter((line) => line.startsWith('Ignoring unreadable DOVA task widget snapshot'))).toHaveLength(3);
  });

  it('runs once more when a refresh is asked for while one runs', async () => {
    const widgets = service();
    const first = widgets.refreshFromProvider();
    await add({ title: 'Added meanwhile', extracted: { due_date: '2025-06-16' } });
    await widgets.refreshFromProvider();
    await first;
    expect(host.savedStates).toHaveLength(2);
    expect(titles()).toEqual(['Added meanwhile']);
  });

  it('goes on with what the home has when it is still loading after 5 seconds', async () => {
    const stuck = Object.assign(new ValueNotifier(0), {
      isLoading: true,
      buildTaskWidgetSnapshot: async () => new DovaTaskWidgetSnapshot({ tasks: [], currentIndex: 0, hasCompletedToday: true }),
    });
    const refreshing = service({ createHomeProvider: async () => stuck }).refreshFromProvider();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(host.savedStates).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await refreshing;
    expect(saved().hasCompletedToday).toBe(true);
  });

  it('folds a burst of changes into one refresh, 250 ms after the last', async () => {
    const widgets = service();
    await widgets.initialize(true);
    host.calls.length = 0;
    DataChangeNotifier.instance.notifySyncCompleted();
    await vi.advanceTimersByTimeAsync(200);
    DataChangeNotifier.instance.notifySyncCompleted();
    await vi.advanceTimersByTimeAsync(200);
    expect(host.savedStates).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(host.savedStates).toHaveLength(1);
  });

  it.each([
    [['it-IT', 'en-US'], 'Scade domani'],
    [['sv-SE'], 'Due tomorrow'],
  ])('labels in the language of a device set to %j, whatever the app speaks', async (locales, label) => {
    const restore = Utils.setEnvironmentForTesting({ preferredLocales: () => locales, platformLocale: () => locales[0] });
    await add({ title: 'Tomorrow', extracted: { due_date: '2025-06-16' } });
    await service({ localeFromDevice: true }).refreshFromProvider();
    restore();
    expect(saved().tasks[0].dueLabel).toBe(label);
  });

  it('saves nothing for a user who signed out while the refresh ran', async () => {
    await add({ title: 'Private', extracted: { due_date: '2025-06-16' } });
    const widgets = service({
      createHomeProvider: async () => {
        const provider = homeProvider(english);
        userId = null;
        return provider;
      },
    });
    await widgets.refreshFromProvider();
    expect(host.savedStates).toEqual([]);
  });
});

describe('widget actions', () => {
  it('task_next without a stored snapshot builds one; with one it moves on and records the key', async () => {
    await add({ title: 'A', extracted: { due_date: '2025-06-16' } });
    await add({ title: 'B', extracted: { due_date: '2025-06-17' } });
    const widgets = service();
    await widgets.handleWidgetAction('task_next', { widgetTaskKey: 'ignored' });
    expect(titles()).toEqual(['A', 'B']);
    expect(tracked).toEqual([]);

    const lastKey = saved().tasks[1].widgetTaskKey;
    await widgets.handleWidgetAction('task_next', { widgetTaskKey: ` ${lastKey} ` });
    expect(saved().currentIndex).toBe(0);
    await widgets.handleWidgetAction('task_next', { entryId: '  ' });
    expect(saved().currentIndex).toBe(1);
    // Without a widget task key the entry id stands for it.
    await widgets.handleWidgetAction('task_next', { entryId: saved().tasks[0].entryId });
    expect(tracked).toEqual([
      ['dova_widget_task_next', { widget_task_key: lastKey }],
      ['dova_widget_task_next', {}],
      ['dova_widget_task_next', { widget_task_key: saved().tasks[0].entryId }],
    ]);
  });

  it('task_complete completes the occurrence given, records it and refreshes', async () => {
    const routine = await add({ title: 'Pills', extracted: { recurrence_rule: THREE_TIMES, recurrence_dtstart: '2025-06-01' } });
    await service().handleWidgetAction('task_complete', { entryId: routine.id, scheduledDateLocalIso: '2025-06-15T00:00:00.000', occurrenceIndex: 1.0 });
    expect(await completions.isClosed(routine.id, NOON, { occurrenceIndex: 1 })).toBe(true);
    expect(await completions.isClosed(routine.id, NOON, { occurrenceIndex: 0 })).toBe(false);
    expect(tracked).toEqual([['dova_widget_task_completed', { entry_id: routine.id }]]);
    expect(host.savedStates).toHaveLength(1);
  });

  it('open_task and start_task open their screen; a blank id does nothing; an unknown id fails', async () => {
    const task = await add({ title: 'Open me' });
    const widgets = service();
    await widgets.handleWidgetAction('open_task', { entryId: ' ' });
    await widgets.handleWidgetAction('open_task', { entryId: task.id });
    await widgets.handleWidgetAction('start_task', { entryId: task.id });
    expect(opened).toEqual([`detail:${task.id}`, `momentum:${task.id}`]);
    expect(tracked).toEqual([['dova_widget_task_started', { entry_id: task.id, source: 'home_widget' }]]);
    // Momentum mode closed: the widget is rebuilt right away.
    await settle();
    expect(host.savedStates).toHaveLength(1);
    await expect(widgets.handleWidgetAction('open_task', { entryId: 'gone' })).rejects.toThrow('Entry not found in local database');
  });

  it('opens nothing once the shell is gone', async () => {
    const task = await add({ title: 'Open me' });
    await service({ isShellMounted: () => false }).handleWidgetAction('start_task', { entryId: task.id });
    expect(opened).toEqual([]);
    expect(tracked).toEqual([]);
  });
});

describe('queued completions', () => {
  it('completes by local id with widget analytics, and by server id with the given source without them', async () => {
    const local = await add({ title: 'Local' });
    const routine = await add({ title: 'Pills', extracted: { recurrence_rule: THREE_TIMES, recurrence_dtstart: '2025-06-01' } });
    await fromServer('srv-1', 'local-of-srv');
    host.queue(
      { entryId: ` ${local.id} ` },
      { entryId: 'srv-1', source: ' notification_action ' },
      { entryId: routine.id, scheduledDateLocalIso: '2025-06-15T00:00:00.000', occurrenceIndex: '2', source: '' },
      { entryId: '  ' },
      'junk',
    );
    await service().completeQueuedTasks();
    expect((await entries.getEntry(local.id))?.metadata?.task_status).toBe('completed');
    expect(await completions.isClosed(routine.id, NOON, { occurrenceIndex: 2 })).toBe(true);
    expect(await completions.isClosed(routine.id, NOON, { occurrenceIndex: 0 })).toBe(false);
    expect((await entries.getEntry('local-of-srv'))?.metadata?.task_status).toBe('completed');
    expect(tracked).toEqual([
      ['dova_widget_task_completed', { entry_id: local.id }],
      ['dova_widget_task_completed', { entry_id: routine.id }],
    ]);
    expect(prefs.values.has(PENDING_KEY)).toBe(false);
  });

  it('keeps a failed item for the next flushes, before the new ones, and drops it after five', async () => {
    const widgets = service();
    const later = await add({ title: 'Later' });
    host.queue({ entryId: 'ghost' });
    await widgets._flushPendingCompletions();
    expect(JSON.parse(prefs.values.get(PENDING_KEY) ?? '[]')).toEqual([{ item: { entryId: 'ghost' }, failures: 1 }]);

    host.queue({ entryId: later.id });
    await widgets._flushPendingCompletions();
    expect(completeCalls).toEqual(['ghost', 'ghost', later.id]);
    expect((await entries.getEntry(later.id))?.metadata?.task_status).toBe('completed');

    for (let i = 0; i < 3; i++) await widgets._flushPendingCompletions();
    expect(completeCalls.filter((id) => id === 'ghost')).toHaveLength(5);
    expect(prefs.values.has(PENDING_KEY)).toBe(false);
    expect(logs).toContain('Dropping widget completion of ghost after 5 failed attempts');
    await widgets._flushPendingCompletions();
    expect(completeCalls.filter((id) => id === 'ghost')).toHaveLength(5);
  });

  it('keeps the retries of each user apart', async () => {
    host.queue({ entryId: 'ghost' });
    await service()._flushPendingCompletions();
    userId = 'user-2';
    await service()._flushPendingCompletions();
    expect(completeCalls).toEqual(['ghost']);
  });

  it('applies the queue once when a return to the app, a sign-in and the host call come together', async () => {
    const task = await add({ title: 'Ticked' });
    const widgets = service();
    await widgets.initialize(true);
    host.calls.length = 0;
    host.queue({ entryId: task.id });
    lifecycle.pause();
    lifecycle.resume();
    authState.value = 1;
    const answer = background.call('completeQueuedTasks');
    await settle();
    expect(await answer).toEqual({ implemented: true, value: false });
    expect(host.calls.filter((call) => call === 'consumePendingDovaTaskCompletions')).toHaveLength(1);
    expect(completeCalls).toEqual([task.id]);
    expect(await background.call('scheduleSomething')).toEqual({ implemented: false });
  });

  it('clears the widget at sign-out and flushes, then rebuilds at sign-in', async () => {
    await add({ title: 'Mine', extracted: { due_date: '2025-06-16' } });
    const widgets = service();
    await widgets.initialize(false);
    expect(titles()).toEqual(['Mine']);
    userId = null;
    authState.value = 1;
    await settle();
    expect(host.state).toBeNull();
    userId = USER;
    authState.value = 2;
    await settle();
    expect(titles()).toEqual(['Mine']);
  });

  it('answers false while signed out and touches nothing', async () => {
    host.queue({ entryId: 'e001' });
    userId = null;
    expect(await service().completeQueuedTasks()).toBe(false);
    expect(host.calls).toEqual([]);
  });

  it('starts nothing on a device without widgets', async () => {
    host.hasWidgets = false;
    host.queue({ entryId: 'e001' });
    await service().initialize(false);
    expect(host.calls).toEqual([]);
    expect(background.handler).toBeNull();
  });
});

describe('_syncNow', () => {
  it('gives up with false after 20 looks at a sync that never ends', async () => {
    vi.useRealTimers();
    const waits = new VirtualClock(NOON.getTime());
    let runs = 0;
    const busy = { status: SyncStatus.syncing, sync: async () => (runs++, { success: false }) as never };
    const answer = service({ syncService: () => busy, clock: waits })._syncNow();
    for (let look = 0; look < 20; look++) {
      await vi.waitFor(() => expect(waits.nextDue()).not.toBeNull());
      waits.fireNext(Number.MAX_SAFE_INTEGER);
    }
    expect(await answer).toBe(false);
    expect(waits.nextDue()).toBeNull();
    expect(runs).toBe(0);
  });
});

describe('_syncNow against the dev backend', () => {
  let server: SignedInBackend;

  afterEach(async () => {
    await server.stop();
  });

  it('waits in 500 ms steps while another sync runs, then answers its own sync', async () => {
    vi.useRealTimers();
    server = await startSignedInBackend();
    const owner = server.session.user.id;
    userId = owner;
    const repository = new LocalEntriesRepository(database, { currentAppId: () => 'dova', currentUserId: () => owner, templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
    const online = new EntriesService({ apiService: server.api(), databaseProvider: { entriesRepository: repository, database }, files: () => new MemoryFileStore() });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let hookRuns = 0;
    const sync = new SyncService(repository, online, {
      currentUserId: () => owner,
      preferences: () => new Preferences(prefs),
      appSyncHook: () => async () => {
        // The first run (somebody else's) is held here until the test lets it go.
        if (hookRuns++ === 0) await held;
        return { uploaded: 0, downloaded: 0, deleted: 0, success: true, error: null };
      },
    });
    const waits = new VirtualClock(NOON.getTime());
    const widgets = service({ syncService: () => sync, clock: waits });

    const other = sync.sync();
    await vi.waitFor(() => expect(hookRuns).toBe(1));
    const answer = widgets._syncNow();
    for (let step = 0; step < 3; step++) {
      await vi.waitFor(() => expect(waits.nextDue()).not.toBeNull());
      expect(waits.nextDue()).toBe(waits.nowMs() + 500);
      waits.fireNext(Number.MAX_SAFE_INTEGER);
    }
    expect(hookRuns).toBe(1);
    release();
    expect((await other).success).toBe(true);
    await vi.waitFor(() => expect(waits.nextDue()).not.toBeNull());
    waits.fireNext(Number.MAX_SAFE_INTEGER);
    expect(await answer).toBe(true);
    expect(hookRuns).toBe(2);
  });
});
