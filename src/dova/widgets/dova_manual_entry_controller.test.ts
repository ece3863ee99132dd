/*
 * Drives the quick-add sheet's controller through an entries service over an in-memory database, a
 * typed-text journal and a signed-in test backend, while pickers, projects, feedback, analytics
 * and clock are scripts or recorders. `beforeEach` rebuilds the shared variables and `build` wires
 * a controller to them, so a second `build` in one test acts as the next opening of the sheet on
 * the same stored state. A save answers before the emoji suggestion and the upload are done, which
 * is why their effects are polled instead of read once. The kill tests swap the shared service and
 * journal for ones tied to a device that can be stopped at a chosen step and started again.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import type { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { Project } from '../../models/project';
import type { TimeOfDay } from '../../models/time_of_day';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { MemoryFileStore } from '../../platform/files/files';
import { MemoryImmediatePreferences } from '../../platform/preferences/immediate_preferences';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { Preferences } from '../../platform/preferences/preferences';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { KilledAppDevice, type AppRun } from '../../services/app_kill_fixture';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EmojiService } from '../../services/emoji_service';
import { EntriesProcessState } from '../../services/entries/entries_process_state';
import { EntriesService } from '../../services/entries_service';
import { TypedTextJournal } from '../../services/typed_text_journal';
import { SyncService } from '../../services/sync/sync_service';
import { startSignedInBackend, type SignedInBackend } from '../../services/sync/sync_test_fixture';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { StepKind } from '../../test_support/app_life';
import { FixedClock } from '../../utils/clock';
import { DueDateOption } from '../utils/due_date_options';
import { DovaManualEntryController, type DovaManualEntryControllerOptions, type ManualEntryPickers } from './dova_manual_entry_controller';
import { DovaEntryType, PriorityOption } from './manual_entry_builders';
import { takeLegacyManualEntryDraft } from './manual_entry_draft';

const en = new AppLocalizationsEn();
// Wednesday 11 June 2025, 09:15 in Berlin.
const NOW = new Date(2025, 5, 11, 9, 15);

/**
 * Rebuilt before every test. The closures in `build` read several of these variables when called,
 * not when the controller is made, so a test can change them afterwards.
 */
let server: SignedInBackend;
let database: AppDatabase;
let entries: LocalEntriesRepository;
let service: EntriesService;
let messages: { kind: string; message: string }[];
let reported: unknown[];
let tracked: { event: string; properties: Record<string, unknown> }[];
/**
 * `build` adds each controller here so that the teardown can dispose it. A test that plays a
 * killed app leaves its controller open on purpose.
 */
let controllers: DovaManualEntryController[];
let prefs: MemoryPreferences;
/**
 * The store behind the journal of `build`. It outlives a controller, which is how a draft passes
 * from one opening to the next within a test.
 */
let kept: MemoryImmediatePreferences;
/**
 * Drafts are kept per user, so assigning another id mid-test stands for a change of account; null
 * stands for signed out.
 */
let userId: string | null;
let lifecycle: MemoryAppLifecycle;

/**
 * Stands in for the projects source. Removing a project from the map is enough to make it deleted
 * for the controller, because `find` then answers null.
 */
class ProjectsStub extends ChangeNotifier {
  readonly projects = new Map<string, Project>();
  activeProjectId: string | null = null;
  loads = 0;
  async load() {
    this.loads++;
  }
  /**
   * A null, undefined or empty id and an id that is not in the map all give null, so a caller
   * cannot tell "no project" from "project gone" by this answer.
   */
  find(id: string | null | undefined) {
    return id ? (this.projects.get(id) ?? null) : null;
  }
}

/**
 * Answers pickers from queues: each call takes the next value, and an empty queue gives null, as
 * if the user closed the picker without choosing. `pickRepeat` is the exception. The recorded
 * calls let tests check what a picker was opened with.
 */
