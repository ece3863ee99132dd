/*
 * Exercises entry sync between simulated devices of one account and checks that server and devices
 * end up with the same entries, items and deletions when requests are lost, held, refused or cut
 * off by a kill. A test arms a fault on a device's network or on the backend, edits through
 * `entries`, moves virtual time with `pump`, `advance` or `drive`, and then compares
 * `serverEntries()` with what each repository holds. The world, the account id, the token and the
 * log restorer are shared module state, set up afresh before each test. Order matters: a fault has
 * to be armed before the request it should hit, and a promise that depends on the network has to
 * be handed to the world, because awaiting it alone would leave its request undelivered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Entry } from '../../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryItemRequest, UpdateEntryRequest } from '../../models/entry_requests';
import { LocalIdGenerator } from '../../utils/local_id_generator';
import { Utils } from '../../utils/utils';
import { SyncMode } from '../entries_service';
import { SyncStatus } from './sync_service';
import { SyncWorld, type Device } from './sync_test_world';

// Two devices of one account, each with its own database and services, against the dev
// backend on a virtual clock; every request waits until the world delivers it.

let world: SyncWorld;
/**
 * Read by serverEntries() at call time. Tests that sign in a fresh account per round assign it
 * again; otherwise their server checks would still look at the account from beforeEach.
 */
let userId: string;
/**
 * Used for a direct fetch that bypasses the devices, in the test that captures a real page of the
 * pull to replay it later.
 */
let accessToken: string;
let restoreLog: () => void;

beforeEach(async () => {
  // The returned function puts the former logger back. It is kept in module state because
  // afterEach has to call it.
  restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
  world = await SyncWorld.start();
  const session = await world.signIn('faults@example.com');
  userId = session.user.id;
  accessToken = session.access_token;
});

afterEach(async () => {
  // The world stops first, so whatever the services log while shutting down still goes to the
  // silenced logger.
  await world.stop();
  restoreLog();
});

/**
 * The order index comes before the content: text(1, 'umbrella') is the second item. Tests that add
 * an item later pass the index it should take, and some deliberately pass one that another item
 * already holds.
 */
const text = (orderIndex: number, content: string) => new CreateEntryItemRequest({ type: 'text', content, orderIndex });
/**
 * The device id is 'phone' even when the tablet creates the entry. The test about a create the
 * server keeps failing depends on that: the tablet's entry there has to look as if the phone had
 * made it.
 */
const task = (title: string, items: CreateEntryItemRequest[] = []) => new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title, items });

interface ServerRow {
  id: string;
  title: string | null;
  items: string[];
}

/**
 * Reads the backend's own state rather than an API answer, so it needs no delivery and does not
 * move the clock. Content that is null becomes an empty string. Rows keep the order the world
 * gives them, and tests that cannot rely on that order sort first.
 */
function serverEntries(): ServerRow[] {
  return world.serverEntries(userId).map((entry) => ({ id: entry.id, title: entry.title, items: entry.items.map((item) => item.content ?? '') }));
}

/**
 * Doubles as a check: it fails when the device holds no entry or a second copy, so tests using it
 * also prove that nothing was duplicated or lost. Call it again after each sync, as the returned
 * entry is a reading from that moment.
 */
async function only(device: Device): Promise<Entry> {
  const entries = await device.repository.getEntries();
  expect(entries).toHaveLength(1);
  return entries[0];
}

/**
 * A run makes requests that wait for delivery, so its promise goes through `drive`, which keeps
 * the world moving until the run settles. The result is the run's own summary, with fields such as
 * success, uploaded, downloaded and waiting.
 */
const sync = (device: Device) => world.drive(device.sync.syncAfterRemoteChange());

/**
 * Lists the keys in the order the backend received the requests, so the first two elements are a
 * write and its repeat. The path has to match exactly: '/api/entries' does not pick up updates of
 * a single entry. A request without the header still takes a place in the list, as '(none)', which
 * keeps the length equal to the number of requests.
 */
function idempotencyKeys(method: string, path: string): string[] {
  return world.backend.requests
    .filter((r) => r.method === method && r.path === path)
    .map((r) => r.headers.find(([name]) => name.toLowerCase() === 'idempotency-key')?.[1] ?? '(none)');
}

