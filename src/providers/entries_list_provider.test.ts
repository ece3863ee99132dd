/*
 * Exercises the entries list provider against an in-memory database, with a recording source
 * between the provider and the real entries service. Each test drives the provider through its
 * public calls, then checks what it shows and which queries reached the source, in what order and
 * how many at once. The source can hold or fail a list query, which makes overlapping loads and
 * failures repeatable instead of a matter of timing. The variables set in beforeEach are shared by
 * the tests, and afterEach undoes the global user and log hook along with them. The change bus
 * test swaps in its own bus, source and provider so that it can gate the first load alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { Entry } from '../models/entry';
import { EntryListFilters, EntryListTypeFilter } from '../models/entry_list_filters';
import { CreateEntryRequest } from '../models/entry_requests';
import type { JsonObject } from '../models/json';
import { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { DataChangeNotifier } from '../services/data_change_notifier';
import { EntriesService } from '../services/entries_service';
import { FixedClock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { Utils, type LogRecord } from '../utils/utils';
import { EntriesListProvider, type EntriesListSource } from './entries_list_provider';
import { waitUntil } from '../test_support/wait_until';

// Sunday 30 March 2025, the day Europe/Berlin moves its clocks forward.
const NOW = new Date(2025, 2, 30, 10, 0);
/**
 * Months count from zero, so the window runs from 30 March to 29 April 2025, both at local
 * midnight. A due date of 2025-04-02 falls inside it, while 2025-03-20 lies before it and can only
 * show up as overdue.
 */
const WINDOW_START = new Date(2025, 2, 30);
const WINDOW_END = new Date(2025, 3, 29);

type Call = { method: keyof EntriesListSource; args: unknown[] };

/** Answers with the real entries service, records each call and can hold or fail the list queries. */
class RecordingSource implements EntriesListSource {
  /**
   * Filled when a query is asked for, before any hold or failure, so a query that is still waiting
   * is already counted here.
   */
  readonly calls: Call[] = [];
  /**
   * Filled when a list query ends, whether it succeeded or threw; together with the call order it
   * shows that one load finished before the next.
   */
  readonly trace: string[] = [];
  running = 0;
  maxRunning = 0;
  /**
   * Works once: the first list query to get past its hold takes the error and clears it.
   */
  failNextList: Error | null = null;
  private held: Array<() => void> = [];
  /**
   * Counts queries that have not started yet, while `held` keeps the resolvers of those already
   * waiting.
   */
  private holdNext = 0;

  constructor(private readonly inner: EntriesListSource) {}

  /** The next `count` list queries wait until `release()`. */
  hold(count = 1): void {
    // Adds to what is left, so repeated calls accumulate.
    this.holdNext += count;
  }

  /**
   * Frees only the queries waiting at this moment and leaves `holdNext` alone. After `hold(2)`,
   * the first release lets load 1 go and load 2 still stops when it starts, so it needs a release
   * of its own.
   */
  release(): void {
    const waiting = this.held;
    this.held = [];
    for (const resume of waiting) resume();
  }

  /**
   * Tests wait for this to reach 1 before releasing a follow-up load: a release that comes too
   * early finds nothing to free, and the query would then wait for good.
   */
  get heldCount(): number {
    return this.held.length;
  }

  count(method: keyof EntriesListSource): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  /**
   * Adds both list queries together, since a load uses one or the other depending on the window,
   * search and filters. Held and failed loads count too.
   */
  get listLoads(): number {
    return this.count('getDovaTimelineEntries') + this.count('getEntries');
  }