class ScriptedPickers implements ManualEntryPickers {
  dueChoices: (DueDateOption | null)[] = [];
  calendarDates: (Date | null)[] = [];
  times: (TimeOfDay | null)[] = [];
  priorities: (string | null)[] = [];
  repeats: (string | null)[] = [];
  projects: (string | null)[] = [];
  calendarCalls: { initial: Date; first: Date; last: Date }[] = [];
  timeCalls: TimeOfDay[] = [];
  repeatCalls: Date[] = [];
  onProject: (() => void) | null = null;
  async pickDueChoice() {
    return this.dueChoices.shift() ?? null;
  }
  async pickCalendarDate(initial: Date, first: Date, last: Date) {
    this.calendarCalls.push({ initial, first, last });
    return this.calendarDates.shift() ?? null;
  }
  async pickTime(initial: TimeOfDay) {
    this.timeCalls.push(initial);
    return this.times.shift() ?? null;
  }
  async pickPriority() {
    return this.priorities.shift() ?? null;
  }
  async pickRepeat(rule: string | null, reference: Date) {
    this.repeatCalls.push(reference);
    // An empty queue hands back the current rule, so an unscripted call changes nothing. A queued
    // null is different: it answers null, whatever rule was set.
    return this.repeats.length > 0 ? (this.repeats.shift() ?? null) : rule;
  }
  async pickProject() {
    // Runs before the answer is given, so a test can change the projects while the picker is still
    // open.
    this.onProject?.();
    return this.projects.shift() ?? null;
  }
}

/**
 * Makes a controller on the shared state, with its own fresh pickers and projects. `options` is
 * spread last and so replaces any default here. The returned `pickers` and `projects` are the
 * defaults; a test that passes its own in `options` must hold on to those instead.
 */
function build(options: Partial<DovaManualEntryControllerOptions> = {}): { controller: DovaManualEntryController; pickers: ScriptedPickers; projects: ProjectsStub } {
  const pickers = new ScriptedPickers();
  const projects = new ProjectsStub();
  const controller = new DovaManualEntryController({
    pickers,
    entriesService: service,
    emojiService: new EmojiService({ createApi: () => server.api() }),
    projects,
    analytics: { track: (event, properties) => void tracked.push({ event, properties }) },
    feedback: {
      showSuccess: (message) => void messages.push({ kind: 'success', message }),
      showError: (message) => void messages.push({ kind: 'error', message }),
      // Clearing is recorded like a message, with an empty text, so the expected lists also show
      // when messages were cleared and in which order.
      clearMessages: () => void messages.push({ kind: 'clear', message: '' }),
    },
    reportError: (error) => void reported.push(error),
    clock: new FixedClock(NOW.getTime()),
    texts: () => en,
    journal: new TypedTextJournal({ store: () => kept, currentUserId: () => userId, clock: new FixedClock(NOW.getTime()), entries: () => service }),
    // Without a user there is no key to look under, so the answer is null and the old preference
    // is not touched.
    takeLegacyDraft: () => (userId === null ? Promise.resolve(null) : takeLegacyManualEntryDraft(userId, new Preferences(prefs))),
    lifecycle: () => lifecycle,
    ...options,
  });
  controllers.push(controller);
  return { controller, pickers, projects };
}

/**
 * Reads through the repository, so it shows what is on the device, whether or not the server has
 * it yet.
 */
async function storedEntries(): Promise<Entry[]> {
  return entries.getEntries({ limit: 50 });
}

async function serverEntries(): Promise<{ title: string; emoji: string | null; extracted_data: JsonObject; metadata: JsonObject }[]> {
  return (await server.serverEntries()) as { title: string; emoji: string | null; extracted_data: JsonObject; metadata: JsonObject }[];
}

beforeEach(async () => {
  server = await startSignedInBackend();
  database = openMemoryDatabase();
  // The two template ids are what the tests later find on stored rows: a task gets `dova-task`, a
  // note `dova-note`.
  entries = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  service = new EntriesService({
    apiService: server.api(),
    databaseProvider: { entriesRepository: entries, database },
    analytics: { track: async () => undefined },
    files: () => new MemoryFileStore(),
  });
  messages = [];
  reported = [];
  tracked = [];
  controllers = [];
  prefs = new MemoryPreferences();
  kept = new MemoryImmediatePreferences();
  userId = 'user-a';
  lifecycle = new MemoryAppLifecycle();
});

// Order matters here. Controllers are disposed first, then the pause gives work a save left
// running some time to finish before the server and the database it uses are closed. The static
// resets keep one test's service and change listeners out of the next.
afterEach(async () => {
  for (const controller of controllers) controller.dispose();
  await new Promise((resolve) => setTimeout(resolve, 100));
  EntriesService.resetForTests();
  DataChangeNotifier.resetForTests();
  await server.stop();
  await database.close();
});

