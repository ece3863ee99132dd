import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Moon } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { CalendarPlanningRange, CalendarPlanningSource, type CalendarPlanningItem } from '../../models/calendar_planning_item';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { css, withOpacity } from '../../theme/color_utils';
import { AppTimeFormat } from '../../utils/app_time_format';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { CalendarTimeLabel } from '../../widgets/components/calendar_time_label';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { VISUALLY_HIDDEN } from '../../widgets/components/visually_hidden';
import {
  CalendarTaskBlock,
  CalendarTaskPiece,
  ExternalEventBlock,
  ExternalEventChip,
  NoTimeTaskChip,
  planningDayName,
  taskSemanticLabel,
  type PieceHandlers,
} from './calendar_planning_blocks';
import { CalendarPlanningController, type CalendarPlanningDependencies, type PlanningColumn } from './calendar_planning_controller';
import {
  HOUR_HEIGHT,
  HOURS,
  MIN_BLOCK_HEIGHT,
  calendarSlotKey,
  columnAt,
  computeInitialScrollOffset,
  isSameCalendarDay,
  pointerMinutes,
  sleepShadingPieces,
  swipeDirection,
  timeColumnFor,
} from './calendar_planning_layout';
import { appPlanningDependencies, planningActions, type PlanningActions } from './calendar_planning_actions';

export interface DovaCalendarPlanningViewProps {
  occurrences: readonly EntryOccurrence[];
  selectedDay: Date;
  range: CalendarPlanningRange;
  visibleDates: readonly Date[];
  onDateChanged: (day: Date) => void;
  /** The lower-cased search text while the tab searches. */
  searchQuery?: string | null;
  /** Services of the view; the app's own unless given (development pages, tests). */
  dependencies?: CalendarPlanningDependencies;
  actions?: PlanningActions;
}

const LONG_PRESS_MS = 200;
const PRESS_TOLERANCE_PX = 8;

interface PendingPress {
  item: CalendarPlanningItem;
  fromStrip: boolean;
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

/** The hour cell the keyboard is on: its day column and hour. */
interface GridCursor {
  column: number;
  hour: number;
}

/** Whether the element's focus is one the browser shows (reached by the keyboard), not a tap's. */
function matchesFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // A browser that does not know the selector shows every focus.
    return true;
  }
}

/** Where an arrow key moves the keyboard's hour cell, kept inside the grid. */
export function moveGridCursor(cursor: GridCursor, key: string, columns: number): GridCursor | null {
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
  switch (key) {
    case 'ArrowUp':
      return { ...cursor, hour: clamp(cursor.hour - 1, HOURS - 1) };
    case 'ArrowDown':
      return { ...cursor, hour: clamp(cursor.hour + 1, HOURS - 1) };
    case 'ArrowLeft':
      return { ...cursor, column: clamp(cursor.column - 1, columns - 1) };
    case 'ArrowRight':
      return { ...cursor, column: clamp(cursor.column + 1, columns - 1) };
    case 'Home':
      return { ...cursor, hour: 0 };
    case 'End':
      return { ...cursor, hour: HOURS - 1 };
    default:
      return null;
  }
}

/** The pointer over the strip or the grid: the date of the column under it, and the minute of the day over the grid. */
type PointerTarget = { kind: 'strip'; date: Date } | { kind: 'grid'; date: Date; minute: number } | null;

/**
 * The entries tab's calendar mode: one, three or seven day columns over 24 hour rows, with a strip
 * above for tasks without time and all-day events. Tasks are held to drag them to another half
 * hour, day or the strip; taps open a task's menu, an event's details or a new task at the hour.
 */
