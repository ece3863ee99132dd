/*
 * Builds everything a test of the entries controller needs and lets the test decide when things
 * happen. `EntriesTestWorld` sets the current user, opens an in-memory database and stacks
 * repository, service, recording source, provider and controller on top, all sharing one fixed
 * clock. Effects that would leave the controller, such as opened pages, errors, analytics and
 * celebrations, end up in `record`. Loads, expansions and frame callbacks can be held back through
 * gates and a queue. A test creates tasks, builds a controller, drives it with `flushFrames`,
 * `resume` and `settle`, and finally awaits `close`.
 */
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { CalendarPlanningRange } from '../../models/calendar_planning_item';
import type { Entry } from '../../models/entry';
import type { EntryListFilters } from '../../models/entry_list_filters';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { CreateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { MemoryFileStore } from '../../platform/files/files';
import { EntriesListProvider, type EntriesListSource } from '../../providers/entries_list_provider';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EntriesListNavigationService } from '../../services/entries_list_navigation_service';
import { EntriesService } from '../../services/entries_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { FixedClock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import type { EntriesListConfig } from '../../config/entries_list_config';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { DovaOccurrenceExpander } from '../services/dova_occurrence_expander';
import { compareDovaListSortKeys, compareDovaTaskOccurrencesForList, dovaListSortKeys } from '../utils/dova_entries_list_sort';
import { DovaEntriesListController, type DovaEntriesListControllerOptions, type EntriesCalendarPrefs, type EntriesListProjects } from './dova_entries_list_controller';

// The entries tab's world for tests: a real database with the signed-in user's tasks, the real
// list model over the real entries service, and recording stand-ins for what the screen opens.

export const USER = 'user-1';
/** Saturday 29 March 2025 at noon, the day before Europe/Berlin's clocks go forward. */
export const NOON = new Date(2025, 2, 29, 12);

/**
 * Plain fields that a test sets directly. Assigning them notifies no listener, so a test that
 * expects a reaction must trigger the notification itself.
 */
export class MemoryProjects extends ChangeNotifier implements EntriesListProjects {
  activeProjectId: string | null = null;
  catalogReady = true;
  readonly ids = new Set<string>();

  /**
   * Known ids give a bare object holding just the id, which is enough to tell found from missing.
   * Null, undefined and an empty id give null even if the set contains an empty string.
   */
  find(id: string | null | undefined): unknown {
    return id && this.ids.has(id) ? { id } : null;
  }

  async load(): Promise<void> {}
}

/**
 * Setters change the value and log it in call order, for example 'mode:true'. Assigning `mode` or
 * `range` directly prepares a stored preference without adding to `writes`, so the log holds only
 * what the controller saved.
 */
export class MemoryCalendarPrefs implements EntriesCalendarPrefs {
  mode = false;
  range = CalendarPlanningRange.threeDays;
  writes: string[] = [];

  async isCalendarMode(): Promise<boolean> {
    return this.mode;
  }

  async setCalendarMode(enabled: boolean): Promise<void> {
    this.mode = enabled;
    this.writes.push(`mode:${enabled}`);
  }

  async getRange(): Promise<CalendarPlanningRange> {
    return this.range;
  }

  async setRange(range: CalendarPlanningRange): Promise<void> {
    this.range = range;
    this.writes.push(`range:${range}`);
  }
}

/** A promise settled by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // The `!` is justified because a promise runs its executor synchronously: both functions are
  // assigned before the return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The entries service as the list model reads it, with a count of the window loads and, for a
 * test that needs one, a gate that holds the next load or a failure for it.
 */
export class RecordingListSource implements EntriesListSource {
  windowLoads: { start: Date; end: Date }[] = [];
  /** The next window load waits for this (then runs) or fails with it. */
  nextGate: Promise<void> | null = null;

  constructor(private readonly service: EntriesService) {}

  async getDovaTimelineEntries(windowStart: Date, windowEnd: Date): Promise<Entry[]> {
    // Logged before the gate, so a load that is held or made to fail is counted too.
    this.windowLoads.push({ start: windowStart, end: windowEnd });
    // The gate is taken and cleared before the wait, so it affects exactly one load; a second one
    // started meanwhile goes straight to the service. If the gate rejects, the error reaches the
    // caller and the service is not asked at all.
    const gate = this.nextGate;
    this.nextGate = null;
    if (gate) await gate;
    return this.service.getDovaTimelineEntries(windowStart, windowEnd);
  }

