import type { JsonObject } from '../../models/json';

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