export function DovaCalendarPlanningView(props: DovaCalendarPlanningViewProps) {
  const { occurrences, selectedDay, range, visibleDates, onDateChanged, searchQuery = null } = props;
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const inputs = { occurrences, selectedDay, range, visibleDates, searchQuery };
  const controller = useOwnedController(() => new CalendarPlanningController(inputs, props.dependencies ?? appPlanningDependencies()), []);
  useListenable(controller);
  const actions = props.actions ?? planningActions;

  const rootRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const stripRef = useRef<HTMLDivElement | null>(null);
  const lastPointerDown = useRef<{ x: number; y: number } | null>(null);
  const pending = useRef<PendingPress | null>(null);
  const suppressClick = useRef(false);
  const swipeStart = useRef<{ x: number; y: number; t: number } | null>(null);
  const touchScroll = useRef<{ pointerId: number; y: number } | null>(null);
  const [ghost, setGhost] = useState<{ item: CalendarPlanningItem; x: number; y: number } | null>(null);
  const [width, setWidth] = useState(0);
  // The grid is one stop of Tab: the arrows move its hour cell, Enter opens a new task there, as a
  // tap on the empty hour does.
  const gridId = useId();
  const [cursor, setCursor] = useState<GridCursor | null>(null);
  const [gridFocused, setGridFocused] = useState(false);
  // The cursor's ring is the keyboard's: drawn while the grid's focus is one the keyboard sees, not
  // after a tap or a finger (the tapped hour becomes the cursor all the same).
  const [cursorShown, setCursorShown] = useState(false);
  const cellId = (column: number, hour: number) => `${gridId}-cell-${column}-${hour}`;

  useLayoutEffect(() => {
    controller.update({ occurrences, selectedDay, range, visibleDates, searchQuery });
  }, [controller, occurrences, selectedDay, range, visibleDates, searchQuery]);

  useEffect(() => {
    if (controller.isDisposed) return;
    controller.start();
    return () => actions.dismissMenuFor(controller);
  }, [controller, actions]);

  useLayoutEffect(() => {
    const element = rootRef.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The opening scroll, tried again on every rebuild until the grid has a size to scroll in.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (controller.initialScrollDone || !scroller || scroller.clientHeight === 0 || scroller.scrollHeight <= 0) return;
    if (!controller.takeInitialScroll()) return;
    const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    scroller.scrollTop = Math.min(Math.max(computeInitialScrollOffset(controller.allItems), 0), max);
  });

  const { width: timeColumnWidth, compact } = timeColumnFor(range === CalendarPlanningRange.week, width);
  const showEmoji = range === CalendarPlanningRange.day;
  const columns = controller.columns;
  const now = controller.now();

  const targetAt = (x: number, y: number): PointerTarget => {
    const dates = controller.inputs.visibleDates;
    const strip = stripRef.current?.getBoundingClientRect();
    if (strip && y >= strip.top && y < strip.bottom) {
      const index = columnAt(x, strip.left, strip.width, timeColumnWidth, dates.length);
      return index === null ? null : { kind: 'strip', date: dates[index] };
    }
    const scroller = scrollRef.current;
    const grid = scroller?.getBoundingClientRect();
    if (!scroller || !grid || y < grid.top || y >= grid.bottom) return null;
    const index = columnAt(x, grid.left, scroller.clientWidth, timeColumnWidth, dates.length);
    return index === null ? null : { kind: 'grid', date: dates[index], minute: pointerMinutes(y, grid.top, scroller.scrollTop) };
  };

  const gridMinute = (y: number): number | null => {
    const scroller = scrollRef.current;
    if (!scroller) return null;
    return pointerMinutes(y, scroller.getBoundingClientRect().top, scroller.scrollTop);
  };

  // A hold of 200 ms on a task starts its drag; moving further first lets the grid scroll.
  useEffect(() => {
    const cancelPending = () => {
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = null;
    };
    const onMove = (event: PointerEvent) => {
      const press = pending.current;
      const distance = press ? Math.hypot(event.clientX - press.x, event.clientY - press.y) : 0;
      if (press && !controller.isDragging && distance > PRESS_TOLERANCE_PX) {
        cancelPending();
        // A finger that moves on before the hold is up scrolls the grid by hand: tasks take no browser panning,
        // since a pan the browser has begun cannot become a drag. The way beyond the tolerance scrolls at
        // once: a busy page gets a finger's moves of a frame as one, and a quick flick may reach it as a
        // single move past the tolerance.
        if (event.pointerType === 'touch' && event.pointerId === press.pointerId) {
          const beyond = ((event.clientY - press.y) * (distance - PRESS_TOLERANCE_PX)) / distance;
          touchScroll.current = { pointerId: press.pointerId, y: event.clientY - beyond };
        }
      }
      const scrolling = touchScroll.current;
      if (scrolling && scrolling.pointerId === event.pointerId && scrollRef.current) {
        scrollRef.current.scrollTop -= event.clientY - scrolling.y;
        scrolling.y = event.clientY;
      }
      if (!controller.isDragging || !controller.draggingItem) return;
      if (ghostItem.current) setGhost({ item: ghostItem.current, x: event.clientX, y: event.clientY });
      const target = targetAt(event.clientX, event.clientY);
      if (target?.kind === 'grid') controller.hoverGrid(target.date, target.minute);
      else if (target?.kind === 'strip') controller.hoverStrip(target.date);
      else controller.clearHover();
    };
    const onUp = (event: PointerEvent) => {
      cancelPending();
      touchScroll.current = null;
      const item = controller.draggingItem;
      if (!controller.isDragging || !item) return;
      const target = targetAt(event.clientX, event.clientY);
      ghostItem.current = null;
      setGhost(null);
      controller.endDrag();
      // The release also clicks the held piece; that click is not a tap.
      suppressClick.current = true;
      setTimeout(() => (suppressClick.current = false), 0);
      if (target?.kind === 'grid') void controller.dropOnGrid(item, target.date, Math.floor(target.minute / 60), target.minute);
      else if (target?.kind === 'strip') void controller.dropOnStrip(item, target.date);
    };
    const onCancel = () => {
      cancelPending();
      touchScroll.current = null;
      if (!controller.isDragging) return;
      ghostItem.current = null;
      setGhost(null);
      controller.endDrag();
    };
    // Listened to in the capture phase: a control under the finger cannot keep a drag from ending.
    // Once a drag runs the finger moves the task, not the page.
    const onTouchMove = (event: TouchEvent) => {
      if (controller.isDragging) event.preventDefault();
    };
    const onContextMenu = (event: Event) => {
      if (pending.current || controller.isDragging) event.preventDefault();
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onCancel, true);
    window.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
    window.addEventListener('contextmenu', onContextMenu);
    // Re-subscribed on every rebuild (the handlers read the latest layout); a press being held survives that.
    return () => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onCancel, true);
      window.removeEventListener('touchmove', onTouchMove, true);
      window.removeEventListener('contextmenu', onContextMenu);
    };
  });
  const ghostItem = useRef<CalendarPlanningItem | null>(null);

  // The tab's pull to refresh around the view only sees touches while the grid is at its top and
  // no task is held: otherwise it would take a downward swipe that should scroll the grid.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const keep = (event: TouchEvent) => {
      if ((scrollRef.current?.scrollTop ?? 0) > 0 || pending.current || controller.isDragging) event.stopPropagation();
    };
    root.addEventListener('touchstart', keep, { passive: true });
    root.addEventListener('touchmove', keep, { passive: true });
    return () => {
      root.removeEventListener('touchstart', keep);
      root.removeEventListener('touchmove', keep);
    };
  }, [controller]);
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = null;
    },
    [],
  );

  const pressHandlers = (item: CalendarPlanningItem, fromStrip: boolean): PieceHandlers => ({
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      const { clientX: x, clientY: y, pointerId } = event;
      if (pending.current) clearTimeout(pending.current.timer);
      const timer = setTimeout(() => {
        pending.current = null;
        swipeStart.current = null;
        controller.startDrag(item, fromStrip ? null : gridMinute(y), fromStrip);
        if (fromStrip) {
          ghostItem.current = item;
          setGhost({ item, x, y });
        }
      }, LONG_PRESS_MS);
      pending.current = { item, fromStrip, pointerId, x, y, timer };
    },
    onClick: () => {
      if (suppressClick.current) return;
      void showTaskActions(item);
    },
  });

  const menuPosition = () => {
    if (lastPointerDown.current) return lastPointerDown.current;
    const box = rootRef.current?.getBoundingClientRect();
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: 0, y: 0 };
  };

  const showTaskActions = async (item: CalendarPlanningItem) => {
    if (!item.entry) return;
    controller.taskOpened(item);
    await actions.showTaskMenu({
      owner: controller,
      item,
      position: menuPosition(),
      referenceMoment: controller.now(),
      onComplete: () => controller.completeTask(item),
      onChanged: async () => {
        if (!controller.isDisposed) controller.notifyListeners();
      },
      onOpen: () => actions.openTaskDetail(item),
      isMounted: () => !controller.isDisposed,
    });
  };

  const showEvent = (item: CalendarPlanningItem) => {
    controller.eventOpened(item);
    void actions.showEventSheet(item, locale);
  };

  const openCreate = (date: Date, hour: number) => {
    if (controller.isDragging) return;
    controller.emptySpaceTapped(hour);
    void actions.openCreateTask(date, hour);
  };

  const navigate = (direction: 1 | -1) => onDateChanged(controller.navigate(direction));

  const columnCount = controller.inputs.visibleDates.length;
  const shownCursor = cursor && cursor.column < columnCount ? cursor : null;
  const focusGrid = () => {
    setGridFocused(true);
    if (shownCursor) return;
    // The first hour in view, in today's column when it shows.
    const firstHour = Math.min(HOURS - 1, Math.ceil((scrollRef.current?.scrollTop ?? 0) / HOUR_HEIGHT));
    const today = controller.inputs.visibleDates.findIndex((date) => isSameCalendarDay(date, controller.now()));
    setCursor({ column: Math.max(0, today), hour: firstHour });
  };
  const onGridKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || !shownCursor) return;
    setCursorShown(true);
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      const date = controller.inputs.visibleDates[shownCursor.column];
      if (date) openCreate(date, shownCursor.hour);
      return;
    }
    const next = moveGridCursor(shownCursor, event.key, columnCount);
    if (!next) return;
    event.preventDefault();
    setCursor(next);
    document.getElementById(cellId(next.column, next.hour))?.scrollIntoView({ block: 'nearest' });
  };

  const lineColor = (opacity: number) => css(withOpacity(scheme.outlineVariant, opacity));
  const dragging = controller.draggingItem;
  const accepted = controller.draggingAccepted;
  const hasStrip = controller.hasStripContent;

  const stripCell = (column: PlanningColumn) => {
    const hovered = accepted && controller.hoverNoTimeDate !== null && isSameCalendarDay(controller.hoverNoTimeDate, column.date);
    const empty = column.allDay.length === 0 && column.noTime.length === 0 && !controller.isDragging;
    return (
      <Box
        key={column.date.getTime()}
        data-testid={`calendar-strip-${column.date.getTime()}`}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: hasStrip ? '28px' : '24px',
          boxSizing: 'border-box',
          p: '2px',
          display: 'flex',
          flexWrap: 'wrap',
          alignContent: 'flex-start',
          gap: '2px',
          borderRadius: '6px',
          transition: 'background-color 120ms',
          backgroundColor: hovered ? css(withOpacity(scheme.primary, 0.06)) : 'transparent',
        }}
      >
        {empty ? null : (
          <>
            {column.allDay.map((item) => (
              <ExternalEventChip key={item.id} item={item} />
            ))}
            {column.noTime.map((item) => (
              <NoTimeTaskChip
                key={item.id}
                item={item}
                showEmoji={showEmoji}
                handlers={item.source === CalendarPlanningSource.velmoraTask ? pressHandlers(item, true) : {}}
                faded={ghost?.item.id === item.id}
              />
            ))}
            {hovered && dragging ? (
              <Box sx={{ display: 'flex', maxWidth: '100%', opacity: 0.7, pointerEvents: 'none' }} aria-hidden>
                <NoTimeTaskChip item={dragging} showEmoji={showEmoji} handlers={{}} testId="calendar-strip-preview" />
              </Box>
            ) : null}
          </>
        )}
      </Box>
    );
  };

  const hourCell = (column: PlanningColumn, hour: number, columnIndex: number) => {
    const key = calendarSlotKey(column.date, hour);
    const isCursor = gridFocused && cursorShown && shownCursor?.column === columnIndex && shownCursor.hour === hour;
    const hovered = accepted && controller.hoverSlotKey === key;
    const sleep = controller.sleepWindow ? sleepShadingPieces(controller.sleepWindow.intervalsForDate(column.date), column.date, hour) : [];
    const blocks = column.layout.blocks[hour];
    const pieces = column.layout.pieces[hour];
    const isNowCell = hour === now.getHours() && isSameCalendarDay(column.date, now);
    return (
      <Box
        key={key}
        id={cellId(columnIndex, hour)}
        role="gridcell"
        aria-label={`${planningDayName(column.date, locale)}, ${AppTimeFormat.format(locale, { hour, minute: 0 })}`}
        data-slot={key}
        sx={{
          flex: 1,
          minWidth: 0,
          position: 'relative',
          height: `${HOUR_HEIGHT}px`,
        }}
      >
        {sleep.map((piece, index) => (
          <Box
            key={index}
            aria-hidden
            sx={{ position: 'absolute', left: 0, right: 0, top: `${piece.top}px`, height: `${piece.height}px`, pointerEvents: 'none', backgroundColor: css(withOpacity(scheme.secondaryContainer, 0.28)) }}
          >
            {piece.showIcon ? (
              <Moon size={11} color={css(withOpacity(scheme.onSecondaryContainer, 0.65))} style={{ position: 'absolute', left: 2, top: 1 }} />
            ) : null}
          </Box>
        ))}
        <Box
          data-testid={`calendar-slot-${key}`}
          onClick={() => {
            setCursor({ column: columnIndex, hour });
            openCreate(column.date, hour);
          }}
          sx={{
            position: 'absolute',
            inset: 0,
            cursor: 'pointer',
            borderRight: `1px solid ${lineColor(0.2)}`,
            borderBottom: `1px solid ${lineColor(0.1)}`,
            backgroundColor: hovered ? css(withOpacity(scheme.primary, 0.04)) : 'transparent',
          }}
        />
        {pieces.map((piece) =>
          piece.item.source === CalendarPlanningSource.externalEvent ? (
            <ExternalEventBlock
              key={`p-${piece.item.id}`}
              item={piece.item}
              height={piece.height}
              showTitle={false}
              flatTop
              flatBottom={!piece.endsHere}
              hour={hour}
              onTap={() => showEvent(piece.item)}
              style={{ top: 0, left: `${piece.left * 100}%`, width: `${piece.width * 100}%` }}
            />
          ) : (
            <CalendarTaskPiece
              key={`p-${piece.item.id}`}
              item={piece.item}
              height={piece.height}
              endsHere={piece.endsHere}
              isFirstContinuation={piece.isFirstContinuation}
              handlers={pressHandlers(piece.item, false)}
              label={taskSemanticLabel(piece.item, showEmoji, l10n, locale)}
              style={{ left: `${piece.left * 100}%`, width: `${piece.width * 100}%` }}
            />
          ),
        )}
        {blocks.map((block) => {
          const style = { top: `${block.top}px`, left: `${block.left * 100}%`, width: `${block.width * 100}%` };
          if (block.placeholder) return <Box key={block.item.id} aria-hidden sx={{ position: 'absolute', height: `${block.height}px`, pointerEvents: 'none' }} style={style} />;
          return block.item.source === CalendarPlanningSource.externalEvent ? (
            <ExternalEventBlock
              key={block.item.id}
              item={block.item}
              height={block.height}
              showTitle
              flatTop={false}
              flatBottom={block.continues}
              hour={hour}
              onTap={() => showEvent(block.item)}
              style={style}
            />
          ) : (
            <CalendarTaskBlock key={block.item.id} item={block.item} height={block.height} showEmoji={showEmoji} continues={block.continues} handlers={pressHandlers(block.item, false)} style={style} />
          );
        })}
        {hovered && dragging ? <DropPreview item={dragging} minute={controller.hoverMinute ?? 0} /> : null}
        {isNowCell ? <CurrentTimeIndicator top={(now.getMinutes() * HOUR_HEIGHT) / 60} /> : null}
        {/* The ring lies over the blocks without taking their touches: a late block reaches into the
            next hour, and a cell raised above it for its ring took the taps on the block's lower part. */}
        {isCursor ? (
          <Box
            aria-hidden
            data-cursor
            data-slot={key}
            sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 3, outline: `2px solid ${css(theme.appColors.accentOnSurface)}`, outlineOffset: '-2px' }}
          />
        ) : null}
      </Box>
    );
  };

  return (
    <Box
      ref={rootRef}
      data-testid="dova-calendar-planning-view"
      onPointerDownCapture={(event) => (lastPointerDown.current = { x: event.clientX, y: event.clientY })}
      onPointerMove={(event) => {
        // A held task, or a grid scrolled down, is not a pull on the tab's refresh.
        if (controller.isDragging || pending.current || (scrollRef.current?.scrollTop ?? 0) > 0) event.stopPropagation();
      }}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', userSelect: controller.isDragging ? 'none' : undefined }}
    >
      <Box
        ref={stripRef}
        data-testid="calendar-strip"
        sx={{
          flexShrink: 0,
          display: 'flex',
          // The strip keeps its height when a drag starts, so the grid under the finger does not move.
          ...(hasStrip
            ? {
                maxHeight: '120px',
                overflowY: 'auto',
                // Clear of the header's expand handle, which reaches a few px into the strip.
                pt: '8px',
                boxSizing: 'border-box',
                backgroundColor: css(scheme.surfaceContainerLowest),
                borderBottom: `1px solid ${lineColor(0.3)}`,
              }
            : { height: '24px', overflow: 'hidden' }),
        }}
      >
        <Box sx={{ width: `${timeColumnWidth}px`, flexShrink: 0 }} />
        {columns.map(stripCell)}
      </Box>
      <Box
        ref={scrollRef}
        data-testid="calendar-grid"
        role="grid"
        tabIndex={0}
        aria-label={l10n.entriesViewCalendar}
        aria-describedby={`${gridId}-hint`}
        aria-activedescendant={gridFocused && shownCursor ? cellId(shownCursor.column, shownCursor.hour) : undefined}
        onFocus={(event) => {
          if (event.target !== event.currentTarget) return;
          setCursorShown(matchesFocusVisible(event.currentTarget));
          focusGrid();
        }}
        onBlur={(event) => {
          if (event.target === event.currentTarget) setGridFocused(false);
        }}
        onKeyDown={onGridKeyDown}
        onPointerDown={(event) => (swipeStart.current = controller.isDragging ? null : { x: event.clientX, y: event.clientY, t: event.timeStamp })}
        onPointerUp={(event) => {
          const start = swipeStart.current;
          swipeStart.current = null;
          if (!start) return;
          const dt = Math.max(1, event.timeStamp - start.t);
          const dx = event.clientX - start.x;
          const direction = swipeDirection(dx, event.clientY - start.y, (dx / dt) * 1000, controller.isDragging || suppressClick.current);
          if (direction !== 0) {
            suppressClick.current = true;
            setTimeout(() => (suppressClick.current = false), 0);
            navigate(direction);
          }
        }}
        onClickCapture={(event) => {
          if (suppressClick.current) event.stopPropagation();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overflowX: 'hidden', touchAction: 'pan-y', overscrollBehavior: 'contain', position: 'relative', outline: 'none' }}
      >
        <Box id={`${gridId}-hint`} sx={VISUALLY_HIDDEN}>
          {l10n.calendarGridKeyboardHint}
        </Box>
        <Box sx={{ height: `${HOUR_HEIGHT * HOURS}px` }}>
          {Array.from({ length: HOURS }, (_, hour) => (
            <Box key={hour} role="row" sx={{ display: 'flex', alignItems: 'flex-start', height: `${HOUR_HEIGHT}px` }}>
              {/* The label sits on its hour's line; the first line is the grid's top edge. */}
              <Box
                role="rowheader"
                aria-label={AppTimeFormat.format(locale, { hour, minute: 0 })}
                sx={{ width: `${timeColumnWidth}px`, flexShrink: 0, transform: 'translateY(-50%)' }}
              >
                {hour === 0 ? null : <CalendarTimeLabel hour={hour} compact={compact} color={scheme.onSurfaceVariant} />}
              </Box>
              {columns.map((column, index) => hourCell(column, hour, index))}
            </Box>
          ))}
        </Box>
      </Box>
      {ghost
        ? createPortal(
            <Box aria-hidden sx={{ position: 'fixed', left: ghost.x, top: ghost.y, opacity: 0.85, pointerEvents: 'none', zIndex: 1500, maxWidth: '60vw' }}>
              <NoTimeTaskChip item={ghost.item} showEmoji={showEmoji} handlers={{}} testId="calendar-drag-ghost" />
            </Box>,
            document.body,
          )
        : null}
    </Box>
  );
}

