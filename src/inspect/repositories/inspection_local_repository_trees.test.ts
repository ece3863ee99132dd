/*
 * Runs a repository's section and media methods against a test database and file store, then reads
 * the tables directly to see what each call left behind. A test seeds rows in a chosen sync state
 * through the fixtures, calls the method under test and compares the stored columns. The variable
 * `t` is shared by the tests and rebuilt before each one, together with a clean session `s` that
 * most of them work in. The recurring rule is that rows still waiting to sync survive a server
 * merge, while clean rows follow the server or disappear.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { InspectionMedia, InspectionReportSection, InspectionSession } from '../models/inspection_models';
import {
  insertMediaRow,
  insertSectionRow,
  insertSessionRow,
  makeTestRepository,
  serverMediaJson,
  serverSectionJson,
  serverSessionJson,
  type TestRepository,
} from '../test_support/inspection_fixtures';

/**
 * Reassigned before each test, so a replaced `onLocalDataChanged` callback doesn't reach the next
 * one. Expected ids such as `new-1` also rely on id numbering starting again with each fixture.
 */
let t: TestRepository;

beforeEach(async () => {
  t = makeTestRepository();
  // Some tests query or update `inspection_sessions` without a filter, which works only while this
  // is the sole session. A test that adds a second one has to filter by id.
  await insertSessionRow(t.db, { id: 's', state: 'clean', serverId: 'srv-session-1' });
});

afterEach(async () => {
  await t.close();
});

const server = (overrides: JsonObject = {}) => InspectionSession.fromJson(serverSessionJson(overrides));
/**
 * The title defaults to the id, and a title in `overrides` wins because the spread comes last.
 */
const section = (id: string, overrides: JsonObject = {}) => serverSectionJson({ id, title: id, ...overrides });
/**
 * Only top-level sections are converted here. Children stay as raw JSON under the `sections` key,
 * and `fromJson` receives them as part of their parent.
 */
const tree = (...sections: JsonObject[]) => sections.map((json) => InspectionReportSection.fromJson(json));

/**
 * Rows come back sorted by id as text, so expected lists follow id order and not insertion order.
 * One test compares these rows whole with `toEqual`, so adding a column to the select changes what
 * it must expect.
 */
async function sections(sessionLocalId = 's') {
  return t.db
    .selectFrom('inspection_report_sections')
    .select(['id', 'server_id', 'parent_local_id', 'parent_server_id', 'title', 'needs_sync', 'sync_error'])
    .where('session_local_id', '=', sessionLocalId)
    .orderBy('id')
    .execute();
}

/**
 * Throws when the row is missing, so a check made through this helper also proves that the media
 * row still exists.
 */
