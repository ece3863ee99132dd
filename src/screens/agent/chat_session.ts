import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { JsonObject } from '../../models/json';
import type { ChatMessageRecord, ChatThread, LocalChatRepository } from '../../repositories/local_chat_repository';
import type { AgentChatApi, PendingChatAttachment } from '../../services/agent/agent_chat_api';
import {
  AgentChatRequest,
  AgentChatResponse,
  AgentFairUseLimitException,
  ChatAttachment,
  ChatMessage,
  DEFAULT_AGENT_CHAT_PATH,
  buildChatExtraFields,
} from '../../services/agent/agent_chat_protocol';
import { AgentToolResultFollowUps, isAddEntryToolName, type AgentToolResultFollowUpsOptions, type FollowUpEntries } from '../../services/agent/agent_tool_result_follow_ups';
import { ChatHistoryMerger } from '../../services/agent/chat_history_merger';
import type { ChatMessageDraft, ChatSessionSnapshot } from '../../services/agent/chat_session_snapshot';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Clock } from '../../utils/clock';
import { Emitter } from '../../utils/emitter';
import { NetworkRetryExhaustedException, StateError, errorText } from '../../utils/errors';
import {
  ASSISTANT_AUTHOR_ID,
  CLOSED_LIST_MESSAGE,
  ChatMessageList,
  LOCAL_USER_AUTHOR_ID,
  buildMessageFromRecord,
  buildMessageRecord,
  isTypingPlaceholder,
  type ChatCustomMessage,
  type ChatImageMessage,
  type ChatListMessage,
  type ChatTextMessage,
} from './chat_message_list';
import { chatFailureTelemetry, isAbortError, sendStreamingRequest, type ChatStreamHost, type StreamingResult } from './chat_session_stream';
import { buildPreviewForMessage, buildPreviewForRecord, buildThreadTitle, type ChatPreviewTexts } from './chat_thread_texts';

/** What the history screen answers when the user asks for a new chat there. */
export const NEW_CHAT_RESULT = '__new_chat__';

// The snapshot's shape is the chat service's, so services that keep a session (momentum mode)
// read it without this screen's module.
export type { ChatMessageDraft, ChatSessionSnapshot } from '../../services/agent/chat_session_snapshot';

/** A request of another screen to send a text here, possibly in a new chat. */
export interface ChatSeedRequest {
  text: string;
  startNewChat: boolean;
}

/** What the embedding screen decides about the turns of its chat. */
export interface ChatSessionOptions {
  chatEndpointPath?: string;
  extraRequestFields?: JsonObject | null;
  analyticsProperties?: JsonObject;
  lockThreadTitle?: boolean;
  assistantSeedMessage?: string | null;
  initialThreadId?: string | null;
  initialUserMessage?: string | null;
  onThreadReady?: (threadId: string) => void;
  onSessionChanged?: (snapshot: ChatSessionSnapshot) => void;
  onUserMessageSubmitted?: () => void;
  /**
   * This chat takes the seed requests of other screens (the chat tab's embedding only). A seed is
   * meant for one chat: every other embedding is seeded by its own screen through
   * `handleSeedRequest`, so two live chats never both send one request.
   */
  acceptsSeedRequests?: boolean;
}

/** What the screen's photo and dictation parts offer the conversation's controls. */
export interface ChatSessionMediaHooks {
  readonly isRecordingVoice: boolean;
  readonly isTranscribingVoice: boolean;
  handleAttachmentTap(): void;
  handleCameraTap(): void;
  toggleVoiceRecording(): void;
}

/** What the session uses of the seed bus. */
export interface ChatSeedBus {
  subscribe(listener: (request: ChatSeedRequest) => void): () => void;
  /** The requests queued while no chat listened; the queue is emptied. */
  takePending(): ChatSeedRequest[];
}

/** What the session uses of the chat store. */
export type ChatSessionRepository = Pick<
  LocalChatRepository,
  | 'createThread'
  | 'getThread'
  | 'getMessages'
  | 'getLastMessage'
  | 'upsertMessage'
  | 'deleteMessages'
  | 'deleteThread'
  | 'updateThreadTitle'
  | 'updateApiHistory'
  | 'updateSystemPrompt'
  | 'updateThreadSummary'
>;

export type ChatSessionTexts = ChatPreviewTexts & Pick<AppLocalizations, 'agentIsTyping' | 'streamingInterrupted' | 'chatProDailyLimitReached'>;

export interface ChatSessionDependencies {
  chatRepository: ChatSessionRepository;
  /**
   * A chat client for `account` (null: nobody signed in) whose every request stops when the
   * turn's signal fires: its requests go out only for that account, and their answers are taken
   * only while it is signed in.
   */
  createTurnApi: (signal: AbortSignal, account: string | null) => AgentChatApi;
  /** The long-lived client of the photo uploads for `account`, as `createTurnApi`'s, which a stop never cancels. */
  uploadApi: (account: string | null) => Pick<AgentChatApi, 'uploadAttachment'>;
  entries: FollowUpEntries;
  /** The rest of the tool-result follow-ups (sync job, completions store, profile refresh). */
  followUps?: Omit<AgentToolResultFollowUpsOptions, 'entries' | 'clock' | 'track'>;
  clock: Clock;
  nextId: () => string;
  /** The signed-in user's id, or "local-user" without a session. */
  currentUserId: () => string;
  texts: () => ChatSessionTexts;
  track: (event: string, properties: JsonObject) => void;
  showWarning: (message: string) => void;
  handleError: (operation: string, error: unknown, additionalData: JsonObject) => void;
  log: (message: string, error?: unknown) => void;
  /** Stops a message being read aloud; resolves when it has stopped. */
  stopReadAloud: () => Promise<void>;
  activeProjectId: () => string | null;
  loadProjects: () => Promise<void>;
  timezone: () => Promise<string>;
  /** The byte length of a local file. */
  fileSize: (path: string) => Promise<number>;
  promptAfterEntryLogged: () => Promise<unknown>;
  /** Opens the history screen and answers its choice: a thread id, NEW_CHAT_RESULT or nothing. */
  showChatHistory: (currentThreadId: string | null) => Promise<string | null | undefined>;
  /** Runs the callback at the end of the current frame. */
  scheduleFrame: (callback: () => void) => void;
  /** The seed bus a session with `acceptsSeedRequests` listens to. */
  seedBus?: ChatSeedBus;
}

