import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme, type Theme } from '@mui/material/styles';
import { ChangeNotifier } from '../../utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { useListenable } from '../../utils/use_listenable';
import { AnnouncementRegions, type Politeness } from './announcer';
import { focusedElement } from './modal_layers';

/** Why a snack bar left the screen. */
export type SnackBarClosedReason = 'action' | 'dismiss' | 'swipe' | 'hide' | 'remove' | 'timeout';

/** A colour, or one read from the theme the bar is shown in. */
export type SnackBarColor = string | ((theme: Theme) => string);

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  /** Colour of the action's label; the snack bar's text colour when not given. */
  textColor?: SnackBarColor;
}

export interface SnackBarMargin {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What one transient message looks like and how long it stays. */
export interface SnackBar {
  content: ReactNode;
  backgroundColor?: SnackBarColor;
  textColor?: SnackBarColor;
  action?: SnackBarAction;
  /** Display time in milliseconds. */
  duration?: number;
  /**
   * Keep the bar on screen after its display time, until it is acted on, swiped away or
   * replaced. Defaults to true for a bar with an action, so a choice is never taken away
   * from the user by a timer.
   */
  persist?: boolean;
  /** Lines of text shown before the text is cut with an ellipsis; unlimited when not given. */
  maxLines?: number;
  borderRadius?: number;
  margin?: SnackBarMargin;
  /** How a screen reader hears the bar: politely (the default), or at once (an error). */
  announce?: Politeness;
}

export const defaultSnackBarDuration = 4000;

/** Time the exit animation gets before a hidden bar is removed and the next one shows. */
export const snackBarExitDuration = 250;

export const defaultSnackBarMargin: SnackBarMargin = { left: 16, top: 0, right: 16, bottom: 80 };

/** Lets the shower of a snack bar close it or wait until it has gone. */
export interface SnackBarController {
  close(): void;
  readonly closed: Promise<SnackBarClosedReason>;
}

/** One shown or queued snack bar. */
export class SnackBarEntry {
  private static _nextId = 1;
  readonly id = SnackBarEntry._nextId++;
  /** False while the exit animation runs. */
  visible = true;
  closedReason: SnackBarClosedReason | undefined;
  private _resolveClosed!: (reason: SnackBarClosedReason) => void;
  readonly closed: Promise<SnackBarClosedReason> = new Promise((resolve) => {
    this._resolveClosed = resolve;
  });

  constructor(readonly snackBar: SnackBar) {}

  get persists(): boolean {
    return this.snackBar.persist ?? this.snackBar.action !== undefined;
  }

  /** @internal used by the messenger only */
  settle(reason: SnackBarClosedReason): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    this._resolveClosed(reason);
  }
}

/**
 * The messenger of transient messages: shows one snack bar at a time, queues the rest, and
 * times plain bars out. The host component renders `current`.
 */
export class ScaffoldMessengerState extends ChangeNotifier {
  private readonly _queue: SnackBarEntry[] = [];
  private _displayTimer: TimerHandle | undefined;
  private _exitTimer: TimerHandle | undefined;

  constructor(private readonly _clock: Clock = systemClock) {
    super();
  }

  /** The bar on screen (or leaving it), if any. */
  get current(): SnackBarEntry | undefined {
    return this._queue[0];
  }

  /** Bars waiting behind the current one. */
  get queuedCount(): number {
    return Math.max(0, this._queue.length - 1);
  }

  showSnackBar(snackBar: SnackBar): SnackBarController {
    const entry = new SnackBarEntry(snackBar);
    this._queue.push(entry);
    if (this._queue.length === 1) this._startCurrent();
    this.notifyListeners();
    return {
      close: () => this._closeEntry(entry, 'dismiss'),
      closed: entry.closed,
    };
  }

