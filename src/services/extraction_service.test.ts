import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { Entry } from '../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest } from '../models/entry_requests';
import { MemoryFileStore } from '../platform/files/files';
import { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { runStandardExtractionProcess } from '../screens/extraction/extraction_process_runner';
import { FixedClock } from '../utils/clock';
import { ApiException, ClientNetworkException } from '../utils/errors';
import { Utils } from '../utils/utils';
import type { HttpClient } from './api_service';
import { EntriesService } from './entries_service';
import { AISpendLimitException, ExtractionService, type ExtractionProfileSource } from './extraction_service';
import { startSignedInBackend, type SignedInBackend } from './sync/sync_test_fixture';

const T0 = Date.UTC(2025, 2, 10, 9, 0, 0);
const OFFLINE_URL = 'http://127.0.0.1:9';
const l10n = new AppLocalizationsEn();

let signedIn: SignedInBackend;
let database: AppDatabase;
let repository: LocalEntriesRepository;
let files: MemoryFileStore;
let logs: string[];
let restoreLog: () => void;
let tracked: [string, unknown][];

beforeEach(async () => {
  signedIn = await startSignedInBackend();
  database = openMemoryDatabase();
  repository = new LocalEntriesRepository(database, {
    clock: new FixedClock(T0),
    currentAppId: () => 'dova',
    templateIds: () => ({ task: 'dova-task', note: 'dova-note' }),
  });
  files = new MemoryFileStore();
  await files.writeBytes('/documents/velmora/photos/1_a.jpg', new Uint8Array([0xff, 0xd8]));
  await files.writeBytes('/documents/velmora/audio/1_a.m4a', new Uint8Array([1, 2, 3]));
  await files.writeBytes('/documents/velmora/audio/2_b.m4a', new Uint8Array([4, 5, 6]));
  logs = [];
  tracked = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => void logs.push(record.message));
});

afterEach(async () => {
  vi.useRealTimers();
  restoreLog();
  EntriesService.resetForTests();
  await signedIn.stop();
});

function entries(options: { baseUrl?: string; httpClient?: HttpClient } = {}): EntriesService {
  return new EntriesService({
    apiService: signedIn.api(options),
    databaseProvider: { entriesRepository: repository, database },
    analytics: { track: async () => undefined },
    files: () => files,
  });
}

function service(options: { httpClient?: HttpClient; profiles?: ExtractionProfileSource } = {}): ExtractionService {
  return new ExtractionService({
    apiService: signedIn.api({ httpClient: options.httpClient }),
    entriesService: entries({ httpClient: options.httpClient }),
    files: () => files,
    profiles: options.profiles ?? { getProfile: async () => ({ extractionModel: 'fast' }) },
  });
}

const text = (orderIndex: number, content: string) => new CreateEntryItemRequest({ type: 'text', content, orderIndex });
const media = (orderIndex: number, type: 'photo' | 'audio', localPath: string, content: string | null = null) =>
  new CreateEntryItemRequest({ type, localPath, content, orderIndex });

/** An entry saved as the capture flows save it: on the device and (unless offline) on the server. */
function capture(items: CreateEntryItemRequest[], options: { offline?: boolean } = {}): Promise<Entry> {
  return entries({ baseUrl: options.offline ? OFFLINE_URL : undefined }).createEntry(new CreateEntryRequest({ deviceId: 'device_1_2', items }));
}

const extractRequests = () => signedIn.backend.requests.filter((r) => /^\/api\/entries\/[^/]+\/extract$/.test(r.path));

function statuses(): { list: string[]; report: (status: string) => Promise<void> } {
  const list: string[] = [];
  return { list, report: async (status) => void list.push(status) };
}

