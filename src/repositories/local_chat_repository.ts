import { sql, type Selectable } from 'kysely';
import { v4 as uuidv4 } from 'uuid';
import { AppConfig } from '../config/app_config';
import type { AppDatabase, Db, DbTransaction, Watch } from '../database/app_database';
import type { ChatMessagesTable, ChatThreadsTable } from '../database/schema';
import { fromDbDateTime, fromDbDateTimeOrNull, parseJsonObjectOrNull, toDbDateTime } from '../database/sql_values';
import type { JsonObject } from '../models/json';
import { AutomationRun } from '../services/agent/automation_run';
import type { RemoteChatDetail, RemoteChatSummary } from '../services/agent/chat_history_remote_service';
import { systemClock, type Clock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { StateError, errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

export const ChatMessageKind = { text: 'text', image: 'image', custom: 'custom' } as const;
export type ChatMessageKind = (typeof ChatMessageKind)[keyof typeof ChatMessageKind];
const MESSAGE_KINDS: readonly ChatMessageKind[] = ['text', 'image', 'custom'];

/** Momentum mode keeps one hidden draft conversation per task under this title prefix. */
export const MOMENTUM_THREAD_TITLE_PREFIX = '__momentum__:';

/** One conversation; `apiHistory` is the caller's to copy before changing. */
export interface ChatThread {
  id: string;
  title: string | null;
  createdAt: Date;
  updatedAt: Date;
  lastMessageAt: Date | null;
  lastMessagePreview: string | null;
  apiHistory: unknown[];
  systemPrompt: string | null;
}

/** One row of the history list. */
export interface ChatThreadSummary {
  automationRun: AutomationRun | null;
  id: string;
  title: string | null;
  preview: string | null;
  lastMessageAt: Date | null;
  createdAt: Date;
}

/** One stored message of a conversation. */
export interface ChatMessageRecord {
  id: string;
  threadId: string;
  userId: string;
  authorId: string;
  kind: ChatMessageKind;
  content: string | null;
  source: string | null;
  size: number | null;
  metadata: JsonObject | null;
  createdAt: Date;
}

export interface LocalChatRepositoryOptions {
  clock?: Clock;
  /** The signed-in user's id; fails while nobody is signed in. */
  currentUserId?: () => string;
  /** The edition id that scopes the threads. */
  editionId?: () => string;
  newThreadId?: () => string;
}

type ThreadRow = Selectable<ChatThreadsTable>;
type MessageRow = Selectable<ChatMessagesTable>;

const LOG = { name: 'LocalChatRepository' };
const DELETE_CHUNK = 500;

function decodeHistory(text: string | null): unknown[] {
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? [...(value as unknown[])] : [];
  } catch {
    return [];
  }
}

function toThread(row: ThreadRow): ChatThread {
  return {
    id: row.id,
    title: row.title,
    createdAt: fromDbDateTime(row.created_at),
    updatedAt: fromDbDateTime(row.updated_at),
    lastMessageAt: fromDbDateTimeOrNull(row.last_message_at),
    lastMessagePreview: row.last_message_preview,
    apiHistory: decodeHistory(row.api_history),
    systemPrompt: row.system_prompt,
  };
}

function toRecord(row: MessageRow): ChatMessageRecord {
  const kind = MESSAGE_KINDS.find((name) => name === row.message_type) ?? 'text';
  return {
    id: row.id,
    threadId: row.thread_id,
    userId: row.user_id,
    authorId: row.author_id,
    kind,
    content: row.content,
    source: row.source,
    size: row.size,
    metadata: row.metadata === '' ? null : parseJsonObjectOrNull(row.metadata),
    createdAt: fromDbDateTime(row.created_at),
  };
}

/**
 * The run stored with a thread. One unreadable run must not hide the whole history list, so a
 * bad text reads as no run (and is logged) while the thread itself is still shown.
 */
function decodeAutomationRun(threadId: string, text: string | null): AutomationRun | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null) return null;
    if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError('automation_run is not an object');
    return AutomationRun.fromJson(value as JsonObject);
  } catch (error) {
    Utils.log(`Ignoring unreadable automation run of chat thread ${threadId}: ${errorText(error)}`, { ...LOG, error });
    return null;
  }
}

function automationRunText(run: AutomationRun | null): string | null {
  return run === null ? null : JSON.stringify(run.toJson());
}