  /** Lets the current bar leave with its exit animation; the next queued bar follows. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    const current = this.current;
    if (!current || !current.visible) return;
    this._clearDisplayTimer();
    current.visible = false;
    current.settle(reason);
    this._exitTimer = this._clock.setTimeout(() => {
      this._exitTimer = undefined;
      if (this.current === current) this._advance();
    }, snackBarExitDuration);
    this.notifyListeners();
  }

  /** Removes the current bar at once; the next queued bar shows. */
  removeCurrentSnackBar(reason: SnackBarClosedReason = 'remove'): void {
    const current = this.current;
    if (!current) return;
    current.settle(reason);
    this._advance();
    this.notifyListeners();
  }

  /** Drops every queued bar and removes the one on screen at once. */
  clearSnackBars(): void {
    if (this._queue.length === 0) return;
    for (const entry of this._queue.splice(1)) entry.settle('remove');
    this.removeCurrentSnackBar();
  }

  /** The host calls this when the user taps the current bar's action. */
  actionPressed(entry: SnackBarEntry): void {
    if (this.current !== entry || !entry.visible) return;
    this.hideCurrentSnackBar('action');
    try {
      entry.snackBar.action?.onPressed();
    } catch (error) {
      console.error('Snack bar action failed', error);
    }
  }

  /** The host calls this when the user swipes the current bar away. */
  swiped(entry: SnackBarEntry): void {
    if (this.current !== entry) return;
    this.hideCurrentSnackBar('swipe');
  }

  override dispose(): void {
    this._clearDisplayTimer();
    this._clock.clearTimeout(this._exitTimer);
    this._exitTimer = undefined;
    for (const entry of this._queue.splice(0)) entry.settle('remove');
    super.dispose();
  }

  private _closeEntry(entry: SnackBarEntry, reason: SnackBarClosedReason): void {
    if (this.current === entry) {
      this.hideCurrentSnackBar(reason);
      return;
    }
    const index = this._queue.indexOf(entry);
    if (index < 0) return;
    this._queue.splice(index, 1);
    entry.settle(reason);
    this.notifyListeners();
  }

  private _advance(): void {
    this._clearDisplayTimer();
    this._clock.clearTimeout(this._exitTimer);
    this._exitTimer = undefined;
    this._queue.shift();
    if (this._queue.length > 0) this._startCurrent();
  }

  private _startCurrent(): void {
    const current = this.current;
    if (!current || current.persists) return;
    this._displayTimer = this._clock.setTimeout(() => {
      this._displayTimer = undefined;
      if (this.current === current) this.hideCurrentSnackBar('timeout');
    }, current.snackBar.duration ?? defaultSnackBarDuration);
  }

  private _clearDisplayTimer(): void {
    this._clock.clearTimeout(this._displayTimer);
    this._displayTimer = undefined;
  }
}

/** A handle through which code without a UI context reaches a mounted messenger. */
export interface ScaffoldMessengerKey {
  currentState: ScaffoldMessengerState | null;
}

const ScaffoldMessengerContext = createContext<ScaffoldMessengerState | null>(null);

/** Mounted messengers, innermost (most recently mounted) last. */
const mountedMessengers: ScaffoldMessengerState[] = [];

/** The messenger of the nearest enclosing host, if any. */
export function useScaffoldMessenger(): ScaffoldMessengerState | null {
  return useContext(ScaffoldMessengerContext);
}

/**
 * The most recently mounted messenger: stands in for "the nearest messenger" for callers
 * that have no component of their own.
 */
export function nearestScaffoldMessenger(): ScaffoldMessengerState | null {
  return mountedMessengers.at(-1) ?? null;
}

/** Horizontal travel after which a drag counts as swiping the bar away. */
const swipeDismissDistance = 80;

/** Room kept between the bar and the control with focus. */
const focusClearance = 8;

interface VerticalBox {
  top: number;
  bottom: number;
}

/** What keeps the focused control clear of a bar: a scroll of its scroller, and the bar's distance from the bottom. */
export interface FocusClearance {
  scroll: number;
  bottom: number;
}

/**
 * Where a bar goes so that it does not cover the control with focus: at its margin when the
 * control lies clear of it; else the control's scroller moves it up above the bar when it can,
 * whole; else the bar stands above the control (when it fits there) instead of on it.
 */
