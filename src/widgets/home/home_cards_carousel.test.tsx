/*
 * Tests the home card strip at three levels: the rendered carousel, the controller that builds
 * cards and handles taps, and the font size chooser. A new world is made before each test; its
 * options feed the controller with fakes, and the tests then compare the recorded host calls,
 * tracked events and stored preferences. The preferences store and the current user have to be in
 * place before a controller runs, because the stored keys carry the user id. The carousel and tap
 * tests run on fake timers and must advance them by hand, while the card-building tests wait in
 * real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { DovaConfig, DovaSpotlightTargets } from '../../dova/dova_config';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import {
  HomeFeedCardActionType,
  HomeFeedCardSource,
  HomeFeedCardStyle,
  HomeFeedDismissBehavior,
  HomeFeedSourceType,
  type HomeFeatureFlagPromotion,
  type HomeFeedCard,
  type HomeFeedCardAction,
} from '../../models/home/home_feed_card';
import { installPreferences } from '../../platform/preferences/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import type { BlogSequence } from '../../services/blog_subscription_service';
import { summaryJson } from '../../services/ai_summaries_test_support';
import { HomeCardVisibilityService } from '../../services/home_card_visibility_service';
import { AiSummary } from '../../models/ai_summary';
import { AppTheme } from '../../theme/app_theme';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { CurrentUser } from '../../utils/current_user';
import { HomeCardsCarousel, HomeCardsDensity, chooseAutoShrinkFontSize } from './home_cards_carousel';
import {
  HomeCardsCarouselController,
  type HomeCardsActionHost,
  type HomeCardsCarouselControllerOptions,
} from './home_cards_carousel_controller';

/**
 * Both keys end in the user id that beforeEach signs in. They are spelled out rather than built,
 * so a change of key format, which would lose users' closed cards, fails here.
 */
const DISMISSED = 'home_dismissed_cards_dova_u1';
const FIRST_SEEN = 'home_first_seen_cards_dova_u1';
const DAY_MS = 86_400_000;
const l10n = currentAppLocalizations();

/**
 * A plain card that passes the age rule (minimum 0 days) and stays open when tapped. Overrides are
 * spread last and replace whole fields: passing an action drops the default custom action
 * entirely, it is not merged.
 */
function card(id: string, overrides: Partial<HomeFeedCard> = {}): HomeFeedCard {
  return {
    id,
    source: HomeFeedCardSource.app,
    title: `Title ${id}`,
    text: `Text ${id}`,
    style: HomeFeedCardStyle.highlight,
    action: { type: HomeFeedCardActionType.custom, customValue: id },
    dismissBehavior: HomeFeedDismissBehavior.forever,
    image: null,
    minAccountAgeDays: 0,
    dismissOnTap: false,
    priority: 0,
    ...overrides,
  };
}

/** The strip's reach outside itself, recorded. */
class RecordingHost implements HomeCardsActionHost {
  /**
   * One log shared by the methods, in call order, so a test can check that a sheet opened before a
   * message was sent. Entries read as a tag, a colon and the argument, for example "tab:4".
   */
  readonly calls: string[] = [];
  /**
   * Undefined is what a sheet closed without a choice gives back, so a test that leaves this alone
   * plays a user who backs out.
   */
  blogChoice: readonly BlogSequence[] | undefined = undefined;
  feedbackText: string | undefined = undefined;
  /**
   * When set, sending throws before it logs, so a failed send leaves no "send:" entry.
   */
  sendFails: Error | null = null;
  /**
   * `void` discards the new length that push returns, so the promise resolves to undefined.
   */
  openSummary = async (id: string) => void this.calls.push(`summary:${id}`);
  /**
   * A fixed position, which is why the profile tests expect "tab:4". The lookup itself isn't
   * logged.
   */
  profileTabIndex = () => 4;
  switchToTab = (index: number) => void this.calls.push(`tab:${index}`);
  requestProfileDestination = (key: string) => void this.calls.push(`destination:${key}`);
  /**
   * Logs the preselected project and answers with a different one than the active "p1", so a test
   * can tell the picked project from the old one.
   */
  pickProject = async (selected: string | null) => {
    this.calls.push(`picker:${selected}`);
    return 'p2';
  };
  activeProjectId = () => 'p1';
  setActiveProjectId = async (id: string) => void this.calls.push(`project:${id}`);
  openExternalUrl = async (url: string) => void this.calls.push(`open:${url}`);
  showShareFeaturePromo = async () => void this.calls.push('share-sheet');
  chooseBlogSequences = async () => {
    this.calls.push('blog-sheet');
    return this.blogChoice;
  };
  askFeedback = async (texts: { title: string }) => {
    this.calls.push(`feedback-sheet:${texts.title}`);
    return this.feedbackText;
  };
  sendFeedback = async (message: string, source: string) => {
    if (this.sendFails) throw this.sendFails;
    this.calls.push(`send:${source}:${message}`);
  };
  showSuccess = (message: string) => void this.calls.push(`success:${message}`);
  showError = (message: string) => void this.calls.push(`error:${message}`);
  /**
   * Keeps the context and drops the error, so tests compare where a failure was reported, not its
   * details.
   */
  reportError = (context: string) => void this.calls.push(`report:${context}`);
  showFailure = (_error: unknown, message: string) => void this.calls.push(`failure:${message}`);
  /**
   * Built on setTimeout, so under fake timers the wait ends when the test advances the clock far
   * enough.
   */
  delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
}

