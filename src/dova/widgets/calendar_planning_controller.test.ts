/*
 * Runs the planning controller against an in-memory database and a signed-in test backend, and
 * checks the lists it shows, the moves it writes and the events it reports. `view` wires a
 * controller to the real entries and task services, while tracking, messages and celebrations land
 * in arrays and a counter that the assertions read. Tests feed it occurrences, change its inputs
 * through `update`, and read stored entries back to compare them with what is shown. That shared
 * state is rebuilt before each test, and the controllers are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import {
  CalendarPlanningItem,
  CalendarPlanningItemStatus,
  CalendarPlanningRange,
  CalendarPlanningSource,
} from '../../models/calendar_planning_item';
import type { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { CreateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import { MemoryFileStore } from '../../platform/files/files';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EntriesService } from '../../services/entries_service';
import { startSignedInBackend, type SignedInBackend } from '../../services/sync/sync_test_fixture';
import { ValueNotifier } from '../../utils/change_notifier';
import { FixedClock } from '../../utils/clock';
import { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaTaskService } from '../services/dova_task_service';
import { CalendarPlanningController, type CalendarPlanningInputs } from './calendar_planning_controller';

const en = new AppLocalizationsEn();
const TUESDAY = new Date(2025, 5, 10);
/**
 * Noon on the selected Tuesday, shared by the controller, the task service and the completions
 * repository so that they agree on the present moment.
 */
const clock = new FixedClock(new Date(2025, 5, 10, 12).getTime());

let server: SignedInBackend;
let database: AppDatabase;
let entries: LocalEntriesRepository;
let service: EntriesService;
let tasks: DovaTaskService;
let controllers: CalendarPlanningController[];
let tracked: [string, Record<string, unknown>][];
let failures: string[];
let errors: string[];
let messages: string[];
let celebrations: number;
let completions: unknown[][];

/**
 * Writes straight to the local repository and returns the created entry. Passing null as the
 * template gives an entry the controller won't move.
 */
function taskEntry(title: string, extracted: JsonObject, templateId: string | null = 'dova-task'): Promise<Entry> {
  return entries.createEntry(new CreateEntryRequest({ deviceId: 'd', templateId, title, extractedData: extracted }));
}

/** The task items of occurrences, as the calendar adapter makes them for these fixtures. */
function itemsOf(occurrences: readonly EntryOccurrence[]): CalendarPlanningItem[] {
  // The day comes from the occurrence, not from `due_date`, so a test that wants an item on
  // another day must schedule the occurrence there. An empty `due_time` counts as no time, which
  // matches what a drop on the strip stores; `09:00` becomes 9 and 0.
  return occurrences.map((occurrence) => {
    const data = occurrence.entry.extractedData ?? {};
    const time = typeof data.due_time === 'string' && data.due_time ? data.due_time.split(':').map(Number) : null;
    const day = occurrence.scheduledDate ?? TUESDAY;
    const duration = typeof data.duration_minutes === 'number' ? data.duration_minutes : null;
    return new CalendarPlanningItem({
      id: occurrence.occurrenceKey,
      source: CalendarPlanningSource.velmoraTask,
      date: day,
      startDateTime: time ? new Date(day.getFullYear(), day.getMonth(), day.getDate(), time[0], time[1]) : null,
      durationMinutes: duration,
      hasDuration: duration !== null,
      status: occurrence.entry.metadata?.task_status === 'completed' ? CalendarPlanningItemStatus.completed : CalendarPlanningItemStatus.open,
      title: occurrence.entry.title ?? '',
      isRecurring: data.recurrence_rule != null,
      entry: occurrence.entry,
      occurrence,
    });
  });
}

/**
 * A null hour makes an all-day event, with no start time.
 */
function event(id: string, date: Date, hour: number | null, title = 'Standup'): CalendarPlanningItem {
  return new CalendarPlanningItem({
    id,
    source: CalendarPlanningSource.externalEvent,
    date,
    startDateTime: hour === null ? null : new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour),
    isAllDay: hour === null,
    title,
  });
}

