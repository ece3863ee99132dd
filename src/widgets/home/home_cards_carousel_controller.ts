import { AppConfig } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { AiSummary } from '../../models/ai_summary';
import {
  HomeFeedCardActionType,
  HomeFeedCardSource,
  HomeFeedCardStyle,
  HomeFeedDismissBehavior,
  HomeFeedSourceType,
  homeFeedCardSourceValue,
  homeFeedCardStyleValue,
  type HomeFeatureFlagPromotion,
  type HomeFeedCard,
} from '../../models/home/home_feed_card';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import type { BlogSequence } from '../../services/blog_subscription_service';
import { HomeCardVisibilityService } from '../../services/home_card_visibility_service';
import { blogSlugFromUri, withPromotionAttribution } from '../../services/home_feature_flag_promotions_service';
import { HomeFeedService, orderHomeCards } from '../../services/home_feed_service';
import { ChangeNotifier, type Listenable } from '../../utils/change_notifier';
import { tryParseIsoDateTime } from '../../utils/date_time';
import { errorText } from '../../utils/errors';

export const SHARE_FEATURE_PROMO_CARD_ID = 'share_feature_promo';
export const BLOG_SUBSCRIBE_CARD_ID = 'blog_subscribe';
/** The wait between switching to the profile tab and asking it for one of its items. */
export const PROFILE_DESTINATION_DELAY_MS = 250;
/** An insight older than this gets no card. */
const INSIGHT_MAX_AGE_MS = 259_200_000;

/** The newsletter's part of the strip. */
export interface HomeCardsNewsletter {
  isSubscribed(): Promise<boolean>;
  subscribe(sequences: readonly BlogSequence[]): Promise<void>;
  markSubscribed(): Promise<void>;
}

/** What the strip loads promotions from. */
export interface HomeCardsPromotionSource {
  loadPromotions(locale: string): Promise<HomeFeatureFlagPromotion[] | null>;
}

/** What the strip's visibility rules read from the summaries holder. */
export interface HomeCardsSummaries extends Listenable {
  readonly isLoading: boolean;
  loadSummaries(): Promise<void>;
  getInsights(): AiSummary[];
}

/** Everything a card's tap reaches outside the strip: screens, sheets, tabs, the server, messages. */
export interface HomeCardsActionHost {
  openSummary(summaryId: string): Promise<void>;
  /** The tab index of the shell's profile tab, or null when the edition has none. */
  profileTabIndex(): number | null;
  switchToTab(index: number): void;
  requestProfileDestination(key: string): void;
  /** The project picker; answers the chosen project id or null. */
  pickProject(selectedId: string | null): Promise<string | null>;
  activeProjectId(): string | null;
  setActiveProjectId(projectId: string): Promise<void>;
  /** Opens a link in an app outside this one. */
  openExternalUrl(url: string): Promise<unknown>;
  showShareFeaturePromo(): Promise<void>;
  chooseBlogSequences(): Promise<readonly BlogSequence[] | undefined>;
  askFeedback(texts: { title: string; subtitle: string; hint: string }): Promise<string | undefined>;
  sendFeedback(message: string, source: string): Promise<void>;
  showSuccess(message: string): void;
  showError(message: string): void;
  reportError(context: string, error: unknown, stackTrace: string | undefined): void;
  /** The failure message, or the generic one for a technical error. */
  showFailure(error: unknown, message: string, operation: string, component: string): void;
  delay(ms: number): Promise<void>;
}

export interface HomeCardsCarouselControllerOptions {
  warmup: Listenable & { readonly value: boolean };
  promotions: HomeCardsPromotionSource;
  newsletter: HomeCardsNewsletter;
  actions: HomeCardsActionHost;
  track: (event: string, properties: AnalyticsProperties) => void;
  /** The signed-in account's creation time as the session reports it ("created_at"), or null. */
  accountCreatedAt: () => string | null;
  /** The UI's language tag for the promotions' texts. */
  locale: () => string;
  now?: () => Date;
  sources?: () => readonly HomeFeedSourceType[];
  editionId?: () => string;
  editionDisplayName?: () => string;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The state of the home's card strip: what it has loaded (dismissals and first-seen times,
 * promotions, the newsletter state), the cards it shows in their order, the page on show, and
 * what a tap or a close does. The view draws it and reports its frames back.
 */
