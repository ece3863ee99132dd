import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Entry } from '../../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryItemRequest, UpdateEntryRequest } from '../../models/entry_requests';
import { Utils } from '../../utils/utils';
import { SyncMode } from '../entries_service';
import { MANUAL_ENTRY_DRAFT } from '../typed_text_journal';
import { SyncWorld, type Device } from './sync_test_world';

// Test support: every write path of an entry (through the journal of typed text too: a Save from
// the quick-add sheet, a typed title), killed before each of its stores in turn (each database
// statement and each preference or journal write, counted from the first one the user's action
// makes, through the sync run that sends it; see AppLife), then started again on what it had
// stored, while the other device does nothing with the entry, edits it, or deletes it (as soon as
// the server has it: after the kill, or once the next start's sync sent it). For the kill whose
// next start has most to do, that start (its sync, then the journal's replay) is killed before
// each of its own stores in turn too, and the phone starts once more. Once both devices have
// synced until quiet, the outcome holds whatever store the kills fell before: nothing deleted
// comes back without words of the user the server never got, nothing is made twice, nothing stays
// marked or unanswered, nothing is left in the journal, and both devices hold what the server
// holds. The paths are split over a few test files (write_kill_points_*.test.ts), so that they
// run side by side.

/** What an entry holds, as far as the user sees it. */
interface Content {
  title: string | null;
  items: string[];
  status: string | null;
  /** Its content (the text of a note or task). */
  text: string | null;
}

/** What the tablet does with the entry while the phone is dead: adding an item, or changing the content, are edits. */
type Other = 'does nothing' | 'edits it' | 'changes its content' | 'deletes it';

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
  /** What the tablet does meanwhile, case by case; every path meets the first three. */
  others?: readonly Other[];
  /** Makes the entry the action changes, on the phone (answers it, or null), with the tablet in step. */
  setup?: (phone: Device, tablet: Device) => Promise<Entry | null>;
  /** Whether the journal of typed text holds what the action made and the database may not yet (its replay writes it). */
  keptInJournal?: (phone: Device) => boolean;
  act: (phone: Device, entry: Entry | null) => Promise<unknown>;
}

let world: SyncWorld;
let userId: string;
let account = 0;

const text = (orderIndex: number, content: string) => new CreateEntryItemRequest({ type: 'text', content, orderIndex });
const task = (title: string, items: CreateEntryItemRequest[]) => new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title, items, extractedData: { content: `${title} text` } });
const sync = (device: Device) => world.drive(device.sync.syncAfterRemoteChange());
const statusOf = (metadata: unknown) => {
  const status = (metadata as { task_status?: unknown } | null)?.task_status;
  return typeof status === 'string' ? status : null;
};

const textOf = (extractedData: unknown) => {
  const text = (extractedData as { content?: unknown } | null)?.content;
  return typeof text === 'string' ? text : null;
};

function serverEntries(): { id: string; content: Content; itemIds: string[] }[] {
  return world.serverEntries(userId).map((entry) => ({
    id: entry.id,
    content: { title: entry.title, items: entry.items.map((item) => item.content ?? ''), status: statusOf(entry.metadata), text: textOf(entry.extractedData) },
    itemIds: entry.items.map((item) => item.id),
  }));
}

const contentOf = (entry: Entry): Content => ({
  title: entry.title,
  items: entry.items.map((item) => item.content ?? ''),
  status: statusOf(entry.metadata),
  text: textOf(entry.extractedData),
});
/** Items compared as a set: two devices that add an item each leave them in the order the server took them. */
const sameContent = (a: Content, b: Content | null) =>
  b !== null && a.title === b.title && a.status === b.status && a.text === b.text && JSON.stringify([...a.items].sort()) === JSON.stringify([...b.items].sort());

const E0: Content = { title: 'e0', items: ['a', 'b'], status: null, text: 'e0 text' };
/** The entry a Save on the quick-add sheet makes. */
const SAVED: Content = { title: 'e0', items: [], status: null, text: 'e0 text' };
const journalKeys = (phone: Device, kind: string) => [...phone.storedJournal.values.keys()].filter((key) => key.startsWith(`typed_text_journal_${userId}_${kind}`));
const TABLET_TEXT = 'written on the tablet';

/** e0 with two items, made on the phone and brought down to the tablet. */
async function inStep(phone: Device, tablet: Device): Promise<Entry> {
  await world.drive(phone.entries.createEntry(task('e0', [text(0, 'a'), text(1, 'b')])));
  await sync(tablet);
  return (await phone.repository.getEntries())[0];
}

