// The entries tab's page build of one frame over 5,000 task entries spread over 60 days, one in
// five of them routines (expanded once before timing): the occurrence filters (project, search,
// status, window), the day groups with the same-day order, folding, the rows and the entries'
// change key. Against it, in the same run, the least any build must do: the same occurrences with
// a precomputed numeric day-and-minute key, sorted by it, and one pass making one row each.
// Prints the medians of 15 runs, their ratio, the first frame after a reload (every entry new to
// the key caches), and where the build's time goes.
//
//   npx tsx bench/entries_list_build.ts
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';

// App code reads Vite's build settings; under Node they are supplied empty before it loads.
register('./vite_env_loader.mjs', import.meta.url);
const { Entry } = await import('../src/models/entry');
const { EntryListFilters } = await import('../src/models/entry_list_filters');
const { CalendarPlanningRange } = await import('../src/models/calendar_planning_item');
const { DovaOccurrenceExpander } = await import('../src/dova/services/dova_occurrence_expander');
const { DovaQuickViewLayout } = await import('../src/dova/models/dova_quick_view');
const { compareDovaTaskOccurrencesForList } = await import('../src/dova/utils/dova_entries_list_sort');
const { dovaSameDaySortKeys } = await import('../src/dova/widgets/dova_entries_list_hooks');
const { isDayFoldedByDefault } = await import('../src/dova/utils/dova_entries_timeline_rules');
const { buildEntriesListPage, entriesExpansionKey, occurrenceTimeKey, selectTimelineOccurrences } = await import('../src/dova/screens/dova_entries_list_page');
const { buildEntriesListItems, EntriesListItem, EntriesListItemType, entriesListDateKey, groupOccurrencesByDate, resolveFoldedDayKeys } = await import(
  '../src/utils/entries_list_model'
);
const { FixedClock } = await import('../src/utils/clock');
type EntryType = import('../src/models/entry').Entry;
type Occurrence = import('../src/models/entry_occurrence').EntryOccurrence;

const ENTRIES = 5_000;
const DAYS = 60;
const RUNS = 15;
const NOW = new Date(2025, 2, 24, 12); // a Monday; the window covers the spring clock change
const WINDOW = { start: new Date(2025, 2, 24), end: new Date(2025, 2, 24 + DAYS - 1) };

const RULES = [
  'FREQ=WEEKLY;BYDAY=MO,WE,FR;BYHOUR=8;BYMINUTE=0',
  'FREQ=WEEKLY;BYDAY=TH;BYHOUR=8,20;BYMINUTE=0',
  'FREQ=WEEKLY;INTERVAL=2;BYDAY=SA',
  'FREQ=MONTHLY;BYMONTHDAY=1,15;BYHOUR=10;BYMINUTE=0',
  'FREQ=DAILY;INTERVAL=7;BYHOUR=7;BYMINUTE=30',
];
const PRIORITIES = ['high', 'medium', 'low', null];
const pad2 = (n: number) => String(n).padStart(2, '0');

