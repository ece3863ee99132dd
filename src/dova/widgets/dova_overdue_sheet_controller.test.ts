import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import type { Entry } from '../../models/entry';
import { EntryListFilters } from '../../models/entry_list_filters';
import { CreateEntryRequest, UpdateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import { MemoryFileStore } from '../../platform/files/files';
import { EntriesListProvider } from '../../providers/entries_list_provider';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EntriesService, SyncMode } from '../../services/entries_service';
import { startSignedInBackend, type SignedInBackend } from '../../services/sync/sync_test_fixture';
import { FixedClock } from '../../utils/clock';
import { DovaTaskService } from '../services/dova_task_service';
import { DovaOverdueSheetController, type OverdueEntriesOperations } from './dova_overdue_sheet_controller';
import { waitUntil } from '../../test_support/wait_until';

// 15 June 2025, noon: tasks due up to the 14th are overdue.
const NOW = new Date(2025, 5, 15, 12, 0);
const clock = new FixedClock(NOW.getTime());

let server: SignedInBackend;
let database: AppDatabase;
let entries: LocalEntriesRepository;
let service: EntriesService;
let tasks: DovaTaskService;
let provider: EntriesListProvider;
let sheets: DovaOverdueSheetController[];
let moved: number[];
let confetti: number;

function overdueTask(title: string, extracted: JsonObject): Promise<Entry> {
  return entries.createEntry(new CreateEntryRequest({ deviceId: 'd', templateId: 'dova-task', title, extractedData: extracted }));
}

function sheet(overrides: { entriesService?: OverdueEntriesOperations; taskService?: Pick<DovaTaskService, 'completeTask'> } = {}): DovaOverdueSheetController {
  const controller = new DovaOverdueSheetController({
    provider,
    entriesService: overrides.entriesService ?? service,
    taskService: overrides.taskService ?? tasks,
    clock,
    celebrate: () => void confetti++,
    showMoved: (count) => void moved.push(count),
  });
  sheets.push(controller);
  return controller;
}

const until = (check: () => boolean): Promise<void> => waitUntil(check, 'the overdue sheet');

const titles = (controller: DovaOverdueSheetController) => controller.entries?.map((entry) => entry.title) ?? null;

beforeEach(async () => {
  server = await startSignedInBackend();
  database = openMemoryDatabase();
  entries = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  const completions = new RecurringCompletionsRepository(database, { currentUserId: () => server.session.user.id, clock });
  service = new EntriesService({ apiService: server.api(), databaseProvider: { entriesRepository: entries, database }, analytics: { track: async () => undefined }, files: () => new MemoryFileStore() });
  tasks = new DovaTaskService({ entriesService: service, completions: () => completions, clock, analytics: () => ({ track: async () => {} }) });
  provider = new EntriesListProvider({ entriesService: service, clock });
  sheets = [];
  moved = [];
  confetti = 0;
});

afterEach(async () => {
  for (const controller of sheets) controller.dispose();
  provider.dispose();
  await new Promise((resolve) => setTimeout(resolve, 100));
  EntriesService.resetForTests();
  DataChangeNotifier.resetForTests();
  await server.stop();
  await database.close();
});

