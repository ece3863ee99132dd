import { randomUUID } from 'node:crypto';
import { readJson } from '../database';
import { apiError, nowIso, type DevApp, type DevBackendContext, type DevContext } from '../context';
import { idempotentWrites } from '../idempotency';
import { isJsonMap, type JsonMap } from '../users';

interface EntryRow {
  id: string;
  user_id: string;
  device_id: string;
  template_id: string | null;
  title: string | null;
  event_datetime: string | null;
  extracted_data: string | null;
  extracted_at: string | null;
  metadata: string | null;
  emoji: string | null;
  project_id: string | null;
  plan_markdown: string | null;
  created_by: string | null;
  completed_by: string | null;
  created_at: string;
  updated_at: string;
}

interface ItemRow {
  id: string;
  entry_id: string;
  type: string;
  content: string | null;
  local_path: string | null;
  order_index: number;
  custom_data: string | null;
  photo_content_type: string | null;
  created_at: string;
  updated_at: string;
}

const ITEM_TYPES = new Set(['text', 'photo', 'audio']);
const MAX_PULL_LIMIT = 1000;

class BadRequest extends Error {}

/** A time as the server stores it: UTC ISO-8601; a time without zone is read as UTC, as a timestamptz column does. */
function normaliseTime(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new BadRequest(`${field} must be an ISO-8601 text`);
  const hasZone = /(Z|[+-]\d{2}:?\d{2})$/i.test(value);
  const parsed = new Date(hasZone ? value : `${value}Z`);
  if (Number.isNaN(parsed.getTime())) throw new BadRequest(`${field} is not a valid date-time`);
  return parsed.toISOString();
}

function optionalText(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new BadRequest(`${field} must be a text`);
  return value;
}

function optionalMap(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (!isJsonMap(value)) throw new BadRequest(`${field} must be an object`);
  return JSON.stringify(value);
}

function optionalList(value: unknown, field: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new BadRequest(`${field} must be a list`);
  return value;
}

interface ItemUpdate {
  id: string;
  orderIndex: number | null;
  /** Absent keeps the content; null clears it. */
  content: string | null | undefined;
}

function parseItemUpdates(value: unknown, field: string): ItemUpdate[] {
  return optionalList(value, field).map((raw, index) => {
    const at = `${field}[${index}]`;
    if (!isJsonMap(raw)) throw new BadRequest(`${at} must be an object`);
    if (typeof raw.id !== 'string') throw new BadRequest(`${at}.id must be a text`);
    if (raw.order_index !== undefined && raw.order_index !== null && !Number.isInteger(raw.order_index)) {
      throw new BadRequest(`${at}.order_index must be an integer`);
    }
    return {
      id: raw.id,
      orderIndex: (raw.order_index as number | null | undefined) ?? null,
      content: raw.content === undefined ? undefined : optionalText(raw.content, `${at}.content`),
    };
  });
}

function parseItemIds(value: unknown, field: string): string[] {
  return optionalList(value, field).map((id, index) => {
    if (typeof id !== 'string') throw new BadRequest(`${field}[${index}] must be a text`);
    return id;
  });
}

interface NewItem {
  type: string;
  uploadToken: string | null;
  content: string | null;
  localPath: string | null;
  orderIndex: number;
  createdAt: string | null;
  customData: string | null;
}

function parseNewItems(value: unknown, field: string): NewItem[] {
  return optionalList(value, field).map((raw, index) => {
    if (!isJsonMap(raw)) throw new BadRequest(`${field}[${index}] must be an object`);
    if (typeof raw.type !== 'string' || !ITEM_TYPES.has(raw.type)) throw new BadRequest(`${field}[${index}].type is invalid`);
    if (!Number.isInteger(raw.order_index)) throw new BadRequest(`${field}[${index}].order_index must be an integer`);
    return {
      type: raw.type,
      uploadToken: optionalText(raw.upload_token, `${field}[${index}].upload_token`),
      content: optionalText(raw.content, `${field}[${index}].content`),
      localPath: optionalText(raw.local_path, `${field}[${index}].local_path`),
      orderIndex: raw.order_index as number,
      createdAt: normaliseTime(raw.created_at, `${field}[${index}].created_at`),
      customData: optionalMap(raw.custom_data, `${field}[${index}].custom_data`),
    };
  });
}

