/*
 * Checks the feature tour on three levels: whether it is due, the pure geometry and gesture
 * functions, and the rendered overlay. Time is pinned through `Utils` and the preferences are a
 * new in-memory store for each test, so the profile's age and the stored mark are fully under the
 * test's control. The geometry cases fix exact pixel values, so changing a margin or a threshold
 * shows up here as a changed number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../theme/app_theme';
import { installPreferences } from '../../platform/preferences/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { UserProfile } from '../../models/user_profile';
import { UserProfileService } from '../../services/user_profile_service';
import { Utils } from '../../utils/utils';
import {
  FEATURE_SPOTLIGHT_SHOWN_KEY,
  FeatureSpotlightOverlay,
  resetFeatureSpotlight,
  shouldShowFeatureSpotlight,
  spotlightHoles,
  spotlightIndexAfter,
  SpotlightStep,
} from './feature_spotlight_overlay';
import {
  calculatePromoPlacement,
  calculateTooltipPlacement,
  classifySpotlightGesture,
  inflateRect,
  lerpRect,
  PointerVelocityTracker,
  tooltipSlideProgress,
  unionRects,
  type SpotlightRect,
} from './spotlight_geometry';

/**
 * The current time for the code under test; profile ages are counted back from it.
 */
const NOW = new Date('2026-03-02T10:00:00Z');
/**
 * Takes the four edges, not a width and height.
 */
const rect = (left: number, top: number, right: number, bottom: number): SpotlightRect => ({ left, top, right, bottom });

/**
 * Takes a function rather than a profile, so a case can count the requests or let them fail.
 */
class ProfileOf extends UserProfileService {
  constructor(private readonly answer: () => Promise<UserProfile>) {
    super();
  }
  override getOrCreateProfile(): Promise<UserProfile> {
    return this.answer();
  }
}

function profileCreatedSecondsAgo(seconds: number): UserProfile {
  const createdAt = new Date(NOW.getTime() - seconds * 1000).toISOString();
  return UserProfile.fromJson({ user_id: 'u1', created_at: createdAt, updated_at: createdAt });
}

let store: MemoryPreferences;
let restoreEnvironment: () => void;

beforeEach(() => {
  store = new MemoryPreferences();
  installPreferences(store);
  // The call returns the function that undoes it, which is kept for `afterEach`.
  restoreEnvironment = Utils.setEnvironmentForTesting({ now: () => NOW });
});

afterEach(() => {
  restoreEnvironment();
  UserProfileService.setInstanceForTesting(null);
});

describe('shouldShowFeatureSpotlight', () => {
  // The limit is inclusive: 300 s is still new, 301 s is too old. The old profile also stores the
  // mark, while a tour that is due stores nothing until it has been shown.
  it.each([
    [300, true, undefined],
    [301, false, 'true'],
  ])('a profile created %i s ago: due %s, stored %s', async (seconds, due, stored) => {
    UserProfileService.setInstanceForTesting(new ProfileOf(async () => profileCreatedSecondsAgo(seconds)));
    expect(await shouldShowFeatureSpotlight()).toBe(due);
    expect(store.values.get(FEATURE_SPOTLIGHT_SHOWN_KEY)).toBe(stored);
  });

  it('asks for the profile only once the moment it is given has come', async () => {
    let asked = 0;
    UserProfileService.setInstanceForTesting(
      new ProfileOf(async () => {
        asked += 1;
        return profileCreatedSecondsAgo(10);
      }),
    );
    // The promise executor runs synchronously, so `drawn` already is the resolver when the next
    // statement starts.
    let drawn = () => {};
    const answer = shouldShowFeatureSpotlight({ profileAfter: new Promise<void>((resolve) => (drawn = resolve)) });
    // A timer turn lets the pending microtasks finish. A count of zero then shows that the code is
    // really waiting and has not just been slow to ask.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toBe(0);
    drawn();
    expect(await answer).toBe(true);
    expect(asked).toBe(1);
  });

  it('an unreadable profile still offers the tour; once seen it never shows, until reset', async () => {
    UserProfileService.setInstanceForTesting(new ProfileOf(async () => Promise.reject(new Error('offline'))));
    expect(await shouldShowFeatureSpotlight()).toBe(true);
    await store.setString(FEATURE_SPOTLIGHT_SHOWN_KEY, 'true');
    // The stored mark answers at once, without waiting for the moment the profile may be asked.
    expect(await shouldShowFeatureSpotlight({ profileAfter: new Promise(() => {}) })).toBe(false);
    expect(await shouldShowFeatureSpotlight()).toBe(false);
    await resetFeatureSpotlight();
    // Resetting removes the key altogether instead of storing another value.
    expect(store.values.has(FEATURE_SPOTLIGHT_SHOWN_KEY)).toBe(false);
  });
});