/** Where the held task will land: its place at the hovered half hour, reaching below the cell if it must. */
function DropPreview({ item, minute }: { item: CalendarPlanningItem; minute: number }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const height = item.hasDuration ? Math.max(((item.durationMinutes ?? 0) * HOUR_HEIGHT) / 60, MIN_BLOCK_HEIGHT) : MIN_BLOCK_HEIGHT;
  return (
    <Box
      data-testid="calendar-drop-preview"
      aria-hidden
      sx={{
        position: 'absolute',
        left: '1px',
        right: '1px',
        top: `${(minute * HOUR_HEIGHT) / 60}px`,
        height: `${height}px`,
        boxSizing: 'border-box',
        backgroundColor: css(withOpacity(scheme.primary, 0.18)),
        border: `1.5px solid ${css(withOpacity(scheme.primary, 0.6))}`,
        borderRadius: '4px',
        px: '4px',
        pointerEvents: 'none',
        zIndex: 4,
        ...M3_TEXT_STYLES.labelSmall,
        lineHeight: 1.25,
        color: css(withOpacity(scheme.primary, 0.7)),
        overflow: 'hidden',
        ...(height > 24
          ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }
          : { whiteSpace: 'nowrap', textOverflow: 'ellipsis' }),
      }}
    >
      {item.title}
    </Box>
  );
}

/** The now line: a dot and a thin line across the cell at the current minute. */
function CurrentTimeIndicator({ top }: { top: number }) {
  const theme = useTheme();
  const color = css(theme.scheme.primary);
  return (
    <Box data-testid="calendar-now-line" aria-hidden sx={{ position: 'absolute', left: 0, right: 0, top: `${top}px`, height: 0, pointerEvents: 'none', zIndex: 5 }}>
      <Box sx={{ position: 'absolute', left: 0, right: 0, top: '-4px', display: 'flex', alignItems: 'center' }}>
        <Box sx={{ width: '8px', height: '8px', borderRadius: '50%', backgroundColor: color, flexShrink: 0 }} />
        <Box sx={{ flex: 1, height: '1.5px', backgroundColor: color }} />
      </Box>
    </Box>
  );
}