async function media(id: string) {
  return t.db.selectFrom('inspection_media_rows').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A, with B under it and C under B, then D: the shape of the re-linking cases. */
const abcd = () =>
  tree(section('A', { sections: [section('B', { parent_section_id: 'A', sections: [section('C', { parent_section_id: 'B' })] })] }), section('D'));

describe('replaceFromServer', () => {
  it('inserts a tree in pre-order and links parents by local id; a later move re-links by server id', async () => {
    await t.repository.replaceFromServer(abcd(), server(), 's');
    // Map keys keep insertion order, and the rows arrive sorted by id, so the key order below
    // tells which server section received `new-1`, `new-2` and so on.
    const byServer = new Map((await sections()).map((row) => [row.server_id, row]));
    // Pre-order visits A, then its subtree B and C, then D. A level-by-level walk would have
    // numbered D second and given A, D, B, C.
    expect([...byServer.keys()]).toEqual(['A', 'B', 'C', 'D']);
    expect((await sections()).map((row) => row.id)).toEqual(['new-1', 'new-2', 'new-3', 'new-4']);
    // B points at `new-1`, the row made for A, and C at `new-2`, the row made for B. A parent
    // therefore needs its local id before its children are linked.
    expect(['A', 'B', 'C', 'D'].map((id) => byServer.get(id)?.parent_local_id)).toEqual([null, 'new-1', 'new-2', null]);

    // C moves under D on the server.
    await t.repository.replaceFromServer(tree(section('A', { sections: [section('B', { parent_section_id: 'A' })] }), section('D', { sections: [section('C', { parent_section_id: 'D' })] })), server(), 's');
    const moved = (await sections()).find((row) => row.server_id === 'C');
    // D still has `new-4` from the first merge, which shows that a second merge reuses rows
    // matched by server id and does not recreate them.
    expect([moved?.parent_server_id, moved?.parent_local_id]).toEqual(['D', 'new-4']);
  });

  it('a dirty row keeps its values, its parent link and its row, whatever the server says', async () => {
    // The parent ids `p-local` and `P` match no stored row. They must come through unchanged, so a
    // dirty row's link is neither recalculated nor cleared.
    await insertSectionRow(t.db, { id: 'mine', sessionLocalId: 's', state: 'dirty', serverId: 'B', title: 'Edited', parent_local_id: 'p-local', parent_server_id: 'P' });
    await insertSectionRow(t.db, { id: 'gone-dirty', sessionLocalId: 's', state: 'dirty', serverId: 'X' });
    await insertSectionRow(t.db, { id: 'gone-clean', sessionLocalId: 's', state: 'clean', serverId: 'Y' });
    // The server list holds only B. X and Y are both absent from it, but only the clean row Y is
    // deleted, because X still carries an unsent change.
    await t.repository.replaceFromServer(tree(section('B', { title: 'Server title' })), server(), 's');
    expect(await sections()).toEqual([
      { id: 'gone-dirty', server_id: 'X', parent_local_id: null, parent_server_id: null, title: 'Section gone-dirty', needs_sync: 1, sync_error: null },
      { id: 'mine', server_id: 'B', parent_local_id: 'p-local', parent_server_id: 'P', title: 'Edited', needs_sync: 1, sync_error: null },
    ]);
  });

  it('updates a clean session from the server but leaves a session that needs sync alone', async () => {
    // An empty section list keeps this test on the session row alone, since `s` has no sections to
    // merge or remove.
    await t.repository.replaceFromServer([], server({ title: 'From server', detail_field_schema: [{ id: 'n', label: 'N', type: 'number' }] }), 's');
    const clean = await t.db.selectFrom('inspection_sessions').selectAll().where('id', '=', 's').executeTakeFirstOrThrow();
    expect([clean.title, clean.detail_field_schema_json]).toEqual(['From server', '[{"id":"n","label":"N","type":"number"}]']);
    // A stored schema with fields is kept over the server's.
    await t.repository.replaceFromServer([], server({ title: 'Again', detail_field_schema: [] }), 's');
    // The title and the schema follow different rules: the session is clean here, yet an empty
    // schema from the server does not erase the stored field `n`.
    expect((await t.db.selectFrom('inspection_sessions').select('detail_field_schema_json').executeTakeFirstOrThrow()).detail_field_schema_json).toBe('[{"id":"n","label":"N","type":"number"}]');
    // Setting `needs_sync` to 1 turns the session dirty, so the next merge must leave its title
    // alone.
    await t.db.updateTable('inspection_sessions').set({ needs_sync: 1, title: 'Local edit' }).execute();
    await t.repository.replaceFromServer([], server({ title: 'Ignored' }), 's');
    expect((await t.db.selectFrom('inspection_sessions').select('title').executeTakeFirstOrThrow()).title).toBe('Local edit');
  });

  it('binds a server section to the local row its client id names, only within the session', async () => {
    await insertSessionRow(t.db, { id: 'other', state: 'clean', serverId: 'srv-other' });
    await insertSectionRow(t.db, { id: 'local-a', sessionLocalId: 's', state: 'clean', serverId: null });
    // The client id of section F names this row, but the row belongs to session `other`, so it
    // must not be bound while merging `s`.
    await insertSectionRow(t.db, { id: 'foreign', sessionLocalId: 'other', state: 'clean', serverId: null });
    // The photo knows its section only by local id, because that section has no server id yet.
    await insertMediaRow(t.db, { id: 'waiting', sessionLocalId: 's', state: 'new', sectionLocalId: 'local-a' });
    await t.repository.replaceFromServer(tree(section('A', { client_id: 'local-a' }), section('F', { client_id: 'foreign' })), server(), 's');
    // Section A takes over `local-a` and uses up no new id, so the row created for F is `new-1`.
    // Without the binding, A would be stored a second time next to the local row.
    expect((await sections()).map((row) => [row.id, row.server_id])).toEqual([['local-a', 'A'], ['new-1', 'F']]);
    expect((await sections('other')).map((row) => [row.id, row.server_id])).toEqual([['foreign', null]]);
    // Media waiting in the bound section learn its server id.
    expect(await media('waiting')).toMatchObject({ section_server_id: 'A', needs_sync: 1 });
  });

  it("a client id naming a row already bound to another server section makes a new row", async () => {
    // The row already belongs to server section Z. An existing server id outranks a client id,
    // otherwise A would take the row and Z would lose its local data.
    await insertSectionRow(t.db, { id: 'local-a', sessionLocalId: 's', state: 'clean', serverId: 'Z' });
    await t.repository.replaceFromServer(tree(section('A', { client_id: 'local-a' }), section('Z')), server(), 's');
    // Z keeps `local-a` although A comes first in the server list and names that row.
    expect((await sections()).map((row) => [row.id, row.server_id])).toEqual([['local-a', 'Z'], ['new-1', 'A']]);
  });

  it('a removed section takes its dirty media back to pending; clean media are left to the media merge', async () => {
    await insertSectionRow(t.db, { id: 'gone', sessionLocalId: 's', state: 'clean', serverId: 'G' });
    await insertMediaRow(t.db, { id: 'dirty', sessionLocalId: 's', state: 'new', sectionLocalId: 'gone', sectionServerId: 'G' });
    await insertMediaRow(t.db, { id: 'clean', sessionLocalId: 's', state: 'clean', sectionLocalId: 'gone', sectionServerId: 'G' });
    await t.repository.replaceFromServer([], server(), 's');
    expect(await sections()).toEqual([]);
    // Once its section is gone, an unsent photo would point at nothing, so both section ids are
    // cleared and it returns to pending while still due for upload.
    expect(await media('dirty')).toMatchObject({ placement: 'pending', section_local_id: null, section_server_id: null, needs_sync: 1 });
    // The clean photo keeps a local section id whose row no longer exists. Until
    // `mergeServerMedia` runs, code that reads media has to cope with such a dangling id.
    expect(await media('clean')).toMatchObject({ placement: 'section', section_local_id: 'gone', needs_sync: 0 });
  });
});

describe('duplicate repair', () => {
  it("keeps the oldest of two clean rows with one server id and re-points the other one's media, in this session only", async () => {
    await insertSessionRow(t.db, { id: 'other', state: 'clean', serverId: 'srv-other' });
    // The newer row is inserted first and also sorts first by id, so neither of those orders can
    // pass for the rule under test, which is the lowest `created_at`.
    await insertSectionRow(t.db, { id: 'newer', sessionLocalId: 's', state: 'clean', serverId: 'B', created_at: 200 });
    await insertSectionRow(t.db, { id: 'older', sessionLocalId: 's', state: 'clean', serverId: 'B', created_at: 100 });
    await insertSectionRow(t.db, { id: 'elsewhere', sessionLocalId: 'other', state: 'clean', serverId: 'B' });
    await insertMediaRow(t.db, { id: 'm', sessionLocalId: 's', state: 'clean', sectionLocalId: 'newer', sectionServerId: 'B' });
    await t.repository.replaceFromServer(tree(section('B', { title: 'Server B' })), server(), 's');
    expect((await sections()).map((row) => [row.id, row.title])).toEqual([['older', 'Server B']]);
    // A row of another session with the same server id is neither taken nor removed.
    expect((await sections('other')).map((row) => [row.id, row.title])).toEqual([['elsewhere', 'Section elsewhere']]);
    // The photo moves from `newer` to `older`. Left as it was, it would refer to the row that the
    // repair removed.
    expect(await media('m')).toMatchObject({ section_local_id: 'older' });
  });
});

describe('adoptServerSectionIdsAfterSessionCreate', () => {
  it('gives rows the server ids by template section, derives parent server ids and updates waiting media', async () => {
    await insertSectionRow(t.db, { id: 'ext', sessionLocalId: 's', state: 'new', template_section_id: 'exterior' });
    await insertSectionRow(t.db, { id: 'roof', sessionLocalId: 's', state: 'new', template_section_id: 'roof', parent_local_id: 'ext' });
    // The server returns no section for template `custom`, so this row gets no server id of its
    // own and shows what is still filled in for an unmatched child.
    await insertSectionRow(t.db, { id: 'extra', sessionLocalId: 's', state: 'new', template_section_id: 'custom', parent_local_id: 'ext' });
    await insertMediaRow(t.db, { id: 'photo', sessionLocalId: 's', state: 'new', sectionLocalId: 'roof' });
    const created = tree(
      section('srv-ext', { template_section_id: 'exterior', sections: [section('srv-roof', { template_section_id: 'roof', parent_section_id: 'srv-ext', updated_at: '2025-03-10T10:00:00Z' })] }),
    );
    await t.repository.adoptServerSectionIdsAfterSessionCreate(created, 's', 'srv-session-9');
    const rows = await t.db.selectFrom('inspection_report_sections').selectAll().orderBy('id').execute();
    // The unmatched `extra` still gets `srv-ext` as parent, derived from its local parent, but no
    // session server id. All three rows keep `needs_sync` at 1, so adopting ids does not count as
    // having sent the content.
    expect(rows.map((row) => [row.id, row.server_id, row.parent_server_id, row.session_server_id, row.needs_sync])).toEqual([
      ['ext', 'srv-ext', null, 'srv-session-9', 1],
      ['extra', null, 'srv-ext', null, 1],
      ['roof', 'srv-roof', 'srv-ext', 'srv-session-9', 1],
    ]);
    // Timestamps are stored in seconds, while `Date.UTC` gives milliseconds and counts months from
    // zero, so 2 means March. The expected value is 1741600800.
    expect(rows.find((row) => row.id === 'roof')?.last_known_server_updated_at).toBe(Date.UTC(2025, 2, 10, 10) / 1000);
    expect(await media('photo')).toMatchObject({ section_server_id: 'srv-roof', section_local_id: 'roof' });
  });

  it('of two returned sections made from one template section, the later in pre-order is the one taken', async () => {
    await insertSectionRow(t.db, { id: 'roof', sessionLocalId: 's', state: 'new', template_section_id: 'roof' });
    // Pre-order is `srv-first`, `srv-nested`, `srv-last`. The nested section matters: going level
    // by level would put it at the end and select it instead.
    const created = tree(
      section('srv-first', { template_section_id: 'roof', sections: [section('srv-nested', { template_section_id: 'roof', parent_section_id: 'srv-first' })] }),
      section('srv-last', { template_section_id: 'roof' }),
    );
    await t.repository.adoptServerSectionIdsAfterSessionCreate(created, 's', 'srv-session-9');
    expect((await sections()).map((row) => row.server_id)).toEqual(['srv-last']);
  });
});

describe('sections needing sync and their outcomes', () => {
  it('hands out parents before children, even when the child is stored first, and ends on a loop', async () => {
    await insertSectionRow(t.db, { id: 'child', sessionLocalId: 's', state: 'new', parent_local_id: 'parent' });
    await insertSectionRow(t.db, { id: 'clean', sessionLocalId: 's', state: 'clean' });
    await insertSectionRow(t.db, { id: 'parent', sessionLocalId: 's', state: 'new' });
    await insertSectionRow(t.db, { id: 'loop-a', sessionLocalId: 's', state: 'new', parent_local_id: 'loop-b' });
    // A row marked for deletion is handed out as well, and these two name each other as parent, so
    // a walk up the parents must notice a row it has already visited or it would never finish.
    await insertSectionRow(t.db, { id: 'loop-b', sessionLocalId: 's', state: 'toDelete', parent_local_id: 'loop-a' });
    // Parents go first because a child can only be sent with its parent's server id once the
    // parent has one. Reaching `loop-b` through `loop-a` and stopping at the repeat gives
    // `loop-b`, then `loop-a`; the clean row is left out.
    expect((await t.repository.getSectionsNeedingSync('s')).map((row) => row.id)).toEqual(['parent', 'child', 'loop-b', 'loop-a']);
  });

  it('markSectionSynced records the server ids and lets media placed in the section learn them', async () => {
    await insertSectionRow(t.db, { id: 'sec', sessionLocalId: 's', state: 'new', sync_error: 'old', conflict_snapshot_json: '{}' });
    await insertMediaRow(t.db, { id: 'placed', sessionLocalId: 's', state: 'new', sectionLocalId: 'sec' });
    await insertMediaRow(t.db, { id: 'elsewhere', sessionLocalId: 's', state: 'new' });
    await t.repository.markSectionSynced('sec', 'srv-sec', new Date('2025-03-10T11:00:00Z'), 'srv-session-1');
    // Success clears the old `sync_error` but keeps `conflict_snapshot_json`, so the values saved
    // from an earlier conflict outlive a later sync.
    expect(await t.db.selectFrom('inspection_report_sections').selectAll().executeTakeFirstOrThrow()).toMatchObject({
      server_id: 'srv-sec', session_server_id: 'srv-session-1', needs_sync: 0, sync_error: null, conflict_snapshot_json: '{}',
    });
    expect((await media('placed')).section_server_id).toBe('srv-sec');
    // Media without a section must not pick up the server id, so the update has to be limited to
    // media whose local section is `sec`.
    expect((await media('elsewhere')).section_server_id).toBeNull();
    expect(await t.repository.getSectionServerId('sec')).toBe('srv-sec');
    // An unknown section id gives null and does not throw, so a caller can't tell it apart from a
    // section that has no server id yet.
    expect(await t.repository.getSectionServerId('missing')).toBeNull();
  });

  it('markSectionDeleted removes the section with child and grandchild; clean media stay, dirty ones go pending', async () => {
    await insertSectionRow(t.db, { id: 'top', sessionLocalId: 's', state: 'toDelete' });
    await insertSectionRow(t.db, { id: 'kid', sessionLocalId: 's', state: 'clean', parent_local_id: 'top' });
    // This row is linked to `top` only through `kid`, so deleting direct children alone would
    // leave it orphaned. Both descendants go even though they are clean.
    await insertSectionRow(t.db, { id: 'grandkid', sessionLocalId: 's', state: 'clean', parent_local_id: 'kid' });
    await insertSectionRow(t.db, { id: 'sibling', sessionLocalId: 's', state: 'clean' });
    await insertMediaRow(t.db, { id: 'clean-photo', sessionLocalId: 's', state: 'clean', sectionLocalId: 'kid', sectionServerId: 'srv-kid' });
    await insertMediaRow(t.db, { id: 'dirty-photo', sessionLocalId: 's', state: 'dirty', sectionLocalId: 'grandkid', sectionServerId: 'srv-grandkid' });
    await t.repository.markSectionDeleted('top');
    expect((await sections()).map((row) => row.id)).toEqual(['sibling']);
    // The clean photo keeps pointing at the deleted `kid`, as it does after a server merge removes
    // a section.
    expect(await media('clean-photo')).toMatchObject({ section_local_id: 'kid', placement: 'section' });
    expect(await media('dirty-photo')).toMatchObject({ section_local_id: null, placement: 'pending', needs_sync: 1 });
  });

  it('resolveSectionDeletedOnServer unplaces every media of the section, deletes the row alone and tells once', async () => {
    let changes = 0;
    // Fixtures write straight to the database, so the counter reflects only what the repository
    // reports.
    t.repository.onLocalDataChanged = () => changes++;
    await insertSectionRow(t.db, { id: 'sec', sessionLocalId: 's', state: 'dirty' });
    await insertSectionRow(t.db, { id: 'kid', sessionLocalId: 's', state: 'clean', parent_local_id: 'sec' });
    await insertMediaRow(t.db, { id: 'm1', sessionLocalId: 's', state: 'clean', sectionLocalId: 'sec', sectionServerId: 'srv-sec' });
    await insertMediaRow(t.db, { id: 'm2', sessionLocalId: 's', state: 'dirty', sectionLocalId: 'sec', sectionServerId: 'srv-sec' });
    await t.repository.resolveSectionDeletedOnServer('sec');
    // Unlike `markSectionDeleted`, this path does not descend: the child row stays although its
    // parent is gone.
    expect((await sections()).map((row) => row.id)).toEqual(['kid']);
    // Here the clean `m1` is unplaced too and becomes due for sync, whereas `markSectionDeleted`
    // leaves clean media untouched.
    for (const id of ['m1', 'm2']) expect(await media(id)).toMatchObject({ placement: 'pending', section_local_id: null, section_server_id: null, needs_sync: 1 });
    // Two media rows and one section change, yet listeners hear of it once, so the notification
    // belongs to the whole operation and not to each row.
    expect(changes).toBe(1);
  });

  it('resolveSectionConflictWithServer keeps the server values and snapshots the local ones', async () => {
    // The text `not json` is a deliberately unparsable line item. Resolving the conflict must not
    // fail on it.
    await insertSectionRow(t.db, { id: 'sec', sessionLocalId: 's', state: 'dirty', title: 'Mine', body_markdown: 'local', emoji: '🔧', line_item_json: 'not json', sort_order: 4 });
    const notice = 'Section changed on the server while this device was offline; the server version was kept.';
    await t.repository.resolveSectionConflictWithServer('sec', InspectionReportSection.fromJson(section('srv-sec', { title: 'Theirs', path: '2.1', line_item: { unitPrice: 5 } })), notice);
    const row = await t.db.selectFrom('inspection_report_sections').selectAll().executeTakeFirstOrThrow();
    // The row ends up clean while `sync_error` holds the notice, so a filled `sync_error` does not
    // imply that a sync is due. The server sent only `unitPrice`, and the other line item fields
    // are stored with defaults. The JSON is compared as text, so key order matters.
    expect(row).toMatchObject({ title: 'Theirs', path: '2.1', emoji: null, sort_order: 4, needs_sync: 0, sync_error: notice, line_item_json: '{"quantity":null,"unit":"","unitPrice":5,"optional":false,"priceListItemId":null}' });
    // The snapshot is the only place where the overwritten local title, body and emoji survive.
    // The unreadable line item is recorded as null.
    expect(row.conflict_snapshot_json).toBe('{"title":"Mine","bodyMarkdown":"local","status":"open","emoji":"🔧","lineItem":null}');
  });
});

describe('media rows', () => {
  const item = (overrides: JsonObject) => InspectionMedia.fromJson(serverMediaJson(overrides));

  it('merges the server list: unknown sections, dirty rows kept, clean rows followed or removed with their audio', async () => {
    await insertSectionRow(t.db, { id: 'known', sessionLocalId: 's', state: 'clean', serverId: 'srv-known' });
    await insertMediaRow(t.db, { id: 'dirty', sessionLocalId: 's', state: 'dirty', serverId: 'srv-dirty' });
    await insertMediaRow(t.db, { id: 'follows', sessionLocalId: 's', state: 'clean', serverId: 'srv-follows', local_file_path: '/documents/f.jpg' });
    await insertMediaRow(t.db, { id: 'old-audio', sessionLocalId: 's', state: 'clean', serverId: 'srv-old-audio', mime_type: 'audio/mp4' });
    await insertMediaRow(t.db, { id: 'old-photo', sessionLocalId: 's', state: 'clean', serverId: 'srv-old-photo' });
    // The photo gets an `.m4a` file under its own id as well, so the test can tell whether audio
    // removal depends on the row's type.
    for (const name of ['old-audio.m4a', 'old-photo.m4a']) await t.files.writeBytes(`/documents/inspect_voice/${name}`, new Uint8Array([1]));
    await t.repository.mergeServerMedia(
      [
        item({ id: 'srv-new', section_id: 'srv-unknown', width: 640 }),
        item({ id: 'srv-follows', section_id: 'srv-known', storage_path: 'moved.jpg' }),
      ],
      's',
    );
    const rows = await t.db.selectFrom('inspection_media_rows').selectAll().orderBy('id').execute();
    // `srv-dirty` is missing from the server list but stays because it is unsent. `new-1` refers
    // to a section not stored here, so it keeps the server section id with a null local id and
    // still counts as placed.
    expect(rows.map((row) => [row.id, row.server_id, row.section_local_id, row.section_server_id, row.placement, row.needs_sync])).toEqual([
      ['dirty', 'srv-dirty', null, null, 'pending', 1],
      ['follows', 'srv-follows', 'known', 'srv-known', 'section', 0],
      ['new-1', 'srv-new', null, 'srv-unknown', 'section', 0],
    ]);
    // The storage path follows the server, but the local file path is kept, since losing it would
    // cut the row off from the copy on the device.
    expect(rows.find((row) => row.id === 'follows')).toMatchObject({ storage_path: 'moved.jpg', local_file_path: '/documents/f.jpg', last_synced_at: Date.UTC(2025, 2, 10, 12) / 1000 });
    expect(rows.find((row) => row.id === 'new-1')).toMatchObject({ width: 640, local_file_path: null, last_synced_at: Date.UTC(2025, 2, 10, 12) / 1000 });
    // The photo's row went without touching stored audio; the recording's audio went with it.
    expect(await t.files.list('/documents/inspect_voice')).toEqual(['old-photo.m4a']);
  });

  it('hands out media needing sync in creation order', async () => {
    await insertMediaRow(t.db, { id: 'late', sessionLocalId: 's', state: 'new', created_at: 300 });
    await insertMediaRow(t.db, { id: 'early', sessionLocalId: 's', state: 'toDelete', created_at: 100 });
    await insertMediaRow(t.db, { id: 'clean', sessionLocalId: 's', state: 'clean', created_at: 50 });
    // The row created at 50 is the oldest but clean, so it is skipped. The deletion at 100 comes
    // before the new row at 300, in one common queue.
    expect((await t.repository.getMediaNeedingSync('s')).map((row) => row.id)).toEqual(['early', 'late']);
  });

  // The inserted row is pending with no section server id, and `synced` describes the placement
  // that was uploaded. A difference in either value keeps the row due for another sync. Without a
  // placement no comparison is made, so the last case ends at 0 even though `srv-a` differs from
  // the stored null.
  it.each([
    ['moved to pending during the upload', 1, { syncedPlacement: 'section', syncedSectionServerId: 'srv-a' }],
    ['whose section changed during the upload', 1, { syncedPlacement: 'pending', syncedSectionServerId: 'srv-old' }],
    ['unchanged', 0, { syncedPlacement: 'pending', syncedSectionServerId: null }],
    ['synced without a placement', 0, {}],
    ['synced with a null placement', 0, { syncedPlacement: null, syncedSectionServerId: 'srv-a' }],
  ])('markMediaSynced on a row %s leaves needs_sync %i', async (_case, needsSync, synced) => {
    await insertMediaRow(t.db, { id: 'm', sessionLocalId: 's', state: 'new', sync_error: 'old' });
    await t.repository.markMediaSynced('m', 'srv-m', 'inspect/m.jpg', synced);
    // The server id and storage path are recorded even when the row stays dirty, so the next sync
    // can address the existing server media.
    expect(await media('m')).toMatchObject({ server_id: 'srv-m', storage_path: 'inspect/m.jpg', needs_sync: needsSync, sync_error: null });
  });

  it('a re-encoded recording points at its M4A file and keeps its flag; reassigning unplaces and tells', async () => {
    let changes = 0;
    t.repository.onLocalDataChanged = () => changes++;
    await insertMediaRow(t.db, { id: 'rec', sessionLocalId: 's', state: 'new', mime_type: 'audio/wav', local_file_path: '/documents/rec.wav', sectionLocalId: 'sec', sectionServerId: 'srv-sec' });
    // The MIME type has to change together with the path, because the row was stored as WAV and
    // would otherwise describe the new file wrongly.
    await t.repository.updateMediaLocalFile('rec', '/documents/inspect_voice/rec.m4a');
    expect(await media('rec')).toMatchObject({ mime_type: 'audio/mp4', local_file_path: '/documents/inspect_voice/rec.m4a', needs_sync: 1 });
    await t.repository.reassignMediaLocal('rec');
    expect(await media('rec')).toMatchObject({ placement: 'pending', section_local_id: null, section_server_id: null, needs_sync: 1 });
    // Both calls so far add up to one notification: swapping the local file is silent, and only
    // the reassignment tells listeners.
    expect(changes).toBe(1);
    await t.repository.markMediaSyncFailed('rec', 'Local file missing');
    // A failed sync stores its message but leaves the row due, so it is still among the media
    // handed out for sync.
    expect(await t.repository.getMediaLocal('rec')).toMatchObject({ syncError: 'Local file missing', needsSync: true });
  });

  it('markMediaDeleted removes the row and any stored audio of the id, whatever its type', async () => {
    await insertMediaRow(t.db, { id: 'p', sessionLocalId: 's', state: 'toDelete', mime_type: 'image/jpeg' });
    // An audio file stored under a JPEG's id is removed here too. This differs from
    // `mergeServerMedia`, which leaves such a file in place when it drops a photo's row.
    await t.files.writeBytes('/documents/inspect_voice/p.m4a', new Uint8Array([1]));
    await t.repository.markMediaDeleted('p');
    expect(await t.repository.getMediaLocal('p')).toBeNull();
    expect(await t.files.list('/documents/inspect_voice')).toEqual([]);
  });
});
