/*
 * Exercises DovaHomeProvider against real repositories on an in-memory database, with the clock,
 * random source, signed-in user and analytics under the tests' control. Before each test the
 * shared variables below are rebuilt, and the helpers read them when called, so a test sets the
 * clock, adds entries, and only then creates a provider. Creating one starts its first load; later
 * loads come from bus events, focus, auth or preference changes, or refresh(). The tests wait for
 * the notification that ends a load before they look at the lists. Timers are fake, so debounces,
 * polls and hand-over windows pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import { CreateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import { MemoryFileStore } from '../../platform/files/files';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EntriesService } from '../../services/entries_service';
import { ProjectsService } from '../../services/projects_service';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { FixedClock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { Utils, type LogRecord } from '../../utils/utils';
import { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaHomeUnscheduledPreference } from '../services/dova_home_unscheduled_preference';
import { DovaTaskService } from '../services/dova_task_service';
import {
  DovaHomeProvider,
  HOME_PROVIDER_HANDOVER_MS,
  startDovaHomeProviderAhead,
  takeDovaHomeProviderStartedAhead,
  type DovaHomeProviderOptions,
  type HomeEntriesSource,
} from './dova_home_provider';

const USER = 'user-1';
/**
 * Local time, while the snooze fixtures are written in UTC. 09:00Z counts as past and 11:00Z as
 * future at this noon only where June local time is more than one and at most three hours ahead of
 * UTC, so the expected results depend on the time zone of the run.
 */
const NOON = new Date(2025, 5, 15, 12); // a Sunday
/**
 * Gives two occurrences a day: index 0 at 08:00, already past at NOON, and index 1 at 20:00, still
 * ahead.
 */
const MORNING_EVENING = 'FREQ=DAILY;BYHOUR=8,20;BYMINUTE=0';

/**
 * Reassigned before each test. Closures that must follow a later change read these variables when
 * they run instead of keeping a copy.
 */
let database: AppDatabase;
let entries: LocalEntriesRepository;
let completions: RecurringCompletionsRepository;
let clock: FixedClock;
let preference: DovaHomeUnscheduledPreference;
let authState: ValueNotifier<number>;
let tracked: { event: string; properties: Record<string, unknown> }[];
let logs: string[];
let restoreLog: () => void;
/**
 * Collects each provider made through the helper so that afterEach can dispose it; a test that
 * gets one another way has to push it here itself.
 */
let providers: DovaHomeProvider[];
let ids: number;
let random: () => number;

/**
 * A multiplicative generator that yields the same sequence for the same seed. The product stays
 * below 2^53, so the arithmetic is exact. Seed 7 gives state 7 * 16807 = 117649 first, which
 * divided by 2147483647 is about 0.000055. A seed of 0 would stay at 0 for good.
 */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

/**
 * Records the event before the returned promise settles, so a test can check it straight after a
 * synchronous call such as skipTask(). The properties are copied, and a call without options
 * records an empty object.
 */
const analytics = { track: async (event: string, opts?: { properties?: Record<string, unknown> }) => void tracked.push({ event, properties: { ...opts?.properties } }) };

/**
 * Builds a fresh pair of services over the current test's repositories. The entries service gets
 * an analytics sink that drops its events, so `tracked` holds only what the task service and the
 * provider report.
 */
function services() {
  const entriesService = new EntriesService({
    databaseProvider: { entriesRepository: entries, database },
    analytics: { track: async () => undefined },
    files: () => new MemoryFileStore(),
    clock,
  });
  const taskService = new DovaTaskService({ entriesService, completions: () => completions, analytics: () => analytics, reminders: () => null, clock });
  return { entriesService, taskService };
}

/**
 * Overrides are spread last and so replace a default of the same name. Default services are still
 * built even when a test overrides them.
 */
function providerOptions(overrides: Partial<DovaHomeProviderOptions> = {}): DovaHomeProviderOptions {
  return {
    entriesRepository: () => entries,
    completions: () => completions,
    ...services(),
    projects: new ProjectsService({ userId: async () => USER, watchUser: () => undefined }),
    unscheduledPreference: preference,
    authState,
    // Looked up on each call, which lets a test sign in, sign out or switch accounts while a
    // provider is alive.
    currentUserId: () => CurrentUser.currentUserIdOrNull,
    clock,
    // Inside the arrow function the name refers to the module variable, not to this property, so
    // there is no recursion and a reassigned generator is picked up.
    random: () => random(),
    analytics,
    // Without a sleep window the widget snapshot carries null for its start and end minutes; the
    // ordering test overrides this to see real values.
    sleepWindow: () => null,
    widgetLocale: async () => ({ locale: 'en', localizations: new AppLocalizationsEn() }),
    // Fixes the label format, so the snapshot test can expect "Due 20:00" whatever the machine's
    // settings.
    alwaysUse24HourFormat: () => true,
    ...overrides,
  };
}

/**
 * Returns before the first load has finished. Tests that must act during that load use this
 * directly; the others go through loaded().
 */
function homeProvider(overrides: Partial<DovaHomeProviderOptions> = {}): DovaHomeProvider {
  const provider = new DovaHomeProvider(providerOptions(overrides));
  providers.push(provider);
  return provider;
}

/** Resolves at the next notification that ends a load. */
function nextLoad(provider: DovaHomeProvider): Promise<void> {
  // Call it before the action that starts the load, or the notification may already have gone by.
  // A notification while isLoading is true is skipped, and the first one after that resolves,
  // whatever caused it. If none comes, the promise stays pending and the test times out.
  return new Promise((resolve) => {
    const listener = () => {
      if (provider.isLoading) return;
      // Removed before resolving, so later loads do not call a listener whose promise is already
      // settled.
      provider.removeListener(listener);
      resolve();
    };
    provider.addListener(listener);
  });
}

/**
 * The listener is attached in the same turn in which the provider is constructed, before its
 * asynchronous first load can report its end.
 */
async function loaded(overrides: Partial<DovaHomeProviderOptions> = {}): Promise<DovaHomeProvider> {
  const provider = homeProvider(overrides);
  await nextLoad(provider);
  return provider;
}

/** A reload the way the app gets one: an entry change on the bus, 400 ms of quiet, then the load. */
async function reloadThroughBus(provider: DovaHomeProvider): Promise<void> {
  // Subscribed before the event is sent, because the load may finish while the timers are being
  // advanced.
  const done = nextLoad(provider);
  DataChangeNotifier.instance.notifySyncCompleted();
  // The async variant lets promises settle between timers, which the load needs once the quiet
  // period is over. It moves only the fake timers; the injected clock keeps its time.
  await vi.advanceTimersByTimeAsync(400);
  await done;
}

/**
 * Each field may be left out; add() then supplies the default task template, the title "Task", or
 * null.
 */
interface TaskFields {
  title?: string;
  extracted?: JsonObject | null;
  metadata?: JsonObject | null;
  templateId?: string;
  emoji?: string;
  projectId?: string;
}

/**
 * Writes straight to the repository at the clock's current time, so setting the clock first
 * decides the day of creation. A provider that has already loaded shows the new entry after its
 * next load.
 */