/**
 * The inputs a test may change and the records it reads afterwards, side by side. Being rebuilt
 * before each test, it carries nothing over.
 */
class World {
  readonly warmup = new ValueNotifier(true);
  readonly host = new RecordingHost();
  readonly events: [string, Record<string, unknown>][] = [];
  promotions: HomeFeatureFlagPromotion[] = [];
  subscribed = false;
  subscribeCalls: (readonly BlogSequence[])[] = [];
  subscribeFails: Error | null = null;
  sources: HomeFeedSourceType[] = [];
  customActions: string[] = [];

  /**
   * The callbacks read the world's fields when they are called, so a test can still change a field
   * after it has made the controller. The warm-up notifier and the host are passed as they are and
   * stay shared between several options objects.
   */
  options(): HomeCardsCarouselControllerOptions {
    return {
      warmup: this.warmup,
      promotions: { loadPromotions: async () => this.promotions },
      newsletter: {
        isSubscribed: async () => this.subscribed,
        // A set failure throws before the call is recorded, so subscribeCalls lists successful
        // subscriptions alone.
        subscribe: async (sequences) => {
          if (this.subscribeFails) throw this.subscribeFails;
          this.subscribeCalls.push(sequences);
        },
        // Flips the same flag that isSubscribed reads, so a later load sees the subscription.
        markSubscribed: async () => {
          this.subscribed = true;
        },
      },
      actions: this.host,
      // Stores a copy, so an event's record can't change if the properties object is altered
      // later.
      track: (event, properties) => void this.events.push([event, { ...properties }]),
      // Thirty days old by default, past the 7 and 4 day minimums of the share and newsletter
      // cards. Tests of the feedback cycle or of an unknown age override it.
      accountCreatedAt: () => new Date(Date.now() - 30 * DAY_MS).toISOString(),
      locale: () => 'en',
      // Empty unless a test fills the list, so the carousel tests see just the leading cards they
      // pass in.
      sources: () => this.sources,
    };
  }

  eventNames(): string[] {
    return this.events.map(([name]) => name);
  }
}

let world: World;
let store: MemoryPreferences;

beforeEach(() => {
  AppConfig.initialize(new DovaConfig(new DovaSpotlightTargets()));
  CurrentUser.setCurrentUserId('u1');
  store = new MemoryPreferences();
  installPreferences(store);
  // A static flag outlives a test. One test below turns it on, and without this reset the preview
  // card would leak into those that follow.
  HomeCardVisibilityService.feedbackPreviewEnabled = false;
  world = new World();
});

afterEach(() => {
  // Goes back to the real clock even if a test failed halfway; otherwise the card-building tests,
  // which wait in real time, could hang.
  vi.useRealTimers();
  CurrentUser.setCurrentUserId(null);
});

/** Lets the strip's loads and store writes settle. */
async function settle(): Promise<void> {
  // Five rounds of 100 ms advance the fake clock by 500 ms. Separate act calls let React render
  // between rounds, so timers and loads started by one render get their turn in the next round.
  // Needs fake timers to be installed.
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
  }
}

