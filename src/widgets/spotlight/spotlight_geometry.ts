/** A rectangle in screen (viewport) pixels. */
export interface SpotlightRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface SpotlightInsets {
  readonly top: number;
  readonly bottom: number;
}

/** Where a card stands: exactly one of `top` (its top edge from the screen's top) and `bottom` (its bottom edge from the screen's bottom). */
export type TooltipPlacement = { readonly top: number; readonly bottom?: undefined } | { readonly bottom: number; readonly top?: undefined };

export function rectFromDom(box: { left: number; top: number; width: number; height: number }): SpotlightRect {
  return { left: box.left, top: box.top, right: box.left + box.width, bottom: box.top + box.height };
}

export function rectWidth(rect: SpotlightRect): number {
  return rect.right - rect.left;
}

export function rectHeight(rect: SpotlightRect): number {
  return rect.bottom - rect.top;
}

/** The smallest rectangle holding all of them; none for an empty list. */
export function unionRects(rects: readonly SpotlightRect[]): SpotlightRect | null {
  if (rects.length === 0) return null;
  return rects.reduce((sum, rect) => ({
    left: Math.min(sum.left, rect.left),
    top: Math.min(sum.top, rect.top),
    right: Math.max(sum.right, rect.right),
    bottom: Math.max(sum.bottom, rect.bottom),
  }));
}

/** Grown by `delta` on every side. */
export function inflateRect(rect: SpotlightRect, delta: number): SpotlightRect {
  return { left: rect.left - delta, top: rect.top - delta, right: rect.right + delta, bottom: rect.bottom + delta };
}

/** Each edge moved the share `t` from `from` towards `to`. */
export function lerpRect(from: SpotlightRect, to: SpotlightRect, t: number): SpotlightRect {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return { left: mix(from.left, to.left), top: mix(from.top, to.top), right: mix(from.right, to.right), bottom: mix(from.bottom, to.bottom) };
}

export function rectsClose(a: SpotlightRect | null, b: SpotlightRect | null, tolerance = 0): boolean {
  if (a === null || b === null) return a === b;
  return (
    Math.abs(a.left - b.left) <= tolerance &&
    Math.abs(a.top - b.top) <= tolerance &&
    Math.abs(a.right - b.right) <= tolerance &&
    Math.abs(a.bottom - b.bottom) <= tolerance
  );
}

/**
 * Clamps into [lower, upper]; on a screen too short for the margins the bounds cross, and the
 * lower bound wins so the card's placed edge stays clear of the screen's top.
 */
export function clampPlacement(value: number, lower: number, upper: number): number {
  if (lower > upper) return lower;
  return Math.min(Math.max(value, lower), upper);
}

/** The card keeps its placed edge at least this far above the screen's bottom. */
const BOTTOM_RESERVE = 88;

/**
 * A card next to the hole: below it when there is `threshold` pixels of room below (after the gap
 * and the bottom inset) or at least as much room as above, otherwise above it.
 */
export function placeCardBesideHole(
  insets: SpotlightInsets,
  screenHeight: number,
  hole: SpotlightRect,
  options: { gap: number; threshold: number },
): TooltipPlacement {
  const { gap, threshold } = options;
  const spaceBelow = screenHeight - hole.bottom - insets.bottom - gap;
  const spaceAbove = hole.top - insets.top - gap;
  if (spaceBelow >= threshold || spaceBelow >= spaceAbove) {
    return { top: clampPlacement(hole.bottom + gap, insets.top + gap, screenHeight - BOTTOM_RESERVE) };
  }
  return { bottom: clampPlacement(screenHeight - hole.top + gap, BOTTOM_RESERVE, screenHeight - insets.top) };
}

/** The tour's cards: 40 pixels from the hole, below it with 140 pixels of room. */
export function calculateTooltipPlacement(insets: SpotlightInsets, screenHeight: number, hole: SpotlightRect): TooltipPlacement {
  return placeCardBesideHole(insets, screenHeight, hole, { gap: 40, threshold: 140 });
}

/** The one-card promotion: 24 pixels from the hole, below it with 160 pixels of room. */
export function calculatePromoPlacement(insets: SpotlightInsets, screenHeight: number, hole: SpotlightRect): TooltipPlacement {
  return placeCardBesideHole(insets, screenHeight, hole, { gap: 24, threshold: 160 });
}

/** What a pointer gesture on a coach mark means. */
export type SpotlightGesture = 'tap' | 'next' | 'previous' | 'none';

/** Pointer travel below this many pixels is a tap. */
const TAP_SLOP = 10;
/** A swipe counts when it ends faster than this many pixels per second. */
export const SWIPE_VELOCITY = 100;

/**
 * A gesture from its horizontal travel and its velocity at the end (pixels per second, negative
 * to the left): a tap, a fast left swipe (next), a fast right swipe (previous), or nothing.
 */
export function classifySpotlightGesture(dx: number, dy: number, velocityX: number): SpotlightGesture {
  if (Math.hypot(dx, dy) < TAP_SLOP) return 'tap';
  if (Math.abs(dx) < Math.abs(dy)) return 'none';
  if (velocityX < -SWIPE_VELOCITY) return 'next';
  if (velocityX > SWIPE_VELOCITY) return 'previous';
  return 'none';
}

/** Samples of a pointer's path; the velocity comes from the last 100 ms of it. */
export class PointerVelocityTracker {
  private _samples: { x: number; y: number; t: number }[] = [];

  add(x: number, y: number, t: number): void {
    this._samples.push({ x, y, t });
    while (this._samples.length > 2 && t - this._samples[0].t > 100) this._samples.shift();
  }

  /** Pixels per second along x, 0 with fewer than two samples. */
  velocityX(): number {
    if (this._samples.length < 2) return 0;
    const first = this._samples[0];
    const last = this._samples[this._samples.length - 1];
    const dt = last.t - first.t;
    return dt <= 0 ? 0 : ((last.x - first.x) / dt) * 1000;
  }
}

/** Ease-in-out as a cubic, for moves between steps. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

/** The card's slide-in: 0 until half the move, then 0 to 1 eased out. */
export function tooltipSlideProgress(transition: number): number {
  if (transition <= 0.5) return 0;
  return easeOutCubic(Math.min(1, (transition - 0.5) / 0.5));
}
