/*
 * Runs a controller for a dated entry list against a simulated world and checks which days it
 * loads, how it lays them out and when it reacts to outside events. Each test takes a fresh world,
 * seeds tasks, preferences or pending requests, starts a controller, and then reads its state and
 * the calls the world recorded. Time stands still at 29 March 2025 unless a test moves the clock,
 * frames are drawn by hand with flushFrames, and settle lets pending promises finish. Gates made
 * with deferred hold a load or an expansion open, so that overlapping calls finish in a chosen
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CalendarPlanningRange } from '../../models/calendar_planning_item';
import { EntryListFilters, EntryListTypeFilter } from '../../models/entry_list_filters';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EntriesListItemType, entriesListDateKey } from '../../utils/entries_list_model';
import { ChangeNotifier } from '../../utils/change_notifier';
import { builtInQuickViewFilters, DovaBuiltInQuickView, DovaQuickViewLayout } from '../models/dova_quick_view';
import { deferred, EntriesTestWorld, NOON, settle } from './dova_entries_list_test_world';

/**
 * Takes the month counted from 1, while Date counts from 0: day(4, 2) is new Date(2025, 3, 2),
 * local midnight on 2 April. The tests that call new Date directly use the zero-based month,
 * mostly to add an hour of day.
 */
const day = (month: number, date: number) => new Date(2025, month - 1, date);
/**
 * Turns a day into a number such as 20250402, which compares by value and sorts in date order,
 * unlike two Date objects.
 */
const key = (date: Date) => entriesListDateKey(date);

/**
 * Replaced before each test, so recorded loads, events and writes start from nothing and can be
 * compared in full.
 */
let world: EntriesTestWorld;

beforeEach(() => {
  world = new EntriesTestWorld();
});

afterEach(async () => {
  await world.close();
});

/** A started screen after its first frame and first load. */
async function started(options: Parameters<EntriesTestWorld['controller']>[0] = {}) {
  const controller = world.controller(options);
  controller.start();
  // Has to come after start and before settle: work put off until the first frame begins here, and
  // settle then waits for what it set going.
  world.flushFrames();
  await settle();
  return controller;
}

