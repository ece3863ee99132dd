// The entries tab's page build of one frame over 5,000 task entries spread over 60 days, one in
// five of them routines (expanded once before timing): the occurrence filters (project, search,
// status, window), the day groups with the same-day order, folding, the rows and the entries'
// change key. Against it, in the same run, the least any build of the same result must do: one
// pass reading each occurrence's day, its time and its same-day keys (an entry's keys are read in
// the first frame that meets it and kept, as the page keeps them), one sort per day by those keys,
// the folding rule, one pass making the page's rows (headers, spacers, the open days' entries:
// not one row per occurrence), and the same change key from a key kept per entry. Both give the same groups and
// rows (checked before timing). Prints the medians of 15 alternating runs, their ratio, the first
// frame after a reload (every entry new to both sides' key caches), where the build's time goes,
// and how the grouping step grows from these entries to five times as many on the same days.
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
const { buildEntryChangeKey, groupHasOpenTask, isDayFoldedByDefault, shiftDays } = await import('../src/dova/utils/dova_entries_timeline_rules');
const { DOVA_TASK_TEMPLATE_ID, dovaPriorityIndex, parseDovaTimeText } = await import('../src/dova/utils/dova_entries_list_sort');
const { EntryTaskExtension } = await import('../src/dova/extensions/entry_task_extension');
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

