/*
 * Runs EntriesService against a development backend reached over HTTP, an in-memory database and
 * an in-memory file store, and checks both ends: the rows kept locally and what the server
 * received or holds. The hook before each test signs a user in, pins the repository's clock and
 * collects events, analytics and log lines in shared variables; the hook after it undoes the
 * process-wide state. Services come from one helper, so a test can go offline, hold requests or
 * refuse them by swapping the base URL or the HTTP client while the repository stays the same.
 * Work that goes on after a call has returned is awaited by polling or by letting the entry's
 * writes settle.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../../dev-backend/test_server';
import { AppConfig } from '../config/app_config';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import type { Entry } from '../models/entry';
import { EntryListFilters } from '../models/entry_list_filters';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryItemRequest, UpdateEntryRequest } from '../models/entry_requests';
import { MemoryFileStore } from '../platform/files/files';
import { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { SupabaseConfig } from '../supabase_config';
import { FixedClock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { EntriesException } from '../utils/errors';
import { Utils, type LogRecord } from '../utils/utils';
import { ApiService, type HttpClient } from './api_service';
import { DataChangeNotifier, type DataChangeEvent } from './data_change_notifier';
import { EntriesService, NothingToLogException, SyncMode } from './entries_service';

/**
 * The repository's clock stands still at this instant. Tests about change times build server
 * stamps relative to it, so T0 + 1000 is one second newer than a row written here.
 */
const T0 = Date.UTC(2025, 2, 10, 9, 0, 0);
/**
 * Requests sent here are meant to fail at the connection. The service then has no answer at all,
 * which it treats differently from a refusal: an unanswered create may be sent again later.
 */
const OFFLINE_URL = 'http://127.0.0.1:9';

let backend: StartedDevBackend;
let ann: DevBackendSession;
let database: AppDatabase;
let repository: LocalEntriesRepository;
let files: MemoryFileStore;
/**
 * These collections are replaced before each test, not emptied. The callbacks that fill them
 * therefore have to read the variable when they run; one that captured the array itself would keep
 * filling the old one.
 */
let events: DataChangeEvent[];
let tracked: { event: string; properties: Record<string, unknown> }[];
let logs: string[];
let restoreLog: () => void;
let stopEvents: () => void;

/**
 * Creates the config from its prototype without running the constructor, so the edition id is the
 * only field set on it. Code under test that starts to read another config field needs that field
 * added here.
 */
function installEdition(): void {
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
}

/** Holds every request until `open()`: lets a test act while a request is on its way. */
class Gate {
  /**
   * This must stay above `opened`. Field initializers run in order and the promise executor runs
   * at once, so the real resolver replaces this no-op; declared the other way round, the no-op
   * would overwrite the resolver and open() would release nothing.
   */
  private release: () => void = () => undefined;
  private readonly opened = new Promise<void>((resolve) => (this.release = resolve));
  readonly waiting: string[] = [];

  /**
   * A matching request is noted in `waiting` before it is held, so a test can poll that list to
   * learn that the request is out. Requests that do not match pass straight through. The promise
   * stays resolved after open(), so later matches are still noted but no longer held up.
   */
  client(match: (url: string, init: RequestInit) => boolean): HttpClient {
    return async (url, init) => {
      if (match(url, init)) {
        this.waiting.push(url);
        await this.opened;
      }
      return globalThis.fetch(url, init);
    };
  }

  open(): void {
    this.release();
  }
}

/**
 * Each call gives a new service over the same repository, database and files. That lets a test
 * write with an offline instance and push with an online one, as after a change of network. The
 * default base URL is read at the call, so it has to come after the backend has started.
 */
function service(options: { baseUrl?: string; httpClient?: HttpClient } = {}): EntriesService {
  return new EntriesService({
    apiService: new ApiService({ baseUrl: options.baseUrl ?? backend.url, httpClient: options.httpClient }),
    databaseProvider: { entriesRepository: repository, database },
    analytics: { track: async (event, opts) => void tracked.push({ event, properties: { ...opts?.properties } }) },
    files: () => files,
  });
}

const textItem = (orderIndex: number, content: string) => new CreateEntryItemRequest({ type: 'text', content, orderIndex });
const photoItem = (orderIndex: number, localPath: string) => new CreateEntryItemRequest({ type: 'photo', localPath, orderIndex });

/**
 * The given fields are spread last and replace the defaults whole: passing `items` drops the
 * default text item instead of adding to it.
 */
function taskRequest(fields: Partial<ConstructorParameters<typeof CreateEntryRequest>[0]> = {}): CreateEntryRequest {
  return new CreateEntryRequest({ deviceId: 'device-1', templateId: 'dova-task', title: 'Buy milk', items: [textItem(0, 'buy milk')], ...fields });
}

/**
 * An entry whose create the server refused (503): stored here, without server id, and nothing is
 * left to send again under its key (an offline create is, see "unanswered").
 */
async function refusedCreate(): Promise<Entry> {
  // Refused outright (a 5xx would leave open whether it was done, and keep the create to be sent again).
  const refusing: HttpClient = async (url, init) => (init.method === 'POST' ? new Response('{}', { status: 422 }) : globalThis.fetch(url, init));
  // The call resolves although the POST was answered 422: a refused create leaves the entry stored
  // locally, recognisable by its null server id. Methods other than POST still reach the backend
  // through this client.
  const entry = await service({ httpClient: refusing }).createEntry(taskRequest());
  expect(entry.serverEntryId).toBeNull();
  return entry;
}

/**
 * A string has to equal the whole path, while a RegExp serves paths that contain an id the test
 * does not know yet. Pass patterns without the g flag, because test() would then carry its
 * position over from one request to the next.
 */
function requestsTo(method: string, path: string | RegExp) {
  return backend.requests.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));
}

/**
 * Reads with a plain fetch, past the service, so the result is the server's own view and not the
 * local row. The status is returned unchecked because tests of deletions expect a 404 here.
 */