function toSummary(row: ThreadRow): ChatThreadSummary {
  return {
    automationRun: decodeAutomationRun(row.id, row.automation_run),
    id: row.id,
    title: row.title,
    preview: row.last_message_preview,
    lastMessageAt: fromDbDateTimeOrNull(row.last_message_at),
    createdAt: fromDbDateTime(row.created_at),
  };
}

function messageColumns(record: ChatMessageRecord) {
  return {
    id: record.id,
    thread_id: record.threadId,
    user_id: record.userId,
    author_id: record.authorId,
    message_type: record.kind,
    content: record.content,
    source: record.source,
    size: record.size,
    metadata: record.metadata === null ? null : JSON.stringify(record.metadata),
    created_at: toDbDateTime(record.createdAt),
  };
}

/** Inserts the message with all its columns, replacing a row of the same id. */
async function writeMessage(trx: DbTransaction, record: ChatMessageRecord): Promise<void> {
  const values = messageColumns(record);
  const { id: _id, ...rest } = values;
  await trx
    .insertInto('chat_messages')
    .values(values)
    .onConflict((conflict) => conflict.column('id').doUpdateSet(rest))
    .execute();
}

/**
 * The one access path to the chat tables: threads of the signed-in user and this edition, their
 * displayed messages, the API history and system prompt of each, the history list, and the
 * merges that fold the server's copy in. Times are stored in whole seconds.
 */
export class LocalChatRepository {
  private readonly clock: Clock;
  private readonly currentUserId: () => string;
  private readonly editionId: () => string;
  private readonly newThreadId: () => string;

  constructor(
    private readonly database: AppDatabase,
    options: LocalChatRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.currentUserId = options.currentUserId ?? (() => CurrentUser.getCurrentUserId());
    this.editionId = options.editionId ?? (() => AppConfig.instance.editionId);
    this.newThreadId = options.newThreadId ?? (() => uuidv4());
  }

  private get db(): Db {
    return this.database.db;
  }

  private nowSeconds(): number {
    return toDbDateTime(this.clock.now());
  }

  private threadQuery(db: Db | DbTransaction) {
    const userId = this.currentUserId();
    const appId = this.editionId();
    return db.selectFrom('chat_threads').selectAll().where('user_id', '=', userId).where('app_id', '=', appId);
  }

  private messageQuery(db: Db | DbTransaction) {
    const userId = this.currentUserId();
    return db.selectFrom('chat_messages').selectAll().where('user_id', '=', userId);
  }

  /**
   * A new, empty thread of the signed-in user. `id` keeps a thread id that was handed in from
   * elsewhere (an embedder's conversation not stored on this device yet); a row of that id that
   * already exists, of any account, makes the insert fail rather than be overwritten.
   */
  async createThread(title: string | null = null, options: { id?: string } = {}): Promise<ChatThread> {
    return this.insertThread(this.db, title, options.id);
  }

  private async insertThread(db: Db | DbTransaction, title: string | null, givenId?: string): Promise<ChatThread> {
    const userId = this.currentUserId();
    const appId = this.editionId();
    const now = this.nowSeconds();
    const id = givenId ?? this.newThreadId();
    await db
      .insertInto('chat_threads')
      .values({ id, user_id: userId, app_id: appId, title, created_at: now, updated_at: now, last_message_at: null, last_message_preview: null, api_history: '[]' })
      .execute();
    const at = fromDbDateTime(now);
    return { id, title, createdAt: at, updatedAt: at, lastMessageAt: null, lastMessagePreview: null, apiHistory: [], systemPrompt: null };
  }

  async getThread(threadId: string): Promise<ChatThread | null> {
    return this.readThread(this.db, threadId);
  }

  private async readThread(db: Db | DbTransaction, threadId: string): Promise<ChatThread | null> {
    const row = await this.threadQuery(db).where('id', '=', threadId).executeTakeFirst();
    return row ? toThread(row) : null;
  }

  /**
   * Oldest first. Messages stored within the same second keep the order in which they were
   * first written (the row id), so a rebuilt thread and a fast exchange read back in order.
   */
  async getMessages(threadId: string): Promise<ChatMessageRecord[]> {
    const rows = await this.messageQuery(this.db).where('thread_id', '=', threadId).orderBy('created_at', 'asc').orderBy(sql`rowid`, 'asc').execute();
    return rows.map(toRecord);
  }

