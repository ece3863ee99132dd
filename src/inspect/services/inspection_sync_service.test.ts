/*
 * Runs the inspection sync service from end to end against a live backend fixture, an in-memory
 * database, a memory file store and a clock that moves when told to. A typical case puts rows on
 * the device or the server, calls sync(), then checks three things: the counts in the result, the
 * rows left behind and the HTTP requests the backend recorded. Setup rebuilds the shared variables
 * before every case, and services write their statuses, events, reported errors and log lines into
 * shared arrays. Helpers create a server session, pull it so the device starts clean, and inject
 * server faults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import type { JsonObject } from '../../models/json';
import { MemoryAudioEncoder } from '../../platform/audio_encoder/memory_audio_encoder';
import { MemoryFileStore } from '../../platform/files/files';
import { AudioEncoderService } from '../../services/audio_encoder_service';
import { startSignedInBackend, type SignedInBackend } from '../../services/sync/sync_test_fixture';
import { CurrentUser } from '../../utils/current_user';
import { UserNotAuthenticatedException } from '../../utils/errors';
import { Utils, type LogRecord } from '../../utils/utils';
import { InspectionLocalRepository } from '../repositories/inspection_local_repository';
import { insertMediaRow, insertSectionRow, insertSessionRow } from '../test_support/inspection_fixtures';
import { ManualClock } from '../test_support/manual_clock';
import { CustomerService } from './customer_service';
import { InspectionAudioStore } from './inspection_audio_store';
import { InspectionPhotoCache } from './inspection_photo_cache';
import { InspectionService } from './inspection_service';
import {
  InspectionSyncService,
  InspectionSyncStatus,
  QUOTE_ACCEPTED_NOTICE,
  SECTION_CHANGED_ON_SERVER_NOTICE,
  SESSION_CHANGED_ON_SERVER_NOTICE,
  type InspectionSyncServiceOptions,
} from './inspection_sync_service';

/**
 * These are reassigned before every case. Most collaborators receive them through functions such
 * as () => files, which read the variable at the time of the call, so the setup order matters less
 * than it looks: the encoder can be built from a getter, for example.
 */
let server: SignedInBackend;
let userId: string;
let database: AppDatabase;
let files: MemoryFileStore;
let encoder: MemoryAudioEncoder;
let clock: ManualClock;
/**
 * Read on each user lookup by the repository, not when the repository is built, so a case can
 * switch it on after its service exists. The lookup then throws while CurrentUser itself still
 * holds a signed-in user.
 */
let repositoryFails: boolean;
let repository: InspectionLocalRepository;
let events: { event: string; properties?: Record<string, number> }[];
let reported: { error: string; operation?: string }[];
let statuses: string[];
let logs: LogRecord[];
let restoreLog: () => void;

beforeEach(async () => {
  server = await startSignedInBackend();
  userId = server.session.user.id;
  database = openMemoryDatabase();
  files = new MemoryFileStore();
  encoder = new MemoryAudioEncoder(() => files);
  // Months count from zero in Date.UTC, so this is 10 March 2025, 12:00 UTC. Time on this clock
  // stands still until a case advances it, which lets delays and sync times be compared exactly.
  clock = new ManualClock(Date.UTC(2025, 2, 10, 12));
  repositoryFails = false;
  const audioStore = new InspectionAudioStore({ files: () => files });
  repository = new InspectionLocalRepository(database, {
    currentUserId: () => {
      if (repositoryFails) throw new UserNotAuthenticatedException();
      return CurrentUser.getCurrentUserId();
    },
    audioStore: () => audioStore,
    clock,
  });
  events = [];
  reported = [];
  statuses = [];
  logs = [];
  // Replaces the process-wide developer log with a collector. The returned function has to be
  // kept, because calling it in the teardown is what stops later log lines from landing in this
  // array.
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
});

afterEach(async () => {
  restoreLog();
  await database.close();
  await server.stop();
});

/**
 * Each call builds a new service over the same repository, backend, clock and collecting arrays.
 * State held in the service, such as its position in the retry delays, therefore starts afresh,
 * while the stored rows carry over. The given options are spread last, so they replace the
 * defaults.
 */
function makeService(options: InspectionSyncServiceOptions = {}): InspectionSyncService {
  const api = new InspectionService(server.api(), { files: () => files, photoCache: () => new InspectionPhotoCache({ files: () => files }) });
  const audioEncoder = new AudioEncoderService({ channel: () => encoder, files: () => files });
  const service = new InspectionSyncService(repository, api, audioEncoder, new InspectionAudioStore({ files: () => files }), {
    clock,
    files: () => files,
    errorHandler: () => ({ handleServiceError: (error, _service, opts = {}) => void reported.push({ error: String(error), operation: opts.operation }) }),
    track: (event, properties) => void events.push(properties ? { event, properties } : { event }),
    // Wires the real customer refresh to the same backend and database, so a sync here also fills
    // local_customers. A case that doesn't want those requests passes its own refreshClients.
    refreshClients: () => new CustomerService(server.api(), { database: () => database, sessionUserId: async () => userId }).refreshQuietly(),
    ...options,
  });
  // Every service made here appends to the same statuses array. After two services have run in one
  // case, the array holds both sequences one after the other.
  service.subscribeStatus((status) => statuses.push(status.name));
  return service;
}

