import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { backButton as installedBackButton, type BackButton } from '../../platform/back_button/back_button';
import { useListenable } from '../../utils/use_listenable';
import { browserHistory, syncNavigatorWithHistory, type HistoryLike } from './browser_history';
import { canHoldFocus, FocusFallback } from './focus_fallback';
import { FOCUS_RETURN_FRAMES, focusedElement, isFocusLost, LEAVING_ATTRIBUTE, modalLayers, placeOf, returnFocusTo, setRootOverlayContainer, type FocusPlace, type ModalLayer } from './modal_layers';
import { navigatorKey, type AppNavigator, type AppRoute } from './navigator';
import { RouteContext, type RouteScope } from './route_context';
import { RouteErrorBoundary, RouteErrorMessage } from './route_error_boundary';
import { ANY_HEADING, focusableTopRouteHeading, isRouteOwnHeading, ROUTE_ID_ATTRIBUTE, useDocumentTitle, useRouteHeadingFocus } from './route_naming';
import type { PopupFrameProps, PopupFrames, PopupName } from './overlay_popup_frames';
import { lazyModule } from './lazy_route';

export interface OverlayHostProps {
  navigator: AppNavigator;
  /** Install `navigator` as the root navigator (`navigatorKey`). Default true. */
  isRoot?: boolean;
  /** Browser history to keep in step with the stack; default the window's, null for none. */
  history?: HistoryLike | null;
  /** The device back button; default the installed one. */
  backButton?: BackButton;
  /** The app's name: the document's title then names the top route after it. None leaves the title alone. */
  appTitle?: string;
}

/** Routes of a kind that animate out stay mounted until their exit transition ends. */
function animatesOut(route: AppRoute): boolean {
  return route.isPopup;
}

/** Whether a route covers what lies below it: sheets, dialogs and floating menus do. */
function isModal(route: AppRoute): boolean {
  return route.isPopup;
}

/** The index of the topmost page (or full-screen overlay): everything below it is hidden. */
function topPageIndex(routes: readonly AppRoute[]): number {
  let top = 0;
  routes.forEach((route, index) => {
    if (!route.isPopup) top = index;
  });
  return top;
}

/**
 * Whether the route at `index` is a page (or full-screen overlay) opened over a sheet or dialog:
 * it is drawn above the popup, which stays open, hidden, until the page goes.
 */
function coversPopup(routes: readonly AppRoute[], index: number): boolean {
  return !routes[index].isPopup && index > 0 && routes[index - 1].isPopup;
}

/**
 * Who had focus when a modal route opened (or a page over a popup), and who to fall back on when
 * that element is gone.
 */
interface Opener {
  element: HTMLElement | null;
  /** Where it stood, to find the control in its place should it be gone when the cover goes. */
  place: FocusPlace | null;
  /** The opener of the modal route that was on top when this one opened (or of the one it was opened from as that closed). */
  below: Opener | null;
}

/** A closed cover's opener, waiting for focus to be given back to it. */
interface WaitingOpener {
  opener: Opener;
  /** Frames waited so far. */
  frames: number;
}

/** Whether every element of the opener's chain has left the page: none of them can ever take focus back. */
function chainGone(opener: Opener): boolean {
  for (let candidate: Opener | null = opener; candidate; candidate = candidate.below) {
    if (candidate.element?.isConnected) return false;
  }
  return true;
}

function chainPlaces(opener: Opener): FocusPlace[] {
  const places: FocusPlace[] = [];
  for (let candidate: Opener | null = opener; candidate; candidate = candidate.below) if (candidate.place) places.push(candidate.place);
  return places;
}

/** The route that `element` is drawn in, among `routes`. */
function routeOf(element: Element, routes: readonly AppRoute[]): AppRoute | null {
  const id = element.closest(`[${ROUTE_ID_ATTRIBUTE}]`)?.getAttribute(ROUTE_ID_ATTRIBUTE);
  return id ? (routes.find((route) => String(route.id) === id) ?? null) : null;
}

