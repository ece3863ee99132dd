/*
 * Takes a feedback message over HTTP, records it as a row in its own table and passes it on to the
 * support module under the same id. The body is parsed into one shape whether it came as JSON or
 * multipart, so validation and storage are written once for both.
 */
import { randomUUID } from 'node:crypto';
import { apiError, nowIso, type DevApp, type DevBackendContext } from '../context';
import { isJsonMap, type JsonMap } from '../users';
import { formUploads, openSupportTicket, type SupportUpload } from './support';

/**
 * Feedback from the app: POST /api/feedback as JSON {message, source}, or multipart with the same
 * object in a "payload" field and "attachments[i]" files. Each one opens a support ticket.
 */
export function registerFeedbackRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;

  db.exec(`
CREATE TABLE IF NOT EXISTS feedback_tickets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  app_id TEXT NOT NULL,
  message TEXT NOT NULL,
  source TEXT,
  attachment_count INTEGER NOT NULL,
  created_at TEXT NOT NULL
);`);

  app.post('/api/feedback', async (c) => {
    let body: unknown;
    let attachments = 0;
    let uploads: SupportUpload[] = [];
    try {
      // The header value goes on with a boundary parameter, so only its start is compared.
      if ((c.req.header('content-type') ?? '').startsWith('multipart/form-data')) {
        const form = await c.req.formData();
        const payload = form.get('payload');
        // A payload that is absent or sent as a file becomes null, which the message check below
        // answers with 400.
        body = typeof payload === 'string' ? JSON.parse(payload) : null;
        uploads = await formUploads(form);
        attachments = uploads.length;
      } else {
        body = await c.req.json();
      }
    } catch {
      return apiError(c, 400, 'Body must be JSON', 'VALIDATION_ERROR');
    }
    if (!isJsonMap(body) || typeof body.message !== 'string' || body.message.trim() === '') {
      return c.json({ error: 'message is required' }, 400);
    }
    const ticket: JsonMap = { ticket_id: randomUUID(), app_id: c.req.header('x-app-id') ?? 'unknown', status: 'open' };
    db.prepare(
      'INSERT INTO feedback_tickets (id, user_id, app_id, message, source, attachment_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(ticket.ticket_id, c.get('userId'), ticket.app_id, body.message, typeof body.source === 'string' ? body.source : null, attachments, nowIso(settings));
    // The support ticket takes the id of the row just inserted, so the two records can be matched.
    openSupportTicket(
      ctx,
      { id: ticket.ticket_id as string, userId: c.get('userId'), appId: ticket.app_id as string, message: body.message, source: typeof body.source === 'string' ? body.source : null },
      uploads,
    );
    return c.json({ success: true, ticket });
  });
}