async function add(fields: TaskFields = {}): Promise<Entry> {
  return entries.createEntry(
    new CreateEntryRequest({
      deviceId: 'd',
      templateId: fields.templateId ?? 'dova-task',
      title: fields.title ?? 'Task',
      extractedData: fields.extracted ?? null,
      metadata: fields.metadata ?? null,
      emoji: fields.emoji ?? null,
      projectId: fields.projectId ?? null,
    }),
  );
}

/**
 * The date is that of NOON. Without a time the task is due on the day as a whole, which makes
 * several such tasks equal in due time.
 */
const dueToday = (time?: string) => ({ due_date: '2025-06-15', ...(time ? { due_time: time } : {}) });
/**
 * Sorted by title, so these checks say which tasks are present and nothing about their order. The
 * sort works on the mapped copy and leaves the provider's list alone.
 */
const titles = (list: readonly Entry[]) => list.map((entry) => entry.title).sort();
/**
 * The counterpart that does check order. An id in the skip order with no matching candidate shows
 * up as undefined and fails the comparison.
 */
const orderTitles = (provider: DovaHomeProvider) => provider.skipOrder.map((id) => provider.candidateTasks.find((e) => e.id === id)?.title);

beforeEach(() => {
  // Only these timer functions are faked. Date stays real because the code under test gets its
  // time from the injected clock, and promises and other scheduling stay real so that database
  // work can complete.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The notifier is a single instance shared by the whole process, so it is reset to keep one
  // test's providers from hearing another test's events.
  DataChangeNotifier.resetForTests();
  CurrentUser.setCurrentUserId(USER);
  clock = new FixedClock(NOON.getTime());
  database = openMemoryDatabase();
  ids = 0;
  entries = new LocalEntriesRepository(database, {
    clock,
    // Zero padding makes the text order of ids equal to their order of creation: e009 sorts before
    // e010, where e9 would sort after e10. The tests that fall back on the id as the last sort key
    // rely on this.
    newId: () => `e${String(++ids).padStart(3, '0')}`,
    currentAppId: () => 'dova',
    templateIds: () => ({ task: 'dova-task', note: 'dova-note' }),
  });
  completions = new RecurringCompletionsRepository(database, { clock });
  preference = new DovaHomeUnscheduledPreference({ saver: async (value) => value, userId: async () => USER, analytics: { track: async () => undefined } });
  authState = new ValueNotifier(0);
  tracked = [];
  logs = [];
  providers = [];
  // The same seed each time makes the jitter, and with it the order of tied tasks, repeatable from
  // run to run.
  random = seededRandom(7);
  // Keeps only the provider's own log lines, so the log checks are not disturbed by other classes.
  // The returned function puts the former logger back.
  restoreLog = Utils.setDeveloperLogForTesting((record: LogRecord) => {
    if (record.name === 'DovaHomeProvider') logs.push(record.message);
  });
});

afterEach(async () => {
  // Disposed first, while the database is open and the fake timers are still in place, so that
  // pending refreshes are cancelled before what they depend on goes away. A test may already have
  // disposed its provider; the second call has to be harmless.
  for (const provider of providers) provider.dispose();
  restoreLog();
  EntriesService.resetForTests();
  CurrentUser.setCurrentUserId(null);
  vi.useRealTimers();
  // Closed last, after the providers and services that read from it have been shut down.
  await database.close();
});