describe('ExtractionService.performExtraction against the dev backend', () => {
  it('pushes a local entry that needs sync first, then extracts it under its new server id', async () => {
    const entry = await capture([text(0, 'Call the dentist')], { offline: true });
    expect(entry.serverEntryId).toBeNull();
    const result = await service().performExtraction(entry);
    const stored = await repository.getEntry(entry.id);
    expect(stored?.serverEntryId).toBeTruthy();
    expect(extractRequests().map((r) => r.path)).toEqual([`/api/entries/${stored!.serverEntryId}/extract`]);
    expect(result).toMatchObject({ success: true, data: { title: 'Call the dentist', content: 'Call the dentist' }, suggestedEmoji: '📝' });
    expect(result.template?.id).toBe('dova-task');
  });

  it('fails with 400 before any request for an entry without server id that is not marked for sync', async () => {
    const entry = await capture([text(0, 'x')], { offline: true });
    await repository.markEntryAsSynced(entry.id);
    const unsynced = await repository.getEntry(entry.id);
    const before = signedIn.backend.requests.length;
    await expect(service().performExtraction(unsynced!)).rejects.toEqual(new ApiException('Failed to sync entry to server before extraction', 400));
    expect(signedIn.backend.requests.length).toBe(before);
  });

  it('uploads photos and untranscribed audio, skips a transcribed recording and a missing file, and sends the form fields', async () => {
    const entry = await capture([
      media(0, 'audio', '/documents/velmora/audio/1_a.m4a', 'buy milk'),
      media(1, 'audio', '/documents/velmora/audio/2_b.m4a', ''),
      media(2, 'photo', '/documents/velmora/photos/1_a.jpg'),
      media(3, 'photo', '/documents/velmora/photos/gone.jpg'),
    ]);
    await service({ profiles: { getProfile: async () => ({ extractionModel: 'enhanced' }) } }).performExtraction(entry, 'dova-task');
    const body = extractRequests()[0].body;
    expect(body).toContain('name="images[0]"; filename="1_a.jpg"');
    expect(body).not.toContain('images[1]');
    expect(body).toContain('name="audio[0]"; filename="2_b.m4a"');
    expect(body).not.toContain('audio[1]');
    expect(body).toMatch(/name="template_id"\r\n\r\ndova-task/);
    expect(body).toMatch(/name="extraction_model"\r\n\r\nenhanced/);
    expect(body).toContain('name="timezone"');
    expect(logs).toContain('Skipping audio upload - item has transcription (8 chars)');
  });

  it('goes on without the model field when the profile cannot be read', async () => {
    const entry = await capture([text(0, 'x')]);
    await service({ profiles: { getProfile: async () => Promise.reject(new Error('offline')) } }).performExtraction(entry);
    expect(extractRequests()[0].body).not.toContain('extraction_model');
    expect(logs).toContain('Could not get extraction model preference, using default');
  });

  it('reads the spend limit without a message as "Daily AI usage limit reached" with the limit type', async () => {
    const entry = await capture([text(0, 'plan the week [spend-limit]')]);
    const failure = await service().performExtraction(entry).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AISpendLimitException);
    expect(failure).toMatchObject({ message: 'Daily AI usage limit reached', statusCode: 429, limitType: 'daily_user' });
    expect(String(failure)).toBe('AISpendLimitException: Daily AI usage limit reached (HTTP 429, limitType: daily_user)');
  });

  it.each([
    [{ status: 429, body: { error: { code: 'RATE_LIMITED' } } }, new ApiException('Too many requests. Please try again later.', 429)],
    [{ status: 500, body: { error: { message: 'Model unavailable' } } }, new ApiException('Model unavailable', 500)],
    [{ status: 502, body: {} }, new ApiException('Failed to extract data', 502)],
  ])('turns %j into its error', async (fault, expected) => {
    const entry = await capture([text(0, 'x')]);
    signedIn.backend.injectFaults({ method: 'POST', path: '/api/entries/*' }, { kind: 'status', ...fault });
    const failure = await service().performExtraction(entry).catch((error: unknown) => error);
    expect(failure).toEqual(expected);
    expect(failure).toMatchObject({ statusCode: expected.statusCode });
  });

  it('answers 404 for an entry of another user', async () => {
    const entry = await capture([text(0, 'x')]);
    await signedIn.switchUser('bob@example.com');
    await expect(service().performExtraction(entry)).rejects.toEqual(new ApiException('Entry not found', 404));
  });

  it.each([
    ['a text', 'Model overloaded', 'Model overloaded'],
    ['an object', { message: 'Partial answer', code: 'X' }, 'Partial answer'],
  ])('reads "error" given as %s in a 200 answer', async (_name, error, expected) => {
    const entry = await capture([text(0, 'x')]);
    signedIn.backend.injectFaults({ method: 'POST', path: '/api/entries/*' }, { kind: 'status', status: 200, body: { success: false, error } });
    const result = await service().performExtraction(entry);
    expect(result.error).toBe(expected);
    expect(result.toJson()).toEqual({ success: false, error: expected });
  });

  it('sends a slow extraction once and fails after 15 seconds', async () => {
    const entry = await capture([text(0, 'x')]);
    let calls = 0;
    const hanging: HttpClient = (url, init) => {
      if (!url.endsWith('/extract')) return globalThis.fetch(url, init);
      calls++;
      return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const failure = service({ httpClient: hanging })
      .performExtraction(entry)
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await failure).toEqual(new ClientNetworkException('Request timeout', 408));
    expect(calls).toBe(1);
  });
});

