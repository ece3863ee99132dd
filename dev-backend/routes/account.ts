import { apiError, nowIso, type DevApp, type DevBackendContext, type DevContext } from '../context';
import { findUserById } from '../users';

/**
 * The account's own endpoints: DELETE /api/users/delete, and the avatar storage of the account
 * screen (bucket "user-avatars" under /storage/v1/, as the auth client's storage calls it).
 */
export function registerAccountRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings, tokens } = ctx;

  db.exec(`
CREATE TABLE IF NOT EXISTS storage_objects (
  bucket TEXT NOT NULL,
  path TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  content_type TEXT NOT NULL,
  cache_control TEXT,
  data BLOB NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (bucket, path)
);`);

  /** Every table that keeps rows per user, found from the schema so later route modules are covered. */
  function tablesWithUserId(): string[] {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    return tables
      .map((t) => t.name)
      .filter((name) => (db.prepare(`PRAGMA table_info("${name.replace(/"/g, '""')}")`).all() as { name: string }[]).some((c) => c.name === 'user_id'));
  }

  app.delete('/api/users/delete', (c) => {
    const userId = c.get('userId');
    const user = findUserById(db, userId);
    if (!user) return apiError(c, 404, 'User not found', 'NOT_FOUND');
    db.transaction(() => {
      for (const table of tablesWithUserId()) {
        db.prepare(`DELETE FROM "${table.replace(/"/g, '""')}" WHERE user_id = ?`).run(userId);
      }
      db.prepare('DELETE FROM storage_objects WHERE owner_id = ?').run(userId);
      db.prepare('DELETE FROM otp_codes WHERE email = ?').run(user.email);
      db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    })();
    settings.log(`[dev-backend] Deleted the account of ${user.email}`);
    return c.json({ success: true });
  });

  const AVATAR_BUCKET = 'user-avatars';

  /** The object's key below the bucket, or null when its %-encoding is malformed. */
  function objectPath(c: DevContext, prefix: string): string | null {
    try {
      return decodeURIComponent(c.req.path.slice(prefix.length));
    } catch {
      return null;
    }
  }

  const invalidKey = (c: DevContext) => c.json({ statusCode: '400', error: 'InvalidKey', message: 'Invalid key: malformed %-encoding' }, 400);

  async function upload(c: DevContext) {
    const check = await tokens.checkBearer(c.req.header('authorization'));
    if (!check.ok) return c.json({ statusCode: '403', error: 'Unauthorized', message: 'invalid JWT' }, 403);
    const path = objectPath(c, `/storage/v1/object/${AVATAR_BUCKET}/`);
    if (path === null) return invalidKey(c);
    // A user writes only below their own folder.
    if (!path.startsWith(`users/${check.claims.userId}/`) || path.includes('..')) {
      return c.json({ statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' }, 403);
    }
    const upsert = c.req.header('x-upsert') === 'true';
    const exists = db.prepare('SELECT 1 FROM storage_objects WHERE bucket = ? AND path = ?').get(AVATAR_BUCKET, path);
    if (exists && !upsert) return c.json({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists' }, 409);
    const data = Buffer.from(await c.req.arrayBuffer());
    db.prepare(
      `INSERT INTO storage_objects (bucket, path, owner_id, content_type, cache_control, data, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (bucket, path) DO UPDATE SET content_type = excluded.content_type, cache_control = excluded.cache_control,
         data = excluded.data, updated_at = excluded.updated_at, owner_id = excluded.owner_id`,
    ).run(AVATAR_BUCKET, path, check.claims.userId, c.req.header('content-type') ?? 'application/octet-stream', c.req.header('cache-control') ?? null, data, nowIso(settings));
    return c.json({ Key: `${AVATAR_BUCKET}/${path}`, Id: `${AVATAR_BUCKET}/${path}` });
  }

  app.post(`/storage/v1/object/${AVATAR_BUCKET}/*`, upload);
  app.put(`/storage/v1/object/${AVATAR_BUCKET}/*`, upload);

  app.get(`/storage/v1/object/public/${AVATAR_BUCKET}/*`, (c) => {
    const path = objectPath(c, `/storage/v1/object/public/${AVATAR_BUCKET}/`);
    if (path === null) return invalidKey(c);
    const row = db.prepare('SELECT content_type, cache_control, data FROM storage_objects WHERE bucket = ? AND path = ?').get(AVATAR_BUCKET, path) as
      | { content_type: string; cache_control: string | null; data: Buffer }
      | undefined;
    if (!row) return c.json({ statusCode: '404', error: 'not_found', message: 'Object not found' }, 404);
    return c.body(new Uint8Array(row.data), 200, {
      'Content-Type': row.content_type,
      'Cache-Control': row.cache_control ? `max-age=${row.cache_control.replace(/^max-age=/, '')}` : 'no-cache',
    });
  });
}