describe('the window and the origin', () => {
  it('opens on the initial day with the 30 days after it as its window', async () => {
    await world.task('Dentist', '2025-04-10');
    // The afternoon hour is there to be dropped: the origin, the selected day and the window start
    // below are all midnight of 2 April.
    const controller = await started({ initialDate: new Date(2025, 3, 2, 15, 30) });
    expect(controller.timelineOrigin).toEqual(day(4, 2));
    expect(controller.calSelectedDate).toEqual(day(4, 2));
    expect(controller.timelineWindow).toEqual({ start: day(4, 2), end: day(5, 2) });
    expect(controller.provider.timelineStart).toEqual(day(4, 2));
    expect(world.source.windowLoads.at(-1)).toEqual({ start: day(4, 2), end: day(5, 2) });
    // 2 April has no entry but still gets a header because it is the origin; 10 April gets one for
    // its task. The empty days between them get none.
    const headers = controller.listItems.filter((row) => row.type === EntriesListItemType.header).map((row) => key(row.date!));
    expect(headers).toEqual([20250402, 20250410]);
  });

  it('without an initial day opens on today, across the clock change', async () => {
    const controller = await started();
    expect(controller.timelineOrigin).toEqual(day(3, 29));
    expect(controller.timelineWindow.end).toEqual(day(4, 28));
    // Where clocks go forward on 30 March, adding 30 times 24 hours to midnight would end at 01:00
    // on 28 April. Midnight here shows that the window counts calendar days.
    expect(controller.timelineWindow.end.getHours()).toBe(0);
  });

  it('re-origins on a day inside the window without loading, and loads [day, day + 30] for one outside', async () => {
    const controller = await started();
    const loads = world.source.windowLoads.length;
    await controller.showTimelineDate(new Date(2025, 3, 5, 9));
    // 5 April lies between 29 March and 28 April, so only the origin and the selection move and
    // the entries already loaded are reused.
    expect(world.source.windowLoads).toHaveLength(loads);
    expect(controller.timelineOrigin).toEqual(day(4, 5));
    expect(controller.calSelectedDate).toEqual(day(4, 5));
    // 1 June is past the window's end. The window is replaced, not stretched: it runs from 1 June
    // to 1 July and no longer holds April, at the cost of a single load.
    await controller.showTimelineDate(day(6, 1));
    expect(world.source.windowLoads).toHaveLength(loads + 1);
    expect(controller.timelineWindow).toEqual({ start: day(6, 1), end: day(7, 1) });
  });

  it('jumps the list back to its origin when asked for the day it is already laid out from', async () => {
    const controller = await started();
    const jumps: string[] = [];
    // Stands in for the drawn list. preserveDate must run the update it is given, or the change
    // wrapped in it would be lost.
    controller.attachTimeline({ scrollToOrigin: () => void jumps.push('origin'), preserveDate: (_day, update) => update() });
    await controller.showTimelineDate(day(4, 5));
    expect(jumps).toEqual([]);
    // Same day as the call before but at 20:00, so the match is made by day and not by time. With
    // the origin unchanged, a jump is what brings the list back.
    await controller.showTimelineDate(new Date(2025, 3, 5, 20));
    expect(jumps).toEqual(['origin']);
  });

  it('of two quick window changes, only the second applies its window and clears the loading flag', async () => {
    const controller = await started();
    const first = deferred<void>();
    // The gate must be in place before the call, since it holds the next load to start.
    world.source.nextGate = first.promise;
    const firstCall = controller.showTimelineDate(day(6, 1));
    expect(controller.isUpdatingTimeline).toBe(true);
    const second = deferred<void>();
    // The second call joins the provider's queue behind the first load.
    world.source.nextGate = second.promise;
    const secondCall = controller.showTimelineDate(day(8, 1));
    first.resolve();
    await settle();
    // The first load is done, but a newer call has taken over, so its 1 June window is not applied
    // and 29 March stays on show. The loading flag stays up for the second call.
    expect(controller.timelineWindow.start).toEqual(day(3, 29));
    expect(controller.isUpdatingTimeline).toBe(true);
    second.resolve();
    await Promise.all([firstCall, secondCall]);
    expect(controller.timelineWindow).toEqual({ start: day(8, 1), end: day(8, 31) });
    expect(controller.timelineOrigin).toEqual(day(8, 1));
    expect(controller.isUpdatingTimeline).toBe(false);
  });

  it('keeps the window shown and in the list model after a failed load, and says so', async () => {
    const controller = await started();
    const gate = deferred<void>();
    world.source.nextGate = gate.promise;
    const call = controller.showTimelineDate(day(6, 1));
    gate.reject(new Error('disk full'));
    // The call resolves although its load was rejected; the failure reaches the user through the
    // recorded error message instead.
    await call;
    expect(controller.timelineWindow).toEqual({ start: day(3, 29), end: day(4, 28) });
    // The provider's range has to go back together with the controller's, or later refreshes would
    // read days other than those on show.
    expect(controller.provider.timelineStart).toEqual(day(3, 29));
    expect(controller.provider.timelineEnd).toEqual(day(4, 28));
    expect(world.record.errors).toEqual(['Error loading data']);
    expect(controller.isUpdatingTimeline).toBe(false);
  });

  it('grows by 30 days at either end, backward only while entries lie before the window', async () => {
    // Lies before the window's first day, 29 March, which is what allows growth backward.
    await world.task('Old task', '2025-02-20');
    const controller = await started();
    await controller.extendTimeline(true);
    // 30 days before 29 March is 27 February. The task of 20 February is still older than that, so
    // the next step back is allowed as well and reaches 28 January.
    expect(controller.timelineWindow.start).toEqual(day(2, 27));
    await controller.extendTimeline(true);
    expect(controller.timelineWindow.start).toEqual(day(1, 28));
    // The window now starts before the earliest entry: nothing older to load.
    await controller.extendTimeline(true);
    expect(controller.timelineWindow.start).toEqual(day(1, 28));
    // Going forward needs no entry beyond the end: there is none after 28 April, yet the window
    // grows to 28 May.
    await controller.extendTimeline(false);
    expect(controller.timelineWindow.end).toEqual(day(5, 28));
  });
});