/** What a retry sends again. */
interface FailedMessageData {
  text: string;
  attachments: PendingChatAttachment[];
}

interface AttachmentUpload {
  /** The account the photo was picked by, and uploaded for. */
  account: string | null;
  result: Promise<ChatAttachment>;
  done: boolean;
}

/** The user's part of a turn, kept by identity so that a failure takes back exactly it. */
interface TurnRecord {
  turnId: string;
  text: string;
  attachments: PendingChatAttachment[];
  hasAttachments: boolean;
  userMessages: ChatListMessage[];
  hadUserMessagesBefore: boolean;
  typing: ChatListMessage | null;
  userItem: JsonObject | null;
}

function copyJson<T>(value: T): T {
  return structuredClone(value);
}

/**
 * The conversation of one chat screen and the turns sent from it, without any UI: the thread
 * and its storage, the API history, sending a message and reading the streamed reply, stop,
 * retry, photos uploaded ahead of the send, and what tool results change on the device. The
 * view subscribes to the session (busy state, failed marks) and to `messages` (the bubbles),
 * and turns `scrollRequests` into jumps to the bottom.
 */
export class ChatSession extends ChangeNotifier {
  readonly messages = new ChatMessageList();
  /** One emission per frame in which the conversation asked to follow its end. */
  readonly scrollRequests = new Emitter<void>();
  /** Asks the view to empty its composer (another thread was opened, or a new chat). */
  readonly composerResets = new Emitter<void>();
  readonly followUps: AgentToolResultFollowUps;

  private readonly deps: ChatSessionDependencies;
  private readonly options: ChatSessionOptions;
  private readonly endpointPath: string;

  private _threadId: string | null;
  private _threadTitle: string | null = null;
  private _systemPrompt: string | null = null;
  private _apiHistory: unknown[] = [];
  private _pendingSeedMessage: ChatListMessage | null = null;
  private _notifiedThreadId: string | null = null;
  private _hasUserMessages = false;

  private _isSending = false;
  /** Set from the first step of a turn to its end: no second turn, new chat or history meanwhile. */
  private _turnInProgress = false;
  private _abortController: AbortController | null = null;
  private _autoScrollEnabled = false;
  private _scrollScheduled = false;
  private readonly _failedMessageIds = new Set<string>();
  private readonly _failedMessages = new Map<string, FailedMessageData>();
  private _turnPhotoPaths: string[] = [];
  /** The photo messages of the turn whose reply is on its way: the assistant is analysing them. */
  private _analysedPhotoIds: ReadonlySet<string> = new Set();
  private _pendingAttachments: PendingChatAttachment[] = [];
  private readonly _attachmentUploads = new Map<string, AttachmentUpload>();
  private _postResponseWidgetShown = false;
  /** Local applications of tool results still running (they are never awaited by the turn). */
  private readonly _toolEffects = new Set<Promise<void>>();
  private _ended = false;
  private _initialization: Promise<void> | null = null;
  private _unsubscribeSeeds: (() => void) | null = null;
  private _media: ChatSessionMediaHooks | null = null;

  constructor(deps: ChatSessionDependencies, options: ChatSessionOptions = {}) {
    super();
    this.deps = deps;
    this.options = options;
    this.endpointPath = options.chatEndpointPath ?? DEFAULT_AGENT_CHAT_PATH;
    this._threadId = options.initialThreadId ?? null;
    this.followUps = new AgentToolResultFollowUps({
      ...deps.followUps,
      entries: () => deps.entries,
      clock: deps.clock,
      track: deps.track,
    });
  }

  // What the view reads.

  get disposed(): boolean {
    return this._ended;
  }

  get threadId(): string | null {
    return this._threadId;
  }

  get threadTitle(): string | null {
    return this._threadTitle;
  }

  get systemPrompt(): string | null {
    return this._systemPrompt;
  }

  /** A copy of the history the next request sends. */
  get apiHistory(): unknown[] {
    return copyJson(this._apiHistory);
  }

  /** A reply is being requested: the composer offers stop instead of send. */
  get isSending(): boolean {
    return this._isSending;
  }

  /** A turn runs (also while it still prepares and uploads): sends, new chat and history are refused. */
  get isBusy(): boolean {
    return this._turnInProgress;
  }

  get hasUserMessages(): boolean {
    return this._hasUserMessages;
  }

  get currentUserId(): string {
    return this.deps.currentUserId();
  }

  /** The account of the work started now: the signed-in user's id, or null while nobody is. */
  private currentAccount(): string | null {
    const userId = this.deps.currentUserId();
    return userId === LOCAL_USER_AUTHOR_ID ? null : userId;
  }

  isFailed(messageId: string): boolean {
    return this._failedMessageIds.has(messageId);
  }