describe('sync of two devices under faults', () => {
  it('a pull keeps an unsent local change against a server copy from the same second, and the push sends it', async () => {
    const phone = world.addDevice('phone');
    // The steps of 200 and 500 ms, plus a few ms per delivery, add up to less than a second, which
    // lets the create and the later edit share one stored second.
    await world.advance(200);
    const created = await world.drive(phone.entries.createEntry(task('Buy milk')));
    await world.advance(500);
    // Same second as the server copy: the local change time is stored in whole seconds.
    phone.network.offline = true;
    await world.drive(phone.entries.updateEntry(created.id, new UpdateEntryRequest({ title: 'Buy oat milk' })));
    phone.network.offline = false;
    // The window reaches 15 seconds back, so the server's 'Buy milk' is certain to be in the
    // answer. The pull therefore has to decide between the two copies, and `updated: 0` shows that
    // it left the local one alone.
    const pull = await world.drive(phone.entries.syncFromServer({ modifiedSince: new Date(world.clock.nowMs() - 15_000) }));
    expect(pull).toMatchObject({ success: true, updated: 0 });
    expect(await only(phone)).toMatchObject({ title: 'Buy oat milk', needsSync: true });

    // Only now may the title reach the server. Had the pull cleared the mark or replaced the row,
    // this run would have nothing to send and the next check would find 'Buy milk'.
    expect((await sync(phone)).success).toBe(true);
    expect(serverEntries().map((row) => row.title)).toEqual(['Buy oat milk']);
    expect((await only(phone)).needsSync).toBe(false);
    // The entry it just pushed comes back inside the overlap of the next pull: not a download.
    expect(await sync(phone)).toMatchObject({ success: true, uploaded: 0, downloaded: 0 });
  });

  it('the push reads each entry again and sends no second POST for one created meanwhile', async () => {
    const phone = world.addDevice('phone');
    // With the network held, requests queue without an answer. Background mode lets the creates
    // and the update return at once, so they can be awaited directly here although nothing has
    // been delivered.
    phone.network.held = true;
    const first = await phone.entries.createEntry(task('e0'), { syncMode: SyncMode.background });
    await phone.entries.updateEntry(first.id, new UpdateEntryRequest({ title: 'e0 changed' }), SyncMode.background);
    await phone.entries.createEntry(task('e4'), { syncMode: SyncMode.background });
    // The run starts while both creates are still unanswered, so the entries look unsent to it.
    // `pump` lets it get as far as it can before the held requests are released; releasing first
    // would let the creates finish before the run had begun.
    const run = phone.sync.sync();
    await world.pump();
    phone.network.held = false;
    expect((await world.drive(run)).success).toBe(true);
    // Two entries, two POSTs. A push that acted on its early reading of the entries would send a
    // further create for one that had received its server id in the meantime.
    expect(phone.network.delivered.filter((line) => line === 'POST /api/entries')).toHaveLength(2);
    expect(serverEntries().map((row) => row.title)).toEqual(['e0 changed', 'e4']);
    expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
  });

  it('an item deleted while its entry is first sent is deleted on the server and stays gone on every device', async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    phone.network.held = true;
    const entry = await phone.entries.createEntry(task('Pack', [text(0, 'passport'), text(1, 'umbrella')]), { syncMode: SyncMode.background });
    await world.pump();
    // Awaited without `drive` while the network is held, so it has to finish on the device alone.
    // The POST that is already waiting still carries 'umbrella', which means the server will make
    // the item after it was deleted here, and the deletion has to follow.
    await phone.entries.deleteEntryItem(entry, entry.items[1]);
    phone.network.held = false;
    await world.pump();
    // The phone sends the deletion, the tablet takes the result, and the phone runs once more to
    // show that its own next pull does not bring 'umbrella' back.
    await sync(phone);
    await sync(tablet);
    await sync(phone);
    expect(serverEntries().map((row) => row.items)).toEqual([['passport']]);
    expect((await only(tablet)).items.map((item) => item.content)).toEqual(['passport']);
    expect((await only(phone)).items.map((item) => item.content)).toEqual(['passport']);
    expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
  });

  it('an update that carries only part of the pending changes leaves the entry marked, and the push sends the rest', async () => {
    const phone = world.addDevice('phone');
    const created = await world.drive(phone.entries.createEntry(task('Call mum')));
    await world.advance(3_000);
    // The server refuses the first update (it does nothing): the second one does not carry its change.
    world.backend.injectFaults({ method: 'PUT', path: `/api/entries/${created.serverEntryId}` }, { kind: 'status', status: 422, body: { error: { message: 'Refused' } } });
    // This update gets the 422, so the new title lives on the phone alone. `drive` still settles:
    // the call does not reject for a refused update.
    await world.drive(phone.entries.updateEntry(created.id, new UpdateEntryRequest({ title: 'Call mum at six' })));
    await world.drive(phone.entries.updateEntry(created.id, new UpdateEntryRequest({ itemsToCreate: [text(0, 'ask about Sunday')] })));
    // The second update succeeded but carried just the new item, so the server has the item under
    // the old title. Clearing the mark because of that success would strand the title on the
    // phone.
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Call mum', items: ['ask about Sunday'] })]);
    expect((await only(phone)).needsSync).toBe(true);

    await sync(phone);
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Call mum at six', items: ['ask about Sunday'] })]);
    // A further run 30 seconds later has to leave the title and the cleared mark as they are,
    // which shows that the server's answers to the two partial writes did not leave a stale copy
    // behind.
    await world.advance(30_000);
    await sync(phone);
    expect(await only(phone)).toMatchObject({ title: 'Call mum at six', needsSync: false });
  });

  it('a create or update repeated after a lost answer is done once, also when its answer never came and the entry was deleted', async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    // With 'lost' the backend carries out the request and its answer does not arrive; with 'drop'
    // the request fails before the backend sees it. Both look the same to the client, which is why
    // the repeat has to carry the first key: the server then answers for the create it already
    // did.
    phone.network.inject('lost', 'POST');
    const kept = await world.drive(phone.entries.createEntry(task('Water plants')));
    phone.network.inject('lost', 'PUT');
    await world.drive(phone.entries.updateEntry(kept.id, new UpdateEntryRequest({ itemsToCreate: [text(0, 'balcony')] })));
    // One entry with one 'balcony' item, although both the POST and the PUT were sent twice.
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Water plants', items: ['balcony'] })]);
    const [firstKey, retryKey] = idempotencyKeys('POST', '/api/entries');
    expect(retryKey).toBe(firstKey);

    // Every attempt of this create goes unanswered; the entry is deleted before anyone knows its server id.
    phone.network.inject('lost', 'POST');
    // The three faults cover the three attempts in turn: the first makes the entry on the server
    // and loses the answer, the next two do not arrive. The phone ends up with no server id for an
    // entry that exists.
    phone.network.inject('drop', 'POST');
    phone.network.inject('drop', 'POST');
    const orphan = await world.drive(phone.entries.createEntry(task('Orphan'), { syncMode: SyncMode.background }).then(async (entry) => {
      await world.pump();
      return entry;
    }));
    // Two seconds of virtual time let the client's repeats run out, so that no attempt is left to
    // reveal the server id before the deletion.
    await world.advance(2_000);
    expect(serverEntries().map((row) => row.title)).toEqual(['Water plants', 'Orphan']);
    phone.network.offline = true;
    // The row goes while the phone is offline and without a server id. The open create therefore
    // has to be remembered apart from the row, so that a later run can learn the id by repeating
    // it and then delete the server's copy.
    await phone.entries.deleteEntry(orphan.id);
    await world.advance(2_000);
    phone.network.offline = false;
    await sync(phone);
    await sync(tablet);
    expect(serverEntries().map((row) => row.title)).toEqual(['Water plants']);
    expect((await tablet.repository.getEntries()).map((entry) => entry.title)).toEqual(['Water plants']);
    // Beyond matching entries, no record of an open write may remain; one left behind would be
    // sent again by a later run.
    expect(await phone.entries.hasUnansweredWrites()).toBe(false);
  });

  it('a write cut off by the app being killed is sent again under its key at the next start: no item is made twice', async () => {
    let phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    const entry = await world.drive(phone.entries.createEntry(task('Pack', [text(0, 'socks')])));
    // The server takes the update that adds an item; the app is killed before the answer.
    phone.network.inject('killed', 'PUT');
    // The promise is dropped on purpose: the app dies before the answer, so it may not settle, and
    // awaiting it would stall the test. `pump` delivers the request instead.
    void phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ itemsToCreate: [text(1, 'charger')] }));
    await world.pump();
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Pack', items: ['socks', 'charger'] })]);
    // A create cut off the same way is made once too.
    phone = await world.restart(phone);
    phone.network.inject('killed', 'POST');
    void phone.entries.createEntry(task('Call mum'));
    await world.pump();

    phone = await world.restart(phone);
    // Queued before the first sync after the restart, so the write that was cut off has to go
    // first and this rename after it. Were the item update rebuilt from the row under a new key,
    // 'charger' would be made a second time.
    await phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Pack the bag' }), SyncMode.background);
    await sync(phone);
    expect(serverEntries()).toEqual([
      expect.objectContaining({ title: 'Pack the bag', items: ['socks', 'charger'] }),
      expect.objectContaining({ title: 'Call mum', items: [] }),
    ]);
    // The first two PUTs are the update before the kill and its repeat. What follows belongs to
    // the rename and may use other keys, so just others[0] is compared.
    const [firstKey, ...others] = idempotencyKeys('PUT', `/api/entries/${entry.serverEntryId}`);
    expect(others[0]).toBe(firstKey);
    await sync(tablet);
    for (const device of [phone, tablet]) {
      const entries = await device.repository.getEntries();
      // The default sort compares each row as text, so the title decides the order: 'Call mum'
      // comes before 'Pack the bag' on both devices whatever order their databases give.
      expect(entries.map((row) => [row.title, row.items.map((item) => item.content), row.needsSync]).sort()).toEqual([
        ['Call mum', [], false],
        ['Pack the bag', ['socks', 'charger'], false],
      ]);
    }
    expect(await phone.entries.hasUnansweredWrites()).toBe(false);
  });

  it('a push request that never answers ends the run as a failure, and the retry schedule sends it', async () => {
    const phone = world.addDevice('phone');
    // Creating offline leaves an entry that is marked but unsent, so the run below has to push it
    // itself.
    phone.network.offline = true;
    await world.drive(phone.entries.createEntry(task('Stalled')));
    phone.network.offline = false;
    phone.network.inject('hang', 'POST');
    phone.network.inject('hang', 'POST');
    phone.network.inject('hang', 'POST');
    // The time-outs pass on the virtual clock while `drive` runs. The three hangs are used up by
    // this run; one left over would catch the scheduled retry and the status at the end could not
    // be completed.
    const result = await world.drive(phone.sync.sync());
    expect(result).toMatchObject({ success: false, message: expect.stringContaining('Request timeout') });
    expect(phone.sync.status).toBe(SyncStatus.error);
    expect(phone.sync.hasPendingRetry).toBe(true);
    expect(phone.sync.retryAttempt).toBe(1);
    // The delay is read from the service, so the test holds if the schedule changes. The scheduled
    // run fires within this advance, without a further call to sync.
    await world.advance(phone.sync.retryDelayForAttempt(1));
    expect(phone.sync.status).toBe(SyncStatus.completed);
    expect(serverEntries().map((row) => row.title)).toEqual(['Stalled']);
  });

  // Each case pairs a label for the test's name with a function that damages one field of a
  // readable entry. They return a copy and leave the template intact, which still serves for the
  // good entry on the same page.
  const broken: [string, (entry: Record<string, unknown>) => Record<string, unknown>][] = [
    ['a title that is a number', (entry) => ({ ...entry, title: 42 })],
    ['no "id"', ({ id: _id, ...entry }) => entry],
    ['no "updated_at"', ({ updated_at: _updatedAt, ...entry }) => entry],
    ['a date that is no date', (entry) => ({ ...entry, created_at: 'yesterday' })],
    ['an unknown item type', (entry) => ({ ...entry, entry_items: [{ ...(entry.entry_items as object[])[0], type: 'video' }] })],
    ['metadata as text', (entry) => ({ ...entry, metadata: 'open' })],
    ['an item whose order index is text', (entry) => ({ ...entry, entry_items: [{ ...(entry.entry_items as object[])[0], order_index: '1' }] })],
  ];

  // The damaged entry stands first on the page, so a reader that stopped at it would lose the good
  // one behind it.
  it.each(broken)('an entry with %s is skipped: the rest of the page is stored and the cursor moves', async (_what, breakEntry) => {
    const phone = world.addDevice('phone');
    // A direct request outside the phone's network makes a real server entry, so the page is built
    // from the backend's own shape of an entry and item. Its one item gives the cases that damage
    // an item something to change.
    const response = await fetch(`${world.backend.url}/api/entries`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${(await world.signIn('faults@example.com')).access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: 'web', title: 'Template', items: [{ type: 'text', content: 'x', order_index: 0 }] }),
    });
    const template = (await response.json()) as Record<string, unknown>;
    const stamp = new Date(world.clock.nowMs()).toISOString();
    const good = { ...template, id: 'good-1', title: 'Readable' };
    // The stamp is set before the damage is done; in the other order the case that removes
    // "updated_at" would get the field back.
    const bad = breakEntry({ ...template, id: 'bad-1', updated_at: stamp });
    // The page goes in twice, once for the direct pull and once for the pull inside the later sync
    // run, so the unreadable entry comes down both times.
    const page = { data: [bad, good], deleted_entries: [], server_timestamp: stamp };
    world.backend.injectFaults({ method: 'GET', path: '/api/entries' }, { kind: 'status', status: 200, body: page }, { kind: 'status', status: 200, body: page });

    const first = await world.drive(phone.entries.syncFromServer());
    expect(first).toMatchObject({ success: true, created: 1, skipped: 1 });
    expect((await phone.repository.getEntryByServerId('good-1'))?.title).toBe('Readable');
    await world.advance(60_000);
    expect(await sync(phone)).toMatchObject({ success: true });
    // The clock has moved a minute since the stamp was taken, so equality shows that the time
    // comes from the page's server_timestamp and not from the device. It also shows that a skipped
    // entry does not hold the cursor back.
    expect(phone.sync.lastSuccessfulSync?.toISOString()).toBe(stamp);
    // Reported once, however often it comes down.
    expect(phone.reports).toHaveLength(1);
  });
});

describe('further faults of two devices', () => {
  it('a device in step takes a change the other device made within the same second', async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    await world.advance(100);
    const created = await world.drive(phone.entries.createEntry(task('Book dentist')));
    // The tablet takes the first title here. Its stored change time is then the same whole second
    // as that of the rename 300 ms later, so comparing stored seconds alone would call the two
    // copies equal.
    await sync(tablet);
    await world.advance(300);
    await world.drive(phone.entries.updateEntry(created.id, new UpdateEntryRequest({ title: 'Book dentist for May' })));
    // By now the rename is 20 seconds old, yet the tablet's next pull has to ask from far enough
    // back to receive it and then prefer it over its own copy.
    await world.advance(20_000);
    await sync(tablet);
    expect((await only(tablet)).title).toBe('Book dentist for May');
  });

  it("an update answered on a whole second that the server merged with the other device's change takes that change in with the next pull", async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    const created = await world.drive(phone.entries.createEntry(task('Book dentist', [text(0, 'call')])));
    await sync(tablet);
    // The phone is not synced after this rename, so its own update further down goes out without
    // knowing of it and the server merges the two.
    await world.drive(tablet.entries.updateEntry((await only(tablet)).id, new UpdateEntryRequest({ title: 'Book dentist for May' })));
    // The phone's item edit reaches the server on a whole second (each delivery moves the clock 3 ms).
    await world.advance(2_000 - (world.clock.nowMs() % 1_000) - 3);
    const item = created.items[0];
    // This update carries just the item. After its answer the phone knows the server's newest
    // change time while still showing the old title; treating that time as proof of being up to
    // date would hide the tablet's rename.
    await world.drive(phone.entries.updateEntry(created.id, new UpdateEntryRequest({ itemsToUpdate: [new UpdateEntryItemRequest({ id: item.serverItemId!, orderIndex: 0, content: 'call at nine' })] })));
    const changedAt = world.backend.db.prepare('SELECT updated_at FROM entries WHERE id = ?').get(created.serverEntryId) as { updated_at: string };
    // Proves that the timing above worked. With the clock 250 ms into a second, the advance is
    // 2,000 - 250 - 3 = 1,747 ms, which ends at 997 ms, and the 3 ms of the delivery bring the
    // update to a whole second.
    expect(Date.parse(changedAt.updated_at) % 1_000).toBe(0);
    await world.advance(20_000);
    await sync(phone);
    expect(await only(phone)).toMatchObject({ title: 'Book dentist for May', items: [expect.objectContaining({ content: 'call at nine' })], needsSync: false });
  });

  it("a retried update's stored answer does not hide a later change from the other device", async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    const created = await world.drive(phone.entries.createEntry(task('Plan trip')));
    await sync(tablet);
    const tabletCopy = await only(tablet);
    // The metadata write can still be on its way when the call resolves, so `pump` delivers it
    // before the test goes on. It is a change the phone has not seen yet, checked together with
    // the title at the end.
    await world.drive(tablet.entries.updateEntryMetadata(tabletCopy.id, { task_status: 'completed' }).then(() => world.pump()));
    // 700 ms into a second: the retry of the phone's update, 400 ms later, falls into the next one.
    await world.advance(2_000 - (world.clock.nowMs() % 1_000) + 700);
    // With the clock 200 ms into a second, the advance above is 2,000 - 200 + 700 = 2,500 ms and
    // ends at 700 ms into a later one.
    phone.network.inject('lost', 'PUT');
    // Kept as a promise, because the tablet's rename has to land between the two attempts. The
    // sequence is Porto reaches the server, its answer is lost, Lisbon lands, and the phone's
    // repeat gets the stored answer, which still speaks of Porto.
    const phoneUpdate = phone.entries.updateEntry(created.id, new UpdateEntryRequest({ title: 'Plan trip to Porto' }));
    await world.pump();
    await world.drive(tablet.entries.updateEntry(tabletCopy.id, new UpdateEntryRequest({ title: 'Plan trip to Lisbon' })));
    await world.drive(phoneUpdate);
    await world.advance(20_000);
    await sync(phone);
    // Lisbon arrived last, so it stands. If the time at which the stored answer was received
    // counted as the row's change time, the phone would take its Porto for the newer copy.
    expect(await only(phone)).toMatchObject({ title: 'Plan trip to Lisbon', metadata: { task_status: 'completed' } });
  });

  it('a pull does not bring back an entry deleted here while its deletion waits to be sent', async () => {
    const phone = world.addDevice('phone');
    const created = await world.drive(phone.entries.createEntry(task('Old idea')));
    phone.network.offline = true;
    // Completes on the device while offline. The row is gone from the repository, so the pending
    // deletion has to be kept elsewhere for the pull to recognise the entry.
    await phone.entries.deleteEntry(created.id);
    await world.advance(2_000);
    phone.network.offline = false;
    // The window of 60 seconds covers the create, so the server still lists the entry as a live
    // one and the pull has to hold it against the waiting deletion.
    const pull = await world.drive(phone.entries.syncFromServer({ modifiedSince: new Date(world.clock.nowMs() - 60_000) }));
    expect(pull.created).toBe(0);
    expect(await phone.repository.getEntries()).toEqual([]);
    await sync(phone);
    expect(serverEntries()).toEqual([]);
  });

  it('a pull leaves a row alone while a write of it is on its way, so an item added meanwhile is not lost', async () => {
    const phone = world.addDevice('phone');
    // The create fails offline, leaving a local row without a server id. The push below then makes
    // the entry, and the item's update has to wait for the id it gets.
    phone.network.offline = true;
    const created = await world.drive(phone.entries.createEntry(task('Shopping')));
    phone.network.offline = false;
    phone.network.held = true;
    // The push's create and the item's update wait in the entry's write order; a pull's request
    // goes out between the create and the update.
    const push = phone.entries.syncEntryToServer(created);
    await world.pump();
    const addItem = phone.entries.updateEntry(created.id, new UpdateEntryRequest({ itemsToCreate: [text(0, 'bread')] }), SyncMode.background);
    const pull = phone.entries.syncFromServer({ modifiedSince: new Date(world.clock.nowMs() - 60_000) });
    // The three operations overlap for two seconds with nothing delivered. Releasing the network
    // afterwards lets their answers interleave, which sequential awaits could not produce.
    await world.advance(2_000);
    phone.network.held = false;
    // All three promises go to `drive` together: the update waits for the create in the same
    // entry's write order, so they have to make progress side by side.
    await world.drive(Promise.all([push, addItem, pull]));
    await world.advance(20_000);
    await sync(phone);
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Shopping', items: ['bread'] })]);
    expect((await only(phone)).items.map((item) => item.content)).toEqual(['bread']);
  });
});