describe('candidate selection', () => {
  // In the two horizon cases the limit is the later of four hours from now and the end of today.
  // At 22:00 that is 02:00 tomorrow, so 01:30 is in and 02:30 is out; at 10:00 four hours ahead is
  // only 14:00, so the end of the day applies and 00:30 tomorrow is out.
  it.each<[string, Date, TaskFields[], string[]]>([
    [
      'at 22:00 the horizon is 02:00 tomorrow',
      new Date(2025, 5, 15, 22),
      [
        { title: 'at 01:30', extracted: { due_date: '2025-06-16', due_time: '01:30' } },
        { title: 'at 02:30', extracted: { due_date: '2025-06-16', due_time: '02:30' } },
      ],
      ['at 01:30'],
    ],
    [
      'at 10:00 the horizon is today 23:59:59',
      new Date(2025, 5, 15, 10),
      [
        { title: 'today 23:59', extracted: dueToday('23:59') },
        { title: 'tomorrow 00:30', extracted: { due_date: '2025-06-16', due_time: '00:30' } },
        { title: 'last week', extracted: { due_date: '2025-06-08' } },
      ],
      ['last week', 'today 23:59'],
    ],
    [
      'snoozed into the past is back; snoozed into the future stays away even when overdue',
      NOON,
      [
        { title: 'back', extracted: { due_date: '2025-06-14' }, metadata: { snoozed_until: '2025-06-15T09:00:00.000Z' } },
        { title: 'away', extracted: { due_date: '2025-06-14' }, metadata: { snoozed_until: '2025-06-15T11:00:00.000Z' } },
      ],
      ['back'],
    ],
    [
      'completed and cancelled tasks are out; a missing status counts as open',
      NOON,
      [
        { title: 'completed', extracted: dueToday(), metadata: { task_status: 'completed' } },
        { title: 'cancelled', extracted: dueToday(), metadata: { task_status: 'cancelled' } },
        { title: 'open', extracted: dueToday(), metadata: { task_status: 'open' } },
        { title: 'no status', extracted: dueToday() },
      ],
      ['no status', 'open'],
    ],
    [
      'notes are never candidates',
      NOON,
      [{ title: 'note', templateId: 'dova-note', extracted: dueToday() }],
      [],
    ],
    [
      'a weekly routine is not carried over to a day without an instance; a monthly one is',
      NOON,
      [
        { title: 'weekly', extracted: { recurrence_rule: 'FREQ=WEEKLY;BYDAY=FR;BYHOUR=9;BYMINUTE=0', recurrence_dtstart: '2025-01-03' } },
        { title: 'monthly', extracted: { recurrence_rule: 'FREQ=MONTHLY;BYMONTHDAY=12;BYHOUR=9;BYMINUTE=0', recurrence_dtstart: '2025-01-12' } },
        { title: 'twice a day, Fridays', extracted: { recurrence_rule: 'FREQ=WEEKLY;BYDAY=FR;BYHOUR=8,20;BYMINUTE=0', recurrence_dtstart: '2025-01-03' } },
      ],
      ['monthly'],
    ],
  ])('%s', async (_case, now, fixtures, expected) => {
    // Set before the fixtures are added and the provider is created, so that creation times and
    // the load agree on what "now" is.
    clock.set(now);
    // Added one after another, which ties the ids to the order of the fixtures.
    for (const fields of fixtures) await add(fields);
    const provider = await loaded();
    expect(titles(provider.candidateTasks)).toEqual(expected);
  });

  // A routine's day depends on both the current date and its rule. A result remembered under only
  // one of the two would pass some of these steps and fail others.
  it("works out a routine's day again on the next day and after its rule changed, in the same provider", async () => {
    const friday = new Date(2025, 5, 13, 12);
    clock.set(friday);
    const weekly = await add({ title: 'fridays', extracted: { recurrence_rule: 'FREQ=WEEKLY;BYDAY=FR;BYHOUR=9;BYMINUTE=0', recurrence_dtstart: '2025-01-03' } });
    const provider = await loaded();
    expect(titles(provider.candidateTasks)).toEqual(['fridays']);

    // Saturday: yesterday's 09:00 was not completed, but a weekly routine is not carried over, so
    // the list is empty.
    clock.set(new Date(2025, 5, 14, 12));
    await reloadThroughBus(provider);
    expect(provider.candidateTasks).toEqual([]);

    // Now due on Saturdays, so at noon on Saturday its 09:00 occurrence is overdue and the task
    // returns. Its title still says "fridays".
    await entries.updateExtractedData(weekly.id, { recurrence_rule: 'FREQ=WEEKLY;BYDAY=SA;BYHOUR=9;BYMINUTE=0', recurrence_dtstart: '2025-01-04' });
    await reloadThroughBus(provider);
    expect(titles(provider.candidateTasks)).toEqual(['fridays']);

    // Back to the Friday on which the old rule had an occurrence. The new rule has none that day,
    // so an answer kept for this date from the first load would wrongly bring the task back.
    clock.set(friday);
    await reloadThroughBus(provider);
    expect(provider.candidateTasks).toEqual([]);
  });

  it('counts undated one-off tasks, and offers them only while the preference is on', async () => {
    await add({ title: 'undated' });
    await add({ title: 'dated', extracted: dueToday() });
    const off = await loaded();
    expect(titles(off.candidateTasks)).toEqual(['dated']);
    expect(off.unscheduledCount).toBe(1);
    expect(off.showsUnscheduled).toBe(false);

    // The preference change itself starts the load. No timer is advanced here, so this path has no
    // quiet period, unlike a change on the bus.
    const reloaded = nextLoad(off);
    preference.applyConfirmed(true);
    await reloaded;
    expect(titles(off.candidateTasks)).toEqual(['dated', 'undated']);
    // The count does not depend on the preference: it is 1 both while the task is hidden and while
    // it is offered.
    expect(off.unscheduledCount).toBe(1);
    expect(off.showsUnscheduled).toBe(true);
  });

  it.each<[string, number[], { moment: Date; index: number } | null]>([
    ['neither done: today 08:00 (overdue at noon)', [], { moment: new Date(2025, 5, 15, 8), index: 0 }],
    ['08:00 done: today 20:00', [0], { moment: new Date(2025, 5, 15, 20), index: 1 }],
    ['both done: no candidate', [0, 1], null],
  ])('a daily routine at 08:00 and 20:00, %s', async (_case, done, expected) => {
    const routine = await add({ title: 'routine', extracted: { recurrence_rule: MORNING_EVENING, recurrence_dtstart: '2025-06-01' } });
    // The arguments are the entry, the scheduled day, the index within that day and the time of
    // completion. Marking index 0 leaves 20:00 as the next occurrence; marking both leaves nothing
    // for today.
    for (const index of done) await completions.recordCompletion(routine.id, NOON, index, NOON);
    const provider = await loaded();
    // With both occurrences done there is no candidate and so no due moment or index to compare.
    if (expected === null) {
      expect(provider.candidateTasks).toEqual([]);
      return;
    }
    // The routine is the only candidate and therefore the primary task, so the per-entry answers
    // and the primary-task answers must agree on one moment and one index.
    expect(provider.homeDueMoments.get(routine.id)).toEqual(expected.moment);
    expect(provider.nextOccurrenceFor(routine)).toEqual(expected.moment);
    expect(provider.primaryTaskNextOccurrence).toEqual(expected.moment);
    expect(provider.primaryTaskOccurrenceIndex).toBe(expected.index);
    expect(provider.occurrenceIndexFor(routine)).toBe(expected.index);
  });

  // On 15 June the 12 June 09:00 occurrence is three days late. Unlike a weekly one it stays a
  // candidate, and it sorts ahead of the task due today at 13:00.
  it('keeps a missed monthly occurrence, due and overdue on its day, until it is completed', async () => {
    const monthly = await add({ title: 'monthly', extracted: { recurrence_rule: 'FREQ=MONTHLY;BYMONTHDAY=12;BYHOUR=9;BYMINUTE=0', recurrence_dtstart: '2025-01-12' } });
    await add({ title: 'today', extracted: dueToday('13:00') });
    const provider = await loaded();
    expect(provider.homeDueMoments.get(monthly.id)).toEqual(new Date(2025, 5, 12, 9));
    expect(orderTitles(provider)).toEqual(['monthly', 'today']);

    await provider.completeTask();
    // The completion is stored under the scheduled day, 12 June, not under the day it was done.
    // Stored under 15 June it would leave the missed occurrence open.
    expect(await completions.isCompleted(monthly.id, 0, new Date(2025, 5, 12))).toBe(true);
    await reloadThroughBus(provider);
    expect(titles(provider.candidateTasks)).toEqual(['today']);
    // The list of today's completions goes by when the work was done, so an occurrence scheduled
    // for the 12th appears on the 15th.
    expect(titles(provider.completedToday)).toEqual(['monthly']);
  });

  it('with nothing to show has no order and no primary task', async () => {
    const provider = await loaded();
    expect(provider.skipOrder).toEqual([]);
    expect(provider.primaryTask).toBeNull();
    expect(provider.secondaryTask).toBeNull();
    expect(logs).toContain('No candidate tasks');
    // An empty result is still a finished load. This separates "nothing to do" from the signed-out
    // case, where hasLoaded stays false.
    expect(provider.hasLoaded).toBe(true);
  });
});

describe('counts of the day', () => {
  // Of the nine entries created at NOON and before, "yesterday" fails on its creation day and
  // "seed" on its flag, which leaves seven captures. Notes count, and so does "done yesterday",
  // since it was created today.
  it("counts today's captures except seed tasks, and lists today's completions newest first", async () => {
    clock.set(new Date(2025, 5, 14, 22));
    await add({ title: 'yesterday' });
    clock.set(NOON);
    await add({ title: 'note', templateId: 'dova-note' });
    await add({ title: 'seed', metadata: { seed_task: true } });
    // Takes local hours and writes UTC text, so each completion falls on the intended local day in
    // whatever zone the test runs.
    const at = (hour: number, date = 15) => new Date(2025, 5, date, hour).toISOString();
    await add({ title: 'done at 9', metadata: { task_status: 'completed', last_completed_at: at(9) } });
    await add({ title: 'done at 11 (old flag)', metadata: { is_completed: true, last_completed_at: at(11) } });
    // A routine has no completed status of its own; the time of its last completion is enough to
    // list it as done today.
    await add({ title: 'routine at 10', extracted: { recurrence_rule: MORNING_EVENING, recurrence_dtstart: '2025-06-01' }, metadata: { last_completed_at: at(10) } });
    await add({ title: 'done yesterday', metadata: { task_status: 'completed', last_completed_at: at(9, 14) } });
    // For a one-off task the same timestamp is not enough: with an open status it was reopened or
    // not finished, so it stays out of the completed list.
    await add({ title: 'open with a time', metadata: { task_status: 'open', last_completed_at: at(8) } });
    // Cancelled outweighs a completion time from today, even for a routine.
    await add({ title: 'cancelled routine', extracted: { recurrence_rule: 'FREQ=DAILY' }, metadata: { task_status: 'cancelled', last_completed_at: at(8) } });
    const provider = await loaded();
    expect(provider.capturesToday).toBe(7);
    expect(provider.completedToday.map((e) => e.title)).toEqual(['done at 11 (old flag)', 'routine at 10', 'done at 9']);
    // Its 20:00 occurrence is still open: listed as done today and still a candidate.
    expect(titles(provider.candidateTasks)).toContain('routine at 10');
    expect(logs.filter((line) => line.startsWith('_loadRecentlyCompleted: '))).toHaveLength(2);
  });
});

