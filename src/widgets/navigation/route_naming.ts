import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { SCREEN_HEADING_ATTRIBUTE } from '../../theme/app_theme';
import { ChangeNotifier } from '../../utils/change_notifier';
import { isFocusLost, isOutOfReach, pendingFocusHandOvers } from './modal_layers';
import type { AppRoute } from './navigator';
import { nextFrame } from './next_frame';

/** The attribute by which the overlay host marks what it draws of each route. */
export const ROUTE_ID_ATTRIBUTE = 'data-route-id';

/** How long a new screen may take to show its heading (a screen's code still on its way). */
const HEADING_WAIT_MS = 15_000;

export const ANY_HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/**
 * Marks a part of a route that shows someone's writing (a task's content as Markdown, a message):
 * the headings written there are the writing's own, never the name of the route showing it.
 */
export const WRITTEN_CONTENT_ATTRIBUTE = 'data-written-content';

/** Whether `heading` is the route's own, not one inside written content. */
export function isRouteOwnHeading(heading: Element): boolean {
  return heading.closest(`[${WRITTEN_CONTENT_ATTRIBUTE}]`) === null;
}

/** The element drawing `route` inside the host's `root`, or null when it is not drawn (yet). */
export function routeElement(root: ParentNode, route: AppRoute): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[${ROUTE_ID_ATTRIBUTE}="${route.id}"]`);
}

/** Whether `element` is shown to a reader: drawn, and not inside an inert part of `within`. */
function isShown(element: HTMLElement, within: HTMLElement): boolean {
  const inert = element.closest('[inert]');
  if (inert && inert !== within && within.contains(inert)) return false;
  return typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
}

/**
 * The heading that names what `frame` shows: its first first-level heading (a page's title, the
 * visible tab's own), else its first heading of any level (a sheet's title).
 */
export function routeHeading(frame: HTMLElement): HTMLElement | null {
  for (const selector of ['h1, [role="heading"][aria-level="1"]', ANY_HEADING]) {
    for (const heading of frame.querySelectorAll<HTMLElement>(selector)) {
      if (isRouteOwnHeading(heading) && isShown(heading, frame) && headingText(heading) !== '') return heading;
    }
  }
  return null;
}

/**
 * What a heading says: its text as written (not as a style draws it, upper-cased say), a line
 * break as a space, without what is hidden from readers; or what is typed in the field it holds
 * while it is edited.
 */
export function headingText(heading: HTMLElement): string {
  const field = heading.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  if (field) return field.value.replace(/\s+/gu, ' ').trim();
  let text = '';
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue ?? '';
      else if (child instanceof Element && child.getAttribute('aria-hidden') !== 'true') {
        if (child.tagName === 'BR') text += ' ';
        else walk(child);
      }
    }
  };
  walk(heading);
  return text.replace(/\s+/gu, ' ').trim();
}


/** The document's title for a screen named `name`: "name – app", or the app's name alone. */
export function documentTitle(name: string | null, appTitle: string): string {
  return name && name !== appTitle ? `${name} – ${appTitle}` : appTitle;
}

/**
 * The name of the topmost route: its own heading, or for a sheet or dialog that shows none, the
 * label it is given for readers; null when the top page has neither.
 */
export function topRouteName(root: HTMLElement, routes: readonly AppRoute[]): string | null {
  for (let index = routes.length - 1; index >= 0; index--) {
    const route = routes[index];
    const frame = routeElement(root, route);
    const heading = frame ? routeHeading(frame) : null;
    if (heading) return headingText(heading);
    const label = route.isPopup && frame ? route.options.ariaLabel?.trim() : undefined;
    if (label) return label;
    // A page hides everything below it: a page without a heading has no name.
    if (!route.isPopup) return null;
  }
  return null;
}

/**
 * Titles of what covers every route while it shows (the app lock): the newest one is the
 * document's title, whatever the routes underneath are called, so that a title never names
 * what is hidden.
 */
class DocumentTitleCovers extends ChangeNotifier {
  private readonly _titles: { title: string }[] = [];

  /** The title of the newest cover, or null when nothing covers the routes. */
  get title(): string | null {
    return this._titles.at(-1)?.title ?? null;
  }

  /** Covers the routes' title with `title` until the returned function is called. */
  cover(title: string): () => void {
    const entry = { title };
    this._titles.push(entry);
    this.notifyListeners();
    return () => {
      const index = this._titles.indexOf(entry);
      if (index < 0) return;
      this._titles.splice(index, 1);
      this.notifyListeners();
    };
  }
}

export const documentTitleCovers = new DocumentTitleCovers();

/**
 * While `title` is given, it is the document's title in place of the routes' (set before the
 * browser paints, so no frame shows the old one); when it goes, the routes name the document again.
 */
export function useDocumentTitleCover(title: string | null): void {
  useLayoutEffect(() => {
    if (title === null || typeof document === 'undefined') return;
    const before = document.title;
    const uncover = documentTitleCovers.cover(title);
    document.title = title;
    return () => {
      uncover();
      // The hosts that name the document listen to the covers; without one, the title found before comes back.
      if (documentTitleCovers.title === null && !documentTitleCovers.hasListeners && document.title === title) document.title = before;
    };
  }, [title]);
}

/**
 * The document's title follows the top route: the name of its heading and the app's, kept in
 * step as screens, tabs and headings change (one look per frame at the most); a cover's title
 * (`useDocumentTitleCover`) stands in while one shows. `rootRef` is the element that draws the
 * routes, mounted with the caller (its effects find it set).
 */
export function useDocumentTitle(rootRef: RefObject<HTMLElement | null>, routes: readonly AppRoute[], appTitle: string | undefined): void {
  const current = useRef(routes);
  current.current = routes;
  useEffect(() => {
    const root = rootRef.current;
    if (!root || appTitle === undefined || typeof document === 'undefined') return;
    let frame: number | null = null;
    const update = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      const title = documentTitleCovers.title ?? documentTitle(topRouteName(root, current.current), appTitle);
      if (document.title !== title) document.title = title;
    };
    update();
    documentTitleCovers.addListener(update);
    if (typeof MutationObserver !== 'function') return () => documentTitleCovers.removeListener(update);
    const schedule = () => {
      if (frame !== null) return;
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(update);
      else update();
    };
    const observer = new MutationObserver(schedule);
    // Text and nodes change with the screen; a tab of the shell is shown by lifting its inert.
    observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['inert'] });
    return () => {
      documentTitleCovers.removeListener(update);
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [rootRef, appTitle, routes]);
}

/** The route that decides what a screen is: the topmost page (or full-screen overlay). */
export function topPageOf(routes: readonly AppRoute[]): AppRoute | null {
  for (let index = routes.length - 1; index >= 0; index--) if (!routes[index].isPopup) return routes[index];
  return null;
}

/** Lets a screen's heading take focus without putting it in the Tab order, and draws no ring on it. */
function makeHeadingFocusable(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.setAttribute(SCREEN_HEADING_ATTRIBUTE, '');
}

/** The heading that names what `frame` shows (`routeHeading`), able to take focus; null while it shows none. */
export function focusableRouteHeading(frame: HTMLElement): HTMLElement | null {
  const heading = routeHeading(frame);
  if (heading) makeHeadingFocusable(heading);
  return heading;
}

/**
 * What names the topmost route of `routes` drawn in the host's `root`, able to take focus: its
 * heading; for a sheet or dialog without one, the popup itself. Null while it shows neither or
 * lies out of reach (a cover over every route).
 */
export function focusableTopRouteHeading(root: ParentNode, routes: readonly AppRoute[]): HTMLElement | null {
  const route = routes.at(-1);
  const frame = route ? routeElement(root, route) : null;
  if (!route || !frame || isOutOfReach(frame)) return null;
  const heading = focusableRouteHeading(frame);
  if (heading || !route.isPopup) return heading;
  return frame.closest<HTMLElement>('[role="dialog"]');
}

/**
 * Once `frame()` shows its heading, and a frame later still has nowhere for focus to be, gives
 * that heading focus (focusable, not in the Tab order). A screen that puts focus somewhere itself
 * (a field, a sheet opened over it) keeps it. The heading may come late, when the screen's code is
 * still on its way: changes under `observed` are watched for it. Answers the cancel.
 */
export function focusHeadingWhenShown(frame: () => HTMLElement | null, observed: Node): () => void {
  if (typeof MutationObserver !== 'function') return () => {};
  let done = false;
  let waiting = false;
  // Under way, for the fallback of a lost focus, once the heading shows: while none shows, the
  // screen may be one the user does not see (a tab behind another).
  let ended: (() => void) | null = null;
  const stop = () => {
    done = true;
    ended?.();
    observer.disconnect();
    clearTimeout(timer);
  };
  const attempt = () => {
    if (done || waiting) return;
    const element = frame();
    const heading = element ? routeHeading(element) : null;
    if (!element || !heading) return;
    // A frame later: the screen's own focus (a field, a sheet over it) goes first.
    waiting = true;
    ended ??= pendingFocusHandOvers.begin();
    void nextFrame().then(() => {
      waiting = false;
      if (done) return;
      // Looked up again: a screen that draws itself anew in its first frames (its texts come, a
      // splash gives way) has replaced the heading seen a frame ago.
      const shown = frame();
      const current = shown ? routeHeading(shown) : null;
      if (!shown || !current) {
        ended?.();
        ended = null;
        attempt();
        return;
      }
      stop();
      if (!isFocusLost() || shown.closest('[inert]') !== null) return;
      makeHeadingFocusable(current);
      current.focus({ preventScroll: true });
    });
  };
  const observer = new MutationObserver(attempt);
  observer.observe(observed, { childList: true, subtree: true });
  const timer = setTimeout(stop, HEADING_WAIT_MS);
  attempt();
  return stop;
}

/**
 * Gives the new screen's heading focus when the top page changes after the first one: a push, a
 * pop, a replacement (`focusHeadingWhenShown`). `rootRef` as for `useDocumentTitle`.
 */
export function useRouteHeadingFocus(rootRef: RefObject<HTMLElement | null>, routes: readonly AppRoute[]): void {
  const shownPage = useRef<AppRoute | null | undefined>(undefined);
  const page = topPageOf(routes);
  useEffect(() => {
    const root = rootRef.current;
    if (!root || shownPage.current === page) return;
    const first = shownPage.current === undefined;
    shownPage.current = page;
    if (first || !page) return;
    return focusHeadingWhenShown(() => routeElement(root, page), root);
  }, [rootRef, page]);
}

/**
 * For a route that changes screens in place (the sign-in gate: the introduction, sign-in, the
 * name step, the tab shell): when `screen` changes after the first one, the new screen's heading
 * takes focus as a pushed page's would. A null `screen` is one passing by (a splash).
 */
export function useScreenChangeFocus(route: AppRoute | null, screen: string | null): void {
  const shown = useRef<string | null>(null);
  useEffect(() => {
    // A passing screen (a splash) is no screen of its own: what follows it is the first.
    if (screen === null) return;
    const previous = shown.current;
    shown.current = screen;
    if (previous === null || previous === screen || !route || typeof document === 'undefined') return;
    return focusHeadingWhenShown(() => routeElement(document, route), document.body);
  }, [route, screen]);
}
