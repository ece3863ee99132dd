/*
 * Exercises the local inspection repository against a test database, file store, clock and
 * switchable user. Most tests insert rows directly, call one repository method and then read the
 * raw columns back, so they pin the stored form as well as the behaviour. The central concern is
 * sync state: needs_sync, the local revision, the pending detail field ids and the conflict
 * snapshot must change together without losing edits made during a push. The remaining tests cover
 * local deletion and the template cache, which is kept per user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserNotAuthenticatedException } from '../../utils/errors';
import { InspectionSession } from '../models/inspection_models';
import {
  FIXTURE_SECONDS,
  insertMediaRow,
  insertSectionRow,
  insertSessionRow,
  makeTestRepository,
  serverSessionJson,
  type TestRepository,
} from '../test_support/inspection_fixtures';

let t: TestRepository;

beforeEach(() => {
  // Tests reuse ids such as 's' and some expect a whole table to hold only their own rows, so they
  // cannot share one repository.
  t = makeTestRepository();
});

afterEach(async () => {
  await t.close();
});

/**
 * The time the test clock starts at, in seconds as the time columns store it; Date.UTC counts
 * months from 0, so 2 is March.
 */
const NOW_SECONDS = Date.UTC(2025, 2, 10, 12, 0, 0) / 1000;

/**
 * Reads the raw row and rejects when it is missing, so a lost row fails here instead of as a
 * confusing comparison with undefined.
 */
async function sessionRow(id: string) {
  return t.db.selectFrom('inspection_sessions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('session rows', () => {
  it("lists the signed-in user's rows only, and fails at once while signed out", async () => {
    await insertSessionRow(t.db, { id: 'mine', state: 'clean' });
    await insertSessionRow(t.db, { id: 'theirs', state: 'clean', user_id: 'user-2' });
    // The column holds seconds and the returned row holds a Date, hence the factor of 1000.
    expect((await t.repository.getAllSessionRows()).map((row) => [row.id, row.needsSync, row.startedAt.getTime()])).toEqual([['mine', false, FIXTURE_SECONDS * 1000]]);
    t.setUser(null);
    await expect(t.repository.getAllSessionRows()).rejects.toThrow(UserNotAuthenticatedException);
  });

  it("seeds a clean shell from the server's session with its nested parts as JSON", async () => {
    // The status gives only a code and a label; the stored scheme below also has the colour role,
    // findings flag and sort order that reading filled in.
    const server = InspectionSession.fromJson(
      serverSessionJson({
        status_scheme: { id: 's', defaultStatus: 'open', statuses: [{ code: 'open', label: 'Open' }] },
        detail_field_schema: [{ id: 'rooms', label: 'Rooms', type: 'integer' }],
        detail_field_values: { rooms: 4 },
        visits: [{ id: 'v', date: '2025-04-01' }],
        updated_at: '2025-03-10T09:00:00.900Z',
      }),
    );
    // A shell starts with nothing to push: needs_sync and local_revision are 0. The server time
    // 09:00:00.900 is stored as 09:00:00, so fractions of a second are cut off, not rounded up.
    await t.repository.seedSyncedSessionShell('local-1', server);
    expect(await sessionRow('local-1')).toMatchObject({
      user_id: 'user-1',
      server_id: 'srv-session-1',
      needs_sync: 0,
      local_revision: 0,
      status_scheme_json: '{"id":"s","defaultStatus":"open","statuses":[{"code":"open","label":"Open","colorRole":"neutral","includeInFindings":false,"sortOrder":0}]}',
      detail_field_schema_json: '[{"id":"rooms","label":"Rooms","type":"integer"}]',
      detail_field_values_json: '{"rooms":4}',
      report_profile_json: null,
      visits_json: '[{"id":"v","date":"2025-04-01","start":null,"end":null}]',
      last_synced_at: NOW_SECONDS,
      last_known_server_updated_at: FIXTURE_SECONDS + 3600,
      pending_detail_field_ids_json: null,
      conflict_snapshot_json: null,
    });
    // The server id is unique: a second shell for the same server session is refused.
    await expect(t.repository.seedSyncedSessionShell('local-2', server)).rejects.toThrow(/UNIQUE/);
  });
});