  /**
   * Common path of both list queries: record, count as running, wait if held, fail if asked, and
   * only then run the real query.
   */
  private async list(method: 'getDovaTimelineEntries' | 'getEntries', args: unknown[], query: () => Promise<Entry[]>): Promise<Entry[]> {
    this.calls.push({ method, args });
    // Read after the push, so it includes this call and numbering starts at 1. It must be taken
    // before the first await, as later calls would raise it.
    const n = this.listLoads;
    this.running++;
    // Keeps the peak, so a value of 1 at the end of a test proves that no two list queries
    // overlapped at any point.
    this.maxRunning = Math.max(this.maxRunning, this.running);
    try {
      // The hold comes before the failure check, so a held query can still be made to fail by an
      // error set while it waits.
      if (this.holdNext > 0) {
        this.holdNext--;
        await new Promise<void>((resolve) => this.held.push(resolve));
      }
      if (this.failNextList) {
        const error = this.failNextList;
        // Cleared before the throw so that the follow-up load, which runs the same method,
        // succeeds.
        this.failNextList = null;
        throw error;
      }
      // The await matters: returning the bare promise would run the finally block at once,
      // lowering `running` and writing the trace while the query was still under way.
      return await query();
    } finally {
      this.running--;
      this.trace.push(`load ${n} done`);
    }
  }

  getDovaTimelineEntries(start: Date, end: Date): Promise<Entry[]> {
    return this.list('getDovaTimelineEntries', [start, end], () => this.inner.getDovaTimelineEntries(start, end));
  }

  getEntries(filters: EntryListFilters, page: number, searchQuery: string | null, sort: string): Promise<Entry[]> {
    return this.list('getEntries', [filters, page, searchQuery, sort], () => this.inner.getEntries(filters, page, searchQuery, sort));
  }

  /**
   * Recorded but not passed through `list`, so it is neither held nor failed and does not count as
   * a list load. The same goes for the overdue count and the earliest day.
   */
  getRecurringEntries(filters: EntryListFilters): Promise<Entry[]> {
    this.calls.push({ method: 'getRecurringEntries', args: [filters] });
    return this.inner.getRecurringEntries(filters);
  }

  countDovaOverdue(moment: Date, filters: EntryListFilters): Promise<number> {
    this.calls.push({ method: 'countDovaOverdue', args: [moment, filters] });
    return this.inner.countDovaOverdue(moment, filters);
  }

  earliestDovaDay(): Promise<Date | null> {
    this.calls.push({ method: 'earliestDovaDay', args: [] });
    return this.inner.earliestDovaDay();
  }
}

let database: AppDatabase;
let repository: LocalEntriesRepository;
let source: RecordingSource;
let bus: DataChangeNotifier;
let provider: EntriesListProvider;
let logs: string[];
let restoreLog: () => void;

function newProvider(): EntriesListProvider {
  return new EntriesListProvider({
    entriesService: source,
    // Looks up `bus` when called, so the provider listens to the bus that beforeEach made for the
    // current test.
    getEventsForTypes: (types) => bus.getEventsForTypes(types),
    clock: new FixedClock(NOW.getTime()),
  });
}

/**
 * The template id has to match the `task` id given to the repository in beforeEach. Each task gets
 * the same event time, so tests tell tasks apart by title and by the due date in the extracted
 * data.
 */
function task(title: string, fields: { extracted?: JsonObject; metadata?: JsonObject } = {}): Promise<Entry> {
  return repository.createEntry(
    new CreateEntryRequest({ deviceId: 'd', templateId: 'dova-task', title, extractedData: fields.extracted, metadata: fields.metadata, eventDateTime: NOW }),
  );
}

const until = (check: () => boolean): Promise<void> => waitUntil(check, 'the provider', { intervalMs: 2 });

beforeEach(() => {
  CurrentUser.setCurrentUserId('user-1');
  database = openMemoryDatabase();
  repository = new LocalEntriesRepository(database, {
    clock: new FixedClock(NOW.getTime()),
    currentAppId: () => 'dova',
    templateIds: () => ({ task: 'dova-task', note: 'dova-note' }),
  });
  // A plain object with the repository and the database is enough for the service here, so no
  // database provider has to be initialised.
  const entriesService = new EntriesService({ databaseProvider: { entriesRepository: repository, database } });
  source = new RecordingSource(entriesService);
  bus = new DataChangeNotifier();
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record: LogRecord) => {
    // Keeps only the provider's own messages, so assertions on `logs` are not disturbed by other
    // classes.
    if (record.name === 'EntriesListProvider') logs.push(record.message);
  });
  provider = newProvider();
});

