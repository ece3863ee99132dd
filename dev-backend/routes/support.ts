import { randomBytes, randomUUID } from 'node:crypto';
import { apiError, nowIso, type DevApp, type DevBackendContext, type DevContext } from '../context';
import type { DevDatabase } from '../database';
import { isJsonMap, type JsonMap } from '../users';

/** What the support team answers, in the dev backend, to every message of the user. */
export const DEV_STAFF_ANSWER = 'Thanks for writing to us! We have read your message and will get back to you soon.';

const MAX_FILE_BYTES = 4 * 1024 * 1024;
const MAX_FILES = 5;
const FILES_PATH = '/support-files';

interface TicketRow {
  id: string;
  user_id: string;
  app_id: string;
  subject: string;
  status: string;
  source: string | null;
  created_at: string;
  updated_at: string;
  last_seen_by_user_at: string | null;
  staff_answer_due: number;
}

interface MessageRow {
  id: string;
  ticket_id: string;
  user_id: string;
  author_type: string;
  body: string;
  created_at: string;
}

interface AttachmentRow {
  id: string;
  message_id: string;
  file_name: string;
  mime_type: string;
  size_bytes: number;
  data: Buffer;
  token: string;
  created_at: string;
  viewable: number;
  downloadable: number;
}

/** One file of a message as it arrives. */
export interface SupportUpload {
  name: string;
  type: string;
  bytes: Buffer;
}

