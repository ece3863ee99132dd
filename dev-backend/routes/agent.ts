import { randomUUID } from 'node:crypto';
import { apiError, nowIso, type DevApp, type DevBackendContext, type DevContext } from '../context';
import { readJson } from '../database';
import { manageMemory } from './memories';
import { isJsonMap, type JsonMap } from '../users';
import { automationRunOfThread } from './automations';

// The assistant chat, deterministic: the last user message is read as a small command language
// and answered in several text deltas, with tool calls that really change the caller's entries.
//
//   add <title> [due YYYY-MM-DD]   add_entry: a new task
//   complete <title>               complete_task
//   cancel <title>                 cancel_task
//   rename <title> to <new title>  update_entry
//   delete <title>                 delete_entry
//   list                           list_entries (open tasks)
//   remember <text> (lower case)   manage_memory: keeps a memory ("not_stored" while memory is off)
//   forget <text> (lower case)     manage_memory: removes the memories holding the words
//   plan my day …                  a reply in markdown with a list, a task list and math, no tool
//   nest <n>                       a reply in markdown: a bullet list nested n levels deep (n up to 40), no tool
//   anything else                  a plain reply, no tool
// Markers in the message (removed before the command is read) let clients exercise their paths:
//   [stream-error]             the event stream breaks off with an "error" event after the first
//                              delta (the JSON answer is unaffected)
//   [stream-error-after-tool]  the stream breaks off with an "error" event after the tool's result
//   [slow]                     the deltas arrive 400 ms apart, so a stop lands mid-reply
//   [fair-use]                 both requests answer 429 with the daily fair-use code; no tool runs
//   [http-500]                 both requests answer 500; no tool runs
//   [compacted]                the server reports one compacted turn (start, end and JSON answer)

const TURN_ID_HEADER = 'x-client-chat-turn-id';
const SYSTEM_PROMPT_PREFIX = 'You are the Velmora assistant (dev backend).';
const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
const MARKERS = /\[(?:stream-error-after-tool|stream-error|slow|fair-use|http-500|compacted)\]/g;
const SLOW_DELTA_GAP_MS = 400;
/** The answer to "plan my day": markdown the chat draws (a list, a task list, inline and block math). */
const DAY_PLAN_REPLY = [
  'Here is a plan in **3 steps**:',
  '',
  '1. Pick the *one* task that matters most',
  '2. Work on it for 25 minutes',
  '3. Take a short break, then look again',
  '',
  '- [ ] Start the first block',
  '- [x] Plan made',
  '',
  'Three blocks make $3 \\times 25 = 75$ minutes of focus:',
  '',
  '$$',
  '\\sum_{i=1}^{3} 25 = 75',
  '$$',
].join('\n');

/** The answer to "nest <n>": one bullet on each of n levels, each inside the one before. */
function nestedListReply(levels: number): string {
  return Array.from({ length: levels }, (_, level) => `${'  '.repeat(level)}- Level ${level + 1}`).join('\n');
}

function hasMarker(text: string, marker: string): boolean {
  return text.includes(`[${marker}]`);
}

function withoutMarkers(text: string): string {
  return text.replace(MARKERS, '').replace(/\s+/g, ' ').trim();
}

interface ThreadRow {
  id: string;
  user_id: string;
  title: string | null;
  preview: string | null;
  raw_messages: string;
  turn_count: number;
  created_at: string;
  updated_at: string;
  last_message_at: string;
}

interface ToolStep {
  toolCallId: string;
  toolName: string;
  args: JsonMap;
  result?: unknown;
  error?: string;
}

/** Everything one turn produced, kept per turn id so a repeated turn gets the same answer. */
interface TurnOutcome {
  messageId: string;
  deltas: string[];
  tools: ToolStep[];
  finalText: string;
  systemPrompt: string;
  responseMessages: JsonMap[];
}

interface EntryRow {
  id: string;
  title: string | null;
  template_id: string | null;
  metadata: string | null;
  extracted_data: string | null;
}

function userText(message: unknown): string | null {
  if (!isJsonMap(message) || message.role !== 'user') return null;
  if (typeof message.content === 'string') return message.content;
  if (Array.isArray(message.content)) {
    const texts = message.content.filter(isJsonMap).filter((part) => part.type === 'text' && typeof part.text === 'string');
    return texts.map((part) => part.text as string).join('\n');
  }
  return null;
}

