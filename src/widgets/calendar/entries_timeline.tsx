import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import type { VisibleRowPosition } from '../../mixins/entries_calendar_sync_mixin';
import type { ValueNotifier } from '../../utils/change_notifier';
import { EntriesListItemType, entriesListDateKey, type EntriesListItem, type ListOccurrence } from '../../utils/entries_list_model';

/** What the timeline reads of a row: its kind, day, occurrence key and summary id. */
type TimelineRow = EntriesListItem<ListOccurrence & { readonly occurrenceKey: string }, { readonly periodStart: Date; readonly summaryId: string }>;

/**
 * Every row's start and size as the virtualiser now has them. Its measurement pass is private in
 * its types, but it is the one list that already holds the sizes measured in the current commit
 * (the public cache is rebuilt lazily).
 */
function measured(virtualizer: Virtualizer<HTMLDivElement, Element>): readonly VirtualItem[] {
  return (virtualizer as unknown as { getMeasurements(): VirtualItem[] }).getMeasurements();
}

/** A user scroll within this distance of either end asks for more rows. */
export const TIMELINE_EDGE_DISTANCE = 120;
/** Empty space after the last row. */
export const TIMELINE_BOTTOM_SPACE = 24;
/** A scroll that has not moved for this long has come to rest. */
const SCROLL_IDLE_MS = 160;

/**
 * A row's identity: its kind, its day (or the nearest day before it) and its occurrence key or
 * summary id. A day's header is "header:<day key>:", which keeping a day still relies on.
 */
export function timelineRowIdentities(rows: readonly TimelineRow[]): string[] {
  const identities: string[] = new Array(rows.length);
  let lastDay = '';
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row.date) lastDay = String(entriesListDateKey(row.date));
    identities[i] = `${row.type}:${lastDay}:${row.occurrence?.occurrenceKey ?? row.summary?.summaryId ?? ''}`;
  }
  return identities;
}

/** The first row dated on or after the origin (on or before it, descending); the row count when none. */
export function timelineAnchorIndex(rows: readonly TimelineRow[], origin: Date, descending = false): number {
  const originKey = entriesListDateKey(origin);
  for (let i = 0; i < rows.length; i++) {
    const date = rows[i].date;
    if (!date) continue;
    const key = entriesListDateKey(date);
    if (descending ? key <= originKey : key >= originKey) return i;
  }
  return rows.length;
}

/** The identity of a day's header row. */
export function timelineHeaderIdentity(day: Date): string {
  return `${EntriesListItemType.header}:${entriesListDateKey(day)}:`;
}

/**
 * The visible rows of one layout: rows overlapping the viewport, their edges as shares of its
 * height. A row whose bottom is exactly at the viewport's top is not listed.
 */
export function visibleRowPositions(
  items: readonly { index: number; start: number; size: number }[],
  scrollTop: number,
  viewportHeight: number,
): VisibleRowPosition[] {
  if (viewportHeight <= 0) return [];
  const result: VisibleRowPosition[] = [];
  for (const item of items) {
    const leadingEdge = (item.start - scrollTop) / viewportHeight;
    const trailingEdge = leadingEdge + item.size / viewportHeight;
    if (trailingEdge > 0 && leadingEdge < 1) result.push({ index: item.index, leadingEdge, trailingEdge });
  }
  return result.sort((a, b) => a.index - b.index);
}

/**
 * The edge a user movement asks for: towards the top (positive) with less than 120 px above, or
 * towards the bottom (negative) with less than 120 px below. Null otherwise.
 */
export function timelineEdgeRequest(movement: number, contentAbove: number, contentBelow: number): 'earlier' | 'later' | null {
  if (movement > 0 && contentAbove < TIMELINE_EDGE_DISTANCE) return 'earlier';
  if (movement < 0 && contentBelow < TIMELINE_EDGE_DISTANCE) return 'later';
  return null;
}

/** What the screen can ask of the timeline. */
export interface EntriesTimelineState {
  scrollToOrigin(): void;
  preserveDate(day: Date, update: () => void): void;
}