/**
 * Matches by prefix, so a trailing slash matters: '/api/inspect/templates/' finds the structure
 * requests but not the list request, and '/api/inspect/sessions/' leaves out the POST that creates
 * a session. Section and media paths below a session match as well.
 */
const requests = (method: string, pathStart: string) => server.backend.requests.filter((r) => r.method === method && r.path.startsWith(pathStart));
/**
 * With no request the fallback text 'null' parses to null, so a missing request shows up as a
 * failed comparison instead of a parse error.
 */
const body = (request: { body: string } | undefined) => JSON.parse(request?.body ?? 'null') as JsonObject;
/**
 * A fault set without a count does not last: in the parent and child section case below, one
 * failed POST uses it up and the next run's POSTs succeed. Paths may end in * to cover whatever
 * follows.
 */
const fail = (fault: { method?: string; path: string; status: number; count?: number; body?: unknown }) => server.call('POST', '/api/inspect/dev/fail', fault);

async function serverSession(fields: JsonObject = {}): Promise<JsonObject> {
  // The random client_id keeps sessions created in the same case distinct. Passed fields are
  // spread last and can override any of these defaults, including the template.
  const created = await server.call('POST', '/api/inspect/sessions', { template_id: 'home-inspection', client_id: `srv-made-${Math.random()}`, address: '4 Lake Road', ...fields });
  return (created.json as { session: JsonObject }).session;
}

/**
 * Throws when the device has no row for this server id, so a pull that never stored the session
 * fails here and not at a later, less obvious check.
 */
async function localSession(serverId: string) {
  return database.db.selectFrom('inspection_sessions').selectAll().where('server_id', '=', serverId).executeTakeFirstOrThrow();
}

async function localSections(sessionLocalId: string) {
  return database.db.selectFrom('inspection_report_sections').selectAll().where('session_local_id', '=', sessionLocalId).execute();
}

/** A session made on the server and pulled once, so the device has it clean. */
async function pulledSession(fields: JsonObject = {}, beforePull: (serverId: string) => Promise<void> = async () => undefined) {
  const session = await serverSession(fields);
  // Runs between the creation and the first pull. A change made here is already part of what the
  // device saw last, so the next sync does not take it for a newer server change.
  await beforePull(String(session.id));
  await makeService().sync();
  // Clears the traces of the preparing sync, so later checks count what the case itself caused.
  // Events and logs are not cleared. The service used for the pull also leaves its 2-second idle
  // timer on the shared clock, so a case that pulls this way and then advances the clock that far
  // would see an extra 'idle' in statuses.
  statuses.length = 0;
  server.backend.requests.length = 0;
  return { serverId: String(session.id), local: await localSession(String(session.id)) };
}

