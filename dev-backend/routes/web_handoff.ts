import { randomBytes, randomUUID } from 'node:crypto';
import { apiError, type DevApp, type DevBackendContext } from '../context';
import { isJsonMap } from '../users';

// Lists handed over from the web tools: redeeming a token gives its list (again and again, as
// the app's own bookkeeping keeps it from saving a list twice); an unknown token answers 400.
// In test mode a route mints a token for a fixed list, or for the items it is given.

const FIXED_ITEMS: readonly Record<string, unknown>[] = [
  { title: 'Drink a glass of water before getting up', dueDate: null, minutes: 5, priority: 'high' },
  { title: 'Sit down for the morning routine', steps: ['Put the compression socks on', 'Have breakfast slowly'] },
  { title: 'Standing tolerance felt better after salty breakfast', note: true },
];

export function registerWebHandoffRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;
  db.exec(`
CREATE TABLE IF NOT EXISTS dev_handoff_tokens (
  token TEXT PRIMARY KEY,
  list_id TEXT NOT NULL,
  items TEXT NOT NULL
);`);

  app.post('/api/dova/web-tools/handoff', async (c) => {
    const body: unknown = await c.req.json().catch(() => null);
    const token = isJsonMap(body) && typeof body.token === 'string' ? body.token : null;
    if (!token) return apiError(c, 400, 'token is required', 'VALIDATION_ERROR');
    const row = db.prepare('SELECT list_id, items FROM dev_handoff_tokens WHERE token = ?').get(token) as { list_id: string; items: string } | undefined;
    if (!row) return apiError(c, 400, 'Unknown or expired hand-off token', 'INVALID_TOKEN');
    return c.json({ data: { id: row.list_id, items: JSON.parse(row.items) as unknown } });
  });

  if (!settings.testMode) return;

  /** Test switch: a token for the fixed list, or for the given "items". */
  app.post('/api/dev/web-tools/handoff', async (c) => {
    const body: unknown = await c.req.json().catch(() => null);
    const items = isJsonMap(body) && Array.isArray(body.items) ? body.items : FIXED_ITEMS;
    const listId = randomUUID();
    const token = `wh.${randomBytes(12).toString('base64url')}.${listId.replace(/-/g, '')}`;
    db.prepare('INSERT INTO dev_handoff_tokens (token, list_id, items) VALUES (?, ?, ?)').run(token, listId, JSON.stringify(items));
    return c.json({ token, list_id: listId });
  });
}