describe('markSessionSynced', () => {
  // The third column is the revision passed to the call. Revision 4 against a pushed 3 means an
  // edit arrived during the push, so the flag stays 1. Passing null skips that comparison, and
  // pending ids keep the flag at 1 even when the revisions match.
  it.each([
    ['the revision the push was based on and no pending ids', { local_revision: 3 }, 3, 0],
    ['a revision that moved during the push', { local_revision: 4 }, 3, 1],
    ['no revision and no pending ids', { local_revision: 4 }, null, 0],
    ['pending detail fields, whatever the revision', { local_revision: 3, pending_detail_field_ids_json: '["a"]' }, 3, 1],
  ])('with %s leaves needs_sync %i', async (_case, columns, revision, needsSync) => {
    // The earlier error and the snapshot are set up to show that success clears the first and
    // leaves the second for later use.
    await insertSessionRow(t.db, { id: 's', state: 'new', ...columns, sync_error: 'earlier', conflict_snapshot_json: '{"title":"x"}' });
    await t.repository.markSessionSynced('s', 'srv-9', revision, new Date('2025-03-11T10:00:00.700Z'));
    expect(await sessionRow('s')).toMatchObject({
      server_id: 'srv-9',
      needs_sync: needsSync,
      sync_error: null,
      last_synced_at: NOW_SECONDS,
      last_known_server_updated_at: Date.UTC(2025, 2, 11, 10) / 1000,
      conflict_snapshot_json: '{"title":"x"}',
    });
  });

  // Recording a failure touches only the error here: a row at 0 stays at 0. Requeueing is what
  // makes the session due for another push.
  it('failure keeps the flag; requeue sets it', async () => {
    await insertSessionRow(t.db, { id: 's', state: 'clean' });
    await t.repository.markSessionSyncFailed('s', 'Exception: down');
    expect(await sessionRow('s')).toMatchObject({ needs_sync: 0, sync_error: 'Exception: down' });
    await t.repository.requeueSessionForSync('s', 'again');
    expect(await sessionRow('s')).toMatchObject({ needs_sync: 1, sync_error: 'again' });
  });
});

describe('pending detail fields', () => {
  it('the snapshot follows the stored order of the ids, null for an id without a value', async () => {
    // The stored 3 is not a string and is dropped, while "z" has no value and is sent as null.
    await insertSessionRow(t.db, { id: 's', state: 'dirty', local_revision: 7, pending_detail_field_ids_json: '["b","a",3,"z"]', detail_field_values_json: '{"a":1,"b":"x"}' });
    const snapshot = await t.repository.getPendingDetailFieldUpdateSnapshot('s');
    expect(snapshot.localRevision).toBe(7);
    // Spreading the map into pairs makes the order part of the comparison: b, a, z as stored, not
    // the order of the values object.
    expect([...snapshot.updates]).toEqual([['b', 'x'], ['a', 1], ['z', null]]);
  });

  it.each([
    ['not JSON', 'oops'],
    ['a JSON object', '{"a":1}'],
  ])('pending ids stored as %s give the revision and no updates', async (_case, text) => {
    // Unreadable ids do not hide the revision, which is still 2. A missing row differs from this
    // only in its null revision.
    await insertSessionRow(t.db, { id: 's', state: 'dirty', local_revision: 2, pending_detail_field_ids_json: text });
    expect(await t.repository.getPendingDetailFieldUpdateSnapshot('s')).toEqual({ localRevision: 2, updates: new Map() });
    expect(await t.repository.getPendingDetailFieldUpdateSnapshot('missing')).toEqual({ localRevision: null, updates: new Map() });
  });

  it('clears only the ids whose current value is the one sent', async () => {
    // The id "a" goes because 1.0 and 1 are the same number once parsed. The id "b" was sent as
    // "x" but now holds "y", so that newer edit must still be pushed, and "c" was not sent at all.
    // With ids left over, the clean row's needs_sync rises from 0 to 1.
    await insertSessionRow(t.db, { id: 's', state: 'clean', pending_detail_field_ids_json: '["a","b","c"]', detail_field_values_json: '{"a":1.0,"b":"y","c":true}' });
    await t.repository.clearPendingDetailFieldUpdates('s', new Map<string, string | number>([['a', 1], ['b', 'x']]));
    expect(await sessionRow('s')).toMatchObject({ pending_detail_field_ids_json: '["b","c"]', needs_sync: 1 });
  });

  // Clearing the last id does not lower needs_sync, because a dirty row may have other edits
  // waiting. The value false also shows that a falsy value counts as a match.
  it.each([
    ['clean', 0],
    ['dirty', 1],
  ] as const)('clearing every id of a %s row stores null and leaves needs_sync %i', async (state, needsSync) => {
    await insertSessionRow(t.db, { id: 's', state, pending_detail_field_ids_json: '["a"]', detail_field_values_json: '{"a":false}' });
    await t.repository.clearPendingDetailFieldUpdates('s', new Map([['a', false]]));
    expect(await sessionRow('s')).toMatchObject({ pending_detail_field_ids_json: null, needs_sync: needsSync });
  });
});

