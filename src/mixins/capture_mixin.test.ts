import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { DovaConfig, DovaSpotlightTargets } from '../dova/dova_config';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { Entry } from '../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest } from '../models/entry_requests';
import { MemoryAppSettings } from '../platform/app_settings/memory_app_settings';
import { installFileStore, MemoryFileStore } from '../platform/files/files';
import { installImageCodec } from '../platform/image_codec/image_codec';
import { MemoryImageCodec } from '../platform/image_codec/memory_image_codec';
import { CAMERA_ACCESS_DENIED } from '../platform/image_picker/image_picker';
import { MemoryImagePicker } from '../platform/image_picker/memory_image_picker';
import { EntryCreationProvider } from '../providers/entry_creation_provider';
import { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { ExtractionProcessingCancelledResult, ExtractionProcessingErrorResult, type ExtractionProcessingScreenProps } from '../screens/extraction/extraction_processing_screen';
import type { HttpClient } from '../services/api_service';
import { EntriesService } from '../services/entries_service';
import { ExtractionService } from '../services/extraction_service';
import { TEXT_NOTE_DRAFT, TypedTextJournal } from '../services/typed_text_journal';
import { startSignedInBackend, type SignedInBackend } from '../services/sync/sync_test_fixture';
import { FixedClock } from '../utils/clock';
import { EntriesException, PlatformException } from '../utils/errors';
import { rootScaffoldMessengerKey, SnackbarDismissNavigatorObserver } from '../utils/route_observer';
import { ScaffoldMessengerState } from '../widgets/navigation/scaffold_messenger';
import { AppNavigator, navigatorKey, pageRoute, type AppRoute } from '../widgets/navigation/navigator';
import { CaptureMixin, type CaptureMixinOptions } from './capture_mixin';

// The captures against the dev backend. The navigator is not drawn here: each test answers the
// routes the captures push as their sheets and screens would (the processing screen runs its
// task and closes with its value); those views have tests of their own.

const T0 = Date.UTC(2025, 2, 10, 9, 0, 0);
const OFFLINE_URL = 'http://127.0.0.1:9';
const texts = new AppLocalizationsEn();

let signedIn: SignedInBackend;
let database: AppDatabase;
let repository: LocalEntriesRepository;
let files: MemoryFileStore;
let picker: MemoryImagePicker;
let settings: MemoryAppSettings;
let messenger: ScaffoldMessengerState;
let tracked: { event: string; properties: Record<string, unknown> }[];
let navigator: AppNavigator;
/** The names of the routes pushed, in order. */
let pushed: string[];
let mounted: boolean;

beforeEach(async () => {
  signedIn = await startSignedInBackend();
  AppConfig.initialize(new DovaConfig(new DovaSpotlightTargets()));
  database = openMemoryDatabase();
  repository = new LocalEntriesRepository(database, {
    clock: new FixedClock(T0),
    currentAppId: () => 'dova',
    templateIds: () => ({ task: 'dova-task', note: 'dova-note' }),
  });
  files = new MemoryFileStore();
  installFileStore(files);
  installImageCodec(new MemoryImageCodec(() => files));
  picker = new MemoryImagePicker(() => files);
  settings = new MemoryAppSettings();
  messenger = new ScaffoldMessengerState();
  rootScaffoldMessengerKey.currentState = messenger;
  tracked = [];
  pushed = [];
  mounted = true;
  navigator = new AppNavigator({
    initialRoute: pageRoute(() => null, { name: 'home' }),
    observers: [new SnackbarDismissNavigatorObserver(), { didPush: (route) => void pushed.push(route.name ?? route.kind) }],
  });
  // The sheets open on the root navigator, as in the app.
  navigatorKey.currentState = navigator;
});

afterEach(async () => {
  navigatorKey.currentState = null;
  rootScaffoldMessengerKey.currentState = null;
  installFileStore(null);
  installImageCodec(null);
  EntriesService.resetForTests();
  await signedIn.stop();
});

function entriesService(options: { baseUrl?: string; httpClient?: HttpClient } = {}): EntriesService {
  return new EntriesService({
    apiService: signedIn.api(options),
    databaseProvider: { entriesRepository: repository, database },
    analytics: { track: async () => undefined },
    files: () => files,
  });
}

function holderOf(service: EntriesService = entriesService()): EntryCreationProvider {
  return new EntryCreationProvider({ entriesService: () => service, files: () => files });
}

function captureFor(holder: EntryCreationProvider, options: Partial<CaptureMixinOptions> = {}): CaptureMixin {
  return new CaptureMixin(() => mounted, {
    entryCreation: () => holder,
    mainNavigation: () => null,
    texts: () => texts,
    analytics: () => ({ track: async (event, opts) => void tracked.push({ event, properties: { ...opts?.properties } }) }),
    imagePicker: async () => picker,
    appSettings: async () => settings,
    timezone: async () => 'Europe/Berlin',
    ...options,
  });
}

const snackbar = () => messenger.current?.snackBar.content ?? null;
const routeNames = () => navigator.routes.map((route) => route.name);
const photoBytes = (byteLength: number) => MemoryImageCodec.image({ width: 4000, height: 3000, byteLength });

/** The route of that name once it is the current one. */
async function routeNamed(name: string): Promise<AppRoute> {
  await vi.waitFor(() => expect(navigator.currentRoute.name).toBe(name));
  return navigator.currentRoute;
}

/** What a route's page was built with. */
function propsOf<P>(route: AppRoute): P {
  return (route.builder() as ReactElement<P>).props;
}

/** Does what the processing screen does: runs the task once and closes with its value or its failure. */
async function runProcessingScreen(statuses: string[] = []): Promise<void> {
  const route = await routeNamed('Extraction Processing Screen');
  const { processingTask, onError } = propsOf<ExtractionProcessingScreenProps<unknown>>(route);
  try {
    const value = await processingTask(async (status) => void statuses.push(status));
    route.pop(value);
  } catch (error) {
    onError?.(error);
    route.pop(new ExtractionProcessingErrorResult(error));
  }
}

/** The detail page opened after a save, with the message it shows. */
async function openedDetail(): Promise<{ entry: Entry; successMessage: string | null }> {
  return propsOf(await routeNamed('Entry Detail Screen'));
}

/** Rewrites the dev backend's answers to entry creations. */
function answeringCreates(rewrite: (json: Record<string, unknown>) => { status: number; body: unknown }): HttpClient {
  return async (url, init) => {
    const response = await globalThis.fetch(url, init);
    if (init.method !== 'POST' || !new URL(url).pathname.endsWith('/api/entries')) return response;
    const { status, body } = rewrite((await response.json()) as Record<string, unknown>);
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  };
}

/** Holds entry creations until `open()`. */
function gatedCreates() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const client: HttpClient = async (url, init) => {
    if (init.method === 'POST' && new URL(url).pathname.endsWith('/api/entries')) await opened;
    return globalThis.fetch(url, init);
  };
  return { client, open: () => open() };
}

