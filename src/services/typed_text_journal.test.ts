import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import type { Entry } from '../models/entry';
import { CreateEntryRequest, UpdateEntryRequest } from '../models/entry_requests';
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
import { TypedTextJournal, judgeKeptText, replayTypedTextOnSignIn } from './typed_text_journal';

// 15 June 2025, 12:00.
const T0 = new Date(2025, 5, 15, 12, 0).getTime();
const SECOND = 1000;

let server: SignedInBackend;
let database: AppDatabase;
let rowClock: FixedClock;
let typingClock: FixedClock;
let entries: LocalEntriesRepository;
let service: EntriesService;
let store: MemoryImmediatePreferences;
let journal: TypedTextJournal;

beforeEach(async () => {
  server = await startSignedInBackend();
  database = openMemoryDatabase();
  rowClock = new FixedClock(T0);
  typingClock = new FixedClock(T0);
  entries = new LocalEntriesRepository(database, { clock: rowClock, currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  service = new EntriesService({
    apiService: server.api(),
    databaseProvider: { entriesRepository: entries, database },
    analytics: { track: async () => undefined },
    files: () => new MemoryFileStore(),
  });
  store = new MemoryImmediatePreferences();
  journal = new TypedTextJournal({ store: () => store, clock: typingClock, entries: () => service, databaseReady: async () => undefined, pullServerChanges: async () => undefined });
});

afterEach(async () => {
  // Let detached server writes finish before the backend goes.
  await new Promise((resolve) => setTimeout(resolve, 100));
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
  const base = field === 'title' ? (entry.title ?? '') : String(entry.extractedData?.content ?? '');
  journal.write({ entryId: entry.id, field }, text, base);
}

/** The app started again a minute later and replays the journal. */
function replayAfterRestart(): Promise<boolean> {
  typingClock.advance(60 * SECOND);
  return journal.replay();
}

function keptKeys(): string[] {
  return [...store.values.keys()];
}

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
});

describe('bringing kept text back', () => {
  it('writes a title and content newer than the row as a local edit that reaches the server, and forgets them', async () => {
    const entry = await task();
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    typed(entry, 'content', '  Use the rain water ', T0 + 6 * SECOND);
    rowClock.set(T0 + 10 * SECOND);
    await replayAfterRestart();

    const after = await stored(entry.id);
    expect(after.title).toBe('Water the ferns');
    expect(after.extractedData).toEqual({ content: 'Use the rain water', priority: 'low' });
    expect(keptKeys()).toEqual([]);
    await expect
      .poll(async () => {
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
    await entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Water the orchids' }));
    await replayAfterRestart();
    expect((await stored(entry.id)).title).toBe('Water the orchids');
    expect(keptKeys()).toEqual([]);
  });

  it('keeps a change the row got from elsewhere in another field, and writes its own over a title that changed before it was typed', async () => {
    const entry = await task();
    rowClock.set(T0 + 2 * SECOND);
    await entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Water the orchids', extractedData: { content: 'Use the can', priority: 'high' } }));
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    typed(entry, 'content', 'Use the rain water', T0 + 5 * SECOND);
    await replayAfterRestart();
    const after = await stored(entry.id);
    expect(after.title).toBe('Water the ferns');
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
    expect(journal.read({ entryId: entry.id, field: 'title' })).toBeNull();
    await replayAfterRestart();
    expect(keptKeys()).toHaveLength(1);

    await server.switchUser('ann@example.com');
    expect(CurrentUser.currentUserIdOrNull).toBe(first);
    await replayAfterRestart();
    expect((await stored(entry.id)).title).toBe('Water the ferns');
    expect(keptKeys()).toEqual([]);
  });

  it('leaves alone a text typed since the replay began: its field is open and writes it itself', async () => {
    const entry = await task();
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    await journal.replay();
    expect((await stored(entry.id)).title).toBe('Water the plants');
    expect(journal.read({ entryId: entry.id, field: 'title' })?.text).toBe('Water the ferns');
  });

  it('replays for each user who signs in, the restored session first', async () => {
    const entry = await task();
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    typingClock.advance(60 * SECOND);
    const session = new ValueNotifier<{ user: { id: string } } | null>({ user: { id: server.session.user.id } });
    const stop = replayTypedTextOnSignIn(journal, session);
    await expect.poll(async () => (await stored(entry.id)).title).toBe('Water the ferns');
    stop();
  });

  it('replays again once a database held by another tab opens, when the replay could not write', async () => {
    const entry = await task();
    typed(entry, 'title', 'Water the ferns', T0 + 5 * SECOND);
    typingClock.advance(60 * SECOND);
    const database = new ValueNotifier<LocalDatabaseProblem | null>('openElsewhere');
    const held = () => {
      if (database.value !== null) throw new StateError('The database is open in another tab');
      return service;
    };
    journal = new TypedTextJournal({ store: () => store, clock: typingClock, entries: held, databaseReady: async () => undefined, pullServerChanges: async () => undefined });
    const session = new ValueNotifier<{ user: { id: string } } | null>({ user: { id: server.session.user.id } });
    const stop = replayTypedTextOnSignIn(journal, session, database);
    await expect.poll(() => journal.replay()).toBe(false);
    expect((await stored(entry.id)).title).toBe('Water the plants');

    database.value = null;
    await expect.poll(async () => (await stored(entry.id)).title).toBe('Water the ferns');
    expect(keptKeys()).toEqual([]);
    stop();
  });
});

describe('a device clock that is not the server\'s', () => {
  const HOUR = 60 * 60 * SECOND;

  it.each([
    { clock: '3 hours ahead', offsetMs: 3 * HOUR, when: 'before', expected: 'Water the orchids' },
    { clock: '3 hours ahead', offsetMs: 3 * HOUR, when: 'after', expected: 'Water the ferns' },
    { clock: '3 hours behind', offsetMs: -3 * HOUR, when: 'before', expected: 'Water the orchids' },
    { clock: '3 hours behind', offsetMs: -3 * HOUR, when: 'after', expected: 'Water the ferns' },
  ])('$clock: a title typed 5 s $when another device renamed the task wins over the rename only when typed after it', async ({ offsetMs, when, expected }) => {
    const created = await server.call('POST', '/api/entries', { device_id: 'phone', template_id: 'dova-task', title: 'Water the plants' });
    const serverId = (created.json as { id: string }).id;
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
    typed(entry, 'title', 'Water the ferns', renamedAt + offsetMs + (when === 'before' ? -5 : 5) * SECOND);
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

describe('settling after the database write', () => {
  it('forgets the text the write stored, keeps one typed further meanwhile, and brings that back on top of the stored one', async () => {
    const entry = await task();
    const title = new JournaledText(journal, { entryId: entry.id, field: 'title' }, { clock: typingClock, base: () => 'Water the plants' });
    typingClock.set(T0 + 5 * SECOND);
    title.changed('Water the ferns');
    title.settle('Water the ferns');
    expect(keptKeys()).toEqual([]);

    title.changed('Water the ferns');
    rowClock.set(T0 + 6 * SECOND);
    const saved = await entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Water the ferns' }));
    // Typed on while that write ran, in the same second as its commit.
    typingClock.set(T0 + 6 * SECOND + 200);
    title.changed('Water the ferns today');
    title.settle(saved.title ?? '');
    await replayAfterRestart();
    expect((await stored(entry.id)).title).toBe('Water the ferns today');
  });

  it('keeps at most one write every 300 ms while typing and the last change once its time comes', async () => {
    const entry = await task();
    const content = new JournaledText(journal, { entryId: entry.id, field: 'content' }, { clock: typingClock, base: () => 'Use the can' });
    content.changed('U');
    content.changed('Us');
    expect(journal.read(content.slot)?.text).toBe('U');
    typingClock.advance(300);
    await expect.poll(() => journal.read(content.slot)?.text).toBe('Us');
    content.changed('Use');
    content.flush();
    expect(journal.read(content.slot)?.text).toBe('Use');
  });
});
