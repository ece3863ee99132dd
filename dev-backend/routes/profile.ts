/*
 * Reads and writes one profile row per user. The PUT first checks the whole body and writes
 * nothing if a field is wrong, then builds a complete row from the request, the stored row and the
 * defaults, in that order of preference. Metadata is built in layers, and their order decides
 * which value wins: the base map, the patch, the settings' defaults for a new profile, and last
 * the appearance fields.
 */
import { readJson } from '../database';
import { apiError, nowIso, type DevApp, type DevBackendContext } from '../context';
import { isJsonMap, type JsonMap } from '../users';

/**
 * The row as SQLite holds it: the notification switch is 0 or 1, and baselines and metadata are
 * JSON texts.
 */
interface ProfileRow {
  user_id: string;
  notifications_enabled: number;
  timezone: string | null;
  language: string;
  locale: string | null;
  baselines: string;
  metadata: string;
  created_at: string;
  updated_at: string;
}

/**
 * Turns the stored forms back into a boolean and objects, so clients do not see the database
 * encoding.
 */
function profileJson(row: ProfileRow): JsonMap {
  return {
    user_id: row.user_id,
    notifications_enabled: row.notifications_enabled === 1,
    timezone: row.timezone,
    language: row.language,
    locale: row.locale,
    baselines: readJson<JsonMap>(row.baselines, {}),
    metadata: readJson<JsonMap>(row.metadata, {}),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const APPEARANCE_FIELDS = ['home_theme', 'accent_color', 'home_show_unscheduled'] as const;

/**
 * The user profile: GET answers 404 until the app has created it with its first PUT. A PUT
 * changes only the fields it carries; "metadata" replaces the whole map, "metadata_patch" sets
 * top-level keys and keeps the others; "home_theme", "accent_color" and "home_show_unscheduled"
 * set those keys of metadata "appearance".
 */
export function registerProfileRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;

  const read = (userId: string) => db.prepare('SELECT * FROM profiles WHERE user_id = ?').get(userId) as ProfileRow | undefined;

  app.get('/api/users/profile', (c) => {
    const row = read(c.get('userId'));
    if (!row) return apiError(c, 404, 'Profile not found', 'NOT_FOUND');
    return c.json(profileJson(row));
  });

  app.put('/api/users/profile', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return apiError(c, 400, 'Body must be JSON', 'VALIDATION_ERROR');
    }
    if (!isJsonMap(body)) return apiError(c, 400, 'Body must be a JSON object', 'VALIDATION_ERROR');
    // Problems are collected, not answered one at a time, so a single reply names them all.
    const problems: string[] = [];
    // Null passes here because it clears the field. The language check further down does not allow
    // it, since a profile must have a language.
    const textOrNull = (key: string) => {
      const value = body[key];
      if (value !== undefined && value !== null && typeof value !== 'string') problems.push(`${key} must be a text`);
    };
    textOrNull('timezone');
    textOrNull('locale');
    if (body.language !== undefined && typeof body.language !== 'string') problems.push('language must be a text');
    if (body.notifications_enabled !== undefined && typeof body.notifications_enabled !== 'boolean') problems.push('notifications_enabled must be a boolean');
    for (const key of ['baselines', 'metadata', 'metadata_patch']) {
      if (body[key] !== undefined && !isJsonMap(body[key])) problems.push(`${key} must be an object`);
    }
    for (const key of ['home_theme', 'accent_color']) {
      if (body[key] !== undefined && typeof body[key] !== 'string') problems.push(`${key} must be a text`);
    }
    if (body.home_show_unscheduled !== undefined && typeof body.home_show_unscheduled !== 'boolean') {
      problems.push('home_show_unscheduled must be a boolean');
    }
    if (problems.length > 0) return apiError(c, 400, problems.join('; '), 'VALIDATION_ERROR');

    const userId = c.get('userId');
    const now = nowIso(settings);
    const current = read(userId);
    // The map is copied before the steps below add to it, so the parsed body stays as it was sent.
    const metadata = body.metadata !== undefined ? { ...(body.metadata as JsonMap) } : readJson<JsonMap>(current?.metadata, {});
    // The merge goes one level deep: a patch of "appearance" replaces that whole map, including
    // keys it does not mention.
    if (isJsonMap(body.metadata_patch)) Object.assign(metadata, body.metadata_patch);
    // A new profile starts from the settings' metadata (end-to-end flows that skip the chat's setup).
    if (!current && settings.newProfileMetadata) {
      // Keys from the request win, even when their value is null, because the test is for
      // presence. Values are cloned so that the profile's map shares no nested object with the
      // settings.
      for (const [key, value] of Object.entries(settings.newProfileMetadata)) if (!(key in metadata)) metadata[key] = structuredClone(value);
    }
    // Appearance settings arrive as fields of their own and are kept in metadata "appearance".
    const appearanceFields = APPEARANCE_FIELDS.filter((key) => body[key] !== undefined);
    if (appearanceFields.length > 0) {
      // Starts from a copy of the present appearance, so sending only "accent_color" keeps a
      // stored "home_theme". A value that is no map is replaced by a new one.
      const appearance: JsonMap = isJsonMap(metadata.appearance) ? { ...metadata.appearance } : {};
      for (const key of appearanceFields) appearance[key] = body[key];
      metadata.appearance = appearance;
    }
    // Missing and null differ here: without "timezone" the stored value stays, while null clears
    // it. A new profile has notifications on and the language "en" unless the request says
    // otherwise.
    const next: ProfileRow = {
      user_id: userId,
      notifications_enabled:
        body.notifications_enabled === undefined ? (current?.notifications_enabled ?? 1) : body.notifications_enabled ? 1 : 0,
      timezone: body.timezone === undefined ? (current?.timezone ?? null) : (body.timezone as string | null),
      language: typeof body.language === 'string' ? body.language : (current?.language ?? 'en'),
      locale: body.locale === undefined ? (current?.locale ?? null) : (body.locale as string | null),
      baselines: body.baselines !== undefined ? JSON.stringify(body.baselines) : (current?.baselines ?? '{}'),
      metadata: JSON.stringify(metadata),
      created_at: current?.created_at ?? now,
      updated_at: now,
    };
    // REPLACE removes the old row, so a value not carried into "next" would be lost; created_at is
    // taken over for that reason.
    db.prepare(
      `INSERT OR REPLACE INTO profiles (user_id, notifications_enabled, timezone, language, locale, baselines, metadata, created_at, updated_at)
       VALUES (@user_id, @notifications_enabled, @timezone, @language, @locale, @baselines, @metadata, @created_at, @updated_at)`,
    ).run(next);
    // The row is read again so the answer shows what was stored. It must exist, having just been
    // written.
    return c.json(profileJson(read(userId)!));
  });
}
