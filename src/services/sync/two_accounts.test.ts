import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendSession } from '../../../dev-backend/test_server';
import { CreateEntryRequest, UpdateEntryRequest } from '../../models/entry_requests';
import { CurrentUser } from '../../utils/current_user';
import { Utils } from '../../utils/utils';
import { SyncMode } from '../entries_service';
import { MANUAL_ENTRY_DRAFT } from '../typed_text_journal';
import { SyncWorld, type Device } from './sync_test_world';

// Two accounts on one phone: Ann signs out and Bea signs in while a request made for Ann is on
// its way there or back. It goes out for Ann only, and what its answer writes back is Ann's.

let world: SyncWorld;
let ann: DevBackendSession;
let bea: DevBackendSession;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
  world = await SyncWorld.start();
  bea = await world.signIn('bea@example.com');
  ann = await world.signIn('ann@example.com');
});

afterEach(async () => {
  await world.stop();
  restoreLog();
});

const task = (title: string, deviceId = 'phone') => new CreateEntryRequest({ deviceId, templateId: 'dova-task', title });

function serverTitles(session: DevBackendSession): (string | null)[] {
  return world.serverEntries(session.user.id).map((entry) => entry.title);
}

function serverTombstones(session: DevBackendSession): number {
  const row = world.backend.db.prepare('SELECT COUNT(*) AS n FROM deleted_entries WHERE user_id = ?').get(session.user.id) as { n: number } | undefined;
  return row?.n ?? 0;
}

/** What the phone holds for the signed-in account: its rows' titles, and its deletion records (sent or not). */
async function onPhone(phone: Device): Promise<{ titles: (string | null)[]; deletions: number }> {
  const titles = (await phone.repository.getEntries()).map((entry) => entry.title).sort();
  const deletions = await phone.database.db.selectFrom('deleted_entities').select('id').where('user_id', '=', CurrentUser.getCurrentUserId()).execute();
  return { titles, deletions: deletions.length };
}

async function switchTo(session: DevBackendSession, options: { revoke?: boolean } = {}): Promise<void> {
  await world.signOut(options);
  await world.signIn(session.user.email!);
}

const sync = (phone: Device) => world.drive(phone.sync.syncAfterRemoteChange());

/** Once Ann is back, the phone's and the server's copies of her account are one and the same, with nothing waiting. */
async function expectAnnInStep(phone: Device, titles: string[]): Promise<void> {
  await switchTo(ann);
  expect(CurrentUser.currentUserIdOrNull).toBe(ann.user.id);
  expect((await sync(phone)).success).toBe(true);
  expect(serverTitles(ann)).toEqual(titles);
  expect((await onPhone(phone)).titles).toEqual([...titles].sort());
  expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
  expect(await phone.entries.hasUnansweredWrites()).toBe(false);
}

describe('two accounts on one phone', () => {
  it.each([
    ['revoked by the sign-out (the server refuses it, and the refresh must not renew Bea\'s session for it)', true],
    ['still valid on the server (the answer comes back after Bea signed in)', false],
  ])("a kept Save of Ann's made at the next start, its create on its way while Bea signs in, with Ann's token %s, is made in Ann's account only", async (_name, revoke) => {
    let phone = world.addDevice('phone');
    // Ann's Save was kept, and the app ended before its entry was stored.
    expect(phone.journal.keepSave(MANUAL_ENTRY_DRAFT, task("Ann's private task"), "Ann's private task")).not.toBeNull();
    phone = await world.restart(phone);
    // The next start makes it from the journal; its create is slow on the network.
    phone.network.held = true;
    expect(await world.drive(phone.journal.replay())).toBe(true);
    await world.pump();
    expect(phone.network.queue.map((request) => request.init.method)).toEqual(['POST']);
    await switchTo(bea, { revoke });
    phone.network.held = false;
    await world.pump();

    expect(serverTitles(bea)).toEqual([]);
    expect(serverTombstones(bea)).toBe(0);
    expect(await onPhone(phone)).toEqual({ titles: [], deletions: 0 });
    // Nothing of Ann's was deleted anywhere in the name of Bea.
    expect(phone.network.delivered.filter((line) => line.startsWith('DELETE'))).toEqual([]);
    expect((await sync(phone)).success).toBe(true);
    expect(serverTitles(bea)).toEqual([]);
    expect(await onPhone(phone)).toEqual({ titles: [], deletions: 0 });

    await expectAnnInStep(phone, ["Ann's private task"]);
  });

  it("a pull answered for Ann that reaches the phone after Bea signed in is not stored, and Ann's next pull brings it", async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    await world.drive(tablet.entries.createEntry(task('Ann: dentist', 'tablet')));
    await world.drive(tablet.entries.createEntry(task('Ann: taxes', 'tablet')));
    phone.network.holdAnswers = true;
    const run = phone.sync.sync();
    await world.pump();
    expect(phone.network.heldAnswerCount).toBe(1);
    await switchTo(bea);
    phone.network.releaseAnswers();
    expect((await world.drive(run)).success).toBe(false);

    expect(await onPhone(phone)).toEqual({ titles: [], deletions: 0 });
    expect((await sync(phone)).success).toBe(true);
    expect(await onPhone(phone)).toEqual({ titles: [], deletions: 0 });
    expect(serverTitles(bea)).toEqual([]);

    await expectAnnInStep(phone, ['Ann: dentist', 'Ann: taxes']);
  });

  it.each([
    [
      'a create',
      async (phone: Device) => {
        phone.network.holdAnswers = true;
        await phone.entries.createEntry(task('Ann: call the bank'), { syncMode: SyncMode.background });
      },
    ],
    [
      'an update',
      async (phone: Device) => {
        const created = await world.drive(phone.entries.createEntry(task('Ann: call the bank')));
        phone.network.holdAnswers = true;
        await phone.entries.updateEntry(created.id, new UpdateEntryRequest({ title: 'Ann: call the bank at 9' }), SyncMode.background);
      },
    ],
  ])("the answer to %s of Ann's that arrives after Bea signed in writes nothing back, and Ann's next sync settles it", async (name, write) => {
    const phone = world.addDevice('phone');
    await write(phone);
    await world.pump();
    expect(phone.network.heldAnswerCount).toBe(1);
    await switchTo(bea);
    phone.network.releaseAnswers();
    await world.pump();

    expect(await onPhone(phone)).toEqual({ titles: [], deletions: 0 });
    expect((await sync(phone)).success).toBe(true);
    expect(serverTitles(bea)).toEqual([]);
    expect(serverTombstones(bea)).toBe(0);
    expect(await onPhone(phone)).toEqual({ titles: [], deletions: 0 });

    await expectAnnInStep(phone, [name === 'a create' ? 'Ann: call the bank' : 'Ann: call the bank at 9']);
  });
});
