/*
 * Exercises the repository that stores entries and their items in the local database, driving it
 * through its public methods and checking the result both through its reads and in the raw rows.
 * Each test gets a new in-memory database, a clock that moves when told to and a repository signed
 * in as u1, so stored times and owners can be compared exactly. The groups cover local edits that
 * set or clear the sync mark, isolation between accounts on one device, storing what a server
 * sends, deletion records, and the release of kept Saves when rows go. Raw SQL prepares states
 * that the repository's own methods would refuse or would stamp differently.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { Entry, EntryItem } from '../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryItemRequest } from '../models/entry_requests';
import type { JsonObject } from '../models/json';
import { FixedClock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { ArgumentError, StateError, UserNotAuthenticatedException } from '../utils/errors';
import { LocalEntriesRepository, UpdateEntryRequest } from './local_entries_repository';

/**
 * A whole second on purpose: the time columns hold seconds, so a Date with stray milliseconds
 * would not come back equal after a round trip through the database.
 */
const T0 = Date.UTC(2025, 2, 10, 9, 0, 0);
const T1 = T0 + 60_000;
/**
 * Converts to the unit of the stored columns. T1 is 60 000 ms after T0, so the two differ by 60
 * here and a moved timestamp cannot be mistaken for an unmoved one.
 */
const seconds = (ms: number) => Math.trunc(ms / 1000);

let database: AppDatabase;
let clock: FixedClock;
let repository: LocalEntriesRepository;
/**
 * Counter behind the injected id generator. It restarts at 0 for every test, so the first
 * generated id is id-1 whatever ran before.
 */
let ids: number;

beforeEach(() => {
  database = openMemoryDatabase();
  clock = new FixedClock(T0);
  ids = 0;
  repository = new LocalEntriesRepository(database, { clock, newId: () => `id-${++ids}`, currentAppId: () => 'dova' });
  // The signed-in user is held statically on CurrentUser, not in the repository, so it has to be
  // set for each test and cleared again in afterEach, or it would leak into the next one.
  CurrentUser.setCurrentUserId('u1');
});

afterEach(async () => {
  CurrentUser.setCurrentUserId(null);
  await database.close();
});

/**
 * The default content carries the order index ("part 5" for 5), so an assertion on sorted items
 * can tell which item ended up where.
 */
const textItem = (orderIndex: number, content = `part ${orderIndex}`) => new CreateEntryItemRequest({ type: 'text', content, orderIndex });

/**
 * The given fields are spread last and so override the defaults, including explicit nulls:
 * `create({ items: null })` really sends null and not an omitted field.
 */
function create(fields: Partial<ConstructorParameters<typeof CreateEntryRequest>[0]> = {}): Promise<Entry> {
  return repository.createEntry(new CreateEntryRequest({ deviceId: 'device-1', templateId: 'dova-task', title: 'Task', ...fields }));
}

/**
 * Reads the stored row past the repository's mapping and user scoping, which exposes needs_sync,
 * seconds and other accounts' rows. Throws when the row is absent, so a lost entry fails here and
 * not in a later comparison.
 */
