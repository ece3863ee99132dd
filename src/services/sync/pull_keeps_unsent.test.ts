import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Entry } from '../../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryItemRequest, UpdateEntryRequest } from '../../models/entry_requests';
import { Utils } from '../../utils/utils';
import { SyncMode } from '../entries_service';
import { SyncWorld, type Device } from './sync_test_world';

// A pull meets a row whose changes are not sent yet after a write of this device reached the
// server later than those changes were made: its copy is later, and holds none of them.

let world: SyncWorld;
let userId: string;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
  world = await SyncWorld.start();
  userId = (await world.signIn('unsent@example.com')).user.id;
});

afterEach(async () => {
  await world.stop();
  restoreLog();
});

const task = (title: string, items: string[]) =>
  new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title, items: items.map((content, orderIndex) => new CreateEntryItemRequest({ type: 'text', content, orderIndex })) });

async function only(device: Device): Promise<Entry> {
  const entries = await device.repository.getEntries();
  expect(entries).toHaveLength(1);
  return entries[0];
}

const serverEntries = () => world.serverEntries(userId).map((entry) => ({ title: entry.title, items: entry.items.map((item) => item.content) }));
const pull = (device: Device) => world.drive(device.entries.syncFromServer({ modifiedSince: new Date(world.clock.nowMs() - 60_000) }));
const sync = (device: Device) => world.drive(device.sync.syncAfterRemoteChange());

/**
 * The phone renames the entry and the rename does not reach the server (it is refused, or made
 * while the entry's create was on its way and failed with it); then it edits an item, whose own
 * update (of that item alone) reaches the server seconds later and answers with a copy later
 * than both changes, with the old title. Answers the phone as the pull then finds it (started
 * again after that answer when `restart`).
 */
async function renameLeftUnsentThenItemSent(how: 'refused' | 'while its create was on its way', restart: boolean): Promise<Device> {
  let phone = world.addDevice('phone');
  if (how === 'refused') {
    await world.drive(phone.entries.createEntry(task('Call mum', ['number'])));
    const serverId = (await only(phone)).serverEntryId;
    world.backend.injectFaults({ method: 'PUT', path: `/api/entries/${serverId}` }, { kind: 'status', status: 422, body: { error: { message: 'Refused' } } });
    await world.drive(phone.entries.updateEntry((await only(phone)).id, new UpdateEntryRequest({ title: 'Call mum back' }), SyncMode.immediate));
  } else {
    phone.network.offline = true;
    phone.network.held = true;
    const created = await phone.entries.createEntry(task('Call mum', ['number']), { syncMode: SyncMode.background });
    const renaming = phone.entries.updateEntry(created.id, new UpdateEntryRequest({ title: 'Call mum back' }), SyncMode.immediate);
    phone.network.held = false;
    await world.drive(renaming);
    phone.network.offline = false;
  }
  expect(await only(phone)).toMatchObject({ title: 'Call mum back', needsSync: true });
  const row = await only(phone);
  const item = row.items[0];
  const update = new UpdateEntryItemRequest({ id: item.serverItemId ?? item.id, orderIndex: item.orderIndex, content: 'new number' });
  phone.network.held = true;
  const editing = phone.entries.updateEntry(row.id, new UpdateEntryRequest({ itemsToUpdate: [update] }), SyncMode.immediate);
  await world.pump();
  await world.advance(3_000);
  phone.network.held = false;
  await world.drive(editing);
  expect(serverEntries()).toEqual([{ title: 'Call mum', items: ['new number'] }]);
  if (restart) {
    world.kill(phone);
    phone = await world.restart(phone);
  }
  return phone;
}

describe('a pull after an answer of this device that left a change unsent', () => {
  it.each([
    ['the server refused', 'refused', false],
    ['the server refused, once the app started again after that answer', 'refused', true],
    ['made while its create was on its way', 'while its create was on its way', false],
    ['made while its create was on its way, once the app started again after that answer', 'while its create was on its way', true],
  ] as const)('keeps a rename %s, and the push sends it', async (_case, how, restart) => {
    const phone = await renameLeftUnsentThenItemSent(how, restart);

    expect(await pull(phone)).toMatchObject({ success: true, updated: 0 });
    expect(await only(phone)).toMatchObject({ title: 'Call mum back', needsSync: true });

    expect((await sync(phone)).success).toBe(true);
    expect(serverEntries()).toEqual([{ title: 'Call mum back', items: ['new number'] }]);
    expect(await only(phone)).toMatchObject({ title: 'Call mum back', items: [expect.objectContaining({ content: 'new number' })], needsSync: false });
  });

  it("still gives way to a change another device made on the server after that answer", async () => {
    const phone = await renameLeftUnsentThenItemSent('refused', false);
    const tablet = world.addDevice('tablet');
    await sync(tablet);
    await world.advance(2_000);
    await world.drive(tablet.entries.updateEntry((await only(tablet)).id, new UpdateEntryRequest({ title: 'Call dad' }), SyncMode.immediate));

    expect(await pull(phone)).toMatchObject({ success: true, updated: 1 });
    expect(await only(phone)).toMatchObject({ title: 'Call dad', needsSync: false });
    expect(serverEntries()).toEqual([{ title: 'Call dad', items: ['new number'] }]);
  });
});