export class HomeCardsCarouselController extends ChangeNotifier {
  private readonly feed = new HomeFeedService();
  private readonly options: HomeCardsCarouselControllerOptions;
  private readonly now: () => Date;
  /** Microseconds since the epoch when the strip started: the seed of its shuffle. */
  readonly shuffleSeed: string;
  private flagCardsRequested = false;
  private lastReportedVisibility: boolean | null = null;
  private dismissedIds: ReadonlySet<string> = new Set();
  private firstSeenAt = new Map<string, Date>();
  private visibilityLoaded = false;
  private promotions: readonly HomeFeatureFlagPromotion[] = [];
  private promotionsLoaded = false;
  private newsletterSubscribed = false;
  private newsletterLoaded = false;
  private pagerCount: number | null = null;
  private pagerFirstId: string | null = null;
  /** Grows whenever the pager is made anew (the strip returns to its first card). */
  pagerGeneration = 0;
  private _currentPage = 0;
  private lastFirstSeenCardId: string | null = null;
  private readonly shownCardIds = new Set<string>();
  private started = false;

  private readonly onVisibilityStoreChanged = () => void this.loadVisibilityState();
  private readonly onWarmupChanged = () => {
    if (this.isDisposed || !this.options.warmup.value) return;
    this.flagCardsRequested = true;
    void this.loadFlagBackedCards();
  };

  constructor(options: HomeCardsCarouselControllerOptions) {
    super();
    this.options = options;
    this.now = options.now ?? (() => new Date());
    this.shuffleSeed = `${this.now().getTime() * 1000}`;
  }

  private get sources(): readonly HomeFeedSourceType[] {
    return (this.options.sources ?? (() => AppConfig.instance.homeFeedSources))();
  }

  private get editionId(): string {
    return (this.options.editionId ?? (() => AppConfig.instance.editionId))();
  }

  /** Registers the listeners and starts the first loads; once only. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    HomeCardVisibilityService.changeNotifier.addListener(this.onVisibilityStoreChanged);
    this.options.warmup.addListener(this.onWarmupChanged);
    void this.loadVisibilityState();
    void this.loadNewsletterState();
    if (this.options.warmup.value && !this.flagCardsRequested) {
      this.flagCardsRequested = true;
      void this.loadFlagBackedCards();
    }
  }

  override dispose(): void {
    HomeCardVisibilityService.changeNotifier.removeListener(this.onVisibilityStoreChanged);
    this.options.warmup.removeListener(this.onWarmupChanged);
    super.dispose();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Whether the flags are warm and all three loads are done: until then the strip shows nothing. */
  get isReady(): boolean {
    return this.options.warmup.value && this.visibilityLoaded && this.promotionsLoaded && this.newsletterLoaded;
  }

  get currentPage(): number {
    return this._currentPage;
  }

  async loadVisibilityState(): Promise<void> {
    try {
      const dismissed = await HomeCardVisibilityService.getDismissedCardIds();
      const firstSeen = await HomeCardVisibilityService.getFirstSeenTimestamps();
      if (this.isDisposed) return;
      this.dismissedIds = dismissed;
      this.firstSeenAt = firstSeen;
      this.visibilityLoaded = true;
      this.changed();
    } catch {
      // A store that cannot be read leaves the strip hidden rather than showing closed cards.
    }
  }

  private async loadNewsletterState(): Promise<void> {
    if (!this.sources.includes(HomeFeedSourceType.blogSubscribe)) {
      this.newsletterSubscribed = false;
      this.newsletterLoaded = true;
      this.changed();
      return;
    }
    try {
      const subscribed = await this.options.newsletter.isSubscribed();
      if (this.isDisposed) return;
      this.newsletterSubscribed = subscribed;
      this.newsletterLoaded = true;
      this.changed();
    } catch {
      // As above: hidden rather than wrong.
    }
  }

  private async loadFlagBackedCards(): Promise<void> {
    if (this.isDisposed) return;
    this.promotionsLoaded = false;
    this.changed();
    if (!this.sources.includes(HomeFeedSourceType.featureFlagPromotions)) {
      this.promotions = [];
      this.promotionsLoaded = true;
      this.changed();
      return;
    }
    const promotions = await this.options.promotions.loadPromotions(this.options.locale());
    // Null: a newer load (a later warm-up) has started and will answer instead.
    if (this.isDisposed || promotions === null) return;
    this.promotions = promotions;
    this.promotionsLoaded = true;
    this.changed();
  }