  /**
   * This and the methods below go straight to the service, with no logging and no gate.
   */
  getEntries(filters: EntryListFilters, page: number, searchQuery: string | null, sort: string): Promise<Entry[]> {
    return this.service.getEntries(filters, page, searchQuery, sort);
  }

  getRecurringEntries(filters: EntryListFilters): Promise<Entry[]> {
    return this.service.getRecurringEntries(filters);
  }

  countDovaOverdue(moment: Date, filters: EntryListFilters): Promise<number> {
    return this.service.countDovaOverdue(moment, filters);
  }

  earliestDovaDay(): Promise<Date | null> {
    return this.service.earliestDovaDay();
  }
}

export interface ScreenRecord {
  events: { event: string; properties: Record<string, unknown> }[];
  errors: string[];
  details: { entry: Entry; occurrence: EntryOccurrence | null }[];
  manualAdds: Date[];
  celebrations: number;
  reviews: number;
  expansions: number;
}

export class EntriesTestWorld {
  readonly clock = new FixedClock(NOON.getTime());
  readonly database: AppDatabase;
  readonly entries: LocalEntriesRepository;
  readonly service: EntriesService;
  readonly source: RecordingListSource;
  readonly completions: RecurringCompletionsRepository;
  readonly expander: DovaOccurrenceExpander;
  readonly projects = new MemoryProjects();
  readonly prefs = new MemoryCalendarPrefs();
  readonly navigation = new EntriesListNavigationService();
  readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  readonly record: ScreenRecord = { events: [], errors: [], details: [], manualAdds: [], celebrations: 0, reviews: 0, expansions: 0 };
  /** End-of-frame callbacks waiting for `flushFrames`. */
  readonly frames: (() => void)[] = [];
  /** When set, each expansion waits for the next of these. */
  expansionGates: Promise<void>[] | null = null;
  private _ids = 0;
  private readonly _providers: EntriesListProvider[] = [];
  private readonly _controllers: DovaEntriesListController[] = [];

  /**
   * The user and the notifier are static state shared by all worlds, so they are set before
   * anything is built on them. Because of that sharing, two worlds should not be open at once:
   * closing one clears the user for the other.
   */
  constructor() {
    CurrentUser.setCurrentUserId(USER);
    DataChangeNotifier.resetForTests();
    this.database = openMemoryDatabase();
    this.entries = new LocalEntriesRepository(this.database, {
      clock: this.clock,
      // Ids follow creation order: e001, e002 and so on. Padding to three digits keeps text order
      // equal to creation order up to e999; e1000 would sort before e101.
      newId: () => `e${String(++this._ids).padStart(3, '0')}`,
      currentAppId: () => 'dova',
      templateIds: () => ({ task: 'dova-task', note: 'dova-note' }),
    });
    this.service = new EntriesService({
      databaseProvider: { entriesRepository: this.entries, database: this.database },
      analytics: { track: async () => undefined },
      files: () => new MemoryFileStore(),
      clock: this.clock,
    });
    this.source = new RecordingListSource(this.service);
    this.completions = new RecurringCompletionsRepository(this.database, { clock: this.clock });
    this.expander = new DovaOccurrenceExpander({ stateSource: () => this.completions, clock: this.clock, taskTemplateId: () => 'dova-task' });
  }

  /** A task due on the day (YYYY-MM-DD), optionally at a time. */
  task(title: string, due: string | null, fields: { time?: string; extracted?: JsonObject; metadata?: JsonObject; template?: string } = {}): Promise<Entry> {
    // A null day leaves out `due_date` entirely instead of storing null. `fields.extracted` is
    // spread last and wins: with due '2025-03-30', an extracted `due_date` of '2025-04-01' is what
    // gets stored. Given metadata replaces the default whole, so a test that passes its own must
    // include `task_status` if it needs one.
    const extracted: JsonObject = { title, ...(due ? { due_date: due } : {}), ...(fields.time ? { due_time: fields.time } : {}), ...fields.extracted };
    return this.entries.createEntry(
      new CreateEntryRequest({
        deviceId: 'd',
        templateId: fields.template ?? 'dova-task',
        title,
        extractedData: extracted,
        metadata: fields.metadata ?? { task_status: 'open' },
      }),
    );
  }