function makeEntries(count = ENTRIES): EntryType[] {
  const entries: EntryType[] = [];
  const created = new Date(2025, 0, 1);
  for (let i = 0; i < count; i++) {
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

// ---------------------------------------------------------------------------------------------
// Growth: the grouping step over five times the entries on the same 60 days against the
// entries above, both in this process and timed in turn (the step's CPU time, its wall time
// beside it), each set keyed by a first frame before timing. Measured before the frames below
// make their fresh copies, so that neither set meets a heap or key caches grown by the copies;
// the large set is let go afterwards.

const GROWTH = 5;
const GROWTH_RUNS = 21;
const scales = [
  { name: '1x', selected: selectTimelineOccurrences(occurrences, source, { fullHistory: false, window: WINDOW }), cpu: [] as number[], wall: [] as number[] },
  { name: `${GROWTH}x`, selected: selectTimelineOccurrences(await expander.expand(makeEntries(ENTRIES * GROWTH), WINDOW.start, WINDOW.end), source, { fullHistory: false, window: WINDOW }), cpu: [] as number[], wall: [] as number[] },
];
const grouping = (selected: Occurrence[]) =>
  groupOccurrencesByDate<Occurrence, unknown>({ extraDays: [WINDOW.start], occurrences: selected, sameDayKeys: env.sameDaySortKeys, timeKeyOf: occurrenceTimeKey });
// n log n of these days: the sum of k log k over the days' sizes, as the day sorts compare.
const sortWork = (selected: Occurrence[]) => grouping(selected).reduce((sum, group) => sum + (group.occurrences.length > 1 ? group.occurrences.length * Math.log2(group.occurrences.length) : 0), 0);
const nLogN = sortWork(scales[1].selected) / sortWork(scales[0].selected);
for (let run = 0; run < GROWTH_RUNS; run++) {
  for (const scale of run % 2 === 0 ? scales : [...scales].reverse()) {
    const cpu = process.cpuUsage();
    const start = performance.now();
    grouping(scale.selected);
    scale.wall.push(performance.now() - start);
    const used = process.cpuUsage(cpu);
    scale.cpu.push((used.user + used.system) / 1000);
  }
}
const [small, big] = scales;
const growthLines = [
  `growth of the grouping step, ${small.selected.length} against ${big.selected.length} occurrences (medians of ${GROWTH_RUNS}, in turn):`,
  `  CPU time:  1x ${median(small.cpu).toFixed(2)} ms, ${big.name} ${median(big.cpu).toFixed(2)} ms, ${(median(big.cpu) / median(small.cpu)).toFixed(1)}x`,
  `  wall time: 1x ${median(small.wall).toFixed(2)} ms, ${big.name} ${median(big.wall).toFixed(2)} ms, ${(median(big.wall) / median(small.wall)).toFixed(1)}x`,
  `  (aim: at most 7x; n log n of these days' sorts is ${nLogN.toFixed(1)}x)`,
];
// The large set is let go: what follows meets these entries' keys only as garbage.
for (const scale of scales) scale.selected = [];

// A frame right after a reload meets entries it has not keyed yet: fresh copies, expanded before
// timing (one more than the runs: the first is the check's).
const freshInputs: { entries: EntryType[]; occurrences: Occurrence[] }[] = [];
for (let run = 0; run <= RUNS; run++) {
  const copies = makeEntries();
  freshInputs.push({ entries: copies, occurrences: await expander.expand(copies, WINDOW.start, WINDOW.end) });
}

// ---------------------------------------------------------------------------------------------
// The floor: the page's groups and rows with nothing but the work itself.

/** An occurrence with what its day's order compares, read once in the frame. */
interface FloorItem {
  readonly occurrence: Occurrence;
  readonly minute: number;
  readonly isTask: boolean;
  readonly timeKey: number | null;
  readonly listOrder: number | null;
  readonly priority: number;
}
interface FloorEntryKeys {
  readonly isTask: boolean;
  readonly dueTime: number | null;
  readonly listOrder: number | null;
  readonly priority: number;
}
interface FloorGroup {
  readonly date: Date;
  readonly occurrences: Occurrence[];
}
type Row = InstanceType<typeof EntriesListItem<Occurrence>>;

const dayKeyOf = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
// Tasks at one explicit time go by manual order, then priority; otherwise the moment decides.
function floorCompare(a: FloorItem, b: FloorItem): number {
  if (a.isTask && b.isTask && a.timeKey === b.timeKey) {
    if (a.listOrder !== null && b.listOrder !== null && a.listOrder !== b.listOrder) return a.listOrder < b.listOrder ? -1 : 1;
    const byPriority = a.priority - b.priority;
    if (byPriority !== 0) return byPriority;
  }
  return a.minute - b.minute;
}

// What an entry gives its occurrences' order and the change key, kept across frames as the page
// keeps them (entries never change in place): read in the first frame that meets the entry.
const floorEntryKeys = new WeakMap<EntryType, FloorEntryKeys>();
const floorChangeKeys = new WeakMap<EntryType, string>();

function floorFrame(input: { entries: EntryType[]; occurrences: Occurrence[] } = { entries, occurrences }): { groups: FloorGroup[]; rows: Row[]; key: string } {
  const startKey = dayKeyOf(WINDOW.start);
  const endKey = dayKeyOf(WINDOW.end);
  const buckets = new Map<number, FloorItem[]>();
  for (const occurrence of input.occurrences) {
    const day = occurrence.effectiveDate;
    const dayKey = dayKeyOf(day);
    if (dayKey < startKey || dayKey > endKey) continue;
    const entry = occurrence.entry;
    let keys = floorEntryKeys.get(entry);
    if (keys === undefined) {
      const due = parseDovaTimeText(entry.extractedData?.due_time);
      keys = { isTask: entry.templateId === DOVA_TASK_TEMPLATE_ID, dueTime: due === null ? null : due.hour * 60 + due.minute, listOrder: EntryTaskExtension.listOrder(entry), priority: dovaPriorityIndex(entry) };
      floorEntryKeys.set(entry, keys);
    }
    const time = occurrence.scheduledTime;
    let minute: number;
    if (occurrence.scheduledDate !== null) minute = time === null ? 18 * 60 : time.hour * 60 + time.minute;
    else {
      const moment = occurrence.effectiveDateTime;
      minute = moment.getHours() * 60 + moment.getMinutes() + moment.getSeconds() / 60 + moment.getMilliseconds() / 60_000;
    }
    const item: FloorItem = { occurrence, minute, isTask: keys.isTask, timeKey: time === null ? keys.dueTime : time.hour * 60 + time.minute, listOrder: keys.listOrder, priority: keys.priority };
    const bucket = buckets.get(dayKey);
    if (bucket === undefined) buckets.set(dayKey, [item]);
    else bucket.push(item);
  }
  const dayKeys = [...buckets.keys()].sort((a, b) => a - b);
  const groups: FloorGroup[] = [];
  const originKey = dayKeyOf(state.timelineOrigin);
  for (const dayKey of dayKeys) {
    if (originKey < dayKey && (groups.length === 0 || dayKeyOf(groups[groups.length - 1].date) < originKey)) {
      groups.push({ date: new Date(state.timelineOrigin.getFullYear(), state.timelineOrigin.getMonth(), state.timelineOrigin.getDate()), occurrences: [] });
    }
    const bucket = (buckets.get(dayKey) as FloorItem[]).sort(floorCompare);
    const first = bucket[0].occurrence.effectiveDate;
    const dayOccurrences = new Array<Occurrence>(bucket.length);
    for (let i = 0; i < bucket.length; i++) dayOccurrences[i] = bucket[i].occurrence;
    groups.push({ date: new Date(first.getFullYear(), first.getMonth(), first.getDate()), occurrences: dayOccurrences });
  }
  if (groups.length === 0 || dayKeyOf(groups[groups.length - 1].date) < originKey) {
    groups.push({ date: new Date(state.timelineOrigin.getFullYear(), state.timelineOrigin.getMonth(), state.timelineOrigin.getDate()), occurrences: [] });
  }

  // Days after tomorrow start folded, past days without an open task too, unless opened by hand.
  const todayKey = dayKeyOf(NOW);
  const tomorrowKey = dayKeyOf(shiftDays(NOW, 1));
  const rows: Row[] = [];
  const spacing = EntriesListItem.spacing as Row;
  for (let g = 0; g < groups.length; g++) {
    const group = groups[g];
    const key = dayKeyOf(group.date);
    const folded = state.foldedDayKeys.has(key) || (!state.unfoldedDayKeys.has(key) && (key > tomorrowKey || (key < todayKey && !groupHasOpenTask(group))));
    rows.push(new EntriesListItem({ type: EntriesListItemType.header, date: group.date, isFolded: folded, count: group.occurrences.length }));
    if (!folded) {
      if (group.occurrences.length === 0) rows.push(new EntriesListItem({ type: EntriesListItemType.emptyDay, date: group.date }));
      for (const occurrence of group.occurrences) rows.push(new EntriesListItem({ type: EntriesListItemType.entry, date: group.date, occurrence }));
    }
    if (g < groups.length - 1) rows.push(spacing);
  }

  const parts = new Array<string>(input.entries.length);
  for (let i = 0; i < input.entries.length; i++) {
    const entry = input.entries[i];
    let part = floorChangeKeys.get(entry);
    if (part === undefined) {
      part = buildEntryChangeKey(entry);
      floorChangeKeys.set(entry, part);
    }
    parts[i] = part;
  }
  return { groups, rows, key: `${WINDOW.start.toISOString()}:${WINDOW.end.toISOString()}:${parts.join(',')}` };
}

function floor(input?: { entries: EntryType[]; occurrences: Occurrence[] }): number {
  const frame = floorFrame(input);
  return frame.rows.length + frame.key.length;
}

// The floor must give what the page gives: the same groups in the same order, the same rows, the same key.
function checkFloor(input: { entries: EntryType[]; occurrences: Occurrence[] }): void {
  const page = buildEntriesListPage({ ...state, expandedOccurrences: input.occurrences }, { ...source, entries: input.entries }, env);
  const frame = floorFrame(input);
  const fail = (what: string) => {
    throw new Error(`The floor gives other ${what} than the page`);
  };
  if (frame.key !== entriesExpansionKey(WINDOW, input.entries)) fail('change key');
  if (frame.groups.length !== page.dayGroups.length) fail('days');
  page.dayGroups.forEach((group, g) => {
    const other = frame.groups[g];
    if (other.date.getTime() !== group.date.getTime() || other.occurrences.length !== group.occurrences.length) fail('days');
    if (group.occurrences.some((occurrence, i) => other.occurrences[i] !== occurrence)) fail('order within a day');
  });
  if (frame.rows.length !== page.listItems.length) fail('rows');
  page.listItems.forEach((row, i) => {
    const other = frame.rows[i];
    if (other.type !== row.type || other.date?.getTime() !== row.date?.getTime() || other.occurrence !== row.occurrence || other.isFolded !== row.isFolded || other.count !== row.count) fail(`row ${i}`);
  });
}
checkFloor({ entries, occurrences });
checkFloor(freshInputs[0]);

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
const freshFloorTimes: number[] = [];
const phaseRuns: Record<string, number[]> = {};
// Each side meets its own fresh copies after a reload, so neither finds the other's keys.
const freshFloorInputs: { entries: EntryType[]; occurrences: Occurrence[] }[] = [];
for (let run = 0; run < RUNS; run++) {
  const copies = makeEntries();
  freshFloorInputs.push({ entries: copies, occurrences: await expander.expand(copies, WINDOW.start, WINDOW.end) });
}
for (let run = 0; run < RUNS; run++) {
  if (run % 2 === 0) {
    buildTimes.push(time(build));
    floorTimes.push(time(floor));
  } else {
    floorTimes.push(time(floor));
    buildTimes.push(time(build));
  }
  freshTimes.push(time(() => build(freshInputs[run + 1])));
  freshFloorTimes.push(time(() => floor(freshFloorInputs[run])));
  for (const [name, value] of Object.entries(phases())) (phaseRuns[name] ??= []).push(value);
}

const page = buildEntriesListPage(state, source, env);
const buildMs = median(buildTimes);
const floorMs = median(floorTimes);
console.log(`${entries.length} entries, ${occurrences.length} occurrences over ${DAYS} days, ${page.dayGroups.length} days, ${page.listItems.length} rows`);
console.log(`page build of one frame: ${buildMs.toFixed(2)} ms (median of ${RUNS})`);
console.log(`floor (keys kept per entry, one sort per day, the page's ${page.listItems.length} rows, the change key): ${floorMs.toFixed(2)} ms`);
console.log(`ratio: ${(buildMs / floorMs).toFixed(2)}x (aim: within 3x)`);
const freshMs = median(freshTimes);
const freshFloorMs = median(freshFloorTimes);
console.log(`first frame after a reload (entries not keyed yet, the keys read in the frame): ${freshMs.toFixed(2)} ms, floor ${freshFloorMs.toFixed(2)} ms, ratio ${(freshMs / freshFloorMs).toFixed(2)}x`);
console.log('where the build goes (medians):');
for (const [name, values] of Object.entries(phaseRuns)) console.log(`  ${name.padEnd(11)} ${median(values).toFixed(2)} ms`);
for (const line of growthLines) console.log(line);