describe('spotlight geometry', () => {
  it('two targets apart get one hole: their union grown by the inflation', () => {
    const union = unionRects([rect(10, 700, 60, 740), rect(300, 690, 350, 730)]);
    expect(union).toEqual(rect(10, 690, 350, 740));
    // Each edge moves outwards by 6: 10 − 6 = 4, 690 − 6 = 684, 350 + 6 = 356, 740 + 6 = 746.
    expect(inflateRect(union!, 6)).toEqual(rect(4, 684, 356, 746));
    expect(unionRects([])).toBeNull();
  });

  it('the moving hole lies between its places, followed by the other holes', () => {
    expect(lerpRect(rect(0, 0, 100, 100), rect(100, 200, 300, 400), 0.5)).toEqual(rect(50, 100, 200, 250));
    // The first argument is the destination, the second the origin. A quarter of the way, the
    // right edge is 100 + 0.25 × 200 = 150 and the bottom edge 100 + 0.25 × 300 = 175. The extra
    // hole does not move.
    expect(spotlightHoles(rect(100, 200, 300, 400), rect(0, 0, 100, 100), 0.25, [rect(1, 2, 3, 4)])).toEqual([rect(25, 50, 150, 175), rect(1, 2, 3, 4)]);
    // Without an origin the hole stands at its destination even at progress 0.
    expect(spotlightHoles(rect(1, 1, 2, 2), null, 0)).toEqual([rect(1, 1, 2, 2)]);
    // Without a destination there are no holes, although an origin is given.
    expect(spotlightHoles(null, rect(1, 1, 2, 2), 0.5)).toEqual([]);
  });

  // The tour card keeps 40 px from the hole and the promotion 24. Below, `top` is the hole's
  // bottom edge plus that gap: 200 + 40 = 240. Above, `bottom` is measured from the screen's lower
  // edge: 844 − 760 + 40 = 124. The room below also subtracts the inset: 844 − 34 − 620 − 40 =
  // 150. On the tiny screen the result is the top inset plus the gap: 47 + 40 = 87 and 47 + 24 =
  // 71.
  const insets = { top: 47, bottom: 34 };
  it.each([
    // [name, screen height, hole, tour placement, promotion placement]
    ['a target at the top: below', 844, rect(20, 100, 370, 200), { top: 240 }, { top: 224 }],
    ['a target at the bottom: above', 844, rect(20, 760, 370, 810), { bottom: 124 }, { bottom: 108 }],
    // 150 px below for the tour (≥ 140) though there is more room above: still below.
    ['room enough below despite more above', 844, rect(20, 580, 370, 620), { top: 660 }, { top: 644 }],
    // 142 px is enough for the tour; the promotion wants 160 and, with 158, goes above, where there is more room.
    ['the promotion threshold is higher', 844, rect(20, 588, 370, 628), { top: 668 }, { bottom: 280 }],
    // A screen too short for the margins: the bounds cross and the lower one wins.
    ['crossed bounds on a tiny screen', 100, rect(0, 10, 50, 20), { top: 87 }, { top: 71 }],
  ])('%s', (_name, height, hole, tour, promo) => {
    expect(calculateTooltipPlacement(insets, height, hole)).toEqual(tour);
    expect(calculatePromoPlacement(insets, height, hole)).toEqual(promo);
  });

  it('never places the card edge closer than 88 px to the bottom', () => {
    // Only 844 − 790 − 40 = 14 px remain below, so the card goes above: 844 − 600 + 40 = 284.
    expect(calculateTooltipPlacement({ top: 0, bottom: 0 }, 844, rect(0, 600, 10, 790))).toEqual({ bottom: 284 });
    // Neither side has enough room and below has more. The wanted 780 + 40 = 820 is cut back to
    // 844 − 88 = 756.
    expect(calculateTooltipPlacement({ top: 0, bottom: 0 }, 844, rect(0, 10, 10, 780))).toEqual({ top: 756 });
  });

  it('the card slides in over the second half of a move only', () => {
    expect(tooltipSlideProgress(0.5)).toBe(0);
    // Progress 0.75 is halfway through the second half; a cubic ease-out gives 1 − 0.5³ = 0.875
    // there.
    expect(tooltipSlideProgress(0.75)).toBeCloseTo(0.875);
    expect(tooltipSlideProgress(1)).toBe(1);
  });
});