describe('the focus project', () => {
  // The smallest object the provider accepts as a source of focus: an active project id and a
  // change notification. It starts focused on p1 and notifies within the call to focus().
  class FocusProject extends ChangeNotifier {
    activeProjectId: string | null = 'p1';
    focus(id: string | null): void {
      this.activeProjectId = id;
      this.notifyListeners();
    }
  }

  it("counts and offers only the focus project's entries; the tour task is loaded from outside it", async () => {
    await add({ title: 'in', extracted: dueToday(), projectId: 'p1' });
    const outside = await add({ title: 'out', extracted: dueToday(), projectId: 'p2' });
    await add({ title: 'note elsewhere', templateId: 'dova-note', projectId: 'p2' });
    const provider = await loaded({ projects: new FocusProject() });
    expect(titles(provider.candidateTasks)).toEqual(['in']);
    // Two of the three entries belong to p2, so only "in" is counted as a capture.
    expect(provider.capturesToday).toBe(1);

    // The tour task was not part of the loaded list because of the focus. The next load fetches it
    // in addition to the focus project's entries and puts it in front.
    provider.setOnboardingTaskId(outside.id);
    await reloadThroughBus(provider);
    expect(titles(provider.candidateTasks)).toEqual(['in', 'out']);
    expect(provider.primaryTask?.id).toBe(outside.id);
  });

  it('a new focus shows the loading view with an empty order; clearing it keeps the shown task while the wider list loads', async () => {
    await add({ title: 'a', extracted: dueToday(), projectId: 'p1' });
    await add({ title: 'b', extracted: dueToday(), projectId: 'p2' });
    const projects = new FocusProject();
    const provider = await loaded({ projects });
    const seen: { loading: boolean; order: number }[] = [];
    // Takes down the state at each notification, which shows what a listening page would draw and
    // not just where things end up.
    provider.addListener(() => seen.push({ loading: provider.isLoading, order: provider.skipOrder.length }));

    const switched = nextLoad(provider);
    projects.focus('p2');
    // Checked without awaiting anything: the old project's tasks must be gone in the same call
    // that changes the focus, before the new load has any result.
    expect(seen).toEqual([{ loading: true, order: 0 }]);
    await switched;
    expect(titles(provider.candidateTasks)).toEqual(['b']);

    // Emptied in place, because the listener above keeps pushing to this same array.
    seen.length = 0;
    const cleared = nextLoad(provider);
    projects.focus(null);
    // Also checked before the load ends. The wider list will still contain "b", so the shown task
    // can stay while "a" is being fetched.
    expect(provider.primaryTask?.title).toBe('b');
    await cleared;
    expect(titles(provider.candidateTasks)).toEqual(['a', 'b']);
    expect(seen.every((state) => !state.loading)).toBe(true);
  });
});

