import { randomBytes, randomUUID } from 'node:crypto';
import { apiError, nowIso, type DevApp, type DevBackendContext, type DevContext } from '../context';
import { isJsonMap } from '../users';

// The outside calendar as the dev backend plays it: a fake provider account whose consent page
// is served here. Allow makes an active connection with three calendars and events around the
// day of the connection; the feed is a stub .ics at its address.

const RETURN_TARGET = '/dova/open?target=calendar_settings';
const DAY_MS = 86_400_000;

/** The start of the server's local day of `ms`. */
function localMidnight(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

interface CalendarRow {
  id: string;
  provider_calendar_id: string;
  name: string;
  color: string;
  is_primary: boolean;
  selected: boolean;
}

interface ConnectionState {
  id: string;
  status: 'active' | 'reauth_required';
  email: string;
  created_at: string;
  updated_at: string;
  last_sync_finished_at: string | null;
  calendars: CalendarRow[];
  /** Midnight (UTC) of the day the account was connected; events lie around it. */
  anchor_ms: number;
}

interface FeedState {
  enabled: boolean;
  token: string;
  include_date_only_tasks: boolean;
  include_completed_tasks: boolean;
  created_at: string;
  rotated_at: string | null;
}

function readJson<T>(text: string | undefined): T | null {
  if (text === undefined) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

function htmlPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 20px;color:#1d1b20}a,button{display:block;text-align:center;margin:12px 0;padding:14px;border-radius:12px;font-size:16px;text-decoration:none}
.allow{background:#1a73e8;color:#fff}.deny{border:1px solid #79747e;color:#1d1b20}</style></head><body>${body}</body></html>`;
}

/** The consent page of a fake provider: Allow and Deny lead to the given addresses. */
export function consentPage(provider: string, allowUrl: string, denyUrl: string): string {
  return htmlPage(
    `${provider} – allow access`,
    `<main><h1>${provider}</h1><p>Velmora (development) asks for access to your account.</p>
<a class="allow" href="${allowUrl}">Allow</a><a class="deny" href="${denyUrl}">Deny</a></main>`,
  );
}

/**
 * Where a consent answer leads: on a phone the provider would open the app link itself; in a
 * browser the app waits in its own tab, so this page says to go back there (the link stays
 * offered, for a browser that should hand it to the app).
 */
export function returnAddress(link: string): string {
  return `/dev/oauth/done?link=${encodeURIComponent(link)}`;
}

function returnPage(link: string): string {
  const escaped = link.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return htmlPage(
    'Return to Velmora',
    `<main><h1>All set</h1><p>You can close this tab and return to Velmora.</p><a class="deny" href="${escaped}">Open in Velmora</a></main>`,
  );
}

export function registerCalendarRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;
  db.exec(`
CREATE TABLE IF NOT EXISTS dev_calendar_state (
  user_id TEXT PRIMARY KEY,
  connection TEXT,
  feed TEXT
);
CREATE TABLE IF NOT EXISTS dev_oauth_states (
  state TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  return_target TEXT NOT NULL,
  created_at TEXT NOT NULL
);`);

  const row = (userId: string) =>
    db.prepare('SELECT connection, feed FROM dev_calendar_state WHERE user_id = ?').get(userId) as { connection: string | null; feed: string | null } | undefined;
  const connectionOf = (userId: string) => readJson<ConnectionState>(row(userId)?.connection ?? undefined);
  const feedOf = (userId: string) => readJson<FeedState>(row(userId)?.feed ?? undefined);
  const save = (userId: string, connection: ConnectionState | null, feed: FeedState | null) =>
    db
      .prepare('INSERT OR REPLACE INTO dev_calendar_state (user_id, connection, feed) VALUES (?, ?, ?)')
      .run(userId, connection ? JSON.stringify(connection) : null, feed ? JSON.stringify(feed) : null);

  const renderConnection = (connection: ConnectionState) => ({
    id: connection.id,
    provider: 'google',
    provider_account_email: connection.email,
    status: connection.status,
    scopes: ['calendar.readonly'],
    token_expires_at: new Date(settings.now() + 3_600_000).toISOString(),
    last_sync_started_at: connection.last_sync_finished_at,
    last_sync_finished_at: connection.last_sync_finished_at,
    last_sync_error: null,
    calendar_count: connection.calendars.length,
    created_at: connection.created_at,
    updated_at: connection.updated_at,
  });

  const renderCalendar = (calendar: CalendarRow) => ({
    ...calendar,
    access_role: calendar.is_primary ? 'owner' : 'reader',
    privacy_mode: calendar.is_primary ? 'details' : 'busy_only',
    blocks_time: true,
  });

  const origin = (c: DevContext) => new URL(c.req.url).origin;

  /** The events of the account: an all-day span, timed events and one over midnight, per calendar. */
  const eventsOf = (connection: ConnectionState) => {
    const anchor = connection.anchor_ms;
    // On the server's own calendar: the sample day is the user's today also in the hour after
    // midnight, when the UTC date is still yesterday's.
    const dayStart = (day: number) => {
      const start = new Date(anchor);
      start.setDate(start.getDate() + day);
      return start;
    };
    const at = (day: number, hour: number, minute = 0) => {
      const moment = dayStart(day);
      moment.setHours(hour, minute);
      return moment.toISOString();
    };
    const date = (day: number) => {
      const start = dayStart(day);
      return `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`;
    };
    const [primary, work, family] = connection.calendars;
    const base = (calendar: CalendarRow, id: string) => ({
      id: `${connection.id}-${id}`,
      external_calendar_id: calendar.id,
      provider: 'google',
      provider_calendar_id: calendar.provider_calendar_id,
      calendar_name: calendar.name,
      calendar_color: calendar.color,
      timezone: 'UTC',
      status: 'confirmed',
      privacy_mode: calendar.is_primary ? 'details' : 'busy_only',
      blocks_time: true,
    });
    const timed = (calendar: CalendarRow, id: string, title: string | null, start: string, end: string) => ({
      ...base(calendar, id),
      title,
      start_at_utc: start,
      end_at_utc: end,
      start_date_local: null,
      end_date_local: null,
      all_day: false,
    });
    return [
      { ...base(family, 'trip'), title: 'Family trip', start_at_utc: null, end_at_utc: null, start_date_local: date(1), end_date_local: date(4), all_day: true },
      timed(primary, 'standup', 'Team stand-up', at(0, 8), at(0, 8, 30)),
      timed(primary, 'dentist', 'Dentist', at(1, 13), at(1, 14)),
      timed(work, 'review', null, at(0, 14), at(0, 15, 30)),
      timed(work, 'release', 'Night release', at(0, 21, 30), at(1, 0, 45)),
      timed(primary, 'lunch', 'Lunch with Sam', at(-1, 11), at(-1, 12)),
    ];
  };

  app.get('/api/dova/calendar/connections', (c) => {
    const connection = connectionOf(c.get('userId'));
    return c.json({ connection: connection ? renderConnection(connection) : null });
  });

  app.get('/api/dova/calendar/calendars', (c) => {
    const connection = connectionOf(c.get('userId'));
    return c.json({ calendars: connection ? connection.calendars.map(renderCalendar) : [] });
  });

  app.patch('/api/dova/calendar/calendars/:id', async (c) => {
    const userId = c.get('userId');
    const connection = connectionOf(userId);
    const body: unknown = await c.req.json().catch(() => null);
    if (!isJsonMap(body) || typeof body.selected !== 'boolean') return apiError(c, 400, 'selected must be a flag', 'VALIDATION_ERROR');
    const calendar = connection?.calendars.find((item) => item.id === c.req.param('id'));
    if (!connection || !calendar) return apiError(c, 404, 'Calendar not found', 'NOT_FOUND');
    calendar.selected = body.selected;
    connection.updated_at = nowIso(settings);
    save(userId, connection, feedOf(userId));
    return c.json({ calendar: renderCalendar(calendar) });
  });

  app.post('/api/dova/calendar/sync', (c) => {
    const userId = c.get('userId');
    const connection = connectionOf(userId);
    if (!connection) return apiError(c, 404, 'No calendar connected', 'NOT_FOUND');
    if (connection.status !== 'active') return apiError(c, 409, 'Calendar connection needs reauthorization', 'REAUTH_REQUIRED');
    connection.last_sync_finished_at = nowIso(settings);
    connection.updated_at = connection.last_sync_finished_at;
    save(userId, connection, feedOf(userId));
    const selected = new Set(connection.calendars.filter((calendar) => calendar.selected).map((calendar) => calendar.id));
    const events = eventsOf(connection).filter((event) => selected.has(event.external_calendar_id));
    return c.json({ calendars_updated: selected.size, events_upserted: events.length });
  });

  app.get('/api/dova/calendar/events', (c) => {
    const from = c.req.query('from') ?? '';
    const to = c.req.query('to') ?? '';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(from) || !/^\d{4}-\d{2}-\d{2}$/.test(to)) return apiError(c, 400, 'from and to must be YYYY-MM-DD', 'VALIDATION_ERROR');
    const connection = connectionOf(c.get('userId'));
    if (!connection) return c.json({ events: [] });
    const selected = new Set(connection.calendars.filter((calendar) => calendar.selected).map((calendar) => calendar.id));
    // A day's margin on each side: the caller's days are local, the stored instants UTC.
    const startMs = Date.parse(`${from}T00:00:00Z`) - DAY_MS;
    const endMs = Date.parse(`${to}T00:00:00Z`) + 2 * DAY_MS;
    const events = eventsOf(connection).filter((event) => {
      if (!selected.has(event.external_calendar_id)) return false;
      const first = Date.parse(event.start_at_utc ?? `${event.start_date_local}T00:00:00Z`);
      const last = Date.parse(event.end_at_utc ?? `${event.end_date_local}T00:00:00Z`);
      return first < endMs && last > startMs;
    });
    return c.json({ events });
  });

  app.delete('/api/dova/calendar/connections/:id', (c) => {
    const userId = c.get('userId');
    const connection = connectionOf(userId);
    if (!connection || connection.id !== c.req.param('id')) return apiError(c, 404, 'Connection not found', 'NOT_FOUND');
    save(userId, null, feedOf(userId));
    return c.json({ success: true });
  });

  app.post('/api/dova/calendar/google/start', async (c) => {
    const body: unknown = await c.req.json().catch(() => null);
    const target = isJsonMap(body) && typeof body.returnTarget === 'string' ? body.returnTarget : RETURN_TARGET;
    if (!target.startsWith('/dova/open?')) return apiError(c, 400, 'returnTarget must be an app link path', 'VALIDATION_ERROR');
    const state = randomUUID();
    db.prepare('INSERT INTO dev_oauth_states (state, user_id, kind, return_target, created_at) VALUES (?, ?, ?, ?, ?)').run(
      state,
      c.get('userId'),
      'google_calendar',
      target,
      nowIso(settings),
    );
    return c.json({ authorization_url: `${origin(c)}/dev/oauth/google/consent?state=${state}` });
  });

  // The consent page and its answers (no bearer: the browser opens them).

  const takeState = (state: string | undefined, kind: string) => {
    if (!state) return null;
    const found = db.prepare('SELECT user_id, return_target FROM dev_oauth_states WHERE state = ? AND kind = ?').get(state, kind) as
      | { user_id: string; return_target: string }
      | undefined;
    return found ?? null;
  };

  app.get('/dev/oauth/google/consent', (c) => {
    const state = c.req.query('state');
    if (!takeState(state, 'google_calendar')) return c.html(htmlPage('Expired', '<main><h1>This request has expired.</h1></main>'), 400);
    const encoded = encodeURIComponent(state!);
    return c.html(consentPage('Google Calendar (development)', `/dev/oauth/google/allow?state=${encoded}`, `/dev/oauth/google/deny?state=${encoded}`));
  });

  app.get('/dev/oauth/google/allow', (c) => {
    const state = c.req.query('state');
    const found = takeState(state, 'google_calendar');
    if (!found) return c.html(htmlPage('Expired', '<main><h1>This request has expired.</h1></main>'), 400);
    db.prepare('DELETE FROM dev_oauth_states WHERE state = ?').run(state);
    const now = nowIso(settings);
    const id = randomUUID();
    const calendar = (key: string, name: string, color: string, primary: boolean): CalendarRow => ({
      id: `${id.slice(0, 8)}-${key}`,
      provider_calendar_id: `${key}@dev.example`,
      name,
      color,
      is_primary: primary,
      selected: true,
    });
    const connection: ConnectionState = {
      id,
      status: 'active',
      email: 'calendar.user@dev.example',
      created_at: now,
      updated_at: now,
      last_sync_finished_at: now,
      calendars: [calendar('primary', 'Personal', '#1A73E8', true), calendar('work', 'Work', '#E8710A', false), calendar('family', 'Family', '#0B8043', false)],
      anchor_ms: localMidnight(settings.now()),
    };
    save(found.user_id, connection, feedOf(found.user_id));
    return c.redirect(returnAddress(`${found.return_target}&calendar_status=connected`));
  });

  app.get('/dev/oauth/google/deny', (c) => {
    const state = c.req.query('state');
    const found = takeState(state, 'google_calendar');
    if (!found) return c.html(htmlPage('Expired', '<main><h1>This request has expired.</h1></main>'), 400);
    db.prepare('DELETE FROM dev_oauth_states WHERE state = ?').run(state);
    return c.redirect(returnAddress(`${found.return_target}&calendar_status=error&calendar_error=access_denied`));
  });

  app.get('/dev/oauth/done', (c) => {
    const link = c.req.query('link') ?? '';
    if (!link.startsWith('/dova/open?')) return c.html(htmlPage('Expired', '<main><h1>This request has expired.</h1></main>'), 400);
    return c.html(returnPage(link));
  });

  // The task feed.

  const renderFeed = (c: DevContext, feed: FeedState) => ({
    enabled: feed.enabled,
    include_date_only_tasks: feed.include_date_only_tasks,
    include_completed_tasks: feed.include_completed_tasks,
    feed_url: feed.enabled ? `${origin(c)}/dev/calendar/feed/${feed.token}.ics` : null,
    created_at: feed.created_at,
    rotated_at: feed.rotated_at,
    last_accessed_at: null,
  });
  const newToken = () => randomBytes(18).toString('base64url');

  app.get('/api/dova/calendar/feed', (c) => {
    const feed = feedOf(c.get('userId'));
    return c.json({ status: feed ? renderFeed(c, feed) : null });
  });

  app.post('/api/dova/calendar/feed', (c) => {
    const userId = c.get('userId');
    const earlier = feedOf(userId);
    const feed: FeedState = {
      enabled: true,
      token: earlier?.enabled ? earlier.token : newToken(),
      include_date_only_tasks: earlier?.include_date_only_tasks ?? true,
      include_completed_tasks: earlier?.include_completed_tasks ?? false,
      created_at: earlier?.created_at ?? nowIso(settings),
      rotated_at: earlier?.rotated_at ?? null,
    };
    save(userId, connectionOf(userId), feed);
    const status = renderFeed(c, feed);
    return c.json({ feed_url: status.feed_url, status });
  });

  app.post('/api/dova/calendar/feed/rotate', (c) => {
    const userId = c.get('userId');
    const feed = feedOf(userId);
    if (!feed?.enabled) return apiError(c, 404, 'No calendar feed', 'NOT_FOUND');
    const next = { ...feed, token: newToken(), rotated_at: nowIso(settings) };
    save(userId, connectionOf(userId), next);
    const status = renderFeed(c, next);
    return c.json({ feed_url: status.feed_url, status });
  });

  app.patch('/api/dova/calendar/feed/settings', async (c) => {
    const userId = c.get('userId');
    const feed = feedOf(userId);
    if (!feed?.enabled) return apiError(c, 404, 'No calendar feed', 'NOT_FOUND');
    const body: unknown = await c.req.json().catch(() => null);
    if (!isJsonMap(body)) return apiError(c, 400, 'Body must be a JSON object', 'VALIDATION_ERROR');
    const next = { ...feed };
    for (const key of ['include_date_only_tasks', 'include_completed_tasks'] as const) {
      if (body[key] === undefined) continue;
      if (typeof body[key] !== 'boolean') return apiError(c, 400, `${key} must be a flag`, 'VALIDATION_ERROR');
      next[key] = body[key];
    }
    save(userId, connectionOf(userId), next);
    return c.json({ status: renderFeed(c, next) });
  });

  app.delete('/api/dova/calendar/feed', (c) => {
    const userId = c.get('userId');
    const feed = feedOf(userId);
    if (feed) save(userId, connectionOf(userId), { ...feed, enabled: false });
    return c.json({ success: true });
  });

  app.get('/dev/calendar/feed/:file', (c) => {
    const token = c.req.param('file').replace(/\.ics$/, '');
    const owner = (db.prepare('SELECT user_id, feed FROM dev_calendar_state WHERE feed IS NOT NULL').all() as { user_id: string; feed: string }[]).find(
      (item) => {
        const feed = readJson<FeedState>(item.feed);
        return feed?.enabled === true && feed.token === token;
      },
    );
    if (!owner) return c.text('Not found', 404);
    const body = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Velmora dev backend//EN', 'X-WR-CALNAME:Velmora', 'END:VCALENDAR', ''].join('\r\n');
    return c.body(body, 200, { 'Content-Type': 'text/calendar; charset=utf-8' });
  });

  if (!settings.testMode) return;

  /** Test switch: the connection needs a new authorisation (or is fine again). */
  app.post('/api/dev/calendar/connection-status', async (c) => {
    const userId = c.get('userId');
    const connection = connectionOf(userId);
    const body: unknown = await c.req.json().catch(() => null);
    if (!connection) return apiError(c, 404, 'No calendar connected', 'NOT_FOUND');
    if (!isJsonMap(body) || (body.status !== 'active' && body.status !== 'reauth_required')) {
      return apiError(c, 400, 'status must be "active" or "reauth_required"', 'VALIDATION_ERROR');
    }
    connection.status = body.status;
    save(userId, connection, feedOf(userId));
    return c.json({ connection: renderConnection(connection) });
  });
}