afterEach(async () => {
  // The provider goes first, so that it has stopped listening before the database under it is
  // closed.
  provider.dispose();
  restoreLog();
  CurrentUser.setCurrentUserId(null);
  await database.close();
});

describe('starting and joining loads', () => {
  it('two refreshes during one load give one follow-up load; both callers settle after it', async () => {
    provider.setTimelineWindow(WINDOW_START, WINDOW_END);
    // Holds the first load and the follow-up separately, which leaves a moment between them where
    // the joined refreshes can be seen still pending.
    source.hold(2);
    const first = provider.loadEntries();
    const second = provider.refreshEntries();
    const third = provider.refreshEntries();
    const settled: string[] = [];
    void second.then(() => settled.push('second'));
    void third.then(() => settled.push('third'));
    await until(() => source.heldCount === 1);
    source.release();
    await first;
    await until(() => source.heldCount === 1);
    expect(source.listLoads).toBe(2);
    // The first load has ended by now, yet neither refresh has settled: they asked for data newer
    // than that load could promise, so they wait for load 2.
    expect(settled).toEqual([]);
    source.release();
    await Promise.all([second, third]);
    expect(source.listLoads).toBe(2);
    expect(source.maxRunning).toBe(1);
    expect(source.trace).toEqual(['load 1 done', 'load 2 done']);
    expect(settled).toEqual(['second', 'third']);
  });

  it('a refresh during the follow-up queues the next one', async () => {
    provider.setTimelineWindow(WINDOW_START, WINDOW_END);
    source.hold(2);
    const first = provider.refreshEntries();
    const followUp = provider.refreshEntries();
    await until(() => source.heldCount === 1);
    source.release();
    await first;
    await until(() => source.heldCount === 1);
    const next = provider.refreshEntries();
    // A refresh made while the follow-up is running gets a promise of its own, because the running
    // query may already have read the old data. That makes three loads for three refreshes, still
    // one at a time.
    expect(next).not.toBe(followUp);
    source.release();
    await Promise.all([followUp, next]);
    expect(source.listLoads).toBe(3);
    expect(source.maxRunning).toBe(1);
  });

  it('a non-refresh call during a load returns the running load', async () => {
    provider.setTimelineWindow(WINDOW_START, WINDOW_END);
    source.hold();
    const running = provider.refreshEntries();
    // Compares the promise itself: a plain load is content with the data being fetched and gets
    // the very same promise, with nothing queued behind it.
    expect(provider.loadEntries()).toBe(running);
    // Released without waiting for `heldCount`, which relies on the load reaching its list query
    // synchronously.
    source.release();
    await running;
    expect(source.listLoads).toBe(1);
  });

  it("the running load's failure reaches its own caller, not the refresh that joined it", async () => {
    provider.setTimelineWindow(WINDOW_START, WINDOW_END);
    source.hold();
    source.failNextList = new Error('disk I/O error');
    const failing = provider.loadEntries();
    const joined = provider.refreshEntries();
    source.release();
    await expect(failing).rejects.toThrow('disk I/O error');
    await expect(joined).resolves.toBeUndefined();
    // The follow-up load succeeded, so the error stored by the failed one no longer stands.
    expect(provider.error).toBeNull();
    expect(source.listLoads).toBe(2);
  });
});