function occurrencesOf(...list: Entry[]): EntryOccurrence[] {
  // Places each entry on Tuesday whatever its `due_date` says. After a move to the 11th, a list
  // built here therefore still shows the old day.
  return list.map((entry) => EntryOccurrence.scheduled(entry, 0, TUESDAY, null));
}

function view(
  occurrences: readonly EntryOccurrence[],
  options: { loadEvents?: (from: Date, to: Date) => Promise<CalendarPlanningItem[]>; search?: string | null; visibleDates?: Date[] } = {},
): CalendarPlanningController {
  // The controller is built but not started. Tests that need outside events or the sleep window
  // call `start` themselves; the others work on the occurrences alone.
  const controller = new CalendarPlanningController(
    {
      occurrences,
      selectedDay: TUESDAY,
      range: CalendarPlanningRange.threeDays,
      visibleDates: options.visibleDates ?? [TUESDAY, new Date(2025, 5, 11), new Date(2025, 5, 12)],
      searchQuery: options.search ?? null,
    },
    {
      convertOccurrences: itemsOf,
      loadEvents: options.loadEvents ?? (async () => []),
      sleepWindow: { load: async () => new DovaSleepWindow(23 * 60, 7 * 60), windowNotifier: new ValueNotifier<DovaSleepWindow | null>(null) },
      entriesService: service,
      taskService: {
        // Notes the arguments and then passes the call on to the real service, so a test can check
        // both what was asked for and what was stored.
        completeTask: (id, source, opts) => {
          completions.push([source, opts?.scheduledDateLocal ?? null, opts?.occurrenceIndex ?? null]);
          return tasks.completeTask(id, source, opts);
        },
      },
      track: (name, properties) => void tracked.push([name, properties]),
      showFailure: (_error, message) => void failures.push(message),
      showError: (message) => void errors.push(message),
      showMessage: (message) => void messages.push(message),
      celebrate: () => void celebrations++,
      now: () => clock.now(),
      l10n: () => en,
      tickMs: 0,
    },
  );
  // Registered here so that the cleanup after the test disposes it, even when an assertion fails
  // halfway.
  controllers.push(controller);
  return controller;
}

/**
 * Builds on the controller's current inputs, so changes made by earlier `update` calls in the same
 * test carry over.
 */
const inputsWith = (controller: CalendarPlanningController, change: Partial<CalendarPlanningInputs>) => ({ ...controller.inputs, ...change });
/**
 * The cast hides a missing item: a wrong title gives undefined, which shows up as an error where
 * the item is first used.
 */
const itemNamed = (controller: CalendarPlanningController, title: string) => controller.allItems.find((item) => item.title === title) as CalendarPlanningItem;
/**
 * Day of the month, hour and minute, with null for the last two when the item has no time.
 */
const at = (item: CalendarPlanningItem) => [item.date.getDate(), item.startDateTime?.getHours() ?? null, item.startDateTime?.getMinutes() ?? null];

// The server comes first because the entries service takes its API from it. The entries
// repository, the completions repository and the entries service share one database, so a write
// through any of them can be read back through `entries`.
beforeEach(async () => {
  server = await startSignedInBackend();
  database = openMemoryDatabase();
  entries = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  const completionsRepository = new RecurringCompletionsRepository(database, { currentUserId: () => server.session.user.id, clock });
  service = new EntriesService({ apiService: server.api(), databaseProvider: { entriesRepository: entries, database }, analytics: { track: async () => undefined }, files: () => new MemoryFileStore() });
  tasks = new DovaTaskService({ entriesService: service, completions: () => completionsRepository, clock, analytics: () => ({ track: async () => {} }), reminders: () => null });
  controllers = [];
  tracked = [];
  failures = [];
  errors = [];
  messages = [];
  celebrations = 0;
  completions = [];
});

afterEach(async () => {
  for (const controller of controllers) controller.dispose();
  // Sits between disposing the controllers and closing the server and database, giving work still
  // under way 100 ms to end while both are open.
  await new Promise((resolve) => setTimeout(resolve, 100));
  EntriesService.resetForTests();
  DataChangeNotifier.resetForTests();
  await server.stop();
  await database.close();
});