describe('CaptureMixin captures', () => {
  it('a text sheet closed without text adds nothing and starts no draft; a typed one starts a fresh draft and calls back', async () => {
    const holder = holderOf();
    const capture = captureFor(holder);
    let captured = 0;
    const closing = capture.addTextNote({ onCaptured: () => captured++ });
    (await routeNamed('Text Note Sheet')).pop(undefined);
    await closing;
    expect([holder.currentDraft, captured]).toEqual([null, 0]);

    holder.startNewEntry();
    await holder.addTextItem('old draft');
    const typing = capture.addTextNote({ onCaptured: () => captured++ });
    (await routeNamed('Text Note Sheet')).pop('Buy milk');
    await typing;
    expect(holder.currentDraft?.items.map((item) => item.content)).toEqual(['Buy milk']);
    expect(captured).toBe(1);
  });

  it("keeps the text note's kept text until an entry holding it is stored", async () => {
    const journal = TypedTextJournal.instance;
    const holder = holderOf();
    const capture = captureFor(holder);
    const typing = capture.addTextNote();
    // What the sheet kept while the user typed.
    journal.write(TEXT_NOTE_DRAFT, 'Buy milk ');
    (await routeNamed('Text Note Sheet')).pop('Buy milk');
    await typing;
    expect(journal.read(TEXT_NOTE_DRAFT)?.text).toBe('Buy milk ');
    const entry = await holder.saveEntry();
    expect((await repository.getEntry(entry.id))?.items.map((item) => item.content)).toEqual(['Buy milk']);
    expect(journal.read(TEXT_NOTE_DRAFT)).toBeNull();
  });

  it('runs no callback when the host went away while the sheet was open', async () => {
    const holder = holderOf();
    const capture = captureFor(holder);
    const typing = capture.addTextNote({ onCaptured: () => expect.fail('host is gone') });
    const sheet = await routeNamed('Text Note Sheet');
    mounted = false;
    sheet.pop('Buy milk');
    await typing;
    expect(holder.currentDraft).toBeNull();
  });

  it('two quick taps on the camera open it once', async () => {
    const capture = captureFor(holderOf());
    picker.hold();
    picker.answer({ bytes: photoBytes(2048) });
    const first = capture.capturePhoto();
    const second = capture.capturePhoto();
    await vi.waitFor(() => expect(picker.picks).toHaveLength(1));
    picker.release();
    await Promise.all([first, second]);
    expect(picker.picks).toEqual([{ source: 'camera', maxWidth: 1024, maxHeight: 1024, quality: 82 }]);
    expect(capture.isCapturingPhoto).toBe(false);
  });

  it.each([
    ['refuses the permission', () => void (picker.permission = 'denied')],
    ['refuses the camera when the photo is taken', () => void picker.answer({ error: new PlatformException(CAMERA_ACCESS_DENIED, 'denied') })],
  ])('a system that %s gets the event and the alert, whose Settings opens the system settings', async (_name, refuse) => {
    const holder = holderOf();
    const capture = captureFor(holder);
    refuse();
    await capture.capturePhoto();
    expect(tracked).toEqual([{ event: 'entry_capture_failed', properties: { action: 'photo', reason: 'permission_denied' } }]);
    const dialog = await routeNamed('Permission Denied Dialog');
    expect(propsOf<{ message: string }>(dialog).message).toBe('Camera access is required to take photos.');
    dialog.pop('settings');
    await vi.waitFor(() => expect(settings.opened).toBe(1));
    expect(holder.currentDraft).toBeNull();
  });

  it('Cancel on the alert opens nothing', async () => {
    const capture = captureFor(holderOf());
    capture.showPermissionDeniedDialog('Camera access is required to take photos.');
    (await routeNamed('Permission Denied Dialog')).pop('cancel');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settings.opened).toBe(0);
  });

  it.each([
    ['closed picker', null, 'entry_capture_cancelled', { action: 'gallery' }, null],
    ['0-byte image', { bytes: new Uint8Array(0) }, 'entry_capture_failed', { action: 'gallery', reason: 'empty_file' }, texts.photoCouldNotBeRead],
  ])('a %s changes no draft', async (_name, answer, event, properties, message) => {
    const holder = holderOf();
    const capture = captureFor(holder);
    picker.answer(answer);
    await capture.pickFromGallery({ onCaptured: () => expect.fail('no capture') });
    expect(tracked).toEqual([{ event, properties }]);
    expect(holder.currentDraft).toBeNull();
    expect(snackbar()).toBe(message);
  });

  it.each([
    [102400, true, 51200],
    [102399, false, 102399],
  ])('a photo of %i bytes goes through compression (with its dialog): %s', async (byteLength, compressed, storedSize) => {
    const holder = holderOf();
    const capture = captureFor(holder);
    picker.answer({ bytes: photoBytes(byteLength) });
    let captured = 0;
    await capture.capturePhoto({ onCaptured: () => captured++ });
    expect(pushed.includes('Compression Dialog')).toBe(compressed);
    expect(routeNames()).toEqual(['home']);
    const [item] = holder.currentDraft!.items;
    expect((await files.stat(item.localPath!)).size).toBe(storedSize);
    expect([captured, tracked.at(-1)]).toEqual([1, { event: 'entry_capture_completed', properties: { action: 'photo' } }]);
  });

  it('a photo taken while composing adds to the draft in progress and runs no callback', async () => {
    const holder = holderOf();
    const capture = captureFor(holder);
    holder.startNewEntry();
    await holder.addTextItem('first');
    picker.answer({ bytes: photoBytes(2048) });
    await capture.capturePhoto({ isNewEntry: false, onCaptured: () => expect.fail('no callback') });
    expect(holder.currentDraft?.items.map((item) => item.type)).toEqual(['text', 'photo']);
  });

  it('a failing pick reports the capture error with the failure message', async () => {
    const capture = captureFor(holderOf());
    picker.answer({ error: new EntriesException('picker broke', 500) });
    await capture.capturePhoto();
    expect(tracked.at(-1)).toEqual({ event: 'entry_capture_failed', properties: { action: 'photo', reason: 'capture_error' } });
    expect(snackbar()).toBe('Failed to capture photo: EntriesException: picker broke (HTTP 500)');
  });

  it('a gallery image whose compression fails closes the dialog and reports the selection error', async () => {
    const compression = { needsCompression: async () => true, compressImage: () => Promise.reject(new EntriesException('codec broke', 500)) };
    const holder = holderOf();
    const capture = captureFor(holder, { compression });
    picker.answer({ bytes: photoBytes(200_000) });
    await capture.pickFromGallery({ onCaptured: () => expect.fail('no capture') });
    expect(pushed).toContain('Compression Dialog');
    expect(routeNames()).toEqual(['home']);
    expect(tracked.at(-1)).toEqual({ event: 'entry_capture_failed', properties: { action: 'gallery', reason: 'capture_error' } });
    expect(snackbar()).toBe('Failed to select image: EntriesException: codec broke (HTTP 500)');
    expect(holder.currentDraft?.items).toEqual([]);
  });

  it('a recording handed over by the voice sheet becomes the audio item of a fresh draft', async () => {
    const holder = holderOf();
    const capture = captureFor(holder);
    let captured = 0;
    const recording = capture.showAudioRecordingDialog({ onCaptured: () => captured++ });
    const sheet = await routeNamed('Audio Recording Sheet');
    await files.writeBytes('/tmp/audio_main_1.m4a', new Uint8Array([1, 2, 3]));
    const { onRecordingComplete } = propsOf<{ onRecordingComplete: (path: string, seconds: number, transcript: string | null) => Promise<void> }>(sheet);
    await onRecordingComplete('/tmp/audio_main_1.m4a', 3.5, 'Buy milk');
    sheet.pop(undefined);
    await recording;
    expect(holder.currentDraft?.items.map((item) => [item.type, item.content, item.customData])).toEqual([['audio', 'Buy milk', { duration: 3.5 }]]);
    expect(captured).toBe(1);
  });
});