describe('overdue sheet', () => {
  it('moves three ticked tasks to today: the plural message, an empty list, only the day changed', async () => {
    const a = await overdueTask('Invoice', { due_date: '2025-06-12', due_time: '09:30' });
    await overdueTask('Books', { due_date: '2025-06-13' });
    await overdueTask('Car', { due_date: '2025-06-14', priority: 'low' });
    await overdueTask('Today', { due_date: '2025-06-15' });
    const controller = sheet();
    controller.start();
    await until(() => controller.entries !== null);
    expect(titles(controller)).toEqual(['Invoice', 'Books', 'Car']);
    controller.toggleSelectAll();
    expect(controller.allSelected).toBe(true);
    await controller.apply(false);
    expect(moved).toEqual([3]);
    expect(confetti).toBe(0);
    expect(controller.entries).toEqual([]);
    expect(controller.selected.size).toBe(0);
    expect(controller.applying).toBe(false);
    expect((await entries.getEntry(a.id))?.extractedData).toEqual({ due_date: '2025-06-15', due_time: '09:30' });
  });

  it('unticks a task completed elsewhere without confetti, and celebrates the one it completed', async () => {
    const done = await overdueTask('Done elsewhere', { due_date: '2025-06-12' });
    const open = await overdueTask('Still open', { due_date: '2025-06-13' });
    const controller = sheet();
    controller.start();
    await until(() => controller.entries?.length === 2);
    controller.toggle(done.id);
    await service.updateEntryMetadata(done.id, { task_status: 'completed' });
    await controller.apply(true);
    expect(confetti).toBe(0);
    expect(controller.selected.size).toBe(0);
    expect(controller.bulkPartlyFailed).toBe(false);

    controller.toggle(open.id);
    await controller.apply(true);
    expect(confetti).toBe(1);
    expect((await entries.getEntry(open.id))?.metadata?.task_status).toBe('completed');
  });

  it('keeps a task whose completion failed listed and ticked, with the partial line, and still celebrates', async () => {
    const fails = await overdueTask('Fails', { due_date: '2025-06-12' });
    const works = await overdueTask('Works', { due_date: '2025-06-13' });
    const controller = sheet({ taskService: { completeTask: (id, source) => (id === fails.id ? Promise.resolve(null) : tasks.completeTask(id, source)) } });
    controller.start();
    await until(() => controller.entries?.length === 2);
    controller.toggle(works.id);
    controller.toggle(fails.id);
    await controller.apply(true);
    expect(confetti).toBe(1);
    expect([...controller.selected]).toEqual([fails.id]);
    expect(titles(controller)).toEqual(['Fails']);
    expect(controller.bulkPartlyFailed).toBe(true);
  });

  it('keeps the rows of an earlier load when a load fails, with both actions disabled until one succeeds', async () => {
    const task = await overdueTask('Invoice', { due_date: '2025-06-12' });
    let failing = false;
    const flaky: OverdueEntriesOperations = {
      getDovaOverdue: (day, filters) => (failing ? Promise.reject(new Error('database closed')) : service.getDovaOverdue(day, filters)),
      getEntry: (id) => service.getEntry(id),
      updateEntry: (id, request, mode) => service.updateEntry(id, request, mode),
    };
    const controller = sheet({ entriesService: flaky });
    controller.start();
    await until(() => controller.entries?.length === 1);
    controller.toggle(task.id);
    expect(controller.canApply).toBe(true);
    failing = true;
    await controller.reload();
    expect(controller.loadFailed).toBe(true);
    expect(titles(controller)).toEqual(['Invoice']);
    expect(controller.canApply).toBe(false);
    await controller.apply(false);
    expect(moved).toEqual([]);
    failing = false;
    await controller.reload();
    expect(controller.canApply).toBe(true);
  });

  it('drops, on a change notification, a task that stopped being overdue and unticks it', async () => {
    const later = await overdueTask('Moved elsewhere', { due_date: '2025-06-12' });
    await overdueTask('Stays', { due_date: '2025-06-13' });
    const controller = sheet();
    controller.start();
    await until(() => controller.entries?.length === 2);
    controller.toggle(later.id);
    await service.updateEntry(later.id, new UpdateEntryRequest({ extractedData: { due_date: '2025-06-20' } }), SyncMode.background);
    await until(() => controller.entries?.length === 1);
    expect(titles(controller)).toEqual(['Stays']);
    expect(controller.selected.size).toBe(0);
  });

  it('drops the answer of a load overtaken by a newer one', async () => {
    await overdueTask('Invoice', { due_date: '2025-06-12' });
    let release: (() => void) | null = null;
    let firstAnswer: Promise<unknown> | null = null;
    let calls = 0;
    const slowFirst: OverdueEntriesOperations = {
      getDovaOverdue: (day, filters) => {
        const call = ++calls;
        const answer = (async () => {
          const result = await service.getDovaOverdue(day, filters);
          if (call === 1) await new Promise<void>((resolve) => (release = resolve));
          return call === 1 ? [] : result;
        })();
        if (call === 1) firstAnswer = answer;
        return answer;
      },
      getEntry: (id) => service.getEntry(id),
      updateEntry: (id, request, mode) => service.updateEntry(id, request, mode),
    };
    const controller = sheet({ entriesService: slowFirst });
    controller.start();
    await until(() => release !== null);
    await controller.reload();
    expect(titles(controller)).toEqual(['Invoice']);
    release!();
    // The overtaken load has its answer, and has had its turn to show it.
    await firstAnswer;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(titles(controller)).toEqual(['Invoice']);
  });

  it('while a bulk change runs, takes each done row off at once, reloads on no change notification and drops a load begun before it', async () => {
    const a = await overdueTask('Invoice', { due_date: '2025-06-12' });
    const b = await overdueTask('Books', { due_date: '2025-06-13' });
    let hold: Promise<void> | null = null;
    let release = () => {};
    let loads = 0;
    const holding: OverdueEntriesOperations = {
      getDovaOverdue: async (day, filters) => {
        loads++;
        const held = hold;
        const result = await service.getDovaOverdue(day, filters);
        if (held) await held;
        return result;
      },
      getEntry: (id) => service.getEntry(id),
      updateEntry: (id, request, mode) => service.updateEntry(id, request, mode),
    };
    let stale: Promise<void> = Promise.resolve();
    let loadsOnNotification = 0;
    let listedAtSecond: (string | null)[] | null = null;
    const controller = sheet({
      entriesService: holding,
      taskService: {
        completeTask: async (id, source) => {
          if (id === a.id) {
            const before = loads;
            provider.notifyListeners();
            loadsOnNotification = loads - before;
          } else {
            release();
            await stale;
            listedAtSecond = titles(controller);
          }
          return tasks.completeTask(id, source);
        },
      },
    });
    controller.start();
    await until(() => controller.entries?.length === 2);
    controller.toggle(a.id);
    controller.toggle(b.id);
    hold = new Promise<void>((resolve) => (release = resolve));
    stale = controller.reload();
    await until(() => loads === 2);
    hold = null;
    await controller.apply(true);
    expect(loadsOnNotification).toBe(0);
    expect(listedAtSecond).toEqual(['Books']);
    expect(controller.entries).toEqual([]);
  });

  it('reads the overdue tasks under the list’s filters', async () => {
    await overdueTask('High', { due_date: '2025-06-12', priority: 'high' });
    await overdueTask('Low', { due_date: '2025-06-12', priority: 'low' });
    provider.setFilters(new EntryListFilters({ priorities: new Set(['high']) }));
    const controller = sheet();
    controller.start();
    await until(() => controller.entries !== null);
    expect(titles(controller)).toEqual(['High']);
  });
});
