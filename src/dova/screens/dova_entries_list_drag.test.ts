/*
 * Exercises dragging tasks on an entries list: drops on rows and day headers, bulk actions on a
 * selection, the one-time drag hint and the sideways shift of the drag image. The tests seed
 * tasks, start a real list controller and drag controller wired to each other, then call the drag
 * methods directly instead of simulating pointer input. Dialogs and messages go to a recording
 * stub whose answers are module variables, so a test sets an answer before the drop that asks for
 * it. Results are read back from three places: the entries service, the stub's record and the
 * recorded analytics events. Shared state is rebuilt before each test, and queued frames and
 * promises must be drained before the list can be inspected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Entry } from '../../models/entry';
import { UpdateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { Preferences } from '../../platform/preferences/preferences';
import type { SyncMode } from '../../services/entries_service';
import { EntriesListItemType } from '../../utils/entries_list_model';
import { DOVA_DRAG_COACHMARK_SEEN_KEY, DovaDragCoachmarkService } from '../services/dova_drag_coachmark_service';
import {
  DovaDragDropTarget,
  DovaDragDropTargetType,
  DovaEntriesDragDropService,
  SKIP_TIME_CHANGE_CONFIRMATION_KEY,
  type DragDropEntriesService,
} from '../services/dova_entries_drag_drop_service';
import type { DovaEntriesListController } from './dova_entries_list_controller';
import { DovaEntriesDragController, dragImageShiftX, type DragEntriesService, type DragUi, type DropConfirmationResult } from './dova_entries_list_drag';
import { EntriesTestWorld, settle } from './dova_entries_list_test_world';

let world: EntriesTestWorld;
let prefs: Preferences;

/**
 * What the stubbed dialogs and messages were asked to do, in call order. Tests compare these
 * arrays as a whole, so an unexpected extra message or picker fails them too.
 */
interface UiRecord {
  messages: string[];
  failures: string[];
  confirmations: number;
  projectPicks: string[];
  datePicks: { selectedDate: Date | null; hasSelection: boolean; allowNoDate: boolean }[];
}

let record: UiRecord;
/**
 * Answers the stub gives when a dialog opens. They are read at the moment of the call, so a test
 * can change them between two drops.
 */
let confirmAnswer: DropConfirmationResult | null;
let projectAnswer: string | null;
let dateAnswer: { date: Date | null } | null;

// Everything mutable is replaced here, preferences included; otherwise a stored "don't show again"
// or a hint already seen would leak into the next test. The default confirmation is "yes", while
// both pickers answer null unless a test sets a choice.
beforeEach(() => {
  world = new EntriesTestWorld();
  prefs = new Preferences(new MemoryPreferences());
  record = { messages: [], failures: [], confirmations: 0, projectPicks: [], datePicks: [] };
  confirmAnswer = { confirmed: true, dontShowAgain: false };
  projectAnswer = null;
  dateAnswer = null;
});

afterEach(async () => {
  await world.close();
});

/**
 * Built once for the whole file. This works because the closures look up the record and the
 * answers by variable name on each call, and so see the objects the latest setup assigned.
 */
const ui: DragUi = {
  confirmTimeChange: async () => {
    record.confirmations++;
    return confirmAnswer;
  },
  pickProject: async (selectedId) => {
    record.projectPicks.push(selectedId);
    return projectAnswer;
  },
  pickDate: async (options) => {
    record.datePicks.push(options);
    return dateAnswer;
  },
  // The kind is put in front of the text so one array keeps both the order and the severity of the
  // messages. Failures carrying an error object go to their own list, and the error itself is
  // dropped.
  showWarning: (message) => void record.messages.push(`warning: ${message}`),
  showInfo: (message) => void record.messages.push(`info: ${message}`),
  showError: (message) => void record.messages.push(`error: ${message}`),
  showSuccess: (message) => void record.messages.push(`success: ${message}`),
  showFailure: (_error, message) => void record.failures.push(message),
  formatFullDate: (date) => date.toDateString(),
  formatTime: (time) => `${time.hour}:${String(time.minute).padStart(2, '0')}`,
};