  private accountCreatedAt(): Date | null {
    try {
      const text = this.options.accountCreatedAt();
      return text ? tryParseIsoDateTime(text) : null;
    } catch {
      return null;
    }
  }

  private builtInCards(l10n: AppLocalizations, summaries: HomeCardsSummaries | null, now: Date, accountCreatedAt: Date | null): HomeFeedCard[] {
    const sources = this.sources;
    const cards: HomeFeedCard[] = [];
    const card = (fields: Pick<HomeFeedCard, 'id' | 'source' | 'title' | 'text' | 'style' | 'action'> & Partial<HomeFeedCard>): HomeFeedCard => ({
      dismissBehavior: HomeFeedDismissBehavior.forever,
      image: null,
      minAccountAgeDays: 0,
      dismissOnTap: true,
      priority: 0,
      ...fields,
    });
    if (sources.includes(HomeFeedSourceType.insights) && summaries) {
      const insight = summaries.getInsights()[0];
      if (insight && now.getTime() - insight.createdAt.getTime() <= INSIGHT_MAX_AGE_MS) {
        const teaser = insight.insightTeaser?.trim() ?? '';
        cards.push(
          card({
            id: `insight_${insight.summaryId}`,
            source: HomeFeedCardSource.insight,
            title: `✨ ${l10n.newInsight}`,
            text: teaser !== '' ? teaser : insight.contentPreview,
            style: HomeFeedCardStyle.insight,
            action: { type: HomeFeedCardActionType.openInsight, summaryId: insight.summaryId },
            image: insight.hasImage ? { summaryId: insight.summaryId } : null,
          }),
        );
      }
    }
    if (sources.includes(HomeFeedSourceType.shareFeaturePromo)) {
      cards.push(
        card({
          id: SHARE_FEATURE_PROMO_CARD_ID,
          source: HomeFeedCardSource.featureFlag,
          title: l10n.homeCardShareFeatureTitle,
          text: l10n.homeCardShareFeatureText,
          style: HomeFeedCardStyle.highlight,
          action: { type: HomeFeedCardActionType.showShareFeaturePromo },
          minAccountAgeDays: 7,
        }),
      );
    }
    if (sources.includes(HomeFeedSourceType.blogSubscribe) && !this.newsletterSubscribed) {
      cards.push(
        card({
          id: BLOG_SUBSCRIBE_CARD_ID,
          source: HomeFeedCardSource.featureFlag,
          title: l10n.homeCardBlogSubscribeTitle,
          text: l10n.homeCardBlogSubscribeText,
          style: HomeFeedCardStyle.highlight,
          action: { type: HomeFeedCardActionType.subscribeBlog },
          minAccountAgeDays: 4,
        }),
      );
    }
    if (sources.includes(HomeFeedSourceType.feedbackResearch)) {
      let id: string | null = null;
      if (HomeCardVisibilityService.feedbackPreviewEnabled) id = HomeCardVisibilityService.feedbackPreviewCardId;
      else if (accountCreatedAt) {
        const cycle = HomeFeedService.activeFeedbackCampaignCycle(accountCreatedAt, now);
        if (cycle !== null) id = `home_feedback_14d_${this.editionId}_v1_cycle_${cycle}`;
      }
      if (id !== null) {
        const appName = (this.options.editionDisplayName ?? (() => AppConfig.instance.editionDisplayName))();
        cards.push(
          card({
            id,
            source: HomeFeedCardSource.app,
            title: l10n.homeFeedbackCardTitle(appName),
            text: l10n.homeFeedbackCardTextDova,
            style: HomeFeedCardStyle.highlight,
            action: { type: HomeFeedCardActionType.openFeedbackSheet },
            dismissOnTap: false,
          }),
        );
      }
    }
    return cards;
  }