describe('edits during the first upload, and deletions made on the other device', () => {
  // Gives the parsed bodies of the updates sent for one entry, so a test can look at how the
  // client named things on the wire and not just at the outcome.
  const putBodies = (serverId: string) =>
    world.backend.requests.filter((r) => r.method === 'PUT' && r.path === `/api/entries/${serverId}`).map((r) => JSON.parse(r.body) as Record<string, unknown>);

  // Each case holds a label, a change built from the freshly created local entry, and the server
  // state expected in the end. The item case names its item by the local id, since no server id
  // exists yet; the client has to translate it once the create is answered.
  const duringFirstPost: [string, (entry: Entry) => UpdateEntryRequest, { title: string; items: string[] }][] = [
    ['an item text', (entry) => new UpdateEntryRequest({ itemsToUpdate: [new UpdateEntryItemRequest({ id: entry.items[1].id, orderIndex: 1, content: 'milk' })] }), { title: 'Errands', items: ['read', 'milk'] }],
    ['the title', () => new UpdateEntryRequest({ title: 'Errands today' }), { title: 'Errands today', items: ['read', 'walk'] }],
    ['an added item', () => new UpdateEntryRequest({ itemsToCreate: [text(2, 'post')] }), { title: 'Errands', items: ['read', 'walk', 'post'] }],
  ];

  it.each(duringFirstPost)('%s changed while the first POST is in flight reaches the server and the other device', async (_what, change, expected) => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    phone.network.held = true;
    const entry = await phone.entries.createEntry(task('Errands', [text(0, 'read'), text(1, 'walk')]), { syncMode: SyncMode.background });
    // Lets the POST leave the client and wait at the held network. From here on its body is
    // settled, so the change that follows cannot travel in it and needs a write of its own.
    await world.pump();
    await phone.entries.updateEntry(entry.id, change(entry), SyncMode.background);
    phone.network.held = false;
    await world.pump();
    await sync(phone);
    await sync(tablet);

    expect(serverEntries()).toEqual([expect.objectContaining(expected)]);
    const [server] = serverEntries();
    // Items are named by the ids the server gave them, never by local ids.
    const serverItemIds = (world.backend.db.prepare('SELECT id FROM entry_items WHERE entry_id = ?').all(server.id) as { id: string }[]).map((row) => row.id);
    // An update naming a local id would refer to an item the server does not know. The inner loop
    // also requires that every PUT body carries items_to_update as a list, even for a change of
    // the title alone.
    for (const body of putBodies(server.id)) {
      for (const item of body.items_to_update as { id: string }[]) expect(serverItemIds).toContain(item.id);
    }
    for (const device of [phone, tablet]) {
      expect(await only(device)).toMatchObject({ title: expected.title, serverEntryId: server.id, needsSync: false });
      expect((await only(device)).items.map((item) => item.content)).toEqual(expected.items);
    }
  });

  it('an item changed while the first POST is in flight, and deleted on the other device before the change lands, comes back with its new words', async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    phone.network.held = true;
    const entry = await phone.entries.createEntry(task('Errands', [text(0, 'read'), text(1, 'walk')]), { syncMode: SyncMode.background });
    await world.pump();
    await phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ itemsToUpdate: [new UpdateEntryItemRequest({ id: entry.items[1].id, orderIndex: 1, content: 'milk' })] }), SyncMode.background);
    // The POST is answered; the change's own update then finds the phone offline.
    phone.network.held = false;
    // Delivers exactly one request, the POST, so that the phone learns its server ids. Going
    // offline straight after it cuts off the update of 'milk', which a `pump` would have delivered
    // too.
    await phone.network.deliverNext();
    phone.network.offline = true;
    // A minute is enough for the update's own attempts to end in failure. The change is then left
    // to the next push and no repeat can slip in while the tablet deletes the item.
    await world.advance(60_000);
    expect(serverEntries()).toEqual([expect.objectContaining({ items: ['read', 'walk'] })]);
    await sync(tablet);
    const onTablet = await only(tablet);
    await world.drive(tablet.entries.deleteEntryItem(onTablet, onTablet.items[1]));
    expect(serverEntries()).toEqual([expect.objectContaining({ items: ['read'] })]);

    phone.network.offline = false;
    // The server no longer has the item the update refers to. Because its text was changed here,
    // the push makes it again rather than accepting the deletion, and the tablet then receives
    // 'milk' as an item.
    await sync(phone);
    await sync(tablet);
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Errands', items: ['read', 'milk'] })]);
    for (const device of [phone, tablet]) {
      expect(await only(device)).toMatchObject({ title: 'Errands', needsSync: false });
      expect((await only(device)).items.map((item) => item.content)).toEqual(['read', 'milk']);
    }
  });

  /** The phone's entry as the tablet deletes it: the phone has pulled before (a cursor) or never, and holds an unsent change or none. */
  async function deletedOnTablet(options: { phoneCursor: boolean; unsent: 'none' | 'title' | 'metadata' }) {
    // The order is fixed: the entry has to reach the tablet before it can be deleted there, and
    // the phone has to stay without a pull in between, or it would already know of the deletion
    // when it makes its unsent change.
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    // Syncing before the entry exists gives the phone a cursor without showing it anything of the
    // entry. Without this step its first pull has no earlier point to start from, which is a
    // separate path for learning of deletions.
    if (options.phoneCursor) await sync(phone);
    const created = await phone.entries.createEntry(task('Draft letter', [text(0, 'to the bank')]), { syncMode: SyncMode.background });
    await world.pump();
    await world.advance(2_000);
    await sync(tablet);
    const onTablet = await only(tablet);
    await world.drive(tablet.entries.deleteEntry(onTablet.id).then(() => world.pump()));
    expect(serverEntries()).toEqual([]);
    await world.advance(2_000);
    // Offline keeps the optional change from being sent, so the deletion and the change first meet
    // in the sync below.
    phone.network.offline = true;
    if (options.unsent === 'title') await phone.entries.updateEntry(created.id, new UpdateEntryRequest({ title: 'Draft letter, signed' }), SyncMode.background);
    if (options.unsent === 'metadata') await phone.entries.updateEntryMetadata(created.id, { task_status: 'completed' });
    await world.advance(2_000);
    phone.network.offline = false;
    await sync(phone);
    await sync(tablet);
    return { phone, tablet };
  }

  // A change of the task's state does not count as a reason to keep an entry deleted elsewhere, so
  // the metadata cases end like those with no change at all. The title cases are in the next test
  // and end the other way round.
  it.each([
    { phoneCursor: false, unsent: 'none' as const },
    { phoneCursor: true, unsent: 'none' as const },
    { phoneCursor: false, unsent: 'metadata' as const },
    { phoneCursor: true, unsent: 'metadata' as const },
  ])('an entry deleted on the other device goes from a device that made it and never pulled since (cursor: $phoneCursor, unsent: $unsent)', async (options) => {
    const { phone, tablet } = await deletedOnTablet(options);
    expect(serverEntries()).toEqual([]);
    expect(await phone.repository.getEntries()).toEqual([]);
    expect(await tablet.repository.getEntries()).toEqual([]);
    expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
  });

  // Changed words outweigh the deletion. The phone makes the entry again with its item, although
  // just the title was edited, and both devices have to agree on the one new server id.
  it.each([{ phoneCursor: false }, { phoneCursor: true }])(
    'an entry deleted on the other device while this one changed its words is made anew, once (cursor: $phoneCursor)',
    async ({ phoneCursor }) => {
      const { phone, tablet } = await deletedOnTablet({ phoneCursor, unsent: 'title' });
      expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Draft letter, signed', items: ['to the bank'] })]);
      const [server] = serverEntries();
      for (const device of [phone, tablet]) expect(await only(device)).toMatchObject({ title: 'Draft letter, signed', serverEntryId: server.id, needsSync: false });
    },
  );

  it('two devices creating in the same millisecond with the same local id send different keys, and both entries arrive', async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    // Two devices' id sources, each at the same point of time: the same local id on both.
    LocalIdGenerator.resetForTests(world.clock);
    const mine = await phone.entries.createEntry(task('Phone thought'), { syncMode: SyncMode.background });
    // Nothing is delivered between the two resets, so the clock has not moved and the generator
    // starts again from the same point. A `pump` in between would move the time, and the ids would
    // differ.
    LocalIdGenerator.resetForTests(world.clock);
    const theirs = await tablet.entries.createEntry(task('Tablet thought'), { syncMode: SyncMode.background });
    expect(theirs.id).toBe(mine.id);
    phone.network.inject('lost', 'POST');
    await world.pump();
    await sync(phone);
    await sync(tablet);
    await sync(phone);

    expect(serverEntries().map((row) => row.title).sort()).toEqual(['Phone thought', 'Tablet thought']);
    const keys = idempotencyKeys('POST', '/api/entries');
    // The phone's create went twice (its first answer was lost) with one key; the tablet's has its own.
    expect(keys).toHaveLength(3);
    // Three POSTs and two keys: had the keys been built from the local id alone, both devices
    // would have sent the same one, and the second create would have been answered with the first
    // device's entry.
    expect(new Set(keys).size).toBe(2);
    // The key is the local id, then ':create:', then 36 characters of lower-case hex digits and
    // hyphens. The last part is what differs between the two devices here.
    for (const key of keys) expect(key).toMatch(new RegExp(`^${mine.id}:create:[0-9a-f-]{36}$`));
    expect((await phone.repository.getEntries()).map((entry) => entry.title).sort()).toEqual(['Phone thought', 'Tablet thought']);
  });

  // A surrogate without its partner has no valid UTF-8 form, so it cannot travel to the server
  // unchanged. If the device kept its own text, the two copies would differ for good and the entry
  // could not settle.
  it('a lone surrogate from a bad paste is stored as U+FFFD on the device and the server, and the entry settles', async () => {
    const phone = world.addDevice('phone');
    const created = await world.drive(
      phone.entries.createEntry(new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'lone surrogate \uD800 here', items: [text(0, 'pair \uD83D\uDE00 kept, half \uDE00 not')] })),
    );
    await world.drive(phone.entries.updateEntryMetadata(created.id, { note: 'broken \uDBFF' }).then(() => world.pump()));
    await sync(phone);
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'lone surrogate \uFFFD here', items: ['pair \uD83D\uDE00 kept, half \uFFFD not'] })]);
    expect(await only(phone)).toMatchObject({ title: 'lone surrogate \uFFFD here', metadata: { note: 'broken \uFFFD' }, needsSync: false });
    // A second run that moves nothing shows that the replacement took place before storing and
    // sending, so both sides compare equal.
    expect(await sync(phone)).toMatchObject({ success: true, uploaded: 0, downloaded: 0 });
  });

  it('an item deletion whose answer was lost is not sent again as a deletion of an unknown item: the update goes through without it', async () => {
    const phone = world.addDevice('phone');
    const created = await world.drive(phone.entries.createEntry(task('Pack', [text(0, 'passport'), text(1, 'umbrella')])));
    phone.network.inject('lost', 'DELETE');
    // The rejection is swallowed because the outcome of the call is not the point: the server has
    // already deleted the item, and the phone does not know that.
    await world.drive(phone.entries.deleteEntryItem(created, (await only(phone)).items[1]).catch(() => undefined));
    expect(serverEntries()).toEqual([expect.objectContaining({ items: ['passport'] })]);
    // If this update still listed 'umbrella' among its deletions, it would name an item the server
    // no longer has. The title has to get through without it.
    await world.drive(phone.entries.updateEntry(created.id, new UpdateEntryRequest({ title: 'Pack for Porto' })));
    await sync(phone);
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Pack for Porto', items: ['passport'] })]);
    expect(await only(phone)).toMatchObject({ title: 'Pack for Porto', needsSync: false });
    expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
  });

  it('an item changed offline here and deleted on the other device comes back with its new words; an unchanged one stays deleted', async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    await world.drive(phone.entries.createEntry(task('Garden', [text(0, 'weed'), text(1, 'water'), text(2, 'mow')])));
    await sync(tablet);
    const onTablet = await only(tablet);
    await world.drive(tablet.entries.deleteEntryItem(onTablet, onTablet.items[1]));
    await world.drive(tablet.entries.deleteEntryItem(onTablet, onTablet.items[2]));
    phone.network.offline = true;
    const onPhone = await only(phone);
    const waterTheRoses = new UpdateEntryItemRequest({ id: onPhone.items[1].serverItemId!, orderIndex: 1, content: 'water the roses' });
    // Two updates go into the backlog, one for the item and one for the title. The second must not
    // wipe out the note that item 1 was changed here, since that note decides whether the item
    // comes back.
    await world.drive(phone.entries.updateEntry(onPhone.id, new UpdateEntryRequest({ itemsToUpdate: [waterTheRoses] })));
    await world.drive(phone.entries.updateEntry(onPhone.id, new UpdateEntryRequest({ title: 'Garden on Saturday' })));
    phone.network.offline = false;
    await sync(phone);
    await sync(tablet);
    await sync(phone);
    // 'water' was edited on the phone and returns as 'water the roses'; 'mow' was not touched
    // there, so the tablet's deletion stands even though the phone still had it in its row.
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Garden on Saturday', items: ['weed', 'water the roses'] })]);
    for (const device of [phone, tablet]) {
      expect((await only(device)).items.map((item) => item.content)).toEqual(['weed', 'water the roses']);
      expect((await only(device)).needsSync).toBe(false);
    }
  });
});

