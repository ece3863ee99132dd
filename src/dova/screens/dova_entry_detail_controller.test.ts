/*
 * Exercises the detail screen's controller against a real local database and a test backend,
 * checking the stored row and, where syncing matters, the server's copy as well as what the
 * controller shows. Before each test a fresh world fills the variables at the top of the file, and
 * the helpers build controllers from them and dispose them afterwards. A controller gets its
 * localisations through didChangeDependencies, then start reads the row; saves and loads run in
 * the background, so a test settles the controller before it looks at the results. Text typed or
 * picked but not yet written is followed through the journal. The clock stands still, which makes
 * labels such as "today" and "yesterday" predictable.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { AppLocalizationsDe } from '../../l10n/app_localizations_de';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { Entry } from '../../models/entry';
import { Project, ProjectParticipant } from '../../models/project';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { CreateEntryRequest, UpdateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import type { TimeOfDay } from '../../models/time_of_day';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { MemoryImmediatePreferences, installImmediatePreferences } from '../../platform/preferences/immediate_preferences';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EntriesService } from '../../services/entries_service';
import { projectEntriesStore, ProjectsService } from '../../services/projects_service';
import type { SignedInBackend } from '../../services/sync/sync_test_fixture';
import { TemplateService } from '../../services/template_service';
import { TypedTextJournal } from '../../services/typed_text_journal';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { FixedClock } from '../../utils/clock';
import type { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaTaskService } from '../services/dova_task_service';
import type { DueDatePick } from '../utils/due_date_options';
import {
  DovaEntryDetailController,
  collapsedPreviewText,
  stripMarkdownForMeasuring,
  type DetailPickers,
  type DovaEntryDetailControllerOptions,
} from './dova_entry_detail_controller';
import { detailSettled, startEntryDetailTestWorld, stopEntryDetailTestWorld, trackDetailWork, type EntryDetailTestWorld } from './entry_detail/entry_detail_test_world';
import { DovaEntryDetailActions } from './entry_detail/detail_actions_controller';

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();
// 15 June 2025, a Sunday.
const NOW = new Date(2025, 5, 15, 12, 0);

/**
 * These variables are assigned again before each test, and the helpers below read them when they
 * are called. A test or helper that ran outside a test's lifetime would find them unset or
 * belonging to a world that has been stopped.
 */
let world: EntryDetailTestWorld;
let server: SignedInBackend;
let database: AppDatabase;
let entries: LocalEntriesRepository;
let completions: RecurringCompletionsRepository;
let service: EntriesService;
/**
 * Messages and analytics events are collected in the order they arrive, so a test can compare the
 * whole list, look at the last message or count the events of one name.
 */
let feedback: { kind: string; message: string }[];
let tracked: { event: string; properties: Record<string, unknown> }[];
let controllers: DovaEntryDetailController[];

/**
 * Stands in for the profile service with one setting, a lead of 30 minutes. The loading test
 * expects the same 30 as the controller's default reminder lead, so changing it here changes that
 * expectation.
 */
class ProfileStub extends ChangeNotifier {
  lead: number | null = 30;
  async getProfile() {
    return { taskDueDefaultLeadMinutes: this.lead };
  }
}

/** Pickers that answer what the test queued, one answer per call. */
class ScriptedPickers implements DetailPickers {
  /**
   * Answers are taken from the front of each queue. An empty queue answers null, the same as a
   * dismissed picker, so a test that forgets to queue an answer sees no change instead of an
   * error. For the due date, null means dismissed while { date: null } means that "no date" was
   * chosen.
   */
  dueDates: DueDatePick[] = [];
  times: (TimeOfDay | null)[] = [];
  types: (string | null)[] = [];
  emoji: (string | null)[] = [];
  /**
   * What each picker was opened with is kept too, so tests can check the preselected day or time
   * and whether removing the date was offered.
   */
  dueDateCalls: { selectedDate: Date | null; allowNoDate: boolean }[] = [];
  timeCalls: TimeOfDay[] = [];
  async pickEmoji() {
    return this.emoji.shift() ?? null;
  }
  async pickType() {
    return this.types.shift() ?? null;
  }
  async pickDueDate(options: { selectedDate: Date | null; allowNoDate: boolean }) {
    this.dueDateCalls.push(options);
    return this.dueDates.shift() ?? null;
  }
  async pickTime(initial: TimeOfDay) {
    this.timeCalls.push(initial);
    return this.times.shift() ?? null;
  }
  async showContent() {
    return false;
  }
}

/**
 * Builds a controller without starting it, for tests that need to act before the first load or
 * that must keep an entry copy differing from the stored row. The given options are spread last
 * and replace the defaults one by one.
 */
function controllerFor(entry: Entry, options: Partial<DovaEntryDetailControllerOptions> = {}): DovaEntryDetailController {
  const controller = new DovaEntryDetailController({
    entry,
    entriesService: service,
    templateService: new TemplateService({ apiService: () => server.api(), language: async () => 'en', isSignedIn: () => true }),
    userProfileService: new ProfileStub(),
    projects: new ProjectsService({
      createApi: () => server.api(),
      userId: async () => server.session.user.id,
      editionId: () => 'dova',
      entriesStore: () => projectEntriesStore(() => service, entries),
      watchUser: () => {},
    }),
    sleepWindow: new ValueNotifier<DovaSleepWindow | null>(null),
    completions: () => completions,
    // A task service with the same fixed clock picks the current occurrence, so "current" is
    // judged from noon on 15 June 2025 and not from the day the tests run on.
    resolveCurrentOccurrence: (entry) => new DovaTaskService({ entriesService: service, completions: () => completions, clock: new FixedClock(NOW.getTime()) }).resolveCurrentOccurrence(entry),
    analytics: { track: (event, properties) => void tracked.push({ event, properties }) },
    feedback: {
      showSuccess: (message) => void feedback.push({ kind: 'success', message }),
      showError: (message) => void feedback.push({ kind: 'error', message }),
      // The error object is dropped and only the finished message is kept, which lets a test
      // compare failures by their wording.
      showFailure: (_error, message) => void feedback.push({ kind: 'failure', message }),
    },
    clock: new FixedClock(NOW.getTime()),
    currentUserId: () => server.session.user.id,
    // With the 24 hour format fixed, expected labels can be written as "20:00" whatever the
    // settings of the machine.
    alwaysUse24HourFormat: () => true,
    // No frame is drawn in these tests, so whatever waits for the first one may go on at once.
    afterFirstFrame: async () => undefined,
    ...options,
  });
  // Registered for disposal after the test and for settle to follow its background work. A
  // controller built without this helper would have neither.
  controllers.push(controller);
  trackDetailWork(controller);
  return controller;
}

/**
 * Opens the screen the way most tests need it: localisations first, then the start, then a wait
 * until the loads have finished. Labels and messages are built from the localisations, so they
 * have to be in before the start.
 */
async function opened(entry: Entry, options: Partial<DovaEntryDetailControllerOptions> = {}): Promise<DovaEntryDetailController> {
  const controller = controllerFor(entry, options);
  controller.didChangeDependencies(en, 'en');
  controller.start();
  await settle(controller);
  return controller;
}

/** Waits until the controller's background work (loads, saves, the label) has finished. */
const settle = (controller: DovaEntryDetailController): Promise<void> => detailSettled(controller);