describe('ExtractionService.saveExtractedData', () => {
  it('saves under the template given rather than the entry own, and refuses to save without either', async () => {
    const entry = await capture([text(0, 'Call mom')]);
    const tagged = await entries().updateEntryWithExtractedData(entry.id, { title: 'Call mom' }, 'dova-task');
    const saved = await service().saveExtractedData({ title: 'Call mom' }, tagged, { templateId: 'dova-note', generatedTitle: 'Mom' });
    expect([saved.templateId, saved.title]).toEqual(['dova-note', 'Mom']);
    const untagged = new Entry({ ...entry, templateId: null });
    await expect(service().saveExtractedData({ title: 'x' }, untagged)).rejects.toEqual(
      new ApiException('Entry must have a template ID to save extracted data', 400),
    );
  });
});

describe('runStandardExtractionProcess', () => {
  const run = (entry: Entry, report: (status: string) => Promise<void>, options: { allowReExtraction?: boolean } = {}) =>
    runStandardExtractionProcess(entry, l10n, report, {
      ...options,
      createService: () => service(),
      analytics: { track: async (event, opts) => void tracked.push([event, opts?.properties]) },
    });

  it('extracts, saves the answer to the entry and reports each step', async () => {
    const entry = await capture([text(0, 'Water the plants')]);
    const { list, report } = statuses();
    expect(await run(entry, report)).toBe(true);
    expect(list).toEqual(['Analyzing content...', 'Extracting insights...', 'Extraction completed!']);
    const saved = await repository.getEntry(entry.id);
    expect(saved).toMatchObject({ templateId: 'dova-task', title: 'Water the plants', emoji: '📝', extractedData: { title: 'Water the plants' } });
    expect(tracked).toEqual([['extraction_completed', { template_id: 'dova-task', is_re_extraction: false }]]);
  });

  it.each([
    ['empty data', null],
    ['data without a template', { success: true, data: { title: 'x' } }],
  ])('answers true with "no data to save" for %s, saving nothing', async (_name, body) => {
    const entry = await capture([text(0, body ? 'x' : 'nothing here [nothing]')]);
    if (body) signedIn.backend.injectFaults({ method: 'POST', path: '/api/entries/*' }, { kind: 'status', status: 200, body });
    const { list, report } = statuses();
    expect(await run(entry, report)).toBe(true);
    expect(list.at(-1)).toBe('Extraction completed, but no data to save');
    expect((await repository.getEntry(entry.id))?.extractedData).toBeNull();
    expect(tracked).toEqual([]);
  });

  it('stops with the missing-files message before any request, unless re-extracting', async () => {
    const entry = await capture([media(0, 'photo', '/documents/velmora/photos/1_a.jpg')]);
    await files.delete('/documents/velmora/photos/1_a.jpg');
    const { list, report } = statuses();
    await expect(run(entry, report)).rejects.toThrow('Some required files are missing from the device');
    expect(list).toEqual(['Analyzing content...']);
    expect(extractRequests()).toEqual([]);
    expect(await run(entry, report, { allowReExtraction: true })).toBe(true);
    expect(extractRequests()[0].body).not.toContain('images[0]');
  });

  it('needs no extraction for an entry with extracted data unless re-extraction is allowed', async () => {
    const entry = await capture([text(0, 'Call mom')]);
    const extracted = await entries().updateEntryWithExtractedData(entry.id, { title: 'Call mom' }, 'dova-task');
    const { list, report } = statuses();
    expect(await run(extracted, report)).toBe(false);
    expect(list).toEqual(['Analyzing content...', 'No extraction needed']);
    expect(await run(extracted, report, { allowReExtraction: true })).toBe(true);
    expect(tracked).toEqual([['extraction_completed', { template_id: 'dova-task', is_re_extraction: true }]]);
  });

  it('needs no extraction for an entry of blank texts only', async () => {
    const entry = await capture([text(0, '   ')]);
    const { list, report } = statuses();
    expect(await run(entry, report, { allowReExtraction: true })).toBe(false);
    expect(list.at(-1)).toBe('No extraction needed');
  });
});