describe('a run', () => {
  it('signed out gives the constant result, publishes nothing and disarms the retry', async () => {
    const service = makeService();
    await fail({ path: '/api/inspect/templates', status: 500 });
    // A dirty row that points to a session the server doesn't have makes the run fail, which arms
    // the 30-second retry. Without an armed retry, the later check for an empty timer list would
    // prove nothing.
    await insertSessionRow(database.db, { id: 'broken', state: 'dirty', user_id: userId, serverId: 'missing-on-server' });
    expect((await service.sync()).success).toBe(false);
    expect(clock.pending()).toEqual([30_000]);
    statuses.length = 0;
    CurrentUser.setCurrentUserId(null);
    expect(await service.sync()).toMatchObject({ success: false, message: 'Not signed in', pushed: 0, pulled: 0, conflicts: 0 });
    expect(statuses).toEqual([]);
    // The run refused for lack of a user also takes away the 30-second retry left by the failed
    // run, so no timer keeps waking the service while nobody is signed in.
    expect(clock.pending()).toEqual([]);
  });

  it('pulls new sessions with their trees and media, refreshes customers and caches "quote" even when the list hides it', async () => {
    const session = await serverSession();
    // With "quote" hidden, the template list names home-inspection alone. The cache check below
    // can therefore pass only if the service asks for "quote" by its id.
    await server.call('PUT', '/api/inspect/dev/templates', { hidden: ['quote'] });
    const service = makeService();
    const result = await service.sync();
    expect(result).toMatchObject({ success: true, message: null, pushed: 0, pulled: 1, conflicts: 0 });
    const local = await localSession(String(session.id));
    // Sorted because the query gives no order. The four rows come from the session's report, so
    // they show that the section tree was stored along with the session row.
    expect((await localSections(local.id)).map((row) => row.template_section_id).sort()).toEqual(['exterior', 'interior', 'roof', 'walls']);
    const cached = await database.db.selectFrom('inspection_report_template_cache').select(['id', 'user_id']).orderBy('id').execute();
    expect(cached).toEqual([{ id: 'home-inspection', user_id: userId }, { id: 'quote', user_id: userId }]);
    expect((await database.db.selectFrom('local_customers').select('name').execute()).length).toBe(2);
    expect(statuses).toEqual(['syncing', 'completed']);
    // Exact equality works because the manual clock did not move during the run.
    expect(service.lastSuccessfulSync?.getTime()).toBe(clock.nowMs());
    // A second run finds the session mapped and pulls nothing new.
    expect((await service.sync()).pulled).toBe(0);
  });

  it('a new session whose report fails keeps its seeded shell and counts as pulled; the pull goes on with the next', async () => {
    const broken = String((await serverSession()).id);
    const fine = String((await serverSession({ address: '9 Fine Road' })).id);
    // The fault names one session's report path, so the other session's report still loads. Both
    // sessions count as pulled: the broken one keeps its row with zero sections, the fine one has
    // its four, and the run as a whole succeeds.
    await fail({ method: 'GET', path: `/api/inspect/sessions/${broken}/report`, status: 500 });
    expect(await makeService().sync()).toMatchObject({ success: true, pulled: 2 });
    expect(await localSections((await localSession(broken)).id)).toEqual([]);
    expect(await localSections((await localSession(fine)).id)).toHaveLength(4);
    expect(logs.some((log) => log.name === 'InspectionSyncService' && log.message.startsWith(`Failed to pull inspection session ${broken}: `))).toBe(true);
  });

  it('does not fetch "quote" when the list names it with another status', async () => {
    await server.call('PUT', '/api/inspect/dev/templates', { statuses: { quote: 'processing' } });
    await makeService().sync();
    // The trailing slash excludes the list request, leaving the structure fetches. The lookup by
    // id is for a "quote" the list doesn't name at all; one listed as 'processing' is left alone.
    expect(requests('GET', '/api/inspect/templates/').map((r) => r.path)).toEqual(['/api/inspect/templates/home-inspection/structure']);
  });

  it('skips and logs a listed session of another user', async () => {
    const session = await serverSession();
    // Changes the owner on the server after creation while the list still returns the session. The
    // log line checked below shows that the device saw the entry and turned it down, so the empty
    // table is not just the result of an empty list.
    await server.call('POST', `/api/inspect/dev/sessions/${String(session.id)}/owner`, { user_id: 'someone-else' });
    expect((await makeService().sync()).pulled).toBe(0);
    expect(await database.db.selectFrom('inspection_sessions').selectAll().execute()).toEqual([]);
    expect(logs.some((log) => log.name === 'InspectionSyncService' && log.message.includes(`Skipped inspection session ${String(session.id)}`))).toBe(true);
  });

  it('removes a session deleted on the server unless it has pending local edits', async () => {
    const gone = await pulledSession();
    const kept = await pulledSession({ address: '2 Kept Road' });
    // The session row itself is clean; this unsent photo alone makes it count as having pending
    // edits. Its file is never written, so the upload can't succeed and clear that state before
    // the pull decides what to remove.
    await insertMediaRow(database.db, { id: 'unsent', sessionLocalId: kept.local.id, state: 'new', local_file_path: '/documents/none.jpg' });
    await server.call('DELETE', `/api/inspect/dev/sessions/${gone.serverId}`);
    await server.call('DELETE', `/api/inspect/dev/sessions/${kept.serverId}`);
    await makeService().sync();
    const remaining = await database.db.selectFrom('inspection_sessions').select('id').execute();
    expect(remaining.map((row) => row.id)).toEqual([kept.local.id]);
    expect(await localSections(gone.local.id)).toEqual([]);
  });

  it('a second call during a run answers at once that a run is in progress', async () => {
    const service = makeService();
    // Deliberately not awaited, so the next call arrives while this run is under way. That call
    // gets its own failure result at once and does not disturb the first run, which still
    // succeeds.
    const running = service.sync();
    expect(await service.sync()).toMatchObject({ success: false, message: 'Inspection sync already in progress' });
    expect((await running).success).toBe(true);
  });
});