/** A catalogue holding "project-1", shared by the signed-in user and Ana ("friend-1"). */
function sharedProject() {
  // The signed-in user's id exists only once the backend runs, so the participants are put
  // together at call time and not in a constant.
  const participants = [new ProjectParticipant('friend-1', 'Ana'), new ProjectParticipant(server.session.user.id, 'Me')];
  const project = new Project({ id: 'project-1', name: 'Home', participants });
  return Object.assign(new ChangeNotifier(), { load: async () => {}, find: (id: string | null) => (id === 'project-1' ? project : null), isSharedWithMe: () => true });
}

/**
 * Creates the row through the repository, as an entry made on this device. A left-out template
 * becomes "dova-task", while an explicit null stays null; a plain ?? would turn the null into a
 * task and the test of entries without a template would check nothing.
 */
async function localTask(fields: { template?: string | null; title?: string; extracted?: JsonObject; metadata?: JsonObject } = {}): Promise<Entry> {
  return entries.createEntry(
    new CreateEntryRequest({
      deviceId: 'device',
      templateId: fields.template === undefined ? 'dova-task' : fields.template,
      title: fields.title ?? 'Water the plants',
      extractedData: fields.extracted ?? null,
      metadata: fields.metadata ?? null,
    }),
  );
}

/**
 * Reads the row from the database and not from the controller, so a test proves that a change was
 * written and not merely shown. A missing row throws, which gives a clearer failure than a
 * property read on null.
 */
async function stored(id: string): Promise<Entry> {
  const entry = await entries.getEntry(id);
  if (!entry) throw new Error(`no entry ${id}`);
  return entry;
}

/** The server's copy of the entry, once the device has synced it. */
async function serverCopy(id: string): Promise<JsonObject> {
  // The expectations inside throw until the row is in sync and has a server id, and waitFor calls
  // the function again after each throw. Only then can the server be asked for the entry under its
  // own id.
  const synced = await vi.waitFor(async () => {
    const entry = await stored(id);
    expect(entry.needsSync, 'waiting for the entry to be synced').toBe(false);
    expect(entry.serverEntryId).toBeTruthy();
    return entry;
  });
  const { json } = await server.call('GET', `/api/entries/${synced.serverEntryId}`);
  return json as JsonObject;
}

beforeEach(async () => {
  world = await startEntryDetailTestWorld();
  ({ server, database, entries, service } = world);
  // Uses the same user and the same fixed clock as the controllers, so completion rows belong to
  // the signed-in user and their times agree with the labels.
  completions = new RecurringCompletionsRepository(database, { currentUserId: () => server.session.user.id, clock: new FixedClock(NOW.getTime()) });
  feedback = [];
  tracked = [];
  controllers = [];
});

// Controllers go first, while the database and the backend still run, because closing a screen can
// write text that is still in its fields. Some tests have already disposed their controller, so
// dispose must accept a second call.
afterEach(async () => {
  for (const controller of controllers) controller.dispose();
  await stopEntryDetailTestWorld(world);
});

describe('loading', () => {
  it('shows the opener copy at once and the stored entry once read; the templates load', async () => {
    const entry = await localTask({ title: 'Stored title' });
    // A copy with another title plays the list item the screen was opened from, which may be
    // behind the database.
    const stale = new Entry({ ...entry, title: 'Old title' });
    const controller = controllerFor(stale);
    // Checked before the localisations and the start: the title has to be there for the first
    // drawing, with no read behind it.
    expect(controller.titleText).toBe('Old title');
    controller.didChangeDependencies(en, 'en');
    controller.start();
    await settle(controller);
    expect(controller.currentEntry.title).toBe('Stored title');
    expect(controller.titleText).toBe('Stored title');
    expect(controller.taskTemplate?.id).toBe('dova-task');
    expect(controller.noteTemplate?.id).toBe('dova-note');
    expect(controller.defaultReminderLead).toBe(30);
    expect(tracked.find((t) => t.event === 'dova_entry_detail_opened')?.properties).toEqual({
      entry_id: entry.id,
      template_id: 'dova-task',
      has_attachments: false,
      is_recurring: false,
    });
  });

  it('keeps the entry it has when the reload fails', async () => {
    // The copy has an id the database does not know, so the read at the start fails while the
    // controller still has something to show.
    const ghost = new Entry({ ...(await localTask()), id: 'not-stored', title: 'Opened copy' });
    const controller = await opened(ghost);
    expect(controller.currentEntry.title).toBe('Opened copy');
    // The whole list is compared, so the failed reload must be reported exactly once and nothing
    // else may be said.
    expect(feedback).toEqual([{ kind: 'failure', message: en.failedToRefreshEntry('EntriesException: Entry not found in local database (HTTP 404)') }]);
  });

  it('shows the success message once', async () => {
    await opened(await localTask(), { successMessage: 'Saved!' });
    expect(feedback).toEqual([{ kind: 'success', message: 'Saved!' }]);
  });

  it.each([
    ['someone else of the project', 'friend-1', 'Created: Jun 14, 2025 by Ana'],
    ['the signed-in user', 'me', 'Created: Jun 14, 2025'],
    ['someone not in the project', 'stranger', 'Created: Jun 14, 2025'],
    ['nobody', null, 'Created: Jun 14, 2025'],
  ])('names the creator in the created label only when it is %s', async (_case, createdBy, label) => {
    // The table of cases is built before any backend runs, so "me" is only a placeholder there and
    // becomes the real user id here.
    const me = server.session.user.id;
    const entry = new Entry({ ...(await localTask()), createdAt: new Date(2025, 5, 14, 23, 30), projectId: 'project-1', createdBy: createdBy === 'me' ? me : createdBy });
    // The controller is not started: a reload would replace this made-up copy with the stored row,
    // which has neither the project nor the creator set here. The label needs only the entry, the
    // catalogue and the localisations.
    const controller = controllerFor(entry, { projects: sharedProject() });
    controller.didChangeDependencies(en, 'en');
    expect(controller.createdLabel).toBe(label);
  });
});