describe('choosing the query', () => {
  const tasksOnly = new EntryListFilters({ types: new Set([EntryListTypeFilter.task]) });

  // Each row gives a setup, the list query it must lead to and that query's arguments after the
  // filters and page number; null marks the timeline query, which takes the window's two dates
  // instead.
  it.each([
    ['window, no search, no filters', { window: true }, 'getDovaTimelineEntries', null],
    ['window and a search text', { window: true, query: 'milk' }, 'getEntries', ['milk', 'event_datetime:desc']],
    ['window and active filters', { window: true, filters: tasksOnly }, 'getEntries', [null, 'event_datetime:desc']],
    ['window and full history', { window: true, fullHistory: true }, 'getEntries', [null, 'created_at:desc']],
    ['no window', {}, 'getEntries', [null, 'event_datetime:desc']],
  ] as const)('%s', async (_, setup: { window?: boolean; query?: string; filters?: EntryListFilters; fullHistory?: boolean }, method, pagedArgs) => {
    await task('Buy milk', { extracted: { due_date: '2025-04-02' } });
    if (setup.window) provider.setTimelineWindow(WINDOW_START, WINDOW_END);
    provider.applySearchAndFilters(setup.filters ?? provider.filters, setup.query ?? '', { forceFullHistory: setup.fullHistory });
    // Joins the load the change started, or starts the first one.
    await provider.loadEntries();
    // Leaves out the recurring, overdue and earliest-day queries, which may accompany a load
    // without being the choice under test.
    const loads = source.calls.filter((call) => call.method === 'getDovaTimelineEntries' || call.method === 'getEntries');
    expect(loads.map((call) => call.method)).toEqual([method]);
    if (pagedArgs === null) expect(loads[0].args).toEqual([WINDOW_START, WINDOW_END]);
    else expect(loads[0].args.slice(1)).toEqual([1, ...pagedArgs]);
    // The timeline is one load; a short page is the last one.
    expect(provider.hasMore).toBe(false);
    expect(provider.entries.map((entry) => entry.title)).toEqual(['Buy milk']);
    // The page number names the next page to load, so it is 2 after one load, on the timeline path
    // as well.
    expect(provider.currentPage).toBe(2);
  });

  it('a page of exactly 500 leaves hasMore; the next, shorter page clears it and appends', async () => {
    // One more than a full page: page 1 brings 500 rows and page 2 the single one left, which is
    // below 500 and so ends the paging.
    for (let i = 0; i < 501; i++) await task(`Task ${i}`);
    // A window with active filters takes the paged path and still refreshes the overdue figures on page 1.
    provider.setTimelineWindow(WINDOW_START, WINDOW_END);
    provider.setFilters(tasksOnly);
    // Joins the load that the filter change started; a second load of page 1 would show up as a
    // second overdue count below.
    await provider.loadEntries();
    expect(provider.entries).toHaveLength(500);
    expect(provider.hasMore).toBe(true);
    expect(source.count('countDovaOverdue')).toBe(1);
    const firstPage = provider.entries;
    await provider.loadEntries();
    expect(provider.entries).toHaveLength(501);
    expect(provider.entries.slice(0, 500)).toEqual(firstPage);
    expect(provider.hasMore).toBe(false);
    expect(provider.currentPage).toBe(3);
    expect(source.calls.filter((call) => call.method === 'getEntries').map((call) => call.args[1])).toEqual([1, 2]);
    // Later pages leave the overdue figures alone; with no further page a load does nothing.
    expect(source.count('countDovaOverdue')).toBe(1);
    expect(source.count('earliestDovaDay')).toBe(1);
    await provider.loadEntries();
    // Still the two page loads: with `hasMore` false the last call asked the source for no list.
    expect(source.listLoads).toBe(2);
  });

  it('overdue count and earliest day come with page 1 only while a window is set', async () => {
    // Due ten days before the window starts, so it is counted as overdue and supplies the earliest
    // day, but is missing from the timeline entries checked at the end.
    await task('Late', { extracted: { due_date: '2025-03-20' }, metadata: { task_status: 'open' } });
    await task('Later', { extracted: { due_date: '2025-04-03' } });
    await provider.refreshEntries();
    expect(provider.dovaOverdueCount).toBe(0);
    expect(provider.earliestDovaDay).toBeNull();
    provider.setTimelineWindow(WINDOW_START, WINDOW_END);
    await provider.refreshEntries();
    expect(provider.dovaOverdueCount).toBe(1);
    expect(provider.earliestDovaDay).toEqual(new Date(2025, 2, 20));
    expect(source.calls.find((call) => call.method === 'countDovaOverdue')?.args[0]).toEqual(WINDOW_START);
    expect(provider.entries.map((entry) => entry.title)).toEqual(['Later']);
  });

  it('a repeating entry that is also loaded occurs once; unchanged data keeps the same list', async () => {
    // Both a repeating entry and due inside the window, so the recurring query and the timeline
    // query can each return it; the merged list must still show it once.
    await task('Walk', { extracted: { recurrence_rule: 'FREQ=DAILY;BYHOUR=9', recurrence_dtstart: '2025-03-01', due_date: '2025-04-01' } });
    await task('Report', { extracted: { due_date: '2025-04-01' } });
    provider.setTimelineWindow(WINDOW_START, WINDOW_END);
    await provider.refreshEntries();
    expect(provider.recurringEntries.map((entry) => entry.title)).toEqual(['Walk']);
    expect(provider.entries.map((entry) => entry.title).sort()).toEqual(['Report', 'Walk']);
    // Two reads give the same array, so consumers comparing by reference see no change when the
    // data has not changed.
    expect(provider.entries).toBe(provider.entries);
  });
});

