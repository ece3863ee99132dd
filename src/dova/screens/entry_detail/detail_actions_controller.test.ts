/*
 * Exercises the task detail screen's actions without any view, over a local entry store, a real
 * entries service and a real task service taken from a shared test world. A test stores an entry
 * with `localTask`, passes it to `open`, and gets back a harness holding a started controller, the
 * actions bound to it, and recorders for what the actions would show or open. Assertions then read
 * the recorders, the controller after its reload, or the store itself. The module-level variables
 * are rebuilt before each test, and clocks are pinned to one noon so that dates and status texts
 * are predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../database/app_database';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import type { Entry } from '../../../models/entry';
import { EntryItemType } from '../../../models/entry_item_type';
import { EntryOccurrence } from '../../../models/entry_occurrence';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryRequest } from '../../../models/entry_requests';
import type { JsonObject } from '../../../models/json';
import { MemoryFileStore } from '../../../platform/files/files';
import { LocalEntriesRepository } from '../../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../../repositories/recurring_completions_repository';
import { DataChangeNotifier } from '../../../services/data_change_notifier';
import { EntriesService, SyncMode } from '../../../services/entries_service';
import { ExtractionService } from '../../../services/extraction_service';
import type { SignedInBackend } from '../../../services/sync/sync_test_fixture';
import { ChangeNotifier, ValueNotifier } from '../../../utils/change_notifier';
import { FixedClock } from '../../../utils/clock';
import { DovaSleepWindow } from '../../models/dova_sleep_window';
import { DovaTaskService } from '../../services/dova_task_service';
import { DovaEntryDetailController } from '../dova_entry_detail_controller';
import { DovaEntryDetailActions, type DetailActionsEnvironment } from './detail_actions_controller';
import { detailSettled, startEntryDetailTestWorld, stopEntryDetailTestWorld, trackDetailWork, type EntryDetailTestWorld } from './entry_detail_test_world';

/**
 * The controller gets these texts, and the actions read theirs from the controller, so expected
 * labels and messages below are the English ones.
 */
const en = new AppLocalizationsEn();
// 15 June 2025, a Sunday, noon.
const NOW = new Date(2025, 5, 15, 12, 0);
/**
 * The one project id that `ProjectsStub` reports as shared; an entry carrying it loses its delete
 * row and refuses item deletions.
 */
const SHARED_PROJECT = 'project-shared-with-me';

let world: EntryDetailTestWorld;
let server: SignedInBackend;
let database: AppDatabase;
let entries: LocalEntriesRepository;
let completions: RecurringCompletionsRepository;
let service: EntriesService;
let tasks: DovaTaskService;
/**
 * Messages from the actions and from the task menu items land here together, in call order, so an
 * exact comparison also proves that nothing else was reported.
 */
let shown: { kind: string; message: string }[];
let tracked: { event: string; properties: Record<string, unknown> }[];
/**
 * Each controller that `open` creates is kept here so that `afterEach` can dispose it, including
 * when a test opens several screens.
 */
let controllers: DovaEntryDetailController[];

class ProjectsStub extends ChangeNotifier {
  async load() {}
  find() {
    return null;
  }
  isSharedWithMe(id: string | null) {
    return id === SHARED_PROJECT;
  }
}

class ProfileStub extends ChangeNotifier {
  async getProfile() {
    return { taskDueDefaultLeadMinutes: 10 };
  }
}

/**
 * `closed` and `celebrations` are functions because a plain number would be copied at the time
 * `open` returns, before the test has acted. The arrays are live references, so they can be read
 * directly.
 */
interface Harness {
  detail: DovaEntryDetailController;
  actions: DovaEntryDetailActions;
  confirmations: string[];
  closed: () => number;
  celebrations: () => number;
  opened: { source: string; initialTab: number }[];
}

/**
 * Builds one screen's worth of state: the controller is created, given its texts and started, then
 * the actions are attached and loading is awaited. `options.env` is spread last into the actions'
 * environment, so a test can replace a single dependency; the replacement is shallow, and a nested
 * object such as `entriesService` must be supplied whole.
 */