describe('resolveSessionConflictWithServer', () => {
  const notice = 'Session metadata changed on the server while this device was offline; the server version was kept.';

  it('takes the server values and parks the local ones, status and visits included', async () => {
    // Each local value differs from the server's, so the assertions can tell which side ended up
    // in the columns and which in the snapshot.
    await insertSessionRow(t.db, {
      id: 's',
      state: 'dirty',
      title: 'Mine',
      address: '1 Local Way',
      address_lat: 1.5,
      client_email: 'me@local.test',
      client_phone: '111',
      customer_id: 'cust-local',
      details_markdown: 'Local notes',
      status: 'done',
      visits_json: '[{"id":"v1","date":"2025-04-01","start":"09:00","end":null}]',
      detail_field_values_json: '{"2":"two","1":"one"}',
      pending_detail_field_ids_json: '["2"]',
      template_version: 5,
      local_revision: 3,
    });
    const server = InspectionSession.fromJson(serverSessionJson({
        title: 'Theirs',
        address: '9 Server St',
        client_email: 'them@server.test',
        client_phone: '222',
        customer_id: 'cust-server',
        details_markdown: 'Server notes',
        status: 'in_progress',
        detail_field_values: { a: 1 },
        updated_at: '2025-03-12T00:00:00Z',
      }));
    await t.repository.resolveSessionConflictWithServer('s', server, notice);
    const row = await sessionRow('s');
    // The row is no longer due for sync, yet sync_error carries the notice for the user. The
    // template version and local revision are not taken from the server and keep 5 and 3. The
    // local latitude is dropped along with the local address.
    expect(row).toMatchObject({
      title: 'Theirs',
      address: '9 Server St',
      address_lat: null,
      client_email: 'them@server.test',
      client_phone: '222',
      customer_id: 'cust-server',
      details_markdown: 'Server notes',
      status: 'in_progress',
      visits_json: '[]',
      detail_field_values_json: '{"a":1}',
      pending_detail_field_ids_json: null,
      needs_sync: 0,
      sync_error: notice,
      template_version: 5,
      local_revision: 3,
      last_known_server_updated_at: Date.UTC(2025, 2, 12) / 1000,
    });
    // The whole text is compared, so key order matters. A plain object lists integer-like keys in
    // ascending order, so parsing and rewriting the values would put "1" before "2"; the stored
    // order "2", "1" has to survive.
    expect(row.conflict_snapshot_json).toBe(
      '{"title":"Mine","address":"1 Local Way","clientName":null,"clientEmail":"me@local.test","clientPhone":"111","addressLat":1.5,"addressLng":null,' +
        '"detailsMarkdown":"Local notes","detailFieldValues":{"2":"two","1":"one"},"conflictingDetailFieldIds":["2"],"status":"done",' +
        '"visits":[{"id":"v1","date":"2025-04-01","start":"09:00","end":null}]}',
    );
  });

  it('writes nothing for a missing row; no pending ids give an empty list', async () => {
    const server = InspectionSession.fromJson(serverSessionJson());
    // Resolving only updates: an unknown id must not create a session from the server's data.
    await t.repository.resolveSessionConflictWithServer('missing', server, notice);
    expect(await t.db.selectFrom('inspection_sessions').selectAll().execute()).toEqual([]);
    await insertSessionRow(t.db, { id: 's', state: 'dirty' });
    await t.repository.resolveSessionConflictWithServer('s', server, notice);
    // If no snapshot had been written, the fallback '{}' would lack the expected keys and the
    // match would fail.
    expect(JSON.parse((await sessionRow('s')).conflict_snapshot_json ?? '{}')).toMatchObject({ conflictingDetailFieldIds: [], detailFieldValues: {}, visits: [] });
  });
});