describe('pushing sessions', () => {
  it('creates a new session, adopts the server section ids and sends pending detail fields apart', async () => {
    await insertSessionRow(database.db, {
      id: 'local-new',
      state: 'new',
      user_id: userId,
      address: ' 7 Hill Street ',
      visits_json: '[]',
      detail_field_values_json: '{"year_built":1990}',
      pending_detail_field_ids_json: '["year_built"]',
    });
    await insertSectionRow(database.db, { id: 'local-roof', sessionLocalId: 'local-new', state: 'new', template_section_id: 'roof', title: 'Roof (moss)' });
    const result = await makeService().sync();
    // The two pushed items are the session and its roof section. The separate request for the
    // detail fields belongs to the session and adds nothing to the count.
    expect(result).toMatchObject({ success: true, pushed: 2, pulled: 0, conflicts: 0 });
    const create = body(requests('POST', '/api/inspect/sessions')[0]);
    // The address is sent trimmed, and the empty visits list is left out. The local id travels as
    // client_id, which ties the server's session to this row. The detail field value is absent
    // here because it goes in the PATCH checked next.
    expect(create).toEqual({ address: '7 Hill Street', template_id: 'home-inspection', client_id: 'local-new' });
    const patches = requests('PATCH', '/api/inspect/sessions/');
    expect(body(patches[0])).toEqual({ detail_field_updates: { year_built: 1990 } });
    const row = await database.db.selectFrom('inspection_sessions').selectAll().where('id', '=', 'local-new').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ needs_sync: 0, pending_detail_field_ids_json: null, sync_error: null });
    const report = (await server.call('GET', `/api/inspect/sessions/${String(row.server_id)}/report`)).json as { session: JsonObject; sections: JsonObject[] };
    expect(report.session.detail_field_values).toEqual({ year_built: 1990 });
    const roof = (report.sections[0].sections as JsonObject[])[0];
    // Creating the session gives the server its own roof section from the template. The local roof
    // takes over that section's id and sends its changed title to it, which is why the title shows
    // up on the template's section and not on an extra one.
    expect(roof.title).toBe('Roof (moss)');
    const local = await localSections('local-new');
    expect(local.find((section) => section.id === 'local-roof')).toMatchObject({ server_id: roof.id, needs_sync: 0 });
    // The pull added the template's other sections beside the adopted one, not a second roof.
    expect(local.map((section) => section.template_section_id).sort()).toEqual(['exterior', 'interior', 'roof', 'walls']);
  });

  it('a failed detail-field update queues the session again and counts one failure', async () => {
    await insertSessionRow(database.db, { id: 'local-new', state: 'new', user_id: userId, detail_field_values_json: '{"year_built":1990}', pending_detail_field_ids_json: '["year_built"]' });
    // The creation is a POST and still succeeds; the fault hits the detail-field PATCH that
    // follows it. The row therefore ends with a server id but also with needs_sync set and its
    // pending field ids intact, so the values are not lost. The session counts as one failure and
    // not as pushed.
    await fail({ method: 'PATCH', path: '/api/inspect/sessions/*', status: 500 });
    const result = await makeService().sync();
    expect(result).toMatchObject({ success: false, message: '1 inspection item(s) failed to sync', pushed: 0 });
    const row = await database.db.selectFrom('inspection_sessions').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ needs_sync: 1, sync_error: 'Exception: Injected failure', pending_detail_field_ids_json: '["year_built"]' });
    expect(row.server_id).not.toBeNull();
    expect(statuses).toEqual(['syncing', 'error']);
  });

  it('keeps the server version when it changed there too, and parks the local values', async () => {
    const { serverId, local } = await pulledSession();
    await database.db.updateTable('inspection_sessions').set({ address: 'Local Road', needs_sync: 1 }).where('id', '=', local.id).execute();
    // Moves the server's time on before the edit. Change times are compared in whole seconds, so
    // an edit within the same second as the last pull would not be seen as a server change.
    server.backend.advanceTime(5_000);
    await server.call('PATCH', `/api/inspect/dev/sessions/${serverId}`, { address: 'Server Road' });
    const result = await makeService().sync();
    expect(result).toMatchObject({ success: true, conflicts: 1, pushed: 0 });
    const row = await localSession(serverId);
    expect(row).toMatchObject({ address: 'Server Road', needs_sync: 0, sync_error: SESSION_CHANGED_ON_SERVER_NOTICE });
    // The losing local values are kept in the snapshot, so the user's edit is not thrown away when
    // the row takes the server's address. The row is no longer queued, and the notice in
    // sync_error says why it changed.
    expect(JSON.parse(row.conflict_snapshot_json ?? '{}')).toMatchObject({ address: 'Local Road', status: 'in_progress' });
    expect(requests('PATCH', '/api/inspect/sessions/')).toHaveLength(0);
    // A conflict is not a failure: the result says success, yet the status published at the end is
    // 'conflict' and not 'completed'.
    expect(statuses).toEqual(['syncing', 'conflict']);
  });

  // The device stores the last seen change time in whole seconds. For a last seen time of
  // 09:00:00, a server time of 09:00:00.999 still falls in the same second, so the local address
  // is pushed. 09:00:01.000 is one second later, so it counts as a conflict and no PATCH is sent.
  it.each([
    ['999 ms', 999, { pushed: 1, conflicts: 0 }, 1],
    ['one whole second', 1000, { pushed: 0, conflicts: 1 }, 0],
  ])('a server change time %s after the one last seen counts as a change there only from a whole second', async (_case, laterMs, counts, patches) => {
    const { serverId, local } = await pulledSession();
    const lastSeenSeconds = Date.UTC(2025, 2, 10, 9) / 1000;
    await database.db.updateTable('inspection_sessions').set({ address: 'Local Road', needs_sync: 1, last_known_server_updated_at: lastSeenSeconds }).where('id', '=', local.id).execute();
    // The server's session answers with a change time set by the case.
    const answered = server.api({
      httpClient: async (url, init) => {
        const response = await fetch(url, init);
        // Only a GET of exactly this session is altered. The list, the report and all writes pass
        // through untouched, so the time under test reaches the service through the single-session
        // answer.
        if ((init.method ?? 'GET') !== 'GET' || new URL(url).pathname !== `/api/inspect/sessions/${serverId}`) return response;
        const json = (await response.json()) as { session: JsonObject };
        json.session.updated_at = new Date(lastSeenSeconds * 1000 + laterMs).toISOString();
        // Reading the JSON used up the original body, so a new response has to be built, with the
        // same status and headers.
        return new Response(JSON.stringify(json), { status: response.status, headers: response.headers });
      },
    });
    const api = new InspectionService(answered, { files: () => files, photoCache: () => new InspectionPhotoCache({ files: () => files }) });
    // Built by hand because makeService always uses the plain server API. This service is not
    // subscribed to statuses, and its customer refresh does nothing.
    const service = new InspectionSyncService(repository, api, new AudioEncoderService({ channel: () => encoder, files: () => files }), new InspectionAudioStore({ files: () => files }), {
      clock,
      files: () => files,
      refreshClients: async () => undefined,
    });
    expect(await service.sync()).toMatchObject({ success: true, ...counts });
    expect(requests('PATCH', '/api/inspect/sessions/')).toHaveLength(patches);
  });

  it('sends visits and status when only they differ from a session changed on the server', async () => {
    const { serverId, local } = await pulledSession();
    const visits = '[{"id":"v1","date":"2025-04-01","start":"08:00","end":null}]';
    await database.db.updateTable('inspection_sessions').set({ visits_json: visits, status: 'scheduled', needs_sync: 1 }).where('id', '=', local.id).execute();
    server.backend.advanceTime(5_000);
    // Advances sent_at, which makes the session newer on the server without touching a field the
    // device edited. The newer time alone is then no conflict: the remaining metadata is equal on
    // both sides, so the push goes ahead and sends the metadata along with visits and status.
    await server.call('PATCH', `/api/inspect/dev/sessions/${serverId}`, { sent_at: new Date().toISOString() });
    expect(await makeService().sync()).toMatchObject({ success: true, pushed: 1, conflicts: 0 });
    expect(body(requests('PATCH', '/api/inspect/sessions/')[0])).toEqual({
      visits: [{ id: 'v1', date: '2025-04-01', start: '08:00', end: null }],
      status: 'scheduled',
      address: '4 Lake Road',
      client_email: null,
      client_phone: null,
      address_lat: null,
      address_lng: null,
      details_markdown: null,
    });
    expect(await localSession(serverId)).toMatchObject({ needs_sync: 0, status: 'scheduled' });
  });

  it('an accepted quote takes visits and status but keeps its accepted metadata', async () => {
    // Accepted before this device's last pull, so the server has not changed since (an acceptance
    // after it would be a change made there, whatever the quote).
    const { serverId, local } = await pulledSession({ template_id: 'quote' }, async (id) => void (await server.call('POST', `/api/inspect/dev/sessions/${id}/accept`, {})));
    await database.db.updateTable('inspection_sessions').set({ address: 'Elsewhere', status: 'scheduled', needs_sync: 1 }).where('id', '=', local.id).execute();
    const result = await makeService().sync();
    expect(result).toMatchObject({ success: true, conflicts: 1 });
    // The local address 'Elsewhere' is held back, since an accepted quote's metadata is fixed,
    // while visits and status still go through. One session thus both sends a change and counts as
    // a conflict, and its row returns to the server's address.
    expect(requests('PATCH', '/api/inspect/sessions/').map(body)).toEqual([{ visits: [], status: 'scheduled' }]);
    expect(await localSession(serverId)).toMatchObject({ address: '4 Lake Road', status: 'scheduled', sync_error: QUOTE_ACCEPTED_NOTICE, needs_sync: 0 });
  });
});