/**
 * Renders through one tree function, so a rerender keeps the same element structure and React
 * updates the mounted carousel instead of replacing it. Just the cards differ; the options object
 * is new at each render but wraps the same world.
 */
function mount(leadingCards: readonly HomeFeedCard[], props: { onVisibilityChanged?: (visible: boolean) => void } = {}) {
  const tree = (cards: readonly HomeFeedCard[]) => (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <HomeCardsCarousel
        leadingCards={cards}
        density={HomeCardsDensity.tight}
        onVisibilityChanged={props.onVisibilityChanged}
        onCustomAction={(value) => void world.customActions.push(value)}
        controllerOptions={world.options()}
      />
    </ThemeProvider>
  );
  const view = render(tree(leadingCards));
  return { ...view, rerenderWith: (cards: readonly HomeFeedCard[]) => view.rerender(tree(cards)) };
}

/**
 * Priority order and list order agree, so a, b, c is the expected sequence under either.
 */
const THREE = [card('a', { priority: 30 }), card('b', { priority: 20 }), card('c', { priority: 10 })];

/**
 * Looks in the pager's current page first, then in the whole strip, since a single card has no
 * pager. Close buttons and dots share the "home-card-" prefix; asking for data-card-style as well
 * singles out the card itself. Gives null when no card is on show.
 */
function shownCardId(): string | null {
  const page = screen.queryByTestId('home-cards-page') ?? screen.queryByTestId('home-cards-carousel');
  return page?.querySelector('[data-testid^="home-card-"][data-card-style]')?.getAttribute('data-testid')?.replace('home-card-', '') ?? null;
}

describe('HomeCardsCarousel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('stays hidden until the flags are warm, telling the host once each way', async () => {
    world.warmup.value = false;
    const visibility: boolean[] = [];
    mount([card('a')], { onVisibilityChanged: (visible) => visibility.push(visible) });
    await settle();
    expect(screen.queryByTestId('home-cards-carousel')).toBeNull();
    // Being hidden is reported too, once, although the strip was never visible before.
    expect(visibility).toEqual([false]);
    // Setting the value notifies the listeners at once, so the state updates this causes have to
    // run inside act.
    act(() => {
      world.warmup.value = true;
    });
    await settle();
    expect(screen.getByTestId('home-card-a')).toBeInTheDocument();
    expect(visibility).toEqual([false, true]);
  });

  it('shows one card without dots, followed by an 8 px gap', async () => {
    mount([card('a')]);
    await settle();
    const strip = screen.getByTestId('home-cards-carousel');
    expect(screen.queryByTestId('home-card-dot-0')).toBeNull();
    expect(screen.queryByTestId('home-cards-pager')).toBeNull();
    expect(strip.lastElementChild).toHaveStyle({ height: '8px' });
  });

  it('starts again on the first card when the card on show is closed', async () => {
    mount(THREE);
    await settle();
    expect(shownCardId()).toBe('a');
    fireEvent.keyDown(screen.getByTestId('home-cards-pager'), { key: 'ArrowRight' });
    await settle();
    expect(shownCardId()).toBe('b');
    expect(screen.getByTestId('home-card-dot-1')).toHaveAttribute('data-selected', 'true');
    // The test id can match several buttons. Those under an aria-hidden ancestor are skipped, so
    // the click lands on the one a user can reach.
    fireEvent.click(screen.getAllByTestId('home-card-close-b').find((button) => !button.closest('[aria-hidden="true"]'))!);
    await settle();
    expect(store.values.get(DISMISSED)).toBe('["b"]');
    expect(shownCardId()).toBe('a');
    expect(screen.getByTestId('home-card-dot-0')).toHaveAttribute('data-selected', 'true');
    // Two cards remain, so dots 0 and 1 stay and dot 2 has to be gone.
    expect(screen.queryByTestId('home-card-dot-2')).toBeNull();
    expect(world.events.filter(([name]) => name === 'home_card_dismissed')).toEqual([
      ['home_card_dismissed', { card_id: 'b', card_source: 'app', card_style: 'highlight', app_id: 'dova' }],
    ]);
  });

  it('takes the focus along when the arrow keys turn the page, in both directions without an end', async () => {
    mount(THREE);
    await settle();
    const pager = screen.getByTestId('home-cards-pager');
    // Starting on a, left wraps round to c and then goes to b; right goes to c and wraps back to
    // a. Both ends are crossed once.
    for (const [key, expected] of [['ArrowLeft', 'c'], ['ArrowLeft', 'b'], ['ArrowRight', 'c'], ['ArrowRight', 'a']] as const) {
      fireEvent.keyDown(pager, { key });
      await settle();
      expect(shownCardId()).toBe(expected);
      expect(screen.getByTestId('home-cards-page')).toContainElement(document.activeElement as HTMLElement);
    }
  });

  it('gives a first-seen time and a "shown" event only to cards brought into view, once each', async () => {
    const view = mount(THREE);
    await settle();
    // Cards b and c are in the strip but were not brought into view, so they get no time yet.
    // Their age in the strip must not start counting while they are unseen.
    expect(Object.keys(JSON.parse(store.values.get(FIRST_SEEN)!))).toEqual(['a']);
    // Spied on after the first write has settled, so it counts just the writes caused by the
    // rerender.
    const setString = vi.spyOn(store, 'setString');
    // A new array holding the same cards: a changed reference alone must not lead to another write
    // or event.
    view.rerenderWith([...THREE]);
    await settle();
    expect(setString).not.toHaveBeenCalled();
    expect(world.eventNames()).toEqual(['home_card_shown']);
    expect(world.events[0]![1]).toEqual({ card_id: 'a', card_source: 'app', card_style: 'highlight', app_id: 'dova' });
  });

  it('keeps a card closed while the store reloads after the close', async () => {
    mount([card('a'), card('b')]);
    await settle();
    // Both cards have priority 0, so the test reads which one came first instead of assuming it.
    const first = shownCardId()!;
    fireEvent.click(screen.getAllByTestId(`home-card-close-${first}`).find((button) => !button.closest('[aria-hidden="true"]'))!);
    // Bumped right after the click, before anything settles, so the reload can overlap the write
    // of the closed card. A reload that trusted the old stored list would bring the card back.
    act(() => {
      HomeCardVisibilityService.changeNotifier.value += 1;
    });
    await settle();
    expect(screen.queryByTestId(`home-card-${first}`)).toBeNull();
    expect(screen.queryByTestId('home-cards-pager')).toBeNull();
  });
});