export function planFocusClearance(input: {
  viewportHeight: number;
  barHeight: number;
  marginBottom: number;
  focused: VerticalBox;
  /** The focused control's scroller: its box and how far it can still scroll down. */
  scroller: { box: VerticalBox; scrollRoom: number } | null;
}): FocusClearance {
  const { viewportHeight, barHeight, marginBottom, focused, scroller } = input;
  const barBottom = viewportHeight - marginBottom;
  const barTop = barBottom - barHeight;
  const covered = focused.bottom > barTop - focusClearance && focused.top < barBottom;
  if (!covered) return { scroll: 0, bottom: marginBottom };
  const needed = Math.ceil(focused.bottom - (barTop - focusClearance));
  if (scroller && scroller.scrollRoom >= needed && focused.top - needed >= scroller.box.top) return { scroll: needed, bottom: marginBottom };
  const above = Math.ceil(viewportHeight - focused.top + focusClearance);
  if (above + barHeight <= viewportHeight - focusClearance) return { scroll: 0, bottom: above };
  return { scroll: 0, bottom: marginBottom };
}

/** The nearest ancestor of `element` that scrolls vertically, if any. */
function scrollerOf(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/**
 * The bar's distance from the bottom while it shows: its margin, or more when the control with
 * focus would lie under it (a bar never hides what the keyboard is on). The control is scrolled
 * clear of the bar where its scroller allows. Looked at when the bar comes and at every move of
 * focus while it stays.
 */
function useFocusClearBottom(bar: RefObject<HTMLElement | null>, visible: boolean, marginBottom: number): number {
  const [bottom, setBottom] = useState(marginBottom);
  useLayoutEffect(() => {
    if (!visible || typeof document === 'undefined') return;
    let frame: number | null = null;
    const place = () => {
      frame = null;
      const element = bar.current;
      const focused = focusedElement();
      // Focus on the bar itself (its action) leaves it where it is.
      if (!element || (focused && element.contains(focused))) return;
      if (!focused) {
        setBottom(marginBottom);
        return;
      }
      const box = focused.getBoundingClientRect();
      const scroller = scrollerOf(focused);
      const plan = planFocusClearance({
        viewportHeight: globalThis.innerHeight,
        barHeight: element.offsetHeight,
        marginBottom,
        focused: box,
        scroller: scroller ? { box: scroller.getBoundingClientRect(), scrollRoom: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop } : null,
      });
      if (plan.scroll > 0 && scroller) scroller.scrollBy({ top: plan.scroll, behavior: 'instant' });
      setBottom(plan.bottom);
    };
    // After the browser has scrolled the newly focused control into view itself.
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(place);
    };
    place();
    document.addEventListener('focusin', schedule);
    globalThis.addEventListener('resize', schedule);
    return () => {
      document.removeEventListener('focusin', schedule);
      globalThis.removeEventListener('resize', schedule);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [bar, visible, marginBottom]);
  return bottom;
}

function SnackBarView({ state, entry }: { state: ScaffoldMessengerState; entry: SnackBarEntry }) {
  const { snackBar } = entry;
  const theme = useTheme();
  const resolve = (color: SnackBarColor | undefined) => (typeof color === 'function' ? color(theme) : color);
  const textColor = resolve(snackBar.textColor);
  const backgroundColor = resolve(snackBar.backgroundColor);
  const actionColor = resolve(snackBar.action?.textColor) ?? textColor ?? 'inherit';
  const margin = snackBar.margin ?? defaultSnackBarMargin;
  const dragStart = useRef<number | null>(null);
  const [dragOffset, setDragOffset] = useState(0);
  const barRef = useRef<HTMLDivElement | null>(null);
  const bottom = useFocusClearBottom(barRef, entry.visible, margin.bottom);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragStart.current = event.clientX;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current === null) return;
    setDragOffset(event.clientX - dragStart.current);
  };
  // Read from the event, not from state: moves are not rendered before the release arrives.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current === null) return;
    const travel = event.clientX - dragStart.current;
    dragStart.current = null;
    if (Math.abs(travel) >= swipeDismissDistance) state.swiped(entry);
    else setDragOffset(0);
  };
  const onPointerCancel = () => {
    dragStart.current = null;
    setDragOffset(0);
  };

  const dragTransform = dragOffset === 0 ? 'none' : `translateX(${dragOffset}px)`;
  const lineClamp =
    snackBar.maxLines === undefined
      ? {}
      : {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical' as const,
          WebkitLineClamp: snackBar.maxLines,
          overflow: 'hidden',
        };

  return (
    <Snackbar
      ref={barRef}
      open={entry.visible}
      // The messenger owns the display time; MUI's own timer would pause on hover and blur.
      autoHideDuration={null}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') state.hideCurrentSnackBar('dismiss');
      }}
      transitionDuration={{ enter: 225, exit: snackBarExitDuration - 50 }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        left: margin.left,
        right: margin.right,
        bottom,
        top: 'auto',
        transform: dragTransform,
        // MUI centres a wider screen's bar with its own transform; the margins place it here.
        '@media (min-width: 600px)': { left: margin.left, right: margin.right, bottom, transform: dragTransform },
      }}
    >
      <SnackbarContent
        role="group"
        data-testid="app-snackbar"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerCancel}
        message={
          <span style={{ whiteSpace: 'pre-line', ...lineClamp }}>
            {snackBar.content}
          </span>
        }
        action={
          snackBar.action ? (
            <Button
              size="small"
              onClick={() => state.actionPressed(entry)}
              sx={{ color: actionColor, fontWeight: 700, whiteSpace: 'nowrap', flexShrink: 0 }}
            >
              {snackBar.action.label}
            </Button>
          ) : undefined
        }
        sx={{
          width: '100%',
          flexWrap: 'nowrap',
          backgroundColor,
          color: textColor,
          borderRadius: `${snackBar.borderRadius ?? 8}px`,
          touchAction: 'pan-y',
        }}
      />
    </Snackbar>
  );
}