describe('pushing sections', () => {
  it('a child waits for its parent; once the parent is created the child follows in the same run', async () => {
    const { local } = await pulledSession();
    // The child is inserted before its parent on purpose, so pushing in insertion order would try
    // it first, with no parent server id to send.
    await insertSectionRow(database.db, { id: 'child', sessionLocalId: local.id, state: 'new', parent_local_id: 'parent', title: 'Chimney crack', template_section_id: 'custom' });
    await insertSectionRow(database.db, { id: 'parent', sessionLocalId: local.id, state: 'new', title: 'Chimney', template_section_id: 'custom' });
    await fail({ method: 'POST', path: '/api/inspect/sessions/*', status: 500 });
    const first = await makeService().sync();
    expect(first).toMatchObject({ success: false, message: '1 inspection item(s) failed to sync' });
    // Only the parent was attempted. The waiting child sends nothing and is not counted as a
    // failure, which is why the message speaks of one item and not two.
    expect(requests('POST', '/api/inspect/sessions/').filter((r) => r.path.endsWith('/sections'))).toHaveLength(1);
    const second = await makeService().sync();
    expect(second).toMatchObject({ success: true, pushed: 2 });
    const created = requests('POST', '/api/inspect/sessions/').filter((r) => r.path.endsWith('/sections')).map(body);
    const parentServerId = (await localSections(local.id)).find((row) => row.id === 'parent')?.server_id;
    // The recorded requests still include the failed parent POST from the first run, so slice(1)
    // skips it. The child's parentSectionId is the id the server gave the parent moments earlier
    // in the same run.
    expect(created.slice(1)).toEqual([
      { title: 'Chimney', bodyMarkdown: '', clientId: 'parent' },
      { title: 'Chimney crack', parentSectionId: parentServerId, bodyMarkdown: '', clientId: 'child' },
    ]);
  });

  it('sends deletions of a section and of a media item, then removes their rows; a never-sent section keeps its flag', async () => {
    const { serverId, local } = await pulledSession();
    const interior = (await localSections(local.id)).find((row) => row.template_section_id === 'interior');
    await database.db.updateTable('inspection_report_sections').set({ needs_sync: 1, needs_delete: 1 }).where('id', '=', String(interior?.id)).execute();
    // Marked for deletion but without a server id, so there is nothing to delete on the server. It
    // causes no request, is not counted, and its row stays.
    await insertSectionRow(database.db, { id: 'never-sent', sessionLocalId: local.id, state: 'toDelete', serverId: null });
    await files.writeBytes('/documents/old.jpg', new Uint8Array([1]));
    const api = new InspectionService(server.api(), { files: () => files });
    // Uploads the photo directly through the API, so that the server holds a real item for the
    // media deletion to hit.
    const uploaded = await api.uploadMedia({ clientId: 'old-photo', file: '/documents/old.jpg', mimeType: 'image/jpeg', placement: 'pending', sessionId: serverId });
    await insertMediaRow(database.db, { id: 'old-photo', sessionLocalId: local.id, state: 'toDelete', serverId: uploaded.id });
    expect(await makeService().sync()).toMatchObject({ success: true, pushed: 2, conflicts: 0 });
    // The order is part of the check: section deletions go out before media deletions.
    expect(requests('DELETE', '/api/inspect/').map((r) => r.path)).toEqual([`/api/inspect/sessions/${serverId}/sections/${String(interior?.server_id)}`, `/api/inspect/media/${uploaded.id}`]);
    const remaining = (await localSections(local.id)).map((row) => row.id);
    expect(remaining).toContain('never-sent');
    expect(remaining).not.toContain(interior?.id);
    expect(await repository.getMediaLocal('old-photo')).toBeNull();
  });

  it('a section gone on the server is resolved as deleted and its media go back to pending', async () => {
    const { local } = await pulledSession();
    const roof = (await localSections(local.id)).find((row) => row.template_section_id === 'roof');
    await database.db.updateTable('inspection_report_sections').set({ needs_sync: 1, title: 'Roof (moss)' }).where('id', '=', String(roof?.id)).execute();
    // The photo is clean and sits in the section that is about to vanish. Removing the section
    // must not take the photo with it; it moves to pending and loses its link to the section,
    // while the local title edit goes away with the row.
    await insertMediaRow(database.db, { id: 'photo', sessionLocalId: local.id, state: 'clean', sectionLocalId: roof?.id, sectionServerId: roof?.server_id });
    await server.call('DELETE', `/api/inspect/dev/sections/${String(roof?.server_id)}`);
    const result = await makeService().sync();
    expect(result).toMatchObject({ conflicts: 1 });
    expect((await localSections(local.id)).some((row) => row.id === roof?.id)).toBe(false);
    expect(await database.db.selectFrom('inspection_media_rows').selectAll().where('id', '=', 'photo').executeTakeFirstOrThrow()).toMatchObject({ placement: 'pending', section_local_id: null });
  });

  it('a section changed on the server keeps the server version', async () => {
    const { local } = await pulledSession();
    const roof = (await localSections(local.id)).find((row) => row.template_section_id === 'roof');
    await database.db.updateTable('inspection_report_sections').set({ needs_sync: 1, title: 'Local roof' }).where('id', '=', String(roof?.id)).execute();
    // As with sessions, the server's edit needs a later time to be noticed. The server's title
    // then wins, and the local one is kept in the conflict snapshot.
    server.backend.advanceTime(5_000);
    await server.call('PATCH', `/api/inspect/dev/sections/${String(roof?.server_id)}`, { title: 'Server roof' });
    expect(await makeService().sync()).toMatchObject({ conflicts: 1, pushed: 0 });
    const row = (await localSections(local.id)).find((section) => section.id === roof?.id);
    expect(row).toMatchObject({ title: 'Server roof', sync_error: SECTION_CHANGED_ON_SERVER_NOTICE, needs_sync: 0 });
    expect(JSON.parse(row?.conflict_snapshot_json ?? '{}')).toMatchObject({ title: 'Local roof' });
  });
});