/** The entries service as the drag sees it, with writes that can be made to fail. */
function entriesOf(failUpdates: { value: boolean } = { value: false }): DragEntriesService & DragDropEntriesService {
  // Captured once per call, so the returned object stays bound to the world of the test that asked
  // for it.
  const service = world.service;
  return {
    getEntry: (id) => service.getEntry(id),
    updateEntry: (id: string, request: UpdateEntryRequest, mode: SyncMode) => {
      // The flag sits in an object so that a test can flip it after the list has loaded. Rejecting
      // before the service is reached leaves the stored entry untouched.
      if (failUpdates.value) return Promise.reject(new Error('disk full'));
      return service.updateEntry(id, request, mode);
    },
    updateEntryWithExtractedData: (id, data, template, options) => service.updateEntryWithExtractedData(id, data, template, options),
    deleteEntry: (id) => service.deleteEntry(id),
    updateEntryMetadata: (id: string, metadata: JsonObject) => service.updateEntryMetadata(id, metadata),
  };
}

/**
 * Starts a list with dragging enabled and waits until it has loaded. Tasks are seeded before this
 * call, so they are part of the first load. Ids in the shared option are treated as projects owned
 * by someone else; by default there are none.
 */
async function startedWithDrag(options: { shared?: string[]; failUpdates?: { value: boolean } } = {}) {
  const entries = entriesOf(options.failUpdates);
  // The same entries object serves the controller and the drag-drop service, so a forced update
  // failure hits both write paths.
  const drag = new DovaEntriesDragController({
    dragDrop: new DovaEntriesDragDropService(entries, { preferences: () => prefs }),
    entries,
    projects: { isSharedWithMe: (id) => id !== null && id !== undefined && (options.shared ?? []).includes(id) },
    ui,
    coachmark: new DovaDragCoachmarkService(() => prefs),
    // Frame callbacks are queued instead of run at once, so nothing scheduled for a later frame
    // happens until the test flushes the frames.
    frames: (callback) => void world.frames.push(callback),
  });
  // The two controllers need each other: the screen takes the drag's hooks at construction, and
  // the drag receives the screen through attach. Attaching comes before start so that hooks called
  // during loading already find their screen.
  const screen = world.controller({ drag: drag.support() });
  drag.attach(screen);
  screen.start();
  // Drained twice because loading alternates between frames and promises: work finished in the
  // first settle can queue new frames, and those can start further asynchronous work.
  world.flushFrames(3);
  await settle();
  world.flushFrames(3);
  await settle();
  return { screen, drag };
}

/**
 * Finds an occurrence by title in the groups currently on the screen and returns the first match,
 * so for a repeating task this is the one in the earliest listed group. It throws when nothing
 * matches, which makes a missing row fail with its title instead of an undefined access later on.
 */
function occurrenceOf(screen: DovaEntriesListController, title: string): EntryOccurrence {
  for (const group of screen.dayGroups) {
    const found = group.occurrences.find((occurrence) => occurrence.entry.title === title);
    if (found) return found;
  }
  throw new Error(`No occurrence of ${title}`);
}

/**
 * Builds an occurrence by hand so that its completed and cancelled flags can differ from the
 * status stored on the entry. Months count from zero, so the date is 29 March 2025.
 */
const occurrenceWith = (entry: Entry, flags: { isCompleted?: boolean; isCancelled?: boolean }) =>
  EntryOccurrence.scheduled(entry, 0, new Date(2025, 2, 29), null, flags);
/**
 * Payload of a drag that carries a single task: the lifted occurrence is also the whole list.
 */
const one = (occurrence: EntryOccurrence) => ({ occurrence, occurrences: [occurrence] });
const events = () => world.record.events.map((event) => event.event);