describe('saving fields', () => {
  // Fields belong to a template, so without a template id the save ends quietly and the row keeps
  // its old content.
  it('writes nothing for an entry without a template id', async () => {
    const entry = await localTask({ template: null, extracted: { content: 'Before' } });
    const controller = await opened(entry);
    await controller.saveFieldValue('content', 'After');
    expect((await stored(entry.id)).extractedData).toEqual({ content: 'Before' });
  });

  it('keeps both of two saves started without waiting, locally and on the server', async () => {
    const entry = await localTask({ extracted: { priority: 'low' } });
    const controller = await opened(entry);
    // All the saves start before any has finished. Each has to build on the result of the one
    // before; if each wrote the fields as they were when it was called, the last write would drop
    // the keys of the others. The low priority, touched by none, must survive as well.
    await Promise.all([controller.saveFieldValue('due_date', '2025-06-16'), controller.saveFieldValue('due_time', '09:30'), controller.saveFieldValue('tags', 'home, garden')]);
    const expected = { priority: 'low', due_date: '2025-06-16', due_time: '09:30', tags: 'home, garden' };
    expect((await stored(entry.id)).extractedData).toEqual(expected);
    expect(controller.currentEntry.extractedData).toEqual(expected);
    expect(controller.saving).toBe(false);
    expect((await serverCopy(entry.id))?.extracted_data).toEqual(expected);
  });

  it('keeps a date set while a type switch is under way', async () => {
    const entry = await localTask({ template: 'dova-note', extracted: { content: 'Plan' } });
    const controller = await opened(entry);
    // Both changes touch the extracted data. The switch adds priority "medium" because the note
    // had none, and the date saved beside it must land on top of that result, so the row ends with
    // the content, the priority and the date.
    await Promise.all([controller.switchTemplateType('dova-task'), controller.saveFieldValue('due_date', '2025-06-20')]);
    const saved = await stored(entry.id);
    expect(saved.templateId).toBe('dova-task');
    expect(saved.extractedData).toEqual({ content: 'Plan', priority: 'medium', due_date: '2025-06-20' });
  });

  it('removes the content key for spaces only', async () => {
    const entry = await localTask({ extracted: { content: 'Old', priority: 'low' } });
    const controller = await opened(entry);
    controller.startContentEdit();
    controller.onContentFocusChanged(true);
    // Blank text counts as no content: the key is taken out and not stored as an empty string, and
    // the other keys stay as they are.
    controller.setContentText('   ');
    controller.onContentFocusChanged(false);
    await settle(controller);
    expect(controller.editingContent).toBe(false);
    expect((await stored(entry.id)).extractedData).toEqual({ priority: 'low' });
  });

  it('keeps a picked day from the pick on, before its write, and lets it go once stored; a write the database refuses keeps nothing and says so', async () => {
    const store = new MemoryImmediatePreferences();
    // A journal with its own store keeps this test apart from the shared instance, so the list of
    // kept picks holds nothing but what happens here.
    const journal = new TypedTextJournal({ store: () => store, currentUserId: () => server.session.user.id, clock: new FixedClock(NOW.getTime()) });
    const entry = await localTask({ extracted: { priority: 'low' } });
    const controller = await opened(entry, { journal });
    // Deliberately not awaited. The next checks run between the call and the end of its write,
    // which is the gap the journal has to cover if the app is closed just then.
    const saving = controller.saveFieldValue('due_date', '2025-06-16');
    // Within the pick's own call: the database has not answered yet.
    expect(journal.picks.keptEntryIds(server.session.user.id)).toEqual([entry.id]);
    expect((await stored(entry.id)).extractedData).toEqual({ priority: 'low' });
    await saving;
    expect((await stored(entry.id)).extractedData).toEqual({ priority: 'low', due_date: '2025-06-16' });
    expect(journal.picks.keptEntryIds(server.session.user.id)).toEqual([]);

    // A full disk, say: the database takes no more writes.
    await sql`PRAGMA query_only = ON`.execute(database.db);
    await controller.saveFieldValue('due_time', '09:30');
    await sql`PRAGMA query_only = OFF`.execute(database.db);
    expect(feedback.at(-1)?.message).toMatch(/^Failed to save extracted data: /);
    expect(controller.currentEntry.extractedData).toEqual({ priority: 'low', due_date: '2025-06-16' });
    // The refused time must not stay on the screen, or the user would take it for saved. The day
    // stored before it is still shown.
    expect(controller.timeDisplay).toBeNull();
    // A refused pick is dropped from the journal as well. The user has been told of the failure,
    // so the pick must not come back by itself at a later opening.
    expect(journal.picks.keptEntryIds(server.session.user.id)).toEqual([]);
  });

  it('keeps a type switch and a project picked from the pick on, until each is stored', async () => {
    const store = new MemoryImmediatePreferences();
    const journal = new TypedTextJournal({ store: () => store, currentUserId: () => server.session.user.id, clock: new FixedClock(NOW.getTime()) });
    // Lists the ids of entries with a pick not yet stored: one id while a write is under way, an
    // empty list before and after it.
    const kept = () => journal.picks.keptEntryIds(server.session.user.id);
    const entry = await localTask({ extracted: { priority: 'low', due_date: '2025-06-16', content: 'Plan' } });
    const controller = await opened(entry, { journal });
    const switching = controller.switchTemplateType('dova-note');
    expect(kept()).toEqual([entry.id]);
    await switching;
    expect(kept()).toEqual([]);
    expect((await stored(entry.id)).templateId).toBe('dova-note');
    // A project move takes the general update path instead of the field or type methods, and that
    // path has to keep the pick in the same call too. The request is handed over as a function
    // that builds it.
    const moving = controller.updateEntry(() => new UpdateEntryRequest({ projectId: 'project-1' }), () => undefined);
    expect(kept()).toEqual([entry.id]);
    await moving;
    expect(kept()).toEqual([]);
    expect((await stored(entry.id)).projectId).toBe('project-1');
  });

  it('reports a failed save and keeps the entry', async () => {
    const entry = await localTask({ extracted: { content: 'Kept' } });
    const controller = await opened(entry);
    // Deleting the row behind the controller's back makes the next save fail although the screen
    // still holds its copy.
    await entries.deleteEntry(entry.id);
    await controller.saveFieldValue('content', 'Lost');
    // The failed value must not replace the copy, and the saving flag must be cleared on this path
    // too, or the screen would look busy for good.
    expect(controller.currentEntry.extractedData).toEqual({ content: 'Kept' });
    expect(controller.saving).toBe(false);
    expect(feedback.at(-1)?.message).toMatch(/^Failed to save extracted data: /);
  });
});

describe('title and emoji', () => {
  it('saves a new title, and writes nothing when it was emptied', async () => {
    const entry = await localTask({ title: 'Buy milk' });
    const controller = await opened(entry);
    controller.startTitleEdit();
    // Spaces around a title are trimmed before it is stored, so the row gets "Buy oat milk".
    controller.setTitleText('  Buy oat milk ');
    await controller.saveTitle();
    expect(controller.editingTitle).toBe(false);
    expect((await stored(entry.id)).title).toBe('Buy oat milk');
    // The row's change time is the evidence for "nothing written": comparing titles alone would
    // not notice a write that stored the same title again.
    const updatedAt = (await stored(entry.id)).updatedAt.getTime();

    controller.startTitleEdit();
    controller.setTitleText('   ');
    // An emptied title is treated as a cancelled edit when the focus leaves: the field closes and
    // shows the stored title again. The single saved event below confirms that this second edit
    // did not count as a save.
    controller.onTitleFocusLost();
    await settle(controller);
    expect(controller.editingTitle).toBe(false);
    expect(controller.titleText).toBe('Buy oat milk');
    expect((await stored(entry.id)).updatedAt.getTime()).toBe(updatedAt);
    expect(tracked.filter((t) => t.event === 'entry_title_edit_saved')).toHaveLength(1);
  });

  it('saves a picked emoji and says so; a dismissed picker changes nothing', async () => {
    const entry = await localTask();
    const pickers = new ScriptedPickers();
    // The first call picks the seedling and the second is a dismissal. The null must not be taken
    // as "remove the emoji".
    pickers.emoji = ['🌱', null];
    const controller = await opened(entry, { pickers });
    await controller.showEmojiPicker();
    expect((await stored(entry.id)).emoji).toBe('🌱');
    expect(feedback).toContainEqual({ kind: 'success', message: en.emojiUpdated });
    await controller.showEmojiPicker();
    expect((await stored(entry.id)).emoji).toBe('🌱');
  });
});

