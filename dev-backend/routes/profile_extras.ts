import { randomBytes } from 'node:crypto';
import { apiError, nowIso, type DevApp, type DevBackendContext } from '../context';
import { readJson } from '../database';
import { isJsonMap, type JsonMap } from '../users';

/** The bot of the dev backend; pairing codes live for a quarter of an hour. */
const DEV_BOT_USERNAME = 'VelmoraDevBot';
const PAIRING_TTL_MS = 15 * 60 * 1000;

const SEQUENCES: ReadonlySet<string> = new Set(['blog', 'digest']);

/**
 * The profile's extras: the newsletter opt-in (POST /api/blog/subscribe with the chosen sequences,
 * kept per user); the Telegram bot link (GET answers whether the account is paired, POST makes a
 * pairing code, 409 once paired; the bot itself is not part of the dev backend, so only the test
 * route pairs an account); the review prompt's record (POST /api/app-review/status, kept in the
 * profile's metadata as "app_review").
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

  db.exec(`
CREATE TABLE IF NOT EXISTS telegram_links (
  user_id TEXT PRIMARY KEY,
  linked_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS telegram_pairing_codes (
  code TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at TEXT NOT NULL
);`);
  const isLinked = (userId: string) => db.prepare('SELECT 1 FROM telegram_links WHERE user_id = ?').get(userId) !== undefined;

  app.get('/api/telegram/dova/pairing/app-access', (c) => c.json({ linked: isLinked(c.get('userId')) }));

  app.post('/api/telegram/dova/pairing/app-access', async (c) => {
    const body: unknown = await c.req.json().catch(() => null);
    if (!isJsonMap(body) || body.purpose !== 'connect') return apiError(c, 400, 'purpose must be "connect"', 'VALIDATION_ERROR');
    const userId = c.get('userId');
    if (isLinked(userId)) {
      return c.json({ error: 'Your account is already connected to Telegram.', deep_link: `https://t.me/${DEV_BOT_USERNAME}` }, 409);
    }
    const code = randomBytes(12).toString('base64url');
    const expiresAt = new Date(settings.now() + PAIRING_TTL_MS).toISOString();
    db.prepare('INSERT INTO telegram_pairing_codes (code, user_id, expires_at) VALUES (?, ?, ?)').run(code, userId, expiresAt);
    return c.json({ payload: { pairing_code: code, expires_at: expiresAt, bot_username: DEV_BOT_USERNAME } });
  });

  app.post('/api/app-review/status', async (c) => {
    const body: unknown = await c.req.json().catch(() => null);
    if (!isJsonMap(body) || typeof body.timestamp !== 'string' || Number.isNaN(Date.parse(body.timestamp)) || !Number.isInteger(body.cooldown_days)) {
      return apiError(c, 400, 'timestamp and cooldown_days are required', 'VALIDATION_ERROR');
    }
    const record = { last_prompt_at: new Date(body.timestamp).toISOString(), cooldown_days: body.cooldown_days };
    const profile = db.prepare('SELECT metadata FROM profiles WHERE user_id = ?').get(c.get('userId')) as { metadata: string } | undefined;
    if (profile) {
      const metadata = { ...readJson<JsonMap>(profile.metadata, {}), app_review: record };
      db.prepare('UPDATE profiles SET metadata = ?, updated_at = ? WHERE user_id = ?').run(JSON.stringify(metadata), nowIso(settings), c.get('userId'));
    }
    return c.json(record);
  });

  if (!settings.testMode) return;

  // Stands in for the bot completing a pairing: {"linked": true} pairs the signed-in account.
  app.put('/api/dev/telegram/linked', async (c) => {
    const body: unknown = await c.req.json().catch(() => null);
    const userId = c.get('userId');
    if (isJsonMap(body) && body.linked === true) {
      db.prepare('INSERT OR REPLACE INTO telegram_links (user_id, linked_at) VALUES (?, ?)').run(userId, nowIso(settings));
    } else {
      db.prepare('DELETE FROM telegram_links WHERE user_id = ?').run(userId);
    }
    return c.json({ linked: isLinked(userId) });
  });
}