  /** True while the message is a photo of the turn whose reply is on its way. */
  isAnalysingPhoto(messageId: string): boolean {
    return this._analysedPhotoIds.has(messageId);
  }

  get pendingAttachments(): readonly PendingChatAttachment[] {
    return this._pendingAttachments;
  }

  get snapshot(): ChatSessionSnapshot {
    return {
      isSending: this._isSending,
      messages: this.messages.messages.filter((message) => !isTypingPlaceholder(message)).map(buildMessageDraft),
      apiHistory: copyJson(this._apiHistory),
      systemPrompt: this._systemPrompt,
      threadTitle: this._threadTitle,
    };
  }

  // Start and end.

  /**
   * Starts the chat: the thread handed in, the greeting of an empty chat, the first message.
   * Runs once; a later call (a gate left after a seed already started the chat) gets the same
   * start, so the first message is never sent twice and a shown thread is not loaded again.
   */
  initialize(): Promise<void> {
    this._initialization ??= this.runInitialize();
    return this._initialization;
  }

  get isInitializeStarted(): boolean {
    return this._initialization !== null;
  }

  private async runInitialize(): Promise<void> {
    // One microtask first: a session disposed in the same commit (StrictMode's remount) never starts.
    await Promise.resolve();
    if (this._ended) return;
    try {
      if (this.endpointPath === DEFAULT_AGENT_CHAT_PATH) {
        void this.deps.loadProjects().catch((error: unknown) => this.deps.log(`Loading projects for the chat failed: ${errorText(error)}`, error));
      }
      if (this._threadId !== null) await this.loadThread(this._threadId);
      if (this._ended) return;
      const seed = this.options.assistantSeedMessage?.trim() ?? '';
      if (seed !== '' && this.messages.length === 0) await this.seedAssistantMessage(seed);
      if (this._ended) return;
    } catch (error) {
      this.deps.log(`Starting the chat failed: ${errorText(error)}`, error);
      return;
    }
    const first = this.options.initialUserMessage?.trim() ?? '';
    if (first !== '') void this.sendMessage(first);
  }