describe('typed text that never lost its focus', () => {
  // Leaves both fields open with changed text and without a blur or Enter, so nothing has asked
  // for a save yet. The tests below differ in what happens next to that unsaved text.
  async function typing(options: Partial<DovaEntryDetailControllerOptions> = {}) {
    const entry = await localTask({ title: 'Water the plants', extracted: { content: 'Old', priority: 'low' } });
    const controller = await opened(entry, options);
    controller.startTitleEdit();
    controller.setTitleText('Water the ferns');
    controller.startContentEdit();
    controller.onContentFocusChanged(true);
    controller.setContentText('Use the rain water');
    return { entry, controller };
  }

  it('is saved when the screen closes, on the device and on the server', async () => {
    const { entry, controller } = await typing();
    controller.dispose();
    // dispose does not return a promise, so the row is polled until the write is in. The title is
    // then read once without polling, which means it must be stored by the time the content is.
    await expect.poll(async () => (await stored(entry.id)).extractedData).toEqual({ content: 'Use the rain water', priority: 'low' });
    expect((await stored(entry.id)).title).toBe('Water the ferns');
    const copy = await serverCopy(entry.id);
    expect(copy?.title).toBe('Water the ferns');
    expect(copy?.extracted_data).toEqual({ content: 'Use the rain water', priority: 'low' });
  });

  it('is saved when the app goes to the background, and the fields stay open', async () => {
    const lifecycle = new MemoryAppLifecycle();
    const { entry, controller } = await typing({ lifecycle: () => lifecycle });
    // Going to the background has to write what is typed, since the system may end the app there
    // without a further call. It must not close the fields, because the user may come back and
    // type on.
    lifecycle.pause();
    await settle(controller);
    expect((await stored(entry.id)).title).toBe('Water the ferns');
    expect((await stored(entry.id)).extractedData).toEqual({ content: 'Use the rain water', priority: 'low' });
    expect(controller.editingTitle).toBe(true);
    expect(controller.titleText).toBe('Water the ferns');
    expect(controller.isEditingContent).toBe(true);

    // Back in front, the same text leaving its fields writes nothing more (the row is in step
    // with the server first: the answer of its push stores the server's change time).
    lifecycle.resume();
    await serverCopy(entry.id);
    // Taken only after the sync, because the push's answer also changes this time. Taken earlier,
    // the comparison below could fail without any write by the controller.
    const updatedAt = (await stored(entry.id)).updatedAt.getTime();
    controller.onTitleFocusLost();
    controller.onContentFocusChanged(false);
    await settle(controller);
    expect(controller.editingTitle).toBe(false);
    expect((await stored(entry.id)).updatedAt.getTime()).toBe(updatedAt);
  });

  it('is kept in the journal before its write commits: after Enter, a blur and a close, and while typing', async () => {
    const store = new MemoryImmediatePreferences();
    // The controller is opened without a journal of its own here, so the text it keeps goes to the
    // installed store, and the test can look at the raw values.
    installImmediatePreferences(store);
    // Reads the stored value under the key made of user, field and entry id. A missing key gives
    // null, so a removed text can be told from an empty one.
    const kept = (entryId: string, field: string) => {
      const raw = store.values.get(`typed_text_journal_${server.session.user.id}_${field}_${entryId}`);
      return raw === undefined ? null : (JSON.parse(raw) as { text: string }).text;
    };
    const { entry, controller } = await typing();
    // The first change of each field is kept as it is typed.
    expect(kept(entry.id, 'title')).toBe('Water the ferns');
    expect(kept(entry.id, 'content')).toBe('Use the rain water');
    controller.setTitleText('Water the ferns now');
    // Not awaited, so that the checks can see the moment in which the journal already has the new
    // title while the row still has the old one.
    const saving = controller.saveTitle();
    // Enter: kept in the same task, before the database has it.
    expect(kept(entry.id, 'title')).toBe('Water the ferns now');
    expect((await stored(entry.id)).title).toBe('Water the plants');
    await saving;
    expect((await stored(entry.id)).title).toBe('Water the ferns now');
    expect(kept(entry.id, 'title')).toBeNull();

    controller.setContentText('Use the rain water twice');
    // Closing has to keep the latest content before it returns, because nobody is left to wait for
    // the database write that follows.
    controller.dispose();
    expect(kept(entry.id, 'content')).toBe('Use the rain water twice');
    // The kept text goes away only once its write is in. When the poll sees null, the row can
    // therefore be read directly, without polling it too.
    await expect.poll(() => kept(entry.id, 'content')).toBeNull();
    expect((await stored(entry.id)).extractedData).toEqual({ content: 'Use the rain water twice', priority: 'low' });
  });

  it('writes a kept text newer than the row when the screen opens, and fills the title field with it when the write is not in yet', async () => {
    const entry = await localTask({ title: 'Water the plants', extracted: { content: 'Old' } });
    const journal = TypedTextJournal.instance;
    // The third argument is what the row holds at this point, "Water the plants" for the title and
    // "Old" for the content, so each kept text counts as an edit of the present row.
    journal.write({ entryId: entry.id, field: 'title' }, 'Water the ferns', 'Water the plants');
    journal.write({ entryId: entry.id, field: 'content' }, 'Use the rain water', 'Old');

    // Tapped before the kept text reached the row: the field takes it, once.
    const early = controllerFor(entry);
    early.startTitleEdit();
    expect(early.titleText).toBe('Water the ferns');
    early.dispose();

    // A normal opening writes both kept texts into the row and clears them from the journal, so
    // they cannot be applied a second time over later edits.
    const controller = await opened(entry);
    expect(controller.currentEntry.title).toBe('Water the ferns');
    expect(controller.contentText).toBe('Use the rain water');
    expect((await stored(entry.id)).extractedData).toEqual({ content: 'Use the rain water' });
    expect(journal.read({ entryId: entry.id, field: 'title' })).toBeNull();
    const copy = await serverCopy(entry.id);
    expect(copy?.title).toBe('Water the ferns');
  });

  it.each([
    ['has written as the screen looks for kept texts', 'journal'],
    ['is writing as the screen reads the row', 'read'],
  ] as const)("shows a kept text that the start's replay %s", async (_moment, when) => {
    const entry = await localTask({ title: 'Water the ferns' });
    const journal = TypedTextJournal.instance;
    journal.write({ entryId: entry.id, field: 'content' }, 'Use the rain water', '');
    // The start's replay (its sync done) brings the text back as the screen opens.
    let replay: Promise<Entry | null> | null = null;
    // The first call starts the replay and later calls get the same promise, so it runs once
    // however often the screen looks or reads.
    const replayNow = () => (replay ??= journal.applyPending(entry.id, service));
    // Object.create makes an object that passes everything through to the real journal except the
    // one method replaced below. The shared instance is left unchanged for the other tests.
    const screenJournal = Object.create(journal) as TypedTextJournal;
    // In the "journal" case the replay finishes before the screen asks, so the screen finds
    // nothing kept. It must then learn of the text from the row and not conclude that there is
    // none.
    screenJournal.applyPending = async (...args) => {
      if (when === 'journal') await replayNow();
      return journal.applyPending(...args);
    };
    const screenService = Object.create(service) as EntriesService;
    // In the "read" case the row is read first and the replay starts after it. The screen gets a
    // copy without the text while the text is on its way into the row, and has to catch up
    // afterwards.
    screenService.getEntry = async (id) => {
      const read = await service.getEntry(id);
      if (when === 'read') void replayNow();
      return read;
    };
    const controller = await opened(entry, { entriesService: screenService, journal: screenJournal });
    // The replay belongs to the test and not to the controller, so settling alone would not wait
    // for it. The controller is settled after it to take in the change.
    await replay;
    await settle(controller);
    expect((await stored(entry.id)).extractedData).toEqual({ content: 'Use the rain water' });
    expect(journal.read({ entryId: entry.id, field: 'content' })).toBeNull();
    expect(controller.contentText).toBe('Use the rain water');
    // Tapped and left as it is, the field writes nothing.
    await serverCopy(entry.id);
    // The shown text came from the replay and not from typing. Focusing and leaving the field must
    // not count as an edit, and an unchanged change time shows that it did not.
    const updatedAt = (await stored(entry.id)).updatedAt.getTime();
    controller.startContentEdit();
    expect(controller.contentText).toBe('Use the rain water');
    controller.onContentFocusChanged(true);
    controller.onContentFocusChanged(false);
    await settle(controller);
    expect((await stored(entry.id)).extractedData).toEqual({ content: 'Use the rain water' });
    expect((await stored(entry.id)).updatedAt.getTime()).toBe(updatedAt);
  });

  it('offers a kept text to the empty content field focused before the screen has loaded, and leaving it keeps the text', async () => {
    const entry = await localTask({ title: 'Water the ferns' });
    const journal = TypedTextJournal.instance;
    // The empty third argument matches a row that has no content yet.
    journal.write({ entryId: entry.id, field: 'content' }, 'Use the rain water', '');
    const controller = controllerFor(entry);
    controller.didChangeDependencies(en, 'en');
    controller.start();
    // Without content the field shows at once: a tap focuses it, with no tap on a preview first.
    controller.onContentFocusChanged(true);
    // Checked before the first load has finished: the field must not wait for the row, or the user
    // would start typing into an empty field and the kept text would be lost.
    expect(controller.contentText).toBe('Use the rain water');
    await settle(controller);
    controller.onContentFocusChanged(false);
    await settle(controller);
    expect((await stored(entry.id)).extractedData).toEqual({ content: 'Use the rain water' });
    expect(controller.contentText).toBe('Use the rain water');
  });

  it.each([
    ['title', 'Water the ferns'],
    ['content', 'Use the rain water'],
  ] as const)('fills an open %s field the user has not typed in from the row once read; leaving it writes nothing', async (field, text) => {
    // The start's replay brought the text back after the list read the entry the screen opens with.
    const row = await localTask({ title: 'Water the plants' });
    // Copied before the update below, so the screen opens with the old values while the row
    // already has the new ones.
    const opener = new Entry({ ...row });
    // Written through at once: the row never reached the server, so nothing answers later.
    await service.updateEntry(row.id, new UpdateEntryRequest(field === 'title' ? { title: text } : { extractedData: { content: text }, templateId: 'dova-task' }));
    const updatedAt = (await stored(row.id)).updatedAt.getTime();
    const controller = controllerFor(opener);
    controller.didChangeDependencies(en, 'en');
    controller.start();
    // Tapped before the screen's read of the row is in.
    if (field === 'title') controller.startTitleEdit();
    else controller.onContentFocusChanged(true);
    // The field is open but untouched, so the freshly read row may fill it. Had the user typed,
    // the typed text would be the one to keep.
    await settle(controller);
    expect(field === 'title' ? controller.titleText : controller.contentText).toBe(text);
    if (field === 'title') controller.onTitleFocusLost();
    else controller.onContentFocusChanged(false);
    await settle(controller);
    const saved = await stored(row.id);
    expect(field === 'title' ? saved.title : saved.extractedData?.content).toBe(text);
    // If the field had kept the opener's old text, leaving it would have written that text back
    // over the newer row. An unchanged time rules out a write of either text.
    expect(saved.updatedAt.getTime()).toBe(updatedAt);
  });

  it('is written once when a blur and the closing come together', async () => {
    const { entry, controller } = await typing();
    // Three calls in a row ask for the same texts to be saved: the content blur, the title blur
    // and the closing. The closing must notice that the saves are already under way.
    controller.onContentFocusChanged(false);
    controller.onTitleFocusLost();
    controller.dispose();
    await expect.poll(async () => (await stored(entry.id)).title).toBe('Water the ferns');
    expect((await stored(entry.id)).extractedData).toEqual({ content: 'Use the rain water', priority: 'low' });
    // A saved title is tracked under another event name, so this one event stands for the content.
    // Two would mean that the closing wrote it again.
    expect(tracked.filter((t) => t.event === 'dova_entry_detail_field_saved')).toHaveLength(1);
  });
});

