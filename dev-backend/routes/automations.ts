import { randomUUID } from 'node:crypto';
import { apiError, nowIso, type DevApp, type DevBackendContext, type DevContext } from '../context';
import type { DevDatabase } from '../database';
import { readJson } from '../database';
import { isJsonMap, type JsonMap } from '../users';
import { automationPresets } from './automation_presets';

// The user's automations and their runs. The server's scheduler is not simulated: runs start
// only through "run now". A run stays "running" for a while (shorter in test mode), then it is
// completed on the next read: the overdue open tasks of the caller move to today, and the run's
// conversation is stored as a chat thread that the assistant chat can carry on.
//
// Markers in the instruction let clients exercise their paths:
//   [fail]        the run fails with "AUTOMATION_EXECUTION_FAILED" (no conversation)
//   [spend-limit] the run fails with "AI_SPEND_LIMIT_EXCEEDED" (no conversation)

const RUN_MS = 4000;
const TEST_RUN_MS = 1500;
const RULE_PATTERN = /^(FREQ=DAILY|FREQ=WEEKLY;BYDAY=(MO|TU|WE|TH|FR|SA|SU)(,(MO|TU|WE|TH|FR|SA|SU))*)$/;
const START_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:00)?$/;
const DAY_CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];
const MAX_NAME = 80;
const MAX_INSTRUCTION = 4000;
const RUN_PAGE = 50;

interface AutomationRow {
  id: string;
  user_id: string;
  name: string;
  instruction: string;
  recurrence_rule: string;
  recurrence_dtstart: string;
  enabled: number;
  notify: number;
  created_at: string;
  updated_at: string;
}

interface RunRow {
  id: string;
  user_id: string;
  automation_id: string;
  name: string;
  instruction: string;
  status: string;
  started_at: string;
  summary: string | null;
  error_code: string | null;
  thread_id: string | null;
}

class BadRequest extends Error {}

function text(body: JsonMap, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw new BadRequest(`${key} is required`);
  if (value.length > max) throw new BadRequest(`${key} is too long`);
  return value.trim();
}

function flag(body: JsonMap, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new BadRequest(`${key} must be true or false`);
  return value;
}

function rule(body: JsonMap): string {
  const value = body.recurrence_rule;
  if (typeof value !== 'string' || !RULE_PATTERN.test(value)) throw new BadRequest('recurrence_rule is not supported');
  return value;
}

function start(body: JsonMap): string {
  const value = body.recurrence_dtstart;
  if (typeof value !== 'string' || !START_PATTERN.test(value)) throw new BadRequest('recurrence_dtstart must be a floating date-time');
  const [hour, minute] = [Number(value.slice(11, 13)), Number(value.slice(14, 16))];
  if (hour > 23 || minute > 59) throw new BadRequest('recurrence_dtstart must be a floating date-time');
  return value.length === 16 ? `${value}:00` : value;
}

/** The wall-clock fields of an instant in a zone (UTC for a zone the platform lacks). */
function wallClock(instantMs: number, zone: string): { year: number; month: number; day: number; hour: number; minute: number; weekday: number } {
  let formatter: Intl.DateTimeFormat;
  try {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', weekday: 'short', hourCycle: 'h23' });
  } catch {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', weekday: 'short', hourCycle: 'h23' });
  }
  const parts = Object.fromEntries(formatter.formatToParts(new Date(instantMs)).map((part) => [part.type, part.value]));
  const weekday = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(parts.weekday) + 1;
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day), hour: Number(parts.hour) % 24, minute: Number(parts.minute), weekday };
}

/** The instant whose wall clock in the zone reads the given fields (the gap of a clock change moves it on). */
function zonedInstant(zone: string, year: number, month: number, day: number, hour: number, minute: number): number {
  let guess = Date.UTC(year, month - 1, day, hour, minute);
  for (let i = 0; i < 3; i++) {
    const seen = wallClock(guess, zone);
    const diff = Date.UTC(year, month - 1, day, hour, minute) - Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute);
    if (diff === 0) break;
    guess += diff;
  }
  return guess;
}

