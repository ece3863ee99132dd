import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DovaTaskService } from '../../dova/services/dova_task_service';
import type { Entry } from '../../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryItemRequest, UpdateEntryRequest } from '../../models/entry_requests';
import { Project } from '../../models/project';
import { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { toLocalDateKey } from '../../utils/date_time';
import { readOccurrenceTaskStatus } from '../../utils/occurrence_metadata';
import { Utils } from '../../utils/utils';
import { EntriesService, SyncMode } from '../entries_service';
import { ProjectsService } from '../projects_service';
import { MANUAL_ENTRY_DRAFT, TypedTextJournal } from '../typed_text_journal';
import { RecurringCompletionsSyncService } from './recurring_completions_sync_service';
import { SyncService } from './sync_service';
import { SyncWorld, type Device, type OtherAccount } from './sync_test_world';
import type { WritingClass } from './write_path_census';
import { noteStep, noteStepsInto, traceWritePaths } from './write_path_trace';

// Test support: every write path of the app (see write_path_census: the entries service and its
// repository, the task actions and the occurrences of routines, the projects and their shared
// entries, the journal of typed text with a Save from the quick-add sheet, a typed title and typed
// content, and the pull of what another device did), killed before each of its stores in turn
// (each database statement and each preference or journal write, counted from the first one the
// user's action makes, through the sync run that sends it, the edition's step included; see
// AppLife), then started again on what it had stored, while the other device does nothing with
// the entry, edits it, changes its content or deletes it (as soon as the server has it: after the
// kill, or once the next start's sync sent it), or the project the entry is in stops being
// shared. For the kill whose next start has most to do, that start (its sync, then the journal's
// replay) is killed before each of its own stores in turn too, and the phone starts once more.
// Once both devices have synced until quiet, the outcome holds whatever store the kills fell
// before: what was stored is there and reached the server once, nothing deleted comes back
// without words of the user the server never got, nothing is made twice, nothing of the other
// device's is undone, nothing stays marked or unanswered, nothing is left in the journal, and both
// devices hold what the server holds. Each path names the write paths it takes, and its cases
// show that each of them made a step the kills fell before. The paths are split over a few test
// files (write_kill_points_*.test.ts), so that they run side by side.

/** What an entry holds, as far as the user sees it. */
interface Content {
  title: string | null;
  items: string[];
  /** Its task status; "open" reads as none, as a new task has none. */
  status: string | null;
  /** Its content (the text of a note or task). */
  text: string | null;
  /** Its due day, as "yyyy-MM-dd" (a key of its extracted data beside the content). */
  due: string | null;
  /** The project it is in. */
  project: string | null;
  /** The closed occurrences of a routine, as "yyyy-MM-dd#index completed" (or its status), in order. */
  occurrences: string[];
}

/**
 * What the other side does with the entry while the phone is dead: the tablet adds an item (an
 * edit), changes the content, deletes its first item or deletes it; or the owner of the project
 * the entry is in stops sharing it with the phone's account.
 */
type Other = 'does nothing' | 'edits it' | 'changes its content' | 'drops its first item' | 'deletes it' | 'stops sharing it';

interface Path {
  name: string;
  /** The entry before the action (null: there is none yet). */
  before: Content | null;
  /** What the entry holds once part of the action is stored, in the order stored (an action of two changes). */
  between?: { content: Content; words: boolean }[];
  /** The entry after it (null: deleted). */
  after: Content | null;
  /** The change holds words of the user (title, item texts, an item added): a deletion made elsewhere does not drop them. */
  words: boolean;
  /** What the other side does meanwhile, case by case (by default: does nothing, edits it, deletes it). */
  others?: readonly Other[];
  /** Makes the entry the action changes, on the phone (answers it, or null), with the tablet in step. */
  setup?: (phone: Device, tablet: Device) => Promise<Entry | null>;
  /** Whether the journal of typed text holds what the action made and the database may not yet (its replay writes it). */
  keptInJournal?: (phone: Device) => boolean;
  /** What happens elsewhere just before the action (no store of the phone's, so no kill point). */
  prepare?: () => Promise<unknown>;
  act: (phone: Device, entry: Entry | null) => Promise<unknown>;
  /**
   * A fault of the app these cases show and that is not mended yet: the other sides whose cases
   * fail for it (run as cases that must fail, until the mend makes them pass), and the fault.
   */
  knownFault?: { others: readonly Other[]; fault: string };
  /** The write paths (see write_path_census) the action and the next start take: each makes a step the kills fall before. */
  takes: readonly string[];
  /** Those taken only when the other side does something (a push that meets a deletion, say). */
  takesWhen?: Partial<Record<Other, readonly string[]>>;
  /** What else must hold once all is quiet (what the project's owner has, say). */
  holds?: () => void;
}

let world: SyncWorld;
let userId: string;
let account = 0;
/** The owner of the project shared with the phone's account in this case, and that project. */
let owner: OtherAccount | null = null;
let sharedProject: string | null = null;

const text = (orderIndex: number, content: string) => new CreateEntryItemRequest({ type: 'text', content, orderIndex });
const task = (title: string, items: CreateEntryItemRequest[]) => new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title, items, extractedData: { content: `${title} text` } });
const sync = (device: Device) => world.drive(device.sync.syncAfterRemoteChange());
const statusOf = (metadata: unknown) => {
  const status = (metadata as { task_status?: unknown } | null)?.task_status;
  return typeof status === 'string' && status !== 'open' ? status : null;
};

const textOf = (extractedData: unknown) => {
  const text = (extractedData as { content?: unknown } | null)?.content;
  return typeof text === 'string' ? text : null;
};
const dueOf = (extractedData: unknown) => {
  const due = (extractedData as { due_date?: unknown } | null)?.due_date;
  return typeof due === 'string' ? due : null;
};

/** A project's id as the paths name it: without the case's number. */
const projectName = (projectId: string | null) => (projectId === null ? null : projectId.replace(/-\d+$/, ''));

/** The entries the phone's account sees on the server (its own and those of its projects), with their closed occurrences. */
function serverEntries(): { id: string; content: Content; itemIds: string[] }[] {
  const occurrences = world.serverOccurrences(userId).filter((occurrence) => occurrence.completed || occurrence.status !== null);
  return world.serverEntriesSeenBy(userId).map((entry) => ({
    id: entry.id,
    content: {
      title: entry.title,
      items: entry.items.map((item) => item.content ?? ''),
      status: statusOf(entry.metadata),
      text: textOf(entry.extractedData),
      due: dueOf(entry.extractedData),
      project: projectName(entry.projectId),
      occurrences: occurrences.filter((occurrence) => occurrence.entryId === entry.id).map((occurrence) => `${occurrence.day}#${occurrence.index} ${occurrence.completed ? 'completed' : occurrence.status}`),
    },
    itemIds: entry.items.map((item) => item.id),
  }));
}