function makeEntries(): EntryType[] {
  const entries: EntryType[] = [];
  const created = new Date(2025, 0, 1);
  for (let i = 0; i < ENTRIES; i++) {
    const due = new Date(2025, 2, 24 + (i % DAYS));
    const extracted: Record<string, string> = { title: `Task ${i}`, due_date: `${due.getFullYear()}-${pad2(due.getMonth() + 1)}-${pad2(due.getDate())}` };
    if (i % 3 !== 2) extracted.due_time = `${pad2(6 + (i % 15))}:${pad2((i * 7) % 60)}`;
    const priority = PRIORITIES[i % PRIORITIES.length];
    if (priority) extracted.priority = priority;
    if (i % 5 === 0) {
      extracted.recurrence_rule = RULES[(i / 5) % RULES.length];
      extracted.recurrence_dtstart = '2025-03-01T08:00:00';
    }
    const metadata: Record<string, unknown> = { task_status: i % 11 === 0 ? 'completed' : 'open' };
    if (i % 4 === 1) metadata.list_order = (i % 9) * 1000;
    entries.push(
      new Entry({
        id: `e${i}`,
        deviceId: 'bench',
        templateId: 'dova-task',
        title: `Task ${i}`,
        createdAt: new Date(created.getTime() + i * 1000),
        updatedAt: new Date(created.getTime() + i * 1000),
        extractedData: extracted,
        metadata,
      }),
    );
  }
  return entries;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const entries = makeEntries();
const expander = new DovaOccurrenceExpander({
  stateSource: () => ({ getOccurrencesForDateRange: async () => [] }),
  clock: new FixedClock(NOW.getTime()),
  taskTemplateId: () => 'dova-task',
});
const occurrences: Occurrence[] = await expander.expand(entries, WINDOW.start, WINDOW.end);

const source = {
  entries,
  isLoading: false,
  error: null,
  hasMore: false,
  searchQuery: '',
  filters: EntryListFilters.defaults,
  forceFullHistory: false,
  dovaOverdueCount: 3,
};
const state = {
  layout: DovaQuickViewLayout.timeline,
  timelineWindow: WINDOW,
  timelineOrigin: WINDOW.start,
  expandedOccurrences: occurrences,
  foldedDayKeys: new Set<number>(),
  // Two weeks opened by hand, so the rows are many.
  unfoldedDayKeys: new Set(Array.from({ length: 14 }, (_, n) => entriesListDateKey(new Date(2025, 2, 24 + n)))),
  isCalendarMode: false,
  calendarRange: CalendarPlanningRange.threeDays,
  selectedDate: WINDOW.start,
  activeQuickViewId: 'all',
  projectInFocus: false,
};
const env = {
  now: NOW,
  sameDaySortKeys: dovaSameDaySortKeys as import('../src/config/entries_list_config').SameDaySortKeys,
  sameDayComparator: compareDovaTaskOccurrencesForList,
  sortDescending: false,
  firstDayOfWeek: 1,
  screenWidth: 390,
  summaries: null,
};

/** One frame: the page and the change key of its entries, which decides whether to expand again. */
function build(input: { entries: EntryType[]; occurrences: Occurrence[] } = { entries, occurrences }): number {
  const page = buildEntriesListPage({ ...state, expandedOccurrences: input.occurrences }, { ...source, entries: input.entries }, env);
  const key = entriesExpansionKey(WINDOW, input.entries);
  return page.listItems.length + key.length;
}

// A frame right after a reload meets entries it has not keyed yet: fresh copies, expanded before timing.
const freshInputs: { entries: EntryType[]; occurrences: Occurrence[] }[] = [];
for (let run = 0; run < RUNS; run++) {
  const copies = makeEntries();
  freshInputs.push({ entries: copies, occurrences: await expander.expand(copies, WINDOW.start, WINDOW.end) });
}

// The floor's input: every occurrence with its day and minute as one number, made before timing.
const decorated = occurrences.map((occurrence) => {
  const when = occurrence.effectiveDateTime;
  return { occurrence, key: entriesListDateKey(occurrence.effectiveDate) * 1440 + when.getHours() * 60 + when.getMinutes() };
});
function floor(): number {
  const sorted = [...decorated].sort((a, b) => a.key - b.key);
  const rows = new Array(sorted.length);
  for (let i = 0; i < sorted.length; i++) {
    const item = sorted[i];
    rows[i] = new EntriesListItem({ type: EntriesListItemType.entry, date: item.occurrence.scheduledDate, occurrence: item.occurrence });
  }
  return rows.length;
}

// Where the build's time goes, step by step over the same input.
function phases(): Record<string, number> {
  const result: Record<string, number> = {};
  let selected: Occurrence[] = [];
  result.filters = time(() => {
    selected = selectTimelineOccurrences(occurrences, source, { fullHistory: false, window: WINDOW });
  });
  let groups: ReturnType<typeof groupOccurrencesByDate<Occurrence, unknown>> = [];
  result.grouping = time(() => {
    groups = groupOccurrencesByDate<Occurrence, unknown>({ extraDays: [WINDOW.start], occurrences: selected, sameDayKeys: env.sameDaySortKeys, timeKeyOf: occurrenceTimeKey });
  });
  let folded = new Set<number>();
  result.folding = time(() => {
    folded = resolveFoldedDayKeys({
      groups,
      isFoldedByDefault: (group) => isDayFoldedByDefault(group, WINDOW.start, { searching: false, descending: false }),
      collapsedDayKeys: state.foldedDayKeys,
      expandedDayKeys: state.unfoldedDayKeys,
    });
  });
  result.rows = time(() => buildEntriesListItems({ foldedDayKeys: folded, groups, showLoading: false, descending: false, today: WINDOW.start }));
  result['change key'] = time(() => entriesExpansionKey(WINDOW, entries));
  return result;
}

// Warm up both, then alternate them so neither runs in a cooler or hotter moment.
for (let i = 0; i < 5; i++) {
  build();
  floor();
}
const buildTimes: number[] = [];
const floorTimes: number[] = [];
const freshTimes: number[] = [];
const phaseRuns: Record<string, number[]> = {};
for (let run = 0; run < RUNS; run++) {
  buildTimes.push(time(build));
  floorTimes.push(time(floor));
  freshTimes.push(time(() => build(freshInputs[run])));
  for (const [name, value] of Object.entries(phases())) (phaseRuns[name] ??= []).push(value);
}

const page = buildEntriesListPage(state, source, env);
const buildMs = median(buildTimes);
const floorMs = median(floorTimes);
console.log(`${entries.length} entries, ${occurrences.length} occurrences over ${DAYS} days, ${page.dayGroups.length} days, ${page.listItems.length} rows`);
console.log(`page build of one frame: ${buildMs.toFixed(2)} ms (median of ${RUNS})`);
console.log(`floor (sort by a precomputed key, one row each): ${floorMs.toFixed(2)} ms`);
console.log(`ratio: ${(buildMs / floorMs).toFixed(2)}x (aim: within 3x)`);
const freshMs = median(freshTimes);
console.log(`first frame after a reload (entries not keyed yet): ${freshMs.toFixed(2)} ms, ${(freshMs / floorMs).toFixed(2)}x the floor`);
console.log('where the build goes (medians):');
for (const [name, values] of Object.entries(phaseRuns)) console.log(`  ${name.padEnd(11)} ${median(values).toFixed(2)} ms`);
