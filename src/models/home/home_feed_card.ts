/** Where a home card comes from; reported to analytics by its value. */
export enum HomeFeedCardSource {
  insight = 'insight',
  featureFlag = 'feature_flag',
  app = 'app',
}

/** The colour scheme of a home card; reported to analytics by its value. */
export enum HomeFeedCardStyle {
  insight = 'insight',
  highlight = 'highlight',
  neutral = 'neutral',
  success = 'success',
  warning = 'warning',
}

export enum HomeFeedCardActionType {
  none = 'none',
  openInsight = 'openInsight',
  deepLink = 'deepLink',
  url = 'url',
  showShareFeaturePromo = 'showShareFeaturePromo',
  subscribeBlog = 'subscribeBlog',
  openFeedbackSheet = 'openFeedbackSheet',
  custom = 'custom',
}

/** How closing a card is remembered. */
export enum HomeFeedDismissBehavior {
  forever = 'forever',
}

/** The sources of home cards an edition may switch on (`AppConfig.homeFeedSources`). */
export enum HomeFeedSourceType {
  insights = 'insights',
  featureFlagPromotions = 'featureFlagPromotions',
  shareFeaturePromo = 'shareFeaturePromo',
  blogSubscribe = 'blogSubscribe',
  feedbackResearch = 'feedbackResearch',
}

/** The analytics value of a card source. */
export function homeFeedCardSourceValue(source: HomeFeedCardSource): string {
  switch (source) {
    case HomeFeedCardSource.insight:
      return 'insight';
    case HomeFeedCardSource.featureFlag:
      return 'feature_flag';
    case HomeFeedCardSource.app:
      return 'app';
  }
}

/** The analytics value of a card style. */
export function homeFeedCardStyleValue(style: HomeFeedCardStyle): string {
  switch (style) {
    case HomeFeedCardStyle.insight:
      return 'insight';
    case HomeFeedCardStyle.highlight:
      return 'highlight';
    case HomeFeedCardStyle.neutral:
      return 'neutral';
    case HomeFeedCardStyle.success:
      return 'success';
    case HomeFeedCardStyle.warning:
      return 'warning';
  }
}

/** What a tap on a card does, with the operand its type uses. */
export interface HomeFeedCardAction {
  readonly type: HomeFeedCardActionType;
  readonly summaryId?: string;
  readonly deepLink?: string;
  readonly url?: string;
  readonly customValue?: string;
}

/** A summary image drawn as the card's thumbnail. */
export interface HomeFeedCardImage {
  readonly summaryId: string;
}

/** One card of the home strip; `id` keys its dismissal, first-seen time and order. */
export interface HomeFeedCard {
  readonly id: string;
  readonly source: HomeFeedCardSource;
  readonly title: string;
  /** One or two lines. */
  readonly text: string;
  readonly style: HomeFeedCardStyle;
  readonly action: HomeFeedCardAction;
  readonly dismissBehavior: HomeFeedDismissBehavior;
  readonly image: HomeFeedCardImage | null;
  /** Hidden while the account is younger than this many days. */
  readonly minAccountAgeDays: number;
  readonly dismissOnTap: boolean;
  /** Cards above 0 lead the strip. */
  readonly priority: number;
}

/** One promotion published through the remote flag payload, texts already localized. */
export interface HomeFeatureFlagPromotion {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly style: HomeFeedCardStyle;
  readonly action: HomeFeedCardAction;
  readonly startAt: Date | null;
  readonly endAt: Date | null;
  /** 0 to 3650. */
  readonly minAccountAgeDays: number;
}
