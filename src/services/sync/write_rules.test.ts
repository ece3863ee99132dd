import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Entry } from '../../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryItemRequest, UpdateEntryRequest } from '../../models/entry_requests';
import { UpdateEntryRequest as StoredRowChange } from '../../repositories/local_entry_update_request';
import { Utils } from '../../utils/utils';
import { SyncMode } from '../entries_service';
import { PendingChangeKinds } from '../entry_write_records';
import { SyncWorld, type Device } from './sync_test_world';

// How the entries service and the sync run use what they keep of a device's writes: the records
// of writes on their way, the note of what the unsent changes of an entry touched, the cursor.
// Devices of one account against the dev backend on a virtual clock (see sync_test_world).

let world: SyncWorld;
let userId: string;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
  world = await SyncWorld.start();
  userId = (await world.signIn('rules@example.com')).user.id;
});

afterEach(async () => {
  await world.stop();
  restoreLog();
});

const text = (orderIndex: number, content: string) => new CreateEntryItemRequest({ type: 'text', content, orderIndex });
const task = (title: string, items: CreateEntryItemRequest[] = []) => new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title, items });
const sync = (device: Device) => world.drive(device.sync.syncAfterRemoteChange());

/** The account's entries as the server holds them: title, task status and item texts. */
function serverEntries(): { title: string | null; status: unknown; items: string[] }[] {
  return world.serverEntries(userId).map((entry) => ({ title: entry.title, status: entry.metadata?.task_status, items: entry.items.map((item) => item.content ?? '') }));
}

async function only(device: Device): Promise<Entry> {
  const entries = await device.repository.getEntries();
  expect(entries).toHaveLength(1);
  return entries[0];
}

/** Whether the device's note of the entry's unsent changes holds words; null: nothing is noted of them. */
function notedWords(device: Device, row: Entry): Promise<boolean | null> {
  return new PendingChangeKinds(() => device.preferences, () => userId).words(row);
}

/** The server loses the entry without recording a deletion (no tombstone for a pull to report). */
function serverLoses(serverId: string): void {
  world.backend.db.prepare('DELETE FROM entry_items WHERE entry_id = ?').run(serverId);
  world.backend.db.prepare('DELETE FROM entries WHERE id = ?').run(serverId);
}

describe('a project deleted here', () => {
  const PROJECT = 'home';

  it("sends each of its entries' project alone: a rename made on the other device meanwhile stays", async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    expect((await world.drive(phone.api.post('/api/projects', { id: PROJECT, name: 'Home' }))).status).toBe(201);
    const created = await world.drive(phone.entries.createEntry(new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'Fix tap', projectId: PROJECT })));
    await sync(tablet);
    await world.advance(2_000);
    const copy = await only(tablet);
    await world.drive(tablet.entries.updateEntry(copy.id, new UpdateEntryRequest({ title: 'Fix the kitchen tap' })));
    await world.advance(2_000);
    // The owner deletes the project on the phone: on the server, then its entries here.
    expect((await world.drive(phone.api.delete(`/api/projects?id=${PROJECT}`))).status).toBe(200);
    expect(await world.drive(phone.entries.detachFromProject(PROJECT))).toBe(1);
    expect((await only(phone)).projectId).toBeNull();
    for (const device of [phone, tablet, phone]) expect((await sync(device)).success).toBe(true);
    expect(serverEntries().map((entry) => entry.title)).toEqual(['Fix the kitchen tap']);
    const server = world.serverEntries(userId)[0];
    expect(await only(phone)).toMatchObject({ id: created.id, title: 'Fix the kitchen tap', projectId: null });
    expect(world.backend.db.prepare('SELECT project_id FROM entries WHERE id = ?').get(server.id)).toEqual({ project_id: null });
  });
});

describe("a re-create's answer", () => {
  it("gives the items the new server copy's ids, not the lost copy's: an item edited before the next pull is changed on the server, not made twice", async () => {
    const phone = world.addDevice('phone');
    const entry = await world.drive(phone.entries.createEntry(task('Pack', [text(0, 'socks'), text(1, 'charger')])));
    // A pull since: a later one is no full listing, which would take an entry it lacks for deleted elsewhere.
    await sync(phone);
    serverLoses(entry.serverEntryId!);
    phone.network.offline = true;
    await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Pack the bag' })));
    phone.network.offline = false;
    // The push meets a 404, the pull shows no deletion, and the push after it makes the entry anew.
    await sync(phone);

    const row = await only(phone);
    const [server] = world.serverEntries(userId);
    const serverItems = server.items;
    expect(row).toMatchObject({ serverEntryId: server.id, needsSync: false });
    expect(row.items.map((item) => [item.content, item.serverItemId])).toEqual(serverItems.map((item) => [item.content, item.id]));

    // Edited before any pull could bring the new copy down: its update names the item by the new copy's id.
    const charger = row.items.find((item) => item.content === 'charger')!;
    await world.drive(phone.entries.updateEntry(row.id, new UpdateEntryRequest({ itemsToUpdate: [new UpdateEntryItemRequest({ id: charger.id, orderIndex: 1, content: 'charger and cable' })] })));
    await sync(phone);
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Pack the bag', items: ['socks', 'charger and cable'] })]);
    expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
  });
});