describe('item drops during the first upload', () => {
  it('an item dropped while the create waits for its retry does not come back with a pull before the next push', async () => {
    const phone = world.addDevice('phone');
    await world.advance(800);
    // The first attempt fails before the server sees it; the client tries again 400 ms later.
    phone.network.inject('drop', 'POST');
    // Left unawaited, because the call is still waiting for its second attempt while the item is
    // dropped. The entry is read from the repository below for the same reason: `creating` has not
    // returned it yet.
    const creating = phone.entries.createEntry(task('Pack', [text(0, 'passport'), text(1, 'umbrella')]));
    await world.pump();
    const local = (await phone.repository.getEntries())[0];
    // The create was formed with both items, so its repeat still makes 'umbrella' on the server.
    // The drop has to be remembered until a push can send it as a deletion.
    await phone.entries.deleteEntryItem(local, local.items[1]);
    await world.drive(creating);
    // The server's copy is stamped in a later second than the drop: a pull alone would take it.
    await world.drive(phone.entries.syncFromServer({ modifiedSince: new Date(world.clock.nowMs() - 60_000) }));
    // The pull just above ran before this push and saw 'umbrella' on the server with a later
    // change time than the phone's drop. This run can send the deletion only if that pull did not
    // put the item back.
    await sync(phone);
    expect(serverEntries()).toEqual([expect.objectContaining({ items: ['passport'] })]);
    expect((await only(phone)).items.map((item) => item.content)).toEqual(['passport']);
    expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
  });
});

describe('item order', () => {
  it('an item added on a device whose pull numbered the items by position lands at the end everywhere', async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    const created = await world.drive(phone.entries.createEntry(task('Trip', [text(0, 'tickets'), text(1, 'hotel'), text(2, 'bags')])));
    await world.drive(phone.entries.deleteEntryItem(created, created.items[1]));
    // The server keeps order indexes 0 and 2; the tablet's pull numbers the two items 0 and 1.
    await sync(tablet);
    const onTablet = await only(tablet);
    expect(onTablet.items.map((item) => item.orderIndex)).toEqual([0, 1]);
    // The tablet computes 1 + 1 = 2, which is the index 'bags' still holds on the server, because
    // the tablet numbered its items by position. The new item therefore ties with an existing one.
    const next = Math.max(...onTablet.items.map((item) => item.orderIndex)) + 1;
    // Within the second of the create: the new item's creation time (kept in whole seconds) sorts before the others'.
    await world.drive(tablet.entries.updateEntry(onTablet.id, new UpdateEntryRequest({ itemsToCreate: [text(next, 'passport')] })));
    await sync(phone);
    // With both 'bags' and 'passport' sent for index 2, the order would fall to the creation time,
    // which would put the new item first. It has to come after 'bags' on the server and on both
    // devices.
    expect(serverEntries()).toEqual([expect.objectContaining({ items: ['tickets', 'bags', 'passport'] })]);
    for (const device of [phone, tablet]) expect((await only(device)).items.map((item) => item.content)).toEqual(['tickets', 'bags', 'passport']);
  });
});

