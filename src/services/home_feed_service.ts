import {
  HomeFeedCardActionType,
  HomeFeedCardSource,
  HomeFeedDismissBehavior,
  type HomeFeatureFlagPromotion,
  type HomeFeedCard,
} from '../models/home/home_feed_card';

const SECOND_MS = 1000;
const DAY_MS = 86_400 * SECOND_MS;
/** A card shown longer ago than this is gone for good, dismissed or not. */
const FIRST_SEEN_LIFETIME_MS = 432_000 * SECOND_MS;
const FEEDBACK_CAMPAIGN_START_MS = 14 * DAY_MS;
const FEEDBACK_CAMPAIGN_PERIOD_MS = 60 * DAY_MS;
const FEEDBACK_CAMPAIGN_LENGTH_MS = 7 * DAY_MS;

/** The card of a promotion; the promotion's window is checked by `buildCards`. */
export function promotionCard(promotion: HomeFeatureFlagPromotion): HomeFeedCard {
  return {
    id: promotion.id,
    source: HomeFeedCardSource.featureFlag,
    title: promotion.title,
    text: promotion.text,
    style: promotion.style,
    action: promotion.action,
    dismissBehavior: HomeFeedDismissBehavior.forever,
    image: null,
    minAccountAgeDays: promotion.minAccountAgeDays,
    dismissOnTap: true,
    priority: 0,
  };
}

function inWindow(promotion: HomeFeatureFlagPromotion, now: Date): boolean {
  if (promotion.startAt && now.getTime() < promotion.startAt.getTime()) return false;
  if (promotion.endAt && now.getTime() > promotion.endAt.getTime()) return false;
  return true;
}

/** Which of the strip's cards may show now. Holds no state. */
export class HomeFeedService {
  /**
   * The given cards, then the promotions whose window holds `now`, without repeated ids (the
   * first one stays), dismissed cards, cards first shown more than five days ago and cards for
   * accounts younger than they ask.
   */
  buildCards(options: {
    accountCreatedAt: Date | null;
    dismissedIds: ReadonlySet<string>;
    firstSeenAt: ReadonlyMap<string, Date>;
    now: Date;
    promotions: readonly HomeFeatureFlagPromotion[];
    cards: readonly HomeFeedCard[];
  }): HomeFeedCard[] {
    const { accountCreatedAt, dismissedIds, firstSeenAt, now, promotions, cards } = options;
    const all = [...cards, ...promotions.filter((promotion) => inWindow(promotion, now)).map(promotionCard)];
    const seen = new Set<string>();
    const result: HomeFeedCard[] = [];
    for (const card of all) {
      if (seen.has(card.id)) continue;
      seen.add(card.id);
      if (card.dismissBehavior === HomeFeedDismissBehavior.forever && dismissedIds.has(card.id)) continue;
      const firstSeen = firstSeenAt.get(card.id);
      if (firstSeen && now.getTime() - firstSeen.getTime() > FIRST_SEEN_LIFETIME_MS) continue;
      if (card.minAccountAgeDays > 0) {
        if (!accountCreatedAt) continue;
        if (now.getTime() - accountCreatedAt.getTime() < card.minAccountAgeDays * DAY_MS) continue;
      }
      result.push(card);
    }
    return result;
  }

  /**
   * The feedback campaign's cycle running now, counted from 0: each cycle lasts seven days,
   * the first starting on the account's 14th day and the next ones every 60 days after it.
   */
  static activeFeedbackCampaignCycle(accountCreatedAt: Date, now: Date): number | null {
    const start = accountCreatedAt.getTime() + FEEDBACK_CAMPAIGN_START_MS;
    const elapsed = now.getTime() - start;
    if (elapsed < 0) return null;
    const cycle = Math.floor(elapsed / FEEDBACK_CAMPAIGN_PERIOD_MS);
    return elapsed < cycle * FEEDBACK_CAMPAIGN_PERIOD_MS + FEEDBACK_CAMPAIGN_LENGTH_MS ? cycle : null;
  }
}

/** A deterministic 32-bit hash of a text (over its UTF-16 code units). */
export function textHash(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index++) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return hash;
}

/** A card's place in the shuffled part of the strip: the same for the same id and seed. */
export function stableShuffleValue(cardId: string, seed: string): number {
  return textHash(`${cardId}|${seed}`);
}

/**
 * The strip's order: prioritised cards (highest first), then the share promotion, then the rest
 * shuffled by `seed`, so the order holds while one strip lives and changes with the next one.
 */
export function orderHomeCards(cards: readonly HomeFeedCard[], seed: string): HomeFeedCard[] {
  const prioritised = cards.filter((card) => card.priority > 0);
  const share = cards.filter((card) => card.priority <= 0 && card.action.type === HomeFeedCardActionType.showShareFeaturePromo);
  const rest = cards.filter((card) => card.priority <= 0 && card.action.type !== HomeFeedCardActionType.showShareFeaturePromo);
  // Array sort is stable: equal priorities and equal keys keep their order.
  prioritised.sort((a, b) => b.priority - a.priority);
  const keyed = rest.map((card) => ({ card, key: stableShuffleValue(card.id, seed) }));
  keyed.sort((a, b) => a.key - b.key);
  return [...prioritised, ...share, ...keyed.map((entry) => entry.card)];
}
