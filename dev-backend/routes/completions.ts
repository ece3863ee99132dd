import { readJson } from '../database';
import { apiError, nowIso, type DevApp, type DevBackendContext } from '../context';
import type { JsonMap } from '../users';

interface OccurrenceRow {
  id: string;
  entry_id: string;
  scheduled_date_local: string;
  occurrence_index: number;
  completed_at_utc: string | null;
  completed_by: string | null;
  metadata: string | null;
}

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** UTC ISO text of a client-given instant, or null when it does not parse. */
function instant(text: string): string | null {
  const hasZone = /(Z|[+-]\d{2}:?\d{2})$/i.test(text);
  const parsed = new Date(hasZone ? text : `${text}Z`);
  return Number.isNaN(parsed.getTime()) ? null : parsed.toISOString();
}

/**
 * Occurrences of recurring tasks beyond completing and re-stating one (which live with the
 * entries): undoing a completion, and the download of the stored occurrences by day window.
 * Reads the occurrence table the entries module creates, so it is registered after it.
 */
export function registerCompletionsRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;

  function ownEntryId(userId: string, id: string): string | undefined {
    const row = db.prepare('SELECT id FROM entries WHERE id = ? AND user_id = ?').get(id, userId) as { id: string } | undefined;
    return row?.id;
  }

  app.get('/api/dova/tasks/completions', (c) => {
    const from = c.req.query('from');
    const to = c.req.query('to');
    if (!from || !to || !DAY_PATTERN.test(from) || !DAY_PATTERN.test(to)) return apiError(c, 400, 'from and to must be YYYY-MM-DD', 'VALIDATION_ERROR');
    const sinceText = c.req.query('modified_since');
    const since = sinceText === undefined ? null : instant(sinceText);
    if (sinceText !== undefined && since === null) return apiError(c, 400, 'modified_since is not a valid date-time', 'VALIDATION_ERROR');
    const rows = db
      .prepare(
        `SELECT o.id, o.entry_id, o.scheduled_date_local, o.occurrence_index, o.completed_at_utc, o.completed_by, o.metadata
         FROM dova_task_occurrences o JOIN entries e ON e.id = o.entry_id
         WHERE e.user_id = ? AND o.scheduled_date_local >= ? AND o.scheduled_date_local <= ? AND (? IS NULL OR o.updated_at >= ?)
         ORDER BY o.entry_id, o.scheduled_date_local, o.occurrence_index`,
      )
      .all(c.get('userId'), from, to, since, since) as OccurrenceRow[];
    const data: Record<string, JsonMap[]> = {};
    for (const row of rows) {
      (data[row.entry_id] ??= []).push({
        id: row.id,
        entry_id: row.entry_id,
        scheduled_date_local: row.scheduled_date_local,
        occurrence_index: row.occurrence_index,
        completed_at_utc: row.completed_at_utc,
        completed_by: row.completed_by,
        scheduled_at_utc: null,
        scheduled_time_local: null,
        timezone: null,
        metadata: readJson<JsonMap | null>(row.metadata, null),
      });
    }
    return c.json({ data, server_timestamp: nowIso(settings) });
  });

  // Undo: the completion goes; a row that still carries a status or a focus plan keeps it.
  app.delete('/api/dova/tasks/:id/complete', (c) => {
    const entryId = ownEntryId(c.get('userId'), c.req.param('id'));
    if (!entryId) return apiError(c, 404, 'Task not found', 'NOT_FOUND');
    const day = c.req.query('scheduled_date') ?? '';
    const index = Number(c.req.query('occurrence_index') ?? '0');
    if (!DAY_PATTERN.test(day) || !Number.isInteger(index) || index < 0) {
      return apiError(c, 400, 'scheduled_date must be YYYY-MM-DD and occurrence_index a non-negative integer', 'VALIDATION_ERROR');
    }
    const row = db
      .prepare('SELECT * FROM dova_task_occurrences WHERE entry_id = ? AND scheduled_date_local = ? AND occurrence_index = ?')
      .get(entryId, day, index) as { id: string; completed_at_utc: string | null; metadata: string | null; plan_markdown?: string | null } | undefined;
    if (!row?.completed_at_utc) return apiError(c, 404, 'Completion not found', 'NOT_FOUND');
    const now = nowIso(settings);
    db.transaction(() => {
      if (row.metadata || row.plan_markdown) db.prepare('UPDATE dova_task_occurrences SET completed_at_utc = NULL, completed_by = NULL, updated_at = ? WHERE id = ?').run(now, row.id);
      else db.prepare('DELETE FROM dova_task_occurrences WHERE id = ?').run(row.id);
      db.prepare('UPDATE entries SET updated_at = ? WHERE id = ?').run(now, entryId);
    })();
    return c.json({ success: true });
  });
}
