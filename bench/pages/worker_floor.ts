// The browser benchmarks' page for work run straight in the app's database worker: it opens the
// app's database file (through the same driver, connection and schema as the app) and offers
// the benchmark a few calls on `window`: a pull with nothing around it, what a file holds, the
// cost of one commit.
import { CompiledQuery, sql } from 'kysely';
import { AppDatabase } from '../../src/database/app_database';
import type { SqlValue } from '../../src/platform/sqlite/sqlite_executor';

type Json = Record<string, unknown>;

// The columns a pulled entry and its items are stored with, as the pull stores them.
const ENTRY_COLUMNS = [
  'id', 'user_id', 'app_id', 'created_at', 'updated_at', 'device_id', 'template_id', 'event_date_time', 'extracted_at', 'title', 'emoji',
  'extracted_data', 'metadata', 'project_id', 'created_by', 'completed_by', 'plan_markdown', 'server_entry_id', 'needs_sync', 'last_synced_at',
];
const ITEM_COLUMNS = ['id', 'entry_id', 'type', 'content', 'local_path', 'order_index', 'created_at', 'updated_at', 'custom_data', 'server_entry_item_id', 'needs_sync'];
/** How many entries the pull stores in one statement. */
const ENTRIES_PER_GROUP = 100;
/** How many server ids one lookup names. */
const LOOKUP_CHUNK = 500;

