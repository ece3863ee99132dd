/*
 * Checks which cards the feed service lets through, when the feedback campaign runs, and how the
 * strip is ordered. Two factories make a card and a promotion that pass every filter, so each case
 * changes only the member or option it is about. Time is passed in as a fixed instant, and ages
 * are given in milliseconds before it, which lets the cases sit exactly on a limit and one second
 * beside it.
 */
import { describe, expect, it } from 'vitest';
import {
  HomeFeedCardActionType,
  HomeFeedCardSource,
  HomeFeedCardStyle,
  HomeFeedDismissBehavior,
  type HomeFeatureFlagPromotion,
  type HomeFeedCard,
} from '../models/home/home_feed_card';
import { HomeFeedService, orderHomeCards, stableShuffleValue } from './home_feed_service';

/**
 * Months count from 0, so this is noon on 25 October in local time.
 */
const NOW = new Date(2026, 9, 25, 12, 0, 0);
const DAY_MS = 86_400_000;

/**
 * Title equals id and the priority is 0, so the card falls into the shuffled part of the strip
 * unless a case overrides that.
 */
function card(id: string, overrides: Partial<HomeFeedCard> = {}): HomeFeedCard {
  return {
    id,
    source: HomeFeedCardSource.app,
    title: id,
    text: '',
    style: HomeFeedCardStyle.highlight,
    action: { type: HomeFeedCardActionType.none },
    dismissBehavior: HomeFeedDismissBehavior.forever,
    image: null,
    minAccountAgeDays: 0,
    dismissOnTap: false,
    priority: 0,
    ...overrides,
  };
}

/**
 * The title differs from the id, unlike in card(), so a test can tell which of two entries with
 * the same id survived. No start or end means the window is always open.
 */
function promotion(id: string, overrides: Partial<HomeFeatureFlagPromotion> = {}): HomeFeatureFlagPromotion {
  return {
    id,
    title: `${id} title`,
    text: `${id} text`,
    style: HomeFeedCardStyle.neutral,
    action: { type: HomeFeedCardActionType.url, url: 'https://example.com' },
    startAt: null,
    endAt: null,
    minAccountAgeDays: 0,
    ...overrides,
  };
}

/**
 * Returns the shown ids in order. The account is 30 days old by default, nothing is dismissed and
 * nothing has been seen yet.
 */
function build(options: Partial<Parameters<HomeFeedService['buildCards']>[0]>): string[] {
  return new HomeFeedService()
    .buildCards({
      accountCreatedAt: new Date(NOW.getTime() - 30 * DAY_MS),
      dismissedIds: new Set(),
      firstSeenAt: new Map(),
      now: NOW,
      promotions: [],
      cards: [],
      ...options,
    })
    .map((shown) => shown.id);
}