  /**
   * The strip's cards in their order, or null while it is not ready. Also keeps the pager: a
   * change of the number of cards or of the first card starts the strip again on its first card.
   */
  buildCards(leadingCards: readonly HomeFeedCard[], l10n: AppLocalizations, summaries: HomeCardsSummaries | null): HomeFeedCard[] | null {
    if (!this.isReady) return null;
    const now = this.now();
    const accountCreatedAt = this.accountCreatedAt();
    const visible = this.feed.buildCards({
      accountCreatedAt,
      dismissedIds: this.dismissedIds,
      firstSeenAt: this.firstSeenAt,
      now,
      promotions: this.sources.includes(HomeFeedSourceType.featureFlagPromotions) ? this.promotions : [],
      cards: [...leadingCards, ...this.builtInCards(l10n, summaries, now, accountCreatedAt)],
    });
    const cards = orderHomeCards(visible, this.shuffleSeed);
    this.ensurePager(cards);
    return cards;
  }

  private ensurePager(cards: readonly HomeFeedCard[]): void {
    if (cards.length < 2) {
      this.pagerCount = null;
      this.pagerFirstId = null;
      this._currentPage = 0;
      return;
    }
    if (this.pagerCount === cards.length && this.pagerFirstId === cards[0]!.id) return;
    this.pagerCount = cards.length;
    this.pagerFirstId = cards[0]!.id;
    this.pagerGeneration++;
    this._currentPage = 0;
  }

  /** The card on show among `cards`. */
  shownCard(cards: readonly HomeFeedCard[]): HomeFeedCard | null {
    if (cards.length === 0) return null;
    return cards[Math.min(Math.max(this._currentPage, 0), cards.length - 1)]!;
  }

  /** The pager moved to the card at `index` (already taken modulo the count). */
  setCurrentPage(index: number): void {
    if (index === this._currentPage) return;
    this._currentPage = index;
    this.changed();
  }

  /** After a frame: tells the host when the strip appeared or disappeared. */
  reportVisibility(visible: boolean, onVisibilityChanged: ((visible: boolean) => void) | undefined): void {
    if (this.isDisposed || this.lastReportedVisibility === visible) return;
    this.lastReportedVisibility = visible;
    onVisibilityChanged?.(visible);
  }

  /**
   * After a frame in which `card` was the card on show: "home_card_shown" once per card, and the
   * start of its five days unless it has a first-seen time. Cards never brought into view get none.
   */
  async cardShown(card: HomeFeedCard): Promise<void> {
    if (this.isDisposed || this.lastFirstSeenCardId === card.id) return;
    this.lastFirstSeenCardId = card.id;
    if (!this.shownCardIds.has(card.id)) {
      this.shownCardIds.add(card.id);
      this.options.track('home_card_shown', this.cardProperties(card));
    }
    if (this.firstSeenAt.has(card.id)) return;
    try {
      await HomeCardVisibilityService.recordFirstSeen(card.id);
    } catch {
      // Not recorded this time; the next showing tries again.
      if (this.lastFirstSeenCardId === card.id) this.lastFirstSeenCardId = null;
      return;
    }
    if (!this.isDisposed) this.firstSeenAt.set(card.id, this.now());
  }

  private cardProperties(card: HomeFeedCard): AnalyticsProperties {
    return {
      card_id: card.id,
      card_source: homeFeedCardSourceValue(card.source),
      card_style: homeFeedCardStyleValue(card.style),
      app_id: this.editionId,
    };
  }

  /** Closes a card for good; the strip follows through the visibility store's notification. */
  async dismiss(card: HomeFeedCard): Promise<void> {
    await HomeCardVisibilityService.dismissCard(card.id);
    this.options.track('home_card_dismissed', this.cardProperties(card));
  }