describe('an update kept by an earlier version (its record notes nothing of what it settles)', () => {
  it('is not settled by a replay whose answer lacks a change made since: the row stays marked and the push sends the change', async () => {
    let phone = world.addDevice('phone');
    const entry = await world.drive(phone.entries.createEntry(task('Call mum')));
    await world.advance(2_000);
    // The server renames it, and the app dies before the answer; the record is rewritten as the earlier version kept it.
    phone.network.inject('killed', 'PUT');
    await world.drive(Promise.race([phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Call mum back' })), phone.life.dead]));
    await world.keptAsEarlierVersion(phone, userId, entry.id);

    // After the restart the user renames it again offline: its own write cannot go, and the kept update goes first at the next sync.
    phone = await world.restart(phone);
    phone.network.offline = true;
    await world.advance(2_000);
    await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Call mum back tonight' })));
    phone.network.offline = false;
    await sync(phone);

    expect(serverEntries().map((row) => row.title)).toEqual(['Call mum back tonight']);
    expect(await only(phone)).toMatchObject({ title: 'Call mum back tonight', needsSync: false });
    expect(await phone.entries.hasUnansweredWrites()).toBe(false);
  });
});

describe("the note of an entry's unsent changes", () => {
  /** Lets the phone's requests go, and waits until their answers are stored. */
  const release = (phone: Device) => async () => {
    phone.network.held = false;
    await world.pump();
  };

  it.each<[string, (phone: Device, tablet: Device) => Promise<{ settle: () => Promise<unknown>; entryId: string }>]>([
    [
      "a create's answer",
      async (phone) => {
        phone.network.held = true;
        const entry = await phone.entries.createEntry(task('Call mum'), { syncMode: SyncMode.background });
        return { entryId: entry.id, settle: release(phone) };
      },
    ],
    [
      "an update's answer",
      async (phone) => {
        const entry = await world.drive(phone.entries.createEntry(task('Call mum')));
        phone.network.held = true;
        await phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Call mum back' }), SyncMode.background);
        return { entryId: entry.id, settle: release(phone) };
      },
    ],
    [
      "an item deletion's answer",
      async (phone) => {
        const entry = await world.drive(phone.entries.createEntry(task('Pack', [text(0, 'socks'), text(1, 'charger')])));
        phone.network.held = true;
        const deleting = phone.entries.deleteEntryItem(entry, entry.items[1]);
        await world.pump();
        return {
          entryId: entry.id,
          settle: () => {
            phone.network.held = false;
            return world.drive(deleting);
          },
        };
      },
    ],
    [
      'a pulled copy taken over an unsent change',
      async (phone, tablet) => {
        const entry = await world.drive(phone.entries.createEntry(task('Call mum')));
        await sync(tablet);
        // The server refuses the rename: it is left unsent, with no write on its way.
        world.backend.injectFaults({ method: 'PUT', path: `/api/entries/${entry.serverEntryId}` }, { kind: 'status', status: 422, body: { error: { message: 'Refused' } } });
        await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Call mum back' })));
        // The tablet renames it a few seconds later: its copy is newer than the phone's change.
        await world.advance(3_000);
        await world.drive(tablet.entries.updateEntry((await only(tablet)).id, new UpdateEntryRequest({ title: 'Call dad' })));
        return { entryId: entry.id, settle: () => world.drive(phone.entries.syncFromServer({ modifiedSince: new Date(world.clock.nowMs() - 60_000) })) };
      },
    ],
  ])('is let go once %s puts the row in step', async (_what, pending) => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    const { entryId, settle } = await pending(phone, tablet);
    expect(await notedWords(phone, (await phone.repository.getEntry(entryId))!)).not.toBeNull();

    await settle();
    const row = (await phone.repository.getEntry(entryId))!;
    expect(row.needsSync).toBe(false);
    expect(await notedWords(phone, row)).toBeNull();
  });

  it("is let go by a rename's answer that lands in the second the row was in step at: a completion after it does not send the title over the other device's rename", async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    const entry = await world.drive(phone.entries.createEntry(task('Call mum')));
    const inStepAt = (await only(phone)).updatedAt;
    await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Call mum back' })));
    // Rows keep whole seconds: the rename's answer leaves the row the change time it had in step before it.
    expect(await only(phone)).toMatchObject({ title: 'Call mum back', needsSync: false, updatedAt: inStepAt });

    await sync(tablet);
    await world.drive(tablet.entries.updateEntry((await only(tablet)).id, new UpdateEntryRequest({ title: 'Call dad' })));
    // The completion's own write is refused: the push sends it, with what the note says the phone changed.
    world.backend.injectFaults({ method: 'PUT', path: `/api/entries/${entry.serverEntryId}` }, { kind: 'status', status: 422, body: { error: { message: 'Refused' } } });
    await world.drive(phone.entries.updateEntryMetadata(entry.id, { task_status: 'completed' }));
    expect((await only(phone)).needsSync).toBe(true);
    await sync(phone);

    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Call dad', status: 'completed' })]);
    expect(await only(phone)).toMatchObject({ title: 'Call dad', metadata: expect.objectContaining({ task_status: 'completed' }), needsSync: false });
  });

  it.each([
    ['no change since', null],
    ['a completion made since, then a restart', { task_status: 'completed' }],
  ] as const)(
    'missing for a row an earlier version left pending is read as words touching any field (%s): the entry the other device deleted is made anew with them',
    async (_what, completion) => {
      let phone = world.addDevice('phone');
      const tablet = world.addDevice('tablet');
      const entry = await world.drive(phone.entries.createEntry(task('Draft letter', [text(0, 'to the bank')])));
      await sync(tablet);
      await world.drive(tablet.entries.deleteEntry((await only(tablet)).id));
      // An earlier version stored a rename: the row is marked, and nothing is noted of the change.
      await phone.repository.updateEntry(entry.id, new StoredRowChange({ title: 'Draft letter, signed' }));
      phone = await world.restart(phone);
      expect(await notedWords(phone, await only(phone))).toBeNull();
      if (completion) {
        phone.network.offline = true;
        await world.drive(phone.entries.updateEntryMetadata(entry.id, completion));
        phone = await world.restart(phone);
        phone.network.offline = false;
      }

      await sync(phone);
      await sync(phone);
      await sync(tablet);
      const status = completion?.task_status;
      expect(serverEntries()).toEqual([{ title: 'Draft letter, signed', status, items: ['to the bank'] }]);
      for (const device of [phone, tablet]) {
        const row = await only(device);
        expect({ title: row.title, status: row.metadata?.task_status, needsSync: row.needsSync }).toEqual({ title: 'Draft letter, signed', status, needsSync: false });
      }
    },
  );
});

describe('the cursor of a run with writes still waiting', () => {
  it('is not stored: the run after a restart pulls from where the last run that succeeded left it', async () => {
    let phone = world.addDevice('phone');
    expect((await sync(phone)).success).toBe(true);
    await world.advance(5 * 60_000);
    phone.network.offline = true;
    await world.drive(phone.entries.createEntry(task('Pay rent')));
    phone.network.offline = false;
    // The server refuses the create: the run pulls, and the create still waits.
    world.backend.injectFaults({ method: 'POST', path: '/api/entries' }, { kind: 'status', status: 422, body: { error: { message: 'Refused' } } });
    const pulledFrom = () =>
      world.backend.requests.filter((request) => request.method === 'GET' && request.path === '/api/entries').map((request) => new URLSearchParams(request.query).get('modified_since'));
    const before = pulledFrom().length;
    expect(await sync(phone)).toMatchObject({ success: false, waiting: 1 });
    const [waitingRunFrom] = pulledFrom().slice(before);
    expect(waitingRunFrom).not.toBeNull();
    await world.advance(5 * 60_000);

    phone = await world.restart(phone);
    const restarted = pulledFrom().length;
    expect(await sync(phone)).toMatchObject({ success: true });
    expect(pulledFrom()[restarted]).toBe(waitingRunFrom);
    expect(serverEntries().map((row) => row.title)).toEqual(['Pay rent']);
  });
});

describe("the push's update of a row after a restart sends only what the phone changed", () => {
  const PROJECT = 'home';
  const priorityThere = (copy: Entry) => new UpdateEntryRequest({ extractedData: { ...copy.extractedData, priority: 'high' }, templateId: 'dova-task' });
  const snoozeThere = (copy: Entry) => new UpdateEntryRequest({ metadata: { ...copy.metadata, snoozed_until: '2025-06-21T07:00:00.000Z' } });

  /**
   * The phone's change stored, its own write left as `left` says, then the app started again;
   * meanwhile the tablet changes the entry with `there`. Answers the entry as the server and each
   * device then hold it.
   */
  async function acrossRestart(options: {
    created: CreateEntryRequest;
    here: (phone: Device, row: Entry) => Promise<unknown>;
    there: (copy: Entry) => UpdateEntryRequest;
    left: 'refused' | 'unsent';
  }) {
    let phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    const created = await world.drive(phone.entries.createEntry(options.created));
    await sync(tablet);
    await world.advance(2_000);
    // Refused, the push builds the update anew from the row and the note; unsent, the write kept
    // in its record goes again under its key.
    if (options.left === 'refused') world.backend.injectFaults({ method: 'PUT', path: `/api/entries/${created.serverEntryId}` }, { kind: 'status', status: 422, body: { error: { message: 'Refused' } } });
    else phone.network.held = true;
    await options.here(phone, await only(phone));
    await world.pump();
    world.kill(phone);
    await world.advance(5_000);
    await world.drive(tablet.entries.updateEntry((await only(tablet)).id, options.there(await only(tablet))));
    phone = await world.restart(phone);
    phone.network.held = false;
    await world.advance(5_000);
    for (const device of [phone, tablet, phone]) expect((await sync(device)).success).toBe(true);
    expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
    const server = world.backend.db.prepare('SELECT title, extracted_data, metadata, project_id FROM entries WHERE id = ?').get(created.serverEntryId) as Record<string, string | null>;
    const parsed = (json: string | null) => (json === null ? null : (JSON.parse(json) as Record<string, unknown>));
    return {
      server: { title: server.title, extractedData: parsed(server.extracted_data), metadata: parsed(server.metadata), projectId: server.project_id },
      phone: await only(phone),
      tablet: await only(tablet),
      serverItems: world.serverEntries(userId)[0].items.map((item) => item.content),
    };
  }

  it.each([['refused'], ['unsent']] as const)(
    'a due date picked here and a priority changed there both stay (the write %s)',
    async (left) => {
      const { server, phone, tablet } = await acrossRestart({
        created: new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'Call mum', extractedData: { priority: 'low', content: 'about Sunday' } }),
        here: (device, row) =>
          device.entries.updateEntryWithExtractedData(row.id, { ...row.extractedData, due_date: '2025-06-20' }, 'dova-task', { syncMode: SyncMode.background }),
        there: priorityThere,
        left,
      });
      const expected = { priority: 'high', content: 'about Sunday', due_date: '2025-06-20' };
      expect({ server: server.extractedData, phone: phone.extractedData, tablet: tablet.extractedData }).toEqual({ server: expected, phone: expected, tablet: expected });
    },
  );

  it.each([['refused'], ['unsent']] as const)('a completion here and a snooze there both stay (the write %s)', async (left) => {
    const { server, phone, tablet } = await acrossRestart({
      created: new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'Call mum', metadata: { task_status: 'open' } }),
      here: (device, row) => device.entries.updateEntryMetadata(row.id, { ...row.metadata, task_status: 'completed' }),
      there: snoozeThere,
      left,
    });
    const expected = { task_status: 'completed', snoozed_until: '2025-06-21T07:00:00.000Z' };
    expect({ server: server.metadata, phone: phone.metadata, tablet: tablet.metadata }).toEqual({ server: expected, phone: expected, tablet: expected });
  });

  it('a rename here leaves the project the tablet put the entry in: no project is cleared that the phone did not change', async () => {
    const { server, phone } = await acrossRestart({
      created: task('Fix tap'),
      here: async (device, row) => {
        expect((await world.drive(device.api.post('/api/projects', { id: PROJECT, name: 'Home' }))).status).toBe(201);
        return device.entries.updateEntry(row.id, new UpdateEntryRequest({ title: 'Fix the kitchen tap' }), SyncMode.background);
      },
      there: () => new UpdateEntryRequest({ projectId: PROJECT }),
      left: 'refused',
    });
    expect(server).toMatchObject({ title: 'Fix the kitchen tap', projectId: PROJECT });
    expect(phone).toMatchObject({ title: 'Fix the kitchen tap', projectId: PROJECT });
  });

  it("an item's text edited here and another's edited there both stay: only the items edited here go with their text", async () => {
    const { serverItems, phone, tablet } = await acrossRestart({
      created: task('Pack', [text(0, 'socks'), text(1, 'charger')]),
      here: (device, row) =>
        device.entries.updateEntry(row.id, new UpdateEntryRequest({ itemsToUpdate: [new UpdateEntryItemRequest({ id: row.items[0].id, orderIndex: 0, content: 'wool socks' })] }), SyncMode.background),
      there: (copy) => new UpdateEntryRequest({ itemsToUpdate: [new UpdateEntryItemRequest({ id: copy.items[1].serverItemId!, orderIndex: 1, content: 'charger and cable' })] }),
      left: 'refused',
    });
    const expected = ['wool socks', 'charger and cable'];
    expect({ server: serverItems, phone: phone.items.map((item) => item.content), tablet: tablet.items.map((item) => item.content) }).toEqual({ server: expected, phone: expected, tablet: expected });
  });
});