export interface EntriesTimelineProps<R extends TimelineRow> {
  rows: readonly R[];
  originDate: Date;
  rowBuilder: (row: R, index: number) => ReactNode;
  positionsNotifier: ValueNotifier<readonly VisibleRowPosition[]>;
  onLoadEarlier: () => void;
  onLoadLater: () => void;
  descending?: boolean;
  /** A first guess of a row's height before it is measured. */
  estimateRowHeight?: (row: R) => number;
  /** The list area's height at each layout. */
  onViewportHeight?: (height: number) => void;
  testId?: string;
  ariaLabel?: string;
}

function defaultEstimate(row: TimelineRow): number {
  switch (row.type) {
    case EntriesListItemType.header:
      return 48;
    case EntriesListItemType.entry:
      return 60;
    case EntriesListItemType.summary:
      return 110;
    case EntriesListItemType.spacing:
      return 12;
    case EntriesListItemType.loading:
      return 72;
    case EntriesListItemType.emptyDay:
      return 44;
    case EntriesListItemType.bottomSpace:
      return 0;
  }
}

interface Gesture {
  /** A scroll the user's finger, wheel, pointer or keys started is in progress. */
  userScrolling: boolean;
  edgeRequestMade: boolean;
  touchActive: boolean;
  lastTouchY: number | null;
  lastScrollTop: number;
  idleTimer: ReturnType<typeof setTimeout> | null;
  /** Scroll events up to this offset came from the program (a jump or a correction). */
  programmaticTarget: number | null;
}

/**
 * The entries tab's scrolling list: virtualised rows anchored at an origin day. Rows keep their
 * identity (and so their state and measured size) across rebuilds. When rows are added above, a
 * day is folded (`preserveDate`) or the origin moves, the list corrects its scroll offset from the
 * anchor row's measured position before and after, so the rows on screen do not move. After each
 * frame in which it moved or was rebuilt it reports the visible rows; a user scroll near either end
 * asks for more rows once per gesture.
 */