/** The closed occurrences a device holds of an entry. */
async function occurrencesOf(device: Device, entry: Entry): Promise<string[]> {
  const rows = await device.completions.getOccurrencesForDateRange(new Date(2024, 0, 1), new Date(2026, 11, 31));
  return rows
    .filter((row) => row.entryId === entry.id && (row.completedAtUtc !== null || readOccurrenceTaskStatus(row.metadata) !== null))
    .map((row) => `${toLocalDateKey(row.scheduledDateLocal)}#${row.occurrenceIndex} ${row.completedAtUtc !== null ? 'completed' : readOccurrenceTaskStatus(row.metadata)}`)
    .sort();
}

const contentOf = async (device: Device, entry: Entry): Promise<Content> => ({
  title: entry.title,
  items: entry.items.map((item) => item.content ?? ''),
  status: statusOf(entry.metadata),
  text: textOf(entry.extractedData),
  due: dueOf(entry.extractedData),
  project: projectName(entry.projectId),
  occurrences: await occurrencesOf(device, entry),
});
/** Items compared as a set: two devices that add an item each leave them in the order the server took them. */
const sameContent = (a: Content, b: Content | null) =>
  b !== null &&
  a.title === b.title &&
  a.status === b.status &&
  a.text === b.text &&
  a.due === b.due &&
  a.project === b.project &&
  JSON.stringify([...a.items].sort()) === JSON.stringify([...b.items].sort()) &&
  JSON.stringify(a.occurrences) === JSON.stringify(b.occurrences);

