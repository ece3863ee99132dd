/*
 * Checks which actions a task's menu offers in a given state, and what running them does to the
 * stored entry, the messages and the callbacks. The menu runs against a real task service and
 * repositories over an in-memory database, while an environment of stubs stands in for messages,
 * navigation and the scope question. The stubs write to variables that the setup renews before
 * each test, so a test builds the items, runs one by its label and then reads those variables or
 * the repository. The clock is fixed, which makes "today" the same day in the menu, the service
 * and the completions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { CreateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import { MemoryFileStore } from '../../platform/files/files';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EntriesService } from '../../services/entries_service';
import { FixedClock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { DovaTaskService } from '../services/dova_task_service';
import { buildDovaEntryMenuItems, type EntryMenuEnvironment, type RecurringCancelScope } from './dova_entry_menu_items';

// 15 June 2025, a Sunday, noon.
const NOW = new Date(2025, 5, 15, 12, 0);
/**
 * The menu, the task service and the completions repository share this clock; with different ones
 * they could disagree about which day is today.
 */
const clock = new FixedClock(NOW.getTime());
const en = new AppLocalizationsEn();

/**
 * Assigned in the setup hook, so they are still undefined while the tables of `it.each` are
 * evaluated. Rows may therefore use `task()` and `at()`, which need no database, but not these
 * variables.
 */
let database: AppDatabase;
let entries: LocalEntriesRepository;
let completions: RecurringCompletionsRepository;
let tasks: DovaTaskService;
/**
 * Messages in the order they were shown, prefixed with the channel they came through, so a test
 * can tell an error from a failure with the same text.
 */
let shown: string[];
/**
 * The answer of the scope question. It is read when the question is asked, so a test can change it
 * between two taps; null stands for a dismissed sheet.
 */
let scope: RecurringCancelScope | null;

/**
 * Supplies each member of the environment, so none of the app's own defaults, with their real
 * navigation and snackbars, is reached from these tests.
 */
function environment(): Partial<EntryMenuEnvironment> {
  return {
    texts: () => en,
    showError: (message) => void shown.push(`error: ${message}`),
    showInfo: (message) => void shown.push(`info: ${message}`),
    showFailure: (_error, message) => void shown.push(`failure: ${message}`),
    track: () => {},
    // The assertion only satisfies the type: an action that rereads its entry needs one that was
    // stored first.
    getEntry: async (id) => (await entries.getEntry(id))!,
    chooseCancelScope: async () => scope,
    openFocusMode: async () => null,
    openEntryDetail: async () => undefined,
    clock,
  };
}

/**
 * Builds an entry in memory without storing it. That is enough to compute the menu, and it lets a
 * test provoke a service that finds no entry for the id.
 */
function task(fields: { template?: string; extracted?: JsonObject; metadata?: JsonObject } = {}): Entry {
  return new Entry({
    id: 'task-1',
    deviceId: 'd',
    templateId: fields.template ?? 'dova-task',
    title: 'Stretch',
    createdAt: new Date(2025, 5, 1),
    updatedAt: new Date(2025, 5, 1),
    extractedData: fields.extracted ?? {},
    metadata: fields.metadata ?? null,
  });
}

/**
 * One time a day, so a completion at 9:05 leaves nothing to complete on 15 June.
 */
