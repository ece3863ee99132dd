/*
 * Decides after a completed task whether to ask the user about the app, and routes the answer to
 * the native review request or to an offer to send feedback. The gates run in order: platform
 * availability, recent entries, account age with cooldown, and a screen that is still shown; the
 * first that fails ends the attempt with false. The cooldown lives in the profile's app_review
 * metadata, written before the dialog opens and again after a positive or negative answer, and
 * read on the next attempt. Platform, profile, API, entries and dialogs are reached through
 * replaceable functions.
 */
import { currentAppLocalizations } from '../l10n/app_localizations';
import { isJsonObject } from '../models/json';
import { inAppReview, type InAppReview } from '../platform/in_app_review/in_app_review';
import { DatabaseProvider } from '../providers/database_provider';
import { AppSnackbar, SnackbarType } from '../utils/app_snackbar';
import { delay, systemClock, type Clock } from '../utils/clock';
import { toUtcIso } from '../utils/date_time';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { AppReviewDialogResult } from '../widgets/app_review_dialog_result';
import { AnalyticsManager } from './analytics/analytics_manager';
import { ApiService } from './api_service';
import { UserProfileService } from './user_profile_service';

/**
 * Filled by the first read of `instance`; after a test sets it to null, the next read builds a
 * fresh service.
 */
let sharedInstance: AppReviewService | null = null;

/** The prompt after a completion waits this long, so the celebration plays first. */
const TASK_COMPLETION_PROMPT_DELAY_MS = 2000;
const LOOKBACK_DAYS = 14;
const MIN_ENTRIES = 8;
/**
 * Bounds the read only. It lies far above MIN_ENTRIES, so a capped list still passes the gate,
 * while the logged and tracked count stops at 1000.
 */
const MAX_ENTRIES_READ = 1000;
const MIN_ACCOUNT_AGE_HOURS = 18;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/**
 * Stored before the dialog opens, so it stays in force when the user dismisses it or the screen
 * goes away.
 */
const SHOWN_COOLDOWN_DAYS = 30;
/**
 * Replaces the shorter cooldown after a positive or negative answer, counted from the moment of
 * that answer.
 */
const ANSWERED_COOLDOWN_DAYS = 60;
/**
 * Stands in when the stored cooldown_days is missing or not an integer, such as 12.5 or "30".
 */
const DEFAULT_COOLDOWN_DAYS = 30;
const LOG = { name: 'AppReviewService' };

/** What led to the question; its member name is the analytics "trigger_reason". */
export enum AppReviewTriggerReason {
  taskCompleted = 'taskCompleted',
}

/** Whether the screen that asked is still shown; callers without one count as shown. */
export type StillMounted = () => boolean;

export interface AppReviewServiceOptions {
  clock?: Clock;
  review?: () => InAppReview;
  profile?: () => Pick<UserProfileService, 'getProfile' | 'updateCachedMetadata' | 'sendFeedback'>;
  api?: () => ApiService;
  /** The user's entries with an event time at or after `since`, at most `limit`. */
  recentEntries?: (since: Date, limit: number) => Promise<readonly unknown[]>;
  showDialog?: () => Promise<AppReviewDialogResult>;
  /** Offers to send feedback instead; `onAction` runs when the user takes the offer. */
  showFeedbackOffer?: (message: string, actionLabel: string, onAction: () => void) => void;
  showFeedbackSheet?: () => Promise<string | undefined>;
  track?: (event: string, properties: Record<string, unknown>) => void;
}

function log(message: string, error?: unknown): void {
  Utils.log(`AppReviewService: ${message}`, error === undefined ? LOG : { ...LOG, error });
}

/** When to ask whether the user enjoys the app, and what follows the answer. */
export class AppReviewService {
  private readonly clock: Clock;
  private readonly o: Required<Omit<AppReviewServiceOptions, 'clock'>>;