describe('drops on the list', () => {
  it('refuses the own row and highlights nothing; refuses a drag of several tasks on the list, not on the actions', async () => {
    await world.task('Pack', '2025-03-29', { time: '08:00' });
    await world.task('Post', '2025-03-29', { time: '10:00' });
    const { screen, drag } = await startedWithDrag();
    const pack = occurrenceOf(screen, 'Pack');
    const post = occurrenceOf(screen, 'Post');
    // Both halves of the own row are tried, since dropping before or after itself would leave the
    // task where it is.
    for (const before of [true, false]) {
      expect(drag.willAccept(one(pack), drag.occurrenceTarget(pack, before), 'own')).toBe(false);
      expect(drag.hoverDropTargetId).toBeNull();
    }
    // The first task is the one under the finger and the list is everything that moves with it.
    // Two tasks have no single place in a day's order, yet an action such as delete can take them
    // both.
    const both = { occurrence: pack, occurrences: [pack, post] };
    expect(drag.willAccept(both, drag.headerTarget(new Date(2025, 2, 30)), 'header-20250330')).toBe(false);
    expect(drag.willAcceptAction('delete')).toBe(true);
    expect(drag.hoverDropTargetId).toBe('delete');
    // A bulk action still running blocks a second one, so the same target type that was accepted a
    // moment ago is now refused.
    screen.isApplyingBulkAction = true;
    expect(drag.willAcceptAction('project')).toBe(false);
  });

  it('shows the banner while a repeating task hovers over another day and clears it on leaving', async () => {
    // A daily series at 9:00 that began on 20 March, so it has an occurrence on the listed day
    // although the task has no due date of its own.
    await world.task('Walk', null, { extracted: { recurrence_rule: 'FREQ=DAILY;BYHOUR=9', recurrence_dtstart: '2025-03-20' } });
    const { screen, drag } = await startedWithDrag();
    const walk = occurrenceOf(screen, 'Walk');
    const tomorrow = new Date(2025, 2, 30);
    // The refusal has a side effect the test depends on: the hover check also sets the banner
    // text, and the banner stays until the hover is cleared.
    expect(drag.willAccept(one(walk), drag.headerTarget(tomorrow), 'header-20250330')).toBe(false);
    expect(drag.dragConstraintMessage).toBe('Recurring tasks can only be moved within the same day.');
    drag.clearHoverDropTarget();
    expect(drag.dragConstraintMessage).toBeNull();
  });

  it('moves a timed task to another day header without asking, unfolds and selects that day and says so', async () => {
    await world.task('Dentist', '2025-03-29', { time: '09:00' });
    await world.task('Post', '2025-03-29', { time: '10:00' });
    const { screen, drag } = await startedWithDrag();
    const dentist = occurrenceOf(screen, 'Dentist');
    const target = new Date(2025, 2, 31);
    // Only the day changes here, from 29 to 31 March. The task keeps its time, which is why the
    // confirmation count must stay at zero.
    await drag.taskDropped(one(dentist), drag.headerTarget(target));
    await settle();
    expect(record.confirmations).toBe(0);
    expect((await world.service.getEntry(dentist.entry.id)).extractedData?.due_date).toBe('2025-03-31');
    expect(screen.calSelectedDate).toEqual(target);
    expect(record.messages).toEqual([`success: Task moved to ${target.toDateString()}`]);
    // The event must carry both days, so the source day has to be taken before the move rewrites
    // the entry.
    const completed = world.record.events.find((event) => event.event === 'dova_entries_drop_completed');
    expect(completed?.properties).toMatchObject({ source_date: '2025-03-29', destination_date: '2025-03-31' });
  });

  it('asks before a time change: "Cancel" changes nothing; "Save" with "Don\'t show again" saves and stops asking', async () => {
    await world.task('Pack', '2025-03-29', { time: '08:00' });
    await world.task('Post', '2025-03-29', { time: '10:00' });
    await world.task('Call', '2025-03-29', { time: '16:00' });
    const { screen, drag } = await startedWithDrag();
    const pack = occurrenceOf(screen, 'Pack');
    // The selection is keyed by entry id, not by occurrence key. Filling it first lets the test
    // tell a cancelled drop, which keeps it, from a saved one, which empties it.
    screen.selectedOccurrences.set(pack.entry.id, pack);

    confirmAnswer = { confirmed: false, dontShowAgain: false };
    // Landing after the 16:00 task would move this one from 08:00 to 16:00, a time change that has
    // to be confirmed.
    await drag.taskDropped(one(pack), drag.occurrenceTarget(occurrenceOf(screen, 'Call'), false));
    expect(record.confirmations).toBe(1);
    expect((await world.service.getEntry(pack.entry.id)).extractedData?.due_time).toBe('08:00');
    expect(events()).toContain('dova_entries_drop_cancelled');
    expect(screen.selectedOccurrences.has(pack.entry.id)).toBe(true);

    confirmAnswer = { confirmed: true, dontShowAgain: true };
    await drag.taskDropped(one(pack), drag.occurrenceTarget(occurrenceOf(screen, 'Call'), false));
    await settle();
    expect((await world.service.getEntry(pack.entry.id)).extractedData?.due_time).toBe('16:00');
    expect(await prefs.getBool(SKIP_TIME_CHANGE_CONFIRMATION_KEY)).toBe(true);
    expect(screen.selectedOccurrences.size).toBe(0);

    await settle();
    // Occurrences are looked up again because the list was rebuilt after the save, and the first
    // task now sits at 16:00. Dropping before it turns 10:00 into 16:00, again a time change, but
    // the stored preference keeps the count at two.
    const post = occurrenceOf(screen, 'Post');
    await drag.taskDropped(one(post), drag.occurrenceTarget(occurrenceOf(screen, 'Pack'), true));
    expect(record.confirmations).toBe(2);
    expect((await world.service.getEntry(post.entry.id)).extractedData?.due_time).toBe('16:00');
  });

  it('a failing save is shown, the list is read again and the selection kept; no completion is recorded', async () => {
    await world.task('Dentist', '2025-03-29', { time: '09:00' });
    const failUpdates = { value: false };
    const { screen, drag } = await startedWithDrag({ failUpdates });
    const dentist = occurrenceOf(screen, 'Dentist');
    screen.selectedOccurrences.set(dentist.entry.id, dentist);
    // Baseline taken after the initial load, so any higher count later comes from the reload that
    // follows the failed save.
    const loads = world.source.windowLoads.length;
    // Switched on only now, so that starting the list is unaffected and the drop's own write is
    // the one that fails.
    failUpdates.value = true;
    await drag.taskDropped(one(dentist), drag.headerTarget(new Date(2025, 2, 31)));
    await settle();
    expect(record.failures).toEqual(['Failed to save data: Error: disk full']);
    expect(world.source.windowLoads.length).toBeGreaterThan(loads);
    expect(screen.selectedOccurrences.has(dentist.entry.id)).toBe(true);
    expect(events()).not.toContain('dova_entries_drop_completed');
  });

  it('shows the banner for no other refusal while hovering', async () => {
    await world.task('Pack', '2025-03-29', { time: '08:00' });
    await world.task('Post', '2025-03-29', { time: '10:00' });
    const { screen, drag } = await startedWithDrag();
    const pack = occurrenceOf(screen, 'Pack');
    const post = occurrenceOf(screen, 'Post');
    // A row target built before its row left the day: the anchor is no longer in the day's list.
    const stale = new DovaDragDropTarget({ type: DovaDragDropTargetType.afterOccurrence, date: post.effectiveDate, dayOccurrences: [pack], anchorOccurrence: post });
    // The target names the second task as its anchor while its day list holds just the first. No
    // position can be worked out from that, so the drop is refused without a highlight and without
    // the banner reserved for constraint messages.
    expect(drag.willAccept(one(pack), stale, 'stale')).toBe(false);
    expect(drag.hoverDropTargetId).toBeNull();
    expect(drag.dragConstraintMessage).toBeNull();
  });

  // The first two reasons explain a rule of repeating tasks and have their own wording; the last
  // two share a general text.
  it.each([
    ['cross_day_recurring', 'Recurring tasks can only be moved within the same day.'],
    ['multi_time_recurring', 'This recurring task has multiple times and cannot be moved to a different time.'],
    ['inactive_task', 'This drop target is not available.'],
    ['invalid_target', 'This drop target is not available.'],
  ] as const)('a drop refused as %s warns "%s"', async (reason, text) => {
    const { drag } = await startedWithDrag();
    drag.showInvalidDropMessage(reason);
    expect(record.messages).toEqual([`warning: ${text}`]);
  });

  it('lifting a task adds it to the selection and records the drop with both days and both times', async () => {
    await world.task('Pack', '2025-03-29', { time: '08:00' });
    await world.task('Post', '2025-03-29', { time: '10:00' });
    // Set in advance so that the time change below is applied without a dialog.
    await prefs.setBool(SKIP_TIME_CHANGE_CONFIRMATION_KEY, true);
    const { screen, drag } = await startedWithDrag();
    const pack = occurrenceOf(screen, 'Pack');
    drag.dragStarted(one(pack));
    // Lifting an unselected task selects it, so the drag and the bulk actions work from the same
    // set.
    expect([...screen.selectedOccurrences.keys()]).toEqual([pack.entry.id]);
    expect(screen.activeDragKey).toBe(pack.occurrenceKey);
    await drag.taskDropped(one(pack), drag.occurrenceTarget(occurrenceOf(screen, 'Post'), false));
    await settle();
    const completed = world.record.events.find((event) => event.event === 'dova_entries_drop_completed');
    // Compared exactly, so an added or missing property fails. Both days are the same here, and
    // the change flag is true solely because the time goes from 08:00 to 10:00.
    expect(completed?.properties).toEqual({
      entry_id: pack.entry.id,
      is_recurring: false,
      source_date: '2025-03-29',
      destination_date: '2025-03-29',
      source_bucket: '08:00',
      destination_bucket: '10:00',
      changed_time_bucket: true,
    });
  });

  it('phrases the time change by day and time', async () => {
    await world.task('Pack', '2025-03-29', { time: '08:00' });
    await world.task('Post', '2025-03-29', { time: '10:00' });
    await world.task('Later', '2025-03-31');
    const { screen, drag } = await startedWithDrag();
    const pack = occurrenceOf(screen, 'Pack');
    // Plans are computed without being carried out, so the wording can be checked while the stored
    // task stays at 08:00.
    const plan = (target: ReturnType<typeof drag.headerTarget>) => drag.options.dragDrop.createPlan(pack, target);
    expect(drag.formatPlanDescription(plan(drag.occurrenceTarget(occurrenceOf(screen, 'Post'), false)))).toBe('The task time will be changed to 10:00.');
    // The target task has a day but no time, so the moved task would lose its 08:00 and the text
    // has to say so.
    expect(drag.formatPlanDescription(plan(drag.occurrenceTarget(occurrenceOf(screen, 'Later'), false)))).toBe(
      `The task due date will be changed to ${new Date(2025, 2, 31).toDateString()} with no specific time.`,
    );
  });
});

