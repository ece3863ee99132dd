import { nowIso, type DevApp, type DevBackendContext } from '../context';
import { isJsonMap } from '../users';

const SEQUENCES: ReadonlySet<string> = new Set(['blog', 'digest']);

/**
 * The profile's extras: the newsletter opt-in (POST /api/blog/subscribe with the chosen sequences,
 * kept per user) and whether the account is paired with the Telegram bot (never, here: the bot's
 * pairing is not part of the dev backend).
 */
export function registerProfileExtrasRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;
  db.exec(`
CREATE TABLE IF NOT EXISTS blog_subscriptions (
  user_id TEXT NOT NULL,
  sequence TEXT NOT NULL,
  subscribed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, sequence)
);`);

  app.post('/api/blog/subscribe', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: 'Body must be JSON' }, 400);
    }
    const sequences = isJsonMap(body) && Array.isArray(body.sequences) ? body.sequences : null;
    if (!sequences || sequences.length === 0 || !sequences.every((sequence) => typeof sequence === 'string' && SEQUENCES.has(sequence))) {
      return c.json({ error: 'sequences must list "blog" and/or "digest"' }, 400);
    }
    const insert = db.prepare('INSERT OR REPLACE INTO blog_subscriptions (user_id, sequence, subscribed_at) VALUES (?, ?, ?)');
    for (const sequence of sequences as string[]) insert.run(c.get('userId'), sequence, nowIso(settings));
    return c.json({ success: true });
  });

  app.get('/api/telegram/dova/pairing/app-access', (c) => c.json({ linked: false }));
}