async function open(entry: Entry, options: { occurrence?: EntryOccurrence | null; confirm?: boolean | null; sleep?: DovaSleepWindow | null; env?: Partial<DetailActionsEnvironment> } = {}): Promise<Harness> {
  const detail = new DovaEntryDetailController({
    entry,
    occurrenceOverride: options.occurrence ?? null,
    entriesService: service,
    templateService: { getTemplate: async () => null },
    userProfileService: new ProfileStub(),
    projects: new ProjectsStub(),
    sleepWindow: new ValueNotifier<DovaSleepWindow | null>(options.sleep ?? null),
    // The same repository that the task service writes to, so a completion made through the menu
    // is found when the controller reads the occurrence again.
    completions: () => completions,
    entryEvents: DataChangeNotifier.instance.entryEvents,
    analytics: { track: () => {} },
    feedback: { showSuccess: () => {}, showError: () => {}, showFailure: () => {} },
    clock: new FixedClock(NOW.getTime()),
    currentUserId: () => server.session.user.id,
    alwaysUse24HourFormat: () => true,
    afterFirstFrame: async () => undefined,
  });
  // Recorded before `start()`, so the controller is still disposed if a later step of the setup
  // throws.
  controllers.push(detail);
  trackDetailWork(detail);
  // Must come before anything reads `detail.texts`, which the actions use for labels,
  // confirmations and errors.
  detail.didChangeDependencies(en, 'en');
  detail.start();
  let closed = 0;
  let celebrations = 0;
  const confirmations: string[] = [];
  const opened: Harness['opened'] = [];
  const actions = new DovaEntryDetailActions(detail, {
    taskService: tasks,
    entriesService: service,
    extraction: new ExtractionService({ apiService: server.api(), entriesService: service, files: () => new MemoryFileStore() }),
    promptReview: () => {},
    celebrate: () => void celebrations++,
    confirm: async (_title, message) => {
      confirmations.push(message);
      // Compared with `undefined` instead of using `??`, because null is a meaningful answer: the
      // dialog was dismissed. Leaving the option out means confirmed; both false and null make the
      // actions stop.
      return options.confirm === undefined ? true : options.confirm;
    },
    openFocusMode: async (_entry, request) => {
      // Keeps just the two request fields that the tests compare. Returning null means no changed
      // entry came back, so the actions reload the plan but not the entry.
      opened.push({ source: request.source, initialTab: request.initialTab });
      return null;
    },
    // A single path counts as present on the device, which lets a test pair it with another photo
    // that cannot be opened.
    fileExists: (path) => path === '/files/kept.jpg',
    showError: (message) => void shown.push({ kind: 'error', message }),
    showInfo: (message) => void shown.push({ kind: 'info', message }),
    showFailure: (_error, message) => void shown.push({ kind: 'failure', message }),
    track: (event, properties) => void tracked.push({ event, properties }),
    close: () => void closed++,
    currentUserId: () => server.session.user.id,
    alwaysUse24HourFormat: () => true,
    clock: new FixedClock(NOW.getTime()),
    menuEnvironment: {
      // The task menu items report through their own environment, not through the one above.
      // Pointing both at `shown` is what makes messages such as "Task cancelled" visible to the
      // tests.
      showError: (message) => void shown.push({ kind: 'error', message }),
      showInfo: (message) => void shown.push({ kind: 'info', message }),
      getEntry: (id) => service.getEntry(id),
      clock: new FixedClock(NOW.getTime()),
    },
    ...options.env,
  });
  // The actions read the current entry through the controller on every call, so they may be
  // created before loading ends, but tests should begin from a loaded screen.
  await detailSettled(detail);
  return { detail, actions, confirmations, closed: () => closed, celebrations: () => celebrations, opened };
}

/**
 * For `extracted`, leaving the field out and passing null differ: omitted gives `{ priority:
 * 'medium' }`, while null stores an entry with no extracted data. The extraction rows of the menu
 * depend on that difference.
 */