describe('pushing media', () => {
  it('re-encodes a WAV recording, deletes the WAV and uploads the M4A; a missing file fails', async () => {
    const { local } = await pulledSession();
    await files.writeBytes('/documents/rec.wav', new Uint8Array(64));
    await insertMediaRow(database.db, { id: 'rec', sessionLocalId: local.id, state: 'new', mime_type: 'audio/wav', local_file_path: '/documents/rec.wav', created_at: 1 });
    await insertMediaRow(database.db, { id: 'lost', sessionLocalId: local.id, state: 'new', local_file_path: '/documents/lost.jpg', created_at: 2 });
    const result = await makeService().sync();
    // A failing item doesn't stop the others: the recording is pushed although the photo's file is
    // missing. The photo keeps needsSync and its error, so it stays queued for a later run.
    expect(result).toMatchObject({ success: false, message: '1 inspection item(s) failed to sync', pushed: 1 });
    expect(encoder.calls.map((call) => [call.inputPath, call.outputPath])).toEqual([['/documents/rec.wav', '/documents/inspect_voice/rec.m4a']]);
    expect(await files.exists('/documents/rec.wav')).toBe(false);
    const rec = await repository.getMediaLocal('rec');
    expect(rec).toMatchObject({ mimeType: 'audio/mp4', localFilePath: '/documents/inspect_voice/rec.m4a', needsSync: false });
    expect(rec?.serverId).not.toBeNull();
    expect(requests('POST', '/api/inspect/sessions/').find((r) => r.path.endsWith('/media'))?.body).toMatch(/name="audio"; filename="rec.m4a"\r\nContent-Type: audio\/mp4/);
    // The encoder decides the output size, so it is read from the file it wrote. The original size
    // is the 64 bytes written above.
    const encodedSize = (await files.stat('/documents/inspect_voice/rec.m4a')).size;
    expect(events).toEqual([
      { event: 'inspection_voice_recording_compressed', properties: { original_bytes: 64, compressed_bytes: encodedSize } },
      { event: 'inspection_voice_recording_uploaded' },
    ]);
    expect(await repository.getMediaLocal('lost')).toMatchObject({ syncError: 'Local file missing', needsSync: true });
  });

  it.each([
    ['audio/mp4', false],
    ['AUDIO/MP4', false],
    ['AUDIO/WAV', true],
  ])('a recording of type %s is re-encoded before its upload: %s', async (mimeType, reencoded) => {
    const { local } = await pulledSession();
    // The .audio extension says nothing about the format, so the decision has to come from the
    // MIME type. Its comparison ignores case: 'AUDIO/WAV' is encoded and becomes 'audio/mp4',
    // while 'AUDIO/MP4' is uploaded as it is and keeps its spelling.
    await files.writeBytes('/documents/rec.audio', new Uint8Array(16));
    await insertMediaRow(database.db, { id: 'rec', sessionLocalId: local.id, state: 'new', mime_type: mimeType, local_file_path: '/documents/rec.audio' });
    expect(await makeService().sync()).toMatchObject({ success: true, pushed: 1 });
    expect(encoder.calls.map((call) => call.inputPath)).toEqual(reencoded ? ['/documents/rec.audio'] : []);
    expect(await repository.getMediaLocal('rec')).toMatchObject({ mimeType: reencoded ? 'audio/mp4' : mimeType, needsSync: false });
    expect(events.map((entry) => entry.event)).toEqual([...(reencoded ? ['inspection_voice_recording_compressed'] : []), 'inspection_voice_recording_uploaded']);
  });

  it('an encoder that writes nothing fails the recording with "Audio encoding failed"', async () => {
    const { local } = await pulledSession();
    await files.writeBytes('/documents/rec.wav', new Uint8Array(64));
    await insertMediaRow(database.db, { id: 'rec', sessionLocalId: local.id, state: 'new', mime_type: 'audio/wav', local_file_path: '/documents/rec.wav' });
    // Queues one outcome for the encoder, so this run's encoding produces no output. The WAV and
    // its MIME type must survive that, because the file is still the only copy of the recording.
    encoder.outcomes.push('empty');
    expect((await makeService().sync()).success).toBe(false);
    expect(await repository.getMediaLocal('rec')).toMatchObject({ syncError: 'Audio encoding failed', mimeType: 'audio/wav' });
    expect(events).toEqual([{ event: 'inspection_voice_recording_compression_failed' }]);
    expect(await files.exists('/documents/rec.wav')).toBe(true);
  });

  it('a photo placed in a section created in the same run is uploaded into it and ends clean', async () => {
    const { local } = await pulledSession();
    await insertSectionRow(database.db, { id: 'new-sec', sessionLocalId: local.id, state: 'new', template_section_id: 'custom', title: 'Garage' });
    await files.writeBytes('/documents/garage.jpg', new Uint8Array([1, 2]));
    // The photo knows its section by local id alone, as the server id doesn't exist yet. It can be
    // uploaded into place only because sections are pushed before media and the new id is passed
    // on to the photo.
    await insertMediaRow(database.db, { id: 'garage', sessionLocalId: local.id, state: 'new', sectionLocalId: 'new-sec', local_file_path: '/documents/garage.jpg' });
    expect(await makeService().sync()).toMatchObject({ success: true, pushed: 2 });
    const sectionServerId = (await localSections(local.id)).find((row) => row.id === 'new-sec')?.server_id;
    expect(await repository.getMediaLocal('garage')).toMatchObject({ sectionServerId, placement: 'section', needsSync: false });
    expect(await repository.hasPendingLocalEdits(local.id)).toBe(false);
  });

  it('uploading into an accepted quote moves the item to pending, uploads it unplaced and counts a conflict', async () => {
    const { serverId, local } = await pulledSession({ template_id: 'quote' });
    const scope = (await localSections(local.id))[0];
    await files.writeBytes('/documents/tiles.jpg', new Uint8Array([1]));
    await insertMediaRow(database.db, { id: 'tiles', sessionLocalId: local.id, state: 'new', sectionLocalId: scope.id, sectionServerId: scope.server_id, local_file_path: '/documents/tiles.jpg' });
    // Accepted after the pull, so the device's copy still shows an open quote when the run begins.
    // The single photo then counts twice, as a conflict for losing its place in the section and as
    // pushed for being uploaded as pending.
    await server.call('POST', `/api/inspect/dev/sessions/${serverId}/accept`, {});
    expect(await makeService().sync()).toMatchObject({ success: true, pushed: 1, conflicts: 1 });
    expect(await repository.getMediaLocal('tiles')).toMatchObject({ placement: 'pending', sectionLocalId: null, needsSync: false });
    const media = (await server.call('GET', `/api/inspect/sessions/${serverId}/media`)).json as { media: JsonObject[] };
    expect(media.media.map((item) => [item.placement, item.section_id])).toEqual([['pending', null]]);
  });
});

