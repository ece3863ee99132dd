import { useLayoutEffect } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';

/**
 * Layers that take the whole app for themselves without being routes of the navigator: coach
 * marks, and the few menus drawn by the toolkit itself. While one is registered the overlay host
 * makes everything it draws inert, so that neither a screen reader nor Tab can reach the app
 * behind it; when it goes, focus returns to the element that had it when the layer came.
 */
export class ModalLayer {
  constructor(readonly opener: HTMLElement | null) {}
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
  const stop = () => {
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