describe('HomeFeedService.buildCards', () => {
  it('lets the first card of an id win, so a built-in card beats a promotion of the same id', () => {
    const shown = new HomeFeedService().buildCards({
      accountCreatedAt: null,
      dismissedIds: new Set(),
      firstSeenAt: new Map(),
      now: NOW,
      promotions: [promotion('blog_subscribe'), promotion('spring')],
      cards: [card('blog_subscribe', { source: HomeFeedCardSource.featureFlag }), card('a')],
    });
    // The promotion's title would read "blog_subscribe title"; the plain one shows that the given
    // card won. Given cards also precede the promotions.
    expect(shown.map((c) => [c.id, c.title])).toEqual([
      ['blog_subscribe', 'blog_subscribe'],
      ['a', 'a'],
      ['spring', 'spring title'],
    ]);
    expect(shown[2]).toMatchObject({ source: HomeFeedCardSource.featureFlag, dismissOnTap: true, style: HomeFeedCardStyle.neutral });
  });

  it('drops dismissed cards', () => {
    expect(build({ cards: [card('a'), card('b')], dismissedIds: new Set(['a']) })).toEqual(['b']);
  });

  // Five days are 432,000,000 ms. A card at exactly that age still shows; it goes only once the
  // age exceeds it.
  it.each([
    ['exactly five days ago', 432_000_000, ['a']],
    ['five days and a second ago', 432_001_000, []],
  ])('shows a card first seen %s only within its five days', (_case, ago, expected) => {
    expect(build({ cards: [card('a')], firstSeenAt: new Map([['a', new Date(NOW.getTime() - ago)]]) })).toEqual(expected);
  });

  // An unknown creation time hides a card only if it asks for an age at all. An account of exactly
  // four days satisfies a four-day minimum.
  it.each([
    ['4 days, no creation time', 4, null, false],
    ['0 days, no creation time', 0, null, true],
    ['4 days, account 4 days old', 4, 4 * DAY_MS, true],
    ['4 days, account a second short of 4 days', 4, 4 * DAY_MS - 1000, false],
  ])('minimum account age: %s', (_case, minAccountAgeDays, age, shows) => {
    const accountCreatedAt = age === null ? null : new Date(NOW.getTime() - age);
    expect(build({ accountCreatedAt, cards: [card('a', { minAccountAgeDays })] })).toEqual(shows ? ['a'] : []);
  });

  // Both ends of the window are inclusive.
  it.each([
    ['ending now', { endAt: NOW }, true],
    ['starting now', { startAt: NOW }, true],
    ['starting a second from now', { startAt: new Date(NOW.getTime() + 1000) }, false],
    ['ended a second ago', { endAt: new Date(NOW.getTime() - 1000) }, false],
  ])('shows a promotion %s only inside its window', (_case, window, shows) => {
    expect(build({ promotions: [promotion('p', window)] })).toEqual(shows ? ['p'] : []);
  });
});

describe('HomeFeedService.activeFeedbackCampaignCycle', () => {
  const created = new Date(2026, 0, 1, 9, 0);
  // Day 74 is 60 days after the start on day 14, so 60 / 60 gives cycle 1, which runs until just
  // before day 81. Day 73.99 is 59.99 days in: still cycle 0 by division, but past its seven days,
  // hence null.
  it.each([
    [13, null],
    [14, 0],
    [20.99, 0],
    [21, null],
    [73.99, null],
    [74, 1],
    [80.99, 1],
    [134, 2],
  ])('an account %s days old is in cycle %s', (days, cycle) => {
    expect(HomeFeedService.activeFeedbackCampaignCycle(created, new Date(created.getTime() + days * DAY_MS))).toBe(cycle);
  });
});

describe('orderHomeCards', () => {
  // The share card is recognised by its action type, not by its id, and has no priority of its
  // own.
  const share = card('share_feature_promo', { action: { type: HomeFeedCardActionType.showShareFeaturePromo } });
  const rest = ['blog_subscribe', 'feedback', 'spring', 'summer', 'dova_sleep_setup'].map((id) => card(id));

  it('puts prioritised cards first (highest first), then the share promotion, whatever the seed', () => {
    // The cards come unsorted on purpose. "p50" and "p50b" have equal priority and must keep the
    // order they have here.
    const cards = [...rest, card('p50', { priority: 50 }), share, card('p100', { priority: 100 }), card('p50b', { priority: 50 })];
    for (const seed of ['1', '1766790000000000', 'x']) {
      expect(orderHomeCards(cards, seed).slice(0, 4).map((c) => c.id)).toEqual(['p100', 'p50', 'p50b', 'share_feature_promo']);
    }
  });

  it('orders the rest by the seeded hash, the same order for every build with one seed', () => {
    const seed = '1766790000000000';
    const first = orderHomeCards(rest, seed).map((c) => c.id);
    // Reversing a copy shows that the order comes from the ids and the seed, not from the input
    // order.
    expect(orderHomeCards([...rest].reverse(), seed).map((c) => c.id)).toEqual(first);
    // Rebuilds the expected order from the hash itself, so the test does not depend on hard-coded
    // ids.
    const byKey = [...rest].sort((a, b) => stableShuffleValue(a.id, seed) - stableShuffleValue(b.id, seed)).map((c) => c.id);
    expect(first).toEqual(byKey);
    // Another seed draws another order for at least one of a handful of seeds.
    const others = ['1', '2', '3', '4', '5'].map((other) => orderHomeCards(rest, other).map((c) => c.id).join());
    expect(others.some((order) => order !== first.join())).toBe(true);
  });
});
