import { apiError, nowIso, type DevApp, type DevBackendContext } from '../context';
import { isJsonMap } from '../users';

const PLATFORMS: ReadonlySet<string> = new Set(['android', 'ios']);

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Push registration: POST /api/devices/register {device_token, platform, template_id, device_id}
 * keeps one row per user and device id (a new token replaces the old one); POST
 * /api/devices/unregister {device_id} removes the user's row of that device. Nothing is pushed
 * from here: the dev backend has no messaging service. Tests read the rows of `push_devices`.
 */
export function registerDevicesRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;
  db.exec(`
CREATE TABLE IF NOT EXISTS push_devices (
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  device_token TEXT NOT NULL,
  platform TEXT NOT NULL,
  template_id TEXT,
  registered_at TEXT NOT NULL,
  PRIMARY KEY (user_id, device_id)
);`);

  app.post('/api/devices/register', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return apiError(c, 400, 'Body must be JSON');
    }
    if (!isJsonMap(body)) return apiError(c, 400, 'Body must be a JSON object');
    const token = text(body.device_token);
    const deviceId = text(body.device_id);
    const platform = text(body.platform);
    if (!token || !deviceId) return apiError(c, 400, 'device_token and device_id are required');
    if (!platform || !PLATFORMS.has(platform)) return apiError(c, 400, 'platform must be "android" or "ios"');
    const templateId = text(body.template_id);
    db.prepare(
      `INSERT INTO push_devices (user_id, device_id, device_token, platform, template_id, registered_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET device_token = excluded.device_token, platform = excluded.platform,
         template_id = excluded.template_id, registered_at = excluded.registered_at`,
    ).run(c.get('userId'), deviceId, token, platform, templateId, nowIso(settings));
    return c.json({ success: true });
  });

  app.post('/api/devices/unregister', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return apiError(c, 400, 'Body must be JSON');
    }
    const deviceId = isJsonMap(body) ? text(body.device_id) : null;
    if (!deviceId) return apiError(c, 400, 'device_id is required');
    const removed = db.prepare('DELETE FROM push_devices WHERE user_id = ? AND device_id = ?').run(c.get('userId'), deviceId).changes;
    return c.json({ success: true, removed });
  });
}