/** The request's JSON body: plain JSON, or the "payload" field of a multipart upload with its image parts. */
async function readEntryBody(c: DevContext): Promise<{ body: JsonMap; images: File[] }> {
  const type = c.req.header('content-type') ?? '';
  if (type.startsWith('multipart/form-data')) {
    const form = await c.req.formData();
    const payload = form.get('payload');
    if (typeof payload !== 'string') throw new BadRequest('payload field is required');
    const body: unknown = JSON.parse(payload);
    if (!isJsonMap(body)) throw new BadRequest('payload must be a JSON object');
    const images: File[] = [];
    for (let i = 0; ; i++) {
      const part = form.get(`images[${i}]`);
      if (!(part instanceof File)) break;
      images.push(part);
    }
    return { body, images };
  }
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new BadRequest('Body must be JSON');
  }
  if (!isJsonMap(body)) throw new BadRequest('Body must be a JSON object');
  return { body, images: [] };
}

/** Entries of the signed-in user: create (JSON or multipart, inline extraction), read, pull with deletions, update, delete; recurring-task occurrences. */
export function registerEntriesRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;
  // A create or update repeated with its Idempotency-Key (a retry after a lost answer) is done once.
  const idempotent = idempotentWrites(ctx, ['POST', 'PUT']);
  app.use('/api/entries', idempotent);
  app.use('/api/entries/:id', idempotent);

  function itemsOf(entryId: string): ItemRow[] {
    return db.prepare('SELECT * FROM entry_items WHERE entry_id = ? ORDER BY order_index, created_at').all(entryId) as ItemRow[];
  }

  function entryJson(row: EntryRow): JsonMap {
    return {
      id: row.id,
      user_id: row.user_id,
      device_id: row.device_id,
      template_id: row.template_id,
      title: row.title,
      event_datetime: row.event_datetime,
      extracted_data: readJson<JsonMap | null>(row.extracted_data, null),
      extracted_at: row.extracted_at,
      metadata: readJson<JsonMap | null>(row.metadata, null),
      emoji: row.emoji,
      project_id: row.project_id,
      plan_markdown: row.plan_markdown,
      created_by: row.created_by,
      completed_by: row.completed_by,
      created_at: row.created_at,
      updated_at: row.updated_at,
      entry_items: itemsOf(row.id).map((item) => ({
        id: item.id,
        entry_id: item.entry_id,
        type: item.type,
        content: item.content,
        local_path: item.local_path,
        order_index: item.order_index,
        custom_data: readJson<JsonMap | null>(item.custom_data, null),
        has_photo: item.photo_content_type !== null,
        created_at: item.created_at,
        updated_at: item.updated_at,
      })),
    };
  }

  function ownEntry(c: DevContext, id: string): EntryRow | undefined {
    return db.prepare('SELECT * FROM entries WHERE id = ? AND user_id = ?').get(id, c.get('userId')) as EntryRow | undefined;
  }

  /** Whether the caller may put an entry into the project: only its owner and members may (no project needs nothing). */
  function mayUseProject(c: DevContext, projectId: string | null): boolean {
    if (projectId === null || projectId === '') return true;
    return db.prepare('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, c.get('userId')) !== undefined;
  }

  const notAMember = (c: DevContext) => apiError(c, 403, 'Not a member of this project', 'FORBIDDEN');

  const insertItem = db.prepare(
    `INSERT INTO entry_items (id, entry_id, type, content, local_path, order_index, custom_data, photo, photo_content_type, photo_file_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  interface Photo {
    bytes: Buffer;
    type: string;
    name: string;
  }

  function readPhotos(images: File[]): Promise<Photo[]> {
    return Promise.all(images.map(async (file) => ({ bytes: Buffer.from(await file.arrayBuffer()), type: file.type || 'image/jpeg', name: file.name })));
  }

  function insertItems(entryId: string, items: NewItem[], photos: Photo[], now: string): void {
    // An image part goes to the photo item whose local path ends in the part's file name (a
    // photo whose file stayed behind shifts no other); parts without such a match go in order.
    const unclaimed = [...photos];
    const claim = (item: NewItem) => {
      const name = item.localPath?.split('/').pop();
      const index = name ? unclaimed.findIndex((photo) => photo.name === name) : -1;
      return index >= 0 ? unclaimed.splice(index, 1)[0] : undefined;
    };
    const byItem = new Map(items.map((item) => [item, item.type === 'photo' ? claim(item) : undefined]));
    const fillInOrder = photos.length >= items.filter((item) => item.type === 'photo').length;
    for (const item of items) {
      if (item.type === 'photo' && !byItem.get(item) && (fillInOrder || item.localPath === null)) byItem.set(item, unclaimed.shift());
    }
    for (const item of items) {
      const photo = byItem.get(item);
      insertItem.run(
        randomUUID(),
        entryId,
        item.type,
        item.content,
        item.localPath,
        item.orderIndex,
        item.customData,
        photo?.bytes ?? null,
        photo?.type ?? null,
        photo?.name ?? null,
        item.createdAt ?? now,
        now,
      );
    }
  }

  function handleBadRequest(c: DevContext, error: unknown) {
    if (error instanceof BadRequest || error instanceof SyntaxError) return apiError(c, 400, error.message, 'VALIDATION_ERROR');
    throw error;
  }

  app.post('/api/entries', async (c) => {
    try {
      const { body, images } = await readEntryBody(c);
      const deviceId = optionalText(body.device_id, 'device_id');
      if (!deviceId) throw new BadRequest('device_id is required');
      const items = parseNewItems(body.items, 'items');
      // This backend keeps no preview uploads, so every upload token is unknown.
      if (items.some((item) => item.uploadToken !== null)) {
        return apiError(c, 400, 'Photo upload token is invalid or expired', 'INVALID_PHOTO_UPLOAD_TOKEN');
      }
      const extract = c.req.query('extract') === 'true';
      const title = optionalText(body.title, 'title');
      const firstText = items.find((item) => item.type === 'text' && item.content?.trim())?.content?.trim() ?? null;
      const hasMedia = items.some((item) => item.type !== 'text') || images.length > 0;
      if (extract && !title?.trim() && !firstText && !hasMedia) return apiError(c, 422, 'Nothing to log in this capture', 'NOTHING_TO_LOG');
      const now = nowIso(settings);
      // Inline extraction is deterministic here: the title (or the first text) becomes the task.
      const extracted = extract ? JSON.stringify({ title: title?.trim() || firstText || 'Photo', source: 'inline' }) : null;
      // Fields the inline extraction replaces are checked all the same: a body is taken whole or not at all.
      const sentExtractedData = optionalMap(body.extracted_data, 'extracted_data');
      const sentExtractedAt = normaliseTime(body.extracted_at, 'extracted_at');
      const row = {
        template_id: optionalText(body.template_id, 'template_id'),
        title,
        event_datetime: normaliseTime(body.event_datetime, 'event_datetime'),
        extracted_data: extracted ?? sentExtractedData,
        extracted_at: extract ? now : sentExtractedAt,
        metadata: optionalMap(body.metadata, 'metadata'),
        emoji: optionalText(body.emoji, 'emoji'),
        project_id: optionalText(body.project_id, 'project_id'),
        plan_markdown: optionalText(body.plan_markdown, 'plan_markdown'),
      };
      if (!mayUseProject(c, row.project_id)) return notAMember(c);
      const id = randomUUID();
      const userId = c.get('userId');
      const photos = await readPhotos(images);
      // The entry and its items in one step: no pull sees the entry without its items, and a
      // create that fails leaves nothing, so the client may send it again under its key.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO entries (id, user_id, device_id, template_id, title, event_datetime, extracted_data, extracted_at, metadata, emoji, project_id, plan_markdown, created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, userId, deviceId, row.template_id, row.title, row.event_datetime, row.extracted_data, row.extracted_at, row.metadata, row.emoji, row.project_id, row.plan_markdown, userId, now, now);
        insertItems(id, items, photos, now);
      })();
      const entry = entryJson(ownEntry(c, id)!);
      return c.json({ ...entry, extraction: extract ? { status: 'completed', entry } : null }, 201);
    } catch (error) {
      return handleBadRequest(c, error);
    }
  });

  app.get('/api/entries', (c) => {
    const userId = c.get('userId');
    const limitText = c.req.query('limit');
    const limit = limitText === undefined ? MAX_PULL_LIMIT : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1) return apiError(c, 400, 'limit must be a positive integer', 'VALIDATION_ERROR');
    let since: string | null;
    try {
      since = normaliseTime(c.req.query('modified_since'), 'modified_since');
    } catch (error) {
      return handleBadRequest(c, error);
    }
    const projectId = c.req.query('project_id') ?? null;
    // A project the caller owns or was let into comes down whole, whoever wrote its entries;
    // every other pull holds only the caller's own entries.
    const isMember = projectId !== null && db.prepare('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, userId) !== undefined;
    const serverTimestamp = nowIso(settings);
    const rows = db
      .prepare(
        `SELECT * FROM entries WHERE (user_id = ? OR ? = 1) AND (? IS NULL OR updated_at >= ?) AND (? IS NULL OR project_id = ?)
         ORDER BY updated_at, id LIMIT ?`,
      )
      .all(userId, isMember ? 1 : 0, since, since, projectId, projectId, Math.min(limit, MAX_PULL_LIMIT)) as EntryRow[];
    // A first pull (no cursor) has nothing local to delete.
    const deleted = since
      ? (db.prepare('SELECT entry_id, deleted_at FROM deleted_entries WHERE user_id = ? AND deleted_at >= ? ORDER BY deleted_at').all(userId, since) as {
          entry_id: string;
          deleted_at: string;
        }[])
      : [];
    return c.json({ data: rows.map(entryJson), deleted_entries: deleted, server_timestamp: serverTimestamp });
  });

  app.get('/api/entries/:id', (c) => {
    const row = ownEntry(c, c.req.param('id'));
    if (!row) return apiError(c, 404, 'Entry not found', 'NOT_FOUND');
    return c.json(entryJson(row));
  });

  app.put('/api/entries/:id', async (c) => {
    const row = ownEntry(c, c.req.param('id'));
    if (!row) return apiError(c, 404, 'Entry not found', 'NOT_FOUND');
    try {
      const { body, images } = await readEntryBody(c);
      const now = nowIso(settings);
      const sets: string[] = [];
      const values: unknown[] = [];
      const set = (column: string, value: unknown) => {
        sets.push(`${column} = ?`);
        values.push(value);
      };
      // Every field is read before anything is changed: a body with one field of the wrong type
      // is refused whole (400 naming the field), never applied in part. A field that is absent
      // (or null) keeps its value; "project_id" present as null clears the project.
      if (body.title != null) set('title', optionalText(body.title, 'title'));
      if (body.event_datetime != null) set('event_datetime', normaliseTime(body.event_datetime, 'event_datetime'));
      if (body.extracted_data != null) set('extracted_data', optionalMap(body.extracted_data, 'extracted_data'));
      if (body.template_id != null) set('template_id', optionalText(body.template_id, 'template_id'));
      if (body.extracted_at != null) set('extracted_at', normaliseTime(body.extracted_at, 'extracted_at'));
      if (body.emoji != null) set('emoji', optionalText(body.emoji, 'emoji'));
      if (body.metadata != null) set('metadata', optionalMap(body.metadata, 'metadata'));
      const projectId = 'project_id' in body ? optionalText(body.project_id, 'project_id') : undefined;
      if (projectId !== undefined) set('project_id', projectId);
      if (body.plan_markdown != null) set('plan_markdown', optionalText(body.plan_markdown, 'plan_markdown'));
      set('updated_at', now);
      const toUpdate = parseItemUpdates(body.items_to_update, 'items_to_update');
      const toCreate = parseNewItems(body.items_to_create, 'items_to_create');
      const toDelete = parseItemIds(body.items_to_delete, 'items_to_delete');
      if (projectId !== undefined && !mayUseProject(c, projectId)) return notAMember(c);
      // An item id this entry does not hold (a local id, or an item deleted meanwhile) would
      // change nothing: the write is refused whole, so the client learns its view is off.
      const held = new Set(itemsOf(row.id).map((item) => item.id));
      const unknown = [...new Set([...toUpdate.map((item) => item.id), ...toDelete])].filter((id) => !held.has(id));
      if (unknown.length > 0) return apiError(c, 409, `The entry has no item with id ${unknown.join(', ')}`, 'UNKNOWN_ENTRY_ITEM');
      const photos = await readPhotos(images);
      const updateItem = db.prepare(
        `UPDATE entry_items SET order_index = COALESCE(?, order_index), content = CASE WHEN ? THEN ? ELSE content END, updated_at = ?
         WHERE id = ? AND entry_id = ?`,
      );
      db.transaction(() => {
        db.prepare(`UPDATE entries SET ${sets.join(', ')} WHERE id = ?`).run(...values, row.id);
        for (const item of toUpdate) updateItem.run(item.orderIndex, item.content === undefined ? 0 : 1, item.content ?? null, now, item.id, row.id);
        for (const id of toDelete) db.prepare('DELETE FROM entry_items WHERE id = ? AND entry_id = ?').run(id, row.id);
        insertItems(row.id, toCreate, photos, now);
      })();
      return c.json(entryJson(ownEntry(c, row.id)!));
    } catch (error) {
      return handleBadRequest(c, error);
    }
  });

  app.delete('/api/entries/:id', (c) => {
    const row = ownEntry(c, c.req.param('id'));
    if (!row) return apiError(c, 404, 'Entry not found', 'NOT_FOUND');
    db.transaction(() => {
      db.prepare('DELETE FROM entries WHERE id = ?').run(row.id);
      db.prepare('INSERT OR REPLACE INTO deleted_entries (entry_id, user_id, deleted_at) VALUES (?, ?, ?)').run(row.id, row.user_id, nowIso(settings));
    })();
    return c.body(null, 204);
  });

  app.delete('/api/entries/:id/items/:itemId', (c) => {
    const row = ownEntry(c, c.req.param('id'));
    if (!row) return apiError(c, 404, 'Entry or item not found', 'NOT_FOUND');
    const result = db.prepare('DELETE FROM entry_items WHERE id = ? AND entry_id = ?').run(c.req.param('itemId'), row.id);
    if (result.changes === 0) return apiError(c, 404, 'Entry or item not found', 'NOT_FOUND');
    db.prepare('UPDATE entries SET updated_at = ? WHERE id = ?').run(nowIso(settings), row.id);
    return c.body(null, 204);
  });

  // Recurring tasks: one row per completed or re-stated occurrence (day and index within the day).
  db.exec(`CREATE TABLE IF NOT EXISTS dova_task_occurrences (
    id TEXT PRIMARY KEY,
    entry_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    scheduled_date_local TEXT NOT NULL,
    occurrence_index INTEGER NOT NULL,
    completed_at_utc TEXT,
    completed_by TEXT,
    metadata TEXT,
    updated_at TEXT NOT NULL,
    UNIQUE (entry_id, scheduled_date_local, occurrence_index)
  )`);

  interface OccurrenceRow {
    id: string;
    completed_at_utc: string | null;
    metadata: string | null;
  }

  function readOccurrenceBody(body: unknown): { day: string; index: number; body: JsonMap } {
    if (!isJsonMap(body)) throw new BadRequest('Body must be a JSON object');
    const day = body.scheduled_date_local;
    if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new BadRequest('scheduled_date_local must be YYYY-MM-DD');
    const index = body.occurrence_index ?? 0;
    if (!Number.isInteger(index) || (index as number) < 0) throw new BadRequest('occurrence_index must be a non-negative integer');
    return { day, index: index as number, body };
  }

  function occurrenceOf(entryId: string, day: string, index: number): OccurrenceRow | undefined {
    return db
      .prepare('SELECT id, completed_at_utc, metadata FROM dova_task_occurrences WHERE entry_id = ? AND scheduled_date_local = ? AND occurrence_index = ?')
      .get(entryId, day, index) as OccurrenceRow | undefined;
  }

  /** The first day of a recurring task ("recurrence_dtstart", else its event day); null when it is not recurring. */
  function recurrenceStartDay(row: EntryRow): string | null | undefined {
    const data = readJson<JsonMap | null>(row.extracted_data, null);
    const rule = data?.recurrence_rule;
    if (typeof rule !== 'string' || rule.trim() === '') return undefined;
    const start = typeof data?.recurrence_dtstart === 'string' ? data.recurrence_dtstart : row.event_datetime;
    return start ? start.slice(0, 10) : null;
  }

  app.post('/api/dova/tasks/:id/complete', async (c) => {
    const row = ownEntry(c, c.req.param('id'));
    if (!row) return apiError(c, 404, 'Task not found', 'NOT_FOUND');
    try {
      const { day, index, body } = readOccurrenceBody(await c.req.json().catch(() => null));
      const completedAt = normaliseTime(body.completed_at_utc, 'completed_at_utc') ?? nowIso(settings);
      const startDay = recurrenceStartDay(row);
      // Deterministic stand-in for the rule check: not due before the task starts.
      if (startDay === undefined || (startDay !== null && day < startDay)) return apiError(c, 400, 'Task is not due on this day', 'TASK_NOT_DUE_TODAY');
      const existing = occurrenceOf(row.id, day, index);
      if (existing?.completed_at_utc) return apiError(c, 409, 'Occurrence already completed', 'ALREADY_COMPLETED_TODAY');
      const now = nowIso(settings);
      const userId = c.get('userId');
      db.transaction(() => {
        if (existing) {
          db.prepare('UPDATE dova_task_occurrences SET completed_at_utc = ?, completed_by = ?, updated_at = ? WHERE id = ?').run(completedAt, userId, now, existing.id);
        } else {
          db.prepare(
            `INSERT INTO dova_task_occurrences (id, entry_id, user_id, scheduled_date_local, occurrence_index, completed_at_utc, completed_by, metadata, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
          ).run(randomUUID(), row.id, userId, day, index, completedAt, userId, now);
        }
        const metadata = { ...readJson<JsonMap>(row.metadata, {}), last_completed_at: completedAt };
        db.prepare('UPDATE entries SET metadata = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(metadata), now, row.id);
      })();
      return c.json(entryJson(ownEntry(c, row.id)!));
    } catch (error) {
      return handleBadRequest(c, error);
    }
  });

  app.put('/api/dova/tasks/:id/occurrence', async (c) => {
    const row = ownEntry(c, c.req.param('id'));
    if (!row) return apiError(c, 404, 'Task not found', 'NOT_FOUND');
    try {
      const { day, index, body } = readOccurrenceBody(await c.req.json().catch(() => null));
      const status = optionalText(body.task_status, 'task_status');
      const existing = occurrenceOf(row.id, day, index);
      const metadata = readJson<JsonMap>(existing?.metadata, {});
      const now = nowIso(settings);
      if (status === null) {
        delete metadata.task_status;
        delete metadata.status_updated_at;
      } else {
        metadata.task_status = status;
        metadata.status_updated_at = now;
      }
      const metadataText = Object.keys(metadata).length > 0 ? JSON.stringify(metadata) : null;
      // Re-stating an occurrence (cancel or reopen) replaces its completion, as the app does
      // locally; a kept completion would come back to the app with the next download. A row
      // left empty stays, so the download tells other devices that the occurrence is open again.
      db.transaction(() => {
        if (existing) {
          db.prepare('UPDATE dova_task_occurrences SET metadata = ?, completed_at_utc = NULL, completed_by = NULL, updated_at = ? WHERE id = ?').run(
            metadataText,
            now,
            existing.id,
          );
        } else if (metadataText !== null) {
          db.prepare(
            `INSERT INTO dova_task_occurrences (id, entry_id, user_id, scheduled_date_local, occurrence_index, completed_at_utc, completed_by, metadata, updated_at)
             VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, ?)`,
          ).run(randomUUID(), row.id, c.get('userId'), day, index, metadataText, now);
        }
        db.prepare('UPDATE entries SET updated_at = ? WHERE id = ?').run(now, row.id);
      })();
      return c.json(entryJson(ownEntry(c, row.id)!));
    } catch (error) {
      return handleBadRequest(c, error);
    }
  });

  app.get('/api/entries/:id/items/:itemId/photo', (c) => {
    const row = ownEntry(c, c.req.param('id'));
    const photo = row
      ? (db.prepare('SELECT photo, photo_content_type FROM entry_items WHERE id = ? AND entry_id = ?').get(c.req.param('itemId'), row.id) as
          | { photo: Buffer | null; photo_content_type: string | null }
          | undefined)
      : undefined;
    if (!photo?.photo) return apiError(c, 404, 'Photo not found', 'NOT_FOUND');
    return c.body(new Uint8Array(photo.photo), 200, { 'Content-Type': photo.photo_content_type ?? 'image/jpeg' });
  });
}