describe('CaptureMixin save and extract', () => {
  it('saves a draft of blank text directly, without the processing screen, and opens the detail with "Entry saved successfully!"', async () => {
    const holder = holderOf();
    const capture = captureFor(holder);
    holder.startNewEntry();
    await holder.addTextItem('   ');
    await capture.saveAndStartExtractionFlow();
    const detail = await openedDetail();
    expect([detail.successMessage, detail.entry.extractedData, detail.entry.serverEntryId !== null]).toEqual(['Entry saved successfully!', null, true]);
    expect(pushed).not.toContain('Extraction Processing Screen');
    expect(routeNames()).toEqual(['home', 'Entry Detail Screen']);
  });

  it('saves behind the processing screen and opens the detail alone above the first route, with "Extraction completed and saved!"', async () => {
    const holder = holderOf();
    const capture = captureFor(holder);
    void navigator.push(pageRoute(() => null, { name: 'Entry Composition Screen' }));
    holder.startNewEntry();
    await holder.addTextItem('Buy milk');
    const saving = capture.saveAndStartExtractionFlow();
    const statuses: string[] = [];
    const preview = propsOf<ExtractionProcessingScreenProps<unknown>>(await routeNamed('Extraction Processing Screen')).entry;
    expect(preview?.items.map((item) => item.type)).toEqual(['text']);
    await runProcessingScreen(statuses);
    await saving;
    const detail = await openedDetail();
    expect(detail.successMessage).toBe('Extraction completed and saved!');
    expect(detail.entry.extractedData).toMatchObject({ title: 'Buy milk' });
    expect(statuses).toEqual(['Extracting insights...']);
    expect(routeNames()).toEqual(['home', 'Entry Detail Screen']);
    expect(holder.currentDraft).toBeNull();
  });

  it('a photo beside blank text is read by the server: the processing screen shows the draft as the preview entry', async () => {
    const holder = holderOf();
    const capture = captureFor(holder);
    holder.startNewEntry();
    await holder.addTextItem(' ');
    await files.writeBytes('/tmp/photo.jpg', photoBytes(2048));
    await holder.addPhotoItem('/tmp/photo.jpg');
    const draft = holder.currentDraft!;
    const saving = capture.saveAndStartExtractionFlow();
    const route = await routeNamed('Extraction Processing Screen');
    const preview = propsOf<ExtractionProcessingScreenProps<unknown>>(route).entry as Entry;
    expect([preview.id, preview.deviceId, preview.createdAt, preview.updatedAt, preview.needsSync, preview.serverEntryId]).toEqual([
      'preview-entry',
      draft.deviceId,
      draft.createdAt,
      draft.createdAt,
      false,
      null,
    ]);
    expect(preview.items.map((item) => [item.id, item.entryId, item.type, item.content, item.localPath, item.orderIndex, item.createdAt, item.updatedAt])).toEqual(
      draft.items.map((item) => [item.id, 'preview-entry', item.type, item.content, item.localPath, item.orderIndex, item.createdAt, item.createdAt]),
    );
    route.pop(ExtractionProcessingCancelledResult.instance);
    await saving;
  });

  it('with inline extraction that found no data, shows "Entry saved successfully!"', async () => {
    const emptied = answeringCreates((json) => {
      const extraction = json.extraction as { entry: Record<string, unknown> };
      return { status: 201, body: { ...json, extracted_data: null, extraction: { ...extraction, entry: { ...extraction.entry, extracted_data: {} } } } };
    });
    const holder = holderOf(entriesService({ httpClient: emptied }));
    const capture = captureFor(holder);
    holder.startNewEntry();
    await holder.addTextItem('Buy milk');
    const saving = capture.saveAndStartExtractionFlow();
    await runProcessingScreen();
    await saving;
    expect((await openedDetail()).successMessage).toBe('Entry saved successfully!');
  });

  it('when the server found nothing to log, goes back to the first route with the warning and saves nothing', async () => {
    const nothing = answeringCreates(() => ({ status: 422, body: { error: { message: 'Nothing to log in this capture', code: 'NOTHING_TO_LOG' } } }));
    const holder = holderOf(entriesService({ httpClient: nothing }));
    const capture = captureFor(holder);
    void navigator.push(pageRoute(() => null, { name: 'Entry Composition Screen' }));
    holder.startNewEntry();
    await holder.addTextItem('a blurry photo');
    const saving = capture.saveAndStartExtractionFlow();
    await runProcessingScreen();
    await saving;
    expect(routeNames()).toEqual(['home']);
    expect(snackbar()).toBe('Nothing to log in this photo, so nothing was saved');
    expect(holder.currentDraft).toBeNull();
  });

  it('an entry kept on the device only opens its detail and shows the sync message over it', async () => {
    const holder = holderOf(entriesService({ baseUrl: OFFLINE_URL }));
    const capture = captureFor(holder);
    holder.startNewEntry();
    await holder.addTextItem('Buy milk');
    const saving = capture.saveAndStartExtractionFlow();
    await runProcessingScreen();
    await saving;
    const detail = await openedDetail();
    expect([detail.successMessage, detail.entry.needsSync]).toEqual([null, true]);
    expect(snackbar()).toBe('Could not sync the entry with the server. Please check your internet connection.');
  });

  it('another save failure shows the failure message and keeps the host where it is', async () => {
    const holder = holderOf();
    const capture = captureFor(holder);
    holder.startNewEntry();
    await holder.addTextItem('Buy milk');
    const saving = capture.saveAndStartExtractionFlow();
    const route = await routeNamed('Extraction Processing Screen');
    route.pop(new ExtractionProcessingErrorResult(new EntriesException('Server is down', 500)));
    await saving;
    expect(routeNames()).toEqual(['home']);
    expect(snackbar()).toBe('Failed to save entry: EntriesException: Server is down (HTTP 500)');
  });

  it('cancelling the processing screen leaves the host where it is; the entry is still created and the draft cleared', async () => {
    const gate = gatedCreates();
    const holder = holderOf(entriesService({ httpClient: gate.client }));
    const capture = captureFor(holder);
    holder.startNewEntry();
    await holder.addTextItem('Buy milk');
    const saving = capture.saveAndStartExtractionFlow();
    const route = await routeNamed('Extraction Processing Screen');
    // The screen's task runs on; Cancel only closes the screen.
    const task = propsOf<ExtractionProcessingScreenProps<unknown>>(route).processingTask(async () => undefined);
    route.pop(ExtractionProcessingCancelledResult.instance);
    await saving;
    expect(routeNames()).toEqual(['home']);
    gate.open();
    const entry = (await task) as Entry;
    expect(entry.serverEntryId).toBeTruthy();
    expect(holder.currentDraft).toBeNull();
    expect(routeNames()).toEqual(['home']);
  });

  it('answers a value of another kind with "Unknown save error"', async () => {
    const holder = holderOf();
    const capture = captureFor(holder);
    holder.startNewEntry();
    await holder.addTextItem('Buy milk');
    const saving = capture.saveAndStartExtractionFlow();
    (await routeNamed('Extraction Processing Screen')).pop(42);
    await saving;
    expect(snackbar()).toBe('Failed to save entry: Unknown save error');
  });
});

