import { useLayoutEffect } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';

/**
 * Layers that take the whole app for themselves without being routes of the navigator: coach
 * marks, and the few menus drawn by the toolkit itself. While one is registered the overlay host
 * makes everything it draws inert, so that neither a screen reader nor Tab can reach the app
 * behind it; when it goes, focus returns to the element that had it when the layer came (or to
 * what stands in its place, else the screen's heading). Escape is the layer's own business.
 */
export class ModalLayer {
  /** Where the opener stood, to find the control in its place should it be gone when the layer goes. */
  readonly place: FocusPlace | null;

  constructor(readonly opener: HTMLElement | null) {
    this.place = placeOf(opener);
  }
}

class ModalLayers extends ChangeNotifier {
  private readonly _layers: ModalLayer[] = [];

  get layers(): readonly ModalLayer[] {
    return this._layers;
  }

  get isEmpty(): boolean {
    return this._layers.length === 0;
  }

  /** Registers a layer that is showing; the returned function takes it away again. */
  register(): () => void {
    const layer = new ModalLayer(focusedElement());
    this._layers.push(layer);
    this.notifyListeners();
    return () => {
      const index = this._layers.indexOf(layer);
      if (index < 0) return;
      this._layers.splice(index, 1);
      this.notifyListeners();
    };
  }
}

export const modalLayers = new ModalLayers();

let rootOverlayContainer: HTMLElement | null = null;

/** The root overlay host's layer of popups; the host installs it and the returned function removes it. */
export function setRootOverlayContainer(element: HTMLElement): () => void {
  rootOverlayContainer = element;
  return () => {
    if (rootOverlayContainer === element) rootOverlayContainer = null;
  };
}

/**
 * Where a toolkit popup that is not a route (a menu, a popover) is drawn: beside the routes'
 * sheets and dialogs, so that it hides only them and leaves the rest to the host. It should also
 * register itself with `useModalLayer`.
 */
export function overlayContainer(): HTMLElement | undefined {
  return rootOverlayContainer ?? undefined;
}

/**
 * Registers the calling component as a modal layer while `active` holds. Registered before the
 * browser paints, so that the app behind is inert from the layer's first frame.
 */
export function useModalLayer(active = true): void {
  useLayoutEffect(() => {
    if (!active) return;
    return modalLayers.register();
  }, [active]);
}

/** The element with focus, or null when focus is nowhere in particular (the page itself). */
export function focusedElement(): HTMLElement | null {
  const active = globalThis.document?.activeElement;
  if (!active || active === document.body || active === document.documentElement) return null;
  return active instanceof HTMLElement ? active : null;
}

/** Marks a popup that has closed and still plays its exit: whatever has focus in it is to leave. */
export const LEAVING_ATTRIBUTE = 'data-leaving';

/** Whether `element` lies inside an inert part or inside a popup on its way out: no place for focus. */
export function isOutOfReach(element: Element): boolean {
  return element.closest(`[inert], [${LEAVING_ATTRIBUTE}]`) !== null;
}

/**
 * Whether focus has nowhere to be: on the page itself, on a removed element, inside an inert part
 * or inside a popup on its way out.
 */
export function isFocusLost(): boolean {
  const active = globalThis.document?.activeElement;
  if (!active || active === document.body || active === document.documentElement) return true;
  return !active.isConnected || isOutOfReach(active);
}

/**
 * Gives focus back to `opener` after what covered it closed, unless the user already put focus
 * somewhere else that still counts, or the opener is gone or covered itself.
 */
export function returnFocusTo(opener: HTMLElement | null): boolean {
  if (!opener || !opener.isConnected || isOutOfReach(opener)) return false;
  if (!isFocusLost()) return false;
  opener.focus({ preventScroll: true });
  return globalThis.document?.activeElement === opener;
}

/** How many frames a closed popup's focus may wait for the screen under it to settle. */
export const FOCUS_RETURN_FRAMES = 60;

/**
 * For a popup whose choice replaces the control that opened it by another in its place (a filter
 * button that becomes the chosen view's chip): while focus has nowhere to be, it goes to what
 * `find` gives, the control standing there now. Watches frame by frame for about a second, as the
 * screen draws the choice and the host tries the opener first; a touch or key of the user's ends
 * it. Answers the cancel.
 */
