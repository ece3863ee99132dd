/*
 * Loads the picture of one summary and runs the actions offered on it: three ways to share and a
 * request for another image. Calling start begins the single load; its result moves the image from
 * loading to loaded or unavailable, and listeners are told. The share methods go through one
 * private runner, which needs loaded bytes and handles the busy flag, the click event and errors.
 * Disposal is checked again after awaited work, because a share sheet or request can outlast the
 * screen.
 */
import { AppConfig } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AiSummary } from '../../models/ai_summary';
import type { ShareAnchor } from '../../platform/share_sheet/share_sheet';
import type { AiSummariesService } from '../../services/ai_summaries_service';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { SummaryImageShareService } from '../../services/summary_image_share_service';
import { UserProfileService } from '../../services/user_profile_service';
import { AppSnackbar } from '../../utils/app_snackbar';
import { ChangeNotifier } from '../../utils/change_notifier';

const COMPONENT = 'SummaryImageViewerScreen';

/**
 * These values serve both as keys of the busy flags and as the target reported in the click event,
 * so renaming one also changes the analytics data.
 */
export type ShareTarget = 'instagram_story' | 'x' | 'general';

/**
 * Bytes exist in the loaded state alone, so code has to check the status before using them. A
 * failed load and an empty picture share one state without a reason.
 */
export type ViewerImage = { status: 'loading' } | { status: 'loaded'; bytes: Uint8Array } | { status: 'unavailable' };

/**
 * Only the image service is required; the constructor or the method concerned fills in the rest.
 * The two services are given as functions and looked up when needed.
 */
export interface SummaryImageViewerOptions {
  service: () => Pick<AiSummariesService, 'getSummaryImageBytes'>;
  shareService?: () => Pick<SummaryImageShareService, 'isXAvailable' | 'shareToX' | 'shareToInstagramStory' | 'shareGeneral' | 'deleteOldShareFiles'>;
  analytics?: { track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void> };
  errors?: Pick<ErrorHandlerService, 'handleErrorWithUI'>;
  /** Opens the feedback sheet; settles with its text or nothing. */
  askFeedback?: () => Promise<string | undefined>;
  sendFeedback?: (message: string, source: string) => Promise<void>;
  caption?: () => string;
  snackbar?: Pick<typeof AppSnackbar, 'showWarning' | 'showSuccess'>;
}

/**
 * Anything can be thrown in JavaScript, for example a string, and then there is no stack to pass
 * on.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The state of the full-screen picture: its one load, a busy flag per share target and the
 * request for a different picture. After the screen closed, a running share or request ends
 * without a snack bar, an event or a change.
 */
export class SummaryImageViewerController extends ChangeNotifier {
  readonly summary: AiSummary;
  image: ViewerImage = { status: 'loading' };
  /**
   * Readonly protects the object, not its flags, which are switched in place. They are
   * independent: a running share to X does not block the general one.
   */
  readonly busy: Record<ShareTarget, boolean> = { instagram_story: false, x: false, general: false };

  private readonly _options: SummaryImageViewerOptions;
  private readonly _shareService: NonNullable<SummaryImageViewerOptions['shareService']>;
  private readonly _analytics: NonNullable<SummaryImageViewerOptions['analytics']>;
  private readonly _errors: NonNullable<SummaryImageViewerOptions['errors']>;
  private readonly _snackbar: NonNullable<SummaryImageViewerOptions['snackbar']>;
  private _started = false;

  constructor(summary: AiSummary, options: SummaryImageViewerOptions) {
    super();
    this.summary = summary;
    this._options = options;
    this._shareService = options.shareService ?? (() => SummaryImageShareService.instance);
    this._analytics = options.analytics ?? AnalyticsManager.instance;
    this._errors = options.errors ?? ErrorHandlerService.instance;
    this._snackbar = options.snackbar ?? AppSnackbar;
  }

  /** The picture as loaded: non-empty bytes, else null (still loading, or unavailable). */
  get bytes(): Uint8Array | null {
    return this.image.status === 'loaded' ? this.image.bytes : null;
  }