describe('merging the repeating entries', () => {
  const e = (id: string) => new Entry({ id, deviceId: 'd', createdAt: NOW, updatedAt: NOW });
  const [a, b, c] = [e('a'), e('b'), e('c')];

  it.each([
    ['nothing to add', [a, b], [], true, ['a', 'b']],
    ['only known ids', [a, b], [e('b')], true, ['a', 'b']],
    ['new ids after the first list, in their order', [a], [c, e('a'), b], false, ['a', 'c', 'b']],
  ])('%s', (_, first, second, same, ids) => {
    const merged = EntriesListProvider.mergeEntries(first, second);
    // With nothing to add the first array itself comes back, not a copy, which keeps the reference
    // stable.
    expect(merged === first).toBe(same);
    // In the last row, [a] merged with [c, a, b] gives a, c, b: the known a is skipped and the new
    // ids keep the second list's order.
    expect(merged.map((entry) => entry.id)).toEqual(ids);
  });
});

describe('failures', () => {
  it('a failed load keeps the entries, stores the error, notifies and passes the failure on', async () => {
    await task('Buy milk', { extracted: { due_date: '2025-04-01' } });
    provider.setTimelineWindow(WINDOW_START, WINDOW_END);
    await provider.refreshEntries();
    const shown = provider.entries;
    let notified = 0;
    provider.addListener(() => notified++);
    source.failNextList = new Error('Repository not initialized. Call initialize() first.');
    await expect(provider.refreshEntries()).rejects.toThrow('Repository not initialized');
    expect(provider.entries).toBe(shown);
    expect(provider.error).toBe('Error: Repository not initialized. Call initialize() first.');
    expect(provider.isLoading || provider.isLoadingMore).toBe(false);
    // The whole failed refresh notifies once; `clearError` then accounts for the second
    // notification.
    expect(notified).toBe(1);
    expect(logs).toContain('API call failed: Error: Repository not initialized. Call initialize() first.');
    provider.clearError();
    expect(provider.error).toBeNull();
    expect(notified).toBe(2);
  });

  it('a failed read of the repeating entries is logged and keeps the previous list', async () => {
    await task('Walk', { extracted: { recurrence_rule: 'FREQ=DAILY', due_date: '2025-04-01' } });
    await provider.refreshEntries();
    const before = provider.recurringEntries;
    // Replaces the method on this instance only; the next beforeEach makes a fresh source, so
    // nothing has to be restored.
    source.getRecurringEntries = () => Promise.reject(new Error('locked'));
    await provider.refreshEntries();
    expect(provider.recurringEntries).toBe(before);
    expect(provider.error).toBeNull();
    expect(logs).toContain('Failed to load recurring entries: Error: locked');
  });
});