export function focusOpenersReplacement(find: () => HTMLElement | null): () => void {
  if (typeof requestAnimationFrame !== 'function') return () => {};
  let frames = 0;
  let handle = 0;
  const ended = pendingFocusHandOvers.begin();
  const stop = () => {
    ended();
    cancelAnimationFrame(handle);
    globalThis.removeEventListener('pointerdown', stop, true);
    globalThis.removeEventListener('keydown', stop, true);
  };
  const step = () => {
    if (isFocusLost()) returnFocusTo(find());
    if (++frames >= FOCUS_RETURN_FRAMES) stop();
    else handle = requestAnimationFrame(step);
  };
  globalThis.addEventListener('pointerdown', stop, true);
  globalThis.addEventListener('keydown', stop, true);
  handle = requestAnimationFrame(step);
  return stop;
}

/**
 * For a toolkit menu or popover that is not a route: registers it as a modal layer while it is
 * open, and gives the props that draw it beside the routes' popups and leave focus to the host.
 */
export function useToolkitModal(open: boolean): { container: HTMLElement | undefined; disableRestoreFocus: true } {
  useModalLayer(open);
  return { container: overlayContainer(), disableRestoreFocus: true };
}

/** What takes focus from Tab (and from code), when it is enabled and shown. */
const CONTROL_SELECTOR = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable=""]',
  '[contenteditable="true"]',
].join(', ');

/** How many levels above a control its place is remembered: a list row's button, its row, the list. */
const PLACE_DEPTH = 4;

/** Marks the element that draws one route (set by the overlay host). */
const FRAME_SELECTOR = '[data-route-id]';

/**
 * Whether `element` is a control of the Tab order that can take focus now: connected, enabled,
 * drawn, and neither inert nor inside a popup on its way out.
 */
export function isFocusableControl(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected || !element.matches(CONTROL_SELECTOR)) return false;
  if (element.tabIndex < 0 || element.matches(':disabled') || isOutOfReach(element)) return false;
  return typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
}

/** The controls inside `root` that can take focus now, in the page's order. */
export function focusableControls(root: Element): HTMLElement[] {
  return [...root.querySelectorAll(CONTROL_SELECTOR)].filter(isFocusableControl);
}

/**
 * Where an element that had focus stood: its own test id, the route's frame it was drawn in, and
 * its place among the children of its nearest ancestors. Taken while it is still in the page, so
 * that once it has gone the control drawn in its place can be found.
 */
export interface FocusPlace {
  readonly element: HTMLElement;
  /** A control drawn anew in its place carries the same id (a task's block drawn again, a row re-keyed). */
  readonly testId: string | null;
  /** The frame of the route it was drawn in, or null outside the routes. */
  readonly frame: Element | null;
  /** Its ancestors, nearest first, up to PLACE_DEPTH levels and not above its frame, each with the index among its children of the one on the way down. */
  readonly steps: readonly { readonly parent: Element; readonly index: number }[];
  /** It was a control of the Tab order, not a heading or a container that code gave focus to. */
  readonly control: boolean;
  /** The control it was part of (a calendar grid holding a task's block), if any. */
  readonly container: HTMLElement | null;
}

export function placeOf(element: HTMLElement | null): FocusPlace | null {
  if (!element || !element.isConnected) return null;
  const frame = element.closest(FRAME_SELECTOR);
  const steps: { parent: Element; index: number }[] = [];
  let child: Element = element;
  while (steps.length < PLACE_DEPTH && child !== frame) {
    const parent: Element | null = child.parentElement;
    if (!parent) break;
    steps.push({ parent, index: Array.prototype.indexOf.call(parent.children, child) as number });
    child = parent;
  }
  const enclosing = element.parentElement?.closest<HTMLElement>(CONTROL_SELECTOR) ?? null;
  const container = enclosing && enclosing !== frame && (!frame || frame.contains(enclosing)) && isFocusableControl(enclosing) ? enclosing : null;
  return { element, testId: element.getAttribute('data-testid'), frame, steps, control: element.matches(CONTROL_SELECTOR) && element.tabIndex >= 0, container };
}

/**
 * Hand-overs of focus under way that wait for the screen to draw something (a new screen's
 * heading, the control that replaces a sheet's opener): the fallback of a lost focus waits for
 * them to end, so that it never takes the focus from under them.
 */
class PendingHandOvers extends ChangeNotifier {
  private _count = 0;

  get pending(): boolean {
    return this._count > 0;
  }

  /** Marks a hand-over as under way; the returned function ends it (once). */
  begin(): () => void {
    this._count += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._count -= 1;
      if (this._count === 0) this.notifyListeners();
    };
  }
}

export const pendingFocusHandOvers = new PendingHandOvers();
