/*
 * Serves focus sessions on a task: reading and writing its plan, recording a session and answering
 * the coach chat. Each route first loads the task for the signed-in user, then does its work
 * inside guarded, which turns a bad occurrence field into a 400. A one-off task keeps its plan and
 * completion in its own entries row, while a repeating task keeps them per occurrence and uses the
 * entries plan as a shared fallback. The chat changes data through the same savePlan and
 * completeTask as the plan and commit routes, so both ways follow the same rules.
 */
import { randomUUID } from 'node:crypto';
import { readJson } from '../database';
import { apiError, nowIso, type DevApp, type DevBackendContext, type DevContext } from '../context';
import { isJsonMap, type JsonMap } from '../users';

// Momentum (focus) sessions on one task: its plan, the session's commit and a deterministic coach.
//
// The coach reads the last user message as a small command language:
//   "Break this down" (or "plan a; b; c")   update_task_plan: three steps (or the given ones)
//   "add step <text>"                       update_task_plan: the plan with one more step
//   "done" / "complete" / "finished"        complete_task: the task (or its occurrence) completed
//   "Help me start", "I got stuck"          a short coaching reply, no tool
//   anything else                           a reply that names the task, no tool
// The occurrence fields of the request ("scheduled_date_local", "occurrence_index") choose the
// occurrence of a repeating task; without them the server takes today's first one.

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const SYSTEM_PROMPT = 'You are the Velmora focus coach (dev backend).';

/**
 * The extracted_data and metadata columns hold JSON as text and have to be parsed before use. The
 * row is a snapshot, so code that writes to the table must not expect this object to change with
 * it.
 */
interface TaskRow {
  id: string;
  user_id: string;
  title: string | null;
  template_id: string | null;
  extracted_data: string | null;
  metadata: string | null;
  plan_markdown: string | null;
  event_datetime: string | null;
}

/**
 * One occurrence of a repeating task: its day as YYYY-MM-DD and its zero-based position among the
 * rule's times on that day.
 */
interface Occurrence {
  day: string;
  index: number;
}

/**
 * Marks an error caused by the request. Its message is sent to the client as it stands, so it
 * should be written for that reader.
 */
class BadRequest extends Error {}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Uses the time zone of the server process. getMonth counts from 0, so March is 2 and becomes
 * "03"; the padding is also what lets readOccurrence compare days as text.
 */
function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Missing and blank texts both become null, the value that stands for "no plan" in the database.
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Decides whether a task repeats: null, also for a blank rule, means it is handled as a one-off
 * task. The plan and completion code branch on this result.
 */
function ruleOf(row: TaskRow): string | null {
  const rule = readJson<JsonMap | null>(row.extracted_data, null)?.recurrence_rule;
  return typeof rule === 'string' && rule.trim() !== '' ? rule : null;
}

/** The rule's times of day in ascending order, "HH:MM" (BYHOUR × BYMINUTE); empty when it names none. */
function ruleTimes(rule: string): string[] {
  // Splits the rule into named parts, so "RRULE:FREQ=DAILY;BYHOUR=20,8;BYMINUTE=30" gives FREQ,
  // BYHOUR and BYMINUTE. Names are put in upper case for the lookups below, and a part without "="
  // gets an empty value.
  const parts = new Map(
    rule
      .replace(/^RRULE:/i, '')
      .split(';')
      .map((part) => part.split('=') as [string, string | undefined])
      .map(([key, value]) => [key.toUpperCase(), value ?? ''] as const),
  );
  // The digit test also drops the empty text that splitting a missing value yields. Without it
  // Number would turn that into 0, and a rule without BYHOUR would seem to name midnight.
  const numbers = (key: string) => (parts.get(key) ?? '').split(',').filter((text) => /^\d+$/.test(text)).map(Number);
  const hours = numbers('BYHOUR');
  if (hours.length === 0) return [];
  const minutes = numbers('BYMINUTE');
  // Times are counted as minutes since midnight. BYHOUR=20,8 with BYMINUTE=30 gives 1230 and 510,
  // which sort to 510 and 1230 and read "08:30" and "20:30". A rule without minutes uses the full
  // hour.
  const times = hours.flatMap((hour) => (minutes.length > 0 ? minutes : [0]).map((minute) => hour * 60 + minute));
  // The number comparison is needed because the default sort compares as text and would put 1230
  // before 510. Duplicates are dropped first, so an occurrence index counts distinct times.
  return [...new Set(times)].sort((a, b) => a - b).map((total) => `${pad(Math.floor(total / 60))}:${pad(total % 60)}`);
}