describe('HomeCardsCarouselController cards', () => {
  // Set the world's fields before calling this, because start() begins the loads that read them.
  // waitFor polls on the real clock until the controller reports ready.
  async function started(): Promise<HomeCardsCarouselController> {
    const controller = new HomeCardsCarouselController(world.options());
    controller.start();
    await vi.waitFor(() => expect(controller.isReady).toBe(true));
    return controller;
  }

  it('builds the share, newsletter and feedback cards for an old account, the share card first', async () => {
    world.sources = [HomeFeedSourceType.shareFeaturePromo, HomeFeedSourceType.blogSubscribe, HomeFeedSourceType.feedbackResearch];
    const options = world.options();
    // Day 15 of the account: the first feedback cycle.
    const controller = new HomeCardsCarouselController({ ...options, accountCreatedAt: () => new Date(Date.now() - 15 * DAY_MS).toISOString() });
    controller.start();
    await vi.waitFor(() => expect(controller.isReady).toBe(true));
    const ids = controller.buildCards([], l10n, null)!.map((shown) => shown.id);
    expect(ids[0]).toBe('share_feature_promo');
    // Sorted before comparing: the share card's first place is a rule, checked above, while the
    // order of the other two is left open.
    expect([...ids].sort()).toEqual(['blog_subscribe', 'home_feedback_14d_dova_v1_cycle_0', 'share_feature_promo']);
  });

  it("builds the edition's cards, each with its source, style, action, minimum age and tap rule", async () => {
    world.promotions = [
      { id: 'spring', title: 'T', text: 'X', style: HomeFeedCardStyle.neutral, action: { type: HomeFeedCardActionType.none }, startAt: null, endAt: null, minAccountAgeDays: 0 },
    ];
    // The edition's own list of sources.
    const controller = new HomeCardsCarouselController({
      ...world.options(),
      sources: undefined,
      // Fifteen days passes the 7 and 4 day minimums and falls in the first feedback cycle, so the
      // age rule holds back none of the expected cards. The undefined sources above replace the
      // world's list and make the controller use its default.
      accountCreatedAt: () => new Date(Date.now() - 15 * DAY_MS).toISOString(),
    });
    controller.start();
    await vi.waitFor(() => expect(controller.isReady).toBe(true));
    // Keyed by id, so the comparison ignores order but still fails on an extra or absent card.
    const built = new Map(controller.buildCards([], l10n, null)!.map((shown) => [shown.id, shown]));
    const common = { dismissBehavior: HomeFeedDismissBehavior.forever, image: null, priority: 0, style: HomeFeedCardStyle.highlight };
    expect(Object.fromEntries(built)).toEqual({
      share_feature_promo: {
        ...common,
        id: 'share_feature_promo',
        source: HomeFeedCardSource.featureFlag,
        title: '📤 Share from any app',
        text: 'Screenshots, emails, photos — share to create tasks instantly.',
        action: { type: HomeFeedCardActionType.showShareFeaturePromo },
        minAccountAgeDays: 7,
        dismissOnTap: true,
      },
      blog_subscribe: {
        ...common,
        id: 'blog_subscribe',
        source: HomeFeedCardSource.featureFlag,
        title: '📬 Stay in the loop',
        text: 'Blog posts and a weekly research digest, your choice.',
        action: { type: HomeFeedCardActionType.subscribeBlog },
        minAccountAgeDays: 4,
        dismissOnTap: true,
      },
      home_feedback_14d_dova_v1_cycle_0: {
        ...common,
        id: 'home_feedback_14d_dova_v1_cycle_0',
        source: HomeFeedCardSource.app,
        title: '💡 Help improve Velmora',
        text: 'What still feels harder than it should when planning, remembering, or getting things done?',
        action: { type: HomeFeedCardActionType.openFeedbackSheet },
        minAccountAgeDays: 0,
        dismissOnTap: false,
      },
      spring: expect.objectContaining({ source: HomeFeedCardSource.featureFlag, style: HomeFeedCardStyle.neutral, dismissOnTap: true }),
    });
  });

  it('hides the built-in cards of a young account and shows the previewed feedback card anyway', async () => {
    world.sources = [HomeFeedSourceType.shareFeaturePromo, HomeFeedSourceType.blogSubscribe, HomeFeedSourceType.feedbackResearch];
    HomeCardVisibilityService.feedbackPreviewEnabled = true;
    // Without a creation date the account's age is unknown, and the cards with an age rule stay
    // out. The preview flag gets round that for feedback, under an id of its own, so closing the
    // preview can't close the real card.
    const controller = new HomeCardsCarouselController({ ...world.options(), accountCreatedAt: () => null });
    controller.start();
    await vi.waitFor(() => expect(controller.isReady).toBe(true));
    expect(controller.buildCards([], l10n, null)!.map((shown) => shown.id)).toEqual(['home_feedback_preview_dova_v1']);
  });

  // Columns are the metadata, the age in days, the expected text and whether the card shows. The
  // teaser is trimmed, and a blank one gives way to the content. A day has 1440 minutes, so 3 + 1
  // / 1440 is 4321 minutes, just past the three days an insight may be shown.
  it.each([
    ['a teaser', { teaser: '  You start best before noon  ' }, 2, 'You start best before noon', true],
    ['a blank teaser', { teaser: ' ' }, 2, 'Mornings went well.', true],
    ['three days and a minute old', { teaser: 'Old' }, 3 + 1 / 1440, null, false],
  ])('builds the insight card from an insight with %s', async (_case, metadata, ageDays, text, shows) => {
    world.sources = [HomeFeedSourceType.insights];
    const insight = AiSummary.fromJson(
      summaryJson({ id: 'ins-1', period_type: 'insight', content: 'Mornings went well.', metadata, created_at: new Date(Date.now() - ageDays * DAY_MS).toISOString() }),
    );
    // A real ChangeNotifier with the summary members added, so the controller can listen to it as
    // well as read it.
    const summaries = Object.assign(new ChangeNotifier(), { isLoading: false, loadSummaries: async () => {}, getInsights: () => [insight] });
    const controller = await started();
    const cards = controller.buildCards([], l10n, summaries)!;
    if (!shows) {
      expect(cards).toEqual([]);
      return;
    }
    expect(cards).toEqual([
      expect.objectContaining({
        id: 'insight_ins-1',
        source: HomeFeedCardSource.insight,
        title: '✨ Pro Insight',
        text,
        style: HomeFeedCardStyle.insight,
        action: { type: HomeFeedCardActionType.openInsight, summaryId: 'ins-1' },
        image: { summaryId: 'ins-1' },
        dismissOnTap: true,
      }),
    ]);
  });

  it('loads the promotions again at every completed warm-up, hiding the strip until they are back', async () => {
    world.sources = [HomeFeedSourceType.featureFlagPromotions];
    const promotion = (id: string): HomeFeatureFlagPromotion => ({
      id,
      title: id,
      text: id,
      style: HomeFeedCardStyle.neutral,
      action: { type: HomeFeedCardActionType.none },
      startAt: null,
      endAt: null,
      minAccountAgeDays: 0,
    });
    // Holds the resolver of each load, so the test decides when the promotions arrive and can look
    // at the controller in between.
    const answers: ((promotions: HomeFeatureFlagPromotion[]) => void)[] = [];
    const controller = new HomeCardsCarouselController({
      ...world.options(),
      promotions: { loadPromotions: () => new Promise((resolve) => answers.push(resolve)) },
    });
    controller.start();
    // Used straight after start(), so the first load must have been requested synchronously while
    // the flags were warm.
    answers[0]!([promotion('spring')]);
    await vi.waitFor(() => expect(controller.isReady).toBe(true));
    expect(controller.buildCards([], l10n, null)!.map((shown) => shown.id)).toEqual(['spring']);
    // Another user signs in: the flags go cold, then warm again.
    world.warmup.value = false;
    world.warmup.value = true;
    expect(answers).toHaveLength(2);
    // Null means the cards are still loading; an empty array would mean they loaded and there is
    // nothing to show. The old "spring" card must not appear for the new user meanwhile.
    expect(controller.buildCards([], l10n, null)).toBeNull();
    answers[1]!([promotion('summer')]);
    await vi.waitFor(() => expect(controller.isReady).toBe(true));
    expect(controller.buildCards([], l10n, null)!.map((shown) => shown.id)).toEqual(['summer']);
  });

  it('leaves the newsletter card out once subscribed, and the promotions out when their source is off', async () => {
    world.sources = [HomeFeedSourceType.blogSubscribe];
    world.subscribed = true;
    world.promotions = [
      { id: 'spring', title: 'T', text: 'X', style: HomeFeedCardStyle.neutral, action: { type: HomeFeedCardActionType.none }, startAt: null, endAt: null, minAccountAgeDays: 0 },
    ];
    const controller = await started();
    // Empty rather than null: loading has finished, and both the subscription and the sources list
    // ruled a card out.
    expect(controller.buildCards([], l10n, null)).toEqual([]);
  });
});

