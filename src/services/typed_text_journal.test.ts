/*
 * Checks that text typed into an entry survives the end of the app: a journal keeps it in a
 * key-value store with its time and the value it was typed over, and a later replay writes it to
 * the row, drops it or leaves it waiting. Two fixed clocks, one for rows and one for typing, let a
 * test decide which change is newer. A typical case makes an entry, types into it, replays, then
 * looks at the row and at the keys left in the store. Others cover Saves kept until stored, clocks
 * that disagree with the server's, and a sync racing the replay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import type { Entry } from '../models/entry';
import { CreateEntryRequest, UpdateEntryRequest } from '../models/entry_requests';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { Preferences } from '../platform/preferences/preferences';
import type { JsonObject } from '../models/json';
import { MemoryFileStore } from '../platform/files/files';
import { MemoryImmediatePreferences } from '../platform/preferences/immediate_preferences';
import { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { ValueNotifier } from '../utils/change_notifier';
import { FixedClock } from '../utils/clock';
import { StateError } from '../utils/errors';
import type { LocalDatabaseProblem } from '../database/local_database_status';
import { CurrentUser } from '../utils/current_user';
import { DataChangeNotifier } from './data_change_notifier';
import { resetEntryWriteChainsForTests } from './entries/entry_write_chain';
import { EntriesService } from './entries_service';
import { JournaledText } from './journaled_text';
import { startSignedInBackend, type SignedInBackend } from './sync/sync_test_fixture';
import { SyncService } from './sync/sync_service';
import { TypedTextJournal, judgeKeptText, pullThroughSync, replayTypedTextOnSignIn } from './typed_text_journal';

// 15 June 2025, 12:00.
const T0 = new Date(2025, 5, 15, 12, 0).getTime();
const SECOND = 1000;

let server: SignedInBackend;
let database: AppDatabase;
/**
 * Stamps the rows written through `entries`. Moving it apart from `typingClock` is how a test says
 * whether a row changed before or after a text was typed.
 */
let rowClock: FixedClock;
let typingClock: FixedClock;
let entries: LocalEntriesRepository;
let service: EntriesService;
/**
 * Outlives the journals built over it: a test that makes a second `TypedTextJournal` on this same
 * store plays the next start of the app.
 */
let store: MemoryImmediatePreferences;
let journal: TypedTextJournal;

