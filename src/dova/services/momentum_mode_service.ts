import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { Entry } from '../../models/entry';
import { isJsonObject, type JsonObject } from '../../models/json';
import { DatabaseProvider } from '../../providers/database_provider';
import type { ChatThread, LocalChatRepository } from '../../repositories/local_chat_repository';
import type { LocalEntriesRepository } from '../../repositories/local_entries_repository';
import type { RecurringCompletionsRepository } from '../../repositories/recurring_completions_repository';
import { chatRepositoryOf } from '../../services/agent/chat_stores';
import { apiPath } from '../../services/api_path';
import { ApiService } from '../../services/api_service';
import { DataChangeNotifier } from '../../services/data_change_notifier';
import { EntriesService } from '../../services/entries_service';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { truncatePreview } from '../../utils/text_truncation';
import type { ChatMessageDraft, ChatSessionSnapshot } from '../../services/agent/chat_session_snapshot';
import { AppTimeFormat } from '../../utils/app_time_format';
import { CurrentUser } from '../../utils/current_user';
import { formatSkeleton } from '../../utils/date_format';
import { parseLocalDateKey, toLocalDateKey } from '../../utils/date_time';
import { MomentumModeException, StateError } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { wellFormed, wellFormedJson } from '../../utils/well_formed_text';
import { EntryTaskExtension } from '../extensions/entry_task_extension';

/** How a session ends on the server: the task completed, or the progress kept. */
export type MomentumCommitAction = 'complete' | 'save';

/** How far a plan change reaches on a repeating task; sent by index (0 all, anything else this one). */
export enum MomentumPlanScope {
  allOccurrences = 0,
  thisOccurrence = 1,
}

/** The answer of every plan operation. */
export interface MomentumPlanState {
  /** The plan belongs to one occurrence of a repeating task. */
  readonly isRecurring: boolean;
  readonly planMarkdown: string | null;
  /** YYYY-MM-DD. */
  readonly scheduledDateLocal: string | null;
  readonly occurrenceIndex: number | null;
  /** HH:MM. */
  readonly scheduledTimeLocal: string | null;
}

export interface MomentumCommitRequest {
  action: MomentumCommitAction;
  entry: Entry;
  initialPlanMarkdown: string | null;
  finalPlanMarkdown: string | null;
  elapsedMs: number;
  /** The coach conversation's API history as the chat keeps it. */
  messages: readonly unknown[];
  sessionHeading: string;
  occurrenceDate?: Date | null;
  occurrenceIndex?: number | null;
}

/** What a session heading is formatted with (the screen's build context). */
export interface MomentumHeadingContext {
  texts: Pick<AppLocalizations, 'momentumSessionHeading'>;
  locale: string;
  use24Hour: boolean;
}

type MomentumEntries = Pick<EntriesService, 'syncEntryToServer' | 'getEntry'>;
type MomentumChatRepository = Pick<
  LocalChatRepository,
  'createThread' | 'getOrCreateThreadByTitle' | 'deleteThreadsByTitle' | 'updateApiHistory' | 'updateSystemPrompt' | 'upsertMessage' | 'updateThreadSummary'
>;
type MomentumApi = Pick<ApiService, 'get' | 'put' | 'post'>;

export interface MomentumModeServiceOptions {
  api?: MomentumApi;
  entries?: MomentumEntries;
  chatRepository?: () => MomentumChatRepository;
  entriesRepository?: () => Pick<LocalEntriesRepository, 'updatePlanMarkdown' | 'updateExtractedData'>;
  completionsRepository?: () => Pick<RecurringCompletionsRepository, 'savePlan'>;
  /** The sync whose run is queued behind one in progress. */
  sync?: () => { syncAfterRemoteChange(): Promise<unknown> };
  changes?: () => Pick<DataChangeNotifier, 'notifyEntryUpdated'>;
  currentUserId?: () => string;
  timezone?: () => Promise<string>;
}