describe('opening', () => {
  it.each([
    ['no inputs', {}, DueDateOption.today],
    ['an initial day', { initialDate: new Date(2025, 5, 20) }, DueDateOption.custom],
    ['start without a date', { startWithoutDate: true }, DueDateOption.none],
  ])('with %s the due choice starts at %s', (_name, options, choice) => {
    // With no inputs the day is today, 11 June. A given day, here 20 June, is held as a custom
    // choice, and `startWithoutDate` gives no date at all. Type and priority do not depend on any
    // of these inputs.
    const { controller } = build(options);
    expect(controller.dueChoice).toBe(choice);
    expect(controller.entryType).toBe(DovaEntryType.task);
    expect(controller.priority).toBe(PriorityOption.normal);
  });

  it('takes the focused project once the projects are loaded, unless one was picked here', async () => {
    const { controller, projects, pickers } = build();
    projects.activeProjectId = 'p1';
    await controller.loadProjects();
    expect(controller.selectedProjectId).toBe('p1');
    projects.activeProjectId = 'p2';
    // The empty string is a real answer, "no project", unlike the null of an empty queue. If the
    // second load ignored that pick, the selection would become `p2`, so the null at the end shows
    // that a choice made by hand outranks the focused project.
    pickers.projects = [''];
    await controller.showProjectPicker();
    await controller.loadProjects();
    expect(controller.selectedProjectId).toBeNull();
  });
});