const insertTexts = new Map<string, string>();
function insertText(table: string, columns: readonly string[], rows: number): string {
  const key = `${table}:${rows}`;
  let text = insertTexts.get(key);
  if (text === undefined) {
    text = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${Array(rows).fill(`(${columns.map(() => '?').join(', ')})`).join(', ')}`;
    insertTexts.set(key, text);
  }
  return text;
}
const lookupText = (count: number) => `SELECT "id", "server_entry_id" FROM "entries" WHERE "user_id" = ? AND "app_id" = 'dova' AND "server_entry_id" IN (${Array(count).fill('?').join(', ')})`;
const seconds = (iso: unknown) => Math.trunc(Date.parse(String(iso)) / 1000);
const secondsOrNull = (iso: unknown) => (typeof iso === 'string' ? seconds(iso) : null);
const jsonOrNull = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** A short hash of a text (FNV-1a), to compare two files' rows without sending them over. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}

const database = AppDatabase.open();
const state = document.getElementById('state') as HTMLPreElement;

const calls = {
  /**
   * A pull with nothing around it: each page fetched with the pull's own query and parsed, its
   * server ids looked up in one message, and its rows inserted (one statement of entries and
   * one of items per 100 entries) and committed in a second. The milliseconds from the first
   * request to the last commit.
   */
  async pullPages(baseUrl: string, token: string, userId: string, queries: string[]): Promise<number> {
    let ids = 0;
    const start = performance.now();
    for (const query of queries) {
      const response = await fetch(`${baseUrl}/api/entries${query}`, { headers: { Authorization: `Bearer ${token}` } });
      const page = ((await response.json()) as { data: Json[] }).data;
      const lookups: CompiledQuery[] = [];
      for (let first = 0; first < page.length; first += LOOKUP_CHUNK) {
        const serverIds = page.slice(first, first + LOOKUP_CHUNK).map((entry) => String(entry.id));
        lookups.push(CompiledQuery.raw(lookupText(serverIds.length), [userId, ...serverIds]));
      }
      const known = new Set<unknown>();
      for (const result of await database.executeBatch(database.db, lookups)) for (const row of result.rows as { server_entry_id: string }[]) known.add(row.server_entry_id);
      const now = Math.trunc(Date.now() / 1000);
      const writes: CompiledQuery[] = [CompiledQuery.raw('BEGIN')];
      for (let first = 0; first < page.length; first += ENTRIES_PER_GROUP) {
        const entryValues: SqlValue[] = [];
        const itemValues: SqlValue[] = [];
        for (const entry of page.slice(first, first + ENTRIES_PER_GROUP)) {
          if (known.has(entry.id)) continue;
          const id = `${Date.now()}-${ids++}`;
          entryValues.push(
            id, userId, 'dova', seconds(entry.created_at), seconds(entry.updated_at), String(entry.device_id), textOrNull(entry.template_id),
            secondsOrNull(entry.event_datetime), secondsOrNull(entry.extracted_at), textOrNull(entry.title), textOrNull(entry.emoji),
            jsonOrNull(entry.extracted_data), jsonOrNull(entry.metadata), textOrNull(entry.project_id), textOrNull(entry.created_by),
            textOrNull(entry.completed_by), textOrNull(entry.plan_markdown), String(entry.id), 0, now,
          );
          (entry.entry_items as Json[]).forEach((item, position) => {
            itemValues.push(
              `${Date.now()}-${ids++}`, id, String(item.type), textOrNull(item.content), textOrNull(item.local_path), position,
              seconds(item.created_at), seconds(item.updated_at), jsonOrNull(item.custom_data), String(item.id), 0,
            );
          });
        }
        if (entryValues.length > 0) writes.push(CompiledQuery.raw(insertText('entries', ENTRY_COLUMNS, entryValues.length / ENTRY_COLUMNS.length), entryValues));
        if (itemValues.length > 0) writes.push(CompiledQuery.raw(insertText('entry_items', ITEM_COLUMNS, itemValues.length / ITEM_COLUMNS.length), itemValues));
      }
      writes.push(CompiledQuery.raw('COMMIT'));
      await database.executeBatch(database.db, writes);
    }
    return performance.now() - start;
  },
  /**
   * What the file holds of the server's entries, without local ids and sync times: how many
   * entries and items, and a hash of their columns in server-id order.
   */
  async storedDigest(): Promise<{ entries: number; items: number; hash: string }> {
    const entries = await sql<Json>`SELECT server_entry_id, created_at, updated_at, device_id, template_id, event_date_time, extracted_at, title, emoji,
      extracted_data, metadata, project_id, created_by, completed_by, plan_markdown, needs_sync FROM entries ORDER BY server_entry_id`.execute(database.db);
    const items = await sql<Json>`SELECT e.server_entry_id, i.type, i.content, i.local_path, i.order_index, i.created_at, i.updated_at, i.custom_data,
      i.server_entry_item_id, i.needs_sync FROM entry_items i JOIN entries e ON e.id = i.entry_id ORDER BY e.server_entry_id, i.order_index`.execute(database.db);
    return { entries: entries.rows.length, items: items.rows.length, hash: hash(JSON.stringify([entries.rows, items.rows])) };
  },
  /** The milliseconds of each of `count` one-row transactions under the given journal mode and sync setting. */
  async commitCosts(journalMode: string, synchronous: string, count: number): Promise<number[]> {
    await sql.raw(`PRAGMA journal_mode = ${journalMode}`).execute(database.db);
    await sql.raw(`PRAGMA synchronous = ${synchronous}`).execute(database.db);
    await sql`CREATE TABLE IF NOT EXISTS bench_commits (n INTEGER)`.execute(database.db);
    const costs: number[] = [];
    for (let n = 0; n < count; n++) {
      const start = performance.now();
      await database.executeBatch(database.db, [CompiledQuery.raw('BEGIN'), CompiledQuery.raw('INSERT INTO bench_commits VALUES (?)', [n]), CompiledQuery.raw('COMMIT')]);
      costs.push(performance.now() - start);
    }
    return costs;
  },
  async pragma(name: string): Promise<unknown> {
    const result = await sql.raw(`PRAGMA ${name}`).execute(database.db);
    return result.rows[0] ?? null;
  },
  async close(): Promise<void> {
    await database.close();
  },
};

(window as unknown as { benchFloor: typeof calls }).benchFloor = calls;
void database.db
  .selectFrom('entries')
  .select('id')
  .limit(1)
  .execute()
  .then(
    () => {
      state.textContent = 'ready';
      state.dataset.ready = 'true';
    },
    (error: unknown) => {
      state.textContent = `failed: ${String(error)}`;
      state.dataset.ready = 'failed';
    },
  );