  constructor(options: AppReviewServiceOptions | Clock = {}) {
    // A bare clock is told apart from an options object by its `nowMs` member and then wrapped,
    // leaving the other options at their defaults.
    const given: AppReviewServiceOptions = 'nowMs' in options ? { clock: options } : options;
    this.clock = given.clock ?? systemClock;
    // The defaults are functions, so shared instances and the dynamically imported widgets are
    // looked up when used, not when the service is built.
    this.o = {
      review: given.review ?? inAppReview,
      profile: given.profile ?? (() => UserProfileService.instance),
      api: given.api ?? (() => new ApiService()),
      recentEntries: given.recentEntries ?? ((since, limit) => DatabaseProvider.instance.entriesRepository.getEntries({ fromDate: since, limit })),
      showDialog: given.showDialog ?? (async () => (await import('../widgets/app_review_dialog')).AppReviewDialog.show()),
      showFeedbackOffer: given.showFeedbackOffer ?? ((message, label, onAction) => AppSnackbar.showWithAction(message, SnackbarType.warning, label, onAction)),
      showFeedbackSheet: given.showFeedbackSheet ?? (async () => (await import('../widgets/bottom_sheets/feedback_bottom_sheet')).FeedbackBottomSheet.show()),
      track: given.track ?? ((event, properties) => void AnalyticsManager.instance.track(event, { properties })),
    };
  }

  static get instance(): AppReviewService {
    sharedInstance ??= new AppReviewService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: AppReviewService | null): void {
    sharedInstance = service;
  }

  /** After the assistant logged an entry; this edition never asks there, so it answers false. */
  async promptAfterEntryLogged(): Promise<boolean> {
    return false;
  }

  /** After a task was completed: waits 2 s so the celebration plays first, then maybe asks. Never fails. */
  async promptAfterTaskCompletion(isMounted: StillMounted = () => true): Promise<boolean> {
    await delay(TASK_COMPLETION_PROMPT_DELAY_MS, this.clock);
    // The screen can disappear during the wait; stopping here avoids the platform and data reads.
    if (!isMounted()) return false;
    return this.checkAndShowReviewPrompt(isMounted);
  }

  /** True when a dialog answer was handled. */
  async checkAndShowReviewPrompt(isMounted: StillMounted = () => true): Promise<boolean> {
    const trigger = AppReviewTriggerReason.taskCompleted;
    try {
      log(`Checking eligibility for trigger: AppReviewTriggerReason.${trigger}`);
      if (!(await this.o.review().isAvailable())) {
        log('In-app review not available on this platform');
        return false;
      }
      // A failed read counts as 0 entries, so it ends at the threshold below rather than in the
      // catch. Exactly 8 entries pass.
      const count = await this.recentEntryCount();
      log(`Recent entry count (last ${LOOKBACK_DAYS} days): ${count}`);
      if (count < MIN_ENTRIES) {
        log(`Entry count (${count}) below threshold (${MIN_ENTRIES})`);
        return false;
      }
      if (!(await this._checkProfileEligibility())) {
        log('Profile-based eligibility check failed, skipping prompt');
        return false;
      }
      log('All conditions met, showing prompt');
      // The awaited checks above may outlast the screen. Leaving before anything is recorded keeps
      // the cooldown unspent, so a later completion can still ask.
      if (!isMounted()) {
        log('Context no longer mounted, aborting');
        return false;
      }
      const properties = { trigger_reason: trigger, count };
      // Must come before the dialog: a prompt that is dismissed or abandoned has then already
      // started its 30 days. A failed status request is caught inside and does not hold back the
      // dialog.
      await this._recordPromptShown(SHOWN_COOLDOWN_DAYS);
      this.o.track('app_review_dialog_shown', properties);
      if (!isMounted()) return false;
      const result = await this.o.showDialog();
      // An answer that arrives after the screen has gone is dropped, and the 30-day record from
      // above remains.
      if (!isMounted()) return false;
      switch (result) {
        case AppReviewDialogResult.positive:
          // Overwrites the 30-day record with a new timestamp and 60 days. It precedes
          // requestReview, so the longer cooldown holds even if that call throws and the method
          // answers false.
          await this._recordPromptShown(ANSWERED_COOLDOWN_DAYS);
          this.o.track('app_review_sentiment_positive', properties);
          this.o.track('app_review_native_shown', properties);
          await this.o.review().requestReview();
          log('Native review prompt shown');
          return true;
        case AppReviewDialogResult.negative: {
          await this._recordPromptShown(ANSWERED_COOLDOWN_DAYS);
          this.o.track('app_review_sentiment_negative', properties);
          // The answer is already recorded and tracked here, hence true, unlike the earlier exits
          // for a missing screen.
          if (!isMounted()) {
            log('Context no longer mounted, skipping feedback snackbar');
            return true;
          }
          const texts = currentAppLocalizations();
          // The method returns without waiting for the user. The callback may run much later, so
          // it carries `isMounted` along to check the screen again.
          this.o.showFeedbackOffer(texts.appReviewFeedbackBannerText, texts.sendFeedback, () => void this.sendFeedback(properties, isMounted));
          log('Feedback snackbar shown');
          return true;
        }
        default:
          // Writes no new record, since the one made before the dialog already covers a dismissal.
          this.o.track('app_review_dismissed', properties);
          log('Dismissal recorded with 30-day cooldown');
          return true;
      }
    } catch (error) {
      log(`Error checking/showing review prompt: ${errorText(error)}`, error);
      return false;
    }
  }