describe('skip order', () => {
  // Three different due times give a fixed order A, B, C, so the jitter between equal tasks cannot
  // affect the tests that use it.
  async function threeTasks() {
    const a = await add({ title: 'A', extracted: dueToday('13:00') });
    const b = await add({ title: 'B', extracted: dueToday('14:00') });
    const c = await add({ title: 'C', extracted: dueToday('15:00') });
    return { a, b, c };
  }

  it('keeps the tour task in front across reloads; clearing it goes back to the top', async () => {
    const { a, c } = await threeTasks();
    const provider = await loaded();
    let notified = 0;
    provider.addListener(() => notified++);
    provider.setOnboardingTaskId(c.id);
    expect(notified).toBe(1);
    expect(provider.primaryTask?.id).toBe(c.id);
    // Due before A, so it would come first in a plain order; the tour task must hold its place
    // against it.
    await add({ title: 'D', extracted: dueToday('12:30') });
    await reloadThroughBus(provider);
    expect(provider.primaryTask?.id).toBe(c.id);
    // Setting the id it already has notifies nobody. The two notifications counted are one from
    // the first call and one from the reload.
    provider.setOnboardingTaskId(c.id);
    expect(notified).toBe(2);
    // Clearing the tour task moves the index to the top instead of staying with C, so D, which
    // arrived in the meantime, is now shown.
    provider.setOnboardingTaskId(null);
    expect(provider.currentIndex).toBe(0);
    expect(provider.primaryTask?.title).toBe('D');
    expect(orderTitles(provider)).toEqual(['D', 'A', 'B', 'C']);
    expect(provider.skipOrder).toContain(a.id);
  });

  it('after a snooze and a completion the next task stays in front while the jitter reorders ties', async () => {
    // Six tasks due today without a time are tied, so only the jitter decides their order and each
    // load may shuffle them.
    for (const title of ['t1', 't2', 't3', 't4', 't5', 't6']) await add({ title, extracted: dueToday() });
    const provider = await loaded();
    const snoozed = provider.primaryTask!;
    await provider.snoozeTask(15 * 60_000);
    const next = provider.primaryTask!;
    expect(next.id).not.toBe(snoozed.id);
    // A set of joined id lists: its size is the number of different orders seen over the four
    // reloads.
    const afterSnooze = new Set<string>();
    for (let i = 0; i < 4; i++) {
      await reloadThroughBus(provider);
      afterSnooze.add(provider.skipOrder.join());
      expect(provider.primaryTask?.id).toBe(next.id);
    }
    // The clock stands still during the reloads, so the 15 minutes do not run out and the task
    // must not return.
    expect(provider.skipOrder).not.toContain(snoozed.id);
    await provider.completeTask();
    const afterCompletion = provider.primaryTask!;
    const afterComplete = new Set<string>();
    for (let i = 0; i < 4; i++) {
      await reloadThroughBus(provider);
      afterComplete.add(provider.skipOrder.join());
      expect(provider.primaryTask?.id).toBe(afterCompletion.id);
    }
    // Six tasks less one snoozed and one completed.
    expect(titles(provider.candidateTasks)).toHaveLength(4);
    // The ties did change places between loads, so the kept primary is not a coincidence.
    expect(afterSnooze.size).toBeGreaterThan(1);
    expect(afterComplete.size).toBeGreaterThan(1);
  });

  it('snoozing the only task leaves no primary; snoozing the last of three puts the first in front', async () => {
    const only = await add({ title: 'only', extracted: dueToday() });
    const single = await loaded();
    await single.snoozeTask(60 * 60_000);
    expect(single.skipOrder).toEqual([]);
    expect(single.primaryTask).toBeNull();
    // One hour after the clock's noon, stored as UTC text in the entry's metadata.
    expect((await entries.getEntry(only.id))?.metadata?.snoozed_until).toBe(new Date(NOON.getTime() + 3600_000).toISOString());

    // "only" is still snoozed, so the second provider sees exactly these three.
    const { a, c } = await threeTasks();
    const provider = await loaded();
    provider.skipTask();
    provider.skipTask();
    expect(provider.primaryTask?.id).toBe(c.id);
    // C is at index 2 of three. Removing it leaves A and B, where index 2 no longer exists, so the
    // position wraps to A.
    await provider.snoozeTask(60_000);
    expect(provider.primaryTask?.id).toBe(a.id);
    // The new front task is also remembered by id, which lets the next load keep it in front if
    // the order changes.
    expect(provider.preservedPrimaryTaskId).toBe(a.id);
  });

  it('snoozing a task before the primary keeps the primary in front', async () => {
    const { a, b } = await threeTasks();
    const provider = await loaded();
    provider.skipTask();
    expect(provider.primaryTask?.id).toBe(b.id);
    // B is at index 1 and A at index 0. Once A is removed B moves to index 0, so the index has to
    // move with it; left at 1 it would point to C.
    await provider.snoozeEntry(provider.candidateTasks.find((e) => e.id === a.id)!, 60_000);
    expect(provider.primaryTask?.id).toBe(b.id);
  });

  it.each([
    ['15 minutes', 15 * 60_000, '15min'],
    ['an hour', 60 * 60_000, '1hour'],
    ['until tomorrow 09:00', DovaHomeProvider.tomorrowMorningSnoozeDuration(NOON), 'tomorrow'],
  ])('labels a snooze of %s', async (_case, duration, label) => {
    const task = await add({ extracted: dueToday() });
    const provider = await loaded();
    await provider.snoozeTask(duration);
    // The label comes from the length of the snooze. From noon, 09:00 tomorrow is 21 hours away
    // and is reported as "tomorrow". The exact comparison also shows that one snooze sends one
    // event.
    expect(tracked).toEqual([{ event: 'dova_home_task_snoozed', properties: { entry_id: task.id, snooze_duration: label } }]);
  });

  it.each([
    ['a normal day', new Date(2025, 5, 15, 22), 11],
    ['the night the clocks go forward', new Date(2025, 2, 29, 22), 10],
    ['the night the clocks go back', new Date(2025, 9, 25, 22), 12],
  ])('snoozes until 09:00 of the next calendar day on %s', (_case, now, hours) => {
    // The duration is elapsed time, not wall-clock difference. From 22:00 to 09:00 is 11 hours, 10
    // when an hour is skipped and 12 when one is repeated. The last two cases need a time zone
    // that changes on 30 March and 26 October 2025.
    expect(DovaHomeProvider.tomorrowMorningSnoozeDuration(now)).toBe(hours * 3600_000);
  });

  it('a failed snooze or completion notifies, rethrows and keeps the order', async () => {
    const { a } = await threeTasks();
    const provider = await loaded();
    // Deleted behind the provider's back: it is still first in the order, but writing to it now
    // fails.
    await entries.deleteEntry(a.id);
    let notified = 0;
    provider.addListener(() => notified++);
    await expect(provider.snoozeTask(60_000)).rejects.toThrow();
    await expect(provider.completeTask()).rejects.toThrow('Failed to complete task');
    // One notification for each failed action, so the page can redraw although the caller also
    // receives the error.
    expect(notified).toBe(2);
    expect(provider.primaryTask?.id).toBe(a.id);
    expect(provider.skipOrder).toHaveLength(3);
  });

  it('skips forward with an event and wraps; one task does not skip', async () => {
    const only = await add({ title: 'only', extracted: dueToday() });
    const single = await loaded();
    single.skipTask();
    expect(single.currentIndex).toBe(0);
    // With a single task a skip would lead back to the same one, so neither the index nor the
    // analytics change.
    expect(tracked).toEqual([]);
    // Removed so that the next provider starts with exactly three tasks and the wrap can be
    // counted.
    await entries.deleteEntry(only.id);

    const { a, b, c } = await threeTasks();
    const provider = await loaded();
    provider.skipTask();
    // The event names the task being left, A, not B, which comes to the front.
    expect(tracked).toEqual([{ event: 'dova_home_task_skipped', properties: { entry_id: a.id, skip_count: 1 } }]);
    expect(provider.primaryTask?.id).toBe(b.id);
    expect(provider.secondaryTask?.id).toBe(c.id);
    // Two more skips go from B to C and then from the end of the list back to A.
    provider.skipTask();
    provider.skipTask();
    expect(provider.primaryTask?.id).toBe(a.id);
  });
});

describe('going back', () => {
  it('does nothing with one task', async () => {
    await add({ extracted: dueToday() });
    const provider = await loaded();
    let notified = 0;
    provider.addListener(() => notified++);
    provider.previousTask();
    expect(provider.currentIndex).toBe(0);
    expect(provider.previousTaskPreview).toBeNull();
    expect(tracked).toEqual([]);
    // With nowhere to go back to, listeners are not called for a redraw either.
    expect(notified).toBe(0);
  });

  it('with three tasks wraps from the first to the last, and previews without wrapping', async () => {
    const a = await add({ title: 'A', extracted: dueToday('13:00') });
    const b = await add({ title: 'B', extracted: dueToday('14:00') });
    await add({ title: 'C', extracted: dueToday('15:00') });
    const provider = await loaded();
    // At index 0 the preview is empty although previousTask() does move from there, to the last
    // task.
    expect(provider.previousTaskPreview).toBeNull();
    provider.previousTask();
    expect(provider.currentIndex).toBe(2);
    // Both values describe the position before the step: A at index 0. The index afterwards is 2.
    expect(tracked).toEqual([{ event: 'dova_home_task_previous', properties: { entry_id: a.id, current_index: 0 } }]);
    expect(provider.previousTaskPreview?.id).toBe(b.id);
    provider.previousTask();
    expect(provider.primaryTask?.id).toBe(b.id);
  });
});

describe('single-task questions', () => {
  it('tells unscheduled tasks and occurrence indexes apart', async () => {
    const routine = await add({ extracted: { recurrence_rule: 'FREQ=DAILY;BYHOUR=8,18;BYMINUTE=30', recurrence_dtstart: '2025-06-01' } });
    // The 08:30 occurrence is done, so the next one is 18:30 at index 1.
    await completions.recordCompletion(routine.id, NOON, 0, NOON);
    const dated = await add({ extracted: { due_date: '2025-06-20' } });
    const undated = await add({});
    const untimedRoutine = await add({ extracted: { recurrence_rule: 'FREQ=DAILY' } });
    const provider = await loaded();
    expect(provider.occurrenceIndexFor(routine)).toBe(1);
    // Due on 20 June, beyond the horizon and so not a candidate; the question is still answered,
    // with 0 for a one-off task.
    expect(provider.occurrenceIndexFor(dated)).toBe(0);
    // Unscheduled means neither a due date nor a recurrence rule. A routine without a time of day
    // still has its rule and does not count.
    expect([routine, dated, undated, untimedRoutine].map((entry) => provider.isUnscheduledTask(entry))).toEqual([false, false, true, false]);
  });

  it('orders the candidates without jitter for the semantic list', async () => {
    for (const title of ['t1', 't2', 't3', 't4']) await add({ title, extracted: dueToday() });
    const provider = await loaded();
    const ordered = provider.semanticallyOrderedCandidateTasks;
    // All four tie on due time and priority, so the id decides, which here equals the order of
    // creation. The skip order of the same tasks may differ because of the jitter.
    expect(ordered.map((e) => e.title)).toEqual(['t1', 't2', 't3', 't4']);
    expect(Object.isFrozen(ordered)).toBe(true);
  });
});