describe('spotlight gestures', () => {
  // The columns are horizontal and vertical distance, then horizontal velocity, negative to the
  // left. The slow swipe covers the same distance as the fast one, so speed decides between them;
  // a mostly vertical drag does not count even at high velocity.
  it.each([
    ['a tap', 3, 2, 0, 'tap'],
    ['a fast left swipe', -120, 5, -600, 'next'],
    ['a fast right swipe', 120, 5, 600, 'previous'],
    ['a slow swipe', -120, 5, -80, 'none'],
    ['a vertical drag', 5, 200, 900, 'none'],
  ] as const)('%s', (_name, dx, dy, velocity, gesture) => {
    expect(classifySpotlightGesture(dx, dy, velocity)).toBe(gesture);
  });

  it('measures the velocity over the last 100 ms', () => {
    const tracker = new PointerVelocityTracker();
    tracker.add(0, 0, 0);
    tracker.add(10, 0, 200);
    tracker.add(60, 0, 250);
    tracker.add(110, 0, 300);
    // The sample at 0 ms lies outside the window. From 200 to 300 ms the pointer moves 110 − 10 =
    // 100 px, which is 1000 px per second; counting the first sample would give about 367.
    expect(tracker.velocityX()).toBe(1000);
  });

  // Going back from the first step stays there, and going on from the last one yields `end`
  // instead of an index.
  it.each([
    [0, 3, 'previous', 0],
    [0, 3, 'tap', 1],
    [1, 3, 'previous', 0],
    [2, 3, 'next', 'end'],
    [2, 3, 'tap', 'end'],
    [1, 3, 'none', 1],
  ] as const)('step %i of %i after %s goes to %s', (index, count, gesture, next) => {
    expect(spotlightIndexAfter(index, count, gesture)).toBe(next);
  });
});

