import type { MiddlewareHandler } from 'hono';
import { apiError, nowIso, type DevBackendContext, type DevEnv } from './context';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** Set on an answer that repeats the stored first answer of its key. */
export const IDEMPOTENT_REPLAYED_HEADER = 'Idempotent-Replayed';
const MAX_KEY_LENGTH = 255;

interface StoredAnswer {
  method: string;
  path: string;
  status: number;
  content_type: string | null;
  body: string;
}

/**
 * Writes that carry an "Idempotency-Key" happen once per user and key: a repeat (the client's
 * retry after a lost answer) gets the stored first answer instead of doing the work again.
 * Only successful answers are stored, so a request that failed may be sent again with its key.
 * Requests with the same key wait for one another, so two copies in flight do the work once.
 */
export function idempotentWrites(ctx: DevBackendContext, methods: readonly string[]): MiddlewareHandler<DevEnv> {
  const { db, settings } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS idempotent_answers (
    user_id TEXT NOT NULL,
    idempotency_key TEXT NOT NULL,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    status INTEGER NOT NULL,
    content_type TEXT,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, idempotency_key)
  )`);
  const running = new Map<string, Promise<void>>();

  return async (c, next) => {
    const key = c.req.header(IDEMPOTENCY_KEY_HEADER)?.trim();
    if (!methods.includes(c.req.method) || !key) return next();
    if (key.length > MAX_KEY_LENGTH) return apiError(c, 400, 'Idempotency-Key is too long', 'VALIDATION_ERROR');
    const userId = c.get('userId');
    const slot = `${userId}\u0000${key}`;
    while (running.has(slot)) await running.get(slot);
    let release: () => void = () => undefined;
    running.set(slot, new Promise<void>((resolve) => (release = resolve)));
    try {
      const stored = db
        .prepare('SELECT method, path, status, content_type, body FROM idempotent_answers WHERE user_id = ? AND idempotency_key = ?')
        .get(userId, key) as StoredAnswer | undefined;
      if (stored) {
        if (stored.method !== c.req.method || stored.path !== c.req.path) {
          return apiError(c, 422, 'Idempotency-Key was used for another request', 'IDEMPOTENCY_KEY_REUSED');
        }
        const headers: Record<string, string> = { [IDEMPOTENT_REPLAYED_HEADER]: 'true' };
        if (stored.content_type) headers['Content-Type'] = stored.content_type;
        return new Response(stored.body, { status: stored.status, headers });
      }
      await next();
      const status = c.res.status;
      if (status >= 200 && status < 300) {
        const body = await c.res.clone().text();
        db.prepare(
          'INSERT INTO idempotent_answers (user_id, idempotency_key, method, path, status, content_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(userId, key, c.req.method, c.req.path, status, c.res.headers.get('content-type'), body, nowIso(settings));
      }
      return undefined;
    } finally {
      running.delete(slot);
      release();
    }
  };
}