const DRAFT_TITLE_PREFIX = '__momentum__:';
const PREVIEW_LENGTH = 120;
/** Custom messages that only the chat screen draws (the typing indicator, the after-reply component): a thread never keeps them. */
const SCREEN_ONLY_KINDS: ReadonlySet<unknown> = new Set(['typing', 'post_response']);
const REQUIRES_SERVER_ENTRY = 'Momentum Mode requires a synced server entry';

function readString(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text.trim() === '') return null;
  return JSON.parse(text) as unknown;
}

/** The server's "error" → "message", or the fallback. */
async function failureMessage(response: Response, fallback: string): Promise<string> {
  let body: unknown = null;
  try {
    body = await readBody(response);
  } catch {
    body = null;
  }
  const error = isJsonObject(body) ? body.error : null;
  const message = isJsonObject(error) ? readString(error.message) : null;
  return message !== null && message.trim() !== '' ? message : fallback;
}

function planStateFrom(json: JsonObject): MomentumPlanState {
  return {
    isRecurring: json.is_recurring === true,
    planMarkdown: readString(json.plan_markdown),
    scheduledDateLocal: readString(json.scheduled_date_local),
    occurrenceIndex: readInt(json.occurrence_index),
    scheduledTimeLocal: readString(json.scheduled_time_local),
  };
}