interface TaskFields {
  template?: string;
  extracted?: JsonObject | null;
  metadata?: JsonObject | null;
  items?: { type: EntryItemType; content?: string; localPath?: string }[];
  projectId?: string | null;
  plan?: string | null;
}

/**
 * Writes through the repository, without involving the screen. Items take their `orderIndex` from
 * their place in the array, so the first listed gets 0.
 */
function localTask(fields: TaskFields = {}): Promise<Entry> {
  return entries.createEntry(
    new CreateEntryRequest({
      deviceId: 'device',
      templateId: fields.template ?? 'dova-task',
      title: 'Water the plants',
      extractedData: fields.extracted === undefined ? { priority: 'medium' } : fields.extracted,
      metadata: fields.metadata ?? null,
      projectId: fields.projectId ?? null,
      planMarkdown: fields.plan ?? null,
      items: (fields.items ?? []).map((item, index) => new CreateEntryItemRequest({ type: item.type, content: item.content ?? null, localPath: item.localPath ?? null, orderIndex: index })),
    }),
  );
}

/**
 * Repeats every day at 09:00 from 1 June 2025, so 15 June, the day of `NOW`, is one of its days.
 */
const DAILY_AT_NINE = { recurrence_rule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', recurrence_dtstart: '2025-06-01' };

/**
 * The occurrence on the day of `NOW` at 09:00, three hours before the fixed noon. Months count
 * from zero in `Date`, so 5 is June. The index 0 and this date are also what the completion test
 * uses to look up the stored record.
 */
function occurrenceOf(entry: Entry, flags: { isCompleted?: boolean; isCancelled?: boolean } = {}): EntryOccurrence {
  return EntryOccurrence.scheduled(entry, 0, new Date(2025, 5, 15), { hour: 9, minute: 0 }, flags);
}

/**
 * Task menu rows have positional values such as `custom_0`, which say nothing about the action, so
 * their label is shown instead. Fixed rows keep their value, giving lists like `['complete-task',
 * 'timer', 'Cancel Task', 'delete']`.
 */
const values = (harness: Harness) => harness.actions.buildPopupMenuItems().map((row) => (row.value.startsWith('custom_') ? row.label : row.value));

beforeEach(async () => {
  world = await startEntryDetailTestWorld();
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the outer variables.
  ({ server, database, entries, service } = world);
  completions = new RecurringCompletionsRepository(database, { currentUserId: () => server.session.user.id, clock: new FixedClock(NOW.getTime()) });
  // Shares `completions` with the controllers, so the service and the screen agree on which
  // occurrences are completed or cancelled.
  tasks = new DovaTaskService({ entriesService: service, completions: () => completions, clock: new FixedClock(NOW.getTime()), analytics: () => ({ track: async () => {} }) });
  shown = [];
  tracked = [];
  controllers = [];
});

afterEach(async () => {
  // Controllers go first because they still hold the world's services, which are stopped on the
  // next line.
  for (const controller of controllers) controller.dispose();
  await stopEntryDetailTestWorld(world);
});

describe('overflow menu', () => {
  // Each row gives a name, the stored fields and the expected menu in order. Complete and timer
  // need an open task, plus a chosen occurrence if it repeats; a repeating task without one still
  // offers "Cancel Task". Both extraction rows need at least one item: the default `{ priority:
  // 'medium' }` yields `re-extract` once a text item is added, but nothing without it. A shared
  // project drops `delete`.
  it.each<[string, TaskFields, string[]]>([
    ['an open task', {}, ['complete-task', 'timer', 'Cancel Task', 'delete']],
    ['a note', { template: 'dova-note' }, ['delete']],
    ['a completed task', { metadata: { task_status: 'completed' } }, ['Reopen Task', 'delete']],
    ['a cancelled task', { metadata: { task_status: 'cancelled' } }, ['Reopen Task', 'delete']],
    ['a recurring task opened without an occurrence', { extracted: DAILY_AT_NINE }, ['Cancel Task', 'delete']],
    ['an entry of a project shared with me', { projectId: SHARED_PROJECT }, ['complete-task', 'timer', 'Cancel Task']],
    ['items and extracted data', { items: [{ type: EntryItemType.text, content: 'Note' }] }, ['complete-task', 'timer', 'Cancel Task', 're-extract', 'delete']],
    ['items without extracted data', { extracted: null, items: [{ type: EntryItemType.text, content: 'Note' }] }, ['complete-task', 'timer', 'Cancel Task', 'extract', 'delete']],
    ['no items and no extracted data', { extracted: null }, ['complete-task', 'timer', 'Cancel Task', 'delete']],
  ])('%s', async (_name, fields, expected) => {
    const harness = await open(await localTask(fields));
    expect(values(harness)).toEqual(expected);
  });

  // The last column is the expected `canPerformCurrentTaskAction`. The same getter decides the
  // complete and timer rows, so the boolean and the list must change together. The stored task
  // stays open in all three rows; just the occurrence flags differ.
  it.each<[string, { isCompleted?: boolean; isCancelled?: boolean }, string[], boolean]>([
    ['an open occurrence', {}, ['complete-task', 'timer', 'Cancel Task', 'delete'], true],
    ['a completed occurrence', { isCompleted: true }, ['Reopen Task', 'delete'], false],
    ['a cancelled occurrence', { isCancelled: true }, ['Reopen Task', 'delete'], false],
  ])('a recurring task opened on %s', async (_name, flags, expected, toolbar) => {
    const entry = await localTask({ extracted: DAILY_AT_NINE });
    const harness = await open(entry, { occurrence: occurrenceOf(entry, flags) });
    expect(values(harness)).toEqual(expected);
    expect(harness.actions.canPerformCurrentTaskAction).toBe(toolbar);
  });

  it('runs a task menu item chosen by its value, and nothing for a value past the list', async () => {
    const harness = await open(await localTask());
    // An open one-off task has one task menu item, so index 7 lies past the list. `custom_x` on
    // the next line fails the digit check instead. Both must end quietly, with no message.
    await harness.actions.handleMenuSelection('custom_7');
    await harness.actions.handleMenuSelection('custom_x');
    expect(shown).toEqual([]);
    // Index 0 is "Cancel Task", since focus mode is filtered out of the list before positions are
    // assigned. The index is resolved against a freshly built list, not the one shown earlier.
    await harness.actions.handleMenuSelection('custom_0');
    await detailSettled(harness.detail);
    expect(shown).toEqual([{ kind: 'info', message: 'Task cancelled' }]);
    expect(harness.detail.currentEntry.metadata?.task_status).toBe('cancelled');
    // The menu is built again from the reloaded entry: a cancelled task loses complete and timer,
    // and its task item turns into "Reopen Task".
    expect(values(harness)).toEqual(['Reopen Task', 'delete']);
  });
});

describe('completion', () => {
  it('completes a one-off task: confetti, and the reloaded entry shows the completed status', async () => {
    const harness = await open(await localTask());
    await harness.actions.handleMenuSelection('complete-task');
    await detailSettled(harness.detail);
    // Celebration happens after the service has returned an entry, so a count of 1 also shows that
    // the success path ran once.
    expect(harness.celebrations()).toBe(1);
    expect(harness.detail.currentEntry.metadata?.task_status).toBe('completed');
    expect(harness.detail.statusLineText).toMatch(/^Completed /);
    expect(harness.actions.canPerformCurrentTaskAction).toBe(false);
  });

  it('completes the shown occurrence as the signed-in user, then reopens it from its menu item', async () => {
    const entry = await localTask({ extracted: DAILY_AT_NINE });
    const harness = await open(entry, { occurrence: occurrenceOf(entry) });
    expect(harness.detail.statusLineText).toMatch(/^Occurrence due /);
    // For a repeating task the call passes the occurrence's date and index, then sets the
    // controller's completed flag, user and closing time before the entry is reloaded.
    await harness.actions.completeTaskFromMenu();
    await detailSettled(harness.detail);
    expect(harness.detail.occurrenceCompleted).toBe(true);
    expect(harness.detail.statusLineText).toMatch(/^Occurrence completed today/);
    // The completer is the signed-in user, and in that case the status line names nobody.
    expect(harness.detail.statusLineText).not.toContain(' by ');
    // Reads the stored record instead of the screen's flags, proving that the completion was saved
    // under index 0 and 15 June with the right user.
    expect(await completions.getOccurrence(entry.id, 0, new Date(2025, 5, 15))).toMatchObject({ completedBy: server.session.user.id });

    // Found by label because its value depends on its position in the rebuilt menu. The non-null
    // assertion makes the test fail here if the row is absent.
    const reopen = harness.actions.buildPopupMenuItems().find((row) => row.label === 'Reopen Task')!;
    await harness.actions.handleMenuSelection(reopen.value);
    await detailSettled(harness.detail);
    // Read again from the stored occurrence, not from the flags the screen had.
    expect(harness.detail.occurrenceCompleted).toBe(false);
    expect(harness.detail.statusLineText).toMatch(/^Occurrence due /);
    expect(shown).toContainEqual({ kind: 'info', message: 'Task reopened' });
  });

  it('reports a failed completion with "Unknown error" and changes nothing', async () => {
    const entry = await localTask();
    // `Object.create(tasks)` inherits everything from the real service and `Object.assign` shadows
    // one method. Spreading the service would lose the methods defined on its class. A null result
    // is how `completeTask` signals failure to the actions.
    const harness = await open(entry, { env: { taskService: Object.assign(Object.create(tasks) as DovaTaskService, { completeTask: async () => null }) } });
    await harness.actions.completeTaskFromMenu();
    expect(shown).toEqual([{ kind: 'error', message: 'Failed to complete task: Unknown error' }]);
    expect(harness.celebrations()).toBe(0);
    // `localTask` stored no metadata, so a status that is still undefined shows that the failure
    // left the entry untouched.
    expect((await service.getEntry(entry.id)).metadata?.task_status).toBeUndefined();
  });
});

describe('focus mode, plan and sleep window', () => {
  it('opens focus mode on the tab and with the source of each way in, with its event', async () => {
    const harness = await open(await localTask());
    await harness.actions.openFocusModeFromToolbar();
    await harness.actions.openPlanFromToolbar();
    await harness.actions.handleMenuSelection('timer');
    await harness.actions.openPlanFromProgress();
    // The tabs are 0 for the plan, 1 for the coach and 2 for the timer. Calls are awaited one
    // after another, so both recorded lists follow the order of the calls above.
    expect(harness.opened).toEqual([
      { source: 'entry_detail_toolbar', initialTab: 1 },
      { source: 'entry_detail_plan', initialTab: 0 },
      { source: 'entry_detail_timer', initialTab: 2 },
      { source: 'entry_detail_progress', initialTab: 0 },
    ]);
    // The tracked source is separate from the one handed to focus mode: the plan button tracks
    // `entry_detail_toolbar` but opens with `entry_detail_plan`. Both sets of strings are fixed
    // here so that neither is changed by accident.
    expect(tracked.map((t) => [t.event, t.properties.source])).toEqual([
      ['focus_mode_button_tapped', 'entry_detail_toolbar'],
      ['plan_button_tapped', 'entry_detail_toolbar'],
      ['timer_menu_tapped', 'entry_detail_menu'],
      ['plan_progress_tapped', 'entry_detail'],
    ]);
  });

  it('reloads the entry and the plan when focus mode hands back a changed entry', async () => {
    const entry = await localTask({ plan: '- [x] one\n- [ ] two' });
    const harness = await open(entry, {
      env: {
        openFocusMode: async (shownEntry) => {
          // Changes the stored plan while focus mode is "open", then hands back the old entry
          // object. That is enough, because the actions use just the returned id and read the
          // entry and plan again.
          await service.updateEntry(shownEntry.id, new UpdateEntryRequest({ planMarkdown: '- [x] one\n- [x] two\n- [ ] three' }), SyncMode.background);
          return shownEntry;
        },
      },
    });
    // One of two steps is ticked at first; after the update the card must show two of three, which
    // can come only from a reload.
    expect(harness.actions.planProgress).toMatchObject({ done: 1, total: 2 });
    await harness.actions.openPlanFromToolbar();
    await detailSettled(harness.detail);
    expect(harness.actions.planProgress).toMatchObject({ done: 2, total: 3 });
  });

  // The card needs some steps done, but not all, on an open task. The third plan, with one of two
  // done, would qualify by itself, so its completed status is what hides the card.
  it.each<[string, string | null, JsonObject | null]>([
    ['all steps done', '- [x] one\n- [x] two', null],
    ['none done', '- [ ] one\n- [ ] two', null],
    ['a completed task', '- [x] one\n- [ ] two', { task_status: 'completed' }],
  ])('shows no plan card for %s', async (_name, plan, metadata) => {
    const harness = await open(await localTask({ plan, metadata }));
    expect(harness.actions.planProgress).toBeNull();
  });

  it.each<[string, { isCompleted?: boolean; isCancelled?: boolean }, boolean]>([
    ['an open occurrence', {}, true],
    ['a completed occurrence', { isCompleted: true }, false],
    ['a cancelled occurrence', { isCancelled: true }, false],
  ])('shows the plan card of a recurring task on %s only while it is open', async (_name, flags, shows) => {
    const entry = await localTask({ extracted: DAILY_AT_NINE });
    // Built directly because `occurrenceOf` accepts just the two status flags, and this occurrence
    // also carries its own plan. The plan is one of two done in every row, so the flags alone
    // decide the result.
    const occurrence = EntryOccurrence.scheduled(entry, 0, new Date(2025, 5, 15), { hour: 9, minute: 0 }, { ...flags, planMarkdown: '- [x] one\n- [ ] two' });
    const harness = await open(entry, { occurrence });
    expect(harness.actions.planProgress !== null).toBe(shows);
  });

  it('warns of the sleep window only for a timed task inside it, with the window in the time format', async () => {
    // Minutes since midnight: 22:30 is 1350 and 07:00 is 420, so the window runs across midnight.
    // A task at 23:15, minute 1395, falls inside it. The bounds are turned back into hours and
    // minutes, 1350 giving 22 and 30, and formatted with the 24-hour setting from `open`.
    const window = new DovaSleepWindow(22 * 60 + 30, 7 * 60);
    const untimed = await open(await localTask({ extracted: { due_date: '2025-06-15' } }), { sleep: window });
    expect(untimed.actions.sleepOverlapTimes).toBeNull();
    const timed = await open(await localTask({ extracted: { due_date: '2025-06-15', due_time: '23:15' } }), { sleep: window });
    expect(timed.actions.sleepOverlapTimes).toEqual({ start: '22:30', end: '07:00' });
    // Same date, time and window as the task above; the template alone makes the warning
    // disappear.
    const note = await open(await localTask({ template: 'dova-note', extracted: { due_date: '2025-06-15', due_time: '23:15' } }), { sleep: window });
    expect(note.actions.sleepOverlapTimes).toBeNull();
  });
});

describe('deletion', () => {
  it('deletes the entry when confirmed and closes the screen; a cancel keeps both', async () => {
    // A false answer stops the action before the service is called, so the screen is not closed.
    const kept = await open(await localTask(), { confirm: false });
    await kept.actions.handleMenuSelection('delete');
    expect(kept.closed()).toBe(0);
    const entry = await localTask();
    const harness = await open(entry);
    await harness.actions.handleMenuSelection('delete');
    expect(harness.confirmations).toEqual(['Delete this entry from all your devices and the server?']);
    expect(harness.closed()).toBe(1);
    // Asks the repository directly, so the check does not rely on what the closed screen still
    // holds.
    expect(await entries.getEntry(entry.id)).toBeNull();
  });

  it('keeps the screen open and reports a failed deletion', async () => {
    const entry = await localTask();
    const harness = await open(entry);
    // Removes the entry behind the screen's back. The controller still holds it, so the dialog is
    // confirmed as usual and the service call then fails.
    await entries.deleteEntry(entry.id);
    await harness.actions.showDeleteEntryDialog();
    expect(harness.closed()).toBe(0);
    expect(shown).toHaveLength(1);
    // The pattern fixes the prefix and the cause but leaves the text between them open. The screen
    // must stay open because closing comes after a successful deletion.
    expect(shown[0]).toMatchObject({ kind: 'failure', message: expect.stringMatching(/^Failed to delete entry: .*Entry not found/) });
  });
});

describe('attachments', () => {
  const photos = [
    { type: EntryItemType.photo, localPath: '/files/kept.jpg' },
    { type: EntryItemType.photo, localPath: '/files/gone.jpg' },
  ];

  it('opens only a photo whose file is on the device; every item can be deleted', async () => {
    const harness = await open(await localTask({ items: [...photos, { type: EntryItemType.text, content: 'Note' }] }));
    const items = harness.detail.currentEntry.items;
    // The second photo has a path but no file on the device, and the text item is not a photo at
    // all, so neither can be opened.
    expect(items.map((item) => harness.actions.canOpenItem(item))).toEqual([true, false, false]);
    await harness.actions.showDeleteItemDialog(items[1]);
    expect(harness.confirmations).toEqual(['Are you sure you want to delete this item?']);
    // The photo without a file is gone after the reload; the null belongs to the text item, which
    // has no local path.
    expect(harness.detail.currentEntry.items.map((item) => item.localPath)).toEqual(['/files/kept.jpg', null]);
  });

  it('reports a failed item deletion and keeps the entry it shows', async () => {
    // Replaces the whole `entriesService` object, so `deleteEntry` is supplied again beside the
    // failing method. Two items are needed: with a single one the actions would delete the entry
    // and not reach `deleteEntryItem`.
    const harness = await open(await localTask({ items: photos }), {
      env: { entriesService: { deleteEntry: (id) => service.deleteEntry(id), deleteEntryItem: () => Promise.reject(new Error('disk gone')) } },
    });
    await harness.actions.showDeleteItemDialog(harness.detail.currentEntry.items[0]);
    expect(shown).toEqual([{ kind: 'failure', message: 'Failed to delete item: Error: disk gone' }]);
    // The reload follows a successful deletion, so after the rejection the controller still shows
    // both photos.
    expect(harness.detail.currentEntry.items).toHaveLength(2);
    expect(harness.closed()).toBe(0);
  });

  it('deletes one of two items and stays; deleting the last one asks to delete the entry and closes the screen', async () => {
    const entry = await localTask({ items: photos });
    const harness = await open(entry);
    await harness.actions.showDeleteItemDialog(harness.detail.currentEntry.items[0]);
    expect(harness.closed()).toBe(0);
    expect(harness.detail.currentEntry.items).toHaveLength(1);
    // Index 0 is now the former second photo, because the list is read again after the reload.
    // With one item left, the same call asks about the entire entry and takes the entry deletion
    // path.
    await harness.actions.showDeleteItemDialog(harness.detail.currentEntry.items[0]);
    expect(harness.confirmations).toEqual(['Are you sure you want to delete this item?', 'This is the only note in this entry. Deleting it will delete the entire entry.']);
    expect(harness.closed()).toBe(1);
    expect(await entries.getEntry(entry.id)).toBeNull();
  });

  // Covers both branches of the item deletion, the last item and one of several, because the
  // sharing check has to come before the item count is looked at.
  it.each([
    ['its only item', photos.slice(0, 1)],
    ['one of two items', photos],
  ])('refuses a member of a shared project deleting %s, and deletes nothing', async (_name, items) => {
    const entry = await localTask({ items, projectId: SHARED_PROJECT });
    const harness = await open(entry);
    await harness.actions.showDeleteItemDialog(harness.detail.currentEntry.items[0]);
    expect(shown).toEqual([{ kind: 'info', message: "Only the project's owner can delete or move this." }]);
    // No confirmation was asked: the refusal comes first, so a member is not made to confirm
    // something that would then be denied.
    expect(harness.confirmations).toEqual([]);
    expect((await entries.getEntry(entry.id))?.items).toHaveLength(items.length);
  });
});
