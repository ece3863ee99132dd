import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Entry } from '../../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryItemRequest, UpdateEntryRequest } from '../../models/entry_requests';
import { Utils } from '../../utils/utils';
import { SyncMode } from '../entries_service';
import { SyncWorld, type Device } from './sync_test_world';

// Test support: every write path of an entry, killed before each of its stores in turn (each
// database statement and each preference write, counted from the first one the user's action
// makes, through the sync run that sends it), then started again on what it had stored, while the
// other device does nothing with the entry, edits it, or deletes it. Once both devices have synced
// until quiet, the outcome holds whatever store the kill fell before: nothing deleted comes back
// without words of the user the server never got, nothing is made twice, nothing stays marked or
// unanswered, and both devices hold what the server holds. The paths are split over a few test
// files (write_kill_points_*.test.ts), so that they run side by side.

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
  /** Makes the entry the action changes, on the phone (answers it), with the tablet in step. */
  setup?: (phone: Device, tablet: Device) => Promise<Entry>;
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
const TABLET_TEXT = 'written on the tablet';

/** e0 with two items, made on the phone and brought down to the tablet. */
async function inStep(phone: Device, tablet: Device): Promise<Entry> {
  await world.drive(phone.entries.createEntry(task('e0', [text(0, 'a'), text(1, 'b')])));
  await sync(tablet);
  return (await phone.repository.getEntries())[0];
}

export const paths: Path[] = [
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

/**
 * One case: the phone's app dies before its `steps`-th store from the start of the action
 * (answers false when it outlived the countdown), the tablet acts meanwhile, and both heal.
 */
async function runCase(path: Path, other: Other, steps: number): Promise<boolean> {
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
  const reached = (holds: (content: Content | null) => boolean) => states.reduce((last, state, index) => (holds(state.content) ? index : last), -1);
  const phoneAt = reached((content) => (content === null ? row === undefined || deletionRecorded : row !== undefined && sameContent(contentOf(row), content)));
  const serverAt = reached((content) => (content === null ? onServer.length === 0 : onServer.some((copy) => sameContent(copy.content, content))));

  await world.advance(2_000);
  await sync(tablet);
  const [copy] = await tablet.repository.getEntries();
  if (copy && other === 'edits it') {
    await world.drive(tablet.entries.updateEntry(copy.id, new UpdateEntryRequest({ itemsToCreate: [text(copy.items.length, 'tablet')] })));
  }
  if (copy && other === 'changes its content') {
    await world.drive(tablet.entries.updateEntry(copy.id, new UpdateEntryRequest({ extractedData: { ...(copy.extractedData ?? {}), content: TABLET_TEXT }, templateId: copy.templateId })));
  }
  if (copy && other === 'deletes it') await world.drive(tablet.entries.deleteEntry(copy.id));
  await sync(tablet);
  await world.advance(2_000);

  phone.network.offline = false;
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

  let expected: Content | null = states[Math.max(phoneAt, serverAt, 0)].content;
  if (copy && other === 'edits it' && expected) expected = { ...expected, items: [...expected.items, 'tablet'] };
  if (copy && other === 'changes its content' && expected) expected = { ...expected, text: TABLET_TEXT };
  // Words stored on the phone that the server never got keep the entry; nothing else does.
  const unsentWords = states.slice(Math.max(serverAt, 0) + 1, phoneAt + 1).some((state) => state.words);
  if (copy && other === 'deletes it') expected = unsentWords ? states[phoneAt].content : null;

  const server = serverEntries();
  const outcome = { steps, killed, phoneAt, serverAt, tabletSaw: copy !== undefined, afterKill: { phone: row && contentOf(row), server: onServer.map((held) => held.content) } };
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
  return killed;
}

/**
 * The cases of the named paths, each path killed before each of its stores in turn, for each
 * thing the other device does meanwhile. SYNC_KILL_POINTS_REPORT=1 prints the kill points and
 * cases of each path.
 */
export function describeKillPoints(names: readonly string[]): void {
  let restoreLog: () => void;
  const covered = new Map<string, { killPoints: number; cases: number }>();

  beforeAll(async () => {
    restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
    world = await SyncWorld.start();
  });

  afterAll(async () => {
    await world.stop();
    restoreLog();
    if (process.env.SYNC_KILL_POINTS_REPORT) {
      for (const [name, { killPoints, cases }] of covered) console.log(`${name}: ${killPoints} kill points, ${cases} cases`);
    }
  });

  describe.each(paths.filter((path) => names.includes(path.name)))('$name, killed before each of its stores in turn', (path) => {
    it.each(path.others ?? defaultOthers)(
      'holds when the other device %s meanwhile',
      async (other) => {
        let steps = 0;
        while (await runCase(path, other, steps)) steps++;
        const seen = covered.get(path.name) ?? { killPoints: 0, cases: 0 };
        covered.set(path.name, { killPoints: Math.max(seen.killPoints, steps), cases: seen.cases + steps + 1 });
        // The kills fell on the local change, the request's record, the answer and the sync run, not on one store.
        expect(steps).toBeGreaterThan(4);
      },
      600_000,
    );
  });
}