function ensureTables(db: DevDatabase): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS support_tickets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  app_id TEXT NOT NULL,
  subject TEXT NOT NULL,
  status TEXT NOT NULL,
  source TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_seen_by_user_at TEXT,
  staff_answer_due INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS support_messages (
  id TEXT PRIMARY KEY,
  ticket_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  author_type TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS support_attachments (
  id TEXT PRIMARY KEY,
  message_id TEXT NOT NULL,
  file_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  data BLOB NOT NULL,
  token TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  viewable INTEGER NOT NULL DEFAULT 1,
  downloadable INTEGER NOT NULL DEFAULT 1
);`);
}

function subjectOf(message: string): string {
  const firstLine = message.trim().split('\n')[0]?.trim() ?? '';
  return firstLine.length > 60 ? `${firstLine.slice(0, 57)}...` : firstLine;
}

function insertMessage(db: DevDatabase, ticket: { id: string; user_id: string }, authorType: string, body: string, at: string, files: readonly SupportUpload[]): string {
  const id = randomUUID();
  db.prepare('INSERT INTO support_messages (id, ticket_id, user_id, author_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    ticket.id,
    ticket.user_id,
    authorType,
    body,
    at,
  );
  const insert = db.prepare(
    'INSERT INTO support_attachments (id, message_id, file_name, mime_type, size_bytes, data, token, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const file of files) {
    insert.run(randomUUID(), id, file.name || 'attachment', file.type || 'application/octet-stream', file.bytes.length, file.bytes, randomBytes(18).toString('hex'), at);
  }
  return id;
}

/** Opens a ticket for a feedback message (the feedback route's way into the help desk). */
export function openSupportTicket(
  ctx: DevBackendContext,
  ticket: { id: string; userId: string; appId: string; message: string; source: string | null },
  files: readonly SupportUpload[],
): void {
  ensureTables(ctx.db);
  const at = nowIso(ctx.settings);
  ctx.db
    .prepare(
      `INSERT INTO support_tickets (id, user_id, app_id, subject, status, source, created_at, updated_at, last_seen_by_user_at, staff_answer_due)
       VALUES (?, ?, ?, ?, 'open', ?, ?, ?, ?, 1)`,
    )
    .run(ticket.id, ticket.userId, ticket.appId, subjectOf(ticket.message) || 'Feedback', ticket.source, at, at, at);
  insertMessage(ctx.db, { id: ticket.id, user_id: ticket.userId }, 'user', ticket.message.trim(), at, files);
}

const TYPES_BY_ENDING: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  log: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
};

/** The type a client sent, or the one its name's ending implies when it sent none of use. */
function uploadType(file: File): string {
  if (file.type && file.type !== 'application/octet-stream') return file.type;
  const ending = /\.([A-Za-z0-9]+)$/.exec(file.name)?.[1]?.toLowerCase() ?? '';
  return TYPES_BY_ENDING[ending] ?? 'application/octet-stream';
}

/** The files of a multipart form: "attachments[0]", "attachments[1]", ... */
export async function formUploads(form: FormData): Promise<SupportUpload[]> {
  const uploads: SupportUpload[] = [];
  for (let index = 0; ; index++) {
    const file = form.get(`attachments[${index}]`);
    if (!(file instanceof File)) return uploads;
    uploads.push({ name: file.name, type: uploadType(file), bytes: Buffer.from(await file.arrayBuffer()) });
  }
}

/**
 * The help desk: the user's tickets (opened by POST /api/feedback), one ticket with its messages
 * (reading it marks it seen), and replies as JSON or multipart ("payload" plus "attachments[i]").
 * The support team answers every user message once, on the next read of the list, so an unread
 * answer shows. Files are served from /support-files/<token>, which needs no session (like a
 * signed storage link), because an image element cannot send the bearer.
 */
export function registerSupportRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;
  ensureTables(db);

  const origin = (c: DevContext) => new URL(c.req.url).origin;

  const attachmentJson = (c: DevContext, row: AttachmentRow): JsonMap => {
    const link = `${origin(c)}${FILES_PATH}/${row.token}`;
    return {
      id: row.id,
      message_id: row.message_id,
      file_name: row.file_name,
      mime_type: row.mime_type,
      size_bytes: row.size_bytes,
      created_at: row.created_at,
      ...(row.viewable && row.mime_type.startsWith('image/') ? { url: link } : {}),
      ...(row.downloadable ? { download_url: `${link}?download=1` } : {}),
    };
  };

  const messagesOf = (ticketId: string): MessageRow[] =>
    db.prepare('SELECT * FROM support_messages WHERE ticket_id = ? ORDER BY created_at, rowid').all(ticketId) as MessageRow[];
  const attachmentsOf = (messageId: string): AttachmentRow[] =>
    db.prepare('SELECT * FROM support_attachments WHERE message_id = ? ORDER BY rowid').all(messageId) as AttachmentRow[];

  const messageJson = (c: DevContext, row: MessageRow): JsonMap => ({
    id: row.id,
    ticket_id: row.ticket_id,
    user_id: row.user_id,
    author_type: row.author_type,
    body: row.body,
    created_at: row.created_at,
    attachments: attachmentsOf(row.id).map((attachment) => attachmentJson(c, attachment)),
  });

  const ticketJson = (row: TicketRow): JsonMap => {
    const messages = messagesOf(row.id);
    const last = messages.at(-1);
    const lastOf = (type: string) => messages.filter((m) => m.author_type === type).at(-1)?.created_at;
    const lastStaff = lastOf('staff');
    return {
      id: row.id,
      user_id: row.user_id,
      app_id: row.app_id,
      status: row.status,
      subject: row.subject,
      source: row.source,
      last_message_at: last?.created_at ?? row.created_at,
      last_user_message_at: lastOf('user') ?? null,
      last_staff_message_at: lastStaff ?? null,
      last_seen_by_user_at: row.last_seen_by_user_at,
      closed_at: row.status === 'resolved' ? row.updated_at : null,
      created_at: row.created_at,
      updated_at: row.updated_at,
      latest_message_preview: last?.body ?? '',
      latest_message_attachment_count: last ? attachmentsOf(last.id).length : 0,
      is_unread: lastStaff !== undefined && (row.last_seen_by_user_at === null || lastStaff > row.last_seen_by_user_at),
    };
  };

  const ownTicket = (c: DevContext, id: string): TicketRow | undefined =>
    db.prepare('SELECT * FROM support_tickets WHERE id = ? AND user_id = ?').get(id, c.get('userId')) as TicketRow | undefined;

  app.get('/api/support/tickets', (c) => {
    const userId = c.get('userId');
    const due = db.prepare('SELECT * FROM support_tickets WHERE user_id = ? AND staff_answer_due = 1').all(userId) as TicketRow[];
    for (const ticket of due) {
      // One second after the user's message, so the answer sorts after it and reads as unread.
      const at = new Date(settings.now() + 1000).toISOString();
      insertMessage(db, ticket, 'staff', DEV_STAFF_ANSWER, at, []);
      // An acknowledgement asks the user nothing: the ticket stays open, waiting on the team.
      db.prepare('UPDATE support_tickets SET staff_answer_due = 0, updated_at = ? WHERE id = ?').run(at, ticket.id);
    }
    const rows = db.prepare('SELECT * FROM support_tickets WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC').all(userId) as TicketRow[];
    return c.json({ tickets: rows.map(ticketJson) });
  });

  app.get('/api/support/tickets/:ticketId', (c) => {
    const row = ownTicket(c, c.req.param('ticketId'));
    if (!row) return apiError(c, 404, 'Support ticket not found', 'NOT_FOUND');
    const seenAt = new Date(Math.max(settings.now(), ...messagesOf(row.id).map((m) => Date.parse(m.created_at)))).toISOString();
    db.prepare('UPDATE support_tickets SET last_seen_by_user_at = ? WHERE id = ?').run(seenAt, row.id);
    const seen = { ...row, last_seen_by_user_at: seenAt };
    return c.json({ ticket: { ...ticketJson(seen), messages: messagesOf(row.id).map((m) => messageJson(c, m)) } });
  });

  app.post('/api/support/tickets/:ticketId/messages', async (c) => {
    const row = ownTicket(c, c.req.param('ticketId'));
    if (!row) return apiError(c, 404, 'Support ticket not found', 'NOT_FOUND');
    let body: unknown;
    let files: SupportUpload[] = [];
    try {
      if ((c.req.header('content-type') ?? '').startsWith('multipart/form-data')) {
        const form = await c.req.formData();
        const payload = form.get('payload');
        body = typeof payload === 'string' ? JSON.parse(payload) : null;
        files = await formUploads(form);
      } else {
        body = await c.req.json();
      }
    } catch {
      return apiError(c, 400, 'Body must be JSON', 'VALIDATION_ERROR');
    }
    if (!isJsonMap(body) || typeof body.message !== 'string' || body.message.trim() === '') return apiError(c, 400, 'message is required', 'VALIDATION_ERROR');
    if (files.length > MAX_FILES) return apiError(c, 400, `At most ${MAX_FILES} attachments`, 'VALIDATION_ERROR');
    if (files.reduce((sum, file) => sum + file.bytes.length, 0) > MAX_FILE_BYTES) return apiError(c, 413, 'Attachments are too large', 'PAYLOAD_TOO_LARGE');
    const at = nowIso(settings);
    const messageId = insertMessage(db, row, 'user', body.message.trim(), at, files);
    db.prepare("UPDATE support_tickets SET status = 'open', updated_at = ?, last_seen_by_user_at = ?, staff_answer_due = 1 WHERE id = ?").run(at, at, row.id);
    const message = db.prepare('SELECT * FROM support_messages WHERE id = ?').get(messageId) as MessageRow;
    const updated = ownTicket(c, row.id) as TicketRow;
    return c.json({ ticket: ticketJson(updated), message: messageJson(c, message) });
  });

  app.get(`${FILES_PATH}/:token`, (c) => {
    const row = db.prepare('SELECT * FROM support_attachments WHERE token = ?').get(c.req.param('token')) as AttachmentRow | undefined;
    if (!row) return c.text('Not found', 404);
    // The app's page isolates itself (COEP): a picture from another origin shows only when it says it may.
    const headers: Record<string, string> = { 'content-type': row.mime_type, 'cache-control': 'private, max-age=3600', 'cross-origin-resource-policy': 'cross-origin' };
    if (c.req.query('download') !== undefined) headers['content-disposition'] = `attachment; filename="${encodeURIComponent(row.file_name)}"`;
    return c.body(new Uint8Array(row.data), 200, headers);
  });

  if (!settings.testMode) return;

  // A ticket of any shape, for tests: {subject, status, messages: [{author_type, body,
  // attachments: [{file_name, mime_type, size_bytes, viewable, downloadable}]}], seen}.
  app.post('/api/dev/support/tickets', async (c) => {
    const body = await c.req.json().catch(() => null);
    if (!isJsonMap(body)) return apiError(c, 400, 'Body must be a JSON object', 'VALIDATION_ERROR');
    const userId = c.get('userId');
    const id = randomUUID();
    const at = nowIso(settings);
    const status = typeof body.status === 'string' ? body.status : 'open';
    const messages = Array.isArray(body.messages) ? body.messages.filter(isJsonMap) : [];
    const seenAt = body.seen === false ? null : new Date(settings.now() + messages.length * 1000).toISOString();
    db.prepare(
      `INSERT INTO support_tickets (id, user_id, app_id, subject, status, source, created_at, updated_at, last_seen_by_user_at, staff_answer_due)
       VALUES (?, ?, 'dova', ?, ?, 'dev', ?, ?, ?, 0)`,
    ).run(id, userId, typeof body.subject === 'string' ? body.subject : 'A question', status, at, at, seenAt);
    messages.forEach((message, index) => {
      const messageAt = new Date(settings.now() + index * 1000).toISOString();
      const uploads = (Array.isArray(message.attachments) ? message.attachments.filter(isJsonMap) : []).map((file) => ({
        name: typeof file.file_name === 'string' ? file.file_name : 'attachment',
        type: typeof file.mime_type === 'string' ? file.mime_type : 'application/octet-stream',
        bytes: Buffer.alloc(typeof file.size_bytes === 'number' ? file.size_bytes : 10, 1),
        viewable: file.viewable !== false,
        downloadable: file.downloadable !== false,
      }));
      const messageId = insertMessage(db, { id, user_id: userId }, typeof message.author_type === 'string' ? message.author_type : 'user', String(message.body ?? ''), messageAt, uploads);
      const stored = attachmentsOf(messageId);
      uploads.forEach((upload, i) => {
        db.prepare('UPDATE support_attachments SET viewable = ?, downloadable = ? WHERE id = ?').run(upload.viewable ? 1 : 0, upload.downloadable ? 1 : 0, stored[i].id);
      });
    });
    const row = ownTicket(c, id) as TicketRow;
    return c.json({ ticket: ticketJson(row) });
  });
}