export interface ScaffoldMessengerProps {
  children?: ReactNode;
  /** Receives this host's messenger while it is mounted. */
  messengerKey?: ScaffoldMessengerKey;
  /** A messenger built by the caller (tests, or a root that needs it before mounting). */
  state?: ScaffoldMessengerState;
}

/**
 * Hosts a messenger for its subtree and renders its current snack bar floating above it, inside
 * live regions that stay mounted. The root messenger's (the one with a key) also say the app's
 * other announcements.
 */
export function ScaffoldMessenger({ children, messengerKey, state: givenState }: ScaffoldMessengerProps) {
  const [ownState] = useState(() => givenState ?? new ScaffoldMessengerState());
  const state = givenState ?? ownState;
  useListenable(state);

  useEffect(() => {
    mountedMessengers.push(state);
    if (messengerKey) messengerKey.currentState = state;
    return () => {
      const index = mountedMessengers.lastIndexOf(state);
      if (index >= 0) mountedMessengers.splice(index, 1);
      if (messengerKey && messengerKey.currentState === state) messengerKey.currentState = null;
      // A bar must not outlive its host and fire its timer against nothing.
      state.clearSnackBars();
    };
  }, [state, messengerKey]);

  const current = state.current;
  // The bar is drawn inside the live region of its politeness, which stays mounted: a region that
  // comes with its text already in it is often not read out.
  const bar = current ? <SnackBarView key={current.id} state={state} entry={current} /> : null;
  return (
    <ScaffoldMessengerContext.Provider value={state}>
      {children}
      <AnnouncementRegions
        polite={bar && (current?.snackBar.announce ?? 'polite') === 'polite' ? bar : null}
        assertive={bar && current?.snackBar.announce === 'assertive' ? bar : null}
        withAnnouncer={messengerKey !== undefined}
      />
    </ScaffoldMessengerContext.Provider>
  );
}