beforeEach(async () => {
  server = await startSignedInBackend();
  database = openMemoryDatabase();
  rowClock = new FixedClock(T0);
  typingClock = new FixedClock(T0);
  entries = new LocalEntriesRepository(database, { clock: rowClock, currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  // Shares repository and database with `entries`. A write through `entries` touches just the
  // local row, which lets a test play a change from elsewhere, while a write through the service
  // also goes on to the server.
  service = new EntriesService({
    apiService: server.api(),
    databaseProvider: { entriesRepository: entries, database },
    analytics: { track: async () => undefined },
    files: () => new MemoryFileStore(),
  });
  store = new MemoryImmediatePreferences();
  // Pulling server changes does nothing here, so a replay judges against the row as the test left
  // it. Tests about the server's changes build a journal with a real pull.
  journal = new TypedTextJournal({ store: () => store, clock: typingClock, entries: () => service, databaseReady: async () => undefined, pullServerChanges: async () => undefined });
});

afterEach(async () => {
  // Let detached server writes finish before the backend goes.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // These resets clear state that is held outside the objects made in `beforeEach`, which would
  // otherwise carry over into the next test.
  resetEntryWriteChainsForTests();
  EntriesService.resetForTests();
  DataChangeNotifier.resetForTests();
  await server.stop();
  await database.close();
});

async function task(title = 'Water the plants', extracted: JsonObject | null = { content: 'Use the can', priority: 'low' }): Promise<Entry> {
  return entries.createEntry(new CreateEntryRequest({ deviceId: 'device', templateId: 'dova-task', title, extractedData: extracted }));
}

async function stored(id: string): Promise<Entry> {
  const entry = await entries.getEntry(id);
  if (!entry) throw new Error(`no entry ${id}`);
  return entry;
}

/** Text typed into the entry's field at `at`, starting from what the row held then. */
function typed(entry: Entry, field: 'title' | 'content', text: string, at: number): void {
  typingClock.set(at);
  // The base is taken from the `entry` object passed in, not from the row as it is now. Passing an
  // entry read before an update therefore gives a text typed over a value the row no longer holds.
  const base = field === 'title' ? (entry.title ?? '') : String(entry.extractedData?.content ?? '');
  journal.write({ entryId: entry.id, field }, text, base);
}

/** The app started again a minute later and replays the journal. */
function replayAfterRestart(): Promise<boolean> {
  // The minute matters: a replay leaves alone what was typed at or after its own start, so without
  // the advance a text typed at the current clock time would stay in the store.
  typingClock.advance(60 * SECOND);
  return journal.replay();
}

function keptKeys(): string[] {
  return [...store.values.keys()];
}

// Equal text, compared without outer spaces, counts as stored. A base that still equals the row's
// value applies even when typed 60 s before the row's time. Once the row has moved away from both,
// the times decide, and a doubtful order goes to the row.
describe('judging a kept text against the row', () => {
  const row = { value: 'Water the plants', updatedAt: new Date(T0) };
  it.each([
    ['the row holds it already (its write committed)', 'stored', { text: ' Water the plants ', at: T0 + 5 * SECOND, base: 'Old' }],
    ['the row still holds what the typing started from', 'apply', { text: 'Water the ferns', at: T0 - 60 * SECOND, base: 'Water the plants' }],
    ['the row changed elsewhere before it was typed', 'apply', { text: 'Water the ferns', at: T0 + 5 * SECOND, base: 'Old' }],
    ['the row changed elsewhere after it was typed', 'superseded', { text: 'Water the ferns', at: T0 - 5 * SECOND, base: 'Old' }],
    // The row's time has whole seconds: within its second nobody can say which came first.
    ['the row changed within the second it was typed in', 'superseded', { text: 'Water the ferns', at: T0 + 500, base: 'Old' }],
  ] as const)('%s: %s', (_case, verdict, kept) => {
    expect(judgeKeptText(kept, row)).toBe(verdict);
  });

  // A row in step with the server holds the server's time, moved by a difference between the two
  // clocks that is measured to half a second: within that, the change already stored wins.
  const serverRow = { value: 'Water the orchids', updatedAt: new Date(T0), needsSync: false };
  // The doubt adds up to 1.5 s: one second because the row's time has whole seconds, and half a
  // second for the measured clock difference. 1.2 s falls inside it and loses, 1.6 s lies beyond
  // it and wins.
  it.each([
    ['typed 1.2 s after the start of the second the server changed the row in', 'superseded', T0 + 1200],
    ['typed 1.6 s after it, beyond what the measured difference may be off', 'apply', T0 + 1600],
  ] as const)('%s: %s', (_case, verdict, at) => {
    // `at` is in device time, three hours ahead, and `clockOffset` takes that off again: T0 + 1.2
    // s + 3 h less 3 h is compared as T0 + 1.2 s.
    const kept = { text: 'Water the ferns', at: at + 3 * 60 * 60 * SECOND, base: 'Water the plants', clockOffset: 3 * 60 * 60 * SECOND };
    expect(judgeKeptText(kept, serverRow)).toBe(verdict);
    // A change of the device's own is on the device's clock: only its second is in doubt.
    expect(judgeKeptText({ ...kept, at, clockOffset: undefined }, { ...serverRow, needsSync: true })).toBe('apply');
  });
});

describe('bringing kept text back', () => {
  it('writes a title and content newer than the row as a local edit that reaches the server, and forgets them', async () => {
    const entry = await task();
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    typed(entry, 'content', '  Use the rain water ', T0 + 6 * SECOND);
    // Gives the replay's own write a time later than both texts, as it would have after a restart.
    rowClock.set(T0 + 10 * SECOND);
    await replayAfterRestart();

    const after = await stored(entry.id);
    expect(after.title).toBe('Water the ferns');
    // The content is stored without its outer spaces, and `priority` is still there: the replay
    // changes the one key inside the extracted data and does not replace the whole map.
    expect(after.extractedData).toEqual({ content: 'Use the rain water', priority: 'low' });
    expect(keptKeys()).toEqual([]);
    await expect
      .poll(async () => {
        // The server gets the edit after the replay has returned, so this is polled. Until the row
        // has a server id and nothing left to send, null keeps the poll going.
        const row = await stored(entry.id);
        if (!row.serverEntryId || row.needsSync) return null;
        const { json } = await server.call('GET', `/api/entries/${row.serverEntryId}`);
        return (json as { title: string }).title;
      })
      .toBe('Water the ferns');
  });

  it('drops a text older than a change the row got from elsewhere', async () => {
    const entry = await task();
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    rowClock.set(T0 + 10 * SECOND);
    // The row now holds neither the typed text nor its base, so the times decide: typed at T0 + 5
    // s, changed at T0 + 10 s, and the older text goes.
    await entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Water the orchids' }));
    await replayAfterRestart();
    expect((await stored(entry.id)).title).toBe('Water the orchids');
    expect(keptKeys()).toEqual([]);
  });

  it('keeps a change the row got from elsewhere in another field, and writes its own over a title that changed before it was typed', async () => {
    const entry = await task();
    rowClock.set(T0 + 2 * SECOND);
    // Changes the title and `priority` but leaves the content as it was. The title is then judged
    // by time (T0 + 5 s against T0 + 2 s), while the content still matches its base.
    await entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Water the orchids', extractedData: { content: 'Use the can', priority: 'high' } }));
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    typed(entry, 'content', 'Use the rain water', T0 + 5 * SECOND);
    await replayAfterRestart();
    const after = await stored(entry.id);
    expect(after.title).toBe('Water the ferns');
    // `priority` is "high" because the kept content is merged into the row's present data, not
    // into the data the entry had when the typing began.
    expect(after.extractedData).toEqual({ content: 'Use the rain water', priority: 'high' });
  });

  it('brings nothing back for an entry deleted meanwhile, and forgets its texts', async () => {
    const entry = await task();
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    await entries.deleteEntry(entry.id);
    await replayAfterRestart();
    expect(await entries.getEntry(entry.id)).toBeNull();
    expect(keptKeys()).toEqual([]);
  });

  it('never gives one user the text of another: it waits for its own user to sign in again', async () => {
    const entry = await task();
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    const first = server.session.user.id;
    await server.switchUser('bob@example.com');
    // The text is still in the store, but reading it under another user gives null. That user's
    // replay must not drop it either, hence the one key left below.
    expect(journal.read({ entryId: entry.id, field: 'title' })).toBeNull();
    await replayAfterRestart();
    expect(keptKeys()).toHaveLength(1);

    await server.switchUser('ann@example.com');
    // Makes sure that signing in again gives the same user id; a different id would make the rest
    // of the test meaningless.
    expect(CurrentUser.currentUserIdOrNull).toBe(first);
    await replayAfterRestart();
    expect((await stored(entry.id)).title).toBe('Water the ferns');
    expect(keptKeys()).toEqual([]);
  });

  it('leaves alone a text typed since the replay began: its field is open and writes it itself', async () => {
    const entry = await task();
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    // Called without moving the clock, so the text's time equals the replay's start and counts as
    // typed since. It is neither written nor forgotten.
    await journal.replay();
    expect((await stored(entry.id)).title).toBe('Water the plants');
    expect(journal.read({ entryId: entry.id, field: 'title' })?.text).toBe('Water the ferns');
  });

  it('replays for each user who signs in, the restored session first', async () => {
    const entry = await task();
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    typingClock.advance(60 * SECOND);
    // The notifier holds a session from the outset and does not change during the test, so the
    // replay has to start from the current value and not wait for a notification.
    const session = new ValueNotifier<{ user: { id: string } } | null>({ user: { id: server.session.user.id } });
    const stop = replayTypedTextOnSignIn(journal, session);
    await expect.poll(async () => (await stored(entry.id)).title).toBe('Water the ferns');
    stop();
  });

  it('runs again for a text it could not write while its user was signed out and in again meanwhile', async () => {
    const entry = await task();
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    typingClock.advance(60 * SECOND);
    const owner = server.session.user.id;
    // The user is away for the moment the entry is first read: signed out, and in again right after.
    let away = false;
    let reads = 0;
    // Answers null once after `away` is set and the owner from then on, so exactly one check of
    // the user finds nobody signed in.
    const currentUserId = () => {
      if (!away) return owner;
      away = false;
      return null;
    };
    const signOutAndInWhileRead = {
      getEntry: async (id: string) => {
        const row = await service.getEntry(id);
        // Sets `away` after the first row has been read, so the sign-out falls between judging the
        // text and writing it.
        if (reads++ === 0) away = true;
        return row;
      },
      updateEntry: service.updateEntry.bind(service),
    };
    journal = new TypedTextJournal({ store: () => store, clock: typingClock, currentUserId, entries: () => signOutAndInWhileRead, databaseReady: async () => undefined, pullServerChanges: async () => undefined });
    // A single call has to be enough: the pass that met the sign-out could not write, and true is
    // expected only because a further pass within the same replay did.
    expect(await journal.replay()).toBe(true);
    expect((await stored(entry.id)).title).toBe('Water the ferns');
    expect(keptKeys()).toEqual([]);
  });

  it('replays again once a database held by another tab opens, when the replay could not write', async () => {
    const entry = await task();
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    typingClock.advance(60 * SECOND);
    const database = new ValueNotifier<LocalDatabaseProblem | null>('openElsewhere');
    // Stands for a database that cannot be used yet: asking for the entries throws for as long as
    // the notifier holds a problem.
    const held = () => {
      if (database.value !== null) throw new StateError('The database is open in another tab');
      return service;
    };
    journal = new TypedTextJournal({ store: () => store, clock: typingClock, entries: held, databaseReady: async () => undefined, pullServerChanges: async () => undefined });
    const session = new ValueNotifier<{ user: { id: string } } | null>({ user: { id: server.session.user.id } });
    const stop = replayTypedTextOnSignIn(journal, session, database);
    // False says that a text is still waiting to be written. The text must stay in the store,
    // since the replay after the database opens has nothing else to work from.
    await expect.poll(() => journal.replay()).toBe(false);
    expect((await stored(entry.id)).title).toBe('Water the plants');

    // Clearing the problem is the sole trigger here: the session stays the same and the test does
    // not call `replay` again.
    database.value = null;
    await expect.poll(async () => (await stored(entry.id)).title).toBe('Water the ferns');
    expect(keptKeys()).toEqual([]);
    stop();
  });
});

describe('a Save kept until its entry is stored', () => {
  // A slot without an entry id, because the text of a new entry is typed before there is any row
  // for it to belong to.
  const DRAFT = { draft: 'manual_entry' } as const;

  // The device id given here ends up in the stored row, which lets a test match a row to its Save.
  // The event time lies an hour after T0, so a replay that lost it and used the current time would
  // show.
  function saveRequest(deviceId: string, title: string): CreateEntryRequest {
    return new CreateEntryRequest({
      deviceId,
      templateId: 'dova-task',
      items: [],
      eventDateTime: new Date(T0 + 60 * 60 * SECOND),
      title,
      metadata: { source: 'manual', manual: true, task_status: 'open', status_updated_at: new Date(T0).toISOString() },
      extractedData: { content: title, category: 'personal', priority: 'medium', due_date: '2025-06-15' },
      extractedAt: new Date(T0),
      emoji: '📝',
    });
  }

  // Each call gives a journal that has kept no Save itself and finds those of earlier ones in the
  // shared store, as a new start of the app would. It also gets the service that creates entries
  // and the repository.
  function journalWithSaves(): TypedTextJournal {
    return new TypedTextJournal({ store: () => store, clock: typingClock, entries: () => service, creates: () => service, repository: () => entries, databaseReady: async () => undefined, pullServerChanges: async () => undefined });
  }

  async function serverTitles(): Promise<string[]> {
    return (await server.serverEntries()).map((entry) => String(entry.title)).sort();
  }

  it('is carried out once at the next start: made and sent when the device lacks its entry, only let go when it has it', async () => {
    const before = journalWithSaves();
    before.write(DRAFT, 'Call the bank');
    before.keepSave(DRAFT, saveRequest('unstoredsave0001', 'Call the bank'), 'Call the bank');
    // Its draft is let go with the Save: the sheet does not offer it again.
    expect(before.read(DRAFT)).toBeNull();
    before.keepSave(DRAFT, saveRequest('storedsave000002', 'Pay the rent'), 'Pay the rent');
    // Stored straight through the repository, so this entry is on the device but not on the
    // server. It plays a Save whose row was written just before the app ended.
    await entries.createEntry(saveRequest('storedsave000002', 'Pay the rent'));

    // The app ended there: the next start replays.
    journal = journalWithSaves();
    // The replay has to come from a new journal, because a journal leaves the Saves it kept itself
    // to the run that is still writing them.
    expect(await journal.replay()).toBe(true);
    const rows = await entries.getEntries();
    // Sorting puts the rows in title order. The event time must come back as a `Date` although the
    // request spent the time between in a store of strings.
    expect(rows.map((row) => [row.title, row.deviceId, row.eventDateTime, row.extractedData]).sort()).toEqual([
      ['Call the bank', 'unstoredsave0001', new Date(T0 + 60 * 60 * SECOND), { content: 'Call the bank', category: 'personal', priority: 'medium', due_date: '2025-06-15' }],
      ['Pay the rent', 'storedsave000002', new Date(T0 + 60 * 60 * SECOND), { content: 'Pay the rent', category: 'personal', priority: 'medium', due_date: '2025-06-15' }],
    ]);
    expect(keptKeys()).toEqual([]);
    // "Pay the rent" is missing on purpose: its entry was already on the device, so the replay let
    // go of the Save without creating or sending anything.
    await expect.poll(serverTitles).toEqual(['Call the bank']);
    // A second start finds nothing left to do.
    expect(await journalWithSaves().replay()).toBe(true);
    expect((await entries.getEntries()).length).toBe(2);
  });

  it('is left to the Save of this run still writing it, and a draft with its text is not offered after an end between the two writes', async () => {
    const kept = journal.keepSave(DRAFT, saveRequest('inflightsave0001', 'Water the plants'), 'Water the plants');
    // True although the Save is still kept: one being written by this run does not count as work
    // left over. The empty list below shows that no second entry was made for it.
    expect(await journal.replay()).toBe(true);
    expect(await entries.getEntries()).toEqual([]);
    journal.saveStored(kept!);
    expect(keptKeys()).toEqual([]);

    // Ended after the Save was kept and before its draft was let go.
    journal.write(DRAFT, 'Buy bread');
    // The store was empty a moment ago, so the single key in it is the draft's.
    const [draftKey] = keptKeys();
    const draft = store.getString(draftKey)!;
    journal.keepSave(DRAFT, saveRequest('endedsave0000003', 'Buy bread'), 'Buy bread');
    // `keepSave` has removed the draft, so its raw value is put back by hand. The store then holds
    // the Save and the draft together, as after an end between the two writes.
    store.setString(draftKey, draft);
    const next = journalWithSaves();
    // The draft is withheld because its text is that of a kept Save. Offering it would let the
    // user save "Buy bread" a second time on top of the entry the replay makes.
    expect(next.read(DRAFT)).toBeNull();
    expect(await next.replay()).toBe(true);
    expect((await entries.getEntries()).map((row) => row.title)).toEqual(['Buy bread']);
    expect(keptKeys()).toEqual([]);
  });

  it('gives its text back to the draft when the entry could not be stored, unless something was typed there since', () => {
    const failed = journal.keepSave(DRAFT, saveRequest('failedsave000001', 'Call the bank'), 'Call the bank')!;
    journal.saveFailed(failed);
    expect(journal.read(DRAFT)?.text).toBe('Call the bank');
    // One key means that the Save was let go as the draft came back; with both kept, the next
    // start would create the entry as well.
    expect(keptKeys()).toHaveLength(1);

    const typedOver = journal.keepSave(DRAFT, saveRequest('failedsave000002', 'Call the bank'), 'Call the bank')!;
    // Typed after the Save was kept, so it is newer than the Save's text and must survive the
    // failure. The failed Save still goes, which leaves the draft as the one key.
    journal.write(DRAFT, 'Call the bank about the card');
    journal.saveFailed(typedOver);
    expect(journal.read(DRAFT)?.text).toBe('Call the bank about the card');
    expect(keptKeys()).toHaveLength(1);
  });
});

describe('a device clock that is not the server\'s', () => {
  const HOUR = 60 * 60 * SECOND;

  // Without the correction, a clock three hours ahead would make every text here look newer than
  // the rename, and one three hours behind would make every text look older. Both orders are
  // therefore tried on both clocks.
  it.each([
    { clock: '3 hours ahead', offsetMs: 3 * HOUR, when: 'before', expected: 'Water the orchids' },
    { clock: '3 hours ahead', offsetMs: 3 * HOUR, when: 'after', expected: 'Water the ferns' },
    { clock: '3 hours behind', offsetMs: -3 * HOUR, when: 'before', expected: 'Water the orchids' },
    { clock: '3 hours behind', offsetMs: -3 * HOUR, when: 'after', expected: 'Water the ferns' },
  ])('$clock: a title typed 5 s $when another device renamed the task wins over the rename only when typed after it', async ({ offsetMs, when, expected }) => {
    const created = await server.call('POST', '/api/entries', { device_id: 'phone', template_id: 'dova-task', title: 'Water the plants' });
    const serverId = (created.json as { id: string }).id;
    // Brings the task down under its old title. The rename follows on the server alone, so `entry`
    // and the typed text's base still say "Water the plants".
    await service.syncFromServer();
    const entry = (await entries.getEntryByServerId(serverId))!;
    const renamed = await server.call('PUT', `/api/entries/${serverId}`, { title: 'Water the orchids' });
    expect(renamed.status).toBe(200);
    const renamedAt = new Date((renamed.json as { updated_at: string }).updated_at).getTime();

    // This device's clock, and the difference it measured to the server's, run `offsetMs` ahead.
    journal = new TypedTextJournal({
      store: () => store,
      clock: typingClock,
      serverClockOffset: () => offsetMs,
      entries: () => service,
      databaseReady: async () => undefined,
      // The replay takes the server's changes first: the rename comes down before the text is judged.
      pullServerChanges: () => service.syncFromServer(),
    });
    // The server's time of the rename is moved onto this device's clock, then 5 s to either side.
    // Three hours ahead and "before" gives the rename + 3 h - 5 s, which less the offset is 5 s
    // too early. Five seconds also clears the 1.5 s of doubt.
    typed(entry, 'title', 'Water the ferns', renamedAt + offsetMs + (when === 'before' ? -5 : 5) * SECOND);
    // Matches the time at which the replay will run, since `replayAfterRestart` moves the typing
    // clock on by the same minute.
    rowClock.set(typingClock.nowMs() + 60 * SECOND);
    await replayAfterRestart();

    expect((await stored(entry.id)).title).toBe(expected);
    expect(keptKeys()).toEqual([]);
    await expect
      .poll(async () => {
        const row = await stored(entry.id);
        return row.needsSync ? null : ((await server.call('GET', `/api/entries/${serverId}`)).json as { title: string }).title;
      })
      .toBe(expected);
  });
});

describe('the server\'s changes brought down before the replay judges', () => {
  it('waits for a sync that began first and turned the replay\'s own run away, and judges against what it brought down', async () => {
    const created = await server.call('POST', '/api/entries', { device_id: 'phone', template_id: 'dova-task', title: 'Water the plants' });
    const serverId = (created.json as { id: string }).id;
    await service.syncFromServer();
    const entry = (await entries.getEntryByServerId(serverId))!;
    // Typed a minute before another device renamed the task.
    const renamed = await server.call('PUT', `/api/entries/${serverId}`, { title: 'Water the orchids' });
    // A minute before the rename, so the rename must win, but that shows only if it is on the
    // device when the text is judged. Against the old row the base would still match and the text
    // would be applied.
    typed(entry, 'title', 'Water the ferns', new Date((renamed.json as { updated_at: string }).updated_at).getTime() - 60 * SECOND);

    // The sign-in's own sync starts while the replay's run checks the session, and holds its download.
    let letSessionGo = () => {};
    const sessionHeld = new Promise<void>((resolve) => (letSessionGo = resolve));
    let sessions = 0;
    let letDownloadGo = () => {};
    const downloadHeld = new Promise<void>((resolve) => (letDownloadGo = resolve));
    // Works on the same repository as `service`, but its list download waits for `downloadHeld`.
    // That keeps the sign-in's sync running for as long as the test needs.
    const held = new EntriesService({
      apiService: server.api({
        httpClient: async (url, init) => {
          if (url.includes('/api/entries?')) await downloadHeld;
          return fetch(url, init);
        },
      }),
      databaseProvider: { entriesRepository: entries, database },
      analytics: { track: async () => undefined },
      files: () => new MemoryFileStore(),
    });
    const sync = new SyncService(entries, held, {
      session: async () => {
        // Holds the first asker, the replay's run, and lets later ones through. The sign-in's sync
        // can thus overtake it and be the one that is running.
        if (sessions++ === 0) await sessionHeld;
        return { userId: server.session.user.id, accessToken: server.session.access_token };
      },
      preferences: () => new Preferences(new MemoryPreferences()),
      appSyncHook: () => async () => ({ uploaded: 0, downloaded: 0, deleted: 0, success: true, error: null }),
      print: () => undefined,
    });
    let runs = 0;
    const watched = {
      syncAfterRemoteChange: () => {
        // The replay asks again (it was turned away): the sync it waits for may finish now.
        if (runs++ > 0) letDownloadGo();
        return sync.syncAfterRemoteChange();
      },
      // A getter, so that whoever watches the status sees it change; a value copied here would
      // stay as it was when the object was made.
      get status() {
        return sync.status;
      },
    };
    const judging = {
      getEntry: (id: string) => {
        // Frees the download if the replay gets to judging without having asked again, so that a
        // replay that does not wait ends in a failed check and not in a hang.
        letDownloadGo();
        return service.getEntry(id);
      },
      updateEntry: service.updateEntry.bind(service),
    };
    journal = new TypedTextJournal({ store: () => store, clock: typingClock, serverClockOffset: () => 0, entries: () => judging, databaseReady: async () => undefined, pullServerChanges: () => pullThroughSync(watched) });

    // The app started again a minute later.
    typingClock.advance(60 * SECOND);
    // Not awaited: the replay is now stuck in its session check, and the steps below need it
    // there. Awaiting it here would block the test for good.
    const replayed = journal.replay();
    await vi.waitFor(() => expect(sessions).toBe(1));
    const signInSync = sync.sync();
    await vi.waitFor(() => expect(sync.status).toBe('syncing'));
    // Released only once the other sync reports "syncing", so the replay's run finds it under way
    // and is turned away. Its second request is what lets the download finish.
    letSessionGo();
    expect(await replayed).toBe(true);
    await signInSync;
    expect((await stored(entry.id)).title).toBe('Water the orchids');
    expect(keptKeys()).toEqual([]);
  });
});

describe('settling after the database write', () => {
  it('forgets the text the write stored, keeps one typed further meanwhile, and brings that back on top of the stored one', async () => {
    const entry = await task();
    const title = new JournaledText(journal, { entryId: entry.id, field: 'title' }, { clock: typingClock, base: () => 'Water the plants' });
    typingClock.set(T0 + 5 * SECOND);
    title.changed('Water the ferns');
    // Settling with exactly the kept text removes it, as the row now holds it. A text that differs
    // from the stored one stays, as the second half shows.
    title.settle('Water the ferns');
    expect(keptKeys()).toEqual([]);

    title.changed('Water the ferns');
    rowClock.set(T0 + 6 * SECOND);
    const saved = await entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Water the ferns' }));
    // Typed on while that write ran, in the same second as its commit.
    typingClock.set(T0 + 6 * SECOND + 200);
    title.changed('Water the ferns today');
    // At T0 + 6.2 s the text falls in the same second as the row's time, so by time alone it would
    // be dropped. It comes back because settling makes the stored title its new base, which the
    // row still matches.
    title.settle(saved.title ?? '');
    await replayAfterRestart();
    expect((await stored(entry.id)).title).toBe('Water the ferns today');
  });

  it('keeps at most one write every 300 ms while typing and the last change once its time comes', async () => {
    const entry = await task();
    const content = new JournaledText(journal, { entryId: entry.id, field: 'content' }, { clock: typingClock, base: () => 'Use the can' });
    content.changed('U');
    // Falls within 300 ms of the write of "U", so it is held back and the journal still reads "U".
    content.changed('Us');
    expect(journal.read(content.slot)?.text).toBe('U');
    typingClock.advance(300);
    await expect.poll(() => journal.read(content.slot)?.text).toBe('Us');
    // Again too soon after the last write to be kept by itself; `flush` writes it without waiting
    // for the interval to pass.
    content.changed('Use');
    content.flush();
    expect(journal.read(content.slot)?.text).toBe('Use');
  });
});