describe('which tasks move', () => {
  // A flag set on the occurrence wins over the status of the entry, in both directions: a
  // completed task with an occurrence flagged as not completed can be dragged. With no flag given,
  // the entry's status decides. Notes are out whatever their status.
  it.each<[string, string, string, { isCompleted?: boolean; isCancelled?: boolean }, boolean]>([
    ['an open task', 'dova-task', 'open', {}, true],
    ['a completed task', 'dova-task', 'completed', {}, false],
    ['a cancelled task', 'dova-task', 'cancelled', {}, false],
    ['a completed occurrence of an open series', 'dova-task', 'open', { isCompleted: true }, false],
    ['a cancelled occurrence of an open series', 'dova-task', 'open', { isCancelled: true }, false],
    ['an occurrence marked open of a completed task', 'dova-task', 'completed', { isCompleted: false }, true],
    ['an occurrence marked not cancelled of a cancelled task', 'dova-task', 'cancelled', { isCancelled: false }, true],
    ['a note', 'dova-note', 'open', {}, false],
  ])('%s', async (_name, template, status, flags, draggable) => {
    const entry = await world.task('Task', '2025-03-29', { template, metadata: { task_status: status } });
    const { drag } = await startedWithDrag();
    const occurrence = occurrenceWith(entry, flags);
    expect(drag.isDraggableTask(entry, occurrence)).toBe(draggable);
  });
});

