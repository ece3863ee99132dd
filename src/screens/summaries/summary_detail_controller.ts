import { AppConfig } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AiSummary } from '../../models/ai_summary';
import { shareSheet, type ShareSheet } from '../../platform/share_sheet/share_sheet';
import { AgentChatSeedService } from '../../services/agent/agent_chat_seed_service';
import type { AiSummariesService } from '../../services/ai_summaries_service';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { AppSnackbar } from '../../utils/app_snackbar';
import { ChangeNotifier } from '../../utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { TabNavigationService } from '../../widgets/navigation/tab_navigation_service';

const COMPONENT = 'SummaryDetailScreen';
const THANKS_VISIBLE_MS = 2000;

export type SummaryRating = 'up' | 'down';

/** What the screen does with the navigator: the view supplies it, with the screens it builds. */
export interface SummaryDetailNavigation {
  /** Whether the summary's page has a page below it to return to. */
  canPop(): boolean;
  /** Closes the summary's page. */
  pop(): void;
  /** Replaces the whole stack by the tab shell on the given tab. */
  replaceWithShell(tabIndex: number): void;
  /** Pushes a chat page that sends the prompt first (an edition without a chat tab). */
  pushChat(prompt: string): void;
}

export interface SummaryDetailOptions {
  service: () => Pick<AiSummariesService, 'getSummary' | 'submitSummaryFeedback'>;
  analytics?: { track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void> };
  errors?: Pick<ErrorHandlerService, 'handleErrorWithUI' | 'handleServiceError'>;
  shareSheet?: () => Promise<ShareSheet>;
  clock?: Clock;
  chatSeed?: { seedMessage(text: string, options?: { startNewChat?: boolean }): void };
  requestTab?: (index: number) => void;
  /** The index of the edition's chat tab, or null when it has none; fails without an edition. */
  chatTabIndex?: () => number | null;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function defaultChatTabIndex(): number | null {
  const index = AppConfig.instance.buildNavigationConfig({ includeSpotlightKeys: false }).tabs.findIndex((tab) => tab.screenName === 'Chat');
  return index < 0 ? null : index;
}

/**
 * The state of one summary's page: its load, the thumbs rating with the comment for a "down",
 * the thank-you line, text sharing and the hand-off of an insight to the chat. Results that
 * arrive after the page closed change nothing.
 */
export class SummaryDetailController extends ChangeNotifier {
  readonly summaryId: string;
  summary: AiSummary | null = null;
  isLoading = true;
  error: string | null = null;
  isSubmittingFeedback = false;
  isSubmittingComment = false;
  commentText = '';
  showFeedbackThanks = false;

  private readonly _createService: SummaryDetailOptions['service'];
  private _serviceInstance: ReturnType<SummaryDetailOptions['service']> | null = null;
  private readonly _analytics: NonNullable<SummaryDetailOptions['analytics']>;
  private readonly _errors: NonNullable<SummaryDetailOptions['errors']>;
  private readonly _shareSheet: () => Promise<ShareSheet>;
  private readonly _clock: Clock;
  private readonly _chatSeed: NonNullable<SummaryDetailOptions['chatSeed']>;
  private readonly _requestTab: (index: number) => void;
  private readonly _chatTabIndex: () => number | null;
  private _thanksTimer: TimerHandle | undefined;
  private _loadSequence = 0;
  private _started = false;

  constructor(summaryId: string, options: SummaryDetailOptions) {
    super();
    this.summaryId = summaryId;
    this._createService = options.service;
    this._analytics = options.analytics ?? AnalyticsManager.instance;
    this._errors = options.errors ?? ErrorHandlerService.instance;
    this._shareSheet = options.shareSheet ?? shareSheet;
    this._clock = options.clock ?? systemClock;
    this._chatSeed = options.chatSeed ?? AgentChatSeedService.instance;
    this._requestTab = options.requestTab ?? ((index) => TabNavigationService.instance.requestTab(index));
    this._chatTabIndex = options.chatTabIndex ?? defaultChatTabIndex;
  }

  /** Opening: the first load and "summary_viewed" (once, however often the view starts it). */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    void this._analytics.track('summary_viewed', { properties: { summary_id: this.summaryId } });
    void this.load();
  }