describe('refreshing and completing from the scene', () => {
  // Unlike a reload through the bus, which keeps the current task in front, refresh() drops the
  // position. After the skip B was shown; afterwards the task due at 12:30 is at the top.
  it('refresh starts over at the top with the latest data', async () => {
    await add({ title: 'A', extracted: dueToday('13:00') });
    await add({ title: 'B', extracted: dueToday('14:00') });
    const provider = await loaded();
    provider.skipTask();
    await add({ title: 'first', extracted: dueToday('12:30') });
    // The promise covers the whole load, so no listener or timer is needed.
    await provider.refresh();
    expect(provider.currentIndex).toBe(0);
    expect(provider.primaryTask?.title).toBe('first');
  });

  it('completes a one-off task without its date and index, a routine with them', async () => {
    const task = await add({ extracted: dueToday() });
    const routine = await add({ extracted: { recurrence_rule: MORNING_EVENING, recurrence_dtstart: '2025-06-01' } });
    const provider = await loaded();
    // An index and a date are passed on purpose. For a one-off task they must be ignored: its
    // status changes and no completion row is written.
    await provider.completeEntry(task, 1, new Date(2025, 5, 14));
    expect((await entries.getEntry(task.id))?.metadata?.task_status).toBe('completed');
    expect(await completions.getCompletionsForEntry(task.id)).toEqual([]);
    await provider.completeEntry(routine, 1, new Date(2025, 5, 15));
    expect((await completions.getCompletionsForEntry(routine.id)).map((row) => row.occurrenceIndex)).toEqual([1]);
    expect(tracked.map((t) => t.properties.source)).toEqual(['illustrated_home', 'illustrated_home']);
    // Both entries have the default title. The one left is the routine, whose 08:00 occurrence is
    // still open after index 1 was completed.
    expect(titles(provider.candidateTasks)).toEqual(['Task']);
    await entries.deleteEntry(task.id);
    await expect(provider.completeEntry(task, 0, null)).rejects.toThrow('Failed to complete task');
  });
});