describe('HomeCardsCarouselController taps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Taps a card on a controller that was not started, so handling a tap can't depend on the loads.
  // The first advance lets promises and zero-delay timers run, the last one picks up work the tap
  // left running, such as store writes. An action that waits longer would hang at the await, so
  // such a test has to drive the clock itself.
  async function tap(action: HomeFeedCardAction, overrides: Partial<HomeFeedCard> = {}): Promise<HomeCardsCarouselController> {
    const controller = new HomeCardsCarouselController(world.options());
    const tapped = controller.handleTap(card('x', { action, ...overrides }), l10n, (value) => void world.customActions.push(value));
    await vi.advanceTimersByTimeAsync(0);
    await tapped;
    await vi.advanceTimersByTimeAsync(0);
    return controller;
  }

  it('closes the share promotion at the tap and opens its sheet', async () => {
    await tap({ type: HomeFeedCardActionType.showShareFeaturePromo }, { id: 'share_feature_promo', dismissOnTap: true });
    expect(world.host.calls).toEqual(['share-sheet']);
    expect(store.values.get(DISMISSED)).toBe('["share_feature_promo"]');
    // The tap is tracked before the close that it causes.
    expect(world.eventNames()).toEqual(['home_card_tapped', 'home_card_dismissed']);
  });

  it('keeps the newsletter card when its sheet closes without a choice', async () => {
    await tap({ type: HomeFeedCardActionType.subscribeBlog }, { dismissOnTap: true });
    expect(world.host.calls).toEqual(['blog-sheet']);
    expect(world.subscribeCalls).toEqual([]);
    // Despite dismissOnTap the card stays: this action closes its card after a successful
    // subscription, not at the tap.
    expect(store.values.size).toBe(0);
  });

  it('subscribes, remembers it and closes the newsletter card for good', async () => {
    world.host.blogChoice = ['blog' as BlogSequence];
    await tap({ type: HomeFeedCardActionType.subscribeBlog }, { dismissOnTap: true });
    expect(world.subscribeCalls).toEqual([['blog']]);
    expect(world.subscribed).toBe(true);
    // The tapped card has the id "x", yet "blog_subscribe" is stored: the newsletter card is
    // closed under its fixed id, whichever card led to the sheet.
    expect(store.values.get(DISMISSED)).toBe('["blog_subscribe"]');
    expect(world.host.calls).toEqual(['blog-sheet', 'success:Subscribed. Thanks!']);
    expect(world.events.at(-1)).toEqual(['blog_subscribed', { source: 'home_card', sequences: ['blog'] }]);
  });

  it('keeps the newsletter card and shows the error when the subscription fails', async () => {
    world.host.blogChoice = ['blog' as BlogSequence];
    world.subscribeFails = new Error('Blog subscribe failed (500): down');
    await tap({ type: HomeFeedCardActionType.subscribeBlog }, { id: 'blog_subscribe', dismissOnTap: true });
    expect(world.subscribed).toBe(false);
    expect(store.values.size).toBe(0);
    // The error is reported first and then shown to the user. With nothing marked or stored, the
    // card remains for another try.
    expect(world.host.calls).toEqual(['blog-sheet', 'report:HomeCardsCarousel._handleBlogSubscribeTap', 'error:Could not subscribe. Please try again.']);
    expect(world.eventNames()).toEqual(['home_card_tapped']);
  });

  it('switches to the profile tab and asks for the item 250 ms later', async () => {
    const controller = new HomeCardsCarouselController(world.options());
    const tapped = controller.handleTap(card('x', { action: { type: HomeFeedCardActionType.deepLink, deepLink: 'profile_item:Reminders' }, dismissOnTap: true }), l10n);
    // At 249 ms the tab has switched but the item has not been requested; the next millisecond
    // completes the 250. Awaiting the tap any earlier would hang, as the fake clock wouldn't move.
    // The item name arrives in lower case.
    await vi.advanceTimersByTimeAsync(249);
    expect(world.host.calls).toEqual(['tab:4']);
    await vi.advanceTimersByTimeAsync(1);
    await tapped;
    expect(world.host.calls).toEqual(['tab:4', 'destination:reminders']);
    expect(store.values.get(DISMISSED)).toBe('["x"]');
  });

  // Links are matched after trimming and without regard to case, as " Project_Focus " shows; its
  // picker starts on the active p1 and the chosen p2 becomes active. Rows with an empty list reach
  // neither the host nor the custom callback, yet the tap still counts and closes the card.
  it.each([
    ['a tab link', { type: HomeFeedCardActionType.deepLink, deepLink: 'tab:chat' }, []],
    ['the project focus', { type: HomeFeedCardActionType.deepLink, deepLink: ' Project_Focus ' }, ['picker:p1', 'project:p2']],
    ['the profile', { type: HomeFeedCardActionType.deepLink, deepLink: 'profile' }, ['tab:4']],
    ['an insight', { type: HomeFeedCardActionType.openInsight, summaryId: 's1' }, ['summary:s1']],
    ['a blank custom value', { type: HomeFeedCardActionType.custom, customValue: '  ' }, []],
  ] as [string, HomeFeedCardAction, string[]][])('%s', async (_case, action, calls) => {
    await tap(action, { dismissOnTap: true });
    expect(world.host.calls).toEqual(calls);
    expect(world.customActions).toEqual([]);
    expect(world.eventNames()).toEqual(['home_card_tapped', 'home_card_dismissed']);
  });

  it('hands a custom value to the host, trimmed', async () => {
    await tap({ type: HomeFeedCardActionType.custom, customValue: ' dova_sleep_setup ' });
    expect(world.customActions).toEqual(['dova_sleep_setup']);
    // This card has dismissOnTap off, so nothing is stored.
    expect(store.values.size).toBe(0);
  });

  // The blog link keeps its own query and gains four utm parameters, and its last path part is
  // tracked as the slug. The other page opens unchanged and has no slug.
  it.each([
    ['https://velmora.app/en/blog/post?ref=x', 'https://velmora.app/en/blog/post?ref=x&utm_source=velmora_app&utm_medium=in_app&utm_campaign=x&utm_content=home_card', 'post'],
    ['https://velmora.app/about', 'https://velmora.app/about', undefined],
  ])('opens %s with its attribution', async (url, opened, slug) => {
    await tap({ type: HomeFeedCardActionType.url, url });
    expect(world.host.calls).toEqual([`open:${opened}`]);
    expect(world.events[0]![1].blog_slug).toBe(slug);
    // The check above would also pass for a key holding undefined; this one makes sure the key is
    // left out altogether.
    expect('blog_slug' in world.events[0]![1]).toBe(slug !== undefined);
  });

  it('sends nothing for an empty feedback text and keeps the card', async () => {
    world.host.feedbackText = undefined;
    await tap({ type: HomeFeedCardActionType.openFeedbackSheet });
    expect(world.host.calls).toEqual(['feedback-sheet:Share your thoughts']);
    expect(store.values.size).toBe(0);
  });

  it('sends feedback with the card id as its source, then closes the card', async () => {
    world.host.feedbackText = 'Mornings are hard';
    await tap({ type: HomeFeedCardActionType.openFeedbackSheet });
    expect(world.host.calls).toEqual(['feedback-sheet:Share your thoughts', 'send:x:Mornings are hard', 'success:Thanks. Your feedback was sent.']);
    // Closed although dismissOnTap is off: a sent message is what closes a feedback card.
    expect(store.values.get(DISMISSED)).toBe('["x"]');
    // The event carries the length of the text, 17 characters here, and not the text itself.
    expect(world.events.at(-1)).toEqual(['feedback_sent', { message_length: 17, source: 'x' }]);
  });

  it('keeps the feedback card and shows the failure when sending fails', async () => {
    world.host.feedbackText = 'Mornings are hard';
    world.host.sendFails = new Error('Failed to send feedback');
    await tap({ type: HomeFeedCardActionType.openFeedbackSheet });
    expect(world.host.calls).toEqual([
      'feedback-sheet:Share your thoughts',
      'report:HomeCardsCarousel._handleFeedbackPromptTap',
      'failure:Failed to send feedback: Error: Failed to send feedback',
    ]);
    expect(store.values.size).toBe(0);
  });
});