/** A reply cut into pieces of a few words, so a stream has several deltas. */
function splitIntoDeltas(text: string): string[] {
  const words = text.split(/(?<= )/);
  const deltas: string[] = [];
  for (let i = 0; i < words.length; i += 2) deltas.push(words.slice(i, i + 2).join(''));
  return deltas.length > 0 ? deltas : [''];
}

/** How many photos the last user message carried. */
function lastUserPhotoCount(messages: readonly unknown[]): number {
  const last = [...messages].reverse().find((message) => isJsonMap(message) && message.role === 'user');
  if (!isJsonMap(last) || !Array.isArray(last.attachments)) return 0;
  return last.attachments.filter(isJsonMap).length;
}

/** The reply's note of the photos that came with the message. */
export function photoNote(count: number): string {
  return count === 1 ? 'I got 1 photo.' : `I got ${count} photos.`;
}

function lastUserText(messages: readonly unknown[]): string | undefined {
  return [...messages].reverse().map(userText).find((text) => text !== null) ?? undefined;
}

function sseFrame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

function clip(text: string, length: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > length ? `${line.slice(0, length - 1)}…` : line;
}

/** The assistant chat, its per-thread history and the photo upload. */
export function registerAgentRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;
  db.exec(`
    CREATE TABLE IF NOT EXISTS agent_chat_threads (
      id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      title TEXT,
      preview TEXT,
      raw_messages TEXT NOT NULL DEFAULT '[]',
      turn_count INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      last_message_at TEXT NOT NULL,
      PRIMARY KEY (user_id, id)
    );
    CREATE TABLE IF NOT EXISTS agent_chat_turns (
      user_id TEXT NOT NULL,
      turn_id TEXT NOT NULL,
      outcome TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, turn_id)
    );
    CREATE TABLE IF NOT EXISTS agent_chat_attachments (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      storage_path TEXT NOT NULL,
      name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      bytes BLOB NOT NULL,
      created_at TEXT NOT NULL
    );
  `);

  function findTask(userId: string, title: string): EntryRow | undefined {
    return db
      .prepare('SELECT id, title, template_id, metadata, extracted_data FROM entries WHERE user_id = ? AND lower(title) = lower(?) ORDER BY created_at DESC LIMIT 1')
      .get(userId, title.trim()) as EntryRow | undefined;
  }

  function entrySummary(row: EntryRow): JsonMap {
    return { id: row.id, title: row.title, template_id: row.template_id, metadata: readJson<JsonMap | null>(row.metadata, null) };
  }

  function setTaskStatus(row: EntryRow, status: string, now: string): EntryRow {
    const metadata: JsonMap = { ...readJson<JsonMap>(row.metadata, {}), task_status: status, status_updated_at: now };
    if (status === 'completed') metadata.last_completed_at = now;
    db.prepare('UPDATE entries SET metadata = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(metadata), now, row.id);
    return { ...row, metadata: JSON.stringify(metadata) };
  }

  /** Runs the tool for real against the caller's entries; a failure is the tool's error text. */
  function runTool(userId: string, toolName: string, args: JsonMap): { result?: unknown; error?: string } {
    const now = nowIso(settings);
    const title = typeof args.title === 'string' ? args.title : '';
    switch (toolName) {
      case 'add_entry': {
        const id = randomUUID();
        const extracted: JsonMap = { title, content: title };
        if (typeof args.due_date === 'string') extracted.due_date = args.due_date;
        const metadata = { task_status: 'open' };
        db.prepare(
          `INSERT INTO entries (id, user_id, device_id, template_id, title, extracted_data, extracted_at, metadata, created_by, created_at, updated_at)
           VALUES (?, ?, 'agent', 'dova-task', ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, userId, title, JSON.stringify(extracted), now, JSON.stringify(metadata), userId, now, now);
        return { result: { success: true, entry: { id, title, template_id: 'dova-task', metadata } } };
      }
      case 'complete_task':
      case 'cancel_task': {
        const row = findTask(userId, title);
        if (!row) return { error: `No task named "${title}"` };
        const updated = setTaskStatus(row, toolName === 'complete_task' ? 'completed' : 'cancelled', now);
        return { result: { success: true, entry_id: row.id, scope: 'entry', entry: entrySummary(updated) } };
      }
      case 'update_entry': {
        const row = findTask(userId, title);
        if (!row) return { error: `No task named "${title}"` };
        const newTitle = typeof args.new_title === 'string' ? args.new_title : title;
        const extracted = { ...readJson<JsonMap>(row.extracted_data, {}), title: newTitle };
        db.prepare('UPDATE entries SET title = ?, extracted_data = ?, updated_at = ? WHERE id = ?').run(newTitle, JSON.stringify(extracted), now, row.id);
        return { result: { success: true, entry: { ...entrySummary(row), title: newTitle } } };
      }
      case 'delete_entry': {
        const row = findTask(userId, title);
        if (!row) return { error: `No task named "${title}"` };
        db.transaction(() => {
          db.prepare('DELETE FROM entries WHERE id = ?').run(row.id);
          db.prepare('INSERT OR REPLACE INTO deleted_entries (entry_id, user_id, deleted_at) VALUES (?, ?, ?)').run(row.id, userId, now);
        })();
        return { result: { success: true, entry_id: row.id } };
      }
      case 'list_entries': {
        const rows = db.prepare("SELECT id, title, template_id, metadata, extracted_data FROM entries WHERE user_id = ? AND template_id = 'dova-task' ORDER BY created_at").all(userId) as EntryRow[];
        const open = rows.filter((row) => {
          const status = readJson<JsonMap>(row.metadata, {}).task_status;
          return status === undefined || status === 'open';
        });
        return { result: { success: true, entries: open.map(entrySummary) } };
      }
      case 'manage_memory':
        return { result: manageMemory(ctx, userId, args.action === 'forget' ? 'forget' : 'remember', String(args.text)) };
      default:
        return { error: `Unknown tool ${toolName}` };
    }
  }

  /** The command in the user's text: which tool with which arguments, or none. */
  function planTool(text: string): { toolName: string; args: JsonMap } | null {
    const command = withoutMarkers(text);
    let match = /^add\s+(.+?)(?:\s+due\s+(\d{4}-\d{2}-\d{2}))?$/i.exec(command);
    if (match) return { toolName: 'add_entry', args: match[2] ? { title: match[1], due_date: match[2] } : { title: match[1] } };
    match = /^(complete|cancel|delete)\s+(.+)$/i.exec(command);
    if (match) {
      const verb = match[1].toLowerCase();
      return { toolName: verb === 'delete' ? 'delete_entry' : `${verb}_task`, args: { title: match[2] } };
    }
    match = /^rename\s+(.+?)\s+to\s+(.+)$/i.exec(command);
    if (match) return { toolName: 'update_entry', args: { title: match[1], new_title: match[2] } };
    if (/^list\b/i.test(command)) return { toolName: 'list_entries', args: {} };
    // Lower case only: a message that merely starts with "Remember" stays a plain message.
    match = /^(remember|forget)\s+(.+)$/.exec(command);
    if (match) return { toolName: 'manage_memory', args: { action: match[1], text: match[2] } };
    return null;
  }

  function replyFor(text: string, tool: ToolStep | null): string {
    if (!tool && /^plan my day\b/i.test(withoutMarkers(text))) return DAY_PLAN_REPLY;
    const nest = tool ? null : /^nest (\d{1,2})$/i.exec(withoutMarkers(text));
    if (nest && Number(nest[1]) >= 1 && Number(nest[1]) <= 40) return nestedListReply(Number(nest[1]));
    if (!tool) return `You said: ${clip(withoutMarkers(text), 200)}`;
    if (tool.error) return `That did not work: ${tool.error}.`;
    switch (tool.toolName) {
      case 'add_entry':
        return `I added "${String(tool.args.title)}" to your tasks.`;
      case 'complete_task':
        return `Nice work, "${String(tool.args.title)}" is done.`;
      case 'cancel_task':
        return `I cancelled "${String(tool.args.title)}".`;
      case 'update_entry':
        return `I renamed "${String(tool.args.title)}" to "${String(tool.args.new_title)}".`;
      case 'delete_entry':
        return `I deleted "${String(tool.args.title)}".`;
      case 'manage_memory': {
        const status = (tool.result as JsonMap).status;
        if (status === 'created' || status === 'unchanged') return `I'll remember that: ${String(tool.args.text)}.`;
        if (status === 'deleted') return `I forgot "${String(tool.args.text)}".`;
        if (status === 'not_stored') return 'Memory is off, so I did not keep that.';
        return `I don't remember anything about "${String(tool.args.text)}".`;
      }
      default: {
        const entries = ((tool.result as JsonMap).entries as JsonMap[]).map((entry) => String(entry.title));
        return entries.length > 0 ? `Your open tasks: ${entries.join(', ')}.` : 'You have no open tasks.';
      }
    }
  }

  function runTurn(userId: string, text: string, timezone: string, photoCount: number): TurnOutcome {
    const plan = planTool(text);
    let tool: ToolStep | null = null;
    if (plan) {
      tool = { toolCallId: `call_${randomUUID()}`, toolName: plan.toolName, args: plan.args, ...runTool(userId, plan.toolName, plan.args) };
    }
    const said = withoutMarkers(text) === '' && photoCount > 0 ? '' : replyFor(text, tool);
    const finalText = photoCount > 0 ? `${said} ${photoNote(photoCount)}`.trim() : said;
    const responseMessages: JsonMap[] = [];
    if (tool) {
      responseMessages.push({ role: 'assistant', content: [{ type: 'tool-call', toolCallId: tool.toolCallId, toolName: tool.toolName, input: tool.args }] });
      const output = tool.error ? { type: 'error-text', value: tool.error } : { type: 'json', value: tool.result ?? null };
      responseMessages.push({ role: 'tool', content: [{ type: 'tool-result', toolCallId: tool.toolCallId, toolName: tool.toolName, output }] });
    }
    responseMessages.push({ role: 'assistant', content: [{ type: 'text', text: finalText }] });
    return {
      messageId: randomUUID(),
      deltas: splitIntoDeltas(finalText),
      tools: tool ? [tool] : [],
      finalText,
      systemPrompt: `${SYSTEM_PROMPT_PREFIX} Time zone: ${timezone}.`,
      responseMessages,
    };
  }

  function saveThread(userId: string, threadId: string, messages: unknown[], outcome: TurnOutcome, firstUserText: string): void {
    const now = nowIso(settings);
    const existing = db.prepare('SELECT * FROM agent_chat_threads WHERE user_id = ? AND id = ?').get(userId, threadId) as ThreadRow | undefined;
    const raw = JSON.stringify([...messages, ...outcome.responseMessages]);
    const preview = clip(outcome.finalText, 120);
    if (existing) {
      db.prepare('UPDATE agent_chat_threads SET raw_messages = ?, preview = ?, turn_count = turn_count + 1, updated_at = ?, last_message_at = ? WHERE user_id = ? AND id = ?').run(
        raw,
        preview,
        now,
        now,
        userId,
        threadId,
      );
    } else {
      db.prepare(
        'INSERT INTO agent_chat_threads (id, user_id, title, preview, raw_messages, turn_count, created_at, updated_at, last_message_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)',
      ).run(threadId, userId, clip(firstUserText, 40) || null, preview, raw, now, now, now);
    }
  }

  /** The stored outcome of this turn id, or the outcome of running it now (then stored). */
  /**
   * Whether every photo the conversation names is one the caller uploaded: by its id and storage
   * path when it gives both, else by the one it gives. Another account's file is answered as if
   * it did not exist, as the other routes answer for what is not the caller's.
   */
  function ownsAttachments(userId: string, messages: readonly unknown[]): boolean {
    const owned = db.prepare('SELECT id, storage_path FROM agent_chat_attachments WHERE user_id = ? AND (id = ? OR storage_path = ?)');
    for (const message of messages) {
      if (!isJsonMap(message) || !Array.isArray(message.attachments)) continue;
      for (const attachment of message.attachments) {
        if (!isJsonMap(attachment)) return false;
        const id = typeof attachment.id === 'string' ? attachment.id : null;
        const path = typeof attachment.storagePath === 'string' ? attachment.storagePath : null;
        if (id === null && path === null) return false;
        const rows = owned.all(userId, id, path) as { id: string; storage_path: string }[];
        if (!rows.some((row) => (id === null || row.id === id) && (path === null || row.storage_path === path))) return false;
      }
    }
    return true;
  }

  function outcomeFor(c: DevContext, body: JsonMap): TurnOutcome | Response {
    const userId = c.get('userId');
    const messages = body.messages;
    if (!Array.isArray(messages)) return apiError(c, 400, 'messages must be a list', 'VALIDATION_ERROR');
    if (!ownsAttachments(userId, messages)) return apiError(c, 404, 'Chat attachment not found', 'NOT_FOUND');
    const turnId = c.req.header(TURN_ID_HEADER)?.trim() || null;
    if (turnId) {
      const stored = db.prepare('SELECT outcome FROM agent_chat_turns WHERE user_id = ? AND turn_id = ?').get(userId, turnId) as { outcome: string } | undefined;
      if (stored) return JSON.parse(stored.outcome) as TurnOutcome;
    }
    const lastUser = lastUserText(messages);
    if (lastUser === undefined) return apiError(c, 400, 'The conversation needs a user message', 'VALIDATION_ERROR');
    const timezone = typeof body.timezone === 'string' ? body.timezone : 'UTC';
    const outcome = db.transaction(() => {
      const result = runTurn(userId, lastUser, timezone, lastUserPhotoCount(messages));
      const threadId = typeof body.threadId === 'string' && body.threadId.trim() !== '' ? body.threadId : null;
      if (threadId) saveThread(userId, threadId, messages, result, messages.map(userText).find((text) => text !== null) ?? lastUser);
      if (turnId) db.prepare('INSERT INTO agent_chat_turns (user_id, turn_id, outcome, created_at) VALUES (?, ?, ?, ?)').run(userId, turnId, JSON.stringify(result), nowIso(settings));
      return result;
    })();
    return outcome;
  }

  app.post('/api/agent/chat', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return apiError(c, 400, 'Body must be JSON', 'VALIDATION_ERROR');
    }
    if (!isJsonMap(body)) return apiError(c, 400, 'Body must be a JSON object', 'VALIDATION_ERROR');
    const said = Array.isArray(body.messages) ? (lastUserText(body.messages) ?? '') : '';
    if (hasMarker(said, 'fair-use')) return c.json({ error: { code: 'DAILY_PRO_LIMIT_REACHED' } }, 429);
    if (hasMarker(said, 'http-500')) return apiError(c, 500, 'The assistant failed (dev backend)', 'INTERNAL_ERROR');
    const outcome = outcomeFor(c, body);
    if (outcome instanceof Response) return outcome;
    const compacted = hasMarker(said, 'compacted');
    const compaction = { historyCompacted: compacted, historyCompactedTurns: compacted ? 1 : 0 };
    const wantsStream = (c.req.header('accept') ?? '').includes('text/event-stream');
    if (!wantsStream) {
      return c.json({ text: outcome.finalText, responseMessages: outcome.responseMessages, systemPrompt: outcome.systemPrompt, ...compaction });
    }
    const deltaGapMs = hasMarker(said, 'slow') ? SLOW_DELTA_GAP_MS : 0;
    const frames: { text: string; delayMs: number }[] = [];
    const frame = (event: string, data: unknown, delayMs = 0) => frames.push({ text: sseFrame(event, data), delayMs });
    frame('message_start', { messageId: outcome.messageId, ...compaction });
    const toolFrames = () => {
      for (const tool of outcome.tools) {
        frame('tool_call', { toolCallId: tool.toolCallId, toolName: tool.toolName, args: tool.args });
        frame('tool_result', tool.error ? { toolCallId: tool.toolCallId, toolName: tool.toolName, error: tool.error } : { toolCallId: tool.toolCallId, toolName: tool.toolName, result: tool.result });
      }
    };
    if (hasMarker(said, 'stream-error-after-tool')) {
      toolFrames();
      frame('error', { message: 'The assistant stream broke off after a tool (dev backend)' });
    } else if (hasMarker(said, 'stream-error')) {
      frame('message_delta', { delta: outcome.deltas[0] });
      frame('error', { message: 'The assistant stream broke off (dev backend)' });
    } else {
      toolFrames();
      for (const delta of outcome.deltas) frame('message_delta', { delta }, deltaGapMs);
      frame('message_end', { finalText: outcome.finalText, systemPrompt: outcome.systemPrompt, responseMessages: outcome.responseMessages, ...compaction });
    }
    const encoder = new TextEncoder();
    let index = 0;
    // One frame per pull, each after a turn of the event loop (or its delay), so the client sees them arrive apart.
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const next = frames[index];
        await new Promise((resolve) => (next && next.delayMs > 0 ? setTimeout(resolve, next.delayMs) : setImmediate(resolve)));
        if (index >= frames.length) {
          controller.close();
          return;
        }
        controller.enqueue(encoder.encode(frames[index++].text));
      },
    });
    return new Response(stream, { status: 200, headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' } });
  });

  app.post('/api/agent/chat/attachments', async (c) => {
    let file: unknown;
    try {
      file = (await c.req.formData()).get('file');
    } catch {
      return apiError(c, 400, 'Body must be multipart form data', 'VALIDATION_ERROR');
    }
    if (!(file instanceof File)) return apiError(c, 400, 'file is required', 'VALIDATION_ERROR');
    if (file.size > MAX_ATTACHMENT_BYTES) return apiError(c, 413, 'File too large', 'FILE_TOO_LARGE');
    const userId = c.get('userId');
    const id = randomUUID();
    const name = file.name.replace(/[^A-Za-z0-9._-]/g, '_') || 'file';
    const storagePath = `chat-attachments/${userId}/${id}/${name}`;
    const mimeType = file.type || 'application/octet-stream';
    db.prepare('INSERT INTO agent_chat_attachments (id, user_id, storage_path, name, mime_type, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id,
      userId,
      storagePath,
      name,
      mimeType,
      Buffer.from(await file.arrayBuffer()),
      nowIso(settings),
    );
    return c.json({ attachment: { id, storagePath, name, mimeType, size: file.size } }, 201);
  });

  function threadOf(c: DevContext): ThreadRow | undefined {
    return db.prepare('SELECT * FROM agent_chat_threads WHERE user_id = ? AND id = ?').get(c.get('userId'), c.req.param('threadId')) as ThreadRow | undefined;
  }

  app.get('/api/agent/chats', (c) => {
    const rows = db.prepare('SELECT * FROM agent_chat_threads WHERE user_id = ? ORDER BY last_message_at DESC, id').all(c.get('userId')) as ThreadRow[];
    return c.json({
      chats: rows.map((row) => ({
        thread_id: row.id,
        title: row.title,
        preview: row.preview,
        turn_count: row.turn_count,
        created_at: row.created_at,
        last_message_at: row.last_message_at,
        updated_at: row.updated_at,
        automation_run: automationRunOfThread(db, row.user_id, row.id),
      })),
    });
  });

  app.get('/api/agent/chats/:threadId', (c) => {
    const row = threadOf(c);
    if (!row) return apiError(c, 404, 'Chat not found', 'NOT_FOUND');
    return c.json({
      thread_id: row.id,
      title: row.title,
      created_at: row.created_at,
      last_message_at: row.last_message_at,
      updated_at: row.updated_at,
      raw_messages: readJson<unknown[]>(row.raw_messages, []),
      automation_run: automationRunOfThread(db, row.user_id, row.id),
    });
  });

  app.patch('/api/agent/chats/:threadId', async (c) => {
    const row = threadOf(c);
    if (!row) return apiError(c, 404, 'Chat not found', 'NOT_FOUND');
    const body: unknown = await c.req.json().catch(() => null);
    if (!isJsonMap(body) || typeof body.title !== 'string') return apiError(c, 400, 'title must be a text', 'VALIDATION_ERROR');
    db.prepare('UPDATE agent_chat_threads SET title = ?, updated_at = ? WHERE user_id = ? AND id = ?').run(body.title, nowIso(settings), row.user_id, row.id);
    return c.json({ success: true });
  });

  app.delete('/api/agent/chats/:threadId', (c) => {
    const row = threadOf(c);
    if (!row) return apiError(c, 404, 'Chat not found', 'NOT_FOUND');
    db.prepare('DELETE FROM agent_chat_threads WHERE user_id = ? AND id = ?').run(row.user_id, row.id);
    return c.json({ success: true });
  });
}