async function serverEntry(serverId: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}/api/entries/${serverId}`, { headers: { Authorization: `Bearer ${ann.access_token}` } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** An entry made on the server by another device. */
async function createElsewhere(body: Record<string, unknown>, photo?: { name: string; type: string; bytes: Uint8Array }): Promise<Record<string, unknown>> {
  // No content type is set at this point: for a FormData body fetch writes the multipart header
  // itself, including the boundary. A header fixed here would lack that boundary, so the JSON
  // branch adds its own.
  const init: RequestInit = { method: 'POST', headers: { Authorization: `Bearer ${ann.access_token}` } };
  if (photo) {
    const form = new FormData();
    form.append('payload', JSON.stringify(body));
    form.append('images[0]', new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: photo.type }), photo.name);
    init.body = form;
  } else {
    init.headers = { ...init.headers, 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const response = await fetch(`${backend.url}/api/entries`, init);
  expect(response.status).toBe(201);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Gives the raw table rows, in which `needs_sync` is the number 0 or 1 and not a boolean. 0 means
 * that the server needs no further word about this deletion.
 */
async function tombstones() {
  return database.db.selectFrom('deleted_entities').selectAll().execute();
}

/**
 * Reads the row anew, since the entry objects returned by the service are not assumed to follow
 * later background writes. Inside vi.waitFor the throw for a missing row just leads to another
 * attempt until the time is up.
 */
const stored = async (id: string): Promise<Entry> => {
  const entry = await repository.getEntry(id);
  if (!entry) throw new Error(`entry ${id} is gone`);
  return entry;
};

beforeEach(async () => {
  // The backend has to be up first, because its URL and key configure the Supabase client and its
  // sign-in supplies the session that the client is given next.
  backend = await startDevBackend();
  installEdition();
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
  ann = await backend.signIn('ann@example.com');
  // The session goes into the Supabase client as well as into the shared variable, so the service
  // and the helpers that call fetch directly act as the same user. Automatic renewal is off, which
  // keeps a timer from sending requests in the middle of a test.
  const { error } = await SupabaseConfig.client.auth.setSession({ access_token: ann.access_token, refresh_token: ann.refresh_token });
  expect(error).toBeNull();
  CurrentUser.setCurrentUserId(ann.user.id);
  database = openMemoryDatabase();
  // A fixed clock: edits within one second leave the change time as it was.
  repository = new LocalEntriesRepository(database, {
    clock: new FixedClock(T0),
    // The app id equals the edition id installed above, and the task template equals the default
    // in taskRequest. The three belong together: change one and the others have to follow.
    currentAppId: () => 'dova',
    templateIds: () => ({ task: 'dova-task', note: 'dova-note' }),
  });
  files = new MemoryFileStore();
  events = [];
  tracked = [];
  logs = [];
  // Only the message text of a log record is kept, so the assertions on logs compare plain
  // strings. The call returns the function that puts the former log back, just as the subscription
  // below returns its own removal.
  restoreLog = Utils.setDeveloperLogForTesting((record: LogRecord) => logs.push(record.message));
  stopEvents = DataChangeNotifier.instance.events.subscribe((event) => events.push(event));
});

afterEach(async () => {
  // The collectors are detached first, then the state held in statics is reset, since it would
  // otherwise reach the next test. The database and the backend go last, once the resets before
  // them are through.
  stopEvents();
  restoreLog();
  EntriesService.resetForTests();
  DataChangeNotifier.resetForTests();
  CurrentUser.setCurrentUserId(null);
  AppConfig.resetForTests();
  ApiService.resetForTests();
  await SupabaseConfig.resetForTests();
  await database.close();
  await backend.stop();
});

const eventTypes = () => events.map((event) => event.type);
/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run. It comes
 * before checks on events, above all those that expect none, but it does not wait for network
 * work; that needs polling.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('creating entries', () => {
  it('in immediate mode stores the server id, the item ids and records a synced entry', async () => {
    const entry = await service().createEntry(taskRequest({ metadata: { task_status: 'open' } }));
    expect(entry.serverEntryId).toEqual(expect.any(String));
    expect(entry.needsSync).toBe(false);
    const local = await stored(entry.id);
    expect(local.items[0].serverItemId).toEqual(expect.any(String));
    const [post] = requestsTo('POST', '/api/entries');
    // Comparing the key list as an array fixes the order of the JSON keys as well as their set.
    // `project_id` belongs to it although the request names no project: the key is sent anyway.
    expect(Object.keys(JSON.parse(post.body) as object)).toEqual(['device_id', 'template_id', 'items', 'title', 'metadata', 'project_id']);
    await flush();
    expect(eventTypes()).toEqual(['entryCreated']);
    // The whole list is compared, so a second analytics event would fail the test. `server_synced`
    // can be true because immediate mode has the server's answer before it tracks; in background
    // mode the same field is false.
    expect(tracked).toEqual([
      {
        event: 'entry_added',
        properties: { entry_id: entry.id, template_id: 'dova-task', sync_mode: 'immediate', capture_method: 'text', has_media: false, server_synced: true },
      },
    ]);
  });

  // The columns are the metadata, the item types, the expected method and whether there is media.
  // The first match wins in the order barcode, photo, audio, text, structured. A barcode key
  // holding null does not count: with items photo and audio the method is then `photo`. In the
  // first row the method is `barcode`, yet `has_media` is still true because of the photo item.
  it.each([
    ['a barcode ahead of a photo', { barcode: '4006381333931' }, ['photo'], 'barcode', true],
    ['a photo when the barcode is null', { barcode: null }, ['photo', 'audio'], 'photo', true],
    ['audio ahead of text', null, ['text', 'audio'], 'audio', true],
    ['text', null, ['text'], 'text', false],
    ['structured without items', null, [], 'structured', false],
  ] as const)('records the capture method: %s', async (_name, metadata, types, method, hasMedia) => {
    // Items other than text get a path that was never written to the file store. That does no harm
    // here, as the service is offline and only the tracked properties are checked.
    const items = types.map((type, i) => new CreateEntryItemRequest({ type, orderIndex: i, content: type === 'text' ? 'x' : null, localPath: type === 'text' ? null : `/documents/media/${i}` }));
    await service({ baseUrl: OFFLINE_URL }).createEntry(taskRequest({ items, metadata: metadata === null ? null : { ...metadata } }));
    expect(tracked[0].properties).toMatchObject({ capture_method: method, has_media: hasMedia });
  });

  it('in immediate mode while offline keeps the entry for the push and does not fail', async () => {
    // The call has to resolve even though the request fails: a capture must not be lost or
    // reported as failed because of the network. The missing server id and the `needsSync` mark
    // leave it to a later push.
    const entry = await service({ baseUrl: OFFLINE_URL }).createEntry(taskRequest());
    expect(entry.serverEntryId).toBeNull();
    expect((await stored(entry.id)).needsSync).toBe(true);
    await flush();
    expect(eventTypes()).toEqual(['entryCreated']);
    expect(tracked[0].properties.server_synced).toBe(false);
    // Only the start of the line is compared, because the rest is the text of the network error,
    // which depends on the runtime.
    expect(logs.some((line) => line.startsWith('API sync failed, entry saved locally'))).toBe(true);
  });

  it('in background mode announces the entry before any request and the server id after', async () => {
    const gate = new Gate();
    // The gate holds every request of this service, so the await can return only if background
    // mode does not wait for the server. Were createEntry to wait, the test would hang here,
    // because open() comes further down.
    const entry = await service({ httpClient: gate.client(() => true) }).createEntry(taskRequest(), { syncMode: SyncMode.background });
    expect(entry.needsSync).toBe(true);
    await flush();
    expect(eventTypes()).toEqual(['entryCreated']);
    expect(tracked[0].properties).toMatchObject({ sync_mode: 'background', server_synced: false });
    gate.open();
    // The row and the event are polled separately: the server id is written to the row by the
    // background work, and `entryUpdated` may reach listeners a little later than that write.
    await vi.waitFor(async () => expect((await stored(entry.id)).serverEntryId).not.toBeNull());
    await vi.waitFor(() => expect(eventTypes()).toEqual(['entryCreated', 'entryUpdated']));
  });

  it('keeps the capture when the session cannot be renewed', async () => {
    // Takes the session away from the client, so the create has no valid token to go out with. The
    // outcome must equal the offline one: the entry is kept, marked for the push and announced.
    await SupabaseConfig.client.auth.signOut({ scope: 'local' });
    const entry = await service().createEntry(taskRequest());
    expect((await stored(entry.id)).needsSync).toBe(true);
    await flush();
    expect(eventTypes()).toEqual(['entryCreated']);
  });

  it('rolls back a capture the server finds nothing to log in', async () => {
    const empty = new CreateEntryRequest({ deviceId: 'device-1', items: [] });
    const entries = service();
    // In immediate mode the caller learns the outcome from the rejection, so the row is taken back
    // before anything is published: no entry and no event remain.
    await expect(entries.createEntry(empty, { inlineExtraction: { timezone: 'Europe/Berlin' } })).rejects.toBeInstanceOf(NothingToLogException);
    expect(await repository.getEntries()).toEqual([]);
    await flush();
    expect(events).toEqual([]);

    // In background mode the caller already holds the entry when the answer arrives. It was
    // therefore announced, and taking it back needs a second event, `entryDeleted`, so that
    // listeners drop it again.
    const background = await entries.createEntry(empty, { inlineExtraction: { timezone: 'Europe/Berlin' }, syncMode: SyncMode.background });
    await vi.waitFor(() => expect(eventTypes()).toEqual(['entryCreated', 'entryDeleted']));
    expect(await repository.getEntry(background.id)).toBeNull();
  });

  it('takes the server entry of an inline extraction into the local row', async () => {
    const entry = await service().createEntry(taskRequest(), { inlineExtraction: { timezone: 'Europe/Berlin' } });
    // The request carries no extracted data, so this value can only have come from the server's
    // answer. The flag that asks for extraction travels in the query, its options in the body.
    expect(entry.extractedData).toEqual({ title: 'Buy milk', source: 'inline' });
    expect(requestsTo('POST', '/api/entries')[0].query).toContain('extract=true');
    expect(JSON.parse(requestsTo('POST', '/api/entries')[0].body)).toMatchObject({ extraction: { timezone: 'Europe/Berlin' } });
  });

  it('sends one POST when the background create and the push meet', async () => {
    const gate = new Gate();
    const entries = service({ httpClient: gate.client(() => true) });
    const entry = await entries.createEntry(taskRequest(), { syncMode: SyncMode.background });
    // The entry passed here was returned before the create was answered and has no server id. A
    // push that relied on this object alone would send a second POST; it has to meet the create
    // already under way for the same entry. The promise is awaited only after the gate opens,
    // since it cannot finish before.
    const push = entries.syncEntryToServer(entry);
    gate.open();
    await push;
    expect(requestsTo('POST', '/api/entries')).toHaveLength(1);
    expect((await stored(entry.id)).needsSync).toBe(false);
  });

  it('uploads photo files that exist and sends a missing one as JSON only', async () => {
    await files.writeBytes('/documents/media/a.jpg', new Uint8Array([1, 2, 3]));
    // The missing file comes first on purpose. With one file for two items, the upload has to be
    // matched to the item at index 1: the server must report no photo for the first item and a
    // photo for the second.
    const request = taskRequest({ items: [photoItem(0, '/documents/media/gone.jpg'), photoItem(1, '/documents/media/a.jpg')] });
    const entry = await service().createEntry(request);
    const server = await serverEntry(entry.serverEntryId!);
    const items = server.body.entry_items as { local_path: string; has_photo: boolean }[];
    expect(items.map((item) => [item.local_path, item.has_photo])).toEqual([
      ['/documents/media/gone.jpg', false],
      ['/documents/media/a.jpg', true],
    ]);
    expect(logs).toContain('Photo file missing, skipping multipart upload: /documents/media/gone.jpg');
  });

  it('does not use an upload token that has expired: the photo goes as a file in the one POST', async () => {
    await files.writeBytes('/documents/media/a.jpg', new Uint8Array([1, 2, 3]));
    // The expiry lies one second in the past by the real clock, not by the fixed one of the
    // repository. The token must then be left out from the start, so there is one POST and no
    // refused attempt before it.
    await service().createEntry(taskRequest({ items: [photoItem(0, '/documents/media/a.jpg')] }), {
      inlineExtraction: { timezone: 'Europe/Berlin', uploadToken: 'tok-1', uploadLocalPath: '/documents/media/a.jpg', uploadExpiresAt: new Date(Date.now() - 1_000) },
    });
    const posts = requestsTo('POST', '/api/entries');
    expect(posts).toHaveLength(1);
    expect(posts[0].body).not.toContain('upload_token');
    expect(posts[0].headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1]).toMatch(/^multipart\/form-data/);
  });

  it('repeats a create once with the file when the server refuses the upload token', async () => {
    await files.writeBytes('/documents/media/a.jpg', new Uint8Array([1, 2, 3]));
    // This token is still valid for a minute by the local clock, so the service tries it, and only
    // the server's refusal shows that it is no use. The first POST carries the token; the second
    // leaves it out, and the entry still gets its server id.
    const entry = await service().createEntry(taskRequest({ items: [photoItem(0, '/documents/media/a.jpg')] }), {
      inlineExtraction: {
        timezone: 'Europe/Berlin',
        uploadToken: 'tok-1',
        uploadLocalPath: '/documents/media/a.jpg',
        uploadExpiresAt: new Date(Date.now() + 60_000),
      },
    });
    const posts = requestsTo('POST', '/api/entries');
    expect(posts).toHaveLength(2);
    expect(posts[0].body).toContain('"upload_token":"tok-1"');
    expect(posts[1].body).not.toContain('upload_token');
    expect(entry.serverEntryId).not.toBeNull();
  });
});

describe('changes while the create is in flight', () => {
  // Starts a background create and returns while its POST is held. Waiting until the gate has seen
  // the request matters: its body is built by then, so a change made afterwards cannot slip into
  // the create and has to be sent on its own. Only the create is held; the PUT or DELETE that
  // follows passes freely.
  async function createHeld(): Promise<{ entry: Entry; entries: EntriesService; gate: Gate }> {
    const gate = new Gate();
    const entries = service({ httpClient: gate.client((url, init) => init.method === 'POST' && url.endsWith('/api/entries')) });
    const entry = await entries.createEntry(taskRequest(), { syncMode: SyncMode.background });
    await vi.waitFor(() => expect(gate.waiting).toHaveLength(1));
    return { entry, entries, gate };
  }

  it('sends an edit of another field with a PUT right after the create, and only then marks the entry synced', async () => {
    const { entry, entries, gate } = await createHeld();
    await entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Buy oat milk' }), SyncMode.background);
    gate.open();
    // The mark has to outlast the create's answer. Were it cleared on that answer, the poll could
    // end before the PUT and the new title would stay on this device, with nothing left to show
    // that it is unsent.
    await vi.waitFor(async () => expect((await stored(entry.id)).needsSync).toBe(false));
    const serverId = (await stored(entry.id)).serverEntryId!;
    expect(requestsTo('PUT', `/api/entries/${serverId}`).map((r) => (JSON.parse(r.body) as { title: string }).title)).toEqual(['Buy oat milk']);
    expect((await serverEntry(serverId)).body.title).toBe('Buy oat milk');
  });

  it('sends a completion made meanwhile with a metadata PUT right after the create', async () => {
    const { entry, entries, gate } = await createHeld();
    await entries.updateEntryMetadata(entry.id, { task_status: 'completed' });
    gate.open();
    // The PUT is awaited before the row is read, because by then the create has been answered and
    // the server id is stored. The mark is polled after that, as it goes only when the PUT itself
    // is answered.
    await vi.waitFor(() => expect(requestsTo('PUT', /^\/api\/entries\//)).toHaveLength(1));
    const serverId = (await stored(entry.id)).serverEntryId!;
    await vi.waitFor(async () => expect((await stored(entry.id)).needsSync).toBe(false));
    expect((await serverEntry(serverId)).body.metadata).toEqual({ task_status: 'completed' });
  });

  it('deletes the new server copy of an entry deleted meanwhile', async () => {
    const { entry, entries, gate } = await createHeld();
    // The create is still unanswered, so there is no server id yet to send a DELETE for. The row
    // disappears locally at once, and the server copy can be removed only when the held POST
    // returns its id.
    await entries.deleteEntry(entry.id);
    expect(await repository.getEntry(entry.id)).toBeNull();
    gate.open();
    // A single tombstone with 0 means that the follow-up DELETE was answered too. Its `entity_id`
    // is the new server id, the only place left to read it from now that the row is gone.
    await vi.waitFor(async () => expect((await tombstones()).map((t) => t.needs_sync)).toEqual([0]));
    const [tombstone] = await tombstones();
    expect((await serverEntry(tombstone.entity_id)).status).toBe(404);
  });
});

describe('updating entries', () => {
  // The two answers differ for the caller but not for the row. A 409 lets the update resolve with
  // the changed entry, a 404 rejects it; either way the new title stays stored and marked for a
  // later push.
  it.each([
    [409, 'keeps the local change', false],
    [404, 'fails', true],
  ])('an immediate update answered %i %s', async (status, _what, fails) => {
    const entries = service();
    const entry = await entries.createEntry(taskRequest());
    backend.injectFaults({ method: 'PUT', path: `/api/entries/${entry.serverEntryId}` }, { kind: 'status', status });
    const update = entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Changed' }));
    if (fails) await expect(update).rejects.toMatchObject({ statusCode: 404 });
    else expect((await update).title).toBe('Changed');
    expect(await stored(entry.id)).toMatchObject({ title: 'Changed', needsSync: true });
  });

  // The reason is chosen in steps: a 409 has a fixed text, otherwise the server's own message is
  // used, and without one a fallback that differs by mode. A background 500 with an empty body
  // therefore gives `Failed to update entry (background) (HTTP 500)`.
  it.each([
    ['a conflict', 'immediate', 409, undefined, 'Entry was modified on server (HTTP 409)'],
    ["the server's own message", 'immediate', 500, { error: { message: 'Disk full' } }, 'Disk full (HTTP 500)'],
    ['no message, in the foreground', 'immediate', 500, {}, 'Failed to update entry (HTTP 500)'],
    ['no message, in the background', 'background', 500, {}, 'Failed to update entry (background) (HTTP 500)'],
  ] as const)('logs a refused update with its reason: %s', async (_name, mode, status, body, reason) => {
    const entries = service();
    const entry = await entries.createEntry(taskRequest());
    backend.injectFaults({ method: 'PUT', path: `/api/entries/${entry.serverEntryId}` }, { kind: 'status', status, body });
    await entries.updateEntry(entry.id, new UpdateEntryRequest({ title: 'Changed' }), mode === 'background' ? SyncMode.background : SyncMode.immediate);
    // In background mode the update returns before its PUT is answered, so the log line may not
    // exist yet. The wait is a static call, because the writes under way are followed per entry
    // and not per service instance.
    await EntriesService.writesSettledForTests(entry.id);
    const line = mode === 'background' ? `Background entry sync failed: Entry ID: ${entry.id}, Error: ` : 'API sync failed, entry updated locally: Error: ';
    await vi.waitFor(() => expect(logs).toContain(`${line}EntriesException: ${reason}`));
    expect((await stored(entry.id)).needsSync).toBe(true);
  });

  it('changes the emoji without waiting for the server', async () => {
    const gate = new Gate();
    const entries = service({ httpClient: gate.client((_url, init) => init.method === 'PUT') });
    const entry = await entries.createEntry(taskRequest());
    const changed = await entries.updateEntryEmoji(entry.id, '🥛');
    expect(changed.emoji).toBe('🥛');
    // The list is checked straight after the call and is still empty: the PUT has not even been
    // handed to the client when the changed entry comes back. It turns up later and is then held,
    // which proves that the emoji did not depend on it.
    expect(gate.waiting).toEqual([]);
    await vi.waitFor(() => expect(gate.waiting).toHaveLength(1));
    gate.open();
    await EntriesService.writesSettledForTests(entry.id);
    expect((await serverEntry(entry.serverEntryId!)).body.emoji).toBe('🥛');
  });

  it('fails an unknown item update with 404 after the deletions and additions were applied', async () => {
    const entries = service();
    const entry = await entries.createEntry(taskRequest({ items: [textItem(0, 'a'), textItem(1, 'b')] }));
    // The request mixes all three kinds of item change to show their order: deletions, additions,
    // then updates. Items a and b become b, then b and c, and only then does the unknown id `nope`
    // fail. What was applied before the failure stays, so a caller that gets this 404 must not
    // assume an unchanged entry.
    const request = new UpdateEntryRequest({
      itemsToDelete: [entry.items[0].id],
      itemsToCreate: [textItem(2, 'c')],
      itemsToUpdate: [new UpdateEntryItemRequest({ id: 'nope', orderIndex: 0 })],
    });
    await expect(entries.updateEntry(entry.id, request)).rejects.toEqual(new EntriesException('Item not found for update: nope', 404));
    expect((await stored(entry.id)).items.map((item) => item.content)).toEqual(['b', 'c']);
  });

  it('sends "project_id" as null when the project is cleared', async () => {
    const entries = service();
    // The server takes entries only into a project the user belongs to.
    await fetch(`${backend.url}/api/projects`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ann.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 'p1', name: 'Errands' }),
    });
    const entry = await entries.createEntry(taskRequest({ projectId: 'p1' }));
    // Both a new project and the wish to clear it are given; clearing wins. The body must carry
    // the key with null, because a missing key would not tell the server to take the project away.
    await entries.updateEntry(entry.id, new UpdateEntryRequest({ projectId: 'p2', clearProject: true }));
    const [put] = requestsTo('PUT', `/api/entries/${entry.serverEntryId}`);
    expect(JSON.parse(put.body)).toMatchObject({ project_id: null });
  });

  it('chains metadata writes of one entry and sends the latest metadata last', async () => {
    const entries = service();
    const entry = await entries.createEntry(taskRequest());
    await entries.updateEntryMetadata(entry.id, { list_order: 1 });
    await entries.updateEntryMetadata(entry.id, { list_order: 2 });
    // How many PUTs were sent is left open. What counts is that the last one carries the newest
    // metadata, for the server keeps what arrives last: with list_order 1 arriving after 2, the
    // older value would stay.
    await vi.waitFor(async () => expect((await stored(entry.id)).needsSync).toBe(false));
    const bodies = requestsTo('PUT', `/api/entries/${entry.serverEntryId}`).map((r) => JSON.parse(r.body) as object);
    expect(bodies[bodies.length - 1]).toEqual({ metadata: { list_order: 2 } });
    expect((await serverEntry(entry.serverEntryId!)).body.metadata).toEqual({ list_order: 2 });
  });

  it('keeps an unsent edit marked when state the server holds is written locally', async () => {
    const entry = await service().createEntry(taskRequest());
    // An edit made offline waits for the push ...
    await service({ baseUrl: OFFLINE_URL }).updateEntry(entry.id, new UpdateEntryRequest({ title: 'Renamed offline' }));
    expect((await stored(entry.id)).needsSync).toBe(true);
    // ... and a completion answered by the server does not take its mark away.
    await service().updateEntryMetadataLocal(entry.id, { task_status: 'completed' });
    expect((await stored(entry.id)).needsSync).toBe(true);
    // The row is read again for the push so that it holds both the offline title and the
    // completion. That the title reaches the server shows that the mark had kept the edit in line.
    await service().syncEntryToServer(await stored(entry.id));
    expect((await serverEntry(entry.serverEntryId!)).body.title).toBe('Renamed offline');
  });

  it('sends nothing for a metadata change of an entry whose create was refused, and keeps it marked', async () => {
    const entry = await refusedCreate();
    // The count is taken after the refused create, so the slice holds only what the metadata
    // change causes. Settling the writes first matters as well: checked too early, the list would
    // be empty even if a request was about to go out.
    const before = backend.requests.length;
    await service().updateEntryMetadata(entry.id, { task_status: 'completed' });
    await EntriesService.writesSettledForTests(entry.id);
    expect(backend.requests.slice(before).filter((r) => r.path.startsWith('/api/entries'))).toEqual([]);
    expect((await stored(entry.id)).needsSync).toBe(true);
  });

  it('sends an unanswered create again under its key before a metadata change of the entry', async () => {
    const entry = await service({ baseUrl: OFFLINE_URL }).createEntry(taskRequest());
    // A newly built service knows of the write, so the note of an unanswered create does not live
    // in the instance that made it. This is what separates the case from a refused create, after
    // which nothing is waiting to be sent again.
    expect(await service().hasUnansweredWrites()).toBe(true);
    await service().updateEntryMetadata(entry.id, { task_status: 'completed' });
    await EntriesService.writesSettledForTests(entry.id);
    const [post, ...morePosts] = requestsTo('POST', '/api/entries');
    expect(morePosts).toEqual([]);
    // The key starts with the local entry id, which exists before any server id does. Sending the
    // create again under its own key lets the server recognise a repeat if the first attempt did
    // arrive, so no second entry comes of it.
    expect(post.headers.find(([name]) => name.toLowerCase() === 'idempotency-key')?.[1]).toMatch(new RegExp(`^${entry.id}:create:`));
    const created = await stored(entry.id);
    expect(created.serverEntryId).toEqual(expect.any(String));
    expect((await serverEntry(created.serverEntryId!)).body.metadata).toEqual({ task_status: 'completed' });
    expect(await service().hasUnansweredWrites()).toBe(false);
    // The create sent again carried the entry as it was made, the metadata write the completion
    // made after it: nothing is left to send.
    expect(created.needsSync).toBe(false);
    expect(await service().syncEntryToServer(created)).toBe(false);
    expect(requestsTo('PUT', `/api/entries/${created.serverEntryId}`)).toHaveLength(1);
  });

  it('creates an entry anew when the server lost it, once a download shows it was not deleted elsewhere', async () => {
    const entries = service();
    const entry = await entries.createEntry(taskRequest());
    const since = new Date(Date.now() - 60_000);
    // The row is removed directly in the backend's database and not through its API, so the server
    // has no deletion to report. That is the difference from the case of an entry deleted on
    // another device.
    backend.db.prepare('DELETE FROM entries WHERE id = ?').run(entry.serverEntryId);
    await repository.updateEntryMetadata(entry.id, { task_status: 'completed' });
    // A 404 alone does not tell a lost entry from a deleted one. The push therefore fails and
    // leaves the old server id in place; only after a download that reports no deletion does the
    // next push create the entry anew, under a new id.
    await expect(entries.syncEntryToServer(await stored(entry.id))).rejects.toMatchObject({ statusCode: 404 });
    expect((await stored(entry.id)).serverEntryId).toBe(entry.serverEntryId);
    expect((await entries.syncFromServer({ modifiedSince: since })).deleted).toBe(0);
    expect(await entries.syncEntryToServer(await stored(entry.id))).toBe(true);
    const renewed = await stored(entry.id);
    expect(renewed.serverEntryId).not.toBe(entry.serverEntryId);
    expect((await serverEntry(renewed.serverEntryId!)).body.metadata).toEqual({ task_status: 'completed' });
  });

  it('a 404 to an update whose deletion a download reported already takes that deletion, and is not counted as sent', async () => {
    const entries = service();
    const entry = await entries.createEntry(taskRequest());
    await fetch(`${backend.url}/api/entries/${entry.serverEntryId}`, { method: 'DELETE', headers: { Authorization: `Bearer ${ann.access_token}` } });
    // A download noted the deletion while the row had a write on its way, which left it to that write.
    await repository.upsertDeletedEntity({ deletedAt: new Date(), entityId: entry.serverEntryId!, needsSync: false, templateId: entry.templateId });
    await repository.updateEntryMetadata(entry.id, { task_status: 'completed' });
    // False means that nothing was sent for this entry. With the deletion already on record the
    // 404 is no longer open to doubt, so the push removes the row instead of failing, and the
    // single POST is still the original create.
    expect(await entries.syncEntryToServer(await stored(entry.id))).toBe(false);
    expect(await repository.getEntry(entry.id)).toBeNull();
    expect(requestsTo('POST', '/api/entries')).toHaveLength(1);
  });

  it('does not bring back an entry deleted on another device while it was changed here', async () => {
    const entries = service();
    const entry = await entries.createEntry(taskRequest());
    const since = new Date(Date.now() - 60_000);
    await fetch(`${backend.url}/api/entries/${entry.serverEntryId}`, { method: 'DELETE', headers: { Authorization: `Bearer ${ann.access_token}` } });
    await repository.updateEntryMetadata(entry.id, { task_status: 'completed' });
    // Nothing on this device knows of the deletion yet, so the first push fails and keeps the row.
    // The download then reports it, and the deletion wins over the local change that was never
    // sent.
    await expect(entries.syncEntryToServer(await stored(entry.id))).rejects.toMatchObject({ statusCode: 404 });
    expect((await entries.syncFromServer({ modifiedSince: since })).deleted).toBe(1);
    expect(await repository.getEntry(entry.id)).toBeNull();
    expect(requestsTo('POST', '/api/entries')).toHaveLength(1);
  });
});

describe('item deletions', () => {
  it('sends an item deletion made offline with the next push', async () => {
    const entries = service();
    const entry = await entries.createEntry(taskRequest({ items: [textItem(0, 'a'), textItem(1, 'b')] }));
    const synced = await stored(entry.id);
    // The caller is told of the failure, but the item is already gone from the local row, which
    // stays marked. That is why the entry turns up among those needing sync, and why the next push
    // can still take the item off the server.
    await expect(service({ baseUrl: OFFLINE_URL }).deleteEntryItem(synced, synced.items[0])).rejects.toBeDefined();
    const [pending] = await repository.getEntriesNeedingSync();
    await entries.syncEntryToServer(pending);
    const items = (await serverEntry(entry.serverEntryId!)).body.entry_items as { content: string }[];
    expect(items.map((item) => item.content)).toEqual(['b']);
  });

  it('sends the deletions of an offline update with the next push', async () => {
    const entry = await service().createEntry(taskRequest({ items: [textItem(0, 'a'), textItem(1, 'b')] }));
    const synced = await stored(entry.id);
    // The item is named by its server id here, while another test deletes by the local item id; an
    // update request has to accept both. The id must be remembered beyond the local removal, or
    // the later push would have nothing to put into `items_to_delete`.
    await service({ baseUrl: OFFLINE_URL }).updateEntry(entry.id, new UpdateEntryRequest({ itemsToDelete: [synced.items[1].serverItemId!] }));
    const [pending] = await repository.getEntriesNeedingSync();
    await service().syncEntryToServer(pending);
    const puts = requestsTo('PUT', `/api/entries/${entry.serverEntryId}`).map((r) => JSON.parse(r.body) as { items_to_delete: string[] });
    expect(puts.some((body) => body.items_to_delete.includes(synced.items[1].serverItemId!))).toBe(true);
    expect(((await serverEntry(entry.serverEntryId!)).body.entry_items as unknown[]).length).toBe(1);
  });

  it('deletes an item without server id locally only', async () => {
    const entry = await refusedCreate();
    const before = backend.requests.length;
    // The item belongs to an entry whose create was refused, so the server has never heard of it.
    // Removing it is purely local work: no request, an empty item list and an update event for
    // listeners.
    await service().deleteEntryItem(entry, entry.items[0]);
    await EntriesService.writesSettledForTests(entry.id);
    expect(backend.requests.slice(before).filter((r) => r.path.startsWith('/api/entries'))).toEqual([]);
    expect((await stored(entry.id)).items).toEqual([]);
    await flush();
    expect(eventTypes()).toContain('entryUpdated');
  });
});

describe('pulling from the server', () => {
  it('inserts entries made elsewhere and applies server deletions with synced tombstones', async () => {
    const entries = service();
    const elsewhere = await createElsewhere({ device_id: 'other', title: 'From the web' });
    let result = await entries.syncFromServer();
    expect(result).toMatchObject({ success: true, created: 1, updated: 0, deleted: 0 });
    expect((await repository.getEntryByServerId(elsewhere.id as string))?.needsSync).toBe(false);
    expect(result.serverTimestamp).toBeInstanceOf(Date);
    // A minute in the past leaves room between the clock reading here and the deletion's time on
    // the server, so the deletion falls within the requested span.
    const since = new Date(Date.now() - 60_000);
    await fetch(`${backend.url}/api/entries/${elsewhere.id as string}`, { method: 'DELETE', headers: { Authorization: `Bearer ${ann.access_token}` } });
    result = await entries.syncFromServer({ modifiedSince: since });
    expect(result.deleted).toBe(1);
    expect(await repository.getEntryByServerId(elsewhere.id as string)).toBeNull();
    // The deletion came from the server, so its tombstone starts out at 0; a 1 would make the next
    // push send the same deletion back.
    expect((await tombstones()).map((t) => [t.entity_id, t.needs_sync])).toEqual([[elsewhere.id, 0]]);
    await flush();
    // The earlier insert by the pull is missing from this list: the pull announces the deletion as
    // an entry event but not the entry it had created.
    expect(eventTypes()).toEqual(['entryDeleted']);
  });

  it.each([
    ['the same change time leaves the row', 0, 0, 'Local title'],
    ['a second later overwrites it, pending change or not', 1000, 1, 'Server title'],
  ])('%s', async (_rule, laterMs, updated, title) => {
    const entries = service();
    const mine = await entries.createEntry(taskRequest({ title: 'Local title' }));
    await repository.updateEntryMetadata(mine.id, { local: true });
    // The row was written under the fixed clock, so its change time is T0 and the local edit above
    // did not move it. A server copy stamped T0 + 0 is not newer and leaves the row alone; one
    // stamped T0 + 1000 replaces it, even though the edit is still unsent.
    const stamp = new Date(T0 + laterMs).toISOString();
    const serverCopy = { id: mine.serverEntryId, device_id: 'device-1', title: 'Server title', created_at: stamp, updated_at: stamp };
    backend.injectFaults({ method: 'GET', path: '/api/entries' }, { kind: 'status', status: 200, body: { data: [serverCopy] } });
    const result = await entries.syncFromServer();
    expect(result).toMatchObject({ success: true, created: 0, updated });
    expect((await stored(mine.id)).title).toBe(title);
  });

  it('counts each deletion once, records unknown ones, and ignores a timestamp that is no date', async () => {
    backend.injectFaults(
      { method: 'GET', path: '/api/entries' },
      { kind: 'status', status: 200, body: { data: [], deleted_entries: [{ entry_id: 'gone-1', deleted_at: '2025-03-01T10:00:00Z' }], deleted_ids: ['gone-1', 'gone-2'], server_timestamp: 'soon' } },
    );
    const result = await service().syncFromServer();
    // `gone-1` is named in both lists and `gone-2` in one, which makes two deletions and not
    // three. Neither was ever stored here, yet both get a tombstone. The unreadable timestamp
    // gives null without failing the pull.
    expect(result).toMatchObject({ success: true, deleted: 2, serverTimestamp: null });
    expect((await tombstones()).map((t) => t.entity_id).sort()).toEqual(['gone-1', 'gone-2']);
  });

  it('reports a failed pull in its result', async () => {
    backend.injectFaults({ method: 'GET', path: '/api/entries' }, { kind: 'status', status: 500, body: { error: { message: 'boom' } } });
    const result = await service().syncFromServer();
    // A failed pull resolves with a result instead of rejecting, so callers have to look at
    // `success`. The text combines the server's message with the status.
    expect(result.toString()).toBe('ServerSyncResult(failed: EntriesException: boom (HTTP 500))');
  });

  it('stores a page in one commit; an entry twice in a page ends as its later copy', async () => {
    const at = (ms: number) => new Date(T0 + ms).toISOString();
    const data = Array.from({ length: 250 }, (_, i) => ({ id: `page-${i}`, device_id: 'other', title: `Entry ${i}`, created_at: at(0), updated_at: at(0) }));
    backend.injectFaults({ method: 'GET', path: '/api/entries' }, { kind: 'status', status: 200, body: { data } });
    const commits: string[][] = [];
    const unsubscribe = database.tableUpdates.subscribe((tables) => commits.push([...tables]));
    expect(await service().syncFromServer()).toMatchObject({ success: true, created: 250 });
    unsubscribe();
    // Listeners of the table hear of the 250 inserts once. One update per entry would make whoever
    // watches the table read it again 250 times for a single page.
    expect(commits.filter((tables) => tables.includes('entries'))).toHaveLength(1);

    // Both copies are new to this device. The first is inserted and counted as created; the second
    // is 4 seconds newer (1000 against 5000 ms) and updates that row within the same pull. Were it
    // checked only against the rows stored before the page, a second row would appear.
    const twice = [
      { id: 'twice', device_id: 'other', title: 'First copy', created_at: at(0), updated_at: at(1000) },
      { id: 'twice', device_id: 'other', title: 'Later copy', created_at: at(0), updated_at: at(5000) },
    ];
    backend.injectFaults({ method: 'GET', path: '/api/entries' }, { kind: 'status', status: 200, body: { data: twice } });
    expect(await service().syncFromServer()).toMatchObject({ success: true, created: 1, updated: 1 });
    const rows = await database.db.selectFrom('entries').select('title').where('server_entry_id', '=', 'twice').execute();
    expect(rows).toEqual([{ title: 'Later copy' }]);
  });

  it('keeps the groups of 100 committed before a failing group and reports the failure with zero counts', async () => {
    const now = new Date().toISOString();
    // The number is padded to three digits so that sorting by text equals sorting by number;
    // without it `server-10` would come before `server-2` and the comparison of ids below would
    // fail.
    const serverId = (n: number) => `server-${String(n).padStart(3, '0')}`;
    const data = Array.from({ length: 250 }, (_, i) => ({ id: serverId(i + 1), device_id: 'other', title: `Entry ${i + 1}`, created_at: now, updated_at: now }));
    backend.injectFaults({ method: 'GET', path: '/api/entries' }, { kind: 'status', status: 200, body: { data, deleted_ids: ['gone-1'] } });
    // The 226th entry lies in the third group: its insert fails after 25 rows of that group went in.
    await sql`CREATE TRIGGER refuse_entry BEFORE INSERT ON entries WHEN NEW.server_entry_id = 'server-226' BEGIN SELECT RAISE(ABORT, 'disk is full'); END`.execute(
      database.db,
    );

    const result = await service().syncFromServer();

    // The counts are zero although 200 rows were stored: a failed result does not say how much
    // went in, so it must not be read as an unchanged database.
    expect(result).toMatchObject({ success: false, created: 0, updated: 0, deleted: 0, error: expect.stringContaining('disk is full') });
    expect(result.toString()).toMatch(/^ServerSyncResult\(failed: .*disk is full\)$/);
    expect(logs.some((line) => line.startsWith('Server-to-client sync failed: Error: ') && line.includes('disk is full'))).toBe(true);
    const rows = await database.db.selectFrom('entries').select('server_entry_id').orderBy('server_entry_id').execute();
    // Groups cover entries 1 to 100, 101 to 200 and 201 to 250. Entry 226 fails in the third,
    // which undoes 201 to 225 with it, while the two groups before it stay: 200 rows.
    expect(rows.map((row) => row.server_entry_id)).toEqual(Array.from({ length: 200 }, (_, i) => serverId(i + 1)));
    // The pull stops at the failure: the deletions after the entries are not applied.
    expect(await tombstones()).toEqual([]);
  });

  it('downloads synced photos into the media cache and reuses a cached file', async () => {
    // The media type carries a parameter, which must not find its way into the name of the cached
    // file: the path expected below ends in plain `.png`.
    const png = { name: 'p.png', type: 'image/png; charset=binary', bytes: new Uint8Array([9, 9, 9]) };
    const created = await createElsewhere({ device_id: 'other', items: [{ type: 'photo', local_path: '/elsewhere/p.png', order_index: 0 }] }, png);
    const serverItemId = (created.entry_items as { id: string }[])[0].id;
    await service().syncFromServer();
    // The path is built from the server's ids of the entry and the item. It is thus the same on
    // each pull, which is what lets a later one find the file again.
    const cachePath = `/tmp/velmora_entry_media_cache/${created.id as string}/${serverItemId}.png`;
    // syncFromServer resolves without waiting for photo downloads, so the new path is polled for.
    // The event that follows reports how many came in.
    await vi.waitFor(async () => expect((await repository.getEntryByServerId(created.id as string))?.items[0].localPath).toBe(cachePath));
    expect(Array.from(await files.readBytes(cachePath))).toEqual([9, 9, 9]);
    await vi.waitFor(() => expect(events.find((e) => e.type === 'syncCompleted')?.metadata).toEqual({ uploadedCount: 0, downloadedCount: 1 }));

    // The row lost its path; a newer server copy arrives: the cached file is taken without a request.
    await repository.setSyncedPhotoLocalPath(serverItemId, '/documents/missing.png');
    // The copy is stamped a minute ahead so that it counts as newer than the row; otherwise the
    // pull would leave the row alone and never look at the photo.
    const newer = { ...(await serverEntry(created.id as string)).body, updated_at: new Date(Date.now() + 60_000).toISOString() };
    backend.injectFaults({ method: 'GET', path: '/api/entries' }, { kind: 'status', status: 200, body: { data: [newer] } });
    expect((await service().syncFromServer()).updated).toBe(1);
    await vi.waitFor(async () => expect((await repository.getEntryByServerId(created.id as string))?.items[0].localPath).toBe(cachePath));
    // One photo request for both pulls together: the second took the file from the cache.
    expect(requestsTo('GET', /\/photo$/)).toHaveLength(1);
  });

  it('does not download a photo whose file from the capturing device is on this device', async () => {
    await files.writeBytes('/documents/media/own.png', new Uint8Array([1]));
    const png = { name: 'own.png', type: 'image/png', bytes: new Uint8Array([9]) };
    const created = await createElsewhere({ device_id: 'other', items: [{ type: 'photo', local_path: '/documents/media/own.png', order_index: 0 }] }, png);
    // A photo taken elsewhere comes with it: once that one is in, the download has looked at both.
    const other = await createElsewhere({ device_id: 'other', items: [{ type: 'photo', local_path: '/elsewhere/b.png', order_index: 0 }] }, png);
    expect((await service().syncFromServer()).created).toBe(2);
    await vi.waitFor(() => expect(events.find((e) => e.type === 'syncCompleted')?.metadata).toEqual({ uploadedCount: 0, downloadedCount: 1 }));
    expect((await repository.getEntryByServerId(created.id as string))?.items[0].localPath).toBe('/documents/media/own.png');
    // The entry whose file already lies on this device caused no request and keeps its own path.
    // The count of 1 in the event agrees: a photo found locally is not a download.
    expect(requestsTo('GET', /\/photo$/).map((r) => r.path)).toEqual([expect.stringContaining(`/api/entries/${other.id as string}/`)]);
  });

  it('never writes outside the media cache for a server id of the wrong form', async () => {
    const now = new Date().toISOString();
    // The entry's id serves as a directory name below the media cache. With
    // `/tmp/velmora_entry_media_cache` as the base, `../../documents` would resolve to
    // `/documents`, which is why that directory is listed at the end.
    const item = { id: 'item-1', entry_id: '../../documents', type: 'photo', order_index: 0, created_at: now, updated_at: now };
    backend.injectFaults(
      { method: 'GET', path: '/api/entries' },
      { kind: 'status', status: 200, body: { data: [{ id: '../../documents', device_id: 'x', created_at: now, updated_at: now, entry_items: [item] }] } },
    );
    await service().syncFromServer();
    // The log line is the sign that the download was given up; only after it do the two checks for
    // absence mean anything. No photo request was sent either, so the id is refused before the
    // server is asked.
    await vi.waitFor(() => expect(logs.some((line) => line.startsWith('Exception while downloading storage-backed photo during sync'))).toBe(true));
    expect(await files.list('/documents')).toEqual([]);
    expect(requestsTo('GET', /\/photo$/)).toHaveLength(0);
  });

  it('answers true for the has-entries check when offline', async () => {
    // Without an answer the service cannot know, and it reports true. False is thus a definite
    // statement from the server that there are no entries, and callers may read it that way.
    expect(await service({ baseUrl: OFFLINE_URL }).hasEntriesOnServer()).toBe(true);
    expect(await service().hasEntriesOnServer()).toBe(false);
  });
});

describe('local queries', () => {
  it('fails for a missing entry and reads pages of 500', async () => {
    const entries = service();
    await expect(entries.getEntry('missing')).rejects.toEqual(new EntriesException('Entry not found in local database', 404));
    // The two lookups treat a missing entry differently: getEntry fails with 404, the search by
    // server id answers null. A page beyond the end is no error either and comes back empty.
    expect(await entries.getLocalEntryByServerId('missing')).toBeNull();
    expect(await entries.getEntries(EntryListFilters.defaults, 2, null, 'event_datetime:desc')).toEqual([]);
  });

  it('asks for page n as the 500 rows after the first (n - 1) x 500, with search and sort handed on', async () => {
    // The spy records the calls and still runs the real query. It has to sit on the very
    // repository that service() hands over, and it needs no restoring because each test gets a new
    // one.
    const query = vi.spyOn(repository, 'getEntriesWithFilters');
    const entries = service();
    await entries.getEntries(EntryListFilters.defaults, 1, null, 'event_datetime:desc');
    await entries.getEntries(EntryListFilters.defaults, 3, 'milk', 'created_at:desc');
    expect(query.mock.calls.map(([, options]) => options)).toEqual([
      { limit: 500, offset: 0, searchQuery: null, sort: 'event_datetime:desc' },
      { limit: 500, offset: 1000, searchQuery: 'milk', sort: 'created_at:desc' },
    ]);
    expect(logs).toContain('Getting entries from local database: Page: 3, Limit: 500, Search: milk');
  });
});

describe('deleting entries', () => {
  it('fails for an id that is not stored and publishes nothing', async () => {
    await expect(service().deleteEntry('missing')).rejects.toEqual(new EntriesException('Entry not found', 404));
    await flush();
    expect(events).toEqual([]);
  });

  it('deletes a never-synced entry locally only, without tombstone', async () => {
    const entry = await refusedCreate();
    await service().deleteEntry(entry.id);
    await EntriesService.writesSettledForTests(entry.id);
    // A tombstone names a server id, and this entry never had one. Without a server copy there is
    // nothing for a push to delete.
    expect(await tombstones()).toEqual([]);
    await flush();
    expect(eventTypes()).toEqual(['entryCreated', 'entryDeleted']);
  });

  it('deletes a synced entry on the server and marks its tombstone synced', async () => {
    const entry = await service().createEntry(taskRequest());
    await service().deleteEntry(entry.id);
    // deleteEntry returns before the server's answer is in. The tombstone exists until then with
    // its mark set, so a deletion that gets no answer is not forgotten; here the mark falls to 0.
    await vi.waitFor(async () => expect((await tombstones()).map((t) => t.needs_sync)).toEqual([0]));
    expect((await serverEntry(entry.serverEntryId!)).status).toBe(404);
  });

  it('leaves a tombstone for the push when offline; the push and a 404 both count as done', async () => {
    const entry = await service().createEntry(taskRequest());
    await service({ baseUrl: OFFLINE_URL }).deleteEntry(entry.id);
    // The line is logged only when the background deletion has given up, which can take longer
    // than the default waiting time of vi.waitFor, hence the 30 seconds.
    await vi.waitFor(() => expect(logs.some((line) => line.startsWith('Background delete sync failed'))).toBe(true), { timeout: 30_000 });
    expect((await repository.getDeletedEntitiesNeedingSync()).map((t) => t.entity_id)).toEqual([entry.serverEntryId]);
    expect(await service().deleteEntryOnServer(entry.serverEntryId!)).toBe(true);
    // The second call meets an entry that is already gone and is answered 404. That counts as
    // success, since the goal is reached; otherwise the tombstone would be sent again without end.
    expect(await service().deleteEntryOnServer(entry.serverEntryId!)).toBe(true);
  });
});

describe('recurring-task calls', () => {
  it('completes an occurrence once and tells a repeat and a day before the start apart', async () => {
    const entries = service();
    const entry = await entries.createEntry(
      taskRequest({ extractedData: { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-03-01T09:00:00' } }),
    );
    const serverId = entry.serverEntryId!;
    // Three outcomes of one call follow, and none of them throws. The first completion of 10 March
    // returns the entry. A second for the same day, an hour later, reports a repeat without an
    // entry. 1 February lies before the start on 1 March and is reported as not due.
    const done = await entries.completeRecurringTaskRemote('2025-03-10T09:00:00.000Z', 0, '2025-03-10', serverId);
    expect(done.entry?.metadata).toMatchObject({ last_completed_at: '2025-03-10T09:00:00.000Z' });
    expect(await entries.completeRecurringTaskRemote('2025-03-10T10:00:00.000Z', 0, '2025-03-10', serverId)).toEqual({
      entry: null,
      alreadyCompleted: true,
      notDue: false,
    });
    expect(await entries.completeRecurringTaskRemote('2025-02-01T10:00:00.000Z', 0, '2025-02-01', serverId)).toMatchObject({ notDue: true });
    const cancelled = await entries.updateRecurringOccurrenceStatusRemote(0, '2025-03-11', serverId, 'cancelled');
    expect(cancelled.id).toBe(serverId);
  });

  // Status and error code are read together. A 409 means a repeat even without a code, and a 422
  // only with `ALREADY_COMPLETED_TODAY`; not being due is accepted only with a 400. The same code
  // under a 422 is a failure, with the service's own text, because the body brings no message. A
  // message from the server takes precedence, as the last row shows.
  it.each([
    [409, {}, { alreadyCompleted: true }],
    [422, { error: { code: 'ALREADY_COMPLETED_TODAY' } }, { alreadyCompleted: true }],
    [400, { error: { code: 'TASK_NOT_DUE_TODAY' } }, { notDue: true }],
    [422, { error: { code: 'TASK_NOT_DUE_TODAY' } }, new EntriesException('Failed to complete recurring task', 422)],
    [500, { error: { message: 'Database unavailable' } }, new EntriesException('Database unavailable', 500)],
  ] as const)('reads a completion answered %i %j', async (status, body, outcome) => {
    const entries = service();
    const entry = await entries.createEntry(taskRequest({ extractedData: { recurrence_rule: 'FREQ=DAILY' } }));
    backend.injectFaults({ method: 'POST', path: `/api/dova/tasks/${entry.serverEntryId}/complete` }, { kind: 'status', status, body });
    const completion = entries.completeRecurringTaskRemote('2025-03-10T09:00:00.000Z', 0, '2025-03-10', entry.serverEntryId!);
    // The table names just the flag that differs. Spread over the neutral result, it makes the
    // check cover all three fields, so a wrongly set second flag would fail too.
    if (outcome instanceof EntriesException) await expect(completion).rejects.toEqual(outcome);
    else expect(await completion).toEqual({ entry: null, alreadyCompleted: false, notDue: false, ...outcome });
  });

  it('fails a refused status change or item deletion with its own text', async () => {
    const entries = service();
    const entry = await entries.createEntry(taskRequest({ items: [textItem(0, 'a')], extractedData: { recurrence_rule: 'FREQ=DAILY' } }));
    const serverId = entry.serverEntryId!;
    backend.injectFaults({ method: 'PUT', path: `/api/dova/tasks/${serverId}/occurrence` }, { kind: 'status', status: 500, body: {} });
    await expect(entries.updateRecurringOccurrenceStatusRemote(0, '2025-03-11', serverId, 'cancelled')).rejects.toEqual(
      new EntriesException('Failed to update recurring occurrence status', 500),
    );
    // Within this test the name hides the helper of the same name, so the row is read from the
    // repository directly. The item's server id is needed for the path of the fault.
    const stored = await repository.getEntry(entry.id);
    const item = stored!.items[0];
    backend.injectFaults({ method: 'DELETE', path: `/api/entries/${serverId}/items/${item.serverItemId}` }, { kind: 'status', status: 404, body: {} });
    await expect(entries.deleteEntryItem(stored!, item)).rejects.toEqual(new EntriesException('Entry or item not found', 404));
    // The item is gone locally although the server refused the deletion: the local removal comes
    // first and is not taken back when the request fails.
    expect((await repository.getEntry(entry.id))?.items).toEqual([]);
  });
});