/** The occurrence named by the fields, else today's first one (or the task's first day when it starts later). */
function readOccurrence(source: Record<string, unknown>, row: TaskRow, now: Date): Occurrence {
  const day = source.scheduled_date_local;
  // Without a day, an occurrence_index in the request is ignored and the result is index 0.
  if (day === undefined || day === null || day === '') {
    const data = readJson<JsonMap | null>(row.extracted_data, null);
    // The first ten characters of either value are taken as the day, and recurrence_dtstart goes
    // before event_datetime.
    const start = typeof data?.recurrence_dtstart === 'string' ? data.recurrence_dtstart.slice(0, 10) : (row.event_datetime?.slice(0, 10) ?? null);
    const today = localDay(now);
    // Zero-padded days sort as text in calendar order. With today at 2030-05-01, a start of
    // 2030-05-04 gives the 4th, while a start of 2030-04-20 gives today.
    return { day: start !== null && DAY_PATTERN.test(start) && start > today ? start : today, index: 0 };
  }
  if (typeof day !== 'string' || !DAY_PATTERN.test(day)) throw new BadRequest('scheduled_date_local must be YYYY-MM-DD');
  const rawIndex = source.occurrence_index ?? 0;
  // Query parameters arrive as text and JSON bodies as numbers, so "1" is converted to 1 and other
  // values go on unchanged.
  const index = typeof rawIndex === 'string' && /^\d+$/.test(rawIndex) ? Number(rawIndex) : rawIndex;
  // Texts such as "-1" or "1.5" were not converted above and fail here, as do negative and
  // fractional numbers.
  if (!Number.isInteger(index) || (index as number) < 0) throw new BadRequest('occurrence_index must be a non-negative integer');
  return { day, index: index as number };
}

/**
 * The blank line ends the event for the client. JSON.stringify escapes line breaks inside the
 * data, so the payload stays on its single data line.
 */
function sseFrame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Returns null for a message that is not the user's or has no usable content, which lets the chat
 * skip it. Content given as parts is joined from its text parts, one per line.
 */
function userText(message: unknown): string | null {
  if (!isJsonMap(message) || message.role !== 'user') return null;
  if (typeof message.content === 'string') return message.content;
  if (!Array.isArray(message.content)) return null;
  return message.content
    .filter(isJsonMap)
    .filter((part) => part.type === 'text' && typeof part.text === 'string')
    .map((part) => part.text as string)
    .join('\n');
}

/**
 * The split happens after each space, so the space stays with its word and the joined deltas equal
 * the text. "Nice work, all done." becomes "Nice work, " and "all done.".
 */
function splitIntoDeltas(text: string): string[] {
  const words = text.split(/(?<= )/);
  const deltas: string[] = [];
  for (let i = 0; i < words.length; i += 2) deltas.push(words.slice(i, i + 2).join(''));
  return deltas.length > 0 ? deltas : [''];
}

