import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { apiError, type DevApp, type DevBackendContext, type DevContext } from '../context';
import { isJsonMap, type JsonMap } from '../users';

/**
 * AI summaries: GET /api/summaries?limit=&offset= → {summaries, total, limit, offset};
 * GET /api/summaries/:id (404 "Summary not found"); GET /api/summaries/:id/image → a PNG drawn
 * here from a fixed pattern (404 when the summary has no picture); POST /api/summaries/:id/feedback
 * {rating: "up"|"down", comment?} → the summary with "feedback_rating" (a comment, once given,
 * stays until another replaces it).
 *
 * Every user has, from the first read on, a daily summary of yesterday, a weekly one of the week
 * that started on the last Sunday before today, and one insight (no picture), written in English
 * or German by the request's Accept-Language. Dates are UTC days ("…T00:00:00.000Z").
 *
 * Test mode adds PUT /api/dev/summaries/:id (creates or changes one of the caller's summaries:
 * any summary keys, plus "image": "png" | "empty" | "none" for what the picture route serves)
 * and DELETE /api/dev/summaries/:id; DELETE /api/dev/summaries removes all of the caller's
 * (the seeded ones do not come back).
 */

type Language = 'en' | 'de';
type ImageMode = 'png' | 'empty' | 'none';

interface SummaryRow {
  id: string;
  user_id: string;
  app_id: string;
  period_type: string;
  period_start: string;
  period_end: string;
  content: string;
  subject: string | null;
  metadata: string | null;
  has_image: number;
  image_mode: ImageMode;
  feedback_rating: string | null;
  feedback_comment: string | null;
  created_at: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function language(header: string | undefined): Language {
  return (header ?? '').trim().toLowerCase().startsWith('de') ? 'de' : 'en';
}

function utcDay(ms: number): Date {
  const date = new Date(ms);
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
}

function dayKey(date: Date): string {
  return date.toISOString().slice(0, 10).replace(/-/g, '');
}

function userTag(userId: string): string {
  return createHash('sha256').update(userId).digest('hex').slice(0, 10);
}

const CONTENT: Record<Language, { daily: string; weekly: string; insight: string; weeklySubject: string; headline: string; teaser: string }> = {
  en: {
    daily: [
      '## A steady day',
      '',
      'You finished **3 of 4 tasks** and started your morning with the hardest one.',
      '',
      '- Calling the dentist is done',
      '- The plants got their water',
      '- *Sorting the receipts* moved to tomorrow',
      '',
      'Keep the quiet first hour: it carried the rest of the day.',
    ].join('\n'),
    weekly: [
      '## Your week so far',
      '',
      'Mornings were your strongest time: most tasks were done **before noon**.',
      '',
      '1. Five focus sessions, 25 minutes each',
      '2. Two routines kept every day',
      '3. One overdue task cleared',
      '',
      'Plan one small win for Thursday afternoon, when energy tends to dip.',
    ].join('\n'),
    insight:
      'You start more tasks after a short walk. On days with a walk before 10:00 you completed twice as many tasks as on days without one.',
    weeklySubject: 'Mornings carried your week',
    headline: 'Walks before work help you start',
    teaser: 'A short walk seems to make starting easier.',
  },
  de: {
    daily: [
      '## Ein ruhiger Tag',
      '',
      'Du hast **3 von 4 Aufgaben** erledigt und den Morgen mit der schwersten begonnen.',
      '',
      '- Der Anruf beim Zahnarzt ist erledigt',
      '- Die Pflanzen wurden gegossen',
      '- *Belege sortieren* ist auf morgen verschoben',
      '',
      'Behalte die ruhige erste Stunde bei: Sie hat den Rest des Tages getragen.',
    ].join('\n'),
    weekly: [
      '## Deine Woche bisher',
      '',
      'Morgens warst du am stärksten: Die meisten Aufgaben waren **vor Mittag** erledigt.',
      '',
      '1. Fünf Fokuseinheiten zu je 25 Minuten',
      '2. Zwei Routinen jeden Tag eingehalten',
      '3. Eine überfällige Aufgabe abgeschlossen',
      '',
      'Plane für Donnerstagnachmittag einen kleinen Erfolg ein, wenn die Energie oft nachlässt.',
    ].join('\n'),
    insight:
      'Nach einem kurzen Spaziergang beginnst du mehr Aufgaben. An Tagen mit einem Spaziergang vor 10:00 Uhr hast du doppelt so viele Aufgaben erledigt wie an Tagen ohne.',
    weeklySubject: 'Die Morgen haben deine Woche getragen',
    headline: 'Spaziergänge vor der Arbeit helfen beim Start',
    teaser: 'Ein kurzer Spaziergang scheint den Start zu erleichtern.',
  },
};

// PNG drawing: an evening landscape (sky gradient, sun, three hills, a few stars) whose colours
// follow the summary's kind and id, encoded by hand (IHDR, one IDAT, IEND).

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

type Rgb = [number, number, number];

const PALETTES: Record<string, { skyTop: Rgb; skyBottom: Rgb; sun: Rgb; hills: [Rgb, Rgb, Rgb] }> = {
  daily: { skyTop: [255, 183, 138], skyBottom: [255, 236, 200], sun: [255, 248, 225], hills: [[240, 150, 120], [205, 112, 104], [150, 80, 96]] },
  weekly: { skyTop: [120, 196, 206], skyBottom: [222, 244, 236], sun: [255, 250, 232], hills: [[122, 190, 150], [78, 150, 122], [46, 104, 98]] },
  insight: { skyTop: [158, 140, 230], skyBottom: [236, 226, 255], sun: [255, 246, 236], hills: [[170, 142, 220], [126, 100, 190], [86, 66, 146]] },
};

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function drawSummaryPng(periodType: string, seedText: string, width = 540, height = 960): Buffer {
  const seed = createHash('sha256').update(seedText).digest();
  const palette = PALETTES[periodType] ?? PALETTES.daily;
  const sunX = width * (0.25 + (seed[0] / 255) * 0.5);
  const sunY = height * 0.34;
  const sunR = width * 0.12;
  const phases = [seed[1], seed[2], seed[3]].map((value) => (value / 255) * Math.PI * 2);
  const stars = Array.from({ length: 7 }, (_, i) => ({ x: (seed[4 + i] / 255) * width, y: (seed[11 + i] / 255) * height * 0.25, r: 2 + (seed[18 + i] % 3) }));
  const hillLine = (layer: number, x: number) =>
    height * (0.58 + layer * 0.11) + Math.sin((x / width) * Math.PI * (1.6 + layer * 0.7) + phases[layer]) * height * (0.045 - layer * 0.008);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0;
    const sky = mix(palette.skyTop, palette.skyBottom, Math.min(1, y / (height * 0.7)));
    for (let x = 0; x < width; x++) {
      let colour: Rgb = sky;
      const sunDistance = Math.hypot(x - sunX, y - sunY);
      if (sunDistance < sunR * 1.6) colour = mix(colour, palette.sun, Math.max(0, Math.min(1, (sunR * 1.6 - sunDistance) / (sunR * 0.6))) * (sunDistance < sunR ? 1 : 0.35));
      for (const star of stars) {
        if (Math.abs(x - star.x) + Math.abs(y - star.y) < star.r * 2) colour = mix(colour, [255, 255, 255], 0.85);
      }
      for (let layer = 0; layer < 3; layer++) {
        // The edge pixel takes the share of the hill it holds, so the ridge is smooth.
        const cover = Math.max(0, Math.min(1, y - hillLine(layer, x) + 0.5));
        if (cover > 0) colour = mix(colour, palette.hills[layer], cover);
      }
      raw[offset++] = Math.round(colour[0]);
      raw[offset++] = Math.round(colour[1]);
      raw[offset++] = Math.round(colour[2]);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function registerSummariesRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;

  db.exec(`
CREATE TABLE IF NOT EXISTS summaries (
  id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  app_id TEXT NOT NULL,
  period_type TEXT NOT NULL,
  period_start TEXT NOT NULL,
  period_end TEXT NOT NULL,
  content TEXT NOT NULL,
  subject TEXT,
  metadata TEXT,
  has_image INTEGER NOT NULL,
  image_mode TEXT NOT NULL,
  feedback_rating TEXT,
  feedback_comment TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE TABLE IF NOT EXISTS summary_seeds (user_id TEXT NOT NULL, seed_key TEXT NOT NULL, PRIMARY KEY (user_id, seed_key));`);

  // Pictures are the same for a summary every time: drawn once per process.
  const pictures = new Map<string, Buffer>();

  const insert = db.prepare(
    `INSERT OR REPLACE INTO summaries (id, user_id, app_id, period_type, period_start, period_end, content, subject, metadata, has_image, image_mode,
       feedback_rating, feedback_comment, created_at) VALUES (@id, @user_id, @app_id, @period_type, @period_start, @period_end, @content, @subject,
       @metadata, @has_image, @image_mode, @feedback_rating, @feedback_comment, @created_at)`,
  );

  /** Writes a seeded summary once per user and key; a summary a test removed stays removed. */
  function seedOnce(userId: string, seedKey: string, row: SummaryRow): void {
    const done = db.prepare('INSERT OR IGNORE INTO summary_seeds (user_id, seed_key) VALUES (?, ?)').run(userId, seedKey);
    if (done.changes > 0) insert.run(row);
  }

  function seed(userId: string, lang: Language): void {
    const today = utcDay(settings.now());
    const yesterday = new Date(today.getTime() - DAY_MS);
    // The week that began on the last Sunday before today (yesterday's week).
    const sunday = new Date(yesterday.getTime() - yesterday.getUTCDay() * DAY_MS);
    const saturday = new Date(sunday.getTime() + 6 * DAY_MS);
    const endOfYesterday = new Date(yesterday.getTime() + DAY_MS - 1);
    const evening = (minutes: number) => new Date(yesterday.getTime() + 22 * 3_600_000 + minutes * 60_000).toISOString();
    const tag = userTag(userId);
    const text = CONTENT[lang];
    const base = { user_id: userId, app_id: 'dova', feedback_rating: null, feedback_comment: null };
    seedOnce(userId, `daily-${dayKey(yesterday)}`, {
      ...base,
      id: `daily-${dayKey(yesterday)}-${tag}`,
      period_type: 'daily',
      period_start: yesterday.toISOString(),
      period_end: endOfYesterday.toISOString(),
      content: text.daily,
      subject: null,
      metadata: null,
      has_image: 1,
      image_mode: 'png',
      created_at: evening(0),
    });
    seedOnce(userId, `weekly-${dayKey(sunday)}`, {
      ...base,
      id: `weekly-${dayKey(sunday)}-${tag}`,
      period_type: 'weekly',
      period_start: sunday.toISOString(),
      period_end: new Date(saturday.getTime() + DAY_MS - 1).toISOString(),
      content: text.weekly,
      subject: text.weeklySubject,
      metadata: JSON.stringify({ days_covered: Math.round((yesterday.getTime() - sunday.getTime()) / DAY_MS) + 1 }),
      has_image: 1,
      image_mode: 'png',
      created_at: evening(5),
    });
    seedOnce(userId, 'insight', {
      ...base,
      id: `insight-${tag}`,
      period_type: 'insight',
      period_start: yesterday.toISOString(),
      period_end: endOfYesterday.toISOString(),
      content: text.insight,
      subject: null,
      metadata: JSON.stringify({ pattern_headline: text.headline, teaser: text.teaser }),
      has_image: 0,
      image_mode: 'none',
      created_at: evening(10),
    });
  }

  function render(row: SummaryRow): JsonMap {
    const json: JsonMap = {
      id: row.id,
      app_id: row.app_id,
      period_type: row.period_type,
      has_image: row.has_image === 1,
      period_start: row.period_start,
      period_end: row.period_end,
      content: row.content,
      subject: row.subject,
      metadata: row.metadata === null ? null : (JSON.parse(row.metadata) as unknown),
      feedback_rating: row.feedback_rating,
      feedback_comment: row.feedback_comment,
      created_at: row.created_at,
    };
    return json;
  }

  function ownSummary(c: DevContext, id: string): SummaryRow | undefined {
    const userId = c.get('userId');
    seed(userId, language(c.req.header('accept-language')));
    return db.prepare('SELECT * FROM summaries WHERE user_id = ? AND id = ?').get(userId, id) as SummaryRow | undefined;
  }

  app.get('/api/summaries', (c) => {
    const userId = c.get('userId');
    seed(userId, language(c.req.header('accept-language')));
    const limit = Math.min(100, Math.max(1, Number.parseInt(c.req.query('limit') ?? '30', 10) || 30));
    const offset = Math.max(0, Number.parseInt(c.req.query('offset') ?? '0', 10) || 0);
    const total = (db.prepare('SELECT COUNT(*) AS count FROM summaries WHERE user_id = ?').get(userId) as { count: number }).count;
    const rows = db
      .prepare('SELECT * FROM summaries WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?')
      .all(userId, limit, offset) as SummaryRow[];
    return c.json({ summaries: rows.map(render), total, limit, offset });
  });

  app.get('/api/summaries/:id', (c) => {
    const row = ownSummary(c, c.req.param('id'));
    if (!row) return apiError(c, 404, 'Summary not found', 'NOT_FOUND');
    return c.json(render(row));
  });

  app.get('/api/summaries/:id/image', (c) => {
    const row = ownSummary(c, c.req.param('id'));
    if (!row || row.has_image !== 1 || row.image_mode === 'none') return apiError(c, 404, 'Summary image not found', 'NOT_FOUND');
    if (row.image_mode === 'empty') return c.body(null, 200, { 'Content-Type': 'image/png' });
    const key = `${row.period_type}|${row.id}`;
    let png = pictures.get(key);
    if (!png) {
      png = drawSummaryPng(row.period_type, row.id);
      pictures.set(key, png);
    }
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'private, max-age=3600' });
  });