  /**
   * Each call creates a new provider over the same source and remembers it for `close`.
   */
  provider(): EntriesListProvider {
    const provider = new EntriesListProvider({ entriesService: this.source, clock: this.clock });
    this._providers.push(provider);
    return provider;
  }

  listConfig(): EntriesListConfig {
    return {
      occurrenceExpander: async (entries, start, end) => {
        // Counted before waiting, so `expansions` includes those still held. Each call takes one
        // gate from the front of the list: with two gates, the third expansion runs at once.
        this.record.expansions++;
        const gate = this.expansionGates?.shift();
        if (gate) await gate;
        return this.expander.expand(entries, start, end);
      },
      sameDayComparator: compareDovaTaskOccurrencesForList,
      sameDaySortKeys: { keyOf: dovaListSortKeys, compare: compareDovaListSortKeys as (a: unknown, b: unknown) => number },
      sortDescending: false,
    };
  }

  /**
   * The overrides are spread last and replace whole options, so passing `routes` drops all the
   * recording routes and not just the one being changed. The provider is resolved first so that no
   * unused one is created when the test supplies its own.
   */
  controller(overrides: Partial<DovaEntriesListControllerOptions> = {}): DovaEntriesListController {
    const record = this.record;
    const controller = new DovaEntriesListController({
      provider: overrides.provider ?? this.provider(),
      projects: this.projects,
      navigation: this.navigation,
      calendarPrefs: this.prefs,
      lifecycle: {
        subscribe: (listener) => {
          this.lifecycleListeners.add(listener);
          return () => this.lifecycleListeners.delete(listener);
        },
      },
      analytics: { track: async (event, options) => void record.events.push({ event, properties: { ...options?.properties } }) },
      clock: this.clock,
      // Nothing runs at the end of a real frame; the callback waits until the test calls
      // `flushFrames`.
      frames: (callback) => void this.frames.push(callback),
      listConfig: () => this.listConfig(),
      showError: (message) => void record.errors.push(message),
      celebrate: () => void record.celebrations++,
      reviewPrompt: {
        promptAfterTaskCompletion: async () => {
          record.reviews++;
          return false;
        },
      },
      texts: () => new AppLocalizationsEn(),
      screenWidth: () => 390,
      routes: {
        openEntryDetail: async (entry, occurrence) => {
          record.details.push({ entry, occurrence });
          return true;
        },
        openManualAdd: async (date) => {
          record.manualAdds.push(date);
          return null;
        },
        openOverdueSheet: async () => {},
        openSummaryDetail: () => {},
        openSummaryImage: async () => {},
        openComposition: () => {},
        quickAdd: async () => null,
        quickAddActionHandler: async () => null,
      },
      ...overrides,
    });
    this._controllers.push(controller);
    return controller;
  }

  /** Runs the end-of-frame callbacks queued so far (and those they queue, `rounds` times). */
  flushFrames(rounds = 1): void {
    for (let i = 0; i < rounds; i++) {
      // Emptying the queue before running it leaves callbacks queued meanwhile for the next round.
      // If A queues B, one round runs only A and two rounds run both.
      const due = this.frames.splice(0);
      for (const callback of due) callback();
    }
  }

  resume(): void {
    // Iterates over a copy, because a live set would also visit listeners added during the loop.
    for (const listener of [...this.lifecycleListeners]) listener('resumed');
  }

  async close(): Promise<void> {
    // Goes from the users to what they use: controllers, then providers, and the database last, so
    // nothing is disposed after the store beneath it has closed.
    for (const controller of this._controllers) controller.dispose();
    for (const provider of this._providers) provider.dispose();
    EntriesService.resetForTests();
    CurrentUser.setCurrentUserId(null);
    await this.database.close();
  }
}

/** Lets every queued promise continuation run. */
export async function settle(): Promise<void> {
  // The loop gives promise chains 20 turns, and the zero timer then fires only once the microtask
  // queue is empty, so longer chains finish as well. Work waiting on a longer timer or an
  // unresolved gate is still pending afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