  private async sendFeedback(properties: Record<string, unknown>, isMounted: StillMounted): Promise<void> {
    this.o.track('app_review_feedback_shown', properties);
    // The event above is tracked first, so it counts an accepted offer even when the sheet does
    // not open.
    if (!isMounted()) return;
    try {
      const text = (await this.o.showFeedbackSheet())?.trim();
      // A sheet closed without text and a text of only spaces both end here, and nothing is sent.
      if (!text) return;
      await this.o.profile().sendFeedback(text, 'app_review_negative');
      log('Feedback submitted');
    } catch (error) {
      log(`Failed to submit feedback: ${errorText(error)}`, error);
    }
  }

  private async recentEntryCount(): Promise<number> {
    try {
      // A rolling window of 14 × 24 hours back from now, not calendar days.
      const since = new Date(this.clock.nowMs() - LOOKBACK_DAYS * DAY_MS);
      return (await this.o.recentEntries(since, MAX_ENTRIES_READ)).length;
    } catch (error) {
      log(`Error getting recent entry count: ${errorText(error)}`, error);
      return 0;
    }
  }

  /**
   * Answers false on failure, so a profile that cannot be loaded suppresses the prompt instead of
   * risking a repeated one.
   */
  async _checkProfileEligibility(): Promise<boolean> {
    try {
      const profile = await this.o.profile().getProfile();
      const now = this.clock.nowMs();
      const age = now - profile.createdAt.getTime();
      // Exactly 18 hours passes. An age of 17 h 59 min fails and is logged as 17h, because the log
      // rounds down.
      if (age < MIN_ACCOUNT_AGE_HOURS * HOUR_MS) {
        log(`Account too new for review prompt (age: ${Math.floor(age / HOUR_MS)}h, required: ${MIN_ACCOUNT_AGE_HOURS}h)`);
        return false;
      }
      const record = profile.metadata.app_review;
      if (!isJsonObject(record)) {
        log('No app_review metadata and account old enough, eligible');
        return true;
      }
      const lastText = record.last_prompt_at;
      if (lastText === undefined || lastText === null) {
        log('No last_prompt_at and account old enough, eligible');
        return true;
      }
      // A time that cannot be read is a failure of the check, not the absence of a prompt.
      const last = typeof lastText === 'string' ? new Date(lastText) : null;
      if (!last || Number.isNaN(last.getTime())) throw new Error(`Unreadable last_prompt_at: ${JSON.stringify(lastText)}`);
      const days = typeof record.cooldown_days === 'number' && Number.isInteger(record.cooldown_days) ? record.cooldown_days : DEFAULT_COOLDOWN_DAYS;
      // The end is exclusive: a prompt recorded at noon with 30 days blocks until noon 30 days
      // later, and at that very millisecond the user is eligible again.
      const active = now < last.getTime() + days * DAY_MS;
      log(`Local cooldown check - last: ${last.toISOString()}, days: ${days}, active: ${active ? 'yes' : 'no'}`);
      return !active;
    } catch (error) {
      log(`Error checking profile eligibility: ${errorText(error)}`, error);
      return false;
    }
  }

  async _recordPromptShown(days: number): Promise<void> {
    const timestamp = toUtcIso(this.clock.now());
    try {
      const profile = this.o.profile();
      // Done before the request, so a failed post still leaves the new cooldown in the cached
      // metadata.
      profile.updateCachedMetadata('app_review', { last_prompt_at: timestamp, cooldown_days: days });
      const response = await this.o.api().post('/api/app-review/status', { timestamp, cooldown_days: days });
      if (response.status === 200) {
        const body: unknown = JSON.parse(await response.text());
        // The server's values replace the local ones only after a 200 with a JSON object. With
        // another status or an unparsable body the values written above stay.
        if (isJsonObject(body)) profile.updateCachedMetadata('app_review', { last_prompt_at: body.last_prompt_at, cooldown_days: body.cooldown_days });
      }
      log(`Recorded prompt shown at ${timestamp} with ${days} day cooldown`);
    } catch (error) {
      log(`Failed to record prompt shown: ${errorText(error)}`, error);
    }
  }
}