  app.post('/api/summaries/:id/feedback', async (c) => {
    const row = ownSummary(c, c.req.param('id'));
    if (!row) return apiError(c, 404, 'Summary not found', 'NOT_FOUND');
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return apiError(c, 400, 'Body must be JSON', 'VALIDATION_ERROR');
    }
    if (!isJsonMap(body) || (body.rating !== 'up' && body.rating !== 'down')) return apiError(c, 400, 'rating must be "up" or "down"', 'VALIDATION_ERROR');
    if (body.comment !== undefined && typeof body.comment !== 'string') return apiError(c, 400, 'comment must be text', 'VALIDATION_ERROR');
    const comment = typeof body.comment === 'string' && body.comment.trim() !== '' ? body.comment.trim() : row.feedback_comment;
    db.prepare('UPDATE summaries SET feedback_rating = ?, feedback_comment = ? WHERE user_id = ? AND id = ?').run(body.rating, comment, row.user_id, row.id);
    return c.json({ ...render({ ...row, feedback_rating: body.rating, feedback_comment: comment }) });
  });

  if (!settings.testMode) return;

  app.put('/api/dev/summaries/:id', async (c) => {
    const userId = c.get('userId');
    const id = c.req.param('id');
    const body = await c.req.json().catch(() => null);
    if (!isJsonMap(body)) return apiError(c, 400, 'Body must be a JSON object', 'VALIDATION_ERROR');
    const existing = ownSummary(c, id);
    const day = utcDay(settings.now() - DAY_MS).toISOString();
    const text = (key: string, fallback: string | null): string | null => (typeof body[key] === 'string' ? (body[key] as string) : body[key] === null ? null : fallback);
    const image = body.image === 'png' || body.image === 'empty' || body.image === 'none' ? body.image : (existing?.image_mode ?? 'png');
    const row: SummaryRow = {
      id,
      user_id: userId,
      app_id: text('app_id', existing?.app_id ?? 'dova') ?? 'dova',
      period_type: text('period_type', existing?.period_type ?? 'daily') ?? 'daily',
      period_start: text('period_start', existing?.period_start ?? day) ?? day,
      period_end: text('period_end', existing?.period_end ?? day) ?? day,
      content: text('content', existing?.content ?? '') ?? '',
      subject: text('subject', existing?.subject ?? null),
      metadata: body.metadata === undefined ? (existing?.metadata ?? null) : body.metadata === null ? null : JSON.stringify(body.metadata),
      has_image: typeof body.has_image === 'boolean' ? (body.has_image ? 1 : 0) : (existing?.has_image ?? (image === 'none' ? 0 : 1)),
      image_mode: image,
      feedback_rating: text('feedback_rating', existing?.feedback_rating ?? null),
      feedback_comment: text('feedback_comment', existing?.feedback_comment ?? null),
      created_at: text('created_at', existing?.created_at ?? new Date(settings.now()).toISOString()) ?? new Date(settings.now()).toISOString(),
    };
    insert.run(row);
    return c.json(render(row));
  });

  app.delete('/api/dev/summaries', (c) => {
    const userId = c.get('userId');
    seed(userId, 'en');
    db.prepare('DELETE FROM summaries WHERE user_id = ?').run(userId);
    return c.json({ success: true });
  });

  app.delete('/api/dev/summaries/:id', (c) => {
    const result = db.prepare('DELETE FROM summaries WHERE user_id = ? AND id = ?').run(c.get('userId'), c.req.param('id'));
    if (result.changes === 0) return apiError(c, 404, 'Summary not found', 'NOT_FOUND');
    return c.json({ success: true });
  });
}