describe('moving a task', () => {
  it('shows the move at once, writes the day and half hour, and keeps the copy until the list holds the entry read again', async () => {
    const entry = await taskEntry('Dentist', { due_date: '2025-06-10', due_time: '09:00', duration_minutes: 60, priority: 'high' });
    const occurrences = occurrencesOf(entry);
    const controller = view(occurrences);
    const item = itemNamed(controller, 'Dentist');
    // Grabbed at 9:20 in a task that starts at 9:00, so the offset is 20 minutes.
    controller.startDrag(item, 9 * 60 + 20, false);
    expect(controller.grabOffset).toBe(20);
    // The promise is held back so the next assertion sees the move before the write is awaited.
    // The pointer is at 14:35; less the offset of 20 that is 14:15, which lands on the half hour
    // 14:00.
    const drop = controller.dropOnGrid(item, new Date(2025, 5, 11), 14, 14 * 60 + 35);
    expect(at(itemNamed(controller, 'Dentist'))).toEqual([11, 14, 0]);
    await drop;
    controller.endDrag();
    // Compares the whole object, so it also proves that the duration and the priority survive the
    // move.
    expect((await entries.getEntry(entry.id))?.extractedData).toEqual({ due_date: '2025-06-11', due_time: '14:00', duration_minutes: 60, priority: 'high' });
    expect(tracked).toContainEqual(['dova_calendar_task_dragged', { range: 'threeDays', is_recurring: false }]);

    // The same list once more. It still holds the entry from before the write, so without the
    // moved copy the task would jump back to the 10th.
    controller.update(inputsWith(controller, { occurrences }));
    expect(at(itemNamed(controller, 'Dentist'))).toEqual([11, 14, 0]);
    // Another entry's change: the host expands the entries it holds again, this one not yet read back.
    controller.update(inputsWith(controller, { occurrences: occurrencesOf(entry) }));
    expect(at(itemNamed(controller, 'Dentist'))).toEqual([11, 14, 0]);
    expect(controller.movedItemCount).toBe(1);
    // Read after the write, this entry carries the new day and time. The controller can let go of
    // its copy, and the position stays the same because the list itself now says so.
    const readAgain = (await entries.getEntry(entry.id)) as Entry;
    controller.update(inputsWith(controller, { occurrences: [EntryOccurrence.scheduled(readAgain, 0, new Date(2025, 5, 11), null)] }));
    expect(controller.movedItemCount).toBe(0);
    expect(at(itemNamed(controller, 'Dentist'))).toEqual([11, 14, 0]);
  });

  it('keeps a moved copy over a list read before its write landed, and gives way to any list read after', async () => {
    const entry = await taskEntry('Dentist', { due_date: '2025-06-10', due_time: '09:00' });
    const controller = view(occurrencesOf(entry));
    // Taken from the store before the drop, so it has the old day although it was read separately
    // from the entry the controller started with.
    const readBefore = (await entries.getEntry(entry.id)) as Entry;
    const drop = controller.dropOnGrid(itemNamed(controller, 'Dentist'), new Date(2025, 5, 11), 14, 14 * 60);
    // Arrives while the write is still pending, so a stale list must not undo the move on screen.
    controller.update(inputsWith(controller, { occurrences: occurrencesOf(readBefore) }));
    expect(at(itemNamed(controller, 'Dentist'))).toEqual([11, 14, 0]);
    await drop;
    // Landed: a list that still shows the old day (another device moved it back) is what is stored.
    controller.update(inputsWith(controller, { occurrences: occurrencesOf(readBefore) }));
    expect(at(itemNamed(controller, 'Dentist'))).toEqual([10, 9, 0]);
  });

  it('drops on the strip without a time, keeping the duration', async () => {
    const entry = await taskEntry('Call', { due_date: '2025-06-10', due_time: '09:00', duration_minutes: 30 });
    const controller = view(occurrencesOf(entry));
    const item = itemNamed(controller, 'Call');
    controller.startDrag(item, null, false);
    // The date carries 16:00 on purpose: the strip uses the day and drops the hour.
    await controller.dropOnStrip(item, new Date(2025, 5, 12, 16));
    // The third visible day is 12 June.
    expect(controller.columns[2].noTime.map((i) => i.title)).toEqual(['Call']);
    // The time is stored as an empty string and the key stays, while the duration is kept for a
    // later drop on the grid.
    expect((await entries.getEntry(entry.id))?.extractedData).toEqual({ due_date: '2025-06-12', due_time: '', duration_minutes: 30 });
    expect(tracked).toContainEqual(['dova_calendar_task_dragged', { range: 'threeDays', is_recurring: false, to_no_time: true }]);
  });

  // Both rows end with the task back at 18:00 and differ in what the user is told: a failed write
  // shows a message, an entry without a template is turned down silently.
  it.each([
    ['a failed write', 'dova-task', true],
    ['an entry without template', null, false],
  ])('takes the move back after %s', async (_name, templateId, shown) => {
    const entry = await taskEntry('Gym', { due_date: '2025-06-10', due_time: '18:00' }, templateId);
    const controller = view(occurrencesOf(entry));
    const item = itemNamed(controller, 'Gym');
    // A task deleted meanwhile cannot be updated.
    if (templateId) await entries.deleteEntry(entry.id);
    // The item was picked up before the entry was deleted, so the controller still holds it and
    // finds out when it tries to write.
    await controller.dropOnGrid(item, TUESDAY, 8, 8 * 60);
    expect(at(itemNamed(controller, 'Gym'))).toEqual([10, 18, 0]);
    expect(controller.movedItemCount).toBe(0);
    expect(failures.length).toBe(shown ? 1 : 0);
    if (shown) expect(failures[0]).toMatch(/^Failed to save data: /);
    // A move that was taken back must not be counted as a drag.
    expect(tracked.filter(([name]) => name === 'dova_calendar_task_dragged')).toEqual([]);
  });

  it('refuses a repeating task: the message, no hover, no write', async () => {
    const entry = await taskEntry('Meds', { due_time: '08:00', recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-06-01' });
    const controller = view(occurrencesOf(entry));
    const item = itemNamed(controller, 'Meds');
    // The message comes at the start of the drag. The hovers and the drop that follow are still
    // called, to show that each of them ignores the task by itself.
    controller.startDrag(item, 8 * 60, false);
    expect(messages).toEqual(["Recurring tasks can't be rescheduled by dragging"]);
    controller.hoverGrid(TUESDAY, 10 * 60);
    controller.hoverStrip(TUESDAY);
    expect([controller.hoverSlotKey, controller.hoverNoTimeDate]).toEqual([null, null]);
    await controller.dropOnGrid(item, TUESDAY, 10, 10 * 60);
    controller.endDrag();
    expect((await entries.getEntry(entry.id))?.extractedData?.due_time).toBe('08:00');
    expect(controller.movedItemCount).toBe(0);
  });

  it('tracks the hovered slot and half hour through the grab offset, one target at a time', async () => {
    const entry = await taskEntry('Read', { due_date: '2025-06-10', due_time: '10:00', duration_minutes: 60 });
    const controller = view(occurrencesOf(entry));
    controller.startDrag(itemNamed(controller, 'Read'), 10 * 60 + 30, false);
    // The grab at 10:30 in a task from 10:00 gives an offset of 30. The pointer at 15:10 then
    // means 14:40, so the hovered slot is hour 14 and its second half, minute 30.
    controller.hoverGrid(new Date(2025, 5, 11), 15 * 60 + 10);
    expect([controller.hoverSlotKey, controller.hoverMinute]).toEqual([`${new Date(2025, 5, 11).getTime()}_14`, 30]);
    // Moving on to the strip clears the grid slot, so two targets are never lit together.
    controller.hoverStrip(TUESDAY);
    expect([controller.hoverSlotKey, controller.hoverNoTimeDate]).toEqual([null, TUESDAY]);
    // The dragged block leaves a placeholder and no pieces.
    expect(controller.columns[0].layout.blocks[10][0].placeholder).toBe(true);
    controller.endDrag();
    expect([controller.isDragging, controller.draggingItem, controller.hoverNoTimeDate]).toEqual([false, null, null]);
  });
});

describe('items and loading', () => {
  // The query finds the title although case and spelling differ, with `SS` matching `ß`. `Laundry`
  // is filtered out, while `Standup` stays without matching because the search does not apply to
  // events.
  it('searches task titles through the fold and never hides events', async () => {
    const street = await taskEntry('Straße fegen', { due_date: '2025-06-10', due_time: '09:00' });
    const other = await taskEntry('Laundry', { due_date: '2025-06-10', due_time: '10:00' });
    const controller = view(occurrencesOf(street, other), { search: 'STRASSE', loadEvents: async () => [event('ext-1', TUESDAY, 11)] });
    controller.start();
    // Lets the resolved events promise reach the controller before the columns are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.columns[0].timed.map((i) => i.title)).toEqual(['Straße fegen', 'Standup']);
  });

  it('sorts into timed, all-day and no-time lists, open before done, and keeps hidden days for the opening offset', async () => {
    const done = await taskEntry('Done', {});
    await service.updateEntryMetadata(done.id, { task_status: 'completed' });
    const open = await taskEntry('Open', {});
    const early = await taskEntry('Early', { due_time: '05:00' });
    // The completed entry is read again because the object from its creation lacks the new status.
    // `Early` is scheduled on the 20th, outside the three visible days, so it must be missing from
    // the columns and still be present in `allItems`.
    const controller = view([
      EntryOccurrence.scheduled((await entries.getEntry(done.id)) as Entry, 0, TUESDAY, null),
      EntryOccurrence.scheduled(open, 0, TUESDAY, null),
      EntryOccurrence.scheduled(early, 0, new Date(2025, 5, 20), null),
    ], { loadEvents: async () => [event('ext-2', TUESDAY, null, 'Holiday')] });
    controller.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [first] = controller.columns;
    expect([first.noTime.map((i) => i.title), first.allDay.map((i) => i.title)]).toEqual([['Open', 'Done'], ['Holiday']]);
    expect(controller.columns.flatMap((c) => c.timed)).toEqual([]);
    expect(controller.allItems.map((i) => i.title)).toContain('Early');
  });

  // The load is held open through `release`, so the change of day arrives while the first request
  // is running. That second request is dropped, not queued: the calls stay at `10-12`, and the
  // first answer is still taken.
  it('drops an events load asked for while one runs', async () => {
    const calls: string[] = [];
    let release: (items: CalendarPlanningItem[]) => void = () => {};
    const controller = view([], {
      loadEvents: (from, to) => {
        // Records the first and last day asked for, here the ends of the visible dates.
        calls.push(`${from.getDate()}-${to.getDate()}`);
        return new Promise((resolve) => (release = resolve));
      },
    });
    controller.start();
    controller.update(inputsWith(controller, { selectedDay: new Date(2025, 5, 13), visibleDates: [new Date(2025, 5, 13)] }));
    release([event('ext-3', TUESDAY, 9)]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['10-12']);
    expect([controller.isLoadingExternal, controller.externalItems.length]).toEqual([false, 1]);
  });

  it('keeps the earlier events when a load fails, and loads the sleep window', async () => {
    let fail = false;
    const controller = view([], { loadEvents: async () => (fail ? Promise.reject(new Error('offline')) : [event('ext-4', TUESDAY, 9)]) });
    controller.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fail = true;
    // Changing the selected day sets off a second load, which now fails. The loading flag must
    // still clear, and the events from the first load stay in place.
    controller.update(inputsWith(controller, { selectedDay: new Date(2025, 5, 11) }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([controller.isLoadingExternal, controller.externalItems.map((i) => i.id)]).toEqual([false, ['ext-4']]);
    expect(controller.sleepWindow?.startMinutes).toBe(23 * 60);
  });

  // `navigate` returns the new day and leaves the inputs alone. Three days back from 3 March is 28
  // February; the week step then starts from 3 March again and gives 10 March, not 7 March.
  it('navigates by the range in calendar days and records it', () => {
    const controller = view([]);
    controller.update(inputsWith(controller, { selectedDay: new Date(2025, 2, 3) }));
    expect(controller.navigate(-1)).toEqual(new Date(2025, 1, 28));
    controller.update(inputsWith(controller, { range: CalendarPlanningRange.week }));
    expect(controller.navigate(1)).toEqual(new Date(2025, 2, 10));
    expect(tracked.map(([, p]) => p)).toEqual([{ range: 'threeDays', direction: 'backward' }, { range: 'week', direction: 'forward' }]);
  });
});

describe('taps', () => {
  it('records a task opened, an event opened and an empty hour tapped, each with the range', async () => {
    const controller = view([]);
    const plain = await taskEntry('Call mom', { due_date: '2025-06-10', due_time: '09:00', duration_minutes: 30 });
    const [task] = itemsOf(occurrencesOf(plain));
    // Takes the time away and keeps the duration, so the two flags in the tracked properties can
    // be told apart.
    const untimed = task.copyWithMove(TUESDAY, null, true);
    controller.taskOpened(task);
    controller.taskOpened(untimed);
    controller.eventOpened(event('ext-1', TUESDAY, 9));
    controller.eventOpened(new CalendarPlanningItem({ id: 'ext-2', source: CalendarPlanningSource.externalEvent, date: TUESDAY, privacyMode: 'details' }));
    controller.emptySpaceTapped(7);
    // Full equality also keeps titles out of what is tracked. An event without a privacy mode is
    // recorded as `unknown`.
    expect(tracked).toEqual([
      ['dova_calendar_task_opened', { range: 'threeDays', has_duration: true, has_time: true, is_recurring: false }],
      ['dova_calendar_task_opened', { range: 'threeDays', has_duration: true, has_time: false, is_recurring: false }],
      ['dova_calendar_external_event_opened', { range: 'threeDays', privacy_mode: 'unknown' }],
      ['dova_calendar_external_event_opened', { range: 'threeDays', privacy_mode: 'details' }],
      ['dova_calendar_empty_space_tapped', { range: 'threeDays', hour: 7 }],
    ]);
  });
});

describe('completing from the menu', () => {
  it('completes one occurrence of a repeating task, the whole of a plain one, and celebrates both', async () => {
    const routine = await taskEntry('Stretch', { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-06-01' });
    const plain = await taskEntry('Post', { due_date: '2025-06-10' });
    // Index 9 is the tenth daily occurrence counted from zero: 1 June is 0, so 10 June is 9.
    const controller = view([EntryOccurrence.scheduled(routine, 9, TUESDAY, null), EntryOccurrence.scheduled(plain, 0, TUESDAY, null)]);
    await controller.completeTask(itemNamed(controller, 'Stretch'));
    await controller.completeTask(itemNamed(controller, 'Post'));
    // The repeating task is completed with its day and index. The plain one passes neither, so the
    // entry as a whole is completed.
    expect(completions).toEqual([
      ['calendar_planning', TUESDAY, 9],
      ['calendar_planning', null, null],
    ]);
    expect(celebrations).toBe(2);
    expect((await entries.getEntry(plain.id))?.metadata?.task_status).toBe('completed');
  });

  it('shows the unknown error and no confetti when the task is gone', async () => {
    const entry = await taskEntry('Gone', { due_date: '2025-06-10' });
    const controller = view(occurrencesOf(entry));
    const item = itemNamed(controller, 'Gone');
    // Deleted after the item was taken, so the controller asks to complete a task that the store
    // no longer has.
    await entries.deleteEntry(entry.id);
    await controller.completeTask(item);
    expect(errors).toEqual(['Failed to complete task: Unknown error']);
    expect(celebrations).toBe(0);
  });
});