  /** A tap on a card (or its thumbnail). */
  async handleTap(card: HomeFeedCard, l10n: AppLocalizations, onCustomAction?: (value: string) => void | Promise<void>): Promise<void> {
    const action = card.action;
    let uri: URL | null = null;
    let blogSlug: string | null = null;
    if (action.type === HomeFeedCardActionType.url) {
      try {
        uri = new URL((action.url ?? '').trim());
        blogSlug = blogSlugFromUri(uri);
      } catch {
        uri = null;
      }
    }
    this.options.track('home_card_tapped', { ...this.cardProperties(card), ...(blogSlug !== null ? { blog_slug: blogSlug } : {}) });
    if (card.dismissOnTap && action.type !== HomeFeedCardActionType.subscribeBlog) {
      this.dismiss(card).catch(() => undefined);
    }
    const host = this.options.actions;
    switch (action.type) {
      case HomeFeedCardActionType.openInsight:
        if (action.summaryId && !this.isDisposed) await host.openSummary(action.summaryId);
        return;
      case HomeFeedCardActionType.deepLink: {
        const link = (action.deepLink ?? '').trim();
        if (link === '' || this.isDisposed) return;
        const lower = link.toLowerCase();
        if (lower === 'profile') await this.openProfileTab();
        else if (lower === 'project_focus') await this.openProjectFocusPicker();
        else if (lower.startsWith('profile_item:')) {
          const key = link.slice('profile_item:'.length).trim();
          if (key !== '') await this.openProfileTab(key.toLowerCase());
        }
        // Other links ("tab:chat") name nothing the strip opens.
        return;
      }
      case HomeFeedCardActionType.url:
        if (uri) {
          try {
            await host.openExternalUrl(withPromotionAttribution(uri, card.id).href);
          } catch {
            // Nothing can open it: the tap stays without effect.
          }
        }
        return;
      case HomeFeedCardActionType.showShareFeaturePromo:
        if (!this.isDisposed) await host.showShareFeaturePromo();
        return;
      case HomeFeedCardActionType.subscribeBlog:
        await this.handleBlogSubscribeTap(l10n);
        return;
      case HomeFeedCardActionType.openFeedbackSheet:
        if (!this.isDisposed) await this.handleFeedbackPromptTap(card, l10n);
        return;
      case HomeFeedCardActionType.custom: {
        const value = (action.customValue ?? '').trim();
        if (value !== '') await onCustomAction?.(value);
        return;
      }
      case HomeFeedCardActionType.none:
        return;
    }
  }

  private async openProfileTab(titleKeyLower?: string): Promise<void> {
    const host = this.options.actions;
    const index = host.profileTabIndex();
    if (index === null || this.isDisposed) return;
    host.switchToTab(index);
    if (!titleKeyLower) return;
    await host.delay(PROFILE_DESTINATION_DELAY_MS);
    if (!this.isDisposed) host.requestProfileDestination(titleKeyLower);
  }

  private async openProjectFocusPicker(): Promise<void> {
    const host = this.options.actions;
    const chosen = await host.pickProject(host.activeProjectId());
    if (chosen && chosen !== '' && !this.isDisposed) await host.setActiveProjectId(chosen);
  }

  private async handleBlogSubscribeTap(l10n: AppLocalizations): Promise<void> {
    const host = this.options.actions;
    const sequences = await host.chooseBlogSequences();
    if (!sequences || sequences.length === 0 || this.isDisposed) return;
    try {
      await this.options.newsletter.subscribe(sequences);
      await this.options.newsletter.markSubscribed();
      await HomeCardVisibilityService.dismissCard(BLOG_SUBSCRIBE_CARD_ID);
      if (this.isDisposed) return;
      this.newsletterSubscribed = true;
      this.changed();
      host.showSuccess(l10n.homeCardBlogSubscribeSuccess);
      this.options.track('blog_subscribed', { source: 'home_card', sequences: sequences.map((sequence) => `${sequence}`) });
    } catch (error) {
      host.reportError('HomeCardsCarousel._handleBlogSubscribeTap', error, stackOf(error));
      if (!this.isDisposed) host.showError(l10n.homeCardBlogSubscribeError);
    }
  }

  private async handleFeedbackPromptTap(card: HomeFeedCard, l10n: AppLocalizations): Promise<void> {
    const host = this.options.actions;
    const text = await host.askFeedback({ title: l10n.feedbackResearchTitle, subtitle: l10n.feedbackResearchSubtitle, hint: l10n.feedbackHint });
    if (!text || text.trim() === '' || this.isDisposed) return;
    try {
      await host.sendFeedback(text, card.id);
      if (this.isDisposed) return;
      await this.dismiss(card);
      if (this.isDisposed) return;
      host.showSuccess(l10n.feedbackSent);
      this.options.track('feedback_sent', { message_length: text.length, source: card.id });
    } catch (error) {
      host.reportError('HomeCardsCarousel._handleFeedbackPromptTap', error, stackOf(error));
      if (!this.isDisposed) host.showFailure(error, l10n.feedbackFailed(errorText(error)), 'feedbackFailed', 'HomeCardsCarousel');
    }
  }
}
