import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CreateEntryRequest } from '../../models/entry_requests';
import { Utils } from '../../utils/utils';
import { SyncMode } from '../entries_service';
import { MANUAL_ENTRY_DRAFT, TypedTextJournal } from '../typed_text_journal';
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
/** A project someone shared with the user. */
const SHARED = 'project-trip';
const save = (projectId: string | null = null) => new CreateEntryRequest({ deviceId: `save-${Math.random()}`, templateId: 'dova-task', title: TEXT, projectId });
const sync = (device: Device) => world.drive(device.sync.syncAfterRemoteChange());

function serverTitles(): (string | null)[] {
  return world.serverEntries(userId).map((entry) => entry.title);
}

/** The Saves the device's journal keeps (as they survive a kill). */
function keptSaves(device: Device): string[] {
  return [...device.storedJournal.values.keys()].filter((key) => key.includes('_save_'));
}

/**
 * The app ended right after the Save's row was committed and before the Save was let go: the
 * journal holds the Save, the database its entry (sent to the server, when `sent`).
 */
async function storedThenEnded(phone: Device, options: { sent: boolean; projectId?: string }): Promise<Device> {
  const request = save(options.projectId);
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

describe('a Save whose row goes by a way other than the entries service', () => {
  it('is not made again after its row went with a project the user no longer shares', async () => {
    let phone = world.addDevice('phone');
    const owner = await world.otherAccount('owner@example.com');
    await owner.request('POST', '/api/projects', { id: SHARED, name: 'Trip' });
    const invitation = (await owner.request('POST', `/api/projects/${SHARED}/invitations`, {})) as { invite_url: string };
    expect(await world.drive(phone.projects.acceptInvitation(invitation.invite_url.split('/').pop()!))).toBe(SHARED);
    phone.network.offline = true;
    phone = await storedThenEnded(phone, { sent: false, projectId: SHARED });
    phone.network.offline = false;
    // The next start's sync sends the entry; the owner then takes the user out of the project, and
    // a sync's edition step removes the project's rows, before the journal's replay reads the rows.
    expect((await sync(phone)).success).toBe(true);
    expect(serverTitles()).toEqual([TEXT]);
    await owner.request('DELETE', `/api/projects/${SHARED}/members/${userId}`);
    expect((await sync(phone)).success).toBe(true);
    expect(await phone.repository.getEntries()).toEqual([]);
    expect(await world.drive(phone.journal.replay())).toBe(true);
    expect(await phone.repository.getEntries()).toEqual([]);
    expect(keptSaves(phone)).toEqual([]);
    expect((await sync(phone)).success).toBe(true);
    expect(serverTitles()).toEqual([TEXT]);
  });

  it("goes with its row when a duplicated download's clean-up takes the row, and is not made again", async () => {
    let phone = world.addDevice('phone');
    phone = await storedThenEnded(phone, { sent: true });
    const [row] = await phone.repository.getEntries();
    // A copy of the same server entry left by a duplicated download, with a change not sent yet:
    // the copy is the one kept, the Save's own row goes.
    await sql`INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id, template_id, title, server_entry_id, needs_sync)
      SELECT 'copy', user_id, app_id, created_at, updated_at, device_id, template_id, title, server_entry_id, 1 FROM entries WHERE id = ${row.id}`.execute(phone.database.db);
    expect((await world.drive(phone.repository.getEntryByServerId(row.serverEntryId!)))?.id).toBe('copy');
    expect(keptSaves(phone)).toEqual([]);
    expect(await world.drive(phone.journal.replay())).toBe(true);
    expect((await sync(phone)).success).toBe(true);
    expect((await phone.repository.getEntries()).map((entry) => entry.id)).toEqual(['copy']);
    expect(serverTitles()).toEqual([TEXT]);
  });

  it("is neither made again nor lost, whichever step of a left project's removal the app ends before", async () => {
    /** The Save's row stored in a shared project, the app ended before the Save was let go and started again. */
    const started = async (name: string) => {
      const phone = world.addDevice(name);
      phone.network.offline = true;
      return storedThenEnded(phone, { sent: false, projectId: SHARED });
    };
    const whole = await started('counted');
    const before = whole.life.steps;
    expect(await world.drive(whole.repository.removeProjectEntries(SHARED))).toBe(1);
    const steps = whole.life.steps - before;
    expect(keptSaves(whole)).toEqual([]);

    for (let allowed = 0; allowed < steps; allowed++) {
      let phone = await started(`ended before step ${allowed}`);
      phone.life.killAfter(allowed);
      await Promise.race([phone.repository.removeProjectEntries(SHARED).catch(() => undefined), phone.life.dead]);
      expect(phone.life.alive, `ended before step ${allowed}`).toBe(false);
      await phone.life.buried;
      phone = await world.restart(phone);
      // The row is there when its deletion never committed; the replay must not add one.
      const rows = (await phone.repository.getEntries()).map((entry) => entry.id);
      expect(await world.drive(phone.journal.replay())).toBe(true);
      expect((await phone.repository.getEntries()).map((entry) => entry.id), `ended before step ${allowed}`).toEqual(rows);
      expect(keptSaves(phone), `ended before step ${allowed}`).toEqual([]);
    }
  });

  it("goes with its row also when the row goes before the start has read the journal's store", async () => {
    let phone = world.addDevice('phone');
    phone.network.offline = true;
    phone = await storedThenEnded(phone, { sent: false, projectId: SHARED });
    // A device reads the store once, early in the start; the sync may remove a project's rows before.
    phone.storedJournal.holdLoading();
    expect(await world.drive(phone.repository.removeProjectEntries(SHARED))).toBe(1);
    phone.storedJournal.finishLoading();
    expect(await world.drive(phone.journal.replay())).toBe(true);
    expect(await phone.repository.getEntries()).toEqual([]);
    expect(keptSaves(phone)).toEqual([]);
  });

  it('is not made again when its row goes while the replay reads the rows', async () => {
    let phone = world.addDevice('phone');
    phone.network.offline = true;
    phone = await storedThenEnded(phone, { sent: false, projectId: SHARED });
    const device = phone;
    // The start's sync removes the left project's rows after the replay read the kept Saves, before it read the rows.
    const journal = new TypedTextJournal({
      store: () => device.storedJournal,
      creates: () => device.entries,
      entries: () => device.entries,
      repository: () => ({
        getEntries: async () => {
          await device.repository.removeProjectEntries(SHARED);
          return device.repository.getEntries();
        },
      }),
      databaseReady: async () => undefined,
      pullServerChanges: async () => undefined,
    });
    expect(await world.drive(journal.replay())).toBe(true);
    expect(await phone.repository.getEntries()).toEqual([]);
    expect(keptSaves(phone)).toEqual([]);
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