/** The first instant at or after now on one of the rule's days, at its time, not before its start day. */
export function nextRunAt(recurrenceRule: string, dtstart: string, zone: string, nowMs: number): string | null {
  const days = recurrenceRule === 'FREQ=DAILY' ? [1, 2, 3, 4, 5, 6, 7] : recurrenceRule.slice(recurrenceRule.lastIndexOf('=') + 1).split(',').map((code) => DAY_CODES.indexOf(code) + 1);
  const [hour, minute] = [Number(dtstart.slice(11, 13)), Number(dtstart.slice(14, 16))];
  const startDay = Date.UTC(Number(dtstart.slice(0, 4)), Number(dtstart.slice(5, 7)) - 1, Number(dtstart.slice(8, 10)));
  const today = wallClock(nowMs, zone);
  for (let offset = 0; offset < 8; offset++) {
    const day = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
    if (day.getTime() < startDay) continue;
    const weekday = ((day.getUTCDay() + 6) % 7) + 1;
    if (!days.includes(weekday)) continue;
    const at = zonedInstant(zone, day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), hour, minute);
    if (at >= nowMs) return new Date(at).toISOString();
  }
  // A start further ahead than a week: its first matching day.
  for (let offset = 0; offset < 8; offset++) {
    const day = new Date(startDay + offset * 86_400_000);
    const weekday = ((day.getUTCDay() + 6) % 7) + 1;
    if (days.includes(weekday)) return new Date(zonedInstant(zone, day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), hour, minute)).toISOString();
  }
  return null;
}

function profileZone(db: DevDatabase, userId: string): string {
  const row = db.prepare('SELECT timezone FROM profiles WHERE user_id = ?').get(userId) as { timezone: string | null } | undefined;
  return row?.timezone || 'UTC';
}

/** The stored run of an automation conversation, as the chat history reads it; null for other threads. */
export function automationRunOfThread(db: DevDatabase, userId: string, threadId: string): JsonMap | null {
  const row = db.prepare('SELECT * FROM automation_runs WHERE user_id = ? AND thread_id = ?').get(userId, threadId) as RunRow | undefined;
  return row ? runJson(row) : null;
}

function runJson(row: RunRow): JsonMap {
  return {
    id: row.id,
    automation_id: row.automation_id,
    name: row.name,
    instruction: row.instruction,
    status: row.status,
    started_at: row.started_at,
    summary: row.summary,
    error_code: row.error_code,
    chat: row.thread_id ? { thread_id: row.thread_id } : null,
  };
}