describe('completions of a day for the scene', () => {
  const monthlyRule = { recurrence_rule: 'FREQ=MONTHLY;BYMONTHDAY=1;BYHOUR=9;BYMINUTE=0', recurrence_dtstart: '2025-01-01' };

  // Records a late completion in both places the provider reads: the time on the entry's metadata
  // and a row with scheduled day, index 0 and completion time. The status stays open, as the rule
  // goes on.
  async function doneLate(extracted: JsonObject, scheduled: Date, completedAt: Date): Promise<Entry> {
    const entry = await add({ extracted, metadata: { task_status: 'open', last_completed_at: completedAt.toISOString() } });
    await completions.recordCompletion(entry.id, scheduled, 0, completedAt);
    return entry;
  }

  it("lists a monthly task's late completion on the day it was done, not the day before; a daily task's not at all", async () => {
    clock.set(new Date(2025, 5, 5, 12));
    const monthly = await doneLate(monthlyRule, new Date(2025, 5, 1), new Date(2025, 5, 5, 10));
    const daily = await doneLate({ recurrence_rule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', recurrence_dtstart: '2025-01-01' }, new Date(2025, 5, 4), new Date(2025, 5, 5, 11));
    const provider = await loaded();
    expect(titles(provider.completedToday)).toHaveLength(2);
    const onFifth = await provider.loadCompletedOccurrencesForDay(new Date(2025, 5, 5, 18));
    // The monthly row was due on the 1st and done on the 5th, so it is listed on the 5th. The
    // daily row, done on the same day, is kept to the 4th, its scheduled day.
    expect(onFifth.map((row) => row.entryId)).toEqual([monthly.id]);
    // Being listed on another day does not change the row: it still says which occurrence was
    // completed.
    expect(onFifth[0].scheduledDateLocal).toEqual(new Date(2025, 5, 1));
    expect(await provider.loadCompletedOccurrencesForDay(new Date(2025, 5, 4))).toEqual(
      [expect.objectContaining({ entryId: daily.id, scheduledDateLocal: new Date(2025, 5, 4) })],
    );
  });

  it.each([
    ['a yearly task with one time', 'FREQ=YEARLY;BYMONTH=6;BYMONTHDAY=1;BYHOUR=9;BYMINUTE=0', true],
    ['a monthly task with two times', 'FREQ=MONTHLY;BYMONTHDAY=1;BYHOUR=9,18;BYMINUTE=0', false],
  ])("on the day it was done lists the late completion of %s: %s", async (_case, rule, listed) => {
    // Both cases share their dates, due on 1 June and done on 5 June, so only the rule decides. A
    // yearly rule with one time a day qualifies for the day it was done; a second time a day rules
    // the monthly one out.
    clock.set(new Date(2025, 5, 5, 12));
    const task = await doneLate({ recurrence_rule: rule, recurrence_dtstart: '2025-01-01' }, new Date(2025, 5, 1), new Date(2025, 5, 5, 10));
    const provider = await loaded();
    const rows = await provider.loadCompletedOccurrencesForDay(new Date(2025, 5, 5));
    expect(rows.map((row) => row.entryId)).toEqual(listed ? [task.id] : []);
  });

  it('lists a row that both queries find once', async () => {
    const routine = await add({ extracted: { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-01-01' } });
    // Scheduled and completed on the same day, so the search by scheduled date and the one by
    // completion time can both return this row.
    await completions.recordCompletion(routine.id, NOON, 0, NOON);
    const provider = await loaded();
    expect((await provider.loadCompletedOccurrencesForDay(NOON)).map((row) => row.entryId)).toEqual([routine.id]);
  });

  it.each([
    // 26 October has 25 hours: a completion at 23:30 still belongs to the 26th.
    ['26 October', new Date(2025, 9, 26), new Date(2025, 9, 1), new Date(2025, 9, 26, 23, 30), true],
    // 30 March has 23 hours: a completion at 00:30 on the 31st does not belong to the 30th.
    ['30 March', new Date(2025, 2, 30), new Date(2025, 2, 1), new Date(2025, 2, 31, 0, 30), false],
  ])('ends the day %s at the next midnight', async (_case, day, scheduled, completedAt, listed) => {
    // The entry and the first load take place at the moment of completion, so the completion is
    // part of that day when the provider loads.
    clock.set(completedAt);
    const monthly = await doneLate(monthlyRule, scheduled, completedAt);
    const provider = await loaded();
    // The entry must be among today's completions for an off-day row to count.
    clock.set(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12));
    const rows = await provider.loadCompletedOccurrencesForDay(day);
    // Adding 24 hours to midnight would fail both cases: on 26 October it ends at 23:00 and loses
    // 23:30, and on 30 March it ends at 01:00 on the 31st and wrongly takes in 00:30.
    expect(rows.map((row) => row.entryId)).toEqual(listed ? [monthly.id] : []);
  });

  it('answers the scheduled rows when the off-day query fails, and nothing without a store', async () => {
    const routine = await add({ extracted: { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-01-01' } });
    await completions.recordCompletion(routine.id, NOON, 0, NOON);
    // Passes two methods through to the real repository, bound so that they keep their own `this`,
    // and breaks only the search by completion time.
    const failingOffDay = {
      isClosed: completions.isClosed.bind(completions),
      getCompletionsForDateRange: completions.getCompletionsForDateRange.bind(completions),
      getCompletionsCompletedInUtcRange: async () => {
        throw new Error('disk I/O error');
      },
    };
    const provider = await loaded({ completions: () => failingOffDay });
    expect((await provider.loadCompletedOccurrencesForDay(NOON)).map((row) => row.entryId)).toEqual([routine.id]);
    expect(logs).toContain('Could not load illustrated Home off-day completions: Error: disk I/O error');

    // The store has to work while the provider is built and loads; the flag then makes each later
    // lookup throw, as after a closed database.
    let storeOpen = true;
    const closing = await loaded({
      completions: () => {
        if (!storeOpen) throw new Error('Recurring completions repository not initialized. Call initialize() first.');
        return completions;
      },
    });
    storeOpen = false;
    // Without a store the answer is an empty list and a log line, not an error the scene would
    // have to handle.
    expect(await closing.loadCompletedOccurrencesForDay(NOON)).toEqual([]);
    expect(logs.some((line) => line.startsWith('Could not load illustrated Home occurrence completions: '))).toBe(true);
  });
});

describe('loads', () => {
  it('while nobody is signed in empties the lists, checks five times 120 ms apart, then waits for the auth notifier', async () => {
    await add({ title: 'A', extracted: dueToday() });
    CurrentUser.setCurrentUserId(null);
    const provider = await loaded();
    expect(provider.waitingForAuth).toBe(true);
    expect(provider.candidateTasks).toEqual([]);
    expect(provider.isLoading).toBe(false);
    // The empty lists here do not mean that there are no tasks, and a false hasLoaded tells the
    // page so.
    expect(provider.hasLoaded).toBe(false);
    expect(logs).toContain('User not authenticated yet, will retry when auth is ready');
    // Runs through all five checks, 600 ms in total, while the user is still signed out.
    await vi.advanceTimersByTimeAsync(5 * 120);
    expect(vi.getTimerCount()).toBe(1); // only the midnight refresh is left
    CurrentUser.setCurrentUserId(USER);
    // Signing in after the last check goes unnoticed however long one waits; from here only the
    // auth notifier can start a load.
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.waitingForAuth).toBe(true);

    const reloaded = nextLoad(provider);
    // The changed value triggers the load; what the number is does not matter to this test.
    authState.value = 1;
    await reloaded;
    expect(logs).toContain('Auth state changed, reloading data');
    expect(provider.waitingForAuth).toBe(false);
    expect(titles(provider.candidateTasks)).toEqual(['A']);
  });

  it('reloads from the sign-in poll once the user is known', async () => {
    await add({ title: 'A', extracted: dueToday() });
    CurrentUser.setCurrentUserId(null);
    const provider = await loaded();
    // The first two checks, at 120 and 240 ms, find nobody. The user then signs in, and the third
    // check at 360 ms starts the load.
    await vi.advanceTimersByTimeAsync(2 * 120);
    CurrentUser.setCurrentUserId(USER);
    const reloaded = nextLoad(provider);
    await vi.advanceTimersByTimeAsync(120);
    await reloaded;
    expect(logs).toContain('Auth ready after retry, reloading data');
    expect(titles(provider.candidateTasks)).toEqual(['A']);
  });

  it('keeps the newest load when an older one finishes last', async () => {
    await add({ title: 'old', extracted: dueToday() });
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    const slowFirst: HomeEntriesSource = {
      getEntries: async () => {
        // Reads before it waits, so the held first load carries a result without "new". Applied
        // late, that result would remove the task from the list.
        const found = await entries.getEntries();
        if (++calls === 1) await firstHeld;
        return found;
      },
    };
    // Not created through loaded(), which would wait for the first load while that load is being
    // held.
    const provider = homeProvider({ entriesRepository: () => slowFirst });
    await add({ title: 'new', extracted: dueToday() });
    await provider.refresh();
    expect(titles(provider.candidateTasks)).toEqual(['new', 'old']);
    let notified = 0;
    provider.addListener(() => notified++);
    releaseFirst();
    // Advancing by zero lets the released promise chain run to its end without firing later
    // timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(provider.candidateTasks)).toEqual(['new', 'old']);
    // The outdated load must leave the lists alone and stay silent as well, since a notification
    // would redraw the page for nothing.
    expect(notified).toBe(0);
  });

  it('notifies nobody after dispose', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The comma expression waits for the release first and only then reads, so the load is still
    // pending when the provider is disposed.
    const provider = homeProvider({ entriesRepository: () => ({ getEntries: async () => (await held, entries.getEntries()) }) });
    let notified = 0;
    provider.addListener(() => notified++);
    provider.dispose();
    release();
    await vi.advanceTimersByTimeAsync(1000);
    // Sent after disposal to show that the provider no longer listens on the bus and starts no new
    // load.
    DataChangeNotifier.instance.notifySyncCompleted();
    await vi.advanceTimersByTimeAsync(1000);
    expect(notified).toBe(0);
    // No timer is left at all, not even the midnight refresh, so nothing keeps the provider alive.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the last good state when a later load fails', async () => {
    await add({ title: 'A', extracted: dueToday() });
    let fail = false;
    const flaky: HomeEntriesSource = {
      getEntries: async () => {
        if (fail) throw new Error('database is locked');
        return entries.getEntries();
      },
    };
    const provider = await loaded({ entriesRepository: () => flaky });
    // Switched on only after a good first load, so there is a state to keep.
    fail = true;
    // Returns because a failed load also ends with a notification while isLoading is false;
    // otherwise this would wait for good.
    await reloadThroughBus(provider);
    expect(titles(provider.candidateTasks)).toEqual(['A']);
    expect(logs).toContain('Error loading data: Error: database is locked');
  });

  it('cannot be created while the database is closed', () => {
    // The repository is looked up during construction, and its error reaches the caller unchanged
    // instead of being logged like a failed load.
    expect(
      () =>
        new DovaHomeProvider({
          entriesRepository: () => {
            throw new Error('Repository not initialized. Call initialize() first.');
          },
        }),
    ).toThrow('Repository not initialized. Call initialize() first.');
  });
});

describe('a provider started ahead of the home page', () => {
  it('is handed to the page once, with the home read before the page asked', async () => {
    await add({ title: 'Water the plants', extracted: dueToday() });
    const read = vi.spyOn(entries, 'getEntries');
    startDovaHomeProviderAhead(providerOptions());
    // A second start (a retried start) keeps the first.
    startDovaHomeProviderAhead(providerOptions());
    // Checked right after the two starts with nothing awaited: the first has already begun its
    // read, and the second began none.
    expect(read).toHaveBeenCalledTimes(1);
    const taken = takeDovaHomeProviderStartedAhead();
    expect(taken).not.toBeNull();
    // Once handed over, the provider belongs to the taker, who has to dispose it; here afterEach
    // does.
    providers.push(taken!);
    // The load may already be over by now, and waiting for the end of a finished load would not
    // return.
    if (taken!.isLoading) await nextLoad(taken!);
    expect(taken!.primaryTask?.title).toBe('Water the plants');
    expect(takeDovaHomeProviderStartedAhead()).toBeNull();
    // Taken over, it outlives the hand-over's window.
    await vi.advanceTimersByTimeAsync(HOME_PROVIDER_HANDOVER_MS);
    expect(taken!.isDisposed).toBe(false);
  });

  it.each([
    ['nobody takes it over in time', async () => void (await vi.advanceTimersByTimeAsync(HOME_PROVIDER_HANDOVER_MS))],
    ['another account is signed in when the page asks', async () => CurrentUser.setCurrentUserId('user-2')],
  ])('is disposed, and the page makes its own, when %s', async (_name, meanwhile) => {
    // Spied on the prototype because the test has no reference to the provider started ahead; the
    // recorded call gives access to it.
    const dispose = vi.spyOn(DovaHomeProvider.prototype, 'dispose');
    startDovaHomeProviderAhead(providerOptions());
    await meanwhile();
    expect(takeDovaHomeProviderStartedAhead()).toBeNull();
    // Exactly once: when the window has run out the provider is already disposed, and asking for
    // it must not dispose it again.
    expect(dispose).toHaveBeenCalledTimes(1);
    expect((dispose.mock.contexts[0] as DovaHomeProvider).isDisposed).toBe(true);
    dispose.mockRestore();
  });
});

describe('widget snapshot', () => {
  it("puts overdue first, then manual order, priority and id into today's list order", async () => {
    const monthly = await add({ title: 'missed monthly', extracted: { recurrence_rule: 'FREQ=MONTHLY;BYMONTHDAY=12', recurrence_dtstart: '2025-01-12' } });
    // Untimed, so that the due time (which comes first) leaves the order to the later keys.
    const ordered2 = await add({ title: 'second by hand', extracted: dueToday(), metadata: { list_order: 2000 } });
    const ordered1 = await add({ title: 'first by hand', extracted: dueToday(), metadata: { list_order: 1000 } });
    const plain = await add({ title: 'plain', extracted: dueToday() });
    const low = await add({ title: 'low', extracted: { ...dueToday(), priority: 'low' } });
    const high = await add({ title: 'high', extracted: { ...dueToday(), priority: 'HIGH' } });
    const medium = await add({ title: 'medium', extracted: { ...dueToday(), priority: 'Medium' } });
    // Minutes after midnight: 23 * 60 = 1380 for the start and 7 * 60 = 420 for the end, a window
    // that runs over midnight.
    const provider = await loaded({ sleepWindow: () => new DovaSleepWindow(23 * 60, 7 * 60) });
    const snapshot = await provider.buildTaskWidgetSnapshot();
    // The snapshot's array follows the home page's own order, jitter included, while
    // listOrderIndex gives the separate order of today's list.
    expect(snapshot.tasks.map((task) => task.entryId)).toEqual(provider.skipOrder);
    const byListOrder = [...snapshot.tasks].sort((a, b) => a.listOrderIndex! - b.listOrderIndex!).map((task) => task.entryId);
    // Manual order counts only between two tasks that both have one; "low" ranks before no priority.
    expect(byListOrder).toEqual([monthly.id, high.id, low.id, ordered1.id, ordered2.id, plain.id, medium.id]);
    expect(snapshot.tasks.find((task) => task.entryId === high.id)?.priority).toBe('high');
    // "Medium" is passed on as no priority, so it ties with "plain" and comes after it by id.
    // "HIGH" above is recognised despite its capitals.
    expect(snapshot.tasks.find((task) => task.entryId === medium.id)?.priority).toBeNull();
    expect(snapshot).toMatchObject({ currentIndex: 0, hasCompletedToday: false, sleepWindowStartMinutes: 1380, sleepWindowEndMinutes: 420 });
  });

  it('places a task without a due time at 18:00 in the list order', async () => {
    const late = await add({ title: 'at 19:00', extracted: dueToday('19:00') });
    const untimed = await add({ title: 'untimed', extracted: dueToday() });
    const early = await add({ title: 'at 17:00', extracted: dueToday('17:00') });
    const provider = await loaded();
    const snapshot = await provider.buildTaskWidgetSnapshot();
    const byListOrder = [...snapshot.tasks].sort((a, b) => a.listOrderIndex! - b.listOrderIndex!).map((task) => task.entryId);
    // The tasks were created in the order 19:00, untimed, 17:00, so the id alone would give a
    // different result. Only a time between 17:00 and 19:00 puts the untimed one in the middle.
    expect(byListOrder).toEqual([early.id, untimed.id, late.id]);
  });

  it("carries each task's due data; a routine carries its day and index", async () => {
    const routine = await add({ title: ' Stretch ', emoji: ' 🧘 ', extracted: { recurrence_rule: MORNING_EVENING, recurrence_dtstart: '2025-06-01' } });
    // With index 0 done, the snapshot must carry index 1: 20:00, which is 1200 minutes after
    // midnight.
    await completions.recordCompletion(routine.id, NOON, 0, NOON);
    const task = await add({ title: 'Call', extracted: { due_date: '2025-06-10' } });
    const provider = await loaded();
    const snapshot = await provider.buildTaskWidgetSnapshot();
    const routineTask = snapshot.tasks.find((t) => t.entryId === routine.id);
    const oneOff = snapshot.tasks.find((t) => t.entryId === task.id);
    // Title and emoji arrive trimmed. The key joins entry id, scheduled day and index, so the
    // morning and evening occurrences of one routine have different keys.
    expect(routineTask).toMatchObject({
      title: 'Stretch',
      emoji: '🧘',
      scheduledDateLocalIso: '2025-06-15T00:00:00.000',
      occurrenceIndex: 1,
      dueDateIso: '2025-06-15',
      widgetTaskKey: `${routine.id}|2025-06-15T00:00:00.000|1`,
      isOverdue: false,
      dueLabel: 'Due 20:00',
      dueTimeMinutes: 1200,
      dueDateLabel: 'Jun 15',
      dueTimeLabel: '20:00',
    });
    // A one-off task has no scheduled day or index; its key uses the due date and ends in an empty
    // part. Without an emoji of its own it gets the default one, and without a due time the label
    // shows the date.
    expect(oneOff).toMatchObject({
      emoji: '\u27A1\uFE0F',
      scheduledDateLocalIso: null,
      occurrenceIndex: null,
      dueDateIso: '2025-06-10',
      widgetTaskKey: `${task.id}|2025-06-10|`,
      isOverdue: true,
      dueLabel: 'Due Jun 10',
      dueTimeMinutes: null,
      dueTimeLabel: null,
    });
    // The 08:00 completion was written only as a row, and the entry was created without a
    // completion time, so the day does not yet count as having a completion.
    expect(snapshot.hasCompletedToday).toBe(false);
    expect(snapshot.sleepWindowStartMinutes).toBeNull();
  });
});