describe('writes sent again after a lost answer, a refusal or a kill', () => {
  /** Each device's entries as [title, item texts], sorted by title. */
  async function held(device: Device): Promise<[string | null, string[]][]> {
    const entries = await device.repository.getEntries();
    // The default sort turns each pair into text, so it orders by title and then by items.
    // expectAgreement sorts its expected pairs the same way, which makes the comparison
    // independent of the database's order.
    return entries.map((entry): [string | null, string[]] => [entry.title, entry.items.map((item) => item.content ?? '')]).sort();
  }

  // The full meaning of being in step: equal entries on the server and every given device, no
  // entry still marked for sending, and no record of an open write. The server's rows have to
  // match `expected` in the given order, while device rows are sorted first.
  async function expectAgreement(devices: Device[], expected: { title: string; items: string[] }[]) {
    expect(serverEntries().map((row) => ({ title: row.title, items: row.items }))).toEqual(expected);
    for (const device of devices) {
      expect(await held(device)).toEqual(expected.map((row) => [row.title, row.items]).sort());
      expect(await device.repository.getEntriesNeedingSync()).toEqual([]);
      expect(await device.entries.hasUnansweredWrites()).toBe(false);
    }
  }

  /**
   * Runs `scenario` with a kill before the app's first, second, third ... step (a database
   * statement or a preference write) after the moment it arms, each time for a new account,
   * until the app outlives the countdown; `scenario` answers whether the kill came. Answers how
   * many steps the kills covered.
   */
  async function atEveryStep(name: string, scenario: (steps: number) => Promise<boolean>): Promise<number> {
    // There is no upper bound. The loop ends with the first scenario that answers false, so a
    // scenario has to report the kill truthfully. If steps 0 to 3 kill the app and it survives at
    // 4, the answer is 4.
    for (let steps = 0; ; steps++) {
      // The devices of the previous round are closed so that the names 'phone' and 'tablet' can be
      // used again, and the new account keeps that round's entries out of the checks.
      await world.closeDevices();
      userId = (await world.signIn(`${name}-${steps}@example.com`)).user.id;
      if (!(await scenario(steps))) return steps;
    }
  }

  it('an answer stored only in part when the app is killed is taken again at the next start: no item or entry is made twice', async () => {
    const itemSteps = await atEveryStep('item', async (steps) => {
      const phone = world.addDevice('phone');
      const tablet = world.addDevice('tablet');
      const entry = await world.drive(phone.entries.createEntry(task('Bills', [text(0, 'rent')])));
      // The answer does reach the app, which then dies after `steps` further writes to its
      // database or preferences. Each round thus leaves the answer stored to a different depth.
      phone.network.inject('answeredThenKilled', 'PUT', steps);
      // A killed app may leave the update's promise open for good, so it races against
      // `life.dead`. Without the race, the rounds in which the kill comes could not finish.
      await world.drive(Promise.race([phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ itemsToCreate: [text(1, 'pay')] })), phone.life.dead]));
      // Taken before the restart, while `life` still tells whether the countdown ran out in this
      // round.
      const killed = !phone.life.alive;
      await world.restart(phone);
      await sync(phone);
      await sync(tablet);
      await sync(phone);
      await expectAgreement([phone, tablet], [{ title: 'Bills', items: ['rent', 'pay'] }]);
      return killed;
    });
    const createSteps = await atEveryStep('create', async (steps) => {
      const phone = world.addDevice('phone');
      // The second half covers the create path: the entry is made offline and goes out with the
      // push, so the kill falls while a sync run is taking in the server ids.
      phone.network.offline = true;
      await world.drive(phone.entries.createEntry(task('Call mum', [text(0, 'Sunday')])));
      phone.network.offline = false;
      phone.network.inject('answeredThenKilled', 'POST', steps);
      await world.drive(Promise.race([phone.sync.sync(), phone.life.dead]));
      const killed = !phone.life.alive;
      await world.restart(phone);
      await sync(phone);
      await sync(phone);
      await expectAgreement([phone], [{ title: 'Call mum', items: ['Sunday'] }]);
      return killed;
    });
    // The kills fell on every step of taking the answer in, not only on the first.
    expect(itemSteps).toBeGreaterThan(3);
    // A threshold, not an exact count, so the number of storage steps may change. It guards
    // against the loop ending at once with next to nothing tested.
    expect(createSteps).toBeGreaterThan(3);
  });

  it('a create answered while the app dies, then edited, reaches the server with the edits: the stored first answer is not taken for them', async () => {
    await atEveryStep('replay', async (steps) => {
      const phone = world.addDevice('phone');
      const tablet = world.addDevice('tablet');
      phone.network.inject('answeredThenKilled', 'POST', steps);
      await world.drive(Promise.race([phone.entries.createEntry(task('fix', [text(0, 'screws'), text(1, 'glue')])), phone.life.dead]));
      const killed = !phone.life.alive;
      await world.restart(phone);
      // Renamed, an item dropped and one added before the next push.
      phone.network.offline = true;
      // Read from the repository, because createEntry lost the race in the rounds where the app
      // died and returned nothing.
      const [entry] = await phone.repository.getEntries();
      await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'plan' })));
      // Offline, the item's own deletion call fails; the deletion waits for the push.
      await world.drive(phone.entries.deleteEntryItem(entry, entry.items[1]).catch(() => undefined));
      // The create made 'fix' with screws and glue. The three offline edits turn that into 'plan'
      // with screws and saw, and a repeated create would still be answered with the first form, so
      // the edits have to stay pending after it.
      await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ itemsToCreate: [text(2, 'saw')] })));
      phone.network.offline = false;
      await sync(phone);
      await sync(tablet);
      await sync(phone);
      await expectAgreement([phone, tablet], [{ title: 'plan', items: ['screws', 'saw'] }]);
      return killed;
    });
  });

  it('an update whose answer was lost and whose retry was refused is sent again under its key: the item it adds is made once', async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    const entry = await world.drive(phone.entries.createEntry(task('Week', [text(0, 'read')])));
    // The server adds the item, its answer is lost, and the client's retry meets a 503.
    phone.network.inject('lost', 'PUT');
    phone.network.inject('unavailable', 'PUT');
    await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ itemsToCreate: [text(1, 'gym')] })));
    // Sent while the item update is still open. If the client folded both changes into one new
    // request with a new key, the server would add 'gym' again, because it knows the first key
    // alone as done.
    await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'This week' })));
    await sync(phone);
    await sync(tablet);
    await sync(phone);
    await expectAgreement([phone, tablet], [{ title: 'This week', items: ['read', 'gym'] }]);
    // The server saw the update that adds the item twice, both times under its first key.
    const keys = idempotencyKeys('PUT', `/api/entries/${(await only(phone)).serverEntryId}`);
    // The log holds the lost attempt first. Since a 503 says nothing about an earlier attempt, the
    // refusal must not make the client give up the key.
    expect(keys[1]).toBe(keys[0]);
  });

  it('an item added offline whose update meets a 503 after the create landed reaches the server with a later push', async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    phone.network.offline = true;
    const entry = await world.drive(phone.entries.createEntry(task('Errands', [text(0, 'gym')]), { syncMode: SyncMode.background }));
    await world.advance(2_000);
    // The create is already formed with 'gym' alone, so the added item needs an update after it.
    // The check after the first online sync confirms this: the server then has the entry without
    // 'call'.
    await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ itemsToCreate: [text(1, 'call')] }), SyncMode.background));
    await world.advance(2_000);
    phone.network.offline = false;
    phone.network.inject('unavailable', 'PUT');
    await sync(phone);
    expect(serverEntries()).toEqual([expect.objectContaining({ items: ['gym'] })]);
    // The 503 was for one request. A minute later the next push is free to send the item, provided
    // the successful create did not clear the entry's mark.
    await world.advance(60_000);
    await sync(phone);
    await sync(tablet);
    await sync(phone);
    await expectAgreement([phone, tablet], [{ title: 'Errands', items: ['gym', 'call'] }]);
  });

  it("an item added here at the place of an item the other device added keeps its own server id; the other device's item comes down", async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    await world.drive(phone.entries.createEntry(task('Moves', [text(0, 'a0')])));
    await sync(tablet);
    const onTablet = await only(tablet);
    await world.drive(tablet.entries.updateEntry(onTablet.id, new UpdateEntryRequest({ itemsToCreate: [text(1, 'b1')] })));
    phone.network.offline = true;
    const onPhone = await only(phone);
    // Both devices add an item at index 1. Matching items by place would give 'c2' the server id
    // of 'b1', and one of the two would overwrite the other.
    await world.drive(phone.entries.updateEntry(onPhone.id, new UpdateEntryRequest({ itemsToCreate: [text(1, 'c2')] })));
    phone.network.offline = false;
    await sync(phone);
    await sync(tablet);
    await sync(phone);
    const [server] = serverEntries();
    // `sort` reorders server.items in place, so the agreement check below expects a0, b1, c2 in
    // exactly this order on the server and on both devices.
    expect(server.items.sort()).toEqual(['a0', 'b1', 'c2']);
    await expectAgreement([phone, tablet], [{ title: 'Moves', items: server.items }]);
  });

  it('an item added while the app dies in the middle of the change is either not there or goes to the server', async () => {
    const covered = await atEveryStep('add', async (steps) => {
      const phone = world.addDevice('phone');
      const tablet = world.addDevice('tablet');
      const entry = await world.drive(phone.entries.createEntry(task('Trip', [text(0, 'tickets')])));
      phone.network.offline = true;
      // The countdown starts here, after the entry is in place, so the kills fall on the steps of
      // the edit itself. Being offline keeps the server out of it: only what the phone stored can
      // decide the outcome.
      phone.life.killAfter(steps);
      await world.drive(Promise.race([phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ itemsToCreate: [text(1, 'hotel')] })).catch(() => undefined), phone.life.dead]));
      const killed = !phone.life.alive;
      await world.restart(phone);
      phone.network.offline = false;
      // Either result is acceptable, ['tickets'] or ['tickets', 'hotel'], depending on how far the
      // change got. What the phone shows after the restart then has to be what the server and the
      // tablet receive; an item visible here but without a pending change would break that.
      const items = (await only(phone)).items.map((item) => item.content ?? '');
      await sync(phone);
      await sync(tablet);
      await sync(phone);
      await expectAgreement([phone, tablet], [{ title: 'Trip', items }]);
      return killed;
    });
    expect(covered).toBeGreaterThan(2);
  });

  it('a pull that brings an entry whose create is still waiting for its answer leaves one row for it', async () => {
    const phone = world.addDevice('phone');
    await world.advance(200);
    // The server makes the entry; the answer is lost, and the client asks again 400 ms later.
    phone.network.inject('lost', 'POST');
    const creating = phone.entries.createEntry(task('Dentist', [text(0, 'Tuesday')]));
    await world.pump();
    // The server already has the entry, while the phone's row has no server id yet. The pull sees
    // what looks like a foreign entry, and storing it would leave two rows once the repeated
    // create brings the same id.
    const pull = phone.entries.syncFromServer({ modifiedSince: new Date(world.clock.nowMs() - 60_000) });
    await world.pump();
    await world.drive(Promise.all([creating, pull]));
    expect(await phone.repository.getEntries()).toHaveLength(1);
    await sync(phone);
    await world.advance(20_000);
    await sync(phone);
    await expectAgreement([phone], [{ title: 'Dentist', items: ['Tuesday'] }]);
  });
});

describe('an entry deleted on the other device after an update of it reached the server unanswered', () => {
  /** The phone's requests from the moment `from` (an index into its delivered list) on. */
  const requestsSince = (device: Device, from: number) => device.network.delivered.slice(from);

  // The completed variant adds a second pending write behind the one cut off. A change of state
  // carries no words, so it must not turn the deletion into a re-creation.
  it.each([
    ['', false],
    [', also when the app completes the task before it learns of the deletion', true],
  ])("the update's replayed answer settles the rename it carried: nothing is sent again, and the deletion is taken here%s", async (_when, completeFirst) => {
    let phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    await sync(phone);
    await sync(tablet);
    const entry = await world.drive(phone.entries.createEntry(task('e0', [text(0, 'a'), text(1, 'b'), text(2, 'c')])));
    await world.advance(2_000);
    // The server renames it; the app is killed before the answer.
    phone.network.inject('killed', 'PUT');
    await world.drive(Promise.race([phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'e0 renamed' })), phone.life.dead]));
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'e0 renamed' })]);
    // The tablet first takes the rename, so its deletion is newer than the phone's update on the
    // server as well.
    await sync(tablet);
    await world.drive(tablet.entries.deleteEntry((await only(tablet)).id));
    await world.advance(2_000);

    phone = await world.restart(phone);
    // Marks the point in the delivery log from which requests are counted, leaving out the setup
    // before the kill.
    const from = phone.network.delivered.length;
    // A change of its state made now does not keep an entry deleted elsewhere; its write goes after the one sent again.
    if (completeFirst) await world.drive(phone.entries.updateEntryMetadata(entry.id, { task_status: 'completed' }));
    await sync(phone);
    await sync(phone);
    await sync(tablet);
    // The update went again under its key (answered with its first answer), and nothing of the
    // entries after it but the completion, which meets the deletion.
    const sent = requestsSince(phone, from).filter((line) => line.includes(' /api/entries'));
    // With the completion the number of updates is not pinned down, so just the absence of a POST
    // is required. Without it the list is exact: one repeated update, then one pull for each of
    // the two runs.
    if (completeFirst) expect(sent.filter((line) => line.startsWith('POST'))).toEqual([]);
    else expect(sent).toEqual([`PUT /api/entries/${entry.serverEntryId}`, 'GET /api/entries', 'GET /api/entries']);
    const [first, again] = idempotencyKeys('PUT', `/api/entries/${entry.serverEntryId}`);
    expect(again).toBe(first);
    expect(serverEntries()).toEqual([]);
    expect(await phone.repository.getEntries()).toEqual([]);
    expect(await tablet.repository.getEntries()).toEqual([]);
    expect(await phone.entries.hasUnansweredWrites()).toBe(false);
  });

  it('whatever step of taking the answer in the app dies at, the entry deleted on the other device stays deleted: the 404 path makes no new copy', async () => {
    let covered = 0;
    // As in the step loop of the previous group, but the round in which the app survives also runs
    // through all the checks before the loop breaks.
    for (let steps = 0; ; steps++) {
      await world.closeDevices();
      userId = (await world.signIn(`renamed-${steps}@example.com`)).user.id;
      let phone = world.addDevice('phone');
      const tablet = world.addDevice('tablet');
      await sync(phone);
      await sync(tablet);
      const entry = await world.drive(phone.entries.createEntry(task('e0', [text(0, 'a')])));
      await world.advance(2_000);
      // The rename is answered, and the app dies that many steps later, while it takes the answer in.
      phone.network.inject('answeredThenKilled', 'PUT', steps);
      await world.drive(Promise.race([phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'e0 renamed' })), phone.life.dead]));
      const killed = !phone.life.alive;
      await sync(tablet);
      await world.drive(tablet.entries.deleteEntry((await only(tablet)).id));
      await world.advance(2_000);
      phone = await world.restart(phone);
      const from = phone.network.delivered.length;
      await sync(phone);
      await sync(phone);
      await sync(tablet);
      // The step count stands in both objects, so a failed comparison names the round it came
      // from.
      expect({ steps, server: serverEntries(), phone: await phone.repository.getEntries(), tablet: await tablet.repository.getEntries() }).toEqual({
        steps,
        server: [],
        phone: [],
        tablet: [],
      });
      // A POST would be the 404 path making the entry again. That must not happen whatever part of
      // the answer was stored, because the rename had already reached the server and is no unsent
      // change.
      expect(requestsSince(phone, from).filter((line) => line === 'POST /api/entries')).toEqual([]);
      expect(await phone.entries.hasUnansweredWrites()).toBe(false);
      if (!killed) break;
      covered++;
    }
    // The kills fell on every step of taking the answer in, not only on the first.
    expect(covered).toBeGreaterThan(3);
  });
});