export const paths: Path[] = [
  {
    // The text was typed into the sheet (its draft is kept); the tap keeps the Save, stores the
    // entry and lets the Save go; the sync sends it.
    name: 'a Save from the tap',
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
    before: null,
    after: E0,
    words: true,
    act: (phone) => phone.entries.createEntry(task('e0', [text(0, 'a'), text(1, 'b')])),
  },
  {
    name: 'a create made offline and sent by the next sync',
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
    name: 'a rename',
    before: E0,
    after: { ...E0, title: 'e0 renamed' },
    words: true,
    setup: inStep,
    act: (phone, entry) => phone.entries.updateEntry(entry!.id, new UpdateEntryRequest({ title: 'e0 renamed' })),
  },
  {
    name: 'an item added',
    before: E0,
    after: { ...E0, items: ['a', 'b', 'c'] },
    words: true,
    setup: inStep,
    act: (phone, entry) => phone.entries.updateEntry(entry!.id, new UpdateEntryRequest({ itemsToCreate: [text(2, 'c')] })),
  },
  {
    name: 'an item changed',
    before: E0,
    after: { ...E0, items: ['a2', 'b'] },
    words: true,
    setup: inStep,
    act: (phone, entry) =>
      phone.entries.updateEntry(entry!.id, new UpdateEntryRequest({ itemsToUpdate: [new UpdateEntryItemRequest({ id: entry!.items[0].serverItemId!, orderIndex: 0, content: 'a2' })] })),
  },
  {
    name: 'an item dropped by an update',
    before: E0,
    after: { ...E0, items: ['a'] },
    words: false,
    setup: inStep,
    act: (phone, entry) => phone.entries.updateEntry(entry!.id, new UpdateEntryRequest({ itemsToDelete: [entry!.items[1].serverItemId!] })),
  },
  {
    name: 'an item dropped by its own call',
    before: E0,
    after: { ...E0, items: ['a'] },
    words: false,
    setup: inStep,
    act: (phone, entry) => phone.entries.deleteEntryItem(entry!, entry!.items[1]),
  },
  {
    name: 'a completion',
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
];

const defaultOthers: readonly Other[] = ['does nothing', 'edits it', 'deletes it'];

/** What a case came to: whether each kill fell, and how many steps the run after the first kill made. */
interface CaseOutcome {
  killed: boolean;
  recoverySteps: number;
  recoveryKilled: boolean;
}

/**
 * One case: the phone's app dies before its `steps`-th store from the start of the action, the
 * tablet acts meanwhile, then the phone starts again (the start's sync, then the journal's
 * replay): with `recoveryKill`, that run dies too, before its `recoveryKill`-th store, and the phone
 * starts once more. Then both heal.
 */
async function runCase(path: Path, other: Other, steps: number, recoveryKill: number | null = null): Promise<CaseOutcome> {
  await world.closeDevices();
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
  const [row] = await phone.repository.getEntries();
  // A deletion is under way once its record is stored (the row goes with the next push).
  const deletionRecorded = entry?.serverEntryId ? (await phone.repository.getDeletedEntitiesNeedingSync()).some((tombstone) => tombstone.entity_id === entry.serverEntryId) : false;
  const onServer = serverEntries();
  // How far the action got on the phone and on the server: 0 before it, the last for all of it.
  const states = [{ content: path.before, words: false }, ...(path.between ?? []), { content: path.after, words: path.words }];
  const last = states.length - 1;
  const reached = (holds: (content: Content | null) => boolean) => states.reduce((at, state, index) => (holds(state.content) ? index : at), -1);
  const storedAt = reached((content) => (content === null ? row === undefined || deletionRecorded : row !== undefined && sameContent(contentOf(row), content)));
  // What the journal keeps the replay writes, unless the entry is gone by then.
  const kept = path.keptInJournal?.(phone) ?? false;
  const phoneAt = kept ? last : storedAt;
  const serverAt = reached((content) => (content === null ? onServer.length === 0 : onServer.some((copy) => sameContent(copy.content, content))));

  /** The tablet takes the server's copy in and acts on it, if there is one; `run` drives what it does (the world, or a run already driven). */
  const tabletActs = async (run: <T>(work: Promise<T>) => Promise<T>): Promise<Entry | undefined> => {
    await run(tablet.sync.syncAfterRemoteChange());
    const [seen] = await tablet.repository.getEntries();
    if (seen && other === 'edits it') await run(tablet.entries.updateEntry(seen.id, new UpdateEntryRequest({ itemsToCreate: [text(seen.items.length, 'tablet')] })));
    if (seen && other === 'changes its content') {
      await run(tablet.entries.updateEntry(seen.id, new UpdateEntryRequest({ extractedData: { ...(seen.extractedData ?? {}), content: TABLET_TEXT }, templateId: seen.templateId })));
    }
    if (seen && other === 'deletes it') await run(tablet.entries.deleteEntry(seen.id));
    if (seen) await run(tablet.sync.syncAfterRemoteChange());
    return seen;
  };
  await world.advance(2_000);
  let copy = await tabletActs((work) => world.drive(work));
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
    if (!copy) {
      copy = await tabletActs((work) => work);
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

  // Acting late, the tablet took in what the phone's start had just sent: the whole action.
  let expected: Content | null = late ? path.after : states[Math.max(phoneAt, serverAt, 0)].content;
  if (copy && other === 'edits it' && expected) expected = { ...expected, items: [...expected.items, 'tablet'] };
  if (copy && other === 'changes its content' && expected) expected = { ...expected, text: TABLET_TEXT };
  // Words stored on the phone that the server never got keep the entry; nothing else does (what
  // only the journal keeps is judged against the entry once the replay has brought the deletion down).
  const unsentWords = !late && states.slice(Math.max(serverAt, 0) + 1, storedAt + 1).some((state) => state.words);
  if (copy && other === 'deletes it') expected = unsentWords ? states[storedAt].content : null;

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
    afterKill: { phone: row && contentOf(row), server: onServer.map((held) => held.content) },
  };
  expect({ ...outcome, quiet, server: server.map((entry) => entry.content).filter((content) => !sameContent(content, expected)) }).toEqual({
    ...outcome,
    quiet: true,
    server: [],
  });
  expect({ ...outcome, entries: server.length }).toEqual({ ...outcome, entries: expected === null ? 0 : 1 });
  for (const device of [phone, tablet]) {
    const rows = await device.repository.getEntries();
    expect({ ...outcome, device: device.name, rows: rows.map((held) => ({ server: held.serverEntryId, content: contentOf(held), items: held.items.map((item) => item.serverItemId) })) }).toEqual({
      ...outcome,
      device: device.name,
      rows: server.map((entry) => ({ server: entry.id, content: entry.content, items: entry.itemIds })),
    });
    expect({ ...outcome, device: device.name, marked: (await device.repository.getEntriesNeedingSync()).length }).toEqual({ ...outcome, device: device.name, marked: 0 });
    expect({ ...outcome, device: device.name, deletions: (await device.repository.getDeletedEntitiesNeedingSync()).length }).toEqual({ ...outcome, device: device.name, deletions: 0 });
    expect({ ...outcome, device: device.name, unanswered: await device.entries.hasUnansweredWrites() }).toEqual({ ...outcome, device: device.name, unanswered: false });
  }
  // The journal is done with: no Save or typed text left, and no draft of an entry that was made.
  const draft = phone.journal.read(MANUAL_ENTRY_DRAFT);
  expect({ ...outcome, saves: journalKeys(phone, 'save_'), titles: journalKeys(phone, 'title_'), draft: server.length > 0 ? draft : null }).toEqual({
    ...outcome,
    saves: [],
    titles: [],
    draft: null,
  });
  return { killed, recoverySteps, recoveryKilled };
}

/**
 * The cases of the named paths, each path killed before each of its stores in turn, for each
 * thing the other device does meanwhile. SYNC_KILL_POINTS_REPORT=1 prints the kill points and
 * cases of each path.
 */
export function describeKillPoints(names: readonly string[]): void {
  let restoreLog: () => void;
  const covered = new Map<string, { killPoints: number; restartKillPoints: number; cases: number }>();

  beforeAll(async () => {
    restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
    world = await SyncWorld.start();
  });

  afterAll(async () => {
    await world.stop();
    restoreLog();
    if (process.env.SYNC_KILL_POINTS_REPORT) {
      for (const [name, { killPoints, restartKillPoints, cases }] of covered) {
        console.log(`${name}: ${killPoints} kill points, ${restartKillPoints} kill points of the next start (over its other-device cases), ${cases} cases`);
      }
    }
  });

  describe.each(paths.filter((path) => names.includes(path.name)))('$name, killed before each of its stores in turn', (path) => {
    it.each(path.others ?? defaultOthers)(
      'holds when the other device %s meanwhile, also when the next start is killed before each of its own stores',
      async (other) => {
        let steps = 0;
        // The kill whose next start has the most to do, and how much that is.
        let richest = { steps: 0, recoverySteps: -1 };
        for (;;) {
          const outcome = await runCase(path, other, steps);
          if (outcome.recoverySteps > richest.recoverySteps) richest = { steps, recoverySteps: outcome.recoverySteps };
          if (!outcome.killed) break;
          steps++;
        }
        // That start, killed before each of its own stores in turn, then started once more.
        let recoveryKills = 0;
        while ((await runCase(path, other, richest.steps, recoveryKills)).recoveryKilled) recoveryKills++;
        const seen = covered.get(path.name) ?? { killPoints: 0, restartKillPoints: 0, cases: 0 };
        covered.set(path.name, {
          killPoints: Math.max(seen.killPoints, steps),
          restartKillPoints: seen.restartKillPoints + recoveryKills,
          cases: seen.cases + steps + 1 + recoveryKills + 1,
        });
        // The kills fell on the local change, the request's record, the answer and the sync run, not on one store.
        expect(steps).toBeGreaterThan(4);
        expect(recoveryKills).toBeGreaterThan(0);
      },
      900_000,
    );
  });
}