/** Escape while a character is being composed belongs to the input method. */
function isEscape(event: KeyboardEvent): boolean {
  return event.key === 'Escape' && !event.isComposing && event.keyCode !== 229;
}

/**
 * Renders the navigator's stack: pages and full-screen overlays stacked in place, bottom sheets
 * and dialogs as modal popups above them. Mount it once at the root.
 *
 * Whatever lies below the topmost sheet, dialog or floating menu, and everything while a coach
 * mark or another modal layer shows (`modalLayers`), is inert: out of the accessibility tree and
 * out of reach of Tab, whatever the focus was doing when it opened. When such a cover goes, focus
 * returns to the element that opened it; when that element has gone, to the control drawn in its
 * place, else to the heading of the screen that is left. So does focus that falls to nothing while
 * a screen is shown (its control removed or disabled under it). Escape closes the topmost sheet,
 * dialog or floating menu, wherever the focus is.
 */
export function OverlayHost({ navigator, isRoot = true, history, backButton, appTitle }: OverlayHostProps) {
  // Installed during render so that effects of the first routes can already show sheets.
  if (isRoot) navigatorKey.currentState = navigator;
  useEffect(() => {
    if (!isRoot) return;
    navigatorKey.currentState = navigator;
    return () => {
      if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
    };
  }, [navigator, isRoot]);

  // Popups portal into a layer of the host's own, so that the toolkit's modal hides only the
  // popups below the top one (it would hide everything beside it in the page, announcements
  // included); the host makes the rest inert itself.
  // The layer is taken up in an effect rather than by a ref callback: state set while the page is
  // committed would redraw the host and run every effect of the screen before its first paint.
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  useEffect(() => setContainer(containerRef.current), []);
  useEffect(() => {
    if (!isRoot || !container) return;
    return setRootOverlayContainer(container);
  }, [isRoot, container]);

  // Taken when a modal route joins the stack, before anything moves focus into it.
  const openers = useRef(new Map<AppRoute, Opener>());
  const recordOpeners = () => {
    let top: Opener | null = null;
    for (const [route, opener] of openers.current) if (navigator.routes.includes(route)) top = opener;
    // A popup opened from one that has just closed (a confirmation after an action sheet) falls
    // back on what opened the closed one: the element it was opened from goes with its popup.
    const element = focusedElement();
    const closedRoute = element ? routeOf(element, [...openers.current.keys()].filter((route) => !navigator.routes.includes(route))) : null;
    const closedOpener = closedRoute ? (openers.current.get(closedRoute) ?? null) : null;
    // A page over a popup gives focus back into the popup when it goes (a page over a page
    // leaves that to the heading of the page it uncovers).
    for (const [index, route] of navigator.routes.entries()) {
      if (!(isModal(route) || coversPopup(navigator.routes, index)) || openers.current.has(route)) continue;
      const opener = { element, place: placeOf(element), below: closedOpener ?? top };
      openers.current.set(route, opener);
      top = opener;
    }
  };

  // The stack as drawn: the navigator's routes, and the popups that left it but still play their
  // exit. Both change in one update, so a closing popup keeps its frame (and its transition)
  // instead of being unmounted and mounted again already closed.
  const [stack, setStack] = useState<DrawnStack>(() => ({ routes: [...navigator.routes], exiting: [] }));
  const drawnRoutes = useRef<readonly AppRoute[]>(stack.routes);
  useLayoutEffect(() => {
    drawnRoutes.current = stack.routes;
  }, [stack.routes]);
  useEffect(() => {
    const onChange = () => {
      recordOpeners();
      setStack((current) => {
        const now = [...navigator.routes];
        // A popup drawn hidden under a page goes at once: its exit would show it again, over
        // whatever the page is leaving for. What was drawn counts, not a step in between (a
        // page and the sheet beneath it closed one after the other).
        const drawn = drawnRoutes.current;
        const hiddenBelow = new Set(drawn.slice(0, topPageIndex(drawn)));
        const gone = current.routes.filter((route) => !now.includes(route) && animatesOut(route) && !hiddenBelow.has(route));
        const exiting = [...current.exiting.filter((route) => !now.includes(route)), ...gone];
        return { routes: now, exiting };
      });
    };
    navigator.addListener(onChange);
    // Routes pushed before this subscription (by the first screens' effects) are taken up here.
    onChange();
    return () => navigator.removeListener(onChange);
    // recordOpeners reads only the navigator and a ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator]);

  const layers = useListenable(modalLayers, (store) => store.layers.length);
  const shownLayers = useRef<readonly ModalLayer[]>([]);
  const waitingOpeners = useRef<WaitingOpener[]>([]);

  // The element that draws the routes; the fallback of a lost focus looks at what it shows.
  const hostElement = useRef<HTMLElement | null>(null);
  const [fallback] = useState(
    () => new FocusFallback(() => (hostElement.current ? focusableTopRouteHeading(hostElement.current, drawnRoutes.current) : null)),
  );
  useEffect(() => () => fallback.dispose(), [fallback]);

  // After the covers that closed are gone from the page (and what they covered is no longer
  // inert): focus back to whoever opened them, the lowest first. A passive effect, run after the
  // closing popup's focus trap has let go (it would pull the focus back in).
  useEffect(() => {
    const closed: Opener[] = [];
    for (const [route, opener] of [...openers.current]) {
      if (stack.routes.includes(route)) continue;
      openers.current.delete(route);
      closed.push(opener);
    }
    const current = modalLayers.layers;
    for (const layer of shownLayers.current) {
      if (!current.includes(layer)) closed.push({ element: layer.opener, place: layer.place, below: null });
    }
    shownLayers.current = [...current];
    const giveBack = (opener: Opener) => {
      for (let candidate: Opener | null = opener; candidate; candidate = candidate.below) {
        if (returnFocusTo(candidate.element)) return true;
      }
      return false;
    };
    // An opener can still be covered for a moment (the page behind catching up with what was
    // chosen, a busy device drawing the next frame late): it keeps waiting, across frames and
    // the next changes of the stack, while focus has nowhere to be, and stops as soon as it has.
    // Once no opener can come back (all gone from the page) or the wait is over, focus goes to
    // the control in an opener's place, else to the screen's heading.
    const settle = () => {
      const waiting = waitingOpeners.current;
      if (waiting.length === 0) return;
      if (!isFocusLost() || waiting.some(({ opener }) => giveBack(opener))) {
        waitingOpeners.current = [];
        return;
      }
      if (waiting.every(({ opener, frames }) => frames >= FOCUS_RETURN_FRAMES || chainGone(opener))) {
        waitingOpeners.current = [];
        fallback.request(waiting.flatMap(({ opener }) => chainPlaces(opener)));
      }
    };
    if (closed.length > 0) {
      // The focus that left with a closing cover is settled here, not as a focus lost on the screen.
      fallback.cancel();
      waitingOpeners.current = [...waitingOpeners.current, ...closed.map((opener) => ({ opener, frames: 0 }))];
    }
    settle();
    if (waitingOpeners.current.length === 0 || typeof requestAnimationFrame !== 'function') return;
    let handle = requestAnimationFrame(function retry() {
      for (const entry of waitingOpeners.current) entry.frames += 1;
      settle();
      if (waitingOpeners.current.length > 0) handle = requestAnimationFrame(retry);
    });
    return () => cancelAnimationFrame(handle);
  }, [stack, layers, fallback]);

  // Focus that falls to nothing while a screen or popup stays (its control removed, disabled or
  // made inert under it) goes back to that control once it can hold it again, else to the control
  // in its place, else to the heading. Focus put on
  // nothing on purpose stays there: by the user (a tap beside the controls) or by a screen that
  // lets it go while it works and takes it back itself (the keyboard sent down while a name is
  // saved). The browser blurs a removed control while it is still in the page, and one disabled,
  // hidden or made inert once it is so: what it is a moment later tells them apart. Focus leaving
  // a closed route is the closing cover's to settle, above.
  useEffect(() => {
    const root = hostElement.current;
    if (!root) return;
    let last: FocusPlace | null = null;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) last = placeOf(event.target);
    };
    const onFocusOut = (event: FocusEvent) => {
      const target = event.target;
      if (event.relatedTarget !== null || !(target instanceof HTMLElement)) return;
      const place = last?.element === target ? last : null;
      const couldHold = canHoldFocus(target);
      queueMicrotask(() => {
        if ((couldHold && target.isConnected) || waitingOpeners.current.length > 0) return;
        const frame = place?.frame ?? target.closest(`[${ROUTE_ID_ATTRIBUTE}]`);
        if (frame && !routeOf(frame, navigator.routes)) return;
        fallback.request([place], { lost: target });
      });
    };
    root.addEventListener('focusin', onFocusIn);
    root.addEventListener('focusout', onFocusOut);
    return () => {
      root.removeEventListener('focusin', onFocusIn);
      root.removeEventListener('focusout', onFocusOut);
    };
  }, [navigator, fallback]);

  // Escape closes the topmost cover wherever the focus is, on the page itself too (a sheet whose
  // content emptied under the focus): the top popup, as a back gesture would; a layer above the
  // routes (a coach mark, the app lock) keeps it for itself. Pressed inside a sheet or dialog, the
  // key comes here from the toolkit's modal, which keeps it; anywhere else, from the document. A
  // control that takes Escape for itself (a field cancelling its edit, a floating menu) keeps it:
  // it stops the key or marks it handled.
  const escapeTopCover = useCallback((): boolean => {
    if (!modalLayers.isEmpty) return false;
    const route = navigator.currentRoute;
    if (!route.isPopup || route.options.barrierDismissible === false) return false;
    navigator.maybePop();
    return true;
  }, [navigator]);
  useEffect(() => {
    if (!isRoot) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (isEscape(event) && !event.defaultPrevented && escapeTopCover()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isRoot, escapeTopCover]);

  const historyToSync = history === undefined ? browserHistory() : history;
  useEffect(() => {
    if (!isRoot || !historyToSync) return;
    return syncNavigatorWithHistory(navigator, historyToSync);
    // The window's history object is rebuilt on every render; what matters is whether one exists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator, isRoot, historyToSync === null]);

  const button = backButton ?? installedBackButton();
  useEffect(() => {
    if (!isRoot) return;
    return button.subscribe(() => {
      if (!navigator.handleBack()) button.exitApp();
    });
  }, [navigator, isRoot, button]);

  // Each route names itself: the title follows the top route, and a new screen's heading takes focus.
  useDocumentTitle(hostElement, stack.routes, isRoot ? appTitle : undefined);
  useRouteHeadingFocus(hostElement, stack.routes);

  const { routes, exiting } = stack;
  const topPage = topPageIndex(routes);
  let topModal = -1;
  routes.forEach((route, index) => {
    if (isModal(route)) topModal = index;
  });
  const allCovered = layers > 0;

  const onExited = (route: AppRoute) =>
    setStack((current) => ({ routes: current.routes, exiting: current.exiting.filter((r) => r !== route) }));

  // One keyed list: a popup moving from the stack to the exiting ones stays the same frame.
  // A page hides everything below it, popups too: a sheet whose row opened a screen stays open
  // under that screen (keeping what it shows and what was ticked in it) and comes back with it.
  const frames = [
    ...routes.map((route, index) => ({
      route,
      open: true,
      hidden: index < topPage,
      covered: allCovered || index < topModal,
      zIndex: index,
    })),
    // A closing popup is on its way out: hidden from readers, and focus leaves it at once. It is
    // not made inert: until it has gone, its fading backdrop still takes the taps meant for it, as
    // it always did, rather than letting them reach a screen that is still catching up.
    ...exiting.map((route) => ({ route, open: false, hidden: false, covered: false, zIndex: routes.length })),
  ];
  return (
    <Box ref={hostElement} sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {frames.map(({ route, open, hidden, covered, zIndex }) =>
        // Popups wait for their layer, so that none is portalled elsewhere first and moved.
        route.isPopup && !container ? null : (
          <RouteFrame
            key={route.id}
            navigator={navigator}
            route={route}
            open={open}
            hidden={hidden}
            covered={covered}
            container={container}
            zIndex={zIndex}
            onExited={onExited}
            onEscape={escapeTopCover}
          />
        ),
      )}
      <div ref={containerRef} data-testid="overlay-popups" />
    </Box>
  );
}

interface DrawnStack {
  routes: readonly AppRoute[];
  exiting: readonly AppRoute[];
}

interface RouteFrameProps {
  navigator: AppNavigator;
  route: AppRoute;
  open: boolean;
  hidden: boolean;
  /** A modal cover lies over it. */
  covered: boolean;
  container: HTMLElement | null;
  zIndex: number;
  onExited: (route: AppRoute) => void;
  /** Escape pressed inside the route's popup. */
  onEscape: () => void;
}

// The toolkit's modal, drawer and dialog are fetched once the first screen is drawn (or with
// the first popup, should one open before): no first screen is a popup.
const popupFrames = lazyModule<PopupFrames>(() => import('./overlay_popup_frames'));

/** Fetches the popups' frames (once; again after a failed fetch). */
export function loadPopupFrames(): Promise<PopupFrames> {
  return popupFrames.load();
}

/**
 * A sheet's or dialog's frame once its code is in. A popup closed before that has nothing to
 * animate out: it is gone at once.
 */
function PopupFrame(props: PopupFrameProps & { route: AppRoute }) {
  const [frames, setFrames] = useState<PopupFrames | null>(popupFrames.loaded() ?? null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (frames) return;
    let live = true;
    popupFrames.load().then(
      (module) => {
        if (live) setFrames(module);
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [frames]);
  const { open } = props;
  const onExited = useRef(props.transition.onExited);
  onExited.current = props.transition.onExited;
  useEffect(() => {
    if (!frames && !open) onExited.current();
  }, [frames, open]);
  if (failure) throw failure.error;
  if (!frames) return null;
  return props.route.kind === 'dialog' ? <frames.DialogFrame {...props} /> : <frames.SheetFrame {...props} />;
}

/**
 * The id of the first heading inside `container` (given one when it has none), followed as the
 * content changes: a sheet or dialog is named by the heading it shows, step by step.
 */
function useHeadingId(root: HTMLElement | null): string | undefined {
  const [headingId, setHeadingId] = useState<string | undefined>(undefined);
  const fallbackId = useId();
  useLayoutEffect(() => {
    if (!root) return;
    const find = () => {
      const heading = [...root.querySelectorAll<HTMLElement>(ANY_HEADING)].find(isRouteOwnHeading);
      if (heading && !heading.id) heading.id = `${fallbackId}heading`;
      setHeadingId(heading?.id || undefined);
    };
    find();
    if (typeof MutationObserver !== 'function') return;
    const observer = new MutationObserver(find);
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [root, fallbackId]);
  return headingId;
}

/** A popup under a page: laid out as it was (its scroll position and sizes kept), not drawn. */
const HIDDEN_POPUP_STYLE = { visibility: 'hidden' } as const;

function RouteFrame({ navigator, route, open, hidden, covered, container, zIndex, onExited, onEscape }: RouteFrameProps) {
  const scope = useMemo<RouteScope>(() => ({ navigator, route }), [navigator, route]);
  // Popups render into a portal that mounts after this frame: follow the element itself.
  const [popupContent, setPopupContent] = useState<HTMLDivElement | null>(null);
  const headingId = useHeadingId(popupContent);
  // Named by its heading; the route's label stands in while none is shown.
  const name: PopupName = headingId ? { 'aria-labelledby': headingId } : { 'aria-label': route.options.ariaLabel };
  // A route that fails to draw shows its failure in its own place; a route above the first can
  // be left from there.
  const leave = navigator.routes[0] === route ? undefined : () => {
    if (navigator.isCurrent(route)) navigator.maybePop();
  };
  const guarded = (
    <RouteErrorBoundary onBack={leave}>
      <RouteContent route={route} />
    </RouteErrorBoundary>
  );
  const content = (
    <RouteContext.Provider value={scope}>
      {route.isPopup ? (
        <Box ref={setPopupContent} {...{ [ROUTE_ID_ATTRIBUTE]: route.id }} sx={{ display: 'contents' }}>
          {guarded}
        </Box>
      ) : (
        guarded
      )}
    </RouteContext.Provider>
  );
  // A barrier tap or a drag down is a back gesture on the popup: guards apply. (Escape is the
  // host's, whatever has the focus.)
  const dismiss = () => {
    if (route.options.barrierDismissible === false || !navigator.isCurrent(route)) return;
    navigator.maybePop();
  };
  const transition = { onExited: () => onExited(route) };
  // The host gives focus back itself, once what was covered is reachable again. A popup hidden
  // under a page is neither drawn nor reachable, and leaves focus to the page.
  const modal = {
    container,
    disableRestoreFocus: true,
    disableEnforceFocus: hidden || undefined,
    inert: covered || hidden || undefined,
    'aria-hidden': open && !hidden ? undefined : true,
    [LEAVING_ATTRIBUTE]: open ? undefined : '',
    style: hidden ? HIDDEN_POPUP_STYLE : undefined,
  } as const;

  switch (route.kind) {
    case 'page':
    case 'overlay':
      return (
        <Box
          data-route={route.name ?? route.kind}
          {...{ [ROUTE_ID_ATTRIBUTE]: route.id }}
          aria-hidden={hidden || undefined}
          inert={hidden || covered || undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex,
            overflow: 'auto',
            bgcolor: route.kind === 'page' ? 'background.default' : 'transparent',
            visibility: hidden ? 'hidden' : 'visible',
          }}
        >
          {content}
        </Box>
      );
    case 'dialog':
    case 'sheet':
      return (
        // A frame whose code cannot be had fails in the route's place, which can be left from there.
        <RouteErrorBoundary
          onBack={leave}
          fallback={({ error, retry }) => (
            <PopupFrameFailure route={route} open={open} hidden={hidden} covered={covered} zIndex={zIndex} onExited={transition.onExited}>
              <RouteErrorMessage error={error} onRetry={retry} onBack={leave} />
            </PopupFrameFailure>
          )}
        >
          <PopupFrame route={route} open={open} onDismiss={dismiss} onEscape={onEscape} transition={transition} name={name} modal={modal}>
            {content}
          </PopupFrame>
        </RouteErrorBoundary>
      );
  }
}

/**
 * A sheet or dialog whose frame could not be fetched (offline before the frames came): its failure
 * covers the screen as a page would, takes the focus so that Escape and the keys reach it, and,
 * having no exit to play, is gone as soon as it closes (a back gesture, Escape, its Back).
 */
function PopupFrameFailure({
  route,
  open,
  hidden,
  covered,
  zIndex,
  onExited,
  children,
}: {
  route: AppRoute;
  open: boolean;
  hidden: boolean;
  covered: boolean;
  zIndex: number;
  onExited: () => void;
  children: ReactNode;
}) {
  const surface = useRef<HTMLDivElement | null>(null);
  const exited = useRef(onExited);
  exited.current = onExited;
  useEffect(() => {
    if (!open) exited.current();
  }, [open]);
  useEffect(() => {
    if (isFocusLost()) surface.current?.focus({ preventScroll: true });
  }, []);
  if (!open) return null;
  return (
    <Box
      ref={surface}
      tabIndex={-1}
      {...{ [ROUTE_ID_ATTRIBUTE]: route.id }}
      aria-hidden={hidden || undefined}
      inert={hidden || covered || undefined}
      sx={{ position: 'absolute', inset: 0, zIndex, outline: 'none', visibility: hidden ? 'hidden' : 'visible' }}
    >
      {children}
    </Box>
  );
}

// Re-rendering the host (on every stack change) must not re-render each route's content.
const RouteContent = memo(function RouteContent({ route }: { route: AppRoute }) {
  return <>{route.builder()}</>;
});