  /** Loads the summary (the first time, by Retry and by pull-to-refresh); the newest load wins. */
  async load(): Promise<void> {
    const sequence = ++this._loadSequence;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const summary = await this._service().getSummary(this.summaryId);
      if (this.isDisposed || sequence !== this._loadSequence) return;
      this.summary = summary;
      this.isLoading = false;
      this.commentText = summary.feedbackComment ?? '';
    } catch (error) {
      Utils.log(`Error loading summary: ${errorText(error)}`, { name: COMPONENT, error });
      if (this.isDisposed || sequence !== this._loadSequence) return;
      this.error = errorText(error);
      this.isLoading = false;
    }
    this.notifyListeners();
  }

  /** The comment form shows for a "down" without a comment yet. */
  get showsCommentForm(): boolean {
    const summary = this.summary;
    return summary !== null && summary.feedbackRating === 'down' && (summary.feedbackComment ?? '').trim() === '';
  }

  get canSendComment(): boolean {
    return this.commentText.trim() !== '' && !this.isSubmittingComment;
  }

  setCommentText(text: string): void {
    this.commentText = text;
    this.notifyListeners();
  }

  /** A thumbs button: the rating shows at once and stays even when its request fails. */
  async submitFeedback(rating: SummaryRating): Promise<void> {
    const summary = this.summary;
    if (!summary || this.isSubmittingFeedback) return;
    this.summary = summary.copyWith({ feedbackRating: rating });
    this.isSubmittingFeedback = true;
    this.triggerFeedbackThanks();
    void this._analytics.track('summary_feedback', {
      properties: { summary_id: summary.id, app_id: summary.appId, period_type: summary.periodType, rating, source: 'app' },
    });
    try {
      const stored = await this._service().submitSummaryFeedback(rating, summary.id);
      if (this.isDisposed) return;
      this.summary = (this.summary ?? summary).copyWith({ feedbackRating: stored });
      this.isSubmittingFeedback = false;
      this.notifyListeners();
    } catch (error) {
      this.reportFailure(error, 'submitSummaryFeedback');
      if (this.isDisposed) return;
      this.isSubmittingFeedback = false;
      this.notifyListeners();
    }
  }

  /** Sends the typed comment with the current rating ("down" when none); the form goes once it is kept. */
  async submitFeedbackComment(): Promise<void> {
    const summary = this.summary;
    const comment = this.commentText.trim();
    if (!summary || this.isSubmittingComment || comment === '') return;
    this.isSubmittingComment = true;
    this.notifyListeners();
    try {
      await this._service().submitSummaryFeedback(summary.feedbackRating ?? 'down', summary.id, { comment });
      if (this.isDisposed) return;
      this.summary = (this.summary ?? summary).copyWith({ feedbackComment: comment });
      this.isSubmittingComment = false;
      this.triggerFeedbackThanks();
    } catch (error) {
      this.reportFailure(error, 'submitSummaryFeedbackComment');
      if (this.isDisposed) return;
      this.isSubmittingComment = false;
      this.notifyListeners();
    }
  }

  /** Shows the thank-you line for 2 seconds from now (a running one starts over). */
  triggerFeedbackThanks(): void {
    this._clock.clearTimeout(this._thanksTimer);
    this._thanksTimer = undefined;
    if (this.isDisposed) return;
    this.showFeedbackThanks = true;
    this._thanksTimer = this._clock.setTimeout(() => {
      this._thanksTimer = undefined;
      if (this.isDisposed) return;
      this.showFeedbackThanks = false;
      this.notifyListeners();
    }, THANKS_VISIBLE_MS);
    this.notifyListeners();
  }

  /** Shares the period and the text through the share sheet. */
  async share(texts: AppLocalizations, locale: string): Promise<void> {
    const summary = this.summary;
    if (!summary) return;
    void this._analytics.track('summary_shared', { properties: { summary_id: summary.id, period_type: summary.periodType } });
    try {
      const sheet = await this._shareSheet();
      const outcome = await sheet.shareText({ text: `${summary.getPeriodLabel(locale)}\n\n${summary.content}`, title: texts.aiSummary });
      // Where the browser has no share sheet the text was copied instead: say so.
      if (outcome === 'copied' && !this.isDisposed) AppSnackbar.showSuccess(texts.chatMessageCopied);
    } catch (error) {
      if (!this.isDisposed) this._errors.handleErrorWithUI(error, 'shareSummary', COMPONENT, { stackTrace: stackOf(error) });
    }
  }

  /** Hands the insight to the chat: a new chat on the chat tab, or a chat page of its own. */
  openGuidanceChat(texts: AppLocalizations, navigation: SummaryDetailNavigation): void {
    const summary = this.summary;
    if (!summary) return;
    const prompt = texts.insightGuidancePrompt(summary.content);
    void this._analytics.track('insight_guidance_clicked', { properties: { insight_id: summary.id } });
    const chatTab = this._chatTabIndex();
    if (chatTab === null) {
      navigation.pushChat(prompt);
      return;
    }
    this._chatSeed.seedMessage(prompt, { startNewChat: true });
    this._requestTab(chatTab);
    if (navigation.canPop()) navigation.pop();
    else navigation.replaceWithShell(chatTab);
  }

  /** The page's one summaries client, made on first use. */
  private _service(): ReturnType<SummaryDetailOptions['service']> {
    this._serviceInstance ??= this._createService();
    return this._serviceInstance;
  }

  override dispose(): void {
    this._clock.clearTimeout(this._thanksTimer);
    this._thanksTimer = undefined;
    super.dispose();
  }

  private reportFailure(error: unknown, operation: string): void {
    if (this.isDisposed) this._errors.handleServiceError(error, COMPONENT, { operation, stackTrace: stackOf(error) });
    else this._errors.handleErrorWithUI(error, operation, COMPONENT, { stackTrace: stackOf(error) });
  }
}