describe('the expansion of occurrences', () => {
  it('expands again after an entryUpdated event even when the entry list is unchanged', async () => {
    await world.task('Run', '2025-03-29');
    const controller = await started();
    await settle();
    const expansions = world.record.expansions;
    // Gives the same entries as before, so the occurrences already worked out are kept. The count
    // is read before and after to prove it.
    controller.refresh();
    await settle();
    expect(world.record.expansions).toBe(expansions);
    // No stored entry changes here; the event alone has to make the earlier expansion count as
    // outdated.
    DataChangeNotifier.instance.notifyEntryUpdated('elsewhere');
    await settle();
    expect(world.record.expansions).toBeGreaterThan(expansions);
  });

  it('drops the result of an expansion whose input is outdated', async () => {
    await world.task('First', '2025-03-29');
    const slow = deferred<void>();
    const fast = deferred<void>();
    // Gates are used up in order: the first expansion waits on slow, the second on fast. Releasing
    // fast first makes the older expansion finish last.
    world.expansionGates = [slow.promise, fast.promise];
    const controller = await started();
    // A second expansion for new input starts while the first still runs.
    await world.task('Second', '2025-03-29');
    await controller.provider.refreshEntries();
    fast.resolve();
    await settle();
    // Sorted so that the comparison depends on which entries are present and not on their order.
    const titles = () => (controller.expandedOccurrences ?? []).map((occurrence) => occurrence.entry.title).sort();
    expect(titles()).toEqual(['First', 'Second']);
    // This late result was computed when only First existed. If it were applied, Second would
    // vanish from the list.
    slow.resolve();
    await settle();
    expect(titles()).toEqual(['First', 'Second']);
  });

  it('shows each entry once, undated, when the expansion fails', async () => {
    await world.task('Routine', '2025-03-29', { extracted: { recurrence_rule: 'FREQ=DAILY' } });
    const controller = await started({
      listConfig: () => ({ ...world.listConfig(), occurrenceExpander: async () => Promise.reject(new Error('bad rule')) }),
    });
    await settle();
    // A daily rule would give one occurrence for each day of the window. After the failure the
    // entry is kept as a single occurrence whose key carries no date, so it stays visible.
    expect(controller.expandedOccurrences?.map((occurrence) => occurrence.occurrenceKey)).toEqual(['e001']);
  });

  it('without the edition hooks shows every entry undated, newest day first, nothing folded', async () => {
    await world.task('Later', '2025-04-10');
    await world.task('Today', '2025-03-29');
    const controller = await started({ listConfig: () => null });
    expect(controller.expandedOccurrences).toHaveLength(2);
    const headers = controller.listItems.filter((row) => row.type === EntriesListItemType.header);
    expect(headers.every((row) => !row.isFolded)).toBe(true);
    // The keys are copied before sorting because sort works in place; sorting by b - a puts the
    // largest key, the newest day, first.
    expect(headers.map((row) => key(row.date!))).toEqual([...headers.map((row) => key(row.date!))].sort((a, b) => b - a));
  });
});

describe('folding and the empty day', () => {
  it('folds days after tomorrow, keeps today and tomorrow open, and lets the user toggle and the timeline unfold', async () => {
    await world.task('Today', '2025-03-29');
    await world.task('Tomorrow', '2025-03-30');
    await world.task('Later', '2025-04-03');
    const controller = await started();
    await settle();
    // A function rather than a value, because the rows have to be read again after each toggle.
    const folded = () => new Map(controller.listItems.filter((row) => row.type === EntriesListItemType.header).map((row) => [key(row.date!), row.isFolded]));
    expect(folded()).toEqual(new Map([[20250329, false], [20250330, false], [20250403, true]]));
    controller.toggleDayFolded(20250403);
    expect(folded().get(20250403)).toBe(false);
    // Toggling works in both directions: it opened 3 April, which was folded by default, and it
    // closes today, which was open by default.
    controller.toggleDayFolded(20250329);
    expect(folded().get(20250329)).toBe(true);
    // Moving the timeline to a day folded by hand opens it again.
    await controller.showTimelineDate(day(3, 29));
    expect(folded().get(20250329)).toBe(false);
  });
});