describe('schedule and status', () => {
  it('retries a failing run after 30, 60, 120, 300, 600 and then 600 seconds; success resets the ladder', async () => {
    // The server has no such session, so every run over this row fails the same way and moves the
    // delay one step up.
    await insertSessionRow(database.db, { id: 'stuck', state: 'dirty', user_id: userId, serverId: 'not-on-server' });
    const service = makeService();
    expect((await service.sync()).success).toBe(false);
    const delays = [clock.pending()];
    for (let run = 0; run < 5; run++) {
      // The due timer leaves the list as it fires; the failed run it starts arms the next one.
      await clock.advance(delays[delays.length - 1][0], 0);
      expect(clock.pending()).toEqual([]);
      // The timer fires on the manual clock, but the run it starts makes real HTTP requests that
      // finish in their own time. Polling waits until the failed run has armed the next retry.
      await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
      delays.push(clock.pending());
    }
    // Six requests are the first manual run plus the five started by timers, so each retry really
    // ran. The last two delays are equal because the ladder stays at 600 seconds once it gets
    // there.
    expect(requests('GET', '/api/inspect/sessions/not-on-server')).toHaveLength(6);
    expect(delays.flat()).toEqual([30_000, 60_000, 120_000, 300_000, 600_000, 600_000]);
    await database.db.deleteFrom('inspection_sessions').execute();
    expect((await service.onNetworkReconnected()).success).toBe(true);
    // The pending 600-second retry is gone; the one timer left is the 2-second return to idle
    // after a completed run.
    expect(clock.pending()).toEqual([2_000]);
  });

  it('a first failed run by an exception goes to the error handler, a second one only to the log', async () => {
    const service = makeService();
    // The user is still signed in as far as CurrentUser knows, so the run gets past the signed-out
    // check and then fails by an exception from the repository.
    repositoryFails = true;
    const first = await service.sync();
    expect(first).toMatchObject({ success: false, message: 'UserNotAuthenticatedException: No user is currently authenticated', pushed: 0 });
    await service.sync();
    expect(reported).toEqual([{ error: 'UserNotAuthenticatedException: No user is currently authenticated', operation: 'sync' }]);
    // Two runs failed but one line matches: the first failure went to the error handler, the
    // second to the log. This keeps a lasting fault from being reported to the handler again on
    // the following run.
    expect(logs.filter((log) => log.message === 'Inspection sync failed: UserNotAuthenticatedException: No user is currently authenticated')).toHaveLength(1);
    expect(statuses).toEqual(['syncing', 'error', 'syncing', 'error']);
    // One timer, not two: the second failure replaced the 30-second retry with the 60-second one.
    expect(clock.pending()).toEqual([60_000]);
  });

  it('publishes idle 2 seconds after a completed run, and a new run cancels the idle still due', async () => {
    const service = makeService();
    await service.sync();
    await clock.advance(1_500, 0);
    const second = service.sync();
    // The first run's idle falls due while the second one is still going.
    await clock.advance(600, 0);
    // The first run's idle was due at 2,000 ms, and the clock now stands at 1,500 + 600 = 2,100
    // ms. No 'idle' appears, because starting the second run cancelled it.
    expect(statuses).toEqual(['syncing', 'completed', 'syncing']);
    await second;
    // Stops one millisecond short of the second run's idle, counted from its completion. The
    // single millisecond after it brings the idle, which fixes the delay at exactly 2 seconds.
    await clock.advance(1_999, 0);
    expect(statuses).toEqual(['syncing', 'completed', 'syncing', 'completed']);
    await clock.advance(1, 0);
    expect(statuses).toEqual(['syncing', 'completed', 'syncing', 'completed', 'idle']);
    expect(String(InspectionSyncStatus.conflict)).toBe('InspectionSyncStatus.conflict');
  });

  it('after dispose nothing is published and no timer is left, even by a run still going', async () => {
    await insertSessionRow(database.db, { id: 'stuck', state: 'dirty', user_id: userId, serverId: 'not-on-server' });
    const service = makeService();
    // The stuck row makes this run fail, which would normally publish 'error' and arm a retry.
    // Disposing while it is going must suppress both, yet the caller still gets its result.
    const running = service.sync();
    service.dispose();
    expect((await running).success).toBe(false);
    // What the ended run would still publish or schedule comes in queued work.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(statuses).toEqual(['syncing']);
    expect(clock.pending()).toEqual([]);
    // A sync asked for after dispose still resolves with a failure result instead of throwing, and
    // it publishes no 'syncing'.
    expect(await service.sync()).toMatchObject({ success: false, pushed: 0 });
    expect(statuses).toEqual(['syncing']);
  });
});
