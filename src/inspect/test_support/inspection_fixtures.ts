import type { Insertable } from 'kysely';
import type { AppDatabase, Db } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import type { InspectionMediaRowsTable, InspectionReportSectionsTable, InspectionSessionsTable } from '../../database/schema';
import type { JsonObject } from '../../models/json';
import { MemoryFileStore } from '../../platform/files/files';
import { FixedClock } from '../../utils/clock';
import { UserNotAuthenticatedException } from '../../utils/errors';
import { InspectionLocalRepository } from '../repositories/inspection_local_repository';
import { InspectionAudioStore } from '../services/inspection_audio_store';

// Server objects of the inspection API as the dev backend sends them, with every required key,
// for tests that read or apply them. Overrides replace keys; a key set to undefined is removed.

function withOverrides(base: JsonObject, overrides: JsonObject): JsonObject {
  const json: JsonObject = { ...base, ...overrides };
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json;
}

export function serverSessionJson(overrides: JsonObject = {}): JsonObject {
  return withOverrides(
    {
      id: 'srv-session-1',
      user_id: 'user-1',
      app_id: 'inspect',
      template_id: 'home-inspection',
      template_version: 1,
      title: 'Lakeside cottage',
      address: '4 Lake Road',
      client_name: 'Mira Holm',
      status: 'in_progress',
      started_at: '2025-03-10T08:00:00Z',
      created_at: '2025-03-10T08:00:00Z',
      updated_at: '2025-03-10T09:00:00Z',
    },
    overrides,
  );
}

export function serverSectionJson(overrides: JsonObject = {}): JsonObject {
  return withOverrides(
    {
      id: 'srv-section-1',
      session_id: 'srv-session-1',
      template_section_id: 'roof',
      title: 'Roof',
      path: '1',
      sort_order: 0,
      status: 'open',
      body_markdown: '',
      created_at: '2025-03-10T08:00:00Z',
      updated_at: '2025-03-10T09:00:00Z',
    },
    overrides,
  );
}

export function serverMediaJson(overrides: JsonObject = {}): JsonObject {
  return withOverrides(
    {
      id: 'srv-media-1',
      session_id: 'srv-session-1',
      section_id: 'srv-section-1',
      storage_path: 'inspect/srv-session-1/photo.jpg',
      mime_type: 'image/jpeg',
      uploaded_at: '2025-03-10T09:00:00Z',
      created_at: '2025-03-10T09:00:00Z',
    },
    overrides,
  );
}

// Local rows in each documented state, written the way the device's editing would write them
// (no editing screen exists yet): a new row has no server id and needs sync; a dirty row has a
// server id and needs sync; a clean row is in step with the server; a row to delete carries
// both flags. Times are whole seconds since the epoch, as the file stores them.

export type RowState = 'new' | 'dirty' | 'clean' | 'toDelete';

function stateColumns(state: RowState, serverId: string | null): { server_id: string | null; needs_sync: number; needs_delete?: number } {
  switch (state) {
    case 'new':
      return { server_id: null, needs_sync: 1 };
    case 'dirty':
      return { server_id: serverId, needs_sync: 1 };
    case 'clean':
      return { server_id: serverId, needs_sync: 0 };
    case 'toDelete':
      return { server_id: serverId, needs_sync: 1, needs_delete: 1 };
  }
}

/** 2025-03-10 08:00:00 UTC, the fixtures' default time. */
export const FIXTURE_SECONDS = 1741593600;

export async function insertSessionRow(
  db: Db,
  fields: { id: string; state: Exclude<RowState, 'toDelete'>; serverId?: string | null } & Partial<Insertable<InspectionSessionsTable>>,
): Promise<void> {
  const { id, state, serverId, ...columns } = fields;
  const { server_id, needs_sync } = stateColumns(state, serverId === undefined ? `srv-${id}` : serverId);
  await db
    .insertInto('inspection_sessions')
    .values({
      id,
      user_id: 'user-1',
      template_id: 'home-inspection',
      started_at: FIXTURE_SECONDS,
      created_at: FIXTURE_SECONDS,
      updated_at: FIXTURE_SECONDS,
      server_id,
      needs_sync,
      ...columns,
    })
    .execute();
}

export async function insertSectionRow(
  db: Db,
  fields: { id: string; sessionLocalId: string; state: RowState; serverId?: string | null } & Partial<Insertable<InspectionReportSectionsTable>>,
): Promise<void> {
  const { id, sessionLocalId, state, serverId, ...columns } = fields;
  await db
    .insertInto('inspection_report_sections')
    .values({
      id,
      session_local_id: sessionLocalId,
      template_section_id: 'roof',
      title: `Section ${id}`,
      path: '',
      status: 'open',
      created_at: FIXTURE_SECONDS,
      updated_at: FIXTURE_SECONDS,
      ...stateColumns(state, serverId === undefined ? `srv-${id}` : serverId),
      ...columns,
    })
    .execute();
}

/** A media row; placed in a section when `sectionLocalId` is given (with its server id when known), else pending. */
export async function insertMediaRow(
  db: Db,
  fields: { id: string; sessionLocalId: string; state: RowState; serverId?: string | null; sectionLocalId?: string | null; sectionServerId?: string | null } & Partial<
    Insertable<InspectionMediaRowsTable>
  >,
): Promise<void> {
  const { id, sessionLocalId, state, serverId, sectionLocalId, sectionServerId, ...columns } = fields;
  await db
    .insertInto('inspection_media_rows')
    .values({
      id,
      session_local_id: sessionLocalId,
      section_local_id: sectionLocalId ?? null,
      section_server_id: sectionServerId ?? null,
      placement: sectionLocalId ? 'section' : 'pending',
      mime_type: 'image/jpeg',
      created_at: FIXTURE_SECONDS,
      ...stateColumns(state, serverId === undefined ? `srv-${id}` : serverId),
      ...columns,
    })
    .execute();
}

/** A repository over a fresh in-memory database, with a fixed clock, counted ids and a voice folder in memory. */
export interface TestRepository {
  database: AppDatabase;
  db: Db;
  repository: InspectionLocalRepository;
  files: MemoryFileStore;
  audioStore: InspectionAudioStore;
  clock: FixedClock;
  /** Changes of the signed-in user (null: signed out). */
  setUser(id: string | null): void;
  close(): Promise<void>;
}

export function makeTestRepository(): TestRepository {
  const database = openMemoryDatabase();
  const files = new MemoryFileStore();
  const audioStore = new InspectionAudioStore({ files: () => files });
  const clock = new FixedClock(Date.UTC(2025, 2, 10, 12, 0, 0));
  let user: string | null = 'user-1';
  let counter = 0;
  const repository = new InspectionLocalRepository(database, {
    currentUserId: () => {
      if (user === null) throw new UserNotAuthenticatedException();
      return user;
    },
    newId: () => `new-${++counter}`,
    clock,
    audioStore: () => audioStore,
  });
  return {
    database,
    db: database.db,
    repository,
    files,
    audioStore,
    clock,
    setUser: (id) => {
      user = id;
    },
    close: () => database.close(),
  };
}