describe('CaptureMixin separate extraction', () => {
  async function storedEntry(): Promise<Entry> {
    const items = [new CreateEntryItemRequest({ type: 'text', content: 'Call the dentist', orderIndex: 0 })];
    return entriesService().createEntry(new CreateEntryRequest({ deviceId: 'device_1_2', items }));
  }

  const extraction = () =>
    new ExtractionService({
      apiService: signedIn.api(),
      entriesService: entriesService(),
      files: () => files,
      profiles: { getProfile: async () => ({ extractionModel: 'fast' }) },
    });

  it('opens the entry as read again, with "Extraction completed and saved!"', async () => {
    const entry = await storedEntry();
    const capture = captureFor(holderOf(), { extractionService: extraction, entriesService: () => entriesService() });
    const extracting = capture.startExtractionForEntry(entry);
    await runProcessingScreen();
    await extracting;
    const detail = await openedDetail();
    expect(detail.successMessage).toBe('Extraction completed and saved!');
    expect(detail.entry.title).toBe('Call the dentist');
    expect(routeNames()).toEqual(['home', 'Entry Detail Screen']);
  });

  it('opens the entry it was given when reading it again fails, with the same message', async () => {
    const entry = await storedEntry();
    const unreadable = { getEntry: () => Promise.reject(new EntriesException('Entry not found', 404)) };
    const capture = captureFor(holderOf(), { extractionService: extraction, entriesService: () => unreadable });
    const extracting = capture.startExtractionForEntry(entry);
    await runProcessingScreen();
    await extracting;
    const detail = await openedDetail();
    expect([detail.entry, detail.successMessage]).toEqual([entry, 'Extraction completed and saved!']);
  });

  it('a failed extraction opens the entry without a message and shows why over it', async () => {
    const entry = new Entry({ id: 'local-only', deviceId: 'd', createdAt: new Date(T0), updatedAt: new Date(T0), items: [] });
    const capture = captureFor(holderOf(), { extractionService: extraction });
    const extracting = capture.startExtractionForEntry(entry);
    const route = await routeNamed('Extraction Processing Screen');
    const { onError } = propsOf<ExtractionProcessingScreenProps<unknown>>(route);
    const failure = new EntriesException('Entry has no server id', 400);
    onError?.(failure);
    route.pop(new ExtractionProcessingErrorResult(failure));
    await extracting;
    expect((await openedDetail()).successMessage).toBeNull();
    expect(snackbar()).toBe('Extraction failed: EntriesException: Entry has no server id (HTTP 400)');
  });
});