describe('saving', () => {
  it('writes a task on the device at once and closes with it; the server gets it with its emoji', async () => {
    const { controller, pickers } = build();
    // The outer blanks and the line break are deliberate: the title becomes the first line after
    // trimming, while `content` keeps both lines without the outer blanks.
    controller.setText('  Buy groceries for Sunday\nmilk, eggs  ');
    pickers.dueChoices = [DueDateOption.tomorrow];
    await controller.showDateOptions();
    pickers.times = [{ hour: 18, minute: 0 }];
    await controller.selectTime();
    pickers.priorities = ['high'];
    await controller.showPriorityPicker();
    const entry = await controller.save();
    expect(entry).not.toBeNull();
    // After a successful save that closes the sheet, `saving` stays true until `finishSaving` is
    // called, so a second tap cannot save again while the sheet is closing. After a failure or
    // with "Add another" the controller resets it itself.
    expect(controller.saving).toBe(true);
    controller.finishSaving();
    expect(controller.saving).toBe(false);
    // A snapshot from right after the save. The later checks on `stored` look at this first
    // version of the row, not at the one with the suggested emoji.
    const [stored] = await storedEntries();
    expect(stored.title).toBe('Buy groceries for Sunday');
    // Stored with the memo before the suggestion is asked for; the suggested emoji follows.
    expect(stored.emoji).toBe('📝');
    await expect.poll(async () => (await storedEntries())[0].emoji).toBe('🛒');
    await expect.poll(async () => (await serverEntries()).map((e) => e.emoji)).toEqual(['🛒']);
    expect(stored.templateId).toBe('dova-task');
    expect(stored.eventDateTime).toEqual(new Date(2025, 5, 12, 18, 0));
    expect(stored.deviceId).toMatch(/^[a-z0-9]{16}$/);
    // Tomorrow, counted from 11 June, is 2025-06-12. The default category is `personal`, and no
    // project or repeat appears because none was chosen.
    expect(stored.extractedData).toEqual({ content: 'Buy groceries for Sunday\nmilk, eggs', category: 'personal', priority: 'high', due_date: '2025-06-12', due_time: '18:00' });
    expect(messages).toEqual([{ kind: 'clear', message: '' }]);
    // The upload runs after `save` has answered, hence the poll. The UTC value comes from the
    // local due time: 18:00 on 12 June in Berlin summer time, two hours ahead, is 16:00Z.
    await expect.poll(async () => (await serverEntries()).map((e) => [e.title, e.extracted_data.due_time, e.metadata.due_datetime_utc])).toEqual([
      ['Buy groceries for Sunday', '18:00', '2025-06-12T16:00:00.000Z'],
    ]);
    // The click is tracked before the outcome is known and the second event only follows a stored
    // entry. Neither carries the typed text.
    expect(tracked.map((t) => [t.event, t.properties])).toEqual([
      ['entry_save_clicked', { action: 'manual', entry_type: 'task' }],
      ['manual_entry_saved', { source: 'manual', entry_type: 'task' }],
    ]);
  });

  it('stays open with "Add another", says so and starts the next entry as opened, without the opener\'s hour', async () => {
    const { controller, pickers } = build({ initialDate: new Date(2025, 5, 20), initialTime: { hour: 14, minute: 0 }, initialPriority: PriorityOption.high });
    controller.setText('First');
    controller.setAddAnother(true);
    pickers.repeats = ['FREQ=WEEKLY;BYDAY=FR'];
    await controller.showRepeatPicker();
    expect(pickers.repeatCalls).toEqual([new Date(2025, 5, 20)]);
    // A detour through the note type must not lose task inputs: "First" is expected below with its
    // repeat rule and its hour.
    controller.setEntryType(DovaEntryType.note);
    controller.setEntryType(DovaEntryType.task);
    // A counter rather than a flag, so the test compares it with its value before the save. One
    // more request means the emptied text field is to take the focus again.
    const focus = controller.focusRequests;
    // Null although the entry was stored: a returned entry is the sign to close the sheet. Null
    // alone therefore does not mean failure; blank text, a running save and a failed one answer it
    // too.
    expect(await controller.save()).toBeNull();
    expect(messages).toEqual([{ kind: 'success', message: 'New entry added' }]);
    // The day and the priority return to what the sheet was opened with, and "Add another" stays
    // on. The 14:00 belonged to the first entry only, so the time and the repeat rule are cleared.
    expect(controller).toMatchObject({
      text: '',
      saving: false,
      addAnother: true,
      dueChoice: DueDateOption.custom,
      customDate: new Date(2025, 5, 20),
      dueTime: null,
      repeatRule: null,
      priority: PriorityOption.high,
      entryType: DovaEntryType.task,
    });
    expect(controller.focusRequests).toBe(focus + 1);
    controller.setText('Second');
    await controller.save();
    const byTitle = new Map((await storedEntries()).map((entry) => [entry.title, entry.extractedData]));
    // The due time is folded into the rule: 14:00 adds `BYHOUR=14;BYMINUTE=0` to the weekly Friday
    // rule, and the series starts on the due day, 20 June, itself a Friday.
    expect(byTitle.get('First')).toMatchObject({ recurrence_rule: 'FREQ=WEEKLY;BYDAY=FR;BYHOUR=14;BYMINUTE=0', recurrence_dtstart: '2025-06-20' });
    // The exact match matters: a leftover `due_time` or `recurrence_rule` from the first entry
    // would make it fail.
    expect(byTitle.get('Second')).toEqual({ content: 'Second', category: 'personal', priority: 'high', due_date: '2025-06-20' });
  });

  it('keeps every input after a failed save, so it can be tried again', async () => {
    const { controller, pickers } = build();
    controller.setText('Call the dentist');
    pickers.dueChoices = [DueDateOption.nextWeek];
    await controller.showDateOptions();
    pickers.times = [{ hour: 8, minute: 45 }];
    await controller.selectTime();
    controller.setAddAnother(true);
    // Spread into a new object, so that a save which reset fields in place could not change the
    // expected value along with the actual one.
    const before = { ...controller.form, addAnother: controller.addAnother };
    // The device's store refuses the write (a full disk, say).
    await sql`CREATE TRIGGER refuse_entry BEFORE INSERT ON entries BEGIN SELECT RAISE(ABORT, 'disk is full'); END`.execute(database.db);
    expect(await controller.save()).toBeNull();
    expect(controller.saving).toBe(false);
    expect({ ...controller.form, addAnother: controller.addAnother }).toEqual(before);
    // The user sees a general message, while the underlying error goes to `reportError` exactly
    // once.
    expect(reported).toHaveLength(1);
    expect(messages).toEqual([{ kind: 'error', message: en.barcodeScanSaveFailed }]);
    // Not stored, not to be made later: the text waits as the draft, as the sheet still shows it.
    expect([...kept.values.keys()]).toEqual(['typed_text_journal_user-a_manual_entry']);
    expect(build().controller.text).toBe('Call the dentist');
  });

  it('does nothing for blank text, and nothing twice while a save runs', async () => {
    const { controller } = build();
    controller.setText('  \n ');
    expect(controller.canSave).toBe(false);
    expect(await controller.save()).toBeNull();
    controller.setText('Once');
    // Both calls start before either is awaited, as with a double tap. The second finds a save
    // running and answers null without storing, so one row remains.
    const [first, second] = await Promise.all([controller.save(), controller.save()]);
    expect(first).not.toBeNull();
    expect(second).toBeNull();
    expect(await storedEntries()).toHaveLength(1);
  });

  it('saves a note with its text only, though task fields were set', async () => {
    const { controller, pickers } = build();
    pickers.times = [{ hour: 7, minute: 0 }];
    // Set while the entry is still a task. The time stays out of the note's data and does not move
    // its event time either, which is the clock's now, 09:15, instead of 07:00.
    await controller.selectTime();
    controller.setEntryType(DovaEntryType.note);
    controller.setText('An idea for the garden');
    await controller.save();
    const [stored] = await storedEntries();
    expect(stored.templateId).toBe('dova-note');
    expect(stored.extractedData).toEqual({ content: 'An idea for the garden', category: 'note' });
    expect(stored.metadata).toEqual({ source: 'manual', manual: true });
    expect(stored.eventDateTime).toEqual(NOW);
  });
});