export function registerAutomationsRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;
  db.exec(`
    CREATE TABLE IF NOT EXISTS automations (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      name TEXT NOT NULL,
      instruction TEXT NOT NULL,
      recurrence_rule TEXT NOT NULL,
      recurrence_dtstart TEXT NOT NULL,
      enabled INTEGER NOT NULL,
      notify INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS automation_runs (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      automation_id TEXT NOT NULL,
      name TEXT NOT NULL,
      instruction TEXT NOT NULL,
      status TEXT NOT NULL,
      started_at TEXT NOT NULL,
      summary TEXT,
      error_code TEXT,
      thread_id TEXT
    );
    CREATE INDEX IF NOT EXISTS automation_runs_by_automation ON automation_runs (user_id, automation_id, started_at);
  `);
  const runMs = settings.testMode ? TEST_RUN_MS : RUN_MS;

  function moveOverdueTasks(userId: string, zone: string): number {
    const today = wallClock(settings.now(), zone);
    const todayKey = `${String(today.year).padStart(4, '0')}-${String(today.month).padStart(2, '0')}-${String(today.day).padStart(2, '0')}`;
    const rows = db.prepare("SELECT id, extracted_data, metadata FROM entries WHERE user_id = ? AND template_id = 'dova-task'").all(userId) as {
      id: string;
      extracted_data: string | null;
      metadata: string | null;
    }[];
    const now = nowIso(settings);
    let moved = 0;
    for (const row of rows) {
      const extracted = readJson<JsonMap>(row.extracted_data, {});
      const metadata = readJson<JsonMap>(row.metadata, {});
      const due = typeof extracted.due_date === 'string' ? extracted.due_date.slice(0, 10) : null;
      const open = metadata.task_status === undefined || metadata.task_status === 'open';
      if (!open || due === null || due >= todayKey) continue;
      db.prepare('UPDATE entries SET extracted_data = ?, updated_at = ? WHERE id = ?').run(JSON.stringify({ ...extracted, due_date: todayKey }), now, row.id);
      moved++;
    }
    return moved;
  }

  /** A run whose time is up is finished on its first read after that. */
  function settle(row: RunRow): RunRow {
    if (row.status !== 'running' || settings.now() - Date.parse(row.started_at) < runMs) return row;
    return db.transaction(() => {
      const fresh = db.prepare('SELECT * FROM automation_runs WHERE id = ?').get(row.id) as RunRow;
      if (fresh.status !== 'running') return fresh;
      const now = nowIso(settings);
      let finished: RunRow;
      if (fresh.instruction.includes('[spend-limit]') || fresh.instruction.includes('[fail]')) {
        const code = fresh.instruction.includes('[spend-limit]') ? 'AI_SPEND_LIMIT_EXCEEDED' : 'AUTOMATION_EXECUTION_FAILED';
        finished = { ...fresh, status: 'failed', error_code: code, summary: null };
      } else {
        const moved = moveOverdueTasks(fresh.user_id, profileZone(db, fresh.user_id));
        const summary =
          moved === 0 ? 'Nothing was overdue, so no tasks needed moving.' : moved === 1 ? 'I moved 1 overdue task to today.' : `I moved ${moved} overdue tasks to today.`;
        const threadId = randomUUID();
        const toolCallId = `call_${randomUUID()}`;
        const messages = [
          { role: 'user', content: [{ type: 'text', text: fresh.instruction }] },
          { role: 'assistant', content: [{ type: 'tool-call', toolCallId, toolName: 'report_automation_result', input: { status: 'completed', summary } }] },
          { role: 'tool', content: [{ type: 'tool-result', toolCallId, toolName: 'report_automation_result', output: { type: 'json', value: { success: true } } }] },
          { role: 'assistant', content: [{ type: 'text', text: summary }] },
        ];
        db.prepare(
          'INSERT INTO agent_chat_threads (id, user_id, title, preview, raw_messages, turn_count, created_at, updated_at, last_message_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)',
        ).run(threadId, fresh.user_id, fresh.name.slice(0, 40), summary.slice(0, 120), JSON.stringify(messages), now, now, now);
        finished = { ...fresh, status: 'completed', summary, thread_id: threadId };
      }
      db.prepare('UPDATE automation_runs SET status = ?, summary = ?, error_code = ?, thread_id = ? WHERE id = ?').run(
        finished.status,
        finished.summary,
        finished.error_code,
        finished.thread_id,
        finished.id,
      );
      return finished;
    })();
  }

  function latestRun(userId: string, automationId: string): RunRow | undefined {
    const row = db.prepare('SELECT * FROM automation_runs WHERE user_id = ? AND automation_id = ? ORDER BY started_at DESC, id DESC LIMIT 1').get(userId, automationId) as
      | RunRow
      | undefined;
    return row ? settle(row) : undefined;
  }

  function automationJson(row: AutomationRow): JsonMap {
    const last = latestRun(row.user_id, row.id);
    return {
      id: row.id,
      name: row.name,
      instruction: row.instruction,
      recurrence_rule: row.recurrence_rule,
      recurrence_dtstart: row.recurrence_dtstart,
      enabled: row.enabled === 1,
      notify: row.notify === 1,
      next_run_at: row.enabled === 1 ? nextRunAt(row.recurrence_rule, row.recurrence_dtstart, profileZone(db, row.user_id), settings.now()) : null,
      last_run_at: last?.started_at ?? null,
      last_run_status: last?.status ?? null,
    };
  }

  function automationOf(c: DevContext): AutomationRow | undefined {
    return db.prepare('SELECT * FROM automations WHERE user_id = ? AND id = ?').get(c.get('userId'), c.req.param('id')) as AutomationRow | undefined;
  }

  async function bodyOf(c: DevContext): Promise<JsonMap> {
    const body: unknown = await c.req.json().catch(() => null);
    if (!isJsonMap(body)) throw new BadRequest('Body must be a JSON object');
    return body;
  }

  function refused(c: DevContext, error: unknown): Response {
    if (error instanceof BadRequest) return apiError(c, 400, error.message, 'VALIDATION_ERROR');
    throw error;
  }

  app.get('/api/automations', (c) => {
    const rows = db.prepare('SELECT * FROM automations WHERE user_id = ? ORDER BY created_at, id').all(c.get('userId')) as AutomationRow[];
    return c.json({ automations: rows.map(automationJson) });
  });

  app.get('/api/automations/presets', (c) => c.json({ presets: automationPresets(c.req.header('accept-language')) }));

  app.post('/api/automations', async (c) => {
    try {
      const body = await bodyOf(c);
      const now = nowIso(settings);
      const row: AutomationRow = {
        id: randomUUID(),
        user_id: c.get('userId'),
        name: text(body, 'name', MAX_NAME),
        instruction: text(body, 'instruction', MAX_INSTRUCTION),
        recurrence_rule: rule(body),
        recurrence_dtstart: start(body),
        enabled: body.enabled === undefined ? 1 : flag(body, 'enabled') ? 1 : 0,
        notify: body.notify === undefined ? 1 : flag(body, 'notify') ? 1 : 0,
        created_at: now,
        updated_at: now,
      };
      db.prepare(
        'INSERT INTO automations (id, user_id, name, instruction, recurrence_rule, recurrence_dtstart, enabled, notify, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(row.id, row.user_id, row.name, row.instruction, row.recurrence_rule, row.recurrence_dtstart, row.enabled, row.notify, row.created_at, row.updated_at);
      return c.json(automationJson(row), 201);
    } catch (error) {
      return refused(c, error);
    }
  });

  app.get('/api/automations/runs/:runId', (c) => {
    const row = db.prepare('SELECT * FROM automation_runs WHERE user_id = ? AND id = ?').get(c.get('userId'), c.req.param('runId')) as RunRow | undefined;
    if (!row) return apiError(c, 404, 'Run not found', 'AUTOMATION_RUN_NOT_FOUND');
    return c.json(runJson(settle(row)));
  });

  app.get('/api/automations/:id', (c) => {
    const row = automationOf(c);
    if (!row) return apiError(c, 404, 'Automation not found', 'AUTOMATION_NOT_FOUND');
    return c.json(automationJson(row));
  });

  app.patch('/api/automations/:id', async (c) => {
    const row = automationOf(c);
    if (!row) return apiError(c, 404, 'Automation not found', 'AUTOMATION_NOT_FOUND');
    try {
      const body = await bodyOf(c);
      const next: AutomationRow = { ...row, updated_at: nowIso(settings) };
      if ('name' in body) next.name = text(body, 'name', MAX_NAME);
      if ('instruction' in body) next.instruction = text(body, 'instruction', MAX_INSTRUCTION);
      if ('recurrence_rule' in body) next.recurrence_rule = rule(body);
      if ('recurrence_dtstart' in body) next.recurrence_dtstart = start(body);
      if ('enabled' in body) next.enabled = flag(body, 'enabled') ? 1 : 0;
      if ('notify' in body) next.notify = flag(body, 'notify') ? 1 : 0;
      db.prepare(
        'UPDATE automations SET name = ?, instruction = ?, recurrence_rule = ?, recurrence_dtstart = ?, enabled = ?, notify = ?, updated_at = ? WHERE id = ?',
      ).run(next.name, next.instruction, next.recurrence_rule, next.recurrence_dtstart, next.enabled, next.notify, next.updated_at, row.id);
      return c.json(automationJson(next));
    } catch (error) {
      return refused(c, error);
    }
  });

  // Past runs and their conversations stay: the chat history keeps showing them.
  app.delete('/api/automations/:id', (c) => {
    const row = automationOf(c);
    if (!row) return apiError(c, 404, 'Automation not found', 'AUTOMATION_NOT_FOUND');
    db.prepare('DELETE FROM automations WHERE id = ?').run(row.id);
    return c.body(null, 204);
  });

  app.post('/api/automations/:id/run', (c) => {
    const row = automationOf(c);
    if (!row) return apiError(c, 404, 'Automation not found', 'AUTOMATION_NOT_FOUND');
    if (latestRun(row.user_id, row.id)?.status === 'running') return apiError(c, 409, 'The automation is already running', 'AUTOMATION_ALREADY_RUNNING');
    const run: RunRow = {
      id: randomUUID(),
      user_id: row.user_id,
      automation_id: row.id,
      name: row.name,
      instruction: row.instruction,
      status: 'running',
      started_at: nowIso(settings),
      summary: null,
      error_code: null,
      thread_id: null,
    };
    db.prepare(
      'INSERT INTO automation_runs (id, user_id, automation_id, name, instruction, status, started_at, summary, error_code, thread_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(run.id, run.user_id, run.automation_id, run.name, run.instruction, run.status, run.started_at, null, null, null);
    return c.json(runJson(run), 201);
  });

  app.get('/api/automations/:id/runs', (c) => {
    const row = automationOf(c);
    if (!row) return apiError(c, 404, 'Automation not found', 'AUTOMATION_NOT_FOUND');
    const before = c.req.query('before');
    if (before !== undefined && Number.isNaN(Date.parse(before))) return apiError(c, 400, 'before must be an ISO-8601 instant', 'VALIDATION_ERROR');
    const rows = (
      before === undefined
        ? db.prepare('SELECT * FROM automation_runs WHERE user_id = ? AND automation_id = ? ORDER BY started_at DESC, id DESC LIMIT ?').all(row.user_id, row.id, RUN_PAGE)
        : db
            .prepare('SELECT * FROM automation_runs WHERE user_id = ? AND automation_id = ? AND started_at < ? ORDER BY started_at DESC, id DESC LIMIT ?')
            .all(row.user_id, row.id, new Date(before).toISOString(), RUN_PAGE)
    ) as RunRow[];
    return c.json({ runs: rows.map((run) => runJson(settle(run))) });
  });
}