describe('hasPendingLocalEdits and deleteSessionLocal', () => {
  // The session and its section are both clean, so the first answer is false and the new media row
  // alone turns it to true. An unknown session id gives false rather than an error.
  it('a clean session counts as edited while one of its media rows needs sync', async () => {
    await insertSessionRow(t.db, { id: 's', state: 'clean' });
    await insertSectionRow(t.db, { id: 'sec', sessionLocalId: 's', state: 'clean' });
    expect(await t.repository.hasPendingLocalEdits('s')).toBe(false);
    await insertMediaRow(t.db, { id: 'm', sessionLocalId: 's', state: 'new' });
    expect(await t.repository.hasPendingLocalEdits('s')).toBe(true);
    expect(await t.repository.hasPendingLocalEdits('nothing')).toBe(false);
  });

  it('removes the session, its sections and media, and the stored audio of recordings in any case', async () => {
    await insertSessionRow(t.db, { id: 's', state: 'clean' });
    await insertSessionRow(t.db, { id: 'other', state: 'clean' });
    await insertSectionRow(t.db, { id: 'sec', sessionLocalId: 's', state: 'clean' });
    await insertMediaRow(t.db, { id: 'a1', sessionLocalId: 's', state: 'clean', mime_type: 'audio/mp4' });
    await insertMediaRow(t.db, { id: 'a2', sessionLocalId: 's', state: 'clean', mime_type: 'AUDIO/WAV' });
    await insertMediaRow(t.db, { id: 'p1', sessionLocalId: 's', state: 'clean', mime_type: 'image/jpeg', local_file_path: '/documents/photos/p1.jpg' });
    await insertMediaRow(t.db, { id: 'kept', sessionLocalId: 'other', state: 'clean', mime_type: 'audio/mp4' });
    // Recordings are stored under their media id. The file p1.m4a belongs to the id of a photo,
    // which shows that the MIME type decides what is removed, not the mere presence of a file.
    for (const name of ['a1.m4a', 'a2.m4a', 'p1.m4a', 'kept.m4a']) await t.files.writeBytes(`/documents/inspect_voice/${name}`, new Uint8Array([1]));
    await t.files.writeBytes('/documents/photos/p1.jpg', new Uint8Array([1]));
    await t.repository.deleteSessionLocal('s');
    // Both recordings of the session are gone, including the one typed AUDIO/WAV. The photo's own
    // file stays on disk although its row is deleted, and the other session's recording is
    // untouched.
    expect(await t.files.list('/documents/inspect_voice')).toEqual(['kept.m4a', 'p1.m4a']);
    expect(await t.files.exists('/documents/photos/p1.jpg')).toBe(true);
    expect((await t.db.selectFrom('inspection_media_rows').select('id').execute()).map((row) => row.id)).toEqual(['kept']);
    expect(await t.db.selectFrom('inspection_report_sections').select('id').execute()).toEqual([]);
    expect((await t.db.selectFrom('inspection_sessions').select('id').execute()).map((row) => row.id)).toEqual(['other']);
  });
});

describe('cacheTemplateStructure', () => {
  const structure = { detailFields: [{ id: 'a' }], reportProfile: null, sections: [{ id: 'roof' }], statusScheme: { id: 's' }, templateId: 'quote', title: 'Quote', version: 1 };

  it('keeps one row per user and template with the latest values, stored as delivered', async () => {
    await t.repository.cacheTemplateStructure(structure);
    // Advancing by 60,000 ms makes the second write distinguishable: cached_at ends 60 seconds
    // later, so the row was refreshed and not just left in place.
    t.clock.advance(60_000);
    await t.repository.cacheTemplateStructure({ ...structure, version: 2, detailFields: [], reportProfile: { id: 'p' } });
    t.setUser('user-2');
    // The same template id under another user must add a row, not overwrite the first user's
    // version 2.
    await t.repository.cacheTemplateStructure(structure);
    const rows = await t.db.selectFrom('inspection_report_template_cache').selectAll().orderBy('user_id').execute();
    // An empty list is stored as '[]', but a null report profile stays a database null rather than
    // the text "null".
    expect(rows).toEqual([
      { user_id: 'user-1', id: 'quote', title: 'Quote', version: 2, sections_json: '[{"id":"roof"}]', status_scheme_json: '{"id":"s"}', detail_fields_json: '[]', report_profile_json: '{"id":"p"}', cached_at: NOW_SECONDS + 60 },
      { user_id: 'user-2', id: 'quote', title: 'Quote', version: 1, sections_json: '[{"id":"roof"}]', status_scheme_json: '{"id":"s"}', detail_fields_json: '[{"id":"a"}]', report_profile_json: null, cached_at: NOW_SECONDS + 60 },
    ]);
    // Cached rows belong to a user, so with nobody signed in the write is refused.
    t.setUser(null);
    await expect(t.repository.cacheTemplateStructure(structure)).rejects.toThrow('No user is currently authenticated');
  });
});