describe('chooseAutoShrinkFontSize', () => {
  it('tries 13 down to 10.5 in half steps and keeps the first size that fits', () => {
    const tried: string[] = [];
    // The measure callback answers true when the text is too big. With a limit of 12, sizes 13 and
    // 12.5 are rejected and 12 is taken; with a limit of 0 nothing fits and the smallest size,
    // 10.5, is the result.
    const fitsAt = (limit: number) => (text: string, style: { fontSize?: string }) => {
      tried.push(style.fontSize!);
      // Turns the style's size back into pixels at 16 to the unit, rounded to a tenth: 0.8125 ×
      // 160 = 130, and 130 / 10 = 13.
      return Math.round(Number.parseFloat(style.fontSize!) * 160) / 10 > limit;
    };
    expect(chooseAutoShrinkFontSize({ text: 'x', baseSize: 13, maxLines: 2, width: 200, style: {}, measure: fitsAt(12) })).toBe(12);
    // Clears the sizes noted by the first call, so the list below belongs to the second one.
    tried.length = 0;
    expect(chooseAutoShrinkFontSize({ text: 'x', baseSize: 13, maxLines: 2, width: 200, style: {}, measure: fitsAt(0) })).toBe(10.5);
    expect(tried.map((size) => Math.round(Number.parseFloat(size) * 160) / 10)).toEqual([13, 12.5, 12, 11.5, 11, 10.5]);
    // Without a base size the search starts at 14, which is kept at once because nothing
    // overflows.
    expect(chooseAutoShrinkFontSize({ text: 'x', maxLines: 2, width: 200, style: {}, measure: () => false })).toBe(14);
  });
});