describe('writes the server refuses or keeps failing', () => {
  // A 422 is a definite answer: the server did not carry out the request. The write is thereby
  // closed, while the entry's change still has to be kept for a later push.
  const refused = { kind: 'status' as const, status: 422, body: { error: { message: 'Refused' } } };

  it('a write sent again that the server refuses is not counted as sent, and the run says how many changes wait', async () => {
    const phone = world.addDevice('phone');
    const entry = await world.drive(phone.entries.createEntry(task('Call mum')));
    // The rename gets no answer; sent again, the server refuses it, and the whole entry after it.
    phone.network.offline = true;
    await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Call mum at six' })));
    phone.network.offline = false;
    // Two refusals, because the run tries twice: the recorded write under its key, then the entry
    // as a whole. With just one, the second attempt would succeed and nothing would wait.
    world.backend.injectFaults({ method: 'PUT', path: `/api/entries/${entry.serverEntryId}` }, refused, refused);

    const result = await sync(phone);
    expect(result).toMatchObject({ success: false, uploaded: 0, waiting: 1, message: '1 change is still waiting to be sent' });
    expect(phone.sync.status).toBe(SyncStatus.error);
    // As after a failed push: the attempt counter grows only on exceptions.
    expect(phone.sync.retryAttempt).toBe(0);
    expect(phone.printed).toContain('Sync finished with 1 change(s) still waiting to be sent');
    // The retry schedule sends it once the server takes it.
    expect(phone.sync.hasPendingRetry).toBe(true);
    // The counter is 0 after a run that ended without an exception, so the delay for attempt 0 is
    // the one the schedule uses here.
    await world.advance(phone.sync.retryDelayForAttempt(phone.sync.retryAttempt));
    expect(phone.sync.status).toBe(SyncStatus.completed);
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Call mum at six' })]);
    expect(await sync(phone)).toMatchObject({ success: true, waiting: 0 });
  });

  it("a create the server keeps failing holds back neither the entry's later changes for good nor the cursor, and what it held back comes down after it", async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    await sync(phone);
    // The server fails every request carrying the first form of the new entry.
    const recover = phone.network.failWhile((method, body) => method === 'POST' && body.includes('"title":"Draft"'));
    const draft = await world.drive(phone.entries.createEntry(task('Draft')));
    // The edit does not reach the server, because the create is repeated in the form it was first
    // sent. That body still holds "Draft" and keeps matching the failure above.
    await world.drive(phone.entries.updateEntry(draft.id, new UpdateEntryRequest({ title: 'Final' })));
    // An entry that names this device as the one it was made on (as one made here before the app
    // was set up again does): while the create waits for its answer, the pull sets it aside, since
    // it could be that create.
    await world.drive(tablet.entries.createEntry(task('Made here before')));
    // Taken after the tablet's entry exists, so that entry changed at or before this moment. The
    // loop compares the cursor with it.
    const madeAt = world.clock.nowMs();
    await world.advance(20_000);

    const runs = [];
    const pulls = () => world.backend.requests.filter((r) => r.method === 'GET' && r.path === '/api/entries' && r.query.includes('modified_since'));
    for (let run = 0; run < 4; run++) {
      // The number of pulls so far is the index of the first pull the coming run makes, which is
      // how the check for the second run finds its own request.
      const before = pulls().length;
      runs.push(await sync(phone));
      // The failed first run took the pull in: the next one asks only for what changed since
      // (less the pull's overlap), while the last sync shown stays that of a run that succeeded.
      if (run === 0) expect(phone.sync.lastSuccessfulSync!.getTime()).toBeLessThan(madeAt);
      // Had the failed run left the cursor where it was, this request would ask from before the
      // tablet's entry. The 15 seconds allow for the overlap.
      if (run === 1) expect(new Date(new URLSearchParams(pulls()[before].query).get('modified_since')!).getTime()).toBeGreaterThan(madeAt - 15_000);
      await world.advance(20_000);
    }
    recover();
    // Its third answer that left it open (the edit's try, then each run's) lets the create go:
    // built again from the entry, it carries the edit.
    expect(runs.map((result) => result.success)).toEqual([false, true, true, true]);
    // The first run fails with one change waiting, and from the second on the runs succeed
    // although `recover` has not been called yet. That works because the new create carries
    // 'Final' and no longer matches the failure.
    expect(runs[0]).toMatchObject({ waiting: 1, uploaded: 0 });
    expect(serverEntries().map((row) => row.title)).toEqual(['Made here before', 'Final']);
    expect((await phone.repository.getEntries()).map((row) => [row.title, row.needsSync]).sort()).toEqual([
      ['Final', false],
      ['Made here before', false],
    ]);
    expect(await phone.entries.hasUnansweredWrites()).toBe(false);
  });

  it('an update the server did once and then keeps failing is settled from its server copy: the item it made is not made twice', async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    const entry = await world.drive(phone.entries.createEntry(task('Shop', [text(0, 'milk')])));
    // The server adds the item and its answer is lost; every later try of that update fails.
    phone.network.inject('gateway', 'PUT');
    // Matches by a piece of the body, so just the update that adds 'bread' keeps failing. The
    // rename and other updates of the same entry pass.
    const stop = phone.network.failWhile((method, body) => method === 'PUT' && body.includes('"items_to_create":[{"type":"text","content":"bread"'));
    await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ itemsToCreate: [text(1, 'bread')] })));
    await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Shop today' })));
    for (let run = 0; run < 4; run++) {
      await sync(phone);
      await world.advance(20_000);
    }
    // Lifted after the phone's four runs, so the phone had to settle the update without a success
    // answer to it.
    stop();
    await sync(tablet);
    expect(serverEntries()).toEqual([expect.objectContaining({ title: 'Shop today', items: ['milk', 'bread'] })]);
    for (const device of [phone, tablet]) {
      // A server id on both items shows that the phone's local 'bread' was joined to the one the
      // server made. A duplicate would add a third row, and an unjoined item would have no id.
      expect((await only(device)).items.map((item) => [item.content, item.serverItemId !== null])).toEqual([
        ['milk', true],
        ['bread', true],
      ]);
    }
    expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
    expect(await phone.entries.hasUnansweredWrites()).toBe(false);
  });
});