describe('search and filters', () => {
  it('reloads for a new text or a new filters object, not for the same trimmed text and object', async () => {
    const filters = provider.filters;
    // Blank text trims to the empty query the provider already has, and the filters object is the
    // same, so nothing is reloaded.
    provider.applySearchAndFilters(filters, '   ');
    provider.setSearchQuery('');
    expect(source.listLoads).toBe(0);
    provider.setSearchQuery('  milk ');
    // Both conditions are needed: `isLoading` may be false before the load begins, and the count
    // rises before the load ends.
    await until(() => !provider.isLoading && source.listLoads === 1);
    expect(provider.searchQuery).toBe('milk');
    provider.applySearchAndFilters(filters, 'milk');
    provider.setSearchQuery(' milk');
    expect(source.listLoads).toBe(1);
    // Equal contents, another object: a new request.
    provider.setFilters(new EntryListFilters());
    await until(() => source.listLoads === 2 && !provider.isLoading);
    provider.applySearchAndFilters(provider.filters, 'milk', { forceFullHistory: true });
    await until(() => source.listLoads === 3 && !provider.isLoading);
    expect(source.calls.filter((call) => call.method === 'getEntries').at(-1)?.args[3]).toBe('created_at:desc');
    // Keeping the flag through the setters.
    provider.setSearchQuery('milk');
    // Had the setter dropped the full-history flag, the request would have differed from the last
    // one and caused a fourth load.
    expect(source.listLoads).toBe(3);
  });
});

describe('the change bus', () => {
  it('ten events during a load cause one follow-up load; nothing after dispose', async () => {
    let loads = 0;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const counting: EntriesListSource = {
      getDovaTimelineEntries: async () => {
        loads++;
        // Only the first load waits at the gate; the follow-up passes straight through, so opening
        // the gate once is enough.
        if (loads === 1) await gate;
        return [];
      },
      getEntries: async () => [],
      getRecurringEntries: async () => [],
      countDovaOverdue: async () => 0,
      earliestDovaDay: async () => null,
    };
    const ownBus = new DataChangeNotifier();
    const counted = new EntriesListProvider({ entriesService: counting, getEventsForTypes: (types) => ownBus.getEventsForTypes(types) });
    counted.setTimelineWindow(WINDOW_START, WINDOW_END);
    // The spy still calls the real method and keeps each returned promise, which lets the test
    // wait for refreshes that were started by events.
    const refreshes = vi.spyOn(counted, 'refreshEntries');
    // The refreshes the events asked for have ended.
    const refreshed = () => Promise.allSettled(refreshes.mock.results.map((call) => call.value));
    const first = counted.loadEntries();
    for (let i = 0; i < 10; i++) ownBus.notifyEntryUpdated(`e${i}`);
    // The gate opens only after all ten events have been logged as received. An event arriving
    // after the first load had ended could start a further load and spoil the count of two.
    await until(() => logs.filter((line) => line.startsWith('Received data change event')).length === 10);
    release();
    await first;
    await until(() => loads === 2 && !counted.isLoading);
    await refreshed();
    expect(loads).toBe(2);
    ownBus.notifySyncCompleted();
    await until(() => loads === 3 && !counted.isLoading);
    counted.dispose();
    // Taken after disposal, so any refresh caused by the next event would raise the number of
    // calls above it.
    const asked = refreshes.mock.calls.length;
    ownBus.notifyEntryDeleted('e1', 'dova-task');
    // The bus hands an event over in a microtask.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refreshes).toHaveBeenCalledTimes(asked);
    await refreshed();
    expect(loads).toBe(3);
  });
});
