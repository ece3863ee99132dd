import { focusableControls, isFocusableControl, isFocusLost, isOutOfReach, pendingFocusHandOvers, type FocusPlace } from './modal_layers';
import { nextFrame } from './next_frame';

/**
 * The control that took the place of one that has gone: the control drawn anew under the same
 * test id; else, in its nearest ancestor that is still there and holds a control, the first
 * control at or after its place (the row that moved up into it), or the last one before it when
 * it stood at the end (the row above a deleted last row); else the control it was part of (the
 * calendar grid a task's block stood in). Null when the element is still in the page (only
 * disabled or covered: nothing took its place), was no control, or nothing of its surroundings
 * is left.
 */
export function controlAtPlace(place: FocusPlace): HTMLElement | null {
  if (!place.control || place.element.isConnected) return null;
  const frame = place.frame;
  if (frame && (!frame.isConnected || isOutOfReach(frame))) return null;
  if (place.testId && frame) {
    const same = [...frame.querySelectorAll(`[data-testid="${CSS.escape(place.testId)}"]`)].filter(isFocusableControl);
    if (same.length === 1) return same[0];
  }
  for (const { parent, index } of place.steps) {
    if (!parent.isConnected || isOutOfReach(parent)) continue;
    const controls = focusableControls(parent);
    if (controls.length === 0) continue;
    const mark = parent.children[index];
    if (!mark) return controls[controls.length - 1];
    return controls.find((control) => control === mark || (mark.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0) ?? controls[controls.length - 1];
  }
  return place.container && isFocusableControl(place.container) ? place.container : null;
}

/** Whether `element` could hold focus now: in the page, enabled, drawn and within reach. */
export function canHoldFocus(element: HTMLElement): boolean {
  if (!element.isConnected || element.matches(':disabled') || isOutOfReach(element)) return false;
  return typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
}

/**
 * How many frames (some ten seconds) a control that lost focus while still in the page (disabled
 * while its work runs, covered for a moment) is waited for to take it back, before the heading
 * stands in for it.
 */
const COMEBACK_FRAMES = 600;

/**
 * Where focus goes when it has fallen to nothing (its control gone or disabled, a layer closed
 * after its opener went): back to the control that lost it once that can hold it again (a row
 * enabled again after its work), else the control that took its place, else what `heading()`
 * gives (the heading of the screen that is left). It acts a frame after it is asked, once no other
 * hand-over is under way, and only while focus is still nowhere; a touch or key of the user's
 * first, or a newer request, drops it.
 */
export class FocusFallback {
  private _places: readonly FocusPlace[] | null = null;
  private _lost: HTMLElement | null = null;
  private _framesWaited = 0;
  private _generation = 0;
  private _waitingForHandOvers = false;
  private _disposed = false;

  constructor(private readonly _heading: () => HTMLElement | null) {}

  /**
   * Asks for the fallback; `places` are tried in turn before the heading. `lost` is the control
   * that lost the focus, when it may still be in the page: while it is, it is waited for.
   */
  request(places: readonly (FocusPlace | null)[], { lost = null }: { lost?: HTMLElement | null } = {}): void {
    if (this._disposed) return;
    this._places = places.filter((place): place is FocusPlace => place !== null);
    this._lost = lost;
    this._framesWaited = 0;
    const generation = ++this._generation;
    this._listenForUser();
    void nextFrame().then(() => this._attempt(generation));
  }

  get isRequested(): boolean {
    return this._places !== null;
  }

  cancel(): void {
    this._places = null;
    this._lost = null;
    this._generation += 1;
    this._stopListening();
  }

  dispose(): void {
    this.cancel();
    this._disposed = true;
  }

  private _attempt(generation: number): void {
    if (generation !== this._generation || this._places === null) return;
    if (pendingFocusHandOvers.pending) {
      if (!this._waitingForHandOvers) {
        this._waitingForHandOvers = true;
        pendingFocusHandOvers.addListener(this._onHandOversEnded);
      }
      return;
    }
    const lost = this._lost;
    if (isFocusLost() && lost?.isConnected) {
      if (canHoldFocus(lost)) {
        this.cancel();
        lost.focus();
        return;
      }
      if (++this._framesWaited < COMEBACK_FRAMES) {
        requestAnimationFrame(() => this._attempt(generation));
        return;
      }
    }
    const places = this._places;
    this.cancel();
    if (!isFocusLost()) return;
    for (const place of places) {
      const control = controlAtPlace(place);
      if (control) {
        control.focus();
        if (document.activeElement === control) return;
      }
    }
    const heading = this._heading();
    if (heading && heading.isConnected && !isOutOfReach(heading)) heading.focus({ preventScroll: true });
  }

  private readonly _onHandOversEnded = () => {
    const generation = this._generation;
    // A frame later: what the hand-over did is drawn, and it may have started another.
    void nextFrame().then(() => this._attempt(generation));
  };

  private readonly _onUser = () => this.cancel();

  private _listenForUser(): void {
    globalThis.addEventListener('pointerdown', this._onUser, true);
    globalThis.addEventListener('keydown', this._onUser, true);
  }

  private _stopListening(): void {
    globalThis.removeEventListener('pointerdown', this._onUser, true);
    globalThis.removeEventListener('keydown', this._onUser, true);
    if (this._waitingForHandOvers) {
      this._waitingForHandOvers = false;
      pendingFocusHandOvers.removeListener(this._onHandOversEnded);
    }
  }
}