describe('a device whose clock is hours off the server', () => {
  const HOURS_3 = 3 * 60 * 60 * 1000;
  const PORTO = 'Plan the trip to Porto';
  const LISBON = 'Plan the trip to Lisbon';
  const title = async (device: Device) => (await only(device)).title;

  /**
   * A phone whose clock runs `lead` ahead of the server's (what its sign-in measured of that is a
   * few hundred milliseconds off, as the session's measure is) and a tablet in step, both holding
   * an entry the phone made; the phone renames it to Porto, the tablet to Lisbon.
   */
  async function phoneAndTablet(lead: number) {
    // The measured lead differs slightly from the real one: 10,800,400 ms for a clock 10,800,000
    // ms ahead, and -10,800,300 ms for one as far behind. Code that needs an exact lead would fail
    // these tests.
    const phone = world.addDevice('phone', { clockLeadMs: lead, measuredClockLeadMs: lead + (lead > 0 ? 400 : -300) });
    const tablet = world.addDevice('tablet');
    await sync(phone);
    await sync(tablet);
    const entry = await world.drive(phone.entries.createEntry(task('Plan the trip')));
    await sync(tablet);
    return {
      phone,
      tablet,
      entry,
      renameOnPhone: () => world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: PORTO }))),
      // The tablet's row has its own local id, so it is looked up there at the time of the rename;
      // the phone's entry.id would not do.
      renameOnTablet: async () => world.drive(tablet.entries.updateEntry((await only(tablet)).id, new UpdateEntryRequest({ title: LISBON }))),
    };
  }

  it.each([
    ['ahead', HOURS_3],
    ['behind', -HOURS_3],
  ])('running %s, it takes an edit the other device made a minute after its own pushed one', async (_way, lead) => {
    const { phone, tablet, entry, renameOnPhone, renameOnTablet } = await phoneAndTablet(lead);
    await world.advance(5_000);
    await renameOnPhone();
    // In step with the server, the row holds the server's change time (the second it falls in, or
    // the one before), as the typed-text journal reads it.
    const changedAt = world.backend.db.prepare('SELECT updated_at FROM entries WHERE id = ?').get(entry.serverEntryId) as { updated_at: string };
    const behindServer = Date.parse(changedAt.updated_at) - (await only(phone)).updatedAt.getTime();
    // The difference has to be above 0 and at most 1,000 ms. A server time of 5.400 s held as 5 s
    // gives 400; one of exactly 5.000 s has to be held as 4 s, giving 1,000, since equality is
    // excluded.
    expect(behindServer > 0 && behindServer <= 1_000).toBe(true);
    await world.advance(60_000);
    await sync(tablet);
    await renameOnTablet();
    await world.advance(20_000);

    await sync(phone);
    // By the phone's own clock its Porto could carry a time hours after Lisbon, or hours before
    // it. Taking Lisbon in both cases shows that the comparison uses the server's time.
    expect(await only(phone)).toMatchObject({ title: LISBON, needsSync: false });
    // Taken once: the next runs move nothing.
    expect(await sync(phone)).toMatchObject({ success: true, uploaded: 0, downloaded: 0 });
    expect(serverEntries().map((row) => row.title)).toEqual([LISBON]);
  });

  it.each([
    ['behind', -HOURS_3],
    ['ahead', HOURS_3],
  ])('running %s, it keeps its pushed change against a copy from before it that comes down after it', async (_way, lead) => {
    const { phone, renameOnPhone, renameOnTablet } = await phoneAndTablet(lead);
    await world.advance(5_000);
    await renameOnTablet();
    // The server's copy as a page of the pull gives it now: the tablet's edit.
    const sinceTablet = new Date(world.clock.nowMs() - 2_000).toISOString();
    // A genuine page, fetched now and kept for later. It is taken outside the phone's network so
    // that the phone neither sees it nor moves its cursor.
    const older = (await (await fetch(`${world.backend.url}/api/entries?modified_since=${sinceTablet}`, { headers: { Authorization: `Bearer ${accessToken}` } })).json()) as Record<string, unknown>;
    expect((older.data as { title: string }[]).map((row) => row.title)).toEqual([LISBON]);
    await world.advance(60_000);
    await renameOnPhone();
    expect(serverEntries().map((row) => row.title)).toEqual([PORTO]);
    await world.advance(5_000);

    // A page answered before the phone's edit landed arrives after it.
    world.backend.injectFaults({ method: 'GET', path: '/api/entries' }, { kind: 'status', status: 200, body: older });
    const pull = await world.drive(phone.entries.syncFromServer({ modifiedSince: new Date(sinceTablet) }));
    // The injected page says Lisbon, a minute older than the phone's own pushed rename. There is
    // no unsent change to protect the row here, so the change time alone has to keep Porto.
    expect(pull).toMatchObject({ success: true, updated: 0 });
    expect(await only(phone)).toMatchObject({ title: PORTO, needsSync: false });
    await sync(phone);
    expect(await title(phone)).toBe(PORTO);
  });

  // How long after the phone's unsent change the tablet's edit reaches the server (before it: negative).
  it.each([
    ['ahead', 'a minute before', 'tablet', HOURS_3, 60_000],
    ['ahead', 'a second before', 'tablet', HOURS_3, 1_000],
    ['ahead', 'in the same second as', 'phone', HOURS_3, 0],
    ['ahead', 'a minute after', 'phone', HOURS_3, -60_000],
    ['behind', 'a minute before', 'tablet', -HOURS_3, 60_000],
    ['behind', 'a second before', 'tablet', -HOURS_3, 1_000],
    ['behind', 'in the same second as', 'phone', -HOURS_3, 0],
    ['behind', 'a minute after', 'phone', -HOURS_3, -60_000],
  ])("running %s, an unsent change made %s the other device's edit meets it in a pull: the %s's edit wins", async (_way, _when, winner, lead, tabletLater) => {
    // The advance that follows ends 100 ms into a second: with the clock at 300 ms, 6,000 - 300 +
    // 100 = 5,800 ms leads there. That leaves room for both renames in one second when the gap is
    // 0.
    const { phone, tablet, entry, renameOnPhone, renameOnTablet } = await phoneAndTablet(lead);
    // 100 ms into a second: the two edits of "the same second" fall into one.
    await world.advance(6_000 - (world.clock.nowMs() % 1_000) + 100);
    // The server refuses the phone's update: the change waits for the push, with no write on its way.
    const unsentOnPhone = async () => {
      world.backend.injectFaults({ method: 'PUT', path: `/api/entries/${entry.serverEntryId}` }, { kind: 'status', status: 422, body: { error: { message: 'Refused' } } });
      await renameOnPhone();
      // Confirms the starting point: the refusal closed the write, so the row is protected by its
      // mark alone and not by an open request.
      expect(await phone.entries.hasUnansweredWrites()).toBe(false);
    };
    // A gap of 0 or more means the phone goes first, a negative one that the tablet does. For
    // -60,000 the tablet renames, the clock moves 60,000 ms, and then the phone makes its change.
    const [first, then] = tabletLater >= 0 ? [unsentOnPhone, renameOnTablet] : [renameOnTablet, unsentOnPhone];
    await first();
    await world.advance(Math.abs(tabletLater));
    await then();
    await world.advance(5_000);

    // The pull meets the phone's change before its push does (a project's pull, say).
    const pull = await world.drive(phone.entries.syncFromServer({ modifiedSince: new Date(world.clock.nowMs() - 5 * 60_000) }));
    expect(pull.success).toBe(true);
    const expected = winner === 'phone' ? PORTO : LISBON;
    // When the phone wins, its change is still unsent after the pull and has to stay marked. When
    // the tablet wins, the mark has to go, or the next push would send Porto over Lisbon.
    expect(await only(phone)).toMatchObject({ title: expected, needsSync: winner === 'phone' });
    await sync(phone);
    await sync(tablet);
    expect(serverEntries().map((row) => row.title)).toEqual([expected]);
    expect(await title(phone)).toBe(expected);
    expect(await title(tablet)).toBe(expected);
  });
});

describe("a write's answer stored before a kill, and its record kept", () => {
  /**
   * The tablet brings the entry down and deletes it while the phone's app is dead; the phone
   * starts again and both sync. Answers the phone started again and the requests it sent since.
   */
  async function deletedOnTabletWhileDead(phone: Device, tablet: Device): Promise<{ phone: Device; sent: () => string[] }> {
    // The tablet needs the entry before it can delete it, and the deletion has to be on the server
    // before the phone starts, so that the phone meets it in its first run.
    await sync(tablet);
    await world.drive(tablet.entries.deleteEntry((await only(tablet)).id));
    const started = await world.restart(phone);
    const from = started.network.delivered.length;
    await sync(started);
    await sync(started);
    await sync(tablet);
    // `sent` is a function, so it reads the log when the test asks. Pulls are filtered out, which
    // leaves the writes made since the restart.
    return { phone: started, sent: () => started.network.delivered.slice(from).filter((line) => !line.startsWith('GET')) };
  }

  /** Each device's entries as [title, server id], and the server's entries. */
  async function everywhere(devices: Device[]) {
    // Gathers titles, the number of marked entries and the open-write flag, in the order the
    // devices were passed. One comparison then shows an extra copy, a stuck mark or a leftover
    // record at once.
    return {
      server: serverEntries().map((row) => row.title),
      devices: await Promise.all(devices.map(async (device) => (await device.repository.getEntries()).map((row) => row.title))),
      marked: await Promise.all(devices.map(async (device) => (await device.repository.getEntriesNeedingSync()).length)),
      unanswered: await Promise.all(devices.map((device) => device.entries.hasUnansweredWrites())),
    };
  }

  it.each([0, 1])(
    'a create whose answer was stored, killed before its record went (%i record writes through), stays deleted when the other device deletes it',
    async (writesThrough) => {
      let phone = world.addDevice('phone');
      const tablet = world.addDevice('tablet');
      await sync(phone);
      await sync(tablet);
      phone.network.offline = true;
      const entry = await world.drive(phone.entries.createEntry(task('e0', [text(0, 'a')])));
      await world.advance(2_000);
      phone.network.offline = false;
      // The kill falls after the answer is in the database and before the write's record is gone.
      // The two cases let zero or one write of that record through, so the restarted phone finds
      // both a stored server id and an open create.
      phone.network.inject('storedThenKilled', 'POST', writesThrough);
      await world.drive(Promise.race([phone.sync.sync(), phone.life.dead]));
      // Without this check a fault that failed to strike would let the test pass with nothing
      // proved.
      expect(phone.life.alive).toBe(false);
      const started = await deletedOnTabletWhileDead(phone, tablet);
      phone = started.phone;
      // The create went again under its key and its replay settled nothing more: no update, no second create.
      expect(started.sent()).toEqual(['POST /api/entries']);
      // Looked up by the local id, so a row that merely lost its server link would be found too.
      expect(await phone.repository.getEntry(entry.id)).toBeNull();
      expect(await everywhere([phone, tablet])).toEqual({ server: [], devices: [[], []], marked: [0, 0], unanswered: [false, false] });
    },
  );

  it('a re-create after the server lost the entry, killed before its answer came, leaves one entry: the new server id replaces the lost one', async () => {
    let phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    await sync(phone);
    await sync(tablet);
    const entry = await world.drive(phone.entries.createEntry(task('e0', [text(0, 'a'), text(1, 'b')])));
    // The server loses it, with no deletion recorded; the phone edits it.
    world.backend.db.prepare('DELETE FROM entry_items WHERE entry_id = ?').run(entry.serverEntryId);
    // Rows are removed in the database directly, items before their entry, so the server has no
    // deletion to report. A 404 with no deletion known means the entry was lost, and making it
    // again is then the right outcome.
    world.backend.db.prepare('DELETE FROM entries WHERE id = ?').run(entry.serverEntryId);
    phone.network.offline = true;
    await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'e1' })));
    phone.network.offline = false;
    // The push meets a 404, its download shows no deletion, and the entry is made again; the app
    // dies as that POST reaches the server.
    phone.network.inject('killed', 'POST');
    await world.drive(Promise.race([phone.sync.sync(), phone.life.dead]));
    expect(phone.life.alive).toBe(false);

    // The row still holds the lost server id while the repeated create answers with a new one. The
    // new id has to replace the old; otherwise the pull would add the new entry as a second row.
    phone = await world.restart(phone);
    await sync(phone);
    await sync(tablet);
    await sync(phone);
    const [server] = serverEntries();
    expect(await everywhere([phone, tablet])).toEqual({ server: ['e1'], devices: [['e1'], ['e1']], marked: [0, 0], unanswered: [false, false] });
    const row = await only(phone);
    expect(row.serverEntryId).not.toBe(entry.serverEntryId);
    // The item ids have to be those of the new server entry, in index order. Ids left over from
    // the lost entry would make later item updates point at nothing.
    expect(row.items.map((item) => item.serverItemId)).toEqual(world.backend.db.prepare('SELECT id FROM entry_items WHERE entry_id = ? ORDER BY order_index').all(server.id).map((item) => (item as { id: string }).id));
  });

  it("an update kept by an earlier version (its record notes nothing of what it settles) is settled by its replay when the answer holds the row: a deletion elsewhere is taken", async () => {
    let phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    await sync(phone);
    await sync(tablet);
    const entry = await world.drive(phone.entries.createEntry(task('e0', [text(0, 'a')])));
    await world.advance(2_000);
    // The server renames it, and the app dies before the answer; the record is rewritten as the earlier version kept it.
    phone.network.inject('killed', 'PUT');
    await world.drive(Promise.race([phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'e0 renamed' })), phone.life.dead]));
    // Rewrites what the dead app left in storage, so it has to come after the kill and before the
    // restart reads it.
    await world.keptAsEarlierVersion(phone, userId, entry.id);

    // The other device takes the rename in and deletes the entry before the phone starts again.
    const started = await deletedOnTabletWhileDead(phone, tablet);
    // The replay has no note of what it settles, so the phone has to see from the answer that it
    // already holds the row's title. If it kept the mark, the deletion would look like a conflict
    // and the entry would be made again.
    phone = started.phone;
    // Sent again under its key, the replay settled the rename: no full update, no new copy.
    expect(started.sent()).toEqual([`PUT /api/entries/${entry.serverEntryId}`]);
    expect(await everywhere([phone, tablet])).toEqual({ server: [], devices: [[], []], marked: [0, 0], unanswered: [false, false] });
  });

  it('a completion stored here and killed before its write was recorded does not bring back an entry the other device deleted', async () => {
    let phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    const entry = await world.drive(phone.entries.createEntry(task('e0', [text(0, 'a')])));
    await sync(tablet);
    // Killed right after the completion is stored on the device, before its write is recorded.
    const before = phone.life.steps;
    phone.network.offline = true;
    await world.drive(phone.entries.updateEntryMetadata(entry.id, { task_status: 'completed' }));
    // A trial run counts the storage steps of one completion, which bounds the search below. Hence
    // the offline network: just the work on the device is wanted here.
    const steps = phone.life.steps - before;
    phone = await world.restart(phone);
    phone.network.offline = false;
    let killedAfter = -1;
    // The step that leaves the completion stored but its write unrecorded is searched for rather
    // than written down, so the test keeps working when the number or order of steps changes.
    for (let at = 0; at < steps; at++) {
      await world.closeDevices();
      userId = (await world.signIn(`completion-${at}@example.com`)).user.id;
      phone = world.addDevice('phone');
      const other = world.addDevice('tablet');
      const created = await world.drive(phone.entries.createEntry(task('e0', [text(0, 'a')])));
      await sync(other);
      phone.life.killAfter(at);
      await world.drive(Promise.race([phone.entries.updateEntryMetadata(created.id, { task_status: 'completed' }), phone.life.dead]));
      phone = await world.restart(phone);
      const row = await only(phone);
      // Two states are passed over: the kill came before the completion was stored, so there is no
      // mark, or after its write was recorded, so there is an open write. The gap between them is
      // the case under test.
      if (!row.needsSync || (await phone.entries.hasUnansweredWrites())) continue;
      // The completion is stored, and nothing tells of it but the row's mark and the note of its kind.
      killedAfter = at;
      await world.drive(other.entries.deleteEntry((await only(other)).id));
      await sync(phone);
      await sync(other);
      expect(await everywhere([phone, other])).toEqual({ server: [], devices: [[], []], marked: [0, 0], unanswered: [false, false] });
      break;
    }
    // Fails when no step produced that state, in which case the checks inside the loop would not
    // have run at all.
    expect(killedAfter).toBeGreaterThanOrEqual(0);
  });
});