  async getLastMessage(threadId: string): Promise<ChatMessageRecord | null> {
    const row = await this.messageQuery(this.db).where('thread_id', '=', threadId).orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc').executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  async getMessageCount(threadId: string): Promise<number> {
    const userId = this.currentUserId();
    const row = await this.db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.count<number>('id').as('count'))
      .where('thread_id', '=', threadId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  /** Stores the message, replacing one with the same id; a message whose thread is gone is dropped. */
  async upsertMessage(record: ChatMessageRecord): Promise<void> {
    await this.database.transaction(async (trx) => {
      const thread = await trx.selectFrom('chat_threads').select('id').where('id', '=', record.threadId).limit(1).executeTakeFirst();
      if (!thread) return;
      await writeMessage(trx, record);
    });
  }

  async deleteMessages(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    for (let start = 0; start < ids.length; start += DELETE_CHUNK) {
      await this.db.deleteFrom('chat_messages').where('id', 'in', ids.slice(start, start + DELETE_CHUNK)).execute();
    }
  }

  /** Deletes the thread; its messages go with it. */
  async deleteThread(threadId: string): Promise<void> {
    await this.db.deleteFrom('chat_threads').where('id', '=', threadId).execute();
  }

  async updateThreadTitle(threadId: string, title: string | null): Promise<void> {
    await this.db.updateTable('chat_threads').set({ title, updated_at: this.nowSeconds() }).where('id', '=', threadId).execute();
  }

  async updateApiHistory(threadId: string, history: readonly unknown[]): Promise<void> {
    await this.db.updateTable('chat_threads').set({ api_history: JSON.stringify(history), updated_at: this.nowSeconds() }).where('id', '=', threadId).execute();
  }

  async updateSystemPrompt(threadId: string, prompt: string | null): Promise<void> {
    await this.db.updateTable('chat_threads').set({ system_prompt: prompt, updated_at: this.nowSeconds() }).where('id', '=', threadId).execute();
  }

  async updateThreadSummary(threadId: string, lastMessageAt: Date, lastMessagePreview: string | null): Promise<void> {
    await this.db
      .updateTable('chat_threads')
      .set({ last_message_at: toDbDateTime(lastMessageAt), last_message_preview: lastMessagePreview, updated_at: this.nowSeconds() })
      .where('id', '=', threadId)
      .execute();
  }

  /**
   * The history list, newest message first (threads without messages after all others, newest
   * change first), without momentum drafts. Emits at once and after every change of the chat
   * tables. Fails at once while nobody is signed in.
   */
  watchThreads(): Watch<ChatThreadSummary[]> {
    const userId = this.currentUserId();
    const appId = this.editionId();
    return this.database.watch(['chat_threads', 'chat_messages'], async (db) => {
      const rows = await db
        .selectFrom('chat_threads')
        .selectAll()
        .where('user_id', '=', userId)
        .where('app_id', '=', appId)
        .orderBy('last_message_at', 'desc')
        .orderBy('updated_at', 'desc')
        .execute();
      return rows.filter((row) => !(row.title && row.title.startsWith(MOMENTUM_THREAD_TITLE_PREFIX))).map(toSummary);
    });
  }

  /** The newest thread with this exact title (duplicates removed), or a new one. */
  async getOrCreateThreadByTitle(title: string): Promise<ChatThread> {
    return this.database.transaction(async (trx) => {
      const rows = await this.threadQuery(trx).where('title', '=', title).orderBy('updated_at', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
      if (rows.length === 0) return this.insertThread(trx, title);
      const duplicates = rows.slice(1).map((row) => row.id);
      if (duplicates.length > 0) await trx.deleteFrom('chat_threads').where('id', 'in', duplicates).execute();
      return toThread(rows[0]);
    });
  }

  async deleteThreadsByTitle(title: string): Promise<void> {
    const userId = this.currentUserId();
    const appId = this.editionId();
    await this.db.deleteFrom('chat_threads').where('user_id', '=', userId).where('app_id', '=', appId).where('title', '=', title).execute();
  }

  /**
   * Folds the server's thread list in: new threads are inserted (never over another account's
   * row), known ones take newer times, titles and previews; nothing is deleted, and the API
   * history, system prompt and creation time of a known thread never change here.
   */
  async cacheRemoteThreadSummaries(summaries: readonly RemoteChatSummary[]): Promise<void> {
    if (summaries.length === 0) return;
    const userId = this.currentUserId();
    const appId = this.editionId();
    const ids = [...new Set(summaries.map((summary) => summary.threadId))];
    await this.database.transaction(async (trx) => {
      const rows = await trx.selectFrom('chat_threads').selectAll().where('user_id', '=', userId).where('app_id', '=', appId).where('id', 'in', ids).execute();
      // Every summary is compared with the row as it was before this merge.
      const before = new Map(rows.map((row) => [row.id, row]));
      for (const summary of summaries) {
        const runText = automationRunText(summary.automationRun);
        const row = before.get(summary.threadId);
        if (!row) {
          await trx
            .insertInto('chat_threads')
            .values({
              id: summary.threadId,
              automation_run: runText,
              user_id: userId,
              app_id: appId,
              title: summary.title,
              created_at: toDbDateTime(summary.createdAt),
              updated_at: toDbDateTime(summary.updatedAt),
              last_message_at: toDbDateTime(summary.lastMessageAt),
              last_message_preview: summary.preview,
              api_history: '[]',
            })
            .onConflict((conflict) => conflict.column('id').doNothing())
            .execute();
          continue;
        }
        const newerMessage = row.last_message_at === null || row.last_message_at * 1000 < summary.lastMessageAt.getTime();
        const newerUpdate = row.updated_at * 1000 < summary.updatedAt.getTime();
        if (!newerMessage && !newerUpdate && runText === row.automation_run) continue;
        const changes: Partial<ThreadRow> = {
          automation_run: runText,
          updated_at: Math.max(row.updated_at, toDbDateTime(summary.updatedAt)),
        };
        if (newerMessage || newerUpdate) changes.title = summary.title ?? row.title;
        if (newerMessage) {
          changes.last_message_at = toDbDateTime(summary.lastMessageAt);
          changes.last_message_preview = summary.preview ?? row.last_message_preview;
        }
        await trx.updateTable('chat_threads').set(changes).where('id', '=', row.id).where('user_id', '=', userId).where('app_id', '=', appId).execute();
      }
    });
  }

  /**
   * Replaces one thread's row and messages by the server's copy, keeping the device's title,
   * preview and system prompt. A thread row of the same id that belongs to another account on
   * this device is never overwritten: the rebuild fails instead.
   */
  async replaceThreadFromRemote(detail: RemoteChatDetail, records: readonly ChatMessageRecord[]): Promise<void> {
    const userId = this.currentUserId();
    const appId = this.editionId();
    await this.database.transaction(async (trx) => {
      const owner = await trx.selectFrom('chat_threads').select(['user_id', 'app_id']).where('id', '=', detail.threadId).executeTakeFirst();
      if (owner && (owner.user_id !== userId || owner.app_id !== appId)) {
        throw new StateError(`Chat thread ${detail.threadId} belongs to another account on this device`);
      }
      const local = await this.readThread(trx, detail.threadId);
      const nowMs = this.clock.nowMs();
      let updatedMs = (detail.updatedAt ?? detail.lastMessageAt ?? local?.updatedAt)?.getTime() ?? nowMs;
      if (local && local.updatedAt.getTime() > updatedMs) updatedMs = local.updatedAt.getTime();
      const lastMessageAt = detail.lastMessageAt ?? local?.lastMessageAt ?? null;
      const row = {
        id: detail.threadId,
        automation_run: automationRunText(detail.automationRun),
        user_id: userId,
        app_id: appId,
        title: local?.title ?? detail.title,
        created_at: toDbDateTime(local?.createdAt ?? detail.createdAt ?? new Date(nowMs)),
        updated_at: toDbDateTime(new Date(updatedMs)),
        last_message_at: lastMessageAt === null ? null : toDbDateTime(lastMessageAt),
        last_message_preview: local?.lastMessagePreview ?? null,
        api_history: JSON.stringify(detail.rawMessages),
        system_prompt: local?.systemPrompt ?? null,
      };
      const { id: _id, ...rest } = row;
      await trx
        .insertInto('chat_threads')
        .values(row)
        .onConflict((conflict) => conflict.column('id').doUpdateSet(rest))
        .execute();
      await trx.deleteFrom('chat_messages').where('thread_id', '=', detail.threadId).where('user_id', '=', userId).execute();
      for (const record of records) await writeMessage(trx, record);
    });
  }
}