describe('calendar mode', () => {
  it('starts on three days on a phone whatever was stored, stores its choices and comes back to the remembered day', async () => {
    // Stored on purpose as something other than three days, to show that the phone width overrides
    // it.
    world.prefs.range = CalendarPlanningRange.week;
    const controller = await started();
    controller.setCalendarMode(true);
    expect(controller.calendarRange).toBe(CalendarPlanningRange.threeDays);
    expect(controller.page.header.visibleDates).toEqual([day(3, 29), day(3, 30), day(3, 31)]);
    // Entering the calendar writes the mode first and then the range it settled on, so the stored
    // week is replaced by three days.
    expect(world.prefs.writes).toEqual(['mode:true', 'range:threeDays']);
    await controller.onCalendarDayChanged(new Date(2025, 3, 8, 10));
    controller.setCalendarMode(false);
    world.flushFrames();
    await settle();
    // Leaving the calendar lays the timeline out from 8 April, the day last shown there, not from
    // 29 March where it began.
    expect(controller.timelineOrigin).toEqual(day(4, 8));
    expect(world.record.events.map((event) => event.event)).toEqual([
      'dova_entries_mode_changed',
      'entries_calendar_date_selected',
      'dova_entries_mode_changed',
    ]);
  });

  it('opens on the week on a wide screen and extends the window after the frame for days beyond it', async () => {
    const controller = await started({ screenWidth: () => 800 });
    controller.setCalendarMode(true);
    expect(controller.calendarRange).toBe(CalendarPlanningRange.week);
    // Monday first: the week of Saturday 29 March began on the 24th, before the window.
    expect(controller.page.calendarExtension).toEqual({ backward: true });
    world.flushFrames();
    await settle();
    // One step of 30 days, from 29 March to 27 February, is enough to cover 24 March.
    expect(controller.timelineWindow.start).toEqual(day(2, 27));
  });

  it('a range change from the view switch is stored and recorded by its name; the same range does nothing', async () => {
    const controller = await started();
    controller.setCalendarMode(true);
    // Entering calendar mode has already written and recorded something, so both lists are emptied
    // to leave only the range changes.
    world.prefs.writes = [];
    world.record.events = [];
    // Three days is already the range on a phone, so this call leaves no write and no event.
    controller.setCalendarRange(CalendarPlanningRange.threeDays);
    controller.setCalendarRange(CalendarPlanningRange.week);
    controller.setCalendarRange(CalendarPlanningRange.day);
    expect(controller.calendarRange).toBe(CalendarPlanningRange.day);
    expect(world.prefs.writes).toEqual(['range:week', 'range:day']);
    expect(world.record.events).toEqual([
      { event: 'dova_calendar_range_changed', properties: { range: 'week' } },
      { event: 'dova_calendar_range_changed', properties: { range: 'day' } },
    ]);
  });

  it('restores the stored mode only in the timeline layout', async () => {
    world.prefs.mode = true;
    const controller = await started();
    // No call to setCalendarMode is made here: the mode comes from the stored preference alone.
    expect(controller.isCalendarMode).toBe(true);
    expect(controller.calendarRange).toBe(CalendarPlanningRange.threeDays);
  });
});

