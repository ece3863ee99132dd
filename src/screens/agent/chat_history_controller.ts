import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { JsonObject } from '../../models/json';
import type { ChatThreadSummary, LocalChatRepository } from '../../repositories/local_chat_repository';
import type { ChatHistorySyncService } from '../../services/agent/chat_history_sync_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { StateError, errorText } from '../../utils/errors';
import { ASSISTANT_AUTHOR_ID } from './chat_message_list';
import { NEW_CHAT_RESULT } from './chat_session';

/** What the long-press sheet of a row answers. */
export type ThreadAction = 'rename' | 'delete';

export interface ChatHistoryDependencies {
  repository: Pick<LocalChatRepository, 'watchThreads' | 'getThread' | 'getLastMessage' | 'getMessageCount' | 'deleteThread' | 'updateThreadTitle'>;
  /** The server copy of the history; none before the database provider has it. */
  sync: Pick<ChatHistorySyncService, 'refreshThreads' | 'hydrateThread' | 'deleteThread' | 'renameThread'> | null;
  texts: () => Pick<AppLocalizations, 'chatUnavailable'>;
  track: (event: string, properties: JsonObject) => void;
  showWarning: (message: string) => void;
  handleError: (operation: string, error: unknown, additionalData: JsonObject) => void;
  log: (message: string, error?: unknown) => void;
  /** Whether the history page is the top route, and whether its navigator is still there. */
  isCurrentRoute: () => boolean;
  navigatorMounted: () => boolean;
  /** Closes the history page with its result. */
  close: (result: string) => void;
  openAutomationRun: (runId: string) => Promise<unknown>;
  showThreadActions: (summary: ChatThreadSummary) => Promise<ThreadAction | undefined>;
  confirmDelete: () => Promise<boolean>;
  /** The rename sheet: the trimmed new title, or nothing. */
  askTitle: (current: string) => Promise<string | undefined>;
}

function isUserItem(item: unknown): boolean {
  return typeof item === 'object' && item !== null && (item as { role?: unknown }).role === 'user';
}

/**
 * Whether a thread never reached the server: its newest stored message is the user's and no
 * message of the user ever went into the history the server is sent (a failed send takes its
 * message back out of it). The server does not know such a thread, so there is nothing to fetch.
 */
export async function threadNeverReachedServer(repository: Pick<LocalChatRepository, 'getThread' | 'getLastMessage'>, threadId: string): Promise<boolean> {
  // The thread's row first: a sent chat is told by it alone, without reading its messages.
  const thread = await repository.getThread(threadId);
  if (thread === null || thread.apiHistory.some(isUserItem)) return false;
  const last = await repository.getLastMessage(threadId);
  return last !== null && last.authorId !== ASSISTANT_AUTHOR_ID;
}

/**
 * The history page's state: the stored threads as the store lists them (its change stream, so a
 * refresh, rename or deletion anywhere shows at once), opening one once its content is on the
 * device, renaming and deleting through the server first. A thread whose message never
 * reached the server is marked as not sent and opens from the device alone. Results: a thread
 * id, or NEW_CHAT_RESULT.
 */
export class ChatHistoryController extends ChangeNotifier {
  private readonly deps: ChatHistoryDependencies;
  readonly currentThreadId: string | null;
  private _threads: readonly ChatThreadSummary[] = [];
  private _notSent: ReadonlySet<string> = new Set();
  /** Counts the store's answers: only the newest one's marks are taken. */
  private _listGeneration = 0;
  private _loaded = false;
  private _isOpeningThread = false;
  private _unsubscribe: (() => void) | null = null;
  private _started = false;

  constructor(currentThreadId: string | null, deps: ChatHistoryDependencies) {
    super();
    this.currentThreadId = currentThreadId;
    this.deps = deps;
  }

  /** The rows, newest first; empty until the store's first answer. */
  get threads(): readonly ChatThreadSummary[] {
    return this._threads;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** The thread's message never reached the server (a failed first send). */
  isNotSent(threadId: string): boolean {
    return this._notSent.has(threadId);
  }

  get isOpeningThread(): boolean {
    return this._isOpeningThread;
  }

  /** Refreshes the list from the server (a failure leaves the local list) and follows the store. */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    void this.deps.sync?.refreshThreads().catch((error: unknown) => this.deps.log(`Chat history refresh failed: ${errorText(error)}`, error));
    this._unsubscribe = this.deps.repository.watchThreads().subscribe(
      (threads) => {
        if (this.isDisposed) return;
        this._threads = threads;
        this._loaded = true;
        this.notifyListeners();
        void this.markNotSent(threads).catch((error: unknown) => this.deps.log(`Checking which chats were sent failed: ${errorText(error)}`, error));
      },
      (error) => {
        this.deps.log(`Chat history list failed: ${errorText(error)}`, error);
        if (this.isDisposed) return;
        this._loaded = true;
        this.notifyListeners();
      },
    );
  }