describe('selection and bulk actions', () => {
  it('deletes two selected tasks, one failing: the other goes, the failed stays selected, one message', async () => {
    await world.task('Pack', '2025-03-29', { time: '08:00' });
    await world.task('Post', '2025-03-29', { time: '10:00' });
    const { screen, drag } = await startedWithDrag();
    const pack = occurrenceOf(screen, 'Pack');
    const post = occurrenceOf(screen, 'Post');
    screen.selectedOccurrences.set(pack.entry.id, pack);
    screen.selectedOccurrences.set(post.entry.id, post);
    // Gone from the store already (another device deleted it): its delete fails.
    await world.entries.deleteEntry(post.entry.id);
    // The payload is taken from the selection, which is not empty here, hence the non-null
    // assertion. Each delete stands on its own: the first task goes and leaves the selection,
    // while the missing one fails and stays selected for another try.
    await drag.deleteDropped(drag.selectionPayload()!);
    expect([...screen.selectedOccurrences.keys()]).toEqual([post.entry.id]);
    expect(record.messages).toEqual(['error: Some tasks couldn’t be updated. They remain selected. Try again.']);
    await expect(world.service.getEntry(pack.entry.id)).rejects.toThrow();
    // The running flag must be released after a partial failure as well, or every later bulk
    // action would be refused.
    expect(screen.isApplyingBulkAction).toBe(false);
  });

  it('records each deleted task with whether it repeats, and nothing for one whose delete failed', async () => {
    await world.task('Pack', '2025-03-29', { time: '08:00' });
    await world.task('Walk', null, { extracted: { recurrence_rule: 'FREQ=DAILY;BYHOUR=9', recurrence_dtstart: '2025-03-20' } });
    await world.task('Gone', '2025-03-29', { time: '10:00' });
    const { screen, drag } = await startedWithDrag();
    const [pack, walk, gone] = ['Pack', 'Walk', 'Gone'].map((title) => occurrenceOf(screen, title));
    // Removed directly from the store after the list loaded, so the occurrence in hand is stale
    // and its delete fails.
    await world.entries.deleteEntry(gone.entry.id);
    await drag.deleteDropped({ occurrence: pack, occurrences: [pack, walk, gone] });
    const deleted = world.record.events.filter((event) => event.event === 'dova_entries_drop_deleted').map((event) => event.properties);
    // Events follow the order of the payload. The failed task in third place adds none, and the
    // series is reported as repeating because of its recurrence rule.
    expect(deleted).toEqual([
      { entry_id: pack.entry.id, is_recurring: false },
      { entry_id: walk.entry.id, is_recurring: true },
    ]);
  });

  it('refuses to delete or move tasks of a project shared with the user', async () => {
    const created = await world.task('Shared', '2025-03-29');
    await world.service.updateEntry(created.id, new UpdateEntryRequest({ projectId: 'p-shared' }));
    await world.task('Mine', '2025-03-29');
    const { screen, drag } = await startedWithDrag({ shared: ['p-shared'] });
    const shared = occurrenceOf(screen, 'Shared');
    // One own task and one shared task: a single shared entry blocks the entire payload, so the
    // user's own task must survive too.
    const payload = { occurrence: shared, occurrences: [occurrenceOf(screen, 'Mine'), shared] };
    await drag.deleteDropped(payload);
    await drag.projectDropped(payload);
    const refusal = "info: Only the project's owner can delete or move this.";
    expect(record.messages).toEqual([refusal, refusal]);
    // The refusal comes before the picker opens, so the user is not asked for a choice that could
    // not be applied.
    expect(record.projectPicks).toEqual([]);
    expect((await world.service.getEntry(shared.entry.id)).title).toBe('Shared');
    expect((await world.service.getEntry(payload.occurrences[0].entry.id)).title).toBe('Mine');
  });

  // The picker's starting value stands for the whole selection: the common project id, an empty
  // string when none of the tasks has a project, or "*" when they disagree.
  it.each<[string, (string | null)[], string]>([
    ['tasks in different projects', ['p1', 'p2'], '*'],
    ['tasks without a project', [null, null], ''],
    ['tasks of one project', ['p1', 'p1'], 'p1'],
  ])('opens the project picker for %s on %j', async (_name, projects, expected) => {
    for (const [index, project] of projects.entries()) {
      const entry = await world.task(`Task ${index}`, '2025-03-29');
      if (project) await world.service.updateEntry(entry.id, new UpdateEntryRequest({ projectId: project }));
    }
    const { screen, drag } = await startedWithDrag();
    // Keyed by entry id, so a task shown on several days ends up in the selection once.
    for (const group of screen.dayGroups) for (const occurrence of group.occurrences) screen.selectedOccurrences.set(occurrence.entry.id, occurrence);
    // An empty answer means "no project" and is different from null, the stub's default. After the
    // drop, tasks that were in p1 or p2 must read back without a project.
    projectAnswer = '';
    await drag.projectDropped(drag.selectionPayload()!);
    expect(record.projectPicks).toEqual([expected]);
    for (const id of screen.dayGroups.flatMap((group) => group.occurrences.map((occurrence) => occurrence.entry.id))) {
      expect((await world.service.getEntry(id)).projectId ?? null).toBeNull();
    }
  });

  it('preselects a shared day in the date picker and writes a repeating task\'s start day', async () => {
    await world.task('Pack', '2025-03-30');
    // The series starts on the same day the other task is due, which gives the picker one common
    // day to open on.
    await world.task('Walk', null, { extracted: { recurrence_rule: 'FREQ=DAILY;BYHOUR=9', recurrence_dtstart: '2025-03-30' } });
    const { screen, drag } = await startedWithDrag();
    for (const group of screen.dayGroups) for (const occurrence of group.occurrences) screen.selectedOccurrences.set(occurrence.entry.id, occurrence);
    dateAnswer = { date: new Date(2025, 3, 2) };
    await drag.moveToDate(drag.selectionPayload()!);
    // With a repeating task in the payload "no date" is not offered, since a series needs a start
    // day.
    expect(record.datePicks).toEqual([{ selectedDate: new Date(2025, 2, 30), hasSelection: true, allowNoDate: false }]);
    // Holds entries, not ids. A series can contribute the same entry from several days, and the
    // set drops those repeats by object identity.
    const ids = [...new Set(screen.dayGroups.flatMap((group) => group.occurrences.map((occurrence) => occurrence.entry)))];
    const byTitle = new Map<string, Entry>();
    for (const entry of ids) byTitle.set(entry.title ?? '', await world.service.getEntry(entry.id));
    // The same chosen day, 2 April, lands in different fields: the due date for a plain task, the
    // recurrence start for a series.
    expect(byTitle.get('Pack')?.extractedData?.due_date).toBe('2025-04-02');
    expect(byTitle.get('Walk')?.extractedData?.recurrence_dtstart).toBe('2025-04-02');
  });

  it('opens the date picker on no day for tasks on different days, with "No date" allowed', async () => {
    await world.task('Pack', '2025-03-29');
    await world.task('Post', null);
    const { screen, drag } = await startedWithDrag();
    const pack = occurrenceOf(screen, 'Pack');
    screen.selectedOccurrences.set(pack.entry.id, pack);
    // This task has no date, so it is fetched from the provider's loaded entries instead of the
    // day groups.
    const post = await world.service.getEntry(screen.provider.entries.find((entry) => entry.title === 'Post')!.id);
    // Borrows the first occurrence's fields and swaps in the undated entry. The cast is needed
    // because spreading copies own properties only, without the class's prototype members.
    const payload = { occurrence: pack, occurrences: [pack, { ...pack, entry: post } as EntryOccurrence] };
    await drag.moveToDate(payload);
    // Neither task repeats, so "no date" is allowed. The stub answers null here, and only the
    // options the picker was opened with are checked.
    expect(record.datePicks).toEqual([{ selectedDate: null, hasSelection: false, allowNoDate: true }]);
  });
});