describe('requests, resume and leaving', () => {
  it('answers an open-tasks request made before the tab existed once, as a flat list of open tasks', async () => {
    // Made before any controller listens, so the request has to wait in the navigation until a
    // controller picks it up.
    world.navigation.requestOpenTasks();
    const controller = await started();
    expect(controller.layout).toBe(DovaQuickViewLayout.simpleList);
    expect(controller.activeQuickViewId).toBe('custom');
    expect([...controller.provider.filters.types]).toEqual([EntryListTypeFilter.task]);
    expect([...controller.provider.filters.statuses]).toEqual(['open']);
    expect(controller.searchActive).toBe(true);
    // False means that nothing is pending any more: the controller took the request, and a later
    // screen would not answer it again.
    expect(world.navigation.consumePendingOpenTasks()).toBe(false);
  });

  it('shows a day asked for before the first frame once that frame is drawn', async () => {
    world.navigation.requestDate(new Date(2025, 3, 12, 18));
    const controller = world.controller();
    controller.start();
    // Until the first frame the list stays on today; the requested 12 April is applied only after
    // flushFrames.
    expect(controller.timelineOrigin).toEqual(day(3, 29));
    world.flushFrames();
    await settle();
    expect(controller.timelineOrigin).toEqual(day(4, 12));
  });

  it('follows a new day on resume only when the user stayed on the old today', async () => {
    const controller = await started();
    // The origin is still 29 March, which was today until now, so on resume it moves along to 30
    // March.
    world.clock.set(new Date(2025, 2, 30, 8));
    world.resume();
    await settle();
    expect(controller.timelineOrigin).toEqual(day(3, 30));
    // The user has now picked a day other than today. The next resume must leave 2 April alone
    // although the date changes again.
    await controller.showTimelineDate(day(4, 2));
    world.clock.set(new Date(2025, 2, 31, 8));
    world.resume();
    await settle();
    expect(controller.timelineOrigin).toEqual(day(4, 2));
  });

  it('on resume in the overdue view makes its filters again for the new today, keeping their project', async () => {
    const controller = await started();
    controller.applyFiltersDirectly({
      filters: builtInQuickViewFilters(DovaBuiltInQuickView.overdue, NOON, 'p1'),
      descriptionQuery: '',
      quickViewId: DovaBuiltInQuickView.overdue,
      layout: DovaQuickViewLayout.simpleList,
    });
    world.clock.set(new Date(2025, 2, 31, 8));
    world.resume();
    await settle();
    // Built from midnight while the clock stands at 08:00: equal due dates show that the day
    // counts, not the hour. The project has to be carried over from the old filters.
    const expected = builtInQuickViewFilters(DovaBuiltInQuickView.overdue, new Date(2025, 2, 31), 'p1');
    expect(controller.provider.filters.dueDate).toEqual(expected.dueDate);
    expect(controller.provider.filters.projectId).toBe('p1');
  });

  it('pull to refresh waits for the entries, the projects and a forced summaries load together', async () => {
    const loads: (boolean | undefined)[] = [];
    // A plain ChangeNotifier with just enough members to act as the summaries service; its load
    // only notes whether it was forced.
    const summaries = Object.assign(new ChangeNotifier(), {
      isLoading: false,
      getDailySummaryForDate: () => null,
      getWeeklySummaryForDate: () => null,
      loadSummaries: async (options?: { forceRefresh?: boolean }) => void loads.push(options?.forceRefresh),
    });
    const projectsLoad = deferred<void>();
    world.projects.load = () => projectsLoad.promise;
    const controller = await started({ summaries });
    // Drops what starting the screen loaded, so the single entry expected below comes from the
    // refresh.
    loads.length = 0;
    let done = false;
    // Not awaited, because the refresh cannot finish before projectsLoad is resolved further down.
    void controller.handleRefresh().then(() => (done = true));
    await settle();
    expect(loads).toEqual([true]);
    expect(done).toBe(false);
    projectsLoad.resolve();
    await settle();
    expect(done).toBe(true);
  });

  it('forgets a project chosen here that the ready catalogue no longer knows, not while the catalogue loads', async () => {
    world.projects.ids.add('p1');
    const provider = world.provider();
    provider.setFilters(new EntryListFilters({ projectId: 'p1' }));
    const controller = await started({ provider });
    // The project was set on the provider before the controller existed, and the controller adopts
    // it as its own choice.
    expect(controller.localProjectFilter).toBe('p1');
    world.projects.ids.delete('p1');
    // While the catalogue is loading, a missing id proves nothing, so the filter must survive this
    // notification. The same notification clears it once the catalogue is ready.
    world.projects.catalogReady = false;
    world.projects.notifyListeners();
    expect(controller.localProjectFilter).toBe('p1');
    expect(controller.provider.filters.projectId).toBe('p1');
    world.projects.catalogReady = true;
    world.projects.notifyListeners();
    expect(controller.localProjectFilter).toBeNull();
    expect(controller.provider.filters.projectId).toBeNull();
  });

  it('refuses the back gesture while tasks are selected and clears the selection instead', async () => {
    const entry = await world.task('Pick me', '2025-03-29');
    const controller = await started();
    await settle();
    // Selection takes the occurrence along with the entry, so the expansion must have finished
    // before this lookup.
    const occurrence = controller.expandedOccurrences!.find((candidate) => candidate.entry.id === entry.id)!;
    controller.toggleSelection(entry, occurrence);
    expect(controller.canPop).toBe(false);
    // The refused gesture is spent on clearing the selection, after which a second one may leave
    // the screen.
    controller.onPopRefused();
    expect(controller.selectionActive).toBe(false);
    expect(controller.canPop).toBe(true);
  });

  it('follows the project in focus by setting the filters, and reloads when a detail closes with true', async () => {
    const entry = await world.task('Task', '2025-03-29');
    const controller = await started();
    world.projects.activeProjectId = 'p1';
    world.projects.ids.add('p1');
    world.projects.notifyListeners();
    expect(controller.provider.filters.projectId).toBe('p1');
    expect(controller.searchActive).toBe(true);
    const loads = world.source.windowLoads.length;
    world.projects.activeProjectId = null;
    world.projects.notifyListeners();
    // The filter follows the focus both ways: losing the focused project also removes the filter
    // it had set.
    expect(controller.provider.filters.projectId).toBeNull();
    await controller.openEntryDetail(entry, null);
    await settle();
    expect(world.record.details).toHaveLength(1);
    expect(world.source.windowLoads.length).toBeGreaterThan(loads);
  });

  it('plays the confetti and then offers the review prompt after a completion, nothing after a reopening', async () => {
    const controller = await started();
    controller.onTaskCompletionChanged(false);
    expect(world.record.celebrations).toBe(0);
    controller.onTaskCompletionChanged(true);
    // The prompt comes after the celebration has ended, so promises must run first. The totals of
    // one also show that the reopening above added nothing late.
    await settle();
    expect(world.record.celebrations).toBe(1);
    expect(world.record.reviews).toBe(1);
  });

  it('records an opened summary by its id and period before opening it', async () => {
    const opened: string[] = [];
    // The routes are borrowed from a second controller that is never started, with only the
    // summary route replaced by one that notes the id.
    const controller = await started({
      routes: { ...world.controller().routes, openSummaryDetail: (summary) => void opened.push(summary.summaryId) },
    });
    const summary = { summaryId: 's7', periodType: 'weekly' } as Parameters<typeof controller.openSummaryDetail>[0];
    controller.openSummaryDetail(summary);
    expect(world.record.events.filter((event) => event.event === 'entries_list_summary_viewed').map((event) => event.properties)).toEqual([
      { summary_id: 's7', period_type: 'weekly' },
    ]);
    expect(opened).toEqual(['s7']);
  });

  it('does nothing for requests after it was disposed', async () => {
    const controller = await started();
    controller.dispose();
    world.navigation.requestDate(day(5, 1));
    world.navigation.requestOpenTasks();
    await settle();
    expect(controller.timelineOrigin).toEqual(day(3, 29));
    // A handled open-tasks request would have switched the layout to the simple list, and a
    // handled date request would have moved the origin to 1 May.
    expect(controller.layout).toBe(DovaQuickViewLayout.timeline);
  });
});

describe('filters seam', () => {
  it('a filter result sets the filters, the view and the layout of the list model', async () => {
    const controller = await started();
    const filters = new EntryListFilters({ statuses: new Set(['open']) });
    controller.applyFiltersDirectly({ filters, descriptionQuery: '  dentist ', quickViewId: 'custom', layout: DovaQuickViewLayout.timeline });
    // Checked by identity: the provider holds the very filters object it was given. The query, in
    // contrast, is changed on the way in and loses its outer spaces.
    expect(controller.provider.filters).toBe(filters);
    expect(controller.provider.searchQuery).toBe('dentist');
    expect(controller.searchActive).toBe(true);
    // A search or filter shows a flat history: the window no longer grows.
    await controller.extendTimeline(false);
    // Without an active search the same call would have moved the end to 28 May.
    expect(controller.timelineWindow.end).toEqual(day(4, 28));
  });
});
