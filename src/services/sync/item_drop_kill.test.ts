import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Entry } from '../../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryRequest } from '../../models/entry_requests';
import { Utils } from '../../utils/utils';
import { SyncMode } from '../entries_service';
import { SyncWorld, type Device } from './sync_test_world';

// An item dropped while the write that makes it on the server is on its way, and the app killed
// as that write's answer is stored: the answer brings the item's server id, and the drop must
// still reach the server once the app runs again.

let world: SyncWorld;
let userId: string;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
  world = await SyncWorld.start();
  userId = (await world.signIn('item-drop-kill@example.com')).user.id;
});

afterEach(async () => {
  await world.stop();
  restoreLog();
});

const text = (orderIndex: number, content: string) => new CreateEntryItemRequest({ type: 'text', content, orderIndex });
const task = (title: string, items: CreateEntryItemRequest[] = []) => new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title, items });
const sync = (device: Device) => world.drive(device.sync.syncAfterRemoteChange());

async function only(device: Device): Promise<Entry> {
  const entries = await device.repository.getEntries();
  expect(entries).toHaveLength(1);
  return entries[0];
}

/** Puts on its way (held) the write that makes the item "b" on the server, and answers the entry as it then stands here. */
const writes: Record<'create' | 'update', { method: 'POST' | 'PUT'; start: (phone: Device) => Promise<Entry> }> = {
  create: {
    method: 'POST',
    async start(phone) {
      phone.network.held = true;
      await phone.entries.createEntry(task('Pack', [text(0, 'a'), text(1, 'b')]), { syncMode: SyncMode.background });
      await world.pump();
      return only(phone);
    },
  },
  update: {
    method: 'PUT',
    async start(phone) {
      await world.drive(phone.entries.createEntry(task('Pack', [text(0, 'a')])));
      phone.network.held = true;
      const entry = await only(phone);
      await phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ itemsToCreate: [text(1, 'b')] }), SyncMode.background);
      await world.pump();
      return only(phone);
    },
  },
};

describe('an item dropped while its write is on its way, with the app killed as the answer is stored', () => {
  it.each(
    (['create', 'update'] as const).flatMap((write) => [0, 1, 2].map((writesThrough) => ({ write, writesThrough }))),
  )('$write, killed before preference write $writesThrough after the answer reached the database: the server ends without the item', async ({ write, writesThrough }) => {
    let phone = world.addDevice('phone');
    await sync(phone);
    const { method, start } = writes[write];
    const entry = await start(phone);
    const dropped = entry.items.find((item) => item.content === 'b')!;
    expect(dropped.serverItemId).toBeNull();
    await phone.entries.deleteEntryItem(entry, dropped);
    phone.network.inject('storedThenKilled', method, writesThrough);
    phone.network.held = false;
    await world.drive(Promise.race([world.advance(2_000), phone.life.dead]));
    expect(phone.life.alive).toBe(false);

    phone = await world.restart(phone);
    await sync(phone);
    await sync(phone);
    expect(world.serverEntries(userId).map((row) => row.items.map((item) => item.content))).toEqual([['a']]);
    expect((await only(phone)).items.map((item) => item.content)).toEqual(['a']);
    expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
    expect(await phone.entries.hasUnansweredWrites()).toBe(false);
  });
});