describe('type switch', () => {
  // A full set of task fields. Of these only the content also belongs to a note, so a switch has
  // to put the other five aside.
  const schedule = { due_date: '2025-06-20', due_time: '08:00', duration_minutes: 30, priority: 'low', reminder_lead_minutes: 10, content: 'Notes' };

  it('sets a task\'s fields aside as a note and brings them back in the same visit', async () => {
    const entry = await localTask({ extracted: schedule, metadata: { task_status: 'open' } });
    const pickers = new ScriptedPickers();
    pickers.types = ['dova-note', 'dova-task'];
    const controller = await opened(entry, { pickers });
    // The first switch leaves just the content in the row, while the task status in the metadata
    // stays untouched. The fields set aside are held by the controller and not in the row, which
    // is why the way back works only in the same visit.
    await controller.showTypeSelector();
    let saved = await stored(entry.id);
    expect(saved.templateId).toBe('dova-note');
    expect(saved.extractedData).toEqual({ content: 'Notes' });
    expect(saved.metadata).toEqual({ task_status: 'open' });
    await controller.showTypeSelector();
    saved = await stored(entry.id);
    expect(saved.templateId).toBe('dova-task');
    // The whole schedule is back, including priority "low"; the default of "medium" must not
    // replace a priority that was set aside.
    expect(saved.extractedData).toEqual(schedule);
    expect(tracked.filter((t) => t.event === 'dova_entry_detail_type_switched').map((t) => t.properties.to_template)).toEqual(['dova-note', 'dova-task']);
  });

  it('gives a task priority "medium" and no schedule after the screen was closed in between', async () => {
    const entry = await localTask({ extracted: schedule });
    const first = await opened(entry);
    await first.switchTemplateType('dova-note');
    first.dispose();
    // A second controller knows only the row, which now holds nothing but the content. The switch
    // back therefore has no schedule to restore and falls back to priority "medium".
    const second = await opened(await stored(entry.id));
    await second.switchTemplateType('dova-task');
    expect((await stored(entry.id)).extractedData).toEqual({ content: 'Notes', priority: 'medium' });
  });

  it('keeps the priority a note already has', async () => {
    const entry = await localTask({ template: 'dova-note', extracted: { priority: 'high' } });
    const controller = await opened(entry);
    // The default priority fills a gap only. The note already has "high", so the switch must leave
    // it as it is.
    await controller.switchTemplateType('dova-task');
    expect((await stored(entry.id)).extractedData).toEqual({ priority: 'high' });
  });
});

