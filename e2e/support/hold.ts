import { expect, type Locator, type Page } from '@playwright/test';

// Gestures that wait for what the page shows, never for time on the test's clock: on a busy
// machine the page runs late, so a move sent when a hold "should" be over may reach a press the
// page has not yet recognised (and cancel it), and a box measured while the page is still laying
// out is not where the finger then lands.

/** A point of the page, in CSS px. */
export interface Point {
  x: number;
  y: number;
}

/** The mouse or a finger: brought to a point, pressed, moved and lifted. */
export interface Pointer {
  /** Brings the pointer over `at` unpressed: the mouse hovers there; a finger is not on the screen yet. */
  hover(at: Point): Promise<void>;
  /** Presses where `hover` brought it. */
  down(at: Point): Promise<void>;
  move(to: Point): Promise<void>;
  up(at: Point): Promise<void>;
}

export function mousePointer(page: Page): Pointer {
  return {
    hover: (at) => page.mouse.move(at.x, at.y),
    down: () => page.mouse.down(),
    move: (to) => page.mouse.move(to.x, to.y),
    up: async (at) => {
      await page.mouse.move(at.x, at.y);
      await page.mouse.up();
    },
  };
}

/** A finger: real touch events through the DevTools protocol, as a touch screen sends them. */
export async function touchPointer(page: Page): Promise<Pointer> {
  const cdp = await page.context().newCDPSession(page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', at: Point) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y }] });
  };
  return {
    hover: async () => {},
    down: (at) => touch('touchStart', at),
    move: (to) => touch('touchMove', to),
    up: (at) => touch('touchEnd', at),
  };
}

/** Until the page has drawn a frame and run what was due by then: the input sent before it is handled. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Where `locator` is drawn once it has come to rest: the same box in two frames one after the
 * other. A list that folds or a strip that grows moves what is under a finger aimed at the first
 * box found.
 */
export async function restingBox(locator: Locator): Promise<Box> {
  const page = locator.page();
  let last: Box | null = null;
  let rested: Box | null = null;
  await expect
    .poll(
      async () => {
        const now = await locator.boundingBox();
        rested = now && last && now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height ? now : null;
        last = now;
        if (!rested) await nextFrame(page);
        return rested !== null;
      },
      { message: `${locator} comes to rest on the screen`, intervals: [0] },
    )
    .toBe(true);
  return rested as unknown as Box;
}

/** The centre of `locator` once it has come to rest. */
export async function restingCentre(locator: Locator): Promise<Point> {
  const box = await restingBox(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export interface StrokeOptions {
  /** Moves from the press to the end; the page draws a frame after each, as a finger's moves come once a frame. */
  steps?: number;
  /** Awaited with the pointer down before it moves: the app shows that it recognised the hold. */
  held?: () => Promise<unknown>;
  /** Awaited at the end of the moves before the lift: the app shows what the drag is over. */
  over?: () => Promise<unknown>;
  /** Lift the pointer at the end (the default), or leave it down for the flow. */
  lift?: boolean;
}

/**
 * A press at `from`, moves to `to`, and a lift there. With `held` it is a hold and a drag: the
 * moves start once the app shows the hold recognised. Without it a swipe: the moves start at once.
 */
export async function stroke(page: Page, pointer: Pointer, from: Point, to: Point, options: StrokeOptions = {}): Promise<void> {
  const steps = Math.max(1, options.steps ?? 8);
  const step = (i: number): Point => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  await pointer.hover(from);
  let done = false;
  try {
    if (options.held) {
      await pointer.down(from);
      await options.held();
      await pointer.move(step(1));
    } else {
      // The first move goes out right behind the press: a swipe that starts on something the app
      // lifts when held has left the press's slop before the page could run its long-press timer,
      // however late the page and this process are.
      await Promise.all([pointer.down(from), pointer.move(step(1))]);
    }
    await nextFrame(page);
    for (let i = 2; i <= steps; i++) {
      await pointer.move(step(i));
      await nextFrame(page);
    }
    if (options.over) await options.over();
    done = true;
  } finally {
    // A stroke that failed lets go too, so that the flow's next step (or its retry) starts unpressed.
    if (!done) await pointer.up(to).catch(() => {});
  }
  if (options.lift !== false) await pointer.up(to);
}

/**
 * Keeps a pointer that is down where it is for `ms` of the page's own time, and until the page
 * has run the timers that fell due meanwhile. For a hold whose end the app shows by nothing (a
 * press that must not become a hold): a long-press timer the press started, due sooner, has run
 * by then whatever the load, since the page runs timers in the order they fall due. A hold the app
 * recognises is awaited through what it shows instead (`stroke`'s `held`).
 */
export async function holdFor(page: Page, ms: number): Promise<void> {
  await page.evaluate((wait) => new Promise<void>((resolve) => setTimeout(resolve, wait)), ms);
}

/**
 * A swipe across `area` by `by` px with the mouse (or `pointer`), from `at` (shares of its box,
 * the centre by default), once it is at rest: released when `moving` (what the swipe drags, the
 * area by default) has left its place, so the app has taken the swipe as one, whatever the load.
 */
export async function swipe(
  page: Page,
  area: Locator,
  by: Point,
  options: { at?: Point; moving?: Locator; pointer?: Pointer; steps?: number } = {},
): Promise<void> {
  const box = await restingBox(area);
  const moving = options.moving ?? area;
  const rest = options.moving ? await restingBox(moving) : box;
  const at = options.at ?? { x: 0.5, y: 0.5 };
  const from = { x: box.x + box.width * at.x, y: box.y + box.height * at.y };
  const follows = async () => {
    const now = await moving.boundingBox();
    return now !== null && (Math.abs(now.x - rest.x) >= 1 || Math.abs(now.y - rest.y) >= 1);
  };
  await stroke(page, options.pointer ?? mousePointer(page), from, { x: from.x + by.x, y: from.y + by.y }, {
    steps: options.steps ?? 10,
    over: () => expect.poll(follows, { message: `${moving} follows the swipe` }).toBe(true),
  });
}

/**
 * A finger's quick tap on `target` (scrolled into view) once it rests, or on a point: the lift goes
 * out right behind the press, so a page running late takes both together, as it does a real quick
 * tap, rather than running the long-press timer the press started before the lift reaches it (a
 * tap sent as a press, a round trip and a lift can turn into a hold on a busy machine). A point is
 * for a tap whose very place is the point: what lies on top there takes it, as under a finger.
 */
export async function tap(page: Page, target: Locator | Point): Promise<void> {
  let at: Point;
  if ('x' in target) {
    at = target;
  } else {
    await target.scrollIntoViewIfNeeded();
    at = await restingCentre(target);
  }
  const finger = await touchPointer(page);
  await Promise.all([finger.down(at), finger.up(at)]);
}

/**
 * Taps (or clicks) until `shown` is visible: a tap that lands while the page is still settling is
 * lost and tapped again, but never while what it opens may still be on its way (on a slow page
 * that tap would go to what lies under it, or open it twice). The page has 5 s to answer a tap.
 */
export async function tapUntilShown(shown: Locator, tapOnce: () => Promise<unknown>): Promise<void> {
  await expect(async () => {
    if (!(await shown.isVisible())) await tapOnce();
    await expect(shown).toBeVisible({ timeout: 5_000 });
  }).toPass();
}