async function row(id: string) {
  return database.db.selectFrom('entries').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

async function itemRows(entryId: string) {
  return database.db.selectFrom('entry_items').selectAll().where('entry_id', '=', entryId).orderBy('order_index').execute();
}

/** An entry as another account left it on the same device. */
async function foreignEntry(): Promise<{ entryId: string; itemId: string }> {
  // Inserted with SQL because the repository writes for the signed-in user, u1, while this row
  // must belong to u2. It shares the app id, which leaves the user id as what separates it from
  // u1's entries.
  await sql`INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id, server_entry_id, plan_markdown) VALUES ('theirs', 'u2', 'dova', 5, 5, 'd', 'srv-theirs', 'their plan')`.execute(database.db);
  await sql`INSERT INTO entry_items (id, entry_id, type, content, order_index, created_at, updated_at, server_entry_item_id) VALUES ('their-item', 'theirs', 'photo', 'c', 0, 5, 5, 'srv-item')`.execute(database.db);
  return { entryId: 'theirs', itemId: 'their-item' };
}

/**
 * The item order indexes are 7 and 3, so renumbering by position (0 and 1) is visible and differs
 * from sorting by index. Overriding `id` leaves the items' ids and their entryId at srv-1; tests
 * that store several entries therefore reuse the same server item ids.
 */
function serverEntry(fields: Partial<ConstructorParameters<typeof Entry>[0]> = {}): Entry {
  return new Entry({
    id: 'srv-1',
    deviceId: 'other-device',
    templateId: 'dova-task',
    createdAt: new Date(T0 - 3_600_000),
    updatedAt: new Date(T0 - 1_800_000),
    title: 'From server',
    emoji: '📦',
    metadata: { task_status: 'open' },
    items: [
      new EntryItem({ id: 'srv-i1', entryId: 'srv-1', type: 'photo', orderIndex: 7, createdAt: new Date(T0), updatedAt: new Date(T0) }),
      new EntryItem({ id: 'srv-i2', entryId: 'srv-1', type: 'text', content: 'note', orderIndex: 3, createdAt: new Date(T0), updatedAt: new Date(T0) }),
    ],
    ...fields,
  });
}

describe('local writes', () => {
  it('creates an entry with its items: needs sync, no server id, requested order indexes', async () => {
    // Null items must come back as an empty list, so readers can iterate without a null check.
    const empty = await create({ items: null });
    expect(empty.items).toEqual([]);
    expect(empty).toMatchObject({ needsSync: true, serverEntryId: null, createdAt: new Date(T0), updatedAt: new Date(T0) });

    const entry = await create({ items: [textItem(5), textItem(2)], metadata: { task_status: 'open' } });
    // Items are returned in index order, but a local create keeps the requested numbers: 5 and 2
    // come back as 2 and 5, not as 0 and 1. Entries pulled from the server are renumbered instead.
    expect(entry.items.map((item) => [item.orderIndex, item.content])).toEqual([[2, 'part 2'], [5, 'part 5']]);
    expect((await itemRows(entry.id)).map((item) => item.needs_sync)).toEqual([1, 1]);
    expect((await row(entry.id)).app_id).toBe('dova');
  });

  it('stores every field of a create, and the record it returns is what a read of it gives', async () => {
    const entry = await create({
      eventDateTime: new Date(T0 - 60_000),
      extractedAt: new Date(T0 - 30_000),
      emoji: '🙂',
      projectId: 'p1',
      planMarkdown: '# Plan',
      metadata: { task_status: 'open', list_order: 3 },
      extractedData: { due_date: '2025-03-11', tags: ['a'] },
      items: [
        new CreateEntryItemRequest({ type: 'audio', localPath: '/rec/1.m4a', orderIndex: 1, customData: { duration: 12 }, createdAt: new Date(T0 - 5_000) }),
        textItem(0, 'words'),
      ],
    });
    // Compares the whole record, so a field that the create returns but does not store, or stores
    // but does not read back, fails here.
    expect(await repository.getEntry(entry.id)).toEqual(entry);
    expect(entry).toMatchObject({ emoji: '🙂', projectId: 'p1', planMarkdown: '# Plan', eventDateTime: new Date(T0 - 60_000), extractedAt: new Date(T0 - 30_000) });
    // An item without its own creation time takes the clock's T0, while the audio item keeps the
    // earlier one it was given.
    expect(entry.items.map((item) => [item.type, item.localPath, item.customData, item.createdAt])).toEqual([
      ['text', null, null, new Date(T0)],
      ['audio', '/rec/1.m4a', { duration: 12 }, new Date(T0 - 5_000)],
    ]);
  });

  // The operation is a function because the table is built while tests are being collected, before
  // beforeEach has assigned `repository`. Calling it inside the test picks up the current
  // instance.
  type Case = [string, boolean, boolean, (id: string) => Promise<unknown>];
  it.each<Case>([
    // operation, needs_sync afterwards, updated_at moved
    ['updateEntry', true, true, (id) => repository.updateEntry(id, new UpdateEntryRequest({ title: 'New' }))],
    ['updateEntryMetadata', true, true, (id) => repository.updateEntryMetadata(id, { task_status: 'open' })],
    ['updateExtractedData', false, true, (id) => repository.updateExtractedData(id, { due_date: '2025-03-11' })],
    ['updatePlanMarkdown', false, true, (id) => repository.updatePlanMarkdown(id, 'Plan')],
    ['addItemToEntry', true, true, (id) => repository.addItemToEntry(id, textItem(9))],
    ['deleteEntryItem', true, true, (id) => repository.deleteEntryItem(id, 'no-such-item')],
    ['updateServerEntryId', false, false, (id) => repository.updateServerEntryId(id, 'srv-9')],
    ['markEntryAsSynced', false, false, (id) => repository.markEntryAsSynced(id)],
    ['markEntryAsNeedingSync', true, false, (id) => repository.markEntryAsNeedingSync(id)],
  ])('%s leaves needs_sync %s (updated_at moved: %s)', async (_name, needsSync, moved, operation) => {
    const entry = await create();
    // Start from the opposite flag, so that each write is seen to set it.
    await sql`UPDATE entries SET needs_sync = ${needsSync ? 0 : 1}`.execute(database.db);
    // Moved after the create, so updated_at equals T1 if the operation stamped the row and still
    // T0 if it did not. Recording a server id or changing the sync mark must not look like an
    // edit; storing extracted data or a plan counts as a change of time yet leaves nothing to
    // push.
    clock.set(T1);
    // In the deleteEntryItem case the item does not exist, and the entry is still marked and
    // stamped: the mark follows the call, not the number of rows deleted.
    await operation(entry.id);
    const after = await row(entry.id);
    expect(after.needs_sync).toBe(needsSync ? 1 : 0);
    expect(after.updated_at).toBe(seconds(moved ? T1 : T0));
  });

  it.each([
    [0, false],
    [1, false],
    [0, true],
    [1, true],
  ])('a metadata write of state the server holds leaves needs_sync %s as it was (stamped with a server time: %s)', async (flag, stamped) => {
    const entry = await create();
    // Another change of the row may be waiting for its push: the write must not clear its mark,
    // nor claim a change time of its own (a later change elsewhere must still count as newer).
    await sql`UPDATE entries SET needs_sync = ${flag}`.execute(database.db);
    clock.set(T1);
    // Lies 30 seconds after the create and 30 before the clock's present, so the stored value
    // shows which of the three times was used.
    const serverTime = new Date(T1 - 30_000);
    // Spreading `false` adds nothing, so in the unstamped cases `changedAt` is absent from the
    // options altogether. The row then keeps T0 although the clock reads T1.
    await repository.updateEntryMetadata(entry.id, { a: 1 }, { markAsNeedingSync: false, ...(stamped && { changedAt: serverTime }) });
    const after = await row(entry.id);
    expect(after.needs_sync).toBe(flag);
    expect(after.updated_at).toBe(stamped ? seconds(serverTime.getTime()) : seconds(T0));
    expect(JSON.parse(after.metadata ?? '{}')).toEqual({ a: 1 });
  });

  it.each<[string, JsonObject | null, JsonObject, string | null, string | null]>([
    // previous metadata, new metadata, completed_by before, completed_by after
    ['completing', { task_status: 'open' }, { task_status: 'completed' }, null, 'u1'],
    ['reopening', { task_status: 'completed' }, { task_status: 'open' }, 'u1', null],
    ['dropping the status', { task_status: 'completed' }, { title: 'x' }, 'u1', null],
    ['staying open', { task_status: 'open' }, { task_status: 'snoozed' }, 'u7', 'u7'],
    ['staying completed', { task_status: 'completed' }, { task_status: 'completed', n: 2 }, 'u7', 'u7'],
    ['completing an entry without metadata', null, { task_status: 'completed' }, null, 'u1'],
  ])('updateEntryMetadata %s sets completed_by as the completion state changes', async (_name, before, after, byBefore, byAfter) => {
    const entry = await create({ metadata: before });
    // Written directly so the starting value does not depend on what the create stored. The u7
    // cases use someone other than the signed-in u1: if an update without a change of completion
    // stamped the user again, u7 would turn into u1. Going from open to snoozed is such a case,
    // since neither counts as completed.
    await sql`UPDATE entries SET completed_by = ${byBefore}`.execute(database.db);
    const updated = await repository.updateEntryMetadata(entry.id, after);
    expect(updated.completedBy).toBe(byAfter);
    expect(updated.metadata).toEqual(after);
  });

  it.each([
    ['   ', null],
    [null, null],
    ['  Step one\n', 'Step one'],
  ])('updatePlanMarkdown stores %j as %j', async (input, stored) => {
    // Starts from an existing plan, so a null result proves that blank input erased it and not
    // that a plan was missing from the start. Other text is stored trimmed.
    const entry = await create({ planMarkdown: 'old' });
    expect((await repository.updatePlanMarkdown(entry.id, input)).planMarkdown).toBe(stored);
  });

  it('updateEntry: sets only the given fields, clears the project, updates items of this entry', async () => {
    const entry = await create({ items: [textItem(0, 'a'), textItem(1, 'b')], projectId: 'p1', emoji: '🙂' });
    const [first, second] = entry.items;
    clock.set(T1);
    // `clearProject` takes precedence over a `projectId` in the same request, so p2 is dropped. A
    // null or omitted projectId could not be told apart from "leave it alone", which is why
    // clearing has a flag of its own.
    const updated = await repository.updateEntry(
      entry.id,
      new UpdateEntryRequest({
        projectId: 'p2',
        clearProject: true,
        itemsToUpdate: [new UpdateEntryItemRequest({ id: first.id, orderIndex: 4, content: 'A' }), new UpdateEntryItemRequest({ id: second.id, orderIndex: 0 })],
      }),
    );
    expect(updated).toMatchObject({ projectId: null, emoji: '🙂', title: 'Task' });
    // The returned items are sorted by their new indexes: b moves from 1 to 0 and a from 0 to 4,
    // so b comes first. The request for b carries no content, and its text stays.
    expect(updated.items.map((item) => [item.content, item.orderIndex, item.updatedAt.getTime()])).toEqual([['b', 0, T1], ['A', 4, T1]]);
  });

  it('updateEntry writes every field it carries and marks only the items it changes', async () => {
    const entry = await create({ items: [textItem(0, 'a'), textItem(1, 'b')] });
    // Newly created items are already marked, so the marks are cleared first; otherwise the
    // untouched second item would read 1 as well.
    await sql`UPDATE entry_items SET needs_sync = 0`.execute(database.db);
    const [first] = entry.items;
    const updated = await repository.updateEntry(
      entry.id,
      new UpdateEntryRequest({
        title: 'Renamed',
        eventDateTime: new Date(T0 - 120_000),
        extractedData: { due_date: '2025-03-12' },
        templateId: 'dova-note',
        extractedAt: new Date(T0 - 60_000),
        emoji: '🍎',
        metadata: { task_status: 'open' },
        projectId: 'p3',
        planMarkdown: '- step',
        itemsToUpdate: [new UpdateEntryItemRequest({ id: first.id, orderIndex: 0 })],
      }),
    );
    expect(updated).toMatchObject({
      title: 'Renamed',
      eventDateTime: new Date(T0 - 120_000),
      extractedData: { due_date: '2025-03-12' },
      templateId: 'dova-note',
      extractedAt: new Date(T0 - 60_000),
      emoji: '🍎',
      metadata: { task_status: 'open' },
      projectId: 'p3',
      planMarkdown: '- step',
    });
    // The first item is marked although its request repeats index 0 and changes no content. Being
    // named in the request is enough; the item left out stays at 0.
    expect((await itemRows(entry.id)).map((item) => [item.content, item.needs_sync])).toEqual([['a', 1], ['b', 0]]);
  });

  it('updateEntry refuses an item id that is missing or belongs to another entry, and changes nothing', async () => {
    const entry = await create({ items: [textItem(0)] });
    const other = await create({ items: [textItem(0, 'other')] });
    // Both ids must fail with the same message, so an item of another entry is treated exactly
    // like one that does not exist.
    for (const itemId of ['missing', other.items[0].id]) {
      const request = new UpdateEntryRequest({ title: 'Changed', itemsToUpdate: [new UpdateEntryItemRequest({ id: itemId, orderIndex: 3, content: 'x' })] });
      await expect(repository.updateEntry(entry.id, request)).rejects.toThrow(new StateError(`UpdateEntryItemRequest contains non-existent item ID: ${itemId}`));
    }
    // The request also carried a new title. Finding the old one shows that the entry's fields and
    // its items are written together or not at all.
    expect((await row(entry.id)).title).toBe('Task');
    expect((await itemRows(other.id))[0]).toMatchObject({ content: 'other', order_index: 0 });
  });

  it('deleteEntryItem deletes only an item of that entry; deleteEntry takes the items along', async () => {
    const entry = await create({ items: [textItem(0)] });
    const other = await create({ items: [textItem(0)] });
    // An item id from a different entry is not an error here: the call resolves and the item
    // stays, because both the entry id and the item id have to match.
    await repository.deleteEntryItem(entry.id, other.items[0].id);
    expect(await itemRows(other.id)).toHaveLength(1);
    await repository.deleteEntryItem(entry.id, entry.items[0].id);
    expect(await itemRows(entry.id)).toHaveLength(0);
    await repository.deleteEntry(other.id);
    expect(await repository.getEntry(other.id)).toBeNull();
    expect(await itemRows(other.id)).toHaveLength(0);
  });

  it('reads malformed extracted data and metadata as null but fails on a broken item', async () => {
    const entry = await create({ items: [textItem(0)] });
    // The two values fail differently: the first does not parse, while the second is valid JSON
    // but an array where an object is required. Both read as null and the entry stays readable.
    await sql`UPDATE entries SET metadata = 'not json', extracted_data = '[1, 2]'`.execute(database.db);
    expect(await repository.getEntry(entry.id)).toMatchObject({ metadata: null, extractedData: null });

    // Items are stricter than entries: an unknown type or custom data that is not an object makes
    // the read of the whole entry reject, so callers of getEntry must expect an exception for such
    // rows.
    await sql`UPDATE entry_items SET type = 'video'`.execute(database.db);
    await expect(repository.getEntry(entry.id)).rejects.toThrow(new ArgumentError('Unknown entry item type: video'));
    // Replaces the unknown type so that the next read can fail on the custom data, which the
    // message pattern checks for.
    await sql`UPDATE entry_items SET type = 'TEXT', custom_data = '[]'`.execute(database.db);
    await expect(repository.getEntry(entry.id)).rejects.toThrow(/custom_data/);
  });

  it('fails without a signed-in user or without an edition configuration', async () => {
    CurrentUser.setCurrentUserId(null);
    await expect(create()).rejects.toBeInstanceOf(UserNotAuthenticatedException);
    // Signed in again so that the next failure comes from the absent configuration and not from
    // the absent user.
    CurrentUser.setCurrentUserId('u1');
    AppConfig.resetForTests();
    // Built without `currentAppId`, so the app id has to come from AppConfig, which has just been
    // reset. The failure appears on the first query, not in the constructor.
    const unconfigured = new LocalEntriesRepository(database);
    await expect(unconfigured.getEntry('x')).rejects.toThrow('AppConfig not initialized. Call AppConfig.initialize() in main() before accessing instance.');
  });
});

describe('scoping to the signed-in user', () => {
  // Each write addresses a row by its local id; none may reach the other account's rows.
  it.each<[string, (ids: { entryId: string; itemId: string }) => Promise<unknown>]>([
    ['updatePlanMarkdown', ({ entryId }) => repository.updatePlanMarkdown(entryId, 'mine')],
    ['updateEntryMetadata', ({ entryId }) => repository.updateEntryMetadata(entryId, { task_status: 'completed' })],
    ['updateExtractedData', ({ entryId }) => repository.updateExtractedData(entryId, { a: 1 })],
    ['updateEntry', ({ entryId }) => repository.updateEntry(entryId, new UpdateEntryRequest({ title: 'mine' }))],
    ['updateEntryFromServer', ({ entryId }) => repository.updateEntryFromServer(entryId, serverEntry())],
    ['updateServerEntryId', ({ entryId }) => repository.updateServerEntryId(entryId, 'srv-mine')],
    ['markEntryAsSynced', ({ entryId }) => repository.markEntryAsSynced(entryId)],
    ['markItemAsSynced', ({ itemId }) => repository.markItemAsSynced(itemId, 'srv-mine')],
    ['setSyncedPhotoLocalPath', () => repository.setSyncedPhotoLocalPath('srv-item', '/mine.jpg')],
    ['addItemToEntry', ({ entryId }) => repository.addItemToEntry(entryId, textItem(1))],
    ['deleteEntryItem', ({ entryId, itemId }) => repository.deleteEntryItem(entryId, itemId)],
    ['deleteEntry', ({ entryId }) => repository.deleteEntry(entryId)],
  ])("%s leaves another user's entry untouched", async (_name, operation) => {
    const theirs = await foreignEntry();
    // The full rows are captured, so even a changed timestamp or sync mark on the other account's
    // entry would fail the comparison.
    const before = { entry: await row(theirs.entryId), items: await itemRows(theirs.entryId) };
    // Some operations may reject for an entry they cannot find and others may quietly change
    // nothing. Either outcome is accepted, because the rule tested is that the rows stay the same.
    await operation(theirs).catch(() => undefined);
    expect({ entry: await row(theirs.entryId), items: await itemRows(theirs.entryId) }).toEqual(before);
    // Reads are scoped too: knowing the local or the server id of another account's entry yields
    // null, as for an entry that does not exist.
    expect(await repository.getEntry(theirs.entryId)).toBeNull();
    expect(await repository.getEntryByServerId('srv-theirs')).toBeNull();
  });

  it("updates the signed-in user's own photo path", async () => {
    await foreignEntry();
    // Gives u1 an item with the same server item id as u2's, so the update matches two rows by
    // that id and must pick by owner.
    await repository.createEntryFromServer(serverEntry({ items: [new EntryItem({ id: 'srv-item', entryId: 'srv-1', type: 'photo', orderIndex: 0, createdAt: new Date(T0), updatedAt: new Date(T0) })] }), 'mine');
    await repository.setSyncedPhotoLocalPath('srv-item', '/cache/p.jpg');
    expect((await itemRows('mine'))[0].local_path).toBe('/cache/p.jpg');
    expect((await itemRows('theirs'))[0].local_path).toBeNull();
  });
});

describe('sync bookkeeping', () => {
  it('keeps the unsynced copy of a duplicated download and removes the other with its items', async () => {
    await repository.createEntryFromServer(serverEntry(), 'first');
    // The second copy is inserted with SQL because createEntryFromServer does not store a server
    // id twice. With needs_sync at 1 it holds a local change that would be lost if the synced copy
    // were kept.
    await sql`INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id, server_entry_id, needs_sync) VALUES ('second', 'u1', 'dova', 1, 1, 'd', 'srv-1', 1)`.execute(database.db);
    // This lookup also writes: finding several copies, it deletes all but one before returning.
    // Callers should not treat it as a plain read.
    const kept = await repository.getEntryByServerId('srv-1');
    expect(kept?.id).toBe('second');
    expect(await database.db.selectFrom('entries').select('id').execute()).toEqual([{ id: 'second' }]);
    expect(await itemRows('first')).toEqual([]);
  });

  it('stores a pulled entry once, numbering its items by position', async () => {
    await repository.createEntryFromServer(serverEntry(), 'local-1');
    // The server id is already stored under local-1, so this call changes nothing: neither the new
    // title nor the id local-2 is used. Updating an existing entry goes through
    // updateEntryFromServer.
    await repository.createEntryFromServer(serverEntry({ title: 'Again' }), 'local-2');
    const entry = await repository.getEntryByServerId('srv-1');
    expect(entry).toMatchObject({ id: 'local-1', title: 'From server', needsSync: false, serverEntryId: 'srv-1' });
    expect(entry?.items.map((item) => [item.orderIndex, item.serverItemId])).toEqual([[0, 'srv-i1'], [1, 'srv-i2']]);
    expect(await database.db.selectFrom('entries').select('id').execute()).toHaveLength(1);
    // The sync time comes from the device's clock, T0, and not from the server entry's own
    // updatedAt, which lies half an hour earlier.
    expect((await row('local-1')).last_synced_at).toBe(seconds(T0));
  });

  it('overwrites a local entry from the server, keeping downloaded photo paths and nulls', async () => {
    await repository.createEntryFromServer(serverEntry(), 'local-1');
    await repository.setSyncedPhotoLocalPath('srv-i1', '/cache/photo.jpg');
    const newItem = new EntryItem({ id: 'srv-i3', entryId: 'srv-1', type: 'photo', orderIndex: 2, createdAt: new Date(T0), updatedAt: new Date(T0) });
    // The item is rebuilt without a local path, so the path found afterwards must have been
    // carried over from the stored item with the same server id. srv-i2 is missing from the new
    // list and is removed, and the null emoji replaces the stored one because the server's nulls
    // are values, not gaps.
    await repository.updateEntryFromServer('local-1', serverEntry({ emoji: null, title: 'Renamed', items: [serverEntry().items[0], newItem] }));
    const entry = await repository.getEntry('local-1');
    expect(entry).toMatchObject({ emoji: null, title: 'Renamed', needsSync: false });
    expect(entry?.items.map((item) => [item.serverItemId, item.localPath])).toEqual([['srv-i1', '/cache/photo.jpg'], ['srv-i3', null]]);
  });

  it('looks a page of server ids up at once: one copy each with its items, further copies removed', async () => {
    await repository.createEntryFromServer(serverEntry({ id: 'a' }), 'local-a');
    await repository.createEntryFromServer(serverEntry({ id: 'b' }), 'first-b');
    await sql`INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id, server_entry_id, needs_sync) VALUES ('second-b', 'u1', 'dova', 1, 1, 'd', 'b', 1)`.execute(database.db);
    await foreignEntry();
    // The repeated a yields one result, while the unknown id and u2's id yield no key at all, so a
    // caller must test for presence in the map.
    const copies = await repository.getEntriesByServerIds(['a', 'b', 'a', 'missing', 'srv-theirs']);
    expect([...copies].map(([serverId, entry]) => [serverId, entry.id, entry.items.map((item) => item.serverItemId)])).toEqual([
      ['a', 'local-a', ['srv-i1', 'srv-i2']],
      ['b', 'second-b', []],
    ]);
    expect(await database.db.selectFrom('entries').select('id').where('user_id', '=', 'u1').orderBy('id').execute()).toEqual([{ id: 'local-a' }, { id: 'second-b' }]);
    // The items of the removed copy are deleted with it, not moved to the kept one; second-b
    // therefore has an empty list above.
    expect(await itemRows('first-b')).toEqual([]);
  });

  it('stores groups of pulled entries in one batch; a failing group is undone and the later ones left out', async () => {
    await repository.createEntryFromServer(serverEntry({ id: 'kept' }), 'local-kept');
    await repository.setSyncedPhotoLocalPath('srv-i1', '/cache/photo.jpg');
    // An update needs the local copy it replaces, so the entry is looked up first and handed over
    // with the server's version.
    const local = (await repository.getEntriesByServerIds(['kept'])).get('kept') as Entry;
    // Makes the database itself refuse one particular entry, which gives a failure in the middle
    // of a group without replacing any part of the repository.
    await sql`CREATE TRIGGER refuse BEFORE INSERT ON entries WHEN NEW.server_entry_id = 'bad' BEGIN SELECT RAISE(ABORT, 'disk is full'); END`.execute(database.db);
    const create = (id: string) => ({ kind: 'create' as const, serverEntry: serverEntry({ id }), localId: `local-${id}` });
    // The failure is returned and not thrown. A throw would roll back the surrounding transaction
    // and take the first, complete group with it.
    const failure = await database.transaction((trx) =>
      repository.storeServerEntryGroups(
        [
          [create('a'), { kind: 'update', local, serverEntry: serverEntry({ id: 'kept', title: 'Renamed' }) }],
          [create('b'), create('bad')],
          [create('c')],
        ],
        trx,
      ),
    );
    // The group number counts from 0, so 1 is the second group. It tells the caller that group 0
    // is stored and where to resume.
    expect(failure).toMatchObject({ group: 1, error: expect.objectContaining({ message: expect.stringContaining('disk is full') }) });
    // local-b was created before the refused entry of its group and is undone with it; local-c is
    // absent because processing stops at the failure.
    expect(await database.db.selectFrom('entries').select(['id', 'title']).orderBy('id').execute()).toEqual([
      { id: 'local-a', title: 'From server' },
      { id: 'local-kept', title: 'Renamed' },
    ]);
    const kept = await repository.getEntry('local-kept');
    expect(kept?.items.map((item) => [item.serverItemId, item.localPath])).toEqual([['srv-i1', '/cache/photo.jpg'], ['srv-i2', null]]);
    expect((await itemRows('local-a')).map((item) => [item.order_index, item.server_entry_item_id])).toEqual([[0, 'srv-i1'], [1, 'srv-i2']]);
  });

  it('lists entries needing sync, local-only ones included', async () => {
    const local = await create({ items: [textItem(0)] });
    await repository.createEntryFromServer(serverEntry(), 'synced');
    // An entry without a server id is pending from its creation, while a pulled one starts out
    // synced and is left out. The items come along with each pending entry.
    const pending = await repository.getEntriesNeedingSync();
    expect(pending.map((entry) => [entry.id, entry.items.length])).toEqual([[local.id, 1]]);
  });

  it('keeps one tombstone per entity with the latest values, pending until marked synced', async () => {
    await repository.upsertDeletedEntity({ deletedAt: new Date(T0), entityId: 'srv-1', needsSync: false, templateId: null });
    clock.set(T1);
    // The second call finds the tombstone of the first and replaces its values: time, template and
    // sync mark all change. The row id is built from user, entity type and entity id, which is
    // what keeps one row per entity.
    await repository.upsertDeletedEntity({ deletedAt: new Date(T1), entityId: 'srv-1', needsSync: true, templateId: 'dova-task' });
    const rows = await database.db.selectFrom('deleted_entities').selectAll().execute();
    // last_synced_at is null although the first call recorded the deletion as synced: turning the
    // tombstone pending again clears the earlier stamp.
    expect(rows).toEqual([
      { id: 'u1:entry:srv-1', entity_id: 'srv-1', entity_type: 'entry', user_id: 'u1', app_id: 'dova', template_id: 'dova-task', parent_id: null, deleted_at: seconds(T1), needs_sync: 1, last_synced_at: null },
    ]);
    expect((await repository.getDeletedEntitiesNeedingSync()).map((t) => t.entity_id)).toEqual(['srv-1']);
    // Marking an id that has no tombstone does nothing and raises no error; the pending one stays
    // pending.
    await repository.markDeletedEntitySynced('other');
    expect(await repository.getDeletedEntitiesNeedingSync()).toHaveLength(1);
    await repository.markDeletedEntitySynced('srv-1');
    expect(await repository.getDeletedEntitiesNeedingSync()).toEqual([]);
    expect((await database.db.selectFrom('deleted_entities').select('last_synced_at').executeTakeFirstOrThrow()).last_synced_at).toBe(seconds(T1));
  });

  it('writes a deletion the server reported as already synced, stamped now', async () => {
    clock.set(T1);
    await repository.upsertDeletedEntity({ deletedAt: new Date(T0), entityId: 'srv-2', needsSync: false, templateId: 'dova-note' });
    const row = await database.db.selectFrom('deleted_entities').selectAll().executeTakeFirstOrThrow();
    // Two clocks are involved: deleted_at keeps the time passed in, T0, while last_synced_at takes
    // the device's present, T1. With needs_sync at 0 the deletion is not sent back to the server.
    expect(row).toMatchObject({ id: 'u1:entry:srv-2', deleted_at: seconds(T0), needs_sync: 0, last_synced_at: seconds(T1), template_id: 'dova-note' });
    expect(await repository.getDeletedEntitiesNeedingSync()).toEqual([]);
  });

  it('applies a page of pulled entries in the caller\'s transaction, all or nothing', async () => {
    const page = [serverEntry({ id: 'a' }), serverEntry({ id: 'b' })];
    await expect(
      database.transaction(async (trx) => {
        // Passing `trx` makes the writes part of the caller's transaction. The throw comes after
        // both entries were written, so the empty table below shows that the rollback covered
        // them.
        for (const entry of page) await repository.createEntryFromServer(entry, `local-${entry.id}`, { trx });
        throw new Error('network dropped');
      }),
    ).rejects.toThrow('network dropped');
    expect(await database.db.selectFrom('entries').select('id').execute()).toEqual([]);
    await database.transaction(async (trx) => {
      // The same page and local ids work on a second attempt, since the rolled-back one left no
      // rows behind that would count as already stored.
      for (const entry of page) await repository.createEntryFromServer(entry, `local-${entry.id}`, { trx });
    });
    expect(await database.db.selectFrom('entries').select('id').orderBy('id').execute()).toEqual([{ id: 'local-a' }, { id: 'local-b' }]);
  });
});

describe('deleting entry rows', () => {
  // Whatever deletes an entry's row lets a Save the journal keeps for that entry go first, for the
  // account the repository works for (here bound to u1 while u2 is signed in), and no other Save.
  it.each<[string, (mine: LocalEntriesRepository) => Promise<unknown>, string[], string[]]>([
    ['the deletion of an entry', (mine) => mine.deleteEntry('a'), ['u1/device-a'], ['b', 'copy', 'theirs']],
    ["the removal of a left project's entries", (mine) => mine.removeProjectEntries('p1'), ['u1/device-a', 'u1/device-b'], ['copy', 'theirs']],
    ["a duplicated download's clean-up", (mine) => mine.getEntryByServerId('srv-1'), ['u1/device-a'], ['b', 'copy', 'theirs']],
    ["a page lookup's clean-up", (mine) => mine.getEntriesByServerIds(['srv-1']), ['u1/device-a'], ['b', 'copy', 'theirs']],
    ["a deletion of another account's entry", (mine) => mine.deleteEntry('theirs'), [], ['a', 'b', 'copy', 'theirs']],
  ])('%s lets go of the kept Saves of the rows it deletes', async (_case, deletion, letGo, left) => {
    // Records each release as user/device in call order, so the comparison also catches a release
    // made twice or for the wrong account.
    const released: string[] = [];
    const mine = new LocalEntriesRepository(database, {
      clock,
      newId: () => `id-${++ids}`,
      currentAppId: () => 'dova',
      keptSaves: { letGo: (userId, deviceId) => void released.push(`${userId}/${deviceId}`) },
    }).forUser('u1');
    // The repository is bound to u1 beforehand, and another user signs in before the deletion.
    // Releases and deletions must still go to u1, as happens when an account is switched while
    // work is under way.
    CurrentUser.setCurrentUserId('u2');
    for (const [id, device, project] of [['a', 'device-a', 'p1'], ['b', 'device-b', 'p1'], ['copy', 'device-copy', null]] as const) {
      await sql`INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id, project_id, needs_sync) VALUES (${id}, 'u1', 'dova', 1, 1, ${device}, ${project}, 0)`.execute(database.db);
    }
    // Shares project p1 with a and b but belongs to u2, so removing the project's entries for u1
    // must leave it in place.
    await sql`INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id, project_id) VALUES ('theirs', 'u2', 'dova', 1, 1, 'device-theirs', 'p1')`.execute(database.db);
    // "copy" is a second copy of a's server entry holding a change not sent yet: the copy kept.
    await sql`UPDATE entries SET server_entry_id = 'srv-1', needs_sync = CASE id WHEN 'copy' THEN 1 ELSE 0 END WHERE id IN ('a', 'copy')`.execute(database.db);
    // In both clean-up cases the deletion is a side effect of a lookup: a and copy share srv-1,
    // copy is pending and stays, and a goes, so device-a is released and device-copy is not.
    await deletion(mine);
    expect(released).toEqual(letGo);
    // Checks the rows as well as the releases, so a Save let go without its row being deleted, or
    // a row deleted without a release, fails the case.
    expect((await database.db.selectFrom('entries').select('id').orderBy('id').execute()).map((row) => row.id)).toEqual(left);
  });
});