function EntriesTimelineInner<R extends TimelineRow>(props: EntriesTimelineProps<R>, ref: React.ForwardedRef<EntriesTimelineState>) {
  const { rows, originDate, rowBuilder, positionsNotifier, descending = false } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [viewportHeight, setViewportHeight] = useState(0);
  const [layoutTick, relayout] = useReducer((count: number) => count + 1, 0);
  const pending = useRef<{ kind: 'origin' } | { kind: 'preserve'; identity: string; screenOffset: number } | null>({ kind: 'origin' });
  // The anchor day used for layout: follows the host's origin (a new one is shown at the top) and
  // moves to a day whose header `preserveDate` keeps in place.
  const origin = useRef({ hostMs: originDate.getTime(), layout: originDate });
  if (origin.current.hostMs !== originDate.getTime()) {
    origin.current = { hostMs: originDate.getTime(), layout: originDate };
    pending.current = { kind: 'origin' };
  }
  const layoutOrigin = origin.current.layout;
  const identities = useMemo(() => timelineRowIdentities(rows), [rows]);
  const anchorIndex = useMemo(() => timelineAnchorIndex(rows, layoutOrigin, descending), [rows, layoutOrigin, descending]);
  const estimate = props.estimateRowHeight ?? defaultEstimate;
  const estimateRef = useRef(estimate);
  estimateRef.current = estimate;
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const identitiesRef = useRef(identities);
  identitiesRef.current = identities;
  const callbacks = useRef(props);
  callbacks.current = props;

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => estimateRef.current(rowsRef.current[index]),
    getItemKey: (index) => identitiesRef.current[index] ?? index,
    overscan: 8,
    // The origin is laid out at the top: the first offset guess is where the estimates put it.
    initialOffset: () => estimatedStart(rowsRef.current, anchorIndex, estimateRef.current),
  });
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element>>(virtualizer);
  virtualizerRef.current = virtualizer;

  const measurements = measured(virtualizer);
  const contentEnd = rows.length === 0 ? 0 : (measurements[rows.length - 1]?.end ?? 0);
  const anchorStart = anchorIndex < rows.length ? (measurements[anchorIndex]?.start ?? contentEnd) : contentEnd;
  // Room below the last row so the origin day can sit at the top even when few rows follow it.
  const bottomSpace = Math.max(TIMELINE_BOTTOM_SPACE, viewportHeight - (contentEnd - anchorStart));
  const totalHeight = contentEnd + bottomSpace;

  const gesture = useRef<Gesture>({
    userScrolling: false,
    edgeRequestMade: false,
    touchActive: false,
    lastTouchY: null,
    lastScrollTop: 0,
    idleTimer: null,
    programmaticTarget: null,
  });
  // The anchor row as last laid out: its identity and its distance from the viewport's top.
  const lastAnchor = useRef<{ identity: string | null; screenOffset: number } | null>(null);
  const reportPending = useRef(false);
  const mounted = useRef(true);

  const writeScroll = useCallback((offset: number) => {
    const element = scrollRef.current;
    if (!element) return;
    const target = Math.max(0, offset);
    gesture.current.programmaticTarget = target;
    virtualizerRef.current.scrollToOffset(target);
    gesture.current.lastScrollTop = element.scrollTop;
  }, []);

  const scheduleReport = useCallback(() => {
    if (reportPending.current) return;
    reportPending.current = true;
    const run = () => {
      reportPending.current = false;
      const element = scrollRef.current;
      if (!mounted.current || !element) return;
      const height = element.clientHeight;
      if (height <= 0) return;
      const instance = virtualizerRef.current;
      const items = instance.getVirtualItems().map((item) => ({ index: item.index, start: item.start, size: item.size }));
      positionsNotifier.value = visibleRowPositions(items, element.scrollTop, height);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }, [positionsNotifier]);

  const recordAnchor = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const instance = virtualizerRef.current;
    const index = timelineAnchorIndex(rowsRef.current, origin.current.layout, descending);
    const all = measured(instance);
    const start = index < all.length ? all[index].start : (all[all.length - 1]?.end ?? 0);
    lastAnchor.current = { identity: identitiesRef.current[index] ?? null, screenOffset: start - element.scrollTop };
  }, [descending]);

  // After every layout: a pending jump or kept header first, else keep the anchor row in place.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const all = measured(virtualizer);
    const anchorOffset = anchorIndex < all.length ? all[anchorIndex].start : (all[all.length - 1]?.end ?? 0);
    const request = pending.current;
    if (request?.kind === 'origin') {
      pending.current = null;
      writeScroll(anchorOffset);
    } else if (request?.kind === 'preserve') {
      pending.current = null;
      const index = identities.indexOf(request.identity);
      if (index >= 0) writeScroll(all[index].start - request.screenOffset);
    } else {
      const before = lastAnchor.current;
      const identity = identities[anchorIndex] ?? null;
      if (before && before.identity === identity) {
        const drift = anchorOffset - element.scrollTop - before.screenOffset;
        if (Math.abs(drift) > 0.5) writeScroll(element.scrollTop + drift);
      }
    }
    recordAnchor();
    scheduleReport();
    // Runs for new rows, a new anchor or a requested layout only; scrolling records the anchor itself.
  }, [rows, anchorIndex, layoutOrigin, layoutTick]); // eslint-disable-line react-hooks/exhaustive-deps

  // Another height shows other rows; above all the first one, since a tab laid out late has no
  // height at its first report, and its rows may not change again for a long time.
  useEffect(() => {
    if (viewportHeight > 0) scheduleReport();
  }, [viewportHeight, scheduleReport]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The list area's height.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const update = () => {
      const height = element.clientHeight;
      setViewportHeight(height);
      callbacks.current.onViewportHeight?.(height);
    };
    update();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      scrollToOrigin: () => {
        const host = callbacks.current.originDate;
        origin.current = { hostMs: host.getTime(), layout: host };
        pending.current = { kind: 'origin' };
        relayout();
      },
      preserveDate: (day: Date, update: () => void) => {
        const element = scrollRef.current;
        const identity = timelineHeaderIdentity(day);
        const index = identitiesRef.current.indexOf(identity);
        if (element && index >= 0 && element.clientHeight > 0) {
          const all = measured(virtualizerRef.current);
          pending.current = { kind: 'preserve', identity, screenOffset: all[index].start - element.scrollTop };
          origin.current = { ...origin.current, layout: new Date(day.getFullYear(), day.getMonth(), day.getDate()) };
          relayout();
        }
        update();
        scheduleReport();
      },
    }),
    [scheduleReport],
  );

  // Edge requests and the end of a user scroll.
  const checkEdge = useCallback((movement: number) => {
    const state = gesture.current;
    const element = scrollRef.current;
    if (!element || !state.userScrolling || state.edgeRequestMade || movement === 0) return;
    const all = measured(virtualizerRef.current);
    const end = all.length === 0 ? 0 : all[all.length - 1].end;
    const above = element.scrollTop;
    const below = end - (element.scrollTop + element.clientHeight);
    const edge = timelineEdgeRequest(movement, above, below);
    if (edge === null) return;
    state.edgeRequestMade = true;
    const earlier = edge === 'earlier' ? !descending : descending;
    if (earlier) callbacks.current.onLoadEarlier();
    else callbacks.current.onLoadLater();
  }, [descending]);

  const restartIdle = useCallback(() => {
    const state = gesture.current;
    if (state.idleTimer !== null) clearTimeout(state.idleTimer);
    state.idleTimer = setTimeout(() => {
      state.idleTimer = null;
      if (!state.touchActive) state.userScrolling = false;
    }, SCROLL_IDLE_MS);
  }, []);

  const beginGesture = useCallback(() => {
    const state = gesture.current;
    if (!state.userScrolling) state.edgeRequestMade = false;
    state.userScrolling = true;
    state.programmaticTarget = null;
  }, []);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const state = gesture.current;
    const onTouchStart = (event: TouchEvent) => {
      state.touchActive = true;
      // Every new touch is a new gesture, even during a fling.
      state.userScrolling = false;
      beginGesture();
      state.lastTouchY = event.touches[0]?.clientY ?? null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined || state.lastTouchY === null) return;
      // At offset 0 a downward drag moves nothing: the finger's travel stands in for the overscroll.
      checkEdge(y - state.lastTouchY);
      state.lastTouchY = y;
    };
    const onTouchEnd = () => {
      state.touchActive = false;
      state.lastTouchY = null;
      restartIdle();
    };
    const onWheel = (event: WheelEvent) => {
      beginGesture();
      checkEdge(-event.deltaY);
      restartIdle();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse') return;
      // A press on the scroll bar or a drag of the list by mouse.
      state.userScrolling = false;
      beginGesture();
      restartIdle();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (!['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(event.key)) return;
      state.userScrolling = false;
      beginGesture();
      restartIdle();
    };
    const onScroll = () => {
      const top = element.scrollTop;
      const movement = -(top - state.lastScrollTop);
      state.lastScrollTop = top;
      const target = state.programmaticTarget;
      if (target !== null) {
        // The program's own jump: no user movement and no edge request.
        if (Math.abs(top - target) <= 1) state.programmaticTarget = null;
      } else if (state.userScrolling) {
        checkEdge(movement);
        restartIdle();
      }
      recordAnchor();
      scheduleReport();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: true });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('wheel', onWheel, { passive: true });
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('keydown', onKeyDown);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('keydown', onKeyDown);
      element.removeEventListener('scroll', onScroll);
      if (state.idleTimer !== null) clearTimeout(state.idleTimer);
    };
  }, [beginGesture, checkEdge, restartIdle, recordAnchor, scheduleReport]);

  const items = virtualizer.getVirtualItems();
  return (
    <Box
      ref={scrollRef}
      data-testid={props.testId}
      role="list"
      aria-label={props.ariaLabel}
      tabIndex={-1}
      sx={{
        height: '100%',
        overflowY: 'auto',
        // Our own correction keeps rows still; the browser's anchoring would correct twice.
        overflowAnchor: 'none',
        overscrollBehaviorY: 'contain',
        position: 'relative',
        outline: 'none',
      }}
    >
      <Box sx={{ height: totalHeight, position: 'relative', width: '100%' }}>
        {items.map((item) => {
          const row = rows[item.index];
          if (!row) return null;
          return (
            <Box
              key={item.key}
              data-index={item.index}
              data-row-type={row.type}
              ref={virtualizer.measureElement}
              role="listitem"
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              {rowBuilder(row, item.index)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function estimatedStart<R extends TimelineRow>(rows: readonly R[], index: number, estimate: (row: R) => number): number {
  let offset = 0;
  for (let i = 0; i < index && i < rows.length; i++) offset += estimate(rows[i]);
  return offset;
}

export const EntriesTimeline = forwardRef(EntriesTimelineInner) as <R extends TimelineRow>(
  props: EntriesTimelineProps<R> & { ref?: React.Ref<EntriesTimelineState> },
) => ReturnType<typeof EntriesTimelineInner>;

/** Loading the next page starts this close to the end of a flat list. */
export const SIMPLE_LIST_PAGING_DISTANCE = 320;

export interface EntriesSimpleListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A progress row at the end while a further page loads. */
  loadingMore: boolean;
  /** Whether another page may be asked for now. */
  canLoadMore: boolean;
  onLoadMore: () => void;
  /** The scrolling element (the pull-to-refresh area's). */
  scrollElement: () => HTMLElement | null;
  estimateItemHeight?: number;
  testId?: string;
  ariaLabel?: string;
  /** The accessible name of the progress row. */
  loadingLabel?: string;
}

/**
 * A flat virtualised list inside a given scrolling element, 12 px of space at the top and 80 at
 * the bottom, asking for the next page once less than 320 px of it remain below the viewport.
 */
export function EntriesSimpleList<T>(props: EntriesSimpleListProps<T>) {
  const { items, loadingMore } = props;
  const count = items.length + (loadingMore ? 1 : 0);
  const latest = useRef(props);
  latest.current = props;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => latest.current.scrollElement(),
    estimateSize: () => latest.current.estimateItemHeight ?? 61,
    getItemKey: (index) => (index < latest.current.items.length ? latest.current.itemKey(latest.current.items[index], index) : '__loading__'),
    overscan: 6,
    paddingStart: 12,
    paddingEnd: 80,
  });
  // The scrolling element is an ancestor, whose ref is attached only after this list's layout
  // effects, where the virtualizer looks for it: without another render it would never find it and
  // draw no row. Effects run once every ref is in place.
  const [, takeScrollElement] = useReducer((renders: number) => renders + 1, 0);
  useEffect(() => {
    if (virtualizer.scrollElement !== props.scrollElement()) takeScrollElement();
  });

  // One request per page: the scroll events that arrive before the list model says it is
  // loading must not ask again. A new page, or the end of a load, allows the next request.
  const requested = useRef(false);
  useEffect(() => {
    requested.current = false;
  }, [items.length, loadingMore]);

  useEffect(() => {
    const element = props.scrollElement();
    if (!element) return;
    const onScroll = () => {
      const current = latest.current;
      const below = element.scrollHeight - element.clientHeight - element.scrollTop;
      if (below >= SIMPLE_LIST_PAGING_DISTANCE || !current.canLoadMore || requested.current) return;
      requested.current = true;
      current.onLoadMore();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [props]);

  return (
    <Box data-testid={props.testId} role="list" aria-label={props.ariaLabel} sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          role="listitem"
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
        >
          {item.index < items.length ? (
            props.renderItem(items[item.index], item.index)
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }} data-testid="entries-simple-list-loading">
              <CircularProgress size={24} aria-label={props.loadingLabel} />
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}