  /** The screen is gone: a reply in flight is stopped, keeping what already arrived. */
  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this._abortController?.abort();
    this._unsubscribeSeeds?.();
    this._unsubscribeSeeds = null;
    this.messages.close();
    this.scrollRequests.close();
    this.composerResets.close();
    super.dispose();
  }

  /** Resolves once tool results are applied locally and no entry sync runs (tests, orderly shutdowns). */
  async settled(): Promise<void> {
    while (this._toolEffects.size > 0) await Promise.all([...this._toolEffects]);
    await this.followUps.coordinator.idle();
  }

  // The list guard.

  /** One change of the list; nothing once the screen is gone, and a closed list is no error. */
  runChatMutationSafely(change: (list: ChatMessageList) => void): void {
    if (this._ended) return;
    try {
      change(this.messages);
    } catch (error) {
      if (error instanceof StateError && error.message.includes(CLOSED_LIST_MESSAGE)) return;
      throw error;
    }
  }

  private insertMessage(message: ChatListMessage): void {
    this.runChatMutationSafely((list) => list.insert(message));
  }

  private removeMessageFromList(message: ChatListMessage): void {
    this.runChatMutationSafely((list) => list.remove(message.id));
  }

  // Scrolling.

  scheduleScrollToBottom(): void {
    if (!this._autoScrollEnabled || this._ended || this._scrollScheduled) return;
    this._scrollScheduled = true;
    this.deps.scheduleFrame(() => {
      this._scrollScheduled = false;
      if (!this._ended) this.scrollRequests.emit();
    });
  }

  // Threads.

  private get texts(): ChatSessionTexts {
    return this.deps.texts();
  }

  private emitSessionSnapshotChanged(): void {
    if (this._ended || !this.options.onSessionChanged) return;
    this.options.onSessionChanged(this.snapshot);
  }

  private notifyThreadReady(): void {
    if (this._ended || this._threadId === null || this._threadId === this._notifiedThreadId) return;
    this._notifiedThreadId = this._threadId;
    this.options.onThreadReady?.(this._threadId);
  }

  /**
   * Makes sure the chat's thread is stored. A thread id handed in by the embedder that is not
   * stored on this device is created under that id, so that its messages are kept.
   */
  async ensureThreadExists(): Promise<void> {
    if (this._ended) return;
    const repository = this.deps.chatRepository;
    if (this._threadId === null) {
      const thread = await repository.createThread();
      this.takeThread(thread);
    } else {
      const id = this._threadId;
      const stored = await repository.getThread(id);
      if (!stored && this._threadId === id) await repository.createThread(this._threadTitle, { id });
    }
    this.notifyThreadReady();
  }

  private takeThread(thread: ChatThread): void {
    this._threadId = thread.id;
    this._threadTitle = thread.title;
    this._systemPrompt = thread.systemPrompt;
  }

  private record(message: ChatListMessage, threadId: string): ChatMessageRecord {
    return buildMessageRecord(message, threadId, this.deps.currentUserId());
  }

  async persistMessage(message: ChatListMessage, options: { updateThreadPreview?: boolean } = {}): Promise<void> {
    const threadId = this._threadId;
    if (threadId !== null) {
      await this.deps.chatRepository.upsertMessage(this.record(message, threadId));
      if ((options.updateThreadPreview ?? true) && !this._ended) {
        await this.deps.chatRepository.updateThreadSummary(threadId, message.createdAt, buildPreviewForMessage(message, this.texts));
      }
    }
    this.emitSessionSnapshotChanged();
  }

  async persistMessages(messages: readonly ChatListMessage[]): Promise<void> {
    if (messages.length === 0) return;
    const threadId = this._threadId;
    if (threadId !== null) {
      for (const message of messages) await this.deps.chatRepository.upsertMessage(this.record(message, threadId));
      const last = messages[messages.length - 1];
      if (!this._ended) await this.deps.chatRepository.updateThreadSummary(threadId, last.createdAt, buildPreviewForMessage(last, this.texts));
    }
    this.emitSessionSnapshotChanged();
  }

  async persistApiHistory(): Promise<void> {
    if (this._threadId !== null) await this.deps.chatRepository.updateApiHistory(this._threadId, this._apiHistory);
    this.emitSessionSnapshotChanged();
  }

  async updateThreadTitleIfNeeded(text: string): Promise<void> {
    if (this.options.lockThreadTitle || this._threadTitle) return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    this._threadTitle = buildThreadTitle(trimmed);
    if (this._threadId !== null) await this.deps.chatRepository.updateThreadTitle(this._threadId, this._threadTitle);
    this.notifyListeners();
    this.emitSessionSnapshotChanged();
  }

  async updateSystemPromptIfNeeded(prompt: string | null): Promise<void> {
    const trimmed = prompt?.trim() ?? '';
    if (trimmed === '' || trimmed === this._systemPrompt) return;
    this._systemPrompt = trimmed;
    if (this._threadId !== null) await this.deps.chatRepository.updateSystemPrompt(this._threadId, trimmed);
    this.emitSessionSnapshotChanged();
  }

  async removeMessages(messages: readonly ChatListMessage[]): Promise<void> {
    for (const message of messages) this.removeMessageFromList(message);
    if (messages.length === 0) return;
    if (this._threadId !== null) {
      await this.deps.chatRepository.deleteMessages(messages.map((message) => message.id));
      await this.refreshThreadPreviewAfterDelete();
    }
    this.emitSessionSnapshotChanged();
  }

  /** The preview of the newest stored message; a thread left without messages is deleted. */
  async refreshThreadPreviewAfterDelete(): Promise<void> {
    const threadId = this._threadId;
    if (threadId === null || this._ended) return;
    const last = await this.deps.chatRepository.getLastMessage(threadId);
    if (last === null) {
      await this.deps.chatRepository.deleteThread(threadId);
      if (this._threadId === threadId) {
        this._threadId = null;
        this._threadTitle = null;
      }
      return;
    }
    await this.deps.chatRepository.updateThreadSummary(threadId, last.createdAt, buildPreviewForRecord(last, this.texts));
  }

  /** Puts the assistant's greeting first; without a thread it waits for the first sent message. */
  async seedAssistantMessage(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (this._threadId !== null) {
      await this.ensureThreadExists();
      if (this._ended) return;
    }
    const now = this.deps.clock.now();
    const message: ChatTextMessage = { kind: 'text', id: this.deps.nextId(), authorId: ASSISTANT_AUTHOR_ID, createdAt: now, sentAt: now, text: trimmed, metadata: null };
    this.insertMessage(message);
    this._apiHistory.push(ChatMessage.assistant(trimmed, now).toJson());
    if (this._threadId !== null) {
      await this.persistMessage(message);
      await this.persistApiHistory();
    } else {
      this._pendingSeedMessage = message;
      this.emitSessionSnapshotChanged();
    }
  }

  /** Shows a stored thread; an id that is not stored changes nothing. */
  async loadThread(threadId: string): Promise<void> {
    await this.deps.stopReadAloud();
    const thread = await this.deps.chatRepository.getThread(threadId);
    if (!thread || this._ended) return;
    this.takeThread(thread);
    this.notifyThreadReady();
    this._pendingSeedMessage = null;
    this._apiHistory = [...thread.apiHistory];
    const records = await this.deps.chatRepository.getMessages(thread.id);
    if (this._ended) return;
    this.runChatMutationSafely((list) => list.replaceAll(records.map(buildMessageFromRecord)));
    const userId = this.deps.currentUserId();
    this._hasUserMessages = records.some((record) => record.authorId === userId);
    this.clearComposer();
    this.notifyListeners();
    this.emitSessionSnapshotChanged();
  }

  /** Empties the chat for a new conversation; nothing stored is deleted. */
  async resetChatState(): Promise<void> {
    await this.deps.stopReadAloud();
    if (this._ended) return;
    this.runChatMutationSafely((list) => list.replaceAll([]));
    this._apiHistory = [];
    this._pendingSeedMessage = null;
    this._hasUserMessages = false;
    this.clearComposer();
    this._systemPrompt = null;
    this._threadId = null;
    this._threadTitle = null;
    this._notifiedThreadId = null;
    this.notifyListeners();
    this.emitSessionSnapshotChanged();
  }

  private clearComposer(): void {
    this._pendingAttachments = [];
    this._failedMessageIds.clear();
    this._failedMessages.clear();
    this.composerResets.emit();
  }

  /** Refuses while a turn runs; true when it did. */
  private refuseWhileBusy(): boolean {
    if (!this._turnInProgress) return false;
    this.deps.showWarning(this.texts.agentIsTyping);
    return true;
  }

  async startNewChat(): Promise<void> {
    if (this.refuseWhileBusy()) return;
    this.deps.track('chat_new_thread', { source: 'chat_tab' });
    await this.resetChatState();
  }

  async openChatHistory(): Promise<void> {
    if (this.refuseWhileBusy()) return;
    this.deps.track('chat_history_opened', {});
    const result = await this.deps.showChatHistory(this._threadId);
    if (this._ended || result === null || result === undefined) return;
    if (this._turnInProgress) return;
    if (result === NEW_CHAT_RESULT) await this.resetChatState();
    else if (result !== this._threadId) await this.loadThread(result);
  }

  // Photos.

  /** A photo for the next message; its upload starts at once. */
  addPendingAttachment(attachment: PendingChatAttachment): void {
    if (this._ended) return;
    this._pendingAttachments = [...this._pendingAttachments, attachment];
    this.startAttachmentUpload(attachment);
    this.notifyListeners();
  }

  /** Takes a photo out of the next message; its upload runs on but is never used. */
  removePendingAttachment(index: number): void {
    const attachment = this._pendingAttachments[index];
    if (!attachment) return;
    this._attachmentUploads.delete(attachment.path);
    this._pendingAttachments = this._pendingAttachments.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  startAttachmentUpload(attachment: PendingChatAttachment): void {
    if (this._attachmentUploads.has(attachment.path)) return;
    const account = this.currentAccount();
    const upload: AttachmentUpload = { account, result: this.uploadAttachment(attachment, account), done: false };
    upload.result.then(
      () => (upload.done = true),
      () => (upload.done = true),
    );
    this._attachmentUploads.set(attachment.path, upload);
  }

  hasUnfinishedUploads(attachments: readonly PendingChatAttachment[]): boolean {
    return attachments.some((attachment) => !this._attachmentUploads.get(attachment.path)?.done);
  }

  uploadAttachment(attachment: PendingChatAttachment, account: string | null): Promise<ChatAttachment> {
    return this.deps.uploadApi(account).uploadAttachment(attachment);
  }

  /**
   * The uploaded photos of a message made for `account`, in order: each takes its early upload
   * when that was made for the same account, and one that failed, never started or was made for
   * another is uploaded now, for `account` as well: a photo of one account never goes up with
   * another's session, however long its upload took. All run at once; the first failure fails
   * the payload once every photo has finished.
   */
  async buildAttachmentPayload(attachments: readonly PendingChatAttachment[], account: string | null): Promise<ChatAttachment[]> {
    if (attachments.length === 0) return [];
    const jobs = attachments.map((attachment) => {
      const early = this._attachmentUploads.get(attachment.path);
      this._attachmentUploads.delete(attachment.path);
      if (!early || early.account !== account) return this.uploadAttachment(attachment, account);
      return early.result.catch(() => this.uploadAttachment(attachment, account));
    });
    const settled = await Promise.allSettled(jobs);
    const failure = settled.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
    return settled.map((outcome) => (outcome as PromiseFulfilledResult<ChatAttachment>).value);
  }

  // Sending.

  /** The composer's send: the text and the photos waiting in the composer. */
  handleSend(text: string): Promise<void> {
    if (this.refuseWhileBusy()) return Promise.resolve();
    const trimmed = text.trim();
    const photos = [...this._pendingAttachments];
    if (trimmed === '' && photos.length === 0) return Promise.resolve();
    if (photos.length > 0) {
      this._pendingAttachments = [];
      this.notifyListeners();
    }
    return this.sendMessage(trimmed, { attachments: photos, uiAttachments: photos });
  }

  /**
   * Takes the seed requests of other screens, when this session accepts them: those queued
   * before any chat listened are handed on after the current frame, in order and without
   * waiting for one another; later ones as they come. `prepare` runs before each (the setup
   * gates are put off for a seed). Does nothing for a session that does not accept seeds.
   *
   * The queue is emptied only once that frame has come and the session still runs: a session
   * thrown away before it (StrictMode's first mount on the dev server) leaves the queued
   * requests to the one that replaces it.
   */
  startSeedIntake(prepare: () => Promise<void> = async () => undefined, afterFirstFrame: (callback: () => void) => void = this.deps.scheduleFrame): void {
    const bus = this.deps.seedBus;
    if (!this.options.acceptsSeedRequests || !bus || this._ended || this._unsubscribeSeeds) return;
    const take = (request: ChatSeedRequest) => {
      void this.takeSeedRequest(request, prepare).catch((error: unknown) => this.deps.log(`A seed request failed: ${errorText(error)}`, error));
    };
    this._unsubscribeSeeds = bus.subscribe(take);
    afterFirstFrame(() => {
      if (this._ended) return;
      for (const request of bus.takePending()) take(request);
    });
  }

  private async takeSeedRequest(request: ChatSeedRequest, prepare: () => Promise<void>): Promise<void> {
    if (this._ended) return;
    await prepare();
    if (this._ended) return;
    await this.handleSeedRequest(request);
  }

  /** A request of another screen; refused while a turn runs. */
  async handleSeedRequest(request: ChatSeedRequest): Promise<void> {
    if (this._ended || this.refuseWhileBusy()) return;
    if (request.startNewChat) {
      await this.resetChatState();
      if (this._ended) return;
    }
    await this.sendMessage(request.text);
  }

  // Photos from the camera or gallery and dictation plug in through `useMediaHooks`; without
  // them, the composer's attach and microphone buttons and the photo and voice starters change nothing.

  /** The screen's photo and dictation parts. */
  useMediaHooks(hooks: ChatSessionMediaHooks | null): void {
    this._media = hooks;
  }

  get isRecordingVoice(): boolean {
    return this._media?.isRecordingVoice ?? false;
  }

  get isTranscribingVoice(): boolean {
    return this._media?.isTranscribingVoice ?? false;
  }

  /** The composer's attach button. */
  handleAttachmentTap(): void {
    this._media?.handleAttachmentTap();
  }

  /** The photo starter: a photo straight from the camera. */
  handleCameraTap(): void {
    this._media?.handleCameraTap();
  }

  /** The microphone button: starts or ends dictation. */
  toggleVoiceRecording(): void {
    this._media?.toggleVoiceRecording();
  }

  stopResponse(): void {
    const controller = this._abortController;
    if (!controller || controller.signal.aborted) return;
    controller.abort();
    this.deps.track('button_clicked', { ...this.options.analyticsProperties, button: 'chat_stop_response' });
  }

  async retryFailedMessage(messageId: string): Promise<void> {
    if (this.refuseWhileBusy()) return;
    const data = this._failedMessages.get(messageId);
    if (!data) return;
    this._failedMessages.delete(messageId);
    const message = this.messages.find(messageId);
    const collected: ChatListMessage[] = message ? [message] : [];
    if (message && data.attachments.length > 0) {
      const userId = this.deps.currentUserId();
      for (const other of this.messages.messages) {
        if (other.kind === 'image' && other.authorId === userId && other.createdAt.getTime() === message.createdAt.getTime() && !collected.includes(other)) collected.push(other);
      }
    }
    this._failedMessageIds.delete(messageId);
    // Guarded from here on, so that no other send slips in between taking the old bubbles away and sending again.
    await this.guarded(async () => {
      try {
        await this.removeMessages(collected);
      } catch (error) {
        // The old bubbles are still stored: sending again would keep both, so the mark comes back.
        this._failedMessages.set(messageId, data);
        this._failedMessageIds.add(messageId);
        this.deps.handleError('AgentChat.retry_message', error, {});
        return;
      }
      if (this._ended) return;
      await this.runTurn(data.text, data.attachments, data.attachments);
    });
  }

  /** Runs one turn's work with the guard up; never fails. */
  private async guarded(run: () => Promise<void>): Promise<void> {
    this._turnInProgress = true;
    this.notifyListeners();
    try {
      await run();
    } catch (error) {
      this.deps.log(`Chat turn ended by an unexpected failure: ${errorText(error)}`, error);
    } finally {
      this._turnInProgress = false;
      this.notifyListeners();
    }
  }

  /**
   * One turn, from the user's messages to the stored reply. Never fails: every failure ends
   * in what the user sees (a retry mark, a warning) and a report.
   */
  async sendMessage(text: string, options: { attachments?: PendingChatAttachment[]; uiAttachments?: PendingChatAttachment[] } = {}): Promise<void> {
    if (this._ended) return;
    if (this.refuseWhileBusy()) return;
    const attachments = options.attachments ?? [];
    const shown = options.uiAttachments ?? attachments;
    if (text === '' && attachments.length === 0 && shown.length === 0) return;
    await this.guarded(() => this.runTurn(text, attachments, shown));
  }

  private async runTurn(text: string, attachments: PendingChatAttachment[], shown: PendingChatAttachment[]): Promise<void> {
    const deps = this.deps;
    // The message is made for the account signed in now: its photos and its request go out for that one only.
    const account = this.currentAccount();
    const extraFields = buildChatExtraFields(this.endpointPath, deps.activeProjectId(), this.options.extraRequestFields ?? {});
    this.followUps.startTurn();
    const turn: TurnRecord = {
      turnId: deps.nextId(),
      text,
      attachments,
      hasAttachments: attachments.length > 0 || shown.length > 0,
      userMessages: [],
      hadUserMessagesBefore: this._hasUserMessages,
      typing: null,
      userItem: null,
    };
    this._autoScrollEnabled = true;
    this.scheduleScrollToBottom();
    const sentAt = deps.clock.now();
    const userId = deps.currentUserId();
    for (const photo of shown) {
      const size = await deps.fileSize(photo.path).catch(() => 0);
      if (this._ended) return;
      const image: ChatImageMessage = { kind: 'image', id: deps.nextId(), authorId: userId, createdAt: sentAt, sentAt, source: photo.path, size };
      this.insertMessage(image);
      turn.userMessages.push(image);
    }
    if (text !== '') {
      const message: ChatTextMessage = { kind: 'text', id: deps.nextId(), authorId: userId, createdAt: sentAt, sentAt, text, metadata: null };
      this.insertMessage(message);
      turn.userMessages.push(message);
    }
    if (!this._hasUserMessages && turn.userMessages.length > 0) {
      this._hasUserMessages = true;
      this.notifyListeners();
    }
    this.scheduleScrollToBottom();

    // Up to the request: a failure of the store (or of a signed-out user) marks the message failed.
    let uploading = false;
    try {
      await this.ensureThreadExists();
      if (this._ended) return;
      const seed = this._pendingSeedMessage;
      this._pendingSeedMessage = null;
      try {
        await this.persistMessages(seed ? [seed, ...turn.userMessages] : turn.userMessages);
      } catch (error) {
        this._pendingSeedMessage ??= seed;
        throw error;
      }
      await this.updateThreadTitleIfNeeded(text);
      if (this._ended) return;
      this.options.onUserMessageSubmitted?.();
      uploading = this.hasUnfinishedUploads(attachments);
      turn.typing = this.makeTypingIndicator(uploading);
      this.insertMessage(turn.typing);
      this.scheduleScrollToBottom();
    } catch (error) {
      this.failBeforeRequest(turn, error, 'AgentChat.send_message');
      return;
    }

    let payload: ChatAttachment[];
    try {
      payload = await this.buildAttachmentPayload(attachments, account);
    } catch (error) {
      this.failBeforeRequest(turn, error, 'AgentChat.upload_attachment');
      return;
    }
    if (this._ended) return;

    try {
      turn.userItem = ChatMessage.user(text, payload, deps.clock.now()).toJson();
      this._apiHistory.push(turn.userItem);
      await this.persistApiHistory();
    } catch (error) {
      this.failBeforeRequest(turn, error, 'AgentChat.send_message');
      return;
    }
    if (this._ended) return;
    deps.track('chat_message_sent', {
      ...this.options.analyticsProperties,
      chat_turn_id: turn.turnId,
      message_length: text.length,
      has_attachments: turn.hasAttachments,
    });
    if (uploading && turn.typing) {
      const plain = this.makeTypingIndicator(false, turn.typing);
      this.runChatMutationSafely((list) => list.replace(plain));
      turn.typing = plain;
    }
    if (this._ended) return;

    const controller = new AbortController();
    this._abortController = controller;
    this._isSending = true;
    this._turnPhotoPaths = shown.map((photo) => photo.path);
    this._analysedPhotoIds = new Set(turn.userMessages.filter((message) => message.kind === 'image').map((message) => message.id));
    this.notifyListeners();
    this.emitSessionSnapshotChanged();
    try {
      let result: StreamingResult;
      try {
        result = await this.requestReply(turn, extraFields, controller.signal, account);
      } catch (error) {
        await this.failRequest(turn, error);
        return;
      }
      await this.completeTurn(turn, result.response);
    } finally {
      this.finishTurn(controller);
    }
  }

  private makeTypingIndicator(uploading: boolean, previous?: ChatListMessage): ChatCustomMessage {
    const metadata: JsonObject = uploading ? { kind: 'typing', uploading: true } : { kind: 'typing' };
    if (previous) return { ...(previous as ChatCustomMessage), metadata };
    return { kind: 'custom', id: this.deps.nextId(), authorId: ASSISTANT_AUTHOR_ID, createdAt: this.deps.clock.now(), sentAt: null, metadata };
  }

  /** Steps up to and including the reply shown: the request, the stream or its fallback. */
  private async requestReply(turn: TurnRecord, extraFields: JsonObject, signal: AbortSignal, account: string | null): Promise<StreamingResult> {
    const timezone = await this.deps.timezone();
    const request = new AgentChatRequest({
      messages: [...this._apiHistory],
      timezone,
      systemPrompt: this._systemPrompt,
      threadId: this._threadId,
      extraFields,
    });
    const typing = turn.typing;
    if (typing === null) throw new StateError('A chat request needs its typing indicator');
    const api = this.deps.createTurnApi(signal, account);
    const result = await sendStreamingRequest(this.streamHost(), { request, turnId: turn.turnId, api, signal, typingMessage: typing });
    if (!result.streamed) {
      this.removeMessageFromList(turn.typing ?? typing);
      if (result.response.historyCompacted) await this.insertHistoryCompactedNotice();
      if (result.response.text !== '') {
        const now = this.deps.clock.now();
        const reply: ChatTextMessage = { kind: 'text', id: this.deps.nextId(), authorId: ASSISTANT_AUTHOR_ID, createdAt: now, sentAt: now, text: result.response.text, metadata: null };
        this.insertMessage(reply);
        await this.persistMessage(reply);
        this.scheduleScrollToBottom();
      }
    }
    return result;
  }

  /**
   * After the reply arrived: the prompt, the history and the sync. A failure here is reported,
   * but the reply stays in the history and the user's message is not marked failed; each step
   * runs even when an earlier one failed.
   */
  private async completeTurn(turn: TurnRecord, response: AgentChatResponse): Promise<void> {
    const step = async (name: string, run: () => unknown): Promise<void> => {
      try {
        await run();
      } catch (error) {
        this.deps.log(`Chat turn step "${name}" failed after the reply: ${errorText(error)}`, error);
        this.deps.handleError('AgentChat.complete_turn', error, { chat_turn_id: turn.turnId, step: name, ...chatFailureTelemetry(error) });
      }
    };
    await step('system_prompt', () => this.updateSystemPromptIfNeeded(response.systemPrompt));
    let newItems: unknown[] = [];
    await step('history', async () => {
      ChatHistoryMerger.removeOldestTurnsInPlace(this._apiHistory, response.historyCompactedTurns);
      newItems = ChatHistoryMerger.appendAssistantTextIfMissing(response.text, [...response.responseMessages]);
      AgentToolResultFollowUps.patchUndoToolCallIds(newItems);
      this._apiHistory.push(...newItems);
      await this.persistApiHistory();
    });
    await step('sync', () => this.followUps.triggerMutationSyncIfNeeded(newItems));
    await step('post_response', () => this.insertPostResponseWidgetIfNeeded());
    if (!this._ended && [...this.followUps.completedTools].some(isAddEntryToolName)) {
      void this.deps.promptAfterEntryLogged().catch((error: unknown) => this.deps.log(`Review prompt failed: ${errorText(error)}`, error));
    }
  }

  private finishTurn(controller: AbortController): void {
    this.scheduleScrollToBottom();
    this._autoScrollEnabled = false;
    if (this._abortController === controller) this._abortController = null;
    this._isSending = false;
    this._analysedPhotoIds = new Set();
    if (this._ended) return;
    this.notifyListeners();
    this.emitSessionSnapshotChanged();
  }

  private markLastUserMessageFailed(turn: TurnRecord): void {
    const last = turn.userMessages[turn.userMessages.length - 1];
    if (!last || this._ended) return;
    this._failedMessageIds.add(last.id);
    this._failedMessages.set(last.id, { text: turn.text, attachments: turn.attachments });
    this.notifyListeners();
  }

  /** Takes the turn's user item back out of the history: exactly that item, wherever it is now. */
  private async dropUserItem(turn: TurnRecord): Promise<void> {
    const item = turn.userItem;
    if (item === null) return;
    const index = this._apiHistory.indexOf(item);
    turn.userItem = null;
    if (index < 0) return;
    this._apiHistory.splice(index, 1);
    await this.persistApiHistory();
  }

  private report(turn: TurnRecord, operation: string, error: unknown, additional: JsonObject = {}): void {
    if (error instanceof NetworkRetryExhaustedException) {
      this.deps.log('Chat send stopped after network retries were exhausted', error);
      return;
    }
    this.deps.handleError(operation, error, { chat_turn_id: turn.turnId, ...additional });
  }

  /** A failure before the request: the typing indicator goes and the message can be sent again. */
  private failBeforeRequest(turn: TurnRecord, error: unknown, operation: string): void {
    if (turn.typing) this.removeMessageFromList(turn.typing);
    this.markLastUserMessageFailed(turn);
    this._autoScrollEnabled = false;
    this.report(turn, operation, error, operation === 'AgentChat.upload_attachment' ? {} : { has_attachments: turn.hasAttachments, ...chatFailureTelemetry(error) });
    void this.dropUserItem(turn).catch((failure: unknown) => this.deps.log(`Storing the chat history failed: ${errorText(failure)}`, failure));
  }

  /** A failure between the request and the reply shown. */
  private async failRequest(turn: TurnRecord, error: unknown): Promise<void> {
    try {
      if (turn.typing) this.removeMessageFromList(turn.typing);
      if (error instanceof AgentFairUseLimitException) {
        await this.removeMessages(turn.userMessages);
        if (!turn.hadUserMessagesBefore) {
          this._hasUserMessages = false;
          this.notifyListeners();
        }
        await this.dropUserItem(turn);
        if (!this._ended) this.deps.showWarning(this.texts.chatProDailyLimitReached);
        return;
      }
      // A stop during the JSON fallback keeps the user's message as it is.
      if (isAbortError(error)) return;
      this.markLastUserMessageFailed(turn);
      this.report(turn, 'AgentChat.send_message', error, { has_attachments: turn.hasAttachments, ...chatFailureTelemetry(error) });
      await this.dropUserItem(turn);
    } catch (failure) {
      this.deps.log(`Cleaning up a failed chat turn failed: ${errorText(failure)}`, failure);
    }
  }

  // Messages after the reply.

  async insertHistoryCompactedNotice(): Promise<ChatListMessage> {
    const notice: ChatCustomMessage = {
      kind: 'custom',
      id: this.deps.nextId(),
      authorId: ASSISTANT_AUTHOR_ID,
      createdAt: this.deps.clock.now(),
      sentAt: null,
      metadata: { kind: 'history_compacted' },
    };
    this.insertMessage(notice);
    await this.persistMessage(notice, { updateThreadPreview: false });
    this.scheduleScrollToBottom();
    return notice;
  }

  insertPostResponseWidgetIfNeeded(): void {
    const completed = this.followUps.completedTools;
    if (completed.size === 0 || this._postResponseWidgetShown) return;
    this._postResponseWidgetShown = true;
    this.insertMessage({
      kind: 'custom',
      id: this.deps.nextId(),
      authorId: ASSISTANT_AUTHOR_ID,
      createdAt: this.deps.clock.now(),
      sentAt: null,
      metadata: { kind: 'post_response', completedTools: [...completed] },
    });
    this.scheduleScrollToBottom();
  }

  private streamHost(): ChatStreamHost {
    const deps = this.deps;
    return {
      isDisposed: () => this._ended,
      currentThreadId: () => this._threadId,
      endpointPath: this.endpointPath,
      turnPhotoPaths: this._turnPhotoPaths,
      typingText: this.texts.agentIsTyping,
      streamingInterruptedText: this.texts.streamingInterrupted,
      now: () => deps.clock.now(),
      nowMs: () => deps.clock.nowMs(),
      nextId: () => deps.nextId(),
      indexOf: (id) => this.messages.indexOf(id),
      mutate: (change) => this.runChatMutationSafely(change),
      persistMessage: (message, options) => this.persistMessage(message, options),
      removeMessages: (messages) => this.removeMessages(messages),
      deleteStoredMessages: (ids) => deps.chatRepository.deleteMessages(ids),
      refreshThreadPreviewAfterDelete: () => this.refreshThreadPreviewAfterDelete(),
      insertHistoryCompactedNotice: () => this.insertHistoryCompactedNotice(),
      scheduleScrollToBottom: () => this.scheduleScrollToBottom(),
      track: (event, properties) => deps.track(event, properties),
      showWarning: (message) => deps.showWarning(message),
      onToolResult: (args, error, result, toolName) => {
        const applied = this.followUps.triggerMutationSyncForToolResult(args, error, result, toolName);
        this._toolEffects.add(applied);
        void applied.finally(() => this._toolEffects.delete(applied));
      },
    };
  }
}

function buildMessageDraft(message: ChatListMessage): ChatMessageDraft {
  const base = { id: message.id, authorId: message.authorId, createdAt: message.createdAt };
  switch (message.kind) {
    case 'text':
      return { ...base, kind: 'text', text: message.text, imageSource: null, imageSize: null, metadata: null };
    case 'image':
      return { ...base, kind: 'image', text: null, imageSource: message.source, imageSize: message.size, metadata: null };
    case 'custom':
      return { ...base, kind: 'custom', text: null, imageSource: null, imageSize: null, metadata: Object.freeze(copyJson(message.metadata)) };
  }
}