const E0: Content = { title: 'e0', items: ['a', 'b'], status: null, text: 'e0 text', due: null, project: null, occurrences: [] };
/** The entry a Save on the quick-add sheet makes. */
const SAVED: Content = { title: 'e0', items: [], status: null, text: 'e0 text', due: null, project: null, occurrences: [] };
const journalKeys = (phone: Device, kind: string) => [...phone.storedJournal.values.keys()].filter((key) => key.startsWith(`typed_text_journal_${userId}_${kind}`));
const TABLET_TEXT = 'written on the tablet';
/** The day of the routines' occurrence the paths act on: today (the world's clock is 16 June 2025). */
const DAY = new Date(2025, 5, 16);
const COMPLETED = '2025-06-16#0 completed';
const routine = () =>
  new CreateEntryRequest({
    deviceId: 'phone',
    templateId: 'dova-task',
    title: 'e0',
    items: [text(0, 'a'), text(1, 'b')],
    extractedData: { content: 'e0 text', recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-06-01' },
  });

/** e0 with two items (or `request`), made on the phone and brought down to the tablet. */
async function inStep(phone: Device, tablet: Device, request = task('e0', [text(0, 'a'), text(1, 'b')])): Promise<Entry> {
  await world.drive(phone.entries.createEntry(request));
  await sync(tablet);
  return (await phone.repository.getEntries())[0];
}

/** e0 as a daily routine, made on the phone and brought down to the tablet. */
const routineInStep = (phone: Device, tablet: Device) => inStep(phone, tablet, routine());

/**
 * A project of another account (its owner) shared with the phone's account, which both devices
 * hold: its entries came down to the phone as it joined, and to the tablet with its next sync.
 * With `entry`, the owner's e0 is in it.
 */
async function sharedWithBoth(phone: Device, tablet: Device, options: { entry: boolean }): Promise<Entry | null> {
  owner = await world.otherAccount(`kill-points-owner-${account}@example.com`);
  sharedProject = `shared-${account}`;
  await owner.request('POST', '/api/projects', { id: sharedProject, name: 'Shared' });
  if (options.entry) await owner.request('POST', '/api/entries', { device_id: 'owner', template_id: 'dova-task', title: 'e0', extracted_data: { content: 'e0 text' }, project_id: sharedProject });
  const { invite_url } = (await owner.request('POST', `/api/projects/${sharedProject}/invitations`, {})) as { invite_url: string };
  expect(await world.drive(phone.projects.acceptInvitation(invite_url.split('/').pop()!))).toBe(sharedProject);
  await sync(tablet);
  return (await phone.repository.getEntries())[0] ?? null;
}

/** The owner's entries on the server, as far as the user sees them. */
const ownersEntries = () => world.serverEntries(owner!.userId).map((entry) => ({ title: entry.title, text: textOf(entry.extractedData) }));

/** What every path takes: the sync run, its pull and its edition step (the shared projects, then the recurring completions). */
const SYNC_RUN = ['EntriesService.syncFromServer', 'ProjectsService.load', 'ProjectsService.syncSharedProjects', 'RecurringCompletionsSyncService.sync', 'SyncService.sync'];

export const paths: Path[] = [
  {
    // The text was typed into the sheet (its draft is kept); the tap keeps the Save, stores the
    // entry and lets the Save go; the sync sends it.
    name: 'a Save from the tap',
    takes: [...SYNC_RUN, 'EntriesService.createEntry', 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'LocalEntriesRepository.createEntry', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateServerEntryId', 'TypedTextJournal.carryOutSave', 'TypedTextJournal.keepSave', 'TypedTextJournal.replay', 'TypedTextJournal.saveStored'],
    takesWhen: { 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    before: null,
    after: SAVED,
    words: true,
    setup: async (phone) => {
      phone.journal.write(MANUAL_ENTRY_DRAFT, 'e0');
      return null;
    },
    keptInJournal: (phone) => journalKeys(phone, 'save_').length > 0,
    act: (phone) =>
      phone.journal.carryOutSave(MANUAL_ENTRY_DRAFT, new CreateEntryRequest({ deviceId: `save-${account}`, templateId: 'dova-task', title: 'e0', extractedData: { content: 'e0 text' } }), 'e0', phone.entries),
  },
  {
    // A title typed into the task's screen (kept as it is typed) and committed: the edit, then its record let go.
    name: 'a typed title',
    takes: [...SYNC_RUN, 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'EntriesService.updateEntry', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntry', 'SyncService.syncAfterRemoteChange', 'TypedTextJournal.replay', 'TypedTextJournal.settle', 'TypedTextJournal.write'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.detachFromServer', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.markItemAsSynced', 'LocalEntriesRepository.updateServerEntryId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    before: E0,
    after: { ...E0, title: 'e0 renamed' },
    words: true,
    others: ['does nothing', 'edits it', 'changes its content', 'deletes it'],
    setup: inStep,
    keptInJournal: (phone) => journalKeys(phone, 'title_').length > 0,
    act: async (phone, entry) => {
      const slot = { entryId: entry!.id, field: 'title' as const };
      phone.journal.write(slot, 'e0 renamed', 'e0');
      await phone.entries.updateEntry(entry!.id, new UpdateEntryRequest({ title: 'e0 renamed' }), SyncMode.background);
      phone.journal.settle(slot, 'e0 renamed');
    },
  },
  {
    name: 'a create',
    takes: [...SYNC_RUN, 'EntriesService.createEntry', 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'LocalEntriesRepository.createEntry', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markItemAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateServerEntryId'],
    takesWhen: { 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    before: null,
    after: E0,
    words: true,
    act: (phone) => phone.entries.createEntry(task('e0', [text(0, 'a'), text(1, 'b')])),
  },
  {
    name: 'a create made offline and sent by the next sync',
    takes: [...SYNC_RUN, 'EntriesService.createEntry', 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'LocalEntriesRepository.createEntry', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markItemAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateServerEntryId'],
    takesWhen: { 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    before: null,
    after: E0,
    words: true,
    act: async (phone) => {
      phone.network.offline = true;
      await phone.entries.createEntry(task('e0', [text(0, 'a'), text(1, 'b')]));
      world.clock.moveTo(world.clock.nowMs() + 1_500);
      phone.network.offline = false;
    },
  },
  {
    // The Save's create on its way (its POST held) while the user renames the entry and changes an
    // item's words: the answer meets a row that moved on, whose change goes next.
    name: 'a create, renamed and an item changed while it is on its way',
    before: null,
    between: [{ content: E0, words: true }],
    after: { ...E0, title: 'e0 renamed', items: ['a', 'b2'] },
    words: true,
    others: ['does nothing', 'edits it', 'changes its content', 'deletes it'],
    takes: [...SYNC_RUN, 'EntriesService.createEntry', 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'EntriesService.updateEntry', 'LocalEntriesRepository.createEntry', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsNeedingSync', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.markItemAsSynced', 'LocalEntriesRepository.setItemServerId', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntry', 'LocalEntriesRepository.updateServerEntryId'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.detachFromServer', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    act: async (phone) => {
      phone.network.held = true;
      const created = await phone.entries.createEntry(task('e0', [text(0, 'a'), text(1, 'b')]), { syncMode: SyncMode.background });
      await phone.entries.updateEntry(
        created.id,
        new UpdateEntryRequest({ title: 'e0 renamed', itemsToUpdate: [new UpdateEntryItemRequest({ id: created.items[1].id, orderIndex: 1, content: 'b2' })] }),
        SyncMode.background,
      );
      phone.network.held = false;
    },
  },
  {
    // A notification's Complete on a task the phone has not pulled yet: the entry is fetched by its
    // server id and stored here, then completed.
    name: 'a Complete from a notification, its entry fetched first',
    before: null,
    between: [{ content: E0, words: false }],
    after: { ...E0, status: 'completed' },
    words: false,
    takes: [...SYNC_RUN, 'DovaTaskService.completeTask', 'EntriesService.getEntryByServerId', 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'EntriesService.updateEntryMetadata', 'LocalEntriesRepository.createEntryFromServer', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntryMetadata'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.upsertDeletedEntity'] },
    setup: (_phone, tablet) => world.drive(tablet.entries.createEntry(task('e0', [text(0, 'a'), text(1, 'b')]))),
    act: (phone, entry) => phone.tasks.completeTask(entry!.serverEntryId!, 'notification', { assumeServerId: true }),
  },
  {
    name: 'a rename',
    takes: [...SYNC_RUN, 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'EntriesService.updateEntry', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntry'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.detachFromServer', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.markItemAsSynced', 'LocalEntriesRepository.updateServerEntryId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    before: E0,
    after: { ...E0, title: 'e0 renamed' },
    words: true,
    setup: inStep,
    act: (phone, entry) => phone.entries.updateEntry(entry!.id, new UpdateEntryRequest({ title: 'e0 renamed' })),
  },
  {
    name: 'an item added',
    takes: [...SYNC_RUN, 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'EntriesService.updateEntry', 'LocalEntriesRepository.addItemToEntry', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.markItemAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntry'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.detachFromServer', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.updateServerEntryId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    before: E0,
    after: { ...E0, items: ['a', 'b', 'c'] },
    words: true,
    setup: inStep,
    act: (phone, entry) => phone.entries.updateEntry(entry!.id, new UpdateEntryRequest({ itemsToCreate: [text(2, 'c')] })),
  },
  {
    name: 'an item changed',
    takes: [...SYNC_RUN, 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'EntriesService.updateEntry', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntry'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.detachFromServer', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.markItemAsSynced', 'LocalEntriesRepository.updateServerEntryId', 'LocalEntriesRepository.upsertDeletedEntity'], 'drops its first item': ['LocalEntriesRepository.clearItemServerId', 'LocalEntriesRepository.markItemAsSynced'] },
    others: ['does nothing', 'edits it', 'drops its first item', 'deletes it'],
    before: E0,
    after: { ...E0, items: ['a2', 'b'] },
    words: true,
    setup: inStep,
    act: (phone, entry) =>
      phone.entries.updateEntry(entry!.id, new UpdateEntryRequest({ itemsToUpdate: [new UpdateEntryItemRequest({ id: entry!.items[0].serverItemId!, orderIndex: 0, content: 'a2' })] })),
  },
  {
    name: 'an item dropped by an update',
    takes: [...SYNC_RUN, 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'EntriesService.updateEntry', 'LocalEntriesRepository.deleteEntryItem', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntry'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    before: E0,
    after: { ...E0, items: ['a'] },
    words: false,
    setup: inStep,
    act: (phone, entry) => phone.entries.updateEntry(entry!.id, new UpdateEntryRequest({ itemsToDelete: [entry!.items[1].serverItemId!] })),
  },
  {
    name: 'an item dropped by its own call',
    takes: [...SYNC_RUN, 'EntriesService.deleteEntryItem', 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'LocalEntriesRepository.deleteEntryItem', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.storeServerEntryGroups'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    before: E0,
    after: { ...E0, items: ['a'] },
    words: false,
    setup: inStep,
    act: (phone, entry) => phone.entries.deleteEntryItem(entry!, entry!.items[1]),
  },
  {
    name: 'a completion',
    takes: [...SYNC_RUN, 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'EntriesService.updateEntryMetadata', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntryMetadata'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    before: E0,
    after: { ...E0, status: 'completed' },
    words: false,
    setup: inStep,
    act: (phone, entry) => phone.entries.updateEntryMetadata(entry!.id, { task_status: 'completed' }),
  },
  {
    // The completion's write is on its way when the rename is stored behind it; the tablet changes
    // the content meanwhile, which the phone's next writes must leave as it is.
    name: 'a completion on its way, then a rename',
    takes: [...SYNC_RUN, 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'EntriesService.updateEntry', 'EntriesService.updateEntryMetadata', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntry', 'LocalEntriesRepository.updateEntryMetadata'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.detachFromServer', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.markItemAsSynced', 'LocalEntriesRepository.updateServerEntryId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    before: E0,
    between: [{ content: { ...E0, status: 'completed' }, words: false }],
    after: { ...E0, status: 'completed', title: 'e0 renamed' },
    words: true,
    others: ['does nothing', 'edits it', 'changes its content', 'deletes it'],
    setup: inStep,
    act: async (phone, entry) => {
      await phone.entries.updateEntryMetadata(entry!.id, { task_status: 'completed' });
      await phone.entries.updateEntry(entry!.id, new UpdateEntryRequest({ title: 'e0 renamed' }), SyncMode.background);
    },
  },
  {
    name: 'a deletion',
    takes: [...SYNC_RUN, 'EntriesService.deleteEntry', 'LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.markDeletedEntitySynced', 'LocalEntriesRepository.upsertDeletedEntity'],
    takesWhen: { 'does nothing': ['LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.storeServerEntryGroups'], 'edits it': ['LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.storeServerEntryGroups'] },
    before: E0,
    after: null,
    words: false,
    setup: inStep,
    act: (phone, entry) => phone.entries.deleteEntry(entry!.id),
  },
  {
    // The server loses e0 (no deletion recorded) before the tablet ever saw it, and the phone
    // renames it offline; the sync's PUT meets a 404, its download shows no deletion, and the push
    // makes the entry anew.
    name: 'a re-create after a 404',
    takes: [...SYNC_RUN, 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'LocalEntriesRepository.markItemAsSynced', 'LocalEntriesRepository.updateServerEntryId'],
    takesWhen: { 'does nothing': ['LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.storeServerEntryGroups'], 'edits it': ['LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.storeServerEntryGroups'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    before: { ...E0, title: 'e0 renamed' },
    after: { ...E0, title: 'e0 renamed' },
    words: true,
    setup: async (phone) => {
      await world.drive(phone.entries.createEntry(task('e0', [text(0, 'a'), text(1, 'b')])));
      const [entry] = await phone.repository.getEntries();
      world.backend.db.prepare('DELETE FROM entry_items WHERE entry_id = ?').run(entry.serverEntryId);
      world.backend.db.prepare('DELETE FROM entries WHERE id = ?').run(entry.serverEntryId);
      phone.network.offline = true;
      await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'e0 renamed' })));
      phone.network.offline = false;
      return entry;
    },
    act: async () => undefined,
  },
  {
    // A routine's occurrence of today ticked in the list: the entry's metadata and the occurrence
    // stored here, the completion sent at once, and the occurrence marked sent.
    name: "a routine's completion",
    before: E0,
    after: { ...E0, occurrences: [COMPLETED] },
    words: false,
    takes: [...SYNC_RUN, 'DovaTaskService.completeTask', 'EntriesService.updateEntryMetadataLocal', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntryMetadata', 'RecurringCompletionsRepository.markAsSynced', 'RecurringCompletionsRepository.recordCompletion', 'RecurringCompletionsRepository.upsertFromServer'],
    takesWhen: { 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.upsertDeletedEntity'] },
    setup: routineInStep,
    act: (phone, entry) => phone.tasks.completeTask(entry!.id, 'list', { occurrenceIndex: 0, scheduledDateLocal: DAY }),
  },
  {
    // The completion undone: the occurrence waits for the edition's sync step to delete it on the
    // server, and is deleted here once the server answered.
    name: "a routine's completion undone",
    before: { ...E0, occurrences: [COMPLETED] },
    after: E0,
    words: false,
    takes: [...SYNC_RUN, 'DovaTaskService.uncompleteRecurringTask', 'EntriesService.updateEntryMetadataLocal', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntryMetadata', 'RecurringCompletionsRepository.deleteCompletion', 'RecurringCompletionsRepository.markForDeletion'],
    takesWhen: { 'does nothing': ['RecurringCompletionsRepository.upsertFromServer'], 'edits it': ['RecurringCompletionsRepository.upsertFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.upsertDeletedEntity'] },
    setup: async (phone, tablet) => {
      const entry = await routineInStep(phone, tablet);
      await world.drive(phone.tasks.completeTask(entry.id, 'list', { occurrenceIndex: 0, scheduledDateLocal: DAY }));
      await sync(phone);
      await sync(tablet);
      return entry;
    },
    act: (phone, entry) => phone.tasks.uncompleteRecurringTask(entry!.id, 0, DAY, 'list'),
  },
  {
    name: "a routine's occurrence cancelled",
    before: E0,
    after: { ...E0, occurrences: ['2025-06-16#0 cancelled'] },
    words: false,
    takes: [...SYNC_RUN, 'DovaTaskService.cancelTask', 'EntriesService.updateEntryMetadataLocal', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntryMetadata', 'RecurringCompletionsRepository.markAsSynced', 'RecurringCompletionsRepository.saveOccurrenceTaskStatusClearingCompletion', 'RecurringCompletionsRepository.upsertFromServer'],
    takesWhen: { 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.upsertDeletedEntity'] },
    setup: routineInStep,
    act: (phone, entry) => phone.tasks.cancelTask(entry!.id, false, { occurrenceIndex: 0, scheduledDate: DAY }),
  },
  {
    // The occurrence's row is kept without its status and marked for sync, the reopen sent at
    // once, and the row marked sent once the server answered (else the sync sends it).
    name: "a routine's cancelled occurrence reopened",
    before: { ...E0, occurrences: ['2025-06-16#0 cancelled'] },
    after: E0,
    words: false,
    takes: [...SYNC_RUN, 'DovaTaskService.reopenRecurringOccurrence', 'EntriesService.updateEntryMetadataLocal', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntryMetadata', 'RecurringCompletionsRepository.markAsSynced', 'RecurringCompletionsRepository.saveOccurrenceTaskStatusClearingCompletion', 'RecurringCompletionsRepository.upsertFromServer'],
    takesWhen: { 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.upsertDeletedEntity'] },
    setup: async (phone, tablet) => {
      const entry = await routineInStep(phone, tablet);
      await world.drive(phone.tasks.cancelTask(entry.id, false, { occurrenceIndex: 0, scheduledDate: DAY }));
      await sync(phone);
      await sync(tablet);
      return entry;
    },
    act: (phone, entry) => phone.tasks.reopenRecurringOccurrence(entry!.id, 0, DAY),
  },
  {
    // A one-off task completed from the list, then reopened from its menu.
    name: 'a completed task reopened',
    before: { ...E0, status: 'completed' },
    after: E0,
    words: false,
    takes: [...SYNC_RUN, 'DovaTaskService.reopenTask', 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'EntriesService.updateEntryMetadata', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntryMetadata'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    setup: async (phone, tablet) => {
      const entry = await inStep(phone, tablet);
      await world.drive(phone.tasks.completeTask(entry.id, 'list'));
      await sync(phone);
      await sync(tablet);
      return entry;
    },
    act: (phone, entry) => phone.tasks.reopenTask(entry!.id, 'menu'),
  },
  {
    // The tablet ticked today's occurrence: the phone's sync brings it down (its edition step).
    name: "a routine's completion made on the other device, brought down",
    before: E0,
    after: { ...E0, occurrences: [COMPLETED] },
    words: false,
    takes: [...SYNC_RUN, 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.storeServerEntryGroups', 'RecurringCompletionsRepository.upsertFromServer'],
    takesWhen: { 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.upsertDeletedEntity'] },
    setup: async (phone, tablet) => {
      const entry = await routineInStep(phone, tablet);
      const [copy] = await tablet.repository.getEntries();
      await world.drive(tablet.tasks.completeTask(copy.id, 'list', { occurrenceIndex: 0, scheduledDateLocal: DAY }));
      await sync(tablet);
      return entry;
    },
    act: async () => undefined,
  },
  {
    // The pull as a path of its own: the tablet renamed e0 and added an item, the phone's sync takes it in.
    name: 'the pull of an edit made on the other device',
    before: E0,
    after: { ...E0, title: 'e0 renamed', items: ['a', 'b', 'c'] },
    words: false,
    takes: [...SYNC_RUN, 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.storeServerEntryGroups'],
    takesWhen: { 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    setup: async (phone, tablet) => {
      const entry = await inStep(phone, tablet);
      const [copy] = await tablet.repository.getEntries();
      await world.drive(tablet.entries.updateEntry(copy.id, new UpdateEntryRequest({ title: 'e0 renamed', itemsToCreate: [text(2, 'c')] })));
      await sync(tablet);
      return entry;
    },
    act: async () => undefined,
  },
  {
    name: 'the pull of an entry made on the other device',
    before: null,
    after: E0,
    words: false,
    takes: [...SYNC_RUN, 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.storeServerEntryGroups'],
    takesWhen: { 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    setup: async (_phone, tablet) => {
      await world.drive(tablet.entries.createEntry(task('e0', [text(0, 'a'), text(1, 'b')])));
      return null;
    },
    act: async () => undefined,
  },
  {
    name: 'the pull of a deletion made on the other device',
    before: E0,
    after: null,
    words: false,
    others: ['does nothing'],
    takes: [...SYNC_RUN, 'LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'],
    setup: async (phone, tablet) => {
      const entry = await inStep(phone, tablet);
      const [copy] = await tablet.repository.getEntries();
      await world.drive(tablet.entries.deleteEntry(copy.id));
      await sync(tablet);
      return entry;
    },
    act: async () => undefined,
  },
  {
    // Content typed into the task's screen (kept as it is typed) and committed as the screen
    // commits a field of the extracted data: the edit, then its record let go.
    name: 'a typed content',
    before: E0,
    after: { ...E0, text: 'e0 written' },
    words: true,
    others: ['does nothing', 'edits it', 'changes its content', 'deletes it'],
    takes: [...SYNC_RUN, 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'EntriesService.updateEntry', 'EntriesService.updateEntryWithExtractedData', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntry', 'SyncService.syncAfterRemoteChange', 'TypedTextJournal.replay', 'TypedTextJournal.settle', 'TypedTextJournal.write'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.detachFromServer', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.markItemAsSynced', 'LocalEntriesRepository.updateServerEntryId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    setup: inStep,
    keptInJournal: (phone) => journalKeys(phone, 'content_').length > 0,
    act: async (phone, entry) => {
      const slot = { entryId: entry!.id, field: 'content' as const };
      phone.journal.write(slot, 'e0 written', 'e0 text');
      await phone.entries.updateEntryWithExtractedData(entry!.id, { ...(entry!.extractedData ?? {}), content: 'e0 written' }, entry!.templateId, { syncMode: SyncMode.background });
      phone.journal.settle(slot, 'e0 written');
    },
  },
  {
    // A due date picked on the task's screen: a key of the extracted data beside the content,
    // written as the screen writes a field of it (the stored data with that key changed).
    name: 'a due date picked',
    before: E0,
    after: { ...E0, due: '2025-06-20' },
    // An edit of the task's details, as the content is: unsent, it keeps the entry against a deletion elsewhere.
    words: true,
    others: ['does nothing', 'edits it', 'changes its content', 'deletes it'],
    takes: [...SYNC_RUN, 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'EntriesService.updateEntry', 'EntriesService.updateEntryWithExtractedData', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntry'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.detachFromServer', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.markItemAsSynced', 'LocalEntriesRepository.updateServerEntryId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    setup: inStep,
    act: async (phone, entry) => {
      const stored = (await phone.repository.getEntry(entry!.id))!;
      await phone.entries.updateEntryWithExtractedData(stored.id, { ...(stored.extractedData ?? {}), due_date: '2025-06-20' }, stored.templateId, { syncMode: SyncMode.background });
    },
  },
  {
    // The phone's own project deleted: on the server, then its entries detached here, each sent with its project alone.
    name: 'a project deleted',
    before: { ...E0, project: 'garden' },
    after: E0,
    words: false,
    others: ['does nothing', 'edits it', 'changes its content', 'deletes it'],
    takes: [...SYNC_RUN, 'EntriesService.detachFromProject', 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.markEntryAsSynced', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateEntry', 'ProjectsService.delete'],
    takesWhen: { 'edits it': ['LocalEntriesRepository.updateEntryFromServer'], 'deletes it': ['LocalEntriesRepository.deleteEntry', 'LocalEntriesRepository.getEntryByServerId', 'LocalEntriesRepository.upsertDeletedEntity'] },
    setup: async (phone, tablet) => {
      sharedProject = `garden-${account}`;
      await world.drive(phone.projects.save(new Project({ id: sharedProject, name: 'Garden' }), true));
      return inStep(
        phone,
        tablet,
        new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'e0', items: [text(0, 'a'), text(1, 'b')], extractedData: { content: 'e0 text' }, projectId: sharedProject }),
      );
    },
    act: (phone) => phone.projects.delete(sharedProject!),
  },
  {
    // Another account's project with its e0, shared with the phone's account, stops being shared:
    // the edition's sync step removes the local copies, and the owner's entry stays as it was.
    name: 'a shared project left',
    before: { ...E0, items: [], project: 'shared' },
    after: null,
    words: false,
    others: ['does nothing'],
    takes: [...SYNC_RUN, 'LocalEntriesRepository.removeProjectEntries'],
    setup: (phone, tablet) => sharedWithBoth(phone, tablet, { entry: true }),
    prepare: () => owner!.request('DELETE', `/api/projects/${sharedProject}/members/${userId}`),
    act: async () => undefined,
    holds: () => expect(ownersEntries()).toEqual([{ title: 'e0', text: 'e0 text' }]),
  },
  {
    // A Save from the quick-add sheet into a project shared with the account; its owner may stop
    // sharing it once the next start has sent the entry the phone had stored, before the journal's replay.
    name: 'a Save into a shared project',
    before: null,
    after: { ...SAVED, project: 'shared' },
    words: true,
    others: ['does nothing', 'stops sharing it'],
    takes: [...SYNC_RUN, 'EntriesService.createEntry', 'EntriesService.resendUnansweredWrites', 'EntriesService.syncEntryToServer', 'LocalEntriesRepository.createEntry', 'LocalEntriesRepository.getEntriesByServerIds', 'LocalEntriesRepository.storeServerEntryGroups', 'LocalEntriesRepository.updateServerEntryId', 'TypedTextJournal.carryOutSave', 'TypedTextJournal.keepSave', 'TypedTextJournal.replay', 'TypedTextJournal.saveStored'],
    takesWhen: { 'stops sharing it': ['LocalEntriesRepository.removeProjectEntries'] },
    setup: async (phone, tablet) => {
      await sharedWithBoth(phone, tablet, { entry: false });
      phone.journal.write(MANUAL_ENTRY_DRAFT, 'e0');
      return null;
    },
    keptInJournal: (phone) => journalKeys(phone, 'save_').length > 0,
    act: (phone) =>
      phone.journal.carryOutSave(
        MANUAL_ENTRY_DRAFT,
        new CreateEntryRequest({ deviceId: `save-${account}`, templateId: 'dova-task', title: 'e0', extractedData: { content: 'e0 text' }, projectId: sharedProject }),
        'e0',
        phone.entries,
      ),
  },
];

const defaultOthers: readonly Other[] = ['does nothing', 'edits it', 'deletes it'];

/** The classes whose public methods are the write paths (see write_path_census), traced while the cases run. */
export const WRITING_CLASS_CODE: Readonly<Record<WritingClass, { prototype: object }>> = {
  LocalEntriesRepository,
  RecurringCompletionsRepository,
  EntriesService,
  TypedTextJournal,
  DovaTaskService,
  ProjectsService,
  RecurringCompletionsSyncService,
  SyncService,
};

/** What a case came to: whether each kill fell, how many steps the run after the first kill made, and whether the other side acted. */
interface CaseOutcome {
  killed: boolean;
  recoverySteps: number;
  recoveryKilled: boolean;
  otherActed: boolean;
}

/**
 * One case: the phone's app dies before its `steps`-th store from the start of the action, the
 * tablet (or the project's owner) acts meanwhile, then the phone starts again (the start's sync,
 * then the journal's replay): with `recoveryKill`, that run dies too, before its
 * `recoveryKill`-th store, and the phone starts once more. Then both heal. The write paths that
 * made a step of the phone from the action on, up to the last start's replay, go into `taken`.
 */
async function runCase(path: Path, other: Other, steps: number, recoveryKill: number | null = null, taken = new Set<string>()): Promise<CaseOutcome> {
  await world.closeDevices();
  owner = null;
  sharedProject = null;
  userId = (await world.signIn(`kill-points-${++account}@example.com`)).user.id;
  let phone = world.addDevice('phone');
  const tablet = world.addDevice('tablet');
  await sync(phone);
  await sync(tablet);
  const entry = path.setup ? await path.setup(phone, tablet) : null;
  await world.advance(2_000);
  // The local change falls at the end of a second and its answer in the next one: rows keep whole
  // seconds, so a row that took the answer's change time no longer holds the time of the change.
  await world.advance(999 - (world.clock.nowMs() % 1000));

  await path.prepare?.();
  const stopNoting = noteStepsInto(taken);
  phone.life.killAfter(steps);
  const action = (async () => {
    await path.act(phone, entry);
    await phone.sync.sync();
  })().catch(() => undefined);
  await world.drive(Promise.race([action, phone.life.dead]));
  const killed = !phone.life.alive;

  // What the kill left: on the phone (started again, offline) and on the server.
  phone = await world.restart(phone);
  phone.network.offline = true;
  phone.network.held = false;
  const [row] = await phone.repository.getEntries();
  const rowContent = row === undefined ? undefined : await contentOf(phone, row);
  // A deletion is under way once its record is stored (the row goes with the next push).
  const deletionRecorded = entry?.serverEntryId ? (await phone.repository.getDeletedEntitiesNeedingSync()).some((tombstone) => tombstone.entity_id === entry.serverEntryId) : false;
  const onServer = serverEntries();
  // How far the action got on the phone and on the server: 0 before it, the last for all of it.
  const states = [{ content: path.before, words: false }, ...(path.between ?? []), { content: path.after, words: path.words }];
  const last = states.length - 1;
  const reached = (holds: (content: Content | null) => boolean) => states.reduce((at, state, index) => (holds(state.content) ? index : at), -1);
  const storedAt = reached((content) => (content === null ? rowContent === undefined || deletionRecorded : rowContent !== undefined && sameContent(rowContent, content)));
  // What the journal keeps the replay writes, unless the entry is gone by then.
  const kept = path.keptInJournal?.(phone) ?? false;
  const phoneAt = kept ? last : storedAt;
  const serverAt = reached((content) => (content === null ? onServer.length === 0 : onServer.some((copy) => sameContent(copy.content, content))));
  /**
   * The owner stops sharing the project when the phone held the entry and the server did not: once
   * the next start's sync has sent it, and before that start's second sync (whose edition step
   * removes the project's rows) and the journal's replay.
   */
  const stopsSharing = other === 'stops sharing it' && row !== undefined && world.serverEntries(userId).length === 0;
  let stopped = false;
  /** The words of the item the tablet deleted. */
  let dropped: string | null = null;
  /**
   * The other side acts, if there is something to act on: the tablet takes the server's copy in
   * and acts on it, if there is one. `run` drives what it does (the world, or a run already driven).
   */
  const otherActs = async (run: <T>(work: Promise<T>) => Promise<T>): Promise<Entry | undefined> => {
    if (other === 'stops sharing it') return undefined;
    await run(tablet.sync.syncAfterRemoteChange());
    const [seen] = await tablet.repository.getEntries();
    if (seen && other === 'edits it') await run(tablet.entries.updateEntry(seen.id, new UpdateEntryRequest({ itemsToCreate: [text(seen.items.length, 'tablet')] })));
    if (seen && other === 'changes its content') {
      await run(tablet.entries.updateEntry(seen.id, new UpdateEntryRequest({ extractedData: { ...(seen.extractedData ?? {}), content: TABLET_TEXT }, templateId: seen.templateId })));
    }
    if (seen && other === 'drops its first item' && seen.items.length > 0) {
      dropped = seen.items[0].content;
      await run(tablet.entries.deleteEntryItem(seen, seen.items[0]));
    }
    if (seen && other === 'deletes it') await run(tablet.entries.deleteEntry(seen.id));
    if (seen) await run(tablet.sync.syncAfterRemoteChange());
    return seen;
  };
  await world.advance(2_000);
  let copy = await otherActs((work) => world.drive(work));
  await world.advance(2_000);
  // An entry the server got only with the next start's sync: the tablet acts on it then, before
  // the journal's replay has read the rows.
  let late = false;

  // The phone's next start: its sync, and the journal's replay once the journal and the session
  // are read (on a slow phone, after the sync has brought the tablet's changes down).
  phone.network.offline = false;
  const recoveryStart = phone.life.steps;
  if (recoveryKill !== null) phone.life.killAfter(recoveryKill);
  const started = phone;
  const recovery = (async () => {
    await started.sync.sync();
    if (stopsSharing && world.serverEntries(userId).length > 0) {
      // On the server's database at once, as the owner's removal does (a request outside the world would take real time).
      world.backend.db.prepare('DELETE FROM project_members WHERE project_id = ? AND user_id = ?').run(sharedProject, userId);
      stopped = true;
      await started.sync.sync();
    }
    if (!copy && other !== 'stops sharing it') {
      copy = await otherActs((work) => work);
      late = copy !== undefined;
    }
    await started.journal.replay();
  })().catch(() => undefined);
  await world.drive(Promise.race([recovery, phone.life.dead]));
  const recoverySteps = phone.life.steps - recoveryStart;
  const recoveryKilled = !phone.life.alive;
  phone.life.disarm();
  if (recoveryKilled) {
    phone = await world.restart(phone);
    await world.drive(phone.sync.sync());
    await world.drive(phone.journal.replay());
  }
  stopNoting();

  let quiet = false;
  for (let round = 0; round < 6 && !quiet; round++) {
    await world.advance(1_500);
    const before = JSON.stringify(serverEntries());
    quiet = true;
    for (const device of [phone, tablet]) {
      const result = await sync(device);
      if (!result.success || result.uploaded > 0 || result.downloaded > 0) quiet = false;
    }
    if (JSON.stringify(serverEntries()) !== before) quiet = false;
  }

  // Acting late, the tablet took in what the phone's start had just sent: what the phone held.
  let expected: Content | null = states[Math.max(phoneAt, serverAt, 0)].content;
  if (copy && other === 'edits it' && expected) expected = { ...expected, items: [...expected.items, 'tablet'] };
  // The content changed on both: a change of the phone's own content that its database stored and
  // the server never got is sent by the next start's push, over the tablet's; one the journal
  // alone kept is judged against the tablet's, which is newer.
  const ownContentAt = states.findIndex((state) => state.content !== null && state.content.text !== states[0].content?.text);
  const pushedOwnContent = !late && ownContentAt > 0 && storedAt >= ownContentAt && serverAt < ownContentAt;
  if (copy && other === 'changes its content' && expected && !pushedOwnContent) expected = { ...expected, text: TABLET_TEXT };
  // Words stored on the phone that the server never got keep the entry; nothing else does (what
  // only the journal keeps is judged against the entry once the replay has brought the deletion down).
  const unsentWords = !late && states.slice(Math.max(serverAt, 0) + 1, storedAt + 1).some((state) => state.words);
  if (copy && other === 'deletes it') expected = unsentWords ? states[storedAt].content : null;
  // An item deleted on the tablet stays deleted, unless words of it stored here never reached the server: it comes back with them.
  if (copy && other === 'drops its first item' && expected && !(unsentWords && !expected.items.includes(dropped ?? ''))) {
    const at = expected.items.indexOf(dropped ?? '');
    if (at >= 0) expected = { ...expected, items: expected.items.filter((_, index) => index !== at) };
  }

  const server = serverEntries();
  const outcome = {
    steps,
    killed,
    recoveryKill,
    recoveryKilled,
    storedAt,
    kept,
    serverAt,
    tabletSaw: copy === undefined ? false : late ? 'late' : true,
    stopped,
    afterKill: { phone: rowContent, server: onServer.map((held) => held.content) },
  };
  expect({ ...outcome, quiet, server: server.map((entry) => entry.content).filter((content) => !sameContent(content, expected)) }).toEqual({
    ...outcome,
    quiet: true,
    server: [],
  });
  expect({ ...outcome, entries: server.length }).toEqual({ ...outcome, entries: expected === null ? 0 : 1 });
  // A Save is made once, ever: every create request of its entry carries the one key of that create.
  const saveCreates = world.backend.requests.filter((request) => request.method === 'POST' && request.path === '/api/entries' && request.body.includes(`"device_id":"save-${account}"`));
  const saveKeys = new Set(saveCreates.map((request) => request.headers.find(([name]) => name.toLowerCase() === 'idempotency-key')?.[1] ?? '(none)'));
  expect({ ...outcome, saveKeys: saveKeys.size }).toEqual({ ...outcome, saveKeys: Math.min(saveKeys.size, 1) });
  const serverOccurrences = new Map(server.map((entry) => [entry.id, entry.content.occurrences]));
  for (const device of [phone, tablet]) {
    const rows = await device.repository.getEntries();
    const held = [];
    for (const stored of rows) {
      const content = await contentOf(device, stored);
      // The server lets a completion undone on the phone go without a trace the tablet could
      // download: the tablet may keep it, and holds every occurrence the server has.
      if (device === tablet) content.occurrences = content.occurrences.filter((occurrence) => serverOccurrences.get(stored.serverEntryId ?? '')?.includes(occurrence));
      held.push({ server: stored.serverEntryId, content, items: stored.items.map((item) => item.serverItemId) });
    }
    expect({ ...outcome, device: device.name, rows: held }).toEqual({
      ...outcome,
      device: device.name,
      rows: server.map((entry) => ({ server: entry.id, content: entry.content, items: entry.itemIds })),
    });
    expect({ ...outcome, device: device.name, marked: (await device.repository.getEntriesNeedingSync()).length }).toEqual({ ...outcome, device: device.name, marked: 0 });
    expect({ ...outcome, device: device.name, deletions: (await device.repository.getDeletedEntitiesNeedingSync()).length }).toEqual({ ...outcome, device: device.name, deletions: 0 });
    expect({ ...outcome, device: device.name, unanswered: await device.entries.hasUnansweredWrites() }).toEqual({ ...outcome, device: device.name, unanswered: false });
    // Occurrences of an entry still held wait for nothing (those of an entry gone wait for good, unsent).
    const heldIds = new Set(rows.map((stored) => stored.id));
    const waiting = (await device.completions.getCompletionsNeedingSync()).filter((occurrence) => heldIds.has(occurrence.entryId)).length;
    expect({ ...outcome, device: device.name, occurrencesWaiting: waiting }).toEqual({ ...outcome, device: device.name, occurrencesWaiting: 0 });
  }
  // The journal is done with: no Save or typed text left, and no draft of an entry that was made.
  const draft = phone.journal.read(MANUAL_ENTRY_DRAFT);
  expect({ ...outcome, saves: journalKeys(phone, 'save_'), titles: journalKeys(phone, 'title_'), contents: journalKeys(phone, 'content_'), draft: server.length > 0 ? draft : null }).toEqual({
    ...outcome,
    saves: [],
    titles: [],
    contents: [],
    draft: null,
  });
  path.holds?.();
  return { killed, recoverySteps, recoveryKilled, otherActed: other !== 'does nothing' && (copy !== undefined || stopped) };
}

/** Starts the sync world for the cases of a test file, with the write paths traced. */
function withWorldForTheFile(): void {
  let restoreLog: () => void;
  beforeAll(async () => {
    restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
    traceWritePaths(WRITING_CLASS_CODE);
    world = await SyncWorld.start();
    world.onStep = (device) => {
      if (device === 'phone') noteStep();
    };
  });
  afterAll(async () => {
    await world.stop();
    restoreLog();
  });
}

/** The paths by name (each name once). */
function pathsNamed(names: readonly string[]): Path[] {
  return names.map((name) => {
    const path = paths.find((candidate) => candidate.name === name);
    if (!path) throw new Error(`No kill-point path named "${name}"`);
    return path;
  });
}

/**
 * The cases of the named paths, each path killed before each of its stores in turn, for each
 * thing the other side does meanwhile. SYNC_KILL_POINTS_REPORT=1 prints the kill points and
 * cases of each path.
 */
export function describeKillPoints(names: readonly string[]): void {
  const covered = new Map<string, { killPoints: number; restartKillPoints: number; cases: number; otherActed: number; taken: Set<string> }>();
  withWorldForTheFile();

  afterAll(() => {
    if (process.env.SYNC_KILL_POINTS_REPORT) {
      for (const [name, { killPoints, restartKillPoints, cases, otherActed, taken }] of covered) {
        console.log(
          `${name}: ${killPoints} kill points, ${restartKillPoints} kill points of the next start (over its other-side cases), ${cases} cases (the other side acted in ${otherActed}); takes ${[...taken].sort().join(', ')}`,
        );
      }
    }
  });

  /** The cases of one path and other side: killed before each store in turn, then its richest next start killed likewise. */
  async function killedBeforeEachStore(path: Path, other: Other): Promise<void> {
    const taken = new Set<string>();
    let steps = 0;
    // The kill whose next start has the most to do, and how much that is.
    let richest = { steps: 0, recoverySteps: -1 };
    let otherActed = 0;
    for (;;) {
      const outcome = await runCase(path, other, steps, null, taken);
      if (outcome.otherActed) otherActed++;
      if (outcome.recoverySteps > richest.recoverySteps) richest = { steps, recoverySteps: outcome.recoverySteps };
      if (!outcome.killed) break;
      steps++;
    }
    // That start, killed before each of its own stores in turn, then started once more.
    let recoveryKills = 0;
    for (;;) {
      const outcome = await runCase(path, other, richest.steps, recoveryKills, taken);
      if (outcome.otherActed) otherActed++;
      if (!outcome.recoveryKilled) break;
      recoveryKills++;
    }
    const seen = covered.get(path.name) ?? { killPoints: 0, restartKillPoints: 0, cases: 0, otherActed: 0, taken: new Set<string>() };
    covered.set(path.name, {
      killPoints: Math.max(seen.killPoints, steps),
      restartKillPoints: seen.restartKillPoints + recoveryKills,
      cases: seen.cases + steps + 1 + recoveryKills + 1,
      otherActed: seen.otherActed + otherActed,
      // What every one of its other-side cases takes.
      taken: seen.cases === 0 ? taken : new Set([...seen.taken].filter((name) => taken.has(name))),
    });
    // The kills fell on the local change, the request's record, the answer and the sync run, not on one store.
    expect(steps).toBeGreaterThan(4);
    expect(recoveryKills).toBeGreaterThan(0);
    // The write paths the path names each made a step the kills fell before.
    expect([...path.takes, ...(path.takesWhen?.[other] ?? [])].filter((name) => !taken.has(name))).toEqual([]);
    if (process.env.SYNC_KILL_POINTS_REPORT) console.log(`${path.name} / ${other} takes ${[...taken].sort().join(', ')}`);
  }

  describe.each(pathsNamed(names))('$name, killed before each of its stores in turn', (path) => {
    for (const other of path.others ?? defaultOthers) {
      const title = `holds when the other side ${other} meanwhile, also when the next start is killed before each of its own stores`;
      // The cases of a fault not mended yet must fail: once the mend makes them pass, they are to run as cases again.
      if (path.knownFault?.others.includes(other)) it.fails(`${title} (fails until mended: ${path.knownFault.fault})`, () => killedBeforeEachStore(path, other), 900_000);
      else it(title, () => killedBeforeEachStore(path, other), 900_000);
    }
  });
}

/** The write paths the paths of the table name (see write_path_census). */
export function writePathsOfTheTable(): Map<string, string[]> {
  const byWritePath = new Map<string, string[]>();
  for (const path of paths) {
    for (const name of new Set([...path.takes, ...Object.values(path.takesWhen ?? {}).flat()])) byWritePath.set(name, [...(byWritePath.get(name) ?? []), path.name]);
  }
  return byWritePath;
}