describe('the drag hint', () => {
  // Stands in for the scroll view's report of visible rows. Each row takes a tenth of the
  // viewport, so index 3 spans 0.3 to 0.4. The indexes refer to the screen's flat row list,
  // headers included.
  function layOut(screen: DovaEntriesListController, indexes: number[]) {
    screen.calItemPositions.value = indexes.map((index) => ({ index, leadingEdge: index / 10, trailingEdge: (index + 1) / 10 }));
  }

  // Positions of task and note rows in the flat list. Other row types, such as headers, map to an
  // empty array and disappear.
  const entryIndexes = (screen: DovaEntriesListController) =>
    screen.listItems.flatMap((row, index) => (row.type === EntriesListItemType.entry ? [index] : []));

  it.each<[string, string[], boolean]>([
    ['one task shows no card', ['Pack'], false],
    ['two tasks show it above the first laid-out one', ['Pack', 'Post'], true],
  ])('%s', async (_name, titles, shown) => {
    // Gives 08:00 and 09:00. The fixed leading zero limits this to two titles, as a third would
    // produce "010:00".
    for (const [index, title] of titles.entries()) await world.task(title, '2025-03-29', { time: `0${8 + index}:00` });
    const { screen, drag } = await startedWithDrag();
    const rows = entryIndexes(screen);
    // The lone task is laid out too, so only the count of draggable tasks keeps the card away.
    const laidOut = rows.length > 1 ? rows.slice(1) : rows;
    layOut(screen, laidOut);
    drag.evaluateCoachmark(screen.listItems);
    expect(screen.showDragCoachmark).toBe(shown);
    if (!shown) return;
    // With two tasks the first row is left out of the layout, so the hint must sit on the second.
    // That shows it follows what is laid out, not the first task of the list.
    expect(screen.dragCoachmarkOccurrenceKey).toBe(screen.listItems[laidOut[0]].occurrence?.occurrenceKey);
    // The seen mark is written asynchronously by the evaluation, which does not return a promise
    // to wait for.
    await settle();
    expect(await prefs.getBool(DOVA_DRAG_COACHMARK_SEEN_KEY)).toBe(true);
  });

  it('shows nothing when only notes are laid out, even with two tasks loaded', async () => {
    await world.task('Pack', '2025-03-29', { time: '08:00' });
    await world.task('Post', '2025-03-29', { time: '09:00' });
    await world.task('Read me', '2025-03-29', { time: '07:00', template: 'dova-note' });
    const { screen, drag } = await startedWithDrag();
    const note = screen.listItems.findIndex((row) => row.occurrence?.entry.title === 'Read me');
    // Two draggable tasks satisfy the count, but the only visible row is a note, so there is
    // nothing to attach the hint to.
    layOut(screen, [note]);
    drag.evaluateCoachmark(screen.listItems);
    expect(screen.showDragCoachmark).toBe(false);
  });

  it('a dismissal and a search hide it for the session; a hint seen before never shows', async () => {
    await world.task('Pack', '2025-03-29', { time: '08:00' });
    await world.task('Post', '2025-03-29', { time: '09:00' });
    const { screen, drag } = await startedWithDrag();
    layOut(screen, entryIndexes(screen));
    drag.evaluateCoachmark(screen.listItems);
    expect(screen.showDragCoachmark).toBe(true);
    await drag.dismissCoachmark();
    // Same rows and positions as before, so only the dismissal can keep the hint away.
    drag.evaluateCoachmark(screen.listItems);
    expect(screen.showDragCoachmark).toBe(false);

    // A second pair of controllers over the same world and preferences acts as a new session. The
    // dismissal lived in the first drag controller, so here the stored seen mark is what hides the
    // hint.
    const again = await startedWithDrag();
    layOut(again.screen, entryIndexes(again.screen));
    again.drag.evaluateCoachmark(again.screen.listItems);
    expect(again.screen.showDragCoachmark).toBe(false);
  });

  it('while shown follows the first draggable row laid out, stays through a drag begun on it and goes when that drag ends', async () => {
    await world.task('Pack', '2025-03-29', { time: '08:00' });
    await world.task('Post', '2025-03-29', { time: '09:00' });
    await world.task('Call', '2025-03-29', { time: '10:00' });
    const { screen, drag } = await startedWithDrag();
    const rows = entryIndexes(screen);
    layOut(screen, rows);
    drag.evaluateCoachmark(screen.listItems);
    expect(screen.dragCoachmarkOccurrenceKey).toBe(occurrenceOf(screen, 'Pack').occurrenceKey);
    // Scrolled on: the first row is no longer laid out.
    layOut(screen, rows.slice(1));
    drag.evaluateCoachmark(screen.listItems);
    expect(screen.dragCoachmarkOccurrenceKey).toBe(occurrenceOf(screen, 'Post').occurrenceKey);
    // The drag begins on the row that carries the hint. Evaluating again in mid-drag must not
    // remove it, because the row would change under the finger.
    drag.dragStarted(one(occurrenceOf(screen, 'Post')));
    drag.evaluateCoachmark(screen.listItems);
    expect(screen.showDragCoachmark).toBe(true);
    // Ending the drag clears the hint and its anchor key together, so no row is left marked for a
    // hint that is gone.
    drag.clearActiveDragState();
    expect(screen.showDragCoachmark).toBe(false);
    expect(screen.dragCoachmarkOccurrenceKey).toBeNull();
  });

  it('opening a task hides it', async () => {
    await world.task('Pack', '2025-03-29', { time: '08:00' });
    await world.task('Post', '2025-03-29', { time: '09:00' });
    const { screen, drag } = await startedWithDrag();
    layOut(screen, entryIndexes(screen));
    drag.evaluateCoachmark(screen.listItems);
    expect(screen.showDragCoachmark).toBe(true);
    const post = occurrenceOf(screen, 'Post');
    // The call goes to the screen, not to the drag controller, so this also checks that the screen
    // reports the opening through the hooks it was given.
    await screen.openEntryDetail(post.entry, post);
    expect(screen.showDragCoachmark).toBe(false);
    expect(drag.coachmarkDismissedForSession).toBe(true);
  });

  it('hides while a search is active', async () => {
    await world.task('Pack', '2025-03-29', { time: '08:00' });
    await world.task('Post', '2025-03-29', { time: '09:00' });
    const { screen, drag } = await startedWithDrag();
    layOut(screen, entryIndexes(screen));
    drag.evaluateCoachmark(screen.listItems);
    expect(screen.showDragCoachmark).toBe(true);
    screen.applySearchDirectly('pack');
    await settle();
    // Evaluated again on the filtered rows, because the decision is made from the search state and
    // the row list at that moment.
    drag.evaluateCoachmark(screen.listItems);
    expect(screen.showDragCoachmark).toBe(false);
  });
});

describe('the drag image near the left edge', () => {
  // The row starts 16 px from the screen's edge; the image starts over it and follows the finger.
  it.each([
    ['follows the finger to the right', 16, 120, 120],
    ['follows it left until its start is 8 px from the edge', 16, -8, -8],
    ['stops there however far the finger goes', 16, -200, -8],
    ['never moves right of its start for a row that starts nearer the edge', 4, -30, 0],
  ])('%s', (_name, rowLeft, dx, shift) => {
    // The leftmost shift works out as 8 minus the row's start, capped at 0. A start of 16 gives
    // -8, so -200 is held at -8. A start of 4 would give +4, which the cap turns into 0, so -30
    // becomes 0. Movement to the right, such as 120, passes unchanged.
    expect(dragImageShiftX(rowLeft, dx)).toBe(shift);
  });
});
