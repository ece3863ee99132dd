import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import type { Entry } from '../models/entry';
import { CreateEntryRequest } from '../models/entry_requests';
import type { JsonObject } from '../models/json';
import { MemoryFileStore } from '../platform/files/files';
import { MemoryImmediatePreferences } from '../platform/preferences/immediate_preferences';
import { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { UpdateEntryRequest } from '../repositories/local_entry_update_request';
import { FixedClock } from '../utils/clock';
import { EntriesService } from './entries_service';
import { resetEntryWriteChainsForTests } from './entries/entry_write_chain';
import { KeptPicks, type EntryPick, type PickEntries } from './kept_picks';
import { startSignedInBackend, type SignedInBackend } from './sync/sync_test_fixture';

// What the replay does with a pick a killed app kept and may not have stored: the row as it
// stands at the next start against what the pick changed and what its keys held on the screen.

const T0 = Date.UTC(2025, 5, 16, 8, 0, 0);
const MINUTE = 60_000;

let server: SignedInBackend;
let database: AppDatabase;
let clock: FixedClock;
let repository: LocalEntriesRepository;
let service: EntriesService;
let store: MemoryImmediatePreferences;
let picks: KeptPicks;
/** The replay's writes, through the entries service. */
let written: string[];
let entries: PickEntries;

beforeEach(async () => {
  server = await startSignedInBackend();
  database = openMemoryDatabase();
  clock = new FixedClock(T0 - 10 * MINUTE);
  repository = new LocalEntriesRepository(database, { clock, currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  service = new EntriesService({
    apiService: server.api(),
    databaseProvider: { entriesRepository: repository, database },
    analytics: { track: async () => undefined },
    files: () => new MemoryFileStore(),
    clock,
    serverClockOffset: () => 0,
  });
  store = new MemoryImmediatePreferences();
  picks = new KeptPicks({ store: () => store, currentUserId: () => server.session.user.id, clock, serverClockOffset: () => 0 });
  written = [];
  entries = {
    getEntry: (id) => service.getEntry(id),
    updateEntry: (id, request, mode) => {
      written.push(id);
      return service.updateEntry(id, request, mode);
    },
  };
});

afterEach(async () => {
  resetEntryWriteChainsForTests();
  EntriesService.resetForTests();
  await server.stop();
  await database.close();
});

const DUE: EntryPick = { extractedData: { set: { due_date: '2025-06-17' } } };
const DONE: EntryPick = { metadata: { set: { task_status: 'completed', last_completed_at: '2025-06-16T08:00:00.000Z' } } };

async function task(fields: { extracted?: JsonObject; metadata?: JsonObject } = {}): Promise<Entry> {
  return repository.createEntry(
    new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'Pay the rent', extractedData: fields.extracted ?? { priority: 'low' }, metadata: fields.metadata ?? null }),
  );
}

/** A change of the row a minute after the pick (here, or taken from another device: only its time counts). */
const later = (entry: Entry, request: UpdateEntryRequest) => {
  clock.set(T0 + MINUTE);
  return repository.updateEntry(entry.id, request);
};

interface Case {
  name: string;
  shown?: { extracted?: JsonObject; metadata?: JsonObject };
  pick: EntryPick;
  /** What happened to the row after the pick (or, with `before`, before it): the row as the next start finds it. */
  meanwhile?: (entry: Entry) => Promise<unknown>;
  /** The row changed before the pick, on a copy the screen had not taken in yet. */
  before?: boolean;
  expected: { extracted?: JsonObject; metadata?: JsonObject | null; title?: string; emoji?: string; template?: string };
  /** Whether the replay writes the row (a pick it holds already is not written again). */
  writes: boolean;
}

const cases: Case[] = [
  { name: 'a day the row never got is written', pick: DUE, expected: { extracted: { priority: 'low', due_date: '2025-06-17' } }, writes: true },
  {
    name: 'a day the row holds already (stored before the kill) is not written again',
    pick: DUE,
    meanwhile: (entry) => repository.updateEntry(entry.id, new UpdateEntryRequest({ extractedData: { priority: 'low', due_date: '2025-06-17' } })),
    expected: { extracted: { priority: 'low', due_date: '2025-06-17' } },
    writes: false,
  },
  {
    name: 'a completion is written over a rename made later (another field)',
    pick: DONE,
    meanwhile: (entry) => later(entry, new UpdateEntryRequest({ title: 'Pay the rent today' })),
    expected: { metadata: { task_status: 'completed', last_completed_at: '2025-06-16T08:00:00.000Z' }, title: 'Pay the rent today' },
    writes: true,
  },
  {
    name: 'a day is written over another key of the same map changed later',
    pick: DUE,
    meanwhile: (entry) => later(entry, new UpdateEntryRequest({ extractedData: { priority: 'high' } })),
    expected: { extracted: { priority: 'high', due_date: '2025-06-17' } },
    writes: true,
  },
  {
    name: 'a day chosen otherwise later is left as it was chosen then',
    pick: DUE,
    meanwhile: (entry) => later(entry, new UpdateEntryRequest({ extractedData: { priority: 'low', due_date: '2025-06-30' } })),
    expected: { extracted: { priority: 'low', due_date: '2025-06-30' } },
    writes: false,
  },
  {
    name: 'a day picked after the row changed the same key is written (the screen had not taken the change in)',
    pick: DUE,
    before: true,
    meanwhile: (entry) => repository.updateEntry(entry.id, new UpdateEntryRequest({ extractedData: { priority: 'low', due_date: '2025-06-30' } })),
    expected: { extracted: { priority: 'low', due_date: '2025-06-17' } },
    writes: true,
  },
  {
    name: 'an emoji picked is written, over a rename made later',
    pick: { fields: { emoji: '🧾' } },
    meanwhile: (entry) => later(entry, new UpdateEntryRequest({ title: 'Pay the rent today' })),
    expected: { emoji: '🧾', title: 'Pay the rent today' },
    writes: true,
  },
  {
    name: 'a task turned into a note is written whole: its template and the fields it set aside',
    shown: { extracted: { priority: 'low', due_date: '2025-06-20', content: 'Rent' } },
    pick: { fields: { template_id: 'dova-note' }, extractedData: { remove: ['priority', 'due_date'] } },
    expected: { extracted: { content: 'Rent' }, template: 'dova-note' },
    writes: true,
  },
  {
    name: 'a removed day is removed',
    shown: { extracted: { priority: 'low', due_date: '2025-06-20' } },
    pick: { extractedData: { remove: ['due_date'] } },
    expected: { extracted: { priority: 'low' } },
    writes: true,
  },
];

describe('the replay of a kept pick', () => {
  it.each(cases)('$name', async ({ shown, pick, meanwhile, before, expected, writes }) => {
    const entry = await task(shown);
    if (before && meanwhile) await meanwhile(entry);
    clock.set(T0);
    expect(picks.keep(entry, pick)).not.toBeNull();
    if (!before && meanwhile) await meanwhile(entry);
    clock.set(T0 + 10 * MINUTE);

    expect(await picks.bringBack(server.session.user.id, () => entries, { keptBefore: clock.nowMs(), signedIn: () => true })).toBe('done');
    await EntriesService.writesSettledForTests(entry.id);
    const after = (await repository.getEntry(entry.id))!;
    if (expected.extracted) expect(after.extractedData).toEqual(expected.extracted);
    if (expected.metadata !== undefined) expect(after.metadata).toEqual(expected.metadata);
    expect(after.title).toBe(expected.title ?? 'Pay the rent');
    expect(after.emoji).toBe(expected.emoji ?? null);
    expect(after.templateId).toBe(expected.template ?? 'dova-task');
    expect(written).toEqual(writes ? [entry.id] : []);
    expect(picks.keptEntryIds(server.session.user.id)).toEqual([]);
  });

  it('drops the picks of an entry deleted meanwhile, leaves those made since the replay began, and stops for another account', async () => {
    const gone = await task();
    const open = await task();
    clock.set(T0);
    picks.keep(gone, DUE);
    await repository.deleteEntry(gone.id);
    const userId = server.session.user.id;
    // Another account is signed in by the time the replay would write: the pick waits for its user.
    expect(picks.keep(open, DONE)).not.toBeNull();
    expect(await picks.bringBack(userId, () => entries, { keptBefore: T0 + MINUTE, signedIn: () => false })).toBe('interrupted');
    expect(picks.keptEntryIds(userId).sort()).toEqual([gone.id, open.id].sort());

    // Made at the replay's start or later: this run stores it itself.
    expect(await picks.bringBack(userId, () => entries, { keptBefore: T0, signedIn: () => true })).toBe('done');
    expect(picks.keptEntryIds(userId)).toEqual([open.id]);
    expect((await repository.getEntry(open.id))?.metadata).toBeNull();
  });

  it('keeps two picks of one entry in order, and lets each go on its own', async () => {
    const entry = await task();
    clock.set(T0);
    const first = picks.keep(entry, DUE)!;
    const second = picks.keep(entry, { extractedData: { set: { due_time: '09:30' } } })!;
    picks.letGo(first);
    expect(picks.keptEntryIds(server.session.user.id)).toEqual([entry.id]);
    clock.set(T0 + MINUTE);
    await picks.bringBack(server.session.user.id, () => entries, { keptBefore: clock.nowMs(), signedIn: () => true });
    await EntriesService.writesSettledForTests(entry.id);
    expect((await repository.getEntry(entry.id))?.extractedData).toEqual({ priority: 'low', due_time: '09:30' });
    picks.letGo(second);
    expect(picks.keptEntryIds(server.session.user.id)).toEqual([]);
  });
});