  private async markNotSent(threads: readonly ChatThreadSummary[]): Promise<void> {
    const generation = ++this._listGeneration;
    const checked = await Promise.all(
      threads.map(async (summary) => (summary.automationRun === null && (await threadNeverReachedServer(this.deps.repository, summary.id)) ? summary.id : null)),
    );
    if (this.isDisposed || generation !== this._listGeneration) return;
    const notSent = new Set(checked.filter((id): id is string => id !== null));
    if (notSent.size === this._notSent.size && [...notSent].every((id) => this._notSent.has(id))) return;
    this._notSent = notSent;
    this.notifyListeners();
  }

  newChat(): void {
    this.deps.track('chat_new_thread', { source: 'history' });
    this.deps.close(NEW_CHAT_RESULT);
  }

  /** Opens a row: an automation's run page, or the thread once its content is on the device. Taps during an opening are ignored. */
  async openThread(summary: ChatThreadSummary): Promise<void> {
    if (this._isOpeningThread) return;
    const run = summary.automationRun;
    if (run) {
      await this.deps.openAutomationRun(run.id);
      return;
    }
    this._isOpeningThread = true;
    this.notifyListeners();
    try {
      await this.runOpen(summary.id);
    } finally {
      this._isOpeningThread = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  private async runOpen(threadId: string): Promise<void> {
    const deps = this.deps;
    deps.track('chat_thread_opened', { source: 'history' });
    // A thread the server never had is not asked for: its content is all on the device.
    if (deps.sync && !(await threadNeverReachedServer(deps.repository, threadId))) {
      const stored = await deps.repository.getThread(threadId);
      const hasLocalContent = (stored !== null && stored.apiHistory.length > 0) || (await deps.repository.getMessageCount(threadId)) > 0;
      let available = false;
      try {
        available = await deps.sync.hydrateThread(threadId);
      } catch (error) {
        deps.log(`Bringing chat thread ${threadId} from the server failed: ${errorText(error)}`, error);
      }
      if (!available && !hasLocalContent) {
        if (!this.isDisposed) deps.showWarning(deps.texts().chatUnavailable);
        return;
      }
    }
    if (this.isDisposed) return;
    const routeIsCurrent = deps.isCurrentRoute();
    const navigatorMounted = deps.navigatorMounted();
    if (!routeIsCurrent || !navigatorMounted) return;
    try {
      deps.close(threadId);
    } catch (error) {
      if (!(error instanceof StateError)) throw error;
      deps.handleError('ChatHistory.open_thread_navigation', error, { route_is_current: routeIsCurrent, navigator_mounted: navigatorMounted });
    }
  }

  /** The long-press sheet of a row, then what was chosen. */
  async showThreadActions(summary: ChatThreadSummary): Promise<void> {
    const action = await this.deps.showThreadActions(summary);
    if (this.isDisposed || action === undefined) return;
    if (action === 'rename') {
      await this.renameThread(summary);
      return;
    }
    if (!(await this.deps.confirmDelete()) || this.isDisposed) return;
    this.deps.track('chat_thread_deleted', {});
    const deleted = await this.deleteThread(summary.id);
    if (deleted && !this.isDisposed && summary.id === this.currentThreadId) this.deps.close(NEW_CHAT_RESULT);
  }

  /** A row swiped away: answers whether it was deleted (the row goes), otherwise it comes back. */
  async swipeDelete(summary: ChatThreadSummary): Promise<boolean> {
    if (!(await this.deps.confirmDelete()) || this.isDisposed) return false;
    this.deps.track('chat_thread_deleted', {});
    const deleted = await this.deleteThread(summary.id);
    if (deleted && summary.id === this.currentThreadId && this.deps.navigatorMounted()) this.deps.close(NEW_CHAT_RESULT);
    return deleted;
  }

  /** Deletes on the server first (nothing locally when that fails), then on the device. */
  private async deleteThread(threadId: string): Promise<boolean> {
    try {
      if (this.deps.sync) await this.deps.sync.deleteThread(threadId);
      else await this.deps.repository.deleteThread(threadId);
      return true;
    } catch (error) {
      this.deps.log(`Deleting chat thread ${threadId} failed: ${errorText(error)}`, error);
      if (!this.isDisposed) this.deps.showWarning(this.deps.texts().chatUnavailable);
      return false;
    }
  }

  /** Renames through the rename sheet; the same title, or none, changes nothing. */
  async renameThread(summary: ChatThreadSummary): Promise<void> {
    const current = summary.title ?? '';
    const title = await this.deps.askTitle(current);
    if (title === undefined || title === '' || title === current || this.isDisposed) return;
    this.deps.track('chat_thread_renamed', {});
    try {
      if (this.deps.sync) await this.deps.sync.renameThread(summary.id, title);
      else await this.deps.repository.updateThreadTitle(summary.id, title);
    } catch (error) {
      this.deps.log(`Renaming chat thread ${summary.id} failed: ${errorText(error)}`, error);
      if (!this.isDisposed) this.deps.showWarning(this.deps.texts().chatUnavailable);
    }
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }
}