const DAILY_AT_NINE = { recurrence_rule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', recurrence_dtstart: '2025-06-01' };
/**
 * Two times a day: index 0 is 9:00 and index 1 is 18:00. After the morning completion the evening
 * is still left.
 */
const TWICE_DAILY = { recurrence_rule: 'FREQ=DAILY;BYHOUR=9,18;BYMINUTE=0', recurrence_dtstart: '2025-06-01' };
/**
 * Local 9:05 written as a UTC string. Read back it is the same instant, so its local day is 15
 * June in whatever time zone the tests run.
 */
const DONE_THIS_MORNING = { last_completed_at: new Date(2025, 5, 15, 9, 5).toISOString() };

/**
 * Keeps the null of "no menu" apart from a list of labels, so the table can expect either.
 */
function labels(entry: Entry, occurrence: EntryOccurrence | null = null): string[] | null {
  return buildDovaEntryMenuItems(entry, async () => {}, { occurrence, taskService: tasks, environment: environment() })?.map((item) => item.label) ?? null;
}

/**
 * The 9:00 occurrence of 15 June at index 0, open unless the flags say otherwise.
 */
const at = (entry: Entry, flags: { isCompleted?: boolean; isCancelled?: boolean } = {}) => EntryOccurrence.scheduled(entry, 0, new Date(2025, 5, 15), { hour: 9, minute: 0 }, flags);

beforeEach(() => {
  CurrentUser.setCurrentUserId('user-1');
  database = openMemoryDatabase();
  entries = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  completions = new RecurringCompletionsRepository(database, { currentUserId: () => 'user-1', clock });
  // The service works on the same repository and database the tests hold, so what an action
  // changes can be read back through `entries`.
  const service = new EntriesService({ databaseProvider: { entriesRepository: entries, database }, analytics: { track: async () => undefined }, files: () => new MemoryFileStore() });
  tasks = new DovaTaskService({ entriesService: service, completions: () => completions, clock, analytics: () => ({ track: async () => {} }) });
  shown = [];
  scope = null;
});

afterEach(async () => {
  // The user and the two resets below are static calls, so their state would otherwise outlive the
  // test. The database is closed last.
  CurrentUser.setCurrentUserId(null);
  EntriesService.resetForTests();
  DataChangeNotifier.resetForTests();
  await database.close();
});

describe('menu items by state', () => {
  // The order of the labels counts: focus mode, cancel, reopen. In the third row the 9:05
  // completion brings "Reopen Task", while the time left at 18:00 keeps "Coach me", so all three
  // appear. With one time a day, the second row, "Coach me" is gone.
  it.each<[string, Entry, EntryOccurrence | null, string[] | null]>([
    ['open, no occurrence, can be completed now', task(), null, ['Coach me', 'Cancel Task']],
    ['open routine done for today, no occurrence', task({ extracted: DAILY_AT_NINE, metadata: DONE_THIS_MORNING }), null, ['Cancel Task', 'Reopen Task']],
    ['open routine with a later time left today', task({ extracted: TWICE_DAILY, metadata: DONE_THIS_MORNING }), null, ['Coach me', 'Cancel Task', 'Reopen Task']],
    ['open, open occurrence', task({ extracted: DAILY_AT_NINE }), at(task({ extracted: DAILY_AT_NINE })), ['Coach me', 'Cancel Task']],
    ['open, completed occurrence', task({ extracted: DAILY_AT_NINE }), at(task({ extracted: DAILY_AT_NINE }), { isCompleted: true }), ['Reopen Task']],
    ['open, cancelled occurrence', task({ extracted: DAILY_AT_NINE }), at(task({ extracted: DAILY_AT_NINE }), { isCancelled: true }), ['Reopen Task']],
    ['completed, any occurrence', task({ metadata: { task_status: 'completed' } }), null, ['Reopen Task']],
    ['cancelled, any occurrence', task({ extracted: DAILY_AT_NINE, metadata: { task_status: 'cancelled' } }), at(task({ extracted: DAILY_AT_NINE }), { isCancelled: true }), ['Reopen Task']],
    ['a note', task({ template: 'dova-note' }), null, null],
  ])('%s', (_name, entry, occurrence, expected) => {
    expect(labels(entry, occurrence)).toEqual(expected);
  });
});

describe('menu actions', () => {
  // Stores the entry through the repository, since the service looks it up by id when an action
  // runs.
  async function stored(fields: { extracted?: JsonObject; metadata?: JsonObject } = {}): Promise<Entry> {
    return entries.createEntry(new CreateEntryRequest({ deviceId: 'd', templateId: 'dova-task', title: 'Stretch', extractedData: fields.extracted ?? {}, metadata: fields.metadata ?? null }));
  }

  it("reopens a routine done today without an occurrence by undoing today's completion at index 0", async () => {
    const entry = await stored({ extracted: DAILY_AT_NINE, metadata: DONE_THIS_MORNING });
    await completions.recordCompletion(entry.id, new Date(2025, 5, 15), 0, new Date(2025, 5, 15, 9, 5));
    const calls: unknown[][] = [];
    // The copy inherits from the real service and replaces one method, so building the menu still
    // asks the real `canCompleteTask` while the undo is only recorded.
    const recording = Object.assign(Object.create(tasks) as DovaTaskService, {
      uncompleteRecurringTask: async (...args: unknown[]) => {
        calls.push(args);
        return true;
      },
    });
    const updated: Entry[] = [];
    const items = buildDovaEntryMenuItems(entry, async (changed) => void updated.push(changed), { taskService: recording, environment: environment() })!;
    await items.find((item) => item.label === 'Reopen Task')!.action();
    // Without an occurrence the day is taken from the clock and cut to its start: noon on 15 June
    // becomes midnight, at index 0.
    expect(calls).toEqual([[entry.id, 0, new Date(2025, 5, 15), 'menu']]);
    expect(shown).toEqual(['info: Task reopened']);
    // The undo answers only true, so the entry passed on here is one reread from the repository.
    expect(updated.map((e) => e.id)).toEqual([entry.id]);
  });

  it('reopens a completed occurrence by undoing that occurrence, with its index and day', async () => {
    const entry = await stored({ extracted: TWICE_DAILY });
    const calls: unknown[][] = [];
    const recording = Object.assign(Object.create(tasks) as DovaTaskService, {
      uncompleteRecurringTask: async (...args: unknown[]) => {
        calls.push(args);
        return true;
      },
    });
    // Yesterday's evening time, on purpose: the clock says 15 June, so 14 June and index 1 in the
    // recorded call can only come from the occurrence.
    const evening = EntryOccurrence.scheduled(entry, 1, new Date(2025, 5, 14), { hour: 18, minute: 0 }, { isCompleted: true });
    const items = buildDovaEntryMenuItems(entry, async () => {}, { occurrence: evening, taskService: recording, environment: environment() })!;
    await items.find((item) => item.label === 'Reopen Task')!.action();
    expect(calls).toEqual([[entry.id, 1, new Date(2025, 5, 14), 'menu']]);
  });

  // Both rows hand the menu the same kind of occurrence. Only the routine's reaches the request;
  // for the one-off task date and index become null.
  it.each<[string, JsonObject, Date | null, number | null]>([
    ['a routine on its occurrence', TWICE_DAILY, new Date(2025, 5, 15), 1],
    ['a one-off task (the occurrence is not passed on)', {}, null, null],
  ])('opens focus mode on the coach tab for %s, and the detail of the entry it closes with', async (_name, extracted, occurrenceDate, occurrenceIndex) => {
    const entry = await stored({ extracted });
    const requests: unknown[] = [];
    const opened: string[] = [];
    const updated: string[] = [];
    const occurrence = EntryOccurrence.scheduled(entry, 1, new Date(2025, 5, 15), { hour: 18, minute: 0 });
    // `answer` is what focus mode closes with: null for the first tap below, the entry for the
    // second.
    const items = (answer: Entry | null) =>
      buildDovaEntryMenuItems(entry, async (changed) => void updated.push(changed.id), {
        occurrence,
        taskService: tasks,
        momentumSource: 'calendar',
        environment: {
          ...environment(),
          openFocusMode: async (_shown, request) => {
            requests.push(request);
            return answer;
          },
          openEntryDetail: async (shown) => void opened.push(shown.id),
        },
      })!;
    await items(null).find((item) => item.label === 'Coach me')!.action();
    // Closing with null ends the action there. `updated` is checked after both taps and holds one
    // id, which shows that the first tap reported no change either.
    expect(opened).toEqual([]);
    await items(entry).find((item) => item.label === 'Coach me')!.action();
    expect(requests).toEqual([
      { initialTab: 1, source: 'calendar', occurrenceDate, occurrenceIndex },
      { initialTab: 1, source: 'calendar', occurrenceDate, occurrenceIndex },
    ]);
    expect(updated).toEqual([entry.id]);
    expect(opened).toEqual([entry.id]);
  });

  it('refuses "Cancel this occurrence" when no occurrence is current, with the joined message, changing nothing', async () => {
    // COUNT=1 leaves a single occurrence on 1 June, two weeks before the clock's day, so the
    // service finds no current one.
    const entry = await stored({ extracted: { recurrence_rule: 'FREQ=DAILY;COUNT=1', recurrence_dtstart: '2025-06-01' } });
    scope = 'occurrence';
    const updated: Entry[] = [];
    const items = buildDovaEntryMenuItems(entry, async (changed) => void updated.push(changed), { taskService: tasks, environment: environment() })!;
    await items.find((item) => item.label === 'Cancel Task')!.action();
    expect(shown).toEqual(['error: Failed to cancel task: No current occurrence found to cancel']);
    expect(updated).toEqual([]);
    // The metadata is still the null it was created with, so the refusal wrote no status.
    expect((await entries.getEntry(entry.id))?.metadata).toBeNull();
  });

  it('cancels the whole series when chosen, and stops when the scope sheet is dismissed', async () => {
    const entry = await stored({ extracted: DAILY_AT_NINE });
    const items = () => buildDovaEntryMenuItems(entry, async () => {}, { taskService: tasks, environment: environment() })!;
    // `scope` is still null from the setup, as if the sheet had been dismissed: the action ends
    // without a message.
    await items().find((item) => item.label === 'Cancel Task')!.action();
    expect(shown).toEqual([]);
    scope = 'series';
    await items().find((item) => item.label === 'Cancel Task')!.action();
    expect(shown).toEqual(['info: Task cancelled']);
    expect((await entries.getEntry(entry.id))?.metadata?.task_status).toBe('cancelled');
  });

  it.each([
    ['Cancel Task', task(), 'error: Failed to cancel task: Unknown error'],
    ['Reopen Task', task({ metadata: { task_status: 'completed' } }), 'error: Failed to reopen task: Unknown error'],
  ])('answers a service that gives nothing back for %s with "Unknown error"', async (label, entry, message) => {
    // The entry is not stored: the service answers none.
    const items = buildDovaEntryMenuItems(entry, async () => {}, { taskService: tasks, environment: environment() })!;
    await items.find((item) => item.label === label)!.action();
    // The prefix matters: "error" means the service answered nothing, while an exception would
    // have come through as "failure".
    expect(shown).toEqual([message]);
  });

  it('stays silent when a cancelled occurrence cannot be reopened', async () => {
    const entry = task({ extracted: DAILY_AT_NINE });
    const items = buildDovaEntryMenuItems(entry, async () => {}, { occurrence: at(entry, { isCancelled: true }), taskService: tasks, environment: environment() })!;
    // A closed occurrence of an open task rules out focus mode and cancelling, so the reopen
    // action is the first and only item.
    await items[0].action();
    expect(shown).toEqual([]);
  });
});