describe('nothing typed is lost', () => {
  it('stores the entry on the device and the server while the emoji suggestion hangs', async () => {
    // The emoji request gets no answer, so a save or an upload that waited for the suggestion
    // would not get through. The memo emoji is what both can go on with.
    server.backend.injectFaults({ method: 'POST', path: '/api/emoji' }, { kind: 'hang' });
    const { controller } = build();
    controller.setText('Renew the passport');
    const entry = await controller.save();
    expect(entry?.emoji).toBe('📝');
    expect((await storedEntries()).map((e) => [e.title, e.emoji])).toEqual([['Renew the passport', '📝']]);
    await expect.poll(async () => (await serverEntries()).map((e) => e.title)).toEqual(['Renew the passport']);
  });

  /** The draft the journal keeps for a user, as its text. */
  function keptDraft(user = 'user-a'): string | null {
    // Reads the raw store instead of asking the journal, so a test sees what has really been
    // written at that moment and not a change still waiting in memory.
    const raw = kept.values.get(`typed_text_journal_${user}_manual_entry`);
    return raw === undefined ? null : (JSON.parse(raw) as { text: string }).text;
  }

  it('keeps the text the moment it is typed, so a sheet killed in front brings it back at the next opening, for that user only', () => {
    const first = build().controller;
    first.start();
    first.setText('Call the plumber\nabout the sink');
    // No close and no pause: the app dies with the sheet in front.
    expect(keptDraft()).toBe('Call the plumber\nabout the sink');

    // The next sheet has it in its field before it is first drawn.
    expect(build().controller.text).toBe('Call the plumber\nabout the sink');
    // The first user's draft is still in the store. It stays hidden because the user id is part of
    // the key.
    userId = 'user-b';
    expect(build().controller.text).toBe('');
  });

  it('keeps changes at most every 300 ms while typing, and at once when the app goes to the background', async () => {
    const { controller } = build();
    controller.start();
    controller.setText('Pay');
    controller.setText('Pay the rent');
    // The first change is written at once. The second falls within the 300 ms after it and waits,
    // so a kill at this point would lose only " the rent".
    expect(keptDraft()).toBe('Pay');
    lifecycle.pause();
    // Nothing is awaited between the pause and this check: the waiting text has to be written
    // before `pause` returns, since an app in the background may get no further turn.
    expect(keptDraft()).toBe('Pay the rent');
    controller.setText('Pay the rent today');
    await expect.poll(() => keptDraft()).toBe('Pay the rent today');
  });

  it('forgets the text once the entry is stored, and a cleared field drops it', async () => {
    const { controller } = build();
    controller.start();
    controller.setText('Pay the rent');
    expect(await controller.save()).not.toBeNull();
    expect((await storedEntries()).map((e) => e.title)).toEqual(['Pay the rent']);
    expect(keptDraft()).toBeNull();

    const cleared = build().controller;
    cleared.setText('Water the plants');
    cleared.setText('');
    // Closing right after the clear must not leave the older text behind. If "Water the plants"
    // stayed in the store, the next sheet would offer what the user had just erased.
    cleared.dispose();
    expect(keptDraft()).toBeNull();
  });

  it('keeps no draft of a saved task, also not the change typed in the moment before Save: the next opening offers nothing', async () => {
    const { controller } = build();
    controller.start();
    // The sheet is open and has looked for a draft (there is none) before the user types.
    await controller.restoreDraft();
    controller.setText('Pay');
    // Within 300 ms of the change kept last: it waits to be kept as Save is tapped.
    controller.setText('Pay the rent');
    expect(keptDraft()).toBe('Pay');
    // "Pay the rent" is still waiting to be written when the save starts. If that write came after
    // the save had removed the draft, a stored task would be offered again. `dispose` runs before
    // the check so that a late write on closing would show as well.
    expect(await controller.save()).not.toBeNull();
    controller.dispose();
    expect((await storedEntries()).map((e) => e.title)).toEqual(['Pay the rent']);
    expect(keptDraft()).toBeNull();
    expect(build().controller.text).toBe('');
  });

  it('leaves a restored draft alone when nothing was typed', () => {
    const first = build().controller;
    first.setText('Water the plants');
    first.dispose();
    const untouched = build().controller;
    // This sheet shows the restored text but nobody edits it. Opening and closing must not count
    // as clearing, so the draft stays for the next opening.
    untouched.start();
    untouched.dispose();
    expect(keptDraft()).toBe('Water the plants');
  });

  it('fills the field once the kept drafts can be read, unless something was typed meanwhile', async () => {
    // Writes a draft straight into the store in the journal's own JSON form, so no earlier
    // controller is needed to produce it.
    const keep = () => kept.values.set('typed_text_journal_user-a_manual_entry', JSON.stringify({ user_id: 'user-a', text: 'Water the plants', at: NOW.getTime() }));
    keep();
    kept.holdLoading();
    const untouched = build().controller;
    // While loading is held the constructor cannot read the draft, so the field starts empty.
    // `start` then begins the read that fills it later.
    expect(untouched.text).toBe('');
    untouched.start();
    kept.finishLoading();
    await expect.poll(() => untouched.text).toBe('Water the plants');
    untouched.dispose();

    kept.holdLoading();
    const typedInto = build().controller;
    // The spy has to be in place before `start`, which calls `restoreDraft` itself. It passes the
    // call through and records the promise, giving the test something to wait for.
    const restoring = vi.spyOn(typedInto, 'restoreDraft');
    typedInto.start();
    typedInto.setText('Buy bread');
    kept.finishLoading();
    // The draft read the start began has come back.
    await restoring.mock.results[0].value;
    expect(typedInto.text).toBe('Buy bread');
    expect(keptDraft()).toBe('Buy bread');
  });

  it('moves a draft an earlier version kept in its own preference into the journal', async () => {
    // The old preference has the user id in its key and holds plain text, where the journal holds
    // JSON.
    prefs.values.set('dova_manual_entry_draft_user-a', 'Renew the passport');
    const { controller } = build();
    controller.start();
    await expect.poll(() => controller.text).toBe('Renew the passport');
    // Checked straight after the text appears, with no further poll: by then the journal must hold
    // the draft and the old key must be gone, or the old text could come back at a later start.
    expect(keptDraft()).toBe('Renew the passport');
    expect(prefs.values.has('dova_manual_entry_draft_user-a')).toBe(false);
  });
});

