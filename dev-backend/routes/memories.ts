/*
 * Keeps short memory texts and two switches per user in SQLite, and serves them both to the chat
 * through manageMemory and to the client through the routes. Each of these two entry points
 * creates the tables itself, so neither depends on the other having run. They share the same read
 * helpers and length limit, but treat a long text differently: the chat path cuts it, while the
 * edit route refuses it. Rows are reached through the user's id, which is what keeps users apart.
 */
import { randomUUID } from 'node:crypto';
import { nowIso, type DevApp, type DevBackendContext } from '../context';
import type { DevDatabase } from '../database';
import { isJsonMap } from '../users';

interface MemoryRow {
  id: string;
  text: string;
  source: string;
  updated_at: string;
}

/**
 * The switches are stored as 0 or 1 and become booleans in settingsOf.
 */
interface SettingsRow {
  enabled: number;
  background_enabled: number;
}

const MAX_MEMORY_LENGTH = 500;

/**
 * Repeated calls are harmless because of IF NOT EXISTS, and manageMemory relies on that by calling
 * this each time it runs.
 */
function createMemoryTables(db: DevDatabase): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS agent_memories (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  text TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agent_memory_settings (
  user_id TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL,
  background_enabled INTEGER NOT NULL
);`);
}

function memoryJson(row: MemoryRow): Record<string, unknown> {
  return { id: row.id, text: row.text, source: row.source, updated_at: row.updated_at };
}

/** Memory is on and background memory off until the user chooses. */
function settingsOf(db: DevDatabase, userId: string): { enabled: boolean; backgroundEnabled: boolean } {
  // A missing row is a normal state: it is first written by the settings PUT, and until then the
  // defaults apply.
  const row = db.prepare('SELECT enabled, background_enabled FROM agent_memory_settings WHERE user_id = ?').get(userId) as SettingsRow | undefined;
  return { enabled: row ? row.enabled === 1 : true, backgroundEnabled: row ? row.background_enabled === 1 : false };
}

function memoriesOf(db: DevDatabase, userId: string): MemoryRow[] {
  // Memories created at the same timestamp are ordered by rowid, so the list stays in a stable
  // order.
  return db.prepare('SELECT id, text, source, updated_at FROM agent_memories WHERE user_id = ? ORDER BY created_at, rowid').all(userId) as MemoryRow[];
}

/**
 * The chat's memory tool: "remember" keeps a fact (while memory is on), "forget" removes the
 * memories whose text holds the words. The result is what the chat's memory card reads.
 */
export function manageMemory(ctx: DevBackendContext, userId: string, action: 'remember' | 'forget', text: string): Record<string, unknown> {
  const { db, settings } = ctx;
  createMemoryTables(db);
  // The cut applies to both actions: of a 600 character text, the first 500 are stored or searched
  // for.
  const wanted = text.trim().slice(0, MAX_MEMORY_LENGTH);
  if (action === 'remember') {
    // This check comes before the search for a duplicate, so with memory off even an already
    // stored text answers "not_stored".
    if (!settingsOf(db, userId).enabled) return { success: true, status: 'not_stored', memories: [] };
    const known = memoriesOf(db, userId).find((row) => row.text.toLowerCase() === wanted.toLowerCase());
    if (known) return { success: true, status: 'unchanged', memories: [memoryJson(known)] };
    const now = nowIso(settings);
    const row: MemoryRow = { id: randomUUID(), text: wanted, source: 'explicit', updated_at: now };
    db.prepare('INSERT INTO agent_memories (id, user_id, text, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(row.id, userId, row.text, row.source, now, now);
    return { success: true, status: 'created', memories: [memoryJson(row)] };
  }
  const matches = memoriesOf(db, userId).filter((row) => row.text.toLowerCase().includes(wanted.toLowerCase()));
  if (matches.length === 0) return { success: true, status: 'not_found', memories: [] };
  // The matches were read in full before this point, so the reply can still list the rows after
  // they are gone.
  const remove = db.prepare('DELETE FROM agent_memories WHERE id = ? AND user_id = ?');
  for (const row of matches) remove.run(row.id, userId);
  return { success: true, status: 'deleted', memories: matches.map(memoryJson) };
}

/**
 * The assistant's memories and the memory switches, per user: GET/DELETE /api/users/memories,
 * PATCH/DELETE /api/users/memories/:memoryId and PUT /api/users/memory-settings (camelCase in,
 * snake_case out, with the edition's entry under "settings").
 */
export function registerMemoriesRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;
  createMemoryTables(db);

  // Reads the switches back from the database, so a reply built after a write shows what was
  // stored.
  const settingsReply = (userId: string) => {
    const current = settingsOf(db, userId);
    const values = { enabled: current.enabled, background_enabled: current.backgroundEnabled };
    return { ...values, settings: { dova: values } };
  };

  app.get('/api/users/memories', (c) => {
    const userId = c.get('userId');
    const current = settingsOf(db, userId);
    return c.json({ memories: memoriesOf(db, userId).map(memoryJson), enabled: current.enabled, background_enabled: current.backgroundEnabled });
  });

  app.delete('/api/users/memories', (c) => {
    // Having nothing to delete is a success with a count of 0, unlike deleting a single memory,
    // which answers 404.
    const result = db.prepare('DELETE FROM agent_memories WHERE user_id = ?').run(c.get('userId'));
    return c.json({ deleted_count: result.changes });
  });

  app.patch('/api/users/memories/:memoryId', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: 'Body must be JSON' }, 400);
    }
    // A body that is no object, a missing text and a text of another type all become an empty
    // string, so the next check refuses them together.
    const text = isJsonMap(body) && typeof body.text === 'string' ? body.text.trim() : '';
    if (text === '' || text.length > MAX_MEMORY_LENGTH) return c.json({ error: `text must hold 1 to ${MAX_MEMORY_LENGTH} characters` }, 400);
    const userId = c.get('userId');
    const id = c.req.param('memoryId');
    const now = nowIso(settings);
    // The user id in the condition makes another user's memory change 0 rows, so it gets the same
    // 404 as an id that does not exist.
    const result = db.prepare('UPDATE agent_memories SET text = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(text, now, id, userId);
    if (result.changes === 0) return c.json({ error: 'Memory not found' }, 404);
    // The id alone is enough here, because the update above has just matched this row for this
    // user.
    const row = db.prepare('SELECT id, text, source, updated_at FROM agent_memories WHERE id = ?').get(id) as MemoryRow;
    return c.json(memoryJson(row));
  });

  app.delete('/api/users/memories/:memoryId', (c) => {
    const result = db.prepare('DELETE FROM agent_memories WHERE id = ? AND user_id = ?').run(c.req.param('memoryId'), c.get('userId'));
    if (result.changes === 0) return c.json({ error: 'Memory not found' }, 404);
    return c.json({ success: true });
  });

  app.put('/api/users/memory-settings', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: 'Body must be JSON' }, 400);
    }
    if (!isJsonMap(body)) return c.json({ error: 'Body must be an object' }, 400);
    const { enabled, backgroundEnabled } = body;
    // Leaving a switch out is allowed, but null is refused because its type is "object".
    if ((enabled !== undefined && typeof enabled !== 'boolean') || (backgroundEnabled !== undefined && typeof backgroundEnabled !== 'boolean')) {
      return c.json({ error: 'enabled and backgroundEnabled must be booleans' }, 400);
    }
    const userId = c.get('userId');
    const current = settingsOf(db, userId);
    // Only a missing switch falls back to the current value. With ?? a sent false is kept, where
    // || would bring back a stored true.
    const next = { enabled: enabled ?? current.enabled, backgroundEnabled: backgroundEnabled ?? current.backgroundEnabled };
    // REPLACE swaps the whole row, so both switches must be written even when the request changed
    // just one.
    db.prepare('INSERT OR REPLACE INTO agent_memory_settings (user_id, enabled, background_enabled) VALUES (?, ?, ?)').run(userId, next.enabled ? 1 : 0, next.backgroundEnabled ? 1 : 0);
    return c.json(settingsReply(userId));
  });
}