/** Focus sessions: the plan (GET, PUT), the commit and the coach chat. */
export function registerMomentumRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;
  // The occurrence table belongs to the entries module; a plan per occurrence lives beside its state.
  const columns = db.prepare('PRAGMA table_info(dova_task_occurrences)').all() as { name: string }[];
  // The column is looked up first because adding it a second time would fail on the next start.
  // The occurrence table must exist before this function runs, since ALTER TABLE cannot extend a
  // missing one.
  if (!columns.some((column) => column.name === 'plan_markdown')) db.exec('ALTER TABLE dova_task_occurrences ADD COLUMN plan_markdown TEXT');
  db.exec(`CREATE TABLE IF NOT EXISTS dova_momentum_sessions (
    id TEXT PRIMARY KEY,
    entry_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    action TEXT NOT NULL,
    elapsed_seconds INTEGER NOT NULL,
    session_heading TEXT,
    timezone TEXT,
    messages TEXT NOT NULL,
    scheduled_date_local TEXT,
    occurrence_index INTEGER,
    created_at TEXT NOT NULL
  )`);

  const now = () => new Date(settings.now());

  // A task of another user is not found at all, so the routes answer it with the same 404 as an
  // unknown id.
  function ownTask(c: DevContext): TaskRow | undefined {
    return db
      .prepare('SELECT id, user_id, title, template_id, extracted_data, metadata, plan_markdown, event_datetime FROM entries WHERE id = ? AND user_id = ?')
      .get(c.req.param('id'), c.get('userId')) as TaskRow | undefined;
  }

  function occurrenceRow(entryId: string, occurrence: Occurrence) {
    return db
      .prepare('SELECT id, completed_at_utc, plan_markdown FROM dova_task_occurrences WHERE entry_id = ? AND scheduled_date_local = ? AND occurrence_index = ?')
      .get(entryId, occurrence.day, occurrence.index) as { id: string; completed_at_utc: string | null; plan_markdown: string | null } | undefined;
  }

  // Updates or creates the row of one occurrence and touches only what "changes" carries. For the
  // plan, undefined means leave it alone and null means clear it.
  function writeOccurrence(row: TaskRow, occurrence: Occurrence, changes: { plan?: string | null; completedAt?: string }): void {
    const stamp = nowIso(settings);
    const existing = occurrenceRow(row.id, occurrence);
    if (existing) {
      if (changes.plan !== undefined) db.prepare('UPDATE dova_task_occurrences SET plan_markdown = ?, updated_at = ? WHERE id = ?').run(changes.plan, stamp, existing.id);
      // The first completion wins: completing the same occurrence again keeps the earlier time.
      if (changes.completedAt !== undefined && !existing.completed_at_utc) {
        db.prepare('UPDATE dova_task_occurrences SET completed_at_utc = ?, completed_by = ?, updated_at = ? WHERE id = ?').run(changes.completedAt, row.user_id, stamp, existing.id);
      }
      return;
    }
    // Loose equality covers both null and undefined here. Clearing the plan of an occurrence that
    // has no row needs no write, so no empty row is created.
    if (changes.plan == null && changes.completedAt === undefined) return;
    db.prepare(
      `INSERT INTO dova_task_occurrences (id, entry_id, user_id, scheduled_date_local, occurrence_index, completed_at_utc, completed_by, metadata, plan_markdown, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    ).run(randomUUID(), row.id, row.user_id, occurrence.day, occurrence.index, changes.completedAt ?? null, changes.completedAt ? row.user_id : null, changes.plan ?? null, stamp);
  }

  // Builds the plan answer used by the plan routes and the chat. The time is looked up by index:
  // with 08:30 and 20:30, index 1 gives "20:30" and index 2 gives null.
  function planState(row: TaskRow, occurrence: Occurrence | null): JsonMap {
    const rule = ruleOf(row);
    if (rule === null || occurrence === null) {
      return { is_recurring: false, plan_markdown: row.plan_markdown, scheduled_date_local: null, occurrence_index: null, scheduled_time_local: null };
    }
    // An occurrence's own plan goes before the task's shared one. Clearing the own plan therefore
    // brings the shared plan back into view.
    const own = occurrenceRow(row.id, occurrence)?.plan_markdown ?? null;
    return {
      is_recurring: true,
      plan_markdown: own ?? row.plan_markdown,
      scheduled_date_local: occurrence.day,
      occurrence_index: occurrence.index,
      scheduled_time_local: ruleTimes(rule)[occurrence.index] ?? null,
    };
  }

  /** Writes the plan where the scope says and answers the stored state. */
  function savePlan(row: TaskRow, plan: string | null, scope: 'all_occurrences' | 'this_occurrence', source: Record<string, unknown>): JsonMap {
    const stamp = nowIso(settings);
    // A one-off task has a single plan, so the scope and any occurrence fields are not looked at.
    if (ruleOf(row) === null) {
      db.prepare('UPDATE entries SET plan_markdown = ?, updated_at = ? WHERE id = ?').run(plan, stamp, row.id);
      return planState({ ...row, plan_markdown: plan }, null);
    }
    // Resolved before the transaction starts, so a bad date or index is refused before anything is
    // written.
    const occurrence = readOccurrence(source, row, now());
    db.transaction(() => {
      if (scope === 'all_occurrences') db.prepare('UPDATE entries SET plan_markdown = ? WHERE id = ?').run(plan, row.id);
      // Runs for both scopes. With "all_occurrences" the named occurrence may already have a plan
      // of its own, which would otherwise go on hiding the new shared one. Other occurrences with
      // their own plans keep them.
      writeOccurrence(row, occurrence, { plan });
      db.prepare('UPDATE entries SET updated_at = ? WHERE id = ?').run(stamp, row.id);
    })();
    // The row was read before the update, so the new shared plan is put into a copy for the
    // answer.
    return planState({ ...row, plan_markdown: scope === 'all_occurrences' ? plan : row.plan_markdown }, occurrence);
  }

  /** Completes the one-off task, or the named (else today's) occurrence of a repeating one; answers the metadata. */
  function completeTask(row: TaskRow, source: Record<string, unknown>): JsonMap {
    const stamp = nowIso(settings);
    // The stored keys are kept and only the completion fields are set over them.
    const metadata: JsonMap = { ...readJson<JsonMap>(row.metadata, {}), last_completed_at: stamp };
    db.transaction(() => {
      // Only a one-off task gets the completed status. A repeating task goes on after one
      // occurrence, so its completion is stored on that occurrence and the task itself just notes
      // the time.
      if (ruleOf(row) === null) {
        metadata.task_status = 'completed';
        metadata.status_updated_at = stamp;
        db.prepare('UPDATE entries SET metadata = ?, completed_by = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(metadata), row.user_id, stamp, row.id);
      } else {
        writeOccurrence(row, readOccurrence(source, row, now()), { completedAt: stamp });
        db.prepare('UPDATE entries SET metadata = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(metadata), stamp, row.id);
      }
    })();
    return metadata;
  }

  // Catches only what is thrown while run executes, because the result is returned without being
  // awaited. An error inside a promise that run returns would pass by, so the occurrence fields
  // must be read synchronously.
  function guarded(c: DevContext, run: () => Response | Promise<Response>): Response | Promise<Response> {
    try {
      return run();
    } catch (error) {
      if (error instanceof BadRequest) return apiError(c, 400, error.message, 'VALIDATION_ERROR');
      throw error;
    }
  }

  app.get('/api/dova/tasks/:id/momentum/plan', (c) => {
    const row = ownTask(c);
    if (!row) return apiError(c, 404, 'Task not found', 'NOT_FOUND');
    // The query fields are read only for a repeating task, so a malformed date does not matter for
    // a one-off one.
    return guarded(c, () => c.json(planState(row, ruleOf(row) === null ? null : readOccurrence(c.req.query(), row, now()))));
  });

  app.put('/api/dova/tasks/:id/momentum/plan', async (c) => {
    const row = ownTask(c);
    if (!row) return apiError(c, 404, 'Task not found', 'NOT_FOUND');
    // Unreadable JSON becomes null and is then refused by the same check as a body that is no
    // object.
    const body: unknown = await c.req.json().catch(() => null);
    if (!isJsonMap(body)) return apiError(c, 400, 'Body must be a JSON object', 'VALIDATION_ERROR');
    if (typeof body.plan_markdown !== 'string') return apiError(c, 400, 'plan_markdown must be a text', 'VALIDATION_ERROR');
    if (body.scope !== 'all_occurrences' && body.scope !== 'this_occurrence') return apiError(c, 400, 'scope must be all_occurrences or this_occurrence', 'VALIDATION_ERROR');
    // A blank plan is accepted and stored as null, which is how a client clears it.
    const plan = trimmedOrNull(body.plan_markdown);
    // The copy keeps the checked type, since TypeScript forgets the narrowing of a property inside
    // the callback below.
    const scope = body.scope;
    return guarded(c, () => c.json(savePlan(row, plan, scope, body)));
  });

  app.post('/api/dova/tasks/:id/momentum/commit', async (c) => {
    const row = ownTask(c);
    if (!row) return apiError(c, 404, 'Task not found', 'NOT_FOUND');
    const body: unknown = await c.req.json().catch(() => null);
    if (!isJsonMap(body)) return apiError(c, 400, 'Body must be a JSON object', 'VALIDATION_ERROR');
    const { action, messages, elapsed_seconds: elapsed, session_heading: heading, timezone } = body;
    if (action !== 'complete' && action !== 'save') return apiError(c, 400, 'action must be complete or save', 'VALIDATION_ERROR');
    if (!Array.isArray(messages)) return apiError(c, 400, 'messages must be a list', 'VALIDATION_ERROR');
    if (!Number.isInteger(elapsed) || (elapsed as number) < 0) return apiError(c, 400, 'elapsed_seconds must be a non-negative integer', 'VALIDATION_ERROR');
    return guarded(c, () => {
      // Reading the occurrence before the insert means a bad date leaves no session behind.
      // Without the field the session is stored with no occurrence, even though completing a
      // repeating task still picks one.
      const occurrence = body.scheduled_date_local === undefined ? null : readOccurrence(body, row, now());
      const stamp = nowIso(settings);
      db.prepare(
        `INSERT INTO dova_momentum_sessions (id, entry_id, user_id, action, elapsed_seconds, session_heading, timezone, messages, scheduled_date_local, occurrence_index, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        randomUUID(),
        row.id,
        row.user_id,
        action,
        elapsed,
        typeof heading === 'string' ? heading : null,
        typeof timezone === 'string' ? timezone : null,
        JSON.stringify(messages),
        occurrence?.day ?? null,
        occurrence?.index ?? null,
        stamp,
      );
      if (action === 'complete') completeTask(row, body);
      // A session with a conversation (or a plan change) leaves a line in the task's notes.
      if (messages.length === 0 || typeof heading !== 'string') return c.json({ success: true });
      // The row was loaded before completeTask ran, but that only writes metadata and completion
      // fields, so this copy of extracted_data is still current.
      const data = readJson<JsonMap>(row.extracted_data, {});
      // The title stands in when the task has no notes. Notes of "Buy paint" with the heading
      // "10:00" become "Buy paint", an empty line and "Focus session 10:00".
      const previous = typeof data.content === 'string' && data.content.trim() !== '' ? data.content.trim() : (row.title ?? '');
      const content = `${previous}\n\nFocus session ${heading}`.trim();
      db.prepare('UPDATE entries SET extracted_data = ?, updated_at = ? WHERE id = ?').run(JSON.stringify({ ...data, content }), nowIso(settings), row.id);
      return c.json({ success: true, changes: { content } });
    });
  });

  app.post('/api/dova/tasks/:id/momentum/chat', async (c) => {
    const row = ownTask(c);
    if (!row) return apiError(c, 404, 'Task not found', 'NOT_FOUND');
    const body: unknown = await c.req.json().catch(() => null);
    if (!isJsonMap(body) || !Array.isArray(body.messages)) return apiError(c, 400, 'messages must be a list', 'VALIDATION_ERROR');
    // Finds the latest user message that yields a text. The list is copied first because reverse
    // changes an array in place.
    const said = [...body.messages].reverse().map(userText).find((text) => text !== null);
    if (said === undefined) return apiError(c, 400, 'The conversation needs a user message', 'VALIDATION_ERROR');
    return guarded(c, () => {
      const title = row.title?.trim() || 'this task';
      // Line breaks become spaces, because the dot in the patterns below does not match them and a
      // plan typed over several lines would be missed.
      const command = said.replace(/\s+/g, ' ').trim();
      let tool: { toolCallId: string; toolName: string; args: JsonMap; result: JsonMap } | null = null;
      let reply: string;
      const planMatch = /^plan\s+(.+)$/i.exec(command);
      const addMatch = /^add step\s+(.+)$/i.exec(command);
      // Planning is tested before completion, so "Done, now break this down" makes a plan and does
      // not complete the task.
      if (/break this down/i.test(command) || planMatch || addMatch) {
        // This is the plan in effect, own or shared. Adding a step to an occurrence without its
        // own plan thus copies the shared steps into it along with the new one.
        const current = (planState(row, ruleOf(row) === null ? null : readOccurrence(body, row, now())).plan_markdown as string | null) ?? '';
        // Blank entries are dropped, so "plan a; ; b" gives two steps. Each new step is written as
        // an open Markdown checkbox.
        let steps: string[];
        if (addMatch) steps = [...current.split('\n').filter((line) => line.trim() !== ''), `- [ ] ${addMatch[1].trim()}`];
        else if (planMatch) steps = planMatch[1].split(';').map((step) => step.trim()).filter((step) => step !== '').map((step) => `- [ ] ${step}`);
        else steps = ['- [ ] Get out what you need', `- [ ] Do the first small part of ${title}`, '- [ ] Check it and wrap up'];
        // The coach changes just one occurrence of a repeating task and leaves the shared plan
        // alone.
        const state = savePlan(row, steps.join('\n'), 'this_occurrence', body);
        tool = { toolCallId: `call_${randomUUID()}`, toolName: 'update_task_plan', args: { entry_id: row.id }, result: { success: true, entry_id: row.id, ...state } };
        reply = addMatch ? 'I added that step to your plan.' : 'Here is a plan in small steps. Tick them off in the Plan tab as you go.';
      } else if (/^(done|complete|finished|i(?:'m| am) done)\b/i.test(command)) {
        // Reached when the message starts with the whole word: "Done!" completes the task, "not
        // done" does not.
        const metadata = completeTask(row, body);
        tool = {
          toolCallId: `call_${randomUUID()}`,
          toolName: 'complete_task',
          args: { entry_id: row.id },
          result: { success: true, entry_id: row.id, entry: { id: row.id, title: row.title, template_id: row.template_id, metadata } },
        };
        reply = `Nice work, "${title}" is done.`;
      } else if (/^help me start/i.test(command)) {
        reply = `Set a timer for five minutes and do only the first tiny step of "${title}". Starting is the hard part.`;
      } else if (/^i got stuck/i.test(command)) {
        reply = 'That happens. What exactly is in the way? Name it, and we will make the next step smaller.';
      } else {
        reply = `Got it. What is the smallest next step you can take on "${title}" right now?`;
      }
      // The tool call and its result carry the same toolCallId so a reader can pair them, and both
      // come before the closing text.
      const responseMessages: JsonMap[] = [];
      if (tool) {
        responseMessages.push({ role: 'assistant', content: [{ type: 'tool-call', toolCallId: tool.toolCallId, toolName: tool.toolName, input: tool.args }] });
        responseMessages.push({ role: 'tool', content: [{ type: 'tool-result', toolCallId: tool.toolCallId, toolName: tool.toolName, output: { type: 'json', value: tool.result } }] });
      }
      responseMessages.push({ role: 'assistant', content: [{ type: 'text', text: reply }] });
      const answer = { text: reply, responseMessages, systemPrompt: SYSTEM_PROMPT, historyCompacted: false, historyCompactedTurns: 0 };
      // By now the command has been carried out, so the Accept header decides only the form of the
      // answer: one JSON object or a stream with the same reply.
      if (!(c.req.header('accept') ?? '').includes('text/event-stream')) return c.json(answer);
      // All frames are prepared before the stream starts, in the order start, tool call, tool
      // result, text deltas and end.
      const frames = [sseFrame('message_start', { messageId: randomUUID(), historyCompacted: false, historyCompactedTurns: 0 })];
      if (tool) {
        frames.push(sseFrame('tool_call', { toolCallId: tool.toolCallId, toolName: tool.toolName, args: tool.args }));
        frames.push(sseFrame('tool_result', { toolCallId: tool.toolCallId, toolName: tool.toolName, result: tool.result }));
      }
      for (const delta of splitIntoDeltas(reply)) frames.push(sseFrame('message_delta', { delta }));
      frames.push(sseFrame('message_end', { finalText: reply, systemPrompt: SYSTEM_PROMPT, responseMessages, historyCompacted: false, historyCompactedTurns: 0 }));
      const encoder = new TextEncoder();
      let index = 0;
      // One frame per pull, a turn of the event loop apart, so the client sees a stream arrive.
      const stream = new ReadableStream<Uint8Array>({
        // The stream waits for the returned promise before it pulls again, so two calls never
        // advance the index at the same time.
        async pull(controller) {
          await new Promise((resolve) => setImmediate(resolve));
          // The pull after the last frame closes the stream; without it the client would wait for
          // more.
          if (index >= frames.length) {
            controller.close();
            return;
          }
          controller.enqueue(encoder.encode(frames[index++]));
        },
      });
      return new Response(stream, { status: 200, headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' } });
    });
  });
}