describe('answers of another kind', () => {
  // A create is expected to be answered 201 and an update 200, so the cases swap the two. The body
  // holds no entry, so there is nothing the client could take in from it either.
  it.each([
    ['an update', 'PUT', 201],
    ['a create', 'POST', 200],
  ])('%s (%s) answered %i, a success of another kind, is refused and not kept to be sent again: the next push sends it anew', async (_what, method, status) => {
    const phone = world.addDevice('phone');
    let entry = await world.drive(phone.entries.createEntry(task('Pay rent')));
    const path = method === 'POST' ? '/api/entries' : `/api/entries/${entry.serverEntryId}`;
    world.backend.injectFaults({ method, path }, { kind: 'status', status, body: { ok: true } });
    if (method === 'PUT') await world.drive(phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Pay the rent' })));
    else entry = await world.drive(phone.entries.createEntry(task('Pay the rent')));
    // An answer did arrive, so the write is closed rather than open. The row stays marked, which
    // leaves the change to the next push as a new request instead of a repeat under the old key.
    expect(await phone.entries.hasUnansweredWrites()).toBe(false);
    expect((await phone.repository.getEntry(entry.id))!.needsSync).toBe(true);
    expect(await sync(phone)).toMatchObject({ success: true, uploaded: 1 });
    // The create case had one entry before, so it ends with two. In the update case the title has
    // changed on the single entry.
    expect(serverEntries().map((row) => row.title)).toEqual(method === 'PUT' ? ['Pay the rent'] : ['Pay rent', 'Pay the rent']);
    expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
  });
});

describe('a sync run beside a write that never answers', () => {
  it('says its outcome within one write time-out, and the last sync shown stays that of the last run that succeeded', async () => {
    const phone = world.addDevice('phone');
    const entry = await world.drive(phone.entries.createEntry(task('Call the bank')));
    expect((await sync(phone)).success).toBe(true);
    const lastSynced = phone.sync.lastSuccessfulSync;
    // Five minutes separate the successful run from the failing one, so a last-sync time moved by
    // the failing run would be plain to see.
    await world.advance(5 * 60_000);
    // The rename's request never answers, nor does it when it is sent again.
    for (let i = 0; i < 4; i++) phone.network.inject('hang', 'PUT');
    void phone.entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Call the bank about the card' }), SyncMode.background);
    await world.pump();
    const startedAt = world.clock.nowMs();
    // The run has to wait for the open rename before it can judge the entry, and that wait must
    // have an end. It reports the change as waiting instead of holding the caller for as long as
    // requests keep hanging.
    const result = await world.drive(phone.sync.forceSyncNow());
    // The bound is 125,000 ms of virtual time, counted from the call to forceSyncNow and not from
    // the rename, which was already hanging.
    expect(world.clock.nowMs() - startedAt).toBeLessThanOrEqual(120_000 + 5_000);
    expect(result).toMatchObject({ success: false, waiting: 1, message: '1 change is still waiting to be sent' });
    expect(phone.sync.lastSuccessfulSync).toEqual(lastSynced);
    // Once the server answers, the retry sends it and the time moves on.
    phone.network.clearFaults();
    await world.advance(phone.sync.retryDelayForAttempt(phone.sync.retryAttempt));
    // A further run after the scheduled one. It gives the last-sync time a success to record even
    // if the scheduled run had just the waiting rename to deal with.
    await world.drive(phone.sync.syncAfterRemoteChange());
    expect(serverEntries().map((row) => row.title)).toEqual(['Call the bank about the card']);
    expect(phone.sync.lastSuccessfulSync!.getTime()).toBeGreaterThan(lastSynced!.getTime());
  });
});

describe('an edit sent again after a restart', () => {
  /** The entry's fields as the server and each device hold them. */
  async function copies(devices: Device[], serverId: string) {
    // The two JSON columns are parsed and cut down to the fields the tests change, so server and
    // device copies have the same shape and can be compared with one expected object.
    const row = world.backend.db.prepare('SELECT title, metadata, extracted_data FROM entries WHERE id = ?').get(serverId) as { title: string; metadata: string; extracted_data: string };
    const server = { title: row.title, status: (JSON.parse(row.metadata) as { task_status?: string }).task_status, content: (JSON.parse(row.extracted_data) as { content?: string }).content };
    const devicesHold = await Promise.all(
      devices.map(async (device) => {
        const entry = await only(device);
        return { title: entry.title, status: entry.metadata?.task_status, content: entry.extractedData?.content };
      }),
    );
    return { server, devices: devicesHold };
  }

  // With null the network is held and nothing arrives, so the completion and the rename are both
  // unsent at the kill. With 'killed' the server has taken the completion, and its repeat must not
  // undo what the tablet writes later.
  it.each([
    ['has not reached the server', null],
    ['reached the server, and the app was killed before its answer', 'killed'],
  ] as const)(
    "sends only what the phone changed: a completion whose write %s, a rename behind it, and the tablet's change of the content meanwhile are all kept",
    async (_name, fault) => {
      let phone = world.addDevice('phone');
      const tablet = world.addDevice('tablet');
      const created = await world.drive(
        phone.entries.createEntry(new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'Call mum', extractedData: { content: 'about Sunday' } })),
      );
      await sync(tablet);
      if (fault) phone.network.inject(fault, 'PUT');
      else phone.network.held = true;
      await phone.entries.updateEntryMetadata(created.id, { task_status: 'completed' });
      // Awaited before `pump`, so the rename is stored behind the completion while the app is
      // still alive. The kill then finds two changes of different fields on one row.
      await phone.entries.updateEntry(created.id, new UpdateEntryRequest({ title: 'Call mum back' }), SyncMode.background);
      await world.pump();
      world.kill(phone);
      // While the phone is dead, the tablet changes the content.
      await world.advance(5_000);
      const copy = await only(tablet);
      // The phone's row still holds the old content. If it sent the whole row after the restart,
      // 'about Sunday' would overwrite this text.
      await world.drive(tablet.entries.updateEntry(copy.id, new UpdateEntryRequest({ extractedData: { content: 'about Sunday lunch at noon' }, templateId: 'dova-task' })));
      await sync(tablet);

      phone = await world.restart(phone);
      // The hold from the first case has to be lifted before the syncs, or their requests would
      // wait for ever. In the second case the network was not held and this changes nothing.
      phone.network.held = false;
      await world.advance(5_000);
      for (const device of [phone, tablet, phone]) expect((await sync(device)).success).toBe(true);
      const expected = { title: 'Call mum back', status: 'completed', content: 'about Sunday lunch at noon' };
      // Three changes to three separate fields by two devices: title and status from the phone,
      // content from the tablet. Losing one of them would show as a difference on the server or a
      // device.
      expect(await copies([phone, tablet], created.serverEntryId!)).toEqual({ server: expected, devices: [expected, expected] });
      expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
    },
  );

  it('sends the whole row for changes an earlier version left without a note of what they touched', async () => {
    let phone = world.addDevice('phone');
    const created = await world.drive(phone.entries.createEntry(task('Call mum')));
    phone.network.offline = true;
    await world.drive(phone.entries.updateEntry(created.id, new UpdateEntryRequest({ title: 'Call mum back' })));
    phone = await world.restart(phone);
    // As an earlier version noted it: whether the change held words, nothing of what it touched;
    // and the write it made is gone with the kill.
    const key = `pending_entry_change_kinds_${userId}`;
    // The stored value is just `true` for the entry, with no list of fields, so the phone knows
    // that something changed but not what. Sending less than the whole row could then leave a
    // change behind.
    await phone.storedPreferences.setString(key, JSON.stringify({ [created.id]: true }));
    // With the record of the open write gone too, the repeat under the old key is ruled out and
    // the push has to build its update from the row.
    await phone.storedPreferences.remove(`unanswered_entry_writes_${userId}`);
    phone.network.offline = false;
    expect((await sync(phone)).success).toBe(true);
    // Takes the last PUT in the log, as the earlier offline update may have left other attempts
    // behind it. The null in the expected body counts: a body that left out project_id would not
    // match.
    const put = world.backend.requests.filter((r) => r.method === 'PUT').at(-1)!;
    // Every field, the project (none) included.
    expect(JSON.parse(put.body)).toMatchObject({ title: 'Call mum back', template_id: 'dova-task', project_id: null });
  });
});
