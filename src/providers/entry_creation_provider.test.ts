import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { MemoryFileStore } from '../platform/files/files';
import { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { EntriesService, NothingToLogException } from '../services/entries_service';
import { startSignedInBackend, type SignedInBackend } from '../services/sync/sync_test_fixture';
import { FixedClock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { StateError, UserNotAuthenticatedException } from '../utils/errors';
import { EntryCreationProvider, SYNC_ERROR } from './entry_creation_provider';

const T0 = Date.UTC(2025, 2, 10, 9, 0, 0);
const OFFLINE_URL = 'http://127.0.0.1:9';

let signedIn: SignedInBackend;
let database: AppDatabase;
let repository: LocalEntriesRepository;
let files: MemoryFileStore;
let clock: FixedClock;
let randoms: number[];

beforeEach(async () => {
  signedIn = await startSignedInBackend();
  database = openMemoryDatabase();
  repository = new LocalEntriesRepository(database, {
    clock: new FixedClock(T0),
    currentAppId: () => 'dova',
    templateIds: () => ({ task: 'dova-task', note: 'dova-note' }),
  });
  files = new MemoryFileStore();
  clock = new FixedClock(T0);
  randoms = [];
  await files.writeBytes('/tmp/image_picker_123.jpg', new Uint8Array([0xff, 0xd8, 1]));
  await files.writeBytes('/tmp/audio_main_1.wav', new Uint8Array([0x52, 0x49]));
});

afterEach(async () => {
  EntriesService.resetForTests();
  await signedIn.stop();
});

function holder(options: { offline?: boolean } = {}): EntryCreationProvider {
  return new EntryCreationProvider({
    entriesService: () =>
      new EntriesService({
        apiService: signedIn.api({ baseUrl: options.offline ? OFFLINE_URL : undefined }),
        databaseProvider: { entriesRepository: repository, database },
        analytics: { track: async () => undefined },
        files: () => files,
      }),
    files: () => files,
    clock,
    random: () => randoms.shift() ?? 7,
  });
}

/** Lets the deletions the holder starts without waiting finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EntryCreationProvider drafts', () => {
  it('gives items order indexes 0, 1, 2, ids from the clock, and audio its duration as custom data', async () => {
    const provider = holder();
    let notified = 0;
    provider.addListener(() => notified++);
    randoms.push(42, 1, 2, 3);
    provider.startNewEntry();
    expect(provider.currentDraft?.deviceId).toBe(`device_${T0}_42`);
    const textId = await provider.addTextItem('buy milk');
    clock.advance(5);
    await provider.addPhotoItem('/tmp/image_picker_123.jpg');
    await provider.addAudioItem('/tmp/audio_main_1.wav', null, 3.5);
    expect(textId).toBe(`item_${T0}_1`);
    const items = provider.currentDraft!.items;
    expect(items.map((item) => [item.type, item.orderIndex])).toEqual([
      ['text', 0],
      ['photo', 1],
      ['audio', 2],
    ]);
    expect(items[1].localPath).toBe(`/documents/velmora/photos/${T0 + 5}_image_picker_123.jpg`);
    expect(items[2]).toMatchObject({ content: null, customData: { duration: 3.5 }, localPath: `/documents/velmora/audio/${T0 + 5}_audio_main_1.wav` });
    expect(Array.from(await files.readBytes(items[1].localPath!))).toEqual([0xff, 0xd8, 1]);
    expect(notified).toBe(4);
  });

  it('gives two copies of one picked file made in different milliseconds two names, and keeps the source', async () => {
    const provider = holder();
    provider.startNewEntry();
    await provider.addPhotoItem('/tmp/image_picker_123.jpg');
    clock.advance(1);
    await provider.addPhotoItem('/tmp/image_picker_123.jpg');
    const [first, second] = provider.currentDraft!.items.map((item) => item.localPath);
    expect(first).not.toBe(second);
    expect(files.existsSync(first!) && files.existsSync(second!)).toBe(true);
    expect(files.existsSync('/tmp/image_picker_123.jpg')).toBe(true);
  });

  it('refuses an item without a draft, and a copy that fails leaves the draft as it was', async () => {
    const provider = holder();
    await expect(provider.addTextItem('x')).rejects.toEqual(new StateError('No draft entry exists. Call startNewEntry() first.'));
    provider.startNewEntry();
    await expect(provider.addPhotoItem('/tmp/gone.jpg')).rejects.toThrow('File not found');
    expect(provider.currentDraft?.items).toEqual([]);
  });

  it('deletes an unsaved photo copy on the next draft and when disposed, never after a save', async () => {
    const provider = holder();
    provider.startNewEntry();
    await provider.addPhotoItem('/tmp/image_picker_123.jpg');
    const abandoned = provider.currentDraft!.items[0].localPath!;
    provider.startNewEntry();
    await settle();
    expect(files.existsSync(abandoned)).toBe(false);

    await provider.addPhotoItem('/tmp/image_picker_123.jpg');
    const saved = provider.currentDraft!.items[0].localPath!;
    await provider.saveEntry();
    provider.startNewEntry();
    await settle();
    expect(files.existsSync(saved)).toBe(true);

    clock.advance(1);
    await provider.addPhotoItem('/tmp/image_picker_123.jpg');
    const unsaved = provider.currentDraft!.items[0].localPath!;
    provider.dispose();
    await settle();
    expect(files.existsSync(unsaved)).toBe(false);
  });
});

describe('EntryCreationProvider.saveEntry', () => {
  it('stores the draft, sends it and clears it', async () => {
    const provider = holder();
    provider.startNewEntry();
    await provider.addTextItem('buy milk');
    const entry = await provider.saveEntry();
    expect(entry.serverEntryId).not.toBeNull();
    expect(entry.items.map((item) => item.content)).toEqual(['buy milk']);
    expect(provider.currentDraft).toBeNull();
    expect(provider.isSaving).toBe(false);
    expect(provider.errorMessage).toBeNull();
  });

  it('runs what waits for the draft once the device holds the entry, before the server is asked', async () => {
    const provider = holder();
    provider.startNewEntry();
    await provider.addTextItem('buy milk');
    const seen: { stored: boolean; posted: number }[] = [];
    provider.whenDraftStored((entry) => {
      seen.push({ stored: entry.serverEntryId === null, posted: signedIn.backend.requests.filter((request) => request.method === 'POST' && request.path === '/api/entries').length });
    });
    await provider.saveEntry();
    expect(seen).toEqual([{ stored: true, posted: 0 }]);
  });

  it('returns the local entry with "SYNC_ERROR" when only the server call failed; the next draft clears it', async () => {
    const provider = holder({ offline: true });
    provider.startNewEntry();
    await provider.addTextItem('call mom');
    const entry = await provider.saveEntry();
    expect(entry.needsSync).toBe(true);
    expect(await repository.getEntry(entry.id)).not.toBeNull();
    expect(provider.errorMessage).toBe(SYNC_ERROR);
    expect(provider.currentDraft).toBeNull();
    provider.startNewEntry();
    expect(provider.errorMessage).toBeNull();
  });

  it('keeps the draft and its files when the local write fails, so the save can be tried again', async () => {
    const provider = holder();
    provider.startNewEntry();
    await provider.addPhotoItem('/tmp/image_picker_123.jpg');
    const draft = provider.currentDraft;
    CurrentUser.setCurrentUserId(null);
    await expect(provider.saveEntry()).rejects.toBeInstanceOf(UserNotAuthenticatedException);
    expect(provider.currentDraft).toBe(draft);
    expect(provider.errorMessage).toBe('UserNotAuthenticatedException: No user is currently authenticated');
    expect(provider.isSaving).toBe(false);
    expect(files.existsSync(draft!.items[0].localPath!)).toBe(true);

    CurrentUser.setCurrentUserId(signedIn.session.user.id);
    const entry = await provider.saveEntry();
    expect(entry.items[0].localPath).toBe(draft!.items[0].localPath);
    expect(provider.errorMessage).toBeNull();
  });

  it('clears the draft when the server found nothing to log', async () => {
    const provider = holder();
    provider.startNewEntry();
    await provider.addTextItem('   ');
    await expect(provider.saveEntry({ timezone: 'Europe/Berlin' })).rejects.toBeInstanceOf(NothingToLogException);
    expect(provider.currentDraft).toBeNull();
    expect(provider.errorMessage).toBe('NothingToLogException');
  });

  it.each([
    ['without a draft', async (_provider: EntryCreationProvider) => undefined, 'No draft entry exists'],
    ['of an empty draft', async (provider: EntryCreationProvider) => provider.startNewEntry(), 'Cannot save empty entry'],
  ])('refuses a save %s before changing anything', async (_name, prepare, message) => {
    const provider = holder();
    await prepare(provider);
    let notified = 0;
    provider.addListener(() => notified++);
    await expect(provider.saveEntry()).rejects.toEqual(new StateError(message));
    expect(notified).toBe(0);
    expect(provider.isSaving).toBe(false);
  });

  it('refuses a second save while one runs', async () => {
    const provider = holder();
    provider.startNewEntry();
    await provider.addTextItem('buy milk');
    const first = provider.saveEntry();
    expect(provider.isSaving).toBe(true);
    await expect(provider.saveEntry()).rejects.toEqual(new StateError('Entry save is already in progress'));
    await first;
    expect(provider.isSaving).toBe(false);
  });
});