describe('a Save the app is killed after', () => {
  const TASK = 'Call the bank about the card';
  let device: KilledAppDevice;

  beforeEach(() => {
    device = new KilledAppDevice();
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list, so the outer teardown does not dispose these
    // controllers a second time. They have to go before the device they write to is removed.
    for (const controller of controllers.splice(0)) controller.dispose();
    await device.remove();
  });

  // The app under test and the watching connection both go through this, so they read rows with
  // the same app id and template ids.
  const repositoryOf = (database: AppDatabase) => new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });

  /** The app as it runs on the device: its own database connection, entries service, journal and sync. */
  function appOn(run: AppRun) {
    // Everything below is made anew for each run, including the entries service's process state.
    // What a later run knows about an earlier one can therefore come only from the device's stores
    // and the server.
    const repository = repositoryOf(run.database);
    const api = server.api({ httpClient: run.httpClient });
    const entriesService = new EntriesService({
      apiService: api,
      databaseProvider: { entriesRepository: repository, database: run.database },
      analytics: { track: async () => undefined },
      files: () => new MemoryFileStore(),
      preferences: () => run.preferences,
      processState: new EntriesProcessState(),
    });
    const sync = new SyncService(repository, entriesService, {
      preferences: () => run.preferences,
      // The app's own sync step reports success with nothing moved, so entries travel through
      // `SyncService` and the entries service alone.
      appSyncHook: () => async () => ({ uploaded: 0, downloaded: 0, deleted: 0, success: true, error: null }),
      print: () => undefined,
    });
    // Unlike the journal in `build`, this one also gets the means to create entries, read the
    // repository and pull from the server, because here it has to replay a save that was cut off.
    const journal = new TypedTextJournal({
      store: () => run.journalStore,
      currentUserId: () => userId,
      clock: new FixedClock(NOW.getTime()),
      entries: () => entriesService,
      creates: () => entriesService,
      repository: () => repository,
      databaseReady: async () => undefined,
      pullServerChanges: () => sync.forceSyncNow(),
    });
    const sheet = () =>
      build({ entriesService, journal, emojiService: new EmojiService({ createApi: () => api }), lifecycle: () => lifecycle }).controller;
    return { repository, entriesService, sync, journal, sheet };
  }

  /**
   * The quick add typed and saved in a run that is killed before its `allowed`-th step after the
   * tap (a database statement, a preference or journal write). Answers the run, what the steps
   * after the tap stored to, and how many of them the tap made before it returned. The test
   * watches the database on a connection of its own: however often its watch reads, the steps
   * are those of the Save and the sync it sets going, as many in every run.
   */
  async function savedThenKilled(allowed: number): Promise<{ run: AppRun; steps: StepKind[]; atTap: number }> {
    const run = device.start();
    const app = appOn(run);
    // The app opened its database at the start, long before the tap.
    await app.repository.getEntries();
    const watched = repositoryOf(device.observe());
    const sheet = app.sheet();
    sheet.start();
    sheet.setText(TASK);
    // Taken after typing, so the writes that kept the draft are not counted as steps of the save.
    const before = run.life.steps;
    // Set before the tap, so even the first step of `save` can be the one that is cut off.
    // Infinity means that no kill is planned.
    if (Number.isFinite(allowed)) run.life.killAfter(allowed);
    const saving = sheet.save();
    // Read before anything is awaited, so it counts just the steps `save` made before it handed
    // back its promise.
    const atTap = run.life.steps - before;
    const settled = (async () => {
      await saving;
      // Everything the Save sets going: the server has the task and its emoji, the row knows it.
      await expect
        .poll(async () => {
          const [row] = await watched.getEntries();
          // Null until the row exists and no longer needs syncing. After that the device's emoji
          // and the server's list must both show the suggestion; the one-element list also rules
          // out a second copy.
          return row && !row.needsSync ? [row.emoji, (await serverEntries()).map((entry) => entry.emoji)] : null;
        })
        .toEqual(['📞', ['📞']]);
    })();
    // In a killed run `settled` may go on polling and fail later. The race has already subscribed
    // to it, so that failure does not surface as an unhandled rejection.
    await Promise.race([run.life.dead, settled]);
    // A killed run is waited for until `buried` resolves, so that the next start on the same
    // device does not overlap with it.
    if (!run.life.alive) await run.life.buried;
    return { run, steps: run.life.stepKinds.slice(before), atTap };
  }

  it('stores and sends the task exactly once and never offers its draft again, whichever of its steps the kill comes before', async () => {
    // Every step of a Save that runs to its end, in order; the run below is killed before each in turn.
    const whole = await savedThenKilled(Number.POSITIVE_INFINITY);
    expect(whole.run.life.alive).toBe(true);
    // The steps of the unkilled run set the number of rounds, so the loop follows the save when it
    // gains or loses a write.
    const writes = whole.steps;
    // The tap itself keeps the Save, before anything it waits for: a kill cannot come in between.
    expect(whole.atTap).toBeGreaterThan(0);
    expect(writes[0]).toBe('journal');
    await device.remove();

    // The bound is inclusive: with three steps, rounds 0, 1 and 2 are killed before a step and
    // round 3 runs to its end, as a check that the count was right.
    for (let allowed = 0; allowed <= writes.length; allowed++) {
      // Each round has a fresh device, and an account without the task of the round before.
      device = new KilledAppDevice();
      // The backend is shared by all rounds, so the task is deleted there. Otherwise its copy from
      // the round before would sync down and hide a lost save, or count as a duplicate.
      for (const entry of ((await server.call('GET', '/api/entries?limit=50')).json as { data: { id: string }[] }).data) {
        await server.call('DELETE', `/api/entries/${entry.id}`);
      }
      const killed = await savedThenKilled(allowed);
      expect(!killed.run.life.alive, `killed before step ${allowed}`).toBe(allowed < writes.length);

      // The next start: the journal is replayed for the signed-in user, and the sync runs.
      const again = appOn(device.start());
      // Replay goes before the sync, so a save that was kept but not carried out is back in place
      // when the sync compares device and server.
      expect(await again.journal.replay()).toBe(true);
      await again.sync.forceSyncNow();
      // In round 0 not even the first journal write happened, so the task must not exist. From
      // round 1 on that write is there and the task must exist once: the exact lists below fail on
      // a missing entry as well as on a second one.
      const expected = allowed === 0 ? [] : [TASK];
      await expect.poll(async () => (await again.repository.getEntries()).filter((entry) => !entry.needsSync).map((entry) => entry.title), { message: `device, killed before step ${allowed}` }).toEqual(expected);
      await expect.poll(async () => (await serverEntries()).map((entry) => entry.title), { message: `server, killed before step ${allowed}` }).toEqual(expected);
      // Killed before the tap took effect the text waits as the draft; after, it is never offered again.
      expect(again.sheet().text, `draft, killed before step ${allowed}`).toBe(allowed === 0 ? TASK : '');
      // The record of a pending save has to be gone once it is carried out. Left behind, it would
      // be there to replay again at the next start.
      expect([...device.journalStore.values.keys()].filter((key) => key.includes('_save_'))).toEqual([]);
      await device.remove();
    }
  }, 600_000);
});