describe('the status line of an occurrence', () => {
  // Two times a day, counted from zero: index 0 is 08:00 and index 1 is 20:00. The tests below
  // choose an occurrence by its day and this index.
  const rule = 'FREQ=DAILY;BYHOUR=8,20;BYMINUTE=0';
  const routine = () => localTask({ extracted: { recurrence_rule: rule, recurrence_dtstart: '2025-06-01' } });
  // Midnight of the clock's day. Occurrences are told apart by calendar day and index, so the time
  // of day is left out here.
  const today = new Date(2025, 5, 15);

  it('reads a completed and a cancelled task from the task status', async () => {
    // Status times are stored in UTC and shown in local time. The expected labels hold for a zone
    // two hours ahead of UTC in June: 16:05Z on the 14th becomes yesterday 18:05, and 07:00Z on
    // the 15th becomes today 09:00.
    const done = await opened(await localTask({ metadata: { task_status: 'completed', status_updated_at: '2025-06-14T16:05:00Z' } }));
    expect(done.currentOccurrenceLabel).toBe('Completed yesterday 18:05');
    const cancelled = await opened(await localTask({ metadata: { task_status: 'cancelled', status_updated_at: '2025-06-15T07:00:00Z' } }));
    expect(cancelled.currentOccurrenceLabel).toBe('Cancelled today 09:00');
  });

  it('has none for a routine opened without an occurrence, and for a note', async () => {
    // Without an occurrence it is not known which day of the routine is meant, so there is no line
    // rather than a guess. A note has none even when its metadata carries a completed status.
    expect((await opened(await routine())).currentOccurrenceLabel).toBeNull();
    expect((await opened(await localTask({ template: 'dova-note', metadata: { task_status: 'completed' } }))).currentOccurrenceLabel).toBeNull();
  });

  it('labels an open occurrence by its time; index 5 of two times takes the first', async () => {
    const entry = await routine();
    // No time is passed with the occurrence, so the label has to take it from the rule by the
    // index: 1 gives 20:00.
    const second = await opened(entry, { occurrenceOverride: EntryOccurrence.scheduled(entry, 1, today, null) });
    expect(second.currentOccurrenceLabel).toBe(en.currentOccurrenceTime('today 20:00'));
    // An index beyond the rule's times, as can be left over after a rule was shortened, falls back
    // to the first time and does not fail.
    const beyond = await opened(entry, { occurrenceOverride: EntryOccurrence.scheduled(entry, 5, today, null) });
    expect(beyond.currentOccurrenceLabel).toBe(en.currentOccurrenceTime('today 08:00'));
  });

  it('reads a completed occurrence from its row, with the completer and the time', async () => {
    const entry = await routine();
    // Completed at 08:10 for the 08:00 slot. The label shows when it was done and not when it was
    // due, so the two times differ on purpose.
    await completions.recordCompletion(entry.id, today, 0, new Date(2025, 5, 15, 8, 10));
    // The occurrence is handed over without a completed flag; the state expected below can come
    // only from the recorded row.
    const controller = await opened(entry, { occurrenceOverride: EntryOccurrence.scheduled(entry, 0, today, { hour: 8, minute: 0 }) });
    expect(controller.occurrenceCompleted).toBe(true);
    expect(controller.occurrenceCompletedBy).toBe(server.session.user.id);
    expect(controller.currentOccurrenceLabel).toBe(en.currentOccurrenceCompleted('today 08:10'));
    // The signed-in user completed it: no "by".
    expect(controller.statusLineText).toBe(controller.currentOccurrenceLabel);
  });

  it('names who else completed the whole task, or the shown occurrence, after the label', async () => {
    const done = await localTask({ metadata: { task_status: 'completed', status_updated_at: '2025-06-14T16:05:00Z' } });
    // Not started, because a reload would replace this copy with the stored row, which has neither
    // the project nor the completer. The localisations are enough to have the label built.
    const task = controllerFor(new Entry({ ...done, projectId: 'project-1', completedBy: 'friend-1' }), { projects: sharedProject() });
    task.didChangeDependencies(en, 'en');
    await settle(task);
    expect(task.statusLineText).toBe('Completed yesterday 18:05 by Ana');

    const entry = new Entry({ ...(await routine()), projectId: 'project-1' });
    // A second repository on the same database with another current user. A completion recorded
    // through it carries "friend-1" as its completer, as a row synced from Ana would.
    const byFriend = new RecurringCompletionsRepository(database, { currentUserId: () => 'friend-1', clock: new FixedClock(NOW.getTime()) });
    await byFriend.recordCompletion(entry.id, today, 0, new Date(2025, 5, 15, 8, 10));
    const occurrence = controllerFor(entry, { projects: sharedProject(), occurrenceOverride: EntryOccurrence.scheduled(entry, 0, today, { hour: 8, minute: 0 }) });
    occurrence.didChangeDependencies(en, 'en');
    await settle(occurrence);
    expect(occurrence.statusLineText).toBe(`${en.currentOccurrenceCompleted('today 08:10')} by Ana`);
  });

  it('reads a cancelled occurrence from its row', async () => {
    const entry = await routine();
    await completions.saveOccurrenceTaskStatusClearingCompletion(entry.id, 1, today, 'cancelled');
    const controller = await opened(entry, { occurrenceOverride: EntryOccurrence.scheduled(entry, 1, today, null) });
    expect(controller.occurrenceCancelled).toBe(true);
    // Only the beginning is compared; the time at which the row was cancelled is left open.
    expect(controller.currentOccurrenceLabel).toMatch(/^Occurrence cancelled today /);
  });

  it('keeps the opener\'s flags when the row waits for its deletion', async () => {
    const entry = await routine();
    await completions.recordCompletion(entry.id, today, 0, new Date(2025, 5, 15, 8, 10));
    // The row still exists until its deletion has been synced, but for the user the completion is
    // already undone. It must not overrule the open state that the opener passes along.
    await completions.markForDeletion(entry.id, today, 0);
    const controller = await opened(entry, { occurrenceOverride: EntryOccurrence.scheduled(entry, 0, today, null, { isCompleted: false }) });
    expect(controller.occurrenceCompleted).toBe(false);
    expect(controller.currentOccurrenceLabel).toBe(en.currentOccurrenceTime('today 08:00'));
  });

  it('moves to the task\'s current occurrence when a new schedule no longer has the shown day', async () => {
    // Opened from today's list at 15:00, then moved to Wednesday and made weekly on Wednesdays.
    const entry = await localTask({ extracted: { due_date: '2025-06-15', due_time: '15:00' } });
    const controller = await opened(entry, { occurrenceOverride: EntryOccurrence.scheduled(entry, 0, today, { hour: 15, minute: 0 }) });
    // The task does not repeat yet and is not done, so there is no occurrence line even though the
    // opener passed an occurrence.
    expect(controller.currentOccurrenceLabel).toBeNull();
    await controller.saveFieldValue('due_date', '2025-06-18');
    // 18 June 2025 is a Wednesday, so the weekly rule starts on that day and has no occurrence on
    // Sunday the 15th. Staying on the 15th would let the user complete a day that is no longer
    // part of the schedule.
    await controller.saveExtractedData({ set: { recurrence_rule: 'FREQ=WEEKLY;BYDAY=WE;BYHOUR=15;BYMINUTE=0', recurrence_dtstart: '2025-06-18' } });
    await settle(controller);
    expect(controller.occurrenceOverride?.scheduledDate).toEqual(new Date(2025, 5, 18));
    expect(controller.currentOccurrenceLabel).toBe(en.currentOccurrenceTime('Jun 18 15:00'));

    // A rule that has no occurrence left leaves none to act on.
    await controller.saveExtractedData({ set: { recurrence_rule: 'FREQ=DAILY;COUNT=1', recurrence_dtstart: '2025-06-01' } });
    await settle(controller);
    // That rule has a single occurrence, on 1 June, two weeks before the clock's day. With nothing
    // left to move to, the occurrence is cleared.
    expect(controller.occurrenceOverride).toBeNull();
    expect(controller.currentOccurrenceLabel).toBeNull();
  });

  it('takes the current occurrence of a task made to repeat here when it was opened without one, so its actions stay', async () => {
    // Opened from the chat or the home card: a plain task, no occurrence.
    const entry = await localTask({ extracted: { due_date: '2025-06-15', due_time: '15:00' } });
    const controller = await opened(entry);
    // The actions read the controller's state at the time they are asked, so the same object can
    // be checked before and after the rule is saved.
    const actions = new DovaEntryDetailActions(controller);
    expect(actions.canPerformCurrentTaskAction).toBe(true);
    await controller.saveExtractedData({ set: { recurrence_rule: 'FREQ=DAILY;BYHOUR=15;BYMINUTE=0', recurrence_dtstart: '2025-06-15' } });
    await settle(controller);
    // Once the task repeats, actions need an occurrence to work on. The day it was due on, the
    // 15th, is also the first day of the rule and becomes the shown one.
    expect(controller.occurrenceOverride?.scheduledDate).toEqual(today);
    expect(controller.currentOccurrenceLabel).toBe(en.currentOccurrenceTime('today 15:00'));
    expect(actions.canPerformCurrentTaskAction).toBe(true);

    // One already repeating when opened without an occurrence stays as it was opened.
    const routineEntry = await routine();
    const fromChat = await opened(routineEntry);
    await fromChat.saveExtractedData({ set: { recurrence_rule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0' } });
    await settle(fromChat);
    // Only the change from a plain task to a repeating one takes an occurrence. A changed rule on
    // a task that repeated already does not choose a day the user never opened.
    expect(fromChat.occurrenceOverride).toBeNull();
    expect(new DovaEntryDetailActions(fromChat).canPerformCurrentTaskAction).toBe(false);
  });

  it('keeps the shown day and its state while the new schedule still has it, with the rule\'s time', async () => {
    const entry = await localTask({ extracted: { recurrence_rule: 'FREQ=DAILY;BYHOUR=8;BYMINUTE=0', recurrence_dtstart: '2025-06-01' } });
    await completions.recordCompletion(entry.id, today, 0, new Date(2025, 5, 15, 8, 10));
    const pickers = new ScriptedPickers();
    pickers.times = [{ hour: 19, minute: 45 }];
    const controller = await opened(entry, { pickers, occurrenceOverride: EntryOccurrence.scheduled(entry, 0, today, { hour: 8, minute: 0 }) });
    expect(controller.currentOccurrenceLabel).toBe(en.currentOccurrenceCompleted('today 08:10'));
    // The time goes from 08:00 to 19:45 and is then removed. The day stays in the daily rule
    // throughout, so neither step may move the occurrence or lose its completion.
    await controller.selectTime();
    await controller.clearTime();
    await settle(controller);
    expect(controller.occurrenceOverride?.scheduledDate).toEqual(today);
    // Null and not 08:00: the time passed by the opener must follow the rule and not outlive it.
    // The label below still says 08:10, because that is when the occurrence was completed.
    expect(controller.occurrenceOverride?.scheduledTime).toBeNull();
    expect(controller.occurrenceCompleted).toBe(true);
    expect(controller.currentOccurrenceLabel).toBe(en.currentOccurrenceCompleted('today 08:10'));

    // An open day shows the time the rule has now, not the one it was opened with.
    const open = await localTask({ extracted: { recurrence_rule: 'FREQ=DAILY;BYHOUR=8;BYMINUTE=0', recurrence_dtstart: '2025-06-01' } });
    const other = await opened(open, { occurrenceOverride: EntryOccurrence.scheduled(open, 0, today, { hour: 8, minute: 0 }) });
    await other.clearTime();
    await settle(other);
    expect(other.currentOccurrenceLabel).toBe(en.currentOccurrenceTime('today'));
  });

  it('is built again in the new language when the locale changes', async () => {
    const entry = await routine();
    const controller = await opened(entry, { occurrenceOverride: EntryOccurrence.scheduled(entry, 1, today, null) });
    // A second call on a controller that is already running, as happens when the user changes the
    // language. The finished label is text in the old language, so it has to be built again and
    // not just kept.
    controller.didChangeDependencies(de, 'de');
    await settle(controller);
    expect(controller.currentOccurrenceLabel).toBe(de.currentOccurrenceTime(`${de.today.toLowerCase()} 20:00`));
  });
});

describe('the plan', () => {
  it('keeps only the newest of two reads started by entry updates', async () => {
    // Each plan read waits until the test calls its function from this list, so the test decides
    // in which order the reads finish.
    const gates: (() => void)[] = [];
    const plans = ['- [ ] old read', '- [x] new read'];
    // getOccurrence is bound because it is called on another object here and would otherwise lose
    // its repository.
    const slowStore = {
      getOccurrence: completions.getOccurrence.bind(completions),
      getPlan: async () => {
        // Taken before the wait, so the text belongs to the order in which the reads began: the
        // first gets "old read" and the second "new read", whichever finishes first.
        const plan = plans.shift() ?? null;
        await new Promise<void>((resolve) => gates.push(resolve));
        return plan;
      },
    };
    const repeating = await localTask({ extracted: { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-06-01' } });
    const controller = await opened(repeating, { completions: () => slowStore, occurrenceOverride: EntryOccurrence.scheduled(repeating, 0, new Date(2025, 5, 15), null) });
    DataChangeNotifier.instance.notifyEntryUpdated(repeating.id);
    // The second update is sent only once the first read is hanging. Sent together, the two might
    // end up as one read and the race would not take place.
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    DataChangeNotifier.instance.notifyEntryUpdated(repeating.id);
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // The newer read finishes first and is shown. The older one finishes afterwards, and its
    // result must be thrown away although it is the last to arrive.
    gates[1]();
    await vi.waitFor(() => expect(controller.planMarkdown).toBe('- [x] new read'));
    gates[0]();
    await settle(controller);
    expect(controller.planMarkdown).toBe('- [x] new read');
  });

  it('takes no plan for a routine opened without an occurrence', async () => {
    const repeating = await localTask({ extracted: { recurrence_rule: 'FREQ=DAILY' } });
    // The copy carries a plan of its own, but the plan of a routine belongs to one occurrence.
    // With none chosen it must not be shown, neither on opening nor after an explicit reload.
    const controller = await opened(repeating.copyWith({ planMarkdown: '- [ ] ignored' }));
    expect(controller.planMarkdown).toBeNull();
    await controller.reloadPlan();
    expect(controller.planMarkdown).toBeNull();
  });
});

describe('date and time rows', () => {
  // Noon rather than midnight, to show that only the calendar day of a pick is stored: it becomes
  // "2025-06-16".
  const tomorrow = new Date(2025, 5, 16, 12, 0);

  it('moves a repeating task\'s start day, never removes it, and edits the rule\'s time', async () => {
    const entry = await localTask({ extracted: { recurrence_rule: 'FREQ=DAILY;BYHOUR=8;BYMINUTE=0', recurrence_dtstart: '2025-06-01', due_date: '2025-05-01' } });
    const pickers = new ScriptedPickers();
    pickers.dueDates = [{ date: tomorrow }];
    pickers.times = [{ hour: 19, minute: 45 }];
    const controller = await opened(entry, { pickers });
    // The start of the rule is shown and not the older due_date of 1 May, which a repeating task
    // leaves unused.
    expect(controller.dateDisplay).toBe('Jun 1, 2025');
    expect(controller.timeDisplay).toBe('08:00');

    await controller.showDateOptions();
    // A repeating task cannot do without its start day, so the sheet opens on that day and does
    // not offer "no date".
    expect(pickers.dueDateCalls[0]).toEqual({ selectedDate: new Date(2025, 5, 1), allowNoDate: false });
    await controller.selectTime();
    expect(pickers.timeCalls[0]).toEqual({ hour: 8, minute: 0 });
    // The picked time goes into the rule as BYHOUR and BYMINUTE, with no due_time beside it, and
    // the picked day replaces the start. The unused due_date stays as it was.
    expect((await stored(entry.id)).extractedData).toEqual({
      recurrence_rule: 'FREQ=DAILY;BYHOUR=19;BYMINUTE=45',
      recurrence_dtstart: '2025-06-16',
      due_date: '2025-05-01',
    });

    await controller.clearTime();
    // Both time parts leave the rule together and the rest of it stays, so the task goes on
    // repeating daily without a time.
    expect((await stored(entry.id)).extractedData?.recurrence_rule).toBe('FREQ=DAILY');
    expect(controller.displayedTime).toBeNull();
  });

  it('sets and clears a plain task\'s day and time; clearing the time keeps the day', async () => {
    const entry = await localTask();
    const pickers = new ScriptedPickers();
    // Three different answers: a day, a dismissed sheet, and the choice of no date. Only the last
    // of them may remove the stored day.
    pickers.dueDates = [{ date: tomorrow }, null, { date: null }];
    pickers.times = [{ hour: 9, minute: 30 }, null];
    const controller = await opened(entry, { pickers });
    expect(controller.dateDisplay).toBeNull();
    expect(controller.timeDisplay).toBeNull();

    await controller.showDateOptions();
    await controller.selectTime();
    expect(pickers.dueDateCalls[0]).toEqual({ selectedDate: null, allowNoDate: true });
    // Without a stored time the picker opens at 09:00. That is only a suggestion and is not
    // written unless the user confirms a time.
    expect(pickers.timeCalls[0]).toEqual({ hour: 9, minute: 0 });
    expect((await stored(entry.id)).extractedData).toEqual({ due_date: '2025-06-16', due_time: '09:30' });
    expect(tracked.find((t) => t.event === 'dova_entry_detail_time_changed')?.properties).toMatchObject({ time: '09:30', source: 'due_time' });

    // A dismissed date sheet and a cancelled time picker change nothing.
    await controller.showDateOptions();
    await controller.selectTime();
    expect((await stored(entry.id)).extractedData).toEqual({ due_date: '2025-06-16', due_time: '09:30' });

    await controller.clearTime();
    expect((await stored(entry.id)).extractedData).toEqual({ due_date: '2025-06-16' });
    await controller.showDateOptions();
    // Removing the last field leaves an empty map and not null.
    expect((await stored(entry.id)).extractedData).toEqual({});
  });

  it.each([
    ['2025-06-20T09:30:00Z', 'Jun 20, 2025'],
    ['2025-06-20', 'Jun 20, 2025'],
    ['next friday', 'next friday'],
  ])('shows a stored due_date of %j as %j', async (stored, shown) => {
    // A timestamp and a plain day are both shown as a day. Text that is no date is shown as it is
    // stored, so the user can still see and replace it.
    const controller = await opened(await localTask({ extracted: { due_date: stored } }));
    expect(controller.dateDisplay).toBe(shown);
  });
});

describe('fitting text (with a measurer of 10 title characters a line)', () => {
  // A line holds 10 characters of the full-size title, more as the font gets smaller.
  const measure = (text: string, style: { fontSize?: string }, _width: number, maxLines: number) => {
    // Letters have one width here that depends on the font size alone: at 1.75 rem a line holds 10
    // characters, and at 1 rem, also used when no size is given, it holds 17.5.
    const rem = Number.parseFloat(style.fontSize ?? '1');
    const perLine = 10 * (1.75 / rem);
    // Each line of the source wraps for itself, and an empty one still takes up one line.
    const lines = text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / perLine)), 0);
    return lines > maxLines;
  };

  it.each([
    ['short', 1],
    ['a'.repeat(21), 0.92],
    ['a'.repeat(23), 0.84],
    ['a'.repeat(60), 0.84],
  ])('a title of %j shows at %d', async (title, scale) => {
    const controller = controllerFor(await localTask(), { measureLines: measure });
    // A title may fill two lines. 21 characters need three at full size but two at 0.92, where a
    // line holds about 10.9. 23 still need three there and fit at 0.84 with about 11.9 a line. 60
    // fit at no step and stay at 0.84, the smallest.
    expect(controller.fitTitleScale(title, 300)).toBe(scale);
  });

  it('collapses the content at six lines, or when it measures more than five', async () => {
    // This measurer counts line breaks only, so the first pair of checks depends on nothing but
    // the number of lines: five stay open and six collapse.
    const controller = controllerFor(await localTask(), { measureLines: (text, _s, _w, max) => text.split('\n').length > max });
    expect(controller.isContentCollapsed('1\n2\n3\n4\n5', 300)).toBe(false);
    expect(controller.isContentCollapsed('1\n2\n3\n4\n5\n6', 300)).toBe(true);
    const wide = controllerFor(await localTask(), { measureLines: measure });
    // The paragraph style holds 17.5 characters a line here: 87 fill five lines, 88 need six.
    expect(wide.isContentCollapsed('x'.repeat(88), 300)).toBe(true);
    // Counted with its marks the text would be 89 characters and need six lines; the 87 that are
    // drawn fit into five. The next case is the same with 94 against 83. Measuring the raw text
    // would collapse content that fits.
    expect(wide.isContentCollapsed('# ' + 'x'.repeat(87), 300)).toBe(false);
    expect(wide.isContentCollapsed('###### **' + 'x'.repeat(83) + '**', 300)).toBe(false);
  });

  it('measures a heading line without its marks', () => {
    // Line breaks have to survive the stripping, because the measurer counts every line for
    // itself.
    expect(stripMarkdownForMeasuring('# Title\n## **Bold** and `code`\n*x*')).toBe('Title\nBold and code\nx');
  });

  it.each([
    ['a short content whole', 'Use the can\n'.repeat(10), 'Use the can\n'.repeat(10)],
    ['a long one to the end of its last whole line in the first 4000 characters', 'Use the rain water\n'.repeat(5000), 'Use the rain water\n'.repeat(209) + 'Use the rain water'],
    // 3999 letters and a family of three: the family is not split at the 4000th code unit.
    ['one long line at 4000 characters, never inside an emoji', `${'x'.repeat(3999)}👨‍👩‍👧${'x'.repeat(100_000)}`, 'x'.repeat(3999)],
  ])('draws of %s in the collapsed preview', (_case, text, drawn) => {
    // The repeated line is 19 characters with its break, so 210 of them make 3990 and the next
    // would pass 4000; the last break is left off. The single long line has no break to end at.
    // Its emoji starts after 3999 letters and is several code units long, so the cut falls before
    // it.
    expect(collapsedPreviewText(text)).toBe(drawn);
  });
});