function normalizedPlan(plan: string | null | undefined): string | null {
  const trimmed = plan?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The focus session's road to the server and to local storage: the task on the server, the
 * plan (read, written, taken from the coach's tool), the coach's draft thread and seed, the
 * commit of a session and the copy of a used coach conversation into the chat history. Each
 * momentum screen makes its own.
 */
export class MomentumModeService {
  private readonly _api: MomentumApi;
  private readonly _entries: MomentumEntries;
  private readonly _chatRepository: () => MomentumChatRepository;
  private readonly _entriesRepository: () => Pick<LocalEntriesRepository, 'updatePlanMarkdown' | 'updateExtractedData'>;
  private readonly _completionsRepository: () => Pick<RecurringCompletionsRepository, 'savePlan'>;
  private readonly _sync: () => { syncAfterRemoteChange(): Promise<unknown> };
  private readonly _changes: () => Pick<DataChangeNotifier, 'notifyEntryUpdated'>;
  private readonly _currentUserId: () => string;
  private readonly _timezone: () => Promise<string>;

  constructor(options: MomentumModeServiceOptions = {}) {
    this._api = options.api ?? new ApiService();
    this._entries = options.entries ?? new EntriesService();
    this._chatRepository = options.chatRepository ?? (() => chatRepositoryOf(DatabaseProvider.instance));
    this._entriesRepository = options.entriesRepository ?? (() => DatabaseProvider.instance.entriesRepository);
    this._completionsRepository = options.completionsRepository ?? (() => DatabaseProvider.instance.recurringCompletionsRepository);
    this._sync = options.sync ?? (() => providedSync());
    this._changes = options.changes ?? (() => DataChangeNotifier.instance);
    this._currentUserId = options.currentUserId ?? (() => CurrentUser.getCurrentUserId());
    this._timezone = options.timezone ?? (() => Utils.getCurrentTimezone());
  }

  // Static helpers.

  static buildThreadTitle(entryId: string): string {
    return `${DRAFT_TITLE_PREFIX}${entryId}`;
  }

  static isDraftThreadTitle(title: string | null | undefined): boolean {
    const trimmed = title?.trim() ?? '';
    return trimmed !== '' && trimmed.startsWith(DRAFT_TITLE_PREFIX);
  }

  /** The history, followed by one message describing the plan change when the trimmed plans differ. */
  static buildCommitMessages(currentPlan: string | null | undefined, initialPlan: string | null | undefined, history: readonly unknown[]): unknown[] {
    const current = normalizedPlan(currentPlan);
    const initial = normalizedPlan(initialPlan);
    const messages = structuredClone([...history]);
    if (current === initial) return messages;
    const text = `Plan changes during this session:\nInitial plan markdown:\n${initial ?? '(empty)'}\n\nFinal plan markdown:\n${current ?? '(empty)'}`;
    messages.push({ role: 'user', content: [{ type: 'text', text }] });
    return messages;
  }

  /** "Mar 5 at 9:00-9:25 (25 min)": the timer's whole minutes, at least one. */
  static buildSessionHeading(context: MomentumHeadingContext, elapsedMs: number, endedAt: Date, startedAt: Date): string {
    const date = formatSkeleton(startedAt, 'MMMd', context.locale);
    const start = AppTimeFormat.formatDateTimeWith(context.use24Hour, startedAt, context.locale);
    const end = AppTimeFormat.formatDateTimeWith(context.use24Hour, endedAt, context.locale);
    const minutes = Math.max(1, Math.floor(Math.max(0, elapsedMs) / 60_000));
    return context.texts.momentumSessionHeading(date, start, end, minutes);
  }

  static occurrenceFields(date: Date | null | undefined, index: number | null | undefined): JsonObject | null {
    if (!date) return null;
    return { scheduled_date_local: MomentumModeService.formatOccurrenceDate(date), occurrence_index: index ?? 0 };
  }

  /** The date's own calendar day, year-month-day; no time-zone conversion. */
  static formatOccurrenceDate(date: Date): string {
    return toLocalDateKey(date);
  }

  static mergeCommittedContent(content: string, extractedData: JsonObject | null | undefined): JsonObject {
    return { ...(extractedData ?? {}), content };
  }

  /** The coach's greeting for a task. */
  static buildSeedMessage(texts: Pick<AppLocalizations, 'momentumSeedDefault' | 'momentumSeedPrefix'>, title: string | null | undefined): string {
    const trimmed = title?.trim() ?? '';
    if (trimmed === '') return texts.momentumSeedDefault;
    return `${texts.momentumSeedPrefix} "${trimmed}"`;
  }

  // The task on the server.

  /** The entry when it has a server id; otherwise created on the server now and read again. */
  async ensureServerEntry(entry: Entry): Promise<Entry> {
    if (entry.serverEntryId) return entry;
    await this._entries.syncEntryToServer(entry);
    return this._entries.getEntry(entry.id);
  }

  private async _serverEntry(entry: Entry): Promise<{ entry: Entry; serverId: string }> {
    const synced = await this.ensureServerEntry(entry);
    if (!synced.serverEntryId) throw new StateError(REQUIRES_SERVER_ENTRY);
    return { entry: synced, serverId: synced.serverEntryId };
  }

  // The coach's thread.

  getOrCreateDraftThread(entry: Entry): Promise<ChatThread> {
    return this._chatRepository().getOrCreateThreadByTitle(MomentumModeService.buildThreadTitle(entry.id));
  }

  async clearDraftThread(entry: Entry): Promise<void> {
    await this._chatRepository().deleteThreadsByTitle(MomentumModeService.buildThreadTitle(entry.id));
  }

  /**
   * Copies a coach conversation that was used into a regular thread, so the chat history lists
   * it: the messages a thread keeps, the newest one's time, and the preview of the newest that
   * has one (a compacted history's notice after a reply leaves the reply's).
   */
  async persistChatHistory(entry: Entry, snapshot: ChatSessionSnapshot): Promise<void> {
    const messages = snapshot.messages.filter(MomentumModeService.isKeptInThread);
    if (messages.length === 0 && snapshot.apiHistory.length === 0) return;
    const repository = this._chatRepository();
    const snapshotTitle = snapshot.threadTitle?.trim() ?? '';
    const title = snapshotTitle === '' || MomentumModeService.isDraftThreadTitle(snapshotTitle) ? normalizedPlan(entry.title) : snapshotTitle;
    const thread = await repository.createThread(title);
    const prompt = snapshot.systemPrompt?.trim() ?? '';
    if (prompt !== '') await repository.updateSystemPrompt(thread.id, prompt);
    if (snapshot.apiHistory.length > 0) await repository.updateApiHistory(thread.id, snapshot.apiHistory);
    if (messages.length === 0) return;
    const userId = this._currentUserId();
    for (const draft of messages) {
      await repository.upsertMessage({
        id: draft.id,
        threadId: thread.id,
        userId,
        authorId: draft.authorId,
        kind: draft.kind,
        content: draft.text,
        source: draft.imageSource,
        size: draft.imageSize,
        metadata: draft.metadata ? structuredClone({ ...draft.metadata }) : null,
        createdAt: draft.createdAt,
      });
    }
    const last = messages[messages.length - 1];
    const texts = currentAppLocalizations();
    const preview = messages.map((draft) => MomentumModeService.buildPreviewForDraft(draft, texts)).findLast((text) => text !== null) ?? null;
    await repository.updateThreadSummary(thread.id, last.createdAt, preview);
  }

  /** A message of the coach's screen that a stored thread keeps, as the chat itself stores it. */
  static isKeptInThread(draft: ChatMessageDraft): boolean {
    return !(draft.kind === 'custom' && SCREEN_ONLY_KINDS.has(draft.metadata?.kind));
  }

  /** The history list's preview of a message: its text on one line (cut at 120), "Photo", or a tool's name. */
  static buildPreviewForDraft(draft: ChatMessageDraft, texts: Pick<AppLocalizations, 'chatPreviewPhoto'> = currentAppLocalizations()): string | null {
    switch (draft.kind) {
      case 'text': {
        const text = truncatePreview(draft.text ?? '', PREVIEW_LENGTH);
        return text === '' ? null : text;
      }
      case 'image':
        return texts.chatPreviewPhoto;
      case 'custom': {
        const toolName = draft.metadata?.kind === 'tool' ? readString(draft.metadata.toolName) : null;
        return toolName !== null && toolName !== '' ? toolName : null;
      }
    }
  }

  // The session's commit.

  async commitSession(request: MomentumCommitRequest): Promise<Entry> {
    const { entry, serverId } = await this._serverEntry(request.entry);
    const timezone = await this._timezone();
    const body: JsonObject = {
      action: request.action,
      // The plan and the session's words become the entry's text on the server: stored as sent, well-formed.
      messages: wellFormedJson(MomentumModeService.buildCommitMessages(request.finalPlanMarkdown, request.initialPlanMarkdown, request.messages)) as JsonObject[],
      elapsed_seconds: Math.trunc(Math.max(0, request.elapsedMs) / 1000),
      session_heading: request.sessionHeading,
      timezone,
      ...MomentumModeService.occurrenceFields(request.occurrenceDate, request.occurrenceIndex),
    };
    // One attempt only: a lost answer retried by the transport could complete the task twice;
    // a failure is shown and the user commits again.
    const response = await this._api.post(apiPath`/api/dova/tasks/${serverId}/momentum/commit`, body, { maxAttempts: 1 });
    if (response.status !== 200) throw new MomentumModeException(await failureMessage(response, 'Failed to save Momentum session'));
    const answer = await readBody(response);
    const changes = isJsonObject(answer) ? answer.changes : null;
    const content = isJsonObject(changes) ? readString(changes.content) : null;
    if (content !== null) await this._persistCommittedContentLocally(content, entry);
    if (request.action === 'complete') {
      // Queued behind a sync that may be running already, whose pull could predate the completion.
      await this._sync().syncAfterRemoteChange();
    }
    return this._entries.getEntry(entry.id);
  }

  private async _persistCommittedContentLocally(content: string, entry: Entry): Promise<Entry> {
    const stored = await this._entries.getEntry(entry.id);
    const merged = MomentumModeService.mergeCommittedContent(content, stored.extractedData ?? entry.extractedData);
    // The server holds this content already: an unsent change of the entry keeps its mark, and
    // the row keeps its change time, so the server's next copy (a completion) is not taken as older.
    return this._entriesRepository().updateExtractedData(entry.id, merged, undefined, { syncFlag: 'keep' });
  }

  // The plan.

  async getPlan(entry: Entry, occurrenceDate?: Date | null, occurrenceIndex?: number | null): Promise<MomentumPlanState> {
    if (EntryTaskExtension.recurrenceRule(entry) === null) {
      return { isRecurring: false, planMarkdown: entry.planMarkdown, scheduledDateLocal: null, occurrenceIndex: null, scheduledTimeLocal: null };
    }
    const { entry: synced, serverId } = await this._serverEntry(entry);
    const path = apiPath`/api/dova/tasks/${serverId}/momentum/plan`;
    const query = occurrenceDate ? { scheduled_date_local: MomentumModeService.formatOccurrenceDate(occurrenceDate), occurrence_index: String(occurrenceIndex ?? 0) } : undefined;
    const response = await this._api.get(path, { queryParams: query });
    if (response.status !== 200) throw new MomentumModeException(await failureMessage(response, 'Failed to load Momentum plan'));
    const state = planStateFrom(this._answerObject(await readBody(response)));
    await this._persistPlanLocally(synced, state);
    return state;
  }

  /** Always a PUT, one-off tasks too; the local copy is written only from the server's answer. */
  async updatePlan(entry: Entry, planMarkdown: string, scope: MomentumPlanScope, occurrenceDate?: Date | null, occurrenceIndex?: number | null): Promise<MomentumPlanState> {
    const { entry: synced, serverId } = await this._serverEntry(entry);
    const body: JsonObject = {
      // Typed by the user and stored on the server as the entry's plan: a lone surrogate becomes U+FFFD first.
      plan_markdown: wellFormed(planMarkdown),
      scope: scope === MomentumPlanScope.allOccurrences ? 'all_occurrences' : 'this_occurrence',
      ...MomentumModeService.occurrenceFields(occurrenceDate, occurrenceIndex),
    };
    const response = await this._api.put(apiPath`/api/dova/tasks/${serverId}/momentum/plan`, body);
    if (response.status !== 200) throw new MomentumModeException(await failureMessage(response, 'Failed to update Momentum plan'));
    const state = planStateFrom(this._answerObject(await readBody(response)));
    await this._persistPlanLocally(synced, state);
    return state;
  }

  /** A plan the coach's tool wrote, stored as the server stored it; null for a failed result or another task's. */
  async applyToolResultPlan(entry: Entry, result: JsonObject): Promise<MomentumPlanState | null> {
    if (result.success === false) return null;
    const resultId = readString(result.entry_id);
    if (entry.serverEntryId && resultId !== null && resultId !== entry.serverEntryId) return null;
    const scheduledDate = readString(result.scheduled_date_local);
    const state: MomentumPlanState = {
      isRecurring: scheduledDate !== null || EntryTaskExtension.recurrenceRule(entry) !== null,
      planMarkdown: readString(result.plan_markdown),
      scheduledDateLocal: scheduledDate,
      occurrenceIndex: readInt(result.occurrence_index),
      scheduledTimeLocal: readString(result.scheduled_time_local),
    };
    await this._persistPlanLocally(await this.ensureServerEntry(entry), state);
    return state;
  }

  private _answerObject(body: unknown): JsonObject {
    return isJsonObject(body) ? body : {};
  }

  private async _persistPlanLocally(entry: Entry, state: MomentumPlanState): Promise<void> {
    if (state.isRecurring) {
      const day = parseLocalDateKey(state.scheduledDateLocal);
      // Without its occurrence the plan has no row to go to: it is shown, not stored.
      if (day === null || state.occurrenceIndex === null) return;
      await this._completionsRepository().savePlan(entry.id, state.occurrenceIndex, state.planMarkdown, day, state.scheduledTimeLocal);
    } else {
      // Plans travel by their own requests: an unsent change of the entry keeps its mark and the
      // row its change time.
      await this._entriesRepository().updatePlanMarkdown(entry.id, state.planMarkdown, undefined, { syncFlag: 'keep' });
    }
    this._changes().notifyEntryUpdated(entry.id, { templateId: entry.templateId });
  }
}

function providedSync(): { syncAfterRemoteChange(): Promise<unknown> } {
  const sync: unknown = DatabaseProvider.instance.syncService;
  if (typeof sync === 'object' && sync !== null && typeof (sync as { syncAfterRemoteChange?: unknown }).syncAfterRemoteChange === 'function') {
    return sync as { syncAfterRemoteChange(): Promise<unknown> };
  }
  throw new StateError('Sync service not initialized. Call initialize() first.');
}