describe('fields', () => {
  it('opens the calendar on today for a past custom day, up to five years on, and takes the pick', async () => {
    const { controller, pickers } = build({ initialDate: new Date(2025, 0, 5) });
    pickers.dueChoices = [DueDateOption.custom];
    pickers.calendarDates = [new Date(2025, 7, 1)];
    await controller.showDateOptions();
    // 5 January lies before today, so the calendar opens on today, which is also its first day.
    // The last day is 5 × 365 = 1825 days on: because of 29 February 2028 that is 10 June 2030,
    // not 11 June.
    expect(pickers.calendarCalls).toEqual([{ initial: NOW, first: NOW, last: new Date(2030, 5, 10, 9, 15) }]);
    expect(controller.customDate).toEqual(new Date(2025, 7, 1));
    pickers.dueChoices = [DueDateOption.custom];
    // No date is queued this time, so the calendar answers null. Closing it without a pick keeps 1
    // August.
    await controller.showDateOptions();
    expect(controller.customDate).toEqual(new Date(2025, 7, 1));
  });

  it('opens the clock at 09:00 without a time and clears a time', async () => {
    const { controller, pickers } = build();
    pickers.times = [{ hour: 10, minute: 30 }];
    await controller.selectTime();
    // 09:00 is only where the clock opens, not a due time: the entry has none until the user picks
    // one.
    expect(pickers.timeCalls).toEqual([{ hour: 9, minute: 0 }]);
    controller.clearTime();
    expect(controller.dueTime).toBeNull();
  });

  it('shows "No project" after the chosen project was deleted inside the picker', async () => {
    const { controller, pickers, projects } = build();
    projects.projects.set('p1', new Project({ id: 'p1', name: 'Garden', color: 'green' }));
    pickers.projects = ['p1'];
    await controller.showProjectPicker();
    expect(controller.selectedProject?.name).toBe('Garden');
    // The queue is empty by now, so the picker answers null after the deletion. The selection has
    // to be dropped although nothing was picked, since `p1` can no longer be found.
    pickers.onProject = () => projects.projects.delete('p1');
    await controller.showProjectPicker();
    expect(controller.selectedProjectId).toBeNull();
  });
});
