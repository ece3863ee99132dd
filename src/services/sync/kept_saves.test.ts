import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CreateEntryRequest } from '../../models/entry_requests';
import { Utils } from '../../utils/utils';
import { SyncMode } from '../entries_service';
import { MANUAL_ENTRY_DRAFT } from '../typed_text_journal';
import { SyncWorld, type Device } from './sync_test_world';

// A Save the user pressed is carried out at most once, ever: once its row was stored, nothing that
// happens to the entry afterwards makes the journal's replay make it again.

let world: SyncWorld;
let userId: string;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
  world = await SyncWorld.start();
  userId = (await world.signIn('saves@example.com')).user.id;
});

afterEach(async () => {
  await world.stop();
  restoreLog();
});

const TEXT = 'Call the bank about the card';
const save = () => new CreateEntryRequest({ deviceId: `save-${Math.random()}`, templateId: 'dova-task', title: TEXT });
const sync = (device: Device) => world.drive(device.sync.syncAfterRemoteChange());

function serverTitles(): (string | null)[] {
  return world.serverEntries(userId).map((entry) => entry.title);
}

/**
 * The app ended right after the Save's row was committed and before the Save was let go: the
 * journal holds the Save, the database its entry (sent to the server, when `sent`).
 */
async function storedThenEnded(phone: Device, options: { sent: boolean }): Promise<Device> {
  const request = save();
  expect(phone.journal.keepSave(MANUAL_ENTRY_DRAFT, request, TEXT)).not.toBeNull();
  await world.drive(phone.entries.createEntry(request, { syncMode: options.sent ? SyncMode.immediate : SyncMode.background }));
  return world.restart(phone);
}

describe('a Save whose row was stored before the app ended', () => {
  it('is not made again at the next start after the user deleted its entry there', async () => {
    let phone = world.addDevice('phone');
    phone.network.offline = true;
    phone = await storedThenEnded(phone, { sent: false });
    const [row] = await phone.repository.getEntries();
    await world.drive(phone.entries.deleteEntry(row.id));
    expect(await world.drive(phone.journal.replay())).toBe(true);
    phone.network.offline = false;
    expect((await sync(phone)).success).toBe(true);
    expect(await phone.repository.getEntries()).toEqual([]);
    expect(serverTitles()).toEqual([]);
  });

  it("is not made again once the start's sync took in its deletion on another device", async () => {
    let phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    phone = await storedThenEnded(phone, { sent: true });
    await sync(tablet);
    const [copy] = await tablet.repository.getEntries();
    await world.drive(tablet.entries.deleteEntry(copy.id));
    await sync(tablet);
    // The start's sync runs before the journal's replay has read the rows.
    expect((await sync(phone)).success).toBe(true);
    expect(await world.drive(phone.journal.replay())).toBe(true);
    expect((await sync(phone)).success).toBe(true);
    expect(await phone.repository.getEntries()).toEqual([]);
    expect(serverTitles()).toEqual([]);
  });

  it('is made once when the app ended before its row was stored', async () => {
    let phone = world.addDevice('phone');
    phone.journal.keepSave(MANUAL_ENTRY_DRAFT, save(), TEXT);
    phone = await world.restart(phone);
    expect(await world.drive(phone.journal.replay())).toBe(true);
    expect((await sync(phone)).success).toBe(true);
    expect(serverTitles()).toEqual([TEXT]);
    expect((await phone.repository.getEntries()).map((entry) => entry.title)).toEqual([TEXT]);
  });
});

describe('a Save the store cannot keep', () => {
  it('leaves no draft once its entry is stored, and its text as the draft when the entry cannot be stored', async () => {
    const phone = world.addDevice('phone');
    phone.journal.write(MANUAL_ENTRY_DRAFT, TEXT);
    // A full store: the draft is there, the Save's record is refused.
    phone.storedJournal.refuseWrites = true;
    await world.drive(phone.journal.carryOutSave(MANUAL_ENTRY_DRAFT, save(), TEXT, phone.entries));
    expect((await phone.repository.getEntries()).map((entry) => entry.title)).toEqual([TEXT]);
    expect(phone.journal.read(MANUAL_ENTRY_DRAFT)).toBeNull();

    phone.storedJournal.refuseWrites = false;
    phone.journal.write(MANUAL_ENTRY_DRAFT, 'Water the plants');
    phone.storedJournal.refuseWrites = true;
    const failing = { createEntry: () => Promise.reject(new Error('disk I/O error')) };
    await expect(phone.journal.carryOutSave(MANUAL_ENTRY_DRAFT, save(), 'Water the plants', failing)).rejects.toThrow('disk I/O error');
    expect(phone.journal.read(MANUAL_ENTRY_DRAFT)?.text).toBe('Water the plants');
  });
});