  start(): void {
    // A repeated start must not load the picture or count the view a second time.
    if (this._started || this.isDisposed) return;
    this._started = true;
    // A rejected load becomes null here and so ends as unavailable, without an error message.
    void this._options
      .service()
      .getSummaryImageBytes(this.summary.id)
      .catch(() => null)
      .then((bytes) => {
        if (this.isDisposed) return;
        // Zero bytes cannot be shown or shared, so an empty array is treated like null.
        this.image = bytes && bytes.length > 0 ? { status: 'loaded', bytes } : { status: 'unavailable' };
        this.notifyListeners();
      });
    // Sent without waiting for the load, so a view is counted even if the picture turns out to be
    // unavailable.
    void this._analytics.track('summary_image_viewed', {
      properties: { summary_id: this.summary.id, period_type: this.summary.periodType, app_id: this.summary.appId },
    });
    void this._shareService().deleteOldShareFiles();
  }

  shareInstagram(texts: AppLocalizations): Promise<void> {
    return this.runShare('instagram_story', 'shareInstagram', async (bytes, caption) => {
      // A false result means a warning; a thrown error goes to the runner's handler instead.
      const shared = await this._shareService().shareToInstagramStory(caption, bytes, this.summary.id);
      if (!shared && !this.isDisposed) this._snackbar.showWarning(texts.summaryShareInstagramUnavailable);
    });
  }

  shareX(texts: AppLocalizations): Promise<void> {
    return this.runShare('x', 'shareX', async (bytes, caption) => {
      const service = this._shareService();
      // The && stops early: if X is unavailable, no share is attempted. Both kinds of false lead
      // to the same warning.
      const shared = (await service.isXAvailable()) && (await service.shareToX(caption, bytes, this.summary.id));
      if (!shared && !this.isDisposed) this._snackbar.showWarning(texts.summaryShareXUnavailable);
    });
  }

  /**
   * The anchor is passed as a function and read when the share begins, so it reflects the layout
   * at that time. A null anchor is handed on as it is.
   */
  shareGeneral(origin: () => ShareAnchor | null): Promise<void> {
    return this.runShare('general', 'shareGeneral', async (bytes) => {
      await this._shareService().shareGeneral(bytes, origin(), this.summary.id);
    });
  }

  /** "I want a different image": the feedback sheet, then the text sent with its source. */
  async openImageFeedbackSheet(texts: AppLocalizations): Promise<void> {
    try {
      const ask = this._options.askFeedback ?? (async () => (await import('../../widgets/bottom_sheets/feedback_bottom_sheet')).FeedbackBottomSheet.show());
      const text = await ask();
      const trimmed = text?.trim() ?? '';
      // Closing the sheet gives undefined and blank text trims to nothing; both end here quietly.
      if (this.isDisposed || trimmed === '') return;
      const send = this._options.sendFeedback ?? ((message, source) => UserProfileService.instance.sendFeedback(message, source));
      // Awaited, so the event and the success message below follow a completed send and not a
      // failed one.
      await send(trimmed, 'summary_image_feedback');
      if (this.isDisposed) return;
      // The event carries the length of the trimmed text, not the text: " more blue " counts as 9.
      void this._analytics.track('summary_image_feedback_submitted', {
        properties: {
          summary_id: this.summary.id,
          period_type: this.summary.periodType,
          app_id: this.summary.appId,
          feedback_length: trimmed.length,
        },
      });
      this._snackbar.showSuccess(texts.feedbackSent);
    } catch (error) {
      if (!this.isDisposed) this._errors.handleErrorWithUI(error, 'openImageFeedbackSheet', COMPONENT, { stackTrace: stackOf(error) });
    }
  }

  /** One run per target at a time: a tap while its share runs is ignored. */
  private async runShare(target: ShareTarget, operation: string, share: (bytes: Uint8Array, caption: string) => Promise<void>): Promise<void> {
    const bytes = this.bytes;
    if (!bytes || this.busy[target] || this.isDisposed) return;
    // Set before the first await, so a second tap in the meantime already finds the flag and
    // returns.
    this.busy[target] = true;
    this.notifyListeners();
    void this._analytics.track('summary_image_share_clicked', { properties: { summary_id: this.summary.id, target } });
    try {
      // Built inside the try, so a failing caption is reported and the flag is still released. The
      // general share uses no caption and gets an empty one.
      const caption = target === 'general' ? '' : (this._options.caption ?? (() => AppConfig.instance.getSummaryImageShareCaption()))();
      await share(bytes, caption);
    } catch (error) {
      if (!this.isDisposed) this._errors.handleErrorWithUI(error, operation, COMPONENT, { stackTrace: stackOf(error) });
    } finally {
      // Runs after success and failure alike, which makes the button usable again. A disposed
      // controller is left unchanged.
      if (!this.isDisposed) {
        this.busy[target] = false;
        this.notifyListeners();
      }
    }
  }
}