describe('FeatureSpotlightOverlay', () => {
  function target(box: { left: number; top: number; width: number; height: number }) {
    const element = document.createElement('div');
    document.body.appendChild(element);
    // jsdom does no layout and reports empty rectangles, so the element gets a fixed one.
    element.getBoundingClientRect = () => ({ ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => ({}) });
    return { current: element };
  }

  it('shows the hint on the first card only, and a tap on the last step ends the tour once', async () => {
    const events: [string, unknown][] = [];
    const calls: string[] = [];
    const steps = [
      new SpotlightStep({ targetKeys: [target({ left: 0, top: 780, width: 390, height: 64 })], title: 'First', description: 'one' }),
      new SpotlightStep({ targetKeys: [target({ left: 10, top: 100, width: 100, height: 40 })], title: 'Second', description: 'two' }),
    ];
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <FeatureSpotlightOverlay
          steps={steps}
          hintText="Tap to continue"
          onDismiss={() => calls.push('dismiss')}
          onComplete={() => calls.push('complete')}
          track={(event, properties) => events.push([event, properties])}
          waitFrame={() => Promise.resolve()}
        />
      </ThemeProvider>,
    );
    // Lets the effects and the immediately resolved `waitFrame` promises finish before the first
    // card is looked for.
    await act(async () => {});
    expect(screen.getByText('First')).toBeInTheDocument();
    expect(screen.getByText('Tap to continue')).toBeInTheDocument();
    const overlay = screen.getByTestId('feature-spotlight-overlay');
    // The tour's dimming: black at 80 %, its hole the target grown by 6 px with corners of 32.
    const hole = screen.getByTestId('spotlight-hole');
    // The target at 0/780 with 390 × 64 grows by 6 on each side: x is −6, y is 774, the width 390
    // + 12 = 402 and the height 64 + 12 = 76.
    expect([hole.getAttribute('x'), hole.getAttribute('y'), hole.getAttribute('width'), hole.getAttribute('height'), hole.getAttribute('rx')]).toEqual(['-6', '774', '402', '76', '32']);
    expect(screen.getByTestId('spotlight-painter').querySelector('rect[mask]')?.getAttribute('fill-opacity')).toBe('0.8');
    // Going back on the first step must leave it in place.
    fireEvent.keyDown(overlay, { key: 'ArrowLeft' });
    expect(screen.getByText('First')).toBeInTheDocument();
    // The hint is the control a reader finds and activates; a tap on it goes on one step, not two.
    const hint = screen.getByRole('button', { name: 'Tap to continue' });
    await waitFor(() => expect(hint).toHaveFocus());
    // A browser sends the pointer events and then a click for a single tap. Both could advance the
    // tour, so the full sequence is played to prove that they count as one step.
    fireEvent.pointerDown(hint, { pointerId: 1, clientX: 100, clientY: 700 });
    fireEvent.pointerUp(hint, { pointerId: 1, clientX: 100, clientY: 700 });
    fireEvent.click(hint);
    await act(async () => {});
    expect(screen.getByText('Second')).toBeInTheDocument();
    expect(screen.queryByText('Tap to continue')).toBeNull();
    fireEvent.keyDown(overlay, { key: 'Enter' });
    // The second key press arrives while the overlay is already on its way out. The exact lists
    // below would show doubled callbacks or a second completion event if it were not ignored.
    fireEvent.keyDown(overlay, { key: 'Enter' });
    // The overlay fades out before it tells that it is done.
    await waitFor(() => expect(calls).toEqual(['dismiss', 'complete']));
    expect(events).toEqual([['feature_spotlight_started', { total_steps: 2 }], ['feature_spotlight_completed', undefined]]);
    expect(store.values.get(FEATURE_SPOTLIGHT_SHOWN_KEY)).toBe('true');
  });

  it('shows nothing for an empty tour and catches no tap, though it counts as started', async () => {
    const events: [string, unknown][] = [];
    const view = render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <FeatureSpotlightOverlay steps={[]} onDismiss={() => {}} onComplete={() => {}} track={(event, properties) => events.push([event, properties])} waitFrame={() => Promise.resolve()} />
      </ThemeProvider>,
    );
    await act(async () => {});
    expect(view.container).toBeEmptyDOMElement();
    // Searches the whole document, as the container alone would miss a layer rendered elsewhere in
    // the body.
    expect(screen.queryByTestId('spotlight-layer')).toBeNull();
    // The start is recorded with zero steps, and no completion follows it.
    expect(events).toEqual([['feature_spotlight_started', { total_steps: 0 }]]);
  });
});
